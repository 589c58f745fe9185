// Date-times in record maps are local wall-clock texts without a zone, e.g.
// "2025-03-01T09:05:07.123". Built by hand: toISOString() writes UTC, and
// Date.parse() reads zone-less texts differently for dates and date-times.

/** A text that is not an ISO-8601 date-time. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * The local time of `date` as "yyyy-MM-ddTHH:mm:ss.SSS". A Date holds whole
 * milliseconds, so the microsecond digits (written only when not zero) never appear.
 */
export function encodeLocalDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Cannot encode an invalid date');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The local time of `date` with the device's zone offset, e.g. "2025-03-01T09:05:07.123+01:00": one instant for every reader. */
export function encodeLocalDateTimeWithOffset(date: Date): string {
  const east = -date.getTimezoneOffset();
  const size = Math.abs(east);
  return `${encodeLocalDateTime(date)}${east < 0 ? '-' : '+'}${pad(Math.trunc(size / 60), 2)}:${pad(size % 60, 2)}`;
}

// Date, then optionally: T or blank, hh:mm[:ss[.fraction]], then optionally Z, ±hh, ±hhmm or ±hh:mm.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface Fields {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1]!;
}

function inRange(f: Fields): boolean {
  return (
    f.month >= 1 && f.month <= 12 &&
    f.day >= 1 && f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 && f.minute <= 59 && f.second <= 59
  );
}

/** Minutes east of UTC for a suffix such as "Z", "+03", "+0300" or "-03:30". */
function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) throw new FormatException(`Invalid zone offset: ${zone}`);
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

// setFullYear instead of the Date constructor, which maps years 0-99 to 1900-1999.
function localInstant(f: Fields): Date {
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.ms);
  return date;
}

function utcInstant(f: Fields, offsetMinutes: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute - offsetMinutes, f.second, f.ms);
  return date;
}

/**
 * Reads an ISO-8601 date or date-time. Without a zone suffix it is local time (a
 * time skipped by a daylight-saving change lands after the change); with one it
 * is that instant. Fraction digits beyond milliseconds are cut off.
 */
export function parseDateTime(text: string): Date {
  const match = ISO_PATTERN.exec(text);
  if (!match) throw new FormatException(`Invalid date format: ${text}`);
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const fields: Fields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    ms: Number((fraction ?? '').slice(0, 3).padEnd(3, '0')),
  };
  if (!inRange(fields)) throw new FormatException(`Invalid date format: ${text}`);
  return zone === undefined ? localInstant(fields) : utcInstant(fields, zoneOffsetMinutes(zone));
}

/** A duration held in a record; may carry a fraction until it is written to a map. */
export type Seconds = number;

/** Whole units of a duration, cut toward zero (59.9 s → 59 s). */
export function wholeSeconds(duration: Seconds): number {
  return Math.trunc(duration);
}

export function wholeMinutes(duration: Seconds): number {
  return Math.trunc(duration / 60);
}
