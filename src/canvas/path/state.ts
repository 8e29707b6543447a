// State of the path module shared by the model (model.ts) and its on-screen grips (grips.ts):
// the canvas callbacks, the current model, the flags that the path tool and the node editor
// read and write, and the tables that describe segment values by type.
//
// Fields that other modules write are exported as live bindings with a setter beside each, since
// an imported binding cannot be assigned from outside its module.
import type { Point } from '../../foundation/math';
import type { SVGPathSeg, SVGPathSegList } from '../../foundation/pathseg';
import type { Path } from './model';

/** What the path module needs of the canvas; handed over once, through `init`. */
export interface PathContext {
  /** The canvas's zoom factor. */
  getCurrentZoom(): number;
  /** The overlay root `svgroot`, which creates points and transforms. */
  getSVGRoot(): SVGSVGElement;
}

export let editorContext_: PathContext | null = null;

export function setEditorContext(context: PathContext): void {
  editorContext_ = context;
}

/** The canvas's zoom, 1 until the canvas has handed its callbacks over. */
export function currentZoom(): number {
  return editorContext_ ? editorContext_.getCurrentZoom() : 1;
}

/** The current model: the one most recently constructed, or made current by the node editor. */
export let path: Path | null = null;

export function setPath(model: Path | null): void {
  path = model;
}

/** Whether dragging a control point mirrors the opposite control point of the same node. */
export let link_control_pts = false;

export function setLinkControlPoints(flag: boolean): void {
  link_control_pts = Boolean(flag);
}

/** The path tool's incoming handle of the first node (overlay position), or none. */
export let first_grip: Point | null = null;

export function setFirstGrip(point: Point | null): void {
  first_grip = point;
}

/** Whether the control point pressed last and its opposite were found mirrored. */
export let is_linked = false;

export function setIsLinked(flag: boolean): void {
  is_linked = Boolean(flag);
}

/** Segment class names by type number (even absolute, odd relative); the factory of each type
 * is "createSVGPathSeg" followed by its entry. */
export const pathFuncs: string[] = [];

export function fillPathFuncs(): void {
  pathFuncs.length = 0;
  pathFuncs.push('', 'ClosePath');
  for (const name of [
    'Moveto',
    'Lineto',
    'CurvetoCubic',
    'CurvetoQuadratic',
    'Arc',
    'LinetoHorizontal',
    'LinetoVertical',
    'CurvetoCubicSmooth',
    'CurvetoQuadraticSmooth',
  ]) {
    pathFuncs.push(`${name}Abs`, `${name}Rel`);
  }
}
// Filled at load as well, so that segments can be made before the canvas exists (a path built
// on its own in a test or an extension); `init` fills it again.
fillPathFuncs();

export type SegField =
  'x' | 'y' | 'x1' | 'y1' | 'x2' | 'y2' | 'r1' | 'r2' | 'angle' | 'largeArcFlag' | 'sweepFlag';

/** For each absolute type, the order in which a segment's values go to its factory. */
export const segData: Readonly<Record<number, readonly SegField[]>> = {
  2: ['x', 'y'],
  4: ['x', 'y'],
  6: ['x', 'y', 'x1', 'y1', 'x2', 'y2'],
  8: ['x', 'y', 'x1', 'y1'],
  10: ['x', 'y', 'r1', 'r2', 'angle', 'largeArcFlag', 'sweepFlag'],
  12: ['x'],
  14: ['y'],
  16: ['x', 'y', 'x2', 'y2'],
  18: ['x', 'y'],
};

/** The value order of a type: that of its absolute form (a close path has none). */
export function fieldsOf(type: number): readonly SegField[] {
  return segData[type % 2 === 1 && type > 1 ? type - 1 : type] ?? [];
}

export type SegValue = number | boolean;

/** The segment's values in the factory order of the given type. */
export function ptObjToArr(type: number, segItem: SVGPathSeg): SegValue[] {
  const item = segItem as unknown as Record<SegField, SegValue>;
  return fieldsOf(type).map((field) => item[field]);
}

/** True for the absolute types whose segments carry their end point in x and y. */
function holdsAbsoluteEnd(type: number): boolean {
  return type % 2 === 0 && type >= 2 && type !== 12 && type !== 14;
}

/**
 * The end point of entry `index` of a list in absolute coordinates, whatever the entry's type:
 * horizontal and vertical lines take the other coordinate from the point before them, a close
 * path ends on its subpath's start, relative entries add up from the last absolute move-to.
 */
export function endPointAt(list: SVGPathSegList, index: number): Point {
  const first = list.getItem(index);
  if (holdsAbsoluteEnd(first.pathSegType)) return { x: first.x as number, y: first.y as number };
  let from = index;
  while (from > 0 && list.getItem(from).pathSegType !== 2) from--;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  for (let i = from; i <= index; i++) {
    const seg = list.getItem(i);
    const type = seg.pathSegType;
    if (type === 1) {
      x = startX;
      y = startY;
    } else if (type === 12) {
      x = seg.x as number;
    } else if (type === 13) {
      x += seg.x as number;
    } else if (type === 14) {
      y = seg.y as number;
    } else if (type === 15) {
      y += seg.y as number;
    } else if (type % 2 === 1) {
      x += seg.x as number;
      y += seg.y as number;
    } else {
      x = seg.x as number;
      y = seg.y as number;
    }
    if (type === 2 || type === 3) {
      startX = x;
      startY = y;
    }
  }
  return { x, y };
}

/**
 * Control point n of the curve at entry `index` in absolute coordinates, or none when the entry
 * has no such control point: a relative curve's points are offsets from the point before it.
 */
export function ctrlPointAt(list: SVGPathSegList, index: number, n: 1 | 2): Point | null {
  const seg = list.getItem(index);
  const x = n === 1 ? seg.x1 : seg.x2;
  const y = n === 1 ? seg.y1 : seg.y2;
  if (x == null || y == null) return null;
  if (seg.pathSegType % 2 === 0) return { x, y };
  const from = index > 0 ? endPointAt(list, index - 1) : { x: 0, y: 0 };
  return { x: from.x + x, y: from.y + y };
}
