import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaSources } from './database_setup';

// The hosted backend runs the migrations itself, and a migration may run again there (a
// re-deploy, a reset of its history). This database stands in for the hosted one: it has
// the storage schema and the realtime publication that the embedded database lacks.
const hostedServices = `
create schema storage;
create table storage.buckets (id text primary key, name text, public boolean);
create table storage.objects (id bigint generated always as identity primary key, bucket_id text, name text);
alter table storage.objects enable row level security;
create role anon;
create role authenticated;
create role service_role;
create schema auth;
create function auth.jwt() returns jsonb language sql stable as $$ select '{}'::jsonb $$;
create publication supabase_realtime;
`;

let pg: PGlite;
beforeAll(async () => {
  pg = await PGlite.create();
  await pg.exec(hostedServices);
});
afterAll(() => pg.close());

const runAll = async () => {
  for (const migration of schemaSources.migrations) await pg.exec(migration.sql);
};

describe('the hosted migrations', () => {
  it('run twice over, every one, and leave the same buckets, rules and streamed tables', async () => {
    await runAll();
    const state = async () => ({
      buckets: (await pg.query('select id, public from storage.buckets order by id')).rows,
      policies: (await pg.query("select policyname from pg_policies where schemaname = 'storage' order by 1")).rows.length,
      streamed: (await pg.query("select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1")).rows,
    });
    const once = await state();
    await expect(runAll()).resolves.toBeUndefined();
    expect(await state()).toEqual(once);
    expect(once.buckets).toEqual([
      { id: 'chat-attachments', public: false },
      { id: 'learning_materials', public: false },
    ]);
    expect(once.policies).toBeGreaterThan(0);
    expect(once.streamed).toEqual([{ tablename: 'chat_messages' }, { tablename: 'drivers' }]);
  });
});
