import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { makeDatabaseImage } from './src/platform/embedded/database_image';
import { DATABASE_IMAGE_FILE, migrationsOf } from './src/platform/embedded/database_schema';

// Tests run in a zone with daylight saving, so local-time code is checked where it can go wrong.
process.env.TZ = 'Europe/Berlin';

/** The embedded database of a new device, made once per build instead of in every browser. */
function embeddedDatabaseImage(): Plugin {
  const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
  return {
    name: 'embedded-database-image',
    apply: 'build',
    async generateBundle() {
      const migrationFiles = readdirSync(new URL('./supabase/migrations/', import.meta.url)).filter((name) => name.endsWith('.sql'));
      const sources = {
        embeddedSchema: read('./src/platform/embedded/embedded_schema.sql'),
        migrations: migrationsOf(Object.fromEntries(migrationFiles.map((name) => [name, read(`./supabase/migrations/${name}`)]))),
      };
      const image = await makeDatabaseImage(sources, async (name) =>
        new Response(await readFile(new URL(`./public/sample-documents/${name}`, import.meta.url))),
      );
      this.emitFile({ type: 'asset', fileName: DATABASE_IMAGE_FILE, source: new Uint8Array(await image.arrayBuffer()) });
    },
  };
}

export default defineConfig({
  plugins: [react(), embeddedDatabaseImage()],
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
