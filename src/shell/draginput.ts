// The drag input: a numeric text field that the user changes by dragging up or down on it, by
// turning the mouse wheel over it, or, after a double click, a double tap or a long press, by
// typing. Every change is clamped, shown and handed at once to the field's callback, which
// applies it to the drawing.
//
// Whatever the callback records on its own (some canvas setters record a step per call), one
// drag, one wheel burst or one confirmed typed value is exactly one undo step: the steps that
// came meanwhile are gathered with the change of the field's attribute into one batch, after
// the final callback. Each field holds its own change record, so bursts on two fields in turn
// do not take each other's.
//
// A finger reaches the field as its own touch events (a touch that begins on a field is left
// to the platform by the touch mapping); the field takes the touch over, so the platform sends
// no mouse events after it. One press per touch; the drag ends at the touch's end or cancel,
// at a second finger, or at the mouse's release.
import type { BatchCommand, HistoryCommand, UndoableChange } from '../foundation/history';
import { readNumber } from '../foundation/units';
import { recordAsOne, type StepHistory, takeSteps } from './historystep';
import { DOUBLE_TAP_MS, isTouchEcho } from './touch';

type Slot = Element | null | undefined;

/** The undo manager as the drag input uses it. */
export interface DragHistory extends StepHistory {
  undoChangeStackPointer: number;
  undoableChangeStack: UndoableChange[];
  beginUndoableChange(attrName: string, elems: ArrayLike<Slot>): void;
  finishUndoableChange(): BatchCommand;
}

/** The canvas members the drag input uses. */
export interface DragCanvas {
  undoMgr: DragHistory;
  getSelectedElems(): Slot[];
  addCommandToHistory?(cmd: HistoryCommand): void;
}

export type DragCallback = (field: HTMLInputElement, completed?: boolean) => unknown;

export interface DragSettings {
  min?: unknown;
  max?: unknown;
  step?: unknown;
  stepfunc?: (field: HTMLInputElement, increment: number) => number;
  dragAdjust?: unknown;
  cursor?: boolean;
  start?: unknown;
  callback?: DragCallback;
}

/** The control's height in pixels, the gauge's range. */
export const TRAVEL = 70;
/** A field without one of its limits is held within this magnitude. */
export const FIELD_LIMIT = 1_000_000;
/** Time after the last wheel step that ends a burst. */
export const WHEEL_BURST_MS = 200;
/** A press held this long without moving starts typing. */
export const LONG_PRESS_MS = 500;
/** Movement, in pixels, beyond which a press is a drag and no long press or tap. */
export const TAP_SLOP = 6;

interface OpenChange {
  /** The attribute's record, held off the manager's stack; none without a canvas. */
  held: UndoableChange | null;
  /** The steps that the callback recorded on its own meanwhile, taken out of the history. */
  own: HistoryCommand[];
  /** Whether a change was applied since the record was opened. */
  changed: boolean;
}

interface FieldState {
  min: number;
  max: number;
  step: number;
  scale: number;
  dragAdjust: number;
  stepfunc?: DragSettings['stepfunc'];
  callback?: DragCallback;
  attr: string;
  canvas: DragCanvas | null;
  label: HTMLElement | null;
  /** The last value the field held as a number. */
  last: number;
  /** The pointer's last page height during a drag; the press height before the first move. */
  lastY: number;
  startY: number;
  dragging: boolean;
  moved: boolean;
  drag: OpenChange | null;
  burst: OpenChange | null;
  typed: OpenChange | null;
  burstTimer?: ReturnType<typeof setTimeout>;
  longTimer?: ReturnType<typeof setTimeout>;
  lastTap: number;
  /** The text last applied or shown, to tell a typed change at the focus's loss. */
  committed: string;
  stop?: () => void;
}

const states = new WeakMap<HTMLInputElement, FieldState>();

/** The finite number a value reads as (a number, or a text that is one in full), or nothing. */
export function finiteNumber(value: unknown): number | undefined {
  const n = readNumber(value);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** Rounds to 5 decimals; values too large for that to matter are kept. */
export function round5(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e15) return value;
  const r = Math.round(value * 1e5) / 1e5;
  return r === 0 ? 0 : r;
}

/** A number as a field shows it: at most 5 decimals, no float noise, no "-0". */
export function fieldText(value: number): string {
  return String(round5(value));
}

// ---- The change record of one drag, burst or typed value ----

function openChange(state: FieldState): OpenChange {
  const canvas = state.canvas;
  const mgr = canvas?.undoMgr;
  if (!mgr) return { held: null, own: [], changed: false };
  mgr.beginUndoableChange(state.attr, canvas.getSelectedElems());
  // The record is held by this change alone, off the manager's stack, so that another field's
  // burst closing first cannot take it.
  const held = mgr.undoableChangeStack.pop() ?? null;
  mgr.undoChangeStackPointer = mgr.undoableChangeStack.length - 1;
  return { held, own: [], changed: false };
}

function closeChange(state: FieldState, change: OpenChange | null): void {
  const canvas = state.canvas;
  const mgr = canvas?.undoMgr;
  if (!change?.held || !mgr) return;
  mgr.undoableChangeStack.push(change.held);
  mgr.undoChangeStackPointer = mgr.undoableChangeStack.length - 1;
  const batch = mgr.finishUndoableChange();
  const steps = batch.isEmpty() ? change.own : [...change.own, batch];
  const record = (cmd: HistoryCommand) =>
    canvas.addCommandToHistory ? canvas.addCommandToHistory(cmd) : mgr.addCommandToHistory(cmd);
  recordAsOne(steps, batch.getText(), record);
}

// ---- Applying a change ----

function setShown(field: HTMLInputElement, state: FieldState, value: number): void {
  const text = fieldText(value);
  field.value = text;
  state.last = value;
  state.label?.setAttribute('data-value', text);
  updateCursor(field);
}

/**
 * Applies an increment: the field's number plus the increment (or the step function's
 * answer), clamped, shown, then handed to the callback. A field whose text does not read as a
 * finite number starts a drag or a wheel step from its last number; with no increment (a
 * typed value confirmed) the text goes to the callback as typed, which accepts it (a length
 * with its unit) or refuses it.
 */
function applyChange(
  field: HTMLInputElement,
  state: FieldState,
  increment: number,
  completed: boolean,
): unknown {
  const inc = finiteNumber(increment) ?? 0;
  const typed = finiteNumber(field.value);
  if (typed !== undefined || inc !== 0) {
    if (typed === undefined) field.value = fieldText(state.last);
    let value = state.stepfunc ? state.stepfunc(field, inc) : round5((typed ?? state.last) + inc);
    if (!Number.isFinite(value)) value = state.last;
    setShown(field, state, Math.min(state.max, Math.max(state.min, value)));
    if (state.drag) state.drag.changed = true;
    if (state.burst) state.burst.changed = true;
  }
  const mgr = state.canvas?.undoMgr;
  const before = mgr?.getUndoStackSize() ?? 0;
  const result = state.callback?.(field, completed);
  // Steps the callback recorded on its own join the open change, which records them as one.
  const open = state.drag ?? state.burst ?? state.typed;
  if (mgr && open?.held) open.own.push(...takeSteps(mgr, before));
  // The callback may have put another value back (a refused one).
  state.committed = field.value;
  state.last = finiteNumber(field.value) ?? state.last;
  return result;
}

// ---- The gauge ----

/** Moves a field's gauge bar to its value, when its label's last child is the gauge. */
export function updateCursor(field: HTMLInputElement): void {
  const bar = field.parentElement?.lastElementChild as HTMLElement | null | undefined;
  if (bar?.className !== 'draginput_cursor') return;
  const scale = Number(field.getAttribute('data-scale'));
  const domain = Number(field.getAttribute('data-domain'));
  const value = readNumber(field.value);
  if (!scale || !Number.isFinite(domain) || value === undefined) return;
  bar.style.top = `${domain - value / scale}px`;
}

// ---- Events ----

function pageY(event: Event): number | null {
  if ('changedTouches' in event) {
    const t = (event as TouchEvent).changedTouches[0] ?? (event as TouchEvent).touches[0];
    return t ? t.pageY : null;
  }
  return (event as MouseEvent).pageY;
}

function startTyping(field: HTMLInputElement, state: FieldState): void {
  endDrag(field, state);
  state.committed = field.value;
  field.removeAttribute('readonly');
  field.focus();
  field.select();
}

function endDrag(field: HTMLInputElement, state: FieldState): void {
  if (!state.dragging) return;
  state.dragging = false;
  clearTimeout(state.longTimer);
  state.stop?.();
  state.stop = undefined;
  field.ownerDocument.body.classList.remove('dragging');
  state.label?.classList.remove('active');
  state.lastY = 0;
  finishChange(field, state, 'drag');
}

/** The end of a drag or a burst: the final callback inside the step, then the one step. */
function finishChange(field: HTMLInputElement, state: FieldState, which: 'drag' | 'burst'): void {
  const change = state[which];
  if (change?.changed) applyChange(field, state, 0, true);
  state[which] = null;
  closeChange(state, change);
}

function press(field: HTMLInputElement, state: FieldState, event: Event): void {
  if (isTouchEcho(event)) return;
  // While the user types, presses place the caret as usual.
  if (!field.hasAttribute('readonly')) return;
  const touch = 'touches' in event;
  if (touch) {
    if ((event as TouchEvent).touches.length > 1) {
      // A second finger: no drag (a pinch, or a finger that joins a drag and ends it).
      endDrag(field, state);
      return;
    }
    // The field takes the touch: no scrolling, no mouse events after it, no platform focus.
    if (event.cancelable) event.preventDefault();
  } else if ((event as MouseEvent).button > 0) return;
  if (state.dragging) return;
  const y = pageY(event);
  if (y === null) return;

  field.blur();
  state.dragging = true;
  state.moved = false;
  state.startY = y;
  state.lastY = 0;
  state.drag = openChange(state);
  field.ownerDocument.body.classList.add('dragging');
  state.label?.classList.add('active');

  const win = field.ownerDocument.defaultView ?? window;
  const onMove = (e: Event) => move(field, state, e);
  const onEnd = (e: Event) => {
    if (e.type === 'touchend' && (e as TouchEvent).touches.length > 0) return;
    release(field, state, e);
  };
  const onSecond = (e: Event) => {
    if ((e as TouchEvent).touches.length > 1) endDrag(field, state);
  };
  const opts: AddEventListenerOptions = { passive: false };
  const listeners: Array<[string, (e: Event) => void]> = [
    ['mousemove', onMove],
    ['touchmove', onMove],
    ['mouseup', onEnd],
    ['touchend', onEnd],
    ['touchcancel', onEnd],
    ['touchstart', onSecond],
  ];
  for (const [type, fn] of listeners) win.addEventListener(type, fn, opts);
  state.stop = () => {
    for (const [type, fn] of listeners) win.removeEventListener(type, fn, opts);
  };
  if (touch) {
    clearTimeout(state.longTimer);
    state.longTimer = setTimeout(() => {
      if (state.dragging && !state.moved) startTyping(field, state);
    }, LONG_PRESS_MS);
  }
}

function move(field: HTMLInputElement, state: FieldState, event: Event): void {
  if (isTouchEcho(event)) return;
  if ('touches' in event && event.cancelable) event.preventDefault();
  const y = pageY(event);
  if (y === null) return;
  if (!state.moved && Math.abs(y - state.startY) > TAP_SLOP) state.moved = true;
  // A finger's small wobble during a tap or a long press changes nothing.
  if (!state.moved && 'touches' in event) return;
  const lastY = state.lastY || state.startY;
  const diff = lastY - y;
  state.lastY = y;
  const raw = diff * state.scale * state.dragAdjust;
  const inc = state.step < 1 ? Math.round(raw * 10) / 10 : Math.round(raw);
  if (inc !== 0) applyChange(field, state, inc, false);
}

function release(field: HTMLInputElement, state: FieldState, event: Event): void {
  if (isTouchEcho(event)) return;
  const tapped = !state.moved && event.type === 'touchend';
  endDrag(field, state);
  if (!tapped) return;
  const now = event.timeStamp || performance.now();
  if (now - state.lastTap < DOUBLE_TAP_MS) {
    state.lastTap = 0;
    startTyping(field, state);
  } else state.lastTap = now;
}

function wheel(field: HTMLInputElement, state: FieldState, event: WheelEvent): void {
  event.preventDefault();
  state.burst ??= openChange(state);
  clearTimeout(state.burstTimer);
  state.burstTimer = setTimeout(() => finishChange(field, state, 'burst'), WHEEL_BURST_MS);
  // A wheel turned up (away from the user) has a negative delta and raises the value.
  if (event.deltaY < 0) applyChange(field, state, state.step, false);
  else if (event.deltaY > 0) applyChange(field, state, -state.step, false);
}

/** Enter confirms a typed value: one change of its own, then the field gives up the focus. */
function confirmTyped(field: HTMLInputElement, state: FieldState): void {
  state.typed = openChange(state);
  applyChange(field, state, 0, true);
  const change = state.typed;
  state.typed = null;
  closeChange(state, change);
}

// ---- Setting up ----

/**
 * Makes every field of the set a drag input with the settings (each field keeps its own
 * copy) and the canvas whose selection and history the changes use. A field already set up is
 * left as it is. Returns the set.
 */
export function dragInput<T extends ArrayLike<HTMLInputElement> | Iterable<HTMLInputElement>>(
  fields: T,
  settings: DragSettings,
  canvas: DragCanvas | null,
): T {
  for (const field of Array.from(fields as ArrayLike<HTMLInputElement>)) setUp(field, settings, canvas);
  return fields;
}

function setUp(field: HTMLInputElement, settings: DragSettings, canvas: DragCanvas | null): void {
  if (states.has(field)) return;
  const min = finiteNumber(settings.min);
  const max = finiteNumber(settings.max);
  const given = finiteNumber(settings.step);
  const step = given ? given : 1;
  const span = (max ?? 0) - (min ?? 0);
  const area = span > 0 ? span / step : 200;
  const scale = (area / TRAVEL) * step;
  const parent = field.parentElement;
  const label = parent?.localName === 'label' ? parent : null;
  const start = finiteNumber(settings.start) ?? 0;
  const state: FieldState = {
    min: min ?? -FIELD_LIMIT,
    max: max ?? FIELD_LIMIT,
    step,
    scale,
    dragAdjust: finiteNumber(settings.dragAdjust) || 1,
    stepfunc: settings.stepfunc,
    callback: settings.callback,
    attr: field.getAttribute('data-attr') ?? '',
    canvas,
    label,
    last: finiteNumber(field.value) ?? start,
    lastY: 0,
    startY: 0,
    dragging: false,
    moved: false,
    drag: null,
    burst: null,
    typed: null,
    lastTap: 0,
    committed: field.value,
  };
  states.set(field, state);

  field.setAttribute('readonly', 'readonly');
  field.setAttribute('data-scale', String(scale));
  field.setAttribute('data-domain', String(TRAVEL));
  label?.classList.add('draginput');
  if (settings.cursor && parent) {
    const bar = field.ownerDocument.createElement('div');
    bar.className = 'draginput_cursor';
    parent.append(bar);
    bar.style.top = `${TRAVEL - start / scale}px`;
  }

  const onPress = (e: Event) => press(field, state, e);
  field.addEventListener('mousedown', onPress);
  field.addEventListener('touchstart', onPress, { passive: false });
  field.addEventListener('wheel', (e) => wheel(field, state, e), { passive: false });
  field.addEventListener('dblclick', () => startTyping(field, state));
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || field.hasAttribute('readonly')) return;
    e.preventDefault();
    // Typing ends first: a callback that takes the focus away (a message box) must not have
    // the loss of the focus confirm the value a second time, inside the first.
    field.setAttribute('readonly', 'readonly');
    confirmTyped(field, state);
    field.blur();
  });
  field.addEventListener('focus', () => {
    if (field.hasAttribute('readonly')) field.blur();
  });
  field.addEventListener('blur', () => {
    if (field.hasAttribute('readonly')) return;
    field.setAttribute('readonly', 'readonly');
    // A typed value left by going elsewhere counts as confirmed.
    if (field.value !== state.committed) confirmTyped(field, state);
  });
}
