/*
 * Runs stockDatabase twice against one cloned database and checks that the second run changes
 * nothing. One database is opened before the tests and closed after them, and both runs are read
 * back through SQL. Because fetch is stubbed, its call count shows how many documents were loaded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EmbeddedDatabase } from './database';
import { stockDatabase } from './database_stock';
import { sampleDocumentNames } from './sample_documents';
import { cloneTestDatabase } from './test_database';

let db: EmbeddedDatabase;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = await cloneTestDatabase();
});
afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await db.close();
});

const administrators = async () =>
  (await db.query<{ email: string }>('select email from public.admin_accounts order by email')).rows.map((row) => row.email);
const documents = async () =>
  (await db.query<{ path: string }>("select path from embedded.storage_objects where bucket = 'learning_materials' order by path")).rows.map((row) => row.path);

describe('stocking the browser database', () => {
  it('adds the sample documents and the administrators once, whatever form the addresses come in', async () => {
    const fetched = vi.fn(async (address: string) => new Response(`%PDF ${address}`));
    vi.stubGlobal('fetch', fetched);
    // Trimming and lower-casing make the first two entries one address and the blank ones are
    // dropped, so five entries leave two rows.
    const listed = [' Mwalimu@Velmora.example ', 'mwalimu@velmora.example', '', '  ', 'second@velmora.example'];

    await stockDatabase(db, listed);
    expect(await administrators()).toEqual(['mwalimu@velmora.example', 'second@velmora.example']);
    expect(await documents()).toEqual([...sampleDocumentNames].sort());
    expect(fetched).toHaveBeenCalledTimes(sampleDocumentNames.length);

    // The unchanged call count shows that documents already stored are not fetched again.
    await stockDatabase(db, listed);
    expect(await administrators()).toEqual(['mwalimu@velmora.example', 'second@velmora.example']);
    expect(fetched).toHaveBeenCalledTimes(sampleDocumentNames.length);
  });
});
