// Pointer gestures on the canvas container: the press and the moves of every editing mode, the
// click, double-click and wheel handling, grid snapping, and the binding of the handlers. A
// press, its moves and its release form one gesture; the release and the finishing of new
// shapes live in release.ts. Everything works on the canvas through the narrow context below,
// which the canvas satisfies by itself.
import type { BBox } from '../foundation/bbox';
import * as browser from '../foundation/browser';
import type * as history from '../foundation/history';
import { getMatrix, hasMatrixTransform, snapToAngle, transformPoint } from '../foundation/math';
import { SVGNS } from '../foundation/namespaces';
import { getTransformList } from '../foundation/transformlist';
import * as units from '../foundation/units';
import * as utilities from '../foundation/utilities';
import { getData } from './elementdata';
import * as page from './page';
import type { SelectorManager } from './select';
import type { HitEntry } from './selection';
import type { ElementJson, ShapeStyle, StyleValue, TextStyle } from './style';

type Slot = Element | null | undefined;

/** The smallest and largest coordinates of a freehand stroke's points. */
export interface FreehandBounds {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

/** A finishing step of a new shape that waits for its zero-delay turn (see release.ts). */
export interface PendingFinish {
  timer: ReturnType<typeof setTimeout>;
  run(): void;
}

/** What the path tool and node editor offer the gestures; all of it optional until they exist. */
export interface PathActionsHooks {
  clear(remove?: boolean): void;
  mouseDown?(evt: MouseEvent, target: Node | null, x: number, y: number): unknown;
  mouseMove?(evt: MouseEvent, x: number, y: number): unknown;
  mouseUp?(evt: MouseEvent, elem?: Element | null, x?: number, y?: number): unknown;
  select?(elem: Element): unknown;
  toEditMode?(elem: Element): unknown;
  [key: string]: unknown;
}

/** What the text editor offers the gestures. */
export interface TextActionsHooks {
  clear(): void;
  mouseDown?(evt: MouseEvent, target: Node | null, x: number, y: number): unknown;
  mouseMove?(x: number, y: number): unknown;
  mouseUp?(evt: MouseEvent, x: number, y: number): unknown;
  select?(elem: Element, x: number, y: number): unknown;
  start?(elem: Element): unknown;
  [key: string]: unknown;
}

/** The configuration keys the gestures read. */
export interface GestureConfig {
  gridSnapping?: boolean;
  snappingStep?: number;
  baseUnit?: string;
  selectNew: boolean;
  [key: string]: unknown;
}

/** What the gestures need of the canvas: its own fields and members under their own names. */
export interface GestureContext {
  readonly container: HTMLElement;
  readonly curConfig: GestureConfig;
  readonly svgroot: SVGSVGElement;
  readonly svgcontent: SVGSVGElement;
  readonly zoomFactor: number;
  readonly contextGroup: Element | null;
  editMode: string;
  selectedElements: Slot[];
  readonly shapeStyle: ShapeStyle;
  readonly textStyle: TextStyle;
  activeStyle: ShapeStyle;
  readonly newImageUrl: string;
  readonly spaceKey: boolean;

  gestureStarted: boolean;
  gestureStartTransform: string | null;
  /** Each selected element's transform text before a select press added its move item; the
   * release flattens with these, so an undo gives every element back its own transform. */
  gestureStartTransforms: WeakMap<Element, string | null> | null;
  resizeDirection: string;
  gestureStartAngle: number;
  freshlySelected: Element | null;
  screenToDrawingMatrix: DOMMatrix | SVGMatrix | null;
  pressStart: { x: number; y: number };
  rawPressStart: { x: number; y: number };
  rubberBand: Element | null;
  hitCache: HitEntry[];
  freehandPoints: string;
  freehandBounds: FreehandBounds;
  resizeStartBox: BBox | null;
  /** The element that the current press made (a drawing mode's new shape), else null. */
  pressElement: Element | null;
  /** The element with the latest id when the current press began, so that a release can tell
   * a shape made during the gesture from an older one. */
  pressLatestElement: Element | null;
  pendingFinish: PendingFinish | null;

  readonly undoMgr: history.UndoManager;
  readonly selectorManager: SelectorManager;
  readonly pathActions: PathActionsHooks | null;
  readonly textActions: TextActionsHooks | null;

  getId(): string;
  getNextId(): string;
  getCurrentDrawing(): { getCurrentLayer(): Element | null; releaseId(id: string): boolean };
  addSvgElementFromJson(data: ElementJson): Element;
  getMouseTarget(evt: Event | null | undefined): Node | null;
  clearSelection(noCall?: boolean): void;
  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  selectOnly(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  removeFromSelection(elems: ArrayLike<Slot>): void;
  getIntersectionList(rect?: BBox | null): Element[] | null;
  setMode(name: string): void;
  call(event: string, payload?: unknown): unknown;
  addCommandToHistory(cmd: history.HistoryCommand): void;
  /** Runs an extension hook (extensions.ts): each call isolated, the answers in a list. */
  runExtensions(name: string, arg: unknown, returnArray: true): unknown[];
  runExtensions(name: string, arg?: unknown, returnArray?: boolean): unknown;

  // Members of other concerns; each call site copes with their absence.
  setRotationAngle?(angle: number, preventUndo?: boolean): void;
  recalculateAllSelectedDimensions?(): void;
  smoothPolylineIntoPath?(elem: Element): Element | null | undefined;
  pushGroupProperties?(
    group: Element,
    undoable?: boolean,
    transformOnly?: boolean,
  ): history.HistoryCommand | null | undefined;
  leaveContext?(): void;
  setContext?(elem: Element): void;
  /** The path model's dragged point (overlay units) while a node is dragged, else nothing. */
  getPathDragPoint?(): { x: number; y: number } | [number, number] | null | false | undefined;
}

// ---------------------------------------------------------------------------------------------
// Small helpers

/** The grid step in user units. */
function gridStep(config: GestureConfig): number {
  let step = Number(config.snappingStep);
  const unit = config.baseUnit;
  if (unit && unit !== 'px') step *= units.getTypeMap()[unit];
  return step;
}

/** The value rounded to the nearest grid line (halves upward). */
export function snapToGrid(config: GestureConfig, value: number): number {
  const step = gridStep(config);
  // Without a usable step there is no grid to snap to.
  if (!(step > 0) || !Number.isFinite(step)) return value;
  return Math.round(value / step) * step;
}

function mapPoint(ctx: GestureContext, evt: MouseEvent): { x: number; y: number } {
  const m = ctx.screenToDrawingMatrix;
  // The screen matrix maps to the viewport, so the pointer's viewport position goes with it.
  if (!m) return { x: evt.clientX, y: evt.clientY };
  return transformPoint(evt.clientX, evt.clientY, m);
}

/** The inverse of the document root's screen matrix, or null while it is not rendered. */
function screenToDrawing(ctx: GestureContext): DOMMatrix | null {
  const ctm = ctx.svgcontent.getScreenCTM();
  if (!ctm) return null;
  const inv = ctm.inverse();
  return Number.isFinite(inv.a) ? inv : null;
}

function makeTransform(ctx: GestureContext): SVGTransform {
  return ctx.svgroot.createSVGTransform();
}

function setItem(
  list: NonNullable<ReturnType<typeof getTransformList>>,
  item: SVGTransform,
  index: number,
): void {
  if (index < list.numberOfItems) list.replaceItem(item, index);
  else list.appendItem(item);
}

function half(style: ShapeStyle): number {
  return Number(style.opacity) / 2;
}

function isTag(node: Node | null | undefined, ...tags: string[]): node is Element {
  return !!node && node.nodeType === Node.ELEMENT_NODE && tags.includes((node as Element).localName);
}

/** Takes out the style entries that are given and leaves out the ones the style lacks. */
function given(attrs: Record<string, StyleValue | null | undefined>): Record<string, StyleValue> {
  const out: Record<string, StyleValue> = {};
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined && v !== null && v !== '') out[k] = v;
  return out;
}

/**
 * Elements whose stroke the resize press made non-scaling, with their style text from before;
 * only these lose the setting again.
 */
const nonScalingStrokeElems = new WeakMap<Element, string | null>();

function setNonScalingStroke(elem: Element): void {
  const all = [elem, ...Array.from(elem.querySelectorAll('*'))];
  for (const el of all) {
    const style = (el as SVGElement).style;
    if (!style || style.getPropertyValue('vector-effect')) continue;
    nonScalingStrokeElems.set(el, el.getAttribute('style'));
    style.setProperty('vector-effect', 'non-scaling-stroke');
  }
}

// Reads a style text as the platform does, to tell whether a style still says what it said.
const styleProbe = document.createElementNS(SVGNS, 'g') as SVGGElement;

/** Takes the resize press's non-scaling stroke off again, leaving the rest of the style alone. */
export function clearNonScalingStroke(elem: Element): void {
  const all = [elem, ...Array.from(elem.querySelectorAll('*'))];
  for (const el of all) {
    if (!nonScalingStrokeElems.has(el)) continue;
    const before = nonScalingStrokeElems.get(el) ?? null;
    nonScalingStrokeElems.delete(el);
    const style = (el as SVGElement).style;
    style.removeProperty('vector-effect');
    if (before === null) {
      if (el.getAttribute('style') === '') el.removeAttribute('style');
      continue;
    }
    // The platform rewrote the text when the property went in; unless something else changed
    // the style meanwhile, the element gets its own text back.
    styleProbe.setAttribute('style', before);
    if (styleProbe.style.cssText === style.cssText) el.setAttribute('style', before);
  }
}

// ---------------------------------------------------------------------------------------------
// Press

/**
 * The pointer press on the container: closes the page's popups, maps the press point, and
 * starts the gesture of the editing mode.
 */
export function handleMouseDown(ctx: GestureContext, evt: MouseEvent): void {
  // A shape still waiting for its finishing step is finished first, so that this press sees it
  // whole (opaque, selected, recorded) rather than half-made.
  flushPendingFinish(ctx);

  page.closePopupsOnPress(evt.target);
  if (ctx.spaceKey) return;

  const matrix = screenToDrawing(ctx);
  if (!matrix) return;
  ctx.screenToDrawingMatrix = matrix;
  const zoom = ctx.zoomFactor;
  let { x, y } = mapPoint(ctx, evt);
  if (browser.isGecko()) {
    x /= zoom;
    y /= zoom;
  }
  evt.preventDefault();

  const rightClick = evt.button === 2;
  if (rightClick) ctx.editMode = 'select';

  let target = ctx.getMouseTarget(evt);
  // A press whose target climbed out of the drawing (a dimmed element outside the entered
  // group) counts as a press on empty canvas.
  if (!target || target.nodeType !== Node.ELEMENT_NODE) target = ctx.svgroot;
  if (isTag(target, 'a') && target.childNodes.length === 1 && target.firstChild) target = target.firstChild;

  ctx.rawPressStart = { x, y };
  ctx.pressStart = { x, y };
  const config = ctx.curConfig;
  if (config.gridSnapping) {
    x = snapToGrid(config, x);
    y = snapToGrid(config, y);
    ctx.pressStart = { x, y };
  }

  const mgr = ctx.selectorManager;
  const first = ctx.selectedElements[0];
  if (target === mgr.selectorParentGroup && first) {
    const grip = evt.target instanceof Element ? getData(evt.target, 'type') : undefined;
    if (grip === 'rotate') ctx.editMode = 'rotate';
    else if (grip === 'resize') ctx.editMode = 'resize';
    else if (grip === 'translate') ctx.editMode = 'select';
    target = first;
  }

  ctx.gestureStartTransform = (target as Element).getAttribute?.('transform') ?? null;
  ctx.gestureStartTransforms = null;
  ctx.pressElement = null;
  ctx.pressLatestElement = utilities.getElem(ctx.getId());

  pressByMode(ctx, evt, target as Element, x, y, rightClick);

  const results = ctx.runExtensions(
    'mouseDown',
    {
      event: evt,
      start_x: ctx.pressStart.x,
      start_y: ctx.pressStart.y,
      selectedElements: ctx.selectedElements,
    },
    true,
  );
  for (const r of results) {
    if (r && (r as { started?: unknown }).started) ctx.gestureStarted = true;
  }

  const mode = ctx.editMode;
  if (mode) {
    if (mode === 'resize') {
      const cursor = evt.target instanceof Element ? (evt.target as SVGElement).style?.cursor : '';
      page.setWorkareaClass(cursor ?? '');
    } else {
      page.setWorkareaClass(mode);
    }
  }
}

function newShape(
  ctx: GestureContext,
  element: string,
  attr: Record<string, StyleValue>,
  curStyles = true,
): Element {
  const shape = ctx.addSvgElementFromJson({ element, curStyles, attr: { ...attr, id: ctx.getNextId() } });
  ctx.pressElement = shape;
  return shape;
}

function pressByMode(
  ctx: GestureContext,
  evt: MouseEvent,
  target: Element,
  x: number,
  y: number,
  rightClick: boolean,
): void {
  const zoom = ctx.zoomFactor;
  const raw = ctx.rawPressStart;
  const s = ctx.shapeStyle;
  switch (ctx.editMode) {
    case 'select': {
      ctx.gestureStarted = true;
      ctx.selectorManager.startTranslation();
      ctx.resizeDirection = 'none';
      if (rightClick) ctx.gestureStarted = false;
      if (target !== ctx.svgroot) {
        if (!ctx.selectedElements.includes(target)) {
          if (!evt.shiftKey) ctx.clearSelection(true);
          ctx.addToSelection([target]);
          ctx.freshlySelected = target;
          ctx.pathActions?.clear();
        }
        if (!rightClick) {
          // Each selected element gets a leading item that the moves turn into the translation.
          // Its transform before that is kept: the press transform above is only the pressed
          // element's, and recording it for the others would give them that one on undo.
          const starts = new WeakMap<Element, string | null>();
          ctx.gestureStartTransforms = starts;
          for (const el of ctx.selectedElements) {
            if (!el) break;
            const list = getTransformList(el);
            if (!list) continue;
            starts.set(el, el.getAttribute('transform'));
            if (list.numberOfItems) list.insertItemBefore(makeTransform(ctx), 0);
            else list.appendItem(makeTransform(ctx));
          }
        }
      } else if (!rightClick) {
        ctx.clearSelection();
        ctx.editMode = 'select';
      }
      break;
    }
    case 'zoom':
    case 'multiselect': {
      // The rubber band: zoom mode sizes the zoom box with it, multiselect selects what it
      // touches.
      ctx.gestureStarted = true;
      if (!ctx.rubberBand) ctx.rubberBand = ctx.selectorManager.getRubberBandBox();
      utilities.assignAttributes(
        ctx.rubberBand,
        { x: raw.x * zoom, y: raw.y * zoom, width: 0, height: 0, display: 'inline' },
        100,
      );
      if (ctx.editMode === 'multiselect') ctx.hitCache = [];
      break;
    }
    case 'resize': {
      ctx.gestureStarted = true;
      ctx.pressStart = { x, y };
      const boxPath = utilities.getElem('selectedBox0') as SVGGraphicsElement | null;
      const b = boxPath?.getBBox?.();
      ctx.resizeStartBox = b
        ? { x: b.x / zoom, y: b.y / zoom, width: b.width / zoom, height: b.height / zoom }
        : null;
      const list = getTransformList(target);
      if (!list) break;
      const i = utilities.getRotationAngle(target) ? 1 : 0;
      if (hasMatrixTransform(list)) {
        for (let k = 0; k < 3; k++) list.insertItemBefore(makeTransform(ctx), i);
      } else {
        for (let k = 0; k < 3; k++) list.appendItem(makeTransform(ctx));
        if (browser.supportsNonScalingStroke()) setNonScalingStroke(target);
      }
      break;
    }
    case 'fhellipse':
    case 'fhrect':
    case 'fhpath': {
      ctx.gestureStarted = true;
      ctx.freehandPoints = `${raw.x},${raw.y} `;
      newShape(ctx, 'polyline', {
        points: ctx.freehandPoints,
        fill: 'none',
        opacity: half(s),
        'stroke-linecap': 'round',
        style: 'pointer-events:none',
      });
      ctx.freehandBounds = { minx: raw.x, miny: raw.y, maxx: raw.x, maxy: raw.y };
      break;
    }
    case 'image': {
      ctx.gestureStarted = true;
      const img = newShape(
        ctx,
        'image',
        { x, y, width: 0, height: 0, opacity: half(s), style: 'pointer-events:inherit' },
        false,
      );
      utilities.setHref(img, ctx.newImageUrl);
      preventClickDefault(img);
      break;
    }
    case 'square':
    case 'rect': {
      ctx.gestureStarted = true;
      ctx.pressStart = { x, y };
      newShape(ctx, 'rect', { x, y, width: 0, height: 0, opacity: half(s) });
      break;
    }
    case 'line': {
      ctx.gestureStarted = true;
      const w = Number(s.stroke_width) === 0 ? 1 : s.stroke_width;
      newShape(ctx, 'line', {
        x1: x,
        y1: y,
        x2: x,
        y2: y,
        // A stroke property the style does not hold is left to the shape's defaults.
        ...given({
          stroke: s.stroke,
          'stroke-dasharray': s.stroke_dasharray,
          'stroke-linejoin': s.stroke_linejoin,
          'stroke-linecap': s.stroke_linecap,
          'stroke-opacity': s.stroke_opacity,
        }),
        'stroke-width': w,
        fill: 'none',
        opacity: half(s),
        style: 'pointer-events:none',
      });
      break;
    }
    case 'circle': {
      ctx.gestureStarted = true;
      newShape(ctx, 'circle', { cx: x, cy: y, r: 0, opacity: half(s) });
      break;
    }
    case 'ellipse': {
      ctx.gestureStarted = true;
      newShape(ctx, 'ellipse', { cx: x, cy: y, rx: 0, ry: 0, opacity: half(s) });
      break;
    }
    case 'text': {
      ctx.gestureStarted = true;
      const t = ctx.textStyle;
      newShape(ctx, 'text', {
        x,
        y,
        fill: t.fill,
        'stroke-width': t.stroke_width,
        'font-size': t.font_size,
        'font-family': t.font_family,
        'text-anchor': 'left',
        'xml:space': 'preserve',
        opacity: s.opacity,
      });
      break;
    }
    case 'path':
    case 'pathedit': {
      ctx.pressStart = { x: ctx.pressStart.x * zoom, y: ctx.pressStart.y * zoom };
      ctx.pathActions?.mouseDown?.(evt, target, ctx.pressStart.x, ctx.pressStart.y);
      ctx.gestureStarted = true;
      break;
    }
    case 'textedit': {
      ctx.pressStart = { x: ctx.pressStart.x * zoom, y: ctx.pressStart.y * zoom };
      ctx.textActions?.mouseDown?.(evt, target, ctx.pressStart.x, ctx.pressStart.y);
      ctx.gestureStarted = true;
      break;
    }
    case 'rotate': {
      ctx.gestureStarted = true;
      const angle = utilities.getRotationAngle(ctx.selectedElements[0] ?? null);
      ctx.gestureStartAngle = angle;
      ctx.selectorManager.startRotation(angle);
      ctx.undoMgr.beginUndoableChange('transform', ctx.selectedElements);
      page.setWorkareaClass('rotate');
      break;
    }
    default:
      // foreignObject and the modes of extensions: the extensions' own press hook decides.
      break;
  }
}

// ---------------------------------------------------------------------------------------------
// Move

/** A pointer move during a started gesture: updates what the press began. */
export function handleMouseMove(ctx: GestureContext, evt: MouseEvent): void {
  const touches = (evt as unknown as { touches?: { length: number } }).touches;
  if (touches && touches.length > 1) return;
  if (!ctx.gestureStarted || evt.button === 1 || ctx.spaceKey) return;

  const selected = ctx.selectedElements[0] ?? null;
  const raw = mapPoint(ctx, evt);
  if (browser.isGecko()) {
    raw.x /= ctx.zoomFactor;
    raw.y /= ctx.zoomFactor;
  }
  const config = ctx.curConfig;
  const snap = config.gridSnapping ? (v: number) => snapToGrid(config, v) : (v: number) => v;
  let x = snap(raw.x);
  let y = snap(raw.y);
  evt.preventDefault();

  const zoom = ctx.zoomFactor;
  const start = ctx.pressStart;
  const mode = ctx.editMode;
  // The shape that this press drew; in the modes of extensions the one with the latest id.
  const shape = (): Element | null => ctx.pressElement ?? utilities.getElem(ctx.getId());

  switch (mode) {
    case 'select': {
      if (!selected) break;
      let dx = snap(x - start.x);
      let dy = snap(y - start.y);
      const moved = dx !== 0 || dy !== 0;
      if (evt.shiftKey) {
        const p = snapToAngle(start.x, start.y, x, y);
        x = p.x;
        y = p.y;
        dx = snap(x - start.x);
        dy = snap(y - start.y);
      }
      if (!moved) break;
      const sel = ctx.selectedElements;
      for (const el of sel) {
        if (!el) break;
        const list = getTransformList(el);
        if (!list) continue;
        const xform = makeTransform(ctx);
        xform.setTranslate(dx, dy);
        setItem(list, xform, 0);
        ctx.selectorManager.requestSelector(el)?.resize();
      }
      ctx.call('transition', sel);
      break;
    }
    case 'multiselect': {
      const band = ctx.rubberBand;
      if (band) bandBetween(band, ctx.rawPressStart, raw, zoom);
      const hits = ctx.getIntersectionList() ?? [];
      const inBand = new Set(hits);
      const out = ctx.selectedElements.filter((el): el is Element => !!el && !inBand.has(el));
      if (out.length) ctx.removeFromSelection(out);
      const present = new Set(ctx.selectedElements);
      const add = hits.filter((el) => !present.has(el));
      if (add.length) ctx.addToSelection(add);
      break;
    }
    case 'resize':
      if (selected) resizeMove(ctx, selected, evt, x, y, snap);
      break;
    case 'zoom':
      if (ctx.rubberBand) bandBetween(ctx.rubberBand, ctx.rawPressStart, raw, zoom);
      break;
    case 'text': {
      const el = shape();
      if (el) utilities.assignAttributes(el, { x, y }, 1000);
      break;
    }
    case 'line': {
      const el = shape();
      if (!el) break;
      let end = { x, y };
      if (evt.shiftKey) end = snapToAngle(start.x, start.y, x, y);
      el.setAttribute('x2', String(end.x));
      el.setAttribute('y2', String(end.y));
      break;
    }
    case 'foreignObject':
    case 'square':
    case 'rect':
    case 'image': {
      const el = shape();
      if (!el) break;
      const square = mode === 'square' || evt.shiftKey;
      let w = Math.abs(x - start.x);
      let h = Math.abs(y - start.y);
      let left: number;
      let top: number;
      if (square) {
        w = h = Math.max(w, h);
        left = start.x < x ? start.x : start.x - w;
        top = start.y < y ? start.y : start.y - h;
      } else {
        left = Math.min(start.x, x);
        top = Math.min(start.y, y);
      }
      if (evt.altKey) {
        w *= 2;
        h *= 2;
        left = start.x - w / 2;
        top = start.y - h / 2;
      }
      utilities.assignAttributes(el, { width: snap(w), height: snap(h), x: snap(left), y: snap(top) }, 1000);
      break;
    }
    case 'circle': {
      const el = shape();
      if (!el) break;
      const cx = Number(el.getAttribute('cx'));
      const cy = Number(el.getAttribute('cy'));
      el.setAttribute('r', String(snap(Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)))));
      break;
    }
    case 'ellipse': {
      const el = shape();
      if (!el) break;
      let cx = snap(start.x + (x - start.x) / 2);
      let cy = snap(start.y + (y - start.y) / 2);
      let rx = Math.abs(start.x - cx);
      let ry = Math.abs(start.y - cy);
      if (evt.shiftKey) {
        ry = rx;
        cy = y > start.y ? start.y + rx : start.y - rx;
      }
      if (evt.altKey) {
        cx = start.x;
        cy = start.y;
        rx = Math.abs(x - cx);
        ry = evt.shiftKey ? rx : Math.abs(y - cy);
      }
      utilities.assignAttributes(el, { rx, ry, cx, cy }, 1000);
      break;
    }
    case 'fhellipse':
    case 'fhrect':
    case 'fhpath': {
      if (mode !== 'fhpath') {
        const b = ctx.freehandBounds;
        b.minx = Math.min(b.minx, raw.x);
        b.maxx = Math.max(b.maxx, raw.x);
        b.miny = Math.min(b.miny, raw.y);
        b.maxy = Math.max(b.maxy, raw.y);
      }
      // Only the new point is appended: the cost of a move does not grow with the stroke
      // beyond the platform's own reading of the points.
      ctx.freehandPoints += `${raw.x},${raw.y} `;
      shape()?.setAttribute('points', ctx.freehandPoints);
      break;
    }
    case 'path':
    case 'pathedit': {
      x *= zoom;
      y *= zoom;
      if (config.gridSnapping) {
        x = snapToGrid(config, x);
        y = snapToGrid(config, y);
        ctx.pressStart = { x: snapToGrid(config, start.x), y: snapToGrid(config, start.y) };
      }
      if (evt.shiftKey) {
        const d = ctx.getPathDragPoint?.();
        const from = Array.isArray(d) ? { x: d[0], y: d[1] } : d ? d : ctx.pressStart;
        const p = snapToAngle(from.x, from.y, x, y);
        x = p.x;
        y = p.y;
      }
      const band = ctx.rubberBand;
      if (band && band.getAttribute('display') !== 'none') bandBetween(band, ctx.rawPressStart, raw, zoom);
      ctx.pathActions?.mouseMove?.(evt, x, y);
      break;
    }
    case 'textedit':
      ctx.textActions?.mouseMove?.(raw.x * zoom, raw.y * zoom);
      break;
    case 'rotate': {
      if (!selected) break;
      const box = utilities.getBBox(selected);
      if (!box) break;
      const centre = transformPoint(box.x + box.width / 2, box.y + box.height / 2, getMatrix(selected));
      const phi = (Math.atan2(centre.y - y, centre.x - x) * 180) / Math.PI;
      // The grip sits right of the centre, a quarter turn from where the angle counts from.
      let angle = ((phi - 90) % 360) + ctx.gestureStartAngle - 90;
      if (angle < -180) angle += 360;
      ctx.setRotationAngle?.(angle, true);
      ctx.call('transition', ctx.selectedElements);
      break;
    }
    default:
      break;
  }

  const mouse = browser.isGecko() ? raw : { x: raw.x * zoom, y: raw.y * zoom };
  ctx.runExtensions('mouseMove', { event: evt, mouse_x: mouse.x, mouse_y: mouse.y, selected });
}

function bandBetween(
  band: Element,
  a: { x: number; y: number },
  b: { x: number; y: number },
  zoom: number,
): void {
  utilities.assignAttributes(
    band,
    {
      x: Math.min(a.x, b.x) * zoom,
      y: Math.min(a.y, b.y) * zoom,
      width: Math.abs(b.x - a.x) * zoom,
      height: Math.abs(b.y - a.y) * zoom,
    },
    100,
  );
}

function resizeMove(
  ctx: GestureContext,
  el: Element,
  evt: MouseEvent,
  x: number,
  y: number,
  snap: (v: number) => number,
): void {
  const list = getTransformList(el);
  if (!list) return;
  const hasMatrix = hasMatrixTransform(list);
  const box = hasMatrix ? ctx.resizeStartBox : utilities.getBBox(el);
  if (!box) return;
  let { x: left, y: top, width, height } = box;
  const start = ctx.pressStart;
  let dx = x - start.x;
  let dy = y - start.y;
  if (ctx.curConfig.gridSnapping) {
    dx = snap(dx);
    dy = snap(dy);
    height = snap(height);
    width = snap(width);
  }
  const angle = utilities.getRotationAngle(el);
  if (angle) {
    const r = Math.sqrt(dx * dx + dy * dy);
    const theta = Math.atan2(dy, dx) - (angle * Math.PI) / 180;
    dx = r * Math.cos(theta);
    dy = r * Math.sin(theta);
  }
  const dir = ctx.resizeDirection;
  if (!dir.includes('n') && !dir.includes('s')) dy = 0;
  if (!dir.includes('e') && !dir.includes('w')) dx = 0;
  let tx = 0;
  let ty = 0;
  let sy = height ? (height + dy) / height : 1;
  let sx = width ? (width + dx) / width : 1;
  if (dir.includes('n')) {
    sy = height ? (height - dy) / height : 1;
    ty = height;
  }
  if (dir.includes('w')) {
    sx = width ? (width - dx) / width : 1;
    tx = width;
  }
  if (ctx.curConfig.gridSnapping) {
    left = snap(left);
    top = snap(top);
    tx = snap(tx);
    ty = snap(ty);
  }
  if (evt.shiftKey) {
    if (sx === 1) sx = sy;
    else sy = sx;
  }
  const ax = left + tx;
  const ay = top + ty;
  const a = makeTransform(ctx);
  a.setTranslate(ax, ay);
  const s = makeTransform(ctx);
  s.setScale(sx, sy);
  const b = makeTransform(ctx);
  b.setTranslate(-ax, -ay);
  const i = hasMatrix ? (angle ? 1 : 0) : list.numberOfItems - 3;
  if (i < 0) return;
  list.replaceItem(a, i);
  list.replaceItem(s, i + 1);
  list.replaceItem(b, i + 2);
  ctx.selectorManager.requestSelector(el)?.resize();
  ctx.call('transition', ctx.selectedElements);
}

// ---------------------------------------------------------------------------------------------
// Click, double click, wheel

/** Clicks on the drawing have no platform meaning (links in drawings are not followed). */
export function handleClick(evt: MouseEvent): void {
  evt.preventDefault();
  evt.stopPropagation();
}

/** A real double click: text editing at the point, or entering the group under it. */
export function handleDblClick(ctx: GestureContext, evt: MouseEvent): void {
  const parent = (evt.target as Node | null)?.parentNode ?? null;
  let target = ctx.getMouseTarget(evt);
  if (parent === ctx.contextGroup) return;
  if (isTag(target, 'text') && ctx.editMode !== 'textedit') {
    const m = ctx.screenToDrawingMatrix ?? screenToDrawing(ctx);
    const p = m ? transformPoint(evt.clientX, evt.clientY, m) : { x: evt.clientX, y: evt.clientY };
    // The text editor takes mouse points: drawing units times the zoom.
    ctx.textActions?.select?.(target, p.x * ctx.zoomFactor, p.y * ctx.zoomFactor);
  }
  if (isTag(target, 'g', 'a') && utilities.getRotationAngle(target)) {
    // A turned group hands its turn to its children before it is entered, so that they can be
    // edited in the drawing's frame. The group stays, with its own opacity and filter, and the
    // change is a step like any other, so that undoing everything gives back the drawing.
    const step = ctx.pushGroupProperties?.(target, true, true);
    if (step) ctx.addCommandToHistory(step);
    target = ctx.selectedElements[0] ?? null;
    ctx.clearSelection(true);
  }
  if (ctx.contextGroup) ctx.leaveContext?.();
  if (
    isTag(parent, 'g', 'a') &&
    parent !== ctx.getCurrentDrawing().getCurrentLayer() &&
    target &&
    target !== ctx.selectorManager.selectorParentGroup &&
    target.nodeType === Node.ELEMENT_NODE
  ) {
    ctx.setContext?.(target as Element);
  }
}

/** Shift and the wheel ask for a zoom step about the pointer; otherwise the page scrolls. */
export function handleWheel(ctx: GestureContext, evt: WheelEvent): void {
  if (!evt.shiftKey) return;
  evt.preventDefault();
  const m = screenToDrawing(ctx);
  if (!m) return;
  ctx.screenToDrawingMatrix = m;
  const p = transformPoint(evt.clientX, evt.clientY, m);
  const payload = { x: p.x, y: p.y, width: 0, height: 0 };
  // The platform's wheel steps come as wheelDelta (120 a notch, up positive) or as the older
  // detail count (down positive).
  const legacy = evt as unknown as { wheelDelta?: number; detail?: number };
  const delta = legacy.wheelDelta ?? (evt.deltaY ? -evt.deltaY : 0);
  let factor = 0;
  if (delta >= 120) factor = 2;
  else if (delta <= -120) factor = 0.5;
  else if (legacy.detail) factor = legacy.detail > 0 ? 0.5 : 2;
  if (factor) ctx.call('zoomed', { ...payload, factor });
}

// ---------------------------------------------------------------------------------------------
// Element helpers and binding

/** Stops the platform's default action of clicks on the element (new images, copied ones). */
export function preventClickDefault(elem: Element): void {
  elem.addEventListener('click', (e) => e.preventDefault());
}

/**
 * Where the platform needs it (Gecko), replaces the element by a fresh deep copy so that it is
 * drawn anew, selecting the copy in its place; elsewhere gives the element back.
 */
export function ffClone(ctx: GestureContext, elem: Element): Element {
  if (!browser.isGecko()) return elem;
  const clone = elem.cloneNode(true) as Element;
  elem.parentNode?.insertBefore(clone, elem);
  elem.remove();
  ctx.selectorManager.releaseSelector(elem);
  ctx.selectedElements[0] = clone;
  ctx.selectorManager.requestSelector(clone)?.showGrips(true);
  return clone;
}

/** What the container's handlers call back into: the gestures above and the release. */
export interface PointerHandlers {
  handleMouseDown(evt: MouseEvent): void;
  handleMouseMove(evt: MouseEvent): void;
  handleMouseUp(evt: MouseEvent): void;
  handleDblClick(evt: MouseEvent): void;
  handleWheel(evt: WheelEvent): void;
  flushPendingFinish(): void;
}

// Input that may act on the drawing from anywhere on the page (the toolbar, keys, the touch
// mapping's own listeners).
const FLUSH_EVENTS = ['pointerdown', 'touchstart', 'mousedown', 'keydown'];

/** Binds the pointer handlers to the canvas container, once, at construction. */
export function installPointerHandlers(container: HTMLElement, canvas: PointerHandlers): void {
  container.addEventListener('mousedown', (e) => canvas.handleMouseDown(e));
  container.addEventListener('mousemove', (e) => canvas.handleMouseMove(e));
  container.addEventListener('mouseup', (e) => canvas.handleMouseUp(e));
  container.addEventListener('click', handleClick);
  container.addEventListener('dblclick', (e) => canvas.handleDblClick(e));
  container.addEventListener('wheel', (e) => canvas.handleWheel(e), { passive: false });
  // A shape drawn just before is finished ahead of the next input anywhere on the page, since
  // the platform may hand input over before the zero-delay step: a toolbar command or a key
  // then works on the finished, selected, recorded shape.
  const flush = () => canvas.flushPendingFinish();
  for (const name of FLUSH_EVENTS)
    container.ownerDocument.addEventListener(name, flush, { capture: true, passive: true });
}

// ---------------------------------------------------------------------------------------------
// Pending finish (the step itself is built in release.ts)

/** Runs a new shape's waiting finishing step now, if there is one. */
export function flushPendingFinish(ctx: { pendingFinish: PendingFinish | null }): void {
  const pending = ctx.pendingFinish;
  if (!pending) return;
  ctx.pendingFinish = null;
  clearTimeout(pending.timer);
  pending.run();
}
