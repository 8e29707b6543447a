/**
 * SvgCanvas: the one editing canvas of the page. It builds the overlay root `svgroot` and the
 * document root `svgcontent` in its container and owns, for the life of the page, the drawing,
 * the current style, the selection, the history and the selectors.
 *
 * State (plain public fields, read and written by the concern modules beside this file):
 * - `curConfig`: the canvas's own one-level copy of the configuration.
 * - `container`, `svgroot`, `svgcontent`: the container and the two roots. A load replaces
 *   `svgcontent`; always read the field (or `getSVGContent()`), never keep the element.
 * - `current_drawing_`: the `Drawing` of the document root; `idPrefix` the prefix a load uses.
 * - `zoomFactor`, `contextGroup`, `contextDimmed` (see layers.ts), `editMode`.
 * - `selectedElements`: the selection array (filled slots first, then null). Code that replaces
 *   the array assigns this field; everything else hands it out as it is.
 * - `shapeStyle`, `textStyle`, `activeStyle` (see style.ts), `clipBoard`, `extensions`.
 * - `canvasNotices`, `exportOptions`, `imageDataUrlCache`, `newImageUrl`, `removedDefsStore`,
 *   `importedSymbols`.
 * - gesture and pinch state (`gestureStarted`, `gestureStartTransform`, `resizeDirection`,
 *   `gestureStartAngle`, `freshlySelected`, `screenToDrawingMatrix`, `pressStart`,
 *   `rawPressStart`, `pinchStartDX`, `pinchStartDY`, `scaleStartBox`), `rubberBand`, `hitCache`.
 * - freehand and resize state (`freehandPoints`, `freehandBounds`, `resizeStartBox`), the
 *   element the current press drew (`pressElement`) and the one with the latest id before it
 *   (`pressLatestElement`), and a new shape's waiting finishing step (`pendingFinish`; run it
 *   first with `flushPendingFinish()` before reading or changing the drawing).
 * - `contentW`, `contentH`; fields that outside code writes: `spaceKey`, `wasTap`, `ready`, `open`,
 *   and the gradients `fillGrad`, `strokeGrad`, `canvasGrad` that `setGradient` applies.
 * - `pendingBlur`: a blur change begun and not yet recorded (paint.ts); `isWebkit`, the probe's
 *   answer as the paint code reads it.
 * - `undoMgr`, `selectorManager`; `pathActions` and `textActions` once their editors exist.
 *
 * Where each concern lives (the members below delegate to these files, in this order):
 * style.ts (new elements, the current style), selection.ts (selection, hit tests, boxes),
 * gestures.ts and release.ts (press, move, release), flatten.ts (transform flattening, with
 * transformitems.ts for its items and lists), elementops.ts, grouping.ts and attributes.ts
 * (element operations; dissolve.ts says what a group hands its children when it is taken
 * apart), path/ (the path tool and node editor), layers.ts (layers, the group context, titles),
 * paint.ts (gradients, blur), text.ts (text editing), extensions.ts (extensions and their
 * hooks), pathdata.ts (path data, pencil smoothing), serialize.ts (the saved text), defsstore.ts
 * (definitions a save takes out, brought back when a step uses them again), resolution.ts (size,
 * crop to content, zoom), fit.ts (fitting a loaded drawing into a container, and the crop with
 * its removal of empty shapes as one step), pinch.ts (two-finger scale and rotation), import.ts
 * (loading and importing text); select.ts draws the selection overlay, shapebox.ts measures
 * turned shapes, svgattr.ts reads and writes attributes.
 *
 * Adding a concern: put its behaviour in its own file here (say `foo.ts`), as functions whose
 * first argument is a narrow context interface that the file declares (`FooContext`, listing
 * only the fields and members it uses; SvgCanvas satisfies it structurally, so pass `this`).
 * Then add the public members to this class as one-line delegations, `fooBar(x) { return
 * foo.fooBar(this, x); }`, and any new state as a documented field above. Per-element data that
 * is never saved goes through elementdata.ts; the page outside the container only through
 * page.ts.
 */
// The path segment interface the path tools rely on, where the platform lacks it.
import '../foundation/pathseg';
import * as browser from '../foundation/browser';
import * as draw from '../foundation/draw';
import * as history from '../foundation/history';
import * as math from '../foundation/math';
import { SVGNS, VLNS, XLINKNS, XMLNS_NS } from '../foundation/namespaces';
import * as sanitize from '../foundation/sanitize';
import * as transformlist from '../foundation/transformlist';
import * as units from '../foundation/units';
import * as utilities from '../foundation/utilities';
import * as attributes from './attributes';
import * as defsstore from './defsstore';
import * as elementdata from './elementdata';
import * as elementops from './elementops';
import * as extensions from './extensions';
import * as fit from './fit';
import * as flatten from './flatten';
import * as gestures from './gestures';
import * as grouping from './grouping';
import * as importer from './import';
import * as layers from './layers';
import * as page from './page';
import * as paint from './paint';
import * as pathtool from './path/tool';
import * as pathdata from './pathdata';
import * as pinch from './pinch';
import * as release from './release';
import * as resolution from './resolution';
import * as select from './select';
import * as selection from './selection';
import * as serialize from './serialize';
import type { ElementJson, Paint, ShapeStyle, StyleValue, TextEditHooks, TextStyle } from './style';
import * as style from './style';
import * as text from './text';

type Slot = Element | null | undefined;

/** A handler of a canvas event: it gets a context value (unused) and the payload. */
export type CanvasEventHandler = (context: unknown, payload?: any) => unknown;

/** The configuration the canvas keeps its own copy of. */
export interface CanvasConfig {
  dimensions: [number, number] | number[];
  show_outside_canvas: boolean;
  selectNew: boolean;
  initFill: { color: string; opacity: StyleValue };
  initStroke: { color: string; opacity: StyleValue; width: StyleValue };
  initOpacity: StyleValue;
  imgPath: string;
  baseUnit?: string;
  snappingStep?: number;
  gridSnapping?: boolean;
  [key: string]: unknown;
}

/** What the canvas asks of the path controller; the path tool fills it in. */
export interface PathActionsLike {
  clear(remove?: boolean): void;
  /** Bakes the turn of the one selected path into its points. */
  reorient?(): void;
  [key: string]: unknown;
}

/** What the canvas asks of the text editor (text.ts). */
export interface TextActionsLike extends TextEditHooks {
  clear(): void;
  [key: string]: unknown;
}

const DEFAULT_CONFIG = { dimensions: [640, 480], show_outside_canvas: true, selectNew: true };

// The overlay root: its size is set from the configuration after parsing, so that values taken
// from the page address can never change the markup.
const SVGROOT_TEXT =
  '<svg id="svgroot" xmlns="' +
  SVGNS +
  '" xlinkns="' +
  XLINKNS +
  '" overflow="visible"><defs><filter id="canvashadow" filterUnits="objectBoundingBox">' +
  '<feGaussianBlur in="SourceAlpha" stdDeviation="4" result="blur"/>' +
  '<feOffset in="blur" dx="5" dy="5" result="offsetBlur"/>' +
  '<feMerge><feMergeNode in="offsetBlur"/><feMergeNode in="SourceGraphic"/></feMerge>' +
  '</filter></defs></svg>';

/**
 * The canvas's history: a step undone or redone first lets a newly drawn shape finish (a path
 * still being drawn included), so that its creation is in the history (and is what an undo
 * takes back) rather than recorded after the step, where it would cut off the steps to redo;
 * and it ends text editing, whose typing becomes a step only then. Each step recorded is shown
 * to `recorded` (the definitions it uses are put back).
 */
class CanvasUndoManager extends history.UndoManager {
  /** Ends the editing in progress; true when that took back the step an undo would take. */
  private readonly beforeStep: () => boolean;
  private readonly recorded: (cmd: history.HistoryCommand) => void;

  constructor(
    handler: history.HistoryEventHandler,
    beforeStep: () => boolean,
    recorded: (cmd: history.HistoryCommand) => void,
  ) {
    super(handler);
    this.beforeStep = beforeStep;
    this.recorded = recorded;
  }

  addCommandToHistory(cmd: history.HistoryCommand): void {
    super.addCommandToHistory(cmd);
    this.recorded(cmd);
  }

  undo(): void {
    if (this.beforeStep()) return;
    super.undo();
  }

  redo(): void {
    this.beforeStep();
    super.redo();
  }
}

export class SvgCanvas {
  container: HTMLElement;
  curConfig: CanvasConfig;
  svgroot: SVGSVGElement;
  svgcontent: SVGSVGElement;
  current_drawing_: draw.Drawing;
  idPrefix = 'svg_';

  zoomFactor = 1;
  contextGroup: Element | null = null;
  contextDimmed: Element[] = [];
  editMode = 'select';
  selectedElements: Slot[] = [null];
  shapeStyle: ShapeStyle;
  textStyle: TextStyle;
  activeStyle: ShapeStyle;
  clipBoard: Slot[] = [];
  /** Registered extensions by name, in order of registration (extensions.ts). */
  extensions = new Map<string, unknown>();

  canvasNotices: Record<string, string> = {
    exportNoBlur: 'Blurred elements will appear as un-blurred',
    exportNoforeignObject: 'foreignObject elements will not appear',
    exportNoDashArray: 'Strokes will appear filled',
    exportNoText: 'Text may not appear as expected',
  };
  exportOptions: { round_digits: number; apply?: boolean; images?: string; [key: string]: unknown } = {
    round_digits: 5,
  };
  /** PNG data URL by image address, or false where the platform refused to make one. */
  imageDataUrlCache = new Map<string, string | false>();
  /** Path command letter by segment type number. */
  segLetters = pathdata.segLetters;
  newImageUrl: string;
  /** Definitions the serializer took out as unused, by id, until an undo needs them again. */
  removedDefsStore = new Map<string, Element>();
  /** Symbols of placed imports by their text, so that the same text places another use. */
  importedSymbols = new Map<string, importer.ImportedSymbol>();

  gestureStarted = false;
  gestureStartTransform: string | null = null;
  /**
   * Each selected element's transform text at the press, where the press keeps them (a drag of
   * several elements); flattening records these as the old transforms instead of the one above.
   */
  gestureStartTransforms: WeakMap<Element, string | null> | null = null;
  resizeDirection = 'none';
  gestureStartAngle = 0;
  freshlySelected: Element | null = null;
  screenToDrawingMatrix: DOMMatrix | SVGMatrix | null = null;
  pressStart = { x: 0, y: 0 };
  rawPressStart = { x: 0, y: 0 };
  pinchStartDX = 0;
  pinchStartDY = 0;
  /** The box of the element being scaled, taken when its scale began (pinch.ts). */
  scaleStartBox: utilities.BBox | null = null;
  rubberBand: Element | null = null;
  hitCache: selection.HitEntry[] = [];
  freehandPoints = '';
  freehandBounds: gestures.FreehandBounds = { minx: 0, miny: 0, maxx: 0, maxy: 0 };
  resizeStartBox: utilities.BBox | null = null;
  pressElement: Element | null = null;
  pressLatestElement: Element | null = null;
  pendingFinish: gestures.PendingFinish | null = null;

  contentW: number;
  contentH: number;
  /** The recorded size while an animation shows another (resolution.ts), else null. */
  sizePreview: { w: number; h: number } | null = null;

  /** Set by the shell while the space bar is held; presses and moves then do nothing. */
  spaceKey = false;
  /** Written by the touch mapping; the canvas does not read it. */
  wasTap = true;
  /** The shell's ready function, copied here; the canvas does not read it. */
  ready: unknown = null;
  /** The open hook; the shell may replace it. */
  open: () => void = () => {};
  /** Gradients a caller puts here for `setGradient` to apply; nothing in the editor sets them. */
  fillGrad: Element | null = null;
  strokeGrad: Element | null = null;
  canvasGrad: Element | null = null;

  pendingBlur: paint.PendingBlur | null = null;
  /** The platform probe's WebKit answer as the paint code reads it; tests may replace it. */
  isWebkit: () => boolean = browser.isWebkit;

  undoMgr: history.UndoManager;
  selectorManager: select.SelectorManager;
  pathActions: PathActionsLike | null = null;
  textActions: TextActionsLike | null = null;

  private readonly events = new Map<string, CanvasEventHandler>();

  // Foundation operations offered unchanged as members.
  getTransformList = transformlist.getTransformList;
  matrixMultiply = math.matrixMultiply;
  hasMatrixTransform = math.hasMatrixTransform;
  transformListToTransform = math.transformListToTransform;
  convertToNum = units.convertToNum;
  getUrlFromAttr = utilities.getUrlFromAttr;
  getHref = utilities.getHref;
  setHref = utilities.setHref;
  getRotationAngle = utilities.getRotationAngle;
  getElem = utilities.getElem;
  assignAttributes = utilities.assignAttributes;
  cleanupElement = utilities.cleanupElement;
  getBBox = utilities.getBBox;
  getBBoxList = utilities.getBBoxList;
  sanitizeSvg = sanitize.sanitizeSvg;

  constructor(container: HTMLElement, config: Partial<CanvasConfig>) {
    this.container = container;
    this.curConfig = { ...DEFAULT_CONFIG, ...config } as CanvasConfig;
    // The style records come first: a configuration without the initial paint fails here,
    // before anything is put into the page.
    const styles = style.makeStyles(this.curConfig);
    this.shapeStyle = styles.shapeStyle;
    this.textStyle = styles.textStyle;
    this.activeStyle = this.shapeStyle;
    this.newImageUrl = this.curConfig.imgPath + 'logo.png';
    const [width, height] = this.dimensions();
    const doc = container.ownerDocument;

    const parsed = utilities.text2xml(SVGROOT_TEXT).documentElement;
    this.svgroot = doc.importNode(parsed, true) as unknown as SVGSVGElement;
    for (const [name, value] of [
      ['width', width],
      ['height', height],
      ['x', width],
      ['y', height],
    ] as const) {
      this.svgroot.setAttribute(name, String(value));
    }
    container.appendChild(this.svgroot);

    this.svgcontent = doc.createElementNS(SVGNS, 'svg') as SVGSVGElement;
    this.clearSvgContentElement();
    this.current_drawing_ = new draw.Drawing(this.svgcontent, this.idPrefix);

    units.init({
      getBaseUnit: () => this.curConfig.baseUnit as string,
      getElement: (id) => utilities.getElem(id),
      getHeight: () => Number(this.svgcontent.getAttribute('height')) / this.zoomFactor,
      getWidth: () => Number(this.svgcontent.getAttribute('width')) / this.zoomFactor,
      getRoundDigits: () => this.exportOptions.round_digits,
    });
    utilities.init({
      getDOMDocument: () => doc,
      getDOMContainer: () => container,
      getSVGRoot: () => this.svgroot,
      getSelectedElements: () => this.selectedElements,
      getSVGContent: () => this.svgcontent,
      getRef: (elem) => elementdata.getData(elem, 'ref'),
    });

    this.undoMgr = new CanvasUndoManager(
      { handleHistoryEvent: (eventType, cmd) => this.handleHistoryEvent(eventType, cmd) },
      () => {
        this.flushPendingFinish();
        if (this.pathActions?.drawingPath) this.pathActions.clear();
        resolution.endSizePreview(this);
        // A blur being dragged is a step of its own, before the one undone; and a step may
        // change what an entered context dimmed, or take the entered group away.
        paint.finishBlur(this);
        this.leaveContext();
        // Text editing ends first, recording its step. Ending it may take back the step that
        // made a new text left empty: that was the step to undo.
        const size = this.undoMgr.getUndoStackSize();
        this.textActions?.clear();
        return this.undoMgr.getUndoStackSize() < size;
      },
      // A new shape in the current style, a pasted copy or a changed paint may name a
      // definition that writing the drawing took out since: it comes back with the step.
      (cmd) => {
        if (!this.removedDefsStore.size) return;
        for (const el of cmd.elements()) if (el.isConnected) this.restoreReferencedDefs(el);
      },
    );

    select.init(this.curConfig, {
      createSVGElement: (jsonMap: ElementJson) => this.addSvgElementFromJson(jsonMap),
      svgRoot: () => this.svgroot,
      svgContent: () => this.svgcontent,
      currentZoom: () => this.zoomFactor,
      getStrokedBBox: (elem: Element) => selection.getStrokedBBoxOf(elem),
    });
    this.selectorManager = select.getSelectorManager();
    // The path module and the path controller (path tool and node editor); the text editor.
    pathtool.installPathActions(this);
    this.textActions = text.createTextActions(this);

    // The group measurement of the utilities looks this up on the page.
    selection.publishStrokedBBox(this);

    this.contentW = width;
    this.contentH = height;
    this.clear();
    gestures.installPointerHandlers(container, this);
  }

  private dimensions(): [number, number] {
    const dims = this.curConfig.dimensions;
    return [Number(dims[0]), Number(dims[1])];
  }

  // ---------------------------------------------------------------------------------------
  // Event bus

  /** Makes handler the one handler of the event; gives back the one it replaces. */
  bind(name: string, handler?: CanvasEventHandler | null): CanvasEventHandler | undefined {
    const old = this.events.get(name);
    if (handler) this.events.set(name, handler);
    else this.events.delete(name);
    return old;
  }

  /** Runs the event's handler, if any, with the page's global scope and the payload. */
  call(name: string, payload?: unknown): unknown {
    const handler = this.events.get(name);
    return handler ? handler(window, payload) : undefined;
  }

  // ---------------------------------------------------------------------------------------
  // Document, identity and access

  getCurrentDrawing(): draw.Drawing {
    return this.current_drawing_;
  }

  setIdPrefix(prefix: string): void {
    this.idPrefix = prefix;
  }

  getId(): string {
    return this.current_drawing_.getId();
  }

  getNextId(): string {
    return this.current_drawing_.getNextId();
  }

  getContentElem(): SVGSVGElement {
    return this.svgcontent;
  }

  getSVGContent(): SVGSVGElement {
    return this.svgcontent;
  }

  getRootElem(): SVGSVGElement {
    return this.svgroot;
  }

  getSVGRoot(): SVGSVGElement {
    return this.svgroot;
  }

  getSelectedElems(): Slot[] {
    return this.selectedElements;
  }

  getZoom(): number {
    return this.zoomFactor;
  }

  getVersion(): string {
    return 'svgcanvas ($Rev: 2082 $)';
  }

  setUiStrings(strs: { notification?: Record<string, string> }): void {
    if (strs?.notification) Object.assign(this.canvasNotices, strs.notification);
  }

  setConfig(opts: Partial<CanvasConfig>): void {
    Object.assign(this.curConfig, opts);
  }

  getEditorNS(add?: boolean): string {
    if (add) this.svgcontent.setAttributeNS(XMLNS_NS, 'xmlns:vl', VLNS);
    return VLNS;
  }

  /** Empties the document root, writes its root attributes and puts it last in the overlay. */
  clearSvgContentElement(): void {
    const content = this.svgcontent;
    while (content.firstChild) content.removeChild(content.firstChild);
    const [width, height] = this.dimensions();
    content.setAttribute('id', 'svgcontent');
    content.setAttribute('width', String(width));
    content.setAttribute('height', String(height));
    content.setAttribute('x', String(width));
    content.setAttribute('y', String(height));
    content.setAttribute('overflow', this.curConfig.show_outside_canvas ? 'visible' : 'hidden');
    content.setAttributeNS(XMLNS_NS, 'xmlns', SVGNS);
    content.setAttributeNS(XMLNS_NS, 'xmlns:vl', VLNS);
    content.setAttributeNS(XMLNS_NS, 'xmlns:xlink', XLINKNS);
    this.svgroot.appendChild(content);
  }

  /**
   * A new empty drawing: one layer "Layer 1", no history, a fresh overlay. The zoom and the
   * drawing size stay (the root shows `contentW` and `contentH` at the zoom), so a size set after
   * the clear is recorded from the size the drawing had.
   */
  clear(): void {
    this.flushPendingFinish();
    paint.dropBlur(this);
    this.textActions?.clear();
    this.pathActions?.clear();
    this.clearSelection();
    resolution.endSizePreview(this);
    this.clearSvgContentElement();
    resolution.showContentSize(this);
    this.current_drawing_ = new draw.Drawing(this.svgcontent);
    this.createLayer('Layer 1');
    this.undoMgr.resetUndoStack();
    this.selectorManager.initGroup();
    this.rubberBand = this.selectorManager.getRubberBandBox();
    this.call('cleared');
  }

  // ---------------------------------------------------------------------------------------
  // History

  addCommandToHistory(cmd: history.HistoryCommand): void {
    this.undoMgr.addCommandToHistory(cmd);
  }

  /**
   * Called around every command that is undone or redone (a batch and each of its parts). The
   * selection is dropped first, since its elements may be about to leave the document; after
   * the work, the shell hears of the change, the layers are found again when the top level
   * changed, and definitions that a re-inserted or changed element refers to are brought back.
   */
  handleHistoryEvent(eventType: history.HistoryEventType, cmd: history.HistoryCommand): void {
    const T = history.HistoryEventTypes;
    if (eventType === T.BEFORE_APPLY || eventType === T.BEFORE_UNAPPLY) {
      this.clearSelection();
      return;
    }
    if (eventType !== T.AFTER_APPLY && eventType !== T.AFTER_UNAPPLY) return;
    const elems = cmd.elements();
    this.pathActions?.clear();
    this.call('changed', elems);
    const applied = eventType === T.AFTER_APPLY;
    const type = cmd.type();
    if (type === history.MoveElementCommand.type()) {
      const c = cmd as history.MoveElementCommand;
      if ((applied ? c.newParent : c.oldParent) === this.svgcontent) this.identifyLayers();
    } else if (type === history.InsertElementCommand.type() || type === history.RemoveElementCommand.type()) {
      const c = cmd as history.InsertElementCommand | history.RemoveElementCommand;
      if (c.parent === this.svgcontent) this.identifyLayers();
      const isInsert = type === history.InsertElementCommand.type();
      if (isInsert === applied) this.restoreReferencedDefs(c.elem);
      if (c.elem.tagName === 'use') this.setUseData(c.elem);
    } else if (type === history.ChangeElementCommand.type()) {
      const c = cmd as history.ChangeElementCommand;
      if (c.elem.tagName === 'title' && c.elem.parentNode?.parentNode === this.svgcontent)
        this.identifyLayers();
      // A changed paint, filter, marker or link may name a definition again.
      if (c.elem.isConnected) defsstore.restoreReferencedDefs(this, c.elem, false);
      const values = applied ? c.newValues : c.oldValues;
      if (values.stdDeviation !== undefined)
        this.setBlurOffsets(c.elem.parentNode as Element, values.stdDeviation);
    }
  }

  /** The drawing's definitions element, made as the root's second child when missing. */
  findDefs(): Element {
    return utilities.findDefs();
  }

  /**
   * Puts back, from `removedDefsStore`, the definitions that the element or its descendants
   * refer to and that are no longer in the drawing (the serializer takes unused ones out, and an
   * undo can bring back an element that uses one), each where it stood.
   */
  restoreReferencedDefs(elem: Element): void {
    defsstore.restoreReferencedDefs(this, elem);
  }

  // ---------------------------------------------------------------------------------------
  // Element creation and current style (style.ts)

  addSvgElementFromJson(data: ElementJson): Element {
    return style.addSvgElementFromJson(this, data);
  }

  getDOMDocument(): Document {
    return this.container.ownerDocument;
  }

  getCurrentLayer(): Element | null {
    return this.current_drawing_.getCurrentLayer();
  }

  getColor(type: 'fill' | 'stroke'): StyleValue {
    return style.getColor(this, type);
  }

  setColor(type: 'fill' | 'stroke', val: StyleValue, preventUndo?: boolean): void {
    style.setColor(this, type, val, preventUndo);
  }

  setFillColor(
    color: StyleValue | null | undefined,
    opacityOrApply?: StyleValue | boolean | null,
    apply?: boolean,
  ) {
    style.setFillColor(this, color, opacityOrApply, apply);
  }

  setStrokeColor(
    color: StyleValue | null | undefined,
    opacityOrApply?: StyleValue | boolean | null,
    apply?: boolean,
  ) {
    style.setStrokeColor(this, color, opacityOrApply, apply);
  }

  getStrokeWidth(): StyleValue {
    return style.getStrokeWidth(this);
  }

  setStrokeWidth(val: StyleValue | null | undefined): void {
    style.setStrokeWidth(this, val);
  }

  setStrokeAttr(attr: string, val: StyleValue): void {
    style.setStrokeAttr(this, attr, val);
  }

  getStyle(): ShapeStyle {
    return style.getStyle(this);
  }

  getOpacity(): StyleValue {
    return style.getOpacity(this);
  }

  setOpacity(val: StyleValue): void {
    style.setOpacity(this, val);
  }

  getFillOpacity(): StyleValue {
    return style.getFillOpacity(this);
  }

  getStrokeOpacity(): StyleValue {
    return style.getStrokeOpacity(this);
  }

  setPaintOpacity(type: 'fill' | 'stroke', val: StyleValue, preventUndo?: boolean): void {
    style.setPaintOpacity(this, type, val, preventUndo);
  }

  getBold(): boolean {
    return style.getBold(this);
  }

  setBold(b: boolean): void {
    style.setBold(this, b);
  }

  getItalic(): boolean {
    return style.getItalic(this);
  }

  setItalic(i: boolean): void {
    style.setItalic(this, i);
  }

  getFontFamily(): string {
    return style.getFontFamily(this);
  }

  setFontFamily(val: string): void {
    style.setFontFamily(this, val);
  }

  getFontSize(): StyleValue {
    return style.getFontSize(this);
  }

  setFontSize(val: StyleValue): void {
    style.setFontSize(this, val);
  }

  setFontColor(val: StyleValue): void {
    style.setFontColor(this, val);
  }

  getText(): string {
    return style.getText(this);
  }

  setTextContent(val: string): void {
    style.setTextContent(this, val);
  }

  // ---------------------------------------------------------------------------------------
  // Editing mode

  getMode(): string {
    return this.editMode;
  }

  /** Ends path and text editing, names the mode on the work area and picks the active style. */
  setMode(name: string): void {
    this.pathActions?.clear();
    this.textActions?.clear();
    page.setWorkareaClass(name);
    const first = this.selectedElements[0];
    this.activeStyle = first && first.tagName === 'text' ? this.textStyle : this.shapeStyle;
    this.editMode = name;
  }

  // ---------------------------------------------------------------------------------------
  // Selection and hit testing (selection.ts)

  clearSelection(noCall?: boolean): void {
    selection.clearSelection(this, noCall);
  }

  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void {
    selection.addToSelection(this, elems, showGrips);
  }

  selectOnly(elems: ArrayLike<Slot>, showGrips?: boolean): void {
    selection.selectOnly(this, elems, showGrips);
  }

  removeFromSelection(elems: ArrayLike<Slot>): void {
    selection.removeFromSelection(this, elems);
  }

  selectAllInCurrentLayer(): void {
    selection.selectAllInCurrentLayer(this);
  }

  cycleElement(next: boolean): void {
    selection.cycleElement(this, next);
  }

  getMouseTarget(evt: Event | null | undefined): Node | null {
    return selection.getMouseTarget(this, evt);
  }

  getIntersectionList(rect?: utilities.BBox | null): Element[] | null {
    return selection.getIntersectionList(this, rect);
  }

  getStrokedBBox(elems?: ArrayLike<Node | null | undefined>): utilities.BBox | null | false {
    return selection.getStrokedBBox(this, elems);
  }

  getVisibleElements(parent?: Element | null): Element[] {
    return selection.getVisibleElements(this, parent);
  }

  getVisibleElementsAndBBoxes(parent?: Element | null): selection.HitEntry[] {
    return selection.getVisibleElementsAndBBoxes(this, parent);
  }

  // ---------------------------------------------------------------------------------------
  // Pointer gestures (gestures.ts) and their release (release.ts)

  handleMouseDown(evt: MouseEvent): void {
    gestures.handleMouseDown(this, evt);
  }

  handleMouseMove(evt: MouseEvent): void {
    gestures.handleMouseMove(this, evt);
  }

  handleMouseUp(evt: MouseEvent): void {
    release.handleMouseUp(this, evt);
  }

  handleDblClick(evt: MouseEvent): void {
    gestures.handleDblClick(this, evt);
  }

  handleWheel(evt: WheelEvent): void {
    gestures.handleWheel(this, evt);
  }

  /** Finishes a newly drawn shape now if its zero-delay finishing step is still waiting. */
  flushPendingFinish(): void {
    release.flushPendingFinish(this);
  }

  snapToGrid(value: number): number {
    return gestures.snapToGrid(this.curConfig, value);
  }

  ffClone(elem: Element): Element {
    return gestures.ffClone(this, elem);
  }

  preventClickDefault(elem: Element): void {
    gestures.preventClickDefault(elem);
  }

  round(value: number): number {
    return selection.round(this, value);
  }

  // ---------------------------------------------------------------------------------------
  // Transform flattening (flatten.ts)

  recalculateDimensions(elem: Element | null | undefined): history.BatchCommand | null {
    return flatten.recalculateDimensions(this, elem);
  }

  remapElement(elem: Element, changes: flatten.GeometryValues, m: math.MatrixLike): void {
    flatten.remapElement(this, elem, changes, m);
  }

  recalculateAllSelectedDimensions(): void {
    flatten.recalculateAllSelectedDimensions(this);
  }

  translateClipPath(attrVal: string | null | undefined, dx: number, dy: number): history.BatchCommand | null {
    return flatten.translateClipPath(this, attrVal, dx, dy);
  }

  logMatrix(m: math.MatrixLike): void {
    flatten.logMatrix(m);
  }

  // ---------------------------------------------------------------------------------------
  // Element operations (elementops.ts), grouping, alignment and conversion (grouping.ts),
  // attribute changes (attributes.ts)

  copyElem(elem: Element): Element {
    return elementops.copyElem(this, elem);
  }

  deleteSelectedElements(): void {
    elementops.deleteSelectedElements(this);
  }

  /** The deletion of the selection as one step that begins with the given change (text.ts). */
  deleteSelectedElementsAfter_(lead: history.HistoryCommand): void {
    elementops.deleteSelectedElements(this, lead);
  }

  cutSelectedElements(): void {
    elementops.cutSelectedElements(this);
  }

  copySelectedElements(): void {
    elementops.copySelectedElements(this);
  }

  pasteElements(mode: unknown, dx: number, dy: number): void {
    elementops.pasteElements(this, mode, dx, dy);
  }

  moveToTopSelectedElement(): void {
    elementops.moveToTopSelectedElement(this);
  }

  moveToBottomSelectedElement(): void {
    elementops.moveToBottomSelectedElement(this);
  }

  moveUpDownSelected(dir: string): void {
    elementops.moveUpDownSelected(this, dir);
  }

  moveSelectedElements(
    dx: elementops.Offset,
    dy: elementops.Offset,
    undoable?: unknown,
  ): history.BatchCommand | undefined {
    return elementops.moveSelectedElements(this, dx, dy, undoable);
  }

  moveElements(elem: Element | null | undefined, dx: number, dy: number, undoable?: unknown) {
    return elementops.moveElements(this, elem, dx, dy, undoable);
  }

  cloneSelectedElements(dx: number, dy: number, index?: number | null): Element[] {
    return elementops.cloneSelectedElements(this, dx, dy, index);
  }

  groupSelectedElements(type?: string, url?: string): void {
    grouping.groupSelectedElements(this, type, url);
  }

  makeHyperlink(url: string): void {
    grouping.makeHyperlink(this, url);
  }

  removeHyperlink(): void {
    grouping.removeHyperlink(this);
  }

  pushGroupProperties(
    g: Element,
    undoable?: boolean,
    transformOnly?: boolean,
  ): history.BatchCommand | undefined {
    return grouping.pushGroupProperties(this, g, undoable, transformOnly);
  }

  ungroupSelectedElement(): void {
    grouping.ungroupSelectedElement(this);
  }

  alignSelectedElements(type: string, relativeTo: string): void {
    grouping.alignSelectedElements(this, type, relativeTo);
  }

  convertToPath(elem?: Element | null, bboxOnly?: boolean): utilities.BBox | false | undefined {
    return grouping.convertToPath(this, elem, bboxOnly);
  }

  changeSelectedAttributeNoUndo(name: string, value: StyleValue, elems?: Slot[]): void {
    attributes.changeSelectedAttributeNoUndo(this, name, value, elems);
  }

  changeSelectedAttribute(name: string, value: StyleValue, elems?: Slot[]): void {
    attributes.changeSelectedAttribute(this, name, value, elems);
  }

  setImageURL(url: string): void {
    attributes.setImageURL(this, url);
  }

  setLinkURL(url: string): void {
    attributes.setLinkURL(this, url);
  }

  elementsAreSame(elements: ArrayLike<Slot>): boolean | null {
    return attributes.elementsAreSame(this, elements);
  }

  setRectRadius(r: StyleValue): void {
    attributes.setRectRadius(this, r);
  }

  setSegType(type: number): void {
    const fn = this.pathActions?.setSegType;
    if (typeof fn === 'function') fn.call(this.pathActions, type);
  }

  // ---------------------------------------------------------------------------------------
  // Path tool and node editor (path/tool.ts, path/nodeedit.ts)

  linkControlPoints(flag: boolean): void {
    pathtool.linkControlPoints(flag);
  }

  closeEditPathIfExist(): void {
    (this.pathActions as pathtool.PathActions | null)?.closeEditPathIfExist();
  }

  getPathDragPoint(): { x: number; y: number } | null {
    return (this.pathActions as pathtool.PathActions | null)?.dragPoint() ?? null;
  }

  // ---------------------------------------------------------------------------------------
  // Layers, group context and titles (layers.ts)

  identifyLayers(): void {
    layers.identifyLayers(this);
  }

  createLayer(name: string): void {
    layers.createLayer(this, name);
  }

  cloneLayer(name: string): void {
    layers.cloneLayer(this, name);
  }

  deleteCurrentLayer(): boolean {
    return layers.deleteCurrentLayer(this);
  }

  setCurrentLayer(name: string): boolean {
    return layers.setCurrentLayer(this, name);
  }

  renameCurrentLayer(newName: string): boolean {
    return layers.renameCurrentLayer(this, newName);
  }

  setCurrentLayerPosition(newPos: number): boolean {
    return layers.setCurrentLayerPosition(this, newPos);
  }

  setLayerVisibility(name: string, visible: boolean): boolean {
    return layers.setLayerVisibility(this, name, visible);
  }

  moveSelectedToLayer(name: string): boolean {
    return layers.moveSelectedToLayer(this, name);
  }

  mergeLayer(skipRecording?: boolean): history.BatchCommand | undefined {
    return layers.mergeLayer(this, skipRecording);
  }

  mergeAllLayers(): void {
    layers.mergeAllLayers(this);
  }

  setContext(elem: Element | string): void {
    layers.setContext(this, elem);
  }

  leaveContext(): void {
    layers.leaveContext(this);
  }

  getTitle(elem?: Element | null): string | undefined {
    return layers.getTitle(this, elem);
  }

  setGroupTitle(text: string): void {
    layers.setGroupTitle(this, text);
  }

  getDocumentTitle(): string | undefined {
    return layers.getDocumentTitle(this);
  }

  setDocumentTitle(text: string): void {
    layers.setDocumentTitle(this, text);
  }

  // ---------------------------------------------------------------------------------------
  // Paint: gradients and blur (paint.ts)

  findDuplicateGradient(grad: Element): Element | null {
    return paint.findDuplicateGradient(this, grad);
  }

  setGradient(type: paint.PaintName): void {
    paint.setGradient(this, type);
  }

  remapGradient(elem: Element, m: math.MatrixLike, before?: utilities.BBox | null): void {
    paint.remapGradient(this, elem, m, before);
  }

  getPaint(color: StyleValue, alpha: StyleValue, type: string): Paint {
    return paint.getPaint(color, alpha, type);
  }

  getBlur(elem: Element | null | undefined): number {
    return paint.getBlur(elem);
  }

  setBlur(val: unknown, complete?: boolean): void {
    paint.setBlur(this, val, complete);
  }

  setBlurNoUndo(val: unknown): void {
    paint.setBlurNoUndo(this, val);
  }

  setBlurOffsets(filter: Element | null, stdDev: unknown): void {
    paint.setBlurOffsets(this, filter, stdDev);
  }

  // ---------------------------------------------------------------------------------------
  // Pencil smoothing (pathdata.ts; the path controller offers it as well once it exists)

  smoothPolylineIntoPath(polyline: Element): Element {
    return pathdata.smoothPolylineIntoPath(this, polyline as SVGPolylineElement);
  }

  // ---------------------------------------------------------------------------------------
  // Serializer (serialize.ts)

  removeUnusedDefElems(): number {
    return serialize.removeUnusedDefElems(this);
  }

  svgCanvasToString(): string {
    return serialize.svgCanvasToString(this);
  }

  svgToString(elem: Element, depth: number): string {
    return serialize.svgToString(this, elem, depth);
  }

  elementsToIgnore(node: Node): boolean {
    return serialize.elementsToIgnore(node);
  }

  embedImage(url: string, callback?: (entry: string | false) => void): void {
    serialize.embedImage(this, url, callback);
  }

  setGoodImage(url: string): void {
    this.newImageUrl = url;
  }

  save(opts?: { images?: string; round_digits?: number }): void {
    this.flushPendingFinish();
    serialize.save(this, opts);
  }

  getSvgString(): string {
    return serialize.getSvgString(this);
  }

  rasterExport(): void {
    this.flushPendingFinish();
    serialize.rasterExport(this);
  }

  randomizeIds(enable?: unknown): void {
    serialize.randomizeIds(this, enable);
  }

  // ---------------------------------------------------------------------------------------
  // Resolution, crop to content and view (resolution.ts)

  getResolution(): resolution.Resolution {
    return resolution.getResolution(this);
  }

  setResolution(width: number | string, height: number | string): [number | string, number | string] | false {
    return resolution.setResolution(this, width, height);
  }

  setZoom(zoom: number): void {
    resolution.setZoom(this, zoom);
  }

  previewResolution(width: number, height: number): void {
    resolution.previewResolution(this, width, height);
  }

  endSizePreview(): boolean {
    return resolution.endSizePreview(this);
  }

  setBBoxZoom(
    target: resolution.ZoomBox | string,
    viewW: number,
    viewH: number,
  ): resolution.BBoxZoom | false | undefined {
    return resolution.setBBoxZoom(this, target, viewW, viewH);
  }

  getOffset(): { x: number; y: number } {
    return resolution.getOffset(this);
  }

  updateCanvas(width: number, height: number): resolution.CanvasOffset {
    return resolution.updateCanvas(this, width, height);
  }

  setBackground(color: string, url?: string | null): void {
    // The address comes from preferences and the shell: an image only, never a script scheme.
    if (url && !attributes.isSafeImageURL(url)) {
      console.log('Refused background image address');
      return;
    }
    resolution.setBackground(this, color, url);
  }

  // ---------------------------------------------------------------------------------------
  // Fitting a loaded drawing into a container, and the crop as one step (fit.ts)

  fitToContainer(width: number, height: number): void {
    fit.fitToContainer(this, width, height);
  }

  cropToContent(): void {
    fit.cropToContent(this);
  }

  // ---------------------------------------------------------------------------------------
  // Pinch scaling and rotation (pinch.ts)

  scaleSelectedStart(touch1: pinch.TouchPoint, touch2: pinch.TouchPoint): void {
    pinch.scaleSelectedStart(this, touch1, touch2);
  }

  scaleSelected(touch1: pinch.TouchPoint, touch2: pinch.TouchPoint): void {
    pinch.scaleSelected(this, touch1, touch2);
  }

  scaleSelectedEnd(): void {
    pinch.scaleSelectedEnd(this);
  }

  scaleElementStart(elem: Element | null | undefined): void {
    pinch.scaleElementStart(this, elem);
  }

  scaleElementMove(elem: Element | null | undefined, sx: number, sy: number): void {
    pinch.scaleElementMove(this, elem, sx, sy);
  }

  scaleElementEnd(elem: Element | null | undefined): void {
    pinch.scaleElementEnd(this, elem);
  }

  scaleElement(elem: Element | null | undefined, sx: number, sy: number): void {
    pinch.scaleElement(this, elem, sx, sy);
  }

  setRotationAngle(angle: number | string, preventUndo?: boolean): void {
    pinch.setRotationAngle(this, angle, preventUndo);
  }

  rotateSelectedObject(angle: number | string, preventUndo?: boolean): void {
    pinch.setRotationAngle(this, angle, preventUndo);
  }

  rotateSelectedObjectDelta(delta: number): void {
    pinch.rotateSelectedObjectDelta(this, delta);
  }

  // ---------------------------------------------------------------------------------------
  // Import (import.ts)

  setSvgString(xmlString: string): boolean {
    this.flushPendingFinish();
    this.textActions?.clear();
    paint.finishBlur(this);
    this.leaveContext();
    resolution.endSizePreview(this);
    return importer.setSvgString(this, xmlString);
  }

  importSvgString(xmlString: string, fromDrop?: boolean): boolean {
    this.flushPendingFinish();
    return importer.importSvgString(this, xmlString, fromDrop);
  }

  prepareSvg(newDoc: Document): void {
    importer.prepareSvg(newDoc);
  }

  groupSvgElem(elem: Element): Element {
    return importer.groupSvgElem(this, elem);
  }

  uniquifyElems(g: Element): void {
    importer.uniquifyElems(this, g);
  }

  setUseData(elem: Element): void {
    importer.setUseData(elem);
  }

  convertGradients(elem: Element): void {
    importer.convertGradients(this, elem);
  }

  getRefElem(attrVal: string): Element | null {
    return importer.getRefElem(attrVal);
  }

  convertToGroup(elem?: Element | null): void {
    importer.convertToGroup(this, elem);
  }

  // ---------------------------------------------------------------------------------------
  // Extensions (extensions.ts)

  addExtension(name: string, extOrFactory: unknown): void {
    extensions.addExtension(this, name, extOrFactory);
  }

  runExtensions(name: string, arg: unknown, returnArray: true): unknown[];
  runExtensions(name: string, arg?: unknown, returnArray?: boolean): unknown;
  runExtensions(name: string, arg?: unknown, returnArray?: boolean): unknown {
    return extensions.runExtensions(this, name, arg, returnArray);
  }

  getPrivateMethods(): extensions.PrivateMethods {
    return extensions.getPrivateMethods(this);
  }
}

export default SvgCanvas;
