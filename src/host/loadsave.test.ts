// The phone's road: a drawing handed to loadSvg, fitted to the screen and taken back with getSVG,
// shows what the drawing showed, shrunk and centred as the fit asks.
import { expect, test } from 'vitest';
import { sizedCanvas } from '../canvas/fit.fixture';
import { differingPixels, inkPixels, rasterize } from '../canvas/render.fixture';
import { SVGNS, XLINKNS } from '../foundation/namespaces';
import { getCroppedSVG, getSVG, type HostCanvas, type HostContext, loadSvg } from './hostpage';

const S = 128;

function host(): HostContext {
  const { canvas, container } = sizedCanvas(S, S);
  return {
    canvas: () => canvas as unknown as HostCanvas,
    editor: () => ({}),
    container: () => container,
    window,
  };
}

// Shapes without strokes: the fit scales geometry, not stroke widths.
const body =
  '<defs><clipPath id="c"><rect width="40" height="40"/></clipPath>' +
  '<mask id="m"><rect width="128" height="128" fill="#fff"/><circle cx="32" cy="32" r="16" fill="#000"/></mask></defs>' +
  '<rect width="128" height="128" fill="#ff0"/>' +
  '<g clip-path="url(#c)" transform="translate(8,8)"><rect width="60" height="60" fill="#c00"/><circle cx="40" cy="40" r="10" fill="#00c"/></g>' +
  '<g mask="url(#m)" transform="translate(96,96) scale(0.5) translate(-32,-32)"><rect width="64" height="64" fill="#00c"/></g>' +
  '<rect x="60" width="60" height="60" fill="#0a0" clip-path="url(#c)" transform="translate(68,8)"/>' +
  // Definitions are no shapes to fit: what shows them is fitted, and they come along.
  '<defs><rect id="q" width="30" height="30" fill="#f0f"/></defs><clipPath id="d"><circle cx="15" cy="15" r="12"/></clipPath>' +
  '<use xlink:href="#q" x="8" y="80" clip-path="url(#d)"/><use xlink:href="#q" x="48" y="80"/>';

/**
 * Loads the drawing of S by S through the phone's road: the saved text shows it fitted, as the
 * drawing `shown` (by default the drawing itself) looks through the fit's view.
 */
async function expectFittedAsShown(drawing: string, shown = drawing): Promise<string> {
  const h = host();
  loadSvg(`<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" width="${S}" height="${S}">${drawing}</svg>`, h);
  // The fit maps each point p to 0.75·p + 16: what the drawing shows through that view.
  const v = -16 / 0.75;
  const expected = `<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" width="${S}" height="${S}" viewBox="${v} ${v} ${S / 0.75} ${S / 0.75}">${shown}</svg>`;
  const want = await rasterize(expected, S, S);
  const got = await rasterize(getSVG(h), S, S);
  expect(inkPixels(want)).toBeGreaterThan(1000);
  expect(differingPixels(want, got), getSVG(h)).toBeLessThanOrEqual(S);
  return getSVG(h);
}

test('a drawing fitted on load keeps its clips and masks where they were', async () => {
  await expectFittedAsShown(body);
});

// What groups, uses and nested svgs carry besides their transform: the fit takes each apart
// where its content can take over what it carries, and fits it whole otherwise (the groups
// saved besides the layer are counted).
const bg = '<rect width="128" height="128" fill="#ff0"/>';
const pair = '<rect x="10" y="10" width="60" height="60"/><circle cx="70" cy="70" r="36" fill="#00c"/>';
test.each([
  [
    'inherited paint',
    `<g fill="#c00" fill-opacity="0.6" fill-rule="evenodd">${pair}<path d="M80,0 h40 v40 h-40 z M90,10 h20 v20 h-20 z"/></g>`,
    0,
  ],
  [
    'hidden by visibility, one child shown',
    `${bg}<g visibility="hidden"><rect width="64" height="64" fill="#c00"/><rect x="70" y="70" width="40" height="40" fill="#00c" visibility="visible"/></g>`,
    0,
  ],
  [
    'hidden by display, in a link and a group',
    `${bg}<a href="#x" display="none"><rect width="64" height="64" fill="#c00"/></a><g><g display="none">${pair}</g><rect x="90" width="30" height="30" fill="#0a0"/></g>`,
    0,
  ],
  [
    'a condition the browser fails',
    `${bg}<g requiredExtensions="http://example.org/no-such-extension">${pair}</g>`,
    0,
  ],
  [
    'a font and an anchor',
    `${bg}<g font-family="serif" font-size="40" font-weight="bold" text-anchor="middle" fill="#00c"><text x="64" y="60">Ab</text><text x="64" y="110" fill="#c00">cd</text></g>`,
    0,
  ],
  [
    'opacity over children that overlap',
    `${bg}<g opacity="0.5">${pair}</g><g opacity="0.5"><circle cx="100" cy="28" r="20" fill="#0a0"/></g>`,
    1,
  ],
  [
    'a blend mode, and isolation',
    `${bg}<g style="mix-blend-mode:multiply">${pair}</g><g style="isolation:isolate"><rect x="80" y="80" width="40" height="40" fill="#0cc"/><circle cx="80" cy="80" r="20" fill="#f0f" style="mix-blend-mode:multiply"/></g>`,
    2,
  ],
  [
    'paint of a use that its content inherits',
    `${bg}<defs><g id="u">${pair}</g><symbol id="s" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5"/></symbol></defs><use xlink:href="#u" fill="#c00" x="20" y="20" opacity="0.5"/><use xlink:href="#s" x="90" y="0" width="30" height="30" fill="#0a0" visibility="visible"/>`,
    4,
  ],
  [
    'a nested svg: its attributes, and its clip',
    `${bg}<svg x="0" y="0" width="60" height="60" color="#c00" visibility="hidden"><rect width="40" height="40" fill="currentColor" visibility="visible"/><rect x="20" y="20" width="40" height="40" fill="#00c"/></svg><svg x="64" y="64" width="40" height="40" opacity="0.5">${pair}</svg><svg x="64" y="0" width="50" height="50"><circle cx="40" cy="40" r="30" fill="#0a0"/></svg>`,
    3,
  ],
  [
    'a symbol whose content reaches past its viewport',
    `${bg}<defs><symbol id="big" viewBox="0 0 10 10"><circle cx="10" cy="10" r="8" fill="#c00"/></symbol></defs><use xlink:href="#big" x="10" y="10" width="60" height="60"/>`,
    0,
  ],
])('fitted on load: %s', async (_name, drawing, groups) => {
  const saved = await expectFittedAsShown(drawing);
  expect(saved.match(/<g[ >]/g)?.length).toBe(groups + 1);
});

test('a blurred group over children that overlap is fitted whole', async () => {
  const blurred = (d: number) =>
    `<filter id="b"><feGaussianBlur stdDeviation="${d}"/></filter><g filter="url(#b)">${pair}</g>`;
  // The fit leaves a blur's deviation as it is, where the view would shrink it with the rest.
  await expectFittedAsShown(bg + blurred(6), bg + blurred(6 / 0.75));
});

test('the crop takes definitions for no empty shapes', () => {
  const h = host();
  loadSvg(`<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" width="${S}" height="${S}">${body}</svg>`, h);
  const cropped = getCroppedSVG(h);
  expect(cropped).toMatch(/<rect [^>]*id="q"/);
  expect(cropped).toMatch(/<clipPath id="d">\s*<circle /);
});
