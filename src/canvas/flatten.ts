// Transform flattening. Gestures and element operations change an element by adding items to its
// transform list (a translate at the front for a move, a translate, scale, translate triple for a
// pinch, a rotate that stays at the front); flattening folds those items back into the element's
// own geometry (x, y, width, height, cx, cy, r, rx, ry, x1 .. y2, points, d), so a drawing keeps
// plain coordinates and at most one leading rotation, or one matrix where the kind of element
// cannot absorb it.
//
// Two rules hold throughout. What is shown never changes: every step keeps the element where it
// was on the screen, and wherever a kind cannot take a map into its coordinates the map goes
// onto its transform list instead. And every change is undoable: whatever flattening writes
// (the element, its children, the tspans of a text, the nested svg of a wrapper, copied or
// re-placed paint, clip paths) is recorded in the one batch it returns, with the attribute text
// as it stood before, so an undo gives back the drawing exactly.
import { getBBox } from '../foundation/bbox';
import * as history from '../foundation/history';
import {
  cleanAlone,
  isIdentity,
  type MatrixLike,
  matrixMultiply,
  multiplyPlain,
  nearlySameMatrix,
  type Point,
  transformBox,
  transformPoint,
} from '../foundation/math';
import { SVGNS } from '../foundation/namespaces';
import { removeItems, type TransformList } from '../foundation/transformlist';
import * as units from '../foundation/units';
import * as utilities from '../foundation/utilities';
import { getData } from './elementdata';
import { snapToGrid } from './gestures';
import { gradientFraction } from './paint';
import { eachSegment, segLetters } from './pathdata';
import { readValue, svgAttr } from './svgattr';
import {
  boxCentre,
  firstRotateIndex,
  IDENTITY,
  insertFront,
  inverse,
  isPureTranslation,
  listAfterRemap,
  listAngle,
  MATRIX,
  matrixItem,
  product,
  ROTATE,
  rotateItem,
  rotationAbout,
  rotationCentre,
  SCALE,
  sameMatrix,
  scaleItem,
  TRANSLATE,
  transformListOf,
  translateItem,
  translation,
} from './transformitems';

type Slot = Element | null | undefined;

/** What flattening needs of the canvas; SvgCanvas satisfies it. */
export interface FlattenContext {
  curConfig: { gridSnapping?: boolean; snappingStep?: number; baseUnit?: string };
  /** The transform text of the element a press hit; recorded as the old transform. */
  gestureStartTransform: string | null;
  /** Each selected element's own transform text at the press, where the press kept them. */
  gestureStartTransforms?: WeakMap<Element, string | null> | null;
  /** The direction of a resize; "none" for a move. Names the step of the whole selection. */
  resizeDirection: string;
  selectedElements: ArrayLike<Slot>;
  getNextId(): string;
  findDefs(): Element;
  addCommandToHistory(cmd: history.HistoryCommand): void;
  call(name: string, payload?: unknown): unknown;
  /** The drawing's root, where uses of a moved element may stand; the group's svg without it. */
  readonly svgcontent?: Element;
}

/** Geometry values: attribute name to number; a point list or path data for the kinds that have them. */
export type GeometryValues = Record<string, number | string | utilities.BBox | Point[] | undefined>;

// ---------------------------------------------------------------------------------------------
// Geometry values

const GEOMETRY: Record<string, readonly string[]> = {
  line: ['x1', 'y1', 'x2', 'y2'],
  circle: ['cx', 'cy', 'r'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
  rect: ['width', 'height', 'x', 'y'],
  image: ['width', 'height', 'x', 'y'],
  foreignObject: ['width', 'height', 'x', 'y'],
  use: ['x', 'y'],
  text: ['x', 'y'],
  tspan: ['x', 'y'],
};

/** The nested svg a wrapper group holds, if the group is one. */
function wrappedSvg(elem: Element): Element | null {
  if (elem.localName !== 'g') return null;
  return getData(elem, 'gsvg') ?? null;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

// Digits with at most a sign and a point, nothing else: the common case, told apart without a
// regular expression and read once. NaN for any other text; whatever else reads as a number
// goes through the full test.
function plainNumber(text: string): number {
  const n = text.length;
  if (n === 0 || n > 24) return Number.NaN;
  let digits = false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits = true;
    else if (c === 46 || ((c === 45 || c === 43) && i === 0)) continue;
    else return Number.NaN;
  }
  const value = digits ? Number(text) : Number.NaN;
  return Number.isFinite(value) ? value : Number.NaN;
}

/** An attribute text in user units: plain numbers directly, lengths through the unit table. */
function lengthOf(name: string, text: string | null): number {
  if (text === null) return 0;
  const plain = plainNumber(text);
  if (!Number.isNaN(plain)) return plain;
  if (DECIMAL.test(text)) return Number(text);
  const value = readValue(text);
  return value === undefined ? 0 : units.convertToNum(name, value);
}

function readLength(elem: Element, name: string): number {
  return lengthOf(name, elem.getAttribute(name));
}

function readPoints(elem: Element): Point[] {
  const list = (elem as SVGPolylineElement).points;
  const out: Point[] = [];
  if (!list) return out;
  for (let i = 0; i < list.numberOfItems; i++) {
    const p = list.getItem(i);
    out.push({ x: p.x, y: p.y });
  }
  return out;
}

/** The values flattening reads and changes for the kind of element. */
function readGeometry(elem: Element): GeometryValues {
  const kind = elem.localName;
  const changes: GeometryValues = {};
  const names = GEOMETRY[kind];
  if (names) {
    for (const name of names) changes[name] = readLength(elem, name);
  } else if (kind === 'polyline' || kind === 'polygon') {
    changes.points = readPoints(elem);
  } else if (kind === 'path') {
    changes.d = elem.getAttribute('d') ?? '';
  } else {
    const svg = wrappedSvg(elem);
    if (svg) {
      changes.x = readLength(svg, 'x');
      changes.y = readLength(svg, 'y');
    }
  }
  return changes;
}

/** The geometry values from the old values' attribute texts, without reading them again. */
function geometryFromOld(kind: string, old: history.HistoryValues, elem: Element): GeometryValues {
  const names = GEOMETRY[kind];
  if (!names) return readGeometry(elem);
  const changes: GeometryValues = {};
  for (const name of names) changes[name] = lengthOf(name, old[name] as string | null);
  return changes;
}

/**
 * The attribute text the geometry values came from, as it stood: undo writes it back as it was
 * (a missing attribute stays missing, a length keeps its unit).
 */
function readOldValues(elem: Element, transform: string | null): history.HistoryValues {
  const kind = elem.localName;
  const old: history.HistoryValues = {};
  const names = GEOMETRY[kind];
  if (names) {
    for (const name of names) old[name] = elem.getAttribute(name);
  } else if (kind === 'polyline' || kind === 'polygon') {
    old.points = elem.getAttribute('points');
  } else if (kind === 'path') {
    old.d = elem.getAttribute('d');
  }
  old.transform = transform ? transform : '';
  return old;
}

// ---------------------------------------------------------------------------------------------
// Paint

function refElem(value: string | null): Element | null {
  const url = utilities.getUrlFromAttr(value);
  return url ? utilities.getElem(url.slice(1)) : null;
}

/** Whether the drawing holds any paint laid out in user space. */
function hasUserSpacePaint(root: ParentNode & Node): boolean {
  const scope = root as Element | Document;
  for (const tag of ['linearGradient', 'radialGradient', 'pattern']) {
    const found = scope.getElementsByTagNameNS(SVGNS, tag);
    for (let i = 0; i < found.length; i++) if (isUserSpacePaint(found[i])) return true;
  }
  return false;
}

function isUserSpacePaint(paint: Element): boolean {
  const units = paint.localName === 'pattern' ? 'patternUnits' : 'gradientUnits';
  return paint.getAttribute(units) === 'userSpaceOnUse';
}

function paintTransformName(paint: Element): string {
  return paint.localName === 'pattern' ? 'patternTransform' : 'gradientTransform';
}

// The paint's own transform. Its list is read from the platform: the editor's list shim serves
// the transform attribute, not gradientTransform or patternTransform.
function paintTransform(paint: Element): DOMMatrix {
  const p = paint as Element & {
    gradientTransform?: SVGAnimatedTransformList;
    patternTransform?: SVGAnimatedTransformList;
  };
  const list = (p.gradientTransform ?? p.patternTransform)?.baseVal;
  let m: DOMMatrix = matrixMultiply();
  if (!list) return m;
  for (let i = 0; i < list.numberOfItems; i++) m = matrixMultiply(m, list.getItem(i).matrix);
  return m;
}

/** Whether the fill or the stroke names paint by reference. */
function paintedByReference(elem: Element): boolean {
  return !!elem.getAttribute('fill')?.startsWith('url(') || !!elem.getAttribute('stroke')?.startsWith('url(');
}

/**
 * Paint in user space is laid out in the element's user space, which flattening changes (the
 * transform list goes from `before` to `after`): the paint's own transform takes up the
 * difference, after⁻¹ · before, so the paint stays where it was shown.
 */
function keepUserSpacePaint(
  ctx: FlattenContext,
  elem: Element,
  before: MatrixLike,
  after: MatrixLike,
  batch: history.BatchCommand,
) {
  if (!paintedByReference(elem)) return;
  if (sameMatrix(before, after)) return;
  const afterInv = inverse(after);
  if (!afterInv) return;
  const done = new Map<Element, Element>();
  for (const attr of ['fill', 'stroke']) {
    const paint = refElem(elem.getAttribute(attr));
    if (!paint || !isUserSpacePaint(paint)) continue;
    let mine = done.get(paint);
    if (!mine) {
      // Paint that other elements show as well stays theirs: this element gets its own copy.
      mine = paint;
      if (hasOtherUsers(paint, elem)) {
        mine = paint.cloneNode(true) as Element;
        mine.id = ctx.getNextId();
        ctx.findDefs().appendChild(mine);
        batch.addSubCommand(new history.InsertElementCommand(mine));
      }
      done.set(paint, mine);
      const name = paintTransformName(mine);
      const own = paintTransform(paint);
      const m = matrixMultiply(afterInv, before, own);
      const old = mine.getAttribute(name);
      mine.setAttribute(name, 'matrix(' + [m.a, m.b, m.c, m.d, m.e, m.f].join(',') + ')');
      if (mine === paint) batch.addSubCommand(new history.ChangeElementCommand(paint, { [name]: old }));
    }
    if (mine !== paint) {
      const old = elem.getAttribute(attr);
      elem.setAttribute(attr, `url(#${mine.id})`);
      batch.addSubCommand(new history.ChangeElementCommand(elem, { [attr]: old }));
    }
  }
}

/** Whether an element other than `elem` names the paint, as its fill or stroke or as a template. */
function hasOtherUsers(paint: Element, elem: Element): boolean {
  const id = paint.id;
  const q = CSS.escape(id);
  const named = elem.ownerDocument.querySelectorAll(`[fill*="${q}"], [stroke*="${q}"], [*|href="#${q}"]`);
  for (const el of Array.from(named)) {
    if (el === elem) continue;
    if (utilities.getHref(el) === `#${id}`) return true;
    for (const attr of ['fill', 'stroke'])
      if (utilities.getUrlFromAttr(el.getAttribute(attr)) === `#${id}`) return true;
  }
  return false;
}

// The mirrored coordinates of a gradient in box units, with the defaults of each attribute.
const MIRROR_X: Record<string, [string, number][]> = {
  linearGradient: [
    ['x1', 0],
    ['x2', 1],
  ],
  radialGradient: [
    ['cx', 0.5],
    ['fx', Number.NaN],
  ],
};
const MIRROR_Y: Record<string, [string, number][]> = {
  linearGradient: [
    ['y1', 0],
    ['y2', 0],
  ],
  radialGradient: [
    ['cy', 0.5],
    ['fy', Number.NaN],
  ],
};

function mirrorCoords(copy: Element, source: Element, table: Record<string, [string, number][]>) {
  const entries = table[copy.localName] ?? table.linearGradient;
  for (const [name, fallback] of entries) {
    // A focus that is not given follows the centre, so it mirrors with it.
    const def = Number.isNaN(fallback)
      ? gradientFraction(source, name === 'fx' ? 'cx' : 'cy', 0.5)
      : fallback;
    copy.setAttribute(name, String(1 - gradientFraction(source, name, def)));
  }
}

/**
 * Paint laid out on the element's box: when the geometry takes a mirror, the box no longer
 * mirrors the paint, so the element gets a mirrored copy of it (the original may be shared).
 */
function mirrorBoxPaint(
  ctx: FlattenContext,
  elem: Element,
  m: MatrixLike,
  batch: history.BatchCommand | null,
  oldValues: history.HistoryValues | null,
): void {
  if (!(m.a < 0 || m.d < 0)) return;
  for (const attr of ['fill', 'stroke']) {
    const value = elem.getAttribute(attr);
    const paint = refElem(value);
    if (!paint || isUserSpacePaint(paint)) continue;
    const copy = paint.cloneNode(true) as Element;
    if (m.a < 0) mirrorCoords(copy, paint, MIRROR_X);
    if (m.d < 0) mirrorCoords(copy, paint, MIRROR_Y);
    copy.id = ctx.getNextId();
    ctx.findDefs().appendChild(copy);
    if (oldValues && !(attr in oldValues)) oldValues[attr] = value;
    elem.setAttribute(attr, 'url(#' + copy.id + ')');
    if (batch) batch.addSubCommand(new history.InsertElementCommand(copy));
  }
}

// ---------------------------------------------------------------------------------------------
// remapElement

function num(n: number): string {
  return String(n);
}

function pointText(p: Point): string {
  return num(p.x) + ',' + num(p.y) + ' ';
}

function linear(m: MatrixLike, x: number, y: number): Point {
  return { x: m.a * x + m.c * y, y: m.b * x + m.d * y };
}

/**
 * The radii and angle (degrees) of an arc's ellipse after the linear map. The ellipse is
 * M·(unit circle) with M = A·R(angle)·diag(rx, ry); its new axes are the singular directions of M.
 * Axis-aligned ellipses under axis-aligned maps keep their angle and take the scale directly.
 */
function mapArc(
  m: MatrixLike,
  rx: number,
  ry: number,
  angle: number,
): { rx: number; ry: number; angle: number } {
  const quarter = ((angle % 180) + 180) % 180;
  if (m.b === 0 && m.c === 0 && (quarter === 0 || quarter === 90)) {
    const [sx, sy] = quarter === 0 ? [m.a, m.d] : [m.d, m.a];
    return { rx: Math.abs(rx * sx), ry: Math.abs(ry * sy), angle };
  }
  const t = (angle * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  // The two columns of M: the images of the ellipse's own axes.
  const u = linear(m, rx * cos, rx * sin);
  const v = linear(m, -ry * sin, ry * cos);
  const p = u.x * u.x + v.x * v.x;
  const r = u.y * u.y + v.y * v.y;
  const q = u.x * u.y + v.x * v.y;
  const mid = (p + r) / 2;
  const spread = Math.hypot((p - r) / 2, q);
  const major = Math.sqrt(mid + spread);
  const minor = Math.sqrt(Math.max(mid - spread, 0));
  const theta = 0.5 * Math.atan2(2 * q, p - r);
  // Keep rx on the axis the old x radius maps to, so the arc reads as the same arc turned.
  const along = Math.abs(u.x * Math.cos(theta) + u.y * Math.sin(theta));
  const across = Math.abs(-u.x * Math.sin(theta) + u.y * Math.cos(theta));
  let deg = (theta * 180) / Math.PI;
  let newRx = major;
  let newRy = minor;
  if (across > along) {
    deg += 90;
    newRx = minor;
    newRy = major;
  }
  deg = ((deg % 360) + 360) % 360;
  if (deg > 180) deg -= 180;
  return { rx: newRx, ry: newRy, angle: deg };
}

/**
 * The path data of the path mapped through m. Absolute points take the whole map, relative
 * offsets its linear part; horizontal and vertical lines stay so only while the map keeps the
 * axes, else they become lines; arcs get their ellipse mapped and, under a mirror, the other
 * sweep direction.
 */
function remapPathData(path: SVGPathElement, m: MatrixLike): string {
  // The segments read straight from the data: a segment list would parse the same text into
  // objects and keep bookkeeping that is thrown away here.
  const axisAligned = m.b === 0 && m.c === 0;
  const mirrored = m.a * m.d - m.b * m.c < 0;
  let out = '';
  // The current point and the subpath start, in the path's coordinates before the map.
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let first = true;
  eachSegment(path.getAttribute('d') ?? '', (type, v) => {
    const letter = segLetters[type];
    const rel = type % 2 === 1 && !first;
    first = false;
    if (type === 1) {
      out += letter;
      cx = sx;
      cy = sy;
      return;
    }
    const map = (x: number, y: number): Point => (rel ? linear(m, x, y) : transformPoint(x, y, m));
    // The end point in the old coordinates, as given (relative or absolute).
    let ex: number;
    let ey: number;
    if (type === 12 || type === 13) {
      ex = v[0];
      ey = rel ? 0 : cy;
    } else if (type === 14 || type === 15) {
      ex = rel ? 0 : cx;
      ey = v[0];
    } else {
      const n = type === 6 || type === 7 ? 4 : type === 8 || type === 9 || type === 16 || type === 17 ? 2 : 0;
      ex = type === 10 || type === 11 ? v[5] : v[n];
      ey = type === 10 || type === 11 ? v[6] : v[n + 1];
    }
    const endX = rel ? cx + ex : ex;
    const endY = rel ? cy + ey : ey;
    switch (type) {
      case 12: // H
      case 13:
        if (axisAligned) out += letter + num(rel ? m.a * v[0] : m.a * v[0] + m.e) + ' ';
        else out += (rel ? 'l' : 'L') + pointText(map(ex, ey));
        break;
      case 14: // V
      case 15:
        if (axisAligned) out += letter + num(rel ? m.d * v[0] : m.d * v[0] + m.f) + ' ';
        else out += (rel ? 'l' : 'L') + pointText(map(ex, ey));
        break;
      case 6: // C
      case 7:
        out += letter + pointText(map(v[0], v[1])) + pointText(map(v[2], v[3])) + pointText(map(ex, ey));
        break;
      case 8: // Q
      case 9:
      case 16: // S
      case 17:
        out += letter + pointText(map(v[0], v[1])) + pointText(map(ex, ey));
        break;
      case 10: // A
      case 11: {
        const arc = mapArc(m, v[0], v[1], v[2]);
        const sweep = (v[4] === 1) !== mirrored;
        out +=
          letter +
          num(arc.rx) +
          ',' +
          num(arc.ry) +
          ' ' +
          num(arc.angle) +
          ' ' +
          (v[3] === 1 ? '1' : '0') +
          ' ' +
          (sweep ? '1' : '0') +
          ' ' +
          pointText(map(ex, ey));
        break;
      }
      default: // M, L, T
        out += letter + pointText(map(ex, ey));
    }
    cx = endX;
    cy = endY;
    if (type === 2 || type === 3) {
      sx = cx;
      sy = cy;
    }
  });
  return out;
}

function snaps(ctx: FlattenContext, elem: Element): boolean {
  if (!ctx.curConfig.gridSnapping) return false;
  const grand = elem.parentNode?.parentNode as Element | null | undefined;
  return grand?.nodeType === 1 && grand.localName === 'svg';
}

/**
 * Writes the named values, as the unit-checked attribute batch would set them. A value the map
 * left as it was keeps its attribute as it stands (a move changes no width, a length keeps its
 * unit, and every write costs a style invalidation); with snapping every value is written. A
 * value that is not a number is never written.
 */
function writeValues(
  ctx: FlattenContext,
  elem: Element,
  names: readonly string[],
  changes: GeometryValues,
  prev: GeometryValues,
  snap: boolean,
): void {
  for (const name of names) {
    const v = changes[name] as number;
    if (!Number.isFinite(v) || (!snap && v === prev[name])) continue;
    units.setUnitAttr(
      elem,
      name,
      num(snap ? snapToGrid(ctx.curConfig as Parameters<typeof snapToGrid>[0], v) : v),
    );
  }
}

/** Sets the list to one matrix item holding (its product) × m. */
function appendMatrix(elem: Element, m: MatrixLike): void {
  const list = transformListOf(elem);
  if (!list) return;
  const whole = matrixMultiply(product(list), m);
  list.clear();
  list.appendItem(matrixItem(whole));
}

/**
 * Maps the geometry values through m and writes them into the element, with the references the
 * map would distort (paint on the element's box, the tspans of a text, a wrapper's nested svg).
 * When a batch is given, the changes made outside the element's own geometry attributes are
 * recorded in it; `oldValues`, when given, is the element's record and takes the old paint.
 */
export function remapElement(
  ctx: FlattenContext,
  elem: Element,
  changes: GeometryValues,
  m: MatrixLike,
  batch: history.BatchCommand | null = null,
  oldValues: history.HistoryValues | null = null,
): void {
  const kind = elem.localName;
  const snap = snaps(ctx, elem);
  const wrapper = wrappedSvg(elem);
  const prev = { ...changes };
  // Kinds that keep the map on their transform list are mirrored with their paint already.
  const keepsMatrix =
    ((kind === 'g' || kind === 'text' || kind === 'use') && !(isPureTranslation(m) && (m.e || m.f))) ||
    (kind === 'image' && (m.a < 0 || m.d < 0));
  if (!keepsMatrix) mirrorBoxPaint(ctx, elem, m, batch, oldValues);

  const textX = changes.x as number;
  const textY = changes.y as number;
  if (kind === 'g' || kind === 'text' || kind === 'use') {
    const movable = Number.isFinite(textX) && Number.isFinite(textY);
    if (isPureTranslation(m) && (m.e || m.f) && movable) {
      changes.x = textX + m.e;
      changes.y = textY + m.f;
    } else if (!isPureTranslation(m) || m.e || m.f) {
      appendMatrix(elem, m);
    }
  }

  switch (kind) {
    case 'rect':
    case 'foreignObject':
    case 'image': {
      if (kind === 'image' && (m.a < 0 || m.d < 0)) {
        appendMatrix(elem, m);
      } else {
        const p = transformPoint(changes.x as number, changes.y as number, m);
        const w = (changes.width as number) * m.a;
        const h = (changes.height as number) * m.d;
        changes.x = p.x + Math.min(0, w);
        changes.y = p.y + Math.min(0, h);
        changes.width = Math.abs(w);
        changes.height = Math.abs(h);
      }
      writeValues(ctx, elem, GEOMETRY.rect, changes, prev, snap);
      break;
    }
    case 'ellipse': {
      const c = transformPoint(changes.cx as number, changes.cy as number, m);
      changes.cx = c.x;
      changes.cy = c.y;
      changes.rx = Math.abs((changes.rx as number) * m.a);
      changes.ry = Math.abs((changes.ry as number) * m.d);
      writeValues(ctx, elem, GEOMETRY.ellipse, changes, prev, snap);
      break;
    }
    case 'circle': {
      const r0 = changes.r as number;
      const cx0 = changes.cx as number;
      const cy0 = changes.cy as number;
      const c = transformPoint(cx0, cy0, m);
      // The circle's own box, from its values: measuring it would force a layout per circle.
      const tbox = transformBox(cx0 - r0, cy0 - r0, 2 * r0, 2 * r0, m);
      // Sizes, not signed extents: a mirror must not change which side is the smaller.
      const r = Math.min(Math.abs(tbox.tr.x - tbox.tl.x) / 2, Math.abs(tbox.bl.y - tbox.tl.y) / 2);
      changes.cx = c.x;
      changes.cy = c.y;
      changes.r = r;
      writeValues(ctx, elem, GEOMETRY.circle, changes, prev, snap);
      break;
    }
    case 'line': {
      const p1 = transformPoint(changes.x1 as number, changes.y1 as number, m);
      const p2 = transformPoint(changes.x2 as number, changes.y2 as number, m);
      changes.x1 = p1.x;
      changes.y1 = p1.y;
      changes.x2 = p2.x;
      changes.y2 = p2.y;
      writeValues(ctx, elem, GEOMETRY.line, changes, prev, snap);
      break;
    }
    case 'text': {
      remapTspans(elem, textX, textY, changes.x as number, changes.y as number, batch);
      if (Number.isFinite(changes.x as number) && Number.isFinite(changes.y as number)) {
        writeValues(ctx, elem, GEOMETRY.text, changes, prev, snap);
      }
      break;
    }
    case 'use':
      if (Number.isFinite(changes.x as number) && Number.isFinite(changes.y as number)) {
        writeValues(ctx, elem, GEOMETRY.use, changes, prev, snap);
      }
      break;
    case 'polyline':
    case 'polygon': {
      const points = (changes.points as Point[] | undefined) ?? [];
      let text = '';
      for (const p of points) {
        const q = transformPoint(p.x, p.y, m);
        p.x = q.x;
        p.y = q.y;
        text += pointText(q);
      }
      elem.setAttribute('points', text);
      break;
    }
    case 'path':
      elem.setAttribute('d', remapPathData(elem as SVGPathElement, m));
      break;
    default:
      if (wrapper && Number.isFinite(changes.x as number) && Number.isFinite(changes.y as number)) {
        const old = { x: wrapper.getAttribute('x'), y: wrapper.getAttribute('y') };
        writeValues(ctx, wrapper, GEOMETRY.use, changes, prev, false);
        if (batch) batch.addSubCommand(new history.ChangeElementCommand(wrapper, old));
      }
  }
}

// A tspan placed on its own x or y moves with its text by the same amount.
function remapTspans(
  text: Element,
  oldX: number,
  oldY: number,
  newX: number,
  newY: number,
  batch: history.BatchCommand | null,
): void {
  const dx = newX - oldX;
  const dy = newY - oldY;
  if (!(dx || dy) || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
  const spans = text.getElementsByTagNameNS(SVGNS, 'tspan');
  for (let i = spans.length - 1; i >= 0; i--) {
    const span = spans[i];
    const old: history.HistoryValues = {};
    for (const [name, delta] of [
      ['x', dx],
      ['y', dy],
    ] as const) {
      const own = span.getAttribute(name);
      if (own === null || !delta) continue;
      const v = units.convertToNum(name, svgAttr(span, name) ?? 0);
      if (!Number.isFinite(v)) continue;
      old[name] = own;
      span.setAttribute(name, num(v + delta));
    }
    if (batch && Object.keys(old).length) batch.addSubCommand(new history.ChangeElementCommand(span, old));
  }
}

// ---------------------------------------------------------------------------------------------
// recalculateDimensions

const ABSORBING = new Set(['line', 'polyline', 'polygon', 'path']);

// Removes what changes nothing: items of no type, identity matrices, rotations by 0.
function cleanList(list: TransformList): void {
  for (let i = list.numberOfItems - 1; i >= 0; i--) {
    const item = list.getItem(i);
    if (
      item.type === 0 ||
      (item.type === MATRIX && isIdentity(item.matrix)) ||
      (item.type === ROTATE && item.angle === 0)
    ) {
      list.removeItem(i);
    }
  }
}

// Two leading matrices become one; a trailing matrix and translate become one matrix.
function mergeMatrices(list: TransformList): void {
  const n = list.numberOfItems;
  if (n >= 2 && list.getItem(0).type === MATRIX && list.getItem(1).type === MATRIX) {
    if (n === 2 || list.getItem(2).type !== MATRIX) {
      const m = matrixMultiply(list.getItem(0).matrix, list.getItem(1).matrix);
      list.removeItem(0);
      list.removeItem(0);
      list.insertItemBefore(matrixItem(m), 0);
    }
  }
  const k = list.numberOfItems;
  if (k >= 2 && list.getItem(k - 2).type === MATRIX && list.getItem(k - 1).type === TRANSLATE) {
    const m = matrixMultiply(list.getItem(k - 2).matrix, list.getItem(k - 1).matrix);
    list.removeItem(k - 1);
    list.removeItem(k - 2);
    list.appendItem(matrixItem(m));
  }
}

function isScaleTriple(list: TransformList, from: number): boolean {
  return (
    from >= 0 &&
    list.getItem(from).type === TRANSLATE &&
    list.getItem(from + 1).type === SCALE &&
    list.getItem(from + 2).type === TRANSLATE
  );
}

/**
 * Flattens the element's transform list into its geometry. Gives back the batch "Transform"
 * with everything it changed (children first, the element's own change last), or null when
 * nothing was there to record. The document is changed already; the caller records the batch.
 */
export function recalculateDimensions(
  ctx: FlattenContext,
  elem: Element | null | undefined,
): history.BatchCommand | null {
  if (!elem) return null;
  const list = transformListOf(elem);
  if (list && list.numberOfItems > 0) {
    cleanList(list);
    if (list.numberOfItems === 1 && listAngle(list) !== 0) return null;
  }
  if (!list || list.numberOfItems === 0) {
    elem.removeAttribute('transform');
    return null;
  }
  if (keepsFrame(elem)) return keepFrame(ctx, elem, list);
  mergeMatrices(list);
  const kind = elem.localName;
  if (!ABSORBING.has(kind) && list.numberOfItems === 1 && list.getItem(0).type === MATRIX) return null;
  // A rotation ahead of one matrix is a finished state for the kinds that keep matrices.
  if (
    !ABSORBING.has(kind) &&
    list.numberOfItems === 2 &&
    list.getItem(0).type === ROTATE &&
    list.getItem(1).type === MATRIX
  ) {
    return null;
  }

  const batch = new history.BatchCommand('Transform');
  const oldValues = readOldValues(elem, ctx.gestureStartTransform);
  // A switch shows one of its children in its own frame, as a group shows all of them.
  const isGroup = (kind === 'g' && !wrappedSvg(elem)) || kind === 'a' || kind === 'switch';
  // The list flattening ends with is in step with the attribute: an emptied one goes.
  const left = isGroup
    ? flattenGroup(ctx, elem, list, batch)
    : flattenElement(ctx, elem, list, batch, oldValues);
  if (!left) return null;
  if (!left.numberOfItems) elem.removeAttribute('transform');
  batch.addSubCommand(new history.ChangeElementCommand(elem, oldValues));
  return batch;
}

/**
 * Whether the element is clipped, masked or filtered (or wraps a nested svg that is). A clip
 * path, a mask and a filter's region, lights and offsets are laid out in the element's own frame,
 * its user space, which is what the transform makes: a transform folded into the geometry or
 * handed to the children would leave them behind. Such an element keeps its transform. A lone
 * blur on the element's box (the editor's own blur) only grows with a scale, and is folded.
 */
export function keepsFrame(elem: Element): boolean {
  if (framedBy(elem)) return true;
  const svg = wrappedSvg(elem);
  return !!svg && framedBy(svg);
}

function framedBy(elem: Element): boolean {
  if (reference(elem, 'clip-path') || reference(elem, 'mask')) return true;
  const filter = reference(elem, 'filter');
  return filter !== null && !isBoxBlur(filter);
}

function reference(elem: Element, name: string): string | null {
  const value = elem.getAttribute(name);
  return value === null ? null : utilities.getUrlFromAttr(value);
}

function isBoxBlur(url: string): boolean {
  const filter = utilities.getElem(url.slice(1));
  if (filter?.localName !== 'filter') return false;
  const units = filter.getAttribute('filterUnits');
  const only = filter.firstElementChild;
  return (
    (units === null || units === 'objectBoundingBox') &&
    !!only &&
    only === filter.lastElementChild &&
    only.localName === 'feGaussianBlur'
  );
}

/**
 * The flattening of an element that keeps its frame: the list becomes what it shows, as few
 * items as that takes (a leading rotation stays one, about where the list takes its old centre,
 * so that the rotate handle still finds it). Gives the step, or null when nothing changed.
 */
function keepFrame(ctx: FlattenContext, elem: Element, list: TransformList): history.BatchCommand | null {
  const n = list.numberOfItems;
  if (n === 1 || (n === 2 && list.getItem(0).type === ROTATE)) return null;
  const old: history.HistoryValues = { transform: ctx.gestureStartTransform || '' };
  const whole = product(list);
  const at = firstRotateIndex(list);
  let turn: SVGTransform | null = null;
  let rest: MatrixLike = whole;
  if (at >= 0) {
    const item = list.getItem(at);
    const c =
      at === 0 ? rotationCentre(item) : transformPoint(rotationCentre(item).x, rotationCentre(item).y, whole);
    turn = rotateItem(item.angle, c.x, c.y);
    rest = matrixMultiply(inverse(turn.matrix) as DOMMatrix, whole);
  }
  list.clear();
  if (turn) list.appendItem(turn);
  if (!isIdentity(rest)) {
    list.appendItem(isPureTranslation(rest) ? translateItem(rest.e, rest.f) : matrixItem(rest));
  }
  if (!list.numberOfItems) elem.removeAttribute('transform');
  const batch = new history.BatchCommand('Transform');
  batch.addSubCommand(new history.ChangeElementCommand(elem, old));
  return batch;
}

// A number as a transform item holds it: platforms that keep the items' numbers in single
// precision round them on the way in.
const itemNumber: (n: number) => number = (() => {
  const probe = translateItem(0.1, 0);
  return probe.matrix.e === 0.1 ? (n: number) => n : Math.fround;
})();

/**
 * The product of the items translate(p, q), scale(k) and translate(u, v), taken one after the
 * other as `matrixMultiply` takes them (every sum and cleaning as there), on plain numbers:
 * making the items and the matrices between costs more than the fold of a small shape.
 */
function tripleMatrix(p: number, q: number, k: number, u: number, v: number): MatrixLike {
  const s = itemNumber(k);
  const first = cleanAlone({ a: 1, b: 0, c: 0, d: 1, e: itemNumber(p), f: itemNumber(q) });
  const scaled = multiplyPlain(first, { a: s, b: 0, c: 0, d: s, e: 0, f: 0 });
  return multiplyPlain(scaled, { a: 1, b: 0, c: 0, d: 1, e: itemNumber(u), f: itemNumber(v) });
}

/** Kinds whose geometry takes a scale and a move whole, and whose platform box always exists. */
const FOLDABLE = new Set(
  ['rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'path'].filter((kind) =>
    utilities.visElems_arr.includes(kind),
  ),
);

/**
 * Scales a shape that has no transform by k about (cx, cy) and moves it by (dx, dy), straight in
 * its geometry: what writing `translate(cx + dx, cy + dy) scale(k) translate(-cx, -cy)` onto it
 * and flattening that gives, number for number (the same transform items make the same map),
 * without writing the items as text, reading them back and recording a step that a caller such
 * as a load throws away. Gives false, having changed nothing, for what it does not cover (other
 * kinds, an element with a transform, paint by reference, a mirror or a value that is not a
 * number); those take the recorded road through `recalculateDimensions`.
 */
export function foldScaleAbout(
  ctx: FlattenContext,
  elem: Element,
  cx: number,
  cy: number,
  k: number,
  dx = 0,
  dy = 0,
): boolean {
  if (!FOLDABLE.has(elem.localName) || !(elem instanceof SVGGraphicsElement) || keepsFrame(elem))
    return false;
  const transform = elem.getAttribute('transform');
  if (transform !== null && transform.trim() !== '') return false;
  const finite = Number.isFinite(cx) && Number.isFinite(cy) && Number.isFinite(dx) && Number.isFinite(dy);
  if (!(k > 0) || !Number.isFinite(k) || !finite || paintedByReference(elem)) return false;
  // As the items' text would read back: shortest digits, no negative zero.
  const read = (n: number) => (n === 0 ? 0 : n);
  remapElement(
    ctx,
    elem,
    readGeometry(elem),
    tripleMatrix(read(cx + dx), read(cy + dy), k, read(-cx), read(-cy)),
  );
  if (transform !== null) elem.removeAttribute('transform');
  return true;
}

/** The rotation taken out of a list: its angle, old centre and where it stood. */
interface Rotation {
  angle: number;
  centre: Point;
  item: SVGTransform;
  index: number;
}

function takeRotation(list: TransformList): Rotation | null {
  const angle = listAngle(list);
  if (!angle) return null;
  const index = firstRotateIndex(list);
  if (index < 0) return null;
  const item = list.getItem(index);
  const centre = rotationCentre(item);
  list.removeItem(index);
  return { angle, centre, item, index };
}

// Puts a rotation back exactly as it was taken out (for the lists flattening leaves alone).
function restoreRotation(list: TransformList, rot: Rotation | null): void {
  if (!rot) return;
  if (rot.index >= list.numberOfItems) list.appendItem(rot.item);
  else list.insertItemBefore(rot.item, rot.index);
}

// The kinds whose platform box always exists; their box is needed only for a rotation centre,
// which only a scale moves. A move keeps the turn as it is and needs no box: measuring would lay
// out every element changed so far.
function needsBox(kind: string, rotated: boolean, list: TransformList): boolean {
  if (!utilities.visElems_arr.includes(kind)) return true;
  return rotated && scalesBehindRotation(list);
}

// Whether what stands in the list besides its first rotation is a scale that flattening folds:
// a triple at the end, or four items ending in a matrix.
function scalesBehindRotation(list: TransformList): boolean {
  const types: number[] = [];
  let skipped = false;
  for (let i = 0; i < list.numberOfItems; i++) {
    const type = list.getItem(i).type;
    if (type === ROTATE && !skipped) skipped = true;
    else types.push(type);
  }
  const n = types.length;
  if (n === 4 && types[3] === MATRIX) return true;
  return n >= 3 && types[n - 3] === TRANSLATE && types[n - 2] === SCALE && types[n - 1] === TRANSLATE;
}

// Own boxes measured ahead by a caller that changes many elements in a row (a load's fit): each
// measurement after a change lays out the page again, so the caller measures them all in one
// layout and hands them in. Each box serves the element's next flattening only.
let knownBoxes = new WeakMap<Element, utilities.BBox>();

/**
 * Hands in the element's own box (as `getBBox` gives it) for its next flattening, which takes
 * it instead of measuring. The element's geometry must stay as it was measured until then, and
 * the caller lets go of what is left unused with `forgetKnownBoxes` when it is done.
 */
export function knowBox(elem: Element, box: utilities.BBox): void {
  knownBoxes.set(elem, { x: box.x, y: box.y, width: box.width, height: box.height });
}

/** Drops every box handed in and not used: a later flattening must measure for itself. */
export function forgetKnownBoxes(): void {
  knownBoxes = new WeakMap();
}

function flattenElement(
  ctx: FlattenContext,
  elem: Element,
  list: TransformList,
  batch: history.BatchCommand,
  oldValues: history.HistoryValues,
): TransformList | null {
  const kind = elem.localName;
  const rotated = listAngle(list) !== 0;
  const known = knownBoxes.get(elem);
  if (known) knownBoxes.delete(elem);
  let box: utilities.BBox | null = null;
  if (needsBox(kind, rotated, list)) {
    box = known ?? getBBox(elem);
    if (!box && kind !== 'path') return null;
  }
  const shownBefore = product(list);
  let changes = readGeometry(elem);

  let newCentre: Point = { x: 0, y: 0 };
  let rot: Rotation | null = null;
  if (rotated) {
    newCentre = transformPoint(boxCentre(box).x, boxCentre(box).y, shownBefore);
    rot = takeRotation(list);
  }

  const n = list.numberOfItems;
  let gm: DOMMatrix;
  let operation: 'scale' | 'move' | 'absorb';
  let moveBy: Point = { x: 0, y: 0 };
  if (n >= 3 && isScaleTriple(list, n - 3)) {
    // A list that is the triple alone (nothing taken out) shows what the triple does.
    gm = n === 3 && !rot ? shownBefore : product(list, n - 3, n - 1);
    removeItems(list, n - 3, 3);
    operation = 'scale';
  } else if (n === 4 && list.getItem(3).type === MATRIX) {
    const whole = product(list);
    list.clear();
    list.appendItem(matrixItem(whole));
    gm = matrixMultiply();
    operation = 'scale';
  } else if (list.getItem(0).type === TRANSLATE && (n === 1 || list.getItem(1).type !== SCALE)) {
    const t = list.getItem(0).matrix;
    const rest = product(list, 1);
    const restInv = inverse(rest);
    if (!restInv) {
      restoreRotation(list, rot);
      return null;
    }
    gm = matrixMultiply(restInv, t, rest);
    moveBy = { x: t.e, y: t.f };
    list.removeItem(0);
    operation = 'move';
  } else if (n === 1 && list.getItem(0).type === MATRIX && !rot) {
    gm = matrixMultiply(list.getItem(0).matrix);
    changes = readGeometry(elem);
    // Item by item: the list shim writes the attribute on a removal, not on a clear.
    list.removeItem(0);
    operation = 'absorb';
  } else {
    // Nothing this knows how to fold: the list stays as it was.
    restoreRotation(list, rot);
    return null;
  }

  let text = elem.getAttribute('transform');
  remapElement(ctx, elem, changes, gm, batch, oldValues);
  list = listAfterRemap(elem, list, text);

  if (rot && operation === 'move') {
    // The move happened in the parent's space, in front of the rotation: the centre moves with it.
    const c = { x: rot.centre.x + moveBy.x, y: rot.centre.y + moveBy.y };
    insertFront(list, rotateItem(rot.angle, c.x, c.y));
  } else if (rot && operation === 'scale') {
    const gm2 = product(list);
    const gm2Inv = inverse(gm2);
    const rNew = rotationAbout(rot.angle, newCentre);
    const rNewInv = inverse(rNew) as DOMMatrix;
    const rOld = rotationAbout(rot.angle, rot.centre);
    if (gm2Inv) {
      const x = matrixMultiply(gm2Inv, rNewInv, rOld, gm2);
      text = elem.getAttribute('transform');
      remapElement(ctx, elem, changes, x, batch, oldValues);
      list = listAfterRemap(elem, list, text);
    }
    insertFront(list, rotateItem(rot.angle, newCentre.x, newCentre.y));
  }
  // The product is needed only for paint in user space, which few elements use.
  if (paintedByReference(elem)) keepUserSpacePaint(ctx, elem, shownBefore, product(list), batch);
  return list;
}

/**
 * Flattens a child (or a use, or a clip path's content) that this pass changed; its old
 * transform is the text it had before the pass touched it. When the child keeps what it was
 * given (a matrix it cannot absorb), the change of its transform is recorded all the same.
 */
function flattenChild(
  ctx: FlattenContext,
  child: Element,
  before: string | null,
  batch: history.BatchCommand,
) {
  const saved = ctx.gestureStartTransform;
  ctx.gestureStartTransform = before ?? '';
  try {
    const cmd = recalculateDimensions(ctx, child);
    if (cmd) batch.addSubCommand(cmd);
    else if ((child.getAttribute('transform') ?? '') !== (before ?? '')) {
      batch.addSubCommand(new history.ChangeElementCommand(child, { transform: before ?? '' }));
    }
  } finally {
    ctx.gestureStartTransform = saved;
  }
}

function pushFront(
  ctx: FlattenContext,
  child: Element,
  item: SVGTransform,
  batch: history.BatchCommand,
): void {
  const list = transformListOf(child);
  if (!list) return;
  const before = child.getAttribute('transform');
  insertFront(list, item);
  flattenChild(ctx, child, before, batch);
}

function childElements(group: Element): Element[] {
  return Array.from(group.children);
}

function flattenGroup(
  ctx: FlattenContext,
  group: Element,
  list: TransformList,
  batch: history.BatchCommand,
): TransformList | null {
  // The box only places a rotation; measuring it would lay out every child.
  const box = listAngle(list) ? getBBox(group) : null;
  const oldBoxCentre = boxCentre(box);
  const newCentre = transformPoint(oldBoxCentre.x, oldBoxCentre.y, product(list));
  const rot = takeRotation(list);

  const n = list.numberOfItems;
  const first = n ? matrixMultiply(list.getItem(0).matrix) : matrixMultiply();
  if (n >= 3 && isScaleTriple(list, n - 3)) {
    const t1 = list.getItem(n - 3).matrix;
    const s = list.getItem(n - 2).matrix;
    const t2 = list.getItem(n - 1).matrix;
    const scale = matrixMultiply(t1, s, t2);
    const kids = childElements(group);
    for (let i = kids.length - 1; i >= 0; i--) scaleChild(ctx, kids[i], scale, t1, batch);
    unscaleUses(ctx, group, kids, scale, batch);
    removeItems(list, n - 3, 3);
  } else if (n >= 3 && list.getItem(n - 1).type === MATRIX) {
    const whole = product(list);
    list.clear();
    list.appendItem(matrixItem(whole));
  } else if (n > 0 && list.getItem(0).type === TRANSLATE && (n === 1 || list.getItem(1).type !== SCALE)) {
    const whole = product(list);
    const restInv = inverse(product(list, 1));
    if (!restInv) {
      restoreRotation(list, rot);
      return null;
    }
    list.removeItem(0);
    const d = matrixMultiply(restInv, whole);
    if (d.e || d.f) moveChildren(ctx, group, d.e, d.f, batch);
    if (rot) insertFront(list, rotateItem(rot.angle, rot.centre.x + first.e, rot.centre.y + first.f));
    return list;
  } else {
    restoreRotation(list, rot);
    return null;
  }

  // After a scale or a collapse, a rotation goes back about the new centre; the children take
  // the difference between turning about the old centre and the new one.
  if (rot) {
    const gm = product(list);
    const gmInv = inverse(gm);
    const rOld = rotationAbout(rot.angle, rot.centre);
    const rNew = rotationAbout(rot.angle, newCentre);
    if (gmInv) {
      const x = matrixMultiply(gmInv, inverse(rNew) as DOMMatrix, rOld, gm);
      // A move of the children like any other: their clip paths go with them, uses of them stay.
      if (x.e || x.f) moveChildren(ctx, group, x.e, x.f, batch);
    }
    insertFront(list, rotateItem(rot.angle, newCentre.x, newCentre.y));
  }
  return list;
}

/** Hands a group's scale (t1·s·t2 = scale) down to one child. */
function scaleChild(
  ctx: FlattenContext,
  child: Element,
  scale: DOMMatrix,
  t1: MatrixLike,
  batch: history.BatchCommand,
): void {
  const clist = transformListOf(child);
  if (!clist) return;
  const before = child.getAttribute('transform');
  const m = product(clist);
  const mInv = inverse(m);
  const x = mInv ? matrixMultiply(mInv, scale, m) : null;
  const plain = !listAngle(clist) && !hasMatrixItem(clist);
  if (plain && x && x.b === 0 && x.c === 0 && mInv) {
    // The child's own frame gets the scale as a triple about the scale's centre, mapped into it,
    // which its flattening then folds into its geometry.
    const k = transformPoint(t1.e, t1.f, mInv);
    clist.appendItem(translateItem(x.e + x.a * k.x, x.f + x.d * k.y));
    clist.appendItem(scaleItem(x.a, x.d));
    clist.appendItem(translateItem(-k.x, -k.y));
  } else {
    clist.clear();
    clist.appendItem(matrixItem(matrixMultiply(scale, m)));
  }
  flattenChild(ctx, child, before, batch);
}

// The uses of the drawing by the id they show, kept for the rest of the task that read them: a
// load or a move flattens many groups in a row, and reading every use for each group would cost
// uses times groups. A change in the number of uses reads them again; each use found is checked
// against the element it is asked for, so a removed use or a changed href is never acted on.
let usesKept: { root: Node; count: number; byId: Map<string, Element[]> } | null = null;

/**
 * The uses in the drawing, by the id they show: what a use shows is drawn in the use's own
 * frame, so a push of a group's transform into an element changes every use of it, wherever the
 * use stands.
 */
function usesOf(ctx: FlattenContext, group: Element): Map<string, Element[]> {
  const root = ctx.svgcontent ?? (group as SVGElement).ownerSVGElement ?? group.ownerDocument;
  const all = root.getElementsByTagNameNS(SVGNS, 'use');
  if (!all.length) return NO_USES;
  if (usesKept?.root === root && usesKept.count === all.length) return usesKept.byId;
  const byId = new Map<string, Element[]>();
  for (const use of Array.from(all)) {
    const href = utilities.getHref(use);
    if (!href?.startsWith('#')) continue;
    const key = href.slice(1);
    const known = byId.get(key);
    if (known) known.push(use);
    else byId.set(key, [use]);
  }
  if (!usesKept) queueMicrotask(() => (usesKept = null));
  usesKept = { root, count: all.length, byId };
  return byId;
}

const NO_USES = new Map<string, Element[]>();

/** The uses that show the child from outside it (a use inside what it shows draws nothing). */
function usesShowing(uses: Map<string, Element[]>, child: Element): Element[] {
  const found = uses.size && child.id ? uses.get(child.id) : undefined;
  if (!found) return [];
  const href = `#${child.id}`;
  return found.filter((use) => use.isConnected && utilities.getHref(use) === href && !child.contains(use));
}

/**
 * A use of a child that took the group's scale would show the scale twice where the use is a
 * sibling (once through its own transform and once in the child's geometry), and once where it
 * stands elsewhere, which the group's scale never reached. Its transform takes the child's scale
 * back out, behind its x and y: list · translate(x, y) · scale⁻¹ · translate(−x, −y), as one
 * matrix.
 */
function unscaleUses(
  ctx: FlattenContext,
  group: Element,
  kids: Element[],
  scale: DOMMatrix,
  batch: history.BatchCommand,
) {
  const inv = inverse(scale);
  if (!inv) return;
  const uses = usesOf(ctx, group);
  if (!uses.size) return;
  for (const child of kids) {
    for (const use of usesShowing(uses, child)) {
      const list = transformListOf(use);
      if (!list) continue;
      const before = use.getAttribute('transform');
      const x = readLength(use, 'x');
      const y = readLength(use, 'y');
      const m = matrixMultiply(product(list), translation(x, y), inv, translation(-x, -y));
      while (list.numberOfItems) list.removeItem(0);
      if (!isIdentity(m)) list.appendItem(matrixItem(m));
      else use.removeAttribute('transform');
      batch.addSubCommand(new history.ChangeElementCommand(use, { transform: before ?? '' }));
    }
  }
}

function hasMatrixItem(list: TransformList): boolean {
  for (let i = 0; i < list.numberOfItems; i++) {
    const item = list.getItem(i);
    if (item.type === MATRIX && !isIdentity(item.matrix)) return true;
  }
  return false;
}

/**
 * Moves every child of a group by (tx, ty), and back the uses that show them. A child that keeps
 * its frame (clipped, masked or filtered) keeps the move as its transform, which takes its clip
 * path, mask or filter along.
 */
function moveChildren(
  ctx: FlattenContext,
  group: Element,
  tx: number,
  ty: number,
  batch: history.BatchCommand,
) {
  const uses = usesOf(ctx, group);
  // Asked once for the whole group: whether the drawing has paint in user space at all (which
  // a move must re-place), and whether it has clip paths, masks or filters at all. A drawing
  // without them has no child that keeps its frame, which their count tells at once (the
  // document keeps the count between changes of the tree), where asking each child would read
  // its attributes.
  const root = (group as SVGElement).ownerSVGElement ?? group.ownerDocument;
  const userPaint = hasUserSpacePaint(root);
  const framed = ['clipPath', 'mask', 'filter'].some(
    (tag) => root.getElementsByTagNameNS(SVGNS, tag).length > 0,
  );
  for (let child = group.lastElementChild; child; child = child.previousElementSibling) {
    // Only graphics elements carry a transform; titles and the like stay as they are.
    if (!(child instanceof SVGGraphicsElement)) continue;
    moveChild(ctx, child, tx, ty, batch, userPaint, framed);
    // A use of a moved child would show the move in the child as well: it takes it back in its
    // x and y, which place what it shows in its own frame, behind its transform.
    for (const use of usesShowing(uses, child)) shiftUse(ctx, use, -tx, -ty, batch);
  }
}

/** Moves what a use shows by (dx, dy) in the use's own frame: its x and y, its transform as it is. */
function shiftUse(ctx: FlattenContext, use: Element, dx: number, dy: number, batch: history.BatchCommand) {
  // The transform is recorded, unchanged, so that the step keeps the rotation where it is.
  const old = readOldValues(use, use.getAttribute('transform'));
  const move = { a: 1, b: 0, c: 0, d: 1, e: dx, f: dy };
  remapElement(ctx, use, geometryFromOld('use', old, use), move, batch, old);
  batch.addSubCommand(new history.ChangeElementCommand(use, old));
}

/**
 * One child's move. A child without a transform is moved in its geometry directly, which is
 * what inserting the translate and flattening would do, without the round trip through the
 * transform attribute (a group may hold thousands of children).
 */
function moveChild(
  ctx: FlattenContext,
  child: Element,
  tx: number,
  ty: number,
  batch: history.BatchCommand,
  userPaint: boolean,
  framed: boolean,
) {
  const kind = child.localName;
  const before = child.getAttribute('transform');
  if (
    (before === null || before === '') &&
    !(framed && keepsFrame(child)) &&
    (GEOMETRY[kind] || kind === 'path' || kind === 'polyline' || kind === 'polygon')
  ) {
    // The child's commands go straight into the group's batch, in the order its own batch
    // would hold them: undo and redo are the same, with one object less per child.
    const old = readOldValues(child, before);
    const changes = geometryFromOld(kind, old, child);
    const move = { a: 1, b: 0, c: 0, d: 1, e: tx, f: ty };
    remapElement(ctx, child, changes, move, batch, old);
    if (before === '') child.removeAttribute('transform');
    if (userPaint) keepUserSpacePaint(ctx, child, move, IDENTITY, batch);
    batch.addSubCommand(new history.ChangeElementCommand(child, old));
    return;
  }
  pushFront(ctx, child, translateItem(tx, ty), batch);
}

/**
 * Moves the content of the clip path a url reference names by (dx, dy), in front of any
 * transform it has, and gives back the command of that change (null when there is none).
 */
export function translateClipPath(
  ctx: FlattenContext,
  attrVal: string | null | undefined,
  dx: number,
  dy: number,
): history.BatchCommand | null {
  const clip = refElem(attrVal ?? null);
  if (clip?.localName !== 'clipPath') return null;
  const batch = new history.BatchCommand('Transform');
  const kids = childElements(clip);
  for (let i = kids.length - 1; i >= 0; i--) pushFront(ctx, kids[i], translateItem(dx, dy), batch);
  return batch.isEmpty() ? null : batch;
}

// Transform text read by the platform, on an element outside the document.
const textProbe = document.createElementNS(SVGNS, 'g') as SVGGElement;
function matrixOfText(text: string | null): DOMMatrix {
  textProbe.setAttribute('transform', text ?? '');
  const m = textProbe.transform.baseVal.consolidate()?.matrix;
  return m ? matrixMultiply(m) : matrixMultiply();
}

/**
 * What a step leaves of an element's transform where its flattening recorded nothing, given
 * the text `before` that the transform had when the step began. Where the transform still shows
 * what that text showed (the step's own items came out again, and the list wrote the rest in
 * its own words), the text goes back as it stood: the step changed nothing. Where it shows
 * something else, that change is the step's, and its command comes back to be recorded.
 */
export function unrecordedTransform(
  elem: Element,
  before: string | null,
): history.ChangeElementCommand | null {
  const now = elem.getAttribute('transform');
  if ((now ?? '') === (before ?? '')) return null;
  if (!nearlySameMatrix(matrixOfText(now), matrixOfText(before))) {
    return new history.ChangeElementCommand(elem, { transform: before ?? '' });
  }
  if (before === null) elem.removeAttribute('transform');
  else elem.setAttribute('transform', before);
  return null;
}

/** Flattens every selected element and records it as one step "position" (a move) or "size". */
export function recalculateAllSelectedDimensions(ctx: FlattenContext): void {
  const text = ctx.resizeDirection === 'none' ? 'position' : 'size';
  const batch = new history.BatchCommand(text);
  const selected = ctx.selectedElements;
  // The press transform is that of the one element pressed; where the press kept each selected
  // element's own, each is recorded with its own, so an undo gives every one back what it had.
  const starts = ctx.gestureStartTransforms;
  const saved = ctx.gestureStartTransform;
  try {
    for (let i = selected.length - 1; i >= 0; i--) {
      const el = selected[i];
      const own = el && starts?.has(el) ? (starts.get(el) ?? null) : undefined;
      ctx.gestureStartTransform = own === undefined ? saved : (own ?? '');
      const cmd =
        recalculateDimensions(ctx, el) ?? (el && own !== undefined ? unrecordedTransform(el, own) : null);
      if (cmd) batch.addSubCommand(cmd);
    }
  } finally {
    ctx.gestureStartTransform = saved;
  }
  if (!batch.isEmpty()) {
    ctx.addCommandToHistory(batch);
    ctx.call('changed', selected);
  }
}

/** Writes the six numbers of the matrix to the console, for debugging. */
export function logMatrix(m: MatrixLike): void {
  console.log([m.a, m.b, m.c, m.d, m.e, m.f]);
}
