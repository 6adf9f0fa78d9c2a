/*
 * Checks that an answer survives the round trip through a device store, that damaged copies are
 * refused, and how the mark words its time.
 */
import { describe, expect, test } from 'vitest';
import { keepCopy, keptCopy, offlineMark } from './offline';
import { DeviceStore } from './store';
import { MemoryBacking } from '../testing/fakes';

const openStore = (values: Record<string, string> = {}) => DeviceStore.open(new MemoryBacking(values));

describe('the copies of the last good answers', () => {
  test('a kept answer reads back with the moment it came', async () => {
    const store = await openStore();
    keepCopy(store, 'home.today', [{ id: 1 }], 1_700_000_000_000);
    expect(keptCopy(store, 'home.today')).toEqual({ data: [{ id: 1 }], savedAt: 1_700_000_000_000 });
    expect(keptCopy(store, 'duty.days')).toBeUndefined();
  });

  // The first text makes JSON.parse throw; the others parse but fail the check on `savedAt` or
  // `data`.
  test.each([
    ['not JSON', '{'],
    ['no moment', '{"data":[]}'],
    ['no data', '{"savedAt":5}'],
    ['a moment that is no number', '{"data":[],"savedAt":"5"}'],
  ])('a copy that is %s counts as none', async (_, text) => {
    // The key must carry the `offline.` prefix that keptCopy adds, or the result would be
    // undefined merely because nothing was found.
    expect(keptCopy(await openStore({ 'offline.home.today': text }), 'home.today')).toBeUndefined();
  });
});

describe('the mark over a copy', () => {
  // Built from local time, as the mark reads it, so the expected texts hold in any time zone.
  // Month 0 is January. The second case spans only 11 minutes but crosses midnight, so the date
  // appears.
  const at = (day: number, hour: number, minute: number) => new Date(2027, 0, day, hour, minute).getTime();
  test.each([
    ['today: the time alone', at(4, 8, 5), at(4, 21, 0), '离线 · 更新于 08:05'],
    ['an earlier day: its date too', at(3, 23, 59), at(4, 0, 10), '离线 · 更新于 1月3日 23:59'],
  ])('%s', (_, savedAt, now, text) => expect(offlineMark(savedAt, now)).toBe(text));
});
