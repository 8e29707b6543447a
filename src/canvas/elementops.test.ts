/*
 * Exercises the element operations (copying, deletion, clipboard, z-order, moving, cloning)
 * through a real canvas. A test builds its own canvas, draws markup into it, picks the drawn
 * elements out by their ids, runs an operation and compares the resulting tree, attributes and
 * history. Operations that should be undoable mostly run inside checkUndoRedo, whose result lists
 * the texts of the recorded steps, oldest first. Operations that should record nothing are checked
 * by an unchanged undo stack size. No canvas is shared between tests, because removeCanvases runs
 * after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { checkUndoRedo, draw, layerOf, makeCanvas, order, removeCanvases } from './elementops.fixture';
import type { SvgCanvas } from './svgcanvas';

afterEach(removeCanvases);

/**
 * Drops the four characters of the "svg_" prefix, so "svg_12" gives 12. The copy made next should
 * take 13.
 */
function idNumber(canvas: SvgCanvas): number {
  return Number(canvas.getId().slice(4));
}

/**
 * Replaces the selection. The order of the arguments need not be the order of the slots, so a test
 * that depends on slots has to read them back from the canvas.
 */
function select(canvas: SvgCanvas, ...elems: Element[]): void {
  canvas.clearSelection(true);
  canvas.addToSelection(elems);
}

function events(canvas: SvgCanvas, name: string): unknown[][] {
  const seen: unknown[][] = [];
  canvas.bind(name, (_ctx, payload) => {
    // The array is copied because moves report the live selection array, whose later changes would
    // otherwise alter what was seen. A payload that is no array is wrapped, so every entry is a
    // list.
    seen.push(Array.isArray(payload) ? [...payload] : [payload]);
  });
  return seen;
}

describe('copyElem', () => {
  test('hands out ids in post-order and keeps text children in order', () => {
    const canvas = makeCanvas();
    const { g, t } = draw(
      canvas,
      '<g id="g"><rect id="r1" width="5" height="5"/><rect id="r2" width="5" height="5"/></g>' +
        '<text id="t">one<tspan>two</tspan>three<!--note--></text>',
    );
    // Read after drawing and just before the copy, so that the ids counted from here are the ones
    // this copy uses up.
    const n = idNumber(canvas);
    const copy = canvas.copyElem(g);
    // A parent takes its id only after its children: r1's copy gets n + 1, r2's n + 2 and the
    // group n + 3.
    expect([...Array.from(copy.children).map((c) => c.id), copy.id]).toEqual([
      `svg_${n + 1}`,
      `svg_${n + 2}`,
      `svg_${n + 3}`,
    ]);
    // copyElem leaves insertion to its caller, which decides the parent and records the history
    // step.
    expect(copy.parentNode).toBeNull();
    const tc = canvas.copyElem(t);
    // The source text has four child nodes. The comment node is dropped during the walk, and the
    // other three must keep their order.
    expect(Array.from(tc.childNodes).map((c) => [c.nodeName, c.textContent])).toEqual([
      ['#text', 'one'],
      ['tspan', 'two'],
      ['#text', 'three'],
    ]);
  });

  test.each(['cut', 'copy'])(
    'after %s and paste, the copy of a group refers to its own gradient, clip path and shown shape',
    (how) => {
      const canvas = makeCanvas();
      const { g } = draw(
        canvas,
        '<g id="g"><defs><linearGradient id="lg"><stop offset="0" stop-color="blue"/></linearGradient>' +
          '<clipPath id="cp"><rect width="5" height="5"/></clipPath></defs>' +
          '<rect id="r" fill="url(#lg)" clip-path="url(&quot;#cp&quot;)" width="10" height="10"/>' +
          '<use id="u" xlink:href="#r" x="20"/><rect id="s" fill="url(#elsewhere)" stroke="#000000"/></g>',
      );
      select(canvas, g);
      if (how === 'cut') canvas.cutSelectedElements();
      else canvas.copySelectedElements();
      // With a zero offset the move after the paste skips every slot, so the references are
      // checked on a copy that was not flattened.
      canvas.pasteElements('point', 0, 0);
      const pasted = layerOf(canvas).lastElementChild!;
      expect(pasted).not.toBe(g);
      // The source goes, as after a cut or a later delete: the copy must not lose anything.
      g.remove();
      // The first child is the defs element, which leaves the filled rect, the use and the second
      // rect.
      const [rc, uc, sc] = Array.from(pasted.children).slice(1);
      // Takes the id between "#" and a closing quote or bracket and looks it up inside the pasted
      // group only. A reference that still led to the source's old id would find nothing there.
      const inCopy = (ref: string) => pasted.querySelector(`[id="${/#([^"')]+)/.exec(ref)![1]}"]`);
      expect(inCopy(getComputedStyle(rc).fill)?.localName).toBe('linearGradient');
      // The source writes this reference with quotes inside url(), the fill without, so both
      // spellings pass through the remapping.
      expect(inCopy(getComputedStyle(rc).clipPath)?.localName).toBe('clipPath');
      expect(inCopy(uc.getAttributeNS('http://www.w3.org/1999/xlink', 'href')!)).toBe(rc);
      // What points outside the copy, and plain colours, stay as written.
      expect([sc.getAttribute('fill'), sc.getAttribute('stroke')]).toEqual(['url(#elsewhere)', '#000000']);
    },
  );

  test('a path copy carries its data in absolute form', () => {
    const canvas = makeCanvas();
    const { p } = draw(canvas, '<path id="p" d="m10,10 l5,0 l0,5 z"/>');
    const d = canvas.copyElem(p).getAttribute('d')!;
    // No relative command letter may remain. "z" is not in the set because closing a path means
    // the same in either case.
    expect(d).not.toMatch(/[mlhvcsqta]/);
    expect(d).toMatch(/^M10,10/);
  });

  test('never carries an event-handler attribute into the copy, at any depth', () => {
    const canvas = makeCanvas();
    const { g } = draw(canvas, '<g id="g"><rect id="r" width="5" height="5" fill="red"/></g>');
    g.setAttribute('onclick', 'alert(1)');
    // SVG elements keep the case of attribute names, so the check in the copy has to recognise
    // "ON" as well as "on".
    g.querySelector('rect')!.setAttribute('ONMOUSEOVER', 'alert(2)');
    // The copy judges the part of a name after its colon, here "onload", so a namespace prefix
    // does not keep a handler in.
    g.setAttributeNS('http://example.com/ns', 'x:onload', 'alert(3)');
    const copy = canvas.copyElem(g);
    // querySelectorAll leaves out the element it is called on, so the root of the copy is added by
    // hand.
    const names = [copy, ...Array.from(copy.querySelectorAll('*'))].flatMap((e) =>
      Array.from(e.attributes).map((a) => a.name),
    );
    expect(names.some((n) => /(^|:)on/i.test(n))).toBe(false);
    expect(copy.querySelector('rect')!.getAttribute('fill')).toBe('red');
  });
});

describe('delete, cut, copy and paste', () => {
  test('deleting the only child of a link removes the link; cutting it leaves the link', () => {
    const canvas = makeCanvas();
    const { a, r, s } = draw(
      canvas,
      '<a id="a"><rect id="r" width="10" height="10"/></a><rect id="s" x="20" width="10" height="10"/>',
    );
    const changed = events(canvas, 'changed');
    select(canvas, r, s);
    const texts = checkUndoRedo(canvas, () => canvas.deleteSelectedElements());
    expect(texts).toEqual(['Delete Elements']);
    expect(a.parentNode).toBeNull();
    expect(s.parentNode).toBeNull();
    // The event names the selected elements, not the link: r is reported although the node taken
    // out of the layer was its parent.
    expect(changed[0]).toEqual(expect.arrayContaining([r, s]));
    expect(canvas.getSelectedElems()[0] ?? null).toBeNull();

    // Puts the link and both rects back, so that the cut below starts from the same drawing as the
    // delete did.
    canvas.undoMgr.undo();
    select(canvas, r);
    expect(checkUndoRedo(canvas, () => canvas.cutSelectedElements())).toEqual(['Cut Elements']);
    expect(a.parentNode).toBe(layerOf(canvas));
    expect(a.childNodes.length).toBe(0);
    // The clipboard holds the cut element itself. Copies are made only when pasting.
    expect(canvas.clipBoard).toEqual([r]);
  });

  test('a pasted cut element takes its source id; a copy of one still present gets fresh ids', () => {
    const canvas = makeCanvas();
    const { g, r } = draw(canvas, '<g id="g"><rect id="r" width="10" height="10"/></g>');
    select(canvas, g);
    canvas.cutSelectedElements();
    canvas.pasteElements('point', 0, 0);
    const pasted = layerOf(canvas).lastElementChild!;
    expect(pasted.id).toBe('g');
    // Only the clipboard's top element gets its old id back. Descendants keep the fresh ids given
    // by the copy.
    expect(pasted.firstElementChild!.id).not.toBe('r');
    expect(r.parentNode).toBe(g);

    // The paste left its copy selected, so this copies the pasted group. Its id "g" is now in use
    // in the document, and the next paste therefore keeps its generated id.
    canvas.copySelectedElements();
    canvas.pasteElements('point', 0, 0);
    const again = layerOf(canvas).lastElementChild!;
    expect(again).not.toBe(pasted);
    expect(again.id).toMatch(/^svg_\d+$/);
  });

  // The paste offset is in screen units and is divided by the zoom: 25 / 2 gives 12.5, so x goes
  // from 10 to 22.5.
  test.each([
    [1, 25],
    [2, 12.5],
  ])('duplicate at zoom %d moves the copies by %d user units, as two undo steps', (zoom, offset) => {
    const canvas = makeCanvas();
    const { r, c } = draw(
      canvas,
      '<rect id="r" x="10" y="20" width="30" height="40"/><circle id="c" cx="100" cy="100" r="5"/>',
    );
    canvas.zoomFactor = zoom;
    select(canvas, r, c);
    const changed = events(canvas, 'changed');
    let lastChanged: unknown[] = [];
    const texts = checkUndoRedo(canvas, () => {
      canvas.copySelectedElements();
      canvas.pasteElements('point', 25, 25);
      // Read inside the callback, so that it holds the last event of the paste itself and not one
      // from the undo and redo that follow.
      lastChanged = changed.at(-1)!;
    });
    // The move is recorded before the insertion, so the first undo takes the copies out and the
    // second reverts their move.
    expect(texts).toEqual(['position', 'Paste elements']);
    expect(order(layerOf(canvas)).slice(0, 2)).toEqual(['r', 'c']);
    // Pasting walks the clipboard from the last slot to the first and appends each copy. The rect
    // coming out below the circle means the selection held the topmost element first.
    const [rc, cc] = Array.from(layerOf(canvas).children).slice(-2);
    expect(rc.localName).toBe('rect');
    expect(cc.localName).toBe('circle');
    expect([rc.getAttribute('x'), rc.getAttribute('y')].map(Number)).toEqual([10 + offset, 20 + offset]);
    expect([cc.getAttribute('cx'), cc.getAttribute('cy')].map(Number)).toEqual([100 + offset, 100 + offset]);
    expect(r.getAttribute('x')).toBe('10');
    expect(lastChanged).toEqual([rc, cc]);
  });

  test('with nothing selected: delete records nothing; a paste of empty slots records an empty step', () => {
    const canvas = makeCanvas();
    const changed = events(canvas, 'changed');
    const size = canvas.undoMgr.getUndoStackSize();
    canvas.deleteSelectedElements();
    expect(canvas.undoMgr.getUndoStackSize()).toBe(size);
    // The event is sent even when nothing was removed, with an empty list.
    expect(changed).toEqual([[]]);
    canvas.copySelectedElements();
    canvas.pasteElements('point', 25, 25);
    // A paste stops early only for a clipboard of length zero. Empty slots are skipped one by one,
    // and the batch is then recorded without a check for content.
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Paste elements');
  });
});

describe('z-order', () => {
  // Along x, a covers 0 to 10, b 5 to 15 and e 8 to 18, so these three overlap one another, while
  // c at 100 to 110 touches none of them. The up and down cases rest on this.
  const row =
    '<title>Layer 1</title><defs id="d"/>' +
    '<rect id="a" width="10" height="10"/><rect id="b" x="5" width="10" height="10"/>' +
    '<rect id="c" x="100" width="10" height="10"/><rect id="e" x="8" width="10" height="10"/>';

  function drawRow(canvas: SvgCanvas): Record<string, Element> {
    const layer = layerOf(canvas);
    // Empties the layer first, so that the title and defs of the row are its leading children,
    // where the move to the bottom looks for them.
    while (layer.firstChild) layer.firstChild.remove();
    return draw(canvas, row);
  }

  test('to the top keeps the stacking among the moved; the topmost alone records nothing', () => {
    const canvas = makeCanvas();
    const { a, b, e } = drawRow(canvas);
    select(canvas, e);
    const size = canvas.undoMgr.getUndoStackSize();
    canvas.moveToTopSelectedElement();
    // Appending the last child again leaves its next sibling null as before, and an unchanged
    // sibling is what counts as no move.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(size);
    select(canvas, a, b);
    expect(checkUndoRedo(canvas, () => canvas.moveToTopSelectedElement())).toEqual(['Move to top']);
    expect(order(layerOf(canvas))).toEqual(['d', 'c', 'e', 'a', 'b']);
    expect(canvas.undoMgr.undoStack.at(-1)!.elements()).toHaveLength(2);
  });

  test('to the bottom lands after the title and defs, several in reverse order', () => {
    const canvas = makeCanvas();
    const { c, e } = drawRow(canvas);
    select(canvas, c, e);
    expect(checkUndoRedo(canvas, () => canvas.moveToBottomSelectedElement())).toEqual(['Move to bottom']);
    // c goes in front of a first, giving d, c, a, b, e. Then e goes in front of c, which by now is
    // the first child after the defs.
    expect(order(layerOf(canvas))).toEqual(['d', 'e', 'c', 'a', 'b']);
    expect(layerOf(canvas).firstElementChild!.localName).toBe('title');
  });

  // Neighbours are counted among the overlapping elements only. Moving e down puts it before b and
  // so jumps over c as well, which lies between them in the layer but not in the drawing.
  test.each([
    ['Up', 'a', ['d', 'b', 'a', 'c', 'e']],
    ['Down', 'e', ['d', 'a', 'e', 'b', 'c']],
    ['Down', 'b', ['d', 'b', 'a', 'c', 'e']],
  ])('%s passes exactly one overlapping neighbour (%s)', (dir, id, expected) => {
    const canvas = makeCanvas();
    const elems = drawRow(canvas);
    select(canvas, elems[id]);
    const texts = checkUndoRedo(canvas, () => canvas.moveUpDownSelected(dir));
    expect(texts).toEqual([`Move ${dir}`]);
    expect(canvas.undoMgr.undoStack.at(-1)!.getText()).toBe(`Move ${dir}`);
    expect(order(layerOf(canvas))).toEqual(expected);
  });

  test('an element that overlaps nothing above it does not move', () => {
    const canvas = makeCanvas();
    const { c } = drawRow(canvas);
    // c is the only element within its own box, so the list has no next entry to move past.
    select(canvas, c);
    const size = canvas.undoMgr.getUndoStackSize();
    canvas.moveUpDownSelected('Up');
    expect(canvas.undoMgr.getUndoStackSize()).toBe(size);
    expect(order(layerOf(canvas))).toEqual(['d', 'a', 'b', 'c', 'e']);
  });
});

describe('moving', () => {
  test('moveElements puts the element at the offset, selected, as one "position" step', () => {
    const canvas = makeCanvas();
    const { r } = draw(canvas, '<rect id="r" x="0" y="0" width="10" height="10"/>');
    const texts = checkUndoRedo(canvas, () => {
      expect(canvas.moveElements(r, 10, 5, false)).toBeDefined();
      expect(canvas.getSelectedElems()[0]).toBe(r);
    });
    expect(texts).toEqual(['position']);
    expect([r.getAttribute('x'), r.getAttribute('y')]).toEqual(['10', '5']);
  });

  test('per-slot offsets in user units; a slot without a finite offset stays', () => {
    const canvas = makeCanvas();
    const { a, b } = draw(
      canvas,
      '<rect id="a" x="0" y="0" width="10" height="10"/><rect id="b" x="50" y="0" width="10" height="10"/>',
    );
    // Offsets given as lists are not divided by the zoom: the 3 must arrive as 3 and not as 0.75.
    canvas.zoomFactor = 4;
    select(canvas, a, b);
    const sel = canvas.getSelectedElems();
    // Built from the slots, because entry i of a list belongs to slot i. For b the NaN in x alone
    // is enough to skip the slot, so its finite y offset of 7 is not applied either.
    const dx = sel.map((e) => (e === a ? 3 : Number.NaN));
    checkUndoRedo(canvas, () => canvas.moveSelectedElements(dx, [7, 7]));
    expect([a.getAttribute('x'), a.getAttribute('y')]).toEqual(['3', '7']);
    expect([b.getAttribute('x'), b.getAttribute('y')]).toEqual(['50', '0']);
  });

  test('a zero offset leaves the element as written and records nothing', () => {
    const canvas = makeCanvas();
    const { r } = draw(
      canvas,
      '<rect id="r" x="0" y="0" width="10" height="10" transform="translate(4, 6)"/>',
    );
    select(canvas, r);
    const steps = canvas.undoMgr.getUndoStackSize();
    // Zero is caught before a translate is put into the list, since even an identity item would
    // have the transform text written anew. The next call checks the same for offsets given as
    // lists.
    expect(canvas.moveSelectedElements(0, 0)).toBeUndefined();
    expect(canvas.moveSelectedElements([0], [0])).toBeUndefined();
    expect(r.getAttribute('transform')).toBe('translate(4, 6)');
    expect(r.getAttribute('x')).toBe('0');
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps);
  });

  test("undo puts back the element's own transform, not the last pressed element's", () => {
    const canvas = makeCanvas();
    const { r } = draw(
      canvas,
      '<rect id="r" x="0" y="0" width="10" height="10" transform="rotate(30 5,5)"/>',
    );
    // Stands for the start transform left by a gesture on some other element. If the move recorded
    // it as r's old transform, undo would give r scale(3) instead of its rotation.
    canvas.gestureStartTransform = 'scale(3)';
    select(canvas, r);
    checkUndoRedo(canvas, () => canvas.moveSelectedElements(10, 0));
    // The value is swapped only while the element is flattened and is put back afterwards, so a
    // gesture in progress keeps its own start.
    expect(canvas.gestureStartTransform).toBe('scale(3)');
  });
});

describe('clone', () => {
  test('without an index the copies stay and the selected sources move, in two steps', () => {
    const canvas = makeCanvas();
    const { r } = draw(canvas, '<rect id="r" x="0" y="0" width="10" height="10"/><rect id="s" x="40"/>');
    select(canvas, r);
    let copies: Element[] = [];
    const texts = checkUndoRedo(canvas, () => {
      copies = canvas.cloneSelectedElements(5, 6);
      // Cloning clears the selection and then selects the sources again, which is why the move
      // acts on r and not on its copy.
      expect(canvas.getSelectedElems()[0]).toBe(r);
    });
    expect(texts).toEqual(['position', 'Clone Elements']);
    expect(copies).toHaveLength(1);
    expect(layerOf(canvas).lastElementChild).toBe(copies[0]);
    // The copy is made before the move and stays at the old place, while r ends up at 5, 6.
    expect(copies[0].getAttribute('x')).toBe('0');
    expect([r.getAttribute('x'), r.getAttribute('y')]).toEqual(['5', '6']);
  });

  test('with an index the copy loses that item and goes right before its source, in its own parent', () => {
    const canvas = makeCanvas();
    const { g, r } = draw(
      canvas,
      '<g id="g"><rect id="q" width="2" height="2"/><rect id="r" x="0" y="0" width="10" height="10" transform="rotate(30 5,5) translate(4,0)"/></g>',
    );
    select(canvas, r);
    let copies: Element[] = [];
    const texts = checkUndoRedo(canvas, () => {
      // Index 1 names the translate, the second item of the list. With an index the offsets are
      // not used, so no "position" step is recorded.
      copies = canvas.cloneSelectedElements(0, 0, 1);
    });
    expect(texts).toEqual(['Clone Elements']);
    expect(copies[0].parentNode).toBe(g);
    // Standing right before r in g, the copy is painted directly beneath its source instead of on
    // top of the layer.
    expect(copies[0].nextElementSibling).toBe(r);
    expect(copies[0].getAttribute('transform')).toMatch(/^rotate\(30/);
    expect(copies[0].getAttribute('transform')).not.toMatch(/translate/);
  });

  test('nothing selected: nothing recorded, no copies', () => {
    const canvas = makeCanvas();
    const size = canvas.undoMgr.getUndoStackSize();
    expect(canvas.cloneSelectedElements(1, 1)).toEqual([]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(size);
  });
});
