// A test extension: notes each pointer hook it hears in the page's extension log.
window.dorvane.addExtension('order-a', () => {
  const log = (window.extensionLog ||= []);
  return {
    mouseDown: () => void log.push('order-a mouseDown'),
    mouseUp: () => void log.push('order-a mouseUp'),
  };
});
