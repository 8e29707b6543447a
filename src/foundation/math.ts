// Affine arithmetic for moving, rotating, scaling, flattening and hit testing. Point and box
// mapping work on the six numbers directly, since they run for every grip and box during a
// gesture; only the operations that must hand back platform matrices or items create objects.
import type { BBox } from './bbox';
import { SVGNS } from './namespaces';
import { getTransformList, type TransformList } from './transformlist';

export type { BBox };

/** Anything with the six numbers of an affine matrix (platform matrices included). */
export interface MatrixLike {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface TransformedBox {
  tl: Point;
  tr: Point;
  bl: Point;
  br: Point;
  aabox: BBox;
}

export interface SnappedPoint {
  x: number;
  y: number;
  a: number;
}

/** Relative size below which a matrix component is rounding noise and counts as 0. */
export const NEAR_ZERO = 1e-14;

// Factory for new matrices and transform items; never placed in a document.
const svgroot = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;

function newMatrix(a: number, b: number, c: number, d: number, e: number, f: number): DOMMatrix {
  const m = svgroot.createSVGMatrix();
  m.a = a;
  m.b = b;
  m.c = c;
  m.d = d;
  m.e = e;
  m.f = f;
  return m;
}

// The value, or exactly 0 when it is below NEAR_ZERO relative to the size of what it was made
// from. A fixed threshold would wipe out genuinely small values (a drawing scaled by 1e-15
// would collapse to a singular matrix) and would miss the noise of large coordinates.
export function cleanNoise(value: number, scale: number): number {
  return value === 0 || Math.abs(value) < NEAR_ZERO * scale ? 0 : value;
}

// Each component is measured against the larger of two sizes: the terms that were summed for it,
// which is where cancellation noise comes from (two 45-degree turns leave 2.2e-16 in a and d),
// and its partner in the same column (a with b, c with d, e with f), which catches the noise a
// platform rotation carries in from cos(90°) = 6e-17. A small value with nothing large beside it,
// such as the a and d of scale(1e-15), is real and stays.

/**
 * m1 × m2 on plain numbers, cleaned as `matrixMultiply` cleans, written into `out` (which may
 * be m2) or a new record. Products worked out this way create no platform matrices: flattening
 * multiplies for every element it touches, and a resize at every step of a gesture.
 */
export function multiplyPlain(m1: MatrixLike, m2: MatrixLike, out?: MatrixLike): MatrixLike {
  const t0 = m1.a * m2.a;
  const t1 = m1.c * m2.b;
  const t2 = m1.b * m2.a;
  const t3 = m1.d * m2.b;
  const t4 = m1.a * m2.c;
  const t5 = m1.c * m2.d;
  const t6 = m1.b * m2.c;
  const t7 = m1.d * m2.d;
  const t8 = m1.a * m2.e;
  const t9 = m1.c * m2.f;
  const t10 = m1.b * m2.e;
  const t11 = m1.d * m2.f;
  const a = t0 + t1;
  const b = t2 + t3;
  const c = t4 + t5;
  const d = t6 + t7;
  const e = t8 + t9 + m1.e;
  const f = t10 + t11 + m1.f;
  const abs = Math.abs;
  const r = out ?? { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  r.a = cleanNoise(a, Math.max(abs(t0) + abs(t1), abs(b)));
  r.b = cleanNoise(b, Math.max(abs(t2) + abs(t3), abs(a)));
  r.c = cleanNoise(c, Math.max(abs(t4) + abs(t5), abs(d)));
  r.d = cleanNoise(d, Math.max(abs(t6) + abs(t7), abs(c)));
  r.e = cleanNoise(e, Math.max(abs(t8) + abs(t9) + abs(m1.e), abs(f)));
  r.f = cleanNoise(f, Math.max(abs(t10) + abs(t11) + abs(m1.f), abs(e)));
  return r;
}

/** The matrix on its own, cleaned as `matrixMultiply` cleans one: it has no summed terms, so only its partners measure the noise. */
export function cleanAlone(m: MatrixLike): MatrixLike {
  const { a, b, c, d, e, f } = m;
  return {
    a: cleanNoise(a, Math.abs(b)),
    b: cleanNoise(b, Math.abs(a)),
    c: cleanNoise(c, Math.abs(d)),
    d: cleanNoise(d, Math.abs(c)),
    e: cleanNoise(e, Math.abs(f)),
    f: cleanNoise(f, Math.abs(e)),
  };
}

export function transformPoint(x: number, y: number, m: MatrixLike): Point {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}

/** Exactly 1, 0, 0, 1, 0, 0; no tolerance. */
export function isIdentity(m: MatrixLike): boolean {
  return m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.e === 0 && m.f === 0;
}

/** The same map but for rounding: each number within a billionth of the other (relative above 1). */
export function nearlySameMatrix(a: MatrixLike, b: MatrixLike): boolean {
  const keys = ['a', 'b', 'c', 'd', 'e', 'f'] as const;
  return keys.every((k) => Math.abs(a[k] - b[k]) <= 1e-9 * Math.max(1, Math.abs(b[k])));
}

/**
 * m1 × m2 × ... × mn (the last applies to coordinates first), as a new matrix with rounding
 * noise set to 0. The arguments are never changed: a transform item's matrix is live, and
 * writing to it would turn a rotate or scale item into a matrix item.
 */
export function matrixMultiply(...ms: MatrixLike[]): DOMMatrix {
  const n = ms.length;
  if (n === 0) return svgroot.createSVGMatrix();
  if (n === 1) {
    const m = cleanAlone(ms[0]);
    return newMatrix(m.a, m.b, m.c, m.d, m.e, m.f);
  }
  // The running product is kept on plain numbers: a product of many matrices makes no platform
  // matrix but its result.
  const { a, b, c, d, e, f } = ms[n - 1];
  const acc = { a, b, c, d, e, f };
  for (let i = n - 2; i >= 0; i--) multiplyPlain(ms[i], acc, acc);
  return newMatrix(acc.a, acc.b, acc.c, acc.d, acc.e, acc.f);
}

/** True when the list holds a matrix item that is not the identity. */
export function hasMatrixTransform(tlist: TransformList | null | undefined): boolean {
  if (!tlist) return false;
  for (let i = tlist.numberOfItems - 1; i >= 0; i--) {
    const item = tlist.getItem(i);
    if (item.type === 1 && !isIdentity(item.matrix)) return true;
  }
  return false;
}

export function transformBox(l: number, t: number, w: number, h: number, m: MatrixLike): TransformedBox {
  const tl = transformPoint(l, t, m);
  const tr = transformPoint(l + w, t, m);
  const br = transformPoint(l + w, t + h, m);
  const bl = transformPoint(l, t + h, m);
  const minx = Math.min(tl.x, tr.x, bl.x, br.x);
  const maxx = Math.max(tl.x, tr.x, bl.x, br.x);
  const miny = Math.min(tl.y, tr.y, bl.y, br.y);
  const maxy = Math.max(tl.y, tr.y, bl.y, br.y);
  return { tl, tr, bl, br, aabox: { x: minx, y: miny, width: maxx - minx, height: maxy - miny } };
}

/**
 * The product of items min to max (both included; a reversed range is the same range) as one
 * new matrix item. Indexes outside the list count as identities; the list is not changed.
 */
export function transformListToTransform(
  tlist: TransformList | null | undefined,
  min?: number,
  max?: number,
): SVGTransform {
  if (!tlist) return svgroot.createSVGTransformFromMatrix(svgroot.createSVGMatrix());
  const n = tlist.numberOfItems;
  let lo = Math.trunc(min ?? 0);
  let hi = Math.trunc(max ?? n - 1);
  if (lo > hi) [lo, hi] = [hi, lo];
  // Identities change nothing, so only the indexes inside the list are multiplied.
  let m = svgroot.createSVGMatrix();
  for (let i = Math.max(lo, 0); i <= Math.min(hi, n - 1); i++) {
    m = matrixMultiply(m, tlist.getItem(i).matrix);
  }
  return svgroot.createSVGTransformFromMatrix(m);
}

/** The matrix of the element's whole transform list; the identity when it has none. */
export function getMatrix(elem: Element): DOMMatrix {
  return transformListToTransform(getTransformList(elem)).matrix;
}

/** The end point snapped to the nearest multiple of 45 degrees, at the same distance. */
export function snapToAngle(x1: number, y1: number, x2: number, y2: number): SnappedPoint {
  const snap = Math.PI / 4;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const angle = Math.atan2(dy, dx);
  const dist = Math.sqrt(dx * dx + dy * dy);
  // Math.round takes a half-way quotient up, to the larger angle.
  const snapped = Math.round(angle / snap) * snap;
  return { x: x1 + dist * Math.cos(snapped), y: y1 + dist * Math.sin(snapped), a: snapped };
}

/** Strict overlap: boxes that only touch along an edge or at a corner do not intersect. */
export function rectsIntersect(r1: BBox | null | undefined, r2: BBox | null | undefined): boolean {
  if (!r1 || !r2) return false;
  return (
    r2.x < r1.x + r1.width && r2.x + r2.width > r1.x && r2.y < r1.y + r1.height && r2.y + r2.height > r1.y
  );
}
