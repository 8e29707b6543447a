/*
 * Checks where the stroke-size panel opens, that one tap toggles it once, and what closes it. Each
 * DOM test builds a fresh container, toolbar and panel at fixed positions, installs the handlers
 * on them and sends scripted events to the button or the rows. The canvas is a stub whose recorded
 * calls show which widths were chosen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  chooseStrokeSize,
  handleClickTouch,
  installStrokePanel,
  isPanelShown,
  panelPlace,
} from './strokepanel';

const added: Element[] = [];
// The panel is looked up by id and a button is bound once. A page left behind would be found
// first, already marked as bound, and the next test's button and rows would get no handlers.
afterEach(() => {
  for (const el of added.splice(0)) el.remove();
});

function page(): { button: HTMLElement; rows: HTMLElement[]; setStrokeWidth: ReturnType<typeof vi.fn> } {
  const root = document.createElement('div');
  root.innerHTML =
    '<div id="svgcanvas" style="position:absolute;left:0;top:0;width:480px;height:650px"></div>' +
    '<div id="tools_bottom" style="position:absolute;left:0;top:700px;width:480px;height:50px">' +
    '<button id="tool_strokesize" style="position:absolute;left:300px;width:40px;height:50px"><span></span></button></div>' +
    '<div id="StrokePanel" style="display:none;position:absolute">' +
    [15, 9, 6, 3]
      .map((w) => `<button class="strokesizebtn" data-stroke-width="${w}"><span></span></button>`)
      .join('') +
    '</div>';
  document.body.append(root);
  added.push(root);
  const setStrokeWidth = vi.fn();
  installStrokePanel(window, { document, canvas: () => ({ setStrokeWidth }) });
  return {
    button: root.querySelector('#tool_strokesize')!,
    rows: Array.from(root.querySelectorAll<HTMLElement>('.strokesizebtn')),
    setStrokeWidth,
  };
}

/**
 * A detail of 1 is what a pointer's click carries; 0 stands for a click from the keyboard, which
 * the click handler acts on.
 */
function mouse(el: Element, type: string, detail = 1): void {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, detail }));
}

function touchStart(el: Element): void {
  const t = new Touch({ identifier: 1, target: el, clientX: 1, clientY: 1 });
  el.dispatchEvent(
    new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [t], changedTouches: [t] }),
  );
}

test('with a button 300 px from the left, a toolbar at 700 px and a 480 px container', () => {
  // Four rows of 60 plus the gap of 6 give the height 246; the top is 700 - 6 - 246 = 448 and the
  // width 480 - 300 = 180.
  expect(panelPlace(300, 700, 480)).toEqual({ left: 300, top: 448, width: 180, height: 246 });
});

describe('one tap, one toggle', () => {
  test.each([
    [
      'a touch (the mapping press, then the touch start)',
      (b: Element) => {
        mouse(b, 'mousedown');
        touchStart(b);
      },
    ],
    [
      'a mouse (press, release, click)',
      (b: Element) => {
        for (const type of ['mousedown', 'mouseup', 'click']) mouse(b, type);
      },
    ],
    ['a key (a click with no press)', (b: Element) => mouse(b, 'click', 0)],
  ])('%s opens the panel, the next one closes it', (_name, tap) => {
    const { button } = page();
    tap(button);
    expect(isPanelShown()).toBe(true);
    const panel = document.getElementById('StrokePanel')!;
    // The width of 180 needs a viewport of at least 480 px, because the container's width is
    // capped by the viewport's.
    expect([panel.style.left, panel.style.top, panel.style.width, panel.style.height]).toEqual([
      '300px',
      '448px',
      '180px',
      '246px',
    ]);
    tap(button);
    expect(isPanelShown()).toBe(false);
  });

  test('a row chosen by touch sets its width once and closes the panel', () => {
    const { button, rows, setStrokeWidth } = page();
    mouse(button, 'mousedown');
    mouse(rows[2], 'mousedown');
    touchStart(rows[2]);
    expect(setStrokeWidth.mock.calls).toEqual([[6]]);
    expect(isPanelShown()).toBe(false);
  });
});

test('handleClickTouch keeps the panel for its button and its rows, closes it otherwise', () => {
  const { button, rows } = page();
  mouse(button, 'mousedown');
  // The target is the span inside the button, recognised by its parent's id; the row below counts
  // because the panel contains it.
  handleClickTouch({ target: button.firstElementChild } as unknown as Event);
  handleClickTouch({ target: rows[0] } as unknown as Event);
  expect(isPanelShown()).toBe(true);
  handleClickTouch({ target: document.body } as unknown as Event);
  expect(isPanelShown()).toBe(false);
  // Without a canvas a choice only closes the panel.
  chooseStrokeSize(rows[0], 15, { canvas: () => null });
  expect(isPanelShown()).toBe(false);
});
