/*
 * Runs the key-name parser directly and bindings through real DOM events, so that parsing,
 * matching and the typing check are exercised together. A case binds a name on a target,
 * dispatches a synthetic key event and counts the calls the handler received. Dispatch is
 * synchronous, so the count can be read on the next line. Bindings and page elements made by the
 * helpers register their removal in one shared list that is emptied after each test; without that,
 * a listener or a focused field left behind would change the outcome of later cases.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { bindKey, parseKeyName, parseKeyNames } from './keys';

/**
 * Undo functions of the running test; the helpers push here, so a test need not tidy up itself.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Popping undoes the newest step first and leaves the list empty for the next test. The hook
  // also runs when an expectation has thrown.
  while (cleanups.length) cleanups.pop()!();
});

/**
 * Returns the live array the handler pushes into: read its length after a press, and 0 means the
 * binding stayed quiet.
 */
function bind(target: EventTarget, type: 'keydown' | 'keyup', name: string): KeyboardEvent[] {
  const seen: KeyboardEvent[] = [];
  cleanups.push(bindKey(target, type, name, (e) => seen.push(e)));
  return seen;
}

/**
 * `composed` lets the event leave a shadow tree and `bubbles` carries it from the body up to
 * listeners on the document or window. `init` is spread last, so a case can override these
 * defaults.
 */
function press(target: EventTarget, init: KeyboardEventInit, type = 'keydown'): KeyboardEvent {
  const e = new KeyboardEvent(type, { bubbles: true, cancelable: true, composed: true, ...init });
  target.dispatchEvent(e);
  return e;
}

/**
 * Attributes go on before the element enters the page. The element is removed after the test,
 * which also takes the focus away from it.
 */
function add<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}) {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  document.body.append(el);
  cleanups.push(() => el.remove());
  return el;
}

// Expected combos are compared whole. "Escape" checks the alias to "esc", and " alt " checks both
// the trimming and that a modifier bound alone keeps its own flag false.
describe('parseKeyName', () => {
  test.each([
    ['ctrl+z', { key: 'z', ctrl: true, alt: false, shift: false, meta: false }],
    ['meta+shift+up', { key: 'up', ctrl: false, alt: false, shift: true, meta: true }],
    ['shift+G', { key: 'g', ctrl: false, alt: false, shift: true, meta: false }],
    ['Escape', { key: 'esc', ctrl: false, alt: false, shift: false, meta: false }],
    [' alt ', { key: 'alt', ctrl: false, alt: false, shift: false, meta: false }],
    ['Shift+4', { key: '4', ctrl: false, alt: false, shift: true, meta: false }],
  ])('%j', (name, combo) => {
    expect(parseKeyName(name)).toEqual(combo);
  });

  // "ctrl+" splits into "ctrl" and an empty key, while "z+x" and "hyper+z" fail because the part
  // before the last "+" is not a modifier. `%j` prints the names quoted, so the blank ones can be
  // told apart.
  test.each(['', '   ', 'ctrl+', 'z+x', 'hyper+z'])('%j names no key', (name) => {
    expect(parseKeyName(name)).toBeNull();
  });

  test('alternatives split at "/"', () => {
    expect(parseKeyNames('del/backspace').map((c) => c.key)).toEqual(['del', 'backspace']);
  });
});

describe('matching', () => {
  // [bound name, event, fires]
  test.each<[string, KeyboardEventInit, boolean]>([
    ['ctrl+z', { key: 'z', code: 'KeyZ', ctrlKey: true }, true],
    ['ctrl+z', { key: 'z', code: 'KeyZ' }, false],
    ['z', { key: 'z', code: 'KeyZ', ctrlKey: true }, false],
    ['Q', { key: 'q', code: 'KeyQ' }, true],
    ['shift+G', { key: 'G', code: 'KeyG', shiftKey: true }, true],
    ['shift+up', { key: 'ArrowUp', code: 'ArrowUp', shiftKey: true }, true],
    ['ctrl+shift+up', { key: 'ArrowUp', code: 'ArrowUp', shiftKey: true }, false],
    ['esc', { key: 'Escape', code: 'Escape' }, true],
    ['del', { key: 'Delete', code: 'Delete' }, true],
    ['backspace', { key: 'Backspace', code: 'Backspace' }, true],
    ['tab', { key: 'Tab', code: 'Tab' }, true],
    ['tab', { key: 'Tab', code: 'Tab', shiftKey: true }, false],
    ['shift+tab', { key: 'Tab', code: 'Tab', shiftKey: true }, true],
    ['down', { key: 'ArrowDown', code: 'ArrowDown' }, true],
    ['left', { key: 'ArrowLeft', code: 'ArrowLeft' }, true],
    ['right', { key: 'ArrowRight', code: 'ArrowRight' }, true],
    ['4', { key: '4', code: 'Digit4' }, true],
    // shift+4 types "$" on many layouts; the physical key still names it
    ['shift+4', { key: '$', code: 'Digit4', shiftKey: true }, true],
    // a non-Latin layout: the letter typed is another, the key is Z
    ['ctrl+z', { key: 'я', code: 'KeyZ', ctrlKey: true }, true],
    ['space', { key: ' ', code: 'Space' }, true],
    // alt pressed alone reports its own flag as set
    ['alt', { key: 'Alt', code: 'AltLeft', altKey: true }, true],
    ['alt', { key: 'a', code: 'KeyA', altKey: true }, false],
    ['meta+d', { key: 'd', code: 'KeyD', metaKey: true }, true],
    ['del/backspace', { key: 'Backspace', code: 'Backspace' }, true],
  ])('%s on %j fires: %s', (name, init, fires) => {
    // Bound on the document but pressed on the body, so the event arrives by bubbling. The body is
    // no text field, which leaves the match alone to decide.
    const seen = bind(document, 'keydown', name);
    press(document.body, init);
    expect(seen.length).toBe(fires ? 1 : 0);
  });

  test('press and release are bound apart', () => {
    const down = bind(document, 'keydown', 'space');
    const up = bind(document, 'keyup', 'space');
    press(document.body, { key: ' ', code: 'Space' });
    expect([down.length, up.length]).toEqual([1, 0]);
    press(document.body, { key: ' ', code: 'Space' }, 'keyup');
    expect([down.length, up.length]).toEqual([1, 1]);
  });

  // The bare "space" combo skips the modifier comparison on keyup, so a held shift doesn't matter.
  // "shift+z" has a modifier, is compared in full and fails, because the event's `shiftKey` is
  // false.
  test('a key bound without modifiers is released whatever is held then', () => {
    const up = bind(document, 'keyup', 'space');
    const shiftUp = bind(document, 'keyup', 'shift+z');
    press(document.body, { key: ' ', code: 'Space', shiftKey: true }, 'keyup');
    press(document.body, { key: 'z', code: 'KeyZ' }, 'keyup');
    expect([up.length, shiftUp.length]).toEqual([1, 0]);
  });

  // The window is the last stop of the bubbling path, so this also covers a binding there. The
  // second press after `unbind` must leave the count at 1.
  test('the handler gets the event and the unbind function removes the binding', () => {
    const seen: KeyboardEvent[] = [];
    const unbind = bindKey(window, 'keydown', 'x', (e) => {
      e.preventDefault();
      seen.push(e);
    });
    const e = press(document.body, { key: 'x', code: 'KeyX' });
    expect(seen).toEqual([e]);
    expect(e.defaultPrevented).toBe(true);
    unbind();
    press(document.body, { key: 'x', code: 'KeyX' });
    expect(seen.length).toBe(1);
  });

  // The second press produces "+" with ctrl held, the event most likely to be confused with
  // "ctrl+". Parsing yields no combos, so no listener is added at all.
  test('a name that names no key binds nothing', () => {
    const seen = bind(document, 'keydown', 'ctrl+');
    press(document.body, { key: 'Control', code: 'ControlLeft', ctrlKey: true });
    press(document.body, { key: '+', code: 'Equal', ctrlKey: true });
    expect(seen.length).toBe(0);
  });
});

// Each row holds a function rather than an element, because the table is built before the tests
// run; the field must be created inside its own test to be cleaned up with it.
describe('typing into a field', () => {
  test.each<[string, () => HTMLElement]>([
    ['text input', () => add('input', { type: 'text' })],
    ['input without type', () => add('input')],
    ['number input', () => add('input', { type: 'number' })],
    ['search input', () => add('input', { type: 'search' })],
    ['textarea', () => add('textarea')],
    [
      'select',
      () => {
        const s = add('select');
        s.append(new Option('a'), new Option('b'));
        return s;
      },
    ],
    ['contentEditable', () => add('div', { contenteditable: 'true', tabindex: '0' })],
  ])('no binding fires with the focus in a %s', (_label, make) => {
    const field = make();
    const down = bind(document, 'keydown', 'q');
    const up = bind(window, 'keyup', 'del');
    field.focus();
    // Makes sure the field really took the focus, since the rest of the test relies on it leaving
    // again.
    expect(document.activeElement).toBe(field);
    press(field, { key: 'q', code: 'KeyQ' });
    press(field, { key: 'Delete', code: 'Delete' }, 'keyup');
    expect([down.length, up.length]).toEqual([0, 0]);
    // the same keys fire again once the focus has left
    field.blur();
    // Proves the bindings were alive all along: the earlier silence came from the field, not from
    // a name that failed to match.
    press(document.body, { key: 'q', code: 'KeyQ' });
    press(document.body, { key: 'Delete', code: 'Delete' }, 'keyup');
    expect([down.length, up.length]).toEqual([1, 1]);
  });

  // A checkbox is an input whose type takes no text, and a button is no input at all, so the two
  // presses go through different branches of `isTextEntry`.
  test('a focused checkbox or button does not hold the keys back', () => {
    const box = add('input', { type: 'checkbox' });
    const button = add('button');
    const seen = bind(document, 'keydown', 'q');
    box.focus();
    press(box, { key: 'q', code: 'KeyQ' });
    button.focus();
    press(button, { key: 'q', code: 'KeyQ' });
    expect(seen.length).toBe(2);
  });

  // The event's target is the body, which passes the first check in `isTyping`; only the look at
  // the document's focused element holds the key back.
  test('a key event on the body while a text field has the focus does not fire', () => {
    const field = add('input', { type: 'text' });
    const seen = bind(document, 'keydown', 'r');
    field.focus();
    press(document.body, { key: 'r', code: 'KeyR' });
    expect(seen.length).toBe(0);
  });

  // At the document the event's `target` is the host div, which takes no text. `composedPath()`
  // still starts with the inner input because the shadow root is open, and that is what keeps the
  // binding quiet.
  test('a field inside a shadow tree holds the keys back too', () => {
    const host = add('div');
    const field = document.createElement('input');
    host.attachShadow({ mode: 'open' }).append(field);
    const seen = bind(document, 'keydown', 'l');
    field.focus();
    press(field, { key: 'l', code: 'KeyL' });
    expect(seen.length).toBe(0);
  });
});
