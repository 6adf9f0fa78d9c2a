/*
 * Checks the path a reply takes to the drawn list: rows are normalised, grouped by day, merged
 * with further pages and flattened into lines. The grouping tests use letters as days, since
 * grouping compares the day texts and does not parse them.
 */
import { describe, expect, test } from 'vitest';
import { groupByDay, linesOf, normalised, withPage, type ReservationRecord } from './dayGroups';

const row = (id: number, day: unknown): ReservationRecord => ({ id, day, time: 8, studentName: `学员${id}` });
/**
 * Reduces groups to day and ids, so that expected values show order and membership only.
 */
const shape = (groups: { day: string; rows: ReservationRecord[] }[]) => groups.map((g) => [g.day, g.rows.map((r) => r.id)]);

describe('normalised: reply rows as the lists read them', () => {
  test('reads a time value and a date text as the local day, and copies the name', () => {
    // Month 2 is March. At 23:30 local time a reading in UTC would give 6 March in zones behind
    // UTC, so this row pins the local day.
    const rows = normalised<ReservationRecord>([row(1, new Date(2026, 2, 5, 23, 30).getTime()), row(2, '2026-03-06'), row(3, '2026-03-07T10:00:00+08:00')]);
    expect(rows.map((r) => [r.day, r.name])).toEqual([
      ['2026-03-05', '学员1'],
      ['2026-03-06', '学员2'],
      [asLocal('2026-03-07T10:00:00+08:00'), '学员3'],
    ]);
  });

  test.each([null, undefined, {}, 'x'])('a list that is not one (%j) gives no rows', (list) => {
    expect(normalised(list)).toEqual([]);
  });
});

describe('grouping by day, within a reply and across pages', () => {
  test('a day split by another day is one group, where it first occurs', () => {
    expect(shape(groupByDay([row(1, 'A'), row(2, 'B'), row(3, 'A')]))).toEqual([['A', [1, 3]], ['B', [2]]]);
  });

  test.each([
    ['the last day of one page continues on the next', [['A', [1]], ['B', [2]]], [row(3, 'B'), row(4, 'C')], [['A', [1]], ['B', [2, 3]], ['C', [4]]]],
    ['an earlier day met again joins its group', [['A', [1]], ['B', [2]]], [row(3, 'C'), row(4, 'A')], [['A', [1, 4]], ['B', [2]], ['C', [3]]]],
    ['an empty page changes nothing', [['A', [1]]], [], [['A', [1]]]],
    ['the first page on an empty list', [], [row(1, 'A'), row(2, 'A')], [['A', [1, 2]]]],
  ] as const)('%s', (_case, before, page, after) => {
    const groups = before.map(([day, ids]) => ({ day, rows: ids.map((id) => row(id, day)) }));
    // A text snapshot, not a freeze: it would differ if `withPage` pushed rows into a group it was
    // given instead of building a new one.
    const frozen = JSON.stringify(groups);
    expect(shape(withPage(groups, [...page]))).toEqual(after);
    // The groups already shown are not changed under the list that draws them.
    expect(JSON.stringify(groups)).toBe(frozen);
  });

  test('lines: each heading, then its rows', () => {
    const lines = linesOf(groupByDay([row(1, 'A'), row(2, 'B'), row(3, 'A')]));
    expect(lines.map((l) => (l.kind === 'day' ? l.day : l.record.id))).toEqual(['A', 1, 3, 'B', 2]);
  });
});

/**
 * The expected day depends on the machine's zone: 10:00 at +08:00 is 02:00 UTC, which is still 6
 * March five hours behind UTC.
 */
function asLocal(text: string): string {
  const d = new Date(text);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
