import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { SVGNS } from './namespaces';
import * as units from './units';

// The drawing as the canvas would describe it; tests change fields to see them read at each call.
const drawing = { baseUnit: 'px', width: 640, height: 480, digits: 5 };
const container: units.ElementContainer = {
  getBaseUnit: () => drawing.baseUnit,
  getElement: (id: string) => {
    // Like a selector lookup, an id that starts with a digit cannot be looked up at all.
    if (/^\d/.test(id)) throw new Error('not a valid selector');
    return document.getElementById(id);
  },
  getHeight: () => drawing.height,
  getWidth: () => drawing.width,
  getRoundDigits: () => drawing.digits,
};

/** The platform's own resolution of a length, through a rendered rect's x. */
function platformLength(length: string): number {
  // The svg has no viewBox, so one user unit is one CSS pixel and the box's x is the length in
  // pixels. It is attached to the body because getBBox needs layout, and because em and ex then
  // resolve against the body's font, as they do when init measures.
  const svg = document.createElementNS(SVGNS, 'svg');
  const rect = document.createElementNS(SVGNS, 'rect');
  rect.setAttribute('x', length);
  svg.append(rect);
  document.body.append(svg);
  const x = rect.getBBox().x;
  svg.remove();
  return x;
}

test('before init only px converts', () => {
  expect(units.getTypeMap()).toEqual({ px: 1 });
});

describe('after init', () => {
  beforeAll(() => units.init(container));
  // Assigns into the same object instead of replacing it, since the container's getters close over
  // it.
  beforeEach(() => Object.assign(drawing, { baseUnit: 'px', width: 640, height: 480, digits: 5 }));

  test('the unit table is measured in order and matches the platform', () => {
    const map = units.getTypeMap();
    // Key order is insertion order: px is there from the start and init adds the rest.
    expect(Object.keys(map)).toEqual(['px', 'em', 'ex', 'in', 'cm', 'mm', 'pt', 'pc', '%']);
    expect(units.getTypeMap()).toBe(map);
    expect(map.in).toBe(96);
    expect(map.em).toBe(Number.parseFloat(getComputedStyle(document.body).fontSize));
    expect(map['%']).toBe(0);
    for (const unit of ['em', 'ex', 'cm', 'mm', 'pt', 'pc']) {
      expect(map[unit]).toBeCloseTo(platformLength('1' + unit), 3);
    }
    // Neither init nor platformLength may leave its measuring svg in the page.
    expect(document.body.querySelector('svg')).toBeNull();
  });

  describe('shortFloat', () => {
    // A text such as "12px" fails the full-number pattern and falls back to its leading number.
    // From 1e21 up, toFixed returns exponent notation, which Number reads back unchanged, so
    // 1.23456e25 survives.
    test.each([
      [5, 1.23456789, 1.23457],
      [5, '2.000004', 2],
      [5, ' 7.25 ', 7.25],
      [5, '', 0],
      [5, '12px', 12],
      [5, '  -3.333333abc', -3.33333],
      [5, '1e3', 1000],
      [5, 1.23456e25, 1.23456e25],
      [2, 0.125, 0.13], // exactly half-way: away from zero
      [2, -0.125, -0.13],
      [0, 2.5, 3],
      [0, -2.5, -3],
      [2, 1.005, 1], // the double below 1.005 is nearer to 1.00
      [2, 1.015, 1.01],
      [3, 2.0005, 2.001],
    ])('with %i digits %o gives %o', (digits, value, expected) => {
      drawing.digits = digits;
      expect(units.shortFloat(value)).toBe(expected);
    });

    test('writes a rounded negative zero as "0"', () => {
      // With 5 digits toFixed gives "-0.00000", which reads as -0. Only Object.is tells that from
      // 0, as String gives "0" for both.
      const r = units.shortFloat(-0.000001);
      expect(Object.is(r, 0)).toBe(true);
      expect(String(r)).toBe('0');
    });

    test('a text without a leading number gives NaN', () => {
      expect(units.shortFloat('px12')).toBeNaN();
      expect(units.shortFloat('Infinity')).toBeNaN();
    });

    test('a pair gives the two rounded numbers joined by ","', () => {
      expect(units.shortFloat([1.234567, 2])).toBe('1.23457,2');
      drawing.digits = 6;
      expect(units.shortFloat([1.234567, 2])).toBe('1.234567,2');
      expect(units.shortFloat(['3.0000001', -0.0000001])).toBe('3,0');
    });

    test('an out-of-range digit count rounds rather than throws', () => {
      // toFixed throws a RangeError outside 0 to 100, so the count is clamped first: 500 acts as
      // 100 and -3 as 0.
      drawing.digits = 500;
      expect(units.shortFloat(0.1)).toBe(0.1);
      drawing.digits = -3;
      expect(units.shortFloat(2.6)).toBe(3);
    });
  });

  test('convertUnit divides by the factor of the given or base unit and rounds', () => {
    expect(units.convertUnit(96, 'in')).toBe(1);
    // One cm is 96 / 2.54 = 37.795 units, so 10 units are 0.264583 cm, cut to 0.26458 by the 5
    // digits.
    expect(units.convertUnit(10, 'cm')).toBe(0.26458);
    expect(units.convertUnit(12)).toBe(12);
    drawing.baseUnit = 'pt';
    expect(units.convertUnit(4)).toBe(3);
    expect(units.convertUnit(4, 'nope')).toBeNaN();
  });

  describe('convertToNum', () => {
    const inch = 96;
    // Attributes in neither the width nor the height list use the diagonal over √2: for 640 by 480
    // that is 800 / 1.41421 = 565.685, so 10% of r is 56.5685. x2 takes this path too, unlike x.
    test.each([
      ['x', '50%', 320],
      ['width', '50%', 320],
      ['height', '50%', 240],
      ['cy', '25%', 120],
      ['r', '10%', 56.5685424949238],
      ['x2', '50%', 282.842712474619],
      ['width', '12', 12],
      ['width', 12.5, 12.5],
      ['width', '', 0],
      ['width', ' 4 ', 4],
      ['x', '2in', 2 * inch],
      ['x', '-1.5pc', -24],
      ['x', '3px', 3],
      ['x', ' 3mm ', (3 * inch) / 25.4],
    ])('%s = %o gives %d', (attr, value, expected) => {
      expect(units.convertToNum(attr, value)).toBeCloseTo(expected, 9);
    });

    test.each([['3qq'], ['abcpx'], ['1e3e2px'], ['x%']])('%o gives NaN', (value) => {
      expect(units.convertToNum('x', value)).toBeNaN();
    });

    test('a unit from the table agrees with the platform', () => {
      for (const value of ['2.5cm', '7mm', '10pt', '1.5em']) {
        expect(units.convertToNum('x', value)).toBeCloseTo(platformLength(value), 3);
      }
    });

    test('percentages follow the drawing size at each call', () => {
      drawing.width = 100;
      expect(units.convertToNum('x', '50%')).toBe(50);
    });
  });

  test('setUnitAttr writes the value unchanged', () => {
    const rect = document.createElementNS(SVGNS, 'rect');
    units.setUnitAttr(rect, 'width', '2.000004cm');
    units.setUnitAttr(rect, 'x', 3.3333333);
    expect(rect.getAttribute('width')).toBe('2.000004cm');
    expect(rect.getAttribute('x')).toBe('3.3333333');
  });

  test('convertAttrs rewrites plain numbers of the listed attributes into the base unit', () => {
    drawing.baseUnit = 'in';
    // One attribute for each path: 192 / 96 gives "2in", the empty y is skipped before it could
    // read as 0, "10cm" is not a plain number, 32 / 96 stays unrounded, and rx is not among the
    // attributes converted for a rect.
    const rect = document.createElementNS(SVGNS, 'rect');
    rect.setAttribute('x', '192');
    rect.setAttribute('y', '');
    rect.setAttribute('width', '10cm');
    rect.setAttribute('height', '32');
    rect.setAttribute('rx', '48');
    units.convertAttrs(rect);
    expect(rect.getAttribute('x')).toBe('2in');
    expect(rect.getAttribute('y')).toBe('');
    expect(rect.getAttribute('width')).toBe('10cm');
    expect(rect.getAttribute('height')).toBe('0.3333333333333333in');
    expect(rect.getAttribute('rx')).toBe('48');

    const path = document.createElementNS(SVGNS, 'path');
    path.setAttribute('x', '96');
    units.convertAttrs(path);
    expect(path.getAttribute('x')).toBe('96');
  });

  describe('isValidUnit', () => {
    // A value passes either as a full decimal number, blank included, or as digits and dots with
    // an optional minus directly before a known unit. Exponents therefore pass only without a
    // unit, and case is ignored in the unit.
    test.each([
      ['10PX', true],
      ['-1.5cm', true],
      ['1.2.3px', true],
      ['50%', true],
      ['+5', true],
      ['', true],
      [' 3 ', true],
      ['2em', true],
      ['1e3px', false],
      ['+5px', false],
      ['px', false],
      ['5 px', false],
      ['5furlong', false],
    ])('width %o is valid: %s', (value, valid) => {
      expect(units.isValidUnit('width', value)).toBe(valid);
    });

    test('attributes that are not lengths accept anything', () => {
      expect(units.isValidUnit('fill', 'not a colour')).toBe(true);
      expect(units.isValidUnit('x2', 'zz')).toBe(true);
    });

    test('an id must be free or the selected element own', () => {
      const host = document.createElement('div');
      host.innerHTML = '<svg xmlns="http://www.w3.org/2000/svg"><rect id="u_a"/><rect id="u_b"/></svg>';
      document.body.append(host);
      // The host must leave the document even when an assertion fails, or its ids would stay taken
      // for later lookups.
      try {
        const a = document.getElementById('u_a')!;
        expect(units.isValidUnit('id', 'u_free', a)).toBe(true);
        expect(units.isValidUnit('id', 'u_a', a)).toBe(true);
        expect(units.isValidUnit('id', 'u_b', a)).toBe(false);
        // With no selected element to match, an id that is found counts as taken.
        expect(units.isValidUnit('id', 'u_a')).toBe(false);
        expect(units.isValidUnit('id', '1abc', a)).toBe(false); // the lookup throws
      } finally {
        host.remove();
      }
    });
  });
});
