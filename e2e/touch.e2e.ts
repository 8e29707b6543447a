import { expect, type Page, test } from '@playwright/test';
import { type Point, TouchScreen } from './editor-page';

// The touch mapping on a bare canvas (e2e/touch.html): real touch events through CDP, one
// finger drawing, selecting and turning shapes, two fingers scaling them. The page places the
// drawing at zoom 1 with its origin at (30, 50) in the viewport, so a drawing unit is a pixel.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

// The page's globals: untyped, as the host sees them.
type PageWindow = any;

const ORIGIN: Point = [30, 50];

async function openPage(page: Page): Promise<TouchScreen> {
  await page.goto('/e2e/touch.html');
  await page.waitForFunction(() => (window as PageWindow).touchPageReady === true);
  return new TouchScreen(page);
}

/** A rect in the current layer from drawing units, selected alone; returns its id. */
async function addRect(page: Page, x: number, y: number, width: number, height: number): Promise<string> {
  return page.evaluate(
    ([x, y, width, height]) => {
      const c = (window as PageWindow).svgCanvas;
      const id = c.getNextId();
      const el = c.addSvgElementFromJson({
        element: 'rect',
        curStyles: true,
        attr: { id, x, y, width, height, opacity: 1 },
      });
      c.selectOnly([el], true);
      return id;
    },
    [x, y, width, height],
  );
}

async function attrs(page: Page, id: string): Promise<Record<string, string>> {
  return page.evaluate((i) => {
    const el = document.getElementById(i)!;
    return Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value]));
  }, id);
}

async function bbox(
  page: Page,
  id: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate((i) => {
    const b = (document.getElementById(i) as unknown as SVGGraphicsElement).getBBox();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  }, id);
}

async function canvasCall<T>(page: Page, expr: string): Promise<T> {
  return page.evaluate((e) => new Function('c', `return ${e}`)((window as PageWindow).svgCanvas), expr);
}

const undoSize = (page: Page) => canvasCall<number>(page, 'c.undoMgr.getUndoStackSize()');
const selectedIds = (page: Page) =>
  canvasCall<string[]>(page, 'c.getSelectedElems().filter(Boolean).map((e) => e.id)');

function expectBox(actual: { x: number; y: number; width: number; height: number }, expected: number[]) {
  const [x, y, width, height] = expected;
  expect(actual.x).toBeCloseTo(x, 3);
  expect(actual.y).toBeCloseTo(y, 3);
  expect(actual.width).toBeCloseTo(width, 3);
  expect(actual.height).toBeCloseTo(height, 3);
}

// No touch ever turns into a click, and no test leaves an error behind.
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  const errors: string[] = [];
  pageErrors = errors;
  page.on('pageerror', (e) => errors.push(e.message));
});
test.afterEach(async ({ page }) => {
  expect(await page.evaluate(() => (window as PageWindow).clicks)).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('one finger draws a rect of the dragged size, also when it ends off the element it began on', async ({
  page,
}) => {
  const screen = await openPage(page);
  await canvasCall(page, 'c.setMode("rect")');

  // Inside the drawing: the rect spans the drag, in the viewport and in drawing units.
  await screen.drag([80, 100], [200, 180]);
  const [first] = await selectedIds(page);
  expect(first).toMatch(/^svg_\d+$/);
  expectBox(await bbox(page, first), [80 - ORIGIN[0], 100 - ORIGIN[1], 120, 80]);
  const client = await page.locator(`#${first}`).evaluate((el) => el.getBoundingClientRect().toJSON());
  expectBox(client, [80, 100, 120, 80]);
  expect(await undoSize(page)).toBe(1);

  // Off the canvas container: the finger ends on the block below it, yet every move and the
  // release still go to the element the finger landed on, and the rect reaches the finger.
  await canvasCall(page, 'c.setMode("rect")');
  await page.evaluate(() => {
    (window as PageWindow).mouseLog = [];
  });
  await screen.drag([250, 300], [340, 620], 8);
  const log: string[] = await page.evaluate(() => (window as PageWindow).mouseLog);
  expect(log[0]).toMatch(/^mousedown /);
  const start = log[0].slice('mousedown '.length);
  expect(start).toBe('svgroot');
  expect(await page.evaluate(() => document.elementFromPoint(340, 620)?.id)).toBe('below');
  expect(log.slice(1, -1)).toEqual(Array(8).fill(`mousemove ${start}`));
  expect(log.at(-1)).toBe(`mouseup ${start}`);
  const [second] = await selectedIds(page);
  expect(second).not.toBe(first);
  expectBox(await bbox(page, second), [250 - ORIGIN[0], 300 - ORIGIN[1], 90, 320]);
  expect(await undoSize(page)).toBe(2);
});

test('a tap in select mode selects the shape under the finger, a tap on empty canvas clears', async ({
  page,
}) => {
  const screen = await openPage(page);
  const a = await addRect(page, 20, 20, 100, 80);
  const b = await addRect(page, 160, 200, 100, 80);
  await canvasCall(page, 'c.clearSelection()');
  await canvasCall(page, 'c.setMode("select")');
  const before = await undoSize(page);

  // Each tap is one press and one release on the element under the finger, nothing more (no
  // compatibility mouse events from the platform).
  const taps: Array<[Point, string, string[]]> = [
    [[ORIGIN[0] + 210, ORIGIN[1] + 240], b, [b]],
    [[ORIGIN[0] + 30, ORIGIN[1] + 30], a, [a]],
    [[ORIGIN[0] + 250, ORIGIN[1] + 30], 'svgroot', []],
  ];
  for (const [at, target, selected] of taps) {
    await page.evaluate(() => {
      (window as PageWindow).mouseLog = [];
    });
    await screen.tap(at);
    expect(await page.evaluate(() => (window as PageWindow).mouseLog)).toEqual([
      `mousedown ${target}`,
      `mouseup ${target}`,
    ]);
    expect(await selectedIds(page)).toEqual(selected);
  }
  // Selecting moves nothing and records nothing.
  expect(await undoSize(page)).toBe(before);
  expect((await attrs(page, a)).transform).toBeUndefined();
});

/** The page with the rect at (100, 150), 100 by 60, selected in "select" mode. */
async function openWithRect(page: Page) {
  const screen = await openPage(page);
  const id = await addRect(page, 100, 150, 100, 60);
  await canvasCall(page, 'c.setMode("select")');
  return { screen, id, original: await attrs(page, id), before: await undoSize(page) };
}

// The rect at (100, 150), 100 by 60, centre (150, 180), shown at (130, 200) to (230, 260);
// the first finger lands on it and stays, the second moves.
const PINCHES: Array<{ name: string; first: Point; second: Point; to: Point }> = [
  // Apart by 50 and 70, spread to 150 and 120: factors 1.5 and 1.25.
  { name: 'fingers spreading', first: [180, 230], second: [230, 300], to: [330, 350] },
  // Apart by 220 and 275, closed to 20 and 10: by the count the factors would be 0 and -0.325,
  // which flatten and mirror the rect; both stay at the least factor instead.
  { name: 'fingers closing by more than 200 px', first: [135, 205], second: [355, 480], to: [155, 215] },
  // Apart by 220 and 275, closed to 20 and 95: 0 across (held at the least factor), 0.1 down.
  { name: 'fingers closing by 200 px across', first: [135, 205], second: [355, 480], to: [155, 300] },
];

for (const { name, first, second, to } of PINCHES) {
  test(`two fingers scale the selected rect about its centre: ${name}; one undo restores it`, async ({
    page,
  }) => {
    const { screen, id, original, before } = await openWithRect(page);

    const factor = (a: number, b: number, c: number) =>
      Math.max(0.05, (Math.abs(c - a) - Math.abs(b - a)) / 200 + 1);
    const sx = factor(first[0], second[0], to[0]);
    const sy = factor(first[1], second[1], to[1]);

    await screen.land(first);
    await screen.land(second);
    await screen.moveTo([first, to]);
    // Mid-pinch the rect is shown scaled by the factors, never flat or mirrored.
    const shown = await page.evaluate((i) => {
      const el = document.getElementById(i) as unknown as SVGGraphicsElement;
      const m = el.getCTM()!;
      return { a: m.a, d: m.d, finite: [m.a, m.b, m.c, m.d, m.e, m.f].every(Number.isFinite) };
    }, id);
    expect(shown.finite).toBe(true);
    expect(shown.a).toBeCloseTo(sx, 6);
    expect(shown.d).toBeCloseTo(sy, 6);
    await screen.liftAll();

    const scaled = await attrs(page, id);
    expect(Object.values(scaled).join(' ')).not.toContain('NaN');
    expect(scaled.transform).toBeUndefined();
    const w = 100 * sx;
    const h = 60 * sy;
    expectBox(await bbox(page, id), [150 - w / 2, 180 - h / 2, w, h]);
    expect(await selectedIds(page)).toEqual([id]);
    expect(await canvasCall(page, 'c.getMode()')).toBe('select');
    // The second finger told the canvas that the first one's press was no tap.
    expect(await canvasCall(page, 'c.wasTap')).toBe(false);

    // The first finger's press and the last finger's release add nothing: one step.
    expect(await undoSize(page)).toBe(before + 1);
    await canvasCall(page, 'c.undoMgr.undo()');
    expect(await attrs(page, id)).toEqual(original);
  });
}

test('a selected rect turns about its centre by angle and by the rotate handle, one undo step each', async ({
  page,
}) => {
  const { screen, id, original, before } = await openWithRect(page);
  const centre: Point = [ORIGIN[0] + 150, ORIGIN[1] + 180];
  const shownCentre = () =>
    page.locator(`#${id}`).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [r.x + r.width / 2, r.y + r.height / 2];
    });

  await canvasCall(page, 'c.setRotationAngle(30)');
  expect(await canvasCall(page, `c.getRotationAngle(document.getElementById("${id}"))`)).toBeCloseTo(30, 6);
  const [cx, cy] = await shownCentre();
  expect(cx).toBeCloseTo(centre[0], 3);
  expect(cy).toBeCloseTo(centre[1], 3);
  expect(await undoSize(page)).toBe(before + 1);
  await canvasCall(page, 'c.undoMgr.undo()');
  expect(await attrs(page, id)).toEqual(original);

  // The handle: the finger takes it round to straight below the centre, a quarter turn.
  await canvasCall(page, `c.selectOnly([document.getElementById("${id}")], true)`);
  const handle = await page.locator('#selectorGrip_rotate').boundingBox();
  expect(handle).not.toBeNull();
  const grip: Point = [handle!.x + handle!.width / 2, handle!.y + handle!.height / 2];
  const size = await undoSize(page);
  await screen.drag(grip, [centre[0], centre[1] + 120], 10);
  expect(await canvasCall(page, `c.getRotationAngle(document.getElementById("${id}"))`)).toBeCloseTo(90, 3);
  const [hx, hy] = await shownCentre();
  expect(hx).toBeCloseTo(centre[0], 3);
  expect(hy).toBeCloseTo(centre[1], 3);
  expect(await canvasCall(page, 'c.getMode()')).toBe('select');
  expect(await undoSize(page)).toBe(size + 1);
  await canvasCall(page, 'c.undoMgr.undo()');
  expect(await attrs(page, id)).toEqual(original);
});

// The path tool by finger: every node is a tap (a touch screen has no moves while the finger is
// up, so tapped segments are straight), in drawing units from the origin.
const PATH_TAPS: Array<{ name: string; taps: Point[]; d: string; nodes: Point[] }> = [
  {
    name: 'a tap near the first node closes',
    taps: [
      [10, 10],
      [100, 10],
      [100, 100],
      [13, 12],
    ],
    d: 'M10,10L100,10L100,100L10,10z',
    nodes: [
      [100, 10],
      [100, 100],
      [10, 10],
    ],
  },
  {
    name: 'a tap on the last node finishes open',
    taps: [
      [10, 10],
      [100, 10],
      [100, 100],
      [100, 100],
    ],
    d: 'M10,10L100,10L100,100',
    nodes: [
      [10, 10],
      [100, 10],
      [100, 100],
    ],
  },
  {
    name: 'a tap on the second node of two closes',
    taps: [
      [10, 10],
      [100, 10],
      [100, 10],
    ],
    d: 'M10,10L100,10L10,10z',
    nodes: [
      [100, 10],
      [10, 10],
    ],
  },
];

for (const { name, taps, d, nodes } of PATH_TAPS) {
  test(`path tool by taps: ${name}; the path opens for node editing with touch-sized grips`, async ({
    page,
  }) => {
    const screen = await openPage(page);
    await canvasCall(page, 'c.setMode("path")');
    for (const [x, y] of taps) await screen.tap([ORIGIN[0] + x, ORIGIN[1] + y]);

    const drawn = await page.evaluate(() => {
      const c = (window as PageWindow).svgCanvas;
      const found = Array.from(c.svgcontent.querySelectorAll('path')) as SVGPathElement[];
      return found.map((p) => ({
        d: c.pathActions.convertPath(p),
        opacity: p.getAttribute('opacity') ?? '1',
      }));
    });
    expect(drawn).toEqual([{ d, opacity: '1' }]);
    expect(await canvasCall(page, 'c.getMode()')).toBe('pathedit');
    expect(await undoSize(page)).toBe(1);

    // One grip per node, each the 15-pixel square of a touch screen, centred on its node.
    const grips = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#pathpointgrip_container > rect'))
        .filter((g) => g.getAttribute('display') !== 'none')
        .map((g) => {
          const r = g.getBoundingClientRect();
          return [r.width, r.height, r.x + r.width / 2, r.y + r.height / 2];
        }),
    );
    // The square's corner is 7 pixels up and left of its node: its centre half a pixel past it.
    const expected = nodes.map(([x, y]) => [15, 15, ORIGIN[0] + x + 0.5, ORIGIN[1] + y + 0.5]);
    expect(grips).toEqual(expected);

    await canvasCall(page, 'c.undoMgr.undo()');
    expect(
      await page.evaluate(() => (window as PageWindow).svgCanvas.svgcontent.querySelectorAll('path').length),
    ).toBe(0);
  });
}
