/*
 * Times `loadSvg` on a 5,000-shape drawing in a 360 by 640 container, against parsing and
 * importing the same text. The text is made once, when the module loads. Setup builds the canvas
 * and a minimal host and loads the drawing once as a check; timed runs then load it again into
 * that same canvas.
 */
import { SvgCanvas } from '../src/canvas/svgcanvas';
import { type HostCanvas, type HostContext, loadSvg } from '../src/host/hostpage';
import { phoneDrawing } from '../src/host/loadsvg.fixture';
import type { BenchCase } from './harness';

const COUNT = 5000;
const text = phoneDrawing(COUNT);
let container: HTMLElement | null = null;
let host: HostContext | null = null;

async function setup(): Promise<void> {
  // Yields to the event loop before the long synchronous build.
  await new Promise((resolve) => setTimeout(resolve, 0));
  container = document.createElement('div');
  container.style.cssText = 'position:relative;width:360px;height:640px';
  document.body.append(container);
  const canvas = new SvgCanvas(container, {
    initFill: { color: 'FF0000', opacity: 1 },
    initStroke: { color: '000000', opacity: 1, width: 3 },
    initOpacity: 1,
    imgPath: 'images/',
    dimensions: [360, 640],
  });
  // A constant keeps the non-null type inside the closure below, which the reassignable variable
  // would lose.
  const c = container;
  host = {
    canvas: () => canvas as unknown as HostCanvas,
    editor: () => null,
    container: () => c,
    window,
  };
  loadSvg(text, host);
  const shapes = canvas
    .getSVGContent()
    .querySelectorAll('rect, circle, ellipse, line, path, polyline').length;
  // Stops a load that drops shapes from passing as a fast one.
  if (shapes < COUNT) throw new Error(`the drawing lost elements: ${shapes}`);
}

function teardown(): void {
  container?.remove();
  container = null;
  host = null;
}

const parser = new DOMParser();

export const cases: BenchCase[] = [
  {
    name: 'loadSvg 5000 phone container vs DOMParser+importNode',
    target: 8,
    setup,
    subject: () => loadSvg(text, host as HostContext),
    baseline: () =>
      void document.importNode(parser.parseFromString(text, 'image/svg+xml').documentElement, true),
    teardown,
  },
];
