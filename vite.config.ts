import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Tests run in a zone with daylight saving, so local-time code is checked where it can go wrong.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@electric-sql/pglite'],
  },
  worker: {
    format: 'es',
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Each worker holds its own migrated database template (several hundred MB).
    maxWorkers: 4,
    testTimeout: 20_000,
    hookTimeout: 60_000,
    server: {
      deps: {
        inline: ['@material/material-color-utilities'],
      },
    },
  },
});
