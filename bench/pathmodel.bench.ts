import { init, Path, resetGripContainer } from '../src/canvas/path/model';
import { SVGNS } from '../src/foundation/namespaces';
import type { BenchCase } from './harness';
import { MOVED, makeRects, movedY, pathParts, plain, textWithNodeAt } from './longpath';

// The path model alone on the long path: a node move and a model build.

let host: HTMLDivElement;
let root: SVGSVGElement;
let content: SVGSVGElement;
let model: Path;
let subjectPath: SVGPathElement;
let otherPath: SVGPathElement;
let baselinePath: SVGPathElement;
let step = 0;

function setup(): void {
  host = document.createElement('div');
  document.body.append(host);
  root = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;
  root.setAttribute('width', '800');
  root.setAttribute('height', '600');
  content = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;
  const overlay = document.createElementNS(SVGNS, 'g');
  overlay.setAttribute('id', 'selectorParentGroup');
  root.append(content, overlay);
  host.append(root);
  resetGripContainer();
  init({ getCurrentZoom: () => 1, getSVGRoot: () => root });
  const make = (d: string) => {
    const el = document.createElementNS(SVGNS, 'path') as SVGPathElement;
    el.setAttribute('d', d);
    content.append(el);
    return el;
  };
  subjectPath = make(plain.join(' '));
  otherPath = make(pathParts(1.5).join(' '));
  baselinePath = make(plain.join(' '));
  model = new Path(subjectPath);
}

// The move row times a drag in progress. The first edit after the path data was read joins the
// text of the whole path once (later edits reuse it), and a first call that slow would make the
// harness time single calls, below the clock's resolution; so the drag starts before timing.
function setupMove(): void {
  setup();
  model.segs[MOVED].move(0, 1);
  model.segs[MOVED].move(0, -1);
}

function teardown(): void {
  host.remove();
  resetGripContainer();
}

export const cases: BenchCase[] = [
  {
    name: 'path model 5000 segs: move node vs setAttribute d',
    target: 3,
    setup: setupMove,
    // The move rewrites the node's entry and the next curve's, and places the grips of both.
    subject: () => {
      model.segs[MOVED].move(0, step++ % 2 ? -1 : 1);
    },
    baseline: () => {
      baselinePath.setAttribute('d', textWithNodeAt(movedY + (step++ % 2)));
    },
    teardown,
  },
  {
    name: 'path model 5000 segs: build vs 5000 rects',
    target: 3,
    setup,
    // Two paths in turn, so that every grip is placed anew (and reused, as in editing).
    subject: () => {
      model = new Path(step++ % 2 ? otherPath : subjectPath);
    },
    baseline: () => makeRects(root),
    teardown,
  },
];
