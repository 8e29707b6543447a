// Small operations on SVG text and SVG elements that the whole editor shares: XML escaping,
// Base64, parsing, tree walks, references, element lookup by id and attribute batches. The few
// that need the editor (lookup, redraw suspension, selection defaults, the defs) read the context
// the canvas gives to `init`.
import { isOpera, supportsSelectors, supportsXpath } from './browser';
import { SVGNS, XHTMLNS, XLINKNS, XMLNS } from './namespaces';
import { getTransformList } from './transformlist';
import { setUnitAttr } from './units';
import { firstSelected, getDOMContainer, getEditorContext, getSVGRoot } from './utilcontext';

export { type BBox, bboxToObj, getBBox, getBBoxList, getPathBBox, visElems_arr } from './bbox';
export { SVGNS, XLINKNS, XMLNS } from './namespaces';
export { init, type UtilitiesContext } from './utilcontext';

export const KEYSTR = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

/** Escapes text for XML character data: only "&", "<" and ">". */
export function toXml(str: string): string {
  return String(str).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The text content of HTML markup, references decoded. The parsed document is inert. */
export function fromXml(str: string): string {
  const doc = new DOMParser().parseFromString(String(str), 'text/html');
  return doc.body?.textContent ?? '';
}

/** Writes every UTF-16 unit from 128 up as a numeric character reference. */
export function convertToXMLReferences(input: string): string {
  let out = '';
  for (let i = 0; i < input.length; i++) {
    const n = input.charCodeAt(i);
    out += n < 128 ? input[i] : '&#' + n + ';';
  }
  return out;
}

/** Base64 of the text, characters above 127 first written as references so each is one byte. */
export function encode64(input: string): string {
  return btoa(convertToXMLReferences(String(input)));
}

/** Decodes Base64 to one character per byte; raises on text that is not Base64. */
export function decode64(input: string): string {
  return atob(String(input));
}

// Where the parser puts its report on malformed text differs between engines; learn it once
// from text that cannot parse.
let parserErrorNS: string | null | undefined;

function parseErrorIn(doc: Document): boolean {
  if (parserErrorNS === undefined) {
    const probe = new DOMParser().parseFromString('<', 'text/xml');
    parserErrorNS = probe.getElementsByTagName('parsererror')[0]?.namespaceURI ?? XHTMLNS;
  }
  return doc.getElementsByTagNameNS(parserErrorNS ?? XHTMLNS, 'parsererror').length > 0;
}

/**
 * Parses SVG or XML text. Raises "Error parsing XML string" for malformed text: the platform
 * parser gives back a document describing the error instead of raising, and loading that would
 * put an error page into the drawing.
 */
export function text2xml(sXML: string): Document {
  let text = String(sXML);
  if (text.includes('<svg:svg')) {
    text = text.replace(/<(\/?)svg:/g, '<$1').replace('xmlns:svg', 'xmlns');
  }
  let parser: DOMParser;
  try {
    parser = new DOMParser();
  } catch {
    throw new Error('XML Parser could not be instantiated');
  }
  let doc: Document;
  try {
    doc = parser.parseFromString(text, 'text/xml');
  } catch {
    throw new Error('Error parsing XML string');
  }
  if (parseErrorIn(doc)) throw new Error('Error parsing XML string');
  return doc;
}

/** Calls cb on the element, then on its element descendants, children last to first. */
export function walkTree(elem: Node | null | undefined, cbFn: (elem: Element) => void): void {
  if (!elem || elem.nodeType !== Node.ELEMENT_NODE) return;
  cbFn(elem as Element);
  const kids = elem.childNodes;
  for (let i = kids.length - 1; i >= 0; i--) walkTree(kids[i], cbFn);
}

/** As walkTree, but the given element itself comes after its descendants. */
export function walkTreePost(elem: Node | null | undefined, cbFn: (elem: Element) => void): void {
  if (!elem || elem.nodeType !== Node.ELEMENT_NODE) return;
  const kids = elem.childNodes;
  for (let i = kids.length - 1; i >= 0; i--) walkTree(kids[i], cbFn);
  cbFn(elem as Element);
}

/** The reference inside a "url(...)" value, or null for any other value. */
export function getUrlFromAttr(attrVal: string | null | undefined): string | null {
  if (!attrVal) return null;
  if (attrVal.startsWith('url("')) return attrVal.substring(5, attrVal.indexOf('"', 6));
  if (attrVal.startsWith("url('")) return attrVal.substring(5, attrVal.indexOf("'", 6));
  if (attrVal.startsWith('url(')) return attrVal.substring(4, attrVal.indexOf(')'));
  return null;
}

export function getHref(elem: Element | null | undefined): string | null {
  return elem ? elem.getAttributeNS(XLINKNS, 'href') : null;
}

export function setHref(elem: Element, val: string): void {
  elem.setAttributeNS(XLINKNS, 'xlink:href', val);
}

/** The drawing's defs element, made as the root's second child when there is none. */
export function findDefs(_unused?: unknown): Element {
  const svgElement = getEditorContext()!.getSVGContent();
  const found = svgElement.getElementsByTagNameNS(SVGNS, 'defs');
  if (found.length) return found[0];
  const defs = svgElement.ownerDocument.createElementNS(SVGNS, 'defs');
  svgElement.insertBefore(defs, svgElement.firstChild ? svgElement.firstChild.nextSibling : null);
  return defs;
}

/** The angle of the element's first rotation (default: the first selected element). */
export function getRotationAngle(elem?: Element | null, toRad?: boolean): number {
  const el = elem || firstSelected();
  if (!el) return 0;
  const tlist = getTransformList(el);
  if (!tlist) return 0;
  for (let i = 0; i < tlist.numberOfItems; i++) {
    const xform = tlist.getItem(i);
    if (xform.type === 4) return toRad ? (xform.angle * Math.PI) / 180 : xform.angle;
  }
  return 0;
}

// An XPath string literal for any text: one that holds both quote kinds is joined with concat().
function xpathLiteral(s: string): string {
  if (!s.includes("'")) return `'${s}'`;
  if (!s.includes('"')) return `"${s}"`;
  return `concat('${s.split("'").join(`', "'", '`)}')`;
}

// Ids come from drawings, so they are never spliced into a query as syntax: the selector gets the
// id escaped, the XPath gets it as a string literal, and the last resort compares ids.
function byIdSelector(id: string): Element | null {
  return getSVGRoot()?.querySelector('#' + CSS.escape(id)) ?? null;
}

function byIdXpath(id: string): Element | null {
  const container = getDOMContainer();
  if (!container) return null;
  const doc = container.ownerDocument;
  const expr = `svg:svg[@id='svgroot']//svg:*[@id=${xpathLiteral(id)}]`;
  const result = doc.evaluate(
    expr,
    container,
    (prefix) => (prefix === 'svg' ? SVGNS : null),
    XPathResult.FIRST_ORDERED_NODE_TYPE,
    null,
  );
  return result.singleNodeValue as Element | null;
}

function byIdCompare(id: string): Element | null {
  const root = getSVGRoot();
  if (!root) return null;
  for (const el of Array.from(root.getElementsByTagName('*'))) {
    if (el.getAttribute('id') === id) return el;
  }
  return null;
}

// Chosen once: every lookup of the editor goes through here.
const getElemStrategy: (id: string) => Element | null =
  supportsSelectors() && typeof CSS !== 'undefined' && typeof CSS.escape === 'function'
    ? byIdSelector
    : supportsXpath()
      ? byIdXpath
      : byIdCompare;

/** The element under svgroot (drawing or overlay) whose id is exactly the given text, or null. */
export function getElem(id: string): Element | null {
  if (id === '' || id === null || id === undefined) return null;
  return getElemStrategy(String(id));
}

type RedrawRoot = { suspendRedraw?(ms: number): number; unsuspendRedraw?(handle: number): void };

function suspendRedraw(ms: number): number | undefined {
  const root = getSVGRoot() as RedrawRoot | null;
  return typeof root?.suspendRedraw === 'function' ? root.suspendRedraw(ms) : undefined;
}

function unsuspendRedraw(handle: number | undefined): void {
  const root = getSVGRoot() as RedrawRoot | null;
  if (handle !== undefined && typeof root?.unsuspendRedraw === 'function') root.unsuspendRedraw(handle);
}

export type AttrValue = string | number | boolean;

/**
 * Sets many attributes at once; "xml:" and "xlink:" names go into their namespaces, others are
 * set plainly (with unitCheck through the unit conversion).
 */
export function assignAttributes(
  elem: Element,
  attrs: Record<string, AttrValue>,
  suspendLength = 0,
  unitCheck = false,
): void {
  const handle = isOpera() ? undefined : suspendRedraw(suspendLength);
  for (const [key, value] of Object.entries(attrs)) {
    const val = String(value);
    if (key.startsWith('xml:')) elem.setAttributeNS(XMLNS, key, val);
    else if (key.startsWith('xlink:')) elem.setAttributeNS(XLINKNS, key, val);
    else if (unitCheck) setUnitAttr(elem, key, val);
    else elem.setAttribute(key, val);
  }
  if (!isOpera()) unsuspendRedraw(handle);
}

const CLEANUP_DEFAULTS: [string, number | string][] = [
  ['fill-opacity', 1],
  ['stop-opacity', 1],
  ['opacity', 1],
  ['stroke', 'none'],
  ['stroke-dasharray', 'none'],
  ['stroke-linejoin', 'miter'],
  ['stroke-linecap', 'butt'],
  ['stroke-opacity', 1],
  ['stroke-width', 1],
  ['rx', 0],
  ['ry', 0],
];

const FULL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A value read as a number in full (blank reads as 0), or NaN. */
function readNumber(value: string): number {
  if (value.trim() === '') return 0;
  return FULL_NUMBER.test(value) ? Number(value) : Number.NaN;
}

/** Drops the attributes that only repeat their default. */
export function cleanupElement(element: Element): void {
  const handle = suspendRedraw(60);
  for (const [attr, def] of CLEANUP_DEFAULTS) {
    const val = element.getAttribute(attr);
    if (val === null) continue;
    if (typeof def === 'number' ? readNumber(val) === def : val === def) element.removeAttribute(attr);
  }
  unsuspendRedraw(handle);
}
