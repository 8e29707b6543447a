/*
 * Checks how the editor's settings are merged, how a page's query string is parsed, which settings
 * and first drawing it may supply, and which addresses a drawing may be fetched from. Some tests
 * call one function directly; others go through `fromAddress`, which runs the whole path from
 * query text to merged settings and recorded load calls. Tests that merge settings start from
 * their own `defaultConfig()`, so a change made in one cannot show up in another. That depends on
 * the defaults being fresh records, which has its own test.
 */
import { describe, expect, test } from 'vitest';
import {
  addressConfig,
  allowedDrawingURL,
  defaultConfig,
  type FirstDrawing,
  firstDrawing,
  mergeConfig,
  parseQuery,
  readPageAddress,
} from './config';

function fromAddress(search: string) {
  const cfg = defaultConfig();
  const calls: FirstDrawing[] = [];
  readPageAddress(
    {
      setConfig: (opts) => mergeConfig(cfg, opts),
      loadFromString: (value) => calls.push({ kind: 'string', value }),
      loadFromDataURI: (value) => calls.push({ kind: 'dataURI', value }),
      loadFromURL: (value) => calls.push({ kind: 'url', value }),
    },
    search,
    null,
  );
  return { cfg, calls };
}

describe('merging the configuration', () => {
  test('records and lists merge by key and position; keys without a value are skipped', () => {
    const cfg = defaultConfig();
    mergeConfig(cfg, { initStroke: { width: 4 }, dimensions: [640], initTool: undefined, custom: { a: 1 } });
    // Just `width` was given, so `color` and `opacity` must survive from the defaults.
    expect(cfg.initStroke).toEqual({ width: 4, color: '000000', opacity: 1 });
    // Lists merge by index: [640] laid over [100, 100] replaces the first entry and leaves the
    // second, giving [640, 100].
    expect(cfg.dimensions).toEqual([640, 100]);
    expect(cfg.initTool).toBe('select');
    expect(cfg.custom).toEqual({ a: 1 });
  });

  test('a given extensions list replaces the old one whole', () => {
    const cfg = defaultConfig();
    mergeConfig(cfg, { extensions: ['a.js', 'b.js'] });
    mergeConfig(cfg, { extensions: ['c.js'] });
    expect(cfg.extensions).toEqual(['c.js']);
    // An empty list must clear the old one. Under the by-position merge used for `dimensions`, it
    // would leave 'c.js' in place.
    mergeConfig(cfg, { extensions: [] });
    expect(cfg.extensions).toEqual([]);
  });

  test('a given origin list replaces the old one whole and keeps only texts', () => {
    const cfg = defaultConfig();
    mergeConfig(cfg, {
      messageOrigins: ['https://a.example', 'https://b.example'],
      drawingOrigins: ['https://c.example'],
    });
    mergeConfig(cfg, { messageOrigins: ['https://b.example'] });
    expect(cfg.messageOrigins).toEqual(['https://b.example']);
    // `drawingOrigins` was not named in the second merge, so replacing one origin list must not
    // touch the other.
    expect(cfg.drawingOrigins).toEqual(['https://c.example']);
    // Entries that are not texts (5, null, a record) are dropped one by one without rejecting the
    // list, so the single text remains.
    mergeConfig(cfg, { messageOrigins: ['https://d.example', 5, null, { origin: 'x' }], drawingOrigins: [] });
    expect(cfg.messageOrigins).toEqual(['https://d.example']);
    expect(cfg.drawingOrigins).toEqual([]);
    // Not a list: a text would match by substring, "*" anything; nothing stays trusted.
    mergeConfig(cfg, { messageOrigins: 'https://d.example' });
    expect(cfg.messageOrigins).toEqual([]);
  });

  test.each([
    ['a base unit', 'mm', 'mm'],
    ['markup', '" onload="alert(1)', 'px'],
    ['an unknown unit', 'furlong', 'px'],
    ['the percentage', '%', 'px'],
    ['a unit in capitals', 'MM', 'px'],
    ['a number', 5, 'px'],
  ])('baseUnit takes only a base unit: %s', (_name, baseUnit, expected) => {
    const cfg = defaultConfig();
    mergeConfig(cfg, { baseUnit });
    expect(cfg.baseUnit).toBe(expected);
    // The same value must give the same result when it comes through the query. `String` turns the
    // number 5 into "5", and the encoding keeps characters such as "%" and quotes intact until the
    // query is decoded.
    expect(fromAddress(`?baseUnit=${encodeURIComponent(String(baseUnit))}`).cfg.baseUnit).toBe(expected);
  });

  test('merged records are copies, and prototype keys never reach any prototype', () => {
    const cfg = defaultConfig();
    const given = { custom: { list: [1, 2] } };
    mergeConfig(cfg, given);
    // Changing the caller's list after the merge shows whether it was copied; a shared reference
    // would make the next check see [1, 2, 3].
    given.custom.list.push(3);
    expect(cfg.custom).toEqual({ list: [1, 2] });
    // `JSON.parse` creates "__proto__" as an ordinary own key, which a merge loop would meet.
    // Written in an object literal, it would set the prototype instead and test nothing.
    mergeConfig(cfg, JSON.parse('{"__proto__": {"polluted": true}, "initFill": {"__proto__": {"x": 1}}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(cfg.initFill)).toBe(Object.prototype);
    expect((cfg.initFill as unknown as Record<string, unknown>).x).toBeUndefined();
  });

  test('defaults are fresh records each time', () => {
    const a = defaultConfig();
    // Both a nested list and a nested record are changed, because a shallow copy of the defaults
    // would still share them with the next call.
    a.dimensions[0] = 5;
    a.initFill.color = '123456';
    expect(defaultConfig().dimensions).toEqual([100, 100]);
    expect(defaultConfig().initFill.color).toBe('ffffff');
  });
});

describe('parsing a query', () => {
  test('pairs split at the first "=", "+" reads as a blank, nested keys and lists', () => {
    // `a=x=y` gives "x=y" since later "=" signs belong to the value. `bad` ends in a cut-off
    // percent escape that cannot be decoded, and its pair is left out without spoiling the others.
    const q = parseQuery('?a=x=y&b=one+two&c[d]=1&e[]=p&e[]=q&bad=%E0%A4%A');
    expect({ ...q }).toEqual({ a: 'x=y', b: 'one two', c: { d: '1' }, e: ['p', 'q'] });
  });

  test('prototype keys are dropped at every level', () => {
    const q = parseQuery('__proto__[x]=1&a[constructor]=2&prototype=3&constructor[prototype][y]=4');
    // No keys at all may remain: `a[constructor]=2` must not even leave an empty `a` record
    // behind.
    expect(Object.keys(q)).toEqual([]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('what the page address may set', () => {
  // Each row gives a query and the settings expected from it before any merge. A refused value
  // leaves its key out, so the configured value stands; the empty `initFill` record likewise
  // changes nothing when merged. Sizes stand or fall together: in `640,10001` the valid 640 goes
  // too. Extension names are judged singly, after decoding, so `ok.js` survives among refused
  // neighbours.
  test.each<[string, string, Record<string, unknown>]>([
    [
      'known keys in their own types',
      'initTool=fhpath&showRulers=true&snappingStep=5',
      {
        initTool: 'fhpath',
        showRulers: true,
        snappingStep: 5,
      },
    ],
    [
      'a nested record keyed by its default',
      'initFill[color]=000000&initFill[opacity]=0.5',
      {
        initFill: { color: '000000', opacity: 0.5 },
      },
    ],
    [
      'text defaults keep number-looking text as text',
      'initTool=123&gridColor=000',
      {
        initTool: '123',
        gridColor: '000',
      },
    ],
    [
      'wrong types are dropped',
      'showRulers=yes&snappingStep=ten&initOpacity=&initFill=red&initFill[opacity]=x',
      {
        initFill: {},
      },
    ],
    [
      'unknown keys take coerced values',
      'foo=1&bar=true&baz=null&qux=text',
      {
        foo: 1,
        bar: true,
        baz: null,
        qux: 'text',
      },
    ],
    [
      'folders and trusted origins stay with the configuration',
      'extPath=//evil/&imgPath=http://evil/&messageOrigins=*&drawingOrigins=http://evil',
      {},
    ],
    ['bkgd_color gets its "#"', 'bkgd_color=ff0000', { bkgd_color: '#ff0000' }],
    ['two sizes', 'dimensions=640,480', { dimensions: [640, 480] }],
    ['one size', 'dimensions=640', { dimensions: [640] }],
    ['sizes at the bounds', 'dimensions=1,10000', { dimensions: [1, 10000] }],
    ['a size of zero', 'dimensions=0,480', {}],
    ['a negative size', 'dimensions=-5,480', {}],
    ['a size beyond the bound', 'dimensions=640,10001', {}],
    ['a size that is no number', 'dimensions=640,abc', {}],
    ['three sizes', 'dimensions=1,2,3', {}],
    ['an infinite size', 'dimensions=1e400,5', {}],
    [
      'plain extension names',
      'extensions=ext-grid.js,my_ext.v2.js',
      { extensions: ['ext-grid.js', 'my_ext.v2.js'] },
    ],
    [
      'extension names outside the folder or not scripts',
      'extensions=../x.js,a/b.js,a%5Cb.js,http:x.js,x.css,ok.js,x.js%3Fq,.js',
      {
        extensions: ['ok.js'],
      },
    ],
  ])('%s', (_name, query, expected) => {
    expect(addressConfig(parseQuery(query))).toEqual(expected);
  });

  test('a bad dimensions value leaves the configured size alone', () => {
    const { cfg } = fromAddress('?dimensions=99999,2');
    // The 2 is within bounds but is dropped along with 99999; keeping it would give a half-applied
    // size.
    expect(cfg.dimensions).toEqual([100, 100]);
  });

  test('an address that names extPath or imgPath changes neither', () => {
    const { cfg } = fromAddress('?extPath=http://evil/&imgPath=//evil/&extensions=../../evil.js');
    expect(cfg.extPath).toBe('extensions/');
    expect(cfg.imgPath).toBe('images/');
    expect(cfg.extensions).toEqual([]);
  });
});

describe('the first drawing of the page address', () => {
  // The "==" padding matters here: the source must keep its "=" signs, and the row that swaps in a
  // "+" must keep that too, although `parseQuery` reads "+" as a blank.
  const data = 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=';
  test.each<[string, string, FirstDrawing[]]>([
    ['a source as text', '?source=%3Csvg%2F%3E', [{ kind: 'string', value: '<svg/>' }]],
    [
      'a base64 source with padding and "+"',
      `?source=${data.replace('PHN2', 'P+N2')}`,
      [{ kind: 'dataURI', value: data.replace('PHN2', 'P+N2') }],
    ],
    ['source wins over url', '?url=a.svg&source=%3Csvg%2F%3E', [{ kind: 'string', value: '<svg/>' }]],
    [
      'paramurl takes the rest of the query',
      '?paramurl=a.svg?x=1&y=2',
      [{ kind: 'url', value: 'a.svg?x=1&y=2' }],
    ],
    ['url', '?url=drawings%2Fa.svg', [{ kind: 'url', value: 'drawings/a.svg' }]],
    ['nothing', '?initTool=line', []],
  ])('%s', (_name, search, expected) => {
    // Comparing the whole list also proves the count: one load when several sources are named, and
    // none when the address names no drawing.
    expect(fromAddress(search).calls).toEqual(expected);
  });

  test('dimensions together with a source: both sizes set, the source queued', () => {
    const { cfg, calls } = fromAddress('?dimensions=640,480&source=%3Csvg%2F%3E');
    expect(cfg.dimensions).toEqual([640, 480]);
    expect(calls).toHaveLength(1);
  });

  test('the raw source is taken when the parsed one is empty', () => {
    // With an empty parsed query the value has to come from the raw text. It ends at "&", so `x=1`
    // is left out, and the trailing "==" is kept.
    expect(firstDrawing({}, 'source=data:abc==&x=1')).toEqual({ kind: 'dataURI', value: 'data:abc==' });
  });
});

describe('addresses a drawing may be fetched from', () => {
  // Relative addresses resolve against this page's folder, so `drawings/a.svg` lands under `/app/`
  // and the page's own query is lost.
  const page = 'https://editor.example/app/index.html?x=1';
  // Scheme and whole host must both match the page or a listed origin: `http` on the same host is
  // refused, as is a host that merely begins with the page's. A user name and password in the
  // address rule it out even on the page's own host.
  test.each<[string, string | null]>([
    ['drawings/a.svg', 'https://editor.example/app/drawings/a.svg'],
    ['/a.svg', 'https://editor.example/a.svg'],
    ['https://editor.example/b.svg', 'https://editor.example/b.svg'],
    ['https://other.example/b.svg', null],
    ['http://editor.example/b.svg', null],
    ['//other.example/b.svg', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg/>', null],
    ['file:///etc/passwd', null],
    ['https://user:pw@editor.example/a.svg', null],
    ['https://editor.example.evil/a.svg', null],
    ['https://cdn.example/ok.svg', 'https://cdn.example/ok.svg'],
  ])('%s', (url, expected) => {
    const got = allowedDrawingURL(url, page, ['https://cdn.example']);
    // `toBe` tells undefined from null, so a missing result is turned into null to match the
    // table.
    expect(got?.href ?? null).toBe(expected);
  });

  test('a page opened from a file fetches nothing by address', () => {
    // Even a relative address, which would resolve beside the page, gives null here.
    expect(allowedDrawingURL('a.svg', 'file:///sdcard/index.html', [])).toBeNull();
  });
});
