// The icon loader: reads a whole set of vector icons from one sheet, builds a small stand-alone
// SVG (or an image made from it) per icon, places copies into page elements by selector and
// reports completion through a callback. When the sheet cannot be had (a failed request, an
// error page, text that is no icon sheet) it builds the icons from the fallback images, so the
// completion that the editor's start-up waits for still comes.
//
// Sheet format: an SVG document whose root's element children are groups `<g id="icon_id">`,
// each holding the icon's own `<svg viewBox=...>`; an empty element with id "svg_eof" ends the
// list (needed when the sheet is read as an embedded object, where it signals readiness).
import { SVGNS, XLINKNS, XMLNS_NS } from '../foundation/namespaces';
import { sanitizeSvg } from '../foundation/sanitize';
import { whenPageReady } from './pageready';

export type IconMap = Record<string, Element>;
export type IconSize = number | readonly [number, number];

export interface SvgIconOptions {
  /** Icon width and height in pixels; 24 each by default. */
  w?: number;
  h?: number;
  /** Icon id to image file name, used when the sheet cannot be read. */
  fallback?: Record<string, string>;
  /** Folder put in front of every fallback file name. */
  fallback_path?: string;
  /** True: an icon takes the place of its target instead of being appended to it. */
  replace?: boolean;
  /** Page selector to icon id: a copy of the icon goes into every matching element. */
  placement?: Record<string, string>;
  /** Selector to size, applied once the icons are built. */
  resize?: Record<string, IconSize>;
  /** Called once with the icon map when the icons are built. */
  callback?: (icons: IconMap) => void;
  /** False: do not place each icon into the page element whose id equals the icon id. */
  id_match?: boolean;
  /** True: build inline icons after the settle delay, never image icons. */
  no_img?: boolean;
  /** True: read the sheet through a hidden embedded object instead of as text. */
  svgz?: boolean;
  /**
   * True: the sheet comes from outside the editor (an extension's) and goes through the
   * drawing sanitizer before any of it joins the page; a sheet it refuses gives the fallback.
   */
  sanitize?: boolean;
}

/** The icon map of the page: every loader call adds to it. */
const icons: IconMap = Object.create(null);

/** Time after the sheet is parsed before inline icons are built. */
export const SETTLE_DELAY = 500;
/** Readiness checks of an embedded sheet: interval and number of failures before the fallback. */
export const CHECK_INTERVAL = 20;
export const MAX_CHECKS = 50;

const DATA_PREFIX = 'data:image/svg+xml;charset=utf-8;base64,';

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/**
 * Gives every id inside the icon's defs a new value ("x", old id, number, position) and rewrites
 * the fill, stroke and filter references to it. Returns the icon itself.
 */
export function fixIDs<T extends Element>(icon: T, num: number): T {
  const defs = icon.getElementsByTagNameNS(SVGNS, 'defs');
  if (!defs.length) return icon;
  const withIds = Array.from(defs).flatMap((d) => Array.from(d.querySelectorAll('[id]')));
  withIds.forEach((el, j) => {
    const oldId = el.id;
    const newId = 'x' + oldId + num + j;
    el.id = newId;
    const oldRef = 'url(#' + oldId + ')';
    const newRef = 'url(#' + newId + ')';
    for (const attr of ['fill', 'stroke', 'filter']) {
      for (const user of Array.from(icon.querySelectorAll(`[${attr}]`))) {
        if (user.getAttribute(attr) === oldRef) user.setAttribute(attr, newRef);
      }
      if (icon.getAttribute(attr) === oldRef) icon.setAttribute(attr, newRef);
    }
  });
  return icon;
}

/**
 * A parsed sheet, or null when the text is no icon sheet: malformed (an HTML error page, say),
 * a root that is not an SVG element, or no group that holds an icon.
 */
export function parseSheet(text: string): Document | null {
  if (!text) return null;
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  if (doc.getElementsByTagName('parsererror').length) return null;
  const root = doc.documentElement;
  if (root?.localName !== 'svg' || root.namespaceURI !== SVGNS) return null;
  return iconGroups(doc).some((g) => g.getElementsByTagNameNS(SVGNS, 'svg').length) ? doc : null;
}

function iconGroups(doc: Document): Element[] {
  const root = doc.documentElement;
  if (!root) return [];
  const out: Element[] = [];
  for (const child of Array.from(root.children)) {
    if (child.id === 'svg_eof') break;
    out.push(child);
  }
  return out;
}

/** Starts loading the sheet at `file`; completion is reported only through `options.callback`. */
export function svgIcons(file: string, options: SvgIconOptions = {}): void {
  const opts = options;
  const doc = document;
  const w = opts.w ?? 24;
  const h = opts.h ?? 24;
  let built = false;
  let loaded = false;
  let fails = 0;
  let checkTimer: ReturnType<typeof setTimeout> | undefined;
  let object: HTMLObjectElement | null = null;
  let probe: HTMLImageElement | null = null;

  const place = (target: Element, icon: Element, setId: boolean) => {
    if (opts.replace) {
      if (setId) icon.id = target.id;
      const cls = target.getAttribute('class');
      if (cls) icon.setAttribute('class', 'svg_icon ' + cls);
      target.replaceWith(icon);
    } else {
      target.appendChild(icon);
    }
  };

  const addIcon = (id: string, icon: Element) => {
    if (opts.id_match !== false) {
      const target = doc.getElementById(id);
      if (target) place(target, icon, true);
    }
    icons[id] = icon;
  };

  const inlineIcon = (sheetSvg: Element): SVGSVGElement => {
    const copy = doc.importNode(sheetSvg, true) as Element;
    if (!copy.getAttribute('viewBox')) {
      const sw = copy.getAttribute('width');
      const sh = copy.getAttribute('height');
      if (sw !== null && sh !== null) copy.setAttribute('viewBox', ['0', '0', sw, sh].join(' '));
    }
    copy.removeAttribute('width');
    copy.removeAttribute('height');
    const wrapper = doc.createElementNS(SVGNS, 'svg');
    wrapper.setAttribute('viewBox', [0, 0, w, h].join(' '));
    wrapper.setAttribute('width', String(w));
    wrapper.setAttribute('height', String(h));
    wrapper.setAttributeNS(XMLNS_NS, 'xmlns', SVGNS);
    wrapper.setAttributeNS(XMLNS_NS, 'xmlns:xlink', XLINKNS);
    wrapper.setAttribute('class', 'svg_icon');
    wrapper.appendChild(copy);
    return wrapper;
  };

  const finish = (fromFallback: boolean, toImage: boolean) => {
    for (const sel of Object.keys(opts.placement ?? {})) {
      const id = opts.placement![sel];
      const icon = icons[id];
      if (!icon) continue;
      let targets: Element[];
      try {
        targets = Array.from(doc.querySelectorAll(sel));
      } catch {
        continue;
      }
      targets.forEach((target, i) => {
        const copy = icon.cloneNode(true) as Element;
        if (i > 0 && !toImage) fixIDs(copy, i);
        place(target, copy, false);
      });
    }
    if (!fromFallback) {
      object?.remove();
      probe?.remove();
    }
    if (opts.resize) resizeSvgIcons(opts.resize);
    opts.callback?.(icons);
  };

  const buildFallback = () => {
    if (built) return;
    built = true;
    const table = opts.fallback ?? {};
    for (const id of Object.keys(table)) {
      const img = doc.createElement('img');
      img.src = (opts.fallback_path ?? '') + table[id];
      img.setAttribute('class', 'svg_icon');
      img.width = w;
      img.height = h;
      img.alt = 'icon';
      addIcon(id, img);
    }
    finish(true, true);
  };

  const buildFromSheet = (sheet: Document, toImage: boolean) => {
    if (built) return;
    built = true;
    const groups = iconGroups(sheet);
    groups.forEach((group, i) => {
      const sheetSvg = group.getElementsByTagNameNS(SVGNS, 'svg')[0];
      if (!sheetSvg || !group.id) return;
      const wrapper = inlineIcon(sheetSvg);
      if (toImage) {
        const img = doc.createElement('img');
        img.setAttribute('class', 'svg_icon');
        img.src = DATA_PREFIX + base64Utf8(new XMLSerializer().serializeToString(wrapper));
        addIcon(group.id, img);
      } else {
        addIcon(group.id, fixIDs(wrapper, i));
      }
    });
    finish(false, toImage);
  };

  const useFallback = () => {
    if (file.includes('.svgz')) {
      console.log('.svgz failed, trying with .svg');
      svgIcons(file.replace('.svgz', '.svg'), opts);
    } else if (opts.fallback) {
      buildFallback();
    }
  };

  const readIcons = (sheet: Document) => {
    if (opts.sanitize) {
      try {
        sanitizeSvg(sheet);
      } catch {
        useFallback();
        return;
      }
    }
    if (opts.no_img) {
      setTimeout(() => buildFromSheet(sheet, false), SETTLE_DELAY);
      return;
    }
    // Image icons need the platform to show SVG given as a data URL: try a tiny one first.
    const empty = `<svg xmlns="${SVGNS}" width="275" height="275"></svg>`;
    probe = doc.createElement('img');
    probe.width = 0;
    probe.height = 0;
    probe.addEventListener('load', () => buildFromSheet(sheet, true));
    probe.addEventListener('error', () => buildFromSheet(sheet, false));
    probe.src = DATA_PREFIX + btoa(empty).replace(/=/g, '%3D');
    doc.body.appendChild(probe);
  };

  const loadAsText = async () => {
    let text = '';
    try {
      const response = await fetch(file);
      // A failed request's body is an error page, not a sheet.
      if (response.ok || response.status === 0) text = await response.text();
    } catch {
      text = '';
    }
    const sheet = parseSheet(text);
    whenPageReady(() => (sheet ? readIcons(sheet) : useFallback()), doc);
  };

  const check = () => {
    checkTimer = undefined;
    if (loaded || !object) return;
    let sheet: Document | null;
    try {
      sheet = object.contentDocument;
    } catch {
      loaded = true;
      useFallback();
      return;
    }
    if (sheet?.getElementById('svg_eof')) {
      loaded = true;
      readIcons(sheet);
      return;
    }
    fails++;
    if (fails < MAX_CHECKS) {
      checkTimer ??= setTimeout(check, CHECK_INTERVAL);
    } else {
      loaded = true;
      useFallback();
    }
  };

  const loadAsObject = () => {
    try {
      object = doc.createElement('object');
      object.type = 'image/svg+xml';
      object.data = file;
      object.style.cssText = 'position:absolute;left:-9999px;top:0;width:1px;height:1px;visibility:hidden';
      object.addEventListener('load', () => {
        if (checkTimer !== undefined) clearTimeout(checkTimer);
        check();
      });
      doc.body.appendChild(object);
    } catch {
      loaded = true;
      useFallback();
      return;
    }
    check();
  };

  if (opts.svgz) whenPageReady(loadAsObject, doc);
  else void loadAsText();
}

/**
 * The icon of that id, or nothing. With `uniqueClone` the stored icon's defs ids are first
 * renewed in place and a deep copy is returned, so every copy has ids no earlier copy has.
 */
export function getSvgIcon(id: string, uniqueClone?: boolean): Element | undefined {
  const icon = Object.hasOwn(icons, id) ? icons[id] : undefined;
  if (!icon) return undefined;
  if (!uniqueClone) return icon;
  fixIDs(icon, 0);
  return icon.cloneNode(true) as Element;
}

/** Sets `width` and `height` on every element that each selector finds. */
export function resizeSvgIcons(sizes: Record<string, IconSize>): void {
  const noIcons = !document.querySelector('.svg_icon');
  for (const key of Object.keys(sizes)) {
    const size = sizes[key];
    const sel = noIcons ? key.replaceAll('.svg_icon', 'svg') : key;
    const [w, h] = typeof size === 'number' ? [size, size] : size;
    let targets: Element[];
    try {
      targets = Array.from(document.querySelectorAll(sel));
    } catch {
      continue;
    }
    for (const el of targets) {
      el.setAttribute('width', String(w));
      el.setAttribute('height', String(h));
    }
  }
}

// ---- The editor's own icon set ----

/** The editor's icon sheet, in its image folder. */
export const EDITOR_ICON_SHEET = 'vorlan_icons.svg';

/** Images used for the toolbar when the sheet cannot be read, by icon id. */
export const editorIconFallback: Readonly<Record<string, string>> = {
  select: 'select.svg',
  pencil: 'pencil.svg',
  pen: 'line.svg',
  rect: 'square.svg',
  ellipse: 'ellipse.svg',
  path: 'path.svg',
  delete: 'delete.svg',
  undo: 'undo.svg',
  redo: 'redo.svg',
  move_down: 'go-down.svg',
  move_up: 'go-up.svg',
  duplicate: 'duplicate.svg',
  strokesize: 'strokesize.svg',
  color: 'picker.svg',
};

/** Which icon goes into which toolbar control. */
export const editorIconPlacement: Readonly<Record<string, string>> = {
  '#tool_select': 'select',
  '#tool_fhpath': 'pencil',
  '#tool_line': 'pen',
  '#tool_rect,#tools_rect_show': 'rect',
  '#tool_ellipse,#tools_ellipse_show': 'ellipse',
  '#tool_path': 'path',
  '#tool_delete': 'delete',
  '#tool_undo': 'undo',
  '#tool_redo': 'redo',
  '#tool_move_down': 'move_down',
  '#tool_move_up': 'move_up',
  '#tool_duplicate': 'duplicate',
  '#tool_strokesize': 'strokesize',
  '#tool_colorpicker': 'color',
  '#tool_colorpicker1': 'fillcolor',
  '#tool_colorpicker2': 'strokecolor',
};

/**
 * Loads the editor's own icon set from `imgPath`: 27 by 27 px inline icons, placed only where
 * the placement table says, with the fallback images from the same folder.
 */
export function loadEditorIcons(imgPath: string, callback: (icons: IconMap) => void): void {
  svgIcons(imgPath + EDITOR_ICON_SHEET, {
    w: 27,
    h: 27,
    id_match: false,
    no_img: true,
    fallback_path: imgPath,
    fallback: { ...editorIconFallback },
    placement: { ...editorIconPlacement },
    callback,
  });
}
