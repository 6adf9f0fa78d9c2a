// Days, hours and months in the business time zone, whatever zone the test process runs in: every
// moment here is written in UTC, and the answers are the business zone's clocks.
import { afterEach, describe, expect, test } from 'vitest';
import {
  addDays, atHour, businessTimeZone, dayOf, dayStart, daysInMonth, DEFAULT_TIME_ZONE, knownTimeZone, localDay, localHour,
  localMinute, localMonth, localSecond, parseDay, useBusinessTimeZone,
} from './days';

/**
 * The added Z fixes the text to UTC. Without it, Date.parse would read a date-time in the zone of
 * the test process.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

// The zone is module state in days.ts, so a test that switches to New York would otherwise leave
// it set for the tests after it.
afterEach(() => useBusinessTimeZone(DEFAULT_TIME_ZONE));

describe('in Asia/Shanghai, eight hours ahead of UTC all year', () => {
  test('is the zone the servers count in unless told otherwise', () => {
    expect(businessTimeZone()).toBe('Asia/Shanghai');
  });

  // 16:00 UTC is midnight in Beijing: the day, the hour and the month move on there, not at 00:00 UTC.
  test.each([
    ['15:59:59 UTC the day before', '2026-10-31T15:59:59', '2026-10-31 23:59:59', { year: 2026, month: 10 }],
    ['16:00 UTC the day before', '2026-10-31T16:00:00', '2026-11-01 00:00:00', { year: 2026, month: 11 }],
    ['16:08 UTC the day before', '2026-10-31T16:08:00', '2026-11-01 00:08:00', { year: 2026, month: 11 }],
    ['00:30 UTC', '2026-11-01T00:30:00', '2026-11-01 08:30:00', { year: 2026, month: 11 }],
    ['New Year in Beijing, still the old year in UTC', '2023-12-31T16:10:00', '2024-01-01 00:10:00', { year: 2024, month: 1 }],
    ['the last minute of February in a leap year', '2024-02-29T15:59:00', '2024-02-29 23:59:00', { year: 2024, month: 2 }],
  ])('%s', (_case, moment, wall, month) => {
    const ms = utc(moment);
    // All the expected values are cut from the one wall text: '2026-11-01 00:08:00' gives the
    // minute '2026-11-01 00:08', the day '2026-11-01' and the hour 0. A reader that disagrees with
    // the others about the same moment therefore fails.
    expect([localSecond(ms), localMinute(ms), localDay(ms), localHour(ms), localMonth(ms)])
      .toEqual([wall, wall.slice(0, 16), wall.slice(0, 10), Number(wall.slice(11, 13)), month]);
  });

  test.each([
    ['2026-11-01', 0, 0, '2026-10-31T16:00:00'],
    ['2026-11-01', 0, 30, '2026-10-31T16:30:00'],
    ['2026-11-01', 12, 30, '2026-11-01T04:30:00'],
    ['2026-11-01', 23, 0, '2026-11-01T15:00:00'],
    ['2026-11-01', 24, 0, '2026-11-01T16:00:00'],
  ])('%s at %i:%i is %s UTC', (day, hour, minute, moment) => {
    // Hour 24 needs no case of its own, as Date.UTC carries it into the next day: 2026-11-02 00:00
    // on the wall, less eight hours, is 16:00 UTC on the 1st.
    expect(atHour(day, hour, minute)).toBe(utc(moment));
  });

  test('a day starts at its midnight in Beijing, and a text that names no day has no start', () => {
    expect(dayStart('2026-11-01')).toBe(utc('2026-10-31T16:00:00'));
    // '2026-02-29' and '2026-13-01' have the right form, but Date.UTC rolls them into another date
    // and the comparison in partsOf refuses them. '2026-11-1' and '20261101' already fail the
    // pattern: unlike parseDay, dayStart takes only the dashed form.
    for (const text of ['2026-02-29', '2026-13-01', '2026-11-1', '20261101', '']) expect(dayStart(text), text).toBeNaN();
  });
});

describe('calendar arithmetic on day texts', () => {
  test.each([
    ['2026-10-31', 1, '2026-11-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-11-01', 0, '2026-11-01'],
    ['2026-11-01', 365, '2027-11-01'],
  ])('%s and %i days is %s', (day, n, after) => {
    // The sum goes to Date.UTC as a day number that may lie outside the month: 2024-03-01 less one
    // day is day 0 of March, which is 29 February. No zone takes part, so a change of the clocks
    // cannot shift the result.
    expect(addDays(day, n)).toBe(after);
  });

  test.each([
    [2026, 11, 1, '2026-11-01'],
    [2026, 0, 1, '2025-12-01'],
    [2026, -1, 1, '2025-11-01'],
    [2026, 13, 1, '2027-01-01'],
    [2026, 2, 29, '2026-03-01'],
  ])('year %i, month %i, day %i is %s', (year, month, day, text) => {
    // Months outside 1 to 12 carry into the neighbouring years: month -1 becomes Date.UTC's index
    // -2, the November before, and month 13 becomes index 12, the next January.
    expect(dayOf(year, month, day)).toBe(text);
  });

  test.each([[2024, 2, 29], [2026, 2, 28], [2026, 11, 30], [2026, 12, 31], [2026, 0, 31]])('%i-%i has %i days', (year, month, days) => {
    // The length is read from day 0 of the following month. For February 2026 that is
    // Date.UTC(2026, 2, 0), the 28th; for month 0 it is the last day of December 2025.
    expect(daysInMonth(year, month)).toBe(days);
  });

  test.each([
    ['20261101', '2026-11-01'],
    ['2026-11-01', '2026-11-01'],
    ['20260229', undefined],
    ['2026-1101', '2026-11-01'],
    ['2026-11-1', undefined],
    ['x', undefined],
  ])('reads the day parameter %j as %j', (text, day) => {
    // Each dash is optional by itself, so '2026-1101' is read too, but month and day need both
    // digits. '20260229' fits the pattern and falls only at the calendar check.
    expect(parseDay(text)).toBe(day);
  });
});

describe('in a zone that changes its clocks', () => {
  // New York: 2026-03-08 02:00 EST becomes 03:00 EDT; 2026-11-01 02:00 EDT becomes 01:00 EST.
  test.each([
    ['midnight before the spring change', '2026-03-08', 0, 0, '2026-03-08T05:00:00'],
    ['the hour the spring change skips, as far past it', '2026-03-08', 2, 30, '2026-03-08T07:30:00'],
    ['the first hour of summer time', '2026-03-08', 3, 0, '2026-03-08T07:00:00'],
    ['midnight after the spring change', '2026-03-09', 0, 0, '2026-03-09T04:00:00'],
    ['the hour the autumn change repeats, its first time', '2026-11-01', 1, 30, '2026-11-01T05:30:00'],
    ['the first hour after the autumn change', '2026-11-01', 2, 0, '2026-11-01T07:00:00'],
  ])('%s', (_case, day, hour, minute, moment) => {
    useBusinessTimeZone('America/New_York');
    // For the skipped 02:30 the offsets a day either side are -5 and -4 hours. They give 07:30 and
    // 06:30 UTC, and neither moment has the offset that produced it, so fromWall falls back to the
    // offset before the change: 07:30 UTC, shown as 03:30. For the repeated 01:30 the larger
    // offset, -4, is tried first and holds, which gives the earlier 05:30 UTC.
    expect(atHour(day, hour, minute)).toBe(utc(moment));
  });

  test('a day of 23 or 25 hours is still one day, and every hour of it reads back as itself', () => {
    useBusinessTimeZone('America/New_York');
    // Midnight is 05:00 UTC on 8 March and 04:00 UTC on 9 March, hence 23 hours. Code that steps
    // from day to day by adding 24 hours would miss midnight here; addDays does not.
    expect(dayStart('2026-03-09') - dayStart('2026-03-08')).toBe(23 * 3600000);
    expect(dayStart('2026-11-02') - dayStart('2026-11-01')).toBe(25 * 3600000);
    for (const day of ['2026-03-08', '2026-11-01']) {
      // Hour 2 is left out on 8 March because the clocks never show it: atHour moves it to 03:00,
      // which could not read back as 02:00. Hour 1 on 1 November occurs twice, yet either time
      // reads back as 01:00.
      const hours = Array.from({ length: 24 }, (_, h) => h).filter((h) => !(day === '2026-03-08' && h === 2));
      expect(hours.map((h) => localMinute(atHour(day, h)))).toEqual(hours.map((h) => `${day} ${String(h).padStart(2, '0')}:00`));
    }
  });

  test('a day whose midnight the clocks skip starts at the first minute they show', () => {
    // Santiago puts its clocks from 00:00 to 01:00 on the first Sunday of September.
    useBusinessTimeZone('America/Santiago');
    expect(localMinute(dayStart('2024-09-08'))).toBe('2024-09-08 01:00');
    // One millisecond earlier is still the 7th, so the two days meet with no moment between them
    // that belongs to neither.
    expect(localDay(dayStart('2024-09-08') - 1)).toBe('2024-09-07');
  });
});

describe('the clocks read a minute at a time around a change, the same as the zone\'s own rules', () => {
  /** The zone's clocks as Intl gives them, independently of days.ts and of anything it keeps. */
  const intlSecond = (zone: string, ms: number) => {
    // The parts are keyed by type, so the separators Intl puts between them drop out of the text.
    // The h23 cycle shows midnight as 00, and two-digit fields let the result be compared as text
    // with localSecond's.
    const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    }).formatToParts(ms).map((part) => [part.type, part.value]));
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  };
  // Each moment is a change of the clocks: a whole hour, half an hour (Lord Howe), at midnight (Santiago, Havana), and back.
  test.each([
    ['America/New_York', '2026-03-08T07:00:00'],
    ['America/New_York', '2026-11-01T06:00:00'],
    ['Australia/Lord_Howe', '2025-10-04T15:30:00'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00'],
    ['America/Santiago', '2024-09-08T04:00:00'],
    ['America/Havana', '2026-03-08T05:00:00'],
    ['Europe/London', '2026-10-25T01:00:00'],
    ['Asia/Shanghai', '1991-04-13T16:00:00'],
  ])('in %s at %s UTC', (zone, change) => {
    // Lord Howe's change at 15:30 UTC falls inside a UTC hour. That hour has no single offset, so
    // days.ts asks the zone's rules for each moment in it, while hours without such a change are
    // read from the kept offset.
    useBusinessTimeZone(zone);
    const at = utc(change);
    // Three hours either side, a minute and 17 seconds apart, so hours are entered at every offset into them.
    for (let ms = at - 3 * 3600000; ms <= at + 3 * 3600000; ms += 77000) {
      const expected = intlSecond(zone, ms);
      expect(localSecond(ms), new Date(ms).toISOString()).toBe(expected);
      expect(localDay(ms)).toBe(expected.slice(0, 10));
      expect(localHour(ms)).toBe(Number(expected.slice(11, 13)));
      expect(localMinute(ms)).toBe(expected.slice(0, 16));
    }
  });

  test('a change of zone is counted at once, not from the hours read before it', () => {
    const at = utc('2026-06-01T12:00:00');
    // This first reading puts the offset of that UTC hour, +8, in the cache. If setting the zone
    // did not clear it, the same moment would still read 20:00 below.
    expect(localMinute(at)).toBe('2026-06-01 20:00');
    useBusinessTimeZone('America/New_York');
    expect(localMinute(at)).toBe('2026-06-01 08:00');
  });
});

describe('the zone setting', () => {
  test.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['asia/shanghai', 'Asia/Shanghai'],
    ['America/New_York', 'America/New_York'],
    ['UTC', 'UTC'],
    ['Etc/GMT-8', 'Etc/GMT-8'],
    ['Mars/Olympus_Mons', undefined],
    ['+08:00', undefined],
    ['Beijing', undefined],
    ['Asia/Shanghai ', undefined],
    ['', undefined],
  ])('%j names %j', (name, known) => {
    // '+08:00' and the name with a trailing space are stopped by the pattern. 'Beijing' and
    // 'Mars/Olympus_Mons' pass it and are refused only when Intl throws.
    expect(knownTimeZone(name)).toBe(known);
  });

  test('counts in the zone it is given, and refuses one that does not exist, keeping the one it had', () => {
    useBusinessTimeZone('America/New_York');
    expect(localMinute(utc('2026-11-01T00:30:00'))).toBe('2026-10-31 20:30');
    // The name is checked before the zone or the formatter is touched, so a refused one leaves
    // both as they were.
    expect(() => useBusinessTimeZone('Mars/Olympus_Mons')).toThrow(/时区/);
    expect(businessTimeZone()).toBe('America/New_York');
  });
});
