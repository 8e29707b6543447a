import { init, Path, resetGripContainer } from '../src/canvas/path/model';
import { SVGNS } from '../src/foundation/namespaces';
import type { BenchCase } from './harness';

// A path of 5,000 segments as a drawing holds it: one move-to, then lines and cubic curves in
// turn, with fractional coordinates.
const SEGS = 5000;
// A line node in the middle whose next segment is a curve: moving it rewrites both entries.
const MOVED = SEGS / 2 - 1;

// The segments' texts; `offset` shifts the whole path, `lift` the node that the move row moves.
function pathParts(offset: number, lift = 0): string[] {
  const parts = [`M${10.5 + offset},${20.25 + offset}`];
  for (let i = 1; i < SEGS; i++) {
    const x = 10.5 + offset + (i % 100) * 7.25;
    const y = 20.25 + offset + Math.floor(i / 100) * 9.5 + (i === MOVED ? lift : 0);
    parts.push(i % 2 ? `L${x},${y}` : `C${x - 5.125},${y - 3.5} ${x - 2.5},${y + 3.75} ${x},${y}`);
  }
  return parts;
}

let host: HTMLDivElement;
let root: SVGSVGElement;
let content: SVGSVGElement;
let model: Path;
let subjectPath: SVGPathElement;
let otherPath: SVGPathElement;
let baselinePath: SVGPathElement;
const plain = pathParts(0);
// The text around the moved node, so that the baseline writes a new full text each time, as an
// edit does (a text the page has set before is handed over without being copied again).
const before = `${plain.slice(0, MOVED).join(' ')} L`;
const after = ` ${plain.slice(MOVED + 1).join(' ')}`;
const movedX = 10.5 + (MOVED % 100) * 7.25;
const movedY = 20.25 + Math.floor(MOVED / 100) * 9.5;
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
      baselinePath.setAttribute('d', `${before}${movedX},${movedY + (step++ % 2)}${after}`);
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
    baseline: () => {
      const g = document.createElementNS(SVGNS, 'g');
      for (let i = 0; i < SEGS; i++) {
        const r = document.createElementNS(SVGNS, 'rect');
        r.setAttribute('x', String(i % 100));
        r.setAttribute('y', String(i / 100));
        r.setAttribute('width', '5');
        r.setAttribute('height', '5');
        g.append(r);
      }
      root.append(g);
      g.remove();
    },
    teardown,
  },
];
