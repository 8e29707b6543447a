// The path tool on a touch platform: grips get their touch sizes, and with no moves while the
// finger is up, tapped nodes and the closing segment are straight.
import { afterEach, expect, test, vi } from 'vitest';
import {
  actions,
  addPath,
  dOf,
  fire,
  grip,
  makeCanvas,
  nextTurn,
  paths,
  removeCanvases,
  tap,
} from './tool.fixture';

vi.mock('../../foundation/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/browser')>()),
  isTouch: () => true,
}));

afterEach(() => removeCanvases());

test('taps and a drag draw a path with touch-sized grips, closed straight at the press', async () => {
  const canvas = makeCanvas({ dimensions: [400, 300] });
  canvas.setMode('path');
  tap(canvas, 10, 10);
  fire(canvas, 'mousedown', 100, 10);
  fire(canvas, 'mousemove', 120, 30);
  fire(canvas, 'mouseup', 120, 30);
  tap(canvas, 100, 100);
  const node = grip(canvas, 'pathpointgrip_2');
  expect(['width', 'height', 'x', 'y'].map((n) => node.getAttribute(n))).toEqual(['15', '15', '90', '90']);
  expect(grip(canvas, 'ctrlpointgrip_1c1').getAttribute('r')).toBe('10');
  tap(canvas, 12, 12);
  await nextTurn();
  expect(dOf(paths(canvas)[0])).toBe('M10,10C10,10 80,-10 100,10L100,100L10,10z');
  expect(canvas.getMode()).toBe('pathedit');
});

test('a node grip of a touch platform is dragged like any other', () => {
  const canvas = makeCanvas({ dimensions: [400, 300] });
  const p = addPath(canvas, 'M10,10 L100,10');
  actions(canvas).toEditMode(p);
  const g = grip(canvas, 'pathpointgrip_1');
  expect(['x', 'y'].map((n) => g.getAttribute(n))).toEqual(['93', '3']);
  fire(canvas, 'mousedown', 100, 10, { target: g });
  fire(canvas, 'mousemove', 100, 40);
  fire(canvas, 'mouseup', 100, 40, { target: g });
  expect(dOf(p)).toBe('M10,10L100,40');
});
