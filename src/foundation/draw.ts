// The model of one document: it wraps the root svg element, hands out ids that are unique under
// it, takes back ids of elements that were never kept, carries the optional nonce that tells the
// ids of separately made drawings apart, and recognises, creates and switches layers.
import { SVGNS, VLNS, XMLNS_NS } from './namespaces';

/** How drawings get their nonce. One setting for the whole page. */
export const RandomizeModes = {
  LET_DOCUMENT_DECIDE: 0,
  ALWAYS_RANDOMIZE: 1,
  NEVER_RANDOMIZE: 2,
} as const;
export type RandomizeMode = (typeof RandomizeModes)[keyof typeof RandomizeModes];

/** The current randomising mode; only `randomizeIds` changes it. */
export let randomize_ids: RandomizeMode = RandomizeModes.LET_DOCUMENT_DECIDE;

/** Element names that count as visible content when found loose under the root. */
export const visElems: readonly string[] = [
  'a',
  'circle',
  'ellipse',
  'foreignObject',
  'g',
  'image',
  'line',
  'path',
  'polygon',
  'polyline',
  'rect',
  'svg',
  'text',
  'tspan',
  'use',
];

const ROOT_ERROR = 'Error: vorlan.draw.Drawing instance initialized without a <svg> element';
const DEFAULT_PREFIX = 'svg_';

const PE_NONE = 'pointer-events:none';
const PE_INHERIT = 'pointer-events:inherit';
const PE_ALL = 'pointer-events:all';

/** A layer as a named group. The drawing's own list holds plain pairs; this is for callers. */
export class Layer {
  name_: string;
  group_: Element;

  constructor(name: string, group: Element) {
    this.name_ = name;
    this.group_ = group;
  }

  getName(): string {
    return this.name_;
  }

  getGroup(): Element {
    return this.group_;
  }
}

/** A whole number drawn uniformly from 0 to 100000, as decimal text. */
function randomNonce(): string {
  return String(Math.floor(Math.random() * 100001));
}

/** A layer's name: the text of all its titles, at any depth, run together. */
function layerName(group: Element): string {
  let name = '';
  for (const title of group.getElementsByTagName('title')) name += title.textContent ?? '';
  return name;
}

const LEADING_POINTER_EVENTS = /^\s*pointer-events\s*:[^;]*;?\s*/;

/**
 * Puts the editor's pointer-events declaration first in the element's style, in place of the
 * one it had there: the rest of the style is the drawing's own and stays.
 */
function setPointerEvents(elem: Element, style: string): void {
  const own = elem.getAttribute('style');
  const rest = own ? own.replace(LEADING_POINTER_EVENTS, '') : '';
  elem.setAttribute('style', rest ? `${style};${rest}` : style);
}

function setStyleDeep(elem: Element, style: string): void {
  setPointerEvents(elem, style);
  for (const child of elem.querySelectorAll('*')) setPointerEvents(child, style);
}

function isLocked(group: Element): boolean {
  return group.getAttribute('data-locked') === 'true';
}

export class Drawing {
  svgElem_: SVGSVGElement;
  obj_num: number;
  idPrefix: string;
  releasedNums: number[];
  all_layers: [string, Element][];
  current_layer: Element | null;
  nonce_: string;

  constructor(svgElem: Element | null | undefined, opt_idPrefix?: string) {
    // Only an svg element in the SVG namespace, by its exact qualified name, can be a root.
    if (svgElem?.nodeType !== 1 || svgElem.namespaceURI !== SVGNS || svgElem.tagName !== 'svg') {
      throw new Error(ROOT_ERROR);
    }
    this.svgElem_ = svgElem as SVGSVGElement;
    this.obj_num = 0;
    this.idPrefix = opt_idPrefix || DEFAULT_PREFIX;
    this.releasedNums = [];
    this.all_layers = [];
    this.current_layer = null;
    this.nonce_ = '';

    const carried = this.svgElem_.getAttributeNS(VLNS, 'nonce') ?? '';
    if (randomize_ids === RandomizeModes.LET_DOCUMENT_DECIDE) {
      this.nonce_ = carried;
    } else if (randomize_ids === RandomizeModes.ALWAYS_RANDOMIZE) {
      if (carried) this.nonce_ = carried;
      else this.setNonce(randomNonce());
    }
    // Under NEVER_RANDOMIZE the drawing has no nonce; the attribute stays on the root.
  }

  /** The first element under the root (not the root itself) whose id is exactly the given text. */
  getElem_(id: string): Element | null {
    const root = this.svgElem_;
    // Ids are looked up through the tree's id map, in constant time, whenever the root sits in a
    // document or shadow tree. The first element in tree order with the id is the answer when it
    // lies under the root: nothing before it in the root's subtree can carry the id. When it lies
    // elsewhere (the overlay, another drawing or the root itself may repeat the id), the id may
    // still be under the root, and only the scoped search tells. A detached root has no id map.
    const tree: Node = root.getRootNode();
    // The id map never holds the empty id, though an attribute can carry it.
    if (id !== '' && tree !== root && (tree.nodeType === 9 || tree.nodeType === 11)) {
      const found: Element | null = (tree as Document | ShadowRoot).getElementById(id);
      if (!found) return null;
      if (found !== root && root.contains(found)) return found;
    }
    if (id === '') {
      // Some builds never match [id=""], so the empty id is looked for by hand.
      for (const el of Array.from(root.querySelectorAll('[id]'))) if (el.id === '') return el;
      return null;
    }
    return root.querySelector(`[id="${CSS.escape(id)}"]`);
  }

  getSvgElem(): SVGSVGElement {
    return this.svgElem_;
  }

  getNonce(): string {
    return this.nonce_;
  }

  /** Keeps the nonce and writes it on the root as vl:nonce, so a saved drawing keeps it. */
  setNonce(n: string | number): void {
    const text = String(n);
    this.svgElem_.setAttributeNS(XMLNS_NS, 'xmlns:vl', VLNS);
    this.svgElem_.setAttributeNS(VLNS, 'vl:nonce', text);
    this.nonce_ = text;
  }

  /** Forgets the nonce. The attribute stays on the root, so a drawing made again takes it up. */
  clearNonce(): void {
    this.nonce_ = '';
  }

  private front(): string {
    return this.nonce_ ? this.idPrefix + this.nonce_ + '_' : this.idPrefix;
  }

  /** The id of the latest counted number (not necessarily the last id handed out). */
  getId(): string {
    return this.front() + this.obj_num;
  }

  /** An id that no element under the root carries: a released number first, else the next count. */
  getNextId(): string {
    let num: number;
    if (this.releasedNums.length > 0) {
      num = this.releasedNums.pop()!;
    } else {
      num = ++this.obj_num;
    }
    // A taken released number is dropped rather than pushed back; counting goes on from there.
    while (this.getElem_(this.front() + num)) num = ++this.obj_num;
    return this.front() + num;
  }

  /** Takes an id's number back for reuse; false when the id is not one of this drawing's form. */
  releaseId(id: string): boolean {
    if (typeof id !== 'string') return false;
    const front = this.front();
    if (!id.startsWith(front)) return false;
    const digits = /^\d+/.exec(id.slice(front.length));
    if (!digits) return false;
    const num = Number(digits[0]);
    // A number past the safe range would come back as a different id (or in exponent form).
    if (num === 0 || !Number.isSafeInteger(num) || this.releasedNums.includes(num)) return false;
    this.releasedNums.push(num);
    return true;
  }

  getNumLayers(): number {
    return this.all_layers.length;
  }

  hasLayer(name: string): boolean {
    return this.all_layers.some((layer) => layer[0] === name);
  }

  getLayerName(i: number): string {
    if (!Number.isInteger(i) || i < 0 || i >= this.all_layers.length) return '';
    return this.all_layers[i][0];
  }

  getCurrentLayer(): Element | null {
    return this.current_layer;
  }

  getCurrentLayerName(): string {
    const entry = this.all_layers.find((layer) => layer[1] === this.current_layer);
    return entry ? entry[0] : '';
  }

  private findLayer(name: string): Element | null {
    const entry = this.all_layers.find((layer) => layer[0] === name);
    return entry ? entry[1] : null;
  }

  /** Makes the first layer of that name current; the layers' content keeps its styles. */
  setCurrentLayer(name: string): boolean {
    const group = this.findLayer(name);
    return group !== null && this.setCurrentLayerGroup(group);
  }

  /**
   * Makes the layer of that group current: the old current layer takes no pointer input, the
   * new one all, so that only the current layer's shapes answer a tap. False for a group that
   * is not one of the layers.
   */
  setCurrentLayerGroup(group: Element): boolean {
    if (!this.all_layers.some((layer) => layer[1] === group)) return false;
    if (group !== this.current_layer) {
      if (this.current_layer) setPointerEvents(this.current_layer, PE_NONE);
      this.current_layer = group;
      setPointerEvents(group, PE_ALL);
    }
    return true;
  }

  /** Removes the current layer unless it is the only one; recording the removal is the caller's. */
  deleteCurrentLayer(): Element | null {
    const group = this.current_layer;
    if (!group || this.all_layers.length < 2) return null;
    group.remove();
    this.identifyLayers();
    return group;
  }

  /**
   * Rebuilds the layer list and the current layer from the root's children, gathering loose
   * top-level content into a new topmost layer, and sets the pointer-events styles: layers below
   * the topmost take no input, the current layer takes all.
   */
  identifyLayers(): void {
    this.all_layers = [];
    const root = this.svgElem_;
    const loose: Element[] = [];
    let hasGroup = false;
    let last: Element | null = null;
    let layerStyled: Element | null = null;
    for (const child of Array.from(root.children)) {
      const tag = child.tagName;
      if (tag === 'g') {
        hasGroup = true;
        const name = layerName(child);
        if (name) {
          this.all_layers.push([name, child]);
          last = child;
          setStyleDeep(child, PE_INHERIT);
          setPointerEvents(child, PE_NONE);
          layerStyled = child;
        } else {
          loose.push(child);
        }
      } else if (visElems.includes(tag)) {
        loose.push(child);
      }
    }

    if (loose.length > 0 || !hasGroup) {
      const taken = new Set(this.all_layers.map((layer) => layer[0]));
      let i = 1;
      while (taken.has('Layer ' + i)) i++;
      const name = 'Layer ' + i;
      const group = this.makeLayerGroup(name);
      group.append(...loose);
      root.append(group);
      this.all_layers.push([name, group]);
      last = group;
    }

    const top = last!;
    // A layer found above has its content set already; only a new layer's content is not.
    if (top === layerStyled) setPointerEvents(top, PE_INHERIT);
    else setStyleDeep(top, PE_INHERIT);
    const count = this.all_layers.length;
    this.current_layer = isLocked(top) && count > 1 ? this.all_layers[count - 2][1] : top;
    setPointerEvents(this.current_layer, PE_ALL);
  }

  private makeLayerGroup(name: string): Element {
    const doc = this.svgElem_.ownerDocument;
    const group = doc.createElementNS(SVGNS, 'g');
    const title = doc.createElementNS(SVGNS, 'title');
    title.textContent = name;
    group.append(title);
    return group;
  }

  /** Appends a new layer on top and identifies the layers again; returns the new group. */
  createLayer(name: string): Element {
    const group = this.makeLayerGroup(name);
    this.svgElem_.append(group);
    this.identifyLayers();
    return group;
  }

  getLayerVisibility(name: string): boolean {
    const group = this.findLayer(name);
    return group !== null && group.getAttribute('display') !== 'none';
  }

  setLayerVisibility(name: string, bVisible: boolean): Element | null {
    if (typeof bVisible !== 'boolean') return null;
    const group = this.findLayer(name);
    if (!group) return null;
    group.setAttribute('display', bVisible ? 'inline' : 'none');
    return group;
  }

  getLayerOpacity(name: string): number | null {
    const group = this.findLayer(name);
    if (!group) return null;
    const value = group.getAttribute('opacity');
    return value === null || value === '' ? 1 : Number.parseFloat(value);
  }

  setLayerOpacity(name: string, opacity: number): void {
    if (typeof opacity !== 'number' || !(opacity >= 0 && opacity <= 1)) return;
    this.findLayer(name)?.setAttribute('opacity', String(opacity));
  }
}

/**
 * Sets the page-wide randomising mode (it cannot go back to letting the document decide) and
 * brings the given drawing's nonce in line with it.
 */
export function randomizeIds(enableRandomization: boolean, current_drawing: Drawing): void {
  randomize_ids =
    enableRandomization === false ? RandomizeModes.NEVER_RANDOMIZE : RandomizeModes.ALWAYS_RANDOMIZE;
  if (randomize_ids === RandomizeModes.ALWAYS_RANDOMIZE) {
    if (!current_drawing.getNonce()) current_drawing.setNonce(randomNonce());
  } else if (current_drawing.getNonce()) {
    current_drawing.clearNonce();
  }
}
