/*
 * Tests gradient lookup, gradient application, paint reading, gradient remapping and blur on
 * canvases from the shared fixture, which are removed after each test. A typical test puts markup
 * into the drawing and its definitions, selects an element, runs a canvas method and reads back
 * attributes, the undo stack or the saved text. Operations that leave history steps are mostly run
 * through a helper that undoes and redoes them and compares the drawing on both sides. The
 * remapping cases go further and compare rendered pixels, since different gradient attributes can
 * paint the same picture.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SVGNS } from '../foundation/namespaces';
import { checkUndoRedo, draw, layerOf, makeCanvas, removeCanvases } from './elementops.fixture';
import type { PathActions } from './path/tool';
import type { SvgCanvas } from './svgcanvas';

afterEach(removeCanvases);

/**
 * The cast opens up the path tool's resetOrientation and reorient, which the remapping tests call.
 */
const actions = (canvas: SvgCanvas) => canvas.pathActions as unknown as PathActions;
/**
 * Searches the drawing only, not the whole page. The non-null assertion holds just at compile
 * time: an id that is not there gives null, and the test then fails at the first use.
 */
const el = (canvas: SvgCanvas, id: string) => canvas.svgcontent.querySelector(`[id="${id}"]`)!;

/**
 * Clears first, so the given elements are the whole selection and not an addition to what an
 * earlier call selected.
 */
function select(canvas: SvgCanvas, ...elems: Element[]): void {
  canvas.clearSelection(true);
  canvas.addToSelection(elems);
}

/** Puts the markup into the drawing's definitions. */
function defs(canvas: SvgCanvas, markup: string): Element {
  const d = canvas.findDefs();
  // The parser takes the definitions element as its context, so the new nodes land in the SVG
  // namespace. Content already there stays, which lets a test call this several times.
  d.insertAdjacentHTML('beforeend', markup);
  return d;
}

/**
 * Runs the operation and checks by the saved text that undoing its steps, saving in between,
 * gives back the drawing before and redoing them the drawing after. Gives the steps' texts.
 */
function checkSaved(canvas: SvgCanvas, op: () => void): string[] {
  const mgr = canvas.undoMgr;
  const before = canvas.svgCanvasToString();
  // Steps recorded before the operation are not counted, so undoing goes back to the state at the
  // call and not to an empty drawing.
  const size0 = mgr.getUndoStackSize();
  op();
  const after = canvas.svgCanvasToString();
  const steps = mgr.getUndoStackSize() - size0;
  const texts = mgr.undoStack.slice(size0, size0 + steps).map((c) => c.getText());
  for (let i = 0; i < steps; i++) mgr.undo();
  // This save is part of the check. Saving can drop definitions that nothing uses at the moment,
  // such as a filter whose reference has just been undone, and the redo below has to work after
  // that too.
  expect(canvas.svgCanvasToString()).toBe(before);
  for (let i = 0; i < steps; i++) mgr.redo();
  expect(canvas.svgCanvasToString()).toBe(after);
  return texts;
}

// ---------------------------------------------------------------------------------------------

describe('findDuplicateGradient', () => {
  const stops = '<stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="#0000ff"/>';
  const linear = (attrs = '') =>
    `<linearGradient x1="0" y1="0" x2="1" y2="0" ${attrs}>${stops}</linearGradient>`;
  const radial = (attrs = '') =>
    `<radialGradient cx="0.5" cy="0.5" r="0.5" ${attrs}>${stops}</radialGradient>`;

  // The holder is never attached, so the gradient asked about is not among the definitions being
  // searched and cannot be found as its own duplicate.
  function gradient(markup: string): Element {
    const holder = document.createElementNS(SVGNS, 'defs');
    holder.innerHTML = markup;
    return holder.firstElementChild!;
  }

  // Each row holds a name, the markup to look up and whether it should match g1. Apart from the
  // rewritten end point "0.0", which must equal "0" as a number, each non-matching row differs
  // from g1 in a single respect, so a comparison that skips that respect fails on its own row.
  const cases: [string, string, boolean][] = [
    ['an equal linear gradient', linear(), true],
    [
      'the same end points written otherwise',
      '<linearGradient x1="0.0" y1="0" x2="1" y2="0">' + stops + '</linearGradient>',
      true,
    ],
    ['a radial gradient with the same stops', radial(), false],
    ['other units', linear('gradientUnits="userSpaceOnUse"'), false],
    ['a transform', linear('gradientTransform="rotate(30)"'), false],
    ['another spread', linear('spreadMethod="reflect"'), false],
    ['a reference to another gradient', linear('href="#other"'), false],
    ['another stop colour', linear().replace('#0000ff', '#00ff00'), false],
    [
      'one stop fewer',
      '<linearGradient x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff0000"/></linearGradient>',
      false,
    ],
  ];

  test.each(cases)('%s', (_name, markup, found) => {
    const canvas = makeCanvas();
    const d = defs(canvas, `<linearGradient id="g1" x1="0" y1="0" x2="1" y2="0">${stops}</linearGradient>`);
    // Compares by identity: the result has to be the element in the definitions, not an equal
    // copy.
    expect(canvas.findDuplicateGradient(gradient(markup))).toBe(found ? d.firstElementChild : null);
  });

  test('radial gradients are equal by centre, radius and focus; the later of two equal ones is found', () => {
    const canvas = makeCanvas();
    // r1 and r2 differ only in id, so the plain lookup could return either and has to give r2, at
    // index 1. r3 differs by its focus alone and is the only match for fx 0.2.
    const d = defs(canvas, radial('id="r1"') + radial('id="r2"') + radial('id="r3" fx="0.2"'));
    expect(canvas.findDuplicateGradient(gradient(radial()))).toBe(d.children[1]);
    expect(canvas.findDuplicateGradient(gradient(radial('fx="0.2"')))).toBe(d.children[2]);
    expect(canvas.findDuplicateGradient(gradient(radial('fx="0.3"')))).toBeNull();
  });

  // Neither gradient has any geometry attributes and their stops are the same, so only the
  // element's kind can tell them apart.
  test('a bare radial gradient is no bare linear one', () => {
    const canvas = makeCanvas();
    defs(canvas, `<radialGradient id="r1">${stops}</radialGradient>`);
    expect(canvas.findDuplicateGradient(gradient(`<linearGradient>${stops}</linearGradient>`))).toBeNull();
  });

  test('a drawing without definitions has none', () => {
    const canvas = makeCanvas();
    expect(canvas.findDuplicateGradient(gradient(linear()))).toBeNull();
  });
});

describe('setGradient', () => {
  // Each call builds a new detached gradient, so its id "outside" is not yet in the drawing and no
  // test shares a node with another.
  const grad = () => {
    const holder = document.createElementNS(SVGNS, 'defs');
    holder.innerHTML =
      '<linearGradient id="outside"><stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="#00ff00"/></linearGradient>';
    return holder.firstElementChild!;
  };

  /** A selected rect r; the definitions already hold a filter another rect uses. */
  function ready(canvas: SvgCanvas): Element {
    // The filter gives the lookup a definition that is no gradient. It needs the reference from s,
    // because a save would otherwise drop it as unused.
    defs(canvas, '<filter id="f"><feGaussianBlur stdDeviation="1"/></filter>');
    const { r } = draw(
      canvas,
      '<rect id="r" width="40" height="20" fill="#000000"/><rect id="s" width="4" height="4" filter="url(#f)"/>',
    );
    select(canvas, r);
    // Two things are set up here: the paint's type in the active style and the gradient element to
    // apply.
    canvas.activeStyle.fill_paint = { type: 'linearGradient' };
    canvas.fillGrad = grad();
    return r;
  }

  test('applies a copy as one step with its insertion; undo, save, redo keeps the fill drawn', () => {
    const canvas = makeCanvas();
    const r = ready(canvas);
    const texts = checkSaved(canvas, () => canvas.setGradient('fill'));
    expect(texts).toEqual(['Change fill']);
    // Takes the id out of the reference, "svg_3" from "url(#svg_3)" for example. If the fill is no
    // such reference, exec gives null and the test fails here.
    const id = /^url\(#(.+)\)$/.exec(r.getAttribute('fill')!)![1];
    expect(el(canvas, id).localName).toBe('linearGradient');
    expect(el(canvas, id).parentNode).toBe(canvas.findDefs());
    expect(getComputedStyle(r).fill).toContain(id);
  });

  test('an equal gradient of the drawing is reused', () => {
    const canvas = makeCanvas();
    const r = ready(canvas);
    // Only the first "outside", the id, is replaced, so this gradient equals the one to be applied
    // in everything but its id.
    const d = defs(canvas, grad().outerHTML.replace('outside', 'mine'));
    canvas.setGradient('fill');
    expect(r.getAttribute('fill')).toBe('url(#mine)');
    // The filter from the setup and "mine" make two; a third child would be a copy inserted
    // without need.
    expect(d.children).toHaveLength(2);
  });

  test('a solid paint applies nothing', () => {
    const canvas = makeCanvas();
    const r = ready(canvas);
    // The gradient element stays in place, so the paint's type alone has to stop the change.
    canvas.activeStyle.fill_paint = { type: 'solidColor' };
    canvas.setGradient('fill');
    expect(r.getAttribute('fill')).toBe('#000000');
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('"canvas" paints only the canvas background, as one step', () => {
    const canvas = makeCanvas();
    const r = ready(canvas);
    // r remains selected throughout, which is what shows that this kind of paint passes the
    // selection by.
    const { canvas_background: bg } = draw(canvas, '<rect id="canvas_background" width="640" height="480"/>');
    canvas.activeStyle.canvas_paint = { type: 'linearGradient' };
    canvas.canvasGrad = grad();
    const texts = checkSaved(canvas, () => canvas.setGradient('canvas'));
    expect(texts).toEqual(['Change fill']);
    expect(bg.getAttribute('fill')).toMatch(/^url\(#svg_\d+\)$/);
    expect(r.getAttribute('fill')).toBe('#000000');
    // "canvas" names the kind of paint and must not be used as an attribute name, as "fill" and
    // "stroke" can be.
    expect(r.hasAttribute('canvas')).toBe(false);
  });
});

describe('getPaint', () => {
  // A solid colour comes back without its leading "#". A reference to a gradient the drawing does
  // not have falls back to "none" instead of failing.
  test.each([
    ['#ff0000', { type: 'solidColor', alpha: 100, solidColor: 'ff0000' }],
    ['none', { type: 'solidColor', alpha: 100, solidColor: 'none' }],
    ['url(#missing)', { type: 'solidColor', alpha: 100, solidColor: 'none' }],
  ])('%s', (color, paint) => {
    const canvas = makeCanvas();
    expect(canvas.getPaint(color, 100, 'fill')).toEqual(paint);
  });

  test('a gradient of the drawing comes as a copy under its kind', () => {
    const canvas = makeCanvas();
    const g = defs(canvas, '<radialGradient id="rg"><stop offset="0"/></radialGradient>').firstElementChild!;
    const paint = canvas.getPaint('url(#rg)', 50, 'stroke');
    expect(paint.type).toBe('radialGradient');
    expect(paint.alpha).toBe(50);
    const copy = paint.radialGradient as Element;
    expect(copy).not.toBe(g);
    // Equal markup includes the id, so the copy carries "rg" as well.
    expect(copy.outerHTML).toBe(g.outerHTML);
  });
});

// ---------------------------------------------------------------------------------------------
// Gradient remapping, with the browser drawing both sides

const W = 200;
const H = 200;

/** The drawing as the browser renders it, in RGBA bytes. */
async function render(canvas: SvgCanvas): Promise<Uint8ClampedArray> {
  // Works on a clone, so the size written for rendering never reaches the drawing, whose saved
  // text and attributes are checked elsewhere.
  const root = canvas.svgcontent.cloneNode(true) as Element;
  root.setAttribute('width', String(W));
  root.setAttribute('height', String(H));
  const img = new Image();
  img.src =
    'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(root));
  // The image has to be decoded before it is drawn; drawing it earlier could put nothing on the
  // surface and make two empty pictures look equal.
  await img.decode();
  const surface = document.createElement('canvas');
  surface.width = W;
  surface.height = H;
  const g = surface.getContext('2d')!;
  g.drawImage(img, 0, 0);
  return g.getImageData(0, 0, W, H).data;
}

/** How many pixels differ by more than a rounding step in some channel. */
function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    let worst = 0;
    for (let k = 0; k < 4; k++) worst = Math.max(worst, Math.abs(a[i + k] - b[i + k]));
    // A pixel counts once, by its worst channel, and only above 12 of 255. Channels of 200 and 212
    // still count as equal, 200 and 213 do not.
    if (worst > 12) n++;
  }
  return n;
}

const STOPS = '<stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="#0000ff"/>';

interface RemapCase {
  name: string;
  /**
   * Either the attributes of a linear gradient or the single word "radial", which gradientMarkup
   * turns into a fixed radial gradient.
   */
  gradient: string;
  /** The path: a box w by h at (50, 80), turned about its centre. */
  w: number;
  h: number;
  angle: number;
}

/**
 * Fractions of the bounding box stretch with the box, which makes the long shapes the hard ones.
 * Turned by 30°, a box of 100 by 20 gets bounds of about 96.6 by 67.3, so neither the old
 * fractions nor simply turned end points would paint the same. The square at a quarter turn keeps
 * its bounds and is the plain case.
 */
const remapCases: RemapCase[] = [
  { name: 'a square, a quarter turn', gradient: 'x2="1"', w: 60, h: 60, angle: 90 },
  { name: 'a square, 30°', gradient: 'x2="1"', w: 60, h: 60, angle: 30 },
  { name: '100 by 20, a quarter turn', gradient: 'x2="1"', w: 100, h: 20, angle: 90 },
  { name: '100 by 20, 30°', gradient: 'x2="1"', w: 100, h: 20, angle: 30 },
  {
    name: 'percentages, a quarter turn',
    gradient: 'x1="10%" y1="0%" x2="90%" y2="100%"',
    w: 100,
    h: 20,
    angle: 90,
  },
  { name: 'percentages, 30°', gradient: 'x1="10%" y1="0%" x2="90%" y2="100%"', w: 100, h: 20, angle: 30 },
  { name: 'a diagonal, a quarter turn', gradient: 'x1="0" y1="0" x2="1" y2="1"', w: 100, h: 20, angle: 90 },
  {
    name: 'a gradient with its own transform, 30°',
    gradient: 'x2="1" gradientTransform="rotate(20 0.5 0.5)"',
    w: 100,
    h: 20,
    angle: 30,
  },
  {
    name: 'user-space units, 30°',
    gradient: 'gradientUnits="userSpaceOnUse" x1="50" y1="0" x2="150" y2="0"',
    w: 100,
    h: 20,
    angle: 30,
  },
  { name: 'a radial gradient, 30°', gradient: 'radial', w: 100, h: 20, angle: 30 },
];

function gradientMarkup(attrs: string): string {
  if (attrs === 'radial')
    return `<radialGradient id="g" cx="0.3" cy="0.4" r="0.6" fx="0.2">${STOPS}</radialGradient>`;
  return `<linearGradient id="g" ${attrs}>${STOPS}</linearGradient>`;
}

describe('remapGradient: a baked turn paints the path as it was painted', () => {
  test.each(remapCases)('$name', async ({ gradient, w, h, angle }) => {
    const canvas = makeCanvas({ dimensions: [W, H] });
    defs(canvas, gradientMarkup(gradient));
    // Chosen so that the turned shapes stay inside the 200 by 200 surface. The long box has its
    // centre at (100, 90), and a quarter turn makes it reach from 40 to 140 in height, so the
    // comparison loses nothing at the border.
    const [x, y] = [50, 80];
    const { p } = draw(
      canvas,
      `<path id="p" d="M${x},${y} h${w} v${h} h${-w} z" fill="url(#g)" stroke="url(#g)" stroke-width="4" ` +
        `transform="rotate(${angle} ${x + w / 2},${y + h / 2})"/>`,
    );
    // Has to come before the turn is baked, since resetOrientation changes the path and its paints
    // in place.
    const before = await render(canvas);
    expect(actions(canvas).resetOrientation(p)).toBe(true);
    expect(p.hasAttribute('transform')).toBe(false);
    // The path must point to a gradient of its own by now; rewriting the shared one would change
    // other elements that use it.
    expect(p.getAttribute('fill')).not.toBe('url(#g)');
    const after = await render(canvas);
    // Allows 80 of the 40000 pixels to differ, which leaves room for edges that are smoothed
    // slightly differently once the turn is in the path data.
    expect(differing(before, after)).toBeLessThan(W * H * 0.002);
  });

  test('the identity copies the gradient with the same fractions', () => {
    const canvas = makeCanvas();
    defs(canvas, gradientMarkup('x1="0" y1="0" x2="100%" y2="0"'));
    const { p } = draw(canvas, '<path id="p" d="M10,10 h100 v20 h-100 z" fill="url(#g)"/>');
    canvas.remapGradient(p, canvas.svgroot.createSVGMatrix());
    // Cutting five characters from the front and one from the end leaves the id: "url(#svg_3)"
    // gives "svg_3".
    const copy = el(canvas, p.getAttribute('fill')!.slice(5, -1));
    expect(copy).not.toBe(el(canvas, 'g'));
    // The percentage comes out as a plain fraction, "100%" as "1", even though the matrix moves
    // nothing.
    expect(['x1', 'y1', 'x2', 'y2'].map((a) => copy.getAttribute(a))).toEqual(['0', '0', '1', '0']);
    expect(copy.hasAttribute('gradientTransform')).toBe(false);
    expect(copy.innerHTML).toBe(el(canvas, 'g').innerHTML);
  });

  // The line runs from (10, 50) to (110, 50), so its box has height 0 and fractions of that height
  // cannot be worked out. The reference has to stay, and no copy may be left in the definitions.
  test('a line without height keeps its gradient as it is', () => {
    const canvas = makeCanvas();
    const d = defs(canvas, gradientMarkup('x2="1"'));
    const { p } = draw(
      canvas,
      '<path id="p" d="M10,50 L110,50" stroke="url(#g)" transform="rotate(30 60,50)"/>',
    );
    actions(canvas).resetOrientation(p);
    expect(p.getAttribute('stroke')).toBe('url(#g)');
    expect(d.children).toHaveLength(1);
  });

  test('the node editor bakes through the canvas, one step with the copy', () => {
    const canvas = makeCanvas();
    defs(canvas, gradientMarkup('x2="1"'));
    const { p } = draw(
      canvas,
      '<path id="p" d="M10,10 h100 v20 h-100 z" fill="url(#g)" transform="rotate(90 60,20)"/>',
    );
    let remapped = 0;
    // Bound before the method is replaced, so the wrapper can still run the real one with the
    // canvas as its receiver. The count shows that the path tool calls the canvas's method rather
    // than some remapping of its own.
    const own = canvas.remapGradient.bind(canvas);
    canvas.remapGradient = (...args) => {
      remapped++;
      own(...args);
    };
    select(canvas, p);
    const texts = checkUndoRedo(canvas, () => actions(canvas).reorient());
    expect(texts).toEqual(['Reorient path']);
    expect(remapped).toBe(1);
    const copy = el(canvas, p.getAttribute('fill')!.slice(5, -1));
    // A quarter turn of 100 by 20 maps left to right onto top to bottom.
    expect(['x1', 'y1', 'x2', 'y2'].map((a) => Number(copy.getAttribute(a)))).toEqual([1, 0, 1, 1]);
  });
});

// ---------------------------------------------------------------------------------------------
// Blur

describe('blur', () => {
  /** A canvas with the rect r1 selected; `webkit` is what the probe answers. */
  function blurCanvas(
    webkit: boolean,
    markup = '<rect id="r1" width="40" height="20"/>',
    filters = '',
  ): SvgCanvas {
    const canvas = makeCanvas();
    // Replaced before any blur is set, so both kinds of browser behaviour can be tested in
    // whichever browser runs the tests.
    canvas.isWebkit = () => webkit;
    if (filters) defs(canvas, filters);
    const found = draw(canvas, markup);
    // Markup passed in must therefore contain an element with the id r1.
    select(canvas, found.r1);
    return canvas;
  }

  // An attribute that is absent shows up as null, which keeps a missing region apart from one
  // written out with default values.
  const region = (f: Element) => ['x', 'y', 'width', 'height'].map((a) => f.getAttribute(a));

  test('setBlur (5, true) adds the filter and leaves two steps; undoing the last takes both off', () => {
    const canvas = blurCanvas(true);
    const r1 = el(canvas, 'r1');
    const texts = checkSaved(canvas, () => canvas.setBlur(5, true));
    expect(texts).toEqual(['Change filter', 'Batch Command']);
    const filter = el(canvas, 'r1_blur');
    expect(filter.parentNode).toBe(canvas.findDefs());
    expect(filter.firstElementChild!.getAttribute('stdDeviation')).toBe('5');
    expect(r1.getAttribute('filter')).toBe('url(#r1_blur)');
    expect(canvas.getBlur(r1)).toBe(5);
    // The helper has redone both steps, so the blur is in place here. A single undo must remove
    // the filter and the reference together, although "Change filter" is still on the undo stack.
    canvas.undoMgr.undo();
    expect(canvas.svgcontent.querySelector('[id="r1_blur"]')).toBeNull();
    expect(r1.hasAttribute('filter')).toBe(false);
  });

  interface BlurCase {
    name: string;
    /** The preview values, then the final `setBlur (value, true)`. */
    steps: number[];
    final: number;
    /**
     * The reference expected on r1, or null for no attribute at all.
     */
    filter: string | null;
    /**
     * The deviation expected in the saved drawing, or null when no filter is left in it.
     */
    deviation: string | null;
  }
  const blurCases: BlurCase[] = [
    { name: 'dragged up', steps: [1, 4, 6], final: 6, filter: 'url(#r1_blur)', deviation: '6' },
    { name: 'dragged up and back down', steps: [2, 7, 2], final: 2, filter: 'url(#r1_blur)', deviation: '2' },
    // The saved text keeps no unused filter.
    { name: 'dragged down to 0', steps: [3, 5, 0], final: 0, filter: null, deviation: null },
    { name: 'to 0 and up again', steps: [3, 0, 4], final: 4, filter: 'url(#r1_blur)', deviation: '4' },
  ];

  for (const webkit of [true, false]) {
    describe(webkit ? 'on WebKit' : 'off WebKit', () => {
      test.each(blurCases)('$name', ({ steps, final, filter, deviation }) => {
        const canvas = blurCanvas(webkit);
        const texts = checkSaved(canvas, () => {
          for (const v of steps) canvas.setBlurNoUndo(v);
          // In each case the final value repeats the last preview, as when a drag ends where it
          // stopped. The previews must not add steps of their own, so the count stays at two
          // however long the drag was.
          canvas.setBlur(final, true);
        });
        expect(texts).toEqual(['Change filter', 'Batch Command']);
        expect(el(canvas, 'r1').getAttribute('filter')).toBe(filter);
        // Looks the filter up without the el helper because it may rightly be missing: after a
        // drag to 0 the save has dropped it.
        const blur = canvas.svgcontent.querySelector('[id="r1_blur"]')?.firstElementChild;
        expect(blur?.getAttribute('stdDeviation') ?? null).toBe(deviation);
        // Undone and redone again: the redo leaves the filter as the change left it.
        canvas.undoMgr.undo();
        canvas.undoMgr.undo();
        canvas.undoMgr.redo();
        canvas.undoMgr.redo();
        expect(el(canvas, 'r1').getAttribute('filter')).toBe(filter);
      });

      // The filter and its reference exist already, so only one step is expected, against two for
      // a new blur. The drag passes 4, above the limit of 3 for a wide region, and ends at 2;
      // undoing must leave no region attributes behind, because the loaded text had none.
      test('a loaded blur of 5 without a region, dragged to 2, undoes to its exact text', () => {
        const canvas = blurCanvas(
          webkit,
          '<rect id="r1" width="40" height="20" filter="url(#r1_blur)"/>',
          '<filter id="r1_blur"><feGaussianBlur stdDeviation="5"/></filter>',
        );
        const texts = checkSaved(canvas, () => {
          canvas.setBlurNoUndo(4);
          canvas.setBlurNoUndo(2);
          canvas.setBlur(2, true);
        });
        expect(texts).toEqual(['Batch Command']);
      });

      test('setBlurOffsets widens the region above 3 and otherwise gives the default one back', () => {
        const canvas = blurCanvas(webkit);
        const f = document.createElementNS(SVGNS, 'filter');
        // The order matters: the region written for 4 is what the call with 3 has to take back.
        canvas.setBlurOffsets(f, 4);
        expect(region(f)).toEqual(['-50%', '-50%', '200%', '200%']);
        canvas.setBlurOffsets(f, 3);
        // A value of exactly 3 is not yet strong. On WebKit the wide region is itself the default,
        // so there it stays; elsewhere the four attributes go away again.
        expect(region(f)).toEqual(webkit ? ['-50%', '-50%', '200%', '200%'] : [null, null, null, null]);
      });
    });
  }

  test('setBlur (0) on a blurred shape takes its filter off in one step; the filter stays', () => {
    const canvas = blurCanvas(true);
    canvas.setBlur(5, true);
    // Saved in between, the unused filter would leave the drawing: the undo that uses it again
    // is the history's general business, not this step's.
    const texts = checkUndoRedo(canvas, () => canvas.setBlur(0));
    expect(texts).toEqual(['Batch Command']);
    expect(el(canvas, 'r1').hasAttribute('filter')).toBe(false);
    expect(el(canvas, 'r1_blur').isConnected).toBe(true);
  });

  test("WebKit's rewrite of the reference, a frame later, leaves a preview of 0 without the filter", async () => {
    const canvas = blurCanvas(true);
    const writes: string[] = [];
    new MutationObserver((records) => writes.push(...records.map((r) => r.attributeName ?? ''))).observe(
      el(canvas, 'r1'),
      { attributes: true, attributeFilter: ['filter'] },
    );
    for (const v of [4, 5, 6]) canvas.setBlurNoUndo(v);
    // Waits for the next frame and then for a task after it, so that work scheduled for that frame
    // is done and the observer has delivered its records before the list is read.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // Set by the start, written once again for the three values.
    expect(writes).toEqual(['filter', 'filter']);
    // The 7 leaves a rewrite waiting for the next frame, and the 0 removes the reference before
    // that frame comes. A rewrite that did not take the later value into account would put the
    // filter back.
    canvas.setBlurNoUndo(7);
    canvas.setBlurNoUndo(0);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(el(canvas, 'r1').hasAttribute('filter')).toBe(false);
  });

  test('a blur set to the value it has records nothing', () => {
    const canvas = blurCanvas(true);
    canvas.setBlur(5, true);
    const size = canvas.undoMgr.getUndoStackSize();
    canvas.setBlur(5, true);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(size);
  });

  test('setBlur (0) on a shape without a filter records nothing', () => {
    const canvas = blurCanvas(true);
    canvas.setBlur(0, true);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    // Setting 0 must not create a filter just to give it no deviation.
    expect(canvas.svgcontent.querySelector('filter')).toBeNull();
  });

  test('an undo while a blur is dragged records the drag first and undoes it', () => {
    const canvas = blurCanvas(true);
    const before = canvas.svgCanvasToString();
    canvas.setBlurNoUndo(4);
    canvas.setBlurNoUndo(6);
    canvas.undoMgr.undo();
    expect(canvas.pendingBlur).toBeNull();
    // One step of the drag has been undone and the other is still on the undo stack, which is why
    // a second undo is needed to get back to the starting text.
    expect(canvas.undoMgr.getRedoStackSize()).toBe(1);
    canvas.undoMgr.undo();
    expect(canvas.svgCanvasToString()).toBe(before);
    canvas.undoMgr.redo();
    canvas.undoMgr.redo();
    // The redone value is the last one previewed, 6, and not the 4 the drag began with.
    expect(el(canvas, 'r1_blur').firstElementChild!.getAttribute('stdDeviation')).toBe('6');
  });

  test('a load records a dragged blur before it; a clear drops it', () => {
    const canvas = blurCanvas(true);
    canvas.setBlurNoUndo(4);
    canvas.setSvgString('<svg xmlns="http://www.w3.org/2000/svg"><rect width="5" height="5"/></svg>');
    expect(canvas.undoMgr.undoStack.map((c) => c.getText())).toEqual([
      'Change filter',
      'Batch Command',
      'Change Source',
    ]);
    // Takes back only the load. The drawing from before returns with the dragged value 4, since
    // the drag was recorded ahead of it.
    canvas.undoMgr.undo();
    expect(canvas.getBlur(el(canvas, 'r1'))).toBe(4);

    // Looks r1 up and selects it afresh, so that the next drag applies to the element now in the
    // drawing.
    canvas.selectOnly([el(canvas, 'r1')]);
    canvas.setBlurNoUndo(7);
    canvas.clear();
    expect(canvas.pendingBlur).toBeNull();
    // With the pointer at -1 and the stack empty, the drag to 7 is neither left open nor recorded
    // as a step.
    expect(canvas.undoMgr.undoChangeStackPointer).toBe(-1);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('getBlur is 0 without a filter attribute or without the filter', () => {
    // r1 has no filter attribute, while the reference on r2 leads to no filter; both have to read
    // as 0.
    const canvas = blurCanvas(true, '<rect id="r1"/><rect id="r2" filter="url(#r2_blur)"/>');
    expect([canvas.getBlur(el(canvas, 'r1')), canvas.getBlur(el(canvas, 'r2'))]).toEqual([0, 0]);
  });

  test('an ungroup of a strongly blurred group widens the region and undoes to the exact text', () => {
    const canvas = makeCanvas();
    canvas.isWebkit = () => true;
    defs(canvas, '<filter id="g_blur"><feGaussianBlur stdDeviation="5"/></filter>');
    const { g } = draw(
      canvas,
      '<g id="g" filter="url(#g_blur)"><rect id="a" width="10" height="10"/>' +
        '<rect id="b" x="20" width="10" height="10"/></g>',
    );
    select(canvas, g);
    // The helper ends with a redo, so the checks below look at the redone ungroup. Each child must
    // then have a filter named after its own id, with the wide region that a deviation of 5 calls
    // for, though the group's filter had none.
    checkSaved(canvas, () => canvas.ungroupSelectedElement());
    for (const id of ['a', 'b']) {
      const filter = el(canvas, `${id}_blur`);
      expect(region(filter)).toEqual(['-50%', '-50%', '200%', '200%']);
    }
    expect(layerOf(canvas).querySelector('#g')).toBeNull();
  });
});
