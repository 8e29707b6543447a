// Work that needs the page's markup waits for the page-ready event; once the page is ready it
// runs at once.

/** Runs fn once the page's markup is in place: now, or at the page-ready event. */
export function whenPageReady(fn: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else fn();
}
