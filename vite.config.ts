import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// Time code must not pass only because the machine runs on UTC.
process.env.TZ = 'Asia/Kathmandu';

// The stand-in build also carries the browser tests' testbed pages; the product build never does.
const TESTBED = {
  main: 'index.html',
  testbedPlatform: 'e2e/testbed/platform.html',
  testbedRouter: 'e2e/testbed/router.html',
};

/**
 * Also exports the toolkit's inline-overlay factory from its React package, so a lazy screen's modal
 * or popover is made by the same code but defines its overlay in that screen's chunk (through the
 * package's index every overlay loads at start). A renamed factory fails the build here.
 */
function ionicOverlayFactory(): Plugin {
  const index = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'qm-ionic-overlay-factory',
    transform(code, id) {
      if (!index.test(id)) return null;
      if (!code.includes('const createInlineOverlayComponent =')) {
        this.error('@ionic/react no longer holds createInlineOverlayComponent');
      }
      // Appended after the last line, so the package's source map still holds.
      return { code: `${code}\nexport { createInlineOverlayComponent as createQmInlineOverlay };\n`, map: null };
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), ionicOverlayFactory()],
  define: { global: 'globalThis' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      ...(mode === 'standin' ? { input: TESTBED } : {}),
      // @ionic/react's index imports every component; the components' own package says they have
      // no side effects, which the bundler otherwise ignores through that index.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] },
    },
  },
  server: { host: '127.0.0.1' },
  // The image cache's database worker: a module worker, and SQLite's wasm kept as the file it loads.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], rolldownOptions: { plugins: [ionicOverlayFactory()] } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    // On CI one retry, as for the browser tests: a busy machine may slow a timed case once.
    retry: process.env.CI ? 1 : 0,
    env: { TZ: 'Asia/Kathmandu' },
  },
}));
