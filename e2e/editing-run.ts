import type { Page } from '@playwright/test';
import { type PageWindow, type Point, TouchScreen } from './editor-page';

// Random runs of editing on the editor page, the way a phone user and an extension reach the
// editor: fingers on the canvas (drawing, tapping, dragging, the rotate handle, two-finger
// pinch, node editing), the toolbar's buttons, pickers and stroke-size panel, the host's page
// functions, and the canvas members that the page has no control for (grouping, copy and
// paste, cloning, alignment, conversion to path, position fields, the drawing size).
//
// A run is fixed by its seed: every choice comes from a seeded generator and from the state of
// the page, which the same choices make the same. Each step is written down as it is taken, so
// a failing run shows what it did and can be run again by its seed.

// Gradients (one shared, one on a stroke, one taking its stops from another), a turned shape, a
// scaled and moved group, curves, a polyline, a polygon with opacity, shapes without an id, a
// group with opacity and blur, a marker, a text.
const BODY =
  '<defs>' +
  '<linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="#0000ff"/></linearGradient>' +
  '<radialGradient id="rg"><stop offset="0" stop-color="#ffff00"/><stop offset="1" stop-color="#00aa00" stop-opacity="0.6"/></radialGradient>' +
  '<linearGradient id="sg" x2="0" y2="1"><stop offset="0" stop-color="#663399"/><stop offset="1" stop-color="#ff9900"/></linearGradient>' +
  '<linearGradient id="hg" xlink:href="#lg" x1="1" x2="0"/>' +
  '<filter id="bl"><feGaussianBlur stdDeviation="2"/></filter>' +
  '<marker id="mk" markerWidth="6" markerHeight="6" refX="3" refY="3"><circle cx="3" cy="3" r="3" fill="#000000"/></marker>' +
  '</defs>' +
  '<g><title>Layer 1</title>' +
  '<rect id="r1" x="20" y="20" width="90" height="60" fill="url(#lg)" stroke="#000000" stroke-width="3"/>' +
  '<rect id="r2" x="130" y="30" width="80" height="50" fill="#3366cc" transform="rotate(20 170 55)"/>' +
  '<g id="g1" transform="translate(20,120) scale(1.5)">' +
  '<ellipse cx="30" cy="30" rx="25" ry="15" fill="url(#rg)"/>' +
  '<circle id="c1" cx="80" cy="30" r="12" fill="url(#lg)" stroke="#333333"/>' +
  '</g>' +
  '<path id="p1" d="M20,260 C60,200 100,320 140,260 S200,220 230,280" fill="none" stroke="url(#sg)" stroke-width="4"/>' +
  '<polyline id="pl1" points="20,320 60,360 100,330 140,370" fill="none" stroke="#009966" stroke-width="3"/>' +
  '<polygon id="pg1" points="150,320 220,330 200,400 160,390" fill="#ff9900" opacity="0.6" stroke="#000000"/>' +
  '<ellipse cx="60" cy="430" rx="40" ry="20" fill="#cc3366" transform="rotate(-30 60 430)"/>' +
  '<g id="g2" opacity="0.5" filter="url(#bl)">' +
  '<rect x="150" y="420" width="60" height="30" fill="url(#hg)"/>' +
  '<line x1="150" y1="460" x2="210" y2="470" stroke="#000000" stroke-width="2" marker-end="url(#mk)"/>' +
  '</g>' +
  '<text id="t1" x="20" y="470" font-size="16" fill="#333333">Hi</text>' +
  '</g>';

// Small enough to be only centred on the phone's screen (its groups stay), or large enough to be
// fitted (ungrouped, scaled and moved).
export const DRAWINGS = [250, 500].map(
  (w) =>
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${w * 1.92}">${BODY}</svg>`,
);

/** A small, fast generator of uniform numbers in [0, 1) from a 32-bit seed (mulberry32). */
export class Random {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** Lets the page's zero-delay steps (a new shape's finishing, selector resizes) run. */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
}

/** What a step needs to know of the page to choose its target. */
interface Scene {
  /** Shown shapes of the drawing, each with a point on it that a finger hits. */
  shapes: { label: string; hit: Point }[];
  selected: number;
  mode: string;
  rotateGrip: Point | null;
  nodeGrips: Point[];
  area: [number, number, number, number];
}

// `u` places the hit point on open shapes: a fraction of the way along the outline.
async function readScene(page: Page, u: number): Promise<Scene> {
  return page.evaluate((along) => {
    const w = window as PageWindow;
    const c = w.svgCanvas;
    // The part of the work area that fingers reach: above the toolbar, inside the screen.
    const work = document.getElementById('workarea')!.getBoundingClientRect();
    const bar = document.getElementById('tools_bottom')!.getBoundingClientRect();
    const area = new DOMRect(
      work.x,
      work.y,
      Math.min(work.width, innerWidth),
      Math.min(work.bottom, bar.top) - work.y,
    );
    const inside = ([x, y]: [number, number]) =>
      x > area.left && x < area.right && y > area.top && y < area.bottom;
    const shown = (r: DOMRect) =>
      (r.width > 0 || r.height > 0) &&
      r.right > area.left &&
      r.left < area.right &&
      r.bottom > area.top &&
      r.top < area.bottom;
    const centreOf = (el: Element): [number, number] | null => {
      const r = el.getBoundingClientRect();
      return r.width || r.height ? [r.x + r.width / 2, r.y + r.height / 2] : null;
    };
    const shapes: Scene['shapes'] = [];
    const content = document.getElementById('svgcontent')!;
    for (const el of Array.from(content.querySelectorAll('g *'))) {
      if (!(el instanceof SVGGeometryElement) || el.closest('defs, clipPath, mask, marker, pattern'))
        continue;
      const r = el.getBoundingClientRect();
      if (!shown(r)) continue;
      const m = el.getScreenCTM();
      if (!m) continue;
      const b = el.getBBox();
      const mid = new DOMPoint(b.x + b.width / 2, b.y + b.height / 2);
      const on =
        el.getAttribute('fill') !== 'none' && el.isPointInFill(mid)
          ? mid
          : el.getPointAtLength(el.getTotalLength() * along);
      const s = new DOMPoint(on.x, on.y).matrixTransform(m);
      if (!inside([s.x, s.y])) continue;
      const label = `${el.localName}${el.id ? `#${el.id}` : ''}`;
      shapes.push({ label, hit: [s.x, s.y] });
    }
    const grip = document.getElementById('selectorGrip_rotate');
    const gripShown =
      grip && getComputedStyle(grip).display !== 'none' && grip.getAttribute('display') !== 'none';
    const nodeGrips: [number, number][] = [];
    for (const g of Array.from(document.querySelectorAll('[id^="pathpointgrip_"]'))) {
      if (g.getAttribute('display') === 'none') continue;
      const p = centreOf(g);
      if (p && inside(p)) nodeGrips.push(p);
    }
    const gripAt = gripShown && c.getSelectedElems()[0] ? centreOf(grip) : null;
    return {
      shapes,
      selected: c.getSelectedElems().filter(Boolean).length,
      mode: c.getMode(),
      rotateGrip: gripAt && inside(gripAt) ? gripAt : null,
      nodeGrips,
      area: [area.left, area.top, area.width, area.height] as [number, number, number, number],
    };
  }, u);
}

/** One kind of step: its weight among the others and what it does. */
interface Step {
  name: string;
  weight: number;
  /** Takes the step and gives back what it did, in words that let a reader follow it. */
  run(ctx: RunContext): Promise<string>;
}

interface RunContext {
  page: Page;
  screen: TouchScreen;
  rng: Random;
  scene: Scene;
}

const round = (n: number) => Math.round(n);
const pt = ([x, y]: Point) => `(${round(x)},${round(y)})`;

/** A point inside the work area, away from its edges. */
function somewhere(ctx: RunContext): Point {
  const [x, y, w, h] = ctx.scene.area;
  return [round(x + 10 + ctx.rng.next() * (w - 20)), round(y + 10 + ctx.rng.next() * (h - 20))];
}

function near(ctx: RunContext, p: Point, reach: number): Point {
  const [x, y, w, h] = ctx.scene.area;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return [
    round(clamp(p[0] + (ctx.rng.next() * 2 - 1) * reach, x + 5, x + w - 5)),
    round(clamp(p[1] + (ctx.rng.next() * 2 - 1) * reach, y + 5, y + h - 5)),
  ];
}

async function tapOn(ctx: RunContext, selector: string): Promise<void> {
  const box = await ctx.page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await ctx.screen.tap([box.x + box.width / 2, box.y + box.height / 2]);
}

/** Calls a canvas member (or another page expression) with `c` the canvas. */
async function canvasDo(ctx: RunContext, expr: string): Promise<string> {
  await ctx.page.evaluate((e) => {
    const w = window as PageWindow;
    new Function('c', 'w', e)(w.svgCanvas, w);
  }, expr);
  await settle(ctx.page);
  return expr;
}

function someShape(ctx: RunContext) {
  return ctx.scene.shapes.length ? ctx.rng.pick(ctx.scene.shapes) : null;
}

const TOOLS = ['fhpath', 'line', 'rect', 'ellipse'] as const;

const STEPS: Step[] = [
  {
    name: 'draw',
    weight: 6,
    async run(ctx) {
      const tool = ctx.rng.pick(TOOLS);
      await tapOn(ctx, `#tool_${tool}`);
      const from = somewhere(ctx);
      const to = near(ctx, from, 150);
      await ctx.screen.drag(from, to, tool === 'fhpath' ? 8 : 4);
      return `tool ${tool}, drag ${pt(from)} to ${pt(to)}`;
    },
  },
  {
    name: 'path',
    weight: 2,
    async run(ctx) {
      await tapOn(ctx, '#tool_path');
      const first = somewhere(ctx);
      const taps = [first];
      const n = ctx.rng.int(2, 4);
      for (let i = 0; i < n; i++) taps.push(near(ctx, taps[taps.length - 1], 120));
      // Ended on the first node (closed) or on the last one (open).
      taps.push(ctx.rng.chance(0.5) ? first : taps[taps.length - 1]);
      for (const p of taps) await ctx.screen.tap(p);
      return `path tool, taps ${taps.map(pt).join(' ')}`;
    },
  },
  {
    name: 'tap shape',
    weight: 8,
    async run(ctx) {
      const shape = someShape(ctx);
      if (!shape) return 'tap shape: none shown';
      await ctx.screen.tap(shape.hit);
      return `tap ${shape.label} at ${pt(shape.hit)}`;
    },
  },
  {
    name: 'tap empty',
    weight: 1,
    async run(ctx) {
      const p = somewhere(ctx);
      await ctx.screen.tap(p);
      return `tap ${pt(p)}`;
    },
  },
  {
    name: 'drag shape',
    weight: 6,
    async run(ctx) {
      const shape = someShape(ctx);
      if (!shape) return 'drag shape: none shown';
      const to = near(ctx, shape.hit, 80);
      await ctx.screen.drag(shape.hit, to, 5);
      return `drag ${shape.label} from ${pt(shape.hit)} to ${pt(to)}`;
    },
  },
  {
    name: 'rubber band',
    weight: 2,
    async run(ctx) {
      const from = somewhere(ctx);
      const to = near(ctx, from, 250);
      await ctx.screen.drag(from, to, 4);
      return `band ${pt(from)} to ${pt(to)} (mode ${ctx.scene.mode})`;
    },
  },
  {
    name: 'rotate handle',
    weight: 4,
    async run(ctx) {
      const grip = ctx.scene.rotateGrip;
      if (!grip) return 'rotate: no handle shown';
      const to = near(ctx, grip, 120);
      await ctx.screen.drag(grip, to, 6);
      return `rotate handle ${pt(grip)} to ${pt(to)}`;
    },
  },
  {
    name: 'pinch',
    weight: 4,
    async run(ctx) {
      // The first finger mostly on a shape (which it selects), else anywhere.
      const shape = ctx.rng.chance(0.8) ? someShape(ctx) : null;
      const a = shape ? shape.hit : somewhere(ctx);
      const b = near(ctx, a, 200);
      const b2 = near(ctx, b, 90);
      await ctx.screen.land(a);
      await ctx.screen.land(b);
      await ctx.screen.moveTo([a, b2], 4);
      await ctx.screen.liftAll();
      return `pinch ${pt(a)} + ${pt(b)} to ${pt(b2)}`;
    },
  },
  {
    name: 'node drag',
    weight: 2,
    async run(ctx) {
      if (!ctx.scene.nodeGrips.length) return 'node drag: no nodes shown';
      const grip = ctx.rng.pick(ctx.scene.nodeGrips);
      const to = near(ctx, grip, 60);
      await ctx.screen.drag(grip, to, 4);
      return `node ${pt(grip)} to ${pt(to)}`;
    },
  },
  {
    name: 'toolbar',
    weight: 6,
    async run(ctx) {
      const button = ctx.rng.pick(['delete', 'duplicate', 'move_up', 'move_down']);
      await tapOn(ctx, `#tool_${button}`);
      return `button ${button}`;
    },
  },
  {
    name: 'stroke size',
    weight: 2,
    async run(ctx) {
      const width = ctx.rng.pick([15, 9, 6, 3]);
      await tapOn(ctx, '#tool_strokesize');
      await tapOn(ctx, `#StrokePanel .strokesizebtn[data-stroke-width="${width}"]`);
      return `stroke size ${width}`;
    },
  },
  {
    name: 'colour',
    weight: 4,
    async run(ctx) {
      const which = ctx.rng.pick([1, 2]);
      const swatch = ctx.rng.int(1, 64);
      await tapOn(ctx, `#tool_colorpicker${which}`);
      await tapOn(ctx, `.vl-cp[data-for="tool_colorpicker${which}"] .vl-cp-swatch:nth-child(${swatch})`);
      return `${which === 1 ? 'fill' : 'stroke'} swatch ${swatch}`;
    },
  },
  {
    name: 'opacity',
    weight: 2,
    async run(ctx) {
      // The picker's opacity bar, dragged to a share of its width, then the button again to keep it.
      const which = ctx.rng.pick([1, 2]);
      const share = ctx.rng.int(1, 10) / 10;
      await tapOn(ctx, `#tool_colorpicker${which}`);
      const bar = await ctx.page
        .locator(`.vl-cp[data-for="tool_colorpicker${which}"] .vl-cp-alpha`)
        .boundingBox();
      if (!bar) throw new Error('no opacity bar');
      const y = bar.y + bar.height / 2;
      await ctx.screen.drag([bar.x + bar.width - 2, y], [bar.x + bar.width * share, y], 3);
      await tapOn(ctx, `#tool_colorpicker${which}`);
      return `${which === 1 ? 'fill' : 'stroke'} opacity ${share}`;
    },
  },
  {
    name: 'host',
    weight: 3,
    async run(ctx) {
      const call = ctx.rng.pick(['getSVG()', 'getSVG()', 'getCroppedSVG()', 'undo()', 'cropContent()']);
      return canvasDo(ctx, `w.${call}`);
    },
  },
  {
    name: 'redo',
    weight: 1,
    run: (ctx) => canvasDo(ctx, 'c.undoMgr.redo()'),
  },
  {
    name: 'members',
    weight: 7,
    async run(ctx) {
      const { rng } = ctx;
      const d = () => rng.int(-40, 40);
      const choices = [
        () => 'c.groupSelectedElements()',
        () => 'c.ungroupSelectedElement()',
        () => 'c.copySelectedElements()',
        () => `c.pasteElements('point', ${d()}, ${d()})`,
        () => `c.copySelectedElements(); c.pasteElements('point', ${d()}, ${d()})`,
        () => 'c.cutSelectedElements()',
        () => `c.cloneSelectedElements(${d()}, ${d()})`,
        () =>
          `c.alignSelectedElements('${rng.pick(['l', 'c', 'r', 't', 'm', 'b'])}', '${rng.pick(['selected', 'largest', 'smallest', 'page'])}')`,
        () => 'c.convertToPath()',
        () => `c.changeSelectedAttribute('${rng.pick(['x', 'y'])}', ${rng.int(0, 200)})`,
        () => `c.setRotationAngle(${rng.int(-180, 180)})`,
        () => `c.moveSelectedElements(${d()}, ${d()})`,
        () => 'c.moveToTopSelectedElement()',
        () => 'c.moveToBottomSelectedElement()',
        () => `c.setResolution(${rng.int(200, 500)}, ${rng.int(300, 700)})`,
        () => 'c.selectAllInCurrentLayer()',
        () => `c.scaleElement(c.getSelectedElems()[0], ${rng.int(3, 20) / 10}, ${rng.int(3, 20) / 10})`,
        () => 'w.dorvane.reorientPath()',
      ];
      return canvasDo(ctx, rng.pick(choices)());
    },
  },
];

const TOTAL_WEIGHT = STEPS.reduce((sum, s) => sum + s.weight, 0);

function chooseStep(rng: Random): Step {
  let x = rng.next() * TOTAL_WEIGHT;
  for (const s of STEPS) {
    x -= s.weight;
    if (x < 0) return s;
  }
  return STEPS[STEPS.length - 1];
}

/**
 * Runs `count` random steps, writing down what each did in `log` as it goes. `after`, when
 * given, runs after each step (a replay that checks the history at every step).
 */
export async function editRandomly(
  page: Page,
  seed: number,
  count: number,
  log: string[],
  after?: () => Promise<void>,
): Promise<void> {
  const rng = new Random(seed);
  const screen = new TouchScreen(page);
  for (let i = 0; i < count; i++) {
    const step = chooseStep(rng);
    const scene = await readScene(page, rng.next());
    log.push(`${i + 1}. ${await step.run({ page, screen, rng, scene })}`);
    await after?.();
  }
}

/**
 * The first difference between two drawings' texts that counts, or null when they are the same
 * drawing: attribute order does not count, and neither does an editor id ("svg_" and a number)
 * on an element that has no id in the other text. Runs in the page (it needs the XML parser).
 */
export function drawingDifference(a: string, b: string): string | null {
  const parse = (text: string) => new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  const editorId = /^svg_\d+$/;
  const walk = (x: Element, y: Element, path: string): string | null => {
    const here = `${path}/${x.nodeName}`;
    if (x.nodeName !== y.nodeName) return `${here}: element ${x.nodeName} against ${y.nodeName}`;
    const names = new Set([...x.getAttributeNames(), ...y.getAttributeNames()]);
    for (const name of [...names].sort()) {
      const vx = x.getAttribute(name);
      const vy = y.getAttribute(name);
      if (vx === vy) continue;
      if (name === 'id' && (vx === null || vy === null) && editorId.test(vx ?? vy ?? '')) continue;
      return `${here}${x.id ? `#${x.id}` : ''}: ${name} ${JSON.stringify(vx)} against ${JSON.stringify(vy)}`;
    }
    const kids = (e: Element) =>
      Array.from(e.childNodes).filter((n) => n.nodeType === 1 || (n.nodeType === 3 && n.textContent!.trim()));
    const kx = kids(x);
    const ky = kids(y);
    for (let i = 0; i < Math.max(kx.length, ky.length); i++) {
      const nx = kx[i];
      const ny = ky[i];
      if (!nx || !ny)
        return `${here}: child ${i + 1} is ${nx ? nx.nodeName : 'missing'} against ${ny ? ny.nodeName : 'missing'}`;
      if (nx.nodeType !== ny.nodeType) return `${here}: child ${i + 1} differs in kind`;
      if (nx.nodeType === 3) {
        if (nx.textContent!.trim() !== ny.textContent!.trim())
          return `${here}: text ${JSON.stringify(nx.textContent)} against ${JSON.stringify(ny.textContent)}`;
        continue;
      }
      const found = walk(nx as Element, ny as Element, `${here}[${i + 1}]`);
      if (found) return found;
    }
    return null;
  };
  const found = walk(parse(a), parse(b), '');
  if (found) return found;
  // The writer puts an empty line where a definitions element is empty.
  const lines = (text: string) => text.split('\n').length;
  return lines(a) === lines(b) ? null : `${lines(a)} lines against ${lines(b)}`;
}

/**
 * The first reference in a drawing's text (a "url(#id)" or a local href) to an id that no
 * element of the text carries, or null. A shape that names a definition the drawing lacks shows
 * no paint. Runs in the page.
 */
export function missingReference(text: string): string | null {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const ids = new Set(Array.from(doc.querySelectorAll('[id]'), (e) => e.id));
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const named =
        attr.localName === 'href'
          ? attr.value.startsWith('#')
            ? [attr.value.slice(1)]
            : []
          : Array.from(attr.value.matchAll(/url\(\s*["']?#([^"')\s]+)/g), (m) => m[1]);
      for (const id of named)
        if (!ids.has(id)) return `${el.nodeName}${el.id ? `#${el.id}` : ''} ${attr.name} names #${id}`;
    }
  }
  return null;
}
