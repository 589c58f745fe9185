/*
 * Exercises the device store through real preferences laid over an in-memory storage, so tests can
 * both call the service and inspect or plant the raw keys beneath it. A record lives under a
 * prefixed key, its synced flag under another, and a list per kind names the ids still to upload;
 * saving fills all three and marking takes the id off the list. The clock is fixed and the
 * platform rebuilt for each test, so no stored data carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Activity } from '../models/activity_model';
import { Driver, type DriverFields } from '../models/driver_model';
import { ExamResult, type ExamResultFields } from '../models/exam_model';
import { MemoryStorage } from '../platform/embedded/memory_storage';
import { installPlatform, resetPlatform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { LocalStorageService } from './local_storage_service';

/**
 * Months count from zero, so 2 is March. The value is local time, which is why the expected text
 * 2025-03-01T09:05:07.123 holds in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 1, 9, 5, 7, 123);

const driverFields: DriverFields = {
  id: 'd1', name: 'Asha', email: 'asha@example.com', phone: '', driverType: 'bus',
  registrationDate: NOW, lastLogin: NOW, loginCount: 1, isOnline: true, examAttempts: 0, examScore: 0,
  basicProgress: 0, busProgress: 20, lorryProgress: 0, isActive: true, totalExamsTaken: 0, averageScore: 0,
  examsPassed: 0, examsFailed: 0, simplePasses: 0, intermediatePasses: 0, hardPasses: 0,
};

/**
 * The allowed time of 900 seconds, the time taken and the completion date are set on purpose: a
 * stored exam loses all three, and these values make the loss visible when it is read back.
 */
const examFields: ExamResultFields = {
  id: 'e1', driverId: 'd1', driverName: 'Asha', driverEmail: 'asha@example.com', examType: 'bus',
  examDate: new Date(2025, 2, 1, 8, 0), score: 7, passed: true, attemptNumber: 2, totalQuestions: 10,
  numberOfQuestions: 10, allocatedTime: 15 * 60, actualTimeTaken: 5 * 60, completedAt: NOW, hasRetried: true,
};

const activityOf = (id: string, activityType = 'login') =>
  new Activity({
    id, userId: 'd1', userName: 'Asha', userEmail: 'asha@example.com', userType: 'driver', activityType,
    sessionStart: NOW, timestamp: NOW,
  });

let storage: MemoryStorage;
let prefs: Preferences;
let logSpy: MockInstance<typeof console.log>;
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));
const service = () => LocalStorageService.instance;

beforeEach(() => {
  // Only Date is faked; timers stay real, so asynchronous work is not held up waiting for the
  // clock to be advanced.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  storage = new MemoryStorage();
  prefs = new Preferences(storage);
  // The same preferences object stays in reach of the tests, which lets them read what the service
  // wrote and plant records it could not write itself.
  installPlatform({ preferences: prefs });
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// One row per uploaded kind: how to save a record under an id (in one of two versions),
// mark it, where it lives, and whether its record stays once marked (learners and exams
// are read again; logins and activities never are).
const kinds = [
  {
    kind: 'learner', record: 'driver_', flag: 'driver_synced_', queue: 'unsynced_drivers',
    // The login count doubles as the version number, so a test can tell which of two saves under
    // one id survived.
    save: (id: string, version: number) => service().saveDriver(new Driver({ ...driverFields, id, loginCount: version })),
    mark: (id: string) => service().markDriverAsSynced(id),
    ids: () => service().getUnsyncedDriverIds(),
    version: (json: Record<string, unknown>) => json['loginCount'],
    kept: true,
  },
  {
    kind: 'exam', record: 'exam_', flag: 'exam_synced_', queue: 'unsynced_exams',
    save: (id: string, version: number) => service().saveExamResult(new ExamResult({ ...examFields, id, score: version })),
    mark: (id: string) => service().markExamAsSynced(id),
    ids: () => service().getUnsyncedExamIds(),
    version: (json: Record<string, unknown>) => json['score'],
    kept: true,
  },
  {
    kind: 'activity', record: 'activity_', flag: 'activity_synced_', queue: 'unsynced_activities',
    // An activity has no number to spare, so the version is packed into its type: version 2 is
    // saved as "type2".
    save: (id: string, version: number) => service().saveActivity(activityOf(id, `type${version}`)),
    mark: (id: string) => service().markActivityAsSynced(id),
    ids: () => service().getUnsyncedActivityIds(),
    // Cuts off the four letters of "type" and turns the rest back into a number, "type2" giving 2.
    version: (json: Record<string, unknown>) => Number(String(json['activityType']).slice(4)),
    kept: false,
  },
];

describe('queues', () => {
  it.each(kinds)('$kind: one entry per id in order of first saving, the newer record kept', async (k) => {
    await k.save('a', 1);
    await k.save('b', 1);
    // Saving a again must replace its record without queueing it twice or moving it behind b.
    await k.save('a', 2);
    expect(await k.ids()).toEqual(['a', 'b']);
    expect(k.version(JSON.parse((await prefs.getString(`${k.record}a`))!))).toBe(2);
    // A save writes the flag as false, which differs from null, the answer for a key that is
    // absent.
    expect(await prefs.getBool(`${k.flag}a`)).toBe(false);

    await k.mark('a');
    expect(await k.ids()).toEqual(['b']);
    // Marking sets the flag to true for learners and exams, but removes both flag and record for
    // activities, hence null.
    expect(await prefs.getBool(`${k.flag}a`)).toBe(k.kept ? true : null);
    expect(await prefs.getString(`${k.record}a`) !== null).toBe(k.kept);
  });

  it.each(kinds)('$kind: marking an id that is not queued keeps the queue', async (k) => {
    await k.save('a', 1);
    await k.mark('zz');
    expect(await k.ids()).toEqual(['a']);
    // The flag is written even though the id was never queued; for activities nothing is left
    // behind.
    expect(await prefs.getBool(`${k.flag}zz`)).toBe(k.kept ? true : null);
  });

  it.each(kinds)('$kind: an empty store has an empty queue', async (k) => {
    expect(await k.ids()).toEqual([]);
  });

  it.each(kinds)('$kind: overlapping saves and marks keep every entry', async (k) => {
    await k.save('old1', 1);
    await k.save('old2', 1);
    const fresh = Array.from({ length: 12 }, (_, i) => `n${i}`);
    // All fourteen calls start before any is awaited. If each read the list and wrote it back
    // without waiting its turn, later writes would overwrite earlier ones and ids would go
    // missing.
    await Promise.all([
      ...fresh.map((id) => k.save(id, 1)),
      k.mark('old1'),
      k.save('old2', 2), // already queued: stays where it is
    ]);
    // Starting from old1 and old2, the mark removes old1, old2 keeps its place, and n0 to n11
    // follow in the order they were called, which leaves 13 entries.
    expect(await k.ids()).toEqual(['old2', ...fresh]);
  });

  it('a failed queue write goes to its caller and the next update still runs', async () => {
    // The real method is bound before the spy replaces it; calling storage.set inside the mock
    // would call the mock again.
    const set = storage.set.bind(storage);
    let failNext = true;
    vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
      // Only the first write of the queue list fails, so other keys are stored as usual and the
      // second save finds a working store.
      if (key === 'unsynced_drivers' && failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return set(key, value);
    });
    await expect(kinds[0]!.save('a', 1)).rejects.toThrow('disk full');
    await kinds[0]!.save('b', 1);
    // The failed id is not in the queue, and its rejection has not blocked the update that came
    // after it.
    expect(await service().getUnsyncedDriverIds()).toEqual(['b']);
  });
});

describe('logins', () => {
  it('stores the login under the driver id and the encoded login time', async () => {
    await service().saveLogin('d1', 'Asha', 'bus', 'asha@example.com', NOW);
    const text = await prefs.getString('login_d1_2025-03-01T09:05:07.123');
    // Comparing entries as a list also pins the order of the keys, which comparing two objects
    // would ignore.
    expect(Object.entries(JSON.parse(text!))).toEqual([
      ['id', 'd1_2025-03-01T09:05:07.123'],
      ['driverId', 'd1'],
      ['driverName', 'Asha'],
      ['email', 'asha@example.com'],
      ['driverType', 'bus'],
      ['loginTime', '2025-03-01T09:05:07.123'],
    ]);
    expect(await service().getUnsyncedLoginIds()).toEqual(['d1_2025-03-01T09:05:07.123']);
    expect(await prefs.getBool('login_synced_d1_2025-03-01T09:05:07.123')).toBe(false);

    await service().markLoginAsSynced('d1_2025-03-01T09:05:07.123');
    // The emptied list stays stored under its key, so it is the one key that remains.
    expect(await service().getUnsyncedLoginIds()).toEqual([]);
    // Nothing reads it again: it leaves the device, flag and all.
    expect(await prefs.getKeys()).toEqual(new Set(['unsynced_logins']));
  });
});

describe('getDriver', () => {
  it('reads the stored learner back', async () => {
    await service().saveDriver(new Driver(driverFields));
    expect((await service().getDriver('d1'))?.toMap()).toEqual(new Driver(driverFields).toMap());
  });

  it.each([
    { case: 'no record', stored: null, logged: [] },
    { case: 'not JSON', stored: '{oops', logged: ['Error loading driver: '] },
    { case: 'a field of the wrong kind', stored: '{"loginCount":"3"}', logged: ['Error loading driver: '] },
  ])('gives null for $case', async ({ stored, logged }) => {
    if (stored !== null) await prefs.setString('driver_d1', stored);
    expect(await service().getDriver('d1')).toBeNull();
    // Only the fixed start of each line is compared, since the error text after it varies. The
    // list comparison also pins the count: a missing record logs nothing, an unreadable one logs
    // once.
    expect(lines().map((line) => line.slice(0, 'Error loading driver: '.length))).toEqual(logged);
  });
});

describe('exam records', () => {
  // Builds the stored text of an exam by hand, so tests can plant shapes the service would not
  // write. Changes replace values in place without moving their keys; omitted keys are then
  // deleted, which is a different case from a null value.
  const record = (changes: Record<string, unknown> = {}, omit: string[] = []) => {
    const map: Record<string, unknown> = {
      id: 'e1', driverId: 'd1', driverName: 'Asha', driverEmail: 'asha@example.com', examType: 'bus',
      examDate: '2025-03-01T08:00:00.000', score: 7, passed: true, attemptNumber: 2, totalQuestions: 10,
      numberOfQuestions: 10, hasRetried: true, ...changes,
    };
    for (const key of omit) delete map[key];
    return JSON.stringify(map);
  };

  it('stores the twelve keys in order, without the times', async () => {
    await service().saveExamResult(new ExamResult(examFields));
    expect(JSON.parse((await prefs.getString('exam_e1'))!)).toEqual(JSON.parse(record()));
    // The first comparison ignores key order, so the keys are compared again as a list.
    expect(Object.keys(JSON.parse((await prefs.getString('exam_e1'))!))).toEqual(Object.keys(JSON.parse(record())));
  });

  it('reads a stored exam with 30 minutes allowed and no time taken or completion date', async () => {
    await service().saveExamResult(new ExamResult(examFields));
    const [read] = await service().getUnsyncedExams();
    // The 15 minutes saved come back as 30, that is 1800 seconds, because the stored record holds
    // no time to restore.
    expect(read).toEqual(new ExamResult({ ...examFields, allocatedTime: 30 * 60, actualTimeTaken: null, completedAt: null }));
  });

  it.each([
    { case: 'without score', text: record({}, ['score']) },
    { case: 'with score as text', text: record({ score: '7' }) },
    { case: 'with a real score', text: record({ score: 7.5 }) },
    { case: 'without passed', text: record({}, ['passed']) },
    { case: 'with a null driverName', text: record({ driverName: null }) },
    { case: 'with an examDate that is no date', text: record({ examDate: 'yesterday' }) },
    { case: 'that is not JSON', text: 'exam' },
    { case: 'that is a JSON list', text: '[1,2]' },
  ])('skips a record $case with "Error loading exam: "', async ({ text }) => {
    await service().saveExamResult(new ExamResult({ ...examFields, id: 'good' }));
    await prefs.setString('exam_bad', text);
    // The queue is overwritten with the bad id in front, so the good exam is returned only if
    // reading carries on past the failure.
    await prefs.setStringList('unsynced_exams', ['bad', 'good']);
    expect((await service().getUnsyncedExams()).map((result) => result.id)).toEqual(['good']);
    expect(lines().filter((line) => line.startsWith('Error loading exam: '))).toHaveLength(1);
  });

  it('reads a record without hasRetried as not retried', async () => {
    await prefs.setString('exam_e1', record({}, ['hasRetried']));
    await prefs.setStringList('unsynced_exams', ['e1']);
    expect((await service().getUnsyncedExams())[0]?.hasRetried).toBe(false);
  });

  it('skips a queued exam whose record is missing', async () => {
    await service().saveExamResult(new ExamResult({ ...examFields, id: 'e2' }));
    await prefs.setStringList('unsynced_exams', ['gone', 'e2']);
    expect((await service().getUnsyncedExams()).map((result) => result.id)).toEqual(['e2']);
    // A missing record is passed over silently, unlike a malformed one, which is logged.
    expect(lines()).toEqual([]);
  });

  it('the key scan finds every stored exam in key order, not the flags or an id holding "_synced"', async () => {
    // Written straight to the preferences and never queued, so only a scan of the keys can find
    // it.
    await prefs.setString('exam_x2', record({ id: 'x2', driverId: 'd2' }));
    await service().saveExamResult(new ExamResult({ ...examFields, id: 'x1' }));
    await service().markExamAsSynced('x1');
    await service().saveExamResult(new ExamResult({ ...examFields, id: 'a_synced_b' }));
    // The record itself is valid; its key is left out because it lacks the underscore of the
    // "exam_" prefix.
    await prefs.setString('examiner', record({ id: 'examiner' }));
    await prefs.setString('exam_broken', '{');

    const all = await service().getAllExamResults();
    // The order is that in which the keys were first written, not alphabetical: x2 was stored
    // before x1. Being marked as synced does not hide x1.
    expect(all.map((result) => result.id)).toEqual(['x2', 'x1']);
    expect(all.every((result) => result.allocatedTime === 30 * 60)).toBe(true);
    expect((await service().getExamResultsByDriverId('d1')).map((result) => result.id)).toEqual(['x1']);
    expect(await service().getExamResultsByDriverId('nobody')).toEqual([]);
  });
});

describe('store failures', () => {
  it('go to the caller', async () => {
    // With the platform gone there are no preferences to read. The error has to arrive as a
    // rejected promise, not as an empty list that would look like nothing left to upload.
    resetPlatform();
    await expect(LocalStorageService.instance.getUnsyncedDriverIds()).rejects.toThrow('not initialized');
  });
});
