import { expect, type Page, test } from '@playwright/test';
import { DRAWINGS, drawingDifference, editRandomly, missingReference } from './editing-run';
import { openEditor, type PageWindow, watchErrors } from './editor-page';

// The history's promise, tried the way a new user tries it: a varied drawing handed over by the
// host, a random run of editing, then everything undone and everything redone. Undoing all must
// give back the loaded drawing's text, redoing all the edited text, with no script or console
// error on the way. Each seed is one run; FUZZ_SEEDS sets how many (`npm run fuzz` runs many),
// FUZZ_FROM the first, FUZZ_SEED a single one to replay.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

const STEPS = Number(process.env.FUZZ_STEPS ?? 30);
const single = process.env.FUZZ_SEED;
const from = Number(process.env.FUZZ_FROM ?? 1);
const count = Number(process.env.FUZZ_SEEDS ?? 12);
const seeds = single ? [Number(single)] : Array.from({ length: count }, (_, i) => from + i);

const text = (page: Page) => page.evaluate(() => (window as PageWindow).getSVG() as string);

/** Runs one of the text checks in the page, which has the XML parser. */
async function inPage(page: Page, check: (...texts: string[]) => string | null, ...texts: string[]) {
  return page.evaluate(
    ([fn, ...args]) => new Function(`return (${fn})`)()(...args) as string | null,
    [check.toString(), ...texts],
  );
}

const differs = (page: Page, a: string, b: string) => inPage(page, drawingDifference, a, b);

test('the comparison of drawings counts what a drawing shows and nothing else', async ({ page }) => {
  await openEditor(page);
  const svg = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg"><g>${inner}</g></svg>`;
  const base = svg('<rect x="1" y="2"/><circle r="3"/>');
  const cases: Array<[string, boolean]> = [
    ['<rect y="2" x="1"/><circle r="3"/>', false],
    ['<rect x="1" y="2" id="svg_7"/><circle r="3"/>', false],
    ['<rect x="1" y="2" id="a"/><circle r="3"/>', true],
    ['<rect x="1" y="2.5"/><circle r="3"/>', true],
    ['<circle r="3"/><rect x="1" y="2"/>', true],
    ['<rect x="1" y="2"/><circle r="3"/><g/>', true],
    ['<rect x="1" y="2"/><circle r="3">a</circle>', true],
    // An empty definitions element is written as an empty line.
    ['<rect x="1" y="2"/>\n<circle r="3"/>', true],
  ];
  for (const [inner, different] of cases) {
    expect(await differs(page, base, svg(inner)), inner).toEqual(different ? expect.any(String) : null);
  }
  expect(await inPage(page, missingReference, svg('<rect fill="url(#g)"/>'))).toBe('rect fill names #g');
  expect(
    await inPage(page, missingReference, svg('<linearGradient id="g"/><rect fill="url(#g)"/>')),
  ).toBeNull();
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
      const dangling = await inPage(page, missingReference, edited);
      if (dangling) return `the edited drawing: ${dangling}`;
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
      const replay = `FUZZ_SEED=${seed}${process.env.FUZZ_STEPS ? ` FUZZ_STEPS=${STEPS}` : ''} npm run fuzz`;
      expect(problem, `seed ${seed} (replay: ${replay})\n${log.join('\n')}\n`).toBeNull();
    }
  });
}
