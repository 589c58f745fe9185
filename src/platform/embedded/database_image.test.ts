/*
 * Builds the database image once, then opens a separate database from it for each test and checks
 * what a new device would get: a current schema, the sample documents, no leftovers of the build,
 * and room for later migrations. Since each test loads its own copy, rows or tables added in one
 * are not seen by the others.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bringUpToDate, isCurrent } from './database_schema';
import { makeDatabaseImage } from './database_image';
import { schemaSources } from './database_setup';
import { EmbeddedStorage } from './embedded_storage';
import { sampleDocumentNames } from './sample_documents';

let image: Blob;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Stands in for fetching the sample documents: each body is a short text made from the requested
  // name, so the build needs no real files.
  image = await makeDatabaseImage(schemaSources, async (name) => new Response(`%PDF ${name}`));
});
afterAll(() => vi.restoreAllMocks());

async function opened(): Promise<PGlite> {
  return PGlite.create({ loadDataDir: image });
}

describe('the prebuilt database image', () => {
  it('opens current, with the sample documents in their bucket, and needs no schema work', async () => {
    const pg = await opened();
    try {
      expect(await isCurrent(pg, schemaSources)).toBe(true);
      // Set only after `isCurrent` has run, so the count covers `bringUpToDate` alone.
      const exec = vi.spyOn(pg, 'exec');
      await bringUpToDate(pg, schemaSources);
      expect(exec).not.toHaveBeenCalled();
      const storage = new EmbeddedStorage(Promise.resolve(pg as never), '');
      // Order matters to `toEqual`, so the listing has to come back in the same order as the
      // sorted names.
      expect((await storage.from('learning_materials').list()).map((entry) => entry.name)).toEqual([...sampleDocumentNames].sort());
      expect((await pg.query('select count(*)::int as n from public.drivers')).rows).toEqual([{ n: 0 }]);
    } finally {
      await pg.close();
    }
  });

  it('holds the app database alone, and a fresh log with nothing of the build left to replay', async () => {
    const pg = await opened();
    try {
      expect((await pg.query('select datname from pg_database')).rows).toEqual([{ datname: 'postgres' }]);
      // The build's log went with its first segment; the one in use starts after it.
      const { rows } = await pg.query<{ segment: string }>('select pg_walfile_name(redo_lsn) as segment from pg_control_checkpoint()');
      // `compact` switches to a new log segment before its checkpoint, so the redo point has to
      // lie beyond the first one.
      expect(rows[0]?.segment).not.toBe('000000010000000000000001');
      // A write shows that the database still works after its templates were dropped and its
      // tables rewritten.
      await pg.query("insert into public.admin_accounts (email) values ('a@example.com')");
      expect((await pg.query('select count(*)::int as n from public.admin_accounts')).rows).toEqual([{ n: 1 }]);
    } finally {
      await pg.close();
    }
  });

  it('a build with a migration the image lacks applies that one only, once', async () => {
    const pg = await opened();
    try {
      // A copy with one more migration; the shared `schemaSources` stays as it is for the other
      // tests.
      const newer = {
        ...schemaSources,
        migrations: [...schemaSources.migrations, { version: '9999', name: 'extra', sql: 'create table public.extra (id int)' }],
      };
      expect(await isCurrent(pg, newer)).toBe(false);
      await bringUpToDate(pg, newer);
      // The repeat is the point: `create table` without `if not exists` would fail if the
      // migration ran again, and its version must be recorded just once.
      await bringUpToDate(pg, newer);
      expect(await isCurrent(pg, newer)).toBe(true);
      expect((await pg.query("select count(*)::int as n from supabase_migrations.schema_migrations where version = '9999'")).rows).toEqual([{ n: 1 }]);
      // The query succeeds only if the migration really created the table; a recorded version
      // alone would not show that.
      expect((await pg.query('select count(*)::int as n from public.extra')).rows).toEqual([{ n: 0 }]);
    } finally {
      await pg.close();
    }
  });
});
