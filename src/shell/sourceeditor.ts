// The source editor: the drawing's SVG text in a text area (`svg_source_textarea`) over the
// editor (`svg_source_editor`). Saving loads the edited text as the drawing, one undo step;
// text that does not load asks whether to go back to the drawing, and keeps the edit on Cancel.
//
// The editor's key bindings are quiet while a text area has the focus, which is always so here:
// the overlay binds its own keys (the save key and Escape), and keeps the browser's own page
// save from opening.
import type { DialogMessage } from './dialogs';
import { matchesKey, parseKeyName } from './keys';
import { uiStrings } from './strings';

/** The canvas members the source editor uses. */
export interface SourceCanvas {
  getSvgString(): string;
  setSvgString(text: string): boolean;
  clearSelection(noCall?: boolean): void;
}

export interface SourceContext {
  canvas: SourceCanvas;
  document: Document;
  /** The shell's state: whether the editor is open, and the command modifier of its keys. */
  state: { editingsource: boolean; modKey: string };
  confirm(message: DialogMessage, callback: (ok: boolean) => void): void;
  /** The zoom back to 1 once a text has loaded. */
  zoomImage(): void;
  setSelectMode(): void;
  /** Marks the menu of the command for a moment. */
  flash?(menuId: string): void;
}

export interface SourceEditor {
  show(forSaving?: boolean): void;
  save(): void;
  hide(): void;
  /** Closes the dialog box and the source editor (asking first when its text was edited). */
  cancelOverlays(): void;
  /** Binds the overlay's own keys. Returns the unbinding. */
  bindKeys(): () => void;
}

export function createSourceEditor(ctx: SourceContext): SourceEditor {
  const { canvas, document: doc, state } = ctx;
  const overlay = () => doc.getElementById('svg_source_editor');
  const textArea = () => doc.getElementById('svg_source_textarea') as HTMLTextAreaElement | null;
  // The text as the text area gave it back when the editor opened (the platform may change
  // line ends on the way in), so that an untouched text compares equal.
  let original = '';

  const setShown = (id: string, shown: boolean) => {
    const el = doc.getElementById(id);
    if (el) el.style.display = shown ? '' : 'none';
  };

  const edited = () => (textArea()?.value ?? original) !== original;

  const hide = () => {
    const box = overlay();
    if (box) box.style.display = 'none';
    state.editingsource = false;
    textArea()?.blur();
  };

  const closeLoaded = () => {
    canvas.clearSelection();
    hide();
    ctx.zoomImage();
  };

  const save = () => {
    if (!state.editingsource) return;
    const area = textArea();
    if (!area || !edited()) {
      // Nothing changed: no load, no step in the history.
      hide();
      ctx.setSelectMode();
      return;
    }
    if (canvas.setSvgString(area.value) !== false) closeLoaded();
    else {
      ctx.confirm(uiStrings.notification.QerrorsRevertToSource, (ok) => {
        if (ok) closeLoaded();
      });
    }
    ctx.setSelectMode();
  };

  const cancelOverlays = () => {
    const box = doc.getElementById('dialog_box');
    if (box) box.style.display = 'none';
    if (!state.editingsource) return;
    if (!edited()) {
      hide();
      return;
    }
    ctx.confirm(uiStrings.notification.QignoreSourceChanges, (ok) => {
      if (ok) hide();
    });
  };

  return {
    hide,
    save,
    cancelOverlays,
    show: (forSaving) => {
      if (state.editingsource) return;
      const box = overlay();
      const area = textArea();
      if (!box || !area) return;
      ctx.flash?.('view_menu');
      state.editingsource = true;
      setShown('save_output_btns', !!forSaving);
      setShown('tool_source_back', !forSaving);
      area.value = canvas.getSvgString();
      original = area.value;
      box.style.display = 'block';
      area.focus();
      area.select();
    },
    bindKeys: () => {
      const box = overlay();
      if (!box) return () => {};
      const saveKey = parseKeyName(state.modKey + 's');
      const escKey = parseKeyName('esc');
      const onKey = (e: KeyboardEvent) => {
        if (!state.editingsource || e.isComposing) return;
        const run =
          saveKey && matchesKey(e, saveKey) ? save : escKey && matchesKey(e, escKey) ? cancelOverlays : null;
        if (!run) return;
        e.preventDefault();
        e.stopPropagation();
        run();
      };
      box.addEventListener('keydown', onKey);
      return () => box.removeEventListener('keydown', onKey);
    },
  };
}
