// The texts that the editor shows to users. The dialogs render markup only when it comes from
// this table (see dialogs.ts), so every text with markup in it lives here and nowhere else.
// "%s" marks where a caller puts a name; a line break starts a new paragraph in a dialog.

export interface UiStrings {
  common: Record<string, string>;
  layers: Record<string, string>;
  notification: Record<string, string>;
  [group: string]: Record<string, string>;
}

export const uiStrings: UiStrings = {
  common: {
    ok: 'OK',
    cancel: 'Cancel',
    key_up: 'Up',
    key_down: 'Down',
    key_backspace: 'Backspace',
    key_del: 'Del',
  },
  layers: {
    layer: 'Layer',
  },
  notification: {
    invalidAttrValGiven: 'Invalid value given',
    noContentToFitTo: 'No content to fit to',
    dupeLayerName: 'There is already a layer named that!',
    enterUniqueLayerName: 'Please enter a unique layer name',
    enterNewLayerName: 'Please enter the new layer name',
    layerHasThatName: 'Layer already has that name',
    QmoveElemsToLayer: 'Move selected elements to layer "%s"?',
    QwantToClear:
      '<strong>Do you want to clear the drawing?</strong>\nThis will also erase your undo history',
    QwantToOpen: 'Do you want to open a new file?\nThis will also erase your undo history',
    QerrorsRevertToSource:
      'There were parsing errors in your SVG source.\nRevert back to original SVG source?',
    QignoreSourceChanges: 'Ignore changes made to SVG source?',
    featNotSupported: 'Feature not supported',
    enterNewImgURL: 'Enter the new image URL',
    defsFailOnSave:
      'NOTE: Due to a bug in your browser, this image may appear wrong (missing gradients or elements). It will however appear correct once actually saved.',
    loadingImage: 'Loading image, please wait...',
    saveFromBrowser: 'Select "Save As..." in your browser to save this image as a %s file.',
    noteTheseIssues: 'Also note the following issues: ',
    unsavedChanges: 'There are unsaved changes.',
    enterNewLinkURL: 'Enter the new hyperlink URL',
    errorLoadingSVG: 'Error: Unable to load SVG data',
    URLloadFail: 'Unable to load from URL',
    retrieving: 'Retrieving "%s" ...',
    chooseOneFile: 'Please choose one file to open',
    exportFailed: 'The image could not be made from this drawing',
  },
};

/**
 * True when the text is, at this moment, one of the table's texts. The table can be swapped for
 * another language at run time, so the check reads the live table.
 */
export function isUiString(text: string): boolean {
  for (const group of Object.keys(uiStrings)) {
    const entries = uiStrings[group];
    if (!entries || typeof entries !== 'object') continue;
    for (const key of Object.keys(entries)) {
      if (entries[key] === text) return true;
    }
  }
  return false;
}
