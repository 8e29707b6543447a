/*
 * Exercises an SVG transform list kept in step with an element's transform attribute, using the
 * browser's own parser as judge, and a small reference reader for text that parser refuses.
 * Helpers attach a rect to a per-test svg root and flatten lists into plain numbers, so the two
 * kinds of list can be compared. Edits are checked by parsing the attribute again and comparing it
 * with the items held. The cache of lists outlives a single test, so it is reset around each one,
 * and whether a rect is given an id decides whether its list is cached.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SVGNS } from './namespaces';
import {
  getTransformList,
  removeElementFromListMap,
  removeItems,
  resetListMap,
  SVGTransformList,
  type TransformList,
} from './transformlist';

let root: SVGSVGElement;
/**
 * Only makes transform and matrix objects and is not attached to the page, so one instance can
 * serve all tests while root is rebuilt.
 */
const factory = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;

// Resetting here as well as afterwards keeps a list cached under an id from reaching a later test,
// since ids such as 'a' and 'b' are used again.
beforeEach(() => {
  resetListMap();
  root = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;
  document.body.append(root);
});
afterEach(() => {
  root.remove();
  resetListMap();
});

/**
 * Leave out id to get an element whose list is not cached; tests that fetch the same list twice
 * have to pass one.
 */
function rect(transform?: string, id?: string): SVGRectElement {
  const r = document.createElementNS(SVGNS, 'rect') as SVGRectElement;
  if (id) r.id = id;
  // An empty string still sets the attribute, while undefined leaves it absent; the tests treat
  // the two as different cases.
  if (transform !== undefined) r.setAttribute('transform', transform);
  root.append(r);
  return r;
}

/**
 * type holds the SVGTransform constants: 1 matrix, 2 translate, 3 scale, 4 rotate, 5 skewX, 6
 * skewY. m holds the matrix in the order a, b, c, d, e, f.
 */
type Desc = { type: number; angle: number; m: number[] };
/**
 * Copies the numbers out, so the result is a snapshot that later edits to the items do not alter.
 * It uses only numberOfItems and getItem, which both kinds of list offer.
 */
function describeList(list: TransformList | globalThis.SVGTransformList): Desc[] {
  const out: Desc[] = [];
  for (let i = 0; i < list.numberOfItems; i++) {
    const { type, angle, matrix: x } = list.getItem(i);
    out.push({ type, angle, m: [x.a, x.b, x.c, x.d, x.e, x.f] });
  }
  return out;
}

// The platform's own parse of whatever text the element now carries.
function platformParse(el: SVGGraphicsElement): Desc[] {
  return describeList(el.transform.baseVal);
}

/**
 * Types and angles must match exactly, which also settles that both arrays have the same length
 * before expected[i] is read. Matrix entries may differ by less than 5e-10, to allow for rounding.
 */
function expectSameItems(actual: Desc[], expected: Desc[]) {
  expect(actual.map((d) => [d.type, d.angle])).toEqual(expected.map((d) => [d.type, d.angle]));
  actual.forEach((d, i) => {
    d.m.forEach((v, k) => {
      expect(v).toBeCloseTo(expected[i].m[k], 9);
    });
  });
}

/**
 * Gives a transform that belongs to no list yet. The same object comes back, so tests can check
 * identity with toBe after handing it to a list.
 */
function item(set: (t: SVGTransform) => void): SVGTransform {
  const t = factory.createSVGTransform();
  set(t);
  return t;
}

describe('reading the attribute', () => {
  // The platform parses every one of these texts too, so its list is the oracle.
  test.each([
    'translate(10) scale(2)',
    'matrix(1 0 0 1 5 5)',
    'scale(2 3)',
    'rotate(45)',
    'rotate(30 10,10)',
    'translate(10-5)',
    'skewX(20) translate(5,5)',
    'skewX(20)',
    'skewY(-15.5)',
    '  rotate( 30 , 5 , 6 ) ,scale(2)',
    'translate(1e-7,2E3)matrix(1,2,3,4,5,6)',
    'matrix(1,0,\n0,1,\n7,8)\nskewY(3)',
  ])('%j parses as the platform parses it and is left as written', (text) => {
    const el = rect(text, 'r1');
    const list = getTransformList(el)!;
    expectSameItems(describeList(list), platformParse(el));
    // Reading must not normalise the text: only an edit may rewrite the attribute.
    expect(el.getAttribute('transform')).toBe(text);
  });

  test('skew items keep their type, angle and matrix', () => {
    const list = getTransformList(rect('skewX(20) skewY(-10)'))!;
    const [x, y] = describeList(list);
    // skewX puts the tangent of its angle in c, index 2 of m; skewY puts it in b, index 1.
    expect([x.type, x.angle, x.m[2]]).toEqual([5, 20, Math.tan((20 * Math.PI) / 180)]);
    expect([y.type, y.angle]).toEqual([6, -10]);
    expect(y.m[1]).toBeCloseTo(Math.tan((-10 * Math.PI) / 180), 12);
  });

  test.each([
    ['foo(1) translate(3)', [[2, 0, 1, 0, 0, 1, 3, 0]]],
    ['rotate() scale(2)', [[3, 0, 2, 0, 0, 2, 0, 0]]],
    ['translate(a,b)', []],
    ['', []],
  ])('unreadable calls in %j are left out quietly', (text, expected) => {
    const el = rect(text);
    const list = getTransformList(el)!;
    // Each expected row is type, angle, then a to f, so translate(3) becomes 2, 0, 1, 0, 0, 1, 3,
    // 0.
    expect(describeList(list).map((d) => [d.type, d.angle, ...d.m])).toEqual(expected);
    expect(el.getAttribute('transform')).toBe(text);
  });

  test('an element without the attribute gets an empty list and no attribute', () => {
    const el = rect();
    expect(getTransformList(el)!.numberOfItems).toBe(0);
    expect(el.hasAttribute('transform')).toBe(false);
  });
});

// The reading the list must match: every item taken out of the text in turn, each the first one
// found in what the earlier ones left, its numbers split at white space, commas and a minus
// after a digit; a call with a number that does not read is left out.
function referenceRead(text: string): Desc[] {
  // There is no anchor or word boundary, so junk before a name is skipped, and no global flag, so
  // each exec searches from the start of what is left.
  const re = /\s*(scale|matrix|rotate|translate|skewX|skewY)\s*\(([^)]*)\)\s*,?\s*/;
  const out: Desc[] = [];
  let rest = text;
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    // Joining both sides of the match can form a new call: 'scatranslate(1)le(2)' gives
    // translate(1) first, leaving 'scale(2)' for the next pass. Each cut shortens the text, so the
    // loop ends.
    rest = rest.slice(0, m.index) + rest.slice(m.index + m[0].length);
    // '1-2' splits into 1 and -2, but '1e-5' stays whole because its minus follows a letter.
    // '1.-2' also stays one piece, which parseFloat then reads as 1.
    const pieces = m[2]
      .trim()
      .replace(/(\d)-/g, '$1 -')
      .split(/[\s,]+/)
      .filter((p) => p !== '');
    const v = pieces.map((p) => Number.parseFloat(p));
    // '5-' yields the pieces '5' and '-', and the second is NaN, so the whole call is dropped;
    // 1e999 overflows to Infinity and goes the same way. The length test catches empty brackets,
    // for which every() would be true.
    if (!v.length || !v.every(Number.isFinite)) continue;
    // Numbers left out take defaults below: scale(2) scales both axes by 2, translate(10) has y 0,
    // and rotate(45) turns about 0,0.
    const t = factory.createSVGTransform();
    if (m[1] === 'matrix') {
      // A new matrix is the identity, so a call with fewer than six numbers keeps identity values
      // in the rest.
      const x = factory.createSVGMatrix();
      (['a', 'b', 'c', 'd', 'e', 'f'] as const).forEach((k, i) => {
        if (i < v.length) x[k] = v[i];
      });
      t.setMatrix(x);
    } else if (m[1] === 'scale') t.setScale(v[0], v.length > 1 ? v[1] : v[0]);
    else if (m[1] === 'translate') t.setTranslate(v[0], v.length > 1 ? v[1] : 0);
    else if (m[1] === 'rotate') t.setRotate(v[0], v[1] ?? 0, v[2] ?? 0);
    else if (m[1] === 'skewX') t.setSkewX(v[0]);
    else t.setSkewY(v[0]);
    // A one-item object with the two members describeList uses is enough to flatten t.
    out.push(describeList({ numberOfItems: 1, getItem: () => t } as unknown as TransformList)[0]);
  }
  return out;
}

describe('reading texts the platform would refuse', () => {
  // Stored drawings may hold such text; whatever items can be read are kept, and exactly those.
  test.each([
    'translate(1) foo scale(2)',
    'scatranslate(1)le(2)',
    'translate(1e-5,-2e+3) scale(.5)',
    'translate(1-2) scale(+1,-.5)',
    'translate(1.-2) scale(2)',
    'translate(1.5.5) rotate(30)',
    'translate(5-) scale(2)',
    'translate(1+2) scale(3)',
    'translate(1e) scale(3)',
    'translate(1e999) scale(2)',
    'translate( , 1,,2, ) scale(  )',
    'translate(1 2)junk',
    '  rotate(30 1 2) , , scale(2) ',
    'translate(0x10, 2)',
    'matrix(1 0 0 1 2 3) skewX(x)',
  ])('%j', (text) => {
    const el = rect(text, 'odd');
    expectSameItems(describeList(getTransformList(el)!), referenceRead(text));
    expect(el.getAttribute('transform')).toBe(text);
  });
});

describe('writing the attribute', () => {
  // Rewriting with the same items (replacing item 0 by itself) shows the written form.
  test.each([
    ['translate(10) scale(2)', 'translate(10,0) scale(2) '],
    ['matrix(1 0 0 1 5 5)', 'matrix(1,0,0,1,5,5) '],
    ['scale(2 3)', 'scale(2,3) '],
    ['rotate(45)', 'rotate(45 0,0) '],
    ['skewX(20) translate(5,5)', 'skewX(20) translate(5,5) '],
    ['skewY(-7.5)', 'skewY(-7.5) '],
    // Item setters keep single precision, so the numbers here are exact in it.
    [
      'translate(1.1920928955078125e-7 1180591620717411303424)',
      'translate(1.1920928955078125e-7,1.1805916207174113e+21) ',
    ],
    ['rotate(360 5,5)', 'rotate(360 0,0) '],
  ])('%j is written as %j', (text, written) => {
    const el = rect(text);
    const list = getTransformList(el)!;
    list.replaceItem(list.getItem(0), 0);
    // Every item is written with a space after it, the last included. A full turn loses its centre
    // because its matrix is the identity whatever the centre was, hence 'rotate(360 0,0) '.
    expect(el.getAttribute('transform')).toBe(written);
  });

  test.each(['rotate(30 10,10)', 'rotate(-120 3.5,-8) skewX(10)', 'rotate(90 100,50)'])(
    'the rotation centre of %j is recovered from the matrix',
    (text) => {
      const el = rect(text);
      // Must be taken before the replace below, which rewrites the attribute this parses.
      const before = platformParse(el);
      const list = getTransformList(el)!;
      // A transform exposes its angle and matrix but not its centre, so writing has to solve for
      // it from e and f. For rotate(90 100,50) those are 150 and -50, which lead back to 100,50.
      list.replaceItem(list.getItem(0), 0);
      expect(el.getAttribute('transform')).toMatch(/^rotate\(/);
      expectSameItems(platformParse(el), before);
    },
  );
});

describe('changing items keeps the attribute in step', () => {
  test('append, insert, replace and remove', () => {
    const el = rect('translate(1,2) skewX(10)', 'r');
    const list = getTransformList(el)!;
    // Parses the attribute afresh and compares it with the items held, so it fails if an edit
    // changes one without the other.
    const check = () => expectSameItems(platformParse(el), describeList(list));

    const s = item((t) => t.setScale(2, 3));
    expect(list.appendItem(s)).toBe(s);
    check();
    const r = item((t) => t.setRotate(30, 4, 5));
    expect(list.insertItemBefore(r, 0)).toBe(r);
    check();
    // The list began as 2, 5; the scale went to the end and the rotation to the front.
    expect(describeList(list).map((d) => d.type)).toEqual([4, 2, 5, 3]);
    const m = item((t) => t.setMatrix(Object.assign(factory.createSVGMatrix(), { a: 1, b: 2, c: 3, d: 4 })));
    expect(list.replaceItem(m, 2)).toBe(m);
    check();
    expect(list.getItem(2)).toBe(m);
    expect(list.removeItem(1).type).toBe(2);
    check();
    expect(describeList(list).map((d) => d.type)).toEqual([4, 1, 3]);
    // An index past the end appends.
    const t = item((x) => x.setTranslate(9, 9));
    expect(list.insertItemBefore(t, 99)).toBe(t);
    expect(list.getItem(3)).toBe(t);
    check();
  });

  test('bad indexes: getItem and removeItem raise, insert and replace give null', () => {
    const el = rect('translate(1,2)');
    const list = getTransformList(el)!;
    const t = item((x) => x.setScale(2, 2));
    // With one item, 1 is the first index past the end. insertItemBefore is tried with -1 alone,
    // since 1 would append.
    for (const bad of [1, -1]) {
      expect(() => list.getItem(bad)).toThrow(expect.objectContaining({ code: 1 }));
      expect(() => list.removeItem(bad)).toThrow(expect.objectContaining({ code: 1 }));
      expect(list.replaceItem(t, bad)).toBeNull();
    }
    expect(list.insertItemBefore(t, -1)).toBeNull();
    expect(list.numberOfItems).toBe(1);
    // The text lacks the trailing space of the written form, which shows that the refused calls
    // wrote nothing.
    expect(el.getAttribute('transform')).toBe('translate(1,2)');
  });

  test('removing the last item leaves the attribute present and empty', () => {
    const el = rect('scale(2)');
    // Differs from removeItems, which takes the attribute away when it empties a list.
    getTransformList(el)!.removeItem(0);
    expect(el.getAttribute('transform')).toBe('');
  });

  test('an item appended to another list moves out of its first list', () => {
    const a = rect('translate(1,1) scale(2)', 'a');
    const b = rect('rotate(10)', 'b');
    const la = getTransformList(a)!;
    const lb = getTransformList(b)!;
    const moved = la.getItem(1);
    lb.appendItem(moved);
    expect(la.numberOfItems).toBe(1);
    expect(a.getAttribute('transform')).toBe('translate(1,1) ');
    expect(lb.getItem(1)).toBe(moved);
    // The added '0,0' shows that the receiving list is written out whole, not extended at the end
    // of the old text.
    expect(b.getAttribute('transform')).toBe('rotate(10 0,0) scale(2) ');
  });

  test('a list no longer served for its element gives up no item and writes nothing', () => {
    const a = rect('translate(1,2) scale(3)', 'a');
    const stale = getTransformList(a)!;
    const moving = stale.getItem(0);
    // Writing the attribute behind the list's back is what makes the first list outdated, while it
    // still holds the moving item.
    a.setAttribute('transform', 'scale(4)');
    const now = getTransformList(a)!;
    expect(now).not.toBe(stale);
    const b = rect('', 'b');
    getTransformList(b)!.appendItem(moving);
    // Had the outdated list written its remaining item, this would read 'scale(3) '.
    expect(a.getAttribute('transform')).toBe('scale(4)');
    expect(b.getAttribute('transform')).toBe('translate(1,2) ');
    // The list served now took nothing from the stale one and is left as it was.
    expect(now.numberOfItems).toBe(1);
  });

  test('an item moves out of the list that holds it among many cached lists, each time', () => {
    const lists = Array.from({ length: 50 }, (_, i) => getTransformList(rect('scale(2)', `m${i}`))!);
    const moving = lists[10].getItem(0);
    // The hops go forward, to the last list and back to the first, so finding the holder cannot
    // depend on creation order.
    for (const i of [20, 30, 49, 0]) {
      lists[i].appendItem(moving);
      expect(lists.filter((l) => describeList(l).length === 2).length).toBe(1);
      expect(lists[i].getItem(1)).toBe(moving);
    }
    expect(lists[10].numberOfItems).toBe(0);
    // Ends with two items in list 0, none in list 10 and one in each of the other 48, so nothing
    // was lost or doubled.
    expect(lists.map((l) => l.numberOfItems).reduce((x, y) => x + y)).toBe(50);
  });

  test('removeItems takes out a run of items with one write, as removeItem would one by one', () => {
    const el = rect('rotate(10) translate(1,2) scale(3) translate(-1,-2)', 'run');
    const list = getTransformList(el)!;
    const keep = list.getItem(0);
    const writes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) writes.push(r.attributeName ?? '');
    });
    observer.observe(el, { attributes: true });
    // The arguments are a start index and a count, so 1, 3 takes the last three of four items.
    removeItems(list, 1, 3);
    // Observer callbacks wait until the running code yields, so the records are still queued here
    // and have to be collected by hand.
    for (const r of observer.takeRecords()) writes.push(r.attributeName ?? '');
    observer.disconnect();
    expect(writes).toEqual(['transform']);
    expect(list.numberOfItems).toBe(1);
    expect(list.getItem(0)).toBe(keep);
    expectSameItems(describeList(list), platformParse(el));
    // A run reaching past the end raises before anything is taken, as the unchanged count
    // confirms.
    expect(() => removeItems(list, 0, 2)).toThrow(DOMException);
    expect(list.numberOfItems).toBe(1);
    // Emptied, the list takes the attribute away, and is still the one served.
    removeItems(list, 0, 1);
    expect(el.hasAttribute('transform')).toBe(false);
    expect(getTransformList(el)).toBe(list);
    list.appendItem(item((t) => t.setScale(2, 2)));
    expect(el.getAttribute('transform')).toBe('scale(2) ');
    // The platform's own list takes the same call.
    const native = rect('translate(1,2) scale(3) skewX(4)');
    removeItems(native.transform.baseVal, 0, 2);
    expect(describeList(native.transform.baseVal).map((d) => d.type)).toEqual([5]);
  });

  test('an item moved within its own list is held once', () => {
    const el = rect('translate(1,0) scale(2) rotate(5)', 'm');
    const list = getTransformList(el)!;
    const [t, s, r] = [0, 1, 2].map((i) => list.getItem(i));
    list.appendItem(t);
    expect([0, 1, 2].map((i) => list.getItem(i))).toEqual([s, r, t]);
    list.insertItemBefore(t, 1);
    expect([0, 1, 2].map((i) => list.getItem(i))).toEqual([s, t, r]);
    // The index refers to the list before s leaves its old place: in s, t, r it names r, so r is
    // replaced and t, s remain. Taking s out first would put index 2 past the end.
    list.replaceItem(s, 2);
    expect(list.numberOfItems).toBe(2);
    expect([list.getItem(0), list.getItem(1)]).toEqual([t, s]);
    expectSameItems(platformParse(el), describeList(list));
  });

  test('clear and initialize change the list only', () => {
    const el = rect('translate(1,2)');
    const list = new SVGTransformList(el);
    list._init();
    list.clear();
    expect(list.numberOfItems).toBe(0);
    const s = item((x) => x.setScale(3, 3));
    list.initialize(s);
    expect(list.getItem(0)).toBe(s);
    expect(list.numberOfItems).toBe(1);
    // Unlike append, insert, replace and remove, these two calls do not write the attribute.
    expect(el.getAttribute('transform')).toBe('translate(1,2)');
  });

  test('items set in place stay in the list, since the list holds the items themselves', () => {
    const el = rect('translate(1,2)', 'p');
    // The id matters here: without one, the next getTransformList would return a fresh list and
    // not the one whose item was changed.
    getTransformList(el)!.getItem(0).setTranslate(7, 8);
    const list = getTransformList(el)!;
    expect(list.getItem(0).matrix.e).toBe(7);
    // Replacing an item by itself is how numbers set in place get written to the attribute.
    list.replaceItem(list.getItem(0), 0);
    expect(el.getAttribute('transform')).toBe('translate(7,8) ');
  });
});

describe('the cache of lists', () => {
  test('a list is kept per id until it is dropped or the map is reset', () => {
    const el = rect('scale(2)', 'c');
    const first = getTransformList(el);
    // Chromium's own lists hand out new wrappers, so the editor's lists serve here.
    expect(first).toBeInstanceOf(SVGTransformList);
    expect(getTransformList(el)).toBe(first);
    removeElementFromListMap(el);
    const second = getTransformList(el);
    expect(second).not.toBe(first);
    resetListMap();
    expect(getTransformList(el)).not.toBe(second);
  });

  test('elements without an id get a fresh list each time', () => {
    const a = rect('scale(2)');
    const b = rect('translate(3,4)');
    const la = getTransformList(a)!;
    const lb = getTransformList(b)!;
    // If lists were cached under a shared empty id, b would be handed the scale read for a.
    expect(lb.getItem(0).type).toBe(2);
    expect(getTransformList(a)).not.toBe(la);
  });

  test('an attribute written directly is read again', () => {
    const el = rect('scale(2)', 'd');
    // Fills the cache first, so the next call has an outdated list it must not return.
    getTransformList(el);
    el.setAttribute('transform', 'translate(5,6) skewY(4)');
    expectSameItems(describeList(getTransformList(el)!), platformParse(el));
    el.removeAttribute('transform');
    expect(getTransformList(el)!.numberOfItems).toBe(0);
  });

  test('an element that takes over an id is not served the old element’s list', () => {
    const old = rect('scale(2)', 'same');
    getTransformList(old);
    old.remove();
    // Id and transform text both equal those of the old element, so only the element itself can
    // tell the cached list apart.
    const fresh = rect('scale(2)', 'same');
    const list = getTransformList(fresh)!;
    list.appendItem(item((t) => t.setTranslate(1, 1)));
    expect(fresh.getAttribute('transform')).toBe('scale(2) translate(1,1) ');
    expect(old.getAttribute('transform')).toBe('scale(2)');
  });
});
