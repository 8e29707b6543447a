import { path as currentPath, removePath_ } from '../src/canvas/path/model';
import type { PathActions } from '../src/canvas/path/tool';
import { SvgCanvas } from '../src/canvas/svgcanvas';
import { type BenchCase, canvasConfig } from './harness';
import { MOVED, makeRects, movedX, movedY, plain, textWithNodeAt } from './longpath';

// Node editing on a path of 5,000 segments: a drag step costs about one rewrite of the path's
// data, and opening the nodes about as much as making one element per node.

const config = canvasConfig([800, 600]);

let container: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;
let subjectPath: SVGPathElement;
let baselinePath: SVGPathElement;
let screen: DOMMatrix;
let step = 0;

function pa(): PathActions {
  return (canvas as SvgCanvas).pathActions as unknown as PathActions;
}

function mouse(type: string, x: number, y: number, target: Element): void {
  target.dispatchEvent(
    new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      button: 0,
      clientX: screen.a * x + screen.c * y + screen.e,
      clientY: screen.b * x + screen.d * y + screen.f,
    }),
  );
}

function setup(): void {
  container = document.createElement('div');
  container.id = 'svgcanvas';
  container.style.cssText = 'position:absolute;left:0;top:0;width:1000px;height:700px';
  document.body.append(container);
  const c = new SvgCanvas(container, config);
  canvas = c;
  const make = (d: string) =>
    c.addSvgElementFromJson({
      element: 'path',
      attr: { id: c.getNextId(), d, fill: 'none', stroke: '#000' },
    }) as SVGPathElement;
  subjectPath = make(plain.join(' '));
  baselinePath = make(plain.join(' '));
  screen = c.svgcontent.getScreenCTM() as DOMMatrix;
  pa().toEditMode(subjectPath);
}

// A drag in progress: the node grip pressed, and one move made so that the first formatting of
// every segment (reused by later edits) is not what is timed.
function setupDrag(): void {
  setup();
  const grip = (canvas as SvgCanvas).svgroot.querySelector(`[id="pathpointgrip_${MOVED}"]`) as Element;
  mouse('mousedown', movedX, movedY, grip);
  mouse('mousemove', movedX, movedY + 1, container as HTMLElement);
  mouse('mousemove', movedX, movedY, container as HTMLElement);
}

function teardown(): void {
  container?.remove();
  container = null;
  canvas = null;
}

export const cases: BenchCase[] = [
  {
    name: 'node drag step 5000 segs vs setAttribute d',
    target: 3,
    setup: setupDrag,
    subject: () => {
      mouse('mousemove', movedX, movedY + (step++ % 2), container as HTMLElement);
    },
    baseline: () => {
      baselinePath.setAttribute('d', textWithNodeAt(movedY + (step++ % 2)));
    },
    teardown,
  },
  {
    name: 'enter node editing 5000 segs vs 5000 rects',
    target: 3,
    setup,
    // A fresh model each time (the cached one dropped), as on the first second tap on a path;
    // the grips, made once per page, are reused by id.
    subject: () => {
      removePath_(subjectPath.id);
      pa().toEditMode(subjectPath);
      if (currentPath?.elem !== subjectPath) throw new Error('node editing did not start');
    },
    baseline: () => makeRects((canvas as SvgCanvas).svgroot),
    teardown,
  },
];
