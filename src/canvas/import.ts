// Bringing SVG text from outside into the editor: `setSvgString` replaces the whole drawing,
// `importSvgString` places another picture into the current layer as one use of a symbol.
// Both parse, carry the root's paint down onto content the whitelist keeps, sanitize, and
// rewrite every path as absolute data; the load then puts nested svg elements into wrapper
// groups, gathers paint servers into the definitions, links uses to what they show, and
// works out the drawing's size.

import { sameBox } from '../foundation/bbox';
import * as browser from '../foundation/browser';
import * as draw from '../foundation/draw';
import * as history from '../foundation/history';
import * as math from '../foundation/math';
import { SVGNS } from '../foundation/namespaces';
import * as sanitize from '../foundation/sanitize';
import * as transformlist from '../foundation/transformlist';
import * as units from '../foundation/units';
import * as utilities from '../foundation/utilities';
import {
  clipsOverflow,
  handDown,
  isHandedDown,
  paintsOutside,
  styleDecls,
  takenOver,
  viewportDissolvable,
} from './dissolve';
import * as elementdata from './elementdata';
import * as page from './page';
import * as pathmodel from './path/model';
import * as pathdata from './pathdata';

type Slot = Element | null | undefined;

/** What an import of a text left behind for the next import of the same text. */
export interface ImportedSymbol {
  symbol: Element;
  xform: string;
}

/** What the import needs of the canvas; SvgCanvas passes itself. */
export interface ImportContext {
  readonly svgroot: SVGSVGElement;
  svgcontent: SVGSVGElement;
  current_drawing_: draw.Drawing;
  readonly idPrefix: string;
  readonly curConfig: { show_outside_canvas: boolean };
  zoomFactor: number;
  contentW: number;
  contentH: number;
  contextGroup: Element | null;
  readonly importedSymbols: Map<string, ImportedSymbol>;
  readonly selectorManager: { selectorParentGroup: Element };
  getNextId(): string;
  getCurrentDrawing(): draw.Drawing;
  call(name: string, payload?: unknown): unknown;
  clearSelection(noCall?: boolean): void;
  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  identifyLayers(): void;
  getStrokedBBox(elems?: ArrayLike<Node | null | undefined>): utilities.BBox | null | false;
  addCommandToHistory(cmd: history.HistoryCommand): void;
  findDefs(): Element;
  readonly selectedElements: Slot[];
  selectOnly(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  // Supplied by the flattening, the serializer, the gestures and the grouping where present.
  recalculateDimensions?(elem: Element): unknown;
  pushGroupProperties?(g: Element, undoable?: boolean): history.HistoryCommand | null | undefined;
  embedImage?(url: string, callback?: (entry: unknown) => void): void;
  preventClickDefault?(elem: Element): void;
}

const HREF_KINDS = new Set([
  'feImage',
  'filter',
  'linearGradient',
  'pattern',
  'radialGradient',
  'symbol',
  'textPath',
  'use',
]);
const ID_KINDS = new Set(draw.visElems);
const PAINT_SERVERS = 'linearGradient, radialGradient, pattern';

// ---------------------------------------------------------------------------------------------
// Carrying paint down from svg elements

// Inherited properties that an svg element may carry but the whitelist only keeps on its
// content. Icon sets write them on the root ("fill=none stroke=currentColor ..."): dropped
// there, the drawing would come back painted differently.
const CARRIED = [
  ...sanitize.PAINT_ATTRS,
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'text-anchor',
];
// Draw their content where they stand in the tree, so it inherits from their ancestors, and
// keep no paint themselves: their content gets the values.
const PASS_THROUGH = new Set(['switch', 'pattern', 'marker', 'mask', 'clipPath']);
// Hold no painted content, or content that inherits from the use that shows it rather than from
// its place in the tree (symbols, and anything else under defs that a use may show): a value
// put there would override what the use hands down.
const NO_PAINT = new Set([
  'title',
  'desc',
  'metadata',
  'style',
  'script',
  'linearGradient',
  'radialGradient',
  'symbol',
]);
// Properties whose value may be currentColor, which reads the "color" in force where the element
// stands: resolved at load, the colours stay as drawn wherever an edit later puts the element.
const COLOR_USERS = ['fill', 'stroke', 'stop-color', 'flood-color', 'lighting-color'];

/** The carried properties an svg element sets, by attribute or (winning) by declaration. */
function ownPaint(svg: Element): [string, string][] {
  const decls = styleDecls(svg);
  const out: [string, string][] = [];
  for (const name of CARRIED) {
    const value = decls?.get(name) ?? svg.getAttribute(name);
    if (value !== null && value.trim() !== '' && value.trim() !== 'inherit') out.push([name, value.trim()]);
  }
  return out;
}

function pushDown(parent: Element, paint: [string, string][]): void {
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
    if (child.namespaceURI !== SVGNS) continue;
    const name = child.localName;
    if (NO_PAINT.has(name)) continue;
    if (PASS_THROUGH.has(name)) {
      pushDown(child, paint);
      continue;
    }
    if (name === 'defs') {
      for (let def = child.firstElementChild; def; def = def.nextElementSibling) {
        if (def.namespaceURI === SVGNS && PASS_THROUGH.has(def.localName)) pushDown(def, paint);
      }
      continue;
    }
    // The child's own value (attribute, or a declaration the sanitizer turns into one) wins,
    // as it would over the inherited one.
    for (const [prop, value] of paint) {
      const own = child.getAttribute(prop);
      if (own === null || own.trim() === 'inherit') child.setAttribute(prop, value);
    }
  }
}

/** The "color" an element sets itself, or null. */
function ownColor(el: Element): string | null {
  const value = styleDecls(el)?.get('color') ?? el.getAttribute('color');
  if (value === null) return null;
  const v = value.trim();
  return v === '' || /^(inherit|currentcolor)$/i.test(v) ? null : v;
}

const CURRENT = /^\s*currentcolor\s*$/i;

function resolveCurrentColor(el: Element, inherited: string | null): void {
  const color = ownColor(el) ?? inherited;
  if (color !== null) {
    for (const prop of COLOR_USERS) {
      const v = el.getAttribute(prop);
      if (v !== null && CURRENT.test(v)) el.setAttribute(prop, color);
    }
    const style = el.getAttribute('style');
    if (style && /currentcolor/i.test(style)) {
      const decls = sanitize.styleDeclarations(style).map(([name, value]) => {
        const prop = name.toLowerCase();
        return COLOR_USERS.includes(prop) && CURRENT.test(value) ? `${prop}:${color}` : `${name}:${value}`;
      });
      el.setAttribute('style', decls.join(';'));
    }
  }
  for (let child = el.firstElementChild; child; child = child.nextElementSibling) {
    resolveCurrentColor(child, color);
  }
}

/**
 * Before the sanitizer runs: the paint that svg elements (the root above all) carry is set on
 * their content, and currentColor is replaced by the colour in force, since neither the
 * carried properties on svg elements nor "color" anywhere survive the whitelist. The values
 * then pass the sanitizer's checks where they now stand. Parents come before their nested svg
 * elements, so values carried into a nested svg travel on.
 */
function carryPaint(doc: Document, mayHaveCurrentColor: boolean | null): void {
  const root = doc.documentElement;
  if (!root) return;
  const svgs = [root, ...Array.from(root.getElementsByTagNameNS(SVGNS, 'svg'))];
  for (const svg of svgs) {
    const paint = ownPaint(svg);
    if (paint.length) pushDown(svg, paint);
  }
  if (mayHaveCurrentColor ?? hasCurrentColor(root)) resolveCurrentColor(root, null);
}

// A quick look before the walk: most drawings never write currentColor.
function hasCurrentColor(root: Element): boolean {
  const hit = root.ownerDocument.evaluate(
    "//@*[contains(translate(., 'CURNTOLR', 'curntolr'), 'currentcolor')]",
    root,
    null,
    XPathResult.ANY_UNORDERED_NODE_TYPE,
    null,
  );
  return hit.singleNodeValue !== null;
}

// ---------------------------------------------------------------------------------------------
// Transform origins

const LONE_ROTATE = /^\s*rotate\(\s*([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)\s*\)\s*$/;
const ORIGIN_KEYWORDS: Record<string, number> = { left: 0, top: 0, center: 0.5, right: 1, bottom: 1 };

/**
 * The point a transform-origin value names, in user units, or null for one that is not read
 * here (em and other relative units, calc()). Percentages and keywords are of the view box, the
 * reference box of SVG content unless a transform-box says otherwise.
 */
function originPoint(text: string, view: { w: number; h: number } | null): math.Point | null {
  const parts = text.trim().toLowerCase().split(/\s+/).slice(0, 2);
  if (parts[0] === '') return null;
  if (parts.length === 1) parts.push('center');
  let [x, y] = parts;
  if (x === 'top' || x === 'bottom' || y === 'left' || y === 'right') [x, y] = [y, x];
  const read = (t: string, axis: 'x' | 'y', size: number | undefined) => {
    if (t in ORIGIN_KEYWORDS)
      return ORIGIN_KEYWORDS[t] === 0 ? 0 : userLength(axis, `${ORIGIN_KEYWORDS[t] * 100}%`, size);
    return userLength(axis, t.endsWith('px') ? t.slice(0, -2) : t, size);
  };
  const p = { x: read(x, 'x', view?.w), y: read(y, 'y', view?.h) };
  return Number.isFinite(p.x) && Number.isFinite(p.y) ? p : null;
}

/**
 * Before the sanitizer, which keeps no transform-origin: an origin is folded into the transform
 * it applies to, as translate(origin) transform translate(−origin), which the flattening reads
 * like any other list. An origin on an element without a transform changes nothing and just
 * goes; one whose reference box is not the view box, or that is not read, goes as well.
 */
function foldTransformOrigins(root: Element): void {
  const found = root.querySelectorAll('[transform-origin], [style*="transform-origin" i]');
  for (const el of Array.from(found)) {
    const decls = styleDecls(el);
    const text = decls?.get('transform-origin') ?? el.getAttribute('transform-origin');
    el.removeAttribute('transform-origin');
    const transform = el.getAttribute('transform');
    if (text === null || !transform || transform.trim() === '' || decls?.has('transform')) continue;
    const box = decls?.get('transform-box') ?? el.getAttribute('transform-box');
    if (box !== null && box.trim() !== 'view-box') continue;
    const p = originPoint(text, viewportSize(el));
    if (!p || (p.x === 0 && p.y === 0)) continue;
    // A lone turn names its centre itself.
    const turn = LONE_ROTATE.exec(transform);
    el.setAttribute(
      'transform',
      turn
        ? `rotate(${turn[1]} ${p.x} ${p.y})`
        : `translate(${p.x} ${p.y}) ${transform} translate(${-p.x} ${-p.y})`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Shared operations

/** Sanitizes a parsed drawing and writes every path's data in absolute form. */
export function prepareSvg(newDoc: Document): void {
  prepare(newDoc, null);
}

// With the source text at hand, a look at the text tells whether currentColor occurs at all.
function prepare(newDoc: Document, text: string | null): void {
  carryPaint(newDoc, text === null ? null : /currentcolor/i.test(text));
  if (newDoc.documentElement && (text === null || /transform-origin/i.test(text)))
    foldTransformOrigins(newDoc.documentElement);
  sanitize.sanitizeSvg(newDoc.documentElement);
  const paths = Array.from(newDoc.getElementsByTagNameNS(SVGNS, 'path'));
  for (const path of paths) pathdata.absolutizePath(path as SVGPathElement);
}

/** Puts a nested svg into a new wrapper group with the next free id. */
export function groupSvgElem(ctx: Pick<ImportContext, 'getNextId'>, elem: Element): Element {
  const g = elem.ownerDocument.createElementNS(SVGNS, 'g');
  elem.parentNode?.replaceChild(g, elem);
  g.appendChild(elem);
  elementdata.setData(g, 'gsvg', elem);
  g.id = ctx.getNextId();
  return g;
}

interface IdEntry {
  elem: Element | null;
  attrs: Attr[];
  hrefs: Element[];
}

/**
 * Gives every element with an id below (and at) the root a fresh id, and rewrites the url and
 * href references inside the subtree to follow. References out of the subtree stay.
 */
export function uniquifyElems(ctx: Pick<ImportContext, 'getNextId'>, g: Element): void {
  const ids = new Map<string, IdEntry>();
  const entry = (id: string): IdEntry => {
    let e = ids.get(id);
    if (!e) {
      e = { elem: null, attrs: [], hrefs: [] };
      ids.set(id, e);
    }
    return e;
  };
  utilities.walkTree(g, (n) => {
    const id = n.getAttribute('id');
    if (id !== null) entry(id).elem = n;
    for (const name of sanitize.REF_ATTRS) {
      const attr = n.getAttributeNode(name);
      if (!attr) continue;
      const url = utilities.getUrlFromAttr(attr.value);
      if (url) entry(url.substring(1)).attrs.push(attr);
    }
    if (HREF_KINDS.has(n.localName)) {
      const ref = (utilities.getHref(n) ?? '').substring(1);
      if (ref) entry(ref).hrefs.push(n);
    }
  });
  for (const [oldId, e] of ids) {
    if (!e.elem || oldId === '') continue;
    const newId = ctx.getNextId();
    e.elem.id = newId;
    for (let i = e.attrs.length - 1; i >= 0; i--) e.attrs[i].value = `url(#${newId})`;
    for (let i = e.hrefs.length - 1; i >= 0; i--) utilities.setHref(e.hrefs[i], `#${newId}`);
  }
}

/** Links each use (the element itself, or every use below it) to the element it shows. */
export function setUseData(parent: Element): void {
  const uses =
    parent.localName === 'use' ? [parent] : Array.from(parent.getElementsByTagNameNS(SVGNS, 'use'));
  for (const use of uses) {
    const id = (utilities.getHref(use) ?? '').substring(1);
    const ref = id ? utilities.getElem(id) : null;
    if (!ref) continue;
    elementdata.setData(use, 'ref', ref);
    if (ref.localName === 'symbol' || ref.localName === 'svg') elementdata.setData(use, 'symbol', ref);
  }
}

function readLength(el: Element, name: string): number {
  const v = el.getAttribute(name);
  return v === null ? 0 : units.convertToNum(name, v);
}

// Shapes whose box is what box units measure paint against; text, groups and uses pass paint on
// to content with boxes of its own.
const BOX_SHAPES = new Set(['rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'path']);

/** The elements whose fill or stroke names the element with this id. */
function paintUsers(root: Element, id: string): Element[] {
  const q = CSS.escape(id);
  const out: Element[] = [];
  for (const el of Array.from(root.querySelectorAll(`[fill*="${q}"], [stroke*="${q}"]`))) {
    if (['fill', 'stroke'].some((a) => utilities.getUrlFromAttr(el.getAttribute(a)) === `#${id}`))
      out.push(el);
  }
  return out;
}

/** Whether anything but fill and stroke attributes may name the gradient: a template, a style sheet. */
function namedElsewhere(root: Element, grad: Element): boolean {
  const id = grad.id;
  if (root.querySelector(`[*|href="#${CSS.escape(id)}"]`)) return true;
  return Array.from(root.getElementsByTagNameNS(SVGNS, 'style')).some((st) =>
    (st.textContent ?? '').includes(id),
  );
}

/**
 * The size that percentages of the element's user space refer to: its nearest viewport's view
 * box, else that viewport's own size; null when it is not known in user units.
 */
function viewportSize(el: Element): { w: number; h: number } | null {
  const svg = el.parentElement?.closest('svg');
  if (!svg) return null;
  const vb = viewBoxNumbers(svg);
  if (vb && vb[2] > 0 && vb[3] > 0) return { w: vb[2], h: vb[3] };
  const length = (name: 'width' | 'height') => {
    const v = svg.getAttribute(name);
    return v === null || v.trim() === '' || v.trim().endsWith('%') ? Number.NaN : units.convertToNum(name, v);
  };
  const w = length('width');
  const h = length('height');
  return w > 0 && h > 0 ? { w, h } : null;
}

/** A length of user space: a number, a number with a unit, or a percentage of `size`. */
function userLength(axis: 'x' | 'y', text: string, size: number | undefined): number {
  const t = text.trim();
  if (t.endsWith('%')) return size === undefined ? Number.NaN : (Number(t.slice(0, -1)) / 100) * size;
  return units.convertToNum(axis === 'x' ? 'x1' : 'y1', t);
}

/**
 * Rewrites the userSpaceOnUse linear gradients below the element in the box units of the shapes
 * that paint with them, where that shows the same picture: the shapes share one box that is not
 * flat, the gradient's own transform only scales and moves, and its direction is along an axis
 * (or the box is square and the scale even), since box units stretch the lines of equal colour
 * with the box. The coordinates take their defaults (0%, 0%, 100%, 0%) and percentages of the
 * view as SVG gives them. Any other gradient stays as it is; the flattening keeps it in place.
 */
export function convertGradients(ctx: Pick<ImportContext, 'svgcontent'>, elem: Element): void {
  let elems = Array.from(elem.querySelectorAll('linearGradient, radialGradient'));
  if (!elems.length && browser.isWebkit()) {
    elems = Array.from(elem.querySelectorAll('*')).filter((el) => el.tagName.includes('Gradient'));
  }
  const root = ctx.svgcontent;
  for (const grad of elems) {
    if (grad.getAttribute('gradientUnits') !== 'userSpaceOnUse' || grad.localName !== 'linearGradient')
      continue;
    // Coordinates and transform that come from a template are not the gradient's own to rewrite.
    if (!grad.id || utilities.getHref(grad)) continue;
    const users = paintUsers(root, grad.id);
    if (!users.length || !users.every((u) => BOX_SHAPES.has(u.localName))) continue;
    if (namedElsewhere(root, grad)) continue;
    const bb = utilities.getBBox(users[0]);
    if (!bb || !(bb.width > 0) || !(bb.height > 0)) continue;
    if (!users.every((u, i) => i === 0 || sameBox(bb, utilities.getBBox(u)))) continue;
    const view = viewportSize(users[0]);
    const coord = (name: string, axis: 'x' | 'y', fallback: string) =>
      userLength(axis, grad.getAttribute(name) ?? fallback, axis === 'x' ? view?.w : view?.h);
    let x1 = coord('x1', 'x', '0%');
    let y1 = coord('y1', 'y', '0%');
    let x2 = coord('x2', 'x', '100%');
    let y2 = coord('y2', 'y', '0%');
    if (![x1, y1, x2, y2].every(Number.isFinite)) continue;
    let even = true;
    const tlist = (grad as SVGLinearGradientElement).gradientTransform?.baseVal;
    const moved = !!tlist && tlist.numberOfItems > 0;
    if (moved) {
      const m = math.transformListToTransform(tlist as unknown as transformlist.TransformList).matrix;
      if (m.b !== 0 || m.c !== 0) continue;
      even = Math.abs(m.a) === Math.abs(m.d);
      const p1 = math.transformPoint(x1, y1, m);
      const p2 = math.transformPoint(x2, y2, m);
      x1 = p1.x;
      y1 = p1.y;
      x2 = p2.x;
      y2 = p2.y;
    }
    const alongAxis = x1 === x2 || y1 === y2;
    const square = Math.abs(bb.width - bb.height) <= 1e-9 * Math.max(bb.width, bb.height);
    if (!alongAxis && !(square && even)) continue;
    if (moved) grad.removeAttribute('gradientTransform');
    grad.setAttribute('x1', String((x1 - bb.x) / bb.width));
    grad.setAttribute('y1', String((y1 - bb.y) / bb.height));
    grad.setAttribute('x2', String((x2 - bb.x) / bb.width));
    grad.setAttribute('y2', String((y2 - bb.y) / bb.height));
    grad.removeAttribute('gradientUnits');
  }
}

/** The element a url(#id) value names, or null. */
export function getRefElem(attrVal: string): Element | null {
  const url = utilities.getUrlFromAttr(attrVal);
  return url ? utilities.getElem(url.substring(1)) : null;
}

function viewBoxNumbers(el: Element): number[] | null {
  const vb = el.getAttribute('viewBox');
  if (!vb || vb.trim() === '') return null;
  const nums = vb
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  return nums.length === 4 ? nums : null;
}

function recalc(ctx: ImportContext, elem: Element): void {
  ctx.recalculateDimensions?.(elem);
}

// ---------------------------------------------------------------------------------------------
// Images

// Where a saved drawing's embedded image came from: the editor writes it into the data URL.
function sourceOfDataUrl(href: string): string | null {
  if (!href.startsWith('data:')) return null;
  const at = href.indexOf('vorlan_url=');
  if (at < 0) return null;
  const start = at + 'vorlan_url='.length;
  let end = href.indexOf(';', start);
  if (end < 0) end = href.indexOf(',', start);
  // A malformed escape raises here, which fails the load as bad text does.
  return decodeURIComponent(href.slice(start, end < 0 ? undefined : end));
}

/**
 * Whether the source address of an embedded image may be loaded and put back: it must pass the
 * href check that any image address passes, and it must be one of the page's own addresses,
 * since loading a drawing must not make the page reach addresses that rendering the drawing
 * would not reach.
 */
function mayRestoreSource(url: string, doc: Document): boolean {
  if (!sanitize.isSafeHref(url, { allowDataImages: true })) return false;
  let target: URL;
  let here: URL;
  try {
    here = new URL(doc.baseURI);
    target = new URL(url, here);
  } catch {
    return false;
  }
  if (target.protocol === 'data:') return true;
  if (target.origin !== 'null') return target.origin === here.origin;
  // Opaque origins (a page opened from a file): the same scheme and host only.
  return target.protocol === here.protocol && target.host === here.host && target.protocol === 'file:';
}

interface ImageJob {
  image: Element;
  href: string;
  source: string | null;
}

function imageJobs(root: Element): ImageJob[] {
  const jobs: ImageJob[] = [];
  for (const image of Array.from(root.getElementsByTagNameNS(SVGNS, 'image'))) {
    const href = utilities.getHref(image);
    jobs.push({ image, href: href ?? '', source: href ? sourceOfDataUrl(href) : null });
  }
  return jobs;
}

const stopClick = (evt: Event) => evt.preventDefault();

function startImageJobs(ctx: ImportContext, jobs: ImageJob[]): void {
  for (const { image, href, source } of jobs) {
    if (ctx.preventClickDefault) ctx.preventClickDefault(image);
    else image.addEventListener('click', stopClick);
    if (!href) continue;
    if (source !== null && mayRestoreSource(source, image.ownerDocument)) {
      const probe = new Image();
      probe.onload = () => {
        // Only while the element still shows what the drawing gave it.
        if (utilities.getHref(image) === href) utilities.setHref(image, source);
      };
      probe.src = source;
    }
    ctx.embedImage?.(href);
  }
}

// ---------------------------------------------------------------------------------------------
// Loading a drawing

interface RootState {
  root: SVGSVGElement;
  drawing: draw.Drawing;
  zoom: number;
}

/** Puts the canvas onto a content root the history swapped in (or is about to). */
function adoptRoot(ctx: ImportContext, state: RootState): void {
  ctx.svgcontent = state.root;
  ctx.current_drawing_ = state.drawing;
  ctx.zoomFactor = state.zoom;
  ctx.contextGroup = null;
  transformlist.resetListMap();
  const w = Number(state.root.getAttribute('width')) / state.zoom;
  const h = Number(state.root.getAttribute('height')) / state.zoom;
  ctx.contentW = w;
  ctx.contentH = h;
  page.showCanvasSize(w, h);
  const nonce = state.drawing.getNonce();
  if (nonce) ctx.call('setnonce', nonce);
  else ctx.call('unsetnonce');
}

/**
 * The "Change Source" step: its sub-commands swap the content root inside the overlay root,
 * and the canvas follows, before the sub-commands run, so that their history events already
 * see the drawing they act on.
 */
class ChangeSourceCommand extends history.BatchCommand {
  private readonly ctx: ImportContext;
  private readonly before: RootState;
  private readonly after: RootState;

  constructor(ctx: ImportContext, before: RootState, after: RootState) {
    super('Change Source');
    this.ctx = ctx;
    this.before = before;
    this.after = after;
  }

  protected redo(handler?: history.HistoryEventHandler | null): void {
    this.before.zoom = this.ctx.zoomFactor;
    adoptRoot(this.ctx, this.after);
    super.redo(handler);
  }

  protected undo(handler?: history.HistoryEventHandler | null): void {
    this.after.zoom = this.ctx.zoomFactor;
    adoptRoot(this.ctx, this.before);
    super.undo(handler);
  }
}

// What the root draws: its content that a transform can move.
const MOVABLE = new Set([...draw.visElems, 'switch']);

/**
 * A view box that does not start at the origin, or that the root shows letterboxed: the
 * editor's view box always starts at the origin and has the aspect of the drawing, so the
 * content moves by minus the origin of what the root shows (`shownView`), in front of each
 * top-level element's own transform, for the flattening to take into the geometry. The root's
 * view box then starts at the origin too, as the editor would write it, and spans what the root
 * shows.
 */
function moveToOrigin(root: Element, [x, y, w, h]: number[]): Moved {
  const move = `translate(${-x},${-y})`;
  const elems: Element[] = [];
  for (let el = root.firstElementChild; el; el = el.nextElementSibling) {
    if (!isMovable(el)) continue;
    const own = el.getAttribute('transform');
    el.setAttribute('transform', own && own.trim() !== '' ? `${move} ${own}` : move);
    elems.push(el);
  }
  root.setAttribute('viewBox', `0 0 ${w} ${h}`);
  return { elems, x: -x, y: -y };
}

function isMovable(el: Element): boolean {
  return el.namespaceURI === SVGNS && MOVABLE.has(el.localName);
}

/** What the root shows, where the content must move for it to start at the origin; else null. */
function shownView(root: Element): number[] | null {
  const vb = viewBoxNumbers(root);
  if (!vb?.every(Number.isFinite)) return null;
  const shown = shownViewBox(root, vb);
  const [x, y, w, h] = shown;
  return x === 0 && y === 0 && w === vb[2] && h === vb[3] ? null : shown;
}

/** The top-level elements `moveToOrigin` moved, and by how much. */
interface Moved {
  elems: Element[];
  x: number;
  y: number;
}

const shift = (x: number, y: number) => new DOMMatrix([1, 0, 0, 1, x, y]);

/** The product of the transforms of the element's ancestors below the root. */
function ancestorsMatrix(el: Element, root: Element): DOMMatrix {
  const chain: DOMMatrix[] = [];
  for (let p = el.parentElement; p && p !== root; p = p.parentElement) chain.unshift(math.getMatrix(p));
  return math.matrixMultiply(...chain);
}

/** The move of a use's x and y, which comes after its transform. */
function placing(use: SVGUseElement): DOMMatrix {
  return shift(use.x.baseVal.value, use.y.baseVal.value);
}

/** Where a use draws the copy of what it shows: its ancestors, its transform, its x and y. */
function useFrame(use: SVGUseElement, root: Element): DOMMatrix {
  return math.matrixMultiply(ancestorsMatrix(use, root), math.getMatrix(use), placing(use));
}

/** A use of an element of the drawing, with both frames as they were before the load moved anything. */
interface UseRecord {
  use: SVGUseElement;
  shown: Element;
  frame: DOMMatrix;
  shownFrame: DOMMatrix;
}

/**
 * The uses of elements of the drawing, taken before the load moves and flattens it. A use draws
 * a copy of what it shows in the shown element's own frame, which the flattening changes where
 * it takes the transforms of the element's ancestors into it, and the move (`moving`) where the
 * element is moved itself: the copies would move along. Uses of anything else are left out.
 */
function recordUses(root: Element, moving: boolean): UseRecord[] {
  const changes = (shown: Element) => {
    for (let el: Element | null = shown; el && el !== root; el = el.parentElement) {
      if (el !== shown && el.hasAttribute('transform')) return true;
      if (moving && el.parentElement === root && isMovable(el)) return true;
    }
    return false;
  };
  const out: UseRecord[] = [];
  for (const use of Array.from(root.getElementsByTagNameNS(SVGNS, 'use')) as SVGUseElement[]) {
    const shown = utilities.getElem((utilities.getHref(use) ?? '').slice(1));
    if (!shown || !root.contains(shown) || shown.contains(use) || !changes(shown)) continue;
    out.push({ use, shown, frame: useFrame(use, root), shownFrame: ancestorsMatrix(shown, root) });
  }
  return out;
}

/**
 * After the load moved (`moveToOrigin`) and flattened the content, each use draws its copy where
 * it drew it before: a use whose copy moved gets the difference back as the last item of its
 * transform.
 */
function keepUses(root: Element, uses: UseRecord[], moved: Moved | null): void {
  // The load's move of an element (or, with -1, its inverse): the identity for one not moved.
  const moveOf = (el: Element, sign = 1) =>
    moved?.elems.some((top) => top.contains(el)) ? shift(sign * moved.x, sign * moved.y) : shift(0, 0);
  for (const { use, shown, frame, shownFrame } of uses) {
    // Drawn before: move · frame · copy. Drawn now: frame now · copy now, where the shown
    // element's own frame took what its ancestors gave up: copy now = taken · copy, with
    // taken = ancestors now⁻¹ · move · ancestors before. The fix is frame now⁻¹ · move · frame ·
    // taken⁻¹. A frame that flattens the plane (a scale of 0) has nothing to give back.
    const frameNow = inverseOf(useFrame(use, root));
    const before = inverseOf(shownFrame);
    if (!frameNow || !before) continue;
    const fix = math.matrixMultiply(
      frameNow,
      moveOf(use),
      frame,
      before,
      moveOf(shown, -1),
      ancestorsMatrix(shown, root),
    );
    if (isIdentityNear(fix)) continue;
    // The fix comes after the use's x and y; its transform comes before them.
    const { e: x, f: y } = placing(use);
    const m = math.matrixMultiply(shift(x, y), fix, shift(-x, -y));
    const item =
      m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1
        ? `translate(${m.e},${m.f})`
        : `matrix(${[m.a, m.b, m.c, m.d, m.e, m.f].join(',')})`;
    const own = use.getAttribute('transform');
    use.setAttribute('transform', own && own.trim() !== '' ? `${own} ${item}` : item);
    transformlist.removeElementFromListMap(use);
  }
}

/** The inverse, or null for a matrix that flattens the plane. */
function inverseOf(m: math.MatrixLike): DOMMatrix | null {
  const det = m.a * m.d - m.b * m.c;
  return det !== 0 && Number.isFinite(det) ? DOMMatrix.fromMatrix(m).inverse() : null;
}

/** The identity, rounding noise aside. */
function isIdentityNear(m: math.MatrixLike): boolean {
  return [m.a - 1, m.b, m.c, m.d - 1, m.e, m.f].every((v) => Math.abs(v) <= 1e-9);
}

/**
 * What the root shows of its view box, in the view box's units. Where the root's width and
 * height have another aspect and the view box is fitted into them whole (meet) or filling them
 * (slice), the root shows a box of their aspect about the view box, placed as the alignment
 * says: the view box grown by the bands beside it, or cut to what fills the root. The view box
 * itself where the aspect is the same, the sizes are not known, the fit stretches (none), or
 * something in the drawing is sized by the view box (a percentage, or a length whose default
 * is one), which a view box of another size would change.
 */
function shownViewBox(root: Element, vb: number[]): number[] {
  const [vx, vy, vw, vh] = vb;
  const width = sizeValue(root, 'width');
  const height = sizeValue(root, 'height');
  if (
    width.relative ||
    height.relative ||
    !(width.value > 0) ||
    !(height.value > 0) ||
    !(vw > 0) ||
    !(vh > 0)
  )
    return vb;
  const [align = 'xMidYMid', fit = 'meet'] = (root.getAttribute('preserveAspectRatio') ?? '')
    .trim()
    .replace(/^defer\s+/, '')
    .split(/\s+/)
    .filter(Boolean);
  const sx = width.value / vw;
  const sy = height.value / vh;
  if (align === 'none' || Math.abs(sx - sy) <= 1e-9 * Math.max(sx, sy)) return vb;
  const s = fit === 'slice' ? Math.max(sx, sy) : Math.min(sx, sy);
  const w = width.value / s;
  const h = height.value / s;
  if (sizedByView(root)) return vb;
  const at = (part: string) => (part === 'Min' ? 0 : part === 'Max' ? 1 : 0.5);
  return [vx - at(align.slice(1, 4)) * (w - vw), vy - at(align.slice(5, 8)) * (h - vh), w, h];
}

// Lengths that may be percentages of the view box.
const VIEW_LENGTHS = new Set([
  'x',
  'y',
  'width',
  'height',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fx',
  'fy',
  'fr',
  'dx',
  'dy',
  'stroke-width',
  'stroke-dasharray',
  'stroke-dashoffset',
  'textLength',
]);
// Elements in user space whose lengths, left out, default to percentages of the view box.
const VIEW_DEFAULTS: Record<string, { units: string; names: string[] }> = {
  linearGradient: { units: 'gradientUnits', names: ['x2'] },
  radialGradient: { units: 'gradientUnits', names: ['cx', 'cy', 'r'] },
  mask: { units: 'maskUnits', names: ['x', 'y', 'width', 'height'] },
  filter: { units: 'filterUnits', names: ['x', 'y', 'width', 'height'] },
};

/** Whether anything in the drawing takes a size from the root's view box. */
function sizedByView(root: Element): boolean {
  for (const el of Array.from(root.getElementsByTagName('*'))) {
    if (el.localName === 'style' && (el.textContent ?? '').includes('%')) return true;
    for (const attr of Array.from(el.attributes)) {
      if (VIEW_LENGTHS.has(attr.name) && attr.value.includes('%')) return true;
    }
    const defaults = VIEW_DEFAULTS[el.localName];
    if (
      defaults?.names.some((name) => !el.hasAttribute(name)) &&
      el.getAttribute(defaults.units) === 'userSpaceOnUse'
    ) {
      return true;
    }
    // A nested svg, or a use of one or of a symbol, without a size is as large as the view box.
    if (el.localName === 'svg' || el.localName === 'use') {
      const id = el.localName === 'use' ? (utilities.getHref(el) ?? '').slice(1) : '';
      const shown = id ? root.ownerDocument.getElementById(id) : el;
      const sized = (e: Element | null) => !!e && e.hasAttribute('width') && e.hasAttribute('height');
      if ((shown?.localName === 'svg' || shown?.localName === 'symbol') && !sized(el) && !sized(shown))
        return true;
    }
  }
  return false;
}

function sizeValue(root: Element, name: 'width' | 'height'): { value: number; relative: boolean } {
  let v = root.getAttribute(name);
  if (v === null || v.trim() === '' || Number(v) === 0) v = '100%';
  if (v.trim().endsWith('%')) return { value: Number.NaN, relative: true };
  return { value: units.convertToNum(name, v), relative: false };
}

function idsIn(el: Element): string[] {
  const out: string[] = [];
  if (el.id) out.push(el.id);
  for (const d of Array.from(el.querySelectorAll('[id]'))) out.push(d.id);
  return out;
}

function countIds(root: Element): Map<string, number> {
  const count = new Map<string, number>();
  for (const id of idsIn(root)) count.set(id, (count.get(id) ?? 0) + 1);
  return count;
}

function sharesAnId(el: Element, count: Map<string, number>): boolean {
  return idsIn(el).some((id) => (count.get(id) ?? 0) > 1);
}

/**
 * Replaces the drawing with the text. False, with a note on the console, when the text does not
 * parse or any step fails; the drawing, its history and the selection then stay as they were.
 */
export function setSvgString(ctx: ImportContext, xmlString: string): boolean {
  let newDoc: Document;
  try {
    newDoc = utilities.text2xml(xmlString);
    prepare(newDoc, xmlString);
  } catch (e) {
    console.log(e);
    return false;
  }

  const svgroot = ctx.svgroot;
  const before: RootState = { root: ctx.svgcontent, drawing: ctx.current_drawing_, zoom: ctx.zoomFactor };
  const oldNext = before.root.nextSibling;
  const oldState = { contentW: ctx.contentW, contentH: ctx.contentH, contextGroup: ctx.contextGroup };
  let root: SVGSVGElement | null = null;
  let recorded = false;
  try {
    const oldRoot = before.root;
    oldRoot.remove();

    const parsed = newDoc.documentElement;
    const pageDoc = svgroot.ownerDocument;
    root = (pageDoc.adoptNode
      ? pageDoc.adoptNode(parsed)
      : pageDoc.importNode(parsed, true)) as unknown as SVGSVGElement;
    svgroot.appendChild(root);
    ctx.svgcontent = root;

    const drawing = new draw.Drawing(root, ctx.idPrefix);
    ctx.current_drawing_ = drawing;
    const nonce = drawing.getNonce();
    if (nonce) ctx.call('setnonce', nonce);
    else ctx.call('unsetnonce');

    const images = imageJobs(root);

    // A nested svg's ids are renewed, with the references inside it, only where one of them is
    // also used elsewhere: renewing ids that are already unique would cut references into it
    // from outside, and would give the same drawing new ids on every load.
    const nested = Array.from(root.getElementsByTagNameNS(SVGNS, 'svg'));
    const idCount = nested.length ? countIds(root) : null;
    for (const svg of nested) {
      if (svg.closest('defs')) continue;
      if (idCount && sharesAnId(svg, idCount)) {
        const oldIds = idsIn(svg);
        uniquifyElems(ctx, svg);
        for (const id of oldIds) idCount.set(id, (idCount.get(id) ?? 1) - 1);
        for (const id of idsIn(svg)) idCount.set(id, (idCount.get(id) ?? 0) + 1);
      }
      const parent = svg.parentNode as Element;
      if (parent.localName === 'g' && parent.childNodes.length === 1) {
        elementdata.setData(parent, 'gsvg', svg);
        if (!parent.id) parent.id = ctx.getNextId();
      } else {
        groupSvgElem(ctx, svg);
      }
    }

    const servers = Array.from(root.querySelectorAll(PAINT_SERVERS));
    if (servers.length) {
      const defs = ctx.findDefs();
      for (const el of servers) defs.appendChild(el);
    }

    const view = shownView(root);
    const uses = recordUses(root, view !== null);
    const moved = view ? moveToOrigin(root, view) : null;
    setUseData(root);
    convertGradients(ctx, root);

    // Only a transform attribute gives flattening something to do; elements without one are
    // passed over, which for a large drawing saves building a list for every element.
    utilities.walkTreePost(root, (el) => {
      if (!el.hasAttribute('transform')) return;
      try {
        recalc(ctx, el);
      } catch (e) {
        console.log(e);
      }
    });
    keepUses(root, uses, moved);

    const vb = viewBoxNumbers(root);
    let width: number;
    let height: number;
    let relative = false;
    if (vb) {
      width = vb[2];
      height = vb[3];
    } else {
      const w = sizeValue(root, 'width');
      const h = sizeValue(root, 'height');
      width = w.value;
      height = h.value;
      relative = w.relative || h.relative;
    }

    ctx.identifyLayers();

    for (const top of Array.from(root.children)) {
      for (const el of Array.from(top.getElementsByTagName('*'))) {
        if (!el.id && ID_KINDS.has(el.localName) && el.namespaceURI === SVGNS) el.id = ctx.getNextId();
      }
    }

    if (relative) {
      const box = ctx.getStrokedBBox();
      if (box) {
        width = box.x + box.width;
        height = box.y + box.height;
      } else {
        width = Number.NaN;
        height = Number.NaN;
      }
    }
    if (!(width > 0)) width = 200;
    if (!(height > 0)) height = 200;

    root.id = 'svgcontent';
    root.setAttribute('overflow', ctx.curConfig.show_outside_canvas ? 'visible' : 'hidden');
    root.setAttribute('width', String(width));
    root.setAttribute('height', String(height));
    ctx.contentW = width;
    ctx.contentH = height;
    page.showCanvasSize(width, height);

    const batch = new ChangeSourceCommand(ctx, before, { root, drawing, zoom: 1 });
    batch.addSubCommand(new history.RemoveElementCommand(oldRoot, oldNext, svgroot));
    batch.addSubCommand(new history.InsertElementCommand(root));
    batch.addSubCommand(new history.ChangeElementCommand(svgroot, { width, height }));

    ctx.zoomFactor = 1;
    transformlist.resetListMap();
    ctx.clearSelection();
    pathmodel.clearData();
    svgroot.appendChild(ctx.selectorManager.selectorParentGroup);

    startImageJobs(ctx, images);
    ctx.addCommandToHistory(batch);
    recorded = true;
    ctx.call('changed', [root]);
    return true;
  } catch (e) {
    console.log(e);
    // Once the step is recorded the drawing is loaded: a failing "changed" handler must not
    // take the drawing out from under its own history step.
    if (recorded) return true;
    // Back to the drawing as it was: the content root is never left missing.
    root?.remove();
    svgroot.insertBefore(before.root, oldNext && oldNext.parentNode === svgroot ? oldNext : null);
    ctx.svgcontent = before.root;
    ctx.current_drawing_ = before.drawing;
    ctx.zoomFactor = before.zoom;
    ctx.contentW = oldState.contentW;
    ctx.contentH = oldState.contentH;
    ctx.contextGroup = oldState.contextGroup;
    const nonce = before.drawing.getNonce();
    if (nonce) ctx.call('setnonce', nonce);
    else ctx.call('unsetnonce');
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Placing an import

/**
 * Adds the picture as a use of a symbol, scaled so that its larger side is a third of the
 * drawing's height, to the entered group or the current layer, and selects it. The same text
 * imported again while its symbol is in the drawing places another use of that symbol.
 */
export function importSvgString(ctx: ImportContext, xmlString: string, _fromDrop?: boolean): boolean {
  const batch = new history.BatchCommand('Import SVG');
  const added: Element[] = [];
  try {
    // The whole text is the key: two different pictures must never share a symbol.
    const key = xmlString;
    const known = ctx.importedSymbols.get(key);
    let symbol: Element;
    let xform: string;
    if (known && ctx.svgroot.contains(known.symbol)) {
      symbol = known.symbol;
      xform = known.xform;
    } else {
      const newDoc = utilities.text2xml(xmlString);
      prepare(newDoc, xmlString);
      const pageDoc = ctx.svgroot.ownerDocument;
      const svg = pageDoc.importNode(newDoc.documentElement, true) as Element;
      uniquifyElems(ctx, svg);

      const w = readLength(svg, 'width');
      const h = readLength(svg, 'height');
      const vb = viewBoxNumbers(svg) ?? [0, 0, w, h];
      const H = Number(ctx.svgcontent.getAttribute('height'));
      let scale = h > w ? H / 3 / vb[3] : H / 3 / vb[2];
      // A picture with neither size nor viewBox has nothing to measure against.
      if (!Number.isFinite(scale) || !(scale > 0)) scale = 1;
      xform = `translate(0) scale(${String(scale)}) translate(0)`;

      symbol = pageDoc.createElementNS(SVGNS, 'symbol');
      const defs = ctx.findDefs();
      if (browser.isGecko()) {
        for (const el of Array.from(svg.querySelectorAll(PAINT_SERVERS))) defs.appendChild(el);
      }
      while (svg.firstChild) symbol.appendChild(svg.firstChild);
      for (const attr of Array.from(svg.attributes)) symbol.setAttribute(attr.nodeName, attr.value);
      symbol.id = ctx.getNextId();
      defs.appendChild(symbol);
      added.push(symbol);
      ctx.importedSymbols.set(key, { symbol, xform });
      batch.addSubCommand(new history.InsertElementCommand(symbol));
    }

    const use = ctx.svgroot.ownerDocument.createElementNS(SVGNS, 'use');
    use.id = ctx.getNextId();
    utilities.setHref(use, `#${symbol.id}`);
    const parent = ctx.contextGroup ?? ctx.getCurrentDrawing().getCurrentLayer();
    if (!parent) throw new Error('importSvgString: no layer to place the picture in');
    parent.appendChild(use);
    added.push(use);
    batch.addSubCommand(new history.InsertElementCommand(use));

    ctx.clearSelection();
    use.setAttribute('transform', xform);
    recalc(ctx, use);
    elementdata.setData(use, 'symbol', symbol);
    elementdata.setData(use, 'ref', symbol);
    ctx.addToSelection([use]);

    ctx.addCommandToHistory(batch);
    ctx.call('changed', [ctx.svgcontent]);
    return true;
  } catch (e) {
    console.log(e);
    for (const el of added) el.remove();
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Back to a plain group

interface Placement {
  a: number;
  d: number;
  e: number;
  f: number;
}

/**
 * How the content of an svg or symbol with the given viewport is placed in its parent: the
 * viewport's origin and, with a viewBox, the scale and alignment that preserveAspectRatio asks.
 */
function placement(el: Element, x: number, y: number, w: number, h: number): Placement {
  const vb = viewBoxNumbers(el);
  if (!vb || !(vb[2] > 0) || !(vb[3] > 0) || !(w > 0) || !(h > 0)) {
    return { a: 1, d: 1, e: x - (vb?.[0] ?? 0), f: y - (vb?.[1] ?? 0) };
  }
  const [vx, vy, vw, vh] = vb;
  const par = (el.getAttribute('preserveAspectRatio') ?? '').trim().split(/\s+/);
  const align = par[0] || 'xMidYMid';
  if (align === 'none') return { a: w / vw, d: h / vh, e: x - (vx * w) / vw, f: y - (vy * h) / vh };
  const s = par[1] === 'slice' ? Math.max(w / vw, h / vh) : Math.min(w / vw, h / vh);
  const at = (part: string) => (part === 'Min' ? 0 : part === 'Max' ? 1 : 0.5);
  const ax = at(align.slice(1, 4));
  const ay = at(align.slice(5, 8));
  return { a: s, d: s, e: x + ax * (w - vw * s) - vx * s, f: y + ay * (h - vh * s) - vy * s };
}

function placementText(p: Placement): string {
  const n = (v: number) => String(v);
  if (p.a === 1 && p.d === 1) return `translate(${n(p.e)},${n(p.f)})`;
  return `matrix(${n(p.a)},0,0,${n(p.d)},${n(p.e)},${n(p.f)})`;
}

// A nested svg's length, absent counting as the default that SVG gives it.
function viewportLength(el: Element, name: 'x' | 'y' | 'width' | 'height', fallback: string): number {
  const v = el.getAttribute(name);
  const n = units.convertToNum(name, v === null || v.trim() === '' ? fallback : v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Undoing the dissolution of a wrapped svg must make the group a wrapper again, which the plain
 * element commands cannot know.
 */
class UnwrapCommand extends history.BatchCommand {
  private readonly wrapper: Element;
  private readonly svg: Element;

  constructor(wrapper: Element, svg: Element) {
    super();
    this.wrapper = wrapper;
    this.svg = svg;
  }

  protected redo(handler?: history.HistoryEventHandler | null): void {
    super.redo(handler);
    elementdata.removeData(this.wrapper, 'gsvg');
  }

  protected undo(handler?: history.HistoryEventHandler | null): void {
    super.undo(handler);
    elementdata.setData(this.wrapper, 'gsvg', this.svg);
  }
}

function idsForNewContent(ctx: ImportContext, g: Element): void {
  for (const el of Array.from(g.getElementsByTagName('*'))) {
    if (!el.id && ID_KINDS.has(el.localName) && el.namespaceURI === SVGNS) el.id = ctx.getNextId();
  }
}

function flattenTree(ctx: ImportContext, g: Element): void {
  utilities.walkTreePost(g, (el) => {
    try {
      recalc(ctx, el);
    } catch (e) {
      console.log(e);
    }
  });
}

/**
 * Whether the viewport clips its content and the content reaches past the viewport's rectangle,
 * given in the frame of `frameOf` (the content measured where it stands): as a plain group it
 * would show more.
 */
function clippedByViewport(
  viewport: Element,
  content: Element,
  frameOf: Element,
  rect: utilities.BBox,
): boolean {
  if (!clipsOverflow(viewport)) return false;
  const frame = (frameOf as SVGGraphicsElement).getScreenCTM?.() ?? null;
  return !frame || paintsOutside(Array.from(content.children), frame, rect);
}

/**
 * Dissolves a wrapper's nested svg into the wrapper, as one step. False, with nothing changed,
 * where the plain group would show something else (see `convertToGroup`).
 */
function unwrapSvg(ctx: ImportContext, wrapper: Element, svg: Element): boolean {
  const x = viewportLength(svg, 'x', '0');
  const y = viewportLength(svg, 'y', '0');
  const w = viewportLength(svg, 'width', '100%');
  const h = viewportLength(svg, 'height', '100%');
  const rect = { x, y, width: w, height: h };
  if (!viewportDissolvable(svg) || clippedByViewport(svg, svg, wrapper, rect)) return false;
  const place = placement(svg, x, y, w, h);
  const batch = new UnwrapCommand(wrapper, svg);
  // What the svg hands down its content takes over before it leaves the svg.
  handDown(svg, batch);
  const oldTransform = wrapper.getAttribute('transform');
  for (let child = svg.firstChild; child; child = svg.firstChild) {
    const nextInSvg = child.nextSibling;
    wrapper.insertBefore(child, svg);
    if (child.nodeType === Node.ELEMENT_NODE) {
      batch.addSubCommand(new history.MoveElementCommand(child as Element, nextInSvg, svg));
    }
  }
  const next = svg.nextSibling;
  svg.remove();
  batch.addSubCommand(new history.RemoveElementCommand(svg, next, wrapper));
  elementdata.removeData(wrapper, 'gsvg');
  // The svg's viewport (its x and y, and the scale its viewBox gives) now belongs to the group.
  const text = placementText(place);
  wrapper.setAttribute('transform', oldTransform ? `${oldTransform} ${text}` : text);
  transformlist.removeElementFromListMap(wrapper);
  batch.addSubCommand(new history.ChangeElementCommand(wrapper, { transform: oldTransform }));
  const flat = ctx.recalculateDimensions?.(wrapper) as history.HistoryCommand | null | undefined;
  if (flat) batch.addSubCommand(flat);
  ctx.addCommandToHistory(batch);
  ctx.call('selected', [wrapper]);
  return true;
}

/**
 * Replaces a use by a group of copies of what it shows, as one step. False, with nothing
 * changed, where the group would show something else (see `convertToGroup`).
 */
function unwrapUse(ctx: ImportContext, use: Element, symbol: Element): boolean {
  const batch = new history.BatchCommand();
  const isViewport = symbol.localName === 'symbol' || symbol.localName === 'svg';
  let place: Placement;
  const ux = viewportLength(use, 'x', '0');
  const uy = viewportLength(use, 'y', '0');
  let viewport = { x: ux, y: uy, width: 0, height: 0 };
  if (isViewport) {
    // The use's own size, else the element's, sets the viewport its viewBox is fitted into.
    const size = (name: 'width' | 'height') =>
      use.getAttribute(name) !== null
        ? viewportLength(use, name, '100%')
        : viewportLength(symbol, name, '100%');
    const sx = symbol.localName === 'svg' ? viewportLength(symbol, 'x', '0') : 0;
    const sy = symbol.localName === 'svg' ? viewportLength(symbol, 'y', '0') : 0;
    viewport = { x: ux + sx, y: uy + sy, width: size('width'), height: size('height') };
    place = placement(symbol, viewport.x, viewport.y, viewport.width, viewport.height);
  } else {
    place = { a: 1, d: 1, e: ux, f: uy };
  }
  const xform = `${use.getAttribute('transform') ?? ''} ${placementText(place)}`;
  // The use's clip, mask or filter goes onto the group, which then keeps its transform: its frame
  // is the use's where the placement does not scale.
  const framed = FRAMING.some((name) => use.hasAttribute(name));
  if (framed && (place.a !== 1 || place.d !== 1)) return false;
  if (isViewport && !viewportDissolvable(symbol)) return false;

  const parent = use.parentNode as Element;
  const content = ctx.svgcontent;
  const doc = content.ownerDocument;
  const g = doc.createElementNS(SVGNS, 'g');
  if (isViewport) {
    for (const child of Array.from(symbol.childNodes)) g.appendChild(child.cloneNode(true));
  } else {
    // A use of a plain element: the group holds a copy of that element.
    g.appendChild(symbol.cloneNode(true));
  }
  // The copies take over the paint they inherited from the symbol and from the use, before
  // their transforms are flattened, so that paint in user space is re-placed with them.
  if (isViewport) handDown(symbol, null, g);
  if (!takenOver(use, g)) return false;
  handDown(use, null, g);
  g.setAttribute('transform', xform);
  if (isViewport && clipsOverflow(symbol)) {
    // Measured where the copies will stand, in the group's frame: what reaches past the
    // viewport would show.
    const { x, y, width, height } = viewport;
    const inGroup = {
      x: (x - place.e) / place.a,
      y: (y - place.f) / place.d,
      width: width / place.a,
      height: height / place.d,
    };
    parent.insertBefore(g, use);
    const clipped = clippedByViewport(symbol, g, g, inGroup);
    g.remove();
    if (clipped) return false;
  }

  const prev = use.previousSibling;
  batch.addSubCommand(new history.RemoveElementCommand(use, use.nextSibling, parent));
  use.remove();

  const remaining = Array.from(content.getElementsByTagNameNS(SVGNS, 'use')).filter(
    (u) => elementdata.getData(u, 'symbol') === symbol,
  ).length;

  const gecko = browser.isGecko();
  if (gecko) {
    for (const el of Array.from(ctx.findDefs().querySelectorAll(PAINT_SERVERS)))
      g.appendChild(el.cloneNode(true));
  }
  uniquifyElems(ctx, g);
  if (gecko) {
    const defs = ctx.findDefs();
    for (const el of Array.from(g.querySelectorAll(PAINT_SERVERS))) defs.appendChild(el);
  }
  g.id = ctx.getNextId();
  parent.insertBefore(g, prev ? prev.nextSibling : parent.firstChild);

  if (content.contains(symbol) && isViewport && remaining === 0) {
    const symParent = symbol.parentNode as Element;
    const symNext = symbol.nextSibling;
    symbol.remove();
    batch.addSubCommand(new history.RemoveElementCommand(symbol, symNext, symParent));
  }
  batch.addSubCommand(new history.InsertElementCommand(g));

  // What acts on the use as a whole (its opacity, effects, class and style) acts on the group:
  // a clip, mask or filter before the flattening, which then keeps the group's frame for it,
  // the rest after the push, so that it stays on the group.
  const own = Array.from(use.attributes).filter(
    (attr) => !PLACING.has(attr.localName) && !(attr.namespaceURI === null && isHandedDown(attr.name)),
  );
  const copy = (attr: Attr) =>
    attr.namespaceURI
      ? g.setAttributeNS(attr.namespaceURI, attr.name, attr.value)
      : g.setAttribute(attr.name, attr.value);
  for (const attr of own) if (FRAMING.includes(attr.name)) copy(attr);
  setUseData(g);
  convertGradients(ctx, g);
  flattenTree(ctx, g);
  idsForNewContent(ctx, g);

  ctx.selectOnly([g]);
  const pushed = framed ? null : ctx.pushGroupProperties?.(g, true);
  if (pushed) batch.addSubCommand(pushed);
  for (const attr of own) if (!FRAMING.includes(attr.name)) copy(attr);
  ctx.addCommandToHistory(batch);
  return true;
}

// A use's own attributes that the group's transform and content stand for.
const PLACING = new Set(['id', 'x', 'y', 'width', 'height', 'href', 'transform']);
// Effects laid out in the frame of the element that carries them.
const FRAMING = ['clip-path', 'mask', 'filter'];

/**
 * Turns a wrapper group (its nested svg dissolved into it) or a use of a symbol (a copy of the
 * symbol's content in its place) into a plain group; both are one undoable step. Anything else
 * is only noted on the console. What the svg or the use hands its content down goes with it,
 * and what the use does to it as a whole goes onto the group; where the group would show
 * something else (the viewport's clip would have cut off some of the content, or the svg, the
 * symbol or the use acts on its content in a frame the group does not keep), nothing changes.
 */
export function convertToGroup(ctx: ImportContext, elem?: Element | null): void {
  const el = elem ?? ctx.selectedElements[0] ?? null;
  if (!el) return;
  const gsvg = elementdata.getData(el, 'gsvg');
  const symbol = el.localName === 'use' ? elementdata.getData(el, 'symbol') : undefined;
  let done: boolean;
  if (gsvg && gsvg.parentNode === el) done = unwrapSvg(ctx, el, gsvg);
  else if (symbol) done = unwrapUse(ctx, el, symbol);
  else {
    console.log('Unexpected element to ungroup:', el);
    return;
  }
  if (!done) console.log('Not ungrouped: a plain group would show something else');
}
