// A canvas on the page for the path data and serializer tests, removed after each test.
import { afterEach } from 'vitest';
import { type CanvasConfig, SvgCanvas } from './svgcanvas';

const baseConfig = {
  initFill: { color: 'FF0000', opacity: 1 },
  initStroke: { color: '000000', opacity: 1, width: 5 },
  initOpacity: 1,
  imgPath: 'images/',
};

const added: Element[] = [];

/** Keeps an element of the test's own until the test ends. */
export function keep<T extends Element>(el: T): T {
  added.push(el);
  return el;
}

export function makeCanvas(extra: Partial<CanvasConfig> = {}): SvgCanvas {
  const container = keep(document.createElement('div'));
  document.body.append(container);
  return new SvgCanvas(container, { ...baseConfig, ...extra });
}

afterEach(() => {
  for (const el of added.splice(0)) el.remove();
});
