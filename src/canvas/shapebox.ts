// Tight boxes of turned shapes. A shape under a rotation or skew has a box in its parent's
// coordinates that the platform cannot give (its own box is in the shape's coordinates, and a
// group's box takes the turned corners of it, not the turned outline). The outline is taken as
// the path the shape converts to (curves, lines and arcs), mapped through the matrix and
// measured here with arithmetic, which is exact for curves and arcs and touches no document.
import type { BBox } from '../foundation/bbox';
import type { MatrixLike } from '../foundation/math';

/** Running extent of mapped points and curves. */
class Extent {
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;

  private readonly m: MatrixLike;

  constructor(m: MatrixLike) {
    // A plain copy: every read of a platform matrix's field is a call into the platform.
    this.m = { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
  }

  add(x: number, y: number): void {
    if (x < this.minX) this.minX = x;
    if (x > this.maxX) this.maxX = x;
    if (y < this.minY) this.minY = y;
    if (y > this.maxY) this.maxY = y;
  }

  /** A point in the shape's coordinates. */
  point(x: number, y: number): void {
    const m = this.m;
    this.add(m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f);
  }

  /** A cubic curve given in the shape's coordinates; a mapped cubic is still a cubic. */
  cubic(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    x3: number,
    y3: number,
  ): void {
    const m = this.m;
    const px0 = m.a * x0 + m.c * y0 + m.e;
    const px1 = m.a * x1 + m.c * y1 + m.e;
    const px2 = m.a * x2 + m.c * y2 + m.e;
    const px3 = m.a * x3 + m.c * y3 + m.e;
    const py0 = m.b * x0 + m.d * y0 + m.f;
    const py1 = m.b * x1 + m.d * y1 + m.f;
    const py2 = m.b * x2 + m.d * y2 + m.f;
    const py3 = m.b * x3 + m.d * y3 + m.f;
    this.add(px0, py0);
    this.add(px3, py3);
    // Only the coordinate that turns can reach past the end points.
    this.turns(px0, px1, px2, px3, true);
    this.turns(py0, py1, py2, py3, false);
  }

  /** Adds the curve's extreme values of one coordinate strictly inside it. */
  private turns(p0: number, p1: number, p2: number, p3: number, isX: boolean): void {
    const a = -p0 + 3 * p1 - 3 * p2 + p3;
    const b = 2 * (p0 - 2 * p1 + p2);
    const c = p1 - p0;
    if (Math.abs(a) < 1e-12) {
      if (b !== 0) this.turnAt(p0, p1, p2, p3, -c / b, isX);
      return;
    }
    const disc = b * b - 4 * a * c;
    if (disc < 0) return;
    const r = Math.sqrt(disc);
    this.turnAt(p0, p1, p2, p3, (-b + r) / (2 * a), isX);
    this.turnAt(p0, p1, p2, p3, (-b - r) / (2 * a), isX);
  }

  private turnAt(p0: number, p1: number, p2: number, p3: number, t: number, isX: boolean): void {
    if (!(t > 0 && t < 1)) return;
    const s = 1 - t;
    const v = s * s * s * p0 + 3 * s * s * t * p1 + 3 * s * t * t * p2 + t * t * t * p3;
    if (isX) {
      if (v < this.minX) this.minX = v;
      if (v > this.maxX) this.maxX = v;
    } else {
      if (v < this.minY) this.minY = v;
      if (v > this.maxY) this.maxY = v;
    }
  }

  quadratic(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number): void {
    // Raised to a cubic with the same outline.
    this.cubic(
      x0,
      y0,
      x0 + (2 / 3) * (x1 - x0),
      y0 + (2 / 3) * (y1 - y0),
      x2 + (2 / 3) * (x1 - x2),
      y2 + (2 / 3) * (y1 - y2),
      x2,
      y2,
    );
  }

  /** An arc in endpoint form, measured on the mapped ellipse. */
  arc(
    x1: number,
    y1: number,
    rx: number,
    ry: number,
    phiDeg: number,
    largeArc: boolean,
    sweep: boolean,
    x2: number,
    y2: number,
  ): void {
    this.point(x1, y1);
    this.point(x2, y2);
    rx = Math.abs(rx);
    ry = Math.abs(ry);
    if (rx === 0 || ry === 0 || (x1 === x2 && y1 === y2)) return;
    const phi = (phiDeg * Math.PI) / 180;
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    // Centre form, as the SVG implementation notes give it, with radii scaled up when too small.
    const dx = (x1 - x2) / 2;
    const dy = (y1 - y2) / 2;
    const x1p = cos * dx + sin * dy;
    const y1p = -sin * dx + cos * dy;
    const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
    if (lambda > 1) {
      rx *= Math.sqrt(lambda);
      ry *= Math.sqrt(lambda);
    }
    const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
    const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
    let coef = den === 0 ? 0 : Math.sqrt(Math.max(0, num / den));
    if (largeArc === sweep) coef = -coef;
    const cxp = (coef * rx * y1p) / ry;
    const cyp = (-coef * ry * x1p) / rx;
    const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
    const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
    const angleOf = (ux: number, uy: number) => Math.atan2(uy, ux);
    const theta1 = angleOf((x1p - cxp) / rx, (y1p - cyp) / ry);
    let delta = angleOf((-x1p - cxp) / rx, (-y1p - cyp) / ry) - theta1;
    if (sweep && delta < 0) delta += 2 * Math.PI;
    if (!sweep && delta > 0) delta -= 2 * Math.PI;
    // The mapped ellipse: P(t) = C + U cos t + V sin t.
    const m = this.m;
    const ux = m.a * rx * cos + m.c * rx * sin;
    const uy = m.b * rx * cos + m.d * rx * sin;
    const vx = -m.a * ry * sin + m.c * ry * cos;
    const vy = -m.b * ry * sin + m.d * ry * cos;
    const Cx = m.a * cx + m.c * cy + m.e;
    const Cy = m.b * cx + m.d * cy + m.f;
    const inSweep = (t: number) => {
      const twoPi = 2 * Math.PI;
      const rel =
        delta >= 0 ? (((t - theta1) % twoPi) + twoPi) % twoPi : (((theta1 - t) % twoPi) + twoPi) % twoPi;
      return rel <= Math.abs(delta);
    };
    for (const base of [Math.atan2(vx, ux), Math.atan2(vy, uy)]) {
      for (const t of [base, base + Math.PI]) {
        if (inSweep(t))
          this.add(Cx + ux * Math.cos(t) + vx * Math.sin(t), Cy + uy * Math.cos(t) + vy * Math.sin(t));
      }
    }
  }

  box(): BBox | null {
    if (this.minX === Infinity) return null;
    return { x: this.minX, y: this.minY, width: this.maxX - this.minX, height: this.maxY - this.minY };
  }
}

const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const COMMANDS = 'MmLlHhVvCcSsQqTtAaZz';
const ARG_COUNT: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/** Reads path data the way the platform draws it: up to the first error. */
class PathScanner {
  i = 0;
  constructor(private readonly d: string) {}

  private skip(): void {
    const d = this.d;
    while (this.i < d.length) {
      const ch = d.charCodeAt(this.i);
      // Blanks, tabs, line breaks and commas separate numbers.
      if (ch === 32 || ch === 44 || ch === 9 || ch === 10 || ch === 13 || ch === 12) this.i++;
      else break;
    }
  }

  command(): string | null {
    this.skip();
    const ch = this.d[this.i];
    if (ch !== undefined && COMMANDS.includes(ch)) {
      this.i++;
      return ch;
    }
    return null;
  }

  atNumber(): boolean {
    this.skip();
    const ch = this.d.charCodeAt(this.i);
    // A sign, a point or a digit.
    return ch === 43 || ch === 45 || ch === 46 || (ch >= 48 && ch <= 57);
  }

  /** A number in path data syntax; digits are read directly, only exponents go to the parser. */
  number(): number | null {
    this.skip();
    const d = this.d;
    const start = this.i;
    let i = start;
    let sign = 1;
    let ch = d.charCodeAt(i);
    if (ch === 43 || ch === 45) {
      if (ch === 45) sign = -1;
      ch = d.charCodeAt(++i);
    }
    let value = 0;
    let digits = 0;
    while (ch >= 48 && ch <= 57) {
      value = value * 10 + (ch - 48);
      digits++;
      ch = d.charCodeAt(++i);
    }
    if (ch === 46) {
      ch = d.charCodeAt(++i);
      let scale = 1;
      let frac = 0;
      while (ch >= 48 && ch <= 57) {
        frac = frac * 10 + (ch - 48);
        scale *= 10;
        digits++;
        ch = d.charCodeAt(++i);
      }
      value += frac / scale;
    }
    if (!digits) return null;
    if (ch === 101 || ch === 69 || digits > 15) {
      // Exponents and long mantissas: the exact reading of the platform's number parser.
      NUMBER.lastIndex = start;
      const m = NUMBER.exec(d);
      if (!m) return null;
      this.i = NUMBER.lastIndex;
      return Number(m[0]);
    }
    this.i = i;
    return sign * value;
  }

  flag(): number | null {
    this.skip();
    const ch = this.d[this.i];
    if (ch !== '0' && ch !== '1') return null;
    this.i++;
    return ch === '1' ? 1 : 0;
  }
}

/** Walks path data (absolute or relative, shorthand forms included) into the extent. */
function addPathData(ext: Extent, d: string): void {
  const sc = new PathScanner(d);
  const args: number[] = [0, 0, 0, 0, 0, 0, 0];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The last control point, for the smooth forms, and the kind of curve that set it.
  let ctrlX = 0;
  let ctrlY = 0;
  let lastCurve = '';
  const first = sc.command();
  if (first !== 'M' && first !== 'm') return;
  let cmd: string = first;
  for (;;) {
    const lower = cmd.toLowerCase();
    const count = ARG_COUNT[lower];
    for (let k = 0; k < count; k++) {
      const v = lower === 'a' && (k === 3 || k === 4) ? sc.flag() : sc.number();
      if (v === null) return;
      args[k] = v;
    }
    const rel: boolean = cmd !== cmd.toUpperCase();
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    let curve = '';
    switch (lower) {
      case 'z':
        x = startX;
        y = startY;
        break;
      case 'm':
        x = ox + args[0];
        y = oy + args[1];
        startX = x;
        startY = y;
        ext.point(x, y);
        break;
      case 'l':
      case 't':
        if (lower === 't') {
          const qx = lastCurve === 'q' ? 2 * x - ctrlX : x;
          const qy = lastCurve === 'q' ? 2 * y - ctrlY : y;
          ext.quadratic(x, y, qx, qy, ox + args[0], oy + args[1]);
          ctrlX = qx;
          ctrlY = qy;
          curve = 'q';
        } else {
          ext.point(ox + args[0], oy + args[1]);
        }
        x = ox + args[0];
        y = oy + args[1];
        break;
      case 'h':
        x = ox + args[0];
        ext.point(x, y);
        break;
      case 'v':
        y = oy + args[0];
        ext.point(x, y);
        break;
      case 'c':
      case 's': {
        let c1x: number;
        let c1y: number;
        let k = 0;
        if (lower === 'c') {
          c1x = ox + args[0];
          c1y = oy + args[1];
          k = 2;
        } else {
          c1x = lastCurve === 'c' ? 2 * x - ctrlX : x;
          c1y = lastCurve === 'c' ? 2 * y - ctrlY : y;
        }
        const c2x = ox + args[k];
        const c2y = oy + args[k + 1];
        const ex = ox + args[k + 2];
        const ey = oy + args[k + 3];
        ext.cubic(x, y, c1x, c1y, c2x, c2y, ex, ey);
        ctrlX = c2x;
        ctrlY = c2y;
        x = ex;
        y = ey;
        curve = 'c';
        break;
      }
      case 'q': {
        const qx = ox + args[0];
        const qy = oy + args[1];
        ext.quadratic(x, y, qx, qy, ox + args[2], oy + args[3]);
        ctrlX = qx;
        ctrlY = qy;
        x = ox + args[2];
        y = oy + args[3];
        curve = 'q';
        break;
      }
      case 'a': {
        const ex = ox + args[5];
        const ey = oy + args[6];
        ext.arc(x, y, args[0], args[1], args[2], args[3] === 1, args[4] === 1, ex, ey);
        x = ex;
        y = ey;
        break;
      }
    }
    lastCurve = curve;
    const next = sc.command();
    if (next) {
      cmd = next;
    } else if (lower !== 'z' && sc.atNumber()) {
      // Repeated arguments repeat the command; after a move-to they are line-tos.
      if (lower === 'm') cmd = rel ? 'l' : 'L';
    } else {
      return;
    }
  }
}

/** A length attribute in user units: plain numbers read directly, units by the platform. */
function len(elem: Element, name: string): number {
  const text = elem.getAttribute(name);
  if (text === null) return 0;
  const n = Number(text);
  if (text.trim() !== '' && Number.isFinite(n)) return n;
  const v = (elem as unknown as Record<string, SVGAnimatedLength | undefined>)[name];
  return v?.baseVal ? v.baseVal.value : 0;
}

/** Outline kinds that convert to paths; a rect only when its corners are rounded. */
export function hasPathOutline(elem: Element): boolean {
  switch (elem.localName) {
    case 'path':
    case 'ellipse':
    case 'circle':
    case 'line':
    case 'polyline':
    case 'polygon':
      return true;
    case 'rect':
      return elem.hasAttribute('rx') || elem.hasAttribute('ry');
    default:
      return false;
  }
}

/**
 * The box of the element's outline mapped through m, for the kinds `hasPathOutline` accepts;
 * box is the element's own box (a rect's corners are placed on it). Ellipses and rounded corners
 * take the same curves as their conversion to a path. Null when the outline has no point.
 */
export function outlineBox(elem: Element, box: BBox, m: MatrixLike): BBox | null {
  const ext = new Extent(m);
  switch (elem.localName) {
    case 'path':
      addPathData(ext, elem.getAttribute('d') ?? '');
      break;
    case 'polyline':
    case 'polygon':
      addPathData(ext, `M${elem.getAttribute('points') ?? ''}`);
      break;
    case 'line':
      ext.point(len(elem, 'x1'), len(elem, 'y1'));
      ext.point(len(elem, 'x2'), len(elem, 'y2'));
      break;
    case 'ellipse':
    case 'circle': {
      // The own box of an ellipse spans its radii about its centre.
      const rx = box.width / 2;
      const ry = box.height / 2;
      const cx = box.x + rx;
      const cy = box.y + ry;
      const k = 1.81;
      ext.cubic(cx - rx, cy, cx - rx, cy - ry / k, cx - rx / k, cy - ry, cx, cy - ry);
      ext.cubic(cx, cy - ry, cx + rx / k, cy - ry, cx + rx, cy - ry / k, cx + rx, cy);
      ext.cubic(cx + rx, cy, cx + rx, cy + ry / k, cx + rx / k, cy + ry, cx, cy + ry);
      ext.cubic(cx, cy + ry, cx - rx / k, cy + ry, cx - rx, cy + ry / k, cx - rx, cy);
      break;
    }
    case 'rect': {
      const { x, y, width: w, height: h } = box;
      let rx = elem.hasAttribute('rx') ? len(elem, 'rx') : Number.NaN;
      let ry = elem.hasAttribute('ry') ? len(elem, 'ry') : Number.NaN;
      if (Number.isNaN(rx)) rx = ry;
      if (Number.isNaN(ry)) ry = rx;
      const k = 4 - 1.81;
      ext.cubic(x, y + ry, x, y + ry / k, x + rx / k, y, x + rx, y);
      ext.point(x + w - rx, y);
      ext.cubic(x + w - rx, y, x + w - rx / k, y, x + w, y + ry / k, x + w, y + ry);
      ext.point(x + w, y + h - ry);
      ext.cubic(x + w, y + h - ry, x + w, y + h - ry / k, x + w - rx / k, y + h, x + w - rx, y + h);
      ext.point(x + rx, y + h);
      ext.cubic(x + rx, y + h, x + rx / k, y + h, x, y + h - ry / k, x, y + h - ry);
      break;
    }
    default:
      return null;
  }
  return ext.box();
}

// ---------------------------------------------------------------------------------------------
// Transform attribute text

/** A matrix as six numbers: x' = a x + c y + e, y' = b x + d y + f. */
type Six = [number, number, number, number, number, number];

const TRANSFORM_NAMES: readonly [string, number, number][] = [
  // name, fewest and most arguments (rotate takes one or three)
  ['matrix', 6, 6],
  ['translate', 1, 2],
  ['scale', 1, 2],
  ['rotate', 1, 3],
  ['skewX', 1, 1],
  ['skewY', 1, 1],
];

/** m := m × n, the order in which the platform gathers a list into one matrix. */
function postMultiply(m: Six, a: number, b: number, c: number, d: number, e: number, f: number): void {
  const [ma, mb, mc, md, me, mf] = m;
  m[0] = a * ma + b * mc;
  m[1] = a * mb + b * md;
  m[2] = c * ma + d * mc;
  m[3] = c * mb + d * md;
  m[4] = e * ma + f * mc + me;
  m[5] = e * mb + f * md + mf;
}

function translateBy(m: Six, tx: number, ty: number): void {
  m[4] += tx * m[0] + ty * m[2];
  m[5] += tx * m[1] + ty * m[3];
}

/** Appends one transform function to m as the platform computes it. */
function applyItem(m: Six, kind: number, v: number[], n: number): void {
  switch (kind) {
    case 0:
      postMultiply(m, v[0], v[1], v[2], v[3], v[4], v[5]);
      break;
    case 1:
      postMultiply(m, 1, 0, 0, 1, v[0], n > 1 ? v[1] : 0);
      break;
    case 2:
      postMultiply(m, v[0], 0, 0, n > 1 ? v[1] : v[0], 0, 0);
      break;
    case 3: {
      // A turn about a point: there, the turn, and back, each as its own step.
      const cx = n > 1 ? v[1] : 0;
      const cy = n > 1 ? v[2] : 0;
      const r: Six = [1, 0, 0, 1, 0, 0];
      translateBy(r, cx, cy);
      const [cos, sin] = platformTurn(v[0]);
      postMultiply(r, cos, sin, -sin, cos, 0, 0);
      translateBy(r, -cx, -cy);
      postMultiply(m, r[0], r[1], r[2], r[3], r[4], r[5]);
      break;
    }
    case 4:
      postMultiply(m, 1, 0, platformSlant(v[0]), 1, 0, 0);
      break;
    default:
      postMultiply(m, 1, platformSlant(v[0]), 0, 1, 0, 0);
  }
}

// The platform's sines, cosines and tangents come from its own maths library, which on some
// builds differs from the script engine's in the last digit. Each angle's values are therefore
// taken from a platform transform once and kept; a drawing holds few distinct angles.
let trigItem: SVGTransform | null = null;
const turns = new Map<number, readonly [number, number]>();
const slants = new Map<number, number>();

function platformItem(): SVGTransform {
  trigItem ??= (
    document.createElementNS('http://www.w3.org/2000/svg', 'svg') as SVGSVGElement
  ).createSVGTransform();
  return trigItem;
}

function keep<V>(map: Map<number, V>, key: number, value: V): V {
  if (map.size >= 4096) map.clear();
  map.set(key, value);
  return value;
}

/** The cosine and sine the platform turns by for the angle (degrees, single precision). */
function platformTurn(deg: number): readonly [number, number] {
  const kept = turns.get(deg);
  if (kept) return kept;
  const item = platformItem();
  item.setRotate(deg, 0, 0);
  const { a, b } = item.matrix;
  return keep(turns, deg, [a, b] as const);
}

/** The tangent the platform slants by for the angle (degrees, single precision). */
function platformSlant(deg: number): number {
  const kept = slants.get(deg);
  if (kept !== undefined) return kept;
  const item = platformItem();
  item.setSkewX(deg);
  return keep(slants, deg, item.matrix.c);
}

function isSpace(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 10 || ch === 13;
}

function isDigit(ch: number): boolean {
  return ch >= 48 && ch <= 57;
}

// Where the last `readFloat` stopped.
let floatEnd = 0;
const f32 = Math.fround;
const TENTH = f32(0.1);

/**
 * A number of transform text at the index, computed as the platform computes it: in single
 * precision, the whole part summed from its last digit up and the decimals by tenths, so that
 * the matrix comes out exactly as the platform draws it. Undefined where the text holds no
 * number in the plain syntax, or one whose value the platform refuses.
 */
function readFloat(text: string, at: number): number | undefined {
  let i = at;
  let ch = text.charCodeAt(i);
  let sign = 1;
  if (ch === 43 || ch === 45) {
    if (ch === 45) sign = -1;
    ch = text.charCodeAt(++i);
  }
  const intStart = i;
  while (isDigit(ch)) ch = text.charCodeAt(++i);
  let whole = 0;
  let multiplier = 1;
  for (let k = i - 1; k >= intStart; k--) {
    whole = f32(whole + f32(multiplier * (text.charCodeAt(k) - 48)));
    multiplier = f32(multiplier * 10);
  }
  if (!Number.isFinite(whole)) return undefined;
  let digits = i - intStart;
  let decimal = 0;
  if (ch === 46) {
    ch = text.charCodeAt(++i);
    if (!isDigit(ch)) return undefined;
    let frac = 1;
    while (isDigit(ch)) {
      frac = f32(frac * TENTH);
      decimal = f32(decimal + f32((ch - 48) * frac));
      digits++;
      ch = text.charCodeAt(++i);
    }
  }
  if (!digits) return undefined;
  // Exponents are read differently again; the platform reads those texts itself.
  if (ch === 101 || ch === 69) return undefined;
  const value = f32(f32(whole + decimal) * sign);
  if (!Number.isFinite(value)) return undefined;
  floatEnd = i;
  return value;
}

/**
 * The matrix of a transform attribute's text, read as the platform reads it (numbers at single
 * precision), or undefined for text outside the plain syntax (an error, an unusual separator),
 * which the caller leaves to the platform. An empty text is the identity.
 */
export function transformMatrix(text: string): MatrixLike | undefined {
  const m: Six = [1, 0, 0, 1, 0, 0];
  const v = [0, 0, 0, 0, 0, 0];
  const end = text.length;
  let i = 0;
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  while (i < end) {
    let kind = -1;
    for (let k = 0; k < TRANSFORM_NAMES.length; k++) {
      if (text.startsWith(TRANSFORM_NAMES[k][0], i)) {
        kind = k;
        break;
      }
    }
    if (kind < 0) return undefined;
    i += TRANSFORM_NAMES[kind][0].length;
    while (i < end && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 40) return undefined;
    i++;
    let n = 0;
    for (;;) {
      while (i < end && isSpace(text.charCodeAt(i))) i++;
      if (text.charCodeAt(i) === 41) break;
      if (n === 6) return undefined;
      const value = readFloat(text, i);
      if (value === undefined) return undefined;
      i = floatEnd;
      v[n++] = value;
      while (i < end && isSpace(text.charCodeAt(i))) i++;
      if (text.charCodeAt(i) === 44) {
        i++;
        while (i < end && isSpace(text.charCodeAt(i))) i++;
        if (text.charCodeAt(i) === 41) return undefined;
      }
    }
    i++;
    const [, fewest, most] = TRANSFORM_NAMES[kind];
    if (n < fewest || n > most || (kind === 3 && n === 2)) return undefined;
    applyItem(m, kind, v, n);
    while (i < end && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) === 44) {
      i++;
      while (i < end && isSpace(text.charCodeAt(i))) i++;
      if (i >= end) return undefined;
    }
  }
  return { a: m[0], b: m[1], c: m[2], d: m[3], e: m[4], f: m[5] };
}
