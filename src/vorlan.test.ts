import { expect, test } from 'vitest';
import { vorlan } from './vorlan';

test('the namespace is published on the page', () => {
  expect(window.vorlan).toBe(vorlan);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  document.body.append(svg);
  const r = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
  r.setAttribute('width', '10');
  r.setAttribute('height', '20');
  svg.append(r);
  expect(r.getBBox().height).toBe(20);
  svg.remove();
});
