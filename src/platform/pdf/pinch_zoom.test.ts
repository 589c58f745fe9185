/*
 * Tables of inputs and expected results for the pure zoom arithmetic; the hook and its touch
 * handling are not exercised.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, doubleTapZoom, scrollAfterZoom } from './pinch_zoom';

describe('zoom', () => {
  it.each([
    [0.5, 1],
    [1, 1],
    [2.2, 2.2],
    [4, 4],
    [9, 4],
  ])('clamps %s to %s', (wanted, zoom) => expect(clampZoom(wanted)).toBe(zoom));

  // Anything above 1 returns to 1, so 2.5 is reached only from the whole width.
  it.each([
    [1, 2.5],
    [2.5, 1],
    [4, 1],
  ])('a double tap at %s goes to %s', (from, to) => expect(doubleTapZoom(from)).toBe(to));
});

describe('scrollAfterZoom', () => {
  it.each([
    // The document point under the focus, (scroll + focus), grows with the zoom and stays under it.
    ['zooming in at the top left corner', { x: 0, y: 0 }, { x: 0, y: 0 }, 1, 2, { x: 0, y: 0 }],
    ['zooming in around the middle of the window', { x: 0, y: 1000 }, { x: 195, y: 300 }, 1, 2, { x: 195, y: 2300 }],
    ['zooming back out', { x: 390, y: 2600 }, { x: 195, y: 300 }, 2, 1, { x: 97.5, y: 1150 }],
    ['zooming out past the top never scrolls above it', { x: 0, y: 10 }, { x: 100, y: 400 }, 4, 1, { x: 0, y: 0 }],
  ])('%s', (_, scroll, focus, from, to, expected) => {
    // For the middle row the factor is 2, so y is (1000 + 300) * 2 - 300 = 2300. In the last, 410
    // / 4 - 400 is negative and becomes 0.
    expect(scrollAfterZoom(scroll, focus, from, to)).toEqual(expected);
  });
});
