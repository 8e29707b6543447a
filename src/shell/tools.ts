// The tool table: every toolbar button, menu command and keyboard shortcut of the shell is one
// row of data (its controls, its handler, the control's event, its keys). The table is walked
// once at start-up: each row whose control is in the page is bound to that control and to its
// keys, and the control's title learns the key. A row whose control is missing is skipped
// whole, keys included, so one table serves any markup.
//
// On touch devices no click ever arrives (the touch mapping turns each touch into a synthetic
// press and release and suppresses the platform's click), so rows bound to "click" answer the
// press there.
import * as browser from '../foundation/browser';
import { type FlyoutRecord, type FlyoutRecords, inHolderOrder, makeFlyoutHolder } from './flyouts';
import { bindKey } from './keys';
import { createSelectionCommands, type SelectionCommands, type SelectionContext } from './selcommands';
import type { ShellContext, ShellPart } from './startup';
import { bindPress, pressEvent, unbindPresses } from './touch';

/** A row's handler: the control's event when a control fired it, nothing from a key. */
export type ToolHandler = (event?: Event) => void;

export type ToolEvent = 'click' | 'mouseup' | 'mousedown' | 'change';

/** One row of the tool table. */
export interface ToolRow {
  /** Control ids joined by ",", or an attribute test such as `[id^="tool_align"]`. */
  sel: string;
  fn: ToolHandler;
  /** The control's event; none: the row binds only its keys. */
  evt?: ToolEvent;
  /** Key text ("/" separates alternatives), or a list whose first item is that text. */
  key?: string | readonly [string, boolean?, boolean?];
  /** The control's title is not extended with the key. */
  hidekey?: boolean;
  /** Flyout holder the control belongs to. */
  parent?: string;
  /** Icon shown on the flyout's show button when this row's tool is chosen there. */
  icon?: string;
}

/** The canvas members the tool table and its mode commands use. */
export interface ToolCanvas {
  setMode(mode: string): void;
  getMode(): string;
}

/** The tool-mode commands: each makes its button current and sets its mode. */
export interface ModeCommands {
  clickSelect(): void;
  clickFHPath(): void;
  clickLine(): void;
  clickSquare(): void;
  clickRect(): void;
  clickFHRect(): void;
  clickCircle(): void;
  clickEllipse(): void;
  clickFHEllipse(): void;
  clickImage(): void;
  clickText(): void;
  clickPath(): void;
}

/** Command, button and mode of each tool-mode command. */
// biome-ignore format: one command a line
export const MODE_COMMANDS: ReadonlyArray<readonly [keyof ModeCommands, string, string]> = [
  ['clickSelect', 'tool_select', 'select'],
  ['clickFHPath', 'tool_fhpath', 'fhpath'],
  ['clickLine', 'tool_line', 'line'],
  ['clickSquare', 'tool_square', 'square'],
  ['clickRect', 'tool_rect', 'rect'],
  ['clickFHRect', 'tool_fhrect', 'fhrect'],
  ['clickCircle', 'tool_circle', 'circle'],
  ['clickEllipse', 'tool_ellipse', 'ellipse'],
  ['clickFHEllipse', 'tool_fhellipse', 'fhellipse'],
  ['clickImage', 'tool_image', 'image'],
  ['clickText', 'tool_text', 'text'],
  ['clickPath', 'tool_path', 'path'],
];

// ---- Commands of other shell modules ----

// Views, documents, overlays and paint swaps have their own modules; the rows call them by name,
// and a name nobody has registered does nothing (its control is missing from the page anyway).
const commands = new Map<string, ToolHandler>();

/** Lets a shell module supply a command that a row of the table calls by name. */
export function registerCommand(name: string, fn: ToolHandler | null | undefined): void {
  if (fn) commands.set(name, fn);
  else commands.delete(name);
}

function named(name: string): ToolHandler {
  return (event) => commands.get(name)?.(event);
}

/** The command a shell module registered under the name, or nothing. */
export function getCommand(name: string): ((...args: any[]) => unknown) | undefined {
  return commands.get(name);
}

// ---- The current tool button ----

const CURRENT = 'tool_button_current';

// Look-ups of controls by class, kept for the rest of the current turn of the event loop. The
// handlers of the canvas events look controls up, and the canvas fires its events for every
// command of an undone or redone batch: thousands in one turn, each after a change of the drawing
// that makes the platform search the whole page, drawing included, once more. Within the turn
// only the shell moves those classes, and it forgets the kept look-ups when it does.
let kept: WeakMap<Document, Map<string, Element[]>> | null = null;

/** Forgets the kept look-ups: the shell has just changed the classes of controls. */
function forgetControls(): void {
  kept = null;
}

/** The page's controls that carry the class, in document order. */
export function controlsWithClass(doc: Document, name: string): Element[] {
  if (!kept) {
    kept = new WeakMap();
    queueMicrotask(forgetControls);
  }
  let byName = kept.get(doc);
  if (!byName) kept.set(doc, (byName = new Map()));
  let found = byName.get(name);
  if (!found) byName.set(name, (found = Array.from(doc.getElementsByClassName(name))));
  return found;
}

/** Moves the current mark from whatever control holds it to the button (none: only takes it away). */
export function moveCurrentMark(doc: Document, button: Element | null): void {
  for (const holder of Array.from(doc.getElementsByClassName(CURRENT))) {
    if (holder === button) continue;
    holder.classList.remove(CURRENT);
    holder.classList.add('tool_button');
  }
  if (button) {
    button.classList.add(CURRENT);
    button.classList.remove('tool_button');
  }
  forgetControls();
}

function resolveButton(doc: Document, button: Element | string | null | undefined): Element | null {
  if (typeof button === 'string') return doc.getElementById(button.replace(/^#/, ''));
  return button ?? null;
}

/**
 * Makes `button` the current tool button. Returns false when the button is disabled (the
 * caller stops there), true otherwise. A button missing from the page refuses nothing: the
 * current mark is only taken from whichever button held it.
 */
export function toolButtonClick(
  button: Element | string | null | undefined,
  noHiding?: boolean,
  doc: Document = document,
): boolean {
  const el = resolveButton(doc, button);
  if (el?.classList.contains('disabled')) return false;
  if (el?.parentElement?.classList.contains('tools_flyout')) return true;
  if (!noHiding) {
    for (const flyout of Array.from(doc.querySelectorAll<HTMLElement>('.tools_flyout'))) {
      flyout.style.display = 'none';
    }
  }
  const overrides = doc.getElementById('styleoverrides');
  if (overrides) overrides.textContent = '';
  moveCurrentMark(doc, el);
  return true;
}

/** Makes the select button current (where the page has one) and sets mode "select". */
export function setSelectMode(canvas: ToolCanvas, doc: Document = document): void {
  const current = controlsWithClass(doc, CURRENT)[0];
  if (current && current.id !== 'tool_select') moveCurrentMark(doc, doc.getElementById('tool_select'));
  canvas.setMode('select');
}

/** The tool-mode commands on a canvas. */
export function createModeCommands(canvas: ToolCanvas, doc: Document = document): ModeCommands {
  const out = {} as ModeCommands;
  for (const [name, button, mode] of MODE_COMMANDS) {
    out[name] = () => {
      if (toolButtonClick(doc.getElementById(button), false, doc)) canvas.setMode(mode);
    };
  }
  return out;
}

// ---- The table ----

/** Everything the rows call. */
export type TableCommands = ModeCommands & SelectionCommands;

/**
 * The rows of the tool table, in order. `mod` is the command modifier ("ctrl+" or "meta+");
 * `editingsource` tells whether the source editor is open (its save key saves the source).
 */
export function toolTable(c: TableCommands, mod: string, editingsource: () => boolean): ToolRow[] {
  const cancel = named('cancelOverlay');
  // biome-ignore format: the table reads as a table
  return [
    { sel: 'tool_select', fn: c.clickSelect, evt: 'click', key: ['V', true] },
    { sel: 'tool_fhpath', fn: c.clickFHPath, evt: 'click', key: ['Q', true] },
    { sel: 'tool_line', fn: c.clickLine, evt: 'click', key: ['L', true] },
    { sel: 'tool_rect', fn: c.clickRect, evt: 'click', key: ['R', true], icon: 'rect' },
    { sel: 'tool_ellipse', fn: c.clickEllipse, evt: 'mouseup', key: ['C', true], icon: 'ellipse' },
    { sel: 'tool_path', fn: c.clickPath, evt: 'click', key: ['P', true] },
    { sel: 'tool_text', fn: c.clickText, evt: 'click', key: ['T', true] },
    { sel: 'tool_image', fn: c.clickImage, evt: 'mouseup' },
    { sel: 'tool_zoom', fn: named('zoomTool'), evt: 'mouseup', key: ['Z', true] },
    { sel: 'tool_clear', fn: named('clear'), evt: 'mouseup', key: [mod + 'N', true] },
    {
      sel: 'tool_save',
      fn: (e) => (editingsource() ? commands.get('saveSource') : commands.get('save'))?.(e),
      evt: 'mouseup',
      key: [mod + 'S', true],
    },
    { sel: 'tool_export', fn: named('export'), evt: 'mouseup' },
    { sel: 'tool_open', fn: named('open'), evt: 'mouseup' },
    { sel: 'tool_import', fn: named('import'), evt: 'mouseup' },
    { sel: 'tool_source', fn: named('showSource'), evt: 'click', key: [mod + 'U', true] },
    { sel: 'tool_wireframe', fn: named('wireframe'), evt: 'click' },
    { sel: 'tool_snap', fn: named('snap'), evt: 'click' },
    { sel: 'tool_rulers', fn: named('rulers'), evt: 'click' },
    {
      sel: 'tool_source_cancel,svg_source_overlay,tool_docprops_cancel,tool_prefs_cancel',
      fn: cancel,
      evt: 'click',
      key: ['esc', false, false],
      hidekey: true,
    },
    { sel: 'tool_source_save', fn: named('saveSource'), evt: 'click' },
    { sel: 'tool_delete,tool_delete_multi', fn: c.deleteSelected, evt: 'click', key: ['del/backspace', true] },
    { sel: 'tool_reorient', fn: c.reorientPath, evt: 'click' },
    { sel: 'tool_node_link', fn: c.linkControlPoints, evt: 'change' },
    { sel: 'tool_node_clone', fn: c.clonePathNode, evt: 'click' },
    { sel: 'tool_node_delete', fn: c.deletePathNode, evt: 'click' },
    { sel: 'tool_openclose_path', fn: c.opencloseSubPath, evt: 'click' },
    { sel: 'tool_add_subpath', fn: c.addSubPath, evt: 'click' },
    { sel: 'tool_move_top', fn: c.moveToTopSelected, evt: 'click', key: mod + 'shift+up' },
    { sel: 'tool_move_bottom', fn: c.moveToBottomSelected, evt: 'click', key: mod + 'shift+down' },
    { sel: 'tool_move_up', fn: c.moveUpSelected, evt: 'click', key: [mod + 'up', true] },
    { sel: 'tool_move_down', fn: c.moveDownSelected, evt: 'click', key: [mod + 'down', true] },
    { sel: 'tool_topath', fn: named('convertToPath'), evt: 'click' },
    { sel: 'tool_make_link,tool_make_link_multi', fn: c.makeHyperlink, evt: 'click' },
    { sel: 'tool_clone,tool_clone_multi', fn: c.clickClone, evt: 'click', key: [mod + 'D', true] },
    { sel: 'tool_group', fn: c.clickGroup, evt: 'click', key: [mod + 'G', true] },
    { sel: 'tool_ungroup', fn: c.clickGroup, evt: 'click', key: mod + 'shift+G' },
    { sel: 'tool_unlink_use', fn: c.clickGroup, evt: 'click' },
    { sel: '[id^="tool_align"]', fn: c.clickAlign, evt: 'click' },
    { sel: 'tool_undo', fn: c.clickUndo, evt: 'click', key: mod + 'z' },
    { sel: 'tool_redo', fn: c.clickRedo, evt: 'click', key: ['y', true] },
    { sel: 'tool_duplicate', fn: c.duplicateSelected, evt: 'click' },
    { sel: 'tool_switch', fn: named('swapPaint'), evt: 'click', key: ['x', true] },
    { sel: 'tool_bold', fn: c.clickBold, evt: 'mousedown', key: [mod + 'B', true] },
    { sel: 'tool_italic', fn: c.clickItalic, evt: 'mousedown', key: [mod + 'I', true] },
    { sel: 'copy_save_done', fn: cancel, evt: 'click' },
  ];
}

/** A row's record as a flyout takes it, for one of its controls in the holder. */
export function flyoutRecordOf(row: ToolRow, sel: string, parent: string): FlyoutRecord {
  const key =
    row.key === undefined ? undefined : typeof row.key === 'string' ? ([row.key] as const) : row.key;
  return { sel, fn: row.fn, key, icon: row.icon, parent };
}

/** A row's key text, from plain text or from the list's first item. */
export function keyText(row: ToolRow): string {
  const k = row.key;
  if (k === undefined) return '';
  return typeof k === 'string' ? k : k[0];
}

/** The controls a row's selector finds in the page. */
export function findControls(doc: Document, sel: string): Element[] {
  if (sel.startsWith('[') || sel.startsWith('.')) return Array.from(doc.querySelectorAll(sel));
  return sel
    .split(',')
    .map((id) => doc.getElementById(id.trim()))
    .filter((el): el is HTMLElement => !!el);
}

/** The title with its key: the text before the first "[", then " (", the key text and ")". */
export function titleWithKey(title: string, key: string): string {
  return `${title.split('[')[0]} (${key})`;
}

/** What the walk needs. */
export interface ActionsContext {
  document: Document;
  window: Window;
  canvas: ToolCanvas;
  state: { ui_context: string; editingsource: boolean; modKey: string };
  commands: TableCommands;
  /** Whether this is a touch device; the platform's answer when not given. */
  touch?: boolean;
  /**
   * Sets up the flyouts collected by the walk: holder selector to the records of its buttons,
   * in the holder's order (the flyout module does that). Read when the walk needs it.
   */
  setupFlyouts?(records: FlyoutRecords): void;
}

export interface Actions {
  readonly tool_buttons: ToolRow[];
  readonly key_assocs: Record<string, string>;
  setAll(): void;
  setTitles(uiStrings?: { common?: Record<string, string> }): void;
  getButtonData(sel: string): ToolRow | undefined;
  /** Removes the press, release and click bindings the walk gave one control. */
  unbind(control: Element): void;
  /** Removes every binding the walk made (the page keeps its bindings for its whole life). */
  remove(): void;
}

function inMainMenu(el: Element): boolean {
  return !!el.closest('#main_menu');
}

/** Builds the tool table and its operations. */
export function Actions(ctx: ActionsContext): Actions {
  const doc = ctx.document;
  const win = ctx.window;
  const rows = toolTable(ctx.commands, ctx.state.modKey, () => ctx.state.editingsource);
  const keyAssocs: Record<string, string> = {
    '4/Shift+4': 'tools_rect_show',
    '5/Shift+5': 'tools_ellipse_show',
  };
  let done = false;
  const removers: Array<() => void> = [];

  const bindRowKeys = (row: ToolRow) => {
    for (const alt of keyText(row).split('/')) {
      removers.push(
        bindKey(doc, 'keydown', alt, (e) => {
          row.fn();
          e.preventDefault();
          e.stopPropagation();
        }),
      );
    }
  };

  const setAll = () => {
    if (done) return;
    done = true;
    const touch = ctx.touch ?? browser.isTouch();
    const flyouts: FlyoutRecords = {};
    for (const row of rows) {
      const controls = findControls(doc, row.sel);
      if (controls.length === 0) continue;
      if (row.evt) {
        row.evt = pressEvent(row.evt, touch) as ToolEvent;
        const { fn, evt } = row;
        for (const control of controls) removers.push(bindPress(control, evt, fn, touch));
      }
      if (row.parent) {
        const holderId = row.parent.replace(/^#/, '');
        if (doc.getElementById(holderId + '_show')) {
          const holder = doc.getElementById(holderId) ?? makeFlyoutHolder(doc, holderId);
          holder.append(...controls);
          const list = (flyouts['#' + holderId] ??= []);
          for (const control of controls) list.push(flyoutRecordOf(row, '#' + control.id, '#' + holderId));
        }
      }
      const key = keyText(row);
      if (key) bindRowKeys(row);
      const title = controls[0].getAttribute('title');
      if (key && !row.hidekey && title) {
        keyAssocs[key] = row.sel;
        if (!controls.some(inMainMenu)) {
          const newTitle = titleWithKey(title, key);
          for (const control of controls) control.setAttribute('title', newTitle);
        }
      }
    }
    for (const [holderSel, list] of Object.entries(flyouts)) {
      inHolderOrder(list, doc.getElementById(holderSel.slice(1)));
    }
    if (Object.keys(flyouts).length) ctx.setupFlyouts?.(flyouts);

    const cycle = (shift: boolean, next: () => void) =>
      removers.push(
        bindKey(win, 'keydown', shift ? 'shift+tab' : 'tab', (e) => {
          if (ctx.state.ui_context !== 'canvas') return;
          e.preventDefault();
          next();
        }),
      );
    cycle(false, ctx.commands.selectNext);
    cycle(true, ctx.commands.selectPrev);

    // The position buttons align to the page by the letter in their id, on release.
    for (const el of Array.from(doc.querySelectorAll('#position_opts [id^="tool_pos"]'))) {
      const onUp = (e: Event) => ctx.commands.clickPosition(e);
      el.addEventListener('mouseup', onUp);
      removers.push(() => el.removeEventListener('mouseup', onUp));
    }

    const zoom = doc.getElementById('tool_zoom');
    if (zoom) {
      const onDbl = (e: Event) => commands.get('zoomDblClick')?.(e);
      zoom.addEventListener('dblclick', onDbl);
      removers.push(() => zoom.removeEventListener('dblclick', onDbl));
    }
  };

  const setTitles = (uiStrings?: { common?: Record<string, string> }) => {
    const common = uiStrings?.common ?? {};
    for (const [key, sel] of Object.entries(keyAssocs)) {
      const names = key
        .split('/')
        .map((alt) => {
          const parts = alt.split('+');
          const k = parts[parts.length - 1];
          const mods = parts
            .slice(0, -1)
            .map((m) => m + '+')
            .join('');
          const word = k.length > 1 ? k[0].toUpperCase() + k.slice(1) : k;
          return mods + (common['key_' + word] ?? common['key_' + k] ?? k);
        })
        .join('/');
      for (const el of findControls(doc, sel.startsWith('[') ? sel : sel.replace(/^#/, ''))) {
        const menu = inMainMenu(el);
        const target = menu ? el.lastChild : null;
        const text = (menu ? (el.textContent ?? '') : (el.getAttribute('title') ?? '')).split(' [')[0];
        const full = `${text} [${names}]`;
        if (menu) {
          if (target) target.textContent = full;
        } else el.setAttribute('title', full);
      }
    }
  };

  const getButtonData = (sel: string): ToolRow | undefined => {
    for (let i = rows.length - 1; i >= 0; i--) if (rows[i].sel === sel) return rows[i];
    return undefined;
  };

  const remove = () => {
    for (const r of removers.splice(0)) r();
  };

  return {
    tool_buttons: rows,
    key_assocs: keyAssocs,
    setAll,
    setTitles,
    getButtonData,
    unbind: (control) => unbindPresses(control),
    remove,
  };
}

// ---- Start-up ----

/** The tool table and the selection commands of the page, once start-up has made them. */
export let pageActions: Actions | null = null;
export let pageCommands: TableCommands | null = null;

/** The start-up share of this module: step 17, the tool table and its keys. */
export const toolsPart: ShellPart = {
  bindTools(ctx: ShellContext) {
    const doc = ctx.document;
    const canvas = ctx.canvas as unknown as ToolCanvas & SelectionContext['canvas'];
    const editor = ctx.editor as unknown as SelectionContext['editor'];
    const mode = createModeCommands(canvas, doc);
    const selection = createSelectionCommands({ canvas, state: ctx.state, document: doc, editor });
    const all: TableCommands = { ...mode, ...selection };
    const actions = Actions({
      document: doc,
      window: ctx.window,
      canvas,
      state: ctx.state,
      commands: all,
      // The flyout module installs it on the editor object; it is read when the walk ends.
      setupFlyouts: (records) => (ctx.editor as unknown as ActionsContext).setupFlyouts?.(records),
    });
    actions.setAll();
    pageActions = actions;
    pageCommands = all;
    // The editor object answers for the commands (the host page and messages reach them there).
    Object.assign(ctx.editor as unknown as Record<string, unknown>, {
      toolButtonClick: (b: Element | string | null, noHiding?: boolean) => toolButtonClick(b, noHiding, doc),
      setSelectMode: () => setSelectMode(canvas, doc),
      getButtonData: actions.getButtonData,
      tool_buttons: actions.tool_buttons,
    });
  },
};
