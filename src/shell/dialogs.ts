// The editor's own message boxes: alert, confirm, prompt and a cancel-only box for a running
// process. They return at once and hand the answer to a callback. All four share one box in the
// page (`dialog_box` with `dialog_content` and `dialog_buttons`); a page without that markup
// shows nothing and calls no callback.
//
// Messages mix the editor's own texts with things that come from outside (a server's error, a
// file name, an address from a drawing). Markup is honoured only in texts of `uiStrings`, which
// the editor ships; every other text, and every `{ text }` part, is inserted as plain text.
import { isUiString, uiStrings } from './strings';

/** A piece of a message: a text (markup only when it is a `uiStrings` text) or plain text. */
export type MessagePart = string | { text: string } | { template: string; values: readonly string[] };

/** A message: one text, or parts shown one after the other. A line break starts a paragraph. */
export type DialogMessage = string | readonly MessagePart[];

export type DialogType = 'alert' | 'confirm' | 'prompt' | 'process';

type Piece = { markup: boolean; s: string };

// Elements that the editor's own texts may use for emphasis and links; anything else in them is
// reduced to its text.
const INLINE_TAGS = new Set(['STRONG', 'B', 'EM', 'I', 'U', 'SPAN', 'BR', 'A']);

function pieces(message: DialogMessage): Piece[] {
  const parts: readonly MessagePart[] = typeof message === 'string' ? [message] : message;
  const out: Piece[] = [];
  for (const part of parts) {
    if (typeof part === 'string') {
      out.push({ markup: isUiString(part), s: part });
    } else if ('template' in part) {
      // "%s" in one of the editor's texts takes the next value, as text.
      const trusted = isUiString(part.template);
      const chunks = part.template.split('%s');
      chunks.forEach((chunk, i) => {
        out.push({ markup: trusted, s: chunk });
        if (i < chunks.length - 1) out.push({ markup: false, s: String(part.values[i] ?? '') });
      });
    } else if (part && typeof part.text === 'string') {
      out.push({ markup: false, s: part.text });
    } else {
      out.push({ markup: false, s: String(part) });
    }
  }
  return out;
}

function cleanMarkup(node: Node, doc: Document): Node[] {
  const out: Node[] = [];
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      out.push(doc.createTextNode(child.textContent ?? ''));
    } else if (child instanceof Element) {
      if (!INLINE_TAGS.has(child.tagName)) {
        out.push(...cleanMarkup(child, doc));
        continue;
      }
      const copy = doc.createElement(child.tagName.toLowerCase());
      if (child.tagName === 'A') {
        const href = child.getAttribute('href') ?? '';
        if (/^https?:/i.test(href)) {
          copy.setAttribute('href', href);
          copy.setAttribute('target', '_blank');
          copy.setAttribute('rel', 'noopener noreferrer');
        }
      }
      for (const n of cleanMarkup(child, doc)) copy.appendChild(n);
      out.push(copy);
    }
  }
  return out;
}

function markupNodes(s: string, doc: Document): Node[] {
  // A template element parses without running anything or loading anything.
  const t = doc.createElement('template');
  t.innerHTML = s;
  return cleanMarkup(t.content, doc);
}

/**
 * Renders a message into paragraphs, one per line. Exported for the few places that show a
 * message outside the dialog box.
 */
export function renderMessage(message: DialogMessage, doc: Document = document): HTMLParagraphElement[] {
  const paragraphs: HTMLParagraphElement[] = [doc.createElement('p')];
  for (const piece of pieces(message)) {
    piece.s.split('\n').forEach((line, i) => {
      if (i > 0) paragraphs.push(doc.createElement('p'));
      const p = paragraphs[paragraphs.length - 1];
      if (!line) return;
      if (piece.markup) for (const n of markupNodes(line, doc)) p.appendChild(n);
      else p.appendChild(doc.createTextNode(line));
    });
  }
  return paragraphs;
}

// Each dialog gets a number; a button of an older dialog that was taken over does nothing.
let current = 0;

function show(el: HTMLElement) {
  el.style.display = 'block';
}

function hide(el: HTMLElement) {
  el.style.display = 'none';
}

function makeButton(doc: Document, label: string): HTMLInputElement {
  const b = doc.createElement('input');
  b.type = 'button';
  b.value = label;
  return b;
}

/**
 * Opens the shared box. `callback` receives true (or the field's text for a prompt) on OK and
 * false on Cancel; a dialog answers at most once, and a dialog taken over by a newer one never.
 */
export function dbox(
  type: DialogType,
  message: DialogMessage,
  callback?: ((answer: any) => void) | null,
  defaultText?: string,
): void {
  const doc = document;
  const box = doc.getElementById('dialog_box');
  const content = doc.getElementById('dialog_content');
  const buttons = doc.getElementById('dialog_buttons');
  if (!box || !content || !buttons) return;

  const id = ++current;
  let answered = false;
  const answer = (value: unknown) => {
    // A touch start and the click that may follow it are one answer.
    if (answered || id !== current) return;
    answered = true;
    hide(box);
    if (callback) callback(value);
  };

  content.replaceChildren(...renderMessage(message, doc));
  content.classList.toggle('prompt', type === 'prompt');
  buttons.replaceChildren();

  const ok = makeButton(doc, uiStrings.common.ok);
  ok.id = 'dialog_ok';
  buttons.appendChild(ok);

  let field: HTMLInputElement | null = null;
  if (type !== 'alert') {
    const cancel = makeButton(doc, uiStrings.common.cancel);
    cancel.id = 'dialog_cancel';
    buttons.appendChild(cancel);
    const onCancel = (e: Event) => {
      e.preventDefault();
      answer(false);
    };
    cancel.addEventListener('click', onCancel);
    cancel.addEventListener('touchstart', onCancel);
  }
  if (type === 'prompt') {
    field = doc.createElement('input');
    field.type = 'text';
    field.id = 'dialog_field';
    // The default comes from a drawing or the user: it is the field's value, never markup.
    field.value = defaultText ?? '';
    buttons.prepend(field);
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        answer(field?.value ?? '');
      }
    });
  }
  if (type === 'process') ok.style.display = 'none';

  show(box);

  const onOk = (e: Event) => {
    e.preventDefault();
    answer(type === 'prompt' ? (field?.value ?? '') : true);
  };
  ok.addEventListener('click', onOk);
  ok.addEventListener('touchstart', onOk);

  ok.focus();
  field?.focus();
}

/** A message with OK. */
export function alert(message: DialogMessage, callback?: ((ok: true) => void) | null): void {
  dbox('alert', message, callback);
}

/** A question with OK (true) and Cancel (false). */
export function confirm(message: DialogMessage, callback?: ((ok: boolean) => void) | null): void {
  dbox('confirm', message, callback);
}

/** A question with a text field: the field's text on OK, false on Cancel. */
export function prompt(
  message: DialogMessage,
  defaultText: string | null | undefined,
  callback?: ((answer: string | false) => void) | null,
): void {
  dbox('prompt', message, callback, defaultText ?? '');
}

/** A notice of a running process with Cancel only. */
export function process_cancel(message: DialogMessage, callback?: ((ok: false) => void) | null): void {
  dbox('process', message, callback);
}

/**
 * Lets the dialog be dragged within the window by any part of `dialog_container` except its
 * content and its buttons. Does nothing on a page without the markup.
 */
export function makeDraggable(doc: Document = document): void {
  const container = doc.getElementById('dialog_container');
  if (!container || container.dataset.draggable) return;
  container.dataset.draggable = 'true';
  container.addEventListener('pointerdown', (e) => {
    const target = e.target as Element | null;
    if (!target || target.closest('#dialog_content, #dialog_buttons')) return;
    const startX = e.clientX;
    const startY = e.clientY;
    const rect = container.getBoundingClientRect();
    const move = (ev: PointerEvent) => {
      const view = doc.defaultView;
      const maxX = (view?.innerWidth ?? rect.width) - rect.width;
      const maxY = (view?.innerHeight ?? rect.height) - rect.height;
      const x = Math.min(Math.max(0, rect.left + ev.clientX - startX), Math.max(0, maxX));
      const y = Math.min(Math.max(0, rect.top + ev.clientY - startY), Math.max(0, maxY));
      container.style.position = 'fixed';
      container.style.left = x + 'px';
      container.style.top = y + 'px';
    };
    const up = () => {
      doc.removeEventListener('pointermove', move);
      doc.removeEventListener('pointerup', up);
    };
    doc.addEventListener('pointermove', move);
    doc.addEventListener('pointerup', up);
  });
}
