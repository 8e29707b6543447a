// Page markup for browser tests: put into the page for one test and taken out after it.
import { onTestFinished } from 'vitest';

/** Appends a block holding the markup to the page until the running test ends. */
export function mount(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  onTestFinished(() => host.remove());
  return host;
}
