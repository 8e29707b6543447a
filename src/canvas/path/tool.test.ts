/*
 * These tests drive the path tool with dispatched mouse events, or by calling the controller
 * directly, and compare the resulting path data, history size and editing mode. A press adds,
 * closes or finishes, moves before the release shape the handles, and moves with the button up
 * update the stretch line that the next press reads its curve from. The order of events therefore
 * decides whether a segment comes out straight or curved. Later groups cover leaving a drawing,
 * joining subpaths to an edited path, and grip placement.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { InsertElementCommand } from '../../foundation/history';
import type { SvgCanvas } from '../svgcanvas';
import { path as currentPath } from './model';
import {
  actions,
  addPath,
  dOf,
  fire,
  grip,
  makeCanvas,
  nextTurn,
  paths,
  removeCanvases,
  steps,
  tap,
} from './tool.fixture';

// The current path is a module-level binding of the model rather than part of a canvas, so tests
// here assert on it only after putting their own path into editing.
afterEach(() => removeCanvases());

function pathCanvas(): SvgCanvas {
  const canvas = makeCanvas({ dimensions: [400, 300] });
  canvas.setMode('path');
  return canvas;
}

/**
 * No moves come between the taps, so the stretch line still holds the straight segment set at the
 * previous press and new nodes are joined by lines.
 */
function taps(canvas: SvgCanvas, pts: [number, number][]): void {
  for (const [x, y] of pts) tap(canvas, x, y);
}

describe('tap sequences', () => {
  // At zoom 1 a node is in reach within 6 units on both axes, and the search runs from the newest
  // node back. (13,12) is 3 and 2 away from node 0, so it closes. In the last row (17,10) is 7
  // from the first node and becomes a node itself; (12,10) is then in reach of both, 5 from node 2
  // and 2 from node 0, and node 2 is found first, which finishes open. With two nodes, index 1
  // still counts as closing.
  test.each([
    [
      'a tap near the first node closes',
      [
        [10, 10],
        [100, 10],
        [100, 100],
        [13, 12],
      ],
      'M10,10L100,10L100,100L10,10z',
    ],
    [
      'a tap on the last node finishes open',
      [
        [10, 10],
        [100, 10],
        [100, 100],
        [100, 100],
      ],
      'M10,10L100,10L100,100',
    ],
    [
      'a tap on the second node of two closes',
      [
        [10, 10],
        [100, 10],
        [100, 10],
      ],
      'M10,10L100,10L10,10z',
    ],
    [
      'the later node wins where two are in reach',
      [
        [10, 10],
        [100, 10],
        [17, 10],
        [12, 10],
      ],
      'M10,10L100,10L17,10',
    ],
  ] as [string, [number, number][], string][])('%s', async (_name, pts, d) => {
    const canvas = pathCanvas();
    taps(canvas, pts);
    await nextTurn();
    const [p] = paths(canvas);
    expect(dOf(p)).toBe(d);
    // Kept at full opacity, recorded once, and open for node editing.
    expect(p.getAttribute('opacity') ?? '1').toBe('1');
    // The nodes are not recorded one by one: the whole drawing is a single step, so one undo takes
    // the path out of the document.
    expect(steps(canvas)).toBe(1);
    expect(canvas.getMode()).toBe('pathedit');
    expect(currentPath?.elem).toBe(p);
    expect(canvas.svgroot.querySelector('#path_stretch_line')).toBeNull();
    canvas.undoMgr.undo();
    expect(p.isConnected).toBe(false);
  });

  // (11,11) is in reach of node 0, but closing needs two nodes, so the press returns without
  // adding a segment and the drawing stays in progress.
  test('a tap on the only node is ignored', () => {
    const canvas = pathCanvas();
    taps(canvas, [
      [10, 10],
      [11, 11],
    ]);
    const [p] = paths(canvas);
    expect(dOf(p)).toBe('M10,10');
    expect(actions(canvas).drawingPath).toBe(p);
    expect(canvas.getMode()).toBe('path');
  });

  // The first node goes into the path data as the plain quotient, 10.5 / 2 = 5.25, while later
  // ones are rounded by the canvas. The cut is toward zero: at zoom 1, -10.7 becomes -10, not -11.
  test.each([
    [1, 'M10.5,10.5L50,60L-10,80'],
    [2, 'M5.25,5.25L25,30L-5,40'],
  ])('at zoom %d new nodes are cut to the zoom resolution, the first node is not', (zoom, d) => {
    const canvas = pathCanvas();
    canvas.setZoom(zoom);
    const pa = actions(canvas);
    // Overlay points, as the gestures hand them over (pointer events carry whole pixels).
    for (const [x, y] of [
      [10.5, 10.5],
      [50.7, 60.7],
      [-10.7, 80.2],
    ]) {
      // The overlay root is passed as the target because a node after the first is accepted only
      // when the press target lies inside the canvas container.
      pa.mouseDown(new MouseEvent('mousedown'), canvas.svgroot, x, y);
      pa.mouseUp(new MouseEvent('mouseup'), null, x, y);
    }
    expect(dOf(paths(canvas)[0])).toBe(d);
  });

  // The reach is 6 / zoom, so it stays the same size on screen.
  test('at zoom 2 the closing radius is 3 user units', () => {
    const canvas = pathCanvas();
    canvas.setZoom(2);
    taps(canvas, [
      [10, 10],
      [100, 10],
      [100, 100],
      [10, 14],
    ]);
    const [p] = paths(canvas);
    // 4 units away is out of reach: a fourth node.
    expect(dOf(p)).toBe('M10,10L100,10L100,100L10,14');
    // This point is 1.5 and 0.5 from the first node but 3.5 below the reach of the newest one at
    // (10,14), so the backward search passes that node by and closes.
    tap(canvas, 11.5, 10.5);
    expect(dOf(p)).toBe('M10,10L100,10L100,100L10,14L10,10z');
  });

  // The direction from (10,10) to (100,20) is about 6 degrees and snaps to horizontal. The
  // distance is kept rather than the x coordinate: 10 + 90.55 = 100.55, cut to 100.
  test('Shift puts the new node on the nearest 45-degree direction', () => {
    const canvas = pathCanvas();
    tap(canvas, 10, 10);
    tap(canvas, 100, 20, { shiftKey: true });
    const seg = paths(canvas)[0].pathSegList.getItem(1);
    expect(seg.y).toBe(10);
    expect(seg.x).toBe(Math.trunc(10 + Math.hypot(90, 10)));
  });

  test('a press outside the canvas container is ignored', () => {
    const canvas = pathCanvas();
    tap(canvas, 10, 10);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const outside = document.createElement('div');
    document.body.append(outside);
    const evt = new MouseEvent('mousedown');
    // The point must be out of reach of the existing node, since the search for a hit comes before
    // the container check.
    expect(actions(canvas).mouseDown(evt, outside, 50, 50)).toBe(false);
    expect(log).toHaveBeenCalledWith('Clicked outside canvas');
    expect(dOf(paths(canvas)[0])).toBe('M10,10');
    outside.remove();
    log.mockRestore();
  });
});

describe('dragging handles', () => {
  // The second move puts the outgoing handle at (120,30) and mirrors the incoming one about the
  // node: 2 * 100 - 120 = 80 and 2 * 10 - 30 = -10. The line added at the press is replaced by a
  // curve, whose first control point is where the previous release left the outgoing handle, here
  // (10,10).
  test('a drag at a node makes the segments on both sides curves with mirrored handles', async () => {
    const canvas = pathCanvas();
    tap(canvas, 10, 10);
    fire(canvas, 'mousedown', 100, 10);
    fire(canvas, 'mousemove', 110, 20);
    fire(canvas, 'mousemove', 120, 30);
    fire(canvas, 'mouseup', 120, 30);
    // A hovering mouse: the stretch line carries the handle on to the next node.
    fire(canvas, 'mousemove', 100, 100);
    tap(canvas, 100, 100);
    tap(canvas, 100, 100);
    await nextTurn();
    expect(dOf(paths(canvas)[0])).toBe('M10,10C10,10 80,-10 100,10C120,30 100,100 100,100');
  });

  // While there is just one node, no segment exists to reshape, so the drag only stores the
  // handle. The second drag then turns its line into a curve starting from that stored point, with
  // (100,60) mirrored to (100,40).
  test('the first node’s handle becomes the first control point of the first segment', () => {
    const canvas = pathCanvas();
    fire(canvas, 'mousedown', 10, 10);
    fire(canvas, 'mousemove', 30, 10);
    fire(canvas, 'mouseup', 30, 10);
    fire(canvas, 'mousedown', 100, 50);
    fire(canvas, 'mousemove', 100, 60);
    fire(canvas, 'mouseup', 100, 60);
    expect(dOf(paths(canvas)[0])).toBe('M10,10C30,10 100,40 100,50');
  });

  // With Alt the incoming position is read back from its grip instead of being mirrored, so it
  // keeps (80,-10) from the move before.
  test('with Alt the incoming handle stays while the outgoing one follows', () => {
    const canvas = pathCanvas();
    tap(canvas, 10, 10);
    fire(canvas, 'mousedown', 100, 10);
    fire(canvas, 'mousemove', 120, 30);
    fire(canvas, 'mousemove', 130, 10, { altKey: true });
    fire(canvas, 'mouseup', 130, 10, { altKey: true });
    const seg = paths(canvas)[0].pathSegList.getItem(1);
    expect([seg.x2, seg.y2]).toEqual([80, -10]);
    expect(grip(canvas, 'ctrlpointgrip_1c1').getAttribute('cx')).toBe('130');
  });

  test('a closing press after a drag closes with a curve onto the first node', () => {
    const canvas = pathCanvas();
    tap(canvas, 10, 10);
    tap(canvas, 100, 10);
    fire(canvas, 'mousedown', 100, 100);
    fire(canvas, 'mousemove', 80, 120);
    fire(canvas, 'mouseup', 80, 120);
    fire(canvas, 'mousemove', 11, 11);
    tap(canvas, 11, 11);
    const d = dOf(paths(canvas)[0]);
    // The end lands exactly on the first node although the press was at (11,11). The first control
    // point is the outgoing handle (80,120) carried by the hover; the pattern leaves the second
    // one open.
    expect(d).toMatch(/^M10,10L100,10C100,10 120,80 100,100C80,120 [-\d.]+,[-\d.]+ 10,10z$/);
  });
});

describe('leaving a drawing', () => {
  // Two nodes are the minimum for keeping an unfinished drawing; it gets its full opacity back and
  // one insert step.
  test('changing the tool finishes a drawn path as a recorded shape', () => {
    const canvas = pathCanvas();
    taps(canvas, [
      [10, 10],
      [100, 10],
    ]);
    const [p] = paths(canvas);
    canvas.setMode('select');
    expect(p.isConnected).toBe(true);
    expect(p.getAttribute('opacity') ?? '1').toBe('1');
    expect(steps(canvas)).toBe(1);
    expect(canvas.svgroot.querySelector('#path_stretch_line')).toBeNull();
    canvas.undoMgr.undo();
    expect(p.isConnected).toBe(false);
  });

  test('an undo while a path is drawn takes back that path, and redo still has every step', () => {
    const canvas = pathCanvas();
    const earlier = addPath(canvas, 'M0,0 L5,5');
    // Creating an element through the fixture records nothing, so the earlier path needs its own
    // step by hand.
    canvas.undoMgr.addCommandToHistory(new InsertElementCommand(earlier));
    taps(canvas, [
      [10, 10],
      [100, 10],
    ]);
    const drawn = paths(canvas).find((p) => p !== earlier)!;
    // The unfinished drawing has to be recorded before the undo runs; otherwise this call would
    // take back the earlier path instead.
    canvas.undoMgr.undo();
    expect(drawn.isConnected).toBe(false);
    expect(earlier.isConnected).toBe(true);
    canvas.undoMgr.undo();
    expect(earlier.isConnected).toBe(false);
    canvas.undoMgr.redo();
    canvas.undoMgr.redo();
    expect(earlier.isConnected).toBe(true);
    expect(drawn.isConnected).toBe(true);
    expect(dOf(drawn)).toBe('M10,10L100,10');
  });

  test('a lone first node is removed and its id given back', () => {
    const canvas = pathCanvas();
    tap(canvas, 10, 10);
    const [p] = paths(canvas);
    canvas.setMode('select');
    expect(p.isConnected).toBe(false);
    expect(steps(canvas)).toBe(0);
    // The id is released with the removal, so the next request hands out the same one.
    expect(canvas.getNextId()).toBe(p.id);
  });

  // Three nodes would be enough to keep the path, but the removal flag overrides that and no step
  // is recorded.
  test('clearing with removal drops the drawn path', () => {
    const canvas = pathCanvas();
    taps(canvas, [
      [10, 10],
      [100, 10],
      [100, 100],
    ]);
    actions(canvas).clear(true);
    expect(paths(canvas)).toHaveLength(0);
    expect(steps(canvas)).toBe(0);
  });
});

describe('subpaths', () => {
  test('a subpath drawn in node editing joins the edited path as one step', () => {
    const canvas = makeCanvas({ dimensions: [400, 300] });
    const p = addPath(canvas, 'M10,10 L100,10');
    actions(canvas).toEditMode(p);
    actions(canvas).addSubPath(true);
    expect(canvas.getMode()).toBe('path');
    taps(canvas, [
      [10, 50],
      [100, 50],
      [100, 100],
      [100, 100],
    ]);
    // The merge happens within the finishing press, so there is no turn to wait for. The release
    // of that press is skipped by node editing, which would otherwise treat it as a tap away from
    // the grips.
    expect(canvas.getMode()).toBe('pathedit');
    expect(paths(canvas)).toEqual([p]);
    expect(dOf(p)).toBe('M10,10L100,10M10,50L100,50L100,100');
    // Node indices run on across subpaths: the original path holds 0 and 1, the new one 2 to 4, so
    // the last drawn node is the selected one.
    expect(currentPath?.selected_pts).toEqual([4]);
    expect(steps(canvas)).toBe(1);
    canvas.undoMgr.undo();
    expect(dOf(p)).toBe('M10,10L100,10');
  });

  // In subpath mode even a drawing of two nodes is dropped, unlike an ordinary one left by a
  // change of tool.
  test('giving up a subpath removes it and goes back to node editing', () => {
    const canvas = makeCanvas({ dimensions: [400, 300] });
    const p = addPath(canvas, 'M10,10 L100,10');
    actions(canvas).toEditMode(p);
    actions(canvas).addSubPath(true);
    taps(canvas, [
      [10, 50],
      [100, 50],
    ]);
    actions(canvas).addSubPath(false);
    expect(paths(canvas)).toEqual([p]);
    expect(canvas.getMode()).toBe('pathedit');
  });
});

describe('node grips while drawing', () => {
  test('each node gets a 5-pixel grip at its place', () => {
    const canvas = pathCanvas();
    taps(canvas, [
      [10, 10],
      [100, 10],
    ]);
    const g = grip(canvas, 'pathpointgrip_1');
    // The grip is centred on its node: 100 - 5 / 2 = 97.5 and 10 - 5 / 2 = 7.5.
    expect([g.getAttribute('width'), g.getAttribute('x'), g.getAttribute('y')]).toEqual(['5', '97.5', '7.5']);
    expect(g.getAttribute('display')).toBe('inline');
  });
});
