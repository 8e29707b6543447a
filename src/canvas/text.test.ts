/*
 * Drives the in-place text editor on a live canvas and checks it against the platform's own
 * measurements of each character. A test sets up a canvas with its input, adds a text, begins an
 * editing by pointer events or through the editor, types, and then ends the editing. What is
 * compared is the input's selection, the caret and selection block in the overlay, the canvas mode
 * and the undo stack. The input's value and selection are the state that the helpers and the
 * editor share, so their order of change matters. Positions are compared on the screen, where the
 * zoom and any transform are already applied.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { InsertElementCommand } from '../foundation/history';
import { SVGNS } from '../foundation/namespaces';
import {
  clientPoint,
  fire,
  listen,
  makeCanvas,
  nextTurn,
  removeCanvases,
  shapes,
  track,
} from './gestures.fixture';
import type { SvgCanvas } from './svgcanvas';
import { renderedIndexes, type TextActions } from './text';

afterEach(removeCanvases);

interface Editing {
  canvas: SvgCanvas;
  input: HTMLInputElement;
  editor: TextActions;
}

/** A canvas whose text editor has its input, as the shell hands it over. */
function setup(zoom = 1): Editing {
  const canvas = makeCanvas();
  if (zoom !== 1) canvas.setZoom(zoom);
  // The overlay over the drawing, as the work area places them.
  canvas.updateCanvas(600, 450);
  const input = track(document.createElement('input'));
  document.body.append(input);
  const editor = canvas.textActions as unknown as TextActions;
  // Without an input the editor refuses to begin, so this has to come before any start, select or
  // use of the text tool.
  editor.setInputElem(input);
  return { canvas, input, editor };
}

/** A text in the current layer, as a loaded drawing has it (spaces not preserved unless given). */
function addText(canvas: SvgCanvas, content: string, attrs: Record<string, string> = {}): SVGTextElement {
  const t = document.createElementNS(SVGNS, 'text') as SVGTextElement;
  t.id = canvas.getNextId();
  // The given attributes are spread last, so they replace the defaults of the same name.
  for (const [k, v] of Object.entries({ x: '20', y: '60', 'font-size': '20', ...attrs }))
    t.setAttribute(k, v);
  t.textContent = content;
  // The text is appended directly and no command is recorded, so the undo stack stays empty until
  // an editing ends.
  canvas.getCurrentLayer()!.append(t);
  return t;
}

/** What the shell does on a key: the field's text into the drawing, the caret with it. */
function type(e: Editing, value: string): void {
  e.input.value = value;
  // The editor's init places the caret from the input's selection, so the selection is set before
  // the content changes.
  e.input.setSelectionRange(value.length, value.length);
  e.canvas.setTextContent(value);
}

/** The drawing point of a rendered character's start (or end), on the text's base line. */
function charX(t: SVGTextElement, r: number, end = false): number {
  // The index counts rendered characters, not input indexes: in " a   b ", shown as "a b", the "b"
  // is rendered character 2 but input index 5.
  return (end ? t.getEndPositionOfChar(r) : t.getStartPositionOfChar(r)).x;
}

function caret(canvas: SvgCanvas): SVGLineElement {
  // Looked up on each call because clearing the drawing builds a new overlay with a new caret.
  // Before the first caret is drawn the result is null, despite the cast.
  return canvas.svgroot.querySelector('#text_cursor') as SVGLineElement;
}

/** The caret's top end on the screen. */
function caretOnScreen(canvas: SvgCanvas): { x: number; y: number } {
  const c = caret(canvas);
  const p = new DOMPoint(Number(c.getAttribute('x1')), Number(c.getAttribute('y1')));
  // The caret's coordinates are drawing units times the zoom, in the overlay. Its screen matrix
  // brings them to the same space as textOnScreen, so the two can be compared at any zoom.
  return p.matrixTransform(c.getScreenCTM()!);
}

/** A point of the text's own space on the screen. */
function textOnScreen(t: SVGTextElement, x: number, y: number): { x: number; y: number } {
  // The text's screen matrix includes its own transform, so a turned text needs no special
  // handling.
  return new DOMPoint(x, y).matrixTransform(t.getScreenCTM()!);
}

describe('the caret', () => {
  test.each([
    ['at zoom 1', 1, {}],
    ['at zoom 2', 2, {}],
    ['in a turned text', 1, { transform: 'rotate(20 60,60)' }],
  ])('sits at the start of the character of its index, %s', (_name, zoom, attrs) => {
    const e = setup(zoom);
    const t = addText(e.canvas, 'hello', attrs);
    e.editor.start(t);
    const top = t.getBBox().y;
    for (const i of [0, 2, 5]) {
      e.editor.setCursor(i);
      // "hello" has characters 0 to 4, so index 5 has no start position; the caret belongs at the
      // end of character 4.
      const x = i < 5 ? charX(t, i) : charX(t, 4, true);
      const want = textOnScreen(t, x, top);
      const got = caretOnScreen(e.canvas);
      expect(got.x).toBeCloseTo(want.x, 3);
      expect(got.y).toBeCloseTo(want.y, 3);
    }
  });

  test('a press on the text puts the caret at the nearer side of the character under it', () => {
    const e = setup();
    const t = addText(e.canvas, 'abc');
    e.editor.start(t);
    const y = 55;
    const w = charX(t, 1, true) - charX(t, 1);
    // At 0.4 of the width of character 1 the caret stays before it, at 1; at 0.6 it goes behind
    // it, to 2. A press beyond the end hits no character, so the last one (2) is taken, and being
    // right of its middle gives 3. A press before the start gives 0.
    const cases: [number, number][] = [
      [charX(t, 1) + 0.4 * w, 1],
      [charX(t, 1) + 0.6 * w, 2],
      [charX(t, 2, true) + 5, 3],
      [charX(t, 0) - 5, 0],
    ];
    for (const [x, index] of cases) {
      fire(e.canvas, 'mousedown', x, y, { target: t });
      fire(e.canvas, 'mouseup', x, y, { target: t });
      // The x is part of the compared value so that a failure shows which case it was.
      expect([x, e.input.selectionStart]).toEqual([x, index]);
    }
    // A release on the text itself keeps the editing open; only a short press outside it ends the
    // editing.
    expect(e.canvas.getMode()).toBe('textedit');
  });

  test('a drag over the text selects; the input follows on release', () => {
    const e = setup();
    const t = addText(e.canvas, 'abcdef');
    e.editor.start(t);
    // A tenth of a unit puts the point just inside the character and left of its middle, so the
    // index is exactly 1, and 4 for the other end.
    const x1 = charX(t, 1) + 0.1;
    const x4 = charX(t, 4) + 0.1;
    fire(e.canvas, 'mousedown', x1, 55, { target: t });
    fire(e.canvas, 'mousemove', x4, 55, { target: t });
    // While dragging only the block is drawn. The input's selectionStart is the fixed end of the
    // drag, read again on every move, so writing the range before the release would lose it when
    // dragging leftwards.
    expect([e.input.selectionStart, e.input.selectionEnd]).toEqual([1, 1]);
    const block = e.canvas.svgroot.querySelector('#text_selectblock')!;
    const r = block.getBoundingClientRect();
    expect(r.left).toBeCloseTo(textOnScreen(t, charX(t, 1), 0).x, 3);
    expect(r.right).toBeCloseTo(textOnScreen(t, charX(t, 4), 0).x, 3);
    expect(caret(e.canvas).getAttribute('visibility')).toBe('hidden');
    fire(e.canvas, 'mouseup', x4, 55, { target: t });
    expect([e.input.selectionStart, e.input.selectionEnd]).toEqual([1, 4]);
  });
});

describe('input indexes and the platform characters', () => {
  // In "a   b" with 3 shown, "a" is 0, the first space 1, the other two spaces -1 and "b" 2. White
  // space at the ends is not shown at all. "a  b" with 4 matches its length and maps one to one.
  // "abc" with 2 fits neither way of counting, so the first two indexes are taken as they are.
  test.each([
    ['a   b', 3, [0, 1, -1, -1, 2]],
    ['  ab ', 2, [-1, -1, 0, 1, -1]],
    ['a\n\tb', 3, [0, 1, -1, 2]],
    ['a  b', 4, [0, 1, 2, 3]],
    ['abc', 2, [0, 1, -1]],
  ])('%j shown as %i characters', (content, count, map) => {
    expect(renderedIndexes(content, count)).toEqual(map);
  });

  test('a text without preserved spaces: every index has a box where the platform shows it', () => {
    const e = setup();
    const t = addText(e.canvas, ' a   b ');
    // The platform shows "a b": three characters for seven in the input.
    expect(t.getNumberOfChars()).toBe(3);
    e.editor.start(t);
    const top = t.getBBox().y;
    // The seven indexes map to -1, 0, 1, -1, -1, 2, -1. Index 0 has no shown character before it
    // and takes the start of the first; 3 takes the end of the shown space before it; 7 is the end
    // box, and 40 is clamped to it.
    const cases: [number, number][] = [
      [0, charX(t, 0)],
      [2, charX(t, 1)],
      [3, charX(t, 1, true)],
      [5, charX(t, 2)],
      [7, charX(t, 2, true)],
      [40, charX(t, 2, true)],
    ];
    for (const [index, x] of cases) {
      e.editor.setCursor(index);
      expect([index, caretOnScreen(e.canvas).x]).toEqual([
        index,
        expect.closeTo(textOnScreen(t, x, top).x, 3),
      ]);
    }
  });

  test('a character of two UTF-16 units is never split by a press', () => {
    const e = setup();
    const t = addText(e.canvas, '\u{1F600}b', { 'xml:space': 'preserve' });
    e.editor.start(t);
    // The content is three units long, and index 1 lies between the halves of the first character.
    // Right of the middle the index steps from 0 to 1, meets a low surrogate and moves on to 2.
    const mid = (charX(t, 0) + charX(t, 0, true)) / 2;
    for (const x of [mid - 1, mid + 1]) {
      fire(e.canvas, 'mousedown', x, 55, { target: t });
      fire(e.canvas, 'mouseup', x, 55, { target: t });
      expect(e.input.selectionStart).not.toBe(1);
    }
  });
});

describe('beginning and ending', () => {
  test('the text tool: a tap makes a text to type into; a tap outside ends with one step', async () => {
    const e = setup();
    const selected = listen(e.canvas, 'selected');
    e.canvas.setMode('text');
    fire(e.canvas, 'mousedown', 30, 60);
    fire(e.canvas, 'mouseup', 30, 60);
    expect(e.canvas.getMode()).toBe('textedit');
    expect(document.activeElement).toBe(e.input);
    await nextTurn();
    const [t] = shapes(e.canvas);
    // Its grips stay hidden while it is typed into.
    expect(e.canvas.selectorManager.selectorGripsGroup.getAttribute('display')).not.toBe('inline');
    type(e, 'hi');
    expect(t.textContent).toBe('hi');
    // This press starts and ends at one point off the text, which makes mouseUp call
    // toSelectMode(true); that is why the text is selected and announced afterwards.
    fire(e.canvas, 'mousedown', 150, 120);
    fire(e.canvas, 'mouseup', 150, 120);
    expect(e.canvas.getMode()).toBe('select');
    expect(e.canvas.getSelectedElems()).toEqual([t]);
    expect(selected).toContainEqual([t]);
    expect(caret(e.canvas).getAttribute('visibility')).toBe('hidden');
    expect(document.activeElement).not.toBe(e.input);
    // The text began empty and its creation is the latest step, so the typing adds no step of its
    // own. Redo brings back the same element, with "hi" in it.
    expect(e.canvas.undoMgr.undoStack.map((c) => c.getText())).toEqual(['Create text']);
    e.canvas.undoMgr.undo();
    expect(t.isConnected).toBe(false);
    e.canvas.undoMgr.redo();
    expect([t.isConnected, t.textContent]).toEqual([true, 'hi']);
  });

  test('a new text left empty is gone without a trace; without the input none is made', async () => {
    const e = setup();
    e.canvas.setMode('text');
    fire(e.canvas, 'mousedown', 30, 60);
    fire(e.canvas, 'mouseup', 30, 60);
    await nextTurn();
    const id = shapes(e.canvas)[0].id;
    fire(e.canvas, 'mousedown', 150, 120);
    fire(e.canvas, 'mouseup', 150, 120);
    expect(shapes(e.canvas)).toEqual([]);
    expect(e.canvas.undoMgr.getUndoStackSize()).toBe(0);
    // The id is free again.
    expect(e.canvas.getNextId()).toBe(id);

    // With no input the editor's begin returns false, so the tool must leave its mode, the drawing
    // and the history as they were.
    e.editor.setInputElem(null);
    e.canvas.setMode('text');
    fire(e.canvas, 'mousedown', 30, 60);
    fire(e.canvas, 'mouseup', 30, 60);
    await nextTurn();
    expect(e.canvas.getMode()).toBe('text');
    expect(shapes(e.canvas)).toEqual([]);
    expect(e.canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test.each([
    ['a change', 'hello there', 'Change #text'],
    ['erasing', '', 'Delete Elements'],
  ])('%s of a text with tspans is one step that undo gives back exactly', (_name, value, text) => {
    const e = setup();
    const t = addText(e.canvas, '');
    t.innerHTML = '<tspan x="20">hello</tspan><tspan x="20" dy="20">world</tspan>';
    // The transform is part of what undo must restore, because a turned text gets a new centre of
    // rotation as its content changes.
    t.setAttribute('transform', 'rotate(10 40,60)');
    const before = e.canvas.svgcontent.innerHTML;
    e.editor.select(t, 25, 55);
    // The value in between must not show up as a step: the old content is taken once, when editing
    // begins, and compared when it ends.
    type(e, 'hel');
    type(e, value);
    e.editor.toSelectMode(true);
    // Taken after the editing has ended, since an emptied text is removed only then. The removal
    // and the change of content share one step.
    const after = e.canvas.svgcontent.innerHTML;
    expect(e.canvas.undoMgr.undoStack.map((c) => c.getText())).toEqual([text]);
    expect(t.isConnected).toBe(value !== '');
    e.canvas.undoMgr.undo();
    expect(e.canvas.svgcontent.innerHTML).toBe(before);
    e.canvas.undoMgr.redo();
    expect(e.canvas.svgcontent.innerHTML).toBe(after);
  });

  test('an editing that changed nothing records nothing', () => {
    const e = setup();
    const t = addText(e.canvas, 'same');
    e.editor.start(t);
    // The content passes through "sam" but ends equal to what it was at the start, and only the
    // two ends are compared.
    type(e, 'sam');
    type(e, 'same');
    e.canvas.setMode('select');
    expect(e.canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('undo and redo end the editing first: the typing is the step undone', () => {
    const e = setup();
    const t = addText(e.canvas, 'hello');
    e.editor.start(t);
    type(e, 'help');
    e.canvas.undoMgr.undo();
    expect([e.canvas.getMode(), t.textContent]).toEqual(['select', 'hello']);
    expect(caret(e.canvas).getAttribute('visibility')).toBe('hidden');
    // The next key finds no editing to write into.
    expect(() => type(e, 'x')).not.toThrow();
    e.canvas.undoMgr.redo();
    expect(t.textContent).toBe('help');
  });

  test('undo while a new text is still empty takes only that text away', () => {
    const e = setup();
    const old = addText(e.canvas, 'keep');
    // addText records nothing, so this step is added by hand. It is the earlier step that the undo
    // below must leave in place.
    e.canvas.addCommandToHistory(new InsertElementCommand(old));
    e.canvas.setMode('text');
    fire(e.canvas, 'mousedown', 30, 100);
    fire(e.canvas, 'mouseup', 30, 100);
    // No turn is awaited after the tap, so the new text's creation may still be pending.
    // toSelectMode flushes it before looking for it as the latest step, then drops it from the
    // stack.
    e.canvas.undoMgr.undo();
    expect(shapes(e.canvas)).toEqual([old]);
    expect(e.canvas.undoMgr.getUndoStackSize()).toBe(1);
    expect(e.canvas.getMode()).toBe('select');
  });

  test.each([
    ['clear', (c: SvgCanvas) => c.clear()],
    [
      'a load',
      (c: SvgCanvas) => c.setSvgString('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
    ],
    ['a change of another attribute', (c: SvgCanvas) => c.changeSelectedAttribute('fill', '#0000ff')],
    [
      'the text leaving the drawing',
      (c: SvgCanvas) => {
        c.getSelectedElems()[0]!.remove();
        // init finds neither the current text nor the first selected element in the drawing, so it
        // leaves the editing without recording a step.
        c.textActions!.init();
      },
    ],
  ])('%s ends the editing', (_name, act) => {
    const e = setup();
    const t = addText(e.canvas, 'hello');
    e.editor.start(t);
    act(e.canvas);
    expect(e.canvas.getMode()).toBe('select');
    expect(document.activeElement).not.toBe(e.input);
    expect(() => type(e, 'x')).not.toThrow();
  });

  test('after a new drawing the caret is shown again, in the new overlay', () => {
    const e = setup();
    e.editor.start(addText(e.canvas, 'first'));
    e.canvas.clear();
    const t = addText(e.canvas, 'hello');
    e.editor.start(t);
    const c = caret(e.canvas);
    // The old caret element still exists but hangs in the replaced overlay; the editor compares
    // its parent with the current group and makes a new one.
    expect(c.parentNode).toBe(e.canvas.selectorManager.selectorParentGroup);
    expect(c.getAttribute('visibility')).toBe('visible');
  });
});

describe('double clicks', () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  function dblclick(canvas: SvgCanvas, target: Element, x: number, y: number): void {
    // The editor finds the character from clientX and clientY, so the drawing point has to be
    // turned into client coordinates.
    const init = { bubbles: true, cancelable: true, view: window, button: 0, ...clientPoint(canvas, x, y) };
    target.dispatchEvent(new MouseEvent('dblclick', { ...init, detail: 2 }));
  }

  test('at zoom 2, a double click on a text begins editing at the character under it', () => {
    const e = setup(2);
    // As the shell answers a selection in mode "select".
    e.canvas.bind('selected', () => {
      // Beginning an editing selects the text before the mode becomes "textedit", so this handler
      // runs in the middle of it and must not end it.
      if (e.canvas.getMode() === 'select') e.canvas.setMode('select');
    });
    const t = addText(e.canvas, 'hello');
    const x = charX(t, 3) + 0.5;
    fire(e.canvas, 'mousedown', x, 55, { target: t });
    fire(e.canvas, 'mouseup', x, 55, { target: t });
    dblclick(e.canvas, t, x, 55);
    expect(e.canvas.getMode()).toBe('textedit');
    expect(e.input.selectionStart).toBe(3);
  });

  test('a double click selects the word, a third click the whole text; not right at the start', async () => {
    const e = setup(2);
    const t = addText(e.canvas, 'hello world');
    e.editor.start(t);
    const x = charX(t, 7);
    const click = () => {
      fire(e.canvas, 'mousedown', x, 55, { target: t });
      fire(e.canvas, 'mouseup', x, 55, { target: t });
    };
    click();
    dblclick(e.canvas, t, x, 55);
    // The word selection is armed only 300 ms after editing begins, so this early double click
    // leaves just the caret at 7.
    expect([e.input.selectionStart, e.input.selectionEnd]).toEqual([7, 7]);
    // Slightly longer than the 300 ms after which a double click counts.
    await wait(320);
    click();
    dblclick(e.canvas, t, x, 55);
    // From index 7, inside "world", the word reaches back to 6, after the space, and on to 11, the
    // end of the text.
    expect([e.input.selectionStart, e.input.selectionEnd]).toEqual([6, 11]);
    click();
    // Dispatched mousedown and mouseup events bring no click of their own. The listener for it was
    // added by the double click and lasts 300 ms, so nothing may be awaited in between.
    t.dispatchEvent(new MouseEvent('click', { bubbles: true, ...clientPoint(e.canvas, x, 55) }));
    expect([e.input.selectionStart, e.input.selectionEnd]).toEqual([0, 11]);
  });
});
