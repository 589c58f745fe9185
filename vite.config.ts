import { readFile } from 'node:fs/promises';
import react from '@vitejs/plugin-react';
import { runnerImport, type Plugin, type Rolldown } from 'vite';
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

/**
 * What the start-up asks for before the sign-in screen can be drawn, though only once the entry
 * runs: the screens with the toolkit, the view library, the orientation lock's browser part.
 */
const FIRST_SCREEN_MODULES = ['/src/app.tsx', '/react-dom/client.js', '/@capacitor/screen-orientation/dist/esm/web.js'];

/** Names those chunks in the page, so the browser fetches them beside the entry instead of after it. */
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const firstScreen = chunks.filter((chunk) => FIRST_SCREEN_MODULES.some((ending) => chunk.facadeModuleId?.endsWith(ending)));
        const files = new Set(firstScreen.flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
        return [...files]
          .filter((file) => !entries.has(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), embeddedDatabaseImage(), preloadFirstScreen()],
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
