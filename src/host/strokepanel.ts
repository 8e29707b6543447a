// The stroke-size panel: the toolbar's stroke-size button opens a panel of four widths (15, 9,
// 6 and 3), drawn as bars of growing thickness; a choice sets the stroke width for new shapes
// and for the selection, and closes the panel. The host's `undo` lives with the other page
// functions (hostpage.ts) and is offered here too.
//
// One tap must toggle the panel exactly once. Under the touch mapping a tap arrives as a
// synthetic press followed by the touch start itself (and never as a click); with a mouse it
// arrives as a press followed by a click. The controls therefore answer the press alone, and a
// click only when no press came before it (a click from the keyboard).
export { undo } from './hostpage';

/** The widths the panel offers, top row first. */
export const STROKE_WIDTHS = [15, 9, 6, 3] as const;
/** Height of one row of the panel, in pixels. */
export const ROW_HEIGHT = 60;
/** Gap between the panel's lower edge and the toolbar, in pixels. */
export const PANEL_GAP = 6;

/** The canvas member the panel calls. */
export interface StrokeCanvas {
  setStrokeWidth(width: number): void;
}

export interface StrokePanelContext {
  document: Document;
  /** The page's canvas, looked up at each choice (it is published late in start-up). */
  canvas(): StrokeCanvas | null | undefined;
}

function panelOf(doc: Document): HTMLElement | null {
  return doc.getElementById('StrokePanel');
}

/** Whether the panel is showing. */
export function isPanelShown(doc: Document = document): boolean {
  const panel = panelOf(doc);
  return !!panel && panel.isConnected && getComputedStyle(panel).display !== 'none';
}

function hidePanel(doc: Document): void {
  const panel = panelOf(doc);
  if (panel) panel.style.display = 'none';
}

/** Where the panel opens: above the toolbar, from the button's left edge to the container's right. */
export interface PanelPlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The panel's place for a button whose left edge is at `buttonLeft`, a toolbar whose top is at
 * `toolbarTop` and a canvas container `containerWidth` wide (page coordinates, pixels).
 */
export function panelPlace(buttonLeft: number, toolbarTop: number, containerWidth: number): PanelPlace {
  const height = Math.round(ROW_HEIGHT) * STROKE_WIDTHS.length + PANEL_GAP;
  return {
    left: buttonLeft,
    top: toolbarTop - PANEL_GAP - height,
    width: containerWidth - buttonLeft,
    height,
  };
}

function pageBox(el: Element): { left: number; top: number; width: number } {
  const r = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  return { left: r.left + (view?.scrollX ?? 0), top: r.top + (view?.scrollY ?? 0), width: r.width };
}

/** Shows the panel when it is hidden, hides it when it is shown. */
export function showStrokeSizePicker(button: Element | null | undefined, doc: Document = document): void {
  const panel = panelOf(doc);
  if (!panel) return;
  if (isPanelShown(doc)) {
    hidePanel(doc);
    return;
  }
  const toolbar = doc.getElementById('tools_bottom');
  const container = doc.getElementById('svgcanvas');
  const buttonLeft = button ? pageBox(button).left : 0;
  const toolbarTop = toolbar ? pageBox(toolbar).top : (doc.defaultView?.innerHeight ?? 0);
  // The container may be wider than the screen (a zoomed drawing); the panel stays on it.
  const viewWidth = doc.documentElement.clientWidth || Number.POSITIVE_INFINITY;
  const containerWidth = Math.min(container ? pageBox(container).width : viewWidth, viewWidth);
  const place = panelPlace(buttonLeft, toolbarTop, containerWidth);
  panel.style.left = `${place.left}px`;
  panel.style.top = `${place.top}px`;
  panel.style.width = `${place.width}px`;
  panel.style.height = `${place.height}px`;
  panel.style.display = 'block';
}

/** Sets the stroke width (new shapes and the selection, one step) and closes the panel. */
export function chooseStrokeSize(
  _row: Element | null | undefined,
  width: number,
  ctx: Pick<StrokePanelContext, 'canvas'>,
  doc: Document = document,
): void {
  ctx.canvas()?.setStrokeWidth(width);
  hidePanel(doc);
}

/** Hides the panel unless the event is on the stroke-size button or inside the panel. */
export function handleClickTouch(event: Event, doc: Document = document): void {
  const target = event.target as Node | null;
  const panel = panelOf(doc);
  const onButton =
    target?.parentElement?.id === 'tool_strokesize' || (target as Element)?.id === 'tool_strokesize';
  if (!onButton && !(target && panel?.contains(target))) hidePanel(doc);
}

/**
 * Calls `act` once per press of `el`: on the press (mouse or the touch mapping's synthetic
 * one), and on a click that no press announced (the keyboard's Enter or space).
 */
function onEachPress(el: Element, act: () => void): void {
  el.addEventListener('mousedown', (e) => {
    const m = e as MouseEvent;
    if (m.button > 0) return;
    // The platform's own mouse events after a touch echo a press already answered.
    const caps = (m as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } })
      .sourceCapabilities;
    if (m.isTrusted && caps?.firesTouchEvents) return;
    act();
  });
  el.addEventListener('click', (e) => {
    if ((e as MouseEvent).detail === 0) act();
  });
}

/**
 * Binds the stroke-size button and the panel's rows, and publishes `showStrokeSizePicker`,
 * `chooseStrokeSize` and `handleClickTouch` as page functions. Installing twice binds once.
 */
export function installStrokePanel(win: Window, ctx?: Partial<StrokePanelContext>): void {
  const doc = ctx?.document ?? win.document;
  const canvas =
    ctx?.canvas ??
    (() => {
      const c = (win as Window & { svgCanvas?: unknown }).svgCanvas;
      return c && typeof c === 'object' ? (c as StrokeCanvas) : null;
    });
  const bind = () => {
    const button = doc.getElementById('tool_strokesize');
    if (!button || button.hasAttribute('data-stroke-panel')) return;
    button.setAttribute('data-stroke-panel', '');
    onEachPress(button, () => showStrokeSizePicker(button, doc));
    for (const row of Array.from(doc.querySelectorAll('#StrokePanel .strokesizebtn'))) {
      const width = Number(row.getAttribute('data-stroke-width'));
      if (!Number.isFinite(width) || width <= 0) continue;
      onEachPress(row, () => chooseStrokeSize(row, width, { canvas }, doc));
    }
  };
  const fns = {
    showStrokeSizePicker: (button: Element) => showStrokeSizePicker(button, doc),
    chooseStrokeSize: (row: Element, width: number) => chooseStrokeSize(row, width, { canvas }, doc),
    handleClickTouch: (event: Event) => handleClickTouch(event, doc),
  };
  for (const [name, fn] of Object.entries(fns)) {
    Object.defineProperty(win, name, { value: fn, configurable: true, writable: true });
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
}
