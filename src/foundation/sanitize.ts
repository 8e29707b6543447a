// The editor's front door for SVG. Every drawing that arrives as text (from the phone app, a
// dropped file, the source editor, an import) is parsed and then cut down here to a fixed
// whitelist of elements and attributes before it joins the page that holds the host bridge.
// Whatever is not known to be harmless is removed; nothing is reported.
//
// The module also owns the namespace map the serializer writes declarations from.

import { MATHNS, SVGNS, VLNS, XHTMLNS, XLINKNS, XMLNS, XMLNS_NS } from './namespaces';

// ---------------------------------------------------------------------------------------------
// Namespace map

const nsMap_: Readonly<Record<string, string>> = Object.freeze({
  [XLINKNS]: 'xlink',
  [XMLNS]: 'xml',
  [XMLNS_NS]: 'xmlns',
  [VLNS]: 'vl',
  [XHTMLNS]: 'xhtml',
  [MATHNS]: 'mathml',
});

const nsRevMap_: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(nsMap_).map(([uri, prefix]) => [prefix, uri])),
);

const knownNamespaces = new Set(Object.keys(nsMap_));

/** The namespaces the editor knows, URI to prefix. Shared: read it, never change it. */
export function getNSMap(): Readonly<Record<string, string>> {
  return nsMap_;
}

// ---------------------------------------------------------------------------------------------
// Whitelist

const core = ['class', 'id'];
/** The fill and stroke properties that shapes, groups and text may carry. */
export const PAINT_ATTRS: readonly string[] = Object.freeze([
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-opacity',
  'stroke-width',
]);
const paint = PAINT_ATTRS;
const effects = ['clip-path', 'clip-rule', 'filter', 'mask', 'opacity'];
const conditions = ['requiredExtensions', 'requiredFeatures', 'systemLanguage'];
const markers = ['marker-start', 'marker-mid', 'marker-end'];
const font = ['font-family', 'font-size', 'font-style', 'font-weight'];
// How an element is shown at all, and how it meets what lies under it: none of them names
// anything outside the drawing.
const presentation = [
  'color',
  'display',
  'isolation',
  'mix-blend-mode',
  'paint-order',
  'shape-rendering',
  'vector-effect',
  'visibility',
];

// Filter primitives: each with the region and result every primitive has, and its own
// attributes. Light sources and transfer functions sit inside their primitives.
const primitive = [...core, 'color-interpolation-filters', 'height', 'result', 'style', 'width', 'x', 'y'];
const transferFunction = ['amplitude', 'exponent', 'intercept', 'offset', 'slope', 'tableValues', 'type'];
const lighting = ['in', 'kernelUnitLength', 'lighting-color', 'surfaceScale'];
const filterPrimitives: Readonly<Record<string, readonly string[]>> = {
  feBlend: [...primitive, 'in', 'in2', 'mode'],
  feColorMatrix: [...primitive, 'in', 'type', 'values'],
  feComponentTransfer: [...primitive, 'in'],
  feFuncR: transferFunction,
  feFuncG: transferFunction,
  feFuncB: transferFunction,
  feFuncA: transferFunction,
  feComposite: [...primitive, 'in', 'in2', 'k1', 'k2', 'k3', 'k4', 'operator'],
  feConvolveMatrix: [
    ...primitive,
    'bias',
    'divisor',
    'edgeMode',
    'in',
    'kernelMatrix',
    'kernelUnitLength',
    'order',
    'preserveAlpha',
    'targetX',
    'targetY',
  ],
  feDiffuseLighting: [...primitive, ...lighting, 'diffuseConstant'],
  feSpecularLighting: [...primitive, ...lighting, 'specularConstant', 'specularExponent'],
  feDistantLight: ['azimuth', 'elevation'],
  fePointLight: ['x', 'y', 'z'],
  feSpotLight: [
    'limitingConeAngle',
    'pointsAtX',
    'pointsAtY',
    'pointsAtZ',
    'specularExponent',
    'x',
    'y',
    'z',
  ],
  feDisplacementMap: [...primitive, 'in', 'in2', 'scale', 'xChannelSelector', 'yChannelSelector'],
  feDropShadow: [...primitive, 'dx', 'dy', 'flood-color', 'flood-opacity', 'in', 'stdDeviation'],
  feFlood: [...primitive, 'flood-color', 'flood-opacity'],
  feGaussianBlur: [...primitive, 'edgeMode', 'in', 'requiredFeatures', 'stdDeviation'],
  // Its href may only name a part of the drawing or carry the picture itself (see `cleanElement`).
  feImage: [...primitive, 'preserveAspectRatio', 'xlink:href'],
  feMerge: primitive,
  feMergeNode: ['in'],
  feMorphology: [...primitive, 'in', 'operator', 'radius'],
  feOffset: [...primitive, 'dx', 'dy', 'in'],
  feTile: [...primitive, 'in'],
  feTurbulence: [...primitive, 'baseFrequency', 'numOctaves', 'seed', 'stitchTiles', 'type'],
};

// What every basic shape may carry besides its geometry.
const shape = [...core, ...paint, ...effects, ...conditions, ...presentation, 'style', 'transform'];
// Polygons and polylines: shapes made of a point list.
const pointShape = [...shape, ...markers, 'points'];

const svgElements: Readonly<Record<string, readonly string[]>> = {
  a: [
    ...core,
    ...paint,
    ...effects,
    ...presentation,
    'style',
    'systemLanguage',
    'transform',
    'xlink:href',
    'xlink:title',
  ],
  circle: [...shape, 'cx', 'cy', 'r'],
  clipPath: [...core, 'clipPathUnits'],
  defs: [],
  style: ['type'],
  desc: [],
  ellipse: [...shape, 'cx', 'cy', 'rx', 'ry'],
  ...filterPrimitives,
  filter: [
    ...core,
    'color-interpolation-filters',
    'filterRes',
    'filterUnits',
    'height',
    'primitiveUnits',
    'requiredFeatures',
    'style',
    'width',
    'x',
    'xlink:href',
    'y',
  ],
  foreignObject: [
    ...core,
    ...presentation,
    'font-size',
    'height',
    'opacity',
    'overflow',
    'requiredFeatures',
    'style',
    'transform',
    'width',
    'x',
    'y',
  ],
  g: [
    ...core,
    ...paint,
    ...effects,
    ...conditions,
    ...font,
    ...markers,
    ...presentation,
    'data-locked',
    'style',
    'text-anchor',
    'transform',
  ],
  image: [
    ...core,
    ...effects,
    ...conditions,
    ...presentation,
    'height',
    'overflow',
    'preserveAspectRatio',
    'style',
    'transform',
    'width',
    'x',
    'xlink:href',
    'xlink:title',
    'y',
  ],
  line: [...shape, ...markers, 'x1', 'x2', 'y1', 'y2'],
  linearGradient: [
    ...core,
    ...conditions,
    'gradientTransform',
    'gradientUnits',
    'spreadMethod',
    'x1',
    'x2',
    'xlink:href',
    'y1',
    'y2',
  ],
  marker: [
    ...core,
    'markerHeight',
    'markerUnits',
    'markerWidth',
    'orient',
    'overflow',
    'preserveAspectRatio',
    'refX',
    'refY',
    'systemLanguage',
    'viewBox',
  ],
  mask: [...core, 'height', 'maskContentUnits', 'maskUnits', 'width', 'x', 'y'],
  metadata: [...core],
  path: [...shape, ...markers, 'd'],
  pattern: [
    ...core,
    ...conditions,
    'height',
    'overflow',
    'patternContentUnits',
    'patternTransform',
    'patternUnits',
    'preserveAspectRatio',
    'style',
    'viewBox',
    'width',
    'x',
    'xlink:href',
    'y',
  ],
  polygon: pointShape,
  polyline: pointShape,
  radialGradient: [
    ...core,
    ...conditions,
    'cx',
    'cy',
    'fr',
    'fx',
    'fy',
    'gradientTransform',
    'gradientUnits',
    'r',
    'spreadMethod',
    'xlink:href',
  ],
  rect: [...shape, 'height', 'rx', 'ry', 'width', 'x', 'y'],
  stop: [...core, ...conditions, 'offset', 'stop-color', 'stop-opacity', 'style'],
  svg: [
    ...core,
    ...conditions,
    ...presentation,
    'clip-path',
    'clip-rule',
    'filter',
    'height',
    'mask',
    'opacity',
    'overflow',
    'preserveAspectRatio',
    'style',
    'viewBox',
    'width',
    'x',
    'y',
    'xmlns',
    'xmlns:vl',
    'xmlns:xlink',
  ],
  switch: [...core, ...paint, ...effects, ...conditions, ...font, ...presentation, 'style', 'transform'],
  symbol: [
    ...core,
    ...paint,
    ...conditions,
    ...font,
    ...presentation,
    'filter',
    'opacity',
    'overflow',
    'preserveAspectRatio',
    'style',
    'transform',
    'viewBox',
  ],
  text: [
    ...core,
    ...paint,
    ...effects,
    ...conditions,
    ...font,
    ...presentation,
    'style',
    'text-anchor',
    'transform',
    'x',
    'xml:space',
    'y',
  ],
  textPath: [
    ...core,
    ...conditions,
    ...presentation,
    'method',
    'spacing',
    'startOffset',
    'style',
    'transform',
    'xlink:href',
  ],
  title: [],
  tspan: [
    ...core,
    ...paint,
    ...effects,
    ...conditions,
    ...font,
    ...presentation,
    'dx',
    'dy',
    'rotate',
    'style',
    'text-anchor',
    'textLength',
    'transform',
    'x',
    'xml:space',
    'y',
  ],
  use: [
    ...core,
    ...paint,
    ...presentation,
    'clip-path',
    'clip-rule',
    'filter',
    'height',
    'mask',
    'opacity',
    'style',
    'transform',
    'width',
    'x',
    'xlink:href',
    'y',
  ],
};

const mathElements: Readonly<Record<string, readonly string[]>> = {
  annotation: ['encoding'],
  'annotation-xml': ['encoding'],
  maction: ['actiontype', 'other', 'selection'],
  math: [...core, 'display', 'xmlns'],
  menclose: ['notation'],
  merror: [],
  mfrac: ['linethickness'],
  mi: ['mathvariant'],
  mmultiscripts: [],
  mn: [],
  mo: ['fence', 'lspace', 'maxsize', 'minsize', 'rspace', 'stretchy'],
  mover: [],
  mpadded: ['depth', 'height', 'lspace', 'voffset', 'width'],
  mphantom: [],
  mprescripts: [],
  mroot: [],
  mrow: ['xlink:href', 'xlink:type', 'xmlns:xlink'],
  mspace: ['depth', 'height', 'width'],
  msqrt: [],
  mstyle: ['displaystyle', 'mathbackground', 'mathcolor', 'mathvariant', 'scriptlevel'],
  msub: [],
  msubsup: [],
  msup: [],
  mtable: [
    'align',
    'columnalign',
    'columnlines',
    'columnspacing',
    'displaystyle',
    'equalcolumns',
    'equalrows',
    'frame',
    'rowalign',
    'rowlines',
    'rowspacing',
    'width',
  ],
  mtd: ['columnalign', 'columnspan', 'rowalign', 'rowspan'],
  mtext: [],
  mtr: ['columnalign', 'rowalign'],
  munder: [],
  munderover: [],
  none: [],
  semantics: [],
};

/** Element name to the attribute names allowed on it, prefixed names as written. */
const svgWhiteList_: Readonly<Record<string, readonly string[]>> = { ...svgElements, ...mathElements };

/** One element's admission rules, in the namespace-aware form the walk uses. */
interface Entry {
  /** The namespace the element itself must be in. */
  ns: string;
  /** Allowed attributes: the bare local name for no namespace, else `uri local`. */
  attrs: Set<string>;
  /** Unprefixed attribute names a style declaration may set (never `style` or a declaration). */
  styleNames: Set<string>;
  /** Whether the element carries an XLink href at all. */
  href: boolean;
}

function attrKey(ns: string | null, local: string): string {
  return ns ? `${ns} ${local}` : local;
}

const svgWhiteListNS_ = new Map<string, Entry>();
for (const [name, attrs] of Object.entries(svgWhiteList_)) {
  const entry: Entry = {
    ns: name in mathElements ? MATHNS : SVGNS,
    attrs: new Set(),
    styleNames: new Set(),
    href: false,
  };
  for (const a of attrs) {
    const colon = a.indexOf(':');
    if (a === 'xmlns' || a.startsWith('xmlns:')) continue; // declarations are decided separately
    if (colon < 0) {
      entry.attrs.add(a);
      if (a !== 'style') entry.styleNames.add(a);
    } else {
      entry.attrs.add(attrKey(nsRevMap_[a.slice(0, colon)], a.slice(colon + 1)));
      if (a === 'xlink:href') entry.href = true;
    }
  }
  svgWhiteListNS_.set(name, entry);
}

/** Elements whose href must stay inside the drawing. */
const localHrefOnly = new Set(['filter', 'linearGradient', 'pattern', 'radialGradient', 'textPath', 'use']);

/** Attributes whose "url(#id)" values name a paint server or resource of the drawing. */
export const REF_ATTRS: readonly string[] = Object.freeze([
  'clip-path',
  'fill',
  'filter',
  'marker-end',
  'marker-mid',
  'marker-start',
  'mask',
  'stroke',
]);
const refAttrs = new Set(REF_ATTRS);

/** Elements whose text is content: their text nodes are kept exactly as written. */
const textContentNames = new Set(['text', 'tspan', 'textPath', 'title', 'desc', 'style']);

// Gecko writes "10-5" in transform lists where a blank is required; computed once, as the
// platform does not change under a running page.
const isGecko = typeof navigator !== 'undefined' && navigator.userAgent.includes('Gecko/');
const transformAttrs = new Set(['transform', 'gradientTransform', 'patternTransform']);
const digitMinus = /(\d)-/g;

// ---------------------------------------------------------------------------------------------
// URL checks

// The URL parser drops leading and trailing C0 controls and blanks, and tabs and line breaks
// anywhere, before it reads the scheme; the checks see the value the same way.
const urlEdges = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const urlTabsAndBreaks = /[\t\n\r]/g;
const schemeRe = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** The value as the URL parser reads it: edges trimmed, tabs and line breaks removed. */
function urlForm(value: string): string {
  return value.replace(urlEdges, '').replace(urlTabsAndBreaks, '');
}

const linkSchemes = new Set(['http', 'https', 'mailto', 'tel']);
const imageSchemes = new Set(['http', 'https', 'blob', 'file', 'content']);

/**
 * Whether an href may stay on an element: a relative address, a fragment, or one of the web's
 * ordinary schemes. Script schemes (javascript:, vbscript:) and every scheme not named are
 * refused; data: passes only for images (data:image/…) and only with `allowDataImages`.
 */
export function isSafeHref(value: string, options: { allowDataImages?: boolean } = {}): boolean {
  const url = urlForm(value);
  const m = schemeRe.exec(url);
  if (!m) return true; // no scheme: relative to the page, or a fragment
  const scheme = m[1].toLowerCase();
  if (scheme === 'data') return !!options.allowDataImages && isDataImage(url);
  return (options.allowDataImages ? imageSchemes : linkSchemes).has(scheme);
}

/** Whether an address carries a picture itself (data:image/…). */
function isDataImage(value: string): boolean {
  return /^data:[\s]*image\//i.test(urlForm(value));
}

/**
 * Whether an element of the name keeps the href: references stay inside the drawing, a filter's
 * image shows a part of the drawing or a picture it carries (it never fetches one), and other
 * elements take the addresses `isSafeHref` allows, data images on images only.
 */
function isKeptHref(element: string, href: string): boolean {
  if (element === 'feImage') return isLocalHref(href) || isDataImage(href);
  if (localHrefOnly.has(element)) return isLocalHref(href);
  return isSafeHref(href, { allowDataImages: element === 'image' });
}

/** Whether an href names something inside this drawing ("#id"). */
function isLocalHref(value: string): boolean {
  return urlForm(value).startsWith('#');
}

const urlFn = /url\(/gi;

/**
 * Whether an attribute value holds only references into the drawing. Presentation attributes
 * are read as CSS, so a url() anywhere counts, in any case, with or without quotes; a CSS
 * escape could spell "url(" in a way this check cannot see, so a value with a backslash and a
 * parenthesis is refused outright.
 */
function hasOnlyLocalRefs(value: string): boolean {
  if (value.indexOf('(') < 0) return true;
  if (value.indexOf('\\') >= 0) return false;
  urlFn.lastIndex = 0;
  for (let m = urlFn.exec(value); m; m = urlFn.exec(value)) {
    let i = m.index + 4;
    while (i < value.length && isCssSpace(value.charCodeAt(i))) i++;
    const q = value[i];
    if (q === '"' || q === "'") i++;
    if (value[i] !== '#') return false;
  }
  return true;
}

function isCssSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
}

// ---------------------------------------------------------------------------------------------
// Style sheets

// In the editor the drawing is the content root "svgcontent"; saved and opened elsewhere it is
// the document's root svg. Every selector of a drawing's style sheet is put below one of the
// two, so a drawing can style itself but never the editor around it. :where keeps the
// selectors' own specificity.
const scopePrefix = ':where(#svgcontent, svg:root)';
// A selector that starts at the drawing's root svg ("svg > rect") starts at that root in the
// editor too: the root is an svg there as well, and the type keeps the selector's specificity.
// In the page around the editor :root is the page's own root, never an svg.
const rootScope = 'svg:where(#svgcontent, :root)';

// Functions a drawing's declarations may use: colours, arithmetic, transforms, filters,
// shapes and gradients. Anything else (image-set, image, src, cross-fade, element, unknown
// and future functions) drops the declaration; url() is allowed for "#" targets only.
const cssFunctions = new Set(
  [
    'rgb rgba hsl hsla hwb lab lch oklab oklch color color-mix light-dark',
    'calc min max clamp var round mod rem abs sign sin cos tan asin acos atan atan2 pow sqrt hypot log exp',
    'translate translatex translatey translatez translate3d rotate rotatex rotatey rotatez rotate3d',
    'scale scalex scaley scalez scale3d skew skewx skewy matrix matrix3d perspective',
    'cubic-bezier steps linear blur brightness contrast drop-shadow grayscale hue-rotate invert saturate sepia',
    'inset circle ellipse polygon path rect xywh',
    'linear-gradient radial-gradient conic-gradient repeating-linear-gradient repeating-radial-gradient repeating-conic-gradient',
    'counter counters format',
  ]
    .join(' ')
    .split(' '),
);
const cssFnName = /([a-zA-Z_-][a-zA-Z0-9_-]*)\(/g;

function isSafeCssValue(value: string): boolean {
  if (value.indexOf('(') < 0) return true;
  if (value.indexOf('\\') >= 0) return false;
  cssFnName.lastIndex = 0;
  for (let m = cssFnName.exec(value); m; m = cssFnName.exec(value)) {
    const name = m[1].toLowerCase();
    if (name === 'url') continue;
    if (!cssFunctions.has(name)) return false;
  }
  // Also catches a url( right after a non-name character, e.g. "(url(" or ",url(".
  return hasOnlyLocalRefs(value);
}

/** Splits serialized CSS at the separators that are not inside brackets or strings. */
function splitTopLevel(text: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      i++;
    } else if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '(' || c === '[') {
      depth++;
    } else if (c === ')' || c === ']') {
      depth--;
    } else if (c === sep && depth === 0) {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(text.slice(start).trim());
  return out.filter((s) => s !== '');
}

/** Where the compound selector that starts at `from` ends: at a combinator, a blank or the end. */
function compoundEnd(sel: string, from: number): number {
  let depth = 0;
  for (let i = from; i < sel.length; i++) {
    const c = sel[i];
    if (c === '\\') i++;
    else if (c === '"' || c === "'") {
      const close = sel.indexOf(c, i + 1);
      i = close < 0 ? sel.length : close;
    } else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0 && (c === ' ' || c === '>' || c === '+' || c === '~')) return i;
  }
  return sel.length;
}

/**
 * Whether what follows the compound that ends at `end` stays inside the element it matched: the
 * end, or a descendant or child step. A sibling step ("+", "~") would leave it.
 */
function staysInside(sel: string, end: number): boolean {
  const rest = sel.slice(end).trimStart();
  if (rest === '') return true;
  if (rest[0] === '+' || rest[0] === '~') return false;
  if (rest[0] !== '>') return true;
  const next = rest.slice(1).trimStart();
  return next !== '' && next[0] !== '>' && next[0] !== '+' && next[0] !== '~';
}

function scopeSelector(sel: string): string {
  // Already scoped (a drawing the editor saved): one of the scopes, then only steps inward.
  for (const scope of [scopePrefix, rootScope]) {
    if (sel.startsWith(scope) && staysInside(sel, compoundEnd(sel, scope.length))) return sel;
  }
  const nested = `${scopePrefix} ${sel}`;
  // Starting at an svg: the drawing's root, or an svg nested in it, as it was in the drawing.
  if (sel.startsWith('svg') && !/^[\w-]/.test(sel.slice(3)) && !sel.startsWith('svg|')) {
    const end = compoundEnd(sel, 3);
    if (staysInside(sel, end)) return `${rootScope}${sel.slice(3)}, ${nested}`;
  }
  return nested;
}

/**
 * The declarations of a rule that stay, as CSS text, or '' when none does. They are read from
 * the browser's serialization, where a shorthand stands as one declaration, so an unsafe
 * shorthand goes as a whole.
 */
function safeDeclarations(style: CSSStyleDeclaration): string {
  const kept: string[] = [];
  for (const decl of splitTopLevel(style.cssText, ';')) {
    const colon = decl.indexOf(':');
    if (colon > 0 && isSafeCssValue(decl.slice(colon + 1))) kept.push(`${decl};`);
  }
  return kept.join(' ');
}

function writeRules(rules: CSSRuleList, out: string[]): void {
  for (const rule of rules) {
    if (rule instanceof CSSStyleRule) {
      // Nested rules are left out: only the rule's own declarations are written.
      const decls = safeDeclarations(rule.style);
      const sels = splitTopLevel(rule.selectorText, ',');
      if (decls && sels.length) out.push(`${sels.map(scopeSelector).join(', ')} { ${decls} }`);
    } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner: string[] = [];
      writeRules(rule.cssRules, inner);
      if (inner.length) {
        const at =
          rule instanceof CSSMediaRule ? `@media ${rule.media.mediaText}` : `@supports ${rule.conditionText}`;
        out.push(`${at} {\n${inner.join('\n')}\n}`);
      }
    } else if (rule instanceof CSSNamespaceRule) {
      // Maps a selector prefix to a namespace; fetches nothing.
      out.push(rule.cssText);
    }
    // Everything else goes: @import, @font-face (both fetch), @keyframes, @layer, @property,
    // @page and the rest, which could reach the editor's own page by name.
  }
}

/**
 * A drawing's style sheet made harmless: no @import or fonts, no url() but to "#" targets,
 * and every selector scoped to the drawing. The browser's own CSS parser reads the text, so
 * escapes, comments and case are seen exactly as the page would see them.
 */
export function sanitizeCss(text: string): string {
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(text);
  } catch {
    return '';
  }
  const out: string[] = [];
  writeRules(sheet.cssRules, out);
  return out.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Code that writes elements and attributes directly

const eventAttr = /^on/i;

/** Whether the sanitizer keeps SVG elements of this name (in the SVG namespace). */
export function isSvgElementKept(name: string): boolean {
  return svgWhiteListNS_.get(name)?.ns === SVGNS;
}

/**
 * Whether code may write this attribute straight onto an SVG element of the given name, as the
 * editor's own element writers do. Unlike the import, any name may be written (the overlay and
 * the style use attributes the whitelist lacks), but never an event handler, and never a value
 * the import would take off for where it leads: an href the element may not have or whose
 * address the sanitizer refuses, a style that loads or runs anything, a url() reference out of
 * the drawing.
 */
export function isSafeAttribute(element: string, name: string, value: string): boolean {
  const local = name.slice(name.indexOf(':') + 1);
  if (eventAttr.test(local)) return false;
  if (local === 'href') return !!svgWhiteListNS_.get(element)?.href && isKeptHref(element, value);
  return name === 'style' ? isSafeCssValue(value) : hasOnlyLocalRefs(value);
}

// ---------------------------------------------------------------------------------------------
// The walk

const importantRe = /\s*!\s*important\s*$/i;

/**
 * Cleans a parsed drawing in place: keeps the whitelisted elements and attributes, turns style
 * declarations into attributes, keeps the editor's private "vl:" attributes in their namespace,
 * drops references out of the drawing and unsafe addresses, and scopes style sheets to the
 * drawing. A root element (the document's, or a detached one) must be an svg element in the
 * SVG namespace: anything else is refused with an error, as its content could not take its
 * place. Given a document, cleans its root element.
 */
export function sanitizeSvg(node: Node): void {
  if (node.nodeType === Node.DOCUMENT_NODE) {
    const root = (node as Document).documentElement;
    if (!root) throw new Error('sanitizeSvg: the document has no root element');
    node = root;
  }
  if (node.nodeType === Node.ELEMENT_NODE) {
    const parent = node.parentNode;
    if (!parent || parent.nodeType === Node.DOCUMENT_NODE) {
      const el = node as Element;
      if (el.nodeName !== 'svg' || el.namespaceURI !== SVGNS) {
        throw new Error(
          `sanitizeSvg: the drawing's root must be an svg element in the SVG namespace, not "${el.nodeName}"` +
            (el.namespaceURI ? ` in ${el.namespaceURI}` : ' without a namespace') +
            (el.localName === 'html' || el.getElementsByTagName('parsererror').length
              ? ' (the text is not well-formed XML)'
              : ''),
        );
      }
      cleanElement(el, svgWhiteListNS_.get('svg') as Entry);
      return;
    }
  }
  clean(node);
}

function clean(node: Node): void {
  const type = node.nodeType;
  if (type === Node.TEXT_NODE) {
    cleanText(node as Text);
    return;
  }
  if (type !== Node.ELEMENT_NODE) return; // comments, CDATA sections, processing instructions
  const el = node as Element;
  const parent = el.parentNode;
  if (!parent) return;
  const entry = svgWhiteListNS_.get(el.nodeName);
  if (entry && el.namespaceURI === entry.ns) {
    cleanElement(el, entry);
    return;
  }
  // Not listed: its content takes its place, then is cleaned where it now stands.
  const first = el.firstChild;
  while (el.firstChild) parent.insertBefore(el.firstChild, el);
  const last = el.previousSibling;
  parent.removeChild(el);
  if (!first) return;
  for (let n: Node | null = last; n; ) {
    const prev: Node | null = n === first ? null : n.previousSibling;
    clean(n);
    n = prev;
  }
}

function cleanText(t: Text): void {
  const parent = t.parentElement;
  // The text of text elements, titles, descriptions and style sheets is content: blanks
  // between words of neighbouring spans must stay. A link inside a text is part of that text.
  if (parent && parent.namespaceURI === SVGNS) {
    if (textContentNames.has(parent.nodeName)) return;
    if (parent.nodeName === 'a' && parent.closest('text')) return;
  }
  const v = t.data;
  const trimmed = v.trim();
  if (trimmed === '') t.remove();
  else if (trimmed.length !== v.length) t.data = trimmed;
}

function cleanElement(el: Element, entry: Entry): void {
  const name = el.nodeName;
  const attrs = el.attributes;
  let privates: [string, string][] | null = null;
  let plainHref: string | null = null;

  for (let i = attrs.length - 1; i >= 0; i--) {
    const attr = attrs[i];
    // A style declaration that removed an earlier attribute shifts the rest: an index may then
    // be past the end, or meet an attribute a second time, which changes nothing.
    if (!attr) continue;
    const ns = attr.namespaceURI;
    const local = attr.localName;
    if (ns === XMLNS_NS) {
      if (!knownNamespaces.has(attr.value)) el.removeAttributeNode(attr);
      continue;
    }
    if (local === 'style' && ns === null) {
      const rest = applyStyle(el, entry, attr.value);
      if (rest) attr.value = rest;
      else el.removeAttributeNode(attr);
      continue;
    }
    if (entry.attrs.has(ns === null ? local : attrKey(ns, local))) {
      if (ns !== null) continue;
      const v = attr.value;
      // Presentation attributes are read as CSS, where any of them could hold a url().
      if (!hasOnlyLocalRefs(v)) {
        el.removeAttributeNode(attr);
      } else if (refAttrs.has(local)) {
        // CSS ignores the blanks around a value; the editor's own reference lookups do not.
        if (v !== '' && (v.charCodeAt(0) <= 32 || v.charCodeAt(v.length - 1) <= 32)) attr.value = v.trim();
      } else if (isGecko && transformAttrs.has(local)) {
        attr.value = attr.value.replace(digitMinus, '$1 -');
      }
      continue;
    }
    if (ns === null && local === 'href' && entry.href) {
      // The SVG 2 form of the XLink href; where both are written, this one is the one that counts.
      plainHref = attr.value;
    } else if (attr.name.startsWith('vl:')) {
      (privates ??= []).push([attr.name, attr.value]);
    }
    el.removeAttributeNode(attr);
  }

  if (privates) for (const [qname, value] of privates) el.setAttributeNS(VLNS, qname, value);

  if (entry.href) {
    if (plainHref !== null) el.setAttributeNS(XLINKNS, 'xlink:href', plainHref);
    const href = el.getAttributeNS(XLINKNS, 'href');
    if (href) {
      if (!isKeptHref(name, href)) {
        el.removeAttributeNS(XLINKNS, 'href');
      } else if (
        (name === 'feImage' || localHrefOnly.has(name)) &&
        href.charCodeAt(0) !== 35 &&
        isLocalHref(href)
      ) {
        // " #a" names #a to the browser; the editor reads the id from the second character.
        el.setAttributeNS(XLINKNS, 'xlink:href', urlForm(href));
      }
    }
    if (name === 'use' && !el.getAttributeNS(XLINKNS, 'href')) {
      el.remove();
      return;
    }
  }

  for (let n = el.lastChild; n; ) {
    const prev: ChildNode | null = n.previousSibling;
    clean(n); // an unlisted child puts its content before it and cleans that content itself
    n = prev;
  }

  if (name === 'style') {
    const css = el.textContent ?? '';
    const safe = css.trim() === '' ? '' : sanitizeCss(css);
    if (safe !== css) el.textContent = safe;
  }
}

// Properties that browsers read from style only, not from an attribute of the same name: as an
// attribute they would change nothing, so declared in a style they stay there. Their values are
// single keywords.
const styleOnly = new Set(['isolation', 'mix-blend-mode']);
const keyword = /^[a-zA-Z-]+$/;

/**
 * Turns a style attribute's declarations into attributes of the element. Gives back the
 * declarations that stay in the style (see `styleOnly`), as text, or '' for none.
 */
function applyStyle(el: Element, entry: Entry, style: string): string {
  // Later declarations win, as in CSS; a declaration replaces an attribute of the same name.
  let rest: Map<string, string> | null = null;
  for (const [prop, value] of styleDeclarations(style)) {
    if (!entry.styleNames.has(prop)) continue;
    if (styleOnly.has(prop)) {
      if (keyword.test(value)) (rest ??= new Map()).set(prop, value);
      continue;
    }
    // A reference out of the drawing takes the attribute with it, whatever it held before.
    if (!hasOnlyLocalRefs(value)) el.removeAttribute(prop);
    else el.setAttribute(prop, value);
  }
  if (!rest) return '';
  return Array.from(rest, ([prop, value]) => `${prop}: ${value}`).join('; ');
}

// A comment, or a quoted string (kept as it is: a comment's marks inside one are text).
const commentOrString = /\/\*[\s\S]*?(?:\*\/|$)|"(?:[^"\\]|\\[\s\S])*"?|'(?:[^'\\]|\\[\s\S])*'?/g;

/**
 * The declarations of a style attribute, in order, as [property, value]: comments are left out
 * as CSS leaves them, names and values trimmed, "!important" dropped, empty values and text
 * without a colon passed over. Names keep their case.
 */
export function styleDeclarations(style: string): [string, string][] {
  const text =
    style.indexOf('/*') < 0 ? style : style.replace(commentOrString, (m) => (m.startsWith('/*') ? ' ' : m));
  const out: [string, string][] = [];
  for (const decl of text.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const value = decl
      .slice(colon + 1)
      .replace(importantRe, '')
      .trim();
    if (value !== '') out.push([decl.slice(0, colon).trim(), value]);
  }
  return out;
}
