/*
 * Runs mapInSlices against the real clock, with conversions that block the thread for 3 ms each.
 * One case proves that other work gets in between slices without disturbing the order, the other
 * that an abort ends the run early.
 */
import { describe, expect, it } from 'vitest';
import { mapInSlices } from './scheduler';

/** Keeps the thread busy for `ms`, as converting a large reply does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spinning
  }
}

describe('mapInSlices', () => {
  it('lets a timer that falls due meanwhile run before a long conversion ends, and keeps the order', async () => {
    let timerRan = false;
    let timerRanBeforeLast = false;
    setTimeout(() => (timerRan = true), 0);
    const items = Array.from({ length: 20 }, (_, index) => index);
    const converted = await mapInSlices(items, (item) => {
      // Sampled before the last item converts, since a timer running after the loop would prove
      // nothing. The 20 items take about 60 ms against slices of 8 ms.
      if (item === items.length - 1) timerRanBeforeLast = timerRan;
      busy(3);
      return item * 2;
    });
    expect(converted).toEqual(items.map((item) => item * 2));
    expect(timerRanBeforeLast).toBe(true);
  });

  it('converts nothing more once aborted', async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const items = Array.from({ length: 20 }, (_, index) => index);
    const converting = mapInSlices(
      items,
      (item) => {
        seen.push(item);
        // The signal is read only between slices: items 0 to 2 fill about 9 ms, so the check
        // before item 3 rejects.
        if (item === 2) controller.abort();
        busy(3);
        return item;
      },
      controller.signal,
    );
    await expect(converting).rejects.toThrow();
    expect(seen.length).toBeLessThan(items.length);
  });
});
