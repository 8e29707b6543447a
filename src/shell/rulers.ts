// The rulers along the top (`ruler_x`) and the left (`ruler_y`) of the work area. Each is drawn
// on raster surfaces (canvas elements) that together span twice the canvas container's length;
// a surface is at most `SURFACE_LIMIT` pixels long, since the platform refuses larger ones.
// Ticks are placed so that the label 0 stands at the drawing's corner; the interval between
// labelled ticks grows with the zoom so that they stay at least 50 pixels apart.

/** The distances between labelled ticks, in base units, from the finest to the coarsest. */
// biome-ignore format: the table reads as a table
export const RULER_INTERVALS: readonly number[] = [
  0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000,
];
/** The longest raster surface, in pixels. */
export const SURFACE_LIMIT = 30000;
/** Labelled ticks lie at least this many pixels apart. */
export const MIN_TICK_GAP = 50;
/** The ruler's breadth: labelled ticks run across all of it. */
export const MAJOR_TICK = 15;
export const LABEL_FONT = "normal 9px 'Lucida Grande', sans-serif";
export const LABEL_COLOR = '#777';
export const TICK_COLOR = '#666';

/** The drawing operations the rulers use on a surface. */
export interface RulerPen {
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

export interface RulerContext {
  document: Document;
  /** The size of the base unit in user units (1 for "px"). */
  unitSize(): number;
  /** Where the drawing's corner lies in the container, in screen pixels. */
  contentOffset(): { x: number; y: number };
  /** The pen of a surface; its 2d drawing context by default. */
  pen?(surface: HTMLCanvasElement): RulerPen | null;
}

/** The interval between labelled ticks at a scale (screen pixels per base unit). */
export function rulerInterval(pxPerUnit: number): number {
  const least = MIN_TICK_GAP / pxPerUnit;
  for (const interval of RULER_INTERVALS) if (interval >= least) return interval;
  return RULER_INTERVALS[RULER_INTERVALS.length - 1];
}

/**
 * A tick's label: whole numbers for intervals of 1 and more, else one decimal; thousands other
 * than 0 and 1000 are written with "K" (2000 as 2K).
 */
export function rulerLabel(value: number, interval: number): string {
  const n = interval >= 1 ? Math.round(value) : Math.round(value * 10) / 10;
  if (n !== 0 && n !== 1000 && n % 1000 === 0) return `${n / 1000}K`;
  return String(n === 0 ? 0 : n);
}

function defaultPen(surface: HTMLCanvasElement): RulerPen | null {
  return surface.getContext('2d');
}

type Axis = 'x' | 'y';

/**
 * Gives the ruler fresh surfaces for a ruler `length` pixels long, in order: the surfaces it has
 * are cleared and sized again (setting a surface's size clears it, and keeps its drawing
 * context), missing ones are copies of the first, and those no longer needed are removed.
 * Nothing when the ruler has no surface.
 */
function freshSurfaces(ruler: HTMLElement, axis: Axis, length: number): HTMLCanvasElement[] | null {
  const surfaces = Array.from(ruler.querySelectorAll('canvas'));
  const first = surfaces[0];
  const holder = first?.parentElement;
  if (!first || !holder) return null;
  const size = axis === 'x' ? 'width' : 'height';
  holder.style[size] = `${length}px`;
  const count = Math.max(1, Math.ceil(length / SURFACE_LIMIT));
  for (const extra of surfaces.splice(count)) extra.remove();
  while (surfaces.length < count) {
    const copy = first.cloneNode(false) as HTMLCanvasElement;
    holder.append(copy);
    surfaces.push(copy);
  }
  surfaces.forEach((surface, i) => {
    surface[size] = i < count - 1 ? SURFACE_LIMIT : length - SURFACE_LIMIT * (count - 1);
  });
  return surfaces;
}

/** Draws one ruler on its surfaces. */
function drawRuler(
  surfaces: HTMLCanvasElement[],
  axis: Axis,
  length: number,
  offset: number,
  pxPerUnit: number,
  penOf: (surface: HTMLCanvasElement) => RulerPen | null,
): void {
  const interval = rulerInterval(pxPerUnit);
  const step = interval * pxPerUnit;
  const unitsIn = offset / pxPerUnit;
  const first = (((unitsIn % interval) + interval) % interval) * pxPerUnit;
  // Across the ruler a line runs from `from` to `to`; along it, it stands at `at`.
  const line =
    axis === 'x'
      ? (pen: RulerPen, at: number, from: number, to: number) => {
          pen.moveTo(at, from);
          pen.lineTo(at, to);
        }
      : (pen: RulerPen, at: number, from: number, to: number) => {
          pen.moveTo(from, at);
          pen.lineTo(to, at);
        };

  // The surface being drawn, where it starts along the ruler, and its pen.
  const cur = { index: 0, start: 0, pen: null as RulerPen | null };
  const open = () => {
    const pen = penOf(surfaces[cur.index]);
    cur.pen = pen;
    if (!pen) return;
    pen.font = LABEL_FONT;
    pen.fillStyle = LABEL_COLOR;
    pen.strokeStyle = TICK_COLOR;
    pen.beginPath();
  };
  // Strokes the lines of each surface that the position lies beyond and moves on to the
  // surface that holds it; false past the last surface.
  const reach = (pos: number): boolean => {
    while (pos >= cur.start + SURFACE_LIMIT) {
      cur.pen?.stroke();
      cur.index++;
      if (cur.index >= surfaces.length) return false;
      cur.start += SURFACE_LIMIT;
      open();
    }
    return true;
  };

  open();
  ticks: for (let k = 0; ; k++) {
    const major = first + k * step;
    if (major >= length) break;
    if (!reach(major)) return;
    const along = major - cur.start;
    const pen = cur.pen;
    if (pen) {
      line(pen, Math.round(along) + 0.5, MAJOR_TICK, 0);
      const label = rulerLabel((major - offset) / pxPerUnit, interval);
      if (axis === 'x') pen.fillText(label, along + 2, 8);
      else for (let c = 0; c < label.length; c++) pen.fillText(label[c], 1, along + 9 + 9 * c);
    }
    for (let tenth = 1; tenth < 10; tenth++) {
      const minor = major + (step * tenth) / 10;
      if (minor >= length) break ticks;
      if (!reach(minor)) return;
      if (cur.pen) line(cur.pen, Math.round(minor - cur.start) + 0.5, MAJOR_TICK, tenth % 2 ? 12 : 10);
    }
  }
  cur.pen?.stroke();
}

/**
 * Draws both rulers for the container at the zoom: each spans twice the container's width (or
 * height), split into surfaces of at most `SURFACE_LIMIT` pixels. A ruler missing from the page,
 * or one without a surface, is skipped.
 */
export function updateRulers(ctx: RulerContext, container: HTMLElement, zoom: number): void {
  const pxPerUnit = ctx.unitSize() * zoom;
  if (!(pxPerUnit > 0) || !Number.isFinite(pxPerUnit)) return;
  const offsets = ctx.contentOffset();
  const penOf = ctx.pen ?? defaultPen;
  for (const axis of ['x', 'y'] as const) {
    const ruler = ctx.document.getElementById(`ruler_${axis}`);
    if (!ruler) continue;
    const length = 2 * (axis === 'x' ? container.clientWidth : container.clientHeight);
    const surfaces = freshSurfaces(ruler, axis, length);
    if (!surfaces) continue;
    drawRuler(surfaces, axis, length, offsets[axis], pxPerUnit, penOf);
  }
}

/** Keeps the rulers in line with the work area's scrolling. Returns the unbinding. */
export function bindRulerScroll(workarea: HTMLElement, doc: Document): () => void {
  const onScroll = () => {
    const x = doc.getElementById('ruler_x');
    const y = doc.getElementById('ruler_y');
    if (x) x.scrollLeft = workarea.scrollLeft;
    if (y) y.scrollTop = workarea.scrollTop;
  };
  workarea.addEventListener('scroll', onScroll);
  return () => workarea.removeEventListener('scroll', onScroll);
}
