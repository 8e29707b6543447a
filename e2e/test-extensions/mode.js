// A test extension with one mode button whose icon comes from its sheet; its callback counts
// its runs.
window.dorvane.addExtension('mode', {
  svgicons: '/e2e/test-extensions/shapes-icons.svg',
  buttons: [
    {
      id: 'tool_star',
      type: 'mode',
      title: 'Star',
      events: {
        click: () => window.svgCanvas.setMode('star'),
      },
    },
  ],
  callback() {
    window.modeCallbackRuns = (window.modeCallbackRuns || 0) + 1;
  },
});
