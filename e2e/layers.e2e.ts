import { expect, type Page, test } from '@playwright/test';
import { Finger, openEditor, type PageWindow, watchErrors } from './editor-page';

// Layers, blur and the group context on the editor page. The page has no layers panel: the
// canvas is driven through `svgCanvas`, the drawing by finger (on the phone) or by mouse (on a
// desktop), and the host's `undo` and `getSVG` read the result back.

async function undoSize(page: Page): Promise<number> {
  return page.evaluate(() => (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize());
}

const getSVG = (page: Page) => page.evaluate(() => (window as PageWindow).getSVG() as string);

/** The centre of an element of the drawing on the screen. */
async function centreOf(page: Page, id: string): Promise<[number, number]> {
  const box = await page.locator(`[id="${id}"]`).boundingBox();
  if (!box) throw new Error(`${id} is not shown`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** A point just inside an element's top left corner, clear of the selection's centre grip. */
async function cornerOf(page: Page, id: string): Promise<[number, number]> {
  const box = await page.locator(`[id="${id}"]`).boundingBox();
  if (!box) throw new Error(`${id} is not shown`);
  return [box.x + 8, box.y + 8];
}

/** The id of the drawing element the platform finds under a point, as a tap would. */
async function hitAt(page: Page, [x, y]: [number, number]): Promise<string> {
  return page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.id ?? '', [x, y]);
}

test.describe('on the phone', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

  test('draw, blur, a new layer, draw, merge; the host undoes step by step to each text', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    const finger = new Finger(page);
    // The saved text at each size of the history.
    const texts = new Map<number, string>([[0, await getSVG(page)]]);
    const keep = async () => texts.set(await undoSize(page), await getSVG(page));

    await finger.tapOn('#tool_rect');
    await finger.drag([40, 80], [160, 180]);
    const first = await page.evaluate(() => (window as PageWindow).svgCanvas.getSelectedElems()[0].id);
    await keep();
    await page.evaluate(() => (window as PageWindow).svgCanvas.setBlur(5, true));
    await keep();
    await page.evaluate(() => (window as PageWindow).svgCanvas.createLayer('Layer 2'));
    await keep();
    await finger.drag([200, 300], [320, 420]);
    const second = await page.evaluate(() => (window as PageWindow).svgCanvas.getSelectedElems()[0].id);
    await keep();
    await page.evaluate(() => (window as PageWindow).svgCanvas.mergeLayer());
    await keep();

    const state = await page.evaluate(
      ([a, b]) => {
        const canvas = (window as PageWindow).svgCanvas;
        const layer = canvas.getCurrentDrawing().getCurrentLayer();
        return {
          layers: canvas.getCurrentDrawing().getNumLayers(),
          parents: [a, b].map((id) => document.getElementById(id)!.parentNode === layer),
          filter: document.getElementById(a)!.getAttribute('filter'),
          region: ['x', 'y', 'width', 'height'].map((n) =>
            document.getElementById(`${a}_blur`)!.getAttribute(n),
          ),
        };
      },
      [first, second],
    );
    expect(state).toEqual({
      layers: 1,
      parents: [true, true],
      filter: `url(#${first}_blur)`,
      region: ['-50%', '-50%', '200%', '200%'],
    });
    // Both shapes take a tap in the merged layer: each selects its shape.
    for (const id of [first, second]) {
      await finger.tap(...(await centreOf(page, id)));
      expect(await page.evaluate(() => (window as PageWindow).svgCanvas.getSelectedElems()[0]?.id)).toBe(id);
    }
    // The taps recorded nothing; the sizes of the history are as the steps left them.
    expect([...texts.keys()]).toEqual([0, 1, 3, 4, 5, 6]);

    for (let size = 6; size > 0; size--) {
      await page.evaluate(() => (window as PageWindow).undo());
      expect(await undoSize(page)).toBe(size - 1);
      const text = texts.get(size - 1);
      if (text !== undefined) expect(await getSVG(page), `after undoing to ${size - 1}`).toBe(text);
    }
    expect(errors).toEqual([]);
  });
});

test.describe('on a desktop', () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 800, height: 600 } });

  const DRAWING =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">' +
    '<g><title>Lower</title><rect id="low" x="20" y="20" width="60" height="60" fill="#888888"/></g>' +
    '<g><title>Upper</title>' +
    '<g id="grp"><rect id="g1" x="120" y="40" width="50" height="50" fill="#ff0000"/>' +
    '<rect id="g2" x="190" y="40" width="50" height="50" fill="#00ff00"/></g>' +
    '<rect id="sib" x="120" y="160" width="60" height="60" fill="#0000ff" opacity="0.6"/></g>' +
    '</svg>';

  test('a double click enters a group, dims and locks the rest; a new shape lands in it; out again', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    await page.evaluate((t) => {
      const canvas = (window as PageWindow).svgCanvas;
      canvas.setSvgString(t);
      canvas.setMode('select');
    }, DRAWING);
    const plain = await page.evaluate(() => document.getElementById('svgcontent')!.outerHTML);
    const centres = {
      low: await centreOf(page, 'low'),
      sib: await centreOf(page, 'sib'),
      g1: await cornerOf(page, 'g1'),
    };

    await page.mouse.dblclick(...centres.g1);
    const inside = await page.evaluate(() => {
      const canvas = (window as PageWindow).svgCanvas;
      const lower = document.getElementById('low')!.parentNode as Element;
      return {
        context: canvas.contextGroup?.id,
        sib: document.getElementById('sib')!.getAttribute('opacity'),
        lower: lower.getAttribute('opacity'),
      };
    });
    expect(inside).toEqual({ context: 'grp', sib: String(0.33 * 0.6), lower: '0.33' });
    expect(await hitAt(page, centres.sib)).not.toBe('sib');
    expect(await hitAt(page, centres.low)).not.toBe('low');
    expect(await hitAt(page, centres.g1)).toBe('g1');

    await page.locator('#tool_rect').click();
    await page.mouse.move(300, 350);
    await page.mouse.down();
    await page.mouse.move(380, 420, { steps: 4 });
    await page.mouse.up();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    const drawn = await page.evaluate(() => {
      const shape = (window as PageWindow).svgCanvas.getSelectedElems()[0];
      return { id: shape.id, parent: shape.parentNode.id };
    });
    expect(drawn.parent).toBe('grp');

    // Out again by a double click beside everything.
    await page.evaluate(() => (window as PageWindow).svgCanvas.setMode('select'));
    await page.mouse.dblclick(centres.g1[0] + 300, centres.g1[1]);
    const outside = await page.evaluate((id) => {
      const shape = document.getElementById(id)!;
      const content = document.getElementById('svgcontent')!;
      return {
        context: (window as PageWindow).svgCanvas.contextGroup,
        without: content.outerHTML.replace(shape.outerHTML, ''),
      };
    }, drawn.id);
    expect(outside).toEqual({ context: null, without: plain });
    expect(await hitAt(page, centres.sib)).toBe('sib');

    // The saved text, also when taken from inside the group, is undimmed and holds the shape.
    const saved = await getSVG(page);
    expect(saved).toContain(`id="${drawn.id}"`);
    expect(saved).not.toContain('0.33');
    await page.mouse.dblclick(...centres.g1);
    expect(await page.evaluate(() => (window as PageWindow).svgCanvas.contextGroup?.id)).toBe('grp');
    expect(await getSVG(page)).toBe(saved);
    expect(errors).toEqual([]);
  });
});
