// The path controller `pathActions` and its first half, the path tool (editing mode "path"):
// each press adds a node; dragging before the release pulls out a pair of mirrored handles
// around that node, which makes the segments on both sides cubic curves; a press near the first
// node closes the path, a press on another node finishes it open. The gestures keep the
// finished path and open it for node editing (nodeedit.ts, the controller's second half).
//
// Coordinates come from the gestures in overlay units (user units times the zoom), already
// snapped; user points are overlay points over the zoom.
import * as history from '../../foundation/history';
import { type Point, snapToAngle } from '../../foundation/math';
import { SVGNS } from '../../foundation/namespaces';
import { cleanupElement } from '../../foundation/utilities';
import * as pathdata from '../pathdata';
import type { PathEditContext, PathEditState } from './editstate';
import {
  addCtrlGrip,
  addPointGrip,
  path as currentPath,
  first_grip,
  getCtrlLine,
  getGripContainer,
  hideAllGrips,
  init as initPathModule,
  removePath_,
  setFirstGrip,
  setLinkControlPoints,
} from './model';
import * as nodeedit from './nodeedit';
import { endPointAt } from './state';

export type { NodePoint } from './nodeedit';

const CUBIC = 6;

/** What the controller needs of the canvas: the node editor's view of it. */
export type PathToolContext = PathEditContext;

function setNum(el: Element, name: string, value: number): void {
  el.setAttribute(name, String(value));
}

function centreOf(el: Element): [number, number] {
  return [Number(el.getAttribute('cx')), Number(el.getAttribute('cy'))];
}

// A grip of the container when it exists, without making it.
function existingGrip(id: string): Element | null {
  return getGripContainer().querySelector(`[id="${id}"]`);
}

/** The path controller: the path tool, the node editor and the path data operations. */
export class PathActions implements PathEditState {
  drawingPath: SVGPathElement | null = null;
  finishedPath: SVGPathElement | null = null;
  pressPoint: Point | null = null;
  firstHandle: Point | null = null;
  subpathMode = false;
  lastCtrlPoint: [number, number] = [0, 0];
  stretchy: SVGPathElement | null = null;
  pointerMoved = false;
  pathCandidate: Element | null | false = null;
  canDeleteNodes = false;
  closed_subpath = false;
  pressOnCtrl = false;
  /** The press merged a subpath: the release that follows belongs to it, not to node editing. */
  private merged = false;

  private readonly ctx: PathToolContext;

  constructor(ctx: PathToolContext) {
    this.ctx = ctx;
  }

  // ---- Pointer -------------------------------------------------------------------------------

  /** A press at overlay point (x, y): drawing in mode "path", node editing in "pathedit". */
  mouseDown(evt: MouseEvent, mouseTarget: Node | null, x: number, y: number): false | undefined {
    const mode = this.ctx.editMode;
    if (mode === 'pathedit') {
      nodeedit.mouseDown(this.ctx, this, evt, x, y);
      return undefined;
    }
    if (mode !== 'path') return undefined;
    return this.pressToDraw(evt, mouseTarget, x, y);
  }

  mouseMove(evt: MouseEvent, x: number, y: number): void {
    this.pointerMoved = true;
    if (this.ctx.editMode === 'pathedit') {
      nodeedit.mouseMove(this.ctx, this, evt, x, y);
      return;
    }
    if (this.ctx.editMode === 'path') this.moveWhileDrawing(evt, x, y);
  }

  mouseUp(
    evt: MouseEvent,
    element?: Element | null,
    x?: number,
    y?: number,
  ): { keep: boolean; element: Element | null | undefined } | undefined {
    const handle = existingGrip('ctrlpointgrip_1c1');
    this.lastCtrlPoint = handle ? centreOf(handle) : [x ?? 0, y ?? 0];
    if (!first_grip) {
      const incoming = existingGrip('ctrlpointgrip_0c2');
      if (incoming) {
        const [cx, cy] = centreOf(incoming);
        setFirstGrip({ x: cx, y: cy });
      }
    }
    const mode = this.ctx.editMode;
    try {
      if (mode === 'path') {
        this.pressPoint = null;
        let result = element;
        if (!this.drawingPath && this.finishedPath) {
          result = this.finishedPath;
          this.finishedPath = null;
          this.firstHandle = null;
        }
        return { keep: true, element: result };
      }
      // After a merge node editing has just started again on the grown path; the release of
      // that press must not end it as a tap away from the grips would.
      if (mode === 'pathedit' && !this.merged) nodeedit.mouseUp(this.ctx, this, evt);
      return undefined;
    } finally {
      this.pointerMoved = false;
      this.merged = false;
    }
  }

  // ---- Drawing ------------------------------------------------------------------------------

  private stretchLine(): SVGPathElement {
    let line = this.stretchy;
    if (!line?.isConnected) {
      const found = this.ctx.svgroot.querySelector('#path_stretch_line') as SVGPathElement | null;
      line = found;
    }
    if (!line) {
      line = this.ctx.svgroot.ownerDocument.createElementNS(SVGNS, 'path') as SVGPathElement;
      line.setAttribute('id', 'path_stretch_line');
      line.setAttribute('stroke', '#22C');
      line.setAttribute('stroke-width', '0.5');
      line.setAttribute('fill', 'none');
    }
    if (!line.isConnected) {
      const group = this.ctx.svgroot.querySelector('#selectorParentGroup') ?? this.ctx.svgroot;
      group.appendChild(line);
    }
    line.setAttribute('display', 'inline');
    this.stretchy = line;
    return line;
  }

  // The handles of the latest node, gathered on it until a drag pulls them out.
  private centreHandles(px: number, py: number): void {
    for (const suffix of ['1c1', '0c2']) {
      const grip = addCtrlGrip(suffix);
      setNum(grip, 'cx', px);
      setNum(grip, 'cy', py);
    }
    for (const suffix of ['1', '2']) {
      const line = getCtrlLine(suffix);
      setNum(line, 'x1', px);
      setNum(line, 'y1', py);
      setNum(line, 'x2', px);
      setNum(line, 'y2', py);
    }
  }

  private pressToDraw(evt: MouseEvent, mouseTarget: Node | null, mx: number, my: number): false | undefined {
    const ctx = this.ctx;
    const zoom = ctx.zoomFactor;
    const x = mx / zoom;
    const y = my / zoom;
    this.pressPoint = { x, y };
    const stretchy = this.stretchLine();
    const drawn = this.drawingPath?.isConnected ? this.drawingPath : null;

    if (!drawn) {
      const path = ctx.addSvgElementFromJson({
        element: 'path',
        curStyles: true,
        attr: { d: `M${x},${y} `, id: ctx.getNextId(), opacity: Number(ctx.shapeStyle.opacity) / 2 },
      }) as SVGPathElement;
      this.drawingPath = path;
      this.finishedPath = null;
      stretchy.setAttribute('d', ['M', mx, my, mx, my].join(' '));
      const index = this.subpathMode && currentPath ? currentPath.segs.length : 0;
      addPointGrip(index, mx, my);
      // Handles left from an earlier path must not be taken for this path's first handle.
      this.centreHandles(mx, my);
      setFirstGrip(null);
      return undefined;
    }

    const list = drawn.pathSegList;
    const len = list.numberOfItems;
    const fuzz = 6 / zoom;
    let hit = -1;
    for (let i = len - 1; i >= 0; i--) {
      const pt = endPointAt(list, i);
      if (Math.abs(x - pt.x) <= fuzz && Math.abs(y - pt.y) <= fuzz) {
        hit = i;
        break;
      }
    }
    removePath_(drawn.id);
    const stretchSeg = stretchy.pathSegList.numberOfItems > 1 ? stretchy.pathSegList.getItem(1) : null;
    const curved = stretchSeg?.pathSegType === CUBIC;

    if (hit >= 0) {
      if (hit <= 1 && len >= 2) {
        const p0 = endPointAt(list, 0);
        if (!curved || !stretchSeg) {
          list.appendItem(drawn.createSVGPathSegLinetoAbs(p0.x, p0.y));
        } else {
          const fg = first_grip;
          list.appendItem(
            drawn.createSVGPathSegCurvetoCubicAbs(
              p0.x,
              p0.y,
              (stretchSeg.x1 as number) / zoom,
              (stretchSeg.y1 as number) / zoom,
              fg ? fg.x / zoom : p0.x,
              fg ? fg.y / zoom : p0.y,
            ),
          );
        }
        list.appendItem(drawn.createSVGPathSegClosePath());
      } else if (len < 3) {
        return false;
      }
      stretchy.remove();
      this.drawingPath = null;
      if (this.subpathMode) {
        this.mergeSubpath(drawn);
        this.merged = true;
        return false;
      }
      this.finishedPath = drawn;
      return undefined;
    }

    if (!mouseTarget || !ctx.container.contains(mouseTarget)) {
      console.log('Clicked outside canvas');
      return false;
    }
    let px = x;
    let py = y;
    if (evt.shiftKey) {
      const last = endPointAt(list, len - 1);
      const snapped = snapToAngle(last.x, last.y, x, y);
      px = snapped.x;
      py = snapped.y;
    }
    const nx = ctx.round(px);
    const ny = ctx.round(py);
    list.appendItem(
      curved && stretchSeg
        ? drawn.createSVGPathSegCurvetoCubicAbs(
            nx,
            ny,
            (stretchSeg.x1 as number) / zoom,
            (stretchSeg.y1 as number) / zoom,
            (stretchSeg.x2 as number) / zoom,
            (stretchSeg.y2 as number) / zoom,
          )
        : drawn.createSVGPathSegLinetoAbs(nx, ny),
    );
    const ox = px * zoom;
    const oy = py * zoom;
    stretchy.setAttribute('d', ['M', ox, oy, ox, oy].join(' '));
    this.centreHandles(ox, oy);
    const offset = this.subpathMode && currentPath ? currentPath.segs.length : 0;
    addPointGrip(len + offset, ox, oy);
    return undefined;
  }

  private moveWhileDrawing(evt: MouseEvent, mx: number, my: number): void {
    const drawn = this.drawingPath;
    if (!drawn?.isConnected) return;
    const zoom = this.ctx.zoomFactor;
    const list = drawn.pathSegList;
    const i = list.numberOfItems - 1;
    const press = this.pressPoint;
    if (press) {
      // Dragging out the handles of the latest node.
      const outgoing = addCtrlGrip('1c1');
      const incoming = addCtrlGrip('0c2');
      const [ix, iy] = centreOf(incoming);
      const prevX = ix / zoom || 0;
      const prevY = iy / zoom || 0;
      setNum(outgoing, 'cx', mx);
      setNum(outgoing, 'cy', my);
      outgoing.setAttribute('display', 'inline');
      const q = evt.altKey ? prevX : 2 * press.x - mx / zoom;
      const r = evt.altKey ? prevY : 2 * press.y - my / zoom;
      setNum(incoming, 'cx', q * zoom);
      setNum(incoming, 'cy', r * zoom);
      incoming.setAttribute('display', 'inline');
      const line1 = getCtrlLine('1');
      const line2 = getCtrlLine('2');
      for (const [line, ax, ay] of [
        [line1, mx, my],
        [line2, q * zoom, r * zoom],
      ] as const) {
        setNum(line, 'x1', ax);
        setNum(line, 'y1', ay);
        setNum(line, 'x2', press.x * zoom);
        setNum(line, 'y2', press.y * zoom);
        line.setAttribute('display', 'inline');
      }
      if (i === 0) {
        this.firstHandle = { x: mx, y: my };
      } else {
        const [lx, ly] = this.lastCtrlPoint;
        const seg = drawn.createSVGPathSegCurvetoCubicAbs(press.x, press.y, lx / zoom, ly / zoom, q, r);
        list.replaceItem(seg, i);
      }
      return;
    }
    // Hovering: the stretch line follows the pointer.
    const stretchy = this.stretchy;
    if (!stretchy?.isConnected) return;
    const slist = stretchy.pathSegList;
    if (slist.numberOfItems < 2) return;
    const last = list.getItem(i);
    let seg: ReturnType<SVGPathElement['createSVGPathSegLinetoAbs']>;
    if (last.pathSegType === CUBIC) {
      const ex = last.x as number;
      const ey = last.y as number;
      const pick = (own: number, mirrored: number) => (own && Number.isFinite(own) ? own : mirrored);
      const c1x = pick(this.lastCtrlPoint[0], (2 * ex - (last.x2 as number)) * zoom);
      const c1y = pick(this.lastCtrlPoint[1], (2 * ey - (last.y2 as number)) * zoom);
      const onFirst = (evt.target as Element | null)?.id === 'pathpointgrip_0' && first_grip;
      const c2 = onFirst && first_grip ? first_grip : { x: mx, y: my };
      seg = stretchy.createSVGPathSegCurvetoCubicAbs(mx, my, c1x, c1y, c2.x, c2.y);
    } else if (this.firstHandle) {
      seg = stretchy.createSVGPathSegCurvetoCubicAbs(mx, my, this.firstHandle.x, this.firstHandle.y, mx, my);
    } else {
      seg = stretchy.createSVGPathSegLinetoAbs(mx, my);
    }
    slist.replaceItem(seg, 1);
  }

  // A subpath finished in subpath mode joins the path in node editing, as one step.
  private mergeSubpath(drawn: SVGPathElement): void {
    const model = currentPath;
    if (!model?.elem.isConnected) {
      drawn.remove();
      return;
    }
    const target = model.elem;
    model.storeD();
    if (model.matrix) this.ctx.remapElement(drawn, {}, model.matrix.inverse());
    const before = (target.getAttribute('d') ?? '').trimEnd();
    target.setAttribute('d', `${before} ${(drawn.getAttribute('d') ?? '').trim()}`);
    drawn.remove();
    nodeedit.endChanges(this.ctx, model, 'Add subpath');
    model.init();
    nodeedit.toEditMode(this.ctx, this, target);
    model.selectPt();
  }

  /** Starts drawing a subpath of the path in node editing (true), or gives it up (false). */
  addSubPath(on: boolean): void {
    if (on) {
      this.ctx.editMode = 'path';
      this.subpathMode = true;
      return;
    }
    this.clear(true);
    const model = currentPath;
    if (model?.elem.isConnected) this.toEditMode(model.elem);
  }

  /**
   * Ends drawing and node editing. A path being drawn is removed with the flag, its id given
   * back; without it, a path of at least two nodes is finished as a recorded new shape, and a
   * lone first node is removed: nothing stays behind half-drawn and unrecorded.
   */
  clear(remove?: boolean): void {
    const ctx = this.ctx;
    this.pathCandidate = null;
    const drawn = this.drawingPath;
    if (drawn) {
      this.stretchy?.remove();
      this.drawingPath = null;
      this.firstHandle = null;
      this.pressPoint = null;
      hideAllGrips();
      if (drawn.isConnected) {
        const keep = !remove && !this.subpathMode && drawn.pathSegList.numberOfItems >= 2;
        if (keep) {
          drawn.setAttribute('opacity', String(ctx.shapeStyle.opacity));
          drawn.setAttribute('style', 'pointer-events:inherit');
          cleanupElement(drawn);
          ctx.addCommandToHistory(new history.InsertElementCommand(drawn));
          ctx.call('changed', [drawn]);
        } else {
          ctx.getCurrentDrawing().releaseId(drawn.id);
          drawn.remove();
        }
      }
      this.subpathMode = false;
    } else if (ctx.editMode === 'pathedit') {
      this.toSelectMode();
    }
    const model = currentPath;
    if (model?.elem.isConnected) {
      model.init();
      model.show(false);
    }
  }

  // ---- Node editing --------------------------------------------------------------------------

  toEditMode(elem: Element): void {
    nodeedit.toEditMode(this.ctx, this, elem);
  }

  toSelectMode(elem?: Element | null): void {
    nodeedit.toSelectMode(this.ctx, this, elem);
  }

  select(elem: Element): void {
    nodeedit.select(this.ctx, this, elem);
  }

  reorient(): void {
    nodeedit.reorient(this.ctx, () => this.clear());
  }

  resetOrientation(elem: Element | null | undefined): boolean {
    return nodeedit.resetOrientation(this.ctx, elem);
  }

  zoomChange(): void {
    nodeedit.zoomChange(this.ctx);
  }

  getNodePoint(): nodeedit.NodePoint | undefined {
    return nodeedit.getNodePoint();
  }

  linkControlPoints(flag: boolean): void {
    linkControlPoints(flag);
  }

  clonePathNode(): void {
    nodeedit.clonePathNode(this.ctx);
  }

  opencloseSubPath(): void {
    nodeedit.opencloseSubPath(this.ctx);
  }

  deletePathNode(): void {
    nodeedit.deletePathNode(this.ctx, this);
  }

  setSegType(type?: number | string): void {
    nodeedit.setSegType(this.ctx, type);
  }

  moveNode(attr: string, value: unknown): void {
    nodeedit.moveNode(this.ctx, attr, value);
  }

  // ---- Path data -----------------------------------------------------------------------------

  smoothPolylineIntoPath(polyline: Element): Element {
    return pathdata.smoothPolylineIntoPath(this.ctx, polyline as SVGPolylineElement);
  }

  fixEnd(path: SVGPathElement): void {
    pathdata.fixEnd(path);
  }

  convertPath(path: SVGPathElement, toRel?: boolean): string {
    return pathdata.convertPath(path, toRel);
  }

  /** While a node or control point is dragged, the overlay point it was last dragged to. */
  dragPoint(): Point | null {
    const model = currentPath;
    return this.ctx.editMode === 'pathedit' && model?.dragging ? model.dragging : null;
  }

  /** Ends node editing, or a drawing, so that the drawing can be taken without editing state. */
  closeEditPathIfExist(): void {
    if (this.drawingPath || this.ctx.editMode === 'pathedit') this.clear();
  }
}

/** Sets whether dragging a control point mirrors its opposite. */
export function linkControlPoints(flag: boolean): void {
  setLinkControlPoints(flag);
}

/**
 * Makes the canvas's path controller: initialises the path module with the canvas's zoom and
 * overlay root, hands the model the node editor's hooks and sets `pathActions`.
 */
export function installPathActions(canvas: PathToolContext & { pathActions: unknown }): PathActions {
  initPathModule({ getCurrentZoom: () => canvas.zoomFactor, getSVGRoot: () => canvas.svgroot });
  const actions = new PathActions(canvas);
  nodeedit.installEditorHooks(canvas, actions);
  canvas.pathActions = actions;
  return actions;
}
