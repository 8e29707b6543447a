/*
 * Exercises the colour picker in a real browser: its popup, the choices it reports, the values it
 * accepts and what it keeps in storage. Each picker test builds a canvas area, a toolbar and a
 * button, then presses them with scripted pointer, mouse or touch events, or with real touches
 * sent over the browser's debugging protocol. Reported choices collect in an array, so a test can
 * tell one report from two or none. Pages, listeners and stored choices are undone after each
 * test, since the tests share one document and one localStorage.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cdp, page } from 'vitest/browser';
import {
  type ColorChoice,
  ColorPicker,
  normalizeAlpha,
  normalizeColor,
  PALETTE,
  paintKind,
  readStoredChoice,
} from './colorpicker';
import { install, resetTouchState } from './touch';

/**
 * Run last in, first out: a picker made after the touch mapping was installed is destroyed before
 * the mapping goes.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
  // A stored choice would outlast its test, and the storage tests expect nothing under a key until
  // something is chosen there.
  localStorage.removeItem('background');
  localStorage.removeItem('stroke');
});

interface Setup {
  button: HTMLElement;
  picker: ColorPicker;
  changes: ColorChoice[];
  canvas: HTMLElement;
}

/**
 * The canvas ends 60 px above the bottom and the bar is 50 px high, so the two do not overlap and
 * a press at (20, 20) is clearly outside the bar. The options are spread last, so a test can
 * replace the colour, the key or the store; replacing onChange would leave the changes array
 * empty.
 */
function setup(options: ConstructorParameters<typeof ColorPicker>[1] = {}): Setup {
  const canvas = document.createElement('div');
  canvas.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:60px;background:#eef';
  const bar = document.createElement('div');
  bar.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:50px;background:#333';
  const button = document.createElement('button');
  button.id = 'tool_colorpicker1';
  button.title = 'Choose background color';
  button.style.cssText = 'position:absolute;right:60px;top:5px;width:40px;height:40px';
  bar.append(button);
  document.body.append(canvas, bar);
  const changes: ColorChoice[] = [];
  const picker = new ColorPicker(button, {
    color: '#ffffff',
    storageKey: 'background',
    onChange: (c) => changes.push(c),
    ...options,
  });
  cleanups.push(() => {
    picker.destroy();
    canvas.remove();
    bar.remove();
  });
  return { button, picker, changes, canvas };
}

function centre(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/**
 * The match is on the exact attribute text, so the colour must be given as six lower-case hex
 * digits.
 */
function swatch(picker: ColorPicker, hex: string): HTMLElement {
  return picker.getContainer().querySelector<HTMLElement>(`[data-color="${hex}"]`)!;
}

/**
 * Shared by the events of one press. tap moves it on after the release; a test that sends the
 * events by hand does so itself where the next press must count as another finger.
 */
let pointerId = 1;
/** Presses, optionally moves, and releases with pointer events as a finger does. */
function pointer(type: string, target: Element, at: { x: number; y: number }) {
  // The event goes to the given target whatever the coordinates say, so a slide can keep its first
  // element as the target while the point moves, as with a captured pointer. A move has button -1,
  // the standard's value for no change of button.
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: at.x,
      clientY: at.y,
      pointerId,
      pointerType: 'touch',
      isPrimary: true,
      button: type === 'pointermove' ? -1 : 0,
    }),
  );
}

function tap(target: Element, at = centre(target)) {
  pointer('pointerdown', target, at);
  pointer('pointerup', target, at);
  pointerId++;
}

describe('show, hide and values from code', () => {
  test('show and hide open and close the popup without a choice', () => {
    const { picker, changes } = setup();
    const popup = picker.getContainer();
    // The popup is in the page before the first show, so showing and hiding change its display and
    // do not create or remove it.
    expect(popup.isConnected).toBe(true);
    expect(picker.isVisible()).toBe(false);
    picker.show();
    expect(picker.isVisible()).toBe(true);
    expect(getComputedStyle(popup).display).not.toBe('none');
    picker.hide();
    expect(picker.isVisible()).toBe(false);
    expect(getComputedStyle(popup).display).toBe('none');
    expect(changes).toEqual([]);
  });

  test('setting colour and opacity from code fires nothing and shows them', () => {
    const { picker, changes } = setup();
    picker.show();
    picker.setColor('#E06666');
    picker.setAlpha(0.5);
    expect(picker.getColor()).toBe('#e06666');
    expect(picker.getAlpha()).toBe(0.5);
    expect(picker.getChoice()).toEqual({ hex: '#e06666', alpha: 0.5 });
    const current = picker.getContainer().querySelectorAll('.vl-cp-current');
    // Comparing the whole list also proves that the mark has left the previous colour: exactly one
    // swatch carries it.
    expect([...current].map((el) => (el as HTMLElement).dataset.color)).toEqual(['#e06666']);
    expect(picker.getContainer().textContent).toContain('50%');
    expect(changes).toEqual([]);
  });

  test('the palette is the eight by eight grid, written out in six digits', () => {
    const { picker } = setup();
    const colors = [...picker.getContainer().querySelectorAll<HTMLElement>('.vl-cp-swatch')].map(
      (el) => el.dataset.color,
    );
    expect(colors).toHaveLength(64);
    expect(colors.slice(0, 8)).toEqual([
      '#000000',
      '#444444',
      '#666666',
      '#999999',
      '#cccccc',
      '#eeeeee',
      '#f3f3f3',
      '#ffffff',
    ]);
    // Index 40 is the first swatch of the sixth row, as 40 / 8 = 5 counting rows from 0.
    expect(colors[40]).toBe('#e06666');
    expect(PALETTE).toHaveLength(64);
  });
});

describe('choosing', () => {
  test('a tap on a swatch chooses it with the opacity shown, closes the popup and keeps the choice', () => {
    // The opacity is given as text here and must come back as the number 0.5, both in the report
    // and in storage.
    const { picker, changes } = setup({ alpha: '0.5' });
    picker.show();
    tap(swatch(picker, '#e06666'));
    expect(changes).toEqual([{ hex: '#e06666', alpha: 0.5 }]);
    expect(picker.isVisible()).toBe(false);
    expect(picker.getColor()).toBe('#e06666');
    expect(JSON.parse(localStorage.getItem('background')!)).toEqual({ hex: '#e06666', alpha: 0.5 });
    expect(readStoredChoice('background')).toEqual({ hex: '#e06666', alpha: 0.5 });
  });

  test('the echoes of one press (mouse after pointer) choose once, and a click chooses nothing', () => {
    const { picker, changes } = setup();
    picker.show();
    const s = swatch(picker, '#3d85c6');
    const at = centre(s);
    const mouse = (type: string) =>
      s.dispatchEvent(
        new MouseEvent(type, { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y }),
      );
    // A click without a press before it must do nothing, even on a swatch of the open popup.
    mouse('click');
    expect(changes).toEqual([]);
    // This is the order in which a browser may report one tap: pointer events with their mouse
    // echoes, then a click. Acting on more than one of them would report the colour twice.
    pointer('pointerdown', s, at);
    mouse('mousedown');
    pointer('pointerup', s, at);
    mouse('mouseup');
    mouse('click');
    expect(changes).toEqual([{ hex: '#3d85c6', alpha: 1 }]);
  });

  test('sliding from one swatch to another chooses where the finger lifts; lifting off the grid chooses nothing', () => {
    const { picker, changes } = setup();
    picker.show();
    const a = swatch(picker, '#ff0000');
    const b = swatch(picker, '#00ff00');
    pointer('pointerdown', a, centre(a));
    // The target stays the first swatch while the point lies over the second, so the picker has to
    // find the swatch from the coordinates and not from the event's target.
    pointer('pointermove', a, centre(b));
    expect(b.classList.contains('vl-cp-hot')).toBe(true);
    pointer('pointerup', a, centre(b));
    expect(changes).toEqual([{ hex: '#00ff00', alpha: 1 }]);

    picker.show();
    const head = picker.getContainer().querySelector('.vl-cp-head')!;
    pointer('pointerdown', a, centre(a));
    pointer('pointermove', a, centre(head));
    pointer('pointerup', a, centre(head));
    // Still the one report from the first slide. Lifting over the popup's head cancels the press
    // but leaves the popup open for another try.
    expect(changes).toHaveLength(1);
    expect(picker.isVisible()).toBe(true);
  });

  test('the opacity bar follows the finger; a press outside then counts as the choice', () => {
    const { picker, changes, canvas } = setup({ color: '#0000ff' });
    picker.show();
    const bar = picker.getContainer().querySelector<HTMLElement>('.vl-cp-alpha')!;
    const r = bar.getBoundingClientRect();
    const y = r.top + r.height / 2;
    // Half the bar's height is left out at each end, so the values run between the two insets. On
    // a bar 240 wide and 40 high the inset is 20 and the track 200, and a quarter of the way is 20
    // + 50 = 70 px from the left.
    const inset = r.height / 2;
    pointer('pointerdown', bar, { x: r.right - inset, y });
    pointer('pointermove', bar, { x: r.left + inset + (r.width - 2 * inset) * 0.25, y });
    pointer('pointerup', bar, { x: r.left + inset + (r.width - 2 * inset) * 0.25, y });
    pointerId++;
    expect(changes).toEqual([]);
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    // The bar already shows 25, but the opacity stays pending: getAlpha keeps the last chosen
    // value until the popup closes as a choice.
    expect(picker.getAlpha()).toBe(1);

    let pressReachedCanvas = false;
    // The press that closes the popup must still arrive at the canvas and not be swallowed on the
    // way.
    canvas.addEventListener('pointerdown', () => (pressReachedCanvas = true), { once: true });
    tap(canvas, { x: 20, y: 20 });
    expect(changes).toEqual([{ hex: '#0000ff', alpha: 0.25 }]);
    expect(picker.isVisible()).toBe(false);
    expect(picker.getAlpha()).toBe(0.25);
    expect(pressReachedCanvas).toBe(true);
  });

  test('a silent hide drops an opacity that was not chosen', () => {
    const { picker, changes } = setup();
    picker.show();
    const bar = picker.getContainer().querySelector<HTMLElement>('.vl-cp-alpha')!;
    const r = bar.getBoundingClientRect();
    // Close to the transparent end, so a value wrongly kept would differ clearly from the 100
    // expected after reopening.
    tap(bar, { x: r.left + 2, y: r.top + r.height / 2 });
    picker.hide();
    picker.show();
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(changes).toEqual([]);
  });

  test('a press on the button opens the popup, the next press on it closes it as a choice', () => {
    const { picker, changes, button } = setup();
    tap(button);
    expect(picker.isVisible()).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    tap(button);
    expect(picker.isVisible()).toBe(false);
    // The colour and opacity are those it started with: closing by the button reports the current
    // choice even when nothing was changed.
    expect(changes).toEqual([{ hex: '#ffffff', alpha: 1 }]);
  });

  test('through the touch mapping, a tap on the button and a tap on a swatch choose it', () => {
    resetTouchState();
    const uninstall = install(document);
    cleanups.push(uninstall);
    const { picker, changes, button } = setup();
    let id = 100;
    // Scripted touch events bring no pointer or mouse events from the browser, so the picker gets
    // just these touches and whatever the mapping makes of them. At the end of the touch the
    // finger is listed in changedTouches alone, as touches holds those still down.
    const touchTap = (el: Element) => {
      const { x, y } = centre(el);
      const t = new Touch({ identifier: id++, target: el, clientX: x, clientY: y });
      const init = { bubbles: true, cancelable: true, composed: true, changedTouches: [t] };
      el.dispatchEvent(new TouchEvent('touchstart', { ...init, touches: [t] }));
      el.dispatchEvent(new TouchEvent('touchend', { ...init, touches: [] }));
    };
    touchTap(button);
    expect(picker.isVisible()).toBe(true);
    touchTap(swatch(picker, '#674ea7'));
    expect(changes).toEqual([{ hex: '#674ea7', alpha: 1 }]);
    expect(picker.isVisible()).toBe(false);
  });

  test('real taps with the touch mapping: open, choose once, no click needed', async () => {
    resetTouchState();
    cleanups.push(install(document));
    const { picker, changes, button } = setup();
    // The protocol takes coordinates of the top page, while the test may run in a scaled frame.
    // With a frame at left 100 shown at half size, a centre at 200 is sent as 100 + 200 * 0.5 =
    // 200. Without a frame the offset is 0 and the scale 1.
    const frame = window.frameElement?.getBoundingClientRect();
    const scale = frame ? frame.width / window.innerWidth : 1;
    const session = cdp();
    const realTap = async (el: Element) => {
      const c = centre(el);
      const x = (frame?.left ?? 0) + c.x * scale;
      const y = (frame?.top ?? 0) + c.y * scale;
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Leaves time for the browser's late mouse events after the touch, so that a second choice
      // caused by them would show in the checks.
      await new Promise((r) => setTimeout(r, 150));
    };
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    try {
      await realTap(button);
      expect(picker.isVisible()).toBe(true);
      await realTap(swatch(picker, '#93c47d'));
      expect(changes).toEqual([{ hex: '#93c47d', alpha: 1 }]);
      expect(picker.isVisible()).toBe(false);
      // a tap soon after is a new press, not an echo of the last one
      await realTap(button);
      expect(picker.isVisible()).toBe(true);
    } finally {
      // Emulation belongs to the browser session and not to the test, so it is switched off even
      // when a check fails.
      await session.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    }
  });
});

describe('paints the palette cannot show', () => {
  // Each row gives the input, its six-digit form and its kind. Short hex is doubled, an alpha part
  // is dropped, and rgb(10, 20, 30) becomes 0a, 14, 1e. Missing, empty and transparent values
  // count as no paint; other text that gives no plain colour counts as a paint the palette cannot
  // show.
  test.each<[unknown, string | null, string]>([
    ['none', null, 'none'],
    ['url(#g)', null, 'paint'],
    ['red', '#ff0000', 'color'],
    [undefined, null, 'none'],
    [null, null, 'none'],
    ['', null, 'none'],
    ['#ABC', '#aabbcc', 'color'],
    ['#ff000080', '#ff0000', 'color'],
    ['rgb(10, 20, 30)', '#0a141e', 'color'],
    ['transparent', null, 'none'],
    ['currentColor', null, 'paint'],
    ['not-a-colour', null, 'paint'],
  ])('%j reads as %j (%s)', (value, hex, kind) => {
    expect(normalizeColor(value)).toBe(hex);
    expect(paintKind(value)).toBe(kind);
  });

  test.each([
    ['none', 'No colour'],
    ['url(#g)', 'Gradient or pattern'],
    [undefined, 'No colour'],
    ['red', '#ff0000'],
  ])('setColor(%j) shows %j and fails nothing', (value, text) => {
    const { picker } = setup();
    picker.setColor(value as string | undefined);
    picker.show();
    expect(picker.getContainer().querySelector('.vl-cp-value')!.textContent).toBe(text);
  });

  // With a plain colour the same press would count as a choice. Here there is no hex to report,
  // and reporting one would replace the drawing's gradient or missing paint just because the popup
  // was closed.
  test.each(['none', 'url(#g)', undefined])(
    'holding %j, a press outside closes the popup and reports nothing',
    (value) => {
      const { picker, changes, canvas } = setup();
      picker.setColor(value);
      picker.show();
      tap(canvas, { x: 20, y: 20 });
      expect(picker.isVisible()).toBe(false);
      expect(changes).toEqual([]);
      expect(picker.getColor()).toBeNull();
    },
  );

  test('holding "none", a swatch still chooses', () => {
    const { picker, changes } = setup({ color: 'none' });
    picker.show();
    tap(swatch(picker, '#000000'));
    expect(changes).toEqual([{ hex: '#000000', alpha: 1 }]);
  });

  // Numbers outside 0 to 1 are held to the nearer end, percentages are divided by 100, and what
  // cannot be read as a number means fully opaque.
  test.each<[unknown, number]>([
    [0.5, 0.5],
    ['0.25', 0.25],
    [' 40% ', 0.4],
    ['abc', 1],
    [undefined, 1],
    [2, 1],
    [-1, 0],
    [Number.NaN, 1],
  ])('opacity %j reads as %j', (value, alpha) => {
    expect(normalizeAlpha(value)).toBe(alpha);
  });
});

describe('storage', () => {
  test('each picker keeps its last choice under its own key', () => {
    const fill = setup();
    const stroke = setup({ storageKey: 'stroke', color: '#000000' });
    stroke.picker.show();
    tap(swatch(stroke.picker, '#f1c232'));
    expect(readStoredChoice('stroke')).toEqual({ hex: '#f1c232', alpha: 1 });
    expect(readStoredChoice('background')).toBeNull();
    // The other picker is closed, so a tap in this popup is no outside press for it to answer.
    expect(fill.changes).toEqual([]);
  });

  test('a store that refuses, or holds rubbish, costs nothing', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    } as unknown as Storage;
    // Both store methods throw, yet the choice must still be reported: keeping it is a convenience
    // on which choosing does not depend.
    const { picker, changes } = setup({ storage: refusing });
    picker.show();
    tap(swatch(picker, '#ff0000'));
    expect(changes).toEqual([{ hex: '#ff0000', alpha: 1 }]);
    expect(readStoredChoice('background', refusing)).toBeNull();
    // The closing brace is absent, so this fails as JSON. The next value parses, but its colour is
    // a name and not hex digits, and is refused although normalizeColor would accept it.
    localStorage.setItem('background', '{"hex":"url(#x)"');
    expect(readStoredChoice('background')).toBeNull();
    localStorage.setItem('background', '{"hex":"red","alpha":1}');
    expect(readStoredChoice('background')).toBeNull();
  });
});

describe('on a phone', () => {
  beforeEach(async () => {
    await page.viewport(360, 740);
  });
  // The viewport outlives the test, and later layouts would otherwise be measured at phone size.
  afterEach(async () => {
    await page.viewport(1024, 768);
  });

  // Margins of 8 px leave 344 of the 360 px, and eight swatches of 36 take 288, so 56 px remain
  // for gaps and padding. The button's top is at 740 - 50 + 5 = 695, which bounds the popup from
  // below.
  test('the popup fits a 360 by 740 screen above the toolbar, with swatches a finger can hit', async () => {
    const { picker, button } = setup();
    picker.show();
    const popup = picker.getContainer().getBoundingClientRect();
    expect(popup.left).toBeGreaterThanOrEqual(8);
    expect(popup.right).toBeLessThanOrEqual(360 - 8);
    expect(popup.top).toBeGreaterThanOrEqual(8);
    expect(popup.bottom).toBeLessThanOrEqual(button.getBoundingClientRect().top);
    const s = swatch(picker, '#000000').getBoundingClientRect();
    expect(s.width).toBeGreaterThanOrEqual(36);
    // With 0 digits the two sides may differ by less than half a pixel, which allows for
    // fractional layout.
    expect(s.height).toBeCloseTo(s.width, 0);
    const bar = picker.getContainer().querySelector('.vl-cp-alpha')!.getBoundingClientRect();
    expect(bar.height).toBeGreaterThanOrEqual(36);
  });
});
