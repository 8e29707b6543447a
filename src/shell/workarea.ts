// The work area around the drawing: the canvas container is kept at least as large as the work
// area and as large as the zoomed drawing, centred in it, and the user's view centre is kept
// when the sizes change.
//
// The container is an inline block in a work area whose text is centred, which centres it
// horizontally; a line height equal to the work area's height centres it vertically.

/** The canvas members the sizing reads and calls. */
export interface SizingCanvas {
  contentW: number;
  contentH: number;
  getZoom(): number;
  /** Places the zoomed drawing in the middle of an area of that size; gives its offset. */
  updateCanvas?(width: number, height: number): { x: number; y: number } | undefined;
}

export interface SizingContext {
  canvas: SizingCanvas;
  workarea: HTMLElement;
  container: HTMLElement;
  config: { canvas_expansion?: unknown; showRulers?: unknown };
  /** Redraws the rulers, where the page has them. */
  updateRulers?(container: HTMLElement, zoom: number): void;
}

export interface Point {
  x: number;
  y: number;
}

function expansion(config: SizingContext['config']): number {
  const n = Number(config.canvas_expansion);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * Sizes and places the container: at least the work area's inner size, at least the zoomed
 * drawing. With `center` the view scrolls to the standard place (the drawing's corner when it
 * is wider than the work area, else the middle); otherwise `newCtr` (container pixels, changed
 * in place), or the old view centre scaled to the new size, is brought to the middle.
 */
export function updateCanvas(ctx: SizingContext, center?: boolean, newCtr?: Point): void {
  const { canvas, workarea, container, config } = ctx;
  const w0 = workarea.clientWidth;
  const h0 = workarea.clientHeight;
  const zoom = canvas.getZoom();
  const oldCtr = { x: workarea.scrollLeft + w0 / 2, y: workarea.scrollTop + h0 / 2 };
  const mult = expansion(config);
  const w = Math.max(w0, canvas.contentW * zoom * mult);
  const h = Math.max(h0, canvas.contentH * zoom * mult);

  workarea.style.overflow = w === w0 && h === h0 ? 'hidden' : 'auto';

  const oldHalfW = container.clientWidth / 2 || w / 2;
  const oldHalfH = container.clientHeight / 2 || h / 2;
  container.style.width = `${w}px`;
  container.style.height = `${h}px`;
  const halfW = w / 2;
  const halfH = h / 2;
  const offset = canvas.updateCanvas?.(w, h) ?? { x: 0, y: 0 };

  // One ratio for both axes: the drawing keeps its proportions when the zoom changes.
  const ratio = halfW / oldHalfW;
  let ctr: Point;
  if (newCtr) {
    newCtr.x += offset.x;
    newCtr.y += offset.y;
    ctr = newCtr;
  } else {
    ctr = { x: halfW + (oldCtr.x - oldHalfW) * ratio, y: halfH + (oldCtr.y - oldHalfH) * ratio };
  }

  if (center) {
    if (canvas.contentW > w0) {
      workarea.scrollLeft = offset.x - 10;
      workarea.scrollTop = offset.y - 10;
    } else {
      workarea.scrollLeft = halfW - w0 / 2;
      workarea.scrollTop = halfH - h0 / 2;
    }
  } else {
    workarea.scrollLeft = ctr.x - w0 / 2;
    workarea.scrollTop = ctr.y - h0 / 2;
  }

  if (config.showRulers === true && ctx.updateRulers) {
    ctx.updateRulers(container, zoom);
    workarea.dispatchEvent(new Event('scroll'));
  }
}

/** Centres the container vertically: the work area's line height becomes its own height. */
export function centreVertically(workarea: HTMLElement): void {
  workarea.style.lineHeight = `${workarea.clientHeight}px`;
}
