/*
 * Drives the icon loader against a live document and checks what lands in the page, what the icon
 * map holds and how often completion is reported. Before each test a container with an element per
 * toolbar selector is attached, where the loader finds its targets. Some tests fetch the served
 * images, others replace fetch with a fixed answer. Completions are collected for a while after
 * the first, so that a second one is noticed. The icon map belongs to the loader's module and is
 * not emptied between tests, so checks on it look for certain ids, not an exact set.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SVGNS } from '../foundation/namespaces';
import {
  editorIconFallback,
  editorIconPlacement,
  getSvgIcon,
  type IconMap,
  loadEditorIcons,
  parseSheet,
  resizeSvgIcons,
  svgIcons,
} from './icons';

let page: HTMLElement;

// A placement key may list several selectors, so '#tool_rect,#tools_rect_show' is split into two
// elements. Cutting the first character turns a selector into an id, which works only while the
// keys are plain id selectors.
beforeEach(() => {
  page = document.createElement('div');
  page.id = 'icon_test_page';
  page.innerHTML = Object.keys(editorIconPlacement)
    .flatMap((sel) => sel.split(','))
    .map((sel) => `<div id="${sel.slice(1)}" class="tool_button"></div>`)
    .join('');
  document.body.appendChild(page);
});

// Restoring the mocks gives back the real fetch, which the tests that read served images depend
// on.
afterEach(() => {
  page.remove();
  vi.restoreAllMocks();
});

/**
 * Builds a new Response for every call, because a response body can be read only once.
 */
function stubFetch(body: string, status = 200) {
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(body, { status }));
}

/** Starts a load and resolves with every completion seen within `wait` ms after the first. */
function load(file: string, opts: Parameters<typeof svgIcons>[1], wait = 700): Promise<IconMap[]> {
  // The promise settles only through the callback, so a load that never completes leaves the test
  // waiting until it times out.
  return new Promise((resolve) => {
    const seen: IconMap[] = [];
    svgIcons(file, {
      ...opts,
      // Stands after the spread, so a callback passed in opts is overridden.
      callback: (icons) => {
        seen.push(icons);
        // The timer starts at the first completion only. The default wait of 700 ms is longer than
        // the 500 ms settle delay, so a second, delayed build is still counted.
        if (seen.length === 1) setTimeout(() => resolve(seen), wait);
      },
    });
  });
}

const sheet = (groups: string) =>
  `<?xml version="1.0"?><svg xmlns="${SVGNS}">${groups}<g id="svg_eof"/></svg>`;

/**
 * The ids named by the placement table, and further ones that have no entry in it, such as
 * linejoin_miter put together from prefix and name.
 */
const REQUIRED_IDS = [
  ...new Set(Object.values(editorIconPlacement)),
  'arrow_right',
  'select_node',
  'fhpath',
  'line',
  'clone',
  'move_top',
  'move_bottom',
  'fill',
  'stroke',
  ...['miter', 'round', 'bevel'].map((j) => 'linejoin_' + j),
  ...['butt', 'round', 'square'].map((c) => 'linecap_' + c),
];

describe("the editor's own sheet", () => {
  test('is a sheet that holds every icon the toolbar and panels ask for, each in a 24 by 24 view', async () => {
    const text = await (await fetch('/images/vorlan_icons.svg')).text();
    const doc = parseSheet(text);
    expect(doc).not.toBeNull();
    for (const id of REQUIRED_IDS) {
      // A missing group, or one without a nested svg, gives undefined. The comparison then fails
      // with the id as its message instead of throwing.
      const svg = doc!.getElementById(id)?.getElementsByTagNameNS(SVGNS, 'svg')[0];
      expect(svg?.getAttribute('viewBox'), id).toBe('0 0 24 24');
    }
  });

  test('the fallback images and the placeholder are served', async () => {
    for (const file of [...Object.values(editorIconFallback), 'placeholder.svg']) {
      const r = await fetch('/images/' + file);
      expect(r.ok, file).toBe(true);
      // Null means that the file does not pass as an icon sheet. Malformed text gives null too, so
      // this tells nothing about the picture itself.
      expect(parseSheet(await r.text()) === null, file).toBe(true);
    }
  });

  test('loads into the toolbar as 27 px inline icons, completing once after the settle delay', async () => {
    const started = performance.now();
    const seen = await new Promise<IconMap[]>((resolve) => {
      const calls: IconMap[] = [];
      loadEditorIcons('/images/', (icons) => {
        calls.push(icons);
        if (calls.length === 1) setTimeout(() => resolve(calls), 700);
      });
    });
    expect(seen).toHaveLength(1);
    // Inline icons are built by a 500 ms timer that starts after the sheet is parsed, so the whole
    // load cannot be shorter.
    expect(performance.now() - started).toBeGreaterThanOrEqual(500);
    const icon = document.querySelector('#tool_fhpath > svg.svg_icon')!;
    expect(icon.getAttribute('width')).toBe('27');
    expect(icon.getAttribute('viewBox')).toBe('0 0 27 27');
    // The wrapper carries the 27 px size while the nested svg keeps its own view. Having no width
    // of its own, the nested one fills the wrapper, so 24 units are drawn across 27 px.
    expect(icon.firstElementChild?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(icon.firstElementChild?.hasAttribute('width')).toBe(false);
    // The two colour picker icons have no fallback image, and tools_rect_show is the second
    // selector of a shared key. Finding inline icons here shows that the sheet was used and the
    // whole key matched.
    for (const id of ['tool_colorpicker1', 'tool_colorpicker2', 'tools_rect_show', 'tool_move_up']) {
      expect(document.querySelector(`#${id} > svg.svg_icon`), id).not.toBeNull();
    }
  });
});

// The cases stop at different checks. A 404 body is dropped before parsing, even if it would
// parse; the unclosed br is an XML error; the plain html root is not an SVG element; the group
// with a bare rect has no nested svg; empty text is refused at once.
describe('a sheet that cannot be had takes the fallback', () => {
  test.each([
    ['a 404 with an HTML page', '<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>', 404],
    ['a 404 whose body even parses', '<html><body><p>gone</p></body></html>', 404],
    [
      'an HTML page served as success',
      '<!DOCTYPE html><html><head><title>x</title></head><body><br></body></html>',
      200,
    ],
    ['well-formed XML that is no sheet', '<html><body><p>hi</p></body></html>', 200],
    ['a sheet whose groups hold no icon', sheet('<g id="a"><rect/></g>'), 200],
    ['an empty answer', '', 200],
  ])('%s', async (_name, body, status) => {
    stubFetch(body, status);
    const seen = await load(
      '/images/vorlan_icons.svg',
      {
        no_img: true,
        id_match: false,
        fallback: { pencil: 'pencil.svg', delete: 'delete.svg' },
        fallback_path: '/images/',
        placement: { '#tool_fhpath': 'pencil', '#tool_colorpicker1': 'fillcolor' },
        w: 27,
        h: 27,
      },
      300,
    );
    expect(seen).toHaveLength(1);
    const img = document.querySelector('#tool_fhpath > img.svg_icon') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/images/pencil.svg');
    expect([img.width, img.height, img.alt]).toEqual([27, 27, 'icon']);
    // This id has no placement here, yet the map holds it. An inline icon left under it by an
    // earlier load is overwritten by the image.
    expect(seen[0].delete.tagName).toBe('IMG');
  });

  test('a network failure takes it as well', async () => {
    // The loader catches the rejection and goes on with an empty text, which is refused like other
    // unusable answers.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const seen = await load('x.svg', { fallback: { pencil: 'pencil.svg' } }, 100);
    expect(seen).toHaveLength(1);
  });

  test('without a fallback table nothing is built and nothing is called', async () => {
    stubFetch('<html></html>', 404);
    // The load helper settles on the callback and would wait for ever here, so the loader is
    // called directly and given 100 ms.
    const cb = vi.fn();
    svgIcons('x.svg', { no_img: true, callback: cb });
    await new Promise((r) => setTimeout(r, 100));
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('building and placing', () => {
  // t_grad has a size but no view box, and a gradient its fill refers to; t_plain has a view box
  // and no defs. The comment between them is no element, so it is not counted as a group.
  const withDefs = sheet(
    '<g id="t_grad"><svg width="10" height="20"><defs><linearGradient id="gr"/></defs><rect fill="url(#gr)" stroke="url(#gr)x"/></svg></g>' +
      '<!-- a note --><g id="t_plain"><svg viewBox="0 0 24 24"><circle r="3"/></svg></g>',
  );

  test('without an end marker every group is an icon; defs ids are renewed per copy', async () => {
    stubFetch(withDefs.replace('<g id="svg_eof"/>', '<g id="t_after"><svg viewBox="0 0 1 1"/></g>'));
    page.innerHTML = '<i class="tg"></i><i class="tg"></i><i class="tg"></i><b id="t_plain"></b>';
    const [icons] = await load('s.svg', { no_img: true, placement: { '.tg': 't_grad' }, w: 30 }, 10);
    expect(Object.keys(icons)).toEqual(expect.arrayContaining(['t_grad', 't_plain', 't_after']));
    const copies = Array.from(page.querySelectorAll('.tg > svg'));
    // t_grad is group 0, so building turns gr into x + gr + 0 + 0 = xgr00. The first placed copy
    // keeps that; later ones are renewed with their target index, as in x + xgr00 + 1 + 0 =
    // xxgr0010. Without this second renewal the copies would share one gradient id.
    expect(copies.map((c) => c.querySelector('linearGradient')!.id)).toEqual([
      'xgr00',
      'xxgr0010',
      'xxgr0020',
    ]);
    expect(copies.map((c) => c.querySelector('rect')!.getAttribute('fill'))).toEqual([
      'url(#xgr00)',
      'url(#xxgr0010)',
      'url(#xxgr0020)',
    ]);
    // Only a whole reference is rewritten.
    expect(copies[0].querySelector('rect')!.getAttribute('stroke')).toBe('url(#gr)x');
    // A size becomes a view box; w without h leaves the height at 24.
    expect(copies[0].firstElementChild!.getAttribute('viewBox')).toBe('0 0 10 20');
    expect([copies[0].getAttribute('width'), copies[0].getAttribute('height')]).toEqual(['30', '24']);
    // Matching ids place the icon there.
    expect(page.querySelector('#t_plain > svg.svg_icon')).not.toBeNull();
  });

  test("replace puts the icon in the target's place with its classes", async () => {
    stubFetch(withDefs);
    page.innerHTML = '<span id="t_plain" class="big red"></span>';
    // With id matching on, the stored icon itself takes the span's place, not a copy, and receives
    // its id and classes.
    await load('s.svg', { no_img: true, replace: true }, 10);
    const icon = page.firstElementChild!;
    expect(icon.localName).toBe('svg');
    expect(icon.id).toBe('t_plain');
    expect(icon.getAttribute('class')).toBe('svg_icon big red');
  });

  test('image icons, when the platform shows SVG data URLs', async () => {
    stubFetch(withDefs);
    // Without no_img a tiny probe image decides: its load event leads to image icons, its error
    // event to inline ones.
    const [icons] = await load('s.svg', { id_match: false }, 10);
    const img = icons.t_plain as HTMLImageElement;
    expect(img.tagName).toBe('IMG');
    // atob yields one character per byte, so the bytes are rebuilt and decoded as UTF-8, the
    // reverse of the loader's encoding.
    const markup = new TextDecoder().decode(
      Uint8Array.from(atob(img.src.split('base64,')[1]), (c) => c.charCodeAt(0)),
    );
    expect(markup).toContain('class="svg_icon"');
    expect(markup).toContain('<circle r="3"');
  });

  test('getSvgIcon: unique copies, nothing for an unknown id', async () => {
    stubFetch(withDefs);
    await load('s.svg', { no_img: true, id_match: false }, 10);
    // Each unique request renews the stored icon before cloning it: xgr00 from the build becomes
    // xxgr0000 for the first copy and xxxgr000000 for the second.
    const a = getSvgIcon('t_grad', true)!;
    const b = getSvgIcon('t_grad', true)!;
    expect(a.querySelector('linearGradient')!.id).not.toBe(b.querySelector('linearGradient')!.id);
    expect(getSvgIcon('t_none')).toBeUndefined();
    expect(getSvgIcon('t_none', true)).toBeUndefined();
    // A name that ordinary objects inherit must not pass for an icon; the lookup accepts own keys
    // only.
    expect(getSvgIcon('constructor')).toBeUndefined();
  });
});

describe('an embedded sheet', () => {
  test('is read once it shows its end marker', async () => {
    const [icons] = await load('/images/vorlan_icons.svg', { svgz: true, no_img: true, id_match: false }, 10);
    expect(icons.pencil.localName).toBe('svg');
    expect(document.querySelector('object[data="/images/vorlan_icons.svg"]')).toBeNull();
  });

  test('that never shows it takes the fallback after about a second', async () => {
    const started = performance.now();
    const seen = await load(
      '/images/placeholder.svg',
      { svgz: true, fallback: { pencil: 'pencil.svg' } },
      100,
    );
    expect(seen).toHaveLength(1);
    // 50 checks 20 ms apart make 49 waits, about 980 ms. The object's load event runs a check
    // early and can cut a wait short, hence the lower bound.
    expect(performance.now() - started).toBeGreaterThan(900);
    // Falling back leaves the embedded object in the body, outside the test container, so it is
    // removed here.
    document.querySelector('object[data="/images/placeholder.svg"]')?.remove();
  });
});

test('resizeSvgIcons: a number for both sides, a pair for each', () => {
  page.innerHTML = '<svg class="svg_icon a"></svg><svg class="svg_icon b"></svg>';
  resizeSvgIcons({ '.a': 20, '.b': [30, 10] });
  const [a, b] = Array.from(page.children);
  expect([a.getAttribute('width'), a.getAttribute('height')]).toEqual(['20', '20']);
  expect([b.getAttribute('width'), b.getAttribute('height')]).toEqual(['30', '10']);
});

describe("an extension's sheet", () => {
  test('goes through the sanitizer before its icons join the page', async () => {
    stubFetch(
      sheet(
        '<g id="bad"><svg viewBox="0 0 24 24" onload="window.iconScript=1"><script>window.iconScript=2</script>' +
          '<a href="javascript:window.iconScript=3"><rect width="4" height="4" onclick="x()"/></a>' +
          '<circle r="3" fill="#f00"/></svg></g>',
      ),
    );
    // No fallback is given, so a sheet the sanitizer refused would never complete this load.
    const [icons] = await load('ext.svg', {
      no_img: true,
      id_match: false,
      placement: { '#tool_fhpath': 'bad' },
      sanitize: true,
    });
    const placed = document.querySelector('#tool_fhpath > svg.svg_icon')!;
    for (const icon of [icons.bad, placed]) {
      // The drawing has to survive, since an emptied icon would pass the two checks below as well.
      expect(icon.querySelector('circle')).not.toBeNull();
      expect(icon.querySelector('script')).toBeNull();
      expect(icon.innerHTML).not.toMatch(/onload|onclick|javascript/);
    }
    // The onload handler and the script element would set this flag if either ran during the load.
    expect((window as { iconScript?: number }).iconScript).toBeUndefined();
  });
});
