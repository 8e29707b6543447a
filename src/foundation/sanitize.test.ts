/*
 * Checks the sanitizer by parsing SVG text into a DOM tree, cleaning that tree in place and
 * judging what is left. Hostile input is judged by a separate detector that must find something
 * before cleaning and nothing after it. Legitimate input is compared with its own uncleaned
 * serialization, and repairs are compared with exact expected text. The style sheet tests go
 * further and ask the browser itself, through computed styles and a painted pixel, so they need an
 * environment with a real CSS cascade and canvas.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MATHNS, SVGNS, VLNS, XHTMLNS, XLINKNS, XMLNS, XMLNS_NS } from './namespaces';
import { getNSMap, isSafeAttribute, isSafeHref, sanitizeCss, sanitizeSvg } from './sanitize';

/**
 * The start tag is left open so that a case can add root attributes before the closing bracket;
 * such an attribute string has to begin with a blank. Declaring the prefixes here lets the bodies
 * use xlink:href and vl: attributes without declarations of their own.
 */
const head = `<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" xmlns:vl="${VLNS}"`;
const svg = (body: string, attrs = '') => `${head}${attrs}>${body}</svg>`;

function parse(text: string): Element {
  // Malformed text does not make DOMParser throw. It yields a document describing the error, so a
  // typing slip in a case shows up later as an odd tree and not here.
  return new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
}
function clean(text: string): Element {
  const root = parse(text);
  // The tree is changed in place, and the root returned is the one passed in. Tests that need the
  // uncleaned tree as well must parse the text a second time.
  sanitizeSvg(root);
  return root;
}
const ser = (n: Node) => new XMLSerializer().serializeToString(n);

// The one style the cleaned tree may hold: compositing keywords, which browsers read from style only.
function onlyCompositing(style: string): boolean {
  // Each piece between semicolons has to match, and an empty piece does not. A trailing semicolon
  // or an empty style attribute is therefore reported too. Values may hold letters and hyphens
  // only, which leaves no room for a function such as url().
  return style.split(';').every((d) => /^\s*(isolation|mix-blend-mode)\s*:\s*[a-z-]+\s*$/i.test(d));
}

// Independent of the module's own rule: what a browser would run or fetch.
function scriptish(v: string): boolean {
  // Blanks and control characters are removed everywhere, not just at the front, because URL
  // parsing drops tabs and line breaks inside a scheme. "java", tab, "script:x" thus becomes
  // "javascript:x" and is caught.
  const s = v.replace(/[\u0000-\u0020]/g, '').toLowerCase();
  return s.startsWith('javascript:') || s.startsWith('vbscript:') || s.startsWith('data:');
}

/** Everything in the cleaned tree that could run script or reach outside the drawing. */
function hazards(root: Element): string[] {
  const found: string[] = [];
  // querySelectorAll returns descendants only, so the root is added by hand. Without it the case
  // with a handler on the root would show no hazard.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    // The local name leaves out any prefix, so svg:script is seen as script.
    const name = el.localName;
    if (/^(script|iframe|object|embed|animate|set|handler|listener)$/i.test(name))
      found.push(`element ${name}`);
    // Even a plain div is reported, since no XHTML element is expected to survive cleaning in any
    // position.
    if (el.namespaceURI === XHTMLNS) found.push(`xhtml ${name}`);
    for (const a of el.attributes) {
      if (a.localName.toLowerCase().startsWith('on')) found.push(`${name} ${a.name}`);
      if (a.localName === 'style' && a.namespaceURI === null && !onlyCompositing(a.value))
        found.push(`${name} style`);
      // A plain href is a finding whatever its value, "#a" included: cleaning is expected to leave
      // the XLink form only, so a plain one means the conversion was missed.
      if (a.localName === 'href' && a.namespaceURI === null) found.push(`${name} plain href`);
      if (a.localName === 'href') {
        // scriptish() counts every data: address, so embedded pictures need this exemption. It
        // covers the two elements that show a picture; the same data:image address on a link is
        // still reported.
        const img = (name === 'image' || name === 'feImage') && /^data:image\//i.test(a.value.trim());
        if (scriptish(a.value) && !img) found.push(`${name} href ${a.value}`);
        // A filter image is held to more than an image element: it may point into the drawing or
        // carry a data image, while even a relative path such as img/z.png is reported.
        if (name === 'feImage' && !img && !a.value.trim().startsWith('#')) found.push(`${name} outside href`);
        if (
          /^(use|filter|linearGradient|radialGradient|pattern|textPath)$/.test(name) &&
          !a.value.trim().startsWith('#')
        )
          found.push(`${name} outside href`);
      }
      // The pattern fires when the first character after the bracket, past blanks and one quote,
      // is not "#". So url( '#g' ) passes and url(//host/p) does not. A backslash anywhere is
      // reported too, because a CSS escape can spell the word url without showing it: \75 stands
      // for "u".
      if (/url\s*\(\s*['"]?\s*[^#'"\s]/i.test(a.value) || a.value.includes('\\'))
        found.push(`${name} ${a.name} url`);
    }
    // Sheet text is not an attribute, so the loop above never sees it. Only style elements in the
    // SVG namespace are read here; an XHTML one has already been reported by its namespace.
    if (name === 'style' && el.namespaceURI === SVGNS) {
      const css = el.textContent ?? '';
      if (/@import|@font-face|url\(\s*['"]?\s*[^#'"\s]/i.test(css)) found.push(`style sheet ${css}`);
    }
  }
  return found;
}

describe('hostile drawings come out harmless', () => {
  test.each([
    ['script element', '<script>alert(1)</script><rect width="1"/>'],
    ['prefixed script', `<svg:script xmlns:svg="${SVGNS}">alert(1)</svg:script>`],
    ['event handlers', '<rect onclick="alert(1)" onload="alert(2)" onmouseover="x"/>'],
    ['handler on the root', '', ' onload="alert(1)"'],
    ['javascript link', '<a xlink:href="javascript:alert(1)"><rect/></a>'],
    ['link scheme in upper case', '<a xlink:href="JaVaScRiPt:alert(1)"><rect/></a>'],
    [
      'link with leading blanks and controls',
      '<a xlink:href=" &#9;&#10;&#13; javascript:alert(1)"><rect/></a>',
    ],
    ['link with a tab inside the scheme', '<a xlink:href="java&#9;scr&#10;ipt:alert(1)"><rect/></a>'],
    ['vbscript link', '<a xlink:href="vbscript:msgbox(1)"><rect/></a>'],
    ['data link', '<a xlink:href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;"><rect/></a>'],
    ['data image link', '<a xlink:href="data:image/svg+xml,&lt;svg onload=alert(1)/&gt;"><rect/></a>'],
    ['plain href javascript link', '<a href="javascript:alert(1)"><rect/></a>'],
    [
      'image with a javascript source',
      '<image href="javascript:alert(1)"/><image xlink:href=" javascript:x"/>',
    ],
    ['image with an html data source', '<image xlink:href="data:text/html,x"/>'],
    [
      'MathML link',
      `<foreignObject><math xmlns="${MATHNS}"><mrow xlink:href="javascript:alert(1)"><mi>x</mi></mrow></math></foreignObject>`,
    ],
    ['prefix vl bound to XLink', `<a xmlns:vl="${XLINKNS}" vl:href="javascript:alert(1)"><rect/></a>`],
    ['other prefix bound to XLink', `<a xmlns:q="${XLINKNS}" q:href="javascript:alert(1)"><rect/></a>`],
    ['use into another file', '<use xlink:href="http://evil.example/x.svg#a"/>'],
    ['use with a blank before the address', '<use href=" http://evil.example/x.svg#a"/>'],
    ['use of a data document', '<use href="data:image/svg+xml,&lt;svg id=\'a\'/&gt;#a"/>'],
    ['gradient into another file', '<linearGradient id="g" xlink:href="https://evil.example/g.svg#g"/>'],
    ['fill to another file', '<rect fill="url(http://evil.example/p.svg#p)"/>'],
    ['fill with a leading blank', '<rect fill=" url(http://evil.example/#p)"/>'],
    [
      'fill in upper case',
      '<rect fill="URL(\'http://evil.example/#p\')" stroke="Url( &quot;//evil.example/#p&quot; )"/>',
    ],
    ['fill spelled with a CSS escape', '<rect fill="\\75rl(http://evil.example/#p)"/>'],
    [
      'reference through the style',
      '<rect style="fill: URL( \'http://evil.example/#p\' ); mask:url(//e.example/m)"/>',
    ],
    [
      'reference through the style over a good one',
      '<rect fill="url(#g)" style="fill:url(http://evil.example/#p)"/>',
    ],
    [
      'animation rewriting an href',
      '<a xlink:href="#x"><animate attributeName="href" to="javascript:alert(1)"/><set attributeName="xlink:href" to="javascript:alert(1)"/></a>',
    ],
    [
      'html inside foreignObject',
      '<foreignObject><iframe xmlns="http://www.w3.org/1999/xhtml" src="javascript:alert(1)"/><div xmlns="http://www.w3.org/1999/xhtml" onclick="x" style="background:url(http://e.example/)">t</div></foreignObject>',
    ],
    [
      'style sheet import and urls',
      '<style>@import url(http://evil.example/a.css); @font-face { font-family: f; src: url(http://e.example/f) } .a { fill: url(http://evil.example/#p); stroke: red } .b { fill: image-set("http://e.example/x.png" 1x) }</style><rect class="a"/>',
    ],
    [
      'style sheet in CDATA',
      '<style><![CDATA[ @import "http://evil.example/a.css"; .a { fill: u\\72l(http://e.example/) } ]]></style>',
    ],
    [
      'event handler on a MathML element',
      `<foreignObject><math xmlns="${MATHNS}" onclick="x"><mi onmouseover="x">x</mi></math></foreignObject>`,
    ],
    [
      'event handlers on filter primitives',
      '<filter id="f"><feFlood onload="alert(1)" flood-color="red"/><feOffset onclick="x" dx="1"/><feMerge onmouseover="x"><feMergeNode onfocus="x"/></feMerge></filter>',
    ],
    [
      'filter images from outside the drawing',
      '<filter id="f"><feImage xlink:href="http://evil.example/x.png"/><feImage href="javascript:alert(1)"/>' +
        '<feImage xlink:href="data:text/html,x"/><feImage xlink:href="//evil.example/y.svg"/><feImage xlink:href="img/z.png"/>' +
        '<feImage xlink:href=" JaVaScRiPt:x"/></filter>',
    ],
    [
      'references out of the drawing in newly kept properties',
      '<rect display="url(http://evil.example/x)" paint-order="url(//evil.example/)" style="mix-blend-mode: url(http://evil.example/x); isolation: url(//e.example/i)"/>' +
        '<filter><feFlood style="flood-color: url(http://evil.example/#x)"/><feDropShadow flood-color="url(http://evil.example/#y)"/></filter>' +
        '<g style="visibility: visible; marker-start: url(http://evil.example/m.svg#m)"/>',
    ],
    [
      'animation inside a filter primitive',
      '<filter><feFlood><set attributeName="flood-color" to="url(http://evil.example/)"/></feFlood><feImage xlink:href="#a"><animate attributeName="href" to="javascript:alert(1)"/></feImage></filter>',
    ],
  ])('%s', (_label, body, attrs = '') => {
    // Each clean() and parse() call builds its own tree, so this look at the raw input is not
    // affected by the cleaning below. It also proves that the detector recognises the case;
    // without it, a mistyped body or a blind spot in hazards() would pass unnoticed.
    expect(hazards(parse(svg(body, attrs)))).not.toEqual([]); // the case is hostile as written
    expect(hazards(clean(svg(body, attrs)))).toEqual([]);
  });

  test('a script leaves its text behind as plain, trimmed text', () => {
    // The element is taken out but its text moves up into the group, where it is ordinary
    // character data that nothing runs. Outside text elements the blanks around it are trimmed.
    const root = clean(svg('<g><script> alert(1) </script></g>'));
    expect(ser(root.firstChild as Node)).toBe(`<g xmlns="${SVGNS}">alert(1)</g>`);
  });

  test.each([
    ['an html document', '<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>', /not "html"/],
    ['an svg without namespace', '<svg><rect/></svg>', /without a namespace/],
    ['a MathML root', `<math xmlns="${MATHNS}"><mi>x</mi></math>`, /not "math"/],
    ['a group as root', `<g xmlns="${SVGNS}"><rect/></g>`, /not "g"/],
    ['a script as root', `<script xmlns="${SVGNS}">alert(1)</script>`, /not "script"/],
    ['malformed text', `<svg xmlns="${SVGNS}"><rect></svg>`, /not well-formed/],
  ])('refuses %s as the root', (_label, text, message) => {
    // The document is kept, not just its root, so that the comparison at the end also notices a
    // change beside or above the root.
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    const root = doc.documentElement;
    const before = ser(doc);
    // Every refusal shares this wording, and the table's own pattern then checks the detail that
    // tells the cases apart. The second call meets the same tree because the first must not have
    // altered it.
    expect(() => sanitizeSvg(root)).toThrow(/root must be an svg element in the SVG namespace/);
    expect(() => sanitizeSvg(root)).toThrow(message);
    // Refusing has to come before any change: a caller that catches the error still holds its
    // document exactly as it was.
    expect(ser(doc)).toBe(before);
  });

  test('refuses a detached element that is not an svg, and cleans a detached svg', () => {
    // These elements have no parent and belong to no tree, so the root check cannot rely on a
    // surrounding document element.
    const rect = document.createElementNS(SVGNS, 'rect');
    expect(() => sanitizeSvg(rect)).toThrow(/root must be an svg/);
    const s = document.createElementNS(SVGNS, 'svg');
    s.setAttribute('onload', 'x');
    // The script is empty, so replacing it by its content leaves no text node behind, and the root
    // ends with no children at all.
    s.append(document.createElementNS(SVGNS, 'script'));
    sanitizeSvg(s);
    expect(s.attributes.length).toBe(0);
    expect(s.childNodes.length).toBe(0);
  });
});

describe('isSafeHref', () => {
  test.each([
    ['#a', false, true],
    ['img/a.png', false, true],
    ['https://example.com/x', false, true],
    ['mailto:a@example.com', false, true],
    ['javascript:alert(1)', false, false],
    [' \u0000JAVASCRIPT:x', false, false],
    ['jav\tasc\nript:x', false, false],
    ['vbscript:x', true, false],
    ['data:image/png;base64,AAAA', false, false],
    ['data:image/png;base64,AAAA', true, true],
    ['  DATA:image/svg+xml,<svg/>', true, true],
    ['data:text/html,x', true, false],
    ['data:,x', true, false],
    ['blob:https://example.com/1', true, true],
    ['blob:https://example.com/1', false, false],
    ['ftp-ish+unknown:x', false, false],
  ])('%j (data images %s) is %s', (href, allowDataImages, safe) => {
    // The option opens the door to data:image and blob: addresses and nothing else: vbscript: and
    // data:text/html stay refused with it on. An unknown scheme is refused even when well formed,
    // while relative paths and fragments need no scheme. Case and leading blanks make no
    // difference to the answer.
    expect(isSafeHref(href, { allowDataImages })).toBe(safe);
  });
});

describe('isSafeAttribute', () => {
  // The element writers must refuse every href the load would take off: the sanitizer is the oracle.
  const hrefs = [
    '#a',
    ' #a',
    'img/a.png',
    '//evil.example/a.png',
    'https://evil.example/a.png',
    'data:image/png;base64,AAAA',
    'data:text/html,x',
    'javascript:alert(1)',
  ];
  // The kinds follow different rules, so one address can have different answers. For example,
  // img/a.png stays on an image but is taken off a feImage.
  const kinds = ['a', 'image', 'use', 'pattern', 'linearGradient', 'filter', 'textPath', 'feImage'];
  test.each(kinds)('an href on %s is written where the load keeps it', (kind) => {
    for (const href of hrefs) {
      // A new tree is needed for every address, because cleaning may remove the element or its
      // attribute for good.
      const root = parse(svg(`<${kind} xlink:href="${href}"/>`));
      const el = root.firstElementChild!;
      // Cleaning starts at the child here, which works although it is no svg element: the demand
      // for an svg applies to a root or a detached element, and this one sits inside a drawing.
      sanitizeSvg(el);
      // Both halves are needed. A use that loses its href is removed as a whole, and the variable
      // would still hold the removed element, so the attribute alone does not tell whether it was
      // kept.
      const kept = el.isConnected && el.hasAttributeNS(XLINKNS, 'href');
      // The prefixed and the plain spelling must give the same answer, since loading turns the
      // plain one into the other. The address is passed as the message so that a failure names the
      // loop step.
      expect(isSafeAttribute(kind, 'xlink:href', href), href).toBe(kept);
      expect(isSafeAttribute(kind, 'href', href), href).toBe(kept);
    }
  });
});

describe('legitimate drawings', () => {
  test.each([
    [
      'layers, shapes, text, gradients and private attributes',
      `<g><title>Layer 1</title><rect id="svg_1" x="1" y="2" width="3" height="4" fill="url(#g)" stroke="#000" transform="rotate(45 2 3)"/><path id="svg_2" d="M0,0L10,10" marker-end="url(#m)"/><circle cx="5" cy="5" r="2" fill="none"/></g><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="red"/></linearGradient><linearGradient id="h" xlink:href="#g"/><marker id="m"><path d="M0,0"/></marker></defs><g data-locked="true" vl:extra="1"><title>Layer 2</title><text x="1" y="2" xml:space="preserve">Hello <tspan font-weight="bold">big</tspan> world</text></g>`,
      ` width="640" height="480" vl:nonce="1234"`,
    ],
    [
      'uses, images and links',
      '<defs><symbol id="s" viewBox="0 0 1 1"><rect width="1" height="1"/></symbol></defs><use xlink:href="#s" x="1"/><image xlink:href="img/a.png" width="2" height="2"/><image xlink:href="data:image/png;base64,iVBORw0KGgo=" width="2" height="2"/><a xlink:href="https://example.com/"><rect width="1" height="1"/></a>',
      '',
    ],
    [
      'text on a path, title and description with their own blanks',
      '<title> My drawing </title><desc>\n  two lines\n  of text\n</desc><path id="p" d="M0,0L100,0"/><text><textPath xlink:href="#p"> along  the path </textPath></text>',
      '',
    ],
    ['comments', '<!-- Created with the editor --><rect width="1"/>', ''],
    [
      'filters with each primitive and its own attributes',
      '<filter id="f" x="-10%" y="-10%" width="120%" height="120%" filterUnits="objectBoundingBox" primitiveUnits="userSpaceOnUse" color-interpolation-filters="sRGB">' +
        '<feBlend in="SourceGraphic" in2="BackgroundImage" mode="multiply" result="a"/><feColorMatrix in="a" type="hueRotate" values="90"/>' +
        '<feComponentTransfer><feFuncR type="table" tableValues="0 1"/><feFuncG type="linear" slope="2" intercept="0.1"/><feFuncB type="gamma" amplitude="1" exponent="2" offset="0"/><feFuncA type="discrete" tableValues="0 1"/></feComponentTransfer>' +
        '<feComposite in2="a" operator="arithmetic" k1="0.1" k2="0.2" k3="0.3" k4="0.4"/>' +
        '<feConvolveMatrix order="3" kernelMatrix="0 1 0 1 1 1 0 1 0" divisor="5" bias="0" targetX="1" targetY="1" edgeMode="duplicate" preserveAlpha="true"/>' +
        '<feDiffuseLighting surfaceScale="2" diffuseConstant="1" lighting-color="#fff"><feDistantLight azimuth="45" elevation="30"/></feDiffuseLighting>' +
        '<feSpecularLighting specularConstant="1" specularExponent="10"><fePointLight x="1" y="2" z="3"/></feSpecularLighting>' +
        '<feSpecularLighting><feSpotLight x="1" y="2" z="3" pointsAtX="4" pointsAtY="5" pointsAtZ="0" specularExponent="2" limitingConeAngle="30"/></feSpecularLighting>' +
        '<feDisplacementMap in2="a" scale="4" xChannelSelector="R" yChannelSelector="B"/><feDropShadow dx="2" dy="2" stdDeviation="1" flood-color="#000" flood-opacity="0.5"/>' +
        '<feFlood flood-color="red" flood-opacity="0.3" x="0" y="0" width="10" height="10" result="fl"/><feGaussianBlur in="fl" stdDeviation="2 1" edgeMode="wrap"/>' +
        '<feImage xlink:href="#r" preserveAspectRatio="none"/><feImage xlink:href="data:image/png;base64,iVBORw0KGgo="/>' +
        '<feMerge><feMergeNode in="a"/><feMergeNode/></feMerge><feMorphology operator="erode" radius="1 2"/><feOffset dx="1" dy="-1"/><feTile in="fl"/>' +
        '<feTurbulence type="turbulence" baseFrequency="0.1 0.2" numOctaves="3" seed="2" stitchTiles="stitch"/></filter><rect id="r" width="4" height="4" filter="url(#f)"/>',
      '',
    ],
    [
      'how parts are shown and meet what lies under them',
      '<g display="inline" visibility="visible" color="#0a0" isolation="isolate" marker-start="url(#m)" marker-mid="url(#m)" marker-end="url(#m)" paint-order="stroke">' +
        '<rect width="4" height="4" display="none" mix-blend-mode="screen" shape-rendering="crispEdges" vector-effect="non-scaling-stroke"/>' +
        '<use xlink:href="#s" opacity="0.5" visibility="hidden"/><svg opacity="0.5" overflow="visible" width="2" height="2"/>' +
        '<image xlink:href="a.png" preserveAspectRatio="xMinYMax slice" overflow="visible"/><circle r="1" requiredExtensions="http://example.org/ext"/></g>' +
        '<switch transform="translate(1,2)" fill="red" opacity="0.5" style="mix-blend-mode: screen"><rect width="1" height="1"/></switch>' +
        '<symbol id="s" overflow="visible"/><pattern id="p" viewBox="0 0 1 1" preserveAspectRatio="none"/><radialGradient id="rg" fr="0.2"/>',
      ' opacity="0.8"',
    ],
    [
      'MathML in a foreign object',
      `<foreignObject width="10" height="10"><math xmlns="${MATHNS}" display="block"><mrow><mi>x</mi><mo>=</mo><mn>1</mn></mrow></math></foreignObject>`,
      '',
    ],
  ])('%s come through unchanged', (_label, body, attrs) => {
    const text = svg(body, attrs);
    // Both sides pass through the same parser and serializer, so any difference comes from
    // cleaning alone. The drawings are written without white space between elements, because that
    // would be removed and count as a change.
    expect(ser(clean(text))).toBe(ser(parse(text)));
  });

  test('the private attributes end up in the private namespace, whatever their prefix was bound to', () => {
    const root = clean(
      `<svg xmlns="${SVGNS}" xmlns:vl="urn:elsewhere" vl:nonce="7"><rect vl:tag="a"/></svg>`,
    );
    // Looking up by namespace is what matters here. In the input the prefix is bound to another
    // address, so a lookup by the name vl:nonce would succeed even if the attribute had never been
    // moved.
    expect(root.getAttributeNS(VLNS, 'nonce')).toBe('7');
    expect(root.querySelector('rect')?.getAttributeNS(VLNS, 'tag')).toBe('a');
    expect(root.hasAttributeNS(XMLNS_NS, 'vl')).toBe(false); // not one of the known namespaces
  });

  test('namespace declarations stay only for the known namespaces', () => {
    const root = clean(`<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" xmlns:foo="urn:foo"><rect/></svg>`);
    expect(root.hasAttributeNS(XMLNS_NS, 'xlink')).toBe(true);
    expect(root.hasAttributeNS(XMLNS_NS, 'foo')).toBe(false);
    // The default declaration goes as an attribute, yet the elements remain SVG: a node's
    // namespace is fixed when it is created, and the serializer writes the declaration again when
    // the tree is saved.
    expect(root.hasAttributeNS(XMLNS_NS, 'xmlns')).toBe(false);
    expect(root.querySelector('rect')?.namespaceURI).toBe(SVGNS);
  });

  // Serializes the root's children one by one and leaves the root out, so the expected strings
  // stay short. Each top-level child then carries the namespace declarations it needs itself,
  // which is why xmlns, and xmlns:xlink where an href is used, appear on every one of them but not
  // on nested elements.
  const one = (body: string, attrs = '') => {
    const root = clean(svg(body, attrs));
    return [...root.childNodes].map(ser).join('');
  };
  const x = `xmlns="${SVGNS}"`;

  // Style declarations are applied over the existing attributes in order: with fill="green" and
  // the style "fill:red;fill:blue", fill ends as blue. A declaration is kept only where the
  // element allows that attribute, so the same font-family disappears from a rect and stays on a
  // text. Comment marks inside a quoted string belong to the string and are not cut out.
  test.each([
    [
      'style becomes attributes, blanks around names and values trimmed',
      '<rect style="fill: red; stroke: blue ;stroke-width:2;cursor:move"/>',
      `<rect ${x} fill="red" stroke="blue" stroke-width="2"/>`,
    ],
    [
      'a value keeps its own colons, and !important is dropped',
      '<text style="font-family: a:b; font-weight: bold !important"/>',
      `<text ${x} font-family="a:b" font-weight="bold"/>`,
    ],
    [
      'the last of two declarations wins, as in CSS',
      '<rect fill="green" style="fill:red;fill:blue"/>',
      `<rect ${x} fill="blue"/>`,
    ],
    [
      'empty and colon-less declarations change nothing',
      '<rect fill="green" style="fill:;stroke;;"/>',
      `<rect ${x} fill="green"/>`,
    ],
    [
      'style sets an attribute the element allows although style is not listed for it',
      '<linearGradient style="x1:0"/>',
      `<linearGradient ${x} x1="0"/>`,
    ],
    [
      'comments in a style are no part of a declaration',
      '<rect style="/* a; b:c */fill:green;/**/stroke :/*c*/ red; font-family: \'a/*b*/c\'"/><text style="font-family: \'a/*b*/c\'"/>',
      `<rect ${x} fill="green" stroke="red"/><text ${x} font-family="'a/*b*/c'"/>`,
    ],
    [
      'compositing stays in the style, where browsers read it; the rest becomes attributes',
      '<circle style="mix-blend-mode: multiply; fill: red; isolation: isolate;cursor:move"/><g style="isolation: auto !important"/>',
      `<circle ${x} style="mix-blend-mode: multiply; isolation: isolate" fill="red"/><g ${x} style="isolation: auto"/>`,
    ],
    [
      'an attribute the element does not allow is dropped',
      '<stop transform="scale(2)" offset="1"/>',
      `<stop ${x} offset="1"/>`,
    ],
    [
      'plain href is read as the XLink href',
      '<use href="#s"/><image href="a.png"/>',
      `<use ${x} xmlns:xlink="${XLINKNS}" xlink:href="#s"/><image ${x} xmlns:xlink="${XLINKNS}" xlink:href="a.png"/>`,
    ],
    [
      'plain href wins over an XLink href beside it',
      '<use href="#new" xlink:href="#old"/>',
      `<use ${x} xmlns:xlink="${XLINKNS}" xlink:href="#new"/>`,
    ],
    ['a use without an href goes, with its content', '<use><rect/></use><use xlink:href=""/>', ''],
    [
      'a gradient with an outside href stays without it',
      '<linearGradient id="g" xlink:href="other.svg#g"/>',
      `<linearGradient ${x} id="g"/>`,
    ],
    [
      'a local reference with blanks around it stays, trimmed',
      '<rect fill=" url( \'#g\' ) "/>',
      `<rect ${x} fill="url( '#g' )"/>`,
    ],
    [
      'a local href with blanks around it stays, trimmed',
      '<use href=" #s\t"/>',
      `<use ${x} xmlns:xlink="${XLINKNS}" xlink:href="#s"/>`,
    ],
    [
      'white space between elements goes; other text is trimmed',
      '<g>\n  <rect/>\n  loose  \n</g>',
      `<g ${x}><rect/>loose</g>`,
    ],
    [
      'an unknown or prefixed element is replaced by its content',
      `<glyph><rect/></glyph><svg:g xmlns:svg="${SVGNS}"><circle/></svg:g>`,
      `<rect ${x}/><circle ${x}/>`,
    ],
    [
      'text keeps its blanks between spans',
      '<text>Hello <tspan>world</tspan> <tspan>!</tspan></text>',
      `<text ${x}>Hello <tspan>world</tspan> <tspan>!</tspan></text>`,
    ],
    [
      'a link inside text keeps its blanks too',
      '<text>Go <a xlink:href="#s"> here </a> now</text>',
      `<text ${x}>Go <a xmlns:xlink="${XLINKNS}" xlink:href="#s"> here </a> now</text>`,
    ],
    [
      'an unknown element inside text leaves its text untrimmed',
      '<text>a <blink>b </blink>c</text>',
      `<text ${x}>a b c</text>`,
    ],
  ])('%s', (_label, body, out) => {
    // The comparison is on exact text, so attribute order counts as well. In the compositing case
    // the style attribute keeps its first place and fill is added after it.
    expect(one(body)).toBe(out);
  });

  test('xml:space survives in the XML namespace', () => {
    const root = clean(svg('<text xml:space="preserve">a</text>'));
    // Checked by namespace, because white space handling depends on the attribute being the real
    // xml:space and not merely one with that spelling.
    expect(root.querySelector('text')?.getAttributeNS(XMLNS, 'space')).toBe('preserve');
  });

  test('the whitelist names 56 SVG and 31 MathML elements, each kept in its own namespace only', () => {
    // The names are written out again here and not taken from the module, so adding or dropping an
    // element there makes this test fail until the list is changed on purpose.
    const svgNames = [
      ...'a circle clipPath defs style desc ellipse filter foreignObject g image line linearGradient marker mask metadata path pattern polygon polyline radialGradient rect stop svg switch symbol text textPath title tspan use'.split(
        ' ',
      ),
      ...'feBlend feColorMatrix feComponentTransfer feFuncR feFuncG feFuncB feFuncA feComposite feConvolveMatrix feDiffuseLighting feSpecularLighting feDistantLight fePointLight feSpotLight feDisplacementMap feDropShadow feFlood feGaussianBlur feImage feMerge feMergeNode feMorphology feOffset feTile feTurbulence'.split(
        ' ',
      ),
    ];
    const mathNames =
      'annotation annotation-xml maction math menclose merror mfrac mi mmultiscripts mn mo mover mpadded mphantom mprescripts mroot mrow mspace msqrt mstyle msub msubsup msup mtable mtd mtext mtr munder munderover none semantics'.split(
        ' ',
      );
    // Guards the two lists above against a name lost or split by accident, before they are used as
    // the expected result.
    expect([svgNames.length, mathNames.length]).toEqual([56, 31]);
    // Built through the DOM and not from text, so each name gets exactly the namespace and letter
    // case given, with no parser in between.
    const doc = document.implementation.createDocument(SVGNS, 'svg', null);
    const root = doc.documentElement;
    // Every name goes in three times, once per namespace: 87 names make 261 elements, of which 87
    // should remain. A known name in the wrong namespace must not be let through.
    for (const n of [...svgNames, ...mathNames]) {
      root.append(
        doc.createElementNS(SVGNS, n),
        doc.createElementNS(MATHNS, n),
        doc.createElementNS(XHTMLNS, n),
      );
    }
    // A use without an href is removed by its own rule, which would hide whether its name is on
    // the list. The local address takes that rule out of play.
    for (const u of root.querySelectorAll('use')) u.setAttributeNS(XLINKNS, 'xlink:href', '#x');
    sanitizeSvg(root);
    // Anything that is not SVG is labelled math, so a surviving XHTML element would show up as an
    // extra entry and break the comparison.
    const kept = [...root.children].map((e) => `${e.namespaceURI === SVGNS ? 'svg' : 'math'}:${e.nodeName}`);
    // The elements are empty, so a rejected one leaves nothing in its place, and the survivors
    // keep the order in which they were added.
    expect(kept).toEqual([...svgNames.map((n) => `svg:${n}`), ...mathNames.map((n) => `math:${n}`)]);
  });

  test('getNSMap gives the six namespaces in order', () => {
    // Entries come back in insertion order, so this pins the order as well as the pairs. The SVG
    // namespace itself is not among them.
    expect(Object.entries(getNSMap())).toEqual([
      [XLINKNS, 'xlink'],
      [XMLNS, 'xml'],
      [XMLNS_NS, 'xmlns'],
      [VLNS, 'vl'],
      [XHTMLNS, 'xhtml'],
      [MATHNS, 'mathml'],
    ]);
    // A caller that tries to add or rebind a prefix cannot change the map it was given.
    expect(Object.isFrozen(getNSMap())).toBe(true);
  });
});

describe('style sheets', () => {
  let host: HTMLElement | null = null;
  afterEach(() => {
    // The drawing's style element works on the whole page while it is attached, so it has to go
    // before the next test measures anything. Tests that build no host leave this null.
    host?.remove();
    host = null;
  });

  // Mixes rules that should reach the drawing with ones aimed at the page: by body and :root, by
  // class names the page shares, and by sibling selectors that would step from the drawing to
  // whatever stands next to it. One line is already written in the scoped form, to show that such
  // selectors are confined too.
  const sheet = `
    .a { fill: rgb(255, 0, 0); stroke: url(#g) }
    rect.b, #c { fill: rgb(0, 0, 255) }
    body, :root, * + .page, html .page { color: rgb(1, 2, 3) !important; display: none !important }
    svg > rect { stroke-width: 7px } svg ~ *, svg + * { visibility: hidden }
    :where(#svgcontent, svg:root) ~ *, svg:where(#svgcontent, :root) + *, svg:where(#svgcontent, :root) > * ~ * { fill-opacity: 0.5 }
    @media screen { .page { color: rgb(1, 2, 3) } .a { stroke-width: 3px } }`;

  test('rules style the drawing in the editor and never the page around it', async () => {
    const root = clean(
      svg(
        `<style type="text/css"><![CDATA[${sheet}]]></style><rect class="a"/><rect class="b"/><circle id="c"/>`,
      ),
    );
    expect(hazards(root)).toEqual([]);
    host = document.createElement('div');
    // The paragraph and the overlay carry the same class names as the drawing's shapes, so an
    // unscoped .a or .page rule would visibly hit them.
    host.innerHTML = `<p class="page a b">page</p><svg xmlns="${SVGNS}" id="svgroot"><rect class="a" id="overlay"/></svg>`;
    document.body.append(host);
    // The cleaned tree belongs to the parser's document, so a deep copy is made for the page. Its
    // style element takes effect once the copy is attached.
    const content = document.importNode(root, true) as Element;
    // The scoped selectors look for this id, or for an svg that is the root of its document.
    // Inside a page the drawing is not the root, so without the id none of its rules would apply.
    content.id = 'svgcontent';
    // Placed before the overlay on purpose: sibling selectors only look forward, so "svg ~ *"
    // could not reach the overlay if the drawing came after it.
    host.querySelector('#svgroot')?.prepend(content);
    const [a, b] = content.querySelectorAll('rect');
    expect(getComputedStyle(a).fill).toBe('rgb(255, 0, 0)');
    expect(getComputedStyle(a).strokeWidth).toBe('3px');
    expect(getComputedStyle(b).fill).toBe('rgb(0, 0, 255)');
    expect(getComputedStyle(content.querySelector('circle') as Element).fill).toBe('rgb(0, 0, 255)');
    const page = host.querySelector('p') as HTMLElement;
    // The sheet asks for display: none with !important on both the paragraph and the body, so
    // block here means that neither selector got out of the drawing.
    expect(getComputedStyle(page).display).toBe('block');
    expect(getComputedStyle(page).color).not.toBe('rgb(1, 2, 3)');
    expect(getComputedStyle(document.body).display).toBe('block');
    const overlay = getComputedStyle(host.querySelector('#overlay') as Element);
    expect(overlay.fill).not.toBe('rgb(255, 0, 0)');
    // Selectors that start at the drawing's root reach its content, never the overlay beside it.
    expect(getComputedStyle(a).strokeWidth).toBe('3px'); // the media rule comes later and wins
    // This rect is a direct child of the drawing's own svg, so 7px shows that "svg > rect" counts
    // the drawing root as its svg and not just svg elements nested within.
    expect(getComputedStyle(b).strokeWidth).toBe('7px');
    // These are the initial values of the three properties. Any of the sibling rules reaching the
    // overlay would turn one of them into 7px, hidden or 0.5.
    expect([overlay.strokeWidth, overlay.visibility, overlay.fillOpacity]).toEqual(['1px', 'visible', '1']);
    // The circle has earlier siblings under the drawing root, so the selector ending in "> * ~ *"
    // rightly applies: confining a sibling rule must not switch it off inside the drawing.
    expect(getComputedStyle(content.querySelector('circle') as Element).fillOpacity).toBe('0.5');
  });

  test('a saved drawing keeps its styles when shown on its own', async () => {
    const root = clean(
      svg(
        '<style>.a { fill: rgb(255, 0, 0) }</style><rect class="a" width="4" height="4"/>',
        ' width="4" height="4"',
      ),
    );
    const img = new Image();
    // The encoding is required because the scoped selectors contain "#", which would otherwise end
    // the address and cut the drawing short. No svgcontent id is set here, so the rules have to
    // match through svg:root.
    img.src = `data:image/svg+xml,${encodeURIComponent(ser(root))}`;
    // Drawing before the image is decoded would leave the canvas blank.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = c.height = 4;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(img, 0, 0);
    // The pixel at (2, 2) lies inside the 4 by 4 rect, and its four numbers are red, green, blue
    // and alpha. Had the rule not applied, the default fill would give black: 0, 0, 0, 255.
    expect([...g.getImageData(2, 2, 1, 1).data]).toEqual([255, 0, 0, 255]);
  });

  test.each([
    ['svg > rect', 'svg:where(#svgcontent, :root) > rect, :where(#svgcontent, svg:root) svg > rect'],
    ['svg.icon rect', 'svg:where(#svgcontent, :root).icon rect, :where(#svgcontent, svg:root) svg.icon rect'],
    ['svg', 'svg:where(#svgcontent, :root), :where(#svgcontent, svg:root) svg'],
    ['svg ~ rect', ':where(#svgcontent, svg:root) svg ~ rect'],
    ['svgx rect', ':where(#svgcontent, svg:root) svgx rect'],
    ['g svg > rect', ':where(#svgcontent, svg:root) g svg > rect'],
  ])('a selector %s starts at the drawing root as well as at a nested svg', (sel, scoped) => {
    // A leading svg may mean the drawing root or an svg nested in it, so the selector becomes two:
    // one pinned to the root, one for descendants. "svg ~ rect" gets only the second, since a
    // sibling of the root lies outside the drawing. "svgx" and "g svg" do not start with svg as an
    // element name and get only the second as well.
    const out = sanitizeCss(`${sel} { fill: red }`);
    expect(out).toBe(`${scoped} { fill: red; }`);
    // The result must be recognised as already scoped; otherwise every further cleaning would put
    // another :where() in front and the selectors would keep growing.
    expect(sanitizeCss(out)).toBe(out);
  });

  test('cleaning twice changes nothing more', () => {
    // The same rule on a larger sheet, with selector lists, a media block and selectors that
    // arrive in scoped form.
    const once = sanitizeCss(sheet);
    expect(sanitizeCss(once)).toBe(once);
  });

  test.each([
    ['@import "x.css"; .a { fill: red }'],
    ['.a { fill: red; background: url(x.png); stroke: var(--x, url(http://e.example/)) }'],
    [
      '.a { fill: red } @font-face { font-family: q; src: url(f.woff) } @keyframes spin { to { opacity: 0 } }',
    ],
    ['.a { fill: red; cursor: image-set("c.png" 1x), auto; mask: src("m.svg") }'],
  ])('%s keeps only the scoped fill', (css) => {
    // Import, font-face and keyframes rules go as a whole, while an ordinary rule loses only the
    // declarations that could fetch something. Looking for url( alone would not do: image-set()
    // and src() accept a bare string as an address, and a var() fallback can hide a url inside it.
    // The :where() prefix adds no specificity, so the kept rule weighs as much as .a did.
    expect(sanitizeCss(css)).toBe(':where(#svgcontent, svg:root) .a { fill: red; }');
  });

  test('an XHTML style inside a foreignObject is only text', () => {
    const root = clean(
      svg(`<foreignObject><style xmlns="${XHTMLNS}">body { display: none }</style></foreignObject>`),
    );
    // In the XHTML namespace this would be a live style element once placed in a page, and its
    // body rule would hide that page. Replaced by its text, the rule is shown as characters and
    // needs no scoping, which is why it comes out word for word.
    const fo = root.firstElementChild as Element;
    expect(fo.children.length).toBe(0);
    expect(fo.textContent).toBe('body { display: none }');
  });
});
