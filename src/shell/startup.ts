// The editor's start-up: what `init` does when the page is ready, in order; what happens when
// the icon set is in place (the editor becomes ready); the initial tool; the image-embedding
// probe; and the publishing of the canvas for the host page.
//
// The shell's other modules (tools, pickers, panels, messages, ...) join in through parts: each
// part may supply the steps it owns, and start-up runs them at their place in the order. A part
// that is not there leaves its step out, and the feature simply does not exist on the page.
import type { Config } from './config';
import { getSvgIcon, type IconMap, loadEditorIcons } from './icons';
import { whenPageReady } from './pageready';
import { centreVertically } from './workarea';

type Slot = Element | null | undefined;

/** What start-up needs of the canvas. */
export interface StartupCanvas {
  contentW: number;
  contentH: number;
  ready: unknown;
  undoMgr: unknown;
  pathActions: unknown;
  getZoom(): number;
  getMode(): string;
  setStrokeWidth(width: number): void;
  bind(name: string, handler: (context: unknown, payload?: any) => unknown): unknown;
  getSVGContent(): Element;
  updateCanvas?(width: number, height: number): { x: number; y: number } | undefined;
  embedImage?(url: string, callback?: (entry: string | false) => void): void;
  elementsAreSame?(elems: Element[]): boolean;
  runExtensions?(name: string, arg?: unknown, returnArray?: boolean): unknown;
  snapToGrid?(value: number): number;
}

/** The editor object as start-up sees it. */
export interface StartupEditor {
  curConfig: Config;
  curPrefs: Record<string, unknown>;
  canvas: StartupCanvas | null;
  show_save_warning: boolean;
  ready(callback: () => void): void;
  runCallbacks(): void;
  readPageAddress(): void;
  loadExtensions(): void;
  updateCanvas(center?: boolean, newCtr?: { x: number; y: number }): void;
}

/** The shell's view of the editor, shared by its modules (not page globals). */
export interface ShellState {
  selectedElement: Element | null;
  multiselected: false | null | Element[];
  ui_context: string;
  editingsource: boolean;
  modKey: string;
  default_img_url: string;
  path: unknown;
  undoMgr: unknown;
  workarea: HTMLElement | null;
}

export interface ShellContext {
  editor: StartupEditor;
  canvas: StartupCanvas;
  config: Config;
  state: ShellState;
  document: Document;
  window: Window;
}

/**
 * One shell module's share of start-up. Every member is optional; each runs at its place in
 * the order (the comments name the step). The three event hooks run after the shell has
 * updated its own view of the selection.
 */
export interface ShellPart {
  /** Step 7: build the colour pickers (the canvas does not exist yet). */
  buildPickers?(editor: StartupEditor, doc: Document): void;
  /** Step 10: after the shell's handler of "selected". */
  selectedChanged?(ctx: ShellContext, elems: Slot[]): void;
  /** Step 10: after the shell's handler of "transition". */
  elementTransition?(ctx: ShellContext, elems: Slot[]): void;
  /** Step 10: after the shell's handler of "changed". */
  elementChanged?(ctx: ShellContext, elems: Slot[]): void;
  /** Steps 11 to 16: palette, panels, menus, panning, view and document commands. */
  bindControls?(ctx: ShellContext): void;
  /** Step 17: the tool table and its keys. */
  bindTools?(ctx: ShellContext): void;
  /** Steps 19 and 20: drag inputs, leave-page warning, drop import, file inputs. */
  bindInputs?(ctx: ShellContext): void;
  /** Step 22: answering window messages. */
  startMessages?(ctx: ShellContext): void;
}

export interface StartupOptions {
  editor: StartupEditor;
  /** Makes the one canvas on the container with the configuration. */
  makeCanvas(container: HTMLElement, config: Config): StartupCanvas;
  parts?: readonly ShellPart[];
  document?: Document;
  /** Loads the icon set and reports its completion once; the editor's own set by default. */
  loadIcons?(imgPath: string, done: (icons: IconMap) => void): void;
  /** Called with the canvas as it is published, in the last page-ready step. */
  publish?(canvas: StartupCanvas): void;
}

/** The image whose embedding tells whether the platform can embed images at all. */
export const EMBED_PROBE_IMAGE = 'images/placeholder.svg';
export const EMBED_PROBE_DELAY = 1000;
/** On a page opened from a local file, extensions load this much later. */
export const FILE_EXTENSION_DELAY = 100;
/** New shapes start with this stroke width, whatever the configuration's initial stroke. */
export const START_STROKE_WIDTH = 3;

function newState(doc: Document, config: Config, canvas: StartupCanvas): ShellState {
  const platform = doc.defaultView?.navigator.platform ?? '';
  return {
    selectedElement: null,
    multiselected: false,
    ui_context: 'toolbars',
    editingsource: false,
    modKey: platform.includes('Mac') ? 'meta+' : 'ctrl+',
    default_img_url: config.imgPath + 'placeholder.svg',
    path: canvas.pathActions,
    undoMgr: canvas.undoMgr,
    workarea: doc.getElementById('workarea'),
  };
}

// ---- The shell's view of the selection ----

/**
 * The elements among the slots. A plain loop: the handlers run for every command of an undone
 * batch, each time over a selection that keeps its length with its slots emptied.
 */
function filledSlots(list: Slot[]): Element[] {
  const out: Element[] = [];
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e) out.push(e);
  }
  return out;
}

/** The shell's handler of "selected": the one selected element and the multiple selection. */
export function selectedChanged(ctx: ShellContext, elems: Slot[] | null | undefined): void {
  const list = Array.isArray(elems) ? elems : [];
  const { state, canvas } = ctx;
  state.selectedElement = list.length === 1 || !list[1] ? (list[0] ?? null) : null;
  const filled = filledSlots(list);
  state.multiselected = filled.length >= 2 ? filled : false;
  if (state.multiselected && canvas.elementsAreSame?.(state.multiselected)) {
    state.selectedElement = state.multiselected[0];
  }
}

/** The shell's handler of "transition": the multiple selection during a gesture. */
export function elementTransition(ctx: ShellContext, elems: Slot[] | null | undefined): void {
  const list = Array.isArray(elems) ? elems : [];
  if (!list[0]) return;
  ctx.state.multiselected = list.length >= 2 && list[1] ? list.filter((e): e is Element => !!e) : null;
}

/**
 * The shell's handler of "changed": a change of the document root may have changed the drawing
 * size, so the work area is sized again; the selected element that left the document is
 * replaced by its successor; there are unsaved changes now.
 */
export function elementChanged(ctx: ShellContext, elems: Slot[] | null | undefined): void {
  const list = Array.isArray(elems) ? elems : [];
  const { state, editor, canvas } = ctx;
  const root = canvas.getSVGContent();
  for (const elem of list) {
    if (elem && elem === root) editor.updateCanvas();
    else if (elem && state.selectedElement && !state.selectedElement.isConnected)
      state.selectedElement = elem;
  }
  editor.show_save_warning = true;
}

function bindEvents(ctx: ShellContext, parts: readonly ShellPart[]): void {
  const { canvas } = ctx;
  const run = (hook: 'selectedChanged' | 'elementTransition' | 'elementChanged', elems: Slot[]) => {
    for (const part of parts) part[hook]?.(ctx, elems);
    if (!canvas.runExtensions) return;
    const filled = filledSlots(Array.isArray(elems) ? elems : []);
    const record: Record<string, unknown> = { elems: filled };
    if (hook === 'selectedChanged') {
      record.selectedElement = ctx.state.selectedElement;
      record.multiselected = ctx.state.multiselected;
    }
    canvas.runExtensions(hook, record);
  };
  canvas.bind('selected', (_c, elems) => {
    selectedChanged(ctx, elems);
    run('selectedChanged', elems);
  });
  canvas.bind('transition', (_c, elems) => {
    elementTransition(ctx, elems);
    run('elementTransition', elems);
  });
  canvas.bind('changed', (_c, elems) => {
    elementChanged(ctx, elems);
    run('elementChanged', elems);
  });
}

// ---- Completion of the icon set ----

/** Puts the placed icons into their buttons and runs the ready queue, once. */
export function iconsPlaced(editor: StartupEditor, doc: Document): void {
  for (const bar of Array.from(doc.querySelectorAll('.toolbar_button'))) {
    for (const button of Array.from(bar.children)) {
      for (const icon of Array.from(button.children).filter(
        (c) => c.localName === 'svg' || c.localName === 'img',
      )) {
        button.prepend(icon);
      }
    }
  }
  for (const el of Array.from(doc.querySelectorAll('.tool_button, .tool_button_current')))
    el.classList.add('loaded');
  for (const flyout of Array.from(doc.querySelectorAll('.tools_flyout'))) {
    const shower = flyout.id ? doc.getElementById(flyout.id + '_show') : null;
    if (!shower || shower.querySelector('svg, img')) continue;
    const optId = shower.getAttribute('data-curopt');
    const opt = optId ? doc.querySelector(optId.startsWith('#') ? optId : '#' + CSS.escape(optId)) : null;
    if (!opt) continue;
    const copies = Array.from(opt.children).map((c) => c.cloneNode(true) as Element);
    shower.append(...copies);
    copies[0]?.removeAttribute('style');
  }
  editor.runCallbacks();
  setTimeout(() => {
    for (const arrow of Array.from(doc.querySelectorAll('.flyout_arrow_horiz'))) {
      if (arrow.childNodes.length) continue;
      const icon = getSvgIcon('arrow_right', true);
      if (!icon) continue;
      icon.setAttribute('width', '5');
      icon.setAttribute('height', '5');
      arrow.append(icon);
    }
  }, 1);
}

// ---- The initial tool ----

function fire(el: Element, type: string): void {
  const view = el.ownerDocument.defaultView;
  const Ctor = view?.MouseEvent ?? MouseEvent;
  el.dispatchEvent(new Ctor(type, { bubbles: true, cancelable: true, view, button: 0 }));
}

/** The button of the initial tool: "tool_" and the name, else the name, else `tool_select`. */
export function initialToolButton(doc: Document, initTool: unknown): Element | null {
  const name = typeof initTool === 'string' ? initTool : String(initTool ?? '');
  const scopes = [
    doc.getElementById('tools_bottom'),
    ...Array.from(doc.querySelectorAll('#vorlan_editor .tools_flyout')),
  ].filter((s): s is Element => !!s);
  const find = (id: string) => {
    if (!id) return null;
    for (const scope of scopes) {
      const hit = scope.querySelector('#' + CSS.escape(id));
      if (hit) return hit;
    }
    return null;
  };
  return find('tool_' + name) ?? find(name) ?? doc.getElementById('tool_select');
}

/** Chooses the configured tool and applies the view options, once the editor is ready. */
export function initialToolStep(config: Config, doc: Document): void {
  const button = initialToolButton(doc, config.initTool);
  if (button) {
    // On touch devices the tool table binds presses instead of clicks; only a tool bound to
    // the release is chosen by the second event there.
    fire(button, 'click');
    fire(button, 'mouseup');
  }
  if (config.wireframe === true) {
    const wire = doc.getElementById('tool_wireframe');
    if (wire) fire(wire, 'click');
  }
  // The shell has no layers side panel: `showlayers` opens nothing.
  const rulers = doc.getElementById('rulers');
  if (rulers) rulers.style.display = config.showRulers === true ? '' : 'none';
}

// ---- The image-embedding probe ----

/** Switches image saving to references when the platform cannot embed the probe image. */
export function embedProbeResult(
  editor: StartupEditor,
  doc: Document,
  dataUrl: string | false | undefined,
): void {
  if (dataUrl) return;
  const opts = doc.getElementById('image_save_opts');
  if (opts) {
    const embed = opts.querySelector<HTMLInputElement>('[value="embed"]');
    if (embed) embed.disabled = true;
    const ref = opts.querySelector<HTMLInputElement>('[value="ref"]');
    if (ref) ref.checked = true;
  }
  editor.curPrefs.img_save = 'ref';
  const label = doc.getElementById('image_opt_embed');
  if (label) {
    label.style.color = '#666';
    label.title = 'Feature not supported';
  }
}

// ---- init ----

/**
 * The start-up sequence, run once when the page is ready. Returns the shell context, whose
 * state the shell's modules share.
 */
export function init(options: StartupOptions): ShellContext | null {
  const { editor } = options;
  const doc = options.document ?? document;
  const win = (doc.defaultView ?? window) as Window & typeof globalThis;
  const parts = options.parts ?? [];
  const config = editor.curConfig;
  const workarea = doc.getElementById('workarea');
  const container = doc.getElementById('svgcanvas');
  if (!container) {
    console.error('The page has no canvas container "svgcanvas": the editor cannot start.');
    return null;
  }

  // 1. The drawing starts at the work area's size (the address may say otherwise, below).
  const area = workarea ?? container;
  const dims = config.dimensions;
  dims[0] = Math.round(area.clientWidth);
  dims[1] = Math.round(area.clientHeight);

  // 2. Tell an opening window that the editor is here; another origin's opener refuses.
  try {
    const opener = win.opener as Window | null;
    if (opener?.document) {
      const event = opener.document.createEvent('Event');
      event.initEvent('dorvaneReady', true, true);
      opener.document.documentElement.dispatchEvent(event);
    }
  } catch {
    // An opener of another origin: no notice.
  }

  // 3. Configuration and a first drawing from the page address.
  editor.readPageAddress();

  // 4. The canvas size fields, where the page has them.
  for (const [id, value] of [
    ['canvas_width', dims[0]],
    ['canvas_height', dims[1]],
  ] as const) {
    const input = doc.getElementById(id);
    if (input instanceof win.HTMLInputElement) input.value = String(value);
  }

  // 5. Extensions; a page opened from a local file gives them a moment.
  if (win.location.protocol === 'file:') setTimeout(() => editor.loadExtensions(), FILE_EXTENSION_DELAY);
  else editor.loadExtensions();

  // 6. The icon set; its completion makes the editor ready. A loader that reports twice
  // still runs the ready queue only once.
  let iconsDone = false;
  const loadIcons = options.loadIcons ?? loadEditorIcons;
  loadIcons(config.imgPath, () => {
    if (iconsDone) return;
    iconsDone = true;
    iconsPlaced(editor, doc);
  });

  // 7. The colour pickers.
  for (const part of parts) part.buildPickers?.(editor, doc);

  // 8. The canvas.
  const canvas = options.makeCanvas(container, config);
  editor.canvas = canvas;
  canvas.setStrokeWidth(START_STROKE_WIDTH);
  editor.show_save_warning = false;

  // 9. The shell's state.
  const state = newState(doc, config, canvas);
  if (!win.navigator.platform.includes('Mac')) {
    for (const el of Array.from(doc.querySelectorAll('.shortcut'))) {
      if (el.textContent?.includes('⌘')) el.textContent = el.textContent.replace(/⌘/g, 'Ctrl+');
    }
  }
  const ctx: ShellContext = { editor, canvas, config, state, document: doc, window: win };

  // 10. The canvas events.
  bindEvents(ctx, parts);

  // 11 to 13, 15: controls of the other modules; the work area follows the window's size.
  for (const part of parts) part.bindControls?.(ctx);
  win.addEventListener('resize', () => editor.updateCanvas());
  if (workarea) {
    const centre = () => centreVertically(workarea);
    centre();
    win.addEventListener('load', centre);
    win.addEventListener('resize', centre);
  }

  // 14. The image-embedding probe.
  setTimeout(() => {
    if (typeof canvas.embedImage !== 'function') return;
    canvas.embedImage(EMBED_PROBE_IMAGE, (entry) => embedProbeResult(editor, doc, entry));
  }, EMBED_PROBE_DELAY);

  // 16. No form auto-completion.
  for (const el of Array.from(doc.querySelectorAll('input, select'))) el.setAttribute('autocomplete', 'off');

  // 17. The tool table and keys.
  for (const part of parts) part.bindTools?.(ctx);

  // 18. The initial tool, once ready.
  editor.ready(() => initialToolStep(config, doc));

  // 19, 20. Inputs.
  for (const part of parts) part.bindInputs?.(ctx);

  // 21. Size and centre the work area.
  editor.updateCanvas(true);

  // 22. Window messages.
  for (const part of parts) part.startMessages?.(ctx);

  // 23. Publish the canvas for the touch mapping and the host page.
  whenPageReady(() => {
    canvas.ready = editor.ready;
    options.publish?.(canvas);
  }, doc);

  return ctx;
}
