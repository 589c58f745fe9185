/*
 * Checks how learner summaries are put together from login and exam figures, how the stream of
 * them answers changes, and what deleting a learner removes. The figures are tested by calling
 * `summariesOf` directly, the stream and the deletion against the stores of a test platform that
 * is new for each test. Wrappers around those stores make chosen operations fail or note which
 * reads take place. The last group seeds through the plain stores, deletes through stores that
 * apply the access rules, and puts the plain ones back to see what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { Timestamp } from '../platform/ports/documents';
import { ruleCallerFor } from '../platform/embedded/document_rules';
import { createEmbeddedBackend } from '../platform/embedded/embedded_backend';
import { claimsFor } from '../platform/embedded/embedded_caller';
import { createEmbeddedDocuments } from '../platform/embedded/embedded_documents';
import { failingBackend, failingDocuments, installTestPlatform, type TestPlatform } from '../platform/testing';
import { figuresOfHostedRow, FirestoreAdminService, loginFiguresOf, summariesOf, type LearnerSummary } from './admin_service';
import { FirestoreDriverService } from './firestore_driver_service';
import { ReportService } from './report_service';

let platform: TestPlatform;
let lines: string[];

beforeEach(async () => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  platform = await installTestPlatform();
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * A row with the fields the summaries need; `extra` comes last, so a test can replace any of them,
 * for example with a null `lastLogin`.
 */
const learner = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Learner ${id}`,
  email: `${id}@example.com`,
  driverType: 'basic',
  registrationDate: '2025-03-01T08:00:00.000',
  lastLogin: '2025-03-02T09:00:00.000',
  ...extra,
});

/** The first list of a new comprehensive stream. */
function firstList(service = new FirestoreAdminService()): Promise<LearnerSummary[]> {
  // Rejects when the stream reports an error before its first list. The callback uses `stop`,
  // which has a value only once `listen` has returned, so this relies on the list arriving later
  // and not during the call.
  return new Promise((resolve, reject) => {
    const stop = service.comprehensiveDriversStream().listen((list) => {
      stop();
      resolve(list);
    }, reject);
  });
}

describe('learner summaries', () => {
  // The values are `unknown` so that the cases can hold what a document might contain, such as a
  // score given as text or a missing pass mark.
  const exam = (driverId: string, score: unknown, totalQuestions: unknown, passed: unknown) => ({ driverId, score, totalQuestions, passed });

  // The average is the mean of each exam's own percentage: 70 and 75 give 72.5, whereas 22 of 30
  // points would give 73.3. An exam with no usable total adds 0 but is still divided by, so 70 + 0
  // + 0 over three exams is 70 / 3.
  it.each([
    ['7 of 10 and 15 of 20', [exam('a', 7, 10, true), exam('a', 15, 20, false)], { totalExamsTaken: 2, examsPassed: 1, examsFailed: 1, averageScore: 72.5 }],
    ['a total of 0 or none adds 0 % and still counts', [exam('a', 7, 10, true), exam('a', 5, 0, true), exam('a', 5, null, true)], { totalExamsTaken: 3, averageScore: 70 / 3 }],
    ['a text score counts 0', [exam('a', '7', 10, true)], { averageScore: 0 }],
    ['an exam without a pass mark counts only as taken', [exam('a', 7, 10, undefined)], { totalExamsTaken: 1, examsPassed: 0, examsFailed: 0 }],
    ['no exams', [], { examAttempts: 0, totalExamsTaken: 0, examsPassed: 0, examsFailed: 0, averageScore: 0, lastExamScore: null, lastExamTotal: null, lastExamPassed: null, lastExamDate: null }],
    ["another learner's exams do not count", [exam('b', 7, 10, true)], { totalExamsTaken: 0 }],
  ])('exam figures: %s', async (_, exams, expected) => {
    const [summary] = await summariesOf([learner('a')], { logins: new Map(), exams });
    // Compares just the fields named in the case, so each case can leave out the figures it is not
    // about.
    expect(summary).toMatchObject(expected);
  });

  // The first entry is dated 4 March and the second 5 March, yet the first is expected as the last
  // exam. `summariesOf` goes by the order it is given, so whoever calls it has to pass the newest
  // exam first.
  it('the last exam is the first entry, its total falling back on the question count', async () => {
    const exams = [
      { driverId: 'a', score: 3, numberOfQuestions: 5, passed: false, examDate: '2025-03-04T10:00:00.000' },
      { driverId: 'a', score: 9, totalQuestions: 10, passed: true, examDate: '2025-03-05T10:00:00.000' },
    ];
    const [summary] = await summariesOf([learner('a')], { logins: new Map(), exams });
    expect(summary).toMatchObject({ lastExamScore: 3, lastExamTotal: 5, lastExamPassed: false, lastExamDate: new Date(2025, 2, 4, 10) });
  });

  // Hosted figures arrive as sums and not as averages, so they can be joined with single
  // documents. For 'a' the hosted 150 over two exams and the document's 30 make 180 / 3 = 60.
  it('adds the hosted figures to the document entries; the last exam is a document entry when there is one', async () => {
    const hosted = new Map([
      ['a', figuresOfHostedRow({ examCount: 2, passedCount: 1, failedCount: 1, percentSum: 150, lastScore: 9, lastTotalQuestions: 10, lastPassed: true, lastExamDate: '2025-03-05T10:00:00.000' })],
      ['b', figuresOfHostedRow({ examCount: 1, passedCount: 0, failedCount: 1, percentSum: 20, lastScore: 2, lastTotalQuestions: 10, lastPassed: false, lastExamDate: '2025-03-04T10:00:00.000' })],
    ]);
    const [a, b] = await summariesOf([learner('a'), learner('b')], { logins: new Map(), exams: [exam('a', 3, 10, true)], hostedExams: hosted });
    // The document entry has no date and a lower score than the hosted 9, and is still taken as
    // the last exam. Learner 'b' has no document entry, so there the hosted last exam is used.
    expect(a).toMatchObject({ totalExamsTaken: 3, examsPassed: 2, examsFailed: 1, averageScore: 60, lastExamScore: 3 });
    expect(b).toMatchObject({ totalExamsTaken: 1, averageScore: 20, lastExamScore: 2, lastExamTotal: 10, lastExamPassed: false, lastExamDate: new Date(2025, 2, 4, 10) });
  });

  // The days and the time are read separately: a time that cannot be read gives null and leaves
  // the day count as it is, and missing days count as 0 without touching the time.
  it.each([
    ['the days and the time of the newest write', { loginDays: ['2025-03-03', '2025-03-09'], lastLoginTime: Timestamp.fromDate(new Date(2025, 2, 9, 18)) }, { days: 2, last: new Date(2025, 2, 9, 18) }],
    ['no days', { lastLoginTime: Timestamp.fromDate(new Date(2025, 2, 9)) }, { days: 0, last: new Date(2025, 2, 9) }],
    ['a time that does not read', { loginDays: ['2025-03-03'], lastLoginTime: 'soon' }, { days: 1, last: null }],
  ])('login figures of a summary document: %s', (_, document, expected) => {
    expect(loginFiguresOf(document)).toEqual(expected);
  });

  // Three situations are kept apart: 'a' has days, so its login time is taken; 'b' has a later
  // time but 0 days, so that time is ignored; 'c' has no entry at all. The last two both show 2
  // March, 9:00, from their own rows.
  it('takes login figures by learner; a learner without days keeps its own last login', async () => {
    const logins = new Map([
      ['a', { days: 3, last: new Date(2025, 2, 9, 18) }],
      ['b', { days: 0, last: new Date(2025, 3, 1) }],
    ]);
    const [a, b, c] = await summariesOf([learner('a'), learner('b'), learner('c')], { logins, exams: [] });
    expect(a).toMatchObject({ loginCount: 3, lastLogin: new Date(2025, 2, 9, 18) });
    expect(b).toMatchObject({ loginCount: 0, lastLogin: new Date(2025, 2, 2, 9) });
    expect(c).toMatchObject({ loginCount: 0, lastLogin: new Date(2025, 2, 2, 9) });
  });

  it.each([
    ['no logins: the row', learner('a'), new Date(2025, 2, 2, 9)],
    ['no logins and no last login: missing', learner('a', { lastLogin: null }), null],
  ])('last login with %s', async (_, map, expected) => {
    const [summary] = await summariesOf([map], { logins: new Map(), exams: [] });
    expect(summary?.['lastLogin']).toEqual(expected);
  });

  // With no `id` in the row the `userId` takes its place, and missing dates stay null instead of
  // becoming today.
  it('fills the defaults of a sparse learner', async () => {
    const [summary] = await summariesOf([{ userId: 'x' }], { logins: new Map(), exams: [] });
    expect(summary).toMatchObject({
      id: 'x', name: 'Unknown', phone: 'N/A', driverType: 'basic', isOnline: false, isActive: true,
      registrationDate: null, lastLogin: null, basicProgress: 0, examScore: 0,
    });
    // The address it falls back on is checked for its form alone, so its wording can change
    // without breaking the test.
    expect(summary?.['email']).toMatch(/@/);
  });
});

describe('_parseDate', () => {
  // A text without a zone is read as local time, as the expected `Date` built from local parts
  // shows. A number is not taken for milliseconds but gives null.
  it.each([
    ['an ISO text without zone', '2025-03-05T10:00:00', new Date(2025, 2, 5, 10)],
    ['a text that is no date', 'yesterday', null],
    ['a number', 42, null],
    ['none', null, null],
    ['a timestamp', Timestamp.fromDate(new Date(2025, 2, 5, 10)), new Date(2025, 2, 5, 10)],
    ['a date', new Date(2025, 0, 1), new Date(2025, 0, 1)],
  ])('%s', (_, value, expected) => {
    expect(FirestoreAdminService._parseDate(value)).toEqual(expected);
  });
});

describe('comprehensiveDriversStream', () => {
  it('gathers hosted learners, day logins, exam documents and hosted exams', async () => {
    await platform.backend.from('drivers').insert([learner('a', { isOnline: true }), learner('b')]);
    // One exam and one login source per kind of store: 'a' has its exams in the hosted table and
    // 'b' has one as a document, so both ways into the summary are used.
    await platform.backend.from('exam_results').insert({
      id: 'e1', driverId: 'a', driverName: 'A', driverEmail: 'a@example.com', examType: 'basic',
      examDate: '2025-03-05T10:00:00.000', score: 8, passed: true, attemptNumber: 1, totalQuestions: 10,
      numberOfQuestions: 10, allocatedTimeMinutes: 10,
    });
    // Written second but dated earlier than 'e1', so the last exam expected below has to be found
    // by its date and not by the order of writing.
    await platform.backend.from('exam_results').insert({
      id: 'e0', driverId: 'a', driverName: 'A', driverEmail: 'a@example.com', examType: 'basic',
      examDate: '2025-03-01T10:00:00.000', score: 4, passed: false, attemptNumber: 1, totalQuestions: 10,
      numberOfQuestions: 10, allocatedTimeMinutes: 10,
    });
    await platform.documents.doc('exam_results/x1').set({ userId: 'b', score: 1, totalQuestions: 4, passed: false });
    await platform.documents.doc('loginSummaries/a').set({ driverId: 'a', loginDays: ['2025-03-06'], lastLoginTime: Timestamp.fromDate(new Date(2025, 2, 6, 8)) });

    const [a, b] = await firstList();
    // The two hosted exams give 80 and 40 percent, hence 60. The login on 6 March replaces the
    // row's own `lastLogin` of 2 March.
    expect(a).toMatchObject({
      id: 'a', isOnline: true, totalExamsTaken: 2, examsPassed: 1, examsFailed: 1, averageScore: 60, lastExamScore: 8,
      lastExamDate: new Date(2025, 2, 5, 10), loginCount: 1, lastLogin: new Date(2025, 2, 6, 8),
    });
    expect(b).toMatchObject({ id: 'b', totalExamsTaken: 1, examsFailed: 1, averageScore: 25, loginCount: 0 });
  });

  it("counts the days of the learner's day-login documents and takes the newest login", async () => {
    await platform.backend.from('drivers').insert([learner('a'), learner('b')]);
    // Only the clock is faked, since `syncLogin` is to see a different day each time while waits
    // inside the stores go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const login = { driverId: 'a', driverName: 'A', driverType: 'basic', email: 'a@example.com' };
      // Three logins on two days: the two on 6 March have to count as one, and the newest is the
      // one on 7 March at 7:30.
      for (const time of [new Date(2025, 2, 6, 8), new Date(2025, 2, 6, 9), new Date(2025, 2, 7, 7, 30)]) {
        vi.setSystemTime(time);
        await new FirestoreDriverService().syncLogin(login);
      }
    } finally {
      // In `finally`, so that a failing login does not leave the fixed clock to the tests that
      // follow.
      vi.useRealTimers();
    }
    const days = await platform.documents.collection('dailyLogins').where('driverId', '==', 'a').get();
    const [a, b] = await firstList();
    // Compared with the number of day documents, which ties the summary's count to them; the next
    // line then makes sure that this number is 2 and not 0 on both sides.
    expect(a).toMatchObject({ loginCount: days.size, lastLogin: new Date(2025, 2, 7, 7, 30) });
    expect(days.size).toBe(2);
    expect(b).toMatchObject({ loginCount: 0, lastLogin: new Date(2025, 2, 2, 9) });
  });

  it('leaves out a row that does not convert and keeps the others', async () => {
    // One bad date must cost the list one learner and not the whole list, so 'b' is left out and
    // 'a' still arrives.
    await platform.backend.from('drivers').insert([learner('a'), learner('b', { registrationDate: 'not a date' })]);
    expect((await firstList()).map((summary) => summary['id'])).toEqual(['a']);
  });

  it('comes with hosted figures only when the document collections cannot be read', async () => {
    await platform.backend.from('drivers').insert(learner('a'));
    installPlatform({ documents: failingDocuments(platform.documents, () => true) });
    const [a] = await firstList();
    expect(a).toMatchObject({ id: 'a', loginCount: 0 });
    // Each of the two document reads fails with its own warning, and neither keeps the list from
    // being delivered.
    expect(lines.filter((line) => line.startsWith('⚠️ Firestore'))).toHaveLength(2);
  });

  it('emits again when a learner row changes, and not after unsubscribing', async () => {
    await platform.backend.from('drivers').insert(learner('a'));
    const lists: LearnerSummary[][] = [];
    // Begins as a function that does nothing, so a list that arrives while nobody is waiting is
    // simply recorded.
    let arrived = () => {};
    const stop = new FirestoreAdminService().comprehensiveDriversStream().listen((list) => {
      lists.push(list);
      arrived();
    });
    // Each call puts a new `resolve` in place of the last one, so the promise stands for the next
    // list to arrive after it was made.
    const next = () => new Promise<void>((resolve) => (arrived = resolve));
    await next();
    // Made before the insert; made afterwards, it could miss a list that came while the insert was
    // still being awaited, and the test would hang.
    const second = next();
    await platform.backend.from('drivers').insert(learner('b'));
    await second;
    expect(lists.at(-1)?.map((summary) => summary['id'])).toEqual(['a', 'b']);
    stop();
    const count = lists.length;
    await platform.backend.from('drivers').insert(learner('c'));
    // There is no event to wait for when nothing should happen, so a late list is given 100 ms to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lists).toHaveLength(count);
  });

  it('follows exams written and deleted elsewhere, a burst of them in a read or two', async () => {
    await platform.backend.from('drivers').insert([learner('a'), learner('b')]);
    // The rows differ only in id and learner, so a change in the counts can come from nothing but
    // the number of rows.
    const exam = (id: string, driverId: string) => ({
      id, driverId, driverName: 'x', driverEmail: 'x', examType: 'basic', examDate: '2025-03-05T10:00:00.000', score: 8,
      passed: true, attemptNumber: 1, totalQuestions: 10, numberOfQuestions: 10, allocatedTimeMinutes: 10,
    });
    await platform.backend.from('exam_results').insert([exam('e1', 'a'), exam('e2', 'a')]);
    const counts: unknown[][] = [];
    const stop = new FirestoreAdminService()
      .comprehensiveDriversStream()
      .listen((list) => counts.push(list.map((summary) => summary['totalExamsTaken'])));
    try {
      await vi.waitFor(() => expect(counts.at(-1)).toEqual([2, 0]));
      // Settled: the list the joined channel asks for has come too.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Counted once the first lists have settled; a late one from the start would otherwise be
      // charged to the burst.
      const before = counts.length;
      await platform.backend.from('exam_results').insert(Array.from({ length: 10 }, (_, index) => exam(`b${index}`, 'b')));
      await vi.waitFor(() => expect(counts.at(-1)).toEqual([2, 10]));
      // Ten rows may cause at most two lists, which shows that the changes are gathered and not
      // answered one by one.
      expect(counts.length - before).toBeLessThanOrEqual(2);

      // A deletion has to be followed like an insert: 'a' goes from 2 exams to 1 while 'b' keeps
      // its 10.
      await platform.backend.from('exam_results').delete().eq('id', 'e1');
      await vi.waitFor(() => expect(counts.at(-1)).toEqual([1, 10]));
    } finally {
      stop();
    }
  });

  describe('what each change reads', () => {
    /** The document collections and hosted figures read from now on, in order, each told to `onRead` as it starts. */
    function recordReads(onRead: (what: string) => void = () => {}): string[] {
      const reads: string[] = [];
      const read = (what: string) => {
        reads.push(what);
        onRead(what);
        // False tells the wrapper not to fail this operation; a true here would turn the recorder
        // into a broken store.
        return false;
      };
      // `&&` keeps other operations out of the record, since `read` is called only when the kind
      // of operation, and for the backend the table too, fits.
      installPlatform({
        documents: failingDocuments(platform.documents, (path, operation) => operation === 'get' && read(path)),
        backend: failingBackend(platform.backend, (table, operation) => table === 'exam_figures_of_all_drivers' && operation === 'select' && read(table)),
      });
      return reads;
    }

    it('an exam change reads the hosted figures again, not the login summaries and exam documents', async () => {
      await platform.backend.from('drivers').insert(learner('a'));
      await platform.documents.doc('loginSummaries/a').set({ driverId: 'a', loginDays: ['2025-03-06'] });
      // Taken before the recorder is installed, so the exam is written past it.
      const inner = platform.backend;
      const reads = recordReads();
      const counts: unknown[] = [];
      const stop = new FirestoreAdminService()
        .comprehensiveDriversStream()
        .listen((list) => counts.push([list[0]?.['totalExamsTaken'], list[0]?.['loginCount']]));
      try {
        // The pair is exams and login days. The 1 for the logins matters later: it has to survive
        // a list for which the login summaries were not read again.
        await vi.waitFor(() => expect(counts.at(-1)).toEqual([0, 1]));
        await new Promise((resolve) => setTimeout(resolve, 200));
        // The mark is set after a pause, so reads that belong to the opening of the stream lie
        // before it.
        const before = reads.length;
        await inner.from('exam_results').insert({
          id: 'e1', driverId: 'a', driverName: 'A', driverEmail: 'a@example.com', examType: 'basic',
          examDate: '2025-03-05T10:00:00.000', score: 8, passed: true, attemptNumber: 1, totalQuestions: 10,
          numberOfQuestions: 10, allocatedTimeMinutes: 10,
        });
        await vi.waitFor(() => expect(counts.at(-1)).toEqual([1, 1]));
        // A set, because the hosted figures may be read more than once; what counts is that
        // nothing else was read.
        expect(new Set(reads.slice(before))).toEqual(new Set(['exam_figures_of_all_drivers']));
      } finally {
        stop();
      }
    });

    it('a list closed while it is being gathered reads nothing more', async () => {
      await platform.backend.from('drivers').insert(learner('a'));
      // Needs a first value because the recorder is built before the subscription exists. The
      // arrow function passed below looks `stop` up when it is called, so it finds the real one by
      // then.
      let stop = () => {};
      // Closes the list from within its first read, which is the moment when the later reads of
      // the same gathering are still to come.
      const reads = recordReads(() => stop());
      const arrived = vi.fn();
      stop = new FirestoreAdminService().comprehensiveDriversStream().listen(arrived);
      await vi.waitFor(() => expect(reads).toContain('loginSummaries'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The pause gives a further read the time to appear, so a single entry shows that the
      // gathering ended after the read already under way.
      expect(reads).toEqual(['loginSummaries']);
      expect(arrived).not.toHaveBeenCalled();
    });
  });

  it('passes an error of the learner stream on', async () => {
    const { failingBackend } = await import('../platform/testing');
    // Fails only the opening of the learner stream. Unlike the document reads, this has nothing to
    // fall back on and has to reach the listener's error callback.
    installPlatform({ backend: failingBackend(platform.backend, (table, operation) => table === 'drivers' && operation === 'stream') });
    await expect(firstList()).rejects.toThrow('backend unreachable');
  });
});

describe('deleteDriver', () => {
  // Learner 'b' has a day login and a summary as well, so that a deletion reaching too far would
  // be noticed.
  async function seed() {
    await platform.documents.doc('drivers/a').set({ name: 'A' });
    await platform.documents.doc('drivers/a/exam_results/e1').set({ score: 1 });
    await platform.documents.doc('drivers/a/exam_results/e2').set({ score: 2 });
    await platform.documents.doc('dailyLogins/a_2025-03-01').set({ driverId: 'a' });
    await platform.documents.doc('dailyLogins/a_2025-03-02').set({ driverId: 'a' });
    await platform.documents.doc('dailyLogins/b_2025-03-02').set({ driverId: 'b' });
    await platform.documents.doc('loginSummaries/a').set({ driverId: 'a', loginDays: ['2025-03-01', '2025-03-02'] });
    await platform.documents.doc('loginSummaries/b').set({ driverId: 'b', loginDays: ['2025-03-02'] });
  }
  const exists = async (path: string) => (await platform.documents.doc(path).get()).exists;

  it("deletes the learner's exam documents, day logins, login summary and learner document only", async () => {
    await seed();
    await new FirestoreAdminService().deleteDriver('a');
    // The first four paths belong to 'a' and the last two to 'b', in the order of the expected
    // values below.
    const paths = ['drivers/a', 'drivers/a/exam_results/e1', 'dailyLogins/a_2025-03-01', 'loginSummaries/a', 'dailyLogins/b_2025-03-02', 'loginSummaries/b'];
    expect(await Promise.all(paths.map(exists))).toEqual([false, false, false, false, true, true]);
    expect(lines).toContain('✅ Driver and all subcollections deleted: a');
  });

  it('stops at the first failure and passes it on, keeping what was deleted', async () => {
    await seed();
    // Fails at the second day login, so there are steps before it, after it and within the same
    // collection to look at.
    installPlatform({ documents: failingDocuments(platform.documents, (path, operation) => path === 'dailyLogins/a_2025-03-02' && operation === 'delete') });
    await expect(new FirestoreAdminService().deleteDriver('a')).rejects.toThrow();
    installPlatform({ documents: platform.documents });
    // Shows the order of the deletion: exam documents, then day logins, then the login summary and
    // the learner document. What came before the failure is gone, and the failed document and the
    // later steps are untouched.
    expect(await Promise.all(['drivers/a/exam_results/e2', 'dailyLogins/a_2025-03-01', 'dailyLogins/a_2025-03-02', 'loginSummaries/a', 'drivers/a'].map(exists))).toEqual([false, false, true, true, true]);
    expect(lines.some((line) => line.startsWith('❌ Error deleting driver: '))).toBe(true);
  });

  it('refuses an empty id', async () => {
    await expect(new FirestoreAdminService().deleteDriver('')).rejects.toThrow();
  });
});

describe('deleteDriver under the access rules', () => {
  const admin = { email: 'head@school.example', displayName: 'Head' };
  // Set by each test from its sign-in. This has to happen before `seedLearner` and `keptOf`, which
  // build chat and file paths from it.
  let adminId: string;
  // The second part of the path is the sender's id, so the files of a chat lie in two folders, one
  // for each side.
  const attachment = (sender: string) => `chat/${sender}/1_sign.png`;

  /** The stores as the signed-in administrator reaches them, under the access rules. */
  async function administratorStores() {
    // The row makes the address an administrator for the hosted tables, and the set below does the
    // same for the documents. Both are needed, as the deletion goes through both stores.
    await platform.database.exec(`insert into public.admin_accounts (email) values ('${admin.email}')`);
    const administrators = new Set([admin.email]);
    return {
      backend: createEmbeddedBackend(platform.database, { caller: () => claimsFor(platform.auth.currentUser) }),
      documents: createEmbeddedDocuments(platform.database, undefined, {
        caller: () => ruleCallerFor(platform.auth.currentUser),
        administrators: async () => administrators,
      }),
    };
  }

  /** Learner `id` in every store, with a chat with the administrator that carries an attachment each way. */
  async function seedLearner(id: string) {
    const { backend, documents } = platform;
    const bucket = backend.storage.from('chat-attachments');
    await bucket.upload(attachment(id), new Uint8Array([1]));
    // The administrator's reply lies in the administrator's own folder, so clearing the learner's
    // folder alone would leave it behind.
    await bucket.upload(`chat/${adminId}/${id}_reply.png`, new Uint8Array([2]));
    await backend.from('drivers').insert(learner(id));
    await backend.from('exam_results').insert({
      id: `${id}-exam`, driverId: id, driverName: id, driverEmail: `${id}@example.com`, examType: 'basic', examDate: '2025-03-05T10:00:00.000',
      score: 7, passed: true, attemptNumber: 1, totalQuestions: 10, numberOfQuestions: 10, allocatedTimeMinutes: 10,
    });
    await backend.from('user_logins').insert({ userId: id, loginTime: '2025-03-05T10:00:00.000' });
    await backend.from('activities').insert({ id: `${id}_1`, user_id: id, activity_type: 'login' });
    await backend.from('progress').insert({ id: `${id}-p`, driver_id: id, progress: 10 });
    await backend.from('driver_fcm_tokens').insert({ driver_id: id, fcm_token: `token-${id}` });
    // One message in each direction, so the deletion has to look for the learner both as sender
    // and as receiver.
    await backend.from('chat_messages').insert([
      { id: `${id}-m1`, senderId: id, receiverId: adminId, message: '', messageType: 'image', mediaUrl: bucket.getPublicUrl(attachment(id)) },
      { id: `${id}-m2`, senderId: adminId, receiverId: id, message: '', messageType: 'image', mediaUrl: bucket.getPublicUrl(`chat/${adminId}/${id}_reply.png`) },
    ]);
    // Sorting the two ids gives the chat one name whichever side it is built from; `keptOf` builds
    // it in the same way.
    const chat = [id, adminId].sort().join('_');
    await documents.doc(`drivers/${id}`).set({ id, email: `${id}@example.com` });
    await documents.doc(`drivers/${id}/exam_results/${id}-exam`).set({ driverId: id });
    await documents.doc(`dailyLogins/${id}_2025-03-05`).set({ driverId: id });
    await documents.doc(`loginSummaries/${id}`).set({ driverId: id, loginDays: ['2025-03-05'] });
    await documents.doc(`activities/${id}_1`).set({ userId: id });
    await documents.doc(`progress/${id}-p`).set({ driverId: id });
    await documents.doc(`chats/${chat}`).set({ participants: [id, adminId] });
    await documents.doc(`chats/${chat}/messages/${id}-m1`).set({ senderId: id, receiverId: adminId });
    await documents.doc(`chats/${chat}/typing/${id}`).set({ isTyping: false });
  }

  /** What is kept of learner `id`, store by store. */
  async function keptOf(id: string) {
    const { backend, documents } = platform;
    const rows = async (table: string, column: string) => (await backend.from(table).select('*').eq(column, id)).length;
    const chat = [id, adminId].sort().join('_');
    const documentPaths = [
      `drivers/${id}`, `drivers/${id}/exam_results/${id}-exam`, `dailyLogins/${id}_2025-03-05`, `loginSummaries/${id}`,
      `activities/${id}_1`, `progress/${id}-p`, `chats/${chat}`, `chats/${chat}/messages/${id}-m1`, `chats/${chat}/typing/${id}`,
    ];
    const kept: string[] = [];
    for (const path of documentPaths) if ((await documents.doc(path).get()).exists) kept.push(path);
    for (const [table, column] of [['drivers', 'id'], ['exam_results', 'driverId'], ['user_logins', 'userId'], ['activities', 'user_id'],
      ['progress', 'driver_id'], ['driver_fcm_tokens', 'driver_id'], ['chat_messages', 'senderId'], ['chat_messages', 'receiverId']] as const) {
      if ((await rows(table, column)) > 0) kept.push(`${table}.${column}`);
    }
    const bucket = backend.storage.from('chat-attachments');
    for (const path of [attachment(id), `chat/${adminId}/${id}_reply.png`]) {
      // A download that succeeds stands for a file that exists; a rejected one counts as gone and
      // does not fail the test.
      if (await bucket.download(path).then(() => true, () => false)) kept.push(path);
    }
    return kept;
  }

  it("deletes the learner's rows, documents, chat and attachments, and nothing of another learner", async () => {
    // Keeps the plain stores at hand, so that the check after the deletion is not narrowed by what
    // the access rules let the administrator read.
    const service = { backend: platform.backend, documents: platform.documents };
    adminId = await platform.signIn(admin);
    await seedLearner('a');
    await seedLearner('b');
    installPlatform(await administratorStores());
    await new FirestoreAdminService().deleteDriver('a');
    installPlatform(service);
    expect(await keptOf('a')).toEqual([]);
    // 19 is the full set for one learner: 9 documents, 8 table columns and 2 files, so nothing of
    // 'b' may be missing.
    expect(await keptOf('b')).toHaveLength(19);
  });

  // The first extra message names a file in the folder of 'b', the second a receiver with a slash
  // in it, which is no user id. Both rows have 'a' as sender and must go with her, while the file
  // of 'b' stays.
  it("a message of hers carrying another's file, or addressed to no user, neither deletes that file nor stops her deletion", async () => {
    const service = { backend: platform.backend, documents: platform.documents };
    adminId = await platform.signIn(admin);
    await seedLearner('a');
    await seedLearner('b');
    const bucket = platform.backend.storage.from('chat-attachments');
    await platform.backend.from('chat_messages').insert([
      { id: 'forged', senderId: 'a', receiverId: adminId, messageType: 'image', mediaUrl: bucket.getPublicUrl(attachment('b')) },
      { id: 'nowhere', senderId: 'a', receiverId: 'chats/x', message: 'x' },
    ]);
    installPlatform(await administratorStores());
    await new FirestoreAdminService().deleteDriver('a');
    installPlatform(service);
    expect(await keptOf('a')).toEqual([]);
    // The 19 include the attachment of 'b' that the message from 'a' pointed to.
    expect(await keptOf('b')).toHaveLength(19);
  });

  it('a report made after the deletion counts the learner nowhere', async () => {
    adminId = await platform.signIn(admin);
    await seedLearner('a');
    await seedLearner('b');
    const service = { backend: platform.backend, documents: platform.documents };
    // The wide range takes in the seeded entries whatever time they carry, also those that were
    // given none.
    const period = () => ReportService.instance._generateReport(new Date(2025, 0, 1), new Date(2099, 0, 1), 'weekly');
    // Gives the totals and the ids side by side, so a learner who vanished from the lists but was
    // still counted in the totals would show.
    const counted = async () => {
      const { summary, driversWhoLoggedIn, driversWhoTookExams } = await period();
      return [summary.totalDriversLoggedIn, summary.totalExams, driversWhoLoggedIn.map((row) => row.id), driversWhoTookExams.map((row) => row.id)];
    };
    // Checked before the deletion as well; without this the result afterwards could be right
    // simply because the report found no entries.
    expect(await counted()).toEqual([2, 2, ['a', 'b'], ['a', 'b']]);
    installPlatform(await administratorStores());
    await new FirestoreAdminService().deleteDriver('a');
    installPlatform(service);
    expect(await counted()).toEqual([1, 1, ['b'], ['b']]);
  });

  it('names what is left when a step fails, and a second try finishes', async () => {
    const service = { backend: platform.backend, documents: platform.documents };
    adminId = await platform.signIn(admin);
    await seedLearner('a');
    // Kept in a variable because it is used twice: once with a failing backend around it and once
    // as it is for the second try.
    const ruled = await administratorStores();
    // Only the deletion of login records fails, so the steps before it take full effect and those
    // after it are not reached.
    installPlatform({ ...ruled, backend: failingBackend(ruled.backend, (table, operation) => table === 'user_logins' && operation === 'delete') });
    // The message gives the cause first and then the steps still open, beginning with the one that
    // failed.
    await expect(new FirestoreAdminService().deleteDriver('a')).rejects.toThrow(
      'backend unreachable; not yet deleted: login records, activity records, progress records, learner row',
    );
    installPlatform(service);
    // Documents, chat, files and exam rows are gone by now. The learner row is among what is left,
    // so the learner can still be found for another try.
    expect(await keptOf('a')).toEqual(['drivers.id', 'user_logins.userId', 'activities.user_id', 'progress.driver_id', 'driver_fcm_tokens.driver_id']);
    // The second try starts with much of the learner already deleted, so the steps have to accept
    // finding nothing to delete.
    installPlatform(ruled);
    await new FirestoreAdminService().deleteDriver('a');
    installPlatform(service);
    expect(await keptOf('a')).toEqual([]);
  });
});
