// The touch mapping. The canvas and the shell are driven by mouse presses, moves and releases;
// on a phone the user touches the screen instead. One finger becomes a synthetic mouse event on
// the element where that finger came down (wherever it has moved since), and the platform's own
// handling of the touch (scrolling, compatibility mouse events, the click) is suppressed. A
// second finger turns the gesture into pinch scaling of the selection on the canvas.
//
// Touches that begin where the user types or reads (a field, a text area, a choice list, the
// dialog box, the source editor) are left to the platform whole: it focuses the field, opens
// the list, scrolls the text and sends its own click. Everywhere else no click ever comes, so a
// control that answers only "click" is bound to the press on touch devices (`pressEvent`,
// `bindPress`), as the tool table does.
//
// The canvas is read from the page-global `svgCanvas` at each call: the shell publishes it only
// at the end of its start-up, while the listeners are registered as soon as the shell loads.
import * as browser from '../foundation/browser';

/** The canvas members the pinch drives. */
export interface PinchCanvas {
  scaleSelectedStart?(touch1: Touch, touch2: Touch): unknown;
  scaleSelected?(touch1: Touch, touch2: Touch): unknown;
  scaleSelectedEnd?(): unknown;
  wasTap?: boolean;
}

/** Whether the last touch event left two or more fingers on the screen (page-global too). */
export let multitouch = false;

/** Forgets the pinch state, as at page load. */
export function resetTouchState(): void {
  multitouch = false;
}

const MOUSE_TYPES: Record<string, string> = {
  touchstart: 'mousedown',
  touchmove: 'mousemove',
  touchend: 'mouseup',
  // A cancelled finger (the platform took the touch over, a system gesture, an alert) still has
  // to end the gesture it began, or the canvas is left with a half-drawn shape and a gesture
  // that the next press finds open.
  touchcancel: 'mouseup',
};

/** Two taps this close together, in ms, are a double tap (no double click comes from a finger). */
export const DOUBLE_TAP_MS = 300;

/** Where a touch keeps the platform's own handling: form controls, the dialog box, the source editor. */
export const KEEP_DEFAULT_SELECTOR = 'input, textarea, select, #dialog_box, #svg_source_editor';

/** Whether a touch that began on this target is left to the platform. */
export function keepsDefault(target: EventTarget | null | undefined): boolean {
  const node = target as Node | null | undefined;
  if (!node || typeof node.nodeType !== 'number') return false;
  const el = node.nodeType === 1 ? (node as Element) : node.parentElement;
  return !!el?.closest(KEEP_DEFAULT_SELECTOR);
}

function pageCanvas(view: Window | null): PinchCanvas | null {
  const holder = (view ?? globalThis) as unknown as { svgCanvas?: PinchCanvas | null };
  const canvas = holder.svgCanvas;
  return canvas && typeof canvas === 'object' ? canvas : null;
}

function viewOf(event: TouchEvent): Window | null {
  const target = event.target as Node | null;
  const doc = target && (target.nodeType === 9 ? (target as Document) : target.ownerDocument);
  return doc?.defaultView ?? (typeof window !== 'undefined' ? window : null);
}

// The mouse events this mapping made, so that a control can tell a finger from a mouse.
const mapped = new WeakSet<Event>();

/** Whether a mouse event is one this mapping made from a finger. */
export function fromTouch(event: Event): boolean {
  return mapped.has(event);
}

function synthesize(type: string, touch: Touch, view: Window | null): void {
  const target = touch.target;
  if (!target || typeof target.dispatchEvent !== 'function') return;
  const Ctor = (view as (Window & typeof globalThis) | null)?.MouseEvent ?? MouseEvent;
  const event = new Ctor(type, {
    bubbles: true,
    cancelable: true,
    view,
    detail: 1,
    screenX: touch.screenX,
    screenY: touch.screenY,
    clientX: touch.clientX,
    clientY: touch.clientY,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    button: 0,
    // The primary button is held from the press until the release.
    buttons: type === 'mouseup' ? 0 : 1,
    relatedTarget: null,
  });
  mapped.add(event);
  target.dispatchEvent(event);
}

/**
 * The document's touch listener (start, move, end and cancel, in the capture phase). Runs the
 * pinch while two or more fingers are down, and otherwise maps the one changed touch to a mouse
 * event on its target, unless the touch began where it keeps its default (`keepsDefault`). It
 * never stops the event: the target's own touch handlers still run.
 */
export function touchHandler(event: TouchEvent): void {
  const touches = event.touches;
  const nowMulti = (touches?.length ?? 0) > 1;
  const view = viewOf(event);

  if (nowMulti) {
    const canvas = pageCanvas(view);
    if (multitouch) {
      canvas?.scaleSelected?.(touches[0], touches[1]);
    } else {
      // The single-finger press that came before is part of the pinch now, not a tap.
      if (canvas) canvas.wasTap = false;
      canvas?.scaleSelectedStart?.(touches[0], touches[1]);
    }
  } else if (multitouch) {
    pageCanvas(view)?.scaleSelectedEnd?.();
  } else {
    const type = MOUSE_TYPES[event.type];
    if (!type) return;
    const changed = event.changedTouches;
    if (changed && changed.length === 1 && !keepsDefault(changed[0].target)) {
      synthesize(type, changed[0], view);
      // No scrolling, no compatibility mouse events and no click after this touch.
      if (event.cancelable) event.preventDefault();
    }
  }
  multitouch = nowMulti;
}

const TOUCH_TYPES = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;
const installed = new WeakMap<Document, () => void>();

/**
 * Registers the touch mapping on a document and publishes the page globals `touchHandler` and
 * `multitouch` on its window. Listeners are capture-phase, so they run before the elements'
 * own, and not passive: a document-level touch listener is passive by default, and then its
 * `preventDefault` is ignored and every touch would also arrive as the platform's own mouse
 * events and click. Installing twice on one document changes nothing. Returns the function that
 * removes the listeners again.
 */
export function install(doc: Document = document): () => void {
  const existing = installed.get(doc);
  if (existing) return existing;
  const options: AddEventListenerOptions = { capture: true, passive: false };
  const listener = touchHandler as EventListener;
  for (const type of TOUCH_TYPES) doc.addEventListener(type, listener, options);

  const view = doc.defaultView;
  if (view) {
    Object.defineProperty(view, 'touchHandler', { value: touchHandler, configurable: true, writable: true });
    Object.defineProperty(view, 'multitouch', {
      configurable: true,
      get: () => multitouch,
      set: (value: unknown) => {
        multitouch = value === true;
      },
    });
  }

  const uninstall = () => {
    for (const type of TOUCH_TYPES) doc.removeEventListener(type, listener, options);
    installed.delete(doc);
  };
  installed.set(doc, uninstall);
  return uninstall;
}

// ---- Controls under the mapping ----

/**
 * A platform mouse event made from a touch (Chromium's compatibility events). The mapping
 * suppresses them, but a touch whose start could not be cancelled, or one left to the platform,
 * still sends them later: the press was already answered by the mapping's own event or by the
 * control's touch handler, so they must not act.
 */
export function isTouchEcho(event: Event): boolean {
  if (!event.isTrusted || !event.type.startsWith('mouse')) return false;
  const caps = (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } })
    .sourceCapabilities;
  return caps?.firesTouchEvents === true;
}

/** Whether a mouse event is a press (or release) of the primary button and no touch echo. */
export function isPress(event: Event): boolean {
  return !isTouchEcho(event) && !(event instanceof MouseEvent && event.button > 0);
}

/** The event a control is bound to: "click" becomes the press on touch devices. */
export function pressEvent(type: string, touch: boolean = browser.isTouch()): string {
  return touch && type === 'click' ? 'mousedown' : type;
}

// The bindings made through `bindPress`, by control, so that one control can be unbound.
const pressBindings = new WeakMap<EventTarget, Array<{ type: string; remove: () => void }>>();

/**
 * Binds `fn` to a control's event, "click" answering the press on touch devices. Touch echoes
 * and presses of other buttons than the primary one are ignored. Returns the unbinding.
 */
export function bindPress(
  control: EventTarget,
  type: string,
  fn: (event: Event) => unknown,
  touch: boolean = browser.isTouch(),
): () => void {
  const evt = pressEvent(type, touch);
  // A press binding on a touch device: touches that keep the platform's handling bring no press.
  const moved = touch && evt === 'mousedown';
  const listener = (e: Event) => {
    if (e.type !== 'click' && !isPress(e)) return;
    // Where touches keep the platform's handling, the click answers instead of the press.
    if (moved && keepsDefault(e.target)) return;
    fn(e);
  };
  // A touch left to the platform (a button in the dialog box or the source editor) brings no
  // press from the mapping, only the platform's own click.
  const onClick = (e: Event) => {
    if (keepsDefault(e.target)) fn(e);
  };
  control.addEventListener(evt, listener);
  if (moved) control.addEventListener('click', onClick);
  const list = pressBindings.get(control) ?? [];
  pressBindings.set(control, list);
  const entry = {
    type: evt,
    remove: () => {
      control.removeEventListener(evt, listener);
      control.removeEventListener('click', onClick);
    },
  };
  list.push(entry);
  return () => {
    entry.remove();
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Removes a control's bindings of `bindPress` for the given events (click, press, release). */
export function unbindPresses(
  control: EventTarget,
  types: readonly string[] = ['click', 'mousedown', 'mouseup'],
): void {
  const list = pressBindings.get(control);
  if (!list) return;
  for (const entry of list.filter((e) => types.includes(e.type))) {
    entry.remove();
    list.splice(list.indexOf(entry), 1);
  }
}
