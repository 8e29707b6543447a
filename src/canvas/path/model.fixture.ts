// A small real canvas for the path module's tests: an overlay root with the overlay's group and
// a content root holding the path, in the page, with the zoom under the test's control.
import { SVGNS } from '../../foundation/namespaces';
import { resetGripContainer } from './grips';
import { init } from './model';

export interface PathFixture {
  root: SVGSVGElement;
  content: SVGSVGElement;
  overlay: SVGGElement;
  zoom: number;
  /** A path in the content root with the given data (and id). */
  addPath(d: string, id?: string): SVGPathElement;
  /** The grip with the id, looked up in the overlay only. */
  grip(id: string): SVGElement | null;
  remove(): void;
}

let next = 0;

export function makePathFixture(): PathFixture {
  const host = document.createElement('div');
  document.body.append(host);
  const root = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;
  root.setAttribute('id', 'svgroot');
  root.setAttribute('width', '800');
  root.setAttribute('height', '600');
  const content = document.createElementNS(SVGNS, 'svg') as SVGSVGElement;
  content.setAttribute('id', 'svgcontent');
  const overlay = document.createElementNS(SVGNS, 'g') as SVGGElement;
  overlay.setAttribute('id', 'selectorParentGroup');
  root.append(content, overlay);
  host.append(root);
  const fx: PathFixture = {
    root,
    content,
    overlay,
    zoom: 1,
    addPath(d, id = `svg_${++next}`) {
      const p = document.createElementNS(SVGNS, 'path') as SVGPathElement;
      p.setAttribute('id', id);
      p.setAttribute('d', d);
      content.append(p);
      return p;
    },
    grip: (id) => overlay.querySelector(`[id="${id}"]`),
    remove() {
      host.remove();
      resetGripContainer();
    },
  };
  resetGripContainer();
  init({ getCurrentZoom: () => fx.zoom, getSVGRoot: () => root });
  return fx;
}

/** A grip's numeric attributes. */
export function attrs(el: Element | null, ...names: string[]): number[] {
  return names.map((n) => Number(el?.getAttribute(n)));
}
