/*
 * Runs the editor in Playwright through the functions it publishes on its window and checks the
 * result in the live drawing, in the saved text or in rendered pixels. A test starts collecting
 * page errors before it opens the editor and compares that array at the end, so a stray error
 * fails it even when the other checks pass. Drawings go in through loadSvg, which fits them to the
 * 360 by 690 work area and empties the undo history, so step counts start from zero after a load.
 * Code inside evaluate runs in the browser and sees only the arguments passed to it, which is why
 * texts, ids and sizes are handed over explicitly.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { Finger, openEditor, type PageWindow, watchErrors } from './editor-page';

// The editor page driven the way the phone app drives it: a 360 by 740 touch screen, drawings
// handed over with `loadSvg`, taken back with `getSVG` and `getCroppedSVG`, and one finger on
// the glass for drawing.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

// The work area is the screen above the 50 px toolbar.
const AREA_W = 360;
/**
 * The viewport height less the toolbar: 740 - 50 = 690. Literal expectations further down, such as
 * 130 and 305 for a centred drawing or 7.1875in, are worked out from this size and must change
 * with it.
 */
const AREA_H = 690;

/** The attributes of an element of the drawing, as numbers. */
async function numbers(page: Page, id: string, names: string[]): Promise<number[]> {
  // The id and the names travel as one argument because evaluate passes a single serialisable
  // value into the page.
  return page.evaluate(
    ([elemId, attrs]) => {
      const el = document.getElementById(elemId as string);
      // A missing element gives NaN, since Number(undefined) is NaN, but a missing attribute gives
      // 0, since Number(null) is 0. An expected 0 therefore does not prove that the attribute is
      // present.
      return (attrs as string[]).map((n) => Number(el?.getAttribute(n)));
    },
    [id, names] as const,
  );
}

function svg(w: number, h: number, body: string): string {
  // There is no viewBox, so one unit of the body is one pixel of the drawing before the fit. The
  // body goes in unescaped and has to be well-formed markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`;
}

test('the editor starts on its own and publishes its globals', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  // The filter keeps the names whose value is null or undefined, so the expected empty list means
  // that all eight exist, and a failure prints the ones that do not.
  const state = await page.evaluate(() => ({
    globals: ['vorlan', 'dorvane', 'svgCanvas', 'curConfig', 'uiStrings', 'loadSvg', 'getSVG', 'undo'].filter(
      (n) => (window as PageWindow)[n] == null,
    ),
    dims: (window as PageWindow).curConfig.dimensions.slice(),
    size: [(window as PageWindow).getCanvasWidth(), (window as PageWindow).getCanvasHeight()],
    mode: (window as PageWindow).svgCanvas.getMode(),
    width: (window as PageWindow).svgCanvas.getStrokeWidth(),
    touch: document.body.classList.contains('touch'),
    icons: document.querySelectorAll(
      '#tools_bottom .tool_button.loaded > svg, #tools_bottom .tool_button.loaded > img',
    ).length,
    ok: (window as PageWindow).uiStrings.common.ok,
    ns: typeof (window as PageWindow).vorlan.utilities.snapToGrid,
  }));
  expect(state).toEqual({
    globals: [],
    dims: [AREA_W, AREA_H],
    size: [AREA_W, AREA_H],
    mode: 'select',
    width: 3,
    touch: true,
    icons: 12,
    ok: 'OK',
    ns: 'function',
  });
  expect(errors).toEqual([]);
});

test('an opening window hears dorvaneReady', async ({ page }) => {
  // The opener is a bare drawing, for which the browser asks for a site icon that is not there.
  const errors = watchErrors(page, [/favicon\.ico/]);
  let editorErrors: string[] = [];
  // Registered before the popup opens, so that errors from the editor's own start are collected
  // too. The opener page already exists and does not trigger this handler.
  page.context().on('page', (p) => {
    editorErrors = watchErrors(p);
  });
  // The opener comes from the same server as the editor. Across origins the popup could not reach
  // the opener's document to dispatch an event on it.
  await page.goto('/images/placeholder.svg');
  // The listener has to be in place before the window is opened, or an event sent during the
  // editor's start would be missed. Counting, rather than setting a flag, also catches a second
  // dispatch.
  await page.evaluate(() => {
    (window as PageWindow).heard = 0;
    document.documentElement.addEventListener('dorvaneReady', () => (window as PageWindow).heard++);
  });
  // Waiting for the popup starts in the same step as opening it. If the open were awaited first,
  // the popup event could fire before anyone listened for it.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => (window as PageWindow).open('/')),
  ]);
  await popup.waitForFunction(() => !!(window as PageWindow).svgCanvas);
  expect(await page.evaluate(() => (window as PageWindow).heard)).toBe(1);
  expect(errors).toEqual([]);
  expect(editorErrors).toEqual([]);
});

test.describe('loading a drawing fits it to the screen', () => {
  test('a small drawing is moved to the middle, not scaled', async ({ page }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    // The spare room is 260 by 610, and half of it is (130, 305). The rect at (10, 20) therefore
    // lands on (140, 325) and keeps its 30 by 40 size.
    await page.evaluate(
      (t) => (window as PageWindow).loadSvg(t),
      svg(100, 80, '<rect id="r" x="10" y="20" width="30" height="40"/>'),
    );
    // r = max(100 / 360, 80 / 690) < 0.75: moved by ((360 - 100) / 2, (690 - 80) / 2).
    expect(await numbers(page, 'r', ['x', 'y', 'width', 'height'])).toEqual([140, 325, 30, 40]);
    // The canvas takes the size of the work area, not the 100 by 80 of the loaded drawing.
    expect(
      await page.evaluate(() => [
        (window as PageWindow).getCanvasWidth(),
        (window as PageWindow).getCanvasHeight(),
      ]),
    ).toEqual([AREA_W, AREA_H]);
    // Loading is not an undoable step, so the host's undo cannot take the user back past the
    // drawing that was handed over.
    expect(await page.evaluate(() => (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize())).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a large drawing is scaled by 0.75 / r and centred', async ({ page }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    // 720 by 1380 on 360 by 690: r = 2, k = 0.375; the content becomes 270 by 517.5 at (45, 86.25).
    await page.evaluate(
      (t) => (window as PageWindow).loadSvg(t),
      svg(
        720,
        1380,
        '<rect id="r" x="100" y="200" width="200" height="100"/><g><circle id="c" cx="360" cy="690" r="40"/></g>',
      ),
    );
    // With k = 0.375 and the offset (45, 86.25), x is 100 · 0.375 + 45 = 82.5 and y is 200 · 0.375
    // + 86.25 = 161.25; the 200 by 100 size becomes 75 by 37.5. Rounding to three decimals absorbs
    // floating point noise.
    const [x, y, w, h] = await numbers(page, 'r', ['x', 'y', 'width', 'height']);
    expect([x, y, w, h].map((v) => Math.round(v * 1000) / 1000)).toEqual([82.5, 161.25, 75, 37.5]);
    // The group was dissolved: the circle sits in the layer now, at the middle of the screen.
    const circle = await page.evaluate(() => {
      // getBBox ignores a transform on the circle itself, so the numbers below hold only if the
      // scale was written into the circle's own geometry. A layer is recognised by its direct
      // title child.
      const c = document.getElementById('c') as unknown as SVGCircleElement;
      const b = c.getBBox();
      return {
        parent: c.parentElement?.querySelector(':scope > title') !== null,
        cx: b.x + b.width / 2,
        cy: b.y + b.height / 2,
        w: b.width,
      };
    });
    expect(circle.parent).toBe(true);
    // The centre is 360 · 0.375 + 45 = 180 and 690 · 0.375 + 86.25 = 345, and the diameter is 80 ·
    // 0.375 = 30.
    expect(circle.cx).toBeCloseTo(180, 3);
    expect(circle.cy).toBeCloseTo(345, 3);
    expect(circle.w).toBeCloseTo(30, 3);
    // The history is empty: the host's undo does nothing.
    const before = await page.evaluate(() => (window as PageWindow).getSVG());
    await page.evaluate(() => (window as PageWindow).undo());
    expect(await page.evaluate(() => (window as PageWindow).getSVG())).toBe(before);
    expect(errors).toEqual([]);
  });

  test('a drawing with effects, clips and a view box off the origin shows the same picture, fitted', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    // 720 by 1380 on 360 by 690: each point p of the picture goes to 0.375·p + (45, 86.25).
    const body =
      '<style>svg rect.b { fill: #06c }</style>' +
      '<defs><filter id="sh"><feOffset in="SourceAlpha" dx="20" dy="20"/><feComponentTransfer><feFuncA type="linear" slope="0.5"/></feComponentTransfer>' +
      '<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>' +
      '<clipPath id="c"><circle cx="200" cy="200" r="160"/></clipPath>' +
      '<mask id="m"><rect width="720" height="1380" fill="#fff"/><rect x="200" y="200" width="200" height="200" fill="#000"/></mask></defs>' +
      '<rect x="100" y="200" width="720" height="1380" fill="#fe9"/>' +
      '<rect class="b" x="160" y="260" width="300" height="200" filter="url(#sh)"/>' +
      '<g clip-path="url(#c)" transform="translate(400,500)"><rect width="400" height="400" fill="#c00"/><rect x="200" width="200" height="400" fill="#0a0" style="mix-blend-mode: multiply"/></g>' +
      '<g mask="url(#m)" transform="translate(460,1200) scale(0.5) translate(-300,-300)"><rect width="600" height="600" fill="#606"/></g>' +
      '<rect x="100" y="200" width="720" height="1380" fill="#000" display="none"/>';
    const attrs = 'xmlns="http://www.w3.org/2000/svg" opacity="0.9"';
    const k = 0.375;
    // The same fit expressed as a view box, so that the browser alone can produce the reference
    // picture. It comes to -20 -30 960 1840: the old corner (100, 200) is then drawn at (120 ·
    // 0.375, 230 · 0.375) = (45, 86.25), just where the fit puts it.
    const view = [100 - 45 / k, 200 - 86.25 / k, AREA_W / k, AREA_H / k].join(' ');
    const original = `<svg ${attrs} width="720" height="1380" viewBox="100 200 720 1380">${body}</svg>`;
    // Only the size and the view box differ from the original. Any difference in the pixels
    // therefore comes from how the editor rewrote the body, not from the reference.
    const expected = `<svg ${attrs} width="${AREA_W}" height="${AREA_H}" viewBox="${view}">${body}</svg>`;
    await page.evaluate((t) => (window as PageWindow).loadSvg(t), original);
    const saved = await page.evaluate(() => (window as PageWindow).getSVG());
    const [ink, differing] = await page.evaluate(
      async ([a, b, w, h]) => {
        // Renders a text as a standalone image, so the page's own styles cannot influence it. The
        // blob URL belongs to the page's origin, which keeps the canvas readable for getImageData.
        const draw = async (text: string) => {
          const img = new Image();
          img.src = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
          // Rejects when the text cannot be decoded as an image, so a malformed saved text fails
          // the test here instead of comparing as a blank picture.
          await img.decode();
          const c = document.createElement('canvas');
          c.width = w as number;
          c.height = h as number;
          const g = c.getContext('2d') as CanvasRenderingContext2D;
          g.drawImage(img, 0, 0, w as number, h as number);
          return g.getImageData(0, 0, w as number, h as number).data;
        };
        const x = await draw(a as string);
        const y = await draw(b as string);
        let inked = 0;
        let off = 0;
        // The data holds four bytes per pixel: red, green, blue and alpha. A pixel counts as inked
        // when its alpha is above 0, and as differing when at least one of its four channels is
        // off by more than 8 out of 255.
        for (let i = 0; i < x.length; i += 4) {
          if (x[i + 3] > 0) inked++;
          if ([0, 1, 2, 3].some((j) => Math.abs(x[i + j] - y[i + j]) > 8)) off++;
        }
        return [inked, off];
      },
      [expected, saved, AREA_W, AREA_H] as const,
    );
    // Guards against two empty pictures passing as equal. The background rect alone covers about
    // 270 by 517 pixels, or roughly 139,000, well above the limit.
    expect(ink).toBeGreaterThan(50000);
    // Allows 360 differing pixels out of 248,400, about 0.14 percent, for edges that antialias
    // differently. The saved text is passed as the message, so a failure shows what was rendered.
    expect(differing, saved).toBeLessThanOrEqual(AREA_W);
    expect(errors).toEqual([]);
  });

  test('text that does not parse changes nothing', async ({ page }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    await page.evaluate(
      (t) => (window as PageWindow).loadSvg(t),
      svg(720, 1380, '<rect id="r" x="0" y="0" width="720" height="1380"/>'),
    );
    await page.evaluate(() => (window as PageWindow).svgCanvas.setMode('rect'));
    await new Finger(page).drag([40, 40], [120, 100]);
    // The drawn shape may be recorded a little after the finger lifts, so the test waits for the
    // step. With one step in the history, a load that failed but still cleared the history would
    // show up below.
    await page.waitForFunction(() => (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize() === 1);
    const before = await page.evaluate(() => ({
      text: (window as PageWindow).getSVG(),
      steps: (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize(),
    }));
    // Two kinds of bad input: markup that breaks off inside a tag, and text that is not markup at
    // all. Both must leave the drawing and the step count as they were.
    await page.evaluate(() =>
      (window as PageWindow).loadSvg('<svg xmlns="http://www.w3.org/2000/svg"><rect'),
    );
    await page.evaluate(() => (window as PageWindow).loadSvg('not a drawing at all'));
    const after = await page.evaluate(() => ({
      text: (window as PageWindow).getSVG(),
      steps: (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize(),
    }));
    expect(after).toEqual(before);
    expect(errors).toEqual([]);
  });
});

test('one finger draws a rectangle; undo takes it away; the texts carry it', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  await page.evaluate((t) => (window as PageWindow).loadSvg(t), svg(360, 690, ''));
  await page.evaluate(() => (window as PageWindow).svgCanvas.setMode('rect'));
  await new Finger(page).drag([60, 80], [160, 200]);
  // The search stays inside the drawing's content, so rects that the editor draws for its own use
  // elsewhere on the page are not mistaken for the new shape.
  const drawn = await page.evaluate(() => {
    const rect = (window as PageWindow).svgCanvas.getSVGContent().querySelector('rect');
    return (
      rect && { id: rect.id, w: Number(rect.getAttribute('width')), h: Number(rect.getAttribute('height')) }
    );
  });
  // The drag spans 100 by 120 px; the limits sit 10 px lower, so the test does not depend on the
  // exact pixel where the drag takes hold. If no rect was found, the value is undefined and the
  // check fails.
  expect(drawn?.w).toBeGreaterThan(90);
  expect(drawn?.h).toBeGreaterThan(110);
  expect(await page.evaluate(() => (window as PageWindow).getSVG())).toContain(`id="${drawn?.id}"`);
  expect(await page.evaluate(() => (window as PageWindow).svgCanvas.getStrokeWidth())).toBe(3);

  await page.evaluate(() => (window as PageWindow).undo());
  expect(
    await page.evaluate(() => (window as PageWindow).svgCanvas.getSVGContent().querySelector('rect')),
  ).toBeNull();
  expect(await page.evaluate(() => (window as PageWindow).getSVG())).not.toContain('<rect');
  // Nothing left to undo: a further undo is quiet.
  await page.evaluate(() => (window as PageWindow).undo());
  expect(errors).toEqual([]);
});

test('getCroppedSVG drops empty shapes and fits the size; undo steps back without errors', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openEditor(page);
  await page.evaluate((t) => (window as PageWindow).loadSvg(t), svg(360, 690, ''));
  await page.evaluate(() => (window as PageWindow).svgCanvas.setMode('rect'));
  await new Finger(page).drag([100, 100], [180, 160]);
  await page.evaluate(() => (window as PageWindow).svgCanvas.setMode('line'));
  await new Finger(page).drag([100, 300], [200, 300]);
  // A shape without size, as a stray tap can leave, recorded as drawn.
  await page.evaluate(() => {
    // Zero radii make the ellipse invisible, so it adds nothing to the picture but would still be
    // saved. The insert command gives it an undo step of its own, which the loop at the end needs
    // in order to remove it.
    const c = (window as PageWindow).svgCanvas;
    const el = c.addSvgElementFromJson({
      element: 'ellipse',
      attr: { id: 'empty', cx: 250, cy: 400, rx: 0, ry: 0 },
    });
    c.addCommandToHistory(new (window as PageWindow).vorlan.history.InsertElementCommand(el));
  });
  // Read just before the crop instead of written as a number, so the check after one undo shows
  // that the crop added exactly one step.
  const steps = await page.evaluate(() => (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize());

  const text = await page.evaluate(() => (window as PageWindow).getCroppedSVG());
  expect(text).not.toContain('id="empty"');
  expect(text).toContain('<rect');
  expect(text).toContain('<line');
  const size = await page.evaluate(() => [
    (window as PageWindow).getCanvasWidth(),
    (window as PageWindow).getCanvasHeight(),
  ]);
  // Measured after the crop and with strokes included, so a thick outline is not cut off. The
  // canvas size is this box rounded to whole pixels.
  const box = await page.evaluate(() => (window as PageWindow).svgCanvas.getStrokedBBox());
  expect(size).toEqual([Math.round(box.width), Math.round(box.height)]);
  expect(size[0]).toBeLessThan(AREA_W);
  // The crop also moves the content so that its box starts at the origin; the tolerance covers
  // rounding in the coordinates.
  expect(Math.abs(box.x) + Math.abs(box.y)).toBeLessThan(0.01);
  // The crop changes the live drawing and not a copy, so a plain save afterwards gives the same
  // text.
  expect(await page.evaluate(() => (window as PageWindow).getSVG())).toBe(text);

  // One undo takes the whole crop back, the empty shape included; the rest undo as drawn.
  await page.evaluate(() => (window as PageWindow).undo());
  expect(await page.evaluate(() => (window as PageWindow).svgCanvas.undoMgr.getUndoStackSize())).toBe(steps);
  expect(
    await page.evaluate(() => [
      (window as PageWindow).getCanvasWidth(),
      (window as PageWindow).getCanvasHeight(),
    ]),
  ).toEqual([AREA_W, AREA_H]);
  expect(await page.evaluate(() => !!document.getElementById('empty'))).toBe(true);
  // Runs two undos more than there are steps, so it empties the drawing and also checks that undo
  // on an empty history stays quiet.
  for (let i = 0; i < steps + 2; i++) await page.evaluate(() => (window as PageWindow).undo());
  expect(
    await page.evaluate(
      () => (window as PageWindow).svgCanvas.getSVGContent().querySelectorAll('rect, line, ellipse').length,
    ),
  ).toBe(0);
  expect(errors).toEqual([]);
});

test.describe('the app object', () => {
  async function withBridge(context: BrowserContext): Promise<Page> {
    await context.addInitScript(() => {
      (window as PageWindow).hostCalls = [];
      (window as PageWindow).androidjsinterface = {
        setSvgString: (t: string) => (window as PageWindow).hostCalls.push(t),
      };
    });
    return context.newPage();
  }

  test('getCroppedSVGAndroid hands over the whole drawing, without editing marks', async ({ context }) => {
    const page = await withBridge(context);
    const errors = watchErrors(page);
    await openEditor(page);
    await page.evaluate(
      (t) => (window as PageWindow).loadSvg(t),
      svg(360, 690, '<path id="p" d="M20,20 L200,40 L120,220 z" fill="#f00" stroke="#000"/>'),
    );
    const width = await page.evaluate(() => (window as PageWindow).getCanvasWidth());
    // Select the path and, where the node editor exists, open its nodes.
    await page.evaluate(() => {
      const c = (window as PageWindow).svgCanvas;
      const p = document.getElementById('p');
      // The optional calls let the test run on a canvas without a node editor; the path is then
      // merely selected, and the check on the grips below is skipped.
      c.addToSelection([p], true);
      c.pathActions?.toEditMode?.(p);
    });
    // With the node editor, its grips are on screen now: the text must still carry none of them.
    const editing = await page.evaluate(() => ({
      editor: typeof (window as PageWindow).svgCanvas.pathActions?.toEditMode === 'function',
      grips: document.querySelectorAll('[id^="pathpointgrip_"]').length,
    }));
    // Without this check, the search for grips in the text could pass simply because none were on
    // screen.
    if (editing.editor) expect(editing.grips).toBeGreaterThan(0);
    await page.evaluate(() => (window as PageWindow).getCroppedSVGAndroid());
    const calls = await page.evaluate(() => (window as PageWindow).hostCalls);
    expect(calls).toHaveLength(1);
    // The host receives the same text that getSVG returns, in a single call.
    expect(calls[0]).toBe(await page.evaluate(() => (window as PageWindow).getSVG()));
    expect(calls[0]).toContain('id="p"');
    // Parts of ids that belong to the editor's selection boxes, node grips and root element. None
    // of them may reach the saved text.
    for (const mark of ['selectorParentGroup', 'pathpointgrip', 'ctrlpointgrip', 'selectorGrip', 'svgroot']) {
      expect(calls[0]).not.toContain(mark);
    }
    // Uncropped: the size is the screen's.
    expect(calls[0]).toContain(`width="${width}"`);
    expect(errors).toEqual([]);
  });

  test('without the app object or a picker control nothing happens, quietly', async ({ page }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    // Goes through three stages: neither object exists; both exist but lack the method that would
    // be called; the picker has a show method. Only the last call can raise the counter, so the
    // expected value is exactly 1.
    await page.evaluate(() => {
      (window as PageWindow).getCroppedSVGAndroid();
      (window as PageWindow).showColorPicker();
      (window as PageWindow).androidjsinterface = {};
      (window as PageWindow).colorpickerInput = { spectrum: true };
      (window as PageWindow).getCroppedSVGAndroid();
      (window as PageWindow).showColorPicker();
      (window as PageWindow).shown = 0;
      (window as PageWindow).colorpickerInput = { show: () => (window as PageWindow).shown++ };
      (window as PageWindow).showColorPicker();
    });
    expect(await page.evaluate(() => (window as PageWindow).shown)).toBe(1);
    expect(errors).toEqual([]);
  });
});

test('the host functions work while the icon sheet is still loading', async ({ page }) => {
  const errors = watchErrors(page);
  // The promise runs its callback at once, so release already points to the real resolver when the
  // route handler is set up. The empty function only satisfies the type until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be installed before the page is opened, or the request for the sheet could go out unheld.
  await page.route('**/vorlan_icons.svg', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.waitForFunction(() => !!(window as PageWindow).svgCanvas);
  // Proves that the editor is still waiting, so the host calls that follow really do run before it
  // is ready.
  expect(await page.evaluate(() => (window as PageWindow).dorvane.isReady())).toBe(false);
  await page.evaluate(
    (t) => (window as PageWindow).loadSvg(t),
    svg(100, 80, '<rect id="r" x="0" y="0" width="100" height="80"/>'),
  );
  // The rect starts at (0, 0), so its position is the centring offset itself: (360 - 100) / 2 =
  // 130 and (690 - 80) / 2 = 305.
  expect(await numbers(page, 'r', ['x', 'y'])).toEqual([130, 305]);
  expect(await page.evaluate(() => (window as PageWindow).getSVG())).toContain('id="r"');
  expect(await page.evaluate(() => (window as PageWindow).getCroppedSVG())).toContain('width="100"');
  release();
  await page.waitForFunction(() => (window as PageWindow).dorvane.isReady());
  expect(errors).toEqual([]);
});

test('a base unit from the address writes only what the editor writes into the saved text', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Opens the editor afresh for each query, since the base unit is taken from the address.
  const saved = async (query: string) => {
    await openEditor(page, query);
    return page.evaluate(
      (t) => {
        const w = window as PageWindow;
        w.loadSvg(t);
        const text: string = w.getSVG();
        // The text is parsed again instead of searched, so a quote that ended an attribute early
        // would show up as an additional attribute on the root.
        const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
        return {
          rootAttrs: root.getAttributeNames().sort(),
          size: [root.getAttribute('width'), root.getAttribute('height')],
          handlers: Array.from(root.querySelectorAll('*'))
            .concat(root)
            .flatMap((el) => el.getAttributeNames().filter((n) => /^on/i.test(n))),
        };
      },
      svg(100, 80, '<rect id="r" x="10" y="20" width="30" height="40"/>'),
    );
  };
  // In the order that sort gives, by character code, because the names read from the root are
  // sorted before the comparison.
  const editorOwn = ['height', 'viewBox', 'width', 'x', 'xmlns', 'y'];
  // The query decodes to a quote followed by an onload attribute. Being no known unit, it leaves
  // the size in plain numbers, and nothing of it appears among the attributes.
  expect(await saved('?baseUnit=%22%20onload=%22alert(1)')).toEqual({
    rootAttrs: editorOwn,
    size: [String(AREA_W), String(AREA_H)],
    handlers: [],
  });
  // 360 and 690 user units at 96 to the inch.
  expect((await saved('?baseUnit=in')).size).toEqual(['3.75in', '7.1875in']);
  expect(errors).toEqual([]);
});

test('the fit and the crop save the texts they are pinned to', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  const body =
    '<defs><linearGradient id="lg"><stop offset="0" stop-color="#f00"/><stop offset="1" stop-color="#00f"/>' +
    '</linearGradient></defs>' +
    '<g transform="translate(40,30)"><rect x="10" y="10" width="100" height="60"/>' +
    '<g transform="rotate(15 200 200)"><circle cx="200" cy="200" r="30" stroke="#000" stroke-width="5"/></g></g>' +
    '<path d="M300,300 l80,0 l0,80 z" fill="url(#lg)" transform="rotate(30 340 340)"/>' +
    '<rect x="500" y="900" width="120" height="60" transform="rotate(25 500 900)"/>' +
    '<ellipse cx="600" cy="1200" rx="0" ry="0"/><text x="100" y="1300" font-size="40">Hi</text>';
  // The scale is again 0.375 with the offset (45, 86.25). The first rect sits at (50, 40) once its
  // group's shift is added, so it is saved at 50 · 0.375 + 45 = 63.75 and 40 · 0.375 + 86.25 =
  // 101.25. The comparison is exact, down to attribute order and the last digits, so even a
  // reordered calculation can change it.
  await page.evaluate((t) => (window as PageWindow).loadSvg(t), svg(720, 1380, body));
  // The turned path's turn is baked into its points (its gradient copied and turned with it),
  // the groups are dissolved, the empty ellipse goes with the crop.
  expect(
    await page.evaluate(() => (window as PageWindow).getSVG()),
  ).toBe(`<svg x="0px" y="0px" width="360" height="690" viewBox="0 0 360 690" xmlns="http://www.w3.org/2000/svg">
 <defs>
  <linearGradient gradientTransform="matrix(0.9999998390019175 0.3660253664247013 -0.5773501762373393 0.6339745315065983 8.049904032247923e-8 5.1034350079248725e-8)" id="svg_9">
   <stop stop-color="#ff0000" offset="0"/>
   <stop stop-color="#0000ff" offset="1"/>
  </linearGradient>
 </defs>
 <g>
  <title>Layer 1</title>
  <rect id="svg_2" height="22.5" width="37.5" y="101.25" x="63.75"/>
  <circle transform="rotate(15 134.99999999999986,172.50000000000003) " id="svg_4" stroke-width="5" stroke="#000000" r="11.25" cy="172.5" cx="135"/>
  <path id="svg_5" fill="url(#svg_9)" d="m167.00962,193.25962l25.98076,15l-15,25.98076l-10.98076,-40.98076z"/>
  <rect transform="rotate(25 248.13745117187526,443.45486450195307) " id="svg_6" height="22.5" width="45" y="432.20487" x="225.63745"/>
  <ellipse id="svg_7" cy="536.25" cx="270"/>
  <text transform="matrix(0.375,0,0,0.375,45,86.25) " id="svg_8" font-size="40" y="1300" x="100">Hi</text>
 </g>
</svg>`);
  // The crop shifts everything by (-63.75, -101.25), which takes the first rect to (0, 0). The
  // text keeps its matrix, so its shift is divided by the scale: x is 100 - 63.75 / 0.375 = -70
  // and y is 1300 - 101.25 / 0.375 = 1030. The gradient is unchanged, because its units are
  // relative to the box of the shape it fills.
  expect(
    await page.evaluate(() => (window as PageWindow).getCroppedSVG()),
  ).toBe(`<svg x="0px" y="0px" width="210" height="477" viewBox="0 0 210 477" xmlns="http://www.w3.org/2000/svg">
 <defs>
  <linearGradient gradientTransform="matrix(0.9999998390019175 0.3660253664247013 -0.5773501762373393 0.6339745315065983 8.049904032247923e-8 5.1034350079248725e-8)" id="svg_9">
   <stop stop-color="#ff0000" offset="0"/>
   <stop stop-color="#0000ff" offset="1"/>
  </linearGradient>
 </defs>
 <g>
  <title>Layer 1</title>
  <rect id="svg_2" height="22.5" width="37.5" y="0" x="0"/>
  <circle transform="rotate(15 71.24999999999987,71.25000000000003) " id="svg_4" stroke-width="5" stroke="#000000" r="11.25" cy="71.25" cx="71.25"/>
  <path id="svg_5" fill="url(#svg_9)" d="m103.25962,92.00962l25.98076,15l-15,25.98076l-10.98076,-40.98076z"/>
  <rect transform="rotate(25 184.38745117187528,342.204864501953) " id="svg_6" height="22.5" width="45" y="330.95487" x="161.88745"/>
  <text transform="matrix(0.375,0,0,0.375,45,86.25) " id="svg_8" font-size="40" y="1030" x="-70">Hi</text>
 </g>
</svg>`);
  expect(errors).toEqual([]);
});
