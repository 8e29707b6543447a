/*
 * Importing the module already fills the namespace and sets window.vorlan, so both tests share one
 * object and need a window.
 */
import { expect, test } from 'vitest';
import { publishSnapToGrid, vorlan } from './vorlan';

test('the namespace is published on the page with the ten core modules', () => {
  expect(window.vorlan).toBe(vorlan);
  const names = [
    'browser',
    'transformlist',
    'math',
    'units',
    'utilities',
    'sanitize',
    'history',
    'draw',
    'select',
    'path',
  ];
  // Keeps the names whose member is missing or empty, so a failure lists them.
  expect(names.filter((n) => !vorlan[n] || Object.keys(vorlan[n] ?? {}).length === 0)).toEqual([]);
  expect(typeof vorlan.utilities.getElem).toBe('function');
  expect(typeof vorlan.history.UndoManager).toBe('function');
  expect(typeof vorlan.math.transformPoint).toBe('function');
});

test("the canvas's grid snapping joins the utilities", () => {
  // 13 / 10 rounds to 1, giving 10.
  publishSnapToGrid({ snapToGrid: (v) => Math.round(v / 10) * 10 });
  expect(vorlan.utilities.snapToGrid?.(13)).toBe(10);
});
