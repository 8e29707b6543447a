import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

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

// The test pages' extension scripts (and their icon sheets) are plain files that the editor
// fetches by address, as it would a real extension's: the end-to-end build copies them
// unchanged beside the test pages.
function testExtensions(): Plugin {
  const dir = resolve(root, 'e2e', 'test-extensions');
  return {
    name: 'test-extensions',
    generateBundle() {
      for (const f of readdirSync(dir)) {
        if (!f.endsWith('.js') && !f.endsWith('.svg')) continue;
        this.emitFile({
          type: 'asset',
          fileName: `e2e/test-extensions/${f}`,
          source: readFileSync(resolve(dir, f)),
        });
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: mode === 'e2e' ? [testExtensions()] : [],
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    rollupOptions: { input: pages(mode) },
  },
}));
