import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

import { withoutInjectedStyles } from './scripts/vite-injected-styles.ts';

export default defineConfig({
  plugins: [react(), withoutInjectedStyles()],
  root: 'src/app',
  // The end-to-end tests' build sets it (see src/host/page-build.ts); the product never does.
  define: { __TAMSEL_TEST_HOOKS__: 'false' },
  build: {
    outDir: '../../dist/page',
    emptyOutDir: true,
    sourcemap: true,
    // Every asset is a file of the page's origin: the page's content policy admits no data: URLs.
    assetsInlineLimit: 0,
    // The page comes from the loopback host, and the big libraries (diagrams, every highlight language, PDF and the
    // document worker) sit in chunks of their own that load on first use: their size is deliberate.
    chunkSizeWarningLimit: 6000,
  },
});
