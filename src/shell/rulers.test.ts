/*
 * Runs the ruler code on a page built for each test and checks the drawing operations it issues,
 * not pixels. A recording pen stands in for the 2d context and keeps a list of calls per surface,
 * from which small helpers read back labels and line positions. The rulers are looked up by id in
 * the global document, so what a test adds must be gone before the next one starts. The
 * container's size is read through `clientWidth` and `clientHeight`, so the tests need an
 * environment that does real layout.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type RulerPen, rulerInterval, rulerLabel, SURFACE_LIMIT, updateRulers } from './rulers';

type Call = [string, ...unknown[]];

/** A pen that records what is drawn, one list per surface. */
function recorder() {
  // Keyed by the canvas element. A surface that is drawn again gets a new list in place of its old
  // one, so a lookup shows the latest drawing of that surface.
  const bySurface = new Map<HTMLCanvasElement, Call[]>();
  const pen = (surface: HTMLCanvasElement): RulerPen => {
    const calls: Call[] = [];
    bySurface.set(surface, calls);
    const state: Record<string, unknown> = {};
    return {
      set font(v: string) {
        state.font = v;
        calls.push(['font', v]);
      },
      get font() {
        return String(state.font);
      },
      // The drawing code sets the colours without reading them back, so the getters can return
      // undefined; they are there to satisfy the interface.
      set fillStyle(v: unknown) {
        calls.push(['fillStyle', v]);
      },
      get fillStyle() {
        return undefined;
      },
      set strokeStyle(v: unknown) {
        calls.push(['strokeStyle', v]);
      },
      get strokeStyle() {
        return undefined;
      },
      beginPath: () => calls.push(['beginPath']),
      moveTo: (x, y) => calls.push(['moveTo', x, y]),
      lineTo: (x, y) => calls.push(['lineTo', x, y]),
      stroke: () => calls.push(['stroke']),
      fillText: (t, x, y) => calls.push(['fillText', t, x, y]),
    };
  };
  return { pen, bySurface };
}

const added: Element[] = [];
afterEach(() => {
  // `splice(0)` hands over the elements and empties the list in one step, so nothing is removed
  // twice. The last test uses the same line to take its page away halfway through.
  for (const el of added.splice(0)) el.remove();
});

/** Rulers with one surface each, and a container of the size. */
function page(width: number, height: number) {
  const rulers = document.createElement('div');
  // The breadth of 15 is fixed in the markup because the ruler code sets just the length of a
  // surface; copies take the breadth over from the first one.
  rulers.innerHTML =
    '<div id="ruler_x"><div><canvas height="15"></canvas></div></div>' +
    '<div id="ruler_y"><div><canvas width="15"></canvas></div></div>';
  const container = document.createElement('div');
  container.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(rulers, container);
  added.push(rulers, container);
  return container;
}

/**
 * With a base unit of 1 the zoom is also the number of pixels per unit. `surfaces` queries the
 * page when called, after the ruler code has added its copies, and returns them in order along the
 * ruler.
 */
function draw(width: number, height: number, zoom: number, offset = { x: 0, y: 0 }) {
  const container = page(width, height);
  const rec = recorder();
  updateRulers({ document, unitSize: () => 1, contentOffset: () => offset, pen: rec.pen }, container, zoom);
  const surfaces = (axis: 'x' | 'y') =>
    Array.from(document.querySelectorAll<HTMLCanvasElement>(`#ruler_${axis} canvas`));
  return { rec, surfaces };
}

/** The labels of a horizontal ruler's surface with the x where each is written. */
function labels(calls: Call[]): [string, number][] {
  return calls.filter((c) => c[0] === 'fillText').map((c) => [c[1] as string, c[2] as number]);
}

/** The lines of a surface as [along, from, to] of a horizontal ruler. */
function lines(calls: Call[]): [number, number, number][] {
  const out: [number, number, number][] = [];
  // A line is a `moveTo` directly followed by a `lineTo`; label calls in between are passed over.
  // Both points of a tick share the same x on a horizontal ruler, so it is taken from the first.
  for (let i = 0; i < calls.length; i++) {
    if (calls[i][0] === 'moveTo' && calls[i + 1]?.[0] === 'lineTo') {
      out.push([calls[i][1] as number, calls[i][2] as number, calls[i + 1][2] as number]);
    }
  }
  return out;
}

describe('ticks and labels', () => {
  // Columns are zoom, interval in units and gap in pixels. At zoom 3 the least interval is 50 / 3
  // = 16.7 units; the first table entry not below it is 20, which is 60 pixels.
  test.each([
    [1, 50, 50],
    [2, 50, 100],
    [10, 5, 50],
    [3, 20, 60],
    [0.01, 5000, 50],
    [100, 0.5, 50],
  ])('at zoom %s the interval is %s, %s pixels apart', (zoom, interval, gap) => {
    expect(rulerInterval(zoom)).toBe(interval);
    const { rec, surfaces } = draw(300, 200, zoom);
    const calls = rec.bySurface.get(surfaces('x')[0])!;
    const first = labels(calls).slice(0, 3);
    // Labels stand 2 pixels right of their tick. The ruler is 600 pixels long, so three labels fit
    // even at a gap of 100.
    expect(first.map(([, x]) => x)).toEqual([2, 2 + gap, 2 + 2 * gap]);
    expect(first.map(([t]) => t)).toEqual([0, interval, 2 * interval].map((v) => rulerLabel(v, interval)));
    // A labelled tick across the whole ruler, then nine minor ones of 3 and 5 pixels.
    expect(lines(calls).slice(0, 11)).toEqual([
      [0.5, 15, 0],
      ...Array.from({ length: 9 }, (_, i) => [Math.round((gap * (i + 1)) / 10) + 0.5, 15, i % 2 ? 10 : 12]),
      [gap + 0.5, 15, 0],
    ]);
    expect(calls.slice(0, 4)).toEqual([
      ['font', "normal 9px 'Lucida Grande', sans-serif"],
      ['fillStyle', '#777'],
      ['strokeStyle', '#666'],
      ['beginPath'],
    ]);
    // The ticks of a surface form one path, so a missing final stroke would leave the labels
    // without any lines.
    expect(calls.at(-1)).toEqual(['stroke']);
  });

  // 130 % 50 = 30 gives the first tick, labelled 30 - 130 = -100 and written at 32. Down the side,
  // 90 % 50 = 40 gives -50, whose characters start at 40 + 9 = 49 and follow 9 pixels apart.
  test('with the drawing 130 pixels in, the first tick is at 30 labelled -100 and 0 is at 130', () => {
    const { rec, surfaces } = draw(300, 200, 1, { x: 130, y: 90 });
    const x = labels(rec.bySurface.get(surfaces('x')[0])!);
    expect(x.slice(0, 4)).toEqual([
      ['-100', 32],
      ['-50', 82],
      ['0', 132],
      ['50', 182],
    ]);
    // The vertical ruler writes each character below the one before.
    const y = rec.bySurface.get(surfaces('y')[0])!.filter((c) => c[0] === 'fillText');
    expect(y.slice(0, 4)).toEqual([
      ['fillText', '-', 1, 49],
      ['fillText', '5', 1, 58],
      ['fillText', '0', 1, 67],
      ['fillText', '0', 1, 99],
    ]);
  });

  test.each([
    [2000, '2K'],
    [-3000, '-3K'],
    [1000, '1000'],
    [0, '0'],
    [-0.04, '0'],
    [2500, '2500'],
    [1e6, '1000K'],
  ])('the label of %s is %s', (value, text) => {
    // -0.04 needs an interval below 1 to go through the one-decimal rounding, where it becomes a
    // negative zero that must show no sign.
    expect(rulerLabel(value, value === -0.04 ? 0.1 : 500)).toBe(text);
  });

  test('labels below an interval of 1 keep one decimal', () => {
    // 0.25 * 10 = 2.5 rounds up to 3, hence 0.3.
    expect(rulerLabel(0.25, 0.5)).toBe('0.3');
    expect(rulerLabel(12.34, 0.1)).toBe('12.3');
    expect(rulerLabel(12.6, 1)).toBe('13');
  });
});

describe('surfaces', () => {
  test('a container 20000 pixels wide gives a 40000-pixel ruler on two surfaces', () => {
    const { rec, surfaces } = draw(20000, 100, 1);
    const x = surfaces('x');
    // 40000 / 30000 rounds up to two surfaces, and the last takes the remaining 10000.
    expect(x.map((s) => s.width)).toEqual([SURFACE_LIMIT, 10000]);
    expect(x.map((s) => s.height)).toEqual([15, 15]);
    expect((x[0].parentElement as HTMLElement).style.width).toBe('40000px');
    expect(surfaces('y').map((s) => s.height)).toEqual([200]);
    const [a, b] = x.map((s) => rec.bySurface.get(s)!);
    // Each surface strokes its own lines once, at its end; positions count from its start.
    expect(a.filter((c) => c[0] === 'stroke')).toHaveLength(1);
    expect(b.filter((c) => c[0] === 'stroke')).toHaveLength(1);
    // The tick at 30000 belongs to the second surface, since a surface ends just before its limit;
    // its label is therefore at 30000 - 30000 + 2.
    expect(labels(a).at(-1)).toEqual(['29950', 29952]);
    expect(labels(b)[0]).toEqual(['30K', 2]);
    expect(labels(b).at(-1)).toEqual(['39950', 9952]);
    const along = [...lines(a), ...lines(b)].map(([p]) => p);
    expect(Math.max(...lines(a).map(([p]) => p))).toBeLessThan(SURFACE_LIMIT);
    expect(Math.max(...lines(b).map(([p]) => p))).toBeLessThan(10000);
    // 40000 pixels with a tick every 5 make 8000, so none is lost or drawn twice where the
    // surfaces meet.
    expect(along).toHaveLength(8000);
  });

  test('drawing again replaces the surfaces instead of adding to them', () => {
    const container = page(20000, 100);
    const rec = recorder();
    const ctx = { document, unitSize: () => 1, contentOffset: () => ({ x: 0, y: 0 }), pen: rec.pen };
    updateRulers(ctx, container, 1);
    // The ruler shrinks from 40000 to 600 pixels, so the second surface has to go and the first is
    // resized.
    container.style.width = '300px';
    updateRulers(ctx, container, 1);
    const x = Array.from(document.querySelectorAll<HTMLCanvasElement>('#ruler_x canvas'));
    expect(x.map((s) => s.width)).toEqual([600]);
    expect((x[0].parentElement as HTMLElement).style.width).toBe('600px');
  });

  // 50 / 2 = 25 units is the least interval, and the next table entry is 50, or 100 pixels.
  test('the base unit scales the ticks: at 2 pixels a unit the interval is 50 units, 100 pixels', () => {
    const container = page(300, 200);
    const rec = recorder();
    updateRulers(
      { document, unitSize: () => 2, contentOffset: () => ({ x: 0, y: 0 }), pen: rec.pen },
      container,
      1,
    );
    const calls = rec.bySurface.get(document.querySelector<HTMLCanvasElement>('#ruler_x canvas')!)!;
    expect(labels(calls).slice(0, 2)).toEqual([
      ['0', 2],
      ['50', 102],
    ]);
  });

  test('a page without rulers, or a ruler without a surface, draws nothing', () => {
    const container = page(100, 100);
    document.getElementById('ruler_y')!.innerHTML = '';
    const rec = recorder();
    const ctx = { document, unitSize: () => 1, contentOffset: () => ({ x: 0, y: 0 }), pen: rec.pen };
    updateRulers(ctx, container, 1);
    // The emptied vertical ruler is skipped without stopping the horizontal one. The count then
    // stays at 1 once both rulers are off the page.
    expect(rec.bySurface.size).toBe(1);
    for (const el of added.splice(0)) el.remove();
    updateRulers(ctx, container, 1);
    expect(rec.bySurface.size).toBe(1);
  });
});
