/*
 * Checks what the browser module reports about the platform and how the probe beneath it reaches
 * its answers. The module's answers are fixed at load, so the first group can only compare them
 * with the values known for the test browser. The later groups call the probe functions directly
 * with invented user agents, windows and documents, or with a platform feature taken away for a
 * moment.
 */
import { describe, expect, test } from 'vitest';
import * as browser from './browser';
import { hasSvg, readIdentity, runFeatureTests } from './browserprobe';
import { SVGNS } from './namespaces';

describe('answers in Chromium', () => {
  // Spreading the module into a plain record lets each row look up its getter by name.
  const getters: Record<string, () => boolean> = { ...browser };
  // What this browser is and can do, as measured on Chromium 156 (headless, Linux, no touch).
  test.each([
    ['supportsSvg', true],
    ['isOpera', false],
    ['isWebkit', true],
    ['isGecko', false],
    ['isIE', false],
    ['isChrome', true],
    ['isWindows', false],
    ['isMac', false],
    ['isTouch', false],
    ['supportsSelectors', true],
    ['supportsXpath', true],
    // the editor's own segment lists load before the probe
    ['supportsPathReplaceItem', true],
    ['supportsPathInsertItemBefore', true],
    ['supportsGoodTextCharPos', true],
    ['supportsPathBBox', true],
    ['supportsHVLineContainerBBox', true],
    ['supportsEditableText', false],
    ['supportsGoodDecimals', true],
    ['supportsNonScalingStroke', true],
    // a new wrapper object on every getItem
    ['supportsNativeTransformLists', false],
  ] as const)('%s is %s', (name, expected) => {
    expect(getters[name]()).toBe(expected);
  });

  // The table above has twenty rows, so a getter added without a row of its own fails here.
  test('there are exactly the twenty getters', () => {
    expect(Object.keys(browser)).toHaveLength(20);
  });

  // The property is set only after the module has loaded. Its mere presence would make a new probe
  // report touch, as the identity rows below show, so false here proves that the stored answer is
  // used. It is deleted again because later code shares this window.
  test('answers stay as found at load, and the probe left nothing on the page', () => {
    const w = window as unknown as Record<string, unknown>;
    w.ontouchstart = null;
    try {
      expect(browser.isTouch()).toBe(false);
    } finally {
      delete w.ontouchstart;
    }
    const strays = [...document.documentElement.children].filter((c) => c.namespaceURI === SVGNS);
    expect(strays).toEqual([]);
  });
});

describe('identity flags', () => {
  const chrome =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36';
  const firefox = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:140.0) Gecko/20100101 Firefox/140.0';
  const both = 'Mozilla/5.0 (Macintosh) AppleWebKit/600 Gecko/20100101';
  const ie = 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)';

  // The Chrome string contains "like Gecko" and must still not count as Gecko, while the mixed
  // string sets both engine flags, so the flags do not exclude one another. An empty opera value
  // does not count, unlike an empty touch property.
  test.each([
    // [user agent, window, flags expected true]
    [chrome, {}, ['isWebkit', 'isChrome']],
    [firefox, {}, ['isGecko', 'isWindows']],
    [both, {}, ['isWebkit', 'isGecko', 'isMac']],
    [ie, {}, ['isIE', 'isWindows']],
    ['', { opera: { version: '12' } }, ['isOpera']],
    ['', { opera: '' }, []],
    // a touch property that exists counts, whatever its value
    ['', { ontouchstart: null }, ['isTouch']],
    ['', { ontouchstart: undefined }, ['isTouch']],
  ])('%j %j', (ua, win, expected) => {
    const flags = readIdentity(ua, win);
    // Reducing the flags to the names that are true makes an unexpected flag fail as surely as a
    // missing one. Both sides are sorted so that order does not matter.
    const set = Object.entries(flags)
      .filter(([, v]) => v)
      .map(([k]) => k);
    expect(set.sort()).toEqual([...expected].sort());
  });
});

describe('probe on platforms that fall short', () => {
  test('no SVG: no namespaced elements, or an svg element that cannot make rectangles', () => {
    expect(hasSvg({} as Document)).toBe(false);
    const plain = { createElementNS: () => ({}) } as unknown as Document;
    expect(hasSvg(plain)).toBe(false);
    expect(hasSvg(document)).toBe(true);
  });

  // The property lives on the prototype shared by all paths of the page, so its full descriptor is
  // saved and put back even when an expectation fails. The path box test must still pass, which
  // shows that one missing feature does not spoil the other answers.
  test('a path without segment lists gives false for both list tests instead of an error', () => {
    const proto = SVGPathElement.prototype;
    const saved = Object.getOwnPropertyDescriptor(proto, 'pathSegList') as PropertyDescriptor;
    delete (proto as unknown as Record<string, unknown>).pathSegList;
    try {
      const found = runFeatureTests(document, document.createElementNS(SVGNS, 'svg'), false);
      expect(found.supportsPathReplaceItem).toBe(false);
      expect(found.supportsPathInsertItemBefore).toBe(false);
      expect(found.supportsPathBBox).toBe(true);
    } finally {
      Object.defineProperty(proto, 'pathSegList', saved);
    }
  });
});
