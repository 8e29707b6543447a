/*
 * Holds `transformMatrix` to the browser's own reading of transform text. `platform` sets the text
 * on one shared SVG group and reads back the consolidated matrix, while `six` puts the result of
 * `transformMatrix` in the same order of six numbers. Fixed texts and a seeded random run are
 * compared without tolerance, and a second table lists texts that must give undefined.
 */
import { describe, expect, test } from 'vitest';
import { SVGNS } from '../foundation/namespaces';
import { transformMatrix } from './shapebox';

// The platform is the oracle: a detached group reads the same text.
const probe = document.createElementNS(SVGNS, 'g') as SVGGElement;

/**
 * Each call overwrites the attribute on the shared probe. An empty or rejected list consolidates
 * to null and is returned as the identity, so a syntax error looks the same here as an empty text.
 */
function platform(text: string): number[] {
  probe.setAttribute('transform', text);
  const m = probe.transform.baseVal.consolidate()?.matrix;
  return m ? [m.a, m.b, m.c, m.d, m.e, m.f] : [1, 0, 0, 1, 0, 0];
}

/**
 * Undefined passes through, so a refused text fails the comparison instead of passing as the
 * identity.
 */
function six(text: string): number[] | undefined {
  const m = transformMatrix(text);
  return m && [m.a, m.b, m.c, m.d, m.e, m.f];
}

describe('transform text', () => {
  test.each([
    '',
    '   ',
    'translate(10)',
    'translate(0.1 -2.811)',
    'translate(1-2)',
    'translate(.5.5)',
    'translate(+1)',
    'translate (1 2)',
    'translate(1 , 2)',
    'translate(1 2)scale(2)',
    'translate(1 2), scale(2)',
    'translate(1)\nscale(2)\r\n\trotate(7)',
    'scale(0.3)',
    'scale(-1.768107 2.811)',
    'rotate(90)',
    'rotate(37 100.3 200.7)',
    'rotate(-426268.339157) translate(293.4695482)',
    'matrix(0.1 0.2 0.3 0.4 0.5 0.6)',
    'skewX(30)',
    'skewY(-27.2870064) skewX(185.9698)',
    'matrix(-32934.308 466023.92 -488001.35 -376439.57 284887.1946335 -145002.96), rotate(224809.5 200.2875805 -106825.113)',
  ])('%j is read exactly as the platform reads it', (text) => {
    expect(six(text)).toEqual(platform(text));
  });

  // Errors (which the platform reads as no transform at all) and forms read otherwise are left
  // to the platform: the reader gives nothing rather than a guess.
  test.each([
    'translate(1,2) foo',
    'translate(1 2),,scale(2)',
    'translate(1 2 3)',
    'rotate(1 2)',
    'matrix(1 2 3 4 5)',
    'matrix(1 2 3 4 5 6 7)',
    'translate(1.)',
    'translate(1e)',
    'translate(1e2)',
    'scale(-2.465e+5)',
    'translate(1e400)',
    'TRANSLATE(1)',
    'translate(1,)',
    'translate(,1)',
    'translate(1),',
    'translate(1',
    'translate()',
    'translate(1)\fscale(2)',
    `translate(${'9'.repeat(50)})`,
  ])('%j is left to the platform', (text) => {
    expect(transformMatrix(text)).toBeUndefined();
  });

  test('random transform lists come out exactly as the platform reads them', () => {
    // The fixed seed gives the same lists on each run, so a failure can be repeated.
    let seed = 12345;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const num = () => {
      const k = rnd();
      const v = (rnd() - 0.5) * (k < 0.3 ? 10 : k < 0.6 ? 1000 : 1e6);
      // Whole numbers come from k below 0.2, where v lies within ±5. `toFixed` writes no exponent
      // at these sizes, so the reader has no cause to refuse the text.
      return k < 0.2 ? String(Math.round(v)) : v.toFixed(Math.floor(rnd() * 8));
    };
    const items = [
      () => `matrix(${[0, 0, 0, 0, 0, 0].map(num).join(' ')})`,
      () => (rnd() < 0.5 ? `translate(${num()})` : `translate(${num()},${num()})`),
      () => (rnd() < 0.5 ? `scale(${num()})` : `scale(${num()} ${num()})`),
      () => (rnd() < 0.5 ? `rotate(${num()})` : `rotate(${num()} ${num()} ${num()})`),
      () => `skewX(${num()})`,
      () => `skewY(${num()})`,
    ];
    let differing = 0;
    for (let t = 0; t < 3000; t++) {
      const n = 1 + Math.floor(rnd() * 3);
      const text = Array.from({ length: n }, () => items[Math.floor(rnd() * items.length)]()).join(
        rnd() < 0.5 ? ' ' : ', ',
      );
      const got = six(text);
      const want = platform(text);
      // Comparing with `!==` lets 0 equal -0, which `toEqual` would tell apart, and counts NaN as
      // differing.
      if (!got || got.some((v, i) => v !== want[i])) differing++;
    }
    expect(differing).toBe(0);
  });
});
