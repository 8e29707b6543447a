import { SVGNS } from '../foundation/namespaces';
import * as sanitize from '../foundation/sanitize';
import * as utilities from '../foundation/utilities';
import { readValue } from './svgattr';

// Element descriptions and the current style. Every element the canvas or its overlay makes comes
// from an ElementJson through addSvgElementFromJson; new shapes take their paint from the current
// style records, which the pickers, the stroke-size panel and a tap on a shape change. A setter
// can also apply its change to the selection, as one undoable step.

export type StyleValue = string | number;

/** What kind of paint a fill or stroke holds; gradients add their own kinds. */
export interface Paint {
  type: string;
  [key: string]: unknown;
}

/** The paint of new shapes. Values are kept as callers give them, numbers or texts. */
export interface ShapeStyle {
  fill: StyleValue;
  fill_paint: Paint | null;
  fill_opacity: StyleValue;
  stroke: StyleValue;
  stroke_paint: Paint | null;
  stroke_opacity: StyleValue;
  stroke_width: StyleValue;
  stroke_dasharray: StyleValue;
  opacity: StyleValue;
  stroke_linejoin?: StyleValue;
  stroke_linecap?: StyleValue;
  [key: string]: unknown;
}

/** The paint of new text: the shape paint plus the font. */
export interface TextStyle extends ShapeStyle {
  font_size: StyleValue;
  font_family: string;
}

/** The description from which an element is made or updated. */
export interface ElementJson {
  element: string;
  attr: Record<string, StyleValue>;
  curStyles?: boolean;
}

/** The parts of the configuration the style records are seeded from. */
export interface StyleConfig {
  initFill: { color: string; opacity: StyleValue };
  initStroke: { color: string; opacity: StyleValue; width: StyleValue };
  initOpacity: StyleValue;
}

/** The text editor's operations that the text setters use. */
export interface TextEditHooks {
  setCursor(index?: number): void;
  init(arg?: unknown): void;
}

type Slot = Element | null | undefined;

/** What the style operations need of the canvas. */
export interface StyleContext {
  shapeStyle: ShapeStyle;
  textStyle: TextStyle;
  activeStyle: ShapeStyle;
  /** The entered group, which takes new elements in place of the current layer. */
  contextGroup: Element | null;
  getDOMDocument(): Document;
  getCurrentLayer(): Element | null;
  getSelectedElems(): Slot[];
  getMode(): string;
  changeSelectedAttribute(name: string, value: StyleValue, elems?: Slot[]): void;
  changeSelectedAttributeNoUndo(name: string, value: StyleValue, elems?: Slot[]): void;
  call(event: string, payload?: unknown): unknown;
  textActions?: TextEditHooks | null;
}

/**
 * Builds the shape and text paint from the configuration. A configured fill of "none" stays
 * "none": an empty fill attribute would be ignored by the renderer and paint the shape black.
 */
export function makeStyles(config: StyleConfig): { shapeStyle: ShapeStyle; textStyle: TextStyle } {
  const { initFill, initStroke, initOpacity } = config;
  const shapeStyle: ShapeStyle = {
    fill: initFill.color === 'none' ? 'none' : '#' + initFill.color,
    fill_paint: null,
    fill_opacity: initFill.opacity,
    stroke: '#' + initStroke.color,
    stroke_paint: null,
    stroke_opacity: initStroke.opacity,
    stroke_width: initStroke.width,
    stroke_dasharray: 'none',
    opacity: initOpacity,
  };
  const textStyle: TextStyle = {
    ...(JSON.parse(JSON.stringify(shapeStyle)) as ShapeStyle),
    fill: '#000000',
    stroke_width: 0,
    font_size: 24,
    font_family: 'Helvetica, Arial, sans-serif',
  };
  return { shapeStyle, textStyle };
}

/**
 * Makes the element a description names, or updates the one whose id it carries. An element of
 * another tag under that id is replaced. New elements go into the entered group, else into the
 * current layer (when the drawing has none, they stay unattached).
 *
 * Descriptions come from the canvas and its overlay, but also from extensions and other
 * windows' messages: an element the sanitizer would not keep (a script, an animation that
 * could rewrite a link), an event handler or an address the sanitizer refuses is an error, and
 * nothing is made or changed.
 */
export function addSvgElementFromJson(ctx: StyleContext, data: ElementJson): Element {
  const attr = data.attr ?? {};
  if (!sanitize.isSvgElementKept(data.element)) throw new Error(`Refused element "${data.element}"`);
  for (const [name, value] of Object.entries(attr)) {
    if (!sanitize.isSafeAttribute(data.element, name, String(value)))
      throw new Error(`Refused attribute "${name}" of "${data.element}"`);
  }
  const id = attr.id;
  let shape: Element | null = id !== undefined && id !== '' ? utilities.getElem(String(id)) : null;
  const currentLayer = ctx.getCurrentLayer();
  if (shape && shape.tagName !== data.element) {
    shape.remove();
    shape = null;
  }
  if (!shape) {
    shape = ctx.getDOMDocument().createElementNS(SVGNS, data.element);
    if (currentLayer) (ctx.contextGroup || currentLayer).appendChild(shape);
  }
  if (data.curStyles) {
    const s = ctx.shapeStyle;
    const paint: Record<string, StyleValue | null | undefined> = {
      fill: s.fill,
      stroke: s.stroke,
      'stroke-width': s.stroke_width,
      'stroke-dasharray': s.stroke_dasharray,
      'stroke-opacity': s.stroke_opacity,
      'fill-opacity': s.fill_opacity,
    };
    const given: Record<string, StyleValue> = {};
    // A value the style lacks (a tapped shape had none) stays off: the initial value it stands
    // for is what no attribute shows, where its text "undefined" is no paint at all.
    for (const [name, value] of Object.entries(paint))
      if (value !== undefined && value !== null) given[name] = value;
    utilities.assignAttributes(
      shape,
      {
        ...given,
        // New shapes show at half strength while they are being drawn.
        opacity: Number(s.opacity) / 2,
        style: 'pointer-events:inherit',
      },
      100,
    );
  }
  utilities.assignAttributes(shape, attr, 100);
  utilities.cleanupElement(shape);
  return shape;
}

/**
 * The elements a paint change reaches: the selection from its last slot to its first, a group
 * standing for every non-group element below it. The fill of a selected line or polyline is
 * left alone when skipFillLines is set (one inside a selected group is not).
 */
export function gatherTargets(selected: Slot[], skipFillLines = false): Element[] {
  const out: Element[] = [];
  for (let i = selected.length - 1; i >= 0; i--) {
    const el = selected[i];
    if (!el) continue;
    if (el.tagName === 'g') {
      utilities.walkTree(el, (e: Element) => {
        if (e.nodeName !== 'g') out.push(e);
      });
    } else if (!(skipFillLines && (el.tagName === 'polyline' || el.tagName === 'line'))) {
      out.push(el);
    }
  }
  return out;
}

// The shell copies a selected element's raw attributes into the style; an absent one stands for
// the SVG initial value, so the next shape looks like the one that was tapped.
function orInitial(value: StyleValue | null | undefined, initial: StyleValue): StyleValue {
  return value === null || value === undefined ? initial : value;
}

function readsAsOpacity(value: unknown): value is StyleValue {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? readValue(value) : undefined;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1;
}

export function getColor(ctx: StyleContext, type: 'fill' | 'stroke'): StyleValue {
  return ctx.activeStyle[type];
}

/** Sets a paint colour for new shapes and the targets; with preventUndo no step and no event. */
export function setColor(
  ctx: StyleContext,
  type: 'fill' | 'stroke',
  val: StyleValue,
  preventUndo?: boolean,
): void {
  val = orInitial(val, type === 'fill' ? '#000000' : 'none');
  ctx.shapeStyle[type] = val;
  ctx.activeStyle[type + '_paint'] = { type: 'solidColor' };
  const elems = gatherTargets(ctx.getSelectedElems(), type === 'fill');
  if (elems.length === 0) return;
  if (preventUndo) {
    ctx.changeSelectedAttributeNoUndo(type, val, elems);
  } else {
    ctx.changeSelectedAttribute(type, val, elems);
    ctx.call('changed', elems);
  }
}

// Shared by the fill and stroke setters. Called as (colour, apply) or, by the shell, as
// (colour, opacity, apply); the opacity then becomes that paint's opacity for new shapes.
function setPaintColor(
  ctx: StyleContext,
  type: 'fill' | 'stroke',
  color: StyleValue | null | undefined,
  opacityOrApply?: StyleValue | boolean | null,
  apply?: boolean,
): void {
  let doApply: boolean;
  if (typeof opacityOrApply === 'boolean' && apply === undefined) {
    doApply = opacityOrApply;
  } else {
    doApply = apply === true;
    if (readsAsOpacity(opacityOrApply)) ctx.shapeStyle[type + '_opacity'] = opacityOrApply;
  }
  const val = orInitial(color, type === 'fill' ? '#000000' : 'none');
  ctx.shapeStyle[type] = val;
  if (!doApply) return;
  const elems = gatherTargets(ctx.getSelectedElems());
  if (elems.length === 0) return;
  ctx.changeSelectedAttribute(type, val, elems);
  ctx.call('changed', ctx.getSelectedElems());
}

export function setFillColor(
  ctx: StyleContext,
  color: StyleValue | null | undefined,
  opacityOrApply?: StyleValue | boolean | null,
  apply?: boolean,
): void {
  setPaintColor(ctx, 'fill', color, opacityOrApply, apply);
}

export function setStrokeColor(
  ctx: StyleContext,
  color: StyleValue | null | undefined,
  opacityOrApply?: StyleValue | boolean | null,
  apply?: boolean,
): void {
  setPaintColor(ctx, 'stroke', color, opacityOrApply, apply);
}

export function getStrokeWidth(ctx: StyleContext): StyleValue {
  return ctx.activeStyle.stroke_width;
}

function readsAsZero(val: StyleValue): boolean {
  return val === 0 || val === '' || (typeof val === 'string' && readValue(val) === 0);
}

/**
 * Sets the stroke width of new shapes and of the targets. Lines and paths cannot be drawn with
 * no stroke (they would be invisible), so a width of 0 in those modes becomes 1.
 */
export function setStrokeWidth(ctx: StyleContext, val: StyleValue | null | undefined): void {
  val = orInitial(val, 1);
  const mode = ctx.getMode();
  if (readsAsZero(val) && (mode === 'line' || mode === 'path')) {
    setStrokeWidth(ctx, 1);
    return;
  }
  ctx.activeStyle.stroke_width = val;
  const elems = gatherTargets(ctx.getSelectedElems());
  if (elems.length === 0) return;
  ctx.changeSelectedAttribute('stroke-width', val, elems);
  ctx.call('changed', ctx.getSelectedElems());
}

/** Sets a stroke attribute such as "stroke-linejoin" for new shapes and the targets. */
export function setStrokeAttr(ctx: StyleContext, attr: string, val: StyleValue): void {
  ctx.shapeStyle[attr.replace('-', '_')] = val;
  const elems = gatherTargets(ctx.getSelectedElems());
  if (elems.length === 0) return;
  ctx.changeSelectedAttribute(attr, val, elems);
  ctx.call('changed', ctx.getSelectedElems());
}

export function getStyle(ctx: StyleContext): ShapeStyle {
  return ctx.shapeStyle;
}

export function getOpacity(ctx: StyleContext): StyleValue {
  return ctx.shapeStyle.opacity;
}

export function setOpacity(ctx: StyleContext, val: StyleValue): void {
  ctx.shapeStyle.opacity = val;
  ctx.changeSelectedAttribute('opacity', val, ctx.getSelectedElems());
}

export function getFillOpacity(ctx: StyleContext): StyleValue {
  return ctx.shapeStyle.fill_opacity;
}

export function getStrokeOpacity(ctx: StyleContext): StyleValue {
  return ctx.shapeStyle.stroke_opacity;
}

export function setPaintOpacity(
  ctx: StyleContext,
  type: 'fill' | 'stroke',
  val: StyleValue,
  preventUndo?: boolean,
): void {
  ctx.shapeStyle[type + '_opacity'] = val;
  const name = type + '-opacity';
  if (preventUndo) ctx.changeSelectedAttributeNoUndo(name, val, ctx.getSelectedElems());
  else ctx.changeSelectedAttribute(name, val, ctx.getSelectedElems());
}

function everySelectedHas(ctx: StyleContext, name: string, value: string): boolean {
  for (const el of ctx.getSelectedElems()) {
    if (el && el.getAttribute(name) !== value) return false;
  }
  return true;
}

export function getBold(ctx: StyleContext): boolean {
  return everySelectedHas(ctx, 'font-weight', 'bold');
}

export function getItalic(ctx: StyleContext): boolean {
  return everySelectedHas(ctx, 'font-style', 'italic');
}

// After a font change on an empty text the caret has to be drawn again where the text starts.
function replaceCaret(ctx: StyleContext): void {
  const first = ctx.getSelectedElems()[0];
  if (first && !first.textContent) ctx.textActions?.setCursor();
}

function setFontFlag(ctx: StyleContext, name: string, value: string): void {
  const sel = ctx.getSelectedElems();
  if (sel.some((el) => el && el.tagName === 'text')) ctx.changeSelectedAttribute(name, value, sel);
  replaceCaret(ctx);
}

export function setBold(ctx: StyleContext, b: boolean): void {
  setFontFlag(ctx, 'font-weight', b ? 'bold' : 'normal');
}

export function setItalic(ctx: StyleContext, i: boolean): void {
  setFontFlag(ctx, 'font-style', i ? 'italic' : 'normal');
}

export function getFontFamily(ctx: StyleContext): string {
  return ctx.textStyle.font_family;
}

export function setFontFamily(ctx: StyleContext, val: string): void {
  ctx.textStyle.font_family = val;
  ctx.changeSelectedAttribute('font-family', val, ctx.getSelectedElems());
  replaceCaret(ctx);
}

export function getFontSize(ctx: StyleContext): StyleValue {
  return ctx.textStyle.font_size;
}

export function setFontSize(ctx: StyleContext, val: StyleValue): void {
  ctx.textStyle.font_size = val;
  ctx.changeSelectedAttribute('font-size', val, ctx.getSelectedElems());
  replaceCaret(ctx);
}

export function setFontColor(ctx: StyleContext, val: StyleValue): void {
  ctx.textStyle.fill = val;
  ctx.changeSelectedAttribute('fill', val, ctx.getSelectedElems());
}

export function getText(ctx: StyleContext): string {
  const first = ctx.getSelectedElems()[0];
  return first ? first.textContent || '' : '';
}

export function setTextContent(ctx: StyleContext, val: string): void {
  ctx.changeSelectedAttribute('#text', val, ctx.getSelectedElems());
  if (ctx.getMode() === 'textedit' && ctx.textActions) {
    ctx.textActions.init(val);
    ctx.textActions.setCursor();
  }
}
