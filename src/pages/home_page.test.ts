/*
 * Tests the dashboard's state object without rendering it, by calling its methods and then reading
 * its fields, the stores, the navigator's routes, the messages and the console log. Each test gets
 * a fresh test platform, signed-in learner, fake clock and navigator, and seeds the hosted tables,
 * the documents or the device record it needs. dashboard() gives a bare state for calling single
 * methods; open() also starts it, after which settled() has to be awaited before results are read.
 * Timers run on the fake clock, while store work runs on real promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ReactElement } from 'react';
import { LanguageProvider } from '../language_provider';
import { Driver } from '../models/driver_model';
import type { RecordMap } from '../models/map_fields';
import { installPlatform, platform, resetPlatform } from '../platform/platform';
import { Timestamp } from '../platform/ports/documents';
import type { KeyValueStorage } from '../platform/ports/preferences';
import { Preferences } from '../platform/preferences';
import { failingBackend, failingDocuments, failingStorage, installTestPlatform, type TestPlatform } from '../platform/testing';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import type { AdminProvider } from '../providers/admin_provider';
import { ActivityService } from '../services/activity_service';
import { ComprehensiveSyncService } from '../services/comprehensive_sync_service';
import { GoogleSignInService } from '../services/google_signin_service';
import { LocalStorageService } from '../services/local_storage_service';
import { screenContext } from '../widgets/app_scope';
import { UpdateDialog } from '../widgets/update_dialog';
import { AIChatScreen } from './ai_chat_screen';
import { BasicPage } from './basic';
import { BusPage } from './bus';
import { _HomePageState, type HomePageProps } from './home_page';
import { InsurancePage } from './insurance_page';
import { LorryPage } from './lorry';
import { RoadLawsPdfPage } from './road_laws_pdf';
import { RoadSignsPdfPage } from './road_signs_pdf';
import { ListResultsPage } from './list_results';
import { SimpleExamPage, _SimpleExamPageState, type SimpleExamPageProps } from './simple_exam_page';
import { UserManualPage } from './user_manual_page';
import { FakeScheduler } from '../platform/fake_scheduler';
import { WelcomeScreen } from './welcome_screen';

/**
 * Built from local parts, month 5 being June, so the zone-less text the dashboard writes reads
 * 2025-06-10T09:00:00.000 in any time zone.
 */
const START = new Date(2025, 5, 10, 9, 0, 0, 0).getTime();
const REGISTERED = '2025-01-02T03:04:05.000';
const learner = { email: 'asha@example.com', displayName: 'Asha Mwinyi' };


let test: TestPlatform;
let uid: string;
let time: FakeScheduler;
let language: LanguageProvider;
let messenger: Messenger;
let navigator: NavigatorState;
let logSpy: MockInstance<typeof console.log>;
const lines = (): string[] => logSpy.mock.calls.map((call) => String(call[0]));

beforeEach(async () => {
  // Captured before the platform is installed, so lines logged during installation and sign-in are
  // kept too. The sign-in has to precede the seeding helpers, which build record keys and row ids
  // from uid.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await installTestPlatform();
  uid = await test.signIn(learner);
  time = new FakeScheduler(START);
  language = new LanguageProvider();
  messenger = new Messenger();
  navigator = new NavigatorState(() => 'dashboard');
});
afterEach(async () => {
  resetPlatform();
  // Spies sit on shared instances such as ActivityService.instance that outlive a test, so without
  // this the next test would run through them.
  vi.restoreAllMocks();
  await test.database.close();
});

const providers = () => ({ language, admin: {} as AdminProvider, messenger });

/**
 * The default route is looked up at each call, so it is the current test's root. initState is not
 * called here; a test that uses this directly starts the parts it needs itself.
 */
function dashboard(props: Partial<HomePageProps> = {}, route = navigator.routes[0]!): _HomePageState {
  const context = screenContext(providers(), navigator, route);
  return new _HomePageState(
    { username: 'Asha', driverType: 'bus', language: 'English', ...props },
    context,
    { now: time.now, scheduler: time },
  );
}

/** Keeps the promise of every call of the named methods, so a test can wait for work started without waiting. */
function collect<T extends object>(target: T, names: readonly (keyof T & string)[], runs: Promise<unknown>[]) {
  for (const name of names) {
    // Bound before the spy takes the method's place; looked up afterwards, target[name] would be
    // the spy and would call itself.
    const original = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(target);
    vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
      const run = original(...args);
      runs.push(run);
      return run;
    }) as never);
  }
}

/** A dashboard set up as the screen is inserted; `settled()` waits for everything it started. */
function open(props: Partial<HomePageProps> = {}) {
  const state = dashboard(props);
  const runs: Promise<unknown>[] = [];
  // Has to come before initState, which starts this work without handing out its promises; an
  // earlier call would be missed by settled().
  collect(state, ['_loadInitialData', '_refreshDashboardData', '_checkForUpdates', '_setupNotifications'], runs);
  collect(ActivityService.instance, ['recordActivity'], runs);
  state.initState();
  const settled = async () => {
    // Awaited work may start more work, so the list is read in batches. With 4 runs at first and 2
    // added while they are awaited, done is 4 after the first pass, the next slice holds the 2 new
    // ones, and the loop ends at 6. A rejected run makes settled() reject.
    for (let done = 0; done < runs.length; ) {
      const batch = runs.slice(done);
      done = runs.length;
      await Promise.all(batch);
    }
  };
  return { state, settled };
}

// --- store contents

const rows = (table: string) => test.backend.from(table).select('*');
const hostedLearner = (fields: RecordMap = {}) =>
  test.backend.from('drivers').insert({ id: uid, name: 'Asha Mwinyi', email: learner.email, driverType: 'bus', registrationDate: REGISTERED, ...fields });
/**
 * Its mere presence matters: the loading cases below expect exam rows to be read only when this
 * document exists.
 */
const learnerDocument = (fields: RecordMap = {}) =>
  test.documents.doc(`drivers/${uid}`).set({ name: 'Asha Mwinyi', driverType: 'bus', ...fields });
/**
 * Passing the fields through Driver gives the stored JSON the model's own shape. It goes to the
 * platform's current preferences, so a store installed beforehand receives it.
 */
const deviceLearner = (fields: RecordMap) =>
  platform.preferences.setString(`driver_${uid}`, JSON.stringify(Driver.fromMap({ id: uid, name: 'Asha Mwinyi', registrationDate: REGISTERED, ...fields }).toMap()));
/**
 * The caller gives the verdict; it is not worked out from the score, so 15 of 20 can be stored as
 * failed.
 */
const hostedExam = (id: string, score: number, total: number, passed: boolean, examDate: string) =>
  test.backend.from('exam_results').insert({
    id, driverId: uid, driverName: 'Asha', driverEmail: learner.email, examType: 'bus', examDate,
    score, passed, attemptNumber: 1, totalQuestions: total, numberOfQuestions: total, allocatedTimeMinutes: 10,
  });
/**
 * The minute is the offset from START and decides which result counts as the last one: minute 2 is
 * newer than minute 1.
 */
const documentExam = (id: string, fields: RecordMap, minute: number) =>
  test.documents.doc(`drivers/${uid}/exam_results/${id}`).set({ ...fields, timestamp: Timestamp.fromMillis(START + minute * 60_000) });
const dailyLogins = async (count: number) => {
  for (let day = 0; day < count; day += 1) {
    // One login for each day going back from START, with 86,400,000 ms to the day and day 0 at
    // START itself.
    await test.documents.doc(`dailyLogins/${uid}_${day}`).set({ driverId: uid, timestamp: Timestamp.fromMillis(START - day * 86_400_000) });
  }
};
const storedDevice = async () => Driver.fromMap(JSON.parse((await platform.preferences.getString(`driver_${uid}`))!) as RecordMap);

function figures(state: _HomePageState) {
  const { _totalExams, _passedExams, _failedExams, _averageScore, _lastExamScore, _lastExamTotal, _lastExamPassed, _loginCount } = state;
  return { _totalExams, _passedExams, _failedExams, _averageScore, _lastExamScore, _lastExamTotal, _lastExamPassed, _loginCount };
}

function topElement(): ReactElement<Record<string, unknown>> {
  // Builds the top route without rendering it, so the component and props can be read from the
  // element. The root route gives the plain string 'dashboard', whatever the declared type says.
  return navigator.routes[navigator.routes.length - 1]!.build() as ReactElement<Record<string, unknown>>;
}

/**
 * Tests do not await the tracking a study screen starts, so this polls the log until it holds the
 * exact line for the key.
 */
const tracked = (key: string) => vi.waitFor(() => expect(lines()).toContain(`✅ Tracked PDF view: ${key}`));

/** The session timer, and the login activity it records written. */
async function startSession(state: _HomePageState) {
  state._startSessionTimer();
  await vi.waitFor(async () => expect((await rows('activities')).map((row) => row.activity_type)).toContain('login'));
}

async function answerDialog(value: boolean | undefined): Promise<void> {
  // The dialog appears some time after the action that asks for it, and throwing makes waitFor try
  // again. The route is then removed with the value as its result; undefined stands for a
  // dismissal.
  const dialog = await vi.waitFor(() => {
    const route = navigator.routes.find((entry) => entry.kind === 'dialog');
    if (!route) throw new Error('no dialog yet');
    return route;
  });
  navigator.removeRoute(dialog, value);
}

describe('loading', () => {
  it('at open the initial load and a refresh each write the record and one login, and the reminder is armed', async () => {
    await hostedLearner({ busProgress: 40, totalExamsTaken: 3, examsPassed: 2, examsFailed: 1, averageScore: 71.25, loginCount: 9 });
    const { state, settled } = open();
    await settled();

    expect(state._refreshDashboardData).toHaveBeenCalledTimes(1);
    // Both saves fall in one millisecond of the test's clock: one login id, stored once.
    expect(await rows('user_logins')).toHaveLength(1);
    const [row] = await rows('drivers');
    // The registration date and the counts survive both saves, and examScore is the average as a
    // whole number, 71.25 giving 71.
    expect(row).toMatchObject({
      registrationDate: REGISTERED, isOnline: true, busProgress: 40,
      totalExamsTaken: 3, examsPassed: 2, examsFailed: 1, averageScore: 71.25, examScore: 71,
    });
    expect((await test.documents.doc(`drivers/${uid}`).get()).data()).toMatchObject({ busProgress: 40, totalExamsTaken: 3 });
    const login = (await rows('activities')).find((activity) => activity.activity_type === 'login');
    expect(login).toMatchObject({
      description: 'Driver logged in',
      metadata: { driverType: 'bus', username: 'Asha', sessionStart: '2025-06-10T09:00:00.000' },
      session_duration: null,
    });
    expect(await test.notifications.pending()).toEqual([expect.objectContaining({ id: 4, body: expect.stringContaining('Habari Asha Mwinyi') })]);
    expect(language.currentLanguage).toBe('English');
    state.dispose();
  });

  it("the network loader's values win even when the device record arrives last", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = test.storage;
    const slow: KeyValueStorage = {
      get: async (key) => {
        // Only reads of the learner's own record wait. Writes pass straight through, so the record
        // can be seeded while the gate is closed.
        if (key === `driver_${uid}`) await gate;
        return inner.get(key);
      },
      set: (key, value) => inner.set(key, value),
      remove: (key) => inner.remove(key),
      keys: () => inner.keys(),
      clear: () => inner.clear(),
    };
    installPlatform({ preferences: new Preferences(slow) });
    await deviceLearner({ basicProgress: 55, busProgress: 10, lorryProgress: 5, totalExamsTaken: 1, examsPassed: 1, averageScore: 90 });
    await hostedLearner({ busProgress: 30, basicProgress: 0, totalExamsTaken: 4, examsPassed: 2, examsFailed: 2, averageScore: 60 });
    const state = dashboard();
    const getLogins = state._firestoreService.getLogins.bind(state._firestoreService);
    vi.spyOn(state._firestoreService, 'getLogins').mockImplementation(async () => {
      const result = await getLogins();
      // The device record is let through only after getLogins has ended, and 20 ms of real time
      // give the network loader room to apply its values first.
      setTimeout(release, 20);
      return result;
    });

    await state._loadInitialData();
    // Bus, this dashboard's class, takes the hosted 30 over the device's 10. Basic and lorry keep
    // the device's 55 and 5, so the hosted 0 for basic does not count. Stores hold percentages,
    // the state fractions of 1.
    expect(state._pdfProgress).toEqual({ basic: 0.55, bus: 0.3, lorry: 0.05 });
    expect(figures(state)).toMatchObject({ _totalExams: 4, _passedExams: 2, _failedExams: 2, _averageScore: 60 });
    expect(await storedDevice()).toMatchObject({ basicProgress: 55, busProgress: 30, lorryProgress: 5, totalExamsTaken: 4 });
  });

  // Each case switches four sources on or off: the learner document, hosted exam rows, document
  // exam rows and the hosted learner row. The device record is present in every case with 1 exam
  // and an average of 90, so a figure left over from the device can be told from one the network
  // loader wrote.
  it.each([
    {
      name: 'hosted exam rows, with the learner document: the rows, not the learner row',
      document: true, hostedRows: true, documentRows: false, learnerRow: true,
      expected: { _totalExams: 2, _passedExams: 1, _failedExams: 1, _averageScore: 77.5, _lastExamScore: 8, _lastExamTotal: 10, _loginCount: 30 },
    },
    {
      name: 'no hosted rows: the document rows, then the hosted learner row over them',
      document: true, hostedRows: false, documentRows: true, learnerRow: true,
      expected: { _totalExams: 6, _passedExams: 5, _failedExams: 1, _averageScore: 81, _lastExamScore: 9, _lastExamTotal: 10 },
    },
    {
      name: 'no hosted rows and no learner row: the document rows',
      document: true, hostedRows: false, documentRows: true, learnerRow: false,
      expected: { _totalExams: 2, _passedExams: 1, _failedExams: 1, _averageScore: 62.5, _lastExamScore: 3, _lastExamTotal: 4 },
    },
    {
      name: 'a learner document but no results anywhere: none',
      document: true, hostedRows: false, documentRows: false, learnerRow: false,
      expected: { _totalExams: 0, _passedExams: 0, _failedExams: 0, _averageScore: 0, _lastExamScore: null, _lastExamTotal: null },
    },
    {
      name: 'no learner document: no exam rows are read, the hosted learner row',
      document: false, hostedRows: true, documentRows: true, learnerRow: true,
      expected: { _totalExams: 6, _passedExams: 5, _failedExams: 1, _averageScore: 81 },
    },
    {
      name: 'no learner document and no row: the device figures stay',
      document: false, hostedRows: true, documentRows: true, learnerRow: false,
      expected: { _totalExams: 1, _passedExams: 1, _failedExams: 0, _averageScore: 90, _lastExamScore: 9 },
    },
  ])('$name', async ({ document, hostedRows, documentRows, learnerRow, expected }) => {
    await deviceLearner({ totalExamsTaken: 1, examsPassed: 1, averageScore: 90, lastExamScore: 9, lastExamTotal: 10 });
    if (document) await learnerDocument();
    if (hostedRows) {
      // The percentages 15/20 = 75 and 8/10 = 80 have the expected mean of 77.5. The second result
      // is dated later, so 8 of 10 is the last exam.
      await hostedExam('e1', 15, 20, false, '2025-06-01T10:00:00.000');
      await hostedExam('e2', 8, 10, true, '2025-06-02T10:00:00.000');
    }
    if (documentRows) {
      // Here 3/4 = 75 and 5/10 = 50 give 62.5. One result names its count totalQuestions, the
      // other numberOfQuestions, and both must be understood. The first has the later stamp, so 3
      // of 4 is the last exam.
      await documentExam('d1', { score: 3, totalQuestions: 4, passed: true }, 2);
      await documentExam('d2', { score: 5, numberOfQuestions: 10, passed: false }, 1);
    }
    if (learnerRow) await hostedLearner({ totalExamsTaken: 6, examsPassed: 5, examsFailed: 1, averageScore: 81, lastExamScore: 9, lastExamTotal: 10 });
    // 45 daily logins are stored, yet the case that checks the login count expects 30, so the
    // figure is not simply the number of records.
    await dailyLogins(45);
    const state = dashboard();
    // The device loader goes first, so whatever the network loader leaves alone stays visible:
    // with no document and no learner row, the device's own figures are expected.
    await state._loadDataFromLocalStorage();
    await state._loadDataFromFirebase();
    expect(figures(state)).toMatchObject(expected);
  });

  it('a result row of the wrong kind leaves every figure as it was', async () => {
    await deviceLearner({ totalExamsTaken: 1, examsPassed: 1, averageScore: 90, lastExamScore: 9, lastExamTotal: 10, lastExamPassed: true });
    await learnerDocument({ busProgress: 20 });
    await documentExam('good', { score: 2, totalQuestions: 10, passed: false }, 2);
    // The score is text instead of a number, which fails the whole read. The good row must not
    // slip in alone: the figures are replaced together or not at all.
    await documentExam('bad', { score: '8', totalQuestions: 10, passed: true }, 1);
    await dailyLogins(3);
    const state = dashboard();
    await state._loadDataFromLocalStorage();
    const before = figures(state);
    await state._loadDataFromFirebase();
    expect(figures(state)).toEqual(before);
    // Class progress comes from the learner document, 20 becoming 0.2, and stays applied although
    // the exam rows fail.
    expect(state._pdfProgress.bus).toBe(0.2);
    expect(lines()).toContainEqual(expect.stringMatching(/^❌ Error loading data from Firebase: TypeError: "score" must be an integer/));
  });

  it('a class the stores do not know loads no class progress from them', async () => {
    await learnerDocument({ basicProgress: 50, busProgress: 50, lorryProgress: 50 });
    await hostedLearner({ basicProgress: 50, busProgress: 50, lorryProgress: 50 });
    // Both stores hold 50 for all three classes, so the zeros show that an unknown class does not
    // fall back to one of them.
    const state = dashboard({ driverType: 'Instructor' });
    await state._loadDataFromFirebase();
    expect(state._pdfProgress).toEqual({ basic: 0, bus: 0, lorry: 0 });
  });
});

describe('write-back', () => {
  it('goes device record, every store, progress record, class progress, activity, login, in that order', async () => {
    const order: string[] = [];
    const note = <T extends object>(target: T, name: keyof T & string) => {
      const original = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(target);
      // The name is pushed when the call starts, then the real method runs, so the list gives the
      // order of starts and the stores are still written.
      return vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => (order.push(name), original(...args))) as never);
    };
    const state = dashboard({ username: 'Asha' });
    const sync = ComprehensiveSyncService.instance;
    note(LocalStorageService.instance, 'saveDriver');
    note(sync, 'syncDriverToAllDatabases');
    const progress = note(sync, 'syncProgressToAllDatabases');
    const classProgress = note(state._firestoreService, 'updateDriverProgress');
    const activity = note(ActivityService.instance, 'recordActivity');
    const login = note(sync, 'syncLoginToAllDatabases');
    // The fractions show that values are cut, not rounded: 0.375 is sent as 37, the average 77.5
    // as 77 and 61.8 seconds as 61. Only the activity's separate sessionDuration option keeps
    // 61.8.
    state._pdfProgress.bus = 0.375;
    state._averageScore = 77.5;
    state._sessionDuration = 61.8;

    await state._saveDriverToLocalStorage();
    // saveDriver comes up a second time after syncDriverToAllDatabases has started, and before
    // progress is sent.
    expect(order).toEqual([
      'saveDriver', 'syncDriverToAllDatabases', 'saveDriver', 'syncProgressToAllDatabases',
      'updateDriverProgress', 'recordActivity', 'syncLoginToAllDatabases',
    ]);
    const sessionStart = time.now();
    expect(progress).toHaveBeenCalledWith('bus', uid, 'Asha Mwinyi', 37, 61, sessionStart);
    expect(classProgress).toHaveBeenCalledWith({ driverId: uid, busProgress: 37 });
    expect(activity).toHaveBeenCalledWith(
      'progress',
      'Learning progress updated',
      { driverType: 'bus', progress: 37, basicProgress: null, busProgress: 37, lorryProgress: null, sessionDuration: 61, sessionStart: '2025-06-10T09:00:00.000' },
      sessionStart,
      { sessionDuration: 61.8 },
    );
    expect(login).toHaveBeenCalledWith(uid, 'Asha Mwinyi', 'bus', learner.email, sessionStart);
    // With no stored record, the registration date and the other classes are not the save's to write.
    expect(await rows('drivers')).toEqual([expect.objectContaining({
      examScore: 77, averageScore: 77.5, busProgress: 37, registrationDate: null, basicProgress: null, lorryProgress: null,
    })]);
  });

  it('sends no progress while the class stands at 0, and still records the login', async () => {
    // An untouched state has 0 for its class. Progress and activity are skipped together, while
    // the login does not depend on them.
    await dashboard()._saveDriverToLocalStorage();
    expect(await rows('progress')).toEqual([]);
    expect(await rows('activities')).toEqual([]);
    expect(await rows('user_logins')).toHaveLength(1);
  });

  // The flags say where data must still arrive. A failing device store stops the steps after it,
  // so all three are false; a failing backend or document database loses only its own record. The
  // error line is expected for the device failure alone.
  it.each([
    { name: 'the device store', fail: () => installPlatform({ preferences: new Preferences(failingStorage(test.storage, (op) => op === 'set')) }), device: false, hosted: false, daily: false },
    { name: 'the hosted backend', fail: () => installPlatform({ backend: failingBackend(test.backend, () => true) }), device: true, hosted: false, daily: true },
    { name: 'the document database', fail: () => installPlatform({ documents: failingDocuments(test.documents, () => true) }), device: true, hosted: true, daily: false },
  ])('with $name failing', async ({ fail, device, hosted, daily }) => {
    fail();
    const state = dashboard();
    state._pdfProgress.bus = 0.5;
    await state._saveDriverToLocalStorage();
    // Reads go through test, not platform, because platform now holds the failing wrapper. The
    // await binds tighter than the comparison, so the stored text is compared with null, not the
    // promise.
    expect(await test.preferences.getString(`driver_${uid}`) !== null).toBe(device);
    expect((await test.backend.from('user_logins').select('*')).length === 1).toBe(hosted);
    expect((await test.documents.collection('dailyLogins').get()).docs.length === 1).toBe(daily);
    expect(lines().some((line) => line.startsWith('❌ Error saving driver: '))).toBe(!device);
  });

  it.each([
    { name: 'the device record', device: true, hosted: false },
    { name: 'the hosted row when the device has none', device: false, hosted: true },
  ])('keeps the registration date and the other classes as $name holds them', async ({ device, hosted }) => {
    // The stored 90 for bus is there to be replaced by the state's 0.25, written as 25, while
    // basic, lorry and the registration date have to come through unchanged.
    const stored = { basicProgress: 40, busProgress: 90, lorryProgress: 15, registrationDate: REGISTERED };
    if (device) await deviceLearner(stored);
    if (hosted) await hostedLearner(stored);
    const state = dashboard();
    state._pdfProgress.bus = 0.25;
    await state._saveDriverToLocalStorage();
    for (const record of [await storedDevice(), Driver.fromMap((await rows('drivers'))[0]!)]) {
      expect(record).toMatchObject({ basicProgress: 40, busProgress: 25, lorryProgress: 15, registrationDate: new Date(2025, 0, 2, 3, 4, 5) });
    }
  });
});

describe('what the save writes back', () => {
  it('after a sign-in whose opening could read no store, writes no registration date and no other class, then or at the next opening', async () => {
    const stored = { basicProgress: 40, busProgress: 10, lorryProgress: 15 };
    await hostedLearner(stored);
    await learnerDocument(stored);
    // Only reads fail; writes still succeed. A save made while nothing is known about the record
    // could therefore replace good values with empty ones.
    installPlatform({
      backend: failingBackend(test.backend, (_table, operation) => operation === 'select'),
      documents: failingDocuments(test.documents, (_path, operation) => operation === 'get'),
    });
    const first = open();
    first.state._pdfProgress.bus = 0.25;
    await first.settled();
    first.state.dispose();
    // Null marks what the save does not know. The learner document keeps its 40 and 15, so these
    // nulls must not reach it as values.
    expect(JSON.parse((await platform.preferences.getString(`driver_${uid}`))!)).toMatchObject({
      registrationDate: null, basicProgress: null, lorryProgress: null,
    });
    expect((await test.documents.doc(`drivers/${uid}`).get()).data()).toMatchObject({ basicProgress: 40, lorryProgress: 15 });

    installPlatform({ backend: test.backend, documents: test.documents });
    // open() wraps recordActivity again on the same shared instance. Without the restore,
    // collect() would take the first opening's wrapper for the original; the other wrapped methods
    // belong to the new state.
    vi.mocked(ActivityService.instance.recordActivity).mockRestore();
    const again = open();
    await again.settled();
    again.state.dispose();
    // The second opening starts from a device record whose date and other classes are null, and
    // these must not be written over the hosted values.
    expect((await rows('drivers'))[0]).toMatchObject({ registrationDate: REGISTERED, basicProgress: 40, lorryProgress: 15 });
    expect((await test.documents.doc(`drivers/${uid}`).get()).data()).toMatchObject({ basicProgress: 40, lorryProgress: 15 });
  });

  it('never lowers the class progress below the documents opened on this device, at open, after a language change and a reopening', async () => {
    await hostedLearner({ busProgress: 0 });
    await learnerDocument({ busProgress: 0 });
    // Four opened documents amount to 0.5, in line with the 1/8 a single one gives in a later
    // test, whereas both stores say 0.
    await platform.preferences.setStringList('viewedPdfs_bus', ['bus_english', 'roadsign_english', 'roadlaws_english', 'insurance_english']);
    const first = open();
    await first.settled();
    expect(first.state._pdfProgress.bus).toBe(0.5);
    time.advance(1000);
    first.state._toggleLanguage();
    await first.settled();
    expect(first.state._pdfProgress.bus).toBe(0.5);
    first.state.dispose();

    vi.mocked(ActivityService.instance.recordActivity).mockRestore();
    const again = open();
    await again.settled();
    expect(again.state._pdfProgress.bus).toBe(0.5);
    expect((await rows('drivers'))[0]).toMatchObject({ busProgress: 50 });
    expect((await test.documents.doc(`drivers/${uid}`).get()).get('busProgress')).toBe(50);
  });
});

describe('language', () => {
  it('each change from the header runs one refresh: a replay, the network loader and a save with one more login', async () => {
    const { state, settled } = open();
    await settled();
    // Spied only after the opening has settled, so the 1 replay belongs to the language change;
    // _refreshDashboardData has been wrapped since open() and already stands at 1.
    const replays = vi.spyOn(ComprehensiveSyncService.instance, 'autoSync');
    // Two saves in one millisecond share a login id, so the clock has to move or user_logins would
    // stay at one row.
    time.advance(1000);
    state._toggleLanguage();
    expect(language.currentLanguage).toBe('Swahili');
    expect(messenger.current).toMatchObject({ text: 'Lugha imebadilishwa kuwa Kiswahili', background: '#2E7D32', durationMs: 2000 });
    await settled();
    expect(state._refreshDashboardData).toHaveBeenCalledTimes(2);
    expect(replays).toHaveBeenCalledTimes(1);
    expect(await rows('user_logins')).toHaveLength(2);
    state._toggleLanguage();
    expect(messenger.texts.at(-1)).toBe('Language changed to English');
    await settled();
    expect(state._refreshDashboardData).toHaveBeenCalledTimes(3);
    state.dispose();
    // The provider can still change after dispose, but the dashboard must no longer react, so the
    // count stays at 3.
    language.setLanguage('Swahili');
    expect(state._refreshDashboardData).toHaveBeenCalledTimes(3);
  });
});

describe('timers', () => {
  it('the session timer counts while the dashboard is up, and stops with it', async () => {
    const { state, settled } = open();
    await settled();
    time.advance(3500);
    expect(state._sessionDuration).toBe(3);
    state.dispose();
    time.advance(5000);
    expect(state._sessionDuration).toBe(3);
    // Nothing at all is left on the scheduler, which a counter that merely stopped changing would
    // not prove.
    expect(time.pending).toBe(0);
  });

  it('an unseen notice opens its dialog 2 s after the check, in the language the dashboard was given', async () => {
    await test.backend.from('app_updates').insert({ version: '2.0.0', version_code: 2, features: ['Dark mode'] });
    const { state, settled } = open({ language: 'Swahili' });
    // The check has to finish before the clock moves, since the 2 s start only then; advancing
    // earlier would pass over a delay not yet scheduled.
    await settled();
    // The provider now says English while the dashboard's own prop says Swahili, and the dialog is
    // expected to follow the prop.
    language.setLanguage('English');
    await settled();
    time.advance(1999);
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page']);
    time.advance(1);
    expect(topElement().type).toBe(UpdateDialog);
    expect(topElement().props).toMatchObject({ language: 'Swahili', updateInfo: { version: '2.0.0', features: ['Dark mode'] } });
    state.dispose();
  });

  // The last column decides whether the notice's version is stored as seen beforehand. In the
  // second row it is not, so disposing alone has to prevent the dialog.
  it.each([
    ['the notice has been seen', async (_: _HomePageState) => {}, true],
    ['the dashboard is removed before the 2 s are up', async (state: _HomePageState) => state.dispose(), false],
  ])('no dialog when %s', async (_, act, seen) => {
    await test.backend.from('app_updates').insert({ version: '2.0.0', version_code: 2 });
    if (seen) await platform.preferences.setString(`last_seen_update_version_${uid}`, '2.0.0');
    const { state, settled } = open();
    await settled();
    await act(state);
    time.advance(10_000);
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page']);
    state.dispose();
  });
});

describe('exam', () => {
  async function openExam(state: _HomePageState) {
    state._navigateToPage('SimpleExam');
    const route = navigator.routes.at(-1)!;
    // Takes the props from the route the dashboard pushed, so the exam state works with what was
    // really handed over.
    const props = (route.build() as ReactElement<SimpleExamPageProps>).props;
    return new _SimpleExamPageState(props, screenContext(providers(), navigator, route));
  }

  // The second call of a double tap, or the call after a back press, finds the exam route already
  // leaving or gone. It must then close nothing more, yet the dashboard's figures still have to be
  // reloaded.
  it.each([
    ['a double tap', async (exam: _SimpleExamPageState) => void (await Promise.all([exam._backToDashboard(), exam._backToDashboard()]))],
    ['a back press first', async (exam: _SimpleExamPageState) => (navigator.back(), await exam._backToDashboard())],
  ])('Back to Dashboard after %s reloads the hosted figures and closes only the exam page', async (_, leave) => {
    // Opened over the administrator dashboard, so a second pop would have somewhere to go.
    void navigator.push(() => 'dashboard');
    const [admin, home] = navigator.routes;
    const state = dashboard({}, home);
    const exam = await openExam(state);
    // Stored once the exam page is open, as that exam's own result would be, so only a reload can
    // bring it into the figures.
    await hostedExam('e1', 4, 5, true, '2025-06-10T09:05:00.000');
    await leave(exam);
    expect(navigator.routes).toEqual([admin, home]);
    expect(home!.isActive).toBe(true);
    expect(figures(state)).toMatchObject({ _totalExams: 1, _passedExams: 1, _lastExamScore: 4, _lastExamTotal: 5 });
  });

  it('with the hosted rows unreadable the figures shown before the exam stay', async () => {
    const state = dashboard();
    // Failure and emptiness are told apart: here the read fails and 7 and 6 stay, while in the
    // next test an empty answer resets them to 0 and null.
    state._totalExams = 7;
    state._lastExamScore = 6;
    installPlatform({ backend: failingBackend(test.backend, (table) => table === 'exam_results') });
    await state._reloadExamResults();
    expect(figures(state)).toMatchObject({ _totalExams: 7, _lastExamScore: 6 });
    expect(lines()).toContainEqual(expect.stringMatching(/^❌ Error reloading exam results: /));
  });

  it('with no hosted rows the figures are cleared', async () => {
    const state = dashboard();
    state._totalExams = 7;
    state._lastExamScore = 6;
    await state._reloadExamResults();
    expect(figures(state)).toMatchObject({ _totalExams: 0, _lastExamScore: null });
    expect(lines()).toContain('ℹ️ No exam results found');
  });
});

describe('navigation', () => {
  it.each([
    ['RoadSigns', RoadSignsPdfPage, 'roadsign_swahili'],
    ['BasicClass', BasicPage, 'basic_swahili'],
    ['BusClass', BusPage, 'bus_swahili'],
    ['LorryClass', LorryPage, 'lorry_swahili'],
    ['Insurance', InsurancePage, 'insurance_swahili'],
    ['RoadLaws', RoadLawsPdfPage, 'roadlaws_swahili'],
  ])('%s tracks the view in the current language and opens its study screen', async (pageKey, page, key) => {
    const state = dashboard({ username: 'Asha', language: 'English' });
    // Changed after the state was built with English, so the Swahili key and prop show that the
    // provider's current language is used, not the dashboard's prop.
    language.setLanguage('Swahili');
    state._navigateToPage(pageKey);
    expect(state._studyProgress._viewedPdfs).toEqual(new Set([key]));
    expect(topElement().type).toBe(page);
    expect(topElement().props).toEqual({ username: 'Asha', language: 'Swahili' });
    await tracked(key);
  });

  it.each(['SimpleExam', 'OnlineExam'])('%s opens the exam for the signed-in user', (pageKey) => {
    const state = dashboard({ username: 'Asha', driverType: 'Bus' });
    state._navigateToPage(pageKey);
    expect(topElement().type).toBe(SimpleExamPage);
    expect(topElement().props).toMatchObject({ driverId: uid, driverName: 'Asha', driverEmail: learner.email, examType: 'Bus', language: 'English' });
  });

  it.each(['ListResults', 'MyResults'])('%s opens the results list of the signed-in user', (pageKey) => {
    dashboard({ username: 'Asha' })._navigateToPage(pageKey);
    expect(topElement().type).toBe(ListResultsPage);
    expect(topElement().props).toEqual({ driverId: uid, driverName: 'Asha' });
  });

  it('Chat, from its tile and from the bottom bar, opens the assistant; the manual opens in the current language', () => {
    const state = dashboard({ language: 'English' });
    state._navigateToPage('Chat');
    expect(topElement().type).toBe(AIChatScreen);
    expect(topElement().props).toEqual({});
    state._onNavItem('Chat');
    expect(topElement().type).toBe(AIChatScreen);
    language.setLanguage('Swahili');
    state._navigateToPage('UserManual');
    expect(topElement().type).toBe(UserManualPage);
    expect(topElement().props).toEqual({ language: 'Swahili' });
    // The root, two chats and the manual make four. The count shows that the bottom bar pushed a
    // second chat, which the element type alone could not tell from the first.
    expect(navigator.routes).toHaveLength(4);
  });

  it('an unknown page key opens nothing', () => {
    dashboard()._navigateToPage('Elsewhere');
    expect(navigator.routes).toHaveLength(1);
  });

  it('with nobody signed in the exam opens nothing, the study screens still do', async () => {
    // The exam and the results list open nothing without a user, while the study screen still
    // opens and its view is tracked.
    await test.auth.signOut();
    const state = dashboard();
    state._navigateToPage('SimpleExam');
    state._navigateToPage('MyResults');
    expect(navigator.routes).toHaveLength(1);
    state._navigateToPage('Insurance');
    expect(topElement().type).toBe(InsurancePage);
    await tracked('insurance_english');
  });

  it.each([
    ['Bus', BusPage],
    ['lorry', LorryPage],
    ['Instructor', null],
  ])('the bottom bar\'s Classes item for class %s', async (driverType, page) => {
    dashboard({ driverType })._onNavItem('Classes');
    // With only the root route the value is null, as expected for 'Instructor'. 'Bus' with a
    // capital has to reach the bus page too, though its tracking key is lowercase.
    expect(navigator.routes.length > 1 ? topElement().type : null).toBe(page);
    if (page !== null) await tracked(`${driverType.toLowerCase()}_english`);
  });

  it('a document opened while the opening load still runs keeps its count over the stores\' older figure', async () => {
    await hostedLearner({ busProgress: 0 });
    await learnerDocument({ busProgress: 0 });
    const state = dashboard();
    const getDriverData = state._firestoreService.getDriverData.bind(state._firestoreService);
    // Opens and tracks a document just before the stores are read, so the 0 they return is older
    // than the count in the state.
    vi.spyOn(state._firestoreService, 'getDriverData').mockImplementation(async () => {
      state._navigateToPage('RoadSigns');
      await tracked('roadsign_english');
      return getDriverData();
    });
    await state._loadInitialData();
    // One document of eight is 0.125. It must survive the load and is saved as 12, the fraction of
    // 12.5 being dropped.
    expect(state._pdfProgress.bus).toBe(1 / 8);
    expect(await storedDevice()).toMatchObject({ busProgress: 12 });
  });

  it("the basic course opened by a lorry learner is tracked but does not count for the class", async () => {
    const state = dashboard({ driverType: 'lorry' });
    state._navigateToPage('BasicClass');
    expect(topElement().type).toBe(BasicPage);
    await tracked('basic_english');
    // The view is recorded under its own key, but the basic course must not raise the lorry
    // figure.
    expect(state._pdfProgress.lorry).toBe(0);
  });
});

describe('header update button', () => {
  // Version 1.1 counts as seen in all three rows. The second still expects a dialog, so the button
  // ignores what has been seen, and it shows the notice with version_code 2, not the first one
  // inserted.
  it.each([
    ['an empty table', [], null],
    ['a notice already seen', [{ version: '1.0', version_code: 1 }, { version: '1.1', version_code: 2 }], '1.1'],
    ['an unseen notice', [{ version: '1.2', version_code: 3 }], '1.2'],
  ])('with %s', async (_, notices, shown) => {
    if (notices.length > 0) await test.backend.from('app_updates').insert(notices);
    await platform.preferences.setString(`last_seen_update_version_${uid}`, '1.1');
    const state = dashboard();
    await state._openUpdates('Swahili');
    const dialog = navigator.routes.find((route) => route.kind === 'dialog');
    expect(dialog ? (dialog.build() as ReactElement<{ updateInfo: { version: string }; language: string }>).props : null).toEqual(
      shown === null ? null : expect.objectContaining({ language: 'Swahili', updateInfo: expect.objectContaining({ version: shown }) }),
    );
    expect(messenger.texts).toEqual(shown === null ? ['Hakuna sasisho jipya'] : []);
  });
});

describe('logout', () => {
  it('cancelling changes nothing; confirming sends the queue, records, signs out, clears the store and leaves only the sign-in screen', async () => {
    const state = dashboard();
    await startSession(state);
    const home = navigator.routes[0]!;
    const order: string[] = [];
    const note = <T extends object>(target: T, name: keyof T & string, as: string) => {
      const original = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(target);
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => (order.push(as), original(...args))) as never);
    };
    // Wrapped after the session's login has been stored, so that activity is not in the list, and
    // an empty list means a cancelled logout called none of the five.
    note(ComprehensiveSyncService.instance, 'autoSync', 'replay');
    note(ActivityService.instance, 'recordActivity', 'activity');
    note(test.auth, 'signOut', 'sign out');
    note(GoogleSignInService, 'signOut', 'Google sign out');
    note(test.preferences, 'clear', 'clear');

    // Started but not awaited, because the logout waits for the dialog's answer and awaiting it
    // here would hang the test. False and undefined both count as a refusal.
    const cancelled = state._logout();
    await answerDialog(false);
    await cancelled;
    const dismissed = state._logout();
    await answerDialog(undefined);
    await dismissed;
    time.advance(2000);
    // The timer still counts after two refusals, so it may stop only once the logout is confirmed.
    expect(state._sessionDuration).toBe(2);
    expect(order).toEqual([]);

    const confirmed = state._logout();
    await answerDialog(true);
    await confirmed;
    // The replay and the activity run while the learner is still signed in, and the store is
    // cleared last, so nothing the earlier steps write to it is left behind.
    expect(order).toEqual(['replay', 'activity', 'sign out', 'Google sign out', 'clear']);
    expect(navigator.routes).toHaveLength(1);
    expect(topElement().type).toBe(WelcomeScreen);
    expect(home.isActive).toBe(false);
    expect(await test.preferences.getKeys()).toEqual(new Set());
    expect(platform.auth.currentUser).toBeNull();
    const logout = (await rows('activities')).find((activity) => activity.activity_type === 'logout');
    expect(logout).toMatchObject({ description: 'Driver logged out', metadata: { driverType: 'bus', username: 'Asha', sessionDuration: 2, logoutTime: '2025-06-10T09:00:02.000' } });
    state.dispose();
  });

  it('marks the learner offline in her hosted row and her learner document, which the administrators count', async () => {
    await hostedLearner({ isOnline: true });
    await learnerDocument({ isOnline: true });
    const state = dashboard();
    const logout = state._logout();
    await answerDialog(true);
    await logout;
    expect((await rows('drivers')).map((row) => row['isOnline'])).toEqual([false]);
    expect((await test.documents.doc(`drivers/${uid}`).get()).get('isOnline')).toBe(false);
  });

  it('a failing sign-out shows the red message in the language of the tap and leaves the dashboard, timer stopped', async () => {
    const state = dashboard();
    await startSession(state);
    language.setLanguage('Swahili');
    // The logout activity is stored before this step, so it remains even though the sign-out
    // fails, as the last check shows.
    vi.spyOn(test.auth, 'signOut').mockRejectedValue(new Error('offline'));
    const logout = state._logout();
    await answerDialog(true);
    await logout;
    expect(messenger.current).toMatchObject({ text: 'Hitilafu wakati wa kutoka. Jaribu tena.', background: '#D32F2F' });
    expect(lines()).toContain('❌ Error during logout: Error: offline');
    expect(navigator.routes).toHaveLength(1);
    expect(topElement()).toBe('dashboard');
    expect(time.pending).toBe(0);
    expect((await rows('activities')).map((row) => row.activity_type)).toContain('logout');
  });

  it('a load still writing when the learner confirms finishes before the store is cleared', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sync = ComprehensiveSyncService.instance;
    const syncLogin = sync.syncLoginToAllDatabases.bind(sync);
    vi.spyOn(sync, 'syncLoginToAllDatabases').mockImplementation(async (...args) => (await gate, syncLogin(...args)));
    const { state, settled } = open();
    const logout = state._logout();
    await answerDialog(true);
    // Released 50 ms after the answer, so the logout has to wait for the unfinished save. Clearing
    // sooner would let that save put keys back into the emptied store.
    setTimeout(release, 50);
    await logout;
    await settled();
    expect(await test.preferences.getKeys()).toEqual(new Set());
    expect(topElement().type).toBe(WelcomeScreen);
  });

  it('a replay that does not end holds the logout up for 5 seconds at most', async () => {
    const state = dashboard();
    vi.spyOn(ComprehensiveSyncService.instance, 'autoSync').mockReturnValue(new Promise(() => {}));
    const logout = state._logout();
    await answerDialog(true);
    // Real time lets the logout reach its wait and set the 5 s limit on the fake clock. Advancing
    // before that would fire nothing, and the logout would hang.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.auth.currentUser).not.toBeNull();
    time.advance(5000);
    await logout;
    expect(platform.auth.currentUser).toBeNull();
    expect(topElement().type).toBe(WelcomeScreen);
  });
});
