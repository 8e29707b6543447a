#!/usr/bin/env node
// Runs the benchmark page in Chromium and prints each row as a ratio to its native baseline.
// Exits non-zero when a row misses its target or fails. `npm run bench -- FILTER` runs the rows
// whose names contain FILTER.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

const filter = process.argv[2] ?? '';
const server = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0 } });
await server.listen();
const { port } = server.httpServer.address();
// The page may collect garbage between rows (see bench/main.ts).
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH,
  args: ['--js-flags=--expose-gc'],
});
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/bench/index.html?filter=${encodeURIComponent(filter)}`);
  await page.waitForFunction(() => window.benchResults !== undefined, null, { timeout: 600_000 });
  const results = await page.evaluate(() => window.benchResults);
  const w = Math.max(10, ...results.map((r) => r.name.length));
  console.log(
    `${'case'.padEnd(w)}  ${'subject ms'.padStart(11)}  ${'native ms'.padStart(11)}  ${'ratio'.padStart(7)}  ${'target'.padStart(6)}  result`,
  );
  for (const r of results) {
    const f = (x) => (Number.isFinite(x) ? x.toFixed(4) : 'n/a').padStart(11);
    const ratio = Number.isFinite(r.ratio) ? r.ratio.toFixed(2) : 'n/a';
    console.log(
      `${r.name.padEnd(w)}  ${f(r.subjectMs)}  ${f(r.baselineMs)}  ${ratio.padStart(7)}  ${String(r.target).padStart(6)}  ${r.ok ? 'ok' : 'MISSED'}`,
    );
    if (r.error) console.log(`  error: ${r.error}`);
    if (!r.ok) failed = true;
  }
  if (results.length === 0) console.log('no benchmark rows matched');
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
