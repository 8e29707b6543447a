// The handlers behind the context panels' fields and choice lists: position and size fields,
// stroke width, rotation angle and opacity (drag inputs, whose callbacks these are), the dash
// style, segment type and font lists, the stroke options, the convert-to-path and fill/stroke
// swap commands, and the rule that a panel control gives up the keyboard focus when the user
// goes back to the drawing.
//
// A typed value that does not read as a finite number (letters, a comma, 1e400) is refused
// with the "Invalid value given" alert and the field shows the selected element's value again,
// in the field's own scale; a length with a unit ("2cm", "50%") is taken in user units.

import * as units from '../foundation/units';
import { numberOr, showInField, shownValue } from './contextpanel';
import type { DragCallback, DragCanvas, DragSettings } from './draginput';
import { bindPress } from './touch';

type Slot = Element | null | undefined;

/** The canvas members the controls use. */
export interface ControlCanvas extends DragCanvas {
  getMode(): string;
  setMode(mode: string): void;
  call?(event: string, payload?: unknown): unknown;
  getRotationAngle?(elem?: Element | null): number;
  getStrokedBBox?(elems?: ArrayLike<Slot>): { x: number; y: number } | null | false;
  changeSelectedAttributeNoUndo(name: string, value: string | number, elems?: Slot[]): void;
  setStrokeWidth(value: string | number): void;
  setStrokeAttr(attr: string, value: string | number): void;
  setRotationAngle(angle: number | string, preventUndo?: boolean): void;
  setSegType?(type: number): void;
  setFontFamily?(family: string): void;
  convertToPath?(elem?: Element | null): unknown;
  clearSelection?(noCall?: boolean): void;
  selectorManager?: {
    requestSelector?(elem: Element): { reset?(elem: Element): void; selectorRect?: Element } | null;
  };
  pathActions?: unknown;
}

export interface ControlContext {
  document: Document;
  canvas: ControlCanvas;
  state: { selectedElement: Element | null; ui_context: string };
  /** Shows a message; the dialogs' alert. */
  alert(message: string): void;
  /** The text of "Invalid value given". */
  invalidText: string;
  setIcon?(target: Element | string, icon: string | Element): void;
  updateContextPanel?(): void;
}

/** A number without float noise from a multiplication (0.07 * 100 and the like). */
function clean(value: number): number {
  return Number.parseFloat(value.toPrecision(12));
}

/** Refuses a value: the alert, and the field shows the selected element's value again. */
function refuse(ctx: ControlContext, field: HTMLInputElement, attr: string): false {
  ctx.alert(ctx.invalidText);
  const elem = ctx.state.selectedElement;
  if (elem) showInField(field, shownValue(ctx.canvas, elem, attr));
  return false;
}

/**
 * The value of a field for its attribute, in the attribute's own scale: the field's number
 * times its `data-multiplier`, or a length with a unit in user units; null when it is neither.
 */
export function fieldValue(field: HTMLInputElement, attr: string, selected: Element | null): number | null {
  const text = field.value.trim();
  const multiplier = numberOr(field.getAttribute('data-multiplier'), 1) || 1;
  const n = units.readNumber(text);
  if (n !== undefined) return Number.isFinite(n) ? clean(n * multiplier) : null;
  if (multiplier !== 1 || !units.unit_attrs.includes(attr)) return null;
  if (!units.isValidUnit(attr, text, selected)) return null;
  const converted = units.convertToNum(attr, text);
  return Number.isFinite(converted) ? clean(converted) : null;
}

/** Writes a panel field's value into its attribute on every selected element, without a step. */
export function changeAttribute(ctx: ControlContext, field: HTMLInputElement, completed?: boolean): boolean {
  const attr = field.getAttribute('data-attr') ?? '';
  if (!attr) return false;
  const selected = ctx.state.selectedElement;
  const value = fieldValue(field, attr, selected);
  if (value === null || !units.isValidUnit(attr, value, selected)) return refuse(ctx, field, attr);
  ctx.canvas.changeSelectedAttributeNoUndo(attr, value);
  // A length typed with its unit shows as the number written.
  showInField(field, value);
  if (completed) ctx.canvas.call?.('changed', ctx.canvas.getSelectedElems());
  return true;
}

/** The stroke width field: a line or polyline keeps at least 1, so that it stays visible. */
export function changeStrokeWidth(ctx: ControlContext, field: HTMLInputElement): boolean {
  let value = fieldValue(field, 'stroke-width', ctx.state.selectedElement);
  if (value === null || value < 0) return refuse(ctx, field, 'stroke-width');
  const kind = ctx.state.selectedElement?.localName;
  if (value === 0 && (kind === 'line' || kind === 'polyline')) {
    value = 1;
    field.value = '1';
  }
  ctx.canvas.setStrokeWidth(value);
  return true;
}

/** Turns the angle indicator to the angle, in degrees. */
export function rotateCursor(doc: Document, angle: number): void {
  const indicator = doc.getElementById('tool_angle_indicator');
  if (!indicator) return;
  const value = `rotate(${angle}deg)`;
  indicator.style.transform = value;
  indicator.style.setProperty('-webkit-transform', value);
}

/** The angle field: the selection turns without a step of its own (the drag records it). */
export function changeRotationAngle(ctx: ControlContext, field: HTMLInputElement): boolean {
  const value = fieldValue(field, 'transform', ctx.state.selectedElement);
  if (value === null) return refuse(ctx, field, 'transform');
  ctx.canvas.setRotationAngle(value, true);
  rotateCursor(ctx.document, value);
  ctx.document.getElementById('tool_reorient')?.classList.toggle('disabled', value === 0);
  return true;
}

/** The step function of a font-size field: by tenths from 24 up, by halves at 1 and below. */
export function stepFontSize(field: HTMLInputElement, step: number): number {
  const n = numberOr(field.value, 0);
  if (step === 0) return n;
  if (n >= 24) return Math.round(step > 0 ? n * 1.1 : n / 1.1);
  if (n <= 1) return step > 0 ? n * 2 : n / 2;
  return n + step;
}

/** Forces a repaint on the one engine that needs it (one with a global `opera`). */
export function operaRepaint(doc: Document): void {
  if (!(doc.defaultView && 'opera' in doc.defaultView)) return;
  const p = doc.createElement('p');
  p.style.display = 'none';
  doc.body.append(p);
  p.remove();
}

/** Makes a stroke option (id "prefix_value", as linejoin_miter) current; applies it when asked. */
export function setStrokeOpt(ctx: ControlContext, opt: Element, apply?: boolean): void {
  const [prefix, value] = [opt.id.split('_')[0], opt.id.split('_').slice(1).join('_')];
  if (apply) ctx.canvas.setStrokeAttr(`stroke-${prefix}`, value);
  operaRepaint(ctx.document);
  ctx.setIcon?.(`#cur_${prefix}`, opt.id);
  opt.classList.add('current');
  for (const sib of Array.from(opt.parentElement?.children ?? []))
    if (sib !== opt) sib.classList.remove('current');
}

/** Converts the selected shape to a path and opens it for node editing. */
export function convertToPath(ctx: ControlContext): void {
  const { canvas } = ctx;
  if (!ctx.state.selectedElement) return;
  canvas.convertToPath?.();
  const first = canvas.getSelectedElems()[0];
  if (first) {
    const selector = canvas.selectorManager?.requestSelector?.(first);
    selector?.reset?.(first);
    const rect = selector?.selectorRect as SVGElement | undefined;
    if (rect) rect.style.display = 'none';
    canvas.setMode('pathedit');
    const path = canvas.pathActions as { toEditMode?(elem: Element): void } | undefined;
    path?.toEditMode?.(first);
  }
  canvas.clearSelection?.();
  ctx.updateContextPanel?.();
}

/** Makes the other of fill and stroke the active paint tool; the colours stay. */
export function clickSwitch(doc: Document): void {
  for (const id of ['tool_stroke', 'tool_fill']) doc.getElementById(id)?.classList.toggle('active');
}

// ---- Binding ----

/**
 * The drag-input wiring of the panel fields, in order: field ids and their settings, the
 * callback named (the canvas-size callback belongs to the document commands).
 */
export type FieldCallback =
  'changeCanvasSize' | 'changeAttribute' | 'changeStrokeWidth' | 'changeRotationAngle';
// biome-ignore format: the table reads as a table
export const DRAG_FIELDS: ReadonlyArray<readonly [readonly string[], Omit<DragSettings, 'callback'>, FieldCallback]> = [
  [['canvas_height', 'canvas_width'], { min: 10, step: 10, dragAdjust: 0.1 }, 'changeCanvasSize'],
  [['rect_width', 'rect_height', 'ellipse_cx', 'ellipse_cy', 'ellipse_rx', 'ellipse_ry', 'circle_cx', 'circle_cy', 'circle_r'], { min: 1, step: 1 }, 'changeAttribute'],
  [['image_height'], { min: 0, step: 1 }, 'changeAttribute'],
  [['selected_x', 'selected_y', 'path_node_x', 'path_node_y', 'image_width', 'line_x1', 'line_x2', 'line_y1', 'line_y2', 'path_x', 'path_y', 'rect_x', 'rect_y', 'g_x', 'g_y', 'image_x', 'text_y', 'text_x', 'image_y'], { step: 1 }, 'changeAttribute'],
  [['rect_rx'], { min: 0, max: 100, step: 1, cursor: true }, 'changeAttribute'],
  [['stroke_width'], { min: 0, max: 99, step: 1, cursor: true, start: 1.5 }, 'changeStrokeWidth'],
  [['angle'], { min: -180, max: 180, step: 1, dragAdjust: 0.5 }, 'changeRotationAngle'],
  [['group_opacity'], { min: 0, max: 100, step: 5, cursor: true, start: 100 }, 'changeAttribute'],
];

/** The callbacks of the panel fields, by name. */
export function fieldCallbacks(
  ctx: ControlContext,
  canvasSize?: DragCallback,
): Record<FieldCallback, DragCallback> {
  return {
    changeCanvasSize: (f, c) => canvasSize?.(f, c),
    changeAttribute: (f, c) => changeAttribute(ctx, f, c),
    changeStrokeWidth: (f) => changeStrokeWidth(ctx, f),
    changeRotationAngle: (f) => changeRotationAngle(ctx, f),
  };
}

function on(el: Element | null, type: string, fn: (e: Event) => void): void {
  el?.addEventListener(type, fn);
}

/** Binds the choice lists, the font controls and the stroke-tools toggle present in the page. */
export function bindChoiceLists(ctx: ControlContext): void {
  const doc = ctx.document;
  const { canvas } = ctx;
  const select = (id: string) => {
    const el = doc.getElementById(id);
    return el instanceof HTMLSelectElement ? el : null;
  };
  const chosenText = (list: HTMLSelectElement) => list.options[list.selectedIndex]?.text ?? '';

  const dash = select('stroke_style');
  on(dash, 'change', () => {
    if (!dash) return;
    canvas.setStrokeAttr('stroke-dasharray', dash.value);
    const label = doc.getElementById('stroke_style_label');
    if (label) label.textContent = chosenText(dash);
    operaRepaint(doc);
  });
  const seg = select('seg_type');
  on(seg, 'change', () => {
    if (!seg) return;
    canvas.setSegType?.(Number(seg.value));
    const label = doc.getElementById('seg_type_label');
    if (label) label.textContent = chosenText(seg);
  });
  // A list gives the keys back to the editor as soon as a choice is made.
  for (const list of Array.from(doc.querySelectorAll('select'))) on(list, 'change', () => list.blur());

  const family = doc.getElementById('font_family');
  on(family, 'change', () => canvas.setFontFamily?.((family as HTMLInputElement).value));
  const families = select('font_family_dropdown');
  on(families, 'change', () => {
    if (!families) return;
    const preview = doc.getElementById('preview_font');
    if (preview) {
      preview.textContent = chosenText(families);
      preview.style.fontFamily = families.value;
    }
    if (family instanceof HTMLInputElement) {
      family.value = families.value;
      family.dispatchEvent(new Event('change', { bubbles: true }));
    }
  });

  const toggle = doc.getElementById('toggle_stroke_tools');
  if (toggle) {
    let expanded = false;
    bindPress(toggle, 'click', () => {
      expanded = !expanded;
      for (const tool of Array.from(doc.querySelectorAll<HTMLElement>('.stroke_tool'))) {
        tool.style.display = expanded ? 'table-cell' : 'none';
      }
      toggle.classList.toggle('expanded', expanded);
    });
  }
}

/**
 * The focus rule for every button, choice list and field inside the editor root but the text
 * field: while one has the focus the keys belong to the toolbars, and a press on the work area
 * takes the focus away; when it leaves, the keys go back to the drawing (and to the edited
 * text while a text is being edited).
 */
export function bindFocusRule(ctx: ControlContext): void {
  const doc = ctx.document;
  const root = doc.getElementById('vorlan_editor');
  if (!root) return;
  const area = doc.getElementById('workarea');
  let focused: HTMLElement | null = null;
  const leave = () => focused?.blur();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('button, select, input'))) {
    if (el.id === 'text') continue;
    el.addEventListener('focus', () => {
      focused = el;
      ctx.state.ui_context = 'toolbars';
      area?.addEventListener('mousedown', leave);
    });
    el.addEventListener('blur', () => {
      ctx.state.ui_context = 'canvas';
      area?.removeEventListener('mousedown', leave);
      if (focused === el) focused = null;
      if (ctx.canvas.getMode() === 'textedit') doc.getElementById('text')?.focus();
    });
  }
}
