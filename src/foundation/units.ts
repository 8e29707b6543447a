// Length units and number rounding. One user unit is one CSS pixel ("px"); the other units are
// measured once from the platform at `init`. Everything the module needs of the drawing (base
// unit, element lookup, drawing size, rounding digits) comes from the callbacks the canvas hands
// to `init`, and is asked again at each call, so a later zoom, configuration or save option is
// seen at once.
import { SVGNS } from './namespaces';

/** The callbacks through which the canvas tells this module about the drawing. */
export interface ElementContainer {
  /** The drawing's base unit, one of the names of the unit table ("px" unless configured). */
  getBaseUnit(): string;
  /** The element with the given id, or null; may throw for an id that cannot be looked up. */
  getElement(id: string): Element | null;
  /** The drawing's height in user units. */
  getHeight(): number;
  /** The drawing's width in user units. */
  getWidth(): number;
  /** How many decimals `shortFloat` keeps. */
  getRoundDigits(): number;
}

/** Percentages of these attributes refer to the drawing's width. */
export const w_attrs: readonly string[] = ['x', 'x1', 'cx', 'rx', 'width'];
/** Percentages of these attributes refer to the drawing's height. */
export const h_attrs: readonly string[] = ['y', 'y1', 'cy', 'ry', 'height'];
/** The attributes that `isValidUnit` checks as lengths. x2 and y2 are deliberately absent. */
export const unit_attrs: readonly string[] = ['r', 'radius', ...w_attrs, ...h_attrs];

/** The attributes that `convertAttrs` rewrites, by element name. */
export const attrsToConvert: Readonly<Record<string, readonly string[]>> = {
  line: ['x1', 'x2', 'y1', 'y2'],
  circle: ['cx', 'cy', 'r'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
  foreignObject: ['x', 'y', 'width', 'height'],
  rect: ['x', 'y', 'width', 'height'],
  image: ['x', 'y', 'width', 'height'],
  use: ['x', 'y', 'width', 'height'],
  text: ['x', 'y'],
};

let elementContainer_: ElementContainer | null = null;

// Unit name to the number of user units in one such unit. Only px is known before `init`
// measures the rest; "%" has the factor 0 because percentages never go through the table.
const typeMap_: Record<string, number> = { px: 1 };

// A decimal number in full: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const LENGTH_NUMBER = /^-?[\d.]+$/;

/**
 * The number a value reads as, or undefined when it does not read as one. Numbers read as
 * themselves; texts read when, trimmed, they are a decimal number in full; a blank text is 0.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : undefined;
}

function hasUnit(unit: string): boolean {
  return Object.hasOwn(typeMap_, unit);
}

function container(): ElementContainer {
  if (!elementContainer_) throw new Error('units: init has not been called');
  return elementContainer_;
}

// Rounds on the exact binary value of the number, half-way cases away from zero: that is what
// toFixed does (it works on the magnitude and picks the larger candidate on a tie). toFixed only
// takes 0 to 100 digits, so the configured count is kept in that range rather than throwing.
function roundTo(n: number, digits: number): number {
  const d = Number.isFinite(digits) ? Math.min(100, Math.max(0, Math.trunc(digits))) : 0;
  const r = Number(n.toFixed(d));
  return r === 0 ? 0 : r; // a negative zero is written "0"
}

/** Keeps the container and measures em, ex and in (with the units derived from in). */
export function init(elementContainer: ElementContainer): void {
  elementContainer_ = elementContainer;
  const svg = document.createElementNS(SVGNS, 'svg');
  const rect = document.createElementNS(SVGNS, 'rect');
  rect.setAttribute('width', '1em');
  rect.setAttribute('height', '1ex');
  rect.setAttribute('x', '1in');
  svg.append(rect);
  document.body.append(svg);
  const box = rect.getBBox();
  svg.remove();
  const inch = box.x;
  typeMap_.em = box.width;
  typeMap_.ex = box.height;
  typeMap_.in = inch;
  typeMap_.cm = inch / 2.54;
  typeMap_.mm = inch / 25.4;
  typeMap_.pt = inch / 72;
  typeMap_.pc = inch / 6;
  typeMap_['%'] = 0;
}

/**
 * The units a drawing's lengths can be written in: every name of the unit table but "%", whose
 * factor 0 gives no length. Fixed before `init` measures their sizes, so configuration can be
 * checked against it at any time.
 */
export const BASE_UNITS: readonly string[] = Object.freeze(['px', 'em', 'ex', 'in', 'cm', 'mm', 'pt', 'pc']);

/** Whether a value names one of the base units. */
export function isBaseUnit(value: unknown): value is string {
  return typeof value === 'string' && BASE_UNITS.includes(value);
}

/** The unit table itself (not a copy), in the order px, em, ex, in, cm, mm, pt, pc, %. */
export function getTypeMap(): Record<string, number> {
  return typeMap_;
}

/** The drawing's output decimals, as `shortFloat` rounds to them now. */
export function roundDigits(): number {
  return container().getRoundDigits();
}

/**
 * Rounds a number to the drawing's output decimals. A text that is not a number in full gives
 * its leading number rounded (NaN when it has none); a pair gives "a,b" of the rounded entries.
 */
export function shortFloat(value: readonly unknown[]): string;
export function shortFloat(value: number | string): number;
export function shortFloat(value: unknown): number | string {
  const digits = container().getRoundDigits();
  const n = readNumber(value);
  if (n !== undefined) return roundTo(n, digits);
  if (Array.isArray(value)) {
    return shortFloat(value[0] as number) + ',' + shortFloat(value[1] as number);
  }
  const m = LEADING_DECIMAL.exec(String(value));
  return m ? roundTo(Number(m[1]), digits) : Number.NaN;
}

/** A user-unit value in the given unit (the base unit when none is given), rounded. */
export function convertUnit(value: number, unit?: string): number {
  const u = unit || container().getBaseUnit();
  const factor = hasUnit(u) ? typeMap_[u] : Number.NaN;
  return shortFloat(value / factor);
}

/** Sets a length attribute; the value is written as it is given. */
export function setUnitAttr(elem: Element, attr: string, value: string | number): void {
  elem.setAttribute(attr, String(value));
}

/**
 * Rewrites the plain-number length attributes of an element into the base unit, unrounded
 * ("192" becomes "2in" with 96 units per inch). Values that carry a unit already are left.
 */
export function convertAttrs(element: Element): void {
  const attrs = Object.hasOwn(attrsToConvert, element.tagName) ? attrsToConvert[element.tagName] : undefined;
  if (!attrs) return;
  const unit = container().getBaseUnit();
  const factor = hasUnit(unit) ? typeMap_[unit] : Number.NaN;
  for (const attr of attrs) {
    const value = element.getAttribute(attr);
    if (value === null || value === '') continue;
    const n = readNumber(value);
    if (n === undefined) continue;
    element.setAttribute(attr, String(n / factor) + unit);
  }
}

/**
 * An attribute value in user units. Percentages go by the drawing's width or height for the
 * attributes of `w_attrs` and `h_attrs`, by the normalised diagonal for every other attribute.
 * Unknown units and unreadable numbers give NaN.
 */
export function convertToNum(attr: string, value: string | number): number {
  const plain = readNumber(value);
  if (plain !== undefined) return plain;
  // Surrounding white space is as harmless here as it is for plain numbers.
  const text = String(value).trim();
  if (text.endsWith('%')) {
    const n = (readNumber(text.slice(0, -1)) ?? Number.NaN) / 100;
    const c = container();
    const w = c.getWidth();
    const h = c.getHeight();
    if (w_attrs.includes(attr)) return n * w;
    if (h_attrs.includes(attr)) return n * h;
    return (n * Math.sqrt(w * w + h * h)) / Math.SQRT2;
  }
  const unit = text.slice(-2);
  if (!hasUnit(unit)) return Number.NaN;
  const n = readNumber(text.slice(0, -2)) ?? Number.NaN;
  return n * typeMap_[unit];
}

/**
 * Whether a typed value is acceptable for an attribute: lengths must be a number or a number
 * with a known unit; an id must be free or belong to the selected element itself.
 */
export function isValidUnit(attr: string, value: string | number, selectedElement?: Element | null): boolean {
  if (unit_attrs.includes(attr)) {
    if (readNumber(value) !== undefined) return true;
    const v = String(value).toLowerCase();
    for (const unit of Object.keys(typeMap_)) {
      if (v.endsWith(unit) && LENGTH_NUMBER.test(v.slice(0, v.length - unit.length))) return true;
    }
    return false;
  }
  if (attr === 'id') {
    try {
      const found = container().getElement(String(value));
      return found === null || found === undefined || found === selectedElement;
    } catch {
      return false;
    }
  }
  return true;
}
