// The toolbar's look: `setIcon` swaps the icon a button shows for another icon of the icon
// loader, and `setIconSize` scales the toolbars and panels to one of four icon sizes (or by any
// factor) by scaling the elements' margins, writing a style sheet of transform rules and
// placing the flyouts again.
import { getSvgIcon } from './icons';

/** The icon sizes by name; a number is taken as the factor itself. */
export const ICON_SIZES: Readonly<Record<string, number>> = { s: 0.75, m: 1, l: 1.25, xl: 1.5 };

/** The elements that scale with the icon size. */
export const SCALED_ELEMENTS =
  '#tools_top .toolset, #editor_panel > *, #history_panel > *, #tools_bottom > *, ' +
  '#path_node_panel > *, #multiselected_panel > *, #g_panel > *, #tool_font_size > *, ' +
  '#main_button, .tools_flyout';

/** The id of the style element that holds the size rules. */
export const SIZE_RULES_ID = 'tool_size_rules';

const SIDES = ['top', 'left', 'bottom', 'right'] as const;
type Side = (typeof SIDES)[number];

/** Each scaled element's margins as they were when it was first scaled, in whole pixels. */
const initialMargins = new WeakMap<Element, Record<Side, number>>();

/**
 * The vendor prefix of the platform's style properties: the beginning of the first property
 * of a style that starts with a known prefix and a capital letter, failing that one told by
 * the opacity property, else the empty text.
 */
export function vendorPrefix(doc: Document = document): string {
  const probe = doc.querySelector('script') ?? doc.documentElement;
  const style = (probe as HTMLElement).style as unknown as Record<string, unknown>;
  if (!style) return '';
  for (const name in style) {
    const m = /^(Moz|Webkit|Khtml|O|ms|Icab)(?=[A-Z])/.exec(name);
    if (m) return m[1];
  }
  if ('WebkitOpacity' in style) return 'Webkit';
  if ('KhtmlOpacity' in style) return 'Khtml';
  return '';
}

/**
 * The transform property names to write: the plain one always (every platform the editor runs
 * on knows it), and the prefixed one when the platform has a prefix. A missing prefix must not
 * give "--transform", which would be a custom property that scales nothing.
 */
export function transformProperties(prefix: string): string[] {
  return prefix ? ['transform', `-${prefix.toLowerCase()}-transform`] : ['transform'];
}

/**
 * Scales each element's margins by the factor from its initial margins; the right margin also
 * grows by the extra width and the bottom margin by the extra height that the scaling adds.
 */
export function scaleElements(elements: Iterable<Element>, factor: number): void {
  for (const el of elements) {
    if (!(el instanceof HTMLElement)) continue;
    const style = getComputedStyle(el);
    let initial = initialMargins.get(el);
    if (!initial) {
      initial = {} as Record<Side, number>;
      for (const side of SIDES)
        initial[side] = Math.round(Number.parseFloat(style.getPropertyValue(`margin-${side}`)) || 0);
      initialMargins.set(el, initial);
    }
    const extraW = el.offsetWidth * (factor - 1);
    const extraH = el.offsetHeight * (factor - 1);
    for (const side of SIDES) {
      const extra = side === 'right' ? extraW : side === 'bottom' ? extraH : 0;
      el.style.setProperty(`margin-${side}`, `${initial[side] * factor + extra}px`);
    }
  }
}

/** Shows hidden ancestors, invisibly, while `work` measures; then hides them again. */
function withAncestorsShown(elements: Element[], work: () => void): void {
  const shown: Array<[HTMLElement, string, string]> = [];
  const seen = new Set<Element>();
  for (const el of elements) {
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (seen.has(a)) continue;
      seen.add(a);
      if (getComputedStyle(a).display !== 'none') continue;
      shown.push([a, a.style.display, a.style.visibility]);
      a.style.display = 'block';
      a.style.visibility = 'hidden';
    }
  }
  try {
    work();
  } finally {
    for (const [a, display, visibility] of shown) {
      a.style.display = display;
      a.style.visibility = visibility;
    }
  }
}

export interface IconSizeContext {
  document: Document;
  /** The shell's preferences; `iconsize` is the stored icon size. */
  prefs: Record<string, unknown>;
  /** Makes the factor the tool scale. */
  setToolScale(factor: number): void;
  setFlyoutPositions(): void;
  /** The platform's vendor prefix; found once by the caller. */
  prefix: string;
}

/** Scales the toolbars to an icon size ("s", "m", "l", "xl") or by a factor. */
export function setIconSize(ctx: IconSizeContext, size: string | number, force?: boolean): void {
  if (size === ctx.prefs.iconsize && !force) return;
  const factor = typeof size === 'number' ? size : ICON_SIZES[size];
  if (!Number.isFinite(factor) || factor <= 0) return;
  const doc = ctx.document;
  ctx.setToolScale(factor);
  ctx.setFlyoutPositions();
  const elements = Array.from(doc.querySelectorAll(SCALED_ELEMENTS));
  withAncestorsShown(elements, () => scaleElements(elements, factor));

  let sheet = doc.getElementById(SIZE_RULES_ID);
  if (!sheet) {
    sheet = doc.createElement('style');
    sheet.id = SIZE_RULES_ID;
    (doc.head ?? doc.documentElement).append(sheet);
  }
  sheet.textContent = '';
  if (size !== 'm') {
    const props = transformProperties(ctx.prefix);
    const decl = (value: string) => props.map((p) => `${p}: ${value};`).join(' ');
    sheet.textContent = [
      `${SCALED_ELEMENTS} { ${decl(`scale(${factor})`)} }`,
      `#vorlan_editor div.toolset .toolset { ${decl('scale(1)')} margin: 1px !important; }`,
      `#vorlan_editor .ui-slider { ${decl(`scale(${1 / factor})`)} }`,
    ].join('\n');
  }
  ctx.setFlyoutPositions();
}

/** The icon elements inside a button: the loader's icons and any image. */
function iconsIn(target: Element): Element[] {
  return Array.from(target.querySelectorAll('img, .svg_icon')).filter(
    (el) => !el.parentElement?.closest('.svg_icon'),
  );
}

/**
 * Shows an icon in a button (an element, or a selector of elements): the icon is an id of the
 * icon loader, of which each place gets a copy with ids of its own, or an element, which is
 * copied. The button's icons are replaced; a button without an icon gets one. A missing icon
 * leaves everything as it is, with a note.
 */
export function setIcon(
  target: Element | string | null | undefined,
  icon: string | Element,
  doc: Document = document,
): void {
  const targets =
    typeof target === 'string' ? Array.from(doc.querySelectorAll(target)) : target ? [target] : [];
  const copy = () => (typeof icon === 'string' ? getSvgIcon(icon, true) : (icon.cloneNode(true) as Element));
  let next = copy();
  if (!next) {
    console.log('NOTE: Icon image missing: ' + String(typeof icon === 'string' ? icon : icon.id));
    return;
  }
  const take = (): Element => {
    const out = next ?? (copy() as Element);
    next = undefined;
    return out;
  };
  for (const el of targets) {
    const old = iconsIn(el);
    if (old.length === 0) el.append(take());
    for (const o of old) o.replaceWith(take());
  }
}
