// Transform lists for every element. Where the platform's own lists hand back the very item that
// was put in, they are used as they are; elsewhere (Chromium hands out a fresh wrapper on every
// getItem, so an item changed in place would be lost) the editor serves its own list, which
// parses the `transform` attribute once, holds the items themselves and writes the attribute
// again after every change.
import * as browser from './browser';
import { SVGNS } from './namespaces';

/** The operations callers use; both the platform's lists and the shim below offer them. */
export interface TransformList {
  readonly numberOfItems: number;
  clear(): void;
  initialize(newItem: SVGTransform): unknown;
  getItem(index: number): SVGTransform;
  insertItemBefore(newItem: SVGTransform, index: number): SVGTransform | null;
  replaceItem(newItem: SVGTransform, index: number): SVGTransform | null;
  removeItem(index: number): SVGTransform;
  appendItem(newItem: SVGTransform): SVGTransform;
}

// Transform type numbers of the SVG 1.1 item model.
const MATRIX = 1;
const TRANSLATE = 2;
const SCALE = 3;
const ROTATE = 4;
const SKEWX = 5;
const SKEWY = 6;

// Factory for matrices and items; never placed in a document.
const svgroot = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;

// Lists by element id; "temp" holds the list of the last element without an id.
let listMap = new Map<string, SVGTransformList>();

// The list each item was last put into, kept on the item under a private key. An item moves out
// of the list that holds it when it goes into another; looking the holder up on the item,
// instead of searching every cached list, keeps that step the same cost however many elements
// the drawing has (and a property costs less to set than a weak map entry, on the three items
// of every transform parsed). The entry may be stale (the item was removed since, or the list
// cleared, or the list is no longer the cached one for its key): it counts only when the list is
// still cached and still holds the item.
const HOLDER = Symbol('transform list holding the item');
type HeldItem = SVGTransform & { [HOLDER]?: SVGTransformList };

function hold(item: SVGTransform, list: SVGTransformList): void {
  (item as HeldItem)[HOLDER] = list;
}

// Decided once: the platform's lists are used only where they keep item identity.
const useNativeLists = browser.supportsNativeTransformLists();

// One transform function: its name and its parenthesised arguments, with any separating comma.
// Line breaks inside the parentheses are white space, as the platform's own parser takes them;
// otherwise such an item would be left out of the list and lost at the next change.
const ITEM_RE = /\s*(scale|matrix|rotate|translate|skewX|skewY)\s*\(([^)]*)\)\s*,?\s*/;
// The same, matched only where the last match ended.
const ITEM_AT = new RegExp(ITEM_RE.source, 'y');

// A number as the argument reader below takes it, after the separators before it: one that
// ends a piece of the argument text (white space, a comma, the end, or a minus after a digit).
const NUMBER_AT = /[\s,]*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)(?=[\s,]|$|(?<=\d)-)/y;
const SEPARATORS_TO_END = /[\s,]*$/y;

// Shortest text that reads back as the same number; "-0" comes out as "0".
function num(n: number): string {
  return String(n);
}

// The arguments of the common form, numbers apart from separators, read in one pass; null where
// the text is of another form and goes the long way.
function readPlainValues(args: string): number[] | null {
  const values: number[] = [];
  let at = 0;
  for (;;) {
    NUMBER_AT.lastIndex = at;
    const m = NUMBER_AT.exec(args);
    if (!m) break;
    values.push(Number(m[1]));
    at = NUMBER_AT.lastIndex;
  }
  SEPARATORS_TO_END.lastIndex = at;
  if (!SEPARATORS_TO_END.test(args)) return null;
  return values;
}

function readValues(args: string): number[] | null {
  const plain = readPlainValues(args);
  if (plain) return plain.length > 0 && plain.every(Number.isFinite) ? plain : null;
  const pieces = args
    .trim()
    .replace(/(\d)-/g, '$1 -')
    .split(/[\s,]+/)
    .filter((p) => p !== '');
  if (pieces.length === 0) return null;
  const values = pieces.map((p) => Number.parseFloat(p));
  // A call whose numbers do not read is not a transform; the platform would throw on it.
  return values.every(Number.isFinite) ? values : null;
}

function makeItem(name: string, v: number[]): SVGTransform {
  const item = svgroot.createSVGTransform();
  switch (name) {
    case 'matrix': {
      const m = svgroot.createSVGMatrix();
      const keys = ['a', 'b', 'c', 'd', 'e', 'f'] as const;
      keys.forEach((k, i) => {
        if (i < v.length) m[k] = v[i];
      });
      item.setMatrix(m);
      break;
    }
    case 'scale':
      item.setScale(v[0], v.length > 1 ? v[1] : v[0]);
      break;
    case 'translate':
      item.setTranslate(v[0], v.length > 1 ? v[1] : 0);
      break;
    case 'rotate':
      item.setRotate(v[0], v[1] ?? 0, v[2] ?? 0);
      break;
    case 'skewX':
      item.setSkewX(v[0]);
      break;
    case 'skewY':
      item.setSkewY(v[0]);
      break;
  }
  return item;
}

function rotateText(item: SVGTransform): string {
  const { a, b, e, f } = item.matrix;
  let cx = 0;
  let cy = 0;
  if (item.angle !== 0) {
    const k = 1 - a;
    cy = (k * f + b * e) / (k * k + b * b);
    cx = (e - b * cy) / k;
    // A whole turn has no recoverable centre (k is 0); it moves nothing, so 0,0 serves and keeps
    // the attribute readable instead of writing NaN or Infinity into it.
    if (!Number.isFinite(cx) || !Number.isFinite(cy)) {
      cx = 0;
      cy = 0;
    }
  }
  return 'rotate(' + num(item.angle) + ' ' + num(cx) + ',' + num(cy) + ')';
}

function itemText(item: SVGTransform): string {
  const m = item.matrix;
  switch (item.type) {
    case MATRIX:
      return 'matrix(' + [m.a, m.b, m.c, m.d, m.e, m.f].map(num).join(',') + ')';
    case TRANSLATE:
      return 'translate(' + num(m.e) + ',' + num(m.f) + ')';
    case SCALE:
      return m.a === m.d ? 'scale(' + num(m.a) + ')' : 'scale(' + num(m.a) + ',' + num(m.d) + ')';
    case ROTATE:
      return rotateText(item);
    case SKEWX:
      return 'skewX(' + num(item.angle) + ')';
    case SKEWY:
      return 'skewY(' + num(item.angle) + ')';
    default:
      return '';
  }
}

function indexSizeError(index: number): DOMException {
  return new DOMException('Index ' + index + ' is outside the transform list', 'IndexSizeError');
}

export class SVGTransformList implements TransformList {
  _elem: Element | null;
  _xforms: SVGTransform[] = [];
  _list: SVGTransformList;
  numberOfItems = 0;
  // The attribute text as this list last read or wrote it, so that a change made to the
  // attribute behind the list's back (undo, redo, a direct write) is noticed.
  _text: string | null = null;
  // The key under which getTransformList caches this list; null for a list made directly.
  _key: string | null = null;

  constructor(elem?: Element | null) {
    this._elem = elem ?? null;
    this._list = this;
  }

  _update(): void {
    if (!this._elem) return;
    let text = '';
    for (const item of this._xforms) text += itemText(item) + ' ';
    this._elem.setAttribute('transform', text);
    this._text = text;
  }

  // Reading never writes: the attribute keeps the author's text until the list is changed.
  _init(): void {
    const attr = this._elem ? this._elem.getAttribute('transform') : null;
    this._text = attr;
    if (!attr) return;
    // Items are taken out of the text one at a time, each from the text the earlier ones left.
    // Where the items follow one another from the start, as written text does, each is at the
    // start of what is left, so they are read in place; the first text that is not an item
    // sends the rest the long way.
    let at = 0;
    for (;;) {
      ITEM_AT.lastIndex = at;
      const match = ITEM_AT.exec(attr);
      if (!match) break;
      at = ITEM_AT.lastIndex;
      this._add(match[1], match[2]);
    }
    if (at === attr.length) return;
    let rest = attr.slice(at);
    for (let match = ITEM_RE.exec(rest); match; match = ITEM_RE.exec(rest)) {
      rest = rest.slice(0, match.index) + rest.slice(match.index + match[0].length);
      this._add(match[1], match[2]);
    }
  }

  _add(name: string, args: string): void {
    const values = readValues(args);
    if (!values) return;
    const item = makeItem(name, values);
    this._xforms.push(item);
    hold(item, this);
    this.numberOfItems = this._xforms.length;
  }

  // Only cached lists give an item up: a list no longer cached belongs to an element whose
  // attribute has moved on, and writing it again would undo that.
  _removeFromOtherLists(item: SVGTransform | null | undefined): void {
    if (!item) return;
    const list = (item as HeldItem)[HOLDER];
    if (!list || list._key === null || listMap.get(list._key) !== list) return;
    const at = list._xforms.indexOf(item);
    if (at >= 0) list._list.removeItem(at);
  }

  // Takes the item out of whichever list holds it, this one included even when it is not cached,
  // so that no list ever holds one item twice.
  _detach(item: SVGTransform): void {
    this._removeFromOtherLists(item);
    const at = this._xforms.indexOf(item);
    if (at >= 0) this._list.removeItem(at);
  }

  clear(): void {
    this.numberOfItems = 0;
    this._xforms = [];
  }

  initialize(newItem: SVGTransform): void {
    this.numberOfItems = 1;
    this._removeFromOtherLists(newItem);
    this._xforms = [newItem];
    hold(newItem, this);
  }

  getItem(index: number): SVGTransform {
    if (index < this.numberOfItems && index >= 0) return this._xforms[index];
    throw indexSizeError(index);
  }

  insertItemBefore(newItem: SVGTransform, index: number): SVGTransform | null {
    if (index < 0) return null;
    // An item already in this list moves; the index keeps naming the item it was put before.
    const here = this._xforms.indexOf(newItem);
    if (here >= 0 && here < index) index--;
    this._detach(newItem);
    if (index >= this.numberOfItems) return this._list.appendItem(newItem);
    this._xforms.splice(index, 0, newItem);
    hold(newItem, this);
    this.numberOfItems++;
    this._list._update();
    return newItem;
  }

  replaceItem(newItem: SVGTransform, index: number): SVGTransform | null {
    if (index < 0 || index >= this.numberOfItems) return null;
    const here = this._xforms.indexOf(newItem);
    if (here === index) {
      this._list._update();
      return newItem;
    }
    // An item already in this list moves; the index keeps naming the item it replaces.
    if (here >= 0 && here < index) index--;
    this._detach(newItem);
    this._xforms[index] = newItem;
    hold(newItem, this);
    this._list._update();
    return newItem;
  }

  removeItem(index: number): SVGTransform {
    if (index < 0 || index >= this.numberOfItems) throw indexSizeError(index);
    const [removed] = this._xforms.splice(index, 1);
    this.numberOfItems--;
    this._list._update();
    return removed;
  }

  appendItem(newItem: SVGTransform): SVGTransform {
    this._detach(newItem);
    this._xforms.push(newItem);
    hold(newItem, this);
    this.numberOfItems++;
    this._list._update();
    return newItem;
  }
}

function nativeList(elem: Element): globalThis.SVGTransformList | null {
  const e = elem as Element & {
    transform?: SVGAnimatedTransformList;
    gradientTransform?: SVGAnimatedTransformList;
    patternTransform?: SVGAnimatedTransformList;
  };
  const animated = e.transform ?? e.gradientTransform ?? e.patternTransform;
  return animated ? animated.baseVal : null;
}

/**
 * The element's transform list: the platform's where it keeps item identity, else the shim's.
 * A cached shim list is served again only to the element it was made for and only while the
 * attribute still holds what the list last read or wrote; otherwise the attribute is read anew,
 * so an element that took over an id, or whose attribute was set directly, never gets a stale list.
 */
export function getTransformList(elem: Element): TransformList | null {
  if (useNativeLists) return nativeList(elem);
  const id = elem.id || 'temp';
  const cached = listMap.get(id);
  if (
    id !== 'temp' &&
    cached &&
    cached._elem === elem &&
    (cached._text ?? '') === (elem.getAttribute('transform') ?? '')
  ) {
    return cached;
  }
  const list = new SVGTransformList(elem);
  list._key = id;
  listMap.set(id, list);
  list._init();
  return list;
}

/**
 * Removes `count` items from `index` on, as that many `removeItem(index)` calls would, but the
 * editor's own list changes the attribute once instead of once per item (each write restyles
 * the element), and a list left empty takes the attribute away rather than leaving it empty:
 * the one caller, flattening, removes an emptied transform in the end. Out-of-range indices
 * throw as `removeItem` does, before anything is removed.
 */
export function removeItems(list: TransformList, index: number, count: number): void {
  if (count <= 0) return;
  if (!(list instanceof SVGTransformList)) {
    for (let i = 0; i < count; i++) list.removeItem(index);
    return;
  }
  if (index < 0 || index + count > list.numberOfItems) {
    throw indexSizeError(index < 0 || index >= list.numberOfItems ? index : list.numberOfItems);
  }
  list._xforms.splice(index, count);
  list.numberOfItems -= count;
  if (list.numberOfItems || !list._elem) {
    list._list._update();
    return;
  }
  // No attribute reads as the empty text this list now stands for, so the list stays served.
  list._elem.removeAttribute('transform');
  list._text = '';
}

export function resetListMap(): void {
  listMap = new Map();
}

export function removeElementFromListMap(elem: Element): void {
  if (elem.id && listMap.has(elem.id)) listMap.delete(elem.id);
}
