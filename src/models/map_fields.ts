// Typed reads of record maps. A missing key or a null value gives null (the record
// puts in its default); a value of another kind fails, naming the key.
import { FormatException, encodeLocalDateTime, parseDateTime } from './local_date';

export type RecordMap = Record<string, unknown>;

function describe(value: unknown): string {
  // Texts are quoted as JSON so that blanks and line breaks show in the message; 1.5 is described
  // as "number 1.5".
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
}

function read<T>(map: RecordMap, key: string, expected: string, accepts: (value: unknown) => value is T): T | null {
  const value = map[key];
  // Tested before the guard, so null from a reader means absent and not wrong. The values 0 and
  // false are returned as they are.
  if (value === undefined || value === null) return null;
  if (!accepts(value)) throw new TypeError(`"${key}" must be ${expected}, not ${describe(value)}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * NaN and the infinities also have the type "number", so they need the second test.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * typeof gives "object" for null, arrays and dates as well, hence the exclusions.
 */
const isPlainMap = (v: unknown): v is RecordMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

export const readText = (map: RecordMap, key: string) => read(map, key, 'a text', isText);
export const readInt = (map: RecordMap, key: string) => read(map, key, 'an integer', isInteger);
export const readNumber = (map: RecordMap, key: string) => read(map, key, 'a number', isNumber);
export const readBool = (map: RecordMap, key: string) => read(map, key, 'a boolean', isBool);

/** A shallow copy, so the record never shares the caller's map. */
export function readMap(map: RecordMap, key: string): RecordMap | null {
  const value = read(map, key, 'a map', isPlainMap);
  // Only the top level is copied; nested maps and lists are still shared with the caller.
  return value === null ? null : { ...value };
}

export function readDateTime(map: RecordMap, key: string): Date | null {
  const text = read(map, key, 'an ISO-8601 text', isText);
  if (text === null) return null;
  // A value that is not a text has already failed above with a TypeError. Here only the parser's
  // message gets the key in front, since the parser does not know it.
  try {
    return parseDateTime(text);
  } catch (error) {
    throw new FormatException(`"${key}": ${(error as Error).message}`);
  }
}

export function encodeOptional(date: Date | null): string | null {
  return date === null ? null : encodeLocalDateTime(date);
}
