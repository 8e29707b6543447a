/*
 * Checks the history commands and the undo manager against a small SVG tree that is rebuilt in the
 * live document for each test. A case first changes the tree and then builds the command, since
 * the constructors read the new state from the element; undo and redo are then compared with the
 * markup or attributes seen before and after. Handler events go into a log, so their order and
 * nesting can be checked as well. The manager's bookkeeping is tested mainly with a counting
 * command that touches no elements, and the last group covers begin and finish of interactive
 * changes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  BatchCommand,
  ChangeElementCommand,
  type HistoryCommand,
  type HistoryEventHandler,
  HistoryEventTypes,
  InsertElementCommand,
  MoveElementCommand,
  RemoveElementCommand,
  UndoManager,
} from './history';
import { SVGNS, XLINKNS } from './namespaces';
import { getTransformList } from './transformlist';

/**
 * Replaced before each test, so nothing may read it while the test tables are being built. That is
 * why the tables hold functions that look up elements only once they are called.
 */
let svg: SVGSVGElement;

// Whitespace text nodes between the elements on purpose: siblings may be text nodes.
const FIXTURE = `
  <g id="g1">
    <rect id="r1" x="10" y="10" width="20" height="20" fill="red"/>
    <rect id="r2" x="40" y="10" width="20" height="20"/>
  </g>
  <g id="g2"><circle id="c1" cx="5" cy="5" r="5"/></g>
  <text id="t1" x="0" y="50">Hello</text>
  <image id="i1" width="10" height="10"/>
  <use id="u1" xlink:href="#r1"/>
`;

beforeEach(() => {
  svg = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;
  svg.setAttribute('xmlns:xlink', XLINKNS);
  svg.setAttribute('width', '200');
  svg.setAttribute('height', '200');
  // The tree has to be attached: the isConnected checks depend on it, and getBBox, which the
  // rotation tests rely on, needs a rendered element.
  document.body.append(svg);
  // innerHTML on an SVG element parses as foreign content, so xlink:href lands in its namespace.
  svg.innerHTML = FIXTURE;
});

// The console.log spies are restored here too, so a muted or counted log does not reach the next
// test.
afterEach(() => {
  svg.remove();
  vi.restoreAllMocks();
});

/**
 * Searches only below the current svg, and the cast hides a null result. An element that has been
 * taken out is no longer found, so tests keep a reference to it before removing it.
 */
const $ = (id: string) => svg.querySelector(`#${id}`) as SVGGraphicsElement;

type Log = [string, HistoryCommand][];
/**
 * The handler and the caller share one array. A test can therefore empty it in the middle with
 * log.length = 0, but must not replace it.
 */
function recorder(): { log: Log; handler: HistoryEventHandler } {
  const log: Log = [];
  return { log, handler: { handleHistoryEvent: (t, c) => log.push([t, c]) } };
}

// Each case makes its change, builds the command, and names the element it touched.
const elementCases: [string, () => HistoryCommand][] = [
  [
    'move of a last child to the front of another parent',
    () => {
      const r2 = $('r2');
      // Both old places are read before the move, because afterwards the element only knows its
      // new ones.
      const oldNext = r2.nextSibling; // a text node
      const oldParent = r2.parentNode;
      $('g2').insertBefore(r2, $('c1'));
      return new MoveElementCommand(r2, oldNext, oldParent);
    },
  ],
  [
    'move of the very last element of its parent (sibling none)',
    () => {
      const c1 = $('c1');
      svg.insertBefore(c1, $('g1'));
      // The circle was the only child of g2, so there is no sibling to name: null makes undo
      // append it. The word 'top' only goes into the command's text and has no effect on the
      // position.
      return new MoveElementCommand(c1, null, $('g2'), 'top');
    },
  ],
  [
    'insert before a sibling',
    () => {
      const c = document.createElementNS(SVGNS, 'circle');
      c.setAttribute('id', 'new1');
      $('g1').insertBefore(c, $('r2'));
      // Built after the insertion, because the constructor takes parent and next sibling from the
      // element. Built earlier it would record null for both, and redo would then do nothing.
      return new InsertElementCommand(c);
    },
  ],
  [
    'remove of a middle element',
    () => {
      const r1 = $('r1');
      const next = r1.nextSibling;
      const parent = r1.parentNode;
      r1.remove();
      // Next sibling and parent are passed in because a detached element has neither. The
      // constructor also drops a transform list cached for the element.
      return new RemoveElementCommand(r1, next, parent);
    },
  ],
  [
    'change of attributes, one of them absent before',
    () => {
      const r1 = $('r1');
      // Here stroke reads as null, which undo turns into removing the attribute. Writing an empty
      // text instead would leave stroke="" in the markup and fail the exact comparison.
      const old = { fill: r1.getAttribute('fill'), stroke: r1.getAttribute('stroke') };
      r1.setAttribute('fill', 'blue');
      r1.setAttribute('stroke', 'green');
      return new ChangeElementCommand(r1, old);
    },
  ],
  [
    'change of the text content',
    () => {
      const t1 = $('t1');
      // The key '#text' stands for the text content and is not an attribute name; the command
      // reads and writes it through textContent.
      const old = { '#text': t1.textContent };
      t1.textContent = 'Bye';
      return new ChangeElementCommand(t1, old);
    },
  ],
  [
    'change of the text content to nothing',
    () => {
      const t1 = $('t1');
      const old = { '#text': t1.textContent };
      t1.textContent = '';
      // The new value is the empty text, which counts as no value. For '#text' that still means
      // writing '', so redo clears the content again.
      return new ChangeElementCommand(t1, old);
    },
  ],
  [
    'change of an existing href',
    () => {
      const u1 = $('u1');
      // The key '#href' makes the command use the link helpers and the xlink namespace instead of
      // a plain attribute of that name.
      const old = { '#href': u1.getAttributeNS(XLINKNS, 'href') };
      u1.setAttributeNS(XLINKNS, 'xlink:href', '#r2');
      return new ChangeElementCommand(u1, old);
    },
  ],
  [
    'addition of an href where there was none',
    () => {
      const i1 = $('i1');
      const old = { '#href': i1.getAttributeNS(XLINKNS, 'href') };
      i1.setAttributeNS(XLINKNS, 'xlink:href', 'data:image/png;base64,AAAA');
      return new ChangeElementCommand(i1, old);
    },
  ],
  [
    'addition of an href recorded with the empty text as old value',
    () => {
      const i1 = $('i1');
      i1.setAttributeNS(XLINKNS, 'xlink:href', 'pic.png');
      // An empty old link is treated like null, so undo removes the href altogether. Only then
      // does the markup equal the state before, where the image had no href.
      return new ChangeElementCommand(i1, { '#href': '' });
    },
  ],
];

describe('element commands', () => {
  test.each(elementCases)('%s: undo and redo restore the exact trees', (_name, make) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = svg.outerHTML;
    const cmd = make();
    const after = svg.outerHTML;
    expect(after).not.toBe(before);
    // A second round matters because some commands change their own record while running: undoing
    // an insert, for example, reads the parent again before it detaches the element.
    for (let round = 0; round < 2; round++) {
      cmd.unapply(null);
      expect(svg.outerHTML).toBe(before);
      cmd.apply(null);
      expect(svg.outerHTML).toBe(after);
    }
  });

  test('undoing the removal of a last child notes the lost reference and puts it back last', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const c1 = $('c1');
    const g2 = $('g2');
    c1.remove();
    // With null as sibling, undo cannot tell a last child from a lost reference. It logs the
    // message in both cases and appends, which is the right place for a last child.
    const cmd = new RemoveElementCommand(c1, null, g2);
    cmd.unapply();
    expect(log).toHaveBeenCalledWith('Error: reference element was lost');
    expect(g2.lastChild).toBe(c1);
    cmd.apply();
    // Redo reads the parent again before detaching the element. In the opposite order the parent
    // would be null, and the next undo would have nowhere to put the circle.
    expect(cmd.parent).toBe(g2);
    expect(c1.parentNode).toBeNull();
  });

  test('an insert returns before the sibling it had when it was recorded', () => {
    const c = document.createElementNS(SVGNS, 'circle');
    const r2 = $('r2');
    $('g1').insertBefore(c, r2);
    const cmd = new InsertElementCommand(c);
    // Undo refreshes only the parent; the sibling stays the one recorded at construction. Redo
    // uses it because r2 is still a child of g1, otherwise the circle would go last.
    cmd.unapply();
    expect(cmd.parent).toBe($('g1'));
    expect(c.isConnected).toBe(false);
    cmd.apply();
    expect(c.nextSibling).toBe(r2);
  });

  test('the move command exposes both places for the history handler', () => {
    const r1 = $('r1');
    const oldNext = r1.nextSibling;
    const g1 = $('g1');
    $('g2').append(r1);
    const cmd = new MoveElementCommand(r1, oldNext, g1);
    expect(cmd.newParent).toBe($('g2'));
    expect(cmd.newNextSibling).toBeNull();
    expect(cmd.oldParent).toBe(g1);
  });

  test('a change keeps the caller record as its old values and reads new values per key', () => {
    const r1 = $('r1');
    const old: Record<string, string | null> = { fill: 'red', opacity: null };
    r1.setAttribute('fill', 'blue');
    const cmd = new ChangeElementCommand(r1, old);
    // Identity is checked, not just equality: callers may fill in the record after construction,
    // and a copy would miss those values.
    expect(cmd.oldValues).toBe(old);
    expect(cmd.newValues).toEqual({ fill: 'blue', opacity: null });
    // New values are read once per key of the old record, in its order. A key absent on both
    // sides, as opacity is here, is kept with null.
    expect(Object.keys(cmd.newValues)).toEqual(['fill', 'opacity']);
  });

  test('a prefixed attribute key keeps its namespace', () => {
    const u1 = $('u1');
    // Unlike '#href', this key goes through the general attribute writer, which picks the
    // namespace from the prefix.
    const old = { 'xlink:href': u1.getAttribute('xlink:href') };
    u1.setAttributeNS(XLINKNS, 'xlink:href', '#c1');
    const cmd = new ChangeElementCommand(u1, old);
    cmd.unapply();
    expect(u1.getAttributeNS(XLINKNS, 'href')).toBe('#r1');
    // Just id and xlink:href may remain. A second link attribute under another namespace would
    // make the count three.
    expect(u1.attributes.length).toBe(2);
    cmd.apply();
    expect(u1.getAttributeNS(XLINKNS, 'href')).toBe('#c1');
  });
});

describe('texts and types', () => {
  test.each([
    ['move', () => new MoveElementCommand($('r1'), null, $('g1')), 'Move rect'],
    ['move with text', () => new MoveElementCommand($('r1'), null, $('g1'), 'front'), 'Move rect to front'],
    ['insert', () => new InsertElementCommand($('r1')), 'Create rect'],
    ['insert with text', () => new InsertElementCommand($('r1'), 'Paste'), 'Paste'],
    ['remove', () => new RemoveElementCommand($('r1'), null, $('g1')), 'Delete rect'],
    ['remove with text', () => new RemoveElementCommand($('r1'), null, $('g1'), 'Cut'), 'Cut'],
    ['change', () => new ChangeElementCommand($('r1'), {}), 'Change rect'],
    [
      'change with text',
      () => new ChangeElementCommand($('r1'), {}, 'stroke-width'),
      'Change rect stroke-width',
    ],
    ['change with empty text', () => new ChangeElementCommand($('r1'), {}, ''), 'Change rect'],
    ['batch', () => new BatchCommand(), 'Batch Command'],
    ['batch with text', () => new BatchCommand('Delete Elements'), 'Delete Elements'],
  ] as [string, () => HistoryCommand, string][])('%s', (_n, make, text) => {
    // An empty text counts as none, so 'Change rect' gets no trailing blank. Given texts are
    // appended for move and change, but replace the whole default for insert, remove and batch.
    expect(make().getText()).toBe(text);
  });

  test('instance and class types agree and tell the kinds apart', () => {
    const classes = [
      MoveElementCommand,
      InsertElementCommand,
      RemoveElementCommand,
      ChangeElementCommand,
      BatchCommand,
    ];
    expect(classes.map((c) => c.type())).toEqual([
      'vorlan.history.MoveElementCommand',
      'vorlan.history.InsertElementCommand',
      'vorlan.history.RemoveElementCommand',
      'vorlan.history.ChangeElementCommand',
      'vorlan.history.BatchCommand',
    ]);
    // An instance asks its constructor for the type, so both calls end in the same static method
    // and a handler can compare the two.
    expect(new ChangeElementCommand($('r1'), {}).type()).toBe(ChangeElementCommand.type());
    expect(new BatchCommand().type()).toBe(BatchCommand.type());
  });
});

describe('rotation of a changed element', () => {
  // The transform is set before the change and left out of the record. The command therefore sees
  // it as something to keep or re-centre, not as a value to restore.
  const recorded = (id: string, transform: string, attr: string, value: string) => {
    const el = $(id);
    el.setAttribute('transform', transform);
    const old = { [attr]: el.getAttribute(attr) };
    el.setAttribute(attr, value);
    return { el, cmd: new ChangeElementCommand(el, old) };
  };

  // Two reasons keep the text unchanged. Transforms with more than one item are never rewritten,
  // since re-centring would lose the other items; under a lone rotate, fill and stroke-width do
  // not alter the box, because getBBox leaves the stroke out.
  test.each([
    ['fill under translate and rotate', 'translate(100,0) rotate(30)', 'fill', 'blue'],
    ['fill under a lone rotate about the origin', 'rotate(30)', 'fill', 'blue'],
    ['stroke-width under a lone rotate', 'rotate(45 20,20)', 'stroke-width', '4'],
    ['x under translate and rotate', 'translate(100,0) rotate(30)', 'x', '50'],
    ['x under rotate and scale', 'rotate(30 20,20) scale(2)', 'x', '50'],
  ])('%s: the transform text stays exactly as written', (_n, transform, attr, value) => {
    const { el, cmd } = recorded('r1', transform, attr, value);
    cmd.unapply();
    expect(el.getAttribute('transform')).toBe(transform);
    cmd.apply();
    expect(el.getAttribute('transform')).toBe(transform);
  });

  test('a geometry change under a lone rotate re-centres it on the box at that moment', () => {
    // Box: x 10..30 before the change, 50..70 after it.
    const { el, cmd } = recorded('r1', 'rotate(30 60,20)', 'x', '50');
    getTransformList(el); // cached under the id: must not be served stale afterwards
    cmd.unapply();
    // Undo sets x back to 10, so the centre is 10 + 20/2 = 20 across and 10 + 20/2 = 20 down. The
    // angle of 30 is kept.
    expect(el.getAttribute('transform')).toBe('rotate(30 20,20)');
    // Read again after the undo: a list still cached from rotate(30 60,20) would give other e and
    // f values than the browser's own matrix.
    const m = getTransformList(el)!.getItem(0).matrix;
    const native = el.transform.baseVal.consolidate()!.matrix;
    expect([m.e, m.f]).toEqual([expect.closeTo(native.e, 9), expect.closeTo(native.f, 9)]);
    expect(el.getAttribute('x')).toBe('10');
    // Redo sets x to 50, and 50 + 20/2 = 60 gives back the centre the transform started with.
    cmd.apply();
    expect(el.getAttribute('transform')).toBe('rotate(30 60,20)');
    // Not centred before: the rotation still follows the box centre once the geometry changes.
    el.setAttribute('transform', 'rotate(30)');
    cmd.unapply();
    expect(el.getAttribute('transform')).toBe('rotate(30 20,20)');
  });

  test('a change that includes the transform leaves it as written', () => {
    const el = $('r1');
    // Having transform among the keys turns re-centring off. Otherwise the changed x would move
    // the box and the recorded 0,0 centre would be overwritten on redo.
    const old = { x: '10', transform: null };
    el.setAttribute('x', '50');
    el.setAttribute('transform', 'rotate(30 0,0)');
    const cmd = new ChangeElementCommand(el, old);
    cmd.unapply();
    expect(el.hasAttribute('transform')).toBe(false);
    cmd.apply();
    expect(el.getAttribute('transform')).toBe('rotate(30 0,0)');
  });
});

describe('batches', () => {
  // A batch that inserts a circle and then moves it into another group: undoing in the wrong
  // order would move it back after it was taken out.
  function insertThenMove() {
    const c = document.createElementNS(SVGNS, 'circle');
    const r1 = $('r1');
    const g1 = $('g1');
    g1.insertBefore(c, r1);
    const batch = new BatchCommand('Make');
    // Must be built before the circle is appended to g2, because it records where the circle is
    // now: in g1, before r1. Undo then runs the move back to that place first and the removal
    // second.
    const ins = new InsertElementCommand(c);
    batch.addSubCommand(ins);
    $('g2').append(c);
    const mv = new MoveElementCommand(c, r1, g1);
    batch.addSubCommand(mv);
    return { batch, ins, mv, c };
  }

  test('apply runs first to last and unapply last to first, restoring the tree', () => {
    const before = svg.outerHTML;
    const { batch, c } = insertThenMove();
    const after = svg.outerHTML;
    batch.unapply();
    expect(svg.outerHTML).toBe(before);
    expect(c.isConnected).toBe(false);
    batch.apply();
    expect(svg.outerHTML).toBe(after);
  });

  test('handler events nest around the batch and each sub-command', () => {
    const { batch, ins, mv } = insertThenMove();
    const outer = new BatchCommand('Outer');
    outer.addSubCommand(batch);
    const { log, handler } = recorder();
    // The batch hands its handler on to each sub-command, so two levels and two leaves give four
    // before and after pairs in each direction.
    outer.unapply(handler);
    outer.apply(handler);
    const B = HistoryEventTypes;
    expect(log).toEqual([
      [B.BEFORE_UNAPPLY, outer],
      [B.BEFORE_UNAPPLY, batch],
      [B.BEFORE_UNAPPLY, mv],
      [B.AFTER_UNAPPLY, mv],
      [B.BEFORE_UNAPPLY, ins],
      [B.AFTER_UNAPPLY, ins],
      [B.AFTER_UNAPPLY, batch],
      [B.AFTER_UNAPPLY, outer],
      [B.BEFORE_APPLY, outer],
      [B.BEFORE_APPLY, batch],
      [B.BEFORE_APPLY, ins],
      [B.AFTER_APPLY, ins],
      [B.BEFORE_APPLY, mv],
      [B.AFTER_APPLY, mv],
      [B.AFTER_APPLY, batch],
      [B.AFTER_APPLY, outer],
    ]);
  });

  test('the handler sees the document before and after the work', () => {
    const r1 = $('r1');
    r1.setAttribute('fill', 'blue');
    const cmd = new ChangeElementCommand(r1, { fill: 'red' });
    const seen: string[] = [];
    // The first call comes before any write and still sees blue; the second comes after the old
    // value is back.
    cmd.unapply({ handleHistoryEvent: (t) => seen.push(`${t}:${r1.getAttribute('fill')}`) });
    expect(seen).toEqual(['before_unapply:blue', 'after_unapply:red']);
  });

  test('an empty batch notifies only around itself and lists no elements', () => {
    const batch = new BatchCommand();
    const { log, handler } = recorder();
    batch.apply(handler);
    batch.unapply(handler);
    expect(log.map((e) => e[0])).toEqual(['before_apply', 'after_apply', 'before_unapply', 'after_unapply']);
    expect(batch.isEmpty()).toBe(true);
    expect(batch.elements()).toEqual([]);
  });

  test('elements lists the latest first and each element once', () => {
    const e1 = $('r1');
    const e2 = $('r2');
    const batch = new BatchCommand();
    batch.addSubCommand(new ChangeElementCommand(e1, {}));
    batch.addSubCommand(new RemoveElementCommand(e2, null, $('g1')));
    batch.addSubCommand(new ChangeElementCommand(e1, {}));
    const inner = new BatchCommand();
    inner.addSubCommand(new ChangeElementCommand($('c1'), {}));
    inner.addSubCommand(new ChangeElementCommand(e2, {}));
    const outer = new BatchCommand();
    outer.addSubCommand(batch);
    outer.addSubCommand(inner);
    // The walk starts at the last command: e1, then e2, and the earlier e1 is skipped as already
    // listed.
    expect(batch.elements()).toEqual([e1, e2]);
    // Each sub-command's own list is walked from its end as well.
    expect(outer.elements()).toEqual([$('c1'), e2, e1]);
    expect(batch.isEmpty()).toBe(false);
  });
});

// A command that only counts, for the manager's bookkeeping.
class Step implements HistoryCommand {
  /**
   * Counters instead of tree changes let the tests tell whether the manager ran a command or only
   * recorded it.
   */
  applied = 0;
  unapplied = 0;
  constructor(private text: string) {}
  apply(h?: HistoryEventHandler | null) {
    // Sends the same pair of events around its work as the real commands, so each run adds exactly
    // two log entries.
    h?.handleHistoryEvent(HistoryEventTypes.BEFORE_APPLY, this);
    this.applied++;
    h?.handleHistoryEvent(HistoryEventTypes.AFTER_APPLY, this);
  }
  unapply(h?: HistoryEventHandler | null) {
    h?.handleHistoryEvent(HistoryEventTypes.BEFORE_UNAPPLY, this);
    this.unapplied++;
    h?.handleHistoryEvent(HistoryEventTypes.AFTER_UNAPPLY, this);
  }
  elements() {
    return [];
  }
  getText() {
    return this.text;
  }
  type() {
    return 'step';
  }
}

describe('undo manager', () => {
  // The undo size is the pointer itself, and the redo size is what lies behind it in the stack.
  const sizes = (m: UndoManager) => [m.getUndoStackSize(), m.getRedoStackSize()];
  const texts = (m: UndoManager) => [m.getNextUndoCommandText(), m.getNextRedoCommandText()];

  test('a new manager has nothing to undo or redo and calls nothing', () => {
    const { log, handler } = recorder();
    const m = new UndoManager(handler);
    expect(sizes(m)).toEqual([0, 0]);
    expect(texts(m)).toEqual(['', '']);
    m.undo();
    m.redo();
    expect(log).toEqual([]);
    expect(new UndoManager().handler_).toBeNull();
  });

  test('the pointer, the texts and the redo steps cut off by a new record', () => {
    const { log, handler } = recorder();
    const m = new UndoManager(handler);
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((t) => new Step(t));
    for (const s of [a, b, c]) m.addCommandToHistory(s);
    expect(a.applied).toBe(0); // recording does not apply
    expect(sizes(m)).toEqual([3, 0]);
    expect(texts(m)).toEqual(['C', '']);
    m.undo();
    m.undo();
    // Two undos move the pointer from 3 to 1. A is then the next step to undo and B the next to
    // redo, while C waits behind B.
    expect([c.unapplied, b.unapplied, a.unapplied]).toEqual([1, 1, 0]);
    expect(sizes(m)).toEqual([1, 2]);
    expect(texts(m)).toEqual(['A', 'B']);
    m.redo();
    expect(b.applied).toBe(1);
    expect(texts(m)).toEqual(['B', 'C']);
    m.undo();
    // The pointer is at 1, so the stack is cut to A before D is added; B and C can no longer be
    // redone.
    m.addCommandToHistory(d);
    expect(sizes(m)).toEqual([2, 0]);
    expect(m.undoStack).toEqual([a, d]);
    log.length = 0;
    m.redo(); // at the end: nothing
    expect(log).toEqual([]);
    m.undo();
    m.undo();
    m.undo(); // at the start: nothing
    expect(log.map((e) => e[1])).toEqual([d, d, a, a]);
    // With the pointer at 0 the cut takes everything, including A and D, which had both been
    // undone.
    m.addCommandToHistory(c);
    expect(m.undoStack).toEqual([c]);
    expect(sizes(m)).toEqual([1, 0]);
  });

  test('the pointer has moved before the command runs', () => {
    const seen: number[] = [];
    // A handler that asks for the sizes during an event gets the state after the step: undo lowers
    // the pointer from 1 to 0 first, and redo raises it to 1 first.
    const m = new UndoManager({ handleHistoryEvent: () => seen.push(m.getUndoStackSize()) });
    m.addCommandToHistory(new Step('A'));
    m.undo();
    m.redo();
    expect(seen).toEqual([0, 0, 1, 1]);
  });

  test('undo and redo of a real batch through the manager', () => {
    const { log, handler } = recorder();
    const m = new UndoManager(handler);
    const before = svg.outerHTML;
    const r1 = $('r1');
    const next = r1.nextSibling;
    const parent = r1.parentNode;
    r1.remove();
    const batch = new BatchCommand('Delete Elements');
    // The removal has already been made when it is recorded, and the manager does not run it
    // again; the first run of the command is the undo below.
    batch.addSubCommand(new RemoveElementCommand(r1, next, parent));
    m.addCommandToHistory(batch);
    const after = svg.outerHTML;
    expect(texts(m)).toEqual(['Delete Elements', '']);
    m.undo();
    expect(svg.outerHTML).toBe(before);
    expect(texts(m)).toEqual(['', 'Delete Elements']);
    m.redo();
    expect(svg.outerHTML).toBe(after);
    expect(log.map((e) => e[0])).toEqual([
      'before_unapply',
      'before_unapply',
      'after_unapply',
      'after_unapply',
      'before_apply',
      'before_apply',
      'after_apply',
      'after_apply',
    ]);
  });

  test('reset empties the history', () => {
    const m = new UndoManager();
    m.addCommandToHistory(new Step('A'));
    m.addCommandToHistory(new Step('B'));
    m.undo();
    // One step lies on each side of the pointer here, so the reset has to clear both the undo and
    // the redo side.
    m.resetUndoStack();
    expect(sizes(m)).toEqual([0, 0]);
    expect(texts(m)).toEqual(['', '']);
  });
});

describe('undoable changes', () => {
  test('only changed slots are recorded, empty slots skipped, and undo restores', () => {
    const m = new UndoManager();
    const a = $('r1');
    const b = $('c1');
    b.setAttribute('fill', 'red');
    m.beginUndoableChange('fill', [a, null, b]);
    // Empty slots stay in place as null, which keeps elements and old values aligned by index.
    expect(m.undoableChangeStack[0].elements).toEqual([a, null, b]);
    expect(m.undoableChangeStack[0].oldValues).toEqual(['red', null, 'red']);
    b.setAttribute('fill', 'blue');
    // Closing the change only returns the batch. It is not in the history until it is passed to
    // addCommandToHistory.
    const batch = m.finishUndoableChange();
    expect(batch.getText()).toBe('Change fill');
    expect(batch.stack.length).toBe(1);
    const cmd = batch.stack[0] as ChangeElementCommand;
    expect(cmd.elem).toBe(b);
    expect(cmd.getText()).toBe('Change circle fill');
    expect(cmd.oldValues).toEqual({ fill: 'red' });
    batch.unapply();
    expect(b.getAttribute('fill')).toBe('red');
    expect(m.undoChangeStackPointer).toBe(-1);
  });

  test('several changed elements are listed from the last slot to the first', () => {
    const m = new UndoManager();
    const a = $('r1');
    const b = $('r2');
    m.beginUndoableChange('opacity', [a, b]);
    a.setAttribute('opacity', '0.5');
    b.setAttribute('opacity', '0.5');
    const batch = m.finishUndoableChange();
    // Slots are compared from the last to the first, so b's command comes first and undo, running
    // backwards, restores a before b.
    expect(batch.stack.map((c) => (c as ChangeElementCommand).elem)).toEqual([b, a]);
    batch.unapply();
    expect([a.hasAttribute('opacity'), b.hasAttribute('opacity')]).toEqual([false, false]);
  });

  // The value at the begin is compared strictly with the one at the finish: null and '' differ, so
  // that case is recorded, while rewriting '3' leaves no trace.
  test.each([
    ['nothing changed', null, null, true],
    ['absent, then the empty text', null, '', false],
    ['the same value written again', '3', '3', true],
  ])('%s', (_n, start, end, empty) => {
    const m = new UndoManager();
    const a = $('r1');
    if (start !== null) a.setAttribute('stroke-width', start);
    m.beginUndoableChange('stroke-width', [a]);
    if (end !== null) a.setAttribute('stroke-width', end);
    expect(m.finishUndoableChange().isEmpty()).toBe(empty);
  });

  test('nested begins finish innermost first', () => {
    const m = new UndoManager();
    const a = $('r1');
    m.beginUndoableChange('fill', [a]);
    m.beginUndoableChange('stroke', [a]);
    // The pointer is the index of the innermost open begin, with -1 for none, so two open begins
    // give 1.
    expect(m.undoChangeStackPointer).toBe(1);
    a.setAttribute('fill', 'blue');
    a.setAttribute('stroke', 'blue');
    expect(m.finishUndoableChange().getText()).toBe('Change stroke');
    const outer = m.finishUndoableChange();
    expect(outer.getText()).toBe('Change fill');
    // The stroke change is not in here: each finish compares only the attribute named at its own
    // begin.
    expect(outer.stack.length).toBe(1);
    expect(m.undoChangeStackPointer).toBe(-1);
  });

  test('a reset between begin and finish keeps the open record', () => {
    const m = new UndoManager();
    const a = $('r1');
    m.beginUndoableChange('fill', [a]);
    // Clears the recorded steps and their pointer only; open begins live in a separate stack with
    // its own pointer.
    m.resetUndoStack();
    a.setAttribute('fill', 'blue');
    expect(m.finishUndoableChange().stack.length).toBe(1);
  });

  test('a finish without a begin gives an empty batch and leaves the stack sound', () => {
    const m = new UndoManager();
    expect(m.finishUndoableChange().isEmpty()).toBe(true);
    // The early return leaves the pointer alone. Had it dropped to -2, the next begin would store
    // its record at index -1 instead of 0.
    expect(m.undoChangeStackPointer).toBe(-1);
    m.beginUndoableChange('fill', [$('r1')]);
    expect(m.undoChangeStackPointer).toBe(0);
  });
});
