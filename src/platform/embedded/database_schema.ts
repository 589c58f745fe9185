// Bringing an embedded database's tables up to date. Free of bundler features, so the build
// (which makes the prebuilt database image in Node) and the app share it.
import type { PGliteInterface } from '@electric-sql/pglite';

export interface Migration {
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

/** Migration files by path, as the order they apply in: by file name. */
export function migrationsOf(files: Readonly<Record<string, string>>): Migration[] {
  return Object.entries(files)
    .map(([path, sql]) => ({ name: path.slice(path.lastIndexOf('/') + 1), sql }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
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

/** True when every migration and this embedded schema have been applied: one query. */
export async function isCurrent(pg: Pick<PGliteInterface, 'query'>, sources: SchemaSources): Promise<boolean> {
  let applied: Set<string>;
  try {
    const { rows } = await pg.query<{ name: string }>('select name from embedded.migrations');
    applied = new Set(rows.map((row) => row.name));
  } catch {
    return false; // a new database: no migrations table yet
  }
  return applied.has(embeddedSchemaEntry(sources)) && sources.migrations.every(({ name }) => applied.has(name));
}

/** The embedded tables, then each hosted migration not applied yet, each in its own transaction, then the additions. */
export async function applySchema(pg: Database, sources: SchemaSources): Promise<void> {
  await pg.exec(sources.embeddedSchema);
  await pg.query('insert into embedded.migrations (name) values ($1) on conflict (name) do nothing', [embeddedSchemaEntry(sources)]);
  for (const { name, sql } of sources.migrations) {
    await pg.transaction(async (tx) => {
      const done = await tx.query('select 1 from embedded.migrations where name = $1', [name]);
      if (done.rows.length > 0) return;
      await tx.exec(sql);
      await tx.query('insert into embedded.migrations (name) values ($1)', [name]);
    });
  }
  if (sources.afterMigrations) await pg.exec(sources.afterMigrations);
}

/** The session zone, and the schema work only when the database is not current. */
export async function bringUpToDate(pg: Database, sources: SchemaSources): Promise<void> {
  await setSessionTimeZone(pg);
  if (await isCurrent(pg, sources)) return;
  await applySchema(pg, sources);
}
