// Values of loosely typed administrator rows: dates, pass marks, percentages.
import { parseDateTime } from '../models/local_date';
import { Timestamp } from '../platform/ports/documents';

/** A date-time from a stored value: a timestamp, an ISO text or a date; null for anything else. */
export function dateOf(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  try {
    return parseDateTime(value);
  } catch {
    return null;
  }
}

/** True for the boolean true or the text "true". */
export const isPassed = (value: unknown) => value === true || value === 'true';
export const isFailed = (value: unknown) => value === false || value === 'false';

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** score / total × 100 when the total is a number above 0, else 0; anything but a number counts as 0. */
export function percentOf(score: unknown, total: unknown): number {
  const questions = numberOr0(total);
  return questions > 0 ? (numberOr0(score) / questions) * 100 : 0;
}

/** Whole numbers, halves upwards. */
export const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** The first key of `keys` whose value is neither absent nor null. */
export function firstPresent(row: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A value as text: `fallback` when absent or null. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

