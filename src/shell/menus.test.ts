/*
 * Drives the menu bar, both kinds of drop-down list and the push buttons with synthetic mouse and
 * touch events, then reads classes and inline styles to see what is open or pressed. Tests that
 * tap first call `install` on the document, so that a finger goes through the touch mapping before
 * it reaches the menu code. The functions returned by `install`, `bindMenus` and `bindPushButtons`
 * are collected and run after each test, because listeners on the shared document would otherwise
 * act in the next one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mount } from './markup.fixture';
import {
  addAltDropDown,
  addDropDown,
  BLINK_END_MS,
  bindMenus,
  bindPushButtons,
  MENU_CLOSE_MS,
} from './menus';
import { install } from './touch';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Real timers come back even if a test failed while the fake ones were on; `splice(0)` empties
  // the list as it hands the functions over.
  vi.useRealTimers();
  for (const c of cleanups.splice(0)) c();
});

/**
 * The cast hides a null: a wrong id shows up only as an error where the result is used.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** A finger's tap on an element, as the platform sends it, through the touch mapping. */
function tap(el: Element): void {
  // The touch point lies 2 px inside the element's top left corner, so the element needs a place
  // in the layout for the coordinates to mean anything.
  const r = el.getBoundingClientRect();
  const t = new Touch({ identifier: Math.random(), target: el, clientX: r.left + 2, clientY: r.top + 2 });
  el.dispatchEvent(
    new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [t], changedTouches: [t] }),
  );
  // On release the finger is listed only in `changedTouches`; `touches` holds the fingers still
  // down, here none.
  el.dispatchEvent(
    new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [t] }),
  );
}

function press(el: Element, type = 'mousedown'): void {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 }));
}

/**
 * Holds one enabled and one disabled item, a second menu to move to, and a sized block outside the
 * bar as a place to press or tap.
 */
const MENUS = `
  <div id="menu_bar">
    <div class="menu" id="m1"><div class="menu_title" id="t1">File</div>
      <div class="menu_item" id="i1">New</div><div class="menu_item disabled" id="i2">Save</div></div>
    <div class="menu" id="m2"><div class="menu_title" id="t2">Edit</div></div>
  </div>
  <div id="elsewhere" style="width:20px;height:20px"></div>`;

describe('the menu bar', () => {
  // Mouse and finger share one body. If a tap counted as two presses, the bar would toggle on and
  // off again and the first expectation would fail.
  test.each([
    ['a mouse', (el: Element) => press(el)],
    ['a finger', tap],
  ])('with %s, a press on a title toggles the bar once and opens its menu', (_n, act) => {
    cleanups.push(install(document));
    mount(MENUS);
    cleanups.push(bindMenus(document));
    act($('t1'));
    expect([$('menu_bar').classList.contains('active'), $('m1').classList.contains('open')]).toEqual([
      true,
      true,
    ]);
    // While the bar is active, merely moving onto another title switches the open menu.
    $('t2').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect([$('m1').classList.contains('open'), $('m2').classList.contains('open')]).toEqual([false, true]);
    act($('t2'));
    // The second press takes "active" off the bar, but "open" stays on the menu.
    expect([$('menu_bar').classList.contains('active'), $('m2').classList.contains('open')]).toEqual([
      false,
      true,
    ]);
  });

  test.each([
    ['an item', 'i1', true],
    ['a disabled item', 'i2', false],
  ])('a tap on %s blinks it (%s) and closes the menus', (_n, id, blinks) => {
    // The fake clock must be in place before the tap, or the timers started by it would run on
    // real time.
    vi.useFakeTimers();
    cleanups.push(install(document));
    mount(MENUS);
    cleanups.push(bindMenus(document));
    press($('t1'));
    const item = $(id);
    tap(item);
    vi.advanceTimersByTime(60);
    expect(item.style.backgroundColor).toBe(blinks ? 'rgb(221, 221, 221)' : '');
    // The clock now stands 60 ms past the closing time, counted from the tap, so both the blink
    // and the closing are over.
    vi.advanceTimersByTime(MENU_CLOSE_MS);
    expect($('menu_bar').classList.contains('active')).toBe(false);
    expect(item.style.backgroundColor).toBe('');
    // Ties the two constants together: the blink has to end before the menus close.
    expect(BLINK_END_MS).toBeLessThan(MENU_CLOSE_MS);
  });

  test('a press elsewhere closes the menus; a press on a field leaves them', () => {
    mount(`${MENUS}<input id="field">`);
    cleanups.push(bindMenus(document));
    press($('t1'));
    press($('field'));
    expect($('menu_bar').classList.contains('active')).toBe(true);
    press($('elsewhere'));
    expect($('menu_bar').classList.contains('active')).toBe(false);
  });
});

describe('drop-down lists', () => {
  // The list has no id in the markup; after `addDropDown` it is found as "dd-list" under the
  // option lists. With the block at 200px, its left is expected at 90px.
  test('the first kind opens once per tap, moves its list to the option lists and calls back on an item', () => {
    cleanups.push(install(document));
    mount(`<div id="option_lists"></div>
      <div id="dd" style="position:absolute;left:200px;top:50px"><button>v</button><ul><li id="dd1">one</li></ul></div>`);
    const callback = vi.fn();
    addDropDown($('dd'), callback);
    const button = $('dd').querySelector('button')!;
    const list = $('dd-list');
    expect(list.parentElement).toBe($('option_lists'));
    tap(button);
    expect([button.classList.contains('down'), list.style.display]).toEqual([true, 'block']);
    expect(list.style.left).toBe('90px');
    tap($('dd1'));
    expect(callback).toHaveBeenCalledTimes(1);
    expect([button.classList.contains('down'), list.style.display]).toEqual([false, 'none']);
  });

  test.each([
    [false, 'none'],
    [true, 'block'],
  ])(
    'the second kind opens once per tap and shows the choice; with multiclick %s the list is then %s',
    (multiclick, after) => {
      cleanups.push(install(document));
      mount(`<div id="alt" style="position:absolute;left:10px;top:10px;height:30px"><div id="cur_alt"><span>?</span></div></div>
      <ul id="alt_opts"><li id="a1"><b class="svg_icon">1</b></li><li id="a2"><b class="svg_icon">2</b></li></ul>`);
      const chosen: string[] = [];
      // Puts in a clone, as moving the icon itself would empty the list item it came from.
      const setIcon = (target: Element | string, icon: Element) => {
        (target as Element).replaceChildren(icon.cloneNode(true));
      };
      addAltDropDown(
        $('alt'),
        $('alt_opts'),
        function (this: Element) {
          // Needs a `function`, not an arrow, since the chosen item arrives as `this`.
          chosen.push(this.id);
        },
        { seticon: true, multiclick },
        setIcon,
      );
      const list = $('alt_opts');
      tap($('alt'));
      // The list opens right below the block: top 10px plus height 30px gives 40px.
      expect([$('alt').classList.contains('down'), list.style.display, list.style.top]).toEqual([
        true,
        'block',
        '40px',
      ]);
      tap($('a2'));
      expect(chosen).toEqual(['a2']);
      expect($('cur_alt').textContent).toBe('2');
      expect([$('a2').classList.contains('current'), $('a1').classList.contains('current')]).toEqual([
        true,
        false,
      ]);
      // Only `multiclick` keeps the list open after a choice; the icon and the "current" mark are
      // updated either way.
      expect(list.style.display).toBe(after);
    },
  );
});

test('push buttons look pressed while held, unless disabled', () => {
  mount('<div id="p" class="push_button"></div><div id="q" class="push_button disabled"></div>');
  cleanups.push(bindPushButtons(document));
  press($('p'));
  press($('q'));
  // Comparing the whole `className` shows that the pressed class replaces the plain one instead of
  // joining it.
  expect([$('p').className, $('q').className]).toEqual(['push_button_pressed', 'push_button disabled']);
  press($('p'), 'mouseup');
  expect($('p').className).toBe('push_button');
});
