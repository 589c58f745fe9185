// The worker that owns the browser database while its tab leads; the other tabs reach it
// through PGliteWorker. The leader brings the database up to date and stocks it before it
// answers anybody.
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { MemfsFrontendFS, type StorageBackend } from '@electric-sql/pglite/memfs-frontend';
import { worker } from '@electric-sql/pglite/worker';
import type { BrowserDatabaseMeta } from './database';
import { serveDatabaseCalls } from './database_calls';
import { Checkpoints, logBytes } from './database_checkpoints';
import { DATABASE_IMAGE_FILE } from './database_schema';
import { prepareDatabase } from './database_setup';
import { stockDatabase } from './database_stock';
import { IndexedDbBlocks } from './indexeddb_blocks';
import { log } from '../log';

/**
 * The whole database lives in memory beside its store, so a large buffer pool saves little
 * and costs its set-up at every start. A log segment the checkpoint frees is dropped, not
 * kept for reuse: reused, its old contents would be stored and read again at every start.
 */
const startParams = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB', '-c', 'wal_recycle=off'];

async function open(options: PGliteOptions): Promise<PGlite> {
  const pg = new PGlite({ ...options, startParams });
  await pg.waitReady;
  return pg;
}

void worker({
  async init(options) {
    const name = options.dataDir ?? 'velmora-database';
    let pg: PGlite | undefined;
    const checkpoints = new Checkpoints(async () => void (await pg?.exec('checkpoint')), {
      onError: (error) => log(`⚠️ Database checkpoint failed: ${String(error)}`),
    });
    pg = await open({ fs: new MemfsFrontendFS(withCheckpoints(new IndexedDbBlocks(name, fetchImage), checkpoints)) });
    await prepareDatabase(pg);
    await stockDatabase(pg, (options.meta as BrowserDatabaseMeta).administrators);
    serveDatabaseCalls(pg);
    return pg;
  },
});

/** The store, telling `checkpoints` of every flush and the log it wrote. */
function withCheckpoints(store: StorageBackend, checkpoints: Checkpoints): StorageBackend {
  return {
    init: () => store.init(),
    load: () => store.load(),
    async apply(changes, options) {
      await store.apply(changes, options);
      checkpoints.flushed(logBytes(changes));
    },
    async close() {
      checkpoints.stop();
      await store.close();
    },
  };
}

/** The build's prebuilt database; null when the build has none (the development server). */
async function fetchImage(): Promise<Uint8Array | null> {
  const response = await fetch(`${import.meta.env.BASE_URL}${DATABASE_IMAGE_FILE}`);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}
