/*
 * Exercises the drawing model against real svg trees placed in the page: construction, id
 * allocation and release, the nonce, layer recognition and switching, and the page-wide
 * randomising mode. Most tests build a root with makeRoot, wrap it in a Drawing, and then check
 * both the drawing's fields and the attributes it wrote on the elements. Roots go into the live
 * document because id lookup takes a different path there than under a detached root. Two pieces
 * of state outlive a single test: the list of hosts, emptied after each test, and the randomising
 * mode in the module, which is why the tests that change it come last.
 */
import { afterEach, describe, expect, test } from 'vitest';
import * as draw from './draw';
import { SVGNS, VLNS } from './namespaces';

/**
 * Elements a test has put in the body. A test that adds something to the page itself pushes it
 * here too, since a leftover id would be seen by the document-wide lookup of the next test.
 */
const hosts: Element[] = [];
afterEach(() => {
  // splice(0) hands over the hosts and empties the array in one step, so the next test starts with
  // an empty list.
  for (const host of hosts.splice(0)) host.remove();
});

/** A root svg in the page, parsed as XML so that namespaced attributes keep their namespace. */
function makeRoot(inner = '', attrs = ''): SVGSVGElement {
  // The vl prefix is declared here so that attrs can carry vl:nonce directly. Both arguments go in
  // as raw markup, so a quote inside an id has to be written as an entity.
  const text = `<svg xmlns="${SVGNS}" xmlns:vl="${VLNS}" ${attrs}>${inner}</svg>`;
  const parsed = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  const host = document.createElement('div');
  // The parsed tree belongs to the parser's own document. Importing a deep copy makes the root
  // part of the page, so its root node is the page's document and ids go through that document's
  // id map.
  host.append(document.importNode(parsed, true));
  document.body.append(host);
  hosts.push(host);
  return host.firstElementChild as SVGSVGElement;
}

function addRect(root: Element, id: string): Element {
  const rect = document.createElementNS(SVGNS, 'rect');
  rect.id = id;
  root.append(rect);
  return rect;
}

/**
 * The text is repeated here because draw.ts does not export its constant; the two must be changed
 * together.
 */
const ROOT_ERROR = 'Error: vorlan.draw.Drawing instance initialized without a <svg> element';

describe('construction', () => {
  // The cases fall at different parts of the constructor's check: null has no nodeType, the g has
  // the wrong tag name, the next svg the wrong namespace, and the prefixed one has the tag name
  // "s:svg", which is not exactly "svg". The html element is in the XHTML namespace.
  test.each([
    ['nothing', () => null],
    ['a g element', () => document.createElementNS(SVGNS, 'g')],
    ['an svg outside the SVG namespace', () => document.createElementNS('urn:other', 'svg')],
    ['a prefixed svg', () => document.createElementNS(SVGNS, 's:svg')],
    ['an html element', () => document.createElement('svg')],
  ])('over %s fails with the error text', (_what, make) => {
    // The root is made and wrapped inside the arrow function, so the exception reaches the matcher
    // instead of ending the test.
    expect(() => new draw.Drawing(make())).toThrowError(new Error(ROOT_ERROR));
  });

  test('a new drawing has the default prefix, no layers and no nonce', () => {
    // An empty prefix counts as none given and falls back to the default. The root holds a titled
    // group, yet the layer count stays 0, because the constructor does not look for layers; that
    // waits for identifyLayers.
    const d = new draw.Drawing(makeRoot('<g><title>L</title></g>'), '');
    expect(d.idPrefix).toBe('svg_');
    expect(d.getNonce()).toBe('');
    expect(d.getNumLayers()).toBe(0);
    expect(d.getCurrentLayer()).toBeNull();
    expect(new draw.Drawing(makeRoot(), 'pre_').getNextId()).toBe('pre_1');
  });

  test('getElem_ finds descendants by exact id but never the root', () => {
    // The inner ids are near misses of each other: "A" and "a" differ only in case, and "svg_1"
    // begins with the "svg_" looked up below, which must not match as a partial id.
    const root = makeRoot('<g id="svg_1"><rect id="a&quot;b"/><rect id="A"/><rect id="a"/></g>', 'id="root"');
    const d = new draw.Drawing(root);
    expect(d.getSvgElem()).toBe(root);
    expect(d.getElem_('root')).toBeNull();
    expect(d.getElem_('a')?.getAttribute('id')).toBe('a');
    expect(d.getElem_('a"b')).not.toBeNull();
    expect(d.getElem_('svg_')).toBeNull();
  });
});

describe('ids', () => {
  test('count from 1, and getId gives the latest counted id', () => {
    const d = new draw.Drawing(makeRoot());
    expect(d.getNextId()).toBe('svg_1');
    expect(d.getNextId()).toBe('svg_2');
    expect(d.getId()).toBe('svg_2');
  });

  test('ids already under the root are skipped', () => {
    const root = makeRoot('<g><rect id="svg_1"/><rect id="svg_2"/></g><rect id="svg_3"/>');
    const d = new draw.Drawing(root);
    // The counter steps through 1, 2 and 3, finds each taken at some depth under the root, and
    // stops at 4. It keeps that value, so the skipped numbers are not tried again by counting.
    expect(d.getNextId()).toBe('svg_4');
    expect(d.obj_num).toBe(4);
  });

  test('released numbers are reused last in, first out', () => {
    const d = new draw.Drawing(makeRoot());
    // Setting the counter by hand stands for six ids already handed out, without creating them.
    d.obj_num = 6;
    expect(d.releaseId('svg_5')).toBe(true);
    expect(d.releaseId('svg_3')).toBe(true);
    // Releasing 5 and then 3 leaves the stack [5, 3], so 3 is popped first. A reused number does
    // not move the counter, which is why getId goes on answering svg_6 until the stack is empty
    // and counting resumes at 7.
    expect(d.getNextId()).toBe('svg_3');
    expect(d.getId()).toBe('svg_6');
    expect(d.getNextId()).toBe('svg_5');
    expect(d.getId()).toBe('svg_6');
    expect(d.getNextId()).toBe('svg_7');
    expect(d.getId()).toBe('svg_7');
  });

  test('a released number that is taken again is dropped', () => {
    const root = makeRoot();
    const d = new draw.Drawing(root);
    d.obj_num = 6;
    d.releaseId('svg_5');
    addRect(root, 'svg_5');
    // The popped 5 is found under the root, so it is discarded and the counter goes from 6 to 7.
    // It is not pushed back, which would offer the same taken number again at the next call.
    expect(d.getNextId()).toBe('svg_7');
    expect(d.obj_num).toBe(7);
    expect(d.releasedNums).toEqual([]);
  });

  test('counting skips every taken id in a run', () => {
    const root = makeRoot('<rect id="svg_2"/><rect id="svg_3"/><rect id="svg_4"/>');
    const d = new draw.Drawing(root);
    d.obj_num = 1;
    d.releaseId('svg_3');
    // The released 3 is taken, so counting resumes from 1 and passes 2, 3 and 4 before 5 is free.
    expect(d.getNextId()).toBe('svg_5');
    expect(d.obj_num).toBe(5);
  });

  test('an id found first outside the root still counts when it is also under the root', () => {
    // The page holds the id before the drawing does, so the document's id map names the outer one.
    const outside = document.createElementNS(SVGNS, 'svg');
    addRect(outside, 'svg_1');
    addRect(outside, 'svg_3');
    // makeRoot appends to the end of the body, so prepending puts this svg earlier in tree order
    // and getElementById returns its rects first.
    document.body.prepend(outside);
    hosts.push(outside);
    const root = makeRoot('<g><rect id="svg_1"/></g>', 'id="svg_2"');
    const d = new draw.Drawing(root);
    // svg_1: outside first, inside too; svg_2: only the root itself; svg_3: only outside.
    expect(d.getElem_('svg_1')).toBe(root.querySelector('rect'));
    expect(d.getElem_('svg_2')).toBeNull();
    expect(d.getElem_('svg_3')).toBeNull();
    // 1 is taken inside the drawing. 2 is carried only by the root itself and 3 only by the outer
    // svg, and neither counts as taken, so both are handed out.
    expect(d.getNextId()).toBe('svg_2');
    expect(d.getNextId()).toBe('svg_3');
  });

  test('an id present only outside the root is free, one inside is taken', () => {
    const outside = addRect(document.body.appendChild(document.createElementNS(SVGNS, 'svg')), 'svg_1');
    // The wrapping svg is registered rather than the rect, so that the cleanup takes the whole
    // addition out of the body.
    hosts.push(outside.parentNode as Element);
    const root = makeRoot('<rect id="svg_2"/>');
    const d = new draw.Drawing(root);
    expect(d.getNextId()).toBe('svg_1');
    expect(d.getNextId()).toBe('svg_3');
  });

  // The three places lead getElem_ down different paths. A detached root is its own root node, and
  // under a detached host the root node is a div; both use the scoped selector search. A shadow
  // root has an id map of its own and is asked through getElementById.
  test.each([
    ['a detached root', (root: Element) => root.remove()],
    ['a root in a detached host', (root: Element) => root.parentElement!.remove()],
    [
      'a root in a shadow tree',
      (root: Element) => {
        const host = root.parentElement!;
        host.attachShadow({ mode: 'open' }).append(root);
      },
    ],
  ])('ids are still found under %s', (_what, place) => {
    const root = makeRoot('<g><rect id="svg_1"/></g><rect id="svg_2"/>');
    place(root);
    const d = new draw.Drawing(root);
    expect(d.getElem_('svg_2')).toBe(root.lastElementChild);
    // 1 and 2 are taken, giving 3. The added svg_4 then pushes the next id to 5, and renaming the
    // first rect from svg_1 to svg_6 pushes the one after to 7. The freed number 1 is not reused,
    // because only releaseId gives numbers back.
    expect(d.getNextId()).toBe('svg_3');
    // An element added later is seen too, as is one whose id changes.
    addRect(root, 'svg_4');
    expect(d.getNextId()).toBe('svg_5');
    root.querySelector('rect')!.id = 'svg_6';
    expect(d.getNextId()).toBe('svg_7');
  });

  test('an element carrying an empty id is found by the empty id, as before', () => {
    const d = new draw.Drawing(makeRoot('<rect id=""/>'));
    expect(d.getElem_('')).not.toBeNull();
  });

  // The refusals come from different checks: the first id fails on the front, svg_0 on the zero
  // test, the next two on the missing digits, and the last on Number.isSafeInteger. None may leave
  // anything on the stack.
  test.each([
    ['other_5', 'another prefix'],
    ['svg_0', 'the number 0'],
    ['svg_x', 'no digits'],
    ['svg_', 'nothing after the prefix'],
    ['svg_123456789012345678901234', 'a number past the safe range'],
  ])('releaseId refuses %s (%s)', (id) => {
    const d = new draw.Drawing(makeRoot());
    expect(d.releaseId(id)).toBe(false);
    expect(d.releasedNums).toEqual([]);
  });

  test('releaseId takes the digit run after the front and refuses a second release', () => {
    const d = new draw.Drawing(makeRoot());
    expect(d.releaseId('svg_12abc')).toBe(true);
    // The digits after the front are again 12, which is already waiting for reuse. A second entry
    // would let getNextId offer the same number twice.
    expect(d.releaseId('svg_12_3')).toBe(false);
    expect(d.releasedNums).toEqual([12]);
  });

  test('with a nonce the ids carry it and only its front is taken back', () => {
    const d = new draw.Drawing(makeRoot());
    // A number is accepted and kept as text, so the front becomes "svg_12_". That is why svg_5 is
    // refused below although its prefix is right, while svg_12_5 gives back the number 5.
    d.setNonce(12);
    expect(d.getNextId()).toBe('svg_12_1');
    expect(d.getNextId()).toBe('svg_12_2');
    expect(d.releaseId('svg_5')).toBe(false);
    expect(d.releaseId('svg_12_5')).toBe(true);
    expect(d.getNextId()).toBe('svg_12_5');
  });
});

describe('nonce', () => {
  test('a root carrying a nonce under any prefix gives ids with it', () => {
    // The attribute is looked up by namespace and local name, so the ed prefix serves as well as
    // vl. This relies on the mode still letting the document decide when the drawing is made.
    const root = makeRoot('', `xmlns:ed="${VLNS}" ed:nonce="abc"`);
    const d = new draw.Drawing(root);
    expect(d.getNonce()).toBe('abc');
    expect(d.getNextId()).toBe('svg_abc_1');
    expect(d.getNextId()).toBe('svg_abc_2');
  });

  test('setNonce writes vl:nonce with its declaration; clearNonce keeps the attribute', () => {
    const root = makeRoot();
    // makeRoot has already declared the prefix; removing it leaves setNonce as the only source of
    // the declaration checked below.
    root.removeAttribute('xmlns:vl');
    const d = new draw.Drawing(root);
    d.setNonce('77');
    expect(root.getAttributeNS(VLNS, 'nonce')).toBe('77');
    expect(root.getAttributeNodeNS(VLNS, 'nonce')?.name).toBe('vl:nonce');
    expect(root.getAttribute('xmlns:vl')).toBe(VLNS);
    // The round trip through text shows that a saved drawing keeps its nonce: it is read back by
    // namespace after a fresh parse.
    const text = new XMLSerializer().serializeToString(root);
    expect(
      new DOMParser().parseFromString(text, 'image/svg+xml').documentElement.getAttributeNS(VLNS, 'nonce'),
    ).toBe('77');
    d.clearNonce();
    expect(d.getNonce()).toBe('');
    expect(d.getNextId()).toBe('svg_1');
    expect(root.getAttributeNS(VLNS, 'nonce')).toBe('77');
    // clearNonce resets only the field, so a second drawing over the same root picks 77 up from
    // the attribute.
    expect(new draw.Drawing(root).getNonce()).toBe('77');
  });
});

/**
 * Layer names in the order of the list, bottom layer first.
 */
function names(d: draw.Drawing): string[] {
  return d.all_layers.map((layer) => layer[0]);
}

describe('identifyLayers', () => {
  test('an empty root gets one current layer named Layer 1', () => {
    const root = makeRoot();
    const d = new draw.Drawing(root);
    d.identifyLayers();
    expect(names(d)).toEqual(['Layer 1']);
    const layer = d.getCurrentLayer()!;
    expect(layer.parentNode).toBe(root);
    expect(layer.namespaceURI).toBe(SVGNS);
    expect(layer.firstElementChild?.tagName).toBe('title');
    expect(layer.getAttribute('style')).toBe('pointer-events:all');
  });

  test('a root with only defs gets a new empty layer after it', () => {
    const root = makeRoot('<defs><linearGradient id="g1"/></defs>');
    const d = new draw.Drawing(root);
    d.identifyLayers();
    expect(names(d)).toEqual(['Layer 1']);
    expect(root.firstElementChild?.tagName).toBe('defs');
    expect(root.lastElementChild).toBe(d.getCurrentLayer());
    // The single child is the title; the defs stay where they were, since defs is not among the
    // visible element names and so is not gathered.
    expect(d.getCurrentLayer()!.children.length).toBe(1);
  });

  test('loose content is gathered into a new topmost layer with the first free number', () => {
    const root = makeRoot(
      '<title>doc</title><g><title>Layer 1</title><rect id="a"/></g><rect id="loose1"/>' +
        '<g><title>Layer 3</title></g><g id="untitled"><circle/></g><text id="t">x</text><desc>d</desc>',
    );
    const d = new draw.Drawing(root);
    d.identifyLayers();
    // Names 1 and 3 are taken, so the search from 1 upwards settles on 2. The group without a
    // title counts as loose content, not as a layer.
    expect(names(d)).toEqual(['Layer 1', 'Layer 3', 'Layer 2']);
    const top = d.getCurrentLayer()!;
    expect(d.getCurrentLayerName()).toBe('Layer 2');
    expect(root.lastElementChild).toBe(top);
    // The loose elements keep their document order behind the new title. The document's own title
    // and desc are not visible elements and stay directly under the root.
    expect(Array.from(top.children, (c) => c.id || c.tagName)).toEqual(['title', 'loose1', 'untitled', 't']);
    expect(Array.from(root.children, (c) => c.tagName)).toEqual(['title', 'g', 'g', 'desc', 'g']);
  });

  test('pointer-events: lower layers none, topmost content inherit, current all; the rest of a style stays', () => {
    const root = makeRoot(
      '<g id="l1" style="fill:red"><title>A</title><rect id="r1" style="stroke:blue;opacity:.5"/></g>' +
        '<g id="l2"><title>B</title><g id="in2"><rect id="r2"/></g></g>',
    );
    const d = new draw.Drawing(root);
    d.identifyLayers();
    const style = (id: string) => root.querySelector(`#${id}`)!.getAttribute('style');
    // The pass first writes inherit on the layer and its content, then none on the layer. Each
    // write replaces the leading declaration instead of adding another, so fill:red is kept and
    // only one pointer-events remains.
    expect(style('l1')).toBe('pointer-events:none;fill:red');
    expect(style('r1')).toBe('pointer-events:inherit;stroke:blue;opacity:.5');
    expect(style('l2')).toBe('pointer-events:all');
    expect(style('in2')).toBe('pointer-events:inherit');
    expect(style('r2')).toBe('pointer-events:inherit');
    // Loose content makes a new topmost layer: its content inherits too, and the layer found
    // topmost before is now a lower one.
    root.querySelector('#r2')!.setAttribute('style', 'fill:red');
    // A g without a title is loose, so the next call gathers it into a new layer above l2. The
    // style just set on r2 has no pointer-events, which shows that a repeated call puts the
    // declaration back.
    root.append(document.createElementNS(SVGNS, 'g'));
    (root.lastElementChild as Element).innerHTML = '<rect id="loose"/>';
    d.identifyLayers();
    expect(style('l2')).toBe('pointer-events:none');
    expect(style('r2')).toBe('pointer-events:inherit;fill:red');
    expect(style('loose')).toBe('pointer-events:inherit');
    expect(d.getCurrentLayer()!.getAttribute('style')).toBe('pointer-events:all');
  });

  test('a layer is named by all its titles at any depth, run together', () => {
    const root = makeRoot(
      '<g><rect><title>only</title></rect></g><g><rect><title>ab</title></rect><rect><title>cd</title></rect></g>',
    );
    const d = new draw.Drawing(root);
    d.identifyLayers();
    // The titles sit inside the rects, not directly under the groups, and the second name is "ab"
    // and "cd" joined without a separator.
    expect(names(d)).toEqual(['only', 'abcd']);
  });

  test('a locked topmost layer leaves the one below current', () => {
    const root = makeRoot(
      '<g id="a"><title>A</title></g><g id="b"><title>B</title></g><g id="c" data-locked="true"><title>C</title></g>',
    );
    const d = new draw.Drawing(root);
    d.identifyLayers();
    // With three layers and the last one locked, the current layer is the entry at index 1. The
    // locked group keeps the inherit it got as topmost, while A stays at none.
    expect(d.getCurrentLayerName()).toBe('B');
    expect(root.querySelector('#a')!.getAttribute('style')).toBe('pointer-events:none');
    expect(root.querySelector('#b')!.getAttribute('style')).toBe('pointer-events:all');
    expect(root.querySelector('#c')!.getAttribute('style')).toBe('pointer-events:inherit');
  });

  // The lock moves the choice one layer down only when its value is exactly "true" and another
  // layer exists. In the last case the loose rect creates an unlocked layer above the locked one,
  // so the lock no longer concerns the topmost.
  test.each([
    ['an only layer that is locked', '<g data-locked="true"><title>A</title></g>', 'A', 1],
    [
      'a lock marker other than "true"',
      '<g><title>A</title></g><g data-locked="TRUE"><title>B</title></g>',
      'B',
      2,
    ],
    [
      'a locked top with loose content',
      '<g><title>A</title></g><g data-locked="true"><title>B</title></g><rect/>',
      'Layer 1',
      3,
    ],
  ])('%s: the topmost is current', (_what, inner, current, count) => {
    const d = new draw.Drawing(makeRoot(inner));
    d.identifyLayers();
    expect(d.getNumLayers()).toBe(count);
    expect(d.getCurrentLayerName()).toBe(current);
    expect(d.getLayerName(count - 1)).toBe(current);
  });
});

describe('layer operations', () => {
  // Three titled layers, already identified, with C on top and therefore current.
  function threeLayers() {
    const root = makeRoot('<g><title>A</title></g><g><title>B</title></g><g><title>C</title></g>');
    const d = new draw.Drawing(root);
    d.identifyLayers();
    return { root, d };
  }

  test('names and counts', () => {
    const { d } = threeLayers();
    expect(d.getNumLayers()).toBe(3);
    expect([
      d.getLayerName(0),
      d.getLayerName(2),
      d.getLayerName(3),
      d.getLayerName(-1),
      d.getLayerName(0.5),
    ]).toEqual(['A', 'C', '', '', '']);
    expect(d.hasLayer('B')).toBe(true);
    expect(d.hasLayer('b')).toBe(false);
  });

  test('setCurrentLayer switches styles of the groups only', () => {
    const { d } = threeLayers();
    const [a, , c] = d.all_layers.map((layer) => layer[1]);
    expect(d.setCurrentLayer('nope')).toBe(false);
    expect(d.getCurrentLayer()).toBe(c);
    expect(d.setCurrentLayer('A')).toBe(true);
    expect(d.getCurrentLayer()).toBe(a);
    expect(a.getAttribute('style')).toBe('pointer-events:all');
    expect(c.getAttribute('style')).toBe('pointer-events:none');
    // The title inside C still has the inherit from identifyLayers: switching rewrites the style
    // of the two groups alone, not of their content.
    expect(c.firstElementChild!.getAttribute('style')).toBe('pointer-events:inherit');
    // A is already current, so selecting it again must write nothing; the marker would be replaced
    // if the style of C were touched.
    c.setAttribute('style', 'marker');
    expect(d.setCurrentLayer('A')).toBe(true);
    expect(c.getAttribute('style')).toBe('marker');
  });

  test('getCurrentLayerName is empty when the current group is no listed layer', () => {
    const { d } = threeLayers();
    // The name is found by comparing group identity with the listed pairs, so a group from outside
    // the list yields no name.
    d.current_layer = document.createElementNS(SVGNS, 'g');
    expect(d.getCurrentLayerName()).toBe('');
  });

  test('createLayer appends a current layer on top; a shared name finds the lower one', () => {
    const { root, d } = threeLayers();
    const g = d.createLayer('A');
    expect(root.lastElementChild).toBe(g);
    expect(d.getCurrentLayer()).toBe(g);
    // Duplicate names are allowed. Lookups by name take the first pair in the list, so the opacity
    // below lands on the old bottom layer and not on the new one.
    expect(names(d)).toEqual(['A', 'B', 'C', 'A']);
    d.setLayerOpacity('A', 0.25);
    expect(d.all_layers[0][1].getAttribute('opacity')).toBe('0.25');
    expect(g.hasAttribute('opacity')).toBe(false);
  });

  test('createLayer with the empty name ends nested in a new gathering layer', () => {
    const { root, d } = threeLayers();
    // An empty title gives no layer name, so identifyLayers treats the new group as loose and
    // wraps it in Layer 1. The returned group is then neither a listed layer nor the current one.
    const g = d.createLayer('');
    expect(names(d)).toEqual(['A', 'B', 'C', 'Layer 1']);
    const top = d.getCurrentLayer()!;
    expect(root.lastElementChild).toBe(top);
    expect(g.parentNode).toBe(top);
  });

  test('deleteCurrentLayer removes the current layer and never the last one', () => {
    const { root, d } = threeLayers();
    const c = d.getCurrentLayer()!;
    expect(d.deleteCurrentLayer()).toBe(c);
    expect(c.parentNode).toBeNull();
    expect(names(d)).toEqual(['A', 'B']);
    // The list is rebuilt after the removal, which makes the new topmost layer current. The third
    // call finds only A left and returns null without removing it.
    expect(d.getCurrentLayerName()).toBe('B');
    d.deleteCurrentLayer();
    expect(d.deleteCurrentLayer()).toBeNull();
    expect(names(d)).toEqual(['A']);
    expect(root.children.length).toBe(1);
  });

  test('deleteCurrentLayer with no layers identified returns none', () => {
    // Both groups are in the tree, but the current layer is null until identifyLayers has run, so
    // there is nothing to delete.
    const d = new draw.Drawing(makeRoot('<g><title>A</title></g><g><title>B</title></g>'));
    expect(d.deleteCurrentLayer()).toBeNull();
  });

  test('visibility', () => {
    const { d } = threeLayers();
    const b = d.all_layers[1][1];
    expect(d.getLayerVisibility('B')).toBe(true);
    expect(d.setLayerVisibility('B', false)).toBe(b);
    expect(b.getAttribute('display')).toBe('none');
    expect(d.getLayerVisibility('B')).toBe(false);
    expect(d.setLayerVisibility('B', true)).toBe(b);
    expect(b.getAttribute('display')).toBe('inline');
    // The text "false" is truthy and would otherwise mean visible, so anything but a real boolean
    // is refused and the attribute is left alone.
    expect(d.setLayerVisibility('B', 'false' as unknown as boolean)).toBeNull();
    expect(b.getAttribute('display')).toBe('inline');
    expect(d.setLayerVisibility('nope', true)).toBeNull();
    expect(d.getLayerVisibility('nope')).toBe(false);
  });

  test('opacity', () => {
    const { d } = threeLayers();
    const a = d.all_layers[0][1];
    // A missing opacity attribute means fully opaque, as does an empty one further down, whereas
    // an unknown layer gives null.
    expect(d.getLayerOpacity('A')).toBe(1);
    expect(d.getLayerOpacity('nope')).toBeNull();
    d.setLayerOpacity('A', 0.5);
    expect(d.getLayerOpacity('A')).toBe(0.5);
    // The values are out of range, not a number, or text. NaN fails both comparisons of the range
    // check, so it is ignored like the others and 0.5 remains.
    for (const bad of [1.5, -0.1, Number.NaN, '0.3' as unknown as number]) d.setLayerOpacity('A', bad);
    expect(a.getAttribute('opacity')).toBe('0.5');
    a.setAttribute('opacity', '');
    expect(d.getLayerOpacity('A')).toBe(1);
    a.setAttribute('opacity', '.75xyz');
    expect(d.getLayerOpacity('A')).toBe(0.75);
  });

  test('Layer holds a name and a group', () => {
    const g = document.createElementNS(SVGNS, 'g');
    const layer = new draw.Layer('L', g);
    expect([layer.getName(), layer.getGroup()]).toEqual(['L', g]);
  });
});

// The randomising mode is page-wide and cannot return to letting the document decide, so these
// run last in this file.
describe('randomizeIds', () => {
  test('the mode starts by letting the document decide', () => {
    // This has to run before the other tests of the group, since no call brings this mode back.
    // The exported variable is a live binding, so reading it through the namespace object shows
    // each later change.
    expect(draw.randomize_ids).toBe(draw.RandomizeModes.LET_DOCUMENT_DECIDE);
    expect(new draw.Drawing(makeRoot()).getNonce()).toBe('');
  });

  test('never randomise clears a nonce and ignores one carried later', () => {
    const root = makeRoot('', 'vl:nonce="abc"');
    const d = new draw.Drawing(root);
    draw.randomizeIds(false, d);
    expect(draw.randomize_ids).toBe(draw.RandomizeModes.NEVER_RANDOMIZE);
    expect(d.getNonce()).toBe('');
    // The attribute still says abc, but under this mode the constructor leaves the nonce empty, so
    // ids are counted without it.
    const again = new draw.Drawing(root);
    expect(again.getNonce()).toBe('');
    expect(again.getNextId()).toBe('svg_1');
    expect(root.getAttributeNS(VLNS, 'nonce')).toBe('abc');
  });

  test('always randomise draws a nonce from 0 to 100000 and keeps a carried one', () => {
    const root = makeRoot();
    const d = new draw.Drawing(root);
    draw.randomizeIds(true, d);
    expect(draw.randomize_ids).toBe(draw.RandomizeModes.ALWAYS_RANDOMIZE);
    const nonce = d.getNonce();
    // The alternatives cover 0, then 1 to 99999 without a leading zero, then 100000, the largest
    // result of flooring a random fraction times 100001.
    expect(nonce).toMatch(/^(?:0|[1-9]\d{0,4}|100000)$/);
    expect(root.getAttributeNS(VLNS, 'nonce')).toBe(nonce);
    expect(d.getNextId()).toBe(`svg_${nonce}_1`);
    // A drawing that already has a nonce keeps it. Drawing a new one would change the front, and
    // ids handed out before could no longer be released.
    draw.randomizeIds(true, d);
    expect(d.getNonce()).toBe(nonce);

    // In this mode the constructor prefers a carried nonce, and it draws one and writes it on the
    // root only when there is none, as for the next root.
    expect(new draw.Drawing(makeRoot('', 'vl:nonce="k"')).getNonce()).toBe('k');
    const fresh = makeRoot();
    const made = new draw.Drawing(fresh);
    expect(made.getNonce()).not.toBe('');
    expect(fresh.getAttributeNS(VLNS, 'nonce')).toBe(made.getNonce());
  });
});
