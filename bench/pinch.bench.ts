import { SvgCanvas } from '../src/canvas/svgcanvas';
import { SVGNS } from '../src/foundation/namespaces';
import { type BenchCase, canvasConfig } from './harness';

// One pinch step costs about one write of the pinched element's transform, however many
// children it has: the step rewrites the element's scale items and its selector, and nothing
// inside the element is touched until the pinch ends.

const config = canvasConfig();

let container: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;
let group: Element | null = null;
let plainGroup: Element | null = null;
let step = 0;

function fillGroup(g: Element, n: number): void {
  for (let i = 0; i < n; i++) {
    const r = document.createElementNS(SVGNS, 'rect');
    r.setAttribute('id', `${g.id}_${i}`);
    r.setAttribute('x', String((i % 40) * 15));
    r.setAttribute('y', String(Math.floor(i / 40) * 15));
    r.setAttribute('width', '10');
    r.setAttribute('height', '10');
    r.setAttribute('stroke', '#000000');
    r.setAttribute('stroke-width', '2');
    g.appendChild(r);
  }
}

function setup(): void {
  container = document.createElement('div');
  container.id = 'svgcanvas';
  container.style.cssText = 'position:absolute;left:0;top:0;width:1000px;height:700px';
  document.body.append(container);
  const c = new SvgCanvas(container, config);
  canvas = c;
  const layer = c.getCurrentDrawing().getCurrentLayer()!;
  group = document.createElementNS(SVGNS, 'g');
  group.setAttribute('id', 'pinched');
  fillGroup(group, 1000);
  layer.appendChild(group);
  // The baseline: a second group of the same size in the same drawing.
  plainGroup = document.createElementNS(SVGNS, 'g');
  plainGroup.setAttribute('id', 'plain');
  fillGroup(plainGroup, 1000);
  layer.appendChild(plainGroup);
  c.addToSelection([group]);
  c.scaleSelectedStart({ clientX: 0, clientY: 0 }, { clientX: 100, clientY: 100 });
}

function teardown(): void {
  canvas?.scaleSelectedEnd();
  container?.remove();
  container = null;
  canvas = null;
  group = null;
  plainGroup = null;
}

export const cases: BenchCase[] = [
  {
    name: 'scaleSelected group of 1000 vs set transform',
    target: 4,
    setup,
    teardown,
    subject: () => {
      step = (step + 1) % 100;
      canvas!.scaleSelected({ clientX: 0, clientY: 0 }, { clientX: 100 + step, clientY: 100 + step });
    },
    baseline: () => {
      step = (step + 1) % 100;
      const s = 1 + step / 200;
      plainGroup!.setAttribute('transform', `translate(300 200) scale(${s} ${s}) translate(-300 -200)`);
    },
  },
];
