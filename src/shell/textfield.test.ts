/*
 * Drives bindTextField with a real input field and a canvas from the fixture. The test writes the
 * field's value as an edit would, fires the matching events by hand and reads the edited text
 * element back. The caret's x1 shows separately that the editor moved on with the text.
 */
import { afterEach, expect, test } from 'vitest';
import { draw, makeCanvas, removeCanvases } from '../canvas/elementops.fixture';
import type { TextActions } from '../canvas/text';
import { bindTextField, type TextFieldCanvas } from './textfield';

let field: HTMLInputElement | null = null;

afterEach(() => {
  removeCanvases();
  field?.remove();
});

test('the field types into the edited text: keys, input events, and compositions when they end', () => {
  field = document.createElement('input');
  field.id = 'text';
  document.body.append(field);
  const canvas = makeCanvas();
  bindTextField(document, canvas as unknown as TextFieldCanvas);
  const { t } = draw(canvas, '<text id="t" x="10" y="40" font-size="20">a</text>');
  (canvas.textActions as unknown as TextActions).start(t);
  expect(field.value).toBe('a');
  const caretX = () => Number(canvas.svgroot.querySelector('#text_cursor')!.getAttribute('x1'));
  const x0 = caretX();

  field.value = 'ab';
  field.dispatchEvent(new KeyboardEvent('keyup', { key: 'b' }));
  expect(t.textContent).toBe('ab');
  expect(caretX()).toBeGreaterThan(x0);

  // An input method's edit arrives as input events only.
  field.value = 'abc';
  field.dispatchEvent(new InputEvent('input', { inputType: 'insertReplacementText' }));
  expect(t.textContent).toBe('abc');

  // The field already holds 'abcd' for the next two events, yet the text must stay 'abc':
  // compositionstart sets the flag that makes sync do nothing, and compositionend clears it before
  // it syncs.
  field.dispatchEvent(new CompositionEvent('compositionstart'));
  field.value = 'abcd';
  field.dispatchEvent(new InputEvent('input', { isComposing: true }));
  field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Process' }));
  expect(t.textContent).toBe('abc');
  field.dispatchEvent(new CompositionEvent('compositionend'));
  expect(t.textContent).toBe('abcd');
});
