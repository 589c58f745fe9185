/*
 * Pins down the list's layout arithmetic without rendering: item offsets from heights, then the
 * index range a scroll window covers.
 */
import { describe, expect, it } from 'vitest';
import { offsetsOf, rangeAt } from './measured_virtual_list';

describe('offsetsOf', () => {
  it('uses the measured heights, the estimate for the rest, and a gap between items only', () => {
    const measured = [100, undefined, 50];
    // The unmeasured middle item takes the estimate: 0 + 100 + 10 = 110, 110 + 80 + 10 = 200, and
    // 200 + 50 = 250 with no gap after the last.
    expect(offsetsOf(3, (index) => measured[index], 80, 10)).toEqual([0, 110, 200, 250]);
    expect(offsetsOf(0, () => 1, 80, 10)).toEqual([0]);
  });
});

describe('rangeAt', () => {
  // Four items of 100 px each, no gaps.
  const offsets = [0, 100, 200, 300, 400];
  // `end` is exclusive, and a window wholly above the list still yields the first item.
  it.each([
    ['the top window', 0, 150, { start: 0, end: 2 }],
    ['a window inside one item', 120, 180, { start: 1, end: 2 }],
    ['a window starting on an item edge', 200, 300, { start: 2, end: 3 }],
    ['a window past the end', 350, 900, { start: 3, end: 4 }],
    ['a window reaching above the list', -500, 50, { start: 0, end: 1 }],
    ['a window wholly above the list', -500, -100, { start: 0, end: 1 }],
  ])('%s', (_, top, bottom, expected) => {
    expect(rangeAt(offsets, top, bottom)).toEqual(expected);
  });

  it('draws nothing for an empty list', () => {
    expect(rangeAt([0], 0, 500)).toEqual({ start: 0, end: 0 });
  });
});
