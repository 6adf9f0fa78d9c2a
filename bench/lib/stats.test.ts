/*
 * Checks the steps from raw timings to a verdict: quantiles of plain lists, paired rounds, the row
 * that sums them up, and the judgement of that row against a target. The verdict table builds its
 * rows with roundsRow, so a change to its spreads can flip those cases too.
 */
import { describe, expect, it } from 'vitest';
import { judge } from './report.ts';
import { quantile, rounds, roundsRow } from './stats.ts';
import type { Round, Target } from './types.ts';

const pairs = (...list: [number, number][]): Round[] => list.map(([baseline, measured]) => ({ baseline, measured }));

describe('quantile', () => {
  // Between two sorted values the result is interpolated: 0.75 of four values falls at position
  // 0.75 × 3 = 2.25, a quarter of the way from 3 to 4, giving 3.25.
  it.each([
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[1, 2, 3, 4], 0.75, 3.25],
    [[7], 0.25, 7],
  ])('of %j at %d is %d', (values, q, expected) => {
    expect(quantile(values, q)).toBeCloseTo(expected);
  });

  it('leaves its input in order', () => {
    const values = [3, 1, 2];
    quantile(values, 0.5);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('rounds', () => {
  it('takes each baseline right next to its measurement, swapping the order on alternate rounds when asked', async () => {
    const order: string[] = [];
    const take = {
      baseline: async (r: number) => (order.push(`b${r}`), 10 + r),
      measured: async (r: number) => (order.push(`m${r}`), 20 + r),
    };
    expect(await rounds(3, take)).toEqual(pairs([10, 20], [11, 21], [12, 22]));
    expect(order).toEqual(['b0', 'm0', 'b1', 'm1', 'b2', 'm2']);
    order.length = 0;
    // Swapping changes only the order of the calls: round 1 measures first, yet its pair still
    // reads baseline 11, measured 21.
    expect(await rounds(3, take, { alternate: true })).toEqual(pairs([10, 20], [11, 21], [12, 22]));
    expect(order).toEqual(['b0', 'm0', 'm1', 'b1', 'b2', 'm2']);
  });
});

describe('roundsRow', () => {
  it('takes the median of the rounds’ own ratios, not the ratio of the medians', () => {
    // Medians 20 → 20 (ratio 1), but each round measured twice its baseline.
    const row = roundsRow({ name: 'r', unit: 'ms', rounds: pairs([10, 20], [20, 40], [30, 10]) });
    expect(row.value).toBe(20);
    expect(row.baseline).toBe(20);
    expect(row.ratio).toBe(2);
    expect(row.spread).toMatchObject({ on: 'ratio', rounds: 3 });
  });

  it('spreads what the target is on', () => {
    const row = roundsRow({ name: 'r', unit: 'ms', rounds: pairs([1, 10], [1, 20], [1, 30]), target: { on: 'value', op: '<=', limit: 16 } });
    // The values 10, 20 and 30 have quartiles 15 and 25. With every baseline at 1 the ratios are
    // the same numbers, so only the on field shows which figure was spread.
    expect(row.spread).toEqual({ on: 'value', low: 15, high: 25, rounds: 3 });
  });
});

describe('judge', () => {
  const atMost = (on: 'value' | 'ratio', limit: number): Target => ({ on, op: '<=', limit });
  // A limit between the quartiles gives unsure even when the median passes: ratios 0.8, 0.9, 0.95
  // and 1.3 have median 0.925 but quartiles 0.875 and 1.0375, on either side of 1.
  it.each([
    ['well under the limit', pairs([10, 5], [10, 6], [10, 7]), atMost('ratio', 1), 'yes'],
    ['well over it', pairs([10, 15], [10, 16], [10, 17]), atMost('ratio', 1), 'NO'],
    ['rounds on both sides of it', pairs([10, 8], [10, 10.5], [10, 12]), atMost('ratio', 1), 'unsure'],
    ['a median under it, the spread across it', pairs([10, 9], [10, 9.5], [10, 13], [10, 8]), atMost('ratio', 1), 'unsure'],
    ['values across a value limit', pairs([1, 14], [1, 17], [1, 15], [1, 18]), atMost('value', 16), 'unsure'],
    ['values clear of it, whatever the ratios', pairs([1, 10], [2, 11], [4, 12]), atMost('value', 16), 'yes'],
    ['more is better, clear of it', pairs([100, 80], [100, 70], [100, 75]), { on: 'ratio', op: '>=', limit: 0.5 } as Target, 'yes'],
  ] as const)('%s: %s', (_, taken, target, verdict) => {
    expect(judge('s', roundsRow({ name: 'r', unit: 'ms', rounds: [...taken], target })).verdict).toBe(verdict);
  });

  it('judges a row without rounds on its figure alone', () => {
    expect(judge('s', { name: 'r', unit: 'kB', value: 49, target: { on: 'value', op: '<=', limit: 50 } }).verdict).toBe('yes');
    // With no ratio given, judge divides value by baseline: 30 / 10 = 3, over the limit of 2.
    expect(judge('s', { name: 'r', unit: 'ms', value: 30, baseline: 10, target: atMost('ratio', 2) })).toMatchObject({ ratio: 3, verdict: 'NO' });
    expect(judge('s', { name: 'r', unit: 'ms', value: 30 }).verdict).toBeUndefined();
  });
});
