/*
 * Exercises paint syncing in both directions on a canvas with drawn shapes: copying a shape's
 * paint must leave the drawing, the undo stack and the listeners untouched, while a picker choice
 * must write to the selection as one step. The setup puts the two buttons in the page, builds the
 * pickers on them and listens for changes. As the pickers and popup registrations live at module
 * level, the teardown has to clear them after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { draw, makeCanvas, removeCanvases } from '../canvas/elementops.fixture';
import { registerPressPopup } from '../canvas/page';
import type { SvgCanvas } from '../canvas/svgcanvas';
import { applyChoice, buildPickers, buttonColor, copyPaintFrom, type PickerCanvas, pickers } from './pickers';

const added: Element[] = [];
afterEach(() => {
  // Deleting the entry as well as destroying the picker matters: a leftover would be found by the
  // next test's copyPaintFrom.
  for (const paint of ['fill', 'stroke'] as const) {
    pickers[paint]?.destroy();
    delete pickers[paint];
  }
  registerPressPopup('tool_colorpicker1', null);
  registerPressPopup('tool_colorpicker2', null);
  for (const el of added.splice(0)) el.remove();
  removeCanvases();
});

/**
 * The buttons have to be in the document before buildPickers runs, since it finds them by id and
 * skips a missing one.
 */
function setup(): { canvas: SvgCanvas; changed: ReturnType<typeof vi.fn> } {
  const bar = document.createElement('div');
  bar.innerHTML = '<button id="tool_colorpicker1"></button><button id="tool_colorpicker2"></button>';
  document.body.append(bar);
  added.push(bar);
  const canvas = makeCanvas();
  buildPickers(document, () => canvas as unknown as PickerCanvas);
  const changed = vi.fn();
  canvas.bind('changed', changed);
  return { canvas, changed };
}

/**
 * Reads the inline style, which the browser gives back in rgb() form even when a hex colour was
 * set.
 */
const button = (id: string) => document.getElementById(id)!.style.backgroundColor;

describe('copying a selected shape', () => {
  test('goes into the pickers and the current style only: no write, no step, no event', () => {
    const { canvas, changed } = setup();
    const { r } = draw(
      canvas,
      '<rect id="r" x="1" y="1" width="5" height="5" fill="#ff0000" stroke="#000000" stroke-width="3" fill-opacity="0.25"/>',
    );
    // The whole markup is compared, so a write to any attribute would show, not just to the paint
    // ones.
    const before = r.outerHTML;
    canvas.addToSelection([r]);
    copyPaintFrom(canvas as unknown as PickerCanvas, document, r);
    expect(r.outerHTML).toBe(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    expect(changed).not.toHaveBeenCalled();
    expect(canvas.getStrokeWidth()).toBe(3);
    expect(canvas.getStyle()).toMatchObject({ fill: '#ff0000', fill_opacity: 0.25, stroke: '#000000' });
    expect([pickers.fill?.getColor(), pickers.fill?.getAlpha(), pickers.stroke?.getColor()]).toEqual([
      '#ff0000',
      0.25,
      '#000000',
    ]);
    expect([button('tool_colorpicker1'), button('tool_colorpicker2')]).toEqual([
      'rgb(255, 0, 0)',
      'rgb(0, 0, 0)',
    ]);
  });

  test('a shape without paint attributes shows what is drawn: black fill, no stroke, width 1', () => {
    const { canvas } = setup();
    const { r } = draw(canvas, '<rect id="r" x="1" y="1" width="5" height="5"/>');
    copyPaintFrom(canvas as unknown as PickerCanvas, document, r);
    // The missing stroke reaches the picker as 'none', for which it reports null.
    expect([pickers.fill?.getColor(), pickers.stroke?.getColor()]).toEqual(['#000000', null]);
    expect(button('tool_colorpicker2')).toBe('transparent');
    expect(canvas.getStrokeWidth()).toBe(1);
    // Just id, x, y, width and height: the defaults shown were not written to the shape.
    expect(r.attributes.length).toBe(5);
  });
});

describe('a choice in a picker', () => {
  test('gives every selected shape the colour and the opacity in one step', () => {
    const { canvas, changed } = setup();
    const { a, b } = draw(
      canvas,
      '<rect id="a" x="1" y="1" width="5" height="5" fill="#000000"/>' +
        '<rect id="b" x="9" y="1" width="5" height="5" fill="#00ff00" fill-opacity="0.5"/>',
    );
    canvas.addToSelection([a, b]);
    // The shape a has no opacity, which counts as 1 and differs from 0.5, so it gets the
    // attribute; b already has 0.5 and is given only the colour.
    applyChoice(canvas as unknown as PickerCanvas, document, 'fill', { hex: '#e06666', alpha: 0.5 });
    expect([a, b].map((e) => [e.getAttribute('fill'), e.getAttribute('fill-opacity')])).toEqual([
      ['#e06666', '0.5'],
      ['#e06666', '0.5'],
    ]);
    // Colour and opacity are separate writes, yet a single undo has to take both back.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    expect(changed).toHaveBeenCalled();
    expect(canvas.getStyle()).toMatchObject({ fill: '#e06666', fill_opacity: 0.5 });
    expect(button('tool_colorpicker1')).toBe('rgb(224, 102, 102)');
    canvas.undoMgr.undo();
    // Undo removes the opacity attribute from a again instead of leaving it at 1.
    expect([a, b].map((e) => [e.getAttribute('fill'), e.getAttribute('fill-opacity')])).toEqual([
      ['#000000', null],
      ['#00ff00', '0.5'],
    ]);
  });

  test('an opaque colour adds no opacity attribute; nothing selected changes only the style', () => {
    const { canvas } = setup();
    const { a } = draw(canvas, '<rect id="a" x="1" y="1" width="5" height="5" stroke="#000000"/>');
    applyChoice(canvas as unknown as PickerCanvas, document, 'stroke', { hex: '#0000ff', alpha: 1 });
    expect(a.getAttribute('stroke')).toBe('#000000');
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    expect(canvas.getStyle().stroke).toBe('#0000ff');
    canvas.addToSelection([a]);
    // The missing opacity counts as 1, equal to the choice, so only the colour is written.
    applyChoice(canvas as unknown as PickerCanvas, document, 'stroke', { hex: '#ff0000', alpha: 1 });
    expect([a.getAttribute('stroke'), a.hasAttribute('stroke-opacity')]).toEqual(['#ff0000', false]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
  });
});

// A null result means the button keeps what it shows, as for a gradient; 'none' does change it, to
// transparent.
test.each([
  ['#f00', '#ff0000'],
  ['red', '#ff0000'],
  ['none', 'transparent'],
  ['url(#grad)', null],
  [null, null],
])('button colour of %s is %s', (value, shown) => {
  expect(buttonColor(value)).toBe(shown);
});
