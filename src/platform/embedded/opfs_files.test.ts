/*
 * Tests the retry around opening the database files with a mocked attempt and fake timers: a
 * held-files error is retried within a time limit, and a different error is passed on at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whileFilesHeld } from './opfs_files';

const held = () => new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError');

describe('a new leading tab taking the database files', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries again while the tab before still holds them, and opens once they are let go', async () => {
    const attempt = vi.fn<() => Promise<string>>().mockRejectedValueOnce(held()).mockRejectedValueOnce(held()).mockResolvedValue('open');
    const opening = whileFilesHeld(attempt, 1000);
    // Both retry waits must fit into these 100 ms; the async form also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(100);
    await expect(opening).resolves.toBe('open');
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  it('gives up with a clear error when they are never let go', async () => {
    const attempt = vi.fn<() => Promise<string>>().mockRejectedValue(held());
    const opening = whileFilesHeld(attempt, 1000);
    // The expectation is attached before time moves on, or the promise would reject with no
    // handler yet.
    const failed = expect(opening).rejects.toThrow('The database files are still held by another tab after 1 s');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // Never past the bound.
    const attempts = attempt.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempt).toHaveBeenCalledTimes(attempts);
  });

  it('does not wait on any other failure', async () => {
    const attempt = vi.fn<() => Promise<string>>().mockRejectedValue(new DOMException('quota', 'QuotaExceededError'));
    // No timer is advanced here, so a retry that waited would leave the test hanging.
    await expect(whileFilesHeld(attempt, 1000)).rejects.toThrow('quota');
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});
