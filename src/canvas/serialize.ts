// The saved form of the drawing: the editor writes its own XML for the document root, indented
// one blank per level, with rounded numbers, relative path data, six-digit colours, and the
// editor's private attributes and overlay left out. The phone app stores exactly this text.
//
// Writing reads the live document and does not change it: wrapper groups of nested svg elements
// are written in place as their svg, comments are reordered only in the text, and attributes that
// repeat their default are left out of the text rather than taken off the elements (so undo
// records, ids and the look of the live drawing stay as they are). The tidying that a write does
// on purpose comes first: unused definitions go to `removedDefsStore`, path work and an entered
// group context end.
import type { Drawing } from '../foundation/draw';
import * as draw from '../foundation/draw';
import { SVGNS, XMLNS, XMLNS_NS } from '../foundation/namespaces';
import * as pathseg from '../foundation/pathseg';
import * as sanitize from '../foundation/sanitize';
import * as units from '../foundation/units';
import * as utilities from '../foundation/utilities';
import { eachReference, eachSheetReference, takeOut } from './defsstore';
import * as elementdata from './elementdata';
import { convertPath, convertPathData, roundNumber } from './pathdata';

type Slot = Element | null | undefined;

/** What the serializer needs of the canvas. */
export interface SerializeContext {
  svgcontent: SVGSVGElement;
  zoomFactor: number;
  curConfig: { baseUnit?: string };
  exportOptions: { round_digits: number; apply?: boolean; images?: string; [key: string]: unknown };
  imageDataUrlCache: Map<string, string | false>;
  readonly removedDefsStore: Map<string, Element>;
  newImageUrl: string;
  canvasNotices: Record<string, string>;
  contextGroup: Element | null;
  pathActions: { clear(remove?: boolean): void } | null;
  getCurrentDrawing(): Drawing;
  getDOMDocument(): Document;
  clearSelection(noCall?: boolean): void;
  selectOnly(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  call(name: string, payload?: unknown): unknown;
  /** Leaves an entered group context (layers and group context). */
  leaveContext?(): void;
  /** Finishes a newly drawn shape whose zero-delay finishing step is still pending. */
  flushPendingFinish?(): void;
}

/** Payload of "exported". */
export interface ExportResult {
  svg: string;
  issues: string[];
}

// ---------------------------------------------------------------------------------------------
// What is never written

// The overlay lives in `svgroot`, outside the content; should any of it ever end up inside the
// content root, it is still not written. Its elements carry the overlay's kind tag, or one of
// these ids.
const OVERLAY_IDS = new Set([
  'selectorParentGroup',
  'canvasBackground',
  'canvasGrid',
  'pathpointgrip_container',
]);
const OVERLAY_ID_PREFIX =
  /^(?:selectorGroup|selectedBox|selectorGrip_|selectorRubberBand|pathpointgrip_|ctrlpointgrip_|ctrlLine_|segline_|text_cursor|text_selectblock|path_stretch_line)/;

function isOverlayId(id: string | null): boolean {
  if (!id) return false;
  // Every overlay id begins with "se", "p", "c" or "t": the drawing's own ids ("svg_12") are
  // told apart without a look-up. Checked for every element written.
  const c = id.charCodeAt(0);
  if (c === 115 /* s */ ? id.charCodeAt(1) !== 101 /* e */ : c !== 112 && c !== 99 && c !== 116) return false;
  return OVERLAY_IDS.has(id) || OVERLAY_ID_PREFIX.test(id);
}

/** The overlay kind tag that marks an element as the editor's own background, never saved. */
export const BACKGROUND_TYPE = 'background';

/** Marks an element as the editor's own background: it is then never written. */
export function markEditorBackground(el: Element): void {
  elementdata.setData(el, 'type', BACKGROUND_TYPE);
}

/**
 * Whether a node is left out of the saved text: anything of the overlay, and the editor's own
 * background (marked by `markEditorBackground`). Elements are told by the overlay's kind tag,
 * which is never saved, so no drawing can carry it in; a layer or a text that the author named
 * "background" is written like any other.
 */
export function elementsToIgnore(node: Node): boolean {
  if (node.nodeType !== Node.ELEMENT_NODE) return false;
  const el = node as Element;
  return elementdata.getData(el, 'type') !== undefined || isOverlayId(el.getAttribute('id'));
}

// ---------------------------------------------------------------------------------------------
// Attribute rules

// Attributes whose values are numbers or lengths by nature: only these are rounded. Ids,
// classes, names, references and free text keep their exact text, so an id "007" stays "007"
// and "url(#007)" still finds it.
const NUMERIC_ATTRS = new Set([
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fx',
  'fy',
  'fr',
  'dx',
  'dy',
  'width',
  'height',
  'opacity',
  'fill-opacity',
  'stroke-opacity',
  'stop-opacity',
  'flood-opacity',
  'stroke-width',
  'stroke-miterlimit',
  'stroke-dashoffset',
  'stroke-dasharray',
  'font-size',
  'font-weight',
  'letter-spacing',
  'word-spacing',
  'kerning',
  'baseline-shift',
  'offset',
  'pathLength',
  'refX',
  'refY',
  'markerWidth',
  'markerHeight',
  'stdDeviation',
  'startOffset',
  'textLength',
  'rotate',
  'k',
  'k1',
  'k2',
  'k3',
  'k4',
  'scale',
  'amplitude',
  'exponent',
  'intercept',
  'slope',
  'divisor',
  'bias',
  'surfaceScale',
  'specularConstant',
  'specularExponent',
  'diffuseConstant',
  'limitingConeAngle',
  'azimuth',
  'elevation',
  'pointsAtX',
  'pointsAtY',
  'pointsAtZ',
  'z',
  'radius',
  'baseFrequency',
  'numOctaves',
  'seed',
  'targetX',
  'targetY',
  'order',
]);

// Names and references: never rewritten in any way (no colour expansion either).
const NAME_ATTRS = ['id', 'class', 'name', 'href'];

// Attributes that only repeat their SVG default, left out of the text. For the inherited ones
// that holds only while the parent's value is that default too: stroke="none" under a group
// with a red stroke is what keeps the shape unstroked.
const DEFAULTS: [string, number | string, boolean][] = [
  ['fill-opacity', 1, true],
  ['stop-opacity', 1, false],
  ['opacity', 1, false],
  ['stroke', 'none', true],
  ['stroke-dasharray', 'none', true],
  ['stroke-linejoin', 'miter', true],
  ['stroke-linecap', 'butt', true],
  ['stroke-opacity', 1, true],
  ['stroke-width', 1, true],
  ['rx', 0, false],
  ['ry', 0, false],
];

// What each attribute name asks of the writer, looked up once per attribute: its rule, and the
// texts that lead its value, made once per name (joining short strings copies them, and this is
// done for every attribute written). The names are the drawing's attribute names; past a few
// thousand of them (a drawing full of made-up names) a name's rule is made each time.
const R_NUMERIC = 1;
const R_NAME = 2;
const R_STYLE = 4;
const R_CLASS = 8;
const R_D = 16;
const R_DEFAULT = 32;
const R_MOZ = 64;
/** The name has a prefix: its namespace is looked up, and the rule of its local name applies. */
const R_PREFIXED = 128;

interface Rule {
  flags: number;
  def?: number | string;
  /**
   * The default as a short decimal text ("1", "0") or as its text: a number written in its
   * short form equals the default only when it is this very text.
   */
  defText?: string;
  inherited?: boolean;
  /** ' name="', before the first value written. */
  lead: string;
  /** '" name="', which also closes the value before it. */
  closing: string;
  /** The rule's place in the write's last values (see `WriteState.lastRaw`); -1 for none. */
  id: number;
}

const RULES = new Map<string, Rule>();

function makeRule(name: string): Rule {
  return {
    flags: name.includes(':') ? R_PREFIXED : 0,
    lead: ` ${name}="`,
    closing: `" ${name}="`,
    id: -1,
  };
}

function rule(name: string): Rule {
  let r = RULES.get(name);
  if (r === undefined) {
    r = makeRule(name);
    if (RULES.size < 4096) {
      r.id = RULES.size;
      RULES.set(name, r);
    }
  }
  return r;
}
for (const n of NUMERIC_ATTRS) rule(n).flags |= R_NUMERIC;
for (const n of NAME_ATTRS) rule(n).flags |= R_NAME;
for (const [n, def, inherited] of DEFAULTS)
  Object.assign(rule(n), { def, defText: String(def), inherited }).flags |= R_DEFAULT;
rule('style').flags |= R_STYLE;
rule('class').flags |= R_CLASS;
rule('d').flags |= R_D;
rule('-moz-math-font-style').flags |= R_MOZ;
rule('_moz-math-font-style').flags |= R_MOZ;
const NO_RULE: Rule = makeRule('');

const FULL_DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function readDecimal(value: string): number {
  if (value.trim() === '') return 0;
  return FULL_DECIMAL.test(value) ? Number(value) : Number.NaN;
}

function equalsDefault(value: string, def: number | string): boolean {
  if (typeof def !== 'number') return value === def;
  // Whenever the decimal reading gives a number it is Number's, so most values fail fast.
  return Number(value) === def && readDecimal(value) === def;
}

// Scanned by hand: nearly every value holds none of these characters.
function needsEscape(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 38 /* & */ || c === 60 /* < */ || c === 62 /* > */ || c === 34 /* " */) return true;
  }
  return false;
}

function escapeAttr(value: string): string {
  return needsEscape(value) ? utilities.toXml(value).replace(/"/g, '&quot;') : value;
}

// The editor puts "pointer-events:…" first in the style of layers and new shapes to steer hit
// testing; that declaration is the editor's, the rest of the style is the author's.
const LEADING_POINTER_EVENTS = /^pointer-events\s*:[^;]*;?\s*/;

// A number's text already in its rounded, shortest form (no more decimals than kept, no
// needless zeros, few enough digits to read back exactly) is written as it stands; anything
// else goes through the rounding.
// That is: an optional minus, then 0 or up to 15 digits without a leading zero, then optionally
// a point and 1 to 6 digits of which the last is not 0; at most 16 characters, not "-0", and no
// more decimals than kept. Scanned by hand: it runs for every numeric attribute.
function isShortDecimal(text: string, digits: number): boolean {
  const len = text.length;
  if (len === 0 || len > 16) return false;
  let i = text.charCodeAt(0) === 45 /* - */ ? 1 : 0;
  const first = text.charCodeAt(i);
  if (first === 48 /* 0 */) {
    i++;
  } else if (first >= 49 && first <= 57) {
    const start = i;
    i++;
    while (i < len && isDigitCode(text.charCodeAt(i))) i++;
    if (i - start > 15) return false;
  } else {
    return false;
  }
  if (i === len) return text !== '-0';
  if (text.charCodeAt(i) !== 46 /* . */) return false;
  const point = ++i;
  while (i < len && isDigitCode(text.charCodeAt(i))) i++;
  const decimals = len - point;
  return i === len && decimals >= 1 && decimals <= 6 && text.charCodeAt(len - 1) !== 48 && decimals <= digits;
}

function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}

const EXACT_POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

// A plain decimal text (an optional minus, digits, optionally a point and more digits) as it is
// written rounded to `digits` decimals, read by hand without Number()'s general reading; null
// for any other text, where this reading does not apply, and where the number may be the
// attribute's default `def` (those take the general way).
// - With at most 15 digits in all the number itself is found: its digits make a whole number and
//   a power of ten that are both exact, so their quotient is the correctly rounded value of the
//   decimal, the very number that Number() reads from the text.
// - With more, the number already rounded is found, k / 10^digits: k is the text's digits up to
//   the last kept decimal, one more when the digits after it make more than a half. The scaled
//   number is then at least a hundred-thousandth away from a half, far more than the error of
//   its product, so rounding the number itself finds the same k, and `roundNumber` writes both
//   alike. Digits closer to a half, more than 15 digits up to the last kept decimal, or a k of
//   10^9 or more give null. Without a carry the text is the digits as they stand, as
//   `roundNumber` writes them.
function roundedDecimal(text: string, digits: number, def: number | string | undefined): string | null {
  // Never read past the end: -1 there (an out-of-bounds read costs the optimized code).
  const len = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  const negative = c === 45; /* - */
  if (negative) c = len > 1 ? text.charCodeAt(++i) : -1;
  const first = i;
  let m = 0;
  while (c >= 48 && c <= 57) {
    m = m * 10 + (c - 48);
    c = ++i < len ? text.charCodeAt(i) : -1;
  }
  const whole = i - first;
  if (whole === 0) return null;
  let fraction = 0;
  const point = i;
  if (c === 46 /* . */) {
    c = ++i < len ? text.charCodeAt(i) : -1;
    while (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      c = ++i < len ? text.charCodeAt(i) : -1;
    }
    fraction = i - point - 1;
    if (fraction === 0) return null;
  }
  if (i !== len) return null;
  if (whole + fraction <= 15) {
    const value = (fraction === 0 ? m : m / EXACT_POW10[fraction]) * (negative ? -1 : 1);
    return value === def ? null : roundNumber(value, digits);
  }
  // More digits than kept decimals, as the count shows.
  if (!(digits >= 0 && digits <= 6) || whole + digits > 15) return null;
  let k = 0;
  for (let j = first; j < point; j++) k = k * 10 + (text.charCodeAt(j) - 48);
  for (let j = point + 1; j <= point + digits; j++) k = k * 10 + (text.charCodeAt(j) - 48);
  const at = point + 1 + digits;
  const next = text.charCodeAt(at) - 48;
  let up = next > 5;
  if (next === 4 || next === 5) {
    // Near a half: a 4 with a digit below 9 among the next four, or a 5 with one above 0, is
    // still a hundred-thousandth away from it; else null.
    let away = false;
    for (let j = at + 1; j <= at + 4 && j < len; j++) {
      const d = text.charCodeAt(j) - 48;
      if (next === 4 ? d < 9 : d > 0) {
        away = true;
        break;
      }
    }
    if (!away) return null;
    up = next === 5;
  }
  if (up) k++;
  if (k >= 1e9) return null;
  const rounded = (negative ? -k : k) / EXACT_POW10[digits];
  if (rounded === def) return null;
  if (up) return roundNumber(rounded, digits);
  if (k === 0) return '0';
  // The kept digits, less the whole part's leading zeros and the decimals' trailing ones (and
  // the point, when no decimal is left).
  let end = point + 1 + digits;
  while (end > point + 1 && text.charCodeAt(end - 1) === 48) end--;
  if (end === point + 1) end = point;
  let start = first;
  while (start < point - 1 && text.charCodeAt(start) === 48) start++;
  const kept = text.slice(start, end);
  return negative ? `-${kept}` : kept;
}

// ---------------------------------------------------------------------------------------------
// Writing

interface WriteState {
  root: Element;
  unit: string;
  embed: boolean;
  cache: Map<string, string | false>;
  nsMap: Readonly<Record<string, string>>;
  /** Namespace URIs used by attributes, in the order of first use. */
  usedNs: string[];
  usedNsSet: Set<string>;
  unitNumber: RegExp;
  /** Decimals kept by the rounding. */
  digits: number;
  /** The settings an element's written attributes depend on, as one text. */
  key: string;
  /** Set while writing an element whose text depends on more than its own attributes. */
  volatile: boolean;
  /** Whether the children just written hold text. */
  holdsText: boolean;
  /**
   * The value last written under each rule (by its id) in this write, and the text it came
   * from: values repeat from element to element ("#000", the editor's style), and where a
   * value's text depends on nothing but the text and the write's settings it is written alike.
   */
  lastRaw: string[];
  lastValue: (string | null)[];
}

const INDENTS: string[] = [''];
function indent(depth: number): string {
  while (INDENTS.length <= depth) INDENTS.push(INDENTS[INDENTS.length - 1] + ' ');
  return INDENTS[depth];
}

// A line break and the indentation of the given depth, as one text.
const LINES: string[] = [];
function newLine(depth: number): string {
  while (LINES.length <= depth) LINES.push(`\n${indent(LINES.length)}`);
  return LINES[depth];
}

// What the writer keeps for each element name, made once per name (see `rule`): the opening
// "<name" and closing "</name>"; the local name where the name tells it; and the names of the
// attributes last met on an element of that name, with their rules, since elements of one kind
// mostly carry the same names.
interface Tag {
  open: string;
  close: string;
  /**
   * The local name, where it is the name itself: a name without a prefix and without capitals
   * (an HTML element's name is its local name in capitals). Else null: the element is asked.
   */
  local: string | null;
  names: string[] | null;
  rules: Rule[];
  /** "<name" after a line break and the indentation of each depth, made once per depth. */
  lines: string[];
}

const TAGS = new Map<string, Tag>();

function openingLine(t: Tag, depth: number): string {
  let line = t.lines[depth];
  if (line === undefined) {
    line = newLine(depth) + t.open;
    if (depth < 64) t.lines[depth] = line;
  }
  return line;
}

function tag(name: string): Tag {
  let t = TAGS.get(name);
  if (t === undefined) {
    const local = /[:A-Z]/.test(name) ? null : name;
    t = { open: `<${name}`, close: `</${name}>`, local, names: null, rules: [], lines: [] };
    if (TAGS.size < 4096) TAGS.set(name, t);
  }
  return t;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function makeState(ctx: SerializeContext): WriteState {
  // The unit goes into the root's attributes and the number rule; a canvas configured with
  // anything but a base unit's name writes plain user units.
  const configured = ctx.curConfig.baseUnit;
  const unit = units.isBaseUnit(configured) ? configured : 'px';
  const opts = ctx.exportOptions;
  return {
    root: ctx.svgcontent,
    unit,
    embed: opts.apply === true && opts.images === 'embed',
    cache: ctx.imageDataUrlCache,
    nsMap: sanitize.getNSMap(),
    usedNs: [],
    usedNsSet: new Set(),
    unitNumber: new RegExp(`^-?[\\d.]+${escapeRegExp(unit)}$`),
    digits: opts.round_digits,
    key: `${opts.round_digits} ${unit} ${opts.apply === true && opts.images === 'embed'} ${generation}`,
    volatile: false,
    holdsText: false,
    lastRaw: [],
    lastValue: [],
  };
}

function noteNamespace(st: WriteState, ns: string): void {
  if (!st.usedNsSet.has(ns)) {
    st.usedNsSet.add(ns);
    st.usedNs.push(ns);
  }
}

// The namespace of a prefixed attribute name: the attribute's own, or, for one set without a
// namespace but named with a known prefix ("xlink:href" through setAttribute), that prefix's.
function prefixedNamespace(st: WriteState, el: Element, qname: string): { ns: string | null; local: string } {
  const attr = el.getAttributeNode(qname);
  const local = attr?.localName ?? qname;
  if (attr?.namespaceURI) return { ns: attr.namespaceURI, local };
  const colon = qname.indexOf(':');
  const prefix = qname.slice(0, colon);
  for (const uri of Object.keys(st.nsMap))
    if (st.nsMap[uri] === prefix) return { ns: uri, local: qname.slice(colon + 1) };
  return { ns: null, local };
}

function noteNamespaces(st: WriteState, el: Element): void {
  const names = el.getAttributeNames();
  for (let i = 0; i < names.length; i++) {
    if (names[i].includes(':')) {
      const { ns } = prefixedNamespace(st, el, names[i]);
      if (ns) noteNamespace(st, ns);
    }
  }
}

// Namespaces used below an element that is not written still count for the declarations.
function noteSubtreeNamespaces(st: WriteState, el: Element): void {
  noteNamespaces(st, el);
  const all = el.getElementsByTagName('*');
  for (let i = 0; i < all.length; i++) noteNamespaces(st, all[i]);
}

/**
 * The name a namespaced attribute is written under, or null when it is not written: a namespace
 * the editor knows gives its usual prefix (so the prefix always matches the declaration on the
 * root); any other namespace is left out.
 */
function namespacedName(st: WriteState, ns: string, local: string): string | null {
  if (ns === SVGNS) return local;
  const prefix = st.nsMap[ns];
  if (prefix === undefined) return null;
  if (ns === XMLNS_NS) return local === 'xmlns' ? 'xmlns' : `xmlns:${local}`;
  return `${prefix}:${local}`;
}

// Whether the parent's computed value of an inherited property is its default, so that the
// element's own default-valued attribute can go without changing the look.
function parentHasDefault(el: Element, prop: string, def: number | string): boolean {
  const parent = el.parentElement;
  if (!parent) return true;
  const v = getComputedStyle(parent).getPropertyValue(prop).trim();
  if (v === '') return true;
  return typeof def === 'number' ? Number.parseFloat(v) === def : v === def;
}

// The relative path data last written for each path, with the data and the decimals it came
// from. The host asks for the drawing again and again while most paths stay as they were; a path
// whose data or rounding changed is converted afresh. The output depends on nothing else.
//
// What a write keeps for the next one sits on the element itself, under private symbols, rather
// than in weak maps: a write of a large drawing would add thousands of entries to a weak map,
// which the garbage collector walks entry by entry, and the first write of a drawing paid about
// as much again in collection as in writing. A symbol-keyed property is as private to this module
// (no enumeration, no serialization sees it) and lives exactly as long as the element.
const PATH_TEXT = Symbol('relativePathData');
const ATTR_TEXT = Symbol('writtenAttributes');

// Texts kept by earlier writes count only while this number stays as it was.
let generation = 0;

/**
 * Makes every text kept by earlier writes stale, so that the next write converts each element
 * and path afresh, as the first write of a drawing does. For tests and benchmarks: the output
 * is the same either way.
 */
export function forgetWrittenTexts(): void {
  generation++;
}

// A kept text is the chain of joins it was built from, which would stay in memory piece by
// piece; the first write that uses it again makes it one flat text (reading it as a number makes
// the engine flatten it in place). A drawing written only once never pays for that copy.
function flatten(text: string): void {
  void ((text as unknown as number) | 0);
}

interface Kept {
  [PATH_TEXT]?: { d: string; digits: number; text: string; generation: number; flat: boolean };
  [ATTR_TEXT]?: AttrText;
}

// Where the segment lists are the editor's own, a path's list is parsed from its `d`, so the text
// is converted straight from `d`, without building a list the write would read only once. A
// platform's own list stays the source where there is one.
const OWN_SEGMENT_LIST =
  (globalThis as { SVGPathSegList?: unknown }).SVGPathSegList === pathseg.SVGPathSegList;

function relativePathData(path: SVGPathElement, d: string, digits: number): string {
  const hit = (path as Kept)[PATH_TEXT];
  // The cheap tests first: after `forgetWrittenTexts` every record fails on its generation,
  // before its long path data is compared.
  if (hit && hit.generation === generation && hit.digits === digits && hit.d === d) {
    if (!hit.flat) {
      flatten(hit.text);
      hit.flat = true;
    }
    return hit.text;
  }
  const text = OWN_SEGMENT_LIST ? convertPathData(d, true, digits) : convertPath(path, true, digits);
  (path as Kept)[PATH_TEXT] = { d, digits, text, generation, flat: false };
  return text;
}

/**
 * The text an attribute of an element other than the root is written with, or null when it is
 * left out. r: the rule of its local name when the attribute has no namespace or the SVG
 * namespace, else `NO_RULE`: only those are rounded, filtered or dropped as defaults.
 */
function attrValue(st: WriteState, el: Element, local: string, raw: string, r: Rule): string | null {
  if (raw === '') return null;
  const flags = r.flags;
  if (flags & R_MOZ) return null;
  if (flags & R_NUMERIC) {
    // Most numbers are plain decimals, written as they stand or rounded, without escaping or
    // any other rule; a default goes the general way below.
    if (isShortDecimal(raw, st.digits)) {
      if (raw !== r.defText) return raw;
    } else {
      const rounded = roundedDecimal(raw, st.digits, r.def);
      if (rounded !== null) return rounded;
    }
  }
  if (flags & R_DEFAULT && equalsDefault(raw, r.def as number | string)) {
    if (!r.inherited) return null;
    st.volatile = true;
    if (parentHasDefault(el, local, r.def as number | string)) return null;
  }
  // Path data is written afresh from the numbers; nothing in it needs escaping.
  if (flags & R_D && el instanceof SVGPathElement) return relativePathData(el, raw, st.digits);
  // The rest depends on the text alone, but for the attributes of no rule (namespaced ones, of
  // any local name), path data and names, an href among them, which may be an embedded image.
  const id = r.id;
  if (id < 0 || flags & (R_D | R_NAME)) return plainValue(st, el, local, raw, flags);
  if (st.lastRaw[id] === raw) return st.lastValue[id];
  const value = plainValue(st, el, local, raw, flags);
  st.lastRaw[id] = raw;
  st.lastValue[id] = value;
  return value;
}

// What `attrValue` writes for a value that is no path data, by escaping and the rules of its name.
function plainValue(st: WriteState, el: Element, local: string, raw: string, flags: number): string | null {
  let value = escapeAttr(raw);
  if (
    value.length === 4 &&
    value.charCodeAt(0) === 35 /* # */ &&
    !(flags & R_NAME) &&
    local !== 'href' &&
    !local.startsWith('data-')
  ) {
    value = `#${value[1]}${value[1]}${value[2]}${value[2]}${value[3]}${value[3]}`;
  }
  if (flags & R_STYLE) {
    if (value.startsWith('pointer-events')) {
      // The editor's own style is that declaration alone, which the pattern takes whole.
      value =
        value.charCodeAt(14) === 58 /* : */ && value.indexOf(';') === -1
          ? ''
          : value.replace(LEADING_POINTER_EVENTS, '');
    }
    if (value === '') return null;
  } else if (flags & R_CLASS) {
    if (value.startsWith('vl_')) return null;
  } else if (flags & R_D) {
    // Not a path: written as it stands.
  } else if (flags & R_NUMERIC) {
    if (isShortDecimal(value, st.digits)) return value;
    const n = Number(value);
    if (!Number.isNaN(n)) {
      value = roundNumber(n, st.digits);
    } else if (st.unitNumber.test(value)) {
      value = String(units.shortFloat(value.slice(0, value.length - st.unit.length))) + st.unit;
    }
  }
  if (st.embed && local === 'href' && el.localName === 'image') {
    st.volatile = true;
    const url = st.cache.get(raw);
    if (url) value = escapeAttr(url);
  }
  return value;
}

// The written attributes of each element, with the names, values and settings they came from.
// The host asks for the drawing again and again while most elements stay as they were: an
// element whose attributes read the same as last time, under the same settings, is written with
// the same text. Elements whose text depends on more than that (a default kept or dropped by
// what the parent inherits, an embedded image) are not kept.
interface AttrText {
  key: string;
  names: string[];
  values: string[];
  text: string;
  used: string[] | null;
  /** Whether the text has been flattened (see `flatten`). */
  flat: boolean;
}

function sameList(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The attributes of an element other than the root, from the last set to the first. The
// namespaces they use are noted in their own order, before any descendant's.
function writeAttributes(st: WriteState, el: Element, t: Tag, checkId: boolean): string | null {
  const names = el.getAttributeNames();
  // Nothing to write, nor to keep: the text of no attributes is always empty.
  if (names.length === 0) return '';
  const values: string[] = new Array(names.length);
  for (let i = 0; i < names.length; i++) values[i] = el.getAttribute(names[i]) as string;
  if (checkId) {
    // The overlay's ids, told from the values just read (the first attribute named "id" is the
    // one getAttribute gives): null, and nothing noted, for an element that is not written.
    for (let i = 0; i < names.length; i++) {
      if (names[i] === 'id') {
        if (isOverlayId(values[i])) return null;
        break;
      }
    }
  }
  const kept = (el as Kept)[ATTR_TEXT];
  if (kept && kept.key === st.key && sameList(kept.values, values) && sameList(kept.names, names)) {
    if (kept.used) for (let j = kept.used.length - 1; j >= 0; j--) noteNamespace(st, kept.used[j]);
    if (!kept.flat) {
      flatten(kept.text);
      kept.flat = true;
    }
    return kept.text;
  }
  let rules = t.rules;
  if (t.names === null || !sameList(t.names, names)) {
    // Built by pushing, as every such list is: lists of one kind keep the optimized code.
    rules = [];
    for (let i = 0; i < names.length; i++) rules.push(rule(names[i]));
    t.names = names;
    t.rules = rules;
  }
  // The names are kept as the list of their element name, which holds the same names: the
  // element's own list is let go.
  const shared = t.names;
  let out = '';
  let used: string[] | null = null;
  st.volatile = false;
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i];
    let r = rules[i];
    let value: string | null;
    if (r.flags & R_PREFIXED) {
      const found = prefixedNamespace(st, el, name);
      if (found.ns === null) continue;
      let plain = true;
      if (found.ns !== SVGNS) {
        (used ??= []).push(found.ns);
        plain = false;
      }
      const written = namespacedName(st, found.ns, found.local);
      if (written === null) continue;
      value = attrValue(
        st,
        el,
        found.local,
        values[i],
        plain ? (RULES.get(found.local) ?? NO_RULE) : NO_RULE,
      );
      // The leads are those of the name it is written with.
      r = rule(written);
    } else {
      value = attrValue(st, el, name, values[i], r);
    }
    if (value === null) continue;
    // Each lead after the first closes the value before it: one join less per attribute.
    out += out === '' ? r.lead : r.closing;
    out += value;
  }
  if (out !== '') out += '"';
  if (used) for (let j = used.length - 1; j >= 0; j--) noteNamespace(st, used[j]);
  if (st.volatile) {
    if (kept) (el as Kept)[ATTR_TEXT] = undefined;
  } else if (kept) {
    // The stale record takes the new text: no new object for an element written before.
    kept.key = st.key;
    kept.names = shared;
    kept.values = values;
    kept.text = out;
    kept.used = used;
    kept.flat = false;
  } else {
    (el as Kept)[ATTR_TEXT] = { key: st.key, names: shared, values, text: out, used, flat: false };
  }
  return out;
}

function writeRootOpen(st: WriteState, ctx: SerializeContext, el: Element): string {
  let w: number | string = Number(el.getAttribute('width')) / ctx.zoomFactor;
  let h: number | string = Number(el.getAttribute('height')) / ctx.zoomFactor;
  const vb = `0 0 ${w} ${h}`;
  if (st.unit !== 'px') {
    w = units.convertUnit(w as number, st.unit) + st.unit;
    h = units.convertUnit(h as number, st.unit) + st.unit;
  }
  let out = `<${el.nodeName} x="0px" y="0px" width="${escapeAttr(String(w))}" height="${escapeAttr(String(h))}" viewBox="${escapeAttr(vb)}" xmlns="${SVGNS}"`;
  for (const ns of st.usedNs) {
    const prefix = st.nsMap[ns];
    if (prefix === undefined || ns === XMLNS || ns === XMLNS_NS) continue;
    out += ` xmlns:${prefix}="${escapeAttr(ns)}"`;
  }
  const attrs = el.attributes;
  const skip = new Set(['width', 'height', 'xmlns', 'x', 'y', 'viewBox', 'id', 'overflow']);
  for (let i = attrs.length - 1; i >= 0; i--) {
    const attr = attrs[i];
    if (attr.name.startsWith('xmlns:') || skip.has(attr.localName)) continue;
    const ns = attr.namespaceURI;
    const name = ns ? namespacedName(st, ns, attr.localName) : attr.name;
    if (name === null) continue;
    const value = escapeAttr(attr.value);
    if (value === '') continue;
    out += ` ${name}="${value}"`;
  }
  return out;
}

/**
 * The wrapper group's nested svg when the wrapper carries nothing worth a g of its own in the
 * text (no attribute, only its id, or only a style that writes as nothing); else null. The
 * svg is written in the wrapper's place; the live wrapper stays as it is.
 */
function unwrappedSvg(st: WriteState, el: Element): Element | null {
  const svg = elementdata.getData(el, 'gsvg') as Element | undefined;
  if (!svg || el.firstChild !== svg) return null;
  const attrs = el.attributes;
  if (attrs.length === 0) return svg;
  if (attrs.length > 1) return null;
  const a = attrs[0];
  if (a.localName === 'id') return svg;
  if (a.localName === 'style')
    return attrValue(st, el, 'style', a.value, rule('style')) === null ? svg : null;
  return null;
}

// Text elements, where white space between a run of text and a neighbouring span separates
// words: trimming it away would run "Hello <tspan>x</tspan> world" together.
const TEXTUAL = new Set(['text', 'tspan', 'textPath']);

// A trimmed run of text inside a text element, with one blank kept on each side where white
// space stood next to a sibling. Indentation before the first and after the last child goes.
function spaced(data: string, text: string, node: Node): string {
  const before = node.previousSibling && data.length > 0 && data[0] !== text[0] ? ' ' : '';
  const after = node.nextSibling && data[data.length - 1] !== text[text.length - 1] ? ' ' : '';
  return before + text + after;
}

// The children's text: from a list, or from first along its siblings. Whether an element holds
// text is left in `st.holdsText`.
function writeChildren(
  st: WriteState,
  depth: number,
  list: Node[] | null,
  first: Node | null,
  textual = false,
): string {
  let out = '';
  let holdsText = false;
  let i = 0;
  for (let child = list ? list[0] : first; child; child = list ? list[++i] : child.nextSibling) {
    switch (child.nodeType) {
      case Node.ELEMENT_NODE: {
        // What elementsToIgnore tells, in two steps: the overlay's kind tag here, its ids from
        // the attributes that writing the element reads anyway.
        let c = child as Element;
        if (elementdata.getData(c, 'type') !== undefined) {
          noteSubtreeNamespaces(st, c);
          break;
        }
        let name = c.nodeName;
        let t = tag(name);
        let local = t.local ?? c.localName;
        let checkId = true;
        if (local === 'g') {
          const svg = unwrappedSvg(st, c);
          if (svg) {
            // The wrapper group itself is what is tested, before its svg takes its place.
            if (isOverlayId(c.getAttribute('id'))) {
              noteSubtreeNamespaces(st, c);
              break;
            }
            noteNamespaces(st, c);
            c = svg;
            name = c.nodeName;
            t = tag(name);
            local = t.local ?? c.localName;
            checkId = false;
          }
        }
        const text = writeElement(st, c, depth + 1, name, t, local, true, checkId);
        if (text === null) noteSubtreeNamespaces(st, c);
        else out += text;
        break;
      }
      case Node.TEXT_NODE: {
        const data = (child as Text).data;
        const text = data.trim();
        if (text !== '') {
          const written = textual ? spaced(data, text, child) : text;
          // Most text holds nothing to escape: found by a scan (which also stops at a double
          // quote, left as it is by the escaping of text).
          out += needsEscape(written) ? utilities.toXml(written) : written;
          holdsText = true;
        } else if (textual && data !== '' && child.previousSibling && child.nextSibling) {
          // The blank between two spans of a text is a word space, not indentation.
          out += ' ';
          holdsText = true;
        }
        break;
      }
      case Node.CDATA_SECTION_NODE:
        out += `\n${indent(depth + 1)}<![CDATA[${(child as CDATASection).data}]]>`;
        break;
      case Node.COMMENT_NODE:
        out += `\n${indent(depth + 1)}<!--${(child as Comment).data}-->`;
        break;
      default:
        break;
    }
  }
  st.holdsText = holdsText;
  return out;
}

// The root's children in the order written: comments that say which program made the drawing
// come first (the last of them foremost), the first child staying ahead of the rest.
function rootChildren(root: Element): Node[] {
  const kids = Array.from(root.childNodes);
  const credits: Node[] = [];
  const rest: Node[] = [];
  kids.forEach((k, i) => {
    if (i > 0 && k.nodeType === Node.COMMENT_NODE && (k as Comment).data.includes('Created with'))
      credits.unshift(k);
    else rest.push(k);
  });
  return credits.length ? credits.concat(rest) : kids;
}

function writeElement(
  st: WriteState,
  el: Element,
  depth: number,
  name: string,
  t: Tag,
  local: string,
  onNewLine: boolean,
  checkId: boolean,
): string | null {
  const first = el.firstChild;
  if (name === 'defs' && !first) {
    if (checkId && isOverlayId(el.getAttribute('id'))) return null;
    return onNewLine ? '\n' : '';
  }
  const attrs = writeAttributes(st, el, t, checkId);
  if (attrs === null) return null;
  const open = (onNewLine ? openingLine(t, depth) : indent(depth) + t.open) + attrs;
  if (!first) return `${open}/>`;
  const text = writeChildren(st, depth, null, first, TEXTUAL.has(local));
  return `${open}>${text}${st.holdsText ? '' : newLine(depth)}${t.close}`;
}

/** The text of one element and its subtree at the given depth (nothing for an empty defs). */
export function svgToString(ctx: SerializeContext, elem: Element, depth: number): string {
  const st = makeState(ctx);
  const name = elem.nodeName;
  if (elem !== st.root) {
    return writeElement(st, elem, depth, name, tag(name), elem.localName, false, false) as string;
  }
  noteNamespaces(st, elem);
  const kids = rootChildren(elem);
  let body: string;
  if (kids.length) {
    const text = writeChildren(st, depth, kids, null);
    body = `>${text}${st.holdsText ? '' : `\n${indent(depth)}`}</${name}>`;
  } else {
    body = '/>';
  }
  return writeRootOpen(st, ctx, elem) + body;
}

// ---------------------------------------------------------------------------------------------
// Unused definitions

const REMOVABLE_DEFS = 'linearGradient, radialGradient, filter, marker, svg, symbol';

/**
 * Takes the definitions that nothing refers to out of the document, into `removedDefsStore`;
 * gives how many went. Gradients, filters, markers, nested svg and symbols inside defs are
 * candidates; clip paths, masks and patterns always stay. A reference is any "url(#id)" in an
 * attribute (style included) or a style sheet, and any local href.
 */
export function removeUnusedDefElems(ctx: SerializeContext): number {
  const root = ctx.svgcontent;
  const defsList = root.getElementsByTagNameNS(SVGNS, 'defs');
  if (!defsList.length) return 0;
  const candidates: Element[] = [];
  for (const defs of Array.from(defsList))
    candidates.push(...Array.from(defs.querySelectorAll(REMOVABLE_DEFS)));
  if (!candidates.length) return 0;

  const used = new Set<string>();
  const keep = (id: string) => used.add(id);
  const all = root.getElementsByTagName('*');
  for (let i = 0; i < all.length; i++) {
    const el = all[i];
    if (el.namespaceURI !== SVGNS) continue;
    eachReference(el, keep);
    if (el.localName === 'style') eachSheetReference(el.textContent ?? '', keep);
  }

  const unused: Element[] = [];
  for (let i = candidates.length - 1; i >= 0; i--) {
    if (!used.has(candidates[i].getAttribute('id') ?? '')) unused.push(candidates[i]);
  }
  takeOut(ctx.removedDefsStore, unused);
  return unused.length;
}

// ---------------------------------------------------------------------------------------------
// The document as a whole

/** The drawing as saved SVG text, after ending path work and an entered group context. */
export function svgCanvasToString(ctx: SerializeContext): string {
  ctx.flushPendingFinish?.();
  while (removeUnusedDefElems(ctx) > 0) {
    // A definition that only a removed one referred to goes in the next pass.
  }
  ctx.pathActions?.clear(true);
  const group = ctx.contextGroup;
  if (group) {
    ctx.leaveContext?.();
    ctx.selectOnly([group]);
  }
  const grid = ctx.getDOMDocument().getElementById('canvasGrid');
  if (grid) grid.setAttribute('display', 'none');
  return svgToString(ctx, ctx.svgcontent, 0);
}

/** The drawing's text as the host takes it: without embedded images. */
export function getSvgString(ctx: SerializeContext): string {
  ctx.exportOptions.apply = false;
  return svgCanvasToString(ctx);
}

/** Merges the options into `exportOptions` for good, writes the drawing and fires "saved". */
export function save(ctx: SerializeContext, opts?: { images?: string; round_digits?: number }): void {
  ctx.clearSelection();
  if (opts) Object.assign(ctx.exportOptions, opts);
  ctx.exportOptions.apply = true;
  const str = svgCanvasToString(ctx);
  ctx.call('saved', str);
}

function canDrawText(doc: Document): boolean {
  try {
    const c = doc.createElement('canvas').getContext('2d');
    return !!c && typeof c.fillText === 'function';
  } catch {
    return false;
  }
}

/** Writes the drawing for a raster export and fires "exported" with it and the notices. */
export function rasterExport(ctx: SerializeContext): void {
  ctx.clearSelection();
  const root = ctx.svgcontent;
  const issues: string[] = [];
  const n = ctx.canvasNotices;
  if (root.getElementsByTagNameNS(SVGNS, 'feGaussianBlur').length) issues.push(n.exportNoBlur);
  if (root.getElementsByTagNameNS(SVGNS, 'foreignObject').length) issues.push(n.exportNoforeignObject);
  if (root.querySelector('[stroke-dasharray]')) issues.push(n.exportNoDashArray);
  if (root.getElementsByTagNameNS(SVGNS, 'text').length && !canDrawText(ctx.getDOMDocument()))
    issues.push(n.exportNoText);
  const svg = svgCanvasToString(ctx);
  ctx.call('exported', { svg, issues } satisfies ExportResult);
}

/**
 * Loads the image and keeps a PNG data URL of it under its address, carrying the address in a
 * "vorlan_url" parameter; false when the platform refuses to export it (another origin). Calls
 * back with the entry. An image that does not load leaves no entry and no call.
 */
export function embedImage(
  ctx: SerializeContext,
  url: string,
  callback?: (entry: string | false) => void,
): void {
  const doc = ctx.getDOMDocument();
  const img = new Image();
  img.addEventListener('load', () => {
    let entry: string | false;
    try {
      const canvas = doc.createElement('canvas');
      canvas.width = img.naturalWidth || img.width;
      canvas.height = img.naturalHeight || img.height;
      canvas.getContext('2d')?.drawImage(img, 0, 0);
      const data = canvas.toDataURL('image/png');
      const at = data.indexOf(';base64');
      const param = `;vorlan_url=${encodeURIComponent(url)}`;
      entry = at === -1 ? data : data.slice(0, at) + param + data.slice(at);
    } catch {
      entry = false;
    }
    ctx.imageDataUrlCache.set(url, entry);
    ctx.newImageUrl = url;
    callback?.(entry);
  });
  img.src = url;
}

/** Given false, ids stop being randomized; otherwise they are. */
export function randomizeIds(ctx: SerializeContext, enable?: unknown): void {
  draw.randomizeIds(enable !== false, ctx.getCurrentDrawing());
}
