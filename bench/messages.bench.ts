import type { SvgCanvas } from '../src/canvas/svgcanvas';
import { handleEmbedMessage, type MessageContext } from '../src/shell/messages';
import type { BenchCase } from './harness';
import { drawing } from './serialize.bench';

// A window message handled as the listener handles it, synchronously, with a stub source that
// takes the reply: against the operation's own work plus the JSON that any reply needs.

const ORIGIN = 'https://host.example';
const source = { postMessage: (_text: string, _origin: string) => {} };

let built: { canvas: SvgCanvas; container: HTMLElement } | null = null;
let ctx: MessageContext | null = null;

function setup(count: number): () => void {
  return () => {
    built = drawing(count);
    ctx = { objects: { svgCanvas: built.canvas, dorvane: {} }, config: { messageOrigins: [ORIGIN] }, window };
    // The reply must be the one the bench means: check it once.
    let reply = '';
    handleEmbedMessage(ctx, {
      data: '1;svgCanvas.getSvgString()',
      origin: ORIGIN,
      source: { postMessage: (text: string) => (reply = text) },
    });
    if (reply !== `Vorl1;${JSON.stringify(built.canvas.getSvgString())}`) throw new Error('unexpected reply');
  };
}

function teardown(): void {
  built?.container.remove();
  built = null;
  ctx = null;
}

const send = (data: string) => () => handleEmbedMessage(ctx!, { data, origin: ORIGIN, source });

// One JSON string of about a megabyte, with the characters a request's parser must take as
// data inside strings: commas, parentheses, ";", escaped quotes.
const BIG = JSON.stringify('Label "a", (b); c) and some words, '.repeat(30_000).slice(0, 1 << 20));

export const cases: BenchCase[] = [
  {
    name: 'message getSvgString 2000 vs getSvgString + JSON.stringify',
    target: 1.1,
    setup: setup(2000),
    subject: send('1;svgCanvas.getSvgString()'),
    baseline: () => void JSON.stringify(built!.canvas.getSvgString()),
    teardown,
  },
  {
    name: 'message with a 1 MB JSON string argument vs JSON.parse',
    target: 1.3,
    setup: setup(1),
    subject: send(`2;svgCanvas.getZoom(${BIG})`),
    baseline: () => void JSON.parse(BIG),
    teardown,
  },
];
