// The browser as the oracle of how a drawing looks: SVG text drawn as an image on a canvas, and
// the pixels of two such drawings compared.
import { expect } from 'vitest';

/** The text drawn as an image at w by h, as RGBA pixel data. */
export async function rasterize(text: string, w: number, h: number): Promise<Uint8ClampedArray> {
  const url = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
  try {
    const img = new Image(w, h);
    await new Promise((resolve, reject) => {
      img.onload = resolve;
      img.onerror = reject;
      img.src = url;
    });
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(img, 0, 0, w, h);
    return g.getImageData(0, 0, w, h).data;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** How many pixels differ by more than the tolerance in some channel. */
export function differingPixels(a: Uint8ClampedArray, b: Uint8ClampedArray, tolerance = 8): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (
      Math.abs(a[i] - b[i]) > tolerance ||
      Math.abs(a[i + 1] - b[i + 1]) > tolerance ||
      Math.abs(a[i + 2] - b[i + 2]) > tolerance ||
      Math.abs(a[i + 3] - b[i + 3]) > tolerance
    )
      n++;
  }
  return n;
}

/** How many pixels are not fully transparent. */
export function inkPixels(a: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 3; i < a.length; i += 4) if (a[i] > 0) n++;
  return n;
}

/** Both texts, drawn at width by height, show the same picture, and it is not empty. */
export async function expectSameLook(
  original: string,
  saved: string,
  width = 64,
  height = width,
): Promise<void> {
  const before = await rasterize(original, width, height);
  const after = await rasterize(saved, width, height);
  expect(inkPixels(before)).toBeGreaterThan(100);
  expect(differingPixels(before, after), saved).toBeLessThanOrEqual(2);
}
