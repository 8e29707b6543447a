/*
 * Times how long the editor takes to load an SVG text, against the browser parsing the same text
 * and deep-copying the result into the page's document. A generator builds the text for a given
 * element count, and a cache keeps it so that the timed calls share one string per size. Setup
 * makes a new canvas for each row and loads both sizes once as a check, which also fills that
 * cache before timing begins. Two rows compare with the platform, and a last row compares the
 * editor with itself at two sizes to show how load time grows.
 */
import { SvgCanvas } from '../src/canvas/svgcanvas';
import { SVGNS, XLINKNS } from '../src/foundation/namespaces';
import type { BenchCase } from './harness';

// A drawing of the given number of elements of the kinds real drawings hold: layers of groups,
// some moved, with rects, circles, ellipses, lines, relative paths, polylines, styled text,
// uses of a symbol and the odd nested svg, painted from a gradient now and then.
function drawing(count: number): string {
  const parts: string[] = [];
  // Counts layers, groups and shapes, and also supplies ids and positions. Titles, tspans and the
  // contents of nested svgs are not counted, so the text holds at least `count` elements.
  let n = 0;
  let layer = 0;
  while (n < count) {
    parts.push(`<g><title>Layer ${++layer}</title>`);
    n++;
    for (let groups = 0; groups < 25 && n < count; groups++) {
      const moved = groups % 3 === 0 ? ` transform="translate(${n % 50},${n % 30})"` : '';
      parts.push(`<g id="g${n}"${moved}>`);
      n++;
      // Stopping at `count` may leave the last group short, but its closing tags are still
      // written, so the text stays well formed.
      for (let i = 0; i < 9 && n < count; i++, n++) {
        const x = n % 640;
        const y = n % 480;
        // Nine consecutive values of n give nine different remainders, so a full group holds one
        // shape of each kind.
        switch (n % 9) {
          case 0:
            parts.push(
              `<rect id="e${n}" x="${x}" y="${y}" width="20" height="10" style="fill:#3a6;stroke:#000"/>`,
            );
            break;
          case 1:
            parts.push(
              `<path id="e${n}" d="m${x},${y} l10,10 c5,5 10,0 15,-5 z" fill="url(#grad)" stroke="#333"/>`,
            );
            break;
          case 2:
            parts.push(`<circle id="e${n}" cx="${x}" cy="${y}" r="4" fill="red" stroke="blue"/>`);
            break;
          case 3:
            parts.push(`<ellipse cx="${x}" cy="${y}" rx="6" ry="3" fill="#fc0"/>`);
            break;
          case 4:
            parts.push(
              `<line x1="${x}" y1="${y}" x2="${x + 9}" y2="${y + 4}" stroke="#000" stroke-width="2"/>`,
            );
            break;
          case 5:
            parts.push(
              `<polyline points="${x},${y} ${x + 5},${y + 8} ${x + 10},${y}" fill="none" stroke="#09f"/>`,
            );
            break;
          case 6:
            parts.push(
              `<text x="${x}" y="${y}" style="font-family:serif;font-size:12px">Label <tspan font-weight="bold">${n}</tspan></text>`,
            );
            break;
          case 7:
            parts.push(`<use x="${x}" y="${y}" xlink:href="#mark"/>`);
            break;
          default:
            // One in ten of these is a nested svg: n = 98 gives 98 % 90 = 8, while n = 17 gives 17
            // and so a path.
            parts.push(
              n % 90 === 8
                ? `<svg x="${x}" y="${y}" width="20" height="20" viewBox="0 0 2 2"><rect width="1" height="1"/></svg>`
                : `<path d="M${x},${y} h8 v8 h-8 z" fill="#a0a"/>`,
            );
        }
      }
      parts.push('</g>');
    }
    parts.push('</g>\n');
  }
  return (
    `<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" width="640" height="480">` +
    '<defs><linearGradient id="grad"><stop offset="0" stop-color="red"/><stop offset="1" stop-color="blue"/></linearGradient>' +
    '<symbol id="mark" viewBox="0 0 4 4"><circle cx="2" cy="2" r="2"/></symbol></defs>\n' +
    `${parts.join('')}</svg>`
  );
}

const texts = new Map<number, string>();
const textOf = (count: number): string => {
  let t = texts.get(count);
  if (!t) {
    t = drawing(count);
    texts.set(count, t);
  }
  return t;
};

let container: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;

// Waits for a task first: the rows take long, and the page's load must not wait for them.
async function setup(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  container = document.createElement('div');
  document.body.append(container);
  canvas = new SvgCanvas(container, {
    initFill: { color: 'FF0000', opacity: 1 },
    initStroke: { color: '000000', opacity: 1, width: 5 },
    initOpacity: 1,
    imgPath: 'images/',
  });
  for (const count of [5000, 10000]) {
    if (!canvas.setSvgString(textOf(count))) throw new Error('the drawing did not load');
    // A lower bound only, since the text has more elements than `count`. The throw makes runCase
    // report the row as failed, and teardown still runs.
    if (canvas.getSVGContent().getElementsByTagName('*').length < count)
      throw new Error('the drawing lost elements');
  }
}

function teardown(): void {
  container?.remove();
  container = null;
  canvas = null;
}

// The old drawing stays in the history of each load; forgetting it keeps memory flat.
function load(count: number): void {
  const c = canvas as SvgCanvas;
  c.setSvgString(textOf(count));
  // Runs inside the timed call, so its cost counts towards the load.
  c.undoMgr.resetUndoStack();
}

const parser = new DOMParser();
const parseAndImport = (count: number) =>
  document.importNode(parser.parseFromString(textOf(count), 'image/svg+xml').documentElement, true);

export const cases: BenchCase[] = [5000, 10000].map((count) => ({
  name: `setSvgString ${count} vs DOMParser+importNode`,
  target: 5,
  setup,
  subject: () => load(count),
  baseline: () => parseAndImport(count),
  teardown,
}));

// Both sides are the editor's own load, so a cost linear in the element count gives a ratio near
// 2, and 2.3 allows about 15% above that.
cases.push({
  name: 'setSvgString 10000/5000 growth',
  target: 2.3,
  setup,
  subject: () => load(10000),
  baseline: () => load(5000),
  teardown,
});
