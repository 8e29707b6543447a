/*
 * Pins down the pathSegList interface that ./pathseg gives path elements: d is parsed into segment
 * objects, edits go through the list or the segments' own fields, and the result is written back
 * to d. Paths are made by makePath inside an svg that lives for one test. Results are compared in
 * two ways: describeSeg and segsOf turn segments into short texts for exact tables, and
 * expectSameGeometry has the browser measure two path data texts, whatever their spelling. The
 * long-path tests edit a plain array alongside the list and expect both to agree.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SVGNS } from './namespaces';
import * as pathseg from './pathseg';

let svg: SVGSVGElement;

beforeEach(() => {
  svg = document.createElementNS(SVGNS, 'svg');
  svg.setAttribute('width', '200');
  svg.setAttribute('height', '200');
  document.body.append(svg);
});

afterEach(() => {
  svg.remove();
});

function makePath(d?: string): SVGPathElement {
  const path = document.createElementNS(SVGNS, 'path');
  // Leaving d out gives a path without the attribute at all, which is not the same as an empty
  // one.
  if (d !== undefined) path.setAttribute('d', d);
  svg.append(path);
  return path;
}

/** The browser's own reading of two path data texts draws the same geometry. */
function expectSameGeometry(actual: string, expected: string): void {
  const a = makePath(actual);
  const b = makePath(expected);
  const length = b.getTotalLength();
  // Checked before sampling: both paths are then measured at b's distances, which mean the same
  // place on a only if the lengths agree.
  expect(a.getTotalLength()).toBeCloseTo(length, 6);
  // An empty path has no points to ask for.
  const points = length > 0 ? [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1] : [];
  for (const f of points) {
    const pa = a.getPointAtLength(length * f);
    const pb = b.getPointAtLength(length * f);
    expect([pa.x, pa.y].map((v) => v.toFixed(4))).toEqual([pb.x, pb.y].map((v) => v.toFixed(4)));
  }
  a.remove();
  b.remove();
}

/** A segment as letter and values, in path data order, for table comparisons. */
function describeSeg(seg: pathseg.SVGPathSeg): string {
  // Relative and absolute forms share a row through the lower-case letter. The order is that of
  // path data, with the end point last, whereas the factories take x and y first:
  // createSVGPathSegCurvetoCubicAbs(1, 2, 3, 4, 5, 6) is described as C 3 4 5 6 1 2.
  const fields = {
    z: [],
    m: ['x', 'y'],
    l: ['x', 'y'],
    t: ['x', 'y'],
    h: ['x'],
    v: ['y'],
    c: ['x1', 'y1', 'x2', 'y2', 'x', 'y'],
    q: ['x1', 'y1', 'x', 'y'],
    s: ['x2', 'y2', 'x', 'y'],
    a: ['r1', 'r2', 'angle', 'largeArcFlag', 'sweepFlag', 'x', 'y'],
  }[seg.pathSegTypeAsLetter.toLowerCase()] as (keyof pathseg.SVGPathSeg)[];
  const values = fields.map((f) => {
    const v = seg[f];
    return typeof v === 'boolean' ? (v ? '1' : '0') : String(v);
  });
  return [seg.pathSegTypeAsLetter, ...values].join(' ');
}

function segsOf(path: SVGPathElement): string[] {
  const list = path.pathSegList;
  const out: string[] = [];
  for (let i = 0; i < list.numberOfItems; i++) out.push(describeSeg(list.getItem(i)));
  return out;
}

describe('installation', () => {
  test('the interface is on the page: globals, constants, factories, instanceof', () => {
    const w = window as unknown as Record<string, unknown>;
    expect(w.SVGPathSeg).toBe(pathseg.SVGPathSeg);
    expect(w.SVGPathSegList).toBe(pathseg.SVGPathSegList);
    expect(w.SVGPathSegArcRel).toBe(pathseg.SVGPathSegArcRel);
    expect(pathseg.SVGPathSeg.PATHSEG_UNKNOWN).toBe(0);
    expect(pathseg.SVGPathSeg.PATHSEG_CURVETO_QUADRATIC_SMOOTH_REL).toBe(19);
    const path = makePath('M1 2');
    expect(path.pathSegList).toBeInstanceOf(pathseg.SVGPathSegList);
    // Repeated reads must hand back the same list, and below the same segment: a field written on
    // a segment held by the caller would otherwise be lost.
    expect(path.pathSegList).toBe(path.pathSegList);
    const seg = path.pathSegList.getItem(0);
    expect(seg).toBeInstanceOf(pathseg.SVGPathSeg);
    expect(seg).toBeInstanceOf(pathseg.SVGPathSegMovetoAbs);
    expect((seg as unknown as Record<string, number>).PATHSEG_ARC_ABS).toBe(10);
    expect(path.pathSegList.getItem(0)).toBe(seg);
  });

  test('install() again changes nothing', () => {
    // Functions in the descriptor compare by reference, so a getter defined anew would fail the
    // check even if it behaved alike.
    const before = Object.getOwnPropertyDescriptor(SVGPathElement.prototype, 'pathSegList');
    pathseg.install();
    pathseg.install();
    expect(Object.getOwnPropertyDescriptor(SVGPathElement.prototype, 'pathSegList')).toEqual(before);
  });

  // biome-ignore format: one row per segment type
  test.each([
    ['ClosePath', [], 1, 'z'],
    ['MovetoAbs', [1, 2], 2, 'M'],
    ['MovetoRel', [1, 2], 3, 'm'],
    ['LinetoAbs', [1, 2], 4, 'L'],
    ['LinetoRel', [1, 2], 5, 'l'],
    ['CurvetoCubicAbs', [1, 2, 3, 4, 5, 6], 6, 'C'],
    ['CurvetoCubicRel', [1, 2, 3, 4, 5, 6], 7, 'c'],
    ['CurvetoQuadraticAbs', [1, 2, 3, 4], 8, 'Q'],
    ['CurvetoQuadraticRel', [1, 2, 3, 4], 9, 'q'],
    ['ArcAbs', [1, 2, 3, 4, 5, true, false], 10, 'A'],
    ['ArcRel', [1, 2, 3, 4, 5, false, true], 11, 'a'],
    ['LinetoHorizontalAbs', [1], 12, 'H'],
    ['LinetoHorizontalRel', [1], 13, 'h'],
    ['LinetoVerticalAbs', [2], 14, 'V'],
    ['LinetoVerticalRel', [2], 15, 'v'],
    ['CurvetoCubicSmoothAbs', [1, 2, 3, 4], 16, 'S'],
    ['CurvetoCubicSmoothRel', [1, 2, 3, 4], 17, 's'],
    ['CurvetoQuadraticSmoothAbs', [1, 2], 18, 'T'],
    ['CurvetoQuadraticSmoothRel', [1, 2], 19, 't'],
  ] as const)('createSVGPathSeg%s makes type %i (%s) with its fields in order', (name, args, type, letter) => {
    const path = makePath();
    const factory = (path as unknown as Record<string, (...a: unknown[]) => pathseg.SVGPathSeg>)[
      `createSVGPathSeg${name}`
    ];
    const seg = factory.apply(path, [...args]);
    expect(seg.pathSegType).toBe(type);
    expect(seg.pathSegTypeAsLetter).toBe(letter);
    expect(seg).toBeInstanceOf((window as unknown as Record<string, typeof Function>)[`SVGPathSeg${name}`]);
    // Clearing the lowest bit folds a relative type onto its absolute partner, so 11 & ~1 = 10 and
    // both arcs use one row; close path, type 1, takes the empty row 0.
    const order = {
      2: ['x', 'y'], 4: ['x', 'y'], 18: ['x', 'y'], 6: ['x', 'y', 'x1', 'y1', 'x2', 'y2'],
      8: ['x', 'y', 'x1', 'y1'], 10: ['x', 'y', 'r1', 'r2', 'angle', 'largeArcFlag', 'sweepFlag'],
      12: ['x'], 14: ['y'], 16: ['x', 'y', 'x2', 'y2'], 0: [],
    }[type === 1 ? 0 : type & ~1] as (keyof pathseg.SVGPathSeg)[];
    expect(order.map((f) => seg[f])).toEqual(args);
    expect(seg.x1 === undefined).toBe(!order.includes('x1'));
  });
});

// The rows cover the less obvious rules of the grammar. Extra pairs after a moveto become linetos
// of the same case. A second dot starts a new number, so -.5.5 is -0.5 and 0.5. Arc flags are one
// character each: in 0 1110 10 the angle 0 is followed by the flags 1 and 1, then 10 and 10. On an
// error the segment being read is dropped whole, as with the lone 10 left at the end of L10 0 10.
describe('parsing path data', () => {
  // biome-ignore format: one row per case
  test.each([
    ['', []],
    ['   \n', []],
    ['M1e-5,2', ['M 0.00001 2']],
    ['M-.5.5', ['M -0.5 0.5']],
    ['M1.5e2-1E+1', ['M 150 -10']],
    ['M0 0a1 1 0 00 1 1', ['M 0 0', 'a 1 1 0 0 0 1 1']],
    ['M0 0a1 1 0 1110 10', ['M 0 0', 'a 1 1 0 1 1 10 10']],
    ['M0,0 A5,6,30,1,0,10,20', ['M 0 0', 'A 5 6 30 1 0 10 20']],
    ['M1 2 3 4 5 6', ['M 1 2', 'L 3 4', 'L 5 6']],
    ['m1 2 3 4', ['m 1 2', 'l 3 4']],
    ['M0 0L1 1 2 2h3 4v5', ['M 0 0', 'L 1 1', 'L 2 2', 'h 3', 'h 4', 'v 5']],
    ['M0 0C1 2 3 4 5 6 7 8 9 10 11 12', ['M 0 0', 'C 1 2 3 4 5 6', 'C 7 8 9 10 11 12']],
    ['M0 0Q1 2 3 4T5 6t7 8S1 2 3 4s5 6 7 8', ['M 0 0', 'Q 1 2 3 4', 'T 5 6', 't 7 8', 'S 1 2 3 4', 's 5 6 7 8']],
    ['M0 0H10V10zm5 5l1 1Z', ['M 0 0', 'H 10', 'V 10', 'z', 'm 5 5', 'l 1 1', 'z']],
    ['\tM 0 , 0 ,1 ,1\r\nL2 2', ['M 0 0', 'L 1 1', 'L 2 2']],
    // errors: what was read before the error stays
    ['L10 10', []],
    ['M0 0L10 0L10', ['M 0 0', 'L 10 0']],
    ['M0 0L10 0 10', ['M 0 0', 'L 10 0']],
    ['M0 0L10 0z 5 5', ['M 0 0', 'L 10 0', 'z']],
    ['M0 0L10 0 X 5 5', ['M 0 0', 'L 10 0']],
    ['M0 0L10 0L1. 5', ['M 0 0', 'L 10 0']],
    ['M0 0L10 0L,5 5', ['M 0 0', 'L 10 0']],
    ['M0 0L10 0L5,,5', ['M 0 0', 'L 10 0']],
    ['M0 0L10 0a5 5 0 2 0 1 1', ['M 0 0', 'L 10 0']],
    ['M0 0L10 0L1e 5', ['M 0 0', 'L 10 0']],
    ['M0 0L10 0L- 5', ['M 0 0', 'L 10 0']],
  ])('%j', (d, expected) => {
    const path = makePath(d);
    expect(segsOf(path)).toEqual(expected);
    expect(pathseg.parsePathData(d).map(describeSeg)).toEqual(expected);
    // The browser draws the same as the list says.
    expectSameGeometry(pathseg.pathDataFromSegs(pathseg.parsePathData(d)), d);
  });

  test('the geometry of a busy path survives a round trip through the list', () => {
    const d =
      'M10 10l20-5h15v15c5 5 10 5 15 0s10-10 15 0q5 10 10 0t10 0a10 5 30 1 1 20 20z' +
      'm5 5L40 90H30V80C30 70 40 70 50 80S60 90 70 80Q80 70 90 80T110 80A10 10 0 0 0 120 90Z';
    const path = makePath(d);
    const list = path.pathSegList;
    // Rewrite d from the list and compare with the original reading.
    list.appendItem(list.removeItem(list.numberOfItems - 1));
    // Taking z out and putting it back leaves the shape alone but forces a write. The text must
    // differ, or the comparison below would hold d against itself.
    expect(path.getAttribute('d')).not.toBe(d);
    expectSameGeometry(path.getAttribute('d') as string, d);
  });
});

describe('list edits rewrite d at once', () => {
  // Edits run on M0 0L50 0L50 50, and the expected text is compared by geometry and by segments,
  // since the written form has its own spacing.
  test.each([
    [
      'replaceItem',
      (p: SVGPathElement) => p.pathSegList.replaceItem(p.createSVGPathSegLinetoAbs(5, 50), 1),
      'M0 0L5 50L50 50',
    ],
    [
      'insertItemBefore',
      (p: SVGPathElement) => p.pathSegList.insertItemBefore(p.createSVGPathSegLinetoAbs(0, 50), 2),
      'M0 0L50 0L0 50L50 50',
    ],
    [
      'insertItemBefore past the end appends',
      (p: SVGPathElement) => p.pathSegList.insertItemBefore(p.createSVGPathSegLinetoRel(0, 10), 99),
      'M0 0L50 0L50 50l0 10',
    ],
    [
      'appendItem',
      (p: SVGPathElement) => p.pathSegList.appendItem(p.createSVGPathSegClosePath()),
      'M0 0L50 0L50 50z',
    ],
    ['removeItem', (p: SVGPathElement) => p.pathSegList.removeItem(1), 'M0 0L50 50'],
    [
      'initialize',
      (p: SVGPathElement) => p.pathSegList.initialize(p.createSVGPathSegMovetoAbs(3, 4)),
      'M3 4',
    ],
    ['clear', (p: SVGPathElement) => p.pathSegList.clear(), ''],
    [
      'a field write',
      (p: SVGPathElement) => {
        p.pathSegList.getItem(2).y = 100;
      },
      'M0 0L50 0L50 100',
    ],
    [
      'an arc flag write',
      (p: SVGPathElement) => {
        // Arguments are x, y, r1, r2, angle and the two flags, so this arc returns to (0, 0) with
        // radii of 40. The new segment sits at index 3, after the three already there.
        p.pathSegList.appendItem(p.createSVGPathSegArcAbs(0, 0, 40, 40, 0, false, true));
        const arc = p.pathSegList.getItem(3);
        arc.largeArcFlag = true;
        arc.sweepFlag = false;
      },
      'M0 0L50 0L50 50A40 40 0 1 0 0 0',
    ],
  ])('%s', (_name, edit, expected) => {
    const path = makePath('M0 0L50 0L50 50');
    path.pathSegList.numberOfItems; // read once so the list is cached before the edit
    edit(path);
    expectSameGeometry(path.getAttribute('d') ?? '', expected);
    expect(segsOf(path)).toEqual(pathseg.parsePathData(expected).map(describeSeg));
  });

  test('numbers are written so that they read back exactly', () => {
    // Awkward cases for writing doubles: a sum with a long tail, values that print with an
    // exponent (1e-7, 1e21), the smallest positive double 5e-324 and a fraction that never ends.
    const values = [0.1 + 0.2, 1e-7, -123456789.12345679, 1e21, 5e-324, 2 / 3, -0.5];
    const path = makePath();
    path.pathSegList.appendItem(path.createSVGPathSegMovetoAbs(values[0], values[1]));
    path.pathSegList.appendItem(
      path.createSVGPathSegCurvetoCubicAbs(values[2], values[3], values[4], values[5], values[6], 0),
    );
    const copy = makePath(path.getAttribute('d') ?? '');
    const [m, c] = [copy.pathSegList.getItem(0), copy.pathSegList.getItem(1)];
    // The fields are read in factory order, x and y before the control points, so they line up
    // with the values as they were passed in. The comparison is exact.
    expect([m.x, m.y, c.x, c.y, c.x1, c.y1, c.x2, c.y2]).toEqual([...values, 0]);
  });

  test('a value that is not a finite number is refused and d stays as it was', () => {
    const path = makePath('M0 0L10 10');
    const seg = path.pathSegList.getItem(1);
    expect(() => {
      seg.x = Number.NaN;
    }).toThrow(TypeError);
    expect(() => path.createSVGPathSegLinetoAbs(Number.POSITIVE_INFINITY, 0)).toThrow(TypeError);
    // A missing argument arrives as undefined and is refused like NaN; the cast gets the short
    // call past the type checker.
    expect(() => (path.createSVGPathSegLinetoAbs as (x: number) => unknown)(1)).toThrow(TypeError);
    // The unspaced spelling matters: a write by the list would have turned it into M 0 0 L 10 10,
    // so its survival shows that nothing was written.
    expect(path.getAttribute('d')).toBe('M0 0L10 10');
    expect(seg.x).toBe(10);
  });

  test('bad indexes and items', () => {
    const path = makePath('M0 0L10 10');
    const list = path.pathSegList;
    const seg = path.createSVGPathSegLinetoAbs(1, 1);
    for (const bad of [() => list.getItem(2), () => list.getItem(-1), () => list.removeItem(5)]) {
      expect(bad).toThrow(expect.objectContaining({ name: 'IndexSizeError' }));
    }
    // replaceItem needs an existing item, so the index one past the end is refused here, while
    // insertItemBefore takes such an index as an append.
    expect(() => list.replaceItem(seg, 2)).toThrow(expect.objectContaining({ name: 'IndexSizeError' }));
    expect(() => list.appendItem({} as pathseg.SVGPathSeg)).toThrow(TypeError);
    expect(path.getAttribute('d')).toBe('M0 0L10 10');
    expect(list.numberOfItems).toBe(2);
  });
});

describe('d changed by other routes', () => {
  // The last value is the number of segments after the change. M5 5 6 6 gives two, the second pair
  // being an implied lineto.
  test.each([
    ['setAttribute', (p: SVGPathElement) => p.setAttribute('d', 'M1 1L2 2L3 3'), 3],
    ['setAttributeNS', (p: SVGPathElement) => p.setAttributeNS(null, 'd', 'M1 1L2 2L3 3'), 3],
    ['removeAttribute', (p: SVGPathElement) => p.removeAttribute('d'), 0],
    [
      'attribute node',
      (p: SVGPathElement) => {
        (p.getAttributeNode('d') as Attr).value = 'M5 5 6 6';
      },
      2,
    ],
  ])('%s is seen by the next read, and the old segments leave the list', (_n, change, count) => {
    const path = makePath('M0 0L10 10');
    const old = path.pathSegList.getItem(1);
    change(path);
    expect(path.pathSegList.numberOfItems).toBe(count);
    const d = path.getAttribute('d');
    old.x = 99; // a free segment now: writing it changes nothing
    expect(path.getAttribute('d')).toBe(d);
    if (count) expect(path.pathSegList.getItem(0)).not.toBe(old);
  });

  test('a d attribute removed and set again, or replaced by another attribute node, is followed', () => {
    const path = makePath('M0 0L10 10');
    const list = path.pathSegList;
    const first = path.getAttributeNode('d') as Attr;
    list.getItem(1).x = 5;
    // Writes go into the attribute node the element already has, so a reference taken earlier
    // shows the new text.
    expect(first.value).toBe('M 0 0 L 5 10');
    path.removeAttribute('d');
    expect(list.numberOfItems).toBe(0);
    path.setAttribute('d', 'M1 1L2 2');
    list.getItem(1).y = 7;
    expect(path.getAttribute('d')).toBe('M 1 1 L 2 7');
    // The node taken off the element is just a value now: neither read nor written.
    first.value = 'M9 9';
    expect(segsOf(path)).toEqual(['M 1 1', 'L 2 7']);
    const other = document.createAttribute('d');
    other.value = 'M3 3L4 4L5 5';
    path.setAttributeNode(other);
    expect(list.numberOfItems).toBe(3);
    list.getItem(2).x = 6;
    expect(path.getAttribute('d')).toBe('M 3 3 L 4 4 L 6 5');
    expect(other.value).toBe('M 3 3 L 4 4 L 6 5');
    expect(first.value).toBe('M9 9');
  });

  test('a field write after d was replaced does not bring the old path back', () => {
    const path = makePath('M0 0L10 10');
    const seg = path.pathSegList.getItem(1);
    path.setAttribute('d', 'M0 0H20');
    // The write itself has to find out that d has changed and that seg belongs to no list any
    // more. Written from the old segments, d would become M 0 0 L 10 50 and H20 would be lost.
    seg.y = 50; // no list read in between
    expect(path.getAttribute('d')).toBe('M0 0H20');
    expect(segsOf(path)).toEqual(['M 0 0', 'H 20']);
  });
});

// Indexes mean positions before the move. Inserting item 1 before item 3 takes it out first, which
// shifts the target down to index 2, and the result is item 0, 2, 1, 3. Replacing item 3 by item 1
// leaves three segments, since one moved and one was dropped.
describe('segments that already sit in a list', () => {
  const d = 'M0 0L10 0L10 10L0 10';

  // biome-ignore format: one row per case
  test.each([
    // [operation, expected d]
    ['replace item 1 by item 3', (l: pathseg.SVGPathSegList) => l.replaceItem(l.getItem(3), 1), ['M 0 0', 'L 0 10', 'L 10 10']],
    ['replace item 3 by item 1', (l: pathseg.SVGPathSegList) => l.replaceItem(l.getItem(1), 3), ['M 0 0', 'L 10 10', 'L 10 0']],
    ['replace an item by itself', (l: pathseg.SVGPathSegList) => l.replaceItem(l.getItem(2), 2), ['M 0 0', 'L 10 0', 'L 10 10', 'L 0 10']],
    ['insert item 3 before item 1', (l: pathseg.SVGPathSegList) => l.insertItemBefore(l.getItem(3), 1), ['M 0 0', 'L 0 10', 'L 10 0', 'L 10 10']],
    ['insert item 1 before item 3', (l: pathseg.SVGPathSegList) => l.insertItemBefore(l.getItem(1), 3), ['M 0 0', 'L 10 10', 'L 10 0', 'L 0 10']],
    ['append item 1', (l: pathseg.SVGPathSegList) => l.appendItem(l.getItem(1)), ['M 0 0', 'L 10 10', 'L 0 10', 'L 10 0']],
    ['initialize with item 2', (l: pathseg.SVGPathSegList) => l.initialize(l.getItem(2)), ['L 10 10']],
  ])('%s moves it within its list', (_name, edit, expected) => {
    const path = makePath(d);
    const before = [0, 1, 2, 3].map((i) => path.pathSegList.getItem(i));
    edit(path.pathSegList);
    // The initialize row ends with a lone L, whose d parses to nothing. The list still reports L
    // 10 10, so it must not read back its own writes.
    expect(segsOf(path)).toEqual(expected);
    // The very objects moved; none was copied.
    const now = segsOf(path).map((_, i) => path.pathSegList.getItem(i));
    for (const seg of now) expect(before).toContain(seg);
    // And d says the same as the list.
    expect(pathseg.parsePathData(path.getAttribute('d') ?? '').map(describeSeg)).toEqual(
      expected[0].startsWith('M') ? expected : [],
    );
  });

  test('a segment moved to another path leaves the first, and follows only the second', () => {
    const a = makePath('M0 0L10 0L10 10');
    const b = makePath('M0 0');
    const seg = a.pathSegList.getItem(2);
    b.pathSegList.appendItem(seg);
    expectSameGeometry(a.getAttribute('d') ?? '', 'M0 0L10 0');
    expectSameGeometry(b.getAttribute('d') ?? '', 'M0 0L10 10');
    seg.x = 30;
    expectSameGeometry(a.getAttribute('d') ?? '', 'M0 0L10 0');
    expectSameGeometry(b.getAttribute('d') ?? '', 'M0 0L30 10');
    const replaced = a.pathSegList.getItem(1);
    // The same segment goes back, replacing the lineto to (10, 0). It leaves b with its moveto
    // alone.
    a.pathSegList.replaceItem(b.pathSegList.getItem(1), 1);
    expect(b.pathSegList.numberOfItems).toBe(1);
    expectSameGeometry(a.getAttribute('d') ?? '', 'M0 0L30 10');
    replaced.x = 77; // out of every list
    expectSameGeometry(a.getAttribute('d') ?? '', 'M0 0L30 10');
  });
});

// The list keeps each segment's text and the joined text of runs of segments, and writes `d`
// from those; these check that whatever the edits, `d` says exactly what the list holds.
describe('long paths: kept texts and batches', () => {
  /** A long path of lines and curves with fractional numbers, as segment descriptions. */
  function longPath(n: number, shift = 0): string[] {
    // Coordinates are multiples of a quarter, which doubles hold exactly, so these texts match the
    // written numbers character for character. Item 3, for example, is C 3.5 2.5 4 3.75 4.5 3.
    const out = [`M ${0.5 + shift} ${0.25 + shift}`];
    for (let i = 1; i < n; i++) {
      const x = i * 1.5 + shift;
      out.push(i % 3 ? `L ${x} ${i % 7}` : `C ${x - 1} 2.5 ${x - 0.5} 3.75 ${x} ${i % 5}`);
    }
    return out;
  }

  /** The path data that a list holding these segments writes. */
  function textOf(descs: string[]): string {
    return descs.map((s) => (s === 'z' ? 'Z' : s)).join(' ');
  }

  // A small deterministic generator, so that a failing sequence can be replayed.
  function random(seed: number): () => number {
    let s = seed;
    return () => {
      // The state stays below 2^31, so dividing gives a number from 0 up to but not including 1.
      // Seed 7 leads to 1282168116 and so to about 0.597. The product may pass 2^53 and be
      // rounded, but it rounds alike on each run, and the sequence repeats.
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
  }

  test('after every kind of edit, anywhere in the path, d is exactly what the list holds', () => {
    const path = makePath(textOf(longPath(400)));
    const list = path.pathSegList;
    // The model of what the list should hold, edited alongside.
    const want = segsOf(path);
    const rnd = random(7);
    const at = (n: number) => Math.floor(rnd() * n);
    const line = (x: number, y: number) => path.createSVGPathSegLinetoAbs(x, y);
    for (let step = 0; step < 300; step++) {
      // Never 0, so the opening moveto stays in place and d remains valid path data.
      const i = 1 + at(want.length - 1);
      // Sixty-fourths are exact in binary and print as short decimals, at most 156.25.
      const v = Math.round(rnd() * 1e4) / 64;
      // Six kinds in turn, fifty times each. A round adds two segments and removes one, so the
      // path grows from 400 to 450.
      switch (step % 6) {
        case 0: {
          // A field write on a segment whose text the list already keeps.
          const seg = list.getItem(i);
          seg.y = v;
          want[i] = describeSeg(seg);
          break;
        }
        case 1:
          list.replaceItem(line(v, 1), i);
          want[i] = `L ${v} 1`;
          break;
        case 2:
          list.insertItemBefore(line(v, 2), i);
          want.splice(i, 0, `L ${v} 2`);
          break;
        case 3:
          list.removeItem(i);
          want.splice(i, 1);
          break;
        case 4:
          list.appendItem(line(v, 3));
          want.push(`L ${v} 3`);
          break;
        case 5: {
          // A segment moved within the list: out at one place, in at another.
          const j = 1 + at(want.length - 1);
          const seg = list.getItem(i);
          list.insertItemBefore(seg, j);
          const [moved] = want.splice(i, 1);
          // Once item i is out, a target later in the list has dropped by one: with i = 2 and j =
          // 5 the segment goes in at 4. For i = j it returns to its old place.
          want.splice(i < j ? j - 1 : j, 0, moved);
          break;
        }
      }
      // Compared after each step and as text, so one stale piece shows up at the edit that caused
      // it.
      expect(path.getAttribute('d')).toBe(textOf(want));
    }
    expect(segsOf(path)).toEqual(want);
  });

  test('several edits in one batch, close together or apart, at the ends too, write what the list holds', () => {
    const path = makePath(textOf(longPath(500)));
    const list = path.pathSegList;
    const want = segsOf(path);
    const rnd = random(3);
    const at = (n: number) => Math.floor(rnd() * n);
    for (let batch = 0; batch < 200; batch++) {
      // Around one place, so that several edits fall into the same stretch of segments; the
      // first and the last segment now and then.
      const centre = batch % 10 === 0 ? 0 : batch % 10 === 1 ? want.length - 1 : at(want.length);
      const count = 1 + at(batch % 3 ? 4 : 12);
      pathseg.withPathSegBatch(path, () => {
        for (let e = 0; e < count; e++) {
          // An offset from -70 to 69 around the centre, held inside the list, whose length can
          // change during the batch.
          const i = Math.min(want.length - 1, Math.max(0, centre + at(140) - 70));
          const v = Math.round(rnd() * 1e4) / 16;
          // One draw picks the edit: replace below 0.45, field write below 0.9, insert below 0.95,
          // remove above. Item 0 is the moveto and must stay first, so it gets a field write for
          // any draw below 0.9 and nothing otherwise.
          const r = rnd();
          if (r < 0.45 && i > 0) {
            list.replaceItem(path.createSVGPathSegLinetoAbs(v, e), i);
            want[i] = `L ${v} ${e}`;
          } else if (r < 0.9) {
            // A longer or shorter text than before, or the same.
            const seg = list.getItem(i);
            // Below 0.6 the field is given the value it already has, which must leave the text as
            // it was.
            seg.x = r < 0.6 ? (seg.x as number) : v;
            want[i] = describeSeg(seg);
          } else if (r < 0.95 && i > 0) {
            list.insertItemBefore(path.createSVGPathSegLinetoRel(v, 1), i);
            want.splice(i, 0, `l ${v} 1`);
          } else if (i > 0) {
            list.removeItem(i);
            want.splice(i, 1);
          }
        }
      });
      expect(path.getAttribute('d')).toBe(textOf(want));
    }
    expect(segsOf(path)).toEqual(want);
  });

  // The parser keeps a number's own text where it is already the written form; anything else is
  // formatted. Either way the list writes the same text as for a segment made from the values.
  test('the text of a parsed path is that of segments made from its values', () => {
    const rnd = random(11);
    const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');
    // Spellings that differ from the written form, such as 007, .5, +3 and 1E-7, and lengths
    // around the limit of what a double can hold. The generated ones have one to nine digits
    // before the dot and none to twelve after it. A number ending in the dot is an error, so for
    // those both sides come from an empty list.
    const numbers = [
      ...['0', '-0', '0.0', '00', '007', '1.50', '.5', '-.5', '+3', '1e3', '1E-7', '2e+21', '10'],
      ...['0.000001', '0.0000001', '-0.00000123', '123456789012345', '1234567890123456'],
      ...['0.1234567890123456', '0.30000000000000004', '99999999999999999999', '-1.000', '5.'],
      ...Array.from({ length: 300 }, (_, i) => `${i % 3 ? '' : '-'}${digits(1 + (i % 9))}.${digits(i % 13)}`),
    ];
    const path = makePath();
    for (const n of numbers) {
      const d = `M${n} 1L2 ${n}`;
      const fresh = pathseg.parsePathData(d).map((seg) => {
        // Built from values alone, so no source text can be carried over. Linetos stand in for the
        // moveto as well, which is why its letter is swapped below.
        const copy = path.createSVGPathSegLinetoAbs(seg.x as number, seg.y as number);
        return copy;
      });
      const parsed = pathseg.pathDataFromSegs(pathseg.parsePathData(d));
      expect(parsed.replace(/^M/, 'L'), n).toBe(pathseg.pathDataFromSegs(fresh));
    }
  });

  test('a d set from outside is read next, and later edits write from it, not the old text', () => {
    const path = makePath(textOf(longPath(300)));
    const list = path.pathSegList;
    list.getItem(150).x = 1; // the list now keeps texts of the old path
    // The same number of segments with x shifted by 100, so a text kept by position from the old
    // path would fit in unnoticed without this check.
    const other = longPath(300, 100);
    path.setAttribute('d', other.join(' '));
    expect(describeSeg(list.getItem(150))).toBe(other[150]);
    list.getItem(10).y = 42;
    other[10] = describeSeg(list.getItem(10));
    expect(path.getAttribute('d')).toBe(textOf(other));
    // Also when the new text is as long as the old one.
    const same = longPath(300);
    same[200] = `L ${200 * 1.5} 99`;
    path.setAttribute('d', same.join(' '));
    list.replaceItem(path.createSVGPathSegLinetoAbs(1, 2), 5);
    same[5] = 'L 1 2';
    expect(path.getAttribute('d')).toBe(textOf(same));
  });

  function dWrites(path: SVGPathElement, edit: () => void): number {
    const watch = new MutationObserver(() => {});
    watch.observe(path, { attributes: true, attributeFilter: ['d'] });
    edit();
    // takeRecords returns what has been queued so far, before the callback could run, so writes
    // are counted at once. Setting d to the same text counts as well.
    const n = watch.takeRecords().length;
    watch.disconnect();
    return n;
  }

  const edits = (p: SVGPathElement) => {
    const list = p.pathSegList;
    list.getItem(3).x = 7;
    list.replaceItem(p.createSVGPathSegLinetoAbs(8, 9), 100);
    list.removeItem(50);
    list.insertItemBefore(p.createSVGPathSegLinetoRel(1, 1), 70);
    list.getItem(70).y = 5; // the segment just inserted
    list.appendItem(p.createSVGPathSegClosePath());
  };

  test('a batch writes d once, with the same result as the edits one by one', () => {
    const d = textOf(longPath(200));
    const single = makePath(d);
    const batched = makePath(d);
    expect(dWrites(single, () => edits(single))).toBe(6);
    let inside: string[] = [];
    const writes = dWrites(batched, () =>
      pathseg.withPathSegBatch(batched, () => {
        edits(batched);
        // Inside, the list is the truth and d is still the old text.
        inside = segsOf(batched);
        expect(batched.getAttribute('d')).toBe(d);
      }),
    );
    expect(writes).toBe(1);
    expect(batched.getAttribute('d')).toBe(single.getAttribute('d'));
    expect(inside).toEqual(segsOf(single));
  });

  test('batches nest, and one that throws still writes its edits', () => {
    const path = makePath('M0 0L10 10L20 20');
    const list = path.pathSegList;
    const writes = dWrites(path, () => {
      expect(() =>
        pathseg.withPathSegBatch(path, () => {
          list.getItem(1).x = 11;
          // The end of the inner batch must not write; the outer one is still open.
          pathseg.withPathSegBatch(path, () => {
            list.getItem(2).x = 22;
          });
          expect(path.getAttribute('d')).toBe('M0 0L10 10L20 20');
          // The error must reach the caller, yet both edits made before it, the inner one
          // included, are in d.
          throw new Error('stop');
        }),
      ).toThrow('stop');
    });
    expect(writes).toBe(1);
    expect(path.getAttribute('d')).toBe('M 0 0 L 11 10 L 22 20');
    // Outside a batch the list writes at once again.
    list.getItem(1).y = 0;
    expect(path.getAttribute('d')).toBe('M 0 0 L 11 0 L 22 20');
  });

  test('a d set from outside during a batch replaces its earlier edits; later ones apply to it', () => {
    const path = makePath('M0 0L10 10L20 20');
    const list = path.pathSegList;
    const result = pathseg.withPathSegBatch(path, () => {
      list.getItem(1).x = 11;
      // From here the list stands for the new text; the 11 written above is gone with the old
      // segments.
      path.setAttribute('d', 'M5 5L6 6');
      expect(segsOf(path)).toEqual(['M 5 5', 'L 6 6']);
      list.getItem(1).y = 60;
      return list.numberOfItems;
    });
    expect(result).toBe(2);
    expect(path.getAttribute('d')).toBe('M 5 5 L 6 60');
    // Set last of all, it has the last word.
    pathseg.withPathSegBatch(path, () => {
      list.getItem(1).x = 1;
      path.setAttribute('d', 'M1 2L3 4');
    });
    // The spelling without spaces shows that the end of the batch wrote nothing over it.
    expect(path.getAttribute('d')).toBe('M1 2L3 4');
    expect(segsOf(path)).toEqual(['M 1 2', 'L 3 4']);
  });
});
