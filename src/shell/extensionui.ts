// The extension user interface: an extension describes the controls it wants (context tools in
// a panel, tool buttons in the bottom toolbar, buttons in an existing tool's flyout, menu items,
// an icon sheet for its buttons) and `extAdded` builds them, wires their events and icons, and
// calls the extension back once its icons are in.
//
// A page need not have every container an extension names (the phone page has the bottom
// toolbar only): a control whose container is missing is left out, the others are built, and
// the callback always comes. A control bound to "click" answers the press on touch devices, as
// the tool table's do. The icon sheet goes through the drawing sanitizer before it joins the
// page.
import { type FlyoutRecord, type FlyoutRecords, inHolderOrder, markLibrary } from './flyouts';
import type { SvgIconOptions } from './icons';
import { bindKey } from './keys';
import type { AltDropDownOptions } from './menus';
import { flyoutRecordOf, type ToolRow } from './tools';
import { bindPress } from './touch';

/**
 * `this` is the pressed element when a handler is bound by `bindEvents`, but null when a flyout
 * record runs it, so its type promises nothing.
 */
type Handler = (this: unknown, event?: Event) => unknown;

/** A context tool of an extension's description. */
export interface ExtContextTool {
  type?: string;
  panel?: string;
  id?: string;
  container_id?: string;
  events?: Record<string, Handler>;
  options?: Record<string, string>;
  defval?: unknown;
  title?: string;
  colnum?: number | string;
  label?: string;
  size?: number | string;
  spindata?: unknown;
}

/** A button of an extension's description. */
export interface ExtButton {
  id?: string;
  type?: string;
  icon?: string;
  svgicon?: string;
  title?: string;
  cls?: string;
  panel?: string;
  after?: string;
  /**
   * A selector, where `after` and `panel` are element ids. Without it an `app_menu` button goes to
   * the first `ul` inside `#main_menu`.
   */
  parent?: string;
  position?: number;
  /**
   * Id of a `button-select` tool. The button becomes an entry of that tool's list, and
   * `includeWith`, `position` and the type's container are then not looked at.
   */
  list?: string;
  isDefault?: boolean;
  includeWith?: { button: string; isDefault?: boolean; position?: number };
  events?: Record<string, Handler>;
  key?: string;
}

/** The fields of an extension that the builder reads. */
export interface ExtDescription {
  context_tools?: ExtContextTool[];
  buttons?: ExtButton[];
  svgicons?: string;
  callback?: (this: unknown) => unknown;
  [name: string]: unknown;
}

export interface ExtensionUiContext {
  document: Document;
  toolButtonClick(button: Element, noHiding?: boolean): boolean;
  /** The tool table's row of a control, by its selector text. */
  getButtonData(sel: string): ToolRow | undefined;
  makeFlyoutHolder(id: string, child?: Element | null): HTMLElement;
  setupFlyouts(records: FlyoutRecords): void;
  addAltDropDown(
    elem: Element,
    list: Element,
    callback: ((this: Element, e: Event) => unknown) | undefined,
    opts?: AltDropDownOptions,
  ): void;
  svgIcons(file: string, opts: SvgIconOptions): void;
  setIconSize(size: string | number): void;
  /** The shell's preferences; `iconsize` is the stored icon size. */
  prefs: Record<string, unknown>;
  /** Whether the device is a touch device; the platform's answer when not given. */
  touch?: boolean;
}

/** The wait before a stored icon size is applied to an extension's icons. */
export const ICON_SIZE_DELAY = 50;
/** The size of an extension's icons. */
export const EXT_ICON_SIZE = 27;

// One wait for all extensions: each new request restarts it.
let iconSizeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A `button-select` and its list, kept aside until the buttons that fill the list are built;
 * `extAdded` then hands both to `addAltDropDown`.
 */
interface DropRecord {
  element: HTMLElement;
  list: HTMLElement;
  change?: Handler;
}

/**
 * Binds each handler with the element as `this`. The event called `skip` is left to the caller,
 * which has bound it in its own way, and entries that are not functions are passed over.
 */
function bindEvents(
  ctx: ExtensionUiContext,
  el: Element,
  events: Record<string, Handler> | undefined,
  skip?: string,
): void {
  for (const [name, fn] of Object.entries(events ?? {})) {
    if (name === skip || typeof fn !== 'function') continue;
    if (name === 'click') bindPress(el, 'click', (e) => fn.call(el, e), ctx.touch);
    else el.addEventListener(name, (e) => fn.call(el, e));
  }
}

/** The panel of that id, made as a hidden block at the end of `tools_top` when missing. */
function panelOf(doc: Document, id: string | undefined, hidden: boolean): HTMLElement | null {
  if (!id) return null;
  const found = doc.getElementById(id);
  if (found) return found;
  const top = doc.getElementById('tools_top');
  if (!top) return null;
  const panel = doc.createElement('div');
  panel.id = id;
  if (hidden) panel.style.display = 'none';
  top.append(panel);
  return panel;
}

/**
 * Builds one context tool in its panel. An unknown type adds no control, though a missing panel
 * has been made by then. A throw ends this tool alone, since `extAdded` catches it per tool.
 */
function buildContextTool(ctx: ExtensionUiContext, tool: ExtContextTool, drops: DropRecord[]): void {
  const doc = ctx.document;
  const panel = panelOf(doc, tool.panel, true);
  if (!panel) return;
  const labelled = (child: Element) => {
    const label = doc.createElement('label');
    if (tool.container_id) label.id = tool.container_id;
    label.append(child);
    return label;
  };
  switch (tool.type) {
    case 'tool_button': {
      const button = doc.createElement('div');
      button.className = 'tool_button';
      button.textContent = String(tool.id ?? '');
      panel.append(button);
      bindEvents(ctx, button, tool.events);
      break;
    }
    case 'select': {
      const list = doc.createElement('select');
      if (tool.id) list.id = tool.id;
      // `Object.entries` puts integer-like keys first in ascending order, so options keyed "b",
      // "10", "2" appear as 2, 10, b.
      for (const [value, text] of Object.entries(tool.options ?? {})) {
        const option = doc.createElement('option');
        option.value = value;
        option.textContent = String(text);
        // Option keys are strings, so the default is compared as text: a `defval` of 3 selects the
        // option keyed "3".
        if (String(tool.defval) === value) option.selected = true;
        list.append(option);
      }
      panel.append(labelled(list));
      bindEvents(ctx, list, tool.events);
      break;
    }
    case 'button-select': {
      const id = String(tool.id ?? '');
      const element = doc.createElement('div');
      element.id = id;
      element.className = 'dropdown toolset';
      if (tool.title) element.title = tool.title;
      const current = doc.createElement('div');
      // `buildButton` finds this element and the list below by name: for a button whose `list` is
      // "x" it looks up `cur_x` and `x_opts`. Change the names in both places.
      current.id = `cur_${id}`;
      current.className = 'icon_label';
      element.append(current, doc.createElement('button'));
      panel.append(element);
      const lists = doc.getElementById('option_lists');
      // With no place for lists the control stays in the panel without one, and buttons that name
      // it are left out by `buildButton`.
      if (!lists) break;
      const list = doc.createElement('ul');
      list.id = `${id}_opts`;
      if (tool.colnum !== undefined) list.className = `optcols${tool.colnum}`;
      lists.append(list);
      // The `change` handler is not bound to the element here; it travels with the record and
      // becomes the drop-down's callback.
      drops.push({ element, list, change: tool.events?.change });
      break;
    }
    case 'input': {
      const id = String(tool.id ?? '');
      const label = labelled(doc.createElement('span'));
      const caption = label.firstElementChild as HTMLElement;
      caption.id = `${id}_label`;
      caption.textContent = `${tool.label ?? ''}:`;
      const field = doc.createElement('input');
      field.type = 'text';
      field.id = id;
      if (tool.title) field.title = tool.title;
      // The DOM throws when an input's `size` is set to 0, so 0 and text that is no number both
      // fall back to 4.
      field.size = Number(tool.size ?? 4) || 4;
      field.value = tool.defval === undefined ? '' : String(tool.defval);
      label.append(field);
      panel.append(label);
      // Spin-button settings (`spindata`) are not built: the editor has no spin button.
      bindEvents(ctx, field, tool.events);
      break;
    }
    default:
      break;
  }
}

function flyoutRecord(button: ExtButton, sel: string, holderSel: string, isDefault?: boolean): FlyoutRecord {
  return {
    sel,
    // The handler is looked up when the tool is chosen, and a button without a click handler does
    // nothing.
    fn: (e) => button.events?.click?.call(null, e),
    icon: button.id,
    key: button.key ? [button.key] : undefined,
    isDefault,
    parent: holderSel,
  };
}

/** A show button made from a copy of a tool button, with the flyout arrow. */
function makeShower(doc: Document, of: Element, holderId: string): HTMLElement {
  // A clone copies attributes and children but not listeners, so the show button starts unwired;
  // `setupFlyouts` wires it later. It also copies the id, which has to be replaced before the
  // clone joins the page.
  const shower = of.cloneNode(true) as HTMLElement;
  // `setupFlyouts`, `setFlyoutPositions` and `setFlyoutTitles` find a show button by its holder's
  // id plus `_show`.
  shower.id = `${holderId}_show`;
  const arrow = doc.createElement('div');
  arrow.className = 'flyout_arrow_horiz';
  shower.append(arrow);
  // The copy goes in while the tool is still on the toolbar. The caller then moves the tool into
  // the holder, and the show button keeps its place.
  of.before(shower);
  return shower;
}

/** Builds an extension's controls; the arguments are those of an "extension_added" handler. */
export function extAdded(
  ctx: ExtensionUiContext,
  _context: unknown,
  ext: ExtDescription | null | undefined,
): void {
  if (!ext || typeof ext !== 'object') return;
  const doc = ctx.document;
  const drops: DropRecord[] = [];
  const holders: FlyoutRecords = {};
  // `fallback` and `placement` are filled button by button and passed to `svgIcons` once all are
  // built: `placement` maps a selector to the icon name wanted there, `fallback` an element id to
  // the button's own icon file.
  const fallback: Record<string, string> = {};
  const placement: Record<string, string> = {};
  const sheet = typeof ext.svgicons === 'string' && ext.svgicons ? ext.svgicons : '';
  const buttons = Array.isArray(ext.buttons) ? ext.buttons : [];
  let ran = false;
  // False while the icon sheet is loading, which holds the extension's callback back; `ran` keeps
  // it from running twice.
  let mayRun = true;
  const runCallback = () => {
    if (ran || !mayRun) return;
    ran = true;
    try {
      ext.callback?.call(ext);
    } catch (err) {
      console.error('Extension callback failed:', err);
    }
  };

  // Context tools come before the buttons, because a button may go into a panel or a
  // `button-select` list that this loop makes.
  for (const tool of Array.isArray(ext.context_tools) ? ext.context_tools : []) {
    try {
      buildContextTool(ctx, tool, drops);
    } catch (err) {
      console.error('Extension context tool not built:', err);
    }
  }

  buttons.forEach((btn, i) => {
    try {
      buildButton(ctx, btn, i, { sheet, fallback, placement, holders });
    } catch (err) {
      console.error('Extension button not built:', err);
    }
  });
  if (buttons.length) {
    // Flyouts are wired after the last button is in place, so that each holder's children and
    // records are complete when `setupFlyouts` pairs them.
    if (Object.keys(holders).length) ctx.setupFlyouts(holders);
    for (const d of drops) {
      ctx.addAltDropDown(
        d.element,
        d.list,
        d.change
          ? function (this: Element, e: Event) {
              return d.change?.call(this, e);
            }
          : undefined,
        { seticon: true },
      );
    }
  }

  if (buttons.length && sheet) {
    // Set before the call, not after it: if `svgIcons` calls back before it returns, the callback
    // sets this to true and that must stand.
    mayRun = false;
    const ua = doc.defaultView?.navigator.userAgent ?? '';
    ctx.svgIcons(sheet, {
      w: EXT_ICON_SIZE,
      h: EXT_ICON_SIZE,
      id_match: false,
      no_img: !ua.includes('AppleWebKit'),
      fallback,
      placement,
      sanitize: true,
      callback: () => {
        const size = ctx.prefs.iconsize;
        // No stored size, or "m", leaves the icons as they were loaded.
        if (size && size !== 'm') {
          clearTimeout(iconSizeTimer);
          iconSizeTimer = setTimeout(() => ctx.setIconSize(size as string | number), ICON_SIZE_DELAY);
        }
        mayRun = true;
        runCallback();
      },
    });
  }
  // Without a sheet this runs the extension's callback at once. With one it does nothing, as
  // either the icons are still awaited or the callback has already run.
  runCallback();
}

interface ButtonTables {
  sheet: string;
  fallback: Record<string, string>;
  placement: Record<string, string>;
  holders: FlyoutRecords;
}

/**
 * Creates one button, finds its place by list, `includeWith` or type, in that order, and binds its
 * events. It records in the tables what the icon loader and `setupFlyouts` need afterwards. When
 * the place is missing it returns early and the element never joins the page.
 */
function buildButton(ctx: ExtensionUiContext, btn: ExtButton, i: number, t: ButtonTables): void {
  const doc = ctx.document;
  const baseId = String(btn.id ?? '');
  let id = baseId;
  // A taken id gets a number, starting from the button's place in the description: the third
  // button (`i` = 2) named `tool_x` becomes `tool_x_3`, or `tool_x_4` if that is taken too. An
  // empty id is left empty.
  for (let n = i + 1; id && doc.getElementById(id); n++) id = `${baseId}_${n}`;
  // Falls back to the id as described, not the numbered one, so a renamed button still asks for
  // the icon name its extension gave.
  const svgicon = btn.svgicon ?? baseId;
  const type = btn.type ?? '';

  let icon: HTMLImageElement | null = null;
  if (!t.sheet) {
    if (type !== 'menu' && btn.icon) {
      icon = doc.createElement('img');
      icon.src = btn.icon;
    }
  } else {
    if (btn.icon) t.fallback[id] = btn.icon;
    // An `app_menu` entry takes its icon in the empty `div` added below, which keeps the icon
    // apart from the title text. The id is escaped because it may hold characters that have a
    // meaning in a selector.
    t.placement[type === 'app_menu' ? `#${CSS.escape(id)} > div` : `#${CSS.escape(id)}`] = svgicon;
  }

  let cls = '';
  let parent: Element | null = null;
  switch (type) {
    case 'mode':
    case 'mode_flyout':
      cls = ['tool_button', btn.cls].filter(Boolean).join(' ');
      parent = doc.getElementById('tools_bottom');
      break;
    case 'context':
      cls = 'tool_button';
      // A missing panel is made here as for context tools, but visible.
      parent = panelOf(doc, btn.panel, false);
      break;
    case 'menu':
      cls = 'menu_item tool_button';
      parent = doc.getElementById(btn.after ?? '') ?? doc.getElementById(btn.panel ?? '');
      break;
    case 'app_menu':
      parent =
        (btn.parent ? doc.querySelector(btn.parent) : doc.querySelector('#main_menu ul')) ??
        panelOf(doc, btn.panel, false);
      break;
  }

  const button = doc.createElement(btn.list || type === 'app_menu' ? 'li' : 'div');
  button.id = id;
  if (btn.title) button.title = btn.title;
  if (cls) button.className = cls;

  if (btn.list) {
    const list = doc.getElementById(`${btn.list}_opts`);
    if (!list) return;
    button.classList.add('push_button');
    list.append(button);
    if (btn.isDefault) {
      const current = doc.getElementById(`cur_${btn.list}`);
      if (current) {
        current.replaceChildren(...Array.from(button.childNodes, (c) => c.cloneNode(true)));
        if (t.sheet) t.placement[`#cur_${CSS.escape(btn.list)}`] = svgicon;
      }
    }
  } else if (btn.includeWith) {
    if (!joinFlyout(ctx, btn, button, svgicon, t)) return;
  } else {
    if (!parent) return;
    // A position past the last child, or a negative one, finds nothing and the button goes to the
    // end; 0 puts it first.
    const at = typeof btn.position === 'number' ? parent.children[btn.position] : undefined;
    if (at) at.before(button);
    else if (type === 'menu' && btn.after) parent.after(button);
    else parent.append(button);
    if (type === 'mode_flyout') {
      // For `tool_star` the holder is `tools_star` and its show button `tools_star_show`.
      const holderId = id.replace('tool_', 'tools_');
      const shower = makeShower(doc, button, holderId);
      const holder = ctx.makeFlyoutHolder(holderId, button);
      // The library mark changes how the flyout behaves: its holder does not slide in, a release
      // on the show button leaves it open, and `setFlyoutTitles` keeps the show button's own
      // title.
      markLibrary(holder);
      markLibrary(shower);
      if (t.sheet) t.placement[`#${CSS.escape(shower.id)}`] = svgicon;
      t.holders[`#${holderId}`] = [flyoutRecord(btn, `#${id}`, `#${holderId}`, true)];
    }
    if (type === 'menu' || type === 'app_menu') {
      if (type === 'app_menu' && t.sheet) button.append(doc.createElement('div'));
      button.append(btn.title ?? '');
    }
  }

  if (icon) button.append(icon);

  // A list entry's own events are not bound; the list as a whole was recorded for
  // `addAltDropDown`.
  if (btn.list) return;
  const click = btn.events?.click;
  if (type === 'mode' && typeof click === 'function') {
    // No `toolButtonClick` here: in a flyout it is the show button that becomes current, and
    // `choose` sees to that. `setupFlyouts` calls `unbindPresses` on the holder's buttons and runs
    // the record's function instead.
    if (btn.includeWith) bindPress(button, 'click', (e) => click.call(button, e), ctx.touch);
    else {
      bindPress(
        button,
        'click',
        (e) => {
          // `toolButtonClick` answers false for a disabled button, and the extension's handler is
          // then not run.
          if (ctx.toolButtonClick(button)) click.call(button, e);
        },
        ctx.touch,
      );
    }
    if (btn.key) {
      bindKey(doc, 'keydown', btn.key, (e) => {
        click.call(button, e);
        e.preventDefault();
      });
      // Title "Star" with key "S" reads "Star [S]".
      button.title = `${btn.title ?? ''} [${btn.key}]`;
    }
  }
  // A `mode` button's click was bound above, and binding it again would run the handler twice per
  // press.
  bindEvents(ctx, button, btn.events, type === 'mode' ? 'click' : undefined);
}

/** Puts an `includeWith` button into the flyout of the existing tool, made around it if needed. */
function joinFlyout(
  ctx: ExtensionUiContext,
  btn: ExtButton,
  button: HTMLElement,
  svgicon: string,
  t: ButtonTables,
): boolean {
  const doc = ctx.document;
  const sel = btn.includeWith?.button ?? '';
  let existing: Element | null = null;
  try {
    // An empty or malformed selector makes `querySelector` throw; it is treated like a tool that
    // is not on the page.
    existing = doc.querySelector(sel);
  } catch {
    existing = null;
  }
  if (!existing) return false;
  let holder = existing.parentElement;
  // A tool whose parent is already a holder shares that flyout. Otherwise one is made around it:
  // `tool_rect` moves into `tools_rect`, opened by `tools_rect_show`.
  if (!holder?.classList.contains('tools_flyout')) {
    const holderId = existing.id.replace('tool_', 'tools_');
    makeShower(doc, existing, holderId);
    holder = ctx.makeFlyoutHolder(holderId, existing);
  }
  const holderSel = `#${holder.id}`;
  if (btn.includeWith?.isDefault && t.sheet) t.placement[`${holderSel}_show`] = svgicon;
  // Buttons of one extension that join the same holder share this list, so the second adds to the
  // first one's records.
  const records = (t.holders[holderSel] ??= []);
  records.push(flyoutRecord(btn, `#${button.id}`, holderSel, btn.includeWith?.isDefault));
  const existingSel = `#${existing.id}`;
  // The existing tool needs a record too, or it could not be chosen from the flyout; the check
  // adds it once however many buttons join.
  if (!records.some((r) => r.sel === existingSel)) {
    const row = ctx.getButtonData(existing.id) ?? ctx.getButtonData(existingSel);
    if (row) records.push(flyoutRecordOf(row, existingSel, holderSel));
  }
  const pos = btn.includeWith?.position;
  const at =
    typeof pos === 'number' && pos >= 0 && pos < holder.children.length ? holder.children[pos] : null;
  if (at) at.before(button);
  else holder.append(button);
  // Records were pushed new button first, while the holder may start with the existing tool.
  // `setupFlyouts` falls back to the first record as current option and Shift with a key steps
  // through the list, so both orders must agree.
  inHolderOrder(records, holder);
  return true;
}
