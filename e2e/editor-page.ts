import type { CDPSession, Page } from '@playwright/test';

// What the end-to-end tests of the editor page share: the page's untyped globals, the watch on
// script errors and console errors, and opening the editor until it is ready.

/** The page's globals, as the app sees them: untyped. */
export type PageWindow = any;

/**
 * Collects every script error of the page and every error it logs to the console, from now on.
 * A console message carries the address it came from. A test that provokes a logged failure on
 * purpose names it in `expected`: messages that match one of those patterns are left out.
 */
export function watchErrors(page: Page, expected: readonly RegExp[] = []): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const from = m.location().url;
    const text = from ? `${m.text()} (${from})` : m.text();
    if (!expected.some((re) => re.test(text))) errors.push(`console: ${text}`);
  });
  return errors;
}

/** Opens the editor page (with an optional query) and waits until it is ready. */
export async function openEditor(page: Page, query = ''): Promise<void> {
  await page.goto('/' + query);
  await page.waitForFunction(
    () => !!(window as PageWindow).svgCanvas && (window as PageWindow).dorvane?.isReady(),
  );
}

/** One finger on the glass: real touch events through CDP, so the page's touch mapping runs. */
export class Finger {
  private cdp: CDPSession | null = null;
  constructor(private readonly page: Page) {}

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  private static point(x: number, y: number) {
    return [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  }

  async drag(from: [number, number], to: [number, number], steps = 6): Promise<void> {
    const cdp = await this.session();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: Finger.point(...from) });
    for (let i = 1; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: Finger.point(x, y) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The canvas finishes a new shape after a zero delay.
    await this.page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
  }

  async tap(x: number, y: number): Promise<void> {
    const cdp = await this.session();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: Finger.point(x, y) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
  }

  /** Taps the middle of the element the selector finds. */
  async tapOn(selector: string): Promise<void> {
    const box = await this.page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    await this.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
}

/** A point on the screen, in viewport pixels. */
export type Point = [number, number];

/** Drives the touch screen through CDP; each finger keeps its id for the whole gesture. */
export class TouchScreen {
  private cdp: CDPSession | null = null;
  private down: Point[] = [];
  constructor(private readonly page: Page) {}

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const touchPoints = points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 }));
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** Lands one more finger; the fingers already down stay where they are. */
  async land(p: Point): Promise<void> {
    this.down.push(p);
    await this.send('touchStart', this.down);
  }

  /** Moves the fingers from where they are to the targets in even steps. */
  async moveTo(targets: Point[], steps = 6): Promise<void> {
    const from = this.down.slice();
    for (let i = 1; i <= steps; i++) {
      this.down = from.map(([x, y], k) => [
        x + ((targets[k][0] - x) * i) / steps,
        y + ((targets[k][1] - y) * i) / steps,
      ]);
      await this.send('touchMove', this.down);
    }
    // The page takes touch moves at its next frame; wait for it before reading the drawing.
    await this.page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
  }

  /** Lifts every finger (one touch end per finger). */
  async liftAll(): Promise<void> {
    this.down = [];
    await this.send('touchEnd', []);
    // A new shape is finished after a zero delay.
    await this.page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
  }

  async drag(from: Point, to: Point, steps = 6): Promise<void> {
    await this.land(from);
    await this.moveTo([to], steps);
    await this.liftAll();
  }

  async tap(p: Point): Promise<void> {
    await this.land(p);
    await this.liftAll();
  }
}
