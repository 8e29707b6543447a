// The editor page's entry. The host functions come first, so that they exist before anything
// else of the editor; then the page-global `vorlan` namespace, the styles, and the editor,
// which starts itself when the page is ready and publishes `dorvane`, `curConfig`,
// `uiStrings` and, at the end of its start-up, `svgCanvas`.
import { installHostPage } from './host/hostpage';
import { installStrokePanel } from './host/strokepanel';
import './shell/editor.css';
import { startEditor } from './shell/editor';
import { publishSnapToGrid } from './vorlan';

installHostPage(window);
installStrokePanel(window);
startEditor(window, { publish: (canvas) => publishSnapToGrid(canvas as never) });
