#!/usr/bin/env node
// Runs a command with CHROME_PATH pointing at a Chromium binary. Tests and benchmarks drive a
// real browser, and Playwright's own browser download is not available, so the browser comes
// from CHROME_PATH or from PATH. As root on Debian the system package is installed when missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.status === 0 ? r.stdout.trim() : '';
  return found && existsSync(found) ? found : '';
}

function findChromium() {
  const named = process.env.CHROME_PATH;
  if (named) {
    if (existsSync(named)) return named;
    console.error(`CHROME_PATH names ${named}, which does not exist.`);
    process.exit(1);
  }
  for (const name of candidates) {
    const found = onPath(name);
    if (found) return found;
  }
  return '';
}

let chrome = findChromium();
if (!chrome && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
  console.error('No Chromium found; installing the Debian package "chromium".');
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    // reported below
  }
  chrome = findChromium();
}
if (!chrome) {
  console.error(
    'No Chromium found. Install one (on Debian: apt-get install chromium) or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}

const [cmd, ...args] = process.argv.slice(2);
const r = spawnSync(cmd, args, {
  stdio: 'inherit',
  shell: false,
  env: {
    ...process.env,
    CHROME_PATH: chrome,
    PATH: `${process.cwd()}/node_modules/.bin:${process.env.PATH}`,
  },
});
process.exit(r.status ?? 1);
