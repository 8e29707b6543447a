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

/** Where a taken-out definition stood: its parent, and the parent's child nodes at that time. */
interface Place {
  parent: Node;
  siblings: Node[];
}

// Kept after a definition goes back: the order it records still tells where others go.
const places = new WeakMap<Element, Place>();

/**
 * Takes the definitions out of the document into the store, remembering where each stood: the
 * child nodes of its parent as they were before any of them went.
 */
export function takeOut(store: Map<string, Element>, defs: readonly Element[]): void {
  const seen = new Map<Node, Node[]>();
  for (const el of defs) {
    const parent = el.parentNode;
    if (!parent) continue;
    let siblings = seen.get(parent);
    if (!siblings) {
      siblings = Array.from(parent.childNodes);
      seen.set(parent, siblings);
    }
    places.set(el, { parent, siblings });
  }
  for (const el of defs) {
    store.set(el.getAttribute('id') ?? '', el);
    el.remove();
  }
}

// Whether the records say that a stood before b: the children its parent had when either of
// the two was taken out, where that list holds both.
function stoodBefore(a: Node, b: Node): boolean {
  for (const el of [a, b]) {
    const siblings = el instanceof Element ? places.get(el)?.siblings : undefined;
    if (!siblings) continue;
    const i = siblings.indexOf(a);
    const j = siblings.indexOf(b);
    if (i >= 0 && j >= 0) return i < j;
  }
  return false;
}

// Right after the last node of its old parent that stood before it (first when none did), so
// that definitions taken out together or one by one go back in their order, whichever comes
// back first, and ahead of what was added since. A parent that is out of the drawing itself (a
// definitions element that a later step of the same redo inserts) takes it all the same, and
// brings it along: a definitions element made for it here would be one no step made.
function putBack(ctx: DefsStoreContext, el: Element): void {
  const parent = places.get(el)?.parent;
  if (!parent) {
    ctx.findDefs().appendChild(el);
    return;
  }
  let after: Node | null = null;
  for (let node = parent.firstChild; node; node = node.nextSibling) if (stoodBefore(node, el)) after = node;
  parent.insertBefore(el, after ? after.nextSibling : parent.firstChild);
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
