// Tight boxes of turned shapes. A shape under a rotation or skew has a box in its parent's
// coordinates that the platform cannot give (its own box is in the shape's coordinates, and a
// group's box takes the turned corners of it, not the turned outline). The outline is taken as
// the path the shape converts to (curves, lines and arcs), mapped through the matrix and
// measured here with arithmetic, which is exact for curves and arcs and touches no document.
import type { BBox } from '../foundation/bbox';
import type { MatrixLike } from '../foundation/math';
import { parsePathData, type SVGPathSeg } from '../foundation/pathseg';

/** Running extent of mapped points and curves. */
class Extent {
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;

  constructor(private readonly m: MatrixLike) {}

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
    const px = [x0, x1, x2, x3].map((x, i) => m.a * x + m.c * [y0, y1, y2, y3][i] + m.e);
    const py = [x0, x1, x2, x3].map((x, i) => m.b * x + m.d * [y0, y1, y2, y3][i] + m.f);
    this.add(px[0], py[0]);
    this.add(px[3], py[3]);
    for (const t of cubicTurns(px[0], px[1], px[2], px[3])) this.add(cubicAt(px, t), cubicAt(py, t));
    for (const t of cubicTurns(py[0], py[1], py[2], py[3])) this.add(cubicAt(px, t), cubicAt(py, t));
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

function cubicAt(p: number[], t: number): number {
  const s = 1 - t;
  return s * s * s * p[0] + 3 * s * s * t * p[1] + 3 * s * t * t * p[2] + t * t * t * p[3];
}

/** Parameters strictly inside the curve where one coordinate turns. */
function cubicTurns(p0: number, p1: number, p2: number, p3: number): number[] {
  const a = -p0 + 3 * p1 - 3 * p2 + p3;
  const b = 2 * (p0 - 2 * p1 + p2);
  const c = p1 - p0;
  const out: number[] = [];
  if (Math.abs(a) < 1e-12) {
    if (b !== 0) out.push(-c / b);
  } else {
    const disc = b * b - 4 * a * c;
    if (disc >= 0) {
      const r = Math.sqrt(disc);
      out.push((-b + r) / (2 * a), (-b - r) / (2 * a));
    }
  }
  return out.filter((t) => t > 0 && t < 1);
}

/** Walks path segments (absolute or relative, shorthand forms included) into the extent. */
function addSegments(ext: Extent, segs: SVGPathSeg[]): void {
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The last control point, for the smooth forms; reset by every other kind.
  let ctrlX = 0;
  let ctrlY = 0;
  let lastKind = '';
  for (const seg of segs) {
    const type = seg.pathSegType;
    const rel = type % 2 === 1 && type !== 1;
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    const sx = seg.x ?? 0;
    const sy = seg.y ?? 0;
    let kind = '';
    switch (type) {
      case 1:
        x = startX;
        y = startY;
        break;
      case 2:
      case 3:
        x = ox + sx;
        y = oy + sy;
        startX = x;
        startY = y;
        ext.point(x, y);
        break;
      case 4:
      case 5:
        x = ox + sx;
        y = oy + sy;
        ext.point(x, y);
        break;
      case 12:
      case 13:
        x = ox + sx;
        ext.point(x, y);
        break;
      case 14:
      case 15:
        y = oy + sy;
        ext.point(x, y);
        break;
      case 6:
      case 7:
      case 16:
      case 17: {
        let c1x: number;
        let c1y: number;
        if (type === 6 || type === 7) {
          c1x = ox + (seg.x1 ?? 0);
          c1y = oy + (seg.y1 ?? 0);
        } else if (lastKind === 'C') {
          c1x = 2 * x - ctrlX;
          c1y = 2 * y - ctrlY;
        } else {
          c1x = x;
          c1y = y;
        }
        const c2x = ox + (seg.x2 ?? 0);
        const c2y = oy + (seg.y2 ?? 0);
        const ex = ox + sx;
        const ey = oy + sy;
        ext.cubic(x, y, c1x, c1y, c2x, c2y, ex, ey);
        ctrlX = c2x;
        ctrlY = c2y;
        x = ex;
        y = ey;
        kind = 'C';
        break;
      }
      case 8:
      case 9:
      case 18:
      case 19: {
        let qx: number;
        let qy: number;
        if (type === 8 || type === 9) {
          qx = ox + (seg.x1 ?? 0);
          qy = oy + (seg.y1 ?? 0);
        } else if (lastKind === 'Q') {
          qx = 2 * x - ctrlX;
          qy = 2 * y - ctrlY;
        } else {
          qx = x;
          qy = y;
        }
        const ex = ox + sx;
        const ey = oy + sy;
        ext.quadratic(x, y, qx, qy, ex, ey);
        ctrlX = qx;
        ctrlY = qy;
        x = ex;
        y = ey;
        kind = 'Q';
        break;
      }
      case 10:
      case 11: {
        const ex = ox + sx;
        const ey = oy + sy;
        ext.arc(x, y, seg.r1 ?? 0, seg.r2 ?? 0, seg.angle ?? 0, !!seg.largeArcFlag, !!seg.sweepFlag, ex, ey);
        x = ex;
        y = ey;
        break;
      }
    }
    lastKind = kind;
  }
}

function len(elem: Element, name: string): number {
  const v = (elem as unknown as Record<string, SVGAnimatedLength | undefined>)[name];
  return v?.baseVal ? v.baseVal.value : Number(elem.getAttribute(name)) || 0;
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
      addSegments(ext, parsePathData(elem.getAttribute('d') ?? ''));
      break;
    case 'polyline':
    case 'polygon':
      addSegments(ext, parsePathData(`M${elem.getAttribute('points') ?? ''}`));
      break;
    case 'line':
      ext.point(len(elem, 'x1'), len(elem, 'y1'));
      ext.point(len(elem, 'x2'), len(elem, 'y2'));
      break;
    case 'ellipse':
    case 'circle': {
      const cx = len(elem, 'cx');
      const cy = len(elem, 'cy');
      const rx = elem.localName === 'circle' ? len(elem, 'r') : len(elem, 'rx');
      const ry = elem.localName === 'circle' ? rx : len(elem, 'ry');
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
