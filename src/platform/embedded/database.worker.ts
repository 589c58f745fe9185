// The worker that owns the browser database while its tab leads; the other tabs reach it
// through PGliteWorker. The leader migrates before it answers anybody.
import { PGlite } from '@electric-sql/pglite';
import { live } from '@electric-sql/pglite/live';
import { worker } from '@electric-sql/pglite/worker';
import { prepareDatabase } from './database_setup';

void worker({
  async init(options) {
    // Queries answer before IndexedDB has been flushed (it follows at once): waiting for
    // each flush costs a large fraction of a second per write.
    const pg = await PGlite.create({ dataDir: options.dataDir, relaxedDurability: true, extensions: { live } });
    await prepareDatabase(pg);
    return pg;
  },
});
