// A canvas on the page for the path data and serializer tests, removed after each test.
import { afterEach } from 'vitest';
import { makeCanvas, removeCanvases } from './elementops.fixture';

export { makeCanvas };

const added: Element[] = [];

/** Keeps an element of the test's own until the test ends. */
export function keep<T extends Element>(el: T): T {
  added.push(el);
  return el;
}

afterEach(() => {
  removeCanvases();
  for (const el of added.splice(0)) el.remove();
});
