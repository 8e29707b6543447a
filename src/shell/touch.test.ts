/*
 * Checks the touch mapping in a browser by two routes. Hand-built touch events run the listeners
 * at once and let a test choose the changed and remaining fingers, while real taps through the
 * debugging protocol show whether the platform's focus, mouse events and click follow. Setup
 * clears the pinch flag and installs the mapping on the document; teardown removes it and runs the
 * undo steps that helpers and tests have pushed. A typical test makes an element with `box`,
 * starts `recordMouse`, sends touches with `fire` and compares what was recorded.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  bindPress,
  install,
  keepsDefault,
  multitouch,
  pressEvent,
  resetTouchState,
  touchHandler,
} from './touch';
import { realTap } from './touch.fixture';

/**
 * `sx` is the screen x, kept beside the client x so that a mix-up of the two shows. `trusted`
 * tells the platform's own events (true) from those the mapping dispatches (false).
 */
type Seen = { type: string; target: EventTarget | null; x: number; y: number; sx: number; trusted: boolean };

/**
 * Undo steps for the running test, taken from the end so that the newest is undone first.
 */
const cleanups: Array<() => void> = [];
let uninstall: () => void = () => {};

// The pinch flag lives in the module and outlasts uninstalling, so it needs its own reset: a
// gesture left open by one test would otherwise turn the next test's first touch into the end of a
// pinch.
beforeEach(() => {
  resetTouchState();
  uninstall = install(document);
});
afterEach(() => {
  uninstall();
  // Popping also empties the list, so no step runs again after a later test.
  while (cleanups.length) cleanups.pop()!();
  delete (window as any).svgCanvas;
});

/**
 * Fixed positioning makes `x` and `y` viewport coordinates, the same system as a touch's client
 * point, so a real tap at a point inside the box lands on it.
 */
function box(x: number, y: number, w = 100, h = 100): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = `position:fixed;left:${x}px;top:${y}px;width:${w}px;height:${h}px;background:#ccd`;
  document.body.append(el);
  cleanups.push(() => el.remove());
  return el;
}

/** Records the mouse events and clicks that reach the document. */
function recordMouse(): Seen[] {
  const seen: Seen[] = [];
  const types = ['mousedown', 'mousemove', 'mouseup', 'click', 'dblclick', 'contextmenu'];
  const listener = (e: Event) => {
    const m = e as MouseEvent;
    seen.push({
      type: m.type,
      target: m.target,
      x: m.clientX,
      y: m.clientY,
      sx: m.screenX,
      trusted: m.isTrusted,
    });
  };
  // Capturing on the document records an event before the target's own handlers run, so a handler
  // that stops it there cannot hide it.
  for (const t of types) document.addEventListener(t, listener, true);
  cleanups.push(() => {
    for (const t of types) document.removeEventListener(t, listener, true);
  });
  return seen;
}

let nextId = 1;
/**
 * A finger keeps one identifier for its whole gesture, so pass `id` when building its later
 * positions; without it each call is a new finger. The screen offsets keep screen and client
 * values apart: x 20 gives screen x 1020.
 */
function touch(target: Element, x: number, y: number, id = nextId++): Touch {
  return new Touch({ identifier: id, target, clientX: x, clientY: y, screenX: x + 1000, screenY: y + 2000 });
}

/** Dispatches a touch event on the first changed touch's target, as the platform does. */
function fire(type: string, changed: Touch[], current: Touch[]): TouchEvent {
  // `current` holds the fingers still down after the event, so a lifted finger is in `changed` but
  // not there: the end of a one-finger touch passes an empty list. A cancel is not cancelable, so
  // the handler skips `preventDefault` for it.
  const e = new TouchEvent(type, {
    bubbles: true,
    cancelable: type !== 'touchcancel',
    composed: true,
    touches: current,
    targetTouches: current,
    changedTouches: changed,
  });
  // Dispatch is synchronous: when `fire` returns, all listeners have run and `defaultPrevented` is
  // final. `changed` must hold at least one touch.
  (changed[0].target as Element).dispatchEvent(e);
  return e;
}

/** A stand-in for the canvas's pinch members. */
function fakeCanvas() {
  const calls: Array<[string, ...number[]]> = [];
  const canvas = {
    wasTap: true,
    // Only the client x of each finger is logged, enough to show which two touches were passed and
    // in what order.
    scaleSelectedStart: (a: Touch, b: Touch) => calls.push(['start', a.clientX, b.clientX]),
    scaleSelected: (a: Touch, b: Touch) => calls.push(['move', a.clientX, b.clientX]),
    // Logs the number of arguments, so `['end', 0]` states that the end call gets none.
    scaleSelectedEnd: (...args: unknown[]) => calls.push(['end', args.length]),
  };
  // This works although the mapping is already installed, because the handler looks the canvas up
  // on the window at each event.
  (window as any).svgCanvas = canvas;
  return { canvas, calls };
}

describe('one finger', () => {
  test('start, moves and end become one press, moves and one release on the start element', () => {
    const start = box(10, 10);
    const other = box(200, 10);
    const seen = recordMouse();
    const t0 = touch(start, 20, 30, 7);
    const down = fire('touchstart', [t0], [t0]);
    const t1 = touch(start, 60, 35, 7);
    fire('touchmove', [t1], [t1]);
    // the finger has left its element: the platform still targets the element where it landed
    const t2 = touch(start, 250, 40, 7);
    fire('touchmove', [t2], [t2]);
    const up = fire('touchend', [t2], []);

    expect(seen.map((s) => [s.type, s.target, s.x, s.y, s.sx])).toEqual([
      ['mousedown', start, 20, 30, 1020],
      ['mousemove', start, 60, 35, 1060],
      ['mousemove', start, 250, 40, 1250],
      ['mouseup', start, 250, 40, 1250],
    ]);
    // A comparison by identity: the box under the finger at x 250 gets nothing, since the mapping
    // dispatches on the touch's target and does no hit test.
    expect(seen.some((s) => s.target === other)).toBe(false);
    expect(down.defaultPrevented && up.defaultPrevented).toBe(true);
    expect(multitouch).toBe(false);
  });

  test('the synthetic events are primary-button presses without modifiers and without a touch list', () => {
    const el = box(10, 10);
    const events: MouseEvent[] = [];
    const keep = (e: Event) => events.push(e as MouseEvent);
    el.addEventListener('mousedown', keep);
    el.addEventListener('mouseup', keep);
    const t = touch(el, 15, 15);
    fire('touchstart', [t], [t]);
    fire('touchend', [t], []);
    expect(events).toHaveLength(2);
    for (const e of events) {
      expect(e).toBeInstanceOf(MouseEvent);
      expect([e.bubbles, e.cancelable, e.view, e.detail, e.button]).toEqual([true, true, window, 1, 0]);
      expect([e.ctrlKey, e.altKey, e.shiftKey, e.metaKey, e.relatedTarget]).toEqual([
        false,
        false,
        false,
        false,
        null,
      ]);
      expect('touches' in e).toBe(false);
    }
    // `buttons` is the state after the event: 1 while the primary button is held, 0 once it is
    // released.
    expect(events.map((e) => e.buttons)).toEqual([1, 0]);
  });

  test('the press is handled before the touch reaches its own target, and the touch still reaches it', () => {
    const el = box(10, 10);
    const order: string[] = [];
    el.addEventListener('mousedown', () => order.push('mousedown'));
    el.addEventListener('touchstart', () => order.push('touchstart'));
    const t = touch(el, 15, 15);
    fire('touchstart', [t], [t]);
    fire('touchend', [t], []);
    // The mapping's listener sits on the document in the capture phase and dispatches the press
    // from inside it, so the press finishes its whole course before the touch goes on down to the
    // element.
    expect(order).toEqual(['mousedown', 'touchstart']);
  });

  test('a cancelled touch ends the gesture with a release at its last point', () => {
    const el = box(10, 10);
    const seen = recordMouse();
    const t0 = touch(el, 20, 20, 3);
    fire('touchstart', [t0], [t0]);
    const t1 = touch(el, 40, 50, 3);
    fire('touchmove', [t1], [t1]);
    fire('touchcancel', [t1], []);
    expect(seen.map((s) => [s.type, s.target, s.x, s.y])).toEqual([
      ['mousedown', el, 20, 20],
      ['mousemove', el, 40, 50],
      ['mouseup', el, 40, 50],
    ]);
  });

  test('an event with two changed touches and one left on the screen dispatches nothing', () => {
    const el = box(10, 10);
    const seen = recordMouse();
    const a = touch(el, 20, 20);
    const b = touch(el, 30, 30);
    // No pinch is open and fewer than two fingers remain, so this takes the single-finger path,
    // which demands exactly one changed touch. With two it neither dispatches nor prevents the
    // default.
    const e = fire('touchend', [a, b], []);
    expect(seen).toEqual([]);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('touches left to the platform', () => {
  /** Builds markup in a fixed box and returns the element the finger lands on. */
  function land(html: string): Element {
    const host = box(10, 10, 200, 200);
    host.innerHTML = html;
    return host.querySelector('[data-finger]') ?? host;
  }

  // biome-ignore format: one case a line
  const cases: Array<[string, string, boolean]> = [
    ['a text field', '<input data-finger>', true],
    ['a text area', '<textarea data-finger></textarea>', true],
    ['a choice list', '<select data-finger><option>a</option></select>', true],
    ['a button inside the dialog box', '<div id="dialog_box"><p><button data-finger>OK</button></p></div>', true],
    ['text inside the source editor', '<div id="svg_source_editor"><span data-finger>svg</span></div>', true],
    ['a plain block', '<div data-finger></div>', false],
    ['the label around a field', '<label data-finger>x <input></label>', false],
    ['a button outside the dialog box', '<div id="dialog_boxes"><button data-finger>b</button></div>', false],
  ];

  test.each(cases)('a touch on %s keeps its default: %s', (_name, html, keeps) => {
    const target = land(html);
    const seen = recordMouse();
    // The touch is dispatched straight at the target, so its point need not lie inside it; even an
    // empty block without height can be tested.
    const t = touch(target, 20, 20);
    const down = fire('touchstart', [t], [t]);
    const move = fire('touchmove', [touch(target, 30, 40, t.identifier)], [t]);
    const up = fire('touchend', [t], []);
    // The lookup goes from the target up through its ancestors, never down: a label holding a
    // field does not count, and the id must match whole, so `dialog_boxes` does not pass for
    // `dialog_box`.
    expect(keepsDefault(target)).toBe(keeps);
    expect([down.defaultPrevented, move.defaultPrevented, up.defaultPrevented]).toEqual([
      !keeps,
      !keeps,
      !keeps,
    ]);
    expect(seen.map((s) => s.type)).toEqual(keeps ? [] : ['mousedown', 'mousemove', 'mouseup']);
  });

  test('a text node counts by its element, and a detached or missing target keeps nothing', () => {
    const field = land('<div id="dialog_box" data-finger>words</div>');
    expect(keepsDefault(field.firstChild)).toBe(true);
    expect(keepsDefault(null)).toBe(false);
    // The window is an event target but has no `nodeType`, so it is turned away before any element
    // lookup.
    expect(keepsDefault(window)).toBe(false);
  });

  test('a real tap on a field focuses it and brings the platform click', async () => {
    const field = land('<input data-finger style="width:150px;height:40px">') as HTMLInputElement;
    const clicks: EventTarget[] = [];
    const onClick = (e: Event) => clicks.push(e.target!);
    document.addEventListener('click', onClick, true);
    cleanups.push(() => document.removeEventListener('click', onClick, true));
    const r = field.getBoundingClientRect();
    // `realTap` resolves only after its settling time, so the focus and the click have had time to
    // arrive before the checks below.
    await realTap(r.left + 20, r.top + 10);
    expect(document.activeElement).toBe(field);
    expect(clicks).toEqual([field]);
  });
});

describe('controls under the mapping', () => {
  test('pressEvent turns only "click" into the press, and only on touch devices', () => {
    // The touch flag is passed explicitly, so the result does not depend on the device running the
    // test.
    expect(['click', 'mouseup', 'mousedown', 'change'].map((t) => pressEvent(t, true))).toEqual([
      'mousedown',
      'mouseup',
      'mousedown',
      'change',
    ]);
    expect(pressEvent('click', false)).toBe('click');
  });

  test('a click-only control answers a tap once on touch devices, and unbinds', () => {
    const el = box(10, 10);
    const calls: string[] = [];
    const unbind = bindPress(el, 'click', (e) => calls.push(e.type), true);
    const t = touch(el, 15, 15);
    fire('touchstart', [t], [t]);
    fire('touchend', [t], []);
    // a press of the secondary button does not count
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 2 }));
    // The tap calls the handler once, at its press: the release has no listener here, and the
    // press with button 2 is dropped by the primary-button check.
    expect(calls).toEqual(['mousedown']);
    unbind();
    fire('touchstart', [t], [t]);
    expect(calls).toEqual(['mousedown']);
  });

  // Both types end up bound to `mousedown` plus a fallback `click` listener, because the touch
  // flag is true. Inside these holders the press listener returns early and the fallback answers.
  test.each([
    ['click', 'svg_source_editor'],
    ['mousedown', 'dialog_box'],
  ])('a "%s" control in #%s answers a real tap once, by the platform click', async (type, holder) => {
    const host = box(10, 10, 200, 100);
    host.innerHTML = `<div id="${holder}"><button style="width:150px;height:60px">b</button></div>`;
    const button = host.querySelector('button')!;
    const calls: string[] = [];
    cleanups.push(bindPress(button, type, (e) => calls.push(`${e.type}:${e.isTrusted}`), true));
    const r = button.getBoundingClientRect();
    await realTap(r.left + 20, r.top + 20);
    expect(calls).toEqual(['click:true']);
    // A mouse press there is left to its click as well, so a click answers once.
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0 }));
    expect(calls).toEqual(['click:true', 'click:false']);
  });
});

describe('two fingers', () => {
  test('a second finger starts the pinch, moves scale, lifting one ends it', () => {
    const { canvas, calls } = fakeCanvas();
    const el = box(10, 10, 300, 300);
    const seen = recordMouse();
    const a0 = touch(el, 20, 20, 1);
    fire('touchstart', [a0], [a0]);
    const b0 = touch(el, 120, 20, 2);
    const start = fire('touchstart', [b0], [a0, b0]);
    expect(canvas.wasTap).toBe(false);
    expect(multitouch).toBe(true);
    const b1 = touch(el, 200, 20, 2);
    fire('touchmove', [b1], [a0, b1]);
    // a third finger changes nothing: the first two current touches go on
    const c0 = touch(el, 250, 250, 3);
    fire('touchstart', [c0], [a0, b1, c0]);
    fire('touchend', [c0], [a0, b1]);
    fire('touchend', [b1], [a0]);
    expect(multitouch).toBe(false);
    // the remaining finger is a single finger again
    fire('touchend', [a0], []);

    // While a pinch is open, any event that leaves two or more fingers down scales, whatever its
    // type. So the second finger's move, the third finger's landing and its lifting give three
    // equal entries, and the end comes when one finger is left.
    expect(calls).toEqual([
      ['start', 20, 120],
      ['move', 20, 200],
      ['move', 20, 200],
      ['move', 20, 200],
      ['end', 0],
    ]);
    expect(seen.map((s) => s.type)).toEqual(['mousedown', 'mouseup']);
    // two-finger events are left to the platform
    expect(start.defaultPrevented).toBe(false);
  });

  test('two fingers landing together start the pinch with no press before it', () => {
    const { calls } = fakeCanvas();
    const el = box(10, 10, 300, 300);
    const seen = recordMouse();
    const a = touch(el, 20, 20);
    const b = touch(el, 90, 20);
    fire('touchstart', [a, b], [a, b]);
    // The cancel leaves no finger down while the pinch is open, so it goes to the pinch's end and
    // makes no release, which would have had no press before it.
    fire('touchcancel', [a, b], []);
    expect(calls).toEqual([
      ['start', 20, 90],
      ['end', 0],
    ]);
    expect(seen).toEqual([]);
  });

  test('a cancel that leaves one finger ends the pinch', () => {
    const { calls } = fakeCanvas();
    const el = box(10, 10, 300, 300);
    const a = touch(el, 20, 20);
    const b = touch(el, 90, 20);
    fire('touchstart', [a, b], [a, b]);
    fire('touchcancel', [b], [a]);
    expect(calls.map((c) => c[0])).toEqual(['start', 'end']);
    expect(multitouch).toBe(false);
  });

  test('before the canvas is published a pinch calls nothing and fails nothing', () => {
    const el = box(10, 10, 300, 300);
    const a = touch(el, 20, 20);
    const b = touch(el, 90, 20);
    expect(() => {
      fire('touchstart', [a, b], [a, b]);
      fire('touchmove', [b], [a, b]);
      fire('touchend', [a, b], []);
    }).not.toThrow();
    // The flag follows the finger count whether or not a canvas exists, so the gesture still
    // closes.
    expect(multitouch).toBe(false);
  });
});

describe('install', () => {
  test('publishes the page globals and installs once per document', () => {
    expect((window as any).touchHandler).toBe(touchHandler);
    // A second call hands back the stored remover itself. The single press and release below show
    // that the touch is not handled twice.
    expect(install(document)).toBe(uninstall);
    const el = box(10, 10);
    const seen = recordMouse();
    const t = touch(el, 15, 15);
    fire('touchstart', [t], [t]);
    fire('touchend', [t], []);
    expect(seen.map((s) => s.type)).toEqual(['mousedown', 'mouseup']);
    // The window property is an accessor over the module's variable: writing it changes the
    // imported `multitouch`, and a reset in the module is seen through the window.
    (window as any).multitouch = true;
    expect(multitouch).toBe(true);
    resetTouchState();
    expect((window as any).multitouch).toBe(false);
  });

  test('a real tap gives one synthetic press and release, no platform mouse events and no click', async () => {
    const el = box(40, 40, 120, 120);
    const seen = recordMouse();
    const touchSeen: string[] = [];
    const onTouch = (e: Event) => touchSeen.push(e.type);
    el.addEventListener('touchstart', onTouch);
    el.addEventListener('touchend', onTouch);
    cleanups.push(() => {
      el.removeEventListener('touchstart', onTouch);
      el.removeEventListener('touchend', onTouch);
    });
    await realTap(100, 100);
    expect(touchSeen).toEqual(['touchstart', 'touchend']);
    // The wait inside `realTap` gives the platform time to send its own mouse events and click.
    // They would be recorded as trusted, so two untrusted entries show that they were suppressed.
    expect(seen.map((s) => [s.type, s.target, s.trusted])).toEqual([
      ['mousedown', el, false],
      ['mouseup', el, false],
    ]);
    // The tap is shifted and scaled into the top page's coordinates and mapped back by the
    // browser, so the point is compared with a tolerance of under 2 pixels.
    expect(Math.abs(seen[0].x - 100)).toBeLessThan(2);
    expect(Math.abs(seen[0].y - 100)).toBeLessThan(2);
  });
});
