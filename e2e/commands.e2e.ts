import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { Finger, type PageWindow, watchErrors } from './editor-page';

// The view and document commands on a test page that carries their markup (the shipped page
// has none of it), used the way a phone user uses them: one finger on the glass for buttons,
// fields, lists, the file chooser, the source editor and the dialog box.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

// The probe of image embedding asks for an image beside the page, where there is none.
const EXPECTED = [/Failed to load resource/];

/** The work area of the test page (its size is the configured drawing size). */
const DIMS = [344, 604];

const TWO_RECTS =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200">' +
  '<rect id="a" x="40" y="60" width="100" height="80" fill="#ff0000"/>' +
  '<rect id="b" x="170" y="30" width="60" height="50" fill="#00ff00" stroke="#0000ff" stroke-width="4"/>' +
  '</svg>';

async function openPage(page: Page): Promise<Finger> {
  await page.goto('/e2e/commands.html');
  await page.waitForFunction(
    () => !!(window as PageWindow).svgCanvas && (window as PageWindow).dorvane?.isReady(),
  );
  return new Finger(page);
}

/** Loads a drawing as the app does: through the host's `loadSvg`, which leaves no history. */
async function loadDrawing(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => (window as PageWindow).loadSvg(t), text);
}

async function drawingState(page: Page) {
  return page.evaluate(() => {
    const w = window as PageWindow;
    const res = w.svgCanvas.getResolution();
    return {
      svg: w.svgCanvas.getSvgString() as string,
      undo: w.svgCanvas.undoMgr.getUndoStackSize() as number,
      size: [res.w, res.h] as number[],
      zoom: res.zoom as number,
    };
  });
}

async function value(page: Page, id: string): Promise<string> {
  return page.locator(`#${id}`).inputValue();
}

/** The dialog's text, or null when it is not shown. */
async function dialogText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const box = document.getElementById('dialog_box')!;
    return box.style.display === 'block'
      ? (document.getElementById('dialog_content')!.textContent ?? '')
      : null;
  });
}

/** Answers the dialog by a tap on OK or Cancel. */
async function answer(finger: Finger, ok: boolean): Promise<void> {
  await finger.tapOn(ok ? '#dialog_ok' : '#dialog_cancel');
}

/** Types into a field the way a phone user does: a tap, then the keyboard, then Enter. */
async function typeInto(page: Page, finger: Finger, id: string, text: string): Promise<void> {
  await finger.tapOn(`#${id}`);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
  await page.locator(`#${id}`).blur();
}

// A PNG of 1 by 1 pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

function svgFile(name: string, text: string) {
  return { name, mimeType: 'image/svg+xml', buffer: Buffer.from(text) };
}

test.describe('open', () => {
  test('the drawing and its history stay unless the chosen file loads', async ({ page }) => {
    const errors = watchErrors(page, [...EXPECTED, /Error parsing XML/]);
    const finger = await openPage(page);
    await loadDrawing(page, TWO_RECTS);
    // Some history of its own, so that a failed open shows it kept.
    await page.evaluate(() => (window as PageWindow).svgCanvas.setResolution(310, 210));
    const before = await drawingState(page);
    expect(before.undo).toBe(1);

    const choose = async (files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) => {
      const chooser = page.waitForEvent('filechooser');
      await finger.tapOn('#tool_open');
      await (await chooser).setFiles(files);
      await expect.poll(() => dialogText(page)).not.toBeNull();
    };

    // A broken file and a PNG: asked first, then the load fails and nothing changes.
    for (const file of [
      svgFile('broken.svg', '<svg xmlns="http://www.w3.org/2000/svg"><rect'),
      {
        name: 'dot.png',
        mimeType: 'image/png',
        buffer: PNG,
      },
    ]) {
      await choose(file);
      expect(await dialogText(page)).toContain('Do you want to open a new file?');
      await answer(finger, true);
      await expect.poll(() => dialogText(page)).toContain('Unable to load SVG data');
      await answer(finger, true);
      expect(await drawingState(page)).toEqual(before);
    }

    // Two files at once (a platform's chooser may hand back several) are refused before
    // anything is asked.
    await page.locator('#tool_open input').evaluate((input) => input.setAttribute('multiple', ''));
    await choose([svgFile('a.svg', TWO_RECTS), svgFile('b.svg', TWO_RECTS)]);
    expect(await dialogText(page)).toContain('choose one file');
    await answer(finger, true);
    expect(await drawingState(page)).toEqual(before);

    // Cancel keeps the drawing; the same file can be chosen again, and OK opens it.
    const good = svgFile(
      'good.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90"><circle id="c" cx="60" cy="45" r="30"/></svg>',
    );
    await choose(good);
    await answer(finger, false);
    expect(await drawingState(page)).toEqual(before);
    await choose(good);
    await answer(finger, true);
    await expect.poll(async () => (await drawingState(page)).size).toEqual([120, 90]);
    const after = await drawingState(page);
    expect(after.svg).toContain('<circle');
    expect(after.svg).not.toContain('id="a"');
    expect(after.undo).toBe(0);
    expect(await dialogText(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  test('right after the host loads a drawing, opening still asks', async ({ page }) => {
    const finger = await openPage(page);
    await loadDrawing(page, TWO_RECTS);
    expect((await drawingState(page)).undo).toBe(0);
    const chooser = page.waitForEvent('filechooser');
    await finger.tapOn('#tool_open');
    await (await chooser).setFiles(svgFile('x.svg', TWO_RECTS));
    await expect.poll(() => dialogText(page)).toContain('Do you want to open a new file?');
  });
});

test.describe('canvas size list', () => {
  // The page's clock is stopped in these tests: the tap waits for nothing in the page.
  async function choose(page: Page, value: string): Promise<void> {
    const box = (await page.locator('#resolution').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('#resolution').selectOption(value);
  }

  test('a preset is animated without steps, then applied once; undo returns to the old size', async ({
    page,
  }) => {
    await page.clock.install();
    await openPage(page);
    // Time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 60_000);
    const start = await drawingState(page);
    expect(start.size).toEqual(DIMS);

    await choose(page, '800x600');
    await page.clock.runFor(500);
    // About 500 ms in, the eased progress is near 0.875: the drawing shows that size, and the
    // fields, which follow a few times a second, a size on the way to it.
    const mid = await drawingState(page);
    expect(Math.abs(mid.size[0] - (DIMS[0] + 0.875 * (800 - DIMS[0])))).toBeLessThan(6);
    expect([600, 601]).toContain(mid.size[1]);
    const shownWidth = Number(await value(page, 'canvas_width'));
    expect(shownWidth).toBeGreaterThan(DIMS[0] + 0.7 * (800 - DIMS[0]));
    expect(shownWidth).toBeLessThanOrEqual(mid.size[0]);
    expect(mid.undo).toBe(start.undo);
    await page.clock.runFor(600);
    const end = await drawingState(page);
    expect(end.size).toEqual([800, 600]);
    expect(end.undo).toBe(start.undo + 1);
    expect(await page.locator('#resolution_label').textContent()).toBe('800×600');
    await page.evaluate(() => (window as PageWindow).undo());
    expect((await drawingState(page)).size).toEqual(DIMS);

    // A frame that comes late lands exactly on the size, without passing it.
    await choose(page, '640x480');
    await page.clock.fastForward(2500);
    await page.clock.runFor(50);
    expect((await drawingState(page)).size).toEqual([640, 480]);
    expect([await value(page, 'canvas_width'), await value(page, 'canvas_height')]).toEqual(['640', '480']);

    // A second choice half-way replaces the first: one step, from the size before both.
    const base = await drawingState(page);
    await choose(page, '800x600');
    await page.clock.runFor(300);
    await choose(page, '320x240');
    await page.clock.runFor(1100);
    const second = await drawingState(page);
    expect(second.size).toEqual([320, 240]);
    expect(second.undo).toBe(base.undo + 1);
    await page.evaluate(() => (window as PageWindow).undo());
    expect((await drawingState(page)).size).toEqual([640, 480]);
  });

  test('the source editor opened half-way shows the chosen size, recorded once', async ({ page }) => {
    await page.clock.install();
    await openPage(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    const before = await drawingState(page);
    await choose(page, '320x240');
    await page.clock.runFor(300);
    const source = (await page.locator('#tool_source').boundingBox())!;
    await page.touchscreen.tap(source.x + 10, source.y + 10);
    expect(await value(page, 'svg_source_textarea')).toMatch(/<svg[^>]* width="320" height="240"/);
    await page.clock.runFor(1000);
    const after = await drawingState(page);
    expect(after.size).toEqual([320, 240]);
    expect(after.undo).toBe(before.undo + 1);
  });

  test('an undo half-way ends the animation at the recorded size', async ({ page }) => {
    await page.clock.install();
    await openPage(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => (window as PageWindow).svgCanvas.setResolution(500, 400));
    await choose(page, '800x600');
    await page.clock.runFor(300);
    await page.evaluate(() => (window as PageWindow).undo());
    await page.clock.runFor(1500);
    const state = await drawingState(page);
    expect(state.size).toEqual(DIMS);
    expect(state.undo).toBe(0);
    expect([await value(page, 'canvas_width'), await value(page, 'canvas_height')]).toEqual(DIMS.map(String));
  });

  test('fit to content sizes the drawing to its shapes as one step, without a complaint', async ({
    page,
  }) => {
    await openPage(page);
    await loadDrawing(page, TWO_RECTS);
    const before = await drawingState(page);
    const box = await page.evaluate(() => {
      const b = (window as PageWindow).svgCanvas.getStrokedBBox();
      return [Math.round(b.width), Math.round(b.height)];
    });
    await choose(page, 'content');
    expect(await dialogText(page)).toBeNull();
    const fitted = await drawingState(page);
    expect(fitted.size).toEqual(box);
    expect(fitted.undo).toBe(1);
    expect([await value(page, 'canvas_width'), await value(page, 'canvas_height')]).toEqual(box.map(String));
    await page.evaluate(() => (window as PageWindow).undo());
    expect(await drawingState(page)).toEqual(before);
  });

  /** A double tap starts typing in a size field (a drag input); Enter confirms. */
  async function typeSize(page: Page, finger: Finger, id: string, text: string): Promise<void> {
    await finger.tapOn(`#${id}`);
    await finger.tapOn(`#${id}`);
    await expect(page.locator(`#${id}`)).toBeFocused();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.insertText(text);
    await page.keyboard.press('Enter');
  }

  test('the size fields: a drag is one step; typed sizes convert, those not positive are refused', async ({
    page,
  }) => {
    const finger = await openPage(page);
    const box = (await page.locator('#canvas_width').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await finger.drag([x, y], [x, y - 30], 6);
    const dragged = await drawingState(page);
    expect(dragged.size[0]).toBeGreaterThan(DIMS[0]);
    expect(dragged.size[1]).toBe(DIMS[1]);
    expect(dragged.undo).toBe(1);
    await page.evaluate(() => (window as PageWindow).undo());
    expect((await drawingState(page)).size).toEqual(DIMS);

    for (const [id, text] of [
      ['canvas_width', '0in'],
      ['canvas_height', 'abc'],
      ['canvas_height', '-3mm'],
    ]) {
      await typeSize(page, finger, id, text);
      await expect.poll(() => dialogText(page)).toContain('Invalid value given');
      await answer(finger, true);
      expect(await page.locator(`#${id}`).evaluate((f) => f.parentElement!.classList.contains('error'))).toBe(
        true,
      );
      expect((await drawingState(page)).size).toEqual(DIMS);
      await page
        .locator(`#${id}`)
        .evaluate(
          (f, v) => ((f as HTMLInputElement).value = v),
          String(id === 'canvas_width' ? DIMS[0] : DIMS[1]),
        );
    }
    await typeSize(page, finger, 'canvas_width', '1in');
    expect((await drawingState(page)).size).toEqual([96, DIMS[1]]);
    expect(
      await page.locator('#canvas_width').evaluate((f) => f.parentElement!.classList.contains('error')),
    ).toBe(false);
    // A number below the field's least size is held there by the drag input.
    await typeSize(page, finger, 'canvas_height', '-20');
    expect((await drawingState(page)).size).toEqual([96, 10]);
  });
});

test.describe('clear', () => {
  for (const zoom of [1, 2]) {
    test(`after a crop at zoom ${zoom}: the configured size and one exact undo step`, async ({ page }) => {
      const finger = await openPage(page);
      await loadDrawing(page, TWO_RECTS);
      await page.evaluate(() => (window as PageWindow).dorvane.cropCanvas());
      if (zoom !== 1) await typeInto(page, finger, 'zoom', String(zoom * 100));
      const cropped = await drawingState(page);
      expect(cropped.zoom).toBe(zoom);
      expect(cropped.size).not.toEqual(DIMS);

      await finger.tapOn('#tool_clear');
      expect(await dialogText(page)).toContain('Do you want to clear the drawing?');
      await answer(finger, true);
      const cleared = await drawingState(page);
      expect(cleared.size).toEqual(DIMS);
      expect(cleared.zoom).toBe(1);
      expect(cleared.undo).toBe(1);
      expect(cleared.svg).not.toContain('<rect');
      expect([await value(page, 'zoom'), await value(page, 'canvas_width')]).toEqual([
        '100',
        String(DIMS[0]),
      ]);
      await page.evaluate(() => (window as PageWindow).undo());
      expect((await drawingState(page)).size).toEqual(cropped.size);
    });
  }
});

test.describe('source editor', () => {
  const EDITED =
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><g><title>Layer 1</title>' +
    '<ellipse id="e" cx="50" cy="50" rx="30" ry="20" fill="#123456"/></g></svg>';

  /** Opens the editor with a tap and puts text into the text area by the keyboard. */
  async function edit(page: Page, finger: Finger, text: string): Promise<void> {
    await finger.tapOn('#tool_source');
    await expect(page.locator('#svg_source_editor')).toBeVisible();
    // A tap on the text area gives it the focus, as the platform does.
    await page.locator('#svg_source_textarea').blur();
    await finger.tapOn('#svg_source_textarea');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('svg_source_textarea');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.insertText(text);
  }

  test('the save key in the text area loads the text as one step; undo reverts it', async ({ page }) => {
    const finger = await openPage(page);
    await loadDrawing(page, TWO_RECTS);
    const before = await drawingState(page);
    await page.evaluate(() =>
      window.addEventListener('keydown', (e) => ((window as PageWindow).lastKey = e), true),
    );
    await edit(page, finger, EDITED);
    await page.keyboard.press('ControlOrMeta+S');
    await expect(page.locator('#svg_source_editor')).toBeHidden();
    const after = await drawingState(page);
    expect(after.svg).toContain('#123456');
    expect(after.undo).toBe(before.undo + 1);
    expect(await page.evaluate(() => (window as PageWindow).dorvane.shell.state.editingsource)).toBe(false);
    // The page's own save never got the key.
    expect(await page.evaluate(() => (window as PageWindow).lastKey.defaultPrevented)).toBe(true);
    await page.evaluate(() => (window as PageWindow).undo());
    expect((await drawingState(page)).svg).toBe(before.svg);

    // Saving without an edit closes at once, with no step.
    await finger.tapOn('#tool_source');
    await page.keyboard.press('ControlOrMeta+S');
    await expect(page.locator('#svg_source_editor')).toBeHidden();
    expect((await drawingState(page)).undo).toBe(before.undo);
  });

  test('text that does not load keeps the edit; cancel asks after edits only', async ({ page }) => {
    const errors = watchErrors(page, [...EXPECTED, /Error parsing XML/]);
    const finger = await openPage(page);
    await loadDrawing(page, TWO_RECTS);
    const before = await drawingState(page);
    await edit(page, finger, '<svg xmlns="http://www.w3.org/2000/svg"><rect');
    await finger.tapOn('#tool_source_save');
    expect(await dialogText(page)).toContain('There were parsing errors');
    await answer(finger, false);
    await expect(page.locator('#svg_source_editor')).toBeVisible();
    expect(await value(page, 'svg_source_textarea')).toBe('<svg xmlns="http://www.w3.org/2000/svg"><rect');

    // Escape in the text area cancels: asked, since the text was edited.
    await page.locator('#svg_source_textarea').focus();
    await page.keyboard.press('Escape');
    expect(await dialogText(page)).toContain('Ignore changes made to SVG source?');
    await answer(finger, false);
    await expect(page.locator('#svg_source_editor')).toBeVisible();
    await finger.tapOn('#tool_source_cancel');
    await answer(finger, true);
    await expect(page.locator('#svg_source_editor')).toBeHidden();
    expect(await drawingState(page)).toEqual(before);

    // Without an edit, cancel closes at once.
    await finger.tapOn('#tool_source');
    await finger.tapOn('#tool_source_cancel');
    await expect(page.locator('#svg_source_editor')).toBeHidden();
    expect(await dialogText(page)).toBeNull();
    expect(errors).toEqual([]);
  });
});

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('export', () => {
  test('without a handler: a download of the drawing size; no window, no navigation', async ({ page }) => {
    const errors = watchErrors(page, EXPECTED);
    const finger = await openPage(page);
    await loadDrawing(page, TWO_RECTS);
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    const url = page.url();
    const { size } = await drawingState(page);
    const download = page.waitForEvent('download');
    await finger.tapOn('#tool_export');
    const file = await (await download).path();
    expect(pngSize(await readFile(file))).toEqual(size.map(Math.round));
    expect(page.url()).toBe(url);
    expect(popups).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('with a pngsave handler: the handler gets the image and the text', async ({ page }) => {
    const finger = await openPage(page);
    await loadDrawing(page, TWO_RECTS);
    await page.evaluate(() =>
      (window as PageWindow).dorvane.setCustomHandlers({
        pngsave: (_w: unknown, data: { svg: string; datauri: string; width: number; height: number }) => {
          (window as PageWindow).exported = data;
        },
      }),
    );
    let downloads = 0;
    page.on('download', () => downloads++);
    await finger.tapOn('#tool_export');
    await page.waitForFunction(() => !!(window as PageWindow).exported);
    const got = await page.evaluate(async () => {
      const data = (window as PageWindow).exported;
      const img = new Image();
      img.src = data.datauri;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const pen = c.getContext('2d')!;
      pen.drawImage(img, 0, 0);
      const rect = document.getElementById('a')!;
      const x = Number(rect.getAttribute('x')) + 5;
      const y = Number(rect.getAttribute('y')) + 5;
      return {
        size: [img.naturalWidth, img.naturalHeight, data.width, data.height],
        pixel: Array.from(pen.getImageData(x, y, 1, 1).data),
        svg: data.svg.startsWith('<svg'),
      };
    });
    const { size } = await drawingState(page);
    const whole = size.map(Math.round);
    expect(got.size).toEqual([...whole, ...whole]);
    expect(got.pixel).toEqual([255, 0, 0, 255]);
    expect(got.svg).toBe(true);
    expect(downloads).toBe(0);
  });
});

test.describe('view', () => {
  /** The drawing point at the middle of the work area. */
  async function viewCentre(page: Page): Promise<[number, number]> {
    return page.evaluate(() => {
      const area = document.getElementById('workarea')!;
      const c = (window as PageWindow).svgCanvas;
      const off = c.getOffset();
      const z = c.getZoom();
      return [
        (area.scrollLeft + area.clientWidth / 2 - off.x) / z,
        (area.scrollTop + area.clientHeight / 2 - off.y) / z,
      ];
    });
  }

  test('the zoom field and list: held within the floor and 10,000%, the zoom in force shown', async ({
    page,
  }) => {
    const finger = await openPage(page);
    await loadDrawing(page, TWO_RECTS);
    const zoom = () => page.evaluate(() => (window as PageWindow).svgCanvas.getZoom() as number);
    const cases: Array<[string, number, string]> = [
      ['250', 2.5, '250'],
      ['abc', 2.5, '250'],
      ['0.05', 0.001, '0.1'],
      ['50000', 100, '10000'],
      ['150%', 1.5, '150'],
    ];
    for (const [text, level, shown] of cases) {
      await typeInto(page, finger, 'zoom', text);
      expect([await zoom(), await value(page, 'zoom')]).toEqual([level, shown]);
    }
    // The view's centre stays where it was when the zoom changes.
    await page.evaluate(() => {
      const area = document.getElementById('workarea')!;
      area.scrollLeft += 40;
      area.scrollTop += 30;
    });
    const centre = await viewCentre(page);
    await typeInto(page, finger, 'zoom', '300');
    const moved = await viewCentre(page);
    expect(Math.abs(moved[0] - centre[0])).toBeLessThan(1);
    expect(Math.abs(moved[1] - centre[1])).toBeLessThan(1);

    await finger.tapOn('#zoom_select');
    await page.locator('#zoom_select').selectOption('1000000%');
    expect([await zoom(), await value(page, 'zoom')]).toEqual([100, '10000']);
    await page.locator('#zoom_select').selectOption('25%');
    expect([await zoom(), await value(page, 'zoom')]).toEqual([0.25, '25']);
  });

  test('rulers configured on are drawn at start-up', async ({ page }) => {
    await page.goto('/e2e/commands.html?showRulers=true');
    await page.waitForFunction(() => (window as PageWindow).dorvane?.isReady());
    await expect(page.locator('#rulers')).toBeVisible();
    const sizes = await page.evaluate(() => [
      document.getElementById('svgcanvas')!.clientWidth,
      document.querySelector<HTMLCanvasElement>('#ruler_x canvas')!.width,
    ]);
    expect(sizes[1]).toBe(2 * sizes[0]);
  });

  test('the zoom tool: a tap zooms in about the point, a double tap on the tool resets', async ({ page }) => {
    const finger = await openPage(page);
    await loadDrawing(page, TWO_RECTS);
    await finger.tapOn('#tool_zoom');
    expect(await page.evaluate(() => (window as PageWindow).svgCanvas.getMode())).toBe('zoom');
    const box = (await page.locator('#a').boundingBox())!;
    await finger.tap(box.x + 10, box.y + 10);
    expect(await page.evaluate(() => (window as PageWindow).svgCanvas.getZoom())).toBe(2);
    expect(await value(page, 'zoom')).toBe('200');
    // A box drawn with the tool fits the view and returns to the select tool.
    await finger.drag([60, 300], [160, 380]);
    const boxed = await page.evaluate(() => [
      (window as PageWindow).svgCanvas.getZoom(),
      (window as PageWindow).svgCanvas.getMode(),
    ]);
    expect(boxed[0]).toBeGreaterThan(2);
    expect(boxed[1]).toBe('select');
    await finger.tapOn('#tool_zoom');
    await finger.tapOn('#tool_zoom');
    const reset = await page.evaluate(() => ({
      zoom: (window as PageWindow).svgCanvas.getZoom(),
      mode: (window as PageWindow).svgCanvas.getMode(),
      current: document.querySelector('.tool_button_current')?.id,
    }));
    expect(reset).toEqual({ zoom: 1, mode: 'select', current: 'tool_select' });
    expect(await value(page, 'zoom')).toBe('100');
  });

  test('wireframe, grid snapping and rulers switch on and off by a tap', async ({ page }) => {
    const errors = watchErrors(page, EXPECTED);
    const finger = await openPage(page);
    await loadDrawing(page, TWO_RECTS);

    await finger.tapOn('#tool_wireframe');
    await expect(page.locator('#tool_wireframe')).toHaveClass(/push_button_pressed/);
    // A press on the drawing writes the mode on the work area; the wireframe stays.
    await finger.tapOn('#a');
    await expect(page.locator('#workarea')).toHaveClass(/wireframe/);
    const look = await page.locator('#a').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fill, s.stroke, s.strokeWidth];
    });
    expect(look).toEqual(['none', 'rgb(0, 0, 0)', '1px']);
    await finger.tapOn('#tool_wireframe');
    await expect(page.locator('#workarea')).not.toHaveClass(/wireframe/);

    // With snapping on, a drawn rectangle starts and ends on the grid.
    await finger.tapOn('#tool_snap');
    expect(await page.evaluate(() => (window as PageWindow).svgCanvas.curConfig.gridSnapping)).toBe(true);
    await finger.tapOn('#tool_rect');
    await finger.drag([83, 417], [187, 493]);
    const rect = await page.evaluate(() => {
      const r = document.querySelector('#svgcontent rect:last-of-type')!;
      return ['x', 'y', 'width', 'height'].map((a) => Number(r.getAttribute(a)) % 10);
    });
    expect(rect).toEqual([0, 0, 0, 0]);
    await finger.tapOn('#tool_snap');
    expect(await page.evaluate(() => (window as PageWindow).svgCanvas.curConfig.gridSnapping)).toBe(false);

    // Rulers: shown, drawn twice the container long, following the scroll, within bounds at
    // the highest zoom.
    await finger.tapOn('#tool_rulers');
    await expect(page.locator('#rulers')).toBeVisible();
    expect(await page.locator('#show_rulers').isChecked()).toBe(true);
    const widths = () =>
      page.evaluate(() => ({
        container: document.getElementById('svgcanvas')!.clientWidth,
        surfaces: Array.from(document.querySelectorAll<HTMLCanvasElement>('#ruler_x canvas')).map(
          (c) => c.width,
        ),
      }));
    const first = await widths();
    expect(first.surfaces).toEqual([2 * first.container]);
    await typeInto(page, finger, 'zoom', '1000000');
    const big = await widths();
    expect(big.surfaces.reduce((a, b) => a + b, 0)).toBe(2 * big.container);
    expect(Math.max(...big.surfaces)).toBeLessThanOrEqual(30000);
    expect(big.container).toBe(DIMS[0] * 100);
    const scrolled = await page.evaluate(() => {
      const area = document.getElementById('workarea')!;
      area.scrollLeft = 5000;
      area.dispatchEvent(new Event('scroll'));
      return [area.scrollLeft, document.getElementById('ruler_x')!.scrollLeft];
    });
    expect(scrolled[1]).toBe(scrolled[0]);
    await finger.tapOn('#tool_rulers');
    await expect(page.locator('#rulers')).toBeHidden();
    expect(errors).toEqual([]);
  });
});
