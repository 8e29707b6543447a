// The menu bar, drop-down lists and push buttons. A press on a menu title opens the menus and
// the pointer then moves from title to title; a press on a menu item blinks it before the
// menus close; drop-down lists open from their button (downward, or upward); push buttons
// look pressed while held.
//
// Every answer is bound to the mouse press alone: the touch mapping turns a finger into that
// press, so a tap toggles a title or a list once (binding the touch start as well would answer
// it twice), and the platform's echoes of a touch are ignored.
import { isPress, isTouchEcho, keepsDefault } from './touch';

/** The blink of a chosen menu item: background colours at their times in ms, then closing. */
export const BLINK: ReadonlyArray<readonly [number, string]> = [
  [0, '#fff'],
  [50, '#ddd'],
  [150, '#fff'],
  [200, '#ddd'],
];
export const BLINK_END_MS = 200;
export const MENU_CLOSE_MS = 220;
/** How far left of its drop-down a list of the first kind is placed. */
export const LIST_OFFSET_LEFT = 110;

function closest(target: EventTarget | null, sel: string): HTMLElement | null {
  const node = target as Node | null;
  const el = node?.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
  return (el?.closest(sel) as HTMLElement | null) ?? null;
}

function menuBar(doc: Document): HTMLElement | null {
  return doc.getElementById('menu_bar');
}

/** Blinks the chosen item and closes the menus shortly after. */
export function blinker(event: Event): void {
  const item = closest(event.target, '.menu_item') ?? (event.target as HTMLElement | null);
  if (!(item instanceof HTMLElement)) return;
  const doc = item.ownerDocument;
  for (const [at, colour] of BLINK) {
    setTimeout(() => {
      item.style.backgroundColor = colour;
    }, at);
  }
  setTimeout(() => item.style.removeProperty('background-color'), BLINK_END_MS);
  setTimeout(() => menuBar(doc)?.classList.remove('active'), MENU_CLOSE_MS);
}

/** The closing rule, for every press on the page. */
export function closer(event: Event): void {
  const target = event.target as Element | null;
  if (target?.nodeType !== 1) {
    menuBar((target as Node | null)?.ownerDocument ?? document)?.classList.remove('active');
    return;
  }
  if (target.localName === 'input') return;
  if (target.classList.contains('menu_title') || target.parentElement?.classList.contains('menu_title'))
    return;
  const item = closest(target, '.menu_item');
  if (item && !item.classList.contains('disabled')) {
    blinker(event);
    return;
  }
  menuBar(target.ownerDocument)?.classList.remove('active');
}

/**
 * Binds the menu bar to the titles present now, and the closing rule to every press on the
 * page. A touch that the mapping leaves to the platform brings no mapped press, so its touch
 * start counts instead. Returns the unbinding.
 */
export function bindMenus(doc: Document): () => void {
  const removers: Array<() => void> = [];
  const on = (target: EventTarget, type: string, fn: (e: Event) => void, capture = false) => {
    target.addEventListener(type, fn, capture);
    removers.push(() => target.removeEventListener(type, fn, capture));
  };
  const openMenu = (title: Element) => {
    for (const menu of Array.from(doc.querySelectorAll('.menu'))) menu.classList.remove('open');
    title.closest('.menu')?.classList.add('open');
  };
  for (const title of Array.from(doc.querySelectorAll('.menu_title'))) {
    on(title, 'mousedown', (e) => {
      if (!isPress(e)) return;
      const lib = doc.getElementById('tools_shapelib');
      if (lib) lib.style.display = 'none';
      menuBar(doc)?.classList.toggle('active');
      openMenu(title);
    });
    on(title, 'mouseover', () => openMenu(title));
  }
  on(doc, 'mousedown', (e) => isPress(e) && closer(e), true);
  on(doc, 'touchstart', (e) => keepsDefault(e.target) && closer(e), true);
  return () => {
    for (const r of removers.splice(0)) r();
  };
}

// ---- Drop-down lists ----

function showList(list: HTMLElement, shown: boolean): void {
  list.style.display = shown ? 'block' : 'none';
}

/**
 * The first kind of drop-down: an element holding a button and a list. The list moves into
 * `option_lists` (unless it opens upward) and opens from a press on the button; a release on
 * an item calls the callback.
 */
export function addDropDown(
  elem: Element | string | null,
  callback: (e: Event) => unknown,
  dropUp = false,
  doc: Document = document,
): void {
  const el = typeof elem === 'string' ? doc.querySelector<HTMLElement>(elem) : (elem as HTMLElement | null);
  if (!el) return;
  const button = el.querySelector<HTMLElement>('button');
  const list = el.querySelector<HTMLElement>('ul');
  if (!button || !list) return;
  list.id = `${el.id}-list`;
  if (dropUp) el.classList.add('dropup');
  else doc.getElementById('option_lists')?.append(list);
  let onButton = false;

  list.addEventListener('mouseup', (e) => {
    if (isPress(e) && closest(e.target, 'li')) callback(e);
  });
  button.addEventListener('mousedown', (e) => {
    if (!isPress(e)) return;
    if (!button.classList.contains('down')) {
      button.classList.add('down');
      if (!dropUp) {
        const r = el.getBoundingClientRect();
        const view = doc.defaultView;
        list.style.top = `${r.top + (view?.scrollY ?? 0)}px`;
        list.style.left = `${r.left + (view?.scrollX ?? 0) - LIST_OFFSET_LEFT}px`;
      }
      showList(list, true);
      onButton = true;
    } else {
      button.classList.remove('down');
      showList(list, false);
    }
  });
  button.addEventListener('mouseover', () => {
    onButton = true;
  });
  button.addEventListener('mouseout', () => {
    onButton = false;
  });
  (doc.defaultView ?? window).addEventListener('mouseup', (e) => {
    if (isTouchEcho(e)) return;
    if (!onButton) {
      button.classList.remove('down');
      showList(list, false);
    }
    onButton = false;
  });
}

export interface AltDropDownOptions {
  dropUp?: boolean;
  /** The current-choice element ("cur_" and the drop-down's id) shows the chosen item. */
  seticon?: boolean;
  /** A press inside the list keeps it open for further choices. */
  multiclick?: boolean;
}

/**
 * The second kind of drop-down: a press on the element itself opens its list, placed below it
 * (or above it); a release on an item chooses it.
 */
export function addAltDropDown(
  elem: Element | string | null,
  list: Element | string | null,
  callback: ((this: Element, e: Event) => unknown) | undefined,
  opts: AltDropDownOptions = {},
  setIcon?: (target: Element | string, icon: Element) => void,
  doc: Document = document,
): void {
  const el = typeof elem === 'string' ? doc.querySelector<HTMLElement>(elem) : (elem as HTMLElement | null);
  const ul = typeof list === 'string' ? doc.querySelector<HTMLElement>(list) : (list as HTMLElement | null);
  if (!el || !ul) return;
  if (opts.dropUp) el.classList.add('dropup');
  let onButton = false;
  const close = () => {
    el.classList.remove('down');
    showList(ul, false);
    ul.style.top = '0px';
    ul.style.left = '0px';
  };

  ul.addEventListener('mouseup', (e) => {
    if (!isPress(e)) return;
    const item = closest(e.target, 'li');
    if (!item || !ul.contains(item)) return;
    if (opts.seticon) {
      const shown = item.firstElementChild ?? item;
      const cur = doc.getElementById(`cur_${el.id}`);
      if (cur) setIcon?.(cur, shown);
      item.classList.add('current');
      for (const sib of Array.from(item.parentElement?.children ?? []))
        if (sib !== item) sib.classList.remove('current');
    }
    callback?.call(item, e);
  });
  el.addEventListener('mousedown', (e) => {
    if (!isPress(e)) return;
    const r = el.getBoundingClientRect();
    const view = doc.defaultView;
    const left = r.left + (view?.scrollX ?? 0);
    const top = r.top + (view?.scrollY ?? 0);
    if (opts.dropUp) {
      ul.style.top = `${top - ul.offsetHeight}px`;
      ul.style.left = `${left + 8}px`;
    } else {
      ul.style.top = `${top + el.offsetHeight}px`;
      ul.style.left = `${left}px`;
    }
    if (!el.classList.contains('down')) {
      el.classList.add('down');
      showList(ul, true);
      onButton = true;
      e.preventDefault();
      e.stopPropagation();
    } else close();
  });
  el.addEventListener('mouseover', () => {
    onButton = true;
  });
  el.addEventListener('mouseout', () => {
    onButton = false;
  });
  if (opts.multiclick) {
    ul.addEventListener('mousedown', () => {
      onButton = true;
    });
  }
  (doc.defaultView ?? window).addEventListener('mouseup', (e) => {
    if (isTouchEcho(e)) return;
    if (!onButton) close();
    onButton = false;
  });
}

// ---- Push buttons ----

/** Push buttons present now look pressed while held. Returns the unbinding. */
export function bindPushButtons(doc: Document): () => void {
  const buttons = Array.from(doc.querySelectorAll<HTMLElement>('.push_button'));
  const removers: Array<() => void> = [];
  const release = (b: HTMLElement) => {
    if (!b.classList.contains('push_button_pressed')) return;
    b.classList.replace('push_button_pressed', 'push_button');
  };
  for (const b of buttons) {
    const down = (e: Event) => {
      if (!isPress(e) || b.classList.contains('disabled')) return;
      b.classList.replace('push_button', 'push_button_pressed');
    };
    const out = () => release(b);
    b.addEventListener('mousedown', down);
    b.addEventListener('mouseout', out);
    removers.push(() => {
      b.removeEventListener('mousedown', down);
      b.removeEventListener('mouseout', out);
    });
  }
  // A release anywhere lets go: a finger's release comes where it pressed, a mouse's anywhere.
  const up = () => {
    for (const b of buttons) release(b);
  };
  doc.addEventListener('mouseup', up, true);
  removers.push(() => doc.removeEventListener('mouseup', up, true));
  return () => {
    for (const r of removers.splice(0)) r();
  };
}
