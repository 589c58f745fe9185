// The embedded database as it is on a new device: created, migrated and stocked with the
// sample documents. The build makes it once, so a browser only unpacks it instead of
// creating a database cluster, which takes many seconds on a phone.
import { PGlite } from '@electric-sql/pglite';
import { live } from '@electric-sql/pglite/live';
import { applySchema, type SchemaSources } from './database_schema';
import { schemaSources } from './database_setup';
import { EmbeddedStorage } from './embedded_storage';
import { seedSampleDocuments, type FetchFile } from './sample_documents';

export { DATABASE_IMAGE_FILE } from './database_schema';

/** A gzipped tarball of the data directory, for PGlite's `loadDataDir`. */
export async function makeDatabaseImage(sources: SchemaSources, sampleDocument: FetchFile): Promise<Blob> {
  const pg = await PGlite.create({ extensions: { live } });
  try {
    await applySchema(pg, sources);
    await seedSampleDocuments(new EmbeddedStorage(Promise.resolve(pg), ''), sampleDocument);
    return await pg.dumpDataDir('gzip');
  } finally {
    await pg.close();
  }
}

/** The image of this app's schema. */
export function makeAppDatabaseImage(sampleDocument: FetchFile): Promise<Blob> {
  return makeDatabaseImage(schemaSources, sampleDocument);
}
