/*
 * Drives the message boxes through a minimal copy of their page markup, rebuilt before each test,
 * and reads the answers from mock callbacks. Rendering is checked through `renderMessage` and an
 * open alert, the boxes by clicking or keying their controls, and dragging with pointer events.
 * The module's dialog counter lives on between tests, so a box left open is simply superseded by
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alert, confirm, makeDraggable, process_cancel, prompt, renderMessage } from './dialogs';
import { uiStrings } from './strings';

let container: HTMLElement;
const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looked up on every call, because each dialog builds new buttons.
 */
const ok = () => el('dialog_ok') as HTMLInputElement;
const cancel = () => el('dialog_cancel') as HTMLInputElement | null;

beforeEach(() => {
  container = document.createElement('div');
  container.id = 'dialog_container';
  container.innerHTML =
    '<div id="dialog_box" style="display:none"><div id="dialog_content"></div><div id="dialog_buttons"></div></div>';
  document.body.appendChild(container);
});

afterEach(() => {
  container.remove();
  // Markup that ran by mistake would set this flag; removing it keeps one test's result out of the
  // next.
  delete (window as any).__pwned;
});

describe('messages', () => {
  test("each line is a paragraph; the editor's own texts keep their markup", () => {
    const ps = renderMessage(uiStrings.notification.QwantToClear);
    expect(ps).toHaveLength(2);
    expect(ps[0].querySelector('strong')?.textContent).toBe('Do you want to clear the drawing?');
    expect(ps[1].textContent).toBe('This will also erase your undo history');
    expect(renderMessage('a\nb\nc')).toHaveLength(3);
  });

  // Covers the three ways outside text enters a message: a bare string that is not in `uiStrings`,
  // a `text` part, and a value filled into a template.
  test.each([
    ['a text not from the table', '<img src=x onerror="window.__pwned=1"><b>bold</b>'],
    [
      'a text part',
      [uiStrings.notification.URLloadFail, { text: ': \n<img src=x onerror="window.__pwned=1">' }],
    ],
    [
      'a value put into a template',
      [{ template: uiStrings.notification.retrieving, values: ['<b onclick=x>f.svg</b>'] }],
    ],
  ] as const)('%s is inserted as text', async (_name, message) => {
    alert(message as never);
    const content = el('dialog_content');
    expect(content.querySelector('img, b')).toBeNull();
    expect(content.textContent).toContain('<');
    // An image's error handler runs later, not during insertion, so the flag is read only after a
    // short wait.
    await new Promise((r) => setTimeout(r, 20));
    expect((window as any).__pwned).toBeUndefined();
  });

  test('a template keeps its own text around the value', () => {
    const ps = renderMessage([{ template: uiStrings.notification.retrieving, values: ['a&b.svg'] }]);
    expect(ps[0].textContent).toBe('Retrieving "a&b.svg" ...');
    // A part continues the current paragraph until a line break, so ": " joins the first text and
    // "Not Found" opens the second paragraph.
    const failure = renderMessage([uiStrings.notification.URLloadFail, { text: ': \nNot Found' }]);
    expect(failure.map((p) => p.textContent)).toEqual(['Unable to load from URL: ', 'Not Found']);
  });
});

describe('boxes', () => {
  test('an alert has OK only and answers true once, even for a touch start and a click', () => {
    const cb = vi.fn();
    alert('Hi', cb);
    expect(el('dialog_box').style.display).toBe('block');
    expect(cancel()).toBeNull();
    expect(document.activeElement).toBe(ok());
    // The touch start already answers and hides the box; the click after it reaches the same
    // handler and is dropped.
    ok().dispatchEvent(new Event('touchstart'));
    ok().click();
    expect(cb.mock.calls).toEqual([[true]]);
    expect(el('dialog_box').style.display).toBe('none');
  });

  test('a confirm answers true on OK and false on Cancel', () => {
    const cb = vi.fn();
    confirm('Sure?', cb);
    cancel()!.click();
    confirm('Sure?', cb);
    ok().click();
    expect(cb.mock.calls).toEqual([[false], [true]]);
  });

  test('a prompt holds its default as the field value and answers its text, empty included', () => {
    const cb = vi.fn();
    // This text would close a quoted attribute and add an element if it were pasted into markup;
    // set as a property it stays the field's value.
    const risky = '"><img src=x onerror="window.__pwned=1">';
    prompt('Enter the new image URL', risky, cb);
    const field = el('dialog_field') as HTMLInputElement;
    expect(el('dialog_content').classList.contains('prompt')).toBe(true);
    expect(field.value).toBe(risky);
    expect(el('dialog_buttons').querySelector('img')).toBeNull();
    expect(el('dialog_buttons').firstElementChild).toBe(field);
    // OK is focused first and the field after it, so typing can start at once.
    expect(document.activeElement).toBe(field);
    // An empty answer must stay distinct from the false of Cancel.
    field.value = '';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    prompt('Again', null, cb);
    cancel()!.click();
    expect(cb.mock.calls).toEqual([[''], [false]]);
    alert('after');
    expect(el('dialog_content').classList.contains('prompt')).toBe(false);
  });

  test('process_cancel shows only Cancel', () => {
    const cb = vi.fn();
    process_cancel('Working', cb);
    // OK is still in the page for this type, only hidden.
    expect(ok().style.display).toBe('none');
    cancel()!.click();
    expect(cb.mock.calls).toEqual([[false]]);
  });

  test('a newer dialog takes over the box; only its callback runs', () => {
    const first = vi.fn();
    const second = vi.fn();
    alert('one', first);
    // Kept because the next dialog removes this button from the page. Its listener still fires
    // when clicked, but its dialog number is no longer the current one.
    const oldOk = ok();
    confirm('two', second);
    expect(el('dialog_buttons').querySelectorAll('input')).toHaveLength(2);
    oldOk.click();
    ok().click();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[true]]);
  });

  test('without the markup nothing shows and nothing is called', () => {
    container.remove();
    const cb = vi.fn();
    // The function returns before it builds anything, so the callback is neither called nor kept
    // for later.
    expect(() => alert('x', cb)).not.toThrow();
    expect(() => prompt('x', 'y', cb)).not.toThrow();
    expect(cb).not.toHaveBeenCalled();
  });
});

test('the box is dragged by its frame, not by its content or buttons', () => {
  container.style.cssText = 'position:fixed;left:10px;top:10px;width:200px;height:100px;padding:10px';
  makeDraggable();
  // The press goes to the target and bubbles to the container, while move and release go to the
  // document, where a drag listens for them.
  const drag = (target: Element, dx: number) => {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 50, clientY: 20 }));
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: 50 + dx, clientY: 20 }));
    document.dispatchEvent(new PointerEvent('pointerup', {}));
  };
  drag(el('dialog_content'), 100);
  expect(container.style.left).toBe('10px');
  // The left edge moves from 10 by 100 to 110; the later drag would give 110 - 500 = -390 and is
  // held at 0.
  drag(container, 100);
  expect(container.style.left).toBe('110px');
  drag(container, -500);
  expect(container.style.left).toBe('0px');
});
