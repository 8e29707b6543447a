import { SVGNS } from '../foundation/namespaces';

// The canvas's attribute reader and writer for SVG elements. Reads hand back numbers where the
// text is a plain decimal number, so that geometry code can compute without parsing every time;
// anything else ("12px", "url(#g)", "") stays text, and a missing attribute gives undefined.

export type AttrValue = string | number | undefined;
type Elems = Element | null | undefined | ArrayLike<Element | null | undefined>;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A value as the canvas reads it: a decimal text becomes its number, blank text 0. */
export function readValue(text: string | null): AttrValue {
  if (text === null) return undefined;
  if (text === '') return '';
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : text;
}

function toList(elems: Elems): Element[] {
  if (!elems) return [];
  if (elems instanceof Element) return [elems];
  const out: Element[] = [];
  for (let i = 0; i < elems.length; i++) {
    const el = elems[i];
    if (el) out.push(el);
  }
  return out;
}

/** Reads one attribute of the first element. */
export function svgAttr(elems: Elems, name: string): AttrValue;
/** Reads several attributes of the first element into a record. */
export function svgAttr(elems: Elems, names: string[]): Record<string, AttrValue>;
/** Sets one attribute on every element; gives the elements back. */
export function svgAttr(elems: Elems, name: string, value: string | number): Element[];
/** Sets several attributes on every element; gives the elements back. */
export function svgAttr(elems: Elems, values: Record<string, string | number>): Element[];
export function svgAttr(
  elems: Elems,
  key: string | string[] | Record<string, string | number>,
  value?: string | number,
): AttrValue | Record<string, AttrValue> | Element[] {
  const list = toList(elems);
  const first = list[0];
  // Elements outside SVG are left to plain attribute handling, without number conversion.
  const convert = first !== undefined && first.namespaceURI === SVGNS;
  const read = (name: string): AttrValue => {
    if (!first) return undefined;
    const text = first.getAttribute(name);
    if (!convert) return text === null ? undefined : text;
    return readValue(text);
  };
  if (typeof key === 'string') {
    if (value === undefined) return read(key);
    for (const el of list) el.setAttribute(key, String(value));
    return list;
  }
  if (Array.isArray(key)) {
    const out: Record<string, AttrValue> = {};
    for (const name of key) out[name] = read(name);
    return out;
  }
  for (const el of list) {
    for (const [name, v] of Object.entries(key)) el.setAttribute(name, String(v));
  }
  return list;
}
