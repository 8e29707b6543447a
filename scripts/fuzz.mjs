#!/usr/bin/env node
// Runs the random-editing history test for many seeds: `npm run fuzz -- 500` runs seeds 1 to
// 500, `npm run fuzz -- 200 1000` seeds 1000 to 1199. FUZZ_SEED=n replays one seed. Each failing
// seed prints the steps it took.
import { spawnSync } from 'node:child_process';

const [count = '200', from = '1'] = process.argv.slice(2);
const env = { ...process.env, FUZZ_SEEDS: count, FUZZ_FROM: from };
const r = spawnSync('playwright', ['test', 'e2e/undo-redo.e2e.ts', '--reporter=dot'], {
  stdio: 'inherit',
  env,
});
process.exit(r.status ?? 1);
