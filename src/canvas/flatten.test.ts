/*
 * Checks that flattening a transform into an element's geometry leaves the picture where it was
 * and can be undone exactly, run against a real canvas in a real layout. A test adds markup
 * through a fixture, writes a gesture's transform on it and calls the canvas's recalculation. Two
 * kinds of evidence are compared: outlines mapped to screen points, which tell whether the picture
 * moved, and text snapshots of the markup, which tell whether undo and redo are exact. The later
 * groups cover what a flattening touches besides geometry (gradients, clip paths, uses, grid
 * snapping) and the direct fold, which must write the same digits as the flattened transform text.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BatchCommand } from '../foundation/history';
import { SVGNS } from '../foundation/namespaces';
import { setData } from './elementdata';
import { foldScaleAbout, forgetKnownBoxes, knowBox } from './flatten';
import { paintConfig, removeCanvases, track } from './gestures.fixture';
import { SvgCanvas } from './svgcanvas';

const config = paintConfig;

// Runs after each test, failed ones included. Taking the property off the window keeps a global of
// that name, where a test or canvas has set one, from reaching the next test.
afterEach(() => {
  removeCanvases();
  delete (window as unknown as { getStrokedBBox?: unknown }).getStrokedBBox;
});

/**
 * What a test gets from `setup`: the canvas, its current layer, and `add`, which returns the
 * inserted element itself, so a test can go on changing it and reading it back.
 */
interface Fixture {
  canvas: SvgCanvas;
  layer: Element;
  add(markup: string, parent?: Element): Element;
}

function setup(extra: Record<string, unknown> = {}): Fixture {
  // The container has to be in the document before anything is measured: the screen matrices,
  // boxes and path lengths used below depend on rendered elements.
  const container = document.createElement('div');
  document.body.append(container);
  track(container);
  // `extra` is spread last, so an option given by a test wins over the shared configuration. The
  // snapping tests turn the grid on this way.
  const canvas = new SvgCanvas(container, { ...config, ...extra });
  const layer = canvas.getCurrentLayer() as Element;
  return {
    canvas,
    layer,
    add(markup, parent = layer) {
      // The markup is parsed as XML inside an svg root, which gives the elements the SVG namespace
      // and declares the `xlink` prefix that the uses need. It must therefore be well formed, and
      // just its first element is taken: a second sibling in `markup` would be dropped.
      const doc = new DOMParser().parseFromString(
        `<svg xmlns="${SVGNS}" xmlns:xlink="http://www.w3.org/1999/xlink">${markup}</svg>`,
        'image/svg+xml',
      );
      // The parsed element belongs to the parser's own document. A deep import copies it, children
      // included, into the page's document before it is appended.
      const el = document.importNode(doc.documentElement.firstElementChild as Element, true);
      parent.appendChild(el);
      return el;
    },
  };
}

type Pt = [number, number];

/**
 * Maps a point from the element's own coordinates to the screen. The screen matrix already
 * includes the element's own transform and those of its ancestors, so a rect with x 10 under
 * translate(10,5) and a rect with x 20 and no transform give the same left edge. That is what
 * makes pictures comparable before and after a flattening.
 */
function toScreen(el: Element, x: number, y: number): Pt {
  const m = (el as SVGGraphicsElement).getScreenCTM() as DOMMatrix;
  return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
}

/**
 * The number of steps along an outline, which gives 1201 points since both ends are taken. An
 * outline 600 units long is read every half unit.
 */
const SAMPLES = 1200;

// Where the element is shown, as points on the screen. Boxes (rects, ellipses, circles, text,
// use) by the corners of their own box, in order of position, since a mirror starts the outline
// at another corner; lines, point lists and paths by points along them. Each outline is one
// entry of its own, so that outlines are compared as curves (a map that is not a similarity
// spaces the points along a curve differently).
function shown(el: Element): Pt[][] {
  const kind = el.localName;
  // A group has no outline of its own here: its children's outlines are joined into one flat list
  // in document order. Two results can be compared entry by entry as long as the flattening
  // neither adds, removes nor reorders children.
  if (kind === 'g' || kind === 'a') return Array.from(el.children).flatMap(shown);
  // A title draws nothing, and a tspan is already covered by the box of the text around it, so
  // both add no entry.
  if (kind === 'title' || kind === 'tspan') return [];
  if (['line', 'polyline', 'polygon', 'path'].includes(kind)) {
    const g = el as SVGGeometryElement;
    const len = g.getTotalLength();
    const out: Pt[] = [];
    for (let i = 0; i <= SAMPLES; i++) {
      const p = g.getPointAtLength((len * i) / SAMPLES);
      out.push(toScreen(el, p.x, p.y));
    }
    return [out];
  }
  // This box is in the element's own coordinates, before its transform. Mapping the four corners
  // one by one keeps a turn or a skew visible, which a box measured on the screen would hide.
  const b = (el as SVGGraphicsElement).getBBox();
  const corners: Pt[] = [
    toScreen(el, b.x, b.y),
    toScreen(el, b.x + b.width, b.y),
    toScreen(el, b.x, b.y + b.height),
    toScreen(el, b.x + b.width, b.y + b.height),
  ];
  // Sorted by x, then by y. The x difference is rounded first, so corners on the same vertical
  // edge that differ by rounding noise count as equal and fall through to y. A box from (10,20) to
  // (40,60) gives (10,20), (10,60), (40,20), (40,60), whether or not it was mirrored.
  return [corners.sort((p, q) => Math.round(p[0] - q[0]) || p[1] - q[1])];
}

/**
 * Takes the smallest distance from p to the segments of the line. `t` is where p projects onto a
 * segment, held between 0 and 1 so that the nearest point stays on it. For the segment (0,0) to
 * (10,0), the point (5,3) gives t = 0.5 and distance 3, while (12,0) gives 1.2, held to 1, and
 * distance 2. A segment of no length takes t = 0, which avoids dividing by zero.
 */
function distanceToPolyline(p: Pt, line: Pt[]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = line[i];
    const [bx, by] = line[i + 1];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 ? Math.max(0, Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / len2)) : 0;
    best = Math.min(best, Math.hypot(p[0] - ax - t * dx, p[1] - ay - t * dy));
  }
  // With a single point the loop has no segment to visit and `best` is still infinite, so the
  // distance to that point is worked out here.
  return line.length === 1 ? Math.hypot(p[0] - line[0][0], p[1] - line[0][1]) : best;
}

/** Every outline lies on the expected one and the other way round, within a tolerance. */
function expectSameShown(actual: Pt[][], expected: Pt[][]): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach((outline, k) => {
    // Four points mean a box and 1201 a sampled outline, so the length tells them apart. Sorted
    // box corners pair up by index and are held to the tighter default tolerance of
    // `expectSamePoints`.
    if (outline.length === 4) {
      try {
        expectSamePoints(outline, expected[k]);
      } catch (e) {
        throw new Error(`box ${k}: ${(e as Error).message}`);
      }
      return;
    }
    // Both directions are needed. Checked one way alone, an outline that covers just a part of the
    // expected one would pass, since all its points would lie on it.
    for (const [a, b] of [
      [outline, expected[k]],
      [expected[k], outline],
    ]) {
      a.forEach((p, i) => {
        const d = distanceToPolyline(p, b);
        // A tenth of a pixel leaves room for the gap between a curve and the straight pieces that
        // join its samples. The samples of the two outlines need not coincide, which is why
        // distance to the line is used and not distance between points of equal index.
        if (d > 0.1) throw new Error(`outline ${k}, point ${i} (${p}) is ${d} off`);
      });
    }
  });
}

/**
 * Compares points by index, so both lists must be in the same order. The tolerance applies to x
 * and y separately, not to the distance between the points.
 */
function expectSamePoints(actual: Pt[], expected: Pt[], tolerance = 1e-3): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach((p, i) => {
    const q = expected[i];
    if (Math.abs(p[0] - q[0]) > tolerance || Math.abs(p[1] - q[1]) > tolerance) {
      throw new Error(`point ${i}: got ${p}, expected ${q}`);
    }
  });
}

// Every element under the root with its attributes in name order: the exact state of the markup,
// independent of the order in which attributes happen to be set again.
function snapshot(root: Element): string {
  const out: string[] = [];
  const walk = (el: Element, depth: number) => {
    const attrs = Array.from(el.attributes)
      .map((a) => `${a.name}="${a.value}"`)
      .sort();
    // The depth is written as leading spaces, so a child that ends up at another level changes the
    // text even when its attributes are the same. Text content is written for elements without
    // child elements.
    out.push(
      `${' '.repeat(depth)}<${el.localName} ${attrs.join(' ')}>${el.children.length ? '' : el.textContent}`,
    );
    for (const child of Array.from(el.children)) walk(child, depth + 1);
  };
  walk(root, 0);
  return out.join('\n');
}

/**
 * The gesture's round trip on one element: the state before the gesture, the gesture's
 * transform, the flattening (shown the same), then undo (markup exactly as before the gesture)
 * and redo (markup exactly as flattened).
 */
function roundTrip(f: Fixture, el: Element, gesture: string): BatchCommand | null {
  const root = f.canvas.svgcontent;
  const before = snapshot(root);
  // Kept before the gesture overwrites the attribute, because this is the value that undo puts
  // back. It is null for an element without a transform, and undo must then take the attribute
  // away again.
  f.canvas.gestureStartTransform = el.getAttribute('transform');
  el.setAttribute('transform', gesture);
  // Read after the gesture's transform is set and before it is flattened: the flattening has to
  // keep the moved picture, not the one from before the gesture.
  const shownBefore = shown(el);
  const cmd = f.canvas.recalculateDimensions(el);
  expectSameShown(shown(el), shownBefore);
  // A null command means that there was nothing to record, so there is nothing to undo. Tests that
  // expect a step check the returned command themselves.
  if (cmd) {
    const after = snapshot(root);
    // The recalculation hands its command back without recording it; it has to enter the history
    // here, or the undo below would not find it.
    f.canvas.addCommandToHistory(cmd);
    f.canvas.undoMgr.undo();
    expect(snapshot(root)).toBe(before);
    f.canvas.undoMgr.redo();
    expect(snapshot(root)).toBe(after);
  }
  // Cleared so that a later recalculation on the same canvas does not record this element's
  // starting transform as its own. Several tests make more than one round trip on one canvas.
  f.canvas.gestureStartTransform = null;
  return cmd;
}

/**
 * One path with many kinds of segment: relative and absolute arcs, lines along the axes in both
 * forms, quadratic and cubic curves with their shorthand followers, and a relative move after a
 * close. A shorthand takes its control point from the segment before it, so a wrong control point
 * shows up in the next curve too.
 */
const ARCS =
  'M10,10 h20 v10 a10,5 30 0 1 10,10 l-5,5 A8,4 0 1 0 10,40 q5,5 10,0 t10,0 c5,-5 10,5 15,0 s10,5 15,0 H5 V20 z m5,5 l3,0';

describe('flattening keeps what is shown and undoes exactly', () => {
  test.each([
    ['moved rect', '<rect x="10" y="20" width="30" height="40"/>', 'translate(10,5)'],
    [
      'dragged rotated rect',
      '<rect x="10" y="20" width="30" height="40" transform="rotate(30 25,40)"/>',
      'translate(20,10) rotate(30 25,40)',
    ],
    [
      'rect scaled about its left edge',
      '<rect x="10" y="20" width="30" height="40"/>',
      'translate(10,0) scale(2,1) translate(-10,0)',
    ],
    [
      'rect mirrored about its left edge',
      '<rect x="10" y="20" width="30" height="40"/>',
      'translate(10,0) scale(-2,1) translate(-10,0)',
    ],
    [
      'pinched rotated rect',
      '<rect x="10" y="20" width="30" height="40" transform="rotate(30 25,40)"/>',
      'rotate(30 25,40) translate(25,40) scale(1.5,0.5) translate(-25,-40)',
    ],
    [
      'pinched rotated rect with a matrix',
      '<rect x="10" y="20" width="30" height="40" transform="rotate(30 25,40) matrix(1,0,0.2,1,3,4)"/>',
      'rotate(30 25,40) translate(25,40) scale(1.5,0.5) translate(-25,-40) matrix(1,0,0.2,1,3,4)',
    ],
    [
      'rect pinched to nothing',
      '<rect x="10" y="20" width="30" height="40" transform="rotate(30 25,40)"/>',
      'rotate(30 25,40) translate(25,40) scale(0,1) translate(-25,-40)',
    ],
    [
      'mirrored ellipse',
      '<ellipse cx="50" cy="40" rx="20" ry="10"/>',
      'translate(50,40) scale(-1,1.5) translate(-50,-40)',
    ],
    [
      'dragged rotated ellipse',
      '<ellipse cx="50" cy="40" rx="20" ry="10" transform="rotate(-20 50,40)"/>',
      'translate(-5,7) rotate(-20 50,40)',
    ],
    [
      'circle scaled upside down',
      '<circle cx="50" cy="40" r="10"/>',
      'translate(50,40) scale(-2,-2) translate(-50,-40)',
    ],
    [
      'line absorbing a turn',
      '<line x1="0" y1="0" x2="30" y2="10"/>',
      'matrix(0.8660254,0.5,-0.5,0.8660254,5,7)',
    ],
    [
      'moved rotated line',
      '<line x1="0" y1="0" x2="30" y2="10" transform="rotate(40 15,5)"/>',
      'translate(3,4) rotate(40 15,5)',
    ],
    ['polyline absorbing a skew', '<polyline points="0,0 10,5 20,0 30,10"/>', 'matrix(1,0.3,0.5,1,2,3)'],
    ['mirrored polygon', '<polygon points="0,0 10,5 20,0"/>', 'translate(10,0) scale(-1,1) translate(-10,0)'],
    ['path absorbing a turn', `<path d="${ARCS}"/>`, 'matrix(0.8660254,0.5,-0.5,0.8660254,5,7)'],
    ['path absorbing a skew', `<path d="${ARCS}"/>`, 'matrix(1,0.2,0.6,1,0,0)'],
    ['path absorbing a stretched turn', `<path d="${ARCS}"/>`, 'matrix(1.7320508,1,-0.25,0.4330127,0,0)'],
    ['mirrored path', `<path d="${ARCS}"/>`, 'translate(40,0) scale(-1,1) translate(-40,0)'],
    [
      'path turned upside down',
      `<path d="${ARCS}"/>`,
      'translate(40,30) scale(-1.5,-0.5) translate(-40,-30)',
    ],
    [
      'moved rotated path',
      `<path d="${ARCS}" transform="rotate(45 30,30)"/>`,
      'translate(5,5) rotate(45 30,30)',
    ],
    [
      'moved text with a placed tspan',
      '<text x="10" y="20">a<tspan x="10" y="40">b</tspan></text>',
      'translate(7,3)',
    ],
    [
      'moved text at the origin',
      '<text x="0" y="20">a<tspan x="0" y="40">b</tspan></text>',
      'translate(7,3)',
    ],
    ['pinched text', '<text x="10" y="20">abc</text>', 'translate(20,15) scale(2,3) translate(-20,-15)'],
    [
      'mirrored image',
      '<image x="10" y="10" width="20" height="20"/>',
      'translate(20,20) scale(-1,1) translate(-20,-20)',
    ],
    ['moved text placed by a list of x', '<text x="10 20 30" y="20">abc</text>', 'translate(5,5)'],
    ['moved use', '<use x="3" y="4" xlink:href="#target"/>', 'translate(6,8)'],
    ['rect without position', '<rect width="30" height="40"/>', 'translate(10,5)'],
  ])('%s', (_name, markup, gesture) => {
    const f = setup();
    // Gives the `use` case something to show. It sits in the defs, so in the other cases it is not
    // drawn and plays no part.
    f.add('<rect id="target" x="1" y="2" width="3" height="4"/>', f.canvas.findDefs());
    const el = f.add(markup);
    const cmd = roundTrip(f, el, gesture);
    // This also fails when no command came back, since the text is then undefined.
    expect(cmd?.getText()).toBe('Transform');
  });

  test('the flattened attributes of the common cases', () => {
    const f = setup();
    const moved = f.add('<rect x="10" y="20" width="30" height="40"/>');
    roundTrip(f, moved, 'translate(10,5)');
    // The move goes straight into the position: 10 + 10 = 20 and 20 + 5 = 25, and the emptied
    // transform attribute is gone.
    expect([moved.getAttribute('x'), moved.getAttribute('y'), moved.hasAttribute('transform')]).toEqual([
      '20',
      '25',
      false,
    ]);

    const dragged = f.add('<rect x="10" y="20" width="30" height="40" transform="rotate(30 25,40)"/>');
    roundTrip(f, dragged, 'translate(20,10) rotate(30 25,40)');
    const list = f.canvas.getTransformList(dragged);
    expect(list?.numberOfItems).toBe(1);
    // Type 4 is the rotation type of the SVG transform interface. The drag's translation has gone
    // into x and y, and the 30 degree turn remains, now about another centre: the rect's centre
    // was (25,40), and (20,10) further it is (45,50).
    expect([list?.getItem(0).type, list?.getItem(0).angle]).toEqual([4, 30]);
    // About the moved centre: the centre itself stays where it is under the rotation.
    const m = list?.getItem(0).matrix as DOMMatrix;
    expect(m.a * 45 + m.c * 50 + m.e).toBeCloseTo(45, 9);
    expect(m.b * 45 + m.d * 50 + m.f).toBeCloseTo(50, 9);
    expect([dragged.getAttribute('width'), dragged.getAttribute('height')]).toEqual(['30', '40']);

    const mirrored = f.add('<rect x="10" y="20" width="30" height="40"/>');
    roundTrip(f, mirrored, 'translate(10,0) scale(-2,1) translate(-10,0)');
    // The map is x to 10 - 2(x - 10). The left edge at 10 stays, the right edge at 40 goes to -50,
    // and so the mirrored rect starts at -50 and is 60 wide. Width has to come out positive, which
    // is why the edges change places.
    expect([mirrored.getAttribute('x'), mirrored.getAttribute('width')]).toEqual(['-50', '60']);

    const image = f.add('<image x="10" y="10" width="20" height="20"/>');
    roundTrip(f, image, 'translate(20,20) scale(-1,1) translate(-20,-20)');
    // A mirrored picture cannot be expressed by x and width, so the mirror stays as a matrix. The
    // three items multiply to x going to 40 - x, hence the -1 and the 40, and the geometry is left
    // alone.
    expect(image.getAttribute('transform')).toBe('matrix(-1,0,0,1,40,0) ');
    expect(image.getAttribute('x')).toBe('10');

    const text = f.add('<text x="0" y="20">a<tspan x="0" y="40">b</tspan></text>');
    roundTrip(f, text, 'translate(7,3)');
    const span = text.firstElementChild as Element;
    // A position of 0 is still a position and must move: 0 + 7 = 7 for the text and for its tspan,
    // and 40 + 3 = 43 for the tspan's y. A tspan with its own x and y does not follow the text's,
    // so it has to be moved as well.
    expect([text.getAttribute('x'), span.getAttribute('x'), span.getAttribute('y')]).toEqual([
      '7',
      '7',
      '43',
    ]);
  });

  test('path data: absolute points mapped, relative offsets turned, arcs re-aimed', () => {
    const f = setup();
    const path = f.add('<path d="M10,10 l5,0"/>');
    roundTrip(f, path, 'matrix(2,0,0,2,0,0)');
    expect(path.getAttribute('d')).toBe('M20,20 l10,0 ');

    const arc = f.add('<path d="M0,0 a10,5 0 0 1 20,0"/>');
    roundTrip(f, arc, 'matrix(-1,0,0,1,0,0)');
    // The mirror takes the arc to the other side of its chord only by its sweep.
    expect(arc.getAttribute('d')).toBe('M0,0 a10,5 0 0 0 -20,0 ');

    const turned = f.add('<path d="M0,0 h10 v10"/>');
    roundTrip(f, turned, 'matrix(0,1,-1,0,0,0)');
    // The quarter turn sends (x,y) to (-y,x). The horizontal step of 10 becomes (0,10) and the
    // vertical one (-10,0), so neither can stay an `h` or a `v` with its old meaning, and both are
    // written as general lines.
    expect(turned.getAttribute('d')).toBe('M0,0 l0,10 l-10,0 ');

    const poly = f.add('<polyline points="1,1 2,2"/>');
    roundTrip(f, poly, 'matrix(2,0,0,2,0,0)');
    expect(poly.getAttribute('points')).toBe('2,2 4,4 ');
  });

  test.each([
    // Scaled about its corner: only the size changes.
    ['a rect', '<rect x="10" y="20" width="30" height="40"/>', ['width', 'height']],
    ['a rect with an id', '<rect id="pinched" x="10" y="20" width="30" height="40"/>', ['width', 'height']],
    ['a path', '<path d="M10,20 l30,40"/>', ['d']],
    ['a group', '<g><rect x="10" y="20" width="30" height="40"/></g>', []],
  ])('a pinch of %s takes its triple out with one change of the transform', (_name, markup, geometry) => {
    const f = setup();
    const el = f.add(markup);
    // A scale by 2 about (10,20), which is the rect's own corner. The corner stays, so x and y
    // should not be written at all. For the group the geometry change lands on the child, and the
    // group itself shows none.
    el.setAttribute('transform', 'translate(10,20) scale(2) translate(-10,-20)');
    const writes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) if (r.target === el) writes.push(r.attributeName ?? '');
    });
    // Observing starts after the test's own write of the transform, so that write is not counted.
    // A record is made even when an attribute is set to the value it already has, which makes
    // needless writes visible.
    observer.observe(el, { attributes: true });
    expect(f.canvas.recalculateDimensions(el)).not.toBeNull();
    // The observer's callback runs after the current script, and this test never yields. The
    // pending records are therefore collected by hand before disconnecting, which would discard
    // them.
    for (const r of observer.takeRecords()) if (r.target === el) writes.push(r.attributeName ?? '');
    observer.disconnect();
    // The emptied list takes the attribute away: no write of the items left, nor of empty text.
    expect(writes.filter((name) => name === 'transform')).toEqual(['transform']);
    // Both lists are sorted because the order in which the geometry is written is not under test.
    expect(writes.filter((name) => name !== 'transform').sort()).toEqual([...geometry].sort());
    expect(el.hasAttribute('transform')).toBe(false);
  });

  test('a turned shape is measured for a scale, which moves its centre, and not for a move', () => {
    const f = setup();
    const measure = vi.spyOn(SVGGraphicsElement.prototype, 'getBBox');
    const moved = f.add('<rect x="10" y="20" width="30" height="40" transform="rotate(30 25,40)"/>');
    // Measuring lays out everything changed so far.
    const byFlattening = () => measure.mock.contexts.filter((el) => el === moved).length;
    moved.setAttribute('transform', 'translate(5,5) rotate(30 25,40)');
    f.canvas.recalculateDimensions(moved);
    // A pure move shifts the centre by a known amount, so no box is needed. Measuring would force
    // a layout, which adds up when many elements change.
    expect(byFlattening()).toBe(0);
    moved.setAttribute('transform', 'rotate(30 30,45) translate(30,45) scale(2) translate(-30,-45)');
    f.canvas.recalculateDimensions(moved);
    expect(byFlattening()).toBe(1);
    // The original method has to come back, because `shown` in later tests measures through the
    // same prototype.
    measure.mockRestore();
  });

  test('a circle keeps its size under a mirror', () => {
    const f = setup();
    const plain = f.add('<circle cx="50" cy="40" r="10"/>');
    const mirrored = f.add('<circle cx="50" cy="40" r="10"/>');
    // The two scales differ in the sign of x alone. A radius cannot be negative, so the mirrored
    // circle must end with the same r as the plain one.
    plain.setAttribute('transform', 'translate(50,40) scale(2,1) translate(-50,-40)');
    mirrored.setAttribute('transform', 'translate(50,40) scale(-2,1) translate(-50,-40)');
    f.canvas.recalculateDimensions(plain);
    f.canvas.recalculateDimensions(mirrored);
    expect(mirrored.getAttribute('r')).toBe(plain.getAttribute('r'));
  });
});

describe('lists that stay', () => {
  test('identities and zero rotations are removed and nothing is recorded', () => {
    const f = setup();
    const el = f.add('<rect width="5" height="5" transform="matrix(1,0,0,1,0,0) rotate(0)"/>');
    // Null tells the caller that there is no step to record, although the attribute itself is
    // cleaned up: both items leave the picture as it is.
    expect(f.canvas.recalculateDimensions(el)).toBeNull();
    expect(el.hasAttribute('transform')).toBe(false);
  });

  test.each([
    ['a lone rotation', '<rect width="5" height="5" transform="rotate(30)"/>'],
    ['a rect with one matrix', '<rect width="5" height="5" transform="matrix(1,0.5,0,1,3,4)"/>'],
    ['a text with one matrix', '<text x="1" transform="matrix(2,0,0,2,3,4)">a</text>'],
    ['a group with one matrix', '<g transform="matrix(2,0,0,2,3,4)"><rect width="5" height="5"/></g>'],
    ['a rotation over a matrix', '<rect width="5" height="5" transform="rotate(30) matrix(1,0.5,0,1,3,4)"/>'],
    ['a lone scale', '<rect width="5" height="5" transform="rotate(30 2,2) scale(2)"/>'],
  ])('%s is left as it is', (_name, markup) => {
    const f = setup();
    const el = f.add(markup);
    // Counts the items by their closing brackets: "rotate(30 2,2) scale(2)" splits into three
    // pieces, so two items. The flattening may write the same list in another form, so the number
    // of items is compared and not the text.
    const count = (el.getAttribute('transform') as string).split(')').length - 1;
    const child = el.firstElementChild?.outerHTML;
    const before = shown(el);
    expect(f.canvas.recalculateDimensions(el)).toBeNull();
    expect(f.canvas.getTransformList(el)?.numberOfItems).toBe(count);
    expectSameShown(shown(el), before);
    expect(el.firstElementChild?.outerHTML).toBe(child);
  });

  test('a path absorbs its one matrix', () => {
    const f = setup();
    const el = f.add('<path d="M0,0 L10,0"/>');
    // Unlike the rect in the table above, a path can take any matrix into its points. Here (0,0)
    // goes to (3,4) and (10,0) to (13,4), and no transform is left.
    roundTrip(f, el, 'matrix(1,0,0,1,3,4)');
    expect(el.hasAttribute('transform')).toBe(false);
    expect(el.getAttribute('d')).toBe('M3,4 L13,4 ');
  });
});

describe('groups', () => {
  // Builds a group whose children need different treatment when it moves: clipped shapes with and
  // without a turn, a path, text with a placed tspan, a use of a sibling, and a nested group. The
  // clip path lives in the defs, and its rect is returned so that a test can see whether it was
  // touched.
  function groupFixture() {
    const f = setup();
    const defs = f.canvas.findDefs();
    f.add('<clipPath id="clip"><rect x="0" y="0" width="50" height="50"/></clipPath>', defs);
    const g = f.add(
      '<g><title>t</title>' +
        '<rect id="r1" x="10" y="10" width="20" height="10" clip-path="url(#clip)"/>' +
        '<rect x="40" y="10" width="20" height="10" transform="rotate(30 50,15)" clip-path="url(#clip)"/>' +
        `<path d="${ARCS}"/>` +
        '<text x="5" y="60">a<tspan x="5" y="70">b</tspan></text>' +
        '<use x="0" y="30" xlink:href="#r1"/>' +
        '<g><ellipse cx="20" cy="80" rx="10" ry="5"/></g>' +
        '</g>',
    );
    return { f, g, clipRect: defs.querySelector('#clip rect') as Element };
  }

  test.each([
    ['moved', '', 'translate(15,-5)'],
    ['moved while rotated', 'rotate(20 35,45)', 'translate(15,-5) rotate(20 35,45)'],
    ['pinched', '', 'translate(35,45) scale(1.5,0.5) translate(-35,-45)'],
    ['mirrored', '', 'translate(35,45) scale(-1,1) translate(-35,-45)'],
    [
      'pinched while rotated',
      'rotate(20 35,45)',
      'rotate(20 35,45) translate(35,45) scale(2,0.5) translate(-35,-45)',
    ],
    [
      'pinched while holding a matrix',
      'matrix(1,0,0.3,1,2,2)',
      'translate(35,45) scale(2,0.5) translate(-35,-45) matrix(1,0,0.3,1,2,2)',
    ],
  ])('a group %s', (_name, start, gesture) => {
    const { f, g } = groupFixture();
    if (start) g.setAttribute('transform', start);
    roundTrip(f, g, gesture);
  });

  test('a group pinched to nothing writes no number that is not one, and undo gives it back', () => {
    const { f, g } = groupFixture();
    const before = snapshot(f.canvas.svgcontent);
    g.setAttribute('transform', 'translate(35,45) scale(0,1) translate(-35,-45)');
    const cmd = f.canvas.recalculateDimensions(g) as BatchCommand;
    // A scale of 0 in x has no inverse, so a calculation that divides by its determinant would
    // write such values into the children. The whole drawing is searched, since the damage could
    // land on any descendant.
    expect(snapshot(f.canvas.svgcontent)).not.toMatch(/NaN|Infinity/);
    f.canvas.addCommandToHistory(cmd);
    f.canvas.undoMgr.undo();
    expect(snapshot(f.canvas.svgcontent)).toBe(before);
  });

  test('a moved group moves each child once and its uses back; clipped children keep the move, with their clip', () => {
    const { f, g, clipRect } = groupFixture();
    const use = g.querySelector('use') as Element;
    roundTrip(f, g, 'translate(15,-5)');
    expect(g.hasAttribute('transform')).toBe(false);
    // The clip path is laid out in each clipped child's frame, which moves with the child.
    expect([clipRect.getAttribute('x'), clipRect.getAttribute('y')]).toEqual(['0', '0']);
    const r1 = g.querySelector('#r1') as Element;
    // A clipped child keeps its x of 10 and takes the move as its own translation, so that the
    // clip goes along with it. The unclipped path below takes the move into its points: M10,10
    // becomes M25,5.
    expect([r1.getAttribute('x'), r1.getAttribute('transform')?.trim()]).toEqual(['10', 'translate(15,-5)']);
    expect((g.querySelector('path') as Element).getAttribute('d')).toMatch(/^M25,5 /);
    // The use shows the moved rect: its own offset goes back by the move.
    expect([use.getAttribute('x'), use.getAttribute('y')]).toEqual(['0', '30']);
    expect(g.querySelector('title')?.hasAttribute('transform')).toBe(false);
  });

  test.each([
    ['moved', '', 'translate(15,-5)'],
    ['moved while rotated', 'rotate(20 35,45)', 'translate(15,-5) rotate(20 35,45)'],
    ['pinched', '', 'translate(35,45) scale(1.5,0.5) translate(-35,-45)'],
  ])(
    'uses of what a group %s holds show it where they did, inside the group or elsewhere',
    (_n, start, gesture) => {
      const f = setup();
      const g = f.add(
        '<g><g><rect id="deep" x="10" y="10" width="20" height="10"/></g>' +
          '<rect id="near" x="40" y="10" width="10" height="10"/>' +
          '<use xlink:href="#deep" x="0" y="40"/>' +
          '<use xlink:href="#near" x="5" y="40" transform="rotate(90 50,55)"/></g>',
      );
      // These uses stand outside the group but show shapes within it. A use copies the shape and
      // not the group's transform, so they hold still while the group carries the gesture and
      // would shift once the flattening rewrites the shapes, unless it corrects them.
      const outside = [
        f.add('<use xlink:href="#near" x="0" y="80"/>'),
        f.add('<use xlink:href="#deep" x="60" y="0" transform="rotate(30 80,15) scale(2)"/>'),
      ];
      if (start) g.setAttribute('transform', start);
      const shownOutside = outside.map(shown);
      roundTrip(f, g, gesture);
      // The round trip ends after its redo, so this looks at the flattened state. It checks the
      // picture; the snapshots in `roundTrip` have already covered these uses' attributes.
      for (const [i, use] of outside.entries()) expectSameShown(shown(use), shownOutside[i]);
    },
  );

  test('the press transform is the one recorded for the group, and stays as it was', () => {
    const { f, g } = groupFixture();
    // Deliberately not the group's real starting transform, so that the recorded value can have
    // come from this field alone. Flattening a group also flattens its children, and that must
    // leave the field as it was.
    f.canvas.gestureStartTransform = 'rotate(5)';
    g.setAttribute('transform', 'translate(15,-5)');
    const cmd = f.canvas.recalculateDimensions(g);
    expect(f.canvas.gestureStartTransform).toBe('rotate(5)');
    // The group's own change is the last one in the batch, after those of its children. The cast
    // reaches the recorded old values, which the command's declared type does not offer.
    const own = cmd?.stack[cmd.stack.length - 1] as unknown as {
      elem: Element;
      oldValues: Record<string, unknown>;
    };
    expect(own.elem).toBe(g);
    expect(own.oldValues.transform).toBe('rotate(5)');
    f.canvas.gestureStartTransform = null;
  });

  test('a group pinched while it holds a matrix ends with one matrix, children untouched', () => {
    const { f, g } = groupFixture();
    const children = g.innerHTML;
    g.setAttribute('transform', 'translate(35,45) scale(2,0.5) translate(-35,-45) matrix(1,0,0.3,1,2,2)');
    f.canvas.recalculateDimensions(g);
    expect(f.canvas.getTransformList(g)?.numberOfItems).toBe(1);
    // Type 1 is the matrix type. The four items multiply to matrix(2,0,0.6,0.5,-31,23.5), which
    // the group can hold itself, so nothing is passed on to the children.
    expect(f.canvas.getTransformList(g)?.getItem(0).type).toBe(1);
    expect(g.innerHTML).toBe(children);
  });

  test('a wrapper group moves its nested svg, and undo moves it back', () => {
    const f = setup();
    const g = f.add(`<g><svg x="5" y="6" width="50" height="50"><rect width="10" height="10"/></svg></g>`);
    // This entry is what makes the group a wrapper for its nested svg, so it has to be set before
    // the flattening. The move then lands on the svg's position: 5 + 10 = 15 and 6 + 20 = 26.
    setData(g, 'gsvg', g.firstElementChild as Element);
    roundTrip(f, g, 'translate(10,20)');
    expect([g.firstElementChild?.getAttribute('x'), g.firstElementChild?.getAttribute('y')]).toEqual([
      '15',
      '26',
    ]);
  });
});

describe('paint', () => {
  test('a mirrored shape gets a mirrored copy of its box gradient, recorded with it', () => {
    const f = setup();
    f.add('<linearGradient id="lg" x2="0.8"><stop offset="0"/></linearGradient>', f.canvas.findDefs());
    const rect = f.add('<rect x="10" y="20" width="30" height="40" fill="url(#lg)"/>');
    roundTrip(f, rect, 'translate(25,40) scale(-1,1) translate(-25,-40)');
    // The mirror is about the rect's own centre, x = 25, so its edges at 10 and 40 trade places
    // and the geometry comes out unchanged. The flip can be seen in the gradient alone.
    expect([rect.getAttribute('x'), rect.getAttribute('width')]).toEqual(['10', '30']);
    // Cuts off the five characters `url(#` in front and the closing bracket, which leaves the id.
    const id = rect.getAttribute('fill')?.slice(5, -1) as string;
    expect(id).not.toBe('lg');
    const copy = f.canvas.getElem(id) as Element;
    // A missing x1 counts as 0, so mirroring within the box gives 1 - 0 = 1. The second end is 1 -
    // 0.8, which in floating point is not exactly 0.2; the expected text is therefore computed the
    // same way.
    expect([copy.getAttribute('x1'), copy.getAttribute('x2')]).toEqual(['1', String(1 - 0.8)]);
    expect(f.canvas.getElem('lg')?.getAttribute('x2')).toBe('0.8');
  });

  test('a text mirrored through its transform keeps its gradient', () => {
    const f = setup();
    f.add('<linearGradient id="lg"><stop offset="0"/></linearGradient>', f.canvas.findDefs());
    const text = f.add('<text x="10" y="20" fill="url(#lg)">abc</text>');
    roundTrip(f, text, 'translate(20,15) scale(-1,1) translate(-20,-15)');
    // The text keeps its mirror in the transform, and that already flips the gradient along with
    // the letters. A mirrored copy would flip it twice.
    expect(text.getAttribute('fill')).toBe('url(#lg)');
  });

  test.each([
    ['moved', '', 'translate(30,10)'],
    ['dragged while rotated', 'rotate(30 25,40)', 'translate(30,10) rotate(30 25,40)'],
    ['pinched', '', 'translate(25,40) scale(2,0.5) translate(-25,-40)'],
  ])('paint in user space stays where it was shown when a rect is %s', (_name, start, gesture) => {
    const f = setup();
    const grad = f.add(
      '<linearGradient id="us" gradientUnits="userSpaceOnUse" x1="5" y1="6" x2="50" y2="9"><stop offset="0"/></linearGradient>',
      f.canvas.findDefs(),
    ) as SVGLinearGradientElement;
    const rect = f.add('<rect x="10" y="20" width="30" height="40" fill="url(#us)"/>');
    if (start) rect.setAttribute('transform', start);
    // Shows where the two ends of the gradient's line appear on the screen: first through the
    // gradient's own transforms, then through the rect's matrix, since user space paint is laid
    // out in the coordinates of the element that uses it.
    const ends = () => {
      let m = new DOMMatrix();
      const list = grad.gradientTransform.baseVal;
      for (let i = 0; i < list.numberOfItems; i++)
        m = m.multiply(DOMMatrix.fromMatrix(list.getItem(i).matrix));
      return [
        [5, 6],
        [50, 9],
      ].map(([x, y]) => {
        const p = m.transformPoint({ x, y });
        return toScreen(rect, p.x, p.y);
      });
    };
    rect.setAttribute('transform', gesture);
    const before = ends();
    // Measuring the expected ends needed the gesture on the rect. The starting transform goes back
    // on before the round trip, which would otherwise record the gesture as the state to undo to.
    if (start) rect.setAttribute('transform', start);
    else rect.removeAttribute('transform');
    roundTrip(f, rect, gesture);
    expectSamePoints(ends(), before);
  });
});

describe('grid snapping and the whole selection', () => {
  test('elements in a layer are snapped, elements in a group are not', () => {
    const f = setup({ gridSnapping: true, snappingStep: 10, baseUnit: 'px' });
    const loose = f.add('<rect x="10" y="10" width="20" height="20"/>');
    const g = f.add('<g><rect x="10" y="10" width="20" height="20"/></g>');
    loose.setAttribute('transform', 'translate(3,4)');
    f.canvas.recalculateDimensions(loose);
    // The move would give (13,14), and both snap to 10 on a grid of 10. The rect in the group
    // below ends at 13, as snapping each child separately would pull the group's parts against
    // each other.
    expect([loose.getAttribute('x'), loose.getAttribute('y')]).toEqual(['10', '10']);
    g.setAttribute('transform', 'translate(3,4)');
    f.canvas.recalculateDimensions(g);
    expect((g.firstElementChild as Element).getAttribute('x')).toBe('13');
  });

  test('the selection is flattened as one step, or nothing is recorded', () => {
    const f = setup();
    const a = f.add('<rect x="10" y="10" width="20" height="20"/>');
    const b = f.add('<ellipse cx="10" cy="10" rx="20" ry="20"/>');
    const changed = vi.fn();
    f.canvas.bind('changed', changed);
    const record = vi.spyOn(f.canvas, 'addCommandToHistory');
    // The list may hold empty places, and the null must be passed over. Neither shape has a
    // transform yet, so the first call has to stay silent: no step and no event.
    f.canvas.selectedElements = [a, b, null];
    f.canvas.recalculateAllSelectedDimensions();
    expect(record).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();

    a.setAttribute('transform', 'translate(1,2)');
    b.setAttribute('transform', 'translate(3,4)');
    f.canvas.recalculateAllSelectedDimensions();
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0][0].getText()).toBe('position');
    expect(changed).toHaveBeenCalledTimes(1);
    // With a resize direction set, the same kind of change is named a size step. The translation
    // itself is no different from the one before.
    f.canvas.resizeDirection = 'se';
    a.setAttribute('transform', 'translate(1,2)');
    f.canvas.recalculateAllSelectedDimensions();
    expect(record.mock.calls[1][0].getText()).toBe('size');
  });
});

test("a drag of several elements records each one's own transform where the press kept them", () => {
  const f = setup();
  const a = f.add('<rect x="10" y="10" width="20" height="20" transform="rotate(30 20,20)"/>');
  const b = f.add('<rect x="50" y="10" width="20" height="20"/>');
  const before = snapshot(f.canvas.svgcontent);
  f.canvas.gestureStartTransform = b.getAttribute('transform');
  // The single field holds the transform of `b`, which is null. Used for `a` as well, it would
  // make undo drop the rotation, so the map keeps a starting value for each element.
  f.canvas.gestureStartTransforms = new WeakMap([
    [a, a.getAttribute('transform')],
    [b, b.getAttribute('transform')],
  ]);
  a.setAttribute('transform', 'translate(5,5) rotate(30 20,20)');
  b.setAttribute('transform', 'translate(5,5)');
  f.canvas.selectedElements = [b, a];
  f.canvas.recalculateAllSelectedDimensions();
  f.canvas.undoMgr.undo();
  expect(snapshot(f.canvas.svgcontent)).toBe(before);
  expect(f.canvas.gestureStartTransform).toBeNull();
});

describe('clip paths', () => {
  test('all of a clip path moves, in front of its own transform, and the change can be undone', () => {
    const f = setup();
    const clip = f.add(
      '<clipPath id="c"><rect x="0" y="0" width="5" height="5" transform="rotate(30 2.5,2.5)"/><circle cx="10" cy="10" r="3"/></clipPath>',
      f.canvas.findDefs(),
    );
    const [rect, circle] = Array.from(clip.children) as SVGGraphicsElement[];
    // Clip content is not rendered: its place is its box through its own transform.
    const place = (el: SVGGraphicsElement): Pt[] => {
      const b = el.getBBox();
      // An empty list consolidates to null, which stands for the identity here. Consolidating also
      // changes the element: its list is replaced by one matrix item.
      const m = el.transform.baseVal.consolidate()?.matrix ?? new DOMMatrix();
      return [
        [b.x, b.y],
        [b.x + b.width, b.y + b.height],
      ].map(([x, y]) => [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f] as Pt);
    };
    const before = [place(rect), place(circle)];
    // Taken after `place` has run, because that call has already rewritten the rect's rotation as
    // a matrix. A snapshot from before it would differ from the state that the undo restores.
    const state = snapshot(clip);
    const cmd = f.canvas.translateClipPath('url(#c)', 4, 6);
    const movedBy = (pts: Pt[]) => pts.map(([x, y]) => [x + 4, y + 6] as Pt);
    expectSamePoints(place(rect), movedBy(before[0]));
    expectSamePoints(place(circle), movedBy(before[1]));
    expect(cmd).not.toBeNull();
    cmd?.unapply(null);
    expect(snapshot(clip)).toBe(state);
    // A reference to a clip path that does not exist gives null and does not throw.
    expect(f.canvas.translateClipPath('url(#missing)', 1, 1)).toBeNull();
  });
});

describe('foldScaleAbout', () => {
  const outer = (el: Element) => new XMLSerializer().serializeToString(el);
  // The text of the same scale and move for the ordinary flattening. The move is added to the
  // first item alone: with centre (20,30), factor 0.6 and move (3,4), x = 13 goes to 23 + 0.6 ×
  // (13 - 20) = 18.8.
  const triple = (cx: number, cy: number, k: number, dx: number, dy: number) =>
    `translate(${cx + dx},${cy + dy}) scale(${k}) translate(${-cx},${-cy})`;

  // Odd numbers on purpose: the folded geometry must match the flattened triple digit for digit.
  test.each([
    '<rect x="10.3" y="20" width="30.7" height="40" fill="#0a0"/>',
    '<circle cx="33.3" cy="12" r="7.1"/>',
    '<ellipse cx="5" cy="6" rx="7.77" ry="1e1"/>',
    '<line x1="1" y1="2.5" x2="300" y2="4"/>',
    '<polyline points="1,2 30.3,4 5,60"/>',
    '<polygon points="0,0 10,0 5,9.9"/>',
    '<path d="M10 10 h20 V300 a30 40 10 0 1 40 40 q5 5 10 0 t5 5 c1 2 3 4 5 6 s1 1 2 2 z"/>',
    '<rect x="1in" y="3mm" width="50" height="20" transform=""/>',
  ])('writes what the flattened triple writes: %s', (markup) => {
    const { canvas, add } = setup();
    // Centres and moves that cancel, vanish beside a large partner or sit on zero, and numbers
    // that single-precision items round.
    for (const [cx, cy, k, dx, dy] of [
      [21.7, 40.123, 0.37, -3.3, 11],
      [0, 0, 0.5, 0, 0],
      [100, 200, 0.75, -100, -200],
      [1e-13, 5e3, 0.1, 0, 1e-3],
      [3, 1e-16, 1.7, 1e-15, -1e-16],
      [1e15, 1, 0.33, 1e-3, 5],
      [0.1, 0.2, 0.3, -0.1, -0.2],
    ]) {
      const folded = add(markup);
      const flattened = add(markup);
      // True means that the fold did the work. On false the element would be untouched and the
      // comparison below would say nothing about the fold.
      expect(foldScaleAbout(canvas, folded, cx, cy, k, dx, dy)).toBe(true);
      flattened.setAttribute('transform', triple(cx, cy, k, dx, dy));
      canvas.recalculateDimensions(flattened);
      expect(outer(folded), `${cx} ${cy} ${k} ${dx} ${dy}`).toBe(outer(flattened));
      // One of the cases starts with an empty transform attribute. It counts as no transform, and
      // the fold has to take it away as the flattening does.
      expect(folded.hasAttribute('transform')).toBe(false);
    }
  });

  test('snaps as the flattened triple snaps, in a layer on the grid', () => {
    const { canvas, add } = setup({ gridSnapping: true, snappingStep: 10 });
    const folded = add('<rect x="13" y="27" width="31" height="44"/>');
    const flattened = add('<rect x="13" y="27" width="31" height="44"/>');
    expect(foldScaleAbout(canvas, folded, 20, 30, 0.6, 3, 4)).toBe(true);
    flattened.setAttribute('transform', triple(20, 30, 0.6, 3, 4));
    canvas.recalculateDimensions(flattened);
    // The two routes must round at the same stage: snapping before the scale on one and after it
    // on the other would put the edges on different grid lines.
    expect(outer(folded)).toBe(outer(flattened));
  });

  test.each([
    ['a transform', '<rect x="1" y="2" width="3" height="4" transform="translate(1,2)"/>', 0.5],
    ['paint by reference', '<rect x="1" y="2" width="3" height="4" fill="url(#paint)"/>', 0.5],
    ['another kind', '<text x="1" y="2">a</text>', 0.5],
    ['a mirror', '<rect x="1" y="2" width="3" height="4"/>', -1],
    ['a scale by nothing', '<rect x="1" y="2" width="3" height="4"/>', 0],
  ])('leaves an element with %s alone', (_what, markup, k) => {
    const { canvas, add } = setup();
    const el = add(markup);
    const before = outer(el);
    // A refusal has to come before the first write, because the caller then goes on with the
    // transform text route and needs the original geometry.
    expect(foldScaleAbout(canvas, el, 2, 3, k as number, 1, 1)).toBe(false);
    expect(outer(el)).toBe(before);
  });
});

describe('boxes handed in ahead', () => {
  // A turned shape's scale needs its box; the fit measures those ahead and hands them in.
  const rotatedScale =
    '<rect x="10" y="10" width="20" height="10" transform="rotate(30 20,15) translate(5,5) scale(2) translate(-5,-5)"/>';

  test('a box handed in serves the next flattening, and one let go is never used', () => {
    const { canvas, add } = setup();
    const plain = add(rotatedScale);
    const used = add(rotatedScale);
    const dropped = add(rotatedScale);
    // Far from the rect's real box, so a flattening that uses it gives a visibly different centre.
    // That is how the test can tell a box handed in from one measured.
    const wrong = { x: 500, y: 500, width: 1, height: 1 };
    canvas.recalculateDimensions(plain);
    knowBox(used, wrong);
    canvas.recalculateDimensions(used);
    expect(used.getAttribute('transform')).not.toBe(plain.getAttribute('transform'));
    knowBox(dropped, wrong);
    // Forgetting comes between handing in and flattening, so the element has to be measured afresh
    // and must end like `plain`, which never had a box handed in.
    forgetKnownBoxes();
    canvas.recalculateDimensions(dropped);
    // The id is taken out first, so that two elements differing in nothing but their ids count as
    // equal.
    const text = (el: Element) => el.outerHTML.replace(/ id="[^"]*"/, '');
    expect(text(dropped)).toBe(text(plain));
  });
});

describe('path data under a map', () => {
  // Pinned texts: relative and absolute segments, a relative move-to after a close path and one
  // repeated, lines along the axes, arcs turned and mirrored, data that ends in an error.
  const maps = [
    { a: 0.37, b: 0, c: 0, d: 0.37, e: 12.3, f: -4.1 },
    { a: 0, b: 1, c: -1, d: 0, e: 1, f: 2 },
    { a: -1, b: 0, c: 0, d: 2, e: 0, f: 0 },
  ];
  // Each row holds the path data and then one expected text per map, in the order of `maps`. Under
  // the first map, 10 goes to 10 × 0.37 + 12.3 = 16 in x, while relative offsets take the factor
  // alone, so 10 becomes 3.7. The quarter turn takes an arc's axis angle from 30 to 120. In the
  // last row X is no path command, so the output ends with the segment before it.
  test.each([
    [
      'm10,10 l10,0 h5 v-3 z m5,5 7,3 Z',
      'm16,-0.39999999999999947 l3.7,0 h1.85 v-1.1099999999999999 zm1.85,1.85 l2.59,1.1099999999999999 z',
      'm-9,12 l0,10 l0,5 l3,0 zm-5,5 l-3,7 z',
      'm-10,20 l-10,0 h-5 v-6 zm-5,10 l-7,6 z',
    ],
    [
      'M10,10 a20,10 30 1 1 40,0 A15,15 90 0 0 90,40',
      'M16,-0.39999999999999947 a7.4,3.7 30 1 1 14.8,0 A5.55,5.55 90 0 0 45.599999999999994,10.700000000000001 ',
      'M-9,12 a20,10 120 1 1 0,40 A15,15 0 0 0 -39,92 ',
      'M-10,20 a28.860009363293827,13.860009363293829 117.09123717777823 1 0 -40,0 A30,15 90 0 1 -90,80 ',
    ],
    [
      'M0,0 C10,20 30,20 40,0 S70,-20 80,0 Q130,30 150,0 t40,0',
      'M12.3,-4.1 C16,3.3000000000000007 23.4,3.3000000000000007 27.1,-4.1 S38.2,-11.5 41.900000000000006,-4.1 Q60.400000000000006,7 67.8,-4.1 t14.8,0 ',
      'M1,2 C-19,12 -19,32 1,42 S21,72 1,82 Q-29,132 1,152 t0,40 ',
      'M0,0 C-10,40 -30,40 -40,0 S-70,-40 -80,0 Q-130,60 -150,0 t-40,0 ',
    ],
    [
      'M1,2 L3,4 X5,6',
      'M12.67,-3.3599999999999994 L13.41,-2.6199999999999997 ',
      'M-1,3 L-3,5 ',
      'M-1,4 L-3,8 ',
    ],
  ])('%s', (d, ...expected) => {
    const { canvas, add } = setup();
    maps.forEach((m, i) => {
      const path = add(`<path d="${d}"/>`);
      // Calls the mapping directly with the original data, without a transform list or history, so
      // the expected texts show the path arithmetic alone.
      canvas.remapElement(path, { d }, m);
      expect(path.getAttribute('d'), String(i)).toBe(expected[i]);
    });
  });
});
