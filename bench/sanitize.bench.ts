import { sanitizeSvg } from '../src/foundation/sanitize';
import type { BenchCase } from './harness';

// A drawing of 5,000 elements of the kinds real drawings hold: layers of groups with rects,
// paths, circles and styled text, most of them carrying a style attribute to convert.
function drawing(count: number): string {
  const parts: string[] = [];
  let n = 0;
  while (n < count) {
    parts.push(`<g id="g${n}" transform="translate(${n % 97},${n % 89})" style="opacity:0.9">`);
    n++;
    for (let i = 0; i < 9 && n < count; i++, n++) {
      switch (i % 4) {
        case 0:
          parts.push(
            `<rect id="e${n}" x="${n % 640}" y="${n % 480}" width="20" height="10" style="fill: #${((n * 2654435761) % 0xffffff).toString(16).padStart(6, '0')}; stroke: #000; stroke-width: 1"/>`,
          );
          break;
        case 1:
          parts.push(
            `<path id="e${n}" d="M${n % 640},${n % 480} l10,10 c5,5 10,0 15,-5 z" fill="url(#grad)" stroke="#333"/>`,
          );
          break;
        case 2:
          parts.push(
            `<circle id="e${n}" cx="${n % 640}" cy="${n % 480}" r="4" style="fill:red;stroke:blue" onclick="x()"/>`,
          );
          break;
        default:
          parts.push(
            `<text id="e${n}" x="${n % 640}" y="${n % 480}" style="font-family: serif; font-size: 12px; fill: #123456">Label <tspan font-weight="bold">${n}</tspan></text>`,
          );
      }
      parts.push('\n');
    }
    parts.push('</g>\n');
  }
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="640" height="480">' +
    '<defs><linearGradient id="grad"><stop offset="0" stop-color="red"/></linearGradient></defs>\n' +
    `${parts.join('')}</svg>`
  );
}

const text = drawing(5000);
const parser = new DOMParser();
const parse = () => parser.parseFromString(text, 'image/svg+xml');

// The sanitizer changes the tree in place, so each run parses afresh. The row states the
// sanitizer's own budget, at most twice a parse: parse + sanitize against three parses, target 1.
export const cases: BenchCase[] = [
  {
    name: 'sanitizeSvg 5000 elements vs DOMParser',
    target: 1,
    setup: () => {
      const doc = parse();
      sanitizeSvg(doc.documentElement);
      if (doc.getElementsByTagName('*').length < 5000) throw new Error('the drawing lost elements');
    },
    subject: () => sanitizeSvg(parse().documentElement),
    baseline: () => {
      parse();
      parse();
      parse();
    },
  },
];
