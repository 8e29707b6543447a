/*
 * Checks the scaling of the toolbar elements and the replacement of button icons on small mounted
 * pieces of markup. Size changes go through a context whose callbacks only record, so a test reads
 * the factors handed out from an array and the rest from inline margins and the text of the shared
 * rules element. That element lives in the document and outlasts a call, so it is removed after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  type IconSizeContext,
  SIZE_RULES_ID,
  setIcon,
  setIconSize,
  transformProperties,
  vendorPrefix,
} from './iconsize';
import { mount } from './markup.fixture';

const cleanups: Array<() => void> = [];
// splice empties the list while handing it over, so a cleanup runs once and not again after later
// tests.
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
  document.getElementById(SIZE_RULES_ID)?.remove();
});

/**
 * The returned array is the one the callback pushes to, so it fills up as sizes are set. Empty
 * prefs mean that no size is stored yet.
 */
function context(prefix: string, prefs: Record<string, unknown> = {}) {
  const scale: number[] = [];
  const ctx: IconSizeContext = {
    document,
    prefs,
    prefix,
    setToolScale: (f) => scale.push(f),
    setFlyoutPositions: vi.fn(),
  };
  return { ctx, scale };
}

/**
 * The order is top, left, bottom, right, unlike the CSS shorthand, and only inline values are
 * read.
 */
const margins = (el: HTMLElement) =>
  ['top', 'left', 'bottom', 'right'].map((s) => el.style.getPropertyValue(`margin-${s}`));

describe('setIconSize', () => {
  test('large scales margins and the tool scale, then medium brings the margins back and empties the rules', () => {
    mount(`<div id="tools_bottom">
      <div id="b" style="display:inline-block;width:40px;height:20px;margin:4px 2px 6px 8px"></div></div>
      <div style="display:none"><div id="tools_top"><div class="toolset" id="t" style="width:10px;height:10px;margin:2px"></div></div></div>`);
    const { ctx, scale } = context('');
    const b = document.getElementById('b')!;
    setIconSize(ctx, 'l');
    // Large is a factor of 1.25. For b, top is 4 × 1.25 = 5 and left 8 × 1.25 = 10, while bottom
    // is 6 × 1.25 + 20 × 0.25 = 12.5 and right 2 × 1.25 + 40 × 0.25 = 12.5. The growth goes to the
    // right and bottom only.
    expect(scale).toEqual([1.25]);
    // margins 4 2 6 8 (top, right, bottom, left); the box adds a quarter of 40 by 20
    expect(margins(b)).toEqual(['5px', '10px', '12.5px', '12.5px']);
    // an element under a hidden panel is measured all the same
    expect(margins(document.getElementById('t')!)).toEqual([
      '2.5px',
      '2.5px',
      `${2.5 + 2.5}px`,
      `${2.5 + 2.5}px`,
    ]);
    const rules = document.getElementById(SIZE_RULES_ID)!.textContent!;
    expect(rules).toContain('transform: scale(1.25);');
    // An empty prefix set between two hyphens would give this malformed property name.
    expect(rules).not.toContain('--transform');
    setIconSize(ctx, 'm');
    expect(margins(b)).toEqual(['4px', '8px', '6px', '2px']);
    expect(document.getElementById(SIZE_RULES_ID)!.textContent).toBe('');
    // Two size changes make four calls, so the flyouts are positioned twice per change.
    expect(ctx.setFlyoutPositions).toHaveBeenCalledTimes(4);
  });

  test('the stored size does nothing unless forced; a number is the factor itself', () => {
    const { ctx, scale } = context('', { iconsize: 's' });
    setIconSize(ctx, 's');
    expect(scale).toEqual([]);
    // Small stands for 0.75. The unforced call before it left no entry, so the list checked below
    // starts with this one.
    setIconSize(ctx, 's', true);
    setIconSize(ctx, 2);
    expect(scale).toEqual([0.75, 2]);
  });

  test('the rules scale the elements through the plain property, whatever the prefix', () => {
    mount('<div id="tools_bottom"><div id="b" style="width:10px;height:10px"></div></div>');
    expect(transformProperties('')).toEqual(['transform']);
    expect(transformProperties('Webkit')).toEqual(['transform', '-webkit-transform']);
    for (const prefix of ['', vendorPrefix(document)]) {
      setIconSize(context(prefix).ctx, 'xl');
      // The second round runs while the rules of the first are still in the document; the result
      // must stay 1.5 and not build up.
      expect(getComputedStyle(document.getElementById('b')!).transform).toBe('matrix(1.5, 0, 0, 1.5, 0, 0)');
    }
  });
});

describe('setIcon', () => {
  test('replaces the icons of the buttons a selector finds with copies of an element', () => {
    mount(
      `<div class="btn" id="b1"><img class="svg_icon"></div><div class="btn" id="b2"><svg class="svg_icon"><rect/></svg>x</div><div class="btn" id="b3"></div>`,
    );
    const icon = document.createElement('b');
    icon.className = 'svg_icon';
    icon.textContent = 'N';
    setIcon('.btn', icon);
    // The text x after the second icon stays, and the third button gains an icon although it had
    // none.
    expect(['b1', 'b2', 'b3'].map((id) => document.getElementById(id)!.innerHTML)).toEqual([
      '<b class="svg_icon">N</b>',
      '<b class="svg_icon">N</b>x',
      '<b class="svg_icon">N</b>',
    ]);
    // The buttons hold copies; the element passed in is never moved into the page.
    expect(icon.isConnected).toBe(false);
  });

  test('an icon the loader does not hold leaves the button and notes it', () => {
    mount('<div id="b"><img class="svg_icon"></div>');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Registered before the assertions, so the console is restored even when one of them fails.
    cleanups.push(() => log.mockRestore());
    setIcon(document.getElementById('b'), 'no_such_icon');
    expect(log).toHaveBeenCalledWith('NOTE: Icon image missing: no_such_icon');
    expect(document.getElementById('b')!.innerHTML).toBe('<img class="svg_icon">');
  });
});
