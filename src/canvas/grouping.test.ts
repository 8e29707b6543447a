/*
 * Checks grouping, hyperlinks, ungrouping, aligning and conversion to paths against real canvases
 * and the browser's own measurements. A test makes a canvas, draws markup that gives back its
 * elements by id, selects some of them, runs a command, and then reads the resulting tree,
 * attributes or shown boxes. Many of the commands run inside checkUndoRedo, which hands back the
 * texts of the recorded undo steps, so the number and order of steps are tested along with the
 * result. Expected looks have to be measured before the command, because it changes or removes the
 * elements that they are measured from.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { getMatrix } from '../foundation/math';
import {
  checkUndoRedo,
  draw,
  layerOf,
  makeCanvas,
  order,
  removeCanvases,
  screenBox,
  shownBox,
} from './elementops.fixture';
import { pathDataOf } from './grouping';
import { expectSameLook } from './render.fixture';
import type { SvgCanvas } from './svgcanvas';

// Each test builds its own canvas, so the canvases are removed after it and no drawing or undo
// history reaches the next one.
afterEach(removeCanvases);

/**
 * The selection is emptied first, so exactly the given elements end up selected, handed over in
 * the caller's order and not in drawing order.
 */
function select(canvas: SvgCanvas, ...elems: Element[]): void {
  canvas.clearSelection(true);
  canvas.addToSelection(elems);
}

/**
 * Four squares of side 10 with left edges at 0, 20, 40 and 60, so neighbours never touch and each
 * can be told apart by id or by x.
 */
const three =
  '<rect id="a" width="10" height="10"/><rect id="b" x="20" width="10" height="10"/>' +
  '<rect id="c" x="40" width="10" height="10"/><rect id="d" x="60" width="10" height="10"/>';

describe('group', () => {
  test('puts the selection, in stacking order, into one new group on top; undo puts each back', () => {
    const canvas = makeCanvas();
    const { a, b, d } = draw(canvas, three);
    // The order here differs from the drawing order on purpose: the group must hold a, b, d, which
    // it could not if it simply took the elements as they were selected.
    select(canvas, d, a, b);
    const texts = checkUndoRedo(canvas, () => {
      canvas.groupSelectedElements();
      // This is checked inside the callback, straight after the command, because the undo and redo
      // that follow may change what is selected.
      expect(canvas.getSelectedElems()[0]?.localName).toBe('g');
    });
    expect(texts).toEqual(['Group Elements']);
    const g = layerOf(canvas).lastElementChild!;
    expect(g.localName).toBe('g');
    expect(order(g)).toEqual(['a', 'b', 'd']);
    // The unselected c stays in the layer and the group comes after it, not at the place where a
    // or b stood.
    expect(order(layerOf(canvas))).toEqual(['c', g.id]);
  });

  // The second column says whether a link is made. Browsers drop leading spaces and inner tabs
  // from an address and ignore the case of its scheme, so the disguised spellings would still run
  // as script and must be refused like the plain one. A relative file name is refused too, while a
  // bare fragment is accepted.
  test.each([
    ['#part', true],
    ['https://example.com/x', true],
    ['mailto:me@example.com', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:x', false],
    ['other.html', false],
  ])('a link to %s is made: %s', (url, made) => {
    const canvas = makeCanvas();
    const { a } = draw(canvas, three);
    select(canvas, a);
    canvas.makeHyperlink(url);
    const parent = a.parentElement!;
    // Comparing a boolean covers both kinds of row: an accepted address wraps the square in a
    // link, a refused one leaves it with some other parent.
    expect(parent.localName === 'a').toBe(made);
    if (made) {
      expect(parent.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe(url);
      expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Make hyperlink');
    }
  });

  test('setLinkURL changes the address of the link around the selection, refusing script schemes', () => {
    const canvas = makeCanvas();
    const { r, l } = draw(canvas, '<a id="l" xlink:href="#x"><rect id="r" width="5" height="5"/></a>');
    // The rect inside the link is selected, not the link, so the command has to find the link from
    // its child.
    select(canvas, r);
    canvas.setLinkURL('javascript:alert(1)');
    expect(l.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe('#x');
    // Selecting again keeps the second call independent of whatever selection the refused one left
    // behind.
    select(canvas, r);
    const texts = checkUndoRedo(canvas, () => canvas.setLinkURL('http://example.com/'));
    expect(texts).toEqual(['Change Link URL']);
    expect(l.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe('http://example.com/');
  });
});

describe('ungroup', () => {
  test('children take the group place in order; titles go; undo restores the tree', () => {
    const canvas = makeCanvas();
    const { g } = draw(
      canvas,
      '<rect id="x" width="1" height="1"/><g id="g"><title>t</title><rect id="a" width="10" height="10"/>' +
        '<rect id="b" x="20" width="10" height="10"/></g><rect id="y" width="1" height="1"/>',
    );
    select(canvas, g);
    const texts = checkUndoRedo(canvas, () => {
      canvas.ungroupSelectedElement();
      // The selection list can hold empty slots, so these are dropped before the ids are read. The
      // freed children come out selected last one first, although their drawing order stays a, b.
      expect(
        canvas
          .getSelectedElems()
          .filter(Boolean)
          .map((e) => e!.id),
      ).toEqual(['b', 'a']);
    });
    expect(texts).toEqual(['Ungroup Elements']);
    expect(order(layerOf(canvas))).toEqual(['x', 'a', 'b', 'y']);
    expect(layerOf(canvas).querySelectorAll('title')).toHaveLength(1);
  });

  test('opacity multiplies into the children as its own step before the ungroup', () => {
    const canvas = makeCanvas();
    const { g, a, b, c } = draw(
      canvas,
      '<g id="g" opacity="0.5"><rect id="a" width="10" height="10" opacity="0.5"/>' +
        '<rect id="b" x="20" width="10" height="10"/><rect id="c" x="40" width="10" height="10" opacity="bad"/></g>',
    );
    select(canvas, g);
    const texts = checkUndoRedo(canvas, () => canvas.ungroupSelectedElement());
    // Each child gets a step of its own, then comes the ungroup, so three children make four
    // steps. For a the product is 0.5 * 0.5 = 0.25; b has no opacity and counts as 1, which gives
    // 0.5.
    expect(texts).toEqual(['Change opacity', 'Change opacity', 'Change opacity', 'Ungroup Elements']);
    // An unreadable opacity draws as full: it becomes the group's, never "NaN".
    expect([a, b, c].map((e) => e.getAttribute('opacity'))).toEqual(['0.25', '0.5', '0.5']);
  });

  // These values are empty, a percentage, out of range, unreadable or padded with spaces. The
  // browser decides what each means: 50% counts as 0.5, 2 is capped at 1 and -1 at 0. The child's
  // own 3 is capped at 1 as well, so under a 50% group a shows at 0.25 and b at 0.5.
  test.each(['', '50%', '2', '-1', 'abc', ' .5 '])(
    'a group opacity of "%s" leaves each child as transparent as it was shown',
    (value) => {
      const canvas = makeCanvas();
      const { g, a, b } = draw(
        canvas,
        `<g id="g" opacity="${value}"><rect id="a" width="10" height="10" opacity="0.5"/>` +
          '<rect id="b" x="20" width="10" height="10" opacity="3"/></g>',
      );
      // Reads the value the browser computed instead of the attribute, so capping and fallback are
      // already applied.
      const opacity = (el: Element) => Number(getComputedStyle(el).opacity);
      // Must run before the ungroup: once the group has left the document it has no computed
      // opacity to multiply with.
      const shown = [a, b].map((el) => opacity(g) * opacity(el));
      select(canvas, g);
      checkUndoRedo(canvas, () => canvas.ungroupSelectedElement());
      expect([a, b].map(opacity)).toEqual(shown.map((v) => expect.closeTo(v, 5)));
    },
  );

  // What a child shows must not change when its group goes.
  test.each([
    ['translated', 'translate(10,20)', ''],
    ['rotated', 'rotate(30 50,50)', ''],
    ['rotated, child rotated', 'rotate(30 50,50)', 'rotate(-20 15,15)'],
    ['rotated, child moved then rotated', 'rotate(30 50,50)', 'translate(5,0) rotate(20 15,15)'],
    ['rotated, child rotated then moved', 'rotate(30 50,50)', 'rotate(20 15,15) translate(5,0)'],
    ['scaled and moved', 'translate(5,5) scale(2)', ''],
    ['matrix', 'matrix(1,0.2,0.3,1,4,5)', 'translate(3,4)'],
  ])('a %s group leaves every child where it was shown', (_name, gx, cx) => {
    const canvas = makeCanvas();
    const { g } = draw(
      canvas,
      `<g id="g" transform="${gx}"><rect id="a" x="10" y="10" width="10" height="10"${cx ? ` transform="${cx}"` : ''}/>` +
        '<circle id="c" cx="60" cy="40" r="8"/><path id="p" d="M0,0 L30,10 L10,30 z"/>' +
        '<line id="l" x1="0" y1="50" x2="40" y2="60" stroke="black"/></g>',
    );
    // The children collection is live and empties as the ungroup moves them out, so it is copied
    // into an array that still holds the same elements afterwards.
    const kids = Array.from(g.children);
    const before = kids.map((k) => shownBox(k));
    select(canvas, g);
    checkUndoRedo(canvas, () => canvas.ungroupSelectedElement());
    // Without this check an ungroup that did nothing would pass, since the boxes would then be
    // unchanged anyway.
    expect(g.parentNode).toBeNull();
    const after = kids.map((k) => shownBox(k));
    for (let i = 0; i < kids.length; i++) {
      // The four numbers of each box may drift by less than 0.2, which leaves room for rounding
      // when transforms are folded into coordinates.
      for (let k = 0; k < 4; k++) expect(Math.abs(after[i][k] - before[i][k])).toBeLessThan(0.2);
    }
  });

  // Children without a transform of their own are written straight away; each must end as the
  // long road (the group's matrix appended to its list, then flattened) leaves it.
  test.each([
    ['translate(10,20)', '<rect id="k" x="1" y="2" width="10" height="8"/>'],
    ['scale(2) rotate(15)', '<circle id="k" cx="5" cy="5" r="3"/>'],
    ['matrix(1,0.2,0.3,1,4,5)', '<ellipse id="k" cx="5" cy="5" rx="3" ry="2"/>'],
    ['translate(10,20)', '<text id="k" x="3" y="4">t</text>'],
    ['translate(10,20)', '<use id="k" xlink:href="#x"/>'],
    ['rotate(30 5,5) translate(2,0)', '<g id="k"><rect width="4" height="4"/></g>'],
  ])('in a group with %s, %s ends as flattening leaves it', (gx, child) => {
    const canvas = makeCanvas();
    const { g, k } = draw(
      canvas,
      `<rect id="x" width="2" height="2"/><g id="g" transform="${gx}">${child}</g>`,
    );
    // The twin is the same child drawn outside the group under another id, so it can take the long
    // road while the real child stays in place.
    const { twin } = draw(canvas, child.replace('id="k"', 'id="twin"'));
    const item = canvas.svgroot.createSVGTransform();
    // The group's matrix has to be read while the group still stands. Appended after the twin's
    // own transforms, it is then flattened by recalculateDimensions on the next lines.
    item.setMatrix(getMatrix(g));
    canvas.getTransformList(twin)!.appendItem(item);
    canvas.recalculateDimensions(twin);
    select(canvas, g);
    checkUndoRedo(canvas, () => canvas.ungroupSelectedElement());
    expect(k.getAttribute('transform')).toBe(twin.getAttribute('transform'));
    // The ids are cut out because they are the one difference allowed; every other attribute, and
    // the content, must match to the letter.
    expect(k.outerHTML.replace('id="k"', '')).toBe(twin.outerHTML.replace('id="twin"', ''));
  });

  // The angle stays 30 but the centre moves. The square's middle (15,15) lies 35 left of and 35
  // above (50,50), and turning it by 30 degrees brings it to about (37.19, 2.19), where the square
  // is then turned in place.
  test('a rotated group turns each unrotated child by its angle about the centre of its own box', () => {
    const canvas = makeCanvas();
    const { g, a } = draw(
      canvas,
      '<g id="g" transform="rotate(30 50,50)"><rect id="a" x="10" y="10" width="10" height="10"/></g>',
    );
    select(canvas, g);
    canvas.ungroupSelectedElement();
    // The pattern spans the whole attribute, so a leftover translate or matrix beside the single
    // rotate would fail.
    const m = /^rotate\(30 ([-\d.e]+),([-\d.e]+)\)\s*$/.exec(a.getAttribute('transform') ?? '');
    expect(m).not.toBeNull();
    // getBBox ignores the element's own transform, so this is the box of the new, unturned
    // geometry, whose middle the rotate has to name.
    const box = (a as SVGGraphicsElement).getBBox();
    expect(Number(m![1])).toBeCloseTo(box.x + box.width / 2, 6);
    expect(Number(m![2])).toBeCloseTo(box.y + box.height / 2, 6);
  });

  test('undoing an ungroup of a blurred group leaves every filter reference working', () => {
    const canvas = makeCanvas();
    const { g } = draw(
      canvas,
      '<defs><filter id="g_blur"><feGaussianBlur stdDeviation="2"/></filter></defs>' +
        '<g id="g" filter="url(#g_blur)"><rect id="a" width="10" height="10"/>' +
        '<rect id="b" x="20" width="10" height="10"/></g>',
    );
    select(canvas, g);
    const texts = checkUndoRedo(canvas, () => canvas.ungroupSelectedElement());
    // Only the last text is pinned down; how many steps the filter changes take before it is left
    // open, and the loop further down undoes as many as were recorded.
    expect(texts.at(-1)).toBe('Ungroup Elements');
    const root = canvas.svgcontent;
    const resolves = () =>
      Array.from(root.querySelectorAll('[filter]')).every((el) => {
        // Cuts off the five characters "url(#" and the closing bracket, so url(#a_blur) gives
        // a_blur.
        const id = el.getAttribute('filter')!.slice(5, -1);
        return root.querySelector(`filter[id="${id}"]`) !== null;
      });
    // After the ungroup each child has its own blur filter.
    expect(root.querySelector('#a')!.getAttribute('filter')).toBe('url(#a_blur)');
    expect(root.querySelector('#b')!.getAttribute('filter')).toBe('url(#b_blur)');
    expect(resolves()).toBe(true);
    // checkUndoRedo leaves the command applied, as the checks above rely on, so one undo for each
    // recorded step leads back to the start.
    for (let i = 0; i < texts.length; i++) canvas.undoMgr.undo();
    expect(root.querySelector('#g')!.getAttribute('filter')).toBe('url(#g_blur)');
    expect(resolves()).toBe(true);
    // The single filter left is the group's own, so undo has also taken away those made for the
    // children.
    expect(root.querySelectorAll('filter')).toHaveLength(1);
  });

  // A copied group shares its blur with the original; a child may share its own with a shape
  // outside. Ungrouping one must leave the others' blur where it is and as strong as it was.
  test.each([
    ['the group', '<g id="g" filter="url(#gb)"><rect id="a" width="10" height="10"/></g>'],
    ['a child', '<g id="g" filter="url(#gb)"><rect id="a" width="10" height="10" filter="url(#ob)"/></g>'],
  ])('ungrouping keeps the blur of what shares the filter of %s', (_name, group) => {
    const canvas = makeCanvas();
    const { g } = draw(
      canvas,
      '<defs><filter id="gb"><feGaussianBlur stdDeviation="2"/></filter>' +
        '<filter id="ob"><feGaussianBlur stdDeviation="3"/></filter></defs>' +
        `${group}<g id="copy" filter="url(#gb)"><rect width="5" height="5"/></g>` +
        '<rect id="other" x="30" width="10" height="10" filter="url(#ob)"/>',
    );
    select(canvas, g);
    checkUndoRedo(canvas, () => canvas.ungroupSelectedElement());
    // A filter that was deleted gives undefined here and one that was altered gives another
    // number, so one comparison catches both kinds of damage to a shared blur.
    const deviation = (id: string) =>
      canvas.svgcontent.querySelector(`filter[id="${id}"] > *`)?.getAttribute('stdDeviation');
    expect([deviation('gb'), deviation('ob')]).toEqual(['2', '3']);
    // This holds in both rows: even the child that pointed at the shared filter ob ends with a
    // filter of its own instead of a changed shared one.
    expect(canvas.svgcontent.querySelector('#a')!.getAttribute('filter')).toBe('url(#a_blur)');
  });

  test('children without ids each get a blur filter of their own, under a unique id', () => {
    const canvas = makeCanvas();
    const { g } = draw(
      canvas,
      '<defs><filter id="g_blur"><feGaussianBlur stdDeviation="2"/></filter></defs>' +
        '<g id="g" filter="url(#g_blur)"><title>t</title><rect width="10" height="10"/>' +
        '<rect x="20" width="10" height="10"/></g>',
    );
    select(canvas, g);
    checkUndoRedo(canvas, () => canvas.ungroupSelectedElement());
    const root = canvas.svgcontent;
    const ids = Array.from(root.querySelectorAll('[id]')).map((el) => el.id);
    // A set drops repeats, so equal sizes mean that no id occurs twice in the drawing.
    expect(new Set(ids).size).toBe(ids.length);
    // Only rects directly in the layer are taken, which is where the ungroup must have put them.
    const rects = Array.from(layerOf(canvas).querySelectorAll(':scope > rect'));
    const filters = rects.map((r) =>
      root.querySelector(`filter[id="${r.getAttribute('filter')!.slice(5, -1)}"]`),
    );
    // Two distinct entries show that the children do not share a filter. A missing one would be
    // null and would fail on the next line.
    expect(new Set(filters).size).toBe(2);
    for (const f of filters) expect(f!.firstElementChild!.getAttribute('stdDeviation')).toBe('2');
  });

  test('nothing selected, or a plain shape: nothing happens', () => {
    const canvas = makeCanvas();
    const { a } = draw(canvas, three);
    // The later size is compared with this one instead of zero, so it makes no difference what the
    // stack holds after drawing.
    const size = canvas.undoMgr.getUndoStackSize();
    canvas.ungroupSelectedElement();
    select(canvas, a);
    canvas.ungroupSelectedElement();
    expect(canvas.undoMgr.getUndoStackSize()).toBe(size);
  });
});

describe('ungroup keeps the picture', () => {
  const S = 64;
  const bg = '<rect width="64" height="64" fill="#ff0"/>';
  // The rect reaches from 4 to 36 and the circle from 22 to 58, so they overlap, and an effect on
  // the group as a whole looks different from the same effect on each shape. The rect names no
  // fill and shows what it inherits; the circle has a fill of its own.
  const pair = '<rect x="4" y="4" width="32" height="32"/><circle cx="40" cy="40" r="18" fill="#00c"/>';

  /**
   * Loads the drawing (or, raw, draws its markup unsanitized into the layer), ungroups the
   * element "g" (the wrapper of a nested svg of that id) and gives back the saved texts before
   * and after, and the steps recorded, which undo and redo exactly.
   */
  function ungroupOf(markup: string, raw = false) {
    const canvas = makeCanvas({ dimensions: [S, S] });
    if (raw) draw(canvas, markup);
    else
      canvas.setSvgString(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}">${markup}</svg>`,
      );
    // The starting text is the canvas's own output, not the markup passed in, so both texts come
    // from the same writer and can be compared directly.
    const before = canvas.getSvgString();
    const el = canvas.svgcontent.querySelector('#g') as Element;
    select(canvas, el.localName === 'svg' ? (el.parentElement as Element) : el);
    const texts = checkUndoRedo(canvas, () => canvas.ungroupSelectedElement());
    return { before, after: canvas.getSvgString(), texts };
  }

  // A row holds a name, the markup and, if the markup must go in unsanitized, a third value of
  // true. The yellow background in some rows makes shapes that wrongly appear or fade stand out.
  test.each([
    [
      'paint, stroke, font and markers',
      '<defs><marker id="m" markerWidth="8" markerHeight="8" refX="4" refY="4"><circle cx="4" cy="4" r="3" fill="#c00"/></marker></defs>' +
        '<g id="g" fill="#c00" stroke="#00c" stroke-width="4" stroke-dasharray="6 2" marker-end="url(#m)" font-size="20" font-weight="bold">' +
        '<rect x="4" y="4" width="24" height="24"/><path d="M36,8 L56,28" fill="none"/><text x="4" y="56">Hi</text>' +
        '<circle cx="48" cy="48" r="10" fill="#0a0" stroke="none"/></g>',
    ],
    ['hidden', `${bg}<g id="g" display="none">${pair}</g>`],
    [
      'hidden by visibility, one child shown',
      `<g id="g" visibility="hidden">${pair}<rect x="40" width="20" height="20" fill="#c00" visibility="visible"/></g>`,
    ],
    [
      'a condition the browser fails',
      `${bg}<g id="g" requiredExtensions="http://example.org/none">${pair}</g>`,
    ],
    [
      'paint in user space, in a moved group',
      '<defs><linearGradient id="lg" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="64" y2="0"><stop offset="0" stop-color="#c00"/>' +
        `<stop offset="1" stop-color="#00c"/></linearGradient></defs><g id="g" fill="url(#lg)" transform="translate(10,6)">${pair}<path d="M40,4 h20 v20 h-20 z"/></g>`,
      true,
    ],
    ['a link with paint', `<a id="g" href="#x" fill="#c00" fill-opacity="0.5">${pair}</a>`],
    [
      'a use of a symbol, with paint and opacity',
      `${bg}<defs><symbol id="s" viewBox="0 0 64 64">${pair}</symbol></defs><use id="g" href="#s" x="8" y="8" width="48" height="48" fill="#c00" opacity="0.5"/>`,
    ],
    [
      'a use of a shape, clipped and placed by x and y',
      `<defs><clipPath id="c"><circle cx="20" cy="20" r="16"/></clipPath><rect id="q" width="40" height="40" fill="#c00"/></defs>${bg}` +
        '<use id="g" href="#q" x="10" y="12" clip-path="url(#c)" transform="rotate(10 32 32)"/>',
    ],
    [
      'a nested svg with a colour and visibility',
      `<svg id="g" x="2" y="2" width="60" height="60" color="#c00" visibility="hidden"><rect width="30" height="30" fill="currentColor" visibility="visible"/>${pair}</svg>`,
    ],
    [
      'paint in styles: the group hands down its own, a child keeps its own',
      `${bg}<g id="g" fill="#0a0" style="fill:#c00;stroke:#00c;stroke-width:4;pointer-events:none">` +
        '<rect x="4" y="4" width="24" height="24" style="fill:#f0f"/><circle cx="40" cy="40" r="16" stroke-width="8"/></g>',
      true,
    ],
  ])('%s: the ungroup hands it down', async (_name, markup, raw = false) => {
    const { before, after, texts } = ungroupOf(markup, raw);
    // An ungroup that refused would leave the picture alike without handing anything down, so at
    // least one step must have been recorded.
    expect(texts.length).toBeGreaterThan(0);
    await expectSameLook(before, after, S);
  });

  // Where the children alone would show something else, nothing changes.
  test.each([
    ['clipped', '<clipPath id="c"><circle cx="32" cy="32" r="20"/></clipPath>', 'clip-path="url(#c)"'],
    ['masked', '<mask id="m"><circle cx="32" cy="32" r="20" fill="#fff"/></mask>', 'mask="url(#m)"'],
    ['filtered', '<filter id="f"><feOffset dx="4" dy="4"/></filter>', 'filter="url(#f)"'],
    ['blending', '', 'style="mix-blend-mode:multiply"'],
    ['isolated', '', 'style="isolation:isolate"'],
    ['faded in its style', '', 'style="opacity:0.5"'],
    ['in a switch', '', ''],
    ['over a child whose style inherits what the group hands down', '', 'fill="#c00"'],
  ])('a group %s stays whole', (name, defs, attrs) => {
    let group = `<g id="g" ${attrs}>${pair}</g>`;
    // The row's name steers the markup here and on the next line, so renaming a row can quietly
    // turn off its special case. A switch shows only the first child that qualifies, so loose
    // children would lose all but one.
    if (name === 'in a switch') group = `<switch>${group}</switch>`;
    // The circle's inherit takes its fill from the parent. With the group gone that parent would
    // be another element, and the colour handed down would not be picked up.
    if (name.includes('inherits')) group = group.replace('<circle', '<circle style="fill:inherit"');
    const { before, after, texts } = ungroupOf(`${bg}<defs>${defs}</defs>${group}`, true);
    // A refusal must record no step at all, not merely steps that cancel out.
    expect(texts).toEqual([]);
    expect(after).toBe(before);
  });

  // Most of these shapes are cut by a viewport that goes away with the ungroup: a 30 by 30 square
  // in a 20 by 20 window, or a circle reaching 16 in a view box of 10. In the last row the square
  // just fits, and there the clip path is what matters, over content scaled by 4.
  test.each([
    [
      'a nested svg that clips what reaches past it',
      `<svg id="g" x="8" y="8" width="20" height="20"><rect width="30" height="30" fill="#c00"/></svg>`,
    ],
    ['a faded nested svg', `<svg id="g" x="8" y="8" width="40" height="40" opacity="0.5">${pair}</svg>`],
    [
      'a use of a symbol that clips what reaches past it',
      `<defs><symbol id="s" viewBox="0 0 10 10"><circle cx="10" cy="10" r="6"/></symbol></defs><use id="g" href="#s" width="40" height="40"/>`,
    ],
    [
      'a clipped use of a scaled symbol',
      `<defs><clipPath id="c"><rect width="9" height="9"/></clipPath><symbol id="s" viewBox="0 0 10 10"><rect width="10" height="10"/></symbol></defs>` +
        '<use id="g" href="#s" width="40" height="40" clip-path="url(#c)"/>',
    ],
  ])('%s stays whole', (_name, markup) => {
    const { before, after, texts } = ungroupOf(markup);
    expect(texts).toEqual([]);
    expect(after).toBe(before);
  });
});

describe('align', () => {
  test('"c" relative to the page centres each element on half the drawing width', () => {
    const canvas = makeCanvas();
    const { a, b } = draw(canvas, three);
    select(canvas, a, b);
    const texts = checkUndoRedo(canvas, () => canvas.alignSelectedElements('c', 'page'));
    expect(texts).toEqual(['position']);
    // Each square is 10 wide, so x + 5 is its centre. Both must land on 320, which is x = 315.
    for (const el of [a, b]) expect(Number(el.getAttribute('x')) + 5).toBe(320);
  });

  // The right edges are at -50 + 10 = -40 and -30 + 20 = -10, so a moves 30 to the right, to x =
  // -20. Both lie left of zero, so a search for the rightmost edge that started from 0 would give
  // a wrong answer.
  test('"r" with the selection box lines the right edges up with the rightmost, which stays', () => {
    const canvas = makeCanvas();
    const { a, b } = draw(
      canvas,
      '<rect id="a" x="-50" y="0" width="10" height="10"/><rect id="b" x="-30" y="20" width="20" height="10"/>',
    );
    select(canvas, a, b);
    canvas.alignSelectedElements('r', 'selection');
    expect([a.getAttribute('x'), b.getAttribute('x')]).toEqual(['-20', '-30']);
  });

  // The narrower element is a, but b has the smaller height, 4 against 50. For a vertical
  // alignment the height decides, so both tops go to 30.
  test('"t" relative to the smallest uses the element with the smallest height', () => {
    const canvas = makeCanvas();
    const { a, b } = draw(
      canvas,
      '<rect id="a" x="0" y="5" width="10" height="50"/><rect id="b" x="20" y="30" width="20" height="4"/>',
    );
    select(canvas, a, b);
    canvas.alignSelectedElements('t', 'smallest');
    expect([a.getAttribute('y'), b.getAttribute('y')]).toEqual(['30', '30']);
  });
});

describe('convert to path', () => {
  // The path texts are compared exactly, separators included. The circle's control points lie r /
  // 1.81 from its centre lines: 50 - 10 / 1.81 = 44.475. A polygon closes with z where a polyline
  // stays open.
  test.each([
    [
      '<circle cx="50" cy="50" r="10"/>',
      'M40,50 C40,44.47513812154696 44.47513812154696,40 50,40 C55.52486187845304,40 60,44.47513812154696 60,50 ' +
        'C60,55.52486187845304 55.52486187845304,60 50,60 C44.47513812154696,60 40,55.52486187845304 40,50 Z',
    ],
    ['<line x1="1" y1="2" x2="3.5" y2="-4"/>', 'M1,2L3.5,-4'],
    ['<polyline points="0,0 10,0 10,10"/>', 'M0,0 10,0 10,10'],
    ['<polygon points="0,0 10,0 10,10"/>', 'M0,0 10,0 10,10z'],
    ['<rect x="1" y="2" width="10" height="20"/>', 'M1,2 L11,2 L11,22 L1,22 L1,2 Z'],
  ])('%s', (markup, d) => {
    const canvas = makeCanvas();
    draw(canvas, markup);
    expect(pathDataOf(layerOf(canvas).lastElementChild!)).toBe(d);
  });

  // The browser is the oracle: the path must cover the same points and trace the same outline
  // as the shape it replaces, whatever units or odd radii the shape was written with. The
  // curves only approximate arcs, so a few points right on a rounded corner may differ.
  function fillOf(el: Element, box: DOMRect): boolean[] {
    const g = el as SVGGeometryElement;
    const pt = new DOMPoint();
    const out: boolean[] = [];
    // Starting 2.13 outside the box and stepping by 0.5 keeps the samples off whole and half
    // coordinates, so for shapes with such edges no point falls exactly on an edge, where the
    // answer could go either way.
    for (let y = box.y - 2.13; y < box.y + box.height + 2; y += 0.5) {
      for (let x = box.x - 2.13; x < box.x + box.width + 2; x += 0.5) {
        pt.x = x;
        pt.y = y;
        out.push(g.isPointInFill(pt));
      }
    }
    return out;
  }

  // The browser settles the odd radii: an rx of 20 on a rect 10 wide is capped at 5, and a
  // negative, automatic or empty rx takes its value from ry.
  test.each([
    '<circle id="s" cx="50" cy="50" r="10px"/>',
    '<ellipse id="s" cx="50" cy="40" rx="2mm" ry="5"/>',
    '<line id="s" x1="1mm" y1="0" x2="10" y2="10"/>',
    '<rect id="s" x="0" y="0" width="10" height="40" rx="20"/>',
    '<rect id="s" x="0" y="0" width="20" height="20" rx="-3" ry="6"/>',
    '<rect id="s" x="0" y="0" width="20" height="10" rx="1mm"/>',
    '<rect id="s" x="0" y="0" width="20" height="20" rx="auto" ry="6"/>',
    '<rect id="s" x="0" y="0" width="20" height="20" rx="" ry="6"/>',
  ])('%s becomes a path that draws the same', (markup) => {
    const canvas = makeCanvas();
    const { s } = draw(canvas, markup);
    const box = (s as SVGGraphicsElement).getBBox();
    const fill = fillOf(s, box);
    // A line covers no area, so for that row the fill samples say nothing and this outline is the
    // real check.
    const outline = shownBox(s);
    select(canvas, s);
    canvas.convertToPath();
    const path = layerOf(canvas).querySelector('#s')!;
    expect(path.localName).toBe('path');
    // The path is sampled over the old shape's box, not its own, so both lists have the same
    // length and the same index means the same point.
    const differ = fillOf(path, box).filter((v, i) => v !== fill[i]).length;
    // Half a percent of the samples may differ. For the 10 by 40 rect that is 29 * 89 = 2581
    // points, so at most 12.
    expect(differ).toBeLessThanOrEqual(fill.length / 200);
    const now = shownBox(path);
    for (let k = 0; k < 4; k++) expect(now[k]).toBeCloseTo(outline[k], 1);
  });

  test('a rect with only ry rounds its corners with rx equal to ry', () => {
    const canvas = makeCanvas();
    const { r } = draw(canvas, '<rect id="r" x="0" y="0" width="100" height="50" ry="10"/>');
    // Each control point lies ry / 2.19 from the sharp corner, about 4.57 for a radius of 10. The
    // curve runs from (0,10) to (10,0), and the top edge then stops at 100 - 10 = 90.
    const k = 4 - 1.81;
    expect(pathDataOf(r)!.startsWith(`M0,10 C0,${10 / k} ${10 / k},0 10,0 L90,0 `)).toBe(true);
  });

  test('the path takes the place and id of the shape, draws the same, and is one undo step', () => {
    const canvas = makeCanvas();
    const { x, e } = draw(
      canvas,
      '<rect id="x" width="1" height="1"/><ellipse id="e" cx="50" cy="40" rx="30" ry="20" transform="rotate(20 50,40)" ' +
        'filter="url(#f)"/><rect id="y" width="1" height="1"/>',
    );
    const before = screenBox(e);
    select(canvas, e);
    const texts = checkUndoRedo(canvas, () => canvas.convertToPath());
    expect(texts).toEqual(['Convert element to Path']);
    // Looking it up as the neighbour of x proves that the path stands where the ellipse stood, not
    // at the end of the layer.
    const path = x.nextElementSibling!;
    expect(path.localName).toBe('path');
    expect(path.id).toBe('e');
    // The path must end without a visibility attribute, because the ellipse had none and nothing
    // may be left over that could hide it.
    expect(path.getAttribute('visibility')).toBeNull();
    expect(path.getAttribute('filter')).toBe('url(#f)');
    expect(path.getAttribute('transform')).toBe('rotate(20 50,40)');
    const after = screenBox(path);
    for (let k = 0; k < 4; k++) expect(after[k]).toBeCloseTo(before[k], 0);
  });

  test.each([
    ['', '<defs><linearGradient id="lg" x2="1"><stop offset="0" stop-color="blue"/></linearGradient></defs>'],
    ['without definitions', ''],
  ])('a shape turned by a matrix with a gradient paint converts, and undo is exact %s', (_name, defs) => {
    const canvas = makeCanvas();
    const { e } = draw(
      canvas,
      `${defs}<ellipse id="e" cx="50" cy="40" rx="30" ry="20" transform="matrix(1,0.3,0.2,1,5,5)"/>`,
    );
    if (!defs) {
      // The gradient lives elsewhere in the drawing, and its copy needs a definitions element.
      draw(canvas, '<linearGradient id="lg" x2="1"><stop offset="0" stop-color="blue"/></linearGradient>');
      // Undoing the new definitions element identifies the layers again: let that be done first.
      canvas.identifyLayers();
    }
    // The ellipse names no fill, so the gradient that the path is later found painted with comes
    // from this current style.
    canvas.shapeStyle.fill = 'url(#lg)';
    select(canvas, e);
    // Taken after the style and the selection are set, so the comparison after undo covers nothing
    // but the conversion.
    const before = canvas.svgcontent.outerHTML;
    canvas.convertToPath();
    canvas.undoMgr.undo();
    expect(canvas.svgcontent.outerHTML).toBe(before);
    canvas.undoMgr.redo();
    const path = layerOf(canvas).querySelector('#e')!;
    // The matrix is worked into the path's coordinates, unlike a plain rotate, which the test
    // above expects to be kept.
    expect(path.getAttribute('transform')).toBeNull();
    const fill = path.getAttribute('fill')!;
    // The gradient is looked up through whatever id the fill names, since turning the shape may
    // have given the path an adjusted copy under a new id.
    expect(canvas.svgcontent.querySelector(`[id="${fill.slice(5, -1)}"]`)?.localName).toBe('linearGradient');
  });

  test('bboxOnly measures without changing the drawing; a kind without a path form is left alone', () => {
    const canvas = makeCanvas();
    const { r, t } = draw(
      canvas,
      '<rect id="r" x="10" y="10" width="20" height="10" transform="matrix(2,0,0,2,5,0)"/><text id="t">hi</text>',
    );
    const html = canvas.svgcontent.outerHTML;
    // The matrix doubles and then shifts x by 5: x = 2 * 10 + 5 = 25, y = 2 * 10 = 20, and 20 by
    // 10 becomes 40 by 20. The box is the transformed one, yet the element keeps its transform.
    expect(canvas.convertToPath(r, true)).toEqual({ x: 25, y: 20, width: 40, height: 20 });
    expect(canvas.convertToPath(t, true)).toBe(false);
    select(canvas, t);
    canvas.convertToPath(t);
    // Covers all three calls at once: the two that only measure and the real conversion of the
    // text must leave the markup identical.
    expect(canvas.svgcontent.outerHTML).toBe(html);
  });
});
