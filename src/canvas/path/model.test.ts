/*
 * Runs the path editing model against real SVG elements in the page: a case builds a path from a
 * short data string, performs an operation, and compares the rewritten `d`, the node links or the
 * hook calls. The spelling of the expected data matters, because a written path comes back with
 * spaces and a capital Z, so data still spelled with commas shows that nothing was written. The
 * model cache, the linking flag and the editor hooks are module state shared by all cases and are
 * put back before each one. The current model is module state too, but it carries over until the
 * next `Path` is constructed; the rotation cases rely on construction making a model current.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getTransformList } from '../../foundation/transformlist';
import * as pathmod from './model';
import { getPath_, Path, recalcRotatedPath, smoothControlPoints } from './model';
import { makePathFixture, type PathFixture } from './model.fixture';

let fx: PathFixture;
beforeEach(() => {
  fx = makePathFixture();
  // Fixture ids come from a running counter, but some cases pass fixed ids, and the cache is keyed
  // by id alone.
  pathmod.clearData();
  pathmod.setLinkControlPoints(false);
  // The hooks object is replaced as a whole, so an empty one uninstalls whatever the previous case
  // had set.
  pathmod.setEditorHooks({});
});
// The fixture uses fixed ids for its root, content and overlay, so its host has to leave the page
// before the next one is built.
afterEach(() => fx.remove());

/** The model of a new path with the data. */
function model(d: string): Path {
  // Constructs directly instead of through `getPath_`, so the cache stays empty; the constructor
  // still makes the model current.
  return new Path(fx.addPath(d));
}

/** Each segment's links as indexes (or null), for compact comparison. */
function links(p: Path) {
  // Segments point at each other in cycles, so indexes stand in for the references. A missing
  // neighbour becomes null rather than undefined, which lets the tables state it explicitly.
  return p.segs.map((s) => ({
    i: s.index,
    grip: s.ptgrip !== null,
    prev: s.prev?.index ?? null,
    next: s.next?.index ?? null,
    mate: s.mate?.index ?? null,
  }));
}

describe('building the model', () => {
  test('a path of lines, curves, an arc and two subpaths gets its nodes and links', () => {
    const p = model('M0,0 L10,0 C10,5 15,10 20,10 Q25,0 30,10 A5,5 0 0 1 0,0 Z M50,50 L60,50 L60,60');
    // These are the standard SVG segment codes: 2 move-to, 4 line, 6 cubic, 8 quadratic, 10 arc, 1
    // close path, all absolute.
    expect(p.segs.map((s) => s.type)).toEqual([2, 4, 6, 8, 10, 1, 2, 4, 4]);
    expect(links(p)).toEqual([
      // The move-to of the closed subpath has no node: its closing node (5) stands for it.
      { i: 0, grip: false, prev: null, next: null, mate: null },
      { i: 1, grip: true, prev: 4, next: 2, mate: null },
      { i: 2, grip: true, prev: 1, next: 3, mate: null },
      { i: 3, grip: true, prev: 2, next: 4, mate: null },
      { i: 4, grip: true, prev: 3, next: 1, mate: 0 },
      { i: 5, grip: false, prev: null, next: null, mate: null },
      { i: 6, grip: true, prev: null, next: 7, mate: null },
      { i: 7, grip: true, prev: 6, next: 8, mate: null },
      { i: 8, grip: true, prev: 7, next: null, mate: null },
    ]);
    // The closed subpath is finished first and sets `first_seg` to its closing node, 4. The open
    // subpath after it finds the field already filled and leaves it.
    expect(p.first_seg?.index).toBe(4);
    expect(pathmod.path).toBe(p);
    // Only the cubic curve has control grips.
    expect(p.segs.map((s) => s.ctrlpts?.length ?? 0)).toEqual([0, 0, 4, 0, 0, 0, 0, 0, 0]);
  });

  // Columns are the name, the data, the index of `first_seg` and the links. Closed and implied
  // closed differ only in whether the last segment before the close path ends exactly on the
  // move-to's point: L0,0 does, so the move-to becomes its mate, while L10,10 does not, so the
  // move-to keeps a node of its own.
  test.each([
    [
      'closed',
      'M0,0 L10,0 L10,10 L0,0 z',
      3,
      [
        { i: 0, grip: false, prev: null, next: null, mate: null },
        { i: 1, grip: true, prev: 3, next: 2, mate: null },
        { i: 2, grip: true, prev: 1, next: 3, mate: null },
        { i: 3, grip: true, prev: 2, next: 1, mate: 0 },
        { i: 4, grip: false, prev: null, next: null, mate: null },
      ],
    ],
    [
      'open',
      'M0,0 L10,0 L10,10',
      0,
      [
        { i: 0, grip: true, prev: null, next: 1, mate: null },
        { i: 1, grip: true, prev: 0, next: 2, mate: null },
        { i: 2, grip: true, prev: 1, next: null, mate: null },
      ],
    ],
    [
      'open then closed',
      'M0,0 L10,0 M20,20 L30,20 L30,30 L20,20 z',
      5,
      [
        { i: 0, grip: true, prev: null, next: 1, mate: null },
        { i: 1, grip: true, prev: 0, next: null, mate: null },
        { i: 2, grip: false, prev: null, next: null, mate: null },
        { i: 3, grip: true, prev: 5, next: 4, mate: null },
        { i: 4, grip: true, prev: 3, next: 5, mate: null },
        { i: 5, grip: true, prev: 4, next: 3, mate: 2 },
        { i: 6, grip: false, prev: null, next: null, mate: null },
      ],
    ],
    [
      // The close path draws its own line back: the start is a node of its own, and the last
      // node stands for itself alone.
      'implied closed',
      'M0,0 L10,0 L10,10 z',
      2,
      [
        { i: 0, grip: true, prev: null, next: 1, mate: null },
        { i: 1, grip: true, prev: 0, next: 2, mate: null },
        { i: 2, grip: true, prev: 1, next: null, mate: null },
        { i: 3, grip: false, prev: null, next: null, mate: null },
      ],
    ],
    [
      'implied closed of one segment',
      'M0,0 L10,0 z',
      1,
      [
        { i: 0, grip: true, prev: null, next: 1, mate: null },
        { i: 1, grip: true, prev: 0, next: null, mate: null },
        { i: 2, grip: false, prev: null, next: null, mate: null },
      ],
    ],
  ])('%s subpaths: %s', (_name, d, first, expected) => {
    const p = model(d);
    expect(links(p)).toEqual(expected);
    // An open subpath that is followed by another move-to does not set `first_seg`. That is why
    // the open then closed row expects 5, the closing node of the second subpath, and not 0.
    expect(p.first_seg?.index).toBe(first);
  });

  test('with two open subpaths, the first node is the start of the last one', () => {
    // Entry 3 is the last of the list, and that is the point where the model takes the start of
    // the running subpath, entry 2, as its first node.
    expect(model('M0,0 L1,1 M5,5 L6,6').first_seg?.index).toBe(2);
  });

  test.each([
    ['nothing', undefined],
    ['a rect', 'rect'],
    ['an html element named path', 'html'],
  ])('refuses %s, and caches nothing', (_name, kind) => {
    // The HTML element does have the local name `path`, so it gets past the name check and is
    // refused for having no `pathSegList`.
    const el =
      kind === 'rect'
        ? document.createElementNS('http://www.w3.org/2000/svg', 'rect')
        : kind === 'html'
          ? document.createElement('path')
          : undefined;
    // May be a model left by an earlier case. The constructor has to throw before it makes itself
    // current, or later edits would go to a half-built model.
    const before = pathmod.path;
    expect(() => new Path(el as unknown as SVGPathElement)).toThrow(
      'vorlan.path.Path constructed without a <path> element',
    );
    expect(pathmod.path).toBe(before);
    expect(pathmod.pathData.size).toBe(0);
  });

  test('the cache hands out one model per element until it is dropped', () => {
    const el = fx.addPath('M0,0 L10,0', 'p1');
    const p = getPath_(el);
    expect(getPath_(el)).toBe(p);
    pathmod.removePath_('p1');
    const q = getPath_(el);
    expect(q).not.toBe(p);
    pathmod.clearData();
    // Dropping a model from the cache does not alter the element; the next request simply builds a
    // new model from its current data.
    expect(getPath_(el)).not.toBe(q);
  });

  test('a cached model of another element with the same id is not handed out', () => {
    // A deleted element whose id came back, or two elements without an id.
    const old = fx.addPath('M0,0 L10,0', 'svg_9');
    getPath_(old);
    old.remove();
    const fresh = fx.addPath('M5,5 L6,6', 'svg_9');
    // The map still holds the old element's model under svg_9. Comparing the elements rejects it,
    // and the new model takes over the entry.
    const p = getPath_(fresh);
    expect(p.elem).toBe(fresh);
    // Node 1 goes from (6,6) to (7,7) on the new element, while the old one keeps its comma
    // spelling and so was not written.
    p.segs[1].move(1, 1);
    expect(fresh.getAttribute('d')).toBe('M 5 5 L 7 7');
    expect(old.getAttribute('d')).toBe('M0,0 L10,0');
  });

  test('eachSeg stops when the callback returns false', () => {
    const p = model('M0,0 L1,0 L2,0 L3,0');
    const seen: number[] = [];
    p.eachSeg(function (i) {
      seen.push(this.index);
      // True for entry 0 and false for entry 1. The entry that returns false has already been
      // visited, so both indexes are seen.
      return i < 1;
    });
    expect(seen).toEqual([0, 1]);
  });
});

describe('moving nodes and control points', () => {
  // The number in each row is a segment index. In the closing node row, node 3 goes from (0,0) to
  // (5,5) and its mate, the move-to, goes with it; the curve that follows it round the loop is
  // entry 1, whose first control point goes from (0,5) to (5,10) while its second stays at (5,10).
  test.each([
    ['a line node moves alone', 'M0,0 L10,0 L10,10', 1, 'M 0 0 L 15 5 L 10 10'],
    ['the start node of an open subpath', 'M0,0 L10,0', 0, 'M 5 5 L 10 0'],
    // The closing node takes the move-to along, and the first control point of the first curve.
    ['a closing node', 'M0,0 C0,5 5,10 10,10 L10,20 L0,0 z', 3, 'M 5 5 C 5 10 5 10 10 10 L 10 20 L 5 5 Z'],
    // A curve's node takes its second control point, not its first; the next curve's first
    // control point hangs on the node too.
    ['a curve node', 'M0,0 C0,5 5,10 10,10 C15,10 20,5 20,0', 1, 'M 0 0 C 0 5 10 15 15 15 C 20 15 20 5 20 0'],
    ['a quadratic keeps its control point', 'M0,0 Q5,10 10,0', 1, 'M 0 0 Q 5 10 15 5'],
    ['an arc keeps its radii and flags', 'M0,0 A5,5 30 0 1 10,0', 1, 'M 0 0 A 5 5 30 0 1 15 5'],
  ])('%s', (_name, d, node, expected) => {
    const p = model(d);
    p.segs[node].move(5, 5);
    expect(p.elem.getAttribute('d')).toBe(expected);
    // The segment re-read its entry: a second move starts from the first one's result.
    p.segs[node].move(-5, -5);
    p.segs[node].move(5, 5);
    expect(p.elem.getAttribute('d')).toBe(expected);
  });

  test('movePts moves every selected node', () => {
    const p = model('M0,0 L10,0 L20,0 L30,0');
    // Given out of order on purpose: the selection is stored ascending as 1, 3, and `movePts`
    // walks it from the highest index down.
    p.addPtsToSelection([3, 1]);
    p.movePts(0, 4);
    expect(p.elem.getAttribute('d')).toBe('M 0 0 L 10 4 L 20 0 L 30 4');
  });

  test('moving a control point changes only that one, unless control points are linked', () => {
    const d = 'M0,0 C0,5 5,10 10,10 C15,10 20,5 20,0';
    const p = model(d);
    // The second argument sets `dragctrl`, which `moveCtrl` reads together with the first selected
    // node; without it `moveCtrl` does nothing.
    p.selectPt(1, 2);
    p.moveCtrl(-1, -2);
    expect(p.elem.getAttribute('d')).toBe('M 0 0 C 0 5 4 8 10 10 C 15 10 20 5 20 0');

    // Linked: the opposite control point is the exact reflection through the node.
    pathmod.setLinkControlPoints(true);
    const q = model(d);
    // With linking on, selecting a control point already mirrors it. Here (5,10) reflects through
    // (10,10) to (15,10), where the opposite point is already, so no coordinate changes until the
    // drag.
    q.selectPt(1, 2);
    q.moveCtrl(-1, -2);
    // (4, 8) is (-6, -2) from the node (10, 10), so its mirror is (16, 12).
    expect(q.elem.getAttribute('d')).toBe('M 0 0 C 0 5 4 8 10 10 C 16 12 20 5 20 0');
    // Dragging a first control point mirrors the second of the previous curve.
    q.selectPt(2, 1);
    // Control point 1 goes from (16,12) to (16,8), which is (6,-2) from the node (10,10), so the
    // mirrored point lands on (4,12).
    q.moveCtrl(0, -4);
    expect(q.elem.getAttribute('d')).toBe('M 0 0 C 0 5 4 12 10 10 C 16 8 20 5 20 0');
  });

  test('linking does nothing without the neighbour or with a neighbour that is not a curve', () => {
    pathmod.setLinkControlPoints(true);
    const d = 'M0,0 C0,5 5,10 10,10 L20,0';
    // The node's next segment is a line, so mirroring stops at the type check and the line is left
    // alone.
    const p = model(d);
    p.selectPt(1, 2);
    p.moveCtrl(1, 1);
    expect(p.elem.getAttribute('d')).toBe('M 0 0 C 0 5 6 11 10 10 L 20 0');
    // Here node 1 is the last one and has no next segment, so mirroring ends before it looks for a
    // point to reflect.
    const q = model('M0,0 C0,5 5,10 10,10');
    q.selectPt(1, 2);
    q.moveCtrl(1, 1);
    expect(q.elem.getAttribute('d')).toBe('M 0 0 C 0 5 6 11 10 10');
  });
});

describe('each operation writes d once', () => {
  // A long path's data is rewritten whole on every write, so an operation that changes several
  // entries (a node and the curve after it, a closing node and its move-to) writes once.
  function writesOf(elem: SVGPathElement, op: () => void): number {
    // The callback is empty because the records are taken synchronously by `takeRecords`, before
    // the observer could deliver them. Setting an attribute queues a record even when the value is
    // the same, so redundant writes are counted too.
    const watch = new MutationObserver(() => {});
    watch.observe(elem, { attributes: true, attributeFilter: ['d'] });
    op();
    const n = watch.takeRecords().length;
    watch.disconnect();
    return n;
  }

  // Node 3 ends on the start point, so moving it touches three entries: itself, its mate 0 and the
  // first control point of curve 1.
  const closed = 'M0,0 C0,5 5,10 10,10 C15,10 20,5 20,0 L0,0 z';
  const none = () => {};
  // [operation, d, preparation (not counted), operation, d after]
  // biome-ignore format: one row per case
  test.each([
    ['moving a node between curves', closed, none, (p: Path) => p.segs[1].move(1, 2), 'M 0 0 C 0 5 6 12 11 12 C 16 12 20 5 20 0 L 0 0 Z'],
    ['moving a closing node', closed, none, (p: Path) => p.segs[3].move(1, 1), 'M 1 1 C 1 6 5 10 10 10 C 15 10 20 5 20 0 L 1 1 Z'],
    ['moving selected nodes', closed, (p: Path) => p.addPtsToSelection([1, 2]), (p: Path) => p.movePts(0, 1), 'M 0 0 C 0 5 5 11 10 11 C 15 11 20 6 20 1 L 0 0 Z'],
    ['moving a linked control point', closed, (p: Path) => {
      // Selecting with linking on already mirrors the opposite point, so it belongs in the
      // preparation, before the observer starts counting.
      pathmod.setLinkControlPoints(true);
      p.selectPt(1, 2);
    }, (p: Path) => p.moveCtrl(-1, -2), 'M 0 0 C 0 5 4 8 10 10 C 16 12 20 5 20 0 L 0 0 Z'],
    ['toggling two segments', 'M0,0 L3,0 L6,0', (p: Path) => p.addPtsToSelection([1, 2]), (p: Path) => p.setSegType(6), 'M 0 0 C 1 0 2 0 3 0 C 4 0 5 0 6 0'],
    ['splitting a curve', 'M0,0 C0,10 10,10 10,0', none, (p: Path) => p.addSeg(1), 'M 0 0 C 0 5 2.5 7.5 5 7.5 C 7.5 7.5 10 5 10 0'],
    ['deleting a closing node', 'M0,0 L10,0 L10,10 L0,0 z', none, (p: Path) => p.deleteSeg(3), 'M 10 0 L 10 10 L 10 0 Z'],
  ])('%s', (_name, d, prep, op, expected) => {
    const p = model(d);
    prep(p);
    // `movePts` opens a batch around moves that open batches of their own, so a count of one also
    // covers nesting: the inner batches must not write.
    expect(writesOf(p.elem, () => op(p))).toBe(1);
    expect(p.elem.getAttribute('d')).toBe(expected);
  });

  test('after a move the model holds the entries of the list it wrote', () => {
    const p = model(closed);
    p.segs[1].move(1, 2);
    p.segs[3].move(1, 1);
    const list = p.elem.pathSegList;
    // Compares identity, not coordinates. A move computes its new values from `seg.item`, so a
    // segment holding an entry that has been replaced in the list would start from outdated
    // points. The second move replaces entries 3, 0 and 1, the last of which the first move had
    // already replaced.
    for (const seg of p.segs) expect(seg.item).toBe(list.getItem(seg.index));
  });
});

describe('splitting and deleting', () => {
  // The cubic row is repeated halving. The midpoints of (0,0), (0,10), (10,10), (10,0) are (0,5),
  // (5,10), (10,5); halving those gives (2.5,7.5) and (7.5,7.5), and once more gives the new node
  // (5,7.5). Rows that split nothing keep their comma spelling, so an empty batch must not write.
  test.each([
    ['a line', 'M0,0 L10,0', 1, 'M 0 0 L 5 0 L 10 0'],
    [
      'a cubic curve, halves of the same shape',
      'M0,0 C0,10 10,10 10,0',
      1,
      'M 0 0 C 0 5 2.5 7.5 5 7.5 C 7.5 7.5 10 5 10 0',
    ],
    ['a quadratic curve', 'M0,0 Q10,10 20,0', 1, 'M 0 0 Q 5 5 10 5 Q 15 5 20 0'],
    ['a node without a previous node: nothing', 'M0,0 L10,0', 0, 'M0,0 L10,0'],
    ['an arc: nothing', 'M0,0 A5,5 0 0 1 10,0', 1, 'M0,0 A5,5 0 0 1 10,0'],
  ])('splitting %s', (_name, d, node, expected) => {
    // Neither `addSeg` nor `deleteSeg` rebuilds `segs`, so the result is read from the element and
    // not from the model.
    const p = model(d);
    p.addSeg(node);
    expect(p.elem.getAttribute('d')).toBe(expected);
  });

  test('the split of a curve lies on the curve', () => {
    const p = model('M0,0 C0,10 10,10 10,0');
    // The split halves the curve's parameter, not its length. The two midpoints coincide here
    // because the curve is symmetric; a lopsided curve would need another check.
    const mid = p.elem.getPointAtLength(p.elem.getTotalLength() / 2);
    p.addSeg(1);
    // The first half is inserted before entry 1, so the new node takes that index and the original
    // end point moves to 2.
    const node = p.elem.pathSegList.getItem(1);
    expect(node.x).toBeCloseTo(mid.x, 3);
    expect(node.y).toBeCloseTo(mid.y, 3);
  });

  // For the closing node, the next node (10,0) becomes the move-to, the closing line is redirected
  // to (10,0), and the old move-to is removed, so the subpath still ends on its start and stays
  // closed.
  test.each([
    ['the start node of an open subpath', 'M0,0 L10,0 L10,10', 0, 'M 10 0 L 10 10'],
    ['a middle node', 'M0,0 L10,0 L10,10', 1, 'M 0 0 L 10 10'],
    ['the last node', 'M0,0 L10,0 L10,10', 2, 'M 0 0 L 10 0'],
    ['the closing node of a closed subpath', 'M0,0 L10,0 L10,10 L0,0 z', 3, 'M 10 0 L 10 10 L 10 0 Z'],
    ['a node of the second subpath', 'M0,0 L10,0 M20,20 L30,20 L30,30', 4, 'M 0 0 L 10 0 M 20 20 L 30 20'],
  ])('deleting %s', (_name, d, node, expected) => {
    const p = model(d);
    p.deleteSeg(node);
    expect(p.elem.getAttribute('d')).toBe(expected);
  });

  test.each([
    ['M0,0 L10,0 L10,10 z', [0, 1, 2], true],
    ['M0,0 L10,0 M5,5 L6,6 z', [0, 1], false],
    ['M0,0 L10,0 M5,5 L6,6 z', [2, 3], true],
    ['M0,0 L10,0', [0, 1], false],
  ])('subpathIsClosed in %s', (d, nodes, closed) => {
    const p = model(d);
    // The scan looks at the entries after the node and ends at the next move-to. For nodes 0 and 1
    // of the second row, the move-to at 2 stops it before it can reach the close path of the other
    // subpath.
    for (const n of nodes) expect(p.subpathIsClosed(n)).toBe(closed);
  });
});

describe('segment types', () => {
  test('a line becomes a curve of the same shape, and back, and the curve comes back', () => {
    const endChanges = vi.fn();
    pathmod.setEditorHooks({ endChanges });
    const p = model('M0,0 L9,0');
    p.selectPt(1);
    p.setSegType(6);
    // The control points lie at one third and two thirds of the line, 9/3 = 3 and 9 - 3 = 6, which
    // draws the same straight shape.
    expect(p.elem.getAttribute('d')).toBe('M 0 0 C 3 0 6 0 9 0');
    p.selectPt(1, 1);
    p.moveCtrl(0, 3);
    expect(p.elem.getAttribute('d')).toBe('M 0 0 C 3 3 6 0 9 0');
    // The type may arrive as text and is converted to a number before it is compared.
    p.setSegType('4');
    expect(p.elem.getAttribute('d')).toBe('M 0 0 L 9 0');
    expect(p.segs[1].ctrlpts).toBeNull();
    // Going straight stored the curve in `olditem`, so its dragged control points (3,3) and (6,0)
    // return instead of the thirds.
    p.setSegType(6);
    expect(p.elem.getAttribute('d')).toBe('M 0 0 C 3 3 6 0 9 0');
    // A given type records with no text of its own.
    expect(endChanges.mock.calls.map((c) => c[1])).toEqual([undefined, undefined, undefined]);
    expect(endChanges.mock.calls[0][0]).toBe(p);
  });

  test('toggling two nodes gives both the type the higher one decides', () => {
    const endChanges = vi.fn();
    pathmod.setEditorHooks({ endChanges });
    const p = model('M0,0 C0,5 5,10 10,10 L20,10');
    // The loop starts at the highest selected node, so the line at 2 decides the type. Node 1 is
    // already cubic and is skipped, which keeps its control points.
    p.addPtsToSelection([1, 2]);
    // Node 2 is straight, so both become curves.
    p.setSegType();
    // The curve keeps its own control points; the line becomes a curve of the same shape.
    expect(p.elem.getAttribute('d')).toBe(
      'M 0 0 C 0 5 5 10 10 10 C 13.333333333333334 10 16.666666666666668 10 20 10',
    );
    expect(endChanges).toHaveBeenLastCalledWith(p, 'Toggle Path Segment Type');
    // `storeD` runs before the edits, so `last_d` holds the data in its original spelling for the
    // history to compare with.
    expect(p.last_d).toBe('M0,0 C0,5 5,10 10,10 L20,10');
  });

  test('a node without a previous node is skipped, and nothing changed records nothing', () => {
    const endChanges = vi.fn();
    pathmod.setEditorHooks({ endChanges });
    const p = model('M0,0 L9,0');
    // The start of an open subpath has no previous node, so it is passed over before a type is
    // even decided.
    p.selectPt(0);
    p.setSegType();
    expect(p.elem.getAttribute('d')).toBe('M0,0 L9,0');
    expect(endChanges).not.toHaveBeenCalled();
  });

  test.each([
    ['a curve made a curve', 'M0,0 C0,5 5,10 10,10', 6],
    ['a line made a line', 'M0,0 L9,0', 4],
  ])('%s stays as it is and records nothing', (_name, d, type) => {
    const endChanges = vi.fn();
    pathmod.setEditorHooks({ endChanges });
    const p = model(d);
    p.selectPt(1);
    // This node does have a previous node; it is skipped because its type already matches. Without
    // that check a curve's control points would be laid back onto the straight line.
    p.setSegType(type);
    expect(p.elem.getAttribute('d')).toBe(d);
    expect(endChanges).not.toHaveBeenCalled();
  });
});

describe('node selection', () => {
  test('adds in ascending order, skips what carries no node, and reports the grips', () => {
    const pointsSelected = vi.fn();
    pathmod.setEditorHooks({ pointsSelected });
    const p = model('M0,0 L1,0 L2,0 L0,0 z');
    // Entry 0 is the move-to of a closed subpath and 4 is the close path, neither with a grip; -1
    // and 9 are out of range, and the second 1 is a duplicate.
    p.addPtsToSelection([3, 1, 0, -1, 4, 9, 1]);
    expect(p.selected_pts).toEqual([1, 3]);
    expect(p.segs.map((s) => s.selected)).toEqual([false, true, false, true, false]);
    expect(pointsSelected).toHaveBeenLastCalledWith(p, [p.segs[1].ptgrip, p.segs[3].ptgrip]);
    p.removePtFromSelection(2); // not selected: nothing
    p.removePtFromSelection(3);
    expect(p.selected_pts).toEqual([1]);
    p.clearSelection();
    expect(p.selected_pts).toEqual([]);
  });

  test('selectPt selects one node, by default the last that has a previous node', () => {
    const p = model('M0,0 L1,0 L2,0 M5,5');
    p.addPtsToSelection([0, 1]);
    p.selectPt();
    // Entry 3 is a lone move-to with no previous node, so the last node that has one is 2. The
    // earlier selection of 0 and 1 is cleared first.
    expect(p.selected_pts).toEqual([2]);
    p.selectPt(1, 2);
    expect(p.selected_pts).toEqual([1]);
    expect(p.dragctrl).toBe(2);
  });

  test('selecting what carries no node reports an empty selection', () => {
    const pointsSelected = vi.fn();
    pathmod.setEditorHooks({ pointsSelected });
    const p = model('M0,0 L1,0 L2,0 z');
    p.selectPt(3);
    expect(p.selected_pts).toEqual([]);
    // The hook is called even for an empty selection, so the editor learns that nothing is
    // selected any more.
    expect(pointsSelected).toHaveBeenLastCalledWith(p, []);
  });

  test('showing the grips selects the first node', () => {
    const p = model('M0,0 L10,0 L10,10 L0,0 z');
    p.show(true);
    // In a closed subpath the first node is the closing one, which stands for the start point as
    // well.
    expect(p.selected_pts).toEqual([3]);
    p.show(false);
    expect(p.segs[3].ptgrip?.getAttribute('display')).toBe('none');
  });
});

describe('rotated paths', () => {
  test('the correction of an unrotated path changes nothing', () => {
    const p = model('M0,0 L10,0 L10,10');
    // Supplies the box so that a missing one cannot be what ends the correction early; the zero
    // angle has to be.
    p.oldbbox = { x: 0, y: 0, width: 10, height: 10 };
    recalcRotatedPath();
    expect(p.elem.getAttribute('d')).toBe('M0,0 L10,0 L10,10');
    expect(p.elem.hasAttribute('transform')).toBe(false);
  });

  test('after a node edit the path stays put on screen and turns about its new centre', () => {
    const el = fx.addPath('M0,0 L10,0 C10,5 10,10 5,10 L0,10 z');
    el.setAttribute('transform', 'rotate(30 5 5)');
    const p = getPath_(el);
    // Must be taken before the edit: its centre (5,5) is the point the existing rotation turns
    // about.
    p.oldbbox = el.getBBox();
    // Node 1 goes to (30,0) and takes the next curve's first control point to (30,5), so the box
    // widens to 30 and its centre moves from (5,5) to (15,5).
    p.segs[1].move(20, 0);
    // Reads the list and the transform afresh on each call and maps the points through both, so
    // the two results can be compared although the correction changes each of them.
    const screen = () => {
      const m = el.getCTM() as DOMMatrix;
      const list = el.pathSegList;
      const pts: DOMPoint[] = [];
      for (let i = 0; i < list.numberOfItems; i++) {
        const s = list.getItem(i);
        // A close path has no coordinates. It is skipped in both calls, so the points still pair
        // up by index.
        if (s.x == null) continue;
        pts.push(new DOMPoint(s.x, s.y).matrixTransform(m));
        if (s.x1 != null) pts.push(new DOMPoint(s.x1, s.y1).matrixTransform(m));
      }
      return pts;
    };
    const before = screen();
    // Under the old rotation the centre (15,5) appears at about (13.66,10), which becomes the new
    // pivot; the path data shifts by about (-1.34,5) to make up for it.
    recalcRotatedPath();
    const after = screen();
    after.forEach((pt, i) => {
      expect(pt.x).toBeCloseTo(before[i].x, 6);
      expect(pt.y).toBeCloseTo(before[i].y, 6);
    });
    const box = el.getBBox();
    const rot = getTransformList(el)?.getItem(0);
    // Type 4 is a rotation in the SVG transform interface, so the corrected entry is still an
    // editable rotation and not a plain matrix.
    expect(rot?.type).toBe(4);
    expect(rot?.angle).toBeCloseTo(30, 9);
    // The rotation's centre is the centre of the new box.
    const m = rot?.matrix as DOMMatrix;
    const c = new DOMPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A rotation leaves its own centre in place, so a box centre that maps onto itself must be the
    // pivot.
    const mc = c.matrixTransform(m);
    expect(mc.x).toBeCloseTo(c.x, 6);
    expect(mc.y).toBeCloseTo(c.y, 6);
  });
});

describe('smoothControlPoints', () => {
  test('turns the joint straight, keeping the distances', () => {
    // The control points lie 10 away from the joint at right angles. Each is turned by 45 degrees,
    // so they end up in opposite directions, still 10 away: 10/√2 is about 7.0711.
    const out = smoothControlPoints({ x: 0, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 0 });
    expect(out?.[0].x).toBeCloseTo(-7.0711, 4);
    expect(out?.[0].y).toBeCloseTo(7.0711, 4);
    expect(out?.[1].x).toBeCloseTo(7.0711, 4);
    expect(out?.[1].y).toBeCloseTo(-7.0711, 4);
  });

  test('a control point on the joint leaves both as drawn', () => {
    // The first control point coincides with the joint and so has no direction to straighten; the
    // caller gets undefined and must handle it.
    expect(smoothControlPoints({ x: 3, y: 3 }, { x: 10, y: 0 }, { x: 3, y: 3 })).toBeUndefined();
  });
});
