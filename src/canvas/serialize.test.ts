/*
 * Pins the text that `getSvgString` writes for small drawings, in most tests line by line. A test
 * makes its own canvas, `put` parses markup and appends live copies of it to the current layer or
 * another parent, and `layerLines` cuts the written text down to the layer's content. Export
 * options stay on the canvas between writes and the serializer keeps texts it has written, so
 * several tests change something and write again. Saving and raster export are checked through the
 * events they fire, whose handlers must be bound before the call.
 */
import { describe, expect, test } from 'vitest';
import { SVGNS, VLNS, XHTMLNS, XLINKNS } from '../foundation/namespaces';
import * as elementdata from './elementdata';
import { roundNumber } from './pathdata';
import { forgetWrittenTexts, markEditorBackground } from './serialize';
import { makeCanvas } from './serialize.fixture';
import type { SvgCanvas } from './svgcanvas';

/**
 * The opening tag is left without its closing bracket, so that a test can add either `>` or the
 * namespace declarations it expects. The size is the one a canvas from `makeCanvas` has at zoom 1.
 */
const ROOT =
  '<svg x="0px" y="0px" width="640" height="480" viewBox="0 0 640 480" xmlns="http://www.w3.org/2000/svg"';

/** Puts the markup into the given parent (default: the current layer), attribute order kept. */
function put(canvas: SvgCanvas, markup: string, parent?: Element): Element[] {
  // Parsed as XML, not as HTML, so that CDATA sections, name case and prefixes survive. The
  // wrapper declares xlink and vl, which lets the markup use both prefixes without declaring them.
  // Markup that is not well-formed does not throw here; the parser answers with a document holding
  // a `parsererror` element.
  const doc = new DOMParser().parseFromString(
    `<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" xmlns:vl="${VLNS}">${markup}</svg>`,
    'image/svg+xml',
  );
  // Anything put straight into `svgcontent` lands beside the layer, not in it, and then the fixed
  // line counts of `layerLines` no longer fit.
  const into = parent ?? canvas.getCurrentLayer()!;
  // Goes through `childNodes`, so comments and text are carried over too, and the returned array
  // may hold nodes that are no elements despite its type. The returned nodes are the live copies
  // in markup order, which is why tests take them apart by position and then change them.
  return Array.from(doc.documentElement.childNodes).map((n) =>
    into.appendChild(document.importNode(n, true)),
  ) as Element[];
}

/** The written lines of the layer's children (without the layer and its title). */
function layerLines(canvas: SvgCanvas): string[] {
  // For the one-rectangle drawing the text has six lines: the root, the layer's `<g>`, its title,
  // the rectangle, `</g>` and `</svg>`. Dropping three in front and two behind leaves the
  // rectangle. This needs a titled layer that is the first and last thing written, and a line
  // break inside an attribute value counts as a line of its own.
  const lines = canvas.getSvgString().split('\n');
  return lines.slice(3, -2);
}

describe('one drawing, exactly', () => {
  test('one rectangle in one layer', () => {
    const canvas = makeCanvas();
    // The opacity and the stroke attributes in the expected line are not given here; they come
    // with `curStyles`. Attributes are written last-set first, so `id`, set before `x`, stands
    // after it. The width 30.1234567 is cut to five decimals, 30.12346, and each digit of the
    // short colour is doubled.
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
    // The content root's own size grows with the zoom, so 800 by 600 at zoom 2 is a drawing of 400
    // by 300. The zoom field is set directly, which changes no attribute; the test has to keep the
    // two in step itself.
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
    // The slice skips the group's own line. `stroke="none"` is missing from the rectangle because
    // nothing above it sets a stroke, so the default says nothing.
    expect(layerLines(canvas).slice(1, 3)).toEqual([
      '   <rect width="1.12346" id="a"/>',
      '   <path d="m1,1l1,1" id="p"/>',
    ]);
    // Three kinds of change are made: an attribute of the element, path data, and an attribute of
    // the parent. The last is the hard one for kept texts: the rectangle's own stroke is
    // untouched, yet it must now be written, or the rectangle would inherit red.
    rect.setAttribute('width', '2.5');
    path.setAttribute('d', 'M1,1 L3,3');
    g.setAttribute('stroke', 'red');
    expect(layerLines(canvas).slice(0, 3)).toEqual([
      '  <g stroke="red">',
      '   <rect stroke="none" width="2.5" id="a"/>',
      '   <path d="m1,1l2,2" id="p"/>',
    ]);
    // Taking the group's stroke away makes the rectangle's `none` redundant again, so it
    // disappears from the text. With one decimal 2.56 becomes 2.6, while the path, whole numbers
    // throughout, reads the same as before.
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
    // The markup holds a long decimal, a short colour and an editor style, each of which is
    // rewritten on the way out. A first write that altered the elements, or kept a wrong text for
    // them, would show in the second.
    expect(canvas.getSvgString()).toBe(canvas.getSvgString());
  });
});

describe('attribute values', () => {
  // Each row is markup and the line expected for it. Values are read as `Number` reads them, so a
  // blank width is 0, `1e3` is 1000 and `0x10` is 16. A px length is rounded but a cm length is
  // not, since px is the base unit here. The class is dropped when it starts with `vl_`, but
  // `shape vl_sel` stays. Likewise pointer-events goes only from the front of a style.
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

  test('decimals of any length are rounded as the number that Number() reads from them', () => {
    // Near halves, runs of 9s, long tails and whole numbers with a point, under every rounding.
    const canvas = makeCanvas();
    const layer = canvas.getCurrentLayer()!;
    // A fixed seed gives the same 4000 values on every run, so a failure can be repeated. The
    // first call turns 12345 into 1406932606, about 0.655 of the modulus, so `random(10)` gives 6
    // and the first value has no minus sign. Products may pass the exact integer range of a
    // double; the result is still the same each time. Adding or removing one call to `random`
    // changes every value after it.
    let seed = 12345;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const values: string[] = [];
    for (let i = 0; i < 4000; i++) {
      // Three values in ten are negative. The whole part is either a single 0 or one to twelve
      // random digits, which may begin with zeros, so the written text also has to lose those.
      let t = random(10) < 3 ? '-' : '';
      // A third of them below one, where only the zero before the point is left of the whole.
      if (random(3) === 0) t += '0';
      else for (let j = random(12); j >= 0; j--) t += random(10);
      // There are 0 to 21 decimals, more than a double can hold, and `tail` picks how they go on
      // after the fourth. With none, no point is added.
      const decimals = random(22);
      const tail = random(10);
      if (decimals > 0) t += '.';
      for (let j = 0; j < decimals; j++) {
        // The first four decimals are random. After them, a tail of 0 to 2 gives 55 and then
        // zeros, a half at the sixth decimal; 3 or 4 gives nines, which carry; 5 gives 94 and then
        // nines, just below a half; 6 to 9 stays random. For five digits the sixth decimal
        // decides, so these are the cases where rounding the text and rounding the number could
        // differ.
        if (j < 4 || tail > 5) t += random(10);
        else if (tail < 3) t += j <= 5 ? 5 : 0;
        else if (tail < 5) t += 9;
        else t += j === 5 ? 4 : 9;
      }
      values.push(t);
    }
    // One canvas is used for all roundings and the values stay the same, so a result kept from the
    // previous setting would be caught here.
    for (const digits of [5, 0, 1, 3, 6, 7]) {
      canvas.exportOptions.round_digits = digits;
      // Replacing the children takes the layer's title out as well, which is why the lines below
      // are cut from the third on and not through `layerLines`.
      layer.replaceChildren(
        ...values.map((v) => {
          const rect = document.createElementNS(SVGNS, 'rect');
          rect.setAttribute('x', v);
          return rect;
        }),
      );
      const lines = canvas.getSvgString().split('\n').slice(2, -2);
      // Value i belongs to line i, since each rectangle takes exactly one line. Gathering the
      // mismatches and comparing with an empty list makes a failure print the offending values,
      // not just the first one. The expected text is built from `roundNumber`, so the test holds
      // the writer to the same rounding as path data.
      const wrong = values.filter((v, i) => lines[i] !== `  <rect x="${roundNumber(Number(v), digits)}"/>`);
      expect(wrong).toEqual([]);
    }
  });

  test('a reference to id "007" still finds it', () => {
    const canvas = makeCanvas();
    // Read as a number, the id would become 7, and `url(#007)` would then point at nothing. The
    // gradient also has to count as used, or it would be taken out as an unused definition.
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
    // The handler is bound first because `save` fires the event before it returns; the text is
    // checked right after the call.
    canvas.bind('saved', (_w, s) => {
      saved = s;
    });
    // The option given to one save stays in force: the plain write that follows has 10.123457 too,
    // where the write before the save had 10.12346.
    canvas.save({ round_digits: 6 });
    expect(saved).toContain('<rect width="10.123457"/>');
    expect(layerLines(canvas)).toEqual(['  <rect width="10.123457"/>']);
  });

  test('path data is written relative and rounded', () => {
    const canvas = makeCanvas();
    // The second point is 20.1234567 - 10 = 10.1234567 to the right of the first, written
    // 10.12346. The third is 20 - 20.1234567 = -0.1234567 across and 10 down, written -0.12346,10.
    put(canvas, '<path d="M10,10 L20.1234567,10 L20,20 Z"/>');
    expect(layerLines(canvas)).toEqual(['  <path d="m10,10l10.12346,0l-0.12346,10z"/>']);
  });

  test('defaults go from the text, but not where they undo an inherited value', () => {
    const canvas = makeCanvas();
    // The same defaults appear twice. The first rectangle inherits nothing, so all of them go. The
    // second sits in a red group with width 3, so its `none` and 1 must stay to undo those, while
    // its opacity still goes because the group sets none.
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
    // Text that is not blank keeps the closing tag on its line. The text of two spaces is left
    // out, but the element is still closed on a separate line and not written as an empty tag.
    // CDATA and comments get a line of their own, one space deeper.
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
    // The space after "Hello" stands at the end of its line, before the break and indent of the
    // span, and the lone space between the two spans is kept the same way. Lost, it would join the
    // words; doubled, it would lengthen the text, which the measuring below would notice.
    expect(layerLines(canvas)).toEqual([
      '  <text font-size="20" y="50" x="10" id="w">Hello ',
      '   <tspan>x</tspan> world</text>',
      '  <text font-size="20" y="90" x="10" id="s">',
      '   <tspan>a</tspan> ',
      '   <tspan>b</tspan></text>',
    ]);
    // The browser measures the written texts as long as the originals.
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    // Text can be measured only when it is laid out, so the parsed copy is put on the page. It is
    // not registered with the fixture, hence the `finally` that removes it even when an
    // expectation fails.
    const shown = document.importNode(doc.documentElement, true);
    document.body.append(shown);
    try {
      for (const t of [t1, t2]) {
        // Searched inside the copy, because the original texts with the same ids are still on the
        // page.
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
    // The XML parser reports an error as a `parsererror` element and does not throw, so its
    // absence is what shows the text to be well-formed. Reading the text and title back then shows
    // that escaping lost nothing.
    const doc = new DOMParser().parseFromString(canvas.getSvgString(), 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror').length).toBe(0);
    expect(doc.querySelector('text')!.textContent).toBe('x <> & "y"');
    expect(doc.querySelector('text')!.getAttribute('title')).toBe('"q" &');
  });

  test('comments that name the program come first', () => {
    const canvas = makeCanvas();
    put(canvas, '<!--Created with A--><!--other--><!--Created with B-->', canvas.svgcontent);
    const lines = canvas.getSvgString().split('\n');
    // The comments were put in after the layer, yet they lead the children of the root, the later
    // one first. The third comment is not moved to the front.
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
    // The nonce is written on the root itself, so vl is the first namespace used and is declared
    // before xlink, which is first met in the layer.
    canvas.getCurrentDrawing().setNonce('42');
    put(canvas, '<use xlink:href="#r"/><rect id="r"/>');
    // An href set under another prefix is still written as xlink:href.
    const use2 = document.createElementNS(SVGNS, 'use');
    // Written under its own prefix, this attribute would need a declaration for `xl`, and the text
    // without one would fail to parse. The writer goes by the namespace and uses the usual prefix.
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
    // An inch is 96 px, so 640 becomes 6.66667 and 480 becomes 5. The view box keeps plain user
    // units, otherwise the drawing would be scaled. Rounding follows the base unit as well: the
    // inch length is now rounded and the px length keeps all its digits, the reverse of a px
    // drawing.
    canvas.setConfig({ baseUnit: 'in' });
    put(canvas, '<rect x="1.23456789in" y="3.3333333px"/>');
    const lines = canvas.getSvgString().split('\n');
    expect(lines[0]).toBe(
      '<svg x="0px" y="0px" width="6.66667in" height="5in" viewBox="0 0 640 480" xmlns="http://www.w3.org/2000/svg">',
    );
    expect(lines[3]).toBe('  <rect y="3.3333333px" x="1.23457in"/>');
  });

  // The unit is written directly behind the size inside an attribute, so a text with a quote in it
  // would end the attribute. In all three cases the expected root is the plain one, with no suffix
  // and no conversion.
  test.each([
    ['markup in the unit', '" onload="alert(1)'],
    ['a unit the table does not know', 'furlong'],
    ['the percentage, which has no length', '%'],
  ])('a configured unit that is no base unit writes user units: %s', (_name, baseUnit) => {
    const canvas = makeCanvas();
    canvas.setConfig({ baseUnit });
    expect(canvas.getSvgString().split('\n')[0]).toBe(`${ROOT}>`);
  });

  test('an entered group context is left and its group selected', () => {
    const canvas = makeCanvas();
    const [g] = put(canvas, '<g id="grp"><rect id="r1"/></g>');
    canvas.contextGroup = g;
    let left = false;
    // Assigned on the instance, this hides the canvas's own method for the test. It has to clear
    // `contextGroup` itself, as nothing else in the stub's place does.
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
    // `base` is referred to only by `top`, and nothing refers to `top`, so taking out `top` leaves
    // `base` unused too; one write must follow that chain to its end. A reference counts both in a
    // paint attribute and inside a style. The clip path stays although nothing uses it.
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
    // The removed gradients are kept by id. The keys are sorted because their order is not part of
    // what is pinned.
    expect([...canvas.removedDefsStore.keys()].sort()).toEqual(['base', 'top']);
  });

  test('an empty defs leaves an empty line', () => {
    const canvas = makeCanvas();
    put(canvas, '<defs/>', canvas.svgcontent);
    // The empty `defs` is not written, but its line break is, which gives the two breaks in a row
    // before the closing root tag.
    expect(canvas.getSvgString()).toBe(`${ROOT}>\n <g>\n  <title>Layer 1</title>\n </g>\n\n</svg>`);
  });
});

describe('what is never written', () => {
  test('a layer the author named "background" is written; the editor\'s own background is not', () => {
    const canvas = makeCanvas();
    // The two groups have the same title, so the title cannot decide. Only the mark set by
    // `markEditorBackground` tells them apart, and it is set on the live copy that `put` returned.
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
    // The first circle has an ordinary id and is left out because of this data alone, while the
    // other two overlay elements are recognised by their ids.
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
    // Near misses of the ids above: a bare prefix, a word that only begins alike, and
    // `xselectorGroup`, where the overlay name is not at the start. A looser match would drop
    // shapes of the drawing.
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
    // The second write may use kept texts, and the one after `forgetWrittenTexts` has to build
    // them anew; all three must agree. The function takes no canvas, so what it drops is not tied
    // to one drawing.
    const first = canvas.getSvgString();
    expect(canvas.getSvgString()).toBe(first);
    forgetWrittenTexts();
    expect(canvas.getSvgString()).toBe(first);
    // Rounding changed: nothing kept from before may be reused.
    canvas.exportOptions.round_digits = 2;
    const coarse = canvas.getSvgString();
    expect(coarse).toContain('x="1.12"');
    expect(coarse).toContain('d="m10.12,20');
    // Going back to five digits after a write with two must restore the first text in full, so
    // texts made under either setting may not leak into the other.
    canvas.exportOptions.round_digits = 5;
    expect(canvas.getSvgString()).toBe(first);
  });
});

describe('a varied drawing', () => {
  // Numbers in every form the rounding and the default checks meet, paint, names and escapes,
  // namespaced and unknown attributes, text with spans, CDATA, comments and foreign content: the
  // text is pinned whole, so a faster writer must give it byte for byte.
  const NUMBERS = [
    '1.',
    '.5',
    '-.5',
    '+1',
    '00.5',
    '-0',
    '-0.0',
    '1e3',
    '1E-7',
    '0.12345678901234567',
    '123456789012345678',
    '1.0000000',
    '12.3456789px',
    ' 7 ',
    '5e-324',
    '1e400',
    'Infinity',
    '-Infinity',
    '0x1F',
    '1.5.5',
    '12.30',
    '0.000001',
    '0.0000004',
    '999999.999999',
    '-999999.9999996',
    '2.5e0',
    '0.5px',
    '-3.25',
    '1234567890123456',
    '0.1234564',
    '35.617283945',
    '35.617283945000004',
    '-35.617283945000004',
    '2.000004999999999999',
    '2.000005000000000001',
    '-2.000005000000000001',
    '9999.999999999999999',
    '-0.000000000000000001',
    '0.999999999999999999',
    '12345678901.123456789',
    '9999.999996000000001',
    '0.000001000000000001',
    '\t2\n',
    '',
  ];
  // Different spellings of 1 and 0, with a few values that are neither. `0.99999999999999999999`
  // reads as exactly 1 and `4e-400` as 0, so both count as defaults where 1 or 0 is the default.
  // `1px` and `0px` are no plain numbers and are written even where the bare number would go.
  const DEFAULTISH = [
    '1',
    '1.0',
    '01',
    ' 1 ',
    '+1',
    '1e0',
    '0.99999999999999999999',
    '9.99999999999999999999e-1',
    '1px',
    '0',
    '0.0',
    '-0',
    '4e-400',
    '0px',
    '2',
    '5',
  ];

  function variedDrawing(canvas: SvgCanvas): void {
    // The pieces stand in the order of the lines of `WRITTEN`, so a change here needs the matching
    // change there. The second list is used twice: on plain rectangles, where defaults drop out,
    // and on circles in a group that sets stroke width and fill opacity, where every value must be
    // written, as 1 would otherwise inherit 3 or 0.5.
    put(
      canvas,
      NUMBERS.map((n) => `<rect x="${n}" width="${n}" stroke-dasharray="${n}"/>`).join('') +
        DEFAULTISH.map(
          (v) =>
            `<rect opacity="${v}" rx="${v}" ry="${v}" fill-opacity="${v}" stroke-width="${v}" stroke="${v === '1' ? 'none' : '#abc'}"/>`,
        ).join('') +
        '<g stroke="red" stroke-width="3" fill-opacity="0.5">' +
        DEFAULTISH.map(
          (v) => `<circle stroke-width="${v}" fill-opacity="${v}" stroke="none" stroke-linecap="butt"/>`,
        ).join('') +
        '</g>' +
        '<rect fill="#abc" stroke="#F0c" data-c="#abc" class="#abc" href="#abc" id="#abc" name="#abc" title="#a&amp;b" lang="#&lt;b" style="pointer-events:none"/>' +
        '<rect style="pointer-events: none;fill:red"/><rect style="pointer-eventsX"/><rect style="pointer-events:inherit;"/><rect style="fill:red;pointer-events:none"/>' +
        '<rect class="vl_x y" vl:extra="1.123456789" xlink:title="a &quot;q&quot; &lt;&gt; &amp;\u00a0b" _moz-math-font-style="x" title="t&#9;a&#10;b"/>' +
        '<use xlink:href="#abc" x="1.123456789"/>' +
        '<path d="M10.123456,20 l5,5 h3 v-2 z m1,1 C1,2 3,4 5,6 Q1 2 3 4 A5 5 0 1 0 10 10 S1,2,3,4 T5 6"/>' +
        '<path d="" id="empty"/><path d="M1 1 L bad"/>' +
        '<text x="1.5" y="2.25">  Hello &amp; &lt;you&gt; <tspan font-weight="700">b</tspan>\u00a0c <tspan> d </tspan><tspan>e</tspan>  </text>' +
        '<text>\u00a0</text><title>  Tit &amp; le  </title>' +
        '<style><![CDATA[ rect { fill: red } & < > ]]></style><!-- a < comment -->' +
        `<foreignObject width="100.123456" height="50"><div xmlns="${XHTMLNS}" class="c" style="color:red">Hi <b title="&quot;">x</b><br/><svg xmlns="${SVGNS}" width="2.1234567"><rect x="1.55555555"/></svg></div></foreignObject>` +
        `<svg:rect xmlns:svg="${SVGNS}" x="3.3333333" svg:y="4.4444444"/>` +
        '<other:thing xmlns:other="urn:other" other:a="1" b="2.22222222">txt</other:thing>' +
        '<g><g id="inner" opacity="0.9" transform="matrix(1.123456789 0 0 1 0 0)"/></g><defs/><defs><!--x--></defs>',
    );
    const layer = canvas.getCurrentLayer()!;
    // From here on come nodes that parsing the markup cannot give. `setAttribute` with
    // `xlink:href` makes an attribute with a colon in its name but no namespace, and `xl:title`
    // has the right namespace under another prefix; both are written with xlink. The one in the
    // unknown namespace is left out.
    const path = document.createElementNS(SVGNS, 'path');
    path.setAttribute('d', 'M1,1 L2,2');
    path.setAttribute('xlink:href', '#q');
    path.setAttributeNS('urn:unknown', 'u:x', '1.23456789');
    path.setAttributeNS(XLINKNS, 'xl:title', 'T');
    path.setAttribute('fill', '#ABC');
    // Made in an HTML document, the element reports its name in capitals and is written as `DIV`,
    // while `setAttribute` turns `Data-X` into lower case. Its value is not rounded.
    const div = document.createElement('DIV');
    div.setAttribute('Data-X', '1.5555555');
    // An HTML document refuses to create CDATA sections, so an XML document makes this one and
    // `append` moves it over. The string `loose` becomes a text node, which is written on the line
    // of the path before it.
    const xml = new DOMParser().parseFromString('<x/>', 'application/xml');
    layer.append(path, 'loose', document.createComment('c2'), xml.createCDATASection('cd'), div);
  }

  // Joined with line breaks, so an entry is a written line and not always a whole element: the
  // title with a break in it fills two. In the long path, `z` returns to 10.123456,20 and `m1,1`
  // leads to 11.123456,21, so the absolute C1,2 becomes -10.12346,-19.
  const WRITTEN = [
    '<svg x="0px" y="0px" width="640" height="480" viewBox="0 0 640 480" xmlns="http://www.w3.org/2000/svg" xmlns:vl="http://vorlan.app/ns/editor" xmlns:xlink="http://www.w3.org/1999/xlink">',
    ' <g>',
    '  <title>Layer 1</title>',
    '  <rect stroke-dasharray="1" width="1" x="1"/>',
    '  <rect stroke-dasharray="0.5" width="0.5" x="0.5"/>',
    '  <rect stroke-dasharray="-0.5" width="-0.5" x="-0.5"/>',
    '  <rect stroke-dasharray="1" width="1" x="1"/>',
    '  <rect stroke-dasharray="0.5" width="0.5" x="0.5"/>',
    '  <rect stroke-dasharray="0" width="0" x="0"/>',
    '  <rect stroke-dasharray="0" width="0" x="0"/>',
    '  <rect stroke-dasharray="1000" width="1000" x="1000"/>',
    '  <rect stroke-dasharray="0" width="0" x="0"/>',
    '  <rect stroke-dasharray="0.12346" width="0.12346" x="0.12346"/>',
    '  <rect stroke-dasharray="123456789012345680" width="123456789012345680" x="123456789012345680"/>',
    '  <rect stroke-dasharray="1" width="1" x="1"/>',
    '  <rect stroke-dasharray="12.34568px" width="12.34568px" x="12.34568px"/>',
    '  <rect stroke-dasharray="7" width="7" x="7"/>',
    '  <rect stroke-dasharray="0" width="0" x="0"/>',
    '  <rect stroke-dasharray="Infinity" width="Infinity" x="Infinity"/>',
    '  <rect stroke-dasharray="Infinity" width="Infinity" x="Infinity"/>',
    '  <rect stroke-dasharray="-Infinity" width="-Infinity" x="-Infinity"/>',
    '  <rect stroke-dasharray="31" width="31" x="31"/>',
    '  <rect stroke-dasharray="1.5.5" width="1.5.5" x="1.5.5"/>',
    '  <rect stroke-dasharray="12.3" width="12.3" x="12.3"/>',
    '  <rect stroke-dasharray="0" width="0" x="0"/>',
    '  <rect stroke-dasharray="0" width="0" x="0"/>',
    '  <rect stroke-dasharray="1000000" width="1000000" x="1000000"/>',
    '  <rect stroke-dasharray="-1000000" width="-1000000" x="-1000000"/>',
    '  <rect stroke-dasharray="2.5" width="2.5" x="2.5"/>',
    '  <rect stroke-dasharray="0.5px" width="0.5px" x="0.5px"/>',
    '  <rect stroke-dasharray="-3.25" width="-3.25" x="-3.25"/>',
    '  <rect stroke-dasharray="1234567890123456" width="1234567890123456" x="1234567890123456"/>',
    '  <rect stroke-dasharray="0.12346" width="0.12346" x="0.12346"/>',
    '  <rect stroke-dasharray="35.61728" width="35.61728" x="35.61728"/>',
    '  <rect stroke-dasharray="35.61728" width="35.61728" x="35.61728"/>',
    '  <rect stroke-dasharray="-35.61728" width="-35.61728" x="-35.61728"/>',
    '  <rect stroke-dasharray="2" width="2" x="2"/>',
    '  <rect stroke-dasharray="2" width="2" x="2"/>',
    '  <rect stroke-dasharray="-2" width="-2" x="-2"/>',
    '  <rect stroke-dasharray="10000" width="10000" x="10000"/>',
    '  <rect stroke-dasharray="0" width="0" x="0"/>',
    '  <rect stroke-dasharray="1" width="1" x="1"/>',
    '  <rect stroke-dasharray="12345678901.12346" width="12345678901.12346" x="12345678901.12346"/>',
    '  <rect stroke-dasharray="10000" width="10000" x="10000"/>',
    '  <rect stroke-dasharray="0" width="0" x="0"/>',
    '  <rect stroke-dasharray="2" width="2" x="2"/>',
    '  <rect/>',
    '  <rect ry="1" rx="1"/>',
    '  <rect stroke="#aabbcc" ry="1" rx="1"/>',
    '  <rect stroke="#aabbcc" ry="1" rx="1"/>',
    '  <rect stroke="#aabbcc" ry="1" rx="1"/>',
    '  <rect stroke="#aabbcc" ry="1" rx="1"/>',
    '  <rect stroke="#aabbcc" ry="1" rx="1"/>',
    '  <rect stroke="#aabbcc" ry="1" rx="1"/>',
    '  <rect stroke="#aabbcc" ry="1" rx="1"/>',
    '  <rect stroke="#aabbcc" stroke-width="1px" fill-opacity="1px" ry="1px" rx="1px" opacity="1px"/>',
    '  <rect stroke="#aabbcc" stroke-width="0" fill-opacity="0" opacity="0"/>',
    '  <rect stroke="#aabbcc" stroke-width="0" fill-opacity="0" opacity="0"/>',
    '  <rect stroke="#aabbcc" stroke-width="0" fill-opacity="0" opacity="0"/>',
    '  <rect stroke="#aabbcc" stroke-width="0" fill-opacity="0" opacity="0"/>',
    '  <rect stroke="#aabbcc" stroke-width="0px" fill-opacity="0px" ry="0px" rx="0px" opacity="0px"/>',
    '  <rect stroke="#aabbcc" stroke-width="2" fill-opacity="2" ry="2" rx="2" opacity="2"/>',
    '  <rect stroke="#aabbcc" stroke-width="5" fill-opacity="5" ry="5" rx="5" opacity="5"/>',
    '  <g fill-opacity="0.5" stroke-width="3" stroke="red">',
    '   <circle stroke="none" fill-opacity="1" stroke-width="1"/>',
    '   <circle stroke="none" fill-opacity="1" stroke-width="1"/>',
    '   <circle stroke="none" fill-opacity="1" stroke-width="1"/>',
    '   <circle stroke="none" fill-opacity="1" stroke-width="1"/>',
    '   <circle stroke="none" fill-opacity="1" stroke-width="1"/>',
    '   <circle stroke="none" fill-opacity="1" stroke-width="1"/>',
    '   <circle stroke="none" fill-opacity="1" stroke-width="1"/>',
    '   <circle stroke="none" fill-opacity="1" stroke-width="1"/>',
    '   <circle stroke="none" fill-opacity="1px" stroke-width="1px"/>',
    '   <circle stroke="none" fill-opacity="0" stroke-width="0"/>',
    '   <circle stroke="none" fill-opacity="0" stroke-width="0"/>',
    '   <circle stroke="none" fill-opacity="0" stroke-width="0"/>',
    '   <circle stroke="none" fill-opacity="0" stroke-width="0"/>',
    '   <circle stroke="none" fill-opacity="0px" stroke-width="0px"/>',
    '   <circle stroke="none" fill-opacity="2" stroke-width="2"/>',
    '   <circle stroke="none" fill-opacity="5" stroke-width="5"/>',
    '  </g>',
    '  <rect lang="#&lt;b" title="#a&amp;b" name="#abc" id="#abc" href="#abc" class="#abc" data-c="#abc" stroke="#FF00cc" fill="#aabbcc"/>',
    '  <rect style="fill:red"/>',
    '  <rect style="pointer-eventsX"/>',
    '  <rect/>',
    '  <rect style="fill:red;pointer-events:none"/>',
    '  <rect title="t\ta',
    'b" xlink:title="a &quot;q&quot; &lt;&gt; &amp;\u00a0b" vl:extra="1.123456789"/>',
    '  <use x="1.12346" xlink:href="#abc"/>',
    '  <path d="m10.12346,20l5,5l3,0l0,-2zm1,1c-10.12346,-19 -8.12346,-17 -6.12346,-15q-4,-4 -2,-2a5,5 0 1 0 7,6s-9,-8 -7,-6t2,2"/>',
    '  <path id="empty"/>',
    '  <path d="m1,1"/>',
    '  <text y="2.25" x="1.5">Hello &amp; &lt;you&gt; ',
    '   <tspan font-weight="700">b</tspan> c ',
    '   <tspan>d</tspan>',
    '   <tspan>e</tspan></text>',
    '  <text>',
    '  </text>',
    '  <title>Tit &amp; le</title>',
    '  <style>',
    '   <![CDATA[ rect { fill: red } & < > ]]>',
    '  </style>',
    '  <!-- a < comment -->',
    '  <foreignObject height="50" width="100.12346">',
    '   <DIV style="color:red" class="c" xmlns="http://www.w3.org/1999/xhtml">Hi',
    '    <B title="&quot;">x</B>',
    '    <BR/>',
    '    <svg width="2.12346" xmlns="http://www.w3.org/2000/svg">',
    '     <rect x="1.55556"/>',
    '    </svg></DIV>',
    '  </foreignObject>',
    '  <svg:rect y="4.44444" x="3.33333" xmlns:svg="http://www.w3.org/2000/svg"/>',
    '  <other:thing b="2.22222222" xmlns:other="urn:other">txt</other:thing>',
    '  <g>',
    '   <g transform="matrix(1.123456789 0 0 1 0 0)" opacity="0.9" id="inner"/>',
    '  </g>',
    '',
    '  <defs>',
    '   <!--x-->',
    '  </defs>',
    '  <path fill="#AABBCC" xlink:title="T" xlink:href="#q" d="m1,1l1,1"/>loose',
    '  <!--c2-->',
    '  <![CDATA[cd]]>',
    '  <DIV data-x="1.5555555"/></g>',
    '</svg>',
  ].join('\n');

  test('is written as pinned, first, again and after the kept texts are forgotten', () => {
    const canvas = makeCanvas();
    variedDrawing(canvas);
    expect(canvas.getSvgString()).toBe(WRITTEN);
    expect(canvas.getSvgString()).toBe(WRITTEN);
    forgetWrittenTexts();
    expect(canvas.getSvgString()).toBe(WRITTEN);
  });
});

describe('nested svg wrappers', () => {
  function wrap(canvas: SvgCanvas, attrs: string): { g: Element; svg: Element } {
    const [g] = put(canvas, `<g ${attrs}><svg width="10" height="10"><rect id="in"/></svg></g>`);
    const svg = g.firstElementChild!;
    // This link from the group to its svg is what sets a wrapper apart from a group the author
    // drew around an svg. It lives in the element data and not in the markup, so it must be set on
    // the live nodes.
    elementdata.setData(g, 'gsvg', svg);
    return { g, svg };
  }

  // A wrapper that carries only an id or the editor's pointer-events style is left out, its id
  // with it, and the svg moves up one level. Any other attribute or style has an effect on the
  // drawing, so the group is then written whole, including the id.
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
    // The markup holds each thing that the text changes or moves: wrappers, defaults, a short
    // colour, an editor style, absolute path data and a program comment. None of that may reach
    // the live elements, not even after a second write.
    const before = canvas.svgcontent.outerHTML;
    canvas.getSvgString();
    canvas.getSvgString();
    expect(canvas.svgcontent.outerHTML).toBe(before);
    // Equal markup would not show that a node had been replaced by a copy or taken out and lost
    // its data, so the nodes and the link between them are checked as well.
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
    // The callback is turned into a promise because the image loads asynchronously. It may also be
    // handed `false`, so the type is checked before the value is used as a string.
    const entry = await new Promise<string | false>((resolve) => canvas.embedImage(url, resolve));
    expect(typeof entry).toBe('string');
    const data = entry as string;
    // The address is encoded because it is a data URL itself, and its semicolons and commas would
    // otherwise break up the parameters of the new one.
    expect(data.startsWith(`data:image/png;vorlan_url=${encodeURIComponent(url)};base64,`)).toBe(true);
    expect(canvas.imageDataUrlCache.get(url)).toBe(data);
    expect(canvas.newImageUrl).toBe(url);

    const img = document.createElementNS(SVGNS, 'image');
    img.setAttributeNS(XLINKNS, 'xlink:href', url);
    canvas.getCurrentLayer()!.append(img);
    // The cache already holds the data at this point, and the plain write still gives the address:
    // embedding depends on the option, not on what is cached.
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
    // A callback that must not come cannot be awaited, so the test gives the failed load 50 ms.
    // One that came later would go unnoticed.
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
    // This is not the order of the drawing: the dashed stroke was put in first and its notice
    // comes last. The notices only inform, as the blur filter is still in the exported text.
    expect(result!.issues).toEqual([
      'Blurred elements will appear as un-blurred',
      'foreignObject elements will not appear',
      'Strokes will appear filled',
    ]);
    expect(result!.svg).toContain('<feGaussianBlur stdDeviation="2"/>');
  });
});
