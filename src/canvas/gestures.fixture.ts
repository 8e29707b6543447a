// Test helpers for the pointer gestures: a canvas on the page and real mouse events dispatched
// at drawing coordinates, which the document root's screen matrix turns into viewport positions.
import { type CanvasConfig, SvgCanvas } from './svgcanvas';

/** The configuration keys a canvas must be given, and nothing else (the canvas's defaults stay). */
export const paintConfig = {
  initFill: { color: 'FF0000', opacity: 1 },
  initStroke: { color: '000000', opacity: 1, width: 5 },
  initOpacity: 1,
  imgPath: 'images/',
};

export const baseConfig = { ...paintConfig, dimensions: [200, 150] };

const added: Element[] = [];

/** Keeps a page element that a test added, for `removeCanvases` to take away. */
export function track<T extends Element>(el: T): T {
  added.push(el);
  return el;
}

/** A canvas on a new container at the page's top left, over `base` (default: 200 by 150). */
export function makeCanvas(
  extra: Partial<CanvasConfig> = {},
  base: Partial<CanvasConfig> = baseConfig,
): SvgCanvas {
  const container = track(document.createElement('div'));
  container.id = 'svgcanvas';
  container.style.cssText = 'position:absolute;left:0;top:0;width:600px;height:450px';
  document.body.append(container);
  return new SvgCanvas(container, { ...base, ...extra });
}

/** Removes every canvas and element the helpers made; call from afterEach. */
export function removeCanvases(): void {
  for (const el of added.splice(0)) el.remove();
}

export function clientPoint(canvas: SvgCanvas, x: number, y: number): { clientX: number; clientY: number } {
  const m = canvas.svgcontent.getScreenCTM()!;
  return { clientX: m.a * x + m.c * y + m.e, clientY: m.b * x + m.d * y + m.f };
}

export interface PointerOptions {
  shiftKey?: boolean;
  altKey?: boolean;
  button?: number;
  /** The element the event is dispatched on (default: the container). */
  target?: Element;
}

export function fire(
  canvas: SvgCanvas,
  type: 'mousedown' | 'mousemove' | 'mouseup',
  x: number,
  y: number,
  opts: PointerOptions = {},
): MouseEvent {
  const { target = canvas.container, ...rest } = opts;
  const evt = new MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    view: window,
    button: 0,
    ...clientPoint(canvas, x, y),
    ...rest,
  });
  target.dispatchEvent(evt);
  return evt;
}

/** A press at the first point, a move to each further point, and a release at the last. */
export function drag(canvas: SvgCanvas, points: [number, number][], opts: PointerOptions = {}): void {
  const [x0, y0] = points[0];
  fire(canvas, 'mousedown', x0, y0, opts);
  for (const [x, y] of points.slice(1)) fire(canvas, 'mousemove', x, y, opts);
  const [xn, yn] = points[points.length - 1];
  fire(canvas, 'mouseup', xn, yn, opts);
}

/** Waits for the zero-delay finishing step of a new shape. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The shapes of the current layer (its title left out). */
export function shapes(canvas: SvgCanvas): Element[] {
  const layer = canvas.getCurrentDrawing().getCurrentLayer()!;
  return Array.from(layer.children).filter((el) => el.localName !== 'title');
}

/** Records the payloads of a canvas event. */
export function listen(canvas: SvgCanvas, name: string): unknown[][] {
  const seen: unknown[][] = [];
  canvas.bind(name, (_ctx, payload) => {
    seen.push(Array.isArray(payload) ? [...payload] : [payload]);
  });
  return seen;
}

export function addRect(canvas: SvgCanvas, x: number, y: number, w: number, h: number, extra = {}): Element {
  return canvas.addSvgElementFromJson({
    element: 'rect',
    attr: { id: canvas.getNextId(), x, y, width: w, height: h, fill: '#00ff00', ...extra },
  });
}
