import type { PGliteInterface } from '@electric-sql/pglite';
import embeddedSchema from './embedded_schema.sql?raw';

// Every hosted migration, applied in file-name order, each once.
const hostedMigrations = import.meta.glob<string>('../../../supabase/migrations/*.sql', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Date-time texts without a zone are read in the device's zone, as the app means them. */
export async function setSessionTimeZone(pg: Pick<PGliteInterface, 'query'>): Promise<void> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  await pg.query("select set_config('TimeZone', $1, false)", [zone]);
}

/** Brings a database up to date: the session zone, the embedded tables, the hosted migrations. */
export async function prepareDatabase(pg: PGliteInterface): Promise<void> {
  await setSessionTimeZone(pg);
  await pg.exec(embeddedSchema);
  const files = Object.keys(hostedMigrations).sort();
  for (const file of files) {
    const name = file.slice(file.lastIndexOf('/') + 1);
    await pg.transaction(async (tx) => {
      const applied = await tx.query('select 1 from embedded.migrations where name = $1', [name]);
      if (applied.rows.length > 0) return;
      await tx.exec(hostedMigrations[file] ?? '');
      await tx.query('insert into embedded.migrations (name) values ($1)', [name]);
    });
  }
}
