/*
 * Checks that the editor page starts without errors and that the two images it refers to can be
 * decoded and have their known sizes.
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
      await img.decode();
      // naturalWidth and naturalHeight are the image's own size, whatever the page's styles say,
      // and can be read only after decode has resolved.
      out[src] = [img.naturalWidth, img.naturalHeight];
    }
    return out;
  });
  expect(sizes).toEqual({ 'images/logo.png': [128, 128], 'images/placeholder.svg': [100, 100] });
});
