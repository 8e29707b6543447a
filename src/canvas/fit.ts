// The fit of a loaded drawing into a container, and the crop of a drawing to its content as
// one history step: the two whole-drawing operations that the host page offers the app (its
// `loadSvg` and `getCroppedSVG`), kept here beside the resolution and the flattening they are
// made of.
//
// The fit dissolves groups and bakes turned paths through the canvas's own ungroup and path
// actions, measures every element in one layout, then moves and scales each one as a recorded
// move and a pinch scale would, without recording the steps, which the load throws away.
import { type BBox, getBBox } from '../foundation/bbox';
import { BatchCommand, type HistoryCommand, RemoveElementCommand } from '../foundation/history';
import { hasMatrixTransform, type MatrixLike, matrixMultiply, transformPoint } from '../foundation/math';
import { getTransformList, type TransformList } from '../foundation/transformlist';
import { getRotationAngle } from '../foundation/utilities';
import { dissolvable, loses } from './dissolve';
import { getData } from './elementdata';
import { type FlattenContext, foldScaleAbout, forgetKnownBoxes, keepsFrame, knowBox } from './flatten';
import { isUndisplayed } from './selection';

/** Where a loaded drawing's larger relative side ends up, as a share of the container. */
export const FIT_SHARE = 0.75;
/** A drawing cannot be flattened deeper than this; real drawings stop after a few passes. */
const MAX_FLATTEN_PASSES = 64;

type Slot = Element | null | undefined;

/** What the fit and the crop need of the canvas; SvgCanvas satisfies it. */
export interface FitContext extends FlattenContext {
  readonly undoMgr: {
    undoStack: HistoryCommand[];
    undoStackPointer: number;
    getUndoStackSize(): number;
    addCommandToHistory(cmd: HistoryCommand): void;
  };
  /** The path actions, whose reorient bakes the turn of the one selected path into its points. */
  readonly pathActions: { reorient?(): void } | null;
  getResolution(): { w: number; h: number };
  setResolution(width: number | string, height: number | string): unknown;
  getSVGContent(): Element;
  getSVGRoot(): SVGSVGElement;
  getVisibleElements(parent?: Element | null): Element[];
  clearSelection(noCall?: boolean): void;
  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  ungroupSelectedElement(): void;
  recalculateDimensions(elem: Element): unknown;
  getMode(): string;
  setMode(mode: string): void;
}

/** The numbers of the fit for a drawing of inW by inH in a container of outW by outH. */
export interface FitPlan {
  /** max(inW / outW, inH / outH). */
  r: number;
  /** True when the drawing is scaled (r above the share), false when it is only centred. */
  scale: boolean;
  /** The scale factor (1 when only centred). */
  k: number;
  sW: number;
  sH: number;
  offX: number;
  offY: number;
}

export function fitPlan(inW: number, inH: number, outW: number, outH: number): FitPlan {
  const r = Math.max(inW / outW, inH / outH);
  if (r > FIT_SHARE) {
    const k = FIT_SHARE / r;
    const sW = inW * k;
    const sH = inH * k;
    return { r, scale: true, k, sW, sH, offX: (outW - sW) / 2, offY: (outH - sH) / 2 };
  }
  return { r, scale: false, k: 1, sW: inW, sH: inH, offX: (outW - inW) / 2, offY: (outH - inH) / 2 };
}

/** Elements that the ungroup dissolves or converts: groups, links, uses, nested svgs. */
const UNGROUPED = new Set(['g', 'a', 'use', 'svg']);

/** Whether the flattening pass has anything to do for the element. */
function needsFlattening(elem: Element): boolean {
  // Dissolved, a clipped, masked or filtered group would leave its clip, mask or filter behind,
  // and a faded or blurred one would fade or blur each child on its own where they overlap:
  // such a group is fitted whole. A use or a nested svg that cannot become a plain group
  // without a change stays as it is when its ungroup refuses.
  if (UNGROUPED.has(elem.localName)) {
    if (keepsFrame(elem)) return false;
    const group = (elem.localName === 'g' || elem.localName === 'a') && !getData(elem, 'gsvg');
    return !group || (dissolvable(elem) && !loses(elem));
  }
  // Without a transform attribute there is no rotation, and no list to read for the angle.
  return elem.localName === 'path' && elem.hasAttribute('transform') && getRotationAngle(elem) !== 0;
}

/**
 * Dissolves groups, links, uses and nested svgs until a pass leaves the number of visible
 * elements unchanged, baking each rotated path's rotation into its points on the way. Each
 * element is selected alone for its ungroup and reorient; elements on which both do nothing
 * (plain shapes, unrotated paths) are passed over.
 */
function flattenForFit(ctx: FitContext): Element[] {
  let elems = ctx.getVisibleElements();
  let count = -1;
  for (let pass = 0; count !== elems.length && pass < MAX_FLATTEN_PASSES; pass++) {
    count = elems.length;
    let touched = false;
    for (const elem of elems) {
      if (!needsFlattening(elem)) continue;
      touched = true;
      ctx.clearSelection();
      ctx.addToSelection([elem]);
      ctx.pathActions?.reorient?.();
      ctx.ungroupSelectedElement();
    }
    if (!touched) break;
    elems = ctx.getVisibleElements();
  }
  return elems;
}

/** The product of the list's items from index `from` to its end. */
function productFrom(list: TransformList, from: number): DOMMatrix {
  let m = matrixMultiply();
  for (let i = from; i < list.numberOfItems; i++) m = matrixMultiply(m, list.getItem(i).matrix);
  return m;
}

/** A number as transform text: the shortest text that reads back as the same number. */
const num = (n: number) => String(n === 0 ? 0 : n);

/** A transform attribute of translations only (or none), read from its text. */
const TRANSLATIONS_ONLY = /^\s*(?:translate\s*\([^()]*\)\s*,?\s*)*$/;

const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

/**
 * The element's own box (its transform left out). For an element that is only translated, that
 * is its rendered box (in the drawing's units) moved back by the translations, which saves
 * asking the platform once more per element; other elements are measured.
 */
function ownBox(elem: Element, rendered: BBox): BBox | null {
  const text = elem.getAttribute('transform') ?? '';
  // Most shapes have no transform at all: their own box is the rendered one.
  if (text === '' && UNMEASURED.has(elem.localName) && !MARKERS.some((name) => elem.hasAttribute(name))) {
    return { x: rendered.x, y: rendered.y, width: rendered.width, height: rendered.height };
  }
  const plain =
    UNMEASURED.has(elem.localName) &&
    TRANSLATIONS_ONLY.test(text) &&
    !MARKERS.some((name) => elem.hasAttribute(name));
  if (!plain) return getBBox(elem);
  let tx = 0;
  let ty = 0;
  for (const item of text.match(/translate\s*\([^()]*\)/g) ?? []) {
    const [x = 0, y = 0] = (item.match(NUMBER) ?? []).map(Number);
    tx += x;
    ty += y;
  }
  return { x: rendered.x - tx, y: rendered.y - ty, width: rendered.width, height: rendered.height };
}

/**
 * A shape whose fit goes through its transform list with more than translations on it: its
 * scale is flattened with its own box after the move. Shapes with paint by reference are left
 * out, since flattening may change that paint, which other elements can share: they stay in
 * drawing order.
 */
function turnedShape(elem: Element, box: BBox | null, k: number): boolean {
  const transform = elem.getAttribute('transform');
  if (transform === null || !box || k === 1 || !UNMEASURED.has(elem.localName)) return false;
  if (TRANSLATIONS_ONLY.test(transform.trim())) return false;
  return !['fill', 'stroke'].some((name) => elem.getAttribute(name)?.startsWith('url('));
}

/** Shapes whose rendered box is their geometry's box (no markers, text metrics or children). */
const UNMEASURED = new Set(['rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'path']);
const MARKERS = ['marker-start', 'marker-mid', 'marker-end'];

/** Writes `before`, the list's text `old` (trimmed) and `after`, the empty ones left out. */
function setTransformText(elem: Element, before: string, old: string, after: string): void {
  let text = before;
  if (old) text = text ? `${text} ${old}` : old;
  if (after) text = text ? `${text} ${after}` : after;
  elem.setAttribute('transform', text);
}

const translate = (x: number, y: number) => `translate(${num(x)},${num(y)})`;

/** The scale by k about (cx, cy), as the pinch writes it: translate, scale, translate. */
function tripleText(cx: number, cy: number, k: number, dx = 0, dy = 0) {
  return `${translate(cx + dx, cy + dy)} scale(${num(k)}) ${translate(-cx, -cy)}`;
}

/** Whether two matrices have the same linear part (rounding noise aside). */
function sameLinear(m1: MatrixLike, m2: MatrixLike): boolean {
  const near = (x: number, y: number) => Math.abs(x - y) <= 1e-9 * Math.max(1, Math.abs(x), Math.abs(y));
  return near(m1.a, m2.a) && near(m1.b, m2.b) && near(m1.c, m2.c) && near(m1.d, m2.d);
}

/** The point that m takes to (x, y), or null when m flattens the plane. */
function unmap(m: MatrixLike, x: number, y: number): { x: number; y: number } | null {
  const det = m.a * m.d - m.b * m.c;
  if (det === 0 || !Number.isFinite(det)) return null;
  const u = x - m.e;
  const v = y - m.f;
  // Twelve digits: the sums leave noise in the last places (162.50000000000003), which would
  // otherwise go into the transform text; a measured box holds fewer digits still.
  const round = (n: number) => Number(n.toPrecision(12));
  return { x: round((m.d * u - m.c * v) / det), y: round((m.a * v - m.b * u) / det) };
}

/**
 * Moves an element by (dx, dy) and scales it by k about the centre of its own box (`box`, taken
 * before the move), then lets the canvas flatten the transforms into its geometry: the same
 * result as a recorded move followed by a pinch-style scale (a translate in front of the list;
 * the scale triple after the rotation when the list holds a matrix, else last), without
 * selecting the element or recording steps that the load throws away.
 *
 * The items go in as attribute text, which the transform list reads afresh. An element whose
 * list holds only translations (most do) takes the move into the triple's first item, since
 * translations commute: one flattening instead of two.
 */
function moveAndScale(
  ctx: FitContext,
  elem: Element,
  dx: number,
  dy: number,
  k: number,
  box: BBox | null,
  fold = false,
): void {
  const centre = moveFirst(ctx, elem, dx, dy, k, box, fold);
  if (centre) scaleAbout(ctx, elem, k, centre);
}

/**
 * What `moveAndScale` does up to the scale of an element whose list keeps more than
 * translations: gives the centre that the scale goes about, or null when nothing is left to do
 * (the element is finished, or has no centre).
 */
function moveFirst(
  ctx: FitContext,
  elem: Element,
  dx: number,
  dy: number,
  k: number,
  box: BBox | null,
  fold: boolean,
): { x: number; y: number } | null {
  const moved = dx !== 0 || dy !== 0;
  const scaled = k !== 1 && !!box;
  if (!moved && !scaled) return null;
  // A plain shape without a transform (most of a drawing) takes the scale and the move into its
  // geometry directly: the same numbers as the triple's text flattened, without writing it.
  if (
    scaled &&
    box &&
    fold &&
    foldScaleAbout(ctx, elem, box.x + box.width / 2, box.y + box.height / 2, k, dx, dy)
  ) {
    return null;
  }
  const old = (elem.getAttribute('transform') ?? '').trim();
  if (scaled && box && TRANSLATIONS_ONLY.test(old)) {
    setTransformText(elem, '', old, tripleText(box.x + box.width / 2, box.y + box.height / 2, k, dx, dy));
    ctx.recalculateDimensions(elem);
    return null;
  }
  let centre = box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  if (moved) {
    // Where the element's transforms show its box's centre before the move; the move takes
    // that point along by (dx, dy).
    const list = scaled ? getTransformList(elem) : null;
    const before = list ? productFrom(list, 0) : null;
    const shown = before && centre ? transformPoint(centre.x, centre.y, before) : null;
    setTransformText(elem, translate(dx, dy), old, '');
    ctx.recalculateDimensions(elem);
    if (!scaled) return null;
    // Turned or skewed: the move has changed the element's own box. Where the flattening kept
    // the turn as it was (it always does when it only takes a move into the geometry), the
    // geometry moved by a pure translation, so the new box's centre is the point that the new
    // list shows where the old centre went: worked out, not measured, which spares a layout per
    // turned element. Otherwise the element is measured again.
    const now = getTransformList(elem);
    const m = now ? productFrom(now, 0) : null;
    centre = m && before && shown && sameLinear(m, before) ? unmap(m, shown.x + dx, shown.y + dy) : null;
    if (!centre) {
      const measured = getBBox(elem);
      centre = measured ? { x: measured.x + measured.width / 2, y: measured.y + measured.height / 2 } : null;
    }
  }
  return centre;
}

/** The rest of `moveAndScale`: the scale by k about the centre that `moveFirst` gave. */
function scaleAbout(ctx: FitContext, elem: Element, k: number, centre: { x: number; y: number }): void {
  const after = getTransformList(elem);
  if (!after) return;
  if (!hasMatrixTransform(after)) {
    setTransformText(
      elem,
      '',
      (elem.getAttribute('transform') ?? '').trim(),
      tripleText(centre.x, centre.y, k),
    );
  } else {
    // After the rotation, or first; behind it stand the matrix and what follows it, so the
    // centre is where they show the box's centre.
    const at = getRotationAngle(elem) ? 1 : 0;
    const c = transformPoint(centre.x, centre.y, productFrom(after, at));
    const root = ctx.getSVGRoot();
    const items = [root.createSVGTransform(), root.createSVGTransform(), root.createSVGTransform()];
    items[0].setTranslate(c.x, c.y);
    items[1].setScale(k, k);
    items[2].setTranslate(-c.x, -c.y);
    for (let i = 2; i >= 0; i--) after.insertItemBefore(items[i], at);
  }
  ctx.recalculateDimensions(elem);
}

/**
 * Each element's rendered box (transforms included), in the drawing's user units: measured on
 * the screen and mapped back through the document root's screen matrix, so that where the
 * container sits on the page, how far the work area is scrolled and the zoom play no part.
 */
function drawingBoxes(ctx: FitContext, elems: readonly Element[]): BBox[] {
  const root = ctx.getSVGContent() as SVGGraphicsElement;
  const m = root.getScreenCTM?.();
  const ox = m?.e ?? 0;
  const oy = m?.f ?? 0;
  const sx = m?.a || 1;
  const sy = m?.d || 1;
  return elems.map((elem) => {
    const b = elem.getBoundingClientRect();
    // Its x and y are its left and top: the width and height of a client rect are never negative.
    return { x: (b.x - ox) / sx, y: (b.y - oy) / sy, width: b.width / sx, height: b.height / sy };
  });
}

/**
 * What the fit leaves besides the geometry, before anything is written: a scaled drawing leaves
 * the canvas in "select", and the last element to fit (the bottom-most) is selected once and let
 * go, so that the shell's pickers and the current style take its paint, which the fit does not
 * change. Selecting measures the element: with the page as measured for the fit that costs
 * nothing, where after the writes it would lay out the whole drawing before the load returns.
 */
function showLastPaint(ctx: FitContext, elems: readonly Element[], scaled: boolean): void {
  if (!elems.length) return;
  if (scaled && ctx.getMode() !== 'select') ctx.setMode('select');
  ctx.addToSelection([elems[elems.length - 1]], false);
  ctx.clearSelection();
}

/** The canvas hears of the elements that the fit changed. */
function announceFit(ctx: FitContext, elems: readonly Element[]): void {
  if (elems.length) ctx.call('changed', elems.slice());
}

/**
 * Fits the drawing to a container of width by height: a drawing whose larger relative side is
 * more than three quarters of the container is flattened, shrunk to three quarters and centred;
 * a smaller one is only centred. The drawing takes the container's size. A container without
 * room (zero width or height) leaves the drawing as it is, since fitting into nothing would
 * shrink every element to a point.
 *
 * With `fold` false, shapes without a transform take their fit through transform text and
 * flattening like the others, instead of straight into their geometry: the same numbers.
 */
export function fitToContainer(ctx: FitContext, outW: number, outH: number, fold = true): void {
  if (!(outW > 0 && outH > 0)) return;
  const { w: inW, h: inH } = ctx.getResolution();
  ctx.setResolution(outW, outH);
  const plan = fitPlan(inW, inH, outW, outH);
  if (plan.scale) {
    const elems = flattenForFit(ctx);
    // Everything is measured before anything changes: one layout, not one per element.
    const boxes = drawingBoxes(ctx, elems);
    const own = elems.map((elem, i) => ownBox(elem, boxes[i]));
    ctx.clearSelection();
    showLastPaint(ctx, elems, true);
    const moves = boxes.map((b) => {
      const cx = b.x + b.width / 2;
      const cy = b.y + b.height / 2;
      return { dx: (cx / inW) * plan.sW + plan.offX - cx, dy: (cy / inH) * plan.sH + plan.offY - cy };
    });
    // A turned shape's scale needs its own box after its move, and measuring it after other
    // elements changed would lay out the page once per turned shape. So these shapes are
    // moved first and measured together, in one layout; each shape's fit touches only its
    // own attributes, so the order makes no difference to the drawing.
    const centres = new Map<Element, { x: number; y: number } | null>();
    elems.forEach((elem, i) => {
      if (!turnedShape(elem, own[i], plan.k)) return;
      centres.set(elem, moveFirst(ctx, elem, moves[i].dx, moves[i].dy, plan.k, own[i], fold));
    });
    for (const [elem, centre] of centres) {
      const box = centre ? getBBox(elem) : null;
      if (box) knowBox(elem, box);
    }
    try {
      elems.forEach((elem, i) => {
        if (!centres.has(elem)) {
          moveAndScale(ctx, elem, moves[i].dx, moves[i].dy, plan.k, own[i], fold);
          return;
        }
        const centre = centres.get(elem);
        if (centre) scaleAbout(ctx, elem, plan.k, centre);
      });
    } finally {
      // A box that its flattening did not take (one that stopped early) would be stale later.
      forgetKnownBoxes();
    }
    announceFit(ctx, elems);
  } else {
    const elems = ctx.getVisibleElements();
    ctx.clearSelection();
    showLastPaint(ctx, elems, false);
    for (const elem of elems) moveAndScale(ctx, elem, plan.offX, plan.offY, 1, null);
    announceFit(ctx, elems);
  }
}

// ---- Crop ----

/**
 * True for an element that shows nothing: its rendered box has neither width nor height. An
 * element that is merely not rendered (display none, itself or above it) has no rendered box
 * at all; it is kept.
 */
export function isEmptyOnScreen(elem: Element): boolean {
  const r = elem.getBoundingClientRect();
  return r.width === 0 && r.height === 0 && !isUndisplayed(elem);
}

function contains(batch: HistoryCommand, cmd: HistoryCommand): boolean {
  if (!(batch instanceof BatchCommand)) return false;
  return batch.stack.some((sub) => sub === cmd || contains(sub, cmd));
}

/**
 * Removes the drawing's zero-size elements and crops the drawing to its content. The removal
 * and the crop are recorded together as one step, so that one undo brings back the drawing as
 * it was before the crop, and the steps recorded earlier (the shapes' insertions among them)
 * still find their elements where they left them.
 */
export function cropToContent(ctx: FitContext): void {
  const history = ctx.undoMgr;
  const start = history.getUndoStackSize();
  const step = new BatchCommand('Fit Canvas to Content');

  const empty = ctx.getVisibleElements().filter(isEmptyOnScreen);
  if (empty.length) ctx.clearSelection();
  for (const elem of empty) {
    const parent = elem.parentNode;
    const next = elem.nextSibling;
    elem.remove();
    step.addSubCommand(new RemoveElementCommand(elem, next, parent));
  }

  ctx.setResolution('fit', 'fit');

  // The crop's own steps join the removal. A step that a later one holds already (the fit
  // holds its move of the content) is taken once, or one undo would move the content twice.
  const added = history.undoStack.slice(start, history.getUndoStackSize());
  if (added.length) {
    history.undoStack.length = start;
    history.undoStackPointer = start;
  }
  added.forEach((cmd, i) => {
    if (!added.some((other, j) => j !== i && contains(other, cmd))) step.addSubCommand(cmd);
  });
  if (!step.isEmpty()) history.addCommandToHistory(step);
}
