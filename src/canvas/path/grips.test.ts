/*
 * Checks where path-editing grips are placed, when they are shown and which elements are reused,
 * by building paths from path data and reading the overlay elements back. Each test starts with a
 * new fixture, cleared path data and empty editor hooks, and the fixture is removed afterwards.
 * Expected positions are user coordinates, turned by the path's rotation if it has one and then
 * multiplied by the zoom. Grips are found by position in the path, so a second model in the same
 * test meets the elements the first one left.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as browser from '../../foundation/browser';
import {
  addPointGrip,
  clearData,
  getCtrlLine,
  getGripContainer,
  getGripPt,
  getPath_,
  getPointFromGrip,
  Path,
  setEditorHooks,
} from './model';
import { attrs, makePathFixture, type PathFixture } from './model.fixture';

let fx: PathFixture;
beforeEach(() => {
  fx = makePathFixture();
  clearData();
  setEditorHooks({});
});
afterEach(() => fx.remove());

// This file runs with the platform's own touch answer; grips.touch.test.ts covers the other.
const touch = browser.isTouch();
/**
 * Distance from a node's overlay position to its square's corner, as segment updates write it. On
 * touch this is 7, not the 10 used when a grip is placed by coordinates, so it fits only grips
 * that have been through an update.
 */
const half = touch ? 7 : 2.5;

function model(d: string): Path {
  return new Path(fx.addPath(d));
}

describe('node grips', () => {
  test('every node gets a square grip on its end point, at zoom 1 and at zoom 2', () => {
    const p = model('M0,0 L10,0 L10,20 M40,40 L50,40');
    for (const zoom of [1, 2]) {
      fx.zoom = zoom;
      // Positions are computed from the zoom at the time of writing, so grips keep their old
      // places until the model updates. Node 2 then goes from 10,20 to 20,40, which puts its
      // corner at 17.5,37.5 without touch.
      p.update();
      for (const [i, x, y] of [
        [0, 0, 0],
        [1, 10, 0],
        [2, 10, 20],
        [3, 40, 40],
        [4, 50, 40],
      ]) {
        const grip = fx.grip(`pathpointgrip_${i}`);
        expect(grip?.localName).toBe('rect');
        expect(attrs(grip, 'x', 'y')).toEqual([x * zoom - half, y * zoom - half]);
        expect(grip?.getAttribute('display')).toBe('inline');
      }
    }
    const grip = fx.grip('pathpointgrip_1');
    expect(attrs(grip, 'width', 'height')).toEqual(touch ? [15, 15] : [5, 5]);
    expect(grip?.getAttribute('fill')).toBe('#fff');
    expect(grip?.getAttribute('stroke')).toBe('#007aff');
    expect(grip?.getAttributeNS('http://www.w3.org/1999/xlink', 'title')).toBe(
      'Drag node to move it. Double-click node to change segment type',
    );
  });

  test('a node at overlay x 0 is placed and shown like any other', () => {
    // Zero is a real coordinate here: only null or undefined means that no position was given. A
    // plain truth test in the placing code would leave this grip unplaced and hidden.
    const grip = addPointGrip(7, 0, 0);
    const off = touch ? 10 : 2.5;
    expect(attrs(grip, 'x', 'y')).toEqual([-off, -off]);
    expect(grip.getAttribute('display')).toBe('inline');
    // Without a position it is only fetched.
    expect(addPointGrip(7)).toBe(grip);
  });

  test('a rotated path has its grips turned with it', () => {
    const el = fx.addPath('M0,0 L10,0');
    el.setAttribute('transform', 'rotate(90)');
    fx.zoom = 2;
    const p = getPath_(el).update();
    const at = el.getCTM() as DOMMatrix;
    // The rotation takes 10,0 to 0,10 and the zoom comes after it, giving 0,20. Sine and cosine
    // leave rounding residue, hence the close comparisons below.
    const onScreen = new DOMPoint(10, 0).matrixTransform(at);
    const grip = p.segs[1].ptgrip;
    expect(Number(grip?.getAttribute('x')) + half).toBeCloseTo(onScreen.x * 2, 9);
    expect(Number(grip?.getAttribute('y')) + half).toBeCloseTo(onScreen.y * 2, 9);
  });

  test('a grip position maps back to its user-space point at any zoom, rotated too', () => {
    const el = fx.addPath('M3,4 L10,7');
    el.setAttribute('transform', 'rotate(30 50 20)');
    const p = getPath_(el);
    for (const zoom of [1, 2, 0.5]) {
      fx.zoom = zoom;
      p.update();
      // The way back divides by the zoom before applying the inverse matrix. This rotation has a
      // centre away from the origin, so its matrix also translates, and swapping the two steps
      // would miss the point at every zoom but 1.
      const back = getPointFromGrip(getGripPt(p.segs[1]), p);
      expect(back.x).toBeCloseTo(10, 9);
      expect(back.y).toBeCloseTo(7, 9);
    }
  });

  test('grips are reused by position; init hides those a shorter path does not use', () => {
    const a = model('M0,0 L10,0 L20,0 L30,0');
    const grips = a.segs.map((s) => s.ptgrip);
    // The path tool's own handle line, shown as it has end points.
    const toolLine = getCtrlLine('1');
    // A control line is made without a display attribute, unlike the other grips, so the missing
    // attribute means it is visible.
    expect(toolLine.hasAttribute('display')).toBe(false);
    const b = model('M5,5 L6,6');
    // The suffix "1" has no control number, so this line is kept by its id and not in a numbered
    // list. It is still a child of the container, which is how the hiding reaches it.
    expect(toolLine.getAttribute('display')).toBe('none');
    expect(getCtrlLine('1')).toBe(toolLine);
    expect(b.segs[0].ptgrip).toBe(grips[0]);
    expect(b.segs[1].ptgrip).toBe(grips[1]);
    expect(grips[2]?.getAttribute('display')).toBe('none');
    expect(grips[3]?.getAttribute('display')).toBe('none');
    // Four squares in total: the second path took over the first two and made none of its own.
    expect(fx.overlay.querySelectorAll('rect[id^="pathpointgrip_"]').length).toBe(4);
  });

  test('a double click on a node grip toggles the segment type of the selection', () => {
    const p = model('M0,0 L9,0');
    p.selectPt(1);
    // The listener acts on the module's current path and passes no type, so the selected node
    // decides what changes, not the grip that was clicked.
    p.segs[1].ptgrip?.dispatchEvent(new MouseEvent('dblclick'));
    // The new control points lie at thirds of the line: 9 / 3 = 3 and 2 * 9 / 3 = 6.
    expect(p.elem.getAttribute('d')).toBe('M 0 0 C 3 0 6 0 9 0');
  });
});

describe('control grips', () => {
  test('a cubic curve shows both control points, each joined to its own node', () => {
    fx.zoom = 2;
    const p = model('M1,2 C3,4 5,6 7,8 L9,9');
    expect(p.segs[1].ctrlpts?.map((el) => el.id)).toEqual([
      'ctrlpointgrip_1c1',
      'ctrlLine_1c1',
      'ctrlpointgrip_1c2',
      'ctrlLine_1c2',
    ]);
    const c1 = fx.grip('ctrlpointgrip_1c1');
    expect(c1?.localName).toBe('circle');
    // The centre scales with the zoom, 3,4 to 6,8, but the radius stays at its fixed overlay size.
    expect(attrs(c1, 'cx', 'cy', 'r')).toEqual([6, 8, touch ? 10 : 3]);
    // The first control point hangs on the move-to's point.
    expect(attrs(fx.grip('ctrlLine_1c1'), 'x1', 'y1', 'x2', 'y2')).toEqual([6, 8, 2, 4]);
    expect(attrs(fx.grip('ctrlpointgrip_1c2'), 'cx', 'cy')).toEqual([10, 12]);
    expect(attrs(fx.grip('ctrlLine_1c2'), 'x1', 'y1', 'x2', 'y2')).toEqual([10, 12, 14, 16]);
    for (const id of ['ctrlpointgrip_1c1', 'ctrlLine_1c1', 'ctrlpointgrip_1c2', 'ctrlLine_1c2']) {
      expect(fx.grip(id)?.getAttribute('display')).toBe('inline');
    }
    // The line has none.
    expect(fx.grip('ctrlpointgrip_2c1')).toBeNull();
  });

  test('control grips follow a dragged node and go when the curve turns straight', () => {
    const p = model('M0,0 L9,0');
    expect(p.segs[1].ctrlpts).toBeNull();
    p.selectPt(1);
    p.setSegType(6);
    // Type 6 is an absolute cubic curve, and type 4 further down an absolute line.
    expect(attrs(fx.grip('ctrlpointgrip_1c1'), 'cx', 'cy')).toEqual([3, 0]);
    expect(attrs(fx.grip('ctrlpointgrip_1c2'), 'cx', 'cy')).toEqual([6, 0]);
    p.segs[1].move(1, 1);
    // The second control point moves by the same offset as its node, from 6,0 to 7,1, while the
    // node goes from 9,0 to 10,1.
    expect(attrs(fx.grip('ctrlpointgrip_1c2'), 'cx', 'cy')).toEqual([7, 1]);
    expect(attrs(fx.grip('ctrlLine_1c2'), 'x2', 'y2')).toEqual([10, 1]);
    p.setSegType(4);
    // Turning the curve straight hides its grips but leaves them in the container, ready for the
    // next curve at this position.
    expect(fx.grip('ctrlpointgrip_1c1')?.getAttribute('display')).toBe('none');
    expect(fx.grip('ctrlLine_1c2')?.getAttribute('display')).toBe('none');
  });
});

describe('segment highlights', () => {
  test("a moved node takes along the next curve's first control line and its highlight, also a hidden one", () => {
    const p = model('M0,0 L10,0 C10,5 15,10 20,10');
    const line = fx.grip('segline_2') as SVGPathElement;
    p.selectPt(1);
    expect(line.getAttribute('display')).toBe('none');
    p.segs[1].move(2, 4);
    // The move adds 2,4 to the node and to the control point that hangs on it, so 10,5 becomes
    // 12,9. The curve's second control point and end node must stay put.
    expect(attrs(fx.grip('ctrlpointgrip_2c1'), 'cx', 'cy')).toEqual([12, 9]);
    expect(attrs(fx.grip('ctrlLine_2c1'), 'x1', 'y1', 'x2', 'y2')).toEqual([12, 9, 12, 4]);
    expect(attrs(fx.grip('ctrlpointgrip_2c2'), 'cx', 'cy')).toEqual([15, 10]);
    expect(attrs(fx.grip('ctrlLine_2c2'), 'x1', 'y1', 'x2', 'y2')).toEqual([15, 10, 20, 10]);
    expect(attrs(fx.grip('pathpointgrip_2'), 'x', 'y')).toEqual([20 - half, 10 - half]);
    // Shown by a selection, the highlight runs from the node where it is now.
    p.selectPt(2);
    expect(line.getAttribute('display')).toBe('inline');
    expect(line.getAttribute('d')).toBe('M12,4 C12,9 15,10 20,10');
    p.segs[1].move(-2, -4);
    expect(line.getAttribute('d')).toBe('M10,0 C10,5 15,10 20,10');
  });

  test('selecting a node shows the highlight along its segment; deselecting hides it', () => {
    fx.zoom = 2;
    const p = model('M0,0 L10,0 C10,5 15,10 20,10');
    const node = p.segs[2];
    const line = fx.grip('segline_2') as SVGPathElement;
    // The highlight's path data is already written while it is hidden; selecting the node only has
    // to show it.
    expect(line.getAttribute('d')).toBe('M20,0 C20,10 30,20 40,20');
    p.selectPt(2);
    expect(node.ptgrip?.getAttribute('fill')).toBe('#007aff');
    expect(line.getAttribute('display')).toBe('inline');
    expect(line.getAttribute('stroke')).toBe('#CF142B');
    p.clearSelection();
    expect(node.ptgrip?.getAttribute('fill')).toBe('#fff');
    expect(line.getAttribute('display')).toBe('none');
  });

  test('the start node of an open subpath has no highlight, even selected', () => {
    const p = model('M0,0 L10,0');
    p.show(true);
    p.selectPt(0);
    // The start node of an open subpath has no previous node to draw from, so its highlight is
    // hidden even when an update asks for it.
    expect(fx.grip('segline_0')?.getAttribute('display')).toBe('none');
  });

  test('the segment after the move-to of a closed subpath starts at the closing node', () => {
    const p = model('M0,0 L10,0 L10,10 L0,0 z');
    p.selectPt(1);
    expect(fx.grip('segline_1')?.getAttribute('d')).toBe('M0,0 L10,0');
  });

  test('an arc is traced as an arc, its radii scaled by the zoom', () => {
    fx.zoom = 2;
    model('M0,0 A5,5 30 0 1 10,0');
    // Only lengths and positions scale: the radius goes from 5 to 10, while the axis angle and
    // both flags are kept. A rotated path would add its own angle to the 30.
    expect(fx.grip('segline_1')?.getAttribute('d')).toBe('M0,0 A10,10 30 0 1 20,0');
  });
});

describe('where the grips live', () => {
  test('in one container inside the overlay group, never inside the saved content', () => {
    // A curve, a line and a closed subpath together bring out node grips, control grips with their
    // lines, and highlights, so the search of the content below covers each kind.
    const p = model('M0,0 C0,5 5,10 10,10 L20,0 z');
    p.show(true);
    const c = getGripContainer();
    expect(c.id).toBe('pathpointgrip_container');
    expect(c.parentNode).toBe(fx.overlay);
    expect(fx.content.querySelector('[id^="pathpointgrip"], [id^="ctrl"], [id^="segline_"]')).toBeNull();
    expect(fx.content.children.length).toBe(1);
  });

  test('a drawing element that carries a grip id is left alone', () => {
    const impostor = fx.addPath('M0,0 L1,1', 'pathpointgrip_1');
    model('M0,0 L10,0');
    // Grips are looked up among the container's children, not across the whole canvas. A lookup by
    // id alone could return this path and write grip attributes into the drawing.
    expect(impostor.getAttribute('x')).toBeNull();
    expect(fx.grip('pathpointgrip_1')?.localName).toBe('rect');
  });

  test('after the overlay group is rebuilt, a new container is made in the new group', () => {
    const p = model('M0,0 L10,0');
    const old = p.segs[1].ptgrip;
    fx.overlay.remove();
    const fresh = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    // The id matters: a new container is appended to the group with this id, and to the bare root
    // if there is none.
    fresh.id = 'selectorParentGroup';
    fx.root.append(fresh);
    const q = model('M0,0 L10,0');
    expect(q.segs[1].ptgrip).not.toBe(old);
    // The grip's parent is the container, and the container's parent must be the new group.
    expect(q.segs[1].ptgrip?.parentNode?.parentNode).toBe(fresh);
  });
});
