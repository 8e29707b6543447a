// A test extension with controls of every kind: a mode button, a one-tool flyout, a button that
// joins the rect tool's flyout, a menu item, a context tool of each kind and a list of buttons,
// with its icons in its own sheet. Each answer is noted in the page's extension log; the
// callback counts its runs.
window.dorvane.addExtension('shapes', () => {
  const log = (window.extensionLog ||= []);
  window.shapesCallbackRuns = 0;
  const mode = (name) => () => {
    window.svgCanvas.setMode(name);
    log.push(name);
  };
  return {
    svgicons: 'test-extensions/shapes-icons.svg',
    context_tools: [
      {
        type: 'tool_button',
        panel: 'shapes_panel',
        id: 'shapes_tb',
        events: { click: () => log.push('tb') },
      },
      {
        type: 'select',
        panel: 'shapes_panel',
        id: 'shapes_sel',
        options: { 3: 'three', 5: 'five', 6: 'six' },
        defval: 5,
        events: { change: (e) => log.push(`sel ${e.target.value}`) },
      },
      { type: 'input', panel: 'shapes_panel', id: 'shapes_in', label: 'Points', defval: 5 },
      {
        type: 'button-select',
        panel: 'shapes_panel',
        id: 'shapes_bs',
        title: 'Shapes',
        events: {
          change() {
            log.push(`bs ${this.id}`);
          },
        },
      },
    ],
    buttons: [
      { id: 'tool_star', type: 'mode', title: 'Star', key: 'K', events: { click: mode('star') } },
      { id: 'tool_hex', type: 'mode_flyout', title: 'Hexagon', events: { click: mode('hex') } },
      {
        id: 'tool_tri',
        type: 'mode',
        title: 'Triangle',
        includeWith: { button: '#tool_rect' },
        events: { click: mode('tri') },
      },
      {
        id: 'shapes_menu',
        type: 'menu',
        after: 'tool_undo',
        title: 'Shapes help',
        events: { click: () => log.push('menu') },
      },
      { id: 'shapes_one', list: 'shapes_bs', svgicon: 'tool_tri', isDefault: true },
      { id: 'shapes_two', list: 'shapes_bs', svgicon: 'tool_hex' },
      { id: 'tool_spot', type: 'mode', title: 'Spot', events: { click: mode('spot') } },
    ],
    callback() {
      window.shapesCallbackRuns++;
    },
  };
});
