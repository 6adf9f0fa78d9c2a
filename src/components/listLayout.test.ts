/*
 * Checks the list geometry on one small layout of mixed heights: how the tops add up, which entry
 * covers a given y, and which half-open range a viewport draws.
 */
import { describe, expect, test } from 'vitest';
import { entryAt, layoutOf, visibleWindow } from './listLayout';

// Headers 20 px, rows 50 px: h r r h r → tops 0, 20, 70, 120, 140; total 190.
const layout = layoutOf(['h', 'r', 'r', 'h', 'r'], (kind) => (kind === 'h' ? 20 : 50));

describe('list layout', () => {
  test('tops are the running sum of the heights before each entry', () => {
    expect([...layout.offsets]).toEqual([0, 20, 70, 120, 140]);
    expect(layout.total).toBe(190);
  });

  test.each([
    [-30, 0],
    [0, 0],
    [19.5, 0],
    [20, 1],
    [119, 2],
    [120, 3],
    [500, 4],
  ])('y %d lies in entry %d', (y, index) => {
    expect(entryAt(layout, y)).toBe(index);
  });

  // The margin widens both edges before the lookup: for 75, 40, 10 the edges are 65 and 125, which
  // lie in entries 1 and 3, so the range is 1 to 4 with the end excluded.
  test.each([
    [0, 60, 0, { start: 0, end: 2 }],
    [75, 40, 0, { start: 2, end: 3 }],
    [75, 40, 10, { start: 1, end: 4 }],
    [150, 1000, 0, { start: 4, end: 5 }],
  ])('scrolled to %d with a %d px viewport and %d px margin, entries %o are drawn', (top, height, margin, window) => {
    expect(visibleWindow(layout, top, height, margin)).toEqual(window);
  });

  test('an empty list draws nothing', () => {
    expect(visibleWindow(layoutOf([], () => 50), 0, 800, 100)).toEqual({ start: 0, end: 0 });
  });
});
