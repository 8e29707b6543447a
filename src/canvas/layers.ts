// Layers, the group context and titles. The layer operations work over the drawing model's
// layer list, and each change of the document is one named undo step. Every layer operation
// leaves an entered group context first: a context outliving its layer would dim copies for
// good, or take new shapes into a group that is no longer drawn. Layers are switched only
// through the model's own switch, so that the current layer alone takes pointer input.
import type { Drawing } from '../foundation/draw';
import * as history from '../foundation/history';
import { SVGNS } from '../foundation/namespaces';
import * as utilities from '../foundation/utilities';
import { drawnOpacity } from './dissolve';
import * as elementdata from './elementdata';

type Slot = Element | null | undefined;

/** What the layer, context and title operations need of the canvas; SvgCanvas passes itself. */
export interface LayersContext {
  readonly svgcontent: SVGSVGElement;
  contextGroup: Element | null;
  contextDimmed: Element[];
  readonly selectedElements: Slot[];
  readonly pathActions: { clear(remove?: boolean): void } | null;
  getCurrentDrawing(): Drawing;
  getDOMDocument(): Document;
  clearSelection(noCall?: boolean): void;
  addToSelection(elems: ArrayLike<Slot>, showGrips?: boolean): void;
  addCommandToHistory(cmd: history.HistoryCommand): void;
  copyElem(elem: Element): Element;
  call(event: string, payload?: unknown): unknown;
}

/** A name a layer can have: the model takes a group with an empty title for loose content. */
function isLayerName(name: unknown): name is string {
  return typeof name === 'string' && name !== '';
}

function layerNamed(drawing: Drawing, name: unknown): Element | null {
  const entry = drawing.all_layers.find((layer) => layer[0] === name);
  return entry ? entry[1] : null;
}

function indexOfLayer(drawing: Drawing, group: Element | null): number {
  return drawing.all_layers.findIndex((layer) => layer[1] === group);
}

function firstTitle(elem: Element): Element | null {
  for (const child of Array.from(elem.children)) if (child.localName === 'title') return child;
  return null;
}

function makeTitle(ctx: LayersContext, text: string): Element {
  const title = ctx.getDOMDocument().createElementNS(SVGNS, 'title');
  title.textContent = text;
  return title;
}

// ---------------------------------------------------------------------------------------------
// Layers

export function identifyLayers(ctx: LayersContext): void {
  leaveContext(ctx);
  ctx.getCurrentDrawing().identifyLayers();
}

/** A new topmost layer of that name, current, as the step "Create Layer". */
export function createLayer(ctx: LayersContext, name: string): void {
  if (!isLayerName(name)) return;
  leaveContext(ctx);
  const layer = ctx.getCurrentDrawing().createLayer(name);
  const batch = new history.BatchCommand('Create Layer');
  batch.addSubCommand(new history.InsertElementCommand(layer));
  ctx.addCommandToHistory(batch);
  ctx.clearSelection();
  ctx.call('changed', [layer]);
}

/** A copy of the current layer's content, under the name, just above it and current. */
export function cloneLayer(ctx: LayersContext, name: string): void {
  if (!isLayerName(name)) return;
  leaveContext(ctx);
  const drawing = ctx.getCurrentDrawing();
  const current = drawing.getCurrentLayer();
  if (!current?.parentNode) return;
  const group = ctx.getDOMDocument().createElementNS(SVGNS, 'g');
  group.append(makeTitle(ctx, name));
  for (const child of Array.from(current.children)) {
    if (child.localName !== 'title') group.append(ctx.copyElem(child));
  }
  current.parentNode.insertBefore(group, current.nextSibling);
  ctx.clearSelection();
  drawing.identifyLayers();
  const batch = new history.BatchCommand('Duplicate Layer');
  batch.addSubCommand(new history.InsertElementCommand(group));
  ctx.addCommandToHistory(batch);
  // By the group, not the name: a lower layer may carry the same name.
  drawing.setCurrentLayerGroup(group);
  ctx.call('changed', [group]);
}

/** Removes the current layer as the step "Delete Layer"; false for the only layer. */
export function deleteCurrentLayer(ctx: LayersContext): boolean {
  leaveContext(ctx);
  const drawing = ctx.getCurrentDrawing();
  const layer = drawing.getCurrentLayer();
  if (!layer) return false;
  const next = layer.nextSibling;
  const parent = layer.parentNode;
  if (!drawing.deleteCurrentLayer()) return false;
  const batch = new history.BatchCommand('Delete Layer');
  batch.addSubCommand(new history.RemoveElementCommand(layer, next, parent));
  ctx.addCommandToHistory(batch);
  ctx.clearSelection();
  ctx.call('changed', [parent]);
  return true;
}

/** Makes the first layer of exactly that name current; false when none has it. */
export function setCurrentLayer(ctx: LayersContext, name: string): boolean {
  leaveContext(ctx);
  const done = ctx.getCurrentDrawing().setCurrentLayer(name);
  if (done) ctx.clearSelection();
  return done;
}

/**
 * Renames the current layer, as the step "Rename Layer". Nothing changes for a name another
 * layer (or this one) has, an empty name, or a layer without a title of its own. The step
 * records the title's own text: a layer's name joins every title inside it.
 */
export function renameCurrentLayer(ctx: LayersContext, newName: string): boolean {
  leaveContext(ctx);
  const drawing = ctx.getCurrentDrawing();
  const layer = drawing.getCurrentLayer();
  if (!layer || !isLayerName(newName) || drawing.hasLayer(newName)) return false;
  const index = indexOfLayer(drawing, layer);
  const title = firstTitle(layer);
  if (index < 0 || !title) return false;
  const old = title.textContent;
  title.textContent = newName;
  drawing.all_layers[index][0] = newName;
  const batch = new history.BatchCommand('Rename Layer');
  batch.addSubCommand(new history.ChangeElementCommand(title, { '#text': old }));
  ctx.addCommandToHistory(batch);
  ctx.call('changed', [layer]);
  return true;
}

/** Moves the current layer to the index (0 at the bottom) as one move step; it stays current. */
export function setCurrentLayerPosition(ctx: LayersContext, newPos: number): boolean {
  leaveContext(ctx);
  const drawing = ctx.getCurrentDrawing();
  const layer = drawing.getCurrentLayer();
  const layers = drawing.all_layers;
  const pos = Number(newPos);
  if (!layer || !Number.isInteger(pos) || pos < 0 || pos >= layers.length) return false;
  const old = indexOfLayer(drawing, layer);
  if (old < 0 || old === pos) return false;
  let ref: Element | null;
  if (pos > old) ref = pos < layers.length - 1 ? layers[pos + 1][1] : null;
  else ref = layers[pos][1];
  const oldNext = layer.nextSibling;
  ctx.svgcontent.insertBefore(layer, ref);
  ctx.addCommandToHistory(new history.MoveElementCommand(layer, oldNext, ctx.svgcontent));
  drawing.identifyLayers();
  drawing.setCurrentLayerGroup(layer);
  return true;
}

/**
 * Shows or hides the first layer of the name, as a change "Layer Visibility" of its `display`
 * (the attribute's own old text, so that an undo gives back a layer without one). False for a
 * name no layer has or a flag that is not a boolean.
 */
export function setLayerVisibility(ctx: LayersContext, name: string, visible: boolean): boolean {
  leaveContext(ctx);
  const drawing = ctx.getCurrentDrawing();
  const layer = layerNamed(drawing, name);
  if (!layer || typeof visible !== 'boolean') return false;
  const old = layer.getAttribute('display');
  drawing.setLayerVisibility(name, visible);
  if (layer.getAttribute('display') !== old) {
    ctx.addCommandToHistory(new history.ChangeElementCommand(layer, { display: old }, 'Layer Visibility'));
  }
  if (layer === drawing.getCurrentLayer()) {
    ctx.clearSelection();
    ctx.pathActions?.clear();
  }
  return true;
}

/** Appends the selected elements to the first layer of the name, as one step; false for none. */
export function moveSelectedToLayer(ctx: LayersContext, name: string): boolean {
  const layer = layerNamed(ctx.getCurrentDrawing(), name);
  if (!layer) return false;
  const elems = ctx.selectedElements.filter((el): el is Element => !!el);
  const hadContext = ctx.contextDimmed.length > 0;
  leaveContext(ctx);
  const batch = new history.BatchCommand('Move Elements to Layer');
  for (let i = elems.length - 1; i >= 0; i--) {
    const elem = elems[i];
    // A layer cannot go into itself.
    if (elem.contains(layer)) continue;
    const oldNext = elem.nextSibling;
    const oldParent = elem.parentNode;
    layer.appendChild(elem);
    batch.addSubCommand(new history.MoveElementCommand(elem, oldNext, oldParent));
  }
  if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
  // Leaving the context dropped the selection; the elements stay selected.
  if (hadContext && elems.length) ctx.addToSelection(elems);
  return true;
}

/**
 * Moves the layer's content into the target after it, title children left out, and takes the
 * layer away; the step that does it, not yet recorded.
 */
function mergeInto(ctx: LayersContext, layer: Element, target: Element, text: string): history.BatchCommand {
  const batch = new history.BatchCommand(text);
  batch.addSubCommand(new history.RemoveElementCommand(layer, layer.nextSibling, ctx.svgcontent));
  for (const child of Array.from(layer.children)) {
    const next = child.nextSibling;
    if (child.localName === 'title') {
      child.remove();
      batch.addSubCommand(new history.RemoveElementCommand(child, next, layer));
    } else {
      target.appendChild(child);
      batch.addSubCommand(new history.MoveElementCommand(child, next, layer));
    }
  }
  layer.remove();
  return batch;
}

/**
 * Merges the current layer into the layer below it (whatever else stands between them, such
 * as the definitions), which becomes current. Gives the step, recorded unless skipping, or
 * nothing for the bottom layer.
 */
export function mergeLayer(ctx: LayersContext, skipRecording?: boolean): history.BatchCommand | undefined {
  leaveContext(ctx);
  const drawing = ctx.getCurrentDrawing();
  const layer = drawing.getCurrentLayer();
  const index = indexOfLayer(drawing, layer);
  if (!layer || index < 1) return undefined;
  const target = drawing.all_layers[index - 1][1];
  const batch = mergeInto(ctx, layer, target, 'Merge Layer');
  drawing.all_layers.splice(index, 1);
  drawing.current_layer = null;
  if (!skipRecording) {
    ctx.clearSelection();
    drawing.identifyLayers();
    ctx.call('changed', [ctx.svgcontent]);
    ctx.addCommandToHistory(batch);
  }
  drawing.setCurrentLayerGroup(target);
  return batch;
}

/** Merges every layer into the bottom one, as the one step "Merge all Layers". */
export function mergeAllLayers(ctx: LayersContext): void {
  leaveContext(ctx);
  const drawing = ctx.getCurrentDrawing();
  const layers = drawing.all_layers;
  if (layers.length < 2) return;
  const batch = new history.BatchCommand('Merge all Layers');
  drawing.setCurrentLayerGroup(layers[layers.length - 1][1]);
  while (layers.length > 1) {
    const step = mergeLayer(ctx, true);
    if (!step) break;
    batch.addSubCommand(step);
  }
  ctx.clearSelection();
  drawing.identifyLayers();
  ctx.call('changed', [ctx.svgcontent]);
  ctx.addCommandToHistory(batch);
}

// ---------------------------------------------------------------------------------------------
// Group context

const DIMMED_STYLE = 'pointer-events: none';

/**
 * Confines editing to the group (or the element of that id): everything around it and its
 * ancestors is dimmed to a third of its opacity and takes no pointer input, until the context
 * is left. Each dimmed element keeps its own opacity and style to get them back.
 */
export function setContext(ctx: LayersContext, elemOrId: Element | string): void {
  leaveContext(ctx);
  const group = typeof elemOrId === 'string' ? utilities.getElem(elemOrId) : elemOrId;
  const root = ctx.svgcontent;
  if (!(group instanceof Element) || group === root || !root.contains(group)) return;
  ctx.contextGroup = group;
  for (let el: Element = group; el.parentElement && el !== root; el = el.parentElement) {
    for (const sib of Array.from(el.parentElement.children)) {
      if (sib === el) continue;
      const opacity = sib.getAttribute('opacity');
      elementdata.setData(sib, 'orig_opac', opacity ?? 1);
      elementdata.setData(sib, 'orig_style', sib.getAttribute('style'));
      sib.setAttribute('opacity', String(0.33 * (drawnOpacity(opacity) ?? 1)));
      sib.setAttribute('style', DIMMED_STYLE);
      ctx.contextDimmed.push(sib);
    }
  }
  ctx.clearSelection();
  ctx.call('contextset', group);
}

/** Ends the group context: the dimmed elements get their own opacity and style back. */
export function leaveContext(ctx: LayersContext): void {
  const dimmed = ctx.contextDimmed;
  if (dimmed.length) {
    for (const el of dimmed) {
      const opacity = elementdata.getData(el, 'orig_opac');
      if (opacity === 1 || opacity === undefined) el.removeAttribute('opacity');
      else el.setAttribute('opacity', String(opacity));
      const style = elementdata.getData(el, 'orig_style');
      if (style === null || style === undefined) el.removeAttribute('style');
      else el.setAttribute('style', style);
      elementdata.removeData(el, 'orig_opac');
      elementdata.removeData(el, 'orig_style');
    }
    ctx.contextDimmed = [];
    ctx.clearSelection(true);
    ctx.call('contextset', null);
  }
  ctx.contextGroup = null;
}

// ---------------------------------------------------------------------------------------------
// Titles

/**
 * The text of the element's first title child (default: the first selected element), of the
 * nested svg it wraps or of the symbol it uses; "" without one, nothing without an element.
 */
export function getTitle(ctx: LayersContext, elem?: Element | null): string | undefined {
  let el = elem ?? ctx.selectedElements[0];
  if (!el) return undefined;
  el = elementdata.getData(el, 'gsvg') ?? elementdata.getData(el, 'symbol') ?? el;
  return firstTitle(el)?.textContent ?? '';
}

/**
 * Sets, adds or (with the empty text) removes the first title child of the element, as one
 * step with the text given; with nothing to change, no step.
 */
function setTitleOf(ctx: LayersContext, elem: Element, text: unknown, stepText: string): void {
  const value = text === null || text === undefined ? '' : String(text);
  const title = firstTitle(elem);
  const batch = new history.BatchCommand(stepText);
  if (value !== '') {
    if (title) {
      const old = title.textContent;
      title.textContent = value;
      if (old !== value) batch.addSubCommand(new history.ChangeElementCommand(title, { '#text': old }));
    } else {
      const made = makeTitle(ctx, value);
      elem.insertBefore(made, elem.firstChild);
      batch.addSubCommand(new history.InsertElementCommand(made));
    }
  } else if (title) {
    const next = title.nextSibling;
    title.remove();
    batch.addSubCommand(new history.RemoveElementCommand(title, next, elem));
  }
  if (!batch.isEmpty()) ctx.addCommandToHistory(batch);
}

/** The label of the first selected element (or of the nested svg it wraps): "Set Label". */
export function setGroupTitle(ctx: LayersContext, text: string): void {
  const first = ctx.selectedElements[0];
  if (!first) return;
  setTitleOf(ctx, elementdata.getData(first, 'gsvg') ?? first, text, 'Set Label');
}

export function getDocumentTitle(ctx: LayersContext): string | undefined {
  return getTitle(ctx, ctx.svgcontent);
}

/** The title of the document: "Change Image Title". */
export function setDocumentTitle(ctx: LayersContext, text: string): void {
  setTitleOf(ctx, ctx.svgcontent, text, 'Change Image Title');
}
