// A touch platform whose segment lists cannot replace or insert in place: grips get their touch
// sizes, and every list edit goes through the copy, clear and append route.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SVGPathSegList } from '../../foundation/pathseg';
import { addCtrlGrip, addPointGrip, clearData, Path } from './model';
import { attrs, makePathFixture, type PathFixture } from './model.fixture';

vi.mock('../../foundation/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/browser')>()),
  isTouch: () => true,
  supportsPathReplaceItem: () => false,
  supportsPathInsertItemBefore: () => false,
}));

let fx: PathFixture;
beforeEach(() => {
  fx = makePathFixture();
  clearData();
});
afterEach(() => fx.remove());

describe('touch sizes', () => {
  test('a node grip is a 15 pixel square, nudged to its centre at its first update', () => {
    const grip = addPointGrip(0, 100, 50);
    expect(attrs(grip, 'width', 'height', 'x', 'y')).toEqual([15, 15, 90, 40]);
    const p = new Path(fx.addPath('M100,50 L0,0'));
    expect(p.segs[0].ptgrip).toBe(grip);
    expect(attrs(grip, 'x', 'y')).toEqual([90, 40]);
    p.segs[0].update();
    expect(attrs(grip, 'x', 'y')).toEqual([93, 43]);
  });

  test('a control grip has a radius of 10', () => {
    expect(attrs(addCtrlGrip('3c1'), 'r')).toEqual([10]);
  });
});

describe('list edits without in-place replace or insert', () => {
  test.each([
    [
      'moving a closing node',
      'M0,0 C0,5 5,10 10,10 L10,20 L0,0 z',
      (p: Path) => p.segs[3].move(5, 5),
      'M 5 5 C 5 10 5 10 10 10 L 10 20 L 5 5 Z',
    ],
    [
      'splitting a curve',
      'M0,0 C0,10 10,10 10,0',
      (p: Path) => p.addSeg(1),
      'M 0 0 C 0 5 2.5 7.5 5 7.5 C 7.5 7.5 10 5 10 0',
    ],
    ['splitting a line', 'M0,0 L10,0 L10,10', (p: Path) => p.addSeg(2), 'M 0 0 L 10 0 L 10 5 L 10 10'],
  ])('%s gives the same data', (_name, d, edit, expected) => {
    const replace = vi.spyOn(SVGPathSegList.prototype, 'replaceItem');
    const insert = vi.spyOn(SVGPathSegList.prototype, 'insertItemBefore');
    const p = new Path(fx.addPath(d));
    edit(p);
    expect(p.elem.getAttribute('d')).toBe(expected);
    expect(replace).not.toHaveBeenCalled();
    expect(insert).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
