/*
 * Builds the app in e2e mode, serves it with vite preview on a local port and runs the browser
 * tests against that address.
 */
import { defineConfig } from '@playwright/test';

// E2E_PORT lets several checkouts run their end-to-end tests side by side.
const port = Number(process.env.E2E_PORT) || 4179;

/**
 * With --strictPort a taken port is an error; otherwise the preview could move to a port baseURL
 * does not name.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: process.env.CHROME_PATH },
  },
  webServer: {
    command: `vite build --mode e2e --logLevel warn && vite preview --outDir dist-e2e --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
