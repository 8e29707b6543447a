// A canvas on the page with a drawing written as markup, for the element operation tests.
import { expect } from 'vitest';
import { type CanvasConfig, SvgCanvas } from './svgcanvas';

const baseConfig = {
  initFill: { color: 'FF0000', opacity: 1 },
  initStroke: { color: '000000', opacity: 1, width: 5 },
  initOpacity: 1,
  imgPath: 'images/',
};

const added: Element[] = [];

export function makeCanvas(extra: Partial<CanvasConfig> = {}): SvgCanvas {
  const container = document.createElement('div');
  container.id = 'svgcanvas';
  document.body.append(container);
  added.push(container);
  return new SvgCanvas(container, { ...baseConfig, ...extra });
}

/** Removes every canvas made since the last call. */
export function removeCanvases(): void {
  for (const el of added.splice(0)) el.remove();
}

export function layerOf(canvas: SvgCanvas): Element {
  return canvas.getCurrentDrawing().getCurrentLayer() as Element;
}

/** Appends the markup's elements to the current layer; gives them back by id. */
export function draw(canvas: SvgCanvas, markup: string): Record<string, Element> {
  const layer = layerOf(canvas);
  const holder = document.createElementNS('http://www.w3.org/2000/svg', 'g');
  holder.innerHTML = markup;
  const out: Record<string, Element> = {};
  for (const el of Array.from(holder.children)) layer.appendChild(el);
  for (const el of Array.from(layer.querySelectorAll('[id]'))) out[el.id] = el;
  return out;
}

/** The ids of the layer's element children, in order. */
export function order(parent: Element): string[] {
  return Array.from(parent.children)
    .filter((e) => e.localName !== 'title')
    .map((e) => e.id);
}

/**
 * Runs the operation and checks that undoing its recorded steps gives back the drawing exactly
 * as before and redoing them gives back exactly what the operation left. Returns the texts of
 * the steps it recorded, oldest first.
 */
export function checkUndoRedo(canvas: SvgCanvas, op: () => void): string[] {
  const before = canvas.svgcontent.outerHTML;
  const mgr = canvas.undoMgr;
  const size0 = mgr.getUndoStackSize();
  op();
  const after = canvas.svgcontent.outerHTML;
  const steps = mgr.getUndoStackSize() - size0;
  const texts = mgr.undoStack.slice(size0).map((c) => c.getText());
  for (let i = 0; i < steps; i++) mgr.undo();
  expect(canvas.svgcontent.outerHTML).toBe(before);
  for (let i = 0; i < steps; i++) mgr.redo();
  expect(canvas.svgcontent.outerHTML).toBe(after);
  return texts;
}

/** The element's box on the screen, rounded to 1/1000 of a pixel. */
export function screenBox(el: Element): number[] {
  const r = el.getBoundingClientRect();
  return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 1000) / 1000);
}

/**
 * The tight box of the element's outline as shown on the screen (from many outline points),
 * whatever mix of geometry and transform draws it.
 */
export function shownBox(el: Element, samples = 720): number[] {
  const g = el as SVGGeometryElement;
  const m = g.getScreenCTM()!;
  const len = g.getTotalLength();
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i <= samples; i++) {
    const p = g.getPointAtLength((len * i) / samples);
    const x = m.a * p.x + m.c * p.y + m.e;
    const y = m.b * p.x + m.d * p.y + m.f;
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return [x0, y0, x1, y1];
}
