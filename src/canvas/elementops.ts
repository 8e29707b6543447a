// Operations that change which elements exist and where they stand: delete, the clipboard, the
// z-order moves, translation by an offset, cloning, and the deep copy they rely on. Each records
// one history step (paste and clone record their move first, as a step of its own) and reports
// through the canvas events. The canvas passes itself as the context.
import * as browser from '../foundation/browser';
import * as history from '../foundation/history';
import { REF_ATTRS } from '../foundation/sanitize';
import * as transformlist from '../foundation/transformlist';
import type { BBox } from '../foundation/utilities';
import * as utilities from '../foundation/utilities';
import * as elementdata from './elementdata';
import { unrecordedTransform } from './flatten';
import * as pathmodel from './path/model';
import { convertPath } from './pathdata';
import type { ElementJson, ShapeStyle } from './style';
import { insertFront } from './transformitems';

export type Slot = Element | null | undefined;

/** The overlay's selector of one element, as these operations use it. */
interface SelectorLike {
  resize(): void;
}

/** What the element operations need of the canvas; SvgCanvas passes itself. */
export interface OpsContext {
  selectedElements: Slot[];
  clipBoard: Slot[];
  readonly svgroot: SVGSVGElement;
  readonly svgcontent: Element;
  readonly zoomFactor: number;
  readonly contextGroup: Element | null;
  hitCache: unknown[];
  readonly editMode: string;
  readonly contentW: number;
  readonly contentH: number;
  gestureStartTransform: string | null;
  readonly shapeStyle: ShapeStyle;
  readonly selectorManager: {
    requestSelector(elem: Element | null | undefined): SelectorLike | null;
    releaseSelector(elem: Element | null | undefined): void;
    resizeSelectors(elems: ArrayLike<Element | null | undefined>): void;
  };
  readonly undoMgr: {
    beginUndoableChange(attrName: string, elems: ArrayLike<Element | null | undefined>): void;
    finishUndoableChange(): history.BatchCommand;
  };
  readonly pathActions: { [key: string]: unknown } | null;
  readonly textActions: { [key: string]: unknown } | null;
  getCurrentDrawing(): { getCurrentLayer(): Element | null };
  getNextId(): string;
  call(event: string, payload?: unknown): unknown;
  clearSelection(noCall?: boolean): void;
  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  selectOnly(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  getIntersectionList(rect?: BBox | null): Element[] | null;
  getStrokedBBox(elems?: ArrayLike<Node | null | undefined>): BBox | null | false;
  addCommandToHistory(cmd: history.HistoryCommand): void;
  addSvgElementFromJson(data: ElementJson): Element;
  findDefs(): Element;
  preventClickDefault(elem: Element): void;
  /** The blur deviation of the element's own blur filter (paint.ts). */
  getBlur(elem: Element): number;
  /** The platform probe's WebKit answer, as the paint code reads it. */
  isWebkit(): boolean;
  // Supplied by the flattening and the import where they are present.
  recalculateDimensions?(elem: Element): history.HistoryCommand | null | undefined;
  convertToGroup?(elem?: Element | null): unknown;
}

/** Offsets for `moveSelectedElements`: one number for all, or one per selection slot. */
export type Offset = number | readonly number[];

// ---------------------------------------------------------------------------------------------
// Shared helpers

/** Where new and copied elements go: the entered group, else the current layer. */
export function insertionParent(ctx: OpsContext): Element | null {
  return ctx.contextGroup ?? ctx.getCurrentDrawing().getCurrentLayer();
}

/** The selection's elements from the first slot up to the first empty one. */
export function leadingSelection(ctx: OpsContext): Element[] {
  const out: Element[] = [];
  for (const el of ctx.selectedElements) {
    if (!el) break;
    out.push(el);
  }
  return out;
}

/**
 * Flattens the element's transform list and gives back the command to record. The flattening
 * records the gesture's start transform as the old one; outside a gesture that text belongs to
 * whatever element was last pressed, so it is set to this element's own transform before the
 * change for the time of the call: an undo then puts back what this element had.
 */
export function flattenElement(
  ctx: OpsContext,
  elem: Element,
  oldTransform: string | null,
): history.HistoryCommand | null {
  if (!ctx.recalculateDimensions) {
    // Without the flattening the items stay in the list; the change is still undoable.
    const now = elem.getAttribute('transform');
    return now === oldTransform ? null : new history.ChangeElementCommand(elem, { transform: oldTransform });
  }
  const saved = ctx.gestureStartTransform;
  ctx.gestureStartTransform = oldTransform ?? '';
  let cmd: history.HistoryCommand | null;
  try {
    cmd = ctx.recalculateDimensions(elem) ?? null;
  } finally {
    ctx.gestureStartTransform = saved;
  }
  // Where the flattening keeps the new items (a lone matrix on a rect, say) it records
  // nothing, though the transform did change: that change must be undoable too; where the
  // list only wrote the same transform anew, its text goes back as it was.
  return cmd ?? unrecordedTransform(elem, oldTransform);
}

function makeTranslate(ctx: OpsContext, dx: number, dy: number): SVGTransform {
  const xform = ctx.svgroot.createSVGTransform();
  xform.setTranslate(dx, dy);
  return xform;
}

// ---------------------------------------------------------------------------------------------
// Deep copy

/** Whether the attribute must not be carried into a copy. */
function droppedAttr(local: string): boolean {
  if (local === '-moz-math-font-style') return true;
  const c0 = local.charCodeAt(0);
  const c1 = local.charCodeAt(1);
  // "on…" in any case: event handlers.
  return (c0 === 111 || c0 === 79) && (c1 === 110 || c1 === 78);
}

const REF_ATTR_SET = new Set<string>([...REF_ATTRS, 'style']);

/**
 * What one copy needs beyond the walk: the copies by the ids their sources had, and the
 * attributes of the copy that point at an id (url(#…) or an href "#…"), to be pointed at the
 * copies once every id is known.
 */
interface CopyRefs {
  byOldId: Map<string, Element>;
  pointers: [Element, string][];
}

/**
 * Finishes the copy of one element once its children are done: drops what a copy must not
 * carry, writes a path's data in absolute form where the platform asks for it, hands on the
 * editor's own data and takes the next free id.
 */
function finishCopy(ctx: OpsContext, src: Element, copy: Element, refs: CopyRefs): void {
  // Names as text: no attribute node objects are made for the check.
  for (const name of copy.getAttributeNames()) {
    const local = name.slice(name.indexOf(':') + 1);
    if (droppedAttr(local)) {
      copy.removeAttribute(name);
    } else if (local === 'href') {
      if (copy.getAttribute(name)?.startsWith('#')) refs.pointers.push([copy, name]);
    } else if (REF_ATTR_SET.has(name) && copy.getAttribute(name)?.includes('url(')) {
      refs.pointers.push([copy, name]);
    }
  }
  if (browser.isWebkit() && src.localName === 'path')
    copy.setAttribute('d', convertPath(src as SVGPathElement));
  if (elementdata.hasData(src, 'gsvg')) {
    const first = copy.firstElementChild;
    if (first) elementdata.setData(copy, 'gsvg', first);
  } else if (elementdata.hasData(src, 'symbol')) {
    const symbol = elementdata.getData(src, 'symbol') as Element;
    elementdata.setData(copy, 'ref', symbol);
    elementdata.setData(copy, 'symbol', symbol);
  } else if (copy.localName === 'image') {
    ctx.preventClickDefault(copy);
  }
  if (src.id) refs.byOldId.set(src.id, copy);
  copy.id = ctx.getNextId();
}

const LOCAL_URL = /url\(\s*(['"]?)#([^'")\s]+)\1\s*\)/g;

/**
 * Points the copy's references to elements copied with it at those copies: a copied group
 * that holds its own gradients, clip paths or the shape a use shows keeps them to itself, and
 * a pasted copy of a cut group does not point at ids that left with the cut.
 */
function remapCopiedRefs(refs: CopyRefs): void {
  if (!refs.byOldId.size) return;
  for (const [el, name] of refs.pointers) {
    const attr = el.getAttributeNode(name);
    if (!attr) continue;
    const value = attr.value;
    let next = value;
    if (value.startsWith('#')) {
      const target = refs.byOldId.get(value.slice(1));
      if (!target) continue;
      next = '#' + target.id;
      // A use's own data names what it shows: the copy shows the copied element.
      if (elementdata.hasData(el, 'symbol')) {
        elementdata.setData(el, 'ref', target);
        elementdata.setData(el, 'symbol', target);
      }
    } else {
      next = value.replace(LOCAL_URL, (whole, _q: string, id: string) => {
        const target = refs.byOldId.get(id);
        return target ? 'url(#' + target.id + ')' : whole;
      });
    }
    if (next !== value) attr.value = next;
  }
}

// Walks the source and its platform clone side by side, children first: nodes other than
// elements and text (comments, CDATA sections, processing instructions) leave the copy.
function fixCopy(ctx: OpsContext, src: Element, copy: Element, refs: CopyRefs): void {
  let s = src.firstChild;
  let c = copy.firstChild;
  while (s && c) {
    const nextS: ChildNode | null = s.nextSibling;
    const nextC: ChildNode | null = c.nextSibling;
    if (s.nodeType === Node.ELEMENT_NODE) fixCopy(ctx, s as Element, c as Element, refs);
    else if (s.nodeType !== Node.TEXT_NODE) copy.removeChild(c);
    s = nextS;
    c = nextC;
  }
  finishCopy(ctx, src, copy, refs);
}

/**
 * A deep copy of the element with fresh ids, not yet in the document. Children are copied
 * before their parent takes its id, so the ids of a copied tree come out in post-order.
 * Only elements and text are copied; event-handler attributes never are. References among
 * the copied elements point at the copies. The platform's own clone makes the nodes (far
 * cheaper than building them one by one); the walk then shapes it.
 */
export function copyElem(ctx: OpsContext, elem: Element): Element {
  const copy = elem.cloneNode(true) as Element;
  const refs: CopyRefs = { byOldId: new Map(), pointers: [] };
  fixCopy(ctx, elem, copy, refs);
  remapCopiedRefs(refs);
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Delete, cut, copy, paste

function removeSelected(
  ctx: OpsContext,
  text: string,
  takeLink: boolean,
  lead?: history.HistoryCommand,
): Element[] {
  const batch = new history.BatchCommand(text);
  if (lead) batch.addSubCommand(lead);
  const removed: Element[] = [];
  const sel = ctx.selectedElements;
  const elems = leadingSelection(ctx);
  for (let i = 0; i < elems.length; i++) {
    const selected = elems[i];
    let parent = selected.parentNode;
    if (!parent) continue;
    ctx.selectorManager.releaseSelector(selected);
    pathmodel.removePath_(selected.id);
    let node: Element = selected;
    // A link that only wraps this element goes with it.
    if (
      takeLink &&
      (parent as Element).localName === 'a' &&
      parent.childNodes.length === 1 &&
      parent.parentNode
    ) {
      node = parent as Element;
      parent = node.parentNode as ParentNode & Node;
    }
    const next = node.nextSibling;
    parent.removeChild(node);
    batch.addSubCommand(new history.RemoveElementCommand(node, next, parent));
    sel[i] = null;
    removed.push(selected);
  }
  if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
  ctx.call('changed', removed);
  ctx.clearSelection();
  return removed;
}

/**
 * Deletes the selection as one step. A leading command, a change made just before that belongs
 * to the deletion (the text editor's change of an emptied text), goes first into that step, so
 * that its undo gives the elements back as they were before that change.
 */
export function deleteSelectedElements(ctx: OpsContext, lead?: history.HistoryCommand): void {
  removeSelected(ctx, 'Delete Elements', true, lead);
}

export function cutSelectedElements(ctx: OpsContext): void {
  ctx.clipBoard = removeSelected(ctx, 'Cut Elements', false);
}

export function copySelectedElements(ctx: OpsContext): void {
  ctx.clipBoard = ctx.selectedElements.slice();
}

/**
 * Puts copies of the clipboard's elements on top of the insertion parent, selects them and
 * moves them by the offset (screen units). The move is recorded first, the paste after it.
 */
export function pasteElements(ctx: OpsContext, _mode: unknown, dx: number, dy: number): void {
  const cb = ctx.clipBoard;
  if (!cb.length) return;
  const parent = insertionParent(ctx);
  const pasted: Element[] = [];
  const batch = new history.BatchCommand('Paste elements');
  for (let i = cb.length - 1; i >= 0; i--) {
    const elem = cb[i];
    if (!elem || !parent) continue;
    const copy = copyElem(ctx, elem);
    // A cut or deleted source gives its id back to its copy.
    if (elem.id && !utilities.getElem(elem.id)) copy.id = elem.id;
    parent.appendChild(copy);
    batch.addSubCommand(new history.InsertElementCommand(copy));
    pasted.push(copy);
  }
  ctx.clearSelection();
  ctx.selectOnly(pasted);
  moveSelectedElements(ctx, dx, dy);
  ctx.addCommandToHistory(batch);
  ctx.call('changed', pasted);
}

// ---------------------------------------------------------------------------------------------
// Z-order

function filledReversed(ctx: OpsContext): Element[] {
  return ctx.selectedElements.filter((e): e is Element => !!e).reverse();
}

export function moveToTopSelectedElement(ctx: OpsContext): void {
  const batch = new history.BatchCommand('Move to top');
  for (const elem of filledReversed(ctx)) {
    const parent = elem.parentNode;
    if (!parent) continue;
    const oldNext = elem.nextSibling;
    parent.appendChild(elem);
    if (oldNext !== elem.nextSibling) {
      batch.addSubCommand(new history.MoveElementCommand(elem, oldNext, parent, 'top'));
      ctx.call('changed', [elem]);
    }
  }
  if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
}

export function moveToBottomSelectedElement(ctx: OpsContext): void {
  const batch = new history.BatchCommand('Move to bottom');
  for (const elem of filledReversed(ctx)) {
    const parent = elem.parentNode;
    if (!parent) continue;
    // A layer's title and the definitions stay first.
    let first = parent.firstChild;
    if (first && first.nodeName === 'title') first = first.nextSibling;
    if (first && first.nodeName === 'defs') first = first.nextSibling;
    const oldNext = elem.nextSibling;
    parent.insertBefore(elem, first);
    if (oldNext !== elem.nextSibling) {
      batch.addSubCommand(new history.MoveElementCommand(elem, oldNext, parent, 'bottom'));
      ctx.call('changed', [elem]);
    }
  }
  if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
}

/** Moves each selected element past exactly one neighbour whose stroked box overlaps it. */
export function moveUpDownSelected(ctx: OpsContext, dir: string): void {
  const text = 'Move ' + dir;
  const up = dir === 'Up';
  const batch = new history.BatchCommand(text);
  const elems = ctx.selectedElements.filter((e): e is Element => !!e);
  if (!up) elems.reverse();
  for (const elem of elems) {
    ctx.hitCache = [];
    const box = ctx.getStrokedBBox([elem]);
    if (!box) continue;
    const list = ctx.getIntersectionList(box);
    if (!list) continue;
    if (!up) list.reverse();
    const at = list.indexOf(elem);
    const target = at >= 0 ? list[at + 1] : undefined;
    const parent = target?.parentNode;
    if (!target || !parent) continue;
    const oldParent = elem.parentNode;
    const oldNext = elem.nextSibling;
    parent.insertBefore(elem, up ? target.nextSibling : target);
    if (oldNext !== elem.nextSibling || oldParent !== elem.parentNode) {
      batch.addSubCommand(new history.MoveElementCommand(elem, oldNext, oldParent, text));
      ctx.call('changed', [elem]);
    }
  }
  if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
}

// ---------------------------------------------------------------------------------------------
// Translation

function translateOne(
  ctx: OpsContext,
  elem: Element,
  dx: number,
  dy: number,
  batch: history.BatchCommand,
): void {
  const tlist = transformlist.getTransformList(elem);
  if (!tlist) return;
  const old = elem.getAttribute('transform');
  insertFront(tlist, makeTranslate(ctx, dx, dy));
  const cmd = flattenElement(ctx, elem, old);
  if (cmd) batch.addSubCommand(cmd);
}

/**
 * Moves the selection: by dx, dy in screen units (divided by the zoom), or by per-slot user-unit
 * offsets from two lists. Records one "position" step and returns it, or nothing when nothing
 * moved. A slot whose offset is not a finite number is left where it is.
 */
export function moveSelectedElements(
  ctx: OpsContext,
  dx: Offset,
  dy: Offset,
  _undoable?: unknown,
): history.BatchCommand | undefined {
  const batch = translateSelection(ctx, dx, dy);
  if (!batch) return undefined;
  ctx.addCommandToHistory(batch);
  ctx.call('changed', ctx.selectedElements);
  return batch;
}

/** The move of `moveSelectedElements`, made and handed back unrecorded ("position"). */
export function translateSelection(
  ctx: OpsContext,
  dx: Offset,
  dy: Offset,
): history.BatchCommand | undefined {
  const lists = Array.isArray(dx);
  let ndx = 0;
  let ndy = 0;
  if (!lists) {
    ndx = Number(dx) / ctx.zoomFactor;
    ndy = Number(dy) / ctx.zoomFactor;
  }
  const batch = new history.BatchCommand('position');
  const sel = ctx.selectedElements;
  const moved: Element[] = [];
  for (let i = sel.length - 1; i >= 0; i--) {
    const elem = sel[i];
    if (!elem) continue;
    const x = lists ? Number((dx as readonly number[])[i]) : ndx;
    const y = lists ? Number(Array.isArray(dy) ? (dy as readonly number[])[i] : dy) : ndy;
    // A slot that does not move is left as it is: its transform text stays as written.
    if (!Number.isFinite(x) || !Number.isFinite(y) || (x === 0 && y === 0)) continue;
    translateOne(ctx, elem, x, y, batch);
    moved.push(elem);
  }
  // The selectors follow after all the moves: a box read between two moves would make the
  // platform lay the drawing out again for every element moved.
  if (moved.length) ctx.selectorManager.resizeSelectors(moved);
  return batch.isEmpty() ? undefined : batch;
}

/** Moves one element by dx, dy in user units and leaves it selected alone. */
export function moveElements(
  ctx: OpsContext,
  elem: Element | null | undefined,
  dx: number,
  dy: number,
  _undoable?: unknown,
): history.BatchCommand | undefined {
  ctx.clearSelection();
  if (elem) ctx.addToSelection([elem], false);
  const batch = new history.BatchCommand('position');
  if (elem && Number.isFinite(Number(dx)) && Number.isFinite(Number(dy))) {
    translateOne(ctx, elem, Number(dx), Number(dy), batch);
    ctx.selectorManager.requestSelector(elem)?.resize();
  }
  if (batch.isEmpty()) {
    ctx.clearSelection();
    return undefined;
  }
  ctx.addCommandToHistory(batch);
  ctx.call('changed', ctx.selectedElements);
  return batch;
}

// ---------------------------------------------------------------------------------------------
// Clone

/**
 * Copies the selected elements. Without an index the copies go on top of the insertion parent
 * and the sources, still selected, move by the offset (a "position" step recorded before the
 * clone step). With a transform index that item is taken out of each copy, and the copy goes
 * right before its source, in the source's own parent.
 */
export function cloneSelectedElements(
  ctx: OpsContext,
  dx: number,
  dy: number,
  index?: number | null,
): Element[] {
  const batch = new history.BatchCommand('Clone Elements');
  const sources = leadingSelection(ctx);
  ctx.clearSelection(true);
  const parent = insertionParent(ctx);
  const copies: Element[] = [];
  for (let i = sources.length - 1; i >= 0; i--) {
    const src = sources[i];
    const copy = copyElem(ctx, src);
    if (index) {
      const tlist = transformlist.getTransformList(copy);
      const at = Math.trunc(Number(index));
      const hasItem = !!tlist && at >= 0 && at < tlist.numberOfItems;
      if (hasItem) tlist.removeItem(at);
      const home = src.parentNode ?? parent;
      if (!home) continue;
      home.insertBefore(copy, src.parentNode ? src : null);
      if (hasItem) flattenElement(ctx, copy, copy.getAttribute('transform'));
    } else {
      if (!parent) continue;
      parent.appendChild(copy);
    }
    batch.addSubCommand(new history.InsertElementCommand(copy));
    copies.push(copy);
  }
  if (!batch.isEmpty()) {
    ctx.addToSelection(sources);
    if (!index) moveSelectedElements(ctx, dx, dy);
    ctx.addCommandToHistory(batch);
  }
  return copies;
}
