import { SvgCanvas } from '../src/canvas/svgcanvas';
import { SVGNS } from '../src/foundation/namespaces';
import { type BenchCase, canvasConfig } from './harness';

// One pointer move costs what the move changes and no more: a drag moves one selected shape in a
// large drawing without touching the rest, and a pencil move appends one point to its stroke.

const config = canvasConfig();

let container: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;

function makeCanvas(): SvgCanvas {
  container = document.createElement('div');
  container.id = 'svgcanvas';
  container.style.cssText = 'position:absolute;left:0;top:0;width:1000px;height:700px';
  document.body.append(container);
  canvas = new SvgCanvas(container, config);
  return canvas;
}

function teardown(): void {
  screen = null;
  container?.remove();
  container = null;
  canvas = null;
}

// The screen matrix of the drawing, taken once at setup: finding a pointer's screen position is
// the test's work, not the editor's.
let screen: DOMMatrix | null = null;

function mouse(c: SvgCanvas, type: string, x: number, y: number, target: Element): void {
  if (!screen) screen = c.svgcontent.getScreenCTM()!;
  const m = screen;
  target.dispatchEvent(
    new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      button: 0,
      clientX: m.a * x + m.c * y + m.e,
      clientY: m.b * x + m.d * y + m.f,
    }),
  );
}

// ---- drag in a drawing of 5,000 elements

let dragged: Element | null = null;
let baselineElem: SVGGraphicsElement | null = null;
let dragStep = 0;

function setupDrag(): void {
  const c = makeCanvas();
  const layer = c.getCurrentLayer()!;
  const frag = document.createDocumentFragment();
  for (let i = 0; i < 5000; i++) {
    const r = document.createElementNS(SVGNS, 'rect');
    r.setAttribute('id', `e${i}`);
    r.setAttribute('x', String(i % 600));
    r.setAttribute('y', String((i * 7) % 440));
    r.setAttribute('width', '20');
    r.setAttribute('height', '10');
    r.setAttribute('fill', '#00ff00');
    frag.append(r);
  }
  layer.append(frag);
  dragged = layer.children[2500 + 1];
  baselineElem = layer.children[2600] as SVGGraphicsElement;
  // The press selects the shape and starts the translation that the timed moves carry on.
  mouse(c, 'mousedown', 5, 5, dragged);
  dragStep = 0;
}

function dragMove(): void {
  dragStep = (dragStep + 1) % 50;
  mouse(canvas!, 'mousemove', 6 + dragStep, 5 + dragStep, dragged!);
}

function dragBaseline(): void {
  dragStep = (dragStep + 1) % 50;
  baselineElem!.setAttribute('transform', `translate(${1 + dragStep},${dragStep})`);
  baselineElem!.getBBox();
}

// ---- the same drag with three extensions that follow the moves

function setupDragWithHooks(): void {
  setupDrag();
  for (const name of ['one', 'two', 'three']) {
    let moves = 0;
    canvas!.addExtension(name, { mouseMove: (arg: { mouse_x: number }) => void (moves += arg.mouse_x) });
  }
}

// ---- pencil at its 2,000th point

let stroke: Element | null = null;
let strokeText = '';
let otherText = '';
let pencilStep = 0;
let baseline: Element | null = null;

function setupPencil(): void {
  const c = makeCanvas();
  c.setMode('fhpath');
  mouse(c, 'mousedown', 0, 0, c.container);
  for (let i = 1; i < 2000; i++) mouse(c, 'mousemove', i % 600, (i * 3) % 440, c.container);
  stroke = c.getElem(c.getId());
  strokeText = stroke!.getAttribute('points')!;
  // Two texts of the same length, so that the platform never sees a value it already holds.
  otherText = strokeText.replace(/\d+,\d+ $/, '1,1 ');
  baseline = document.createElementNS(SVGNS, 'polyline');
  c.getCurrentLayer()!.append(baseline);
  pencilStep = 0;
}

function pencilMove(): void {
  const c = canvas!;
  // Each timed move appends one point; the stroke is set back to 2,000 points every so often so
  // that the move is always measured at about that length.
  if (++pencilStep % 64 === 0) {
    c.freehandPoints = strokeText;
    stroke!.setAttribute('points', strokeText);
  }
  mouse(c, 'mousemove', pencilStep % 600, (pencilStep * 5) % 440, c.container);
}

function pencilBaseline(): void {
  baseline!.setAttribute('points', ++pencilStep % 2 ? strokeText : otherText);
}

export const cases: BenchCase[] = [
  {
    name: 'drag move 5000 drawing vs setAttribute transform+getBBox',
    target: 4,
    setup: setupDrag,
    subject: dragMove,
    baseline: dragBaseline,
    teardown,
  },
  {
    name: 'drag move 5000 drawing, three extension hooks vs setAttribute transform+getBBox',
    target: 4,
    setup: setupDragWithHooks,
    subject: dragMove,
    baseline: dragBaseline,
    teardown,
  },
  {
    name: 'pencil move at point 2000 vs setAttribute points',
    target: 1.5,
    setup: setupPencil,
    subject: pencilMove,
    baseline: pencilBaseline,
    teardown,
  },
];
