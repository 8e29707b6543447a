/*
 * Checks what the context panels show for a selected element, using panel markup mounted in the
 * document and a canvas made for each case. The `updateToolbar` cases go through `setup`, whose
 * `select` stores an element in the shared state and runs the update; the assertions then read
 * fields and panels back from the document. One case also compares the serialized drawing and the
 * undo stack, since showing a selection must change neither.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { draw, makeCanvas, removeCanvases } from '../canvas/elementops.fixture';
import type { SvgCanvas } from '../canvas/svgcanvas';
import { type PanelCanvas, setInputWidth, updateContextPanel, updateToolbar } from './contextpanel';
import { mount } from './markup.fixture';

afterEach(() => removeCanvases());

/**
 * `updateToolbar` finds these elements by id, and a kind's own panel as the element name plus
 * `_panel`. No panel starts with an inline `display`, so each counts as shown until an update
 * hides it.
 */
const PANELS = `
  <div id="selected_panel" class="context_panel">
    <input id="stroke_width" data-attr="stroke-width">
    <select id="stroke_style"><option value="none">—</option><option value="2,2">dots</option></select>
    <span id="stroke_style_label"></span>
    <input id="group_opacity" data-attr="opacity" data-multiplier="0.01">
    <input id="angle" data-attr="transform"><div id="tool_reorient"></div>
  </div>
  <div id="rect_panel" class="context_panel"><input id="rect_x" data-attr="x"><input id="rect_width" data-attr="width"></div>
  <div id="path_panel" class="context_panel"><input id="path_x" data-attr="x"><input id="path_y" data-attr="y"></div>
  <div id="g_panel" class="context_panel"></div>
  <div id="use_panel" class="context_panel"></div>
  <div id="image_panel" class="context_panel"></div>`;

function setup(markup: string) {
  mount(PANELS);
  const canvas = makeCanvas();
  const shapes = draw(canvas, markup);
  const state = { selectedElement: null as Element | null };
  const ctx = { document, canvas: canvas as unknown as PanelCanvas, state, rotateCursor: vi.fn() };
  // Sets only the state that the panels read, not the canvas's own selection; a case that needs
  // the latter calls `selectOnly` itself.
  const select = (el: Element) => {
    state.selectedElement = el;
    updateToolbar(ctx);
  };
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  const shown = (id: string) => (document.getElementById(id) as HTMLElement).style.display !== 'none';
  return { canvas, shapes, ctx, select, value, shown };
}

describe('updateToolbar', () => {
  // A group's first descendant sets the width that all others must match, nested ones included. In
  // the second row the inner `g` has no `stroke-width`, so the field falls to 0 although both
  // rects have 2.
  test.each([
    [
      'children of widths 2, 2 and 3',
      '<g id="s"><rect stroke-width="2"/><rect stroke-width="2"/><rect stroke-width="3"/></g>',
      '0',
    ],
    [
      'children of width 2 beside a group without one',
      '<g id="s"><rect stroke-width="2"/><g><rect stroke-width="2"/></g></g>',
      '0',
    ],
    ['children all of width 2', '<g id="s"><rect stroke-width="2"/><rect stroke-width="2"/></g>', '2'],
    ['no children', '<g id="s"/>', '0'],
    ['a rect of width 4.5', '<rect id="s" stroke-width="4.5"/>', '4.5'],
    ['a rect without a width', '<rect id="s"/>', '0'],
  ])('a selection of %s shows its stroke width', (_n, markup, width) => {
    const { shapes, select, value } = setup(markup);
    select(shapes.s);
    expect(value('stroke_width')).toBe(width);
  });

  // The field divides by its multiplier: 0.5 / 0.01 gives 50, and a missing attribute counts as 1,
  // hence 100. Floating-point error in 0.07 / 0.01 must not reach the field.
  test.each([
    [null, '100'],
    ['0.5', '50'],
    ['0.07', '7'],
  ])('opacity %s shows as %s percent', (opacity, shownValue) => {
    const { shapes, select, value } = setup(`<rect id="s" ${opacity ? `opacity="${opacity}"` : ''}/>`);
    select(shapes.s);
    expect(value('group_opacity')).toBe(shownValue);
  });

  // Index -1 leaves no option chosen, and the label then carries the pattern itself.
  test.each([
    ['no dash array', '', 0, '—'],
    ['a dash array of the list', 'stroke-dasharray="2,2"', 1, 'dots'],
    ['a dash array missing from the list', 'stroke-dasharray="5,1,1"', -1, '5,1,1'],
  ])('a shape with %s shows it and writes nothing', (_n, attr, index, label) => {
    const { canvas, shapes, select } = setup(
      `<rect id="s" x="1" y="1" width="4" height="4" ${attr}/><rect id="t" stroke-dasharray="2,2"/>`,
    );
    const list = document.getElementById('stroke_style') as HTMLSelectElement;
    const changed = vi.fn();
    list.addEventListener('change', changed);
    const before = (canvas as SvgCanvas).svgCanvasToString();
    // With both shapes selected on the canvas, a dash pattern wrongly written to the selection
    // would show in the serialized text compared below.
    canvas.selectOnly([shapes.s, shapes.t]);
    select(shapes.s);
    expect([list.selectedIndex, document.getElementById('stroke_style_label')!.textContent]).toEqual([
      index,
      label,
    ]);
    expect(changed).not.toHaveBeenCalled();
    expect((canvas as SvgCanvas).svgCanvasToString()).toBe(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('the kind panel shows with its fields filled; a path shows its stroked box', () => {
    const { shapes, select, value, shown } = setup(
      '<rect id="r" x="12.5" y="3" width="40" height="5"/><path id="p" d="M10,20 L30,40" stroke-width="4" stroke="#000"/>',
    );
    select(shapes.r);
    expect([shown('rect_panel'), shown('selected_panel'), shown('path_panel')]).toEqual([true, true, false]);
    expect([value('rect_x'), value('rect_width')]).toEqual(['12.5', '40']);
    select(shapes.p);
    expect([shown('rect_panel'), shown('path_panel')]).toEqual([false, true]);
    // The path starts at 10,20 and half of its 4-wide stroke lies outside it, so the box starts at
    // 10 - 2 = 8 and 20 - 2 = 18.
    expect([value('path_x'), value('path_y')]).toEqual(['8', '18']);
  });

  test.each(['use', 'image'])('a %s shows its own panel alone', (kind) => {
    const { shapes, select, shown } = setup(`<${kind} id="s" width="5" height="5"/>`);
    select(shapes.s);
    expect(['selected_panel', 'rect_panel', `${kind}_panel`].map(shown)).toEqual([false, false, true]);
  });

  test('the angle follows the rotation, with the indicator and the reorient button', () => {
    const { shapes, select, value, ctx } = setup(
      '<rect id="r" x="0" y="0" width="10" height="10" transform="rotate(30 5 5)"/><rect id="q" width="3" height="3"/>',
    );
    select(shapes.r);
    expect(value('angle')).toBe('30');
    expect(ctx.rotateCursor).toHaveBeenLastCalledWith(30);
    expect(document.getElementById('tool_reorient')!.classList.contains('disabled')).toBe(false);
    // Without a rotation the angle is 0, which disables the button again after the rotated shape
    // enabled it.
    select(shapes.q);
    expect(document.getElementById('tool_reorient')!.classList.contains('disabled')).toBe(true);
  });

  test('nothing selected, or node editing for updateContextPanel, changes nothing', () => {
    const { ctx, canvas, shapes, value } = setup('<rect id="r" x="7"/>');
    updateToolbar(ctx);
    ctx.state.selectedElement = shapes.r;
    (canvas as SvgCanvas).setMode('pathedit');
    updateContextPanel(ctx);
    // Covers both calls above: neither the update without a selection nor the one in `pathedit`
    // mode may fill the field.
    expect(value('rect_x')).toBe('');
    (canvas as SvgCanvas).setMode('select');
    updateContextPanel(ctx);
    expect(value('rect_x')).toBe('7');
  });
});

// The width is 12 + 6 per character: 2 give 24, raised to 50; 10 give 72; 60 give 372, cut to 300.
test.each([
  [2, '50px'],
  [10, '72px'],
  [60, '300px'],
])('setInputWidth for %i characters gives %s', (n, width) => {
  const input = document.createElement('input');
  input.value = 'x'.repeat(n);
  setInputWidth(input);
  expect(input.style.width).toBe(width);
});
