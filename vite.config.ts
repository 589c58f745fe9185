import { readFile } from 'node:fs/promises';
import react from '@vitejs/plugin-react';
import { runnerImport, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// Tests run in a zone with daylight saving, so local-time code is checked where it can go wrong.
process.env.TZ = 'Europe/Berlin';

type ImageModule = typeof import('./src/platform/embedded/database_image');

/** The embedded database of a new device, made once per build instead of in every browser. */
function embeddedDatabaseImage(): Plugin {
  return {
    name: 'embedded-database-image',
    apply: 'build',
    async generateBundle() {
      // Loaded through Vite, which understands the app's own imports (the SQL files among them).
      const { module } = await runnerImport<ImageModule>('/src/platform/embedded/database_image.ts', { configFile: false, logLevel: 'warn' });
      const image = await module.makeAppDatabaseImage(async (name) =>
        new Response(new Uint8Array(await readFile(new URL(`./public/sample-documents/${name}`, import.meta.url)))),
      );
      this.emitFile({ type: 'asset', fileName: module.DATABASE_IMAGE_FILE, source: new Uint8Array(await image.arrayBuffer()) });
    },
  };
}

export default defineConfig({
  plugins: [react(), embeddedDatabaseImage()],
  resolve: {
    // The toolkit calls `styled(tag)` only: the package's own entry also builds a styled
    // component for every HTML tag while the first screen waits.
    alias: [{ find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' }],
  },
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
