/*
 * Drives the canvas's SVG loading and importing from text to finished DOM, in a real browser
 * layout: whole drawings through setSvgString, pictures placed as a symbol with uses through
 * importSvgString, their way back into groups, and the id, use-data and gradient helpers on bare
 * fragments. Each test makes its own canvas, feeds it text (mostly built by the svg helper) and
 * then reads attributes, element data, undo steps or events. Tests of look compare pixels, with
 * the browser's own drawing of the source text as the reference. Canvases, stubbed globals and
 * spies are undone after each test, so no test depends on the order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SVGNS, VLNS, XLINKNS } from '../foundation/namespaces';
import * as elementdata from './elementdata';
import { makeCanvas, removeCanvases } from './elementops.fixture';
import { convertGradients, setUseData, uniquifyElems } from './import';
import { differingPixels, inkPixels, rasterize } from './render.fixture';
import * as serialize from './serialize';
import type { SvgCanvas } from './svgcanvas';

// Stubbed globals need their own call: restoring the mocks brings back spied methods such as
// console.log, but not the Image class that one test below swaps out with stubGlobal.
afterEach(() => {
  removeCanvases();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The xlink prefix is declared on every root, so bodies can use xlink:href without making the text
 * unparsable. Attributes and body go in as they are, with no escaping, so callers must pass valid
 * XML. Empty attributes give a root with neither size nor viewBox.
 */
const svg = (attrs: string, body = '') =>
  `<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" ${attrs}>${body}</svg>`;

/**
 * Gives the attribute texts, not numbers, and null where an attribute is absent, so the expected
 * values in the table below are strings.
 */
function size(canvas: SvgCanvas): [string | null, string | null] {
  const root = canvas.getSVGContent();
  return [root.getAttribute('width'), root.getAttribute('height')];
}

// The serializer's text, through the canvas member where it has one.
function save(canvas: SvgCanvas): string {
  const c = canvas as unknown as { svgCanvasToString?: () => string };
  // The fallback passes the canvas itself as the context, the same way the grouping operations
  // receive it.
  return c.svgCanvasToString
    ? c.svgCanvasToString()
    : serialize.svgCanvasToString(canvas as unknown as serialize.SerializeContext);
}

/**
 * Waits in real time, because image loading finishes in its own events and cannot be awaited
 * directly from a test.
 */
const tick = (ms = 50) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------------

describe('setSvgString: drawing size', () => {
  // Each row holds a title, the root's attributes, its content and the expected width and height.
  // In the letterboxed row the page is 10cm by 5cm, twice as wide as high, so the 600 units of
  // height fill 5cm and the width spans 2 * 600 = 1200. Inches count 96 units each. Without a size
  // the far edges of the content decide: a box at 10,20 of 30 by 40 ends at 40 and 60, so the
  // drawing is measured from the origin and not from the box's own corner.
  test.each([
    ['viewBox with blanks, width in cm', 'viewBox="0 0 800 600" width="10cm"', '', ['800', '600']],
    [
      'viewBox, width and height in cm of its aspect',
      'viewBox="0 0 800 600" width="10cm" height="7.5cm"',
      '',
      ['800', '600'],
    ],
    // Shown letterboxed, between bands as wide as the view box is high: the drawing spans them.
    [
      'viewBox, width and height in cm of another aspect',
      'viewBox="0 0 800 600" width="10cm" height="5cm"',
      '',
      ['1200', '600'],
    ],
    ['viewBox with commas', 'viewBox="0,0,800,600"', '', ['800', '600']],
    ['plain width and height', 'width="300" height="200"', '', ['300', '200']],
    ['units turned into user units', 'width="1in" height="2in"', '', ['96', '192']],
    ['a negative width becomes 200', 'width="-5" height="50"', '', ['200', '50']],
    [
      'no size: the stroked box from the origin',
      '',
      '<rect x="10" y="20" width="30" height="40"/>',
      ['40', '60'],
    ],
    [
      'a width of 0 counts as 100%',
      'width="0" height="0"',
      '<rect x="5" y="5" width="10" height="10"/>',
      ['15', '15'],
    ],
    ['no size and nothing visible: 200 by 200', '', '', ['200', '200']],
  ])('%s', (_name, attrs, body, expected) => {
    const canvas = makeCanvas();
    expect(canvas.setSvgString(svg(attrs, body))).toBe(true);
    expect(size(canvas)).toEqual(expected);
    // The numeric size kept on the canvas must agree with the root's attributes: aligning to the
    // page, for one, reads contentW and contentH and never looks at the attributes.
    expect([canvas.contentW, canvas.contentH]).toEqual(expected.map(Number));
    const root = canvas.getSVGContent();
    expect(root.id).toBe('svgcontent');
    expect(root.getAttribute('overflow')).toBe('visible');
    expect(root.parentNode).toBe(canvas.getRootElem());
  });

  test('overflow follows show_outside_canvas; the overlay group ends svgroot', () => {
    const canvas = makeCanvas({ show_outside_canvas: false });
    canvas.setSvgString(svg('width="10" height="10"'));
    expect(canvas.getSVGContent().getAttribute('overflow')).toBe('hidden');
    // SVG paints in document order, so the selector group has to stay the last child. A new
    // content root appended after it would cover the selection handles.
    expect(canvas.getRootElem().lastElementChild?.id).toBe('selectorParentGroup');
  });
});

describe('setSvgString: layers, ids and nonce', () => {
  test('layers are identified; loose content becomes the new top layer; layers get no ids', () => {
    const canvas = makeCanvas();
    const changed = vi.fn();
    canvas.bind('changed', changed);
    const ok = canvas.setSvgString(
      svg(
        'width="100" height="100"',
        '<g><title>Layer 1</title><rect width="5" height="5"/></g>' +
          '<g><title>Sky</title><g><circle r="3"/></g></g><path d="M0,0 L5,5"/>',
      ),
    );
    expect(ok).toBe(true);
    const drawing = canvas.getCurrentDrawing();
    expect(drawing.getNumLayers()).toBe(3);
    // Names are expected in stacking order. The loose path follows both titled groups, so its
    // layer is the third, yet it is called "Layer 2": the number in the name is not the position.
    expect([0, 1, 2].map((i) => drawing.getLayerName(i))).toEqual(['Layer 1', 'Sky', 'Layer 2']);
    expect(drawing.getCurrentLayer()).toBe(canvas.getSVGContent().lastElementChild);
    const layers = Array.from(canvas.getSVGContent().children).filter((el) => el.localName === 'g');
    expect(layers.map((g) => g.id)).toEqual(['', '', '']);
    // "g g" finds the group inside Sky. Unlike the layer groups around it, checked just above, it
    // has to get an id like any shape.
    for (const sel of ['rect', 'circle', 'path', 'g g']) {
      expect(canvas.getSVGContent().querySelector(sel)?.id).toMatch(/^svg_\d+$/);
    }
    expect(changed).toHaveBeenLastCalledWith(window, [canvas.getSVGContent()]);
  });

  test('a drawing with a nonce fires "setnonce" and its new ids carry it; without, "unsetnonce"', () => {
    const canvas = makeCanvas();
    const set = vi.fn();
    const unset = vi.fn();
    canvas.bind('setnonce', set);
    canvas.bind('unsetnonce', unset);
    // Written out in full because the svg helper does not declare the namespace that the nonce
    // attribute needs.
    canvas.setSvgString(
      `<svg xmlns="${SVGNS}" xmlns:vl="${VLNS}" vl:nonce="77" width="10" height="10"><g><title>L</title><rect id="keep" width="1" height="1"/><rect width="1" height="1"/></g></svg>`,
    );
    expect(set).toHaveBeenCalledWith(window, '77');
    const rects = canvas.getSVGContent().querySelectorAll('rect');
    expect(rects[0].id).toBe('keep');
    // An id present in the text is kept and uses up no number: the second rect gets 1 and the next
    // id handed out is 2.
    expect(rects[1].id).toBe('svg_77_1');
    expect(canvas.getNextId()).toBe('svg_77_2');
    canvas.setSvgString(svg('width="10" height="10"'));
    // One call in total also shows that the first load, which had a nonce, did not fire
    // "unsetnonce".
    expect(unset).toHaveBeenCalledTimes(1);
  });

  test('paths come in as absolute data; uses get their data', () => {
    const canvas = makeCanvas();
    canvas.setSvgString(
      svg(
        'width="100" height="100"',
        '<defs><symbol id="s"><rect width="4" height="4"/></symbol></defs>' +
          '<path d="m10,10 l10,0 l0,10 z"/><use id="u" xlink:href="#s"/>',
      ),
    );
    // Traced from the relative data: start at 10,10, then 10 to the right gives 20,10 and 10 down
    // gives 20,20. The closing edge is written out as a line back to 10,10 before the z.
    expect(canvas.getSVGContent().querySelector('path')?.getAttribute('d')).toBe('M10,10L20,10L20,20L10,10z');
    const use = canvas.getElem('u')!;
    const sym = canvas.getElem('s')!;
    // The target is a symbol, so both keys point at it. Ungrouping relies on this: a use with
    // "symbol" data goes straight to convertToGroup without looking up its reference.
    expect(elementdata.getData(use, 'ref')).toBe(sym);
    expect(elementdata.getData(use, 'symbol')).toBe(sym);
  });
});

describe('setSvgString: flattening', () => {
  test('every transformed element is flattened; a failure is noted and the walk goes on', () => {
    const canvas = makeCanvas();
    const seen: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(canvas, 'recalculateDimensions').mockImplementation((el) => {
      seen.push((el as Element).id);
      if (seen.length === 1) throw new Error('cannot flatten');
      return null;
    });
    const ok = canvas.setSvgString(
      svg(
        'width="50" height="50"',
        '<g><title>L</title><rect id="a" transform="translate(1,2)"/><rect id="b"/><circle id="c" transform="scale(2)"/></g>',
      ),
    );
    expect(ok).toBe(true);
    // Sorted because the order of the walk is not part of the rule. The rect "b" has no transform
    // and must not show up at all, and the single log line belongs to the one failure.
    expect(seen.sort()).toEqual(['a', 'c']);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('setSvgString: nested svg', () => {
  test('a lone child of a g gets that g as wrapper, others a new one; in defs it stays', () => {
    const canvas = makeCanvas();
    // Three placements in one drawing: an svg in defs, one that is the only child of its g, and
    // one with siblings. Only the last needs a new group around it, since marking its parent as
    // the wrapper would take in the title and the rect as well.
    canvas.setSvgString(
      svg(
        'width="100" height="100"',
        '<defs><svg id="indefs"/></defs><g><title>L</title>' +
          '<g id="wrap"><svg id="a" width="10" height="10"><rect id="r" width="5" height="5" fill="url(#gr)"/>' +
          '<linearGradient id="gr"/></svg></g>' +
          '<svg id="b" width="10" height="10"/><rect width="1" height="1"/></g>',
      ),
    );
    const root = canvas.getSVGContent();
    const nested = Array.from(root.querySelectorAll('svg'));
    expect(nested.find((s) => s.parentElement?.localName === 'defs')?.id).toBe('indefs');
    const outside = nested.filter((s) => !s.closest('defs'));
    expect(outside).toHaveLength(2);
    for (const s of outside) {
      const g = s.parentElement!;
      expect(g.localName).toBe('g');
      // A wrapper holds its nested svg and nothing else, not even white space. Its "gsvg" data is
      // what ungrouping looks at to tell it from a plain group.
      expect(g.childNodes).toHaveLength(1);
      expect(elementdata.getData(g, 'gsvg')).toBe(s);
      expect(g.id).not.toBe('');
    }
    expect(outside[0].parentElement!.id).toBe('wrap');
    // The gradient began inside the nested svg and is expected in a defs directly under the root,
    // so it does not go away when that svg is dissolved.
    const grad = root.querySelector('linearGradient')!;
    expect(grad.parentElement?.localName).toBe('defs');
    expect(grad.parentElement?.parentElement).toBe(root);
  });

  test('ids of a nested svg are renewed only where they clash', () => {
    const canvas = makeCanvas();
    canvas.setSvgString(
      svg(
        'width="100" height="100"',
        '<g><title>L</title><rect id="r" width="1" height="1"/>' +
          '<svg id="clash"><rect id="r" width="5" height="5" fill="url(#gr)"/><linearGradient id="gr"/></svg>' +
          '<svg id="own"><rect id="target" width="5" height="5"/></svg><use id="u" xlink:href="#target"/></g>',
      ),
    );
    const root = canvas.getSVGContent();
    // Found by either selector, because the nested svg may have been given a new id itself along
    // with its content.
    const clash = root.querySelector('#clash, svg:not(#own)')!;
    const renewed = clash.querySelector('rect')!;
    expect(renewed.id).toMatch(/^svg_\d+$/);
    const grad = root.querySelector('linearGradient')!;
    // The id "gr" occurs only once in the text, but it is renewed together with the clashing "r"
    // of the same nested svg. The fill therefore has to be rewritten to the gradient's new name,
    // or the rect would lose its paint.
    expect(grad.id).toMatch(/^svg_\d+$/);
    expect(renewed.getAttribute('fill')).toBe(`url(#${grad.id})`);
    expect(root.querySelectorAll('[id="r"]')).toHaveLength(1);
    // Unique ids stay, and so does the reference into the nested svg from outside.
    expect(canvas.getElem('own')?.querySelector('rect')?.id).toBe('target');
    // The use stands outside the nested svg. Renewing "target" without need would leave the use
    // pointing at nothing.
    expect(elementdata.getData(canvas.getElem('u')!, 'ref')?.id).toBe('target');
  });

  // The writer puts attributes last to first, so each pass reverses their order: the text comes
  // back exactly after two passes, and equal up to attribute order after one.
  test('load, save, load, save: a fixed point, no nesting added', () => {
    const canvas = makeCanvas();
    const text = svg(
      'width="120" height="80"',
      '<g><title>Layer 1</title><svg x="10" y="10" width="50" height="40" viewBox="0 0 5 4">' +
        '<rect width="5" height="4" fill="#0f0"/></svg><circle cx="90" cy="40" r="20" fill="#00f"/>' +
        '<path d="m10,10 l20,0 l0,20 z" stroke="#000"/></g>',
    );
    const saves: string[] = [];
    let current = text;
    // Four rounds are the fewest that compare both attribute orders with themselves: the first
    // save with the third, and the second with the fourth.
    for (let i = 0; i < 4; i++) {
      expect(canvas.setSvgString(current)).toBe(true);
      current = save(canvas);
      saves.push(current);
    }
    expect(canonical(saves[1])).toBe(canonical(saves[0]));
    expect(saves[2]).toBe(saves[0]);
    expect(saves[3]).toBe(saves[1]);
    const root = canvas.getSVGContent();
    const nested = root.querySelectorAll('svg');
    expect(nested).toHaveLength(1);
    // The chain is nested svg, wrapper, layer, root. A load that wrapped the svg again in each
    // round would make it longer, even if the drawing still looked the same.
    expect(nested[0].parentElement?.parentElement?.parentElement).toBe(root);
  });
});

// Saved text with every element's attributes in name order.
function canonical(text: string): string {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  for (const el of [doc.documentElement, ...Array.from(doc.documentElement.querySelectorAll('*'))]) {
    // Copied into plain triples first, because the attribute list is live and shrinks while
    // attributes are removed. The namespace is kept since setAttributeNS refuses a prefixed name
    // such as xlink:href without one. Setting them again in name order works because the
    // serializer writes attributes in the order they were added.
    const attrs = Array.from(el.attributes).map((a) => [a.namespaceURI, a.name, a.value] as const);
    for (const [, name] of attrs) el.removeAttribute(name);
    attrs.sort((a, b) => (a[1] < b[1] ? -1 : 1));
    for (const [ns, name, value] of attrs) el.setAttributeNS(ns, name, value);
  }
  return new XMLSerializer().serializeToString(doc);
}

// ---------------------------------------------------------------------------------------------

describe('setSvgString: failure changes nothing', () => {
  // The rows fail at different stages: the first is not well-formed, the second parses but has the
  // wrong root, and the third is a proper svg whose percent escape cannot be decoded. The last one
  // shows that even a late failure must leave everything as it was.
  test.each([
    ['text that does not parse', '<svg xmlns="http://www.w3.org/2000/svg"><rect></svg>'],
    ['not svg at all', '<html xmlns="http://www.w3.org/1999/xhtml"/>'],
    [
      'a malformed vorlan_url escape',
      svg('width="10" height="10"', '<image xlink:href="data:image/png;vorlan_url=%E0%A4%A;base64,AAAA"/>'),
    ],
  ])('%s', (_name, text) => {
    const canvas = makeCanvas();
    const rect = canvas.addSvgElementFromJson({
      element: 'rect',
      attr: { id: 'svg_1', width: 5, height: 5 },
    });
    canvas.addToSelection([rect]);
    // Both the objects and the markup are remembered. Equal markup alone would also be found on a
    // rebuilt root, to which the selection and the undo steps no longer belong.
    const root = canvas.getSVGContent();
    const drawing = canvas.getCurrentDrawing();
    const before = root.outerHTML;
    const undoSize = canvas.undoMgr.getUndoStackSize();
    const children = Array.from(canvas.getRootElem().childNodes);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(canvas.setSvgString(text)).toBe(false);
    expect(canvas.getSVGContent()).toBe(root);
    expect(canvas.getCurrentDrawing()).toBe(drawing);
    expect(root.outerHTML).toBe(before);
    const now = Array.from(canvas.getRootElem().childNodes);
    // Compared node by node with ===, since a matcher for equality could accept an equal copy in
    // place of the original node.
    expect(now.length === children.length && now.every((n, i) => n === children[i])).toBe(true);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(undoSize);
    expect(canvas.getSelectedElems()[0]).toBe(rect);
  });
});

describe('setSvgString: history', () => {
  // The exception must neither turn the result into false nor keep "Change Source" off the undo
  // stack. Without that step the old root, already out of the page, could not be brought back.
  test('a "changed" handler that throws does not take the loaded drawing away from its step', () => {
    const canvas = makeCanvas();
    const oldRoot = canvas.getSVGContent();
    canvas.bind('changed', () => {
      throw new Error('handler');
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(canvas.setSvgString(svg('width="30" height="20"', '<rect width="3" height="3"/>'))).toBe(true);
    const newRoot = canvas.getSVGContent();
    expect(newRoot).not.toBe(oldRoot);
    expect(newRoot.parentNode).toBe(canvas.getRootElem());
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Change Source');
    canvas.bind('changed', () => undefined);
    canvas.undoMgr.undo();
    expect(canvas.getSVGContent()).toBe(oldRoot);
    expect(newRoot.parentNode).toBeNull();
  });

  test('undo puts the previous drawing back and the canvas follows it; redo returns', () => {
    const canvas = makeCanvas();
    const oldRoot = canvas.getSVGContent();
    const oldLayer = canvas.getCurrentDrawing().getCurrentLayer();
    canvas.setSvgString(
      svg('width="300" height="200"', '<g><title>New</title><rect width="3" height="3"/></g>'),
    );
    const newRoot = canvas.getSVGContent();
    expect(newRoot).not.toBe(oldRoot);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Change Source');
    canvas.undoMgr.undo();
    expect(canvas.getSVGContent()).toBe(oldRoot);
    expect(oldRoot.parentNode).toBe(canvas.getRootElem());
    expect(newRoot.parentNode).toBeNull();
    // The drawing object has to follow the root on undo. If it still pointed at the undone
    // drawing, the rect added next would land in a detached tree and never be seen.
    expect(canvas.getCurrentDrawing().getCurrentLayer()).toBe(oldLayer);
    expect(canvas.addSvgElementFromJson({ element: 'rect', attr: { width: 1 } }).parentNode).toBe(oldLayer);
    // Redo is still possible here because adding an element from JSON records no step of its own;
    // callers such as grouping record the insertion themselves.
    canvas.undoMgr.redo();
    expect(canvas.getSVGContent()).toBe(newRoot);
    expect(canvas.getCurrentDrawing().getLayerName(0)).toBe('New');
    expect([canvas.contentW, canvas.contentH]).toEqual([300, 200]);
  });
});

// ---------------------------------------------------------------------------------------------
// Look: the drawing as the browser shows the text, against the loaded drawing.

// The live content root as standalone text (the platform's serializer, not the editor's).
function liveText(canvas: SvgCanvas): string {
  return new XMLSerializer().serializeToString(canvas.getSVGContent());
}

/**
 * Each drawing carries paint on an svg element, where moving it to the content could change the
 * look. In the third, path "p" is shown twice, blue through the g and red directly under the root,
 * so the root's red cannot simply be written onto the path. The pattern's rect inherits from where
 * the pattern stands, not from the shape it fills, and so is red too. The first has a child that
 * overrides the root's stroke, the second resolves currentColor, and the fourth takes its fill
 * from the root but its stroke from the nested svg.
 */
const ICONS = {
  'stroke paint on the root': svg(
    'width="48" height="48" viewBox="0 0 48 48" fill="none" stroke="#e00" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"',
    '<path d="M8 8 L40 8 L24 40 Z"/><circle cx="24" cy="24" r="6" fill="#00c" stroke="none"/>',
  ),
  'paint in the root style and currentColor': svg(
    'width="48" height="48" viewBox="0 0 48 48" style="color: #0a0; fill: currentColor; stroke: #000; stroke-width: 2"',
    '<rect x="6" y="6" width="36" height="16"/><g><rect x="6" y="28" width="36" height="14" fill="#f0f"/></g>',
  ),
  'root paint beside uses and patterns': svg(
    'width="48" height="48" fill="#c00"',
    '<defs><symbol id="s" viewBox="0 0 4 4"><rect width="4" height="4"/></symbol><path id="p" d="M0,0 h8 v8 h-8 z"/>' +
      '<pattern id="pt" width="8" height="8" patternUnits="userSpaceOnUse"><rect width="4" height="4"/></pattern></defs>' +
      '<g fill="#00c"><use xlink:href="#s" x="2" y="2" width="12" height="12"/><use xlink:href="#p" x="30" y="2"/></g>' +
      '<use xlink:href="#p" x="2" y="30"/><rect x="24" y="24" width="24" height="24" fill="url(#pt)"/>',
  ),
  'nested svg carrying fill': svg(
    'width="48" height="48" fill="#fa0"',
    '<svg x="4" y="4" width="40" height="40" viewBox="0 0 10 10" stroke="#06f" stroke-width="2"><rect x="2" y="2" width="6" height="6"/></svg>',
  ),
};

describe('setSvgString: paint of svg elements keeps its look', () => {
  test.each(Object.entries(ICONS))('%s', async (_name, text) => {
    const canvas = makeCanvas();
    expect(canvas.setSvgString(text)).toBe(true);
    const original = await rasterize(text, 48, 48);
    const loaded = await rasterize(liveText(canvas), 48, 48);
    // Two blank pictures would be equal as well, so the source must first cover more than 200 of
    // the 48 * 48 = 2304 pixels.
    expect(inkPixels(original)).toBeGreaterThan(200);
    expect(differingPixels(original, loaded)).toBe(0);
  });

  test('in the page, the loaded shapes compute the carried paint', () => {
    const canvas = makeCanvas();
    canvas.setSvgString(ICONS['stroke paint on the root']);
    const path = canvas.getSVGContent().querySelector('path')!;
    // The pixel tests draw the root as a text of its own. Here it sits in the page, where elements
    // above it could pass paint down. The stroke #e00 reads back as 238 because ee is 14 * 16 +
    // 14.
    const cs = getComputedStyle(path);
    expect([cs.fill, cs.stroke, cs.strokeWidth, cs.strokeLinecap]).toEqual([
      'none',
      'rgb(238, 0, 0)',
      '6px',
      'round',
    ]);
    // The circle's own "none" has to win over the stroke carried down from the root.
    expect(getComputedStyle(canvas.getSVGContent().querySelector('circle')!).stroke).toBe('none');
  });

  // The fill refers to a document on another host. Moving it from the root to the rect must not
  // get it past the filter, so the attribute has to be gone altogether and not merely changed.
  test('carried values still pass the sanitizer where they land', () => {
    const canvas = makeCanvas();
    canvas.setSvgString(
      svg('width="10" height="10" fill="url(https://evil.example/x#a)"', '<rect width="5" height="5"/>'),
    );
    expect(canvas.getSVGContent().querySelector('rect')?.hasAttribute('fill')).toBe(false);
  });
});

describe('saved and loaded again: same look', () => {
  test.each(Object.entries(ICONS))('%s', async (_name, text) => {
    const canvas = makeCanvas();
    canvas.setSvgString(text);
    // The reference is the loaded drawing, which the tests above tie to the source text. Comparing
    // both the saved text and its second load with it tells a fault in writing from one in
    // reading.
    const loaded = await rasterize(liveText(canvas), 48, 48);
    const saved = save(canvas);
    expect(differingPixels(await rasterize(saved, 48, 48), loaded)).toBe(0);
    expect(canvas.setSvgString(saved)).toBe(true);
    expect(differingPixels(await rasterize(liveText(canvas), 48, 48), loaded)).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

// A small PNG data URL in the form the editor saves embedded images.
function embeddedDataUrl(source: string): string {
  const c = document.createElement('canvas');
  c.width = 2;
  c.height = 2;
  c.getContext('2d')!.fillRect(0, 0, 2, 2);
  // The source goes between the media type and ";base64" as a parameter of the data URL. It is
  // percent-encoded because a ";" or "," in it would otherwise end the parameter or the header
  // early.
  return c.toDataURL('image/png').replace(';base64', `;vorlan_url=${encodeURIComponent(source)};base64`);
}

describe('setSvgString: images', () => {
  test('an image without an href loads; images get the click guard; hrefs are embedded as written', () => {
    const canvas = makeCanvas();
    const guard = vi.spyOn(canvas, 'preventClickDefault');
    // Replaced by a function that does nothing, so no image loads and only the calls count. Both
    // images get the guard, but just the one with an href is embedded, and with its full data URL.
    const embed = vi.spyOn(canvas, 'embedImage').mockImplementation(() => {});
    const data = embeddedDataUrl('/images/placeholder.svg');
    const ok = canvas.setSvgString(
      svg(
        'width="10" height="10"',
        `<image width="5" height="5"/><image width="5" height="5" xlink:href="${data}"/>`,
      ),
    );
    expect(ok).toBe(true);
    expect(guard).toHaveBeenCalledTimes(2);
    expect(embed.mock.calls.map((c) => c[0])).toEqual([data]);
  });

  test('a source of the page itself comes back as the href once it loads', async () => {
    const c = document.createElement('canvas');
    c.width = 1;
    c.height = 1;
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!)));
    // A blob address belongs to the page's own origin and really loads, which makes it a source
    // that may be put back.
    const source = URL.createObjectURL(blob);
    const data = embeddedDataUrl(source);
    const canvas = makeCanvas();
    canvas.setSvgString(
      svg('width="10" height="10"', `<image id="im" width="5" height="5" xlink:href="${data}"/>`),
    );
    const img = canvas.getElem('im')!;
    // Checks up to 40 times, 25 ms apart, so about a second at most, and stops as soon as the href
    // has changed. The address is revoked only afterwards, since a revoked one could no longer
    // load.
    for (let i = 0; i < 40 && img.getAttributeNS(XLINKNS, 'href') !== source; i++) await tick(25);
    expect(img.getAttributeNS(XLINKNS, 'href')).toBe(source);
    URL.revokeObjectURL(source);
  });

  test.each([
    ['a script address', 'javascript:alert(1)'],
    ['another origin', 'https://tracker.example/pixel.png'],
  ])('%s is neither loaded nor put back: the data URL stays', async (_name, source) => {
    const loads: string[] = [];
    const RealImage = window.Image;
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        /**
         * Notes every address given to an image made with the Image constructor, then passes it on
         * so that loading goes on as usual. The getter is needed beside it: an accessor with only
         * a setter would hide the inherited one and read as undefined.
         */
        set src(v: string) {
          loads.push(v);
          super.src = v;
        }
        get src() {
          return super.src;
        }
      },
    );
    const data = embeddedDataUrl(source);
    const canvas = makeCanvas();
    expect(
      canvas.setSvgString(
        svg('width="10" height="10"', `<image id="im" width="5" height="5" xlink:href="${data}"/>`),
      ),
    ).toBe(true);
    // No change is the expected outcome, so there is nothing to poll for. The fixed wait gives a
    // late load the time to show up in the list.
    await tick(100);
    // Checked for this one address and not for an empty list, because loading the embedded data
    // itself is allowed.
    expect(loads).not.toContain(source);
    expect(canvas.getElem('im')!.getAttributeNS(XLINKNS, 'href')).toBe(data);
  });
});

// ---------------------------------------------------------------------------------------------

describe('importSvgString', () => {
  const picture = svg(
    'width="300" height="100" viewBox="0 0 300 100"',
    '<rect width="300" height="100" fill="#0f0"/>',
  );

  test('twice into the current layer: one symbol, two uses, selected, scaled to a third', () => {
    const canvas = makeCanvas({ dimensions: [640, 480] });
    const layer = canvas.getCurrentDrawing().getCurrentLayer()!;
    expect(canvas.importSvgString(picture)).toBe(true);
    expect(canvas.importSvgString(picture, true)).toBe(true);
    const root = canvas.getSVGContent();
    const symbols = root.querySelectorAll('symbol');
    // The second import of the same text reuses the symbol of the first and adds only a use, so
    // both uses must carry the same href and the same data.
    expect(symbols).toHaveLength(1);
    expect(symbols[0].parentElement?.localName).toBe('defs');
    expect(symbols[0].getAttribute('viewBox')).toBe('0 0 300 100');
    const uses = Array.from(layer.querySelectorAll('use'));
    expect(uses).toHaveLength(2);
    for (const use of uses) {
      expect(use.getAttributeNS(XLINKNS, 'href')).toBe(`#${symbols[0].id}`);
      expect(elementdata.getData(use, 'symbol')).toBe(symbols[0]);
      expect(elementdata.getData(use, 'ref')).toBe(symbols[0]);
    }
    expect(canvas.getSelectedElems()[0]).toBe(uses[1]);
    // A third of the drawing's height is 480 / 3 = 160, and the picture's larger side is its
    // width, so the use is shown 160 wide.
    expect(uses[1].getBoundingClientRect().width).toBeCloseTo(160, 3);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Import SVG');
  });

  test('the scale: larger side a third of the drawing height', () => {
    const canvas = makeCanvas({ dimensions: [640, 480] });
    canvas.importSvgString(picture);
    // The scale is 160 / 300 = 0.5333..., kept with the entry for this text so that a later import
    // can place the picture the same way.
    expect(canvas.importedSymbols.get(picture)?.xform).toBe(
      'translate(0) scale(0.5333333333333333) translate(0)',
    );
  });

  test('neither size nor viewBox: scale 1, not infinity', () => {
    const canvas = makeCanvas();
    const text = svg('', '<rect width="10" height="10"/>');
    expect(canvas.importSvgString(text)).toBe(true);
    const use = canvas.getSVGContent().querySelector('use')!;
    // With no width or height to divide by, a third of the height over zero would be infinite.
    // Scale 1 leaves the rect at its own width of 10.
    expect(canvas.importedSymbols.get(text)?.xform).toBe('translate(0) scale(1) translate(0)');
    expect(use.getBoundingClientRect().width).toBeCloseTo(10, 3);
  });

  test('two texts that agree in length and start are two pictures', () => {
    const canvas = makeCanvas();
    const a = svg(
      'width="10" height="10"',
      `${'<desc>same</desc>'.repeat(5)}<rect width="10" height="10" fill="#f00"/>`,
    );
    const b = svg(
      'width="10" height="10"',
      `${'<desc>same</desc>'.repeat(5)}<rect width="10" height="10" fill="#00f"/>`,
    );
    expect(a.length).toBe(b.length);
    canvas.importSvgString(a);
    canvas.importSvgString(b);
    const symbols = canvas.getSVGContent().querySelectorAll('symbol');
    expect(symbols).toHaveLength(2);
    expect(Array.from(symbols).map((s) => s.querySelector('rect')?.getAttribute('fill'))).toEqual([
      '#f00',
      '#00f',
    ]);
  });

  test('once its symbol is gone the text is parsed again', () => {
    const canvas = makeCanvas();
    canvas.importSvgString(picture);
    const first = canvas.getSVGContent().querySelector('symbol')!;
    // Takes the symbol away behind the canvas's back, while the entry for the text is still there.
    // Reusing that entry would give a use whose reference leads nowhere.
    first.remove();
    canvas.importSvgString(picture);
    const second = canvas.getSVGContent().querySelector('symbol')!;
    expect(second).not.toBe(first);
  });

  test('the picture keeps the paint its root carried', () => {
    const canvas = makeCanvas();
    canvas.importSvgString(
      svg('width="10" height="10" fill="none" stroke="#f00"', '<rect width="10" height="10"/>'),
    );
    const rect = canvas.getSVGContent().querySelector('symbol rect')!;
    expect([rect.getAttribute('fill'), rect.getAttribute('stroke')]).toEqual(['none', '#f00']);
  });

  test('bad text: false and nothing added', () => {
    const canvas = makeCanvas();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = canvas.getSVGContent().outerHTML;
    expect(canvas.importSvgString('<svg')).toBe(false);
    expect(canvas.getSVGContent().outerHTML).toBe(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

describe('uniquifyElems, setUseData, convertGradients', () => {
  // The group is attached to the layer before it is filled, so its ids can be looked up in the
  // document. Setting innerHTML goes around the loader: the ids and references stay exactly as
  // written until the function under test runs.
  function fragment(canvas: SvgCanvas, body: string): Element {
    const g = document.createElementNS(SVGNS, 'g');
    canvas.getCurrentDrawing().getCurrentLayer()!.append(g);
    g.innerHTML = body;
    return g;
  }

  test('uniquifyElems renews ids and the references inside; outside references stay', () => {
    const canvas = makeCanvas();
    const g = fragment(
      canvas,
      '<linearGradient id="lg"/><rect id="r" fill="url(#lg)" stroke="url(#out)"/>' +
        '<use id="u1" href="#r"/><use id="u2" href="#elsewhere"/>',
    );
    // The markup uses a plain href, while the checks below read the one in the XLink namespace, so
    // it is copied there first.
    for (const use of g.querySelectorAll('use'))
      use.setAttributeNS(XLINKNS, 'xlink:href', use.getAttribute('href')!);
    uniquifyElems(canvas, g);
    const [lg, rect, u1, u2] = Array.from(g.children);
    expect([lg.id, rect.id, u1.id, u2.id].every((id) => /^svg_\d+$/.test(id))).toBe(true);
    expect(new Set([lg.id, rect.id, u1.id, u2.id]).size).toBe(4);
    expect(rect.getAttribute('fill')).toBe(`url(#${lg.id})`);
    // Neither "out" nor "elsewhere" has an element inside the fragment, so there is no new name to
    // map them to and both references stay.
    expect(rect.getAttribute('stroke')).toBe('url(#out)');
    expect(u1.getAttributeNS(XLINKNS, 'href')).toBe(`#${rect.id}`);
    expect(u2.getAttributeNS(XLINKNS, 'href')).toBe('#elsewhere');
  });

  test('setUseData: ref for any target, symbol only for symbols and svgs', () => {
    const canvas = makeCanvas();
    const g = fragment(canvas, '<rect id="tr"/><symbol id="ts"/><use id="a"/><use id="b"/><use id="c"/>');
    // Skips the rect and the symbol and takes the three uses, which point at a shape, a symbol and
    // nothing at all.
    const [, , a, b, c] = Array.from(g.children);
    a.setAttributeNS(XLINKNS, 'xlink:href', '#tr');
    b.setAttributeNS(XLINKNS, 'xlink:href', '#ts');
    c.setAttributeNS(XLINKNS, 'xlink:href', '#none');
    setUseData(g);
    expect(elementdata.getData(a, 'ref')?.id).toBe('tr');
    expect(elementdata.hasData(a, 'symbol')).toBe(false);
    expect(elementdata.getData(b, 'symbol')?.id).toBe('ts');
    expect(elementdata.hasData(c, 'ref')).toBe(false);
  });

  test('convertGradients: user-space linear gradients go to box units where that looks the same', () => {
    const canvas = makeCanvas();
    const g = fragment(
      canvas,
      '<linearGradient id="ga" gradientUnits="userSpaceOnUse" x1="10" y1="20" x2="110" y2="20"/>' +
        '<linearGradient id="gt" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="50" y2="0" gradientTransform="translate(10,20)"/>' +
        '<linearGradient id="gd" gradientUnits="userSpaceOnUse" x1="10" y1="20" x2="110" y2="70"/>' +
        '<linearGradient id="gz" gradientUnits="userSpaceOnUse" x1="0" x2="5"/>' +
        '<radialGradient id="gr" gradientUnits="userSpaceOnUse"/>' +
        '<rect x="10" y="20" width="100" height="50" fill="url(#ga)" stroke="url(#gt)"/>' +
        '<rect x="10" y="20" width="100" height="50" fill="url(#gd)"/>' +
        '<rect x="0" y="0" width="0" height="5" fill="url(#gz)"/><circle r="5" fill="url(#gr)"/>',
    );
    convertGradients(canvas, g);
    const attrs = (id: string) =>
      ['x1', 'y1', 'x2', 'y2', 'gradientUnits', 'gradientTransform'].map((a) =>
        g.querySelector(`#${id}`)!.getAttribute(a),
      );
    // Worked out against the box at 10,20 of 100 by 50. For "ga", x runs from (10 - 10) / 100 = 0
    // to (110 - 10) / 100 = 1. For "gt" the translation is added first: 0 + 10 gives 0 and 50 + 10
    // = 60 gives 0.5, after which the transform is dropped. The units attribute goes too, since
    // box units are the default.
    expect(attrs('ga')).toEqual(['0', '0', '1', '0', null, null]);
    expect(attrs('gt')).toEqual(['0', '0', '0.5', '0', null, null]);
    // Corner to corner of a long box: in box units the lines of equal colour would tilt.
    expect(attrs('gd')).toEqual(['10', '20', '110', '70', 'userSpaceOnUse', null]);
    // This shape's box has no width, so the x values cannot be divided by it and the gradient
    // stays in user space.
    expect(attrs('gz')).toEqual(['0', null, '5', null, 'userSpaceOnUse', null]);
    expect(g.querySelector('#gr')!.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
  });
});

// ---------------------------------------------------------------------------------------------

describe('convertToGroup', () => {
  // Measured on the screen, so the transforms, x and y, and viewBox scaling all count together.
  // Rounding to hundredths keeps tiny floating point differences from failing the exact
  // comparison.
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100);
  };

  test('a placed import becomes a group in its place, looking the same; undo brings the use back', () => {
    const canvas = makeCanvas({ dimensions: [640, 480] });
    const text = svg(
      'width="300" height="100" viewBox="10 20 150 50"',
      '<rect x="10" y="20" width="150" height="50" fill="#0f0"/>',
    );
    canvas.importSvgString(text);
    const layer = canvas.getCurrentDrawing().getCurrentLayer()!;
    const use = layer.querySelector('use')!;
    // An offset on the use itself. The new group has no x attribute to hold it, so it has to end
    // up in the transform, along with the viewBox origin 10,20 and its scale of 300 / 150 = 2.
    use.setAttribute('x', '7');
    const symbol = canvas.getSVGContent().querySelector('symbol')!;
    const before = box(use);
    // Remembered beforehand because the use is detached by the conversion; whatever follows this
    // node afterwards is what took its place.
    const prev = use.previousSibling;
    canvas.convertToGroup(use);
    expect(use.parentNode).toBeNull();
    const g = prev!.nextSibling as Element;
    expect(g.localName).toBe('g');
    expect(g.id).toMatch(/^svg_\d+$/);
    expect(box(g)).toEqual(before);
    // Its only use is gone, so the symbol leaves the definitions as well, and undo has to bring
    // back both.
    expect(symbol.parentNode).toBeNull();
    expect(canvas.getSelectedElems()[0]).toBe(g);
    canvas.undoMgr.undo();
    expect(use.parentNode).toBe(layer);
    expect(g.parentNode).toBeNull();
    expect(symbol.parentNode).not.toBeNull();
  });

  test("a use that was its parent's first child; the symbol stays while another use shows it", () => {
    const canvas = makeCanvas();
    const text = svg('width="10" height="10"', '<rect width="10" height="10"/>');
    canvas.importSvgString(text);
    canvas.importSvgString(text);
    const layer = canvas.getCurrentDrawing().getCurrentLayer()!;
    const [first, second] = Array.from(layer.querySelectorAll('use'));
    // Now the use has no previous sibling, so its place cannot be found through one.
    layer.insertBefore(first, layer.firstChild);
    const before = box(first);
    canvas.convertToGroup(first);
    expect(layer.firstElementChild?.localName).toBe('g');
    expect(box(layer.firstElementChild!)).toEqual(before);
    expect(canvas.getSVGContent().querySelector('symbol')).not.toBeNull();
    expect(second.parentNode).toBe(layer);
  });

  test('a wrapper dissolves its nested svg, keeping the look, viewBox scale included; undo wraps again', () => {
    const canvas = makeCanvas();
    canvas.setSvgString(
      svg(
        'width="200" height="200"',
        '<g><title>L</title><svg x="10" y="20" width="100" height="50" viewBox="0 0 10 10"><rect id="in" x="1" y="2" width="3" height="4"/></svg></g>',
      ),
    );
    const inner = canvas.getElem('in')!;
    const nested = inner.parentElement!;
    const wrapper = nested.parentElement!;
    // In user units the inner rect shows at 40,30, 15 wide and 20 high: the 10 by 10 viewBox fits
    // into 100 by 50 at scale 5, is centred by (100 - 50) / 2 = 25, and 10 + 25 + 1 * 5 = 40.
    // Dissolving the svg must move all of this into the rect or the group.
    const before = box(inner);
    const selected = vi.fn();
    canvas.bind('selected', selected);
    canvas.convertToGroup(wrapper);
    expect(nested.parentNode).toBeNull();
    // The wrapper itself stays and becomes the plain group, in contrast to a placed import, where
    // a new group takes the place of the use.
    expect(inner.parentNode).toBe(wrapper);
    expect(elementdata.hasData(wrapper, 'gsvg')).toBe(false);
    expect(box(inner)).toEqual(before);
    expect(selected).toHaveBeenLastCalledWith(window, [wrapper]);
    canvas.undoMgr.undo();
    expect(inner.parentNode).toBe(nested);
    expect(nested.parentNode).toBe(wrapper);
    // The data has to come back with the elements. Without it, ungrouping would take the wrapper
    // for a plain group and move the nested svg out of it instead of dissolving it.
    expect(elementdata.getData(wrapper, 'gsvg')).toBe(nested);
    expect(box(inner)).toEqual(before);
  });

  test('anything else is only noted', () => {
    const canvas = makeCanvas();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const rect = canvas.addSvgElementFromJson({ element: 'rect', attr: { width: 5, height: 5 } });
    const before = canvas.getSVGContent().outerHTML;
    canvas.convertToGroup(rect);
    // The element is handed to the log as it is, and the unchanged markup shows that the call did
    // nothing else.
    expect(log).toHaveBeenCalledWith('Unexpected element to ungroup:', rect);
    expect(canvas.getSVGContent().outerHTML).toBe(before);
  });
});
