/*
 * Checks both directions between an Activity and its map: fromMap fills defaults and refuses
 * values of the wrong kind, toMap writes a fixed set of keys. The last test joins the two through
 * JSON, as a stored copy would be read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Activity, type ActivityFields } from './activity_model';

/**
 * Months count from 0, so this is 1 July 2025 at noon, local time.
 */
const NOW = new Date(2025, 6, 1, 12, 0, 0, 0);

/**
 * The duration has a fraction so the tests can see it cut: 59.9 seconds is written as 59.
 */
const activity: ActivityFields = {
  id: 'uid-1_1751364000000', userId: 'uid-1', userName: 'Asha', userEmail: 'asha@example.com',
  userType: 'driver', activityType: 'progress', description: 'Learning progress updated',
  metadata: { driverType: 'bus', progress: 40, nested: { a: [1, 2] } },
  sessionStart: new Date(2025, 9, 26, 2, 59, 0, 1), timestamp: new Date(2025, 9, 26, 3, 1, 0, 2),
  sessionDuration: 59.9,
};

beforeEach(() => {
  // fromMap takes the current time for missing dates, so the clock must stand still for them to
  // equal NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('Activity.fromMap', () => {
  it('fills the defaults for an empty map', () => {
    expect({ ...Activity.fromMap({}) }).toEqual({
      id: '', userId: '', userName: '', userEmail: '', userType: 'driver', activityType: '',
      description: null, metadata: null, sessionStart: NOW, timestamp: NOW, sessionDuration: null,
    });
  });

  it('copies the metadata map', () => {
    const map = { metadata: { progress: 40 } };
    const read = Activity.fromMap(map);
    // Changing the source after reading shows whether the map is shared: a shared one would read
    // 90 here.
    map.metadata.progress = 90;
    expect(read.metadata).toEqual({ progress: 40 });
  });

  // Reading is stricter than writing: toMap cuts 59.9 to 59, while fromMap refuses a fractional
  // duration. Dates must not be given as milliseconds either.
  it.each([
    ['sessionDuration', 59.9],
    ['sessionDuration', '59'],
    ['metadata', 'progress=40'],
    ['metadata', [40]],
    ['userType', true],
    ['timestamp', 1751364000000],
  ])('fails with a TypeError on %s = %j, naming the key', (key, value) => {
    expect(() => Activity.fromMap({ [key]: value })).toThrow(TypeError);
    // The message must contain the key, so a bad record can be traced to its field.
    expect(() => Activity.fromMap({ [key]: value })).toThrow(key);
  });
});

describe('Activity.toMap', () => {
  it('writes every key in order, the duration as whole seconds', () => {
    expect(new Activity(activity).toMap()).toStrictEqual({
      id: 'uid-1_1751364000000', userId: 'uid-1', userName: 'Asha', userEmail: 'asha@example.com',
      userType: 'driver', activityType: 'progress', description: 'Learning progress updated',
      metadata: { driverType: 'bus', progress: 40, nested: { a: [1, 2] } },
      sessionStart: '2025-10-26T02:59:00.001', timestamp: '2025-10-26T03:01:00.002', sessionDuration: 59,
    });
    // toStrictEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(new Activity(activity).toMap())).toEqual([
      'id', 'userId', 'userName', 'userEmail', 'userType', 'activityType', 'description', 'metadata',
      'sessionStart', 'timestamp', 'sessionDuration',
    ]);
  });

  it('writes absent values as null', () => {
    // The constructor turns the undefined metadata into null, which keeps the key in the map; JSON
    // would drop an undefined one.
    expect(new Activity({ ...activity, description: null, metadata: undefined, sessionDuration: null }).toMap())
      .toMatchObject({ description: null, metadata: null, sessionDuration: null });
  });

  it('survives a round trip through JSON, the duration cut to whole seconds', () => {
    const back = Activity.fromMap(JSON.parse(JSON.stringify(new Activity(activity).toMap())));
    // The dates must come back equal to the millisecond; only the duration loses its fraction.
    expect(back).toEqual(new Activity({ ...activity, sessionDuration: 59 }));
  });
});
