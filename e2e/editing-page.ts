// The editor page with what the phone page lacks for text editing and extensions: a text tool
// button and the text field that takes the keys. Extensions named in the page address come from
// the test build's own folder, which only this page's configuration names.
import { installHostPage } from '../src/host/hostpage';
import '../src/shell/editor.css';
import { curConfig, mergeConfig } from '../src/shell/config';
import { startEditor } from '../src/shell/editor';

// Before the editor starts: its start-up reads the page address and loads the extensions.
mergeConfig(curConfig, { extPath: 'test-extensions/' });
installHostPage(window);
startEditor(window);
