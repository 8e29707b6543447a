import { SvgCanvas } from '../src/canvas/svgcanvas';
import { SVGNS } from '../src/foundation/namespaces';
import { type CanvasSize, createCanvasSize } from '../src/shell/canvassize';
import { LABEL_COLOR, LABEL_FONT, rulerInterval, TICK_COLOR, updateRulers } from '../src/shell/rulers';
import { updateCanvas } from '../src/shell/workarea';
import type { BenchCase } from './harness';

// The view and document commands that run at the pace of the screen: one frame of the size
// list's animation, and the drawing of the rulers.

// ---- One frame of the size animation on a drawing of 5,000 elements ----

const COUNT = 5000;
let host: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;
let size: CanvasSize | null = null;
let frameNo = 0;

function setupSize(): void {
  host = document.createElement('div');
  host.innerHTML =
    // The size fields sit in a bar of their own above the work area, as in a page.
    '<div style="position:absolute;left:0;top:0;width:800px;height:40px">' +
    '<input id="canvas_width" style="width:50px"><input id="canvas_height" style="width:50px"></div>' +
    '<div id="workarea" style="position:absolute;left:0;top:40px;width:800px;height:600px;overflow:auto">' +
    '<div id="svgcanvas" style="display:inline-block"></div></div>';
  document.getElementById('bench-root')!.append(host);
  const container = host.querySelector<HTMLElement>('#svgcanvas')!;
  const area = host.querySelector<HTMLElement>('#workarea')!;
  const c = new SvgCanvas(container, {
    dimensions: [640, 480],
    initFill: { color: 'FF0000', opacity: 1 },
    initStroke: { color: '000000', opacity: 1, width: 1 },
    initOpacity: 1,
    imgPath: 'images/',
  });
  const layer = c.getCurrentDrawing().getCurrentLayer()!;
  for (let n = 0; n < COUNT; n++) {
    const r = document.createElementNS(SVGNS, 'rect');
    r.setAttribute('x', String((n * 37) % 600));
    r.setAttribute('y', String((n * 53) % 440));
    r.setAttribute('width', '30');
    r.setAttribute('height', '20');
    r.setAttribute('fill', '#FF0000');
    layer.append(r);
  }
  canvas = c;
  const sizing = { canvas: c, workarea: area, container, config: {} };
  size = createCanvasSize({
    canvas: c,
    document,
    updateCanvas: (center) => updateCanvas(sizing, center),
    alert: () => {},
    // Frames come only when the benchmark calls them.
    requestFrame: () => 0,
    cancelFrame: () => {},
    now: () => 0,
  });
  updateCanvas(sizing, true);
  size.chooseSize('800x600', false);
  frameNo = 0;
  // Warm up both sides, so that the first, slower calls do not set the sample sizes.
  for (let i = 0; i < 200; i++) {
    sizeFrame.subject();
    sizeFrame.baseline();
  }
}

function teardownSize(): void {
  size?.cancelAnimation();
  host?.remove();
  host = null;
  canvas = null;
  size = null;
}

/** Times inside the animation (never its end), a different size at each frame. */
function nextTime(): number {
  frameNo = (frameNo + 1) % 800;
  return 100 + frameNo;
}

let side = 0;

const sizeFrame: BenchCase = {
  name: 'size list animation frame, 5,000 elements (vs writing width, height, viewBox + a rect read)',
  target: 2,
  setup: setupSize,
  // Both sides end with the layout that the screen's next frame would do.
  subject: () => {
    size!.frame(nextTime());
    canvas!.svgcontent.getBoundingClientRect();
  },
  baseline: () => {
    const root = canvas!.svgcontent;
    side = (side + 1) % 800;
    const w = 640 + side * 0.2;
    root.setAttribute('width', String(w));
    root.setAttribute('height', String(480 + side * 0.15));
    root.setAttribute('viewBox', `0 0 ${w} ${480 + side * 0.15}`);
    root.getBoundingClientRect();
  },
  teardown: teardownSize,
};

// ---- The rulers: an 8,000-pixel horizontal ruler at zoom 10 ----

const RULER_ZOOM = 10;
let rulerHost: HTMLElement | null = null;
let rulerContainer: HTMLElement | null = null;
let nativeSurfaces: HTMLCanvasElement[] = [];

function setupRulers(): void {
  rulerHost = document.createElement('div');
  rulerHost.innerHTML =
    '<div id="ruler_x" style="width:400px;overflow:hidden"><div><canvas height="15"></canvas></div></div>' +
    '<div id="ruler_y" style="height:400px;overflow:hidden"><div><canvas width="15"></canvas></div></div>' +
    '<div id="ruler_container" style="width:4000px;height:200px"></div>' +
    '<canvas id="native_x" height="15"></canvas><canvas id="native_y" width="15"></canvas>';
  document.getElementById('bench-root')!.append(rulerHost);
  rulerContainer = rulerHost.querySelector<HTMLElement>('#ruler_container');
  nativeSurfaces = [
    rulerHost.querySelector<HTMLCanvasElement>('#native_x')!,
    rulerHost.querySelector<HTMLCanvasElement>('#native_y')!,
  ];
  for (let i = 0; i < 20; i++) {
    rulers.subject();
    rulers.baseline();
  }
}

const OFFSET = 137;

/** The same lines and labels drawn in a plain loop: each ruler cleared, then its ticks. */
function nativeRulers(): void {
  const container = rulerContainer!;
  const lengths = [2 * container.clientWidth, 2 * container.clientHeight];
  const interval = rulerInterval(RULER_ZOOM);
  const step = interval * RULER_ZOOM;
  for (let axis = 0; axis < 2; axis++) {
    const surface = nativeSurfaces[axis];
    const length = lengths[axis];
    if (axis === 0) surface.width = length;
    else surface.height = length;
    const pen = surface.getContext('2d')!;
    pen.font = LABEL_FONT;
    pen.fillStyle = LABEL_COLOR;
    pen.strokeStyle = TICK_COLOR;
    pen.beginPath();
    const first = (((OFFSET / RULER_ZOOM) % interval) * RULER_ZOOM) % step;
    for (let major = first; major < length; major += step) {
      const at = Math.round(major) + 0.5;
      const label = String(Math.round((major - OFFSET) / RULER_ZOOM));
      if (axis === 0) {
        pen.moveTo(at, 15);
        pen.lineTo(at, 0);
        pen.fillText(label, major + 2, 8);
      } else {
        pen.moveTo(15, at);
        pen.lineTo(0, at);
        for (let c = 0; c < label.length; c++) pen.fillText(label[c], 1, major + 9 + 9 * c);
      }
      for (let t = 1; t < 10; t++) {
        const minor = major + (step * t) / 10;
        if (minor >= length) break;
        const m = Math.round(minor) + 0.5;
        const to = t % 2 ? 12 : 10;
        if (axis === 0) {
          pen.moveTo(m, 15);
          pen.lineTo(m, to);
        } else {
          pen.moveTo(15, m);
          pen.lineTo(to, m);
        }
      }
    }
    pen.stroke();
  }
}

const rulers: BenchCase = {
  name: 'updateRulers, 8,000 px ruler at zoom 10 (vs a native loop of the same lines and labels)',
  target: 1.5,
  setup: setupRulers,
  subject: () =>
    updateRulers(
      { document, unitSize: () => 1, contentOffset: () => ({ x: OFFSET, y: OFFSET }) },
      rulerContainer!,
      RULER_ZOOM,
    ),
  baseline: nativeRulers,
  teardown: () => {
    rulerHost?.remove();
    rulerHost = null;
  },
};

export const cases: BenchCase[] = [sizeFrame, rulers];
