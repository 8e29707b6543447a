import { SvgCanvas } from '../src/canvas/svgcanvas';
import { SVGNS } from '../src/foundation/namespaces';
import { type ControlCanvas, type ControlContext, changeAttribute } from '../src/shell/controls';
import { dragInput } from '../src/shell/draginput';
import { type BenchCase, canvasConfig } from './harness';

// One move of a drag on the rect_x field with 100 rects selected: the field's new value, the
// callback and the write of x into every rect. The least the platform does for the same
// result is one write of the field and one setAttribute per rect.

const COUNT = 100;
let host: HTMLElement | null = null;
let field: HTMLInputElement | null = null;
let rects: Element[] = [];
let y = 300;
let up = true;
let v = 0;

function setup(): void {
  host = document.createElement('div');
  host.innerHTML = '<div id="svgcanvas"></div><label><input id="rect_x" data-attr="x" value="10"></label>';
  document.body.append(host);
  const canvas = new SvgCanvas(host.querySelector('#svgcanvas') as HTMLElement, canvasConfig());
  const layer = canvas.getCurrentLayer() as Element;
  rects = [];
  for (let n = 0; n < COUNT; n++) {
    const r = document.createElementNS(SVGNS, 'rect');
    r.setAttribute('id', `r_${n}`);
    r.setAttribute('x', '10');
    r.setAttribute('y', String((n * 7) % 400));
    r.setAttribute('width', '12');
    r.setAttribute('height', '8');
    layer.append(r);
    rects.push(r);
  }
  canvas.selectOnly(rects);
  field = host.querySelector('#rect_x') as HTMLInputElement;
  const ctx: ControlContext = {
    document,
    canvas: canvas as unknown as ControlCanvas,
    state: { selectedElement: rects[0], ui_context: 'toolbars' },
    alert: () => {},
    invalidText: '',
  };
  dragInput([field], { step: 1, callback: (f, completed) => changeAttribute(ctx, f, completed) }, ctx.canvas);
  // The drag is under way: each timed call is one move of one pixel, up and down in turn.
  field.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: y }));
}

export const cases: BenchCase[] = [
  {
    name: 'drag step of rect_x, 100 rects selected, vs 100 setAttribute and a field write',
    target: 3,
    setup,
    subject: () => {
      y += up ? -1 : 1;
      up = !up;
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: y }));
    },
    baseline: () => {
      v = v === 13 ? 10 : 13;
      const text = String(v);
      (field as HTMLInputElement).value = text;
      for (const r of rects) r.setAttribute('x', text);
    },
    teardown: () => {
      window.dispatchEvent(new MouseEvent('mouseup', { clientY: y }));
      host?.remove();
      host = null;
      field = null;
      rects = [];
    },
  },
];
