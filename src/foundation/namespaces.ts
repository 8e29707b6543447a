// The XML namespaces the editor knows. The private namespace is the editor's own: it carries the
// editor's attributes in saved drawings (bound to the prefix "vl") and must never change, or
// drawings saved earlier lose their nonce and editor data.
export const SVGNS = 'http://www.w3.org/2000/svg';
export const XLINKNS = 'http://www.w3.org/1999/xlink';
export const XMLNS = 'http://www.w3.org/XML/1998/namespace';
export const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
export const XHTMLNS = 'http://www.w3.org/1999/xhtml';
export const MATHNS = 'http://www.w3.org/1998/Math/MathML';
export const VLNS = 'http://vorlan.app/ns/editor';
