// The editor's configuration: its defaults, the deep merge with which an embedding page changes
// it, and the reading of configuration and a first drawing from the page address.
//
// The page address is outside input: anyone can hand a user a link. So the address may set
// ordinary options only, in the type of their defaults, and never the folders that scripts and
// icons come from nor the origins that the editor trusts; those stay with the defaults and with
// an embedding page's own `setConfig`.
import { isTouch } from '../foundation/browser';
import { isBaseUnit } from '../foundation/units';

export interface PaintConfig {
  color: string;
  opacity: number;
}

export interface StrokeConfig extends PaintConfig {
  width: number;
}

export interface Config {
  canvas_expansion: number;
  dimensions: number[];
  initFill: PaintConfig;
  initStroke: StrokeConfig;
  initOpacity: number;
  imgPath: string;
  extPath: string;
  extensions: string[];
  initTool: string;
  wireframe: boolean;
  colorPickerCSS: boolean | string;
  gridSnapping: boolean;
  gridColor: string;
  baseUnit: string;
  snappingStep: number;
  showRulers: boolean;
  show_outside_canvas: boolean;
  no_save_warning: boolean;
  initFont: string;
  /** Origins of the windows whose messages the editor answers. */
  messageOrigins: string[];
  /** Origins besides the page's own from which a drawing may be fetched by address. */
  drawingOrigins: string[];
  showlayers?: unknown;
  bkgd_color?: string;
  [key: string]: unknown;
}

/** A fresh record of the defaults; nothing in it is shared with another call. */
export function defaultConfig(): Config {
  return {
    canvas_expansion: 1,
    dimensions: [100, 100],
    initFill: { color: 'ffffff', opacity: 1 },
    initStroke: { width: 1.5, color: '000000', opacity: 1 },
    initOpacity: 1,
    imgPath: 'images/',
    extPath: 'extensions/',
    extensions: [],
    initTool: 'select',
    wireframe: false,
    colorPickerCSS: false,
    gridSnapping: false,
    gridColor: '#000',
    baseUnit: 'px',
    snappingStep: 10,
    showRulers: false,
    show_outside_canvas: false,
    no_save_warning: true,
    initFont: 'Helvetica, Arial, sans-serif',
    messageOrigins: [],
    drawingOrigins: [],
  };
}

/** The editor's one configuration record. */
export const curConfig: Config = defaultConfig();

/** Keys that would reach an object's prototype instead of the record itself. */
const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function cloneValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isRecord(v)) {
    const out: Record<string, unknown> = {};
    mergeInto(out, v);
    return out;
  }
  return v;
}

function mergeInto(
  target: Record<string, unknown> | unknown[],
  source: Record<string, unknown> | unknown[],
  skip?: ReadonlySet<string>,
) {
  const keys = Object.keys(source);
  for (const key of keys) {
    if (PROTO_KEYS.has(key) || skip?.has(key)) continue;
    const value = (source as Record<string, unknown>)[key];
    if (value === undefined) continue;
    const current = (target as Record<string, unknown>)[key];
    if ((Array.isArray(value) && Array.isArray(current)) || (isRecord(value) && isRecord(current))) {
      mergeInto(current as Record<string, unknown>, value as Record<string, unknown>);
    } else {
      (target as Record<string, unknown>)[key] = cloneValue(value);
    }
  }
}

/** The lists of trusted origins: compared exactly, so they hold texts only. */
const ORIGIN_LISTS = ['messageOrigins', 'drawingOrigins'] as const;

/** Keys that `mergeConfig` sets itself rather than by the merge. */
const MERGED_APART = new Set<string>(['baseUnit', ...ORIGIN_LISTS]);

/**
 * Merges `opts` into `target`: records and lists are merged key by key and item by item, keys
 * without a value are skipped. A given `extensions` list replaces the old one whole, so that a
 * shorter list never keeps items of the longer one; so do the origin lists, which keep only
 * their texts, and anything else given for them empties them: trust is never left over from
 * an earlier list, nor widened by a value that is not a list. `baseUnit` takes only the name of
 * a base unit (other values are dropped with a warning): the serializer writes it into the
 * saved drawing.
 */
export function mergeConfig(target: Config, opts: Record<string, unknown> | null | undefined): void {
  if (!opts || typeof opts !== 'object') return;
  mergeInto(target, opts, MERGED_APART);
  const given = (key: string) => (Object.hasOwn(opts, key) ? opts[key] : undefined);
  const extensions = given('extensions');
  if (Array.isArray(extensions)) target.extensions = extensions.slice();
  for (const key of ORIGIN_LISTS) {
    const list = given(key);
    if (list === undefined) continue;
    const origins = Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string') : [];
    if (!Array.isArray(list) || origins.length !== list.length)
      console.warn(`Configuration: ${key} takes a list of origin texts; kept:`, origins);
    target[key] = origins;
  }
  const unit = given('baseUnit');
  if (isBaseUnit(unit)) target.baseUnit = unit;
  else if (unit !== undefined) console.warn('Configuration: not a base unit, ignored:', unit);
}

/** Merges `opts` into the editor's configuration. */
export function setConfig(opts: Record<string, unknown> | null | undefined): void {
  mergeConfig(curConfig, opts);
}

// ---- The page address ----

/** A parsed query: every value is still the text that the address gave. */
export type RawQuery = { [key: string]: string | RawQuery | RawList };
export type RawList = (string | RawQuery)[];

const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function decodePart(s: string): string | null {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

function emptyRecord(): RawQuery {
  return Object.create(null) as RawQuery;
}

/**
 * Parses a query text ("a=1&b[c]=2&d[]=x") into nested records of texts. A "+" reads as a blank;
 * each pair splits at its first "=", so values may hold "=" (base64 padding). Pairs that cannot
 * be decoded and keys that would reach a prototype are dropped.
 */
export function parseQuery(query: string): RawQuery {
  const out = emptyRecord();
  const text = query.replace(/^\?/, '');
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    if (key === null || value === null || key === '') continue;
    // "a[b][c]" names a nested key; "a[]" appends to a list.
    const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(key);
    const path = m ? [m[1], ...(m[2].match(/\[([^[\]]*)\]/g) ?? []).map((s) => s.slice(1, -1))] : [key];
    if (path.some((p) => PROTO_KEYS.has(p))) continue;
    let node: RawQuery | RawList = out;
    for (let i = 0; i < path.length; i++) {
      const part = path[i];
      const last = i === path.length - 1;
      if (Array.isArray(node)) {
        if (part !== '') break;
        if (last) node.push(value);
        else {
          const child = emptyRecord();
          node.push(child);
          node = child;
        }
        continue;
      }
      if (last) {
        node[part] = value;
        break;
      }
      const wantList = path[i + 1] === '';
      let child: RawQuery[string] | undefined = node[part];
      if (wantList ? !Array.isArray(child) : !child || typeof child !== 'object' || Array.isArray(child)) {
        child = wantList ? [] : emptyRecord();
        node[part] = child;
      }
      node = child as RawQuery | RawList;
    }
  }
  return out;
}

/** A value from the address as its own type: numbers, true, false and null; else the text. */
export function coerceValue(raw: string | RawQuery | RawList): unknown {
  if (Array.isArray(raw)) return raw.map(coerceValue);
  if (typeof raw === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(raw)) out[k] = coerceValue(raw[k]);
    return out;
  }
  if (NUMBER_TEXT.test(raw)) return Number(raw);
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  if (raw === 'null') return null;
  return raw;
}

/** Keys that only the defaults or an embedding page's `setConfig` may set. */
const ADDRESS_FORBIDDEN = new Set(['extPath', 'imgPath', 'messageOrigins', 'drawingOrigins']);

/** An extension is a plain script file name inside the extension folder. */
export const EXTENSION_NAME = /^[A-Za-z0-9_.-]+\.js$/;

/** Sizes a drawing may be given from the address, in user units. */
export const MIN_DIMENSION = 1;
export const MAX_DIMENSION = 10000;

// Keys without a default that still have a fixed type.
const TYPED_WITHOUT_DEFAULT: Record<string, unknown> = { bkgd_color: '', selectNew: true };

const REJECT = Symbol('reject');

/**
 * The value the address gives for a key, checked against the default's type: a text for text
 * defaults, a number for numbers, true or false for booleans, a record checked key by key for
 * records. Keys without a default take the coerced value.
 */
function typedValue(def: unknown, raw: string | RawQuery | RawList): unknown {
  if (def === undefined) return coerceValue(raw);
  if (typeof def === 'string') return typeof raw === 'string' ? raw : REJECT;
  if (typeof raw !== 'string') {
    if (!isRecord(def) || Array.isArray(raw)) return REJECT;
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(raw)) {
      const v = typedValue(def[k], raw[k]);
      if (v !== REJECT) out[k] = v;
    }
    return out;
  }
  if (typeof def === 'number') {
    const n = NUMBER_TEXT.test(raw) ? Number(raw) : Number.NaN;
    return Number.isFinite(n) ? n : REJECT;
  }
  if (typeof def === 'boolean') return raw === 'true' ? true : raw === 'false' ? false : REJECT;
  return REJECT;
}

function listItems(raw: string | RawQuery | RawList): string[] | null {
  if (typeof raw === 'string') return raw.split(',');
  if (Array.isArray(raw) && raw.every((v) => typeof v === 'string')) {
    return (raw as string[]).flatMap((v) => v.split(','));
  }
  return null;
}

function parseDimensions(raw: string | RawQuery | RawList): number[] | null {
  const items = listItems(raw);
  if (!items || items.length < 1 || items.length > 2) return null;
  const sizes = items.map((s) => (NUMBER_TEXT.test(s) ? Number(s) : Number.NaN));
  const ok = sizes.every((n) => Number.isFinite(n) && n >= MIN_DIMENSION && n <= MAX_DIMENSION);
  return ok ? sizes : null;
}

/**
 * The configuration that a parsed page address may set. Forbidden and unknown-typed values are
 * left out; `dimensions` must be one or two sizes within bounds; `extensions` keeps only plain
 * script names; `bkgd_color` gets its "#".
 */
export function addressConfig(query: RawQuery, defaults: Config = defaultConfig()): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(query)) {
    if (PROTO_KEYS.has(key) || ADDRESS_FORBIDDEN.has(key)) continue;
    const raw = query[key];
    if (key === 'dimensions') {
      const dims = parseDimensions(raw);
      if (dims) out.dimensions = dims;
      continue;
    }
    if (key === 'extensions') {
      const names = listItems(raw);
      if (names) out.extensions = names.filter((n) => EXTENSION_NAME.test(n));
      continue;
    }
    const def = Object.hasOwn(defaults, key) ? defaults[key] : TYPED_WITHOUT_DEFAULT[key];
    const value = typedValue(def, raw);
    if (value === REJECT) continue;
    out[key] = key === 'bkgd_color' ? '#' + value : value;
  }
  return out;
}

/** The first drawing that a page address names, if any. */
export type FirstDrawing =
  { kind: 'string'; value: string } | { kind: 'dataURI'; value: string } | { kind: 'url'; value: string };

/** Chooses the first drawing: `source`, else `paramurl` (the rest of the query), else `url`. */
export function firstDrawing(query: RawQuery, rawQuery: string): FirstDrawing | null {
  const raw = rawQuery.replace(/^\?/, '');
  let source = typeof query.source === 'string' ? query.source : '';
  if (!source) {
    const at = raw.indexOf('source=data:');
    if (at >= 0 && (at === 0 || raw[at - 1] === '&')) {
      const from = at + 'source='.length;
      const end = raw.indexOf('&', from);
      source = raw.slice(from, end < 0 ? undefined : end);
    }
  }
  if (source) {
    if (source.startsWith('data:')) return { kind: 'dataURI', value: source.replace(/ /g, '+') };
    return { kind: 'string', value: source };
  }
  const p = raw.indexOf('paramurl=');
  if (p >= 0) return { kind: 'url', value: raw.slice(p + 'paramurl='.length) };
  if (typeof query.url === 'string' && query.url) return { kind: 'url', value: query.url };
  return null;
}

/** What reading the page address calls: the editor's merge and its three loaders. */
export interface AddressTarget {
  setConfig(opts: Record<string, unknown>): void;
  loadFromString(text: string): void;
  loadFromDataURI(text: string): void;
  loadFromURL(url: string): void;
}

/**
 * Reads configuration and a first drawing from the page address: marks the body for touch
 * devices, merges what the address may set, and queues the first drawing it names.
 */
export function readPageAddress(
  target: AddressTarget,
  search: string = window.location.search,
  body: HTMLElement | null = document.body,
): void {
  body?.classList.toggle('touch', isTouch());
  const query = parseQuery(search);
  if (Object.keys(query).length === 0) return;
  target.setConfig(addressConfig(query));
  const first = firstDrawing(query, search);
  if (!first) return;
  if (first.kind === 'dataURI') target.loadFromDataURI(first.value);
  else if (first.kind === 'string') target.loadFromString(first.value);
  else target.loadFromURL(first.value);
}

/**
 * The address to fetch a drawing from, resolved against the page, or null when it is refused:
 * only http and https, only from the page's own origin or from origins that the configuration
 * lists in `drawingOrigins`.
 */
export function allowedDrawingURL(
  url: string,
  pageHref: string = window.location.href,
  allowedOrigins: readonly string[] = curConfig.drawingOrigins,
): URL | null {
  let resolved: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    resolved = new URL(url, page);
  } catch {
    return null;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return null;
  if (resolved.username || resolved.password) return null;
  if (resolved.origin === page.origin) return resolved;
  return Array.isArray(allowedOrigins) && allowedOrigins.includes(resolved.origin) ? resolved : null;
}
