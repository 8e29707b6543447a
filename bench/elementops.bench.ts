import { SvgCanvas } from '../src/canvas/svgcanvas';
import { SVGNS } from '../src/foundation/namespaces';
import { type EditorPage, openEditorPage } from './editorpage';
import { type BenchCase, canvasConfig } from './harness';

// The element operations on large selections and layers, each against the least the platform
// does for the same result: one deep clone, one insertion with one box pass, one attribute
// write per leaf.

let container: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;
let group: Element | null = null;
let target: Element | null = null;
let leaves: Element[] = [];
let up = true;
let editor: EditorPage | null = null;

function makeCanvas(): SvgCanvas {
  container = document.createElement('div');
  container.id = 'svgcanvas';
  document.body.append(container);
  return new SvgCanvas(container, canvasConfig());
}

function rect(n: number, x: number, y: number): Element {
  const el = document.createElementNS(SVGNS, 'rect');
  el.setAttribute('id', `r_${n}`);
  el.setAttribute('x', String(x));
  el.setAttribute('y', String(y));
  el.setAttribute('width', '12');
  el.setAttribute('height', '8');
  el.setAttribute('fill', '#FF0000');
  el.setAttribute('stroke', '#000000');
  el.setAttribute('stroke-width', '2');
  return el;
}

function groupOf(count: number, transform?: string): Element {
  const g = document.createElementNS(SVGNS, 'g');
  g.setAttribute('id', 'big');
  if (transform) g.setAttribute('transform', transform);
  for (let n = 0; n < count; n++) g.append(rect(n, (n * 37) % 600, (n * 53) % 440));
  return g;
}

function teardown(): void {
  container?.remove();
  container = null;
  canvas = null;
  group = null;
  target = null;
  leaves = [];
}

// The clone rows: a selected group of 1,000 copied, the copy and its step taken away again so
// that every round starts from the same drawing and history.
function cloneSetup(): void {
  canvas = makeCanvas();
  group = groupOf(1000);
  canvas.getCurrentLayer()?.append(group);
  canvas.selectOnly([group]);
}

function cloneSubject(): void {
  const c = canvas as SvgCanvas;
  const [copy] = c.cloneSelectedElements(0, 0);
  copy.remove();
  c.undoMgr.resetUndoStack();
}

const CLONE_SAMPLING = { samples: 41, warmUpMs: 300, minSampleMs: 20 };

export const cases: BenchCase[] = [
  {
    name: 'clone group of 1000 vs cloneNode',
    target: 5,
    setup: cloneSetup,
    subject: cloneSubject,
    baseline: () => {
      (group as Element).cloneNode(true);
    },
    teardown,
    ...CLONE_SAMPLING,
  },
  {
    // The same clone against the least the browser does for a copy that the user sees: the
    // deep clone, its insertion and one layout of it.
    name: 'clone group of 1000 vs cloneNode + insertion + one layout',
    target: 2.5,
    setup: cloneSetup,
    subject: cloneSubject,
    baseline: () => {
      const copy = (group as Element).cloneNode(true) as SVGGElement;
      (group as Element).parentNode!.append(copy);
      copy.getBBox();
      copy.remove();
    },
    teardown,
    ...CLONE_SAMPLING,
  },
  {
    name: 'moveUpDown in 5000 layer vs insertBefore+getBBox pass',
    target: 3,
    setup: () => {
      canvas = makeCanvas();
      const layer = canvas.getCurrentLayer() as Element;
      const frag = document.createDocumentFragment();
      for (let n = 0; n < 5000; n++) frag.append(rect(n, (n * 37) % 600, (n * 53) % 440));
      layer.append(frag);
      leaves = Array.from(layer.children).filter((e) => e.localName === 'rect');
      target = leaves[2500];
      canvas.selectOnly([target]);
    },
    subject: () => {
      const c = canvas as SvgCanvas;
      // Up and down in turn, so that every round moves once and the layer stays as it was.
      c.moveUpDownSelected(up ? 'Up' : 'Down');
      up = !up;
      c.undoMgr.resetUndoStack();
    },
    baseline: () => {
      const el = target as Element;
      const parent = el.parentNode as Element;
      parent.insertBefore(el, el.nextSibling);
      for (const leaf of leaves) (leaf as SVGGraphicsElement).getBBox();
    },
    teardown,
  },
  {
    name: 'ungroup+undo 1000 leaves on the editor page vs the same moves by hand',
    target: 4,
    warmUpMs: 300,
    setup: async () => {
      editor = await openEditorPage();
      group = groupOf(1000, 'translate(10,20)');
      const layer = editor.canvas.getCurrentLayer() as Element;
      layer.append(group);
      leaves = Array.from(group.children);
      // One round as a check: the leaves come out with the group's move, and the undo puts
      // them back as they were.
      const c = editor.canvas;
      c.selectOnly([group]);
      c.ungroupSelectedElement();
      const out = leaves.every((l) => l.parentNode === layer && l.hasAttribute('transform'));
      c.undoMgr.undo();
      c.undoMgr.resetUndoStack();
      const back =
        group.parentNode === layer &&
        leaves.every((l) => l.parentNode === group && !l.hasAttribute('transform'));
      if (!out || !back || c.getSelectedElems()[0])
        throw new Error('the ungroup and its undo did not round trip');
    },
    // Ungrouping and its undo, which puts the group back for the next round.
    subject: () => {
      const c = editor!.canvas;
      c.selectOnly([group]);
      c.ungroupSelectedElement();
      c.undoMgr.undo();
      c.undoMgr.resetUndoStack();
    },
    // The browser's own part of that on the same group: the children out before the group with
    // the group's transform written into each, the group removed, one layout of the children's
    // boxes; then the group back, the children into it as they were, and the same layout.
    baseline: () => {
      const g = group as Element;
      const parent = g.parentNode as Element;
      const next = g.nextSibling;
      for (const leaf of leaves) {
        parent.insertBefore(leaf, g);
        leaf.setAttribute('transform', 'translate(10,20)');
      }
      g.remove();
      for (const leaf of leaves) (leaf as SVGGraphicsElement).getBBox();
      parent.insertBefore(g, next);
      for (const leaf of leaves) {
        g.append(leaf);
        leaf.removeAttribute('transform');
      }
      for (const leaf of leaves) (leaf as SVGGraphicsElement).getBBox();
    },
    teardown: () => {
      editor?.frame.remove();
      editor = null;
      teardown();
    },
  },
];
