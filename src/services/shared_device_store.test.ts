/*
 * Checks that two tabs can use one device store and one database without losing or doubling data.
 * Separate service instances work on the same test platform at the same time, and the tests then
 * read the queued ids, the login rows and the remaining keys. The platform is installed and a user
 * signed in before each test, and the database is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Activity } from '../models/activity_model';
import { resetPlatform } from '../platform/platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ComprehensiveSyncService } from './comprehensive_sync_service';
import { clearDeviceStore, LocalStorageService } from './local_storage_service';
import { SupabaseService } from './supabase_service';

// Two tabs of the app share one device store and one database; each tab has its own
// service instances. Here two instances of each service stand for the two tabs.

const NOW = new Date(2025, 2, 1, 10, 0, 0, 0);
let test: TestPlatform;
let uid: string;

/**
 * Built with new instead of the shared instance, so the two have only the store in common.
 */
const tabs = () => [new LocalStorageService(), new LocalStorageService()] as const;
const logins = () => test.backend.from('user_logins').select('*');

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, which the polling in vi.waitFor relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  test = await installTestPlatform();
  uid = await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await test.database.close();
});

describe('two tabs on one device store', () => {
  it('saving at the same time keep every queued id', async () => {
    const [first, second] = tabs();
    await Promise.all([
      ...['a1', 'a2', 'a3'].map((id) => first.saveActivity(Activity.fromMap({ id }))),
      ...['b1', 'b2', 'b3'].map((id) => second.saveActivity(Activity.fromMap({ id }))),
    ]);
    // Sorted because the order in which the two tabs' saves interleave is not part of the rule. If
    // one tab overwrote the other's queue, ids would be missing here.
    expect((await first.getUnsyncedActivityIds()).sort()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3']);
  });

  it('replaying at the same time upload each queued login once', async () => {
    await LocalStorageService.instance.saveLogin(uid, 'Asha', 'bus', 'asha@example.com', NOW);
    const replays = [new ComprehensiveSyncService(), new ComprehensiveSyncService()];
    await Promise.all(replays.map((replay) => replay.syncAllUnsyncedData()));
    expect(await logins()).toHaveLength(1);
    expect(await LocalStorageService.instance.getUnsyncedLoginIds()).toEqual([]);
  });

  it('a logout in one tab clears the store after the other tab\'s replay, which writes nothing back', async () => {
    await LocalStorageService.instance.saveLogin(uid, 'Asha', 'bus', 'asha@example.com', NOW);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed; looked up later, it would be the mock calling itself.
    const record = SupabaseService.instance.recordUserLogin.bind(SupabaseService.instance);
    const entered = vi.fn();
    vi.spyOn(SupabaseService.instance, 'recordUserLogin').mockImplementation(async (...args) => {
      entered();
      await held;
      return record(...args);
    });
    const replay = new ComprehensiveSyncService().syncAllUnsyncedData();
    // The logout must begin while the upload is under way, so the test waits until the replay has
    // entered it.
    await vi.waitFor(() => expect(entered).toHaveBeenCalled());
    const logout = clearDeviceStore();
    release();
    await Promise.all([replay, logout]);
    // An empty set shows that the replay, which finished its upload after the logout was
    // requested, left no key behind.
    expect(await test.preferences.getKeys()).toEqual(new Set());
    expect(await logins()).toHaveLength(1);
  });
});
