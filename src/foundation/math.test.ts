/*
 * Holds the matrix, point, box, angle and rectangle helpers of ./math to the browser's own
 * results, and to hand-worked numbers where an exact answer matters. A fresh svg root is in the
 * document for each test; shape hangs a transformed rect in it, whose list or matrix then goes
 * through the helper being checked. Exact comparison is used where noise must be gone, expectClose
 * where two routes may round differently.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  getMatrix,
  hasMatrixTransform,
  isIdentity,
  type MatrixLike,
  matrixMultiply,
  rectsIntersect,
  snapToAngle,
  transformBox,
  transformListToTransform,
  transformPoint,
} from './math';
import { SVGNS } from './namespaces';
import { getTransformList, resetListMap } from './transformlist';

const factory = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;
let root: SVGSVGElement;

beforeEach(() => {
  resetListMap();
  root = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;
  document.body.append(root);
});
afterEach(() => {
  root.remove();
  resetListMap();
});

const six = (m: MatrixLike) => [m.a, m.b, m.c, m.d, m.e, m.f];
const dom = (v: number[]) => new DOMMatrix(v);
/**
 * A rotation item keeps the rounding the platform gives it: cos(90°) comes out as about 6e-17 in a
 * and d, which the cleaning tests rely on.
 */
const rotation = (deg: number, cx = 0, cy = 0) => {
  const t = factory.createSVGTransform();
  t.setRotate(deg, cx, cy);
  return t;
};

/**
 * The length check comes first because the loop runs over actual and would pass silently if values
 * were missing. With 9 digits, a difference must stay below 5e-10.
 */
function expectClose(actual: number[], expected: number[], digits = 9) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => {
    expect(v).toBeCloseTo(expected[i], digits);
  });
}

function shape(transform: string, parent: Element = root): SVGRectElement {
  const r = document.createElementNS(SVGNS, 'rect') as SVGRectElement;
  r.setAttribute('width', '10');
  r.setAttribute('height', '20');
  r.setAttribute('transform', transform);
  parent.append(r);
  return r;
}

describe('matrixMultiply', () => {
  test('agrees with the platform product, the right-hand matrix applying first', () => {
    const ms = [
      [2, 0.5, -1, 3, 10, -4],
      [0.3, -2, 1.5, 0.7, -25, 8],
      [1, 0, 0, 1, 10, 0],
      [2, 0, 0, 2, 0, 0],
    ];
    expect(six(matrixMultiply(dom(ms[0]), dom(ms[1])))).toEqual(six(dom(ms[0]).multiply(dom(ms[1]))));
    const product = dom(ms[0]).multiply(dom(ms[1])).multiply(dom(ms[2])).multiply(dom(ms[3]));
    // Close rather than equal: matrixMultiply works from the last matrix back to the first, the
    // platform chain from the first on, so the last digits can differ.
    expectClose(six(matrixMultiply(...ms.map(dom))), six(product), 12);
    // Scaling applies first: (1, 0) becomes (2, 0), then moves by 10 to (12, 0). The other order
    // would give 22.
    expect(transformPoint(1, 0, matrixMultiply(dom(ms[2]), dom(ms[3])))).toEqual({ x: 12, y: 0 });
  });

  test('two 45-degree turns give exact zeros and pass as a clean quarter turn', () => {
    const r = rotation(45).matrix;
    expect(six(r.multiply(r)).slice(0, 4)).not.toEqual([0, 1, -1, 0]);
    expect(six(matrixMultiply(r, r))).toEqual([0, 1, -1, 0, 0, 0]);
    expect(isIdentity(matrixMultiply(rotation(90).matrix, rotation(-90).matrix))).toBe(true);
  });

  test('noise is judged against the size of the numbers, not by a fixed threshold', () => {
    // Genuinely small values survive: a fixed 1e-14 would make these singular or move them.
    const tiny = matrixMultiply(dom([1e-15, 0, 0, 1e-15, 0, 0]), dom([1, 0, 0, 1, 3e-15, 0]));
    // Here a is 1e-15 with nothing larger beside it, so its limit is 1e-14 × 1e-15 = 1e-29 and it
    // stays. The e of 3e-30 is likewise measured against itself.
    expect(six(tiny)).toEqual([1e-15, 0, 0, 1e-15, 3e-30, 0]);
    expect(six(matrixMultiply(dom([1, 0, 0, 1, 1e-15, -1e-16])))).toEqual([1, 0, 0, 1, 1e-15, -1e-16]);
    // Noise at large coordinates goes: turning about (1000, 1000) and back leaves ~1e-13.
    const turn = (deg: number) => {
      const [c, s] = [Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180)];
      return dom([c, s, -s, c, 1000 - 1000 * c + 1000 * s, 1000 - 1000 * s - 1000 * c]);
    };
    const raw = turn(30).multiply(turn(-30));
    expect(Math.abs(raw.e)).toBeGreaterThan(1e-14);
    // The terms summed for e are about -317, -317 and 634, so the limit is 1e-14 × 1268, near
    // 1.3e-11, and a remainder around 1e-13 becomes 0.
    expect(six(matrixMultiply(turn(30), turn(-30)))).toEqual([1, 0, 0, 1, 0, 0]);
  });

  test('a lone matrix comes back cleaned as a new matrix, its item untouched', () => {
    const item = rotation(90);
    const m = matrixMultiply(item.matrix);
    expect(six(m)).toEqual([0, 1, -1, 0, 0, 0]);
    expect(m).not.toBe(item.matrix);
    expect(item.type).toBe(4);
    expect(item.matrix.a).toBeCloseTo(6.123e-17, 20);
  });
});

test.each([
  [[1, 0, 0, 1, 0, 0], true],
  [[1, 0, 0, 1, 1e-15, 0], false],
  [[1, 0, 0, 1.0000000000000002, 0, 0], false],
  [[-1, 0, 0, -1, 0, 0], false],
])('isIdentity(%j) is %s', (v, expected) => {
  expect(isIdentity(dom(v))).toBe(expected);
});

// A matrix item counts wherever it stands in the list, but one that is the identity does not;
// rotate, translate, scale and skew items have types of their own.
test.each([
  ['rotate(30) translate(4,5) scale(2)', false],
  ['matrix(1,0,0,1,0,0) translate(1,1)', false],
  ['translate(1,1) matrix(1,0,0,1,0,0.5)', true],
  ['matrix(2,0,0,2,0,0) rotate(5)', true],
  ['skewX(10)', false],
])('hasMatrixTransform of %j is %s', (text, expected) => {
  expect(hasMatrixTransform(getTransformList(shape(text)))).toBe(expected);
});

test('hasMatrixTransform of no list is false', () => {
  expect(hasMatrixTransform(null)).toBe(false);
  expect(hasMatrixTransform(undefined)).toBe(false);
});

describe('point and box mapping', () => {
  test.each([
    [[2, 0.5, -1, 3, 10, -4], 3, -7],
    [[0, 1, -1, 0, 5, 5], 10, 20],
  ])('transformPoint through %j agrees with the platform', (v, x, y) => {
    const p = new DOMPoint(x, y).matrixTransform(dom(v));
    expect(transformPoint(x, y, dom(v))).toEqual({ x: p.x, y: p.y });
  });

  test('a quarter turn of (0, 0, 10, 20) encloses x -20, y 0, width 20, height 10', () => {
    // A quarter turn sends (x, y) to (-y, x), so the corner (10, 20) lands on (-20, 10). Corners
    // keep the names they had before the turn: tr ends up below tl.
    const box = transformBox(0, 0, 10, 20, rotation(90).matrix);
    expectClose([box.aabox.x, box.aabox.y, box.aabox.width, box.aabox.height], [-20, 0, 20, 10]);
    expectClose([box.tl.x, box.tl.y, box.tr.x, box.tr.y], [0, 0, 0, 10]);
    expectClose([box.br.x, box.br.y, box.bl.x, box.bl.y], [-20, 10, -20, 0]);
  });

  test.each(['rotate(33 4,7)', 'matrix(1,0.4,-0.8,1.5,12,-3)', 'skewY(25) scale(2,0.5)'])(
    'the enclosing box under %j is the one the platform measures',
    (text) => {
      const g = document.createElementNS(SVGNS, 'g') as SVGGElement;
      root.append(g);
      const r = shape(text, g);
      const { aabox } = transformBox(0, 0, 10, 20, getMatrix(r));
      // Measured on the group, because getBBox of the rect itself would leave out the rect's own
      // transform.
      const b = g.getBBox();
      expectClose([aabox.x, aabox.y, aabox.width, aabox.height], [b.x, b.y, b.width, b.height], 3);
    },
  );
});

describe('transformListToTransform', () => {
  test.each([
    'translate(10,5) rotate(30) scale(2,3)',
    'skewX(20) translate(5,5)',
    'matrix(1,2,3,4,5,6) skewY(-12) rotate(45 10,10)',
    '',
  ])('the product of %j is what the platform renders with', (text) => {
    const r = shape(text);
    // Removes whatever root contributes to the rect's matrix, leaving the map from the rect to
    // root.
    const relative = root.getCTM()!.inverse().multiply(r.getCTM()!);
    const t = transformListToTransform(getTransformList(r));
    expect(t.type).toBe(1);
    expectClose(six(t.matrix), six(relative), 4);
  });

  test('ranges: reversed is the same range, indexes past the end count as identities', () => {
    const list = getTransformList(shape('translate(10,5) rotate(30) scale(2,3)'))!;
    const whole = six(transformListToTransform(list).matrix);
    expect(six(transformListToTransform(list, 2, 0).matrix)).toEqual(whole);
    expect(six(transformListToTransform(list, 0, 5).matrix)).toEqual(whole);
    // Both indexes are cut to 1, which picks the middle item alone; rounding 1.7 would have taken
    // in the scale as well.
    expect(six(transformListToTransform(list, 1.7, 1.2).matrix)).toEqual(six(getMatrixOf('rotate(30)')));
    expect(isIdentity(transformListToTransform(list, 3, 5).matrix)).toBe(true);
    expect(list.numberOfItems).toBe(3);
  });

  test('no list, or an element without a transform, gives the identity', () => {
    expect(isIdentity(transformListToTransform(null).matrix)).toBe(true);
    const r = document.createElementNS(SVGNS, 'rect');
    root.append(r);
    expect(isIdentity(getMatrix(r))).toBe(true);
  });
});

function getMatrixOf(text: string) {
  return getMatrix(shape(text));
}

describe('snapToAngle', () => {
  const r2 = Math.SQRT2;
  // Expected values are x, y and the angle. From (1, 2) to (-3, 2.1) the direction is about 178.6
  // degrees, which snaps to 180, and the full length hypot(4, 0.1) is laid off to the left. A zero
  // length gives angle 0 and stays put.
  test.each([
    [
      [0, 0, 10, 1],
      [Math.hypot(10, 1), 0, 0],
    ],
    [
      [0, 0, 1, 1],
      [1, 1, Math.PI / 4],
    ],
    [
      [0, 0, 0, 0],
      [0, 0, 0],
    ],
    [
      [5, 5, 5, 5],
      [5, 5, 0],
    ],
    [
      [1, 2, -3, 2.1],
      [1 - Math.hypot(4, 0.1), 2, Math.PI],
    ],
    [
      [0, 0, 0.3, -2],
      [0, -Math.hypot(0.3, 2), -Math.PI / 2],
    ],
    [
      [0, 0, -1, -1.2],
      [-Math.hypot(1, 1.2) / r2, -Math.hypot(1, 1.2) / r2, (-3 * Math.PI) / 4],
    ],
  ])('from %j snaps to %j', (args, expected) => {
    const [x1, y1, x2, y2] = args;
    const s = snapToAngle(x1, y1, x2, y2);
    expectClose([s.x, s.y, s.a], expected, 12);
  });

  // The switch lies half-way, at 22.5 degrees: 22.4 / 45 = 0.498 rounds to 0 and 22.6 / 45 = 0.502
  // to 1. Near the far side the sign is kept, so -157.6 gives -180, not 180.
  test.each([
    [22.4, 0],
    [22.6, 45],
    [-22.6, -45],
    [67.6, 90],
    [-157.6, -180],
  ])('a direction of %s degrees snaps to %s', (deg, snapped) => {
    const rad = (deg * Math.PI) / 180;
    expect((snapToAngle(0, 0, Math.cos(rad) * 7, Math.sin(rad) * 7).a * 180) / Math.PI).toBeCloseTo(
      snapped,
      9,
    );
  });
});

// The row with width 5.01 reaches from -5 to 0.01 and so overlaps by a hundredth; at exactly 5 it
// would only touch and count as apart.
test.each([
  [{ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 5, height: 5 }, false],
  [{ x: 0, y: 0, width: 10, height: 10 }, { x: 9.9, y: 0, width: 5, height: 5 }, true],
  [{ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 10, width: 5, height: 5 }, false],
  [{ x: 0, y: 0, width: 10, height: 10 }, { x: 2, y: 2, width: 1, height: 1 }, true],
  [{ x: 0, y: 0, width: 10, height: 10 }, { x: -5, y: 3, width: 5.01, height: 1 }, true],
  [{ x: 0, y: 0, width: 10, height: 10 }, null, false],
])('rectsIntersect(%j, %j) is %s', (a, b, expected) => {
  expect(rectsIntersect(a, b)).toBe(expected);
  expect(rectsIntersect(b, a)).toBe(expected);
});
