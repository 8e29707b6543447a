// Path data on its own, without any editing state: writing a path's segment list as text in
// absolute or relative form, closing subpaths exactly on their start points, and turning the
// pencil's freehand polyline into a smooth path of cubic curves.

import * as browser from '../foundation/browser';
import type { Point } from '../foundation/math';
import type { SVGPathSeg } from '../foundation/pathseg';
import * as pathseg from '../foundation/pathseg';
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

// ---- Path data text to text ---------------------------------------------------------------
//
// Writing a drawing converts every path, and most paths have never been read segment by segment:
// going through the segment list would build a list and an object per segment only to read their
// numbers once. `convertPathData` reads the numbers straight from the text, by the same grammar
// as the segment list's parser (src/foundation/pathseg.ts), and writes exactly what
// `convertPath` writes for a path whose segment list that text gives.

// Segment type number by the character code of its command letter; 0 for any other character.
const TYPE_BY_CODE = new Uint8Array(128);
segLetters.forEach((letter, type) => {
  if (type === 0) return;
  TYPE_BY_CODE[letter.toUpperCase().charCodeAt(0)] = type % 2 === 0 || type === 1 ? type : type - 1;
  TYPE_BY_CODE[letter.toLowerCase().charCodeAt(0)] = type === 1 ? 1 : type % 2 === 0 ? type + 1 : type;
});

// Number of values a segment of each type reads, in path data order.
const ARITY = [0, 0, 2, 2, 2, 2, 6, 6, 4, 4, 7, 7, 1, 1, 1, 1, 4, 4, 2, 2];

function isSpaceCode(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
}

function isDigitCode(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

// The reader's position, shared by the helpers below within one conversion.
let at = 0;

function skipSpacesAt(s: string): void {
  while (at < s.length && isSpaceCode(s.charCodeAt(at))) at++;
}

function skipSeparatorAt(s: string): void {
  skipSpacesAt(s);
  if (s.charCodeAt(at) === 0x2c) {
    at++;
    skipSpacesAt(s);
  }
}

function digitsAt(s: string): number {
  const start = at;
  while (isDigitCode(s.charCodeAt(at))) at++;
  return at - start;
}

const EXACT_POW10 = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19,
  1e20, 1e21, 1e22,
];

/** A number and the separator after it, or NaN on a syntax error (or a non-finite number). */
function readNumber(s: string): number {
  skipSpacesAt(s);
  const start = at;
  let c = s.charCodeAt(at);
  const negative = c === 0x2d;
  if (negative || c === 0x2b) c = s.charCodeAt(++at);
  // The digits, as a whole number m and the count of those after the point.
  let m = 0;
  let count = 0;
  while (c >= 0x30 && c <= 0x39) {
    m = m * 10 + (c - 0x30);
    count++;
    c = s.charCodeAt(++at);
  }
  let fraction = 0;
  if (c === 0x2e) {
    c = s.charCodeAt(++at);
    while (c >= 0x30 && c <= 0x39) {
      m = m * 10 + (c - 0x30);
      fraction++;
      c = s.charCodeAt(++at);
    }
    if (fraction === 0) return Number.NaN;
  } else if (count === 0) {
    return Number.NaN;
  }
  let exact = count + fraction <= 15;
  if (c === 0x65 || c === 0x45) {
    const save = at;
    at++;
    const sign = s.charCodeAt(at);
    if (sign === 0x2b || sign === 0x2d) at++;
    if (digitsAt(s) === 0) at = save;
    else exact = false;
  }
  // With at most 15 digits m is exact, and so is 10^fraction: their quotient is the correctly
  // rounded value of the decimal, the very number that Number() reads from the text. Longer
  // numbers and exponents go through Number().
  let value: number;
  if (exact) {
    value = fraction === 0 ? m : m / EXACT_POW10[fraction];
    if (negative) value = -value;
  } else {
    value = Number(s.slice(start, at));
    if (!Number.isFinite(value)) return Number.NaN;
  }
  skipSeparatorAt(s);
  return value;
}

/** An arc flag (1 or 0) and the separator after it, or NaN on a syntax error. */
function readFlag(s: string): number {
  skipSpacesAt(s);
  const c = s.charCodeAt(at);
  if (c !== 0x30 && c !== 0x31) return Number.NaN;
  at++;
  skipSeparatorAt(s);
  return c - 0x30;
}

const values = new Float64Array(7);

/**
 * The type of the segment at the reader's position, its values read into `values` and the
 * white space after it skipped; 0 at a syntax error, which ends the data (`previous` is the
 * type before, 0 at the start, where only a move-to may stand).
 */
function readSegment(s: string, previous: number): number {
  const code = s.charCodeAt(at);
  let type = code < 128 ? TYPE_BY_CODE[code] : 0;
  if (type !== 0) {
    at++;
  } else if (previous > 1 && (isDigitCode(code) || code === 0x2e || code === 0x2b || code === 0x2d)) {
    // Repeated arguments repeat the command; after a move-to they are line-tos.
    type = previous === 2 ? 4 : previous === 3 ? 5 : previous;
  } else {
    return 0;
  }
  if (previous === 0 && type !== 2 && type !== 3) return 0;
  const arity = ARITY[type];
  for (let k = 0; k < arity; k++) {
    const v = type >= 10 && type <= 11 && (k === 3 || k === 4) ? readFlag(s) : readNumber(s);
    if (Number.isNaN(v)) return 0;
    values[k] = v;
  }
  skipSpacesAt(s);
  return type;
}

/**
 * What `convertPath` gives for a path whose `d` is this text (and whose segment list is the
 * editor's own, parsed from it): absolute or relative path data, rounded to digits when given.
 */
export function convertPathData(text: string, toRel?: boolean, digits?: number): string {
  const f = digits === undefined ? num : (n: number) => roundNumber(n, digits);
  const rel = toRel === true;
  const s = text;
  let curx = 0;
  let cury = 0;
  let startx = 0;
  let starty = 0;
  let d = '';
  let previous = 0;
  at = 0;
  skipSpacesAt(s);
  while (at < s.length) {
    const type = readSegment(s, previous);
    if (type === 0) break;
    const arity = ARITY[type];
    previous = type;

    if (type === 1) {
      d += 'z';
      curx = startx;
      cury = starty;
      continue;
    }
    const isAbs = type % 2 === 0;
    // Written = value - shift, as in convertPath.
    const sx = rel ? (isAbs ? curx : 0) : isAbs ? 0 : -curx;
    const sy = rel ? (isAbs ? cury : 0) : isAbs ? 0 : -cury;
    const letter = rel ? segLetters[type].toLowerCase() : segLetters[type].toUpperCase();
    if (type === 12 || type === 13) {
      const x = values[0];
      d += rel ? `l${f(x - sx)},0` : `L${f(x - sx)},${f(cury)}`;
      curx = isAbs ? x : curx + x;
      continue;
    }
    if (type === 14 || type === 15) {
      const y = values[0];
      d += rel ? `l0,${f(y - sy)}` : `L${f(curx)},${f(y - sy)}`;
      cury = isAbs ? y : cury + y;
      continue;
    }
    // The end point is the last pair of values.
    const x = values[arity - 2];
    const y = values[arity - 1];
    const end = `${f(x - sx)},${f(y - sy)}`;
    switch (type) {
      case 6:
      case 7:
        d += `${letter}${f(values[0] - sx)},${f(values[1] - sy)} ${f(values[2] - sx)},${f(values[3] - sy)} ${end}`;
        break;
      case 8:
      case 9:
      case 16:
      case 17:
        d += `${letter}${f(values[0] - sx)},${f(values[1] - sy)} ${end}`;
        break;
      case 10:
      case 11:
        d +=
          `${letter}${f(values[0])},${f(values[1])} ${String(values[2])} ` +
          `${values[3]} ${values[4]} ${end}`;
        break;
      default:
        d += letter + end;
    }
    curx = isAbs ? x : curx + x;
    cury = isAbs ? y : cury + y;
    if (type === 2 || type === 3) {
      startx = curx;
      starty = cury;
    }
  }
  return d;
}

/**
 * Reads path data as the segment list parses it and hands each segment to the visitor: its
 * type number and its values in path data order (arc flags as 0 and 1), in an array that the
 * next segment reuses. Reading stops where the list's parser stops. The visitor must not read
 * path data itself.
 */
export function eachSegment(text: string, visit: (type: number, values: Float64Array) => void): void {
  let previous = 0;
  at = 0;
  skipSpacesAt(text);
  while (at < text.length) {
    const type = readSegment(text, previous);
    if (type === 0) return;
    previous = type;
    visit(type, values);
  }
}

// The text with a straight line to the subpath's start put in before every close path that
// ends its subpath elsewhere: the segments `fixEnd` inserts, the numbers read as the segment list
// reads them and written so that they read back the same. The text itself when none is needed.
function closeOnStarts(s: string): string {
  if (!s.includes('z') && !s.includes('Z')) return s;
  let out = '';
  let copied = 0;
  let curx = 0;
  let cury = 0;
  let startx = 0;
  let starty = 0;
  let hasStart = false;
  let previous = 0;
  at = 0;
  skipSpacesAt(s);
  while (at < s.length) {
    const from = at;
    const type = readSegment(s, previous);
    if (type === 0) break;
    const arity = ARITY[type];
    previous = type;
    if (type === 1) {
      if (hasStart && (curx !== startx || cury !== starty)) {
        out += `${s.slice(copied, from)}L${exactText(startx)},${exactText(starty)}`;
        copied = from;
      }
      curx = startx;
      cury = starty;
      continue;
    }
    const isAbs = type % 2 === 0;
    if (type === 12 || type === 13) {
      curx = isAbs ? values[0] : curx + values[0];
    } else if (type === 14 || type === 15) {
      cury = isAbs ? values[0] : cury + values[0];
    } else {
      curx = isAbs ? values[arity - 2] : curx + values[arity - 2];
      cury = isAbs ? values[arity - 1] : cury + values[arity - 1];
    }
    if (type === 2 || type === 3) {
      startx = curx;
      starty = cury;
      hasStart = true;
    }
  }
  return copied === 0 ? s : out + s.slice(copied);
}

// A number as text that reads back as the very same number, negative zero included.
function exactText(n: number): string {
  return Object.is(n, -0) ? '-0' : String(n);
}

// Where the segment lists are the editor's own, a list is parsed from `d` on first use: the
// text can be converted straight, without a list that would be read once and thrown away.
const OWN_SEGMENT_LIST =
  (globalThis as { SVGPathSegList?: unknown }).SVGPathSegList === pathseg.SVGPathSegList;

/**
 * Writes the path's data in absolute form with every closed subpath ending on its start: what
 * `convertPath` written back followed by `fixEnd` gives. A load does this for every path, and
 * the ends are mended in the text too, without a segment list that would be read once and
 * thrown away.
 */
export function absolutizePath(path: SVGPathElement): void {
  if (!OWN_SEGMENT_LIST) {
    path.setAttribute('d', convertPath(path));
    fixEnd(path);
    return;
  }
  // Rounded as `shortFloat` rounds, by the writer that gives its texts without a detour.
  const digits = units.roundDigits();
  const d = convertPathData(path.getAttribute('d') ?? '', false, digits);
  const closed = closeOnStarts(d);
  if (browser.isWebkit()) {
    // There `fixEnd` writes the data of the list, lines put in, once more.
    path.setAttribute('d', convertPathData(closed, false, digits));
  } else {
    path.setAttribute('d', d);
    // Elsewhere the list writes its own text for the lines it puts in.
    if (closed !== d) fixEnd(path);
  }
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
