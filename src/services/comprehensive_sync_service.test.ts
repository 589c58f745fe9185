/*
 * Checks how ComprehensiveSyncService copies records to the device store, the Hive placeholder,
 * the document store and the hosted tables, and how it replays those still queued. Each test
 * starts with a fresh platform, a signed-in learner, a frozen date and a captured console.log,
 * acts through the service, and then reads the stores back. fail() makes one store fail, so the
 * case tables can show what was still written, what stays queued and whether the error reaches the
 * caller. The replay tests fill the queues through LocalStorageService first and then look at what
 * is left in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Activity } from '../models/activity_model';
import { ChatMessage } from '../models/chat_model';
import { Driver, type DriverFields } from '../models/driver_model';
import { ExamResult, type ExamResultFields } from '../models/exam_model';
import { installPlatform, resetPlatform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { failingBackend, failingDocuments, failingStorage, installTestPlatform, type TestPlatform } from '../platform/testing';
import { ComprehensiveSyncService } from './comprehensive_sync_service';
import { HiveService } from './hive_service';
import { LocalStorageService } from './local_storage_service';


/**
 * 1 March 2025, 10:00 in local time, as months count from 0. The expected strings, such as
 * "2025-03-01T10:00:00.000", are local as well and carry no zone, so they hold wherever the tests
 * run.
 */
const NOW = new Date(2025, 2, 1, 10, 0, 0, 0);

/**
 * Document and table checks read through these handles and not through the installed platform, so
 * they still work after fail() has installed a failing wrapper.
 */
let test: TestPlatform;
let uid: string;
let logSpy: MockInstance<typeof console.log>;
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));
const sync = () => ComprehensiveSyncService.instance;
const local = () => LocalStorageService.instance;

/**
 * A complete, valid learner; the changes are spread last, so a test names only the fields it cares
 * about.
 */
const driverOf = (id: string, changes: Partial<DriverFields> = {}) => new Driver({
  id, name: 'Asha', email: 'asha@example.com', phone: '', driverType: 'bus', registrationDate: NOW, lastLogin: NOW,
  loginCount: 1, isOnline: true, examAttempts: 0, examScore: 0, basicProgress: 0, busProgress: 20, lorryProgress: 0,
  isActive: true, totalExamsTaken: 0, averageScore: 0, examsPassed: 0, examsFailed: 0, simplePasses: 0,
  intermediatePasses: 0, hardPasses: 0, ...changes,
});

/**
 * The id is built from the learner's id, which lets the tests predict queue entries such as
 * exam-<uid>. The exam date lies an hour before NOW, so a time taken from the clock can be told
 * from the exam's own.
 */
const examOf = (driverId: string, changes: Partial<ExamResultFields> = {}) => new ExamResult({
  id: `exam-${driverId}`, driverId, driverName: 'Asha', driverEmail: 'asha@example.com', examType: 'bus',
  examDate: new Date(2025, 2, 1, 9), score: 8, passed: true, attemptNumber: 1, totalQuestions: 10,
  numberOfQuestions: 10, allocatedTime: 600, hasRetried: false, ...changes,
});

/**
 * Reads uid when called, so it can be used only after the beforeEach has signed the learner in.
 */
const activityOf = (id: string) => new Activity({
  id, userId: uid, userName: 'Asha', userEmail: 'asha@example.com', userType: 'driver', activityType: 'login',
  description: 'Driver logged in', metadata: { driverType: 'bus' }, sessionStart: NOW, timestamp: NOW,
});

// What each store holds after a step.
const docCount = async (path: string) => (await test.documents.collection(path).get()).size;
/**
 * Gives undefined for a document that does not exist, which one test below uses to show that
 * nothing was written.
 */
const doc = async (path: string) => (await test.documents.doc(path).get()).data();
const rows = (table: string) => test.backend.from(table).select('*');
/**
 * The ids still waiting for upload, for whichever user they belong to: the two-user test expects
 * another learner's entries to show up here.
 */
const queues = async () => ({
  drivers: await local().getUnsyncedDriverIds(),
  exams: await local().getUnsyncedExamIds(),
  logins: await local().getUnsyncedLoginIds(),
  activities: await local().getUnsyncedActivityIds(),
});
/**
 * Compares only the start of a line, because the text after an error prefix depends on the store
 * that failed.
 */
const hasLine = (start: string) => lines().some((line) => line.startsWith(start));

// The stores a test can make fail: each wraps the handle of the fresh platform.
type Store = 'none' | 'device' | 'placeholder' | 'documents' | 'backend';
/**
 * Call it after the records a test needs have been saved, since from then on the chosen store
 * fails. 'none' matches no branch and leaves everything working. Calls add up: 'documents'
 * followed by 'backend' leaves both remote stores failing.
 */
function fail(store: Store): void {
  if (store === 'device') {
    // Reads work; every write of the device store fails.
    installPlatform({ preferences: new Preferences(failingStorage(test.storage, (operation) => operation === 'set')) });
  } else if (store === 'placeholder') {
    const error = new Error('box not open');
    // The placeholder is made to fail by mocking the service's save methods and not by installing
    // a platform part; restoreAllMocks in the afterEach undoes it.
    for (const save of ['saveDriver', 'saveExamResult', 'saveActivity', 'saveProgress', 'saveChatMessage'] as const) {
      vi.spyOn(HiveService.instance, save).mockRejectedValue(error);
    }
  } else if (store === 'documents') {
    installPlatform({ documents: failingDocuments(test.documents, () => true) });
  } else if (store === 'backend') {
    installPlatform({ backend: failingBackend(test.backend, () => true) });
  }
}

beforeEach(async () => {
  // Only Date is faked, so the timestamps are fixed while real timers go on serving the stores'
  // asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  test = await installTestPlatform();
  uid = await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
  // Set up last, so lines printed while the platform is installed and the learner signs in are not
  // recorded; some tests compare the complete list of lines.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await test.database.close();
});

describe('learner fan-out', () => {
  it('writes every store in order and marks the learner uploaded', async () => {
    await sync().syncDriverToAllDatabases(driverOf(uid));
    expect(await doc(`drivers/${uid}`)).toMatchObject({ id: uid, name: 'Asha', driverType: 'bus', busProgress: 20 });
    expect(await rows('drivers')).toEqual([expect.objectContaining({ id: uid, name: 'Asha' })]);
    expect((await queues()).drivers).toEqual([]);
    expect(await test.preferences.getBool(`driver_synced_${uid}`)).toBe(true);
    // The order is part of the contract. The device copy comes first, so a later failure leaves
    // something to replay, and the mark comes last, after both remote stores have taken the
    // record.
    expect(lines().filter((line) => line.startsWith('✅ Driver '))).toEqual([
      `✅ Driver saved to LocalStorage: ${uid}`,
      `✅ Driver saved to Hive: ${uid}`,
      `✅ Driver data synced to Firebase: ${uid}`,
      `✅ Driver synced to Firebase: ${uid}`,
      `✅ Driver created in Supabase: ${uid}`,
      `✅ Driver marked as synced: ${uid}`,
    ]);
  });

  it('updates an existing hosted row with the whole record', async () => {
    // The old row has a higher loginCount than the new record, 9 against 2. The result of 2 shows
    // that the row is overwritten and the values are not merged.
    await test.backend.from('drivers').insert({ ...driverOf(uid, { name: 'Old', loginCount: 9 }).toMap() });
    await sync().syncDriverToAllDatabases(driverOf(uid, { loginCount: 2 }));
    expect(await rows('drivers')).toEqual([expect.objectContaining({ id: uid, name: 'Asha', loginCount: 2 })]);
    expect(hasLine(`✅ Driver updated in Supabase: ${uid}`)).toBe(true);
  });

  it('two saves at once for a learner without a row leave one row, both marked, no error line', async () => {
    // The dashboard's opening load and refresh each save the learner, side by side.
    await Promise.all([sync().syncDriverToAllDatabases(driverOf(uid)), sync().syncDriverToAllDatabases(driverOf(uid, { loginCount: 2 }))]);
    // Checks the id alone, since the test does not fix which of the two saves is written last.
    expect(await rows('drivers')).toEqual([expect.objectContaining({ id: uid })]);
    expect(await local().getUnsyncedDriverIds()).toEqual([]);
    // "rror" finds both "Error" and "error" without a case-insensitive pattern.
    expect(lines().filter((line) => line.includes('rror'))).toEqual([]);
    // One save creates the row and the other must then find it and update it, so exactly one
    // "updated" line is expected.
    expect(lines().filter((line) => line.startsWith('✅ Driver updated in Supabase'))).toHaveLength(1);
  });

  it('changes no store with nobody signed in', async () => {
    await test.auth.signOut();
    await sync().syncDriverToAllDatabases(driverOf('d1'));
    expect(lines()).toEqual(['❌ No user logged in, cannot sync driver']);
    // The device store is untouched too, so the sign-in check has to come before the first write
    // and not merely before the uploads.
    expect(await test.preferences.getString('driver_d1')).toBeNull();
    expect(await docCount('drivers')).toBe(0);
    expect(await rows('drivers')).toEqual([]);
  });

  // document and row say whether each remote store ends up with the record, queued whether it
  // waits for a replay, and passedUp whether the caller sees the error. A failing placeholder does
  // not hold up the mark. A failing remote store does not stop the other one, but the learner
  // stays queued. A failing device store stops everything before the uploads, and nothing is
  // queued.
  it.each<{ store: Store; document: boolean; row: boolean; queued: boolean; passedUp: boolean; logged: string }>([
    { store: 'placeholder', document: true, row: true, queued: false, passedUp: false, logged: '⚠️ Hive not configured or error: ' },
    { store: 'documents', document: false, row: true, queued: true, passedUp: false, logged: '❌ Error syncing driver data: ' },
    { store: 'backend', document: true, row: false, queued: true, passedUp: false, logged: '❌ Error syncing driver to Supabase: ' },
    { store: 'device', document: false, row: false, queued: false, passedUp: true, logged: '❌ Error syncing driver to all databases: ' },
  ])('with the $store failing', async ({ store, document, row, queued, passedUp, logged }) => {
    fail(store);
    const done = sync().syncDriverToAllDatabases(driverOf(uid));
    await (passedUp ? expect(done).rejects.toThrow() : expect(done).resolves.toBeUndefined());
    expect(await docCount('drivers')).toBe(document ? 1 : 0);
    expect(await rows('drivers')).toHaveLength(row ? 1 : 0);
    expect((await queues()).drivers).toEqual(queued ? [uid] : []);
    expect(hasLine(logged)).toBe(true);
  });

  it('never writes a queued record of another account into the signed-in learner\'s document', async () => {
    await sync().syncDriverToAllDatabases(driverOf(uid));
    // Asha is still signed in while this record carries another id. It gets a hosted row but no
    // document, and it still leaves the queue, so it is not tried again at each replay.
    await sync().syncDriverToAllDatabases(driverOf('other-account', { name: 'Baraka', busProgress: 90 }));

    expect(await doc(`drivers/${uid}`)).toMatchObject({ id: uid, name: 'Asha', busProgress: 20 });
    expect(await doc('drivers/other-account')).toBeUndefined();
    expect(hasLine('⚠️ Driver other-account is not the signed-in user')).toBe(true);
    // Both sides are sorted because the order of the rows does not matter here.
    expect((await rows('drivers')).map((row) => row['id']).sort()).toEqual([uid, 'other-account'].sort());
    expect((await queues()).drivers).toEqual([]);
  });
});

describe('exam fan-out', () => {
  // The exam upload needs the learner's document to exist; the replay test for an exam without one
  // shows it failing.
  beforeEach(() => test.documents.doc(`drivers/${uid}`).set({ driverType: 'bus', totalExamsTaken: 0 }));

  it('writes the exam document and a hosted row completed now, then marks it', async () => {
    await sync().syncExamToAllDatabases(examOf(uid));
    expect(await docCount(`drivers/${uid}/exam_results`)).toBe(1);
    // completedAt is the clock's 10:00 and not the exam's 9:00, and the allocatedTime of 600
    // arrives as 10 minutes, so seconds are divided by 60.
    expect(await rows('exam_results')).toEqual([expect.objectContaining({
      id: `exam-${uid}`, score: 8, completedAt: '2025-03-01T10:00:00.000', allocatedTimeMinutes: 10,
    })]);
    expect((await queues()).exams).toEqual([]);
    // The pattern picks out the lines for saving, syncing and marking, so other exam lines may be
    // logged without breaking the test.
    expect(lines().filter((line) => /^✅ Exam (saved|synced|marked)/.test(line))).toEqual([
      `✅ Exam saved to LocalStorage: exam-${uid}`,
      `✅ Exam saved to Hive: exam-${uid}`,
      `✅ Exam synced to Firebase: exam-${uid}`,
      `✅ Exam synced to Supabase: exam-${uid}`,
      `✅ Exam marked as synced: exam-${uid}`,
    ]);
  });

  // Unlike for learners, a failing document store ends the exam's upload: the hosted row is not
  // written and the error reaches the caller, with the exam left queued. A failing hosted table is
  // only logged, and the exam is queued as well.
  it.each<{ store: Store; document: boolean; row: boolean; queued: boolean; passedUp: boolean; logged: string[] }>([
    { store: 'placeholder', document: true, row: true, queued: false, passedUp: false, logged: ['⚠️ Hive not configured: '] },
    { store: 'documents', document: false, row: false, queued: true, passedUp: true, logged: ['❌ Error syncing exam result: ', '❌ Error syncing exam to all databases: '] },
    { store: 'backend', document: true, row: false, queued: true, passedUp: false, logged: ['❌ Error syncing exam to Supabase: ', '❌ Error details: '] },
    { store: 'device', document: false, row: false, queued: false, passedUp: true, logged: ['❌ Error syncing exam to all databases: '] },
  ])('with the $store failing', async ({ store, document, row, queued, passedUp, logged }) => {
    fail(store);
    const done = sync().syncExamToAllDatabases(examOf(uid));
    await (passedUp ? expect(done).rejects.toThrow() : expect(done).resolves.toBeUndefined());
    expect(await docCount(`drivers/${uid}/exam_results`)).toBe(document ? 1 : 0);
    expect(await rows('exam_results')).toHaveLength(row ? 1 : 0);
    expect((await queues()).exams).toEqual(queued ? [`exam-${uid}`] : []);
    for (const start of logged) expect(hasLine(start)).toBe(true);
  });
});

describe('login fan-out', () => {
  const login = () => sync().syncLoginToAllDatabases(uid, 'Asha', 'bus', 'asha@example.com', NOW);

  it('writes the day\'s login document and a new hosted row per login', async () => {
    await login();
    // Moves the clock on one minute within the same day: the day's document is shared, while the
    // hosted table gains a second row. The login id ends in its time, so 10:01 gives a different
    // id from 10:00.
    vi.setSystemTime(NOW.getTime() + 60_000);
    await sync().syncLoginToAllDatabases(uid, 'Asha', 'bus', 'asha@example.com', new Date());
    expect(await docCount('dailyLogins')).toBe(1);
    expect(await rows('user_logins')).toEqual([
      expect.objectContaining({ userId: uid, isAdmin: false, deviceInfo: 'Mobile App' }),
      expect.objectContaining({ userId: uid, isAdmin: false }),
    ]);
    expect((await queues()).logins).toEqual([]);
    expect(hasLine(`✅ Login marked as synced: ${uid}_2025-03-01T10:01:00.000`)).toBe(true);
  });

  // A login differs from an exam here: when the document store fails, the hosted row is still
  // written and the call completes, but the login stays queued.
  it.each<{ store: Store; document: boolean; row: boolean; queued: boolean; passedUp: boolean; logged: string }>([
    { store: 'documents', document: false, row: true, queued: true, passedUp: false, logged: 'Error syncing login: ' },
    { store: 'backend', document: true, row: false, queued: true, passedUp: false, logged: 'Error recording user login: ' },
    { store: 'device', document: false, row: false, queued: false, passedUp: true, logged: '❌ Error syncing login to all databases: ' },
  ])('with the $store failing', async ({ store, document, row, queued, passedUp, logged }) => {
    fail(store);
    await (passedUp ? expect(login()).rejects.toThrow() : expect(login()).resolves.toBeUndefined());
    expect(await docCount('dailyLogins')).toBe(document ? 1 : 0);
    expect(await rows('user_logins')).toHaveLength(row ? 1 : 0);
    expect((await queues()).logins).toEqual(queued ? [`${uid}_2025-03-01T10:00:00.000`] : []);
    expect(hasLine(logged)).toBe(true);
  });
});

describe('activity fan-out', () => {
  it.each<{ store: Store | 'both remote stores'; document: boolean; row: boolean; logged: string[] }>([
    { store: 'none', document: true, row: true, logged: ['✅ Activity synced to Firebase: a1', '✅ Activity synced to Supabase: a1'] },
    { store: 'placeholder', document: true, row: true, logged: ['⚠️ Hive activity save error: '] },
    { store: 'documents', document: false, row: true, logged: ['❌ Error syncing activity to Firebase: '] },
    { store: 'backend', document: true, row: false, logged: ['❌ Error syncing activity to Supabase: '] },
    { store: 'both remote stores', document: false, row: false, logged: ['❌ Error syncing activity to Firebase: ', '❌ Error syncing activity to Supabase: '] },
    { store: 'device', document: false, row: false, logged: ['❌ Error syncing activity: '] },
  ])('with $store failing it completes, and is marked once both remote stores hold it', async ({ store, document, row, logged }) => {
    // Queued before any store is made to fail, so that even the 'device' case has an entry whose
    // fate can be checked.
    await local().saveActivity(activityOf('a1'));
    if (store === 'both remote stores') {
      fail('documents');
      fail('backend');
    } else {
      fail(store);
    }
    await expect(sync().syncActivityToAllDatabases(activityOf('a1'))).resolves.toBeUndefined();
    expect(await docCount('activities')).toBe(document ? 1 : 0);
    expect(await rows('activities')).toHaveLength(row ? 1 : 0);
    // The entry leaves the queue only when both remote stores hold the activity; success in one of
    // them is not enough.
    expect((await queues()).activities).toEqual(document && row ? [] : ['a1']);
    for (const start of logged) expect(hasLine(start)).toBe(true);
  });

  it('refuses an id holding "/" in the document path and still uploads the row', async () => {
    // Put into a path, this id would give activities/x/y/z, a document in the nested collection
    // activities/x/y, so both places are checked. In the hosted table the id is only a column
    // value, so the row still goes through.
    await sync().syncActivityToAllDatabases(activityOf('x/y/z'));
    expect(await docCount('activities')).toBe(0);
    expect(await docCount('activities/x/y')).toBe(0);
    expect(await rows('activities')).toHaveLength(1);
    expect(hasLine('❌ Error syncing activity to Firebase: ')).toBe(true);
  });
});

describe('progress and chat fan-outs', () => {
  const progress = () => sync().syncProgressToAllDatabases('bus', uid, 'Asha', 40, 1800, new Date(2025, 2, 1, 9, 30));

  it('progress goes to a document and a new hosted row each time, and is not queued', async () => {
    await progress();
    // Gives the two saves different times; the id in the Hive line below ends in the clock's
    // milliseconds.
    vi.setSystemTime(NOW.getTime() + 1);
    await progress();
    expect(await docCount('progress')).toBe(2);
    expect(await rows('progress')).toHaveLength(2);
    // No key at all on the device means that no queue entry exists, so a progress upload that
    // fails is not picked up by a later replay.
    expect(await test.preferences.getKeys()).toEqual(new Set());
    // The first three lines belong to the first save. The placeholder comes last here, whereas for
    // learners and exams it is written before the remote stores.
    expect(lines().slice(0, 3)).toEqual([
      `✅ Progress synced to Firebase: ${uid} - bus: 40%`,
      `✅ Progress synced to Supabase: ${uid} - bus: 40%`,
      `✅ Progress saved to Hive: ${uid}_bus_${NOW.getTime()}`,
    ]);
  });

  // Whichever store fails, the call completes and the failure shows only in the log.
  it.each<{ store: Store; logged: string }>([
    { store: 'documents', logged: 'Error syncing progress: ' },
    { store: 'backend', logged: '❌ Error syncing progress to Supabase: ' },
    { store: 'placeholder', logged: '⚠️ Hive progress save error: ' },
  ])('progress with the $store failing completes', async ({ store, logged }) => {
    fail(store);
    await expect(progress()).resolves.toBeUndefined();
    expect(hasLine(logged)).toBe(true);
  });

  it('a chat message only reaches the placeholder: the hosted table stays as the chat page left it', async () => {
    const message = ChatMessage.fromMap({ id: 'm1', senderId: uid, receiverId: 'admin', message: 'Habari' });
    await sync().syncChatMessageToAllDatabases(message);
    expect(await rows('chat_messages')).toEqual([]);
    // The single line is the whole log, so neither remote store reported anything for the message.
    expect(lines()).toEqual(['Chat message would be saved to Hive: m1']);
    fail('placeholder');
    await expect(sync().syncChatMessageToAllDatabases(message)).resolves.toBeUndefined();
    expect(hasLine('Error syncing chat to Hive: ')).toBe(true);
  });
});

describe('replay', () => {
  // Saves straight to the device store without uploading, which leaves one entry in each of the
  // four queues.
  const queueOneOfEach = async (examDriverId: string) => {
    await local().saveDriver(driverOf(uid));
    await local().saveExamResult(examOf(examDriverId));
    await local().saveLogin(uid, 'Asha', 'bus', 'asha@example.com', NOW);
    await local().saveActivity(activityOf('a1'));
  };
  const empty = { drivers: [], exams: [], logins: [], activities: [] };

  it('with every queue empty logs only its start and end', async () => {
    await sync().syncAllUnsyncedData();
    expect(lines()).toEqual(['🔄 Starting comprehensive sync...', '✅ Comprehensive sync completed!']);
  });

  it('sends learners, exams, logins and activities in that order and empties the queues', async () => {
    // No learner document is set up here: replaying the learner creates it, and only then can the
    // exam be uploaded. That is why learners must come before exams.
    await queueOneOfEach(uid);
    await sync().syncAllUnsyncedData();
    expect(await queues()).toEqual(empty);
    expect(lines().filter((line) => /marked as synced|Activity synced to Supabase/.test(line))).toEqual([
      `✅ Driver marked as synced: ${uid}`,
      `✅ Exam marked as synced: exam-${uid}`,
      `✅ Login marked as synced: ${uid}_2025-03-01T10:00:00.000`,
      '✅ Activity synced to Supabase: a1',
    ]);
    expect(lines().at(-1)).toBe('✅ Comprehensive sync completed!');
  });

  it('stops at an exam whose learner has no document, leaves no copy of it, and resumes once it has one', async () => {
    // The exam is queued without its learner, so nothing in the replay creates the document it
    // needs. The login and the activity behind it show that the replay stops there.
    await local().saveExamResult(examOf(uid, { id: 'exam-learner-without-document' }));
    await local().saveLogin(uid, 'Asha', 'bus', 'asha@example.com', NOW);
    await local().saveActivity(activityOf('a1'));

    // Two attempts at different times, so that a copy left behind by a failed attempt would show
    // in the exam count below.
    for (const replay of [1, 2]) {
      vi.setSystemTime(NOW.getTime() + replay);
      await sync().syncAllUnsyncedData();
    }
    expect(lines().filter((line) => line.startsWith('❌ Error in comprehensive sync: '))).toHaveLength(2);
    expect(hasLine('✅ Comprehensive sync completed!')).toBe(false);
    expect(await docCount(`drivers/${uid}/exam_results`)).toBe(0);
    expect(await docCount('dailyLogins')).toBe(0);
    expect(await queues()).toEqual({
      drivers: [], exams: ['exam-learner-without-document'], logins: [`${uid}_2025-03-01T10:00:00.000`], activities: ['a1'],
    });

    // Once the document exists, the next replay finishes the exam and also sends the login and the
    // activity that were held up behind it.
    await test.documents.doc(`drivers/${uid}`).set({ driverType: 'bus' });
    await sync().syncAllUnsyncedData();
    expect(await queues()).toEqual(empty);
    expect(await docCount(`drivers/${uid}/exam_results`)).toBe(1);
  });

  it('sends only the signed-in user\'s records: another user\'s wait queued until that user replays them', async () => {
    const other = await test.signIn({ email: 'baraka@example.com', displayName: 'Baraka' });
    await local().saveDriver(driverOf(other));
    await local().saveExamResult(examOf(other));
    await local().saveLogin(other, 'Baraka', 'bus', 'baraka@example.com', NOW);
    // activityOf fills in Asha's id, so the owner is replaced to make this record belong to the
    // other user.
    await local().saveActivity(new Activity({ ...activityOf('a-other'), userId: other }));
    const queuedForOther = await queues();
    await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
    await queueOneOfEach(uid);

    await sync().syncAllUnsyncedData();
    // Equality with the earlier snapshot proves two things: Asha's own entries are gone, and those
    // of the other user are untouched.
    expect(await queues()).toEqual(queuedForOther);
    // Each table names its owner column differently, as id, driverId, userId or user_id, so the
    // owners are collected table by table.
    const owners = async () => [
      ...(await rows('drivers')).map((row) => row['id']),
      ...(await rows('exam_results')).map((row) => row['driverId']),
      ...(await rows('user_logins')).map((row) => row['userId']),
      ...(await rows('activities')).map((row) => row['user_id']),
    ];
    expect(new Set(await owners())).toEqual(new Set([uid]));

    await test.signIn({ email: 'baraka@example.com', displayName: 'Baraka' });
    await sync().syncAllUnsyncedData();
    expect(await queues()).toEqual(empty);
    expect(new Set(await owners())).toEqual(new Set([uid, other]));
  });

  it('sends a login queued before a change of the device\'s zone once, and empties its queue', async () => {
    // 02:30 on 30 March is a time of the zone it was queued in, not of the one it is replayed in.
    const zone = process.env.TZ;
    // Node takes its local zone from this variable, so the login is saved as 02:30 in this zone
    // and replayed in the one the tests run in. Where clocks jump from 02:00 to 03:00 that night,
    // as in much of central Europe, turning the text into a date and back gives 03:30. An id
    // rebuilt that way would not match the queued one.
    process.env.TZ = 'Africa/Dar_es_Salaam';
    try {
      await local().saveLogin(uid, 'Asha', 'bus', 'asha@example.com', new Date(2025, 2, 30, 2, 30));
    } finally {
      process.env.TZ = zone;
    }
    await sync().syncAllUnsyncedData();
    // The second replay must find nothing to do. Each login upload adds a row, so an entry left in
    // the queue would show as a second row.
    await sync().syncAllUnsyncedData();
    expect(await queues()).toEqual(empty);
    expect(await rows('user_logins')).toEqual([expect.objectContaining({ loginId: `${uid}_2025-03-30T02:30:00.000` })]);
    // Only the queue's own key, now an empty list, remains; the login's record has been removed
    // from the device.
    expect(await test.preferences.getKeys()).toEqual(new Set(['unsynced_logins']));
  });

  it('ends at a learner whose device write fails; what came before stays handled', async () => {
    await local().saveDriver(driverOf(uid));
    await local().saveLogin(uid, 'Asha', 'bus', 'asha@example.com', NOW);
    // Only writes to the learners' queue fail; reads and other writes still work. It is installed
    // after the two saves, so both records are already queued.
    installPlatform({ preferences: new Preferences(failingStorage(test.storage, (operation, key) => operation === 'set' && key === 'unsynced_drivers')) });
    await sync().syncAllUnsyncedData();
    expect(hasLine('❌ Error in comprehensive sync: ')).toBe(true);
    // The login was never reached: an error passed up from a learner ends the whole replay, and
    // the entries behind it wait for the next one.
    expect(await docCount('dailyLogins')).toBe(0);
    expect((await queues()).logins).toEqual([`${uid}_2025-03-01T10:00:00.000`]);
  });

  it.each([
    { case: 'missing', text: null, logged: null },
    { case: 'not JSON', text: '{', logged: 'Error loading login: ' },
    { case: 'without its driverType', text: '{"driverId":"x","driverName":"X","email":"","loginTime":"2025-03-01T08:00:00.000"}', logged: 'Error loading login: ' },
    { case: 'with a loginTime that is no date', text: '{"driverId":"x","driverName":"X","email":"","driverType":"bus","loginTime":"soon"}', logged: 'Error loading login: ' },
  ])('skips a queued login whose record is $case, leaves it queued, and sends the ones behind it', async ({ text, logged }) => {
    // The broken id is put into the queue first, so the good login saved after it shows that the
    // replay goes on past it.
    await test.preferences.setStringList('unsynced_logins', ['broken']);
    if (text !== null) await test.preferences.setString('login_broken', text);
    await local().saveLogin(uid, 'Asha', 'bus', 'asha@example.com', NOW);
    await local().saveActivity(activityOf('a1'));
    await sync().syncAllUnsyncedData();

    // An unreadable record is stepped over, unlike a failed exam upload, which stops the replay.
    // It stays queued and is not thrown away.
    expect(await queues()).toEqual({ ...empty, logins: ['broken'] });
    expect(await docCount('dailyLogins')).toBe(1);
    expect(hasLine('✅ Comprehensive sync completed!')).toBe(true);
    if (logged) expect(lines().filter((line) => line.startsWith(logged))).toHaveLength(1);
  });

  // The second case is valid JSON whose sessionDuration is text, so it passes the parser and fails
  // only when the activity is built from it.
  it.each([
    { case: 'not JSON', text: 'activity' },
    { case: 'a field of the wrong kind', text: '{"id":"bad","sessionDuration":"long"}' },
  ])('skips a queued activity whose record is $case and sends the ones behind it', async ({ text }) => {
    await test.preferences.setStringList('unsynced_activities', ['bad']);
    await test.preferences.setString('activity_bad', text);
    await local().saveActivity(activityOf('a1'));
    await sync().syncAllUnsyncedData();
    expect((await queues()).activities).toEqual(['bad']);
    expect(await docCount('activities')).toBe(1);
    expect(hasLine('Error loading activity: ')).toBe(true);
  });

  it('skips a queued learner whose record cannot be read and leaves it queued', async () => {
    // "gone" has a queue entry but no record at all, while "broken" has a record that does not
    // parse. Both stay queued, and the login behind them is still sent.
    await test.preferences.setStringList('unsynced_drivers', ['gone', 'broken']);
    await test.preferences.setString('driver_broken', '[');
    await local().saveLogin(uid, 'Asha', 'bus', 'asha@example.com', NOW);
    await sync().syncAllUnsyncedData();
    expect(await queues()).toEqual({ ...empty, drivers: ['gone', 'broken'] });
    expect(await docCount('dailyLogins')).toBe(1);
  });
});

describe('autoSync', () => {
  it('a call while a replay runs joins it; a later call makes a new pass', async () => {
    await local().saveLogin(uid, 'Asha', 'bus', 'asha@example.com', NOW);
    // Not awaited, so the replay is still running when the second call is made.
    const first = sync().autoSync();
    const second = sync().autoSync();
    // Compares the promises themselves. An async method returns a new promise for each call, so
    // this holds only while autoSync hands back the one it keeps for the running replay.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(lines().filter((line) => line === '🔄 Starting comprehensive sync...')).toHaveLength(1);
    // Login uploads insert a new row each time, so two replays side by side could have sent the
    // same login twice.
    expect(await rows('user_logins')).toHaveLength(1);

    // Once the replay has ended, its promise must be forgotten; otherwise this call would return
    // the finished one and start nothing.
    await sync().autoSync();
    expect(lines().filter((line) => line === '🔄 Starting comprehensive sync...')).toHaveLength(2);
  });

  it('completes normally when the replay fails', async () => {
    // Reads fail here as well as writes, so the replay cannot even load its queues. The failure
    // ends in the log, and the promise still resolves.
    installPlatform({ preferences: new Preferences(failingStorage(test.storage, () => true)) });
    await expect(sync().autoSync()).resolves.toBeUndefined();
    expect(hasLine('❌ Error in comprehensive sync: ')).toBe(true);
  });
});
