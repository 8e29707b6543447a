import { expect, test } from '@playwright/test';

test('the editor page loads without errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#svgcanvas')).toBeAttached();
  await page.waitForFunction(() => 'vorlan' in window);
  expect(errors).toEqual([]);
});
