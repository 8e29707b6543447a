import { SvgCanvas } from '../src/canvas/svgcanvas';
import type { TextActions } from '../src/canvas/text';
import { SVGNS } from '../src/foundation/namespaces';
import { type BenchCase, canvasConfig } from './harness';

// One key in a text of 1,000 characters: the content goes in and the caret is placed, which
// measures every character again. The native work is writing the content and reading every
// character's start and end positions.

const LENGTH = 1000;
// Two contents of the same length, so that every key changes the text.
const contents = ['a'.repeat(LENGTH - 1) + 'b', 'a'.repeat(LENGTH - 1) + 'c'];

let container: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;
let input: HTMLInputElement | null = null;
let plain: SVGTextElement | null = null;
let step = 0;

function makeText(parent: Element): SVGTextElement {
  const t = document.createElementNS(SVGNS, 'text') as SVGTextElement;
  for (const [k, v] of Object.entries({ x: '10', y: '40', 'font-size': '12', 'xml:space': 'preserve' }))
    t.setAttribute(k, v);
  t.textContent = contents[0];
  parent.append(t);
  return t;
}

function setup(): void {
  container = document.createElement('div');
  container.style.cssText = 'position:absolute;left:0;top:0;width:1000px;height:700px';
  document.body.append(container);
  canvas = new SvgCanvas(container, canvasConfig());
  input = document.createElement('input');
  document.body.append(input);
  const editor = canvas.textActions as unknown as TextActions;
  editor.setInputElem(input);
  const layer = canvas.getCurrentLayer()!;
  const edited = makeText(layer);
  edited.id = canvas.getNextId();
  editor.start(edited);
  plain = makeText(layer);
  step = 0;
}

function key(): void {
  const value = contents[++step % 2];
  input!.value = value;
  input!.setSelectionRange(LENGTH, LENGTH);
  canvas!.setTextContent(value);
}

function baseline(): void {
  const t = plain!;
  t.textContent = contents[++step % 2];
  let sum = 0;
  const n = t.getNumberOfChars();
  for (let i = 0; i < n; i++) sum += t.getStartPositionOfChar(i).x + t.getEndPositionOfChar(i).x;
  if (sum < 0) throw new Error('unreachable');
}

function teardown(): void {
  canvas?.setMode('select');
  input?.remove();
  container?.remove();
  container = canvas = input = plain = null;
}

export const cases: BenchCase[] = [
  {
    name: 'text key in 1000 characters vs textContent+char positions',
    target: 1.5,
    setup,
    subject: key,
    baseline,
    teardown,
  },
];
