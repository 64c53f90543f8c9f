import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Time code must not pass only because the machine runs on UTC.
process.env.TZ = 'Asia/Kathmandu';

// The stand-in build also carries the browser tests' testbed pages; the product build never does.
const TESTBED = {
  main: 'index.html',
  testbedPlatform: 'e2e/testbed/platform.html',
  testbedRouter: 'e2e/testbed/router.html',
};

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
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
