// Test helpers for the path tool and the node editor: a canvas on the page (the gestures'
// fixture), taps and drags as dispatched mouse events at drawing coordinates, and the path data
// of a path in its absolute form.
import { fire, type PointerOptions } from '../gestures.fixture';
import { convertPath } from '../pathdata';
import type { SvgCanvas } from '../svgcanvas';
import type { PathActions } from './tool';

export * from '../gestures.fixture';

export function actions(canvas: SvgCanvas): PathActions {
  return canvas.pathActions as unknown as PathActions;
}

/** A press and a release at the same point. */
export function tap(canvas: SvgCanvas, x: number, y: number, opts: PointerOptions = {}): void {
  fire(canvas, 'mousedown', x, y, opts);
  fire(canvas, 'mouseup', x, y, opts);
}

/** The path's data in absolute form, numbers in full. */
export function dOf(path: Element | null | undefined): string {
  return path ? convertPath(path as SVGPathElement) : '';
}

/** The paths of the canvas's document. */
export function paths(canvas: SvgCanvas): SVGPathElement[] {
  return Array.from(canvas.svgcontent.querySelectorAll('path'));
}

/** A path in the current layer with the given data, through the canvas's element creation. */
export function addPath(canvas: SvgCanvas, d: string, extra: Record<string, string> = {}): SVGPathElement {
  return canvas.addSvgElementFromJson({
    element: 'path',
    attr: { id: canvas.getNextId(), d, fill: 'none', stroke: '#000', ...extra },
  }) as SVGPathElement;
}

/** The grip with the id, looked up in the overlay. */
export function grip(canvas: SvgCanvas, id: string): SVGElement {
  const el = canvas.svgroot.querySelector(`[id="${id}"]`) as SVGElement | null;
  if (!el) throw new Error(`no grip ${id}`);
  return el;
}

/** The history's size (undoable steps). */
export function steps(canvas: SvgCanvas): number {
  return canvas.undoMgr.getUndoStackSize();
}
