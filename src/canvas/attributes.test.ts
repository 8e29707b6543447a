/*
 * Exercises the canvas's attribute setters on small drawings: which values are written or refused,
 * which undo steps come of it, and how rotations and selection boxes follow. A test makes a
 * canvas, draws markup, takes the elements by their ids and mostly selects them before calling a
 * setter. Recorded changes run inside checkUndoRedo, which returns the texts of the steps and
 * leaves the change applied, so later lines can read the new state or undo it themselves. Image
 * loading and selector updates finish after the call, so those tests wait.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { XLINKNS } from '../foundation/namespaces';
import { isSafeImageURL } from './attributes';
import { checkUndoRedo, draw, makeCanvas, removeCanvases, screenBox } from './elementops.fixture';
import type { SvgCanvas } from './svgcanvas';

afterEach(removeCanvases);

/**
 * Empties the selection first, so that the elements given are the whole of it.
 */
function select(canvas: SvgCanvas, ...elems: Element[]): void {
  canvas.clearSelection(true);
  canvas.addToSelection(elems);
}

/**
 * Builds an image of a known natural size that loads without a server. An SVG loaded as an image
 * needs its xmlns, and the percent-encoding keeps its markup legal inside the address.
 */
const svgImage = (w: number, h: number) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="1" height="1"/></svg>`,
  );

describe('changeSelectedAttribute', () => {
  test('records one "Change" step per call, and none when nothing differed', () => {
    const canvas = makeCanvas();
    const { a, b } = draw(
      canvas,
      '<rect id="a" width="5" height="5" fill="red"/><rect id="b" x="9" width="5" height="5"/>',
    );
    select(canvas, a, b);
    // Both rects go into one batch, hence a single text for two changed elements.
    expect(checkUndoRedo(canvas, () => canvas.changeSelectedAttribute('fill', '#00ff00'))).toEqual([
      'Change fill',
    ]);
    expect([a.getAttribute('fill'), b.getAttribute('fill')]).toEqual(['#00ff00', '#00ff00']);
    // The second call finds the value already there on both rects, so its batch stays empty and is
    // not recorded.
    const size = canvas.undoMgr.getUndoStackSize();
    canvas.changeSelectedAttribute('fill', '#00ff00');
    expect(canvas.undoMgr.getUndoStackSize()).toBe(size);
  });

  // Names beginning with "on" are refused by a pattern that ignores case, before the value is
  // looked at, so even an empty handler fails. The other rows are decided by what the sanitizer
  // leaves on a detached element.
  test.each([
    ['onclick', 'alert(1)'],
    ['ONMOUSEOVER', 'alert(1)'],
    ['onload', ''],
    ['style', 'fill:url(http://evil.example/x)'],
    ['foo', 'bar'],
    ['xlink:href', 'javascript:alert(1)'],
    ['fill', 'url(http://evil.example/p.svg#x)'],
    ['filter', 'url( "javascript:alert(1)")'],
  ])('refuses %s=%s', (name, value) => {
    const canvas = makeCanvas();
    const { a } = draw(canvas, '<rect id="a" width="5" height="5" fill="red"/>');
    select(canvas, a);
    // The whole markup is compared, so an added attribute shows up as well as a changed one. Both
    // setters are called because they reach the same check by different paths.
    const html = a.outerHTML;
    canvas.changeSelectedAttribute(name, value);
    canvas.changeSelectedAttributeNoUndo(name, value);
    expect(a.outerHTML).toBe(html);
  });

  // The answer depends on the kind as well as the address: "#y" passes on a use but not on a rect.
  // Names starting with "#" do not get the second try on a group that plain attributes get.
  test.each([
    ['a', '<a id="e"/>', 'javascript:alert(1)', false],
    ['a', '<a id="e"/>', 'https://example.com/', true],
    ['use', '<use id="e" xlink:href="#x"/>', 'http://evil.example/s.svg#x', false],
    ['use', '<use id="e" xlink:href="#x"/>', '#y', true],
    ['image', '<image id="e" width="1" height="1"/>', 'data:text/html,<script>1</script>', false],
    ['image', '<image id="e" width="1" height="1"/>', 'data:image/png;base64,AAAA', true],
    ['rect', '<rect id="e" width="1" height="1"/>', '#y', false],
  ])('#href on %s to %s is written: %s', (_kind, markup, url, written) => {
    const canvas = makeCanvas();
    const { e } = draw(canvas, markup);
    const old = e.getAttributeNS(XLINKNS, 'href');
    // The element is passed in the list, so nothing has to be selected.
    canvas.changeSelectedAttributeNoUndo('#href', url, [e]);
    expect(e.getAttributeNS(XLINKNS, 'href')).toBe(written ? url : old);
  });

  test('paint and font attributes a group may carry pass on any kind; geometry of another kind does not', () => {
    const canvas = makeCanvas();
    const { r } = draw(canvas, '<rect id="r" width="5" height="5"/>');
    // A value stripped on a detached rect is tried once more on a detached group. The weight
    // survives one of the two, while cx and the script address in fill survive neither.
    canvas.changeSelectedAttributeNoUndo('font-weight', 'bold', [r]);
    canvas.changeSelectedAttributeNoUndo('cx', '3', [r]);
    canvas.changeSelectedAttributeNoUndo('fill', 'url(javascript:x)', [r]);
    expect([r.getAttribute('font-weight'), r.getAttribute('cx'), r.getAttribute('fill')]).toEqual([
      'bold',
      null,
      null,
    ]);
  });

  test('a mixed selection is judged kind by kind', () => {
    const canvas = makeCanvas();
    const { r, c, q } = draw(
      canvas,
      '<rect id="r" width="5" height="5"/><circle id="c" r="2"/><rect id="q" width="1" height="1"/>',
    );
    // The list is walked from its end and the answer is kept per kind during the call: q is
    // refused, c accepted, then r reuses the refusal found for q. The circle in the middle shows
    // that one kind's answer does not reach another.
    canvas.changeSelectedAttributeNoUndo('cx', '3', [r, c, q]);
    expect([r, c, q].map((e) => e.getAttribute('cx'))).toEqual([null, '3', null]);
  });

  test('"#text" sets the text content; local references and private names pass', () => {
    const canvas = makeCanvas();
    const { t } = draw(canvas, '<text id="t" x="0" y="10">old</text>');
    // The value becomes text content and is not parsed, so the tags stay literal characters and no
    // child element appears.
    canvas.changeSelectedAttributeNoUndo('#text', '<b>new</b>', [t]);
    expect(t.textContent).toBe('<b>new</b>');
    expect(t.children).toHaveLength(0);
    canvas.changeSelectedAttributeNoUndo('fill', 'url(#grad)', [t]);
    expect(t.getAttribute('fill')).toBe('url(#grad)');
    // The xml prefix is mapped to its namespace when written, so the attribute is read back by
    // namespace and local name.
    canvas.changeSelectedAttributeNoUndo('xml:space', 'preserve', [t]);
    expect(t.getAttributeNS('http://www.w3.org/XML/1998/namespace', 'space')).toBe('preserve');
  });

  test.each([
    ['<image id="e" xlink:href="a.png" width="5" height="5"/>', 'b.png'],
    ['<use id="e" xlink:href="#x"/>', '#y'],
  ])('a "#href" change on %s is one step; undo and redo give back the exact tree', (markup, value) => {
    const canvas = makeCanvas();
    const { e } = draw(canvas, markup);
    select(canvas, e);
    expect(checkUndoRedo(canvas, () => canvas.changeSelectedAttribute('#href', value))).toEqual([
      'Change #href',
    ]);
    // An href is compared before and after the write, not by the plain attribute path; the same
    // address again leaves that batch empty too.
    const size = canvas.undoMgr.getUndoStackSize();
    canvas.changeSelectedAttribute('#href', value);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(size);
  });

  test('x on a selected group moves the selection so that its stroked box starts there', () => {
    const canvas = makeCanvas();
    const { g } = draw(
      canvas,
      '<g id="g"><rect x="10" y="10" width="10" height="10" stroke="black" stroke-width="2"/></g>',
    );
    select(canvas, g);
    // The top edge is read before the move, to show later that setting x shifts nothing
    // vertically.
    const y = (canvas.getStrokedBBox([g]) as { y: number }).y;
    // The 2 wide stroke reaches 1 beyond the rect, so the box starts at 9 and the group has to
    // move by 100 - 9 = 91, times the zoom.
    const texts = checkUndoRedo(canvas, () => canvas.changeSelectedAttribute('x', 100));
    // The batch holds just the one move, so that move is recorded itself and keeps its own text in
    // place of "Change x".
    expect(texts).toEqual(['position']);
    expect(canvas.getStrokedBBox([g])).toMatchObject({ x: 100, y });
  });

  // One step that an undo takes back to the exact text: the transform as it was written (not as
  // the re-centring writes it), and the move that x or y of a group makes of the whole selection.
  test.each([
    [
      'a turned rect',
      'x',
      '<rect id="a" x="10" y="10" width="10" height="10" transform="rotate(30 15 15)"/>',
    ],
    [
      'a rect and a group',
      'x',
      '<rect id="a" x="10" y="10" width="10" height="10"/><g id="g"><rect x="40" y="5" width="10" height="10"/></g>',
    ],
    [
      'a group and a rect above it, set after the move',
      'x',
      '<g id="g"><rect x="40" y="5" width="10" height="10"/></g><rect id="a" x="10" y="10" width="10" height="10"/>',
    ],
    [
      'a turned rect and a group',
      'y',
      '<rect id="a" x="10" y="10" width="10" height="10" transform="rotate(30, 15, 15)"/>' +
        '<g id="g"><circle cx="60" cy="40" r="5"/></g>',
    ],
  ])('%s: %s is one exact step', (_label, name, markup) => {
    const canvas = makeCanvas();
    select(canvas, ...Object.values(draw(canvas, markup)));
    // A step that holds an attribute change beside a move keeps the "Change" text; "position" is
    // for moves alone. In the first row x goes from 10 to 70, so the centre goes from 15,15 to
    // 75,15 and the transform is rewritten; undo must restore the old text with its spaces.
    expect(checkUndoRedo(canvas, () => canvas.changeSelectedAttribute(name, 70))).toEqual([`Change ${name}`]);
  });

  test('a rotated shape keeps turning about the centre of its changed box', () => {
    const canvas = makeCanvas();
    const { r } = draw(
      canvas,
      '<rect id="r" x="10" y="10" width="10" height="10" transform="rotate(30 15,15)"/>',
    );
    select(canvas, r);
    // A colour leaves the box as it was, so the transform keeps its text to the letter.
    canvas.changeSelectedAttribute('fill', 'blue');
    expect(r.getAttribute('transform')).toBe('rotate(30 15,15)');
    // The box now runs from 10 to 30 across and still from 10 to 20 down, which puts its centre at
    // 20,15.
    checkUndoRedo(canvas, () => canvas.changeSelectedAttribute('width', 20));
    expect(r.getAttribute('transform')).toBe('rotate(30 20,15)');
  });

  // None of these turns is about the element's own centre; the rects have theirs at 15,15 but turn
  // about the origin. Re-centring after a change that keeps the box would make them jump.
  test.each([
    ['<text id="e" x="5" y="20" transform="rotate(10)">hi</text>', 'fill'],
    ['<rect id="e" x="10" y="10" width="10" height="10" transform="rotate(30)"/>', 'stroke'],
    [
      '<rect id="e" x="10" y="10" width="10" height="10" transform="translate(4,0) rotate(30 0,0)"/>',
      'opacity',
    ],
  ])('%s turned about another point stays where it is shown when its %s changes', (markup, name) => {
    const canvas = makeCanvas();
    const { e } = draw(canvas, markup);
    const transform = e.getAttribute('transform');
    const shown = screenBox(e);
    select(canvas, e);
    // Opacity needs a number, the paints a colour.
    checkUndoRedo(canvas, () => canvas.changeSelectedAttribute(name, name === 'opacity' ? 0.5 : 'blue'));
    expect(e.getAttribute('transform')).toBe(transform);
    expect(screenBox(e)).toEqual(shown);
  });

  test('the selector follows in a zero-delay step, and only while the element is in the drawing', async () => {
    const canvas = makeCanvas();
    const { a, b } = draw(
      canvas,
      '<rect id="a" width="10" height="10"/><rect id="b" x="20" width="10" height="10"/>',
    );
    select(canvas, a, b);
    const box = (el: Element) => canvas.selectorManager.requestSelector(el)!.selectorRect.getAttribute('d');
    const before = [box(a), box(b)];
    canvas.changeSelectedAttributeNoUndo('width', 40);
    // Right after the call the outlines are still the old ones, as the resize waits in a timer
    // shared by all changed elements.
    expect([box(a), box(b)]).toEqual(before);
    // b leaves the drawing while its resize is pending, and the timer has to pass over it.
    b.remove();
    // This timer is set after the canvas's own with the same delay, so the resize has run by the
    // time it fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(box(a)).not.toBe(before[0]);
  });

  test('in node editing the value goes to the node editor; in text editing the text editor closes', () => {
    const canvas = makeCanvas();
    const { t } = draw(canvas, '<text id="t" x="0" y="10">hi</text>');
    const moveNode = vi.fn();
    const toSelectMode = vi.fn();
    canvas.pathActions = { clear() {}, moveNode };
    canvas.textActions = { clear() {}, setCursor() {}, init() {}, toSelectMode };
    canvas.editMode = 'pathedit';
    // An empty list is not replaced by the selection, so no element is written and only the call
    // to the node editor remains. It gets the value as the number it was given.
    canvas.changeSelectedAttributeNoUndo('x', 5, []);
    expect(moveNode).toHaveBeenCalledWith('x', 5);
    canvas.editMode = 'textedit';
    // Typing sends "#text" itself, so that name must leave the editor open; any other name closes
    // it for an element that has text.
    canvas.changeSelectedAttributeNoUndo('#text', 'ho', [t]);
    expect(toSelectMode).not.toHaveBeenCalled();
    canvas.changeSelectedAttributeNoUndo('fill', 'blue', [t]);
    expect(toSelectMode).toHaveBeenCalledWith(t);
  });
});

describe('rect radius and same kind', () => {
  test('undo of a radius change gives back rx and ry each', () => {
    const canvas = makeCanvas();
    const { r } = draw(canvas, '<rect id="r" width="50" height="50" rx="2" ry="7"/>');
    select(canvas, r);
    // The one radius goes into both attributes, but the step keeps the two old values apart, 2 and
    // 7 here.
    const texts = checkUndoRedo(canvas, () => canvas.setRectRadius(5));
    expect(texts).toEqual(['Change rect Radius']);
    expect([r.getAttribute('rx'), r.getAttribute('ry')]).toEqual(['5', '5']);
    canvas.undoMgr.undo();
    expect([r.getAttribute('rx'), r.getAttribute('ry')]).toEqual(['2', '7']);
  });

  test('a blank radius is written as 0, and redo gives back the same tree', () => {
    const canvas = makeCanvas();
    const { r } = draw(canvas, '<rect id="r" width="50" height="50" rx="2" ry="7"/>');
    select(canvas, r);
    // Number('') is 0, so a blank passes the range check and is not ignored.
    checkUndoRedo(canvas, () => canvas.setRectRadius(''));
    expect([r.getAttribute('rx'), r.getAttribute('ry')]).toEqual(['0', '0']);
  });

  test('elementsAreSame: null for an empty list, false with an empty slot or another kind', () => {
    const canvas = makeCanvas();
    const { a, b, c } = draw(
      canvas,
      '<rect id="a" width="5" height="5"/><rect id="b" x="9" width="5" height="5"/><circle id="c" r="3"/>',
    );
    expect(canvas.elementsAreSame([])).toBeNull();
    // The kinds are read from the selection itself; the argument is just checked for a first
    // element. The cases therefore assign selectedElements directly, which also allows a null
    // slot.
    canvas.selectedElements = [a, b];
    expect(canvas.elementsAreSame(canvas.selectedElements)).toBe(true);
    canvas.selectedElements = [a, b, null];
    expect(canvas.elementsAreSame(canvas.selectedElements)).toBe(false);
    canvas.selectedElements = [a, c];
    expect(canvas.elementsAreSame(canvas.selectedElements)).toBe(false);
  });
});

describe('image address', () => {
  test('a loaded image takes its natural size, recorded with the address as one step', async () => {
    const canvas = makeCanvas();
    const { i } = draw(canvas, '<image id="i" xlink:href="#none" width="1" height="1"/>');
    select(canvas, i);
    const changed = vi.fn();
    canvas.bind('changed', changed);
    const size = canvas.undoMgr.getUndoStackSize();
    // The address is written at once, but the step is recorded only when the load event has
    // supplied the size.
    canvas.setImageURL(svgImage(7, 9));
    // The load handler sets the size, adds the step and sends "changed" in one run, so once the
    // step is seen the lines below need no waiting.
    await vi.waitFor(() => expect(canvas.undoMgr.getUndoStackSize()).toBe(size + 1));
    expect([i.getAttribute('width'), i.getAttribute('height')]).toEqual(['7', '9']);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Change Image URL');
    expect(changed).toHaveBeenCalledWith(expect.anything(), [i]);
    // One undo takes back both address and size, as they share a batch.
    canvas.undoMgr.undo();
    expect([i.getAttributeNS(XLINKNS, 'href'), i.getAttribute('width')]).toEqual(['#none', '1']);
  });

  test('an image that does not load leaves the old address and no step', async () => {
    const canvas = makeCanvas();
    const { i } = draw(canvas, '<image id="i" xlink:href="old.png" width="1" height="1"/>');
    select(canvas, i);
    const size = canvas.undoMgr.getUndoStackSize();
    const bad = 'data:image/png;base64,AAAA';
    canvas.setImageURL(bad);
    // The scheme is accepted, so the address stands until the browser reports that the image
    // failed.
    expect(i.getAttributeNS(XLINKNS, 'href')).toBe(bad);
    await vi.waitFor(() => expect(i.getAttributeNS(XLINKNS, 'href')).toBe('old.png'));
    // Only the load handler hands the batch to the history, so a failed image leaves nothing to
    // undo.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(size);
  });

  // The refused rows include leading spaces and capitals, which must not hide a scheme; a relative
  // address has none and passes.
  test.each([
    ['javascript:alert(1)', false],
    ['  JAVASCRIPT:alert(1)', false],
    ['vbscript:x', false],
    ['data:text/html,x', false],
    ['data:image/png;base64,AAAA', true],
    ['images/logo.png', true],
    ['https://example.com/a.png', true],
  ])('image address %s is taken: %s', (url, ok) => {
    expect(isSafeImageURL(url)).toBe(ok);
    const canvas = makeCanvas();
    const { i } = draw(canvas, '<image id="i" xlink:href="old.png" width="1" height="1"/>');
    select(canvas, i);
    canvas.setImageURL(url);
    // Read in the same turn as the call, before a load or error event can fire, so an accepted
    // address is seen even if its image never loads.
    expect(i.getAttributeNS(XLINKNS, 'href')).toBe(ok ? url : 'old.png');
  });
});

describe('background image address', () => {
  test.each(['javascript:alert(1)', ' vbscript:x', 'data:text/html,<script>1</script>'])(
    'setBackground refuses %s and changes nothing',
    (url) => {
      const canvas = makeCanvas();
      const bg = canvas.svgroot.querySelector('#canvasBackground')!;
      expect(bg).not.toBeNull();
      // A valid colour and image come first, so that there is something a refused call could
      // spoil.
      canvas.setBackground('#ffffff', 'images/paper.png');
      const html = bg.outerHTML;
      // The colour is valid and new, yet it must not be applied either: a refused address rejects
      // the whole call.
      canvas.setBackground('#ff0000', url);
      expect(bg.outerHTML).toBe(html);
    },
  );
});
