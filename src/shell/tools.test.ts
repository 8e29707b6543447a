/*
 * Walks the tool table over a small toolbar built in the page, then fires mouse and key events and
 * checks what reached the canvas or the mocked selection commands. The canvas here is a plain
 * object that remembers its mode, so a tool's effect shows as a mode name plus the
 * tool_button_current mark. The toolbar has to be in the page before setup runs, because the walk
 * happens once and passes over rows whose control is missing. Later groups call the mark functions
 * directly and give rows a flyout holder.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SelectionCommands } from './selcommands';
import {
  Actions,
  type ActionsContext,
  createModeCommands,
  setSelectMode,
  titleWithKey,
  toolButtonClick,
} from './tools';

/**
 * Run last in, first out, so the bindings go before the toolbar they were made on. Key listeners
 * sit on the document and window, not on the toolbar, so without their remover they would still
 * answer in the next test.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** The shipped toolbar's controls (a subset), with their titles. */
function toolbar(extra = ''): HTMLElement {
  const bar = document.createElement('div');
  bar.id = 'tools_bottom';
  bar.innerHTML =
    '<button id="tool_fhpath" class="tool_button" title="Pencil Tool [P]"></button>' +
    '<button id="tool_rect" class="tool_button" title="Square/Rect Tool [R]"></button>' +
    '<button id="tool_ellipse" class="tool_button" title="Ellipse/Circle Tool [C]"></button>' +
    '<button id="tool_delete" class="tool_button" title="Delete"></button>' +
    '<button id="tool_move_up" class="tool_button" title="Move up"></button>' +
    '<button id="tool_duplicate" class="tool_button" title="Duplicate"></button>' +
    extra;
  document.body.append(bar);
  cleanups.push(() => bar.remove());
  return bar;
}

function fakeCanvas() {
  return {
    mode: 'select',
    setMode(m: string) {
      this.mode = m;
    },
    getMode() {
      return this.mode;
    },
  };
}

/**
 * Just the selection commands named here exist. The cast hides that others, such as clickGroup,
 * are undefined, so a test that adds a control for one of those must add its name to the list too.
 */
function setup(touch: boolean, mod = 'ctrl+') {
  const canvas = fakeCanvas();
  const names = [
    'deleteSelected',
    'duplicateSelected',
    'moveUpSelected',
    'moveDownSelected',
    'moveToTopSelected',
    'moveToBottomSelected',
    'clickClone',
    'clickUndo',
    'selectNext',
    'selectPrev',
    'clickPosition',
  ];
  const selection = Object.fromEntries(names.map((n) => [n, vi.fn()]));
  const ctx: ActionsContext = {
    document,
    window,
    canvas,
    state: { ui_context: 'toolbars', editingsource: false, modKey: mod },
    commands: { ...createModeCommands(canvas), ...(selection as unknown as SelectionCommands) },
    touch,
  };
  const actions = Actions(ctx);
  actions.setAll();
  cleanups.push(() => actions.remove());
  return { canvas, selection, actions, ctx };
}

/**
 * Bubbling carries the event from the body to the document, where the row keys are bound, and on
 * to the window, where tab is bound. Without cancelable, defaultPrevented would stay false
 * whatever the handler did.
 */
function key(init: KeyboardEventInit, target: EventTarget = document.body): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
}

function press(el: Element, type: string): void {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 }));
}

describe('the walk', () => {
  test('titles learn their keys; buttons without a key keep theirs', () => {
    toolbar();
    setup(false);
    const title = (id: string) => document.getElementById(id)!.title;
    // Two spaces, because titleWithKey cuts 'Pencil Tool [P]' at the bracket, keeps the space
    // before it and then adds ' (Q)'.
    expect(title('tool_fhpath')).toBe('Pencil Tool  (Q)');
    expect(title('tool_delete')).toBe('Delete (del/backspace)');
    expect(title('tool_move_up')).toBe('Move up (ctrl+up)');
    expect(title('tool_duplicate')).toBe('Duplicate');
    expect(titleWithKey('Move down', 'meta+down')).toBe('Move down (meta+down)');
  });

  test.each([
    [false, 'click', 'mouseup'],
    [true, 'mousedown', 'mouseup'],
  ])('touch %s: the tools answer %s, the ellipse %s, each once', (touch, pencilEvent, ellipseEvent) => {
    toolbar();
    const { canvas, actions } = setup(touch);
    expect(actions.getButtonData('tool_fhpath')?.evt).toBe(pencilEvent);
    expect(actions.getButtonData('tool_ellipse')?.evt).toBe(ellipseEvent);
    const pencil = document.getElementById('tool_fhpath')!;
    // The event that belongs to the other kind of device must do nothing, otherwise one touch or
    // click could run the command twice.
    const other = touch ? 'click' : 'mousedown';
    press(pencil, other);
    expect(canvas.mode).toBe('select');
    // The spy can go in after the walk because a mode command looks up canvas.setMode when it
    // runs, not when it is made.
    const setMode = vi.spyOn(canvas, 'setMode');
    press(pencil, pencilEvent);
    expect(setMode.mock.calls).toEqual([['fhpath']]);
    expect(pencil.classList.contains('tool_button_current')).toBe(true);
    expect(pencil.classList.contains('tool_button')).toBe(false);
    // The ellipse row is bound to the release on both kinds of device, so the press alone leaves
    // the mode at 'fhpath'.
    press(document.getElementById('tool_ellipse')!, 'mousedown');
    expect(canvas.mode).toBe('fhpath');
    press(document.getElementById('tool_ellipse')!, 'mouseup');
    expect(canvas.mode).toBe('ellipse');
    expect(pencil.classList.contains('tool_button')).toBe(true);
    expect(document.querySelectorAll('.tool_button_current').length).toBe(1);
  });

  test('only the keys of controls in the page are bound; each prevents its default', () => {
    toolbar();
    const { canvas, selection } = setup(false);
    // The rows for v, t and l have no control on this page, so the mode stays at the 'rect' that R
    // set until c changes it.
    for (const [k, mode] of [
      ['q', 'fhpath'],
      ['R', 'rect'],
      ['v', 'rect'],
      ['t', 'rect'],
      ['l', 'rect'],
      ['c', 'ellipse'],
    ]) {
      key({ key: k });
      expect(canvas.mode, k).toBe(mode);
    }
    const del = key({ key: 'Delete' });
    key({ key: 'Backspace' });
    // The key text 'del/backspace' is split at the slash into two bindings of the same handler,
    // hence two calls.
    expect(selection.deleteSelected).toHaveBeenCalledTimes(2);
    expect(del.defaultPrevented).toBe(true);
    key({ key: 'ArrowUp' });
    expect(selection.moveUpSelected).not.toHaveBeenCalled();
    key({ key: 'ArrowUp', ctrlKey: true });
    expect(selection.moveUpSelected).toHaveBeenCalledTimes(1);
    // tool_move_down, tool_clone and tool_undo are not on this page.
    key({ key: 'ArrowDown', ctrlKey: true });
    key({ key: 'd', ctrlKey: true });
    key({ key: 'z', ctrlKey: true });
    expect(selection.moveDownSelected).not.toHaveBeenCalled();
    expect(selection.clickClone).not.toHaveBeenCalled();
    expect(selection.clickUndo).not.toHaveBeenCalled();
  });

  test('keys stay quiet while a text field has the focus', () => {
    toolbar();
    const { canvas, selection } = setup(false);
    const input = document.createElement('input');
    document.body.append(input);
    cleanups.push(() => input.remove());
    input.focus();
    // A key that got through would do harm here: Backspace would delete the selected elements
    // while the user corrects a word, and a prevented default would keep the letter out of the
    // field.
    const e = key({ key: 'q' }, input);
    key({ key: 'Backspace' }, input);
    expect(canvas.mode).toBe('select');
    expect(selection.deleteSelected).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
  });

  test('tab cycles the selection only while the canvas has the keyboard', () => {
    toolbar();
    const { selection, ctx } = setup(false);
    key({ key: 'Tab' });
    expect(selection.selectNext).not.toHaveBeenCalled();
    // The tab handler reads ui_context at each key press, so changing the shared state object
    // after the walk is enough. In another context it returns before preventDefault, which leaves
    // tab to the browser.
    ctx.state.ui_context = 'canvas';
    const e = key({ key: 'Tab' });
    key({ key: 'Tab', shiftKey: true });
    expect(selection.selectNext).toHaveBeenCalledTimes(1);
    expect(selection.selectPrev).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
  });

  test('setTitles writes readable key names', () => {
    toolbar();
    const { actions } = setup(false);
    // For 'ctrl+up' the last part is looked up as key_Up, then as key_up, which gives 'Up'; the
    // modifier is kept, making 'ctrl+Up'. Text from ' [' on is cut first, so a repeated call
    // replaces the bracket instead of adding another.
    actions.setTitles({ common: { key_up: 'Up', key_del: 'Del', key_backspace: 'Backspace' } });
    expect(document.getElementById('tool_move_up')!.title).toBe('Move up (ctrl+up) [ctrl+Up]');
    expect(document.getElementById('tool_delete')!.title).toBe('Delete (del/backspace) [Del/Backspace]');
  });
});

describe('the current tool button', () => {
  test('a disabled button refuses: its key runs the command, the mode stays', () => {
    toolbar();
    document.getElementById('tool_rect')!.classList.add('disabled');
    const { canvas } = setup(false);
    // The walk binds the key whatever the button's classes are. The refusal comes later, when
    // toolButtonClick returns false and the command skips setMode.
    key({ key: 'r' });
    expect(canvas.mode).toBe('select');
    expect(toolButtonClick('tool_rect')).toBe(false);
  });

  test('a missing button refuses nothing; setSelectMode takes the mark away', () => {
    toolbar();
    const canvas = fakeCanvas();
    const commands = createModeCommands(canvas);
    commands.clickRect();
    expect(document.getElementById('tool_rect')!.classList.contains('tool_button_current')).toBe(true);
    // There is no tool_text on the page, so the mark is taken from tool_rect and given to no
    // button, while the mode is still set.
    commands.clickText();
    expect(canvas.mode).toBe('text');
    expect(document.querySelectorAll('.tool_button_current').length).toBe(0);
    commands.clickLine();
    setSelectMode(canvas);
    expect(canvas.mode).toBe('select');
    expect(document.querySelectorAll('.tool_button_current').length).toBe(0);
  });

  // The canvas fires its events, and so calls setSelectMode, many times in one turn of the event
  // loop: the mark must still be found wherever the shell or, by the next turn, anything else
  // put it.
  test.each([
    ['with a select button', '<button id="tool_select" class="tool_button"></button>', ['tool_select']],
    ['without one', '', []],
  ])('setSelectMode finds every mark, %s', async (_, extra, holders) => {
    toolbar(extra);
    const canvas = fakeCanvas();
    const commands = createModeCommands(canvas);
    const marked = () => Array.from(document.querySelectorAll('.tool_button_current'), (e) => e.id);
    // This call keeps an empty look-up for the current turn. The rect command must make the shell
    // forget it, or the next setSelectMode would see no marked button and leave the mark on
    // tool_rect.
    setSelectMode(canvas);
    commands.clickRect();
    expect(marked()).toEqual(['tool_rect']);
    setSelectMode(canvas);
    expect(marked()).toEqual(holders);
    setSelectMode(canvas);
    // Lets the queued microtask drop the kept look-up. The next line changes the class directly,
    // without telling the shell, so in the same turn setSelectMode would still work from the old
    // list.
    await Promise.resolve();
    // setSelectMode tests the first marked control in document order. The ellipse stands before
    // the added select button, so this second mark is the one it finds, and moving the mark clears
    // it.
    document.getElementById('tool_ellipse')!.classList.add('tool_button_current');
    setSelectMode(canvas);
    expect(marked()).toEqual(holders);
    expect(canvas.mode).toBe('select');
  });

  test('a button inside a flyout is left alone', () => {
    const bar = toolbar(
      '<div class="tools_flyout"><button id="tool_square" class="tool_button"></button></div>',
    );
    // True lets the calling command go on to set its mode; the function returns before it hides
    // flyouts or moves the mark.
    expect(toolButtonClick(bar.querySelector('#tool_square'))).toBe(true);
    expect(bar.querySelector('#tool_square')!.classList.contains('tool_button_current')).toBe(false);
  });
});

describe('flyouts of the table', () => {
  test('rows with a holder go into it, made inside the editor root, and reach setupFlyouts by holder', () => {
    const root = document.createElement('div');
    root.id = 'vorlan_editor';
    document.body.append(root);
    cleanups.push(() => root.remove());
    // The walk moves a row's controls into a holder just when the holder's '_show' button is in
    // the page. The holder itself is missing here, so the walk has to make it.
    toolbar('<button id="tools_rect_show"></button>');
    const { ctx } = setup(false);
    const handed: unknown[] = [];
    // A second Actions is needed because the one from setup has already walked, and its setAll
    // returns at once when called again. The parents are set before setAll, which reads them
    // during the walk.
    const actions = Actions({ ...ctx, setupFlyouts: (records) => handed.push(records) });
    for (const row of actions.tool_buttons)
      if (row.sel === 'tool_rect' || row.sel === 'tool_ellipse') row.parent = 'tools_rect';
    cleanups.push(() => actions.remove());
    actions.setAll();

    const holder = document.getElementById('tools_rect')!;
    expect(holder.parentElement).toBe(root);
    expect(holder.className).toBe('tools_flyout');
    expect(Array.from(holder.children).map((c) => c.id)).toEqual(['tool_rect', 'tool_ellipse']);
    // Both rows arrive in a single call, since the records are handed over after the whole table
    // has been walked. Ids gain a '#' on the way, and the key lists pass through unchanged.
    expect(handed).toEqual([
      {
        '#tools_rect': [
          expect.objectContaining({
            sel: '#tool_rect',
            key: ['R', true],
            icon: 'rect',
            parent: '#tools_rect',
          }),
          expect.objectContaining({
            sel: '#tool_ellipse',
            key: ['C', true],
            icon: 'ellipse',
            parent: '#tools_rect',
          }),
        ],
      },
    ]);
  });

  test('one control can be unbound and its row keeps its key', () => {
    toolbar();
    const { canvas, actions } = setup(true);
    const pencil = document.getElementById('tool_fhpath')!;
    actions.unbind(pencil);
    pencil.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(canvas.mode).toBe('select');
    document.getElementById('tool_rect')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(canvas.mode).toBe('rect');
    // unbind takes away the control's own mouse bindings; the key listener sits on the document
    // and still runs the row's handler.
    key({ key: 'q' });
    expect(canvas.mode).toBe('fhpath');
  });
});
