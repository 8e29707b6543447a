/*
 * Exercises the message interface at three depths. First, request texts go straight to `answer`
 * with two stub objects, and the reply text is compared. Next, whole message events go through
 * `handleEmbedMessage` with recording windows, which shows who gets a reply, at which origin, and
 * whether the operation ran at all. Last, a real editor is built and the function members found on
 * its two objects are held against `ANSWERED` and `isRefused`, so the two lists and the code
 * cannot drift apart. Elements put into the page are pushed onto `added`, which is emptied after
 * every test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { defaultConfig } from './config';
import { createEditor } from './editor';
import {
  answer,
  handleEmbedMessage,
  installMessages,
  isRefused,
  type MessageContext,
  operationOf,
} from './messages';
import type { ShellContext } from './startup';

const added: Element[] = [];
// Runs after a failed test too, so markup with fixed ids does not stay in the document for the
// next one. `splice(0)` empties the list while handing its elements over, so nothing is removed
// twice.
afterEach(() => {
  for (const el of added.splice(0)) el.remove();
});

// ---- Reading and running a request ----

let getterRan = false;

/**
 * A class, so its methods sit on the prototype and `operationOf` has to climb one step to find
 * them; the `dorvane` stub below is a plain object that covers own members.
 */
class StubCanvas {
  /**
   * Returning the argument array makes the reply show just what was parsed: `echo(1)` gives `[1]`,
   * while `echo([1,2])` gives `[[1,2]]`, one argument that is itself a list.
   */
  echo(...args: unknown[]) {
    return args;
  }
  /**
   * The result has no JSON text, so the reply carries the bare word `undefined`.
   */
  nothing() {}
  /**
   * An element has no enumerable properties of its own, so it is encoded as `{}` and no markup
   * reaches the sender.
   */
  element() {
    return document.createElement('div');
  }
  /**
   * `JSON.stringify` throws on a cycle. Encoding happens in the same `try` as the call, so this
   * must end as an error reply and not as an exception in the listener.
   */
  cyclic() {
    const o: Record<string, unknown> = {};
    o.self = o;
    return o;
  }
  fails() {
    throw new Error('it broke');
  }
  /**
   * This method and the two after it would return a plain string if they ran, so a refusal that
   * stopped working would show up as a normal reply. They cover the trailing "_" rule, a name in
   * `REFUSED` and the `handle` rule in turn.
   */
  secret_() {
    return 'private';
  }
  setConfig() {
    return 'configured';
  }
  handleMouseDown() {
    return 'pressed';
  }
  /**
   * Yields a function on purpose: a lookup that read the property would find something callable.
   * `operationOf` looks at the descriptor instead, where a getter has no `value`, and the flag
   * proves that it was not run.
   */
  get zoom() {
    getterRan = true;
    return () => 1;
  }
}

const stubs = { svgCanvas: new StubCanvas(), dorvane: { echo: (...args: unknown[]) => args, data: 5 } };

// The call is taken to end at the last ")" of the text. For `echo(1)(2)` the argument text is
// therefore `1)(2`, which is not JSON either alone or inside brackets, so the second call makes
// the whole request fail.
describe('a request', () => {
  // Each row is a request and its reply. A string must match exactly; a pattern is used where only
  // the id and the error form matter, not the wording. The id goes through `parseInt`, so ` +12abc
  // ` comes back as 12.
  test.each<[string, string | RegExp]>([
    ['7;svgCanvas.echo()', 'Vorl7;[]'],
    [' +12abc ;dorvane.echo(1)', 'Vorl12;[1]'],
    ['-3;svgCanvas.echo(true)', 'Vorl-3;[true]'],
    ['id;svgCanvas.echo()', 'VorlNaN;[]'],
    ['svgCanvas.echo()', /^VorlNaN;error:./],
    // Commas, parentheses and ";" inside strings are data; blanks around every part.
    [
      '1; svgCanvas . echo ( "a, b)", ";", [1, {"c": ")"}] , null ) ',
      'Vorl1;["a, b)",";",[1,{"c":")"}],null]',
    ],
    ['2;svgCanvas.echo([1,2])', 'Vorl2;[[1,2]]'],
    ['4;svgCanvas.nothing()', 'Vorl4;undefined'],
    ['4;svgCanvas.element()', 'Vorl4;{}'],
    ['4;svgCanvas.cyclic()', /^Vorl4;error:./],
    ['4;svgCanvas.fails()', 'Vorl4;error:it broke'],
    // Expressions, second calls and other objects are not calls of JSON values.
    ['3;svgCanvas.echo(alert(1))', /^Vorl3;error:/],
    ['3;svgCanvas.echo(1)(2)', /^Vorl3;error:/],
    ['3;svgCanvas.echo(1),svgCanvas.echo(2)', /^Vorl3;error:/],
    ['3;svgCanvas.echo(1,)', /^Vorl3;error:/],
    ["3;svgCanvas.echo('single')", /^Vorl3;error:/],
    ['3;svgCanvas["echo"](1)', /^Vorl3;error:/],
    ['3;svgCanvas.echo', /^Vorl3;error:/],
    ['3;window.alert(1)', /^Vorl3;error:/],
    ['3;dorvane.echo.call(null)', /^Vorl3;error:/],
    // Not operations: data, getters (never run), members of every object or function.
    ['5;dorvane.data()', /^Vorl5;error:/],
    ['5;svgCanvas.zoom()', /^Vorl5;error:/],
    ['5;svgCanvas.toString()', /^Vorl5;error:/],
    ['5;svgCanvas.constructor()', /^Vorl5;error:/],
    ['5;svgCanvas.__proto__()', /^Vorl5;error:/],
    ['5;dorvane.valueOf()', /^Vorl5;error:/],
    ['5;dorvane.hasOwnProperty("data")', /^Vorl5;error:/],
    // Refused: by name, private by name, page event handlers.
    ['6;svgCanvas.setConfig({})', /^Vorl6;error:/],
    ['6;svgCanvas.secret_()', /^Vorl6;error:/],
    ['6;svgCanvas.handleMouseDown({})', /^Vorl6;error:/],
  ])('%s', (request, reply) => {
    // The flag is shared by the whole module, so each row starts it afresh.
    getterRan = false;
    const got = answer(stubs, request);
    if (typeof reply === 'string') expect(got).toBe(reply);
    else expect(got).toMatch(reply);
    expect(getterRan).toBe(false);
  });
});

// ---- Who gets an answer ----

const OK_ORIGIN = 'https://host.example';

/** A window that records what is posted to it. */
function sourceWindow() {
  // Keeps the text together with its target origin, since a correct reply posted to the wrong
  // origin would still be a leak.
  const posts: [unknown, unknown][] = [];
  return { posts, postMessage: (text: unknown, target: unknown) => posts.push([text, target]) };
}

describe('a message', () => {
  // Shared by the rows as the editor's own window; no row may post to it.
  const own = sourceWindow();
  // Each row overrides parts of a good request from `OK_ORIGIN`, then gives the configured list
  // and whether an answer is due. Only the first row gets one. "null" and "*" are turned down
  // before the list is consulted, and a bare string is no list even when it equals the origin.
  test.each<
    [string, Partial<{ data: unknown; origin: string; own: boolean; none: boolean }>, unknown, boolean]
  >([
    ['from a listed origin', {}, [OK_ORIGIN], true],
    ['from an origin not listed', { origin: 'https://evil.example' }, [OK_ORIGIN], false],
    ['from a sandboxed frame, with "null" listed', { origin: 'null' }, ['null', '*'], false],
    ['from any origin, with "*" listed', { origin: 'https://evil.example' }, ['*'], false],
    ['from an origin that a text holds', { origin: 'https://host.example' }, 'https://host.example', false],
    ['with the default configuration', {}, defaultConfig().messageOrigins, false],
    ['that is not text', { data: { call: '1;dorvane.count()' } }, [OK_ORIGIN], false],
    ['that is a reply', { data: 'Vorl1;dorvane.count()' }, [OK_ORIGIN], false],
    ["from the editor's own window", { own: true }, [OK_ORIGIN], false],
    ['without a source', { none: true }, [OK_ORIGIN], false],
  ])('%s', (_name, msg, messageOrigins, answered) => {
    // Counted inside the operation, because silence alone would not show that a rejected message
    // left the editor untouched. The first run returns 1, hence the reply `Vorl1;1`: id 1, result
    // 1.
    let runs = 0;
    const ctx: MessageContext = {
      objects: { svgCanvas: null, dorvane: { count: () => ++runs } },
      config: { messageOrigins },
      window: own,
    };
    const source = sourceWindow();
    handleEmbedMessage(ctx, {
      data: 'data' in msg ? msg.data : '1;dorvane.count()',
      origin: msg.origin ?? OK_ORIGIN,
      source: msg.own ? own : msg.none ? null : source,
    });
    expect(source.posts).toEqual(answered ? [['Vorl1;1', OK_ORIGIN]] : []);
    expect(own.posts).toEqual([]);
    expect(runs).toBe(answered ? 1 : 0);
  });

  test('a listener that cannot be installed leaves its failure in embed_error', () => {
    const failure = new Error('no listening here');
    const win = {
      addEventListener: () => {
        throw failure;
      },
    } as unknown as Window;
    // The canvas and editor can be empty objects because installing only stores them; they are not
    // used until a message arrives.
    installMessages({
      window: win,
      canvas: {},
      editor: {},
      config: defaultConfig(),
    } as unknown as ShellContext);
    // `toBe` asks for the very error that was thrown, not a copy or a wrapper.
    expect(win.embed_error).toBe(failure);
  });
});

// ---- Every member classed ----

// The members a message may run. A new member of either object goes here or into `REFUSED`
// of messages.ts (see the comment at the top of that file); this test fails until it is in one.
const ANSWERED: Record<'svgCanvas' | 'dorvane', string[]> = {
  svgCanvas: [
    'addSvgElementFromJson',
    'addToSelection',
    'alignSelectedElements',
    'assignAttributes',
    'changeSelectedAttribute',
    'changeSelectedAttributeNoUndo',
    'cleanupElement',
    'clear',
    'clearSelection',
    'cloneLayer',
    'cloneSelectedElements',
    'closeEditPathIfExist',
    'convertGradients',
    'convertToGroup',
    'convertToNum',
    'convertToPath',
    'copyElem',
    'copySelectedElements',
    'createLayer',
    'cropToContent',
    'cutSelectedElements',
    'cycleElement',
    'deleteCurrentLayer',
    'deleteSelectedElements',
    'elementsAreSame',
    'elementsToIgnore',
    'endSizePreview',
    'ffClone',
    'findDuplicateGradient',
    'fitToContainer',
    'flushPendingFinish',
    'getBBox',
    'getBBoxList',
    'getBlur',
    'getBold',
    'getColor',
    'getContentElem',
    'getCurrentDrawing',
    'getCurrentLayer',
    'getDocumentTitle',
    'getEditorNS',
    'getElem',
    'getFillOpacity',
    'getFontFamily',
    'getFontSize',
    'getHref',
    'getId',
    'getIntersectionList',
    'getItalic',
    'getMode',
    'getNextId',
    'getOffset',
    'getOpacity',
    'getPaint',
    'getPathDragPoint',
    'getRefElem',
    'getResolution',
    'getRootElem',
    'getRotationAngle',
    'getSVGContent',
    'getSVGRoot',
    'getSelectedElems',
    'getStrokeOpacity',
    'getStrokeWidth',
    'getStrokedBBox',
    'getStyle',
    'getSvgString',
    'getText',
    'getTitle',
    'getTransformList',
    'getUrlFromAttr',
    'getVersion',
    'getVisibleElements',
    'getVisibleElementsAndBBoxes',
    'getZoom',
    'groupSelectedElements',
    'groupSvgElem',
    'hasMatrixTransform',
    'identifyLayers',
    'importSvgString',
    'isWebkit',
    'leaveContext',
    'linkControlPoints',
    'logMatrix',
    'makeHyperlink',
    'matrixMultiply',
    'mergeAllLayers',
    'mergeLayer',
    'moveElements',
    'moveSelectedElements',
    'moveSelectedToLayer',
    'moveToBottomSelectedElement',
    'moveToTopSelectedElement',
    'moveUpDownSelected',
    'open',
    'pasteElements',
    'prepareSvg',
    'previewResolution',
    'pushGroupProperties',
    'randomizeIds',
    'rasterExport',
    'recalculateAllSelectedDimensions',
    'recalculateDimensions',
    'remapElement',
    'removeFromSelection',
    'removeHyperlink',
    'removeUnusedDefElems',
    'renameCurrentLayer',
    'rotateSelectedObject',
    'rotateSelectedObjectDelta',
    'round',
    'sanitizeSvg',
    'save',
    'scaleElement',
    'scaleElementEnd',
    'scaleElementMove',
    'scaleElementStart',
    'scaleSelected',
    'scaleSelectedEnd',
    'scaleSelectedStart',
    'selectAllInCurrentLayer',
    'selectOnly',
    'setBBoxZoom',
    'setBackground',
    'setBlur',
    'setBlurNoUndo',
    'setBlurOffsets',
    'setBold',
    'setColor',
    'setContext',
    'setCurrentLayer',
    'setCurrentLayerPosition',
    'setDocumentTitle',
    'setFillColor',
    'setFontColor',
    'setFontFamily',
    'setFontSize',
    'setGoodImage',
    'setGradient',
    'setGroupTitle',
    'setHref',
    'setImageURL',
    'setItalic',
    'setLayerVisibility',
    'setLinkURL',
    'setMode',
    'setOpacity',
    'setPaintOpacity',
    'setRectRadius',
    'setResolution',
    'setRotationAngle',
    'setSegType',
    'setStrokeAttr',
    'setStrokeColor',
    'setStrokeWidth',
    'setSvgString',
    'setTextContent',
    'setUseData',
    'setZoom',
    'smoothPolylineIntoPath',
    'snapToGrid',
    'svgCanvasToString',
    'svgToString',
    'transformListToTransform',
    'translateClipPath',
    'ungroupSelectedElement',
    'uniquifyElems',
    'updateCanvas',
  ],
  dorvane: [
    'cropCanvas',
    'getButtonData',
    'isReady',
    'loadFromDataURI',
    'loadFromString',
    'randomizeIds',
    'reorientPath',
    'rotateCursor',
    'scaleSelected',
    'setBackground',
    'setFlyoutPositions',
    'setFlyoutTitles',
    'setIcon',
    'setIconSize',
    'setImageURL',
    'setInputWidth',
    'setSelectMode',
    'setStrokeOpt',
    'stepFontSize',
    'toolButtonClick',
    'togglePathEditMode',
    'updateCanvas',
    'updateContextPanel',
    'updateToolbar',
  ],
};

/** The names of the object's function members, its own and its class's, as a message sees them. */
function functionMembers(obj: object): string[] {
  const names = new Set<string>();
  // Climbs the prototypes as `operationOf` does and stops before `Object.prototype`, so `toString`
  // and its like are not counted.
  for (let o: object | null = obj; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    // Class methods are not enumerable, so `Object.keys` or `for...in` would miss them and new
    // members would slip by unclassed.
    for (const name of Object.getOwnPropertyNames(o)) names.add(name);
  }
  return [...names].filter((n) => n === 'constructor' || operationOf(obj, n)).sort();
}

test('every function member of the canvas and of the editor object is answered or refused on purpose', async () => {
  const root = document.createElement('div');
  root.innerHTML =
    '<div id="workarea" style="width:360px;height:690px"><div id="svgcanvas"></div></div><div id="tools_bottom"></div>';
  // The markup is in the document before the editor is created, and it is registered for removal
  // straight away so that a failing set-up is cleaned up as well.
  document.body.append(root);
  added.push(root);
  // The icon loader answers at once with an empty set, so the test waits for no icons.
  const editor = createEditor({ config: defaultConfig(), search: '', loadIcons: (_path, done) => done({}) });
  editor.init();
  // The canvas gets the shell's `ready` in a further page-ready step.
  await new Promise((r) => setTimeout(r, 0));
  const objects = { svgCanvas: editor.canvas as object, dorvane: editor as object };
  for (const object of ['svgCanvas', 'dorvane'] as const) {
    const members = functionMembers(objects[object]);
    const answered = new Set(ANSWERED[object]);
    // Comparing one record makes a failure name the object and the members at fault. It catches
    // three slips: a member in neither list, a name both answered and refused, and a listed name
    // that no longer exists. Classing is per object, so a name shared by both, such as
    // `setBackground`, needs an entry in each.
    expect({
      object,
      unclassed: members.filter((n) => !answered.has(n) && !isRefused(object, n)),
      answeredButRefused: ANSWERED[object].filter((n) => isRefused(object, n)),
      answeredButAbsent: ANSWERED[object].filter((n) => !members.includes(n)),
    }).toEqual({ object, unclassed: [], answeredButRefused: [], answeredButAbsent: [] });
  }
});
