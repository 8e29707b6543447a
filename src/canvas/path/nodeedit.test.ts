/*
 * Drives node editing of one path on a canvas, mostly through dispatched mouse events and the node
 * commands, and checks the results. A test opens a path in node editing, selects nodes or drags a
 * grip, then reads back the path data, the selected node indexes, the mode and the number of undo
 * steps. Node numbers are indexes into the path's segment list, so move-to and close-path entries
 * count too. The model being edited is module state, shared by the canvas and the tests, which is
 * why it is read after editing has begun. Many tests end with an undo, because the data must come
 * back as it was before the edit.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { SvgCanvas } from '../svgcanvas';
import { path as currentPath, type Path } from './model';
import { endPointAt } from './state';
import {
  actions,
  addPath,
  dOf,
  fire,
  grip,
  listen,
  makeCanvas,
  paths,
  removeCanvases,
  steps,
  tap,
} from './tool.fixture';

// Vitest runs this after a failed test as well, so a canvas left in the middle of node editing
// does not stay beside the next test's canvas.
afterEach(() => removeCanvases());

function editing(
  d: string,
  extra: Record<string, string> = {},
): { canvas: SvgCanvas; p: SVGPathElement; model: Path } {
  const canvas = makeCanvas({ dimensions: [400, 300] });
  const p = addPath(canvas, d, extra);
  // Entering clears the element selection, selects the path's first node and stores the current
  // `d` as the base of the next change. It records no undo step itself, so the step counts in the
  // tests start from zero.
  actions(canvas).toEditMode(p);
  // The import is a live binding that `toEditMode` has just set. The returned `model` is a fixed
  // reference: it stays usable after editing ends, or after the binding is set to null.
  return { canvas, p, model: currentPath as Path };
}

function selectNodes(model: Path, ...indexes: number[]): void {
  // Entering node editing has already selected the first node, and adding points keeps what is
  // selected, so without this clearing that node would take part in the command under test.
  model.clearSelection();
  model.addPtsToSelection(indexes);
}

/** A drag of the grip from its point to the next ones, as dispatched mouse events. */
function dragGrip(canvas: SvgCanvas, id: string, pts: [number, number][], opts = {}): void {
  // Moves are applied as differences between successive pointer positions, so the node shifts by
  // the last point minus the first; it does not jump to the pointer. The first point should
  // therefore be where the grip lies.
  const g = grip(canvas, id);
  const [x0, y0] = pts[0];
  fire(canvas, 'mousedown', x0, y0, { target: g, ...opts });
  // The moves carry no target: after the press the model remembers what is being dragged. The
  // options go along with them because Alt is read at each move, not at the press.
  for (const [x, y] of pts.slice(1)) fire(canvas, 'mousemove', x, y, opts);
  const [xn, yn] = pts[pts.length - 1];
  fire(canvas, 'mouseup', xn, yn, { target: g, ...opts });
}

describe('entering and leaving', () => {
  test('a first tap selects a path, a second opens its nodes, a tap away closes them', () => {
    const canvas = makeCanvas({ dimensions: [400, 300] });
    const p = addPath(canvas, 'M10,10 L100,10 L100,100', { 'stroke-width': '10' });
    tap(canvas, 50, 10, { target: p });
    expect(canvas.getSelectedElems()[0]).toBe(p);
    expect(canvas.getMode()).toBe('select');
    // Listening starts only after the first tap, so the event that selected the path as an element
    // is not among those seen.
    const seen = listen(canvas, 'selected');
    tap(canvas, 50, 10, { target: p });
    expect(canvas.getMode()).toBe('pathedit');
    // Its start node is selected (the first node of an open path).
    expect(currentPath?.selected_pts).toEqual([0]);
    expect(seen.at(-1)).toEqual([grip(canvas, 'pathpointgrip_0')]);
    // A press away from any grip starts a rubber band. Released without growing it stays within
    // the limit of 2 in both directions, which counts as a tap and leaves node editing; the target
    // is not the path, so nothing is selected afterwards.
    tap(canvas, 300, 250);
    expect(canvas.getMode()).toBe('select');
    expect(canvas.getSelectedElems()[0]).toBeFalsy();
    // Leaving hides the grip but keeps its element, so the lookup still finds it and the `display`
    // attribute tells the state.
    expect(grip(canvas, 'pathpointgrip_0').getAttribute('display')).toBe('none');
  });

  test('a tap on the path itself ends node editing with the path selected', () => {
    const { canvas, p } = editing('M10,10 L100,10 L100,100', { 'stroke-width': '10' });
    tap(canvas, 50, 10, { target: p });
    expect(canvas.getMode()).toBe('select');
    expect(canvas.getSelectedElems()[0]).toBe(p);
  });

  // Each row holds the data, the indexes that carry a grip, the links of each node as previous and
  // next, and the node selected on entry. In the last row the close path is entry 2, so the second
  // subpath starts at 3.
  test.each([
    // open: start node 0 linked to 1, the end node has no next
    ['M0,0 L10,0 L10,10', [0, 1, 2], { 0: [null, 1], 1: [0, 2], 2: [1, null] }, 0],
    // closed: the move-to has no node; the closing node links round to node 1
    ['M0,0 L10,0 L10,10 L0,0 z', [1, 2, 3], { 1: [3, 2], 2: [1, 3], 3: [2, 1] }, 3],
    // two subpaths: no link crosses from one to the other; the first closes with a line of its
    // own back to its start, which is a node of its own
    [
      'M0,0 L10,0 z M20,20 L30,20 L30,30',
      [0, 1, 3, 4, 5],
      { 0: [null, 1], 1: [0, null], 3: [null, 4], 4: [3, 5], 5: [4, null] },
      1,
    ],
  ] as [string, number[], Record<number, [number | null, number | null]>, number][])(
    'node links of %s',
    (d, nodes, links, first) => {
      const { canvas, model } = editing(d);
      const withGrip = model.segs.filter((s) => s.ptgrip).map((s) => s.index);
      expect(withGrip).toEqual(nodes);
      for (const [i, [prev, next]] of Object.entries(links)) {
        const seg = model.segs[Number(i)];
        // Missing links may be null or undefined, and `toEqual` tells these apart inside an array,
        // so both are turned into null to match the table.
        expect([seg.prev?.index ?? null, seg.next?.index ?? null]).toEqual([prev, next]);
      }
      expect(model.selected_pts).toEqual([first]);
      for (const i of nodes)
        expect(grip(canvas, `pathpointgrip_${i}`).getAttribute('display')).toBe('inline');
    },
  );

  test('grips follow a zoom change', () => {
    const { canvas } = editing('M10,10 L100,10');
    canvas.setZoom(2);
    const g = grip(canvas, 'pathpointgrip_1');
    // Node 1 at (100,10) lies at (200,20) under zoom 2, and the grip's x and y are 2.5 less in
    // each direction: 197.5 and 17.5.
    expect([g.getAttribute('x'), g.getAttribute('y')]).toEqual(['197.5', '17.5']);
  });
});

describe('drags', () => {
  test('a node drag moves the node and is one undo step of d', () => {
    const { canvas, p } = editing('M10,10 L100,10 L100,100');
    dragGrip(canvas, 'pathpointgrip_1', [
      [100, 10],
      [110, 20],
      [120, 40],
    ]);
    // The two moves add (10,10) and (10,20), so the node goes from (100,10) to (120,40) while its
    // neighbours stay.
    expect(dOf(p)).toBe('M10,10L120,40L100,100');
    expect(steps(canvas)).toBe(1);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Change path Move path point(s)');
    canvas.undoMgr.undo();
    expect(dOf(p)).toBe('M10,10L100,10L100,100');
    canvas.undoMgr.redo();
    expect(dOf(p)).toBe('M10,10L120,40L100,100');
  });

  test('each drag step writes d once; the absolute rewrite waits for the release', () => {
    // The rewrite formats every segment of the path: on a long path, once per step would cost
    // several writes of its data. The steps write the list's own text, the release the final one.
    const { canvas, p } = editing('M10,10 L100,10 C110,20 120,30 130,10 L140,50');
    // The callback stays empty because `takeRecords` empties the queue at once. The test has no
    // await, so the records cannot be delivered to the callback between two checks.
    const watch = new MutationObserver(() => {});
    watch.observe(p, { attributes: true, attributeFilter: ['d'] });
    const g = grip(canvas, 'pathpointgrip_1');
    fire(canvas, 'mousedown', 100, 10, { target: g });
    expect(watch.takeRecords()).toHaveLength(0);
    for (const [x, y] of [
      [104, 14],
      [108, 20],
      [112, 25],
    ]) {
      fire(canvas, 'mousemove', x, y);
      // One record per move shows that the node and the control point hanging on it are written
      // together. Writing each coordinate on its own would give several records here.
      expect(watch.takeRecords()).toHaveLength(1);
    }
    expect(steps(canvas)).toBe(0);
    fire(canvas, 'mouseup', 112, 25, { target: g });
    // The release writes `d` again only on WebKit, and there only when the rewritten text differs
    // from the attribute, so both zero and one record are right.
    expect(watch.takeRecords().length).toBeLessThanOrEqual(1);
    watch.disconnect();
    expect(p.getAttribute('d')).toBe(dOf(p));
    // Node 1 moves by (12,15) and takes the first control point of the next curve along, from
    // (110,20) to (122,35). The second one, (120,30), belongs to the node at the curve's far end
    // and stays.
    expect(dOf(p)).toBe('M10,10L112,25C122,35 120,30 130,10L140,50');
    expect(steps(canvas)).toBe(1);
  });

  test('a tap on a node selects it alone and records nothing', () => {
    const { canvas, model } = editing('M10,10 L100,10 L100,100 L10,100');
    selectNodes(model, 0, 1, 2);
    // A press on one of several selected nodes keeps them all, since a drag of the group may
    // follow. Only the release without a move reduces the selection to the pressed node.
    tap(canvas, 100, 100, { target: grip(canvas, 'pathpointgrip_2') });
    expect(model.selected_pts).toEqual([2]);
    expect(steps(canvas)).toBe(0);
  });

  test('pressing one of several selected nodes drags them all', () => {
    const { canvas, p, model } = editing('M10,10 L100,10 L100,100 L10,100');
    selectNodes(model, 0, 1, 2);
    dragGrip(canvas, 'pathpointgrip_1', [
      [100, 10],
      [105, 15],
    ]);
    // Nodes 0, 1 and 2 each move by (5,5); node 3 was not selected and stays at (10,100).
    expect(dOf(p)).toBe('M15,15L105,15L105,105L10,100');
    expect(steps(canvas)).toBe(1);
  });

  test('Shift with a press on a selected node deselects it', () => {
    const { canvas, model } = editing('M10,10 L100,10 L100,100');
    selectNodes(model, 0, 1);
    // The press takes node 1 out of the selection. Shift must still be set at the release, which
    // would otherwise select the pressed node again as after a plain tap.
    tap(canvas, 100, 10, { target: grip(canvas, 'pathpointgrip_1'), shiftKey: true });
    expect(model.selected_pts).toEqual([0]);
  });

  test('a control point drag moves only that control point', () => {
    const { canvas, p } = editing('M0,100 C0,50 100,50 100,100');
    // The grip's name gives the segment and the control point: segment 1, point 2, the one next to
    // the end node. That node has no next segment, so there is no opposite point to pull along.
    dragGrip(canvas, 'ctrlpointgrip_1c2', [
      [100, 50],
      [120, 60],
    ]);
    expect(dOf(p)).toBe('M0,100C0,50 120,60 100,100');
    expect(steps(canvas)).toBe(1);
  });

  test.each([
    [false, 'M0,100C0,50 80,80 100,100C120,120 200,50 200,100'],
    [true, 'M0,100C0,50 80,80 100,100C150,50 200,50 200,100'],
  ])('a mirrored opposite control point follows the drag (Alt %s keeps it)', (alt, d) => {
    // The handles around node 1 are mirrored: (50,150) and (150,50) about (100,100).
    const { canvas, p } = editing('M0,100 C0,50 50,150 100,100 C150,50 200,50 200,100');
    dragGrip(
      canvas,
      'ctrlpointgrip_1c2',
      [
        [50, 150],
        [80, 80],
      ],
      { altKey: alt },
    );
    // Dragged to (80,80), the point lies at (-20,-20) from the node (100,100), so its opposite
    // goes to (120,120). With Alt held during the move the opposite stays at (150,50).
    expect(dOf(p)).toBe(d);
  });

  test('a control point whose opposite is not mirrored drags alone', () => {
    // The opposite point is (150,60) here. Seen from the node the two directions are 135 and -39
    // degrees, 174 apart instead of 180, and the lengths differ by more than 5, so either test
    // alone already keeps them unlinked.
    const { canvas, p } = editing('M0,100 C0,50 50,150 100,100 C150,60 200,50 200,100');
    dragGrip(canvas, 'ctrlpointgrip_1c2', [
      [50, 150],
      [80, 80],
    ]);
    expect(dOf(p)).toBe('M0,100C0,50 80,80 100,100C150,60 200,50 200,100');
  });

  test('a rubber band selects the nodes inside it; a tiny one leaves node editing', () => {
    const { canvas, model } = editing('M10,10 L100,10 L100,100 L10,100');
    fire(canvas, 'mousedown', 50, 0);
    fire(canvas, 'mousemove', 150, 50);
    // The selection is built anew at each move: the band up to (150,50) holds node 1 only, and up
    // to (150,150) it holds nodes 1 and 2. Nodes 0 and 3 at x = 10 lie left of its start at 50.
    fire(canvas, 'mousemove', 150, 150);
    fire(canvas, 'mouseup', 150, 150);
    expect(model.selected_pts).toEqual([1, 2]);
    expect(canvas.getMode()).toBe('pathedit');
    expect(canvas.rubberBand?.getAttribute('display')).toBe('none');
    fire(canvas, 'mousedown', 200, 200);
    // A band of 1 by 1 is within the limit of 2, so the release treats it as a tap beside the
    // path.
    fire(canvas, 'mousemove', 201, 201);
    fire(canvas, 'mouseup', 201, 201);
    expect(canvas.getMode()).toBe('select');
  });
});

describe('node commands', () => {
  test('cloning node 3 splits the segment that ends at it and selects both halves', () => {
    const { canvas, p, model } = editing('M0,0 L10,0 L20,10 L30,10');
    selectNodes(model, 3);
    actions(canvas).clonePathNode();
    expect(dOf(p)).toBe('M0,0L10,0L20,10L25,10L30,10');
    // The segment from (20,10) to (30,10) gets a new node at its middle (25,10), as entry 3; the
    // cloned node moves up to 4.
    expect(model.selected_pts).toEqual([3, 4]);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Change path Clone path node(s)');
    canvas.undoMgr.undo();
    expect(dOf(p)).toBe('M0,0L10,0L20,10L30,10');
  });

  test('cloning the first and the closing node of a closed subpath splits both exactly', () => {
    const { canvas, p, model } = editing('M0,0 L10,0 L10,10 L0,0 z');
    selectNodes(model, 1, 3);
    actions(canvas).clonePathNode();
    expect(dOf(p)).toBe('M0,0L5,0L10,0L10,10L5,5L0,0z');
    // Splitting runs from the highest index down, so node 3 is split before node 1 and no index
    // shifts under it. Afterwards each split moves the later ones up by one: 1 gives 1 and 2, and
    // 3 gives 4 and 5.
    expect(model.selected_pts).toEqual([1, 2, 4, 5]);
  });

  test.each([
    ['the middle node', 'M0,0 L10,0 L10,10', [1], 'M0,0L10,10'],
    [
      'nodes 10 and 9',
      `M0,0 ${Array.from({ length: 11 }, (_, i) => `L${i + 1},0`).join(' ')}`,
      [10, 9],
      `M0,0 ${[1, 2, 3, 4, 5, 6, 7, 8, 11].map((i) => `L${i},0`).join('')}`.replace(' ', ''),
    ],
    ['the start node of an open subpath', 'M0,0 L10,0 L10,10', [0], 'M10,0L10,10'],
    ['the closing node', 'M0,0 L10,0 L10,10 L0,0 z', [3], 'M10,0L10,10L10,0z'],
    [
      'a closing node with a lower node of its subpath',
      'M0,0 L10,0 L10,10 L0,10 L0,0 z',
      [1, 4],
      'M10,10L0,10L10,10z',
    ],
    ['all nodes of the second subpath', 'M0,0 L10,0 L10,10 M20,20 L30,20 L30,30', [4, 5], 'M0,0L10,0L10,10'],
    [
      'a node of a triangle whose close path draws its last side',
      'M0,0 L10,0 L10,10 z M20,20 L30,20',
      [1],
      'M0,0L10,10zM20,20L30,20',
    ],
    [
      'all but one node of a closed subpath',
      'M0,0 L10,0 L10,10 z M20,20 L30,20 L30,30 L20,20 z',
      [5, 6],
      'M0,0L10,0L10,10z',
    ],
  ])('deleting %s', (_name, d, nodes, expected) => {
    const { canvas, p, model } = editing(d);
    selectNodes(model, ...nodes);
    const before = dOf(p);
    // Nodes go from the highest index down, compared as numbers, so 10 goes before 9. For nodes 1
    // and 4 of the square, deleting closing node 4 first gives M10,0 L10,10 L0,10 L10,0 z; old
    // node 1 is now the closing node 3, and the second deletion must aim there.
    actions(canvas).deletePathNode();
    expect(dOf(p)).toBe(expected);
    expect(steps(canvas)).toBe(1);
    canvas.undoMgr.undo();
    expect(dOf(p)).toBe(before);
  });

  // Data that does not begin with a move-to is an error the platform reports on the console.
  test.each([
    ['M0,0 L20,50 L0,0 z', [2]],
    ['M0,0 L20,50 L0,0 z M40,40 L50,50', [2]],
  ])('deleting a node of %s never writes data without a move-to first', (d, nodes) => {
    const { canvas, p, model } = editing(d);
    selectNodes(model, ...nodes);
    const seen = new MutationObserver(() => {});
    seen.observe(p, { attributes: true, attributeFilter: ['d'], attributeOldValue: true });
    actions(canvas).deletePathNode();
    // Each record holds the text that its write replaced, so the old values together with the
    // final attribute give each text that `d` held during the deletion.
    const written = [...seen.takeRecords().map((r) => r.oldValue ?? ''), p.getAttribute('d') ?? ''];
    seen.disconnect();
    // Empty text passes, because a path may lose its last entry on the way. Filtering for the bad
    // texts makes a failure print them.
    expect(written.filter((text) => !/^\s*([Mm]|$)/.test(text))).toEqual([]);
  });

  test('deleting down to one entry deletes the path; an undo brings it back whole', () => {
    const { canvas, p, model } = editing('M0,0 L10,0 L20,20');
    selectNodes(model, 1, 2);
    // Only the move-to remains, which draws nothing. The old data is put back before the element
    // is deleted, so the deletion records the whole path and the undo needs no separate step for
    // `d`.
    actions(canvas).deletePathNode();
    expect(p.isConnected).toBe(false);
    expect(canvas.getMode()).toBe('select');
    expect(steps(canvas)).toBe(1);
    canvas.undoMgr.undo();
    expect(p.isConnected).toBe(true);
    expect(dOf(p)).toBe('M0,0L10,0L20,20');
  });

  test.each([
    [
      'closes an open subpath before the next',
      'M0,0 L10,0 M20,20 L30,20',
      1,
      'M0,0L10,0L0,0zM20,20L30,20',
      [],
    ],
    ['closes the last subpath', 'M0,0 L10,0 L10,10', 2, 'M0,0L10,0L10,10L0,0z', []],
    ['opens at the closing node', 'M0,0 L10,0 L10,10 L0,0 z', 3, 'M0,0L10,0L10,10', [2]],
    ['opens at node 2', 'M0,0 L10,0 L10,10 L0,0 z', 2, 'M10,10L0,0L10,0', [0]],
    ['opens at node 1', 'M0,0 L10,0 L10,10 L0,0 z', 1, 'M10,0L10,10L0,0', [0]],
    ['opens an implied close at node 1, keeping the start', 'M0,0 L10,0 L10,10 z', 1, 'M10,0L10,10L0,0', [0]],
    [
      'opens an implied close at its last node, keeping the start',
      'M0,0 L10,0 L10,10 z',
      2,
      'M10,10L0,0L10,0',
      [0],
    ],
    [
      'opens a second subpath at its own start',
      'M0,0 L5,0 M0,0 L10,0 L10,10 L0,0 z',
      4,
      'M0,0L5,0M10,10L0,0L10,0',
      [2],
    ],
  ])('open or close %s', (_name, d, node, expected, selected) => {
    const { canvas, p, model } = editing(d);
    selectNodes(model, node);
    // Opening at node 2 of M0,0 L10,0 L10,10 L0,0 z starts with a move-to at (10,10), then takes
    // the segments after the node (L0,0) and those before it (L10,0). With an implied close, a
    // line to the start is inserted first; without it the start point would be lost.
    actions(canvas).opencloseSubPath();
    expect(dOf(p)).toBe(expected);
    // After a close the selection is set on the close-path entry, which carries no node, so the
    // list is empty. Opening at the closing node selects the node before it; opening elsewhere
    // selects the new move-to.
    expect(currentPath?.selected_pts).toEqual(selected);
    expect(steps(canvas)).toBe(1);
    canvas.undoMgr.undo();
    // The undone data is compared with a new path made from the same row, both read through `dOf`,
    // so only the shape of the data counts and not its spacing.
    expect(dOf(p)).toBe(dOf(addPath(canvas, d)));
  });

  test('segment types: a line becomes a curve of the same shape and back, keeping its controls', () => {
    const { canvas, p, model } = editing('M0,0 L9,0');
    selectNodes(model, 1);
    const pa = actions(canvas);
    pa.setSegType(6);
    // The control points lie at one and two thirds of the line, at 3 and 6 of 9, so the curve
    // draws the same straight line.
    expect(dOf(p)).toBe('M0,0C3,0 6,0 9,0');
    model.moveCtrl; // the curve's controls are moved by a drag; here they are set directly
    selectNodes(model, 1);
    model.dragctrl = 1;
    // This shifts control point 1 from (3,0) to (3,5), so that the kept control points can be told
    // from newly computed thirds. Called on the model directly it records no step, which leaves
    // three steps for the three type changes below.
    model.moveCtrl(0, 5);
    pa.setSegType(4);
    expect(dOf(p)).toBe('M0,0L9,0');
    // Without a type the line is toggled, and it gets back the control points it last had as a
    // curve, (3,5) and (6,0).
    pa.setSegType();
    expect(dOf(p)).toBe('M0,0C3,5 6,0 9,0');
    expect(steps(canvas)).toBe(3);
  });

  test('a toggle of two nodes takes the type decided by the higher one', () => {
    const { canvas, p, model } = editing('M0,0 L10,0 C20,10 30,10 40,0');
    selectNodes(model, 1, 2);
    // Node 2 ends a curve, so the toggle means a line for both. Node 1 already ends a line and
    // stays one; toggled by itself it would have become a curve.
    actions(canvas).setSegType();
    expect(dOf(p)).toBe('M0,0L10,0L40,0');
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Change path Toggle Path Segment Type');
  });

  test('moveNode moves the first selected node with the control points hanging on it', () => {
    const { canvas, p, model } = editing('M0,0 C0,10 10,10 10,0 C10,-10 20,-10 20,0');
    selectNodes(model, 1);
    actions(canvas).moveNode('x', 50);
    // Setting x to 50 is a move by 40. It carries the second control point of the segment ending
    // here, (10,10), and the first of the next one, (10,-10); the outer control points stay.
    expect(dOf(p)).toBe('M0,0C0,10 50,10 50,0C50,-10 20,-10 20,0');
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Change path Move path point');
    expect(actions(canvas).getNodePoint()).toEqual({ x: 50, y: 0, type: 6 });
  });

  test('moveNode records nothing for other names or an unchanged value', () => {
    const { canvas, p, model } = editing('M0,0 L10,0');
    selectNodes(model, 1);
    const pa = actions(canvas);
    pa.moveNode('stroke-width', 9);
    pa.moveNode('fill', '#f00');
    // The node's x is already 10. A difference of zero returns before the data is stored or
    // rewritten, so no empty step appears.
    pa.moveNode('x', 10);
    // Entering node editing cleared the element selection, so the path being edited does not count
    // as a selected element here.
    canvas.changeSelectedAttribute('stroke', '#00f');
    expect(steps(canvas)).toBe(0);
    expect(dOf(p)).toBe('M0,0L10,0');
  });

  test('getNodePoint without a selection reports node 1', () => {
    const { canvas, model } = editing('M0,0 L10,5 L20,0');
    model.clearSelection();
    expect(actions(canvas).getNodePoint()).toEqual({ x: 10, y: 5, type: 4 });
  });

  test('node commands do nothing once node editing has ended', () => {
    const { canvas, p, model } = editing('M0,0 L10,0 L20,20 L30,0');
    selectNodes(model, 1);
    const pa = actions(canvas);
    // The model stays current after this call. The commands below are held back by the mode, not
    // by a missing model.
    pa.toSelectMode();
    expect(pa.canDeleteNodes).toBe(false);
    pa.deletePathNode();
    pa.clonePathNode();
    pa.opencloseSubPath();
    pa.setSegType(6);
    pa.moveNode('x', 5);
    // The toolbar's Delete with the path selected again: the path goes, once.
    canvas.addToSelection([p]);
    canvas.deleteSelectedElements();
    // The deleted path is no longer in the document, so `getNodePoint` gives undefined and the
    // node deletion is not even tried. The one step left is the deletion of the element.
    if (pa.getNodePoint()) pa.deletePathNode();
    expect(steps(canvas)).toBe(1);
    canvas.undoMgr.undo();
    expect(dOf(p)).toBe('M0,0L10,0L20,20L30,0');
  });
});

// The path's outline as the browser draws it: its length and points along it (taken between
// the ends, where a subpath boundary could fall either way).
function outline(p: SVGPathElement): number[] {
  // Adding 0 turns -0 into 0, which rounding a tiny negative number can produce and which
  // `toEqual` would treat as different.
  const r = (v: number) => Math.round(v * 1000) / 1000 + 0;
  const length = p.getTotalLength();
  const out = [r(length)];
  for (let k = 0; k < 16; k++) {
    // The samples sit at the middles of 16 equal stretches: on a path of length 160 at 5, 15 and
    // so on up to 155.
    const q = p.getPointAtLength((length * (k + 0.5)) / 16);
    out.push(r(q.x), r(q.y));
  }
  return out;
}

// Every node's end point, in absolute coordinates.
function nodeEnds(p: SVGPathElement): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < p.pathSegList.numberOfItems; i++) {
    const e = endPointAt(p.pathSegList, i);
    out.push([e.x, e.y]);
  }
  return out;
}

describe('paths as other routes write them', () => {
  // A polygon made a path, relative data, horizontal and vertical lines: nothing on load has
  // rewritten them, and an edit must change only what it names.
  test.each([
    ['relative lines', 'm10,10 l20,0 l0,20 l-20,0'],
    ['horizontal and vertical lines', 'M10,10 H30 V30 H10'],
    ['relative curves', 'm10,10 c5,0 10,5 20,0 c5,5 0,10 0,20'],
  ])('a drag of a node of %s moves that node alone, and undoes exactly', (_name, d) => {
    const { canvas, p } = editing(d);
    const before = nodeEnds(p);
    dragGrip(canvas, 'pathpointgrip_1', [
      [30, 10],
      [35, 15],
    ]);
    const after = nodeEnds(p);
    // Node 1 of all three rows lies at (30,10) and must end at (35,15). Left in relative form, the
    // later nodes would shift with it, and a horizontal line could not take the change in y at
    // all.
    expect(after[1]).toEqual([before[1][0] + 5, before[1][1] + 5]);
    expect(after.filter((_, i) => i !== 1)).toEqual(before.filter((_, i) => i !== 1));
    canvas.undoMgr.undo();
    // The raw attribute is compared: the data was stored at the press, before the first move
    // rewrote it in absolute form, so the undo returns the very text.
    expect(p.getAttribute('d')).toBe(d);
  });

  test.each([
    ['moveNode', (canvas: SvgCanvas) => actions(canvas).moveNode('y', 0), [30, 0]],
    ['delete', (canvas: SvgCanvas) => actions(canvas).deletePathNode(), null],
  ] as const)('%s on node 1 of relative data leaves the other nodes where they were', (_name, run, moved) => {
    const d = 'm10,10 h20 v20 l-20,0 l0,-10';
    const { canvas, p, model } = editing(d);
    const before = nodeEnds(p);
    selectNodes(model, 1);
    run(canvas);
    // The entries lie at (10,10), (30,10), (30,30), (10,30) and (10,20). The move replaces entry 1
    // by (30,0), the deletion drops it, and the others must match exactly in both cases.
    const want = moved ? before.map((e, i) => (i === 1 ? [...moved] : e)) : before.filter((_, i) => i !== 1);
    expect(nodeEnds(p)).toEqual(want);
    canvas.undoMgr.undo();
    expect(p.getAttribute('d')).toBe(d);
  });

  test.each([
    ['relative', 'm10,10 c10,0 20,0 30,0 c10,0 20,0 30,0'],
    ['absolute', 'M10,10 C20,10 30,10 40,10 C50,10 60,10 70,10'],
    ['mixed', 'M10,10 C20,10 30,10 40,10 c10,0 20,0 30,0'],
  ])('a mirrored control point of %s curves drags its opposite along', (_name, d) => {
    const { canvas, p } = editing(d);
    dragGrip(canvas, 'ctrlpointgrip_1c2', [
      [30, 10],
      [30, 20],
    ]);
    // All three rows draw the same curves. Around the node (40,10) the dragged point ends at
    // (-10,10), so its opposite goes to (10,-10) from the node, at (50,0).
    expect(dOf(p)).toBe('M10,10C20,10 30,20 40,10C50,0 60,10 70,10');
  });

  test.each([
    ['the start node', 'M0,0 L10,0 L20,0', 0],
    ['an arc', 'm0,0 a5,5 0 0 1 10,0 l10,0', 1],
  ])('cloning %s, which has no segment to split, records nothing and keeps the data', (_name, d, node) => {
    const { canvas, p, model } = editing(d);
    selectNodes(model, node);
    actions(canvas).clonePathNode();
    expect(steps(canvas)).toBe(0);
    // The arc's data is made absolute before the attempt to split. As no step is recorded, no undo
    // could bring the relative text back, so the command itself must restore it.
    expect(p.getAttribute('d')).toBe(d);
    expect(model.selected_pts).toEqual([node]);
  });

  test('a relative line is split like an absolute one', () => {
    const { canvas, p, model } = editing('m0,0 l10,0 l0,10');
    selectNodes(model, 2);
    actions(canvas).clonePathNode();
    expect(dOf(p)).toBe('M0,0L10,0L10,5L10,10');
  });

  // Closed with a line of its own back to the start (a polygon made a path).
  describe('a subpath whose close path draws the last line', () => {
    // The last node is at (40,40) and the close path draws the side back to (0,0). The start is
    // therefore a node of its own, not the closing node under another number.
    const d = 'M0,0 L40,0 L40,40 z';

    test.each([
      ['cloning the first node', 1, (canvas: SvgCanvas) => actions(canvas).clonePathNode()],
      ['cloning the last node', 2, (canvas: SvgCanvas) => actions(canvas).clonePathNode()],
      ['making the first segment a curve', 1, (canvas: SvgCanvas) => actions(canvas).setSegType(6)],
    ] as const)('%s keeps its outline', (_name, node, run) => {
      const { canvas, p, model } = editing(d);
      const before = outline(p);
      selectNodes(model, node);
      run(canvas);
      // An unchanged outline alone would also be met by a command that did nothing, so the step
      // count shows that the data did change.
      expect(steps(canvas)).toBe(1);
      expect(outline(p)).toEqual(before);
    });

    test('moving the last node leaves the start where it is; the start moves on its own', () => {
      const { canvas, p, model } = editing(d);
      selectNodes(model, 2);
      actions(canvas).moveNode('x', 50);
      expect(dOf(p)).toBe('M0,0L40,0L50,40z');
      selectNodes(model, 0);
      actions(canvas).moveNode('y', 5);
      expect(dOf(p)).toBe('M0,5L40,0L50,40z');
    });

    test.each([
      ['M0,0 L10,0 z', 1],
      ['M0,0 L0,0 z', 1],
    ])('deleting the only node of %s deletes the path', (data, node) => {
      const { canvas, p, model } = editing(data);
      selectNodes(model, node);
      // In the first row a move-to and a close path are left with nothing between them; in the
      // second the node lies on the start. Neither remainder draws anything, so the clean-up
      // empties the path and the element goes.
      actions(canvas).deletePathNode();
      expect(p.isConnected).toBe(false);
      canvas.undoMgr.undo();
      expect(p.getAttribute('d')).toBe(data);
    });

    test('opening at the start keeps every node', () => {
      const { canvas, p, model } = editing(d);
      selectNodes(model, 0);
      // A line to (0,0) is inserted before the close path, and opening at the start then means
      // opening at that new closing node. Removing the line and the close path leaves the three
      // original nodes.
      actions(canvas).opencloseSubPath();
      expect(dOf(p)).toBe('M0,0L40,0L40,40');
    });
  });

  test.each([
    [
      'a curve straight',
      'M0,0 C0,8 10,8 10,0 S20,-8 20,0 s10,8 10,0',
      1,
      4,
      'M0,0L10,0C10,-8 20,-8 20,0S30,8 30,0',
    ],
    ['a line curved', 'M0,0 L10,0 S20,-8 20,0', 1, 6, 'M0,0C3.33333,0 6.66667,0 10,0C10,0 20,-8 20,0'],
    ['a quadratic straight', 'M0,0 Q5,8 10,0 T20,0 t10,0', 1, 4, 'M0,0L10,0Q15,-8 20,0T30,0'],
  ])('making %s leaves the smooth curves after it as they were', (_name, d, node, type, expected) => {
    const { canvas, p, model } = editing(d);
    selectNodes(model, node);
    // A smooth curve takes its first control point from the curve before it. In the first row that
    // is (10,8) mirrored about (10,0), so S becomes a full curve with (10,-8) before its neighbour
    // turns straight. The smooth curve after that still follows the same control point and keeps
    // its short form.
    actions(canvas).setSegType(type);
    expect(dOf(p)).toBe(expected);
  });

  test.each([
    [
      'quadratic',
      'M0,0 Q5,5 10,0 T20,0 T30,0 m0,10 q5,5 10,0 t10,0',
      [1, 5],
      'M0,0Q2.5,2.5 5,2.5Q7.5,2.5 10,0Q15,-5 20,0T30,0M30,10Q32.5,12.5 35,12.5Q37.5,12.5 40,10Q45,5 50,10',
    ],
    [
      'cubic',
      'M0,0 C0,8 10,8 10,0 S20,-8 20,0 m0,10 c0,8 10,8 10,0 s10,-8 10,0',
      [1, 4],
      'M0,0C0,4 2.5,6 5,6C7.5,6 10,4 10,0C10,-8 20,-8 20,0M20,10C20,14 22.5,16 25,16C27.5,16 30,14 30,10C30,2 40,2 40,10',
    ],
  ])('splitting a %s curve that a smooth curve follows keeps the outline', (_name, d, nodes, expected) => {
    const { canvas, p, model } = editing(d);
    const before = outline(p);
    selectNodes(model, ...nodes);
    actions(canvas).clonePathNode();
    // The first quadratic splits into halves with control points (2.5,2.5) and (7.5,2.5), meeting
    // at (5,2.5). A T after it would now mirror (7.5,2.5) to (12.5,-2.5), so it is written out
    // with its old control point (15,-5).
    expect(dOf(p)).toBe(expected);
    expect(outline(p)).toEqual(before);
  });
});

describe('rotated paths', () => {
  // The correction of a rotated path changes both its coordinates and its rotation centre. Neither
  // can be compared alone, so points are compared after the matrix has been applied.
  function screenPoint(p: SVGPathElement, x: number, y: number): [number, number] {
    const m = p.getCTM() as DOMMatrix;
    return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
  }

  test('a node change is recorded with its rotation correction; undo and redo bring back both', () => {
    const { canvas, p, model } = editing('M0,0 L100,0 L100,100', { transform: 'rotate(30 50,50)' });
    selectNodes(model, 2);
    // The box grows from 100 to 200 wide, so its centre moves from (50,50) to (100,50). This makes
    // the rotation correction run.
    actions(canvas).moveNode('x', 200);
    const after = screenPoint(
      p,
      ...((): [number, number] => {
        const s = p.pathSegList.getItem(2);
        return [s.x as number, s.y as number];
      })(),
    );
    // The change was corrected when it was recorded. Leaving must not correct it again, which
    // would move the point on screen or add a second step.
    actions(canvas).toSelectMode();
    const s2 = p.pathSegList.getItem(2);
    const left = screenPoint(p, s2.x as number, s2.y as number);
    expect(left[0]).toBeCloseTo(after[0], 6);
    expect(left[1]).toBeCloseTo(after[1], 6);
    expect(steps(canvas)).toBe(1);
    canvas.undoMgr.undo();
    expect(dOf(p)).toBe('M0,0L100,0L100,100');
    expect(p.getAttribute('transform')).toBe('rotate(30 50,50)');
    canvas.undoMgr.redo();
    const s3 = p.pathSegList.getItem(2);
    const redone = screenPoint(p, s3.x as number, s3.y as number);
    expect(redone[0]).toBeCloseTo(after[0], 6);
    expect(redone[1]).toBeCloseTo(after[1], 6);
  });

  test('an undo during node editing of a rotated path puts back shape and rotation alone', () => {
    const { canvas, p, model } = editing('M0,0 L100,0 L100,100', { transform: 'rotate(30 50,50)' });
    selectNodes(model, 2);
    actions(canvas).moveNode('x', 200);
    canvas.undoMgr.undo();
    expect(canvas.getMode()).toBe('select');
    expect(dOf(p)).toBe('M0,0L100,0L100,100');
    expect(p.getAttribute('transform')).toBe('rotate(30 50,50)');
    // Ending node editing after the undo sees data that differs from what the model stored, but it
    // was written from outside. Recording it would leave a step here, and the undone step must
    // still be waiting for redo.
    expect([steps(canvas), canvas.undoMgr.getRedoStackSize()]).toEqual([0, 1]);
  });

  test('reorient bakes the rotation with its gradient as one step, undone and redone', () => {
    const canvas = makeCanvas({ dimensions: [400, 300] });
    const defs = canvas.findDefs();
    defs.innerHTML =
      '<linearGradient id="g1" x1="0" y1="0" x2="1" y2="0"><stop offset="0"/></linearGradient>';
    const p = addPath(canvas, 'M0,0 L100,0 L100,50 L0,50 z', {
      transform: 'rotate(90 50,25)',
      fill: 'url(#g1)',
    });
    canvas.addToSelection([p]);
    actions(canvas).reorient();
    expect(p.hasAttribute('transform')).toBe(false);
    const d = dOf(p);
    const [x0, y0] = d.slice(1).split(/[L,]/).map(Number);
    // Seen from the centre (50,25) the start (0,0) lies at (-50,-25). A turn by 90 degrees takes
    // (x,y) to (-y,x), giving (25,-50), which is (75,-25) in the drawing.
    expect(x0).toBeCloseTo(75, 9);
    expect(y0).toBeCloseTo(-25, 9);
    const fill = p.getAttribute('fill') as string;
    expect(fill).not.toBe('url(#g1)');
    // The slice drops "url(#" and the closing bracket, leaving the id of the remapped copy.
    const copy = defs.querySelector(`[id="${fill.slice(5, -1)}"]`) as Element;
    expect(copy).not.toBeNull();
    expect(steps(canvas)).toBe(1);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Reorient path');
    canvas.undoMgr.undo();
    expect(dOf(p)).toBe('M0,0L100,0L100,50L0,50z');
    expect(p.getAttribute('transform')).toBe('rotate(90 50,25)');
    expect(p.getAttribute('fill')).toBe('url(#g1)');
    expect(copy.isConnected).toBe(false);
    canvas.undoMgr.redo();
    expect(dOf(p)).toBe(d);
    expect(p.hasAttribute('transform')).toBe(false);
    expect(p.getAttribute('fill')).toBe(fill);
    // Redo must bring back the same element that was taken out, since the path's fill names it by
    // id.
    expect(copy.isConnected).toBe(true);
  });

  test('in a drawing without definitions, reorienting and undoing leaves none behind', () => {
    const canvas = makeCanvas({ dimensions: [400, 300] });
    const p = addPath(canvas, 'M0,0 L100,0 L100,50', { transform: 'rotate(90 50,25)' });
    const before = canvas.svgcontent.innerHTML;
    canvas.addToSelection([p]);
    actions(canvas).reorient();
    canvas.undoMgr.undo();
    // The path names no paint, so reorienting it needs no definitions. Comparing the whole content
    // also catches a leftover empty element or a changed attribute.
    expect(canvas.svgcontent.querySelector('defs')).toBeNull();
    expect(canvas.svgcontent.innerHTML).toBe(before);
  });

  // The data mixes an elliptical arc with a tilted axis, a relative circular arc, and vertical and
  // horizontal lines, which have just one coordinate for a matrix to map.
  const arcs = 'M20,20 A20,10 30 0 1 60,30 a10,10 0 1 0 20,0 V50 H20';
  test.each([
    ['matrix(-1,0,0,1,100,0)', arcs],
    ['scale(1,-1) translate(0,-50)', arcs],
    ['rotate(30) scale(1,2)', arcs],
    ['matrix(1,0.5,0,1,0,0)', arcs],
    // Lines of one coordinate in otherwise absolute data (the baking threw, half done).
    ['rotate(30 50,25)', 'M0,0 H100 V50 H0 z'],
  ])('baking %s into %s keeps it on the drawn outline', (transform, d) => {
    const canvas = makeCanvas({ dimensions: [400, 300] });
    // This twin keeps its transform and serves as the reference. Its stroke of width 1 allows an
    // error of half a unit to each side, and the round caps let the two ends count as on the line.
    const drawn = addPath(canvas, d, { transform, 'stroke-width': '1', 'stroke-linecap': 'round' });
    const p = addPath(canvas, d, { transform });
    const toDrawn = (drawn.getCTM() as DOMMatrix).inverse();
    expect(actions(canvas).resetOrientation(p)).toBe(true);
    const length = p.getTotalLength();
    const off: number[] = [];
    for (let k = 0; k <= 40; k++) {
      const q = p.getPointAtLength((length * k) / 40);
      // The baked point goes through its own matrix and back through the inverse of the twin's,
      // because `isPointInStroke` expects the twin's own units.
      const u = new DOMPoint(q.x, q.y).matrixTransform(p.getCTM() as DOMMatrix).matrixTransform(toDrawn);
      // The numbers of the failing samples are collected instead of stopping at the first, so a
      // failure shows which part of the outline is off.
      if (!drawn.isPointInStroke(u)) off.push(k);
    }
    expect(off).toEqual([]);
  });

  test('reorienting a rotated rectangle or an unrotated path does nothing', () => {
    const canvas = makeCanvas({ dimensions: [400, 300] });
    const r = canvas.addSvgElementFromJson({
      element: 'rect',
      attr: { id: canvas.getNextId(), x: 0, y: 0, width: 10, height: 10, transform: 'rotate(45 5,5)' },
    });
    canvas.addToSelection([r]);
    actions(canvas).reorient();
    const p = addPath(canvas, 'M0,0 L10,0');
    // Reorienting looks at the first selected element only. Without this clearing the rectangle
    // would still be first, and the unrotated path would not be tested.
    canvas.clearSelection();
    canvas.addToSelection([p]);
    actions(canvas).reorient();
    expect(steps(canvas)).toBe(0);
    expect(r.getAttribute('transform')).toBe('rotate(45 5,5)');
    expect(actions(canvas).resetOrientation(r)).toBe(false);
  });
});

describe('saved text', () => {
  test('no grip, stretch line or half-drawn path reaches the saved drawing', () => {
    const { canvas, model } = editing('M0,0 C0,50 100,50 100,0 L100,100');
    selectNodes(model, 1);
    const grips = /pathpointgrip|ctrlpointgrip|ctrlLine|segline|path_stretch_line|selectorParentGroup/;
    expect(canvas.getSvgString()).not.toMatch(grips);
    canvas.setMode('path');
    tap(canvas, 10, 10);
    // Two taps leave the new path unfinished, with the drawing aids still up, when the text is
    // taken. The count of one at the end is the path that was being edited.
    tap(canvas, 50, 50);
    const text = canvas.svgCanvasToString();
    expect(text).not.toMatch(grips);
    expect(paths(canvas)).toHaveLength(1);
  });
});
