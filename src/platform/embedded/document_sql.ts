// A collection query as SQL over the documents' JSON, ordered the way the cloud database
// orders values: null, booleans, numbers (NaN first), timestamps, texts (by their UTF-8
// bytes), then lists and maps. Field paths and values are bound parameters.
import type { QueryShape } from './document_query';
import { encodeFields } from './document_values';

export interface SqlQuery {
  readonly text: string;
  readonly params: string[];
}

class Params {
  readonly values: string[] = [];

  bind(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A field path as an SQL text array. */
  path(segments: readonly string[]): string {
    return `array[${segments.map((segment) => `${this.bind(segment)}::text`).join(', ')}]`;
  }
}

// Stored values that JSON cannot hold are one-key maps (see document_values).
const timestampOf = (field: string) => `(${field} -> '__timestamp__')`;
const numberOf = (field: string) => `(${field} ->> '__number__')`;

function rankSql(field: string): string {
  return `case json_typeof(${field})
    when 'null' then 0 when 'boolean' then 1 when 'number' then 2 when 'string' then 4 when 'array' then 5
    else case when ${timestampOf(field)} is not null then 3 when ${numberOf(field)} is not null then 2 else 6 end end`;
}

/** The sort keys of one ordered field: its kind first, then the value within the kind. */
function orderKeys(field: string, direction: 'asc' | 'desc'): string[] {
  const scalar = `(${field} #>> '{}')`;
  const keys = [
    rankSql(field),
    `case when json_typeof(${field}) = 'boolean' then ${scalar}::boolean end`,
    // NaN comes before every other number.
    `case when ${numberOf(field)} = 'NaN' then 0 when json_typeof(${field}) = 'number' or ${numberOf(field)} is not null then 1 end`,
    `case when json_typeof(${field}) = 'number' then ${scalar}::float8 when ${numberOf(field)} <> 'NaN' then ${numberOf(field)}::float8 end`,
    `(${timestampOf(field)} ->> 0)::bigint`,
    `(${timestampOf(field)} ->> 1)::bigint`,
    `case when json_typeof(${field}) = 'string' then ${scalar} end collate "C"`,
    `case when json_typeof(${field}) in ('array', 'object') then ${field}::jsonb end`,
  ];
  return keys.map((key) => `${key} ${direction}`);
}

/** The documents of collection `parent` that `shape` selects, in its order, at most its limit. */
export function collectionQuery(parent: string, shape: QueryShape): SqlQuery {
  const params = new Params();
  const where = [`parent = ${params.bind(parent)}`];
  for (const filter of shape.filters) {
    // Equal values are equal as JSON values too: 1 and 1.0, maps in any key order, timestamps by their parts.
    where.push(`(data #> ${params.path(filter.path)})::jsonb = (${params.bind(encodeFields({ v: filter.value }))}::jsonb -> 'v')`);
  }
  const order: string[] = [];
  for (const { path, direction } of shape.orders) {
    const field = `(data #> ${params.path(path)})`;
    // A document without an ordered field is not in the result.
    where.push(`${field} is not null`);
    order.push(...orderKeys(field, direction));
  }
  // Ties go by document id, in the direction of the last order (ascending without one).
  order.push(`id collate "C" ${shape.orders.at(-1)?.direction ?? 'asc'}`);
  const limit = shape.limit === undefined ? '' : ` limit ${params.bind(String(shape.limit))}::bigint`;
  return {
    text: `select id, data::text as data from embedded.documents where ${where.join(' and ')} order by ${order.join(', ')}${limit}`,
    params: params.values,
  };
}
