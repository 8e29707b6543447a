/*
 * Exercises the shared SVG helpers on real DOM objects. Text, parsing, tree walks and references
 * need no editor, so those groups work on strings and detached nodes. Lookup, defs and the default
 * selection read the context kept by `init`, so the last group builds a page fixture before each
 * test and detaches its container afterwards. Expected values are literal, which pins odd
 * spellings and boundary inputs as well as the ordinary path.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SVGNS, XLINKNS, XMLNS } from './namespaces';
import * as utilities from './utilities';
import { type Fixture, makeFixture } from './utilities.fixture';

describe('text', () => {
  // The ampersand is replaced first, so the one in a new "&lt;" is not escaped again. Text that is
  // already escaped does gain a level: "&amp;" becomes "&amp;amp;".
  test.each([
    ['a<b & c>d', 'a&lt;b &amp; c&gt;d'],
    ['"q" \'s\' \u00a0', '"q" \'s\' \u00a0'],
    ['&amp;', '&amp;amp;'],
  ])('toXml(%j)', (input, out) => {
    expect(utilities.toXml(input)).toBe(out);
  });

  // The emoji is two UTF-16 units, 55357 and 56832, and each gets its own reference. Decoding
  // undoes only the Base64, so "é" comes back as "&#233;".
  test('encode64 writes non-ASCII as references, so such texts stay distinct', () => {
    expect(utilities.convertToXMLReferences('é😀a')).toBe('&#233;&#55357;&#56832;a');
    expect(utilities.decode64(utilities.encode64('é'))).toBe('&#233;');
    expect(utilities.encode64('é')).not.toBe(utilities.encode64('è'));
    expect(() => utilities.decode64('*not base64*')).toThrow();
  });

  test('fromXml decodes references and drops tags', () => {
    expect(utilities.fromXml('a &amp; <b>b</b> &#233;')).toBe('a & b é');
  });
});

describe('text2xml', () => {
  test('parses good text', () => {
    const doc = utilities.text2xml(`<svg xmlns="${SVGNS}"><rect id="r"/></svg>`);
    expect(doc.documentElement.namespaceURI).toBe(SVGNS);
    expect(doc.getElementById('r')?.localName).toBe('rect');
  });

  // The platform parser returns a document for these texts instead of raising, so the throw
  // depends on finding its parsererror element. The empty string counts as malformed too.
  test.each(['<svg xmlns="http://www.w3.org/2000/svg"><rect></svg>', '<svg', '', 'not xml at all'])(
    'raises for malformed text %j',
    (text) => {
      expect(() => utilities.text2xml(text)).toThrow('Error parsing XML string');
    },
  );

  // Prefixes are cut from opening and closing tags, and the first xmlns:svg becomes xmlns; without
  // that second step the bare names would have no namespace. Attribute prefixes such as xlink:
  // stay.
  test('drops the svg: prefix when the root is svg:svg', () => {
    const doc = utilities.text2xml(
      `<svg:svg xmlns:svg="${SVGNS}" xmlns:xlink="${XLINKNS}"><svg:rect xlink:href="#a"/></svg:svg>`,
    );
    const root = doc.documentElement;
    expect([root.tagName, root.namespaceURI]).toEqual(['svg', SVGNS]);
    const rect = root.firstElementChild!;
    expect([rect.tagName, rect.namespaceURI]).toEqual(['rect', SVGNS]);
    expect(rect.getAttributeNS(XLINKNS, 'href')).toBe('#a');
  });

  test('keeps prefixes when the root is not svg:svg', () => {
    const doc = utilities.text2xml(`<svg xmlns="${SVGNS}" xmlns:svg="${SVGNS}"><svg:rect/></svg>`);
    expect(doc.documentElement.firstElementChild!.tagName).toBe('svg:rect');
  });
});

describe('tree walks', () => {
  const g = () => {
    const doc = utilities.text2xml(`<g xmlns="${SVGNS}" id="g"><a id="a"/>text<b id="b"><c id="c"/></b></g>`);
    return doc.documentElement;
  };

  test('walkTree is pre-order with children last to first', () => {
    const seen: string[] = [];
    utilities.walkTree(g(), (el) => seen.push(el.id));
    expect(seen).toEqual(['g', 'b', 'c', 'a']);
  });

  // The children are walked with walkTree, so b still comes before its own child c; a full
  // post-order would give c, b, a, g.
  test('walkTreePost puts only the top element last', () => {
    const seen: string[] = [];
    utilities.walkTreePost(g(), (el) => seen.push(el.id));
    expect(seen).toEqual(['b', 'c', 'a', 'g']);
  });

  test('non-elements and missing arguments are skipped', () => {
    const cb = vi.fn();
    utilities.walkTree(document.createTextNode('x'), cb);
    utilities.walkTree(null, cb);
    utilities.walkTreePost(undefined, cb);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('references', () => {
  test.each([
    ['url(#grad)', '#grad'],
    ['url("#grad")', '#grad'],
    ["url('#grad')", '#grad'],
    ['url( #a)', ' #a'],
    ['url("#a', 'url("'],
    ['url(#a', 'url('],
    ['#grad', null],
    ['none', null],
    ['', null],
    [null, null],
  ])('getUrlFromAttr(%j) is %j', (value, out) => {
    expect(utilities.getUrlFromAttr(value)).toBe(out);
  });

  // A plain href lies in no namespace, so getHref does not see it and answers null until setHref
  // writes the XLink one.
  test('href is read and written in the XLink namespace', () => {
    const use = document.createElementNS(SVGNS, 'use');
    use.setAttribute('href', '#plain');
    expect(utilities.getHref(use)).toBeNull();
    utilities.setHref(use, '#a');
    expect(use.getAttributeNS(XLINKNS, 'href')).toBe('#a');
    expect(use.getAttributeNodeNS(XLINKNS, 'href')!.name).toBe('xlink:href');
    expect(utilities.getHref(use)).toBe('#a');
    expect(utilities.getHref(null)).toBeNull();
  });
});

describe('with a canvas', () => {
  let fx: Fixture;
  // `init` keeps the context in module variables, so a new fixture replaces the container, roots
  // and selection left by the previous test.
  beforeEach(() => {
    fx = makeFixture();
  });
  afterEach(() => fx.remove());

  describe('getElem', () => {
    // Decoys that a query built from the raw id would find instead.
    const awkward = ['a.b', 'a b', "it's", 'q"x', 'both\'"', '1abc', '#x', 'a\\b', 'x]', 'a,b', 'a>b'];

    test.each(awkward)('finds exactly %j', (id) => {
      // Unescaped, "#a.b" would match this group by id and class, and "#a b" or "#a>b" the rect
      // inside it. The null check after removal would catch such a match as well.
      fx.add('<g id="a" class="b"><rect id="b"/></g><rect id="x"/><rect id="1"/>');
      const el = document.createElementNS(SVGNS, 'rect');
      el.setAttribute('id', id);
      fx.svgcontent.append(el);
      expect(utilities.getElem(id)).toBe(el);
      el.remove();
      expect(utilities.getElem(id)).toBeNull();
    });

    test('finds overlay elements, and null for a missing or empty id', () => {
      // The overlay group is a sibling of svgcontent, so finding it shows that the search starts
      // at svgroot.
      const overlay = document.createElementNS(SVGNS, 'g');
      overlay.id = 'selectorParentGroup';
      fx.svgroot.append(overlay);
      expect(utilities.getElem('selectorParentGroup')).toBe(overlay);
      expect(utilities.getElem('nope')).toBeNull();
      expect(utilities.getElem('')).toBeNull();
    });
  });

  test('assignAttributes puts xml: and xlink: names in their namespaces', () => {
    const text = fx.add('<text/>');
    utilities.assignAttributes(text, {
      'xml:space': 'preserve',
      'xlink:href': '#t',
      x: 5,
      'font-size': '12',
    });
    expect(text.getAttributeNS(XMLNS, 'space')).toBe('preserve');
    expect(text.getAttributeNodeNS(XMLNS, 'space')!.name).toBe('xml:space');
    expect(text.getAttributeNS(XLINKNS, 'href')).toBe('#t');
    expect(text.getAttribute('x')).toBe('5');
    expect(text.getAttribute('font-size')).toBe('12');
    // The last two arguments are the redraw suspension length and unitCheck. With the check on,
    // the value goes through setUnitAttr, and the attribute must still read "2in".
    utilities.assignAttributes(text, { width: '2in' }, 100, true);
    expect(text.getAttribute('width')).toBe('2in');
  });

  // Numeric defaults compare by value: "1.0", " 1 " and "1e0" all read as 1, and a blank rx reads
  // as 0. "1px" is not a number in full, so it becomes NaN and stays. Word defaults compare
  // exactly, which keeps "Butt", and fill is not in the table at all.
  test('cleanupElement drops only values equal to their defaults', () => {
    const rect = fx.add(
      '<rect stroke-width="1.0" stroke="none" rx="" ry="1px" opacity=" 1 " fill="none" ' +
        'stroke-linecap="Butt" fill-opacity="1e0" stroke-opacity="0.5"/>',
    );
    utilities.cleanupElement(rect);
    const left = Object.fromEntries(Array.from(rect.attributes, (a) => [a.name, a.value]));
    expect(left).toEqual({ ry: '1px', fill: 'none', 'stroke-linecap': 'Butt', 'stroke-opacity': '0.5' });
    const stroke = fx.add('<rect stroke="None" stroke-width="1px"/>');
    utilities.cleanupElement(stroke);
    expect(stroke.getAttribute('stroke')).toBe('None');
    expect(stroke.getAttribute('stroke-width')).toBe('1px');
  });

  // In an empty root the new defs is simply the first child. With a title present it goes before
  // the title's next sibling, which keeps the title first.
  test('findDefs finds, or creates as second child once', () => {
    const defs = utilities.findDefs();
    expect(fx.svgcontent.firstElementChild).toBe(defs);
    expect(utilities.findDefs()).toBe(defs);
    defs.remove();
    fx.add('<title>t</title><g id="layer"/>');
    const made = utilities.findDefs();
    expect(made.namespaceURI).toBe(SVGNS);
    expect(made.previousElementSibling?.localName).toBe('title');
    expect(made.nextElementSibling?.id).toBe('layer');
  });

  // The search stops at the first rotation, so rotate(40) and the centre 1,1 play no part. An
  // element passed in wins over the selection: the scaled rect gives 0 although the rotated one is
  // selected.
  test('getRotationAngle takes the first rotation, of the first selected by default', () => {
    const rect = fx.add('<rect transform="translate(5,5) rotate(30 1,1) rotate(40)"/>');
    expect(utilities.getRotationAngle(rect)).toBe(30);
    expect(utilities.getRotationAngle(rect, true)).toBeCloseTo((30 * Math.PI) / 180, 12);
    fx.selected[0] = rect;
    expect(utilities.getRotationAngle()).toBe(30);
    expect(utilities.getRotationAngle(fx.add('<rect transform="scale(2)"/>'))).toBe(0);
  });
});
