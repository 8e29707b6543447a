// Data the editor keeps about elements but never saves: the nested svg a wrapper group holds,
// what a use refers to, the overlay's kind tag and the opacity and style before dimming. A
// WeakMap keeps it off the elements, so it can never leak into serialized text or survive the
// element.
export interface ElementData {
  gsvg?: SVGSVGElement | Element;
  ref?: Element;
  symbol?: Element;
  type?: string;
  orig_opac?: string | number;
  /** The style attribute before dimming, or null when there was none. */
  orig_style?: string | null;
}

const store = new WeakMap<Element, ElementData>();

export function getData<K extends keyof ElementData>(el: Element, key: K): ElementData[K] | undefined {
  return store.get(el)?.[key];
}

export function setData<K extends keyof ElementData>(el: Element, key: K, value: ElementData[K]): void {
  let d = store.get(el);
  if (!d) {
    d = {};
    store.set(el, d);
  }
  d[key] = value;
}

export function removeData(el: Element, key?: keyof ElementData): void {
  if (key === undefined) {
    store.delete(el);
    return;
  }
  const d = store.get(el);
  if (d) delete d[key];
}

export function hasData(el: Element, key: keyof ElementData): boolean {
  const d = store.get(el);
  return d !== undefined && d[key] !== undefined;
}
