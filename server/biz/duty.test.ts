/*
 * Tests a coach's duty schedule through its HTTP endpoints: reading the days, saving the regular
 * hours, changing one hour, publishing a day and resting it. Most tests sign in, read the schedule
 * with `days`, send a write and read again, comparing whole days so that unwanted side effects
 * show too. `signIn` has to come first, because it fills the shared `server` that the other
 * helpers use and that is closed after each test. The clock is fixed, so which hours are past and
 * which days are in the schedule follow from `NOW` and the coach's publish size.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { addDays, atHour, compactDay, localDay } from '../infra/days';
import { all, one, run, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

/**
 * The hours are flat fields named by number, such as `f9`, `f9Subject`, `f9StudentId` and
 * `f9StudentName`, which is why the rest of the record is untyped.
 */
type DutyDay = Record<string, unknown> & { day: string; publish: number; rest: number };

/**
 * The hours 6 to 23, both included; the schedule has no others.
 */
const HOURS = Array.from({ length: 18 }, (_, i) => i + 6);
/**
 * Matches a text with at least one Chinese character, which is how the tests tell a message
 * written for the user from a bare technical error.
 */
const CHINESE = /[\u4e00-\u9fa5]/;
// 12:30 on 15 May 2024, local time: hours up to 12 of today are past.
const NOW = atHour('2024-05-15', 12, 30);
/**
 * Index 0 of the schedule; the expected days are counted from it.
 */
const TODAY = localDay(NOW);
/**
 * Write endpoints take the day without dashes, so `day(4)` is 20240519, while the answers carry
 * 2024-05-19. Mixing the two forms up gives a 400.
 */
const day = (offset: number) => compactDay(addDays(TODAY, offset));

let server: TestServer;
// The optional call covers a first test that failed before its server was started.
afterEach(async () => {
  await server?.app.close();
});

/**
 * A test that lets time pass hands in its own clock and keeps it, since the server reads the time
 * from that same object.
 */
async function signIn(mobile = DEMO.mobile, clock = manualClock(NOW)) {
  server = await startServer({}, { clock });
  return server.login(mobile);
}

/**
 * Checks the code here, so a failed read stops the test instead of passing as an empty schedule.
 */
async function days(token: string): Promise<DutyDay[]> {
  const reply = await server.get<DutyDay[]>('/biz/coachDuty/detail', { token });
  expect(reply.code).toBe(200);
  return reply.data ?? [];
}

/**
 * The 18 states in hour order, so position 0 is 6:00 and position 17 is 23:00.
 */
const states = (record: DutyDay) => HOURS.map((h) => record[`f${h}`]);
async function coachId(mobile: string): Promise<number> {
  return (await one<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`))?.id as number;
}
/**
 * Sends a flag for all 18 hours, as the endpoint refuses a partial record. The flags are the texts
 * 'true' and 'false': `[6, 7]` becomes {"6":"true","7":"true","8":"false"} and so on up to 23.
 */
const saveRules = (token: string, on: number[]) =>
  server.post('/biz/coachDuty/regular/save', { token, regular: JSON.stringify(Object.fromEntries(HOURS.map((h) => [String(h), String(on.includes(h))]))) });

/** The first hour of a day in a state, from the demo coach's seeded schedule. */
function hourIn(record: DutyDay, state: number, after = 0): number {
  // `after` is exclusive: 12 starts the search at 13:00, the first hour still open at 12:30. The
  // error below names the missing state, where an undefined hour would only end up in a request
  // path.
  const hour = HOURS.find((h) => h > after && record[`f${h}`] === state);
  if (hour === undefined) throw new Error(`no hour in state ${state} on ${record.day}`);
  return hour;
}

describe('GET /biz/coachDuty/detail', () => {
  test('lists publishSize days from today, each with its 18 hours, students named on the hours they hold', async () => {
    const token = await signIn();
    const list = await days(token);
    expect(list.map((d) => d.day)).toEqual(Array.from({ length: 7 }, (_, i) => addDays(TODAY, i)));
    // Later tests rely on this seed: indexes 0 to 2 are published, 3 to 6 are not, and index 6 is
    // a resting day.
    expect(list.map((d) => d.publish)).toEqual([1, 1, 1, 0, 0, 0, 0]);
    expect(list[6]?.rest).toBe(1);
    const names = new Map((await server.get<{ id: number; name: string }[]>('/biz/student/myList', { token })).data?.map((s) => [s.id, s.name]));
    for (const record of list) {
      for (const h of HOURS) {
        // The states met in these tests: -1 is an hour off, 0 a closed one, 1 a bookable one, 3 an
        // hour held by a student and 6 car repair. State 2 is not in use.
        expect([-1, 0, 1, 3, 4, 5, 6]).toContain(record[`f${h}`]);
        // The numbers behind the subject names of the save endpoint: 0 for ALL_SUBJECT, 2 for
        // SUBJECT_TWO, 3 for SUBJECT_THREE.
        expect([0, 2, 3]).toContain(record[`f${h}Subject`]);
        // A student belongs to state 3 alone; on any other hour the field must be absent, not
        // merely null.
        if (record[`f${h}`] === 3) expect(record[`f${h}StudentName`]).toBe(names.get(record[`f${h}StudentId`] as number));
        else expect(record).not.toHaveProperty(`f${h}StudentId`);
      }
    }
  });

  test('builds a coach\'s missing days from the rules: hours on are bookable, hours off are -1', async () => {
    const token = await signIn(DEMO.mobile2);
    const before = await days(token);
    expect(before.map((d) => d.day)).toEqual([0, 1, 2].map((i) => addDays(TODAY, i)));
    // This coach has no rules yet, so not one hour is on.
    for (const record of before) expect(new Set(states(record))).toEqual(new Set([-1]));
    expect((await saveRules(token, [9, 10, 15])).code).toBe(200);
    // Today is index 0: of 9, 10 and 15 only 15 becomes bookable, because 9 and 10 are not after
    // 12. The two later days get all three.
    for (const [i, record] of (await days(token)).entries()) {
      // Today's hours up to the current one are history and stay as they were.
      expect(states(record)).toEqual(HOURS.map((h) => ([9, 10, 15].includes(h) && (i > 0 || h > 12) ? 1 : -1)));
      // A new hour serves the coach's teaching subject.
      expect(record.f9Subject).toBe(2);
    }
  });

  test('adds the next day from the rules as the days go by, and leaves the days it has alone', async () => {
    const clock = manualClock(NOW);
    const token = await signIn(DEMO.mobile, clock);
    const before = await days(token);
    // One day in milliseconds. The schedule moves from 15–21 May to 16–22 May, so six days are
    // shared and one is new.
    clock.advance(86400000);
    const after = await days(token);
    expect(after.slice(0, 6)).toEqual(before.slice(1));
    expect(after[6]?.day).toBe(addDays(TODAY, 7));
    // The hours switched on in this coach's seeded rules; the new day must show exactly these as
    // bookable.
    const working = [8, 9, 10, 11, 14, 15, 16, 17, 18, 19, 20];
    expect(states(after[6] as DutyDay)).toEqual(HOURS.map((h) => (working.includes(h) ? 1 : -1)));
    // A day built from the rules starts unpublished and not resting, whatever the days before it
    // are.
    expect(after[6]).toMatchObject({ publish: 0, rest: 0 });
  });

  test('answers the days it has not stored without storing them, as a write then stores them', async () => {
    const clock = manualClock(NOW);
    const token = await signIn(DEMO.mobile2, clock);
    const id = await coachId(DEMO.mobile2);
    // Counts the coach's rows in `duty_days` and `duty_hours`, in that order, straight from the
    // database, because the endpoint answers alike for stored and computed days.
    const stored = async () => Promise.all(['duty_days', 'duty_hours'].map(async (table) =>
      (await one<{ n: number }>(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE coach_id = ${id}`))?.n));
    const before = await stored();
    const shown = await days(token);
    clock.advance(86400000);
    const nextDay = await days(token);
    // Two reads on two different days have added no row to either table.
    expect(await stored()).toEqual(before);
    // A write creates the days missing, each as the reads showed it.
    expect((await server.post('/biz/coachDuty/publish', { token, day: compactDay(addDays(TODAY, 3)) })).code).toBe(200);
    // Position 1 is the count of hours: the publish had to store the days it found missing
    // together with their hours.
    expect((await stored())[1]).toBeGreaterThan(before[1] as number);
    // The schedule now runs from TODAY + 1 to TODAY + 3. The first two days must equal what both
    // earlier reads showed, and the third may differ only in its publish flag, so storing a day
    // doesn't change what the coach had seen.
    const after = await days(token);
    expect(after.slice(0, 2)).toEqual(nextDay.slice(0, 2));
    expect(after.slice(0, 2)).toEqual(shown.slice(1));
    expect(after[2]).toEqual({ ...nextDay[2], publish: 1 });
  });

  test('answers an empty list for a coach who may publish no day', async () => {
    const token = await signIn();
    // The size is set in the database directly, before the first read, so the answer is built with
    // 0 days.
    await run(server.deps.storage.db, sql`UPDATE coaches SET publish_size = 0 WHERE account_id = ${await coachId(DEMO.mobile)}`);
    expect(await days(token)).toEqual([]);
  });
});

describe('POST /biz/coachDuty/regular/save', () => {
  test('stores the rules and rewrites the unpublished days, keeping hours given to students and the published days', async () => {
    const token = await signIn();
    const before = await days(token);
    // Needs an hour held by a student on index 3, the first unpublished day; `hourIn` throws if
    // the seed has none.
    const given = hourIn(before[3] as DutyDay, 3);
    const reply = await saveRules(token, [6, 7]);
    expect(reply.code).toBe(200);
    const after = await days(token);
    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    // Indexes 0 to 2 are published and were compared whole above. From 3 on, each hour is either
    // kept for its student or follows the new rules.
    for (const [i, record] of after.entries()) {
      if (i < 3) continue;
      for (const h of HOURS) {
        const kept = before[i]?.[`f${h}`] === 3;
        // A resting day takes the working hours as rest.
        const fromRules = [6, 7].includes(h) ? (record.rest === 1 ? 0 : 1) : -1;
        // The second argument labels a failure with day and hour, which the bare numbers would not
        // tell.
        expect(record[`f${h}`], `${record.day} ${h}:00`).toBe(kept ? 3 : fromRules);
      }
    }
    // State 3 alone would not show a swapped student, so the id is compared as well.
    expect(after[3]?.[`f${given}StudentId`]).toBe(before[3]?.[`f${given}StudentId`]);
    const detail = await server.get<{ dutyRegular: string }>('/biz/coach/detail', { token });
    // Only 6 and 7 were switched on, which is what `h < 8` says for hours starting at 6.
    expect(JSON.parse(detail.data?.dutyRegular ?? '')).toEqual(Object.fromEntries(HOURS.map((h) => [String(h), String(h < 8)])));
    const rules = await server.get<string>('/biz/coachDuty/regular/detail', { token });
    // Both endpoints must give the same text, character for character, not just equal rules.
    expect(rules.data).toBe(detail.data?.dutyRegular);
  });

  test("changes only which hours exist: marks the coach set on hours that stay are kept", async () => {
    const token = await signIn();
    const working = [8, 9, 10, 11, 14, 15, 16, 17, 18, 19, 20];
    // Marks one hour by its day index. No student is sent, as none of the states used here needs
    // one.
    const mark = (offset: number, hour: number, rest: number) =>
      server.post(`/biz/coachDuty/save/${day(offset)}/${hour}/1`, { token, rest: String(rest), subject: 'SUBJECT_TWO' });
    // One mark on each of three unpublished days: state 6 on day 3 at 10:00, state 4 on day 4 at
    // 11:00 and state 0 on day 5 at 14:00. Published days would prove nothing, as rules don't
    // touch them.
    for (const [offset, hour, rest] of [[3, 10, 6], [4, 11, 4], [5, 14, 0]]) expect((await mark(offset, hour, rest)).code).toBe(200);
    const before = await days(token);

    // The same hours again, then one more (12) and one fewer (20).
    expect((await saveRules(token, working)).code).toBe(200);
    // Saving unchanged rules must be without effect, down to each mark.
    expect(await days(token)).toEqual(before);
    // Swaps 20:00 for 12:00, so one save both adds an hour and removes one while the other ten
    // stay.
    expect((await saveRules(token, [...working.filter((h) => h !== 20), 12])).code).toBe(200);
    const after = await days(token);

    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    for (const [i, record] of after.entries()) {
      if (i < 3) continue;
      for (const h of HOURS) {
        const was = before[i]?.[`f${h}`];
        // Three outcomes: 12:00 is new and becomes 1, or 0 on a resting day; 20:00 goes to -1
        // unless a student holds it; any other hour keeps its state.
        const expected = h === 12 ? (record.rest === 1 ? 0 : 1) : h === 20 && was !== 3 ? -1 : was;
        expect(record[`f${h}`], `${record.day} ${h}:00`).toBe(expected);
      }
    }
    // Fixed numbers beside the computed comparison: the three marks set above, plus 9:00 on day 3
    // and 16:00 on day 4, which this test did not set.
    expect([after[3]?.f10, after[3]?.f9, after[4]?.f11, after[4]?.f16, after[5]?.f14]).toEqual([6, 5, 4, 6, 0]);
  });

  // A valid record but for one hour. Leaving out 6 or 23 tests both ends of the range, where a
  // loop that is off by one would miss the gap.
  const allHoursBut = (left: number) => JSON.stringify(Object.fromEntries(HOURS.filter((h) => h !== left).map((h) => [String(h), 'true'])));
  // Covers wrong JSON, the wrong kind of value, wrong keys and wrong flags. JSON.parse turns
  // "__proto__" into an ordinary own key, so it has to be refused like any other key that is no
  // hour.
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['an empty record', '{}'],
    ['a record of some hours only', '{"8":"true","9":"false"}'],
    ['a record without its last hour', allHoursBut(23)],
    ['a record without its first hour', allHoursBut(6)],
    ['not JSON', '{"8":"true"'],
    ['a list', '["true"]'],
    ['null', 'null'],
    ['an hour before 6', '{"5":"true"}'],
    ['an hour after 23', '{"24":"true"}'],
    ['a padded hour', '{"08":"true"}'],
    ['a key that is no hour', '{"__proto__":"true"}'],
    ['a flag that is no text', '{"8":true}'],
    ['another text', '{"8":"yes"}'],
    ['SQL-looking', "{\"8\":\"true'); DELETE FROM coaches; --\"}"],
  ])('refuses a rule record that is %s and keeps the rules and the days', async (_case, regular) => {
    const token = await signIn();
    const before = (await server.get<string>('/biz/coachDuty/regular/detail', { token })).data;
    const daysBefore = await days(token);
    // `undefined` leaves the field out of the form, which is a different input from an empty text.
    const reply = await server.post('/biz/coachDuty/regular/save', regular === undefined ? { token } : { token, regular });
    expect(reply.code).toBe(400);
    expect(reply.message).toMatch(CHINESE);
    // A refusal must come before anything is written, so rules and days are both compared with
    // their earlier state.
    expect((await server.get<string>('/biz/coachDuty/regular/detail', { token })).data).toBe(before);
    expect(await days(token)).toEqual(daysBefore);
  });

  test('a coach without rules sets them with a record of every hour', async () => {
    const token = await signIn(DEMO.mobile2);
    expect((await saveRules(token, [8, 9])).code).toBe(200);
    // The reply's data is itself a JSON text, hence the second parse.
    const rules = JSON.parse((await server.get<string>('/biz/coachDuty/regular/detail', { token })).data as string) as Record<string, string>;
    // JavaScript lists number-like keys in ascending order, so the result is 8 then 9 regardless
    // of how the text orders them.
    expect(Object.entries(rules).filter(([, v]) => v === 'true')).toEqual([['8', 'true'], ['9', 'true']]);
  });
});

describe('POST /biz/coachDuty/save/:day/:hour/:flag', () => {
  // `path` is day/hour/flag. The form field `rest` carries the hour's state here, such as '3',
  // unlike the rest endpoint, where it is 'true' or 'false'.
  const save = (token: string, path: string, fields: Record<string, string>) => server.post(`/biz/coachDuty/save/${path}`, { token, ...fields });
  // Picks a student who exists but belongs to the second coach, so a refusal can't be explained by
  // an unknown id.
  const otherCoachStudent = async () => (await one<{ id: number }>(server.deps.storage.db,
    sql`SELECT s.id FROM students s JOIN accounts a ON a.id = s.coach_id WHERE a.mobile = ${DEMO.mobile2} ORDER BY s.id`))?.id as number;

  test('refuses what the schedule does not allow and leaves every day as it was', async () => {
    const token = await signIn();
    const before = await days(token);
    const booked = hourIn(before[1] as DutyDay, 3);
    const bookedBy = before[1]?.[`f${booked}StudentId`] as number;
    const open = hourIn(before[4] as DutyDay, 1);
    const students = (await server.get<{ id: number }[]>('/biz/student/myList', { token })).data ?? [];
    const someoneElse = students.find((s) => s.id !== bookedBy)?.id as number;
    // Each case is a name, a path, the form and the expected code: 400 for a malformed value, 404
    // for a student this coach doesn't have, 1201 for a well-formed request the schedule forbids.
    // The schedule ends at index 6, so `day(7)` is the first day outside it.
    const cases: [string, string, Record<string, string>, number][] = [
      ['yesterday', `${day(-1)}/${open}/1`, { rest: '1', subject: 'SUBJECT_TWO' }, 1201],
      ['the day after the schedule', `${day(7)}/${open}/1`, { rest: '1', subject: 'SUBJECT_TWO' }, 1201],
      ['a dashed day', `${addDays(TODAY, 4)}/${open}/1`, { rest: '1', subject: 'SUBJECT_TWO' }, 400],
      ['a day that does not exist', `20240231/${open}/1`, { rest: '1', subject: 'SUBJECT_TWO' }, 400],
      ['an hour before 6', `${day(4)}/5/1`, { rest: '1', subject: 'SUBJECT_TWO' }, 400],
      ['an hour after 23', `${day(4)}/24/1`, { rest: '1', subject: 'SUBJECT_TWO' }, 400],
      ['an hour that is no number', `${day(4)}/8a/1`, { rest: '1', subject: 'SUBJECT_TWO' }, 400],
      ['an unknown flag', `${day(4)}/${open}/2`, { rest: '1', subject: 'SUBJECT_TWO' }, 400],
      ['the state -1', `${day(4)}/${open}/1`, { rest: '-1', subject: 'SUBJECT_TWO' }, 400],
      ['an unknown state', `${day(4)}/${open}/1`, { rest: '2', subject: 'SUBJECT_TWO' }, 400],
      ['a state that is no number', `${day(4)}/${open}/1`, { rest: 'x', subject: 'SUBJECT_TWO' }, 400],
      ['no state', `${day(4)}/${open}/1`, { subject: 'SUBJECT_TWO' }, 400],
      ['an unknown subject', `${day(4)}/${open}/1`, { rest: '1', subject: 'SUBJECT_ONE' }, 400],
      ['a subject named after an object property', `${day(4)}/${open}/1`, { rest: '1', subject: 'constructor' }, 400],
      ['no subject', `${day(4)}/${open}/1`, { rest: '1' }, 400],
      ['a malformed student id', `${day(4)}/${open}/1`, { rest: '3', subject: 'SUBJECT_TWO', studentId: '1 OR 1=1' }, 400],
      ['an unknown student', `${day(4)}/${open}/1`, { rest: '3', subject: 'SUBJECT_TWO', studentId: '999999' }, 404],
      ['another coach\'s student', `${day(4)}/${open}/1`, { rest: '3', subject: 'SUBJECT_TWO', studentId: String(await otherCoachStudent()) }, 404],
      ['state 3 without a student', `${day(4)}/${open}/1`, { rest: '3', subject: 'SUBJECT_TWO', studentId: '' }, 1201],
      ['state 3 with the student left out', `${day(4)}/${open}/1`, { rest: '3', subject: 'SUBJECT_TWO' }, 1201],
      ['the current hour', `${day(0)}/12/1`, { rest: '1', subject: 'SUBJECT_TWO' }, 1201],
      ['an earlier hour of today', `${day(0)}/6/1`, { rest: '1', subject: 'SUBJECT_TWO' }, 1201],
      ['an hour booked by another student', `${day(1)}/${booked}/1`, { rest: '3', subject: 'SUBJECT_TWO', studentId: String(someoneElse) }, 1201],
      ['freeing an hour a student booked', `${day(1)}/${booked}/1`, { rest: '1', subject: 'SUBJECT_TWO', studentId: '' }, 1201],
      ['car repair in an hour a student booked', `${day(1)}/${booked}/1`, { rest: '6', subject: 'SUBJECT_TWO', studentId: String(bookedBy) }, 1201],
    ];
    for (const [name, path, fields, code] of cases) {
      const reply = await save(token, path, fields);
      expect(reply.code, name).toBe(code);
      expect(reply.message, name).toMatch(CHINESE);
    }
    // One comparison after the whole list: had any refused request written something, the days
    // would no longer match.
    expect(await days(token)).toEqual(before);
  });

  test('writes one hour: its state and subject, giving it to a student and taking it back', async () => {
    const token = await signIn();
    const before = await days(token);
    const off = hourIn(before[4] as DutyDay, -1);
    const open = hourIn(before[4] as DutyDay, 1);
    const students = (await server.get<{ id: number; name: string }[]>('/biz/student/myList', { token })).data ?? [];
    // The steps below need two different students, to tell handing an hour over from keeping it.
    const [first, second] = students as [{ id: number; name: string }, { id: number; name: string }];
    // Reads the hour back through the schedule as state, subject, student id and name; the last
    // two are undefined when nobody holds it.
    const hour = async (h: number, offset = 4) => {
      const record = (await days(token))[offset] as DutyDay;
      return [record[`f${h}`], record[`f${h}Subject`], record[`f${h}StudentId`], record[`f${h}StudentName`]];
    };

    expect((await save(token, `${day(4)}/${off}/1`, { rest: '1', subject: 'SUBJECT_TWO' })).code).toBe(200);
    // An hour the rules leave off can still be opened by hand.
    expect(await hour(off)).toEqual([1, 2, undefined, undefined]);
    expect((await save(token, `${day(4)}/${open}/1`, { rest: '6', subject: 'ALL_SUBJECT' })).code).toBe(200);
    expect(await hour(open)).toEqual([6, 0, undefined, undefined]);

    expect((await save(token, `${day(4)}/${off}/1`, { rest: '3', subject: 'SUBJECT_THREE', studentId: String(first.id) })).code).toBe(200);
    expect(await hour(off)).toEqual([3, 3, first.id, first.name]);
    // Flag 0 leaves the hour's student as it is, whatever studentId says.
    expect((await save(token, `${day(4)}/${off}/0`, { rest: '3', subject: 'SUBJECT_TWO', studentId: String(second.id) })).code).toBe(200);
    expect(await hour(off)).toEqual([3, 2, first.id, first.name]);
    // An hour given by the coach (no booking behind it) may be given to someone else.
    expect((await save(token, `${day(4)}/${off}/1`, { rest: '3', subject: 'SUBJECT_TWO', studentId: String(second.id) })).code).toBe(200);
    expect(await hour(off)).toEqual([3, 2, second.id, second.name]);
    expect((await save(token, `${day(4)}/${off}/1`, { rest: '1', subject: 'SUBJECT_TWO', studentId: '' })).code).toBe(200);
    // State 1 with an empty student id takes the hour back: the student's fields disappear and the
    // hour is bookable again.
    expect(await hour(off)).toEqual([1, 2, undefined, undefined]);

    // A later hour of today is still open to changes, and a published day's free hours too.
    const later = hourIn(before[0] as DutyDay, 1, 12);
    // 12:30 makes 13:00 the earliest hour that can still change today. Today is a published day,
    // so this also shows that publishing doesn't lock a free hour.
    expect((await save(token, `${day(0)}/${later}/1`, { rest: '0', subject: 'SUBJECT_TWO' })).code).toBe(200);
    expect((await hour(later, 0))[0]).toBe(0);
  });

  test('lets the booking student keep a booked hour with another subject', async () => {
    const token = await signIn();
    const record = (await days(token))[1] as DutyDay;
    const booked = hourIn(record, 3);
    const student = String(record[`f${booked}StudentId`]);
    // The booking survives both with the student's own id and with the field left out. On an hour
    // without a student, leaving it out with state 3 is refused.
    const sends: Record<string, string>[] = [{ studentId: student }, {}];
    for (const fields of sends) {
      const reply = await save(token, `${day(1)}/${booked}/1`, { rest: '3', subject: 'SUBJECT_THREE', ...fields });
      expect(reply.code).toBe(200);
    }
    expect(((await days(token))[1] as DutyDay)[`f${booked}StudentId`]).toBe(Number(student));
  });
});

describe('schedule writes sent at once', () => {
  test('all take effect, and the days they each find missing are made once', async () => {
    // The second coach has no stored day: every write below starts by creating the same three.
    const token = await signIn(DEMO.mobile2);
    // The requests start together, without waiting for one another. They change different hours
    // and flags on the same three days, so a write that replaced a whole day would lose another's
    // change.
    const writes = [
      server.post(`/biz/coachDuty/save/${day(1)}/9/1`, { token, rest: '6', subject: 'SUBJECT_TWO' }),
      server.post(`/biz/coachDuty/save/${day(1)}/11/1`, { token, rest: '1', subject: 'SUBJECT_THREE' }),
      server.post(`/biz/coachDuty/save/${day(2)}/15/1`, { token, rest: '5', subject: 'SUBJECT_TWO' }),
      server.post('/biz/coachDuty/publish', { token, day: day(2) }),
      server.post('/biz/coachDuty/rest', { token, rest: 'true', day: day(0) }),
    ];
    expect((await Promise.all(writes)).map((reply) => reply.code)).toEqual([200, 200, 200, 200, 200]);
    const list = await days(token);
    // In order: the two hours changed on day 1 with the second one's subject, then the hour and
    // the publish flag of day 2, then the rest flag of day 0.
    expect([list[1]?.f9, list[1]?.f11, list[1]?.f11Subject, list[2]?.f15, list[2]?.publish, list[0]?.rest]).toEqual([6, 1, 3, 5, 1, 1]);
    // Counts the rows themselves, because duplicate hours could collapse into one field in the
    // endpoint's answer.
    const hours = await all<{ day: string; n: number }>(server.deps.storage.db, sql`SELECT day, COUNT(*) AS n FROM duty_hours
      WHERE coach_id = ${await coachId(DEMO.mobile2)} GROUP BY day ORDER BY day`);
    expect(hours).toEqual([0, 1, 2].map((i) => ({ day: addDays(TODAY, i), n: 18 })));
  });
});

describe('POST /biz/coachDuty/publish', () => {
  test('publishes a day of the schedule once the switch is on, and nothing beyond publishSize', async () => {
    const token = await signIn();
    // The bound is exclusive: with a publish size of 7 the indexes 0 to 6 may be published and 7
    // may not.
    const cases: [string, string | undefined, number][] = [
      ['yesterday', day(-1), 1201],
      ['the day at index publishSize', day(7), 1201],
      ['a day far ahead', day(60), 1201],
      ['a dashed day', addDays(TODAY, 3), 400],
      ['a day that is no date', '2024xx01', 400],
      ['no day', undefined, 400],
    ];
    for (const [name, value, code] of cases) {
      const reply = await server.post('/biz/coachDuty/publish', value === undefined ? { token } : { token, day: value });
      expect(reply.code, name).toBe(code);
      expect(reply.message, name).toMatch(CHINESE);
    }
    expect((await server.post('/biz/coachDuty/publish', { token, day: day(3) })).code).toBe(200);
    // Index 6 is both the last day allowed and a resting day, and it can be published.
    expect((await server.post('/biz/coachDuty/publish', { token, day: day(6) })).code).toBe(200);
    // Indexes 4 and 5 stay 0: publishing a day doesn't publish those before it.
    expect((await days(token)).map((d) => d.publish)).toEqual([1, 1, 1, 1, 0, 0, 1]);
  });

  // Columns are the name, the setting to change, its value and the day index. A size of 3 allows
  // indexes 0 to 2, so 3 is just outside; with the switch off even today is refused, although it
  // lies inside the schedule.
  test.each([
    ['publishSize 3: index 3', 'publish_size', 3, 3],
    ['the switch off: index 3', 'publish_switch', 0, 3],
    ['the switch off: today', 'publish_switch', 0, 0],
  ])('refuses with %s', async (_case, column, value, index) => {
    const token = await signIn();
    await run(server.deps.storage.db, sql`UPDATE coaches SET ${sql.ref(column)} = ${value} WHERE account_id = ${await coachId(DEMO.mobile)}`);
    const reply = await server.post('/biz/coachDuty/publish', { token, day: day(index) });
    expect(reply.code).toBe(1201);
    expect(reply.message).toMatch(CHINESE);
  });

  test('lets the second coach publish its three days and no fourth', async () => {
    const token = await signIn(DEMO.mobile2);
    // With a size of 3, index 2 is the last day allowed and index 3 the first refused.
    expect((await server.post('/biz/coachDuty/publish', { token, day: day(2) })).code).toBe(200);
    expect((await server.post('/biz/coachDuty/publish', { token, day: day(3) })).code).toBe(1201);
  });
});

describe('POST /biz/coachDuty/rest', () => {
  test('rests a whole day, closing its bookable hours, and opens them again', async () => {
    const token = await signIn();
    const before = (await days(token))[4] as DutyDay;
    // Makes sure the day isn't resting already, or the change checked below would prove nothing.
    expect(before.rest).toBe(0);
    expect((await server.post('/biz/coachDuty/rest', { token, rest: 'true', day: day(4) })).code).toBe(200);
    const resting = (await days(token))[4] as DutyDay;
    expect(resting.rest).toBe(1);
    // Only bookable hours close, from 1 to 0; hours held by students, marked otherwise or off keep
    // their state.
    expect(states(resting)).toEqual(states(before).map((s) => (s === 1 ? 0 : s)));
    expect((await server.post('/biz/coachDuty/rest', { token, rest: 'false', day: day(4) })).code).toBe(200);
    // Compares the full record, so subjects and students have to survive the round trip along with
    // the states.
    expect((await days(token))[4]).toEqual(before);
  });

  test('refuses a published day, a day outside the schedule and malformed values', async () => {
    const token = await signIn();
    const before = await days(token);
    // As in the other endpoints, 1201 means a proper request the schedule forbids and 400 a value
    // that can't be read; '1' is not accepted for 'true'.
    const cases: [string, Record<string, string>, number][] = [
      ['a published day', { rest: 'true', day: day(1) }, 1201],
      ['yesterday', { rest: 'true', day: day(-1) }, 1201],
      ['the day after the schedule', { rest: 'true', day: day(7) }, 1201],
      ['a rest value other than true/false', { rest: '1', day: day(4) }, 400],
      ['no rest value', { day: day(4) }, 400],
      ['a dashed day', { rest: 'true', day: addDays(TODAY, 4) }, 400],
      ['an SQL-looking day', { rest: 'true', day: "20240519' OR '1'='1" }, 400],
    ];
    for (const [name, fields, code] of cases) {
      const reply = await server.post('/biz/coachDuty/rest', { token, ...fields });
      expect(reply.code, name).toBe(code);
      expect(reply.message, name).toMatch(CHINESE);
    }
    expect(await days(token)).toEqual(before);
  });
});

describe('the schedule endpoints', () => {
  // The last path is built while the file loads, which works because `day` depends on `NOW` and
  // not on a running server.
  const endpoints: [string, string][] = [
    ['GET', '/biz/coachDuty/detail'],
    ['POST', '/biz/coachDuty/rest'],
    ['POST', '/biz/coachDuty/publish'],
    ['POST', '/biz/coachDuty/regular/save'],
    ['POST', `/biz/coachDuty/save/${day(4)}/9/1`],
  ];

  // The requests carry no parameters beyond the token, so the codes show that token and coach are
  // checked before the form. 700 means a missing or unknown token, 1601 an account without a coach
  // record.
  test.each(endpoints)('%s %s checks the token and the coach record first', async (method, url) => {
    const token = await signIn(DEMO.mobile3);
    const call = (fields: Record<string, string>) => (method === 'GET' ? server.get(url, fields) : server.post(url, fields));
    expect((await call({})).code).toBe(700);
    expect((await call({ token: 'nonsense' })).code).toBe(700);
    expect((await call({ token })).code).toBe(1601);
    // Signing in again ends the earlier session: the old token now gets 702, a different answer
    // from the 700 for a token that was not issued.
    await server.login(DEMO.mobile3);
    expect((await call({ token })).code).toBe(702);
  });

  test.each([
    ['a repeated parameter', 'POST', '/biz/coachDuty/rest', 'rest=true&rest=false&day=20240519', 'application/x-www-form-urlencoded'],
    ['a JSON body with a flag instead of text', 'POST', '/biz/coachDuty/rest', '{"rest":true,"day":"20240519"}', 'application/json'],
    ['broken percent-encoding in the path', 'POST', '/biz/coachDuty/save/%E0%A4/9/1', 'rest=1', 'application/x-www-form-urlencoded'],
    ['a path segment too many', 'POST', '/biz/coachDuty/save/20240519/9/1/1', 'rest=1', 'application/x-www-form-urlencoded'],
    ['a huge hour', 'POST', '/biz/coachDuty/save/20240519/99999999999999999999/1', 'rest=1&subject=SUBJECT_TWO', 'application/x-www-form-urlencoded'],
  ])('answer %s with a refusal, never a 500', async (_case, method, url, payload, type) => {
    const token = await signIn();
    // Uses Fastify's inject with a raw body, as the server's helpers take a record of fields and
    // could not send a repeated key or broken JSON types. The token goes in the query, leaving the
    // payload exactly as listed.
    const response = await server.app.inject({ method: method as 'POST', url: `${url}${url.includes('?') ? '&' : '?'}token=${token}`, payload, headers: { 'content-type': type } });
    expect(response.statusCode).toBeLessThan(500);
    const reply = JSON.parse(response.body) as { code: number; message: string };
    expect(reply.code).not.toBe(200);
    expect(reply.message).toMatch(CHINESE);
    // The pattern is the shape of a stack trace line, "at ... .ts:12", so internal file names must
    // not reach the client.
    expect(response.body).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });
});
