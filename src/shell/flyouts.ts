// Flyouts: pop-out groups of tool buttons that hang off one toolbar button, the show button. A
// press on the show button shows the holder of the group; a release on one of its buttons
// chooses that tool, which then gives the show button its icon and becomes its current option
// (`data-curopt`); a quick press and release on the show button runs the current option.
//
// A finger cannot release somewhere else than where it pressed (the touch mapping sends the
// release to the element where the touch began), so on touch one tap on the show button runs
// its current option and opens the holder, a tap on a button inside chooses that tool, and a
// tap on the open show button closes it.
import { bindKey } from './keys';
import { fromTouch, isPress, unbindPresses } from './touch';

/** A button's record as a flyout takes it. */
export interface FlyoutRecord {
  /** The button's selector. */
  sel: string;
  fn: (event?: Event) => unknown;
  /** A list whose first entry is the shortcut key. */
  key?: readonly [string, ...unknown[]] | string;
  icon?: string;
  isDefault?: boolean;
  /** The holder's selector. */
  parent?: string;
}

/** Holder selector to the records of its buttons, in the order of the holder's children. */
export type FlyoutRecords = Record<string, FlyoutRecord[]>;

export interface FlyoutContext {
  document: Document;
  /** Makes the button the current tool; false when it is disabled. */
  toolButtonClick(button: Element, noHiding?: boolean): boolean;
  /** A copy of a loader icon with ids of its own, or nothing. */
  getIcon(id: string): Element | undefined;
  /** The tool scale of the icon size; 1 by default. */
  toolScale(): number;
}

/** Delay of the holder's first showing, and of every later one. */
export const FIRST_SHOW_MS = 0;
export const LATER_SHOW_MS = 200;
/** How long a holder other than a library slides in. */
export const SLIDE_MS = 50;

// Marks kept on elements: a library holder and its show button, and holders shown once.
const library = new WeakSet<Element>();
const shownOnce = new WeakSet<Element>();

/** Marks a show button or holder as a library's (an extension's one-tool flyout). */
export function markLibrary(el: Element): void {
  library.add(el);
}

export function isLibrary(el: Element | null | undefined): boolean {
  return !!el && library.has(el);
}

function query(doc: Document, sel: string): HTMLElement | null {
  try {
    return doc.querySelector<HTMLElement>(sel);
  } catch {
    return null;
  }
}

function matches(el: Element, sel: string): boolean {
  try {
    return el.matches(sel);
  } catch {
    return false;
  }
}

function isOpen(holder: HTMLElement): boolean {
  return holder.isConnected && getComputedStyle(holder).display !== 'none';
}

function pageBox(el: Element): { left: number; top: number; width: number } {
  const r = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  return { left: r.left + (view?.scrollX ?? 0), top: r.top + (view?.scrollY ?? 0), width: r.width };
}

/** Puts a holder's records, each naming its button by "#" and id, in the order of its children. */
export function inHolderOrder(records: FlyoutRecord[], holder: Element | null): void {
  const order = Array.from(holder?.children ?? [], (c) => `#${c.id}`);
  records.sort((a, b) => order.indexOf(a.sel) - order.indexOf(b.sel));
}

/** Makes a holder `div` of class `tools_flyout` in the editor's root, with the child in it. */
export function makeFlyoutHolder(doc: Document, id: string, child?: Element | null): HTMLElement {
  const holder = doc.createElement('div');
  holder.className = 'tools_flyout';
  holder.id = id;
  (doc.getElementById('vorlan_editor') ?? doc.body).append(holder);
  if (child) holder.append(child);
  return holder;
}

/** Places every holder beside its show button, the position scaled by the tool scale. */
export function setFlyoutPositions(ctx: FlyoutContext): void {
  const doc = ctx.document;
  for (const holder of Array.from(doc.querySelectorAll<HTMLElement>('.tools_flyout'))) {
    const shower = holder.id ? doc.getElementById(`${holder.id}_show`) : null;
    if (!shower) continue;
    const box = pageBox(shower);
    holder.style.left = `${(box.left + shower.offsetWidth) * ctx.toolScale()}px`;
    holder.style.top = `${box.top}px`;
  }
}

/** Titles each show button (but a library's) with its holder's button titles joined by " / ". */
export function setFlyoutTitles(doc: Document): void {
  for (const holder of Array.from(doc.querySelectorAll('.tools_flyout'))) {
    const shower = holder.id ? doc.getElementById(`${holder.id}_show`) : null;
    if (!shower || isLibrary(shower)) continue;
    const titles = Array.from(holder.children).map((c) => c.getAttribute('title') ?? '');
    shower.setAttribute('title', titles.join(' / '));
  }
}

function keyOf(record: FlyoutRecord): string {
  const k = record.key;
  return typeof k === 'string' ? k : (k?.[0] ?? '');
}

/** The functions of the flyouts' buttons by selector, run when a show button is released. */
const flyoutFunctions = new Map<string, FlyoutRecord['fn']>();
/** The wired buttons with their latest record, and the wired show buttons. */
const children = new WeakMap<Element, { rec: FlyoutRecord; records: FlyoutRecords; shower: HTMLElement }>();
const showers = new WeakSet<Element>();

/**
 * Wires the flyouts: each holder's buttons (with the record at the same position) lose their
 * earlier press and click bindings and choose their tool on release; the show buttons show the
 * holders. Then the show buttons are titled.
 */
export function setupFlyouts(ctx: FlyoutContext, records: FlyoutRecords): void {
  const doc = ctx.document;
  for (const [holderSel, recs] of Object.entries(records)) {
    const holder = query(doc, holderSel);
    const shower = query(doc, `${holderSel}_show`);
    if (!holder || !shower) continue;
    let defaultAt = -1;
    Array.from(holder.children).forEach((child, i) => {
      // A child takes the record that names it, else the record at its position.
      const at = recs.findIndex((r) => matches(child, r.sel));
      const rec = recs[at >= 0 ? at : i];
      if (!rec) return;
      child.classList.add('tool_button');
      unbindPresses(child);
      flyoutFunctions.set(rec.sel, rec.fn);
      const index = recs.indexOf(rec);
      if (rec.isDefault && index > 0) defaultAt = index;
      // A holder wired again (an extension adds its buttons one by one) keeps one binding per
      // button, which chooses by the button's latest record.
      const wired = children.get(child);
      children.set(child, { rec, records, shower });
      if (wired) return;
      child.addEventListener('mouseup', (e) => {
        const now = children.get(child);
        if (now && isPress(e)) choose(ctx, now.records, now.shower, now.rec, null);
      });
      const key = keyOf(rec);
      if (!key) return;
      for (const shift of [false, true]) {
        bindKey(doc, 'keydown', shift ? `shift+${key}` : key, (e) => {
          const now = children.get(child);
          // A flyout taken out of the page keeps no keys.
          if (!now?.shower.isConnected) return;
          choose(ctx, now.records, now.shower, now.rec, shift);
          e.preventDefault();
        });
      }
    });
    if (defaultAt >= 0) shower.setAttribute('data-curopt', recs[defaultAt].sel);
    else if (!shower.hasAttribute('data-curopt') && recs[0]) shower.setAttribute('data-curopt', recs[0].sel);

    holder.style.left = `${shower.offsetLeft + 34}px`;
    holder.style.top = `${shower.offsetTop + 77}px`;
    if (!showers.has(shower)) {
      showers.add(shower);
      wireShower(ctx, shower, holder);
    }
  }
  setFlyoutTitles(doc);
}

/**
 * Chooses a tool of a flyout: the record itself for a release; for a key (`shift` given), the
 * show button's current tool, or with Shift on the current show button the next one.
 */
function choose(
  ctx: FlyoutContext,
  records: FlyoutRecords,
  shower: HTMLElement,
  rec: FlyoutRecord,
  shift: boolean | null,
): void {
  const doc = ctx.document;
  let choice = rec;
  if (shift !== null) {
    const list = (rec.parent ? records[rec.parent] : undefined) ?? [];
    const at = list.findIndex((r) => r.sel === shower.getAttribute('data-curopt'));
    if (at >= 0) {
      const current = shower.classList.contains('tool_button_current');
      choice = shift && current ? list[(at + 1) % list.length] : list[at];
    }
  }
  const button = query(doc, choice.sel);
  if (button?.classList.contains('disabled')) return;
  if (ctx.toolButtonClick(shower)) choice.fn();
  const icon =
    (choice.icon ? ctx.getIcon(choice.icon) : undefined) ??
    (button?.firstElementChild?.cloneNode(true) as Element | undefined);
  if (icon) {
    const style = getComputedStyle(shower);
    const inner = (side: 'Width' | 'Height', a: string, b: string) =>
      (side === 'Width' ? shower.clientWidth : shower.clientHeight) -
      (Number.parseFloat(style.getPropertyValue(a)) || 0) -
      (Number.parseFloat(style.getPropertyValue(b)) || 0);
    icon.setAttribute('width', String(inner('Width', 'padding-left', 'padding-right')));
    icon.setAttribute('height', String(inner('Height', 'padding-top', 'padding-bottom')));
    for (const c of Array.from(shower.children)) if (!c.classList.contains('flyout_arrow_horiz')) c.remove();
    shower.append(icon);
  }
  shower.setAttribute('data-curopt', choice.sel);
}

function wireShower(ctx: FlyoutContext, shower: HTMLElement, holder: HTMLElement): void {
  const doc = ctx.document;
  let pending: ReturnType<typeof setTimeout> | undefined;
  let openedByPress = false;

  const show = (slide: boolean) => {
    pending = undefined;
    const left = Number.parseFloat(holder.style.left) || 0;
    holder.style.display = 'block';
    // A finger taps the tools right away: they do not slide away from under it.
    if (slide && !isLibrary(holder)) {
      holder.animate?.([{ left: `${left - holder.offsetWidth}px` }, { left: `${left}px` }], SLIDE_MS);
    }
    shownOnce.add(holder);
  };

  shower.addEventListener('mousedown', (e) => {
    if (!isPress(e)) return;
    e.preventDefault();
    const area = doc.getElementById('workarea');
    area?.addEventListener(
      'mousedown',
      () => {
        const lib = doc.getElementById('tools_shapelib');
        if (lib && isOpen(lib)) {
          lib.style.display = 'none';
          ctx.toolButtonClick(shower);
        }
      },
      { once: true },
    );
    if (shower.classList.contains('disabled')) return;
    if (fromTouch(e)) {
      // A tap opens a closed holder at once and leaves it open (see the release).
      openedByPress = !isOpen(holder);
      if (openedByPress) show(false);
      return;
    }
    clearTimeout(pending);
    pending = setTimeout(() => show(true), shownOnce.has(holder) ? LATER_SHOW_MS : FIRST_SHOW_MS);
  });

  shower.addEventListener('mouseup', (e) => {
    if (!isPress(e)) return;
    clearTimeout(pending);
    pending = undefined;
    if (isLibrary(shower) && isOpen(holder)) {
      ctx.toolButtonClick(shower, true);
      return;
    }
    const keepOpen = fromTouch(e) && openedByPress;
    openedByPress = false;
    if (!ctx.toolButtonClick(shower, keepOpen)) return;
    const fn = flyoutFunctions.get(shower.getAttribute('data-curopt') ?? '');
    fn?.();
  });
}
