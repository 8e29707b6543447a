// The editor's colour-picker control: a button that opens a popup with a fixed palette and an
// opacity control. It is made for fingers first. Under the editor's touch mapping no click ever
// arrives, so everything happens on press, move and release, read from whichever event family
// comes first for a press (pointer, mouse or touch; the others for the same press are echoes and
// are ignored). A tap on a swatch chooses it; a press anywhere outside the open popup counts as
// a choice of what the popup shows (so an opacity change is kept by tapping away); a silent
// `hide` (the canvas closes the popups on every press on the drawing) keeps nothing.
//
// Setting the colour or the opacity from code never calls the change handler: the shell copies a
// selected shape's paint into the pickers, and that must not write the paint back.

import COLORPICKER_CSS from './colorpicker.css?raw';

/** The palette, eight rows of eight. */
// biome-ignore format: the palette reads as its grid
export const PALETTE: readonly string[] = [
  '#000', '#444', '#666', '#999', '#ccc', '#eee', '#f3f3f3', '#fff',
  '#600', '#783f04', '#7f6000', '#274e13', '#0c343d', '#073763', '#20124d', '#4c1130',
  '#900', '#b45f06', '#bf9000', '#38761d', '#134f5c', '#0b5394', '#351c75', '#741b47',
  '#c00', '#e69138', '#f1c232', '#6aa84f', '#45818e', '#3d85c6', '#674ea7', '#a64d79',
  '#f00', '#f90', '#ff0', '#0f0', '#0ff', '#00f', '#90f', '#f0f',
  '#e06666', '#f6b26b', '#ffd966', '#93c47d', '#76a5af', '#6fa8dc', '#8e7cc3', '#c27ba0',
  '#ea9999', '#f9cb9c', '#ffe599', '#b6d7a8', '#a2c4c9', '#9fc5e8', '#b4a7d6', '#d5a6bd',
  '#f4cccc', '#fce5cd', '#fff2cc', '#d9ead3', '#d0e0e3', '#cfe2f3', '#d9d2e9', '#ead1dc',
];

/** A choice: the colour as "#" and six lower-case hex digits, and the opacity from 0 to 1. */
export interface ColorChoice {
  hex: string;
  alpha: number;
}

export type ColorChangeHandler = (choice: ColorChoice, picker: ColorPicker) => void;

export interface ColorPickerOptions {
  /** The first colour; any paint text (a colour, "none", "url(#g)") or nothing. */
  color?: string | null;
  /** The first opacity, 1 when not given. */
  alpha?: number | string | null;
  /** The swatches; the editor's palette when not given. */
  palette?: readonly string[];
  /** Where the last choice is kept ("background", "stroke"); nothing is kept without it. */
  storageKey?: string;
  /** The store for the last choice; the page's local storage when not given. */
  storage?: Storage | null;
  /** Called with each choice. */
  onChange?: ColorChangeHandler;
  /** The popup's label; the button's title (without its key hint) when not given. */
  label?: string;
}

/** What a paint text is, for the picker: a colour it can show, no paint, or another paint. */
export type PaintKind = 'color' | 'none' | 'paint';

const HEX_RE = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NO_PAINT = new Set(['none', 'transparent']);

let parseContext: CanvasRenderingContext2D | null | undefined;

function cssColorToHex(text: string): string | null {
  if (parseContext === undefined) {
    parseContext = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
  }
  const ctx = parseContext;
  if (!ctx) return null;
  // An invalid colour leaves fillStyle as it was: try two different starting values.
  ctx.fillStyle = '#000000';
  ctx.fillStyle = text;
  const first = ctx.fillStyle;
  ctx.fillStyle = '#ffffff';
  ctx.fillStyle = text;
  if (ctx.fillStyle !== first) return null;
  if (first.startsWith('#')) return first.toLowerCase();
  const m = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(first);
  if (!m || (m[4] !== undefined && Number(m[4]) === 0)) return null;
  return '#' + [m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('');
}

/** Sorts a paint text: a colour the picker can show, no paint at all, or another paint. */
export function paintKind(value: unknown): PaintKind {
  if (typeof value !== 'string') return 'none';
  const text = value.trim().toLowerCase();
  if (!text || NO_PAINT.has(text)) return 'none';
  return normalizeColor(text) ? 'color' : 'paint';
}

/**
 * The colour as "#rrggbb", or null for anything that is not a plain opaque-or-translucent
 * colour: "none", "transparent", a paint server ("url(#g)"), "currentColor", an inherited or
 * unknown value, or nothing.
 */
export function normalizeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (!text || NO_PAINT.has(text)) return null;
  const hex = HEX_RE.exec(text);
  if (hex) {
    const d = hex[1];
    if (d.length <= 4) return '#' + d[0] + d[0] + d[1] + d[1] + d[2] + d[2];
    return '#' + d.slice(0, 6);
  }
  // Values that only mean something in a document context, and paint servers.
  if (/url\(|var\(|^(currentcolor|inherit|initial|unset|revert|context-fill|context-stroke)$/.test(text)) {
    return null;
  }
  return cssColorToHex(text);
}

/**
 * An opacity read from a number or an attribute text ("0.5", "50%"), held to 0 to 1. A value
 * that is no number reads as 1, the initial opacity.
 */
export function normalizeAlpha(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    n = text.endsWith('%') ? Number(text.slice(0, -1)) / 100 : Number(text);
  } else n = Number.NaN;
  if (!Number.isFinite(n)) return 1;
  return Math.min(1, Math.max(0, n));
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // A sandboxed page or one with storage switched off throws on the mere access.
    return null;
  }
}

/** The last choice kept under a storage key, or null when there is none or it is unreadable. */
export function readStoredChoice(key: string, storage: Storage | null = pageStorage()): ColorChoice | null {
  if (!storage || !key) return null;
  try {
    const data = JSON.parse(storage.getItem(key) ?? 'null');
    const hex = normalizeColor(data?.hex);
    if (!hex || !HEX_RE.test(data.hex) || data.hex.length !== 7) return null;
    return { hex, alpha: normalizeAlpha(data.alpha) };
  } catch {
    return null;
  }
}

function keepChoice(key: string | undefined, storage: Storage | null, choice: ColorChoice): void {
  if (!storage || !key) return;
  try {
    storage.setItem(key, JSON.stringify(choice));
  } catch {
    // A full or refused store costs only the memory of the last choice.
  }
}

function roundAlpha(a: number): number {
  return Math.round(a * 100) / 100;
}

function ensureStyle(doc: Document): void {
  if (doc.querySelector('style[data-vl-colorpicker]')) return;
  const style = doc.createElement('style');
  style.setAttribute('data-vl-colorpicker', '');
  style.textContent = COLORPICKER_CSS;
  (doc.head ?? doc.documentElement).append(style);
}

type Family = 'pointer' | 'mouse' | 'touch';

interface Point {
  x: number;
  y: number;
}

interface Press {
  family: Family;
  /** What the press began on: a swatch, the opacity bar, the button, or the popup's frame. */
  zone: 'swatch' | 'alpha' | 'button' | 'frame';
}

// Presses from another event family this soon after a press are its echoes (the touch
// mapping's synthetic mouse events, the platform's compatibility mouse events after a touch).
const ECHO_MS = 1000;

function familyOf(event: Event): Family {
  if (event.type.startsWith('pointer')) return 'pointer';
  if (event.type.startsWith('touch')) return 'touch';
  return 'mouse';
}

function pointOf(event: Event): Point | null {
  if ('changedTouches' in event) {
    const t = (event as TouchEvent).changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  const m = event as MouseEvent;
  return { x: m.clientX, y: m.clientY };
}

const DOWN = ['pointerdown', 'mousedown', 'touchstart'];
const MOVE = ['pointermove', 'mousemove', 'touchmove'];
const UP = ['pointerup', 'mouseup', 'touchend'];
const CANCEL = ['pointercancel', 'touchcancel'];

/**
 * One colour button with its popup. The popup is placed on the page's body (fixed, so the
 * toolbar cannot clip it) and opened above the button, or below it when there is no room.
 */
export class ColorPicker {
  readonly button: HTMLElement;
  private readonly doc: Document;
  private readonly popup: HTMLDivElement;
  private readonly swatches: HTMLButtonElement[] = [];
  private readonly alphaBar: HTMLDivElement;
  private readonly preview: HTMLSpanElement;
  private readonly valueText: HTMLSpanElement;
  private readonly alphaText: HTMLSpanElement;
  private readonly storageKey: string | undefined;
  private readonly storage: Storage | null;
  private onChange: ColorChangeHandler | undefined;

  // The colour and opacity the picker holds, and those the open popup shows.
  private color: string | null = null;
  private kind: PaintKind = 'none';
  private alpha = 1;
  private shownColor: string | null = null;
  private shownKind: PaintKind = 'none';
  private shownAlpha = 1;

  private press: Press | null = null;
  private lastPress: { family: Family; time: number } | null = null;
  private hot: HTMLButtonElement | null = null;
  private readonly listeners: Array<[string, EventListener, AddEventListenerOptions]> = [];

  constructor(button: HTMLElement, options: ColorPickerOptions = {}) {
    this.button = button;
    this.doc = button.ownerDocument;
    this.storageKey = options.storageKey;
    this.storage = options.storage === undefined ? pageStorage() : options.storage;
    this.onChange = options.onChange;
    ensureStyle(this.doc);

    const doc = this.doc;
    const popup = doc.createElement('div');
    popup.className = 'vl-cp';
    popup.hidden = true;
    popup.setAttribute('role', 'dialog');
    const label = options.label ?? (button.getAttribute('title') ?? '').split('[')[0].trim();
    if (label) popup.setAttribute('aria-label', label);
    if (button.id) popup.dataset.for = button.id;

    const head = doc.createElement('div');
    head.className = 'vl-cp-head';
    this.preview = doc.createElement('span');
    this.preview.className = 'vl-cp-preview';
    this.valueText = doc.createElement('span');
    this.valueText.className = 'vl-cp-value';
    this.alphaText = doc.createElement('span');
    this.alphaText.className = 'vl-cp-alpha-value';
    head.append(this.preview, this.valueText, this.alphaText);

    const grid = doc.createElement('div');
    grid.className = 'vl-cp-grid';
    for (const c of options.palette ?? PALETTE) {
      const hex = normalizeColor(c);
      if (!hex) continue;
      const swatch = doc.createElement('button');
      swatch.type = 'button';
      swatch.className = 'vl-cp-swatch';
      swatch.dataset.color = hex;
      swatch.style.setProperty('--vl-cp-color', hex);
      swatch.setAttribute('aria-label', hex);
      this.swatches.push(swatch);
      grid.append(swatch);
    }

    const alphaRow = doc.createElement('div');
    alphaRow.className = 'vl-cp-alpha-row';
    const alphaLabel = doc.createElement('span');
    alphaLabel.className = 'vl-cp-alpha-label';
    alphaLabel.textContent = 'Opacity';
    this.alphaBar = doc.createElement('div');
    this.alphaBar.className = 'vl-cp-alpha';
    this.alphaBar.tabIndex = 0;
    this.alphaBar.setAttribute('role', 'slider');
    this.alphaBar.setAttribute('aria-label', 'Opacity');
    this.alphaBar.setAttribute('aria-valuemin', '0');
    this.alphaBar.setAttribute('aria-valuemax', '100');
    const thumb = doc.createElement('span');
    thumb.className = 'vl-cp-thumb';
    this.alphaBar.append(thumb);
    alphaRow.append(alphaLabel, this.alphaBar);

    popup.append(head, grid, alphaRow);
    (doc.body ?? doc.documentElement).append(popup);
    this.popup = popup;

    button.setAttribute('aria-haspopup', 'dialog');
    button.setAttribute('aria-expanded', 'false');

    this.setColor(options.color);
    this.setAlpha(options.alpha ?? 1);
    this.listen();
  }

  /** Opens the popup, showing the picker's colour and opacity. */
  show(): void {
    // Already open: keep what the user has set in it so far.
    if (!this.popup.isConnected || this.isVisible()) return;
    this.shownColor = this.color;
    this.shownKind = this.kind;
    this.shownAlpha = this.alpha;
    this.render();
    this.popup.hidden = false;
    this.button.setAttribute('aria-expanded', 'true');
    this.place();
  }

  /** Closes the popup without a choice: what it showed and the picker does not hold is dropped. */
  hide(): void {
    this.close();
  }

  /** Opens the popup when it is closed; closes it, as a choice, when it is open. */
  toggle(): void {
    if (this.isVisible()) this.choose();
    else this.show();
  }

  isVisible(): boolean {
    return !this.popup.hidden && this.popup.isConnected;
  }

  /** Sets the colour from code (any paint text, or nothing). The change handler is not called. */
  setColor(value: string | null | undefined): void {
    this.color = normalizeColor(value);
    this.kind = this.color ? 'color' : paintKind(value);
    this.shownColor = this.color;
    this.shownKind = this.kind;
    this.render();
  }

  /** Sets the opacity from code (0 to 1, or its attribute text). The change handler is not called. */
  setAlpha(value: number | string | null | undefined): void {
    this.alpha = roundAlpha(normalizeAlpha(value));
    this.shownAlpha = this.alpha;
    this.render();
  }

  /** The colour as "#rrggbb", or null while the picker holds no plain colour. */
  getColor(): string | null {
    return this.color;
  }

  getAlpha(): number {
    return this.alpha;
  }

  /** The picker's colour and opacity, or null while it holds no plain colour. */
  getChoice(): ColorChoice | null {
    return this.color ? { hex: this.color, alpha: this.alpha } : null;
  }

  /** The popup's element. */
  getContainer(): HTMLElement {
    return this.popup;
  }

  setChangeHandler(handler: ColorChangeHandler | undefined): void {
    this.onChange = handler;
  }

  /** Removes the popup and every listener. */
  destroy(): void {
    for (const [type, fn, opts] of this.listeners) this.doc.removeEventListener(type, fn, opts);
    this.listeners.length = 0;
    this.popup.remove();
    this.button.removeAttribute('aria-expanded');
    this.button.removeAttribute('aria-haspopup');
  }

  // --- choices ---------------------------------------------------------------------------

  /** Takes what the popup shows as the choice, reports it and closes the popup. */
  private choose(): void {
    if (this.shownColor) {
      this.color = this.shownColor;
      this.kind = 'color';
      this.alpha = this.shownAlpha;
      const choice = { hex: this.color, alpha: this.alpha };
      keepChoice(this.storageKey, this.storage, choice);
      this.close();
      this.onChange?.(choice, this);
    } else {
      // No plain colour to report ("none", a gradient): choosing nothing changes nothing.
      this.close();
    }
  }

  private close(): void {
    this.popup.hidden = true;
    this.button.setAttribute('aria-expanded', 'false');
    this.setHot(null);
    this.press = null;
    this.shownColor = this.color;
    this.shownKind = this.kind;
    this.shownAlpha = this.alpha;
    this.render();
  }

  // --- presses ---------------------------------------------------------------------------

  private listen(): void {
    const add = (types: string[], fn: (e: Event) => void) => {
      for (const type of types) {
        const opts: AddEventListenerOptions = { capture: true, passive: !type.startsWith('key') };
        const listener = fn as EventListener;
        this.doc.addEventListener(type, listener, opts);
        this.listeners.push([type, listener, opts]);
      }
    };
    add(DOWN, (e) => this.onDown(e));
    add(MOVE, (e) => this.onMove(e));
    add(UP, (e) => this.onUp(e));
    add(CANCEL, (e) => this.onCancel(e));
    add(['keydown'], (e) => this.onKey(e as KeyboardEvent));
  }

  private onDown(event: Event): void {
    if (this.press || !this.popup.isConnected) return;
    if ((event as MouseEvent).button > 0) return;
    const family = familyOf(event);
    const now = event.timeStamp || performance.now();
    const last = this.lastPress;
    if (last && last.family !== family && now - last.time < ECHO_MS) return;
    this.lastPress = { family, time: now };

    const target = event.target as Node | null;
    const inPopup = !!target && this.popup.contains(target);
    const onButton = !!target && this.button.contains(target);
    if (!this.isVisible()) {
      if (onButton) {
        this.show();
        this.press = { family, zone: 'button' };
      }
      return;
    }
    if (!inPopup) {
      // A press outside the open popup (the button included) counts as a choice; the press
      // itself goes on to whatever it landed on.
      this.choose();
      return;
    }
    const el = target instanceof Element ? target : target?.parentElement;
    if (el && this.alphaBar.contains(el)) {
      this.press = { family, zone: 'alpha' };
      const p = pointOf(event);
      if (p) this.alphaAt(p.x);
    } else {
      const swatch = el?.closest<HTMLButtonElement>('.vl-cp-swatch') ?? null;
      this.press = { family, zone: swatch ? 'swatch' : 'frame' };
      this.setHot(swatch && this.popup.contains(swatch) ? swatch : null);
    }
  }

  private onMove(event: Event): void {
    const press = this.press;
    if (!press || familyOf(event) !== press.family) return;
    const p = pointOf(event);
    if (!p) return;
    if (press.zone === 'alpha') this.alphaAt(p.x);
    else if (press.zone !== 'frame') this.setHot(this.swatchAt(p));
  }

  private onUp(event: Event): void {
    const press = this.press;
    if (!press || familyOf(event) !== press.family) return;
    this.press = null;
    const p = pointOf(event);
    if (press.zone === 'alpha') {
      if (p) this.alphaAt(p.x);
      return;
    }
    if (press.zone === 'frame') return;
    // A press on a swatch, or one that opened the popup and slid onto a swatch, chooses the
    // swatch under the finger when it lifts; lifted anywhere else it chooses nothing.
    const swatch = p ? this.swatchAt(p) : this.hot;
    this.setHot(null);
    if (swatch) this.pick(swatch);
  }

  private onCancel(event: Event): void {
    if (this.press && familyOf(event) === this.press.family) {
      this.press = null;
      this.setHot(null);
    }
  }

  private onKey(event: KeyboardEvent): void {
    if (!this.isVisible()) return;
    const target = event.target as Node | null;
    if (!target || !this.popup.contains(target)) {
      if (event.key === 'Escape') this.hide();
      return;
    }
    if (event.key === 'Escape') {
      this.hide();
      this.button.focus?.();
    } else if (target === this.alphaBar && /^(ArrowLeft|ArrowDown|ArrowRight|ArrowUp)$/.test(event.key)) {
      const step = event.key === 'ArrowLeft' || event.key === 'ArrowDown' ? -0.05 : 0.05;
      this.shownAlpha = roundAlpha(Math.min(1, Math.max(0, this.shownAlpha + step)));
      this.render();
    } else if (event.key === 'Enter' || event.key === ' ') {
      const swatch = (target as Element).closest?.<HTMLButtonElement>('.vl-cp-swatch');
      if (swatch) this.pick(swatch);
      else if (target === this.alphaBar) this.choose();
    } else return;
    event.preventDefault();
  }

  private pick(swatch: HTMLButtonElement): void {
    this.shownColor = swatch.dataset.color ?? null;
    this.shownKind = 'color';
    this.choose();
  }

  private swatchAt(p: Point): HTMLButtonElement | null {
    const el = this.doc.elementFromPoint(p.x, p.y);
    const swatch = el?.closest<HTMLButtonElement>('.vl-cp-swatch') ?? null;
    return swatch && this.popup.contains(swatch) ? swatch : null;
  }

  private alphaAt(x: number): void {
    const r = this.alphaBar.getBoundingClientRect();
    // The thumb's centre travels between the bar's rounded ends.
    const inset = r.height / 2;
    const span = r.width - 2 * inset;
    const a = span > 0 ? (x - r.left - inset) / span : 1;
    this.shownAlpha = roundAlpha(Math.min(1, Math.max(0, a)));
    this.render();
  }

  private setHot(swatch: HTMLButtonElement | null): void {
    if (this.hot === swatch) return;
    this.hot?.classList.remove('vl-cp-hot');
    this.hot = swatch;
    swatch?.classList.add('vl-cp-hot');
  }

  // --- drawing ---------------------------------------------------------------------------

  private render(): void {
    const color = this.shownColor;
    const alpha = this.shownAlpha;
    this.popup.dataset.kind = this.shownKind;
    this.popup.style.setProperty('--vl-cp-current', color ?? 'transparent');
    this.popup.style.setProperty('--vl-cp-alpha', String(alpha));
    this.valueText.textContent = color ?? (this.shownKind === 'paint' ? 'Gradient or pattern' : 'No colour');
    const percent = `${Math.round(alpha * 100)}%`;
    this.alphaText.textContent = percent;
    this.alphaBar.setAttribute('aria-valuenow', String(Math.round(alpha * 100)));
    this.alphaBar.setAttribute('aria-valuetext', percent);
    for (const s of this.swatches) {
      const on = s.dataset.color === color;
      s.classList.toggle('vl-cp-current', on);
      s.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  }

  private place(): void {
    const view = this.doc.defaultView;
    const vw = this.doc.documentElement.clientWidth || view?.innerWidth || 0;
    const vh = view?.innerHeight || this.doc.documentElement.clientHeight || 0;
    const b = this.button.getBoundingClientRect();
    const p = this.popup.getBoundingClientRect();
    const margin = 8;
    let left = b.left + b.width / 2 - p.width / 2;
    left = Math.max(margin, Math.min(left, vw - p.width - margin));
    let top = b.top - margin - p.height;
    if (top < margin) {
      const below = b.bottom + margin;
      top = below + p.height <= vh - margin ? below : Math.max(margin, vh - p.height - margin);
    }
    this.popup.style.left = `${Math.round(left)}px`;
    this.popup.style.top = `${Math.round(top)}px`;
  }
}

/** Makes a colour picker on a button (the same as `new ColorPicker`). */
export function colorPicker(button: HTMLElement, options?: ColorPickerOptions): ColorPicker {
  return new ColorPicker(button, options);
}
