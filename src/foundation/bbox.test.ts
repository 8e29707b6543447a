/*
 * Checks the bounding boxes that getBBox, getPathBBox and getBBoxList return for SVG elements
 * rendered in a real page. Expected values come from two sides: the platform's own getBBox on the
 * same element, and numbers worked out by hand where the geometry is simple. The platform probe is
 * replaced by a switchable record, so one browser runs both the direct route and the work-arounds.
 * A fixture is built before each test and removed after it, together with the page-global that
 * some tests publish.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type BBox, bboxToObj, getBBox, getBBoxList, getPathBBox } from './bbox';
import './pathseg';
import { type Fixture, makeFixture } from './utilities.fixture';

// The two probe results the boxes depend on; Chromium passes both, the tests also take the
// work-arounds that other platforms need.
const probe = vi.hoisted(() => ({ pathBBox: true, hvLineContainerBBox: true }));
// Vitest lifts this call above the imports, which is why the record it reads is made with
// vi.hoisted. The getters read the record on each call, so a test can flip a flag after bbox has
// loaded. The mock also drops the pathseg import that the real module brings along, and
// getPathBBox needs those segment lists; hence the direct import above.
vi.mock('./browser', () => ({
  supportsPathBBox: () => probe.pathBBox,
  supportsHVLineContainerBBox: () => probe.hvLineContainerBBox,
}));

/**
 * A live platform rectangle has a prototype of its own, so the prototype check proves that the
 * caller got a plain record.
 */
const plain = (b: BBox | null) => {
  expect(b).not.toBeNull();
  expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
  return b!;
};

let fx: Fixture;
// Both flags go back to true here because a test may have turned one off. Hooks of a nested
// describe run after this one, so a flag they clear stays cleared for their tests.
beforeEach(() => {
  fx = makeFixture();
  Object.assign(probe, { pathBBox: true, hvLineContainerBBox: true });
});
// bbox looks up getStrokedBBox at each call, so one left on the window would replace the union
// fallback in the next test that relies on it.
afterEach(() => {
  fx.remove();
  delete (window as unknown as { getStrokedBBox?: unknown }).getStrokedBBox;
});

describe('getBBox by element kind', () => {
  // Rows with null are checked against the platform only, for example text, whose size depends on
  // the fonts present. The line row shows that stroke is not counted: a stroke width of 9 still
  // gives height 0.
  test.each([
    ['rect', '<rect x="10" y="20" width="30" height="40"/>', { x: 10, y: 20, width: 30, height: 40 }],
    [
      'rotated rect: own user space',
      '<rect x="10" y="20" width="30" height="40" transform="rotate(45)"/>',
      {
        x: 10,
        y: 20,
        width: 30,
        height: 40,
      },
    ],
    ['ellipse', '<ellipse cx="50" cy="40" rx="20" ry="10"/>', { x: 30, y: 30, width: 40, height: 20 }],
    [
      'line',
      '<line x1="5" y1="7" x2="25" y2="7" stroke="black" stroke-width="9"/>',
      {
        x: 5,
        y: 7,
        width: 20,
        height: 0,
      },
    ],
    [
      'cubic path: curve, not control points',
      '<path d="M0,0 C0,10 10,10 10,0"/>',
      {
        x: 0,
        y: 0,
        width: 10,
        height: 7.5,
      },
    ],
    [
      'group with a rotated child',
      '<g><rect width="10" height="10" transform="rotate(45)"/><circle cx="50" cy="50" r="5"/></g>',
      null,
    ],
    [
      'group of horizontal paths',
      '<g><path d="M0,0 10,0"/><path d="M5,0 15,0"/></g>',
      {
        x: 0,
        y: 0,
        width: 15,
        height: 0,
      },
    ],
    ['text', '<text x="10" y="50" font-size="20">Hi there</text>', null],
    ['use', '<defs><rect id="u" width="8" height="6"/></defs><use href="#u" x="3" y="4" id="theuse"/>', null],
  ])('%s', (_name, markup, expected) => {
    // The use row starts with a defs element, so the element to measure is asked for by id.
    const el = fx.add(markup, markup.includes('theuse') ? 'theuse' : undefined);
    const box = plain(getBBox(el));
    const platform = bboxToObj(el.getBBox());
    expect(box).toEqual(platform);
    if (expected)
      for (const [k, v] of Object.entries(expected)) expect(box[k as keyof BBox]).toBeCloseTo(v, 4);
    // An element that is not rendered can measure as all zeros on both sides, and the comparison
    // with the platform would then pass without testing anything.
    expect(box).not.toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  test.each([
    ['defs', '<defs/>'],
    ['title', '<title>t</title>'],
    ['linearGradient', '<linearGradient/>'],
  ])('%s has no box', (_n, markup) => {
    expect(getBBox(fx.add(markup))).toBeNull();
  });

  test('a text node has no box; no argument measures the first selected element', () => {
    expect(getBBox(document.createTextNode('x'))).toBeNull();
    expect(getBBox()).toBeNull();
    fx.selected[0] = fx.add('<rect x="1" y="2" width="3" height="4"/>');
    expect(getBBox()).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });

  // The twin holds the real letter "a" with the same position and font size, so its box is what
  // the temporary character must produce. Comparing the child nodes afterwards shows that only
  // that character was removed and the tspans are still the same nodes.
  test('empty text is measured as "a" and keeps its empty tspans', () => {
    const twin = fx.add('<text x="10" y="50" font-size="20">a</text>');
    const text = fx.add(
      '<text x="10" y="50" font-size="20"><tspan x="10" dy="0"></tspan><tspan></tspan></text>',
    );
    const tspans = Array.from(text.childNodes);
    const box = plain(getBBox(text));
    expect(box).toEqual(bboxToObj(twin.getBBox()));
    expect(box.width).toBeGreaterThan(0);
    expect(Array.from(text.childNodes)).toEqual(tspans);
    expect(text.textContent).toBe('');
    const bare = fx.add('<text x="10" y="50" font-size="20"></text>');
    expect(getBBox(bare)).toEqual(box);
    expect(bare.childNodes.length).toBe(0);
  });

  // The curve from (10,0) to (20,0) has y values 0, 10, 10, 0 and turns at t = 0.5, where y = 3.75
  // + 3.75 = 7.5. A box over the control points would be 10 high.
  test('without a sound platform path box, the path is measured from its segments', () => {
    probe.pathBBox = false;
    const path = fx.add('<path d="M0,0 L10,0 C10,10 20,10 20,0"/>');
    expect(getBBox(path)).toEqual({ x: 0, y: 0, width: 20, height: 7.5 });
  });
});

describe('group work-around', () => {
  beforeEach(() => {
    probe.hvLineContainerBBox = false;
  });
  const hv = '<g><path d="M0,0 10,0"/><path d="M5,0 15,0"/></g>';

  // The first call finds no page-global, so the union of 0 to 10 and 5 to 15 gives width 15. The
  // second call must pass the children on and return a copy of the published box, not the object
  // itself.
  test('flat lines: the stroked box of the children, from the page-global when there is one', () => {
    const g = fx.add(hv);
    expect(getBBox(g)).toEqual({ x: 0, y: 0, width: 15, height: 0 });
    const given = { x: -1, y: -2, width: 17, height: 4 };
    const stroked = vi.fn(() => given);
    (window as unknown as { getStrokedBBox: unknown }).getStrokedBBox = stroked;
    const box = getBBox(g);
    expect(stroked).toHaveBeenCalledWith(Array.from(g.children));
    expect(box).toEqual(given);
    expect(box).not.toBe(given);
  });

  // The flat path triggers the work-around. The rect moves to (20,30) and ends at (30,40), so the
  // union with the path from the origin is 30 by 40.
  test('the fallback maps each child through its transform', () => {
    const g = fx.add(
      '<g><path d="M0,0 10,0"/><rect x="0" y="0" width="10" height="10" transform="translate(20,30)"/></g>',
    );
    expect(getBBox(g)).toEqual({ x: 0, y: 0, width: 30, height: 40 });
  });

  test('no flat lines: the platform box', () => {
    const g = fx.add('<g><path d="M0,0 10,10"/><rect x="20" width="5" height="5"/></g>');
    const stroked = vi.fn();
    (window as unknown as { getStrokedBBox: unknown }).getStrokedBBox = stroked;
    expect(getBBox(g)).toEqual(bboxToObj(g.getBBox()));
    expect(stroked).not.toHaveBeenCalled();
  });

  // Only copies that are themselves a line or path are searched for flatness, so the extra path
  // beside the group is what triggers the work-around. The copies are gone once getBBox returns,
  // so the published function records them while it runs; the equal child count then proves the
  // removal.
  test('a use with a ref is measured from hidden copies of the referenced content', () => {
    fx.remove();
    const refs = new WeakMap<Element, Element>();
    fx = makeFixture(refs);
    const use = fx.add(
      `<defs><symbol id="s">${hv}<path d="M0,0 10,0"/></symbol></defs><use href="#s" id="u"/>`,
      'u',
    );
    refs.set(use, fx.svgcontent.querySelector('symbol')!);
    const before = fx.svgroot.childNodes.length;
    let seen: Element[] = [];
    (window as unknown as { getStrokedBBox: unknown }).getStrokedBBox = (els: Element[]) => {
      seen = els.filter((e) => e.parentNode === fx.svgroot && e.getAttribute('visibility') === 'hidden');
      return { x: 0, y: 0, width: 15, height: 0 };
    };
    expect(getBBox(use)).toEqual({ x: 0, y: 0, width: 15, height: 0 });
    expect(seen.map((e) => e.localName)).toEqual(['g', 'path']);
    expect(fx.svgroot.childNodes.length).toBe(before);
  });
});

describe('getPathBBox and getBBoxList', () => {
  test.each([
    ['M0,0 C0,10 10,10 10,0', { x: 0, y: 0, width: 10, height: 7.5 }],
    ['M0,0 L10,0 C10,10 20,10 20,0', { x: 0, y: 0, width: 20, height: 7.5 }],
    ['M10,10 C-10,10 30,10 10,10', null],
    ['M0,0 L10,0 L10,10 Z', { x: 0, y: 0, width: 10, height: 10 }],
    ['M0,0 Q5,10 10,0', { x: 0, y: 0, width: 10, height: 0 }],
  ])('%s', (d, expected) => {
    const path = fx.add(`<path d="${d}"/>`);
    const box = plain(getPathBBox(path));
    if (expected) expect(box).toEqual(expected);
    // Cubic extents match the platform's own tight box.
    if (!d.includes('Q')) {
      const platform = path.getBBox();
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(box[k]).toBeCloseTo(platform[k], 4);
    }
  });

  // A union that started from 0 instead of infinity would stretch to the origin. Here x runs from
  // -30 to -10 and y from -40 to -15, hence 20 by 25.
  test('the union of boxes at negative coordinates does not reach 0', () => {
    const a = fx.add('<rect x="-30" y="-20" width="10" height="5"/>');
    const b = fx.add('<rect x="-15" y="-40" width="5" height="10"/>');
    expect(getBBoxList([a, b])).toEqual({ x: -30, y: -40, width: 20, height: 25 });
  });
});
