/*
 * Checks how a canvas's style setters divide their work between the style kept for new shapes, the
 * selected elements, the undo stack and the `changed` event. `setup` builds a fresh canvas with
 * named shapes, then starts recording events and counting undo steps, so a test sees the effects
 * of its own calls. Tests assign `selectedElements` directly, call a setter and compare
 * attributes, steps and events. The last group checks which element descriptions
 * `addSvgElementFromJson` accepts and that a refused one leaves the drawing unchanged.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SVGNS } from '../foundation/namespaces';
import { fire, makeCanvas as makeFixtureCanvas, paintConfig, removeCanvases } from './gestures.fixture';
import type { CanvasConfig } from './svgcanvas';

const makeCanvas = (extra: Partial<CanvasConfig> = {}) => makeFixtureCanvas(extra, paintConfig);

// Registered at file level, so it runs after each test in every group below.
afterEach(removeCanvases);

// A canvas with the given shapes in its layer, a record of the events it fires and the number
// of steps recorded since.
function setup(shapes: Record<string, [string, Record<string, string>]>) {
  const canvas = makeCanvas();
  const els: Record<string, Element> = {};
  for (const [id, [tag, attr]] of Object.entries(shapes)) {
    // The record's key becomes the element's id, and `els` holds the created element under the
    // same key for the test to select and read.
    els[id] = canvas.addSvgElementFromJson({ element: tag, attr: { id, ...attr } });
  }
  const events: [string, unknown][] = [];
  canvas.bind('changed', (_c, p) => events.push(['changed', p]));
  canvas.bind('selected', (_c, p) => events.push(['selected', p]));
  // Taken after the shapes are added, so whatever adding them put on the stack is not counted; the
  // event handlers are bound late for the same reason.
  const base = canvas.undoMgr.getUndoStackSize();
  const steps = () => canvas.undoMgr.getUndoStackSize() - base;
  return { canvas, els, events, steps };
}

describe('stroke width', () => {
  // Each row gives the mode, the width passed and the width read back. Zero or blank becomes 1 in
  // line and path modes, where ' 0 ' with its spaces also counts as zero, but select mode keeps 0
  // and rect mode keeps the empty string. The check uses `toBe`, so the result must be the number
  // 1, not the text '1'.
  test.each([
    ['line', 0, 1],
    ['path', '', 1],
    ['line', ' 0 ', 1],
    ['select', 0, 0],
    ['rect', '', ''],
    ['line', 2, 2],
  ])('in mode %s a width of %j is kept as %j', (mode, width, kept) => {
    const { canvas } = setup({});
    canvas.editMode = mode;
    canvas.setStrokeWidth(width);
    expect(canvas.getStrokeWidth()).toBe(kept);
  });

  test('applies to the selection as one step that undo takes back', () => {
    const { canvas, els, events, steps } = setup({
      a: ['rect', { 'stroke-width': '2' }],
      b: ['ellipse', { 'stroke-width': '4' }],
    });
    // Direct assignment fires no `selected` event, which is why the record below can be expected
    // to hold a single `changed`.
    canvas.selectedElements = [els.a, els.b];
    canvas.setStrokeWidth(9);
    expect([els.a.getAttribute('stroke-width'), els.b.getAttribute('stroke-width')]).toEqual(['9', '9']);
    expect(steps()).toBe(1);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Change stroke-width');
    expect(events).toEqual([['changed', canvas.getSelectedElems()]]);
    // One undo must restore two different old widths, 2 and 4, so the step has to remember a value
    // per element.
    canvas.undoMgr.undo();
    expect([els.a.getAttribute('stroke-width'), els.b.getAttribute('stroke-width')]).toEqual(['2', '4']);
  });

  test('an unchanged width records nothing but still reports the change', () => {
    const { canvas, els, events, steps } = setup({ a: ['rect', { 'stroke-width': '3' }] });
    canvas.selectedElements = [els.a];
    canvas.setStrokeWidth(3);
    expect(steps()).toBe(0);
    // Listeners must hear of the call even when the undo stack does not grow.
    expect(events.map((e) => e[0])).toEqual(['changed']);
  });

  test('with nothing selected only the style changes', () => {
    const { canvas, events, steps } = setup({});
    canvas.setStrokeWidth(15);
    expect(canvas.activeStyle.stroke_width).toBe(15);
    expect(steps()).toBe(0);
    expect(events).toEqual([]);
  });

  test('an absent width from a tapped shape stands for the default width', () => {
    const { canvas } = setup({});
    // Null is kept as the number 1, so a later read of the width has a usable value.
    canvas.setStrokeWidth(null);
    expect(canvas.getStrokeWidth()).toBe(1);
  });

  test('setStrokeAttr keeps the attribute in the shape style and applies it', () => {
    const { canvas, els, steps } = setup({ a: ['polyline', {}] });
    // Nothing is selected yet, so this call reaches the shape style alone; the single step counted
    // at the end belongs to the dash call. The hyphen in the attribute name becomes an underscore
    // in the style's key.
    canvas.setStrokeAttr('stroke-linejoin', 'round');
    expect(canvas.shapeStyle.stroke_linejoin).toBe('round');
    canvas.selectedElements = [els.a];
    canvas.setStrokeAttr('stroke-dasharray', '5,5');
    expect(canvas.shapeStyle.stroke_dasharray).toBe('5,5');
    expect(els.a.getAttribute('stroke-dasharray')).toBe('5,5');
    expect(steps()).toBe(1);
  });
});

describe('colours', () => {
  test('a fill colour skips selected lines, but not lines inside a selected group', () => {
    const { canvas, els, events, steps } = setup({
      line: ['line', { fill: 'none' }],
      rect: ['rect', { fill: 'none' }],
      g: ['g', {}],
    });
    canvas.selectedElements = [els.line, els.rect];
    canvas.setColor('fill', '#00ff00');
    expect([els.line.getAttribute('fill'), els.rect.getAttribute('fill')]).toEqual(['none', '#00ff00']);
    // The event names just the elements that were changed: the skipped line is absent although it
    // is still selected.
    expect(events).toEqual([['changed', [els.rect]]]);
    expect(steps()).toBe(1);
    expect(canvas.shapeStyle.fill).toBe('#00ff00');
    expect(canvas.activeStyle.fill_paint).toEqual({ type: 'solidColor' });

    // These children are appended straight to the DOM, past the canvas, so making them adds no
    // undo step.
    const inner = document.createElementNS(SVGNS, 'line');
    const nested = document.createElementNS(SVGNS, 'g');
    const deep = document.createElementNS(SVGNS, 'circle');
    nested.append(deep);
    els.g.append(inner, nested);
    canvas.selectedElements = [els.g];
    // Emptied in place because the handlers bound in `setup` keep pushing to this same array.
    events.length = 0;
    canvas.setColor('fill', '#0000ff');
    expect([inner.getAttribute('fill'), deep.getAttribute('fill'), els.g.hasAttribute('fill')]).toEqual([
      '#0000ff',
      '#0000ff',
      false,
    ]);
    // The group walk goes from the last child to the first.
    expect(events).toEqual([['changed', [deep, inner]]]);
  });

  test('a stroke colour reaches selected lines; no-undo sets without a step or event', () => {
    const { canvas, els, events, steps } = setup({ line: ['line', {}] });
    canvas.selectedElements = [els.line];
    // The third argument asks for no undo: the attribute is still written, but neither the stack
    // nor the listeners learn of it.
    canvas.setColor('stroke', '#abcdef', true);
    expect(els.line.getAttribute('stroke')).toBe('#abcdef');
    expect(steps()).toBe(0);
    expect(events).toEqual([]);
  });

  test('without apply the colour only goes into the style, for the next shape', () => {
    const { canvas, els, events, steps } = setup({ a: ['rect', { fill: '#111111' }] });
    canvas.selectedElements = [els.a];
    canvas.setFillColor('#222222', 1, false);
    expect(els.a.getAttribute('fill')).toBe('#111111');
    expect(events).toEqual([]);
    expect(steps()).toBe(0);
    // `curStyles` makes the new element take the current style, which shows where the unapplied
    // colour went.
    const next = canvas.addSvgElementFromJson({ element: 'rect', curStyles: true, attr: { id: 'n' } });
    expect(next.getAttribute('fill')).toBe('#222222');
  });

  test.each([
    ['setFillColor', 'fill', 'fill_opacity'],
    ['setStrokeColor', 'stroke', 'stroke_opacity'],
  ] as const)('%s with apply changes the selection in one step', (setter, attr, opacityField) => {
    // The selection includes a line to show that the line exception of `setColor('fill', ...)`
    // does not hold for `setFillColor`, which colours both shapes.
    const { canvas, els, events, steps } = setup({ a: ['rect', {}], b: ['line', {}] });
    canvas.selectedElements = [els.a, els.b];
    canvas[setter]('#333333', 0.5, true);
    expect([els.a.getAttribute(attr), els.b.getAttribute(attr)]).toEqual(['#333333', '#333333']);
    expect(steps()).toBe(1);
    expect(events).toEqual([['changed', canvas.getSelectedElems()]]);
    // The picker's opacity becomes the opacity of that paint for new shapes.
    expect(canvas.shapeStyle[opacityField]).toBe(0.5);
    // A boolean in second place is taken as the apply flag, not as an opacity, so the colour
    // reaches the selection.
    canvas[setter]('#444444', true);
    expect(els.a.getAttribute(attr)).toBe('#444444');
    // Text is not accepted as an opacity, so the 0.5 from the first call survives both later
    // calls.
    canvas[setter]('#555555', 'bogus', false);
    expect(canvas.shapeStyle[opacityField]).toBe(0.5);
  });

  test('an absent colour from a tapped shape stands for the SVG initial paint', () => {
    const { canvas } = setup({});
    // Null and undefined are both tried as the absent colour. Fill then becomes black, and stroke
    // is left off the next shape altogether, matching SVG's initial values of black and none.
    canvas.setFillColor(null, 1, false);
    canvas.setStrokeColor(undefined, 1, false);
    const next = canvas.addSvgElementFromJson({ element: 'rect', curStyles: true, attr: { id: 'n' } });
    expect(next.getAttribute('fill')).toBe('#000000');
    expect(next.hasAttribute('stroke')).toBe(false);
    expect(canvas.getColor('fill')).toBe('#000000');
  });
});

test('paint that a tapped shape lacks is left off the next shape, not written as "undefined"', () => {
  const { canvas, els } = setup({
    a: ['rect', { x: '10', y: '10', width: '20', height: '20', fill: '#ff0000' }],
  });
  // Pressing and releasing at the same point on the shape is a tap, which carries its paint into
  // the current style. The rect has a fill but no stroke attributes, so the missing ones must stay
  // undefined there.
  fire(canvas, 'mousedown', 20, 20, { target: els.a });
  fire(canvas, 'mouseup', 20, 20, { target: els.a });
  expect(canvas.getStyle().stroke_dasharray).toBeUndefined();
  const next = canvas.addSvgElementFromJson({ element: 'rect', curStyles: true, attr: { id: 'n' } });
  expect(next.getAttribute('fill')).toBe('#ff0000');
  // Scans every attribute of the new shape, because `setAttribute` would turn an undefined value
  // into that very word.
  expect(next.getAttributeNames().filter((n) => next.getAttribute(n) === 'undefined')).toEqual([]);
});

describe('opacity', () => {
  test('setOpacity changes the selection (groups not walked) without an event', () => {
    const { canvas, els, events, steps } = setup({ g: ['g', {}], a: ['rect', {}] });
    const inner = document.createElementNS(SVGNS, 'rect');
    els.g.append(inner);
    canvas.selectedElements = [els.g, els.a];
    // Opacity goes on the group element itself and not on its children, unlike the colour setters,
    // which pass over the group and paint what is inside.
    canvas.setOpacity(0.4);
    expect(canvas.getOpacity()).toBe(0.4);
    expect([
      els.g.getAttribute('opacity'),
      els.a.getAttribute('opacity'),
      inner.hasAttribute('opacity'),
    ]).toEqual(['0.4', '0.4', false]);
    expect(steps()).toBe(1);
    expect(events).toEqual([]);
  });

  test('setPaintOpacity sets the paint opacity, with or without a step', () => {
    const { canvas, els, steps } = setup({ a: ['rect', {}] });
    canvas.selectedElements = [els.a];
    canvas.setPaintOpacity('fill', 0.3);
    expect([canvas.getFillOpacity(), els.a.getAttribute('fill-opacity'), steps()]).toEqual([0.3, '0.3', 1]);
    // With the third argument true the attribute changes but the step count stays at the 1 left by
    // the fill call.
    canvas.setPaintOpacity('stroke', 0.2, true);
    expect([canvas.getStrokeOpacity(), els.a.getAttribute('stroke-opacity'), steps()]).toEqual([
      0.2,
      '0.2',
      1,
    ]);
  });
});

describe('text', () => {
  test('bold needs a selected text and then applies to the whole selection in one step', () => {
    const { canvas, els, steps } = setup({ t: ['text', {}], r: ['rect', {}] });
    els.t.textContent = 'hello';
    // With no text in the selection the call does nothing, not even to the rect; once a text is
    // selected too, the rect receives the attribute along with it.
    canvas.selectedElements = [els.r];
    canvas.setBold(true);
    expect(els.r.hasAttribute('font-weight')).toBe(false);
    expect(steps()).toBe(0);
    canvas.selectedElements = [els.t, els.r];
    expect(canvas.getBold()).toBe(false);
    canvas.setBold(true);
    expect([els.t.getAttribute('font-weight'), els.r.getAttribute('font-weight')]).toEqual(['bold', 'bold']);
    expect(steps()).toBe(1);
    expect(canvas.getBold()).toBe(true);
    canvas.setItalic(true);
    expect(canvas.getItalic()).toBe(true);
    // With no element to read, `getBold` still gives the value set before.
    canvas.selectedElements = [null];
    expect(canvas.getBold()).toBe(true);
  });

  test('font changes on an empty text place the caret again', () => {
    const { canvas, els } = setup({ t: ['text', {}] });
    const calls: string[] = [];
    // Stands in for the text editing actions and logs calls by name, so that both their number and
    // their order can be checked.
    canvas.textActions = {
      clear: () => calls.push('clear'),
      init: () => calls.push('init'),
      setCursor: () => calls.push('setCursor'),
    };
    canvas.selectedElements = [els.t];
    canvas.setFontFamily('serif');
    canvas.setFontSize(30);
    expect(els.t.getAttribute('font-family')).toBe('serif');
    expect(els.t.getAttribute('font-size')).toBe('30');
    expect([canvas.getFontFamily(), canvas.getFontSize()]).toEqual(['serif', 30]);
    expect(calls).toEqual(['setCursor', 'setCursor']);
    els.t.textContent = 'x';
    // The text now has content, so the caret is not placed again and the log stays at two entries.
    canvas.setFontSize(31);
    expect(calls).toHaveLength(2);
    canvas.setFontColor('#00ff00');
    expect([canvas.textStyle.fill, els.t.getAttribute('fill')]).toEqual(['#00ff00', '#00ff00']);
  });

  test('text content is written without a step; editing measures again', () => {
    const { canvas, els, steps } = setup({ t: ['text', {}], r: ['rect', {}] });
    const calls: string[] = [];
    canvas.textActions = {
      clear: () => {},
      init: () => calls.push('init'),
      setCursor: () => calls.push('setCursor'),
    };
    expect(canvas.getText()).toBe('');
    canvas.selectedElements = [els.t, els.r];
    canvas.setTextContent('abc');
    // Content is written to the whole selection, the rect included, and `getText` then reads it
    // back.
    expect([els.t.textContent, els.r.textContent, canvas.getText()]).toEqual(['abc', 'abc', 'abc']);
    expect(steps()).toBe(0);
    expect(calls).toEqual([]);
    // Outside this mode the log stayed empty. While editing, `init` must come before `setCursor`,
    // so the caret is placed after the new characters are measured.
    canvas.editMode = 'textedit';
    canvas.setTextContent('abcd');
    expect(calls).toEqual(['init', 'setCursor']);
  });
});

describe('element descriptions', () => {
  // Each row gives a title, a tag, its attributes and whether the description is accepted. The
  // verdict depends on tag, attribute and value together: a web address is accepted as the link of
  // an `a` but refused for a `use`, and `url(#grad)` is accepted as a fill while a `url()` to
  // another site is refused. Capitals, a leading space or a tab inside `javascript:` do not change
  // the verdict, as URL parsing drops such blanks and ignores case in the scheme.
  test.each<[string, string, Record<string, string>, boolean]>([
    [
      'the overlay and the style own names',
      'path',
      { style: 'pointer-events:none', 'vector-effect': 'x' },
      true,
    ],
    ['a reference into the drawing', 'rect', { fill: 'url(#grad)', filter: 'url( "#blur")' }, true],
    ['an image from a data address', 'image', { 'xlink:href': 'data:image/png;base64,AAAA' }, true],
    ['a link to a web page', 'a', { 'xlink:href': 'https://example.com/' }, true],
    ['an event handler', 'rect', { onclick: 'alert(1)' }, false],
    ['an event handler in capitals', 'rect', { ONLOAD: 'alert(1)' }, false],
    ['a script address on a link', 'a', { 'xlink:href': ' javascript:alert(1)' }, false],
    ['a plain href with a script address', 'a', { href: 'java\tscript:alert(1)' }, false],
    ['a use of another document', 'use', { 'xlink:href': 'https://evil.example/x.svg#a' }, false],
    ['a paint from elsewhere', 'rect', { fill: 'url(https://evil.example/p)' }, false],
    [
      'a style that loads an image',
      'rect',
      { style: 'cursor:image-set("https://evil.example/c.png" 1x)' },
      false,
    ],
    ['an href on an element without one', 'rect', { 'xlink:href': '#a' }, false],
    ['a script element', 'script', { 'xlink:href': 'https://evil.example/x.js' }, false],
    ['an animation that rewrites a link', 'set', { attributeName: 'href', to: 'javascript:alert(1)' }, false],
  ])('%s', (_name, element, attr, allowed) => {
    const { canvas } = setup({});
    // A snapshot of the whole drawing, so that a refusal which had already added an element or
    // written part of its attributes would show.
    const before = canvas.svgcontent.outerHTML;
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const make = () => canvas.addSvgElementFromJson({ element, attr: { id: 'made', ...attr } });
    if (allowed) {
      // The extra one is the id, so this fails if an accepted attribute is silently dropped.
      expect(make().getAttributeNames().length).toBe(Object.keys(attr).length + 1);
    } else {
      expect(make).toThrow(/Refused/);
      expect(canvas.svgcontent.outerHTML).toBe(before);
    }
  });

  test('an element updated by its id takes no event handler either', () => {
    const { canvas, els } = setup({ r: ['rect', { width: '5' }] });
    // The id matches an existing rect, so this takes the update route instead of creating an
    // element, and the same refusal must hold there.
    expect(() =>
      canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'r', onmouseover: 'x()' } }),
    ).toThrow();
    // The names are exactly those given in `setup`, which shows that the handler was not written
    // before the throw.
    expect(els.r.getAttributeNames()).toEqual(['id', 'width']);
  });
});
