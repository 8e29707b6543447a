import { SVGNS } from '../src/foundation/namespaces';

// The long path of the node editing rows: one move-to, then lines and cubic curves in turn,
// 5,000 segments with fractional coordinates, as a drawing holds it.

export const SEGS = 5000;
/** A line node in the middle whose next segment is a curve: moving it rewrites both entries. */
export const MOVED = SEGS / 2 - 1;

/** The segments' texts; `offset` shifts the whole path, `lift` the node that the rows move. */
export function pathParts(offset = 0, lift = 0): string[] {
  const parts = [`M${10.5 + offset},${20.25 + offset}`];
  for (let i = 1; i < SEGS; i++) {
    const x = 10.5 + offset + (i % 100) * 7.25;
    const y = 20.25 + offset + Math.floor(i / 100) * 9.5 + (i === MOVED ? lift : 0);
    parts.push(i % 2 ? `L${x},${y}` : `C${x - 5.125},${y - 3.5} ${x - 2.5},${y + 3.75} ${x},${y}`);
  }
  return parts;
}

export const plain = pathParts();
/** The moved node's point. */
export const movedX = 10.5 + (MOVED % 100) * 7.25;
export const movedY = 20.25 + Math.floor(MOVED / 100) * 9.5;

// The text around the moved node, so that a baseline writes a new full text each time, as an
// edit does (a text the page has set before is handed over without being copied again).
const before = `${plain.slice(0, MOVED).join(' ')} L`;
const after = ` ${plain.slice(MOVED + 1).join(' ')}`;

/** The path's full text with the moved node at (movedX, y). */
export function textWithNodeAt(y: number): string {
  return `${before}${movedX},${y}${after}`;
}

/** The native work of opening the nodes: one small rect per segment, made and dropped. */
export function makeRects(parent: Element): void {
  const g = document.createElementNS(SVGNS, 'g');
  for (let i = 0; i < SEGS; i++) {
    const r = document.createElementNS(SVGNS, 'rect');
    r.setAttribute('x', String(i % 100));
    r.setAttribute('y', String(i / 100));
    r.setAttribute('width', '5');
    r.setAttribute('height', '5');
    g.append(r);
  }
  parent.append(g);
  g.remove();
}
