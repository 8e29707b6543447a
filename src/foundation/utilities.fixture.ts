// A canvas-like page fixture for the utilities' tests: a container holding the root svg
// "svgroot" and the saved root "svgcontent", with the utilities initialised on it.
import { SVGNS } from './namespaces';
import { init } from './utilcontext';

export interface Fixture {
  container: HTMLDivElement;
  svgroot: SVGSVGElement;
  svgcontent: SVGSVGElement;
  selected: (Element | null)[];
  /** Parses SVG markup into the drawing root and returns the element with the given id. */
  add<T extends Element = SVGGraphicsElement>(markup: string, id?: string): T;
  remove(): void;
}

export function makeFixture(refs?: WeakMap<Element, Element>): Fixture {
  const container = document.createElement('div');
  const svgroot = document.createElementNS(SVGNS, 'svg');
  svgroot.id = 'svgroot';
  svgroot.setAttribute('width', '400');
  svgroot.setAttribute('height', '400');
  const svgcontent = document.createElementNS(SVGNS, 'svg');
  svgcontent.id = 'svgcontent';
  svgroot.append(svgcontent);
  container.append(svgroot);
  document.body.append(container);
  const selected: (Element | null)[] = [];
  init({
    getDOMDocument: () => document,
    getDOMContainer: () => container,
    getSVGRoot: () => svgroot,
    getSelectedElements: () => selected,
    getSVGContent: () => svgcontent,
    getRef: (el) => refs?.get(el),
  });
  return {
    container,
    svgroot,
    svgcontent,
    selected,
    add<T extends Element>(markup: string, id?: string): T {
      // Markup parsed in the svg's context becomes SVG elements, as in a loaded drawing.
      const before = svgcontent.children.length;
      svgcontent.insertAdjacentHTML('beforeend', markup);
      return (id ? svgcontent.querySelector(`[id="${id}"]`) : svgcontent.children[before]) as T;
    },
    remove: () => container.remove(),
  };
}
