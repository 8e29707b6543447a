// Attribute changes of the selection, with and without a history step, and the setters built on
// them: image and link addresses, rect corner radius. Names and values come from the shell's
// controls, from extensions and from other windows' messages, so every change passes the same
// whitelist the import applies: a name the sanitizer would strip, an event handler or an
// address with a refused scheme is not written.
import { sameBox } from '../foundation/bbox';
import * as history from '../foundation/history';
import * as math from '../foundation/math';
import { SVGNS, VLNS, XLINKNS, XMLNS } from '../foundation/namespaces';
import * as sanitize from '../foundation/sanitize';
import * as transformlist from '../foundation/transformlist';
import * as utilities from '../foundation/utilities';
import { moveSelectedElements, type OpsContext, type Slot, translateSelection } from './elementops';
import type { StyleValue } from './style';

const EVENT_ATTR = /^on/i;
const PREFIXES: Record<string, string> = { xlink: XLINKNS, xml: XMLNS, vl: VLNS };

function namespaceOf(name: string): string | null {
  const colon = name.indexOf(':');
  return colon > 0 ? (PREFIXES[name.slice(0, colon)] ?? null) : null;
}

/** The value a setter name reads on the element: text content, href or attribute. */
function readValue(elem: Element, name: string): string | null {
  if (name === '#text') return elem.textContent;
  if (name === '#href') return utilities.getHref(elem);
  const ns = namespaceOf(name);
  return ns ? elem.getAttributeNS(ns, name.slice(name.indexOf(':') + 1)) : elem.getAttribute(name);
}

function writeValue(elem: Element, name: string, value: string): void {
  if (name === '#text') {
    elem.textContent = value;
  } else if (name === '#href') {
    utilities.setHref(elem, value);
  } else {
    const ns = namespaceOf(name);
    if (ns) elem.setAttributeNS(ns, name, value);
    else elem.setAttribute(name, value);
  }
}

// Writes the value on a detached element of the kind and lets the sanitizer clean it: what
// is left is what the import would have kept.
function probeValue(
  doc: Document,
  ns: string | null,
  kind: string,
  name: string,
  value: string,
): string | null {
  let probe: Element;
  try {
    probe = doc.createElementNS(ns, kind);
    writeValue(probe, name, value);
  } catch {
    return null; // not a name an attribute can have
  }
  const holder = doc.createElementNS(SVGNS, 'g');
  holder.appendChild(probe);
  try {
    sanitize.sanitizeSvg(probe);
  } catch {
    return null;
  }
  return probe.parentNode === holder ? readValue(probe, name) : null;
}

/**
 * The value as the import's sanitizer would leave it, or null when it would strip it (a name
 * outside the whitelist, an event handler, a reference out of the drawing, an address with a
 * refused scheme). The rule is the sanitizer's own, applied to a detached element of the same
 * kind. The presentation attributes the whitelist keeps on groups (paint, fonts, text anchor)
 * pass on any element, as the paint and font setters write them across mixed selections.
 */
export function sanitizedValue(elem: Element, name: string, value: string): string | null {
  if (name === '#text') return value;
  const local = name.slice(name.indexOf(':') + 1);
  if (name === '' || EVENT_ATTR.test(local)) return null;
  const doc = elem.ownerDocument;
  const own = probeValue(doc, elem.namespaceURI, elem.nodeName, name, value);
  if (own !== null || name.startsWith('#') || elem.localName === 'g') return own;
  return probeValue(doc, SVGNS, 'g', name, value);
}

/** Whether a link may point at the address: "#" targets, http, https and mailto only. */
export function isSafeLinkURL(url: string): boolean {
  const form = String(url)
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    .replace(/[\t\n\r]/g, '');
  if (form === '' || form.startsWith('#')) return true;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(form);
  return !!m && ['http', 'https', 'mailto'].includes(m[1].toLowerCase());
}

/** Whether an image may be loaded from the address: no script or unknown schemes. */
export function isSafeImageURL(url: string): boolean {
  return sanitize.isSafeHref(String(url), { allowDataImages: true });
}

// ---------------------------------------------------------------------------------------------
// Attribute changes

type AttrContext = OpsContext;

function isMovedByPosition(elem: Element, name: string): boolean {
  return (name === 'x' || name === 'y') && ['g', 'polyline', 'path'].includes(elem.localName);
}

/**
 * Keeps a rotation turning about the centre of the element's changed box. A change that
 * leaves the box as it was (a colour, say) leaves the rotation alone: a turn about another
 * point, as drawings from elsewhere have, would otherwise move the element.
 */
function recentreRotation(ctx: AttrContext, elem: Element, before: utilities.BBox | null): void {
  const angle = utilities.getRotationAngle(elem);
  if (!angle) return;
  const tlist = transformlist.getTransformList(elem);
  const box = utilities.getBBox(elem);
  if (!tlist || !box || (before && sameBox(before, box))) return;
  for (let n = tlist.numberOfItems - 1; n >= 0; n--) {
    const old = tlist.getItem(n);
    if (old.type !== 4) continue;
    // The product of the other items, as the list will hold them without this one.
    let m: math.MatrixLike = ctx.svgroot.createSVGMatrix();
    for (let i = 0; i < tlist.numberOfItems; i++) {
      if (i !== n) m = math.matrixMultiply(m, tlist.getItem(i).matrix);
    }
    const c = math.transformPoint(box.x + box.width / 2, box.y + box.height / 2, m);
    const rotate = ctx.svgroot.createSVGTransform();
    rotate.setRotate(angle, c.x, c.y);
    // A change that leaves the centre where it was (a colour, say) leaves the text alone.
    if (math.nearlySameMatrix(rotate.matrix, old.matrix)) return;
    if (tlist.numberOfItems === 1) {
      // A lone rotation is written with its centre as computed, as the history writes it, so
      // that a redo gives back the same text.
      elem.setAttribute('transform', `rotate(${String(angle)} ${String(c.x)},${String(c.y)})`);
      transformlist.removeElementFromListMap(elem);
      return;
    }
    tlist.removeItem(n);
    tlist.insertItemBefore(rotate, n);
    return;
  }
}

// Elements whose selection box follows once the current change has settled (a drag sends
// many changes): one timer for all of them.
const pendingResize = new Map<Element, AttrContext>();

function resizeSelectorLater(ctx: AttrContext, elem: Element, selected: ReadonlySet<Slot>): void {
  if (!selected.has(elem)) return;
  if (pendingResize.size === 0) {
    setTimeout(() => {
      const due = [...pendingResize];
      pendingResize.clear();
      for (const [el, c] of due) {
        if (el.isConnected && c.selectedElements.includes(el))
          c.selectorManager.requestSelector(el)?.resize();
      }
    }, 0);
  }
  pendingResize.set(elem, ctx);
}

/**
 * Sets the attribute (or "#text", "#href") on the elements (default: the selection) without
 * recording it. x and y of a group, polyline or path move the selection instead, so that this
 * element's stroked box starts there; that move is its own "position" step. Refused names and
 * values are left out, with a note.
 */
export function changeSelectedAttributeNoUndo(
  ctx: AttrContext,
  name: string,
  value: StyleValue,
  elems?: ArrayLike<Slot>,
): void {
  changeAttribute(ctx, name, value, elems ?? ctx.selectedElements, null);
}

// The change itself. With `step`, every change goes into it as it is made, in the order made:
// each attribute change with the transform as it stood when the change re-centred a rotation,
// and each move that x and y make. Without, each move is recorded as a step of its own.
function changeAttribute(
  ctx: AttrContext,
  name: string,
  value: StyleValue,
  list: ArrayLike<Slot>,
  step: history.BatchCommand | null,
): void {
  if (ctx.editMode === 'pathedit') {
    const moveNode = ctx.pathActions?.moveNode;
    if (typeof moveNode === 'function') moveNode.call(ctx.pathActions, name, value);
  }
  const text = String(value);
  const positional = name === 'x' || name === 'y';
  const textEdit = ctx.editMode === 'textedit' && name !== '#text';
  const plain = !name.startsWith('#') && namespaceOf(name) === null;
  // The sanitizer's answer depends on the element's kind only: asked once per kind.
  const safeByKind = new Map<string, string | null>();
  let selected: Set<Slot> | undefined;
  for (let i = list.length - 1; i >= 0; i--) {
    const elem = list[i];
    if (!elem) continue;
    if (textEdit && elem.textContent) {
      const toSelectMode = ctx.textActions?.toSelectMode;
      if (typeof toSelectMode === 'function') toSelectMode.call(ctx.textActions, elem);
    }
    if (positional && isMovedByPosition(elem, name)) {
      const target = Number(value);
      const box = ctx.getStrokedBBox([elem]);
      if (!box || !Number.isFinite(target)) continue;
      const diff = (target - (name === 'x' ? box.x : box.y)) * ctx.zoomFactor;
      const [dx, dy] = name === 'x' ? [diff, 0] : [0, diff];
      if (!step) moveSelectedElements(ctx, dx, dy, true);
      else {
        const move = translateSelection(ctx, dx, dy);
        if (move) step.addSubCommand(move);
      }
      continue;
    }
    const kind = elem.namespaceURI === SVGNS ? elem.nodeName : `${elem.namespaceURI} ${elem.nodeName}`;
    let safe = safeByKind.get(kind);
    if (safe === undefined) {
      safe = sanitizedValue(elem, name, text);
      safeByKind.set(kind, safe);
    }
    if (safe === null) {
      console.log(`Refused to set "${name}" on ${elem.localName}`);
      continue;
    }
    const old = plain ? elem.getAttribute(name) : readValue(elem, name);
    if ((old ?? '') === safe) continue;
    const oldTransform = elem.getAttribute('transform');
    const turned = name !== 'transform' && oldTransform !== null && !!utilities.getRotationAngle(elem);
    const boxBefore = turned ? utilities.getBBox(elem) : null;
    if (plain) elem.setAttribute(name, safe);
    else writeValue(elem, name, safe);
    resizeSelectorLater(ctx, elem, (selected ??= new Set(ctx.selectedElements)));
    if (turned) recentreRotation(ctx, elem, boxBefore);
    if (step) {
      const values: history.HistoryValues = { [name]: old };
      if (name !== 'transform' && elem.getAttribute('transform') !== oldTransform)
        values.transform = oldTransform;
      step.addSubCommand(new history.ChangeElementCommand(elem, values, name));
    }
  }
}

/**
 * The undo manager compares plain attributes, and an href is not one it can read: its changes
 * are compared and recorded here, as one step "Change #href". (The text content stays without
 * a step: the text field sends it at every key.)
 */
function changeHref(ctx: AttrContext, value: StyleValue, list: ArrayLike<Slot>): void {
  const before: [Element, string | null][] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const elem = list[i];
    if (elem) before.push([elem, utilities.getHref(elem)]);
  }
  changeSelectedAttributeNoUndo(ctx, '#href', value, list);
  const batch = new history.BatchCommand('Change #href');
  for (const [elem, old] of before) {
    if (utilities.getHref(elem) !== old) {
      batch.addSubCommand(new history.ChangeElementCommand(elem, { '#href': old }, '#href'));
    }
  }
  if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
}

/**
 * As `changeSelectedAttributeNoUndo`, recorded as one step "Change " + name when anything
 * changed. The step holds everything the change did, in the order it did it: each attribute
 * change, with the rotation it re-centred about the changed box (the transform's text as it
 * stood), and the moves of the selection that x and y of a group, polyline or path make. Moves
 * alone are the "position" step they are on their own. The text content is not recorded: the
 * text field sends it at every key.
 */
export function changeSelectedAttribute(
  ctx: AttrContext,
  name: string,
  value: StyleValue,
  elems?: ArrayLike<Slot>,
): void {
  const list = elems ?? ctx.selectedElements;
  if (name === '#href') {
    changeHref(ctx, value, list);
    return;
  }
  if (name === '#text') {
    changeAttribute(ctx, name, value, list, null);
    return;
  }
  const step = new history.BatchCommand(`Change ${name}`);
  changeAttribute(ctx, name, value, list, step);
  if (step.isEmpty()) return;
  const moves = step.stack.filter((cmd) => cmd instanceof history.BatchCommand);
  let recorded: history.HistoryCommand = step;
  if (moves.length === step.stack.length) {
    if (moves.length === 1) recorded = moves[0];
    else step.text = 'position';
  }
  ctx.addCommandToHistory(recorded);
  if (moves.length) ctx.call('changed', ctx.selectedElements);
}

// ---------------------------------------------------------------------------------------------
// Image and link addresses

/**
 * Points the first selected element at a new image and, once it has loaded, gives it the
 * image's natural size; both are one step. An image that does not load leaves the old address.
 */
export function setImageURL(ctx: AttrContext, url: string): void {
  const elem = ctx.selectedElements[0];
  if (!elem) return;
  url = String(url);
  if (!isSafeImageURL(url)) {
    console.log('Refused image address');
    return;
  }
  const oldHref = utilities.getHref(elem);
  if (oldHref === url && elem.getAttribute('width') && elem.getAttribute('height')) return;
  const batch = new history.BatchCommand('Change Image URL');
  utilities.setHref(elem, url);
  batch.addSubCommand(new history.ChangeElementCommand(elem, { '#href': oldHref }));

  const img = new Image();
  img.addEventListener('load', () => {
    const changes = { width: elem.getAttribute('width'), height: elem.getAttribute('height') };
    elem.setAttribute('width', String(img.naturalWidth));
    elem.setAttribute('height', String(img.naturalHeight));
    ctx.selectorManager.requestSelector(elem)?.resize();
    batch.addSubCommand(new history.ChangeElementCommand(elem, changes));
    ctx.addCommandToHistory(batch);
    ctx.call('changed', [elem]);
  });
  img.addEventListener('error', () => {
    // Unless a later change has replaced it, the address that failed goes again.
    if (utilities.getHref(elem) !== url) return;
    if (oldHref === null) elem.removeAttributeNS(XLINKNS, 'href');
    else utilities.setHref(elem, oldHref);
  });
  img.src = url;
}

function nearestLink(ctx: AttrContext, elem: Element): Element | null {
  for (let el: Element | null = elem; el && el !== ctx.svgcontent; el = el.parentElement) {
    if (el.localName === 'a') return el;
  }
  return null;
}

/** Changes the address of the selected link, or of the link around the first selected element. */
export function setLinkURL(ctx: AttrContext, url: string): void {
  const first = ctx.selectedElements[0];
  if (!first) return;
  const link = nearestLink(ctx, first);
  if (!link) return;
  url = String(url);
  if (!isSafeLinkURL(url)) {
    console.log('Refused link address');
    return;
  }
  const old = utilities.getHref(link);
  if (old === url) return;
  utilities.setHref(link, url);
  const batch = new history.BatchCommand('Change Link URL');
  batch.addSubCommand(new history.ChangeElementCommand(link, { '#href': old }));
  ctx.addCommandToHistory(batch);
}

// ---------------------------------------------------------------------------------------------
// Same kind and corner radius

/** Null for an empty list; else whether every slot of the selection holds its first one's kind. */
export function elementsAreSame(ctx: AttrContext, elements: ArrayLike<Slot>): boolean | null {
  if (!elements.length || !elements[0]) return null;
  const sel = ctx.selectedElements;
  const first = sel[0];
  if (!first) return false;
  for (const el of sel) {
    if (!el || el.nodeName !== first.nodeName) return false;
  }
  return true;
}

/** Rounds the corners of the selected rects; each changed rect is its own step. */
export function setRectRadius(ctx: AttrContext, r: StyleValue): void {
  const sel = ctx.selectedElements;
  const first = sel[0];
  if (!first || !elementsAreSame(ctx, sel) || first.localName !== 'rect') return;
  const radius = Number(r);
  if (!Number.isFinite(radius) || radius < 0) return;
  // A blank radius reads as 0 and is written so: a blank attribute would not come back on redo.
  const text = String(r).trim() === '' ? '0' : String(r);
  for (const elem of sel) {
    if (!elem || elem.getAttribute('rx') === text) continue;
    const changes = { rx: elem.getAttribute('rx'), ry: elem.getAttribute('ry') };
    elem.setAttribute('rx', text);
    elem.setAttribute('ry', text);
    ctx.addCommandToHistory(new history.ChangeElementCommand(elem, changes, 'Radius'));
    ctx.call('changed', [elem]);
  }
}
