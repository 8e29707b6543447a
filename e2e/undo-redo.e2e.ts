import { expect, type Page, test } from '@playwright/test';
import { drawingDifference, editRandomly } from './editing-run';
import { openEditor, type PageWindow, watchErrors } from './editor-page';

// The history's promise, tried the way a new user tries it: a varied drawing handed over by the
// host, a random run of editing, then everything undone and everything redone. Undoing all must
// give back the loaded drawing's text, redoing all the edited text, with no script or console
// error on the way. Each seed is one run; FUZZ_SEEDS sets how many (`npm run fuzz` runs many),
// FUZZ_FROM the first, FUZZ_SEED a single one to replay.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

// Gradients (one shared, one on a stroke), a turned shape, a turned and scaled group, curves,
// a polyline, a polygon with opacity, a shape without an id.
const BODY =
  '<defs>' +
  '<linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="#0000ff"/></linearGradient>' +
  '<radialGradient id="rg"><stop offset="0" stop-color="#ffff00"/><stop offset="1" stop-color="#00aa00" stop-opacity="0.6"/></radialGradient>' +
  '<linearGradient id="sg" x2="0" y2="1"><stop offset="0" stop-color="#663399"/><stop offset="1" stop-color="#ff9900"/></linearGradient>' +
  '</defs>' +
  '<g><title>Layer 1</title>' +
  '<rect id="r1" x="20" y="20" width="90" height="60" fill="url(#lg)" stroke="#000000" stroke-width="3"/>' +
  '<rect id="r2" x="130" y="30" width="80" height="50" fill="#3366cc" transform="rotate(20 170 55)"/>' +
  '<g id="g1" transform="translate(20,120) scale(1.5)">' +
  '<ellipse cx="30" cy="30" rx="25" ry="15" fill="url(#rg)"/>' +
  '<circle id="c1" cx="80" cy="30" r="12" fill="url(#lg)" stroke="#333333"/>' +
  '</g>' +
  '<path id="p1" d="M20,260 C60,200 100,320 140,260 S200,220 230,280" fill="none" stroke="url(#sg)" stroke-width="4"/>' +
  '<polyline id="pl1" points="20,320 60,360 100,330 140,370" fill="none" stroke="#009966" stroke-width="3"/>' +
  '<polygon id="pg1" points="150,320 220,330 200,400 160,390" fill="#ff9900" opacity="0.6" stroke="#000000"/>' +
  '<ellipse cx="60" cy="430" rx="40" ry="20" fill="#cc3366" transform="rotate(-30 60 430)"/>' +
  '</g>';

// Small enough to be only centred on the phone's screen (its groups stay), or large enough to be
// fitted (ungrouped, scaled and moved).
const DRAWINGS = [250, 500].map(
  (w) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w * 1.92}">${BODY}</svg>`,
);

const STEPS = Number(process.env.FUZZ_STEPS ?? 30);
const single = process.env.FUZZ_SEED;
const from = Number(process.env.FUZZ_FROM ?? 1);
const count = Number(process.env.FUZZ_SEEDS ?? 12);
const seeds = single ? [Number(single)] : Array.from({ length: count }, (_, i) => from + i);

const text = (page: Page) => page.evaluate(() => (window as PageWindow).getSVG() as string);

async function differs(page: Page, a: string, b: string): Promise<string | null> {
  return page.evaluate(
    ([fn, x, y]) => new Function(`return (${fn})`)()(x, y),
    [drawingDifference.toString(), a, b],
  );
}

test('the comparison of drawings counts what a drawing shows and nothing else', async ({ page }) => {
  await openEditor(page);
  const base = '<svg xmlns="http://www.w3.org/2000/svg"><g><rect x="1" y="2"/><circle r="3"/></g></svg>';
  const cases: Array<[string, boolean]> = [
    ['<svg xmlns="http://www.w3.org/2000/svg"><g><rect y="2" x="1"/><circle r="3"/></g></svg>', false],
    [
      '<svg xmlns="http://www.w3.org/2000/svg"><g><rect x="1" y="2" id="svg_7"/><circle r="3"/></g></svg>',
      false,
    ],
    ['<svg xmlns="http://www.w3.org/2000/svg"><g><rect x="1" y="2" id="a"/><circle r="3"/></g></svg>', true],
    ['<svg xmlns="http://www.w3.org/2000/svg"><g><rect x="1" y="2.5"/><circle r="3"/></g></svg>', true],
    ['<svg xmlns="http://www.w3.org/2000/svg"><g><circle r="3"/><rect x="1" y="2"/></g></svg>', true],
    ['<svg xmlns="http://www.w3.org/2000/svg"><g><rect x="1" y="2"/><circle r="3"/><g/></g></svg>', true],
    [
      '<svg xmlns="http://www.w3.org/2000/svg"><g><rect x="1" y="2"/><circle r="3">a</circle></g></svg>',
      true,
    ],
  ];
  for (const [other, different] of cases) {
    expect(await differs(page, base, other), other).toEqual(different ? expect.any(String) : null);
  }
});

for (const seed of seeds) {
  test(`seed ${seed}: undoing everything gives back the loaded drawing, redoing it the edited one`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openEditor(page);
    await page.evaluate((t) => (window as PageWindow).loadSvg(t), DRAWINGS[seed % DRAWINGS.length]);
    const loaded = await text(page);
    const log: string[] = [];
    let problem: string | null = null;
    // Undoes everything and compares with the loaded text, then redoes what it undid and
    // compares with the text before; gives back the first difference.
    const roundTrip = async (): Promise<string | null> => {
      const edited = await text(page);
      const undone = await page.evaluate(() => {
        const m = (window as PageWindow).svgCanvas.undoMgr;
        let n = 0;
        for (; m.getUndoStackSize() > 0; n++) (window as PageWindow).undo();
        return n;
      });
      const back = await differs(page, loaded, await text(page));
      if (back) return `after undoing ${undone} steps: ${back}`;
      // As many as were undone: steps undone during the run stay undone.
      await page.evaluate((n) => {
        for (let i = 0; i < n; i++) (window as PageWindow).svgCanvas.undoMgr.redo();
      }, undone);
      const again = await differs(page, edited, await text(page));
      return again ? `after redoing ${undone} steps: ${again}` : null;
    };
    try {
      // FUZZ_EACH=1 checks after every step, which tells the first step that breaks the history.
      const each = process.env.FUZZ_EACH
        ? async () => {
            problem ??= await roundTrip();
            if (problem) throw new Error(problem);
          }
        : undefined;
      await editRandomly(page, seed, STEPS, log, each);
      problem = await roundTrip();
    } catch (err) {
      problem ??= `run stopped: ${(err as Error).message}`;
    }
    if (!problem && errors.length) problem = `errors: ${errors.join('; ')}`;
    if (problem) {
      const replay = `FUZZ_SEED=${seed} npm run fuzz`;
      expect(problem, `seed ${seed} (replay: ${replay})\n${log.join('\n')}\n`).toBeNull();
    }
  });
}
