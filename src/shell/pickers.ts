// The fill and stroke pickers of the toolbar and their syncing with the selection. A choice in a
// picker sets the current fill or stroke, with its opacity, for new shapes and for the
// selection (one undoable step). In the other direction, each new selection copies the selected
// shape's paint and stroke width into the pickers and the current style, and only there: a tap
// that merely selects a shape changes nothing in the drawing and leaves no unsaved changes.
import { registerPressPopup } from '../canvas/page';
import { gatherTargets, type StyleValue } from '../canvas/style';
import { type ColorChoice, ColorPicker, normalizeAlpha, normalizeColor } from './colorpicker';
import { asOneStep, type StepHistory } from './historystep';
import type { ShellContext, ShellPart } from './startup';
import { controlsWithClass, moveCurrentMark, setSelectMode } from './tools';

type Slot = Element | null | undefined;
export type Paint = 'fill' | 'stroke';

/** The canvas members the pickers use. */
export interface PickerCanvas {
  undoMgr: StepHistory;
  activeStyle?: { stroke_width: StyleValue; [key: string]: unknown };
  getMode(): string;
  setMode(mode: string): void;
  getSelectedElems(): Slot[];
  setFillColor(color: StyleValue | null | undefined, opacity?: StyleValue | null, apply?: boolean): void;
  setStrokeColor(color: StyleValue | null | undefined, opacity?: StyleValue | null, apply?: boolean): void;
  changeSelectedAttribute(name: string, value: StyleValue, elems?: Slot[]): void;
  call?(event: string, payload?: unknown): unknown;
  getRotationAngle?(elem?: Element | null, toRad?: boolean): number;
  selectorManager?: {
    requestSelector?(elem: Element): { reset?(elem: Element): void; selectorRect?: Element } | null;
  };
}

/** Settings of the two pickers. */
export const PICKERS: Readonly<Record<Paint, { id: string; first: string; storageKey: string }>> = {
  fill: { id: 'tool_colorpicker1', first: '#ffffff', storageKey: 'background' },
  stroke: { id: 'tool_colorpicker2', first: '#000000', storageKey: 'stroke' },
};

/** The palette strip: five runs of a grey and eighteen hues of its lightness. */
// biome-ignore format: one run a line
export const STRIP_COLORS: readonly string[] = [
  '#444444', '#482816', '#422C10', '#3B2F0E', '#32320F', '#293414', '#1F361B', '#153723', '#0C372C', '#083734', '#0E353B', '#1A333F', '#273141', '#332D40', '#3E2A3C', '#462735', '#4B252D', '#4D2425', '#4C261D',
  '#666666', '#845335', '#7B572D', '#6F5C2A', '#62612C', '#546433', '#46673D', '#396849', '#306856', '#2D6862', '#33666C', '#426373', '#535F75', '#645A73', '#74556D', '#805064', '#884D58', '#8B4D4B', '#894F3F',
  '#999999', '#C48157', '#B8874D', '#A98E49', '#97944B', '#849854', '#729C62', '#619E73', '#559E84', '#529D94', '#5B9BA2', '#6D97AB', '#8391AE', '#9A8AAB', '#AF84A3', '#BF7E96', '#C97A86', '#CE7975', '#CC7C65',
  '#BBBBBB', '#FFB27C', '#FABA6F', '#E6C36A', '#CFCA6D', '#B8D078', '#A0D58A', '#8CD79F', '#7DD8B5', '#7AD6CA', '#84D3DB', '#9ACEE6', '#B6C7EA', '#D3BEE7', '#EDB6DC', '#FFAFCC', '#FFAAB8', '#FFA9A2', '#FFAC8D',
  '#DDDDDD', '#FFE7A2', '#FFF093', '#FFFA8D', '#FFFF91', '#EEFF9F', '#D1FFB4', '#B9FFCE', '#A8FFE9', '#A4FFFF', '#B1FFFF', '#CBFFFF', '#EDFFFF', '#FFF5FF', '#FFEBFF', '#FFE2FF', '#FFDCEC', '#FFDBD2', '#FFDFB8',
];

/** The two pickers of the page, once built. */
export const pickers: Partial<Record<Paint, ColorPicker>> = {};

/**
 * What a colour button shows for a paint: the plain colour, "transparent" for no paint, or
 * nothing for a paint the button cannot show (a gradient), which keeps what it shows.
 */
export function buttonColor(value: unknown): string | null {
  const hex = normalizeColor(value);
  if (hex) return hex;
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return text === 'none' || text === 'transparent' ? 'transparent' : null;
}

function paintButton(doc: Document, paint: Paint): HTMLElement | null {
  return doc.getElementById(PICKERS[paint].id);
}

function showOnButton(doc: Document, paint: Paint, value: unknown): void {
  const button = paintButton(doc, paint);
  const shown = buttonColor(value);
  if (button && shown) button.style.backgroundColor = shown;
}

/** The opacity attribute that goes with a paint. */
function opacityName(paint: Paint): string {
  return paint + '-opacity';
}

/**
 * A choice made in a picker: the button shows it, the current style takes colour and opacity,
 * and every target of the selection takes both, as one undoable step. Elements whose opacity
 * already is the chosen one are left alone, so choosing a colour alone never adds an opacity
 * attribute of 1 to a shape.
 */
export function applyChoice(canvas: PickerCanvas, doc: Document, paint: Paint, choice: ColorChoice): void {
  showOnButton(doc, paint, choice.hex);
  const alpha = normalizeAlpha(choice.alpha);
  asOneStep(canvas.undoMgr, `Change ${paint}`, () => {
    if (paint === 'fill') canvas.setFillColor(choice.hex, alpha, true);
    else canvas.setStrokeColor(choice.hex, alpha, true);
    const name = opacityName(paint);
    const differ = gatherTargets(canvas.getSelectedElems()).filter(
      (el) => normalizeAlpha(el.getAttribute(name) ?? 1) !== alpha,
    );
    if (differ.length) {
      canvas.changeSelectedAttribute(name, alpha, differ);
      canvas.call?.('changed', differ);
    }
  });
}

/**
 * Copies a selected element's paint and stroke width into the pickers, their buttons and the
 * current style, and nowhere else: no attribute is written, no step recorded, no event fired.
 * A missing fill shows as black and a missing stroke as none (what the renderer draws).
 */
export function copyPaintFrom(canvas: PickerCanvas, doc: Document, elem: Element): void {
  for (const paint of ['fill', 'stroke'] as const) {
    const value = elem.getAttribute(paint);
    const raw = elem.getAttribute(opacityName(paint));
    const opacity = raw === null ? 1 : asNumber(raw);
    const shown = value ?? (paint === 'fill' ? '#000000' : 'none');
    showOnButton(doc, paint, shown);
    const picker = pickers[paint];
    picker?.setColor(shown);
    picker?.setAlpha(opacity);
    if (paint === 'fill') canvas.setFillColor(value, opacity, false);
    else canvas.setStrokeColor(value, opacity, false);
  }
  // The width for new shapes only. The canvas's own setter would write it back to the
  // selection and report a change, which marks the drawing as changed on a mere tap.
  const width = elem.getAttribute('stroke-width');
  if (canvas.activeStyle) canvas.activeStyle.stroke_width = width === null ? 1 : asNumber(width);
}

/** An attribute text that reads as a number in full becomes that number; other text stays. */
function asNumber(text: string): StyleValue {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : text;
}

// ---- Canvas events ----

function hide(el: Element | null): void {
  if (el instanceof HTMLElement || el instanceof SVGElement) el.style.display = 'none';
}

function show(el: Element | null): void {
  if (el instanceof HTMLElement || el instanceof SVGElement) el.style.display = '';
}

interface EditorExtras {
  updateToolbar?(): void;
  updateContextPanel?(): void;
  rotateCursor?(angle: number): void;
  setIcon?(sel: string, icon: string): void;
}

function extras(ctx: ShellContext): EditorExtras {
  return ctx.editor as unknown as EditorExtras;
}

/** The pickers' part of the "selected" handler (the shell's view is already updated). */
export function onSelected(ctx: ShellContext, elems: Slot[] | null | undefined): void {
  const canvas = ctx.canvas as unknown as PickerCanvas;
  const doc = ctx.document;
  const list = Array.isArray(elems) ? elems : [];
  const mode = canvas.getMode();
  if (mode === 'select') setSelectMode(canvas, doc);
  else if (mode === 'pathedit') {
    // The list holds node grips then, not shapes: nothing to copy.
    extras(ctx).updateContextPanel?.();
    return;
  }
  const only = list.length === 1 || !list[1] ? list[0] : null;
  if (only) copyPaintFrom(canvas, doc, only);

  const { selectedElement, multiselected } = ctx.state;
  const top = doc.getElementById('tools_top');
  if (selectedElement) {
    hide(doc.getElementById('multiselected_panel'));
    extras(ctx).updateToolbar?.();
    if (Array.isArray(multiselected)) top?.classList.add('multiselected');
  } else {
    for (const panel of controlsWithClass(doc, 'context_panel')) hide(panel);
    top?.classList.remove('multiselected');
    show(doc.getElementById(Array.isArray(multiselected) ? 'multiselected_panel' : 'canvas_panel'));
  }
}

/** The pickers' part of the "transition" handler: the angle shown while rotating. */
export function onTransition(ctx: ShellContext, elems: Slot[] | null | undefined): void {
  const list = Array.isArray(elems) ? elems : [];
  const first = list[0];
  if (!first || Array.isArray(ctx.state.multiselected)) return;
  const canvas = ctx.canvas as unknown as PickerCanvas;
  if (canvas.getMode() !== 'rotate') return;
  const angle = canvas.getRotationAngle?.(first) ?? 0;
  const input = ctx.document.getElementById('angle');
  if (input instanceof HTMLInputElement) input.value = String(Math.round(angle));
  extras(ctx).rotateCursor?.(angle);
  ctx.document.getElementById('tool_reorient')?.classList.toggle('disabled', angle === 0);
}

/** The pickers' part of the "changed" handler. */
export function onChanged(ctx: ShellContext): void {
  const canvas = ctx.canvas as unknown as PickerCanvas;
  if (canvas.getMode() === 'select') setSelectMode(canvas, ctx.document);
}

/**
 * Switches the toolbar between node editing and normal editing. Nothing in the shipped page
 * calls it; extensions may.
 */
export function togglePathEditMode(ctx: ShellContext, editMode: boolean, elems?: Slot[]): void {
  const doc = ctx.document;
  for (const id of ['tools_bottom_2', 'tools_bottom_3']) {
    const bar = doc.getElementById(id);
    if (bar) (editMode ? hide : show)(bar);
  }
  const select = doc.getElementById('tool_select');
  if (editMode) {
    for (const panel of controlsWithClass(doc, 'context_panel')) hide(panel);
    show(doc.getElementById('path_node_panel'));
    if (select) moveCurrentMark(doc, select);
    extras(ctx).setIcon?.('#tool_select', 'select_node');
    ctx.state.multiselected = false;
  } else {
    const first = elems?.[0];
    if (first) {
      const canvas = ctx.canvas as unknown as PickerCanvas;
      const selector = canvas.selectorManager?.requestSelector?.(first);
      selector?.reset?.(first);
      const rect = selector?.selectorRect as SVGElement | undefined;
      if (rect) rect.style.display = 'inline';
    }
    extras(ctx).setIcon?.('#tool_select', 'select');
  }
}

// ---- Building ----

/** Fills the palette strip, where the page has one. */
export function buildPaletteStrip(doc: Document): void {
  const strip = doc.getElementById('palette');
  if (!strip || strip.childElementCount) return;
  const item = (cls: string, rgb: string, bg?: string) => {
    const el = doc.createElement('div');
    el.className = cls;
    el.setAttribute('data-rgb', rgb);
    if (bg) el.style.backgroundColor = bg;
    strip.append(el);
  };
  item('palette_item transparent', 'none');
  item('palette_item black', '#000000');
  item('palette_item white', '#ffffff');
  for (const color of STRIP_COLORS) item('palette_item', color, color);
}

/** Lets one of the fill and stroke paint buttons (absent from the shipped page) be active. */
export function bindPaintButtons(doc: Document): void {
  const fill = doc.getElementById('tool_fill');
  const stroke = doc.getElementById('tool_stroke');
  const pair = [fill, stroke];
  for (const el of pair) {
    if (!el) continue;
    const other = el === fill ? stroke : fill;
    const activate = () => {
      el.classList.add('active');
      other?.classList.remove('active');
    };
    el.addEventListener('click', activate);
    el.addEventListener('touchstart', activate);
  }
}

/** Builds the two pickers on their buttons; their choices reach the canvas of `getCanvas`. */
export function buildPickers(doc: Document, getCanvas: () => PickerCanvas | null): void {
  for (const paint of ['fill', 'stroke'] as const) {
    const { id, first, storageKey } = PICKERS[paint];
    const button = doc.getElementById(id);
    if (!button) continue;
    pickers[paint]?.destroy();
    const picker = new ColorPicker(button, {
      color: first,
      alpha: 1,
      storageKey,
      onChange: (choice) => {
        const canvas = getCanvas();
        if (canvas) applyChoice(canvas, doc, paint, choice);
        else showOnButton(doc, paint, choice.hex);
      },
    });
    button.style.backgroundColor = first;
    picker.setAlpha(1);
    pickers[paint] = picker;
    // A press on the drawing closes the popups (the canvas cannot reach the control itself).
    registerPressPopup(id, picker);
  }
}

/** The start-up share of this module. */
export const pickersPart: ShellPart = {
  buildPickers(editor, doc) {
    buildPickers(doc, () => (editor.canvas as unknown as PickerCanvas | null) ?? null);
  },
  selectedChanged: onSelected,
  elementTransition: onTransition,
  elementChanged: (ctx) => onChanged(ctx),
  bindControls(ctx) {
    buildPaletteStrip(ctx.document);
    bindPaintButtons(ctx.document);
    Object.assign(ctx.editor as unknown as Record<string, unknown>, {
      togglePathEditMode: (editMode: boolean, elems?: Slot[]) => togglePathEditMode(ctx, editMode, elems),
    });
  },
};
