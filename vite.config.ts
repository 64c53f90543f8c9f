import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Time code must not pass only because the machine runs on UTC.
process.env.TZ = 'Asia/Kathmandu';

export default defineConfig({
  plugins: [react()],
  define: { global: 'globalThis' },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
  // The image cache's database worker: a module worker, and SQLite's wasm kept as the file it loads.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    env: { TZ: 'Asia/Kathmandu' },
  },
});
