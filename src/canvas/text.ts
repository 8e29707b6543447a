// In-place editing of one `text` (editing mode "textedit"). The characters are typed into the
// shell's hidden text field, the input; the editor keeps the input's selection equal to the
// selected characters, and draws a blinking caret and a translucent block over the selection
// in the overlay. The characters are taken anew when editing begins and after each change of
// the content, each one's box measured when first needed; points are mapped between the pointer
// handlers' mouse points (drawing units times the zoom) and the text's own user space.
//
// The input counts UTF-16 units of the text's content, the platform counts the characters it
// renders, and a text without preserved spaces renders fewer (runs of white space shown as one,
// none at the ends). Input indexes are mapped onto the rendered characters, so a caret always
// has a box, however the two counts differ.
//
// One editing of a text, from its start to its end, is one step of the history, holding the
// content before and after; an emptied text is removed in that same step, and a new text left
// empty is taken back together with its creation.
import type { BBox } from '../foundation/bbox';
import { supportsGoodTextCharPos } from '../foundation/browser';
import * as history from '../foundation/history';
import { getMatrix, type MatrixLike, transformPoint } from '../foundation/math';
import { SVGNS } from '../foundation/namespaces';
import { getBBox } from '../foundation/utilities';

type Slot = Element | null | undefined;

/** The shell's text field that takes the keys. */
export type TextInput = HTMLInputElement | HTMLTextAreaElement;

/** What text editing needs of the canvas. */
export interface TextContext {
  readonly svgcontent: SVGSVGElement;
  readonly zoomFactor: number;
  readonly contentW: number;
  editMode: string;
  readonly selectedElements: Slot[];
  readonly screenToDrawingMatrix: DOMMatrix | SVGMatrix | null;
  readonly selectorManager: {
    readonly selectorParentGroup: Element;
    requestSelector(elem: Element): { showGrips(show: boolean): void } | null;
  };
  readonly undoMgr: {
    readonly undoStack: history.HistoryCommand[];
    readonly undoStackPointer: number;
    dropLastCommand(cmd: history.HistoryCommand): boolean;
  };
  getCurrentDrawing(): { releaseId(id: string): boolean };
  selectOnly(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  clearSelection(noCall?: boolean): void;
  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  call(event: string, payload?: unknown): unknown;
  addCommandToHistory(cmd: history.HistoryCommand): void;
  deleteSelectedElements(): void;
  /** The deletion of the selection as one step that begins with the given change. */
  deleteSelectedElementsAfter_(lead: history.HistoryCommand): void;
  flushPendingFinish(): void;
}

/** The text editor, the canvas's `textActions`. */
export type TextActions = {
  /** Edits the text with the caret at the character under the mouse point. */
  select(elem: Element, x: number, y: number): void;
  /** Edits the text with the caret where the input's selection puts it. */
  start(elem: Element): void;
  mouseDown(evt: MouseEvent, target: Node | null, x: number, y: number): void;
  mouseMove(x: number, y: number): void;
  mouseUp(evt: MouseEvent, x: number, y: number): void;
  setCursor(index?: number): void;
  toEditMode(x?: number, y?: number): void;
  toSelectMode(reselect?: unknown): void;
  setInputElem(elem: TextInput | null): void;
  /** Ends editing in mode "textedit", without selecting the text again. */
  clear(): void;
  /** Measures the current text again (after a change of its content). */
  init(ignored?: unknown): void;
};

/** One character's box in the text's user space; the last box is the end, of width 0. */
interface CharBox {
  x: number;
  width: number;
}

/** A text's content as it was when its editing began. */
interface TextState {
  text: string;
  transform: string | null;
  nodes: Node[];
}

/** The word selection waits this long after editing begins; a third click counts this long. */
const CLICK_WINDOW = 300;
const BLINK = 600;

const isSpace = (ch: string) => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
const isWordChar = (ch: string | undefined) => !!ch && /[A-Za-z0-9]/.test(ch);
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * For each input index, the rendered character it shows as, or -1 for one that is not shown:
 * the platform's own count when it matches, else runs of white space shown as one and none at
 * the ends. When that does not match either, the first `count` indexes are taken as they are.
 */
export function renderedIndexes(content: string, count: number): number[] {
  const n = content.length;
  const map = new Array<number>(n);
  if (count !== n) {
    let r = 0;
    let i = 0;
    while (i < n && isSpace(content[i])) map[i++] = -1;
    while (i < n) {
      if (!isSpace(content[i])) {
        map[i++] = r++;
        continue;
      }
      let j = i;
      while (j < n && isSpace(content[j])) j++;
      const shown = j < n;
      map[i++] = shown ? r++ : -1;
      while (i < j) map[i++] = -1;
    }
    if (r === count) return map;
  }
  for (let i = 0; i < n; i++) map[i] = i < count ? i : -1;
  return map;
}

function childCopies(elem: Element): Node[] {
  return Array.from(elem.childNodes, (n) => n.cloneNode(true));
}

/**
 * The change of a text's content by one editing. The content goes back as the child nodes it
 * had (tspans and all), and the transform with it: a turned text is turned about its new centre
 * as its content changes.
 */
class TextEditCommand extends history.ChangeElementCommand {
  private readonly oldNodes: Node[];
  private readonly newNodes: Node[];

  constructor(elem: Element, before: TextState) {
    super(elem, { '#text': before.text, transform: before.transform }, '#text');
    this.oldNodes = before.nodes;
    this.newNodes = childCopies(elem);
  }

  protected redo(): void {
    super.redo();
    this.elem.replaceChildren(...this.newNodes.map((n) => n.cloneNode(true)));
  }

  protected undo(): void {
    super.undo();
    this.elem.replaceChildren(...this.oldNodes.map((n) => n.cloneNode(true)));
  }
}

export function createTextActions(ctx: TextContext): TextActions {
  let curtext: SVGTextElement | null = null;
  let input: TextInput | null = null;
  let caret: SVGLineElement | null = null;
  let block: SVGPathElement | null = null;
  let blinker: ReturnType<typeof setInterval> | null = null;
  // Per input index the box, measured on first use, and the end box last.
  let chardata: (CharBox | undefined)[] = [];
  // Per input index the rendered character it shows as (or -1), the first input index of each
  // rendered character, and the number of rendered characters.
  let shown: number[] = [];
  let inputOf: number[] = [];
  let shownCount = 0;
  let textbb: BBox = { x: 0, y: 0, width: 0, height: 0 };
  let matrix: MatrixLike | null = null;
  let inverse: MatrixLike | null = null;
  let lastX = 0;
  let lastY = 0;
  let allowDbl = false;
  let armTimer: ReturnType<typeof setTimeout> | undefined;
  let before: TextState = { text: '', transform: null, nodes: [] };

  const inDrawing = (el: Element | null | undefined): boolean =>
    !!el && el.localName === 'text' && el.isConnected && ctx.svgcontent.contains(el);

  function screenToText(x: number, y: number): { x: number; y: number } {
    const z = ctx.zoomFactor;
    const p = { x: x / z, y: y / z };
    return inverse ? transformPoint(p.x, p.y, inverse) : p;
  }

  function textToScreen(x: number, y: number): { x: number; y: number } {
    const p = matrix ? transformPoint(x, y, matrix) : { x, y };
    return { x: p.x * ctx.zoomFactor, y: p.y * ctx.zoomFactor };
  }

  /** The box of an input index; indexes at or past the end take the end box. */
  function boxAt(index: number): CharBox {
    if (!chardata.length) return { x: textbb.x, width: 0 };
    const i = Math.max(0, Math.min(index, chardata.length - 1));
    let box = chardata[i];
    if (!box) box = chardata[i] = measureBox(i);
    return box;
  }

  // The caret and the block live in the overlay; clearing the drawing builds a new overlay, so
  // they are made again whenever they are not in the current one.
  function overlayElement<T extends SVGElement>(el: T | null, tag: string, attrs: Record<string, string>): T {
    const parent = ctx.selectorManager.selectorParentGroup;
    if (el && el.parentNode === parent) return el;
    const made = document.createElementNS(SVGNS, tag) as T;
    for (const [k, v] of Object.entries(attrs)) made.setAttribute(k, v);
    parent.appendChild(made);
    return made;
  }

  function charIndexAtPoint(x: number, y: number): number {
    const text = curtext;
    if (!text || chardata.length <= 1) return 0;
    const last = chardata.length - 2;
    const pt = ctx.svgcontent.createSVGPoint();
    pt.x = x;
    pt.y = y;
    const hit = text.getCharNumAtPosition(pt);
    let index: number;
    if (hit < 0) index = x <= boxAt(0).x ? 0 : last;
    else index = Math.min(inputOf[hit] ?? last, last);
    const box = boxAt(index);
    if (x > box.x + box.width / 2) index++;
    // Never between the two halves of one character.
    const content = input?.value ?? '';
    if (index > 0 && index < content.length && isLowSurrogate(content.charCodeAt(index))) index++;
    return index;
  }

  function setCursor(index?: number): void {
    if (!curtext || !input) return;
    const empty = input.value === '';
    input.focus();
    if (index === undefined) {
      if (empty) index = 0;
      else if (input.selectionEnd !== input.selectionStart) return;
      else index = input.selectionEnd ?? 0;
    }
    if (!empty) input.setSelectionRange(index, index);
    // The caret takes no pointer: a press on it is a press on the text under it.
    caret = overlayElement(caret, 'line', {
      id: 'text_cursor',
      stroke: '#333',
      'stroke-width': '1',
      style: 'pointer-events:none',
    });
    if (!blinker) {
      blinker = setInterval(() => {
        caret?.setAttribute('display', caret.getAttribute('display') === 'none' ? 'inline' : 'none');
      }, BLINK);
    }
    const x = boxAt(index).x;
    const top = textToScreen(x, textbb.y);
    const bottom = textToScreen(x, textbb.y + textbb.height);
    caret.setAttribute('x1', String(top.x));
    caret.setAttribute('y1', String(top.y));
    caret.setAttribute('x2', String(bottom.x));
    caret.setAttribute('y2', String(bottom.y));
    caret.setAttribute('visibility', 'visible');
    caret.setAttribute('display', 'inline');
    block?.setAttribute('d', 'M 0 0');
  }

  function selectTextRange(start: number, end: number, skipInput?: boolean): void {
    if (!curtext || !input) return;
    if (start === end) {
      setCursor(start);
      return;
    }
    if (!skipInput) input.setSelectionRange(start, end);
    block = overlayElement(block, 'path', {
      id: 'text_selectblock',
      fill: 'green',
      opacity: '0.5',
      style: 'pointer-events:none',
    });
    caret?.setAttribute('visibility', 'hidden');
    const a = boxAt(start).x;
    const b = boxAt(end).x;
    const top = textbb.y;
    const bottom = textbb.y + textbb.height;
    const corners = [
      textToScreen(a, top),
      textToScreen(b, top),
      textToScreen(b, bottom),
      textToScreen(a, bottom),
    ];
    const [p1, p2, p3, p4] = corners.map((p) => `${p.x},${p.y}`);
    block.setAttribute('d', `M${p1} L${p2} ${p3} ${p4}z`);
    block.setAttribute('display', 'inline');
  }

  function extendSelectionToPoint(x: number, y: number, apply: boolean): void {
    if (!curtext || !input) return;
    const p = screenToText(x, y);
    const i1 = input.selectionStart ?? 0;
    const i2 = charIndexAtPoint(p.x, p.y);
    selectTextRange(Math.min(i1, i2), Math.max(i1, i2), !apply);
  }

  function selectAllText(evt: Event): void {
    evt.currentTarget?.removeEventListener('click', selectAllText);
    if (input) selectTextRange(0, input.value.length);
  }

  function selectWordAt(evt: Event): void {
    const m = ctx.screenToDrawingMatrix;
    if (!allowDbl || !curtext || !input || !m || evt.currentTarget !== curtext) return;
    const e = evt as MouseEvent;
    const z = ctx.zoomFactor;
    const pt = transformPoint(e.clientX, e.clientY, m);
    const p = screenToText(pt.x * z, pt.y * z);
    const index = charIndexAtPoint(p.x, p.y);
    const str = input.value;
    let start = index;
    while (isWordChar(str[start - 1])) start--;
    let end = index;
    while (isWordChar(str[end])) end++;
    selectTextRange(start, end);
    const target = evt.target;
    if (!target) return;
    target.addEventListener('click', selectAllText);
    setTimeout(() => target.removeEventListener('click', selectAllText), CLICK_WINDOW);
  }

  // Takes the text's characters as the platform shows them. The boxes themselves are measured
  // when first asked for, so a key in a long text costs the few boxes that the caret needs.
  function measure(text: SVGTextElement): void {
    const content = text.textContent ?? '';
    let count = 0;
    try {
      count = text.getNumberOfChars();
    } catch {
      // A text the platform does not lay out has no characters to measure.
    }
    shown = renderedIndexes(content, count);
    inputOf = [];
    for (let i = shown.length - 1; i >= 0; i--) if (shown[i] >= 0) inputOf[shown[i]] = i;
    shownCount = count;
    chardata = new Array(content.length + 1);
  }

  /** The start and end x of a rendered character, in the text's user space. */
  function position(r: number): { start: number; end: number } {
    const text = curtext;
    try {
      let start = text!.getStartPositionOfChar(r).x;
      let end = text!.getEndPositionOfChar(r).x;
      if (!supportsGoodTextCharPos()) {
        const z = ctx.zoomFactor;
        const shift = ctx.contentW * z;
        start = (start - shift) / z;
        end = (end - shift) / z;
      }
      return { start, end };
    } catch {
      return { start: textbb.x, end: textbb.x };
    }
  }

  function measureBox(index: number): CharBox {
    const n = chardata.length - 1;
    if (index === n) {
      const x = shownCount ? position(shownCount - 1).end : textbb.x + textbb.width / 2;
      return { x, width: 0 };
    }
    const r = shown[index];
    if (r >= 0) {
      const p = position(r);
      return { x: p.start, width: p.end - p.start };
    }
    // A character the platform does not show sits where the shown one before it ends (or where
    // the first one starts), with no width.
    for (let i = index - 1; i >= 0; i--) {
      if (shown[i] >= 0) return { x: position(shown[i]).end, width: 0 };
    }
    return { x: shownCount ? position(0).start : boxAt(n).x, width: 0 };
  }

  function init(): void {
    if (!curtext) return;
    if (!inDrawing(curtext)) {
      const first = ctx.selectedElements[0];
      if (!inDrawing(first)) {
        leave();
        return;
      }
      curtext.removeEventListener('dblclick', selectWordAt);
      curtext = first as SVGTextElement;
      before = stateOf(curtext);
      ctx.selectorManager.requestSelector(curtext)?.showGrips(false);
    }
    const text = curtext;
    textbb = getBBox(text) ?? { x: 0, y: 0, width: 0, height: 0 };
    matrix = text.hasAttribute('transform') ? getMatrix(text) : null;
    inverse = matrix ? (matrix as DOMMatrix).inverse() : null;
    input?.focus();
    text.removeEventListener('dblclick', selectWordAt);
    text.addEventListener('dblclick', selectWordAt);
    measure(text);
    if (input) selectTextRange(input.selectionStart ?? 0, input.selectionEnd ?? 0, true);
  }

  function stateOf(text: Element): TextState {
    return {
      text: text.textContent ?? '',
      transform: text.getAttribute('transform'),
      nodes: childCopies(text),
    };
  }

  function toEditMode(x?: number, y?: number): void {
    const text = curtext;
    if (!text || !input) return;
    ctx.selectOnly([text]);
    allowDbl = false;
    ctx.editMode = 'textedit';
    ctx.selectorManager.requestSelector(text)?.showGrips(false);
    before = stateOf(text);
    // The input holds what the text holds, so that typing goes on from the text's own content.
    if (input.value !== before.text) input.value = before.text;
    init();
    if (curtext !== text) return;
    if (x === undefined || y === undefined) {
      setCursor();
    } else {
      const p = screenToText(x, y);
      setCursor(charIndexAtPoint(p.x, p.y));
    }
    clearTimeout(armTimer);
    armTimer = setTimeout(() => {
      allowDbl = true;
    }, CLICK_WINDOW);
  }

  /** Makes the text current; without the input there is no editing. */
  function begin(elem: Element): boolean {
    if (!input || elem.localName !== 'text') return false;
    if (curtext && curtext !== elem) toSelectMode();
    curtext = elem as SVGTextElement;
    return true;
  }

  /** The step that made this text, when it is the latest one. */
  function creationStep(text: Element): history.HistoryCommand | null {
    const mgr = ctx.undoMgr;
    const last =
      mgr.undoStackPointer === mgr.undoStack.length ? mgr.undoStack[mgr.undoStackPointer - 1] : null;
    return last instanceof history.InsertElementCommand && last.elem === text ? last : null;
  }

  /** Records the editing that ends now: one step, or none when nothing changed. */
  function recordEditing(text: SVGTextElement): void {
    const content = text.textContent ?? '';
    const transform = text.getAttribute('transform');
    const unchanged = content === before.text && transform === before.transform;
    // A text that this editing began empty and that was just made: its creation step holds it.
    const made = !before.text && !before.nodes.length ? creationStep(text) : null;
    if (content) {
      if (!unchanged && !made) {
        const batch = new history.BatchCommand('Change #text');
        batch.addSubCommand(new TextEditCommand(text, before));
        ctx.addCommandToHistory(batch);
      }
      return;
    }
    if (made && ctx.undoMgr.dropLastCommand(made)) {
      // Made and left empty: as if it had never been.
      ctx.clearSelection();
      text.remove();
      if (text.id) ctx.getCurrentDrawing().releaseId(text.id);
      ctx.call('changed', [text]);
      return;
    }
    ctx.selectOnly([text]);
    if (unchanged) ctx.deleteSelectedElements();
    else ctx.deleteSelectedElementsAfter_(new TextEditCommand(text, before));
  }

  /** Ends editing without a text to record (it has left the drawing). */
  function leave(): void {
    ctx.editMode = 'select';
    if (blinker) clearInterval(blinker);
    blinker = null;
    block?.setAttribute('display', 'none');
    caret?.setAttribute('visibility', 'hidden');
    curtext?.removeEventListener('dblclick', selectWordAt);
    curtext = null;
    input?.blur();
  }

  function toSelectMode(reselect?: unknown): void {
    // A new text's finishing step (its creation in the history) comes before its editing ends.
    ctx.flushPendingFinish();
    const text = curtext;
    leave();
    if (!text || !inDrawing(text)) return;
    if (reselect) {
      ctx.clearSelection();
      ctx.call('selected', [text]);
      ctx.addToSelection([text], true);
    }
    recordEditing(text);
  }

  return {
    select(elem, x, y) {
      if (begin(elem)) toEditMode(x, y);
    },
    start(elem) {
      if (begin(elem)) toEditMode();
    },
    mouseDown(_evt, _target, x, y) {
      if (!curtext || !input) return;
      input.focus();
      const p = screenToText(x, y);
      setCursor(charIndexAtPoint(p.x, p.y));
      lastX = x;
      lastY = y;
    },
    mouseMove(x, y) {
      extendSelectionToPoint(x, y, false);
    },
    mouseUp(evt, x, y) {
      const text = curtext;
      if (!text) return;
      extendSelectionToPoint(x, y, true);
      const onText = evt.target instanceof Node && text.contains(evt.target);
      if (!onText && Math.abs(x - lastX) < 2 && Math.abs(y - lastY) < 2) toSelectMode(true);
    },
    setCursor,
    toEditMode,
    toSelectMode,
    setInputElem(elem) {
      input = elem;
    },
    // Only in mode "textedit": beginning an editing selects the text first, and the shell's
    // answer to that selection sets the mode "select" again, which must not end it.
    clear() {
      if (curtext && ctx.editMode === 'textedit') toSelectMode();
    },
    init,
  };
}
