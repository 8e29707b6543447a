// The editor object `dorvane`: the configuration, the strings, the ready queue and the loaders
// of editorcore.ts, the start-up of startup.ts, the work-area sizing of workarea.ts, and the
// few members that the host page calls. It is made once per page; an object already published
// under the name is kept.
import { SvgCanvas } from '../canvas/svgcanvas';
import type { Config } from './config';
import { curConfig as sharedConfig } from './config';
import { documentPart } from './doccommands';
import { dropImportPart } from './dropimport';
import {
  type CoreCanvas,
  type CustomHandlers,
  createEditorCore,
  type EditorCore,
  type LoadOptions,
} from './editorcore';
import { messagesPart } from './messages';
import { whenPageReady } from './pageready';
import { panelsPart } from './panels';
import { panningPart } from './panning';
import { pickersPart } from './pickers';
import * as startup from './startup';
import type { UiStrings } from './strings';
import { textFieldPart } from './textfield';
import { toolsPart } from './tools';
import { install as installTouch } from './touch';
import { viewCommandsOf, viewPart } from './view';
import * as workarea from './workarea';

/** The canvas as the editor object uses it. */
export type EditorCanvas = startup.StartupCanvas &
  CoreCanvas & {
    selectedElements?: (Element | null | undefined)[];
    pathActions: { reorient?(): unknown } | null | unknown;
  };

export interface Editor {
  readonly uiStrings: UiStrings;
  readonly curConfig: Config;
  readonly curPrefs: Record<string, unknown>;
  readonly customHandlers: CustomHandlers;
  tool_scale: number;
  canvas: EditorCanvas | null;
  show_save_warning: boolean;
  setConfig(opts: Record<string, unknown>): void;
  cropCanvas(): void;
  setCustomHandlers(opts: CustomHandlers): void;
  randomizeIds(enable?: unknown): void;
  init(): void;
  ready(callback: () => void): void;
  runCallbacks(): void;
  isReady(): boolean;
  loadFromString(text: string): void;
  loadFromURL(url: string, opts?: LoadOptions): void;
  loadFromDataURI(text: string): void;
  addExtension(...args: unknown[]): void;
  loadExtensions(): void;
  readPageAddress(): void;
  updateCanvas(center?: boolean, newCtr?: workarea.Point): void;
  updateToolbar(): void;
  reorientPath(): void;
  /** The shell's shared view once `init` has run. */
  readonly shell: startup.ShellContext | null;
  [member: string]: unknown;
}

declare global {
  interface Window {
    dorvane?: Editor;
    svgCanvas?: SvgCanvas | null;
    curConfig?: Config;
    uiStrings?: UiStrings;
  }
}

/** The shell modules that join start-up (tools, pickers, panels, messages, ...). */
const shellParts: startup.ShellPart[] = [
  pickersPart,
  panelsPart,
  panningPart,
  textFieldPart,
  viewPart,
  documentPart,
  toolsPart,
  dropImportPart,
  messagesPart,
];

/** Adds a shell module's share of start-up; parts added after `init` has run come too late. */
export function addShellPart(part: startup.ShellPart): void {
  if (!shellParts.includes(part)) shellParts.push(part);
}

export interface EditorOptions {
  config?: Config;
  document?: Document;
  /** Makes the canvas; a `SvgCanvas` by default. */
  makeCanvas?(container: HTMLElement, config: Config): EditorCanvas;
  /** Icon loading, for tests; the editor's own icon set by default. */
  loadIcons?: startup.StartupOptions['loadIcons'];
  /** Called with the canvas when it is published. */
  publish?(canvas: EditorCanvas): void;
  /** The page's address query, for tests; the window's by default. */
  search?: string;
}

/** Makes an editor object. It does nothing until its `init` runs. */
export function createEditor(options: EditorOptions = {}): Editor {
  const doc = options.document ?? document;
  let canvas: EditorCanvas | null = null;
  let shell: startup.ShellContext | null = null;
  let started = false;

  const core: EditorCore = createEditorCore({
    getCanvas: () => canvas,
    updateCanvas: () => editor.updateCanvas(),
    setShowSaveWarning: (value) => {
      editor.show_save_warning = value;
    },
    config: options.config ?? sharedConfig,
    document: doc,
  });

  const editor: Editor = {
    get uiStrings() {
      return core.uiStrings;
    },
    get curConfig() {
      return core.curConfig;
    },
    get curPrefs() {
      return core.curPrefs;
    },
    get customHandlers() {
      return core.customHandlers;
    },
    get shell() {
      return shell;
    },
    tool_scale: 1,
    get canvas() {
      return canvas;
    },
    set canvas(value: EditorCanvas | null) {
      canvas = value;
    },
    show_save_warning: false,
    setConfig: (opts) => core.setConfig(opts),
    cropCanvas: () => core.cropCanvas(),
    setCustomHandlers: (opts) => core.setCustomHandlers(opts),
    randomizeIds: (...args: unknown[]) => core.randomizeIds(...args),
    ready: (callback) => core.ready(callback),
    runCallbacks: () => core.runCallbacks(),
    isReady: () => core.isReady(),
    loadFromString: (text) => core.loadFromString(text),
    loadFromURL: (url, opts) => core.loadFromURL(url, opts),
    loadFromDataURI: (text) => core.loadFromDataURI(text),
    addExtension: (...args) => core.addExtension(...args),
    loadExtensions: () => core.loadExtensions(),
    readPageAddress: () => core.readPageAddress(options.search),

    init: () => {
      if (started) return;
      started = true;
      shell = startup.init({
        editor: editor as unknown as startup.StartupEditor,
        document: doc,
        parts: shellParts,
        loadIcons: options.loadIcons,
        makeCanvas: (container, config) =>
          options.makeCanvas
            ? options.makeCanvas(container, config)
            : (new SvgCanvas(container, config as never) as unknown as EditorCanvas),
        publish: (c) => options.publish?.(c as EditorCanvas),
      });
    },

    updateCanvas: (center, newCtr) => {
      const area = doc.getElementById('workarea');
      const container = doc.getElementById('svgcanvas');
      if (!canvas || !area || !container) return;
      // The rulers follow every sizing, where the page has them.
      const updateRulers = viewCommandsOf(editor)?.updateRulers;
      workarea.updateCanvas(
        { canvas, workarea: area, container, config: core.curConfig, updateRulers },
        center,
        newCtr,
      );
    },

    // The panels replace this at start-up; before it there is no toolbar state to refresh.
    updateToolbar: () => {},

    // A rotated path, selected alone, gets its rotation baked into its points (one step).
    reorientPath: () => {
      if (!canvas) return;
      const state = shell?.state;
      const single = state
        ? !!state.selectedElement && !state.multiselected
        : (canvas.selectedElements ?? []).filter(Boolean).length === 1;
      if (!single) return;
      const path = canvas.pathActions as { reorient?(): unknown } | null;
      path?.reorient?.();
    },
  };
  return editor;
}

/**
 * Starts the editor on the page: registers the touch mapping, makes `dorvane` (unless the page
 * has one), publishes `curConfig` and `uiStrings`, and runs `init` when the page is ready;
 * `init` publishes the canvas as `svgCanvas` at its end. Returns the page's editor object.
 */
export function startEditor(win: Window = window, options: EditorOptions = {}): Editor {
  const doc = options.document ?? win.document;
  installTouch(doc);
  const existing = win.dorvane;
  if (existing && typeof existing === 'object') return existing;
  const editor = createEditor({
    ...options,
    document: doc,
    publish: (canvas) => {
      win.svgCanvas = canvas as unknown as SvgCanvas;
      options.publish?.(canvas);
    },
  });
  win.dorvane = editor;
  win.curConfig = editor.curConfig;
  win.uiStrings = editor.uiStrings as UiStrings;
  whenPageReady(() => editor.init(), doc);
  return editor;
}
