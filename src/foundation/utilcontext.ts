// The editor state that the document utilities and the box measurements share. The canvas hands
// its callbacks over once, at construction; the document, the container and the root are read
// then and kept, while the selection and the content root are asked for at every use, so the
// utilities always see the canvas's current selection and drawing.

export interface UtilitiesContext {
  /** The page document that holds the canvas container. */
  getDOMDocument(): Document;
  /** The canvas container element. */
  getDOMContainer(): Element;
  /** The root svg element `svgroot` (overlay and drawing). */
  getSVGRoot(): SVGSVGElement;
  /** The canvas's selection array; the first entry is the first selected element. */
  getSelectedElements(): (Element | null | undefined)[];
  /** The document root `svgcontent`, the part that is saved. */
  getSVGContent(): Element;
  /**
   * The element a `use` refers to, as the import attached it (per-element data `ref`). Optional:
   * the box work-around for `use` elements on platforms with faulty group boxes needs it.
   */
  getRef?(elem: Element): Element | null | undefined;
}

let editorContext_: UtilitiesContext | null = null;
let domdoc_: Document | null = null;
let domcontainer_: Element | null = null;
let svgroot_: SVGSVGElement | null = null;

export function init(editorContext: UtilitiesContext): void {
  editorContext_ = editorContext;
  domdoc_ = editorContext.getDOMDocument();
  domcontainer_ = editorContext.getDOMContainer();
  svgroot_ = editorContext.getSVGRoot();
}

export function getEditorContext(): UtilitiesContext | null {
  return editorContext_;
}

export function getDOMDocument(): Document | null {
  return domdoc_;
}

export function getDOMContainer(): Element | null {
  return domcontainer_;
}

export function getSVGRoot(): SVGSVGElement | null {
  return svgroot_;
}

/** The first selected element, the default subject of several operations. */
export function firstSelected(): Element | null {
  return editorContext_?.getSelectedElements()[0] ?? null;
}
