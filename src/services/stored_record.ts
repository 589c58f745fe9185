import type { RecordMap } from '../models/map_fields';

/** A record's JSON text from the device store; anything but a JSON object fails. */
export function decodeRecord(text: string): RecordMap {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`A stored record must be a JSON object, not ${text}`);
  }
  return value as RecordMap;
}

/** A value the record cannot do without: missing counts as a failure, like a wrong kind. */
export function required<T>(value: T | null, key: string): T {
  if (value === null) throw new TypeError(`"${key}" is missing`);
  return value;
}
