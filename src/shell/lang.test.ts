/*
 * Calls `setLang` twice on the same page, first without and then with a string table, to separate
 * what happens on every call from what needs new strings. The markup pairs controls that own a
 * title with the ones that copy it.
 */
import { expect, test, vi } from 'vitest';
import { setLang } from './lang';
import { mount } from './markup.fixture';

test('the language is stored and chosen; with strings the extensions hear of it and copied titles follow', () => {
  mount(`<select id="lang_select"><option value="en">en</option><option value="fr">fr</option></select>
    <div id="stroke_color" title="Couleur du trait"></div><div id="tool_stroke"><span class="icon_label"></span><span class="color_block"></span></div>
    <div id="linejoin_miter" title="Angle"></div><div id="cur_linejoin"></div>
    <div id="multiselected_panel"><div id="tool_alignl" title="Aligner à gauche"></div></div><div id="tool_posl"></div>
    <div id="tools_shapes_show" title="old"></div><div id="tools_shapes" class="tools_flyout"><div title="Carré"></div><div title="Cercle"></div></div>`);
  const prefs: Record<string, unknown> = {};
  const runExtensions = vi.fn();
  setLang({ document, prefs, runExtensions }, 'fr');
  expect([prefs.lang, (document.getElementById('lang_select') as HTMLSelectElement).value]).toEqual([
    'fr',
    'fr',
  ]);
  expect(runExtensions).not.toHaveBeenCalled();
  // An empty object is enough, as only the truthiness of the strings counts.
  setLang({ document, prefs, runExtensions }, 'fr', {});
  expect(runExtensions).toHaveBeenCalledWith('langChanged', 'fr');
  const title = (sel: string) => document.querySelector(sel)?.getAttribute('title');
  // "tool_alignl" gives its title to "tool_posl" through the shared ending "l", and the flyout's
  // two titles are joined to replace "old".
  expect(
    [
      '#tool_stroke .icon_label',
      '#tool_stroke .color_block',
      '#cur_linejoin',
      '#tool_posl',
      '#tools_shapes_show',
    ].map(title),
  ).toEqual(['Couleur du trait', 'Couleur du trait', 'Angle', 'Aligner à gauche', 'Carré / Cercle']);
});
