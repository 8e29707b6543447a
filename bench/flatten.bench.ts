import { SvgCanvas } from '../src/canvas/svgcanvas';
import { getTransformList } from '../src/foundation/transformlist';
import type { BenchCase } from './harness';

// A group of 1,000 shapes of the kinds drawings hold, moved by a drag: the release flattens the
// group's translate into every child's geometry and builds the undo step. The baseline is the
// least any such release must do: set on each child the one attribute that places it.
const COUNT = 1000;

let container: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;
let group: Element | null = null;
let children: Element[] = [];
let positions: [string, number][] = [];
let step = 0;

function child(n: number): string {
  const x = n % 600;
  const y = (n * 7) % 440;
  switch (n % 5) {
    case 0:
      return `<rect id="b${n}" x="${x}" y="${y}" width="20" height="10" fill="#${(n * 4099).toString(16).slice(-6).padStart(6, '0')}"/>`;
    case 1:
      return `<ellipse id="b${n}" cx="${x}" cy="${y}" rx="8" ry="5"/>`;
    case 2:
      return `<path id="b${n}" d="M${x},${y} l10,10 c5,5 10,0 15,-5 z"/>`;
    case 3:
      return `<circle id="b${n}" cx="${x}" cy="${y}" r="4"/>`;
    default:
      return `<line id="b${n}" x1="${x}" y1="${y}" x2="${x + 9}" y2="${y + 3}" stroke="#000"/>`;
  }
}

export const cases: BenchCase[] = [
  {
    name: 'flatten moved group of 1000 vs set one attribute each',
    target: 10,
    samples: 41,
    warmUpMs: 300,
    setup: () => {
      container = document.createElement('div');
      document.body.append(container);
      canvas = new SvgCanvas(container, {
        initFill: { color: 'FF0000', opacity: 1 },
        initStroke: { color: '000000', opacity: 1, width: 1 },
        initOpacity: 1,
        imgPath: 'images/',
      });
      const parts: string[] = [];
      for (let n = 0; n < COUNT; n++) parts.push(child(n));
      const doc = new DOMParser().parseFromString(
        `<svg xmlns="http://www.w3.org/2000/svg"><g id="moved">${parts.join('')}</g></svg>`,
        'image/svg+xml',
      );
      group = document.importNode(doc.documentElement.firstElementChild as Element, true);
      canvas.getCurrentLayer()?.appendChild(group);
      children = Array.from(group.children);
      positions = children.map((el, n) => {
        const name = { rect: 'x', ellipse: 'cx', circle: 'cx', line: 'x1', path: 'd' }[
          el.localName
        ] as string;
        return [name, n % 600];
      });
      // One round as a check: every child moved, none left with a transform.
      const before = children[0].getAttribute('x');
      getTransformList(group)?.appendItem(translate(3, 4));
      const cmd = canvas.recalculateDimensions(group);
      if (!cmd || children[0].getAttribute('x') === before || group.querySelector('[transform]')) {
        throw new Error('the group was not flattened');
      }
    },
    subject: () => {
      // Back and forth, so that the drawing stays where it is over the runs.
      const d = step++ % 2 ? -1 : 1;
      getTransformList(group as Element)?.insertItemBefore(translate(d, d), 0);
      (canvas as SvgCanvas).recalculateDimensions(group);
    },
    baseline: () => {
      // The attribute that places each child, set to where the move takes it.
      const d = step++ % 2 ? -1 : 1;
      for (let i = 0; i < children.length; i++) {
        const [name, value] = positions[i];
        children[i].setAttribute(
          name,
          name === 'd' ? `M${value + d},${value + d} l10,10 c5,5 10,0 15,-5 z` : String(value + d),
        );
      }
    },
    teardown: () => {
      container?.remove();
      container = null;
      canvas = null;
      group = null;
      children = [];
    },
  },
];

function translate(x: number, y: number): SVGTransform {
  const svg = (canvas as SvgCanvas).svgroot;
  const t = svg.createSVGTransform();
  t.setTranslate(x, y);
  return t;
}
