import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Activity, type ActivityFields } from '../models/activity_model';
import { Driver, type DriverFields } from '../models/driver_model';
import { ExamResult, type ExamResultFields } from '../models/exam_model';
import { encodeLocalDateTime, parseDateTime } from '../models/local_date';
import type { EmbeddedDatabase } from '../platform/embedded/database';
import { createEmbeddedBackend } from '../platform/embedded/embedded_backend';
import { cloneTestDatabase } from '../platform/embedded/test_database';
import { installPlatform, platform, resetPlatform } from '../platform/platform';
import { BackendError, type Backend, type Row } from '../platform/ports/backend';
import { SupabaseService } from './supabase_service';

/**
 * Months count from 0, so this is 26 October 2025, 02:30 local time. The 250 milliseconds show
 * whether a written time keeps its fraction.
 */
const NOW = new Date(2025, 9, 26, 2, 30, 0, 250);

/** A backend on which every call chains and every await rejects with `message`. */
function failingBackend(message: string): Backend {
  const error = new BackendError(message);
  // The proxy wraps a function so that it can be called as well as read: a call returns the proxy
  // again, and so does any property but `then`. Thus `from(...).select(...).eq(...)` chains to any
  // depth.
  const chain: object = new Proxy(() => chain, {
    // `await` looks for `then` and calls it with two callbacks; using only the second makes the
    // await reject. The backend itself therefore must not be awaited or returned from an async
    // function.
    get: (_, key) => (key === 'then' ? (_ok: unknown, fail: (e: unknown) => void) => fail(error) : chain),
  });
  return chain as Backend;
}

/**
 * A complete learner that tests spread and override, so a test names only the fields it is about.
 */
const driverFields: DriverFields = {
  id: 'uid-1', name: 'Asha', email: 'asha@example.com', phone: '', driverType: 'bus',
  registrationDate: new Date(2025, 0, 5, 8), lastLogin: NOW, loginCount: 2, isOnline: true, examAttempts: 0,
  examScore: 0, basicProgress: 0, busProgress: 30, lorryProgress: 0, isActive: true, totalExamsTaken: 0,
  averageScore: 0, examsPassed: 0, examsFailed: 0, simplePasses: 0, intermediatePasses: 0, hardPasses: 0,
};

/**
 * `allocatedTime` is in seconds, here 900, while the row has a column in minutes. `completedAt` is
 * left out, and the row is then expected to carry the current time.
 */
const examFields: ExamResultFields = {
  id: 'app-exam-1761438600250', driverId: 'uid-1', driverName: 'Asha', driverEmail: 'asha@example.com',
  examType: 'bus', examDate: new Date(2025, 9, 26, 2, 15), score: 8, passed: true, attemptNumber: 1,
  totalQuestions: 10, numberOfQuestions: 10, allocatedTime: 15 * 60, hasRetried: false,
};

/**
 * The duration has a fraction on purpose: 1800.7 must be stored as 1800.
 */
const activityFields: ActivityFields = {
  id: 'uid-1_1761438600250', userId: 'uid-1', userName: 'Asha', userEmail: 'asha@example.com',
  userType: 'driver', activityType: 'logout', description: 'Driver logged out', metadata: { driverType: 'bus' },
  sessionStart: new Date(2025, 9, 26, 2, 0), timestamp: NOW, sessionDuration: 1800.7,
};
const activity = new Activity(activityFields);

let logSpy: MockInstance<typeof console.log>;
/**
 * Only the first argument of a log call is kept, in the order of the calls.
 */
const lines = (): string[] => logSpy.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Made anew for each test, since `restoreAllMocks` removes it afterwards.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SupabaseService.instance', () => {
  it('is created once', () => {
    expect(SupabaseService.instance).toBe(SupabaseService.instance);
  });
});

describe('initialisation', () => {
  // The constructor swallows the error and logs it, while `client` tries again and throws. The log
  // is compared before `client` is touched, so its single line belongs to the constructor.
  it('logs a missing backend and leaves the flag down; client then passes the error up', () => {
    const service = new SupabaseService();
    expect(service._isInitialized).toBe(false);
    expect(lines()).toEqual(['Supabase not initialized: Error: Platform backend is not initialized']);
    expect(() => service.client).toThrow('not initialized');
    expect(() => service.driversStream()).toThrow('not initialized');
  });

  // The service is built before the backend is installed, so its first attempt has failed; reading
  // `client` must make up for it. The backend is compared but not awaited, so its error message
  // does not matter.
  it('client initialises once a backend is installed', () => {
    const service = new SupabaseService();
    const backend = failingBackend('unused');
    installPlatform({ backend });
    expect(service.client).toBe(backend);
    expect(service._isInitialized).toBe(true);
  });
});

// Each operation against a backend that fails: what reaches the caller ('passed up' or
// the result it gives instead) and the line it logs.
const operations: [string, (s: SupabaseService) => Promise<unknown>, unknown, string][] = [
  ['recordUserLogin', (s) => s.recordUserLogin('uid-1', 'Asha', 'asha@example.com', false), false, 'Error recording user login: '],
  ['createActivity', (s) => s.createActivity(activity), 'passed up', 'Error creating activity in Supabase: '],
  ['createExamResult', (s) => s.createExamResult(new ExamResult(examFields)), 'passed up', '❌ Error creating exam result in Supabase: '],
  ['createDriver', (s) => s.createDriver(new Driver(driverFields)), 'passed up', 'Error creating driver: '],
  ['updateDriver', (s) => s.updateDriver(new Driver(driverFields)), 'passed up', 'Error updating driver: '],
  ['getDriverById', (s) => s.getDriverById('uid-1'), null, 'Error getting driver by ID: '],
  ['createProgress', (s) => s.createProgress('uid-1', 'Asha', 'bus', 40, 90, NOW), 'passed up', '❌ Error creating progress in Supabase: '],
  ['getAllExamResults', (s) => s.getAllExamResults(), [], '❌ Error getting all exam results: '],
];

// Both causes run through the same operations: a backend that rejects the request, and a platform
// that throws before any request can be made. The last entry is the error as it reads at the end
// of the log line.
describe.each([
  ['a failing backend', () => installPlatform({ backend: failingBackend('connection refused') }), 'BackendError: connection refused'],
  ['no backend installed', () => {}, 'Error: Platform backend is not initialized'],
])('with %s', (_, install, errorText) => {
  it.each(operations)('%s: %j, logged', async (_name, run, outcome, line) => {
    install();
    const service = new SupabaseService();
    // Drops the line the constructor logs when no backend is installed, so what remains comes from
    // the operation.
    logSpy.mockClear();
    const call = run(service);
    // The text 'passed up' marks an operation that must reject. Anything else is the exact value
    // the caller gets in place of the error.
    if (outcome === 'passed up') await expect(call).rejects.toThrow();
    else await expect(call).resolves.toEqual(outcome);
    // Looks for the line among others, because `createExamResult` also logs its steps and
    // diagnostics.
    expect(lines()).toContain(line + errorText);
  });

});

describe('createExamResult diagnostics', () => {
  // Returns the hint lines in the order they were logged, and also checks that the original error
  // still reaches the caller. It reads the whole log of the test, so call it once per test.
  const hintsOf = async (message: string): Promise<string[]> => {
    installPlatform({ backend: failingBackend(message) });
    await expect(new SupabaseService().createExamResult(new ExamResult(examFields))).rejects.toThrow(message);
    return lines().filter((line) => line.startsWith('⚠️'));
  };
  const RLS = [
    '⚠️ RLS Policy Error - Check Row Level Security policies',
    '⚠️ Run: ALTER TABLE public.exam_results ENABLE ROW LEVEL SECURITY;',
    '⚠️ Then create policies for public access',
  ];
  const NULL = [
    '⚠️ Null Value Error - Check required fields',
    '⚠️ Required fields: id, driverId, driverName, driverEmail, examType, examDate, score, passed, attemptNumber, totalQuestions, numberOfQuestions, allocatedTimeMinutes',
  ];
  const TABLE = ['⚠️ Table does not exist - Run supabase_exam_results_setup.sql'];

  // The hints depend only on the text of the error, and the groups add up. A message with 'null'
  // and 'does not exist' gives the null group and then the table group; the word 'relation' is
  // enough for the table group. Their order stays the same wherever the words stand in the
  // message.
  it.each([
    ['network down', []],
    ['new row violates RLS policy', RLS],
    ['null value in column "score"; table exam_results does not exist', [...NULL, ...TABLE]],
    ['relation "exam_results" is missing', TABLE],
    ['RLS: null in relation', [...RLS, ...NULL, ...TABLE]],
  ])('%j gives its hint groups in order', async (message, hints) => {
    expect(await hintsOf(message)).toEqual(hints);
  });

  it('logs the failure, its kind and a stack before the hints', async () => {
    await hintsOf('network down');
    // The steps logged before the failure are cut off by taking the last three lines. This works
    // because 'network down' matches no hint group, so nothing follows the stack.
    expect(lines().slice(-3)).toEqual([
      '❌ Error creating exam result in Supabase: BackendError: network down',
      '❌ Error type: BackendError',
      expect.stringMatching(/^❌ Stack trace: BackendError: network down\n/),
    ]);
  });
});

describe('against the embedded backend', () => {
  let db: EmbeddedDatabase;
  let service: SupabaseService;
  // Reads the platform at each call, so after another backend is installed the query goes through
  // that one.
  const table = (name: string) => platform.backend.from(name);
  const select = (name: string, columns = '*') => table(name).select(columns);

  // Runs after the outer `beforeEach`. The backend must be installed before the service is built,
  // and the log is cleared so that tests can compare it whole.
  beforeEach(async () => {
    // A clone for each test keeps rows from leaking into the next, which the exact row counts
    // below depend on.
    db = await cloneTestDatabase();
    installPlatform({ backend: createEmbeddedBackend(db) });
    service = new SupabaseService();
    logSpy.mockClear();
  });
  afterEach(() => db.close());

  it('records a login row', async () => {
    await service.recordUserLogin('uid-1', 'Asha', 'asha@example.com', true);
    // `loginTime` is local wall-clock text without a zone, down to the millisecond.
    expect(await select('user_logins', 'userId,userName,userEmail,isAdmin,loginTime,deviceInfo')).toEqual([{
      userId: 'uid-1', userName: 'Asha', userEmail: 'asha@example.com', isAdmin: true,
      loginTime: '2025-10-26T02:30:00.250', deviceInfo: 'Mobile App',
    }]);
    expect(lines()).toEqual(['User login recorded: uid-1']);
  });

  it('writes an activity row under snake-case columns, the duration in whole seconds', async () => {
    await service.createActivity(activity);
    const [row] = await select('activities');
    // `toMatchObject` lets the row have further columns. The duration is truncated, not rounded:
    // 1800.7 becomes 1800 and not 1801.
    expect(row).toMatchObject({
      id: 'uid-1_1761438600250', user_id: 'uid-1', user_name: 'Asha', user_email: 'asha@example.com',
      user_type: 'driver', activity_type: 'logout', description: 'Driver logged out',
      metadata: { driverType: 'bus' }, session_start: '2025-10-26T02:00:00.000',
      timestamp: '2025-10-26T02:30:00.250', session_duration: 1800,
    });
    expect(lines()).toEqual([]);
  });

  // A replay and the record's own fan-out may both send it.
  it.each<[string, (service: SupabaseService) => Promise<unknown>, string, number]>([
    ['an activity', (s) => s.createActivity(activity), 'activities', 1],
    ['an exam result', (s) => s.createExamResult(new ExamResult(examFields)), 'exam_results', 1],
    ['a queued login', (s) => s.recordUserLogin('uid-1', 'Asha', 'asha@example.com', false, 'uid-1_2025-10-26T02:30:00.250'), 'user_logins', 1],
    ['a sign-in login, which has no id of its own', (s) => s.recordUserLogin('uid-1', 'Asha', 'asha@example.com', false), 'user_logins', 2],
  ])('%s sent twice is stored as often as it should be, without an error line', async (_, send, name, count) => {
    await send(service);
    // The second send meets the id of the first, which must count as already stored and not as a
    // failure. The sign-in login passes no id, so each send is a row of its own and two are
    // expected.
    await send(service);
    expect(await select(name)).toHaveLength(count);
    expect(lines().filter((line) => /error/i.test(line))).toEqual([]);
  });

  // Under the access rules, as the learners' own devices send them.
  describe('a duplicate of an id held by another learner', () => {
    // Opens the same database as a signed-in learner: `sub` is the id the access rules see, so two
    // learners can act in turn on the same tables.
    const asLearner = (uid: string) =>
      createEmbeddedBackend(db, { caller: () => ({ sub: uid, email: `${uid}@example.com`, email_verified: true, role: 'authenticated' }) });
    // Keeps the exam's id unless told otherwise, so the row it makes collides with the one sent
    // later.
    const squatted = (fields: Partial<ExamResultFields>) => new ExamResult({ ...examFields, ...fields });

    // A duplicate id alone does not prove that the exam was saved. It counts as stored only if the
    // row there is the learner's own and the same exam; a score of 3 under the id of an exam with
    // score 8 must surface as an error, or the result would be lost unnoticed.
    it.each<[string, ExamResult, 'stored' | 'fails']>([
      ['the learner\'s own earlier copy counts as stored', squatted({}), 'stored'],
      ['another learner\'s row under the id fails', squatted({ driverId: 'uid-2', driverName: 'Baraka' }), 'fails'],
      ['the learner\'s own row of another exam under the id fails', squatted({ score: 3, passed: false }), 'fails'],
    ])('an exam: %s', async (_, holder, expected) => {
      // The first row is written in the session of the learner it names, then the session changes
      // to `uid-1` for the second send.
      installPlatform({ backend: asLearner(holder.driverId) });
      await new SupabaseService().createExamResult(holder);
      installPlatform({ backend: asLearner('uid-1') });
      const sent = new SupabaseService().createExamResult(new ExamResult(examFields));
      if (expected === 'stored') await expect(sent).resolves.toBeUndefined();
      else await expect(sent).rejects.toThrow(/duplicate key/);
    });

    // Unlike the exam's id, these ids begin with the learner's own: `uid-1_...`. Here `uid-2`
    // tries to take such an id first, and `uid-1` must still be able to store under it.
    it.each<[string, (s: SupabaseService) => Promise<unknown>, (s: SupabaseService) => Promise<unknown>, string, string]>([
      [
        'an activity',
        (s) => s.createActivity(new Activity({ ...activityFields, userId: 'uid-2' })),
        (s) => s.createActivity(activity),
        'activities',
        'user_id',
      ],
      [
        'a queued login',
        (s) => s.recordUserLogin('uid-2', 'Baraka', 'b@example.com', false, 'uid-1_2025-10-26T02:30:00.250'),
        (s) => s.recordUserLogin('uid-1', 'Asha', 'asha@example.com', false, 'uid-1_2025-10-26T02:30:00.250'),
        'user_logins',
        'userId',
      ],
    ])('%s: the id a learner will draw stays theirs', async (_, squat, send, name, owner) => {
      installPlatform({ backend: asLearner('uid-2') });
      // The attempt may be refused with an error. That is ignored, because the owner of the final
      // row decides the test.
      await squat(new SupabaseService()).catch(() => {});
      installPlatform({ backend: asLearner('uid-1') });
      await send(new SupabaseService());
      // Reads back without a learner's session, so the query is not made as either of the two. One
      // row owned by `uid-1` shows that the earlier attempt left nothing behind.
      installPlatform({ backend: createEmbeddedBackend(db) });
      expect(await select(name, owner)).toEqual([{ [owner]: 'uid-1' }]);
    });
  });

  // The id is the driver's id and the current millisecond. As the clock stands still, two calls
  // draw the same id, and unlike a repeated exam or activity the second one is an error for the
  // caller.
  it('writes a progress row keyed by driver and millisecond; a second one in that millisecond is refused', async () => {
    await service.createProgress('uid-1', 'Asha', 'bus', 40, 90, new Date(2025, 9, 26, 2, 0));
    expect(await select('progress', 'id,driver_id,driver_name,driver_type,progress,session_start,session_duration_seconds'))
      .toEqual([{
        id: `uid-1_${NOW.getTime()}`, driver_id: 'uid-1', driver_name: 'Asha', driver_type: 'bus', progress: 40,
        session_start: '2025-10-26T02:00:00.000', session_duration_seconds: 90,
      }]);
    // created_at is a zoned column: compare its wall-clock time.
    const [{ created_at: createdAt }] = (await select('progress', 'created_at')) as [{ created_at: string }];
    expect(encodeLocalDateTime(parseDateTime(createdAt))).toBe('2025-10-26T02:30:00.250');
    await expect(service.createProgress('uid-1', 'Asha', 'bus', 45, 91, NOW)).rejects.toThrow(BackendError);
    // The first call logs nothing on success, so the only line is that of the refused one.
    expect(lines()).toEqual([expect.stringMatching(/^❌ Error creating progress in Supabase: BackendError: /)]);
  });

  it('stamps a progress row with the instant of the insert, read the same in any zone of the backend', async () => {
    // The hosted backend reads zone-less texts in its own zone (UTC), not the device's.
    await db.query("select set_config('TimeZone', 'UTC', false)");
    await service.createProgress('uid-1', 'Asha', 'bus', 40, 90, NOW);
    // The epoch does not depend on the zone of the database session. The cast to `float8` delivers
    // it as a plain number that can be compared with `getTime()`.
    const [{ instant }] = (await db.query<{ instant: number }>('select (extract(epoch from created_at) * 1000)::float8 as instant from public.progress')).rows as [{ instant: number }];
    // Had the time been sent without a zone, a device two hours ahead of UTC would be off by
    // 7,200,000 milliseconds here.
    expect(instant).toBe(NOW.getTime());
  });

  describe('drivers', () => {
    // A missing learner and a failed read both give null; only the failure leaves a log line.
    it('getDriverById gives null without a log line when there is no row', async () => {
      expect(await service.getDriverById('nobody')).toBeNull();
      expect(lines()).toEqual([]);
    });

    it('creates, reads back and updates a learner', async () => {
      const driver = new Driver(driverFields);
      await service.createDriver(driver);
      // Compares the whole learner, so a field that is dropped or changed on the way to the row
      // and back fails here.
      expect(await service.getDriverById('uid-1')).toEqual(driver);
      // Adds a fractional average and a date that was not set before, two values the first round
      // trip did not cover.
      const changed = new Driver({ ...driverFields, loginCount: 3, averageScore: 77.5, lastExamDate: NOW });
      await service.updateDriver(changed);
      expect(await service.getDriverById('uid-1')).toEqual(changed);
      expect(lines()).toEqual(['Driver created: uid-1', 'Driver updated: uid-1']);
    });

    it('getDriverById logs a row that does not convert and gives null', async () => {
      // Inserted past the service, because a `Driver` could not carry 'yesterday' as its date. The
      // error must name the field that did not convert.
      await table('drivers').insert({ ...new Driver(driverFields).toMap(), lastLogin: 'yesterday' });
      expect(await service.getDriverById('uid-1')).toBeNull();
      expect(lines()).toEqual([expect.stringMatching(/^Error getting driver by ID: FormatException: .*lastLogin/)]);
    });

    it('driversStream emits the table now and after an insert, skipping a row that does not convert', async () => {
      const emissions: Driver[][] = [];
      const unsubscribe = service.driversStream().listen((drivers) => emissions.push(drivers));
      try {
        // The empty table has to arrive before anything is inserted; this proves the first
        // emission and makes the later ones the result of changes.
        await vi.waitFor(() => expect(emissions).toEqual([[]]));
        await table('drivers').insert({ ...new Driver({ ...driverFields, id: 'bad' }).toMap(), loginCount: null, registrationDate: 'soon' });
        await service.createDriver(new Driver(driverFields));
        // Only the last emission is checked, as the number in between is not fixed. It holds the
        // good learner alone, although the bad row is still in the table.
        await vi.waitFor(() => expect(emissions.at(-1)).toEqual([new Driver(driverFields)]));
        expect(lines()).toContain('Driver created: uid-1');
        // The bad row may be converted again at each emission, so the line is expected at least
        // once and not counted.
        expect(lines().filter((line) => line.startsWith('Error converting driver: FormatException: '))).not.toEqual([]);
      } finally {
        // In `finally`, so a failed expectation does not leave the subscription open when the
        // database is closed.
        unsubscribe();
      }
    });
  });

  describe('exam results', () => {
    // Recovers the row from the log line that announces it. JSON drops undefined values, so a
    // column that is present here was really given a value.
    const sentRow = (): Row => JSON.parse(lines().find((line) => line.startsWith('📤 Supabase Data: '))!.slice('📤 Supabase Data: '.length));

    // The time taken is in seconds and sent in whole minutes: 12 * 60 + 59 is 779 seconds, which
    // gives 12 and not 13.
    it.each([
      ['without a time taken leaves the column out', null, undefined],
      ['with 12 minutes taken sends 12', 12 * 60 + 59, 12],
    ])('createExamResult %s', async (_, actualTimeTaken, minutes) => {
      await service.createExamResult(new ExamResult({ ...examFields, actualTimeTaken }));
      // Compares the names in order, so an added, missing or moved column fails.
      expect(Object.keys(sentRow())).toEqual([
        'id', 'driverId', 'driverName', 'driverEmail', 'examType', 'examDate', 'score', 'passed', 'attemptNumber',
        'totalQuestions', 'numberOfQuestions', 'allocatedTimeMinutes',
        ...(minutes === undefined ? [] : ['actualTimeTakenMinutes']), 'completedAt', 'hasRetried',
      ]);
      expect(sentRow()['actualTimeTakenMinutes']).toBe(minutes);
      // A column left out of the insert reads back as null, and `completedAt` has come from the
      // clock.
      expect(await select('exam_results', 'actualTimeTakenMinutes,completedAt')).toEqual([
        { actualTimeTakenMinutes: minutes ?? null, completedAt: encodeLocalDateTime(NOW) },
      ]);
    });

    it('createExamResult logs its steps in order', async () => {
      const result = new ExamResult(examFields);
      await service.createExamResult(result);
      // The list is exact: a step added, removed or reordered in `createExamResult` must be
      // changed here too.
      expect(lines()).toEqual([
        '🔍 [DEBUG] Starting createExamResult...',
        `🔍 [DEBUG] Exam ID: ${examFields.id}`,
        '🔍 [DEBUG] Driver ID: uid-1',
        `🔍 [DEBUG] Exam Map: ${JSON.stringify(result.toMap())}`,
        `📤 Attempting to insert exam result to Supabase: ${examFields.id}`,
        expect.stringMatching(/^📤 Supabase Data: \{/),
        `✅ Exam result created in Supabase: ${examFields.id}`,
        '✅ Data saved successfully to table: exam_results',
      ]);
    });

    it('getAllExamResults on an empty table', async () => {
      expect(await service.getAllExamResults()).toEqual([]);
      // With no rows there is no 'First record' line, which the test with rows below does expect.
      expect(lines()).toEqual([
        '🔍 [DEBUG] Fetching all exam results from Supabase...',
        '🔍 [DEBUG] Response type: Array',
        '🔍 [DEBUG] Response length: 0',
        '✅ Successfully loaded 0 exam results from Supabase',
      ]);
    });

    it('getAllExamResults gives the newest first and skips a row that does not convert', async () => {
      // In Central European time the clocks skip from 2:00 to 3:00 that morning, so 1:59 and 3:01
      // are only two minutes apart. Both must come back unchanged and in the right order.
      const older = new ExamResult({ ...examFields, id: 'older', examDate: new Date(2025, 2, 30, 1, 59), completedAt: NOW });
      const newer = new ExamResult({ ...examFields, id: 'newer', examDate: new Date(2025, 2, 30, 3, 1), completedAt: NOW });
      // The older exam goes in first, so the expected order cannot come from the order of
      // insertion.
      for (const result of [older, newer]) await table('exam_results').insert(result.toMap());
      // As text, '30/03/2025' sorts after dates that begin with '2025', so with the newest first
      // this row leads the response. Failing on it must not stop the rows behind it.
      await table('exam_results').insert({ ...older.toMap(), id: 'bad', examDate: '30/03/2025' });
      logSpy.mockClear();

      expect(await service.getAllExamResults()).toEqual([newer, older]);
      // Three rows arrive and two are loaded; the bad one is logged as the first record and then
      // once as an error.
      expect(lines()).toEqual([
        '🔍 [DEBUG] Fetching all exam results from Supabase...',
        '🔍 [DEBUG] Response type: Array',
        '🔍 [DEBUG] Response length: 3',
        expect.stringMatching(/^🔍 \[DEBUG\] First record: \{"id":"bad"/),
        expect.stringMatching(/^❌ Error getting all exam results: FormatException: .*examDate/),
        '✅ Successfully loaded 2 exam results from Supabase',
      ]);
    });
  });
});
