// The selection overlay: the corner marks, the move and rotate icons and the rotation guide
// around the selected shape, the rubber band, and the canvas background. Everything here lives
// in the overlay root, outside the saved content, in overlay units (user units times the zoom),
// and is made through the canvas's element factory so that it is created like any other element.
// Selectors are pooled: a released one is hidden and handed to the next request, and the marks
// and icons exist once and move into whichever selector shows them.
import type { BBox } from '../foundation/bbox';
import * as browser from '../foundation/browser';
import { type MatrixLike, multiplyPlain, transformBox } from '../foundation/math';
import { getTransformList, type TransformList } from '../foundation/transformlist';
import * as utilities from '../foundation/utilities';
import { getData, setData } from './elementdata';
import type { ElementJson } from './style';

/** What the overlay needs of the canvas; the canvas hands it to `init`. */
export interface SVGFactory {
  /** A new element made from a description, as the canvas makes its own elements. */
  createSVGElement(json: ElementJson): Element;
  /** The overlay root `svgroot`. */
  svgRoot(): SVGSVGElement;
  /** The content root `svgcontent` that is current now. */
  svgContent(): Element;
  currentZoom(): number;
  /** The stroked box of one element, or nothing when it has none. */
  getStrokedBBox(elem: Element): BBox | null | undefined | false;
}

/** The configuration keys the overlay reads. */
export interface SelectConfig {
  dimensions?: readonly (number | string)[];
  [key: string]: unknown;
}

export type Corner = 'nw' | 'ne' | 'se' | 'sw';
const CORNERS: readonly Corner[] = ['nw', 'ne', 'se', 'sw'];

// The transform item type of a rotation.
const ROTATE = 4;

/** Offsets of the two arms of each corner mark from the rounded corner point. */
const ARM_OFFSETS: Record<
  Corner,
  { h: [number, number, number, number]; v: [number, number, number, number] }
> = {
  // [x1, y1, x2, y2] for the horizontal arm and then the vertical one.
  nw: { h: [-14, -12, 12, -12], v: [-12, -12, -12, 12] },
  ne: { h: [14, -12, -12, -12], v: [12, -12, 12, 12] },
  se: { h: [14, 12, -12, 12], v: [12, -12, 12, 12] },
  sw: { h: [-14, 12, 12, 12], v: [-12, -12, -12, 12] },
};

const TRANSLATE_D =
  'M-0,91.973 L24.231,58.474 L24.163,79.433 L76.725,79.342 L76.954,23.443 L59.752,23.338 L91.889,0 ' +
  'L123.054,22.453 L107.213,22.313 L107.213,78.656 L160.924,78.623 L160.886,57.812 L184.874,94.413 ' +
  'L160.886,127.63 L160.8,108.599 L107.17,108.599 L107.177,161.13 L125.641,161.087 L91.713,187 ' +
  'L56.707,160.849 L75.866,160.753 L75.962,108.482 L23.497,108.569 L23.559,126.803 L-0,91.973 z';

const ROTATE_D =
  'M237.492,57.663 L256.369,11.773 C256.369,11.773 306.065,38.024 306.065,38.314 C306.065,38.605 ' +
  '288.896,35.88 279.312,33.847 C297.609,74.508 294.414,123.012 281.345,153.218 C286.863,152.637 ' +
  '308,147.749 308,147.749 L256.95,176.744 L236.331,130.854 C236.331,130.854 247.657,139.858 ' +
  '253.756,145.667 C262.759,117.494 262.759,64.924 253.756,39.365 C249.768,43.845 237.492,57.663 ' +
  '237.492,57.663 z';

const ICON_FILL = '#000099';
const ACTIVE_FILL = '#5bc48c';
const OFF_ANGLE_FILL = '#d65b5b';

let config_: SelectConfig = {};
let svgFactory_: SVGFactory | null = null;
let selectorManager_: SelectorManager | null = null;

function factory(): SVGFactory {
  if (!svgFactory_) throw new Error('The selection overlay is used before init');
  return svgFactory_;
}

function manager(): SelectorManager {
  if (!selectorManager_) throw new Error('The selection overlay is used before init');
  return selectorManager_;
}

function make(element: string, attr: Record<string, string | number>): Element {
  return factory().createSVGElement({ element, attr });
}

/** A number in its shortest exact text; JavaScript's own form is exactly that. */
function num(n: number): string {
  return String(n);
}

/** Half the stroke width unless the stroke is "none" (no stroke width counts as 0). */
function halfStroke(elem: Element): number {
  if (elem.getAttribute('stroke') === 'none') return 0;
  const sw = readNumber(elem.getAttribute('stroke-width'));
  return sw === null ? 0 : sw / 2;
}

/** A decimal number in full, white space around it allowed, blank as 0; anything else none. */
export function readNumber(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (t === '') return 0;
  // Digits with at most one point, the usual case, read without the pattern.
  let digits = false;
  let point = false;
  let plain = true;
  for (let i = 0; i < t.length && plain; i++) {
    const ch = t.charCodeAt(i);
    if (ch >= 48 && ch <= 57) digits = true;
    else if (ch === 46 && !point) point = true;
    else plain = false;
  }
  if (plain && digits) return Number(t);
  return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : null;
}

/**
 * The consolidated matrix of the element's transform list and the angle of its first rotation
 * (0 without one), read in one pass over the list.
 */
function readTransform(elem: Element): { m: MatrixLike; angle: number } {
  let m: MatrixLike = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  // Without the attribute the list is empty; making it would cost more than the rest of the
  // measurement of a plain shape.
  if (!elem.hasAttribute('transform')) return { m, angle: 0 };
  let angle: number | null = null;
  const list = getTransformList(elem);
  const n = list ? list.numberOfItems : 0;
  for (let i = 0; i < n; i++) {
    const item = (list as TransformList).getItem(i);
    if (angle === null && item.type === ROTATE) angle = item.angle;
    const { a, b, c, d, e, f } = item.matrix;
    m = multiplyPlain(m, { a, b, c, d, e, f });
  }
  return { m, angle: angle ?? 0 };
}

/** The union of the stroked boxes of a group's children, or null when none has a box. */
function childrenBox(group: Element): BBox | null {
  const f = factory();
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let child = group.firstElementChild; child; child = child.nextElementSibling) {
    const cb = f.getStrokedBBox(child);
    if (!cb) continue;
    if (cb.x < minX) minX = cb.x;
    if (cb.y < minY) minY = cb.y;
    if (cb.x + cb.width > maxX) maxX = cb.x + cb.width;
    if (cb.y + cb.height > maxY) maxY = cb.y + cb.height;
  }
  return minX === Infinity ? null : { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

// Bumped when the page's fonts change, which changes lengths in font units (ex) without touching
// the document.
let fontGeneration = 0;
document.fonts?.addEventListener?.('loadingdone', () => {
  fontGeneration++;
});

/**
 * Content measured afresh at every resize: a use's box is that of content elsewhere in the
 * document, a text's box changes with the scale it is shown at (its font is laid out for the
 * screen), and an image without both sizes takes them from the picture once it has loaded, so
 * none of them follows from the group's subtree alone.
 */
const MEASURED_AFRESH = 'use, text, image:not([width][height])';

/**
 * Whether mutation records can change the boxes of the group's children. The group's own
 * transform cannot: the children's boxes are in the group's coordinates, and the transform is
 * applied to their union afterwards.
 */
function changesInside(records: MutationRecord[], group: Element): boolean {
  for (const r of records) {
    if (r.type !== 'attributes' || r.target !== group || r.attributeName !== 'transform') return true;
  }
  return false;
}

/**
 * The children's box of the one group a selector frames, kept from one resize to the next. A
 * gesture resizes the selector at every step while only the group's own transform changes, and
 * measuring every child of a large group at every step would cost far more than the step itself.
 * An observer of the group's subtree (and of the attributes of the group's ancestors, which can
 * change inherited sizes) drops the box as soon as anything that may change it is changed; its
 * records are taken at every read, so a change made just before a resize is seen by that resize.
 * Groups holding such content (`MEASURED_AFRESH`) are measured afresh every time.
 */
class ChildrenBoxCache {
  private group: Element | null = null;
  private parent: Node | null = null;
  private box: BBox | null = null;
  private fonts = 0;
  private readonly observer = new MutationObserver((records) => {
    if (this.group && changesInside(records, this.group)) this.drop();
  });

  /** The group's box: the kept one while nothing changed, otherwise measured (and kept). */
  get(group: Element): BBox | null {
    if (group === this.group && this.stillValid(group)) return this.box;
    this.drop();
    const box = childrenBox(group);
    if (group.isConnected && !group.querySelector(MEASURED_AFRESH)) {
      this.group = group;
      this.parent = group.parentNode;
      this.box = box;
      this.fonts = fontGeneration;
      const watch = { attributes: true, childList: true, characterData: true, subtree: true };
      this.observer.observe(group, watch);
      for (let a = group.parentElement; a instanceof SVGElement; a = a.parentElement) {
        this.observer.observe(a, { attributes: true });
      }
    }
    return box;
  }

  private stillValid(group: Element): boolean {
    if (this.fonts !== fontGeneration || group.parentNode !== this.parent || !group.isConnected) return false;
    const records = this.observer.takeRecords();
    return !records.length || !changesInside(records, group);
  }

  drop(): void {
    if (!this.group) return;
    this.observer.disconnect();
    this.group = null;
    this.parent = null;
    this.box = null;
  }
}

/** Each selector's kept children's box, until the selector frames another element. */
const keptBoxes = new WeakMap<Selector, ChildrenBoxCache>();

// The values the overlay last wrote into its shared marks and icons. A resize writes only what
// changed: the centre stays through a pinch and the angle through a drag, and every attribute
// write to a shown element costs about as much as a whole step of the gesture. A value the
// element no longer holds (something else wrote it) is written again.
const lastWritten = new WeakMap<Element, Map<string, string>>();

function written(el: Element): Map<string, string> {
  let rec = lastWritten.get(el);
  if (!rec) {
    rec = new Map();
    lastWritten.set(el, rec);
  }
  return rec;
}

function put(el: Element, name: string, value: string): void {
  const rec = written(el);
  if (rec.get(name) === value && el.getAttribute(name) === value) return;
  rec.set(name, value);
  el.setAttribute(name, value);
}

const COORDS = ['x1', 'y1', 'x2', 'y2'] as const;

/** An arm's coordinates as last written, with its unitless lengths where it has them. */
interface ArmState {
  lengths: (SVGLength | null)[];
  values: number[];
}

const armStates = new WeakMap<Element, ArmState>();

function armState(arm: Element): ArmState {
  let state = armStates.get(arm);
  if (!state) {
    const line = arm instanceof SVGLineElement ? arm : null;
    const lengths = COORDS.map((name) => (line ? line[name].baseVal : null));
    state = { lengths, values: [Number.NaN, Number.NaN, Number.NaN, Number.NaN] };
    armStates.set(arm, state);
  }
  return state;
}

/**
 * One arm of a corner mark at the corner point plus its offsets. Whole numbers of up to six
 * digits go in through the unitless length itself, which skips making and parsing the text and
 * reads back as the same text; anything else is written as text.
 */
function placeArm(arm: Element, transform: string, px: number, py: number, off: readonly number[]): void {
  put(arm, 'transform', transform);
  const state = armState(arm);
  for (let i = 0; i < 4; i++) {
    const v = (i % 2 ? py : px) + off[i];
    if (state.values[i] === v && arm.getAttribute(COORDS[i]) === num(v)) continue;
    state.values[i] = v;
    const length = state.lengths[i];
    if (
      length &&
      Number.isInteger(v) &&
      Math.abs(v) < 1e6 &&
      length.unitType === SVGLength.SVG_LENGTHTYPE_NUMBER
    ) {
      length.value = v;
    } else {
      arm.setAttribute(COORDS[i], num(v));
    }
  }
}

/** Where the last `resize` put a selector's box; the shared marks and icons are placed from it. */
interface Frame {
  angle: number;
  cx: number;
  cy: number;
  xc: number;
  yc: number;
}

/** Everything a resize writes, worked out from reads alone. */
interface Placement {
  d: string;
  gripCoords: Record<Corner, [number, number]>;
  frame: Frame;
}

/** Each selector's last frame. */
const frames = new WeakMap<Selector, Frame>();

/**
 * The box the selector frames: a plain group's box comes from its children's stroked boxes.
 * `known` is the element's own box (`utilities.getBBox`) where the caller has just read it.
 */
function frameBox(sel: Selector, elem: Element, known?: BBox | null): BBox | null {
  let kept = keptBoxes.get(sel);
  if (elem.localName === 'g' && !getData(elem, 'gsvg')) {
    if (!kept) {
      kept = new ChildrenBoxCache();
      keptBoxes.set(sel, kept);
    }
    const union = kept.get(elem);
    if (union) return union;
  } else {
    kept?.drop();
  }
  return known !== undefined ? known : utilities.getBBox(elem);
}

/**
 * The selector's box around the element, read and worked out without writing anything, so
 * that many selectors can be measured in one layout before any of them is written.
 */
function measure(sel: Selector, elem: Element, known?: BBox | null): Placement {
  const z = factory().currentZoom();
  let offset = 1 / z;
  offset += halfStroke(elem);
  if (elem.localName === 'text') offset += 2 / z;

  const { m, angle } = readTransform(elem);
  m.e *= z;
  m.f *= z;

  const b = frameBox(sel, elem, known) ?? { x: 0, y: 0, width: 0, height: 0 };
  offset *= z;
  const tb = transformBox(b.x * z, b.y * z, b.width * z, b.height * z, m);
  const A = tb.aabox;
  let X = A.x - offset;
  let Y = A.y - offset;
  let W = A.width + 2 * offset;
  let H = A.height + 2 * offset;
  const cx = X + W / 2;
  const cy = Y + H / 2;

  if (angle) {
    // Frame the shape in its own orientation: turn its corners back about the centre.
    const rad = (-angle * Math.PI) / 180;
    const cos = Math.cos(rad);
    const sin = Math.sin(rad);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of [tb.tl, tb.tr, tb.bl, tb.br]) {
      const dx = p.x - cx;
      const dy = p.y - cy;
      const x = cx + dx * cos - dy * sin;
      const y = cy + dx * sin + dy * cos;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    X = minX - offset;
    Y = minY - offset;
    W = maxX - minX + 2 * offset;
    H = maxY - minY + 2 * offset;
  }

  return {
    d: `M${num(X)},${num(Y)} L${num(X + W)},${num(Y)} ${num(X + W)},${num(Y + H)} ${num(X)},${num(Y + H)}z`,
    gripCoords: {
      nw: [Math.round(X), Math.round(Y)],
      ne: [Math.round(X + W), Math.round(Y)],
      sw: [Math.round(X), Math.round(Y + H)],
      se: [Math.round(X + W), Math.round(Y + H)],
    },
    frame: { angle, cx, cy, xc: X + W / 2, yc: Y + H / 2 },
  };
}

/**
 * Writes a measured box into the selector. Whether the shared marks follow it is answered
 * here; `deferMarks` leaves moving them to the caller (a batch moves them once, for the last
 * selector that would have moved them).
 */
function place(sel: Selector, p: Placement, deferMarks = false): boolean {
  // A pooled selector often frames the same box again (a selection taken apart and put back).
  if (sel.selectorRect.getAttribute('d') !== p.d) sel.selectorRect.setAttribute('d', p.d);
  sel.gripCoords = p.gripCoords;
  frames.set(sel, p.frame);
  // Another selector showing the marks keeps them; otherwise they follow this one.
  const holder = manager().gripsHolder();
  const follow = !holder || holder === sel || !holder.hasGrips || !holder.locked;
  if (follow && !deferMarks) placeGrips(sel);
  return follow;
}

// The selector a batch would have moved the marks onto last, while the move is put off.
let deferredMarks: Selector | null = null;

/** Moves the shared marks, guide and icons onto the selector's last box. */
function placeGrips(sel: Selector): void {
  // Any move put off is overtaken by this one.
  deferredMarks = null;
  const f = frames.get(sel);
  if (!f) return;
  const mgr = manager();
  const markTransform = f.angle ? `rotate(${num(f.angle)},${num(f.cx)},${num(f.cy)})` : '';
  const turn = f.angle - mgr.rotationAngleStart;
  const iconTurn = turn ? `rotate(${num(turn)},${num(f.cx)},${num(f.cy)})` : '';
  for (const corner of CORNERS) {
    const [px, py] = sel.gripCoords[corner];
    const off = ARM_OFFSETS[corner];
    placeArm(mgr.horizontalSelectorGrips[corner], markTransform, px, py, off.h);
    placeArm(mgr.verticalSelectorGrips[corner], markTransform, px, py, off.v);
  }
  put(mgr.rotateGuide, 'cx', num(f.xc));
  put(mgr.rotateGuide, 'cy', num(f.yc));
  const base = `translate(${num(f.xc - 60)},${num(f.yc - 49)}) scale(0.5)`;
  put(mgr.rotateGrips, 'basetransform', base);
  put(mgr.rotateGrips, 'transform', mgr.rotationStarted && iconTurn ? `${iconTurn} ${base}` : base);
  put(mgr.translateGrips, 'transform', `translate(${num(f.xc - 46)},${num(f.yc - 46)}) scale(0.5)`);
}

/** The selector owning each selector group, for finding the one that holds the marks. */
const groupOwners = new WeakMap<Element, Selector>();

export class Selector {
  id: number;
  selectedElement: Element | null = null;
  locked = true;
  selectorGroup: Element;
  selectorRect: Element;
  gripCoords: Record<Corner, [number, number]> = { nw: [0, 0], ne: [0, 0], se: [0, 0], sw: [0, 0] };
  hasGrips = false;

  /**
   * A new selector around the element. With `deferred`, it only takes the element and is
   * neither measured nor shown: the manager measures a batch of selectors in one layout and
   * writes them afterwards.
   */
  constructor(id: number, elem: Element, deferred = false) {
    this.id = id;
    this.selectorGroup = make('g', { id: `selectorGroup${id}` });
    groupOwners.set(this.selectorGroup, this);
    const rectAttr: Record<string, string | number> = {
      id: `selectedBox${id}`,
      fill: 'none',
      stroke: '#4F80FF',
      'stroke-width': '0',
      'shape-rendering': 'crispEdges',
      style: 'pointer-events:none',
    };
    if (browser.isTouch()) rectAttr['stroke-opacity'] = 0.3;
    this.selectorRect = make('path', rectAttr);
    this.selectorGroup.appendChild(this.selectorRect);
    if (deferred) this.selectedElement = elem;
    else this.reset(elem);
  }

  reset(elem: Element): void {
    this.locked = true;
    this.selectedElement = elem;
    this.resize();
    this.selectorGroup.setAttribute('display', 'inline');
  }

  showGrips(show: boolean): void {
    const mgr = manager();
    const grips = mgr.selectorGripsGroup;
    // The marks are shared: a selector that does not hold them must not hide them from the one
    // that does (taking a second element out of a selection would blank the first one's marks).
    const holder = mgr.gripsHolder();
    if (show || !holder || holder === this || !holder.hasGrips) {
      // Every selector of a large selection hides the marks in turn; a write of the value the
      // attribute holds would restyle them each time.
      const display = show ? 'inline' : 'none';
      if (grips.getAttribute('display') !== display) grips.setAttribute('display', display);
    }
    this.hasGrips = show;
    if (this.selectedElement && show) {
      this.selectorGroup.appendChild(grips);
      // The marks may still frame the selector that showed them last.
      placeGrips(this);
      this.updateGripCursors(utilities.getRotationAngle(this.selectedElement));
    }
  }

  resize(): void {
    const elem = this.selectedElement;
    if (!elem) return;
    place(this, measure(this, elem));
  }

  updateGripCursors(angle: number): void {
    const names = ['nw', 'ne', 'se', 'sw'];
    let steps = Math.round(angle / 45);
    // The list repeats after four steps, so any angle, however far negative, lands in it.
    steps = ((steps % 4) + 4) % 4;
    const turned = [...names.slice(steps), ...names.slice(0, steps)];
    const mgr = manager();
    CORNERS.forEach((corner, i) => {
      const style = `cursor:${turned[i]}-resize`;
      mgr.horizontalSelectorGrips[corner].setAttribute('style', style);
      mgr.verticalSelectorGrips[corner].setAttribute('style', style);
    });
  }
}

export class SelectorManager {
  selectorParentGroup!: Element;
  rubberBandBox: Element | null = null;
  selectors: Selector[] = [];
  /**
   * The selector of each selected element. Keyed by the element rather than by its id, so an
   * element whose id changes while selected (or one without an id) is still released.
   */
  selectorMap = new Map<Element, Selector>();
  rotationStarted = false;
  rotationAngleStart = 0;
  horizontalSelectorGrips = {} as Record<Corner, Element>;
  verticalSelectorGrips = {} as Record<Corner, Element>;
  selectorGripsGroup!: Element;
  rotateGrips!: Element;
  rotateGuide!: Element;
  translateGrips!: Element;

  constructor() {
    this.initGroup();
  }

  initGroup(): void {
    const f = factory();
    const root = f.svgRoot();
    // The old overlay goes with its selectors, marks and rubber band (also one that an earlier
    // manager of this root left behind).
    if (this.selectorParentGroup?.parentNode) this.selectorParentGroup.remove();
    for (const old of Array.from(root.children)) if (old.id === 'selectorParentGroup') old.remove();

    this.selectorParentGroup = make('g', { id: 'selectorParentGroup' });
    this.selectorGripsGroup = make('g', { display: 'none' });
    this.selectorParentGroup.appendChild(this.selectorGripsGroup);
    root.appendChild(this.selectorParentGroup);

    const overflow = browser.isWebkit() ? 'none' : 'visible';
    const iconAttr = {
      fill: ICON_FILL,
      stroke: '#000000',
      'stroke-width': 2.5,
      'stroke-opacity': 0.5,
      'fill-opacity': 0.5,
      overflow,
      style: 'pointer-events:all',
    };
    this.translateGrips = make('path', { id: 'selectorGrip_translate', d: TRANSLATE_D, ...iconAttr });
    setData(this.translateGrips, 'type', 'translate');
    this.rotateGrips = make('path', { id: 'selectorGrip_rotate', d: ROTATE_D, ...iconAttr });
    setData(this.rotateGrips, 'type', 'rotate');
    this.rotateGuide = make('circle', {
      id: 'selectorGrip_rotateGuide',
      'fill-opacity': 0,
      'stroke-opacity': 0.3,
      r: 80,
      'stroke-dasharray': '6,6',
      stroke: 'rgba(104, 104,104,100)',
      'stroke-width': 4,
      'pointer-events': 'none',
      display: 'none',
    });
    this.selectorGripsGroup.append(this.translateGrips, this.rotateGrips, this.rotateGuide);

    this.horizontalSelectorGrips = {} as Record<Corner, Element>;
    this.verticalSelectorGrips = {} as Record<Corner, Element>;
    for (const corner of CORNERS) {
      const off = ARM_OFFSETS[corner];
      const armAttr = {
        fill: '#4F80FF',
        stroke: 'rgba(255, 104,104,255)',
        'stroke-width': 4,
        style: `cursor:${corner}-resize`,
        'pointer-events': 'none',
      };
      const arm = (id: string, [x1init, y1init, x2init, y2init]: readonly number[]) =>
        make('line', { id, x1init, y1init, x2init, y2init, ...armAttr });
      const h = arm(`selectorGrip_resize_${corner}`, off.h);
      const v = arm(`selectorGrip_resize2_${corner}`, off.v);
      this.horizontalSelectorGrips[corner] = h;
      this.verticalSelectorGrips[corner] = v;
      this.selectorGripsGroup.append(h, v);
    }

    for (const sel of this.selectors) keptBoxes.get(sel)?.drop();
    this.selectorMap = new Map();
    this.selectors = [];
    this.rubberBandBox = null;

    const doc = root.ownerDocument;
    if (!root.querySelector('#canvasBackground') && !doc.getElementById('canvasBackground')) {
      const dims = config_.dimensions ?? [640, 480];
      const bg = make('svg', {
        id: 'canvasBackground',
        width: dims[0],
        height: dims[1],
        x: 0,
        y: 0,
        overflow,
        style: 'pointer-events:none',
      });
      const content = f.svgContent();
      root.insertBefore(bg, content && content.parentNode === root ? content : null);
    }
  }

  /** The selector whose group currently holds the shared marks, if any. */
  gripsHolder(): Selector | undefined {
    const parent = this.selectorGripsGroup?.parentNode;
    if (!parent || parent === this.selectorParentGroup) return undefined;
    // Asked at every resize and release: found through the group's owner rather than a search
    // of every selector, which would make a large selection cost its size squared.
    const owner = groupOwners.get(parent as Element);
    if (owner && this.selectors[owner.id] === owner) return owner;
    return this.selectors.find((s) => s.selectorGroup === parent);
  }

  requestSelector(elem: Element | null | undefined): Selector | null {
    if (!elem) return null;
    const mapped = this.selectorMap.get(elem);
    if (mapped) {
      mapped.locked = true;
      return mapped;
    }
    for (const sel of this.selectors) {
      if (!sel.locked) {
        sel.locked = true;
        sel.reset(elem);
        this.selectorMap.set(elem, sel);
        return sel;
      }
    }
    const sel = new Selector(this.selectors.length, elem);
    this.selectors.push(sel);
    this.selectorParentGroup.appendChild(sel.selectorGroup);
    this.selectorMap.set(elem, sel);
    return sel;
  }

  /**
   * The selectors of many elements, as `requestSelector` hands them out one at a time (same
   * selectors, same boxes, same marks), but with every element measured before any selector is
   * written: each write to the overlay invalidates the page's layout, and measuring after it
   * lays the page out again, which one by one costs the selection's size squared. `boxes[i]`,
   * where given, is the box `utilities.getBBox` has just read for `elems[i]`, and is not read
   * again. `each` is called with each selector in order right after it is written, where a
   * caller of `requestSelector` would work on it (it must only write).
   */
  requestSelectors(
    elems: ArrayLike<Element | null | undefined>,
    boxes?: ArrayLike<BBox | null | undefined>,
    each?: (sel: Selector | null, index: number) => void,
  ): (Selector | null)[] {
    return this.handOut(elems, boxes, each, false);
  }

  /**
   * What `requestSelector(elem)?.resize()` does for each of the elements in turn, with every
   * element measured before any selector is written (see `requestSelectors`).
   */
  resizeSelectors(elems: ArrayLike<Element | null | undefined>): void {
    this.handOut(elems, undefined, undefined, true);
  }

  private handOut(
    elems: ArrayLike<Element | null | undefined>,
    boxes: ArrayLike<BBox | null | undefined> | undefined,
    each: ((sel: Selector | null, index: number) => void) | undefined,
    resizeMapped: boolean,
  ): (Selector | null)[] {
    const out: (Selector | null)[] = [];
    // The selectors to measure and write, by index, with whether each was handed out afresh.
    const fresh: (Selector | null)[] = [];
    const shown: boolean[] = [];
    // Handing out: pooled selectors in order, then new ones (made, not yet measured).
    let free = 0;
    for (let i = 0; i < elems.length; i++) {
      const elem = elems[i];
      fresh.push(null);
      shown.push(false);
      if (!elem) {
        out.push(null);
        continue;
      }
      const mapped = this.selectorMap.get(elem);
      if (mapped) {
        mapped.locked = true;
        out.push(mapped);
        if (resizeMapped) fresh[i] = mapped;
        continue;
      }
      // Selectors taken here stay locked, so the first free one is never before the last found.
      while (free < this.selectors.length && this.selectors[free].locked) free++;
      let sel = this.selectors[free];
      if (sel) {
        sel.locked = true;
        sel.selectedElement = elem;
      } else {
        sel = new Selector(this.selectors.length, elem, true);
        this.selectors.push(sel);
        this.selectorParentGroup.appendChild(sel.selectorGroup);
      }
      this.selectorMap.set(elem, sel);
      out.push(sel);
      fresh[i] = sel;
      shown[i] = true;
    }
    // Reading: one layout for all of them.
    const placements: (Placement | null)[] = fresh.map((sel, i) => {
      const target = sel?.selectedElement;
      if (!sel || !target) return null;
      return measure(sel, target, boxes && target === elems[i] ? boxes[i] : undefined);
    });
    // Writing. The shared marks end where the last move of them would have put them, so they
    // are moved once.
    deferredMarks = null;
    for (let i = 0; i < out.length; i++) {
      const sel = out[i];
      const placement = placements[i];
      if (sel && placement) {
        if (place(sel, placement, true)) deferredMarks = sel;
        if (shown[i]) sel.selectorGroup.setAttribute('display', 'inline');
      }
      each?.(sel, i);
    }
    if (deferredMarks) placeGrips(deferredMarks);
    return out;
  }

  releaseSelector(elem: Element | null | undefined): void {
    if (!elem) return;
    const sel = this.selectorMap.get(elem);
    if (!sel) return;
    if (!sel.locked) console.warn('WARNING! selector was released but was already unlocked');
    this.selectorMap.delete(elem);
    sel.locked = false;
    sel.selectedElement = null;
    // The kept children's box stays until the selector frames something else: an operation that
    // lets go of a group and takes it again (a clone keeps its sources selected) measures none
    // of its children again. Its observer lets go of the group at the group's first change.
    sel.showGrips(false);
    try {
      sel.selectorGroup.setAttribute('display', 'none');
    } catch {
      // A selector whose group is gone has nothing left to hide.
    }
  }

  getRubberBandBox(): Element {
    if (!this.rubberBandBox) {
      this.rubberBandBox = make('rect', {
        id: 'selectorRubberBand',
        fill: 'none',
        stroke: '#666',
        'stroke-width': 1,
        'stroke-dasharray': '3,2',
        display: 'none',
        style: 'pointer-events:none',
      });
      this.selectorParentGroup.appendChild(this.rubberBandBox);
    }
    return this.rubberBandBox;
  }

  startRotation(angle: number): void {
    this.rotateGrips.setAttribute('fill', OFF_ANGLE_FILL);
    this.rotateGrips.setAttribute('fill-opacity', '0.898');
    this.snapAngle(angle);
    this.translateGrips.setAttribute('display', 'none');
    this.rotateGuide.setAttribute('display', 'inline');
    this.rotationStarted = true;
    this.rotationAngleStart = angle;
  }

  endRotation(): void {
    this.rotateGrips.setAttribute('fill', ICON_FILL);
    this.rotateGrips.setAttribute('fill-opacity', '0.5');
    const base = this.rotateGrips.getAttribute('basetransform');
    if (base !== null) this.rotateGrips.setAttribute('transform', base);
    this.translateGrips.setAttribute('display', 'inline');
    this.rotateGuide.setAttribute('display', 'none');
    this.rotationStarted = false;
  }

  startTranslation(): void {
    this.rotateGrips.setAttribute('display', 'none');
    this.translateGrips.setAttribute('fill', ACTIVE_FILL);
    this.translateGrips.setAttribute('fill-opacity', '0.898');
  }

  endTranslation(): void {
    this.rotateGrips.setAttribute('display', 'inline');
    this.translateGrips.setAttribute('fill', ICON_FILL);
    this.translateGrips.setAttribute('fill-opacity', '0.5');
  }

  /** The angle snapped to a multiple of 45 within 3 degrees; the icon's colour tells which. */
  snapAngle(angle: number): number {
    const r = Math.abs(angle % 45);
    if (r <= 3 || r >= 42) {
      this.rotateGrips.setAttribute('fill', ACTIVE_FILL);
      // Adding 0 turns a snapped -0 into 0.
      return Math.round(angle / 45) * 45 + 0;
    }
    this.rotateGrips.setAttribute('fill', OFF_ANGLE_FILL);
    return angle;
  }

  isInRotation(): boolean {
    return this.rotationStarted;
  }
}

/** Keeps the configuration and the factory and builds the one selector manager. */
export function init(config: SelectConfig, svgFactory: SVGFactory): void {
  config_ = config;
  svgFactory_ = svgFactory;
  selectorManager_ = null;
  selectorManager_ = new SelectorManager();
}

export function getSelectorManager(): SelectorManager {
  return manager();
}
