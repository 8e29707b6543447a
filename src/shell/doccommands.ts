// The document commands: a new drawing (clear), open a file, import a file, save, the raster
// export, the source editor, the canvas size, the address of a selected image and the canvas
// background. Each command lives in a small module of its own (canvassize.ts, sourceeditor.ts,
// rasterexport.ts) or here, and takes its collaborators explicitly; the start-up share at the
// end binds them to whatever controls the page has.
//
// Opening a file replaces the drawing only once the file has been read and has loaded: a file
// that is not SVG, a broken one, or a choice of several files leaves the drawing and its
// history as they were.

import { bindControlRows, type CommandRow, type ControlRow, registerCommandRows } from './bindings';
import { type CanvasSize, createCanvasSize, type SizeCanvas } from './canvassize';
import * as dialogs from './dialogs';
import { readFile } from './dropimport';
import type { StepHistory } from './historystep';
import { clickExport, type ExportCanvas } from './rasterexport';
import { flash } from './selcommands';
import { createSourceEditor, type SourceCanvas, type SourceEditor } from './sourceeditor';
import type { ShellContext, ShellPart } from './startup';
import { uiStrings } from './strings';
import { setSelectMode, type ToolCanvas } from './tools';
import { viewCommandsOf } from './view';

/** The canvas members the document commands use. */
export interface DocumentCanvas extends SizeCanvas, SourceCanvas, ExportCanvas, ToolCanvas {
  undoMgr: StepHistory & { resetUndoStack(): void };
  clear(): void;
  save(opts?: { images?: string; round_digits?: number }): void;
  open(): void;
  getContentElem(): Element;
  getHref(elem: Element): string | null;
  setImageURL(url: string): void;
  setBackground(color: string, url?: string | null): void;
  runExtensions?(name: string, arg?: unknown, returnArray?: boolean): unknown;
}

export interface DocumentContext {
  canvas: DocumentCanvas;
  document: Document;
  config: { dimensions: number[] };
  prefs: Record<string, unknown>;
  state: ShellContext['state'];
  /** Sizes the work area around the drawing. */
  updateCanvas(center?: boolean): void;
  /** Sets the zoom back to 1 and centres the view; only shows the zoom when not given. */
  zoomImage?(): void;
  /** Refreshes the context panel, where the page has one. */
  updateContextPanel?(): void;
  alert?(message: dialogs.DialogMessage, callback?: () => void): void;
  confirm?(message: dialogs.DialogMessage, callback: (ok: boolean) => void): void;
  prompt?(
    message: dialogs.DialogMessage,
    defaultText: string,
    callback: (answer: string | false) => void,
  ): void;
}

export interface DocumentCommands {
  readonly size: CanvasSize;
  readonly source: SourceEditor;
  clickClear(): void;
  clickSave(): void;
  clickExport(): Promise<void>;
  showSource(forSaving?: boolean): void;
  /** Opens the chosen files: exactly one, read and loaded, after asking when there is content. */
  openFiles(files: ArrayLike<File>): Promise<void>;
  /** Asks before the drawing is replaced, when it has content, and hands on the answer. */
  openPrep(fn: (ok: boolean) => void): void;
  promptImgURL(): void;
  setImageURL(url?: string | null): void;
  setBackground(color: string, url?: string | null): void;
}

/** Whether the drawing holds anything beyond its empty layers. */
function hasContent(canvas: DocumentCanvas): boolean {
  if (canvas.undoMgr.getUndoStackSize() > 0) return true;
  const root = canvas.getContentElem();
  return !!root.querySelector(':scope > :not(g, defs, title, metadata), :scope > g > :not(title)');
}

export function createDocumentCommands(ctx: DocumentContext): DocumentCommands {
  const { canvas, document: doc, state } = ctx;
  const alert = ctx.alert ?? ((m: dialogs.DialogMessage, cb?: () => void) => dialogs.alert(m, cb));
  const confirm = ctx.confirm ?? dialogs.confirm;
  const prompt = ctx.prompt ?? ((m, d, cb) => dialogs.prompt(m, d, cb));
  const zoomImage = () => ctx.zoomImage?.();

  const size = createCanvasSize({ canvas, document: doc, updateCanvas: ctx.updateCanvas, alert });
  const source = createSourceEditor({
    canvas,
    document: doc,
    state,
    confirm,
    zoomImage,
    setSelectMode: () => setSelectMode(canvas, doc),
    flash: (id) => flash(doc, id),
  });

  const openPrep = (fn: (ok: boolean) => void) => {
    const menu = doc.getElementById('main_menu');
    if (menu) menu.style.display = 'none';
    if (hasContent(canvas)) confirm(uiStrings.notification.QwantToOpen, fn);
    else fn(true);
  };

  const load = (text: string) => {
    size.cancelAnimation();
    let ok = false;
    try {
      ok = canvas.setSvgString(text) !== false;
    } catch (err) {
      console.error(err);
    }
    if (!ok) {
      alert(uiStrings.notification.errorLoadingSVG);
      return;
    }
    // A new file starts a new history, as the question said.
    canvas.undoMgr.resetUndoStack();
    ctx.updateCanvas(false);
    ctx.zoomImage?.();
  };

  const setImageURL = (url?: string | null) => {
    const address = url || state.default_img_url;
    canvas.setImageURL(address);
    const field = doc.getElementById('image_url');
    if (field instanceof HTMLInputElement) field.value = address;
  };

  return {
    size,
    source,
    openPrep,
    setImageURL,
    clickClear: () => {
      confirm(uiStrings.notification.QwantToClear, (ok) => {
        if (!ok) return;
        size.cancelAnimation();
        setSelectMode(canvas, doc);
        canvas.clear();
        // The configured size, recorded as the first step of the new history when it differs.
        const [w, h] = ctx.config.dimensions;
        canvas.setResolution(w, h);
        ctx.updateCanvas(true);
        zoomImage();
        size.showSize();
        ctx.updateContextPanel?.();
        canvas.runExtensions?.('onNewDocument');
      });
    },
    // What leaves the editor, or is shown as text, has the size chosen in the size list, even
    // while its animation still runs.
    clickSave: () => {
      size.settle();
      flash(doc, 'file_menu');
      canvas.save({ images: ctx.prefs.img_save as string | undefined, round_digits: 6 });
    },
    clickExport: () => {
      size.settle();
      return clickExport({ canvas, document: doc, alert });
    },
    showSource: (forSaving) => {
      size.settle();
      source.show(forSaving);
    },
    openFiles: async (files) => {
      const chosen = Array.from(files);
      if (chosen.length === 0) return;
      if (chosen.length > 1) {
        alert(uiStrings.notification.chooseOneFile);
        return;
      }
      let text: string;
      try {
        text = await readFile(chosen[0], 'text');
      } catch {
        alert(uiStrings.notification.errorLoadingSVG);
        return;
      }
      openPrep((ok) => {
        if (ok) load(text);
      });
    },
    promptImgURL: () => {
      const elem = state.selectedElement;
      if (!elem) return;
      const href = canvas.getHref(elem) ?? '';
      prompt(uiStrings.notification.enterNewImgURL, href.startsWith('data:') ? '' : href, (answer) => {
        if (answer) setImageURL(answer);
      });
    },
    setBackground: (color, url) => {
      ctx.prefs.bkgd_color = color;
      ctx.prefs.bkgd_url = url;
      canvas.setBackground(color, url);
    },
  };
}

/** A file field at the start of a button, shown; its choice goes to `choose`, then it is reset. */
function putFileField(doc: Document, buttonId: string, choose: (event: Event, files: File[]) => void): void {
  const button = doc.getElementById(buttonId);
  if (!button) return;
  const input = doc.createElement('input');
  input.type = 'file';
  input.addEventListener('change', (event) => {
    const files = Array.from(input.files ?? []);
    choose(event, files);
    // The same file can be chosen again.
    input.value = '';
  });
  button.prepend(input);
  button.style.display = '';
}

const documents = new WeakMap<ShellContext, DocumentCommands>();

/** The start-up share of the document commands. */
export const documentPart: ShellPart = {
  bindControls(ctx: ShellContext) {
    const doc = ctx.document;
    const canvas = ctx.canvas as unknown as DocumentCanvas;
    const editor = ctx.editor as ShellContext['editor'] & Record<string, unknown>;
    const commands = createDocumentCommands({
      canvas,
      document: doc,
      config: ctx.config,
      prefs: ctx.editor.curPrefs,
      state: ctx.state,
      updateCanvas: (center) => editor.updateCanvas(center),
      zoomImage: () => viewCommandsOf(ctx.editor)?.zoom.zoomImage(),
      updateContextPanel: () => (editor.updateContextPanel as (() => void) | undefined)?.(),
    });
    documents.set(ctx, commands);
    const { size, source } = commands;
    const rows: CommandRow[] = [
      { name: 'clear', action: commands.clickClear },
      { name: 'open', action: () => canvas.open() },
      { name: 'save', action: commands.clickSave },
      { name: 'export', action: () => void commands.clickExport() },
      { name: 'showSource', action: () => commands.showSource() },
      { name: 'saveSource', action: source.save },
      { name: 'cancelOverlay', action: source.cancelOverlays },
      // The drag inputs of the two size fields call it, typed values included.
      { name: 'changeCanvasSize', action: () => size.changeCanvasSize() },
    ];
    registerCommandRows(rows);
    const controls: ControlRow[] = [
      {
        id: 'resolution',
        event: 'change',
        action: (_e, list) => {
          const select = list as HTMLSelectElement;
          size.chooseSize(select.value, select.selectedIndex === 0);
        },
      },
      { id: 'change_image_url', event: 'click', action: commands.promptImgURL },
      {
        id: 'url_notice',
        event: 'click',
        action: (_e, notice) => dialogs.alert([{ text: notice.getAttribute('title') ?? '' }]),
      },
    ];
    bindControlRows(doc, controls);
    source.bindKeys();
    Object.assign(editor, {
      openPrep: commands.openPrep,
      setImageURL: commands.setImageURL,
      setBackground: commands.setBackground,
    });
  },
  bindInputs(ctx: ShellContext) {
    const commands = documents.get(ctx);
    if (!commands || typeof (ctx.window as Window & typeof globalThis).FileReader !== 'function') return;
    const doc = ctx.document;
    putFileField(doc, 'tool_open', (_e, files) => void commands.openFiles(files));
    const editor = ctx.editor as unknown as { import_image?: (event: Event) => unknown };
    putFileField(doc, 'tool_import', (event) => void editor.import_image?.(event));
  },
};
