// The hosted tables as the embedded database has them, read once at open. Every table and
// column name a caller gives is checked here before it goes into SQL; the errors read as
// the hosted backend's would.
import { BackendError } from '../ports/backend';
import type { EmbeddedDatabase } from './database';

export interface TableInfo {
  readonly name: string;
  /** Column name → its SQL type, as `format_type` writes it. */
  readonly columns: ReadonlyMap<string, string>;
  readonly primaryKey: readonly string[];
}

interface ColumnRow {
  table_name: string;
  column_name: string;
  sql_type: string;
  in_primary_key: boolean;
}

const columnsQuery = `
  select c.relname as table_name, a.attname as column_name,
         format_type(a.atttypid, a.atttypmod) as sql_type,
         coalesce(a.attnum = any(i.indkey), false) as in_primary_key
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join pg_index i on i.indrelid = c.oid and i.indisprimary
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v')
  order by c.relname, a.attnum`;

const readSchemas = new WeakMap<EmbeddedDatabase, Promise<HostedSchema>>();

export class HostedSchema {
  private constructor(private readonly tables: ReadonlyMap<string, TableInfo>) {}

  /** Read once per database: every backend on it shares the reading. */
  static of(db: EmbeddedDatabase): Promise<HostedSchema> {
    let schema = readSchemas.get(db);
    if (schema === undefined) {
      schema = HostedSchema.load(db);
      readSchemas.set(db, schema);
    }
    return schema;
  }

  private static async load(db: EmbeddedDatabase): Promise<HostedSchema> {
    const { rows } = await db.query<ColumnRow>(columnsQuery);
    const tables = new Map<string, { name: string; columns: Map<string, string>; primaryKey: string[] }>();
    for (const row of rows) {
      let table = tables.get(row.table_name);
      if (table === undefined) {
        table = { name: row.table_name, columns: new Map(), primaryKey: [] };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.column_name, row.sql_type);
      if (row.in_primary_key) table.primaryKey.push(row.column_name);
    }
    return new HostedSchema(tables);
  }

  table(name: string): TableInfo {
    const table = this.tables.get(name);
    if (table === undefined) throw new BackendError(`relation "public.${name}" does not exist`, '42P01');
    return table;
  }
}

/** The SQL type of a column that a read names (select list, filter, order). */
export function readColumn(table: TableInfo, column: string): string {
  const type = table.columns.get(column);
  if (type === undefined) throw new BackendError(`column ${table.name}.${column} does not exist`, '42703');
  return type;
}

/** Checks a column that a write names. */
export function writeColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) {
    throw new BackendError(`Could not find the '${column}' column of '${table.name}' in the schema cache`, 'PGRST204');
  }
  return column;
}

/** A checked name as an SQL identifier. */
export function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Any failure as a BackendError, keeping Postgres's message, code and detail. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error instanceof Error) {
    const { code, detail } = error as Error & { code?: unknown; detail?: unknown };
    return new BackendError(
      error.message,
      typeof code === 'string' ? code : undefined,
      typeof detail === 'string' ? detail : undefined,
    );
  }
  return new BackendError(String(error));
}

/** Runs `work`, turning whatever it throws into a BackendError. */
export async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toBackendError(error);
  }
}
