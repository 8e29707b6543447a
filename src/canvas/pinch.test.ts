/*
 * Exercises pinch scaling, one-call scaling and rotation on a whole canvas, reading the outcome
 * from the element's attributes, its transform list and the undo stack. A pinch runs as start,
 * moves, end: the start stores the finger distances, the moves turn new distances into factors and
 * rewrite a translate, scale, translate triple, and the end flattens that triple into the geometry
 * as one history step. Checks on the triple therefore stand between the moves and the end, and
 * checks on x, y, width and height come after it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { getTransformList } from '../foundation/transformlist';
import { getRotationAngle } from '../foundation/utilities';
import { addRect, fire, listen, makeCanvas, removeCanvases, shapes } from './gestures.fixture';
import { MIN_PINCH_FACTOR } from './pinch';
import type { SvgCanvas } from './svgcanvas';

afterEach(removeCanvases);

/**
 * With no stroke the painted box matches the geometry, so values from shown and geometry can be
 * set against the same numbers.
 */
const plain = { stroke: 'none', 'stroke-width': 0 };

/**
 * Takes a snapshot of the attribute text. Two snapshots are equal just when no attribute was
 * added, dropped or rewritten, which is how the tests prove an exact undo.
 */
function attrs(el: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of el.getAttributeNames()) out[name] = el.getAttribute(name)!;
  return out;
}

function geometry(el: Element): number[] {
  // A missing attribute reads as 0 here, because Number(null) is 0.
  return ['x', 'y', 'width', 'height'].map((a) => Number(el.getAttribute(a)));
}

/** The element's box as shown, in viewport pixels. */
function shown(el: Element): { cx: number; cy: number; width: number; height: number } {
  const r = el.getBoundingClientRect();
  return { cx: r.x + r.width / 2, cy: r.y + r.height / 2, width: r.width, height: r.height };
}

const touch = (clientX: number, clientY: number) => ({ clientX, clientY });

/** A pinch from fingers dx0 × dy0 apart through each further distance, then its end. */
function pinch(canvas: SvgCanvas, start: [number, number], steps: [number, number][]): void {
  // The moves pass the fingers in the opposite order from the start; only absolute distances
  // count, so this makes no difference. Distances are compared with the start, not the previous
  // step: from 100 to 300 gives (300 - 100) / 200 + 1 = 2 whatever came between.
  canvas.scaleSelectedStart(touch(10, 10), touch(10 + start[0], 10 + start[1]));
  for (const [dx, dy] of steps) canvas.scaleSelected(touch(10 + dx, 10 + dy), touch(10, 10));
  canvas.scaleSelectedEnd();
}

function setup(x: number, y: number, w: number, h: number, extra = {}) {
  const canvas = makeCanvas();
  const rect = addRect(canvas, x, y, w, h, { ...plain, ...extra });
  canvas.addToSelection([rect]);
  // The stack size is read after the rect is added and selected, so steps + 1 later means one step
  // from the gesture itself.
  return { canvas, rect, steps: canvas.undoMgr.getUndoStackSize() };
}

describe('pinch', () => {
  test('scales the first selected element about its centre; one undo step restores it exactly', () => {
    const { canvas, rect, steps } = setup(50, 50, 100, 50);
    const before = attrs(rect);
    const transitions = listen(canvas, 'transition');

    canvas.scaleSelectedStart(touch(0, 0), touch(100, 50));
    expect(canvas.gestureStarted).toBe(true);
    expect([canvas.pinchStartDX, canvas.pinchStartDY]).toEqual([100, 50]);
    // Gives 1.25 along x, (150 - 100) / 200 + 1, and 1 along y, where the distance is still 50.
    canvas.scaleSelected(touch(0, 0), touch(150, 50));
    // Each step rewrites the same triple: the factor refers to the element as it began.
    canvas.scaleSelected(touch(300, 0), touch(0, 50));
    // The second move set x to (300 - 100) / 200 + 1 = 2. Had it built on the first move, the
    // factor would be 2.5, and appended items would make the list longer than three.
    const list = getTransformList(rect)!;
    expect(list.numberOfItems).toBe(3);
    expect([list.getItem(1).matrix.a, list.getItem(1).matrix.d]).toEqual([2, 1]);
    expect(transitions.length).toBe(2);
    canvas.scaleSelectedEnd();

    // The centre x is 50 + 100 / 2 = 100, so a width of 200 starts at 0; y and height keep their
    // values under a factor of 1.
    expect(geometry(rect)).toEqual([0, 50, 200, 50]);
    expect(rect.hasAttribute('transform')).toBe(false);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps + 1);
    expect(canvas.gestureStarted).toBe(false);
    // Zero distances make a stray scaleSelected after the end return before it touches the
    // element.
    expect([canvas.pinchStartDX, canvas.pinchStartDY]).toEqual([0, 0]);
    expect(canvas.getMode()).toBe('select');

    canvas.undoMgr.undo();
    expect(attrs(rect)).toEqual(before);
  });

  // Unclamped, the three rows would give -0.25, 0 and -0.5: for the first, (50 - 300) / 200 + 1.
  // The vertical distance stays at 40, since a start distance of 0 on either axis would stop the
  // scale altogether.
  test.each([
    ['closing by 250 pixels', 300, 50],
    ['closing by exactly 200 pixels', 300, 100],
    ['closing to nothing', 300, 0],
  ])('%s clamps the factor: no collapse, no mirror', (_name, from, to) => {
    const { canvas, rect } = setup(50, 50, 100, 50);
    const was = shown(rect);
    canvas.scaleSelectedStart(touch(0, 0), touch(from, 40));
    canvas.scaleSelected(touch(0, 0), touch(to, 40));
    const m = getTransformList(rect)!.getItem(1).matrix;
    // Transform items hold single-precision numbers.
    expect(m.a).toBeCloseTo(MIN_PINCH_FACTOR, 6);
    expect(m.d).toBe(1);
    expect(Number.isFinite((rect as SVGGraphicsElement).getScreenCTM()!.inverse().a)).toBe(true);
    canvas.scaleSelectedEnd();

    const [x, y, w, h] = geometry(rect);
    // A width of 100 * 0.05 = 5 about the centre x of 100 puts the left edge at 97.5.
    expect(w).toBeCloseTo(100 * MIN_PINCH_FACTOR, 6);
    expect(h).toBe(50);
    expect(x).toBeCloseTo(100 - w / 2, 6);
    expect(y).toBe(50);
    expect(rect.hasAttribute('transform')).toBe(false);
    expect(shown(rect).cx).toBeCloseTo(was.cx, 6);
  });

  test('fingers level on one axis at the start never scale', () => {
    const { canvas, rect, steps } = setup(50, 50, 100, 50);
    const before = attrs(rect);
    // The start distance along y is 0, so the move is ignored although x parted by 200 pixels. The
    // start has still put three identity items in the list, and the end must clear them without
    // recording a step.
    pinch(canvas, [100, 0], [[300, 80]]);
    expect(attrs(rect)).toEqual(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps);
  });

  test('with nothing selected a pinch changes nothing but ends the gesture', () => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 10, 10, 20, 20, plain);
    const before = attrs(rect);
    const steps = canvas.undoMgr.getUndoStackSize();
    // Set by hand because the start returns early when nothing is selected and would leave the
    // flag false; the check below then shows that the end resets it.
    canvas.gestureStarted = true;
    pinch(canvas, [100, 100], [[200, 200]]);
    expect(canvas.gestureStarted).toBe(false);
    expect(attrs(rect)).toEqual(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps);
  });

  test('a rotated element keeps one rotation, about its new centre, and grows in its own frame', () => {
    const { canvas, rect } = setup(50, 50, 100, 50, { transform: 'rotate(30 100 75)' });
    const was = shown(rect);
    // The factors are 2 and 1. The rotation already turns about the rect's own centre (100, 75),
    // so the unrotated geometry grows just as it does without a transform.
    pinch(canvas, [100, 50], [[300, 50]]);
    expect(geometry(rect)).toEqual([0, 50, 200, 50]);
    const list = getTransformList(rect)!;
    expect(list.numberOfItems).toBe(1);
    expect(getRotationAngle(rect)).toBeCloseTo(30, 10);
    const now = shown(rect);
    // Rounding to millionths of a pixel lets both coordinates be compared at once despite
    // floating-point noise.
    expect([now.cx, now.cy].map((v) => Math.round(v * 1e6))).toEqual(
      [was.cx, was.cy].map((v) => Math.round(v * 1e6)),
    );
  });

  // The step records the transform as written before the pinch touched it, whatever the first
  // finger pressed: the turned rect itself, empty canvas while drawing, or nothing at all.
  test.each([
    ['the finger on the rect', 'select', true],
    ['the finger on empty canvas in the rect tool', 'rect', false],
    ['no press', null, false],
  ])('undoing a pinch of a turned rect gives back its transform text exactly (%s)', (_n, mode, onRect) => {
    const { canvas, rect } = setup(250, 50, 100, 100, { transform: 'rotate(20, 300, 100)' });
    const before = attrs(rect);
    if (mode) {
      canvas.setMode(mode);
      canvas.addToSelection([rect]);
      // The point (300, 100) is the centre of the rect, while (20, 140) lies outside its span of
      // 250 to 350.
      fire(canvas, 'mousedown', onRect ? 300 : 20, onRect ? 100 : 140, onRect ? { target: rect } : {});
    }
    // Both factors are 1.2: 40 more pixels on each axis, divided by 200, plus 1.
    pinch(canvas, [100, 50], [[140, 90]]);
    if (mode) fire(canvas, 'mouseup', 20, 140);
    // Shows that the pinch did scale; without this, an ignored gesture would also pass the
    // comparison after undo.
    expect(rect.getAttribute('width')).not.toBe('100');
    canvas.undoMgr.undo();
    expect(attrs(rect)).toEqual(before);
  });

  // The box the scale starts from is the element's own, in user units at any zoom.
  test.each([1, 2])(
    'at zoom %d an element with a matrix grows about the centre it is shown at and keeps one matrix',
    (zoom) => {
      // The box in the element's own units has its centre at (50, 25), which the matrix moves to
      // (250, 125). The triple stands before the matrix and must scale about that mapped point, or
      // the shape would drift as it grows.
      const { canvas, rect } = setup(0, 0, 100, 50, { transform: 'matrix(1 0 0 1 200 100)' });
      canvas.setZoom(zoom);
      const was = shown(rect);
      // Each axis parts by 200 pixels, so both factors are 2.
      pinch(canvas, [100, 50], [[300, 250]]);
      const now = shown(rect);
      expect(now.cx).toBeCloseTo(was.cx, 6);
      expect(now.cy).toBeCloseTo(was.cy, 6);
      expect(now.width).toBeCloseTo(was.width * 2, 6);
      expect(now.height).toBeCloseTo(was.height * 2, 6);
      const list = getTransformList(rect)!;
      expect(list.numberOfItems).toBe(1);
      expect(list.getItem(0).type).toBe(1);
    },
  );

  test('a second finger during a new shape takes that unfinished shape away', () => {
    const canvas = makeCanvas();
    canvas.setMode('rect');
    const steps = canvas.undoMgr.getUndoStackSize();
    fire(canvas, 'mousedown', 20, 20);
    fire(canvas, 'mousemove', 60, 50);
    expect(shapes(canvas).length).toBe(1);
    const id = shapes(canvas)[0].id;
    // The press left a half-drawn rect, which the start of the pinch removes. The mouseup that
    // follows belongs to the first finger and must neither bring the shape back nor record it.
    pinch(canvas, [100, 100], [[200, 200]]);
    fire(canvas, 'mouseup', 60, 50);
    expect(shapes(canvas)).toEqual([]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps);
    // The id is free again for the next shape.
    expect(canvas.getNextId()).toBe(id);
  });
});

describe('scaleElement', () => {
  test('scales one element about its centre as one step and leaves the selection empty', () => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 0, 0, 100, 50, plain);
    const steps = canvas.undoMgr.getUndoStackSize();
    const selected = listen(canvas, 'selected');
    // The centre is (50, 25); half the size is 50 by 25, so the corner lands at (25, 12.5).
    canvas.scaleElement(rect, 0.5, 0.5);
    expect(geometry(rect)).toEqual([25, 12.5, 50, 25]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps + 1);
    expect(canvas.selectedElements[0] ?? null).toBeNull();
    // One event each for the clear, the add and the final clear inside scaleElement.
    expect(selected.length).toBe(3);
    expect(canvas.getMode()).toBe('select');
  });
});

describe('rotation', () => {
  test('setRotationAngle turns about the centre as one step; 0 removes the transform', () => {
    const { canvas, rect, steps } = setup(0, 0, 10, 10);
    canvas.setRotationAngle(45);
    const list = getTransformList(rect)!;
    expect(list.numberOfItems).toBe(1);
    const item = list.getItem(0);
    expect([item.type, item.angle]).toEqual([4, 45]);
    // A rotation about (5, 5) leaves (5, 5) where it is.
    const m = item.matrix;
    expect(m.a * 5 + m.c * 5 + m.e).toBeCloseTo(5, 10);
    expect(m.b * 5 + m.d * 5 + m.f).toBeCloseTo(5, 10);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps + 1);

    canvas.undoMgr.undo();
    expect(rect.hasAttribute('transform')).toBe(false);
    canvas.undoMgr.redo();
    expect(getRotationAngle(rect)).toBe(45);

    // Rotation acts on the selection, so the rect is selected explicitly before the next turn.
    canvas.addToSelection([rect]);
    // The angle may come as text. Zero takes the rotate item out, and since the list is then empty
    // the attribute goes too.
    canvas.setRotationAngle('0');
    expect(rect.hasAttribute('transform')).toBe(false);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps + 2);
    canvas.undoMgr.undo();
    expect(getRotationAngle(rect)).toBe(45);
  });

  test('two elements turn about the centre of their union box, one step each, keeping their own items', () => {
    const canvas = makeCanvas();
    const a = addRect(canvas, 0, 0, 10, 10, plain);
    const b = addRect(canvas, 90, 0, 10, 10, { ...plain, transform: 'translate(0 40)' });
    canvas.addToSelection([a, b]);
    const steps = canvas.undoMgr.getUndoStackSize();
    canvas.setRotationAngle(90);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps + 2);
    // The union box is (0, 0)-(100, 10), centre (50, 5); b's translate stays behind its rotation.
    const lb = getTransformList(b)!;
    // Type 4 is a rotate and 2 a translate. The rotate goes in front, so its centre is mapped
    // through the translate behind it: (50, 5) becomes (50, 45).
    expect([lb.numberOfItems, lb.getItem(0).type, lb.getItem(1).type]).toEqual([2, 4, 2]);
    const centreOfA = shown(a);
    // The e and f of this matrix give the screen position of the drawing's origin, which turns
    // user units into viewport pixels at zoom 1.
    const origin = canvas.svgcontent.getScreenCTM()!;
    // a's centre (5, 5) turns by 90 degrees about (50, 5) to (50, -40).
    expect(centreOfA.cx).toBeCloseTo(origin.e + 50, 6);
    expect(centreOfA.cy).toBeCloseTo(origin.f - 40, 6);
  });

  test('rotateSelectedObjectDelta adds to each angle and drops a rotation that reaches 0', () => {
    const canvas = makeCanvas();
    const a = addRect(canvas, 0, 0, 10, 10, { ...plain, transform: 'rotate(20 5 5)' });
    const b = addRect(canvas, 20, 0, 10, 10, { ...plain, transform: 'rotate(350 25 5)' });
    canvas.addToSelection([a, b]);
    const steps = canvas.undoMgr.getUndoStackSize();
    // The old rotate is replaced by one about the common centre (15, 5). For a the angle is 20 +
    // 10 = 30; for b, 350 + 10 is a full turn, which modulo 360 is 0 and leaves no transform.
    canvas.rotateSelectedObjectDelta(10);
    expect(getRotationAngle(a)).toBeCloseTo(30, 10);
    expect(b.hasAttribute('transform')).toBe(false);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps);
  });
});
