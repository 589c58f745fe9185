// Stored field values: their order and equality as the cloud database defines them,
// copies, nested field access, and their JSON form in the database table.
import { Timestamp } from '../ports/documents';

export type Value = null | boolean | number | string | Timestamp | Value[] | Fields;
export interface Fields {
  [field: string]: Value;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const isFields = (value: Value | undefined): value is Fields => isPlainMap(value);

/** A deep copy: callers may change what they were given without touching what is stored. */
export function cloneValue<T extends Value>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (isFields(value)) return cloneFields(value) as T;
  return value;
}

export function cloneFields(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, cloneValue(value)]));
}

// The order of kinds when values of different kinds are compared.
function rank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  return Array.isArray(value) ? 5 : 6;
}

const sign = (a: number | string | boolean, b: typeof a) => (a < b ? -1 : a > b ? 1 : 0);

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a) || Number.isNaN(b)) return Number(!Number.isNaN(a)) - Number(!Number.isNaN(b));
  return sign(a, b);
}

function compareLists(a: readonly Value[], b: readonly Value[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const order = compareValues(a[i] as Value, b[i] as Value);
    if (order !== 0) return order;
  }
  return sign(a.length, b.length);
}

function compareMaps(a: Fields, b: Fields): number {
  const aKeys = Object.keys(a).sort();
  const bKeys = Object.keys(b).sort();
  for (let i = 0; i < Math.min(aKeys.length, bKeys.length); i++) {
    const [aKey, bKey] = [aKeys[i] as string, bKeys[i] as string];
    const order = sign(aKey, bKey) || compareValues(a[aKey] as Value, b[bKey] as Value);
    if (order !== 0) return order;
  }
  return sign(aKeys.length, bKeys.length);
}

/** Negative, zero or positive, in the cloud database's order of values. */
export function compareValues(a: Value, b: Value): number {
  const kind = rank(a);
  if (kind !== rank(b)) return sign(kind, rank(b));
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (typeof a === 'boolean' || typeof a === 'string') return sign(a, b as typeof a);
  if (a instanceof Timestamp) {
    const other = b as Timestamp;
    return sign(a.seconds, other.seconds) || sign(a.nanoseconds, other.nanoseconds);
  }
  if (Array.isArray(a)) return compareLists(a, b as Value[]);
  return a === null ? 0 : compareMaps(a as Fields, b as Fields);
}

export const valuesEqual = (a: Value, b: Value) => compareValues(a, b) === 0;

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let value: Value | undefined = fields;
  for (const name of path) {
    if (!isFields(value)) return undefined;
    value = value[name];
  }
  return value;
}

/** Sets a nested field, making maps on the way (a value that is not a map is replaced). */
export function setField(fields: Fields, path: readonly string[], value: Value): void {
  let map = fields;
  for (const name of path.slice(0, -1)) {
    const next = map[name];
    map = isFields(next) ? next : (map[name] = {});
  }
  map[path[path.length - 1] as string] = value;
}

export function removeField(fields: Fields, path: readonly string[]): void {
  const map = getField(fields, path.slice(0, -1));
  if (isFields(map)) delete map[path[path.length - 1] as string];
}

// In the table, values JSON cannot hold are maps with one reserved key. Documents cannot
// have fields named "__…__", so no stored map is ever read back as one of them.
const timestampKey = '__timestamp__';
const numberKey = '__number__';

export function encodeFields(fields: Fields): string {
  return JSON.stringify(fields, (_key, value: unknown) => {
    if (value instanceof Timestamp) return { [timestampKey]: [value.seconds, value.nanoseconds] };
    if (typeof value === 'number' && !Number.isFinite(value)) return { [numberKey]: String(value) };
    return value;
  });
}

/** A stored map back as its value: the one-key maps of timestamps and odd numbers become theirs. */
function revived(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = revived(value[index] as unknown);
    return value;
  }
  const map = value as Record<string, unknown>;
  let count = 0;
  for (const key in map) {
    const inner = map[key];
    const value = revived(inner);
    // Maps and lists are revived in place; only a replaced value is written back.
    if (value !== inner) map[key] = value;
    count++;
  }
  if (count === 1 && timestampKey in map) {
    const [seconds, nanoseconds] = map[timestampKey] as [number, number];
    return new Timestamp(seconds, nanoseconds);
  }
  return count === 1 && numberKey in map ? Number(map[numberKey]) : map;
}

// A walk over the parsed text rather than a reviver: a reviver is called for every value,
// and collections of thousands of documents are read at once.
export function decodeFields(text: string): Fields {
  return revived(JSON.parse(text)) as Fields;
}
