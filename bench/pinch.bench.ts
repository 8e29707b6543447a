import { SVGNS } from '../src/foundation/namespaces';
import { type EditorPage, openEditorPage, timeToNextFrame } from './editorpage';
import type { BenchRow } from './harness';

// A pinch step on the editor's page as the user feels it. The step rewrites the pinched group's
// scale items and its selector, and nothing inside the group is touched until the pinch ends; so
// a step with the layout it causes costs about what a bare write of the group's transform with
// the same layout costs, and a step paced by animation frames never costs a frame.

let page: EditorPage | null = null;
let group: SVGGraphicsElement | null = null;
let centre = { x: 0, y: 0 };
let step = 0;

function shape(n: number, width = 10): Element {
  const r = document.createElementNS(SVGNS, 'rect');
  r.setAttribute('id', `svg_${n + 1}`);
  r.setAttribute('x', String((n % 40) * 15));
  r.setAttribute('y', String(Math.floor(n / 40) * 15));
  r.setAttribute('width', String(width));
  r.setAttribute('height', '10');
  r.setAttribute('fill', '#FF0000');
  r.setAttribute('stroke', '#000000');
  r.setAttribute('stroke-width', '2');
  return r;
}

/** The editor's page with `loose` shapes in its layer and a selected group of 1,000 being pinched. */
function setup(loose: number): () => Promise<void> {
  return async () => {
    page = await openEditorPage();
    const c = page.canvas;
    const layer = c.getCurrentDrawing().getCurrentLayer()!;
    for (let n = 0; n < loose; n++) layer.append(shape(1000 + n, 6));
    const g = document.createElementNS(SVGNS, 'g') as SVGGraphicsElement;
    g.setAttribute('id', 'pinched');
    for (let n = 0; n < 1000; n++) g.append(shape(n));
    layer.append(g);
    group = g;
    const box = g.getBBox();
    centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    c.selectOnly([g], true);
    c.scaleSelectedStart({ clientX: 0, clientY: 0 }, { clientX: 100, clientY: 100 });
    pinchStep();
    if (!/scale\(/.test(g.getAttribute('transform') ?? '')) throw new Error('the pinch step scaled nothing');
  };
}

function teardown(): void {
  page?.canvas.scaleSelectedEnd();
  page?.frame.remove();
  page = null;
  group = null;
}

/** One pinch step: the fingers part a little further each time, and start over. */
function pinchStep(): void {
  step = (step + 1) % 100;
  page!.canvas.scaleSelected({ clientX: 0, clientY: 0 }, { clientX: 100 + step, clientY: 100 + step });
}

/** The same scale written straight into the group's transform, as the step leaves it. */
function transformWrite(): void {
  step = (step + 1) % 100;
  const s = 1 + step / 200;
  const { x, y } = centre;
  group!.setAttribute('transform', `translate(${x} ${y}) scale(${s} ${s}) translate(${-x} ${-y})`);
}

const layout = () => void group!.getBoundingClientRect();

export const cases: BenchRow[] = [
  {
    name: 'pinch step group of 1000 + layout vs transform write + layout',
    target: 2.5,
    samples: 41,
    warmUpMs: 300,
    setup: setup(0),
    teardown,
    subject: () => {
      pinchStep();
      layout();
    },
    baseline: () => {
      transformWrite();
      layout();
    },
  },
  {
    name: 'pinch steps on frames, group of 1000 in 5000: step to next frame vs transform write',
    target: 1.1,
    samples: 61,
    setup: setup(4000),
    teardown,
    subjectSample: () => timeToNextFrame(pinchStep, page!.win),
    baselineSample: () => timeToNextFrame(transformWrite, page!.win),
  },
];
