// The raster export: the drawing as a PNG image of its own size. The drawing's text is rendered
// by the platform itself (an image of the text's blob address drawn on a raster surface), with
// no script from elsewhere and no new window: in a phone's web view a new window would take the
// place of the editor and its unsaved drawing. The image goes to the custom `pngsave` handler
// when there is one, else to a download link.
import type { DialogMessage } from './dialogs';
import { uiStrings } from './strings';

type Handler = (context: unknown, payload?: any) => unknown;

/** What the canvas hands its "exported" handler. */
export interface ExportResult {
  svg: string;
  issues: string[];
}

/** The export as the `pngsave` handler receives it: the canvas's result and the image. */
export interface RasterImage extends ExportResult {
  /** The image as a PNG data address. */
  datauri: string;
  blob: Blob;
  width: number;
  height: number;
}

/** The canvas members the export uses. */
export interface ExportCanvas {
  rasterExport(): void;
  bind(name: string, handler?: Handler | null): Handler | undefined;
  getResolution(): { w: number; h: number; zoom: number };
}

export interface ExportContext {
  canvas: ExportCanvas;
  document: Document;
  alert(message: DialogMessage): void;
  /** The name the downloaded file is offered under. */
  fileName?: string;
}

/** The file name of a download when none is given. */
export const EXPORT_FILE = 'drawing.png';

function loadImage(doc: Document, url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The drawing could not be rendered'));
    img.src = url;
  });
}

function pngBlob(surface: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    surface.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No image was made'))), 'image/png');
  });
}

/**
 * Renders SVG text as a PNG of the size given. Rejects when the text does not render, or when
 * the platform marks the surface as tainted (reading it back then throws).
 */
export async function renderPng(
  doc: Document,
  svg: string,
  width: number,
  height: number,
): Promise<{ datauri: string; blob: Blob }> {
  const win = doc.defaultView ?? window;
  const url = win.URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const img = await loadImage(doc, url);
    const surface = doc.createElement('canvas');
    surface.width = width;
    surface.height = height;
    const pen = surface.getContext('2d');
    if (!pen) throw new Error('No raster surface');
    pen.drawImage(img, 0, 0, width, height);
    const datauri = surface.toDataURL('image/png');
    const blob = await pngBlob(surface);
    return { datauri, blob };
  } finally {
    win.URL.revokeObjectURL(url);
  }
}

/** Offers the image for download through a link of the page; the page itself stays. */
function download(doc: Document, blob: Blob, name: string): void {
  const win = doc.defaultView ?? window;
  const url = win.URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  (doc.body ?? doc.documentElement).append(link);
  link.click();
  link.remove();
  // The download has its own copy once it has begun.
  win.setTimeout(() => win.URL.revokeObjectURL(url), 60_000);
}

/**
 * Exports the drawing. The canvas's "exported" event is taken over while the canvas writes the
 * text; whatever handler was bound there (the custom `pngsave`) is bound again and then receives
 * the rendered image. Resolves once the image has been handed on, or the failure shown.
 */
export function clickExport(ctx: ExportContext): Promise<void> {
  const { canvas, document: doc } = ctx;
  let result: ExportResult | null = null;
  const previous = canvas.bind('exported', (_c, payload: ExportResult) => {
    result = payload;
  });
  try {
    canvas.rasterExport();
  } finally {
    canvas.bind('exported', previous ?? null);
  }
  const exported = result as ExportResult | null;
  if (!exported || typeof exported.svg !== 'string') return Promise.resolve();
  const res = canvas.getResolution();
  const width = Math.max(1, Math.round(res.w));
  const height = Math.max(1, Math.round(res.h));
  return renderPng(doc, exported.svg, width, height).then(
    ({ datauri, blob }) => {
      const image: RasterImage = { ...exported, datauri, blob, width, height };
      if (!previous) {
        download(doc, blob, ctx.fileName ?? EXPORT_FILE);
        return;
      }
      try {
        previous(doc.defaultView ?? window, image);
      } catch (err) {
        console.error(err);
      }
    },
    (err) => {
      console.warn('Export failed:', err);
      ctx.alert(uiStrings.notification.exportFailed);
    },
  );
}
