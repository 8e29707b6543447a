// The node editor: editing mode "pathedit" shows the nodes and control points of one path and
// lets the user select nodes (a tap, Shift, the rubber band), drag nodes and control points, and
// run the node commands: clone, delete, open or close a subpath, change segment types, and bake
// a rotation into the points. It works on the current model of the path module through its
// grips.
//
// Every change of the path data made here is one undo step, a change command of "d" (with
// "transform" as well for a rotated path, whose rotation centre is corrected with the change, so
// that an undo puts both back together). Node commands act only while node editing is open with
// nodes selected: after it ends, the model of the last edited path stays current, and a command
// reaching it then (the toolbar's Delete, the pickers) must not touch that path.
import { getBBox } from '../../foundation/bbox';
import * as browser from '../../foundation/browser';
import * as history from '../../foundation/history';
import {
  getMatrix,
  type MatrixLike,
  type Point,
  rectsIntersect,
  transformPoint,
} from '../../foundation/math';
import type { SVGPathSeg } from '../../foundation/pathseg';
import * as pathseg from '../../foundation/pathseg';
import { getTransformList, removeElementFromListMap } from '../../foundation/transformlist';
import { getRotationAngle } from '../../foundation/utilities';
import { addedDefinitions, definitionsIn } from '../defsstore';
import { convertPath } from '../pathdata';
import type { PathEditContext, PathEditState } from './editstate';
import {
  path as currentPath,
  getGripPt,
  getPath_,
  getPointFromGrip,
  insertItemBefore,
  is_linked,
  type Path,
  pathData,
  ptObjToArr,
  recalcRotatedPath,
  replacePathSeg,
  setEditorHooks,
  setIsLinked,
  setLinkControlPoints,
  setPath,
} from './model';
import { ctrlPointAt, endPointAt, type SegValue } from './state';

/** A node as `getNodePoint` reports it: its end point in user units and its segment type. */
export interface NodePoint {
  x: number;
  y: number;
  type: number;
}

const CLOSE = 1;
const MOVETO = 2;
const CUBIC = 6;

function isMoveto(type: number): boolean {
  return type === MOVETO || type === 3;
}

/** The current model while node editing is open on a path that is still in the drawing. */
export function editedModel(ctx: PathEditContext): Path | null {
  const model = currentPath;
  if (ctx.editMode !== 'pathedit' || !model || !model.elem.isConnected) return null;
  return model;
}

// After `d` was written by another route (rewritten in absolute form, corrected), the segments
// read their entries again; the entries are the same in number and order.
function resync(model: Path): void {
  const list = model.elem.pathSegList;
  const n = list.numberOfItems;
  for (const seg of model.segs) {
    if (seg.index >= n) continue;
    seg.item = list.getItem(seg.index);
    seg.type = seg.item.pathSegType;
  }
}

// Whether the model still describes its element's segment list: a `d` set by another route
// (an undo, an import of the same element, an attribute change) gives the list new entries.
function inStep(model: Path): boolean {
  const list = model.elem.pathSegList;
  const n = list.numberOfItems;
  if (model.segs.length !== n) return false;
  for (let i = 0; i < n; i++) if (model.segs[i].item !== list.getItem(i)) return false;
  return true;
}

// A path holding relative entries is rewritten in absolute form before its entries are moved
// around, since a relative entry means something else at another place; so is one holding
// horizontal or vertical lines, which have only one coordinate to move or map. The rewrite
// keeps every entry in its place (lines of both kinds become lines).
function makeAbsolute(elem: SVGPathElement): boolean {
  const list = elem.pathSegList;
  for (let i = 0; i < list.numberOfItems; i++) {
    const t = list.getItem(i).pathSegType;
    if ((t !== CLOSE && t % 2 === 1) || t === 12 || t === 14) {
      elem.setAttribute('d', convertPath(elem));
      return true;
    }
  }
  return false;
}

// Before an edit that moves or removes entries: the path in absolute form, the model rebuilt on
// it with the same nodes selected. Within the edit's step, after `storeD`, so that an undo
// brings back the data as it was.
function absoluteForEdit(model: Path): void {
  if (!makeAbsolute(model.elem)) return;
  const selected = [...model.selected_pts];
  model.init();
  model.addPtsToSelection(selected);
}

// A drag turns the path absolute at its first move (a press alone changes nothing).
let absoluteBeforeMove = false;

// ---- Recording -------------------------------------------------------------------------------

/**
 * The rotated-path correction when the path's box centre moved since `oldbbox`: keeps the path
 * where it is on screen, turning about its new centre. True when it changed something.
 */
function correctRotation(model: Path): boolean {
  const elem = model.elem;
  if (!getRotationAngle(elem)) return false;
  const box = getBBox(elem);
  const old = model.oldbbox;
  if (!box || !old) return false;
  const moved =
    Math.abs(box.x + box.width / 2 - (old.x + old.width / 2)) > 1e-9 ||
    Math.abs(box.y + box.height / 2 - (old.y + old.height / 2)) > 1e-9;
  if (!moved) return false;
  setPath(model);
  recalcRotatedPath();
  model.oldbbox = getBBox(elem);
  return true;
}

/**
 * Records the change of `d` since `storeD` as one step. A rotated path is corrected first and
 * its transform recorded in the same step: its rotation centre follows the new shape, and an
 * undo must bring back the old centre with the old shape. Nothing is recorded without a change.
 */
export function endChanges(ctx: PathEditContext, model: Path, text?: string): void {
  const elem = model.elem;
  if (!elem.isConnected) return;
  const rewrite = () => {
    if (!browser.isWebkit()) return;
    const d = convertPath(elem);
    if (d !== elem.getAttribute('d')) elem.setAttribute('d', d);
  };
  rewrite();
  const oldD = model.last_d;
  if ((elem.getAttribute('d') ?? '') === oldD) {
    resync(model);
    return;
  }
  const values: history.HistoryValues = { d: oldD };
  if (getRotationAngle(elem)) {
    values.transform = elem.getAttribute('transform');
    if (correctRotation(model)) rewrite();
  }
  resync(model);
  model.update();
  ctx.addCommandToHistory(new history.ChangeElementCommand(elem, values, text));
  model.storeD();
  ctx.call('changed', [elem]);
}

/** Hands the model the node editor's part: node selection events and recording. */
export function installEditorHooks(ctx: PathEditContext, pa: PathEditState): void {
  setEditorHooks({
    pointsSelected(model, grips) {
      pa.canDeleteNodes = model.selected_pts.length > 0;
      pa.closed_subpath = model.selected_pts.length ? model.subpathIsClosed(model.selected_pts[0]) : false;
      ctx.call('selected', grips);
    },
    endChanges(model, text) {
      endChanges(ctx, model, text);
    },
  });
}

// ---- Entering and leaving -------------------------------------------------------------------

/** Starts node editing of the path. */
export function toEditMode(ctx: PathEditContext, pa: PathEditState, elem: Element): void {
  if (elem?.localName !== 'path') return;
  const p = elem as SVGPathElement;
  let fresh = pathData.get(p.getAttribute('id') ?? '')?.elem !== p;
  const model = getPath_(p);
  // The cached model is used as it is, unless its element's data changed meanwhile.
  if (!fresh && !inStep(model)) {
    model.init();
    fresh = true;
  }
  setPath(model);
  ctx.editMode = 'pathedit';
  ctx.clearSelection();
  const rotated = getRotationAngle(p) !== 0;
  if (fresh && !rotated && !browser.isTouch()) {
    // A model just built has shown and placed every grip for the current zoom, and without a
    // rotation there is nothing for `update` to add: only the first node is selected, with
    // node grips that another path's selection left filled drawn unselected first. (On touch
    // platforms the first update moves the node grips to their centres.)
    for (const seg of model.segs) {
      if (seg.ptgrip && seg.ptgrip.getAttribute('fill') !== '#fff') seg.ptgrip.setAttribute('fill', '#fff');
    }
    if (model.first_seg) model.addPtsToSelection(model.first_seg.index);
  } else {
    model.show(true).update();
  }
  // Only the rotated-path correction reads the box; measuring forces a layout of all the grips
  // just placed, so an unrotated path is not measured.
  model.oldbbox = rotated ? getBBox(p) : null;
  model.storeD();
  pa.subpathMode = false;
}

/** Ends node editing; the edited path is selected again when it is the element given. */
export function toSelectMode(ctx: PathEditContext, pa: PathEditState, elem?: Element | null): void {
  const model = currentPath;
  const selPath = !!model && elem === model.elem;
  ctx.editMode = 'select';
  model?.show(false);
  pa.pathCandidate = false;
  pa.canDeleteNodes = false;
  ctx.clearSelection();
  if (
    model?.elem.isConnected &&
    getRotationAngle(model.elem) &&
    inStep(model) &&
    (model.elem.getAttribute('d') ?? '') !== model.last_d
  ) {
    // Recorded changes were corrected as they were recorded; a change of the model's own that
    // was not (none is expected) is recorded here with its correction. Data written from
    // outside (an undo or redo, which ends node editing) is left as it is.
    const before = { d: model.elem.getAttribute('d'), transform: model.elem.getAttribute('transform') };
    if (correctRotation(model)) {
      ctx.addCommandToHistory(new history.ChangeElementCommand(model.elem, before, 'Move path point(s)'));
    }
  }
  if (selPath && model) {
    ctx.call('selected', [model.elem]);
    ctx.addToSelection([model.elem], true);
  }
}

/** The second-tap test: the candidate path opens for node editing, another becomes candidate. */
export function select(ctx: PathEditContext, pa: PathEditState, elem: Element): void {
  if (pa.pathCandidate === elem) {
    toEditMode(ctx, pa, elem);
    ctx.editMode = 'pathedit';
  } else {
    pa.pathCandidate = elem;
  }
}

// ---- Pointer ---------------------------------------------------------------------------------

function targetId(evt: Event): string {
  const t = evt.target as Element | null;
  return (t && typeof t.getAttribute === 'function' && t.getAttribute('id')) || '';
}

// Whether control point n of segment i and the opposite control point around the same node are
// mirrored: opposite directions in whole degrees, lengths within 5 user units.
function findsLinked(model: Path, i: number, n: 1 | 2): boolean | null {
  const seg = model.segs[i];
  if (!seg) return null;
  const list = model.elem.pathSegList;
  const neighbour = n === 2 ? seg.next : seg.prev;
  if (!neighbour) return null;
  const node = endPointAt(list, n === 2 ? seg.index : neighbour.index);
  const pressed = ctrlPointAt(list, seg.index, n);
  const opposite = ctrlPointAt(list, neighbour.index, n === 2 ? 1 : 2);
  if (!pressed || !opposite) return false;
  const l1 = Math.hypot(pressed.x - node.x, pressed.y - node.y);
  const l2 = Math.hypot(opposite.x - node.x, opposite.y - node.y);
  const a1 = Math.round((Math.atan2(pressed.y - node.y, pressed.x - node.x) * 180) / Math.PI);
  const a2 = Math.round((Math.atan2(opposite.y - node.y, opposite.x - node.x) * 180) / Math.PI);
  return Math.abs(a1 - a2) === 180 && Math.abs(l1 - l2) < 5;
}

/** A press in node editing at overlay point (x, y). */
export function mouseDown(
  ctx: PathEditContext,
  pa: PathEditState,
  evt: MouseEvent,
  x: number,
  y: number,
): void {
  const model = editedModel(ctx);
  if (!model) return;
  model.storeD();
  pa.pressOnCtrl = false;
  absoluteBeforeMove = true;
  const id = targetId(evt);
  if (id.startsWith('pathpointgrip_')) {
    const index = Number.parseInt(id.slice('pathpointgrip_'.length), 10);
    model.cur_pt = index;
    model.dragging = { x, y };
    const selected = model.selected_pts.includes(index);
    if (evt.shiftKey) {
      if (selected) model.removePtFromSelection(index);
      else model.addPtsToSelection(index);
    } else {
      if (!(selected && model.selected_pts.length > 1)) model.clearSelection();
      model.addPtsToSelection(index);
    }
  } else if (id.startsWith('ctrlpointgrip_')) {
    model.dragging = { x, y };
    pa.pressOnCtrl = true;
    const [iText, nText] = id.slice('ctrlpointgrip_'.length).split('c');
    const i = Number(iText);
    const n = (Number(nText) === 1 ? 1 : 2) as 1 | 2;
    // The link is decided before the point is selected: selecting mirrors the opposite point
    // at once when the link is on, and a flag left over from the last press must not bend a
    // curve that a mere press touched.
    const linked = findsLinked(model, i, n);
    if (linked !== null) {
      setLinkControlPoints(linked);
      setIsLinked(linked);
    }
    model.selectPt(i, n);
  }
  if (!model.dragging) {
    let band = ctx.rubberBand;
    if (!band) {
      band = ctx.selectorManager.getRubberBandBox();
      ctx.rubberBand = band;
    }
    for (const [name, value] of [
      ['x', x],
      ['y', y],
      ['width', 0],
      ['height', 0],
    ] as const) {
      band.setAttribute(name, String(value));
    }
    band.setAttribute('display', 'inline');
  }
}

function bandBox(band: Element): { x: number; y: number; width: number; height: number } {
  const n = (name: string) => Number(band.getAttribute(name)) || 0;
  return { x: n('x'), y: n('y'), width: n('width'), height: n('height') };
}

/** A move in node editing at overlay point (x, y). */
export function mouseMove(
  ctx: PathEditContext,
  pa: PathEditState,
  evt: MouseEvent,
  x: number,
  y: number,
): void {
  const model = editedModel(ctx);
  if (!model) return;
  if (model.dragging) {
    const from = getPointFromGrip(model.dragging, model);
    const to = getPointFromGrip({ x, y }, model);
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    model.dragging = { x, y };
    if (absoluteBeforeMove) {
      absoluteBeforeMove = false;
      absoluteForEdit(model);
    }
    setLinkControlPoints(is_linked && !evt.altKey);
    // Each of these edits the path in one batch of its own: one write of `d` per step.
    if (model.dragctrl) model.moveCtrl(dx, dy);
    else model.movePts(dx, dy);
    return;
  }
  const band = ctx.rubberBand;
  if (!band || band.getAttribute('display') === 'none') return;
  const box = bandBox(band);
  model.selected_pts = [];
  model.eachSeg(function (i) {
    if (!this.next && !this.prev) return;
    const pt = getGripPt(this);
    const inside = rectsIntersect(box, { x: pt.x, y: pt.y, width: 0, height: 0 });
    this.select(inside);
    if (inside) model.selected_pts.push(i);
  });
  pa.canDeleteNodes = model.selected_pts.length > 0;
  pa.closed_subpath = model.selected_pts.length ? model.subpathIsClosed(model.selected_pts[0]) : false;
}

/** The release in node editing. */
export function mouseUp(ctx: PathEditContext, pa: PathEditState, evt: MouseEvent): void {
  const model = editedModel(ctx);
  if (!model) return;
  const elem = model.elem;
  if (model.dragging) {
    const last = model.cur_pt;
    model.dragging = false;
    model.dragctrl = false;
    model.update();
    // A press on a linked control point may already have mirrored its opposite: that change is
    // recorded like a drag.
    if (pa.pointerMoved || (elem.getAttribute('d') ?? '') !== model.last_d) {
      endChanges(ctx, model, 'Move path point(s)');
    }
    if (!pa.pointerMoved && !evt.shiftKey && !pa.pressOnCtrl) model.selectPt(last);
    return;
  }
  const band = ctx.rubberBand;
  if (band && band.getAttribute('display') !== 'none') {
    band.setAttribute('display', 'none');
    const box = bandBox(band);
    if (box.width <= 2 && box.height <= 2) toSelectMode(ctx, pa, evt.target as Element | null);
    return;
  }
  toSelectMode(ctx, pa, evt.target as Element | null);
}

// ---- Node commands ---------------------------------------------------------------------------

/** Splits the segment ending at each selected node; both halves' nodes end up selected. */
export function clonePathNode(ctx: PathEditContext): void {
  const model = editedModel(ctx);
  if (!model?.selected_pts.length) return;
  const elem = model.elem;
  model.storeD();
  absoluteForEdit(model);
  const sel = [...model.selected_pts];
  const inserted: boolean[] = [];
  for (let k = sel.length - 1; k >= 0; k--) {
    const before = elem.pathSegList.numberOfItems;
    model.addSeg(sel[k]);
    inserted[k] = elem.pathSegList.numberOfItems > before;
    // A split changes the entries that the links of lower nodes may point past (the first node
    // of a closed subpath starts from its closing node): the model is rebuilt in between.
    if (inserted[k] && k > 0) model.init();
  }
  if (!inserted.includes(true)) {
    // No selected node had a segment to split (a start node, an arc): no step that undoes
    // nothing, and the data stays in the form it had.
    if ((elem.getAttribute('d') ?? '') !== model.last_d) {
      elem.setAttribute('d', model.last_d);
      model.init();
      model.addPtsToSelection(sel);
    }
    return;
  }
  const nums: number[] = [];
  let offset = 0;
  for (let k = 0; k < sel.length; k++) {
    if (inserted[k]) {
      nums.push(sel[k] + offset, sel[k] + offset + 1);
      offset++;
    } else {
      nums.push(sel[k] + offset);
    }
  }
  model.init();
  model.addPtsToSelection(nums);
  endChanges(ctx, model, 'Clone path node(s)');
}

function samePoint(a: Point, b: Point): boolean {
  return a.x === b.x && a.y === b.y;
}

// One pass of the clean-up after node deletion; true when it removed something.
function cleanupPass(list: SVGPathElement['pathSegList']): boolean {
  const len = list.numberOfItems;
  if (len <= 1) return false;
  const type = (i: number) => list.getItem(i).pathSegType;
  // The last first: the data stays readable at every step (with its move-to gone first, a path
  // that begins with a line is written, which the platform reports as an error).
  const remove = (pos: number, count: number) => {
    for (let c = count - 1; c >= 0; c--) list.removeItem(pos + c);
  };
  for (let i = len - 1; i > 0; i--) {
    const t = type(i);
    if (t === CLOSE) {
      if (isMoveto(type(i - 1))) {
        remove(i - 1, 2);
        return true;
      }
      // A move-to, one segment and a close path hold one node when the segment ends back on
      // the start; when it ends elsewhere the close path draws a line back, and two nodes stay.
      if (i >= 2 && isMoveto(type(i - 2)) && samePoint(endPointAt(list, i - 1), endPointAt(list, i - 2))) {
        remove(i - 2, 3);
        return true;
      }
    } else if (isMoveto(t)) {
      if (isMoveto(type(i - 1))) {
        remove(i - 1, 1);
        return true;
      }
      // A move-to that ends the data draws nothing and carries no node.
      if (i === len - 1) {
        remove(i, 1);
        return true;
      }
    }
  }
  return false;
}

/** Deletes the selected nodes; a path left with at most one entry is deleted as an element. */
export function deletePathNode(ctx: PathEditContext, pa: PathEditState): void {
  const model = editedModel(ctx);
  if (!model || !pa.canDeleteNodes || !model.selected_pts.length) return;
  const elem = model.elem;
  const list = elem.pathSegList;
  model.storeD();
  absoluteForEdit(model);
  // One at a time from the highest index down, the model rebuilt in between, so that each
  // deletion sees the links as they are after the one before (deleting a closing node takes
  // the move-to before the lower nodes of its subpath and renumbers them).
  let pending = [...model.selected_pts].sort((a, b) => b - a);
  while (pending.length) {
    const k = pending.shift() as number;
    const seg = model.segs[k];
    if (!seg?.ptgrip) continue;
    const mate = seg.mate ? seg.mate.index : -1;
    const before = list.numberOfItems;
    model.deleteSeg(k);
    if (!pending.length) break;
    if (mate >= 0 && list.numberOfItems < before) {
      pending = pending
        .map((r) => (r === mate + 1 ? k - 1 : r > mate && r < k ? r - 1 : r))
        .sort((a, b) => b - a);
    }
    model.init();
  }
  while (list.numberOfItems > 1 && cleanupPass(list)) {
    // until a pass changes nothing
  }
  if (list.numberOfItems <= 1) {
    // The path goes as a whole: it is put back as it was first, so that the deletion records,
    // and an undo brings back, the whole path. Leaving node editing clears the selection.
    elem.setAttribute('d', model.last_d);
    model.init();
    ctx.setMode('select');
    ctx.addToSelection([elem]);
    ctx.deleteSelectedElements();
    if (currentPath === model) setPath(null);
    pa.canDeleteNodes = false;
    return;
  }
  model.init();
  model.clearSelection();
  pa.canDeleteNodes = false;
  endChanges(ctx, model, 'Delete path node(s)');
}

// The subpath around node s: its move-to, the index of the next move-to (or none), and whether
// it is closed (the index of its close path).
function subpathOf(list: SVGPathElement['pathSegList'], s: number) {
  let start = s;
  while (start > 0 && !isMoveto(list.getItem(start).pathSegType)) start--;
  let next: number | null = null;
  let close: number | null = null;
  for (let i = s + 1; i < list.numberOfItems; i++) {
    const t = list.getItem(i).pathSegType;
    if (isMoveto(t)) {
      next = i;
      break;
    }
    if (t === CLOSE) {
      close = i;
      break;
    }
  }
  return { start, next, close };
}

/** Closes the open subpath of the one selected node, or opens its closed subpath there. */
export function opencloseSubPath(ctx: PathEditContext): void {
  const model = editedModel(ctx);
  if (model?.selected_pts.length !== 1) return;
  const elem = model.elem;
  model.storeD();
  let s = model.selected_pts[0];
  if (makeAbsolute(elem)) model.init();
  const list = elem.pathSegList;
  let { start, next, close } = subpathOf(list, s);
  const startPt = endPointAt(list, start);

  if (close === null) {
    const line = elem.createSVGPathSegLinetoAbs(startPt.x, startPt.y);
    const z = elem.createSVGPathSegClosePath();
    let closeAt: number;
    if (next === null) {
      list.appendItem(line);
      list.appendItem(z);
      closeAt = list.numberOfItems - 1;
    } else {
      insertItemBefore(elem, z, next);
      insertItemBefore(elem, line, next);
      closeAt = next + 1;
    }
    model.init();
    model.selectPt(closeAt);
    endChanges(ctx, model, 'Close subpath');
    return;
  }

  // A close that is only implied (the last segment ends away from the start) becomes a line to
  // the start first: the start point then has a node of its own and is kept when opening.
  const lastEnd = endPointAt(list, close - 1);
  if (close - 1 > start && (lastEnd.x !== startPt.x || lastEnd.y !== startPt.y)) {
    insertItemBefore(elem, elem.createSVGPathSegLinetoAbs(startPt.x, startPt.y), close);
    close++;
    model.init();
    // The start's own node now has the closing node standing for it: opening there is opening
    // at the closing node.
    if (s === start) s = close - 1;
  }

  const seg = model.segs[s];
  if (seg?.mate) {
    // The closing node: the closing segment and the close path go; the subpath ends before.
    list.removeItem(close);
    list.removeItem(s);
    model.init();
    model.selectPt(s - 1);
    endChanges(ctx, model, 'Open subpath');
    return;
  }

  // Another node: the subpath now starts at s and runs round to the node before it.
  const items: SVGPathSeg[] = [];
  for (let i = 0; i < list.numberOfItems; i++) items.push(list.getItem(i));
  const end = endPointAt(list, s);
  const reordered = [
    ...items.slice(0, start),
    elem.createSVGPathSegMovetoAbs(end.x, end.y),
    ...items.slice(s + 1, close),
    ...items.slice(start + 1, s),
    ...items.slice(close + 1),
  ];
  elem.setAttribute('d', pathseg.pathDataFromSegs(reordered));
  s = start;
  model.init();
  model.selectPt(s);
  endChanges(ctx, model, 'Open subpath');
}

/** Turns the selected nodes' segments straight or curved (toggling without a type). */
export function setSegType(ctx: PathEditContext, type?: number | string): void {
  const model = editedModel(ctx);
  if (!model?.selected_pts.length) return;
  model.setSegType(type);
}

/** Moves the first selected node so that its x or y becomes the value. */
export function moveNode(ctx: PathEditContext, attr: string, value: unknown): void {
  if (attr !== 'x' && attr !== 'y') return;
  const model = editedModel(ctx);
  if (!model?.selected_pts.length) return;
  const num = Number(value);
  if (!Number.isFinite(num)) return;
  if (!model.segs[model.selected_pts[0]]) return;
  const pt = endPointAt(model.elem.pathSegList, model.selected_pts[0]);
  const diff = num - (attr === 'x' ? pt.x : pt.y);
  if (diff === 0) return;
  model.storeD();
  absoluteForEdit(model);
  const seg = model.segs[model.selected_pts[0]];
  if (attr === 'x') seg.move(diff, 0);
  else seg.move(0, diff);
  endChanges(ctx, model, 'Move path point');
}

/** The first selected node of the current model (node 1 when none is selected). */
export function getNodePoint(): NodePoint | undefined {
  const model = currentPath;
  if (!model?.elem.isConnected) return undefined;
  const index = model.selected_pts.length ? model.selected_pts[0] : 1;
  const seg = model.segs[index];
  if (!seg) return undefined;
  const pt = endPointAt(model.elem.pathSegList, seg.index);
  return { x: pt.x, y: pt.y, type: seg.item.pathSegType };
}

/** Places the grips for a new zoom. */
export function zoomChange(ctx: PathEditContext): void {
  const model = editedModel(ctx);
  model?.update();
}

// ---- Rotation baking -------------------------------------------------------------------------

/**
 * An arc's radii, axis angle and sweep (values in factory order) as the matrix maps its ellipse:
 * the image of an ellipse under a linear map is the ellipse whose axes are the map's singular
 * directions, and a map that mirrors turns the arc the other way round.
 */
function mapArc(values: SegValue[], m: MatrixLike): void {
  const rx = Math.abs(values[2] as number);
  const ry = Math.abs(values[3] as number);
  const phi = ((values[4] as number) * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // The images of the two semi-axes.
  const ux = (m.a * cos + m.c * sin) * rx;
  const uy = (m.b * cos + m.d * sin) * rx;
  const vx = (m.c * cos - m.a * sin) * ry;
  const vy = (m.d * cos - m.b * sin) * ry;
  const p = ux * ux + vx * vx;
  const r = uy * uy + vy * vy;
  const q = ux * uy + vx * vy;
  const mid = (p + r) / 2;
  const spread = Math.hypot((p - r) / 2, q);
  values[2] = Math.sqrt(mid + spread);
  values[3] = Math.sqrt(Math.max(0, mid - spread));
  // A circle's image under a map that keeps shapes is a circle: its axis angle means nothing,
  // and the one it had is kept rather than a direction made of rounding noise.
  if (spread > mid * 1e-12) values[4] = (Math.atan2(2 * q, p - r) * 90) / Math.PI;
  if (m.a * m.d - m.b * m.c < 0) values[6] = !values[6];
}

/** Bakes the element's transform into its points; false for anything but a path. */
export function resetOrientation(ctx: PathEditContext, elem: Element | null | undefined): boolean {
  if (elem?.localName !== 'path') return false;
  const p = elem as SVGPathElement;
  const m = getMatrix(p);
  // Paint by reference is remapped from the box the path had before its points moved; a box
  // costs a layout, so only a path that names paint is measured.
  const named = ['fill', 'stroke'].some((a) => p.getAttribute(a)?.startsWith('url('));
  const before = named ? getBBox(p) : null;
  getTransformList(p)?.clear();
  p.removeAttribute('transform');
  removeElementFromListMap(p);
  makeAbsolute(p);
  const list = p.pathSegList;
  for (let i = 0; i < list.numberOfItems; i++) {
    const seg = list.getItem(i);
    const type = seg.pathSegType;
    if (type === CLOSE) continue;
    const values = ptObjToArr(type, seg);
    const mapAt = (at: number) => {
      const q = transformPoint(values[at] as number, values[at + 1] as number, m);
      values[at] = q.x;
      values[at + 1] = q.y;
    };
    mapAt(0);
    if (type === CUBIC) {
      mapAt(2);
      mapAt(4);
    } else if (type === 8) {
      mapAt(2);
    } else if (type === 16) {
      mapAt(2);
    } else if (type === 10) {
      mapArc(values, m);
    }
    replacePathSeg(type, i, values, p);
  }
  ctx.remapGradient(p, m, before);
  return true;
}

/**
 * Bakes the rotation of the first selected path into its points, as one step "Reorient path";
 * the paint remapped with it (fill and stroke, and the gradient copies made for them) is part
 * of the step, so that an undo puts the old gradient back with the old points.
 */
export function reorient(ctx: PathEditContext, clear: () => void): void {
  const elem = ctx.selectedElements[0];
  if (elem?.localName !== 'path' || !getRotationAngle(elem)) return;
  const old: history.HistoryValues = {
    d: elem.getAttribute('d'),
    transform: elem.getAttribute('transform'),
  };
  const paint = { fill: elem.getAttribute('fill'), stroke: elem.getAttribute('stroke') };
  const defsBefore = definitionsIn(ctx.svgcontent);
  ctx.clearSelection();
  resetOrientation(ctx, elem);
  const batch = new history.BatchCommand('Reorient path');
  for (const el of addedDefinitions(ctx.svgcontent, defsBefore)) {
    batch.addSubCommand(new history.InsertElementCommand(el));
  }
  for (const [name, value] of Object.entries(paint)) {
    if (elem.getAttribute(name) !== value) old[name] = value;
  }
  batch.addSubCommand(new history.ChangeElementCommand(elem, old));
  ctx.addCommandToHistory(batch);
  const model = getPath_(elem as SVGPathElement);
  model.show(false);
  model.matrix = null;
  model.imatrix = null;
  clear();
  ctx.addToSelection([elem], true);
  ctx.call('changed', ctx.selectedElements);
}
