/*
 * Checks the display filters against the loose values servers send: codes as numbers or texts,
 * missing pictures, absent numbers and dates as `Date` or text. The weekday filter runs in one
 * zone west of UTC and one east of it, with "today" passed in so that results don't depend on the
 * clock. The grouping filters are checked for order, for handing back the caller's own row objects
 * and for the photos written into those rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { attWeek, isPublish, myNumber, photo, resevationData, sexPhoto, subject, testRecordData } from './filters';

describe('photo and sexPhoto: pictures for a person', () => {
  test.each([
    ['an own picture is kept', 'http://pic/a.jpg', 1, 'http://pic/a.jpg'],
    ['an own picture is kept whatever the sex', 'http://pic/a.jpg', 2, 'http://pic/a.jpg'],
    ['no picture, sex 2 as a text', '', '2', 'img/girl.png'],
    ['no picture, sex 2 as a number', null, 2, 'img/girl.png'],
    ['no picture, sex 1', '', 1, 'img/boy.png'],
    ['no picture, no sex', undefined, undefined, 'img/boy.png'],
    ['no picture, an unknown sex code reads as male', '', 0, 'img/boy.png'],
    ['a non-text address is no picture', 12, '2', 'img/girl.png'],
  ])('photo: %s', (_case, address, sex, expected) => {
    expect(photo(address, sex)).toBe(expected);
  });

  test.each([
    [2, 'img/girl-icon.png'],
    ['2', 'img/girl-icon.png'],
    [1, 'img/male-icon.png'],
    ['1', 'img/male-icon.png'],
    [undefined, 'img/male-icon.png'],
    [3, 'img/male-icon.png'],
  ])('sexPhoto of %j is %s', (sex, expected) => {
    expect(sexPhoto(sex)).toBe(expected);
  });
});

describe('subject, isPublish and myNumber: labels and numbers', () => {
  // The whole run of leading digits counts: "2a" gives 2 and "03" gives 3, but "12" is subject 12,
  // which has no name. An absent id becomes the text "undefined", which has no leading digit.
  test.each([
    [1, '科目一'],
    ['2', '科目二'],
    ['3', '科目三'],
    [4, '科目四'],
    ['2a', '科目二'],
    ['03', '科目三'],
    [0, '未知科目'],
    [5, '未知科目'],
    ['12', '未知科目'],
    ['a2', '未知科目'],
    ['', '未知科目'],
    [undefined, '未知科目'],
  ])('subject of %j is %s', (id, expected) => {
    expect(subject(id)).toBe(expected);
  });

  test.each([
    [0, '未发布'],
    [1, '已发布'],
    ['0', '已发布'],
    [undefined, '已发布'],
  ])('isPublish of %j is %s', (state, expected) => {
    expect(isPublish(state)).toBe(expected);
  });

  // Only the listed "nothing" values turn into 0; other values keep their type, so the text "8"
  // stays a text.
  test.each([
    [0, 0],
    [12.5, 12.5],
    [undefined, 0],
    [null, 0],
    [false, 0],
    ['', 0],
    ['8', '8'],
    [-3, -3],
  ])('myNumber of %j is %j', (value, expected) => {
    expect(myNumber(value)).toBe(expected);
  });
});

// The date texts must be read as local calendar days in every zone: a zone west of UTC catches a
// text read as UTC midnight, one east of it catches a Date turned into its UTC date.
describe.each(['America/New_York', 'Asia/Shanghai'])('attWeek in %s', (zone) => {
  const savedZone = process.env.TZ;
  // The zone is set in a hook because describe bodies all run while tests are being collected; set
  // there, the last zone would apply to both groups.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });

  /** A local moment; dates are built inside the tests so that they belong to the zone above. */
  const at = (text: string) => {
    // A day without a time means noon, well away from both midnights.
    const [day, time = '12:00'] = text.split(' ');
    const [y, m, d] = day.split('-').map(Number);
    const [h, min] = time.split(':').map(Number);
    return new Date(y, m - 1, d, h, min);
  };

  // Rows hold texts, not dates, because the table is built before the zone is set. In New York the
  // spring pair is only 23 hours apart, yet it must count as one whole day.
  test.each([
    ['the same day', '2024-05-15 08:00', '2024-05-15 23:30', '今天'],
    ['the next day', '2024-05-15 23:59', '2024-05-16 00:01', '明天'],
    ['the day before is not today', '2024-05-15 00:01', '2024-05-14 23:59', '周二'],
    ['seven days ahead', '2024-05-15', '2024-05-22', '周三'],
    ['two days ahead', '2024-05-15', '2024-05-17', '周五'],
    ['Sunday seen on a Saturday', '2024-05-18', '2024-05-19', '明天'],
    ['Sunday two days after a Friday', '2024-05-17', '2024-05-19', '周日'],
    ['across a month end', '2024-02-29', '2024-03-01', '明天'],
    ['across a year end', '2024-12-31 23:00', '2025-01-01 01:00', '明天'],
    ['a Monday after a year end', '2024-12-31', '2025-01-06', '周一'],
    ['across the spring clock change', '2024-03-09 23:30', '2024-03-10 23:30', '明天'],
    ['across the autumn clock change', '2024-11-02', '2024-11-04', '周一'],
  ])('a Date: %s', (_case, today, date, expected) => {
    // Rows list today first, while `attWeek` takes the date first.
    expect(attWeek(at(date), at(today))).toBe(expected);
  });

  // At 23:30 on 15 May in New York it is already 16 May in UTC, so today must come from the local
  // date. A text read as UTC midnight would instead fall on the evening of 14 May there.
  test.each([
    ['today, late in the day', '2024-05-15 23:30', '2024-05-15', '今天'],
    ['today, early in the day', '2024-05-15 00:30', '2024-05-15', '今天'],
    ['tomorrow, late in the day', '2024-05-15 23:30', '2024-05-16', '明天'],
    ['the first of a month', '2024-05-31 00:30', '2024-06-01', '明天'],
    ['the first of a year', '2024-12-31 23:30', '2025-01-01', '明天'],
    ['a weekday seven days ahead', '2024-05-15', '2024-05-22', '周三'],
    ['a Saturday', '2024-05-15', '2024-05-25', '周六'],
    ['a text with a time, which plays no part', '2024-05-15 23:30', '2024-05-16 00:00:00', '明天'],
    ['a day that does not exist', '2024-02-27', '2024-02-30', ''],
    ['a text that is no date', '2024-05-15', '明天', ''],
  ])('a date text: %s', (_case, today, text, expected) => {
    expect(attWeek(text, at(today))).toBe(expected);
  });
});

describe('resevationData and testRecordData: rows grouped by day', () => {
  // Expected groups list row indexes. For A, B, A the first A opens a group, B opens the second,
  // and the last A joins the first, giving [0, 2] and [1].
  test.each([
    ['days A, B, A give both A rows, then the B row', ['A', 'B', 'A'], [[0, 2], [1]]],
    ['one day gives one group in row order', ['A', 'A', 'A'], [[0, 1, 2]]],
    ['two ways of writing one day are two groups', ['2024-05-01', '20240501'], [[0], [1]]],
    ['a row without a day groups with the others without one', ['A', undefined, undefined], [[0], [1, 2]]],
    ['no rows give no groups', [], []],
  ])('resevationData: %s', (_case, days, expected) => {
    // The index travels with each row, so the result shows where every row ended up.
    const rows = days.map((day, index) => ({ day, index }));
    expect(resevationData(rows).map((group) => group.map((row) => row.index))).toEqual(expected);
  });

  test('resevationData hands back the rows themselves, not copies', () => {
    const rows = [{ day: 'A' }, { day: 'B' }];
    // Each row has a day of its own, so after flattening, position 1 is the second row; `toBe`
    // compares identity.
    expect(resevationData(rows).flat()[1]).toBe(rows[1]);
  });

  test('testRecordData groups by examTime and fills missing photos in the caller\'s rows', () => {
    const rows: { examTime: string; photo?: string | null }[] = [
      { examTime: '2024-05-01', photo: 'http://pic/1.jpg' },
      { examTime: '2024-05-02', photo: '' },
      { examTime: '2024-05-01', photo: null },
      { examTime: '2024-05-02' },
    ];
    const groups = testRecordData(rows);
    // Reads the caller's list after the call: empty, null and absent photos are all filled in, and
    // the existing one is kept.
    expect(rows.map((row) => row.photo)).toEqual(['http://pic/1.jpg', 'img/boy.png', 'img/boy.png', 'img/boy.png']);
    expect(groups).toEqual([
      [rows[0], rows[2]],
      [rows[1], rows[3]],
    ]);
    // The comparison above would also accept equal copies, so identity is checked separately.
    expect(groups[0][1]).toBe(rows[2]);
  });

  // Each inner array is an argument list, so `[[]]` passes one empty list.
  test.each([[[]], [undefined], [null]])('both give no groups for %j', (rows) => {
    expect(resevationData(rows)).toEqual([]);
    expect(testRecordData(rows)).toEqual([]);
  });
});
