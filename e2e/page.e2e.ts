/*
 * Checks the shipped editor page in a real browser: a start without errors, the images it refers
 * to, and the layout of the bottom bar at a phone's and a larger screen's size.
 */
import { expect, test } from '@playwright/test';
import { openEditor, type PageWindow, watchErrors } from './editor-page';

test('the editor page loads without errors', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page);
  await expect(page.locator('#svgcanvas')).toBeAttached();
  expect(await page.evaluate(() => 'vorlan' in window)).toBe(true);
  expect(errors).toEqual([]);
});

test('the images the editor names are served: the default image of new images, the placeholder', async ({
  page,
}) => {
  await openEditor(page);
  const sizes = await page.evaluate(async () => {
    const out: Record<string, number[]> = {};
    for (const src of [(window as PageWindow).svgCanvas.newImageUrl, 'images/placeholder.svg']) {
      const img = new Image();
      img.src = src;
      // decode rejects when the image cannot be loaded, so a missing file fails the test here.
      await img.decode();
      out[src] = [img.naturalWidth, img.naturalHeight];
    }
    return out;
  });
  // The keys count too: they pin newImageUrl to images/logo.png.
  expect(sizes).toEqual({ 'images/logo.png': [128, 128], 'images/placeholder.svg': [100, 100] });
});

for (const viewport of [
  { width: 360, height: 740 },
  { width: 1024, height: 700 },
]) {
  test(`at ${viewport.width} by ${viewport.height} the twelve buttons fit the bar and the colour buttons are round`, async ({
    browser,
  }) => {
    // A page taken from the browser gets a context of its own with this viewport, and the test has
    // to close it itself.
    const page = await browser.newPage({ viewport });
    await openEditor(page);
    const boxes = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#tools_bottom > *'), (b) => {
        const r = b.getBoundingClientRect();
        return { id: b.id, left: r.left, right: r.right, width: r.width, height: r.height };
      }),
    );
    expect(boxes).toHaveLength(12);
    for (const b of boxes) {
      expect(b.left, b.id).toBeGreaterThanOrEqual(0);
      expect(b.right, b.id).toBeLessThanOrEqual(viewport.width);
      expect(b.width, b.id).toBeGreaterThanOrEqual(24);
    }
    for (const b of boxes.filter((x) => x.id.startsWith('tool_colorpicker'))) {
      // With 0 digits, width and height may differ by less than half a pixel.
      expect(b.width, b.id).toBeCloseTo(b.height, 0);
    }
    await page.close();
  });
}
