// The editor as a site that frames it would start it: the site's own configuration first, then
// the editor. The windows it trusts are this test server under its other name, 127.0.0.1 (the
// editor itself is opened as localhost); "null" and "*" are listed to show that neither ever
// matches.
import '../src/shell/editor.css';
import { setConfig } from '../src/shell/config';
import { startEditor } from '../src/shell/editor';

setConfig({
  imgPath: '../images/',
  messageOrigins: [`http://127.0.0.1:${location.port}`, 'null', '*'],
});
startEditor(window);
