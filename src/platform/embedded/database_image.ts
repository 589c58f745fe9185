// The embedded database as it is on a new device: created, migrated and stocked with the
// sample documents. The build makes it once, so a browser only unpacks it instead of
// creating a database cluster, which takes many seconds on a phone.
import { PGlite } from '@electric-sql/pglite';
import { applySchema, type SchemaSources } from './database_schema';
import { schemaSources } from './database_setup';
import { EmbeddedStorage } from './embedded_storage';
import { seedSampleDocuments, type FetchFile } from './sample_documents';

export { DATABASE_IMAGE_FILE } from './database_schema';

/**
 * Leaves only what the app opens: its own database (the templates serve only a create
 * database, which the app never runs), its tables rewritten without dead rows, and a fresh
 * write-ahead log after a checkpoint, so a browser stores and reads a quarter of the blocks
 * and replays nothing when it first starts.
 */
async function compact(pg: PGlite): Promise<void> {
  for (const template of ['template0', 'template1']) {
    await pg.exec(`alter database ${template} is_template false`);
    await pg.exec(`drop database ${template}`);
  }
  await pg.exec('vacuum full');
  // The log written so far is dropped at the checkpoint, not kept for reuse with its old contents.
  await pg.exec('set wal_recycle = off');
  await pg.query('select pg_switch_wal()');
  await pg.exec('checkpoint');
}

/** A gzipped tarball of the data directory, for PGlite's `loadDataDir`. */
export async function makeDatabaseImage(sources: SchemaSources, sampleDocument: FetchFile): Promise<Blob> {
  const pg = await PGlite.create();
  try {
    await applySchema(pg, sources);
    await seedSampleDocuments(new EmbeddedStorage(Promise.resolve(pg), ''), sampleDocument);
    await compact(pg);
    return await pg.dumpDataDir('gzip');
  } finally {
    await pg.close();
  }
}

/** The image of this app's schema. */
export function makeAppDatabaseImage(sampleDocument: FetchFile): Promise<Blob> {
  return makeDatabaseImage(schemaSources, sampleDocument);
}
