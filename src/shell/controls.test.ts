/*
 * Exercises the panel handlers on a canvas drawn from a short markup string, checking the selected
 * element's attributes, the field's text and the context's mocks together. Each case goes through
 * `setup`, which mounts any page markup first, draws and selects, then builds the context. Field
 * handlers are called directly with a detached input; lists, toggle and focus rule are bound first
 * and then driven by DOM events. Binding has to follow mounting, because the bind functions look
 * up their elements once, when called.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { draw, makeCanvas, removeCanvases } from '../canvas/elementops.fixture';
import type { SvgCanvas } from '../canvas/svgcanvas';
import {
  bindChoiceLists,
  bindFocusRule,
  type ControlCanvas,
  type ControlContext,
  changeAttribute,
  changeRotationAngle,
  changeStrokeWidth,
  clickSwitch,
  convertToPath,
  rotateCursor,
  stepFontSize,
} from './controls';
import { mount } from './markup.fixture';

afterEach(() => removeCanvases());

/**
 * The first drawn shape is selected on the canvas and also set as `state.selectedElement`. The two
 * must agree: handlers read the state to validate a value or restore a field, but write through
 * the canvas selection. Empty markup leaves both without a shape.
 */
function setup(markup: string, html = '') {
  mount(html);
  const canvas = makeCanvas();
  const shapes = draw(canvas, markup);
  const first = Object.values(shapes)[0] ?? null;
  if (first) canvas.selectOnly([first]);
  const ctx: ControlContext = {
    document,
    canvas: canvas as unknown as ControlCanvas,
    state: { selectedElement: first, ui_context: 'toolbars' },
    alert: vi.fn(),
    invalidText: 'Invalid value given',
    updateContextPanel: vi.fn(),
  };
  return { canvas, shapes, ctx };
}

/**
 * The input keeps the default text type, so "abc" or "1,5" stays as typed, where a number input
 * would blank it. Without `data-multiplier` the handler uses a factor of 1.
 */
function input(attr: string, value: string, multiplier?: string): HTMLInputElement {
  const el = document.createElement('input');
  el.setAttribute('data-attr', attr);
  if (multiplier) el.setAttribute('data-multiplier', multiplier);
  el.value = value;
  return el;
}

describe('changeAttribute', () => {
  // typed text, attribute, multiplier, what the rect gets (null: refused), the field after a refusal
  // biome-ignore format: the table reads as a table
  const cases: Array<[string, string, string | undefined, string | null, string?]> = [
    ['15', 'x', undefined, '15'],
    ['12.25', 'width', undefined, '12.25'],
    ['-3', 'y', undefined, '-3'],
    ['', 'x', undefined, '0'],
    ['abc', 'x', undefined, null, '10'],
    ['1,5', 'width', undefined, null, '20'],
    ['1e400', 'x', undefined, null, '10'],
    ['NaN', 'x', undefined, null, '10'],
    ['10px', 'x', undefined, '10'],
    ['50%', 'width', undefined, '150'],
    ['50', 'opacity', '0.01', '0.5'],
    ['7', 'opacity', '0.01', '0.07'],
    ['half', 'opacity', '0.01', null, '50'],
    ['10px', 'opacity', '0.01', null, '50'],
  ];
  // With a multiplier, "7" becomes 7 * 0.01 = 0.07, while "10px" is refused because units are read
  // only at a factor of 1. "1e400" is past the range of a double, and a value that is not finite
  // is refused.
  test.each(cases)('%j for %s (multiplier %s) writes %s', (typed, attr, multiplier, written, restored) => {
    const { canvas, shapes, ctx } = setup(
      '<rect id="r" x="10" y="10" width="20" height="20" opacity="0.5"/>',
    );
    // Gives percentages a known base: 50% of a width of 300 is the expected 150.
    (canvas as SvgCanvas).setResolution(300, 300);
    const before = shapes.r.getAttribute(attr);
    const field = input(attr, typed, multiplier);
    const ok = changeAttribute(ctx, field, true);
    expect(ok).toBe(written !== null);
    expect(shapes.r.getAttribute(attr)).toBe(written ?? before);
    if (written === null) {
      expect(ctx.alert).toHaveBeenCalledWith('Invalid value given');
      // The restored value is in the field's scale, so an opacity of 0.5 comes back as 50.
      expect(field.value).toBe(restored);
    } else {
      expect(ctx.alert).not.toHaveBeenCalled();
      // The field is scaled back before comparing, as 50 * 0.01 = 0.5, with a tolerance for float
      // noise.
      expect(Number(field.value) * Number(multiplier ?? 1)).toBeCloseTo(Number(written), 9);
    }
    // Serialising the whole drawing also catches a bad number written to some attribute other than
    // the one under test.
    expect((canvas as SvgCanvas).svgCanvasToString()).not.toMatch(/NaN|Infinity/);
  });

  // The refusal still returns false, but with no selected element there is no value to put back,
  // so the field is left alone.
  test('a refused value with nothing selected keeps the typed text and writes nothing', () => {
    const { ctx } = setup('');
    const field = input('x', 'abc');
    expect(changeAttribute(ctx, field)).toBe(false);
    expect(field.value).toBe('abc');
  });
});

describe('stroke width and angle', () => {
  // Zero is raised to 1 for a line so that it stays visible; a rect may keep 0.
  test.each([
    ['line', '<line id="s" x1="0" y1="0" x2="10" y2="10" stroke-width="3"/>', '1'],
    ['rect', '<rect id="s" width="5" height="5" stroke-width="3"/>', '0'],
  ])('0 on a selected %s gives %s', (_kind, markup, width) => {
    const { shapes, ctx } = setup(markup);
    const field = input('stroke-width', '0');
    changeStrokeWidth(ctx, field);
    // Both are compared because raising the width must correct the field as well as the element.
    expect([field.value, shapes.s.getAttribute('stroke-width')]).toEqual([width, width]);
  });

  test('a stroke width that is no number is refused', () => {
    const { shapes, ctx } = setup('<rect id="s" width="5" height="5" stroke-width="3"/>');
    const field = input('stroke-width', 'wide');
    expect(changeStrokeWidth(ctx, field)).toBe(false);
    expect([field.value, shapes.s.getAttribute('stroke-width')]).toEqual(['3', '3']);
  });

  test('the angle turns the selection without a step, turns the indicator, and 0 disables reorient', () => {
    // The reorient button starts out disabled, so the 45 degree turn has to remove the class
    // before 0 can put it back.
    const { canvas, shapes, ctx } = setup(
      '<rect id="s" x="0" y="0" width="10" height="10"/>',
      '<div id="tool_angle_indicator"></div><div id="tool_reorient" class="disabled"></div>',
    );
    // True means that the button is disabled.
    const reorient = () => document.getElementById('tool_reorient')!.classList.contains('disabled');
    changeRotationAngle(ctx, input('transform', '45'));
    // The pattern accepts a space or a comma after the angle and leaves the rotation centre open.
    expect(shapes.s.getAttribute('transform')).toMatch(/^rotate\(45[ ,]/);
    expect(document.getElementById('tool_angle_indicator')!.style.transform).toBe('rotate(45deg)');
    expect(reorient()).toBe(false);
    // The handler passes `preventUndo`, so a turn adds no undo step here; recording is left to the
    // drag.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    changeRotationAngle(ctx, input('transform', '0'));
    expect(reorient()).toBe(true);
    expect(changeRotationAngle(ctx, input('transform', 'x'))).toBe(false);
  });

  test('rotateCursor without an indicator does nothing', () => {
    expect(() => rotateCursor(document, 10)).not.toThrow();
  });
});

// From 24 up only the sign of the step counts: 30 * 1.1 rounds to 33 and 30 / 1.1 = 27.27 to 27.
// At 1 and below the size doubles or halves, in between the step is added, and a step of 0 returns
// the size as it is.
test.each([
  [30, 1, 33],
  [30, -1, 27],
  [1, 1, 2],
  [1, -1, 0.5],
  [10, 2, 12],
  [10, 0, 10],
])('stepFontSize at %d by %d gives %d', (size, step, out) => {
  expect(stepFontSize(input('font-size', String(size)), step)).toBe(out);
});

describe('lists, toggles and commands', () => {
  test('the dash list writes the chosen pattern as one step and labels it; any list gives up the focus', () => {
    const { canvas, shapes, ctx } = setup(
      '<rect id="s" width="5" height="5"/>',
      '<select id="stroke_style"><option value="none">plain</option><option value="4,2">dashes</option></select><span id="stroke_style_label"></span>',
    );
    bindChoiceLists(ctx);
    const list = document.getElementById('stroke_style') as HTMLSelectElement;
    // Focus is taken first, so that the last assertion shows the change handler giving it up.
    list.focus();
    list.value = '4,2';
    // Setting `value` from script fires no change event, so it is dispatched by hand.
    list.dispatchEvent(new Event('change'));
    expect(shapes.s.getAttribute('stroke-dasharray')).toBe('4,2');
    expect(document.getElementById('stroke_style_label')!.textContent).toBe('dashes');
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    expect(document.activeElement).not.toBe(list);
  });

  test('the stroke-tools toggle shows the tools on odd presses and hides them on even ones', () => {
    const { ctx } = setup(
      '',
      '<div id="toggle_stroke_tools"></div><div class="stroke_tool"></div><div class="stroke_tool"></div>',
    );
    bindChoiceLists(ctx);
    const toggle = document.getElementById('toggle_stroke_tools')!;
    // Reads the page afresh on each call: the toggle's class first, then the display of each tool
    // in document order.
    const state = () => [
      toggle.classList.contains('expanded'),
      ...Array.from(document.querySelectorAll<HTMLElement>('.stroke_tool'), (t) => t.style.display),
    ];
    toggle.click();
    expect(state()).toEqual([true, 'table-cell', 'table-cell']);
    toggle.click();
    expect(state()).toEqual([false, 'none', 'none']);
  });

  test('convert to path replaces the rect by a path opened for node editing', () => {
    const { canvas, ctx } = setup('<rect id="s" x="1" y="1" width="8" height="8"/>');
    convertToPath(ctx);
    // The rect is replaced by a new element, so the result is looked up in the layer.
    const layer = (canvas as SvgCanvas).getCurrentLayer()!;
    expect(layer.querySelector('rect')).toBeNull();
    expect(layer.querySelector('path')).not.toBeNull();
    // The handler clears the selection after entering this mode, so the mode has to survive that
    // call.
    expect(canvas.getMode()).toBe('pathedit');
    expect(ctx.updateContextPanel).toHaveBeenCalled();
  });

  test('the switch makes the other paint tool active', () => {
    // The switch flips `active` on both tools, so it swaps them only when exactly one starts out
    // active.
    setup('', '<div id="tool_fill" class="active"></div><div id="tool_stroke"></div>');
    clickSwitch(document);
    expect([
      document.getElementById('tool_fill')!.className,
      document.getElementById('tool_stroke')!.className,
    ]).toEqual(['', 'active']);
  });
});

describe('the focus rule', () => {
  test('a focused control gives the keys to the toolbars; a press on the work area takes them back', () => {
    const { ctx } = setup(
      '',
      '<div id="vorlan_editor"><div id="workarea"></div><input id="rect_x"><input id="text"></div>',
    );
    bindFocusRule(ctx);
    const field = document.getElementById('rect_x') as HTMLInputElement;
    field.focus();
    expect(ctx.state.ui_context).toBe('toolbars');
    // A scripted mousedown does not move the focus by itself, so the blur must come from the
    // listener that the field's focus put on the work area.
    document.getElementById('workarea')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.activeElement).not.toBe(field);
    expect(ctx.state.ui_context).toBe('canvas');
    // While a text is being edited, leaving a control sends the focus to the `text` input, which
    // the rule itself skips when binding.
    ctx.canvas.setMode('textedit');
    field.focus();
    field.blur();
    expect(document.activeElement?.id).toBe('text');
  });
});
