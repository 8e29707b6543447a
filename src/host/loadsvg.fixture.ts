import { SVGNS } from '../foundation/namespaces';

// A drawing the size of a phone screen, as an app hands back what it took from the editor:
// one layer of `count` shapes (the load benchmark takes 5,000) of the kinds the toolbar draws, some moved, a few turned with the
// rotate handle, and a few groups from elsewhere. Its size fills the container, so the whole fit
// runs: the flattening, then a move and a scale of every element.
export function phoneDrawing(count: number): string {
  const parts: string[] = ['<g><title>Layer 1</title>'];
  let n = 0;
  while (n < count) {
    const x = (n * 37) % 340;
    const y = (n * 53) % 620;
    const moved =
      n % 97 === 0
        ? ` transform="rotate(30 ${x} ${y})"`
        : n % 7 === 0
          ? ` transform="translate(${n % 11},${n % 13})"`
          : '';
    switch (n % 8) {
      case 0:
        parts.push(`<rect x="${x}" y="${y}" width="12" height="8" fill="#3a6" stroke="#000"${moved}/>`);
        break;
      case 1:
        parts.push(`<circle cx="${x}" cy="${y}" r="5" fill="red" stroke="blue"/>`);
        break;
      case 2:
        parts.push(`<ellipse cx="${x}" cy="${y}" rx="6" ry="3" fill="#fc0"${moved}/>`);
        break;
      case 3:
        parts.push(`<line x1="${x}" y1="${y}" x2="${x + 9}" y2="${y + 4}" stroke="#000" stroke-width="3"/>`);
        break;
      case 4:
        parts.push(`<path d="M${x},${y} l10,10 c5,5 10,0 15,-5 z" fill="#09f" stroke="#333"/>`);
        break;
      case 5:
        parts.push(
          `<polyline points="${x},${y} ${x + 5},${y + 8} ${x + 10},${y}" fill="none" stroke="#09f"/>`,
        );
        break;
      case 6:
        if (n % 500 === 6) {
          parts.push(
            `<g><rect x="${x}" y="${y}" width="6" height="6"/><circle cx="${x + 3}" cy="${y + 9}" r="2"/></g>`,
          );
          n++;
        } else {
          parts.push(`<path d="M${x},${y} q10,-10 20,0 t20,0" fill="none" stroke="#c06" stroke-width="6"/>`);
        }
        break;
      default:
        parts.push(`<path d="M${x},${y} h8 v8 h-8 z" fill="#a0a" stroke="#000" stroke-width="3"/>`);
    }
    n++;
  }
  parts.push('</g>');
  return `<svg xmlns="${SVGNS}" width="360" height="640">${parts.join('')}</svg>`;
}
