/*
 * Checks that recording an activity reaches the device queue, the document database and the hosted
 * table under one id, and that a failing store does not fail the call. The clock stands still, so
 * ids and times can be given exactly, and `console.log` is spied on so that the number and order
 * of the log lines can be checked too. A new platform is installed before each test, and a test
 * then swaps single parts of it, such as the signed-in user or one store.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installPlatform, platform, resetPlatform } from '../platform/platform';
import type { Auth, AuthUser } from '../platform/ports/auth';
import { Timestamp } from '../platform/ports/documents';
import { Preferences } from '../platform/preferences';
import { failingBackend, failingDocuments, failingStorage, installTestPlatform, type TestPlatform } from '../platform/testing';
import { ActivityService } from './activity_service';
import { ComprehensiveSyncService } from './comprehensive_sync_service';
import { HiveService } from './hive_service';
import { LocalStorageService } from './local_storage_service';


/**
 * Months count from 0, so this is 1 March 2025, 10:00 in local time; the hosted row is expected to
 * hold the same local time without a zone.
 */
const NOW = new Date(2025, 2, 1, 10, 0, 0, 0);
const SESSION_START = new Date(2025, 2, 1, 9, 0, 0, 0);

let test: TestPlatform;
let logSpy: MockInstance<typeof console.log>;
/**
 * A function, so that it gives the lines logged up to the moment it is called.
 */
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));

/**
 * Puts in an auth port that has nothing but `currentUser`, enough for `recordActivity`, which
 * reads no other part of it. This lets a test choose names and addresses, null and empty ones
 * included.
 */
const signedInAs = (user: AuthUser | null) => installPlatform({ auth: { currentUser: user } as Auth });
const activityDocs = async () => (await platform.documents.collection('activities').get()).docs.map((doc) => doc.data());
const activityRows = () => test.backend.from('activities').select('*');
/**
 * The 59.9 seconds are chosen to show that the fraction is cut off: both stores are expected to
 * hold 59, where rounding would give 60.
 */
const record = () => ActivityService.instance.recordActivity(
  'logout', 'Driver logged out', { driverType: 'bus' }, SESSION_START, { sessionDuration: 59.9 },
);

beforeEach(async () => {
  // Only `Date` is faked. Timers keep running, so a store that waits on one is not held up by the
  // fixed clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  test = await installTestPlatform();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await test.database.close();
});

describe('recordActivity', () => {
  it('writes the activity to the device queue, the document and the hosted row', async () => {
    const uid = await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
    await record();

    // The same id, made of the user and the milliseconds of the fixed clock, is expected in the
    // queue, the document and the row, which is how a replay can meet what was already sent.
    const id = `${uid}_${NOW.getTime()}`;
    expect(await LocalStorageService.instance.getUnsyncedActivityIds()).toEqual([id]);
    expect(await activityDocs()).toEqual([{
      id, userId: uid, userName: 'Asha', userEmail: 'asha@example.com', userType: 'driver', activityType: 'logout',
      description: 'Driver logged out', metadata: { driverType: 'bus' }, sessionStart: Timestamp.fromDate(SESSION_START),
      timestamp: Timestamp.fromDate(NOW), sessionDuration: 59,
    }]);
    // `objectContaining` leaves room for further columns of the table, while the document above
    // has to match field for field.
    expect(await activityRows()).toEqual([expect.objectContaining({
      id, user_id: uid, user_name: 'Asha', user_type: 'driver', activity_type: 'logout', session_duration: 59,
      session_start: '2025-03-01T09:00:00.000', timestamp: '2025-03-01T10:00:00.000',
    })]);
    // The whole list is compared, so a warning from any store on the way would fail the test.
    expect(lines()).toEqual(['✅ Activity recorded: logout']);
  });

  // The method returns before it builds an activity, so even the device queue stays empty.
  it('records nothing and logs nothing with nobody signed in', async () => {
    await record();
    expect(await LocalStorageService.instance.getUnsyncedActivityIds()).toEqual([]);
    expect(await activityDocs()).toEqual([]);
    expect(await activityRows()).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it.each([
    { case: 'name and address', user: { displayName: 'Asha M.', email: 'asha@example.com' }, name: 'Asha M.', email: 'asha@example.com', type: 'driver' },
    { case: 'no display name', user: { displayName: null, email: 'baraka.j@example.com' }, name: 'baraka.j', email: 'baraka.j@example.com', type: 'driver' },
    { case: 'an empty display name', user: { displayName: '', email: 'baraka@example.com' }, name: 'baraka', email: 'baraka@example.com', type: 'driver' },
    { case: 'neither name nor address', user: { displayName: null, email: null }, name: 'Unknown', email: '', type: 'driver' },
    { case: '"admin" in the user part', user: { displayName: 'Neema', email: 'neema.admin@example.com' }, name: 'Neema', email: 'neema.admin@example.com', type: 'admin' },
    { case: '"admin" in the domain', user: { displayName: 'Neema', email: 'neema@admin.example' }, name: 'Neema', email: 'neema@admin.example', type: 'admin' },
    { case: '"Admin" in capitals', user: { displayName: 'Neema', email: 'Admin@example.com' }, name: 'Neema', email: 'Admin@example.com', type: 'driver' },
  ])('names and types the user with $case', async ({ user, name, email, type }) => {
    signedInAs({ uid: 'u1', ...user });
    await record();
    expect(await activityDocs()).toEqual([expect.objectContaining({ userName: name, userEmail: email, userType: type })]);
  });

  // Which store fails → what is written; the call completes normally every time.
  it.each([
    {
      store: 'the document database', fail: () => installPlatform({ documents: failingDocuments(test.documents, () => true) }),
      docs: 0, rows: 0, logged: ['❌ Error recording activity: '],
    },
    {
      store: 'the hosted backend', fail: () => installPlatform({ backend: failingBackend(test.backend, () => true) }),
      docs: 1, rows: 0, logged: ['❌ Error saving activity to Supabase: ', '✅ Activity recorded: logout'],
    },
    {
      store: 'the placeholder store', fail: () => vi.spyOn(HiveService.instance, 'saveActivity').mockRejectedValue(new Error('no box')),
      docs: 1, rows: 1, logged: ['⚠️ Hive activity save error: ', '✅ Activity recorded: logout'],
    },
  ])('with $store failing the activity stays queued and the call completes', async ({ fail, docs, rows, logged }) => {
    signedInAs({ uid: 'u1', displayName: 'Asha', email: 'asha@example.com' });
    // The failure is put in after the sign-in and before the call, so the whole of
    // `recordActivity` runs against the failing store.
    fail();
    await expect(record()).resolves.toBeUndefined();
    expect(await LocalStorageService.instance.getUnsyncedActivityIds()).toEqual([`u1_${NOW.getTime()}`]);
    // Counted through `test.documents`, because the installed document database may be the failing
    // one.
    expect(await test.documents.collection('activities').get()).toHaveProperty('size', docs);
    // With the document database failing there is no row either, since the hosted insert comes
    // after the document write.
    expect(await activityRows()).toHaveLength(rows);
    // Number and order count here: a document failure ends with a single error line, while the
    // other two log their own line and still reach the '✅' line.
    expect(lines()).toEqual(logged.map((start) => expect.stringContaining(start)));
  });

  it('a replay that sends the activity first leaves one row and no error line', async () => {
    const uid = await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
    const local = LocalStorageService.instance;
    // Taken before the spy replaces the method; calling `local.saveActivity` inside the mock would
    // reach the mocked method instead of the real one.
    const save = local.saveActivity.bind(local);
    // The dashboard's replay starts beside its login activity and finds it queued.
    vi.spyOn(local, 'saveActivity').mockImplementationOnce(async (activity) => {
      // The replay runs to its end between the queueing and the later writes of the same call. By
      // the time `recordActivity` makes its own hosted insert, the row with that id is already
      // there.
      await save(activity);
      await ComprehensiveSyncService.instance.syncAllUnsyncedData();
    });
    await record();
    expect(await activityRows()).toEqual([expect.objectContaining({ id: `${uid}_${NOW.getTime()}` })]);
    expect(lines().filter((line) => line.startsWith('❌'))).toEqual([]);
    expect(lines()).toContain('✅ Activity recorded: logout');
  });

  it('with the device store failing writes nothing further and completes', async () => {
    signedInAs({ uid: 'u1', displayName: 'Asha', email: 'asha@example.com' });
    // Reads still work and only `set` fails, so the queueing, which is the first write, throws and
    // goes straight to the outer catch.
    installPlatform({ preferences: new Preferences(failingStorage(test.storage, (operation) => operation === 'set', 'disk full')) });
    await expect(record()).resolves.toBeUndefined();
    expect(await activityDocs()).toEqual([]);
    expect(lines()).toEqual(['❌ Error recording activity: Error: disk full']);
  });
});
