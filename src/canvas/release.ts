// The pointer release: it ends the gesture that the press began (gestures.ts). A newly drawn
// shape is kept or discarded by its mode's keep test; a kept one is finished in a zero-delay
// step (full opacity, clean attributes, selection, one undo step, "changed"), a discarded one
// gives its id back and the shape under the finger is selected instead. Moves and rotations are
// flattened and recorded, and a tap copies the tapped shape's paint into the current style.
import * as browser from '../foundation/browser';
import * as history from '../foundation/history';
import { transformPoint } from '../foundation/math';
import * as utilities from '../foundation/utilities';
import { clearNonScalingStroke, flushPendingFinish, type GestureContext } from './gestures';
import { svgAttr } from './svgattr';

export { flushPendingFinish };

// Paint that a tap copies from the shape into the current style, style key to attribute.
const PAINT_KEYS: [string, string][] = [
  ['fill', 'fill'],
  ['fill_opacity', 'fill-opacity'],
  ['stroke', 'stroke'],
  ['stroke_opacity', 'stroke-opacity'],
  ['stroke_width', 'stroke-width'],
  ['stroke_dasharray', 'stroke-dasharray'],
  ['stroke_linejoin', 'stroke-linejoin'],
  ['stroke_linecap', 'stroke-linecap'],
];

const NO_PAINT_COPY = new Set(['g', 'use', 'image', 'foreignObject']);

/**
 * Copies the element's paint into the active style (a text also gives its font to the text
 * style), so that the next shape looks like the one that was tapped. A missing attribute copies
 * as no value.
 */
export function copyPaintToStyle(ctx: GestureContext, elem: Element): void {
  if (NO_PAINT_COPY.has(elem.localName)) return;
  const style = ctx.activeStyle as Record<string, unknown>;
  for (const [key, attr] of PAINT_KEYS) style[key] = elem.getAttribute(attr) ?? undefined;
  if (elem.localName === 'text') {
    const t = ctx.textStyle as Record<string, unknown>;
    t.font_size = elem.getAttribute('font-size') ?? undefined;
    t.font_family = elem.getAttribute('font-family') ?? undefined;
  }
}

/** At least two points: a second comma, or, in a list without commas, a second space. */
function holdsTwoPoints(points: string): boolean {
  const commas = points.split(',').length - 1;
  if (commas > 0) return commas >= 2;
  return points.split(' ').length - 1 >= 2;
}

function newId(ctx: GestureContext, elem: Element | null): string {
  return elem?.id || ctx.getId();
}

/** The release on the container: see the comment at the top of this file. */
export function handleMouseUp(ctx: GestureContext, evt: MouseEvent): void {
  try {
    release(ctx, evt);
  } finally {
    // The press's per-element transforms belong to its gesture only (its release, or a pinch
    // that ended before it); a later flattening must not take them for its own.
    ctx.gestureStartTransforms = null;
  }
}

function release(ctx: GestureContext, evt: MouseEvent): void {
  ctx.selectedElements = ctx.selectedElements.filter((e): e is Element => !!e);
  if (evt.button === 2) return;
  const justSelected = ctx.freshlySelected;
  ctx.freshlySelected = null;
  if (!ctx.gestureStarted) return;

  const m = ctx.screenToDrawingMatrix;
  const pt = m ? transformPoint(evt.clientX, evt.clientY, m) : { x: evt.clientX, y: evt.clientY };
  const zoom = ctx.zoomFactor;
  const mouseX = pt.x * zoom;
  const mouseY = pt.y * zoom;

  // The element to keep or discard: the one this press drew. In the modes of extensions it is
  // the element with the latest id, but only when it appeared during this gesture: an older,
  // finished shape must never be taken for a failed new one and removed.
  let element: Element | null | undefined = ctx.pressElement;
  if (!element) {
    const latest = utilities.getElem(ctx.getId());
    element = latest && latest !== ctx.pressLatestElement ? latest : null;
  }
  ctx.pressElement = null;
  ctx.pressLatestElement = null;
  let keep = false;
  ctx.gestureStarted = false;

  const mgr = ctx.selectorManager;
  const mode = ctx.editMode;
  switch (mode) {
    case 'resize':
    case 'multiselect':
    case 'select': {
      if (mode !== 'select') {
        ctx.rubberBand?.setAttribute('display', 'none');
        ctx.hitCache = [];
        ctx.editMode = 'select';
      }
      releaseSelect(ctx, evt, pt, justSelected);
      return;
    }
    case 'zoom': {
      ctx.rubberBand?.setAttribute('display', 'none');
      const start = ctx.rawPressStart;
      ctx.call('zoomed', {
        x: Math.min(start.x, pt.x),
        y: Math.min(start.y, pt.y),
        width: Math.abs(pt.x - start.x),
        height: Math.abs(pt.y - start.y),
        factor: evt.altKey ? 0.5 : 2,
      });
      return;
    }
    case 'fhpath': {
      if (!element) break;
      keep = holdsTwoPoints(element.getAttribute('points') ?? '');
      if (keep) element = ctx.smoothPolylineIntoPath?.(element) ?? element;
      break;
    }
    case 'line': {
      if (!element) break;
      const a = svgAttr(element, ['x1', 'y1', 'x2', 'y2']);
      keep = a.x1 !== a.x2 || a.y1 !== a.y2;
      break;
    }
    case 'foreignObject':
    case 'square':
    case 'rect':
    case 'image': {
      if (!element) break;
      const a = svgAttr(element, ['width', 'height']);
      keep = a.width !== 0 || a.height !== 0 || mode === 'image';
      break;
    }
    case 'circle':
      if (element) keep = svgAttr(element, 'r') !== 0;
      break;
    case 'ellipse':
      // A zero radius is dropped when the ellipse is made and only a move writes one.
      if (element) keep = element.hasAttribute('rx') || element.hasAttribute('ry');
      break;
    case 'fhellipse':
    case 'fhrect': {
      const b = ctx.freehandBounds;
      const w = b.maxx - b.minx;
      const h = b.maxy - b.miny;
      if (element && w > 0 && h > 0) {
        // The new shape takes the polyline's id and with it its place.
        const attr: Record<string, number> =
          mode === 'fhellipse'
            ? { cx: (b.minx + b.maxx) / 2, cy: (b.miny + b.maxy) / 2, rx: w / 2, ry: h / 2 }
            : { x: b.minx, y: b.miny, width: w, height: h };
        element = ctx.addSvgElementFromJson({
          element: mode === 'fhellipse' ? 'ellipse' : 'rect',
          curStyles: true,
          attr: { ...attr, id: newId(ctx, element) },
        });
        ctx.call('changed', [element]);
        keep = true;
      }
      break;
    }
    case 'text':
      if (element) {
        ctx.selectOnly([element]);
        ctx.textActions?.start?.(element);
        // Without the text field editing does not begin, and an empty text is not kept.
        keep = ctx.editMode === 'textedit';
      }
      break;
    case 'path': {
      element = null;
      ctx.gestureStarted = true;
      const res = ctx.pathActions?.mouseUp?.(evt, element, mouseX, mouseY) as
        | { keep?: boolean; element?: Element | null }
        | undefined;
      if (res) {
        element = res.element;
        keep = !!res.keep;
      } else {
        // Without the path tool nothing goes on drawing.
        ctx.gestureStarted = false;
      }
      break;
    }
    case 'pathedit':
      keep = true;
      element = null;
      ctx.pathActions?.mouseUp?.(evt);
      break;
    case 'textedit':
      keep = false;
      element = null;
      ctx.textActions?.mouseUp?.(evt, mouseX, mouseY);
      break;
    case 'rotate': {
      mgr.endRotation();
      keep = true;
      element = null;
      ctx.editMode = 'select';
      const batch = ctx.undoMgr.finishUndoableChange();
      if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
      ctx.recalculateAllSelectedDimensions?.();
      ctx.call('changed', ctx.selectedElements);
      break;
    }
    default:
      break;
  }

  const results = ctx.runExtensions('mouseUp', { event: evt, mouse_x: mouseX, mouse_y: mouseY }, true);
  for (const r of results) {
    if (!r || typeof r !== 'object') continue;
    const res = r as { keep?: unknown; element?: Element | null; started?: unknown };
    if (res.keep) keep = true;
    // Only an answer that names an element changes the one to finish: an answer about keeping
    // or starting alone must not drop the shape that the gesture drew.
    if ('element' in res) element = res.element;
    if (res.started) ctx.gestureStarted = true;
  }

  if (!keep && element) {
    discard(ctx, element, evt);
  } else if (keep && element) {
    scheduleFinish(ctx, element);
  }
  ctx.gestureStartTransform = null;
}

function releaseSelect(
  ctx: GestureContext,
  evt: MouseEvent,
  pt: { x: number; y: number },
  justSelected: Element | null,
): void {
  const mgr = ctx.selectorManager;
  mgr.endTranslation();
  const first = ctx.selectedElements[0];
  if (!first) return;
  const sel = ctx.selectedElements;
  if (sel.length === 1) {
    copyPaintToStyle(ctx, first);
    mgr.requestSelector(first)?.showGrips(true);
  }
  ctx.recalculateAllSelectedDimensions?.();
  let start = ctx.rawPressStart;
  if (browser.isGecko()) start = { x: start.x * ctx.zoomFactor, y: start.y * ctx.zoomFactor };
  const moved = Math.abs(pt.x - start.x) > 1 || Math.abs(pt.y - start.y) > 1;
  const now = ctx.selectedElements;
  if (moved) {
    for (const el of now) {
      if (el && !el.hasChildNodes()) mgr.requestSelector(el)?.resize();
    }
  } else if (now.length === 1 && now[0]?.localName === 'path') {
    ctx.pathActions?.select?.(now[0]);
  } else if (evt.shiftKey && evt.target !== justSelected && evt.target instanceof Element) {
    ctx.removeFromSelection([evt.target]);
  }
  const lead = ctx.selectedElements[0];
  // Only the non-scaling stroke that a resize press set is taken off again; the element's own
  // style stays.
  if (lead && browser.supportsNonScalingStroke()) clearNonScalingStroke(lead);
}

/** Removes a new shape that failed its keep test and selects what lies under the finger. */
function discard(ctx: GestureContext, element: Element, evt: MouseEvent): void {
  ctx.getCurrentDrawing().releaseId(newId(ctx, element));
  element.remove();
  let t = evt.target as Node | null;
  if (!t || t.nodeType !== Node.ELEMENT_NODE || !t.isConnected) return;
  while (t.parentNode?.parentNode && (t.parentNode.parentNode as Element).localName === 'g') t = t.parentNode;
  const el = t as Element;
  const parent = el.parentNode as Element | null;
  if (parent?.id === 'selectorParentGroup' || el.id === 'svgcanvas' || el.id === 'svgroot') return;
  // Only drawn content can be selected: the document root or a page element outside the
  // drawing is no shape under the finger.
  if (!ctx.svgcontent.contains(el) || el === ctx.svgcontent) return;
  ctx.setMode('select');
  ctx.selectOnly([el], true);
}

/**
 * Queues the finishing step of a kept new shape for the next zero-delay turn. The step is also
 * kept on the canvas, so that the next press, or a host call that reads or changes the drawing,
 * runs it first (`flushPendingFinish`).
 */
function scheduleFinish(ctx: GestureContext, element: Element): void {
  flushPendingFinish(ctx);
  const run = () => finishNewShape(ctx, element);
  const pending = {
    timer: setTimeout(() => {
      if (ctx.pendingFinish === pending) ctx.pendingFinish = null;
      run();
    }, 0),
    run,
  };
  ctx.pendingFinish = pending;
}

/** The finishing step: full opacity, clean attributes, selection, one undo step, "changed". */
export function finishNewShape(ctx: GestureContext, element: Element): void {
  // A drawing cleared or loaded in between took the shape with it: nothing is left to record.
  if (!element.isConnected || !ctx.svgcontent.contains(element)) return;
  element.setAttribute('opacity', String(ctx.shapeStyle.opacity));
  element.setAttribute('style', 'pointer-events:inherit');
  utilities.cleanupElement(element);
  // Node editing is for the path that the path tool just finished; a shape of another tool whose
  // finish runs after a switch to the path tool is selected like any other.
  if (ctx.editMode === 'path' && element.localName === 'path') {
    ctx.pathActions?.toEditMode?.(element);
  } else if (ctx.curConfig.selectNew) {
    ctx.selectOnly([element], true);
    // A text being typed into shows no grips: a press on one would take the editing away.
    if (ctx.editMode === 'textedit') ctx.selectorManager.requestSelector(element)?.showGrips(false);
  }
  ctx.addCommandToHistory(new history.InsertElementCommand(element));
  ctx.call('changed', [element]);
}
