// The canvas's selection and the queries that find elements: what a pointer event hit, what a
// box touches, what is visible, and the stroked box of a set of elements. The canvas holds the
// state; these functions work on it through the narrow context below, which the canvas
// implements and passes as the first argument.
import type { BBox } from '../foundation/bbox';
import * as browser from '../foundation/browser';
import { isIdentity, type MatrixLike, NEAR_ZERO, rectsIntersect, transformBox } from '../foundation/math';
import { MATHNS, SVGNS, XHTMLNS } from '../foundation/namespaces';
import * as utilities from '../foundation/utilities';
import type { SelectorManager } from './select';
import { readNumber } from './select';
import { hasPathOutline, outlineBox, transformMatrix } from './shapebox';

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

/** The platform's own box of the element (of that name), or null where it has none or fails. */
function platformBox(elem: Element, name: string): DOMRect | null {
  if (!(elem instanceof SVGGraphicsElement) || NOT_VISIBLE.has(name)) return null;
  try {
    return elem.getBBox() ?? null;
  } catch {
    return null;
  }
}

/**
 * Whether the element's box (`getBBox` of the utilities) is the platform's own box, so that a
 * platform box already taken can stand for it and the element is measured only once.
 */
function boxIsPlatformBox(elem: Element, name: string): boolean {
  switch (name) {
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
      return elem instanceof SVGElement;
    case 'path':
      return browser.supportsPathBBox() && elem instanceof SVGElement;
    case 'g':
    case 'a':
    case 'use':
      return browser.supportsHVLineContainerBBox() && elem instanceof SVGElement;
    case 'text':
      return elem instanceof SVGElement && elem.textContent !== '';
    default:
      return false;
  }
}

// Transform texts are read here rather than through the element's own list (which the
// transform-list layer may be holding) and without a document: the plain syntax arithmetically,
// exactly as the platform reads it, and anything else by a detached probe.
const probe = document.createElementNS(SVGNS, 'g') as SVGGElement;

function platformMatrix(text: string): MatrixLike {
  probe.setAttribute('transform', text);
  const item = probe.transform.baseVal.consolidate();
  if (!item) return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  const { a, b, c, d, e, f } = item.matrix;
  return { a, b, c, d, e, f };
}

function matrixOf(text: string): MatrixLike {
  const m = transformMatrix(text) ?? platformMatrix(text);
  // Rounding noise (a cosine of 90 degrees) is no turn.
  const scale = Math.max(Math.abs(m.a), Math.abs(m.b), Math.abs(m.c), Math.abs(m.d));
  const near = NEAR_ZERO * scale;
  if (Math.abs(m.a) < near) m.a = 0;
  if (Math.abs(m.b) < near) m.b = 0;
  if (Math.abs(m.c) < near) m.c = 0;
  if (Math.abs(m.d) < near) m.d = 0;
  return m;
}

/**
 * The element's box in its parent's coordinates, without stroke, or null. Its transform counts:
 * turned outlines are measured as the path they convert to, and anything else by its own box
 * turned with it (what a group holding the element would report). An element outside the
 * document has no box.
 */
function measure(elem: Element, name: string, known: DOMRect | null, out: BBox): boolean {
  try {
    let r: { x: number; y: number; width: number; height: number } | null = null;
    if (boxIsPlatformBox(elem, name)) r = known ?? platformBox(elem, name);
    r ??= utilities.getBBox(elem);
    if (!r) return false;
    out.x = r.x;
    out.y = r.y;
    out.width = r.width;
    out.height = r.height;
    // Without a transform attribute there is no transform.
    const text = elem.getAttribute('transform');
    if (text === null) return true;
    const m = matrixOf(text);
    if (isIdentity(m)) return true;
    let turned: BBox | null = null;
    if ((m.b !== 0 || m.c !== 0) && hasPathOutline(elem)) turned = outlineBox(elem, out, m);
    turned ??= transformBox(out.x, out.y, out.width, out.height, m).aabox;
    out.x = turned.x;
    out.y = turned.y;
    out.width = turned.width;
    out.height = turned.height;
    return true;
  } catch (e) {
    console.log('Could not measure element', elem, e);
    return false;
  }
}

/** A text of digits with at most one point, the usual stroke width, read directly. */
function plainNumber(text: string): number | undefined {
  let point = false;
  let digits = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch >= 48 && ch <= 57) digits = true;
    else if (ch === 46 && !point) point = true;
    else return undefined;
  }
  return digits ? Number(text) : undefined;
}

/** Half the stroke width, when there is a stroke and its width reads as a number. */
function strokeOffset(elem: Element): number {
  const text = elem.getAttribute('stroke-width');
  if (text === null || elem.getAttribute('stroke') === 'none') return 0;
  const sw = plainNumber(text) ?? readNumber(text);
  return sw === null ? 0 : sw / 2;
}

function strokedOne(elem: Element, name: string, known: DOMRect | null): BBox | null {
  const box = { x: 0, y: 0, width: 0, height: 0 };
  if (!measure(elem, name, known, box)) return null;
  const off = strokeOffset(elem);
  if (off > 0) {
    box.x -= off;
    box.y -= off;
    box.width += 2 * off;
    box.height += 2 * off;
  }
  return box;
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
  const union = new StrokedUnion();
  if (!elems) {
    // The visible elements, each measured with the box that found it visible. The list they
    // stand for is topmost first, so the last one in document order gives the first box.
    let visible = 0;
    const box = { x: 0, y: 0, width: 0, height: 0 };
    eachVisible(visibleParents(ctx), (elem, name, r) => {
      visible++;
      // An element that is not drawn measures as an empty box at the origin, which is no content.
      if (!r.x && !r.y && !r.width && !r.height && isUndisplayed(elem)) return;
      if (measure(elem, name, r, box)) union.add(elem, box, true);
    });
    if (!visible) return false;
    return union.result();
  }
  if (!elems.length) return false;
  const box = { x: 0, y: 0, width: 0, height: 0 };
  for (let i = 0; i < elems.length; i++) {
    const node = elems[i];
    // Text nodes are passed over, and so is an element outside the document.
    if (!(node instanceof Element) || !node.parentNode) continue;
    if (measure(node, node.localName, null, box)) union.add(node, box);
  }
  return union.result();
}

/** Whether the element is not drawn at all: it, or an element above it, has display none. */
export function isUndisplayed(elem: Element): boolean {
  const view = elem.ownerDocument.defaultView;
  for (let node: Element | null = elem; node; node = node.parentElement) {
    if (view?.getComputedStyle(node).display === 'none') return true;
  }
  return false;
}

/**
 * The union of boxes each widened by its element's stroke, together with the first box as it
 * is (with a negative stroke width, the first box reaches past its own stroked box).
 */
class StrokedUnion {
  private seeded = false;
  private firstX = 0;
  private firstY = 0;
  private firstRight = 0;
  private firstBottom = 0;
  private minX = Infinity;
  private minY = Infinity;
  private maxX = -Infinity;
  private maxY = -Infinity;

  /** Adds a box; `first` makes it the first box even when there was one. */
  add(elem: Element, box: BBox, first = false): void {
    const off = strokeOffset(elem);
    if (first || !this.seeded) {
      this.seeded = true;
      this.firstX = box.x;
      this.firstY = box.y;
      this.firstRight = box.x + box.width;
      this.firstBottom = box.y + box.height;
    }
    if (box.x - off < this.minX) this.minX = box.x - off;
    if (box.y - off < this.minY) this.minY = box.y - off;
    if (box.x + box.width + off > this.maxX) this.maxX = box.x + box.width + off;
    if (box.y + box.height + off > this.maxY) this.maxY = box.y + box.height + off;
  }

  result(): BBox | null {
    if (!this.seeded) return null;
    const minX = Math.min(this.firstX, this.minX);
    const minY = Math.min(this.firstY, this.minY);
    const maxX = Math.max(this.firstRight, this.maxX);
    const maxY = Math.max(this.firstBottom, this.maxY);
    return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
  }
}

/** The stroked box of one element, or null; the overlay's factory hands this out. */
export function getStrokedBBoxOf(elem: Element): BBox | null {
  return elem.parentNode ? strokedOne(elem, elem.localName, null) : null;
}

/** Publishes the stroked box as the page-global `getStrokedBBox`, which group boxes call. */
export function publishStrokedBBox(ctx: SelectionContext): void {
  (window as unknown as { getStrokedBBox: unknown }).getStrokedBBox = (
    elems?: ArrayLike<Node | null | undefined>,
  ) => getStrokedBBox(ctx, elems);
}

// ---------------------------------------------------------------------------------------------
// Visible elements

/**
 * Walks the measurable children of the parents in document order, handing each with its
 * platform box to the visitor straight away (the box is not kept: it is a platform object).
 */
function eachVisible(
  parents: ArrayLike<Element>,
  visit: (elem: Element, name: string, box: DOMRect) => void,
): void {
  for (let p = 0; p < parents.length; p++) {
    for (let child = parents[p].firstElementChild; child; child = child.nextElementSibling) {
      const name = child.localName;
      const box = platformBox(child, name);
      if (box) visit(child, name, box);
    }
  }
}

/**
 * The measurable children of the parent (default: of every top-level element of the drawing),
 * topmost first. Titles, gradients and definitions drop out.
 */
export function getVisibleElements(ctx: SelectionContext, parent?: Element | null): Element[] {
  const out: Element[] = [];
  // The platform's box answers for every graphics element (it never fails, not even outside
  // the document), so the kind alone tells which children have one. Asking for each box would
  // lay out a freshly changed drawing and cost a call per element for nothing.
  const parents = visibleParents(ctx, parent);
  for (let p = 0; p < parents.length; p++) {
    for (let child = parents[p].firstElementChild; child; child = child.nextElementSibling) {
      if (child instanceof SVGGraphicsElement && !NOT_VISIBLE.has(child.localName)) out.push(child);
    }
  }
  return out.reverse();
}

// Top-level elements whose content is drawn only where something refers to it: the content is
// definitions, never itself a shape of the drawing to fit, crop or pick.
const DEFINING = new Set(['defs', 'symbol', 'clipPath', 'mask', 'marker', 'pattern']);

/** The top-level elements of the drawing but definitions. */
function drawnTopLevel(ctx: SelectionContext): Element[] {
  return Array.from(ctx.svgcontent.children).filter((p) => !DEFINING.has(p.localName));
}

/** The parent, or every top-level element of the drawing but definitions and a background layer. */
function visibleParents(ctx: SelectionContext, parent?: Element | null): Element[] {
  const parents = parent ? [parent] : drawnTopLevel(ctx);
  // A background layer, where an extension made one, comes first and is not content.
  return parents.some((p) => p.querySelector('#canvas_background')) ? parents.slice(1) : parents;
}

/** The measurable children of the parent with their stroked boxes, topmost first. */
export function getVisibleElementsAndBBoxes(ctx: SelectionContext, parent?: Element | null): HitEntry[] {
  const parents = parent ? [parent] : drawnTopLevel(ctx);
  const out: HitEntry[] = [];
  eachVisible(parents, (elem, name, box) => out.push({ elem, bbox: strokedOne(elem, name, box) }));
  out.reverse();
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

  // Every box is read before any selector is written, so that the page is laid out once rather
  // than once for each element after the previous selector's writes.
  const adding: Element[] = [];
  const boxes: (BBox | null | undefined)[] = [];
  for (let i = elemsToAdd.length - 1; i >= 0; i--) {
    let elem = elemsToAdd[i];
    if (!elem) continue;
    let box: BBox | null | undefined = utilities.getBBox(elem);
    if (!box) continue;
    // A link around a single shape stands for the shape.
    if (elem.localName === 'a' && elem.childNodes.length === 1 && elem.firstElementChild) {
      elem = elem.firstElementChild;
      box = undefined;
    }
    if (present.has(elem)) continue;
    present.add(elem);
    adding.push(elem);
    boxes.push(box);
  }
  mgr.requestSelectors(adding, boxes, (selector, k) => {
    sel[j++] = adding[k];
    if (selector && sel.length > 1) selector.showGrips(false);
  });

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
