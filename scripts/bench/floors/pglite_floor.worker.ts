// Opens a store of PGlite's own in IndexedDB: filled from the image on a new device, reopened as it is after.
import { PGlite } from '@electric-sql/pglite';

const dataDir = 'velmora-floor';

async function answer(): Promise<string> {
  const known = (await indexedDB.databases()).some((database) => database.name?.endsWith(dataDir));
  const image = known ? undefined : await (await fetch('/embedded-database.tar.gz')).blob();
  const pg = await PGlite.create(`idb://${dataDir}`, { loadDataDir: image });
  const result = await pg.query<{ one: number }>('select 1 as one');
  return String(result.rows[0]?.one);
}

void answer().then((text) => postMessage(text), (error: unknown) => postMessage(`failed: ${String(error)}`));
