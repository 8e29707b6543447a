// Drawing size, zoom and placement: the size of the document root in user units (and the "fit"
// form that crops the drawing to its content), the zoom factor with its view box, zooming to a
// box, and the centring of the document root inside the overlay root.
//
// The shell sizes the work area from `contentW` and `contentH`, not from the root's attributes,
// so every change of size (and every undo or redo of one) keeps the two in step with the
// attributes: an undone crop shows the old size again.
import type { BBox } from '../foundation/bbox';
import * as history from '../foundation/history';
import { SVGNS } from '../foundation/namespaces';
import { convertToNum } from '../foundation/units';
import * as utilities from '../foundation/utilities';
import type { SelectorManager } from './select';
import { svgAttr } from './svgattr';

type Slot = Element | null | undefined;

/** The drawing size in user units and the zoom. */
export interface Resolution {
  w: number;
  h: number;
  zoom: number;
}

/** Where `updateCanvas` put the document root, and where it was. */
export interface CanvasOffset {
  x: number;
  y: number;
  old_x: number | string | undefined;
  old_y: number | string | undefined;
  d_x: number;
  d_y: number;
}

/** A box to zoom to; a box without size zooms by its `zoom`, or by `factor` times the zoom. */
export interface ZoomBox {
  x?: number;
  y?: number;
  width: number;
  height: number;
  zoom?: number;
  factor?: number;
}

export interface BBoxZoom {
  zoom: number;
  bbox: ZoomBox | BBox;
}

/** What these members need of the canvas; SvgCanvas satisfies it. */
export interface ResolutionContext {
  readonly svgroot: SVGSVGElement;
  readonly svgcontent: SVGSVGElement;
  zoomFactor: number;
  contentW: number;
  contentH: number;
  /** The size last recorded while an unrecorded one is shown (`previewResolution`), else null. */
  sizePreview: { w: number; h: number } | null;
  readonly selectedElements: Slot[];
  readonly selectorManager: SelectorManager;
  readonly pathActions: { clear(remove?: boolean): void; zoomChange?: unknown } | null;
  getCurrentDrawing(): { getCurrentLayer(): Element | null };
  getVisibleElements(parent?: Element | null): Element[];
  getStrokedBBox(elems?: ArrayLike<Node | null | undefined>): BBox | null | false;
  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  clearSelection(noCall?: boolean): void;
  addCommandToHistory(cmd: history.HistoryCommand): void;
  readonly undoMgr?: { undoStack: history.HistoryCommand[]; undoStackPointer: number };
  call(name: string, payload?: unknown): unknown;
  /** The recorded move of the selection (element operations). */
  moveSelectedElements?(
    dx: number | number[],
    dy: number | number[],
    undoable?: boolean,
  ): history.HistoryCommand | null | undefined;
  runExtensions(name: string, arg?: unknown, returnArray?: boolean): unknown;
}

const MARGIN = 0.85;
const CANVAS_MARGIN = 0.95;

/**
 * The zoom is held within these. Below the floor nothing of the drawing can be seen; above the
 * ceiling (10,000%) the zoomed work area and the rulers along it outgrow what a phone can hold.
 */
export const MIN_ZOOM = 0.001;
export const MAX_ZOOM = 100;

/** A zoom held within the floor and the ceiling; NaN for what is no number. */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * A change of the document root's size. After its attributes go back or forward, the canvas's
 * own `contentW` and `contentH` follow, since the shell's sizing reads those and not the root.
 */
export class ContentSizeCommand extends history.ChangeElementCommand {
  private readonly ctx: ResolutionContext;

  constructor(ctx: ResolutionContext, elem: Element, attrs: history.HistoryValues, text?: string) {
    super(elem, attrs, text);
    this.ctx = ctx;
  }

  protected redo(): void {
    super.redo();
    this.follow(this.newValues);
  }

  protected undo(): void {
    super.undo();
    this.follow(this.oldValues);
  }

  private follow(values: history.HistoryValues): void {
    const w = Number(values.width);
    const h = Number(values.height);
    if (Number.isFinite(w)) this.ctx.contentW = w;
    if (Number.isFinite(h)) this.ctx.contentH = h;
  }
}

function num(v: unknown): number {
  return Number(v);
}

export function getResolution(ctx: ResolutionContext): Resolution {
  const root = ctx.svgcontent;
  const zoom = ctx.zoomFactor;
  return {
    w: num(root.getAttribute('width')) / zoom,
    h: num(root.getAttribute('height')) / zoom,
    zoom,
  };
}

export function getOffset(ctx: ResolutionContext): { x: number; y: number } {
  return { x: num(svgAttr(ctx.svgcontent, 'x')), y: num(svgAttr(ctx.svgcontent, 'y')) };
}

/**
 * The fit's move of the content to the origin. The move records itself as a step "position";
 * when the fit then changes the size, the fit's own step takes the move over (see `takeOver`).
 */
function moveForFit(
  ctx: ResolutionContext,
  slots: number,
  dx: number,
  dy: number,
): history.HistoryCommand | null {
  const move = ctx.moveSelectedElements;
  if (typeof move !== 'function') return null;
  return move.call(ctx, new Array<number>(slots).fill(dx), new Array<number>(slots).fill(dy), true) ?? null;
}

/**
 * Takes the command off the top of the history, where the operation that made it recorded it,
 * so that the step about to be recorded holds it alone. A command kept in two steps would be
 * undone by both: one undo of the crop must give back the drawing as it was, and the next undo
 * must be the step before the crop, not a second, empty move.
 */
function takeOver(ctx: ResolutionContext, cmd: history.HistoryCommand): void {
  const mgr = ctx.undoMgr;
  if (!mgr) return;
  const top = mgr.undoStackPointer - 1;
  if (top < 0 || mgr.undoStack[top] !== cmd || mgr.undoStack.length !== mgr.undoStackPointer) return;
  mgr.undoStack.length = top;
  mgr.undoStackPointer = top;
}

/** A size given for the root in user units, or NaN for what no unit reading understands. */
function toUserUnits(attr: 'width' | 'height', value: number | string): number {
  return typeof value === 'number' ? value : convertToNum(attr, value);
}

/**
 * Sets the drawing size (numbers or texts with units), or with "fit" as the width crops the
 * drawing to the stroked box of its visible content, moving the content to the origin. Returns
 * the new size, the values passed when nothing changed, or false when "fit" finds nothing or a
 * size cannot be read (then nothing changes: a NaN or negative size would blank the drawing).
 */
export function setResolution(
  ctx: ResolutionContext,
  width: number | string,
  height: number | string,
): [number | string, number | string] | false {
  // A size shown without being recorded gives way first: the step goes from the recorded size.
  endSizePreview(ctx);
  const res = getResolution(ctx);
  const { w: w0, h: h0 } = res;
  let fitBatch: history.BatchCommand | null = null;
  let fitMove: history.HistoryCommand | null = null;

  if (width === 'fit') {
    const visible = ctx.getVisibleElements();
    if (!visible.length) return false;
    const box = ctx.getStrokedBBox();
    if (!box) return false;
    fitBatch = new history.BatchCommand('Fit Canvas to Content');
    // Only the visible elements move: an element already selected inside one of them would
    // move twice, and push one of them out of the offset lists.
    ctx.clearSelection(true);
    ctx.addToSelection(visible);
    fitMove = moveForFit(ctx, ctx.selectedElements.length, -box.x, -box.y);
    if (fitMove) fitBatch.addSubCommand(fitMove);
    ctx.clearSelection();
    width = Math.round(box.width);
    height = Math.round(box.height);
  }

  const w = toUserUnits('width', width);
  const h = toUserUnits('height', height);
  if (!Number.isFinite(w) || !Number.isFinite(h) || w < 0 || h < 0) return false;
  if (w === w0 && h === h0) return [width, height];

  const root = ctx.svgcontent;
  // The platform may ignore the request; redrawing then simply goes on.
  const suspend = ctx.svgroot as SVGSVGElement & {
    suspendRedraw?: (ms: number) => number;
    unsuspendRedraw?: (id: number) => void;
  };
  const handle = suspend.suspendRedraw?.(1000);
  const batch = fitBatch ?? new history.BatchCommand('Change Image Dimensions');
  if (fitMove) takeOver(ctx, fitMove);

  root.setAttribute('width', String(w));
  root.setAttribute('height', String(h));
  ctx.contentW = w;
  ctx.contentH = h;
  batch.addSubCommand(new ContentSizeCommand(ctx, root, { width: w0, height: h0 }));

  const zoom = ctx.zoomFactor;
  root.setAttribute('viewBox', `0 0 ${w / zoom} ${h / zoom}`);
  batch.addSubCommand(new history.ChangeElementCommand(root, { viewBox: `0 0 ${w0} ${h0}` }));

  ctx.addCommandToHistory(batch);
  if (handle !== undefined) suspend.unsuspendRedraw?.(handle);

  fitBackgroundRect(ctx, w, h);
  ctx.call('changed', [root]);
  return [w, h];
}

/** A background rectangle that the drawing holds spans the drawing with a unit to spare. */
function fitBackgroundRect(ctx: ResolutionContext, w: number, h: number): void {
  const bg = ctx.svgcontent.querySelector('#canvas_background');
  if (!bg) return;
  bg.setAttribute('x', '-1');
  bg.setAttribute('y', '-1');
  bg.setAttribute('width', String(w + 2));
  bg.setAttribute('height', String(h + 2));
}

/**
 * Shows the drawing at a size in user units at the current zoom, from where it stands: the
 * document root and the canvas background grow or shrink from their corner (the shell's sizing
 * centres them again once a change of size is over).
 */
function showSize(ctx: ResolutionContext, w: number, h: number): void {
  ctx.contentW = w;
  ctx.contentH = h;
  const root = ctx.svgcontent;
  const zoom = ctx.zoomFactor;
  const width = String(w * zoom);
  const height = String(h * zoom);
  root.setAttribute('width', width);
  root.setAttribute('height', height);
  root.setAttribute('viewBox', `0 0 ${w} ${h}`);
  const bg = ctx.svgroot.querySelector('#canvasBackground');
  bg?.setAttribute('width', width);
  bg?.setAttribute('height', height);
  fitBackgroundRect(ctx, w, h);
}

/**
 * Writes the size the canvas holds (`contentW`, `contentH`) at the zoom onto a document root
 * that was emptied, so that `getResolution` reads the size the drawing keeps.
 */
export function showContentSize(ctx: ResolutionContext): void {
  ctx.svgcontent.setAttribute('width', String(ctx.contentW * ctx.zoomFactor));
  ctx.svgcontent.setAttribute('height', String(ctx.contentH * ctx.zoomFactor));
}

/**
 * Shows a drawing size without recording it: one frame of an animated change of size. The size
 * last recorded is kept; any step recorded on the size, an undo, a redo, a clear or a load puts
 * it back first (`endSizePreview`), so the history never learns of a size it did not record.
 * Sizes that are not positive finite numbers are ignored.
 */
export function previewResolution(ctx: ResolutionContext, w: number, h: number): void {
  if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return;
  ctx.sizePreview ??= { w: ctx.contentW, h: ctx.contentH };
  showSize(ctx, w, h);
}

/** Puts the recorded size back where a preview shows another. Returns whether one was shown. */
export function endSizePreview(ctx: ResolutionContext): boolean {
  const recorded = ctx.sizePreview;
  if (!recorded) return false;
  ctx.sizePreview = null;
  showSize(ctx, recorded.w, recorded.h);
  return true;
}

/**
 * Sets the zoom, held within `MIN_ZOOM` and `MAX_ZOOM`: the view box shows the drawing size at
 * the new factor, the selectors and the path editor follow, and extensions hear of it. A zoom
 * that is not a positive finite number is ignored: it would make every later division by the
 * zoom infinite.
 */
export function setZoom(ctx: ResolutionContext, requested: number): void {
  if (!Number.isFinite(requested) || requested <= 0) return;
  const zoom = clampZoom(requested);
  const res = getResolution(ctx);
  ctx.svgcontent.setAttribute('viewBox', `0 0 ${res.w / zoom} ${res.h / zoom}`);
  ctx.zoomFactor = zoom;
  for (const el of ctx.selectedElements) {
    if (el) ctx.selectorManager.requestSelector(el)?.resize();
  }
  const zoomChange = ctx.pathActions?.zoomChange;
  if (typeof zoomChange === 'function') zoomChange.call(ctx.pathActions);
  ctx.runExtensions('zoomChanged', zoom);
}

/** The zoom that shows the box in the view with a margin; the current zoom where none fits. */
function fitZoom(
  ctx: ResolutionContext,
  box: ZoomBox | BBox,
  viewW: number,
  viewH: number,
  factor: number,
): number {
  const zx = Math.round((viewW / box.width) * 100 * factor) / 100;
  const zy = Math.round((viewH / box.height) * 100 * factor) / 100;
  const zoom = Math.min(zx, zy);
  // A box without size (a point) gives an infinite zoom, a view without size a zero one: keep
  // the zoom in force rather than break every later division by it.
  if (!Number.isFinite(zoom) || zoom <= 0) return ctx.zoomFactor;
  return zoom;
}

function zoomToBox(
  ctx: ResolutionContext,
  box: ZoomBox | BBox | null | false | undefined,
  viewW: number,
  viewH: number,
  factor = MARGIN,
): BBoxZoom | false {
  if (!box) return false;
  const zoom = fitZoom(ctx, box, viewW, viewH, factor);
  setZoom(ctx, zoom);
  return { zoom: ctx.zoomFactor, bbox: box };
}

/**
 * Zooms so that a box, or the selection, the canvas, the content or the current layer, fills the
 * view with a margin. Gives the zoom and box, false when there is no box, nothing for an
 * unknown kind or an empty selection.
 */
export function setBBoxZoom(
  ctx: ResolutionContext,
  target: ZoomBox | string,
  viewW: number,
  viewH: number,
): BBoxZoom | false | undefined {
  if (typeof target === 'object' && target !== null) {
    if (target.width === 0 || target.height === 0) {
      const zoom = target.zoom ? target.zoom : ctx.zoomFactor * Number(target.factor);
      setZoom(ctx, zoom);
      return { zoom: ctx.zoomFactor, bbox: target };
    }
    return zoomToBox(ctx, target, viewW, viewH);
  }
  switch (target) {
    case 'selection': {
      if (!ctx.selectedElements[0]) return undefined;
      const elems = ctx.selectedElements.filter((e): e is Element => !!e);
      return zoomToBox(ctx, ctx.getStrokedBBox(elems), viewW, viewH);
    }
    case 'canvas': {
      const res = getResolution(ctx);
      return zoomToBox(ctx, { x: 0, y: 0, width: res.w, height: res.h }, viewW, viewH, CANVAS_MARGIN);
    }
    case 'content':
      return zoomToBox(ctx, ctx.getStrokedBBox(), viewW, viewH);
    case 'layer': {
      const layer = ctx.getCurrentDrawing().getCurrentLayer();
      return zoomToBox(ctx, ctx.getStrokedBBox(ctx.getVisibleElements(layer)), viewW, viewH);
    }
    default:
      return undefined;
  }
}

/** Sizes the overlay root to the area and centres the drawing in it at the current zoom. */
export function updateCanvas(ctx: ResolutionContext, width: number, height: number): CanvasOffset {
  const root = ctx.svgcontent;
  ctx.svgroot.setAttribute('width', String(width));
  ctx.svgroot.setAttribute('height', String(height));
  const old_x = svgAttr(root, 'x');
  const old_y = svgAttr(root, 'y');
  const zoom = ctx.zoomFactor;
  const w = ctx.contentW * zoom;
  const h = ctx.contentH * zoom;
  const x = width / 2 - w / 2;
  const y = height / 2 - h / 2;
  for (const [name, value] of [
    ['width', w],
    ['height', h],
    ['x', x],
    ['y', y],
  ] as const) {
    root.setAttribute(name, String(value));
  }
  root.setAttribute('viewBox', `0 0 ${ctx.contentW} ${ctx.contentH}`);

  const bg = ctx.svgroot.querySelector('#canvasBackground');
  if (bg) {
    bg.setAttribute('width', root.getAttribute('width') ?? '');
    bg.setAttribute('height', root.getAttribute('height') ?? '');
    bg.setAttribute('x', String(x));
    bg.setAttribute('y', String(y));
  }
  const bgImg = ctx.svgroot.querySelector('#background_image');
  if (bgImg) {
    bgImg.setAttribute('width', '100%');
    bgImg.setAttribute('height', '100%');
  }
  ctx.selectorManager.selectorParentGroup?.setAttribute('transform', `translate(${x},${y})`);
  return { x, y, old_x, old_y, d_x: x - num(old_x), d_y: y - num(old_y) };
}

/** The colour of the canvas background's rect, and an optional image behind the drawing. */
export function setBackground(ctx: ResolutionContext, color: string, url?: string | null): void {
  const bg = ctx.svgroot.querySelector('#canvasBackground');
  if (!bg) return;
  const rect = bg.querySelector('rect');
  rect?.setAttribute('fill', color);
  let img = bg.querySelector('#background_image');
  if (url) {
    if (!img) {
      img = bg.ownerDocument.createElementNS(SVGNS, 'image');
      for (const [name, value] of [
        ['id', 'background_image'],
        ['width', '100%'],
        ['height', '100%'],
        ['preserveAspectRatio', 'xMinYMin'],
        ['style', 'pointer-events:none'],
      ]) {
        img.setAttribute(name, value);
      }
    }
    utilities.setHref(img, url);
    bg.appendChild(img);
  } else {
    img?.remove();
  }
}
