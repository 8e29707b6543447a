// The shell's commands on the selection: each is a small guard on the shell's view of the
// selection (kept by the "selected" handler) followed by one call of the canvas or of its path
// tool. An empty selection, an empty history or a missing control makes a command do nothing;
// none of them reports anything.
import * as dialogs from './dialogs';

type Slot = Element | null | undefined;

/** The path tool's members the node commands call. */
export interface NodeTool {
  getNodePoint?(): unknown;
  deletePathNode?(): void;
  clonePathNode?(): void;
  opencloseSubPath?(): void;
  addSubPath?(on: boolean): void;
  reorient?(): void;
}

/** The history members the undo commands call. */
export interface CommandHistory {
  getUndoStackSize(): number;
  getRedoStackSize(): number;
  undo(): void;
  redo(): void;
}

/** The canvas members the commands call. */
export interface CommandCanvas {
  undoMgr: CommandHistory;
  pathActions?: unknown;
  curConfig?: { gridSnapping?: unknown; snappingStep?: unknown };
  getZoom(): number;
  deleteSelectedElements(): void;
  copySelectedElements(): void;
  pasteElements(mode: unknown, dx: number, dy: number): void;
  cutSelectedElements(): void;
  moveUpDownSelected(dir: string): void;
  moveToTopSelectedElement(): void;
  moveToBottomSelectedElement(): void;
  cloneSelectedElements(dx: number, dy: number): unknown;
  groupSelectedElements(type?: string, url?: string): void;
  ungroupSelectedElement(): void;
  makeHyperlink(url: string): void;
  alignSelectedElements(type: string, relativeTo: string): void;
  moveSelectedElements(dx: number, dy: number, undoable?: unknown): unknown;
  setRotationAngle(angle: number | string, preventUndo?: boolean): void;
  cycleElement(next: boolean): void;
  getBold(): boolean;
  setBold(b: boolean): void;
  getItalic(): boolean;
  setItalic(i: boolean): void;
}

export interface SelectionContext {
  canvas: CommandCanvas;
  state: { selectedElement: Element | null; multiselected: false | null | Slot[] };
  document: Document;
  editor?: { updateContextPanel?(): void; [name: string]: unknown };
  /** Asks for a text; the dialogs' prompt by default. */
  prompt?(message: string, defaultText: string, callback: (answer: string | false) => void): void;
}

export interface SelectionCommands {
  deleteSelected(): void;
  duplicateSelected(): void;
  moveUpSelected(): void;
  moveDownSelected(): void;
  moveToTopSelected(): void;
  moveToBottomSelected(): void;
  moveUpDownSelected(dir: string): void;
  cutSelected(): void;
  clickClone(): void;
  clickGroup(): void;
  makeHyperlink(): void;
  clickAlign(event?: Event): void;
  clickPosition(event?: Event): void;
  reorientPath(): void;
  moveSelected(dx: number, dy: number): void;
  rotateSelected(clockwise: boolean, step: number): void;
  selectNext(): void;
  selectPrev(): void;
  clickBold(): void;
  clickItalic(): void;
  clickUndo(): void;
  clickRedo(): void;
  linkControlPoints(): void;
  clonePathNode(): void;
  deletePathNode(): void;
  addSubPath(): void;
  opencloseSubPath(): void;
}

/** How far a duplicate lands from what it copies, in screen pixels. */
export const DUPLICATE_OFFSET = 25;
/** How far a clone lands from what it copies, in screen pixels. */
export const CLONE_OFFSET = 20;
/** How long a menu's title stays marked after one of its commands ran. */
export const FLASH_MS = 200;

/** Marks the title of a menu for a moment; a page without the menu shows nothing. */
export function flash(doc: Document, menuId: string): void {
  const menu = doc.getElementById(menuId);
  const title = menu?.previousElementSibling as HTMLElement | null | undefined;
  if (!title) return;
  title.style.backgroundColor = '#fff';
  title.style.color = '#000';
  setTimeout(() => title.removeAttribute('style'), FLASH_MS);
}

/** The letter after a prefix in the id of the control that fired an event ("tool_alignl": "l"). */
function letterAfter(event: Event | undefined, prefix: string): string {
  const target = event?.currentTarget ?? event?.target;
  const id = target instanceof Element ? target.id : '';
  return id.startsWith(prefix) ? id.charAt(prefix.length) : '';
}

/** Builds the selection commands over the shell's view of the selection. */
export function createSelectionCommands(ctx: SelectionContext): SelectionCommands {
  const { canvas, state, document: doc } = ctx;
  const hasSelection = () => !!state.selectedElement || Array.isArray(state.multiselected);
  const single = () => !!state.selectedElement;
  const path = () => (canvas.pathActions ?? null) as NodeTool | null;
  const nodePoint = () => path()?.getNodePoint?.() ?? null;
  const ask =
    ctx.prompt ??
    ((message: string, defaultText: string, callback: (answer: string | false) => void) =>
      dialogs.prompt(message, defaultText, callback));

  const moveUpDown = (dir: string, withFlash: boolean) => {
    if (!single()) return;
    if (withFlash) flash(doc, 'object_menu');
    canvas.moveUpDownSelected(dir);
  };

  return {
    deleteSelected() {
      if (hasSelection()) canvas.deleteSelectedElements();
      if (nodePoint()) path()?.deletePathNode?.();
    },
    duplicateSelected() {
      if (!hasSelection()) return;
      canvas.copySelectedElements();
      canvas.pasteElements('point', DUPLICATE_OFFSET, DUPLICATE_OFFSET);
    },
    moveUpSelected: () => moveUpDown('Up', false),
    moveDownSelected: () => moveUpDown('Down', false),
    moveToTopSelected() {
      if (!single()) return;
      flash(doc, 'object_menu');
      canvas.moveToTopSelectedElement();
    },
    moveToBottomSelected() {
      if (!single()) return;
      flash(doc, 'object_menu');
      canvas.moveToBottomSelectedElement();
    },
    moveUpDownSelected: (dir: string) => moveUpDown(dir, true),
    cutSelected() {
      if (!hasSelection()) return;
      flash(doc, 'edit_menu');
      canvas.cutSelectedElements();
    },
    clickClone() {
      flash(doc, 'edit_menu');
      canvas.cloneSelectedElements(CLONE_OFFSET, CLONE_OFFSET);
    },
    clickGroup() {
      if (Array.isArray(state.multiselected)) {
        flash(doc, 'object_menu');
        canvas.groupSelectedElements();
      } else if (state.selectedElement) {
        flash(doc, 'object_menu');
        canvas.ungroupSelectedElement();
      }
    },
    makeHyperlink() {
      if (!hasSelection()) return;
      ask('Enter the new hyperlink URL', 'http://', (answer) => {
        if (typeof answer === 'string' && answer) canvas.makeHyperlink(answer);
      });
    },
    clickAlign(event?: Event) {
      const letter = letterAfter(event, 'tool_align');
      const relative = doc.getElementById('align_relative_to') as HTMLSelectElement | null;
      canvas.alignSelectedElements(letter, relative?.value ?? '');
    },
    clickPosition(event?: Event) {
      canvas.alignSelectedElements(letterAfter(event, 'tool_pos'), 'page');
    },
    reorientPath() {
      if (single()) path()?.reorient?.();
    },
    moveSelected(dx: number, dy: number) {
      if (!hasSelection()) return;
      const cfg = canvas.curConfig;
      if (cfg?.gridSnapping === true) {
        const step = canvas.getZoom() * Number(cfg.snappingStep);
        dx *= step;
        dy *= step;
      }
      for (const input of Array.from(doc.querySelectorAll('input'))) input.blur();
      canvas.moveSelectedElements(dx, dy);
    },
    rotateSelected(clockwise: boolean, step: number) {
      if (!single() || Array.isArray(state.multiselected)) return;
      const input = doc.getElementById('angle') as HTMLInputElement | null;
      const current = Number(input?.value ?? 0) || 0;
      canvas.setRotationAngle(current + (clockwise ? step : -step));
      ctx.editor?.updateContextPanel?.();
    },
    selectNext: () => canvas.cycleElement(true),
    selectPrev: () => canvas.cycleElement(false),
    clickBold() {
      canvas.setBold(!canvas.getBold());
      ctx.editor?.updateContextPanel?.();
    },
    clickItalic() {
      canvas.setItalic(!canvas.getItalic());
      ctx.editor?.updateContextPanel?.();
    },
    clickUndo() {
      if (canvas.undoMgr.getUndoStackSize() <= 0) return;
      flash(doc, 'edit_menu');
      canvas.undoMgr.undo();
    },
    clickRedo() {
      if (canvas.undoMgr.getRedoStackSize() <= 0) return;
      flash(doc, 'edit_menu');
      canvas.undoMgr.redo();
    },
    linkControlPoints() {},
    clonePathNode() {
      if (nodePoint()) path()?.clonePathNode?.();
    },
    deletePathNode() {
      if (nodePoint()) path()?.deletePathNode?.();
    },
    addSubPath() {
      const button = doc.getElementById('tool_add_subpath');
      const on = !button?.classList.contains('push_button_pressed');
      if (button) {
        button.classList.toggle('push_button_pressed', on);
        button.classList.toggle('tool_button', !on);
      }
      path()?.addSubPath?.(on);
    },
    opencloseSubPath() {
      path()?.opencloseSubPath?.();
    },
  };
}
