/*
 * Checks `lockPortrait` against a mocked plugin: on the web an unavailable lock counts as success,
 * while other failures reach the caller.
 */
import { Capacitor, CapacitorException, ExceptionCode } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorDevice } from './capacitor_device';

vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn() } }));

const unavailable = new CapacitorException('ScreenOrientation API not available in this browser', ExceptionCode.Unavailable);

describe('createCapacitorDevice().lockPortrait', () => {
  afterEach(() => vi.restoreAllMocks());

  // Columns are platform, plugin failure and outcome; an outcome other than 'locks' is a fragment
  // of the expected error message. The same `unavailable` error is swallowed on the web and passed
  // on by android.
  it.each([
    ['web', null, 'locks'],
    ['web', unavailable, 'locks'],
    ['web', new Error('broken'), 'broken'],
    ['android', unavailable, 'not available'],
  ] as const)('on %s with %s: %s', async (platformName, failure, outcome) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platformName);
    vi.mocked(ScreenOrientation.lock).mockImplementation(async () => {
      if (failure) throw failure;
    });
    const locking = createCapacitorDevice().lockPortrait();
    if (outcome === 'locks') await expect(locking).resolves.toBeUndefined();
    else await expect(locking).rejects.toThrow(outcome);
    // Holds in every row, so the lock is attempted on the web too.
    expect(ScreenOrientation.lock).toHaveBeenLastCalledWith({ orientation: 'portrait-primary' });
  });
});
