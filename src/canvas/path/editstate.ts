// What the path tool (tool.ts) and the node editor (nodeedit.ts) share: the narrow view of the
// canvas that both work through, and the state that the path controller `pathActions` carries
// between presses. The controller object itself is made in tool.ts and holds this state as its
// own fields, so that the shell and extensions see `lastCtrlPoint`, `stretchy`,
// `canDeleteNodes` and `closed_subpath` on it.
import type * as history from '../../foundation/history';
import type { BBox, MatrixLike, Point } from '../../foundation/math';
import type { GeometryValues } from '../flatten';
import type { ElementJson, ShapeStyle } from '../style';

type Slot = Element | null | undefined;

/** The canvas as the path tool and the node editor use it (SvgCanvas satisfies it). */
export interface PathEditContext {
  readonly container: HTMLElement;
  readonly svgroot: SVGSVGElement;
  readonly svgcontent: SVGSVGElement;
  readonly zoomFactor: number;
  editMode: string;
  selectedElements: Slot[];
  readonly shapeStyle: ShapeStyle;
  rubberBand: Element | null;
  readonly selectorManager: { readonly selectorParentGroup: Element; getRubberBandBox(): Element };

  getId(): string;
  getNextId(): string;
  getCurrentDrawing(): { releaseId(id: string): boolean };
  addSvgElementFromJson(data: ElementJson): Element;
  clearSelection(noCall?: boolean): void;
  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  setMode(name: string): void;
  call(event: string, payload?: unknown): unknown;
  addCommandToHistory(cmd: history.HistoryCommand): void;
  deleteSelectedElements(): void;
  remapElement(elem: Element, changes: GeometryValues, m: MatrixLike): void;
  round(value: number): number;
  findDefs(): Element;
  /** Gives the path's gradients copies that paint as before once its points went through m. */
  remapGradient(elem: Element, m: MatrixLike, before?: BBox | null): void;
}

/** The drawing and node-editing state of the path controller. */
export interface PathEditState {
  /** The path under construction, or none. */
  drawingPath: SVGPathElement | null;
  /** The path a press just finished, handed to the gestures by the release that follows. */
  finishedPath: SVGPathElement | null;
  /** User-space point of the current press while the pointer is down. */
  pressPoint: Point | null;
  /** The handle dragged out of the first node of the path being drawn (overlay units). */
  firstHandle: Point | null;
  /** New nodes form a subpath of the path being node-edited. */
  subpathMode: boolean;
  /** Overlay position of the handle that leaves the latest node. */
  lastCtrlPoint: [number, number];
  /** The stretch line from the latest node to the pointer. */
  stretchy: SVGPathElement | null;
  /** Set by every move, cleared by every release. */
  pointerMoved: boolean;
  /** The path a first tap selected (a second tap opens its nodes). */
  pathCandidate: Element | null | false;
  /** Whether the selected nodes may be deleted: only while nodes are selected in node editing. */
  canDeleteNodes: boolean;
  /** Whether the subpath of the lowest selected node is closed. */
  closed_subpath: boolean;
  /** The last press in node editing was on a control grip. */
  pressOnCtrl: boolean;
}
