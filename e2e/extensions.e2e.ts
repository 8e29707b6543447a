import { expect, test } from '@playwright/test';
import { Finger, openEditor, type PageWindow, watchErrors } from './editor-page';

// Extensions named in the page address, loaded from the test page's own extension folder, with
// one finger on the glass. The first script is held back until the second has arrived, so that
// the network gives them in the wrong order.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

test('extensions run in list order; a failing release hook leaves the drawn rect whole', async ({ page }) => {
  const errors = watchErrors(page, [/Extension "order-b" failed/]);
  let secondArrived: () => void = () => {};
  const arrived = new Promise<void>((r) => {
    secondArrived = r;
  });
  page.on('requestfinished', (req) => {
    if (req.url().endsWith('/order-b.js')) secondArrived();
  });
  await page.route('**/test-extensions/order-a.js', async (route) => {
    await arrived;
    await route.continue();
  });

  await openEditor(page, 'e2e/editing.html?extensions=order-a.js,order-b.js');
  await page.waitForFunction(() => (window as PageWindow).svgCanvas.extensions.size === 2);
  expect(await page.evaluate(() => [...(window as PageWindow).svgCanvas.extensions.keys()])).toEqual([
    'order-a',
    'order-b',
  ]);

  const finger = new Finger(page);
  await finger.tapOn('#tool_rect');
  await finger.drag([80, 120], [200, 220]);
  expect(await page.evaluate(() => (window as PageWindow).extensionLog)).toEqual([
    'order-a mouseDown',
    'order-b mouseDown',
    'order-a mouseUp',
    'order-b mouseUp',
  ]);
  const state = await page.evaluate(() => {
    const c = (window as PageWindow).svgCanvas;
    const rects = Array.from(document.querySelectorAll('#svgcontent rect')) as Element[];
    return {
      rects: rects.length,
      opacity: rects[0]?.getAttribute('opacity') ?? null,
      selected: c.getSelectedElems().filter(Boolean)[0] === rects[0],
      steps: c.undoMgr.getUndoStackSize(),
      step: c.undoMgr.getNextUndoCommandText(),
    };
  });
  expect(state).toEqual({ rects: 1, opacity: null, selected: true, steps: 1, step: 'Create rect' });
  expect(errors).toEqual([]);
});
