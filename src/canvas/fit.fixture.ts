// A canvas in a container of a given size, as the page has it, for the tests of the fit and the
// crop and of the host page over them; removed after each test.
import { afterEach } from 'vitest';
import { SvgCanvas } from './svgcanvas';

const added: Element[] = [];

afterEach(() => {
  for (const el of added.splice(0)) el.remove();
});

export function sizedCanvas(width = 1000, height = 800): { canvas: SvgCanvas; container: HTMLElement } {
  const container = document.createElement('div');
  container.id = 'svgcanvas';
  container.style.cssText = `position:relative;width:${width}px;height:${height}px`;
  document.body.append(container);
  added.push(container);
  const canvas = new SvgCanvas(container, {
    initFill: { color: 'FF0000', opacity: 1 },
    initStroke: { color: '000000', opacity: 1, width: 1 },
    initOpacity: 1,
    imgPath: 'images/',
    dimensions: [width, height],
  });
  return { canvas, container };
}

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`;

/** The element's box in the drawing's user units, its transforms included, to three decimals. */
export function box(id: string): number[] {
  const el = document.getElementById(id) as unknown as SVGGraphicsElement;
  const b = el.getBBox();
  const m = el.getCTM()!;
  const root = (el.ownerSVGElement as SVGSVGElement).getCTM()!;
  const local = root.inverse().multiply(m);
  const p = new DOMPoint(b.x, b.y).matrixTransform(local);
  const q = new DOMPoint(b.x + b.width, b.y + b.height).matrixTransform(local);
  return [p.x, p.y, q.x - p.x, q.y - p.y].map((v) => Math.round(v * 1000) / 1000);
}
