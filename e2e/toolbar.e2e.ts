/*
 * Works the editor as a user would and compares the drawing, the selection and the undo count
 * after each gesture. Small readers fetch one fact each from the page, `loadDrawing` supplies a
 * fixed drawing, and `centreOf` turns an element's id into a point to tap. Every test opens its
 * own editor and collects page errors from the start, so tests do not depend on each other, while
 * the steps inside one do. The groups for keys and for mouse panning replace the phone settings
 * with a desktop viewport without touch.
 */
import { expect, type Page, test } from '@playwright/test';
import { Finger, openEditor, type PageWindow, watchErrors } from './editor-page';

// The bottom toolbar used the way a person uses the phone: one finger on the glass for the
// tools, the drawing, the pickers and the stroke-size panel; the host's `undo` and
// `getCroppedSVG` at the end. Touches go through CDP, so the page sees real touch events and
// the editor's touch mapping turns them into presses and releases (no click ever arrives).

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

/** The drawing's shapes (layer content without titles), as tag and id. */
async function shapes(page: Page): Promise<string[]> {
  // Takes only direct children of the layers, in document order: the last entry is the topmost
  // shape, and the contents of a group are not listed.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#svgcontent > g > *:not(title)')).map(
      (e) => `${e.tagName}#${e.id}`,
    ),
  );
}

/**
 * Tests mostly compare this count before and after a gesture: a change that is recorded raises it,
 * a command that does nothing must leave it as it was.
 */
async function undoSize(page: Page): Promise<number> {
  return page.evaluate(() => (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize());
}

async function mode(page: Page): Promise<string> {
  return page.evaluate(() => (window as PageWindow).svgCanvas.getMode());
}

/**
 * Null means either that the attribute is absent or that no element has this id.
 */
async function attr(page: Page, id: string, name: string): Promise<string | null> {
  return page.evaluate(([i, n]) => document.getElementById(i)?.getAttribute(n) ?? null, [id, name]);
}

/**
 * Empty slots in the selection array are dropped, so having nothing selected gives an empty list.
 */
async function selectedIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as PageWindow).svgCanvas
      .getSelectedElems()
      .filter(Boolean)
      .map((e: Element) => e.id),
  );
}

test('each drawing tool draws with one finger; the current button is marked', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  const finger = new Finger(page);
  // Each row holds the button, the mode it must set and the tag of the element it must draw. Mode
  // and tag differ for the pencil, which draws a `path`.
  const tools: Array<[string, string, string]> = [
    ['#tool_fhpath', 'fhpath', 'path'],
    ['#tool_line', 'line', 'line'],
    ['#tool_rect', 'rect', 'rect'],
    ['#tool_ellipse', 'ellipse', 'ellipse'],
  ];
  // Each drag is 90 high and the next starts 130 lower: 80 to 170, 210 to 300, 340 to 430, 470 to
  // 560. The shapes never overlap, so every press begins on empty ground.
  let y = 80;
  for (const [button, toolMode, tag] of tools) {
    await finger.tapOn(button);
    expect(await mode(page)).toBe(toolMode);
    expect(await page.locator(button).getAttribute('class')).toContain('tool_button_current');
    // Exactly one marked button also proves that the previous tool lost its mark.
    expect(await page.locator('.tool_button_current').count()).toBe(1);
    const before = await undoSize(page);
    await finger.drag([60, y], [200, y + 90], 10);
    const drawn = await shapes(page);
    expect(drawn.at(-1)).toMatch(new RegExp(`^${tag}#svg_\\d+$`));
    // The whole drag is one step, however many moves it consists of.
    expect(await undoSize(page)).toBe(before + 1);
    y += 130;
  }
  expect((await shapes(page)).length).toBe(4);

  // The path tool: a node at each tap; a tap on the first node closes the path.
  await finger.tapOn('#tool_path');
  expect(await mode(page)).toBe('path');
  const before = (await shapes(page)).length;
  await finger.tap(250, 100);
  await finger.tap(330, 140);
  await finger.tap(280, 220);
  await finger.tap(250, 100);
  const after = await shapes(page);
  // Four taps add one element, not one for each node.
  expect(after.length).toBe(before + 1);
  expect(after.at(-1)).toMatch(/^path#svg_\d+$/);
  expect(errors).toEqual([]);
});

/**
 * The two shapes differ in fill, stroke, stroke width and stroke opacity, so a control that took
 * its value from the wrong one would show it. They lie side by side with a gap of 40, which lets a
 * tap at either centre hit just that shape.
 */
const TWO_RECTS =
  '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="690">' +
  '<rect id="a" x="40" y="60" width="120" height="100" fill="#ff0000" stroke="#000000" stroke-width="9"/>' +
  '<rect id="b" x="200" y="60" width="120" height="100" fill="#00ff00" stroke="#0000ff" stroke-width="6" stroke-opacity="0.5"/>' +
  '</svg>';

/** Loads the drawing through the host, as the app does, and clears the unsaved mark. */
async function loadDrawing(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    (window as PageWindow).loadSvg(t);
    // Starting from false means that a later true can only come from what the test itself did.
    (window as PageWindow).dorvane.show_save_warning = false;
  }, text);
}

/** The centre of a drawing element on the screen. */
async function centreOf(page: Page, id: string): Promise<[number, number]> {
  // The box is in viewport coordinates, the same as the touches, so zoom and scrolling are already
  // accounted for. An element that is not rendered has no box; the error then names it instead of
  // failing on a null.
  const box = await page.locator(`#${id}`).boundingBox();
  if (!box) throw new Error(`#${id} is not shown`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

test('a tap that only selects changes nothing and marks nothing as unsaved', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  await loadDrawing(page, TWO_RECTS);
  const finger = new Finger(page);
  // The markup is taken before the first tap, so that anything a selection writes into the drawing
  // shows up as a difference.
  const before = await page.evaluate(() => document.getElementById('svgcontent')!.outerHTML);
  await finger.tap(...(await centreOf(page, 'b')));
  expect(await selectedIds(page)).toEqual(['b']);
  // Ending on the other shape makes the controls follow a change of selection: the values checked
  // below are those of "a", not the ones "b" showed a moment earlier.
  await finger.tap(...(await centreOf(page, 'a')));
  expect(await selectedIds(page)).toEqual(['a']);
  const state = await page.evaluate(() => ({
    html: document.getElementById('svgcontent')!.outerHTML,
    undo: (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize(),
    unsaved: (window as PageWindow).dorvane.show_save_warning,
    width: Number((window as PageWindow).svgCanvas.getStrokeWidth()),
    fill: (window as PageWindow).svgCanvas.getStyle().fill,
    fillButton: document.getElementById('tool_colorpicker1')!.style.backgroundColor,
    strokeButton: document.getElementById('tool_colorpicker2')!.style.backgroundColor,
  }));
  // The selection overlay lives outside the document root; the drawing itself is untouched.
  expect(state.html).toBe(before);
  // The markup was compared on its own above, and `toMatchObject` ignores that extra field. The
  // button colours appear as `rgb(...)` because the browser rewrites colours in an inline style,
  // so `#ff0000` reads back as `rgb(255, 0, 0)`.
  expect(state).toMatchObject({
    undo: 0,
    unsaved: false,
    width: 9,
    fill: '#ff0000',
    fillButton: 'rgb(255, 0, 0)',
    strokeButton: 'rgb(0, 0, 0)',
  });
  expect(errors).toEqual([]);
});

test('the pickers set fill and stroke with opacity on the selection, one undo step each', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openEditor(page);
  await loadDrawing(page, TWO_RECTS);
  const finger = new Finger(page);
  await finger.tap(...(await centreOf(page, 'a')));
  expect(await selectedIds(page)).toEqual(['a']);

  // Fill: open, look, pick a swatch.
  await finger.tapOn('#tool_colorpicker1');
  const fillPopup = page.locator('.vl-cp[data-for="tool_colorpicker1"]');
  await expect(fillPopup).toBeVisible();
  await finger.tapOn('.vl-cp[data-for="tool_colorpicker1"] .vl-cp-swatch[data-color="#e06666"]');
  await expect(fillPopup).toBeHidden();
  expect(await attr(page, 'a', 'fill')).toBe('#e06666');
  // The counts in this test run on: 1 after the fill, 2 after its opacity, 3 after the stroke. The
  // loaded drawing itself adds no step.
  expect(await undoSize(page)).toBe(1);

  // Fill opacity: drag the bar to its middle, then tap the button again to keep it.
  await finger.tapOn('#tool_colorpicker1');
  const bar = await fillPopup.locator('.vl-cp-alpha').boundingBox();
  if (!bar) throw new Error('no opacity bar');
  // Starts 4 px inside the right end, so that the press lands on the bar, and finishes at its
  // middle.
  await finger.drag(
    [bar.x + bar.width - 4, bar.y + bar.height / 2],
    [bar.x + bar.width / 2, bar.y + bar.height / 2],
    4,
  );
  await finger.tapOn('#tool_colorpicker1');
  await expect(fillPopup).toBeHidden();
  // With one digit of precision the value may be off by less than 0.05, which absorbs the rounding
  // of pixels along the bar.
  expect(Number(await attr(page, 'a', 'fill-opacity'))).toBeCloseTo(0.5, 1);
  expect(await attr(page, 'a', 'fill')).toBe('#e06666');
  // Dragging changes the opacity several times, yet only one step is added by the time the picker
  // is closed.
  expect(await undoSize(page)).toBe(2);

  // Stroke: a colour and an opacity in one step.
  await finger.tapOn('#tool_colorpicker2');
  const strokePopup = page.locator('.vl-cp[data-for="tool_colorpicker2"]');
  await expect(strokePopup).toBeVisible();
  await finger.tapOn('.vl-cp[data-for="tool_colorpicker2"] .vl-cp-swatch[data-color="#0000ff"]');
  expect(await attr(page, 'a', 'stroke')).toBe('#0000ff');
  expect(await undoSize(page)).toBe(3);
  expect(await page.evaluate(() => (window as PageWindow).dorvane.show_save_warning)).toBe(true);

  // One undo takes back the opacity and the colour together.
  await page.evaluate(() => {
    (window as PageWindow).undo();
    (window as PageWindow).undo();
  });
  expect(await attr(page, 'a', 'fill')).toBe('#e06666');
  expect(await attr(page, 'a', 'fill-opacity')).toBeNull();
  expect(await attr(page, 'a', 'stroke')).toBe('#000000');
  // The other shape never changed.
  expect(await attr(page, 'b', 'fill')).toBe('#00ff00');

  // A new shape takes the current paint.
  await finger.tapOn('#tool_rect');
  // Both rectangles end at y 160, so this drag starts on empty ground. Its stroke is blue although
  // the undo turned "a" black again: undo restores the shape, not the paint chosen for new ones.
  await finger.drag([60, 400], [160, 480]);
  const id = (await shapes(page)).at(-1)!.split('#')[1];
  expect(await attr(page, id, 'stroke')).toBe('#0000ff');
  expect(errors).toEqual([]);
});

test('the stroke-size panel: one tap opens it, the next closes it; each width applies', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  await loadDrawing(page, TWO_RECTS);
  const finger = new Finger(page);
  const panel = page.locator('#StrokePanel');
  await finger.tapOn('#tool_strokesize');
  await expect(panel).toBeVisible();
  // All three boxes are measured in one call, so they belong to the same layout.
  const place = await page.evaluate(() => {
    const r = document.getElementById('StrokePanel')!.getBoundingClientRect();
    const b = document.getElementById('tool_strokesize')!.getBoundingClientRect();
    const t = document.getElementById('tools_bottom')!.getBoundingClientRect();
    return { left: r.left - b.left, gap: t.top - r.bottom, right: r.right, height: r.height };
  });
  // The panel starts at the left edge of its button, reaches the right edge of the 360 px viewport
  // and ends 6 px above the toolbar. The numbers are compared exactly, so a change to the panel's
  // size or padding has to be repeated here.
  expect(place).toEqual({ left: 0, gap: 6, right: 360, height: 246 });
  await finger.tapOn('#tool_strokesize');
  await expect(panel).toBeHidden();

  // With nothing selected a choice sets the width for new shapes only.
  await finger.tapOn('#tool_strokesize');
  await finger.tapOn('#StrokePanel .strokesizebtn[data-stroke-width="15"]');
  await expect(panel).toBeHidden();
  expect(await page.evaluate(() => (window as PageWindow).svgCanvas.getStrokeWidth())).toBe(15);
  expect(await undoSize(page)).toBe(0);

  // Selecting "a" after choosing 15 must not give it that width; the loop below relies on it still
  // having 9.
  await finger.tap(...(await centreOf(page, 'a')));
  let steps = 0;
  let last = '9';
  // Starting from 9, the choices 15, 6, 3 and 9 each change the width and bring the count to 1, 2,
  // 3 and 4. The second 9 changes nothing, so the count stays at 4, though the panel must still
  // close.
  for (const width of ['15', '6', '3', '9', '9']) {
    await finger.tapOn('#tool_strokesize');
    await expect(panel).toBeVisible();
    await finger.tapOn(`#StrokePanel .strokesizebtn[data-stroke-width="${width}"]`);
    await expect(panel).toBeHidden();
    expect(await attr(page, 'a', 'stroke-width')).toBe(width);
    // The shape's width already: nothing to record.
    if (width !== last) steps++;
    last = width;
    expect(await undoSize(page)).toBe(steps);
  }

  // A press on the drawing closes the open panel.
  await finger.tapOn('#tool_strokesize');
  await expect(panel).toBeVisible();
  // This tap only has to close the panel, so it is made away from both shapes.
  await finger.tap(180, 600);
  await expect(panel).toBeHidden();
  expect(errors).toEqual([]);
});

test('duplicate, move up, move down and delete from the toolbar; the host undoes back to empty', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openEditor(page);
  const finger = new Finger(page);
  await finger.tapOn('#tool_rect');
  await finger.drag([60, 100], [200, 200]);
  await finger.tapOn('#tool_ellipse');
  // The ellipse's box starts at 160, 175, inside the rectangle, which ends at 200, 200. The
  // overlap gives the two a visible stacking order, while the rectangle's upper left part stays
  // free for a tap.
  await finger.drag([160, 175], [290, 290]);
  const [rect, ellipse] = (await shapes(page)).map((s) => s.split('#')[1]);
  expect(await shapes(page)).toEqual([`rect#${rect}`, `ellipse#${ellipse}`]);

  // With nothing selected the commands do nothing.
  await page.evaluate(() => (window as PageWindow).svgCanvas.clearSelection());
  const idle = await undoSize(page);
  for (const button of ['#tool_duplicate', '#tool_move_up', '#tool_move_down', '#tool_delete']) {
    await finger.tapOn(button);
  }
  expect(await undoSize(page)).toBe(idle);
  expect((await shapes(page)).length).toBe(2);

  // Tap the rectangle (where the ellipse does not cover it) and bring it up.
  await finger.tap(80, 120);
  expect(await selectedIds(page)).toEqual([rect]);
  await finger.tapOn('#tool_move_up');
  // The last entry is on top, so moving the rectangle up puts it after the ellipse.
  expect(await shapes(page)).toEqual([`ellipse#${ellipse}`, `rect#${rect}`]);
  await finger.tapOn('#tool_move_down');
  expect(await shapes(page)).toEqual([`rect#${rect}`, `ellipse#${ellipse}`]);

  // Duplicate: one copy, selected, 25 px right of and below the rectangle, on top.
  await finger.tapOn('#tool_duplicate');
  // The copy must be the third entry, above the ellipse too and not just above its original.
  const after = await shapes(page);
  expect(after.length).toBe(3);
  const copy = after[2].split('#')[1];
  expect(await selectedIds(page)).toEqual([copy]);
  const [x0, y0] = [Number(await attr(page, rect, 'x')), Number(await attr(page, rect, 'y'))];
  expect([Number(await attr(page, copy, 'x')), Number(await attr(page, copy, 'y'))]).toEqual([
    x0 + 25,
    y0 + 25,
  ]);

  await finger.tapOn('#tool_delete');
  // Deleting acts on the selected copy, which leaves the two originals in their order.
  expect(await shapes(page)).toEqual([`rect#${rect}`, `ellipse#${ellipse}`]);

  // The host steps back through every change to the empty drawing; more undos do nothing.
  const total = await undoSize(page);
  // Two drawings, two moves, a duplicate and a delete are six actions, yet seven steps are
  // recorded. The count of steps therefore cannot be taken from the count of gestures.
  expect(total).toBe(7);
  // The loop calls undo nine times for seven steps, so the last two calls meet an empty stack.
  for (let i = 0; i < total + 2; i++) await page.evaluate(() => (window as PageWindow).undo());
  expect(await shapes(page)).toEqual([]);
  expect(await undoSize(page)).toBe(0);

  // Draw once more and take the drawing back cropped to it.
  await finger.tapOn('#tool_rect');
  await finger.drag([100, 300], [180, 360]);
  const text: string = await page.evaluate(() => (window as PageWindow).getCroppedSVG());
  // The drag covers 80 by 60. The pattern accepts 80 to just under 90 and 60 to just under 70,
  // which leaves room for the outline without fixing its exact margin.
  expect(text).toMatch(/<svg[^>]* width="8\d(\.\d+)?" height="6\d(\.\d+)?"/);
  expect(text).toContain('<rect');
  expect(errors).toEqual([]);
});

test('on the phone the tools answer the press, the ellipse the release', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  // The third name is a single key that contains a comma, not two keys. A button without data
  // gives undefined, which fails the comparison below instead of throwing.
  const rows = await page.evaluate(() => {
    const d = (window as PageWindow).dorvane;
    return ['tool_fhpath', 'tool_ellipse', 'tool_delete,tool_delete_multi'].map(
      (s) => d.getButtonData(s)?.evt,
    );
  });
  expect(rows).toEqual(['mousedown', 'mouseup', 'mousedown']);
  const box = (await page.locator('#tool_ellipse').boundingBox())!;
  // Press and release are sent separately here, because the mode has to be read while the finger
  // is still down.
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  // The press alone must not choose the ellipse: the editor stays in its starting mode until the
  // touch ends.
  expect(await mode(page)).toBe('select');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  expect(await mode(page)).toBe('ellipse');
  const pencil = (await page.locator('#tool_fhpath').boundingBox())!;
  const at2 = [{ x: pencil.x + pencil.width / 2, y: pencil.y + pencil.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at2 });
  // The pencil, in contrast, is already active before the release is sent.
  expect(await mode(page)).toBe('fhpath');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  expect(errors).toEqual([]);
});

test('a space bar held while the window loses the focus does not block the drawing', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  const finger = new Finger(page);
  await finger.tapOn('#tool_rect');
  await page.keyboard.down('Space');
  // The flag is read first, so that the false expected after the blur is known to be a change.
  expect(await page.evaluate(() => (window as PageWindow).svgCanvas.spaceKey)).toBe(true);
  // Held space: the press pans instead of drawing.
  await finger.drag([60, 100], [160, 200]);
  expect(await shapes(page)).toEqual([]);
  // The user switches away; the release never reaches the page.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  expect(await page.evaluate(() => (window as PageWindow).svgCanvas.spaceKey)).toBe(false);
  await finger.drag([60, 100], [160, 200]);
  expect((await shapes(page)).length).toBe(1);
  // The key comes up only after the second drag, which shows that drawing did not have to wait for
  // the release.
  await page.keyboard.up('Space');
  expect(errors).toEqual([]);
});

test('leaving with unsaved changes asks only when the configuration wants it', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page, '?no_save_warning=false');
  const finger = new Finger(page);
  // Asks the page without really leaving it. The event has to be cancelable, or `defaultPrevented`
  // would stay false whatever a listener did; `returnValue` carries the text of the question.
  const ask = () =>
    page.evaluate(() => {
      const e = document.createEvent('BeforeUnloadEvent');
      e.initEvent('beforeunload', false, true);
      window.dispatchEvent(e);
      return { prevented: e.defaultPrevented, text: e.returnValue };
    });
  expect((await ask()).prevented).toBe(false);
  await finger.tapOn('#tool_rect');
  await finger.drag([60, 100], [160, 200]);
  expect(await ask()).toEqual({ prevented: true, text: 'There are unsaved changes.' });
  // Undoing the only change brings the drawing back to its starting state, and the question must
  // go away with it.
  await page.evaluate(() => (window as PageWindow).undo());
  expect((await ask()).prevented).toBe(false);
  expect(errors).toEqual([]);
});

test.describe('dropped files', () => {
  /** Drops a file made in the page onto the work area and waits for it to be taken in. */
  async function drop(page: Page, name: string, type: string, make: string): Promise<void> {
    // A file object cannot be passed into the page, so `make` is the source text of an async
    // function body that runs there and returns the content, either a string or a blob.
    await page.evaluate(
      async ([fileName, fileType, body]) => {
        const data: BlobPart = await new Function(`return (async () => { ${body} })()`)();
        const dt = new DataTransfer();
        dt.items.add(new File([data], fileName, { type: fileType }));
        const area = document.getElementById('workarea')!;
        // The enter event comes first, as in a real drag, so that the highlight class is in play
        // and a test can check that the drop removes it.
        area.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: dt }));
        area.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
        // The file is read after the event has returned and nothing here signals the end, so the
        // wait is a fixed 300 ms.
        await new Promise((r) => setTimeout(r, 300));
      },
      [name, type, make],
    );
  }

  test('an SVG comes in as one centred group, one undo step', async ({ page }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    await drop(
      page,
      'pic.svg',
      'image/svg+xml',
      `return '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="50" height="50" fill="#f00"/><circle cx="75" cy="75" r="25"/></svg>';`,
    );
    // The dropped picture must be the selection itself: its tag, its children and its bounding box
    // are all read from there.
    const got = await page.evaluate(() => {
      const c = (window as PageWindow).svgCanvas;
      const sel = c.getSelectedElems().filter(Boolean);
      const b = c.getStrokedBBox(sel);
      return {
        tags: sel.map((e: Element) => e.tagName),
        kids: sel[0] ? Array.from(sel[0].children).map((e) => (e as Element).tagName) : [],
        cx: Math.round(b.x + b.width / 2),
        cy: Math.round(b.y + b.height / 2),
        undo: c.undoMgr.getUndoStackSize(),
        drag: document.getElementById('workarea')!.classList.contains('drag-over'),
      };
    });
    // The centre is half of the 360 by 690 drawing. The rectangle and the circle together fill the
    // picture's 100 by 100, so centring the group and centring the picture give the same point.
    expect(got).toEqual({ tags: ['g'], kids: ['rect', 'circle'], cx: 180, cy: 345, undo: 1, drag: false });
    await page.evaluate(() => (window as PageWindow).undo());
    expect(await shapes(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('an SVG that does not parse leaves the selected shape alone', async ({ page }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    await loadDrawing(page, TWO_RECTS);
    const finger = new Finger(page);
    // A shape is selected first, because an import that began by clearing or replacing the
    // selection would otherwise go unnoticed.
    await finger.tap(...(await centreOf(page, 'a')));
    const before = await page.evaluate(() => document.getElementById('svgcontent')!.outerHTML);
    // The markup breaks off inside a tag, so the XML parser must reject it.
    await drop(page, 'bad.svg', 'image/svg+xml', `return '<svg xmlns="http://www.w3.org/2000/svg"><rect';`);
    expect(await page.evaluate(() => document.getElementById('svgcontent')!.outerHTML)).toBe(before);
    expect(await selectedIds(page)).toEqual(['a']);
    expect(await undoSize(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a PNG comes in at its size, centred and selected; one undo removes it', async ({ page }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    // The picture is painted on a canvas in the page, which saves a fixture file. `toBlob` reports
    // through a callback, hence the promise around it.
    await drop(
      page,
      'pic.png',
      'image/png',
      `const c = document.createElement('canvas'); c.width = 300; c.height = 200;
       c.getContext('2d').fillRect(0, 0, 300, 200);
       return await new Promise((r) => c.toBlob(r, 'image/png'));`,
    );
    const got = await page.evaluate(() => {
      const c = (window as PageWindow).svgCanvas;
      const sel = c.getSelectedElems().filter(Boolean);
      const img = sel[0] as Element;
      const b = c.getStrokedBBox(sel);
      return {
        tag: img?.tagName,
        size: [img?.getAttribute('width'), img?.getAttribute('height')],
        centre: [b.x + b.width / 2, b.y + b.height / 2],
        href: (
          img?.getAttribute('href') ??
          img?.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ??
          ''
        ).slice(0, 22),
        undo: c.undoMgr.getUndoStackSize(),
      };
    });
    // The address is cut to 22 characters, exactly the length of the prefix
    // `data:image/png;base64,`, so the test shows that the image is embedded without comparing its
    // data.
    expect(got).toEqual({
      tag: 'image',
      size: ['300', '200'],
      centre: [180, 345],
      href: 'data:image/png;base64,',
      undo: 1,
    });
    await page.evaluate(() => (window as PageWindow).undo());
    expect(await shapes(page)).toEqual([]);
    // A text file is no picture: nothing comes in.
    await drop(page, 'notes.txt', 'text/plain', `return 'hello';`);
    expect(await shapes(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('keys', () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 800, height: 600 } });

  test('the keys of the shipped buttons, from the canvas and not from a text field', async ({ page }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    const titles = await page.evaluate(() =>
      ['tool_fhpath', 'tool_delete', 'tool_move_up', 'tool_move_down', 'tool_duplicate'].map(
        (id) => document.getElementById(id)!.title,
      ),
    );
    // The titles show the key hint next to the name; Duplicate shows none.
    expect(titles).toEqual([
      'Pencil Tool  (Q)',
      'Delete (del/backspace)',
      'Move up (ctrl+up)',
      'Move down (ctrl+down)',
      'Duplicate',
    ]);

    // Clicks near the corner first, so that the keys start from the canvas and not from a field.
    await page.locator('#svgcanvas').click({ position: { x: 5, y: 5 } });
    // The rows run in order and build on each other: the last three expect `path` only because "p"
    // was pressed before them. The capital R shows that case does not matter.
    for (const [key, expected] of [
      ['q', 'fhpath'],
      ['l', 'line'],
      ['R', 'rect'],
      ['c', 'ellipse'],
      ['p', 'path'],
      // No select, text or zoom button on the page: their keys are not bound.
      ['v', 'path'],
      ['t', 'path'],
      ['z', 'path'],
    ]) {
      await page.keyboard.press(key);
      // The key is passed as the message, so a failure names the row it came from.
      expect(await mode(page), key).toBe(expected);
    }

    // A click on a tool button chooses it once.
    await page.locator('#tool_rect').click();
    expect(await mode(page)).toBe('rect');
    const area = (await page.locator('#svgcanvas').boundingBox())!;
    // Coordinates are relative to the canvas. The press starts a drag of 120 by 90, and the 20 ms
    // afterwards let the page finish with the release before the drawing is read.
    const draw = async (x: number, y: number) => {
      await page.mouse.move(area.x + x, area.y + y);
      await page.mouse.down();
      await page.mouse.move(area.x + x + 120, area.y + y + 90, { steps: 4 });
      await page.mouse.up();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    };
    await draw(100, 100);
    // Starts inside the first rectangle, which reaches from 100, 100 to 220, 190. With the tool
    // active the press must draw a new shape instead of picking up the one below.
    await draw(190, 170);
    const [first, second] = (await shapes(page)).map((s) => s.split('#')[1]);
    expect(await selectedIds(page)).toEqual([second]);

    // The second rectangle is selected, so moving it down puts it before the first in the list.
    await page.keyboard.press('Control+ArrowDown');
    expect(await shapes(page)).toEqual([`rect#${second}`, `rect#${first}`]);
    await page.keyboard.press('Control+ArrowUp');
    expect(await shapes(page)).toEqual([`rect#${first}`, `rect#${second}`]);

    // In a text field the keys are the field's.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe_field';
      input.style.cssText = 'position:fixed;left:0;top:0';
      document.body.append(input);
    });
    await page.locator('#probe_field').click();
    await page.keyboard.type('ql');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Delete');
    // Typing "ql" and one backspace leave "q"; Delete at the end of the field removes nothing. Had
    // the canvas heard these keys, the mode would be `fhpath` or `line` and the selected rectangle
    // would be gone.
    expect(await page.locator('#probe_field').inputValue()).toBe('q');
    expect(await mode(page)).toBe('rect');
    expect((await shapes(page)).length).toBe(2);

    // Back on the canvas, del and backspace delete.
    await page.evaluate(() => document.getElementById('probe_field')!.blur());
    await page.keyboard.press('Delete');
    expect(await shapes(page)).toEqual([`rect#${first}`]);
    // After the deletion the remaining rectangle is selected directly, so that Backspace has
    // something to remove.
    await page.evaluate(
      (id) => (window as PageWindow).svgCanvas.addToSelection([document.getElementById(id)]),
      first,
    );
    await page.keyboard.press('Backspace');
    expect(await shapes(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('panning a zoomed drawing', () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 800, height: 600 } });

  test('the middle button and a held space bar drag the view and draw nothing', async ({ page }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    // At zoom 3 the canvas is larger than the work area, which gives the view something to scroll.
    await page.evaluate(() => {
      (window as PageWindow).svgCanvas.setZoom(3);
      (window as PageWindow).dorvane.updateCanvas(true);
    });
    // The rectangle tool stays chosen throughout, so a drag that was not taken as panning would
    // leave a shape behind.
    await page.locator('#tool_rect').click();
    const scroll = () =>
      page.evaluate(() => {
        const w = document.getElementById('workarea')!;
        return [w.scrollLeft, w.scrollTop];
      });
    const [x0, y0] = await scroll();
    await page.mouse.move(400, 300);
    await page.mouse.down({ button: 'middle' });
    await page.mouse.move(340, 260, { steps: 3 });
    await page.mouse.up({ button: 'middle' });
    // The drawing follows the pointer: 60 px left and 40 px up raise the scroll offsets by 60 and
    // 40.
    expect(await scroll()).toEqual([x0 + 60, y0 + 40]);

    await page.keyboard.down('Space');
    await page.mouse.move(400, 300);
    await page.mouse.down();
    await page.mouse.move(420, 330, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.up('Space');
    // Now 20 px right and 30 px down are subtracted from the earlier offsets: 60 - 20 = 40 and 40
    // - 30 = 10.
    expect(await scroll()).toEqual([x0 + 40, y0 + 10]);
    expect(await shapes(page)).toEqual([]);

    // With the space bar up again the same drag draws.
    await page.mouse.move(400, 300);
    await page.mouse.down();
    await page.mouse.move(450, 350, { steps: 3 });
    await page.mouse.up();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    expect((await shapes(page)).length).toBe(1);
    expect(errors).toEqual([]);
  });
});

test('two fingers drag the view of a zoomed drawing when nothing is selected', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  await page.evaluate(() => {
    (window as PageWindow).svgCanvas.setZoom(3);
    (window as PageWindow).dorvane.updateCanvas(true);
  });
  const scroll = () =>
    page.evaluate(() => {
      const w = document.getElementById('workarea')!;
      return [w.scrollLeft, w.scrollTop];
    });
  const [x0, y0] = await scroll();
  const cdp = await page.context().newCDPSession(page);
  // Both fingers move by the same amount, so the distance between them stays constant and the
  // gesture is a plain drag, not a pinch.
  const two = (dx: number, dy: number) => [
    { x: 150 + dx, y: 300 + dy, id: 1 },
    { x: 210 + dx, y: 360 + dy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: two(0, 0) });
  // Four moves end at 40 px left and 20 px up, which is the scroll expected below.
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: two(-10 * i, -5 * i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  expect(await scroll()).toEqual([x0 + 40, y0 + 20]);
  // Neither finger may leave a shape behind, although each one touched the drawing.
  expect(await shapes(page)).toEqual([]);
  expect(errors).toEqual([]);
});
