/*
 * Drives a real canvas through layer operations, title changes and entering or leaving a group,
 * and checks the drawing, the undo steps and what takes pointer input. load parses a drawing and
 * empties the undo stack, so counts start at zero. The table-driven layer and title tests pass
 * their operation to checkSaved, which runs it, notes the layer state and then replays it
 * backwards and forwards against the saved text. Assertions placed after checkSaved therefore see
 * the redone state, while the values in its result come from before the first undo.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makeCanvas, removeCanvases } from './elementops.fixture';
import type { SvgCanvas } from './svgcanvas';

afterEach(removeCanvases);

// Three layers, with the definitions before the second and the document's title before the
// third. The second layer holds a group labelled "car", so its name is "L2car"; the third's
// name needs escaping in markup.
const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150">' +
  '<g><title>L1</title><rect id="a" width="10" height="10" opacity="0.8" filter="url(#a_blur)"/></g>' +
  '<defs><filter id="a_blur"><feGaussianBlur stdDeviation="2"/></filter></defs>' +
  '<g><title>L2</title><rect id="b" x="20" width="10" height="10" opacity="0.5"/>' +
  '<g id="car"><title>car</title><rect id="c" x="40" width="10" height="10"/></g></g>' +
  '<title>Doc</title>' +
  '<g><title>A &amp; B</title><rect id="d" x="60" width="10" height="10"/></g>' +
  '</svg>';

/**
 * Loading must succeed before anything else is checked. The undo stack is emptied afterwards, so
 * steps left by the set-up cannot be counted as steps of the operation under test.
 */
function load(markup = DRAWING): SvgCanvas {
  const canvas = makeCanvas({ dimensions: [200, 150] });
  expect(canvas.setSvgString(markup)).toBe(true);
  canvas.undoMgr.resetUndoStack();
  return canvas;
}

/**
 * Looks the element up afresh on each call, inside the drawing only. The "!" merely silences the
 * type checker: an id that is not there still gives null at run time.
 */
const el = (canvas: SvgCanvas, id: string) => canvas.svgcontent.querySelector(`[id="${id}"]`)!;
const current = (canvas: SvgCanvas) => canvas.getCurrentDrawing().getCurrentLayer();
/**
 * Entries of all_layers are pairs, the name at index 0 and the layer's group element at index 1,
 * listed from the bottom layer to the top.
 */
const names = (canvas: SvgCanvas) => canvas.getCurrentDrawing().all_layers.map((l) => l[0]);

/** Exactly one layer takes pointer input, and it is the current one. */
function expectOnlyCurrentTakesInput(canvas: SvgCanvas): void {
  // Uses the computed style, so it does not matter whether the value comes from an attribute, an
  // inline style or an ancestor.
  const taking = canvas
    .getCurrentDrawing()
    .all_layers.map((l) => l[1])
    .filter((g) => getComputedStyle(g).pointerEvents !== 'none');
  // Comparing with a one-element array fails both when no layer takes input and when two do.
  expect(taking).toEqual([current(canvas)]);
}

interface Done {
  texts: string[];
  result: unknown;
  /** The layer names and the current layer's name right after the operation. */
  layers: string[];
  current: string;
}

/**
 * Runs the operation and checks, by the saved text, that undoing its steps gives back the
 * drawing before and redoing them the drawing after, with only the current layer taking input
 * in each state. (A redo identifies the layers anew, which makes the topmost current.)
 */
function checkSaved(canvas: SvgCanvas, op: () => unknown): Done {
  const mgr = canvas.undoMgr;
  const before = canvas.svgCanvasToString();
  const size0 = mgr.getUndoStackSize();
  const result = op();
  expectOnlyCurrentTakesInput(canvas);
  // The names and the current layer must be read here, before the undo and redo below, because a
  // redo can make another layer current. After cloning "L2car", for example, the current layer is
  // "Copycar" now but "A & B" once redone.
  const layers = names(canvas);
  const cur = canvas.getCurrentDrawing().getCurrentLayerName();
  const after = canvas.svgCanvasToString();
  const steps = mgr.getUndoStackSize() - size0;
  const texts = mgr.undoStack.slice(size0, size0 + steps).map((c) => c.getText());
  // With zero steps neither loop runs, so the next check compares the text after the operation
  // with the text before it. A refused operation must therefore leave the drawing unchanged, not
  // just record nothing.
  for (let i = 0; i < steps; i++) mgr.undo();
  expect(canvas.svgCanvasToString()).toBe(before);
  expectOnlyCurrentTakesInput(canvas);
  for (let i = 0; i < steps; i++) mgr.redo();
  expect(canvas.svgCanvasToString()).toBe(after);
  expectOnlyCurrentTakesInput(canvas);
  return { texts, result, layers, current: cur };
}

interface LayerCase {
  name: string;
  /** The layer made current first (default: the topmost, "A & B"). */
  from?: string;
  op: (canvas: SvgCanvas) => unknown;
  /**
   * Compared only when the key is present. Writing "result: undefined" thus demands undefined,
   * while leaving the key out accepts whatever the operation returns.
   */
  result?: unknown;
  steps: string[];
  layers: string[];
  current: string;
}

const cases: LayerCase[] = [
  {
    name: 'create',
    op: (c) => c.createLayer('New'),
    steps: ['Create Layer'],
    layers: ['L1', 'L2car', 'A & B', 'New'],
    current: 'New',
  },
  {
    name: 'create with the empty name',
    op: (c) => c.createLayer(''),
    steps: [],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'A & B',
  },
  {
    name: 'clone a lower layer',
    from: 'L2car',
    // Only the layer's own title is replaced. The copied group keeps its title "car", and the two
    // joined give "Copycar". The copy sits directly above its source, not on top of the stack.
    op: (c) => c.cloneLayer('Copy'),
    steps: ['Duplicate Layer'],
    layers: ['L1', 'L2car', 'Copycar', 'A & B'],
    current: 'Copycar',
  },
  {
    name: 'clone under a name a lower layer has',
    // Two layers are now called "L1", so the name cannot tell which is current. The element is
    // compared instead: the copy of the topmost layer must be the one at index 3.
    op: (c) => {
      c.cloneLayer('L1');
      return current(c) === c.getCurrentDrawing().all_layers[3][1];
    },
    result: true,
    steps: ['Duplicate Layer'],
    layers: ['L1', 'L2car', 'A & B', 'L1'],
    current: 'L1',
  },
  {
    name: 'clone with the empty name',
    op: (c) => c.cloneLayer(''),
    steps: [],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'A & B',
  },
  {
    name: 'delete',
    from: 'L2car',
    op: (c) => c.deleteCurrentLayer(),
    result: true,
    steps: ['Delete Layer'],
    layers: ['L1', 'A & B'],
    current: 'A & B',
  },
  {
    name: 'switch by a name with "&"',
    from: 'L1',
    op: (c) => c.setCurrentLayer('A & B'),
    result: true,
    steps: [],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'A & B',
  },
  {
    name: 'switch to a name no layer has',
    // Names are compared as plain text, so the escaped form used in markup matches no layer, and a
    // failed switch leaves the current layer as it was.
    op: (c) => c.setCurrentLayer('A &amp; B'),
    result: false,
    steps: [],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'A & B',
  },
  {
    name: 'rename a layer that holds a labelled group',
    from: 'L2car',
    // Right after the rename the list holds the name as given, "M", and not "Mcar", although the
    // group labelled "car" is still inside the layer.
    op: (c) => c.renameCurrentLayer('M'),
    result: true,
    steps: ['Rename Layer'],
    layers: ['L1', 'M', 'A & B'],
    current: 'M',
  },
  {
    name: 'rename to a name with "&"',
    from: 'L1',
    op: (c) => c.renameCurrentLayer('X & Y'),
    result: true,
    steps: ['Rename Layer'],
    layers: ['X & Y', 'L2car', 'A & B'],
    current: 'X & Y',
  },
  {
    name: 'rename to the name of another layer',
    from: 'L2car',
    op: (c) => c.renameCurrentLayer('A & B'),
    result: false,
    steps: [],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'L2car',
  },
  {
    name: 'rename to the empty name',
    op: (c) => c.renameCurrentLayer(''),
    result: false,
    steps: [],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'A & B',
  },
  {
    name: 'move the top layer to the bottom',
    // Position 0 is the bottom of the stack. The moved layer stays current even though it is no
    // longer the topmost.
    op: (c) => c.setCurrentLayerPosition(0),
    result: true,
    steps: ['Move g'],
    layers: ['A & B', 'L1', 'L2car'],
    current: 'A & B',
  },
  {
    name: 'move past the top',
    // With three layers the valid positions are 0 to 2, so 3 is the first one past the end.
    op: (c) => c.setCurrentLayerPosition(3),
    result: false,
    steps: [],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'A & B',
  },
  {
    name: 'hide a layer without a display attribute',
    // Since the layer starts without a display attribute, undoing has to take the attribute away
    // again. Setting it to a visible value would make the saved text differ.
    op: (c) => c.setLayerVisibility('L1', false),
    result: true,
    steps: ['Change g Layer Visibility'],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'A & B',
  },
  {
    name: 'move the selection to a layer',
    // The shape changes its layer but the current layer does not follow it: "A & B" stays current
    // and remains in the list though it has lost its only shape.
    op: (c) => {
      c.addToSelection([el(c, 'd')]);
      return c.moveSelectedToLayer('L1');
    },
    result: true,
    steps: ['Move Elements to Layer'],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'A & B',
  },
  {
    name: 'merge a layer with the definitions before it',
    from: 'L2car',
    // The element just before this layer is the definitions, not a layer, so the merge has to look
    // past it to find "L1". The title "L2" goes and the label "car" stays, which gives "L1car".
    op: (c) => c.mergeLayer() !== undefined,
    result: true,
    steps: ['Merge Layer'],
    layers: ['L1car', 'A & B'],
    current: 'L1car',
  },
  {
    name: "merge a layer with the document's title before it",
    op: (c) => c.mergeLayer() !== undefined,
    result: true,
    steps: ['Merge Layer'],
    layers: ['L1', 'L2car'],
    current: 'L2car',
  },
  {
    name: 'merge the bottom layer',
    from: 'L1',
    // There is no layer below to merge into, so the call returns undefined and records no step.
    op: (c) => c.mergeLayer(),
    result: undefined,
    steps: [],
    layers: ['L1', 'L2car', 'A & B'],
    current: 'L1',
  },
  {
    name: 'merge all',
    op: (c) => c.mergeAllLayers(),
    steps: ['Merge all Layers'],
    layers: ['L1car'],
    current: 'L1car',
  },
];

describe('layer operations', () => {
  test.each(cases)('$name', (c) => {
    const canvas = load();
    // Checks the set-up itself: a misspelt "from" would otherwise leave the topmost layer current
    // and test the wrong case.
    if (c.from) expect(canvas.setCurrentLayer(c.from)).toBe(true);
    const done = checkSaved(canvas, () => c.op(canvas));
    if ('result' in c) expect(done.result).toBe(c.result);
    expect(done.texts).toEqual(c.steps);
    expect(done.layers).toEqual(c.layers);
    expect(done.current).toBe(c.current);
    // A new shape goes into the current layer, where it is drawn and saved.
    const shape = canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'new', width: 5, height: 5 } });
    expect(shape.parentNode).toBe(current(canvas));
    expect(canvas.svgCanvasToString()).toContain('id="new"');
  });

  test('a merge keeps every shape where it is drawn and the definitions as they were', () => {
    const canvas = load();
    canvas.setCurrentLayer('L2car');
    const defs = canvas.findDefs().innerHTML;
    canvas.mergeLayer();
    const bottom = current(canvas)!;
    // The group "car" moves as a whole, so it is checked itself and not the shape inside it.
    expect(['a', 'b', 'car'].map((id) => el(canvas, id).parentNode)).toEqual([bottom, bottom, bottom]);
    expect(canvas.findDefs().innerHTML).toBe(defs);
  });

  test('merging all layers keeps the shapes in their drawing order under one title', () => {
    const canvas = load();
    canvas.mergeAllLayers();
    const layer = current(canvas)!;
    // The children are listed by id, or by tag name where there is none, so a second title left
    // over from a merged layer would show up as another "title".
    expect(Array.from(layer.children).map((c) => c.id || c.localName)).toEqual([
      'title',
      'a',
      'b',
      'car',
      'd',
    ]);
    expect(layer.querySelector(':scope > title')!.textContent).toBe('L1');
  });

  test('undoing a rename gives the title back its own text, not the joined layer name', () => {
    const canvas = load();
    canvas.setCurrentLayer('L2car');
    canvas.renameCurrentLayer('M');
    canvas.undoMgr.undo();
    const layer = el(canvas, 'b').parentNode as Element;
    // The layer's name is "L2car" but its own title is only "L2". Writing the joined name back
    // would make the title "L2car" and the layer's name "L2carcar".
    expect(layer.querySelector(':scope > title')!.textContent).toBe('L2');
    expect(names(canvas)).toEqual(['L1', 'L2car', 'A & B']);
  });

  test('layer and title changes fire "changed" with what they changed', () => {
    const canvas = load();
    const seen: unknown[] = [];
    canvas.bind('changed', (_c, elems) => seen.push(...(elems as unknown[])));
    canvas.createLayer('N');
    // Kept before the merge, which takes this layer out of the drawing and makes another one
    // current.
    const made = current(canvas);
    canvas.mergeLayer();
    expect(seen).toEqual([made, canvas.svgcontent]);
  });
});

describe('titles', () => {
  interface TitleCase {
    name: string;
    op: (canvas: SvgCanvas) => void;
    steps: string[];
    title: (canvas: SvgCanvas) => string | undefined;
    expected: string;
  }
  const titleCases: TitleCase[] = [
    {
      name: 'relabel a group',
      op: (c) => c.setGroupTitle('A'),
      steps: ['Set Label'],
      title: (c) => c.getTitle(el(c, 'car')),
      expected: 'A',
    },
    {
      name: 'take a label off',
      op: (c) => c.setGroupTitle(''),
      steps: ['Set Label'],
      title: (c) => c.getTitle(el(c, 'car')),
      expected: '',
    },
    {
      name: 'label a shape',
      // The runner has already selected "car", so the selection is cleared first to make the label
      // go to the shape alone.
      op: (c) => {
        c.clearSelection();
        c.addToSelection([el(c, 'b')]);
        c.setGroupTitle('B');
      },
      steps: ['Set Label'],
      title: (c) => c.getTitle(el(c, 'b')),
      expected: 'B',
    },
    {
      name: "change the document's title",
      op: (c) => c.setDocumentTitle('T'),
      steps: ['Change Image Title'],
      title: (c) => c.getDocumentTitle(),
      expected: 'T',
    },
    {
      name: "remove the document's title",
      op: (c) => c.setDocumentTitle(''),
      steps: ['Change Image Title'],
      title: (c) => c.getDocumentTitle(),
      expected: '',
    },
  ];

  // The group is selected before the operation because setGroupTitle takes no element and works on
  // the selection. The title is read after checkSaved, so it also shows that the redo brought the
  // new text back.
  test.each(titleCases)('$name', ({ op, steps, title, expected }) => {
    const canvas = load();
    canvas.setCurrentLayer('L2car');
    canvas.addToSelection([el(canvas, 'car')]);
    const { texts } = checkSaved(canvas, () => op(canvas));
    expect(texts).toEqual(steps);
    expect(title(canvas)).toBe(expected);
  });

  test('a title first added to a drawing without one, and nothing to remove', () => {
    const canvas = makeCanvas();
    expect(canvas.getDocumentTitle()).toBe('');
    // Setting an empty title where there is none has nothing to remove and must not leave an empty
    // step in the undo stack.
    canvas.setDocumentTitle('');
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    const { texts } = checkSaved(canvas, () => canvas.setDocumentTitle('T'));
    expect(texts).toEqual(['Change Image Title']);
    expect(canvas.svgcontent.firstElementChild!.textContent).toBe('T');
    expect(canvas.getTitle(null)).toBeUndefined();
  });
});

describe('group context', () => {
  /** Enters the labelled group "car" in the second layer. */
  function enter(canvas: SvgCanvas): void {
    canvas.setCurrentLayer('L2car');
    canvas.setContext('car');
    expect(canvas.contextGroup).toBe(el(canvas, 'car'));
  }

  test('dims everything around the group and its layer, untappable; leaving restores each exactly', () => {
    const canvas = load();
    canvas.setCurrentLayer('L2car');
    // Taken after the layer switch, so that only what entering and leaving the context do can make
    // a difference. Comparing the whole markup also catches leftovers such as an added opacity or
    // an empty style.
    const before = canvas.svgcontent.outerHTML;
    const events: unknown[] = [];
    canvas.bind('contextset', (_c, g) => events.push(g));
    canvas.setContext(el(canvas, 'car'));
    const opacity = (id: string) => Number(el(canvas, id).getAttribute('opacity'));
    // Dimming multiplies the shape's own opacity by 0.33, so 0.5 becomes 0.165. The layers below
    // have no opacity, count as 1 and get 0.33.
    expect(opacity('b')).toBeCloseTo(0.33 * 0.5, 10);
    // The middle entry is skipped because it is the layer that holds the group. Dimming it would
    // fade the group as well.
    const [l1, , l3] = canvas.getCurrentDrawing().all_layers.map((l) => l[1]);
    expect([l1, l3].map((g) => Number(g.getAttribute('opacity')))).toEqual([0.33, 0.33]);
    for (const dimmed of [el(canvas, 'b'), l1, l3])
      expect(getComputedStyle(dimmed).pointerEvents).toBe('none');
    expect(getComputedStyle(el(canvas, 'c')).pointerEvents).not.toBe('none');
    canvas.leaveContext();
    expect(canvas.svgcontent.outerHTML).toBe(before);
    expect(canvas.contextGroup).toBeNull();
    expect(events).toEqual([el(canvas, 'car'), null]);
  });

  test('the saved text never carries the dimming', () => {
    const canvas = load();
    const plain = canvas.svgCanvasToString();
    enter(canvas);
    expect(canvas.svgCanvasToString()).toBe(plain);
  });

  test('new shapes go into the entered group; an undo leaves the context before it changes a dimmed shape', () => {
    const canvas = load();
    const plain = canvas.svgCanvasToString();
    // Records the one step that is undone below. It comes before entering, so the shape is dimmed
    // from 0.7 while the step holds the change from 0.5.
    canvas.changeSelectedAttribute('opacity', 0.7, [el(canvas, 'b')]);
    enter(canvas);
    const shape = canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'new', width: 5, height: 5 } });
    expect(shape.parentNode).toBe(el(canvas, 'car'));
    // Adding the shape recorded no step, so it is taken out by hand, and the undo below reaches
    // the opacity change.
    shape.remove();
    canvas.undoMgr.undo();
    expect(canvas.contextGroup).toBeNull();
    // Leaving puts back the opacity from the time of entry, 0.7. Done after the undo, it would
    // overwrite the restored 0.5.
    expect(el(canvas, 'b').getAttribute('opacity')).toBe('0.5');
    expect(canvas.svgCanvasToString()).toBe(plain);
  });

  const layerOps: [string, (canvas: SvgCanvas) => unknown][] = [
    ['clone', (c) => c.cloneLayer('Copy')],
    ['delete', (c) => c.deleteCurrentLayer()],
    ['create', (c) => c.createLayer('N')],
    ['merge', (c) => c.mergeLayer()],
    ['switch', (c) => c.setCurrentLayer('L1')],
    ['rename', (c) => c.renameCurrentLayer('M')],
    ['move', (c) => c.setCurrentLayerPosition(0)],
    ['identify', (c) => c.identifyLayers()],
  ];

  test.each(layerOps)('%s inside a context leaves it first; a new shape lands in a layer', (_name, op) => {
    const canvas = load();
    // Elements without an id share the key "". That works here because none of them has an opacity
    // in the drawing.
    const opacities = new Map(
      Array.from(canvas.svgcontent.querySelectorAll('*')).map((e) => [e.id, e.getAttribute('opacity')]),
    );
    enter(canvas);
    op(canvas);
    expect(canvas.contextGroup).toBeNull();
    expect(canvas.contextDimmed).toEqual([]);
    for (const e of Array.from(canvas.svgcontent.querySelectorAll('*'))) {
      // Tests the exact attribute text and not the computed style, because layers that are not
      // current compute to "none" as well.
      expect(e.getAttribute('style')).not.toBe('pointer-events: none');
      // Copies carry their source's opacity: nothing anywhere stays at a third.
      if (opacities.has(e.id)) expect(e.getAttribute('opacity')).toBe(opacities.get(e.id));
      else expect(['0.8', '0.5', null]).toContain(e.getAttribute('opacity'));
    }
    const shape = canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'new', width: 5, height: 5 } });
    // Deleting the layer takes the entered group out of the document with it. If the context still
    // pointed there, the new shape would end up in a detached group and never be drawn.
    expect(shape.isConnected).toBe(true);
    expect(shape.parentNode).toBe(current(canvas));
    expectOnlyCurrentTakesInput(canvas);
  });

  test('a double click into a turned, faded group hands down only its turn, as one step', () => {
    const canvas = load(
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150"><g><title>L</title>' +
        '<g id="g" opacity="0.5" filter="url(#f)" transform="rotate(30 50 50)">' +
        '<rect id="r" x="20" y="20" width="30" height="20" opacity="0.8"/>' +
        '<rect id="s" x="60" y="40" width="10" height="10"/></g></g>' +
        '<defs><filter id="f"><feGaussianBlur stdDeviation="1"/></filter></defs></svg>',
    );
    const before = canvas.svgCanvasToString();
    const steps = canvas.undoMgr.getUndoStackSize();
    // The event is sent to the shape and bubbles, as a real double click would, so handlers
    // further up the tree receive it.
    el(canvas, 'r').dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
    const [g, r, s] = ['g', 'r', 's'].map((id) => el(canvas, id));
    expect(g.hasAttribute('transform')).toBe(false);
    expect(r.getAttribute('transform')).toContain('rotate(30');
    // Opacity and filter stay on the group. Handed down, the opacity would turn the first shape's
    // 0.8 into 0.4 and give the second one 0.5.
    expect([g, r, s].map((e) => e.getAttribute('opacity'))).toEqual(['0.5', '0.8', null]);
    expect([g, r, s].map((e) => e.getAttribute('filter'))).toEqual(['url(#f)', null, null]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps + 1);
    canvas.leaveContext();
    canvas.undoMgr.undo();
    expect(canvas.svgCanvasToString()).toBe(before);
  });

  test('moving the selection to a layer from inside a context keeps it selected', () => {
    const canvas = load();
    enter(canvas);
    canvas.addToSelection([el(canvas, 'c')]);
    expect(canvas.moveSelectedToLayer('L1')).toBe(true);
    expect(canvas.contextGroup).toBeNull();
    expect(el(canvas, 'c').parentNode).toBe(canvas.getCurrentDrawing().all_layers[0][1]);
    // Leaving the context and changing the parent must not cost the selection: the same element,
    // not a copy, is still its first entry.
    expect(canvas.getSelectedElems()[0]).toBe(el(canvas, 'c'));
  });

  test('an id that names nothing in the drawing enters nothing', () => {
    const canvas = load();
    canvas.setContext('nothing');
    // The drawing's root is a real element but not a group inside the drawing, so it is refused
    // just like the unknown id.
    canvas.setContext(canvas.svgcontent);
    expect(canvas.contextGroup).toBeNull();
    expect(canvas.contextDimmed).toEqual([]);
  });
});
