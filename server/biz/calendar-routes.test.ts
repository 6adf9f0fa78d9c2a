/*
 * Runs the calendar feed end to end against a test server with a fixed clock, and compares what a
 * calendar would read with rows queried straight from the database. Each test calls `start` first,
 * which fills the shared `server` that the helpers use. `newFeed` then signs in and resets the
 * address, `fetchFeed` reads it without a token, and `parse` turns the text into plain events.
 * Expected lessons, exams and drives come from the tests' own SQL rather than from the feed's
 * queries, so a change to the feed's filters shows up as a mismatch.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { addDays, atHour, localDay } from '../infra/days';
import { all, one, run, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

/**
 * Fixed at 12:30, so the window's days and the `createdAt` text of a reset are known in advance.
 */
const NOW = atHour('2024-05-15', 12, 30);
const TODAY = localDay(NOW);
/**
 * The feed's window written out again, not imported: 2024-05-08 to 2024-07-10, both ends included
 * by BETWEEN. A change to the feed's day counts must be made here too.
 */
const [FROM, TO] = [addDays(TODAY, -7), addDays(TODAY, 56)];

type Reset = { address: string; createdAt: string };

let server: TestServer;

/**
 * Overrides and options are spread last, so a test can replace the public URL or the clock;
 * passing only a log stream keeps both.
 */
async function start(overrides = {}, options = {}) {
  server = await startServer({ publicUrl: 'https://coach.example.test', ...overrides }, { clock: manualClock(NOW), ...options });
}

/**
 * Resets the coach's address, so a second call for the same mobile ends the one returned before.
 */
async function newFeed(mobile = DEMO.mobile): Promise<string> {
  const token = await server.login(mobile);
  const reply = await server.post<Reset>('/biz/calendar/feed/reset', { token });
  expect(reply.code).toBe(200);
  return reply.data!.address;
}

/** The path of a whole feed address, as the test server is asked. */
const pathOf = (address: string) => new URL(address).pathname;

async function fetchFeed(address: string) {
  const response = await server.app.inject({ method: 'GET', url: pathOf(address) });
  return { status: response.statusCode, body: response.body, headers: response.headers };
}

/**
 * `start` and `end` are epoch milliseconds, comparable with `atHour`. `end` is null when the event
 * carries no DTEND, and `tzid` is null when DTSTART names no zone.
 */
interface Seen { uid: string; summary: string; location: string | null; start: number; end: number | null; allDay: boolean; tzid: string | null }

/** The feed as an independent parser reads it, its events with their moments. */
function parse(text: string): { events: Seen[]; zones: string[]; calendar: ICAL.Component } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zones = calendar.getAllSubcomponents('vtimezone');
  // Registered before any event time is converted, so that a TZID resolves to its offset and
  // `toJSDate` gives the right moment.
  for (const zone of zones) ICAL.TimezoneService.register(zone);
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const dtstart = component.getFirstProperty('dtstart');
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location ?? null,
      start: event.startDate.toJSDate().getTime(),
      end: component.hasProperty('dtend') ? event.endDate.toJSDate().getTime() : null,
      allDay: event.startDate.isDate,
      tzid: (dtstart?.getParameter('tzid') as string | undefined) ?? null,
    };
  });
  return { events, zones: zones.map((zone) => String(zone.getFirstPropertyValue('tzid'))), calendar };
}

const idOfUid = (prefix: string) => (e: Seen) => e.uid.startsWith(`${prefix}-`) ? Number(e.uid.slice(prefix.length + 1).split('@')[0]) : undefined;

type LessonRow = { id: number; day: string; hour: number; name: string };
const lessonsOf = async (mobile: string) => all<LessonRow>(server.deps.storage.db, sql`SELECT r.id, r.day, r.hour, s.name FROM reservations r
  JOIN students s ON s.id = r.student_id WHERE r.coach_id = ${await server.accountId(mobile)} AND r.status <> 'cancelled' AND r.day BETWEEN ${FROM} AND ${TO}`);

describe('the calendar feed', () => {
  test("holds the coach's lessons, exams and confirmed drives of the window, on Shanghai's clocks", async () => {
    await start();
    const coach = await server.accountId();
    // A lesson of the coming weeks with a known student and hour, beside the seeded past ones.
    const student = await one<{ id: number; name: string }>(server.deps.storage.db, sql`SELECT id, name FROM students WHERE coach_id = ${coach} ORDER BY id LIMIT 1`);
    // 2024-05-25, inside the window. At hour 23 the lesson ends on the next day, which covers the
    // roll over midnight.
    const day = addDays(TODAY, 10);
    await run(server.deps.storage.db, sql`INSERT INTO reservations (coach_id, student_id, day, hour, subject_id, status, created_at)
      VALUES (${coach}, ${student!.id}, ${day}, 23, 3, 'booked', ${NOW})`);
    const address = await newFeed();
    const { status, body, headers } = await fetchFeed(address);
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^text\/calendar/);
    expect(headers['cache-control']).toBe('private, no-store');
    const { events, zones, calendar } = parse(body);

    expect(zones).toEqual(['Asia/Shanghai']);
    expect(calendar.getFirstPropertyValue('refresh-interval')?.toString()).toBe('PT1H');
    expect(calendar.getFirstPropertyValue('x-published-ttl')).toBe('PT1H');

    const lessons = await lessonsOf(DEMO.mobile);
    const seenLessons = events.filter((e) => e.uid.startsWith('lesson-'));
    // `sort()` without a comparer orders numbers as text (10 before 9). Both sides are sorted the
    // same way, so this still compares them as sets.
    expect(seenLessons.map(idOfUid('lesson')).sort()).toEqual(lessons.map((l) => l.id).sort());
    for (const lesson of lessons) {
      const seen = seenLessons.find((e) => idOfUid('lesson')(e) === lesson.id)!;
      expect(seen).toMatchObject({ tzid: 'Asia/Shanghai', start: atHour(lesson.day, lesson.hour), end: atHour(lesson.day, lesson.hour + 1), allDay: false });
      expect(seen.summary).toContain(lesson.name);
    }
    const late = seenLessons.find((e) => e.start === atHour(day, 23))!;
    expect(late.summary).toBe(`练车 · ${student!.name} · 科目三`);
    // 23:00 to midnight, written as Shanghai wall time.
    expect(body).toContain(`DTSTART;TZID=Asia/Shanghai:${day.replaceAll('-', '')}T230000`);
    // The loop above expects hour 24 of the same day; this ties that to hour 0 of the next.
    expect(late.end).toBe(atHour(addDays(day, 1), 0));

    // The inner join leaves out entries without a room, while the feed keeps them. The id lists
    // therefore match only while every entry in the window has one.
    const exams = await all<{ id: number; exam_day: string; room: string }>(server.deps.storage.db, sql`SELECT e.id, e.exam_day, x.name AS room
      FROM exam_entries e JOIN exam_rooms x ON x.id = e.exam_room_id WHERE e.coach_id = ${coach} AND e.revoked_at IS NULL AND e.exam_day BETWEEN ${FROM} AND ${TO}`);
    // With no exams the loop below would check nothing and still pass.
    expect(exams.length).toBeGreaterThan(0);
    const seenExams = events.filter((e) => e.uid.startsWith('exam-'));
    expect(seenExams.map(idOfUid('exam')).sort()).toEqual(exams.map((e) => e.id).sort());
    for (const exam of exams) {
      const seen = seenExams.find((e) => idOfUid('exam')(e) === exam.id)!;
      expect(seen.allDay).toBe(true);
      expect(seen.location).toContain(exam.room);
      expect(seen.summary).toMatch(/^考试 · .+ · 科目[二三]$/);
    }

    // The seed's drives of the last week await confirmation: one is confirmed, the others stay out.
    const awaiting = await all<{ id: number }>(server.deps.storage.db, sql`SELECT d.id FROM drive_records d JOIN companion_orders o ON o.id = d.order_id
      WHERE o.coach_id = ${coach} AND d.status = 1 AND d.drive_day BETWEEN ${FROM} AND ${TO} ORDER BY d.id`);
    // At least two are needed, so that after one is confirmed another remains that the feed must
    // leave out.
    expect(awaiting.length).toBeGreaterThan(1);
    await run(server.deps.storage.db, sql`UPDATE drive_records SET status = 2 WHERE id = ${awaiting[0]!.id}`);
    // Queried after the update, so it holds the drive just confirmed along with any that already
    // had status 2.
    const drives = await all<{ id: number }>(server.deps.storage.db, sql`SELECT d.id FROM drive_records d JOIN companion_orders o ON o.id = d.order_id
      WHERE o.coach_id = ${coach} AND d.status = 2 AND d.drive_day BETWEEN ${FROM} AND ${TO}`);
    expect(drives.length).toBeGreaterThan(0);
    // The same address is read again without a reset: the feed queries its rows on each request.
    const { events: later } = parse((await fetchFeed(address)).body);
    expect(later.filter((e) => e.uid.startsWith('drive-')).map(idOfUid('drive')).sort()).toEqual(drives.map((d) => d.id).sort());
    expect(events.every((e) => e.uid.endsWith('@coach.example.test'))).toBe(true);
  });

  test('keeps its UIDs across reads, moves an edited lesson and drops a cancelled one', async () => {
    await start();
    const address = await newFeed();
    const first = parse((await fetchFeed(address)).body).events;
    const second = await fetchFeed(address);
    expect(parse(second.body).events).toEqual(first);

    // Only lessons before 22:00 qualify, so moving one to 22 is a real change of its start.
    const [moved, cancelled] = (await lessonsOf(DEMO.mobile)).filter((l) => l.hour < 22);
    await run(server.deps.storage.db, sql`UPDATE reservations SET hour = 22 WHERE id = ${moved!.id}`);
    await run(server.deps.storage.db, sql`UPDATE reservations SET status = 'cancelled' WHERE id = ${cancelled!.id}`);
    const after = parse((await fetchFeed(address)).body).events;
    // The UID is built from the row id and host, not from the time, so the moved lesson is found
    // under its old UID.
    expect(after.find((e) => e.uid === `lesson-${moved!.id}@coach.example.test`)?.start).toBe(atHour(moved!.day, 22));
    expect(after.some((e) => e.uid.startsWith(`lesson-${cancelled!.id}@`))).toBe(false);
    expect(after.length).toBe(first.length - 1);
  });

  test("holds no ID-card or phone number, and another coach's address only that coach's lessons", async () => {
    await start();
    const mine = (await fetchFeed(await newFeed())).body;
    const theirs = (await fetchFeed(await newFeed(DEMO.mobile2))).body;
    // Blank values are filtered out because `includes('')` is true of any text and would report a
    // leak that is not there.
    const personal = await all<{ value: string }>(server.deps.storage.db, sql`SELECT mobile AS value FROM students WHERE mobile <> ''
      UNION SELECT card_num FROM students WHERE card_num <> '' UNION SELECT mobile FROM companion_orders WHERE mobile <> ''
      UNION SELECT id_card FROM coaches WHERE id_card <> '' UNION SELECT mobile FROM accounts`);
    expect(personal.length).toBeGreaterThan(10);
    // iCalendar folds long lines with a line break and a space, which could split a number in two
    // and hide it from the search.
    const unfolded = (text: string) => text.replace(/\r\n[ \t]/g, '');
    expect(personal.filter(({ value }) => unfolded(mine).includes(value) || unfolded(theirs).includes(value))).toEqual([]);

    const secondLessons = (await lessonsOf(DEMO.mobile2)).map((l) => l.id).sort();
    expect(secondLessons.length).toBeGreaterThan(0);
    // Compares all the events, not just lessons, so an exam or drive in the second coach's window
    // would fail here.
    expect(parse(theirs).events.map((e) => e.uid).sort()).toEqual(secondLessons.map((id) => `lesson-${id}@coach.example.test`).sort());
  });

  test('a reset ends the old address; unknown addresses are refused with nothing said', async () => {
    await start();
    const token = await server.login();
    expect((await server.get('/biz/calendar/feed', { token })).data).toBeNull();
    const old = (await server.post<Reset>('/biz/calendar/feed/reset', { token })).data!;
    expect(old.address).toMatch(/^https:\/\/coach\.example\.test\/biz\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect((await server.get('/biz/calendar/feed', { token })).data).toEqual({ createdAt: '2024-05-15 12:30' });
    // The clock has not moved, so the two addresses share a creation time and differ by their
    // secret alone.
    const fresh = (await server.post<Reset>('/biz/calendar/feed/reset', { token })).data!;
    expect(fresh.address).not.toBe(old.address);
    expect((await fetchFeed(fresh.address)).status).toBe(200);
    // The stored row holds the digest only.
    const secret = pathOf(fresh.address).split('/').pop()!.replace('.ics', '');
    const stored = await all<{ secret_hash: string }>(server.deps.storage.db, sql`SELECT secret_hash FROM calendar_feeds`);
    expect(stored.some((row) => row.secret_hash.includes(secret))).toBe(false);

    // An ended address, a short unknown one and a long unknown one. Ninety characters is under the
    // feed's limit of 128, so that secret is still hashed and looked up.
    for (const path of [pathOf(old.address), '/biz/calendar/nothing.ics', `/biz/calendar/${'x'.repeat(90)}.ics`]) {
      // `fetchFeed` takes a whole address and drops the host, so any host will do.
      const refused = await fetchFeed(`https://h${path}`);
      // The path sits on both sides so that a failure shows which address it was.
      expect({ path, status: refused.status, body: refused.body }).toEqual({ path, status: 404, body: '' });
    }
  });

  test.each([
    ['without a token', {}, 700],
    ['for an account without a coach record', { mobile: DEMO.mobile3 }, 1601],
  ])('refuses the address calls %s', async (_case, who: { mobile?: string }, code) => {
    await start();
    const token = who.mobile ? await server.login(who.mobile) : undefined;
    // Without a token the field is left out altogether, not sent empty.
    const fields: Record<string, string> = token ? { token } : {};
    expect((await server.post('/biz/calendar/feed/reset', fields)).code).toBe(code);
    expect((await server.get('/biz/calendar/feed', fields)).code).toBe(code);
  });

  test('its address never reaches the request log', async () => {
    const lines: string[] = [];
    // Logging at `info` lets ordinary request lines through, which is where an address would show.
    await start({ logLevel: 'info' }, { logStream: { write: (line: string) => void lines.push(line) } });
    const address = await newFeed();
    await fetchFeed(address);
    const secret = pathOf(address).split('/').pop()!.replace('.ics', '');
    // An empty log would make the next check pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });
});
