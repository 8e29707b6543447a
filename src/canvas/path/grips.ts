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
// Grips by id. It covers exactly the children of `container`: it is rebuilt whenever the
// container is found anew, and every grip is made here. Lookups stay inside the container, so a
// drawing element that happens to carry a grip's id is never taken for one.
const gripsById = new Map<string, SVGElement>();

function svgRoot(): SVGSVGElement {
  const root = editorContext_?.getSVGRoot();
  if (!root) throw new Error('The path module has no canvas yet: call init first');
  return root;
}

/** The group that holds every grip, made when it is missing. */
export function getGripContainer(): SVGGElement {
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
  gripsById.clear();
  for (const child of Array.from(found.children)) {
    if (child.id) gripsById.set(child.id, child as SVGElement);
  }
  return found;
}

function gripById<T extends SVGElement>(id: string): T | null {
  getGripContainer();
  return (gripsById.get(id) as T | undefined) ?? null;
}

function makeGrip<T extends SVGElement>(tag: string, attrs: Record<string, string | number>): T {
  const parent = getGripContainer();
  const el = parent.ownerDocument.createElementNS(SVGNS, tag) as T;
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  parent.appendChild(el);
  gripsById.set(attrs.id as string, el);
  return el;
}

function isTouch(): boolean {
  return browser.isTouch();
}

/** Shows or hides an overlay element; writes only on a change, as grips are many. */
export function setDisplay(el: Element | null | undefined, shown: boolean): void {
  if (!el) return;
  const value = shown ? 'inline' : 'none';
  if (el.getAttribute('display') !== value) el.setAttribute('display', value);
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
  const id = `pathpointgrip_${index}`;
  let grip = gripById<SVGRectElement>(id);
  if (!grip) {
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
  if (grip.localName === 'circle') {
    grip.setAttribute('cx', String(pt.x));
    grip.setAttribute('cy', String(pt.y));
  } else {
    grip.setAttribute('x', String(pt.x - offset));
    grip.setAttribute('y', String(pt.y - offset));
  }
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
    grip.setAttribute('cx', String(pt.x));
    grip.setAttribute('cy', String(pt.y));
    return;
  }
  const offset = isTouch() ? 7 : 2.5;
  grip.setAttribute('x', String(pt.x - offset));
  grip.setAttribute('y', String(pt.y - offset));
}

/** The control grip with the suffix (segment index, "c", control number), made when missing. */
export function addCtrlGrip(id: string): SVGCircleElement {
  const gid = `ctrlpointgrip_${id}`;
  let grip = gripById<SVGCircleElement>(gid);
  if (!grip) {
    grip = makeGrip<SVGCircleElement>('circle', {
      id: gid,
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

/** The line from a control point to its node, made when missing. */
export function getCtrlLine(id: string): SVGLineElement {
  const lid = `ctrlLine_${id}`;
  return (
    gripById<SVGLineElement>(lid) ??
    makeGrip<SVGLineElement>('line', {
      id: lid,
      stroke: BLUE,
      'stroke-width': 1,
      style: 'pointer-events:none',
    })
  );
}

function isCubic(item: SVGPathSeg | null | undefined): boolean {
  return item != null && item.x1 != null && item.x2 != null;
}

/**
 * The control grips and lines of a cubic segment, placed and shown: for each control number its
 * grip and its line. None for any other segment.
 */
export function getControlPoints(seg: Segment): SVGElement[] | null {
  const item = seg.item;
  if (!isCubic(item)) return null;
  const index = seg.index;
  const list = seg.path.elem.pathSegList;
  // The first control point belongs to the node before it in the list (a move-to included).
  const before = index > 0 ? endPointAt(list, index - 1) : { x: 0, y: 0 };
  // A relative curve holds offsets from the point before it.
  const base = item.pathSegType === 7 ? before : { x: 0, y: 0 };
  const end = { x: base.x + (item.x as number), y: base.y + (item.y as number) };
  const out: SVGElement[] = [];
  for (const n of [1, 2] as const) {
    const id = `${index}c${n}`;
    const ctrl = {
      x: base.x + ((n === 1 ? item.x1 : item.x2) as number),
      y: base.y + ((n === 1 ? item.y1 : item.y2) as number),
    };
    const pt = getGripPt(seg, ctrl);
    const node = getGripPt(seg, n === 1 ? before : end);
    const line = getCtrlLine(id);
    line.setAttribute('x1', String(pt.x));
    line.setAttribute('y1', String(pt.y));
    line.setAttribute('x2', String(node.x));
    line.setAttribute('y2', String(node.y));
    setDisplay(line, true);
    const grip = addCtrlGrip(id);
    grip.setAttribute('cx', String(pt.x));
    grip.setAttribute('cy', String(pt.y));
    setDisplay(grip, true);
    out.push(grip, line);
  }
  return out;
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
  const id = `segline_${seg.index}`;
  let segLine = gripById<SVGPathElement>(id);
  if (!segLine) {
    segLine = makeGrip<SVGPathElement>('path', {
      id,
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
  for (const n of [1, 2]) gripById(`ctrlpointgrip_${index}c${n}`)?.setAttribute('fill', BLUE);
}

/** Hides every grip (the container's children). */
export function hideAllGrips(): void {
  for (const child of Array.from(getGripContainer().children)) setDisplay(child, false);
}

/** Forgets the container, so that the next use finds or makes it again (after a rebuild of the
 * overlay, or between tests). */
export function resetGripContainer(): void {
  container = null;
  gripsById.clear();
}
