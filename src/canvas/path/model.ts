// The model with which one path element is edited node by node. A `Path` wraps the element and
// holds one `Segment` per entry of its segment list, the links between neighbouring nodes along
// each subpath, the node selection, and the operations that change the element's path data:
// moving nodes and control points, splitting a segment, deleting a node, switching a segment
// between straight and curved. The module keeps the models by element id and the current one.
//
// Nodes: every segment carries one (its end point) except close paths and the move-to of a
// closed subpath; in a closed subpath the last real segment ends on the start point and its node
// stands for both, with the move-to as its `mate`. Node indexes are segment indexes.
//
// Every change goes through the element's segment list, which rewrites `d` at once, so the
// attribute is the truth between operations; a segment re-reads its entry after each
// replacement. An operation that makes several edits in a row makes them in one batch of the
// list, so that a long path's data is written once per operation, not once per edit; within the
// operation the list is the truth, and nothing in between measures the path.

import { getBBox } from '../../foundation/bbox';
import * as browser from '../../foundation/browser';
import { getMatrix, type Point } from '../../foundation/math';
import { type SVGPathSeg, withPathSegBatch } from '../../foundation/pathseg';
import { getTransformList } from '../../foundation/transformlist';
import { getRotationAngle } from '../../foundation/utilities';
import * as pathdata from '../pathdata';
import {
  beginGripPass,
  endGripPass,
  fillCtrlGrips,
  getControlPoints,
  getPointGrip,
  getSegSelector,
  setDisplay,
  updatePointGrip,
} from './grips';
import {
  ctrlPointAt,
  path as currentModel,
  editorContext_,
  endPointAt,
  fieldsOf,
  fillPathFuncs,
  link_control_pts,
  type PathContext,
  pathFuncs,
  type SegValue,
  setEditorContext,
  setPath,
} from './state';

export * from './grips';
export {
  editorContext_,
  first_grip,
  is_linked,
  link_control_pts,
  type PathContext,
  path,
  pathFuncs,
  ptObjToArr,
  segData,
  setFirstGrip,
  setIsLinked,
  setLinkControlPoints,
  setPath,
} from './state';

const CLOSE = 1;
const MOVETO = 2;
const LINETO = 4;
const CUBIC = 6;
const QUADRATIC = 8;

/** A box as the node editor keeps it when node editing begins. */
export interface BoxLike {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The node editor's part of the model: what a node selection and a recorded change mean to the
 * canvas (its "selected" event, its history). The model works without them.
 */
export interface PathEditorHooks {
  /** After `addPtsToSelection`: the model and the node grips of the selection, in order. */
  pointsSelected?(model: Path, grips: SVGElement[]): void;
  /** `endChanges` of a model: record the change of `d` since `storeD`, under the text. */
  endChanges?(model: Path, text?: string): void;
}

let hooks: PathEditorHooks = {};

/** Installs the node editor's hooks (replacing those installed before). */
export function setEditorHooks(h: PathEditorHooks): void {
  hooks = h;
}

// ---- Module functions ------------------------------------------------------------------------

/** Stores the canvas's callbacks; called once while the canvas is built. */
export function init(context: PathContext): void {
  setEditorContext(context);
  fillPathFuncs();
}

type Factory = (...values: SegValue[]) => SVGPathSeg;

// The factory's name by class name, made once: a name put together afresh for every new segment
// costs more than the lookup itself.
const factoryNames = new Map<string, string>();

function factoryName(name: string): string {
  let full = factoryNames.get(name);
  if (full === undefined) {
    full = `createSVGPathSeg${name}`;
    factoryNames.set(name, full);
  }
  return full;
}

function makeSeg(elem: SVGPathElement, type: number, values: readonly SegValue[]): SVGPathSeg {
  const name = pathFuncs[type];
  const factory = name ? ((elem as unknown as Record<string, Factory>)[factoryName(name)] as Factory) : null;
  if (!factory) throw new TypeError(`No path segment of type ${type}`);
  return factory.apply(elem, values as SegValue[]);
}

// Where the list cannot insert or replace in place: copy out, clear, append again.
function rebuildList(elem: SVGPathElement, edit: (items: SVGPathSeg[]) => void): void {
  const list = elem.pathSegList;
  const items: SVGPathSeg[] = [];
  for (let i = 0; i < list.numberOfItems; i++) items.push(list.getItem(i));
  edit(items);
  withPathSegBatch(elem, () => {
    list.clear();
    for (const item of items) list.appendItem(item);
  });
}

/** Inserts the segment before the entry at the index. */
export function insertItemBefore(elem: SVGPathElement, newseg: SVGPathSeg, index: number): void {
  if (browser.supportsPathInsertItemBefore()) {
    elem.pathSegList.insertItemBefore(newseg, index);
    return;
  }
  rebuildList(elem, (items) => items.splice(index, 0, newseg));
}

/**
 * Replaces the entry at the index by a new segment of the type, made from the values in the
 * type's factory order.
 */
export function replacePathSeg(
  type: number,
  index: number,
  pts: readonly SegValue[],
  elem: SVGPathElement | null = currentPathElem(),
): void {
  if (!elem) throw new Error('No path to change');
  const seg = makeSeg(elem, type, pts);
  if (browser.supportsPathReplaceItem()) {
    elem.pathSegList.replaceItem(seg, index);
    return;
  }
  rebuildList(elem, (items) => {
    items[index] = seg;
  });
}

function currentPathElem(): SVGPathElement | null {
  return currentModel ? currentModel.elem : null;
}

/** Models by element id. */
export const pathData = new Map<string, Path>();

/**
 * The model of the element: the cached one, or a new one (which becomes current). A cached model
 * of another element that carried the same id (a deleted element whose id came back, two
 * elements without an id) is not handed out: it would edit the wrong element.
 */
export function getPath_(elem: SVGPathElement): Path {
  const id = elem.getAttribute('id') ?? '';
  let p = pathData.get(id);
  if (!p || p.elem !== elem) {
    p = new Path(elem);
    pathData.set(id, p);
  }
  return p;
}

/** Drops the model cached for the id. */
export function removePath_(id: string): void {
  pathData.delete(id);
}

/** Empties the cache (a drawing is loaded). */
export function clearData(): void {
  pathData.clear();
}

/**
 * Keeps the current model's rotated path where it is on screen after a node edit, turning about
 * its new centre: each point is turned about the old centre by the angle and back about the new
 * centre, and the rotation is set about the new centre.
 */
export function recalcRotatedPath(): void {
  const model = currentModel;
  if (!model) return;
  const elem = model.elem;
  const angle = getRotationAngle(elem, true);
  if (!angle) return;
  const oldbox = model.oldbbox;
  const box = getBBox(elem);
  if (!oldbox || !box) return;
  const oldcx = oldbox.x + oldbox.width / 2;
  const oldcy = oldbox.y + oldbox.height / 2;
  let newcx = box.x + box.width / 2;
  let newcy = box.y + box.height / 2;
  // Where the new centre is on screen under the old rotation.
  {
    const dx = newcx - oldcx;
    const dy = newcy - oldcy;
    const r = Math.sqrt(dx * dx + dy * dy);
    const theta = Math.atan2(dy, dx) + angle;
    newcx = r * Math.cos(theta) + oldcx;
    newcy = r * Math.sin(theta) + oldcy;
  }
  const turn = (x: number, y: number): Point => {
    let dx = x - oldcx;
    let dy = y - oldcy;
    let r = Math.sqrt(dx * dx + dy * dy);
    let theta = Math.atan2(dy, dx) + angle;
    const sx = r * Math.cos(theta) + oldcx;
    const sy = r * Math.sin(theta) + oldcy;
    dx = sx - newcx;
    dy = sy - newcy;
    r = Math.sqrt(dx * dx + dy * dy);
    theta = Math.atan2(dy, dx) - angle;
    return { x: r * Math.cos(theta) + newcx, y: r * Math.sin(theta) + newcy };
  };
  // Both turns together amount to a shift; horizontal and vertical lines take that shift on the
  // one coordinate they hold.
  const shift = turn(0, 0);
  const list = elem.pathSegList;
  withPathSegBatch(elem, () => {
    for (let i = list.numberOfItems - 1; i >= 0; i--) {
      const seg = list.getItem(i);
      const type = seg.pathSegType;
      // Close paths hold no point; relative segments hold offsets, which a shift leaves alone
      // (only a leading relative move-to is taken from the origin).
      if (type === CLOSE || (type % 2 === 1 && !(i === 0 && type === 3))) continue;
      const values = fieldsOf(type).map((f) => (seg as unknown as Record<string, SegValue>)[f]);
      if (type === 12 || type === 13) {
        values[0] = (values[0] as number) + shift.x;
      } else if (type === 14 || type === 15) {
        values[0] = (values[0] as number) + shift.y;
      } else {
        const end = turn(seg.x as number, seg.y as number);
        values[0] = end.x;
        values[1] = end.y;
        if (seg.x1 != null) {
          const c1 = turn(seg.x1, seg.y1 as number);
          values[2] = c1.x;
          values[3] = c1.y;
        }
        if (seg.x2 != null) {
          const c2 = turn(seg.x2, seg.y2 as number);
          const at = type === CUBIC || type === 7 ? 4 : 2;
          values[at] = c2.x;
          values[at + 1] = c2.y;
        }
      }
      replacePathSeg(type, i, values, elem);
    }
  });
  const root = editorContext_?.getSVGRoot() ?? (elem.ownerSVGElement as SVGSVGElement);
  const rotation = root.createSVGTransform();
  rotation.setRotate((angle * 180) / Math.PI, newcx, newcy);
  getTransformList(elem)?.replaceItem(rotation, 0);
}

/**
 * Straightens the joint between two curves (the pencil's smoothing), with new points made by the
 * overlay root; nothing when either control point sits on the joint.
 */
export function smoothControlPoints(ct1: Point, ct2: Point, pt: Point): [Point, Point] | undefined {
  const root = editorContext_?.getSVGRoot();
  return pathdata.smoothControlPoints(ct1, ct2, pt, root ? () => root.createSVGPoint() : undefined);
}

// The control point that the smooth curve (S or T, absolute or relative) at entry i takes from
// the entry before it, in absolute coordinates: the reflection, through its start, of the
// matching control point of a curve of its kind before it, else its start itself. A smooth
// quadratic after another takes the reflection of that one's own reflected point, so a run of
// them is walked from its first.
function smoothCtrlAt(list: SVGPathElement['pathSegList'], i: number): Point {
  const type = list.getItem(i).pathSegType;
  const reflect = (c: Point, at: Point): Point => ({ x: 2 * at.x - c.x, y: 2 * at.y - c.y });
  if (type === 16 || type === 17) {
    const before = i > 0 ? list.getItem(i - 1).pathSegType : 0;
    const start = i > 0 ? endPointAt(list, i - 1) : { x: 0, y: 0 };
    const c2 =
      before === 6 || before === 7 || before === 16 || before === 17 ? ctrlPointAt(list, i - 1, 2) : null;
    return c2 ? reflect(c2, start) : start;
  }
  let first = i;
  while (first > 0 && [18, 19].includes(list.getItem(first - 1).pathSegType)) first--;
  const lead = first > 0 ? list.getItem(first - 1).pathSegType : 0;
  let ctrl: Point | null = lead === 8 || lead === 9 ? ctrlPointAt(list, first - 1, 1) : null;
  for (let k = first; k <= i; k++) {
    const start = k > 0 ? endPointAt(list, k - 1) : { x: 0, y: 0 };
    ctrl = ctrl ? reflect(ctrl, start) : start;
  }
  return ctrl as Point;
}

/**
 * Before a change of entry i: a smooth curve after it, which takes a control point from it, is
 * written as the curve it draws (S as C, T as Q, in the same form), so that it keeps its shape.
 */
function pinSmoothFollower(elem: SVGPathElement, i: number): void {
  const list = elem.pathSegList;
  if (i + 1 >= list.numberOfItems) return;
  const seg = list.getItem(i + 1);
  const type = seg.pathSegType;
  if (type < 16 || type > 19) return;
  const ctrl = smoothCtrlAt(list, i + 1);
  // Relative points are offsets from where the curve starts.
  const from = type % 2 === 1 ? endPointAt(list, i) : { x: 0, y: 0 };
  const values: SegValue[] = [num(seg.x), num(seg.y), ctrl.x - from.x, ctrl.y - from.y];
  if (type < 18) values.push(num(seg.x2), num(seg.y2));
  replacePathSeg(type - 10, i + 1, values, elem);
}

// Whether entry i ends exactly on the point of the move-to at start (as `fixEnd` compares).
function endsOnStart(list: SVGPathElement['pathSegList'], i: number, start: number): boolean {
  const end = endPointAt(list, i);
  const from = endPointAt(list, start);
  return end.x === from.x && end.y === from.y;
}

// ---- Segment ---------------------------------------------------------------------------------

function num(v: unknown): number {
  return v as number;
}

/** One entry of a path's segment list, with its node's links and grips. */
export class Segment {
  selected = false;
  index: number;
  item: SVGPathSeg;
  type: number;
  /** The control grips and lines of a cubic segment (grip and line per control number). */
  ctrlpts: SVGElement[] | null = [];
  ptgrip: SVGElement | null = null;
  segsel: SVGElement | null = null;
  path!: Path;
  prev: Segment | null = null;
  next: Segment | null = null;
  mate: Segment | null = null;
  /** The curve this segment was before it was made straight, to restore its control points. */
  olditem: SVGPathSeg | null = null;
  /** The highlight was left as it was while hidden, after the previous node moved. */
  private highlightStale = false;

  constructor(index: number, item: SVGPathSeg) {
    this.index = index;
    this.item = item;
    this.type = item.pathSegType;
  }

  private hasCtrlGrips(): boolean {
    return this.ctrlpts != null && this.ctrlpts.length > 0;
  }

  /** Replaces this entry and re-reads it. */
  private replace(type: number, values: readonly SegValue[]): void {
    const elem = this.path.elem;
    replacePathSeg(type, this.index, values, elem);
    this.item = elem.pathSegList.getItem(this.index);
    this.type = this.item.pathSegType;
  }

  // The values of this segment, in its type's order, with the end point moved by (dx, dy)
  // and, for a cubic curve, control point n moved by the same (0 for neither).
  private valuesMoved(dx: number, dy: number, movedCtrl: 0 | 1 | 2, cdx = dx, cdy = dy): SegValue[] {
    const item = this.item as unknown as Record<string, SegValue>;
    const type = this.type;
    const fields = fieldsOf(type);
    const values: SegValue[] = new Array(fields.length);
    for (let i = 0; i < fields.length; i++) values[i] = item[fields[i]];
    if (type === 12 || type === 13) {
      values[0] = num(values[0]) + dx;
    } else if (type === 14 || type === 15) {
      values[0] = num(values[0]) + dy;
    } else if (type !== CLOSE) {
      values[0] = num(values[0]) + dx;
      values[1] = num(values[1]) + dy;
    }
    if (movedCtrl && (type === CUBIC || type === 7)) {
      const at = movedCtrl === 1 ? 2 : 4;
      values[at] = num(values[at]) + cdx;
      values[at + 1] = num(values[at + 1]) + cdy;
    }
    return values;
  }

  showCtrlPts(y: boolean): void {
    for (const el of this.ctrlpts ?? []) setDisplay(el, y);
  }

  selectCtrls(_y: boolean): void {
    fillCtrlGrips(this.index);
  }

  show(y: boolean): void {
    if (!this.ptgrip) return;
    setDisplay(this.ptgrip, y);
    // A node without a previous node has no segment to highlight.
    if (y) this.redrawStaleHighlight();
    setDisplay(this.segsel, y && this.prev != null);
    this.showCtrlPts(y);
  }

  select(y: boolean): void {
    if (!this.ptgrip) return;
    this.ptgrip.setAttribute('stroke', '#007aff');
    this.ptgrip.setAttribute('fill', y ? '#007aff' : '#fff');
    if (y) this.redrawStaleHighlight();
    setDisplay(this.segsel, y && this.prev != null);
    if (this.ctrlpts) this.selectCtrls(y);
    this.selected = y;
  }

  addGrip(): void {
    this.ptgrip = getPointGrip(this, true);
    this.ctrlpts = getControlPoints(this);
    this.segsel = getSegSelector(this, true);
  }

  update(full?: boolean): void {
    if (!this.ptgrip) return;
    updatePointGrip(this, this.ptgrip);
    getSegSelector(this, true);
    this.highlightStale = false;
    if (this.ctrlpts) {
      if (full) {
        this.item = this.path.elem.pathSegList.getItem(this.index);
        this.type = this.item.pathSegType;
      }
      getControlPoints(this);
    }
  }

  /** Moves the node by (dx, dy) user units, with the control points that hang on it. */
  move(dx: number, dy: number): void {
    const type = this.type;
    if (type === CLOSE) return;
    // A cubic curve's second control point hangs on its end point and moves with it; so does
    // that of a smooth cubic. Other control points and an arc's radii stay as they are.
    const values = this.valuesMoved(dx, dy, this.hasCtrlGrips() ? 2 : 0);
    if (type === 16) {
      values[2] = num(values[2]) + dx;
      values[3] = num(values[3]) + dy;
    }
    const next = this.next;
    withPathSegBatch(this.path.elem, () => {
      this.replace(type, values);
      if (next?.hasCtrlGrips()) next.replace(next.type, next.valuesMoved(0, 0, 1, dx, dy));
      this.mate?.replace(this.mate.type, this.mate.valuesMoved(dx, dy, 0));
    });
    this.update(true);
    // Of the next segment only the first control point moved, and the highlight that runs from
    // this node: its own node and second control point stay, and are not placed again.
    next?.updateAfterPrevMoved();
  }

  /** Places what hangs on the previous node: the highlight and, on a curve, control point 1. */
  private updateAfterPrevMoved(): void {
    if (!this.ptgrip) return;
    if (this.ctrlpts) {
      this.item = this.path.elem.pathSegList.getItem(this.index);
      this.type = this.item.pathSegType;
    }
    // A hidden highlight (the node is not selected) is drawn when it is next shown.
    if (this.segsel?.getAttribute('display') === 'none') {
      this.highlightStale = true;
    } else {
      getSegSelector(this, true);
      this.highlightStale = false;
    }
    if (this.ctrlpts) getControlPoints(this, 1);
  }

  private redrawStaleHighlight(): void {
    if (!this.highlightStale) return;
    this.highlightStale = false;
    getSegSelector(this, true);
  }

  /**
   * Mirrors the control point on the other side of the node that control point n hangs on: for
   * n = 2 this segment's end, opposite the first control point of `next`; for n = 1 the end of
   * `prev`, opposite its second control point.
   */
  setLinked(num_: number): void {
    let seg: Segment | null;
    let anum: 1 | 2;
    const list = this.path.elem.pathSegList;
    let pt: Point;
    if (num_ === 2) {
      anum = 1;
      seg = this.next;
      if (!seg) return;
      pt = endPointAt(list, this.index);
    } else {
      anum = 2;
      seg = this.prev;
      if (!seg) return;
      pt = endPointAt(list, seg.index);
    }
    const c = ctrlPointAt(list, this.index, num_ === 2 ? 2 : 1);
    if (!c) return;
    const other = seg.item;
    const otype = other.pathSegType;
    if (otype !== CUBIC && otype !== 7) return; // a neighbour without control points stays as it is
    const mirrored = { x: pt.x + (pt.x - c.x), y: pt.y + (pt.y - c.y) };
    // A relative neighbour keeps its form: its points are offsets from the point before it.
    const base = otype === 7 ? endPointAt(list, seg.index - 1) : { x: 0, y: 0 };
    const values: SegValue[] = [
      num(other.x),
      num(other.y),
      num(other.x1),
      num(other.y1),
      num(other.x2),
      num(other.y2),
    ];
    const at = anum === 1 ? 2 : 4;
    values[at] = mirrored.x - base.x;
    values[at + 1] = mirrored.y - base.y;
    seg.replace(otype, values);
    seg.update(true);
  }

  /** Moves control point n (1 or 2) of this cubic curve by (dx, dy). */
  moveCtrl(n: number, dx: number, dy: number): void {
    if (this.type !== CUBIC && this.type !== 7) return;
    this.replace(this.type, this.valuesMoved(0, 0, n === 1 ? 1 : 2, dx, dy));
    this.update(true);
  }

  /** Turns this entry into a segment of the type made from the values. */
  setType(newType: number, pts: readonly SegValue[]): void {
    this.replace(newType, pts);
    this.showCtrlPts(newType === CUBIC);
    this.ctrlpts = getControlPoints(this);
    this.update(true);
  }
}

// ---- Path ------------------------------------------------------------------------------------

/** The editing model of one path element. */
export class Path {
  elem: SVGPathElement;
  segs: Segment[] = [];
  selected_pts: number[] = [];
  first_seg: Segment | null = null;
  matrix: DOMMatrix | null = null;
  imatrix: DOMMatrix | null = null;
  last_d = '';
  dragging: Point | false = false;
  dragctrl: 1 | 2 | false = false;
  cur_pt = 0;
  oldbbox: BoxLike | null = null;

  constructor(elem: SVGPathElement | null | undefined) {
    if (elem?.localName !== 'path' || !('pathSegList' in elem)) {
      throw new Error('vorlan.path.Path constructed without a <path> element');
    }
    this.elem = elem;
    setPath(this);
    this.init();
  }

  /** Builds the segments and links them, and gives every node its grips. */
  init(): this {
    beginGripPass();
    try {
      this.build();
    } finally {
      endGripPass();
    }
    return this;
  }

  private build(): void {
    const list = this.elem.pathSegList;
    const len = list.numberOfItems;
    const segs: Segment[] = new Array(len);
    for (let i = 0; i < len; i++) {
      const seg = new Segment(i, list.getItem(i));
      seg.path = this;
      segs[i] = seg;
    }
    this.segs = segs;
    this.selected_pts = [];
    this.first_seg = null;

    // Grips are given once all links are made, so that each highlight is drawn from its
    // previous node at once.
    const withGrip: Segment[] = [];
    let start = -1;
    const openStart = () => {
      const first = segs[start];
      const second = segs[start + 1];
      if (!first || !second) return;
      first.next = second;
      second.prev = first;
      withGrip.push(first);
    };
    for (let i = 0; i < len; i++) {
      const seg = segs[i];
      const type = seg.type;
      const nextSeg = i + 1 < len ? segs[i + 1] : null;
      const prevSeg = i > 0 ? segs[i - 1] : null;
      if (type === MOVETO || type === 3) {
        // The subpath before this one ended without a close path: it is open.
        if (prevSeg && prevSeg.type !== CLOSE && start >= 0) openStart();
        start = i;
      } else if (type === CLOSE) {
        // A close path carries no node.
      } else if (nextSeg?.type === CLOSE && start >= 0 && !endsOnStart(list, i, start)) {
        // The close path draws a line of its own back to the start (a polygon made a path):
        // the start is a node of its own, as in an open subpath, and this segment's node
        // stands for itself alone; moving it must not drag the start along.
        openStart();
        withGrip.push(seg);
        if (!this.first_seg) this.first_seg = seg;
      } else if (nextSeg?.type === CLOSE) {
        if (start < 0) continue;
        const second = segs[start + 1];
        seg.next = second;
        second.prev = seg;
        seg.mate = segs[start];
        withGrip.push(seg);
        if (!this.first_seg) this.first_seg = seg;
      } else if (!nextSeg) {
        if (start >= 0) {
          openStart();
          withGrip.push(seg);
          if (!this.first_seg) this.first_seg = segs[start];
        }
      } else {
        withGrip.push(seg);
        if (nextSeg.type !== MOVETO && nextSeg.type !== 3) {
          seg.next = nextSeg;
          nextSeg.prev = seg;
        }
      }
    }
    withGrip.sort((a, b) => a.index - b.index);
    for (const seg of withGrip) seg.addGrip();
  }

  /** Calls the callback per segment, the segment as `this`; stops when it returns false. */
  eachSeg(fn: (this: Segment, i: number) => unknown): void {
    const segs = this.segs;
    for (let i = 0; i < segs.length; i++) {
      if (fn.call(segs[i], i) === false) break;
    }
  }

  /** Splits the segment that ends at the node in two halves of the same shape. */
  addSeg(index: number): void {
    const seg = this.segs[index];
    if (!seg?.prev) return;
    const elem = this.elem;
    const p0 = endPointAt(elem.pathSegList, seg.prev.index);
    const item = seg.item;
    withPathSegBatch(elem, () => {
      // The second half's control points are not the curve's own.
      if (seg.type === CUBIC || seg.type === QUADRATIC) pinSmoothFollower(elem, index);
      this.split(seg.type, index, p0, item);
    });
  }

  private split(type: number, index: number, p0: Point, item: SVGPathSeg): void {
    const elem = this.elem;
    switch (type) {
      case LINETO: {
        const mid = elem.createSVGPathSegLinetoAbs((p0.x + num(item.x)) / 2, (p0.y + num(item.y)) / 2);
        insertItemBefore(elem, mid, index);
        break;
      }
      case CUBIC: {
        const c1 = { x: num(item.x1), y: num(item.y1) };
        const c2 = { x: num(item.x2), y: num(item.y2) };
        const p3 = { x: num(item.x), y: num(item.y) };
        const half = (p: Point, q: Point): Point => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
        const a = half(p0, c1);
        const b = half(c1, c2);
        const c = half(c2, p3);
        const d = half(a, b);
        const e = half(b, c);
        const m = half(d, e);
        insertItemBefore(elem, elem.createSVGPathSegCurvetoCubicAbs(m.x, m.y, a.x, a.y, d.x, d.y), index);
        replacePathSeg(CUBIC, index + 1, [p3.x, p3.y, e.x, e.y, c.x, c.y], elem);
        break;
      }
      case QUADRATIC: {
        // The same construction one degree lower.
        const c1 = { x: num(item.x1), y: num(item.y1) };
        const p2 = { x: num(item.x), y: num(item.y) };
        const a = { x: (p0.x + c1.x) / 2, y: (p0.y + c1.y) / 2 };
        const b = { x: (c1.x + p2.x) / 2, y: (c1.y + p2.y) / 2 };
        const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        insertItemBefore(elem, elem.createSVGPathSegCurvetoQuadraticAbs(m.x, m.y, a.x, a.y), index);
        replacePathSeg(QUADRATIC, index + 1, [p2.x, p2.y, b.x, b.y], elem);
        break;
      }
      // Arcs, smooth curves and relative segments are not split: halving them exactly would
      // change how they are written, and an approximate split would change the shape.
    }
  }

  /** Deletes the node; the subpath keeps its other nodes (and stays closed when it was). */
  deleteSeg(index: number): void {
    const seg = this.segs[index];
    if (!seg) return;
    const elem = this.elem;
    const list = elem.pathSegList;
    seg.show(false);
    const next = seg.next;
    const mate = seg.mate;
    if (mate && !next) return;
    withPathSegBatch(elem, () => {
      // (A closing node that is its subpath's only segment is its own next: it just goes.)
      if (mate && next && next !== seg) {
        const pt = endPointAt(list, next.index);
        replacePathSeg(MOVETO, next.index, [pt.x, pt.y], elem);
        replacePathSeg(LINETO, index, [pt.x, pt.y], elem);
        list.removeItem(mate.index);
      } else if (!seg.prev) {
        if (next) {
          const pt = endPointAt(list, next.index);
          replacePathSeg(MOVETO, next.index, [pt.x, pt.y], elem);
        }
        list.removeItem(index);
      } else {
        list.removeItem(index);
      }
    });
  }

  /** Whether the subpath of the node ends in a close path. */
  subpathIsClosed(index: number): boolean {
    let closed = false;
    this.eachSeg(function (i) {
      if (i <= index) return true;
      if (this.type === MOVETO || this.type === 3) return false;
      if (this.type === CLOSE) {
        closed = true;
        return false;
      }
      return true;
    });
    return closed;
  }

  removePtFromSelection(index: number): void {
    const pos = this.selected_pts.indexOf(index);
    if (pos === -1) return;
    this.segs[index].select(false);
    this.selected_pts.splice(pos, 1);
  }

  clearSelection(): void {
    this.eachSeg(function () {
      this.select(false);
    });
    this.selected_pts = [];
  }

  storeD(): void {
    this.last_d = this.elem.getAttribute('d') ?? '';
  }

  show(y: boolean): this {
    this.eachSeg(function () {
      this.show(y);
    });
    if (y && this.first_seg) this.selectPt(this.first_seg.index);
    return this;
  }

  /** Moves every selected node by (dx, dy) user units. */
  movePts(dx: number, dy: number): void {
    withPathSegBatch(this.elem, () => {
      for (let i = this.selected_pts.length - 1; i >= 0; i--) {
        this.segs[this.selected_pts[i]].move(dx, dy);
      }
    });
  }

  /** Moves the dragged control point of the first selected node by (dx, dy) user units. */
  moveCtrl(dx: number, dy: number): void {
    const seg = this.segs[this.selected_pts[0]];
    const n = this.dragctrl;
    if (!seg || !n) return;
    withPathSegBatch(this.elem, () => {
      seg.moveCtrl(n, dx, dy);
      if (link_control_pts) seg.setLinked(n);
    });
  }

  /**
   * Makes the selected nodes' segments straight (4) or cubic (6); without a type, toggles them
   * all to the opposite of the highest selected node's segment.
   */
  setSegType(newType?: number | string): void {
    this.storeD();
    let type = newType === undefined || newType === null || newType === '' ? null : Number(newType);
    let text: string | undefined;
    let changed = false;
    withPathSegBatch(this.elem, () => {
      for (let i = this.selected_pts.length - 1; i >= 0; i--) {
        const cur = this.segs[this.selected_pts[i]];
        const prev = cur?.prev;
        if (!prev) continue;
        if (type === null) {
          text = 'Toggle Path Segment Type';
          type = cur.type === CUBIC ? LINETO : CUBIC;
        }
        // A segment that already has the type keeps its own shape: a curve's control points are
        // not laid back on the straight line, as the node that decided a toggle may be another.
        if (cur.type === type) continue;
        const q = endPointAt(this.elem.pathSegList, cur.index);
        const p = endPointAt(this.elem.pathSegList, prev.index);
        // A smooth curve after it keeps the control point it takes from this one.
        pinSmoothFollower(this.elem, cur.index);
        if (type === CUBIC) {
          const old = cur.olditem;
          const points: number[] =
            old && old.x1 != null && old.x2 != null
              ? [q.x, q.y, num(old.x1), num(old.y1), num(old.x2), num(old.y2)]
              : [
                  q.x,
                  q.y,
                  p.x + (q.x - p.x) / 3,
                  p.y + (q.y - p.y) / 3,
                  q.x - (q.x - p.x) / 3,
                  q.y - (q.y - p.y) / 3,
                ];
          cur.setType(CUBIC, points);
          changed = true;
        } else if (type === LINETO) {
          if (cur.type === CUBIC) cur.olditem = cur.item;
          cur.setType(LINETO, [q.x, q.y]);
          changed = true;
        }
      }
    });
    // Only a change is recorded: an undo step that undoes nothing would only confuse.
    if (changed) this.endChanges(text);
  }

  /** Selects one node alone (default: the last node that has a previous node); with a
   * control number, that control point is the one to drag. */
  selectPt(pt?: number | null, ctrlNum?: 1 | 2 | null): void {
    this.clearSelection();
    let index = pt;
    if (index == null) {
      this.eachSeg(function (i) {
        if (this.prev) index = i;
      });
    }
    // With no node to select, the selection is still reported, empty.
    this.addPtsToSelection(index ?? []);
    if (index == null) return;
    if (ctrlNum) {
      this.dragctrl = ctrlNum;
      if (link_control_pts) this.segs[index]?.setLinked(ctrlNum);
    }
  }

  /** Places every grip again for the current zoom and rotation. */
  update(): this {
    const elem = this.elem;
    if (getRotationAngle(elem)) {
      this.matrix = getMatrix(elem);
      this.imatrix = this.matrix.inverse();
    } else {
      this.matrix = null;
      this.imatrix = null;
    }
    const list = elem.pathSegList;
    const count = list.numberOfItems;
    this.eachSeg(function (i) {
      if (i < count) {
        this.item = list.getItem(i);
        this.type = this.item.pathSegType;
      }
      this.update();
    });
    return this;
  }

  /** Adds nodes to the selection (kept in ascending order) and draws them selected. */
  addPtsToSelection(indexes: number | readonly number[]): void {
    const list = typeof indexes === 'number' ? [indexes] : indexes;
    for (const index of list) {
      const seg = this.segs[index];
      if (seg?.ptgrip && index >= 0 && !this.selected_pts.includes(index)) this.selected_pts.push(index);
    }
    this.selected_pts.sort((a, b) => a - b);
    const grips: SVGElement[] = [];
    for (const index of this.selected_pts) {
      const seg = this.segs[index];
      seg.select(true);
      if (seg.ptgrip) grips.push(seg.ptgrip);
    }
    hooks.pointsSelected?.(this, grips);
  }

  /** Records the change of `d` since `storeD` (through the node editor's hook). */
  endChanges(text?: string): void {
    hooks.endChanges?.(this, text);
  }
}
