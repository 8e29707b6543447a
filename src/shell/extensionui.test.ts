/*
 * Feeds extension descriptions to extAdded over small mounted pages and checks the buttons,
 * flyouts, panels and menus that appear in the DOM. The context mixes real helpers, for tool
 * clicks and flyout holders, with recorders for the icon loader, flyout set-up and drop-downs.
 * Since the recorded icon loader never reports back by itself, a test decides when the sheet has
 * arrived by calling the stored callback. The later tests cover when the extension's own callback
 * runs, also when containers are absent or a description is broken.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type ExtDescription, type ExtensionUiContext, extAdded } from './extensionui';
import { type FlyoutRecords, isLibrary, makeFlyoutHolder } from './flyouts';
import type { SvgIconOptions } from './icons';
import { mount } from './markup.fixture';
import { toolButtonClick } from './tools';

// Restores the clock here rather than in the test that fakes it, so a failed assertion there
// cannot leave fake timers to the next test.
afterEach(() => vi.useRealTimers());

/**
 * Holds the containers the tests build into. option_lists stands outside the editor element,
 * beside it.
 */
const FULL = `<div id="vorlan_editor"><div id="tools_top"></div>
  <div id="tools_bottom"><div id="tool_select" class="tool_button"></div><div id="tool_rect" class="tool_button" title="Rect"></div></div>
  <div id="main_menu"><ul><li id="m_open">Open</li></ul></div><div id="edit_menu"><div id="m_undo">Undo</div></div></div>
  <div id="option_lists"></div>`;
/**
 * Has the tool bar but no tools_top, menus or option_lists, for the case where most targets are
 * absent.
 */
const SHIPPED = `<div id="vorlan_editor"><div id="tools_bottom"><div id="tool_rect" class="tool_button"></div></div></div>`;

/** A context over the page, with the loader and the shell's helpers as stand-ins that record their calls. */
function setup(html: string, touch = false) {
  mount(html);
  const sheets: Array<[string, SvgIconOptions]> = [];
  const flyouts: FlyoutRecords[] = [];
  const drops: Array<[Element, Element, unknown]> = [];
  const ctx: ExtensionUiContext = {
    document,
    // The real click step is used, so the current-tool class and the refusal of disabled buttons
    // are tested along with extAdded.
    toolButtonClick: (b, noHiding) => toolButtonClick(b, noHiding, document),
    // Knows just tool_rect, the existing tool that an includeWith button joins; any other id has
    // no data, as for a tool the shell did not register.
    getButtonData: (sel) =>
      sel === 'tool_rect'
        ? { sel: 'tool_rect', fn: () => {}, evt: 'click', key: ['R', true], icon: 'rect' }
        : undefined,
    makeFlyoutHolder: (id, child) => makeFlyoutHolder(document, id, child),
    // Reduces each record to its selector, because handlers cannot be cloned or usefully compared.
    // The copy is taken at call time, so later changes to the records do not alter what was seen.
    setupFlyouts: (records) =>
      flyouts.push(
        structuredClone(
          Object.fromEntries(Object.entries(records).map(([k, v]) => [k, v.map((r) => r.sel)])),
        ) as never,
      ),
    addAltDropDown: (elem, list, _cb, opts) => drops.push([elem, list, opts]),
    // Stores the options without calling opts.callback, which leaves the sheet pending until a
    // test fires it.
    svgIcons: (file, opts) => sheets.push([file, opts]),
    setIconSize: vi.fn(),
    prefs: {},
    touch,
  };
  return { ctx, sheets, flyouts, drops };
}

const $ = (id: string) => document.getElementById(id);

describe('buttons', () => {
  test('a second button of a taken id gets the next free number from its own position', () => {
    const { ctx } = setup(FULL);
    const buttons = ['a', 'b', 'tool_x', 'tool_x'].map((id) => ({ id, type: 'mode', title: id }));
    extAdded(ctx, null, { buttons });
    // The second tool_x is fourth in the list and becomes tool_x_4: the number follows its place,
    // not the count of clashes, which would give 2. New buttons follow the two already in the bar.
    expect(Array.from($('tools_bottom')!.children).map((c) => c.id)).toEqual([
      'tool_select',
      'tool_rect',
      'a',
      'b',
      'tool_x',
      'tool_x_4',
    ]);
  });

  test.each([
    [false, 'click'],
    [true, 'mousedown'],
  ])(
    'a mode button (touch %s) answers %s through the current-tool step, and its key runs it',
    (touch, event) => {
      const { ctx } = setup(FULL, touch);
      const click = vi.fn();
      extAdded(ctx, null, {
        buttons: [
          { id: 'tool_star', type: 'mode', title: 'Star', key: 'S', icon: 'star.png', events: { click } },
        ],
      });
      const star = $('tool_star')!;
      // The key is added to the title in brackets, and without an icon sheet the icon file becomes
      // an img element.
      expect([star.title, star.className, star.querySelector('img')?.getAttribute('src')]).toEqual([
        'Star [S]',
        'tool_button',
        'star.png',
      ]);
      star.dispatchEvent(new MouseEvent(event, { bubbles: true, button: 0 }));
      expect(click).toHaveBeenCalledTimes(1);
      expect(star.classList.contains('tool_button_current')).toBe(true);
      // The disabled class is read at the time of the click, so adding it later is enough to keep
      // the count at 1.
      star.classList.add('disabled');
      star.dispatchEvent(new MouseEvent(event, { bubbles: true, button: 0 }));
      expect(click).toHaveBeenCalledTimes(1);
      // A lower-case s matches the key given as S. The button still has its disabled class, yet
      // the count goes from 1 to 2: the class holds back clicks, not the key.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 's', bubbles: true }));
      expect(click).toHaveBeenCalledTimes(2);
    },
  );

  test('a mode_flyout button is the lone tool of a library flyout with a show button made from it', () => {
    const { ctx, flyouts } = setup(FULL);
    extAdded(ctx, null, { buttons: [{ id: 'tool_lib', type: 'mode_flyout', title: 'Lib' }] });
    // The names derive from the button's id: tool_lib gives the holder tools_lib and the show
    // button tools_lib_show. The show button goes into the tool bar, the holder straight into the
    // editor element.
    const shower = $('tools_lib_show')!;
    const holder = $('tools_lib')!;
    expect([shower.parentElement?.id, shower.querySelector('.flyout_arrow_horiz') !== null]).toEqual([
      'tools_bottom',
      true,
    ]);
    expect([holder.className, holder.parentElement?.id, holder.firstElementChild?.id]).toEqual([
      'tools_flyout',
      'vorlan_editor',
      'tool_lib',
    ]);
    expect([isLibrary(shower), isLibrary(holder)]).toEqual([true, true]);
    expect(flyouts).toEqual([{ '#tools_lib': ['#tool_lib'] }]);
  });

  // Without a position the new tool goes last, 0 puts it first, and 5, past the end of a flyout
  // holding one tool, also puts it last.
  test.each([
    [undefined, ['tool_rect', 'tool_sq']],
    [0, ['tool_sq', 'tool_rect']],
    [5, ['tool_rect', 'tool_sq']],
  ])(
    'an includeWith button at position %s joins a flyout made around the existing tool',
    (position, order) => {
      const { ctx, flyouts, sheets } = setup(FULL);
      extAdded(ctx, null, {
        svgicons: 'ext.svg',
        buttons: [
          {
            id: 'tool_sq',
            type: 'mode',
            svgicon: 'sq',
            includeWith: { button: '#tool_rect', isDefault: true, position },
          },
        ],
      });
      expect(Array.from($('tools_rect')!.children).map((c) => c.id)).toEqual(order);
      expect($('tools_rect_show')!.parentElement?.id).toBe('tools_bottom');
      // A flyout grown around an existing tool is an ordinary one; the library mark belongs to the
      // mode_flyout kind.
      expect(isLibrary($('tools_rect_show'))).toBe(false);
      // The records must follow the order of the elements in the holder. For position 0 that is
      // #tool_sq, then #tool_rect.
      expect(flyouts).toEqual([{ '#tools_rect': order.map((id) => `#${id}`) }]);
      // As the default of its flyout, the new tool lends its icon to the show button too, so one
      // drawing is placed twice.
      expect(sheets[0][1].placement).toEqual({ '#tool_sq': 'sq', '#tools_rect_show': 'sq' });
    },
  );

  test('menu, app menu and context buttons go where they belong, titled', () => {
    const { ctx } = setup(FULL);
    extAdded(ctx, null, {
      buttons: [
        { id: 'x_menu', type: 'menu', after: 'm_undo', title: 'Redo it' },
        { id: 'x_app', type: 'app_menu', title: 'Export it' },
        { id: 'x_ctx', type: 'context', panel: 'x_panel', title: 'Ctx' },
        { id: 'x_first', type: 'mode', position: 0 },
      ],
    });
    // The entry goes right after the element named by after, with its title as visible text.
    expect([
      $('x_menu')!.previousElementSibling?.id,
      $('x_menu')!.textContent,
      $('x_menu')!.className,
    ]).toEqual(['m_undo', 'Redo it', 'menu_item tool_button']);
    expect([
      $('x_app')!.parentElement?.parentElement?.id,
      $('x_app')!.localName,
      $('x_app')!.textContent,
    ]).toEqual(['main_menu', 'li', 'Export it']);
    // The panel x_panel does not exist beforehand; it is made inside tools_top, which makes that
    // the button's grandparent.
    expect($('x_ctx')!.parentElement?.parentElement?.id).toBe('tools_top');
    expect($('tools_bottom')!.firstElementChild?.id).toBe('x_first');
  });
});

describe('context tools', () => {
  test('each kind is built in its panel, made hidden in tools_top when missing', () => {
    const { ctx, drops } = setup(FULL);
    const change = vi.fn();
    extAdded(ctx, null, {
      context_tools: [
        { type: 'tool_button', panel: 'p1', id: 'tb', events: { click: change } },
        {
          type: 'select',
          panel: 'p1',
          id: 'sel',
          container_id: 'sel_label',
          options: { 1: 'one', 2: 'two', 3: 'three' },
          defval: 2,
        },
        { type: 'input', panel: 'p1', id: 'inp', label: 'Size', size: 3, defval: 7, title: 'Size' },
        { type: 'button-select', panel: 'p1', id: 'bs', title: 'Shapes', colnum: 3, events: { change } },
        { type: 'unknown', panel: 'p1', id: 'nothing' },
      ],
      buttons: [{ id: 'bs_one', list: 'bs', isDefault: true }],
    });
    const panel = $('p1')!;
    expect([panel.parentElement?.id, panel.style.display]).toEqual(['tools_top', 'none']);
    // The default is the number 2 while option values are strings, so the match must not depend on
    // type.
    expect(($('sel') as HTMLSelectElement).value).toBe('2');
    expect($('sel')!.parentElement?.id).toBe('sel_label');
    // The label gains a colon, and the numeric default 7 becomes the text of the field.
    expect([
      $('inp_label')!.textContent,
      ($('inp') as HTMLInputElement).size,
      ($('inp') as HTMLInputElement).value,
    ]).toEqual(['Size:', 3, '7']);
    // One button-select makes three linked elements: the drop-down itself, cur_bs for the current
    // choice, and bs_opts for the list. The list lives in option_lists, not in the panel, and
    // colnum 3 gives it the class optcols3.
    expect([
      $('bs')!.className,
      $('cur_bs')!.className,
      $('bs_opts')!.parentElement?.id,
      $('bs_opts')!.className,
    ]).toEqual(['dropdown toolset', 'icon_label', 'option_lists', 'optcols3']);
    // The button's list value, bs, names the drop-down and leads it into bs_opts, so the context
    // tools have to be built before the buttons.
    expect([$('bs_one')!.parentElement?.id, $('bs_one')!.className]).toEqual(['bs_opts', 'push_button']);
    expect(drops).toEqual([[$('bs'), $('bs_opts'), { seticon: true }]]);
    // A tool of an unknown type is passed over without an element.
    expect($('nothing')).toBeNull();
  });
});

describe('the callback', () => {
  test('runs at once without buttons, after the context tools', () => {
    const { ctx } = setup(FULL);
    const seen: Array<boolean> = [];
    extAdded(ctx, null, {
      context_tools: [{ type: 'tool_button', panel: 'p2', id: 'tb2' }],
      // Records whether the panel exists at the moment of the call. The check follows extAdded
      // with no wait, so the callback must have run synchronously.
      callback: () => seen.push(!!$('p2')),
    });
    expect(seen).toEqual([true]);
  });

  test('waits for the icon sheet, runs once, and applies a stored icon size after a moment', () => {
    // The clock has to be faked before the icon size timer is started, or advancing it below would
    // not fire that timer.
    vi.useFakeTimers();
    const { ctx, sheets } = setup(FULL);
    ctx.prefs.iconsize = 'l';
    const callback = vi.fn();
    extAdded(ctx, null, {
      svgicons: 'ext.svg',
      buttons: [{ id: 'tool_i', type: 'mode', icon: 'i.png' }],
      callback,
    });
    expect(callback).not.toHaveBeenCalled();
    const [file, opts] = sheets[0];
    // Fallback files are keyed by the bare id, placements by a selector. With no svgicon given,
    // the button's own id, tool_i, serves as the name of its drawing.
    expect([file, opts.w, opts.h, opts.id_match, opts.sanitize, opts.fallback, opts.placement]).toEqual([
      'ext.svg',
      27,
      27,
      false,
      true,
      { tool_i: 'i.png' },
      { '#tool_i': 'tool_i' },
    ]);
    // With a sheet on the way the image file is held as the fallback, so no img is made yet.
    expect($('tool_i')!.querySelector('img')).toBeNull();
    opts.callback?.({});
    // The loader may report more than once; the extension must still be told a single time.
    opts.callback?.({});
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60);
    expect(ctx.setIconSize).toHaveBeenCalledWith('l');
  });

  test('on the phone page, without tools_top or option_lists, the missing containers are skipped and the rest is built', () => {
    const { ctx } = setup(SHIPPED);
    const callback = vi.fn();
    const ext: ExtDescription = {
      context_tools: [
        { type: 'button-select', panel: 'nope', id: 'bs' },
        { type: 'tool_button', panel: 'nope2', id: 'tb' },
      ],
      buttons: [
        { id: 'x_ctx', type: 'context', panel: 'nope3' },
        { id: 'x_list', list: 'bs' },
        { id: 'x_menu', type: 'menu', after: 'none' },
        { id: 'x_app', type: 'app_menu', panel: 'nope4' },
        { id: 'tool_mode', type: 'mode', title: 'Mode' },
      ],
      callback,
    };
    expect(() => extAdded(ctx, null, ext)).not.toThrow();
    expect(['bs', 'tb', 'x_ctx', 'x_list', 'x_menu', 'x_app'].map((id) => $(id))).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // The last button is built although the entries before it found no container: a skipped entry
    // does not end the loop.
    expect($('tool_mode')!.parentElement?.id).toBe('tools_bottom');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('a broken description still reaches the callback', () => {
    const { ctx } = setup(FULL);
    const callback = vi.fn();
    extAdded(ctx, null, {
      buttons: [
        { id: 'bad', type: 'mode', includeWith: { button: '##' } },
        { id: 'ok_b', type: 'mode' },
      ],
      callback,
    });
    expect($('ok_b')).not.toBeNull();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
