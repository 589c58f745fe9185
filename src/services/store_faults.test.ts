/*
 * Runs a table of recording operations against a table of store faults and checks what the device,
 * document and hosted stores hold afterwards. For one pair, the test prepares the operation, swaps
 * failing ports into the platform, runs the operation, puts the working ports back and replays the
 * queue a minute later. The operation's `stored` then counts the record in the real stores, and
 * `expectedCounts` works out from the fault which entries should be 0 instead of 1. `test` and
 * `uid` are set afresh before each case, and the closures in the tables read them only when they
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Activity } from '../models/activity_model';
import { Driver } from '../models/driver_model';
import { ExamResult } from '../models/exam_model';
import { installPlatform, resetPlatform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { failingBackend, failingDocuments, failingStorage, installTestPlatform, type TestPlatform } from '../platform/testing';
import { ActivityService } from './activity_service';
import { ComprehensiveSyncService } from './comprehensive_sync_service';
import { LocalStorageService } from './local_storage_service';
import { LanguageProvider } from '../language_provider';
import { ExamQuestions } from '../models/exam_questions';
import { _HomePageState } from '../pages/home_page';
import { _SimpleExamPageState } from '../pages/simple_exam_page';
import { _WelcomeScreenState } from '../pages/welcome_screen';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import type { AdminProvider } from '../providers/admin_provider';
import { screenContext } from '../widgets/app_scope';

// Each record, written while one store (or two) fails, or while its mark is lost, and then
// replayed once after the fault has cleared: every store must count it exactly once, but for
// the losses kept by design, which each operation names: a device store that refuses the
// first save loses the record (nothing else holds it, and the operation reports the failure);
// the sign-in's rows and the exam page's row and counters go to the hosted backend alone,
// unqueued; the logout clears the device store, queue and all, once its activity is recorded.

const NOW = new Date(2025, 2, 1, 10, 0, 0, 0);

let test: TestPlatform;
let uid: string;
/**
 * A function, because the service is asked for only once a case runs, after `beforeEach` has
 * installed a platform.
 */
const sync = () => ComprehensiveSyncService.instance;
const local = () => LocalStorageService.instance;

/**
 * Parts joined by `+` fail together. Except for `mark`, a part is also a `Store` name, which
 * `expectedCounts` relies on when it looks up losses.
 */
type Fault = 'device' | 'documents' | 'hosted' | 'documents+hosted' | 'device+documents' | 'device+hosted' | 'mark';

function install(fault: Fault): void {
  const failing = new Set(fault.split('+'));
  if (failing.has('device')) {
    // Only `set` fails, so whatever was queued before the fault can still be read. The wrapper
    // sits over the same `test.storage`, so data saved earlier is still there once the fault
    // clears.
    installPlatform({ preferences: new Preferences(failingStorage(test.storage, (operation) => operation === 'set')) });
  }
  if (failing.has('documents')) installPlatform({ documents: failingDocuments(test.documents, () => true) });
  if (failing.has('hosted')) installPlatform({ backend: failingBackend(test.backend, () => true) });
  if (failing.has('mark')) {
    // The remote stores take the record; the app closes before the mark is written.
    for (const mark of ['markDriverAsSynced', 'markExamAsSynced', 'markLoginAsSynced', 'markActivityAsSynced'] as const) {
      // Only the first call of a mark rejects. The record is then in the remote stores but still
      // queued, so the replay sends it a second time and must not count it twice. A rejection that
      // was not used up is dropped by `clear`.
      vi.spyOn(local(), mark).mockRejectedValueOnce(new Error('app closed'));
    }
  }
}

/**
 * Ends the fault before the replay. Restoring the mocks also removes the silenced `console.log`,
 * so it is silenced again. The ports put back are the ones the failing wrappers were built on, so
 * they show what got through.
 */
function clear(): void {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installPlatform({ preferences: test.preferences, documents: test.documents, backend: test.backend });
}

const count = async (table: string) => (await test.backend.from(table).select('*')).length;
const docCount = async (path: string) => (await test.documents.collection(path).get()).size;
/**
 * Starts at 0 in `beforeEach`; a value of 2 would mean that the replay counted the same exam
 * again.
 */
const examCounter = async () => (await test.documents.doc(`drivers/${uid}`).get()).get('totalExamsTaken');

type Store = 'device' | 'documents' | 'hosted';

interface Operation {
  readonly name: string;
  /** What stood before the fault. */
  readonly before?: () => Promise<void>;
  readonly run: () => Promise<void>;
  /** How often each store holds the record. */
  readonly stored: () => Promise<Record<string, unknown>>;
  /** The entries of `stored` that a failing store loses by design. */
  readonly lostWith?: Partial<Record<Store, readonly string[]>>;
}

/**
 * Gives a page state a real navigator without rendering anything. A flow that asks the user
 * something must be started without awaiting it, then answered through `answer`, and awaited last.
 */
function screen(initial: string) {
  const navigator = new NavigatorState(() => initial);
  const context = screenContext({ language: new LanguageProvider(), admin: {} as AdminProvider, messenger: new Messenger() }, navigator, navigator.routes[0]!);
  /** Closes the first route of this kind that opens with `value`. */
  const answer = async (kind: 'sheet' | 'dialog', value: unknown) => {
    // The flow opens its route some time after it starts. The throw makes `waitFor` try again
    // until the route is there.
    const route = await vi.waitFor(() => {
      const open = navigator.routes.find((entry) => entry.kind === kind);
      if (!open) throw new Error(`no ${kind} yet`);
      return open;
    });
    navigator.removeRoute(route, value);
  };
  return { context, answer };
}

async function signInFlow(): Promise<void> {
  const { context, answer } = screen('welcome');
  test.accountChoices.push({ email: 'asha@example.com', displayName: 'Asha' });
  // Not awaited yet: the flow waits for the sheet, so awaiting it here would hang before the sheet
  // is answered.
  const flow = new _WelcomeScreenState()._handleGoogleLogin(context);
  await answer('sheet', 'bus');
  await flow;
}

async function logout(): Promise<void> {
  const { context, answer } = screen('dashboard');
  const dashboard = new _HomePageState({ username: 'Asha', driverType: 'bus', language: 'English' }, context);
  const done = dashboard._logout();
  await answer('dialog', true);
  await done;
  dashboard.dispose();
}

async function examPageRecording(): Promise<void> {
  const { context } = screen('exam');
  const page = new _SimpleExamPageState(
    { driverId: uid, driverName: 'Asha', driverEmail: 'asha@example.com', examType: 'bus', language: 'English', onBackToDashboard: () => {} },
    context,
  );
  const questions = ExamQuestions.getMultipleChoiceQuestions('bus', 'English').slice(0, 5);
  // The figures are written by hand and must agree: 4 of 5 questions right is 80 percent.
  const finished = {
    historyKey: 'asked_questions_bus_simple_multiple_choice', questions, score: 4, totalQuestions: 5,
    allocatedTimeMinutes: 5, elapsedSeconds: 90, percentage: 80, passed: true,
  };
  await page._saveAskedQuestionsFromExam(finished);
  await page._saveToSupabase(finished);
  page.dispose();
}

/**
 * Counts only `logout` activities, so the sign-in that precedes the replay cannot change the
 * result.
 */
const logoutActivities = async () => ({
  document: (await test.documents.collection('activities').where('activityType', '==', 'logout').get()).size,
  row: (await test.backend.from('activities').select('*').eq('activity_type', 'logout')).length,
});

/**
 * The id is fixed, so a repeated send concerns the same exam and not a new one.
 */
const exam = () => new ExamResult({
  id: 'app-exam-1', driverId: uid, driverName: 'Asha', driverEmail: 'asha@example.com', examType: 'bus',
  examDate: NOW, score: 8, passed: true, attemptNumber: 1, totalQuestions: 10, numberOfQuestions: 10,
  allocatedTime: 600, hasRetried: false,
});

const operations: Operation[] = [
  {
    name: 'dashboard write-back of the learner',
    run: () => sync().syncDriverToAllDatabases(Driver.fromMap({ id: uid, name: 'Asha', driverType: 'bus', busProgress: 20 })),
    // The learner document is there before (it carries the exam counters): count it once written.
    stored: async () => ({
      document: (await test.documents.doc(`drivers/${uid}`).get()).get('name') === 'Asha' ? 1 : 0,
      row: await count('drivers'),
    }),
  },
  {
    name: 'dashboard login',
    run: () => sync().syncLoginToAllDatabases(uid, 'Asha', 'bus', 'asha@example.com', NOW),
    stored: async () => ({ document: await docCount('dailyLogins'), row: await count('user_logins') }),
  },
  {
    name: 'queued exam',
    // The exam reaches the stores through the replay only; it was queued before the fault.
    before: () => local().saveExamResult(exam()),
    // This is already a replay, made while the fault lasts; the one in the test body is the second
    // attempt.
    run: () => sync().syncAllUnsyncedData(),
    stored: async () => ({ document: await docCount(`drivers/${uid}/exam_results`), counted: await examCounter(), row: await count('exam_results') }),
  },
  {
    name: 'queued activity',
    before: () => local().saveActivity(Activity.fromMap({ id: `${uid}_1`, userId: uid, activityType: 'login', timestamp: NOW.toISOString() })),
    run: () => sync().syncAllUnsyncedData(),
    stored: async () => ({ document: await docCount('activities'), row: await count('activities') }),
  },
  {
    name: 'activity',
    run: () => ActivityService.instance.recordActivity('login', 'Driver logged in', null, NOW),
    stored: async () => ({ document: await docCount('activities'), row: await count('activities') }),
  },
  {
    name: 'sign-in',
    run: signInFlow,
    stored: async () => ({ login: await count('user_logins'), learner: await count('drivers') }),
    lostWith: { hosted: ['login', 'learner'] },
  },
  {
    name: "exam page's own recording",
    // The hosted learner row must exist first, as `stored` reads its counter with `single()`.
    before: async () => void (await test.backend.from('drivers').insert({ id: uid, name: 'Asha', totalExamsTaken: 0 })),
    run: examPageRecording,
    stored: async () => ({
      row: await count('exam_results'),
      counted: (await test.backend.from('drivers').select('*').eq('id', uid).single())['totalExamsTaken'],
    }),
    lostWith: { hosted: ['row', 'counted'] },
  },
  {
    name: 'logout',
    run: logout,
    stored: logoutActivities,
    lostWith: { device: ['document', 'row'], documents: ['document', 'row'], hosted: ['row'] },
  },
];

/**
 * Seven faults over eight operations make 56 cases.
 */
const faults: Fault[] = ['documents', 'hosted', 'documents+hosted', 'mark', 'device', 'device+documents', 'device+hosted'];

/** A fan-out whose device save fails loses the record: its only copy was never saved. */
const deviceFirst = (operation: Operation): Partial<Record<Store, readonly string[]>> =>
  operation.name.startsWith('queued') ? {} : { device: ['document', 'row', 'counted'] };

/**
 * An operation's own `lostWith` replaces the default of `deviceFirst`; the two are not merged. For
 * the logout, `hosted` gives document 1 and row 0, while `documents+hosted` gives 0 for both.
 */
function expectedCounts(operation: Operation, fault: Fault, stored: Record<string, unknown>): Record<string, number> {
  const lostWith = operation.lostWith ?? deviceFirst(operation);
  // `mark` is no key of `lostWith`, so it adds no loss and every entry is expected once.
  const lost = new Set(fault.split('+').flatMap((store) => lostWith[store as Store] ?? []));
  return Object.fromEntries(Object.keys(stored).map((key) => [key, lost.has(key) ? 0 : 1]));
}

beforeEach(async () => {
  // Only `Date` is faked; real timers go on running, so asynchronous work and polling can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  test = await installTestPlatform();
  uid = await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
  // No name is written here, so finding the name 'Asha' in the document later shows that the
  // write-back reached it.
  await test.documents.doc(`drivers/${uid}`).set({ driverType: 'bus', totalExamsTaken: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await test.database.close();
});

describe.each(operations)('$name', (operation) => {
  it.each(faults)('with %s failing, then one replay: every store holds it once but for the losses kept by design', async (fault) => {
    // Must come before `install`, or the record to be replayed could not be queued.
    await operation.before?.();
    install(fault);
    // Some faults make the operation reject. That is ignored here, as the case is judged by what
    // the stores hold.
    await operation.run().catch(() => undefined);
    clear();
    // The replay happens at another time than the recording, so an id or time drawn anew from the
    // clock would not match the first one.
    vi.setSystemTime(NOW.getTime() + 60_000);

    if (operation.name === 'logout') await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
    await sync().syncAllUnsyncedData();

    const stored = await operation.stored();
    expect(stored).toEqual(expectedCounts(operation, fault, stored));
    // The queues must end empty whether the record was delivered, lost on the device or sent again
    // after a lost mark.
    expect(await local().getUnsyncedDriverIds()).toEqual([]);
    expect(await local().getUnsyncedExamIds()).toEqual([]);
    expect(await local().getUnsyncedLoginIds()).toEqual([]);
    expect(await local().getUnsyncedActivityIds()).toEqual([]);
  });
});
