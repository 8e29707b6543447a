// The few places where the canvas touches the page around it: the stroke-size panel and the
// colour-picker popups that a press on the drawing closes, the work area's class that names the
// editing mode, and the canvas-size fields that a load fills in. Everything goes through here so
// that the rest of the canvas runs on a bare container (no such markup: every call does nothing).

/** A popup that a press on the drawing closes (the shell registers its colour pickers here). */
export interface PressPopup {
  isVisible(): boolean;
  hide(): void;
}

const popups = new Map<string, PressPopup>();

/**
 * Lets the shell hand over a popup to be closed by presses, keyed by the id of the element it
 * belongs to ("tool_colorpicker1", "tool_colorpicker2"). The canvas cannot reach the picker
 * control itself: it lives a floor above. Registering nothing under a key removes it.
 */
export function registerPressPopup(id: string, popup: PressPopup | null | undefined): void {
  if (popup) popups.set(id, popup);
  else popups.delete(id);
}

function isShown(el: HTMLElement): boolean {
  return el.isConnected && getComputedStyle(el).display !== 'none';
}

/**
 * Closes the stroke-size panel, unless the press is on its button (the target's parent is
 * "tool_strokesize") or inside the panel, and closes every registered picker popup.
 */
export function closePopupsOnPress(target: EventTarget | null): void {
  const doc = target instanceof Node ? target.ownerDocument || document : document;
  const panel = doc.getElementById('StrokePanel');
  if (panel && isShown(panel)) {
    const node = target instanceof Node ? target : null;
    const onButton = node?.parentElement?.id === 'tool_strokesize';
    const inside = node !== null && panel.contains(node);
    if (!onButton && !inside) panel.style.display = 'none';
  }
  for (const popup of popups.values()) {
    if (popup.isVisible()) popup.hide();
  }
}

// The mode name last written on each work area.
const modeNames = new WeakMap<Element, string>();

/**
 * Writes the editing mode (or, while resizing, a cursor name) as the work area's class. The
 * work area carries classes of the shell's own too (the wireframe view, a file dragged over
 * it): only the name written before gives way, so a press never switches the wireframe off.
 */
export function setWorkareaClass(name: string): void {
  const workarea = document.getElementById('workarea');
  if (!workarea) return;
  const old = modeNames.get(workarea);
  if (old && old !== name) workarea.classList.remove(old);
  if (name) workarea.classList.add(name);
  modeNames.set(workarea, name);
}

/** Shows a newly loaded drawing's size in the canvas-size fields, where the page has them. */
export function showCanvasSize(width: number | string, height: number | string): void {
  const w = document.getElementById('canvas_width');
  const h = document.getElementById('canvas_height');
  if (w instanceof HTMLInputElement) w.value = String(width);
  if (h instanceof HTMLInputElement) h.value = String(height);
}

/**
 * A copy of the first element in the definitions of the page's "<name>_color" element (where
 * a gradient-capable picker shows its swatch), or null.
 */
export function swatchGradient(name: string): Element | null {
  const swatch = document.getElementById(`${name}_color`);
  const first = swatch?.querySelector('defs')?.firstElementChild;
  return first ? (first.cloneNode(true) as Element) : null;
}
