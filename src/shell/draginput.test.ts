/*
 * Exercises numeric input fields set up with `dragInput`, driving them with synthetic mouse, wheel
 * and keyboard events and with touches from `realTouch`. The `field` helper builds an input inside
 * a label, and most tests pair it with a canvas and a selected element, so that the value, the
 * attribute and the undo stack can be compared. The recurring rule is that one gesture, whether a
 * drag, a wheel burst or a typed entry, gives one undo step however often the callback runs. Tests
 * about limits, text handling and the gauge pass null as the canvas, because no history is
 * involved. Everything put in the page or installed on the document is registered in shared lists
 * that are emptied after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { draw, makeCanvas, removeCanvases } from '../canvas/elementops.fixture';
import type { SvgCanvas } from '../canvas/svgcanvas';
import {
  type DragCanvas,
  type DragSettings,
  dragInput,
  fieldText,
  round5,
  WHEEL_BURST_MS,
} from './draginput';
import { install } from './touch';
import { realTouch, type TouchStep } from './touch.fixture';

const added: Element[] = [];
/**
 * Undo functions for listeners and the touch mapping. They run after the test even when an
 * assertion fails halfway, so a leftover mapping cannot change the next test.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // The wheel tests switch to fake timers and do not switch back themselves.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
  // later test.
  for (const c of cleanups.splice(0)) c();
  for (const el of added.splice(0)) el.remove();
  removeCanvases();
  document.body.classList.remove('dragging');
});

/** A field in a label at a fixed place, set up with the settings. */
function field(attr: string, value: string, settings: DragSettings, canvas: DragCanvas | null, top = 100) {
  const label = document.createElement('label');
  // Fixed positioning keeps the field at a known height in the viewport. Tests with two fields
  // pass a different `top` so the labels do not overlap, and the touch tests pass 300 to leave
  // room for dragging up.
  label.style.cssText = `position:fixed;left:20px;top:${top}px;width:120px;height:40px;display:block`;
  const input = document.createElement('input');
  input.setAttribute('data-attr', attr);
  input.value = value;
  input.style.cssText = 'width:100px;height:30px';
  label.append(input);
  document.body.append(label);
  added.push(label);
  // The label is already in the page and in `added` at this point, so it is removed even if the
  // setup throws.
  dragInput([input], settings, canvas);
  return input;
}

function mouse(target: EventTarget, type: string, y: number): void {
  // Only the vertical position is given, since the drags tested here are vertical. A smaller
  // `clientY` is higher on the screen and raises the value.
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientY: y, button: 0 }));
}

/** A mouse drag from y through the given heights, released at the last. */
function dragBy(input: HTMLInputElement, from: number, through: number[]): void {
  mouse(input, 'mousedown', from);
  // The press goes to the field, but the moves and the release go to the window, where a drag has
  // to listen so that it continues once the pointer has left the field.
  for (const y of through) mouse(window, 'mousemove', y);
  mouse(window, 'mouseup', through.at(-1) ?? from);
}

function wheelOn(input: HTMLInputElement, deltaY: number): void {
  input.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY }));
}

function rectCanvas(markup = '<rect id="r" x="10" y="10" width="20" height="20"/>') {
  const canvas = makeCanvas();
  const { r, g } = draw(canvas, markup);
  return { canvas, r, g };
}

/** The callback of a position field: writes the value without a step, as the panel does. */
const writeAttr = (canvas: SvgCanvas) => (f: HTMLInputElement) =>
  canvas.changeSelectedAttributeNoUndo(f.getAttribute('data-attr')!, Number(f.value));

describe('dragging', () => {
  // Each move is rounded by itself, so the same distance can end at different values. One move of
  // 10 px adds 29 and gives 39, while ten moves of 1 px add 3 each and give 40. A move 30 px down
  // takes off 86, from 10 to -76.
  test.each([
    ['one move of 10 px', [90], 39],
    ['ten moves of 1 px', [99, 98, 97, 96, 95, 94, 93, 92, 91, 90], 40],
    ['a move down', [130], -76],
  ])(
    '%s up a position field changes x by its own rounding, as one step that undo takes back',
    (_n, ys, x) => {
      const { canvas, r } = rectCanvas();
      canvas.selectOnly([r]);
      const before = canvas.svgcontent.outerHTML;
      const input = field('x', '10', { callback: writeAttr(canvas) }, canvas);
      dragBy(input, 100, ys);
      expect([input.value, r.getAttribute('x')]).toEqual([String(x), String(x)]);
      // `writeAttr` uses the NoUndo call, so the single step on the stack comes from the drag and
      // not from the callback.
      expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
      canvas.undoMgr.undo();
      expect(canvas.svgcontent.outerHTML).toBe(before);
    },
  );

  test('a callback that records its own steps still gives one step, with the final value inside it', () => {
    const { canvas, r } = rectCanvas('<rect id="r" x="10" y="10" width="20" height="20" stroke-width="2"/>');
    canvas.selectOnly([r]);
    const before = canvas.svgcontent.outerHTML;
    const calls: boolean[] = [];
    const input = field(
      'stroke-width',
      '2',
      {
        min: 0,
        max: 99,
        callback: (f, completed) => {
          calls.push(!!completed);
          // Unlike `writeAttr`, this setter records history itself. Without grouping, the four
          // calls could leave several steps instead of one.
          canvas.setStrokeWidth(Number(f.value));
        },
      },
      canvas,
    );
    dragBy(input, 100, [95, 90, 85]);
    const after = canvas.svgcontent.outerHTML;
    expect(r.getAttribute('stroke-width')).toBe(input.value);
    // Three moves give three calls with a false flag, and the release adds one more with true.
    expect(calls).toEqual([false, false, false, true]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    canvas.undoMgr.undo();
    expect(canvas.svgcontent.outerHTML).toBe(before);
    // Redo must bring back the final markup, which shows that the write made by the completing
    // call lies inside the step as well.
    canvas.undoMgr.redo();
    expect(canvas.svgcontent.outerHTML).toBe(after);
  });

  test('a callback that writes only when the drag completes writes inside the step of the drag', () => {
    const { canvas, r } = rectCanvas();
    canvas.selectOnly([r]);
    const input = field(
      'width',
      '20',
      { min: 1, callback: (f, completed) => completed && writeAttr(canvas)(f) },
      canvas,
    );
    dragBy(input, 100, [95, 90]);
    expect(r.getAttribute('width')).toBe(input.value);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    canvas.undoMgr.undo();
    expect(r.getAttribute('width')).toBe('20');
  });

  test('moving a group by its x records one step for the whole drag', () => {
    const { canvas, g } = rectCanvas('<g id="g"><rect x="10" y="10" width="20" height="20"/></g>');
    canvas.selectOnly([g]);
    const before = canvas.svgcontent.outerHTML;
    const input = field('x', '10', { callback: writeAttr(canvas) }, canvas);
    dragBy(input, 100, [97, 94, 91]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    // A group has no x attribute in SVG, so its new position is read from its bounding box and
    // compared with the number the field shows.
    expect(canvas.getStrokedBBox([g])).toMatchObject({ x: Number(input.value) });
    canvas.undoMgr.undo();
    expect(canvas.svgcontent.outerHTML).toBe(before);
  });

  test('with nothing selected the field and the callback change, and no step is recorded', () => {
    const { canvas } = rectCanvas();
    const callback = vi.fn();
    const input = field('x', '5', { callback }, canvas);
    dragBy(input, 100, [90]);
    expect(input.value).toBe('34');
    // One call for the move and one for the release. The value goes from 5 to 34, the same 29 that
    // a 10 px move adds elsewhere.
    expect(callback).toHaveBeenCalledTimes(2);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('marks the page and the label during a drag, and a press without a move changes nothing', () => {
    const { canvas, r } = rectCanvas();
    canvas.selectOnly([r]);
    const callback = vi.fn();
    const input = field('x', '10', { callback }, canvas);
    const label = input.parentElement!;
    // A field at rest is read-only, so a press on it begins a drag and not text editing.
    expect([input.readOnly, label.classList.contains('draginput')]).toEqual([true, true]);
    mouse(input, 'mousedown', 100);
    expect([document.body.classList.contains('dragging'), label.classList.contains('active')]).toEqual([
      true,
      true,
    ]);
    mouse(window, 'mouseup', 100);
    expect([document.body.classList.contains('dragging'), label.classList.contains('active')]).toEqual([
      false,
      false,
    ]);
    // The release without a move must not send a completing call either, or a plain click would
    // count as a change.
    expect(callback).not.toHaveBeenCalled();
    // the window's listeners are gone with the drag
    mouse(window, 'mousemove', 20);
    expect(input.value).toBe('10');
  });
});

describe('limits and values', () => {
  // The first two rows meet limits from the settings: opacity at 100 with step 5 would reach 105
  // and is held at 100. The last two have no settings, and show that a limit of one million either
  // way applies by default.
  test.each([
    ['stroke width at 0 rolled down', { min: 0, max: 99 }, '0', 1, '0'],
    ['opacity at 100 rolled up', { min: 0, max: 100, step: 5 }, '100', -1, '100'],
    ['a field without limits rolled past a million', {}, '1000000', -1, '1000000'],
    ['a field without limits rolled below minus a million', {}, '-1000000', 1, '-1000000'],
  ])('%s stays in range', (_n, settings, value, deltaY, shown) => {
    vi.useFakeTimers();
    const input = field('x', value, settings, null);
    wheelOn(input, deltaY);
    // Going past the burst time lets the closing call run too, so the value is checked after the
    // whole burst and not just after the first event.
    vi.advanceTimersByTime(WHEEL_BURST_MS + 1);
    expect(input.value).toBe(shown);
  });

  test('an angle dragged far up stops at 180', () => {
    const input = field('transform', '170', { min: -180, max: 180, dragAdjust: 0.5 }, null);
    dragBy(input, 300, [250, 200, 150]);
    expect(input.value).toBe('180');
  });

  // Typed text is trimmed, rounded to five decimals and held within the default limits before the
  // callback sees it: 12.345678 becomes 12.34568 and 1e9 becomes 1000000. An empty field counts as
  // 0.
  test.each([
    ['12.345678', '12.34568'],
    ['1e9', '1000000'],
    ['-1e9', '-1000000'],
    ['  7 ', '7'],
    ['', '0'],
  ])('typing %j and Enter hands %j to the callback', (typed, shown) => {
    const seen: string[] = [];
    const input = field('x', '3', { callback: (f) => seen.push(f.value) }, null);
    input.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect([input.readOnly, document.activeElement]).toEqual([false, input]);
    input.value = typed;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Exactly one entry is expected, although Enter also takes the focus away. The loss of focus
    // must not confirm the same text a second time.
    expect(seen).toEqual([shown]);
    expect([input.readOnly, document.activeElement === input]).toEqual([true, false]);
  });

  test('a text that is no finite number goes to the callback as typed; a later drag starts from the last number', () => {
    const seen: string[] = [];
    const input = field('x', '3', { callback: (f) => seen.push(f.value) }, null);
    // `Number` turns "abc" and "1,5" into NaN and "1e400" into Infinity, so none of them can be
    // rounded or limited.
    for (const typed of ['abc', '1e400', '1,5']) {
      input.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      input.value = typed;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }
    expect(seen).toEqual(['abc', '1e400', '1,5']);
    dragBy(input, 100, [99]);
    // The drag starts from 3, the last valid number, and a 1 px move adds 3.
    expect(input.value).toBe('6');
  });

  test('float noise never shows and rounding keeps very large values finite', () => {
    // 0.07 * 100 is 7.000000000000001 in floating point, and -0 would be an odd thing to show. The
    // 1e300 cases also show that these two helpers do not apply the one million limit.
    expect([fieldText(0.07 * 100), fieldText(-0), fieldText(1e300), round5(1e300)]).toEqual([
      '7',
      '0',
      '1e+300',
      1e300,
    ]);
  });

  test('the gauge starts at its start value and follows the value', () => {
    const stroke = field('stroke-width', '1.5', { min: 0, max: 99, cursor: true, start: 1.5 }, null);
    const opacity = field(
      'opacity',
      '100',
      { min: 0, max: 100, step: 5, cursor: true, start: 100 },
      null,
      200,
    );
    const bar = (f: HTMLInputElement) =>
      Number.parseFloat((f.parentElement!.lastElementChild as HTMLElement).style.top);
    // The gauge offset runs from 70 at value 0 to 0 at the maximum. For 1.5 out of 99 it is 70 -
    // 1.06, about 68.94.
    expect(bar(stroke)).toBeCloseTo(70 - 1.5 / (99 / 70), 2);
    expect(bar(opacity)).toBeCloseTo(0, 5);
    dragBy(opacity, 100, [110]);
    expect(bar(opacity)).toBeCloseTo(70 - Number(opacity.value) / (100 / 70), 5);
  });
});

describe('typed values', () => {
  test('a typed value is one step, so undoing an older step of the attribute keeps it', () => {
    const { canvas, r } = rectCanvas();
    canvas.selectOnly([r]);
    canvas.changeSelectedAttribute('x', 40);
    const input = field('x', '40', { callback: writeAttr(canvas) }, canvas);
    input.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    input.value = '77';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // One step comes from `changeSelectedAttribute` (10 to 40) and one from the typed value (40 to
    // 77). Undo has to walk back through 40 before it reaches 10.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(2);
    canvas.undoMgr.undo();
    expect(r.getAttribute('x')).toBe('40');
    canvas.undoMgr.undo();
    expect(r.getAttribute('x')).toBe('10');
  });

  test('a typed value left by going elsewhere counts as confirmed', () => {
    const callback = vi.fn();
    const input = field('x', '3', { callback }, null);
    input.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    input.value = '8';
    input.blur();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(input.readOnly).toBe(true);
  });

  test('a callback that takes the focus away, as a message box does, runs once and records its step', () => {
    const { canvas, r } = rectCanvas();
    canvas.selectOnly([r]);
    const button = document.createElement('button');
    document.body.append(button);
    added.push(button);
    let calls = 0;
    const input = field(
      'x',
      '10',
      {
        callback: (f) => {
          calls++;
          writeAttr(canvas)(f);
          // Moving the focus blurs the field while its callback is still running. That blur would
          // normally confirm the typed value, so it must be ignored here or the callback would run
          // twice.
          button.focus();
        },
      },
      canvas,
    );
    input.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    input.value = '50';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect([calls, r.getAttribute('x'), canvas.undoMgr.getUndoStackSize()]).toEqual([1, '50', 1]);
    canvas.undoMgr.undo();
    expect(r.getAttribute('x')).toBe('10');
  });

  test('a read-only field that gets the focus gives it up', () => {
    const input = field('x', '3', {}, null);
    input.focus();
    expect(document.activeElement).not.toBe(input);
  });
});

describe('the wheel', () => {
  test('a burst on one field is one step, then one final call; a wheel turned up raises the value', () => {
    vi.useFakeTimers();
    const { canvas, r } = rectCanvas();
    canvas.selectOnly([r]);
    const calls: boolean[] = [];
    const input = field(
      'x',
      '10',
      {
        callback: (f, completed) => {
          calls.push(!!completed);
          writeAttr(canvas)(f);
        },
      },
      canvas,
    );
    // The size of `deltaY` does not matter, only its sign: each event moves the value by 1, so 10
    // goes to 11, 12, 13, 12 and 13.
    for (const d of [-100, -100, -100, 100, -100]) {
      wheelOn(input, d);
      vi.advanceTimersByTime(50);
    }
    expect(input.value).toBe('13');
    // The events are 50 ms apart, which is shorter than the burst time, so the step is still open
    // and nothing is on the stack yet.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    vi.advanceTimersByTime(WHEEL_BURST_MS);
    expect(calls).toEqual([false, false, false, false, false, true]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    canvas.undoMgr.undo();
    expect(r.getAttribute('x')).toBe('10');
  });

  test('bursts on two fields in turn each record their own step', () => {
    vi.useFakeTimers();
    const { canvas, r } = rectCanvas();
    canvas.selectOnly([r]);
    const x = field('x', '10', { callback: writeAttr(canvas) }, canvas);
    const y = field('y', '10', { callback: writeAttr(canvas) }, canvas, 200);
    wheelOn(x, -1);
    vi.advanceTimersByTime(100);
    wheelOn(y, -1);
    wheelOn(y, -1);
    // By now x has been quiet for 250 ms and y for 150 ms. Each field needs its own timer, or the
    // events on y would keep the burst on x open.
    vi.advanceTimersByTime(150); // x's burst ends, y's goes on
    wheelOn(y, -1);
    vi.advanceTimersByTime(WHEEL_BURST_MS + 1);
    wheelOn(x, -1);
    vi.advanceTimersByTime(WHEEL_BURST_MS + 1);
    expect([r.getAttribute('x'), r.getAttribute('y')]).toEqual(['12', '13']);
    expect(canvas.undoMgr.undoStack.map((c) => c.getText())).toEqual(['Change x', 'Change y', 'Change x']);
    const values = () => [r.getAttribute('x'), r.getAttribute('y')];
    canvas.undoMgr.undo();
    // The later x burst undoes only its own change, from 12 to 11. The y burst and the first x
    // burst follow in reverse order.
    expect(values()).toEqual(['11', '13']);
    canvas.undoMgr.undo();
    expect(values()).toEqual(['11', '10']);
    canvas.undoMgr.undo();
    expect(values()).toEqual(['10', '10']);
  });
});

describe('touch', () => {
  /** The middle of a field in page coordinates. */
  function middle(input: HTMLInputElement): [number, number] {
    const b = input.getBoundingClientRect();
    return [b.left + b.width / 2, b.top + b.height / 2];
  }

  function watchPresses(input: HTMLInputElement): string[] {
    const presses: string[] = [];
    for (const type of ['mousedown', 'touchstart', 'click']) {
      const fn = (e: Event) => presses.push(e.type);
      input.addEventListener(type, fn);
      cleanups.push(() => input.removeEventListener(type, fn));
    }
    return presses;
  }

  test('under the touch mapping a finger dragging up is one press, one change record and one step', async () => {
    cleanups.push(install(document));
    const { canvas, r } = rectCanvas();
    canvas.selectOnly([r]);
    const input = field('x', '10', { callback: writeAttr(canvas) }, canvas, 300);
    const presses = watchPresses(input);
    const [x, y] = middle(input);
    await realTouch([
      ['touchStart', [x, y]],
      ['touchMove', [x, y - 5]],
      ['touchMove', [x, y - 10]],
      ['touchEnd'],
    ]);
    // Only the touch itself reaches the field. A mapped mousedown arriving as well would start a
    // second drag for the same finger.
    expect(presses).toEqual(['touchstart']);
    expect(Number(input.value)).toBeGreaterThan(10);
    expect(r.getAttribute('x')).toBe(input.value);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    // An entry left here would be a change that was begun but never finished.
    expect(canvas.undoMgr.undoableChangeStack).toHaveLength(0);
    expect(document.body.classList.contains('dragging')).toBe(false);
  });

  test.each([
    ['a cancelled touch', (): TouchStep[] => [['touchCancel']]],
    [
      'a second finger',
      (x: number, y: number): TouchStep[] => [['touchStart', [x, y - 10], [200, 500]], ['touchEnd']],
    ],
  ])('%s ends the drag with its step', async (_n, ending) => {
    const { canvas, r } = rectCanvas();
    canvas.selectOnly([r]);
    const input = field('x', '10', { callback: writeAttr(canvas) }, canvas, 300);
    const [x, y] = middle(input);
    await realTouch([['touchStart', [x, y]], ['touchMove', [x, y - 10]], ...ending(x, y)]);
    expect(document.body.classList.contains('dragging')).toBe(false);
    // An interrupted drag is kept as a normal step and not rolled back, so undo is what returns x
    // to 10.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    canvas.undoMgr.undo();
    expect(r.getAttribute('x')).toBe('10');
  });

  // The points are offsets from the middle of the field. A 3 px wobble must not start a drag here,
  // although a mouse drag reacts to a single pixel.
  test.each([
    [
      'a double tap',
      [['touchStart', [0, 0]], ['touchMove', [0, -3]], ['touchEnd'], ['touchStart', [0, 0]], ['touchEnd']],
      [],
    ],
    [
      'a long press',
      [
        ['touchStart', [0, 0]],
        ['touchMove', [1, 3]],
      ],
      [['touchEnd']],
    ],
  ] as Array<[string, TouchStep[], TouchStep[]]>)(
    '%s, wobbling a little, starts typing and changes nothing',
    async (_n, steps, after) => {
      const callback = vi.fn();
      const input = field('x', '10', { callback }, null, 300);
      const [x, y] = middle(input);
      const at = (list: TouchStep[]) =>
        list.map(([t, ...p]) => [t, ...p.map(([dx, dy]) => [x + dx, y + dy] as const)] as TouchStep);
      // Adds the middle of the field to each offset, so [0, -3] becomes a point 3 px above the
      // middle.
      await realTouch(at(steps), 700);
      expect([input.readOnly, document.activeElement, input.value]).toEqual([false, input, '10']);
      expect(callback).not.toHaveBeenCalled();
      // The long press lifts its finger only now, which shows that typing had started while the
      // finger was still down.
      await realTouch(at(after), 0);
    },
  );
});
