// The view commands: they change how the drawing is shown, never the drawing. The zoom (tool,
// field, list, Alt with the wheel, the reset) goes through zoom.ts; the rulers are drawn by
// rulers.ts; the wireframe view and the grid-snapping switch are toggle buttons here; and an
// embedding page can be asked to leave full screen.
//
// Every control is looked up in the page: one that is missing is skipped, and its command then
// does nothing visible (the shipped page has none of them).
import { isTouch, supportsNonScalingStroke } from '../foundation/browser';
import { getTypeMap } from '../foundation/units';
import { bindControlRows, type CommandRow, type ControlRow, registerCommandRows } from './bindings';
import { bindRulerScroll, type RulerContext, updateRulers } from './rulers';
import { flash } from './selcommands';
import type { ShellContext, ShellPart } from './startup';
import { setSelectMode, type ToolCanvas, toolButtonClick } from './tools';
import { bindPress, DOUBLE_TAP_MS } from './touch';
import { createZoom, readPercent, type Zoom, type ZoomCanvas, type ZoomRequest } from './zoom';

/** The class a toggle button carries while it is on. */
export const PRESSED = 'push_button_pressed';

/** The canvas members the view commands use. */
export interface ViewCanvas extends ZoomCanvas, ToolCanvas {
  setConfig(opts: { gridSnapping?: boolean }): void;
  getContentElem(): Element;
  bind(name: string, handler: (context: unknown, payload?: any) => unknown): unknown;
}

export interface ViewContext {
  canvas: ViewCanvas;
  document: Document;
  window: Window;
  config: { showRulers: boolean; gridSnapping: boolean; baseUnit: string };
  workarea: HTMLElement | null;
  updateCanvas(center?: boolean, newCtr?: { x: number; y: number }): void;
}

export interface ViewCommands {
  readonly zoom: Zoom;
  clickZoom(): void;
  dblclickZoom(): void;
  clickRulers(): void;
  clickWireframe(): void;
  updateWireFrame(): void;
  clickSnapGrid(): void;
  minimizeModal(): void;
  /** Draws the rulers for the container at the zoom (the work-area sizing calls it). */
  updateRulers(container?: HTMLElement | null, zoom?: number): void;
}

/** Switches a toggle button; gives its new state. A button missing from the page counts as off. */
function toggle(button: Element | null): boolean {
  return button?.classList.toggle(PRESSED) ?? false;
}

export function createViewCommands(ctx: ViewContext): ViewCommands {
  const { canvas, document: doc, config } = ctx;
  const el = (id: string) => doc.getElementById(id);

  const updateWireFrame = () => {
    if (supportsNonScalingStroke()) return;
    const rules = el('wireframe_rules');
    if (!rules) return;
    // Without strokes that keep their width, every stroke is set to one screen pixel.
    rules.textContent = ctx.workarea?.classList.contains('wireframe')
      ? `#workarea.wireframe #svgcontent * { stroke-width: ${1 / canvas.getZoom()}px; }`
      : '';
  };

  const zoom = createZoom({
    canvas,
    document: doc,
    workarea: ctx.workarea,
    updateCanvas: ctx.updateCanvas,
    setSelectMode: () => setSelectMode(canvas, doc),
    zoomDone: updateWireFrame,
  });

  const rulerContext: RulerContext = {
    document: doc,
    unitSize: () => {
      const size = getTypeMap()[config.baseUnit];
      return config.baseUnit === 'px' || !(size > 0) ? 1 : size;
    },
    contentOffset: () => canvas.getOffset(),
  };

  return {
    zoom,
    updateWireFrame,
    clickZoom: () => {
      if (toolButtonClick(el('tool_zoom'), false, doc)) canvas.setMode('zoom');
    },
    dblclickZoom: () => {
      if (!toolButtonClick(el('tool_zoom'), false, doc)) return;
      zoom.zoomImage();
      setSelectMode(canvas, doc);
    },
    clickRulers: () => {
      flash(doc, 'view_menu');
      const on = toggle(el('tool_rulers'));
      const box = el('show_rulers');
      if (box instanceof HTMLInputElement) box.checked = on;
      config.showRulers = on;
      const rulers = el('rulers');
      if (rulers) rulers.style.display = on ? '' : 'none';
      // The sizing draws the rulers when they are on.
      ctx.updateCanvas();
    },
    clickWireframe: () => {
      flash(doc, 'view_menu');
      toggle(el('tool_wireframe'));
      ctx.workarea?.classList.toggle('wireframe');
      if (supportsNonScalingStroke()) return;
      let rules = el('wireframe_rules');
      if (!rules) {
        rules = doc.createElement('style');
        rules.id = 'wireframe_rules';
        doc.head.append(rules);
      }
      updateWireFrame();
    },
    clickSnapGrid: () => {
      flash(doc, 'view_menu');
      const on = toggle(el('tool_snap'));
      // The canvas snaps from its own copy of the configuration: both copies change together.
      config.gridSnapping = on;
      canvas.setConfig({ gridSnapping: on });
    },
    minimizeModal: () => {
      const win = ctx.window;
      try {
        if (win.top && win.top !== win) {
          const exit = (win.top as Window & { exit_fullscreen?: unknown }).exit_fullscreen;
          if (typeof exit === 'function') exit();
        }
      } catch {
        // An embedding page of another origin cannot be reached.
      }
    },
    updateRulers: (container, level) => {
      const c = container ?? el('svgcanvas');
      if (c) updateRulers(rulerContext, c, level ?? canvas.getZoom());
    },
  };
}

/** The zoom field, the zoom list and Alt with the wheel over the work area. */
function zoomControls(view: ViewCommands, canvas: ViewCanvas, doc: Document): ControlRow[] {
  const field = () => doc.getElementById('zoom') as HTMLInputElement | null;
  return [
    { id: 'zoom', event: 'change', action: () => view.zoom.changeZoom(field()?.value) },
    {
      id: 'zoom_select',
      event: 'change',
      action: (_e, list) => {
        const select = list as HTMLSelectElement;
        const percent = (select.options[select.selectedIndex]?.text ?? '').split('%')[0];
        const f = field();
        if (f) f.value = percent;
        view.zoom.changeZoom(percent);
      },
    },
    {
      id: 'workarea',
      event: 'wheel',
      action: (e) => {
        const wheel = e as WheelEvent;
        if (!wheel.altKey) return;
        wheel.preventDefault();
        // One notch up adds 10 percentage points, one down takes them off.
        const notches = wheel.deltaY < 0 ? 1 : wheel.deltaY > 0 ? -1 : 0;
        const shown = Math.trunc(readPercent(field()?.value));
        const base = shown > 0 ? shown : Math.round(canvas.getZoom() * 100);
        view.zoom.changeZoom(base + 10 * notches);
      },
    },
  ];
}

/**
 * On touch devices no double click ever comes (the touch mapping suppresses the platform's
 * clicks): two releases on the zoom tool in quick succession are its double tap. Bound after
 * the tool table, so that the second tap's own choice of the zoom tool comes first.
 */
function bindZoomDoubleTap(view: ViewCommands, doc: Document): void {
  const tool = doc.getElementById('tool_zoom');
  if (!tool) return;
  let last = Number.NEGATIVE_INFINITY;
  bindPress(
    tool,
    'mouseup',
    (e) => {
      const now = e.timeStamp;
      if (now - last > DOUBLE_TAP_MS) {
        last = now;
        return;
      }
      last = Number.NEGATIVE_INFINITY;
      view.dblclickZoom();
    },
    true,
  );
}

// By editor object: the editor's sizing asks for the rulers while start-up is still running.
const views = new WeakMap<object, ViewCommands>();

/** The view commands that start-up made for an editor, once it has. */
export function viewCommandsOf(editor: object): ViewCommands | undefined {
  return views.get(editor);
}

/** The start-up share of the view commands. */
export const viewPart: ShellPart = {
  bindControls(ctx: ShellContext) {
    const doc = ctx.document;
    const canvas = ctx.canvas as unknown as ViewCanvas;
    const editor = ctx.editor as ShellContext['editor'] & Record<string, unknown>;
    const view = createViewCommands({
      canvas,
      document: doc,
      window: ctx.window,
      config: ctx.config,
      workarea: ctx.state.workarea,
      updateCanvas: (center, newCtr) => editor.updateCanvas(center, newCtr),
    });
    views.set(ctx.editor, view);
    const commands: CommandRow[] = [
      { name: 'zoomTool', action: view.clickZoom },
      { name: 'zoomDblClick', action: view.dblclickZoom },
      { name: 'rulers', action: view.clickRulers },
      { name: 'wireframe', action: view.clickWireframe },
      { name: 'snap', action: view.clickSnapGrid },
    ];
    registerCommandRows(commands);
    bindControlRows(doc, zoomControls(view, canvas, doc));
    canvas.bind('zoomed', (_c, request: ZoomRequest) => view.zoom.zoomChanged(request));
    if (ctx.state.workarea) bindRulerScroll(ctx.state.workarea, doc);
    editor.minimizeModal = view.minimizeModal;
    view.zoom.showZoom();
  },
  bindInputs(ctx: ShellContext) {
    const view = views.get(ctx.editor);
    if (view && isTouch()) bindZoomDoubleTap(view, ctx.document);
  },
};
