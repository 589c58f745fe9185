// The worker that owns the browser database while its tab leads; the other tabs reach it
// through PGliteWorker. The leader brings the database up to date and stocks it before it
// answers anybody.
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { MemfsFrontendFS, type StorageBackend } from '@electric-sql/pglite/memfs-frontend';
import { worker } from '@electric-sql/pglite/worker';
import type { BrowserDatabaseMeta } from './database';
import { serveDatabaseCalls } from './database_calls';
import { Checkpoints, logBytes } from './database_checkpoints';
import { readDatabaseImage, type ImageContents } from './database_image_reader';
import { DATABASE_IMAGE_FILE } from './database_schema';
import { prepareDatabase } from './database_setup';
import { stockDatabase } from './database_stock';
import { IndexedDbBlocks } from './indexeddb_blocks';
import { OpfsFiles, opfsFilesAvailable } from './opfs_files';
import { log } from '../log';

/**
 * Files are read from their store as the engine asks (or from memory, over IndexedDB), so a
 * large buffer pool saves little and costs its set-up at every start. A log segment the
 * checkpoint frees is dropped, not kept for reuse: reused, its old contents would be stored
 * and read again.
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
    if (opfsFilesAvailable()) {
      const files = new OpfsFiles(name, { contents: () => earlierStoreOrImage(name), checkpoints });
      pg = await open({ fs: files });
      await files.markComplete();
      void dropIndexedDbStore(name);
    } else {
      pg = await open({ fs: new MemfsFrontendFS(withCheckpoints(new IndexedDbBlocks(name, fetchImage), checkpoints)) });
    }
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

const heldInIndexedDb = async (name: string) => (await indexedDB.databases()).some((database) => database.name === name);

/** What a new store in files starts from: the device's database from IndexedDB if it has one, else the build's image. */
async function earlierStoreOrImage(name: string): Promise<ImageContents | null> {
  if (await heldInIndexedDb(name)) {
    const earlier = await readIndexedDbStore(name);
    if (earlier.files.size > 0) return earlier;
  }
  try {
    const image = await fetchImage();
    return image === null ? null : await readDatabaseImage(image);
  } catch {
    return null;
  }
}

async function readIndexedDbStore(name: string): Promise<ImageContents> {
  const store = new IndexedDbBlocks(name);
  await store.init();
  const dirs: string[] = [];
  const files = new Map<string, Uint8Array>();
  try {
    for await (const entry of store.load()) {
      if (entry.kind === 'dir') dirs.push(entry.path);
      else files.set(entry.path, entry.data);
    }
  } finally {
    await store.close();
  }
  return { dirs, files };
}

/** Once its copy is in files for good: the earlier store is never read again. */
async function dropIndexedDbStore(name: string): Promise<void> {
  if (await heldInIndexedDb(name)) indexedDB.deleteDatabase(name);
}

/** The build's prebuilt database; null when the build has none (the development server). */
async function fetchImage(): Promise<Uint8Array | null> {
  const response = await fetch(`${import.meta.env.BASE_URL}${DATABASE_IMAGE_FILE}`);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}
