// The measurements behind the capability probe, as functions of the platform objects they read,
// so that each can be tried on a made-up identity. The probe (browser.ts) runs them once.
import { SVGNS } from './namespaces';

export interface Identity {
  isOpera: boolean;
  isWebkit: boolean;
  isGecko: boolean;
  isIE: boolean;
  isChrome: boolean;
  isWindows: boolean;
  isMac: boolean;
  isTouch: boolean;
}

export interface Features {
  supportsSelectors: boolean;
  supportsXpath: boolean;
  supportsPathReplaceItem: boolean;
  supportsPathInsertItemBefore: boolean;
  supportsGoodTextCharPos: boolean;
  supportsPathBBox: boolean;
  supportsHVLineContainerBBox: boolean;
  supportsEditableText: boolean;
  supportsGoodDecimals: boolean;
  supportsNonScalingStroke: boolean;
  supportsNativeTransformLists: boolean;
}

/** Whether the document can make namespaced elements and an SVG root that makes rectangles. */
export function hasSvg(doc: Document): boolean {
  if (typeof doc.createElementNS !== 'function') return false;
  const svg = doc.createElementNS(SVGNS, 'svg') as Partial<SVGSVGElement>;
  return typeof svg.createSVGRect === 'function';
}

/** The identity flags, from the user-agent text and the window's own properties. */
export function readIdentity(ua: string, win: object): Identity {
  return {
    isOpera: Boolean((win as { opera?: unknown }).opera),
    isWebkit: ua.includes('AppleWebKit'),
    isGecko: ua.includes('Gecko/'),
    isIE: ua.includes('MSIE'),
    isChrome: ua.includes('Chrome/'),
    isWindows: ua.includes('Windows'),
    isMac: ua.includes('Macintosh'),
    // Only whether the property exists counts; its value may well be null.
    isTouch: 'ontouchstart' in win,
  };
}

function el<K extends keyof SVGElementTagNameMap>(doc: Document, tag: K): SVGElementTagNameMap[K] {
  return doc.createElementNS(SVGNS, tag);
}

/** Whether a segment-list edit of a fresh two-segment path goes through without an error. */
function pathListEditWorks(doc: Document, edit: 'replaceItem' | 'insertItemBefore'): boolean {
  try {
    // The edit leaves a path that starts with a line-to, which the renderer reports as a
    // console error on a live page; a document without a window parses it quietly.
    const inert = doc.implementation.createDocument(SVGNS, 'svg', null);
    const path = el(inert, 'path');
    path.setAttribute('d', 'M0,0 10,10');
    const seg = path.createSVGPathSegLinetoAbs(5, 5);
    path.pathSegList[edit](seg, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs a measurement on a temporary svg put on the document's root element. */
function measure<T>(doc: Document, build: (root: SVGSVGElement) => T): T {
  const root = el(doc, 'svg');
  doc.documentElement.append(root);
  try {
    return build(root);
  } finally {
    root.remove();
  }
}

function textCharPosIsLocal(doc: Document): boolean {
  return measure(doc, (root) => {
    const inner = el(doc, 'svg');
    inner.setAttribute('x', '5');
    root.append(inner);
    const text = el(doc, 'text');
    text.textContent = 'a';
    inner.append(text);
    return text.getStartPositionOfChar(0).x === 0;
  });
}

function pathBBoxIsTight(doc: Document): boolean {
  return measure(doc, (root) => {
    const path = el(doc, 'path');
    path.setAttribute('d', 'M0,0 C0,0 10,10 10,0');
    root.append(path);
    const { height } = path.getBBox();
    return height > 4 && height < 5;
  });
}

function hvLineGroupBBoxIsRight(doc: Document): boolean {
  return measure(doc, (root) => {
    const g = el(doc, 'g');
    for (const d of ['M0,0 10,0', 'M5,0 15,0']) {
      const path = el(doc, 'path');
      path.setAttribute('d', d);
      g.append(path);
    }
    root.append(g);
    return g.getBBox().width === 15;
  });
}

function decimalsAreGood(doc: Document): boolean {
  const rect = el(doc, 'rect');
  // A number, as the editor's own code passes it: some platforms wrote it with a decimal comma.
  rect.setAttribute('x', 0.1 as unknown as string);
  const copy = rect.cloneNode(false) as SVGRectElement;
  return !(copy.getAttribute('x') ?? '').includes(',');
}

function nonScalingStrokeWorks(doc: Document): boolean {
  const rect = el(doc, 'rect');
  rect.setAttribute('style', 'vector-effect:non-scaling-stroke');
  return rect.style.getPropertyValue('vector-effect') === 'non-scaling-stroke';
}

function transformListKeepsItems(doc: Document, svg: SVGSVGElement): boolean {
  const rect = el(doc, 'rect');
  const list = rect.transform.baseVal;
  const item = svg.createSVGTransform();
  list.appendItem(item);
  return list.getItem(0) === item;
}

/** The feature tests, in order; `svg` is a detached svg element shared by those that need one. */
export function runFeatureTests(doc: Document, svg: SVGSVGElement, isOpera: boolean): Features {
  return {
    supportsSelectors: typeof svg.querySelector === 'function',
    supportsXpath: typeof doc.evaluate === 'function',
    supportsPathReplaceItem: pathListEditWorks(doc, 'replaceItem'),
    supportsPathInsertItemBefore: pathListEditWorks(doc, 'insertItemBefore'),
    supportsGoodTextCharPos: textCharPosIsLocal(doc),
    supportsPathBBox: pathBBoxIsTight(doc),
    supportsHVLineContainerBBox: hvLineGroupBBoxIsRight(doc),
    supportsEditableText: isOpera,
    supportsGoodDecimals: decimalsAreGood(doc),
    supportsNonScalingStroke: nonScalingStrokeWorks(doc),
    supportsNativeTransformLists: transformListKeepsItems(doc, svg),
  };
}

/** Shown when the platform writes numbers with decimal commas (old Opera builds). */
export const DECIMALS_WARNING =
  'NOTE: This version of Opera is known to contain bugs in Vorlan.\n\t\tPlease upgrade to the ' +
  '<a href="https://www.opera.com/download">latest version</a> in which the problems have been fixed.';
