// The id lookup on platforms without selector queries: through XPath, and by comparing ids.
// The strategy is fixed when the module loads, so each case loads its own copy of the module.
import { expect, test, vi } from 'vitest';
import { SVGNS } from './namespaces';
import { makeFixture } from './utilities.fixture';

const probe = vi.hoisted(() => ({ xpath: true }));
vi.mock('./browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./browser')>()),
  supportsSelectors: () => false,
  supportsXpath: () => probe.xpath,
}));

test.each([
  ['xpath', true],
  ['compare', false],
])('by %s: finds exactly the awkward id', async (name, xpath) => {
  probe.xpath = xpath;
  const { getElem }: typeof import('./utilities') = await import(/* @vite-ignore */ `./utilities.ts?${name}`);
  const evaluate = vi.spyOn(document, 'evaluate');
  const fx = makeFixture();
  fx.add('<g id="a"><rect id="b"/></g>');
  for (const id of ["it's", 'q"x', 'both\'"', "x' or @id='a", 'a b']) {
    const el = document.createElementNS(SVGNS, 'rect');
    el.setAttribute('id', id);
    fx.svgcontent.append(el);
    expect(getElem(id)).toBe(el);
    el.remove();
    expect(getElem(id)).toBeNull();
  }
  expect(getElem('b')).toBe(fx.svgcontent.querySelector('rect'));
  expect(evaluate.mock.calls.length > 0).toBe(xpath);
  evaluate.mockRestore();
  fx.remove();
});
