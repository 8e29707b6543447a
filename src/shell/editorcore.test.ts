/*
 * Exercises the editor core with a recording canvas, an alert that answers itself and a stubbed
 * fetch, so what reaches the canvas, the network and the user can be compared as plain arrays.
 * Work handed to a core is held until runCallbacks, which is why many tests check that nothing
 * happened, call it, and check again. Loads by address and extension scripts return nothing to
 * await, so those tests pause with settle before asserting. Mocked functions and added script
 * elements are undone after each test, while globals set by scripts are deleted by the tests that
 * use them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defaultConfig } from './config';
import type { DialogMessage } from './dialogs';
import { type CoreCanvas, createEditorCore } from './editorcore';

/**
 * Serves both as the page address given to the core and as the base for expected URLs, so relative
 * drawing addresses resolve alike on both sides.
 */
const PAGE = window.location.href;

/**
 * The core counts a load as failed when setSvgString answers exactly false or throws, so
 * setup(false) is the way into the failure path. The returned config is the very object the core
 * holds: changing it after creation affects later loads.
 */
function setup(canvasResult: unknown = true) {
  const loaded: string[] = [];
  const alerts: DialogMessage[] = [];
  const canvas: CoreCanvas & { randomized: unknown[][]; extensions: unknown[][] } = {
    setSvgString: (text: string) => {
      loaded.push(text);
      return canvasResult;
    },
    randomized: [],
    extensions: [],
    // Rest arguments are recorded so that a call without arguments, [], stays distinct from one
    // with undefined, [undefined]. The method form is needed because this must be the canvas.
    randomizeIds(...args: unknown[]) {
      this.randomized.push(args);
    },
    addExtension(...args: unknown[]) {
      this.extensions.push(args);
    },
  };
  const config = defaultConfig();
  const core = createEditorCore({
    getCanvas: () => canvas,
    config,
    pageHref: () => PAGE,
    // The alert is answered at once, as a user tapping OK would.
    alert: (message, cb) => {
      alerts.push(message);
      // The callback is optional because loadFromDataURI shows its decoding error without one. The
      // true given here is ignored by the core, which reports false to the loader's caller once
      // the alert is dismissed.
      cb?.(true);
    },
  });
  return { core, canvas, config, loaded, alerts };
}

/**
 * The call is recorded before respond runs, so a request whose answer is held back still counts as
 * sent. A responder should build a new Response each time, since a body can be read once.
 */
function stubFetch(respond: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    calls.push({ url, init });
    return respond(url, init);
  });
  return calls;
}

/**
 * Waits on a real timer, which lets the promise chain of fetch, body reading and loading run to
 * its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

afterEach(() => {
  vi.restoreAllMocks();
  // Extension scripts stay in the document head after they run, and a leftover would spoil the
  // count of script elements in another test.
  for (const s of Array.from(document.querySelectorAll('script[data-extension]'))) s.remove();
});

describe('the ready queue', () => {
  test('work waits for runCallbacks, in order; later work runs at once', () => {
    const { core } = setup();
    const order: string[] = [];
    core.ready(() => order.push('a'));
    core.ready(() => order.push('b'));
    expect(order).toEqual([]);
    expect(core.isReady()).toBe(false);
    core.runCallbacks();
    expect(order).toEqual(['a', 'b']);
    expect(core.isReady()).toBe(true);
    core.ready(() => order.push('c'));
    expect(order).toEqual(['a', 'b', 'c']);
  });

  test('each queued function runs once, work queued meanwhile too, past one that throws', () => {
    const { core } = setup();
    const order: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    core.ready(() => {
      order.push('a');
      core.ready(() => order.push('a2'));
    });
    core.ready(() => {
      order.push('boom');
      throw new Error('broken extension');
    });
    core.ready(() => order.push('b'));
    core.runCallbacks();
    // While the pass runs the core is not yet ready, so a2 goes to the end of the queue: after a
    // has run, the queue holds boom, b, a2.
    expect(order).toEqual(['a', 'boom', 'b', 'a2']);
    expect(core.isReady()).toBe(true);
    expect(logged).toHaveBeenCalledTimes(1);
    // A second run repeats nothing.
    core.runCallbacks();
    expect(order).toEqual(['a', 'boom', 'b', 'a2']);
    expect(core.isReady()).toBe(true);
  });

  test('randomizeIds hands its argument, or none, to the canvas', () => {
    const { core, canvas } = setup();
    core.randomizeIds(false);
    core.randomizeIds();
    expect(canvas.randomized).toEqual([[false], []]);
  });
});

describe('loading drawings', () => {
  test('from text, once ready; a failure shows the loading error and answers false', () => {
    const { core, loaded } = setup(false);
    core.loadFromString('<svg/>');
    expect(loaded).toEqual([]);
    core.runCallbacks();
    expect(loaded).toEqual(['<svg/>']);
    const answers: boolean[] = [];
    // This core never gets runCallbacks: loadSvgString bypasses the queue, unlike loadFromString,
    // and reaches the canvas at once.
    const second = setup(false);
    second.core.loadSvgString('<bad', (ok) => answers.push(ok));
    expect(second.alerts).toEqual(['Error: Unable to load SVG data']);
    expect(answers).toEqual([false]);
  });

  test('from a base64 data URL', () => {
    const { core, loaded, alerts } = setup();
    core.runCallbacks();
    core.loadFromDataURI('data:image/svg+xml;base64,' + btoa('<svg id="d"/>'));
    expect(loaded).toEqual(['<svg id="d"/>']);
    // The canvas accepts everything here, so the alert can only come from the decoding step
    // throwing. The text after the 26-character prefix, ***, is not base64.
    core.loadFromDataURI('data:image/svg+xml;base64,***');
    expect(alerts).toEqual(['Error: Unable to load SVG data']);
  });

  test('from the page origin, without cache unless asked, never with credentials elsewhere', async () => {
    const calls = stubFetch(() => new Response('<svg id="u"/>'));
    const { core, loaded } = setup();
    core.runCallbacks();
    const answers: boolean[] = [];
    core.loadFromURL('drawings/a.svg', { callback: (ok) => answers.push(ok) });
    core.loadFromURL('b.svg', { cache: true });
    await settle();
    expect(calls.map((c) => c.url)).toEqual([
      new URL('drawings/a.svg', PAGE).href,
      new URL('b.svg', PAGE).href,
    ]);
    expect(calls[0].init).toMatchObject({ cache: 'no-store', credentials: 'same-origin' });
    expect(calls[1].init).toMatchObject({ cache: 'default' });
    // A hand-made Response carries no address of its own, so the redirect check is passed over and
    // the body goes to the canvas.
    expect(loaded).toEqual(['<svg id="u"/>', '<svg id="u"/>']);
    expect(answers).toEqual([true]);
  });

  test.each([
    'https://evil.example/x.svg',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:image/svg+xml,<svg/>',
  ])('refuses %s without a request', async (url) => {
    const calls = stubFetch(() => new Response('<svg/>'));
    const { core, loaded, alerts } = setup();
    core.runCallbacks();
    const answers: boolean[] = [];
    core.loadFromURL(url, { callback: (ok) => answers.push(ok) });
    // Gives a request that should not exist the time to show up before the empty list is checked.
    await settle();
    expect(calls).toEqual([]);
    expect(loaded).toEqual([]);
    expect(answers).toEqual([false]);
    // The address is shown as text, after the editor's own message.
    expect(alerts[0]).toEqual(['Unable to load from URL', { text: expect.stringContaining(url) }]);
  });

  test('an origin the configuration allows is fetched; the address cannot allow one', async () => {
    const calls = stubFetch(() => new Response('<svg/>'));
    const { core, config } = setup();
    // The query tries to widen the allowed origins and use the new one in the same address; the
    // load must still be refused.
    core.readPageAddress('?drawingOrigins=https://evil.example&url=https://evil.example/a.svg');
    core.runCallbacks();
    await settle();
    expect(calls).toEqual([]);
    // The allowed origins are read from the config at each load, so this takes effect without a
    // new core.
    config.drawingOrigins = ['https://cdn.example'];
    core.loadFromURL('https://cdn.example/a.svg');
    await settle();
    expect(calls.map((c) => c.url)).toEqual(['https://cdn.example/a.svg']);
  });

  test('a 500 answer with a body loads the body; a 404 shows the failure with its text', async () => {
    // Any failing status other than 404 still loads if it has a body. A 404 fails even with one,
    // and the alert shows the status text, not the HTML.
    stubFetch((url) =>
      url.endsWith('500.svg')
        ? new Response('<svg id="e"/>', { status: 500 })
        : new Response('<html>gone</html>', { status: 404, statusText: 'Not Found' }),
    );
    const { core, loaded, alerts } = setup();
    core.runCallbacks();
    const answers: boolean[] = [];
    core.loadFromURL('500.svg');
    core.loadFromURL('404.svg', { callback: (ok) => answers.push(ok) });
    await settle();
    await settle();
    expect(loaded).toEqual(['<svg id="e"/>']);
    expect(alerts).toEqual([['Unable to load from URL', { text: ': \nNot Found' }]]);
    expect(answers).toEqual([false]);
  });

  test('a page address queues its drawing until ready', () => {
    const { core, loaded, config } = setup();
    core.readPageAddress('?dimensions=640,480&source=%3Csvg%2F%3E');
    // Settings from the address apply immediately, as numbers, while the drawing waits for the
    // queue.
    expect(config.dimensions).toEqual([640, 480]);
    expect(loaded).toEqual([]);
    core.runCallbacks();
    expect(loaded).toEqual(['<svg/>']);
  });
});

describe('extensions', () => {
  test('scripts come from the extension folder and run; a failed one is skipped quietly', async () => {
    const calls = stubFetch((url) =>
      url.includes('good.js')
        ? new Response('window.__extRan = (window.__extRan || 0) + 1;')
        : new Response('nope', { status: 404 }),
    );
    const { core, config } = setup();
    config.extensions = ['good.js', 'missing.js'];
    core.loadExtensions();
    await settle();
    await settle();
    expect(calls.map((c) => c.url)).toEqual(['extensions/good.js', 'extensions/missing.js']);
    expect((window as any).__extRan).toBe(1);
    // The 404 yields no text, so no element is made for missing.js.
    expect(document.querySelectorAll('script[data-extension]')).toHaveLength(1);
    delete (window as any).__extRan;
  });

  test('scripts are requested side by side and run in list order, whatever arrives first', async () => {
    // The promise executor replaces this placeholder synchronously; the starting value lets the
    // compiler see the variable as assigned.
    let releaseFirst: () => void = () => {};
    const held = new Promise<void>((r) => {
      releaseFirst = r;
    });
    const calls = stubFetch(async (url) => {
      const name = url.includes('first') ? 'first' : 'second';
      if (name === 'first') await held;
      return new Response(`(window.__extOrder ||= []).push('${name}');`);
    });
    const { core, config } = setup();
    config.extensions = ['first.js', 'second.js'];
    core.loadExtensions();
    await settle();
    // Both requests are out; the second has arrived but waits for the first.
    expect(calls).toHaveLength(2);
    expect((window as any).__extOrder).toBeUndefined();
    releaseFirst();
    await settle();
    expect((window as any).__extOrder).toEqual(['first', 'second']);
    delete (window as any).__extOrder;
  });

  test('addExtension reaches the canvas once the page is ready', () => {
    const { core, canvas } = setup();
    // No runCallbacks is needed: this waits for the document, not for the editor's queue, and the
    // test document is already loaded.
    core.addExtension('grid', { a: 1 });
    expect(canvas.extensions).toEqual([['grid', { a: 1 }]]);
  });
});

test('custom handlers wait for ready, then take the open button and the save events', () => {
  const button = document.createElement('div');
  button.id = 'tool_open';
  button.style.display = 'none';
  button.innerHTML = '<input type="file">';
  document.body.appendChild(button);
  const bound: [string, unknown][] = [];
  const canvas: CoreCanvas = {
    setSvgString: () => true,
    bind: (name, fn) => bound.push([name, fn]),
  };
  let warning = true;
  // No config or document is passed, so the core falls back to the shared configuration and the
  // global document, where the button was added.
  const core = createEditorCore({ getCanvas: () => canvas, setShowSaveWarning: (v) => (warning = v) });
  const opts = { open: () => 'o', save: () => 's', pngsave: () => 'p' };
  core.setCustomHandlers(opts);
  expect(bound).toEqual([]);
  core.runCallbacks();
  expect(canvas.open).toBe(opts.open);
  expect(button.querySelector('input')).toBeNull();
  expect(button.style.display).toBe('');
  // The pngsave handler is bound under the event name exported, and giving a save handler also
  // turns the unsaved-changes flag off.
  expect(bound).toEqual([
    ['saved', opts.save],
    ['exported', opts.pngsave],
  ]);
  expect(warning).toBe(false);
  expect(core.customHandlers).toBe(opts);
  button.remove();
});
