// The selection overlay: the corner marks, the move and rotate icons and the rotation guide
// around the selected shape, the rubber band, and the canvas background. Everything here lives
// in the overlay root, outside the saved content, in overlay units (user units times the zoom),
// and is made through the canvas's element factory so that it is created like any other element.
// Selectors are pooled: a released one is hidden and handed to the next request, and the marks
// and icons exist once and move into whichever selector shows them.
import type { BBox } from '../foundation/bbox';
import * as browser from '../foundation/browser';
import { type MatrixLike, transformBox, transformListToTransform } from '../foundation/math';
import { getTransformList } from '../foundation/transformlist';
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
  return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : null;
}

function consolidatedMatrix(elem: Element): MatrixLike {
  const { a, b, c, d, e, f } = transformListToTransform(getTransformList(elem)).matrix;
  return { a, b, c, d, e, f };
}

/** The box a selector frames: a plain group's box comes from its children's stroked boxes. */
function frameBox(elem: Element): BBox | null {
  const b = utilities.getBBox(elem);
  if (elem.localName !== 'g' || getData(elem, 'gsvg')) return b;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const child of Array.from(elem.children)) {
    const cb = factory().getStrokedBBox(child);
    if (!cb) continue;
    minX = Math.min(minX, cb.x);
    minY = Math.min(minY, cb.y);
    maxX = Math.max(maxX, cb.x + cb.width);
    maxY = Math.max(maxY, cb.y + cb.height);
  }
  return minX === Infinity ? b : { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** Where the last `resize` put a selector's box; the shared marks and icons are placed from it. */
interface Frame {
  angle: number;
  cx: number;
  cy: number;
  xc: number;
  yc: number;
}

export class Selector {
  id: number;
  selectedElement: Element | null = null;
  locked = true;
  selectorGroup: Element;
  selectorRect: Element;
  gripCoords: Record<Corner, [number, number]> = { nw: [0, 0], ne: [0, 0], se: [0, 0], sw: [0, 0] };
  hasGrips = false;
  private frame: Frame | null = null;

  constructor(id: number, elem: Element) {
    this.id = id;
    this.selectorGroup = make('g', { id: `selectorGroup${id}` });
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
    this.reset(elem);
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
      grips.setAttribute('display', show ? 'inline' : 'none');
    }
    this.hasGrips = show;
    if (this.selectedElement && show) {
      this.selectorGroup.appendChild(grips);
      // The marks may still frame the selector that showed them last.
      this.placeGrips();
      this.updateGripCursors(utilities.getRotationAngle(this.selectedElement));
    }
  }

  resize(): void {
    const elem = this.selectedElement;
    if (!elem) return;
    const z = factory().currentZoom();
    let offset = 1 / z;
    offset += halfStroke(elem);
    if (elem.localName === 'text') offset += 2 / z;

    const m = consolidatedMatrix(elem);
    m.e *= z;
    m.f *= z;

    const b = frameBox(elem) ?? { x: 0, y: 0, width: 0, height: 0 };
    offset *= z;
    const tb = transformBox(b.x * z, b.y * z, b.width * z, b.height * z, m);
    const A = tb.aabox;
    let X = A.x - offset;
    let Y = A.y - offset;
    let W = A.width + 2 * offset;
    let H = A.height + 2 * offset;
    const cx = X + W / 2;
    const cy = Y + H / 2;

    const angle = utilities.getRotationAngle(elem);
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

    this.selectorRect.setAttribute(
      'd',
      `M${num(X)},${num(Y)} L${num(X + W)},${num(Y)} ${num(X + W)},${num(Y + H)} ${num(X)},${num(Y + H)}z`,
    );
    this.gripCoords = {
      nw: [Math.round(X), Math.round(Y)],
      ne: [Math.round(X + W), Math.round(Y)],
      sw: [Math.round(X), Math.round(Y + H)],
      se: [Math.round(X + W), Math.round(Y + H)],
    };
    this.frame = { angle, cx, cy, xc: X + W / 2, yc: Y + H / 2 };
    // Another selector showing the marks keeps them; otherwise they follow this one.
    const holder = manager().gripsHolder();
    if (!holder || holder === this || !holder.hasGrips || !holder.locked) this.placeGrips();
  }

  /** Moves the shared marks, guide and icons onto this selector's last box. */
  private placeGrips(): void {
    const f = this.frame;
    if (!f) return;
    const mgr = manager();
    const markTransform = f.angle ? `rotate(${num(f.angle)},${num(f.cx)},${num(f.cy)})` : '';
    const turn = f.angle - mgr.rotationAngleStart;
    const iconTurn = turn ? `rotate(${num(turn)},${num(f.cx)},${num(f.cy)})` : '';
    for (const corner of CORNERS) {
      const [px, py] = this.gripCoords[corner];
      const off = ARM_OFFSETS[corner];
      const arms: [Element, readonly number[]][] = [
        [mgr.horizontalSelectorGrips[corner], off.h],
        [mgr.verticalSelectorGrips[corner], off.v],
      ];
      for (const [arm, [x1, y1, x2, y2]] of arms) {
        arm.setAttribute('transform', markTransform);
        arm.setAttribute('x1', num(px + x1));
        arm.setAttribute('y1', num(py + y1));
        arm.setAttribute('x2', num(px + x2));
        arm.setAttribute('y2', num(py + y2));
      }
    }
    mgr.rotateGuide.setAttribute('cx', num(f.xc));
    mgr.rotateGuide.setAttribute('cy', num(f.yc));
    const base = `translate(${num(f.xc - 60)},${num(f.yc - 49)}) scale(0.5)`;
    mgr.rotateGrips.setAttribute('basetransform', base);
    mgr.rotateGrips.setAttribute('transform', mgr.rotationStarted && iconTurn ? `${iconTurn} ${base}` : base);
    mgr.translateGrips.setAttribute('transform', `translate(${num(f.xc - 46)},${num(f.yc - 46)}) scale(0.5)`);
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

  releaseSelector(elem: Element | null | undefined): void {
    if (!elem) return;
    const sel = this.selectorMap.get(elem);
    if (!sel) return;
    if (!sel.locked) console.warn('WARNING! selector was released but was already unlocked');
    this.selectorMap.delete(elem);
    sel.locked = false;
    sel.selectedElement = null;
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
