/*
 * Times three canvas operations against plain DOM work that gives a comparable result. Setup
 * builds a fresh canvas through `filledLayer` and leaves the elements a row needs in the module
 * variables, which the subject and baseline read with casts, so neither can run before it. Both
 * sides work on the same elements, so the context and cloning rows put the layer back after every
 * run, while the blur row just overwrites the last value.
 */
import { SvgCanvas } from '../src/canvas/svgcanvas';
import { SVGNS } from '../src/foundation/namespaces';
import { type BenchCase, canvasConfig } from './harness';

// The group context, the live blur and layer cloning, each against the attribute writes and the
// one deep clone the platform needs for the same result.

let container: HTMLElement | null = null;
let canvas: SvgCanvas | null = null;
let group: Element | null = null;
let layer: Element | null = null;
let siblings: Element[] = [];
let filter: Element | null = null;
/**
 * Not reset by teardown: it is only used modulo 2^3, so any starting value will do.
 */
let step = 0;

function makeCanvas(): SvgCanvas {
  container = document.createElement('div');
  container.id = 'svgcanvas';
  document.body.append(container);
  return new SvgCanvas(container, canvasConfig());
}

function rect(n: number): Element {
  const el = document.createElementNS(SVGNS, 'rect');
  el.setAttribute('id', `r_${n}`);
  el.setAttribute('x', String((n * 37) % 600));
  el.setAttribute('y', String((n * 53) % 440));
  el.setAttribute('width', '12');
  el.setAttribute('height', '8');
  el.setAttribute('fill', '#FF0000');
  if (n % 3 === 0) el.setAttribute('opacity', '0.5');
  return el;
}

/** The canvas's current layer filled with that many rects (and the group, when asked). */
function filledLayer(count: number, withGroup: boolean): Element {
  // Besides returning the layer, this sets `canvas`, and `group` when asked.
  canvas = makeCanvas();
  const target = canvas.getCurrentLayer() as Element;
  const frag = document.createDocumentFragment();
  for (let n = 0; n < count; n++) frag.append(rect(n));
  if (withGroup) {
    group = document.createElementNS(SVGNS, 'g');
    group.id = 'entered';
    // The loop used 0 to count - 1, so this id is still free: r_2000 beside 2000 siblings.
    group.append(rect(count));
    frag.append(group);
  }
  target.append(frag);
  canvas.identifyLayers();
  return target;
}

function teardown(): void {
  container?.remove();
  container = null;
  canvas = null;
  group = null;
  layer = null;
  siblings = [];
  filter = null;
}

export const cases: BenchCase[] = [
  {
    name: 'setContext+leaveContext beside 2000 siblings vs dim and restore each',
    target: 3,
    setup: () => {
      layer = filledLayer(2000, true);
      siblings = Array.from(layer.children).filter((el) => el !== group);
    },
    subject: () => {
      const c = canvas as SvgCanvas;
      c.setContext(group as Element);
      c.leaveContext();
    },
    baseline: () => {
      const kept: [string | null, string | null][] = [];
      for (const el of siblings) {
        const opacity = el.getAttribute('opacity');
        kept.push([opacity, el.getAttribute('style')]);
        // A missing opacity counts as 1 and becomes 0.33; the 0.5 on every third rect becomes
        // 0.165.
        el.setAttribute('opacity', String(0.33 * (opacity === null ? 1 : Number(opacity))));
        el.setAttribute('style', 'pointer-events: none');
      }
      siblings.forEach((el, i) => {
        const [opacity, style] = kept[i];
        // Null means the attribute was absent, so it is removed; setting it would leave the text
        // "null" behind.
        if (opacity === null) el.removeAttribute('opacity');
        else el.setAttribute('opacity', opacity);
        if (style === null) el.removeAttribute('style');
        else el.setAttribute('style', style);
      });
    },
    teardown,
  },
  {
    name: 'setBlurNoUndo step vs write stdDeviation and the region',
    target: 2,
    setup: () => {
      const target = filledLayer(1, false).lastElementChild as Element;
      const c = canvas as SvgCanvas;
      c.selectOnly([target]);
      // The first blur runs before timing, and `pendingBlur` is read after it, so that the
      // baseline writes to the same filter element.
      c.setBlurNoUndo(4);
      filter = c.pendingBlur?.filter ?? null;
    },
    // Deviations above 3, as a slider drag past the default region gives them.
    subject: () => {
      // Runs through 4 to 11 and starts over, so consecutive steps differ.
      (canvas as SvgCanvas).setBlurNoUndo(4 + (step++ % 8));
    },
    baseline: () => {
      const f = filter as Element;
      f.firstElementChild?.setAttribute('stdDeviation', String(4 + (step++ % 8)));
      f.setAttribute('x', '-50%');
      f.setAttribute('y', '-50%');
      f.setAttribute('width', '200%');
      f.setAttribute('height', '200%');
    },
    teardown,
  },
  {
    name: 'cloneLayer of 1000 shapes vs cloneNode+insert',
    target: 5,
    setup: () => {
      layer = filledLayer(1000, false);
    },
    subject: () => {
      const c = canvas as SvgCanvas;
      c.cloneLayer('Copy');
      // Back to the one layer for the next round, without a second identification.
      const drawing = c.getCurrentDrawing();
      // With one layer at the start, the copy is taken to be the last entry.
      const copy = drawing.all_layers.pop()?.[1];
      copy?.remove();
      // Makes the original current again, so that the next round doesn't start from the removed
      // copy.
      drawing.setCurrentLayerGroup(layer as Element);
      // Keeps undo entries from piling up over the rounds.
      c.undoMgr.resetUndoStack();
    },
    baseline: () => {
      const l = layer as Element;
      const copy = l.cloneNode(true) as Element;
      l.after(copy);
      copy.remove();
    },
    teardown,
  },
];
