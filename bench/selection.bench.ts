import * as selection from '../src/canvas/selection';
import { SvgCanvas } from '../src/canvas/svgcanvas';
import { SVGNS } from '../src/foundation/namespaces';
import type { BenchCase } from './harness';

// A layer of 5,000 stroked shapes of the usual kinds, a tenth of them turned, as a hit-test
// query and a fit to content measure them. The baseline is the least any measurement costs:
// one platform box per element.
const COUNT = 5000;

let container: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;
let layer: Element | null = null;
let elems: SVGGraphicsElement[] = [];

function shape(n: number): Element {
  const x = (n * 37) % 600;
  const y = (n * 53) % 440;
  let el: Element;
  switch (n % 5) {
    case 0:
      el = document.createElementNS(SVGNS, 'rect');
      el.setAttribute('x', String(x));
      el.setAttribute('y', String(y));
      el.setAttribute('width', '30');
      el.setAttribute('height', '20');
      break;
    case 1:
      el = document.createElementNS(SVGNS, 'ellipse');
      el.setAttribute('cx', String(x));
      el.setAttribute('cy', String(y));
      el.setAttribute('rx', '15');
      el.setAttribute('ry', '8');
      break;
    case 2:
      el = document.createElementNS(SVGNS, 'path');
      el.setAttribute(
        'd',
        `M${x},${y} C${x + 10},${y - 20} ${x + 30},${y + 20} ${x + 40},${y} L${x + 20},${y + 15} Z`,
      );
      break;
    case 3:
      el = document.createElementNS(SVGNS, 'line');
      el.setAttribute('x1', String(x));
      el.setAttribute('y1', String(y));
      el.setAttribute('x2', String(x + 25));
      el.setAttribute('y2', String(y + 12));
      break;
    default:
      el = document.createElementNS(SVGNS, 'polygon');
      el.setAttribute('points', `${x},${y} ${x + 20},${y + 5} ${x + 10},${y + 18}`);
  }
  el.setAttribute('id', `svg_${n + 1}`);
  el.setAttribute('fill', '#FF0000');
  el.setAttribute('stroke', '#000000');
  el.setAttribute('stroke-width', String(1 + (n % 4)));
  // A tenth of every kind is turned.
  if (Math.floor(n / 5) % 10 === 3)
    el.setAttribute('transform', `rotate(${(n % 80) + 5} ${x + 10} ${y + 5})`);
  return el;
}

function setup(): void {
  container = document.createElement('div');
  container.id = 'svgcanvas';
  document.body.append(container);
  canvas = new SvgCanvas(container, {
    initFill: { color: 'FF0000', opacity: 1 },
    initStroke: { color: '000000', opacity: 1, width: 3 },
    initOpacity: 1,
    imgPath: 'images/',
  });
  layer = canvas.getCurrentDrawing().getCurrentLayer();
  if (!layer) throw new Error('no layer');
  const frag = document.createDocumentFragment();
  for (let n = 0; n < COUNT; n++) frag.append(shape(n));
  layer.append(frag);
  elems = Array.from(layer.children).filter((e) => e.localName !== 'title') as SVGGraphicsElement[];
  const list = selection.getVisibleElementsAndBBoxes(canvas, layer);
  if (list.length !== COUNT || !selection.getStrokedBBox(canvas)) throw new Error('measured too few');
}

function teardown(): void {
  container?.remove();
  container = null;
  canvas = null;
  layer = null;
  elems = [];
}

function baseline(): void {
  for (const el of elems) el.getBBox();
}

// A fit to content asks for both: the boxes of the layer's elements, then the drawing's box.
// Each is its own row, as each is a full pass over the drawing.
export const cases: BenchCase[] = [
  {
    name: 'getVisibleElementsAndBBoxes 5000 vs getBBox loop',
    target: 3,
    setup,
    subject: () => {
      selection.getVisibleElementsAndBBoxes(canvas as SvgCanvas, layer);
    },
    baseline,
    teardown,
  },
  {
    name: 'getStrokedBBox 5000 vs getBBox loop',
    target: 3,
    setup,
    subject: () => {
      selection.getStrokedBBox(canvas as SvgCanvas);
    },
    baseline,
    teardown,
  },
];
