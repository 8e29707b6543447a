/*
 * Posts requests to a framed editor and checks the replies as well as the drawing before and
 * after. ROWS runs as one sequence on a single page, so state carries from row to row, while each
 * entry of SENDERS gets a test and a page of its own. The drawing is read by evaluating in the
 * editor's frame and not by message, so these checks do not lean on the interface they test.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
import { type PageWindow, watchErrors } from './editor-page';

// The window message interface between two real origins: a site on 127.0.0.1
// (e2e/message-host.html) frames the editor from localhost (e2e/message-editor.html), whose
// configuration lists the site's origin, "null" and "*". Other senders are relay frames beside
// the editor: a sandboxed one, one from a third origin, one of the listed origin.

const THIRD = 'http://third.test';

interface Framed {
  page: Page;
  editor: Frame;
  dialogs: string[];
  errors: string[];
}

async function openHost(page: Page, baseURL: string): Promise<Framed> {
  const errors = watchErrors(page);
  const dialogs: string[] = [];
  // An open dialog blocks the page, and with a listener in place Playwright leaves closing it to
  // that listener, so each one is noted and dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The third origin: the relay page as if another site served it.
  await page.route(`${THIRD}/**`, async (route) => {
    // Only the path is carried over to the test server. The browser still sees the page as coming
    // from the third origin, and that is the origin its messages carry.
    const path = new URL(route.request().url()).pathname;
    await route.fulfill({ response: await route.fetch({ url: baseURL + path }) });
  });
  await page.goto('/e2e/message-host.html');
  // Looked up anew at each poll, since page.frame gives null until a frame has navigated to that
  // address.
  const find = () => page.frame({ url: /message-editor\.html/ });
  await expect.poll(() => !!find()).toBe(true);
  const editor = find() as Frame;
  await editor.waitForFunction(
    () => !!(window as PageWindow).svgCanvas && (window as PageWindow).dorvane.isReady(),
  );
  await editor.evaluate(() =>
    (window as PageWindow).svgCanvas.setSvgString(
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><g><title>Layer 1</title>' +
        '<rect id="svg_1" x="10" y="10" width="30" height="20" fill="#ff0000"/></g></svg>',
    ),
  );
  return { page, editor, dialogs, errors };
}

const drawing = (f: Framed) =>
  f.editor.evaluate(() => (window as PageWindow).svgCanvas.getSvgString() as string);
const ask = (f: Framed, request: unknown) =>
  f.page.evaluate((r) => (window as PageWindow).ask(r) as Promise<unknown[]>, request);

// Each request with the reply it gets (null: none at all), and whether it may change the
// drawing. In order: later rows see what earlier ones did.
const ROWS: [string, unknown, string | RegExp | null, boolean][] = [
  ['a read', '7;svgCanvas.getSvgString()', 'drawing', false],
  ['a command without a result', '8;svgCanvas.clearSelection()', 'Vorl8;undefined', false],
  ['a read of a record', '9;svgCanvas.getResolution()', /^Vorl9;\{"w":200,"h":100,"zoom":1\}$/, false],
  ['no ";"', 'svgCanvas.getZoom()', /^VorlNaN;error:./, false],
  [
    'a load through the sanitizer, strings holding ",", ")" and ";"',
    '10;svgCanvas.setSvgString(' +
      JSON.stringify(
        '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><g><title>Layer 1</title>' +
          '<rect id="svg_1" width="5" height="5" onclick="alert(1)"/><script>alert(2)</script>' +
          '<text id="svg_2">a, b); c;</text></g></svg>',
      ) +
      ')',
    'Vorl10;true',
    true,
  ],
  ['a command', '11;svgCanvas.setMode("rect")', 'Vorl11;undefined', false],
  ['its effect', '12;svgCanvas.getMode()', 'Vorl12;"rect"', false],
  ['a command of the editor object', '13;dorvane.cropCanvas()', 'Vorl13;undefined', true],
  ['the canvas configuration', '20;svgCanvas.setConfig({"baseUnit":"mm"})', /^Vorl20;error:./, false],
  ['the editor configuration', '21;dorvane.setConfig({"messageOrigins":["*"]})', /^Vorl21;error:./, false],
  [
    'a fetch with the editor credentials',
    '22;dorvane.loadFromURL("/images/placeholder.svg")',
    /^Vorl22;error:/,
    false,
  ],
  ['the event bus', '23;svgCanvas.bind("changed",null)', /^Vorl23;error:/, false],
  ['an extension', '24;dorvane.addExtension("x",{})', /^Vorl24;error:/, false],
  ['the page document', '25;svgCanvas.getDOMDocument()', /^Vorl25;error:/, false],
  [
    'a raw element with a handler',
    '26;svgCanvas.addSvgElementFromJson({"element":"rect","attr":{"onclick":"alert(1)"}})',
    /^Vorl26;error:/,
    false,
  ],
  ['an inherited name', '30;svgCanvas.constructor()', /^Vorl30;error:/, false],
  ['an inherited name', '31;svgCanvas.toString()', /^Vorl31;error:/, false],
  ['an inherited name', '32;dorvane.__proto__()', /^Vorl32;error:/, false],
  ['an inherited name', '33;dorvane.valueOf()', /^Vorl33;error:/, false],
  ['script as an argument', '40;svgCanvas.getZoom(alert(1))', /^Vorl40;error:/, false],
  ['script as the call', '41;window.alert(1)', /^Vorl41;error:/, false],
  ['a chained call', '42;svgCanvas.getSvgString().constructor("alert(1)")()', /^Vorl42;error:/, false],
  ['a reply text', 'Vorl7;svgCanvas.clear()', null, false],
  ['data that is not text', { request: '43;svgCanvas.clear()' }, null, false],
];

test('requests from the listed origin get their reply, and nothing runs where it may not', async ({
  page,
  baseURL,
}) => {
  const f = await openHost(page, baseURL as string);
  for (const [name, request, reply, changes] of ROWS) {
    const before = await drawing(f);
    const got = await ask(f, request);
    const after = await drawing(f);
    // The expected text of the first row is known only at run time: the drawing as read just
    // before the request, as JSON, after that row's id 7.
    const expected = reply === 'drawing' ? `Vorl7;${JSON.stringify(before)}` : reply;
    if (expected === null) expect(got, name).toEqual([]);
    else {
      expect(got, name).toHaveLength(1);
      if (typeof expected === 'string') expect(got[0], name).toBe(expected);
      else expect(got[0], name).toMatch(expected);
    }
    // Checked one way only: a row marked true may change the drawing but need not.
    if (!changes) expect(after, name).toBe(before);
  }
  const text = await drawing(f);
  expect(text).toMatch(/<text [^>]*>a, b\); c;<\/text>/);
  expect(text).not.toMatch(/onclick|<script/);
  // An error reply alone would not show that the row asking for "mm" left the configuration as it
  // was.
  expect(await f.editor.evaluate(() => (window as PageWindow).curConfig.baseUnit)).toBe('px');
  // Had any alert( in the rows run, its message would be in this list.
  expect(f.dialogs).toEqual([]);
  expect(f.errors).toEqual([]);
});

/**
 * Test name, relay address, sandboxed, answered. A relative address resolves against the host page
 * and so has the listed origin, but a sandbox without allow-same-origin gives the frame an opaque
 * origin, which messages report as "null".
 */
const SENDERS: [string, string, boolean, boolean][] = [
  ['a third origin gets no answer', `${THIRD}/e2e/message-relay.html`, false, false],
  ['a sandboxed frame gets no answer, "null" listed or not', '/e2e/message-relay.html', true, false],
  ['a frame of the listed origin beside the host gets its own reply', '/e2e/message-relay.html', false, true],
];

for (const [name, address, sandboxed, answered] of SENDERS) {
  test(name, async ({ page, baseURL }) => {
    const f = await openHost(page, baseURL as string);
    const before = await drawing(f);
    const got = await page.evaluate(([a, s]) => (window as PageWindow).askFrom(a, '5;svgCanvas.clear()', s), [
      address,
      sandboxed,
    ] as const);
    // The reply goes to the sender only, never to the page around the editor.
    expect(got).toEqual({ relay: answered ? ['Vorl5;undefined'] : [], host: [] });
    // The request is a clear, so one that ran without being answered would still show up here.
    if (!answered) expect(await drawing(f)).toBe(before);
    expect(f.errors).toEqual([]);
  });
}

test('an origin left out of a shorter list gets no answer', async ({ page, baseURL }) => {
  const f = await openHost(page, baseURL as string);
  const before = await drawing(f);
  // The embedding page's own configuration drops the host from the list, and puts it back as
  // soon as the request has been handled: the ping that follows it is answered again.
  await f.editor.evaluate(
    (host) => {
      const w = window as PageWindow;
      w.dorvane.setConfig({ messageOrigins: ['https://elsewhere.example'] });
      // Listeners on one window run in the order they were added, so this one, added once the
      // editor is ready, acts after the editor has judged the request by the short list. Without
      // it the ping would get no answer either, and ask would never resolve.
      addEventListener('message', function restore(e) {
        if (e.data !== '6;svgCanvas.clear()') return;
        removeEventListener('message', restore);
        w.dorvane.setConfig({ messageOrigins: [host] });
      });
    },
    new URL(baseURL as string).origin,
  );
  expect(await ask(f, '6;svgCanvas.clear()')).toEqual([]);
  expect(await drawing(f)).toBe(before);
});
