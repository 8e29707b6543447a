import { afterEach, describe, expect, test, vi } from 'vitest';
import type { PathActions } from '../canvas/path/tool';
import { SvgCanvas } from '../canvas/svgcanvas';
import { InsertElementCommand } from '../foundation/history';
import {
  cropContent,
  fitPlan,
  getCanvasHeight,
  getCanvasWidth,
  getCroppedSVG,
  getCroppedSVGAndroid,
  getSVG,
  type HostCanvas,
  type HostContext,
  isEmptyOnScreen,
  loadSvg,
  showColorPicker,
  undo,
} from './hostpage';
import { phoneDrawing } from './loadsvg.fixture';

const added: Element[] = [];

afterEach(() => {
  for (const el of added.splice(0)) el.remove();
});

interface Rig {
  canvas: SvgCanvas;
  host: HostContext;
  container: HTMLElement;
}

/** The editor object's crop and path reorienting, as the page's editor does them. */
function pageEditor(canvas: SvgCanvas) {
  return {
    cropCanvas: () => void canvas.setResolution('fit', 'fit'),
    reorientPath: () => {
      if (canvas.getSelectedElems().filter(Boolean).length === 1)
        (canvas.pathActions as PathActions | null)?.reorient();
    },
  };
}

/** A canvas in a container of the given size, with the editor's crop, as the page has it. */
function rig(width = 1000, height = 800, win: object = window): Rig {
  const container = document.createElement('div');
  container.id = 'svgcanvas';
  container.style.cssText = `position:relative;width:${width}px;height:${height}px`;
  document.body.append(container);
  added.push(container);
  const canvas = new SvgCanvas(container, {
    initFill: { color: 'FF0000', opacity: 1 },
    initStroke: { color: '000000', opacity: 1, width: 1 },
    initOpacity: 1,
    imgPath: 'images/',
    dimensions: [width, height],
  });
  const host: HostContext = {
    canvas: () => canvas as unknown as HostCanvas,
    editor: () => pageEditor(canvas),
    container: () => container,
    window: win as Window,
  };
  return { canvas, host, container };
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`;

function box(id: string): number[] {
  const el = document.getElementById(id) as unknown as SVGGraphicsElement;
  const b = el.getBBox();
  const m = el.getCTM()!;
  const root = (el.ownerSVGElement as SVGSVGElement).getCTM()!;
  // The box in the drawing's user units, transforms of the element included.
  const local = root.inverse().multiply(m);
  const p = new DOMPoint(b.x, b.y).matrixTransform(local);
  const q = new DOMPoint(b.x + b.width, b.y + b.height).matrixTransform(local);
  return [p.x, p.y, q.x - p.x, q.y - p.y].map((v) => Math.round(v * 1000) / 1000);
}

describe('fitPlan', () => {
  test.each([
    // inW, inH, outW, outH, scaled, k, offX, offY
    [400, 300, 1000, 800, false, 1, 300, 250],
    [750, 600, 1000, 800, false, 1, 125, 100],
    [2000, 1000, 1000, 800, true, 0.375, 125, 212.5],
    [1000, 800, 1000, 800, true, 0.75, 125, 100],
  ])('%d by %d in %d by %d', (inW, inH, outW, outH, scale, k, offX, offY) => {
    const plan = fitPlan(inW, inH, outW, outH);
    expect(plan.scale).toBe(scale);
    expect(plan.k).toBeCloseTo(k, 12);
    expect(plan.offX).toBeCloseTo(offX, 12);
    expect(plan.offY).toBeCloseTo(offY, 12);
  });
});

describe('loadSvg', () => {
  test.each([
    ['small: only centred', 400, 300, [10, 20, 30, 40], [310, 270, 30, 40]],
    ['r exactly 0.75: only centred', 750, 600, [0, 0, 750, 600], [125, 100, 750, 600]],
    ['twice as wide: scaled by 0.375', 2000, 1000, [0, 0, 2000, 1000], [125, 212.5, 750, 375]],
    ['the container size: scaled by 0.75', 1000, 800, [0, 0, 1000, 800], [125, 100, 750, 600]],
  ])('%s', (_name, w, h, [x, y, rw, rh], expected) => {
    const { canvas, host } = rig();
    loadSvg(svg(w, h, `<rect id="r" x="${x}" y="${y}" width="${rw}" height="${rh}"/>`), host);
    expect(box('r')).toEqual(expected);
    expect(canvas.getResolution()).toMatchObject({ w: 1000, h: 800 });
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
    expect(canvas.getSelectedElems().filter(Boolean)).toEqual([]);
  });

  test('scaled elements keep their places relative to each other, transforms and groups included', () => {
    const { host } = rig();
    loadSvg(
      svg(
        2000,
        1600,
        '<g transform="translate(100,0)"><rect id="a" x="0" y="0" width="200" height="100"/>' +
          '<g><circle id="c" cx="1000" cy="800" r="100"/></g></g>',
      ),
      host,
    );
    // k = 0.375, off = (125, 100): a's centre (200, 50) goes to (200, 118.75).
    expect(box('a')).toEqual([162.5, 100, 75, 37.5]);
    // c's centre (1100, 800) goes to (537.5, 400); the groups are gone.
    expect(box('c')).toEqual([500, 362.5, 75, 75]);
    expect(document.getElementById('c')?.parentElement?.querySelector(':scope > title')).not.toBeNull();
  });

  test('a group holding just one group: the outer one is dissolved, the inner one stays', () => {
    const { canvas, host } = rig();
    loadSvg(
      svg(1000, 800, '<g id="outer"><g id="inner"><rect id="r" width="1000" height="800"/></g></g>'),
      host,
    );
    expect(document.getElementById('outer')).toBeNull();
    expect(document.getElementById('inner')?.parentElement).toBe(
      canvas.getCurrentDrawing().getCurrentLayer(),
    );
  });

  test('an empty drawing takes the container size, with an empty history', () => {
    const { canvas, host } = rig();
    loadSvg(svg(300, 200, ''), host);
    expect(canvas.getResolution()).toMatchObject({ w: 1000, h: 800 });
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('text that does not load changes nothing: drawing, size and history stay', () => {
    const { canvas, host } = rig();
    loadSvg(svg(400, 300, '<rect id="r" x="10" y="20" width="30" height="40"/>'), host);
    const r = canvas.addSvgElementFromJson({
      element: 'rect',
      attr: { id: 'n', x: 1, y: 1, width: 5, height: 5 },
    });
    canvas.addCommandToHistory(new InsertElementCommand(r));
    const before = { text: getSVG(host), steps: canvas.undoMgr.getUndoStackSize(), box: box('r') };
    for (const bad of ['<svg xmlns="http://www.w3.org/2000/svg"><rect', 'plain words', '']) {
      loadSvg(bad, host);
      expect({ text: getSVG(host), steps: canvas.undoMgr.getUndoStackSize(), box: box('r') }).toEqual(before);
    }
  });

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

  test('a rotated path is baked when the editor offers it, selected alone; plain shapes are passed over', () => {
    const { canvas, host } = rig();
    const seen: string[][] = [];
    host.editor = () => ({
      reorientPath: () => seen.push(canvas.getSelectedElems().flatMap((e) => (e ? [e.id] : []))),
    });
    loadSvg(
      svg(
        1000,
        800,
        '<path id="p" d="M0,0 L100,0 L100,100 z" transform="rotate(30 50 50)"/><path id="q" d="M0,0 L9,9"/>' +
          '<rect id="r" width="10" height="10"/>',
      ),
      host,
    );
    expect(seen).toEqual([['p']]);
  });

  test('the fit gives the geometry of a recorded move and a pinch scale of each element', () => {
    const shapes =
      '<rect id="a" x="100" y="200" width="300" height="100" stroke="#000" stroke-width="4"/>' +
      '<rect id="b" x="10" y="20" width="30" height="40" transform="translate(500,300)"/>' +
      '<rect id="c" x="600" y="600" width="200" height="50" transform="rotate(30 700 625)"/>' +
      '<circle id="d" cx="1500" cy="400" r="80"/>' +
      '<ellipse id="e" cx="1200" cy="1200" rx="90" ry="40" transform="rotate(-20 1200 1200)"/>' +
      '<line id="f" x1="50" y1="1500" x2="900" y2="1400" stroke="#000"/>' +
      '<polyline id="g" points="1000,100 1100,300 1300,150" fill="none" stroke="#000"/>' +
      '<path id="h" d="M1600,1000 c50,-100 150,-100 200,0 s150,100 200,0 z"/>' +
      '<path id="i" d="M0,0 l100,50 l-50,80 z" transform="translate(1700,100)"/>' +
      // Turned about a point off its centre, and skewed: their boxes after the move are worked
      // out from the boxes before it.
      '<rect id="j" x="300" y="900" width="120" height="60" transform="rotate(25 300 900)"/>' +
      '<rect id="k" x="500" y="1000" width="80" height="90" transform="matrix(1,0.2,0.4,1,30,-20)"/>';
    const text = svg(2000, 1600, shapes);
    const ids = 'abcdefghijk'.split('');
    const geometry = () =>
      Object.fromEntries(
        ids.map((id) => {
          const el = document.getElementById(id)!;
          return [
            id,
            box(id)
              .map((v) => Math.round(v * 100) / 100)
              .concat([Number(el.getAttribute('stroke-width') ?? 1)]),
          ];
        }),
      );

    const fitted = rig();
    loadSvg(text, fitted.host);
    const ours = geometry();
    fitted.container.remove();

    // The same fit through the canvas's own recorded operations, one element at a time.
    const { canvas, container } = rig();
    canvas.setSvgString(text);
    canvas.setResolution(1000, 800);
    const plan = fitPlan(2000, 1600, 1000, 800);
    const root = canvas.getSVGContent() as unknown as SVGGraphicsElement;
    for (const elem of canvas.getVisibleElements()) {
      const m = root.getScreenCTM()!;
      const b = elem.getBoundingClientRect();
      const cx = (b.left - m.e) / m.a + b.width / m.a / 2;
      const cy = (b.top - m.f) / m.d + b.height / m.d / 2;
      canvas.moveElements(
        elem,
        (cx / 2000) * plan.sW + plan.offX - cx,
        (cy / 1600) * plan.sH + plan.offY - cy,
        false,
      );
      canvas.scaleElement(elem, plan.k, plan.k);
    }
    const theirs = geometry();
    container.remove();
    expect(ours).toEqual(theirs);
  });
});

describe('cropping', () => {
  function drawn(canvas: SvgCanvas, attr: Record<string, string | number>, element = 'rect'): Element {
    const el = canvas.addSvgElementFromJson({ element, attr });
    canvas.addCommandToHistory(new InsertElementCommand(el));
    return el;
  }

  test('empty shapes go, lines stay, the size fits the content; one undo takes it all back', () => {
    const { canvas, host } = rig();
    loadSvg(svg(1000, 800, ''), host);
    drawn(canvas, { id: 'r', x: 100, y: 200, width: 50, height: 40, 'stroke-width': 0 });
    drawn(canvas, { id: 'l', x1: 100, y1: 300, x2: 300, y2: 300, stroke: '#000', 'stroke-width': 2 }, 'line');
    drawn(canvas, { id: 'e', cx: 500, cy: 500, rx: 0, ry: 0 }, 'ellipse');
    const steps = canvas.undoMgr.getUndoStackSize();
    const before = getSVG(host);
    const content = canvas.getStrokedBBox([document.getElementById('r'), document.getElementById('l')]);
    if (!content) throw new Error('no content box');

    const text = getCroppedSVG(host);
    expect(text).not.toContain('id="e"');
    expect(text).toContain('id="l"');
    expect(document.getElementById('e')).toBeNull();
    expect([getCanvasWidth(host), getCanvasHeight(host)]).toEqual([
      Math.round(content.width),
      Math.round(content.height),
    ]);
    expect(box('r')).toEqual([100 - content.x, 200 - content.y, 50, 40]);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps + 1);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Fit Canvas to Content');

    undo(host);
    expect(getSVG(host)).toBe(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps);
    // The insertions undo as recorded; the empty ellipse is back where it was to be taken away.
    for (let i = 0; i < steps + 3; i++) expect(() => undo(host)).not.toThrow();
    expect(canvas.getSVGContent().querySelectorAll('rect, line, ellipse')).toHaveLength(0);
  });

  test('with nothing to fit the drawing and the history stay as they are', () => {
    const { canvas, host } = rig();
    loadSvg(svg(1000, 800, ''), host);
    const before = getSVG(host);
    expect(getCroppedSVG(host)).toBe(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('an element that is only hidden is not empty', () => {
    const { canvas } = rig();
    const layer = canvas.getCurrentDrawing().getCurrentLayer()!;
    const add = (attrs: string) => {
      layer.insertAdjacentHTML('beforeend', `<rect ${attrs}></rect>`);
      return layer.lastElementChild as Element;
    };
    const svgRect = (attrs: string) => {
      const el = add(attrs);
      const real = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
      for (const a of Array.from(el.attributes)) real.setAttribute(a.name, a.value);
      el.replaceWith(real);
      return real;
    };
    expect(isEmptyOnScreen(svgRect('x="5" y="5" width="0" height="0"'))).toBe(true);
    expect(isEmptyOnScreen(svgRect('x="5" y="5" width="10" height="0"'))).toBe(false);
    expect(isEmptyOnScreen(svgRect('x="5" y="5" width="10" height="10" display="none"'))).toBe(false);
    layer.setAttribute('display', 'none');
    expect(isEmptyOnScreen(svgRect('x="5" y="5" width="10" height="10"'))).toBe(false);
  });

  test('cropContent folds the crop into one step even when the crop records its move twice', () => {
    const { canvas, host } = rig();
    loadSvg(svg(1000, 800, ''), host);
    drawn(canvas, { id: 'r', x: 100, y: 200, width: 50, height: 40, 'stroke-width': 0 });
    cropContent(host);
    expect(box('r')).toEqual([0, 0, 50, 40]);
    undo(host);
    expect(box('r')).toEqual([100, 200, 50, 40]);
    undo(host);
    expect(document.getElementById('r')).toBeNull();
  });
});

describe('the app object and the picker control', () => {
  test('getCroppedSVGAndroid hands the whole drawing to the app object, when it offers one', () => {
    const calls: string[] = [];
    const win = { androidjsinterface: { setSvgString: (t: string) => calls.push(t) } };
    const { host } = rig(1000, 800, win);
    loadSvg(svg(400, 300, '<rect id="r" x="10" y="20" width="30" height="40"/>'), host);
    getCroppedSVGAndroid(host);
    expect(calls).toEqual([getSVG(host)]);
    expect(getCanvasWidth(host)).toBe(1000);
  });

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
    const failing: HostContext = {
      ...host,
      editor: () => ({
        cropCanvas: () => {
          throw new Error('crop failed');
        },
      }),
    };
    loadSvg(svg(400, 300, '<rect id="r" x="10" y="20" width="30" height="40"/>'), failing);
    expect(() => cropContent(failing)).not.toThrow();
    expect(getCroppedSVG(failing)).toBe('');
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
    undo(host);
    expect(canvas.getSVGContent().querySelector('rect')).toBeNull();
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });
});

describe('turned shapes in the fit', () => {
  // Turned shapes are moved first and their boxes measured together; each still ends where the
  // fit one element after another, measuring each after its move, puts it (pinned texts).
  test('end where the fit element by element puts them', () => {
    const body =
      '<rect x="10.5" y="20" width="33" height="7" transform="rotate(30 60 60)"/>' +
      '<circle cx="333.3" cy="12" r="9"/>' +
      '<ellipse cx="500" cy="600" rx="7" ry="3" transform="translate(3,4) rotate(-20)"/>' +
      '<path d="M50,50 h30 v30 z" transform="rotate(45 65 65)"/>' +
      '<rect x="100" y="900" width="80" height="90" transform="matrix(1,0.2,0.4,1,30,-20)"/>' +
      '<polygon points="100,100 200,120 150,300" transform="rotate(10)"/>' +
      '<line x1="1" y1="2" x2="700" y2="9" stroke="#000" transform="rotate(-5 350 5)"/>';
    const { canvas, host } = rig(360, 640);
    loadSvg(svg(720, 1000, body), host);
    const layer = canvas.getCurrentLayer() as Element;
    const shapes = Array.from(layer.children).filter((c) => c.localName !== 'title');
    const texts = shapes.map((c) => {
      const attrs = Array.from(c.attributes).filter((a) => a.name !== 'id' && a.name !== 'style');
      return `<${c.localName} ${attrs.map((a) => `${a.name}="${a.value}"`).join(' ')}/>`;
    });
    expect(texts).toEqual([
      '<rect x="57.439186017722776" y="135.64627679298212" width="12.375" height="2.625" transform="rotate(30 63.626682281494254,136.9587707519531) "/>',
      '<circle cx="169.98749237060548" cy="137" r="3.375"/>',
      '<ellipse cx="299.27190142218114" cy="281.30207196503034" rx="2.625" ry="1.125" transform="rotate(-20 299.2719116210937,281.3020629882813) "/>',
      // The turned path has had its turn baked into its points before the fit.
      '<path d="M69.37500381469727,148.92004871165133 L77.32995510304593,156.875 L69.37500381469727,164.82995128834867 L69.37500381469727,148.92004871165133 z"/>',
      '<rect x="-22.010869565217405" y="461.2771739130436" width="80.00000000000001" height="90.00000000000001" transform="matrix(0.375,0.07500000000000001,0.15000000000000002,0.375,167.8125,298.671875) "/>',
      '<polygon points="68.62182364725214,178.62828684872932 106.12182364725214,186.12828684872932 87.37182364725214,253.62828398770637 " transform="rotate(10 87.3718261718749,216.12828063964844) "/>',
      '<line x1="45.390627937647494" y1="133.23294688134985" x2="307.5156279376475" y2="135.85794688134985" stroke="#000" transform="rotate(-5 176.4531250000004,134.54544067382815) "/>',
    ]);
  });

  test('the last shape is selected once, before the fit, and let go; the canvas hears of the fit after', () => {
    const { canvas, host } = rig(360, 640);
    const seen: string[] = [];
    canvas.bind('selected', (_c, elems) => {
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
    expect(seen.slice(seen.lastIndexOf('selected #00f'))).toEqual([
      'selected #00f',
      'selected ',
      'changed 2',
      'selected ',
    ]);
    expect(canvas.getSelectedElems().filter(Boolean)).toEqual([]);
  });
});

describe('the fit folded straight into geometry', () => {
  // The same drawing loaded through a canvas that cannot lend itself to flattening takes the
  // road through transform text and recalculateDimensions: both must save the same text.
  test('saves what the fit through transform text saves', () => {
    const body =
      '<rect x="10.5" y="20" width="33" height="7" fill="#0a0"/><circle cx="333.3" cy="12" r="9"/>' +
      '<ellipse cx="500" cy="600" rx="7" ry="3" transform="translate(3,4)"/>' +
      '<line x1="1" y1="2" x2="700" y2="9" stroke="#000" stroke-width="3"/>' +
      '<polyline points="1,2 30,4 5,60" fill="none" stroke="#00f"/><polygon points="100,100 200,120 150,300"/>' +
      '<path d="M10,10 l10,10 c5,5 10,0 15,-5 z"/><path d="M50,50 h30 v30 z" transform="rotate(30 60 60)"/>' +
      '<g><rect x="600" y="800" width="6" height="6"/></g>';
    const text = svg(720, 1000, body);
    const direct = rig(360, 640);
    loadSvg(text, direct.host);
    const saved = getSVG(direct.host);
    // One drawing in the page at a time: transform lists are kept by element id.
    direct.container.remove();
    const plain = rig(360, 640);
    // Hides what flattening needs of its context; the canvas's own calls go to the canvas itself.
    const shielded = new Proxy(plain.canvas, {
      get: (target, key) => {
        if (key === 'findDefs') return undefined;
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    loadSvg(text, { ...plain.host, canvas: () => shielded as unknown as HostCanvas });
    expect(saved).toContain('<rect');
    expect(saved).not.toContain('scale(');
    expect(saved).toBe(getSVG(plain.host));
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
  const small =
    '<g transform="translate(5,5)"><rect x="10" y="10" width="40" height="30"/><circle cx="90" cy="60" r="12"/></g>' +
    '<path d="M120,20 h30 v30 z" transform="rotate(45 135 35)"/><line x1="0" y1="140" x2="190" y2="120" stroke="#000"/>';
  const withEmpty =
    '<rect x="20" y="30" width="0" height="0"/><ellipse cx="100" cy="100" rx="0" ry="0"/>' +
    '<line x1="40" y1="300" x2="200" y2="300" stroke="#000" stroke-width="2"/>' +
    '<g display="none"><rect x="0" y="0" width="5" height="5"/></g>' +
    '<rect x="150" y="400" width="60" height="40" transform="rotate(10 180 420)" stroke="#000"/>';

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
  <linearGradient y2="0.31699" x2="1.28868" y1="0" x1="0.42265" id="svg_20">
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
  <linearGradient y2="0.31699" x2="1.28868" y1="0" x1="0.42265" id="svg_20">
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
    [
      'with empty and hidden shapes',
      svg(360, 640, withEmpty),
      `<svg x="0px" y="0px" width="360" height="640" viewBox="0 0 360 640" xmlns="http://www.w3.org/2000/svg">
 <g>
  <title>Layer 1</title>
  <rect id="svg_1" height="0" width="0" y="102.5" x="60"/>
  <ellipse id="svg_2" cy="155" cx="120"/>
  <line id="svg_3" stroke-width="2" stroke="#000000" y2="305" x2="195" y1="305" x1="75"/>
  <rect id="svg_5" height="3.75" width="3.75" y="80" x="45"/>
  <rect transform="rotate(10 180.00000000000125,394.99999999999994) " id="svg_6" stroke="#000000" height="30" width="45" y="380" x="157.5"/>
 </g>
</svg>`,
      `<svg x="0px" y="0px" width="160" height="334" viewBox="0 0 160 334" xmlns="http://www.w3.org/2000/svg">
 <g>
  <title>Layer 1</title>
  <line id="svg_3" stroke-width="2" stroke="#000000" y2="225" x2="150" y1="225" x1="30"/>
  <rect id="svg_5" height="3.75" width="3.75" y="0" x="0"/>
  <rect transform="rotate(10 135.00000000000023,315) " id="svg_6" stroke="#000000" height="30" width="45" y="300" x="112.5"/>
 </g>
</svg>`,
    ],
  ])('%s', (_name, text, loaded, cropped) => {
    const { host } = rig(360, 640);
    loadSvg(text, host);
    expect(getSVG(host)).toBe(loaded);
    expect(getCroppedSVG(host)).toBe(cropped);
    undo(host);
    expect(getSVG(host)).toBe(loaded);
  });

  test("the load benchmark's drawing", async () => {
    const { host } = rig(360, 640);
    loadSvg(phoneDrawing(5000), host);
    const text = getSVG(host);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
    expect([text.length, Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')]).toEqual([
      502842,
      '98e923ca50447c8c18a85e61220809dee4edcff3ac2e109e47a62809d1d54abd',
    ]);
  });
});
