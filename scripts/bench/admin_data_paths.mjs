// The administrator's data paths in Node, on the same embedded adapters the app runs on.
// The TypeScript sources are loaded through Vite's server-side module loader.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const name = 'Administrator data paths (Node, embedded backend)';

export async function run() {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const section = await server.ssrLoadModule('/scripts/bench/admin_data_paths.ts');
    return await section.run();
  } finally {
    await server.close();
  }
}
