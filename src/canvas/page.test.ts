/*
 * Exercises the page hooks with plain elements put into the document body, and reads the results
 * from inline styles, class names, field values and a call counter. Elements the tests add are
 * listed in a shared array so they can be taken out after each test. The picker popup is
 * unregistered there too, because the module keeps its popups in a map that outlives a test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import * as page from './page';

describe('page hooks', () => {
  const added: Element[] = [];
  afterEach(() => {
    for (const el of added.splice(0)) el.remove();
    page.registerPressPopup('tool_colorpicker1', null);
  });

  // The icon sits inside the button because the hook compares the id of the pressed node's parent,
  // not of the node itself.
  function strokePanel() {
    const panel = document.createElement('div');
    panel.id = 'StrokePanel';
    const row = document.createElement('div');
    panel.append(row);
    const button = document.createElement('div');
    button.id = 'tool_strokesize';
    const icon = document.createElement('span');
    button.append(icon);
    const elsewhere = document.createElement('div');
    document.body.append(panel, button, elsewhere);
    added.push(panel, button, elsewhere);
    return { panel, row, icon, elsewhere };
  }

  test('a press closes the stroke panel unless it is on its button or inside it', () => {
    const { panel, row, icon, elsewhere } = strokePanel();
    page.closePopupsOnPress(icon);
    page.closePopupsOnPress(row);
    expect(panel.style.display).toBe('');
    page.closePopupsOnPress(elsewhere);
    expect(panel.style.display).toBe('none');
  });

  test('a press closes registered popups that are open', () => {
    let open = true;
    let hidden = 0;
    page.registerPressPopup('tool_colorpicker1', {
      isVisible: () => open,
      hide: () => {
        hidden++;
        open = false;
      },
    });
    page.closePopupsOnPress(document.body);
    // The first press cleared the flag, so isVisible answers false here and the count stays at 1.
    page.closePopupsOnPress(document.body);
    expect(hidden).toBe(1);
  });

  test('the work area class and the size fields are written where they exist', () => {
    // Neither the work area nor the fields exist yet, so both calls have to pass without throwing.
    page.setWorkareaClass('rect');
    page.showCanvasSize(10, 20);
    const workarea = document.createElement('div');
    workarea.id = 'workarea';
    const w = document.createElement('input');
    w.id = 'canvas_width';
    const h = document.createElement('input');
    h.id = 'canvas_height';
    document.body.append(workarea, w, h);
    added.push(workarea, w, h);
    page.setWorkareaClass('ellipse');
    page.showCanvasSize(300, 150);
    expect([workarea.className, w.value, h.value]).toEqual(['ellipse', '300', '150']);
    // The shell's own classes stay: only the mode name written before gives way.
    workarea.classList.add('wireframe');
    // Traced: "select" replaces "ellipse", the empty name removes "select" and adds nothing, and
    // "rect" is then added after "wireframe".
    page.setWorkareaClass('select');
    page.setWorkareaClass('');
    page.setWorkareaClass('rect');
    expect(workarea.className).toBe('wireframe rect');
  });
});
