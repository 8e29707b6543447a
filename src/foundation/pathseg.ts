// Path segment lists for platforms that no longer have them.
//
// The editor reads and edits path data segment by segment (flattening, the path model, the node
// editor, path data conversion), through the segment list interface that SVG 1.1 put on path
// elements. Chromium removed that interface, so this module supplies it: `pathSegList` and the
// `createSVGPathSeg…` factories on path elements, the segment classes and the list class, also on
// the page's global object so that `instanceof` tests work.
//
// The list and the `d` attribute stay in step synchronously, in both directions:
// - every change of the list, and every change of a field of a segment that sits in a list,
//   rewrites `d` at once, with numbers written in their shortest exact form;
// - the list keeps the `d` text that it was parsed from (or last wrote), and each access compares
//   it with the element's current attribute and parses again when they differ, so a `d` set by
//   any route is seen by the very next read. (A MutationObserver would report too late: the
//   editor sets `d` and reads the list in the same task.)
// When the list parses again, the segments it held before leave it and become free segments.
//
// Long paths are edited node by node, so a rewrite must not cost the formatting of every number:
// each segment keeps its own text (dropped when one of its fields is written), and the list keeps
// where each run of BLOCK segments, and each segment's text, sits in the text it wrote last
// (forgotten for a run when one of its segments changes, and from the change on when segments
// are inserted or removed). A rewrite then formats the changed segment and puts its text between
// two long stretches of the old text. `withPathSegBatch` goes further for callers that make
// several edits in a row: `d` is written once, when the batch ends.

const FLOAT_FIELDS = ['x', 'y', 'x1', 'y1', 'x2', 'y2', 'r1', 'r2', 'angle'] as const;
const FLAG_FIELDS = ['largeArcFlag', 'sweepFlag'] as const;

type FloatField = (typeof FLOAT_FIELDS)[number];
type FlagField = (typeof FLAG_FIELDS)[number];
type Field = FloatField | FlagField;
type SegValue = number | boolean;

interface Kind {
  /** Class name without the "SVGPathSeg" prefix; the factory is "createSVGPathSeg" + name. */
  name: string;
  letter: string;
  /** Field order of the constructor and of the factory. */
  fields: readonly Field[];
  /** Field order in path data text. */
  data: readonly Field[];
}

const XY = ['x', 'y'] as const;
const CUBIC = ['x', 'y', 'x1', 'y1', 'x2', 'y2'] as const;
const CUBIC_DATA = ['x1', 'y1', 'x2', 'y2', 'x', 'y'] as const;
const QUAD = ['x', 'y', 'x1', 'y1'] as const;
const QUAD_DATA = ['x1', 'y1', 'x', 'y'] as const;
const ARC = ['x', 'y', 'r1', 'r2', 'angle', 'largeArcFlag', 'sweepFlag'] as const;
const ARC_DATA = ['r1', 'r2', 'angle', 'largeArcFlag', 'sweepFlag', 'x', 'y'] as const;
const SMOOTH = ['x', 'y', 'x2', 'y2'] as const;
const SMOOTH_DATA = ['x2', 'y2', 'x', 'y'] as const;

function pair(name: string, letter: string, fields: readonly Field[], data = fields): Kind[] {
  return [
    { name: `${name}Abs`, letter: letter.toUpperCase(), fields, data },
    { name: `${name}Rel`, letter, fields, data },
  ];
}

/** Indexed by segment type number; 0 (unknown) has no kind. */
const KINDS: readonly (Kind | undefined)[] = [
  undefined,
  { name: 'ClosePath', letter: 'z', fields: [], data: [] },
  ...pair('Moveto', 'm', XY),
  ...pair('Lineto', 'l', XY),
  ...pair('CurvetoCubic', 'c', CUBIC, CUBIC_DATA),
  ...pair('CurvetoQuadratic', 'q', QUAD, QUAD_DATA),
  ...pair('Arc', 'a', ARC, ARC_DATA),
  ...pair('LinetoHorizontal', 'h', ['x']),
  ...pair('LinetoVertical', 'v', ['y']),
  ...pair('CurvetoCubicSmooth', 's', SMOOTH, SMOOTH_DATA),
  ...pair('CurvetoQuadraticSmooth', 't', XY),
];

/** Segment type number by path command letter. */
const TYPE_BY_LETTER: Record<string, number> = {};
KINDS.forEach((kind, type) => {
  if (kind) TYPE_BY_LETTER[kind.letter] = type;
});
TYPE_BY_LETTER.Z = 1;

function isFlagField(field: Field): field is FlagField {
  return field === 'largeArcFlag' || field === 'sweepFlag';
}

// Segment fields were IDL floats: a value that is not a finite number is refused, so that no
// "NaN" or "Infinity" ever reaches the path data (where it would cut the path short).
function toFloat(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) throw new TypeError('The provided float value is non-finite.');
  return n;
}

function coerce(field: Field, value: unknown): SegValue {
  return isFlagField(field) ? Boolean(value) : toFloat(value);
}

/** List indexes read as IDL unsigned longs do: truncated and taken modulo 2^32. */
function toIndex(value: unknown): number {
  return Number(value) >>> 0;
}

function indexSizeError(index: number, count: number): DOMException {
  return new DOMException(
    `The index provided (${index}) is greater than or equal to the maximum bound (${count}).`,
    'IndexSizeError',
  );
}

/** Base of all path segments; carries the SVG 1.1 type constants. */
export class SVGPathSeg {
  static readonly PATHSEG_UNKNOWN = 0;
  static readonly PATHSEG_CLOSEPATH = 1;
  static readonly PATHSEG_MOVETO_ABS = 2;
  static readonly PATHSEG_MOVETO_REL = 3;
  static readonly PATHSEG_LINETO_ABS = 4;
  static readonly PATHSEG_LINETO_REL = 5;
  static readonly PATHSEG_CURVETO_CUBIC_ABS = 6;
  static readonly PATHSEG_CURVETO_CUBIC_REL = 7;
  static readonly PATHSEG_CURVETO_QUADRATIC_ABS = 8;
  static readonly PATHSEG_CURVETO_QUADRATIC_REL = 9;
  static readonly PATHSEG_ARC_ABS = 10;
  static readonly PATHSEG_ARC_REL = 11;
  static readonly PATHSEG_LINETO_HORIZONTAL_ABS = 12;
  static readonly PATHSEG_LINETO_HORIZONTAL_REL = 13;
  static readonly PATHSEG_LINETO_VERTICAL_ABS = 14;
  static readonly PATHSEG_LINETO_VERTICAL_REL = 15;
  static readonly PATHSEG_CURVETO_CUBIC_SMOOTH_ABS = 16;
  static readonly PATHSEG_CURVETO_CUBIC_SMOOTH_REL = 17;
  static readonly PATHSEG_CURVETO_QUADRATIC_SMOOTH_ABS = 18;
  static readonly PATHSEG_CURVETO_QUADRATIC_SMOOTH_REL = 19;

  // The fields a segment may carry; each subclass has only those of its type. Reading a field
  // that the type lacks gives undefined, as on the platforms that had this interface.
  declare x?: number;
  declare y?: number;
  declare x1?: number;
  declare y1?: number;
  declare x2?: number;
  declare y2?: number;
  declare r1?: number;
  declare r2?: number;
  declare angle?: number;
  declare largeArcFlag?: boolean;
  declare sweepFlag?: boolean;

  /** @internal */ readonly _type: number;
  /** @internal */ readonly _values: Partial<Record<Field, SegValue>> = {};
  /** @internal The list that holds this segment, if any. */ _owner: SVGPathSegList | null = null;
  /** @internal The segment's path data text, once made; dropped when a field is written. */
  _str: string | null = null;

  protected constructor(type: number, values: readonly unknown[]) {
    this._type = type;
    const kind = KINDS[type];
    if (!kind) throw new TypeError(`Unknown path segment type ${type}.`);
    const fields = kind.fields;
    for (let i = 0; i < fields.length; i++) this._values[fields[i]] = coerce(fields[i], values[i]);
  }

  get pathSegType(): number {
    return this._type;
  }

  get pathSegTypeAsLetter(): string {
    return KINDS[this._type]?.letter ?? '';
  }

  /** @internal The segment as path data text: letter, then its numbers in path data order. */
  _text(): string {
    if (this._str !== null) return this._str;
    const kind = KINDS[this._type] as Kind;
    const parts = [kind.letter === 'z' ? 'Z' : kind.letter];
    for (const field of kind.data) {
      const v = this._values[field] as SegValue;
      parts.push(typeof v === 'boolean' ? (v ? '1' : '0') : formatNumber(v));
    }
    // Joined rather than added up: a flat string, which the runs of the list copy at once.
    this._str = parts.join(' ');
    return this._str;
  }
}

// Constants on the prototype too, as interface constants are on instances.
for (const key of Object.keys(SVGPathSeg) as (keyof typeof SVGPathSeg)[]) {
  if (key.startsWith('PATHSEG_')) {
    Object.defineProperty(SVGPathSeg.prototype, key, { value: SVGPathSeg[key], enumerable: true });
  }
}

// The segment classes. Those of one shape share a base that holds the shape's fields; each class
// adds only its type number.
type PointArgs = [x: number, y: number];
type CubicArgs = [x: number, y: number, x1: number, y1: number, x2: number, y2: number];
type QuadArgs = [x: number, y: number, x1: number, y1: number];
type ArcArgs = [
  x: number,
  y: number,
  r1: number,
  r2: number,
  angle: number,
  largeArcFlag: boolean,
  sweepFlag: boolean,
];
type SmoothArgs = [x: number, y: number, x2: number, y2: number];

abstract class PointSeg extends SVGPathSeg {
  declare x: number;
  declare y: number;
}
abstract class CubicSeg extends PointSeg {
  declare x1: number;
  declare y1: number;
  declare x2: number;
  declare y2: number;
}
abstract class QuadSeg extends PointSeg {
  declare x1: number;
  declare y1: number;
}
abstract class ArcSeg extends PointSeg {
  declare r1: number;
  declare r2: number;
  declare angle: number;
  declare largeArcFlag: boolean;
  declare sweepFlag: boolean;
}
abstract class SmoothSeg extends PointSeg {
  declare x2: number;
  declare y2: number;
}
abstract class HorizontalSeg extends SVGPathSeg {
  declare x: number;
}
abstract class VerticalSeg extends SVGPathSeg {
  declare y: number;
}

export class SVGPathSegClosePath extends SVGPathSeg {
  constructor() {
    super(1, []);
  }
}
export class SVGPathSegMovetoAbs extends PointSeg {
  constructor(...values: PointArgs) {
    super(2, values);
  }
}
export class SVGPathSegMovetoRel extends PointSeg {
  constructor(...values: PointArgs) {
    super(3, values);
  }
}
export class SVGPathSegLinetoAbs extends PointSeg {
  constructor(...values: PointArgs) {
    super(4, values);
  }
}
export class SVGPathSegLinetoRel extends PointSeg {
  constructor(...values: PointArgs) {
    super(5, values);
  }
}
export class SVGPathSegCurvetoCubicAbs extends CubicSeg {
  constructor(...values: CubicArgs) {
    super(6, values);
  }
}
export class SVGPathSegCurvetoCubicRel extends CubicSeg {
  constructor(...values: CubicArgs) {
    super(7, values);
  }
}
export class SVGPathSegCurvetoQuadraticAbs extends QuadSeg {
  constructor(...values: QuadArgs) {
    super(8, values);
  }
}
export class SVGPathSegCurvetoQuadraticRel extends QuadSeg {
  constructor(...values: QuadArgs) {
    super(9, values);
  }
}
export class SVGPathSegArcAbs extends ArcSeg {
  constructor(...values: ArcArgs) {
    super(10, values);
  }
}
export class SVGPathSegArcRel extends ArcSeg {
  constructor(...values: ArcArgs) {
    super(11, values);
  }
}
export class SVGPathSegLinetoHorizontalAbs extends HorizontalSeg {
  constructor(...values: [x: number]) {
    super(12, values);
  }
}
export class SVGPathSegLinetoHorizontalRel extends HorizontalSeg {
  constructor(...values: [x: number]) {
    super(13, values);
  }
}
export class SVGPathSegLinetoVerticalAbs extends VerticalSeg {
  constructor(...values: [y: number]) {
    super(14, values);
  }
}
export class SVGPathSegLinetoVerticalRel extends VerticalSeg {
  constructor(...values: [y: number]) {
    super(15, values);
  }
}
export class SVGPathSegCurvetoCubicSmoothAbs extends SmoothSeg {
  constructor(...values: SmoothArgs) {
    super(16, values);
  }
}
export class SVGPathSegCurvetoCubicSmoothRel extends SmoothSeg {
  constructor(...values: SmoothArgs) {
    super(17, values);
  }
}
export class SVGPathSegCurvetoQuadraticSmoothAbs extends PointSeg {
  constructor(...values: PointArgs) {
    super(18, values);
  }
}
export class SVGPathSegCurvetoQuadraticSmoothRel extends PointSeg {
  constructor(...values: PointArgs) {
    super(19, values);
  }
}

type SegClass = new (...values: never[]) => SVGPathSeg;

/** The segment classes, indexed by type number. */
const CLASSES: readonly (SegClass | undefined)[] = [
  undefined,
  SVGPathSegClosePath,
  SVGPathSegMovetoAbs,
  SVGPathSegMovetoRel,
  SVGPathSegLinetoAbs,
  SVGPathSegLinetoRel,
  SVGPathSegCurvetoCubicAbs,
  SVGPathSegCurvetoCubicRel,
  SVGPathSegCurvetoQuadraticAbs,
  SVGPathSegCurvetoQuadraticRel,
  SVGPathSegArcAbs,
  SVGPathSegArcRel,
  SVGPathSegLinetoHorizontalAbs,
  SVGPathSegLinetoHorizontalRel,
  SVGPathSegLinetoVerticalAbs,
  SVGPathSegLinetoVerticalRel,
  SVGPathSegCurvetoCubicSmoothAbs,
  SVGPathSegCurvetoCubicSmoothRel,
  SVGPathSegCurvetoQuadraticSmoothAbs,
  SVGPathSegCurvetoQuadraticSmoothRel,
];

// Field accessors on each class's prototype: a write to a segment that sits in a list rewrites
// that list's path data at once.
CLASSES.forEach((cls, type) => {
  const kind = KINDS[type];
  if (!cls || !kind) return;
  for (const field of kind.fields) {
    Object.defineProperty(cls.prototype, field, {
      configurable: true,
      enumerable: true,
      get(this: SVGPathSeg) {
        return this._values[field];
      },
      set(this: SVGPathSeg, value: unknown) {
        this._values[field] = coerce(field, value);
        this._str = null;
        this._owner?._segChanged(this);
      },
    });
  }
});

/** Makes a segment of the given type from values in the factory's order. */
function makeSeg(type: number, values: readonly SegValue[]): SVGPathSeg {
  const cls = CLASSES[type] as new (...v: readonly SegValue[]) => SVGPathSeg;
  return new cls(...values);
}

/**
 * A number as path data text that reads back as the very same number: the shortest round-trip
 * form, exponent included where the language uses one (path data accepts "1e-7" and "1e+21").
 */
function formatNumber(n: number): string {
  return String(n);
}

// ---- Path data parser ------------------------------------------------------------------------
//
// Follows the path data grammar as Chromium applies it, so that the list holds what the browser
// draws: on an error, the segments read before it are kept and the rest is dropped. A number is
// an optional sign, digits with an optional fraction (a point needs a digit after it) or a
// fraction alone, and an optional exponent; after each number or flag one comma may follow,
// with white space around it. Arc flags are the single characters 0 and 1, so "00" is two flags.
// Number pairs after a move-to are line-tos of the same case.

function isSpace(c: number): boolean {
  // space, tab, line feed, form feed, carriage return
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** How many zeros the text has from the index on. */
function zerosAt(s: string, at: number): number {
  let i = at;
  while (s.charCodeAt(i) === 0x30) i++;
  return i - at;
}

class PathDataReader {
  private i = 0;
  /** The text of the last number read, and whether it is the form the list writes. */
  text = '';
  exact = false;
  constructor(private readonly s: string) {}

  skipSpaces(): void {
    while (this.i < this.s.length && isSpace(this.s.charCodeAt(this.i))) this.i++;
  }

  /** White space, at most one comma, white space. */
  skipSeparator(): void {
    this.skipSpaces();
    if (this.s.charCodeAt(this.i) === 0x2c) {
      this.i++;
      this.skipSpaces();
    }
  }

  atEnd(): boolean {
    return this.i >= this.s.length;
  }

  peek(): string {
    return this.s.charAt(this.i);
  }

  next(): string {
    return this.s.charAt(this.i++);
  }

  /** Whether a number can start here (so an implicit repeat of the command follows). */
  atNumberStart(): boolean {
    const c = this.s.charCodeAt(this.i);
    return isDigit(c) || c === 0x2e || c === 0x2b || c === 0x2d;
  }

  private digits(): number {
    const start = this.i;
    while (isDigit(this.s.charCodeAt(this.i))) this.i++;
    return this.i - start;
  }

  /** A number followed by an optional separator, or null on a syntax error. */
  number(): number | null {
    this.skipSpaces();
    const s = this.s;
    const start = this.i;
    const c = s.charCodeAt(this.i);
    if (c === 0x2b || c === 0x2d) this.i++;
    const wholeAt = this.i;
    const whole = this.digits();
    let fracAt = -1;
    let frac = 0;
    if (s.charCodeAt(this.i) === 0x2e) {
      this.i++;
      fracAt = this.i;
      frac = this.digits();
      if (frac === 0) return null;
    } else if (whole === 0) {
      return null;
    }
    const mantissaEnd = this.i;
    const e = s.charCodeAt(this.i);
    if (e === 0x65 || e === 0x45) {
      const save = this.i;
      this.i++;
      const sign = s.charCodeAt(this.i);
      if (sign === 0x2b || sign === 0x2d) this.i++;
      if (this.digits() === 0) this.i = save;
    }
    const text = s.slice(start, this.i);
    const value = Number(text);
    if (!Number.isFinite(value)) return null;
    this.text = text;
    // Whether the text is the shortest form that reads back as the value, which is what the list
    // writes: so the list need not format it again. That holds for a plain decimal of at most 15
    // digits (two such decimals never read as the same number) without a leading or trailing
    // zero too many, a sign other than a minus, or an exponent, and not so small that the
    // shortest form takes one (below 1e-6); "-0" is written "0".
    this.exact =
      this.i === mantissaEnd &&
      c !== 0x2b &&
      whole > 0 &&
      whole + frac <= 15 &&
      (frac === 0 || s.charCodeAt(mantissaEnd - 1) !== 0x30) &&
      (s.charCodeAt(wholeAt) !== 0x30 ||
        (whole === 1 && (frac === 0 ? c !== 0x2d : zerosAt(s, fracAt) <= 5)));
    this.skipSeparator();
    return value;
  }

  /** An arc flag followed by an optional separator, or null on a syntax error. */
  flag(): boolean | null {
    this.skipSpaces();
    const c = this.s.charAt(this.i);
    if (c !== '0' && c !== '1') return null;
    this.i++;
    this.skipSeparator();
    return c === '1';
  }
}

/**
 * Parses path data into free segments (held by no list). On a syntax error the segments read
 * before it are returned, as browsers draw them.
 */
export function parsePathData(d: string): SVGPathSeg[] {
  const segs: SVGPathSeg[] = [];
  const reader = new PathDataReader(d);
  let previous = '';
  reader.skipSpaces();
  while (!reader.atEnd()) {
    let letter: string;
    if (TYPE_BY_LETTER[reader.peek()] !== undefined) {
      letter = reader.next();
    } else if (previous !== '' && previous !== 'z' && previous !== 'Z' && reader.atNumberStart()) {
      // Repeated arguments repeat the command; after a move-to they are line-tos.
      letter = previous === 'M' ? 'L' : previous === 'm' ? 'l' : previous;
    } else {
      break;
    }
    if (previous === '' && letter !== 'M' && letter !== 'm') break;
    const type = TYPE_BY_LETTER[letter];
    const kind = KINDS[type] as Kind;
    const read: Partial<Record<Field, SegValue>> = {};
    // The segment's text as the list writes it, where every number already has that form: the
    // first rewrite of a long path then formats nothing.
    const texts = [kind.letter === 'z' ? 'Z' : kind.letter];
    let exact = true;
    let ok = true;
    for (const field of kind.data) {
      let value: SegValue | null;
      if (isFlagField(field)) {
        value = reader.flag();
        if (value !== null) texts.push(value ? '1' : '0');
      } else {
        value = reader.number();
        if (value !== null) {
          texts.push(reader.text);
          exact &&= reader.exact;
        }
      }
      if (value === null) {
        ok = false;
        break;
      }
      read[field] = value;
    }
    if (!ok) break;
    const seg = makeSeg(
      type,
      kind.fields.map((f) => read[f] as SegValue),
    );
    if (exact) seg._str = texts.join(' ');
    segs.push(seg);
    previous = letter;
    reader.skipSpaces();
  }
  return segs;
}

/** Path data text for a sequence of segments, every number in its exact form. */
export function pathDataFromSegs(segs: Iterable<SVGPathSeg>): string {
  const parts: string[] = [];
  for (const seg of segs) parts.push(seg._text());
  return parts.join(' ');
}

function assertSeg(item: unknown): asserts item is SVGPathSeg {
  if (!(item instanceof SVGPathSeg)) {
    throw new TypeError("parameter 1 is not of type 'SVGPathSeg'.");
  }
}

// ---- The list --------------------------------------------------------------------------------

/** Segments per run of text whose place in the written text the list keeps. */
const BLOCK_SHIFT = 6;
const BLOCK = 1 << BLOCK_SHIFT;
/**
 * Edits of a run whose segments are put between slices of the old text; a run with more is
 * joined anew, as one piece.
 */
const SPLICED = 4;

/** The live segment list of one path element. */
export class SVGPathSegList {
  /** @internal */ private readonly path_: SVGPathElement;
  // The element's `d` attribute node, once asked for: reading and writing the value through it
  // costs a fraction of the element's attribute calls, which parse the name each time, and the
  // list reads `d` at every access. It serves only while it sits on the element.
  /** @internal */ private attr_: Attr | null = null;
  /** @internal */ private segs_: SVGPathSeg[] = [];
  // The `d` text that `segs_` reflects; undefined until first read, and when the list must read
  // `d` again whatever it holds.
  /** @internal */ private d_: string | null | undefined = undefined;
  // `written_` is the text that the list wrote last (null when `d` came from elsewhere). For
  // each run of BLOCK segments the list keeps its length there and how many edits of its
  // segments were made since; for each segment the text it had there. Runs without edits are
  // copied from the old text in long stretches, and so are the segments of an edited run that
  // kept their text.
  /** @internal */ private edits_: number[] = [];
  /** @internal */ private lens_: number[] = [];
  /** @internal */ private texts_: (string | undefined)[] = [];
  /** @internal */ private written_: string | null = null;
  // Batches open on this list, and whether an edit made in them is still to be written.
  /** @internal */ private batch_ = 0;
  /** @internal */ private pending_ = false;

  /** @internal Lists are made by the path elements' `pathSegList`. */
  constructor(path: SVGPathElement) {
    this.path_ = path;
  }

  /** The element's current `d`, as `getAttributeNS(null, 'd')` gives it. */
  private readD_(): string | null {
    let attr = this.attr_;
    if (attr === null || attr.ownerElement !== this.path_) {
      attr = this.path_.getAttributeNodeNS(null, 'd');
      this.attr_ = attr;
      if (attr === null) return null;
    }
    return attr.value;
  }

  /** Sets `d`, as `setAttributeNS(null, 'd', text)` does. */
  private writeD_(text: string): void {
    const attr = this.attr_;
    if (attr !== null && attr.ownerElement === this.path_) attr.value = text;
    else this.path_.setAttributeNS(null, 'd', text);
  }

  /** Brings the segments up to date with the element's current `d`. */
  private sync_(): void {
    const d = this.readD_();
    if (d === this.d_) return;
    for (const seg of this.segs_) seg._owner = null;
    this.segs_ = parsePathData(d ?? '');
    for (const seg of this.segs_) seg._owner = this;
    this.forgetRuns_();
    this.d_ = d;
    // In a batch the list writes nothing, so this `d` came from outside. It replaces the whole
    // path, the batch's edits made before it included, as it would have without the batch: there
    // is nothing left to write.
    this.pending_ = false;
  }

  /** The path data text of the segments, from the cached texts where they are still good. */
  private text_(): string {
    const segs = this.segs_;
    const edits = this.edits_;
    const lens = this.lens_;
    const texts = this.texts_;
    const old = this.written_;
    const n = segs.length;
    // Runs below `known` have their place in `old`; past an insertion or removal none has.
    const known = old === null ? 0 : lens.length;
    // Segments below `had` were in `old`; the ones from there on were appended since.
    const had = texts.length;
    // The new text is strung together with `+` from a few long slices of the old one and the
    // short texts of the segments that changed: the browser copies that into its own text in one
    // pass, and faster than a text that holds a run joined anew.
    let out = '';
    let at = 0; // where run k begins in `old`
    let keep = -1; // where the stretch of `old` not yet copied begins
    let k = 0;
    for (let start = 0; start < n; k++, start += BLOCK) {
      const end = Math.min(n, start + BLOCK);
      if (k < known && edits[k] === 0) {
        if (keep < 0) keep = at;
        at += lens[k];
        continue;
      }
      if (k < known && edits[k] <= SPLICED && end <= had) {
        // Each segment sits in `old` after its separator, a space (the first segment has none).
        let pos = at;
        let len = 0;
        for (let i = start; i < end; i++) {
          const text = segs[i]._text();
          const was = texts[i] as string;
          const sep = i > 0 ? 1 : 0;
          if (text !== was) {
            if (keep < 0) keep = pos;
            if (keep < pos + sep) out += (old as string).slice(keep, pos + sep);
            out += text;
            texts[i] = text;
            keep = pos + sep + was.length;
          } else if (keep < 0) {
            keep = pos;
          }
          pos += sep + was.length;
          len += sep + text.length;
        }
        at = pos;
        lens[k] = len;
        edits[k] = 0;
        continue;
      }
      if (keep >= 0) {
        out += (old as string).slice(keep, at);
        keep = -1;
      }
      const parts: string[] = new Array(end - start);
      for (let i = start; i < end; i++) {
        const text = segs[i]._text();
        parts[i - start] = text;
        texts[i] = text;
      }
      // Each run after the first brings its leading space.
      const run = k === 0 ? parts.join(' ') : ` ${parts.join(' ')}`;
      // Runs past an insertion or removal are all joined, so `at` is only needed before one.
      if (k < known) at += lens[k];
      lens[k] = run.length;
      edits[k] = 0;
      out += run;
    }
    if (keep >= 0) out += (old as string).slice(keep, at);
    // The runs and segments now describe this text.
    lens.length = k;
    edits.length = k;
    texts.length = n;
    this.written_ = out;
    return out;
  }

  /** The text of the segment at the index changed. */
  private changedAt_(index: number): void {
    const k = index >> BLOCK_SHIFT;
    if (k < this.edits_.length) this.edits_[k]++;
  }

  /** Segments were inserted or removed at the index: every run from there on has moved. */
  private shiftedAt_(index: number): void {
    const k = index >> BLOCK_SHIFT;
    if (k < this.edits_.length) this.edits_.length = k;
    if (k < this.lens_.length) this.lens_.length = k;
  }

  /** No run of text is known. */
  private forgetRuns_(): void {
    this.edits_ = [];
    this.lens_ = [];
    this.texts_ = [];
    this.written_ = null;
  }

  /** Writes the segments into `d`, or, in a batch, when the batch ends. */
  private commit_(): void {
    if (this.batch_ > 0) {
      this.pending_ = true;
      return;
    }
    const text = this.text_();
    this.writeD_(text);
    // Keep the text as the element hands it out: the browser then gives the very same string on
    // later reads, and the comparison in sync_ stays cheap however long the path is.
    this.d_ = this.readD_();
    this.written_ = this.d_;
  }

  /** @internal Opens a batch (see `withPathSegBatch`). */
  _beginBatch(): void {
    if (this.batch_ > 0) {
      this.batch_++;
      return;
    }
    this.sync_();
    this.batch_ = 1;
  }

  /** @internal Closes a batch; the outermost one writes what its edits left. */
  _endBatch(): void {
    if (this.batch_ === 0) return;
    if (this.batch_ > 1) {
      this.batch_--;
      return;
    }
    this.batch_ = 0;
    // A `d` written from outside since the last edit has the last word.
    this.sync_();
    if (this.pending_) {
      this.pending_ = false;
      this.commit_();
    }
  }

  /** @internal A field of a segment in this list was written. */
  _segChanged(seg: SVGPathSeg): void {
    // When `d` was replaced meanwhile, the segment has already left the list: nothing to write.
    this.sync_();
    if (seg._owner !== this) return;
    this.changedAt_(this.segs_.indexOf(seg));
    this.commit_();
  }

  /**
   * Takes a segment out of the list that holds it, before it goes into a list: a segment sits in
   * one list at one place. Gives the index it had in this list, or -1.
   */
  private adopt_(item: unknown): number {
    assertSeg(item);
    const owner = item._owner;
    if (!owner) return -1;
    owner.sync_();
    if (item._owner !== owner) return -1;
    const at = owner.segs_.indexOf(item);
    owner.segs_.splice(at, 1);
    owner.shiftedAt_(at);
    item._owner = null;
    if (owner !== this) {
      owner.commit_();
      return -1;
    }
    return at;
  }

  private checkIndex_(index: number): void {
    if (index >= this.segs_.length) throw indexSizeError(index, this.segs_.length);
  }

  /** Makes the list hold exactly these segments. */
  private reset_(segs: SVGPathSeg[]): void {
    for (const seg of this.segs_) seg._owner = null;
    this.segs_ = segs;
    for (const seg of segs) seg._owner = this;
    this.forgetRuns_();
  }

  get numberOfItems(): number {
    this.sync_();
    return this.segs_.length;
  }

  get length(): number {
    return this.numberOfItems;
  }

  clear(): void {
    this.sync_();
    this.reset_([]);
    this.commit_();
  }

  initialize<T extends SVGPathSeg>(newItem: T): T {
    this.sync_();
    this.adopt_(newItem);
    this.reset_([newItem]);
    this.commit_();
    return newItem;
  }

  getItem(index: number): SVGPathSeg {
    this.sync_();
    const i = toIndex(index);
    this.checkIndex_(i);
    return this.segs_[i];
  }

  insertItemBefore<T extends SVGPathSeg>(newItem: T, index: number): T {
    this.sync_();
    let i = toIndex(index);
    const was = this.adopt_(newItem);
    if (was !== -1 && was < i) i--;
    if (i > this.segs_.length) i = this.segs_.length;
    this.segs_.splice(i, 0, newItem);
    this.shiftedAt_(i);
    newItem._owner = this;
    this.commit_();
    return newItem;
  }

  replaceItem<T extends SVGPathSeg>(newItem: T, index: number): T {
    this.sync_();
    let i = toIndex(index);
    this.checkIndex_(i);
    assertSeg(newItem);
    if (this.segs_[i] === newItem) {
      this.commit_();
      return newItem;
    }
    const was = this.adopt_(newItem);
    if (was !== -1 && was < i) i--;
    const old = this.segs_[i];
    old._owner = null;
    this.segs_[i] = newItem;
    this.changedAt_(i);
    newItem._owner = this;
    this.commit_();
    return newItem;
  }

  removeItem(index: number): SVGPathSeg {
    this.sync_();
    const i = toIndex(index);
    this.checkIndex_(i);
    const [item] = this.segs_.splice(i, 1);
    this.shiftedAt_(i);
    item._owner = null;
    this.commit_();
    return item;
  }

  appendItem<T extends SVGPathSeg>(newItem: T): T {
    this.sync_();
    this.adopt_(newItem);
    this.segs_.push(newItem);
    this.changedAt_(this.segs_.length - 1);
    newItem._owner = this;
    this.commit_();
    return newItem;
  }
}

/**
 * Runs `fn` with the path's segment list in one batch: its edits write `d` once, when the batch
 * ends (also when `fn` throws), instead of once per edit. Inside the batch the list is the truth:
 * its reads see its own edits, while the `d` attribute, and so what the browser measures or
 * draws, stays as it was until the end. A `d` written from outside during the batch replaces the
 * path at once, the batch's earlier edits included, as it would without the batch: the list's
 * next read sees it, and the batch writes only edits made after it. (Writing back the very text
 * that `d` holds, which the batch has not changed yet, is no change and is not seen.) Batches
 * nest; the outermost writes.
 */
export function withPathSegBatch<T>(path: SVGPathElement, fn: () => T): T {
  const list = (path as { pathSegList?: unknown }).pathSegList;
  // A platform list of its own writes as it goes.
  if (!(list instanceof SVGPathSegList)) return fn();
  list._beginBatch();
  try {
    return fn();
  } finally {
    list._endBatch();
  }
}

// ---- Installation ----------------------------------------------------------------------------

type Factories = {
  createSVGPathSegClosePath(): SVGPathSegClosePath;
  createSVGPathSegMovetoAbs(...values: PointArgs): SVGPathSegMovetoAbs;
  createSVGPathSegMovetoRel(...values: PointArgs): SVGPathSegMovetoRel;
  createSVGPathSegLinetoAbs(...values: PointArgs): SVGPathSegLinetoAbs;
  createSVGPathSegLinetoRel(...values: PointArgs): SVGPathSegLinetoRel;
  createSVGPathSegCurvetoCubicAbs(...values: CubicArgs): SVGPathSegCurvetoCubicAbs;
  createSVGPathSegCurvetoCubicRel(...values: CubicArgs): SVGPathSegCurvetoCubicRel;
  createSVGPathSegCurvetoQuadraticAbs(...values: QuadArgs): SVGPathSegCurvetoQuadraticAbs;
  createSVGPathSegCurvetoQuadraticRel(...values: QuadArgs): SVGPathSegCurvetoQuadraticRel;
  createSVGPathSegArcAbs(...values: ArcArgs): SVGPathSegArcAbs;
  createSVGPathSegArcRel(...values: ArcArgs): SVGPathSegArcRel;
  createSVGPathSegLinetoHorizontalAbs(x: number): SVGPathSegLinetoHorizontalAbs;
  createSVGPathSegLinetoHorizontalRel(x: number): SVGPathSegLinetoHorizontalRel;
  createSVGPathSegLinetoVerticalAbs(y: number): SVGPathSegLinetoVerticalAbs;
  createSVGPathSegLinetoVerticalRel(y: number): SVGPathSegLinetoVerticalRel;
  createSVGPathSegCurvetoCubicSmoothAbs(...values: SmoothArgs): SVGPathSegCurvetoCubicSmoothAbs;
  createSVGPathSegCurvetoCubicSmoothRel(...values: SmoothArgs): SVGPathSegCurvetoCubicSmoothRel;
  createSVGPathSegCurvetoQuadraticSmoothAbs(...values: PointArgs): SVGPathSegCurvetoQuadraticSmoothAbs;
  createSVGPathSegCurvetoQuadraticSmoothRel(...values: PointArgs): SVGPathSegCurvetoQuadraticSmoothRel;
};

declare global {
  interface SVGPathElement extends Factories {
    readonly pathSegList: SVGPathSegList;
  }
}

const lists = new WeakMap<SVGPathElement, SVGPathSegList>();
let installed = false;

function defineGlobal(name: string, value: unknown): void {
  // Like the platform's own interface objects: writable, configurable, not enumerable.
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

/**
 * Puts the segment interface on the page where the platform lacks it. Runs when this module
 * loads; further calls do nothing.
 */
export function install(): void {
  if (installed) return;
  installed = true;
  if (typeof SVGPathElement === 'undefined') return;
  const proto = SVGPathElement.prototype;
  if ('pathSegList' in proto) return; // the platform has its own

  defineGlobal('SVGPathSeg', SVGPathSeg);
  defineGlobal('SVGPathSegList', SVGPathSegList);
  CLASSES.forEach((cls, type) => {
    const kind = KINDS[type];
    if (!cls || !kind) return;
    defineGlobal(`SVGPathSeg${kind.name}`, cls);
    Object.defineProperty(proto, `createSVGPathSeg${kind.name}`, {
      configurable: true,
      enumerable: true,
      writable: true,
      value: function createSVGPathSeg(...values: SegValue[]): SVGPathSeg {
        if (values.length < kind.fields.length) {
          throw new TypeError(`${kind.fields.length} arguments required, but only ${values.length} present.`);
        }
        return makeSeg(type, values);
      },
    });
  });
  Object.defineProperty(proto, 'pathSegList', {
    configurable: true,
    enumerable: true,
    get(this: SVGPathElement): SVGPathSegList {
      let list = lists.get(this);
      if (!list) {
        list = new SVGPathSegList(this);
        lists.set(this, list);
      }
      return list;
    },
  });
}

install();
