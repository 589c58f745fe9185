/*
 * Checks the text form of local date-times in both directions, encoding a Date and parsing a text,
 * mostly around the hours that Berlin's clock skips or repeats. The expected instants are built
 * from UTC parts and so hold in any zone, while the encoders and the parsing of zone-less texts
 * depend on the zone of the process. The first test therefore pins the zone that the other
 * expectations presume. Two groups join the directions: text with an offset must lead back to the
 * same instant, and local text must survive parsing and encoding.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, encodeLocalDateTime, encodeLocalDateTimeWithOffset, parseDateTime } from './local_date';

// Expectations below are for Europe/Berlin (set in the Vitest config):
// CET +01:00 in winter, CEST +02:00 from 2025-03-30 01:00Z to 2025-10-26 01:00Z.
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(Date.UTC(...parts));

describe('the test zone', () => {
  it('is Europe/Berlin with daylight saving', () => {
    // getTimezoneOffset() counts minutes west of UTC, so +01:00 reads as -60 and +02:00 as -120.
    // Month 6 is July.
    expect([new Date(2025, 0, 1).getTimezoneOffset(), new Date(2025, 6, 1).getTimezoneOffset()]).toEqual([-60, -120]);
  });
});

describe('encodeLocalDateTime', () => {
  // The two 02:30 rows are an hour apart yet give one text, since a text without an offset cannot
  // tell them apart. The year 99 comes from parseDateTime because Date.UTC would turn it into
  // 1999.
  it.each([
    ['winter', utc(2025, 2, 1, 8, 5, 7, 123), '2025-03-01T09:05:07.123'],
    ['summer', utc(2025, 6, 1, 10, 0, 0, 5), '2025-07-01T12:00:00.005'],
    ['last instant before spring change', utc(2025, 2, 30, 0, 59, 59, 999), '2025-03-30T01:59:59.999'],
    ['first instant after spring change', utc(2025, 2, 30, 1, 0, 0, 0), '2025-03-30T03:00:00.000'],
    ['02:30 CEST before fall change', utc(2025, 9, 26, 0, 30), '2025-10-26T02:30:00.000'],
    ['02:30 CET after fall change', utc(2025, 9, 26, 1, 30), '2025-10-26T02:30:00.000'],
    ['two-digit year', parseDateTime('0099-12-31T23:59:59.000'), '0099-12-31T23:59:59.000'],
  ])('%s', (_, date, text) => {
    expect(encodeLocalDateTime(date)).toBe(text);
  });

  it('refuses an invalid date', () => {
    expect(() => encodeLocalDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('encodeLocalDateTimeWithOffset', () => {
  it.each([
    ['winter', utc(2025, 2, 1, 8, 5, 7, 123), '2025-03-01T09:05:07.123+01:00'],
    ['the same wall time twice on the fall change day', utc(2025, 9, 26, 0, 30), '2025-10-26T02:30:00.000+02:00'],
    ['and after it', utc(2025, 9, 26, 1, 30), '2025-10-26T02:30:00.000+01:00'],
  ])('%s', (_, date, text) => {
    expect(encodeLocalDateTimeWithOffset(date)).toBe(text);
    // With the offset the repeated hour is reversible: 02:30+02:00 leads back to 00:30Z and
    // 02:30+01:00 to 01:30Z.
    expect(parseDateTime(text).getTime()).toBe(date.getTime());
  });
});

describe('parseDateTime', () => {
  // Months in utc() count from 0, so utc(2025, 1, 28, 23) is 28 February 23:00Z, which is midnight
  // of 1 March in Berlin. A zone suffix is subtracted: 00:05:07-01:30 becomes 01:35:07Z.
  it.each([
    ['2025-03-01T09:05:07.123', utc(2025, 2, 1, 8, 5, 7, 123)],
    ['2025-03-01 09:05:07.123', utc(2025, 2, 1, 8, 5, 7, 123)],
    ['2025-03-01T09:05:07', utc(2025, 2, 1, 8, 5, 7)],
    ['2025-03-01T09:05', utc(2025, 2, 1, 8, 5)],
    ['2025-03-01', utc(2025, 1, 28, 23)],
    ['2025-03-01T09:05:07.1', utc(2025, 2, 1, 8, 5, 7, 100)],
    ['2025-03-01T09:05:07.123456', utc(2025, 2, 1, 8, 5, 7, 123)],
    ['2025-03-01T09:05:07.1239999', utc(2025, 2, 1, 8, 5, 7, 123)],
    ['2025-07-01T12:00:00.000', utc(2025, 6, 1, 10)],
    ['2024-02-29T00:00:00.000', utc(2024, 1, 28, 23)],
    ['2025-03-01T09:05:07.123Z', utc(2025, 2, 1, 9, 5, 7, 123)],
    ['2025-03-01T09:05:07+03:00', utc(2025, 2, 1, 6, 5, 7)],
    ['2025-03-01T09:05:07.5+0300', utc(2025, 2, 1, 6, 5, 7, 500)],
    ['2025-03-01T09:05:07+03', utc(2025, 2, 1, 6, 5, 7)],
    ['2025-03-01 00:05:07-01:30', utc(2025, 2, 1, 1, 35, 7)],
    ['2025-03-30T02:30:00.000Z', utc(2025, 2, 30, 2, 30)],
  ])('%s', (text, instant) => {
    expect(parseDateTime(text)).toEqual(instant);
  });

  // Both texts are read with the offset in force before the change: 02:30 at +01:00 is 01:30Z,
  // shown as 03:30 in spring, and 02:30 at +02:00 is 00:30Z in autumn.
  it.each([
    ['a time skipped by the spring change lands after it', '2025-03-30T02:30:00.000', utc(2025, 2, 30, 1, 30)],
    ['a time repeated by the fall change is the earlier one', '2025-10-26T02:30:00.000', utc(2025, 9, 26, 0, 30)],
  ])('%s', (_, text, instant) => {
    expect(parseDateTime(text)).toEqual(instant);
  });

  it('gives back the same local text on every hour of both change days', () => {
    for (const day of ['2025-03-30', '2025-10-26']) {
      for (let hour = 0; hour < 24; hour++) {
        if (day === '2025-03-30' && hour === 2) continue; // does not exist that day
        const text = `${day}T${String(hour).padStart(2, '0')}:15:30.250`;
        expect(encodeLocalDateTime(parseDateTime(text))).toBe(text);
      }
    }
  });

  // Some of these fail the pattern, such as the one-digit month. Others have the right shape and
  // fail the range check, such as 2025-02-29, which the Date setters would otherwise roll over to
  // 1 March.
  it.each([
    '', 'yesterday', '2025-3-1', '2025-03-01T', '2025-03-01T9:05', '2025-03-01T09:05:07.',
    '2025-02-29', '2025-13-01', '2025-04-31', '2025-03-01T24:00:00', '2025-03-01T09:60',
    '2025-03-01T09:05:07+25:00', '2025-03-01T09:05:07 Z', '2025-03-01Z', ' 2025-03-01',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(FormatException);
  });
});
