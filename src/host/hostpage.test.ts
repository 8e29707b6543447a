/*
 * Drives the functions that the host app calls, using a real canvas inside a container of known
 * size. Each test builds a rig, acts through its host context and then inspects the canvas, the
 * saved text or the undo stack. The groups cover loading and fitting, cropping, the app object and
 * picker, calls made before the editor exists, a shape whose finishing step is pending, and exact
 * saved texts. Fitting depends on the container size, so the expected coordinates hold only for
 * the size given to the rig.
 */
import { describe, expect, test, vi } from 'vitest';
import { box, sizedCanvas, svg } from '../canvas/fit.fixture';
import type { SvgCanvas } from '../canvas/svgcanvas';
import { InsertElementCommand } from '../foundation/history';
import {
  cropContent,
  getCanvasHeight,
  getCanvasWidth,
  getCroppedSVG,
  getCroppedSVGAndroid,
  getSVG,
  type HostCanvas,
  type HostContext,
  loadSvg,
  showColorPicker,
  undo,
} from './hostpage';
import { phoneDrawing } from './loadsvg.fixture';

/**
 * The host context wraps this same canvas, so a change made through the host can be checked
 * directly on the canvas, and a shape added to the canvas is visible to the host functions.
 */
interface Rig {
  canvas: SvgCanvas;
  host: HostContext;
  container: HTMLElement;
}

/** A canvas in a container of the given size, with the editor's work-area sizing, as the page has it. */
function rig(width = 1000, height = 800, win: object = window): Rig {
  const { canvas, container } = sizedCanvas(width, height);
  // Canvas, editor and container are handed over as functions. A test can therefore swap the
  // editor after the rig is built, or answer null for a page that has not started.
  const host: HostContext = {
    canvas: () => canvas as unknown as HostCanvas,
    // The default editor does nothing when told to update. Tests that care about the work-area
    // sizing put in one that records or throws.
    editor: () => ({ updateCanvas: () => {} }),
    container: () => container,
    window: win as Window,
  };
  return { canvas, host, container };
}

describe('loadSvg', () => {
  // A drawing whose larger ratio to the container is at most 0.75 is only centred: 400 by 300 in
  // 1000 by 800 moves by 300 and 250, so x 10 becomes 310 and y 20 becomes 270. Above that it is
  // scaled until the larger ratio is 0.75. A width of 2000 has ratio 2, giving 0.75 / 2 = 0.375, a
  // size of 750 by 375 and margins of 125 and 212.5.
  test.each([
    ['small: only centred', 400, 300, [10, 20, 30, 40], [310, 270, 30, 40]],
    ['r exactly 0.75: only centred', 750, 600, [0, 0, 750, 600], [125, 100, 750, 600]],
    ['twice as wide: scaled by 0.375', 2000, 1000, [0, 0, 2000, 1000], [125, 212.5, 750, 375]],
    ['the container size: scaled by 0.75', 1000, 800, [0, 0, 1000, 800], [125, 100, 750, 600]],
  ])('%s', (_name, w, h, [x, y, rw, rh], expected) => {
    const { canvas, host } = rig();
    loadSvg(svg(w, h, `<rect id="r" x="${x}" y="${y}" width="${rw}" height="${rh}"/>`), host);
    expect(box('r')).toEqual(expected);
    // Whatever the drawing's own size, the canvas ends at the container's size. Loading and
    // fitting must also leave no undo step, or the user's first undo would take the fit apart.
    expect(canvas.getResolution()).toMatchObject({ w: 1000, h: 800 });
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    expect(canvas.getSelectedElems().filter(Boolean)).toEqual([]);
  });

  // There is nothing to fit here, yet the declared 300 by 200 must still give way to the
  // container's size.
  test('an empty drawing takes the container size, with an empty history', () => {
    const { canvas, host } = rig();
    loadSvg(svg(300, 200, ''), host);
    expect(canvas.getResolution()).toMatchObject({ w: 1000, h: 800 });
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('text that does not load changes nothing: drawing, size and history stay', () => {
    const { canvas, host } = rig();
    loadSvg(svg(400, 300, '<rect id="r" x="10" y="20" width="30" height="40"/>'), host);
    // A shape with a recorded step makes the undo stack non-empty, so a failed load that cleared
    // the history would show up in the comparison below.
    const r = canvas.addSvgElementFromJson({
      element: 'rect',
      attr: { id: 'n', x: 1, y: 1, width: 5, height: 5 },
    });
    canvas.addCommandToHistory(new InsertElementCommand(r));
    const before = { text: getSVG(host), steps: canvas.undoMgr.getUndoStackSize(), box: box('r') };
    // Cut-off markup, words without markup and an empty string must each be refused before
    // anything is altered. The same snapshot is compared after each one, so damage cannot build up
    // unnoticed across the three.
    for (const bad of ['<svg xmlns="http://www.w3.org/2000/svg"><rect', 'plain words', '']) {
      loadSvg(bad, host);
      expect({ text: getSVG(host), steps: canvas.undoMgr.getUndoStackSize(), box: box('r') }).toEqual(before);
    }
  });

  // With one side of the container at zero there is no usable ratio to fit by. The drawing keeps
  // its own coordinates and its own 400 by 300 size, and the history is still empty.
  test.each([
    [0, 800],
    [1000, 0],
  ])('a container of %d by %d gets the drawing unfitted, nothing collapsed', (w, h) => {
    const { canvas, host } = rig(w, h);
    loadSvg(svg(400, 300, '<rect id="r" x="10" y="20" width="30" height="40"/>'), host);
    expect(box('r')).toEqual([10, 20, 30, 40]);
    expect(canvas.getResolution()).toMatchObject({ w: 400, h: 300 });
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('the last shape is selected once, before the fit, and let go; the canvas hears of the fit after', () => {
    const { canvas, host } = rig(360, 640);
    const seen: string[] = [];
    canvas.bind('selected', (_c, elems) => {
      // Events are noted by the fill of the elements they carry, with null entries dropped. An
      // emptied selection is therefore recorded as "selected " with a trailing space.
      const ids = (elems as (Element | null)[]).flatMap((e) => (e ? [e.getAttribute('fill') ?? ''] : []));
      seen.push(`selected ${ids.join(' ')}`);
    });
    canvas.bind('changed', (_c, elems) => void seen.push(`changed ${(elems as Element[]).length}`));
    loadSvg(
      svg(
        720,
        1000,
        '<rect x="1" y="2" width="30" height="40" fill="#00f"/><circle cx="300" cy="90" r="9" fill="#0f0"/>',
      ),
      host,
    );
    // The comparison starts at the last report of the blue rect, which leaves out notices from
    // earlier in the load. The shape selected is the rect, first in the markup, not the circle.
    // From there the order is exact: selection, release, one change notice carrying both shapes,
    // and a further empty selection.
    expect(seen.slice(seen.lastIndexOf('selected #00f'))).toEqual([
      'selected #00f',
      'selected ',
      'changed 2',
      'selected ',
    ]);
    expect(canvas.getSelectedElems().filter(Boolean)).toEqual([]);
  });
});

describe('cropping', () => {
  test('getCroppedSVG and cropContent crop, then have the editor size the work area to the crop', () => {
    const { canvas, host } = rig();
    const sized: number[][] = [];
    // The replacement records the canvas size at the moment it is called, so the entries prove
    // that the crop has already set the new size when the editor is told to update.
    host.editor = () => ({
      updateCanvas: () => void sized.push([getCanvasWidth(host), getCanvasHeight(host)]),
    });
    // With a stroke width of 0 the outline adds nothing to the box, so the crop is exactly 50 by
    // 40.
    const r = canvas.addSvgElementFromJson({
      element: 'rect',
      attr: { id: 'r', x: 100, y: 200, width: 50, height: 40, 'stroke-width': 0 },
    });
    canvas.addCommandToHistory(new InsertElementCommand(r));

    const text = getCroppedSVG(host);
    expect(text).toBe(getSVG(host));
    expect(text).toContain('width="50" height="40"');
    expect(sized).toEqual([[50, 40]]);
    // One undo takes back the whole crop and restores 1000 by 800. It also lets cropContent start
    // from the same state as getCroppedSVG did, so the two results can be compared.
    undo(host);
    expect([getCanvasWidth(host), getCanvasHeight(host)]).toEqual([1000, 800]);
    cropContent(host);
    // Two entries in all: each crop calls the editor once, and the undo between them does not call
    // it.
    expect(sized).toEqual([
      [50, 40],
      [50, 40],
    ]);
    expect(getSVG(host)).toBe(text);
  });
});

describe('the app object and the picker control', () => {
  // A plain object stands for the window and collects what the app object receives. The text
  // equals getSVG and the width stays 1000, so despite the function's name no crop takes place.
  test('getCroppedSVGAndroid hands the whole drawing to the app object, when it offers one', () => {
    const calls: string[] = [];
    const win = { androidjsinterface: { setSvgString: (t: string) => calls.push(t) } };
    const { host } = rig(1000, 800, win);
    loadSvg(svg(400, 300, '<rect id="r" x="10" y="20" width="30" height="40"/>'), host);
    getCroppedSVGAndroid(host);
    expect(calls).toEqual([getSVG(host)]);
    expect(getCanvasWidth(host)).toBe(1000);
  });

  // Each row breaks the chain at a different link: the object is absent, is null, lacks the
  // operation, or holds a string in its place. Checking merely that the property exists would fail
  // on the last row.
  test.each([
    ['no object', {}],
    ['null', { androidjsinterface: null }],
    ['no operation', { androidjsinterface: {} }],
    ['not a function', { androidjsinterface: { setSvgString: 'x' } }],
  ])('getCroppedSVGAndroid with %s does nothing', (_name, win) => {
    const { host } = rig(1000, 800, win);
    expect(() => getCroppedSVGAndroid(host)).not.toThrow();
  });

  test('an app object that throws is not the page script error', () => {
    // The console is muted for this test and nothing is asserted about it; what matters is that
    // the exception does not reach the caller.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const win = {
      androidjsinterface: {
        setSvgString: () => {
          throw new Error('bridge gone');
        },
      },
    };
    const { host } = rig(1000, 800, win);
    expect(() => getCroppedSVGAndroid(host)).not.toThrow();
    spy.mockRestore();
  });

  // The last column is the expected number of show calls. A missing control or a missing show is
  // counted as 0 through the optional chain, so one assertion serves all three rows.
  test.each([
    ['no control', {}, 0],
    ['a control without show', { colorpickerInput: { hide() {} } }, 0],
    ['a control with show', { colorpickerInput: { show: vi.fn() } }, 1],
  ])('showColorPicker with %s', (_name, win, shown) => {
    const { host } = rig(1000, 800, win);
    expect(() => showColorPicker(host)).not.toThrow();
    const picker = (win as { colorpickerInput?: { show?: ReturnType<typeof vi.fn> } }).colorpickerInput;
    expect(picker?.show?.mock.calls.length ?? 0).toBe(shown);
  });
});

describe('before the editor has started', () => {
  test('every function answers quietly', () => {
    // All three getters answer null, as on a page whose editor does not exist yet. Text results
    // are then empty strings and sizes are 0, so the app never has to handle null from them.
    const host: HostContext = { canvas: () => null, editor: () => null, container: () => null, window };
    expect(() => loadSvg(svg(10, 10, ''), host)).not.toThrow();
    expect(getSVG(host)).toBe('');
    expect(getCroppedSVG(host)).toBe('');
    expect([getCanvasWidth(host), getCanvasHeight(host)]).toEqual([0, 0]);
    expect(() => undo(host)).not.toThrow();
    expect(() => getCroppedSVGAndroid(host)).not.toThrow();
  });

  test('a crop that fails is logged, not thrown at the app', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { host } = rig();
    // The copy shares the canvas and container of the working rig and replaces only the editor, so
    // the failure comes from the sizing call and not from the drawing.
    const failing: HostContext = {
      ...host,
      editor: () => ({
        updateCanvas: () => {
          throw new Error('sizing failed');
        },
      }),
    };
    loadSvg(svg(400, 300, '<rect id="r" x="10" y="20" width="30" height="40"/>'), failing);
    expect(() => cropContent(failing)).not.toThrow();
    expect(getCroppedSVG(failing)).toBe('');
    // The exact list shows one message for each failed crop, in call order, and also that the load
    // before them logged nothing. getCroppedSVG answers an empty string on failure, not a partly
    // cropped text.
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['cropContent failed:', 'getCroppedSVG failed:']);
    spy.mockRestore();
  });
});

describe('a shape just drawn', () => {
  test('belongs to the drawing the app asks about, before its finishing step has run', () => {
    const { canvas, host, container } = rig();
    loadSvg(svg(1000, 800, ''), host);
    canvas.setMode('rect');
    const r = container.getBoundingClientRect();
    // Points are given relative to the container and shifted by its page position, because mouse
    // events carry client coordinates. The events must bubble to reach listeners placed above the
    // drawing root.
    const fire = (type: string, x: number, y: number) =>
      canvas.getSVGContent().dispatchEvent(
        new MouseEvent(type, {
          bubbles: true,
          cancelable: true,
          clientX: r.left + x,
          clientY: r.top + y,
          button: 0,
        }),
      );
    fire('mousedown', 100, 100);
    fire('mousemove', 150, 140);
    fire('mouseup', 200, 180);
    // The host's undo comes before the zero-delay finishing step: it must see the new shape.
    expect(canvas.pendingFinish).not.toBeNull();
    // The test runs without yielding, so no timer can fire between the mouse release and this
    // call. Had the shape not yet been in the history, the undo would have nothing to take back
    // and the rect would remain.
    undo(host);
    expect(canvas.getSVGContent().querySelector('rect')).toBeNull();
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });
});

describe('saved texts through the fit and the crop', () => {
  // The texts are pinned as the page saved them: the fit and the crop are to keep them, to the
  // byte, wherever their code lives.
  const defs =
    '<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f00"/>' +
    '<stop offset="1" stop-color="#00f"/></linearGradient>' +
    '<marker id="m" markerWidth="4" markerHeight="4" refX="2" refY="2"><circle cx="2" cy="2" r="2"/></marker>' +
    '<symbol id="s" viewBox="0 0 10 10"><rect width="10" height="10"/></symbol></defs>';
  // At 720 by 1000 in a 360 by 640 container the scale is 0.75 / 2 = 0.375 with margins of 45 and
  // 132.5. The first rect, at x 10 in a group moved by 40, lands at 50 * 0.375 + 45 = 63.75. The
  // gradient is shared on purpose: the unrotated rect keeps it, while the rotated path gets a copy
  // with its own gradientTransform. Stroke width 5 stays 5 although the radius shrinks from 30 to
  // 11.25.
  const shapes =
    '<g transform="translate(40,30)"><rect x="10" y="10" width="100" height="60" fill="url(#lg)"/>' +
    '<g transform="rotate(15 200 200)"><circle cx="200" cy="200" r="30" stroke="#000" stroke-width="5"/></g></g>' +
    '<path d="M300,300 l80,0 l0,80 z" fill="url(#lg)" transform="rotate(30 340 340)"/>' +
    '<path d="M400,100 q50,-60 100,0 t100,0 a30,20 10 0 1 40,40" fill="none" stroke="#c06" transform="rotate(-40)"/>' +
    '<use href="#s" x="500" y="700" width="60" height="60"/><text x="100" y="900" font-size="40">Hi</text>' +
    '<polyline points="10,950 100,980 200,940" fill="none" stroke="#000" marker-end="url(#m)"/>' +
    '<a href="https://example.com/"><rect x="600" y="50" width="40" height="40"/></a>' +
    '<svg x="500" y="500" width="100" height="100"><rect width="50" height="50" fill="#0f0"/></svg>' +
    '<ellipse cx="650" cy="900" rx="40" ry="20" transform="translate(-10,5) rotate(20)"/>';
  // This drawing is small enough to be only centred, by 80 and 245. The group survives, but its
  // translation moves into its children: x 10 + 5 + 80 = 95. The rotated triangle sets the top of
  // the crop: its corner reaches 280 - 21.2132 = 258.7868, so the line's end at y 385 comes out at
  // 126.2132.
  const small =
    '<g transform="translate(5,5)"><rect x="10" y="10" width="40" height="30"/><circle cx="90" cy="60" r="12"/></g>' +
    '<path d="M120,20 h30 v30 z" transform="rotate(45 135 35)"/><line x1="0" y1="140" x2="190" y2="120" stroke="#000"/>';
  // The shapes of zero size survive the load but are gone after the crop. The line starts at 1,1
  // after it, because half of its stroke width of 2 belongs to the box. The hidden rect is shifted
  // by the same 74 and 304 as the rest, which puts it at -29 and -224, outside the page.
  const withEmpty =
    '<rect x="20" y="30" width="0" height="0"/><ellipse cx="100" cy="100" rx="0" ry="0"/>' +
    '<line x1="40" y1="300" x2="200" y2="300" stroke="#000" stroke-width="2"/>' +
    '<g display="none"><rect x="0" y="0" width="5" height="5"/></g>' +
    '<rect x="150" y="400" width="60" height="40" transform="rotate(10 180 420)" stroke="#000"/>';

  // Each row holds a name, the input, the text saved after loading and the text after cropping.
  // Whitespace, attribute order, generated ids and trailing digits all count, so a
  // harmless-looking change in the order of operations or in number formatting fails here.
  test.each([
    [
      'scaled, with groups, a use, paint by reference, text and markers',
      svg(720, 1000, defs + shapes),
      `<svg x="0px" y="0px" width="360" height="640" viewBox="0 0 360 640" xmlns="http://www.w3.org/2000/svg">
 <defs>
  <marker refY="2" refX="2" markerHeight="4" markerWidth="4" id="m">
   <circle id="svg_2" r="2" cy="2" cx="2"/>
  </marker>
  <linearGradient y2="0" x2="1" y1="0" x1="0" id="lg">
   <stop stop-color="#ff0000" offset="0"/>
   <stop stop-color="#0000ff" offset="1"/>
  </linearGradient>
  <linearGradient gradientTransform="matrix(0.9999998390019175 0.3660253664247013 -0.5773501762373393 0.6339745315065983 8.049904032247923e-8 5.1034350079248725e-8)" y2="0" x2="1" y1="0" x1="0" id="svg_20">
   <stop stop-color="#ff0000" offset="0"/>
   <stop stop-color="#0000ff" offset="1"/>
  </linearGradient>
 </defs>
 <g>
  <title>Layer 1</title>
  <rect id="svg_5" fill="url(#lg)" height="22.5" width="37.5" y="147.5" x="63.75"/>
  <circle transform="rotate(15 134.99999999999986,218.75000000000006) " id="svg_7" stroke-width="5" stroke="#000000" r="11.25" cy="218.75" cx="135"/>
  <path id="svg_8" fill="url(#svg_20)" d="m167.00962,239.50962l25.98076,15l-15,25.98076l-10.98076,-40.98076z"/>
  <path id="svg_9" stroke="#cc0066" fill="none" d="m184.01121,64.80853q-0.09939,-29.28827 28.72667,-24.10454t28.72667,-24.10454a11.25,7.5 150 0 1 21.13248,1.84885"/>
  <rect y="-53.95833" x="-47.70833" transform="matrix(2.25,0,0,2.25,339.84375,516.40625) " id="svg_18" height="10" width="10"/>
  <text transform="matrix(0.375,0,0,0.375,45,132.5) " id="svg_11" font-size="40" y="900" x="100">Hi</text>
  <polyline id="svg_12" marker-end="url(#m)" stroke="#000000" fill="none" points="48.75,488.75 82.5,500 120,485 "/>
  <rect id="svg_14" height="15" width="15" y="151.25" x="270"/>
  <rect y="320" x="232.5" id="svg_16" fill="#00ff00" height="18.75" width="18.75"/>
  <ellipse transform="rotate(20 154.86827087402378,534.8886718749999) " id="svg_17" ry="7.5" rx="15" cy="534.88868" cx="154.86828"/>
 </g>
</svg>`,
      `<svg x="0px" y="0px" width="236" height="536" viewBox="0 0 236 536" xmlns="http://www.w3.org/2000/svg">
 <defs>
  <marker refY="2" refX="2" markerHeight="4" markerWidth="4" id="m">
   <circle id="svg_2" r="2" cy="2" cx="2"/>
  </marker>
  <linearGradient y2="0" x2="1" y1="0" x1="0" id="lg">
   <stop stop-color="#ff0000" offset="0"/>
   <stop stop-color="#0000ff" offset="1"/>
  </linearGradient>
  <linearGradient gradientTransform="matrix(0.9999998390019175 0.3660253664247013 -0.5773501762373393 0.6339745315065983 8.049904032247923e-8 5.1034350079248725e-8)" y2="0" x2="1" y1="0" x1="0" id="svg_20">
   <stop stop-color="#ff0000" offset="0"/>
   <stop stop-color="#0000ff" offset="1"/>
  </linearGradient>
 </defs>
 <g>
  <title>Layer 1</title>
  <rect id="svg_5" fill="url(#lg)" height="22.5" width="37.5" y="139.5909" x="15"/>
  <circle transform="rotate(15 86.24999999999964,210.84089660644534) " id="svg_7" stroke-width="5" stroke="#000000" r="11.25" cy="210.8409" cx="86.25"/>
  <path id="svg_8" fill="url(#svg_20)" d="m118.25962,231.60052l25.98076,15l-15,25.98076l-10.98076,-40.98076z"/>
  <path id="svg_9" stroke="#cc0066" fill="none" d="m135.26121,56.89943q-0.09939,-29.28827 28.72667,-24.10454t28.72667,-24.10454a11.25,7.5 150 0 1 21.13248,1.84885"/>
  <rect y="-57.47349" x="-69.375" transform="matrix(2.25,0,0,2.25,339.84375,516.40625) " id="svg_18" height="10" width="10"/>
  <text transform="matrix(0.375,0,0,0.375,45,132.5) " id="svg_11" font-size="40" y="878.90906" x="-30">Hi</text>
  <polyline id="svg_12" marker-end="url(#m)" stroke="#000000" fill="none" points="0,480.8408980369568 33.75,492.0908980369568 71.25,477.0908980369568 "/>
  <rect id="svg_14" height="15" width="15" y="143.3409" x="221.25"/>
  <rect y="312.0909" x="183.75" id="svg_16" fill="#00ff00" height="18.75" width="18.75"/>
  <ellipse transform="rotate(20 106.11827087402375,526.9795532226562) " id="svg_17" ry="7.5" rx="15" cy="526.97958" cx="106.11828"/>
 </g>
</svg>`,
    ],
    [
      'only centred',
      svg(200, 150, small),
      `<svg x="0px" y="0px" width="360" height="640" viewBox="0 0 360 640" xmlns="http://www.w3.org/2000/svg">
 <g>
  <title>Layer 1</title>
  <g id="svg_1">
   <rect id="svg_2" height="30" width="40" y="260" x="95"/>
   <circle id="svg_3" r="12" cy="310" cx="175"/>
  </g>
  <path id="svg_4" transform="rotate(45 215.00000000000003,280) " d="m200,265l30,0l0,30l-30,-30z"/>
  <line id="svg_5" stroke="#000000" y2="365" x2="270" y1="385" x1="80"/>
 </g>
</svg>`,
      `<svg x="0px" y="0px" width="190" height="126" viewBox="0 0 190 126" xmlns="http://www.w3.org/2000/svg">
 <g>
  <title>Layer 1</title>
  <g id="svg_1">
   <rect id="svg_2" height="30" width="40" y="1.2132" x="15"/>
   <circle id="svg_3" r="12" cy="51.2132" cx="95"/>
  </g>
  <path id="svg_4" transform="rotate(45 135,21.21319580078126) " d="m120,6.2132l30,0l0,30l-30,-30z"/>
  <line id="svg_5" stroke="#000000" y2="106.2132" x2="190" y1="126.2132" x1="0"/>
 </g>
</svg>`,
    ],
    // The hidden group is dissolved and its rect comes out hidden (the group's display was once
    // lost and the rect shown); the crop fits what shows, the hidden rect left out.
    [
      'with empty and hidden shapes',
      svg(360, 640, withEmpty),
      `<svg x="0px" y="0px" width="360" height="640" viewBox="0 0 360 640" xmlns="http://www.w3.org/2000/svg">
 <g>
  <title>Layer 1</title>
  <rect id="svg_1" height="0" width="0" y="102.5" x="60"/>
  <ellipse id="svg_2" cy="155" cx="120"/>
  <line id="svg_3" stroke-width="2" stroke="#000000" y2="305" x2="195" y1="305" x1="75"/>
  <rect display="none" id="svg_5" height="3.75" width="3.75" y="80" x="45"/>
  <rect transform="rotate(10 180.00000000000125,394.99999999999994) " id="svg_6" stroke="#000000" height="30" width="45" y="380" x="157.5"/>
 </g>
</svg>`,
      `<svg x="0px" y="0px" width="131" height="110" viewBox="0 0 131 110" xmlns="http://www.w3.org/2000/svg">
 <g>
  <title>Layer 1</title>
  <line id="svg_3" stroke-width="2" stroke="#000000" y2="1" x2="121" y1="1" x1="1"/>
  <rect display="none" id="svg_5" height="3.75" width="3.75" y="-224" x="-29"/>
  <rect transform="rotate(10 106.00000000000004,91.00000000000001) " id="svg_6" stroke="#000000" height="30" width="45" y="76" x="83.5"/>
 </g>
</svg>`,
    ],
  ])('%s', (_name, text, loaded, cropped) => {
    const { host } = rig(360, 640);
    loadSvg(text, host);
    expect(getSVG(host)).toBe(loaded);
    expect(getCroppedSVG(host)).toBe(cropped);
    // Undoing the crop must give back the loaded text byte for byte. Rounding left behind by the
    // crop, or a removed shape that did not return, would show as a difference.
    undo(host);
    expect(getSVG(host)).toBe(loaded);
  });

  // The saved text is pinned by its length and its SHA-256 digest. A wrong digest says only that
  // something changed; the length beside it helps to tell an altered value from added or lost
  // content.
  test("the load benchmark's drawing", async () => {
    const { host } = rig(360, 640);
    loadSvg(phoneDrawing(5000), host);
    const text = getSVG(host);
    // The digest is taken over the UTF-8 bytes. Each byte is padded to two hex digits, since a
    // byte of 10 would otherwise print as "a" and shorten the string.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
    expect([text.length, Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')]).toEqual([
      502842,
      '98e923ca50447c8c18a85e61220809dee4edcff3ac2e109e47a62809d1d54abd',
    ]);
  });
});
