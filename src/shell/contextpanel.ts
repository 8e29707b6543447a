// The context panels follow the selection: `updateToolbar` shows the panel of the selected
// element's kind and fills the fields with the element's values (stroke width, dash style,
// opacity, angle, and each field of the kind's panel that names its attribute in `data-attr`).
//
// Selecting only shows values: nothing is written into the drawing, no step is recorded and no
// change event of a field or a choice list is fired, so a selection never marks the drawing
// unsaved, never replaces a dash pattern missing from the list and never gives several
// selected shapes the first one's values.
import { fieldText, finiteNumber, updateCursor } from './draginput';

/** The canvas members the panels read. */
export interface PanelCanvas {
  getMode(): string;
  getRotationAngle?(elem?: Element | null, toRad?: boolean): number;
  getStrokedBBox?(elems?: ArrayLike<Element | null | undefined>): { x: number; y: number } | null | false;
}

export interface PanelContext {
  document: Document;
  canvas: PanelCanvas;
  state: { selectedElement: Element | null };
  /** Turns the angle indicator. */
  rotateCursor?(angle: number): void;
}

/** Kinds whose position fields move the element (its stroked box starts there). */
const MOVED_BY_POSITION = new Set(['g', 'polyline', 'path']);
/** Kinds that show only their own panel. */
const OWN_PANEL_ONLY = new Set(['use', 'image', 'foreignObject']);

function hide(el: Element | null): void {
  if (el instanceof HTMLElement) el.style.display = 'none';
}

function show(el: Element | null): void {
  if (el instanceof HTMLElement) el.style.display = '';
}

/** The finite number a text reads as, or the fallback. */
export function numberOr(text: string | null | undefined, fallback: number): number {
  return finiteNumber(text) ?? fallback;
}

/**
 * The stroke width a group shows: the one value that every element inside it has, else 0
 * (also when the first has none or the group is empty).
 */
export function groupStrokeWidth(group: Element): number {
  const inside = Array.from(group.querySelectorAll('*'));
  const first = inside[0]?.getAttribute('stroke-width') ?? null;
  if (first === null) return 0;
  return inside.every((el) => el.getAttribute('stroke-width') === first) ? numberOr(first, 0) : 0;
}

/** The value of an attribute as a field shows it, before the field's multiplier. */
export function shownValue(canvas: PanelCanvas, elem: Element, attr: string): number {
  const kind = elem.localName;
  if ((attr === 'x' || attr === 'y') && MOVED_BY_POSITION.has(kind)) {
    const box = canvas.getStrokedBBox?.([elem]);
    if (box) return box[attr];
  }
  if (attr === 'transform') return canvas.getRotationAngle?.(elem) ?? 0;
  if (attr === 'opacity') return numberOr(elem.getAttribute('opacity'), 1);
  if (attr === 'stroke-width' && (kind === 'g' || kind === 'a')) return groupStrokeWidth(elem);
  return numberOr(elem.getAttribute(attr), 0);
}

/** Shows a value in a field, divided by its `data-multiplier`. */
export function showInField(field: HTMLInputElement, value: number): void {
  const multiplier = numberOr(field.getAttribute('data-multiplier'), 1) || 1;
  field.value = fieldText(value / multiplier);
  updateCursor(field);
}

/** Chooses the option of a dash list that shows the pattern, without firing its change. */
export function showDash(doc: Document, pattern: string): void {
  const list = doc.getElementById('stroke_style');
  if (!(list instanceof HTMLSelectElement)) return;
  const at = Array.from(list.options).findIndex((o) => o.value === pattern);
  list.selectedIndex = at;
  const label = doc.getElementById('stroke_style_label');
  if (label) label.textContent = at >= 0 ? list.options[at].text : pattern;
}

/** Fills the panels from the selected element; does nothing when none is selected. */
export function updateToolbar(ctx: PanelContext): void {
  const elem = ctx.state.selectedElement;
  if (!elem) return;
  const doc = ctx.document;
  const { canvas } = ctx;
  const kind = elem.localName;

  for (const panel of Array.from(doc.querySelectorAll('.context_panel'))) hide(panel);
  const own = doc.getElementById(`${kind}_panel`);
  show(own);
  if (!OWN_PANEL_ONLY.has(kind)) show(doc.getElementById('selected_panel'));

  const field = (id: string) => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  if (kind !== 'foreignObject' && kind !== 'use' && kind !== 'image') {
    const width = field('stroke_width');
    if (width) showInField(width, shownValue(canvas, elem, 'stroke-width'));
    if (kind !== 'g' && kind !== 'a') showDash(doc, elem.getAttribute('stroke-dasharray') ?? 'none');
  }
  const opacity = field('group_opacity');
  if (opacity) showInField(opacity, shownValue(canvas, elem, 'opacity'));
  const angle = field('angle');
  if (angle) {
    const turn = shownValue(canvas, elem, 'transform');
    angle.value = fieldText(turn);
    ctx.rotateCursor?.(turn);
    doc.getElementById('tool_reorient')?.classList.toggle('disabled', turn === 0);
  }
  if (own) {
    for (const input of Array.from(own.querySelectorAll<HTMLInputElement>('input[data-attr]'))) {
      const attr = input.getAttribute('data-attr') ?? '';
      if (attr) showInField(input, shownValue(canvas, elem, attr));
    }
  }
}

/** After commands change the selection: the panels follow it, except while editing nodes. */
export function updateContextPanel(ctx: PanelContext): void {
  if (ctx.canvas.getMode() === 'pathedit') return;
  updateToolbar(ctx);
}

/** Sets a field's width by its text: 12 px and 6 px per character, within 50 and 300 px. */
export function setInputWidth(field: HTMLInputElement): void {
  const width = Math.min(300, Math.max(50, 12 + 6 * field.value.length));
  field.style.width = `${width}px`;
}
