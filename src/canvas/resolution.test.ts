/*
 * These tests drive a canvas of 640 by 480 through the calls that size, zoom and lay out a
 * drawing, and read the result back from the root's attributes, the canvas's own width and height,
 * and the undo stack. A typical test builds a new canvas, adds shapes as markup or through the
 * fixture, makes one call, then undoes and redoes it to see that attributes and fields move
 * together. Recorded size, previewed size and zoom are separate states: the zoom scales the root's
 * width and height, a preview changes the size without an undo step, and only a recorded size can
 * be undone. Call order matters, because setZoom rewrites the view box alone while updateCanvas
 * afterwards writes the scaled root size and the position.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { addRect, listen, makeCanvas, removeCanvases } from './gestures.fixture';
import type { SvgCanvas } from './svgcanvas';

// Each test makes its own canvas, so clearing up here keeps fixed ids such as r1 or
// canvasBackground from being found in an earlier test's drawing.
afterEach(removeCanvases);

function canvas640(): SvgCanvas {
  return makeCanvas({ dimensions: [640, 480] });
}

/**
 * Takes attributes and fields in one object, so that a single comparison fails when the drawing's
 * markup and contentW or contentH drift apart. Attributes come back as strings and the fields as
 * numbers.
 */
function rootSize(canvas: SvgCanvas) {
  const root = canvas.svgcontent;
  return {
    width: root.getAttribute('width'),
    height: root.getAttribute('height'),
    viewBox: root.getAttribute('viewBox'),
    contentW: canvas.contentW,
    contentH: canvas.contentH,
  };
}

// The drawing as the canvas starts it, attributes and the shell's own size alike.
const AT_640 = { width: '640', height: '480', viewBox: '0 0 640 480', contentW: 640, contentH: 480 };

/** Appends the markup to the current layer and gives back the layer. */
function addMarkup(canvas: SvgCanvas, markup: string): Element {
  const layer = canvas.getCurrentDrawing().getCurrentLayer() as Element;
  // The markup is parsed in the context of the layer, so its elements become SVG elements. It goes
  // in directly, without a canvas call that could record an undo step or select the new shapes.
  layer.insertAdjacentHTML('beforeend', markup);
  return layer;
}

/**
 * Only the commands below the stack pointer are listed, which are those that undo can still reach.
 * An undone command therefore drops out of the list even while redo can bring it back.
 */
function undoTexts(canvas: SvgCanvas): string[] {
  const mgr = canvas.undoMgr;
  return mgr.undoStack.slice(0, mgr.undoStackPointer).map((c) => c.getText());
}

describe('fit to content', () => {
  test('moves the content to the origin and crops to its stroked box; one undo gives the old size back', () => {
    const canvas = canvas640();
    // The stroke reaches 5 units past the rectangle on each side, so the stroked box runs from
    // (95, 45) to (305, 155), which is 210 by 110. Moving that corner to the origin shifts x from
    // 100 to 5 and y from 50 to 5.
    const rect = addRect(canvas, 100, 50, 200, 100, { stroke: '#000000', 'stroke-width': 10 });
    const before = undoTexts(canvas).length;
    // Listening starts after the rectangle is added, so its creation cannot show up among the
    // collected events.
    const changed = listen(canvas, 'changed');

    expect(canvas.setResolution('fit', 'fit')).toEqual([210, 110]);
    expect([rect.getAttribute('x'), rect.getAttribute('y')]).toEqual(['5', '5']);
    expect(rootSize(canvas)).toEqual({
      width: '210',
      height: '110',
      viewBox: '0 0 210 110',
      contentW: 210,
      contentH: 110,
    });
    expect(canvas.getResolution()).toEqual({ w: 210, h: 110, zoom: 1 });
    // One step holds the move and the size: the move is not recorded a second time.
    expect(undoTexts(canvas).slice(before)).toEqual(['Fit Canvas to Content']);
    // Only the last event is checked, which leaves room for others fired on the way; the one that
    // closes the fit names the root and not the moved shapes.
    expect(changed.at(-1)).toEqual([canvas.svgcontent]);
    // Nothing stays selected after the fit. The fallback to null accepts both an empty list and a
    // cleared first slot.
    expect(canvas.selectedElements[0] ?? null).toBeNull();

    canvas.undoMgr.undo();
    expect(rootSize(canvas)).toEqual(AT_640);
    expect([rect.getAttribute('x'), rect.getAttribute('y')]).toEqual(['100', '50']);
    expect(undoTexts(canvas).length).toBe(before);

    canvas.undoMgr.redo();
    expect(rootSize(canvas)).toMatchObject({ width: '210', contentW: 210, contentH: 110 });
    expect(rect.getAttribute('x')).toBe('5');
  });

  test('one undo gives back the drawing exactly, groups and paths included; redo the crop', () => {
    const canvas = canvas640();
    // The group's translate has to count in the fit: r1 starts at 100 + 30 = 130, left of the path
    // at 150, while the path's 60 is the top edge because r1 lies at 50 + 40 = 90.
    addMarkup(
      canvas,
      '<g id="g1" transform="translate(30,40)"><rect id="r1" x="100" y="50" width="20" height="10"/>' +
        '<circle id="c1" cx="200" cy="90" r="5"/></g><path id="p1" d="M150,60 L170,80 z" stroke="none"/>',
    );
    // As the shell's sizing leaves it: undo writes the old view box back.
    canvas.svgcontent.setAttribute('viewBox', '0 0 640 480');
    const steps = canvas.undoMgr.getUndoStackSize();
    // Comparing the whole markup catches what single attributes would miss, such as a transform
    // left on the group, changed path data or an attribute that undo adds.
    const before = canvas.svgcontent.outerHTML;
    const fit = canvas.setResolution('fit', 'fit');
    expect(fit).not.toBe(false);
    const after = canvas.svgcontent.outerHTML;
    expect(canvas.getStrokedBBox()).toMatchObject({ x: 0, y: 0 });
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps + 1);

    canvas.undoMgr.undo();
    expect(canvas.svgcontent.outerHTML).toBe(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps);
    canvas.undoMgr.redo();
    expect(canvas.svgcontent.outerHTML).toBe(after);
    // The markup does not contain the canvas's own size fields, so they are compared separately
    // with the pair that the fit returned.
    expect([canvas.contentW, canvas.contentH]).toEqual(fit);
  });

  test('an element already selected inside a group moves once, and every visible element moves', () => {
    const canvas = canvas640();
    const layer = addMarkup(
      canvas,
      '<g id="g1"><rect id="r1" x="100" y="100" width="10" height="10"/><rect id="r2" x="200" y="100" width="10" height="10"/></g>' +
        '<rect id="s1" x="50" y="60" width="10" height="10"/>',
    );
    // Selecting r1 first makes it reachable twice, by itself and through its group g1. The visible
    // content spans x 50 to 210 and y 60 to 110, hence 160 by 50, and each x must drop by exactly
    // 50; a second move would put r1 at 0.
    canvas.addToSelection([layer.querySelector('#r1')]);
    expect(canvas.setResolution('fit', 'fit')).toEqual([160, 50]);
    expect(canvas.getStrokedBBox()).toEqual({ x: 0, y: 0, width: 160, height: 50 });
    expect(['r1', 'r2', 's1'].map((id) => layer.querySelector(`#${id}`)!.getAttribute('x'))).toEqual([
      '50',
      '150',
      '0',
    ]);
  });

  test('content whose rounded box is the drawing size is moved but not resized', () => {
    const canvas = canvas640();
    // Stroke 0: the stroked box is the box itself, 640 by 480 at (10, 20).
    const rect = addRect(canvas, 10, 20, 640, 480, { stroke: 'none', 'stroke-width': 0 });
    const before = undoTexts(canvas).length;
    // The first argument alone asks for the fit: the 0 passed as height is not taken as a size,
    // and 480 comes back.
    expect(canvas.setResolution('fit', 0)).toEqual([640, 480]);
    expect([rect.getAttribute('x'), rect.getAttribute('y')]).toEqual(['0', '0']);
    // With no size change to record, the step is the plain move under its own text, not the "Fit
    // Canvas to Content" step that joins move and size.
    expect(undoTexts(canvas).slice(before)).toEqual(['position']);
    expect(rootSize(canvas)).toMatchObject({ width: '640', height: '480', contentW: 640 });
  });

  test('an empty drawing has nothing to fit', () => {
    const canvas = canvas640();
    const before = undoTexts(canvas).length;
    // The result is false rather than a pair of sizes, and neither the undo stack nor the root is
    // touched.
    expect(canvas.setResolution('fit', 'fit')).toBe(false);
    expect(undoTexts(canvas).length).toBe(before);
    expect(rootSize(canvas)).toMatchObject({ width: '640', height: '480' });
  });
});

describe('setResolution', () => {
  test('a resize is one step "Change Image Dimensions"; undo and redo keep contentW and contentH in step', () => {
    const canvas = canvas640();
    const before = undoTexts(canvas).length;
    const changed = listen(canvas, 'changed');
    // Numeric strings are accepted, and a size that is really applied comes back as numbers.
    expect(canvas.setResolution('800', '600')).toEqual([800, 600]);
    expect(rootSize(canvas)).toEqual({
      width: '800',
      height: '600',
      viewBox: '0 0 800 600',
      contentW: 800,
      contentH: 600,
    });
    expect(undoTexts(canvas).slice(before)).toEqual(['Change Image Dimensions']);
    expect(changed).toEqual([[canvas.svgcontent]]);

    canvas.undoMgr.undo();
    expect(rootSize(canvas)).toEqual(AT_640);
    canvas.undoMgr.redo();
    expect(rootSize(canvas)).toMatchObject({ width: '800', contentW: 800, contentH: 600 });
  });

  test('the same size records and fires nothing and gives back what was passed', () => {
    const canvas = canvas640();
    const before = undoTexts(canvas).length;
    const changed = listen(canvas, 'changed');
    expect(canvas.setResolution(640, 480)).toEqual([640, 480]);
    // The strings come back as strings here, because an unchanged size returns the arguments
    // themselves instead of converted numbers.
    expect(canvas.setResolution('640', '480')).toEqual(['640', '480']);
    expect(undoTexts(canvas).length).toBe(before);
    expect(changed).toEqual([]);
  });

  test('sizes with units are converted to user units', () => {
    const canvas = canvas640();
    // CSS fixes one inch at 96 user units, so 1in by 2in gives 96 by 192.
    expect(canvas.setResolution('1in', '2in')).toEqual([96, 192]);
    expect(rootSize(canvas)).toMatchObject({ width: '96', height: '192', contentW: 96, contentH: 192 });
  });

  test.each([
    ['abc', 100],
    [Number.NaN, 100],
    [-5, 100],
  ])('a size that cannot be read (%s) changes nothing', (w, h) => {
    const canvas = canvas640();
    const before = undoTexts(canvas).length;
    // One unusable side is enough to refuse the call, even though the height of 100 is valid; the
    // drawing must not end up half resized.
    expect(canvas.setResolution(w, h)).toBe(false);
    expect(undoTexts(canvas).length).toBe(before);
    expect(rootSize(canvas)).toMatchObject({ width: '640', height: '480', contentW: 640 });
  });

  test('a background rectangle in the drawing follows the new size', () => {
    const canvas = canvas640();
    // This id belongs to a rectangle inside the drawing, unlike canvasBackground, which is looked
    // up under the outer root in the placement tests.
    const bg = addRect(canvas, 0, 0, 640, 480, { id: 'canvas_background' });
    canvas.setResolution(300, 200);
    // The rectangle reaches one unit past the drawing on every side: for 300 by 200 it starts at
    // -1 and measures 300 + 2 by 200 + 2.
    expect(['x', 'y', 'width', 'height'].map((a) => bg.getAttribute(a))).toEqual(['-1', '-1', '302', '202']);
  });
});

describe('zoom and placement', () => {
  test('updateCanvas centres the drawing, its background and the overlay group', () => {
    const canvas = canvas640();
    // A known starting position makes the reported difference checkable. Centring 640 by 480 in
    // 1000 by 800 gives (1000 - 640) / 2 = 180 and (800 - 480) / 2 = 160, so d_x is 180 - 10 and
    // d_y is 160 - 20.
    canvas.svgcontent.setAttribute('x', '10');
    canvas.svgcontent.setAttribute('y', '20');
    expect(canvas.updateCanvas(1000, 800)).toEqual({
      x: 180,
      y: 160,
      old_x: 10,
      old_y: 20,
      d_x: 170,
      d_y: 140,
    });
    const root = canvas.svgcontent;
    expect(['x', 'y', 'width', 'height', 'viewBox'].map((a) => root.getAttribute(a))).toEqual([
      '180',
      '160',
      '640',
      '480',
      '0 0 640 480',
    ]);
    expect([canvas.svgroot.getAttribute('width'), canvas.svgroot.getAttribute('height')]).toEqual([
      '1000',
      '800',
    ]);
    const bg = canvas.svgroot.querySelector('#canvasBackground')!;
    expect(['x', 'y', 'width', 'height'].map((a) => bg.getAttribute(a))).toEqual([
      '180',
      '160',
      '640',
      '480',
    ]);
    // The overlay group is shifted by the same offset as the drawing, without which the selection
    // grips would sit away from their shapes.
    expect(canvas.selectorManager.selectorParentGroup.getAttribute('transform')).toBe('translate(180,160)');
    expect(canvas.getOffset()).toEqual({ x: 180, y: 160 });
  });

  test('setZoom rewrites the view box; updateCanvas then sizes the root by the zoom', () => {
    const canvas = canvas640();
    canvas.setZoom(2);
    expect(canvas.getZoom()).toBe(2);
    // Until the next layout the root keeps its old width, so the zoom shows through a smaller view
    // box: 640 / 2 by 480 / 2.
    expect(canvas.svgcontent.getAttribute('viewBox')).toBe('0 0 320 240');
    const off = canvas.updateCanvas(1000, 800);
    // At zoom 2 the drawing is 1280 by 960, larger than the area, so centring gives negative
    // offsets: (1000 - 1280) / 2 and (800 - 960) / 2.
    expect([off.x, off.y]).toEqual([-140, -80]);
    expect(canvas.svgcontent.getAttribute('width')).toBe('1280');
    expect(canvas.svgcontent.getAttribute('viewBox')).toBe('0 0 640 480');
    expect(canvas.getResolution()).toEqual({ w: 640, h: 480, zoom: 2 });
  });

  test('setBBoxZoom fits a box with the margin', () => {
    const canvas = canvas640();
    // Both sides allow a factor of 2, 800 / 400 and 600 / 300, and the margin keeps 85 percent of
    // it, which is 1.7.
    expect(canvas.setBBoxZoom({ x: 0, y: 0, width: 400, height: 300 }, 800, 600)).toEqual({
      zoom: 1.7,
      bbox: { x: 0, y: 0, width: 400, height: 300 },
    });
    expect(canvas.getZoom()).toBe(1.7);
  });

  test('setBBoxZoom with a box without size zooms by its factor or to its zoom', () => {
    const canvas = canvas640();
    const box = { width: 0, height: 0, factor: 2 };
    // A factor multiplies the current zoom, here 1 × 2, whereas the zoom in the next call replaces
    // it outright.
    expect(canvas.setBBoxZoom(box, 800, 600)).toEqual({ zoom: 2, bbox: box });
    expect(canvas.setBBoxZoom({ width: 0, height: 0, zoom: 0.5 }, 800, 600)).toMatchObject({ zoom: 0.5 });
    // Neither a zoom nor a factor: the zoom stays.
    expect(canvas.setBBoxZoom({ width: 0, height: 0 }, 800, 600)).toMatchObject({ zoom: 0.5 });
    expect(canvas.getZoom()).toBe(0.5);
  });

  test.each([
    ['a point', { x: 5, y: 5, width: 0, height: 0 }, 800, 600],
    ['a view without size', { x: 0, y: 0, width: 100, height: 100 }, 0, 0],
  ])('fitting %s keeps the current zoom', (_name, box, vw, vh) => {
    const canvas = canvas640();
    canvas.setZoom(1.5);
    // A zero-size selection or content box reaches the fit itself, not the factor rule.
    const rect = addRect(canvas, box.x, box.y, box.width, box.height, { stroke: 'none', 'stroke-width': 0 });
    canvas.addToSelection([rect]);
    const result = canvas.setBBoxZoom('selection', vw, vh);
    expect(result).toMatchObject({ zoom: 1.5 });
    expect(canvas.getZoom()).toBe(1.5);
    // Dividing by a box or view side of zero would give Infinity or NaN, and a view box written
    // from that would be invalid.
    expect(canvas.svgcontent.getAttribute('viewBox')).not.toMatch(/Infinity|NaN/);
  });

  test('setBBoxZoom by kind', () => {
    const canvas = canvas640();
    // Nothing is selected yet, so there is no box to fit; the call returns undefined and leaves
    // the zoom alone, as it does for an unknown kind.
    expect(canvas.setBBoxZoom('selection', 800, 600)).toBeUndefined();
    expect(canvas.setBBoxZoom('nonsense', 800, 600)).toBeUndefined();
    expect(canvas.getZoom()).toBe(1);
    // 800 / 640 × 0.95 = 1.1875 → 1.19; 600 / 480 × 0.95 = 1.1875 → 1.19
    expect(canvas.setBBoxZoom('canvas', 800, 600)).toMatchObject({ zoom: 1.19 });
    const rect = addRect(canvas, 0, 0, 100, 50, { stroke: 'none', 'stroke-width': 0 });
    // The tighter side decides: 800 / 100 = 8 against 600 / 50 = 12, and 8 × 0.85 = 6.8. The
    // canvas kind above uses the narrower margin of 0.95.
    expect(canvas.setBBoxZoom('content', 800, 600)).toMatchObject({
      zoom: 6.8,
      bbox: { x: 0, y: 0, width: 100, height: 50 },
    });
    canvas.addToSelection([rect]);
    expect(canvas.setBBoxZoom('selection', 200, 600)).toMatchObject({ zoom: 1.7 });
    expect(canvas.setBBoxZoom('layer', 100, 100)).toMatchObject({ zoom: 0.85 });
  });

  test('a zoom that is not a positive number is ignored', () => {
    const canvas = canvas640();
    for (const z of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) canvas.setZoom(z);
    expect(canvas.getZoom()).toBe(1);
    // A missing view box shows that the rejected values returned before anything was written,
    // since an accepted zoom always sets one.
    expect(canvas.svgcontent.getAttribute('viewBox')).toBeNull();
  });

  test.each([
    [250, 100],
    [1e-5, 0.001],
    [100, 100],
    [0.001, 0.001],
  ])('setZoom %s is held at %s, by box too', (zoom, held) => {
    const canvas = canvas640();
    canvas.setZoom(zoom);
    expect(canvas.getZoom()).toBe(held);
    expect(canvas.svgcontent.getAttribute('viewBox')).toBe(`0 0 ${640 / held} ${480 / held}`);
    // Going back to 1 makes the box call reach the limit by itself instead of finding the zoom
    // already there.
    canvas.setZoom(1);
    expect(canvas.setBBoxZoom({ width: 0, height: 0, zoom }, 800, 600)).toMatchObject({ zoom: held });
  });

  test('setBackground colours the background rect and sets or removes the image', () => {
    const canvas = canvas640();
    const bg = canvas.svgroot.querySelector('#canvasBackground')!;
    canvas.setBackground('#ff0000', 'images/paper.png');
    const img = bg.querySelector('#background_image')!;
    expect(img.parentNode).toBe(bg);
    expect(img.getAttribute('preserveAspectRatio')).toBe('xMinYMin');
    expect(canvas.getHref(img)).toBe('images/paper.png');
    canvas.setBackground('#ff0000', 'images/other.png');
    expect(bg.querySelectorAll('#background_image').length).toBe(1);
    // The handle taken after the first call shows the new address, so the same image element is
    // updated and not replaced by a second one.
    expect(canvas.getHref(img)).toBe('images/other.png');
    const rect = bg.querySelector('rect');
    if (rect) expect(rect.getAttribute('fill')).toBe('#ff0000');
    // Leaving out the image argument removes the image that an earlier call placed.
    canvas.setBackground('#ffffff');
    expect(bg.querySelector('#background_image')).toBeNull();
  });
});

describe('size preview', () => {
  function previewed(): SvgCanvas {
    const canvas = canvas640();
    canvas.setZoom(2);
    canvas.updateCanvas(2000, 1000);
    // The preview comes last, after the layout at zoom 2, so it has to scale the root itself: 700
    // × 2 = 1400 by 500 × 2 = 1000.
    canvas.previewResolution(700, 500);
    return canvas;
  }

  test('shows a size without recording it, at the zoom; the recorded size comes back', () => {
    const canvas = previewed();
    const before = undoTexts(canvas).length;
    expect(rootSize(canvas)).toEqual({
      width: '1400',
      height: '1000',
      viewBox: '0 0 700 500',
      contentW: 700,
      contentH: 500,
    });
    expect(canvas.getResolution()).toEqual({ w: 700, h: 500, zoom: 2 });
    canvas.previewResolution(720, 510);
    // An unusable width leaves the running preview as it was, at 720, and neither ends it nor
    // falls back to the recorded size.
    for (const bad of [0, -5, Number.NaN]) canvas.previewResolution(bad, 510);
    expect(canvas.contentW).toBe(720);
    expect(undoTexts(canvas).length).toBe(before);
    // The result tells whether a preview was open, so a second call is harmless and returns false.
    expect(canvas.endSizePreview()).toBe(true);
    expect(canvas.endSizePreview()).toBe(false);
    expect(rootSize(canvas)).toEqual({ ...AT_640, width: '1280', height: '960' });
  });

  test('a size set during a preview is recorded from the recorded size: one undo restores it', () => {
    const canvas = previewed();
    canvas.setResolution(800, 600);
    expect(undoTexts(canvas).at(-1)).toBe('Change Image Dimensions');
    expect(canvas.sizePreview).toBeNull();
    // The undo leads to 640 by 480 and not to the previewed 700 by 500, which was never a recorded
    // state.
    canvas.undoMgr.undo();
    expect([canvas.contentW, canvas.contentH]).toEqual([640, 480]);
  });

  test.each([
    ['an undo', (c: SvgCanvas) => c.undoMgr.undo()],
    ['a clear', (c: SvgCanvas) => c.clear()],
    ['a failed load', (c: SvgCanvas) => c.setSvgString('<svg')],
  ])('%s puts the recorded size back first', (_name, act) => {
    const canvas = previewed();
    addRect(canvas, 1, 1, 5, 5);
    // Each action runs with the preview still open. The unfinished markup makes the load fail, and
    // even then the preview must be gone while the zoom of 2 stays.
    act(canvas);
    expect(canvas.sizePreview).toBeNull();
    expect(canvas.getResolution()).toEqual({ w: 640, h: 480, zoom: 2 });
    expect([canvas.contentW, canvas.contentH]).toEqual([640, 480]);
  });
});

describe('clear', () => {
  test.each([1, 2])(
    'keeps the size and the zoom (%s), so a later size change is recorded from it',
    (zoom) => {
      const canvas = canvas640();
      addRect(canvas, 100, 50, 200, 100, { stroke: 'none', 'stroke-width': 0 });
      // Without a stroke the box is the rectangle itself, so the recorded size becomes 200 by 100,
      // different from the size the canvas was made with.
      canvas.setResolution('fit', 'fit');
      canvas.setZoom(zoom);
      canvas.updateCanvas(1000, 800);
      canvas.clear();
      expect(canvas.getResolution()).toEqual({ w: 200, h: 100, zoom });
      canvas.setResolution(640, 480);
      // The full list is compared, without a starting count, because clear has emptied the
      // history: neither the rectangle nor the fit may remain in it.
      expect(undoTexts(canvas)).toEqual(['Change Image Dimensions']);
      canvas.undoMgr.undo();
      canvas.updateCanvas(1000, 800);
      // Undo returns to the size that clear kept, 200 by 100, and not to the initial 640 by 480.
      expect(canvas.getResolution()).toEqual({ w: 200, h: 100, zoom });
    },
  );
});
