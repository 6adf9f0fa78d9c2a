/*
 * Takes one list through adding, a repeated id, lookup, removal and emptying, with numeric and
 * text ids mixed throughout.
 */
import { describe, expect, test } from 'vitest';
import { IdList } from './handover';

describe('the in-memory id lists', () => {
  test('keep the order of adding, ignore an id already held (number or text alike), and remove by id', () => {
    const list = new IdList<{ id: string | number; name: string }>();
    // Taken before any change and read to the end, so the list must be altered in place; a
    // replaced array would leave this reference stale.
    const shared = list.get();
    list.add({ id: 7, name: '张娟' });
    list.add({ id: 3, name: '李娜' });
    list.add({ id: '7', name: '又一个' });
    expect(shared.map((entry) => entry.name)).toEqual(['张娟', '李娜']);
    expect([list.isExist('3'), list.isExist(4)]).toEqual([true, false]);
    list.remove('7');
    expect(shared.map((entry) => entry.id)).toEqual([3]);
    list.removeAll();
    expect(list.get()).toBe(shared);
    expect(shared).toEqual([]);
  });
});
