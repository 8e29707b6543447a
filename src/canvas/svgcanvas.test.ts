/*
 * Drives whole canvases through their public methods and checks the resulting DOM, style records,
 * event order and undo steps. Each test builds its own canvas from the required configuration keys
 * plus the few it varies, and the canvases are removed after the test. The later tests follow
 * definitions such as gradients: writing the drawing takes out those nothing refers to and keeps
 * them in a store, and an undo, a redo or a new element that names one brings it back. Those tests
 * depend on the order of edit, write and undo, since a definition leaves only at a write.
 */
import { afterEach, describe, expect, test } from 'vitest';
import * as history from '../foundation/history';
import { SVGNS, VLNS, XLINKNS, XMLNS_NS } from '../foundation/namespaces';
import {
  paintConfig as baseConfig,
  drag,
  makeCanvas as makeFixtureCanvas,
  removeCanvases,
  track,
} from './gestures.fixture';
import type { CanvasConfig, SvgCanvas } from './svgcanvas';

// The canvas's own defaults are under test here: only the required keys are given.
const makeCanvas = (extra: Partial<CanvasConfig> = {}) => makeFixtureCanvas(extra, baseConfig);

// Tests reuse fixed ids such as "svgroot" and "r", so a canvas left in the page would give the
// next test duplicate ids.
afterEach(removeCanvases);

/**
 * The non-null assertion relies on construction and clear leaving a current layer, "Layer 1".
 */
function layerOf(canvas: SvgCanvas): Element {
  return canvas.getCurrentDrawing().getCurrentLayer()!;
}

describe('construction', () => {
  test('leaves one layer "Layer 1", an empty history and mode "select"', () => {
    const canvas = makeCanvas();
    const drawing = canvas.getCurrentDrawing();
    expect(drawing.getNumLayers()).toBe(1);
    expect(drawing.getLayerName(0)).toBe('Layer 1');
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    expect(canvas.undoMgr.getRedoStackSize()).toBe(0);
    expect(canvas.getMode()).toBe('select');
    // An empty selection may be an array holding null, as it is after an undo, so a missing slot
    // and a null slot are folded into one value here.
    expect(canvas.getSelectedElems()[0] ?? null).toBeNull();
    // The counter starts at 0 and moves on with each getNextId call, whether or not an element is
    // made with the id; getId only reads it.
    expect(canvas.getId()).toBe('svg_0');
    expect(canvas.getNextId()).toBe('svg_1');
    expect(canvas.getNextId()).toBe('svg_2');
  });

  test('builds the overlay root with its shadow filter inside the container', () => {
    const canvas = makeCanvas({ dimensions: [300, 200] });
    const root = canvas.getRootElem();
    expect(root.parentNode).toBe(canvas.container);
    expect(root.namespaceURI).toBe(SVGNS);
    expect(root.id).toBe('svgroot');
    expect(root.getAttribute('xlinkns')).toBe(XLINKNS);
    expect(['width', 'height', 'x', 'y', 'overflow'].map((a) => root.getAttribute(a))).toEqual([
      '300',
      '200',
      '300',
      '200',
      'visible',
    ]);
    const defs = root.firstElementChild!;
    expect(defs.localName).toBe('defs');
    const filter = defs.firstElementChild!;
    expect([filter.id, filter.getAttribute('filterUnits')]).toEqual(['canvashadow', 'objectBoundingBox']);
    const steps = Array.from(filter.children).map((el) => [
      el.localName,
      el.getAttribute('in'),
      el.getAttribute('result'),
    ]);
    // The steps are chained by name: the offset reads the "blur" result and gives "offsetBlur",
    // which the merge below then uses. A renamed result would break the chain without any error.
    expect(steps).toEqual([
      ['feGaussianBlur', 'SourceAlpha', 'blur'],
      ['feOffset', 'blur', 'offsetBlur'],
      ['feMerge', null, null],
    ]);
    expect(filter.children[0].getAttribute('stdDeviation')).toBe('4');
    expect([filter.children[1].getAttribute('dx'), filter.children[1].getAttribute('dy')]).toEqual([
      '5',
      '5',
    ]);
    // Merge nodes are painted in order, so the shifted blur has to come before the source graphic
    // for the shadow to lie under the shape.
    expect(Array.from(filter.children[2].children).map((n) => n.getAttribute('in'))).toEqual([
      'offsetBlur',
      'SourceGraphic',
    ]);
  });

  test('builds the document root with its attributes and namespace declarations', () => {
    const canvas = makeCanvas();
    const content = canvas.getContentElem();
    expect(content.parentNode).toBe(canvas.getRootElem());
    expect(content.namespaceURI).toBe(SVGNS);
    expect(['id', 'width', 'height', 'x', 'y', 'overflow'].map((a) => content.getAttribute(a))).toEqual([
      'svgcontent',
      '640',
      '480',
      '640',
      '480',
      'visible',
    ]);
    // The declarations are read by namespace and local name, so an attribute merely spelled
    // "xmlns:vl" but set without the namespace would give null here.
    expect(content.getAttributeNS(XMLNS_NS, 'xmlns')).toBe(SVGNS);
    expect(content.getAttributeNS(XMLNS_NS, 'vl')).toBe(VLNS);
    expect(content.getAttributeNS(XMLNS_NS, 'xlink')).toBe(XLINKNS);
    expect([canvas.contentW, canvas.contentH]).toEqual([640, 480]);
    expect(canvas.getEditorNS()).toBe(VLNS);
  });

  test('builds the selection overlay and publishes the stroked box for group measurement', () => {
    const canvas = makeCanvas();
    const root = canvas.getRootElem();
    const overlay = root.querySelector('#selectorParentGroup')!;
    expect(overlay.parentNode).toBe(root);
    expect(canvas.selectorManager.selectorParentGroup).toBe(overlay);
    expect(root.querySelector('#canvasBackground')!.nextElementSibling).toBe(canvas.getContentElem());
    const rect = canvas.addSvgElementFromJson({
      element: 'rect',
      attr: { id: 'r', x: 0, y: 0, width: 10, height: 10, stroke: '#000', 'stroke-width': 4 },
    });
    // The function is published on the window, where the standard Window type does not know it,
    // hence the cast. Half of the stroke of 4 lies outside each edge: the box starts at 0 - 2 = -2
    // and measures 10 + 4 = 14.
    const published = (window as unknown as { getStrokedBBox: (e: Element[]) => unknown }).getStrokedBBox;
    expect(published([rect])).toEqual({ x: -2, y: -2, width: 14, height: 14 });
    canvas.addToSelection([rect], true);
    expect(canvas.getSelectedElems()).toEqual([rect]);
    expect(canvas.selectorManager.requestSelector(rect)!.selectedElement).toBe(rect);
  });

  test('hides content outside the drawing when asked', () => {
    const canvas = makeCanvas({ show_outside_canvas: false });
    expect(canvas.getContentElem().getAttribute('overflow')).toBe('hidden');
  });

  test('keeps a one-level copy of the configuration', () => {
    const config = { ...baseConfig, dimensions: [640, 480] };
    const canvas = makeCanvas(config);
    // Changing the caller's object after construction must not reach the canvas, so imgPath keeps
    // its old text. The copy goes one level deep only: initFill is still the very object the
    // caller passed.
    config.imgPath = 'elsewhere/';
    expect(canvas.curConfig.imgPath).toBe('images/');
    expect(canvas.curConfig.selectNew).toBe(true);
    expect(canvas.curConfig.initFill).toBe(config.initFill);
    expect(canvas.newImageUrl).toBe('images/logo.png');
    canvas.setConfig({ selectNew: false });
    expect(canvas.curConfig.selectNew).toBe(false);
  });

  test('sizes taken from outside never add markup to the overlay root', () => {
    // If the root were put together as markup text, the quote in the first size would end its
    // attribute and leave onload as an attribute of its own. The double cast gets the texts past
    // the number[] type.
    const canvas = makeCanvas({ dimensions: ['1" onload="alert(1)', '2'] as unknown as number[] });
    expect(canvas.getRootElem().hasAttribute('onload')).toBe(false);
  });

  test('a configuration without the initial paint cannot build the style', () => {
    // The style records read initFill.color, which throws a TypeError when initFill is undefined.
    // The check after it makes sure that the failed construction leaves no half-built overlay in
    // the last element of the body.
    expect(() => makeCanvas({ initFill: undefined })).toThrow();
    expect(document.body.lastElementChild!.childElementCount).toBe(0);
  });

  test('notices take over the notification texts', () => {
    const canvas = makeCanvas();
    expect(canvas.canvasNotices.exportNoText).toBe('Text may not appear as expected');
    // The texts are merged into the notices by key: a known key takes the new text and an unknown
    // one is added.
    canvas.setUiStrings({ notification: { exportNoText: 'other', extra: 'x' } });
    expect(canvas.canvasNotices.exportNoText).toBe('other');
    expect(canvas.canvasNotices.extra).toBe('x');
    expect(canvas.getVersion()).toBe('svgcanvas ($Rev: 2082 $)');
  });
});

describe('event bus', () => {
  test('bind keeps one handler per event and gives back the one it replaces', () => {
    const canvas = makeCanvas();
    const ran: string[] = [];
    const first = () => ran.push('first');
    const second = () => ran.push('second');
    // Nothing was bound before, so there is no handler to give back. A caller that wants to chain
    // handlers can keep the returned one and call it from its own.
    expect(canvas.bind('changed', first)).toBeUndefined();
    expect(canvas.bind('changed', second)).toBe(first);
    canvas.call('changed', []);
    expect(ran).toEqual(['second']);
    // Binding null removes the handler and still returns it; the call after it then finds none,
    // gives undefined and leaves the record of runs as it was.
    expect(canvas.bind('changed', null)).toBe(second);
    expect(canvas.call('changed', [])).toBeUndefined();
    expect(ran).toEqual(['second']);
  });

  test('call hands the handler a context and the payload and returns its result', () => {
    const canvas = makeCanvas();
    const seen: unknown[][] = [];
    canvas.bind('zoomed', (ctx, payload) => {
      seen.push([ctx, payload]);
      return 42;
    });
    const payload = { factor: 2 };
    expect(canvas.call('zoomed', payload)).toBe(42);
    // The handler's first argument is the window and the payload arrives as the same object; an
    // event without a handler, such as "saved" here, gives undefined.
    expect(seen).toEqual([[window, payload]]);
    expect(canvas.call('saved', 'text')).toBeUndefined();
  });

  test('event names are not looked up on the handler table as object keys', () => {
    const canvas = makeCanvas();
    // On a plain object table, "constructor" would find the inherited Object function and calling
    // it would return an object, so undefined shows that inherited keys are not taken for
    // handlers.
    expect(canvas.call('constructor')).toBeUndefined();
    expect(canvas.call('__proto__')).toBeUndefined();
  });

  test('clear makes a new drawing, keeps the handlers and fires "cleared"', () => {
    const canvas = makeCanvas();
    // This rect uses up "svg_1", so getting "svg_1" again after the clear shows that the id
    // counter starts over with the new drawing.
    canvas.addSvgElementFromJson({ element: 'rect', attr: { id: canvas.getNextId() } });
    canvas.createLayer('Other');
    const events: string[] = [];
    canvas.bind('cleared', (_c, payload) => events.push('cleared:' + payload));
    canvas.bind('changed', () => events.push('changed'));
    canvas.clear();
    // The order matters to listeners: "changed" comes first and "cleared" last, without a payload,
    // which the joined text shows as "undefined".
    expect(events).toEqual(['changed', 'cleared:undefined']);
    const drawing = canvas.getCurrentDrawing();
    expect(drawing.getNumLayers()).toBe(1);
    expect(drawing.getLayerName(0)).toBe('Layer 1');
    expect(canvas.getContentElem().querySelector('rect')).toBeNull();
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    expect(canvas.getNextId()).toBe('svg_1');
    // The canvas keeps its own reference to the rubber band, so after a clear it has to be the box
    // the selector manager now hands out, not one from before.
    expect(canvas.rubberBand).toBe(canvas.selectorManager.getRubberBandBox());
  });
});

describe('element descriptions', () => {
  test('a new element takes the current paint at half opacity, in the current layer', () => {
    const canvas = makeCanvas();
    const rect = canvas.addSvgElementFromJson({
      element: 'rect',
      curStyles: true,
      attr: { id: 'svg_1', x: 1, y: 2, width: 10, height: 20 },
    });
    expect(rect.namespaceURI).toBe(SVGNS);
    expect(rect.parentNode).toBe(layerOf(canvas));
    const attrs = ['fill', 'stroke', 'stroke-width', 'stroke-dasharray', 'opacity', 'style', 'width'];
    // The paint comes from the configuration with "#" put in front of the colours. The initial
    // opacity of 1 is halved to 0.5 because the element counts as still being drawn.
    expect(attrs.map((a) => rect.getAttribute(a))).toEqual([
      '#FF0000',
      '#000000',
      '5',
      null, // "none" is the default and is dropped
      '0.5',
      'pointer-events:inherit',
      '10',
    ]);
    // Defaults are dropped: opacities of 1.
    expect(rect.hasAttribute('fill-opacity')).toBe(false);
    expect(rect.hasAttribute('stroke-opacity')).toBe(false);
  });

  test('attributes given in the description win over the current paint', () => {
    const canvas = makeCanvas();
    // The current paint is assigned first and the description's attributes after it, so 0.8 and
    // "blue" replace the values from the style. Without an opacity of its own the second ellipse
    // gets 0.6 / 2 = 0.3.
    canvas.setOpacity(0.6);
    const el = canvas.addSvgElementFromJson({
      element: 'ellipse',
      curStyles: true,
      attr: { id: 'e', opacity: 0.8, fill: 'blue' },
    });
    expect([el.getAttribute('opacity'), el.getAttribute('fill')]).toEqual(['0.8', 'blue']);
    const half = canvas.addSvgElementFromJson({ element: 'ellipse', curStyles: true, attr: { id: 'f' } });
    expect(half.getAttribute('opacity')).toBe('0.3');
  });

  test('an existing element of the same tag is updated in place', () => {
    const canvas = makeCanvas();
    const layer = layerOf(canvas);
    const rect = canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'r', width: 1 } });
    const other = canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'o' } });
    const again = canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'r', width: 7 } });
    expect(again).toBe(rect);
    expect(rect.getAttribute('width')).toBe('7');
    // The first child of the layer is its title, which slice(1) leaves out. The updated rect still
    // stands before the other one, so an update does not change the stacking order.
    expect(Array.from(layer.children).slice(1)).toEqual([rect, other]);
  });

  test('an existing element of another tag is replaced by a new one in the current layer', () => {
    const canvas = makeCanvas();
    const layer = layerOf(canvas);
    const rect = canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'r', width: 1 } });
    canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'o' } });
    const circle = canvas.addSvgElementFromJson({ element: 'circle', attr: { id: 'r', r: 3 } });
    expect(rect.isConnected).toBe(false);
    expect(circle.localName).toBe('circle');
    // The replacement does not take the old element's place: the rect is removed and the circle is
    // appended, which puts it above "o" in the stacking order.
    expect(layer.lastElementChild).toBe(circle);
    expect(canvas.getContentElem().querySelectorAll('[id="r"]').length).toBe(1);
  });

  test('new elements go into the entered group', () => {
    const canvas = makeCanvas();
    const group = canvas.addSvgElementFromJson({ element: 'g', attr: { id: 'g1' } });
    // Setting the field directly stands for entering the group; while it is set, new elements are
    // appended there and not to the current layer.
    canvas.contextGroup = group;
    const rect = canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'in' } });
    expect(rect.parentNode).toBe(group);
  });

  test('a configured fill of "none" gives new shapes no fill', () => {
    const canvas = makeCanvas({ initFill: { color: 'none', opacity: 1 } });
    // Colours normally get a "#" in front, but "#none" would be no valid paint, so this value is
    // passed on as it is. The computed style below confirms that the renderer reads it as no fill.
    expect(canvas.shapeStyle.fill).toBe('none');
    const rect = canvas.addSvgElementFromJson({
      element: 'rect',
      curStyles: true,
      attr: { id: 'n', width: 5 },
    });
    expect(rect.getAttribute('fill')).toBe('none');
    expect(getComputedStyle(rect).fill).toBe('none');
  });
});

describe('style records', () => {
  test('the text style is a separate copy with its own fill, width and font', () => {
    const canvas = makeCanvas();
    expect(canvas.activeStyle).toBe(canvas.shapeStyle);
    expect(canvas.textStyle).toMatchObject({
      fill: '#000000',
      stroke: '#000000',
      stroke_width: 0,
      font_size: 24,
      font_family: 'Helvetica, Arial, sans-serif',
    });
    // The text style was cloned when the records were built, so a later change to the shape stroke
    // must not show in it. The active style, in contrast, is the shape record itself, not a copy.
    canvas.shapeStyle.stroke = '#123456';
    expect(canvas.textStyle.stroke).toBe('#000000');
    expect(canvas.getFontFamily()).toBe('Helvetica, Arial, sans-serif');
    expect(canvas.getFontSize()).toBe(24);
  });

  test('setMode names the mode on the work area and picks the active style', () => {
    const workarea = document.createElement('div');
    workarea.id = 'workarea';
    document.body.append(workarea);
    track(workarea);
    const canvas = makeCanvas();
    const text = canvas.addSvgElementFromJson({ element: 'text', attr: { id: 't' } });
    // The selection is assigned directly, without addToSelection, so that only setMode acts on the
    // styles. The two cases pair mode "text" with a selected text, and mode "rect" with an empty
    // slot.
    canvas.selectedElements = [text];
    canvas.setMode('text');
    expect(workarea.className).toBe('text');
    expect(canvas.getMode()).toBe('text');
    expect(canvas.activeStyle).toBe(canvas.textStyle);
    canvas.selectedElements = [null];
    canvas.setMode('rect');
    expect(canvas.activeStyle).toBe(canvas.shapeStyle);
    expect(workarea.className).toBe('rect');
  });
});

describe('history handler', () => {
  // Adds a rect as one undoable step. Making the element records nothing in the history by itself,
  // so the insert command is added by hand; without it undo would have nothing to take back.
  // Values in attr win over the defaults, the id included.
  function insertRect(canvas: SvgCanvas, attr: Record<string, string> = {}): Element {
    const rect = canvas.addSvgElementFromJson({
      element: 'rect',
      attr: { id: canvas.getNextId(), width: '10', height: '10', ...attr },
    });
    canvas.addCommandToHistory(new history.InsertElementCommand(rect));
    return rect;
  }

  test('undo and redo clear the selection first and report the change', () => {
    const canvas = makeCanvas();
    const rect = insertRect(canvas);
    const events: [string, unknown][] = [];
    // The selection is copied at the time of the event, because the live array may change
    // afterwards and would then alter what was recorded.
    canvas.bind('selected', (_c, sel) => events.push(['selected', [...sel]]));
    canvas.bind('changed', (_c, elems) => events.push(['changed', elems]));
    canvas.addToSelection([rect], true);
    // Drops the "selected" event that addToSelection may have fired, so that the list holds only
    // what the undo causes. The selector is fetched beforehand because its lock has to be checked
    // once the rect is gone.
    events.length = 0;
    const selector = canvas.selectorManager.requestSelector(rect)!;
    canvas.undoMgr.undo();
    // The selector was given back before the element left the document.
    expect(selector.locked).toBe(false);
    expect(rect.isConnected).toBe(false);
    expect(canvas.getSelectedElems()).toEqual([null]);
    expect(events).toEqual([
      ['selected', [null]],
      ['changed', [rect]],
    ]);
    events.length = 0;
    canvas.undoMgr.redo();
    expect(rect.parentNode).toBe(layerOf(canvas));
    expect(events.map((e) => e[0])).toEqual(['selected', 'changed']);
  });

  test('undoing a layer rename shows the old name again', () => {
    const canvas = makeCanvas();
    const title = layerOf(canvas).querySelector('title')!;
    title.textContent = 'Trees';
    // The command is given the old text only, and the title already holds the new one by then. The
    // drawing keeps its own list of layer names, so this direct edit needs identifyLayers, while
    // undo and redo have to refresh the names themselves.
    canvas.addCommandToHistory(new history.ChangeElementCommand(title, { '#text': 'Layer 1' }));
    canvas.identifyLayers();
    expect(canvas.getCurrentDrawing().getLayerName(0)).toBe('Trees');
    canvas.undoMgr.undo();
    expect(canvas.getCurrentDrawing().getLayerName(0)).toBe('Layer 1');
    canvas.undoMgr.redo();
    expect(canvas.getCurrentDrawing().getLayerName(0)).toBe('Trees');
  });

  test('undoing a new top-level element identifies the layers again', () => {
    const canvas = makeCanvas();
    const loose = canvas.addSvgElementFromJson({ element: 'g', attr: { id: 'x' } });
    // Appending moves the group out of the current layer to the top level. Together with the title
    // added below, that makes it count as a second layer once the layers are identified.
    canvas.getContentElem().append(loose);
    const title = document.createElementNS(SVGNS, 'title');
    title.textContent = 'Top';
    loose.append(title);
    canvas.addCommandToHistory(new history.InsertElementCommand(loose));
    canvas.identifyLayers();
    expect(canvas.getCurrentDrawing().getNumLayers()).toBe(2);
    canvas.undoMgr.undo();
    expect(canvas.getCurrentDrawing().getNumLayers()).toBe(1);
    // The current layer must be one that is still in the drawing: after the undo it is "Layer 1"
    // again and not the group that was taken out.
    expect(canvas.getCurrentDrawing().getCurrentLayer()!.querySelector('title')!.textContent).toBe('Layer 1');
  });

  test('redo brings back a gradient the writer took out, right after "changed"', () => {
    const canvas = makeCanvas();
    const defs = canvas.findDefs();
    expect(defs.parentNode).toBe(canvas.getContentElem());
    const grad = document.createElementNS(SVGNS, 'linearGradient');
    grad.id = 'grad1';
    const stop = document.createElementNS(SVGNS, 'stop');
    grad.append(stop);
    defs.append(grad);
    // The gradient is used by a shape inside the inserted group, and by the stroke too.
    const group = canvas.addSvgElementFromJson({ element: 'g', attr: { id: canvas.getNextId() } });
    const rect = canvas.addSvgElementFromJson({
      element: 'rect',
      attr: { id: 'inner', stroke: 'url(#grad1)' },
    });
    group.append(rect);
    canvas.addCommandToHistory(new history.InsertElementCommand(group));
    canvas.undoMgr.undo();
    // What the writer does with a definition nothing refers to any more.
    grad.remove();
    canvas.removedDefsStore.set('grad1', grad);

    // Starting from null tells a handler that never ran apart from one that saw the gradient
    // missing. False is expected because the definitions are restored only after the "changed"
    // handler has returned.
    let presentAtChanged: boolean | null = null;
    canvas.bind('changed', () => {
      presentAtChanged = grad.isConnected;
    });
    canvas.undoMgr.redo();
    expect(presentAtChanged).toBe(false);
    expect(grad.parentNode).toBe(canvas.findDefs());
    expect(canvas.removedDefsStore.has('grad1')).toBe(false);
    expect(canvas.getContentElem().querySelectorAll('#grad1').length).toBe(1);
  });

  test('undoing a delete brings back the gradient that writing the drawing took out', () => {
    const canvas = makeCanvas();
    const grad = document.createElementNS(SVGNS, 'linearGradient');
    grad.id = 'fade';
    grad.append(document.createElementNS(SVGNS, 'stop'));
    canvas.findDefs().append(grad);
    const rect = insertRect(canvas, { fill: 'url(#fade)' });
    // The parent has to be read before the removal, since a detached element has none. The null
    // passed to the command as next sibling means that the rect stood last in its parent.
    const parent = rect.parentNode;
    rect.remove();
    canvas.addCommandToHistory(new history.RemoveElementCommand(rect, null, parent));
    // Written out with nothing using it, the gradient leaves the drawing.
    expect(canvas.svgCanvasToString()).not.toContain('fade');
    expect(grad.isConnected).toBe(false);
    canvas.undoMgr.undo();
    expect(rect.parentNode).toBe(parent);
    // The same node has to return, not a copy of it, so identity is checked and not just the id.
    expect(canvas.getContentElem().querySelector('#fade')).toBe(grad);
    expect(canvas.svgCanvasToString()).toContain('url(#fade)');
  });

  describe('an undo or redo that brings a definition back into use puts it back where it stood', () => {
    // Three gradients in the definitions; "mid" takes its stops from "base" (a reference that
    // only counts while "mid" is in the drawing).
    function drawing() {
      const canvas = makeCanvas();
      const defs = canvas.findDefs();
      for (const [id, href] of [
        ['base', null],
        ['mid', '#base'],
        ['last', null],
      ]) {
        const grad = document.createElementNS(SVGNS, 'linearGradient');
        grad.id = id as string;
        if (href) grad.setAttributeNS(XLINKNS, 'xlink:href', href);
        grad.append(document.createElementNS(SVGNS, 'stop'));
        defs.append(grad);
      }
      const a = insertRect(canvas, { fill: 'url(#mid)' });
      const b = insertRect(canvas, { stroke: 'url(#last)' });
      // Forgets the two inserts, so that the undos in the tests count only their own edits. The
      // ids function reads the definitions anew at each call and so shows their present order.
      canvas.undoMgr.resetUndoStack();
      return { canvas, a, b, defs, ids: () => Array.from(defs.children, (g) => g.id) };
    }

    test.each([
      ['a paint change', (c: SvgCanvas, a: Element) => c.changeSelectedAttribute('fill', '#ff0000', [a])],
      [
        'a delete',
        (c: SvgCanvas, a: Element) => {
          c.selectOnly([a]);
          c.deleteSelectedElements();
        },
      ],
    ])('undoing %s after a write', (_name, edit) => {
      const { canvas, a, b, ids } = drawing();
      // Nothing is taken out by this write, because "mid" is used by the first rect, "base" by
      // "mid" and "last" by the second rect. The text can therefore be compared with the one
      // written after both undos.
      const before = canvas.svgCanvasToString();
      edit(canvas, a);
      canvas.changeSelectedAttribute('stroke', '#00ff00', [b]);
      // The write takes out "mid", then "base", which only "mid" used, and "last".
      canvas.svgCanvasToString();
      expect(ids()).toEqual([]);
      // Undo runs backwards: the first one gives the second rect its stroke back and with it
      // "last". The next restores the use of "mid", which in turn needs "base", and both must go
      // in front of "last" instead of after it.
      canvas.undoMgr.undo();
      expect(ids()).toEqual(['last']);
      canvas.undoMgr.undo();
      expect(ids()).toEqual(['base', 'mid', 'last']);
      expect(canvas.svgCanvasToString()).toBe(before);
      // A definition that is back in the drawing leaves the store, so nothing may remain there
      // once the three have returned.
      expect(canvas.removedDefsStore.size).toBe(0);
    });

    test('whichever comes back first, as the shapes that use them come back', () => {
      // "h" takes its stops from "l": one write takes out "f", "s" and "h", a second pass "l".
      const canvas = makeCanvas();
      const defs = canvas.findDefs();
      for (const id of ['f', 'l', 's', 'h']) {
        const grad = document.createElementNS(SVGNS, 'linearGradient');
        grad.id = id;
        if (id === 'h') grad.setAttributeNS(XLINKNS, 'xlink:href', '#l');
        defs.append(grad);
      }
      // Bottom to top: undoing the delete brings back the user of "s" first.
      const shapes = ['s', 'f', 'h'].map((id) => insertRect(canvas, { fill: `url(#${id})` }));
      canvas.selectOnly(shapes);
      canvas.deleteSelectedElements();
      canvas.svgCanvasToString();
      expect(defs.children.length).toBe(0);
      canvas.undoMgr.undo();
      // The definitions come back as "s", "f", "h" and, through "h", "l". Appending them in that
      // order would give s, f, h, l, so each has to be placed by where it stood among the others,
      // even when some of its old neighbours are still missing.
      expect(Array.from(defs.children, (g) => g.id)).toEqual(['f', 'l', 's', 'h']);
    });

    // Not only an undo: any step that makes an element name a definition a write took out.
    test.each([
      ['a paste of the deleted shape', (c: SvgCanvas) => c.pasteElements('point', 5, 5)],
      [
        'a new shape in the paint of the tapped one',
        (c: SvgCanvas) => {
          c.setMode('rect');
          drag(c, [
            [20, 20],
            [60, 50],
          ]);
          // The ids are read as soon as the step returns, so anything still pending from the drag
          // is completed first.
          c.flushPendingFinish();
        },
      ],
    ])('%s', (_name, step) => {
      const { canvas, a, ids } = drawing();
      // Only the drawn shape takes its fill from this record; the pasted one brings the reference
      // along in the copied element. Copying has to come before the delete, while the rect is
      // still selected.
      canvas.shapeStyle.fill = 'url(#mid)';
      canvas.selectOnly([a]);
      canvas.copySelectedElements();
      canvas.deleteSelectedElements();
      canvas.svgCanvasToString();
      // "last" stays because the second rect still uses it, so only "mid" and "base" have to
      // return in front of it.
      expect(ids()).toEqual(['last']);
      step(canvas);
      expect(ids()).toEqual(['base', 'mid', 'last']);
    });

    test('redoing a change back to a gradient after a write', () => {
      const { canvas, a, ids } = drawing();
      // The fill goes from the gradient to red and back, as two steps. One undo therefore leaves
      // the rect red, the write then takes out "mid" and "base", and the redo needs them again.
      canvas.changeSelectedAttribute('fill', '#ff0000', [a]);
      canvas.changeSelectedAttribute('fill', 'url(#mid)', [a]);
      const after = canvas.svgCanvasToString();
      canvas.undoMgr.undo();
      canvas.svgCanvasToString();
      expect(ids()).toEqual(['last']);
      canvas.undoMgr.redo();
      expect(ids()).toEqual(['base', 'mid', 'last']);
      expect(canvas.svgCanvasToString()).toBe(after);
    });
  });

  test('restoring skips references the store does not hold and ids still present', () => {
    const canvas = makeCanvas();
    const defs = canvas.findDefs();
    const kept = document.createElementNS(SVGNS, 'linearGradient');
    kept.id = 'kept';
    defs.append(kept);
    const spare = document.createElementNS(SVGNS, 'linearGradient');
    spare.id = 'kept';
    // The store holds a second gradient under an id the drawing already has. Inserting it would
    // give two elements with the id "kept", so it must stay in the store, while "missing" is in
    // neither place and is passed over without an error.
    canvas.removedDefsStore.set('kept', spare);
    const rect = canvas.addSvgElementFromJson({
      element: 'rect',
      attr: { id: 'r', fill: 'url(#kept)', filter: 'url(#missing)' },
    });
    canvas.restoreReferencedDefs(rect);
    expect(spare.isConnected).toBe(false);
    expect(canvas.removedDefsStore.get('kept')).toBe(spare);
  });

  test('findDefs makes the definitions the second child when there are none', () => {
    const canvas = makeCanvas();
    const content = canvas.getContentElem();
    const defs = canvas.findDefs();
    expect(content.children[1]).toBe(defs);
    // A second call has to find the element made by the first; a new one each time would scatter
    // the definitions over several containers.
    expect(canvas.findDefs()).toBe(defs);
  });
});
