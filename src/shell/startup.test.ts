/*
 * Runs start-up end to end on page markup built in the document, and checks a few helpers
 * directly. The fixture holds back the icon loader's completion, so each test decides when the
 * editor becomes ready and can look at the state before and after. The markup must be in the
 * document before the editor starts, because start-up finds its elements by id and measures the
 * work area. Whatever a test appends is recorded in a shared list and removed afterwards, so the
 * same ids can be used again in the next test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SvgCanvas } from '../canvas/svgcanvas';
import { defaultConfig } from './config';
import { createEditor, type EditorCanvas, type EditorOptions } from './editor';
import { embedProbeResult, initialToolButton } from './startup';
import { updateCanvas } from './workarea';

const added: Element[] = [];

afterEach(() => {
  // Calling splice(0) hands over the elements and empties the list in one step, so the next test
  // starts with nothing recorded.
  for (const el of added.splice(0)) el.remove();
  vi.useRealTimers();
});

/** The page's markup: a 360 by 690 work area with the canvas container, and a toolbar. */
function page(buttons: string[] = []): { workarea: HTMLElement; toolbar: HTMLElement } {
  const root = document.createElement('div');
  root.id = 'vorlan_editor';
  // The container starts at 940 by 480, unlike the work area's 360 by 690, so a test can tell
  // which of the two gave the canvas its size.
  root.innerHTML =
    '<div id="workarea" style="position:absolute;left:0;top:0;width:360px;height:690px;overflow:hidden">' +
    '<div id="svgcanvas" style="position:relative;display:inline-block;width:940px;height:480px"></div></div>' +
    `<div id="tools_bottom">${buttons.map((id) => `<div id="${id}" class="tool_button"></div>`).join('')}</div>`;
  document.body.append(root);
  added.push(root);
  return { workarea: root.querySelector('#workarea')!, toolbar: root.querySelector('#tools_bottom')! };
}

interface Started {
  editor: ReturnType<typeof createEditor>;
  iconsDone: () => void;
  published: EditorCanvas[];
}

function start(options: EditorOptions = {}): Started {
  // Stays a no-op when a test passes its own `loadIcons`, since the options spread last replace
  // the one that fills it in.
  let done: () => void = () => {};
  const published: EditorCanvas[] = [];
  const editor = createEditor({
    config: defaultConfig(),
    search: '',
    loadIcons: (_path, cb) => {
      // Keeps the loader's callback instead of calling it, so the ready queue stays closed until
      // the test calls `iconsDone`.
      done = () => cb({});
    },
    publish: (c) => published.push(c),
    ...options,
  });
  editor.init();
  return { editor, iconsDone: () => done(), published };
}

describe('init', () => {
  test('makes the canvas at the work area size with stroke width 3, and publishes it', () => {
    page();
    const { editor, published } = start();
    const canvas = editor.canvas as unknown as SvgCanvas;
    expect(editor.curConfig.dimensions).toEqual([360, 690]);
    expect(canvas.getResolution()).toMatchObject({ w: 360, h: 690 });
    // The fixed starting width is set on the canvas after it is made; the configuration keeps its
    // own 1.5.
    expect(canvas.getStrokeWidth()).toBe(3);
    expect(editor.curConfig.initStroke.width).toBe(1.5);
    expect(editor.show_save_warning).toBe(false);
    expect(published).toEqual([canvas]);
    expect(canvas.ready).toBe(editor.ready);
    // The work area was sized: the container fills it exactly.
    expect(document.getElementById('svgcanvas')?.style.width).toBe('360px');
  });

  // The measured 360 by 690 is written to the configuration first, then the page address is read
  // over it, and only then is the canvas made.
  test('page-address dimensions win over the work area size', () => {
    page();
    const { editor } = start({ search: '?dimensions=640,480' });
    expect((editor.canvas as unknown as SvgCanvas).getResolution()).toMatchObject({ w: 640, h: 480 });
  });

  test('runs only once', () => {
    page();
    const { editor, published } = start();
    const canvas = editor.canvas;
    editor.init();
    expect(editor.canvas).toBe(canvas);
    expect(published).toHaveLength(1);
  });
});

describe('the ready queue', () => {
  test('waits for the icon set, takes work queued while it runs, and runs once', () => {
    page();
    const { editor, iconsDone } = start();
    const order: string[] = [];
    editor.ready(() => {
      order.push('first');
      // Queued from inside a running callback, this lands behind "second", which was already
      // waiting.
      editor.ready(() => order.push('queued while running'));
    });
    editor.ready(() => order.push('second'));
    expect(order).toEqual([]);
    expect(editor.isReady()).toBe(false);
    iconsDone();
    expect(order).toEqual(['first', 'second', 'queued while running']);
    expect(editor.isReady()).toBe(true);
    // A second report of the loader runs nothing again; later work runs at once.
    iconsDone();
    editor.ready(() => order.push('after'));
    expect(order).toEqual(['first', 'second', 'queued while running', 'after']);
  });

  test('a drawing named by the address loads only once the icons are in place', () => {
    page();
    const source = encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="40"></svg>',
    );
    const { editor, iconsDone } = start({ search: `?source=${source}` });
    const canvas = editor.canvas as unknown as SvgCanvas;
    // The drawing waits in the ready queue, so until then the canvas keeps the work area's size.
    expect(canvas.getResolution()).toMatchObject({ w: 360, h: 690 });
    iconsDone();
    expect(canvas.getResolution()).toMatchObject({ w: 50, h: 40 });
  });
});

describe('the initial tool', () => {
  // The rows follow the order of the lookup: "tool_" plus the name, then the name as it stands,
  // then `tool_select`, and null when even that button is absent.
  test.each([
    ['fhpath', ['tool_fhpath', 'tool_ellipse'], 'tool_fhpath'],
    ['tool_ellipse', ['tool_fhpath', 'tool_ellipse'], 'tool_ellipse'],
    ['nothing', ['tool_fhpath'], null],
    ['nothing', ['tool_select'], 'tool_select'],
  ])('%s among %j gives %s', (name, buttons, expected) => {
    page(buttons);
    expect(initialToolButton(document, name)?.id ?? null).toBe(expected);
  });

  test('its click handlers and then its release handlers fire when the editor is ready', () => {
    page(['tool_ellipse']);
    const events: string[] = [];
    const button = document.getElementById('tool_ellipse')!;
    // Listening for mousedown as well shows that no press is sent, only the click and the release.
    for (const type of ['click', 'mouseup', 'mousedown'])
      button.addEventListener(type, () => events.push(type));
    const config = defaultConfig();
    config.initTool = 'ellipse';
    const { iconsDone } = start({ config });
    expect(events).toEqual([]);
    iconsDone();
    expect(events).toEqual(['click', 'mouseup']);
  });
});

describe('the canvas events', () => {
  test('the shell keeps its view of the selection and sizes the work area on a size change', () => {
    page();
    const { editor } = start();
    const canvas = editor.canvas as unknown as SvgCanvas;
    const layer = canvas.getCurrentDrawing().getCurrentLayer()!;
    const a = canvas.addSvgElementFromJson({ element: 'rect', attr: { id: 'a', width: 10, height: 10 } });
    const b = canvas.addSvgElementFromJson({ element: 'circle', attr: { id: 'b', r: 5 } });
    expect(a.parentNode).toBe(layer);

    canvas.addToSelection([a]);
    expect(editor.shell?.state.selectedElement).toBe(a);
    expect(editor.shell?.state.multiselected).toBe(false);
    canvas.addToSelection([b]);
    // Two elements that the canvas counts as the same would leave the first one here; a rect and a
    // circle give null.
    expect(editor.shell?.state.selectedElement).toBeNull();
    expect(editor.shell?.state.multiselected).toHaveLength(2);
    canvas.clearSelection();
    expect(editor.shell?.state.selectedElement).toBeNull();

    // Set after start-up, so the centring call made there is not counted. The spy still calls the
    // real method, which the height check below depends on.
    const spy = vi.spyOn(editor, 'updateCanvas');
    canvas.setResolution(800, 900);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(editor.show_save_warning).toBe(true);
    expect(document.getElementById('svgcanvas')?.style.height).toBe('900px');
  });
});

describe('the image-embedding probe', () => {
  test('without a data URL image saving switches to references', () => {
    const prefs: Record<string, unknown> = {};
    // A bare object is enough: the page has no image-saving options here, so the preferences are
    // all that gets touched.
    const editor = { curPrefs: prefs } as never;
    embedProbeResult(editor, document, 'data:image/png;base64,AAAA');
    expect(prefs.img_save).toBeUndefined();
    embedProbeResult(editor, document, false);
    expect(prefs.img_save).toBe('ref');
  });
});

describe('work-area sizing', () => {
  // Each container side is the larger of the work area and content times zoom times expansion:
  // 1200 × 1.5 = 1800 wide, but 400 × 1.5 = 600 stays at 800. Centred scroll is half the excess,
  // (2000 - 1000) / 2 = 500.
  test.each([
    // work area 1000 by 800; content, zoom, expansion -> container, overflow, centred scroll
    ['fits', 500, 400, 1, 1, [1000, 800], 'hidden', [0, 0]],
    ['zoomed', 500, 400, 4, 1, [2000, 1600], 'auto', [500, 400]],
    ['wider than the work area: its corner, 10 px in', 1200, 400, 1, 1.5, [1800, 800], 'auto', [290, 0]],
  ])('%s', (_name, contentW, contentH, zoom, expansion, size, overflow, scroll) => {
    const workarea = document.createElement('div');
    // The inline-block container sits on a text line; a zero font size keeps that line from adding
    // to the scrollable height.
    workarea.style.cssText =
      'position:absolute;left:0;top:0;width:1000px;height:800px;overflow:hidden;font-size:0';
    const container = document.createElement('div');
    container.style.cssText = 'display:inline-block;width:940px;height:480px';
    workarea.append(container);
    // Scroll positions only take effect on an element that is laid out, so it has to be in the
    // document first.
    document.body.append(workarea);
    added.push(workarea);
    // The stub reports the content's corner when centred in the container. In the last row that is
    // 1800 / 2 - 1200 / 2 = 300, and 10 less gives the expected 290.
    const canvas = {
      contentW,
      contentH,
      getZoom: () => zoom,
      updateCanvas: (w: number, h: number) => ({
        x: w / 2 - (contentW * zoom) / 2,
        y: h / 2 - (contentH * zoom) / 2,
      }),
    };
    updateCanvas({ canvas, workarea, container, config: { canvas_expansion: expansion } }, true);
    expect([container.style.width, container.style.height]).toEqual(size.map((v) => `${v}px`));
    expect(workarea.style.overflow).toBe(overflow);
    expect([workarea.scrollLeft, workarea.scrollTop]).toEqual(scroll);
  });
});
