// The canvas's selection and the queries that find elements: what a pointer event hit, what a
// box touches, what is visible, and the stroked box of a set of elements. The canvas holds the
// state; these functions work on it through the narrow context below, which the canvas
// implements and passes as the first argument.
import type { BBox } from '../foundation/bbox';
import * as browser from '../foundation/browser';
import { isIdentity, rectsIntersect, transformBox, transformListToTransform } from '../foundation/math';
import { MATHNS, SVGNS, XHTMLNS } from '../foundation/namespaces';
import { getTransformList } from '../foundation/transformlist';
import * as utilities from '../foundation/utilities';
import type { SelectorManager } from './select';
import { readNumber } from './select';
import { hasPathOutline, outlineBox } from './shapebox';

export type Slot = Element | null | undefined;

/** One visible element with its stroked box, as the hit cache keeps them. */
export interface HitEntry {
  elem: Element;
  bbox: BBox | null;
}

/**
 * What the selection operations need of the canvas: its own fields and members under their
 * own names, so that the canvas passes itself.
 */
export interface SelectionContext {
  /** The current selection array; `removeFromSelection` assigns a new one. */
  selectedElements: Slot[];
  readonly selectorManager: SelectorManager;
  /** The canvas container element. */
  readonly container: Element;
  /** The overlay root. */
  readonly svgroot: SVGSVGElement;
  /** The content root that is current now. */
  readonly svgcontent: Element;
  readonly zoomFactor: number;
  /** The group entered for editing, or null. */
  readonly contextGroup: Element | null;
  /** The overlay's rubber band, or null before the first `clear`. */
  readonly rubberBand: Element | null;
  hitCache: HitEntry[];
  /** The editing mode, set directly by `selectAllInCurrentLayer`. */
  editMode: string;
  getCurrentDrawing(): { getCurrentLayer(): Element | null };
  /** Fires a canvas event. */
  call(event: string, payload?: unknown): unknown;
}

function currentLayer(ctx: SelectionContext): Element | null {
  return ctx.getCurrentDrawing().getCurrentLayer();
}

// ---------------------------------------------------------------------------------------------
// Measuring

// Never drawn, though the platform measures them.
const NOT_VISIBLE = new Set(['defs', 'symbol']);

/** The platform's own box of the element, or null where it has none or fails. */
function platformBox(elem: Element): DOMRect | null {
  if (NOT_VISIBLE.has(elem.localName)) return null;
  const fn = (elem as Partial<SVGGraphicsElement>).getBBox;
  if (typeof fn !== 'function') return null;
  try {
    return fn.call(elem) ?? null;
  } catch {
    return null;
  }
}

/**
 * Whether the element's box (`getBBox` of the utilities) is the platform's own box, so that a
 * platform box already taken can stand for it and the element is measured only once.
 */
function boxIsPlatformBox(elem: Element): boolean {
  if (elem.namespaceURI !== SVGNS) return false;
  switch (elem.localName) {
    case 'rect':
    case 'circle':
    case 'ellipse':
    case 'line':
    case 'polyline':
    case 'polygon':
    case 'image':
    case 'foreignObject':
    case 'svg':
    case 'tspan':
      return true;
    case 'path':
      return browser.supportsPathBBox();
    case 'g':
    case 'a':
    case 'use':
      return browser.supportsHVLineContainerBBox();
    case 'text':
      return elem.textContent !== '';
    default:
      return false;
  }
}

/**
 * The element's box in its parent's coordinates, without stroke, or null. Its transform counts:
 * turned outlines are measured as the path they convert to, and anything else by its own box
 * turned with it (what a group holding the element would report). An element outside the
 * document has no box.
 */
function measure(elem: Element, known?: DOMRect | null): BBox | null {
  if (!elem.parentNode) return null;
  try {
    let box: BBox | null;
    if (known && boxIsPlatformBox(elem)) {
      box = { x: known.x, y: known.y, width: known.width, height: known.height };
    } else {
      box = utilities.getBBox(elem);
    }
    if (!box) return null;
    // Without a transform attribute there is no transform: skip the list entirely.
    if (!elem.hasAttribute('transform')) return box;
    const m = transformListToTransform(getTransformList(elem)).matrix;
    if (isIdentity(m)) return box;
    if ((m.b !== 0 || m.c !== 0) && hasPathOutline(elem)) {
      const tight = outlineBox(elem, box, m);
      if (tight) return tight;
    }
    return transformBox(box.x, box.y, box.width, box.height, m).aabox;
  } catch (e) {
    console.log('Could not measure element', elem, e);
    return null;
  }
}

/** Half the stroke width, when there is a stroke and its width reads as a number. */
function strokeOffset(elem: Element): number {
  if (elem.getAttribute('stroke') === 'none') return 0;
  const sw = readNumber(elem.getAttribute('stroke-width'));
  return sw === null ? 0 : sw / 2;
}

function strokedOne(elem: Element, known?: DOMRect | null): BBox | null {
  const box = measure(elem, known);
  if (!box) return null;
  const off = strokeOffset(elem);
  if (!(off > 0)) return box;
  return { x: box.x - off, y: box.y - off, width: box.width + 2 * off, height: box.height + 2 * off };
}

/**
 * The box of the elements with half their stroke widths added, in their parent's coordinates:
 * false for an empty list, null when none could be measured. Without a list, the visible
 * elements. Text and other non-element nodes in the list are passed over.
 */
export function getStrokedBBox(
  ctx: SelectionContext,
  elems?: ArrayLike<Node | null | undefined>,
): BBox | null | false {
  const list = elems ?? getVisibleElements(ctx);
  if (!list.length) return false;
  let first: BBox | null = null;
  let minX = 0;
  let minY = 0;
  let maxX = 0;
  let maxY = 0;
  for (let i = 0; i < list.length; i++) {
    const node = list[i];
    if (!node || node.nodeType !== Node.ELEMENT_NODE) continue;
    const elem = node as Element;
    const box = measure(elem);
    if (!box) continue;
    const off = strokeOffset(elem);
    if (!first) {
      first = box;
      minX = box.x;
      minY = box.y;
      maxX = box.x + box.width;
      maxY = box.y + box.height;
    }
    minX = Math.min(minX, box.x - off);
    minY = Math.min(minY, box.y - off);
    maxX = Math.max(maxX, box.x + box.width + off);
    maxY = Math.max(maxY, box.y + box.height + off);
  }
  if (!first) return null;
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** The stroked box of one element, or null; the overlay's factory hands this out. */
export function getStrokedBBoxOf(elem: Element): BBox | null {
  return strokedOne(elem);
}

/** Publishes the stroked box as the page-global `getStrokedBBox`, which group boxes call. */
export function publishStrokedBBox(ctx: SelectionContext): void {
  (window as unknown as { getStrokedBBox: unknown }).getStrokedBBox = (
    elems?: ArrayLike<Node | null | undefined>,
  ) => getStrokedBBox(ctx, elems);
}

// ---------------------------------------------------------------------------------------------
// Visible elements

/** The measurable children of the parents in document order, each with its platform box. */
function collect(parents: ArrayLike<Element>): { elems: Element[]; boxes: DOMRect[] } {
  const elems: Element[] = [];
  const boxes: DOMRect[] = [];
  for (let p = 0; p < parents.length; p++) {
    for (let child = parents[p].firstElementChild; child; child = child.nextElementSibling) {
      const box = platformBox(child);
      if (box) {
        elems.push(child);
        boxes.push(box);
      }
    }
  }
  return { elems, boxes };
}

/**
 * The measurable children of the parent (default: of every top-level element of the drawing),
 * topmost first. Titles, gradients and definitions drop out.
 */
export function getVisibleElements(ctx: SelectionContext, parent?: Element | null): Element[] {
  let parents: Element[];
  if (parent) {
    parents = [parent];
  } else {
    parents = Array.from(ctx.svgcontent.children);
  }
  // A background layer, where an extension made one, comes first and is not content.
  if (parents.some((p) => p.querySelector('#canvas_background'))) parents = parents.slice(1);
  return collect(parents).elems.reverse();
}

/** The measurable children of the parent with their stroked boxes, topmost first. */
export function getVisibleElementsAndBBoxes(ctx: SelectionContext, parent?: Element | null): HitEntry[] {
  const parents = parent ? [parent] : Array.from(ctx.svgcontent.children);
  const { elems, boxes } = collect(parents);
  const out: HitEntry[] = new Array(elems.length);
  for (let i = elems.length - 1, j = 0; i >= 0; i--, j++) {
    out[j] = { elem: elems[i], bbox: strokedOne(elems[i], boxes[i]) };
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The selection

export function getSelectedElems(ctx: SelectionContext): Slot[] {
  return ctx.selectedElements;
}

/** Empties the selection's slots (its length stays) and fires "selected" unless noCall. */
export function clearSelection(ctx: SelectionContext, noCall?: boolean): void {
  const sel = ctx.selectedElements;
  if (sel[0]) {
    const mgr = ctx.selectorManager;
    for (let i = 0; i < sel.length && sel[i]; i++) {
      mgr.releaseSelector(sel[i]);
      sel[i] = null;
    }
  }
  if (!noCall) ctx.call('selected', sel);
}

/** Document order keys of the elements; siblings (the usual case) in one walk of their parent. */
function sortTopmostFirst(elems: Element[]): void {
  if (elems.length < 2) return;
  const parent = elems[0].parentNode;
  if (parent && elems.every((e) => e.parentNode === parent)) {
    const index = new Map<Element, number>();
    let i = 0;
    for (let c = (parent as Element).firstElementChild; c; c = c.nextElementSibling) index.set(c, i++);
    elems.sort((a, b) => (index.get(b) ?? 0) - (index.get(a) ?? 0));
    return;
  }
  elems.sort((a, b) => {
    if (a === b) return 0;
    return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? 1 : -1;
  });
}

/**
 * Adds the elements (those without a box are passed over), fires "selected", shows the grips
 * of the first selected element when asked or when it is alone, and leaves the filled slots
 * topmost first with empty ones after them.
 */
export function addToSelection(
  ctx: SelectionContext,
  elemsToAdd: ArrayLike<Slot>,
  showGrips?: boolean,
): void {
  if (!elemsToAdd.length) return;
  const sel = ctx.selectedElements;
  const mgr = ctx.selectorManager;
  let j = 0;
  while (j < sel.length && sel[j]) j++;
  const present = new Set<Element>();
  for (const e of sel) if (e) present.add(e);

  for (let i = elemsToAdd.length - 1; i >= 0; i--) {
    let elem = elemsToAdd[i];
    if (!elem || !utilities.getBBox(elem)) continue;
    // A link around a single shape stands for the shape.
    if (elem.localName === 'a' && elem.childNodes.length === 1 && elem.firstElementChild) {
      elem = elem.firstElementChild;
    }
    if (present.has(elem)) continue;
    sel[j++] = elem;
    present.add(elem);
    const selector = mgr.requestSelector(elem);
    if (selector && sel.length > 1) selector.showGrips(false);
  }

  ctx.call('selected', sel);

  if (sel[0]) mgr.requestSelector(sel[0])?.showGrips(!!showGrips || sel.length === 1);

  const filled = sel.filter((e): e is Element => !!e);
  sortTopmostFirst(filled);
  if (!filled.length) {
    sel.length = 0;
    return;
  }
  for (let k = 0; k < sel.length; k++) sel[k] = k < filled.length ? filled[k] : null;
}

export function selectOnly(ctx: SelectionContext, elems: ArrayLike<Slot>, showGrips?: boolean): void {
  clearSelection(ctx, true);
  addToSelection(ctx, elems, showGrips);
}

/** Takes the elements out into a new array of the same length; fires nothing. */
export function removeFromSelection(ctx: SelectionContext, elemsToRemove: ArrayLike<Slot>): void {
  const sel = ctx.selectedElements;
  if (!sel[0] || !elemsToRemove.length) return;
  const out = new Set<Element>();
  for (let i = 0; i < elemsToRemove.length; i++) {
    const e = elemsToRemove[i];
    if (e) out.add(e);
  }
  const next: Slot[] = new Array(sel.length).fill(null);
  const mgr = ctx.selectorManager;
  let j = 0;
  for (const elem of sel) {
    if (!elem) continue;
    if (out.has(elem)) mgr.releaseSelector(elem);
    else next[j++] = elem;
  }
  ctx.selectedElements = next;
}

/** Selects every measurable child of the entered group or the current layer. */
export function selectAllInCurrentLayer(ctx: SelectionContext): void {
  const layer = currentLayer(ctx);
  if (!layer) return;
  ctx.editMode = 'select';
  selectOnly(ctx, Array.from((ctx.contextGroup ?? layer).children));
}

/** Selects the next visible element up (next true) or down, wrapping round at either end. */
export function cycleElement(ctx: SelectionContext, next: boolean): void {
  const list = getVisibleElements(ctx, ctx.contextGroup ?? currentLayer(ctx));
  if (!list.length) return;
  const current = ctx.selectedElements[0];
  let elem: Element | null = null;
  if (!current) {
    elem = next ? list[list.length - 1] : list[0];
  } else {
    const i = list.lastIndexOf(current);
    if (i >= 0) {
      if (next) elem = i > 0 ? list[i - 1] : list[list.length - 1];
      else elem = i < list.length - 1 ? list[i + 1] : list[0];
    }
  }
  selectOnly(ctx, elem ? [elem] : [], true);
  ctx.call('selected', ctx.selectedElements);
}

// ---------------------------------------------------------------------------------------------
// Hit testing

/**
 * The element of the drawing that a pointer event hit: the top-level element of the entered
 * group or current layer; `svgroot` for empty canvas; the overlay group for a grip.
 */
export function getMouseTarget(ctx: SelectionContext, evt: Event | null | undefined): Node | null {
  if (!evt?.target) return null;
  let t = evt.target as Node;
  // Content drawn by a use element stands for the use.
  const use = (t as unknown as { correspondingUseElement?: Element | null }).correspondingUseElement;
  if (use) t = use;

  const root = ctx.svgroot;
  const el = t as Element;
  if ((el.namespaceURI === MATHNS || el.namespaceURI === XHTMLNS) && el.id !== 'svgcanvas') {
    const fo = el.closest?.('foreignObject') ?? null;
    if (!fo) return root;
    t = fo;
  }

  const layer = currentLayer(ctx);
  if (t === root || t === ctx.container || t === ctx.svgcontent || t === layer) return root;

  const overlay = ctx.selectorManager.selectorParentGroup;
  if (overlay?.contains(t) || (t as Element).closest?.('#selectorParentGroup')) return overlay;

  const stop = ctx.contextGroup ?? layer;
  while (t.parentNode && t.parentNode !== stop) t = t.parentNode;
  return t;
}

/**
 * The band's box in overlay units. Read from the rect's own geometry: the platform measures an
 * element that is itself hidden as an empty box, and the band may be hidden when asked.
 */
function bandBox(band: Element): BBox {
  if (band instanceof SVGRectElement) {
    return {
      x: band.x.baseVal.value,
      y: band.y.baseVal.value,
      width: band.width.baseVal.value,
      height: band.height.baseVal.value,
    };
  }
  return utilities.bboxToObj((band as SVGGraphicsElement).getBBox());
}

/**
 * The elements of the entered group or current layer whose stroked boxes overlap the box
 * (default: the rubber band), bottom-most first. The boxes are measured once into the hit
 * cache and reused until the cache is emptied. The platform's own intersection list hit-tests
 * what is rendered instead, so it is not asked.
 */
export function getIntersectionList(ctx: SelectionContext, rect?: BBox | null): Element[] | null {
  const band = ctx.rubberBand;
  if (!band) return null;
  const parent = ctx.contextGroup ?? currentLayer(ctx);
  let cache = ctx.hitCache;
  if (!cache.length) {
    cache = getVisibleElementsAndBBoxes(ctx, parent);
    ctx.hitCache = cache;
  }
  let box: BBox;
  if (rect) {
    box = rect;
  } else {
    const z = ctx.zoomFactor;
    const b = bandBox(band);
    box = { x: b.x / z, y: b.y / z, width: b.width / z, height: b.height / z };
  }
  const out: Element[] = [];
  if (!box.width) return out;
  for (let i = cache.length - 1; i >= 0; i--) {
    if (rectsIntersect(box, cache[i].bbox)) out.push(cache[i].elem);
  }
  return out;
}

/** The value at the zoom's resolution: value × zoom truncated toward zero, over the zoom. */
export function round(ctx: SelectionContext, value: number): number {
  const z = ctx.zoomFactor;
  return Math.trunc(value * z) / z || 0;
}
