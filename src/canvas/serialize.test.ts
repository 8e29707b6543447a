import { describe, expect, test } from 'vitest';
import { SVGNS, VLNS, XLINKNS } from '../foundation/namespaces';
import * as elementdata from './elementdata';
import { forgetWrittenTexts, markEditorBackground } from './serialize';
import { makeCanvas } from './serialize.fixture';
import type { SvgCanvas } from './svgcanvas';

const ROOT =
  '<svg x="0px" y="0px" width="640" height="480" viewBox="0 0 640 480" xmlns="http://www.w3.org/2000/svg"';

/** Puts the markup into the given parent (default: the current layer), attribute order kept. */
function put(canvas: SvgCanvas, markup: string, parent?: Element): Element[] {
  const doc = new DOMParser().parseFromString(
    `<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" xmlns:vl="${VLNS}">${markup}</svg>`,
    'image/svg+xml',
  );
  const into = parent ?? canvas.getCurrentLayer()!;
  return Array.from(doc.documentElement.childNodes).map((n) =>
    into.appendChild(document.importNode(n, true)),
  ) as Element[];
}

/** The written lines of the layer's children (without the layer and its title). */
function layerLines(canvas: SvgCanvas): string[] {
  const lines = canvas.getSvgString().split('\n');
  return lines.slice(3, -2);
}

describe('one drawing, exactly', () => {
  test('one rectangle in one layer', () => {
    const canvas = makeCanvas();
    canvas.addSvgElementFromJson({
      element: 'rect',
      curStyles: true,
      attr: { id: canvas.getNextId(), x: 10, y: 20, width: 30.1234567, height: 40, fill: '#abc' },
    });
    expect(canvas.getSvgString()).toBe(
      `${ROOT}>\n <g>\n  <title>Layer 1</title>\n` +
        '  <rect height="40" width="30.12346" y="20" x="10" id="svg_1" opacity="0.5" stroke-width="5" stroke="#000000" fill="#aabbcc"/>\n' +
        ' </g>\n</svg>',
    );
  });

  test('at zoom 2 the size and the view box are in drawing units', () => {
    const canvas = makeCanvas();
    canvas.svgcontent.setAttribute('width', '800');
    canvas.svgcontent.setAttribute('height', '600');
    canvas.zoomFactor = 2;
    expect(canvas.getSvgString().split('\n')[0]).toBe(
      '<svg x="0px" y="0px" width="400" height="300" viewBox="0 0 400 300" xmlns="http://www.w3.org/2000/svg">',
    );
  });

  test('each write follows the changes made since the last one', () => {
    const canvas = makeCanvas();
    const [g] = put(
      canvas,
      '<g><rect id="a" width="1.1234567" stroke="none"/><path id="p" d="M1,1 L2,2"/></g>',
    );
    const rect = g.firstElementChild!;
    const path = g.lastElementChild!;
    expect(layerLines(canvas).slice(1, 3)).toEqual([
      '   <rect width="1.12346" id="a"/>',
      '   <path d="m1,1l1,1" id="p"/>',
    ]);
    rect.setAttribute('width', '2.5');
    path.setAttribute('d', 'M1,1 L3,3');
    g.setAttribute('stroke', 'red');
    expect(layerLines(canvas).slice(0, 3)).toEqual([
      '  <g stroke="red">',
      '   <rect stroke="none" width="2.5" id="a"/>',
      '   <path d="m1,1l2,2" id="p"/>',
    ]);
    g.removeAttribute('stroke');
    canvas.exportOptions.round_digits = 1;
    rect.setAttribute('width', '2.56');
    expect(layerLines(canvas).slice(1, 3)).toEqual([
      '   <rect width="2.6" id="a"/>',
      '   <path d="m1,1l2,2" id="p"/>',
    ]);
  });

  test('two writes in a row give the same text', () => {
    const canvas = makeCanvas();
    put(
      canvas,
      '<rect id="a" x="1.123456789" width="3" height="4" fill="#abc" style="pointer-events:inherit"/>',
    );
    expect(canvas.getSvgString()).toBe(canvas.getSvgString());
  });
});

describe('attribute values', () => {
  test.each([
    ['<rect width="10.1234567"/>', '<rect width="10.12346"/>'],
    ['<rect width=" "/>', '<rect width="0"/>'],
    ['<rect x="12.3456789px"/>', '<rect x="12.34568px"/>'],
    ['<rect x="12.3456789cm"/>', '<rect x="12.3456789cm"/>'],
    ['<rect x="1e3" y="0x10"/>', '<rect y="16" x="1000"/>'],
    ['<rect fill="#abc" stroke="#F0c"/>', '<rect stroke="#FF00cc" fill="#aabbcc"/>'],
    ['<use xlink:href="#a1b"/>', '<use xlink:href="#a1b"/>'],
    ['<rect class="vl_sel other"/>', '<rect/>'],
    ['<rect class="shape vl_sel"/>', '<rect class="shape vl_sel"/>'],
    ['<rect points="1.1234567,2"/>', '<rect points="1.1234567,2"/>'],
    // Ids, classes, names and references keep their text.
    [
      '<rect id="007" class="12.50" data-n="1.23456789" name="0.1"/>',
      '<rect name="0.1" data-n="1.23456789" class="12.50" id="007"/>',
    ],
    ['<rect id="#abc" class="#abc"/>', '<rect class="#abc" id="#abc"/>'],
    // Only the editor's pointer-events declaration goes; the author's style stays.
    ['<rect style="pointer-events:inherit;opacity:0.5"/>', '<rect style="opacity:0.5"/>'],
    ['<rect style="pointer-events:none"/>', '<rect/>'],
    ['<rect style="opacity:0.5;pointer-events:none"/>', '<rect style="opacity:0.5;pointer-events:none"/>'],
    [
      '<rect title="a &quot;b&quot; &lt;c&gt; &amp; d\u00a0e"/>',
      '<rect title="a &quot;b&quot; &lt;c&gt; &amp; d\u00a0e"/>',
    ],
    ['<rect fill=""/>', '<rect/>'],
  ])('%s', (markup, written) => {
    const canvas = makeCanvas();
    put(canvas, markup);
    expect(layerLines(canvas)).toEqual([`  ${written}`]);
  });

  test('a reference to id "007" still finds it', () => {
    const canvas = makeCanvas();
    put(canvas, '<defs><linearGradient id="007"/></defs><rect id="r" fill="url(#007)"/>', canvas.svgcontent);
    const text = canvas.getSvgString();
    expect(text).toContain('<linearGradient id="007"/>');
    expect(text).toContain('<rect fill="url(#007)" id="r"/>');
  });

  test('after a save with 6 decimals every later write keeps 6', () => {
    const canvas = makeCanvas();
    put(canvas, '<rect width="10.1234567"/>');
    expect(layerLines(canvas)).toEqual(['  <rect width="10.12346"/>']);
    let saved = '';
    canvas.bind('saved', (_w, s) => {
      saved = s;
    });
    canvas.save({ round_digits: 6 });
    expect(saved).toContain('<rect width="10.123457"/>');
    expect(layerLines(canvas)).toEqual(['  <rect width="10.123457"/>']);
  });

  test('path data is written relative and rounded', () => {
    const canvas = makeCanvas();
    put(canvas, '<path d="M10,10 L20.1234567,10 L20,20 Z"/>');
    expect(layerLines(canvas)).toEqual(['  <path d="m10,10l10.12346,0l-0.12346,10z"/>']);
  });

  test('defaults go from the text, but not where they undo an inherited value', () => {
    const canvas = makeCanvas();
    put(
      canvas,
      '<rect opacity="1" stroke="none" rx="0"/><g stroke="red" stroke-width="3"><rect stroke="none" stroke-width="1" opacity="1"/></g>',
    );
    expect(layerLines(canvas)).toEqual([
      '  <rect/>',
      '  <g stroke-width="3" stroke="red">',
      '   <rect stroke-width="1" stroke="none"/>',
      '  </g>',
    ]);
  });
});

describe('text, comments and escaping', () => {
  test('text sits on the line of its element; blank text closes on its own line', () => {
    const canvas = makeCanvas();
    put(
      canvas,
      '<text id="t">Hello</text><text id="u">  </text><text id="v">a &lt; b &amp; c</text><style><![CDATA[rect{fill:red}]]></style><desc><!--note--></desc>',
    );
    expect(layerLines(canvas)).toEqual([
      '  <text id="t">Hello</text>',
      '  <text id="u">',
      '  </text>',
      '  <text id="v">a &lt; b &amp; c</text>',
      '  <style>',
      '   <![CDATA[rect{fill:red}]]>',
      '  </style>',
      '  <desc>',
      '   <!--note-->',
      '  </desc>',
    ]);
  });

  test('word spaces next to the spans of a text are kept', () => {
    const canvas = makeCanvas();
    const [t1, t2] = put(
      canvas,
      '<text id="w" x="10" y="50" font-size="20">Hello <tspan>x</tspan> world</text><text id="s" x="10" y="90" font-size="20"><tspan>a</tspan> <tspan>b</tspan></text>',
    ) as SVGTextElement[];
    const text = canvas.getSvgString();
    expect(layerLines(canvas)).toEqual([
      '  <text font-size="20" y="50" x="10" id="w">Hello ',
      '   <tspan>x</tspan> world</text>',
      '  <text font-size="20" y="90" x="10" id="s">',
      '   <tspan>a</tspan> ',
      '   <tspan>b</tspan></text>',
    ]);
    // The browser measures the written texts as long as the originals.
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    const shown = document.importNode(doc.documentElement, true);
    document.body.append(shown);
    try {
      for (const t of [t1, t2]) {
        const again = shown.querySelector(`#${t.id}`) as SVGTextElement;
        expect(again.getComputedTextLength()).toBeCloseTo(t.getComputedTextLength(), 3);
      }
    } finally {
      shown.remove();
    }
  });

  test('the output parses again as XML', () => {
    const canvas = makeCanvas();
    put(
      canvas,
      '<text title="&quot;q&quot; &amp;">x &lt;&gt; &amp; "y"</text><rect xlink:title="t" vl:extra="1"/>',
    );
    const doc = new DOMParser().parseFromString(canvas.getSvgString(), 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror').length).toBe(0);
    expect(doc.querySelector('text')!.textContent).toBe('x <> & "y"');
    expect(doc.querySelector('text')!.getAttribute('title')).toBe('"q" &');
  });

  test('comments that name the program come first', () => {
    const canvas = makeCanvas();
    put(canvas, '<!--Created with A--><!--other--><!--Created with B-->', canvas.svgcontent);
    const lines = canvas.getSvgString().split('\n');
    expect(lines.slice(1, 3)).toEqual([' <!--Created with B-->', ' <!--Created with A-->']);
    expect(lines).toContain(' <!--other-->');
  });
});

describe('namespaces', () => {
  test('without namespaced attributes the root declares none', () => {
    const canvas = makeCanvas();
    expect(canvas.getSvgString().split('\n')[0]).toBe(`${ROOT}>`);
  });

  test('declared in the order of first use, with the usual prefixes', () => {
    const canvas = makeCanvas();
    canvas.getCurrentDrawing().setNonce('42');
    put(canvas, '<use xlink:href="#r"/><rect id="r"/>');
    // An href set under another prefix is still written as xlink:href.
    const use2 = document.createElementNS(SVGNS, 'use');
    use2.setAttributeNS(XLINKNS, 'xl:href', '#r');
    canvas.getCurrentLayer()!.append(use2);
    const text = canvas.getSvgString();
    expect(text.split('\n')[0]).toBe(`${ROOT} xmlns:vl="${VLNS}" xmlns:xlink="${XLINKNS}" vl:nonce="42">`);
    expect(text).toContain('  <use xlink:href="#r"/>\n  <rect id="r"/>\n  <use xlink:href="#r"/>');
    expect(
      new DOMParser().parseFromString(text, 'image/svg+xml').getElementsByTagName('parsererror').length,
    ).toBe(0);
  });
});

describe('settings and editing state', () => {
  test('a base unit other than px writes the size in it, the view box in user units', () => {
    const canvas = makeCanvas();
    canvas.setConfig({ baseUnit: 'in' });
    put(canvas, '<rect x="1.23456789in" y="3.3333333px"/>');
    const lines = canvas.getSvgString().split('\n');
    expect(lines[0]).toBe(
      '<svg x="0px" y="0px" width="6.66667in" height="5in" viewBox="0 0 640 480" xmlns="http://www.w3.org/2000/svg">',
    );
    expect(lines[3]).toBe('  <rect y="3.3333333px" x="1.23457in"/>');
  });

  test('an entered group context is left and its group selected', () => {
    const canvas = makeCanvas();
    const [g] = put(canvas, '<g id="grp"><rect id="r1"/></g>');
    canvas.contextGroup = g;
    let left = false;
    Object.assign(canvas, {
      leaveContext: () => {
        left = true;
        canvas.contextGroup = null;
      },
    });
    canvas.getSvgString();
    expect(left).toBe(true);
    expect(canvas.getSelectedElems()[0]).toBe(g);
  });
});

describe('unused definitions', () => {
  test('a gradient that only an unused gradient refers to goes in the same write', () => {
    const canvas = makeCanvas();
    put(
      canvas,
      '<defs><linearGradient id="base"/><linearGradient id="top" xlink:href="#base"/><radialGradient id="kept"/><linearGradient id="styled"/><clipPath id="clip"/></defs>',
      canvas.svgcontent,
    );
    put(canvas, '<rect fill="url(#kept)"/><rect style="fill:url(#styled)"/>');
    const text = canvas.getSvgString();
    expect(text).not.toContain('id="base"');
    expect(text).not.toContain('id="top"');
    expect(text).toContain('<radialGradient id="kept"/>');
    expect(text).toContain('<linearGradient id="styled"/>');
    expect(text).toContain('<clipPath id="clip"/>');
    expect([...canvas.removedDefsStore.keys()].sort()).toEqual(['base', 'top']);
  });

  test('an empty defs leaves an empty line', () => {
    const canvas = makeCanvas();
    put(canvas, '<defs/>', canvas.svgcontent);
    expect(canvas.getSvgString()).toBe(`${ROOT}>\n <g>\n  <title>Layer 1</title>\n </g>\n\n</svg>`);
  });
});

describe('what is never written', () => {
  test('a layer the author named "background" is written; the editor\'s own background is not', () => {
    const canvas = makeCanvas();
    const [authors] = put(canvas, '<g><title>background</title><rect id="bg"/></g>', canvas.svgcontent);
    const [editors] = put(canvas, '<g><title>background</title><rect id="ebg"/></g>', canvas.svgcontent);
    markEditorBackground(editors);
    put(canvas, '<text id="tb">background</text>');
    const text = canvas.getSvgString();
    expect(authors.isConnected).toBe(true);
    expect(text).toContain('<title>background</title>\n  <rect id="bg"/>');
    expect(text).toContain('<text id="tb">background</text>');
    expect(text).not.toContain('ebg');
  });

  test('overlay elements inside the content are left out', () => {
    const canvas = makeCanvas();
    const [grip] = put(
      canvas,
      '<circle id="x1" r="3"/><g id="selectorParentGroup"><rect/></g><circle id="pathpointgrip_0"/><rect id="keep"/>',
    );
    elementdata.setData(grip, 'type', 'translate');
    expect(layerLines(canvas)).toEqual(['  <rect id="keep"/>']);
  });

  test("every overlay id is left out, on every kind of element, the drawing's look-alikes kept", () => {
    const canvas = makeCanvas();
    const overlay = [
      'selectorParentGroup',
      'canvasBackground',
      'canvasGrid',
      'pathpointgrip_container',
      'selectorGroup0',
      'selectedBox0',
      'selectorGrip_resize_nw',
      'selectorRubberBand',
      'pathpointgrip_3',
      'ctrlpointgrip_1c1',
      'ctrlLine_2',
      'segline_4',
      'text_cursor',
      'text_selectblock',
      'path_stretch_line',
    ];
    const kept = ['svg_1', 'sel', 'path_1', 'canvas', 'text_1', 'ctrl', 'selector', 'xselectorGroup'];
    put(
      canvas,
      [
        ...overlay.map((id, i) => `<${['rect', 'g', 'defs', 'path'][i % 4]} id="${id}"/>`),
        ...kept.map((id) => `<rect id="${id}"/>`),
      ].join(''),
    );
    expect(layerLines(canvas)).toEqual(kept.map((id) => `  <rect id="${id}"/>`));
  });

  test('a write after forgetWrittenTexts gives the same text as a first and a repeated write', () => {
    const canvas = makeCanvas();
    put(
      canvas,
      '<g stroke="red"><rect stroke="none" x="1.123456789" width="0" fill="#abc"/>' +
        '<path d="M10.123456,20 l5,5 h3 v-2 z m1,1 C1,2 3,4 5,6" style="pointer-events:inherit;fill:red"/>' +
        '<text x="3">a <tspan>b</tspan> c</text></g><defs/><!-- note -->',
    );
    const first = canvas.getSvgString();
    expect(canvas.getSvgString()).toBe(first);
    forgetWrittenTexts();
    expect(canvas.getSvgString()).toBe(first);
    // Rounding changed: nothing kept from before may be reused.
    canvas.exportOptions.round_digits = 2;
    const coarse = canvas.getSvgString();
    expect(coarse).toContain('x="1.12"');
    expect(coarse).toContain('d="m10.12,20');
    canvas.exportOptions.round_digits = 5;
    expect(canvas.getSvgString()).toBe(first);
  });
});

describe('nested svg wrappers', () => {
  function wrap(canvas: SvgCanvas, attrs: string): { g: Element; svg: Element } {
    const [g] = put(canvas, `<g ${attrs}><svg width="10" height="10"><rect id="in"/></svg></g>`);
    const svg = g.firstElementChild!;
    elementdata.setData(g, 'gsvg', svg);
    return { g, svg };
  }

  test.each([
    ['id="svg_7"', ['  <svg height="10" width="10">', '   <rect id="in"/>', '  </svg>']],
    ['style="pointer-events:inherit"', ['  <svg height="10" width="10">', '   <rect id="in"/>', '  </svg>']],
    [
      'style="opacity:0.5"',
      [
        '  <g style="opacity:0.5">',
        '   <svg height="10" width="10">',
        '    <rect id="in"/>',
        '   </svg>',
        '  </g>',
      ],
    ],
    [
      'id="svg_7" opacity="0.5"',
      [
        '  <g opacity="0.5" id="svg_7">',
        '   <svg height="10" width="10">',
        '    <rect id="in"/>',
        '   </svg>',
        '  </g>',
      ],
    ],
  ])('wrapper with %s', (attrs, lines) => {
    const canvas = makeCanvas();
    wrap(canvas, attrs);
    expect(layerLines(canvas)).toEqual(lines);
  });

  test('writing leaves the live document as it was', () => {
    const canvas = makeCanvas();
    const { g, svg } = wrap(canvas, 'id="svg_7"');
    const { g: g2 } = wrap(canvas, 'style="pointer-events:inherit"');
    put(
      canvas,
      '<rect id="r" opacity="1" stroke="none" fill="#abc" style="pointer-events:inherit"/><path d="M1,1 L2.123456789,2 z"/><!--Created with X-->',
    );
    const before = canvas.svgcontent.outerHTML;
    canvas.getSvgString();
    canvas.getSvgString();
    expect(canvas.svgcontent.outerHTML).toBe(before);
    expect(svg.parentNode).toBe(g);
    expect(g.isConnected && g2.isConnected).toBe(true);
    expect(g.id).toBe('svg_7');
    expect(elementdata.getData(g, 'gsvg')).toBe(svg);
  });
});

describe('images and export', () => {
  // A small image of its own, so that nothing is fetched from elsewhere.
  function pngUrl(): string {
    const c = document.createElement('canvas');
    c.width = 2;
    c.height = 3;
    c.getContext('2d')!.fillRect(0, 0, 2, 3);
    return c.toDataURL('image/png');
  }

  test('an embedded image carries its address; only a save asking for it writes the data', async () => {
    const canvas = makeCanvas();
    const url = pngUrl();
    const entry = await new Promise<string | false>((resolve) => canvas.embedImage(url, resolve));
    expect(typeof entry).toBe('string');
    const data = entry as string;
    expect(data.startsWith(`data:image/png;vorlan_url=${encodeURIComponent(url)};base64,`)).toBe(true);
    expect(canvas.imageDataUrlCache.get(url)).toBe(data);
    expect(canvas.newImageUrl).toBe(url);

    const img = document.createElementNS(SVGNS, 'image');
    img.setAttributeNS(XLINKNS, 'xlink:href', url);
    canvas.getCurrentLayer()!.append(img);
    expect(canvas.getSvgString()).toContain(`xlink:href="${url}"`);
    let saved = '';
    canvas.bind('saved', (_w, s) => {
      saved = s;
    });
    canvas.save({ images: 'embed' });
    expect(saved).toContain(`xlink:href="${data}"`);
  });

  test('an image that does not load leaves no entry', async () => {
    const canvas = makeCanvas();
    let called = false;
    canvas.embedImage('data:image/png;base64,AAAA', () => {
      called = true;
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(called).toBe(false);
    expect(canvas.imageDataUrlCache.size).toBe(0);
  });

  test('raster export lists its notices in order', () => {
    const canvas = makeCanvas();
    put(canvas, '<rect stroke-dasharray="2,2"/><foreignObject/>');
    put(canvas, '<defs><filter id="f"><feGaussianBlur stdDeviation="2"/></filter></defs>', canvas.svgcontent);
    put(canvas, '<rect filter="url(#f)"/>');
    let result: { svg: string; issues: string[] } | null = null;
    canvas.bind('exported', (_w, r) => {
      result = r;
    });
    canvas.rasterExport();
    expect(result!.issues).toEqual([
      'Blurred elements will appear as un-blurred',
      'foreignObject elements will not appear',
      'Strokes will appear filled',
    ]);
    expect(result!.svg).toContain('<feGaussianBlur stdDeviation="2"/>');
  });
});
