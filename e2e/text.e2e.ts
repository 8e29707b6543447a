/*
 * Follows texts through creation, typing, leaving the edit, erasing and undo. Both tests read
 * their outcome through `state`, which gathers the mode, the texts, the selection and the names of
 * the undo steps in one call, so a single comparison covers them together. The touch test creates
 * its texts in the drawing the page opens with; the pointer test loads a known text first, because
 * its clicks are aimed at single characters. Within a test each gesture continues from the one
 * before, so the steps cannot be reordered.
 */
import { expect, type Page, test } from '@playwright/test';
import { Finger, openEditor, type PageWindow, watchErrors } from './editor-page';

// Text editing on the test page that carries a text tool and the hidden text field: by touch,
// the way the phone app is used, and with a pointer, whose double clicks select words.

const PAGE = 'e2e/editing.html';

/**
 * Only the first `getUndoStackSize()` entries of the stack are listed, so an entry beyond that
 * position does not count as a step. Empty slots in the selection are dropped.
 */
async function state(page: Page) {
  return page.evaluate(() => {
    const c = (window as PageWindow).svgCanvas;
    return {
      mode: c.getMode(),
      texts: Array.from(document.querySelectorAll('#svgcontent text')).map((t) => t.textContent),
      selected: c
        .getSelectedElems()
        .filter(Boolean)
        .map((e: Element) => e.localName),
      steps: c.undoMgr.undoStack.slice(0, c.undoMgr.getUndoStackSize()).map((s: any) => s.getText()),
    };
  });
}

test.describe('by touch', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

  test('tap the tool, tap the drawing, type, tap outside; an undo while typing a second', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openEditor(page, PAGE);
    const finger = new Finger(page);
    await finger.tapOn('#tool_text');
    // The tap must move the focus to the hidden field, since the typed keys go to whatever has it.
    await finger.tap(60, 150);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('text');
    await page.keyboard.type('Hi there');
    expect((await state(page)).texts).toEqual(['Hi there']);
    await finger.tap(250, 450);
    expect(await state(page)).toEqual({
      mode: 'select',
      texts: ['Hi there'],
      selected: ['text'],
      steps: ['Create text'],
    });
    // The caret and the selection block are drawn as SVG elements while editing; the exported text
    // must hold neither.
    const svg: string = await page.evaluate(() => (window as PageWindow).getSVG());
    expect(svg).toContain('Hi there');
    expect(svg).not.toMatch(/text_cursor|text_selectblock/);

    // A second text; the app's undo comes while it is being typed.
    await finger.tapOn('#tool_text');
    await finger.tap(60, 300);
    await page.keyboard.type('More');
    await page.evaluate(() => (window as PageWindow).undo());
    // A key pressed after the undo must reach no text: the second one is gone and the first
    // unchanged.
    await page.keyboard.press('a');
    expect(await state(page)).toEqual({
      mode: 'select',
      texts: ['Hi there'],
      selected: [],
      steps: ['Create text'],
    });
    expect(errors).toEqual([]);
  });
});

test.describe('with a pointer', () => {
  test.use({ viewport: { width: 800, height: 600 } });

  test('at zoom 2 a double click selects a word, a third click all; erased words come back on undo', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openEditor(page, PAGE);
    await page.evaluate(() => {
      const w = window as PageWindow;
      w.svgCanvas.setSvgString(
        '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200">' +
          '<g><title>Layer 1</title><text id="t" x="20" y="60" font-size="24">hello world</text></g></svg>',
      );
      w.svgCanvas.setZoom(2);
      w.dorvane.updateCanvas(true);
    });
    // The screen point at the start of a character, on the text's middle line.
    const charAt = (i: number) =>
      page.evaluate((i) => {
        const t = document.getElementById('t') as unknown as SVGTextElement;
        const box = t.getBBox();
        // Character positions and the box are in the text's own units; the screen matrix adds zoom
        // and offset.
        const p = new DOMPoint(t.getStartPositionOfChar(i).x, box.y + box.height / 2).matrixTransform(
          t.getScreenCTM()!,
        );
        return { x: p.x, y: p.y };
      }, i);
    const selection = () =>
      page.evaluate(() => {
        const f = document.getElementById('text') as HTMLInputElement;
        return [f.selectionStart, f.selectionEnd];
      });

    // Editing begins at the character double-clicked (away from the move handle at the middle
    // of the selected text).
    const first = await charAt(1);
    // One pixel to the right of its start lies inside character 1, the "e", so the caret lands at
    // 1 with nothing selected.
    await page.mouse.dblclick(first.x + 1, first.y);
    expect((await state(page)).mode).toBe('textedit');
    expect(await selection()).toEqual([1, 1]);
    await page.waitForTimeout(350);
    // Between "w" and "o".
    const at = await charAt(7);
    // In "hello world" the "w" is character 6 and the text ends at 11, hence the range 6 to 11.
    await page.mouse.dblclick(at.x, at.y);
    expect(await selection()).toEqual([6, 11]);
    await page.mouse.click(at.x, at.y);
    expect(await selection()).toEqual([0, 11]);

    // With all 11 characters selected, one key empties the text; the click outside then removes
    // the element as an undoable step.
    await page.keyboard.press('Backspace');
    await page.mouse.click(700, 500);
    expect(await state(page)).toEqual({
      mode: 'select',
      texts: [],
      selected: [],
      steps: ['Change Source', 'Delete Elements'],
    });
    await page.evaluate(() => (window as PageWindow).undo());
    expect((await state(page)).texts).toEqual(['hello world']);
    expect(errors).toEqual([]);
  });
});
