// Bringing an embedded database's tables up to date. Free of bundler features, so the build
// (which makes the prebuilt database image in Node) and the app share it.
import type { PGliteInterface } from '@electric-sql/pglite';

export interface Migration {
  /** The digits before the file name's first "_": the key of the migration history. */
  readonly version: string;
  /** The file name without its version and suffix. */
  readonly name: string;
  readonly sql: string;
}

export interface SchemaSources {
  /** The embedded tables; every statement can run again. */
  readonly embeddedSchema: string;
  /** The hosted migrations, in the order they apply. */
  readonly migrations: readonly Migration[];
  /** Embedded additions to the hosted tables, run after the migrations; every statement can run again. */
  readonly afterMigrations?: string;
}

/** The prebuilt database image's file name under the app's base address. */
export const DATABASE_IMAGE_FILE = 'embedded-database.tar.gz';

type Database = Pick<PGliteInterface, 'query' | 'exec' | 'transaction'>;

interface SqlSession {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
  exec(sql: string): Promise<unknown>;
}

/** What the migrations need of a database: the embedded one, or a server's client. */
export interface MigrationTarget extends SqlSession {
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T>;
}

const migrationFile = /^([0-9]+)_(.*)\.sql$/;

/**
 * Migration files by path, in the order they apply: by version. A file not named
 * "<version>_<name>.sql" is no migration; two files with one version are refused, as the
 * hosted tool refuses the second.
 */
export function migrationsOf(files: Readonly<Record<string, string>>): Migration[] {
  const byVersion = new Map<string, Migration>();
  for (const [path, sql] of Object.entries(files)) {
    const match = migrationFile.exec(path.slice(path.lastIndexOf('/') + 1));
    if (match === null) continue;
    const [, version = '', name = ''] = match;
    const other = byVersion.get(version);
    if (other !== undefined) {
      throw new Error(`Two migrations have the version ${version}: ${other.version}_${other.name}.sql and ${version}_${name}.sql`);
    }
    byVersion.set(version, { version, name, sql });
  }
  return [...byVersion.values()].sort((a, b) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0));
}

/** Date-time texts without a zone are read in the device's zone, as the app means them. */
export async function setSessionTimeZone(pg: Pick<PGliteInterface, 'query'>): Promise<void> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  await pg.query("select set_config('TimeZone', $1, false)", [zone]);
}

/** The embedded schema's own entry in the migrations table: a changed schema applies again. */
function embeddedSchemaEntry(sources: SchemaSources): string {
  const text = `${sources.embeddedSchema}\n${sources.afterMigrations ?? ''}`;
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193) >>> 0;
  }
  return `embedded_schema.sql#${hash.toString(16)}`;
}

// The hosted tool's history table, as it creates it: one row per version.
const historyTable = `
  create schema if not exists supabase_migrations;
  create table if not exists supabase_migrations.schema_migrations (version text not null primary key);
  alter table supabase_migrations.schema_migrations add column if not exists statements text[];
  alter table supabase_migrations.schema_migrations add column if not exists name text;`;

/** True when every migration and this embedded schema have been applied: two reads. */
export async function isCurrent(pg: Pick<PGliteInterface, 'query'>, sources: SchemaSources): Promise<boolean> {
  try {
    const embedded = await pg.query('select 1 from embedded.migrations where name = $1', [embeddedSchemaEntry(sources)]);
    if (embedded.rows.length === 0) return false;
    const { rows } = await pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    return sources.migrations.every(({ version }) => applied.has(version));
  } catch {
    return false; // a new database, or one from before the history table
  }
}

/**
 * Each migration whose version the history lacks, in version order, each with its history
 * row in one transaction, as the hosted tool applies them. A database whose older history
 * knew the files by name (under versions since renumbered) runs them all again once: every
 * file can run again over its own earlier work.
 */
export async function applyMigrations(pg: MigrationTarget, migrations: readonly Migration[]): Promise<void> {
  await pg.exec(historyTable);
  for (const { version, name, sql } of migrations) {
    await pg.transaction(async (tx) => {
      const done = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [version]);
      if (done.rows.length > 0) return;
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)', [
        version,
        name,
        [sql],
      ]);
    });
  }
}

/** The embedded tables, then each hosted migration not applied yet, then the additions. */
export async function applySchema(pg: Database, sources: SchemaSources): Promise<void> {
  await pg.exec(sources.embeddedSchema);
  await pg.query('insert into embedded.migrations (name) values ($1) on conflict (name) do nothing', [embeddedSchemaEntry(sources)]);
  await applyMigrations(pg, sources.migrations);
  if (sources.afterMigrations) await pg.exec(sources.afterMigrations);
}

/** The session zone, and the schema work only when the database is not current. */
export async function bringUpToDate(pg: Database, sources: SchemaSources): Promise<void> {
  await setSessionTimeZone(pg);
  if (await isCurrent(pg, sources)) return;
  await applySchema(pg, sources);
}
