// The zoom: the shell's zoom handler, which every way of zooming reaches (the zoom field and
// list, the zoom tool's taps and boxes through the canvas's "zoomed" event, Alt with the wheel,
// the zoom reset), and the field that shows the zoom in force. The canvas holds every zoom
// between its floor and its ceiling; the field always shows what the canvas then took.
import { clampZoom } from '../canvas/resolution';
import { readNumber } from '../foundation/units';

/** A request to zoom: a box in drawing units to fit the view, or a point with a level or factor. */
export interface ZoomRequest {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The level to zoom to (a point's request). */
  zoom?: number;
  /** The factor to zoom by (a point's request without a level). */
  factor?: number;
}

/** The canvas members the zoom uses. */
export interface ZoomCanvas {
  getZoom(): number;
  setZoom(zoom: number): void;
  setBBoxZoom(box: ZoomRequest, viewW: number, viewH: number): unknown;
  getOffset(): { x: number; y: number };
  getMode(): string;
  setMode(mode: string): void;
}

export interface ZoomContext {
  canvas: ZoomCanvas;
  document: Document;
  workarea: HTMLElement | null;
  /** Sizes the work area; with a point (zoomed drawing pixels) brings it to the middle. */
  updateCanvas(center?: boolean, newCtr?: { x: number; y: number }): void;
  setSelectMode(): void;
  /** Runs after every change of zoom (the wireframe rule follows it). */
  zoomDone(): void;
}

export interface Zoom {
  /** The shell's zoom handler: zooms to the request about its centre, or centres the view. */
  zoomChanged(request: ZoomRequest, autoCenter?: boolean): void;
  /** Zooms by the factor, or back to 1 without one, and centres the view. */
  zoomImage(factor?: number): void;
  /** Applies a percentage (the zoom field's text) about the centre of the view. */
  changeZoom(percent: unknown): void;
  /** The centre of the visible part of the work area, in drawing units. */
  viewCentre(): { x: number; y: number };
  /** Writes the zoom in force into the zoom field. */
  showZoom(): void;
}

/** Room left for the work area's scroll bars when a box is fitted into the view. */
export const SCROLLBAR_ROOM = 15;
/** A zoom tool box narrower than this on the screen is a tap: it zooms by its factor. */
export const TAP_BOX_PX = 8;

/** The zoom as the field shows it: a percentage with at most one decimal. */
export function zoomPercent(zoom: number): string {
  return String(Math.round(zoom * 1000) / 10);
}

/** A percentage typed or chosen: its number, with or without "%"; NaN for anything else. */
export function readPercent(text: unknown): number {
  const t = String(text ?? '')
    .trim()
    .replace(/%$/, '');
  return readNumber(t) ?? Number.NaN;
}

/**
 * The step function for a zoom field: 100 for a field reading 0; from 100 up the step is
 * added; below 100 a step up doubles and a step down halves.
 */
export function stepZoom(field: { value: string }, step: number): number {
  const value = readPercent(field.value);
  if (value === 0) return 100;
  if (step === 0) return value;
  if (value >= 100) return value + step;
  return step >= 0 ? value * 2 : value / 2;
}

export function createZoom(ctx: ZoomContext): Zoom {
  const { canvas, document: doc } = ctx;
  const field = () => doc.getElementById('zoom') as HTMLInputElement | null;

  const showZoom = () => {
    const f = field();
    if (f) f.value = zoomPercent(canvas.getZoom());
  };

  const viewCentre = () => {
    const area = ctx.workarea;
    const zoom = canvas.getZoom();
    const offset = canvas.getOffset();
    if (!area) return { x: 0, y: 0 };
    return {
      x: (area.scrollLeft + area.clientWidth / 2 - offset.x) / zoom,
      y: (area.scrollTop + area.clientHeight / 2 - offset.y) / zoom,
    };
  };

  const zoomChanged = (request: ZoomRequest, autoCenter?: boolean) => {
    if (!request || typeof request !== 'object') return;
    const zoom0 = canvas.getZoom();
    const cx = Number(request.x) + (Number(request.width) || 0) / 2;
    const cy = Number(request.y) + (Number(request.height) || 0) / 2;
    if (!Number.isFinite(cx) || !Number.isFinite(cy)) return;
    // A box too small to mean anything on the screen (a shaky tap) is a point.
    const isBox = request.width * zoom0 >= TAP_BOX_PX && request.height * zoom0 >= TAP_BOX_PX;
    const target: ZoomRequest = isBox
      ? request
      : { x: cx, y: cy, width: 0, height: 0, zoom: request.zoom, factor: request.factor };
    if (!isBox && !(Number(target.zoom) > 0) && !(Number(target.factor) > 0)) return;
    const area = ctx.workarea;
    const viewW = Math.max(1, (area?.clientWidth ?? 0) - SCROLLBAR_ROOM);
    const viewH = Math.max(1, (area?.clientHeight ?? 0) - SCROLLBAR_ROOM);
    canvas.setBBoxZoom(target, viewW, viewH);
    const zoom = canvas.getZoom();
    showZoom();
    if (autoCenter) ctx.updateCanvas(true);
    else ctx.updateCanvas(false, { x: cx * zoom, y: cy * zoom });
    if (isBox && canvas.getMode() === 'zoom') ctx.setSelectMode();
    ctx.zoomDone();
  };

  return {
    zoomChanged,
    viewCentre,
    showZoom,
    zoomImage: (factor) => {
      const zoom = factor ? canvas.getZoom() * factor : 1;
      canvas.setZoom(zoom);
      showZoom();
      ctx.zoomDone();
      ctx.updateCanvas(true);
    },
    changeZoom: (percent) => {
      const level = readPercent(percent) / 100;
      // Text that is no number zooms nothing; the field shows the zoom in force again.
      if (!Number.isFinite(level) || level <= 0) {
        showZoom();
        return;
      }
      zoomChanged({ ...viewCentre(), width: 0, height: 0, zoom: clampZoom(level) });
    },
  };
}
