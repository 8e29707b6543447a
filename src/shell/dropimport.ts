// Files dropped onto the work area (or chosen in the import file input) come into the drawing:
// an SVG picture as one group of its elements, centred on the drawing; a raster image as one
// `image` element at its natural size, centred. Each import is one undoable step, placement
// included, and a file that cannot be read or parsed inserts nothing and leaves the selection
// and the drawing as they were.
//
// The leave-page warning lives here too: both belong to the work area's dealings with the
// world outside the editor.
import { InsertElementCommand } from '../foundation/history';
import { asOneStep, type StepHistory } from './historystep';
import type { ShellContext, ShellPart } from './startup';

/** The canvas members the import uses. */
export interface ImportCanvas {
  undoMgr: StepHistory;
  importSvgString(text: string, fromDrop?: boolean): boolean;
  ungroupSelectedElement(): void;
  groupSelectedElements(type?: string, url?: string): void;
  alignSelectedElements(type: string, relativeTo: string): void;
  addSvgElementFromJson(data: { element: string; attr: Record<string, string | number> }): Element;
  getNextId(): string;
  setHref(elem: Element, href: string): void;
  selectOnly(elems: ArrayLike<Element | null | undefined>, showGrips?: boolean): void;
  addCommandToHistory(cmd: InsertElementCommand): void;
  call?(event: string, payload?: unknown): unknown;
}

export interface ImportContext {
  canvas: ImportCanvas;
  document: Document;
  workarea: HTMLElement | null;
  /** Refreshes the context panel after an image came in (the panels module does that). */
  updateContextPanel?(): void;
}

/** The text the leave-page question shows. */
export const UNSAVED_TEXT = 'There are unsaved changes.';
/** The class that shows the work area enlarged while a file is dragged over it. */
export const DRAG_CLASS = 'drag-over';

function stop(event: Event): void {
  event.stopPropagation();
  event.preventDefault();
}

/** A file's content as text or as a data address; rejects when it cannot be read. */
export function readFile(file: Blob, as: 'text' | 'dataURL'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('empty'));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    if (as === 'text') reader.readAsText(file);
    else reader.readAsDataURL(file);
  });
}

/** The natural size of an image at a data address; rejects when it does not load. */
function imageSize(doc: Document, url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.style.cssText = 'position:absolute;left:-100000px;top:0;visibility:hidden';
    img.onload = () => {
      const size = { width: img.width || img.naturalWidth, height: img.height || img.naturalHeight };
      img.remove();
      resolve(size);
    };
    img.onerror = () => {
      img.remove();
      reject(new Error('not an image'));
    };
    img.src = url;
    (doc.body ?? doc.documentElement).append(img);
  });
}

/**
 * Imports SVG text as one group of its elements centred on the drawing, as one step. Text
 * that does not parse imports nothing, and nothing else runs: the selection is left alone.
 * Returns whether the picture came in.
 */
export function importSvgText(canvas: ImportCanvas, text: string): boolean {
  return asOneStep(canvas.undoMgr, 'Import SVG', () => {
    if (!canvas.importSvgString(text, true)) return false;
    // The use becomes a group, and the group falls apart into its elements...
    canvas.ungroupSelectedElement();
    canvas.ungroupSelectedElement();
    // ...which become one group of their own, centred on the drawing.
    canvas.groupSelectedElements();
    canvas.alignSelectedElements('m', 'page');
    canvas.alignSelectedElements('c', 'page');
    return true;
  });
}

/**
 * Places a raster image (a data address and its size) at the middle of the drawing, selected,
 * as one step: its insertion and its placement are undone together.
 */
export function placeImage(canvas: ImportCanvas, url: string, width: number, height: number): Element {
  return asOneStep(canvas.undoMgr, 'Import image', () => {
    const image = canvas.addSvgElementFromJson({
      element: 'image',
      attr: { x: 0, y: 0, width, height, id: canvas.getNextId(), style: 'pointer-events:inherit' },
    });
    canvas.setHref(image, url);
    canvas.addCommandToHistory(new InsertElementCommand(image));
    canvas.selectOnly([image]);
    canvas.alignSelectedElements('m', 'page');
    canvas.alignSelectedElements('c', 'page');
    canvas.call?.('changed', [image]);
    return image;
  });
}

/**
 * The import of one file, from a drop or from the import file input. Returns a promise that
 * settles when the file is in (or was refused), for callers that want to wait.
 */
export function import_image(event: Event, ctx: ImportContext): Promise<void> {
  stop(event);
  ctx.workarea?.classList.remove(DRAG_CLASS);
  const menu = ctx.document.getElementById('main_menu');
  if (menu) menu.style.display = 'none';

  const files =
    event.type === 'drop'
      ? (event as DragEvent).dataTransfer?.files
      : (event.target as HTMLInputElement | null)?.files;
  const file = files?.[0];
  if (!file) return Promise.resolve();
  const type = file.type ?? '';
  if (!type.includes('image')) return Promise.resolve();

  if (type.includes('svg')) {
    return readFile(file, 'text').then(
      (text) => {
        importSvgText(ctx.canvas, text);
      },
      () => {},
    );
  }
  return readFile(file, 'dataURL')
    .then((url) => imageSize(ctx.document, url).then(({ width, height }) => ({ url, width, height })))
    .then(
      ({ url, width, height }) => {
        placeImage(ctx.canvas, url, width, height);
        ctx.updateContextPanel?.();
      },
      () => {},
    );
}

/** Binds the drag and drop of files on the work area. Returns the function that unbinds it. */
export function installDropImport(ctx: ImportContext): () => void {
  const area = ctx.workarea;
  if (!area) return () => {};
  const handlers: Array<[string, (e: Event) => void]> = [
    [
      'dragenter',
      (e) => {
        stop(e);
        area.classList.add(DRAG_CLASS);
      },
    ],
    ['dragover', stop],
    [
      'dragleave',
      (e) => {
        stop(e);
        area.classList.remove(DRAG_CLASS);
      },
    ],
    ['drop', (e) => void import_image(e, ctx)],
  ];
  for (const [type, fn] of handlers) area.addEventListener(type, fn);
  return () => {
    for (const [type, fn] of handlers) area.removeEventListener(type, fn);
  };
}

// ---- Leaving the page ----

export interface LeaveContext {
  editor: { show_save_warning: boolean };
  config: { no_save_warning?: unknown };
  history: { getUndoStackSize(): number };
}

/** The question to ask before the page is left, or nothing when it may simply go. */
export function leaveQuestion(ctx: LeaveContext): string | undefined {
  if (ctx.history.getUndoStackSize() === 0) ctx.editor.show_save_warning = false;
  if (ctx.config.no_save_warning === false && ctx.editor.show_save_warning) return UNSAVED_TEXT;
  return undefined;
}

/** Asks before the page is left with unsaved changes, when the configuration wants that. */
export function installLeaveWarning(win: Window, ctx: LeaveContext): () => void {
  const onLeave = (event: BeforeUnloadEvent) => {
    const text = leaveQuestion(ctx);
    if (text === undefined) return undefined;
    event.preventDefault();
    event.returnValue = text;
    return text;
  };
  win.addEventListener('beforeunload', onLeave);
  return () => win.removeEventListener('beforeunload', onLeave);
}

/** The start-up share of this module: step 20, the leave-page warning and the drop import. */
export const dropImportPart: ShellPart = {
  bindInputs(ctx: ShellContext) {
    const canvas = ctx.canvas as unknown as ImportCanvas & { undoMgr: LeaveContext['history'] };
    installLeaveWarning(ctx.window, { editor: ctx.editor, config: ctx.config, history: canvas.undoMgr });
    if (typeof (ctx.window as Window & typeof globalThis).FileReader !== 'function') return;
    const editor = ctx.editor as unknown as { updateContextPanel?(): void };
    const importCtx: ImportContext = {
      canvas,
      document: ctx.document,
      workarea: ctx.state.workarea,
      updateContextPanel: () => editor.updateContextPanel?.(),
    };
    installDropImport(importCtx);
    Object.assign(ctx.editor as unknown as Record<string, unknown>, {
      import_image: (event: Event) => import_image(event, importCtx),
    });
  },
};
