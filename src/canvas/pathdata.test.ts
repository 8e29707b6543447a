/*
 * Checks path data conversion against oracles as well as fixed strings: the browser's own outline
 * measurements, the segment-list writer for the direct text reader, and shortFloat for the faster
 * number writer. Hand-picked edge cases are joined by seeded pseudo-random paths and numbers, so a
 * failure repeats on the next run. Calls that pass no digits round by the canvas's
 * exportOptions.round_digits, which is state shared across the tests. A canvas must therefore
 * exist before such a call, and a test that changes the digits puts back 5 at its end. The pencil
 * tests go through the canvas and check both the path text and the replacement of the polyline.
 */
import { describe, expect, test } from 'vitest';
import { SVGNS } from '../foundation/namespaces';
import * as units from '../foundation/units';
import {
  absolutizePath,
  convertPath,
  convertPathData,
  fixEnd,
  roundNumber,
  segLetters,
  smoothControlPoints,
} from './pathdata';
import { keep, makeCanvas } from './serialize.fixture';
import type { SvgCanvas } from './svgcanvas';

// A bare svg on the page for paths measured by the browser.
function makePath(d: string): SVGPathElement {
  const svg = keep(document.createElementNS(SVGNS, 'svg'));
  document.body.append(svg);
  const path = document.createElementNS(SVGNS, 'path');
  path.setAttribute('d', d);
  svg.append(path);
  return path;
}

// The canvas sets up the rounding that the writer uses (5 decimals).
makeCanvas();

describe('convertPath', () => {
  // Each row is the input, its absolute form and its relative form. Relative values are taken from
  // the unrounded current point and rounded once: after L30.123456,40 the control point 1,2
  // becomes 1 - 30.123456 = -29.12346 and 2 - 40 = -38.
  test.each([
    [
      'M10,20 L30.123456,40 C1,2 3,4 5,6 z',
      'M10,20L30.12346,40C1,2 3,4 5,6z',
      'm10,20l20.12346,20c-29.12346,-38 -27.12346,-36 -25.12346,-34z',
    ],
    ['M10,20 H50', 'M10,20L50,20', 'm10,20l40,0'],
    ['M10,20 V60', 'M10,20L10,60', 'm10,20l0,40'],
    ['M0,0 A5,5 30 0 1 10,20', 'M0,0A5,5 30 0 1 10,20', 'm0,0a5,5 30 0 1 10,20'],
    ['m10,10 l10,0 z m5,5', 'M10,10L20,10zM15,15', 'm10,10l10,0zm5,5'],
    // After "z" the current point is the start of the subpath, whichever move-to began it.
    ['m10,10 h10 v10 z M50,50', 'M10,10L20,10L20,20zM50,50', 'm10,10l10,0l0,10zm40,40'],
    ['M10,10 h10 v10 z l5,5', 'M10,10L20,10L20,20zL15,15', 'm10,10l10,0l0,10zl5,5'],
    ['', '', ''],
  ])('%s', (d, abs, rel) => {
    const path = makePath(d);
    expect(convertPath(path)).toBe(abs);
    // A missing toRel and false must mean the same thing, absolute output.
    expect(convertPath(path, false)).toBe(abs);
    expect(convertPath(path, true)).toBe(rel);
    // Conversion only reads the segment list, so the attribute keeps its original spelling.
    expect(path.getAttribute('d')).toBe(d);
  });

  // The browser is the oracle: the rewritten data draws the same outline as the original.
  test.each([
    'M10,20 L30.123456,40 C1,2 3,4 5,6 z',
    'm10,10 h10 v10 z M50,50 l10,5',
    'M10,10 h10 v10 z l5,5 h7',
    'm10,10 l10,0 z m5,5 l7,3 z l-4,9',
    'M0,0 L10,0 L10,10 Z M20,20 l10,0 l0,10 z m5,5 l3,0 v4',
    'M10,10 a20,10 30 1 1 40,0 A15,15 0 0 0 90,40 a5,8 -45 0 1 10,-3',
    'M0,0 C10,20 30,20 40,0 S70,-20 80,0 s30,20 40,0 Q130,30 150,0 T190,0 t40,0 q5,10 10,0',
    'M0 0 H50 V60 h-10 v-5 H3.333333 V1.777777',
    'M100,100 c0.123456,0.654321 10.111111,20.222222 30.333333,-10.444444 z m10,0 l3,3',
  ])('%s draws the same outline in both forms', (d) => {
    const original = makePath(d);
    const total = original.getTotalLength();
    for (const rel of [false, true]) {
      const rewritten = makePath(convertPath(original, rel));
      expect(rewritten.getTotalLength()).toBeCloseTo(total, 2);
      // Points are compared at 41 equal fractions of the original's length, both ends included.
      // Equal total length alone would not prove an equal shape. The tolerance leaves room for
      // coordinates rounded to 5 decimals.
      for (let i = 0; i <= 40; i++) {
        const a = original.getPointAtLength((total * i) / 40);
        const b = rewritten.getPointAtLength((total * i) / 40);
        expect(Math.abs(a.x - b.x)).toBeLessThan(1e-3);
        expect(Math.abs(a.y - b.y)).toBeLessThan(1e-3);
      }
    }
  });

  test('rounds with the round digits in force', () => {
    const canvas = makeCanvas();
    canvas.exportOptions.round_digits = 6;
    const path = makePath('M1.23456789,2 L3,-0.0000001');
    // The tiny negative value must come out as "0", without a minus sign.
    expect(convertPath(path)).toBe('M1.234568,2L3,0');
    canvas.exportOptions.round_digits = 5;
  });

  test('segLetters gives the letters by type number', () => {
    // Index 0 is the empty entry for "no segment", so the comparison starts at type 1.
    expect(segLetters.slice(1).join('')).toBe('zMmLlCcQqAaHhVvSsTt');
  });
});

describe('convertPathData', () => {
  // The segment list is the oracle: the text read directly must give what the list gives.
  const fixed = [
    'M10,20 L30.123456,40 C1,2 3,4 5,6 z',
    'm10,10 h10 v10 z M50,50 l10,5',
    'M10,10 h10 v10 z l5,5 h7',
    'M10,10 a20,10 30 1 1 40,0 A15,15 -0 0 0 90,40 a5,8 -45 0 1 10,-3',
    'M0,0 C10,20 30,20 40,0 S70,-20 80,0 s30,20 40,0 Q130,30 150,0 T190,0 t40,0 q5,10 10,0',
    // Implicit repeats, after a move-to as line-tos, and packed numbers and flags.
    'M1 2 3 4 5 6 m1 1 2 2 L1-2-3.5.5.5 c1 2 3 4 5 6 7 8 9 10 11 12',
    'M0,0 a1,1 0 00 5,5 a1 1 0 1,1 2 2 A1 1 0 0110 10',
    // Exponents, signs, white space of every kind, a comma after a number.
    ' \t\nM1e2,-1E-2\rL+3e+1 , .5e1\fl-0,-.0 h1e-7 v-1e21 Z',
    // An exponent without digits ends the number; the "e" then ends the data.
    'M1,2 L3e,4',
    'M1,2 L3e+ 4,5',
    // Errors keep what came before them.
    'M1,2 L3,4 L5',
    'M1,2 L3,4 X5,6',
    'M1,2 L3., 4',
    'M1,2 z 3,4',
    'M1,2 z,L3,4',
    'L1,2 M3,4',
    '1,2',
    'M1,2 L1e999,3',
    'M1,2 A1,1 0 2 0 3,3',
    'M1,2,,3',
    'z',
    '',
    '   ',
    'M0.1,0.2 L0.30000000000000004,1.005 C123.456785,2.000015 -1.000005,0.000005 4.35,1234.5678949999',
    'm10,10 l10,0 z m5,5 l7,3 z l-4,9 Z m1,1 h2 V5 H-3 v4 z',
  ];
  const letters = 'MmLlCcQqAaHhVvSsTtZz';
  // Counts are keyed by lower-case letter, since both cases of a command read the same number of
  // values.
  const arity: Record<string, number> = { m: 2, l: 2, c: 6, q: 4, a: 7, h: 1, v: 1, s: 4, t: 2, z: 0 };
  let seed = 11;
  const rand = () => {
    // The product stays below about 3.7e13, well inside the range of exact integers in a double,
    // so the sequence is the same on every engine.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Full doubles, whole numbers, short decimals, and decimals on the half-way cases of 5 digits
  // (where a number read one unit in the last place off would round the other way).
  const numText = () => {
    // The power of ten runs from -2 to 3, so magnitudes stay below 1000.
    const v = (rand() * 2 - 1) * 10 ** Math.floor(rand() * 6 - 2);
    const kind = rand();
    if (kind < 0.2) return String(Math.round(v));
    if (kind < 0.5) return v.toFixed(Math.floor(rand() * 7));
    if (kind < 0.7) return `${v.toFixed(5)}5`;
    return String(v);
  };
  const generated: string[] = [];
  for (let p = 0; p < 400; p++) {
    // Data must begin with a move-to, or the reader stops at once and the comparison would be
    // between empty strings.
    let d = `M${numText()},${numText()}`;
    for (let k = 0, n = 1 + Math.floor(rand() * 12); k < n; k++) {
      const letter = letters[Math.floor(rand() * letters.length)];
      const values = Array.from({ length: arity[letter.toLowerCase()] }, (_, i) =>
        letter.toLowerCase() === 'a' && (i === 3 || i === 4) ? String(rand() < 0.5 ? 0 : 1) : numText(),
      );
      // One separator is drawn per segment, so comma-separated and space-separated values both
      // occur within a path. For "z" the value list is empty and only the letter is added.
      d += `${rand() < 0.3 ? ' ' : ''}${letter}${values.join(rand() < 0.5 ? ',' : ' ')}`;
    }
    generated.push(d);
  }

  test.each(fixed)('%s gives what the segment list gives', (d) => {
    const path = makePath(d);
    // With digits undefined both writers fall back to the canvas's round digits; with a number
    // they use it directly.
    for (const rel of [undefined, false, true])
      for (const digits of [undefined, 0, 2, 5, 6])
        expect(convertPathData(d, rel, digits), `${rel} ${digits}`).toBe(convertPath(path, rel, digits));
  });

  test('generated path data gives what the segment list gives', () => {
    for (const d of generated) {
      const path = makePath(d);
      for (const rel of [false, true])
        for (const digits of [undefined, 5])
          expect(convertPathData(d, rel, digits), `${d} ${rel} ${digits}`).toBe(
            convertPath(path, rel, digits),
          );
    }
  });

  test('absolutizePath writes what convertPath written back and then fixEnd write', () => {
    // These cases turn on whether a subpath counts as closed after rounding. In the third,
    // 0.10000000000000002 is written as 0.1, equal to the start, so no closing line may be added
    // there.
    const closing = [
      'M0,0 L10,0 L10,10 z M20,20 L30,20 L20,20 z M40,40 L50,50 Z',
      'm0,0 l10,0 l-10,0 z m5,5 h3 v3 h-3 v-3 z',
      'M0.1,0.2 L0.30000000000000004,1 L0.1,0.2 z M0.1,0.2 L1,1 L0.10000000000000002,0.2 z',
      'M1,1 A2,2 0 1 1 5,5 z M3,3 z z',
      'M-0,1e-7 L5,5 z m1e21,-3 l2,2 z M0.000001,-0.0000004 L1,1 Z',
    ];
    const canvas = makeCanvas();
    // At the drawing's decimals, whatever they are.
    for (const digits of [5, 2]) {
      canvas.exportOptions.round_digits = digits;
      for (const d of [...fixed, ...closing, ...generated]) {
        // Each route changes its element, so each gets its own. The slow route must write the
        // rounded text before fixEnd runs, because the end points are compared as rounded.
        const slow = makePath(d);
        slow.setAttribute('d', convertPath(slow));
        fixEnd(slow);
        const fast = makePath(d);
        absolutizePath(fast);
        expect(fast.getAttribute('d'), `${d} ${digits}`).toBe(slow.getAttribute('d'));
        // Converting again compares the segment lists too, which could differ even where the
        // attributes agree.
        expect(convertPath(fast), d).toBe(convertPath(slow));
      }
    }
    canvas.exportOptions.round_digits = 5;
  });
});

describe('roundNumber', () => {
  test('gives exactly what shortFloat gives', () => {
    const canvas = makeCanvas();
    const values = [
      0,
      -0,
      1,
      -1,
      0.5,
      1.000005,
      2.000015,
      -1.000005,
      0.000005,
      -0.000005,
      0.0000049,
      1e-7,
      123.456785,
      1e9,
      1e10 + 0.123456,
      1e21,
      -3.3333333333,
      5e-324,
      0.1 + 0.2,
      4.35,
      1.005,
      1234.5678949999,
    ];
    let seed = 7;
    for (let i = 0; i < 20000; i++) {
      seed = (seed * 16807) % 2147483647;
      const scale = 10 ** ((seed % 13) - 6);
      values.push(((seed / 2147483647) * 2 - 1) * scale);
      // Values on and next to half-way cases at 5 and 6 decimals.
      values.push(Math.round((seed % 100000) * 10) / 1e6 + 0.000005, (seed % 1000) / 1e3 + 5e-7);
    }
    // roundNumber takes the digits as an argument while shortFloat takes them from the canvas, so
    // both must be set to the same value. At 6 digits 123.456785 scales to 123456785 and is
    // written directly; at 5 it lands on a half-way case and goes through shortFloat.
    for (const digits of [5, 6, 0, 2]) {
      canvas.exportOptions.round_digits = digits;
      for (const v of values)
        expect(roundNumber(v, digits), `${v} at ${digits}`).toBe(String(units.shortFloat(v)));
    }
    canvas.exportOptions.round_digits = 5;
  });
});

describe('fixEnd', () => {
  test.each([
    ['M0,0 L10,0 L10,10 z', 'M0,0L10,0L10,10L0,0z'],
    ['M0,0 L10,0 L0,0 z', 'M0,0L10,0L0,0z'],
    // Each z is compared with the start of its own subpath.
    [
      'M0,0 L10,0 L10,10 z M20,20 L30,20 L20,20 z M40,40 L50,50 z',
      'M0,0L10,0L10,10L0,0zM20,20L30,20L20,20zM40,40L50,50L40,40z',
    ],
    ['M5,5 L9,9', 'M5,5L9,9'],
  ])('%s', (d, fixed) => {
    const path = makePath(d);
    fixEnd(path);
    // The open path M5,5 L9,9 gains no line, yet its space is gone: that comes from the rewrite
    // fixEnd does when isWebkit() is true.
    expect(path.getAttribute('d')).toBe(fixed);
  });
});

describe('pencil smoothing', () => {
  function stroke(canvas: SvgCanvas, pts: number[][]): SVGPolylineElement {
    // The smoothed path takes the latest id handed out, so no other id may be requested between
    // drawing the stroke and smoothing it.
    return canvas.addSvgElementFromJson({
      element: 'polyline',
      curStyles: true,
      attr: { id: canvas.getNextId(), points: pts.map((p) => p.join(',')).join(' ') },
    }) as SVGPolylineElement;
  }

  test('a stroke of three points stays a polyline', () => {
    const canvas = makeCanvas();
    const line = stroke(canvas, [
      [0, 0],
      [1, 1],
      [2, 2],
    ]);
    expect(canvas.smoothPolylineIntoPath(line)).toBe(line);
    expect(line.isConnected).toBe(true);
  });

  // A curve takes three points and at least one must remain for the final line. With 4 points the
  // loop bound n - 4 is 0, so no curve is made; with 5 it is 1, giving one curve from points 1 to
  // 3 and a line to point 4.
  test.each([
    [4, 'M0,0 L 1,1.5 2,3 3,4.5'],
    [5, 'M0,0 C 1,1.5,2,3,3,4.5 L 4,6'],
  ])('a stroke of %i points', (n, d) => {
    const canvas = makeCanvas();
    const pts = Array.from({ length: n }, (_, i) => [i, i * 1.5]);
    const line = stroke(canvas, pts);
    const id = line.id;
    const path = canvas.smoothPolylineIntoPath(line);
    expect(path.tagName).toBe('path');
    expect(path.getAttribute('d')).toBe(d);
    expect(path.id).toBe(id);
    expect(path.getAttribute('fill')).toBe('none');
    expect(line.isConnected).toBe(false);
    expect(path.isConnected).toBe(true);
  });

  test('a stroke of eight points: two curves, the joint smoothed, a line to the last point', () => {
    const canvas = makeCanvas();
    const line = stroke(canvas, [
      [0, 0],
      [0, 20],
      [10, 30],
      [20, 20],
      [30, 20],
      [40, 0],
      [50, 0],
      [60, 5],
    ]);
    const d = canvas.smoothPolylineIntoPath(line).getAttribute('d')!;
    // The six numbers of a curve are joined by commas alone, so each space-free group is one whole
    // curve.
    const m = /^M0,0 C ([^ ]+) ([^ ]+) L 60,5$/.exec(d);
    expect(m).not.toBeNull();
    const first = m![1].split(',').map(Number);
    const second = m![2].split(',').map(Number);
    expect(first.slice(0, 2)).toEqual([0, 20]);
    expect(first.slice(4)).toEqual([20, 20]);
    expect(second.slice(2)).toEqual([40, 0, 50, 0]);
    // The joint (20,20) now lies on the straight line between its two control points, each at
    // its old distance.
    const c2 = first.slice(2, 4);
    const c1 = second.slice(0, 2);
    const v1 = [c2[0] - 20, c2[1] - 20];
    const v2 = [c1[0] - 20, c1[1] - 20];
    // A zero cross product puts both control points on one line through the joint; the negative
    // dot product below puts them on opposite sides of it.
    expect(v1[0] * v2[1] - v1[1] * v2[0]).toBeCloseTo(0, 9);
    expect(v1[0] * v2[0] + v1[1] * v2[1]).toBeLessThan(0);
    expect(Math.hypot(v1[0], v1[1])).toBeCloseTo(Math.hypot(10, 10), 9);
    expect(Math.hypot(v2[0], v2[1])).toBeCloseTo(10, 9);
  });

  test('joint smoothing turns both control points into one line through the joint', () => {
    // The directions are 90 and 0 degrees, 90 short of opposite. Each turns by 45, to 135 and -45,
    // and at distance 10 that gives coordinates of 10 * cos 45 = 7.0711 in size.
    const pair = smoothControlPoints({ x: 0, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 0 });
    expect(pair).toBeDefined();
    const [a, b] = pair!;
    expect(a.x).toBeCloseTo(-7.0711, 4);
    expect(a.y).toBeCloseTo(7.0711, 4);
    expect(b.x).toBeCloseTo(7.0711, 4);
    expect(b.y).toBeCloseTo(-7.0711, 4);
  });

  test('a control point on the joint leaves both as drawn', () => {
    // A control point on the joint has no direction to turn. The first call has the earlier
    // control point there, the second the later one.
    expect(smoothControlPoints({ x: 5, y: 5 }, { x: 10, y: 0 }, { x: 5, y: 5 })).toBeUndefined();
    expect(smoothControlPoints({ x: 1, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 })).toBeUndefined();
  });
});
