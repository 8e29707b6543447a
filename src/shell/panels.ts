// The start-up share of the panels, flyouts, menus, icon sizes and attribute controls: it makes
// each manager with its collaborators, publishes the editor members that hand on to them, binds
// the controls present in the page and wires the drag inputs. On the shipped page, which has
// none of this markup, every binding finds nothing.
import type { HistoryCommand } from '../foundation/history';
import { type PanelCanvas, setInputWidth, updateContextPanel, updateToolbar } from './contextpanel';
import {
  bindChoiceLists,
  bindFocusRule,
  type ControlCanvas,
  type ControlContext,
  clickSwitch,
  convertToPath,
  DRAG_FIELDS,
  fieldCallbacks,
  rotateCursor,
  setStrokeOpt,
  stepFontSize,
} from './controls';
import * as dialogs from './dialogs';
import { type DragCallback, dragInput, fieldText } from './draginput';
import { type ExtensionUiContext, extAdded } from './extensionui';
import {
  type FlyoutContext,
  type FlyoutRecords,
  makeFlyoutHolder,
  setFlyoutPositions,
  setFlyoutTitles,
  setupFlyouts,
} from './flyouts';
import { getSvgIcon, svgIcons } from './icons';
import { scaleElements, setIcon, setIconSize, vendorPrefix } from './iconsize';
import { setLang } from './lang';
import { type AltDropDownOptions, addAltDropDown, addDropDown, bindMenus, bindPushButtons } from './menus';
import type { ShellContext, ShellPart } from './startup';
import { uiStrings } from './strings';
import { getCommand, pageActions, registerCommand, toolButtonClick } from './tools';

/** The canvas as these managers use it. */
export type PanelsCanvas = PanelCanvas &
  ControlCanvas & {
    /**
     * The wrapper published as setLang passes on only the name and the argument, never the list
     * flag.
     */
    runExtensions?(name: string, arg?: unknown, list?: boolean): unknown;
    addCommandToHistory?(cmd: HistoryCommand): void;
  };

/** The editor members read here. */
interface PanelsEditor {
  curConfig: { initStroke?: { width?: unknown }; initOpacity?: unknown };
  curPrefs: Record<string, unknown>;
  /**
   * Written through setToolScale when the icon size changes and read back by the flyouts; while it
   * is unset, they work with 1.
   */
  tool_scale?: number;
  [member: string]: unknown;
}

/** The managers of one page, as start-up made them. */
export interface Panels {
  /**
   * The one context that setupFlyouts and setFlyoutPositions share, so both see the same document
   * and tool scale.
   */
  flyouts: FlyoutContext;
  controls: ControlContext;
  setIcon(target: Element | string | null | undefined, icon: string | Element): void;
  setIconSize(size: string | number, force?: boolean): void;
  setupFlyouts(records: FlyoutRecords): void;
  makeFlyoutHolder(id: string, child?: Element | null): HTMLElement;
  addAltDropDown(
    elem: Element | string | null,
    list: Element | string | null,
    callback: ((this: Element, e: Event) => unknown) | undefined,
    opts?: AltDropDownOptions,
  ): void;
}

/** The page's managers once start-up has made them; the drag inputs, wired later, use them. */
let pagePanels: Panels | null = null;

/**
 * Builds the managers as closures over the page's editor, canvas and state, then publishes them on
 * the editor. Values that may change later, such as curPrefs and tool_scale, are read inside the
 * closures at each call, so a preference object or scale set after start-up is picked up. A second
 * call would make a new set and overwrite the published members.
 */
function makePanels(ctx: ShellContext): Panels {
  const doc = ctx.document;
  const editor = ctx.editor as unknown as PanelsEditor;
  const canvas = ctx.canvas as unknown as PanelsCanvas;
  // Found at the first change of icon size: walking the style properties costs start-up time.
  let prefix: string | undefined;
  // Fixes the page's document once; the controls, the alternative drop-downs and the editor's own
  // setIcon all go through this function.
  const icon = (target: Element | string | null | undefined, what: string | Element) =>
    setIcon(target, what, doc);
  const flyouts: FlyoutContext = {
    document: doc,
    toolButtonClick: (button, noHiding) => toolButtonClick(button, noHiding, doc),
    getIcon: (id) => getSvgIcon(id, true),
    // Read at each call, not copied here: a factor of 1.5 stored by setToolScale below is what the
    // next flyout layout gets.
    toolScale: () => editor.tool_scale ?? 1,
  };
  // Serves both the toolbar and the context panel updates. It carries the same state object as the
  // controls' context, so a selection change is seen alike by both.
  const panelCtx = {
    document: doc,
    canvas,
    state: ctx.state,
    rotateCursor: (a: number) => rotateCursor(doc, a),
  };
  const controls: ControlContext = {
    document: doc,
    canvas,
    state: ctx.state,
    alert: (message) => dialogs.alert(message),
    invalidText: uiStrings.notification.invalidAttrValGiven,
    setIcon: icon,
    updateContextPanel: () => updateContextPanel(panelCtx),
  };
  const panels: Panels = {
    flyouts,
    controls,
    setIcon: icon,
    // The first call looks the prefix up and keeps it in the variable above; later calls reuse it.
    // The collaborators are assembled anew each time, so curPrefs is the editor's present object.
    setIconSize: (size, force) =>
      setIconSize(
        {
          document: doc,
          prefs: editor.curPrefs,
          prefix: (prefix ??= vendorPrefix(doc)),
          // Has to store the factor on the editor, because toolScale reads it from there; flyout
          // positions set after this use the new scale, those set before it the old one.
          setToolScale: (factor) => {
            editor.tool_scale = factor;
          },
          setFlyoutPositions: () => setFlyoutPositions(flyouts),
        },
        size,
        force,
      ),
    setupFlyouts: (records) => setupFlyouts(flyouts, records),
    makeFlyoutHolder: (id, child) => makeFlyoutHolder(doc, id, child),
    addAltDropDown: (elem, list, callback, opts) => addAltDropDown(elem, list, callback, opts, icon, doc),
  };

  // Object.assign replaces editor members of the same name. The wrappers written here are arrow
  // functions that use no receiver, so callers may detach them from the editor.
  Object.assign(editor, {
    updateToolbar: () => updateToolbar(panelCtx),
    updateContextPanel: () => updateContextPanel(panelCtx),
    setInputWidth: (field: HTMLInputElement) => setInputWidth(field),
    makeFlyoutHolder: panels.makeFlyoutHolder,
    setupFlyouts: panels.setupFlyouts,
    setFlyoutPositions: () => setFlyoutPositions(flyouts),
    setFlyoutTitles: () => setFlyoutTitles(doc),
    setLang: (lang: string, strings?: unknown) =>
      setLang(
        { document: doc, prefs: editor.curPrefs, runExtensions: (n, a) => canvas.runExtensions?.(n, a) },
        lang,
        strings,
      ),
    addDropDown: (elem: Element | string | null, callback: (e: Event) => unknown, dropUp?: boolean) =>
      addDropDown(elem, callback, dropUp, doc),
    addAltDropDown: panels.addAltDropDown,
    setIcon: (elem: Element | string | null, what: string | Element) => icon(elem, what),
    setIconSize: panels.setIconSize,
    // Scaling works on page elements and their margins; drawing elements are left as they are.
    scaleSelected: (factor: number) =>
      scaleElements(
        canvas.getSelectedElems().filter((e): e is Element => !!e),
        factor,
      ),
    rotateCursor: (angle: number) => rotateCursor(doc, angle),
    setStrokeOpt: (opt: Element, apply?: boolean) => setStrokeOpt(controls, opt, apply),
    stepFontSize,
  });
  return panels;
}

/** The start-up share of the panels. */
export const panelsPart: ShellPart = {
  // Makes the managers first, since the bindings below take their contexts, and keeps them in
  // pagePanels for bindInputs, which has to run after this step.
  bindControls(ctx) {
    const doc = ctx.document;
    const panels = makePanels(ctx);
    pagePanels = panels;
    const win = ctx.window as Window & { rotateCursor?: (angle: number) => void };
    // Makes the same rotation available as a window global, next to the editor member; both end in
    // one function with this page's document.
    win.rotateCursor = (angle) => rotateCursor(doc, angle);
    // Registered by name so that code holding only the name can run them; the closures supply the
    // context, and callers pass nothing.
    registerCommand('convertToPath', () => convertToPath(panels.controls));
    registerCommand('swapPaint', () => clickSwitch(doc));
    bindChoiceLists(panels.controls);
    bindFocusRule(panels.controls);
    bindMenus(doc);
    bindPushButtons(doc);

    // Extensions describe controls of their own: they are built as each one registers.
    const extensions: ExtensionUiContext = {
      document: doc,
      toolButtonClick: panels.flyouts.toolButtonClick,
      // pageActions is looked up when an extension asks, not now, so it may still be null at this
      // point; the answer is then undefined.
      getButtonData: (sel) => pageActions?.getButtonData(sel),
      makeFlyoutHolder: panels.makeFlyoutHolder,
      setupFlyouts: panels.setupFlyouts,
      addAltDropDown: panels.addAltDropDown,
      svgIcons,
      setIconSize: panels.setIconSize,
      prefs: (ctx.editor as unknown as PanelsEditor).curPrefs,
    };
    // One context object serves every registration, and whatever extAdded returns is handed back
    // to the canvas's event.
    ctx.canvas.bind('extension_added', (context, ext) => extAdded(extensions, context, ext));

    // The fields' first values.
    const editor = ctx.editor as unknown as PanelsEditor;
    // A missing or null setting counts as 1. Text is converted, so '5' becomes 5, while '5px'
    // becomes NaN and is refused by put below.
    const width = Number(editor.curConfig.initStroke?.width ?? 1);
    const opacity = Number(editor.curConfig.initOpacity ?? 1);
    // Leaves the page alone when the id is absent, the element is not an input or the number is
    // not finite; the field then keeps the value from the markup.
    const put = (id: string, value: number) => {
      const el = doc.getElementById(id);
      if (el instanceof HTMLInputElement && Number.isFinite(value)) el.value = fieldText(value);
    };
    put('stroke_width', width);
    // The setting is a fraction and the field a percentage: 0.5 is put as 50, and a missing
    // setting as 100.
    put('group_opacity', opacity * 100);
  },

  // Does nothing unless bindControls has already made the managers.
  bindInputs(ctx) {
    const doc = ctx.document;
    const panels = pagePanels;
    if (!panels) return;
    const canvas = ctx.canvas as unknown as PanelsCanvas;
    // Looks the command up at each change, so it may be registered after this step; until it is, a
    // change of these fields does nothing.
    const canvasSize: DragCallback = (field, completed) => getCommand('changeCanvasSize')?.(field, completed);
    const callbacks = fieldCallbacks(panels.controls, canvasSize);
    // A row gives the field ids, their drag settings and the key of their callback. The callback
    // comes after the spread, so it wins over one in the settings.
    for (const [ids, settings, name] of DRAG_FIELDS) {
      // Ids that are absent or not inputs drop out; if none remain, dragInput still gets the empty
      // list.
      const fields = ids
        .map((id) => doc.getElementById(id))
        .filter((el): el is HTMLInputElement => el instanceof HTMLInputElement);
      dragInput(fields, { ...settings, callback: callbacks[name] }, canvas);
    }
  },
};
