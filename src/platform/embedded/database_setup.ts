import type { PGliteInterface } from '@electric-sql/pglite';
import { bringUpToDate, migrationsOf, type SchemaSources } from './database_schema';
import embeddedSchema from './embedded_schema.sql?raw';
import rowChanges from './row_changes.sql?raw';

export { setSessionTimeZone } from './database_schema';

/** The app's schema: the embedded tables and every hosted migration. */
export const schemaSources: SchemaSources = {
  embeddedSchema,
  migrations: migrationsOf(
    import.meta.glob<string>('../../../supabase/migrations/*.sql', { query: '?raw', import: 'default', eager: true }),
  ),
  afterMigrations: rowChanges,
};

/** Brings a database up to date: the session zone, and the tables when they are not current. */
export function prepareDatabase(pg: PGliteInterface): Promise<void> {
  return bringUpToDate(pg, schemaSources);
}
