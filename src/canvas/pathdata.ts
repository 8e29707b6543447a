// Path data on its own, without any editing state: writing a path's segment list as text in
// absolute or relative form, closing subpaths exactly on their start points, and turning the
// pencil's freehand polyline into a smooth path of cubic curves.

import * as browser from '../foundation/browser';
import type { Point } from '../foundation/math';
import type { SVGPathSeg } from '../foundation/pathseg';
import * as units from '../foundation/units';
import type { ElementJson } from './style';

/**
 * Path command letter by SVG 1.1 segment type number (even absolute, odd relative from 2 up).
 * Type 0 is no segment and has no letter.
 */
export const segLetters: readonly string[] = [
  '',
  'z',
  'M',
  'm',
  'L',
  'l',
  'C',
  'c',
  'Q',
  'q',
  'A',
  'a',
  'H',
  'h',
  'V',
  'v',
  'S',
  's',
  'T',
  't',
];

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6];
const ZEROS = ['', '0', '00', '000', '0000', '00000', '000000'];

/**
 * The number rounded to the given decimals and written in its shortest form: the same text as
 * `shortFloat` gives (halves away from zero on the exact binary value), found without a decimal
 * conversion of the double where that is safe. The scaled product is off by at most half a unit
 * in the last place, far less than its distance from a half-way case for the magnitudes drawings
 * have, so its nearest integer k is the rounded value; and k over 10^digits, with at most ten
 * significant digits, is written shortest by the digits of k with the point put in. Anything
 * else (near ties, huge values, more than 6 decimals) goes through `shortFloat`.
 */
export function roundNumber(n: number, digits: number): string {
  if (Number.isInteger(n)) return n === 0 ? '0' : String(n);
  const p = POW10[digits];
  if (p !== undefined) {
    const scaled = n * p;
    if (scaled < 1e9 && scaled > -1e9) {
      const frac = scaled - Math.trunc(scaled);
      const fromHalf = frac < 0 ? -frac - 0.5 : frac - 0.5;
      if (fromHalf > 1e-6 || fromHalf < -1e-6) {
        const k = Math.round(scaled);
        if (k === 0) return '0';
        const abs = k < 0 ? -k : k;
        const whole = Math.floor(abs / p);
        let part = abs - whole * p;
        const sign = k < 0 ? '-' : '';
        if (part === 0) return sign + whole;
        let places = digits;
        while (part % 10 === 0) {
          part /= 10;
          places--;
        }
        const text = String(part);
        return `${sign}${whole}.${ZEROS[places - text.length]}${text}`;
      }
    }
  }
  return String(units.shortFloat(n));
}

function num(n: number): string {
  return String(units.shortFloat(n));
}

// One point of a segment: its fields less the shift (the current point, or its negative, or 0).
function xy(
  f: (n: number) => string,
  x: number | undefined,
  y: number | undefined,
  sx: number,
  sy: number,
): string {
  return `${f((x ?? 0) - sx)},${f((y ?? 0) - sy)}`;
}

/**
 * The path data of the element's current segment list: absolute when toRel is false or
 * missing, relative when it is true. Coordinates and radii are rounded to the drawing's output
 * decimals (digits, when given, else the round digits in force); horizontal and vertical lines
 * are written as lines; close path is always "z". The element is not changed.
 *
 * After a close path the current point is the start of the subpath it closed, whatever kind of
 * move-to began it, as the renderer has it: so both forms draw exactly what the input draws,
 * also where a subpath does not end on its start point.
 */
export function convertPath(path: SVGPathElement, toRel?: boolean, digits?: number): string {
  const f = digits === undefined ? num : (n: number) => roundNumber(n, digits);
  const list = path.pathSegList;
  const count = list.numberOfItems;
  const rel = toRel === true;
  let curx = 0;
  let cury = 0;
  let startx = 0;
  let starty = 0;
  let d = '';

  for (let i = 0; i < count; i++) {
    const seg = list.getItem(i) as SVGPathSeg;
    const type = seg.pathSegType;
    if (type === 1) {
      d += 'z';
      curx = startx;
      cury = starty;
      continue;
    }
    if (type < 2 || type > 19) continue;
    const isAbs = type % 2 === 0;
    // Written = field - shift. Absolute input written absolute, and relative written relative,
    // keep their own numbers (shift 0), so no float noise is added on the way.
    const sx = rel ? (isAbs ? curx : 0) : isAbs ? 0 : -curx;
    const sy = rel ? (isAbs ? cury : 0) : isAbs ? 0 : -cury;
    let endx = curx;
    let endy = cury;
    switch (type) {
      case 12:
      case 13:
        endx = isAbs ? (seg.x ?? 0) : curx + (seg.x ?? 0);
        d += rel ? `l${f((seg.x ?? 0) - sx)},0` : `L${f((seg.x ?? 0) - sx)},${f(cury)}`;
        break;
      case 14:
      case 15:
        endy = isAbs ? (seg.y ?? 0) : cury + (seg.y ?? 0);
        d += rel ? `l0,${f((seg.y ?? 0) - sy)}` : `L${f(curx)},${f((seg.y ?? 0) - sy)}`;
        break;
      default: {
        endx = isAbs ? (seg.x ?? 0) : curx + (seg.x ?? 0);
        endy = isAbs ? (seg.y ?? 0) : cury + (seg.y ?? 0);
        const letter = rel ? segLetters[type].toLowerCase() : segLetters[type].toUpperCase();
        const end = xy(f, seg.x, seg.y, sx, sy);
        switch (type) {
          case 6:
          case 7:
            d += `${letter}${xy(f, seg.x1, seg.y1, sx, sy)} ${xy(f, seg.x2, seg.y2, sx, sy)} ${end}`;
            break;
          case 8:
          case 9:
            d += `${letter}${xy(f, seg.x1, seg.y1, sx, sy)} ${end}`;
            break;
          case 16:
          case 17:
            d += `${letter}${xy(f, seg.x2, seg.y2, sx, sy)} ${end}`;
            break;
          case 10:
          case 11:
            d +=
              `${letter}${f(seg.r1 ?? 0)},${f(seg.r2 ?? 0)} ${String(seg.angle ?? 0)} ` +
              `${seg.largeArcFlag ? 1 : 0} ${seg.sweepFlag ? 1 : 0} ${end}`;
            break;
          default:
            d += letter + end;
        }
      }
    }
    curx = endx;
    cury = endy;
    if (type === 2 || type === 3) {
      startx = curx;
      starty = cury;
    }
  }
  return d;
}

/**
 * Makes every closed subpath end exactly on its start point: where the segment before a "z"
 * ends elsewhere, a straight line to the start is put in before the "z". On WebKit-based
 * platforms `d` is then written again in absolute form.
 */
export function fixEnd(path: SVGPathElement): void {
  const list = path.pathSegList;
  let curx = 0;
  let cury = 0;
  let startx = 0;
  let starty = 0;
  let hasStart = false;
  for (let i = 0; i < list.numberOfItems; i++) {
    const seg = list.getItem(i) as SVGPathSeg;
    const type = seg.pathSegType;
    if (type === 1) {
      if (hasStart && (curx !== startx || cury !== starty)) {
        list.insertItemBefore(path.createSVGPathSegLinetoAbs(startx, starty), i);
        i++;
      }
      curx = startx;
      cury = starty;
      continue;
    }
    const isAbs = type % 2 === 0;
    if (type === 12 || type === 13) {
      curx = isAbs ? (seg.x ?? 0) : curx + (seg.x ?? 0);
    } else if (type === 14 || type === 15) {
      cury = isAbs ? (seg.y ?? 0) : cury + (seg.y ?? 0);
    } else {
      curx = isAbs ? (seg.x ?? 0) : curx + (seg.x ?? 0);
      cury = isAbs ? (seg.y ?? 0) : cury + (seg.y ?? 0);
    }
    if (type === 2 || type === 3) {
      startx = curx;
      starty = cury;
      hasStart = true;
    }
  }
  if (browser.isWebkit()) path.setAttribute('d', convertPath(path));
}

/**
 * Straightens the joint p between two curves: turns the previous curve's second control point
 * ct1 and the next curve's first control point ct2 by equal and opposite angles about p until
 * they point in exactly opposite directions, each keeping its distance from p. Gives nothing
 * when either control point sits on the joint. The new points come from makePoint (the overlay
 * root's point factory) when given.
 */
export function smoothControlPoints(
  ct1: Point,
  ct2: Point,
  pt: Point,
  makePoint?: () => { x: number; y: number },
): [Point, Point] | undefined {
  const x1 = ct1.x - pt.x;
  const y1 = ct1.y - pt.y;
  const x2 = ct2.x - pt.x;
  const y2 = ct2.y - pt.y;
  if ((x1 === 0 && y1 === 0) || (x2 === 0 && y2 === 0)) return undefined;
  const TAU = 2 * Math.PI;
  let a = Math.atan2(y1, x1);
  let b = Math.atan2(y2, x2);
  if (a < 0) a += TAU;
  if (b < 0) b += TAU;
  const r1 = Math.sqrt(x1 * x1 + y1 * y1);
  const r2 = Math.sqrt(x2 * x2 + y2 * y2);
  const between = Math.abs(a - b);
  const diff = Math.abs(Math.PI - between) / 2;
  let na: number;
  let nb: number;
  if (a - b > 0) {
    na = between < Math.PI ? a + diff : a - diff;
    nb = between < Math.PI ? b - diff : b + diff;
  } else {
    na = between < Math.PI ? a - diff : a + diff;
    nb = between < Math.PI ? b + diff : b - diff;
  }
  const make = (x: number, y: number): Point => {
    if (!makePoint) return { x, y };
    const p = makePoint();
    p.x = x;
    p.y = y;
    return p;
  };
  return [
    make(pt.x + r1 * Math.cos(na), pt.y + r1 * Math.sin(na)),
    make(pt.x + r2 * Math.cos(nb), pt.y + r2 * Math.sin(nb)),
  ];
}

/** What the pencil's smoothing needs of the canvas. */
export interface SmoothContext {
  addSvgElementFromJson(data: ElementJson): Element;
  /** The latest id handed out: the polyline's own while its stroke is being finished. */
  getId(): string;
}

/**
 * Turns the pencil's polyline into a path of cubic curves that takes its place and id: the
 * points after the first go three to a curve (control, control, end), the joints between curves
 * smoothed, and the one to three points left over become straight lines. Numbers are written as
 * the polyline holds them. With fewer than four points the polyline is returned unchanged.
 */
export function smoothPolylineIntoPath(ctx: SmoothContext, polyline: SVGPolylineElement): Element {
  const list = polyline.points;
  const n = list.numberOfItems;
  if (n < 4) return polyline;
  const pts: Point[] = [];
  for (let i = 0; i < n; i++) {
    const p = list.getItem(i);
    pts.push({ x: p.x, y: p.y });
  }
  // Curves as [c1, c2, end]; a joint's smoothing rewrites the previous curve's second control.
  // The smoothed points stay plain doubles: the platform's points would cut them to floats.
  const curves: [Point, Point, Point][] = [];
  for (let i = 1; i <= n - 4; i += 3) {
    let c1 = pts[i];
    const c2 = pts[i + 1];
    const end = pts[i + 2];
    const prev = curves[curves.length - 1];
    if (prev) {
      const smoothed = smoothControlPoints(prev[1], c1, prev[2]);
      if (smoothed) {
        prev[1] = smoothed[0];
        c1 = smoothed[1];
      }
    }
    curves.push([c1, c2, end]);
  }
  const xy = (p: Point) => `${p.x},${p.y}`;
  let d = `M${xy(pts[0])}`;
  if (curves.length) {
    d += ' C';
    for (const [c1, c2, end] of curves) d += ` ${xy(c1)},${xy(c2)},${xy(end)}`;
  }
  d += ' L';
  for (let i = 1 + curves.length * 3; i < n; i++) d += ` ${xy(pts[i])}`;

  return ctx.addSvgElementFromJson({
    element: 'path',
    curStyles: true,
    attr: { id: ctx.getId(), d, fill: 'none' },
  });
}
