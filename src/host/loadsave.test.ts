// The phone's road: a drawing handed to loadSvg, fitted to the screen and taken back with getSVG,
// shows what the drawing showed, shrunk and centred as the fit asks.
import { afterEach, expect, test } from 'vitest';
import { differingPixels, inkPixels, rasterize } from '../canvas/render.fixture';
import { SvgCanvas } from '../canvas/svgcanvas';
import { SVGNS, XLINKNS } from '../foundation/namespaces';
import { getCroppedSVG, getSVG, type HostCanvas, type HostContext, loadSvg } from './hostpage';

const added: Element[] = [];
afterEach(() => {
  for (const el of added.splice(0)) el.remove();
});

const S = 128;

function host(): HostContext {
  const container = document.createElement('div');
  container.style.cssText = `position:relative;width:${S}px;height:${S}px`;
  document.body.append(container);
  added.push(container);
  const canvas = new SvgCanvas(container, {
    initFill: { color: 'FF0000', opacity: 1 },
    initStroke: { color: '000000', opacity: 1, width: 1 },
    initOpacity: 1,
    imgPath: 'images/',
    dimensions: [S, S],
  });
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

test('a drawing fitted on load keeps its clips and masks where they were', async () => {
  const h = host();
  loadSvg(`<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" width="${S}" height="${S}">${body}</svg>`, h);
  // The fit maps each point p to 0.75·p + 16: what the drawing shows through that view.
  const v = -16 / 0.75;
  const expected = `<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" width="${S}" height="${S}" viewBox="${v} ${v} ${S / 0.75} ${S / 0.75}">${body}</svg>`;
  const want = await rasterize(expected, S, S);
  const got = await rasterize(getSVG(h), S, S);
  expect(inkPixels(want)).toBeGreaterThan(1000);
  expect(differingPixels(want, got), getSVG(h)).toBeLessThanOrEqual(S);
});

test('the crop takes definitions for no empty shapes', () => {
  const h = host();
  loadSvg(`<svg xmlns="${SVGNS}" xmlns:xlink="${XLINKNS}" width="${S}" height="${S}">${body}</svg>`, h);
  const cropped = getCroppedSVG(h);
  expect(cropped).toMatch(/<rect [^>]*id="q"/);
  expect(cropped).toMatch(/<clipPath id="d">\s*<circle /);
});
