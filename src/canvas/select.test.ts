/*
 * Checks the selection overlay in a live document: which selector frames which element, where its
 * box path and the shared corner marks land, and how icons and cursors react to rotation,
 * translation and snapping. Each test builds a fresh canvas with `setup`, adds shapes to the
 * current layer, asks the selector manager for selectors and reads the results back from SVG
 * attributes. Expected boxes are either worked out by hand or computed apart from the selector by
 * `expectedCorners`. The batch calls are tested by running the same scenario one request at a time
 * and comparing the whole overlay state. Text, images and groups are truly measured, so the tests
 * need an environment with real SVG layout.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SVGNS } from '../foundation/namespaces';
import { getData } from './elementdata';
import { paintConfig, removeCanvases, track } from './gestures.fixture';
import { readNumber, type Selector, type SelectorManager } from './select';
import * as selection from './selection';
import { SvgCanvas } from './svgcanvas';

const config = paintConfig;

// The container id and shape ids such as a, b and shown are used again by later tests, and an id
// or href lookup covers the whole document, so canvases must not outlive their test.
afterEach(() => {
  removeCanvases();
});

/**
 * Passing dimensions overrides only that one setting of the shared config. The returned `add` puts
 * shapes in the current layer unless another parent is given.
 */
function setup(dimensions?: number[]) {
  const container = document.createElement('div');
  container.id = 'svgcanvas';
  document.body.append(container);
  track(container);
  const canvas = new SvgCanvas(container, dimensions ? { ...config, dimensions } : config);
  const layer = canvas.getCurrentDrawing().getCurrentLayer() as Element;
  const add = (markup: string, parent: Element = layer): Element => {
    // The markup is parsed as XML inside an svg root, which gives the elements the SVG namespace.
    // It must therefore be well formed, and only its first element is used, so several shapes have
    // to be wrapped in a g.
    const doc = new DOMParser().parseFromString(`<svg xmlns="${SVGNS}">${markup}</svg>`, 'image/svg+xml');
    const el = document.importNode(doc.documentElement.firstElementChild as Element, true);
    parent.appendChild(el);
    return el;
  };
  return { canvas, mgr: canvas.selectorManager, layer, add };
}

/** The corner points of a selector's box path. */
function boxCorners(sel: Selector): number[] {
  return (sel.selectorRect.getAttribute('d') ?? '').match(/-?[\d.]+(?:e-?\d+)?/g)?.map(Number) ?? [];
}

/**
 * Gives x1, y1, x2, y2 of one of the two lines that mark a corner. A missing attribute reads as 0,
 * because Number(null) is 0, so a 0 here doesn't prove that the attribute was written.
 */
function arm(mgr: SelectorManager, corner: 'nw' | 'ne' | 'se' | 'sw', which: 'h' | 'v'): number[] {
  const line = which === 'h' ? mgr.horizontalSelectorGrips[corner] : mgr.verticalSelectorGrips[corner];
  return ['x1', 'y1', 'x2', 'y2'].map((k) => Number(line.getAttribute(k)));
}

describe('overlay elements', () => {
  test('the parent group, shared grips in order, kind tags, rubber band and canvas background', () => {
    const { canvas, mgr } = setup([300, 200]);
    const root = canvas.svgroot;
    // SVG paints in document order, so the overlay has to be the last child to lie above the
    // drawing.
    expect(root.lastElementChild).toBe(mgr.selectorParentGroup);
    expect(mgr.selectorParentGroup.id).toBe('selectorParentGroup');
    const grips = mgr.selectorGripsGroup;
    expect(grips.getAttribute('display')).toBe('none');
    expect(Array.from(grips.children, (c) => c.id)).toEqual([
      'selectorGrip_translate',
      'selectorGrip_rotate',
      'selectorGrip_rotateGuide',
      ...['nw', 'ne', 'se', 'sw'].flatMap((c) => [`selectorGrip_resize_${c}`, `selectorGrip_resize2_${c}`]),
    ]);
    expect(getData(mgr.translateGrips, 'type')).toBe('translate');
    expect(getData(mgr.rotateGrips, 'type')).toBe('rotate');
    expect(mgr.rotateGrips.getAttribute('overflow')).toBe('none');
    expect(mgr.rotateGrips.getAttribute('style')).toBe('pointer-events:all');
    expect(mgr.rotateGuide.getAttribute('r')).toBe('80');
    const ne = mgr.horizontalSelectorGrips.ne;
    // These are offsets from the corner, not positions: the ne arm starts 14 to the right of it
    // and ends 12 to the left, 12 above the box. The nw arm mirrors this with -14 and 12.
    expect(['x1init', 'y1init', 'x2init', 'y2init'].map((k) => ne.getAttribute(k))).toEqual([
      '14',
      '-12',
      '-12',
      '-12',
    ]);

    const band = mgr.getRubberBandBox();
    expect(band).toBe(canvas.rubberBand);
    expect(band.parentNode).toBe(mgr.selectorParentGroup);
    expect(band.getAttribute('stroke-dasharray')).toBe('3,2');
    // The factory drops attributes equal to their defaults.
    expect(band.hasAttribute('stroke-width')).toBe(false);

    const bg = root.querySelector('#canvasBackground') as Element;
    // The background comes directly before the drawing, so it is painted underneath it.
    expect(bg.nextElementSibling).toBe(canvas.svgcontent);
    expect([bg.getAttribute('width'), bg.getAttribute('height')]).toEqual(['300', '200']);
    // Rebuilding replaces the overlay but keeps the one background.
    const oldParent = mgr.selectorParentGroup;
    // After a rebuild, references to the old group and rubber band point at detached or replaced
    // elements, so callers have to fetch them again from the manager.
    mgr.initGroup();
    expect(oldParent.isConnected).toBe(false);
    expect(root.querySelectorAll('#selectorParentGroup, #canvasBackground').length).toBe(2);
    expect(mgr.getRubberBandBox()).not.toBe(band);
  });
});

describe('selector geometry', () => {
  // The frame is the stroked box times the zoom, plus a margin of 1 that isn't zoomed. The rect
  // spans x 10 to 110: a stroke of 4 adds 2 on each side, giving 7 to 113, while zoom 2 gives 20
  // to 220 and then 19 to 221. The stroke width is 4 in every row but counts only when a stroke is
  // painted.
  test.each([
    ['zoom 1, no stroke', 1, 'none', [9, 19, 111, 19, 111, 71, 9, 71]],
    ['zoom 1, stroke 4', 1, '#000', [7, 17, 113, 17, 113, 73, 7, 73]],
    ['zoom 2, no stroke', 2, 'none', [19, 39, 221, 39, 221, 141, 19, 141]],
  ])('%s', (_name, zoom, stroke, corners) => {
    const { canvas, mgr, add } = setup();
    canvas.zoomFactor = zoom;
    const r = add(`<rect x="10" y="20" width="100" height="50" stroke="${stroke}" stroke-width="4"/>`);
    const sel = mgr.requestSelector(r) as Selector;
    expect(boxCorners(sel)).toEqual(corners);
    if (zoom === 1 && stroke === 'none') {
      expect(sel.selectorRect.getAttribute('d')).toBe('M9,19 L111,19 111,71 9,71z');
      expect(mgr.translateGrips.getAttribute('transform')).toBe('translate(14,-1) scale(0.5)');
      expect(mgr.rotateGrips.getAttribute('transform')).toBe('translate(0,-4) scale(0.5)');
      expect(mgr.rotateGrips.getAttribute('basetransform')).toBe('translate(0,-4) scale(0.5)');
      // The nw corner is (9, 19), so the horizontal arm runs from 9 - 14 = -5 to 9 + 12 = 21 at y
      // 19 - 12 = 7. The se arm mirrors it outwards: 111 + 14 = 125 to 111 - 12 = 99, at 71 + 12 =
      // 83.
      expect(arm(mgr, 'nw', 'h')).toEqual([-5, 7, 21, 7]);
      expect(arm(mgr, 'nw', 'v')).toEqual([-3, 7, -3, 31]);
      expect(arm(mgr, 'se', 'h')).toEqual([125, 83, 99, 83]);
      // The guide circle is centred on the frame: (9 + 111) / 2 = 60 and (19 + 71) / 2 = 45.
      expect([mgr.rotateGuide.getAttribute('cx'), mgr.rotateGuide.getAttribute('cy')]).toEqual(['60', '45']);
      expect(sel.gripCoords).toEqual({ nw: [9, 19], ne: [111, 19], se: [111, 71], sw: [9, 71] });
    }
  });

  test('marks and icons changed behind the overlay are put back; far corners keep their full text', () => {
    const { mgr, add } = setup();
    const r = add('<rect x="10" y="20" width="100" height="50" stroke="none"/>');
    const sel = mgr.requestSelector(r) as Selector;
    const nw = mgr.horizontalSelectorGrips.nw;
    expect(arm(mgr, 'nw', 'h')).toEqual([-5, 7, 21, 7]);
    // The box stays the same here, so a resize that skipped writing because its own remembered
    // values hadn't changed would leave these foreign values in place.
    nw.setAttribute('x1', '5%');
    nw.setAttribute('y2', '0');
    nw.setAttribute('transform', 'scale(2)');
    mgr.translateGrips.setAttribute('transform', '');
    sel.resize();
    expect(['x1', 'y1', 'x2', 'y2'].map((k) => nw.getAttribute(k))).toEqual(['-5', '7', '21', '7']);
    expect(nw.getAttribute('transform')).toBe('');
    expect(mgr.translateGrips.getAttribute('transform')).toBe('translate(14,-1) scale(0.5)');
    // The nw corner moves to x 1999999.25, and 14 less is 1999985.25, which is written as 1999985.
    // All seven digits must survive; text cut to six significant digits would put the mark in the
    // wrong place.
    r.setAttribute('x', '2000000.25');
    sel.resize();
    expect(nw.getAttribute('x1')).toBe('1999985');
    expect(mgr.horizontalSelectorGrips.se.getAttribute('x2')).toBe('2000089');
  });

  test('a turned shape is framed in its own orientation, the marks turned with it', () => {
    const { mgr, add } = setup();
    const r = add('<rect x="10" y="20" width="100" height="50" stroke="none" transform="rotate(30 60 45)"/>');
    const sel = mgr.requestSelector(r) as Selector;
    // The gaps skip y1 and x2, so y2 is the bottom edge, taken from the se corner. The shape turns
    // about its own centre, so its untransformed frame is the same 9, 19, 111, 71 as without
    // rotation, apart from floating point residue.
    const [x0, y0, x1, , , y2] = boxCorners(sel);
    expect(x0).toBeCloseTo(9, 9);
    expect(y0).toBeCloseTo(19, 9);
    expect(x1).toBeCloseTo(111, 9);
    expect(y2).toBeCloseTo(71, 9);
    expect(mgr.horizontalSelectorGrips.sw.getAttribute('transform')).toBe('rotate(30,60,45)');
    // The rotate icon turns only relative to the angle a rotation started at.
    mgr.startRotation(30);
    sel.resize();
    expect(mgr.rotateGrips.getAttribute('transform')).toBe('translate(0,-4) scale(0.5)');
    // The shape now stands at 50 degrees and the rotation started at 30, so the icon is turned by
    // the difference, 20. At 30 the difference was 0 and no rotate was written at all.
    r.setAttribute('transform', 'rotate(50 60 45)');
    sel.resize();
    expect(mgr.rotateGrips.getAttribute('transform')).toMatch(/^rotate\(20,[-\d.e]+,[-\d.e]+\) translate\(/);
    mgr.endRotation();
    expect(mgr.rotateGrips.getAttribute('transform')).toBe(mgr.rotateGrips.getAttribute('basetransform'));
  });

  test('a group takes its box from its children, strokes included', () => {
    const { mgr, add } = setup();
    // The first child's stroke of 10 reaches 5 beyond its edge, which gives the -5. The second has
    // no stroke, so the far side stays at 50.
    const g = add(
      '<g><rect x="0" y="0" width="10" height="10" stroke="#000" stroke-width="10"/><rect x="40" y="40" width="10" height="10"/></g>',
    );
    const sel = mgr.requestSelector(g) as Selector;
    // Children span (-5,-5)..(50,50); the frame adds one unit.
    expect(boxCorners(sel)).toEqual([-6, -6, 51, -6, 51, 51, -6, 51]);
  });

  test('text gets two more units of margin', () => {
    const { mgr, add } = setup();
    const t = add('<text x="10" y="30" font-size="20">Hi</text>') as SVGTextElement;
    // Font metrics differ between machines, so the expected frame is taken from the measured box
    // and not from fixed numbers. The 3 is the usual margin of 1 plus the 2 for text.
    const b = t.getBBox();
    const [x0, y0] = boxCorners(mgr.requestSelector(t) as Selector);
    expect(x0).toBeCloseTo(b.x - 3, 6);
    expect(y0).toBeCloseTo(b.y - 3, 6);
  });
});

describe('a group framed through gestures', () => {
  const touch = (clientX: number, clientY: number) => ({ clientX, clientY });

  /** The frame the selector must show: the union of the children's stroked boxes, mapped. */
  function expectedCorners(canvas: SvgCanvas, g: Element): number[] {
    const u = selection.getStrokedBBox(canvas, Array.from(g.children)) as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    // consolidate() returns null for an empty transform list, hence the identity matrix. It also
    // changes the group: its transform list is replaced by a single matrix, so calling this check
    // isn't a pure read.
    const m = (g as SVGGElement).transform.baseVal.consolidate()?.matrix ?? new DOMMatrix();
    const pts = [
      [u.x, u.y],
      [u.x + u.width, u.y],
      [u.x, u.y + u.height],
      [u.x + u.width, u.y + u.height],
    ].map(([x, y]) => [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f]);
    // All four mapped corners are needed for the extremes, because after a rotation or skew any of
    // them can be the leftmost or topmost one.
    const X = Math.min(...pts.map((p) => p[0])) - 1;
    const Y = Math.min(...pts.map((p) => p[1])) - 1;
    const R = Math.max(...pts.map((p) => p[0])) + 1;
    const B = Math.max(...pts.map((p) => p[1])) + 1;
    return [X, Y, R, Y, R, B, X, B];
  }

  function expectFramed(canvas: SvgCanvas, sel: Selector, g: Element): void {
    const got = boxCorners(sel);
    const want = expectedCorners(canvas, g);
    // The loop looks at eight values only, so the length check is what catches a path with extra
    // points.
    expect(got.length).toBe(8);
    for (let i = 0; i < 8; i++) expect(got[i]).toBeCloseTo(want[i], 3);
  }

  // The last rect is sized in ems, so the font size it inherits is part of its box.
  const GROUP =
    '<g><rect x="0" y="0" width="20" height="10" stroke="#000" stroke-width="2"/>' +
    '<g><rect x="30" y="30" width="10" height="10"/></g>' +
    '<rect x="0" y="60" width="2em" height="5"/></g>';

  // Each change moves the frame; k makes every call give a new value.
  const changes: [string, (g: Element, layer: Element, k: number) => void][] = [
    ['a child attribute', (g, _l, k) => g.children[0].setAttribute('width', String(60 + 20 * k))],
    ['a child stroke width', (g, _l, k) => g.children[0].setAttribute('stroke-width', String(20 + 10 * k))],
    [
      'a child transform',
      (g, _l, k) => g.children[0].setAttribute('transform', `rotate(${30 + k * 20} 0 0)`),
    ],
    [
      'a shape nested deeper',
      (g, _l, k) => g.children[1].firstElementChild?.setAttribute('x', String(-50 - 30 * k)),
    ],
    [
      'a child added',
      (g, _l, k) => {
        // Each call adds a rect further right, at x 100 for k = 0 and x 150 for k = 1, so the
        // frame grows both times.
        const r = document.createElementNS(SVGNS, 'rect');
        for (const [n, v] of [
          ['x', 100 + 50 * k],
          ['y', 90],
          ['width', 5],
          ['height', 5],
        ])
          r.setAttribute(String(n), String(v));
        g.append(r);
      },
    ],
    ['a child removed', (g) => g.children[1].remove()],
    [
      'an attribute of the group that a child inherits',
      (g, _l, k) => g.setAttribute('font-size', String(30 + 10 * k)),
    ],
    [
      'an attribute of the layer that a child inherits',
      (_g, l, k) => l.setAttribute('font-size', String(30 + 10 * k)),
    ],
  ];

  // Each change is applied twice, once between two pinch steps and once after the pinch has ended,
  // since a box remembered for the gesture could go stale at either point. Removing a child
  // ignores k but still differs: the first call takes the nested group, the second the em-sized
  // rect that has moved up to index 1.
  test.each(changes)('%s, changed during a pinch and after it, gives the right frame', (_name, change) => {
    const { canvas, mgr, layer, add } = setup();
    const g = add(GROUP);
    canvas.addToSelection([g]);
    const sel = mgr.requestSelector(g) as Selector;
    expectFramed(canvas, sel, g);
    canvas.scaleSelectedStart(touch(0, 0), touch(100, 100));
    canvas.scaleSelected(touch(0, 0), touch(150, 150));
    expectFramed(canvas, sel, g);
    // The gesture is still running here, so the next scale step has to pick up the new shape and
    // not just scale the box measured at the start.
    change(g, layer, 0);
    canvas.scaleSelected(touch(0, 0), touch(160, 160));
    expectFramed(canvas, sel, g);
    canvas.scaleSelectedEnd();
    expectFramed(canvas, sel, g);
    change(g, layer, 1);
    sel.resize();
    expectFramed(canvas, sel, g);
    layer.removeAttribute('font-size');
  });

  test('a group holding text follows the text through a pinch', () => {
    const { canvas, mgr, add } = setup();
    const g = add('<g><rect width="10" height="10"/><text x="0" y="60" font-size="10">Hi</text></g>');
    canvas.addToSelection([g]);
    const sel = mgr.requestSelector(g) as Selector;
    canvas.scaleSelectedStart(touch(0, 0), touch(100, 100));
    // The second touch moves beyond its starting distance of 100 and then inside it, so both
    // growing and shrinking are covered.
    for (const d of [150, 170, 90]) {
      canvas.scaleSelected(touch(0, 0), touch(d, d));
      expectFramed(canvas, sel, g);
    }
    // Only the text node's data changes: no attribute is set and no child is added or removed.
    // Remembered boxes must therefore be dropped on character changes too.
    (g.children[1].firstChild as Text).data = 'a much longer line';
    canvas.scaleSelected(touch(0, 0), touch(120, 120));
    expectFramed(canvas, sel, g);
    canvas.scaleSelectedEnd();
    expectFramed(canvas, sel, g);
  });

  test('a moved group keeps its frame right; a use inside follows the shape it shows', () => {
    const { canvas, mgr, add } = setup();
    const shown = add('<rect id="shown" x="0" y="0" width="10" height="10"/>');
    const g = add('<g><rect x="0" y="0" width="10" height="10"/><use href="#shown" x="50"/></g>');
    const sel = mgr.requestSelector(g) as Selector;
    expectFramed(canvas, sel, g);
    // The children keep their own boxes and only the mapping moves: the left edge becomes 0 + 30 -
    // 1 = 29.
    g.setAttribute('transform', 'translate(30,40)');
    sel.resize();
    expectFramed(canvas, sel, g);
    expect(boxCorners(sel)[0]).toBeCloseTo(29, 6);
    // The use's box is that of the shape it refers to, which lies outside the group.
    shown.setAttribute('width', '100');
    // The use sits at x 50 and now shows a width of 100, so its right edge is 150; the group's
    // shift of 30 and the margin of 1 make 181.
    sel.resize();
    expectFramed(canvas, sel, g);
    expect(boxCorners(sel)[2]).toBeCloseTo(30 + 150 + 1, 6);
  });

  test('an image without sizes is framed at the size of its picture once that has loaded', async () => {
    const { canvas, mgr, add } = setup();
    const picture = document.createElement('canvas');
    picture.width = 30;
    picture.height = 20;
    const g = add(`<g><rect width="5" height="5"/><image x="50" y="50" href="${picture.toDataURL()}"/></g>`);
    const image = g.lastElementChild as SVGImageElement;
    const loaded = new Promise((resolve) => image.addEventListener('load', resolve));
    // The selector is requested before the load is awaited, so a size measured without the picture
    // must not be kept. Afterwards the right edge is 50 + 30 + 1 = 81.
    const sel = mgr.requestSelector(g) as Selector;
    await loaded;
    sel.resize();
    expectFramed(canvas, sel, g);
    expect(boxCorners(sel)[2]).toBeCloseTo(81, 6);
  });

  test.each([
    ['nothing changed', (_g: Element) => {}],
    ['a child changed', (g: Element) => g.firstElementChild?.setAttribute('width', '90')],
    [
      'a child added',
      (g: Element) => g.insertAdjacentHTML('beforeend', '<rect x="-40" width="5" height="5"/>'),
    ],
  ])('a group let go and taken again is framed right: %s while it was let go', (_name, change) => {
    const { canvas, mgr, add } = setup();
    const g = add(GROUP);
    const other = add('<rect x="300" width="5" height="5"/>');
    mgr.requestSelector(g);
    mgr.releaseSelector(g);
    // The group has no selector at this moment, so nothing redraws it; the next request must
    // notice the change by itself.
    change(g);
    expectFramed(canvas, mgr.requestSelector(g) as Selector, g);
    // The same selector framing another element and then the group again.
    mgr.releaseSelector(g);
    // The pool's only free selector goes to the other element, which replaces whatever frame it
    // last held for the group. Coming back to the group must not reuse the other element's box.
    mgr.requestSelector(other);
    mgr.releaseSelector(other);
    change(g);
    expectFramed(canvas, mgr.requestSelector(g) as Selector, g);
  });

  test('a group moved under another parent is measured again', () => {
    const { canvas, mgr, add } = setup();
    const g = add(GROUP);
    // With a font size of 40 the 2em rect becomes 80 wide and sets the right edge of the frame at
    // 81.
    const big = add('<g font-size="40"/>');
    const sel = mgr.requestSelector(g) as Selector;
    const before = boxCorners(sel);
    // Nothing inside changes, but the em-sized rect now inherits a larger font.
    big.append(g);
    sel.resize();
    expect(boxCorners(sel)).not.toEqual(before);
    expectFramed(canvas, sel, g);
  });
});

describe('pool', () => {
  test('one selector per element, reused after release, never destroyed', () => {
    const { mgr, add } = setup();
    const a = add('<rect id="a" width="10" height="10"/>');
    const b = add('<rect id="b" x="20" width="10" height="10"/>');
    const sa = mgr.requestSelector(a) as Selector;
    expect(mgr.requestSelector(a)).toBe(sa);
    expect(sa.selectorGroup.id).toBe('selectorGroup0');
    expect(sa.selectorRect.id).toBe('selectedBox0');
    expect(sa.selectorGroup.getAttribute('display')).toBe('inline');
    mgr.releaseSelector(a);
    expect(sa.locked).toBe(false);
    expect(sa.selectorGroup.getAttribute('display')).toBe('none');
    // Counting the overlay's nodes before and after shows that the second request reuses the
    // existing elements and creates none.
    const created = mgr.selectorParentGroup.querySelectorAll('*').length;
    const sb = mgr.requestSelector(b);
    expect(sb).toBe(sa);
    expect(sa.selectedElement).toBe(b);
    expect(mgr.selectorParentGroup.querySelectorAll('*').length).toBe(created);
    // Selector 0 is now locked on b, so the pool has to grow and the new selector takes the next
    // number as its id.
    expect(mgr.requestSelector(a)?.id).toBe(1);
    expect(mgr.selectors.length).toBe(2);
    // A null element is allowed in both calls: the request returns null and the release must
    // simply not throw.
    expect(mgr.requestSelector(null)).toBeNull();
    mgr.releaseSelector(null);
  });

  test('an element whose id changed while selected is still released', () => {
    const { mgr, add } = setup();
    const a = add('<rect id="a" width="10" height="10"/>');
    const sel = mgr.requestSelector(a) as Selector;
    // Release has to find the selector by the element itself. A lookup under the id it had when
    // selected would miss it and leave the frame visible and locked.
    a.id = 'renamed';
    mgr.releaseSelector(a);
    expect(sel.locked).toBe(false);
    expect(sel.selectorGroup.getAttribute('display')).toBe('none');
  });

  test('releasing one selector does not hide the marks another one shows', () => {
    const { canvas, mgr, add } = setup();
    const a = add('<rect id="a" width="10" height="10"/>');
    const b = add('<rect id="b" x="50" width="10" height="10"/>');
    selection.addToSelection(canvas, [a, b], true);
    // The order is read back from the canvas, so the test doesn't depend on the selection keeping
    // the order of the list passed in.
    const first = canvas.selectedElements[0] as Element;
    const holder = mgr.requestSelector(first) as Selector;
    expect(mgr.selectorGripsGroup.parentNode).toBe(holder.selectorGroup);
    const nwBefore = arm(mgr, 'nw', 'h');
    // The marks frame the selector that shows them, not the one resized last.
    expect(nwBefore).toEqual([
      holder.gripCoords.nw[0] - 14,
      holder.gripCoords.nw[1] - 12,
      holder.gripCoords.nw[0] + 12,
      holder.gripCoords.nw[1] - 12,
    ]);
    // There is one shared set of marks, so resizing a selector that doesn't hold them must leave
    // them where they are.
    const other = canvas.selectedElements[1] as Element;
    mgr.requestSelector(other)?.resize();
    expect(arm(mgr, 'nw', 'h')).toEqual(nwBefore);
    selection.removeFromSelection(canvas, [other]);
    expect(mgr.selectorGripsGroup.getAttribute('display')).toBe('inline');
  });
});

describe('many selectors at once', () => {
  const SHAPES = [
    '<rect id="s0" x="10" y="20" width="100" height="50" stroke="#000" stroke-width="4"/>',
    '<rect id="s1" x="10" y="20" width="100" height="50" stroke="none" transform="rotate(30 60 45)"/>',
    '<g id="s2"><rect width="10" height="10" stroke="#000" stroke-width="10"/><rect x="40" y="40" width="10" height="10"/></g>',
    '<text id="s3" x="10" y="30" font-size="20">Hi</text>',
    '<ellipse id="s4" cx="50" cy="60" rx="30" ry="10" transform="matrix(1 0.5 -0.5 1 7 3)"/>',
    '<path id="s5" d="M5,5 L60,90 Q90,10 120,40z" stroke="#000" stroke-width="3"/>',
  ];

  /** Everything the overlay shows, as text. */
  function overlayState(mgr: SelectorManager): unknown {
    const marks = [
      ...Object.values(mgr.horizontalSelectorGrips),
      ...Object.values(mgr.verticalSelectorGrips),
      mgr.rotateGuide,
      mgr.rotateGrips,
      mgr.translateGrips,
      mgr.selectorGripsGroup,
    ];
    return {
      selectors: mgr.selectors.map((s) => [
        s.id,
        s.locked,
        s.hasGrips,
        s.selectedElement?.id ?? null,
        s.selectorRect.getAttribute('d'),
        s.selectorGroup.getAttribute('display'),
        s.gripCoords,
      ]),
      marks: marks.map((m) => Array.from(m.attributes, (a) => `${a.name}=${a.value}`)),
      holder: mgr.gripsHolder()?.id ?? null,
    };
  }

  // The pool holds two selectors, one of them free and holding the marks; one element already
  // has its selector; the list repeats an element and has a hole. The caller may show the marks
  // on one of them (showAt) while the rest are handed out.
  function run(batch: boolean, zoom: number, showAt: number): unknown {
    const { canvas, mgr, add } = setup();
    canvas.zoomFactor = zoom;
    const shapes = SHAPES.map((markup) => add(markup));
    const spare = add('<rect id="spare" width="3" height="3"/>');
    // The spare takes selector 0 with the marks and shape 5 takes selector 1; then 0 is freed. By
    // the pool rules the list should be given ids 0, 2, null, 3, 0, 4, 5, 1.
    mgr.requestSelector(spare)?.showGrips(true);
    mgr.requestSelector(shapes[5]);
    mgr.releaseSelector(spare);
    const list = [shapes[0], shapes[1], null, shapes[2], shapes[0], shapes[3], shapes[4], shapes[5]];
    const handed: (Selector | null)[] = [];
    const seen: unknown[] = [];
    if (batch) {
      // The callback has to run for the hole as well, with its index and a null selector, because
      // the one-by-one loop records an entry there too. Showing the marks from inside it changes
      // their holder while later selectors are still being handed out.
      const out = mgr.requestSelectors(list, undefined, (sel, i) => {
        // Each selector is written by the time the caller is handed it.
        seen.push([i, sel?.selectorRect.getAttribute('d') ?? null]);
        if (i === showAt) sel?.showGrips(true);
      });
      handed.push(...out);
    } else {
      list.forEach((elem, i) => {
        const sel = mgr.requestSelector(elem);
        seen.push([i, sel?.selectorRect.getAttribute('d') ?? null]);
        if (i === showAt) sel?.showGrips(true);
        handed.push(sel);
      });
    }
    return { handed: handed.map((s) => s?.id ?? null), seen, overlay: overlayState(mgr) };
  }

  test.each([
    [1, -1],
    [2.5, -1],
    [1, 3],
  ])(
    'at zoom %s (marks shown at %s) they give the selectors, boxes and marks of one-by-one requests',
    (zoom, showAt) => {
      const one = run(false, zoom, showAt);
      // Both runs use the same shape ids, so the first canvas has to go before the second is
      // built.
      removeCanvases();
      expect(run(true, zoom, showAt)).toEqual(one);
    },
  );

  test.each([
    ['with the marks shown on one of them', true],
    ['with the marks free', false],
  ])('resizing them in one go frames them as resizing each in turn, %s', (_name, show) => {
    const states = [false, true].map((batch) => {
      removeCanvases();
      const { canvas, mgr, add } = setup();
      canvas.zoomFactor = 1.5;
      const shapes = SHAPES.map((markup) => add(markup));
      // Shapes 4 and 5 get no selector here but do appear in the list below, so the batch resize
      // has to hand out new ones just as the single requests do.
      for (const el of shapes.slice(0, 4)) mgr.requestSelector(el);
      if (show) mgr.requestSelector(shapes[1])?.showGrips(true);
      for (const el of shapes) {
        // Everything moves after the first frames were drawn, so a selector that was skipped would
        // still show its old box and differ.
        el.setAttribute('transform', `translate(5,7) ${el.getAttribute('transform') ?? ''}`);
      }
      const list = [shapes[3], null, shapes[0], shapes[4], shapes[1], shapes[2], shapes[5], shapes[0]];
      if (batch) mgr.resizeSelectors(list);
      else for (const el of list) mgr.requestSelector(el)?.resize();
      return overlayState(mgr);
    });
    expect(states[1]).toEqual(states[0]);
  });

  test('boxes handed in are used instead of measuring again; the marks end on the last one', () => {
    const { mgr, add } = setup();
    const a = add('<rect id="a" width="10" height="10"/>');
    const b = add('<rect id="b" x="20" width="10" height="10"/>');
    // This box is nowhere near the real one of a, so the result shows which was used: 100 to 110
    // and 200 to 220, widened by 1, give 99, 199, 111, 221. The undefined entry makes b fall back
    // to measuring.
    const given = { x: 100, y: 200, width: 10, height: 20 };
    const [sa, sb] = mgr.requestSelectors([a, b], [given, undefined]) as Selector[];
    expect(boxCorners(sa)).toEqual([99, 199, 111, 199, 111, 221, 99, 221]);
    expect(boxCorners(sb)).toEqual([19, -1, 31, -1, 31, 11, 19, 11]);
    expect(arm(mgr, 'nw', 'h')).toEqual([19 - 14, -1 - 12, 19 + 12, -1 - 12]);
    expect(mgr.requestSelectors([])).toEqual([]);
  });
});

describe('numbers of attributes', () => {
  test.each([
    ['2', 2],
    [' 2.5 ', 2.5],
    ['5.', 5],
    ['.5', 0.5],
    ['+4', 4],
    ['-3', -3],
    ['1e2', 100],
    ['', 0],
    ['  ', 0],
    ['.', null],
    ['1.2.3', null],
    ['2px', null],
    [null, null],
  ])('%j reads as %j', (text, value) => {
    // An absent attribute (null) stays null, while an empty or blank one counts as 0. Units and
    // malformed numbers also give null, where parseFloat would accept the leading digits of 2px.
    expect(readNumber(text)).toBe(value);
  });
});

describe('cursors, snapping and feedback', () => {
  test.each([
    [0, 'nw'],
    [45, 'ne'],
    [-45, 'sw'],
    [180, 'nw'],
    [-400, 'sw'],
  ])('updateGripCursors(%d) gives the nw corner %s', (angle, cursor) => {
    const { mgr, add } = setup();
    const sel = mgr.requestSelector(add('<rect width="10" height="10"/>')) as Selector;
    // The rows fit one step through nw, ne, se, sw for every 45 degrees: 180 is four steps and
    // ends at nw again, and -400 is about nine steps back, the same as one, which gives sw.
    sel.updateGripCursors(angle);
    expect(mgr.horizontalSelectorGrips.nw.getAttribute('style')).toBe(`cursor:${cursor}-resize`);
    expect(mgr.verticalSelectorGrips.nw.getAttribute('style')).toBe(`cursor:${cursor}-resize`);
  });

  test.each([
    [44, 45, '#5bc48c'],
    [40, 40, '#d65b5b'],
    [-2, 0, '#5bc48c'],
    [3, 0, '#5bc48c'],
    [42, 45, '#5bc48c'],
    [-93, -90, '#5bc48c'],
  ])('snapAngle(%d) is %d with fill %s', (angle, result, fill) => {
    const { mgr } = setup();
    // Angles snap to multiples of 45 when close: 42 is 3 away and snaps, 40 is 5 away and stays.
    // toBe tells 0 from -0, so -2 has to give a plain 0, which rounding a small negative number
    // wouldn't do by itself.
    expect(mgr.snapAngle(angle)).toBe(result);
    expect(mgr.rotateGrips.getAttribute('fill')).toBe(fill);
  });

  test('rotation and translation switch the icons and the guide', () => {
    const { mgr } = setup();
    mgr.startRotation(10);
    expect(mgr.isInRotation()).toBe(true);
    expect(mgr.rotationAngleStart).toBe(10);
    expect(mgr.rotateGrips.getAttribute('fill')).toBe('#d65b5b');
    expect(mgr.rotateGrips.getAttribute('fill-opacity')).toBe('0.898');
    expect(mgr.translateGrips.getAttribute('display')).toBe('none');
    expect(mgr.rotateGuide.getAttribute('display')).toBe('inline');
    mgr.endRotation();
    expect(mgr.isInRotation()).toBe(false);
    // The start angle is kept after the rotation ends, so it can't be used to tell whether one is
    // running; `isInRotation` is for that.
    expect(mgr.rotationAngleStart).toBe(10);
    expect(mgr.rotateGrips.getAttribute('fill')).toBe('#000099');
    expect(mgr.translateGrips.getAttribute('display')).toBe('inline');
    expect(mgr.rotateGuide.getAttribute('display')).toBe('none');
    mgr.startTranslation();
    expect(mgr.rotateGrips.getAttribute('display')).toBe('none');
    expect(mgr.translateGrips.getAttribute('fill')).toBe('#5bc48c');
    mgr.endTranslation();
    expect(mgr.rotateGrips.getAttribute('display')).toBe('inline');
    expect(mgr.translateGrips.getAttribute('fill-opacity')).toBe('0.5');
  });

  test('a second release of a selector only warns when it was unlocked but still mapped', () => {
    const { mgr, add } = setup();
    const a = add('<rect width="10" height="10"/>');
    const sel = mgr.requestSelector(a) as Selector;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Unlocking by hand creates a state in which the selector is still mapped to the element but
      // no longer locked. The first release warns and drops the mapping, so the second finds
      // nothing and stays silent.
      sel.locked = false;
      mgr.releaseSelector(a);
      expect(warn).toHaveBeenCalledWith('WARNING! selector was released but was already unlocked');
      mgr.releaseSelector(a);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving console.warn silenced for
      // later tests.
      warn.mockRestore();
    }
  });
});
