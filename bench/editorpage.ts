import type { SvgCanvas } from '../src/canvas/svgcanvas';

// The editor's own page in a frame of the benchmark page, sized as a phone shows it: the shell,
// its toolbar and its handlers of the canvas events around the canvas, as the user has them. A
// frame of the same origin runs on the benchmark page's thread, so its work is timed there.

export interface EditorPage {
  frame: HTMLIFrameElement;
  win: Window;
  doc: Document;
  canvas: SvgCanvas;
}

/** Opens the editor's page and resolves once the shell has published the canvas. */
export async function openEditorPage(width = 412, height = 860): Promise<EditorPage> {
  const frame = document.createElement('iframe');
  frame.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px;border:0`;
  frame.src = '/index.html';
  const loaded = new Promise<Window>((resolve, reject) => {
    frame.onload = () => (frame.contentWindow ? resolve(frame.contentWindow) : reject(new Error('no frame')));
  });
  document.body.append(frame);
  const win = await loaded;
  const global = win as unknown as { svgCanvas?: SvgCanvas };
  for (let waited = 0; !global.svgCanvas; waited += 10) {
    if (waited > 10_000) throw new Error('the editor page never published its canvas');
    await new Promise((r) => setTimeout(r, 10));
  }
  return { frame, win, doc: win.document, canvas: global.svgCanvas };
}

/** Resolves at the next animation frame of the page. */
export function nextFrame(win: Window = window): Promise<number> {
  return new Promise((resolve) => win.requestAnimationFrame(() => resolve(performance.now())));
}

/**
 * Runs the work at the start of a frame and resolves to the milliseconds from just before it to
 * the next frame: one frame's length while the work and the rendering it causes fit in a frame,
 * more when they make the page miss one.
 */
export async function timeToNextFrame(work: () => void, win: Window = window): Promise<number> {
  await nextFrame(win);
  const t0 = performance.now();
  work();
  return (await nextFrame(win)) - t0;
}
