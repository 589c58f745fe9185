// The worker that owns the browser database while its tab leads; the other tabs reach it
// through PGliteWorker. The leader brings the database up to date before it answers anybody.
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { live } from '@electric-sql/pglite/live';
import { worker } from '@electric-sql/pglite/worker';
import { DATABASE_IMAGE_FILE } from './database_schema';
import { prepareDatabase } from './database_setup';

void worker({
  async init(options) {
    const dataDir = options.dataDir ?? 'idb://velmora';
    const pg = await openStore(dataDir, await imageForNewStore(dataDir));
    await prepareDatabase(pg);
    return pg;
  },
});

/** PGlite keeps an `idb://name` store in the IndexedDB database "/pglite/name". */
async function storeExists(dataDir: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return false;
  const name = `/pglite/${dataDir.replace(/^idb:\/\//, '')}`;
  return (await indexedDB.databases()).some((database) => database.name === name);
}

/** The build's prebuilt database when this device has none yet; null when it has one or the image is missing. */
async function imageForNewStore(dataDir: string): Promise<Blob | null> {
  if (await storeExists(dataDir)) return null;
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}${DATABASE_IMAGE_FILE}`);
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

async function openStore(dataDir: string, image: Blob | null): Promise<PGlite> {
  // Queries answer before IndexedDB has been flushed (it follows at once): waiting for
  // each flush costs a large fraction of a second per write.
  const options: PGliteOptions = { dataDir, relaxedDurability: true, extensions: { live } };
  if (image === null) return PGlite.create(options);
  try {
    return await PGlite.create({ ...options, loadDataDir: image });
  } catch (error) {
    // A store the check above missed: open it as it is.
    if (!String(error).includes('already exists')) throw error;
    return PGlite.create(options);
  }
}
