// The canvas size: the two size fields (`canvas_width`, `canvas_height`) and the size list
// (`resolution`: a custom size, the fit to the content, and presets). A preset is reached by an
// animation over one second: each frame shows an eased size on the drawing without recording
// it, and the last frame applies the chosen size once, as one undo step from the size the
// drawing had. A new choice, an undo, a clear or any recorded change of size ends a running
// animation (the canvas then shows its recorded size again).
import { fieldValue } from './controls';
import type { DialogMessage } from './dialogs';
import { uiStrings } from './strings';

/** The canvas members the size commands use. */
export interface SizeCanvas {
  getResolution(): { w: number; h: number; zoom: number };
  setResolution(width: number | string, height: number | string): unknown;
  previewResolution(width: number, height: number): void;
  endSizePreview(): boolean;
  readonly sizePreview: { w: number; h: number } | null;
}

export interface SizeContext {
  canvas: SizeCanvas;
  document: Document;
  /** Sizes the work area around the drawing. */
  updateCanvas(center?: boolean): void;
  alert(message: DialogMessage): void;
  /** The frame clock; the window's animation frames by default. */
  requestFrame?(callback: () => void): number;
  cancelFrame?(handle: number): void;
  now?(): number;
}

export interface CanvasSize {
  /** Applies the two fields as the drawing size. False when a field is refused or nothing fits. */
  changeCanvasSize(): boolean;
  /** The size list's change: the chosen option's value. */
  chooseSize(value: string, isFirst: boolean): void;
  /** Ends a running animation where it stands; the recorded size is shown again. */
  cancelAnimation(): void;
  /** Ends a running animation at once at its chosen size, recorded as it would have been. */
  settle(): void;
  /** One frame of the running animation at the time given (for the benchmark). */
  frame(now: number): void;
  /** Shows the drawing's size in the fields, in whole units. */
  showSize(): void;
}

/** How long a preset's animation lasts. */
export const SIZE_ANIMATION_MS = 1000;
/** How often the size fields follow a running animation. */
export const FIELD_STEP_MS = 100;

/** The eased progress at the time fraction t, held within 0 and 1. */
export function easeSize(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 + (clamped - 1) ** 3;
}

/** A running animation: from where, to where, since when, its next frame. */
interface Animation {
  w0: number;
  h0: number;
  w: number;
  h: number;
  start: number;
  handle: number;
  /** Whether a frame has shown a size on the drawing. */
  shown: boolean;
  /** When the fields last followed. */
  shownAt: number;
}

export function createCanvasSize(ctx: SizeContext): CanvasSize {
  const { canvas, document: doc } = ctx;
  const win = doc.defaultView ?? window;
  const requestFrame = ctx.requestFrame ?? ((cb: () => void) => win.requestAnimationFrame(() => cb()));
  const cancelFrame = ctx.cancelFrame ?? ((h: number) => win.cancelAnimationFrame(h));
  const now = ctx.now ?? (() => win.performance.now());
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;

  const showSize = () => {
    const res = canvas.getResolution();
    const w = field('canvas_width');
    const h = field('canvas_height');
    if (w) w.value = String(Math.round(res.w));
    if (h) h.value = String(Math.round(res.h));
  };

  // A size given for an axis is positive and finite in user units.
  const check = (input: HTMLInputElement, attr: 'width' | 'height', fit: boolean): boolean => {
    const parent = input.parentElement;
    if (fit || (fieldValue(input, attr, null) ?? 0) > 0) {
      parent?.classList.remove('error');
      return true;
    }
    ctx.alert(uiStrings.notification.invalidAttrValGiven);
    parent?.classList.add('error');
    return false;
  };

  const changeCanvasSize = (): boolean => {
    const w = field('canvas_width');
    const h = field('canvas_height');
    if (!w || !h) return false;
    // "fit" as the width sizes both sides to the content: neither field is read as a length.
    const fit = w.value === 'fit';
    if (!check(w, 'width', fit) || !check(h, 'height', fit)) return false;
    if (canvas.setResolution(w.value, h.value) === false) {
      ctx.alert(uiStrings.notification.noContentToFitTo);
      showSize();
      return false;
    }
    ctx.updateCanvas(false);
    return true;
  };

  let run: Animation | null = null;

  const stop = () => {
    if (!run) return;
    cancelFrame(run.handle);
    run = null;
  };

  const label = (w: number, h: number) => {
    const el = doc.getElementById('resolution_label');
    if (el) el.replaceChildren(`${w}×`, doc.createElement('br'), String(h));
  };

  const show = (input: HTMLInputElement | null, n: number) => {
    const text = String(n);
    if (input && input.value !== text) input.value = text;
  };

  const frame = (time: number) => {
    const r = run;
    if (!r) return;
    // The preview was ended by someone else (an undo, a clear, a size typed meanwhile): the
    // drawing shows its recorded size again, and so do the fields.
    if (r.shown && !canvas.sizePreview) {
      run = null;
      showSize();
      ctx.updateCanvas(false);
      return;
    }
    const p = easeSize((time - r.start) / SIZE_ANIMATION_MS);
    const w = field('canvas_width');
    const h = field('canvas_height');
    if (p >= 1) {
      run = null;
      if (w) w.value = String(r.w);
      if (h) h.value = String(r.h);
      if (w && h) changeCanvasSize();
      else canvas.setResolution(r.w, r.h);
      showSize();
      const res = canvas.getResolution();
      label(Math.round(res.w), Math.round(res.h));
      return;
    }
    const cw = Math.round(r.w0 + p * (r.w - r.w0));
    const ch = Math.round(r.h0 + p * (r.h - r.h0));
    // Writing a field lays it out again, which costs a frame more than resizing the drawing:
    // the fields follow a few times a second, the drawing at every frame.
    if (time - r.shownAt >= FIELD_STEP_MS) {
      r.shownAt = time;
      show(w, cw);
      show(h, ch);
    }
    // Each frame shows the size on the drawing alone; the work area follows at the end.
    canvas.previewResolution(cw, ch);
    r.shown = true;
    r.handle = requestFrame(() => frame(now()));
  };

  const animateTo = (width: number, height: number) => {
    stop();
    // From the size the drawing shows now, whatever the fields say.
    const res = canvas.getResolution();
    const start = now();
    run = { w0: res.w, h0: res.h, w: width, h: height, start, handle: 0, shown: false, shownAt: -Infinity };
    frame(start);
  };

  return {
    changeCanvasSize,
    showSize,
    cancelAnimation: () => {
      if (!run) return;
      stop();
      if (canvas.endSizePreview()) ctx.updateCanvas(false);
      showSize();
    },
    frame,
    settle: () => {
      if (run) frame(run.start + SIZE_ANIMATION_MS);
    },
    chooseSize: (value, isFirst) => {
      const w = field('canvas_width');
      const h = field('canvas_height');
      if (isFirst) {
        stop();
        const el = doc.getElementById('resolution_label');
        if (el) el.textContent = 'Custom';
        if (w) {
          w.removeAttribute('readonly');
          w.focus();
          w.select();
          if (w.value === 'fit' && h) {
            w.value = '100';
            h.value = '100';
          }
        }
        return;
      }
      if (value === 'content') {
        stop();
        if (w) w.value = 'fit';
        if (h) h.value = 'fit';
        changeCanvasSize();
        showSize();
        return;
      }
      const [tw, th] = value.split('x').map((part) => Math.trunc(Number(part)));
      if (!(tw > 0 && th > 0)) return;
      animateTo(tw, th);
    },
  };
}
