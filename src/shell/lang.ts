// Switching the interface language: the choice is stored as a preference and shown in the
// language list; with a new string table the extensions hear of it and the titles that copy
// other controls' titles follow.
import { setFlyoutTitles } from './flyouts';

export interface LangContext {
  document: Document;
  prefs: Record<string, unknown>;
  runExtensions?(name: string, arg?: unknown): unknown;
}

function copyTitle(doc: Document, from: string, to: string): void {
  const title = doc.getElementById(from)?.getAttribute('title');
  if (title == null) return;
  for (const el of Array.from(doc.querySelectorAll(to))) el.setAttribute('title', title);
}

export function setLang(ctx: LangContext, lang: string, strings?: unknown): void {
  const doc = ctx.document;
  ctx.prefs.lang = lang;
  const list = doc.getElementById('lang_select');
  if (list instanceof HTMLSelectElement) list.value = lang;
  if (!strings) return;
  ctx.runExtensions?.('langChanged', lang);
  setFlyoutTitles(doc);
  copyTitle(doc, 'stroke_color', '#tool_stroke .icon_label, #tool_stroke .color_block');
  copyTitle(doc, 'fill_color', '#tool_fill label, #tool_fill .color_block');
  copyTitle(doc, 'linejoin_miter', '#cur_linejoin');
  copyTitle(doc, 'linecap_butt', '#cur_linecap');
  for (const button of Array.from(doc.querySelectorAll('#multiselected_panel div[id^="tool_align"]'))) {
    const pos = doc.getElementById('tool_pos' + button.id.slice('tool_align'.length));
    const title = button.getAttribute('title');
    if (pos && title !== null) pos.setAttribute('title', title);
  }
}
