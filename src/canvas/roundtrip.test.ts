// A drawing loaded and saved without edits renders as it did: each drawing is drawn by the
// browser from its own text and from the text the editor saves, and the pixels are compared.
import { afterEach, describe, expect, test } from 'vitest';
import { SVGNS, XLINKNS } from '../foundation/namespaces';
import { makeCanvas, removeCanvases } from './elementops.fixture';
import { expectSameLook } from './render.fixture';

// Each call of `loadAndSave` makes a canvas and leaves it behind, up to three in one test of the
// last group. The hook stands outside the `describe` blocks, so it covers all three groups, and it
// runs after a failed test too, which keeps a canvas from reaching into the next test.
afterEach(removeCanvases);

/**
 * Side of the default root. With no view box, one user unit is one pixel of the root. The drawings
 * below write 64 as a literal in their shapes and in their own root attributes, so changing this
 * number alone would leave, for example, a full-size 64 by 64 background covering only part of the
 * root, or cut by it.
 */
const S = 64;
/**
 * The `attrs` text replaces the default size as a whole and is not merged with it, so a case that
 * adds a view box, a class or an opacity must repeat its width and height. The body goes in
 * unescaped and has to be well-formed XML. The xlink prefix is declared on the root because many
 * bodies use `xlink:href`, and an undeclared prefix is an XML error. This constant must stay above
 * the tables, which call it while the module loads.
 */
const svg = (body: string, attrs = `width="${S}" height="${S}"`) =>
  `<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" ${attrs}>${body}</svg>`;

// A 2 by 1 picture, red on the left and blue on the right, as a data address.
function twoPixelImage(): string {
  // This runs while the table of cases is being built, so before the first test starts, and it
  // needs a browser document at that moment. The canvas element is used for its bitmap alone and
  // is not added to the page.
  const c = document.createElement('canvas');
  // The size is set before anything is painted, because setting a canvas's width or height clears
  // its bitmap. The 2 to 1 shape matters to the case that uses the picture: its box is 64 by 24
  // with "slice", so the scale is the larger of 64/2 and 24/1, which is 32, and the picture
  // becomes 64 by 32 with the lowest 8 units cut off. With the default "meet" the scale would be
  // 24, giving 48 by 24 and a gap of 16.
  c.width = 2;
  c.height = 1;
  // The cast only satisfies the type checker, since `getContext` may return null. If it did, the
  // next line would throw during module loading, and no test of this file would run.
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  // The fill colour applies to the calls that follow it, so each colour is set just before its own
  // rectangle. Both rectangles lie on whole pixels, which fills each pixel fully and leaves no
  // blended edge between red and blue.
  g.fillStyle = '#f00';
  g.fillRect(0, 0, 1, 1);
  g.fillStyle = '#00f';
  // Starts at x = 1, the second and last column, so it does not touch the red pixel in column 0.
  g.fillRect(1, 0, 1, 1);
  // PNG is lossless, so the two colours survive exactly. A data address keeps the drawing in one
  // text with nothing to fetch, and it holds no quotes or angle brackets, so it can be placed in
  // an attribute without escaping.
  return c.toDataURL('image/png');
}

/** The text the editor saves after loading the drawing, with no edit between. */
function loadAndSave(text: string): string {
  // A new canvas for every call keeps the rounds apart: when a saved text is loaded again, the
  // second load cannot lean on definitions or state left by the first.
  const canvas = makeCanvas();
  // A load that is refused stops the test here with a clear cause. Without this check the text
  // saved next would not stem from the given drawing, and the failure would show up only as
  // differing pixels.
  expect(canvas.setSvgString(text)).toBe(true);
  // The text is read in the same turn as the load, with no wait between, so whatever the load does
  // to the drawing has to be finished when `setSvgString` returns.
  return canvas.getSvgString();
}

/**
 * The filter shifts the shape's alpha by 4, blurs it, cuts the flood colour to it and merges that
 * under the graphic. `feComposite` names no `in`, so it takes the result of the primitive before
 * it, the flood; the order of the primitives therefore matters. The region leaves room for the
 * shadow: for the 40 by 40 box at 8 it runs from 8 - 8 = 0 to 60, while the shadow ends at 52 plus
 * a blur reach of about 6. Users must put this text in their drawing and refer to it as "sh".
 */
const shadow =
  '<filter id="sh" x="-20%" y="-20%" width="150%" height="150%">' +
  '<feOffset in="SourceAlpha" dx="4" dy="4" result="o"/><feGaussianBlur in="o" stdDeviation="2" result="b"/>' +
  '<feFlood flood-color="#036" flood-opacity="0.7"/><feComposite in2="b" operator="in" result="s"/>' +
  '<feMerge><feMergeNode in="s"/><feMergeNode in="SourceGraphic"/></feMerge></filter>';

// One small drawing per kind of loss.
const FAULTS: Record<string, [string, string][]> = {
  'presentation attributes': [
    [
      'hidden by display',
      svg(
        '<rect width="64" height="64" fill="#0a0"/><rect x="8" y="8" width="48" height="48" fill="#c00" display="none"/>' +
          '<circle cx="32" cy="32" r="10" fill="#00c" style="display:none"/>',
      ),
    ],
    [
      'hidden by visibility, one child shown',
      svg(
        '<g visibility="hidden"><rect width="64" height="64" fill="#c00"/><rect x="16" y="16" width="32" height="32" fill="#00c" visibility="visible"/></g>',
      ),
    ],
    [
      'a nested svg that shows what overflows it',
      svg(
        '<svg x="0" y="0" width="32" height="32" overflow="visible"><rect x="16" y="16" width="40" height="40" fill="#00c"/></svg>',
      ),
    ],
    [
      'opacity on a use and on a nested svg',
      svg(
        '<rect width="64" height="64" fill="#ff0"/><defs><rect id="r" width="30" height="30" fill="#c00"/></defs>' +
          '<use xlink:href="#r" opacity="0.5" x="4" y="4"/>' +
          '<svg x="30" y="30" width="30" height="30" opacity="0.5"><rect width="30" height="30" fill="#00c"/></svg>',
      ),
    ],
    [
      'paint order',
      svg(
        '<rect x="12" y="12" width="40" height="40" fill="#c00" stroke="#00c" stroke-width="12" paint-order="stroke"/>',
      ),
    ],
    [
      'a stroke that does not scale',
      svg(
        '<g transform="scale(2)"><rect x="4" y="4" width="24" height="24" fill="none" stroke="#000" stroke-width="4" vector-effect="non-scaling-stroke"/></g>',
      ),
    ],
    ['crisp edges', svg('<circle cx="32" cy="32" r="20.5" fill="#000" shape-rendering="crispEdges"/>')],
    [
      'blend modes and isolation',
      svg(
        '<rect width="64" height="64" fill="#f00"/><circle cx="20" cy="32" r="16" fill="#0ff" mix-blend-mode="multiply"/>' +
          '<g isolation="isolate"><circle cx="44" cy="32" r="16" fill="#0f0" style="mix-blend-mode: multiply"/></g>',
      ),
    ],
    [
      'markers on a group',
      svg(
        '<defs><marker id="m" markerWidth="10" markerHeight="10" refX="5" refY="5"><circle cx="5" cy="5" r="4" fill="#c00"/></marker></defs>' +
          '<g marker-start="url(#m)" marker-end="url(#m)"><path d="M10 32 L54 32" stroke="#000" stroke-width="2"/></g>',
      ),
    ],
    [
      'a part for an extension the browser lacks',
      svg(
        '<rect width="64" height="64" fill="#0a0"/><rect width="40" height="40" fill="#c00" requiredExtensions="http://example.org/no-such-extension"/>',
      ),
    ],
    [
      'image and pattern fit',
      svg(
        `<image width="64" height="24" preserveAspectRatio="xMinYMin slice" xlink:href="${twoPixelImage()}"/>` +
          '<pattern id="p" width="32" height="32" patternUnits="userSpaceOnUse" viewBox="0 0 2 1" preserveAspectRatio="none"><rect width="1" height="1" fill="#0a0"/></pattern>' +
          '<rect y="32" width="64" height="32" fill="url(#p)"/>',
      ),
    ],
    [
      'focal radius',
      svg(
        '<radialGradient id="g" fr="0.3"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#00c"/></radialGradient><rect width="64" height="64" fill="url(#g)"/>',
      ),
    ],
    ['a style with a comment', svg('<rect width="64" height="64" style="/* base */fill:#0a0"/>')],
    [
      'transform origins',
      svg(
        '<rect x="22" y="22" width="20" height="20" fill="#c00" transform="scale(2)" transform-origin="32 32"/>' +
          '<rect x="27" y="27" width="10" height="10" fill="#00c" transform="rotate(45)" style="transform-origin: 50% 50%"/>',
      ),
    ],
  ],
  'filter effects': [
    [
      'a drop shadow',
      svg(`<defs>${shadow}</defs><rect x="8" y="8" width="40" height="40" fill="#fc0" filter="url(#sh)"/>`),
    ],
    [
      'colour matrix and transfer',
      svg(
        '<filter id="f"><feColorMatrix type="matrix" values="0 0 1 0 0  0 1 0 0 0  1 0 0 0 0  0 0 0 1 0"/>' +
          '<feComponentTransfer><feFuncR type="linear" slope="0.5"/><feFuncG type="table" tableValues="0 1 0"/><feFuncB type="gamma" exponent="2"/><feFuncA type="identity"/></feComponentTransfer></filter>' +
          '<rect width="64" height="64" fill="#c60" filter="url(#f)"/>',
      ),
    ],
    [
      'turbulence, displacement and morphology',
      svg(
        '<filter id="f" x="0" y="0" width="1" height="1"><feTurbulence type="fractalNoise" baseFrequency="0.05" numOctaves="2" seed="3" result="t"/>' +
          '<feDisplacementMap in="SourceGraphic" in2="t" scale="6" xChannelSelector="R" yChannelSelector="G" result="d"/>' +
          '<feMorphology in="d" operator="dilate" radius="1"/></filter>' +
          '<rect x="8" y="8" width="48" height="48" fill="#06c" filter="url(#f)"/>',
      ),
    ],
    [
      'lighting',
      svg(
        '<filter id="f"><feGaussianBlur in="SourceAlpha" stdDeviation="3" result="b"/>' +
          '<feSpecularLighting in="b" surfaceScale="4" specularConstant="1" specularExponent="20" lighting-color="#fff" result="s"><fePointLight x="10" y="10" z="40"/></feSpecularLighting>' +
          '<feDiffuseLighting in="b" lighting-color="#c80" result="d"><feDistantLight azimuth="45" elevation="40"/></feDiffuseLighting>' +
          '<feComposite in="s" in2="d" operator="arithmetic" k1="0" k2="1" k3="1" k4="0"/></filter>' +
          '<circle cx="32" cy="32" r="24" fill="#000" filter="url(#f)"/>',
      ),
    ],
    [
      'a spot light, a convolution, a tile and a blend',
      svg(
        '<filter id="f" x="0" y="0" width="1" height="1"><feFlood flood-color="#fff" result="w"/>' +
          '<feSpecularLighting in="SourceAlpha" result="s" specularExponent="4"><feSpotLight x="32" y="0" z="30" pointsAtX="32" pointsAtY="64" pointsAtZ="0" limitingConeAngle="40"/></feSpecularLighting>' +
          '<feConvolveMatrix in="s" order="3" kernelMatrix="1 0 0 0 1 0 0 0 1" divisor="3" result="c"/>' +
          '<feOffset in="c" dx="0" dy="0" x="0" y="0" width="16" height="16" result="piece"/><feTile in="piece" result="tiles"/>' +
          '<feBlend in="tiles" in2="w" mode="multiply"/></filter>' +
          '<rect width="64" height="64" fill="#000" filter="url(#f)"/>',
      ),
    ],
    [
      'a drop shadow in one primitive and an image of a part of the drawing',
      svg(
        '<defs><circle id="dot" cx="8" cy="8" r="8" fill="#c00"/></defs>' +
          '<filter id="f"><feDropShadow dx="3" dy="3" stdDeviation="1" flood-color="#000" flood-opacity="0.8"/></filter>' +
          '<filter id="i" x="0" y="0" width="1" height="1"><feImage xlink:href="#dot"/></filter>' +
          '<rect x="8" y="8" width="30" height="30" fill="#0c6" filter="url(#f)"/><rect x="40" y="40" width="20" height="20" fill="#000" filter="url(#i)"/>',
      ),
    ],
  ],
  'a view box off the origin': [
    [
      'shapes, a user-space pattern shared by two shapes, a clipped shape and text',
      svg(
        '<defs><pattern id="p" width="8" height="8" patternUnits="userSpaceOnUse"><rect width="4" height="4" fill="#c00"/></pattern>' +
          '<clipPath id="c"><circle cx="148" cy="98" r="14"/></clipPath></defs>' +
          '<rect x="100" y="50" width="30" height="30" fill="url(#p)"/><rect x="134" y="50" width="30" height="30" fill="url(#p)"/>' +
          '<rect x="132" y="82" width="32" height="32" fill="#00c" clip-path="url(#c)"/>' +
          '<g transform="translate(2,2)"><ellipse cx="114" cy="98" rx="12" ry="8" fill="#0a0"/></g>',
        'width="64" height="64" viewBox="100 50 64 64"',
      ),
    ],
  ],
  'uses of what the load moves': [
    [
      'a view box off the origin: a use of a top-level shape, and one of a shape in another layer',
      svg(
        '<rect id="a" x="100" y="50" width="16" height="16" fill="#c00"/><use xlink:href="#a" x="24" y="24"/>' +
          '<g><title>A</title><rect id="b" x="132" y="50" width="16" height="16" fill="#00c"/></g>' +
          '<g><title>B</title><use xlink:href="#b" x="-28" y="30"/></g>',
        'width="64" height="64" viewBox="100 50 64 64"',
      ),
    ],
    [
      'a use beside a moved group, and one in another layer than the moved layer it shows',
      svg(
        '<g transform="translate(4,4)"><title>A</title><rect id="a" width="16" height="16" fill="#c00"/></g>' +
          '<g><title>B</title><use xlink:href="#a" x="30"/>' +
          '<g transform="translate(2,34)"><rect id="b" width="12" height="12" fill="#0a0"/></g><use xlink:href="#b" x="30"/></g>',
      ),
    ],
    [
      'a use of a shape two groups down in a moved group, one of a scaled shape, one of a shape scaled to nothing',
      svg(
        '<g transform="translate(4,4)"><g><rect id="a" width="16" height="16" fill="#c00"/></g><use xlink:href="#a" x="30"/></g>' +
          '<g transform="scale(2)"><rect id="b" x="2" y="14" width="6" height="6" fill="#00c"/></g><use xlink:href="#b" x="16"/>' +
          '<g transform="scale(0)"><rect id="z" width="6" height="6"/></g><use xlink:href="#z" x="50" y="50"/>',
      ),
    ],
  ],
  'gradients in user space': [
    [
      'without coordinates, with percentages, and vertical',
      svg(
        '<linearGradient id="a" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/></linearGradient>' +
          '<linearGradient id="b" gradientUnits="userSpaceOnUse" x1="25%" x2="75%"><stop offset="0" stop-color="#0c0"/><stop offset="1" stop-color="#000"/></linearGradient>' +
          '<linearGradient id="c" gradientUnits="userSpaceOnUse" x1="0" y1="40" x2="0" y2="64"><stop offset="0" stop-color="#ff0"/><stop offset="1" stop-color="#0ff"/></linearGradient>' +
          '<rect x="0" y="0" width="64" height="20" fill="url(#a)"/><rect x="8" y="20" width="48" height="20" fill="url(#b)"/><rect x="0" y="40" width="64" height="24" fill="url(#c)"/>',
      ),
    ],
    [
      'diagonal on a long box, shared by two boxes, and turned',
      svg(
        '<linearGradient id="d" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="64" y2="64"><stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/></linearGradient>' +
          '<linearGradient id="t" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="32" y2="0" gradientTransform="rotate(30 32 48)"><stop offset="0" stop-color="#0c0"/><stop offset="1" stop-color="#000"/></linearGradient>' +
          '<rect x="0" y="0" width="64" height="16" fill="url(#d)"/><rect x="0" y="16" width="32" height="16" fill="url(#d)"/>' +
          '<rect x="0" y="32" width="64" height="32" fill="url(#t)"/>',
      ),
    ],
  ],
  'clips and masks on transformed groups': [
    [
      'a clipped group that is moved, and a masked group that is scaled about a point',
      svg(
        '<clipPath id="c"><rect width="20" height="20"/></clipPath>' +
          '<mask id="m"><rect width="64" height="64" fill="#fff"/><circle cx="16" cy="16" r="8" fill="#000"/></mask>' +
          '<g clip-path="url(#c)" transform="translate(4,4)"><rect width="30" height="30" fill="#c00"/></g>' +
          '<g mask="url(#m)" transform="translate(48,48) scale(0.5) translate(-16,-16)"><rect width="40" height="40" fill="#00c"/></g>' +
          '<rect x="30" y="0" width="30" height="30" fill="#0a0" clip-path="url(#c)" transform="translate(34,4)"/>',
      ),
    ],
  ],
  'opacity of the whole drawing': [
    [
      'over shapes that overlap',
      svg(
        '<rect width="40" height="40" fill="#c00"/><rect x="24" y="24" width="40" height="40" fill="#00c"/>',
        'width="64" height="64" opacity="0.5"',
      ),
    ],
  ],
  'style sheets that start at the root': [
    [
      'descendant and child selectors',
      svg(
        '<style>svg rect { fill: #0a0 } svg > g > circle { fill: #00c } svg.icon ellipse { fill: #c00 }</style>' +
          '<g><title>Layer 1</title><rect width="64" height="32"/><circle cx="16" cy="48" r="12"/><ellipse cx="48" cy="48" rx="12" ry="8"/></g>',
        'width="64" height="64" class="icon"',
      ),
    ],
  ],
};

// The drawings are built so that a loss is plain to see. The first one is simply green; if
// `display="none"` were dropped on the way, a red square and a blue circle would appear in it. New
// cases should likewise change many pixels when the feature they stand for is lost.
describe('loaded and saved without edits, each kind of drawing renders as it did', () => {
  // The tests are registered while the file is being collected, so the table must be complete by
  // then. A new kind needs only a new key with a list of pairs; the key becomes the first part of
  // the test titles.
  for (const [kind, cases] of Object.entries(FAULTS)) {
    // Each pair is spread over the parameters: the first entry fills `%s` in the title and is
    // otherwise unused, the second is the drawing. Every pair is a test of its own, so one lost
    // feature does not hide the result of the others.
    test.each(cases)(`${kind}: %s`, async (_name, text) => {
      // The reference is the browser's drawing of the original text, so no stored pictures need
      // upkeep. Places matter as much as colours. In the pattern case the view box starts at x =
      // 100 and the tile is 8 wide: 100 is 12 tiles and 4 units, so shapes shifted to the origin
      // without their pattern would show it half a tile off. Likewise, a group's `translate(4,4)`
      // folded into a shape would also move a `use` of that shape outside the group by 4.
      await expectSameLook(text, loadAndSave(text));
    });
  }
});

// A root whose width and height have another aspect than its view box shows the view box
// between bands, or cut: the drawing takes the root's aspect and shows the same, bands and all.
describe('loaded and saved without edits, a view box letterboxed in its size', () => {
  // Each row holds a name, a body and the root's attributes. In the first, a 32 by 32 view box in
  // 128 by 64 is scaled by the smaller of 4 and 2, so it fills 64 pixels and leaves a band of 32
  // pixels, or 16 units, on either side. The blue box at x = -12 to -4 lies in the left band and
  // must stay visible.
  test.each([
    [
      'centred, with content reaching into the bands',
      '<rect width="32" height="32" fill="#0a0"/><circle cx="16" cy="16" r="12" fill="#c00"/><rect x="-12" y="4" width="8" height="8" fill="#00c"/>',
      'width="128" height="64" viewBox="0 0 32 32"',
    ],
    [
      'at the end, off the origin',
      '<rect x="10" y="10" width="32" height="32" fill="#0a0"/><circle cx="26" cy="26" r="12" fill="#c00"/>',
      'width="64" height="32" viewBox="10 10 32 32" preserveAspectRatio="xMinYMax meet"',
    ],
    [
      'sliced',
      '<rect width="64" height="64" fill="#0a0"/><circle cx="32" cy="32" r="24" fill="#c00"/><rect x="40" y="4" width="20" height="8" fill="#00c"/>',
      'width="64" height="32" viewBox="0 0 64 64" preserveAspectRatio="xMaxYMid slice"',
    ],
  ])('%s', async (_name, body, attrs) => {
    // The same text serves as the input of the load and as the reference for the pixels, so both
    // start from identical attributes.
    const text = svg(body, attrs);
    const saved = loadAndSave(text);
    // Parsing as XML does not throw on malformed text; it gives a document that reports the error.
    // The size is read from the saved root itself, not from the canvas, since the saved text is
    // what another program would open.
    const root = new DOMParser().parseFromString(saved, 'image/svg+xml').documentElement;
    // Only the ratio is fixed, not the size: 128/64, 64/32 and 64/32 all give 2, while a root that
    // took the aspect of its square view box would give 1. A missing attribute gives 0/0, which is
    // NaN and fails, and so does a width written with a unit. Nine digits leave room for
    // floating-point rounding only.
    expect(Number(root.getAttribute('width')) / Number(root.getAttribute('height'))).toBeCloseTo(2, 9);
    // The two numbers keep the 2 to 1 shape of these roots, where the square drawings pass none.
    // The sliced row shows why bands and cuts must both survive: its scale is 1, so of 64 units in
    // height only y = 16 to 48 shows, and the blue box at y = 4 to 12 must stay cut away.
    await expectSameLook(text, saved, 64, 32);
  });
});

// Whole drawings of several kinds, each mixing what the cases above take one at a time.
const DRAWINGS: [string, string][] = [
  [
    'a badge centred on the origin, with a shadow and a glow',
    svg(
      `<defs>${shadow}<radialGradient id="face" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#e60"/></radialGradient>` +
        '<filter id="glow"><feGaussianBlur stdDeviation="2" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>' +
        '<circle r="24" fill="url(#face)" filter="url(#sh)"/><path d="M-10,-4 L0,-14 L10,-4 L0,16 Z" fill="#fff" stroke="#630" stroke-width="2" filter="url(#glow)"/>',
      'width="64" height="64" viewBox="-32 -32 64 64"',
    ),
  ],
  [
    'a landscape: a sky in user space, moved hills, a clipped and moved group',
    svg(
      '<defs><linearGradient id="sky" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="100%"><stop offset="0" stop-color="#39f"/><stop offset="1" stop-color="#fff"/></linearGradient>' +
        '<clipPath id="win"><circle cx="16" cy="16" r="14"/></clipPath></defs>' +
        '<rect width="64" height="64" fill="url(#sky)"/>' +
        '<g transform="translate(0,36)"><path d="M0,28 C16,0 32,0 64,20 V28 Z" fill="#3a3"/><path d="M0,28 C24,8 40,16 64,8 V28 Z" fill="#282" opacity="0.8"/></g>' +
        '<g clip-path="url(#win)" transform="translate(30,2) rotate(10 16 16)"><rect width="32" height="32" fill="#fd0"/><rect y="16" width="32" height="16" fill="#f80"/></g>',
    ),
  ],
  [
    'layers, one hidden, one faint, one that multiplies',
    svg(
      '<g><title>Base</title><rect width="64" height="64" fill="#fc6"/></g>' +
        '<g display="none"><title>Sketch</title><path d="M0,0 L64,64" stroke="#000" stroke-width="8"/></g>' +
        '<g opacity="0.6"><title>Shapes</title><circle cx="24" cy="24" r="16" fill="#06c"/><circle cx="40" cy="40" r="16" fill="#c06"/></g>' +
        '<g style="mix-blend-mode:multiply"><title>Shade</title><rect x="8" y="40" width="48" height="16" fill="#888"/></g>',
    ),
  ],
  [
    'a pattern, markers, a symbol shown twice and a nested view',
    svg(
      '<defs><pattern id="dots" width="0.25" height="0.25"><circle cx="4" cy="4" r="3" fill="#09c"/></pattern>' +
        '<marker id="arrow" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="4" markerHeight="4" orient="auto"><path d="M0,0 L10,5 L0,10 z" fill="#c00"/></marker>' +
        '<symbol id="star" viewBox="0 0 10 10"><path d="M5,0 L6.5,3.5 L10,4 L7.5,6.5 L8,10 L5,8 L2,10 L2.5,6.5 L0,4 L3.5,3.5 Z" fill="#fc0"/></symbol></defs>' +
        '<rect x="2" y="2" width="32" height="32" fill="url(#dots)" stroke="#036"/>' +
        '<polyline points="40,8 56,8 56,28" fill="none" stroke="#000" stroke-width="2" marker-end="url(#arrow)" marker-mid="url(#arrow)"/>' +
        '<use xlink:href="#star" x="36" y="36" width="12" height="12"/><use xlink:href="#star" x="48" y="48" width="14" height="14" transform="rotate(15 55 55)"/>' +
        '<svg x="2" y="38" width="28" height="24" viewBox="0 0 10 10" preserveAspectRatio="xMinYMid meet"><rect width="10" height="10" fill="#6c3"/><circle cx="5" cy="5" r="6" fill="#360"/></svg>',
    ),
  ],
  [
    'a masked, scaled group, a switch and turned shapes about their own origin',
    svg(
      '<defs><linearGradient id="fade"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#000"/></linearGradient>' +
        '<mask id="m" maskContentUnits="objectBoundingBox"><rect width="1" height="1" fill="url(#fade)"/></mask></defs>' +
        '<g mask="url(#m)" transform="translate(32,16) scale(1.5) translate(-16,-8)"><rect width="32" height="16" fill="#c00"/></g>' +
        '<switch transform="translate(0,30)"><rect systemLanguage="xx-none" width="20" height="20" fill="#000"/><rect width="20" height="20" fill="#0a0"/></switch>' +
        '<rect x="36" y="36" width="20" height="20" fill="#00c" transform="rotate(30)" transform-origin="46 46"/>' +
        '<rect x="26" y="40" width="8" height="20" fill="#f0f" style="transform-origin: center bottom" transform="scale(0.5 1)"/>',
    ),
  ],
  [
    'an editor-style file: a moved layer, styled paths, a user-space radial gradient',
    svg(
      '<defs><radialGradient id="rg" gradientUnits="userSpaceOnUse" cx="20" cy="20" r="16" gradientTransform="matrix(1,0,0,0.5,0,10)"><stop offset="0" stop-color="#ff0"/><stop offset="1" stop-color="#f00"/></radialGradient></defs>' +
        '<g transform="translate(4,6)"><title>Layer 1</title>' +
        '<path style="fill:url(#rg);fill-opacity:1;stroke:#000;stroke-width:1.5;stroke-linejoin:round;paint-order:stroke" d="M4,4 h32 v32 h-32 z"/>' +
        '<path style="fill:none;stroke:#06c;stroke-width:3;stroke-dasharray:4,2;vector-effect:non-scaling-stroke" d="M40,4 Q56,20 40,36"/>' +
        '<text x="8" y="52" style="font-family:sans-serif;font-size:10px;fill:#333;visibility:visible">Hi <tspan fill="#c00">there</tspan></text></g>',
    ),
  ],
];

// These drawings combine features that may hold alone and fail together, such as a mask on a
// scaled group or a clip on a group that is moved and turned. They also go through three rounds of
// load and save, since a drawing is normally opened and saved many times.
describe('loaded and saved without edits, varied drawings render as they did', () => {
  test.each(DRAWINGS)('%s, and so does its saved text, loaded and saved again', async (_name, text) => {
    // The result of the first round is kept, because it is used three times: compared with the
    // original, loaded again, and matched with the text of the third round.
    const saved = loadAndSave(text);
    // The first round is judged before the second begins, so a loss in a single load and save is
    // reported here and not mistaken for one that needs two rounds. The `await` makes a mismatch
    // fail the test at this point.
    await expectSameLook(text, saved);
    // Each save writes attributes from the last to the first: two rounds give the text back.
    const again = loadAndSave(saved);
    // The second round is compared with the original text and not with the first save. Small
    // shifts from each round would otherwise be measured against a reference that had already
    // moved.
    await expectSameLook(text, again);
    // The third save is matched with the first, not the second with the first: attributes saved as
    // x, y come back as y, x after one more round and as x, y after two. The comparison is of
    // exact text, so it also catches what pixels may not show, such as numbers that drift a little
    // each time, ids that change or definitions that pile up.
    expect(loadAndSave(again)).toBe(saved);
  });
});
