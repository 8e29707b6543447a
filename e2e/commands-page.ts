// The whole editor on a page that carries the markup of the view and document commands (the
// shipped page has none of it): toolbar buttons, toggle buttons, the zoom field and list, the
// rulers, the canvas-size fields and list, the image address, the source editor and the dialog
// box. The host page functions are there too, as the app would call them.
import '../src/shell/editor.css';
import { installHostPage } from '../src/host/hostpage';
import { startEditor } from '../src/shell/editor';

installHostPage(window);
const editor = startEditor(window);
// The icons and images are served from the site's root, not beside this page.
editor.setConfig({ imgPath: '/images/' });
