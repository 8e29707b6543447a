// The on-screen grips of path editing: a square on every node, a round grip on each control
// point of a cubic curve with a thin line to its node, and a highlight along the segment that
// ends at a selected node. All of them live in one group of the selection overlay, never in the
// saved drawing, and are found again by id: a grip id names a position in the path (node 3),
// not a particular node, so the same grips serve whichever path is drawn or edited.
//
// Overlay coordinates are user coordinates turned by the path's rotation (when the model holds a
// matrix) and multiplied by the zoom.
import * as browser from '../../foundation/browser';
import { type MatrixLike, type Point, transformPoint } from '../../foundation/math';
import { SVGNS, XLINKNS } from '../../foundation/namespaces';
import type { SVGPathSeg } from '../../foundation/pathseg';
import type { Path, Segment } from './model';
import { currentZoom, editorContext_, endPointAt, path } from './state';

export const uiStrings = {
  pathNodeTooltip: 'Drag node to move it. Double-click node to change segment type',
  pathCtrlPtTooltip: 'Drag control point to adjust curve properties',
};

const CONTAINER_ID = 'pathpointgrip_container';
const BLUE = '#007aff';

let container: SVGGElement | null = null;

// The grips, kept by kind and position. They cover exactly the children of `container`: they are
// collected again whenever the container is found anew, and every grip is made here. Lookups
// stay inside the container, so a drawing element that happens to carry a grip's id is never
// taken for one. (Numbers index them because a map keyed by freshly built id texts costs more
// than placing the grip.)
type Kind = 'node' | 'ctrl' | 'line' | 'seg';
const byKind: Record<Kind, (SVGElement | undefined)[]> = { node: [], ctrl: [], line: [], seg: [] };
// Grips whose ids fit none of the numbered forms (the path tool's control lines "ctrlLine_1").
const others = new Map<string, SVGElement>();

const ID_FORM = /^(?:pathpointgrip_(\d+)|segline_(\d+)|(ctrlpointgrip|ctrlLine)_(\d+)c([12]))$/;

// Where a numbered grip sits in its kind's list: nodes and highlights by index, control grips
// and lines by index and control number.
function slotOf(id: string): [Kind, number] | null {
  const m = ID_FORM.exec(id);
  if (!m) return null;
  if (m[1] !== undefined) return ['node', Number(m[1])];
  if (m[2] !== undefined) return ['seg', Number(m[2])];
  return [m[3] === 'ctrlpointgrip' ? 'ctrl' : 'line', Number(m[4]) * 2 + Number(m[5]) - 1];
}

function register(el: SVGElement): void {
  const slot = slotOf(el.id);
  if (slot) byKind[slot[0]][slot[1]] = el;
  else if (el.id) others.set(el.id, el);
}

function svgRoot(): SVGSVGElement {
  const root = editorContext_?.getSVGRoot();
  if (!root) throw new Error('The path module has no canvas yet: call init first');
  return root;
}

/** The group that holds every grip, made when it is missing. */
export function getGripContainer(): SVGGElement {
  // Once the overlay group that holds the container is rebuilt, the container is out of the
  // page (checked first, as it costs nothing) or, for a canvas outside the page, out of the root.
  if (container?.isConnected && editorContext_?.getSVGRoot().isConnected) return container;
  const root = svgRoot();
  if (container && root.contains(container)) return container;
  let found = root.querySelector(`#${CONTAINER_ID}`) as SVGGElement | null;
  if (!found) {
    found = root.ownerDocument.createElementNS(SVGNS, 'g') as SVGGElement;
    found.setAttribute('id', CONTAINER_ID);
    // Inside the overlay's own group, so that the grips go when the overlay is rebuilt; the bare
    // overlay root when there is no such group yet, which is still outside the saved content.
    const parent = root.querySelector('#selectorParentGroup') ?? root;
    parent.appendChild(found);
  }
  container = found;
  forgetGrips();
  for (let child = found.firstElementChild; child; child = child.nextElementSibling) {
    register(child as SVGElement);
  }
  return found;
}

function forgetGrips(): void {
  for (const list of Object.values(byKind)) list.length = 0;
  others.clear();
}

function gripAt<T extends SVGElement>(kind: Kind, slot: number): T | null {
  getGripContainer();
  return (byKind[kind][slot] as T | undefined) ?? null;
}

function gripById<T extends SVGElement>(id: string): T | null {
  const slot = slotOf(id);
  if (slot) return gripAt<T>(slot[0], slot[1]);
  getGripContainer();
  return (others.get(id) as T | undefined) ?? null;
}

function makeGrip<T extends SVGElement>(tag: string, attrs: Record<string, string | number>): T {
  const parent = getGripContainer();
  const el = parent.ownerDocument.createElementNS(SVGNS, tag) as T;
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  parent.appendChild(el);
  register(el);
  return el;
}

// Positions are written through the elements' length objects: the grips are many and this skips
// writing and parsing the numbers as text. The attributes read back the same. Each shape has its
// own writer that names its attributes, so that every access site sees one kind of element and
// one property: a write through a computed name costs the browser about twice as much.

function placeCircle(el: SVGElement, cx: number, cy: number): void {
  const circle = el as SVGCircleElement;
  circle.cx.baseVal.value = cx;
  circle.cy.baseVal.value = cy;
}

function placeRect(el: SVGElement, x: number, y: number): void {
  const rect = el as SVGRectElement;
  rect.x.baseVal.value = x;
  rect.y.baseVal.value = y;
}

function placeLine(el: SVGElement, x1: number, y1: number, x2: number, y2: number): void {
  const line = el as SVGLineElement;
  line.x1.baseVal.value = x1;
  line.y1.baseVal.value = y1;
  line.x2.baseVal.value = x2;
  line.y2.baseVal.value = y2;
}

function isTouch(): boolean {
  return browser.isTouch();
}

// The grips shown since `beginGripPass`, while a model gives out its grips.
let pass: Set<Element> | null = null;

/** Shows or hides an overlay element; writes only on a change, as grips are many. */
export function setDisplay(el: Element | null | undefined, shown: boolean): void {
  if (!el) return;
  const value = shown ? 'inline' : 'none';
  if (pass) {
    if (shown) pass.add(el);
    else pass.delete(el);
  }
  if (el.getAttribute('display') !== value) el.setAttribute('display', value);
}

/**
 * Starts handing out grips afresh: every grip that is not shown again before `endGripPass` is
 * hidden then. The same as hiding them all first, without turning thousands of grips off and on
 * again when a path is rebuilt in place.
 */
export function beginGripPass(): void {
  pass = new Set();
}

export function endGripPass(): void {
  const shown = pass;
  pass = null;
  if (!shown) return;
  for (let child = getGripContainer().firstElementChild; child; child = child.nextElementSibling) {
    if (!shown.has(child)) setDisplay(child, false);
  }
}

function onNodeDoubleClick(): void {
  path?.setSegType();
}

/** The segment's end point in user units, whatever its type. */
function endOf(seg: Segment): Point {
  const item = seg.item;
  const type = item.pathSegType;
  if (type % 2 === 0 && type >= 2 && type !== 12 && type !== 14) {
    return { x: item.x as number, y: item.y as number };
  }
  return endPointAt(seg.path.elem.pathSegList, seg.index);
}

/** The end point of entry `index` of the segment's path, from the model where it has the entry. */
function entryEnd(seg: Segment, index: number): Point {
  const other = seg.path.segs[index];
  return other?.index === index ? endOf(other) : endPointAt(seg.path.elem.pathSegList, index);
}

/**
 * The overlay position of a point of the segment, by default its end point: through the model's
 * matrix when the path is rotated, then scaled by the zoom.
 */
export function getGripPt(seg: Segment, altPt?: Point | null): Point {
  let out = altPt ? { x: altPt.x, y: altPt.y } : endOf(seg);
  const matrix = seg.path?.matrix;
  if (matrix) out = transformPoint(out.x, out.y, matrix);
  const zoom = currentZoom();
  out.x *= zoom;
  out.y *= zoom;
  return out;
}

/**
 * The user-space point of an overlay position: the zoom taken out first and the rotation after,
 * the exact inverse of `getGripPt` at every zoom.
 */
export function getPointFromGrip(pt: Point, pth: Path): Point {
  const zoom = currentZoom();
  const out = { x: pt.x / zoom, y: pt.y / zoom };
  if (pth.matrix && pth.imatrix) return transformPoint(out.x, out.y, pth.imatrix);
  return out;
}

/** The node grip of the index, made when missing; placed and shown when a position is given. */
export function addPointGrip(index: number | string, x?: number | null, y?: number | null): SVGRectElement {
  const slot = Number(index);
  let grip = Number.isInteger(slot) && slot >= 0 ? gripAt<SVGRectElement>('node', slot) : null;
  if (!grip) {
    const id = `pathpointgrip_${index}`;
    const size = isTouch() ? 15 : 5;
    grip = makeGrip<SVGRectElement>('rect', {
      id,
      display: 'none',
      width: size,
      height: size,
      fill: '#fff',
      stroke: BLUE,
      'shape-rendering': 'crispEdges',
      'stroke-width': 1,
      cursor: 'move',
      style: 'pointer-events:all',
    });
    grip.setAttributeNS(XLINKNS, 'xlink:title', uiStrings.pathNodeTooltip);
    grip.addEventListener('dblclick', onNodeDoubleClick);
  }
  if (x != null && y != null) placeNodeGrip(grip, { x, y }, isTouch() ? 10 : 2.5);
  return grip;
}

function placeNodeGrip(grip: SVGElement, pt: Point, offset: number): void {
  if (grip.localName === 'circle') placeCircle(grip, pt.x, pt.y);
  else placeRect(grip, pt.x - offset, pt.y - offset);
  setDisplay(grip, true);
}

/** The segment's node grip; with `update`, placed on the segment's end point and shown. */
export function getPointGrip(seg: Segment, update?: boolean): SVGRectElement {
  const grip = addPointGrip(seg.index);
  if (update) placeNodeGrip(grip, getGripPt(seg), isTouch() ? 10 : 2.5);
  return grip;
}

/** Places a node grip after a change of its segment (offsets as its segment's updates use). */
export function updatePointGrip(seg: Segment, grip: SVGElement): void {
  const pt = getGripPt(seg);
  if (grip.localName === 'circle') {
    placeCircle(grip, pt.x, pt.y);
    return;
  }
  const offset = isTouch() ? 7 : 2.5;
  placeRect(grip, pt.x - offset, pt.y - offset);
}

// Control grips and lines of a numbered suffix (segment index, "c", control number) come from
// their lists; any other suffix by its id.
function ctrlSlot(id: string): number | null {
  const m = /^(\d+)c([12])$/.exec(id);
  return m ? Number(m[1]) * 2 + Number(m[2]) - 1 : null;
}

// The suffix of a numbered slot.
function suffixOf(slot: number): string {
  return `${slot >> 1}c${(slot & 1) + 1}`;
}

function ctrlGrip(slot: number | null, id?: string): SVGCircleElement {
  let grip =
    slot === null
      ? gripById<SVGCircleElement>(`ctrlpointgrip_${id}`)
      : gripAt<SVGCircleElement>('ctrl', slot);
  if (!grip) {
    grip = makeGrip<SVGCircleElement>('circle', {
      id: `ctrlpointgrip_${id ?? suffixOf(slot as number)}`,
      display: 'none',
      r: isTouch() ? 10 : 3,
      fill: BLUE,
      stroke: BLUE,
      'stroke-opacity': 0,
      'stroke-width': '3',
      cursor: 'move',
      style: 'pointer-events:all',
    });
    grip.setAttributeNS(XLINKNS, 'xlink:title', uiStrings.pathCtrlPtTooltip);
  }
  return grip;
}

function ctrlLine(slot: number | null, id?: string): SVGLineElement {
  return (
    (slot === null ? gripById<SVGLineElement>(`ctrlLine_${id}`) : gripAt<SVGLineElement>('line', slot)) ??
    makeGrip<SVGLineElement>('line', {
      id: `ctrlLine_${id ?? suffixOf(slot as number)}`,
      stroke: BLUE,
      'stroke-width': 1,
      style: 'pointer-events:none',
    })
  );
}

/** The control grip with the suffix (segment index, "c", control number), made when missing. */
export function addCtrlGrip(id: string): SVGCircleElement {
  return ctrlGrip(ctrlSlot(String(id)), String(id));
}

/** The line from a control point to its node, made when missing. */
export function getCtrlLine(id: string): SVGLineElement {
  return ctrlLine(ctrlSlot(String(id)), String(id));
}

function isCubic(item: SVGPathSeg | null | undefined): boolean {
  return item != null && item.x1 != null && item.x2 != null;
}

/**
 * The control grips and lines of a cubic segment, placed and shown: for each control number its
 * grip and its line. None for any other segment. With `only`, just that control point's grip and
 * line are placed (the others are left where they are and not listed).
 */
export function getControlPoints(seg: Segment, only?: 1 | 2): SVGElement[] | null {
  const item = seg.item;
  if (!isCubic(item)) return null;
  // The first control point belongs to the node before it in the list (a move-to included).
  const before = seg.index > 0 ? entryEnd(seg, seg.index - 1) : { x: 0, y: 0 };
  // A relative curve holds offsets from the point before it.
  const base = item.pathSegType === 7 ? before : { x: 0, y: 0 };
  const out: SVGElement[] = [];
  if (only !== 2) {
    placeCtrl(seg, 1, base.x + (item.x1 as number), base.y + (item.y1 as number), before, out);
  }
  if (only !== 1) {
    const end = { x: base.x + (item.x as number), y: base.y + (item.y as number) };
    placeCtrl(seg, 2, base.x + (item.x2 as number), base.y + (item.y2 as number), end, out);
  }
  return out;
}

/** Places and shows control point n of the segment, at (x, y) in user units, and its line to the
 * node; adds the grip and the line to `out`. */
function placeCtrl(seg: Segment, n: 1 | 2, x: number, y: number, node: Point, out: SVGElement[]): void {
  const pt = getGripPt(seg, { x, y });
  const at = getGripPt(seg, node);
  const slot = seg.index * 2 + n - 1;
  const line = ctrlLine(slot);
  placeLine(line, pt.x, pt.y, at.x, at.y);
  setDisplay(line, true);
  const grip = ctrlGrip(slot);
  placeCircle(grip, pt.x, pt.y);
  setDisplay(grip, true);
  out.push(grip, line);
}

function pairText(p: Point): string {
  return `${p.x},${p.y}`;
}

function rotationDegrees(m: MatrixLike | null | undefined): number {
  return m ? (Math.atan2(m.b, m.a) * 180) / Math.PI : 0;
}

function scaleOf(m: MatrixLike | null | undefined): number {
  return m ? Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) : 1;
}

// The segment as overlay path data after a move-to at the previous node. Curves keep their
// letter with every point mapped; an arc keeps its flags, its radii scale with the view and its
// axis turns with the path; lines of every kind are drawn as lines.
function highlightText(seg: Segment): string {
  const item = seg.item;
  const type = item.pathSegType;
  const list = seg.path.elem.pathSegList;
  const relative = type % 2 === 1;
  const before = relative && seg.index > 0 ? endPointAt(list, seg.index - 1) : { x: 0, y: 0 };
  const at = (x: unknown, y: unknown) =>
    getGripPt(seg, { x: before.x + (x as number), y: before.y + (y as number) });
  const end = getGripPt(seg);
  switch (type) {
    case 6:
    case 7:
      return `C${pairText(at(item.x1, item.y1))} ${pairText(at(item.x2, item.y2))} ${pairText(end)}`;
    case 8:
    case 9:
      return `Q${pairText(at(item.x1, item.y1))} ${pairText(end)}`;
    case 16:
    case 17:
      return `S${pairText(at(item.x2, item.y2))} ${pairText(end)}`;
    case 10:
    case 11: {
      const m = seg.path.matrix;
      const k = currentZoom() * scaleOf(m);
      const angle = (item.angle as number) + rotationDegrees(m);
      return `A${(item.r1 as number) * k},${(item.r2 as number) * k} ${angle} ${item.largeArcFlag ? 1 : 0} ${
        item.sweepFlag ? 1 : 0
      } ${pairText(end)}`;
    }
    default:
      return `L${pairText(end)}`;
  }
}

/** The segment's highlight, made when missing; with `update`, drawn from the previous node. */
export function getSegSelector(seg: Segment, update?: boolean): SVGPathElement {
  let segLine = gripAt<SVGPathElement>('seg', seg.index);
  if (!segLine) {
    segLine = makeGrip<SVGPathElement>('path', {
      id: `segline_${seg.index}`,
      display: 'none',
      fill: 'none',
      stroke: '#CF142B',
      'stroke-opacity': 1,
      'shape-rendering': 'crispEdges',
      'stroke-width': 2,
      style: 'pointer-events:none',
      d: 'M0,0 0,0',
    });
  }
  if (update) {
    if (!seg.prev) {
      setDisplay(segLine, false);
      return segLine;
    }
    segLine.setAttribute('d', `M${pairText(getGripPt(seg.prev))} ${highlightText(seg)}`);
  }
  return segLine;
}

/** Fills the control grips of the segment at the index. */
export function fillCtrlGrips(index: number): void {
  for (const n of [1, 2]) gripAt('ctrl', index * 2 + n - 1)?.setAttribute('fill', BLUE);
}

/** Hides every grip (the container's children). */
export function hideAllGrips(): void {
  for (const child of Array.from(getGripContainer().children)) setDisplay(child, false);
}

/** Forgets the container, so that the next use finds or makes it again (after a rebuild of the
 * overlay, or between tests). */
export function resetGripContainer(): void {
  container = null;
  forgetGrips();
}
