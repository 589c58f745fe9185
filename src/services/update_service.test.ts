/*
 * Checks how release notices are read, ordered and defaulted, and how a user's seen mark decides
 * whether a notice counts as new. Before each test a test platform is installed and a user signed
 * in, because the marks are kept per account. Tests insert rows through the platform's backend,
 * then question the shared service, which reads that same platform. Console output is captured, so
 * errors the service swallows can still be checked by their log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installPlatform, platform, resetPlatform } from '../platform/platform';
import { failingBackend, installTestPlatform, type TestPlatform } from '../platform/testing';
import { UpdateService, updateInfoOf } from './update_service';

let test: TestPlatform;
let logSpy: MockInstance<typeof console.log>;
/**
 * One instance serves all the tests; that works because it looks up `platform` at each use and
 * keeps no notices or marks itself.
 */
const service = () => UpdateService.instance;
const lines = (): string[] => logSpy.mock.calls.map((call) => String(call[0]));

async function publish(...rows: Record<string, unknown>[]) {
  await test.backend.from('app_updates').insert(rows);
}

// Values are not coerced: a numeric version, a fractional or quoted code and a comma-separated
// text are each refused rather than converted.
it.each([{ version: 2 }, { version_code: 1.5 }, { version_code: '4' }, { features: 'one, two' }])(
  'a row holding a value of the wrong kind (%j) gives no map',
  (row) => {
    expect(() => updateInfoOf(row)).toThrow(TypeError);
  },
);

describe('UpdateService', () => {
  beforeEach(async () => {
    logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
    test = await installTestPlatform();
    await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
  });
  afterEach(() => {
    resetPlatform();
    vi.restoreAllMocks();
  });

  describe('reading notices', () => {
    it('an empty table has no latest notice, nothing new and no history', async () => {
      expect(await service().getLatestUpdate()).toBeNull();
      expect(await service().hasNewUpdate()).toBe(false);
      expect(await service().getUpdateHistory()).toEqual([]);
    });

    it('the history is the 10 highest version codes, newest first, rows without a code last', async () => {
      // Codes 1 to 11 belong to versions 1.0 to 1.10, so the limit of 10 drops 1.0 as well as the
      // row without a code. Expecting 1.10 ahead of 1.9 shows that the code decides the order, not
      // the version text.
      await publish(
        { version: 'no code', features: ['x'] },
        ...Array.from({ length: 11 }, (_, index) => ({ version: `1.${index}`, version_code: index + 1 })),
      );
      const history = await service().getUpdateHistory();
      expect(history.map((notice) => notice.version)).toEqual(['1.10', '1.9', '1.8', '1.7', '1.6', '1.5', '1.4', '1.3', '1.2', '1.1']);
      expect((await service().getLatestUpdate())?.version).toBe('1.10');
    });

    it('fills the map with its defaults, keys in order', async () => {
      await publish({ version_code: 3 });
      const latest = await service().getLatestUpdate();
      expect(latest).toEqual({ version: '1.0.0', version_code: 3, features: [], release_date: null, description: null });
      // `toEqual` ignores key order, so the order needs its own check.
      expect(Object.keys(latest!)).toEqual(['version', 'version_code', 'features', 'release_date', 'description']);
    });

    it('an unreachable backend reads as no notice and nothing new', async () => {
      installPlatform({ backend: failingBackend(test.backend, () => true) });
      expect(await service().getLatestUpdate()).toBeNull();
      expect(await service().getUpdateHistory()).toEqual([]);
      // False here follows from the failed read giving null, which ends the check before any seen
      // mark is consulted.
      expect(await service().hasNewUpdate()).toBe(false);
      expect(lines()).toContainEqual(expect.stringMatching(/^❌ Error getting latest update: /));
      expect(lines()).toContainEqual(expect.stringMatching(/^❌ Error getting update history: /));
    });
  });

  describe('seen and new', () => {
    // Versions are compared as exact text, so "2.1" does not cover "2.1.0". A notice without a
    // version takes the default "1.0.0" and therefore matches a mark of that text.
    it.each([
      ['nothing marked', { version: '2.1', version_code: 5 }, null, true],
      ['the same version marked', { version: '2.1', version_code: 5 }, '2.1', false],
      ['"2.1" marked, "2.1.0" published', { version: '2.1.0', version_code: 5 }, '2.1', true],
      ['a notice without a version, "1.0.0" marked', { version_code: 5 }, '1.0.0', false],
    ])('%s', async (_, row, marked, isNew) => {
      await publish(row);
      if (marked !== null) await service().markUpdateAsSeen(marked);
      expect(await service().hasNewUpdate()).toBe(isNew);
      expect(await service().hasSeenLatestUpdate()).toBe(!isNew);
    });

    it('stores the seen version and when, under the user\'s keys', async () => {
      await service().markUpdateAsSeen('3.0');
      const uid = platform.auth.currentUser!.uid;
      expect(await platform.preferences.getString(`last_seen_update_version_${uid}`)).toBe('3.0');
      // Local time with milliseconds and no zone suffix.
      expect(await platform.preferences.getString(`last_seen_update_date_${uid}`)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    });

    it('is per user: another account on the device has not seen it', async () => {
      await publish({ version: '2.0', version_code: 2 });
      await service().markUpdateAsSeen('2.0');
      // Signing in again changes the uid inside the preference key, so the first account's mark is
      // not found.
      await test.signIn({ email: 'juma@example.com', displayName: 'Juma' });
      expect(await service().hasNewUpdate()).toBe(true);
    });

    it('with nobody signed in nothing is new and marking stores nothing', async () => {
      await publish({ version: '2.0', version_code: 2 });
      await test.auth.signOut();
      expect(await service().hasNewUpdate()).toBe(false);
      await service().markUpdateAsSeen('2.0');
      expect(await platform.preferences.getKeys()).toEqual(new Set());
    });
  });
});
