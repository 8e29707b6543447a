import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

// The shipped build holds the editor's pages. The end-to-end build (mode "e2e") adds the small
// test pages under e2e/ that stand single pieces on a bare container.
function pages(mode: string): Record<string, string> {
  const input: Record<string, string> = { index: resolve(root, 'index.html') };
  if (mode === 'e2e') {
    for (const f of readdirSync(resolve(root, 'e2e'))) {
      if (f.endsWith('.html')) input[`e2e/${f.slice(0, -5)}`] = resolve(root, 'e2e', f);
    }
  }
  return input;
}

export default defineConfig(({ mode }) => ({
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    rollupOptions: { input: pages(mode) },
  },
}));
