// The editor page with the panel, menu, list and flyout markup that the shipped page lacks. The
// shell binds what it finds at start-up; this page adds what the shell leaves to its callers: a
// flyout of the ellipse tools and one drop-down list of each kind, whose choices it records.
// Extensions named in the page address come from the test build's own folder, which only this
// page's configuration names.
import { installHostPage } from '../src/host/hostpage';
import { installStrokePanel } from '../src/host/strokepanel';
import '../src/shell/editor.css';
import { curConfig, mergeConfig } from '../src/shell/config';
import { startEditor } from '../src/shell/editor';
import { pageCommands } from '../src/shell/tools';

// Before the editor starts: its start-up reads the page address and loads the extensions.
mergeConfig(curConfig, { extPath: 'test-extensions/' });
installHostPage(window);
installStrokePanel(window);
startEditor(window);

interface PanelsPageWindow {
  dorvane: Record<string, (...args: any[]) => any>;
  dropChoices: string[];
  altChoices: string[];
  panelsPageReady: boolean;
}

const view = window as unknown as PanelsPageWindow;
view.dropChoices = [];
view.altChoices = [];
view.dorvane.ready(() => {
  const editor = view.dorvane;
  editor.setupFlyouts({
    '#tools_ellipse': [
      {
        sel: '#tool_ellipse',
        fn: () => pageCommands?.clickEllipse(),
        icon: 'ellipse',
        parent: '#tools_ellipse',
      },
      { sel: '#tool_circle', fn: () => pageCommands?.clickCircle(), parent: '#tools_ellipse' },
    ],
  });
  editor.addDropDown('#test_dropdown', (e: Event) => view.dropChoices.push((e.target as Element).id));
  editor.addAltDropDown(
    '#test_alt',
    '#test_alt_opts',
    function (this: Element) {
      view.altChoices.push(this.id);
    },
    { seticon: true },
  );
  view.panelsPageReady = true;
});
