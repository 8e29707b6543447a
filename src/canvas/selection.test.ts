/*
 * Runs the selection functions against a real SvgCanvas inside a live browser page, since
 * measuring, hit testing and screen matrices need actual layout. Every test starts from a new
 * fixture, adds shapes from markup, calls a function with the canvas as its context, then compares
 * the selected list, the recorded events or a box. Expected boxes are either worked out by hand or
 * taken from the browser's own geometry. Tests share the page, the window global and the DOM
 * prototypes, so containers and the global are cleaned up after each test and prototype spies are
 * restored within the test that sets them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BBox } from '../foundation/bbox';
import { SVGNS, XHTMLNS } from '../foundation/namespaces';
import { paintConfig, removeCanvases, track } from './gestures.fixture';
import type { SelectionContext } from './selection';
import * as selection from './selection';
import { SvgCanvas } from './svgcanvas';

const config = paintConfig;

// The global is deleted because a measuring function left on window would still be tied to an
// earlier test's canvas, and a later test could pass by calling it.
afterEach(() => {
  removeCanvases();
  delete (window as unknown as { getStrokedBBox?: unknown }).getStrokedBBox;
});

interface Fixture {
  canvas: SvgCanvas;
  ctx: SelectionContext;
  layer: Element;
  /** Shapes made from markup, appended to the layer (or the given parent) in order. */
  add(markup: string, parent?: Element): Element;
  /**
   * One entry per "selected" event, in firing order; an entry may hold nulls for cleared slots.
   */
  events: unknown[][];
}

/**
 * The container joins the document before the canvas is built, because boxes and screen matrices
 * are only meaningful for elements that are laid out.
 */
function setup(): Fixture {
  const container = document.createElement('div');
  container.id = 'svgcanvas';
  document.body.append(container);
  track(container);
  const canvas = new SvgCanvas(container, config);
  // The same object under a narrower type: the compiler checks that the canvas satisfies the
  // context, and fields set through the canvas, such as the zoom factor, are seen by the functions
  // taking the context.
  const ctx: SelectionContext = canvas;
  const layer = canvas.getCurrentDrawing().getCurrentLayer() as Element;
  const events: unknown[][] = [];
  canvas.bind('selected', (_w: unknown, sel: unknown) => {
    // The list is copied at firing time, so a later change to the array passed in cannot alter
    // what was recorded.
    events.push([...(sel as unknown[])]);
  });
  return {
    canvas,
    ctx,
    layer,
    events,
    add(markup, parent = layer) {
      // Parsing as XML under an SVG root puts the elements in the SVG namespace, without which
      // they would have no geometry. Only the first element of the markup is taken, so a call adds
      // one root; further siblings would be dropped.
      const doc = new DOMParser().parseFromString(`<svg xmlns="${SVGNS}">${markup}</svg>`, 'image/svg+xml');
      const el = document.importNode(doc.documentElement.firstElementChild as Element, true);
      // Appending makes the newest shape the topmost one, and the order expectations of the tests
      // rest on this.
      parent.appendChild(el);
      return el;
    },
  };
}

/**
 * Rejects both null and false before the cast. The digits set the tolerance: 6 allows a difference
 * below 0.0000005, 3 one below 0.0005, which suits boxes that have passed through screen
 * coordinates.
 */
function near(box: BBox | null | false, expected: BBox, digits = 6): void {
  expect(box).toBeTruthy();
  const b = box as BBox;
  expect(b.x).toBeCloseTo(expected.x, digits);
  expect(b.y).toBeCloseTo(expected.y, digits);
  expect(b.width).toBeCloseTo(expected.width, digits);
  expect(b.height).toBeCloseTo(expected.height, digits);
}

/** The browser's own box of an element in its layer's coordinates (zoom 1, no stroke). */
function renderedBox(elem: Element, layer: Element): BBox {
  // The client rectangle is in viewport pixels, so its corners go back through the inverse of the
  // layer's screen matrix. Two opposite corners are enough only while the layer itself is neither
  // turned nor skewed.
  const r = elem.getBoundingClientRect();
  const inv = (layer as SVGGraphicsElement).getScreenCTM()!.inverse();
  const p = new DOMPoint(r.left, r.top).matrixTransform(inv);
  const q = new DOMPoint(r.right, r.bottom).matrixTransform(inv);
  return { x: p.x, y: p.y, width: q.x - p.x, height: q.y - p.y };
}

/** The outline sampled densely by the browser and mapped into the layer: a tight box from inside. */
function sampledBox(elem: SVGGeometryElement, layer: Element): BBox {
  // The layer's inverse times the element's matrix cancels the page offset and zoom, leaving the
  // path from the element's own units, its transform included, into the layer.
  const m = (layer as SVGGraphicsElement).getScreenCTM()!.inverse().multiply(elem.getScreenCTM()!);
  const total = elem.getTotalLength();
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // Both ends are included, giving 4001 points; on an outline 400 units long they lie 0.1 apart.
  // An extreme between two points is missed slightly, so the result can be a little too small but
  // not too large.
  for (let i = 0; i <= 4000; i++) {
    const local = elem.getPointAtLength((total * i) / 4000);
    const q = new DOMPoint(local.x, local.y).matrixTransform(m);
    minX = Math.min(minX, q.x);
    minY = Math.min(minY, q.y);
    maxX = Math.max(maxX, q.x);
    maxY = Math.max(maxY, q.y);
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

describe('selection order', () => {
  test('fires "selected" with the list walked from its end, then leaves the topmost first', () => {
    const f = setup();
    // b is added first, so a lies above it although a is named first in the call.
    const b = f.add('<rect id="b" width="10" height="10"/>');
    const a = f.add('<rect id="a" x="20" width="10" height="10"/>');
    selection.addToSelection(f.ctx, [a, b]);
    // The event reports [b, a], the given list from its end, while the stored list ends up topmost
    // first as [a, b]. A listener therefore can't rely on the event for stacking order.
    expect(f.events).toEqual([[b, a]]);
    expect(f.canvas.selectedElements).toEqual([a, b]);
    // Adding what is already there changes nothing but still announces the selection.
    selection.addToSelection(f.ctx, [b]);
    expect(f.events.length).toBe(2);
    expect(f.canvas.selectedElements).toEqual([a, b]);
  });

  test('orders across groups by document order and keeps the array the canvas hands out', () => {
    const f = setup();
    const g = f.add('<g id="g"><rect id="inner" width="5" height="5"/></g>');
    const top = f.add('<rect id="top" width="5" height="5"/>');
    const arr = f.canvas.selectedElements;
    // A group comes before its child in document order, so in the reversed order the child
    // precedes it: top, inner, g.
    selection.addToSelection(f.ctx, [top, g.firstElementChild, g]);
    // Identity matters here: code holding the array from before the call must see the new
    // selection in it.
    expect(f.canvas.selectedElements).toBe(arr);
    expect(arr).toEqual([top, g.firstElementChild, g]);
  });

  test('clearing keeps the slots; selectOnly fills the first and hides grips unless asked', () => {
    const f = setup();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => f.add(`<rect id="${id}" width="5" height="5"/>`));
    selection.addToSelection(f.ctx, [a, b]);
    selection.clearSelection(f.ctx);
    // Two elements were selected, so two null slots remain. The length of the list is therefore
    // not the number of selected elements, and readers have to skip nulls.
    expect(f.canvas.selectedElements).toEqual([null, null]);
    expect(f.events.at(-1)).toEqual([null, null]);
    const mgr = f.canvas.selectorManager;
    selection.selectOnly(f.ctx, [c]);
    expect(f.canvas.selectedElements).toEqual([c, null]);
    expect(mgr.requestSelector(c)?.hasGrips).toBe(false);
    expect(mgr.selectorGripsGroup.getAttribute('display')).toBe('none');
    selection.selectOnly(f.ctx, [c], true);
    expect(mgr.requestSelector(c)?.hasGrips).toBe(true);
    expect(mgr.selectorGripsGroup.getAttribute('display')).toBe('inline');
    // The grips group is moved into the selector of the element that shows them, so it follows
    // that selector in the tree.
    expect(mgr.selectorGripsGroup.parentNode).toBe(mgr.requestSelector(c)?.selectorGroup);
  });

  test('removing the first of three builds a new array with the hole at its end, silently', () => {
    const f = setup();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => f.add(`<rect id="${id}" width="5" height="5"/>`));
    selection.addToSelection(f.ctx, [a, b, c]);
    // Sorted, the list is [c, b, a]. Taking out c closes the gap and leaves [b, a, null] in a
    // different array, so a reference kept from before the removal no longer follows the
    // selection.
    const before = f.canvas.selectedElements;
    const fired = f.events.length;
    selection.removeFromSelection(f.ctx, [c]);
    expect(f.canvas.selectedElements).not.toBe(before);
    expect(f.canvas.selectedElements).toEqual([b, a, null]);
    expect(f.events.length).toBe(fired);
    // Its selector is free again and hidden.
    const freed = f.canvas.selectorManager.selectors.find((s) => !s.locked);
    // If no selector were unlocked, the optional chain would give undefined and the comparison
    // would fail, so this also proves that one was released.
    expect(freed?.selectorGroup.getAttribute('display')).toBe('none');
  });

  test('elements without a box stay out; a link around one shape stands for it', () => {
    const f = setup();
    const title = f.layer.querySelector('title') as Element;
    // Passing true clears without an event: the single event expected below comes from the adding
    // call alone.
    selection.clearSelection(f.ctx, true);
    selection.addToSelection(f.ctx, [title, null]);
    // The rejected title and the null still lead to one event holding a lone null, though the
    // stored list stays empty.
    expect(f.events).toEqual([[null]]);
    expect(f.canvas.selectedElements).toEqual([]);
    const link = f.add('<a id="l"><rect id="r" width="5" height="5"/></a>');
    selection.addToSelection(f.ctx, [link]);
    expect(f.canvas.selectedElements).toEqual([link.firstElementChild]);
  });

  test('selectAllInCurrentLayer selects the measurable children, topmost first, in mode "select"', () => {
    const f = setup();
    const a = f.add('<rect id="a" width="5" height="5"/>');
    const b = f.add('<circle id="b" r="5"/>');
    // Starts from another mode so that the switch to "select" can be observed.
    f.canvas.editMode = 'rect';
    selection.selectAllInCurrentLayer(f.ctx);
    expect(f.canvas.editMode).toBe('select');
    expect(f.canvas.selectedElements.filter(Boolean)).toEqual([b, a]);
  });

  test('cycleElement steps through the visible elements and wraps round', () => {
    const f = setup();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => f.add(`<rect id="${id}" width="5" height="5"/>`));
    // With nothing selected, stepping with true begins at the bottom-most element and moves
    // upwards: a, then b. From the topmost, c, it wraps to a, and stepping with false from a wraps
    // back to c.
    selection.cycleElement(f.ctx, true);
    expect(f.canvas.selectedElements[0]).toBe(a);
    selection.cycleElement(f.ctx, true);
    expect(f.canvas.selectedElements[0]).toBe(b);
    selection.selectOnly(f.ctx, [c]);
    selection.cycleElement(f.ctx, true);
    expect(f.canvas.selectedElements[0]).toBe(a);
    selection.cycleElement(f.ctx, false);
    expect(f.canvas.selectedElements[0]).toBe(c);
    // The last two events carry the same list, so a listener must tolerate one step being
    // announced twice.
    expect(f.events.at(-1)).toEqual(f.events.at(-2));
  });
});

describe('large selections', () => {
  test('adding many elements reads every box before writing the selectors', () => {
    const f = setup();
    const shapes = Array.from({ length: 40 }, (_, n) =>
      f.add(
        `<rect id="m${n}" x="${n * 7}" y="${n * 3}" width="5" height="4" stroke="#000" stroke-width="2"/>`,
      ),
    );
    shapes.push(f.add('<g id="mg"><rect width="5" height="5"/></g>'));
    const events: string[] = [];
    // The real methods are saved before the spies replace them; the mocks call these saved ones,
    // as going through the prototype would recurse without end.
    const read = SVGGraphicsElement.prototype.getBBox;
    const write = Element.prototype.setAttribute;
    // A plain function is needed here, since an arrow function would not receive the element as
    // its own "this".
    const reads = vi.spyOn(SVGGraphicsElement.prototype, 'getBBox').mockImplementation(function (
      this: SVGGraphicsElement,
      options?: SVGBoundingBoxOptions,
    ) {
      events.push('R');
      return read.call(this, options);
    });
    const writes = vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (
      this: Element,
      name: string,
      value: string,
    ) {
      events.push('W');
      write.call(this, name, value);
    });
    // Each read after a write lays the page out again: new selectors first, then pooled ones.
    const layouts = () => events.filter((e, i) => e === 'R' && events[i - 1] === 'W').length;
    try {
      selection.addToSelection(f.ctx, shapes);
      // Counts reads directly preceded by a write. The sequence W R R W W scores 1, while W R W R
      // scores 2, so measuring and writing element by element would score about once per shape.
      expect(layouts()).toBeLessThanOrEqual(1);
      // Clearing first makes the second pass run with selectors that already exist. The log is
      // then emptied in place, because the spies keep pushing to this same array.
      selection.clearSelection(f.ctx);
      events.length = 0;
      selection.addToSelection(f.ctx, shapes);
      expect(layouts()).toBeLessThanOrEqual(1);
    } finally {
      // Restored even when an expectation throws; otherwise the spies on the shared prototypes
      // would stay in force for the following tests.
      reads.mockRestore();
      writes.mockRestore();
    }
    expect(f.canvas.selectedElements.filter(Boolean).length).toBe(41);
    const mgr = f.canvas.selectorManager;
    expect(
      shapes.every((e) => mgr.selectorMap.get(e)?.selectorGroup.getAttribute('display') === 'inline'),
    ).toBe(true);
  });
});

describe('stroked boxes', () => {
  // A stroke of 4 adds half its width, 2, on each side: 0..10 becomes -2..12, which is 14 wide.
  // With stroke "none", or with no stroke-width attribute, the box stays as it is.
  test.each([
    ['#000', '4', { x: -2, y: -2, width: 14, height: 14 }],
    ['none', '4', { x: 0, y: 0, width: 10, height: 10 }],
    ['#000', null, { x: 0, y: 0, width: 10, height: 10 }],
  ])('rect with stroke %s and width %s', (stroke, width, expected) => {
    const f = setup();
    const r = f.add(
      `<rect width="10" height="10" stroke="${stroke}"${width ? ` stroke-width="${width}"` : ''}/>`,
    );
    expect(selection.getStrokedBBox(f.ctx, [r])).toEqual(expected);
  });

  test('empty list gives false, nothing measurable null, text nodes are passed over', () => {
    const f = setup();
    // Callers get two different falsy results: false for an empty list, null when the list has
    // entries but none yields a box.
    expect(selection.getStrokedBBox(f.ctx, [])).toBe(false);
    expect(selection.getStrokedBBox(f.ctx, [f.layer.querySelector('title')])).toBeNull();
    const g = f.add(
      '<g>\n  <rect x="0" y="0" width="10" height="10" stroke="#000" stroke-width="2"/>\n  <rect x="20" y="0" width="10" height="10" stroke="#000" stroke-width="6"/>\n</g>',
    );
    // The child nodes include the whitespace between the shapes. The rects span -1..11 by -1..11
    // and 17..33 by -3..13, so the union runs from -1 to 33 and from -3 to 13, or 34 by 16.
    expect(selection.getStrokedBBox(f.ctx, g.childNodes)).toEqual({ x: -1, y: -3, width: 34, height: 16 });
  });

  test('without a list it measures every visible element of the drawing', () => {
    const f = setup();
    f.add('<rect x="5" y="5" width="10" height="10"/>');
    f.add('<rect x="30" y="40" width="10" height="10"/>');
    expect(selection.getStrokedBBox(f.ctx)).toEqual({ x: 5, y: 5, width: 35, height: 45 });
  });

  test('the first box counts as it is; without a list the first is the topmost element', () => {
    const f = setup();
    // A negative width narrows a box, so only the first box reaches past its stroked box.
    const a = f.add('<rect x="0" y="0" width="10" height="10" stroke="#000" stroke-width="-4"/>');
    const b = f.add('<rect x="20" y="0" width="10" height="10" stroke="none"/>');
    // The stroked box of a is 2..8, yet as the first entry it counts with its bare 0..10, so the
    // union starts at 0. With b first, a adds only 2..8 and the union starts at 2.
    expect(selection.getStrokedBBox(f.ctx, [a, b])).toEqual({ x: 0, y: 0, width: 30, height: 10 });
    expect(selection.getStrokedBBox(f.ctx, [b, a])).toEqual({ x: 2, y: 0, width: 28, height: 10 });
    expect(selection.getStrokedBBox(f.ctx)).toEqual({ x: 2, y: 0, width: 28, height: 10 });
  });

  // Turned a quarter about its centre (60, 40), the 100 by 40 rect covers 40..80 by -10..90. The
  // expected boxes are read from the browser, so odd transform texts have to be understood as it
  // understands them.
  test.each([
    ['rect', '<rect x="10" y="20" width="100" height="40" transform="rotate(30 60 40)"/>'],
    ['rect turned a quarter', '<rect x="10" y="20" width="100" height="40" transform="rotate(90 60 40)"/>'],
    ['translated rect', '<rect x="10" y="20" width="100" height="40" transform="translate(50,-7)"/>'],
    ['image', '<image x="10" y="20" width="60" height="30" transform="rotate(-20 40 35)"/>'],
    // Texts outside the plain syntax are read by the platform itself.
    [
      'rect with exponents',
      '<rect x="10" y="20" width="100" height="40" transform="rotate(3e1 6e1 40) skewX(1E1)"/>',
    ],
    [
      'rect with a transform the browser refuses',
      '<rect x="10" y="20" width="100" height="40" transform="translate(50,-7) x"/>',
    ],
    [
      'image with a list of several',
      '<image x="10" y="20" width="60" height="30" transform="translate(5 6), rotate(-20 40 35) scale(1.5,.5)"/>',
    ],
  ])('a transformed %s takes its turned box, as the browser renders it', (_name, markup) => {
    const f = setup();
    const el = f.add(markup);
    near(selection.getStrokedBBox(f.ctx, [el]), renderedBox(el, f.layer), 3);
  });

  test.each([
    ['ellipse', '<ellipse cx="60" cy="40" rx="50" ry="20" transform="rotate(30 60 40)"/>'],
    ['circle under a skew', '<circle cx="60" cy="40" r="30" transform="matrix(1 0.3 0.5 1 10 5)"/>'],
    ['cubic path', '<path d="M10,10 C40,80 90,-30 120,40" transform="rotate(40 60 30)"/>'],
    [
      'relative path',
      '<path d="m10,10 c30,70 80,-40 110,30 s20,40 -30,30 q-20,10 -40,-10 t-30,0 h20 v10 z" transform="rotate(-25 60 30)"/>',
    ],
    ['arc path', '<path d="M10,40 A50,25 20 1,1 110,40 a20 30 0 0 0 -40 10" transform="rotate(35 60 40)"/>'],
    ['polyline', '<polyline points="10,10 80,20 40,90 100,60" transform="rotate(15 50 50)"/>'],
    ['line', '<line x1="10" y1="10" x2="120" y2="40" transform="rotate(60 60 25)"/>'],
  ])('a turned %s is measured on its outline', (_name, markup) => {
    // Turning the corners of the untransformed box would give too large a result for these shapes,
    // so the reference is the sampled outline instead of the client rectangle.
    const f = setup();
    const el = f.add(markup) as SVGGeometryElement;
    const box = selection.getStrokedBBox(f.ctx, [el]) as BBox;
    const sampled = sampledBox(el, f.layer);
    // The sampled box lies just inside the true one; the ellipse's curves differ by a hair.
    for (const k of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(box[k] - sampled[k])).toBeLessThan(0.15);
  });

  test('a rounded rect turned is measured on its rounded outline, inside its turned corners', () => {
    const f = setup();
    const el = f.add('<rect x="0" y="0" width="100" height="100" rx="30" transform="rotate(45 50 50)"/>');
    const box = selection.getStrokedBBox(f.ctx, [el]) as BBox;
    const corners = renderedBox(el, f.layer);
    // The turned square is about 141.4 wide corner to corner. With a radius of 30 the outline
    // reaches only 20√2 + 30, about 58.3, from the centre, so about 116.6 in all, more than 20
    // narrower.
    expect(box.width).toBeLessThan(corners.width - 20);
    expect(box.x).toBeCloseTo(50 - box.width / 2, 6);
  });

  test('the published page-global measures lists', () => {
    const f = setup();
    selection.publishStrokedBBox(f.ctx);
    const r = f.add('<rect width="10" height="10" stroke="#000" stroke-width="4"/>');
    // Called with the list alone: the published function already knows its context.
    const published = (window as unknown as { getStrokedBBox: (e: Element[]) => BBox }).getStrokedBBox;
    expect(published([r])).toEqual({ x: -2, y: -2, width: 14, height: 14 });
  });

  test('a failing measurement is logged and counts as no box', () => {
    const f = setup();
    const r = f.add('<rect width="10" height="10"/>');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Installed after the canvas and the rect exist, so the failure hits only the measurement
    // under test, which must return null instead of passing the exception on.
    const spy = vi.spyOn(SVGGraphicsElement.prototype, 'getBBox').mockImplementation(() => {
      throw new Error('boom');
    });
    try {
      expect(selection.getStrokedBBox(f.ctx, [r])).toBeNull();
    } finally {
      spy.mockRestore();
      log.mockRestore();
    }
  });
});

describe('visible elements', () => {
  test('skip titles and definitions, topmost first; without a parent, every top-level element', () => {
    const f = setup();
    const a = f.add('<rect id="a" width="5" height="5"/>');
    f.add('<defs><linearGradient id="lg"/></defs>');
    const b = f.add('<circle id="b" r="3"/>');
    expect(selection.getVisibleElements(f.ctx, f.layer)).toEqual([b, a]);
    // The new layer lies above the first, so c comes first in the list that spans the layers.
    const layer2 = f.canvas.getCurrentDrawing().createLayer('Layer 2');
    const c = f.add('<rect id="c" width="5" height="5"/>', layer2);
    expect(selection.getVisibleElements(f.ctx)).toEqual([c, b, a]);
  });

  test('are the children the platform measures, of every kind', () => {
    const f = setup();
    const parts = [
      '<title>t</title>',
      '<desc/>',
      '<rect display="none"/>',
      '<g style="display:none"><circle r="4"/></g>',
      '<text/>',
      '<foreignObject/>',
      '<image/>',
      '<use/>',
      '<svg/>',
      '<switch/>',
      '<a/>',
      '<line/>',
      '<polyline/>',
      '<polygon/>',
      '<path d="M"/>',
      '<ellipse/>',
      '<clipPath/>',
      '<mask/>',
      '<marker/>',
      '<symbol/>',
      '<pattern/>',
      '<linearGradient/>',
      '<filter/>',
      '<metadata/>',
      '<style/>',
      '<defs><rect/></defs>',
      '<g/>',
    ];
    for (const part of parts) f.add(part);
    // The expectation is computed by asking the platform about each child: a missing method, a
    // thrown error or no box all mean "not visible". Definitions and symbols are ruled out by
    // name, whatever the browser would measure for them.
    const measured = Array.from(f.layer.children).filter((el) => {
      if (el.localName === 'defs' || el.localName === 'symbol') return false;
      try {
        return !!(el as SVGGraphicsElement).getBBox?.();
      } catch {
        return false;
      }
    });
    // Keeps the comparison from passing on an almost empty list.
    expect(measured.length).toBeGreaterThan(10);
    expect(selection.getVisibleElements(f.ctx, f.layer)).toEqual(measured.reverse());
  });

  test('with their stroked boxes', () => {
    const f = setup();
    const a = f.add('<rect id="a" width="10" height="10" stroke="#000" stroke-width="2"/>');
    // A square turned a quarter about its own centre (55, 5) lands on itself, so its box is
    // unchanged apart from rounding, hence the tolerant comparison below.
    const b = f.add('<rect id="b" x="50" width="10" height="10" transform="rotate(90 55 5)"/>');
    const list = selection.getVisibleElementsAndBBoxes(f.ctx, f.layer);
    expect(list.map((e) => e.elem)).toEqual([b, a]);
    expect(list[1].bbox).toEqual({ x: -1, y: -1, width: 12, height: 12 });
    near(list[0].bbox, { x: 50, y: 0, width: 10, height: 10 });
  });
});

describe('hit testing', () => {
  // Dispatching is what gives the event its target, which can still be read afterwards. It
  // bubbles, so listeners on the ancestors run as well.
  function eventOn(target: EventTarget): Event {
    const ev = new MouseEvent('mousedown', { bubbles: true });
    target.dispatchEvent(ev);
    return ev;
  }

  test('a press climbs to the top-level element of the layer', () => {
    const f = setup();
    const g = f.add(
      '<g id="g"><g id="inner"><rect id="deep" x="10" y="10" width="40" height="40" fill="red"/></g></g>',
    );
    const deep = g.querySelector('#deep') as SVGGraphicsElement;
    // Where the browser draws the shape: its centre in viewport coordinates.
    const p = new DOMPoint(30, 30).matrixTransform(deep.getScreenCTM()!);
    const hit = document.elementFromPoint(p.x, p.y) as Element;
    expect(hit).toBe(deep);
    // The climb goes from deep past the inner group and stops at g, the direct child of the layer.
    expect(selection.getMouseTarget(f.ctx, eventOn(hit))).toBe(g);
  });

  test('empty canvas, the overlay, use content and outside targets', () => {
    const f = setup();
    const root = f.canvas.svgroot;
    // The canvas's own structure counts as empty space, and the root stands for "nothing hit".
    for (const t of [root, f.canvas.svgcontent, f.layer, f.canvas.container]) {
      expect(selection.getMouseTarget(f.ctx, eventOn(t))).toBe(root);
    }
    const mgr = f.canvas.selectorManager;
    // A single grip resolves to the group of the whole overlay, so a caller can recognise the
    // overlay with one comparison.
    expect(selection.getMouseTarget(f.ctx, eventOn(mgr.rotateGrips))).toBe(mgr.selectorParentGroup);
    f.add('<defs><rect id="proto" width="5" height="5"/></defs>');
    const use = f.add('<use id="u" href="#proto"/>');
    expect(selection.getMouseTarget(f.ctx, eventOn(use))).toBe(use);
    const stray = document.createElement('span');
    document.body.append(stray);
    track(stray);
    expect(selection.getMouseTarget(f.ctx, eventOn(stray))).toBe(root);
    const strayGroup = document.createElementNS(SVGNS, 'g');
    stray.append(strayGroup);
    // An SVG node outside the canvas meets no layer on its way up and ends at the document, unlike
    // the HTML span above, which yields the root.
    expect(selection.getMouseTarget(f.ctx, eventOn(strayGroup))).toBe(document);
    expect(selection.getMouseTarget(f.ctx, null)).toBeNull();
    const fo = f.add('<foreignObject id="fo" width="50" height="20"/>');
    const p = document.createElementNS(XHTMLNS, 'p');
    fo.append(p);
    // HTML inside a foreignObject is not selectable by itself; the foreignObject is returned for
    // it.
    expect(selection.getMouseTarget(f.ctx, eventOn(p))).toBe(fo);
  });

  test('the rubber band finds overlapping stroked boxes, bottom-most first, from the cache', () => {
    const f = setup();
    const a = f.add('<rect id="a" x="0" y="0" width="10" height="10" stroke="#000" stroke-width="4"/>');
    const b = f.add('<rect id="b" x="20" y="0" width="10" height="10"/>');
    f.add('<rect id="c" x="100" y="100" width="10" height="10"/>');
    // The stroke widens a to -2..12, so a band over 11..21 touches it through the stroke alone,
    // and reaches b at 20. This call also fills the cache used further down.
    expect(selection.getIntersectionList(f.ctx, { x: 11, y: 0, width: 10, height: 5 })).toEqual([a, b]);
    // The band lives in overlay units: at zoom 2 a band over (22..80) is (11..40) in the drawing.
    f.canvas.zoomFactor = 2;
    const band = f.canvas.rubberBand as Element;
    for (const [k, v] of Object.entries({ x: 22, y: 0, width: 58, height: 10 }))
      band.setAttribute(k, String(v));
    expect(selection.getIntersectionList(f.ctx)).toEqual([a, b]);
    // The cache is not refreshed until it is emptied.
    b.setAttribute('x', '500');
    // b has moved to 500, but its cached box is still 20..30, so the band over 21..26 finds it.
    // Whoever moves shapes must empty the cache before the next band query.
    expect(selection.getIntersectionList(f.ctx, { x: 21, y: 0, width: 5, height: 5 })).toEqual([b]);
    f.canvas.hitCache = [];
    expect(selection.getIntersectionList(f.ctx, { x: 21, y: 0, width: 5, height: 5 })).toEqual([]);
    // A band without width finds nothing, even though its line at 0 runs through the box of a.
    expect(selection.getIntersectionList(f.ctx, { x: 0, y: 0, width: 0, height: 50 })).toEqual([]);
  });

  test('round truncates at the zoom resolution', () => {
    const f = setup();
    f.canvas.zoomFactor = 4;
    // At zoom 4 the value becomes 5.48, is cut to 5 and divided back to 1.25. Cutting goes towards
    // zero, so -1.37 gives -1.25, where rounding down would give -1.5.
    expect(selection.round(f.ctx, 1.37)).toBe(1.25);
    expect(selection.round(f.ctx, -1.37)).toBe(-1.25);
  });
});

describe('through the canvas', () => {
  test('its members delegate here and the page-global measures for the utilities', () => {
    const f = setup();
    const a = f.add('<rect id="a" width="10" height="10" stroke="#000" stroke-width="4"/>');
    const b = f.add('<rect id="b" x="30" width="10" height="10"/>');
    f.canvas.addToSelection([a, b]);
    expect(f.canvas.getSelectedElems()).toEqual([b, a]);
    // With its stroke a covers -2..12 and b covers 30..40, so the union is 42 wide and 14 high.
    expect(f.canvas.getStrokedBBox()).toEqual({ x: -2, y: -2, width: 42, height: 14 });
    // Nothing in this test publishes the function itself; the canvas has done so by this point.
    const published = (window as unknown as { getStrokedBBox: (e: Element[]) => BBox }).getStrokedBBox;
    expect(published([a])).toEqual({ x: -2, y: -2, width: 14, height: 14 });
    f.canvas.clearSelection();
    expect(f.canvas.getSelectedElems()).toEqual([null, null]);
  });
});
