/*
 * Checks how attribute reads turn text into numbers and how writes reach a whole set of elements,
 * on real DOM elements; the first two tests share one rect, whose x is set anew for each row of
 * the table.
 */
import { describe, expect, test } from 'vitest';
import { SVGNS } from '../foundation/namespaces';
import { svgAttr } from './svgattr';

describe('svgAttr', () => {
  const rect = document.createElementNS(SVGNS, 'rect');

  // Blanks alone read as 0 while the empty string stays text, and "12px" stays whole because the
  // entire trimmed text has to be a decimal.
  test.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3e2', -300],
    ['.5', 0.5],
    ['12px', '12px'],
    ['url(#g)', 'url(#g)'],
    ['', ''],
    ['   ', 0],
    ['1 2', '1 2'],
  ])('reads %j as %j', (text, read) => {
    rect.setAttribute('x', text);
    expect(svgAttr(rect, 'x')).toBe(read);
  });

  test('a missing attribute or an empty set reads as undefined', () => {
    expect(svgAttr(rect, 'nothing')).toBeUndefined();
    expect(svgAttr([], 'x')).toBeUndefined();
  });

  test('reads a list of names into a record from the first element', () => {
    const a = document.createElementNS(SVGNS, 'rect');
    const b = document.createElementNS(SVGNS, 'rect');
    a.setAttribute('width', '10');
    b.setAttribute('width', '20');
    expect(svgAttr([a, b], ['width', 'fill'])).toEqual({ width: 10, fill: undefined });
  });

  test('writes plain attributes on every element and gives the set back', () => {
    const a = document.createElementNS(SVGNS, 'rect');
    const b = document.createElementNS(SVGNS, 'circle');
    // The null slot is skipped, so the set given back holds two elements, not three.
    expect(svgAttr([a, null, b], 'fill', 'red')).toEqual([a, b]);
    svgAttr([a, b], { 'stroke-width': 2, stroke: 'blue' });
    expect([a.getAttribute('fill'), b.getAttribute('stroke-width'), b.getAttribute('stroke')]).toEqual([
      'red',
      '2',
      'blue',
    ]);
  });

  test('elements outside SVG keep plain text values', () => {
    const div = document.createElement('div');
    div.setAttribute('data-n', '12');
    expect(svgAttr(div, 'data-n')).toBe('12');
  });
});
