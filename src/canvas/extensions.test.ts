/*
 * Checks how extensions are registered, what a factory is handed, and how hooks behave when they
 * are missing, answer nothing or throw. The helper table comes first, then registration, then the
 * running of a hook by name, and last the hooks set off by simulated presses, moves and releases.
 * Several tests compare ordered lists, so they depend on extensions running in the order they were
 * added. Each test makes its own canvas, and the cleanup removes it and restores the spied console
 * methods, so neither extensions nor a silenced log leak into the next test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import * as history from '../foundation/history';
import { SVGTransformList } from '../foundation/transformlist';
import * as utilities from '../foundation/utilities';
import type { ExtensionContext } from './extensions';
import { addRect, drag, listen, makeCanvas, nextTurn, removeCanvases, shapes } from './gestures.fixture';

afterEach(() => {
  removeCanvases();
  vi.restoreAllMocks();
});

/**
 * A hand-kept list in an order of its own. Adding or dropping a helper means changing this list,
 * the 40 checked below and the 44 checked for a factory's context.
 */
const KEYS = [
  'addCommandToHistory',
  'setGradient',
  'addSvgElementFromJson',
  'assignAttributes',
  'BatchCommand',
  'call',
  'ChangeElementCommand',
  'copyElem',
  'ffClone',
  'findDefs',
  'findDuplicateGradient',
  'getElem',
  'getId',
  'getIntersectionList',
  'getMouseTarget',
  'getNextId',
  'getPathBBox',
  'getUrlFromAttr',
  'hasMatrixTransform',
  'identifyLayers',
  'InsertElementCommand',
  'isIdentity',
  'logMatrix',
  'matrixMultiply',
  'MoveElementCommand',
  'preventClickDefault',
  'recalculateAllSelectedDimensions',
  'recalculateDimensions',
  'remapElement',
  'RemoveElementCommand',
  'removeUnusedDefElems',
  'round',
  'runExtensions',
  'sanitizeSvg',
  'VorlanTransformList',
  'toString',
  'transformBox',
  'transformListToTransform',
  'transformPoint',
  'walkTree',
];

describe('the private helper table', () => {
  test('holds exactly the 40 keys, anew on every call, with the classes themselves', () => {
    const canvas = makeCanvas();
    const a = canvas.getPrivateMethods();
    // The table holds its 28 bound canvas members first and the 12 shared entries after them,
    // while KEYS mixes the two, so both sides are sorted before the comparison.
    expect(Object.keys(a).sort()).toEqual([...KEYS].sort());
    expect(KEYS).toHaveLength(40);
    // With a new object per call, an extension that overwrites an entry changes only its own
    // table.
    expect(canvas.getPrivateMethods()).not.toBe(a);
    expect(a.BatchCommand).toBe(history.BatchCommand);
    expect(a.VorlanTransformList).toBe(SVGTransformList);
    expect(a.walkTree).toBe(utilities.walkTree);
  });

  test('entries work when called on their own, away from the table and the canvas', () => {
    const canvas = makeCanvas();
    // Destructuring separates the functions from the table, so they can only work because the
    // table binds them to the canvas. The cast is needed because the table's values are typed as
    // unknown.
    const { getNextId, addSvgElementFromJson, call, getElem, runExtensions, setGradient } =
      canvas.getPrivateMethods() as Record<string, (...args: unknown[]) => any>;
    const id = getNextId();
    const rect = addSvgElementFromJson({ element: 'rect', attr: { id, width: 5, height: 5 } });
    expect(getElem(id)).toBe(rect);
    expect(shapes(canvas)).toEqual([rect]);
    const seen = listen(canvas, 'probe');
    call('probe', [rect]);
    expect(seen).toEqual([[rect]]);
    expect(runExtensions('none')).toBe(false);
    // A member the canvas does not have is called quietly.
    expect(() => setGradient('fill')).not.toThrow();
  });
});

describe('addExtension', () => {
  test('a factory gets a context of its own; "extension_added" carries the extension', () => {
    const canvas = makeCanvas();
    // The nonce is read while the context is being built, so it has to be set before the
    // registration.
    canvas.getCurrentDrawing().setNonce('42');
    const added = listen(canvas, 'extension_added');
    const contexts: ExtensionContext[] = [];
    const ext = { name: 'grid' };
    // A function is always taken for a factory: it is called at once, and what it returns is
    // stored under the name, not the function itself.
    canvas.addExtension('grid', (c: ExtensionContext) => {
      contexts.push(c);
      return ext;
    });
    expect(added).toEqual([[ext]]);
    expect(canvas.extensions.get('grid')).toBe(ext);
    const [c] = contexts;
    // The 40 helpers plus svgroot, svgcontent, nonce and selectorManager.
    expect(Object.keys(c)).toHaveLength(44);
    expect(c.svgroot).toBe(canvas.svgroot);
    expect(c.nonce).toBe('42');
    expect(c.selectorManager).toBe(canvas.selectorManager);
    // The document root is the one of the registration, even after a load replaced it.
    const root = canvas.svgcontent;
    expect(c.svgcontent).toBe(root);
    // Loading a drawing replaces the canvas's root, but the context holds a plain property copied
    // at registration, so it keeps pointing at the old element.
    canvas.setSvgString('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    expect(canvas.svgcontent).not.toBe(root);
    expect(c.svgcontent).toBe(root);
  });

  test('a taken name is refused with a note; a failing factory registers nothing', () => {
    const canvas = makeCanvas();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const added = listen(canvas, 'extension_added');
    const first = { a: 1 };
    canvas.addExtension('x', first);
    canvas.addExtension('x', { a: 2 });
    expect(canvas.extensions.get('x')).toBe(first);
    expect(log).toHaveBeenCalledWith('Cannot add extension "x", an extension by that name already exists"');
    // The throw is caught before the name is stored and before the event fires, so neither trace
    // of the extension may appear.
    canvas.addExtension('broken', () => {
      throw new Error('no');
    });
    expect(canvas.extensions.has('broken')).toBe(false);
    // Of the three attempts only the first "x" fires the event; the refused name and the failed
    // factory both return early.
    expect(added).toHaveLength(1);
  });
});

describe('runExtensions', () => {
  test('runs every extension in order: the list of answers, or the last answer', () => {
    const canvas = makeCanvas();
    const calls: string[] = [];
    // Builds a hook that notes its name and argument in the shared list, then gives a fixed
    // answer, so that order, argument and answer can be checked separately.
    const hook = (name: string, answer: unknown) => (arg: unknown) => {
      calls.push(`${name} ${arg}`);
      return answer;
    };
    canvas.addExtension('A', { mouseDown: hook('A', 'a') });
    canvas.addExtension('none', { other: () => 'x' });
    canvas.addExtension('B', { mouseDown: hook('B', undefined) });
    // The extension without a mouseDown entry adds nothing to the list, while B's undefined keeps
    // its place: two answers from three extensions.
    expect(canvas.runExtensions('mouseDown', 1, true)).toEqual(['a', undefined]);
    // The last answer wins, even an empty one.
    expect(canvas.runExtensions('mouseDown', 2)).toBeUndefined();
    expect(calls).toEqual(['A 1', 'B 1', 'A 2', 'B 2']);
    // False means that no extension has the hook, which differs from the undefined above, where a
    // hook ran and answered nothing.
    expect(canvas.runExtensions('zoomChanged', 2)).toBe(false);
    expect(canvas.runExtensions('zoomChanged', 2, true)).toEqual([]);
  });

  test('a hook that throws is logged and answers empty; the others still run', () => {
    const canvas = makeCanvas();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    canvas.addExtension('A', {
      hook() {
        throw new Error('broken hook');
      },
    });
    canvas.addExtension('B', { hook: () => 'b' });
    // The failed call still fills its slot with undefined, so the answers stay lined up with the
    // extensions that have the hook.
    expect(canvas.runExtensions('hook', null, true)).toEqual([undefined, 'b']);
    expect(error).toHaveBeenCalledTimes(1);
    // Turning the argument list into text joins the message and the error, so the error's own
    // words can be searched for.
    expect(String(error.mock.calls[0])).toContain('broken hook');
  });
});

describe('hooks in gestures', () => {
  test('a throwing release hook leaves the drawn rect finished, selected and recorded', async () => {
    const canvas = makeCanvas();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    // The void drops the number that push returns, so this hook answers undefined instead of a
    // stray value.
    canvas.addExtension('A', { mouseUp: () => void order.push('A') });
    canvas.addExtension('B', {
      mouseUp() {
        order.push('B');
        throw new Error('broken');
      },
    });
    canvas.setMode('rect');
    drag(canvas, [
      [10, 10],
      [40, 30],
    ]);
    await nextTurn();
    const [rect] = shapes(canvas);
    expect(order).toEqual(['A', 'B']);
    expect(rect.hasAttribute('opacity')).toBe(false);
    expect(canvas.getSelectedElems()).toEqual([rect]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Create rect');
  });

  test('a throwing selection hook does not cut the press short: a drag keeps the rotation', () => {
    const canvas = makeCanvas();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // As the shell does: its "selected" handler runs the extensions' selection hook.
    canvas.bind('selected', (_c, elems) => canvas.runExtensions('selectedChanged', { elems }));
    canvas.addExtension('A', {
      selectedChanged() {
        throw new Error('broken');
      },
    });
    const rect = addRect(canvas, 10, 10, 20, 20, { transform: 'rotate(30 20,20)' });
    drag(
      canvas,
      [
        [20, 20],
        [25, 25],
        [30, 30],
      ],
      { target: rect },
    );
    expect(utilities.getRotationAngle(rect)).toBeCloseTo(30, 9);
    // This box leaves the element's own transform out. The drag goes from (20,20) to (30,30), so
    // the corner moves from (10,10) to (20,20), and the rotation must survive as an angle of 30.
    const box = utilities.getBBox(rect)!;
    expect([box.x, box.y]).toEqual([20, 20]);
  });

  test('an answer without an element leaves the element that another answer named', async () => {
    const canvas = makeCanvas();
    // Filled by the press hook and read again by the release hook, so the element named at the
    // release is the one made at the press.
    let made: Element | null = null;
    canvas.addExtension('A', {
      mouseDown: () => {
        made = addRect(canvas, 0, 0, 10, 10);
        return { started: true };
      },
      mouseUp: () => ({ keep: true, element: made }),
    });
    // B answers with an object that has no element and C with a bare true. Both come after A, so
    // taking the last answer alone would lose A's element.
    canvas.addExtension('B', { mouseUp: () => ({ started: false }) });
    canvas.addExtension('C', { mouseUp: () => true });
    canvas.setMode('star');
    drag(canvas, [[10, 10]]);
    await nextTurn();
    expect(made!.isConnected).toBe(true);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Create rect');
    expect(canvas.getSelectedElems()).toEqual([made]);
  });

  test('an extension that starts a gesture in its own mode gets the moves and the release', () => {
    const canvas = makeCanvas();
    const seen: string[] = [];
    canvas.addExtension('A', {
      mouseDown: () => {
        seen.push('down');
        return { started: true };
      },
      // The hook is handed an object, and only its mouse_x is noted. The first point is the press
      // and the second the move, hence a single "move 20" between "down" and "up".
      mouseMove: (a: { mouse_x: number }) => void seen.push(`move ${a.mouse_x}`),
      mouseUp: () => void seen.push('up'),
      zoomChanged: (z: number) => void seen.push(`zoom ${z}`),
    });
    canvas.setMode('star');
    drag(canvas, [
      [10, 10],
      [20, 10],
    ]);
    // The zoom hook runs outside any gesture and gets the bare number, not an object.
    canvas.setZoom(2);
    expect(seen).toEqual(['down', 'move 20', 'up', 'zoom 2']);
  });
});
