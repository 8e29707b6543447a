import { expect, type Frame, type Page, test } from '@playwright/test';
import { type PageWindow, watchErrors } from './editor-page';

// The two side pages: the one the capability probe sends a platform without SVG to, and the
// image library, framed here by a page of its own origin (e2e/imagelib-host.html) that records
// what the library posts.

test.describe('the unsupported-platform page', () => {
  test.use({ viewport: { width: 600, height: 800 } });

  test('apologises, links the browsers, and frames the outside table sandboxed', async ({ page }) => {
    // Nothing leaves the test machine: the outside table does not load.
    await page.route(/^https:/, (route) => route.abort());
    await page.goto('/browser-not-supported.html');
    expect(await page.title()).toBe('Browser does not support SVG | Vorlan');
    const state = await page.evaluate(() => {
      const box = document.getElementById('browser-not-supported') as HTMLElement;
      const logo = box.querySelector('img') as HTMLImageElement;
      const frame = box.querySelector('iframe') as HTMLIFrameElement;
      return {
        text: box.querySelector('p')?.textContent?.trim().slice(0, 45),
        logo: [logo.alt, logo.width, logo.height, logo.naturalWidth > 0],
        browsers: Array.from(box.querySelectorAll('p:nth-of-type(2) a')).map((a) => a.textContent),
        frame: [frame.getAttribute('sandbox'), frame.getAttribute('width'), frame.getAttribute('height')],
        frameIsLast: box.lastElementChild === frame,
        scripts: Array.from(document.scripts).filter((s) => s.src).length,
        sheets: document.querySelectorAll('link[rel="stylesheet"]').length,
      };
    });
    expect(state).toEqual({
      text: 'Sorry, but your browser does not support SVG.',
      logo: ['Vorlan logo', 48, 48, true],
      browsers: ['Firefox', 'Google Chrome', 'Safari', 'Opera', 'Internet Explorer'],
      frame: ['allow-scripts', '100%', '660'],
      frameIsLast: true,
      scripts: 0,
      sheets: 0,
    });
  });

  test('is where the editor sends a platform without SVG, in place of the editor page', async ({ page }) => {
    await page.route(/^https:/, (route) => route.abort());
    await page.addInitScript(() => {
      delete (SVGSVGElement.prototype as Partial<SVGSVGElement>).createSVGRect;
    });
    await page.goto('/images/placeholder.svg');
    await page.goto('/');
    await page.waitForURL(/\/browser-not-supported\.html$/);
    // Back leads to the page before the editor, not to the editor and its redirect again.
    await page.goBack();
    await expect(page).toHaveURL(/\/images\/placeholder\.svg$/);
  });
});

test.describe('the image-library page', () => {
  async function openLibrary(page: Page): Promise<Frame> {
    await page.goto('/e2e/imagelib-host.html');
    const find = () => page.frame({ url: /extensions\/imagelib\/index\.html/ });
    await expect.poll(() => !!find()).toBe(true);
    const frame = find() as Frame;
    await frame.waitForLoadState();
    return frame;
  }

  const received = (page: Page) => page.evaluate(() => (window as PageWindow).received as string[]);

  /** Points the named link elsewhere, clicks it and gives the messages once `count` are in. */
  async function pick(
    page: Page,
    frame: Frame,
    name: string,
    count: number,
    href?: string,
  ): Promise<string[]> {
    if (href)
      await frame.evaluate(
        ([n, h]) => {
          const link = Array.from(document.links).find((a) => a.textContent === n) as HTMLAnchorElement;
          link.setAttribute('href', h);
        },
        [name, href] as const,
      );
    const start = (await received(page)).length;
    await frame.getByText(name, { exact: true }).click();
    await expect.poll(async () => (await received(page)).length - start).toBe(count);
    return (await received(page)).slice(start);
  }

  test('each pick posts its metadata, then its address and data', async ({ page, baseURL }) => {
    const errors = watchErrors(page);
    const frame = await openLibrary(page);
    const lib = `${baseURL}/extensions/imagelib/`;
    const logo = `${baseURL}/images/logo.png`;
    expect(await frame.locator('h1').textContent()).toBe('Select an image:');

    const svg = await pick(page, frame, 'smiley.svg', 2);
    expect(svg[0]).toBe(`{"name":"smiley.svg","id":"${lib}smiley.svg"}`);
    const smiley = await page.evaluate((u) => fetch(u).then((r) => r.text()), `${lib}smiley.svg`);
    expect(svg[1]).toBe(`|${lib}smiley.svg|${smiley}`);

    const png = await pick(page, frame, 'logo.png', 2);
    expect(png[0]).toBe(JSON.stringify({ name: 'logo.png', id: logo }));
    const prefix = `|${logo}|data:image/png;base64,`;
    expect(png[1].startsWith(prefix)).toBe(true);
    // The data is the image itself: the browser decodes it to the logo's size.
    const size = await page.evaluate(
      async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      },
      png[1].slice(`|${logo}|`.length),
    );
    expect(size).toEqual([128, 128]);

    // An address that merely holds ".svg" is fetched as text too.
    const odd = await pick(page, frame, 'logo.png', 2, '../../images/logo.png?as=.svg');
    expect(odd[1].startsWith(`|${logo}?as=.svg|`)).toBe(true);
    expect(odd[1]).not.toContain('data:image/png');
    expect(errors).toEqual([]);
  });

  test('a failed export alerts and sends no data; a file that does not come sends metadata only', async ({
    page,
    baseURL,
  }) => {
    // The missing files are asked for on purpose.
    const errors = watchErrors(page, [/404/]);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // The preview server answers every unknown path with the editor page; a real one says 404.
    await page.route(/\/missing\./, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    const frame = await openLibrary(page);
    const base = baseURL as string;

    // The logo from the server's other name: another origin, so the raster surface is tainted.
    const foreign = base.replace('127.0.0.1', 'localhost') + '/images/logo.png';
    const tainted = await pick(page, frame, 'logo.png', 2, foreign);
    expect(tainted[1]).toBe(`|${foreign}|`);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(/^Data URL conversion failed: SecurityError/);

    for (const [name, missing] of [
      ['logo.png', 'missing.png'],
      ['smiley.svg', 'missing.svg'],
    ]) {
      const failed = page.waitForResponse((r) => r.url().endsWith(missing));
      const got = await pick(page, frame, name, 1, missing);
      expect(got[0]).toBe(JSON.stringify({ name, id: `${base}/extensions/imagelib/${missing}` }));
      await failed;
      // Whatever the page does with the failure has happened by the next round trip.
      await frame.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      expect((await received(page)).slice(-1)).toEqual(got);
    }
    expect(dialogs).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
