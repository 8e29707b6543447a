/*
 * Drives a canvas with dispatched mouse and wheel events and checks what each gesture leaves
 * behind: shape attributes, selection, mode, undo stack and on-screen position. A test makes a
 * canvas, picks a mode or a selection, sends a press, moves and a release at drawing coordinates,
 * then reads the result from the DOM or from the canvas. Checks placed between the press and the
 * release look at the gesture while it is still open, so their position among the events matters.
 * Canvases live on the real page and are taken away after each test, so tests that await a turn
 * let delayed finishing work run first.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { getTransformList } from '../foundation/transformlist';
import * as units from '../foundation/units';
import * as utilities from '../foundation/utilities';
import {
  addRect,
  clientPoint,
  drag,
  fire,
  listen,
  makeCanvas,
  nextTurn,
  removeCanvases,
  shapes,
} from './gestures.fixture';
import type { SvgCanvas } from './svgcanvas';

// Runs after a failed test too. Each container has the same id and the same place on the page, so
// one left behind would overlap the next test's canvas.
afterEach(removeCanvases);

/**
 * Fails unless the current layer holds exactly one shape, so each use also proves that the gesture
 * made no second one.
 */
function only(canvas: SvgCanvas): Element {
  const list = shapes(canvas);
  expect(list).toHaveLength(1);
  return list[0];
}

/**
 * A missing attribute reads as 0, because Number(null) is 0. An expected 0 therefore cannot tell
 * an absent attribute from a written one.
 */
function attrs(el: Element, names: string[]): number[] {
  return names.map((n) => Number(el.getAttribute(n)));
}

describe('drawing tools', () => {
  // Each box is x, y, width, height. The plain drag spans 4 to 10 and 10 to 30. Square mode and
  // shift take the longer side, 20, and grow it left from the press, so x is 10 - 20 = -10. Alt
  // makes the press the centre, which doubles the sides to 12 and 40 and puts the top at 10 - 20 =
  // -10.
  test.each([
    ['rect', {}, [4, 10, 6, 20]],
    ['square', {}, [-10, 10, 20, 20]],
    ['rect', { altKey: true }, [4, -10, 12, 40]],
    ['rect', { shiftKey: true }, [-10, 10, 20, 20]],
  ])('%s drag from (10, 10) to (4, 30) with %o', async (mode, opts, box) => {
    const canvas = makeCanvas();
    canvas.setMode(mode);
    // The middle point must leave no trace: the box is measured from the press to the last point,
    // not summed over the moves.
    drag(
      canvas,
      [
        [10, 10],
        [7, 20],
        [4, 30],
      ],
      opts,
    );
    const rect = only(canvas) as SVGRectElement;
    expect(rect.localName).toBe('rect');
    expect(attrs(rect, ['x', 'y', 'width', 'height'])).toEqual(box);
    // The browser agrees: the drawn box sits where the pointer went on the screen.
    const r = rect.getBoundingClientRect();
    // The expected corner has no allowance for the stroke of width 5, as the comparison is with
    // the shape's own geometry.
    const tl = clientPoint(canvas, box[0], box[1]);
    expect(r.left).toBeCloseTo(tl.clientX, 3);
    expect(r.top).toBeCloseTo(tl.clientY, 3);
    // Lets the delayed finishing step run while the canvas is still on the page, before the
    // cleanup removes it.
    await nextTurn();
  });

  test('a scrolled page: the pointer maps through its viewport position, as the screen matrix does', async () => {
    const spacer = document.createElement('div');
    // Makes the page taller than the window, without which scrollTo would have nothing to scroll.
    spacer.style.height = '4000px';
    document.body.append(spacer);
    try {
      window.scrollTo(0, 120);
      const canvas = makeCanvas();
      canvas.setMode('rect');
      const evt = fire(canvas, 'mousedown', 10, 10);
      // Guards the next check, which would hold as 0 = 0 on a page that did not scroll.
      expect(window.scrollY).toBeGreaterThan(0);
      // Page and viewport positions now differ by the scroll offset. Feeding pageY to the screen
      // matrix would put the rect too low by that amount.
      expect(evt.pageY - evt.clientY).toBe(window.scrollY);
      fire(canvas, 'mousemove', 30, 40);
      fire(canvas, 'mouseup', 30, 40);
      expect(attrs(only(canvas), ['x', 'y', 'width', 'height'])).toEqual([10, 10, 20, 30]);
      await nextTurn();
    } finally {
      // The scroll position belongs to the page that the tests share, so it is put back even when
      // a check fails. The spacer was not tracked, so it is removed here as well.
      window.scrollTo(0, 0);
      spacer.remove();
    }
  });

  test('a rect is made at half opacity on the press, in the current style', () => {
    const canvas = makeCanvas();
    canvas.setMode('rect');
    fire(canvas, 'mousedown', 10, 10);
    const rect = only(canvas);
    expect(rect.getAttribute('opacity')).toBe('0.5');
    // The configured colour has no leading hash; the canvas adds it when it writes the attribute.
    expect(rect.getAttribute('fill')).toBe('#FF0000');
    expect(rect.getAttribute('stroke-width')).toBe('5');
    expect(rect.id).toBe(canvas.getId());
    // Ends the gesture, so that it is not left open when the canvas goes away.
    fire(canvas, 'mouseup', 10, 10);
  });

  // Expected values are cx, cy, rx, ry. A plain drag fits the ellipse in the box, giving centre
  // (10, 5) and radii 10 and 5. Shift uses the longer radius for both. Alt centres on the press,
  // so the radii are the full distances 20 and 10.
  test.each([
    [{}, [10, 5, 10, 5]],
    [{ shiftKey: true }, [10, 10, 10, 10]],
    [{ altKey: true }, [0, 0, 20, 10]],
  ])('ellipse drag from (0, 0) to (20, 10) with %o', async (opts, expected) => {
    const canvas = makeCanvas();
    canvas.setMode('ellipse');
    drag(
      canvas,
      [
        [0, 0],
        [20, 10],
      ],
      opts,
    );
    const el = only(canvas);
    expect(attrs(el, ['cx', 'cy', 'rx', 'ry'])).toEqual(expected);
    await nextTurn();
  });

  test('line with shift ends at the 45-degree point at the same distance', async () => {
    const canvas = makeCanvas();
    canvas.setMode('line');
    drag(
      canvas,
      [
        [0, 0],
        [10, 9],
      ],
      { shiftKey: true },
    );
    const line = only(canvas);
    // The drag is sqrt(10² + 9²) = sqrt(181), about 13.45 long. At 45 degrees both coordinates are
    // that length over sqrt(2), about 9.51.
    const d = Math.sqrt(181) / Math.SQRT2;
    expect(Number(line.getAttribute('x2'))).toBeCloseTo(d, 9);
    expect(Number(line.getAttribute('y2'))).toBeCloseTo(d, 9);
    expect(line.getAttribute('fill')).toBe('none');
    expect(line.getAttribute('stroke-width')).toBe('5');
    // The shape style holds no join or cap: nothing undefined is written.
    expect(line.hasAttribute('stroke-linejoin')).toBe(false);
    await nextTurn();
  });

  test('circle radius is the distance from the centre to the pointer', async () => {
    const canvas = makeCanvas();
    canvas.setMode('circle');
    // Offsets of 3 and 4 from the centre give a radius of exactly 5.
    drag(canvas, [
      [10, 10],
      [13, 14],
    ]);
    const c = only(canvas) as SVGCircleElement;
    expect(attrs(c, ['cx', 'cy', 'r'])).toEqual([10, 10, 5]);
    expect(c.getBBox().width).toBeCloseTo(10, 5);
    await nextTurn();
  });

  test('pencil appends each raw point in shortest decimal text', () => {
    // At zoom 2 one screen pixel is half a unit, so the points fall on halves.
    const canvas = makeCanvas();
    // The zoom is set by hand in two places that must agree: the canvas's own factor, and the
    // viewBox, which changes the screen matrix that the helpers use. With just one of them, the
    // points would come back scaled.
    canvas.zoomFactor = 2;
    canvas.svgcontent.setAttribute('viewBox', '0 0 100 75');
    canvas.setMode('fhpath');
    fire(canvas, 'mousedown', 1, 2);
    fire(canvas, 'mousemove', 3.5, 4);
    fire(canvas, 'mousemove', 5, 6.5);
    const line = only(canvas);
    expect(line.localName).toBe('polyline');
    // The press writes the first point and each move adds one, every point followed by a space,
    // the last included. It is read before the release, while the shape is still the raw polyline.
    expect(line.getAttribute('points')).toBe('1,2 3.5,4 5,6.5 ');
    expect(line.getAttribute('style')).toBe('pointer-events:none');
    fire(canvas, 'mouseup', 5, 6.5);
  });

  test('a press or a move while the space bar is held does nothing', () => {
    const canvas = makeCanvas();
    canvas.setMode('rect');
    canvas.spaceKey = true;
    fire(canvas, 'mousedown', 10, 10);
    expect(shapes(canvas)).toHaveLength(0);
    expect(canvas.gestureStarted).toBe(false);
    canvas.spaceKey = false;
    fire(canvas, 'mousedown', 10, 10);
    // The second half starts a real gesture first and then holds the space bar, so it is the move
    // alone that is ignored. The width stays at the 0 of the press instead of becoming 30.
    canvas.spaceKey = true;
    fire(canvas, 'mousemove', 40, 40);
    expect(only(canvas).getAttribute('width')).toBe('0');
    canvas.spaceKey = false;
    fire(canvas, 'mouseup', 10, 10);
  });
});

describe('grid snapping', () => {
  test('snapToGrid rounds halves upward to the step', () => {
    const canvas = makeCanvas({ snappingStep: 10, baseUnit: 'px' });
    // 15 is 1.5 steps and goes up to 2, giving 20, while -15 is -1.5 steps and goes up to -1,
    // giving -10. Rounding halves away from zero would give -20.
    expect(canvas.snapToGrid(15)).toBe(20);
    expect(canvas.snapToGrid(-15)).toBe(-10);
    expect(canvas.snapToGrid(14.9)).toBe(10);
  });

  test('a millimetre base unit makes the step that many millimetres in user units', () => {
    const canvas = makeCanvas({ snappingStep: 2, baseUnit: 'mm' });
    // The type map gives the user units in one millimetre, so this is a 2 mm step; 3.4 steps must
    // then snap to 3.
    const step = 2 * units.getTypeMap().mm;
    expect(canvas.snapToGrid(step * 3.4)).toBeCloseTo(step * 3, 9);
  });

  test('a press at (13, 27) starts a rect at (10, 30); the drag snaps its size', async () => {
    const canvas = makeCanvas({ gridSnapping: true, snappingStep: 10, baseUnit: 'px' });
    canvas.setMode('rect');
    // 13 is 1.3 steps and snaps down to 10; 27 is 2.7 steps and snaps up to 30.
    fire(canvas, 'mousedown', 13, 27);
    const rect = only(canvas);
    expect(attrs(rect, ['x', 'y'])).toEqual([10, 30]);
    // The unsnapped press point is kept beside the snapped one. It is compared loosely because it
    // has been through the screen matrix and back.
    expect(canvas.rawPressStart).toEqual({ x: expect.closeTo(13, 9), y: expect.closeTo(27, 9) });
    fire(canvas, 'mousemove', 44, 52);
    // The pointer snaps to (40, 50), so the size is 40 - 10 = 30 by 50 - 30 = 20.
    expect(attrs(rect, ['x', 'y', 'width', 'height'])).toEqual([10, 30, 30, 20]);
    fire(canvas, 'mouseup', 44, 52);
    await nextTurn();
  });
});

describe('select mode', () => {
  test('a drag moves the selection through item 0 and fires "transition" on each move', async () => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 10, 10, 20, 20);
    const transitions = listen(canvas, 'transition');
    const before = rect.getBoundingClientRect();
    fire(canvas, 'mousedown', 15, 15, { target: rect });
    expect(canvas.getSelectedElems()[0]).toBe(rect);
    fire(canvas, 'mousemove', 18, 15, { target: rect });
    fire(canvas, 'mousemove', 20, 15, { target: rect });
    const list = getTransformList(rect)!;
    expect(list.getItem(0).type).toBe(SVGTransform.SVG_TRANSFORM_TRANSLATE);
    // The second move replaces the first one's offset: 20 - 15 = 5 from the press, not 3 + 5 = 8.
    expect([list.getItem(0).matrix.e, list.getItem(0).matrix.f]).toEqual([5, 0]);
    expect(transitions).toEqual([[rect], [rect]]);
    // Back exactly at the press point: nothing changes and nothing fires.
    fire(canvas, 'mousemove', 15, 15, { target: rect });
    expect(transitions).toHaveLength(2);
    expect(list.getItem(0).matrix.e).toBe(5);
    // The screen shows the shape 5 units further right.
    const after = rect.getBoundingClientRect();
    // The matrix's horizontal scale is the number of screen pixels in one drawing unit, which
    // turns the expected 5 units into pixels.
    const unit = canvas.svgcontent.getScreenCTM()!.a;
    expect(after.left - before.left).toBeCloseTo(5 * unit, 3);
    fire(canvas, 'mouseup', 20, 15, { target: rect });
    expect(canvas.gestureStarted).toBe(false);
    // The release keeps the shape where the drag left it; where flattening is there, it folds
    // the move into the shape's own position as one "position" step.
    expect(rect.getBoundingClientRect().left - before.left).toBeCloseTo(5 * unit, 3);
    if (
      typeof (canvas as { recalculateAllSelectedDimensions?: unknown }).recalculateAllSelectedDimensions ===
      'function'
    ) {
      // The move has been added to the position, 10 + 5 = 15, and the emptied transform attribute
      // is gone.
      expect(rect.getAttribute('x')).toBe('15');
      expect(rect.hasAttribute('transform')).toBe(false);
      expect(canvas.undoMgr.getNextUndoCommandText()).toBe('position');
    }
    await nextTurn();
  });

  test('a drag of several shapes moves each one, and undo gives each back its own transform', () => {
    const canvas = makeCanvas();
    const turned = addRect(canvas, 10, 10, 20, 20, { transform: 'rotate(30 20,20)' });
    const plain = addRect(canvas, 50, 10, 20, 20);
    const layer = canvas.getCurrentLayer()!;
    // Markup is compared as text, so a transform that is equal in value but spelled differently
    // still fails after the undo.
    const before = layer.innerHTML;
    const boxes = () => [turned, plain].map((el) => el.getBoundingClientRect());
    const start = boxes();
    canvas.selectOnly([turned, plain]);
    // The press is on the shape without a transform; the turned one must not take that as its own.
    drag(
      canvas,
      [
        [55, 15],
        [60, 18],
        [60, 20],
      ],
      { target: plain },
    );
    const unit = canvas.svgcontent.getScreenCTM()!.a;
    // Both shapes must shift by 5 right and 5 down on the screen. For the turned one, a move
    // applied inside its rotation would go off at 30 degrees instead.
    boxes().forEach((b, i) => {
      expect(b.left - start[i].left).toBeCloseTo(5 * unit, 3);
      expect(b.top - start[i].top).toBeCloseTo(5 * unit, 3);
    });
    // A single item means that the move was folded into the position and the rotation alone is
    // left.
    expect(getTransformList(turned)!.numberOfItems).toBe(1);
    expect(utilities.getRotationAngle(turned)).toBeCloseTo(30, 9);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(1);
    canvas.undoMgr.undo();
    expect(layer.innerHTML).toBe(before);
    // The press's own record of the transforms ends with its gesture.
    expect(canvas.gestureStartTransforms).toBeNull();
  });

  // The press puts an item in front of each selected element's list for the move; a tap that
  // moves nothing leaves every transform as it was written, and a drag that flattening cannot
  // fold (a scale ahead of the shape) is still one step that an undo takes back exactly.
  test.each([
    ['a turned rect', 'rotate(20 20 20)', 0],
    ['a rect scaled and moved', 'translate(5,5) scale(1.5)', 0],
    ['a rect scaled', 'scale(1.5)', 6],
  ])('%s (%s) moved by %i: the transform changes only with the move', (_name, transform, by) => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 10, 10, 20, 20, { transform });
    const layer = canvas.getCurrentLayer()!;
    canvas.selectOnly([rect]);
    const before = layer.innerHTML;
    // With a distance of 0 a move event is still sent, at the press point, so the tap cases also
    // cover a move that goes nowhere.
    drag(
      canvas,
      [
        [20, 20],
        [20 + by, 20],
      ],
      { target: rect },
    );
    if (!by) {
      expect(layer.innerHTML).toBe(before);
      expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
      return;
    }
    const after = layer.innerHTML;
    expect(after).not.toBe(before);
    canvas.undoMgr.undo();
    expect(layer.innerHTML).toBe(before);
    canvas.undoMgr.redo();
    expect(layer.innerHTML).toBe(after);
  });

  test('a scale of another shape after a tap on a turned one undoes to its own transform', () => {
    const canvas = makeCanvas();
    const turned = addRect(canvas, 10, 10, 20, 20, { transform: 'rotate(30 20,20)' });
    const plain = addRect(canvas, 60, 10, 20, 20);
    // One point gives a press and a release with no move between them.
    drag(canvas, [[20, 20]], { target: turned });
    const before = plain.outerHTML;
    canvas.scaleElement(plain, 0.5, 0.5);
    // The scaling is about the rect's centre (70, 20): the sides halve to 10, so the corner lies
    // at 70 - 5 = 65 and 20 - 5 = 15.
    expect(attrs(plain, ['x', 'y', 'width', 'height'])).toEqual([65, 15, 10, 10]);
    canvas.undoMgr.undo();
    expect(plain.outerHTML).toBe(before);
  });

  test("a resize keeps the shape's own style: only the press's non-scaling stroke goes again", () => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 10, 10, 20, 20, { style: 'pointer-events:inherit' });
    canvas.selectOnly([rect], true);
    canvas.setMode('resize');
    fire(canvas, 'mousedown', 30, 30, { target: rect });
    // Checked during the gesture, because the release takes this property off again.
    expect((rect as SVGElement).style.getPropertyValue('vector-effect')).toBe('non-scaling-stroke');
    fire(canvas, 'mousemove', 40, 30, { target: rect });
    fire(canvas, 'mouseup', 40, 30, { target: rect });
    expect(canvas.getMode()).toBe('select');
    expect(rect.getAttribute('style')).toBe('pointer-events:inherit');
  });

  test('a press on empty canvas clears the selection', () => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 10, 10, 20, 20);
    canvas.selectOnly([rect]);
    fire(canvas, 'mousedown', 100, 100, { target: canvas.svgroot });
    // Accepts both an empty list and a null first slot as no selection.
    expect(canvas.getSelectedElems()[0] ?? null).toBeNull();
    fire(canvas, 'mouseup', 100, 100, { target: canvas.svgroot });
  });

  test('a right-button press selects the shape and switches to select without a gesture', () => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 10, 10, 20, 20);
    // Starts in a drawing mode, so the test also shows that the right button draws nothing.
    canvas.setMode('rect');
    fire(canvas, 'mousedown', 15, 15, { target: rect, button: 2 });
    expect(canvas.getMode()).toBe('select');
    expect(canvas.getSelectedElems()[0]).toBe(rect);
    expect(canvas.gestureStarted).toBe(false);
    expect(rect.hasAttribute('transform')).toBe(false);
    expect(shapes(canvas)).toEqual([rect]);
  });
});

describe('rotate grip', () => {
  test('a drag from the grip turns the selection after the pointer and records one step', () => {
    const canvas = makeCanvas();
    const rect = addRect(canvas, 0, 0, 20, 20);
    canvas.selectOnly([rect], true);
    const angles: number[] = [];
    // Rotation itself belongs to another module; where it is not there yet, a stand-in writes it.
    if (typeof (canvas as unknown as { setRotationAngle?: unknown }).setRotationAngle !== 'function') {
      (canvas as unknown as { setRotationAngle(a: number): void }).setRotationAngle = (a: number) => {
        angles.push(a);
        rect.setAttribute('transform', `rotate(${a} 10,10)`);
      };
    }
    const grip = canvas.selectorManager.rotateGrips;
    const transitions = listen(canvas, 'transition');
    fire(canvas, 'mousedown', 40, 10, { target: grip });
    expect(canvas.getMode()).toBe('rotate');
    // Seen from the rect's centre (10, 10), the pointer goes from straight right at (40, 10) to
    // straight below at (10, 40). As y grows downward, that is a clockwise quarter turn, 90
    // degrees.
    fire(canvas, 'mousemove', 10, 40, { target: grip });
    expect(utilities.getRotationAngle(rect)).toBeCloseTo(90, 9);
    expect(transitions).toHaveLength(1);
    fire(canvas, 'mouseup', 10, 40, { target: grip });
    expect(canvas.getMode()).toBe('select');
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Change transform');
    canvas.undoMgr.undo();
    // The undo must take the attribute away altogether, as the rect had none before.
    expect(rect.hasAttribute('transform')).toBe(false);
  });
});

describe('rubber band', () => {
  test('in multiselect mode the band selects what it touches and lets go of what it leaves', () => {
    const canvas = makeCanvas();
    const a = addRect(canvas, 0, 0, 10, 10);
    const b = addRect(canvas, 50, 50, 10, 10);
    canvas.setMode('multiselect');
    // Starts outside both rects, so the press itself has no shape beneath it.
    fire(canvas, 'mousedown', -5, -5, { target: canvas.svgroot });
    fire(canvas, 'mousemove', 20, 20, { target: canvas.svgroot });
    expect(canvas.getSelectedElems().filter(Boolean)).toEqual([a]);
    fire(canvas, 'mousemove', 70, 70, { target: canvas.svgroot });
    // Compared as sets, so the order in which the band picks up shapes does not matter.
    expect(new Set(canvas.getSelectedElems().filter(Boolean))).toEqual(new Set([a, b]));
    const band = canvas.rubberBand!;
    expect(band.getAttribute('display')).toBe('inline');
    // From -5 to 70 is 75 on each axis; the band is checked before the release hides it.
    expect(attrs(band, ['x', 'y', 'width', 'height'])).toEqual([-5, -5, 75, 75]);
    fire(canvas, 'mouseup', 70, 70, { target: canvas.svgroot });
    expect(band.getAttribute('display')).toBe('none');
    expect(canvas.getMode()).toBe('select');
    // A second band over the first shape alone lets go of the other one.
    canvas.setMode('multiselect');
    fire(canvas, 'mousedown', -5, -5, { target: canvas.svgroot });
    fire(canvas, 'mousemove', 20, 20, { target: canvas.svgroot });
    fire(canvas, 'mouseup', 20, 20, { target: canvas.svgroot });
    expect(canvas.getSelectedElems()).toEqual([a]);
  });
});

describe('wheel', () => {
  // Two notches down ask for a single halving, 0.5, not the 0.25 that two halvings would give.
  test.each([
    [120, 2],
    [-240, 0.5],
  ])('shift and a wheel step of %d asks for zoom factor %d at the pointer', (delta, factor) => {
    const canvas = makeCanvas();
    const zoomed = listen(canvas, 'zoomed');
    const evt = new WheelEvent('wheel', {
      bubbles: true,
      cancelable: true,
      shiftKey: true,
      ...clientPoint(canvas, 30, 40),
    });
    // The legacy notch value (120 a notch, up positive) that real wheels carry; a constructed
    // event cannot set it.
    Object.defineProperty(evt, 'wheelDelta', { value: delta });
    canvas.container.dispatchEvent(evt);
    expect(evt.defaultPrevented).toBe(true);
    // The first index picks the event and the second its payload, since the listener wraps a
    // payload that is not an array in one.
    const payload = zoomed[0][0] as { x: number; y: number; factor: number };
    expect(payload.factor).toBe(factor);
    expect(payload.x).toBeCloseTo(30, 6);
    expect(payload.y).toBeCloseTo(40, 6);
  });

  test('without shift the wheel is left to the page', () => {
    const canvas = makeCanvas();
    const zoomed = listen(canvas, 'zoomed');
    // The event is cancelable, since otherwise defaultPrevented would stay false whatever the
    // canvas did.
    const evt = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -120 });
    canvas.container.dispatchEvent(evt);
    expect(evt.defaultPrevented).toBe(false);
    expect(zoomed).toHaveLength(0);
  });
});
