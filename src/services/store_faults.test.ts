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

// Each record, written while one store (or two) fails, or while its mark is lost, and then
// replayed once after the fault has cleared: every store must count it exactly once. A
// device store that refuses the first save loses the record by design: nothing else holds
// it, and the operation reports the failure.

const NOW = new Date(2025, 2, 1, 10, 0, 0, 0);

let test: TestPlatform;
let uid: string;
const sync = () => ComprehensiveSyncService.instance;
const local = () => LocalStorageService.instance;

type Fault = 'device' | 'documents' | 'hosted' | 'documents+hosted' | 'device+documents' | 'device+hosted' | 'mark';

function install(fault: Fault): void {
  const failing = new Set(fault.split('+'));
  if (failing.has('device')) {
    installPlatform({ preferences: new Preferences(failingStorage(test.storage, (operation) => operation === 'set')) });
  }
  if (failing.has('documents')) installPlatform({ documents: failingDocuments(test.documents, () => true) });
  if (failing.has('hosted')) installPlatform({ backend: failingBackend(test.backend, () => true) });
  if (failing.has('mark')) {
    // The remote stores take the record; the app closes before the mark is written.
    for (const mark of ['markDriverAsSynced', 'markExamAsSynced', 'markLoginAsSynced', 'markActivityAsSynced'] as const) {
      vi.spyOn(local(), mark).mockRejectedValueOnce(new Error('app closed'));
    }
  }
}

function clear(): void {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installPlatform({ preferences: test.preferences, documents: test.documents, backend: test.backend });
}

const count = async (table: string) => (await test.backend.from(table).select('*')).length;
const docCount = async (path: string) => (await test.documents.collection(path).get()).size;
const examCounter = async () => (await test.documents.doc(`drivers/${uid}`).get()).get('totalExamsTaken');

interface Operation {
  readonly name: string;
  /** What stood before the fault. */
  readonly before?: () => Promise<void>;
  readonly run: () => Promise<void>;
  /** How often each store holds the record. */
  readonly stored: () => Promise<Record<string, unknown>>;
}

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
];

const faults: Fault[] = ['documents', 'hosted', 'documents+hosted', 'mark', 'device', 'device+documents', 'device+hosted'];

/** What a device fault loses by design: the record's only copy was never saved. */
const lostByDesign = (operation: Operation, fault: Fault) => fault.startsWith('device') && !operation.name.startsWith('queued');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  test = await installTestPlatform();
  uid = await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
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
  it.each(faults)('with %s failing, then one replay: every store holds it once', async (fault) => {
    await operation.before?.();
    install(fault);
    await operation.run().catch(() => undefined);
    clear();
    vi.setSystemTime(NOW.getTime() + 60_000);
    await sync().syncAllUnsyncedData();

    const stored = await operation.stored();
    const expected = lostByDesign(operation, fault) ? 0 : 1;
    expect(stored).toEqual(Object.fromEntries(Object.keys(stored).map((key) => [key, expected])));
    expect(await local().getUnsyncedDriverIds()).toEqual([]);
    expect(await local().getUnsyncedExamIds()).toEqual([]);
    expect(await local().getUnsyncedLoginIds()).toEqual([]);
    expect(await local().getUnsyncedActivityIds()).toEqual([]);
  });
});
