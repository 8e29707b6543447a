// What a container hands down when it is taken apart, and whether it can be taken apart without
// changing what the drawing shows. A group, a link, a nested svg or the content a use shows is
// drawn as one: its inherited properties reach every descendant that sets none of its own, its
// hiding hides all of it, and its effects (opacity, filters, clips, masks, blending, a
// viewport's clip) act on everything it holds together. Taken apart, its children stand in its
// parent. Inherited properties, hiding and conditions go onto the children exactly; effects
// that act on the whole cannot be split among the children, so a container that carries one
// stays whole.
import type { BBox } from '../foundation/bbox';
import * as history from '../foundation/history';
import { PAINT_ATTRS, styleDeclarations } from '../foundation/sanitize';
import { getUrlFromAttr } from '../foundation/utilities';
import { keepsFrame } from './flatten';

/** The style attribute's declarations by lower-case name, later ones winning; null for none. */
export function styleDecls(el: Element): Map<string, string> | null {
  const style = el.getAttribute('style');
  if (!style) return null;
  const out = new Map<string, string>();
  for (const [name, value] of styleDeclarations(style)) out.set(name.toLowerCase(), value);
  return out;
}

// Inherited properties that show: a container's value is every descendant's unless it sets its
// own. (Pointer events and the cursor are inherited too, but only the editor's hit testing reads
// them, and the editor writes its own.)
const INHERITED = [
  ...PAINT_ATTRS,
  'clip-rule',
  'color',
  'color-interpolation',
  'color-interpolation-filters',
  'color-rendering',
  'direction',
  'dominant-baseline',
  'font-family',
  'font-kerning',
  'font-size',
  'font-size-adjust',
  'font-stretch',
  'font-style',
  'font-variant',
  'font-weight',
  'image-rendering',
  'letter-spacing',
  'marker-end',
  'marker-mid',
  'marker-start',
  'paint-order',
  'shape-rendering',
  'text-anchor',
  'text-rendering',
  'visibility',
  'word-spacing',
  'writing-mode',
];
const INHERITED_SET = new Set(INHERITED);
const CONDITIONS = ['requiredExtensions', 'requiredFeatures', 'systemLanguage'];

/** Whether the container hands the property down (rather than applying it to itself as a whole). */
export function isHandedDown(name: string): boolean {
  return INHERITED_SET.has(name) || name === 'display' || CONDITIONS.includes(name);
}
// Declared in a style, these change nothing the children cannot do without: what the editor
// reads for hit testing, and properties that do nothing on a container.
const IDLE = new Set(['pointer-events', 'cursor', 'vector-effect', 'overflow']);

// Children that show nothing themselves and take nothing that a container hands down.
const TEXTUAL = new Set(['title', 'desc', 'metadata', 'style', 'script']);
// Children that are never drawn where they stand: they count for no overlap, and hiding or a
// condition does not reach them (they still serve what refers to them).
const UNDRAWN = new Set([
  ...TEXTUAL,
  'defs',
  'linearGradient',
  'radialGradient',
  'pattern',
  'clipPath',
  'mask',
  'marker',
  'symbol',
  'filter',
]);

// CSS keywords that a container may give a property: "inherit" and "unset" hand on what the
// container's parent has, which its children then inherit anyway; the others have no attribute form.
const PASSED_ON = /^(inherit|unset)$/i;
const CSS_WIDE = /^(inherit|unset|initial|revert|revert-layer)$/i;

/** The properties a container hands down, with their values, as it declares them. */
interface HandedDown {
  /** Inherited properties by name; a declaration in the style wins over the attribute. */
  inherited: [string, string][];
  hidden: boolean;
  conditions: [string, string][];
  /** A declaration in the style that the children cannot take over as an attribute. */
  foreign: boolean;
}

function handedDown(container: Element, decls: Map<string, string> | null): HandedDown {
  const inherited: [string, string][] = [];
  let foreign = false;
  if (decls) {
    for (const [name, value] of decls) {
      if (INHERITED_SET.has(name)) {
        if (PASSED_ON.test(value)) continue;
        if (CSS_WIDE.test(value)) foreign = true;
        else inherited.push([name, value]);
      } else if (!IDLE.has(name) && name !== 'display' && !isNeutral(name, value)) {
        foreign = true;
      }
    }
  }
  for (const name of INHERITED) {
    if (decls?.has(name)) continue;
    const value = container.getAttribute(name);
    if (value !== null && value.trim() !== '' && !PASSED_ON.test(value.trim()))
      inherited.push([name, value.trim()]);
  }
  const display = (decls?.get('display') ?? container.getAttribute('display') ?? '').trim();
  const conditions: [string, string][] = [];
  for (const name of CONDITIONS) {
    const value = container.getAttribute(name);
    if (value !== null) conditions.push([name, value]);
  }
  return { inherited, hidden: display.toLowerCase() === 'none', conditions, foreign };
}

// Effects declared in a style at their values that do nothing.
function isNeutral(name: string, value: string): boolean {
  const v = value.trim().toLowerCase();
  switch (name) {
    case 'mix-blend-mode':
      return v === 'normal';
    case 'isolation':
      return v === 'auto';
    case 'filter':
    case 'clip-path':
    case 'mask':
      return v === 'none';
    case 'opacity':
      return drawnOpacity(v) === 1;
    default:
      return false;
  }
}

/**
 * An opacity as the browser draws it: a number or a percentage, held to 0 to 1; null for a
 * value it does not read (blank, a word), which draws as full.
 */
export function drawnOpacity(text: string | null): number | null {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(%?)\s*$/i.exec(text ?? '');
  if (!m) return null;
  const v = Number(m[1]) / (m[2] ? 100 : 1);
  return Math.min(1, Math.max(0, v));
}

/**
 * Whether the children of `holder` (the container's own, by default) can take over what the
 * container hands down, each as it stands. Style declarations of the container that have no
 * attribute form are not looked at here.
 */
export function takenOver(container: Element, holder: Element = container): boolean {
  return childrenTakeOver(holder, handedDown(container, styleDecls(container)));
}

function childrenTakeOver(holder: Element, given: HandedDown): boolean {
  if (!given.inherited.length && !given.hidden && !given.conditions.length) return true;
  for (let child = holder.firstElementChild; child; child = child.nextElementSibling) {
    if (TEXTUAL.has(child.localName)) continue;
    const decls = styleDecls(child);
    // A child's "inherit" in its style would take its new parent's value instead.
    if (decls) {
      for (const [name] of given.inherited) {
        const own = decls.get(name);
        if (own !== undefined && CSS_WIDE.test(own)) return false;
      }
    }
    if (UNDRAWN.has(child.localName)) continue;
    // A display in the child's style would win over the hiding written as its attribute.
    const display = decls?.get('display');
    if (given.hidden && display !== undefined && display.trim().toLowerCase() !== 'none') return false;
    // Two conditions of a kind do not add up to one attribute.
    if (given.conditions.some(([name]) => child.hasAttribute(name))) return false;
  }
  return true;
}

/**
 * Gives each child of `holder` (the container's own, by default) what the container hands
 * down: an inherited property to each child that sets none of its own, hiding and conditions to
 * each child that is drawn. The changes are added to the batch, one step per child changed.
 */
export function handDown(container: Element, batch: history.BatchCommand | null, holder = container): void {
  const given = handedDown(container, styleDecls(container));
  if (!given.inherited.length && !given.hidden && !given.conditions.length) return;
  for (let child = holder.firstElementChild; child; child = child.nextElementSibling) {
    if (TEXTUAL.has(child.localName)) continue;
    const old: history.HistoryValues = {};
    let decls: Map<string, string> | null | undefined;
    for (const [name, value] of given.inherited) {
      const own = child.getAttribute(name);
      if (own !== null && !PASSED_ON.test(own.trim())) continue;
      decls ??= styleDecls(child);
      if (decls?.has(name)) continue;
      old[name] = own;
      child.setAttribute(name, value);
    }
    if (!UNDRAWN.has(child.localName)) {
      if (given.hidden && child.getAttribute('display') !== 'none') {
        old.display = child.getAttribute('display');
        child.setAttribute('display', 'none');
      }
      for (const [name, value] of given.conditions) {
        old[name] = null;
        child.setAttribute(name, value);
      }
    }
    if (batch && Object.keys(old).length) batch.addSubCommand(new history.ChangeElementCommand(child, old));
  }
}

/** The children that are drawn (so that they may overlap), hidden ones left out. */
function drawnChildren(container: Element): Element[] {
  const out: Element[] = [];
  for (let child = container.firstElementChild; child; child = child.nextElementSibling) {
    if (UNDRAWN.has(child.localName)) continue;
    const display = styleDecls(child)?.get('display') ?? child.getAttribute('display');
    if (display?.trim().toLowerCase() !== 'none') out.push(child);
  }
  return out;
}

/** Whether the element names an effect in its attribute (one that is not "none"). */
function hasEffect(elem: Element, name: string): boolean {
  const value = elem.getAttribute(name);
  return value !== null && value.trim() !== '' && value.trim().toLowerCase() !== 'none';
}

/** Blending with what lies below, or cutting the content off from it: attribute or style. */
function blends(elem: Element, decls: Map<string, string> | null): boolean {
  for (const name of ['mix-blend-mode', 'isolation']) {
    const value = decls?.get(name) ?? elem.getAttribute(name);
    if (value !== null && !isNeutral(name, value)) return true;
  }
  return false;
}

/**
 * Whether ungrouping the group (or link) keeps what it shows, apart from its opacity and blur,
 * which the ungroup hands to its children as they are (see `loses`): false where the group
 * clips, masks, filters (a filter other than the editor's blur) or blends its content, declares
 * a style its children cannot take over, or stands in a switch, which would choose among its
 * children instead of showing them all.
 */
export function dissolvable(g: Element): boolean {
  if (keepsFrame(g)) return false;
  if (g.parentElement?.localName === 'switch') return false;
  const decls = styleDecls(g);
  if (blends(g, decls)) return false;
  const given = handedDown(g, decls);
  return !given.foreign && childrenTakeOver(g, given);
}

/**
 * Whether handing the group's opacity or blur to its children changes the picture: an opacity
 * below 1 over two or more drawn children (where they overlap, each would show through the
 * other), and a blur over anything but one untransformed, unfiltered child of a group that is
 * only moved (a blur in each child's frame would take that frame's scale, and blurring the
 * children one by one is not blurring them together).
 */
export function loses(g: Element): boolean {
  const opacity = drawnOpacity(g.getAttribute('opacity'));
  const drawn = opacity !== null && opacity < 1 ? drawnChildren(g) : null;
  if (drawn && drawn.length > 1) return true;
  if (!getUrlFromAttr(g.getAttribute('filter'))) return false;
  const kids = drawn ?? drawnChildren(g);
  if (kids.length === 0) return false;
  if (kids.length > 1 || hasEffect(kids[0], 'filter') || kids[0].hasAttribute('transform')) return true;
  return !/^\s*(?:translate\s*\([^()]*\)\s*,?\s*)*$/.test(g.getAttribute('transform') ?? '');
}

/**
 * Whether a viewport element (a nested svg, or the symbol or svg a use shows) can give its
 * content to a plain group without changing the picture, apart from its viewport's clip (see
 * `paintsOutside`): false where it fades, filters, clips, masks or blends its content, or
 * declares a style its content cannot take over.
 */
export function viewportDissolvable(viewport: Element): boolean {
  const decls = styleDecls(viewport);
  const opacity = drawnOpacity(viewport.getAttribute('opacity'));
  if (opacity !== null && opacity < 1) return false;
  if (['filter', 'clip-path', 'mask'].some((name) => hasEffect(viewport, name))) return false;
  if (blends(viewport, decls)) return false;
  const given = handedDown(viewport, decls);
  return !given.foreign && childrenTakeOver(viewport, given);
}

/** Whether the element clips what overflows its viewport, as a nested svg and a symbol do by default. */
export function clipsOverflow(viewport: Element): boolean {
  const overflow = getComputedStyle(viewport).overflow;
  return overflow !== 'visible' && overflow !== 'auto';
}

// Kinds whose drawn extent is their box (and their stroke): the platform measures them.
const MEASURED = new Set([
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'path',
  'image',
  'text',
]);
const CONTAINERS = new Set(['g', 'a', 'switch', 'svg']);

/**
 * Whether what the elements draw may reach outside the rectangle, given in the frame whose
 * screen matrix is `frame`. Each shape's box, grown by as much as its stroke can add (a miter
 * reaches out to half the miter limit times the stroke width), is mapped into that frame; a text
 * is given half its font size more for glyphs that overhang their box. Anything whose extent its
 * box does not tell (markers, filters, strokes that do not scale, uses, foreign content) counts
 * as reaching out.
 */
export function paintsOutside(elems: Iterable<Element>, frame: DOMMatrix, rect: BBox): boolean {
  const det = frame.a * frame.d - frame.b * frame.c;
  if (!det || !Number.isFinite(det)) return true;
  const toFrame = frame.inverse();
  const eps = 1e-6 * (Math.abs(rect.x) + Math.abs(rect.y) + rect.width + rect.height + 1);
  const inside = (p: DOMPoint) =>
    p.x >= rect.x - eps &&
    p.y >= rect.y - eps &&
    p.x <= rect.x + rect.width + eps &&
    p.y <= rect.y + rect.height + eps;

  const reaches = (el: Element): boolean => {
    if (!(el instanceof SVGGraphicsElement) || el.localName === 'defs') return false;
    const style = getComputedStyle(el);
    if (style.display === 'none') return false;
    if (style.filter !== 'none') return true;
    const kind = el.localName;
    if (CONTAINERS.has(kind)) {
      for (let child = el.firstElementChild; child; child = child.nextElementSibling) {
        if (reaches(child)) return true;
      }
      return false;
    }
    if (!MEASURED.has(kind)) return true;
    if ([style.markerStart, style.markerMid, style.markerEnd].some((m) => m && m !== 'none')) return true;
    let margin = 0;
    if (style.stroke !== 'none') {
      if (style.vectorEffect === 'non-scaling-stroke' || style.strokeWidth.endsWith('%')) return true;
      const round = style.strokeLinejoin === 'round' || style.strokeLinejoin === 'bevel';
      const reach = round ? Math.SQRT2 : Math.max(Math.SQRT2, Number.parseFloat(style.strokeMiterlimit) || 4);
      margin = ((Number.parseFloat(style.strokeWidth) || 0) / 2) * reach;
    }
    if (kind === 'text') margin += (Number.parseFloat(style.fontSize) || 0) / 2;
    const m = el.getScreenCTM();
    if (!m) return true;
    const b = el.getBBox();
    const toRect = toFrame.multiply(m);
    const x0 = b.x - margin;
    const y0 = b.y - margin;
    const x1 = b.x + b.width + margin;
    const y1 = b.y + b.height + margin;
    return ![
      [x0, y0],
      [x1, y0],
      [x0, y1],
      [x1, y1],
    ].every(([x, y]) => inside(new DOMPoint(x, y).matrixTransform(toRect)));
  };
  for (const el of elems) if (reaches(el)) return true;
  return false;
}
