// Bounding boxes by element kind. The platform's own box is used wherever the load-time probe
// found it sound; two platform faults get work-arounds of their own: path boxes that take in the
// curves' control points, and group boxes that go wrong when the group holds horizontal or
// vertical lines. Every box handed out is a fresh plain record, so callers may keep or change it
// without touching a live platform object.
import { supportsHVLineContainerBBox, supportsPathBBox } from './browser';
import { visElems } from './draw';
import { firstSelected, getEditorContext, getSVGRoot } from './utilcontext';

export interface BBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Element names that can have a box of their own: the drawing's visible kinds. */
export const visElems_arr: readonly string[] = visElems;

export function bboxToObj(rect: { x: number; y: number; width: number; height: number }): BBox {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

/** Whether two boxes hold the same numbers; no box is never the same. */
export function sameBox(a: BBox, b: BBox | null | undefined): boolean {
  return !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The platform's box of the element in its own user space, or null where the platform fails. */
function platformBox(elem: Element): BBox | null {
  try {
    return bboxToObj((elem as SVGGraphicsElement).getBBox());
  } catch {
    return null;
  }
}

function unionOf(boxes: BBox[]): BBox | null {
  if (!boxes.length) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const b of boxes) {
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.width);
    maxY = Math.max(maxY, b.y + b.height);
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** The box of the element's own box after its transform, for the fallback below. */
function transformedBox(elem: Element): BBox | null {
  const box = platformBox(elem);
  if (!box) return null;
  const list = (elem as SVGGraphicsElement).transform?.baseVal;
  if (!list?.numberOfItems) return box;
  let m = new DOMMatrix();
  for (let i = 0; i < list.numberOfItems; i++) m = m.multiply(DOMMatrix.fromMatrix(list.getItem(i).matrix));
  const corners = [
    m.transformPoint({ x: box.x, y: box.y }),
    m.transformPoint({ x: box.x + box.width, y: box.y }),
    m.transformPoint({ x: box.x, y: box.y + box.height }),
    m.transformPoint({ x: box.x + box.width, y: box.y + box.height }),
  ];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * The stroked box of several elements. The canvas publishes its own as the page-global
 * `getStrokedBBox`, looked up at each call because it appears only once the canvas exists.
 * Without it the union of the elements' transformed boxes (stroke not counted) stands in.
 */
function strokedBBox(elems: Element[]): BBox | null {
  const published = (window as unknown as { getStrokedBBox?: (e: Element[]) => BBox | null }).getStrokedBBox;
  if (typeof published === 'function') {
    const box = published(elems);
    return box ? bboxToObj(box) : null;
  }
  return unionOf(elems.map(transformedBox).filter((b): b is BBox => b !== null));
}

/** The box of a group, link or use, working around platforms that measure flat lines wrongly. */
function groupBBFix(elem: Element): BBox | null {
  if (supportsHVLineContainerBBox()) {
    const box = platformBox(elem);
    if (box) return box;
  }
  const ref = getEditorContext()?.getRef?.(elem) ?? null;
  const root = getSVGRoot();
  const copies: Element[] = [];
  let candidates: Element[];
  if (ref && root) {
    // The referenced content is measured in its own coordinates, from hidden copies.
    for (const child of Array.from(ref.children)) {
      const copy = child.cloneNode(true) as Element;
      copy.setAttribute('visibility', 'hidden');
      root.append(copy);
      copies.push(copy);
    }
    candidates = copies.filter((c) => c.localName === 'line' || c.localName === 'path');
  } else {
    candidates = Array.from(elem.querySelectorAll('line, path'));
  }
  try {
    const hasFlat = candidates.some((c) => {
      const b = platformBox(c);
      return b !== null && (b.width === 0 || b.height === 0);
    });
    if (!hasFlat) return platformBox(elem);
    return strokedBBox(copies.length ? copies : Array.from(elem.children));
  } finally {
    for (const copy of copies) copy.remove();
  }
}

/** The element's platform box; failing that, that of the foreignObject that holds it. */
function boxOrForeignObject(elem: Element): BBox | null {
  const box = platformBox(elem);
  if (box) return box;
  for (let e: Element | null = elem; e; e = e.parentElement) {
    if (e.localName === 'foreignObject') return platformBox(e);
  }
  return null;
}

function textBox(elem: Element): BBox | null {
  if (elem.textContent !== '') return platformBox(elem);
  // An empty text has no box: measure it with one character at its start. Only the node added
  // here is taken out again, so empty tspans (where typing will go) stay in place.
  const probe = elem.ownerDocument.createTextNode('a');
  elem.insertBefore(probe, elem.firstChild);
  try {
    return platformBox(elem);
  } finally {
    probe.remove();
  }
}

/**
 * The box of an element (default: the first selected element) in its own user space, without
 * its transform and stroke, or null for what has no box (defs, titles, gradients, text nodes).
 */
export function getBBox(elem?: Node | null): BBox | null {
  const node = elem || firstSelected();
  if (!node || node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  switch (el.localName) {
    case 'text':
      return textBox(el);
    case 'path':
      return supportsPathBBox() ? platformBox(el) : getPathBBox(el);
    case 'g':
    case 'a':
      return groupBBFix(el);
    case 'use':
      return groupBBFix(el) ?? platformBox(el);
    default:
      return visElems_arr.includes(el.localName) ? boxOrForeignObject(el) : null;
  }
}

/** The union of the boxes of the elements; those without a box are passed over. */
export function getBBoxList(elems: ArrayLike<Element>): BBox | null {
  const boxes: BBox[] = [];
  for (const el of Array.from(elems)) {
    const b = getBBox(el);
    if (b) boxes.push(b);
  }
  return unionOf(boxes);
}

interface Seg {
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}

/** Parameters t in (0, 1) where a cubic turns on one axis, with the coordinate there. */
function cubicExtrema(p0: number, p1: number, p2: number, p3: number): number[] {
  const b = 6 * p0 - 12 * p1 + 6 * p2;
  const a = -3 * p0 + 9 * p1 - 9 * p2 + 3 * p3;
  const c = 3 * p1 - 3 * p0;
  const ts: number[] = [];
  if (a === 0) {
    if (b !== 0) ts.push(-c / b);
  } else {
    const disc = b * b - 4 * a * c;
    if (disc >= 0) {
      ts.push((-b + Math.sqrt(disc)) / (2 * a), (-b - Math.sqrt(disc)) / (2 * a));
    }
  }
  return ts
    .filter((t) => t > 0 && t < 1)
    .map((t) => (1 - t) ** 3 * p0 + 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3 * p3);
}

/**
 * The box of a path from its segments (absolute coordinates): end points, and for cubic curves
 * the points where they turn, so control points outside the curve do not widen the box.
 */
export function getPathBBox(path: Element): BBox | null {
  const list = (path as unknown as { pathSegList?: { numberOfItems: number; getItem(i: number): Seg } })
    .pathSegList;
  if (!list?.numberOfItems) return platformBox(path);
  const first = list.getItem(0);
  let cx = first.x ?? 0;
  let cy = first.y ?? 0;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < list.numberOfItems; i++) {
    const seg = list.getItem(i);
    if (seg.x === undefined && seg.y === undefined) continue; // close path: no end point
    const x = seg.x ?? cx;
    const y = seg.y ?? cy;
    xs.push(cx);
    ys.push(cy);
    if (seg.x1 !== undefined && seg.y1 !== undefined && seg.x2 !== undefined && seg.y2 !== undefined) {
      xs.push(...cubicExtrema(cx, seg.x1, seg.x2, x));
      ys.push(...cubicExtrema(cy, seg.y1, seg.y2, y));
    }
    xs.push(x);
    ys.push(y);
    cx = x;
    cy = y;
  }
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}
