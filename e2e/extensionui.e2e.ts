import { expect, type Page, test } from '@playwright/test';
import { Finger, openEditor, type PageWindow, watchErrors } from './editor-page';

// Extension controls, built from the extensions' descriptions and used with one finger: on the
// phone page (only the bottom toolbar is there) and on the test page with every container.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

const mode = (page: Page) => page.evaluate(() => (window as PageWindow).svgCanvas.getMode());

test("on the phone page an extension's mode button shows its sheet icon in the bottom toolbar; a tap sets its mode; its callback runs once", async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openEditor(page);
  await page.addScriptTag({ url: '/e2e/test-extensions/mode.js' });
  await page.waitForFunction(() => (window as PageWindow).modeCallbackRuns === 1);
  const star = page.locator('#tools_bottom > #tool_star');
  await expect(star).toBeVisible();
  await expect(star.locator('.svg_icon')).toHaveCount(1);
  const finger = new Finger(page);
  await finger.tapOn('#tool_star');
  expect(await mode(page)).toBe('star');
  await expect(star).toHaveClass(/tool_button_current/);
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (window as PageWindow).modeCallbackRuns)).toBe(1);
  expect(errors).toEqual([]);
});

test('on the test page every kind of extension control is built and answers a tap', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/e2e/panels.html?extensions=shapes.js');
  await page.waitForFunction(() => (window as PageWindow).shapesCallbackRuns === 1);
  const finger = new Finger(page);
  const log = () => page.evaluate(() => (window as PageWindow).extensionLog as string[]);

  // A mode button, with its key in its title.
  await expect(page.locator('#tool_star')).toHaveAttribute('title', 'Star [K]');
  await expect(page.locator('#tool_star .svg_icon')).toHaveCount(1);
  await finger.tapOn('#tool_star');
  expect(await mode(page)).toBe('star');

  // A one-tool flyout: its show button opens it, its tool sets the mode.
  await finger.tapOn('#tools_hex_show');
  await expect(page.locator('#tools_hex')).toBeVisible();
  await finger.tapOn('#tool_hex');
  expect(await mode(page)).toBe('hex');

  // A button that joins the rect tool's flyout: a tap on the show button runs the rect tool and
  // opens the flyout, a tap on the new tool chooses it.
  await finger.tapOn('#tools_rect_show');
  expect(await mode(page)).toBe('rect');
  await expect(page.locator('#tools_rect')).toBeVisible();
  await finger.tapOn('#tool_tri');
  expect(await mode(page)).toBe('tri');
  expect(await page.locator('#tools_rect_show').getAttribute('data-curopt')).toBe('#tool_tri');

  // A menu item after the undo item.
  expect(await page.locator('#tool_undo + #shapes_menu').textContent()).toBe('Shapes help');

  // Context tools in their panel, and the list of buttons as a drop-down.
  await page.evaluate(() => {
    document.getElementById('shapes_panel')!.style.display = '';
  });
  expect(await page.locator('#shapes_sel').inputValue()).toBe('5');
  expect(await page.locator('#shapes_in_label').textContent()).toBe('Points:');
  await finger.tapOn('#shapes_panel > .tool_button');
  await finger.tapOn('#shapes_bs');
  await expect(page.locator('#shapes_bs_opts')).toBeVisible();
  await finger.tapOn('#shapes_two');
  await expect(page.locator('#shapes_bs_opts')).toBeHidden();
  expect(await log()).toEqual(['star', 'hex', 'tri', 'tb', 'bs shapes_two']);
  expect(await page.locator('#cur_shapes_bs .svg_icon').count()).toBe(1);

  // The sheet went through the sanitizer: its script never ran.
  await expect(page.locator('#tool_spot .svg_icon')).toHaveCount(1);
  expect(await page.evaluate(() => (window as PageWindow).sheetScriptRan)).toBeUndefined();
  expect(await page.evaluate(() => (window as PageWindow).shapesCallbackRuns)).toBe(1);
  expect(errors).toEqual([]);
});
