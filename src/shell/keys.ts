// Key bindings by name, as the tool table writes them: a key name, optionally preceded by
// modifiers each followed by "+" ("ctrl+z", "meta+shift+up", "shift+G", "esc", "alt"). Letters
// are matched without regard to case, and the modifiers must match exactly, so "z" does not fire
// for ctrl+z and "tab" does not fire for shift+tab. A binding stays quiet while the keyboard
// focus is somewhere the user types (a text-like input, a text area, a select, an editable
// element): a shortcut must never eat a letter meant for a field.

export type KeyEventType = 'keydown' | 'keyup';

export interface KeyCombo {
  /** The key's own name, lower case: "z", "4", "up", "esc", "space", "alt", ... */
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

export type KeyHandler = (event: KeyboardEvent) => void;

const MODIFIERS: Record<string, 'ctrl' | 'alt' | 'shift' | 'meta'> = {
  ctrl: 'ctrl',
  control: 'ctrl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
  meta: 'meta',
  cmd: 'meta',
  command: 'meta',
};

// Other spellings of the names, so that a table may write either.
const ALIASES: Record<string, string> = {
  escape: 'esc',
  delete: 'del',
  enter: 'return',
  spacebar: 'space',
  arrowup: 'up',
  arrowdown: 'down',
  arrowleft: 'left',
  arrowright: 'right',
  control: 'ctrl',
  option: 'alt',
  cmd: 'meta',
  command: 'meta',
  pgup: 'pageup',
  pgdn: 'pagedown',
  ins: 'insert',
};

// The platform's `key` values for keys without a printable character.
const NAMED_KEYS: Record<string, string> = {
  Escape: 'esc',
  Esc: 'esc',
  Delete: 'del',
  Del: 'del',
  Backspace: 'backspace',
  Tab: 'tab',
  Enter: 'return',
  ' ': 'space',
  Spacebar: 'space',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Home: 'home',
  End: 'end',
  PageUp: 'pageup',
  PageDown: 'pagedown',
  Insert: 'insert',
  Alt: 'alt',
  AltGraph: 'alt',
  Control: 'ctrl',
  Shift: 'shift',
  Meta: 'meta',
  OS: 'meta',
  CapsLock: 'capslock',
  Pause: 'pause',
};

const MODIFIER_KEY_NAMES = new Set(['ctrl', 'alt', 'shift', 'meta']);

/**
 * Reads one key name such as "ctrl+shift+z" or "esc". Returns null for text that names no key
 * (empty, a modifier list without a key after it, two keys).
 */
export function parseKeyName(name: string): KeyCombo | null {
  if (typeof name !== 'string') return null;
  const text = name.trim().toLowerCase();
  if (!text) return null;
  const parts = text.split('+').map((p) => p.trim());
  const combo: KeyCombo = { key: '', ctrl: false, alt: false, shift: false, meta: false };
  const last = parts.length - 1;
  for (let i = 0; i < last; i++) {
    const mod = MODIFIERS[parts[i]];
    if (!mod) return null;
    combo[mod] = true;
  }
  const key = ALIASES[parts[last]] ?? parts[last];
  if (!key) return null;
  combo.key = key;
  // A modifier bound alone ("alt") is its own key; its flag would be set while it is down.
  if (MODIFIER_KEY_NAMES.has(key)) combo[key as 'ctrl' | 'alt' | 'shift' | 'meta'] = false;
  return combo;
}

/** Splits a key text at "/" into its alternatives ("del/backspace") and reads each one. */
export function parseKeyNames(text: string): KeyCombo[] {
  if (typeof text !== 'string') return [];
  const out: KeyCombo[] = [];
  for (const alt of text.split('/')) {
    const combo = parseKeyName(alt);
    if (combo) out.push(combo);
  }
  return out;
}

/**
 * The name of the key an event is about, in the form `parseKeyName` gives. Letters and digits
 * fall back on the physical key when the character is none of them (shift+4 types "$", a
 * non-Latin layout types other letters), so "shift+4" and "ctrl+z" work on every layout.
 */
export function eventKeyName(event: KeyboardEvent): string {
  const key = event.key ?? '';
  const named = NAMED_KEYS[key];
  if (named) return named;
  if (/^F\d{1,2}$/.test(key)) return key.toLowerCase();
  if (key.length === 1 && /^[a-z0-9]$/i.test(key)) return key.toLowerCase();
  const code = event.code ?? '';
  const m = /^(?:Key([A-Z])|Digit(\d)|Numpad(\d))$/.exec(code);
  if (m) return (m[1] ?? m[2] ?? m[3]).toLowerCase();
  if (code === 'Space') return 'space';
  return key.toLowerCase();
}

function hasModifiers(combo: KeyCombo): boolean {
  return combo.ctrl || combo.alt || combo.shift || combo.meta;
}

/**
 * Whether an event is the key combination: the same key and exactly the same modifiers. The
 * release of a key bound without modifiers matches whatever else is held then: a hold (the
 * space bar for panning) must end when the key comes up, even if shift went down meanwhile.
 */
export function matchesKey(event: KeyboardEvent, combo: KeyCombo): boolean {
  const key = eventKeyName(event);
  if (key !== combo.key) return false;
  if (event.type === 'keyup' && !hasModifiers(combo)) return true;
  // The key's own modifier flag is ignored when the key itself is a modifier.
  const own = MODIFIER_KEY_NAMES.has(key) ? key : '';
  return (
    (own === 'ctrl' || event.ctrlKey === combo.ctrl) &&
    (own === 'alt' || event.altKey === combo.alt) &&
    (own === 'shift' || event.shiftKey === combo.shift) &&
    (own === 'meta' || event.metaKey === combo.meta)
  );
}

// Input types that take no typed text; every other type (and an unknown one, which the platform
// treats as text) keeps the keys to itself.
const NON_TEXT_INPUTS = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'image',
  'file',
  'hidden',
]);

/** Whether the element is one that the user types into, so shortcuts must leave its keys alone. */
export function isTextEntry(el: Element | null | undefined): boolean {
  if (el?.nodeType !== 1) return false;
  const tag = el.localName;
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return !NON_TEXT_INPUTS.has(((el as HTMLInputElement).type || 'text').toLowerCase());
  return (el as HTMLElement).isContentEditable === true;
}

function focusedElement(doc: Document | null): Element | null {
  let active: Element | null = doc?.activeElement ?? null;
  // Focus inside a shadow tree shows as its host at the document level.
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether a key event happens while the user is typing into a field. */
export function isTyping(event: KeyboardEvent): boolean {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  const target = (path[0] ?? event.target) as Element | null;
  if (target && target.nodeType === 1 && isTextEntry(target)) return true;
  const doc =
    target && 'ownerDocument' in target && target.ownerDocument
      ? target.ownerDocument
      : typeof document !== 'undefined'
        ? document
        : null;
  return isTextEntry(focusedElement(doc));
}

/**
 * Binds `handler` to the key name (alternatives may be joined with "/") for press ("keydown")
 * or release ("keyup") events on `target` (the document, the window or an element). The
 * handler gets the event and decides itself about its default action. Returns the function
 * that removes the binding. A name that names no key binds nothing (the returned function then
 * does nothing either).
 */
export function bindKey(
  target: EventTarget,
  eventType: KeyEventType,
  keyName: string,
  handler: KeyHandler,
): () => void {
  const combos = parseKeyNames(keyName);
  if (combos.length === 0) return () => {};
  const listener = (event: Event) => {
    const e = event as KeyboardEvent;
    // Keys that build a character in an input method belong to it.
    if (e.isComposing) return;
    if (!combos.some((c) => matchesKey(e, c))) return;
    if (isTyping(e)) return;
    handler(e);
  };
  target.addEventListener(eventType, listener);
  return () => target.removeEventListener(eventType, listener);
}
