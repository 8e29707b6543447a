// Paint kept in the drawing's definitions: gradients reused when an equal one is there, applied
// to the selection as one step with their insertion, and remapped when a path's transform is
// baked into its points; the Gaussian blur of an element, changed live while the user drags and
// recorded as one step when the change finishes; and the paint record of a gradient-capable
// colour picker.
//
// A blur filter is named after its element: the element's id followed by "_blur", holding one
// feGaussianBlur. Every write of a blur region that a step records is recorded with the
// region's own old text, ahead of the deviation: the history handler sets the region for the
// old deviation when a deviation change is undone, and undoing the region's change after it
// gives back the exact text.
import { getBBox } from '../foundation/bbox';
import * as history from '../foundation/history';
import {
  isIdentity,
  type MatrixLike,
  matrixMultiply,
  transformListToTransform,
  transformPoint,
} from '../foundation/math';
import { SVGNS, XLINKNS } from '../foundation/namespaces';
import type { TransformList } from '../foundation/transformlist';
import type { BBox } from '../foundation/utilities';
import * as utilities from '../foundation/utilities';
import { getRefElem } from './import';
import * as page from './page';
import { gatherTargets, type Paint, type ShapeStyle, type StyleValue } from './style';
import { readValue } from './svgattr';

type Slot = Element | null | undefined;

/** The paint kinds `setGradient` takes, and the canvas field holding each one's gradient. */
const GRADIENT_FIELDS = { fill: 'fillGrad', stroke: 'strokeGrad', canvas: 'canvasGrad' } as const;
export type PaintName = keyof typeof GRADIENT_FIELDS;

/** A blur change between its start and the `setBlur` that records it. */
export interface PendingBlur {
  /** The step being built: the filter's insertion when it is new. */
  step: history.BatchCommand;
  /** The blur filter being changed, and the reference to it. */
  filter: Element;
  url: string;
  /** The elements whose filter the change sets, each with its filter text before the change. */
  elems: [Element, string | null][];
  /** The filter's region before the change. */
  region: history.HistoryValues;
  /** The preview has taken the filter off the elements (a deviation of 0). */
  removed: boolean;
  /** A rewrite of the first element's reference waits for the next frame (WebKit). */
  nudging: boolean;
}

/** What the gradient code needs of the canvas; SvgCanvas passes itself. */
export interface GradientContext {
  readonly svgcontent: SVGSVGElement;
  readonly selectedElements: Slot[];
  readonly activeStyle: ShapeStyle;
  readonly fillGrad: Element | null;
  readonly strokeGrad: Element | null;
  readonly canvasGrad: Element | null;
  readonly undoMgr: history.UndoManager;
  getDOMDocument(): Document;
  getNextId(): string;
  findDefs(): Element;
  setColor(type: 'fill' | 'stroke', val: StyleValue, preventUndo?: boolean): void;
  addCommandToHistory(cmd: history.HistoryCommand): void;
  call(event: string, payload?: unknown): unknown;
}

/** What the blur code needs of the canvas. */
export interface BlurContext {
  readonly svgcontent: SVGSVGElement;
  readonly selectedElements: Slot[];
  readonly undoMgr: history.UndoManager;
  pendingBlur: PendingBlur | null;
  /** The platform probe's answer, read here so that tests can reach the other branches. */
  isWebkit(): boolean;
  getDOMDocument(): Document;
  findDefs(): Element;
  changeSelectedAttribute(name: string, value: StyleValue, elems?: Slot[]): void;
  addCommandToHistory(cmd: history.HistoryCommand): void;
}

/**
 * The drawing's definitions element. One made for the step goes into it as an insertion: an
 * empty definitions element left behind by an undo would still change the saved text.
 */
function defsFor(
  ctx: { readonly svgcontent: SVGSVGElement; findDefs(): Element },
  step: history.BatchCommand,
): Element {
  if (ctx.svgcontent.getElementsByTagNameNS(SVGNS, 'defs').length) return ctx.findDefs();
  const made = ctx.findDefs();
  step.addSubCommand(new history.InsertElementCommand(made));
  return made;
}

// ---------------------------------------------------------------------------------------------
// Gradients

const GRADIENTS = 'linearGradient, radialGradient';

function isGradient(el: Element | null | undefined): el is Element {
  return el?.localName === 'linearGradient' || el?.localName === 'radialGradient';
}

// What makes two gradients paint alike, besides their stops.
const SHARED_ATTRS = ['gradientUnits', 'gradientTransform', 'spreadMethod', 'href', 'xlink:href'];
const KIND_ATTRS: Record<string, string[]> = {
  linearGradient: ['x1', 'y1', 'x2', 'y2'],
  radialGradient: ['cx', 'cy', 'r', 'fx', 'fy', 'fr'],
};
const STOP_ATTRS = ['offset', 'stop-color', 'stop-opacity', 'style'];

function attrText(el: Element, name: string): string | null {
  return name === 'xlink:href' ? el.getAttributeNS(XLINKNS, 'href') : el.getAttribute(name);
}

function sameAttrs(a: Element, b: Element, names: readonly string[]): boolean {
  return names.every((name) => readValue(attrText(a, name)) === readValue(attrText(b, name)));
}

function sameGradient(a: Element, b: Element): boolean {
  if (a.localName !== b.localName) return false;
  if (!sameAttrs(a, b, SHARED_ATTRS) || !sameAttrs(a, b, KIND_ATTRS[a.localName])) return false;
  const stopsA = a.getElementsByTagNameNS(SVGNS, 'stop');
  const stopsB = b.getElementsByTagNameNS(SVGNS, 'stop');
  if (stopsA.length !== stopsB.length) return false;
  for (let i = stopsA.length - 1; i >= 0; i--) {
    if (!sameAttrs(stopsA[i], stopsB[i], STOP_ATTRS)) return false;
  }
  return true;
}

/** The last gradient in the drawing's definitions that paints as the given one does, or null. */
export function findDuplicateGradient(
  ctx: Pick<GradientContext, 'svgcontent'>,
  grad: Element,
): Element | null {
  if (!isGradient(grad)) return null;
  const defs = ctx.svgcontent.getElementsByTagNameNS(SVGNS, 'defs')[0];
  if (!defs) return null;
  const candidates = defs.querySelectorAll(GRADIENTS);
  for (let i = candidates.length - 1; i >= 0; i--) {
    if (sameGradient(grad, candidates[i])) return candidates[i];
  }
  return null;
}

/**
 * Applies the gradient of the paint kind's canvas field (`fillGrad`, `strokeGrad`,
 * `canvasGrad`) when the kind's current paint is not a solid colour: an equal gradient of the
 * drawing is reused, else a copy goes into the definitions. Fill and stroke go to the
 * selection, as one step that holds the copy's insertion; "canvas" changes only the fill of
 * the canvas background, where the drawing has one.
 */
export function setGradient(ctx: GradientContext, type: PaintName): void {
  const field = GRADIENT_FIELDS[type];
  if (!field) return;
  const paint = ctx.activeStyle[type + '_paint'] as Paint | null | undefined;
  const grad = ctx[field];
  if (!paint || paint.type === 'solidColor' || !isGradient(grad)) return;
  const background = type === 'canvas' ? utilities.getElem('canvas_background') : null;
  if (type === 'canvas' && !background) return;
  const targets = background ? [background] : gatherTargets(ctx.selectedElements, type === 'fill');

  // The insertions lead the step; the paint change's own text names it.
  const insertions = new history.BatchCommand();
  let used = findDuplicateGradient(ctx, grad);
  if (!used) {
    used = ctx.getDOMDocument().importNode(grad, true) as Element;
    used.id = ctx.getNextId();
    defsFor(ctx, insertions).appendChild(used);
    insertions.addSubCommand(new history.InsertElementCommand(used));
  }
  const url = `url(#${used.id})`;
  const attr = type === 'stroke' ? 'stroke' : 'fill';
  ctx.undoMgr.beginUndoableChange(attr, targets);
  if (background) background.setAttribute('fill', url);
  else ctx.setColor(attr, url, true);
  const change = ctx.undoMgr.finishUndoableChange();
  if (change.isEmpty()) return;
  const batch = new history.BatchCommand(change.getText());
  for (const cmd of [...insertions.stack, ...change.stack]) batch.addSubCommand(cmd);
  ctx.addCommandToHistory(batch);
  ctx.call('changed', targets);
}

/** A number of a gradient's box units: a percentage is a fraction; absent or unreadable, the default. */
export function gradientFraction(grad: Element, name: string, dflt: number): number {
  const text = grad.getAttribute(name)?.trim();
  if (!text) return dflt;
  const n = Number.parseFloat(text);
  if (!Number.isFinite(n)) return dflt;
  return text.endsWith('%') ? n / 100 : n;
}

/** The matrix that takes the box's unit square onto the box. */
function boxMatrix(box: BBox): MatrixLike {
  return { a: box.width, b: 0, c: 0, d: box.height, e: box.x, f: box.y };
}

function inverseBoxMatrix(box: BBox): MatrixLike {
  return { a: 1 / box.width, b: 0, c: 0, d: 1 / box.height, e: -box.x / box.width, f: -box.y / box.height };
}

/**
 * Whether the matrix keeps angles (a turn, a uniform scale, a mirror and a shift), to within
 * what the platform's single-precision boxes carry.
 */
function keepsAngles(m: MatrixLike): boolean {
  const eps = 1e-6 * Math.max(Math.abs(m.a), Math.abs(m.b), Math.abs(m.c), Math.abs(m.d));
  const turn = Math.abs(m.a - m.d) <= eps && Math.abs(m.b + m.c) <= eps;
  const mirror = Math.abs(m.a + m.d) <= eps && Math.abs(m.b - m.c) <= eps;
  return turn || mirror;
}

/**
 * A copy of the gradient that paints the element after its geometry went through the matrix
 * (from the box `before` to the box `after`) as the gradient painted it before; null where the
 * gradient needs no copy (box units on a flat box, which paint nothing to keep).
 */
function remappedCopy(grad: Element, m: MatrixLike, before: BBox, after: BBox): Element | null {
  const userSpace = grad.getAttribute('gradientUnits') === 'userSpaceOnUse';
  let map: MatrixLike;
  if (userSpace) {
    // The element's user space itself went through the matrix.
    map = m;
  } else {
    if (!(before.width > 0 && before.height > 0 && after.width > 0 && after.height > 0)) return null;
    // Old box units to user space, through the matrix, back into the new box's units.
    map = matrixMultiply(inverseBoxMatrix(after), m, boxMatrix(before));
  }
  const list = (grad as SVGGradientElement).gradientTransform?.baseVal as unknown as
    | TransformList
    | undefined;
  const own = transformListToTransform(list).matrix;
  const copy = grad.cloneNode(true) as Element;
  const endPoints =
    !userSpace &&
    grad.localName === 'linearGradient' &&
    isIdentity(own) &&
    !grad.hasAttribute('href') &&
    !grad.hasAttributeNS(XLINKNS, 'href');
  if (endPoints && keepsAngles(map)) {
    // The lines of equal colour stay square to the gradient's vector: moving its end points
    // is the whole map.
    const p1 = transformPoint(gradientFraction(grad, 'x1', 0), gradientFraction(grad, 'y1', 0), map);
    const p2 = transformPoint(gradientFraction(grad, 'x2', 1), gradientFraction(grad, 'y2', 0), map);
    copy.setAttribute('x1', String(p1.x));
    copy.setAttribute('y1', String(p1.y));
    copy.setAttribute('x2', String(p2.x));
    copy.setAttribute('y2', String(p2.y));
  } else {
    // A map that stretches across the gradient's vector turns its lines of equal colour: only
    // the gradient's own transform carries it exactly.
    const t = matrixMultiply(map, own);
    if (isIdentity(t)) copy.removeAttribute('gradientTransform');
    else
      copy.setAttribute(
        'gradientTransform',
        `matrix(${[t.a, t.b, t.c, t.d, t.e, t.f].map(String).join(' ')})`,
      );
  }
  return copy;
}

/**
 * Gives the element's gradient fill and stroke a copy that paints as before after its geometry
 * went through the matrix; the element then uses the copy and the old gradient stays. `before`
 * is the element's box before the geometry was mapped (without it, the current box stands for
 * both, which holds only for a matrix that leaves the box as it is). Nothing is recorded.
 */
export function remapGradient(
  ctx: Pick<GradientContext, 'getNextId' | 'findDefs'>,
  elem: Element,
  m: MatrixLike,
  before?: BBox | null,
): void {
  // Measured only for a gradient: most baked paths have none, and a box costs a layout.
  let after: BBox | null | undefined;
  for (const type of ['fill', 'stroke']) {
    const val = elem.getAttribute(type);
    if (!val?.startsWith('url(')) continue;
    const grad = getRefElem(val);
    if (!isGradient(grad)) continue;
    after ??= getBBox(elem);
    if (!after) return;
    const copy = remappedCopy(grad, m, before ?? after, after);
    if (!copy) continue;
    copy.id = ctx.getNextId();
    ctx.findDefs().appendChild(copy);
    elem.setAttribute(type, `url(#${copy.id})`);
  }
}

/**
 * The paint of a colour for a gradient-capable picker: a solid colour ("#" left off, or
 * "none"), or a copy of the gradient a "url(#…)" names; where the drawing lacks it, the first
 * gradient the page's "<name>_color" element holds in its definitions.
 */
export function getPaint(color: StyleValue, alpha: StyleValue, type: string): Paint {
  const text = String(color);
  if (text.startsWith('url(#')) {
    const ref = getRefElem(text);
    const grad = isGradient(ref) ? (ref.cloneNode(true) as Element) : page.swatchGradient(type);
    if (isGradient(grad)) return { type: grad.localName, alpha, [grad.localName]: grad };
  }
  const solidColor = text.startsWith('#') ? text.slice(1) : 'none';
  return { type: 'solidColor', alpha, solidColor };
}

// ---------------------------------------------------------------------------------------------
// Blur

const REGION = ['x', 'y', 'width', 'height'] as const;
const WIDE_REGION = ['-50%', '-50%', '200%', '200%'];

function regionOf(filter: Element): history.HistoryValues {
  const values: history.HistoryValues = {};
  for (const name of REGION) values[name] = filter.getAttribute(name);
  return values;
}

/**
 * The filter's region for the deviation: a blur above 3 spreads past the element's box, so
 * the region is widened to twice the box; a smaller one takes the default region again, except
 * on WebKit, where the region stays as it is.
 */
function writeRegion(ctx: Pick<BlurContext, 'isWebkit'>, filter: Element, dev: unknown): void {
  const wide = Number(dev) > 3;
  if (!wide && ctx.isWebkit()) return;
  // A slider sends many values: only what differs is written.
  for (let i = 0; i < REGION.length; i++) {
    const value = wide ? WIDE_REGION[i] : null;
    if (filter.getAttribute(REGION[i]) === value) continue;
    if (value === null) filter.removeAttribute(REGION[i]);
    else filter.setAttribute(REGION[i], value);
  }
}

/** Sets or removes the blur filter's region for the deviation; nothing is recorded. */
export function setBlurOffsets(
  ctx: Pick<BlurContext, 'isWebkit'>,
  filter: Element | null,
  dev: unknown,
): void {
  if (filter) writeRegion(ctx, filter, dev);
}

function regionChanged(filter: Element, region: history.HistoryValues): boolean {
  return REGION.some((name) => filter.getAttribute(name) !== region[name]);
}

/**
 * Sets the deviation of the filter's blur and its region for it, as one step "Change
 * stdDeviation" (not yet recorded); null when both were so already.
 */
export function changeBlurDeviation(
  ctx: Pick<BlurContext, 'isWebkit'>,
  filter: Element,
  dev: number,
): history.BatchCommand | null {
  const blur = filter.firstElementChild;
  if (!blur) return null;
  const old = blur.getAttribute('stdDeviation');
  const region = regionOf(filter);
  writeRegion(ctx, filter, dev);
  blur.setAttribute('stdDeviation', String(dev));
  const devChanged = old !== String(dev);
  if (!devChanged && !regionChanged(filter, region)) return null;
  const step = new history.BatchCommand('Change stdDeviation');
  step.addSubCommand(new history.ChangeElementCommand(filter, region));
  if (devChanged)
    step.addSubCommand(new history.ChangeElementCommand(blur, { stdDeviation: old }, 'stdDeviation'));
  return step;
}

/** The blur deviation of the element's own blur filter; 0 without one. */
export function getBlur(elem: Element | null | undefined): number {
  if (!elem?.id || !elem.getAttribute('filter')) return 0;
  const filter = utilities.getElem(elem.id + '_blur');
  const first = filter?.firstElementChild;
  return first ? Number(first.getAttribute('stdDeviation')) || 0 : 0;
}

/** A deviation as given by a slider or a caller: a number 0 or more, else null. */
function deviation(val: unknown): number | null {
  const dev = Number(val);
  return Number.isFinite(dev) && dev >= 0 ? dev : null;
}

/**
 * Finishes a pending blur change, or starts one on the first selected element (finished at
 * once when `complete` is set). A deviation of 0 takes the filter off the element as one step.
 * The start sets the selection's filter as a step of its own; the finish records one step
 * with the filter's creation, each element's filter as it ends, the region and the deviation.
 */
export function setBlur(ctx: BlurContext, val: unknown, complete?: boolean): void {
  if (ctx.pendingBlur) {
    finishBlur(ctx);
    return;
  }
  const elem = ctx.selectedElements[0];
  const dev = deviation(val);
  if (!elem?.id || dev === null) return;
  const id = elem.id + '_blur';
  const step = new history.BatchCommand();
  if (dev === 0) {
    const old = elem.getAttribute('filter');
    if (old === null) return;
    elem.removeAttribute('filter');
    step.addSubCommand(new history.ChangeElementCommand(elem, { filter: old }));
    ctx.addCommandToHistory(step);
    return;
  }
  let filter = utilities.getElem(id);
  if (!filter) {
    const doc = ctx.getDOMDocument();
    filter = doc.createElementNS(SVGNS, 'filter');
    filter.id = id;
    const blur = doc.createElementNS(SVGNS, 'feGaussianBlur');
    blur.setAttribute('in', 'SourceGraphic');
    blur.setAttribute('stdDeviation', String(dev));
    filter.appendChild(blur);
    defsFor(ctx, step).appendChild(filter);
    step.addSubCommand(new history.InsertElementCommand(filter));
  }
  const blur = filter.firstElementChild;
  if (filter.localName !== 'filter' || blur?.localName !== 'feGaussianBlur') return;
  const elems = ctx.selectedElements.filter((el): el is Element => !!el);
  const pending: PendingBlur = {
    step,
    filter,
    url: `url(#${id})`,
    elems: elems.map((el) => [el, el.getAttribute('filter')]),
    region: regionOf(filter),
    removed: false,
    nudging: false,
  };
  ctx.changeSelectedAttribute('filter', pending.url, elems);
  writeRegion(ctx, filter, dev);
  ctx.pendingBlur = pending;
  ctx.undoMgr.beginUndoableChange('stdDeviation', [blur]);
  if (complete) {
    setBlurNoUndo(ctx, dev);
    finishBlur(ctx);
  }
}

/**
 * Changes the pending blur live, without a step (with none pending, starts one): 0 takes the
 * filter off its elements, any other deviation puts it back and sets the deviation and region.
 */
export function setBlurNoUndo(ctx: BlurContext, val: unknown): void {
  const p = ctx.pendingBlur;
  if (!p) {
    setBlur(ctx, val);
    return;
  }
  const dev = deviation(val);
  if (dev === null) return;
  if (dev === 0) {
    for (const [el] of p.elems) el.removeAttribute('filter');
    p.removed = true;
    return;
  }
  const { url } = p;
  if (p.removed) {
    for (const [el] of p.elems) el.setAttribute('filter', url);
    p.removed = false;
  }
  if (ctx.isWebkit() && !p.nudging) nudge(p);
  p.filter.firstElementChild?.setAttribute('stdDeviation', String(dev));
  writeRegion(ctx, p.filter, dev);
}

/**
 * WebKit draws a changed blur only once the element's reference to it is written again. That
 * is needed once before the next frame, however many values a drag sends in between; the
 * same text is written, and only where the preview left the reference on.
 */
function nudge(p: PendingBlur): void {
  p.nudging = true;
  requestAnimationFrame(() => {
    p.nudging = false;
    const first = p.elems[0][0];
    if (first.getAttribute('filter') === p.url) first.setAttribute('filter', p.url);
  });
}

/** Records the pending blur change as one step. */
export function finishBlur(ctx: BlurContext): void {
  const p = ctx.pendingBlur;
  if (!p) return;
  ctx.pendingBlur = null;
  const change = ctx.undoMgr.finishUndoableChange();
  const { step } = p;
  // Each element's filter as the change left it, also where that is where it began: the
  // start's own step set the reference, and a redo of that must not leave it on.
  for (const [el, old] of p.elems) {
    const final = el.getAttribute('filter');
    if (final !== old || final !== p.url)
      step.addSubCommand(new history.ChangeElementCommand(el, { filter: old }));
  }
  if (change.stack.length || regionChanged(p.filter, p.region)) {
    step.addSubCommand(new history.ChangeElementCommand(p.filter, p.region));
  }
  for (const cmd of change.stack) step.addSubCommand(cmd);
  if (!step.isEmpty()) ctx.addCommandToHistory(step);
}

/** Forgets a pending blur change without recording it (the drawing is being replaced). */
export function dropBlur(ctx: BlurContext): void {
  if (!ctx.pendingBlur) return;
  ctx.pendingBlur = null;
  ctx.undoMgr.finishUndoableChange();
}
