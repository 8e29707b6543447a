// The text field `text`: the hidden input that takes the keys of in-place text editing. The
// canvas's text editor is handed the field and keeps its selection; every change the field
// sees goes into the edited text: a key released, and also each input event, so that edits
// made by an input method (autocorrect, swipe, voice) arrive as well. While an input method is
// still composing, the field is left to it and the text follows at the composition's end.
import type { ShellPart } from './startup';

/** What the field needs of the canvas. */
export interface TextFieldCanvas {
  textActions?: { setInputElem?(elem: HTMLInputElement | HTMLTextAreaElement): unknown } | null;
  setTextContent?(text: string): void;
}

/** Hands the page's `text` field, when there is one, to the canvas and follows its changes. */
export function bindTextField(doc: Document, canvas: TextFieldCanvas): void {
  const field = doc.getElementById('text');
  const view = doc.defaultView;
  if (!view || !(field instanceof view.HTMLInputElement || field instanceof view.HTMLTextAreaElement)) return;
  canvas.textActions?.setInputElem?.(field);
  let composing = false;
  const sync = () => {
    if (!composing) canvas.setTextContent?.(field.value);
  };
  field.addEventListener('compositionstart', () => {
    composing = true;
  });
  field.addEventListener('compositionend', () => {
    composing = false;
    sync();
  });
  field.addEventListener('input', sync);
  field.addEventListener('keyup', sync);
}

export const textFieldPart: ShellPart = {
  bindControls(ctx) {
    bindTextField(ctx.document, ctx.canvas as unknown as TextFieldCanvas);
  },
};
