/*
 * Works the panels with a finger, a mouse wheel and a keyboard, and compares what the fields show
 * with what the drawing holds. Each test starts from open, which loads the same drawing with an
 * empty undo history; select, dragField and type then turn one user action into taps, drags and
 * keys. Many checks count undo steps relative to the size of the stack just before the action, so
 * an action that records too many or too few is noticed.
 */
import { expect, type Page, test } from '@playwright/test';
import { Finger, type PageWindow, watchErrors } from './editor-page';

// The panels, fields, menus, lists and flyouts of the editor on a page that has their markup,
// used by touch as on a phone: the fields are dragged, rolled and typed into, the selection
// fills them, menus and lists answer one tap.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

/**
 * Two values are chosen to be awkward: the dash pattern 7,3,1 matches no entry of the stroke style
 * list, and the opacity 0.07 times 100 is 7.000000000000001 in floating point, though the field
 * has to show 7.
 */
const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
  <g><title>Layer 1</title>
    <rect id="r1" x="40" y="40" width="60" height="50" fill="#f00" stroke="#000" stroke-width="2" stroke-dasharray="7,3,1"/>
    <rect id="r2" x="160" y="60" width="50" height="40" fill="#0f0" stroke="#000" stroke-width="4" opacity="0.07"/>
    <ellipse id="e1" cx="120" cy="200" rx="40" ry="20" fill="#00f"/>
  </g></svg>`;

async function open(page: Page): Promise<string[]> {
  const errors = watchErrors(page);
  await page.goto('/e2e/panels.html');
  // svgCanvas alone is not enough: the page sets panelsPageReady only after it has added its
  // flyout and its drop-down lists.
  await page.waitForFunction(() => {
    const w = window as PageWindow;
    return !!w.svgCanvas && w.panelsPageReady;
  });
  await page.evaluate((svg) => {
    const w = window as PageWindow;
    w.svgCanvas.setSvgString(svg);
    // After the load, so that the load itself is not a step that undo could take back.
    w.svgCanvas.undoMgr.resetUndoStack();
    w.dorvane.updateCanvas(true);
  }, DRAWING);
  return errors;
}

const undoSize = (page: Page) =>
  page.evaluate(() => (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize());
const value = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
/**
 * Null when there is no such element as well as when it lacks the attribute. Shapes are found by
 * id because the drawing is part of the page's own document.
 */
const attr = (page: Page, id: string, name: string) =>
  page.evaluate(([i, n]) => document.getElementById(i)?.getAttribute(n) ?? null, [id, name]);

/** Taps the select tool, then the shape. */
async function select(finger: Finger, id: string): Promise<void> {
  await finger.tapOn('#tool_select');
  await finger.tapOn(`#${id}`);
}

/** A finger dragging vertically from the middle of a field, by dy (negative: up). */
async function dragField(page: Page, finger: Finger, id: string, dy: number): Promise<void> {
  // Measured at each call, because the field may have moved since the last one.
  const b = (await page.locator(`#${id}`).boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await finger.drag([x, y], [x, y + dy], 8);
}

/** Double taps a field, types the text over its value and confirms with Enter. */
async function type(page: Page, finger: Finger, id: string, text: string): Promise<void> {
  await finger.tapOn(`#${id}`);
  await finger.tapOn(`#${id}`);
  // Guards the keys that follow: without the focus they would go to some other part of the page.
  await expect(page.locator(`#${id}`)).toBeFocused();
  await page.keyboard.press('Control+a');
  // Typing an empty text presses no key and would leave the selected old value in place, so that
  // case deletes it.
  if (text) await page.keyboard.type(text);
  else await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
}

test('every panel field is a drag input with the scale of its limits and step', async ({ page }) => {
  const errors = await open(page);
  const scales = await page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLInputElement>('#tools_top input[data-attr]'))
        .filter((f) => f.id !== 'text' && f.id !== 'font_family')
        .map((f) => [f.id, [f.readOnly, Number(f.getAttribute('data-scale')).toFixed(3)]]),
    ),
  );
  const area200 = [true, (200 / 70).toFixed(3)];
  const expected: Record<string, unknown> = {
    canvas_width: [true, ((200 / 70) * 10).toFixed(3)],
    canvas_height: [true, ((200 / 70) * 10).toFixed(3)],
    rect_rx: [true, (100 / 70).toFixed(3)],
    group_opacity: [true, (100 / 70).toFixed(3)],
    stroke_width: [true, (99 / 70).toFixed(3)],
    angle: [true, (360 / 70).toFixed(3)],
  };
  // Fills in only the ids not listed above, with 200 / 70, or 2.857. As the ids come from the page
  // itself, a field too many would pass this step; the count of 35 below is what catches it.
  for (const id of Object.keys(scales)) expected[id] ??= area200;
  expect(Object.keys(scales)).toHaveLength(35);
  expect(scales).toEqual(expected);
  expect(errors).toEqual([]);
});

test('dragging a size field up changes the shape as one step that one undo takes back; the stroke width too', async ({
  page,
}) => {
  const errors = await open(page);
  const finger = new Finger(page);
  await select(finger, 'r1');
  expect(await value(page, 'rect_width')).toBe('60');
  const before = await page.evaluate(() => (window as PageWindow).getSVG());
  const steps = await undoSize(page);

  await dragField(page, finger, 'rect_width', -30);
  // How far the value goes is left open. What counts is that it rose and that field and shape
  // agree on it.
  const width = Number(await value(page, 'rect_width'));
  expect(width).toBeGreaterThan(60);
  expect(await attr(page, 'r1', 'width')).toBe(String(width));
  // One step for the whole drag, however many moves it was made of.
  expect(await undoSize(page)).toBe(steps + 1);

  await dragField(page, finger, 'stroke_width', -20);
  const stroke = Number(await value(page, 'stroke_width'));
  expect(stroke).toBeGreaterThan(2);
  expect(await attr(page, 'r1', 'stroke-width')).toBe(String(stroke));
  expect(await undoSize(page)).toBe(steps + 2);

  // The last change goes first: this undo takes back the stroke width, the next one the
  // rectangle's width.
  await page.evaluate(() => (window as PageWindow).undo());
  expect(await attr(page, 'r1', 'stroke-width')).toBe('2');
  await page.evaluate(() => (window as PageWindow).undo());
  expect(await page.evaluate(() => (window as PageWindow).getSVG())).toBe(before);
  expect(errors).toEqual([]);
});

test('selecting a dashed shape, then two shapes, writes nothing, records nothing and leaves no unsaved mark', async ({
  page,
}) => {
  const errors = await open(page);
  const finger = new Finger(page);
  await finger.tapOn('#tool_select');
  // Cleared by hand so that anything that marks the drawing as changed from here on shows at the
  // end of the test.
  await page.evaluate(() => {
    (window as PageWindow).dorvane.show_save_warning = false;
  });
  const before = await page.evaluate(() => (window as PageWindow).getSVG());
  const steps = await undoSize(page);

  await select(finger, 'r1');
  // An index of -1 means that no entry is chosen; the label shows the raw pattern instead.
  expect(await page.locator('#stroke_style').evaluate((s: HTMLSelectElement) => s.selectedIndex)).toBe(-1);
  expect(await page.locator('#stroke_style_label').textContent()).toBe('7,3,1');
  // A phone has no key to add to a selection: two shapes are selected as commands do.
  await page.evaluate(() => {
    const c = (window as PageWindow).svgCanvas;
    c.selectOnly([document.getElementById('r1'), document.getElementById('r2')]);
  });
  // Empty places in the selection array are not counted.
  expect(
    await page.evaluate(() => (window as PageWindow).svgCanvas.getSelectedElems().filter(Boolean).length),
  ).toBe(2);
  await select(finger, 'r2');
  expect(await value(page, 'group_opacity')).toBe('7');

  expect(await page.evaluate(() => (window as PageWindow).getSVG())).toBe(before);
  expect(await undoSize(page)).toBe(steps);
  expect(await page.evaluate(() => (window as PageWindow).dorvane.show_save_warning)).toBe(false);
  expect(errors).toEqual([]);
});

// field, typed text, the attribute written (null: refused with the alert, old value kept)
// biome-ignore format: the table reads as a table
const TYPED: Array<[string, string, string, string | null]> = [
  ['rect_x', '12.75', 'x', '12.75'],
  ['rect_x', 'twelve', 'x', null],
  ['rect_width', '30px', 'width', '30'],
  ['rect_width', '2,5', 'width', null],
  ['rect_width', '', 'width', '1'],
  ['rect_y', '1e9', 'y', '1000000'],
  ['rect_y', '1e400', 'y', null],
  ['rect_rx', '250', 'rx', '100'],
  ['group_opacity', '40', 'opacity', '0.4'],
  ['group_opacity', 'half', 'opacity', null],
  ['angle', '30', 'transform', 'rotate(30'],
  ['angle', '400', 'transform', 'rotate(180'],
];

test('typed values are written, clamped or refused with the alert, and never reach the drawing as NaN or Infinity', async ({
  page,
}) => {
  const errors = await open(page);
  const finger = new Finger(page);
  await select(finger, 'r1');
  // The rows work on the same rectangle one after another, so a refused value must leave what an
  // earlier row wrote: "2,5" leaves the width at 30. Too large a number is clamped, 1e9 to 1000000
  // and the angle 400 to 180, not wrapped to 40. 1e400 is already Infinity as a JavaScript number
  // and is refused.
  for (const [field, text, name, written] of TYPED) {
    const old = await attr(page, 'r1', name);
    const shown = await value(page, field);
    const steps = await undoSize(page);
    await type(page, finger, field, text);
    const now = await attr(page, 'r1', name);
    if (written === null) {
      await expect(page.locator('#dialog_box')).toBeVisible();
      expect(await page.locator('#dialog_content').textContent()).toBe('Invalid value given');
      // Closed before the next row, which expects no dialog unless its own value is refused.
      await finger.tapOn('#dialog_ok');
      await expect(page.locator('#dialog_box')).toBeHidden();
      // Field and text stand on both sides only so that a failure names its row.
      expect([field, text, now, await value(page, field)]).toEqual([field, text, old, shown]);
      expect(await undoSize(page)).toBe(steps);
    } else {
      await expect(page.locator('#dialog_box')).toBeHidden();
      // Compares just the beginning, as a rotation goes on after its angle with the centre it
      // turns about.
      expect([field, text, (now ?? '').slice(0, written.length)]).toEqual([field, text, written]);
      expect(await undoSize(page)).toBe(steps + 1);
    }
  }
  expect(await page.evaluate(() => (window as PageWindow).getSVG())).not.toMatch(/NaN|Infinity/);
  expect(errors).toEqual([]);
});

test('wheel bursts: one field gives one step; two fields in turn give one step each, each undone alone', async ({
  page,
}) => {
  const errors = await open(page);
  const finger = new Finger(page);
  await select(finger, 'r1');
  const steps = await undoSize(page);
  // Wheel events go to whatever lies under the pointer, so moving it is how a field is picked.
  const over = async (id: string) => {
    const b = (await page.locator(`#${id}`).boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  };
  await over('rect_x');
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -100);
  // Long enough for the burst to end and be recorded. The four notches took x from 40 to 44, one
  // unit each.
  await page.waitForTimeout(350);
  expect(await attr(page, 'r1', 'x')).toBe('44');
  expect(await undoSize(page)).toBe(steps + 1);

  await page.mouse.wheel(0, -100);
  // No pause before the change of field: going to another field has to end the first burst by
  // itself. On y, one notch up and two down give 40 + 1 - 2 = 39.
  await over('rect_y');
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, 100);
  await page.mouse.wheel(0, 100);
  await page.waitForTimeout(350);
  expect([await attr(page, 'r1', 'x'), await attr(page, 'r1', 'y')]).toEqual(['45', '39']);
  // One step from the first burst and two from this turn, one for x and one for y.
  expect(await undoSize(page)).toBe(steps + 3);
  // Takes back y alone, all three notches at once; x stays at 45 until the next undo.
  await page.evaluate(() => (window as PageWindow).undo());
  expect([await attr(page, 'r1', 'x'), await attr(page, 'r1', 'y')]).toEqual(['45', '40']);
  await page.evaluate(() => (window as PageWindow).undo());
  expect([await attr(page, 'r1', 'x'), await attr(page, 'r1', 'y')]).toEqual(['44', '40']);
  expect(errors).toEqual([]);
});

test('menus: a tap on a title opens them, an item blinks and closes them, a disabled item closes them without a blink', async ({
  page,
}) => {
  const errors = await open(page);
  const finger = new Finger(page);
  const active = () => page.locator('#menu_bar').evaluate((m) => m.classList.contains('active'));
  await finger.tapOn('#edit_title');
  expect(await active()).toBe(true);
  await expect(page.locator('#edit_menu')).toBeVisible();
  await finger.tapOn('#tool_undo');
  // The blink is an inline background colour and lasts only briefly, so it has to be read straight
  // after the tap.
  expect(await page.locator('#tool_undo').evaluate((e) => e.style.backgroundColor)).not.toBe('');
  await page.waitForTimeout(300);
  expect(await active()).toBe(false);
  expect(await page.locator('#tool_undo').evaluate((e) => e.style.backgroundColor)).toBe('');

  await finger.tapOn('#edit_title');
  // Nothing has been undone on this page, so there is nothing to redo and the item is disabled.
  await finger.tapOn('#tool_redo');
  expect(await page.locator('#tool_redo').evaluate((e) => e.style.backgroundColor)).toBe('');
  // Read without a pause: with no blink to wait for, the menu is closed at once.
  expect(await active()).toBe(false);
  expect(errors).toEqual([]);
});

test('one tap opens each kind of drop-down list; a tap on an item chooses it and closes the list', async ({
  page,
}) => {
  const errors = await open(page);
  const finger = new Finger(page);
  await finger.tapOn('#test_dropdown button');
  await expect(page.locator('#test_dropdown-list')).toBeVisible();
  await finger.tapOn('#dd_b');
  await expect(page.locator('#test_dropdown-list')).toBeHidden();

  await finger.tapOn('#test_alt');
  await expect(page.locator('#test_alt_opts')).toBeVisible();
  await finger.tapOn('#alt_two');
  await expect(page.locator('#test_alt_opts')).toBeHidden();
  expect(await page.locator('#cur_test_alt').textContent()).toBe('2');
  // The page notes each call of a list's callback, so one entry per list also shows that a single
  // tap did not choose twice.
  expect(
    await page.evaluate(() => [(window as PageWindow).dropChoices, (window as PageWindow).altChoices]),
  ).toEqual([['dd_b'], ['alt_two']]);
  expect(errors).toEqual([]);
});

test('a tap on a flyout shows its tools; a tap on one sets its mode and becomes the current option', async ({
  page,
}) => {
  const errors = await open(page);
  const finger = new Finger(page);
  const mode = () => page.evaluate(() => (window as PageWindow).svgCanvas.getMode());
  await finger.tapOn('#tools_ellipse_show');
  await expect(page.locator('#tools_ellipse')).toBeVisible();
  // Opening the flyout already sets the mode of its current tool, before any tool in it is tapped.
  expect(await mode()).toBe('ellipse');
  await finger.tapOn('#tool_circle');
  await expect(page.locator('#tools_ellipse')).toBeHidden();
  expect(await mode()).toBe('circle');
  // The button keeps the selector of the tool chosen last.
  expect(await attr(page, 'tools_ellipse_show', 'data-curopt')).toBe('#tool_circle');
  expect(await page.locator('#tools_ellipse_show').getAttribute('class')).toContain('tool_button_current');
  expect(errors).toEqual([]);
});

test('icon size large scales the toolbar margins; medium brings them back', async ({ page }) => {
  const errors = await open(page);
  const margins = () =>
    page.locator('#tool_select').evaluate((b) => {
      // Computed values, so the margins come in pixels and the scale as a matrix, whichever rule
      // set them.
      const s = getComputedStyle(b);
      return [s.marginTop, s.marginRight, s.marginBottom, s.marginLeft, s.transform];
    });
  const before = await margins();
  await page.evaluate(() => (window as PageWindow).dorvane.setIconSize('l'));
  const large = await margins();
  expect(large).not.toEqual(before);
  // The first and fourth numbers are the horizontal and vertical scale, the same 1.25 that
  // tool_scale holds.
  expect(large[4]).toBe('matrix(1.25, 0, 0, 1.25, 0, 0)');
  expect(await page.evaluate(() => (window as PageWindow).dorvane.tool_scale)).toBe(1.25);
  await page.evaluate(() => (window as PageWindow).dorvane.setIconSize('m'));
  expect(await margins()).toEqual(before);
  expect(errors).toEqual([]);
});
