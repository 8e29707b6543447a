import { forgetWrittenTexts } from '../src/canvas/serialize';
import { SvgCanvas } from '../src/canvas/svgcanvas';
import { SVGNS } from '../src/foundation/namespaces';
import type { BenchCase } from './harness';

const config = {
  initFill: { color: 'FF0000', opacity: 1 },
  initStroke: { color: '000000', opacity: 1, width: 5 },
  initOpacity: 1,
  imgPath: 'images/',
};

// A drawing of the given number of elements, of the kinds and with the attributes that the
// editor's own shapes carry: layers of groups holding rects, pencil paths, ellipses, lines,
// polylines and text, with ids, paint, unrounded numbers and the editor's pointer-events style.
export function drawing(count: number): { canvas: SvgCanvas; container: HTMLElement } {
  const container = document.createElement('div');
  document.body.append(container);
  const canvas = new SvgCanvas(container, config);
  const parts: string[] = [];
  let n = 0;
  const num = (k: number) => ((k * 7.123456789) % 600).toString();
  while (n < count) {
    parts.push(`<g id="svg_g${n}" opacity="0.9">`);
    n++;
    for (let i = 0; i < 9 && n < count; i++, n++) {
      const common = `id="svg_${n}" stroke="#000" stroke-width="5" style="pointer-events:inherit"`;
      switch (i % 6) {
        case 0:
          parts.push(
            `<rect fill="#abc" ${common} x="${num(n)}" y="${num(n + 1)}" width="20.5" height="10.25"/>`,
          );
          break;
        case 1:
          parts.push(
            `<path fill="none" ${common} d="M${num(n)},${num(n + 3)} C10.5,20.25 30.125,40.0625 50,60 C70.333333,80 90,100 110.5,120 L130,140 L150.75,160 z"/>`,
          );
          break;
        case 2:
          parts.push(
            `<ellipse fill="#ff0000" ${common} cx="${num(n)}" cy="${num(n + 2)}" rx="4.5" ry="3.25"/>`,
          );
          break;
        case 3:
          parts.push(`<line fill="none" ${common} x1="${num(n)}" y1="1.5" x2="${num(n + 5)}" y2="40.75"/>`);
          break;
        case 4:
          parts.push(`<polyline fill="none" ${common} points="1,2 3.5,4 5,6.25 7,8"/>`);
          break;
        default:
          parts.push(
            `<text fill="#000000" ${common} x="${num(n)}" y="${num(n + 4)}" font-size="24">Label ${n}</text>`,
          );
      }
    }
    parts.push('</g>');
  }
  const doc = new DOMParser().parseFromString(
    `<svg xmlns="${SVGNS}">${parts.join('')}</svg>`,
    'image/svg+xml',
  );
  const layer = canvas.getCurrentLayer()!;
  for (const child of Array.from(doc.documentElement.childNodes))
    layer.appendChild(document.importNode(child, true));
  return { canvas, container };
}

const serializer = new XMLSerializer();
const built = new Map<number, { canvas: SvgCanvas; container: HTMLElement }>();

function setup(...sizes: number[]): () => void {
  return () => {
    for (const size of sizes) {
      const d = drawing(size);
      built.set(size, d);
      const text = d.canvas.getSvgString();
      if (text.split('<').length < size) throw new Error('the written drawing lost elements');
    }
  };
}

function teardown(): void {
  for (const d of built.values()) d.container.remove();
  built.clear();
}

const write = (size: number) => () => void built.get(size)!.canvas.getSvgString();
const native = (size: number) => () => void serializer.serializeToString(built.get(size)!.canvas.svgcontent);

// First writes. The repeat rows below write one drawing again and again, so from the second run
// on they time the text that the serializer keeps for unchanged elements and paths. The first
// row here makes every run write as a first write would, on one drawing, by forgetting the kept
// texts before each run. The second writes drawings that were never written at all: setup builds
// enough equal drawings for every run the harness makes (one to calibrate, one per sample), and
// each run takes the next; should the harness ever make more runs, the row fails rather than
// time a repeat write. That row also carries the cost of a page holding all those drawings at
// once: every garbage collection during a write walks them all.
const FRESH = 17;
const fresh: { canvas: SvgCanvas; container: HTMLElement }[] = [];
let next = 0;

function setupFresh(size: number): () => Promise<void> {
  return async () => {
    // Building takes long: the page's load must not wait for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Each run takes a drawing of its own, so the writer is warmed up on another one: the row
    // times the writer, not the engine's optimizing of it, which a busy machine puts off.
    const practice = drawing(size);
    for (let i = 0; i < 20; i++) {
      forgetWrittenTexts();
      practice.canvas.getSvgString();
    }
    practice.container.remove();
    for (let i = 0; i < FRESH; i++) fresh.push(drawing(size));
    next = 0;
    // The page has just grown by all these drawings: let the style work that this brings fall
    // here, as it falls on the page's rendering before a host ever asks for the text.
    for (const d of fresh) getComputedStyle(d.canvas.svgcontent).getPropertyValue('stroke');
  };
}

function teardownFresh(): void {
  for (const d of fresh) d.container.remove();
  fresh.length = 0;
}

function firstWrite(): void {
  const d = fresh[next++];
  if (!d) throw new Error('no unwritten drawing left for a first write');
  d.canvas.getSvgString();
}

const nativeFresh = () => void serializer.serializeToString(fresh[next % FRESH].canvas.svgcontent);

export const cases: BenchCase[] = [
  {
    name: 'getSvgString first write 5000 (kept texts forgotten) vs XMLSerializer',
    target: 2.5,
    samples: 31,
    warmUpMs: 300,
    setup: setup(5000),
    subject: () => {
      forgetWrittenTexts();
      built.get(5000)!.canvas.getSvgString();
    },
    baseline: native(5000),
    teardown,
  },
  {
    name: 'getSvgString first write 5000 vs XMLSerializer',
    target: 2.5,
    setup: setupFresh(5000),
    subject: firstWrite,
    baseline: nativeFresh,
    teardown: teardownFresh,
  },
  {
    name: 'getSvgString 5000 vs XMLSerializer',
    target: 2.5,
    samples: 31,
    warmUpMs: 300,
    setup: setup(5000),
    subject: write(5000),
    baseline: native(5000),
    teardown,
  },
  {
    name: 'getSvgString 10000 vs XMLSerializer',
    target: 2.5,
    samples: 31,
    warmUpMs: 300,
    setup: setup(10000),
    subject: write(10000),
    baseline: native(10000),
    teardown,
  },
  {
    // Writing grows with the drawing and no faster: twice the elements, at most 2.3 times the time.
    name: 'getSvgString 10000/5000 growth',
    target: 2.3,
    samples: 31,
    warmUpMs: 300,
    minSampleMs: 1,
    setup: setup(5000, 10000),
    subject: write(10000),
    baseline: write(5000),
    teardown,
  },
];
