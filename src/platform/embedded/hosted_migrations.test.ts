/*
 * Applies the project's migrations to a real PostgreSQL server and compares the state they leave,
 * checks how migration files are sorted and refused, and upgrades a PGlite database whose history
 * was recorded by file name. The server tests share one server and one client, opened before the
 * first test and closed after the last, so what one test changes is there for the next. The
 * upgrade test uses a PGlite instance of its own.
 */
import { readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, bringUpToDate, isCurrent, migrationsOf } from './database_schema';
import { schemaSources } from './database_setup';
import { migrationTarget, startPostgresServer, type PostgresServer } from './postgres_server';

// The hosted backend is a real PostgreSQL server set up as a new hosted project; the
// migrations go onto it as the hosted tool applies them, and may run again there (a
// re-deploy, a reset of its history).
const hostedProject = readFileSync(new URL('./hosted_project.sql', import.meta.url), 'utf8');

let server: PostgresServer;
let client: pg.Client;
beforeAll(async () => {
  server = await startPostgresServer();
  const superuser = await server.connect();
  await superuser.query(hostedProject);
  await superuser.end();
  client = await server.connect('postgres');
});
afterAll(async () => {
  // When startup fails part way, either variable may still be unset, and the optional calls keep
  // that first error from being joined by a second. The client ends before its server goes away.
  await client?.end();
  await server?.stop();
});

/**
 * Each query is sorted, so two snapshots can be compared with toEqual whatever order the rows are
 * stored in. They hold names and the public flag, not the definitions of policies or views.
 */
const hostedState = async () => ({
  history: (await client.query('select version, name from supabase_migrations.schema_migrations order by version')).rows,
  buckets: (await client.query('select id, public from storage.buckets order by id')).rows,
  policies: (await client.query("select tablename, policyname from pg_policies order by 1, 2")).rows,
  views: (await client.query("select table_name from information_schema.views where table_schema = 'public' order by 1")).rows,
  streamed: (await client.query("select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1")).rows,
});

describe('the hosted migrations on a new hosted project', () => {
  it('apply in version order, each under its own version, and run twice over to the same state', async () => {
    await applyMigrations(migrationTarget(client), schemaSources.migrations);
    const once = await hostedState();
    // The rows come back sorted by version, so this also requires the source list itself to be in
    // version order.
    expect(once.history.map((row: { version: string }) => row.version)).toEqual(schemaSources.migrations.map((m) => m.version));
    expect(once.buckets).toEqual([
      { id: 'chat-attachments', public: false },
      { id: 'learning_materials', public: false },
    ]);
    expect(once.views.map((row: { table_name: string }) => row.table_name)).toEqual([
      'chat_pair_summaries',
      'chat_pair_summaries_by_party',
      'exam_figures_by_driver',
      'exam_figures_of_all_drivers',
    ]);
    // The name is matched with its capital: a column created without quotes would be folded to
    // loginid and give a count of 0.
    expect((await client.query("select 1 from information_schema.columns where table_name = 'user_logins' and column_name = 'loginId'")).rowCount).toBe(1);
    expect(once.streamed).toEqual([{ tablename: 'chat_messages' }, { tablename: 'drivers' }, { tablename: 'exam_results' }]);

    // With the history empty, nothing records a migration as applied, so the second run meets
    // tables, buckets and policies that already exist, and every migration has to cope with that.
    await client.query('truncate supabase_migrations.schema_migrations');
    await applyMigrations(migrationTarget(client), schemaSources.migrations);
    expect(await hostedState()).toEqual(once);
  });

  it('a failing migration leaves neither its changes nor its history row', async () => {
    // The table is created before the division fails, so there is a change to roll back.
    const broken = [{ version: '9998', name: 'broken', sql: 'create table public.half_done (id int); select 1/0;' }];
    await expect(applyMigrations(migrationTarget(client), broken)).rejects.toThrow(/division by zero/);
    // to_regclass gives null for a missing relation instead of raising an error, hence one row
    // holding null.
    expect((await client.query("select to_regclass('public.half_done') as t")).rows).toEqual([{ t: null }]);
    expect((await client.query("select 1 from supabase_migrations.schema_migrations where version = '9998'")).rowCount).toBe(0);
  });
});

describe('migration files', () => {
  it.each<[string, Record<string, string>, string[] | RegExp]>([
    ['in version order, whatever order they are listed in', { 'm/0002_b.sql': '', 'm/0001_a.sql': '', 'm/0010_c.sql': '' }, ['0001', '0002', '0010']],
    ['a file not named as a migration is none', { 'm/0001_a.sql': '', 'm/notes.sql': '', 'm/0002.sql': '' }, ['0001']],
    ['two files with one version are refused', { 'm/0003_access.sql': '', 'm/0003_summaries.sql': '' }, /Two migrations have the version 0003/],
  ])('%s', (_title, files, expected) => {
    // A pattern as the expected value means a refusal; the call is wrapped in a function so that
    // expect can catch the throw.
    if (expected instanceof RegExp) expect(() => migrationsOf(files)).toThrow(expected);
    else expect(migrationsOf(files).map((m) => m.version)).toEqual(expected);
  });
});

// The old list has ten names but nine version prefixes, as 0003 occurs twice, so a prefix alone
// doesn't tell which file had run.
describe('a device database from before versions were unique', () => {
  // The history by file name, as devices and the prebuilt image recorded it.
  const oldNames = [
    '0001_hosted_tables.sql', '0002_buckets_and_realtime.sql', '0003_access_rules.sql', '0003_chat_pair_summaries.sql',
    '0004_login_ids.sql', '0005_chat_pair_summaries_access.sql', '0006_exam_figures_by_driver.sql',
    '0007_exam_figures_of_all_drivers.sql', '0008_chat_pair_summaries_by_party.sql', '0009_exam_figures_sum_order.sql',
  ];

  it('is brought up to date with its records kept, and is current after', async () => {
    const pg = await PGlite.create();
    try {
      await bringUpToDate(pg, schemaSources);
      // The old state is made from a current database: the history by version is dropped and the
      // one by file name filled in, while the tables stay.
      await pg.exec('drop schema supabase_migrations cascade');
      for (const name of oldNames) await pg.query('insert into embedded.migrations (name) values ($1)', [name]);
      await pg.exec(`
        insert into public.drivers (id, name) values ('uid-asha', 'Asha');
        insert into public.user_logins ("userId", "loginId") values ('uid-asha', 'uid-asha_2025-03-01T09:00:00.000');`);
      // Proves that the old form counts as outdated; otherwise the second bringUpToDate might have
      // had nothing to do.
      expect(await isCurrent(pg, schemaSources)).toBe(false);

      await bringUpToDate(pg, schemaSources);

      expect(await isCurrent(pg, schemaSources)).toBe(true);
      expect((await pg.query('select id, name from public.drivers')).rows).toEqual([{ id: 'uid-asha', name: 'Asha' }]);
      expect((await pg.query('select "loginId" from public.user_logins')).rows).toEqual([{ loginId: 'uid-asha_2025-03-01T09:00:00.000' }]);
      const { rows } = await pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version');
      expect(rows.map((row) => row.version)).toEqual(schemaSources.migrations.map((m) => m.version));
    } finally {
      await pg.close();
    }
  });
});
