/*
 * Checks the arithmetic behind the zoom field and the size animation on plain values, without
 * building any page elements.
 */
import { describe, expect, test } from 'vitest';
import { easeSize } from './canvassize';
import { readPercent, stepZoom, zoomPercent } from './zoom';

describe('zoom field', () => {
  test.each([
    [50, 10, 100],
    [50, -10, 25],
    [150, -10, 140],
    [150, 10, 160],
    [0, 10, 100],
    [70, 0, 70],
  ])('stepZoom at %s with step %s gives %s', (value, step, result) => {
    // Below 100 only the step's sign counts: 50 with -10 halves to 25, while 150 loses 10.
    expect(stepZoom({ value: String(value) }, step)).toBe(result);
  });

  test.each([
    ['150', 150],
    [' 150% ', 150],
    ['', 0],
    ['abc', Number.NaN],
    ['1e3', 1000],
  ])('the text %j reads as %s percent', (text, percent) => {
    // toBe compares with Object.is, so the NaN expected for 'abc' matches; === would not.
    expect(readPercent(text)).toBe(percent);
  });

  test('the zoom is shown as a percentage with one decimal at most', () => {
    expect([1, 0.001, 100, 1 / 3, 1.7].map(zoomPercent)).toEqual(['100', '0.1', '10000', '33.3', '170']);
  });
});

test('the size animation eases out and never passes its end, however late a frame comes', () => {
  expect([-1, 0, 0.5, 1, 2.5].map(easeSize)).toEqual([0, 0, 0.875, 1, 1]);
});
