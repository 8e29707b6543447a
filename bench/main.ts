import { type BenchResult, type BenchRow, runCase } from './harness';

declare global {
  interface Window {
    benchResults?: BenchResult[];
    benchFilter?: string;
  }
}

// Every bench/*.bench.ts exports `cases`, a list of rows.
const modules = import.meta.glob<{ cases: BenchRow[] }>('./*.bench.ts', { eager: true });

async function main(): Promise<void> {
  const filter = new URLSearchParams(location.search).get('filter') ?? '';
  const results: BenchResult[] = [];
  for (const path of Object.keys(modules).sort()) {
    for (const c of modules[path].cases) {
      if (filter && !c.name.includes(filter)) continue;
      results.push(await runCase(c));
    }
  }
  window.benchResults = results;
}

void main();
