/*
 * Plays whole presses on a canvas and checks what the release leaves behind: a finished shape, no
 * shape, a changed selection or a copied style. A kept shape is finished in two stages: the
 * release leaves it half transparent with a finish pending, and a zero-delay step then makes it
 * opaque, selects it and records it. Tests wait with nextTurn before reading that second stage,
 * while checks made without waiting show what happens during the release itself. One group covers
 * the actions that must run a pending finish early, and exactly once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  addRect,
  drag,
  fire,
  listen,
  makeCanvas,
  nextTurn,
  removeCanvases,
  shapes,
} from './gestures.fixture';
import type { SvgCanvas } from './svgcanvas';

afterEach(removeCanvases);

/**
 * Pairs the stack size with the text of the next undo, so one comparison shows both that a single
 * step was added and that it is the expected one.
 */
function history(canvas: SvgCanvas): { size: number; text: string } {
  return { size: canvas.undoMgr.getUndoStackSize(), text: canvas.undoMgr.getNextUndoCommandText() };
}

describe('finishing a new shape', () => {
  test('a kept rect is finished in the next zero-delay step', async () => {
    const canvas = makeCanvas();
    const changed = listen(canvas, 'changed');
    const base = history(canvas).size;
    canvas.setMode('rect');
    drag(canvas, [
      [10, 10],
      [40, 30],
    ]);
    const [rect] = shapes(canvas);
    // Until the step runs the shape is half made.
    expect(rect.getAttribute('opacity')).toBe('0.5');
    expect(history(canvas).size).toBe(base);
    // Lets the zero-delay step run; the checks above had to come before it and those below depend
    // on it.
    await nextTurn();
    expect(rect.hasAttribute('opacity')).toBe(false); // 1 is the default, cleaned away
    expect(rect.getAttribute('style')).toBe('pointer-events:inherit');
    expect(rect.hasAttribute('stroke-opacity')).toBe(false);
    expect(canvas.getSelectedElems()).toEqual([rect]);
    expect(canvas.selectorManager.selectorGripsGroup.getAttribute('display')).toBe('inline');
    expect(history(canvas)).toEqual({ size: base + 1, text: 'Create rect' });
    // Looks at the last event alone, so earlier 'changed' events do not matter here.
    expect(changed.at(-1)).toEqual([rect]);
  });

  // The text follows the element that was made and not the tool: the square tool also yields
  // "Create rect".
  test.each([
    ['rect', 'Create rect'],
    ['square', 'Create rect'],
    ['ellipse', 'Create ellipse'],
    ['circle', 'Create circle'],
    ['line', 'Create line'],
  ])('each %s is one undo step "%s" that undo takes away', async (mode, text) => {
    const canvas = makeCanvas();
    const base = history(canvas).size;
    canvas.setMode(mode);
    drag(canvas, [
      [10, 10],
      [20, 15],
      [30, 25],
    ]);
    await nextTurn();
    expect(history(canvas)).toEqual({ size: base + 1, text });
    // The element is fetched before the undo, because afterwards it can no longer be found in the
    // drawing.
    const [shape] = shapes(canvas);
    canvas.undoMgr.undo();
    expect(shape.isConnected).toBe(false);
    canvas.undoMgr.redo();
    expect(shapes(canvas)).toEqual([shape]);
  });

  test('with selectNew off a new rect is finished but not selected', async () => {
    const canvas = makeCanvas({ selectNew: false });
    canvas.setMode('rect');
    drag(canvas, [
      [10, 10],
      [40, 30],
    ]);
    await nextTurn();
    expect(history(canvas).text).toBe('Create rect');
    // An empty selection may show as a missing slot or as null; both are accepted.
    expect(canvas.getSelectedElems()[0] ?? null).toBeNull();
  });
});

describe('keep tests', () => {
  // Each row gives the tool, the points of the drag and the number of shapes left. A single point
  // is a press and release in place. Movement of one unit along one axis is enough to keep a
  // shape: the rect from (10, 10) to (10, 11) stays although its points share the same x.
  test.each([
    ['rect', [[10, 10]], 0],
    [
      'rect',
      [
        [10, 10],
        [10, 11],
      ],
      1,
    ],
    ['circle', [[10, 10]], 0],
    ['ellipse', [[10, 10]], 0],
    // A drag that ends back on the press point still wrote the radii: the ellipse stays.
    [
      'ellipse',
      [
        [10, 10],
        [30, 30],
        [10, 10],
      ],
      1,
    ],
    ['line', [[10, 10]], 0],
    [
      'line',
      [
        [10, 10],
        [11, 10],
      ],
      1,
    ],
    ['fhpath', [[10, 10]], 0],
    [
      'fhpath',
      [
        [10, 10],
        [20, 20],
      ],
      1,
    ],
  ] as [string, [number, number][], number][])(
    '%s through %j keeps %d shapes',
    async (mode, points, kept) => {
      const canvas = makeCanvas();
      canvas.setMode(mode);
      // Read before the press, this is the last id handed out. If a discarded shape gives its id
      // back, the next id is one above this; if the id stayed taken, it would be two above.
      const id = canvas.getId();
      drag(canvas, points);
      await nextTurn();
      expect(shapes(canvas)).toHaveLength(kept);
      // A discarded shape gives its id back for the next one.
      if (!kept) expect(canvas.getNextId()).toBe(next(id));
    },
  );

  test('a pencil stroke of three points stays a polyline; of four it is smoothed when it can be', async () => {
    const canvas = makeCanvas();
    canvas.setMode('fhpath');
    // Three points are too few for smoothing, so the polyline itself is kept and recorded.
    drag(canvas, [
      [0, 0],
      [10, 5],
      [20, 0],
    ]);
    await nextTurn();
    expect(shapes(canvas).map((s) => s.localName)).toEqual(['polyline']);
    expect(history(canvas).text).toBe('Create polyline');
    drag(canvas, [
      [0, 20],
      [10, 25],
      [20, 20],
      [30, 25],
    ]);
    await nextTurn();
    // Smoothing is looked up on the canvas at run time, and the expected element follows from it:
    // a path when the method exists, a polyline when it does not.
    const smoothing = typeof (canvas as unknown as { smoothPolylineIntoPath?: unknown })
      .smoothPolylineIntoPath;
    // Index 1 is the second stroke; the first is still in the drawing at index 0.
    expect(shapes(canvas)[1].localName).toBe(smoothing === 'function' ? 'path' : 'polyline');
    // Both strokes together make two steps, one for each.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(2);
  });

  test('fhrect: a stroke on one vertical discards; otherwise a rect of its bounds takes its id', async () => {
    const canvas = makeCanvas();
    const changed = listen(canvas, 'changed');
    canvas.setMode('fhrect');
    // The x values are all 5, so the bounds have no width. The check after this drag does not wait
    // for a turn: the stroke is dropped during the release.
    drag(canvas, [
      [5, 0],
      [5, 10],
      [5, 20],
    ]);
    expect(shapes(canvas)).toHaveLength(0);
    // The x values 5, 15 and 0 and the y values 0, 10 and 20 span the box from (0, 0) to (15, 20),
    // which is the rect expected below.
    drag(canvas, [
      [5, 0],
      [15, 10],
      [0, 20],
    ]);
    // Read after the release, so it is the id the stroke was given; the rect that replaces the
    // stroke must carry it.
    const id = canvas.getId();
    const [rect] = shapes(canvas);
    expect(rect.localName).toBe('rect');
    expect(rect.id).toBe(id);
    expect(['x', 'y', 'width', 'height'].map((a) => Number(rect.getAttribute(a)))).toEqual([0, 0, 15, 20]);
    await nextTurn();
    // Compares by identity, so events for the discarded first stroke are not counted.
    expect(changed.filter((c) => c[0] === rect)).toHaveLength(2);
    expect(history(canvas).text).toBe('Create rect');
  });
});

function next(id: string): string {
  // Raises the whole run of digits at the end by one, so "a9" becomes "a10" and not "a0". An id
  // without digits at its end comes back unchanged.
  return id.replace(/\d+$/, (n) => String(Number(n) + 1));
}

describe('a tap that makes nothing', () => {
  test('on a shape removes the new rect, switches to select and selects the shape', async () => {
    const canvas = makeCanvas();
    const target = addRect(canvas, 0, 0, 50, 50);
    const base = history(canvas).size;
    canvas.setMode('rect');
    // A press and release in place, with the existing rect as the event's target. The outcome is
    // checked before any turn passes, so removal, mode change and selection belong to the release.
    drag(canvas, [[20, 20]], { target });
    expect(shapes(canvas)).toEqual([target]);
    expect(canvas.getMode()).toBe('select');
    expect(canvas.getSelectedElems()).toEqual([target]);
    // A finish left behind by the removed rect would run here and raise the stack size.
    await nextTurn();
    expect(history(canvas).size).toBe(base);
  });

  test('inside a group selects the top-level group of the layer', () => {
    const canvas = makeCanvas();
    const g = canvas.addSvgElementFromJson({ element: 'g', attr: { id: canvas.getNextId() } });
    const inner = addRect(canvas, 0, 0, 50, 50);
    // Appending moves the rect out of the layer into the group, so the group is what stands at the
    // top level.
    g.append(inner);
    canvas.setMode('ellipse');
    drag(canvas, [[20, 20]], { target: inner });
    // The event's target was the inner rect, yet the selection holds the group around it.
    expect(canvas.getSelectedElems()).toEqual([g]);
  });

  test('on empty canvas only removes the new rect', () => {
    const canvas = makeCanvas();
    canvas.setMode('rect');
    drag(canvas, [[20, 20]], { target: canvas.svgroot });
    expect(shapes(canvas)).toHaveLength(0);
    // The mode stays "rect", unlike after a tap on a shape, which switches to "select".
    expect(canvas.getMode()).toBe('rect');
  });
});

describe('a finish that is still waiting', () => {
  test('is run before the next press, so that press sees the shape finished', async () => {
    const canvas = makeCanvas();
    canvas.setMode('rect');
    drag(canvas, [
      [10, 10],
      [40, 30],
    ]);
    const [first] = shapes(canvas);
    // The press of the next shape: the first one is already whole.
    fire(canvas, 'mousedown', 60, 60);
    // No turn has passed since the first drag, so the press itself must have run the finish;
    // otherwise the opacity would still be "0.5".
    expect(first.getAttribute('opacity')).toBeNull();
    expect(history(canvas).text).toBe('Create rect');
    fire(canvas, 'mousemove', 80, 80);
    fire(canvas, 'mouseup', 80, 80);
    // Finishes the second rect and gives a leftover timer of the first its chance. If that timer
    // recorded the first rect again, the count below would be 3.
    await nextTurn();
    // Each shape was recorded once.
    expect(canvas.undoMgr.undoStack.filter((c) => c.getText() === 'Create rect')).toHaveLength(2);
  });

  test('is run by flushPendingFinish, which a host call uses first, and only once', async () => {
    const canvas = makeCanvas();
    canvas.setMode('ellipse');
    drag(canvas, [
      [10, 10],
      [40, 30],
    ]);
    // Taken while the finish is still pending, so the rise by 1 comes from the flush.
    const size = history(canvas).size;
    canvas.flushPendingFinish();
    expect(history(canvas)).toEqual({ size: size + 1, text: 'Create ellipse' });
    // The undo a host asks for right away takes the new shape, not the step before it.
    canvas.undoMgr.undo();
    expect(shapes(canvas)).toHaveLength(0);
    // The drag's own zero-delay step comes due here. It must find nothing to do, or it would
    // record the ellipse again after the undo.
    await nextTurn();
    expect(history(canvas).size).toBe(size);
  });

  // Each row: something that reads or changes the drawing right after a rect is drawn, and what
  // shows that it found the rect finished (opaque, recorded) rather than half-made.
  test.each<[string, (canvas: SvgCanvas) => void, (canvas: SvgCanvas, before: number) => void]>([
    [
      'an undo takes back the new rect, not the step before it',
      (canvas) => canvas.undoMgr.undo(),
      (canvas, before) => {
        expect(shapes(canvas)).toHaveLength(0);
        expect(history(canvas).size).toBe(before);
        // The step has to hold the finished shape: a redo that brought back opacity "0.5" would
        // show it was recorded too soon.
        canvas.undoMgr.redo();
        expect(shapes(canvas)[0].getAttribute('opacity')).toBeNull();
      },
    ],
    [
      'the saved text holds the rect at full opacity',
      (canvas) => {
        // The text is examined inside the action because it is the result of the call; the check
        // that follows looks at the history.
        const text = canvas.getSvgString();
        expect(text).toContain('<rect');
        expect(text).not.toContain('opacity="0.5"');
      },
      (canvas, before) => expect(history(canvas)).toEqual({ size: before + 1, text: 'Create rect' }),
    ],
    [
      'a load records the new rect before the load itself',
      (canvas) => canvas.setSvgString('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      (canvas, before) => {
        // Cuts off the steps that were there before the drag. The order matters: an undo must take
        // back the load first and the rect after it.
        const texts = canvas.undoMgr.undoStack.slice(before).map((c) => c.getText());
        expect(texts).toEqual(['Create rect', 'Change Source']);
      },
    ],
    [
      'a press on a toolbar button outside the canvas',
      () => {
        const button = document.createElement('button');
        document.body.append(button);
        // The button sits in the body, outside the canvas, so the event has to bubble for a
        // listener higher up to notice it.
        button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        button.remove();
      },
      (canvas, before) => {
        expect(history(canvas)).toEqual({ size: before + 1, text: 'Create rect' });
        expect(canvas.getSelectedElems()).toEqual(shapes(canvas));
      },
    ],
    [
      'a key',
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true })),
      (canvas, before) => expect(history(canvas)).toEqual({ size: before + 1, text: 'Create rect' }),
    ],
  ])('is run before %s', async (_name, act, check) => {
    const canvas = makeCanvas();
    canvas.setMode('rect');
    const before = history(canvas).size;
    drag(canvas, [
      [10, 10],
      [40, 30],
    ]);
    // Makes sure a finish is really waiting; without it, the check after the action would pass
    // even if the action did nothing.
    expect(canvas.pendingFinish).not.toBeNull();
    act(canvas);
    // Checked with no turn in between, so the action ran the finish synchronously.
    expect(canvas.pendingFinish).toBeNull();
    check(canvas, before);
    await nextTurn();
  });

  test('of a rect, after a switch to the path tool, selects the rect instead of editing its nodes', async () => {
    const canvas = makeCanvas();
    const edited: Element[] = [];
    (canvas as unknown as { pathActions: unknown }).pathActions = {
      clear() {},
      toEditMode: (el: Element) => edited.push(el),
    };
    canvas.setMode('rect');
    drag(canvas, [
      [10, 10],
      [40, 30],
    ]);
    // Switches tools between the release and the finish, so the finish runs while the mode is
    // "path".
    canvas.setMode('path');
    await nextTurn();
    const [rect] = shapes(canvas);
    expect(edited).toEqual([]);
    expect(canvas.getSelectedElems()).toEqual([rect]);
  });

  test('records nothing when the drawing was cleared in between', async () => {
    const canvas = makeCanvas();
    canvas.setMode('rect');
    drag(canvas, [
      [10, 10],
      [40, 30],
    ]);
    canvas.clear();
    // The drag's delayed step comes due after the clear and must not record a rect that is no
    // longer in the drawing.
    await nextTurn();
    expect(history(canvas).size).toBe(canvas.undoMgr.getUndoStackSize());
    expect(canvas.undoMgr.undoStack.some((c) => c.getText() === 'Create rect')).toBe(false);
  });
});

type Hook = (arg: unknown) => unknown;

function addExtension(canvas: SvgCanvas, hooks: Record<string, Hook>): void {
  canvas.addExtension('test', hooks);
}

describe('modes of extensions', () => {
  test('an empty release answer leaves older, finished shapes alone', async () => {
    const canvas = makeCanvas();
    const old = addRect(canvas, 0, 0, 10, 10);
    // The mouseDown hook claims the press but draws nothing, so the empty answer has no new
    // element to refer to. The older rect must not be taken for it.
    addExtension(canvas, { mouseDown: () => ({ started: true }), mouseUp: () => undefined });
    canvas.setMode('star');
    drag(canvas, [
      [10, 10],
      [20, 20],
    ]);
    await nextTurn();
    expect(old.isConnected).toBe(true);
    expect(shapes(canvas)).toEqual([old]);
  });

  test('the element the extension drew is removed on an empty answer, finished on keep', async () => {
    const canvas = makeCanvas();
    let made: Element | null = null;
    // Read by the mouseUp hook at the time of each call, so every drag gets the value assigned
    // just before it.
    let answer: unknown;
    addExtension(canvas, {
      mouseDown: () => {
        made = addRect(canvas, 0, 0, 10, 10);
        return { started: true };
      },
      mouseUp: () => answer,
    });
    canvas.setMode('star');
    answer = null;
    drag(canvas, [[10, 10]]);
    expect(made!.isConnected).toBe(false);

    answer = { keep: true, element: null };
    drag(canvas, [[10, 10]]);
    const kept = made!;
    // The third press draws another rect, so the answer names an element that is not the newest.
    // The finish must go by the answer and not by what was drawn last.
    answer = { keep: true, element: kept };
    // The answer names the element to finish.
    drag(canvas, [[10, 10]]);
    await nextTurn();
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Create rect');
    expect(kept.isConnected).toBe(true);
  });
});

describe('select-mode release', () => {
  test('a tap copies the shape paint into the current style', async () => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 0, 0, 20, 20, { fill: '#ff0000' });
    drag(canvas, [[5, 5]], { target: rect });
    expect(canvas.activeStyle.fill).toBe('#ff0000');
    expect(canvas.activeStyle.stroke_opacity).toBeUndefined();
    expect(canvas.getStyle().fill).toBe('#ff0000');
  });

  // With the press at (5, 5), a move of 1 on both axes is still a tap, while 1.5 along x is
  // already a drag.
  test.each([
    [[5, 5], true],
    [[6, 6], true],
    [[6.5, 5], false],
  ] as [[number, number], boolean][])(
    'a lone path released at %j after a press at (5, 5) is a tap: %s',
    (end, tap) => {
      const canvas = makeCanvas();
      // Zoom and viewBox are set by hand together, so the limit for a tap is tried at a zoom other
      // than 1.
      canvas.zoomFactor = 2;
      canvas.svgcontent.setAttribute('viewBox', '0 0 100 75');
      const path = canvas.addSvgElementFromJson({
        element: 'path',
        attr: { id: canvas.getNextId(), d: 'M0,0 L20,20', stroke: '#000' },
      });
      const tapped: Element[] = [];
      // Notes the elements handed to the path tool's select, which is how a tap on a lone path
      // shows itself.
      (canvas as unknown as { pathActions: unknown }).pathActions = {
        clear() {},
        select: (el: Element) => tapped.push(el),
      };
      fire(canvas, 'mousedown', 5, 5, { target: path });
      fire(canvas, 'mouseup', end[0], end[1], { target: path });
      expect(tapped).toEqual(tap ? [path] : []);
    },
  );

  test('keeps the style of the shape that was tapped', () => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 0, 0, 20, 20, { style: 'fill:blue;stroke-linecap:round' });
    drag(canvas, [[5, 5]], { target: rect });
    // Compared as text, so an added property or a rewritten style would fail even if it looked the
    // same on screen.
    expect(rect.getAttribute('style')).toBe('fill:blue;stroke-linecap:round');
  });

  test('shift and a tap on a selected shape takes it out of the selection', () => {
    const canvas = makeCanvas();
    const a = addRect(canvas, 0, 0, 20, 20);
    const b = addRect(canvas, 30, 0, 20, 20);
    canvas.selectOnly([a, b]);
    // The point (35, 5) lies in b, which spans 30 to 50 along x.
    drag(canvas, [[35, 5]], { target: b, shiftKey: true });
    // Empty slots are filtered out first, so the check does not depend on how the selection closes
    // the gap.
    expect(canvas.getSelectedElems().filter(Boolean)).toEqual([a]);
  });
});
