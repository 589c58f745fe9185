/*
 * Checks what the learner service writes to the document store, what it reads back and which log
 * lines it leaves, by running it on a test platform. Before each test the clock is stopped, a new
 * platform is installed, a learner is signed in and `console.log` is captured. Tests seed
 * documents, call the service, then read the raw documents back, often comparing them whole so
 * that fields the service should leave alone are covered too. Failures show mainly as captured log
 * lines, because the methods tested here log their errors instead of throwing them;
 * `syncExamResult` logs and also rethrows.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installPlatform, platform, resetPlatform } from '../platform/platform';
import { Timestamp, type DocumentData } from '../platform/ports/documents';
import { failingDocuments, installTestPlatform, type TestPlatform } from '../platform/testing';
import { FirestoreDriverService, type DriverData } from './firestore_driver_service';


// 10:00 in Berlin on 1 March 2025.
const NOW = new Date(2025, 2, 1, 10, 0, 0, 0);

/**
 * The capital in 'Bus' makes the lower-casing in `syncDriverData` visible, and the last-exam
 * fields are absent so that a plain sync shows they are left out.
 */
const learner: DriverData = {
  name: 'Asha', email: 'asha@example.com', phone: '+255700000001', driverType: 'Bus', isOnline: true,
  loginCount: 3, examAttempts: 2, examScore: 7, basicProgress: 10, busProgress: 40, lorryProgress: 0,
  totalExamsTaken: 2, averageScore: 65.5, examsPassed: 1, examsFailed: 1,
};

/**
 * Assigned anew in `beforeEach`, so tables built while the tests are being collected may use it
 * only inside functions that run later.
 */
let test: TestPlatform;
let uid: string;
let logSpy: MockInstance<typeof console.log>;
/**
 * Captured log lines in call order; only the first argument of each call is kept.
 */
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));
/**
 * A new instance per call loses nothing, since the service keeps no state and looks up the
 * platform at each use.
 */
const service = () => new FirestoreDriverService();
/**
 * Goes through the installed platform, so after `unreachable` it would fail as well; such tests
 * look at `test.documents` directly.
 */
const read = async (path: string) => (await platform.documents.doc(path).get()).data();
/**
 * Replaces only the document store, with one whose predicate makes every operation fail. The
 * learner has to stay signed in, or `syncDriverData` would return before reaching the store.
 */
const unreachable = () => installPlatform({ documents: failingDocuments(test.documents, () => true) });

beforeEach(async () => {
  // Only `Date` is faked: real timers keep running, so asynchronous work that waits on one can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Both `new Date()` in the service and the store's server timestamps give this instant, which
  // lets the expected documents name exact times.
  vi.setSystemTime(NOW);
  test = await installTestPlatform();
  uid = await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
  // Set last, so whatever installing the platform or signing in may log is not counted in `lines`.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await test.database.close();
});

describe('syncDriverData', () => {
  it('writes nothing and logs nothing with nobody signed in', async () => {
    await test.auth.signOut();
    await service().syncDriverData(learner);
    // The whole collection is counted, which would also reveal a document written under some other
    // id.
    expect((await platform.documents.collection('drivers').get()).size).toBe(0);
    expect(lines()).toEqual([]);
  });

  it('merges the signed-in learner; the last-exam fields only when given', async () => {
    // `lastSeen` is not among the synced fields and must survive the merge, while `isOnline` must
    // change from false to true.
    await platform.documents.doc(`drivers/${uid}`).set({ lastSeen: 'kept', isOnline: false });
    const examDate = new Date(2025, 1, 28, 18, 0);
    await service().syncDriverData({ ...learner, lastExamScore: 8, lastExamTotal: 10, lastExamPassed: true, lastExamDate: examDate });
    // Here the last-exam fields are undefined, so `present` drops them and the values of the first
    // sync stay. `loginCount` is given and goes from 3 to 4.
    await service().syncDriverData({ ...learner, loginCount: 4 });

    const now = Timestamp.fromDate(NOW);
    expect(await read(`drivers/${uid}`)).toEqual({
      id: uid, name: 'Asha', driverName: 'Asha', email: 'asha@example.com', phone: '+255700000001',
      driverType: 'bus', isOnline: true, isActive: true, createdAt: now, timestamp: now, updatedAt: now,
      updated_at: now, loginCount: 4, examAttempts: 2, examScore: 7, basicProgress: 10, busProgress: 40,
      lorryProgress: 0, totalExamsTaken: 2, averageScore: 65.5, examsPassed: 1, examsFailed: 1,
      lastExamScore: 8, lastExamTotal: 10, lastExamPassed: true, lastExamDate: Timestamp.fromDate(examDate),
      lastSeen: 'kept',
    });
    expect(lines()).toEqual([`✅ Driver data synced to Firebase: ${uid}`, `✅ Driver data synced to Firebase: ${uid}`]);
  });

  it('swallows a failure after logging it', async () => {
    unreachable();
    // The promise resolves even though the store failed; false is the caller's only sign that
    // nothing was confirmed.
    await expect(service().syncDriverData(learner)).resolves.toBe(false);
    expect(lines()).toEqual([expect.stringMatching(/^❌ Error syncing driver data: .*unreachable/)]);
  });
});

describe('updateDriverProgress', () => {
  // Runs after the outer `beforeEach`, so `uid` is already set. The document must exist, because
  // progress is written with an update.
  beforeEach(() => platform.documents.doc(`drivers/${uid}`).set({ basicProgress: 1, busProgress: 2, lorryProgress: 3 }));

  // Only null and undefined count as not given: a `basicProgress` of 0 replaces the stored 1. With
  // nothing given, the update still carries the two times.
  it.each([
    { given: { busProgress: 40 }, expected: { basicProgress: 1, busProgress: 40, lorryProgress: 3 } },
    { given: { basicProgress: 0, lorryProgress: 90 }, expected: { basicProgress: 0, busProgress: 2, lorryProgress: 90 } },
    { given: {}, expected: { basicProgress: 1, busProgress: 2, lorryProgress: 3 } },
  ])('writes the given values $given and the update times only', async ({ given, expected }) => {
    await service().updateDriverProgress({ driverId: uid, ...given });
    const now = Timestamp.fromDate(NOW);
    expect(await read(`drivers/${uid}`)).toEqual({ ...expected, updatedAt: now, updated_at: now });
  });

  it('logs and swallows the failure for a learner without a document', async () => {
    // An update rejects when the document is missing, whereas a merging set would have created a
    // learner called 'nobody'.
    await service().updateDriverProgress({ driverId: 'nobody', busProgress: 5 });
    expect(lines()).toEqual([expect.stringMatching(/^Error updating driver progress: /)]);
  });

  it('refuses an id holding "/", which would address another document', async () => {
    const other = `drivers/${uid}/exam_results/x`;
    // Seeded so that an update through the slashed id would find a real document: `drivers/` plus
    // that id is exactly this path. Without the check the call would succeed and change an exam.
    await platform.documents.doc(other).set({ score: 1 });
    await service().updateDriverProgress({ driverId: `${uid}/exam_results/x`, busProgress: 5 });
    expect(lines()).toEqual([expect.stringMatching(/^Error updating driver progress: .*Invalid document id/)]);
    expect(await read(other)).toEqual({ score: 1 });
  });
});

describe('syncExamResult', () => {
  const exam = { id: 'app-exam-1', attemptNumber: 2, driverEmail: 'asha@example.com', driverName: 'Asha', examType: 'bus' };
  const examDocs = async (driverId: string) =>
    (await platform.documents.collection(`drivers/${driverId}/exam_results`).get()).docs.map((doc) => doc.data());

  // The learner starts with one pass and one failure, so each row raises just one of the two. In
  // the last row 10 - 12 is -2, which is held at 0 wrong answers.
  it.each([
    { score: 8, totalQuestions: 10, passed: true, wrong: 2, examsPassed: 2, examsFailed: 1 },
    { score: 3, totalQuestions: 10, passed: false, wrong: 7, examsPassed: 1, examsFailed: 2 },
    { score: 12, totalQuestions: 10, passed: true, wrong: 0, examsPassed: 2, examsFailed: 1 },
  ])('score $score of $totalQuestions: the exam document and the learner figures', async ({ score, totalQuestions, passed, wrong, examsPassed, examsFailed }) => {
    // The stored class differs from the exam type on purpose: the exam document takes `driverType`
    // from the learner document, not from the exam.
    await platform.documents.doc(`drivers/${uid}`).set({ driverType: 'lorry', totalExamsTaken: 2, examsPassed: 1, examsFailed: 1, averageScore: 55.5 });
    await service().syncExamResult({ ...exam, driverId: uid, score, totalQuestions, passed });

    const now = Timestamp.fromDate(NOW);
    const id = 'app-exam-1';
    expect(await read(`drivers/${uid}/exam_results/${id}`)).toEqual({
      id, driverId: uid, userId: uid, driverName: 'Asha', driverEmail: 'asha@example.com', driverType: 'lorry',
      examType: 'bus', score, passed, attemptNumber: 2, totalQuestions, numberOfQuestions: totalQuestions,
      correctAnswers: score, wrongAnswers: wrong, examDate: now, timestamp: now, createdAt: now, updatedAt: now,
      platform: 'mobile', version: '1.0.0',
    });
    // The total goes from 2 to 3, while the average stays 55.5 because it is incremented by 0.
    expect(await read(`drivers/${uid}`)).toEqual({
      driverType: 'lorry', lastExamScore: score, lastExamTotal: totalQuestions, lastExamPassed: passed,
      lastExamDate: now, totalExamsTaken: 3, examsPassed, examsFailed, averageScore: 55.5, updatedAt: now,
    });
    expect(lines()).toEqual([`✅ Exam result saved to Firebase subcollection: ${id}`]);
  });

  it('takes the class "basic" when the learner document has none', async () => {
    // The learner document has to exist for the transaction's update to succeed; only its class is
    // missing.
    await platform.documents.doc(`drivers/${uid}`).set({ name: 'Asha' });
    await service().syncExamResult({ ...exam, driverId: uid, score: 5, totalQuestions: 10, passed: false });
    expect((await examDocs(uid))[0]?.['driverType']).toBe('basic');
  });

  it('adds up the counters of exams synced together', async () => {
    await platform.documents.doc(`drivers/${uid}`).set({ totalExamsTaken: 0 });
    // Three different ids, so none counts as a re-send. All three transactions change the same
    // learner document, and no increment may be lost: 0 + 3 = 3.
    await Promise.all([1, 2, 3].map(async (n) => {
      await service().syncExamResult({ ...exam, id: `app-exam-${n}`, driverId: uid, score: 5, totalQuestions: 10, passed: false });
    }));
    expect((await read(`drivers/${uid}`))?.['totalExamsTaken']).toBe(3);
  });

  it('a re-sent exam, alone or at the same time as the first copy, leaves one document and raises the counters once', async () => {
    await platform.documents.doc(`drivers/${uid}`).set({ totalExamsTaken: 0, examsPassed: 0, examsFailed: 0 });
    const send = () => service().syncExamResult({ ...exam, driverId: uid, score: 5, totalQuestions: 10, passed: false });
    // Both copies may start before either has stored the exam; the transaction's read of the exam
    // document must still let just one of them count. The third send finds the document and
    // returns early.
    await Promise.all([send(), send()]);
    await send();
    expect(await examDocs(uid)).toHaveLength(1);
    expect(await read(`drivers/${uid}`)).toMatchObject({ totalExamsTaken: 1, examsPassed: 0, examsFailed: 1 });
  });

  it('passes the failure up and leaves no exam document for a learner without one, however often replayed', async () => {
    for (const attempt of [1, 2]) {
      // Each replay gets its own millisecond, so exam documents keyed by the time could not hide
      // behind one another.
      vi.setSystemTime(NOW.getTime() + attempt);
      await expect(service().syncExamResult({ ...exam, driverId: 'gone', score: 5, totalQuestions: 10, passed: false })).rejects.toThrow();
    }
    expect(lines()).toEqual([expect.stringMatching(/^❌ Error syncing exam result: /), expect.stringMatching(/^❌ Error syncing exam result: /)]);
    // The exam is set before the learner is updated, but in the same transaction: when the update
    // fails, the exam is dropped with it.
    expect(await examDocs('gone')).toEqual([]);
  });

  it('refuses a learner id holding "/"', async () => {
    const other = `drivers/${uid}/exam_results/x`;
    await platform.documents.doc(other).set({ score: 1 });
    await expect(service().syncExamResult({ ...exam, driverId: `${uid}/exam_results/x`, score: 5, totalQuestions: 10, passed: false }))
      .rejects.toThrow('Invalid document id');
    expect(await read(other)).toEqual({ score: 1 });
    // Had the slash been accepted, the new exam would have landed in this nested collection.
    expect(await examDocs(`${uid}/exam_results/x`)).toEqual([]);
  });
});

describe('syncLogin', () => {
  const login = { driverId: 'd1', driverName: 'Asha', driverType: 'bus', email: 'asha@example.com' };
  const logins = async () => (await platform.documents.collection('dailyLogins').get()).docs.map((doc) => [doc.id, doc.data()] as const);

  it('keeps one document per learner and local day, with the later values, and a summary of the days', async () => {
    await service().syncLogin(login);
    // Still the same local day, so this login merges into the first document and its name and
    // times replace the earlier ones.
    vi.setSystemTime(new Date(2025, 2, 1, 23, 59));
    await service().syncLogin({ ...login, driverName: 'Asha M.' });
    // 00:30 in Berlin is still 1 March in UTC: the local date decides.
    const nextDay = new Date(2025, 2, 2, 0, 30);
    vi.setSystemTime(nextDay);
    await service().syncLogin(login);

    const later = Timestamp.fromDate(new Date(2025, 2, 1, 23, 59));
    expect(await logins()).toEqual([
      ['d1_2025-03-01', {
        id: 'd1_2025-03-01', driverId: 'd1', userId: 'd1', driverName: 'Asha M.', email: 'asha@example.com',
        driverType: 'bus', loginDate: later, loginTime: later, timestamp: later,
      }],
      ['d1_2025-03-02', expect.objectContaining({ id: 'd1_2025-03-02', loginTime: Timestamp.fromDate(nextDay) })],
    ]);
    // Three logins give two days, since the array union adds 2025-03-01 once.
    expect(await read('loginSummaries/d1')).toEqual({
      driverId: 'd1', loginDays: ['2025-03-01', '2025-03-02'], lastLoginTime: Timestamp.fromDate(nextDay),
    });
  });

  it.each([
    { case: 'the store is unreachable', setUp: unreachable, driverId: 'd1' },
    { case: 'the id holds "/"', setUp: () => {}, driverId: 'x/y/z' },
  ])('logs and swallows the failure when $case', async ({ setUp, driverId }) => {
    setUp();
    await service().syncLogin({ ...login, driverId });
    expect(lines()).toEqual([expect.stringMatching(/^Error syncing login: /)]);
    // Read from the test's own store, because in the first case `platform.documents` is the
    // failing one.
    expect((await test.documents.collection('dailyLogins').get()).size).toBe(0);
    // With 'x/y/z' the day document's path would be `dailyLogins/x/y/z_2025-03-01`, which is valid
    // and lies in this collection.
    expect((await test.documents.collection('dailyLogins/x/y').get()).size).toBe(0);
    expect((await test.documents.collection('loginSummaries').get()).size).toBe(0);
  });
});

describe('syncProgress', () => {
  it('adds one progress document per call', async () => {
    const sessionStart = new Date(2025, 2, 1, 9, 30);
    const progress = { courseType: 'bus', driverId: 'd1', progress: 40, sessionDurationSeconds: 1800, sessionStart };
    await service().syncProgress(progress);
    await service().syncProgress(progress);
    const docs = (await platform.documents.collection('progress').get()).docs.map((doc) => doc.data());
    const now = Timestamp.fromDate(NOW);
    // The clock stands still, so both documents hold the same `id` field. They stay separate
    // because `add` gives each its own key.
    expect(docs).toEqual([0, 1].map(() => ({
      id: String(NOW.getTime()), driverId: 'd1', userId: 'd1', courseType: 'bus', progress: 40, timestamp: now,
      updatedAt: now, sessionStart: Timestamp.fromDate(sessionStart), sessionDuration: 1800,
    })));
  });

  it('logs and swallows a failure', async () => {
    unreachable();
    await service().syncProgress({ courseType: 'bus', driverId: 'd1', progress: 40, sessionDurationSeconds: 1, sessionStart: NOW });
    expect(lines()).toEqual([expect.stringMatching(/^Error syncing progress: /)]);
  });
});

describe('readers', () => {
  it('read the signed-in learner, its exams newest first and its last 30 login days', async () => {
    await platform.documents.doc(`drivers/${uid}`).set({ name: 'Asha' });
    const exams = platform.documents.collection(`drivers/${uid}/exam_results`);
    await exams.doc('old').set({ score: 1, timestamp: Timestamp.fromMillis(1) });
    await exams.doc('new').set({ score: 2, timestamp: Timestamp.fromMillis(2) });
    // The stored `id` wins over the document's key, as the data is spread after it.
    await exams.doc('own-id').set({ id: 'stored', timestamp: Timestamp.fromMillis(0) });
    // 31 days are one more than the limit of 30, so 1 January drops out and the last entry, index
    // 29, is 2 January.
    for (let day = 1; day <= 31; day++) {
      vi.setSystemTime(new Date(2025, 0, day, 12));
      await service().syncLogin({ driverId: uid, driverName: 'Asha', driverType: 'bus', email: 'asha@example.com' });
    }
    // As recent as the learner's newest login, so it would take one of the 30 places if the query
    // did not filter by learner.
    await service().syncLogin({ driverId: 'someone-else', driverName: 'B', driverType: 'bus', email: '' });

    expect(await service().getDriverData()).toEqual({ name: 'Asha' });
    expect(await service().getExamResults()).toEqual([
      { id: 'new', score: 2, timestamp: Timestamp.fromMillis(2) },
      { id: 'old', score: 1, timestamp: Timestamp.fromMillis(1) },
      { id: 'stored', timestamp: Timestamp.fromMillis(0) },
    ]);
    const logins = await service().getLogins();
    expect(logins).toHaveLength(30);
    expect(logins[0]).toMatchObject({ id: `${uid}_2025-01-31`, driverId: uid });
    expect(logins[29]?.['id']).toBe(`${uid}_2025-01-02`);
    // `toEqual` ignores key order, so the position of `id` needs its own check.
    expect(Object.keys(logins[0]!)[0]).toBe('id');
  });

  it.each<{ case: string; setUp: () => Promise<unknown> | void; driver: DocumentData | null; logged: string[] }>([
    { case: 'nobody is signed in', setUp: () => test.auth.signOut(), driver: null, logged: [] },
    { case: 'the learner has no document', setUp: () => {}, driver: null, logged: [] },
    {
      case: 'the store is unreachable', setUp: unreachable, driver: null,
      logged: ['Error getting driver data: ', 'Error getting exam results: ', 'Error getting logins: '],
    },
  ])('give null and empty lists when $case', async ({ setUp, driver, logged }) => {
    await setUp();
    expect(await service().getDriverData()).toEqual(driver);
    expect(await service().getExamResults()).toEqual([]);
    expect(await service().getLogins()).toEqual([]);
    // Cuts each line just after its first ': ', keeping the method's own prefix and leaving out
    // the error text. The order is that of the three calls above.
    expect(lines().map((line) => line.slice(0, line.indexOf(': ') + 2))).toEqual(logged);
  });
});
