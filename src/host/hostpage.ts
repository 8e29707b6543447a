// The page functions through which the phone app drives the editor: load a drawing fitted to
// the screen, read its size, take it back whole or cropped to its content, push it back through
// the app's own object, open a colour picker, and step back through the history.
//
// The app calls these by name in the page (`installHostPage` publishes them). They reach the
// drawing through the page-global canvas `svgCanvas` and the editor object `dorvane`, and quietly
// do nothing (or give an empty answer) while those are not there yet. None of them throws: the
// app has no way to handle a script error.
/** The history as these functions use it. */
export interface HostHistory {
  resetUndoStack(): void;
  undo(): void;
}

/** The canvas members these functions call. */
export interface HostCanvas {
  undoMgr: HostHistory;
  flushPendingFinish?(): void;
  setSvgString(text: string): boolean | unknown;
  getSvgString(): string;
  getResolution(): { w: number; h: number; zoom?: number };
  setResolution(width: number | string, height: number | string): unknown;
  clearSelection(noCall?: boolean): void;
  fitToContainer(width: number, height: number): void;
  cropToContent(): void;
  closeEditPathIfExist?(): unknown;
  container?: HTMLElement;
}

/** The editor object's members these functions call. */
export interface HostEditor {
  /** Sizes the work area to the drawing, as after the editor's own crop. */
  updateCanvas?(): void;
}

/** A colour-picker control as `showColorPicker` uses it. */
export interface ShowablePicker {
  show(): void;
}

/** The app's object: it takes the drawing's text. */
export interface AndroidBridge {
  setSvgString(text: string): unknown;
}

/** Where the functions find the canvas, the editor and the page. */
export interface HostContext {
  canvas(): HostCanvas | null | undefined;
  editor(): HostEditor | null | undefined;
  /** The canvas container whose size a loaded drawing is fitted to. */
  container(): HTMLElement | null | undefined;
  window: Window;
}

type HostWindow = Window & {
  svgCanvas?: unknown;
  dorvane?: unknown;
  colorpickerInput?: unknown;
  androidjsinterface?: unknown;
};

/** The page's own canvas, editor and container, looked up at each call. */
export function pageHost(win: Window = window): HostContext {
  const w = win as HostWindow;
  return {
    canvas: () => (w.svgCanvas && typeof w.svgCanvas === 'object' ? (w.svgCanvas as HostCanvas) : null),
    editor: () => (w.dorvane && typeof w.dorvane === 'object' ? (w.dorvane as HostEditor) : null),
    container: () =>
      w.document.getElementById('svgcanvas') ?? (w.svgCanvas as HostCanvas | undefined)?.container,
    window: win,
  };
}

function liveCanvas(host: HostContext): HostCanvas | null {
  const canvas = host.canvas();
  if (!canvas) return null;
  // A shape drawn just before the call has its finishing step still waiting: it belongs to
  // the drawing the app asks about.
  canvas.flushPendingFinish?.();
  return canvas;
}

function report(what: string, err: unknown): void {
  console.error(`${what} failed:`, err);
}

// ---- Loading ----

/**
 * Replaces the drawing with `text` and fits it to the canvas container: a drawing whose larger
 * relative side is more than three quarters of the container is shrunk to three quarters and
 * centred, a smaller one is only centred. The history ends empty.
 *
 * Text that does not load changes nothing: the drawing on screen and its history stay as they
 * were. A container without room (zero width or height) gets the drawing unfitted, at its own
 * size, since fitting into nothing would shrink every element to a point.
 */
export function loadSvg(text: string, host: HostContext = pageHost()): void {
  const canvas = liveCanvas(host);
  if (!canvas) return;
  try {
    const container = host.container();
    const rect = container?.getBoundingClientRect();
    const outW = rect?.width ?? 0;
    const outH = rect?.height ?? 0;

    if (canvas.setSvgString(String(text)) === false) return;

    canvas.fitToContainer(outW, outH);
    canvas.clearSelection();
    canvas.undoMgr.resetUndoStack();
    if (outW > 0 && outH > 0) canvas.setResolution(outW, outH);
  } catch (err) {
    report('loadSvg', err);
  }
}

// ---- Taking the drawing back ----

/** The drawing as SVG text; nothing changes. Empty while the editor has not started. */
export function getSVG(host: HostContext = pageHost()): string {
  const canvas = liveCanvas(host);
  if (!canvas) return '';
  try {
    return canvas.getSvgString();
  } catch (err) {
    report('getSVG', err);
    return '';
  }
}

/**
 * Removes the drawing's zero-size elements and crops the drawing to its content, as one step
 * that one undo takes back whole.
 */
export function cropContent(host: HostContext = pageHost()): void {
  const canvas = liveCanvas(host);
  if (!canvas) return;
  try {
    cropWith(canvas, host.editor());
  } catch (err) {
    report('cropContent', err);
  }
}

/** The canvas's crop, then the work area sized to the cropped drawing. */
function cropWith(canvas: HostCanvas, editor: HostEditor | null | undefined): void {
  canvas.cropToContent();
  editor?.updateCanvas?.();
}

/**
 * Ends path editing, crops the drawing to its content (zero-size elements removed) and returns
 * its text. The crop stays in the drawing; one `undo` takes it back.
 */
export function getCroppedSVG(host: HostContext = pageHost()): string {
  const canvas = liveCanvas(host);
  if (!canvas) return '';
  try {
    canvas.closeEditPathIfExist?.();
    cropWith(canvas, host.editor());
    return canvas.getSvgString();
  } catch (err) {
    report('getCroppedSVG', err);
    return '';
  }
}

/** The drawing's width in user units (0 while the editor has not started). */
export function getCanvasWidth(host: HostContext = pageHost()): number {
  const canvas = liveCanvas(host);
  return canvas ? canvas.getResolution().w : 0;
}

/** The drawing's height in user units (0 while the editor has not started). */
export function getCanvasHeight(host: HostContext = pageHost()): number {
  const canvas = liveCanvas(host);
  return canvas ? canvas.getResolution().h : 0;
}

function bridgeOf(win: Window): AndroidBridge | null {
  const bridge = (win as HostWindow).androidjsinterface as Partial<AndroidBridge> | null | undefined;
  if (!bridge || (typeof bridge !== 'object' && typeof bridge !== 'function')) return null;
  return typeof bridge.setSvgString === 'function' ? (bridge as AndroidBridge) : null;
}

/**
 * Hands the whole drawing (not cropped; path editing is left open) to the app's
 * `androidjsinterface.setSvgString`. An app that does not offer that object does nothing.
 */
export function getCroppedSVGAndroid(host: HostContext = pageHost()): void {
  const bridge = bridgeOf(host.window);
  if (!bridge || !host.canvas()) return;
  const text = getSVG(host);
  try {
    bridge.setSvgString(text);
  } catch (err) {
    report('androidjsinterface.setSvgString', err);
  }
}

/** Shows the popup of the colour-picker control in `colorpickerInput`, when the page has one. */
export function showColorPicker(host: HostContext = pageHost()): void {
  const picker = (host.window as HostWindow).colorpickerInput as Partial<ShowablePicker> | null | undefined;
  if (!picker || typeof picker !== 'object' || typeof picker.show !== 'function') return;
  try {
    picker.show();
  } catch (err) {
    report('showColorPicker', err);
  }
}

/** One step back in the history; with nothing to undo, nothing happens. */
export function undo(host: HostContext = pageHost()): void {
  const canvas = liveCanvas(host);
  if (!canvas) return;
  try {
    canvas.undoMgr.undo();
  } catch (err) {
    report('undo', err);
  }
}

/** The functions the app calls by name. */
export const HOST_FUNCTIONS = [
  'loadSvg',
  'getSVG',
  'getCroppedSVG',
  'getCanvasWidth',
  'getCanvasHeight',
  'getCroppedSVGAndroid',
  'showColorPicker',
  'cropContent',
  'undo',
] as const;

export type HostFunctionName = (typeof HOST_FUNCTIONS)[number];

/** Publishes the host functions as page globals of `win`, working on that page's editor. */
export function installHostPage(win: Window = window): void {
  const host = pageHost(win);
  const fns: Record<HostFunctionName, (...args: any[]) => unknown> = {
    loadSvg: (text: string) => loadSvg(text, host),
    getSVG: () => getSVG(host),
    getCroppedSVG: () => getCroppedSVG(host),
    getCanvasWidth: () => getCanvasWidth(host),
    getCanvasHeight: () => getCanvasHeight(host),
    getCroppedSVGAndroid: () => getCroppedSVGAndroid(host),
    showColorPicker: () => showColorPicker(host),
    cropContent: () => cropContent(host),
    undo: () => undo(host),
  };
  for (const name of HOST_FUNCTIONS) {
    Object.defineProperty(win, name, { value: fns[name], configurable: true, writable: true });
  }
}
