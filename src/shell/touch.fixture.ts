// Real touches for browser tests: touch events that the platform itself makes, through the
// browser's debugging protocol, so that its own handling (focus, scrolling, compatibility mouse
// events, the click) happens or is suppressed as on a phone.
import { cdp } from 'vitest/browser';

/** A finger's point in this page's coordinates. */
export type Point = readonly [number, number];
/** One touch event: its kind and the points of the fingers then on the screen (none: all lifted). */
export type TouchStep = readonly ['touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', ...Point[]];

/**
 * Sends the steps in order with touch emulation on, then waits `settle` ms, the time in which
 * the platform would send its compatibility events and a click.
 */
export async function realTouch(steps: TouchStep[], settle = 400): Promise<void> {
  // The test page sits in a frame: touch points are given in the top page's coordinates, and
  // the frame may be shown scaled down.
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  const session = cdp();
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  try {
    for (const [type, ...points] of steps) {
      const touchPoints = points.map(([x, y], id) => ({
        x: (frame?.left ?? 0) + x * scale,
        y: (frame?.top ?? 0) + y * scale,
        id,
      }));
      await session.send('Input.dispatchTouchEvent', { type, touchPoints });
    }
    await new Promise((r) => setTimeout(r, settle));
  } finally {
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  }
}

/** A real tap at a point of this page. */
export function realTap(x: number, y: number, settle?: number): Promise<void> {
  return realTouch([['touchStart', [x, y]], ['touchEnd']], settle);
}
