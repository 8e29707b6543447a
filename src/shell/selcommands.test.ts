/*
 * Runs the selection commands against a real canvas and checks the resulting elements and the undo
 * history. The commands decide from the shell's state object while the canvas acts on its own
 * selection, so a helper sets both together before a command is called. Canvases are removed after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { draw, layerOf, makeCanvas, removeCanvases } from '../canvas/elementops.fixture';
import type { SvgCanvas } from '../canvas/svgcanvas';
import { type CommandCanvas, createSelectionCommands, type SelectionContext } from './selcommands';

afterEach(() => removeCanvases());

type State = SelectionContext['state'];

function commandsOn(canvas: SvgCanvas, prompt?: SelectionContext['prompt']) {
  // The commands keep a reference to this object and read it at each call, so changing its fields
  // later takes effect; replacing the object would not.
  const state: State = { selectedElement: null, multiselected: false };
  const cmds = createSelectionCommands({
    canvas: canvas as unknown as CommandCanvas,
    state,
    document,
    prompt,
  });
  // No "selected" handler is bound here, so the state has to be set by hand. One element fills
  // `selectedElement`, several fill `multiselected`, and none clears both.
  const select = (...elems: Element[]) => {
    canvas.clearSelection();
    canvas.addToSelection(elems);
    state.selectedElement = elems.length === 1 ? elems[0] : null;
    state.multiselected = elems.length > 1 ? elems : false;
  };
  return { cmds, state, select };
}

/**
 * `a` and `b` overlap between 20 and 40 on both axes; `c` touches neither, which gives the move
 * test an element with nothing to pass.
 */
const RECTS =
  '<rect id="a" x="0" y="0" width="40" height="40"/>' +
  '<rect id="b" x="20" y="20" width="40" height="40"/>' +
  '<rect id="c" x="200" y="200" width="10" height="10"/>';

describe('with nothing selected', () => {
  test.each([
    'deleteSelected',
    'duplicateSelected',
    'moveUpSelected',
    'moveDownSelected',
    'clickUndo',
    'clickRedo',
  ] as const)('%s does nothing', (name) => {
    const canvas = makeCanvas();
    draw(canvas, RECTS);
    const before = canvas.getSVGContent().outerHTML;
    commandsOn(canvas).cmds[name]();
    expect(canvas.getSVGContent().outerHTML).toBe(before);
    // An unchanged drawing is not enough: a command that recorded an empty step would show up
    // here.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });
});

describe('on the selection', () => {
  test('duplicate: one copy 25 units away at zoom 1, 12.5 at zoom 2, on top and selected', () => {
    // The offset is 25 screen pixels, so at zoom 2 it is 25 / 2 = 12.5 units. `a` starts at 0,0,
    // so the copy's position equals the offset.
    for (const [zoom, offset] of [
      [1, 25],
      [2, 12.5],
    ]) {
      const canvas = makeCanvas();
      const { a } = draw(canvas, RECTS);
      canvas.setZoom(zoom);
      const { cmds, select } = commandsOn(canvas);
      select(a);
      cmds.duplicateSelected();
      const copy = layerOf(canvas).lastElementChild!;
      expect(copy.id).not.toBe('a');
      expect([Number(copy.getAttribute('x')), Number(copy.getAttribute('y'))]).toEqual([offset, offset]);
      expect(canvas.getSelectedElems().filter(Boolean)).toEqual([copy]);
      removeCanvases();
    }
  });

  test('move up passes an overlapping neighbour; with none above it nothing is recorded', () => {
    const canvas = makeCanvas();
    const { a, c } = draw(canvas, RECTS);
    const { cmds, select } = commandsOn(canvas);
    const order = () => Array.from(layerOf(canvas).querySelectorAll('rect')).map((e) => e.id);
    select(a);
    cmds.moveUpSelected();
    expect(order()).toEqual(['b', 'a', 'c']);
    cmds.moveDownSelected();
    expect(order()).toEqual(['a', 'b', 'c']);
    // Counted after the two moves that did record, so the comparison covers just the move of `c`.
    const steps = canvas.undoMgr.getUndoStackSize();
    select(c);
    cmds.moveUpSelected();
    expect(order()).toEqual(['a', 'b', 'c']);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps);
  });

  test('move up and down need a single selection; delete takes a multiple one', () => {
    const canvas = makeCanvas();
    const { a, b } = draw(canvas, RECTS);
    const { cmds, select } = commandsOn(canvas);
    select(a, b);
    cmds.moveUpSelected();
    // With two elements `selectedElement` is null, which stops the move before it reaches the
    // canvas.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    cmds.deleteSelected();
    expect([a.isConnected, b.isConnected]).toEqual([false, false]);
    // One undo brings both elements back, so the deletion of a multiple selection must be a single
    // step.
    cmds.clickUndo();
    expect([a.isConnected, b.isConnected]).toEqual([true, true]);
    cmds.clickRedo();
    expect(a.isConnected).toBe(false);
  });

  test('group a multiple selection, ungroup a single one', () => {
    const canvas = makeCanvas();
    const { a, b } = draw(canvas, RECTS);
    const { cmds, select } = commandsOn(canvas);
    select(a, b);
    cmds.clickGroup();
    const g = a.parentElement!;
    expect([g.tagName, b.parentElement]).toEqual(['g', g]);
    // The same command groups or ungroups depending on the state, so the new group has to be
    // selected first.
    select(g);
    cmds.clickGroup();
    expect(a.parentElement).toBe(layerOf(canvas));
  });

  test('a hyperlink needs a non-empty answer', () => {
    const canvas = makeCanvas();
    const { a } = draw(canvas, RECTS);
    const answers: Array<string | false> = [false, '', 'https://example.com/'];
    const prompt = vi.fn((_m: string, def: string, cb: (answer: string | false) => void) => {
      expect(def).toBe('http://');
      // Answers synchronously, one per call: cancelled, empty, then an address.
      cb(answers.shift()!);
    });
    const { cmds, select } = commandsOn(canvas, prompt);
    select(a);
    cmds.makeHyperlink();
    cmds.makeHyperlink();
    // The parent is still the layer's `g` after the first two answers; the third wraps the element
    // in a link.
    expect(a.parentElement?.tagName).toBe('g');
    cmds.makeHyperlink();
    expect(a.parentElement?.tagName).toBe('a');
    expect(prompt).toHaveBeenCalledTimes(3);
  });
});
