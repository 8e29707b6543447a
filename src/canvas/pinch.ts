// Two-finger scaling of the first selected element, the single-element scale it is built from,
// and the rotation of the selection about the centre of its common box.
//
// A scale writes a translate, scale, translate triple about the element's centre into its
// transform list and rewrites the same three items at every step, so each step's factors refer
// to the element as it was when the scale began; the end of the scale flattens the triple into
// the element's geometry as one history step.
import type { BBox } from '../foundation/bbox';
import { hasMatrixTransform, matrixMultiply, transformPoint } from '../foundation/math';
import { getTransformList, type TransformList } from '../foundation/transformlist';
import * as utilities from '../foundation/utilities';
import type { GestureContext } from './gestures';
import { copyPaintToStyle } from './release';
import type { SelectorManager } from './select';
import type { HitEntry } from './selection';
import type { ShapeStyle, StyleValue, TextStyle } from './style';

type Slot = Element | null | undefined;

/** A touch point as the pinch reads it. */
export interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** What the pinch and the rotation need of the canvas; SvgCanvas satisfies it. */
export interface PinchContext {
  readonly svgroot: SVGSVGElement;
  readonly zoomFactor: number;
  readonly selectedElements: Slot[];
  readonly selectorManager: SelectorManager;
  readonly rubberBand: Element | null;
  readonly textStyle: TextStyle;
  activeStyle: ShapeStyle;
  editMode: string;
  gestureStarted: boolean;
  /** Each element's transform text as its gesture found it; the flattening records these. */
  gestureStartTransforms: WeakMap<Element, string | null> | null;
  pinchStartDX: number;
  pinchStartDY: number;
  /** The box of the element being scaled, taken when its scale began. */
  scaleStartBox: BBox | null;
  hitCache: HitEntry[];
  /** The shape the current press began drawing, if any. */
  pressElement: Element | null;
  getCurrentDrawing(): { releaseId(id: string): boolean };
  clearSelection(noCall?: boolean): void;
  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  recalculateAllSelectedDimensions?(): void;
  changeSelectedAttribute(name: string, value: StyleValue, elems?: Slot[]): void;
  call(name: string, payload?: unknown): unknown;
}

/** Pixels of finger travel along an axis that add 1 to that axis's factor. */
const PINCH_PIXELS = 200;
/**
 * The smallest factor a pinch gives. Fingers that close by 200 pixels or more would give 0 or
 * less: a zero scale flattens the shape to nothing (its matrix has no inverse, and later steps
 * read NaN) and a negative one mirrors it, neither of which a pinch means.
 */
export const MIN_PINCH_FACTOR = 0.05;

const ROTATE = 4;

function pinchFactor(distance: number, start: number): number {
  return Math.max(MIN_PINCH_FACTOR, (distance - start) / PINCH_PIXELS + 1);
}

function firstSelected(ctx: PinchContext): Element | null {
  return ctx.selectedElements[0] ?? null;
}

/** Where the triple stands: after the rotation when the list holds a matrix item, else last. */
function tripleIndex(elem: Element, list: TransformList): number {
  if (hasMatrixTransform(list)) return utilities.getRotationAngle(elem) ? 1 : 0;
  return list.numberOfItems - 3;
}

/** The product of the items from index `from` to the end. */
function productFrom(list: TransformList, from: number): DOMMatrix {
  let m = matrixMultiply();
  for (let i = from; i < list.numberOfItems; i++) m = matrixMultiply(m, list.getItem(i).matrix);
  return m;
}

/**
 * The point the triple scales about: the centre of the element's box as it is shown at the
 * triple's place in the list. Behind the triple stand only identity items or, for an element
 * with a matrix, that matrix and what follows it; the box's centre is mapped through those, so
 * the shape grows about the middle the user sees rather than about a point the matrix moves away.
 */
function scaleCentre(
  ctx: PinchContext,
  elem: Element,
  list: TransformList,
  at: number,
): { x: number; y: number } | null {
  // An element's box leaves out its own transform, so the box taken at the start holds for every
  // step; measuring again would make each step lay out a large group anew.
  const box = ctx.scaleStartBox ?? utilities.getBBox(elem);
  if (!box) return null;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The usual case: the triple stands last and nothing follows it.
  if (at + 3 >= list.numberOfItems) return { x, y };
  return transformPoint(x, y, productFrom(list, at + 3));
}

/** Begins a scale: marks the gesture, takes the box and places three identity items. */
export function scaleElementStart(ctx: PinchContext, elem: Element | null | undefined): void {
  if (!elem) return;
  ctx.gestureStarted = true;
  // The box in the element's own user units, as the scale's centre is computed in them.
  const box = utilities.getBBox(elem);
  ctx.scaleStartBox = box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
  const list = getTransformList(elem);
  if (!list) return;
  // The step records the transform as it stood before the scale (or the press that began the
  // gesture) rewrote the list: the text itself, not the list's own writing of it, and this
  // element's, not that of whatever the first finger pressed.
  const starts = (ctx.gestureStartTransforms ??= new WeakMap());
  if (!starts.has(elem)) starts.set(elem, elem.getAttribute('transform'));
  if (hasMatrixTransform(list)) {
    const i = utilities.getRotationAngle(elem) ? 1 : 0;
    for (let k = 0; k < 3; k++) list.insertItemBefore(ctx.svgroot.createSVGTransform(), i);
  } else {
    for (let k = 0; k < 3; k++) list.appendItem(ctx.svgroot.createSVGTransform());
  }
}

/** One step of a scale: the triple about the element's centre with the factors sx and sy. */
export function scaleElementMove(
  ctx: PinchContext,
  elem: Element | null | undefined,
  sx: number,
  sy: number,
): void {
  if (!elem) return;
  const list = getTransformList(elem);
  if (!list) return;
  const i = tripleIndex(elem, list);
  if (i < 0 || i + 2 >= list.numberOfItems) return;
  const c = scaleCentre(ctx, elem, list, i);
  if (!c) return;
  // The three items are the list's own (the start step placed them): they are set in place and
  // the list is told once, so a step writes the transform attribute once rather than three times.
  list.getItem(i).setTranslate(c.x, c.y);
  list.getItem(i + 1).setScale(sx, sy);
  const back = list.getItem(i + 2);
  back.setTranslate(-c.x, -c.y);
  list.replaceItem(back, i + 2);
  ctx.selectorManager.requestSelector(elem)?.resize();
  ctx.call('transition', ctx.selectedElements);
}

/** Ends a scale: back to "select", the element's paint becomes the style, the triple is flattened. */
export function scaleElementEnd(ctx: PinchContext, elem: Element | null | undefined): void {
  ctx.gestureStarted = false;
  if (!elem) return;
  ctx.rubberBand?.setAttribute('display', 'none');
  ctx.hitCache = [];
  ctx.editMode = 'select';
  ctx.selectorManager.endTranslation();
  // The paint copy reads only the two style records of the context.
  copyPaintToStyle(ctx as unknown as GestureContext, elem);
  ctx.selectorManager.requestSelector(elem)?.showGrips(true);
  ctx.recalculateAllSelectedDimensions?.();
  ctx.gestureStartTransforms?.delete(elem);
  ctx.scaleStartBox = null;
  for (const el of ctx.selectedElements) {
    if (!el) break;
    ctx.selectorManager.requestSelector(el)?.resize();
  }
}

/** One whole scale of one element about its centre, flattened and recorded. */
export function scaleElement(
  ctx: PinchContext,
  elem: Element | null | undefined,
  sx: number,
  sy: number,
): void {
  ctx.clearSelection();
  ctx.addToSelection([elem], false);
  scaleElementStart(ctx, elem);
  scaleElementMove(ctx, elem, sx, sy);
  scaleElementEnd(ctx, elem);
  ctx.clearSelection();
}

/**
 * A shape that the first finger began drawing when the second finger lands is taken away again,
 * as a release takes away a shape that is not kept: the pinch ends that gesture, and the shape
 * would otherwise stay half transparent in the drawing with no history step behind it.
 */
function dropUnfinishedShape(ctx: PinchContext): void {
  const shape = ctx.pressElement;
  if (!ctx.gestureStarted || !shape) return;
  ctx.pressElement = null;
  if (!shape.parentNode) return;
  shape.remove();
  if (shape.id) ctx.getCurrentDrawing().releaseId(shape.id);
}

export function scaleSelectedStart(ctx: PinchContext, touch1: TouchPoint, touch2: TouchPoint): void {
  dropUnfinishedShape(ctx);
  scaleElementStart(ctx, firstSelected(ctx));
  ctx.pinchStartDX = Math.abs(touch1.clientX - touch2.clientX);
  ctx.pinchStartDY = Math.abs(touch1.clientY - touch2.clientY);
}

/**
 * One pinch step: every 200 pixels by which the fingers part along an axis add 1 to that axis's
 * factor, which never falls below MIN_PINCH_FACTOR. A pinch that began with the fingers level on
 * an axis has no distance to compare with and does not scale.
 */
export function scaleSelected(ctx: PinchContext, touch1: TouchPoint, touch2: TouchPoint): void {
  if (!ctx.pinchStartDX || !ctx.pinchStartDY) return;
  const sx = pinchFactor(Math.abs(touch1.clientX - touch2.clientX), ctx.pinchStartDX);
  const sy = pinchFactor(Math.abs(touch1.clientY - touch2.clientY), ctx.pinchStartDY);
  if (!Number.isFinite(sx) || !Number.isFinite(sy)) return;
  scaleElementMove(ctx, firstSelected(ctx), sx, sy);
}

export function scaleSelectedEnd(ctx: PinchContext): void {
  scaleElementEnd(ctx, firstSelected(ctx));
  ctx.pinchStartDX = 0;
  ctx.pinchStartDY = 0;
}

function selectedList(ctx: PinchContext): Element[] {
  return ctx.selectedElements.filter((e): e is Element => !!e);
}

function centreOf(elems: Element[]): { x: number; y: number } | null {
  const box = utilities.getBBoxList(elems);
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

/** Puts a rotate of angle about the centre (mapped through the rest of the list) in front. */
function turnAbout(
  ctx: PinchContext,
  elem: Element,
  list: TransformList,
  angle: number,
  centre: { x: number; y: number },
): void {
  if (list.numberOfItems && list.getItem(0).type === ROTATE) list.removeItem(0);
  if (angle) {
    const c = transformPoint(centre.x, centre.y, productFrom(list, 0));
    const rotate = ctx.svgroot.createSVGTransform();
    rotate.setRotate(angle, c.x, c.y);
    if (list.numberOfItems) list.insertItemBefore(rotate, 0);
    else list.appendItem(rotate);
  } else if (list.numberOfItems === 0) {
    elem.removeAttribute('transform');
  }
}

/**
 * Sets the rotation of every selected element to angle degrees about the centre of their common
 * box; each element is one recorded step unless preventUndo.
 */
export function setRotationAngle(ctx: PinchContext, angle: number | string, preventUndo?: boolean): void {
  const elems = selectedList(ctx);
  const centre = centreOf(elems);
  const deg = Number(angle);
  if (!centre || !Number.isFinite(deg)) return;
  for (const elem of elems) {
    const list = getTransformList(elem);
    if (!list) continue;
    const before = elem.getAttribute('transform');
    turnAbout(ctx, elem, list, deg, centre);
    if (!preventUndo) {
      const after = elem.getAttribute('transform') ?? '';
      if (before === null) elem.removeAttribute('transform');
      else elem.setAttribute('transform', before);
      ctx.changeSelectedAttribute('transform', after, [elem]);
      // The step records an empty value as no attribute; the drawing says the same.
      if (after === '' && elem.getAttribute('transform') === '') elem.removeAttribute('transform');
      ctx.call('changed', ctx.selectedElements);
    }
    const selector = ctx.selectorManager.requestSelector(elem);
    selector?.resize();
    selector?.updateGripCursors(deg);
  }
}

/** Adds delta degrees to the rotation of every selected element; not recorded. */
export function rotateSelectedObjectDelta(ctx: PinchContext, delta: number): void {
  const elems = selectedList(ctx);
  const centre = centreOf(elems);
  if (!centre || !Number.isFinite(delta)) return;
  for (const elem of elems) {
    const list = getTransformList(elem);
    if (!list) continue;
    const angle = (utilities.getRotationAngle(elem) + delta) % 360;
    console.log(angle);
    turnAbout(ctx, elem, list, angle, centre);
  }
}
