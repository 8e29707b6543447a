// A test extension whose release hook fails after noting itself in the page's extension log.
window.dorvane.addExtension('order-b', () => {
  const log = (window.extensionLog ||= []);
  return {
    mouseDown: () => void log.push('order-b mouseDown'),
    mouseUp: () => {
      log.push('order-b mouseUp');
      throw new Error('order-b fails on release');
    },
  };
});
