// Transform items and lists as the flattening works with them: items made on a detached
// factory, products of lists, rotations and their centres, and the list an element carries.
import { type MatrixLike, matrixMultiply, type Point } from '../foundation/math';
import { SVGNS } from '../foundation/namespaces';
import { getTransformList, type TransformList } from '../foundation/transformlist';
import type * as utilities from '../foundation/utilities';

// Transform item type numbers.
export const MATRIX = 1;
export const TRANSLATE = 2;
export const SCALE = 3;
export const ROTATE = 4;

// Factory for new matrices and transform items; never placed in a document.
const factory = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;

function newMatrix(m: MatrixLike): SVGMatrix {
  const out = factory.createSVGMatrix();
  out.a = m.a;
  out.b = m.b;
  out.c = m.c;
  out.d = m.d;
  out.e = m.e;
  out.f = m.f;
  return out;
}

export function matrixItem(m: MatrixLike): SVGTransform {
  return factory.createSVGTransformFromMatrix(newMatrix(m));
}

export function translateItem(tx: number, ty: number): SVGTransform {
  const item = factory.createSVGTransform();
  item.setTranslate(tx, ty);
  return item;
}

export function scaleItem(sx: number, sy: number): SVGTransform {
  const item = factory.createSVGTransform();
  item.setScale(sx, sy);
  return item;
}

export function rotateItem(angle: number, cx: number, cy: number): SVGTransform {
  const item = factory.createSVGTransform();
  item.setRotate(angle, cx, cy);
  return item;
}

export function translation(tx: number, ty: number): SVGMatrix {
  return newMatrix({ a: 1, b: 0, c: 0, d: 1, e: tx, f: ty });
}

/** The inverse, or null for a map that flattens the plane (a scale by 0). */
export function inverse(m: MatrixLike): DOMMatrix | null {
  const det = m.a * m.d - m.b * m.c;
  if (det === 0 || !Number.isFinite(det)) return null;
  return matrixMultiply(newMatrix(m).inverse());
}

// From the first item rather than from the identity: the identity times a matrix is that matrix,
// cleaned of rounding noise just as a matrix on its own is, so one product fewer gives the same.
export function product(list: TransformList, min = 0, max = list.numberOfItems - 1): DOMMatrix {
  const from = Math.max(min, 0);
  const to = Math.min(max, list.numberOfItems - 1);
  if (from > to) return matrixMultiply();
  let m: DOMMatrix = matrixMultiply(list.getItem(from).matrix);
  for (let i = from + 1; i <= to; i++) m = matrixMultiply(m, list.getItem(i).matrix);
  return m;
}

/**
 * The angle of the list's first rotation. Flattening reads it from the list it holds, which is
 * in step with the attribute: asking for the element's list again would, for an element without
 * an id, parse the attribute once more.
 */
export function listAngle(list: TransformList): number {
  for (let i = 0; i < list.numberOfItems; i++) {
    const item = list.getItem(i);
    if (item.type === ROTATE) return item.angle;
  }
  return 0;
}

/**
 * The element's list after a remap: the one in hand while the transform attribute kept its
 * text (the remap changed only geometry), else the element's list read anew, since the remap
 * set the transform through a list of its own (an element without an id gets a fresh list on
 * each request).
 */
export function listAfterRemap(elem: Element, list: TransformList, before: string | null): TransformList {
  if (elem.getAttribute('transform') === before) return list;
  return transformListOf(elem) as TransformList;
}

/** Inserts at index 0, or appends to an empty list. */
export function insertFront(list: TransformList, item: SVGTransform): void {
  if (list.numberOfItems) list.insertItemBefore(item, 0);
  else list.appendItem(item);
}

export const IDENTITY: MatrixLike = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export function isPureTranslation(m: MatrixLike): boolean {
  return m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1;
}

export function sameMatrix(m1: MatrixLike, m2: MatrixLike): boolean {
  return m1.a === m2.a && m1.b === m2.b && m1.c === m2.c && m1.d === m2.d && m1.e === m2.e && m1.f === m2.f;
}

/** Only graphics elements carry a transform list; titles, descriptions and the like do not. */
export function transformListOf(elem: Element): TransformList | null {
  if (!(elem instanceof SVGGraphicsElement)) return null;
  return getTransformList(elem);
}

/**
 * The centre a rotate item turns about. The platform keeps only its matrix; for an angle a with
 * translation (e, f), s = sin a / (1 − cos a) gives cx = (e − s·f) / 2 and cy = (s·e + f) / 2.
 */
export function rotationCentre(item: SVGTransform): Point {
  const a = (item.angle * Math.PI) / 180;
  const s = Math.abs(a) <= 1e-10 ? 2 / a : Math.sin(a) / (1 - Math.cos(a));
  const { e, f } = item.matrix;
  return { x: (e - s * f) / 2, y: (s * e + f) / 2 };
}

export function firstRotateIndex(list: TransformList): number {
  for (let i = 0; i < list.numberOfItems; i++) {
    if (list.getItem(i).type === ROTATE) return i;
  }
  return -1;
}

export function rotationAbout(angle: number, c: Point): DOMMatrix {
  return matrixMultiply(rotateItem(angle, c.x, c.y).matrix);
}

export function boxCentre(box: utilities.BBox | null): Point {
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : { x: 0, y: 0 };
}
