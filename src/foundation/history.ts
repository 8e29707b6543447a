// The undo history: one command per undoable change to the document tree, batches of them, and
// the undo manager that keeps the list of recorded steps with its pointer.
//
// A command is made right after its change has been made: it remembers what it needs to go back
// (old parent and sibling, old attribute values) and reads the new state from the element. The
// history must be the only road for changes between recording and undoing; the commands do not
// check that the document still matches them.

import { type BBox, sameBox } from './bbox';
import { XLINKNS, XMLNS } from './namespaces';
import { removeElementFromListMap } from './transformlist';
import { getHref, getRotationAngle, setHref } from './utilities';

/** The four event texts handed to a history event handler around each command's work. */
export const HistoryEventTypes = {
  BEFORE_APPLY: 'before_apply',
  AFTER_APPLY: 'after_apply',
  BEFORE_UNAPPLY: 'before_unapply',
  AFTER_UNAPPLY: 'after_unapply',
} as const;

export type HistoryEventType = (typeof HistoryEventTypes)[keyof typeof HistoryEventTypes];

export interface HistoryEventHandler {
  handleHistoryEvent(eventType: HistoryEventType, cmd: HistoryCommand): void;
}

export interface HistoryCommand {
  apply(handler?: HistoryEventHandler | null): void;
  unapply(handler?: HistoryEventHandler | null): void;
  elements(): Element[];
  getText(): string;
  type(): string;
}

/** A recorded value: text, or none (null/undefined). Numbers are written as their text. */
export type HistoryValue = string | number | null | undefined;
export type HistoryValues = Record<string, HistoryValue>;

function tagOf(elem: Element): string {
  return elem.prefix ? `${elem.prefix}:${elem.localName}` : elem.localName;
}

function isEmptyValue(v: HistoryValue): v is null | undefined | '' {
  return v === null || v === undefined || v === '';
}

function given(text: string | undefined | null): text is string {
  return typeof text === 'string' && text !== '';
}

// Every command notifies the handler around its own document work; the subclasses supply the
// work. `type` answers from the class, so that a command's type equals its class's `type()`.
abstract class Command implements HistoryCommand {
  text = '';

  getText(): string {
    return this.text;
  }

  type(): string {
    return (this.constructor as unknown as { type(): string }).type();
  }

  apply(handler?: HistoryEventHandler | null): void {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_APPLY, this);
    this.redo(handler);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_APPLY, this);
  }

  unapply(handler?: HistoryEventHandler | null): void {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_UNAPPLY, this);
    this.undo(handler);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_UNAPPLY, this);
  }

  abstract elements(): Element[];
  // The document work alone, handed the handler for batches that pass it on.
  protected abstract redo(handler?: HistoryEventHandler | null): void;
  protected abstract undo(handler?: HistoryEventHandler | null): void;
}

abstract class ElementCommand extends Command {
  elem: Element;

  constructor(elem: Element) {
    super();
    this.elem = elem;
  }

  elements(): Element[] {
    return [this.elem];
  }
}

// Inserting before a sibling of none appends; an element that sits elsewhere moves. A parent
// that is gone (the document was changed outside the history) leaves the element where it is,
// and a remembered sibling that has left the parent puts the element last.
function place(elem: Element, parent: Node | null, nextSibling: Node | null): void {
  if (!parent) return;
  parent.insertBefore(elem, nextSibling && nextSibling.parentNode === parent ? nextSibling : null);
}

export class MoveElementCommand extends ElementCommand {
  static type(): string {
    return 'vorlan.history.MoveElementCommand';
  }

  oldNextSibling: Node | null;
  oldParent: Node | null;
  newNextSibling: Node | null;
  newParent: Node | null;

  constructor(elem: Element, oldNextSibling: Node | null, oldParent: Node | null, text?: string) {
    super(elem);
    this.text = given(text) ? `Move ${tagOf(elem)} to ${text}` : `Move ${tagOf(elem)}`;
    this.oldNextSibling = oldNextSibling ?? null;
    this.oldParent = oldParent ?? null;
    this.newNextSibling = elem.nextSibling;
    this.newParent = elem.parentNode;
  }

  protected redo(): void {
    place(this.elem, this.newParent, this.newNextSibling);
  }

  protected undo(): void {
    place(this.elem, this.oldParent, this.oldNextSibling);
  }
}

export class InsertElementCommand extends ElementCommand {
  static type(): string {
    return 'vorlan.history.InsertElementCommand';
  }

  parent: Node | null;
  nextSibling: Node | null;

  constructor(elem: Element, text?: string) {
    super(elem);
    this.text = given(text) ? text : `Create ${tagOf(elem)}`;
    this.parent = elem.parentNode;
    this.nextSibling = elem.nextSibling;
  }

  protected redo(): void {
    place(this.elem, this.parent, this.nextSibling);
  }

  protected undo(): void {
    this.parent = this.elem.parentNode;
    this.elem.remove();
  }
}

export class RemoveElementCommand extends ElementCommand {
  static type(): string {
    return 'vorlan.history.RemoveElementCommand';
  }

  nextSibling: Node | null;
  parent: Node | null;

  constructor(elem: Element, oldNextSibling: Node | null, oldParent: Node | null, text?: string) {
    super(elem);
    this.text = given(text) ? text : `Delete ${tagOf(elem)}`;
    this.nextSibling = oldNextSibling ?? null;
    this.parent = oldParent ?? null;
    // The element has left the document; a list cached under its id would outlive it.
    removeElementFromListMap(elem);
  }

  protected redo(): void {
    removeElementFromListMap(this.elem);
    this.parent = this.elem.parentNode;
    this.elem.remove();
  }

  protected undo(): void {
    removeElementFromListMap(this.elem);
    if (!this.nextSibling) console.log('Error: reference element was lost');
    place(this.elem, this.parent, this.nextSibling);
  }
}

// A transform that is exactly one rotate item, e.g. "rotate(30 50,40)" (trailing blank allowed).
const LONE_ROTATE = /^\s*rotate\s*\([^()]*\)\s*$/;

// The element's own box in its user space (transform not applied), or null without one.
function ownBox(elem: Element): BBox | null {
  const g = elem as SVGGraphicsElement;
  if (typeof g.getBBox !== 'function') return null;
  try {
    const b = g.getBBox();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  } catch {
    return null;
  }
}

function readValue(elem: Element, key: string): string | null {
  if (key === '#text') return elem.textContent;
  if (key === '#href') return getHref(elem);
  return elem.getAttribute(key);
}

function writeAttribute(elem: Element, key: string, value: HistoryValue): void {
  // Prefixed names keep their namespace, as everywhere else the editor writes attributes.
  const ns = key.startsWith('xlink:') ? XLINKNS : key.startsWith('xml:') ? XMLNS : null;
  if (isEmptyValue(value)) {
    if (ns) elem.removeAttributeNS(ns, key.slice(key.indexOf(':') + 1));
    else elem.removeAttribute(key);
  } else if (ns) {
    elem.setAttributeNS(ns, key, String(value));
  } else {
    elem.setAttribute(key, String(value));
  }
}

export class ChangeElementCommand extends ElementCommand {
  static type(): string {
    return 'vorlan.history.ChangeElementCommand';
  }

  newValues: HistoryValues;
  oldValues: HistoryValues;

  constructor(elem: Element, attrs: HistoryValues, text?: string) {
    super(elem);
    this.text = given(text) ? `Change ${tagOf(elem)} ${text}` : `Change ${tagOf(elem)}`;
    this.newValues = {};
    // The caller's record itself: callers may still fill it in after construction.
    this.oldValues = attrs;
    for (const key of Object.keys(attrs)) this.newValues[key] = readValue(elem, key);
  }

  protected redo(): void {
    this.write(this.newValues);
  }

  protected undo(): void {
    this.write(this.oldValues);
  }

  private write(values: HistoryValues): void {
    const elem = this.elem;
    const keys = Object.keys(values);
    // A rotation about the old centre must follow the element when its geometry changes. Only a
    // transform that is a lone rotate is re-centred: any other item would be lost by rewriting
    // the attribute, and an unchanged box (a fill change, say) leaves the transform text as is.
    const recentre = !keys.includes('transform') && LONE_ROTATE.test(elem.getAttribute('transform') ?? '');
    const before = recentre ? ownBox(elem) : null;

    for (const key of keys) {
      const value = values[key];
      if (key === '#text') {
        elem.textContent = isEmptyValue(value) ? '' : String(value);
      } else if (key === '#href') {
        // An empty old link means there was none: undoing its addition removes it again.
        if (isEmptyValue(value)) elem.removeAttributeNS(XLINKNS, 'href');
        else setHref(elem, String(value));
      } else {
        writeAttribute(elem, key, value);
      }
    }

    if (before) {
      removeElementFromListMap(elem);
      const angle = getRotationAngle(elem);
      const after = angle !== 0 ? ownBox(elem) : null;
      if (after && !sameBox(before, after)) {
        const cx = after.x + after.width / 2;
        const cy = after.y + after.height / 2;
        const text = `rotate(${String(angle)} ${String(cx)},${String(cy)})`;
        if (elem.getAttribute('transform') !== text) elem.setAttribute('transform', text);
      }
    }
    // Any transform written here (by a value or by the re-centring) makes a cached list stale.
    removeElementFromListMap(elem);
  }
}

export class BatchCommand extends Command {
  static type(): string {
    return 'vorlan.history.BatchCommand';
  }

  stack: HistoryCommand[];

  constructor(text?: string) {
    super();
    this.text = given(text) ? text : 'Batch Command';
    this.stack = [];
  }

  // The count is taken at the start: a command added while the batch runs waits for next time.
  protected redo(handler?: HistoryEventHandler | null): void {
    const n = this.stack.length;
    for (let i = 0; i < n; i++) this.stack[i].apply(handler);
  }

  protected undo(handler?: HistoryEventHandler | null): void {
    for (let i = this.stack.length - 1; i >= 0; i--) this.stack[i].unapply(handler);
  }

  /** Every element the batch touches, once each, latest sub-command first. */
  elements(): Element[] {
    const elems: Element[] = [];
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const sub = this.stack[i].elements();
      for (let j = sub.length - 1; j >= 0; j--) {
        if (!elems.includes(sub[j])) elems.push(sub[j]);
      }
    }
    return elems;
  }

  addSubCommand(cmd: HistoryCommand): void {
    this.stack.push(cmd);
  }

  isEmpty(): boolean {
    return this.stack.length === 0;
  }
}

/** An open begin of an interactive change: each slot's element and its value at the begin. */
export interface UndoableChange {
  attrName: string;
  oldValues: (string | null)[];
  elements: (Element | null)[];
}

export class UndoManager {
  handler_: HistoryEventHandler | null;
  undoStackPointer: number;
  undoStack: HistoryCommand[];
  undoChangeStackPointer: number;
  undoableChangeStack: UndoableChange[];

  constructor(historyEventHandler?: HistoryEventHandler | null) {
    this.handler_ = historyEventHandler ?? null;
    this.undoStackPointer = 0;
    this.undoStack = [];
    this.undoChangeStackPointer = -1;
    this.undoableChangeStack = [];
  }

  /** Empties the history. Open begin records are kept: their finish still reports. */
  resetUndoStack(): void {
    this.undoStack = [];
    this.undoStackPointer = 0;
  }

  getUndoStackSize(): number {
    return this.undoStackPointer;
  }

  getRedoStackSize(): number {
    return this.undoStack.length - this.undoStackPointer;
  }

  getNextUndoCommandText(): string {
    return this.undoStackPointer > 0 ? this.undoStack[this.undoStackPointer - 1].getText() : '';
  }

  getNextRedoCommandText(): string {
    return this.undoStackPointer < this.undoStack.length
      ? this.undoStack[this.undoStackPointer].getText()
      : '';
  }

  undo(): void {
    if (this.undoStackPointer > 0) {
      this.undoStackPointer--;
      this.undoStack[this.undoStackPointer].unapply(this.handler_);
    }
  }

  redo(): void {
    if (this.undoStackPointer < this.undoStack.length) {
      const cmd = this.undoStack[this.undoStackPointer];
      this.undoStackPointer++;
      cmd.apply(this.handler_);
    }
  }

  /** Records a change that has already been made; the steps that could be redone are lost. */
  addCommandToHistory(cmd: HistoryCommand): void {
    if (this.undoStackPointer < this.undoStack.length) this.undoStack.length = this.undoStackPointer;
    this.undoStack.push(cmd);
    this.undoStackPointer = this.undoStack.length;
  }

  /**
   * Forgets the latest recorded step when it is the given command and it has not been undone,
   * for a change that its maker took back itself (a new text left empty); returns whether it did.
   */
  dropLastCommand(cmd: HistoryCommand): boolean {
    const n = this.undoStack.length;
    if (n === 0 || this.undoStackPointer !== n || this.undoStack[n - 1] !== cmd) return false;
    this.undoStack.pop();
    this.undoStackPointer = this.undoStack.length;
    return true;
  }

  beginUndoableChange(attrName: string, elems: ArrayLike<Element | null | undefined>): void {
    const p = ++this.undoChangeStackPointer;
    const n = elems.length;
    const oldValues: (string | null)[] = new Array(n).fill(null);
    const elements: (Element | null)[] = new Array(n).fill(null);
    for (let i = n - 1; i >= 0; i--) {
      const elem = elems[i];
      if (!elem) continue;
      elements[i] = elem;
      oldValues[i] = elem.getAttribute(attrName);
    }
    this.undoableChangeStack[p] = { attrName, oldValues, elements };
  }

  /**
   * Closes the most recent begin and returns its differences as one batch, not yet recorded.
   * Without an open begin there is nothing to compare: the batch is empty.
   */
  finishUndoableChange(): BatchCommand {
    const p = this.undoChangeStackPointer;
    if (p < 0) return new BatchCommand('Change ');
    const change = this.undoableChangeStack[p];
    this.undoableChangeStack.length = p;
    this.undoChangeStackPointer--;

    const { attrName, oldValues, elements } = change;
    const batch = new BatchCommand(`Change ${attrName}`);
    for (let i = elements.length - 1; i >= 0; i--) {
      const elem = elements[i];
      if (!elem) continue;
      if (elem.getAttribute(attrName) !== oldValues[i]) {
        batch.addSubCommand(new ChangeElementCommand(elem, { [attrName]: oldValues[i] }, attrName));
      }
    }
    return batch;
  }
}
