/*
 * Runs the flyouts against real elements, with the real `toolButtonClick` and touch mapping, and
 * checks what a user would see: which tool ran, whether the holder is open, and what the show
 * button displays. `setup` builds a toolbar with one flyout, wires it and returns the parts to
 * look at; the small helpers send mouse and touch events to it. Whatever a test adds to the page
 * or document goes into `cleanups`, which is emptied after each test. Tests that depend on the
 * showing delay switch to fake timers before the first press.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  type FlyoutContext,
  type FlyoutRecord,
  makeFlyoutHolder,
  markLibrary,
  setFlyoutPositions,
  setupFlyouts,
} from './flyouts';
import { toolButtonClick } from './tools';
import { bindPress, install } from './touch';

const cleanups: Array<() => void> = [];
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` hands over the functions and empties the array in one step, so none runs again
  // after a later test.
  for (const c of cleanups.splice(0)) c();
});

const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** A toolbar with a show button and a holder of three tools, each with an icon of its own. */
function setup(opts: { defaultAt?: number; library?: boolean; scale?: number } = {}) {
  const root = document.createElement('div');
  root.id = 'vorlan_editor';
  // The show button's padding box is 34 px wide (30 plus 2 on each side); taking the padding off
  // again gives the icon width of 30 expected below. Its id must be the holder's id plus `_show`.
  root.innerHTML = `
    <div id="workarea"></div>
    <div id="tools_left" style="position:absolute;left:0;top:0">
      <div id="tool_select" class="tool_button_current">s</div>
      <div id="tools_shape_show" class="tool_button" style="width:30px;height:30px;padding:2px"><div class="flyout_arrow_horiz"></div></div>
    </div>
    <div id="tools_shape" class="tools_flyout" style="position:absolute;display:none">
      <div id="tool_a" title="A"><i>a</i></div><div id="tool_b" title="B"><i>b</i></div><div id="tool_c" title="C"><i>c</i></div>
    </div>`;
  document.body.append(root);
  cleanups.push(() => root.remove());
  // Marked before the wiring, since `setupFlyouts` ends by titling the show buttons and passes
  // over marked ones.
  if (opts.library) {
    markLibrary($('tools_shape'));
    markLibrary($('tools_shape_show'));
  }
  const ran: string[] = [];
  // The tools get the keys 4, 5 and 6. An `isDefault` at 0 acts like none at all, as the first
  // record is the fallback anyway.
  const records: FlyoutRecord[] = ['a', 'b', 'c'].map((n, i) => ({
    sel: `#tool_${n}`,
    fn: () => ran.push(n),
    key: [String(i + 4)],
    isDefault: i === opts.defaultAt,
    parent: '#tools_shape',
  }));
  // earlier bindings that the flyout takes away
  const earlier = vi.fn();
  // `setupFlyouts` must remove these; a test checks that `earlier` is not called. The return value
  // of `bindPress` undoes the binding.
  for (const r of records) cleanups.push(bindPress(document.querySelector(r.sel)!, 'mouseup', earlier));
  const ctx: FlyoutContext = {
    document,
    toolButtonClick: (b, noHiding) => toolButtonClick(b, noHiding, document),
    getIcon: () => undefined,
    toolScale: () => opts.scale ?? 1,
  };
  setupFlyouts(ctx, { '#tools_shape': records });
  return { ctx, ran, earlier, shower: $('tools_shape_show'), holder: $('tools_shape') };
}

function mouse(el: Element, type: string): void {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 }));
}

function finger(el: Element, type: 'touchstart' | 'touchend'): void {
  const r = el.getBoundingClientRect();
  // One pixel inside the element's top left corner, so the touch point lies on it.
  const t = new Touch({ identifier: 1, target: el, clientX: r.left + 1, clientY: r.top + 1 });
  el.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' ? [] : [t],
      changedTouches: [t],
    }),
  );
}

const tap = (el: Element) => {
  finger(el, 'touchstart');
  finger(el, 'touchend');
};
/**
 * Reads the inline style, which is where the flyout code writes its showing and hiding.
 */
const shown = (el: HTMLElement) => el.style.display === 'block';

describe('setupFlyouts', () => {
  test.each([
    [undefined, '#tool_a'],
    [0, '#tool_a'],
    [2, '#tool_c'],
  ])('the default at %s gives the current option %s, and the show button its title', (defaultAt, curopt) => {
    const { shower } = setup({ defaultAt });
    expect(shower.getAttribute('data-curopt')).toBe(curopt);
    expect(shower.title).toBe('A / B / C');
  });

  test('with a mouse, a held press shows the holder, a release on a tool chooses it and takes its icon', () => {
    vi.useFakeTimers();
    const { ran, earlier, shower, holder } = setup();
    mouse(shower, 'mousedown');
    // The first showing waits 0 ms, so one tick is enough.
    vi.advanceTimersByTime(1);
    expect(shown(holder)).toBe(true);
    mouse($('tool_b'), 'mouseup');
    expect(ran).toEqual(['b']);
    expect(earlier).not.toHaveBeenCalled();
    expect(shower.getAttribute('data-curopt')).toBe('#tool_b');
    expect(shower.classList.contains('tool_button_current')).toBe(true);
    expect(holder.style.display).toBe('none');
    expect(Array.from(shower.children).map((c) => c.className || c.textContent)).toEqual([
      'flyout_arrow_horiz',
      'b',
    ]);
    expect(shower.querySelector('i')!.getAttribute('width')).toBe('30');
  });

  test('with a mouse, a quick press and release runs the current tool without showing the holder', () => {
    vi.useFakeTimers();
    const { ran, shower, holder } = setup({ defaultAt: 2 });
    mouse(shower, 'mousedown');
    mouse(shower, 'mouseup');
    // Longer than both the first delay (0) and the later one (200), so a timer that the release
    // failed to cancel would show the holder.
    vi.advanceTimersByTime(500);
    expect([ran, shown(holder)]).toEqual([['c'], false]);
  });

  test('with a finger, a tap opens the holder and runs the current tool, a tap on a tool chooses it', () => {
    cleanups.push(install(document));
    const { ran, shower, holder } = setup();
    tap(shower);
    expect([ran, shown(holder)]).toEqual([['a'], true]);
    tap($('tool_c'));
    expect([ran, shown(holder), shower.getAttribute('data-curopt')]).toEqual([['a', 'c'], false, '#tool_c']);
    // The holder is closed after the choice, so the first tap opens it and the second closes it.
    // Each also runs the current tool, which adds two more "c".
    tap(shower);
    tap(shower);
    expect([ran, shown(holder)]).toEqual([['a', 'c', 'c', 'c'], false]);
  });

  test('a library flyout stays open when its show button is released', () => {
    cleanups.push(install(document));
    const { ran, shower, holder } = setup({ library: true });
    tap(shower);
    expect([ran, shown(holder)]).toEqual([[], true]);
  });

  // Key 5 belongs to `tool_b`, yet the current option decides: without Shift it is chosen again,
  // with Shift the next one is, and from the last the step wraps, (2 + 1) % 3 = 0.
  test.each([
    ['#tool_b', false, '#tool_b'],
    ['#tool_b', true, '#tool_c'],
    ['#tool_c', true, '#tool_a'],
  ])(
    'with the current option %s, a tool key (shift %s) on the current show button chooses %s',
    (cur, shift, chosen) => {
      const { shower } = setup();
      shower.setAttribute('data-curopt', cur);
      // Shift steps on only when the show button is already the current tool.
      toolButtonClick(shower, false, document);
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: '5', code: 'Digit5', shiftKey: shift, bubbles: true }),
      );
      expect(shower.getAttribute('data-curopt')).toBe(chosen);
    },
  );

  test('a disabled tool is not chosen', () => {
    const { ran } = setup();
    $('tool_b').classList.add('disabled');
    mouse($('tool_b'), 'mouseup');
    expect(ran).toEqual([]);
  });
});

test('holders are made in the editor root and placed beside their show buttons by the tool scale', () => {
  const { ctx } = setup({ scale: 2 });
  // This holder has no `tools_extra_show`, so `setFlyoutPositions` passes over it.
  const holder = makeFlyoutHolder(document, 'tools_extra', document.createElement('span'));
  expect([holder.parentElement?.id, holder.className, holder.childElementCount]).toEqual([
    'vorlan_editor',
    'tools_flyout',
    1,
  ]);
  setFlyoutPositions(ctx);
  const box = $('tools_shape_show').getBoundingClientRect();
  // The scale applies to the left position alone; the top is the show button's own.
  expect($('tools_shape').style.left).toBe(`${(box.left + $('tools_shape_show').offsetWidth) * 2}px`);
  expect($('tools_shape').style.top).toBe(`${box.top}px`);
});
