// The definitions that writing the drawing takes out because nothing uses them (gradients,
// filters, markers, symbols, nested svgs), kept by id in `removedDefsStore` until an undo or a
// redo brings back into use a reference to one. Each goes back where it stood, so the drawing's
// text after the undo is the text it had before: a definition appended at the end instead would
// reorder the definitions.

/** What the store needs of the canvas. */
export interface DefsStoreContext {
  readonly removedDefsStore: Map<string, Element>;
  /** The element of the drawing with the id, if any. */
  getCurrentDrawing(): { getElem_(id: string): Element | null };
  findDefs(): Element;
}

const URL_REF = /url\(\s*["']?#([^"')\s]+)["']?\s*\)/g;

/**
 * Calls `use` with each id the element's attributes refer to: every "url(#id)" in any attribute
 * (a style included) and a local href. These are the references that keep a definition in the
 * drawing when it is written.
 */
export function eachReference(el: Element, use: (id: string) => void): void {
  const attrs = el.attributes;
  for (let j = 0; j < attrs.length; j++) {
    const attr = attrs[j];
    const v = attr.value;
    if (attr.localName === 'href') {
      if (v.startsWith('#')) use(v.slice(1));
    } else if (v.includes('url(')) {
      for (const m of v.matchAll(URL_REF)) use(m[1]);
    }
  }
}

/** Each id a style sheet's text refers to. */
export function eachSheetReference(text: string, use: (id: string) => void): void {
  for (const m of text.matchAll(URL_REF)) use(m[1]);
}

/** Where a taken-out definition stood: its parent and the nodes beside it at that time. */
interface Place {
  parent: Node;
  prev: Node | null;
  next: Node | null;
}

// Kept after a definition goes back: another one taken out beside it finds its way by them.
const places = new WeakMap<Element, Place>();

/**
 * Takes the definitions out of the document into the store, remembering where each stood. The
 * places are read before any of them goes, so a definition's neighbour may be another one of
 * the same pass; putting back follows those.
 */
export function takeOut(store: Map<string, Element>, defs: readonly Element[]): void {
  for (const el of defs) {
    if (el.parentNode)
      places.set(el, { parent: el.parentNode, prev: el.previousSibling, next: el.nextSibling });
  }
  for (const el of defs) {
    store.set(el.getAttribute('id') ?? '', el);
    el.remove();
  }
}

// The neighbours the records give, one step further each time (a neighbour taken out as well).
const LIMIT = 10000;
function recorded(node: Node, side: 'prev' | 'next'): Node | null {
  return (node instanceof Element && places.get(node)?.[side]) || null;
}

// Whether the records say that a stood before b.
function stoodBefore(a: Node, b: Node): boolean {
  let n = recorded(a, 'next');
  for (let i = 0; n && i < LIMIT; i++, n = recorded(n, 'next')) if (n === b) return true;
  let p = recorded(b, 'prev');
  for (let i = 0; p && i < LIMIT; i++, p = recorded(p, 'prev')) if (p === a) return true;
  return false;
}

// Between the nearest neighbours it had that are still there, after the definitions back from
// the same stretch that stood before it: definitions taken out together or one by one go back
// in their order, whichever comes back first.
function putBack(ctx: DefsStoreContext, el: Element): void {
  const place = places.get(el);
  const parent = place?.parent;
  if (!place || !parent || !(parent as Element).isConnected) {
    ctx.findDefs().appendChild(el);
    return;
  }
  let lo = place.prev;
  for (let i = 0; lo && lo.parentNode !== parent && i < LIMIT; i++) lo = recorded(lo, 'prev');
  if (lo?.parentNode !== parent) lo = null;
  let hi = place.next;
  for (let i = 0; hi && hi.parentNode !== parent && i < LIMIT; i++) hi = recorded(hi, 'next');
  if (hi?.parentNode !== parent) hi = null;
  let at = lo ? lo.nextSibling : parent.firstChild;
  while (at && at !== hi && !stoodBefore(el, at)) at = at.nextSibling;
  parent.insertBefore(el, at);
}

/**
 * Puts back, from the store, every definition that the element (and, when `deep`, each of its
 * descendants) refers to and that the drawing lacks; then, in turn, what those refer to (a
 * gradient taking its stops from another).
 */
export function restoreReferencedDefs(ctx: DefsStoreContext, elem: Element, deep = true): void {
  if (!ctx.removedDefsStore.size) return;
  const drawing = ctx.getCurrentDrawing();
  const restore = (id: string) => {
    if (!id || drawing.getElem_(id)) return;
    const stored = ctx.removedDefsStore.get(id);
    if (!stored) return;
    ctx.removedDefsStore.delete(id);
    putBack(ctx, stored);
    visit(stored, true);
  };
  const visit = (el: Element, all: boolean) => {
    eachReference(el, restore);
    if (el.localName === 'style') eachSheetReference(el.textContent ?? '', restore);
    if (all) for (const child of Array.from(el.children)) visit(child, true);
  };
  visit(elem, deep);
}

/** The drawing's definitions elements and the definitions they hold. */
export function definitionsIn(root: Element): Set<Element> {
  const out = new Set<Element>();
  for (const defs of Array.from(root.getElementsByTagName('defs'))) {
    out.add(defs);
    for (const child of Array.from(defs.children)) out.add(child);
  }
  return out;
}

/**
 * What a step added to the definitions since `before` (from `definitionsIn`): each new
 * definition, or a new definitions element, which comes with what it holds. A step records
 * the insertion of each, so that an undo leaves no stray definition or empty definitions.
 */
export function addedDefinitions(root: Element, before: Set<Element>): Element[] {
  const fresh = Array.from(definitionsIn(root)).filter((el) => !before.has(el));
  return fresh.filter((el) => !fresh.includes(el.parentElement as Element));
}
