import { expect, test } from '@playwright/test';
import { openEditor, type PageWindow, watchErrors } from './editor-page';

// Paint on the pages: the gradient a picker's swatch holds, and a loaded drawing's gradients
// and blur as the host's fit leaves them.

test('getPaint takes the swatch gradient of the page where the drawing lacks the one named', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.goto('/e2e/paint.html');
  await page.waitForFunction(() => !!(window as PageWindow).svgCanvas);
  const paints = await page.evaluate(() => {
    const canvas = (window as PageWindow).svgCanvas;
    canvas.findDefs().innerHTML = '<radialGradient id="own"><stop offset="0"/></radialGradient>';
    const swatch = document.getElementById('swatch');
    const describe = (p: { type: string; alpha: number; [k: string]: unknown }) => {
      const grad = p[p.type] as Element | string;
      return typeof grad === 'string' ? [p.type, p.alpha, grad] : [p.type, p.alpha, grad.id, grad === swatch];
    };
    return [
      describe(canvas.getPaint('url(#missing)', 80, 'fill')),
      describe(canvas.getPaint('url(#own)', 80, 'fill')),
      describe(canvas.getPaint('url(#missing)', 80, 'stroke')),
    ];
  });
  expect(paints).toEqual([
    ['linearGradient', 80, 'swatch', false],
    ['radialGradient', 80, 'own', false],
    ['solidColor', 80, 'none'],
  ]);
  expect(errors).toEqual([]);
});

test.describe('on the phone', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

  // Twice the screen: the fit scales it by 0.375. A path turned a quarter, painted red to blue
  // from its left end to its right end, and a group blurred by 8.
  const DRAWING =
    '<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1380">' +
    '<defs><linearGradient id="lg"><stop offset="0" stop-color="#ff0000"/>' +
    '<stop offset="1" stop-color="#0000ff"/></linearGradient>' +
    '<filter id="blurred_blur"><feGaussianBlur stdDeviation="8"/></filter></defs>' +
    '<path id="bar" d="M100,600 h400 v80 h-400 z" fill="url(#lg)" transform="rotate(90 300,640)"/>' +
    '<g id="blurred" filter="url(#blurred_blur)"><rect id="inside" x="400" y="1000" width="200" height="200" fill="#00aa00"/></g>' +
    '</svg>';

  test('loadSvg bakes the turned path with its colours where they were and widens the blur', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    await page.evaluate((t) => (window as PageWindow).loadSvg(t), DRAWING);
    const result = await page.evaluate(async (original) => {
      /** Draws SVG text at its own size; gives the colour at a point. */
      const draw = async (text: string) => {
        const img = new Image();
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
        await img.decode();
        const surface = document.createElement('canvas');
        surface.width = img.width;
        surface.height = img.height;
        const g = surface.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return (x: number, y: number) => Array.from(g.getImageData(Math.round(x), Math.round(y), 1, 1).data);
      };
      const bar = document.getElementById('bar') as unknown as SVGGraphicsElement;
      const box = bar.getBBox();
      const before = await draw(original);
      const after = await draw((window as PageWindow).getSVG());
      // Along the bar from its top end (its left end before the turn) to its bottom end.
      const along = [0.05, 0.3, 0.5, 0.7, 0.95].map((t) => ({
        before: before(300, 440 + 400 * t),
        after: after(box.x + box.width / 2, box.y + box.height * t),
      }));
      const inside = document.getElementById('inside')!;
      const filter = document.getElementById(inside.getAttribute('filter')!.slice(5, -1))!;
      return {
        transform: bar.getAttribute('transform'),
        along,
        region: ['x', 'y', 'width', 'height'].map((n) => filter.getAttribute(n)),
        blur: filter.firstElementChild!.getAttribute('stdDeviation'),
        ungrouped: document.getElementById('blurred'),
      };
    }, DRAWING);
    expect(result.transform).toBeNull();
    // Red at the top end, blue at the bottom, and the same colour as before all along.
    for (const { before, after } of result.along) {
      for (let k = 0; k < 3; k++) expect(Math.abs(after[k] - before[k])).toBeLessThanOrEqual(6);
    }
    const [top, , , , bottom] = result.along.map((p) => p.after);
    expect(top[0] - top[2]).toBeGreaterThan(180);
    expect(bottom[2] - bottom[0]).toBeGreaterThan(180);
    expect(result.region).toEqual(['-50%', '-50%', '200%', '200%']);
    expect(result.blur).toBe('8');
    expect(result.ungrouped).toBeNull();
    expect(errors).toEqual([]);
  });
});
