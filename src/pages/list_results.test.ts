/*
 * Drives the state behind the results list without rendering it, over a test platform holding a
 * hosted table, a document collection and a device store. Each test starts with fresh settings, a
 * new platform and a silenced `console.log`, whose captured lines serve as evidence of which store
 * was read or failed. Small helpers seed one store each, and `open` signs in, settles the role and
 * awaits one load, in that order. The cases then cover who may see which results, how copies of
 * one result are merged, what is left when a store fails, and what overlapping loads may change.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { overrideSettings, settingsFrom } from '../config/settings';
import { LanguageProvider } from '../language_provider';
import { ExamResult, type ExamResultFields } from '../models/exam_model';
import type { KeyValueStorage } from '../platform/ports/preferences';
import { installPlatform, resetPlatform } from '../platform/platform';
import { Timestamp, type DocumentData } from '../platform/ports/documents';
import type { Row } from '../platform/ports/backend';
import { Preferences } from '../platform/preferences';
import { failingBackend, failingDocuments, failingStorage, installTestPlatform, type TestPlatform } from '../platform/testing';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import type { AdminProvider } from '../providers/admin_provider';
import { LocalStorageService } from '../services/local_storage_service';
import { screenContext } from '../widgets/app_scope';
import { _ListResultsPageState, type ListResultsPageProps } from './list_results';

/**
 * Written with capitals, exactly as in the administrator setting below, while the role tests vary
 * the case and the spaces.
 */
const ADMIN = { email: 'Head@School.example', displayName: 'Head' };
const ASHA = { email: 'asha@example.com', displayName: 'Asha' };
const JUMA = { email: 'juma@example.com', displayName: 'Juma' };

let test: TestPlatform;
/**
 * The log helper ends in `console.log`, so spying there both silences the run and lets a test ask
 * which branch ran. `lines` keeps the first argument of each call, in call order.
 */
let logSpy: MockInstance<typeof console.log>;
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));

// The spy goes in first, so that whatever is logged while the platform is installed is captured
// too.
beforeEach(async () => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  overrideSettings(settingsFrom({ VITE_ADMIN_EMAILS: 'Head@School.example' }));
  test = await installTestPlatform();
});
// Settings and platform are shared by the whole module and would leak into the next test. The
// database is closed last, once the platform no longer points to it.
afterEach(async () => {
  overrideSettings(null);
  resetPlatform();
  vi.restoreAllMocks();
  await test.database.close();
});

/**
 * Not reset between tests, so the date of a default row depends on how many rows were made before
 * it.
 */
let day = 0;
/** A hosted row; each new one is a day later than the one before. */
function row(id: string, changes: Row = {}): Row {
  // Day 1 gives 2024-03-02, day 27 gives 2024-03-28 and day 28 wraps round to 2024-03-01. A test
  // that relies on the date order of hosted rows therefore passes its own `examDate`.
  day += 1;
  return {
    id, driverId: 'nobody', driverName: 'Someone', driverEmail: '', examType: 'basic',
    examDate: `2024-03-${String(day % 28 + 1).padStart(2, '0')}T10:00:00.000`, score: 5, passed: false, attemptNumber: 1,
    totalQuestions: 10, numberOfQuestions: 10, allocatedTimeMinutes: 10, actualTimeTakenMinutes: 4,
    completedAt: '2024-03-01T10:04:00.000', hasRetried: false, ...changes,
  };
}

async function hosted(...rows: Row[]): Promise<void> {
  await test.backend.from('exam_results').insert(rows);
}

/**
 * The key is not copied into the data, so the result's id has to come from the document key unless
 * `data` holds an `id`. The default date is 1 February 2024, as months count from 0, and `data`
 * may replace it.
 */
async function document(id: string, data: DocumentData): Promise<void> {
  await test.documents.collection('exam_results').doc(id).set({ examDate: Timestamp.fromDate(new Date(2024, 1, 1)), ...data });
}

/**
 * Goes through the real storage service, so the result is written the way the service itself will
 * read it back.
 */
async function onDevice(id: string, changes: Partial<ExamResultFields> = {}): Promise<void> {
  await LocalStorageService.instance.saveExamResult(
    new ExamResult({
      id, driverId: 'nobody', driverName: 'Someone', driverEmail: '', examType: 'basic', examDate: new Date(2024, 0, 1),
      score: 5, passed: false, attemptNumber: 1, totalQuestions: 10, numberOfQuestions: 10, allocatedTime: 600,
      hasRetried: false, ...changes,
    }),
  );
}

/**
 * Construct this after any `installPlatform` call of the test: the state takes its document
 * database and backend from the platform in its field initialisers. `routes[1]` is the route just
 * pushed over home. The empty admin provider is enough because the state's own code does not read
 * it.
 */
function newState(props: ListResultsPageProps = {}, language = new LanguageProvider()): _ListResultsPageState {
  const navigator = new NavigatorState(() => 'home');
  void navigator.push(() => 'results');
  const context = screenContext({ language, admin: {} as AdminProvider, messenger: new Messenger() }, navigator, navigator.routes[1]!);
  return new _ListResultsPageState(props, context);
}

/** Opens the screen as `account` (or nobody) and waits for the first load. */
async function open(account: typeof ASHA | null, props: ListResultsPageProps = {}): Promise<_ListResultsPageState> {
  // Passing null signs nobody in here, but it signs nobody out either. Tests that have already
  // signed in pass null and load as that user.
  if (account) await test.signIn(account);
  const state = newState(props);
  // The load picks its branch from the role and user id, so they must be set first. `initState`
  // would do both, but it does not hand back the promise to wait for.
  state._checkUserRole();
  await state._loadExamResults();
  return state;
}

const ids = (results: readonly ExamResult[]) => results.map((result) => result.id);

describe('role check', () => {
  // Runs after the outer `beforeEach` and replaces its settings. The list is set directly, so the
  // leading space of the second entry reaches the check as written.
  beforeEach(() => overrideSettings({ ...settingsFrom({}), _adminEmails: ['Head@School.example', ' Deputy@School.example'] }));

  it.each([
    ['Head@School.example', true],
    ['HEAD@SCHOOL.EXAMPLE', true],
    ['head@school.example ', false],
    [' head@school.example', false],
    ['deputy@school.example', false],
    [' deputy@school.example', true],
    ['asha@example.com', false],
  ])('%j → administrator %s', async (email, expected) => {
    const uid = await test.signIn({ email, displayName: 'Someone' });
    const state = newState();
    state._checkUserRole();
    expect([state._isAdminUser, state._currentUserId, state._currentUserEmail]).toEqual([expected, uid, email]);
  });

  it('without a signed-in user nothing is known and nobody is an administrator', () => {
    const state = newState();
    state._checkUserRole();
    expect([state._isAdminUser, state._currentUserId, state._currentUserEmail]).toEqual([false, null, null]);
  });
});

describe('which results are listed', () => {
  let uids: Record<'asha' | 'juma' | 'admin', string>;

  // The `-by-mail` rows carry an id that belongs to no account here, so a learner can reach them
  // through the address alone. `no-mail-row` is there to be caught by a query for an empty
  // address.
  beforeEach(async () => {
    uids = { asha: await test.signIn(ASHA), juma: await test.signIn(JUMA), admin: await test.signIn(ADMIN) };
    // The cases with nobody signed in depend on this; the others sign in again through `open`.
    await test.auth.signOut();
    await hosted(
      row('asha-row', { driverId: uids.asha, driverEmail: ASHA.email }),
      row('asha-by-mail', { driverId: 'asha-old-id', driverEmail: ASHA.email }),
      row('juma-row', { driverId: uids.juma, driverEmail: JUMA.email }),
      row('admin-row', { driverId: uids.admin, driverEmail: ADMIN.email }),
      row('admin-by-mail', { driverId: 'admin-old-id', driverEmail: ADMIN.email }),
      row('no-mail-row', { driverId: 'someone-else', driverEmail: '' }),
    );
    await document('asha-doc', { driverId: uids.asha });
    await document('juma-doc', { driverId: uids.juma });
    await onDevice('asha-device', { driverId: uids.asha });
    await onDevice('juma-device', { driverId: uids.juma });
  });

  // Both lists are in alphabetical order because the ids are sorted before they are compared. The
  // order of the merge has its own test.
  const everything = ['admin-by-mail', 'admin-row', 'asha-by-mail', 'asha-device', 'asha-doc', 'asha-row', 'juma-device', 'juma-doc', 'juma-row', 'no-mail-row'];
  const asha = ['asha-by-mail', 'asha-device', 'asha-doc', 'asha-row'];

  // For a learner the id handed in makes no difference. For an administrator it narrows the list,
  // and the search by address joins in only when that id is their own, which is why Juma's list
  // has no `admin-by-mail`.
  it.each<[string, typeof ASHA | null, 'asha' | 'juma' | 'admin' | undefined, string[]]>([
    ['a learner from the dashboard: by id, by address, documents, device', ASHA, 'asha', asha],
    ['a learner without an id: their own', ASHA, undefined, asha],
    ["a learner handed another learner's id: still their own", ASHA, 'juma', asha],
    ['an administrator without an id: everyone', ADMIN, undefined, everything],
    ["an administrator with a learner's id: that learner only, not the administrator's rows", ADMIN, 'juma', ['juma-device', 'juma-doc', 'juma-row']],
    ['an administrator with their own id: their rows by id and by address', ADMIN, 'admin', ['admin-by-mail', 'admin-row']],
    ['nobody signed in, no id: nothing', null, undefined, []],
    ['nobody signed in, a learner id: nothing', null, 'juma', []],
  ])('%s', async (_name, account, whose, expected) => {
    const state = await open(account, whose === undefined ? {} : { driverId: uids[whose], driverName: whose });
    expect(ids(state._allResults).sort()).toEqual(expected);
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBeNull();
  });

  // The address query would match `no-mail-row`, whose address is also empty. The missing log line
  // shows that the query was not run at all, rather than run without finding anything.
  it('a learner without an e-mail address never matches the rows stored without one', async () => {
    const uid = await test.signIn({ email: '', displayName: 'No Mail' });
    await hosted(row('own-row', { driverId: uid, driverEmail: '' }));
    const state = await open(null, { driverId: uid });
    expect(ids(state._allResults)).toEqual(['own-row']);
    expect(lines().some((line) => line.includes('results by email'))).toBe(false);
  });
});

describe('merging the stores', () => {
  // Rows found by id come first, newest first, so the empty id of 1 May stands before
  // `mail-and-doc` of 2 May, which only the address query finds. An empty id is compared like any
  // other: the hosted row with score 1 displaces both the document storing `id: ''` and the device
  // copy.
  it('keeps the first copy of each id: hosted by id, hosted by address, documents, device', async () => {
    const uid = await test.signIn(ASHA);
    await hosted(
      row('everywhere', { driverId: uid, score: 9, examDate: '2024-05-03T10:00:00.000' }),
      row('mail-and-doc', { driverId: 'old-id', driverEmail: ASHA.email, score: 8, examDate: '2024-05-02T10:00:00.000' }),
      row('', { driverId: uid, score: 1, examDate: '2024-05-01T10:00:00.000' }),
    );
    await document('everywhere', { driverId: uid, score: 5 });
    await document('mail-and-doc', { driverId: uid, score: 4 });
    await document('doc-and-device', { driverId: uid, score: 6 });
    await document('keyed-elsewhere', { driverId: uid, id: '', score: 2 });
    await onDevice('everywhere', { driverId: uid, score: 3 });
    await onDevice('doc-and-device', { driverId: uid, score: 2 });
    await onDevice('device-only', { driverId: uid, score: 7 });
    await onDevice('', { driverId: uid, score: 3 });

    const state = await open(null, { driverId: uid });

    expect(state._allResults.map((r) => [r.id, r.score])).toEqual([
      ['everywhere', 9],
      ['', 1],
      ['mail-and-doc', 8],
      ['doc-and-device', 6],
      ['device-only', 7],
    ]);
    expect(state._loadedFromSupabase).toBe(true);
  });

  it('a row found by id and again by address is listed once', async () => {
    const uid = await test.signIn(ASHA);
    await hosted(row('both', { driverId: uid, driverEmail: ASHA.email }));
    const state = await open(null);
    expect(ids(state._allResults)).toEqual(['both']);
  });

  // The document has no driver name, question total or time taken, and is still read; the missing
  // time becomes null. The half second in `taken` checks that the timestamp is not cut to whole
  // seconds.
  it('turns stored documents into results: timestamps as local dates, a stored "id" field winning', async () => {
    const uid = await test.signIn(ASHA);
    const taken = new Date(2024, 2, 5, 9, 7, 30, 500);
    await test.documents.collection('exam_results').doc('doc-key').set({
      id: 'stored-id', driverId: uid, examDate: Timestamp.fromDate(taken), completedAt: Timestamp.fromDate(taken), score: 4,
    });
    const [result] = (await open(null))._allResults;
    expect(result).toMatchObject({ id: 'stored-id', examDate: taken, completedAt: taken, score: 4, actualTimeTaken: null });
  });

  it('an unreadable hosted row or document is left out alone', async () => {
    const uid = await test.signIn(ASHA);
    await hosted(row('good-row', { driverId: uid }), row('bad-row', { driverId: uid, examDate: 'yesterday' }));
    // Month numbers fall from 5 to 2, so the documents arrive as d1 to d4. The one with score 2.5
    // is unreadable and sits before d4, which shows that reading goes on after a failure.
    for (const [id, month, score] of [['d1', 5, 1], ['d2', 4, 2], ['d3', 3, 2.5], ['d4', 2, 4]] as const) {
      await document(id, { driverId: uid, examDate: Timestamp.fromDate(new Date(2024, month, 1)), score });
    }
    const state = await open(null);
    expect(ids(state._allResults)).toEqual(['good-row', 'd1', 'd2', 'd4']);
    // The count of 4 is of documents fetched, including d3, although three of them are listed.
    expect(lines()).toEqual(expect.arrayContaining([
      expect.stringMatching(/^⚠️ \[SUPABASE\] Error parsing result: .*examDate/),
      expect.stringMatching(/^⚠️ \[FIREBASE\] Error: .*score/),
      '✅ [FIREBASE] Loaded 4 results',
    ]));
  });
});

describe('a failing store', () => {
  let uid: string;
  beforeEach(async () => {
    uid = await test.signIn(ASHA);
    await hosted(row('hosted', { driverId: uid }));
    await document('doc', { driverId: uid });
    await onDevice('device', { driverId: uid });
  });

  // Each wrapper passes calls on to the real test store and fails just for the table, path or
  // operation named. The data seeded above is therefore still there, and the other two stores keep
  // answering.
  it.each([
    ['the hosted backend', () => installPlatform({ backend: failingBackend(test.backend, (table) => table === 'exam_results') }),
      ['device', 'doc'], '❌ [SUPABASE] Error loading by driverId: Error: backend unreachable'],
    ['the document database', () => installPlatform({ documents: failingDocuments(test.documents, (path) => path === 'exam_results') }),
      ['device', 'hosted'], '⚠️ [FIREBASE] Error: Error: document database unreachable'],
    ['the device store', () => installPlatform({ preferences: new Preferences(failingStorage(test.storage, (operation) => operation === 'keys')) }),
      ['doc', 'hosted'], '⚠️ [LOCAL] Error: Error: device store failed'],
  ])('%s: the others are still listed', async (_name, breakStore, expected, line) => {
    // Must come before `open`, which constructs the state that picks up the stores.
    breakStore();
    const state = await open(null);
    expect(ids(state._allResults).sort()).toEqual(expected);
    expect(state._errorMessage).toBeNull();
    expect(state._loadedFromSupabase).toBe(expected.includes('hosted'));
    expect(lines()).toContain(line);
  });

  it('once hosted rows came, the banner stays when the backend goes away', async () => {
    // The callback reads `down` at each call, so flipping it takes the backend away from a state
    // that already holds it.
    let down = false;
    installPlatform({ backend: failingBackend(test.backend, () => down) });
    const state = await open(null);
    expect(state._loadedFromSupabase).toBe(true);
    down = true;
    await state._loadExamResults();
    expect(ids(state._allResults).sort()).toEqual(['device', 'doc']);
    expect(state._loadedFromSupabase).toBe(true);
  });

  it('a failure outside the sources shows the error and keeps the listed results', async () => {
    const state = await open(null);
    // None of the three results is marked as passed, and the document has no such field at all, so
    // this filter keeps them all.
    state._selectFilter('failed');
    // The loader handles the failures of its stores itself, so it is replaced as a whole to make
    // the load reject. The replacement serves one call; the second load runs the real method and
    // clears the error.
    vi.spyOn(state, '_loadDriverExamResults').mockRejectedValueOnce(new Error('out of memory'));
    await state._loadExamResults();
    expect(state._errorMessage).toBe('out of memory');
    expect(state._isLoading).toBe(false);
    expect(ids(state._filteredResults).sort()).toEqual(['device', 'doc', 'hosted']);
    expect(lines()).toContain('❌ [LIST_RESULTS] Error loading exam results: Error: out of memory');

    await state._loadExamResults();
    expect(state._errorMessage).toBeNull();
  });
});

describe('loads', () => {
  /** A device store whose key listings wait until the test lets each of them go, in any order. */
  function gatedStorage(inner: KeyValueStorage) {
    // One release function for each key listing that has begun, in the order the listings began,
    // so index 0 belongs to the first load.
    const waiting: (() => void)[] = [];
    const storage: KeyValueStorage = {
      get: (key) => inner.get(key),
      set: (key, value) => inner.set(key, value),
      remove: (key) => inner.remove(key),
      clear: () => inner.clear(),
      // The real listing starts only after the release, so it sees the store as it is at that
      // moment.
      keys: () => new Promise<void>((release) => waiting.push(release)).then(() => inner.keys()),
    };
    // Polls until that many loads stand at the gate. The device store is read last, so by then
    // their hosted rows and documents have been read.
    const started = async (count: number) => vi.waitFor(() => expect(waiting.length).toBe(count));
    return { storage, waiting, started };
  }

  // `order` holds the indexes of the loads in the order they are let go. With [1, 0] the second
  // load fills the list and the first is ignored afterwards; with [0, 1] the first ends while the
  // second is under way, so the screen is still loading and empty.
  it.each([
    ['the later one ends first', [1, 0], { loading: false, ids: ['first', 'second'] }],
    ['the earlier one ends first', [0, 1], { loading: true, ids: [] }],
  ])('only the last one started is shown when %s', async (_name, order, afterFirstEnds) => {
    const uid = await test.signIn(ASHA);
    await hosted(row('first', { driverId: uid }));
    const gate = gatedStorage(test.storage);
    installPlatform({ preferences: new Preferences(gate.storage) });
    const state = newState();
    state._checkUserRole();

    const loads = [state._loadExamResults()];
    await gate.started(1);
    // Inserted after the first load has read the hosted table, so that load knows `first` alone.
    // If its outcome were ever shown, `second` would be absent.
    await hosted(row('second', { driverId: uid }));
    loads.push(state._loadExamResults());
    await gate.started(2);

    const [firstToEnd, lastToEnd] = order as [number, number];
    gate.waiting[firstToEnd]!();
    await loads[firstToEnd];
    expect({ loading: state._isLoading, ids: ids(state._allResults).sort() }).toEqual(afterFirstEnds);
    gate.waiting[lastToEnd]!();
    await loads[lastToEnd];
    expect({ loading: state._isLoading, ids: ids(state._allResults).sort() }).toEqual({ loading: false, ids: ['first', 'second'] });
  });

  it('a load that ends after the screen has closed changes nothing', async () => {
    const uid = await test.signIn(ASHA);
    await hosted(row('late', { driverId: uid }));
    const gate = gatedStorage(test.storage);
    installPlatform({ preferences: new Preferences(gate.storage) });
    const state = newState();
    state._checkUserRole();
    const rebuilt = vi.fn();
    state.addListener(rebuilt);
    const load = state._loadExamResults();
    await gate.started(1);
    // Drops the notification sent when the load began, so the count below covers just what follows
    // the closing.
    rebuilt.mockClear();
    state.dispose();
    gate.waiting[0]!();
    await load;
    // `_isLoading` staying true is the proof that the finished load wrote nothing.
    expect([state._allResults, state._isLoading, rebuilt.mock.calls.length]).toEqual([[], true, 0]);
  });

  it('search, status and sort apply to every new list', async () => {
    const uid = await test.signIn(ASHA);
    await hosted(row('low', { driverId: uid, score: 2, examType: 'bus' }), row('high', { driverId: uid, score: 9, examType: 'bus' }));
    const state = await open(null);
    state._onSearchChanged('BUS');
    state._selectSort('score');
    // `top` matches the search and outranks 9, while `other` has the same score but is a lorry
    // exam: it counts among the four loaded results and is not listed.
    await hosted(row('top', { driverId: uid, score: 10, examType: 'bus' }), row('other', { driverId: uid, score: 10, examType: 'lorry' }));
    await state._loadExamResults();
    expect(ids(state._filteredResults)).toEqual(['top', 'high', 'low']);
    expect(state._allResults).toHaveLength(4);
  });
});
