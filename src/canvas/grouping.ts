// Operations that restructure the selection: grouping into a g or a link, ungrouping with what
// the group hands down (its inherited paint, hiding and conditions) and its opacity, blur and
// transform pushed down into its children, alignment, and conversion of a shape into an equal
// path. The canvas passes itself as the context.
import * as history from '../foundation/history';
import * as math from '../foundation/math';
import { parsePathData, pathDataFromSegs } from '../foundation/pathseg';
import * as transformlist from '../foundation/transformlist';
import type { BBox } from '../foundation/utilities';
import * as utilities from '../foundation/utilities';
import { changeSelectedAttribute, changeSelectedAttributeNoUndo, isSafeLinkURL } from './attributes';
import { addedDefinitions, definitionsIn, eachReference } from './defsstore';
import { dissolvable, drawnOpacity, handDown } from './dissolve';
import * as elementdata from './elementdata';
import {
  copyElem,
  flattenElement,
  leadingSelection,
  moveSelectedElements,
  type OpsContext,
} from './elementops';
import { getRefElem } from './import';
import { changeBlurDeviation } from './paint';
import { convertPath } from './pathdata';
import { insertFront } from './transformitems';

// ---------------------------------------------------------------------------------------------
// Group

/**
 * Puts the selection, in its stacking order, into a new group (or link) on top of the insertion
 * parent and selects the group. A link takes only "#", http, https and mailto addresses; with
 * another address nothing is made.
 */
export function groupSelectedElements(ctx: OpsContext, type?: string, urlArg?: string): void {
  const kind = type === 'a' ? 'a' : 'g';
  const url = urlArg === undefined || urlArg === null ? '' : String(urlArg);
  if (kind === 'a' && !isSafeLinkURL(url)) {
    console.log('Refused link address');
    return;
  }
  const g = ctx.addSvgElementFromJson({ element: kind, attr: { id: ctx.getNextId() } });
  if (kind === 'a') utilities.setHref(g, url);
  const batch = new history.BatchCommand(kind === 'a' ? 'Make hyperlink' : 'Group Elements');
  batch.addSubCommand(new history.InsertElementCommand(g));
  const sel = ctx.selectedElements;
  for (let i = sel.length - 1; i >= 0; i--) {
    let elem: Element | null | undefined = sel[i];
    if (!elem) continue;
    const parent = elem.parentElement;
    // A link that only wraps the element is moved with it.
    if (parent && parent.localName === 'a' && parent.childNodes.length === 1) elem = parent;
    if (elem === g || elem.contains(g)) continue;
    const oldNext = elem.nextSibling;
    const oldParent = elem.parentNode;
    g.appendChild(elem);
    batch.addSubCommand(new history.MoveElementCommand(elem, oldNext, oldParent));
  }
  ctx.addCommandToHistory(batch);
  ctx.selectOnly([g], true);
}

export function makeHyperlink(ctx: OpsContext, url: string): void {
  groupSelectedElements(ctx, 'a', url);
}

export function removeHyperlink(ctx: OpsContext): void {
  ungroupSelectedElement(ctx);
}

// ---------------------------------------------------------------------------------------------
// Pushing group properties

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * Gives the child the blur filter F under the child's own name and points the child at it, as
 * one step: the new filter reference, F's new id and, when F is a fresh copy, its insertion.
 * Undoing the step puts F's old id back, so the group's own filter reference holds again.
 */
function assignFilter(ctx: OpsContext, child: Element, F: Element, inserted: boolean): void {
  // F is named after the child: a child without an id takes one first, or every such child's
  // filter would carry the same id.
  const childId = child.getAttribute('id');
  if (!childId) child.id = ctx.getNextId();
  ctx.undoMgr.beginUndoableChange('filter', [child]);
  const oldId = F.getAttribute('id');
  const blurKind = F.firstElementChild?.localName === 'feGaussianBlur';
  F.id = child.id + '_' + (blurKind ? 'blur' : 'filter');
  changeSelectedAttributeNoUndo(ctx, 'filter', 'url(#' + F.id + ')', [child]);
  const change = ctx.undoMgr.finishUndoableChange();
  const batch = new history.BatchCommand(change.getText());
  if (!childId) batch.addSubCommand(new history.ChangeElementCommand(child, { id: childId }));
  if (inserted) batch.addSubCommand(new history.InsertElementCommand(F));
  if (oldId !== F.getAttribute('id')) batch.addSubCommand(new history.ChangeElementCommand(F, { id: oldId }));
  for (const cmd of change.stack) batch.addSubCommand(cmd);
  if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
}

// The kinds whose flattening keeps a lone matrix item as it is (only lines, polylines, polygons
// and paths take one into their points).
const TAKES_LONE_MATRIX = new Set([
  'rect',
  'circle',
  'ellipse',
  'image',
  'foreignObject',
  'use',
  'text',
  'g',
  'a',
]);

/**
 * The transform text a child without a transform of its own ends with when the group's matrix
 * gm is appended to its list: the list's own text for that one item, made on a detached element.
 */
function loneMatrixText(ctx: OpsContext, gm: SVGMatrix): string {
  const item = ctx.svgroot.createSVGTransform();
  const none = ctx.svgroot.createSVGMatrix();
  item.setMatrix(math.matrixMultiply(none, gm, none));
  const probe = document.createElementNS(ctx.svgroot.namespaceURI, 'g');
  const list = transformlist.getTransformList(probe);
  list?.appendItem(item);
  return probe.getAttribute('transform') ?? '';
}

/** How many references to each id the drawing's elements hold. */
function referenceCounts(root: Element): Map<string, number> {
  const counts = new Map<string, number>();
  const count = (id: string) => counts.set(id, (counts.get(id) ?? 0) + 1);
  for (const el of Array.from(root.getElementsByTagName('*'))) eachReference(el, count);
  return counts;
}

/**
 * Moves the group's opacity, blur and transform into its children. The opacity and filter
 * changes are recorded as steps of their own; the transform changes come back as one batch
 * when undoable is set (and there are any), for the caller to record.
 */
export function pushGroupProperties(
  ctx: OpsContext,
  g: Element,
  undoable?: boolean,
  transformOnly?: boolean,
): history.BatchCommand | undefined {
  const xform = g.getAttribute('transform');
  const glist = transformlist.getTransformList(g);
  const gm = math.transformListToTransform(glist).matrix;
  const gangle = utilities.getRotationAngle(g);
  // A group that stays (entered for editing rather than taken apart) keeps its own opacity and
  // filter: handing them down as well would apply them twice.
  const gfilterAttr = transformOnly ? null : g.getAttribute('filter');
  const gopacity = transformOnly ? null : drawnOpacity(g.getAttribute('opacity'));
  const batch = new history.BatchCommand('Push group properties');
  let gblur: number | null = null;
  let lastFilter: Element | null = null;
  let users: Map<string, number> | undefined;
  let plainText: string | undefined;
  const movesSomething = !math.isIdentity(gm);

  for (const elem of Array.from(g.children)) {
    if (gopacity !== null && gopacity !== 1) {
      const mine = drawnOpacity(elem.getAttribute('opacity')) ?? 1;
      changeSelectedAttribute(ctx, 'opacity', round2(mine * gopacity), [elem]);
    }

    if (gfilterAttr) {
      const cb = ctx.getBlur(elem);
      if (gblur === null) gblur = ctx.getBlur(g);
      const dev = cb ? gblur + cb : gblur;
      let F: Element | null;
      let inserted = false;
      if (cb) {
        F = getRefElem(elem.getAttribute('filter') ?? '');
      } else if (lastFilter) {
        F = copyElem(ctx, lastFilter);
        ctx.findDefs().appendChild(F);
        inserted = true;
      } else {
        F = getRefElem(gfilterAttr);
      }
      // A filter that something else uses as well (a copy of the group, a shape outside) is
      // not renamed or strengthened for this child: the child gets a copy of its own.
      if (F && !inserted && ((users ??= referenceCounts(ctx.svgcontent)).get(F.id) ?? 0) > 1) {
        F = copyElem(ctx, F);
        ctx.findDefs().appendChild(F);
        inserted = true;
      }
      if (F) {
        lastFilter = F;
        assignFilter(ctx, elem, F, inserted);
        const step = dev ? changeBlurDeviation(ctx, F, dev) : null;
        if (step) ctx.addCommandToHistory(step);
      }
    }

    const name = elem.localName;
    if (name.includes('Gradient') || name === 'defs' || !glist || !glist.numberOfItems) continue;
    const oldTransform = elem.getAttribute('transform');
    const loneTurn = gangle && glist.numberOfItems === 1;
    if (!loneTurn && !oldTransform && movesSomething && TAKES_LONE_MATRIX.has(name)) {
      // What appending the group's matrix and flattening would leave, written at once: a
      // group may hold thousands of children.
      plainText ??= loneMatrixText(ctx, gm);
      elem.setAttribute('transform', plainText);
      batch.addSubCommand(new history.ChangeElementCommand(elem, { transform: oldTransform }));
      continue;
    }
    const chtlist = transformlist.getTransformList(elem);
    if (!chtlist) continue;
    const cangle = loneTurn ? utilities.getRotationAngle(elem) : 0;
    // The child's own turn is taken into the new one only where it is the child's first item;
    // after another item (a translate before it, say) the general product below keeps it exact.
    const turnFirst = !cangle || chtlist.getItem(0).type === 4;
    const box = loneTurn && turnFirst ? utilities.getBBox(elem) : null;
    if (box) {
      // A lone rotation of the group becomes each child's rotation about its own centre, with
      // the translation that keeps the child where it was shown.
      const rgm = glist.getItem(0).matrix;
      const crm = cangle ? chtlist.getItem(0).matrix : ctx.svgroot.createSVGMatrix();
      const cm = math.transformListToTransform(chtlist).matrix;
      const c = math.transformPoint(box.x + box.width / 2, box.y + box.height / 2, cm);
      const newAngle = gangle + cangle;
      const r2 = ctx.svgroot.createSVGTransform();
      r2.setRotate(newAngle, c.x, c.y);
      const tm = math.matrixMultiply(rgm, crm, r2.matrix.inverse());
      if (cangle) chtlist.removeItem(0);
      if (newAngle) insertFront(chtlist, r2);
      if (tm.e || tm.f) {
        const tr = ctx.svgroot.createSVGTransform();
        tr.setTranslate(tm.e, tm.f);
        insertFront(chtlist, tr);
      }
    } else {
      const cm = math.transformListToTransform(chtlist).matrix;
      const item = ctx.svgroot.createSVGTransform();
      item.setMatrix(math.matrixMultiply(cm.inverse(), gm, cm));
      chtlist.appendItem(item);
    }
    const cmd = flattenElement(ctx, elem, oldTransform);
    if (cmd) batch.addSubCommand(cmd);
  }

  if (xform) {
    g.removeAttribute('transform');
    transformlist.removeElementFromListMap(g);
    batch.addSubCommand(new history.ChangeElementCommand(g, { transform: xform }));
  }
  return undoable && !batch.isEmpty() ? batch : undefined;
}

// ---------------------------------------------------------------------------------------------
// Ungroup

/**
 * Takes the first selected group (or the link around the first selected element) apart: its
 * children take its place, in order, carrying what the group gave them, and become the
 * selection. Placed imports and wrapped nested svgs turn back into plain groups instead.
 */
export function ungroupSelectedElement(ctx: OpsContext): void {
  let g = ctx.selectedElements[0];
  if (!g) return;
  if (elementdata.hasData(g, 'gsvg') || (g.localName === 'use' && elementdata.hasData(g, 'symbol'))) {
    ctx.convertToGroup?.(g);
    return;
  }
  if (g.localName === 'use') {
    const href = utilities.getHref(g) ?? '';
    const ref = href.startsWith('#') ? utilities.getElem(href.slice(1)) : null;
    if (!ref) return;
    elementdata.setData(g, 'symbol', ref);
    elementdata.setData(g, 'ref', ref);
    ctx.convertToGroup?.(g);
    return;
  }
  for (let el = g.parentElement; el && el !== ctx.svgcontent; el = el.parentElement) {
    if (el.localName === 'a') {
      g = el;
      break;
    }
  }
  if (g.localName !== 'g' && g.localName !== 'a') return;
  const parent = g.parentNode;
  if (!parent) return;
  // A group whose clip, mask, filter or blending acts on its content as a whole stays a group:
  // its children alone would show something else.
  if (!dissolvable(g)) {
    console.log('Not ungrouped: the group acts on its content as a whole');
    return;
  }

  const batch = new history.BatchCommand('Ungroup Elements');
  // Before the transforms: the children's paint in user space is re-placed with their geometry.
  handDown(g, batch);
  const pushed = pushGroupProperties(ctx, g, true);
  if (pushed) batch.addSubCommand(pushed);

  const anchor = g.nextSibling;
  const children: Element[] = [];
  while (g.firstChild) {
    const node = g.firstChild as Element;
    const oldNext = node.nextSibling;
    if (node.nodeName === 'title') {
      g.removeChild(node);
      batch.addSubCommand(new history.RemoveElementCommand(node, oldNext, g));
      continue;
    }
    parent.insertBefore(node, anchor);
    batch.addSubCommand(new history.MoveElementCommand(node, oldNext, g));
    children.push(node);
  }
  ctx.clearSelection();
  const gNext = g.nextSibling;
  parent.removeChild(g);
  batch.addSubCommand(new history.RemoveElementCommand(g, gNext, parent));
  if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
  ctx.addToSelection(children);
}

// ---------------------------------------------------------------------------------------------
// Align

/**
 * Lines up the selected elements' stroked boxes: left, centre, right ("l", "c", "r") or top,
 * middle, bottom ("t", "m", "b"), relative to the smallest or largest element, the page, or
 * the box around them all. One "position" step.
 */
export function alignSelectedElements(ctx: OpsContext, type: string, relativeTo: string): void {
  const elems = leadingSelection(ctx);
  const horizontal = type === 'l' || type === 'c' || type === 'r';
  const boxes: (BBox | null)[] = [];
  let minx = Number.MAX_VALUE;
  let miny = Number.MAX_VALUE;
  let maxx = -Number.MAX_VALUE;
  let maxy = -Number.MAX_VALUE;
  let chosen: BBox | null = null;
  for (const elem of elems) {
    const box = ctx.getStrokedBBox([elem]) || null;
    boxes.push(box);
    if (!box) continue;
    if (relativeTo === 'smallest' || relativeTo === 'largest') {
      const size = horizontal ? box.width : box.height;
      const best = chosen ? (horizontal ? chosen.width : chosen.height) : 0;
      if (!chosen || (relativeTo === 'smallest' ? size < best : size > best)) chosen = box;
    } else {
      minx = Math.min(minx, box.x);
      miny = Math.min(miny, box.y);
      maxx = Math.max(maxx, box.x + box.width);
      maxy = Math.max(maxy, box.y + box.height);
    }
  }
  if (chosen) {
    minx = chosen.x;
    miny = chosen.y;
    maxx = chosen.x + chosen.width;
    maxy = chosen.y + chosen.height;
  }
  if (relativeTo === 'page') {
    minx = 0;
    miny = 0;
    maxx = ctx.contentW;
    maxy = ctx.contentH;
  }
  const dx: number[] = [];
  const dy: number[] = [];
  boxes.forEach((box, i) => {
    dx[i] = 0;
    dy[i] = 0;
    if (!box) return;
    switch (type) {
      case 'l':
        dx[i] = minx - box.x;
        break;
      case 'c':
        dx[i] = (minx + maxx) / 2 - (box.x + box.width / 2);
        break;
      case 'r':
        dx[i] = maxx - (box.x + box.width);
        break;
      case 't':
        dy[i] = miny - box.y;
        break;
      case 'm':
        dy[i] = (miny + maxy) / 2 - (box.y + box.height / 2);
        break;
      case 'b':
        dy[i] = maxy - (box.y + box.height);
        break;
    }
  });
  moveSelectedElements(ctx, dx, dy);
}

// ---------------------------------------------------------------------------------------------
// Convert to path

// Plain number form: the shortest text that reads back as the same number.
function num(n: number): string {
  return String(n);
}

function pairs(letter: string, ...pts: [number, number][]): string {
  let out = letter;
  for (const [x, y] of pts) out += num(x) + ',' + num(y) + ' ';
  return out;
}

/**
 * The length in user units: a plain number as written, else as the platform reads the text
 * (units such as "10px" or "1mm", percentages), 0 where it reads none.
 */
function attrNum(elem: Element, name: string): number {
  const v = Number(elem.getAttribute(name));
  if (Number.isFinite(v)) return v;
  const length = (elem as unknown as Record<string, { baseVal?: { value?: unknown } } | undefined>)[name];
  const read = length?.baseVal?.value;
  return typeof read === 'number' && Number.isFinite(read) ? read : 0;
}

/** A corner radius of a rect as the platform draws it, or NaN where the other one is taken. */
function cornerRadius(elem: Element, name: 'rx' | 'ry'): number {
  if (!elem.hasAttribute(name)) return Number.NaN;
  const r = attrNum(elem, name);
  // A negative radius is an error, drawn as if it were missing.
  return r >= 0 ? r : Number.NaN;
}

/** Path data equal to the shape, or null for a kind without a path form. */
export function pathDataOf(elem: Element): string | null {
  switch (elem.localName) {
    case 'ellipse':
    case 'circle': {
      const cx = attrNum(elem, 'cx');
      const cy = attrNum(elem, 'cy');
      const rx = attrNum(elem, elem.localName === 'circle' ? 'r' : 'rx');
      const ry = attrNum(elem, elem.localName === 'circle' ? 'r' : 'ry');
      const k = 1.81;
      return (
        pairs('M', [cx - rx, cy]) +
        pairs('C', [cx - rx, cy - ry / k], [cx - rx / k, cy - ry], [cx, cy - ry]) +
        pairs('C', [cx + rx / k, cy - ry], [cx + rx, cy - ry / k], [cx + rx, cy]) +
        pairs('C', [cx + rx, cy + ry / k], [cx + rx / k, cy + ry], [cx, cy + ry]) +
        pairs('C', [cx - rx / k, cy + ry], [cx - rx, cy + ry / k], [cx - rx, cy]) +
        'Z'
      );
    }
    case 'path':
      return elem.getAttribute('d') ?? '';
    case 'line':
      return (
        'M' +
        num(attrNum(elem, 'x1')) +
        ',' +
        num(attrNum(elem, 'y1')) +
        'L' +
        num(attrNum(elem, 'x2')) +
        ',' +
        num(attrNum(elem, 'y2'))
      );
    case 'polyline':
    case 'polygon': {
      const points = (elem.getAttribute('points') ?? '').trim();
      if (!points) return null;
      // A polygon's last edge runs back to its first point.
      return 'M' + points + (elem.localName === 'polygon' ? 'z' : '');
    }
    case 'rect': {
      let b: DOMRect;
      try {
        b = (elem as SVGGraphicsElement).getBBox();
      } catch {
        return null;
      }
      const { x, y, width: w, height: h } = b;
      let rx = cornerRadius(elem, 'rx');
      let ry = cornerRadius(elem, 'ry');
      if (Number.isNaN(rx)) rx = ry;
      if (Number.isNaN(ry)) ry = rx;
      // The platform never rounds a corner past the middle of a side.
      rx = Math.min(rx, w / 2);
      ry = Math.min(ry, h / 2);
      if (!rx && !ry) {
        return (
          pairs('M', [x, y]) +
          pairs('L', [x + w, y]) +
          pairs('L', [x + w, y + h]) +
          pairs('L', [x, y + h]) +
          pairs('L', [x, y]) +
          'Z'
        );
      }
      const k = 4 - 1.81;
      return (
        pairs('M', [x, y + ry]) +
        pairs('C', [x, y + ry / k], [x + rx / k, y], [x + rx, y]) +
        pairs('L', [x + w - rx, y]) +
        pairs('C', [x + w - rx / k, y], [x + w, y + ry / k], [x + w, y + ry]) +
        pairs('L', [x + w, y + h - ry]) +
        pairs('C', [x + w, y + h - ry / k], [x + w - rx / k, y + h], [x + w - rx, y + h]) +
        pairs('L', [x + rx, y + h]) +
        pairs('C', [x + rx / k, y + h], [x, y + h - ry / k], [x, y + h - ry]) +
        pairs('L', [x, y + ry]) +
        'Z'
      );
    }
    default:
      return null;
  }
}

/**
 * Bakes the path's transform into its points: the node editor's own baking where it is
 * present, else a plain mapping of every point pair (arcs keep their radii and angle).
 */
function resetOrientation(ctx: OpsContext, path: SVGPathElement): void {
  const own = ctx.pathActions?.resetOrientation;
  if (typeof own === 'function') {
    own.call(ctx.pathActions, path);
    return;
  }
  const tlist = transformlist.getTransformList(path);
  const m = math.transformListToTransform(tlist).matrix;
  tlist?.clear();
  path.removeAttribute('transform');
  transformlist.removeElementFromListMap(path);
  if (math.isIdentity(m)) return;
  const segs = parsePathData(convertPath(path));
  for (const seg of segs) {
    for (const [kx, ky] of [
      ['x', 'y'],
      ['x1', 'y1'],
      ['x2', 'y2'],
    ] as const) {
      if (typeof seg[kx] !== 'number' || typeof seg[ky] !== 'number') continue;
      const p = math.transformPoint(seg[kx] as number, seg[ky] as number, m);
      seg[kx] = p.x;
      seg[ky] = p.y;
    }
  }
  path.setAttribute('d', pathDataFromSegs(segs));
}

const COPIED_ATTRS = ['marker-start', 'marker-end', 'marker-mid', 'filter', 'clip-path'];

/**
 * Replaces the element (default: each selected element) by an equal path, as one step. With
 * bboxOnly nothing changes: the box of the equal path is returned (false without one).
 */
export function convertToPath(
  ctx: OpsContext,
  elem?: Element | null,
  bboxOnly?: boolean,
): BBox | false | undefined {
  if (!elem) {
    for (const el of ctx.selectedElements.filter((e): e is Element => !!e)) convertToPath(ctx, el);
    return undefined;
  }
  const d = pathDataOf(elem);
  if (d === null) return bboxOnly ? false : undefined;

  const attrs: Record<string, string | number> = {};
  if (!bboxOnly) {
    const s = ctx.shapeStyle;
    const fromStyle: [string, unknown][] = [
      ['fill', s.fill],
      ['fill-opacity', s.fill_opacity],
      ['stroke', s.stroke],
      ['stroke-width', s.stroke_width],
      ['stroke-dasharray', s.stroke_dasharray],
      ['stroke-linejoin', s.stroke_linejoin],
      ['stroke-linecap', s.stroke_linecap],
      ['stroke-opacity', s.stroke_opacity],
      ['opacity', s.opacity],
    ];
    // A line join or cap the style has not taken from a shape yet is left to the default.
    for (const [k, v] of fromStyle) if (v !== undefined && v !== null) attrs[k] = v as string | number;
    attrs.visibility = 'hidden';
  }
  for (const name of COPIED_ATTRS) {
    const v = elem.getAttribute(name);
    if (v !== null) attrs[name] = v;
  }
  const path = ctx.addSvgElementFromJson({ element: 'path', attr: attrs }) as SVGPathElement;
  const xform = elem.getAttribute('transform');
  if (xform) path.setAttribute('transform', xform);
  const parent = elem.parentNode;
  if (parent) parent.insertBefore(path, elem);
  path.setAttribute('d', d);

  if (bboxOnly) {
    resetOrientation(ctx, path);
    let box: BBox | false = false;
    try {
      const b = path.getBBox();
      box = { x: b.x, y: b.y, width: b.width, height: b.height };
    } catch {
      box = false;
    }
    path.remove();
    return box;
  }

  // Baking a matrix into the points remaps a gradient paint onto a copy in the definitions:
  // the copy (and a definitions element made for it) belongs to the step as well.
  let addedDefs: Element[] = [];
  if (math.hasMatrixTransform(transformlist.getTransformList(path))) {
    const before = definitionsIn(ctx.svgcontent);
    resetOrientation(ctx, path);
    addedDefs = addedDefinitions(ctx.svgcontent, before);
  }
  const batch = new history.BatchCommand('Convert element to Path');
  const next = elem.nextSibling;
  ctx.clearSelection();
  elem.remove();
  batch.addSubCommand(new history.RemoveElementCommand(elem, next, parent));
  batch.addSubCommand(new history.InsertElementCommand(path));
  for (const el of addedDefs) batch.addSubCommand(new history.InsertElementCommand(el));
  path.setAttribute('id', elem.id);
  path.removeAttribute('visibility');
  ctx.addToSelection([path], true);
  ctx.addCommandToHistory(batch);
  return undefined;
}
