import { type BenchResult, type BenchRow, runCase } from './harness';

declare global {
  interface Window {
    benchResults?: BenchResult[];
    benchFilter?: string;
  }
}

// Every bench/*.bench.ts exports `cases`, a list of rows.
const modules = import.meta.glob<{ cases: BenchRow[] }>('./*.bench.ts', { eager: true });

const ROW_PAUSE_MS = 500;

async function main(): Promise<void> {
  const filter = new URLSearchParams(location.search).get('filter') ?? '';
  const results: BenchResult[] = [];
  for (const path of Object.keys(modules).sort()) {
    for (const c of modules[path].cases) {
      if (filter && !c.name.includes(filter)) continue;
      results.push(await runCase(c));
      // What a row left behind is collected before the next row, rather than in the middle of
      // its samples: a row that makes thousands of elements would otherwise slow the rows after
      // it. The runner lets the page ask for a collection; without that, a pause lets the engine
      // collect while it is idle.
      (window as unknown as { gc?: () => void }).gc?.();
      await new Promise((resolve) => setTimeout(resolve, ROW_PAUSE_MS));
    }
  }
  window.benchResults = results;
}

void main();
