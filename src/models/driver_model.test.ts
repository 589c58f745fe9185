/*
 * Pins down how a Driver is read from a map, written back to one, and how it treats fields that no
 * store supplied. The clock is frozen for each test, because absent dates default to the current
 * time and could not be compared otherwise. The same full record and key list serve the writing,
 * round-trip and not-loaded cases, which vary only the fields they are about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Driver, LOADABLE_FIELDS, type DriverFields } from './driver_model';
import { FormatException } from './local_date';

const NOW = new Date(2025, 9, 26, 2, 30, 0, 250); // inside the repeated hour of the fall change

/**
 * The order counts: the written maps are compared with this list key by key, so a new field must
 * be added here at the position toMap gives it.
 */
const KEYS = [
  'id', 'name', 'email', 'phone', 'driverType', 'registrationDate', 'lastLogin', 'loginCount', 'isOnline',
  'examAttempts', 'examScore', 'basicProgress', 'busProgress', 'lorryProgress', 'isActive', 'lastExamScore',
  'lastExamTotal', 'lastExamPassed', 'lastExamDate', 'totalExamsTaken', 'averageScore', 'examsPassed',
  'examsFailed', 'simplePasses', 'intermediatePasses', 'hardPasses', 'lastPassesResetDate',
];

/**
 * The first two dates lie on either side of the hour skipped where clocks change that day. An
 * isActive of false differs from its default of true, so losing that key would show in the round
 * trip.
 */
const learner: DriverFields = {
  id: 'uid-1', name: 'Asha', email: 'asha@example.com', phone: '+255700000001', driverType: 'bus',
  registrationDate: new Date(2025, 2, 30, 1, 59, 59, 999), lastLogin: new Date(2025, 2, 30, 3, 0, 0, 1),
  loginCount: 3, isOnline: true, examAttempts: 4, examScore: 8, basicProgress: 10, busProgress: 55,
  lorryProgress: 0, isActive: false, lastExamScore: 8, lastExamTotal: 10, lastExamPassed: true,
  lastExamDate: new Date(2025, 6, 1, 12, 0, 0, 7), totalExamsTaken: 4, averageScore: 77.5, examsPassed: 3,
  examsFailed: 1, simplePasses: 2, intermediatePasses: 1, hardPasses: 0,
  lastPassesResetDate: new Date(2025, 0, 1, 0, 0, 0, 0),
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('Driver.fromMap', () => {
  // All four loadable fields count as not loaded here, although the record shows 0 or the current
  // time for them.
  const defaults = {
    id: '', name: '', email: '', phone: '', driverType: 'basic', registrationDate: NOW, lastLogin: NOW,
    loginCount: 0, isOnline: false, examAttempts: 0, examScore: 0, basicProgress: 0, busProgress: 0,
    lorryProgress: 0, isActive: true, lastExamScore: null, lastExamTotal: null, lastExamPassed: null,
    lastExamDate: null, totalExamsTaken: 0, averageScore: 0, examsPassed: 0, examsFailed: 0, simplePasses: 0,
    intermediatePasses: 0, hardPasses: 0, lastPassesResetDate: null, notLoaded: new Set(LOADABLE_FIELDS),
  };

  it.each([
    ['an empty map', {}],
    ['a map of nulls', Object.fromEntries(KEYS.map((key) => [key, null]))],
  ])('fills the defaults for %s', (_, map) => {
    // Spreading copies the instance's own fields into a plain object, so notLoaded is compared
    // along with the values.
    expect({ ...Driver.fromMap(map) }).toEqual(defaults);
  });

  it.each([3, 77.5])('takes averageScore %s as it is', (averageScore) => {
    expect(Driver.fromMap({ averageScore }).averageScore).toBe(averageScore);
  });

  // Nothing is coerced: digits in a text are no count, 1 is no flag and a number is no date. A
  // text in the wrong date format fails with its own exception type.
  it.each([
    ['loginCount', 3.5, TypeError],
    ['loginCount', '3', TypeError],
    ['lastExamTotal', 9.5, TypeError],
    ['averageScore', '77.5', TypeError],
    ['name', 42, TypeError],
    ['isOnline', 'true', TypeError],
    ['lastExamPassed', 1, TypeError],
    ['lastExamDate', 1735689600000, TypeError],
    ['registrationDate', '01/03/2025', FormatException],
  ])('fails on %s = %j, naming the key', (key, value, kind) => {
    // Two calls are needed, since toThrow checks either the error's class or, given a text, that
    // its message contains the key.
    expect(() => Driver.fromMap({ [key]: value })).toThrow(kind);
    expect(() => Driver.fromMap({ [key]: value })).toThrow(key);
  });
});

describe('Driver.toMap', () => {
  it('writes every key in order, absent values as null', () => {
    // Undefined and null are mixed on purpose: both must come out as null.
    const map = new Driver({ ...learner, lastExamScore: undefined, lastExamTotal: null,
      lastExamPassed: undefined, lastExamDate: undefined, lastPassesResetDate: null }).toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toMatchObject({
      lastExamScore: null, lastExamTotal: null, lastExamPassed: null, lastExamDate: null, lastPassesResetDate: null,
    });
  });

  it('writes dates as local texts', () => {
    expect(new Driver(learner).toMap()).toMatchObject({
      registrationDate: '2025-03-30T01:59:59.999',
      lastLogin: '2025-03-30T03:00:00.001',
      lastExamDate: '2025-07-01T12:00:00.007',
    });
  });

  it.each([
    ['every field', learner],
    ['a registration date and two classes not loaded', { ...learner, registrationDate: null, basicProgress: null, lorryProgress: null }],
  ])('survives a round trip with %s, through JSON as the stores keep it', (_, fields) => {
    // Fields not loaded are written as null and read back as null, so notLoaded matches too. The
    // default registration date matches only because the clock stands still.
    const driver = new Driver(fields);
    expect(Driver.fromMap(JSON.parse(JSON.stringify(driver.toMap())))).toEqual(driver);
  });
});

describe('fields not loaded', () => {
  // A function, not a shared record: the body of describe runs before beforeEach freezes the
  // clock, so a Driver built here would take the real time as its registration date.
  const partial = () => new Driver({ ...learner, registrationDate: null, basicProgress: null, lorryProgress: null });

  it('hold their defaults, and read as not loaded', () => {
    expect(partial()).toMatchObject({ registrationDate: NOW, basicProgress: 0, busProgress: 55, lorryProgress: 0 });
    // Results follow the order of LOADABLE_FIELDS; the bus figure, 55, is the only one a store
    // gave.
    expect(LOADABLE_FIELDS.map((field) => partial().loaded(field))).toEqual([null, null, 55, null]);
  });

  it('are null in the stored map and left out of the map a write sends', () => {
    expect(partial().toMap()).toMatchObject({ registrationDate: null, basicProgress: null, busProgress: 55, lorryProgress: null });
    const written = partial().toWriteMap();
    // Of the 27 keys 24 remain, still in order. The three must be absent, not null, because a null
    // would be sent as a value.
    expect(Object.keys(written)).toEqual(KEYS.filter((key) => !['registrationDate', 'basicProgress', 'lorryProgress'].includes(key)));
    expect(written).toMatchObject({ busProgress: 55, lastLogin: '2025-03-30T03:00:00.001' });
  });
});
