// SQL for the backend calls. Names come only from the checked schema; every value is a
// bound text parameter that Postgres casts to the column's type, as the hosted REST layer
// does with the texts of its query string. Rows come back as JSON, in the hosted form.
import type { Filter, OrderOptions, OrGroups, Row } from '../ports/backend';
import { quoted, readColumn, writeColumn, type TableInfo } from './hosted_schema';

export interface Statement {
  readonly text: string;
  readonly params: readonly (string | null)[];
}

export interface Conditions {
  readonly filters: readonly Filter[];
  readonly ors: readonly OrGroups[];
}

export interface Order {
  readonly column: string;
  readonly options: OrderOptions;
}

export interface ReadShape extends Conditions {
  readonly columns: string;
  readonly orders: readonly Order[];
  readonly limit?: number;
}

/** The channel every tab's streams hear; the payload is the table's name. */
export const changeChannel = 'hosted_changes';

const alias = '_t';
const comparison = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;
const tableSql = (table: TableInfo) => `public.${quoted(table.name)} as ${alias}`;
const asJson = (rows: string) => `select to_json(_w) as _row from (${rows}) as _w`;

class Params {
  readonly values: (string | null)[] = [];

  bind(value: unknown, type: string): string {
    this.values.push(asText(value));
    return `$${this.values.length}::${type}`;
  }
}

/** A value as the text the hosted backend would get for it. */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function filterSql(table: TableInfo, filter: Filter, params: Params): string {
  const type = readColumn(table, filter.column);
  const column = `${alias}.${quoted(filter.column)}`;
  switch (filter.op) {
    case 'is':
      return `${column} is null`;
    case 'in': {
      const values = filter.value as readonly unknown[];
      if (values.length === 0) return 'false';
      return `${column} in (${values.map((value) => params.bind(value, type)).join(', ')})`;
    }
    default:
      return `${column} ${comparison[filter.op]} ${params.bind(filter.value, type)}`;
  }
}

function whereSql(table: TableInfo, conditions: Conditions, params: Params): string {
  const parts = conditions.filters.map((filter) => filterSql(table, filter, params));
  for (const groups of conditions.ors) {
    const alternatives = groups.map((group) => `(${group.map((f) => filterSql(table, f, params)).join(' and ')})`);
    parts.push(`(${alternatives.join(' or ')})`);
  }
  return parts.length === 0 ? '' : ` where ${parts.join(' and ')}`;
}

/** "*" or a comma-separated list; blanks are ignored, as the client library drops them. */
function selectList(table: TableInfo, columns: string): string {
  const names = columns.replace(/\s+/g, '').split(',');
  if (names.length === 1 && names[0] === '*') return `${alias}.*`;
  return names
    .map((name) => {
      readColumn(table, name);
      return `${alias}.${quoted(name)}`;
    })
    .join(', ');
}

function orderSql(table: TableInfo, orders: readonly Order[]): string {
  if (orders.length === 0) return '';
  const terms = orders.map(({ column, options }) => {
    readColumn(table, column);
    const direction = options.ascending === false ? 'desc' : 'asc';
    // Without nullsFirst Postgres's default holds: nulls last ascending, first descending.
    const nulls = options.nullsFirst === undefined ? '' : options.nullsFirst ? ' nulls first' : ' nulls last';
    return `${alias}.${quoted(column)} ${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** The written rows as JSON; a write that touched rows also notifies, once, at commit. */
function writtenAsJson(table: TableInfo, write: string, params: Params): string {
  const notify = `pg_notify(${params.bind(changeChannel, 'text')}, ${params.bind(table.name, 'text')})`;
  return `with _w as (${write} returning ${alias}.*) select to_json(_w) as _row, ${notify} from _w`;
}

export function selectStatement(table: TableInfo, shape: ReadShape): Statement {
  const params = new Params();
  const columns = selectList(table, shape.columns);
  const where = whereSql(table, shape, params);
  const order = orderSql(table, shape.orders);
  const limit = shape.limit === undefined ? '' : ` limit ${params.bind(shape.limit, 'bigint')}`;
  const text = asJson(`select ${columns} from ${tableSql(table)}${where}${order}${limit}`);
  return { text, params: params.values };
}

/** Columns named by any of the rows, in first-seen order; a row without one writes null. */
function unionOfKeys(table: TableInfo, rows: readonly Row[]): string[] {
  const names = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) names.add(writeColumn(table, key));
  return [...names];
}

export interface ConflictRule {
  readonly columns: readonly string[];
  readonly ignoreDuplicates: boolean;
}

export function insertStatement(table: TableInfo, rows: readonly Row[], conflict?: ConflictRule): Statement {
  const params = new Params();
  const columns = unionOfKeys(table, rows).map(quoted);
  const list = columns.join(', ');
  const source = `json_populate_recordset(null::public.${quoted(table.name)}, ${params.bind(rows, 'json')})`;
  let onConflict = '';
  if (conflict !== undefined) {
    const target = conflict.columns.map((column) => quoted(writeColumn(table, column))).join(', ');
    const merge = columns.map((column) => `${column} = excluded.${column}`).join(', ');
    onConflict = ` on conflict (${target}) ${conflict.ignoreDuplicates ? 'do nothing' : `do update set ${merge}`}`;
  }
  // No RETURNING: a caller may write rows that the rules do not let them read back.
  const text = `insert into ${tableSql(table)} (${list}) select ${list} from ${source}${onConflict}`;
  return { text, params: params.values };
}

export function updateStatement(table: TableInfo, values: Row, conditions: Conditions): Statement {
  const params = new Params();
  const set = unionOfKeys(table, [values]).map((column) => `${quoted(column)} = _v.${quoted(column)}`);
  const source = `json_populate_record(null::public.${quoted(table.name)}, ${params.bind(values, 'json')}) as _v`;
  const where = whereSql(table, conditions, params);
  const text = writtenAsJson(table, `update ${tableSql(table)} set ${set.join(', ')} from ${source}${where}`, params);
  return { text, params: params.values };
}

export function deleteStatement(table: TableInfo, conditions: Conditions): Statement {
  const params = new Params();
  const text = writtenAsJson(table, `delete from ${tableSql(table)}${whereSql(table, conditions, params)}`, params);
  return { text, params: params.values };
}
