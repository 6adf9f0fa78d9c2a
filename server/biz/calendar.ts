// The coach's calendar feed: the secret address (only its digest is kept, like a session token's)
// and the iCalendar text a phone's calendar reads from it. All of this area's SQL is here; every
// statement names the coach, so another coach's rows never reach a feed.
import ical from 'ical-generator';
import type { ICalEventData } from 'ical-generator';
import { addDays, atHour, businessTimeZone, dayStart, localMinute } from '../infra/days';
import { all, one, run, sql, transaction } from '../infra/storage';
import type { Columns, Storage } from '../infra/storage';
import { digest, newToken } from '../security/passwords';

/** Secrets are 43 characters (newToken); anything far longer is no secret and is not worth hashing. */
const MAX_SECRET_LENGTH = 128;

/** The days a feed covers: the past week (a lesson just given stays in view) and the coming eight. */
const FEED_DAYS_BEFORE = 7;
const FEED_DAYS_AFTER = 56;

/** How often a calendar is asked to read the feed again, in seconds. */
const REFRESH_SECONDS = 3600;

const SUBJECT_NAMES: Record<number, string> = { 1: '科目一', 2: '科目二', 3: '科目三', 4: '科目四' };
const subjectName = (id: number) => SUBJECT_NAMES[id] ?? '未知科目';

/** Mainland China keeps UTC+8 all year and has no daylight saving since 1991: one fixed rule says it all. */
const SHANGHAI = 'Asia/Shanghai';
const SHANGHAI_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${SHANGHAI}`,
  `X-LIC-LOCATION:${SHANGHAI}`,
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0800',
  'TZOFFSETTO:+0800',
  'TZNAME:CST',
  'DTSTART:19700101T000000',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

type LessonRow = Columns<'reservations', 'id' | 'day' | 'hour' | 'subject_id'> & { student_name: string };
type ExamRow = Columns<'exam_entries', 'id' | 'exam_day' | 'subject_id'> & { student_name: string; room_name: string | null; room_address: string | null };
type DriveRow = Columns<'drive_records', 'id' | 'drive_day' | 'hours'> & Columns<'companion_orders', 'package_name' | 'user_name'>;
type GroundRow = Columns<'practice_grounds', 'name' | 'address'>;

/** What the feed holds for one coach. */
export interface FeedRows {
  lessons: LessonRow[];
  exams: ExamRow[];
  drives: DriveRow[];
  /** The coach's practice ground when it has exactly one: where every lesson is given. */
  ground: GroundRow | undefined;
}

/** A place as a calendar shows it: the name, then the street address when there is one. */
function placeOf(name: string | null | undefined, address: string | null | undefined): string | undefined {
  const parts = [name, address].map((part) => part?.trim()).filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(' ') : undefined;
}

const parts = (day: string) => day.split('-').map(Number) as [number, number, number];

/**
 * When the business zone is Shanghai, times are written on its clocks with its VTIMEZONE; any
 * other zone has daylight-saving rules a fixed block cannot give, so its times go as UTC moments.
 * ical-generator writes a zoned time from a Date's own local fields, so for a zoned feed the Date
 * is built from the wall clock's fields rather than from the moment.
 */
function clockFor(zoned: boolean) {
  return {
    at(day: string, hour: number): Date {
      const [y, m, d] = parts(day);
      if (zoned) return new Date(y, m - 1, d, hour);
      return new Date(atHour(day, hour));
    },
    /** A whole day; all-day events carry no zone, only the date, which is written from the UTC fields. */
    day(day: string): Date {
      const [y, m, d] = parts(day);
      return new Date(Date.UTC(y, m - 1, d));
    },
  };
}

/** The iCalendar text of a coach's feed on `today`. `host` names the servers in the events' UIDs. */
export function feedText(rows: FeedRows, today: string, host: string): string {
  const zoned = businessTimeZone() === SHANGHAI;
  const clock = clockFor(zoned);
  const calendar = ical({
    name: '教练日程',
    prodId: { company: 'coach', product: 'calendar-feed', language: 'ZH' },
    ttl: REFRESH_SECONDS,
    // The zone goes on each timed event (its VTIMEZONE from the generator) and not on the calendar,
    // which would write DTSTAMP on local clocks where it must be UTC.
    ...(zoned ? { timezone: { name: '', generator: (name: string) => (name === SHANGHAI ? SHANGHAI_VTIMEZONE : null) }, x: { 'X-WR-TIMEZONE': SHANGHAI } } : {}),
  });
  const place = placeOf(rows.ground?.name, rows.ground?.address);
  const events: ICalEventData[] = [
    ...rows.lessons.map((lesson) => ({
      id: `lesson-${lesson.id}@${host}`,
      start: clock.at(lesson.day, lesson.hour),
      end: clock.at(lesson.day, lesson.hour + 1),
      ...(zoned ? { timezone: SHANGHAI } : {}),
      summary: `练车 · ${lesson.student_name} · ${subjectName(lesson.subject_id)}`,
      description: `学员：${lesson.student_name}\n科目：${subjectName(lesson.subject_id)}\n时段：${lesson.hour}:00-${lesson.hour + 1}:00`,
      ...(place ? { location: place } : {}),
    })),
    ...rows.exams.map((exam) => {
      const room = placeOf(exam.room_name, exam.room_address);
      return {
        id: `exam-${exam.id}@${host}`,
        start: clock.day(exam.exam_day),
        allDay: true,
        summary: `考试 · ${exam.student_name} · ${subjectName(exam.subject_id)}`,
        description: `学员：${exam.student_name}\n科目：${subjectName(exam.subject_id)}${exam.room_name ? `\n考场：${exam.room_name}` : ''}`,
        ...(room ? { location: room } : {}),
      };
    }),
    ...rows.drives.map((drive) => ({
      id: `drive-${drive.id}@${host}`,
      start: clock.day(drive.drive_day),
      allDay: true,
      summary: `陪驾 · ${drive.user_name} · ${drive.hours}小时`,
      description: `套餐：${drive.package_name}\n学员：${drive.user_name}\n时长：${drive.hours}小时`,
    })),
  ];
  // Stamped with the day's start rather than the moment of the read, so two reads of the same rows give the same text.
  const stamp = new Date(dayStart(today));
  for (const event of events) calendar.createEvent({ ...event, stamp });
  return calendar.toString();
}

export function createCalendarFeeds(storage: Storage) {
  return {
    /** The coach whose address this is, while it is in force. */
    async coachOf(secret: string): Promise<number | undefined> {
      if (secret.length === 0 || secret.length > MAX_SECRET_LENGTH) return undefined;
      const row = await one<Columns<'calendar_feeds', 'coach_id'>>(storage.db,
        sql`SELECT coach_id FROM calendar_feeds WHERE secret_hash = ${digest(secret)} AND revoked_at IS NULL`);
      return row?.coach_id;
    },

    /** When the coach's address in force was made, or undefined while none is. */
    async current(coachId: number): Promise<string | undefined> {
      const row = await one<Columns<'calendar_feeds', 'created_at'>>(storage.db,
        sql`SELECT created_at FROM calendar_feeds WHERE coach_id = ${coachId} AND revoked_at IS NULL`);
      return row ? localMinute(row.created_at) : undefined;
    },

    /** Ends the coach's address in force, if any, and makes a new one: answers its secret and when. */
    reset: (coachId: number, now: number): Promise<{ secret: string; createdAt: string }> => transaction(storage, async (trx) => {
      await run(trx, sql`UPDATE calendar_feeds SET revoked_at = ${now} WHERE coach_id = ${coachId} AND revoked_at IS NULL`);
      const secret = newToken();
      await run(trx, sql`INSERT INTO calendar_feeds (coach_id, secret_hash, created_at) VALUES (${coachId}, ${digest(secret)}, ${now})`);
      return { secret, createdAt: localMinute(now) };
    }),

    /** The coach's lessons, exams and confirmed drives of the feed's days around `today`. */
    async rows(coachId: number, today: string): Promise<FeedRows> {
      const from = addDays(today, -FEED_DAYS_BEFORE);
      const to = addDays(today, FEED_DAYS_AFTER);
      const [lessons, exams, drives, grounds] = await Promise.all([
        // A cancelled lesson is simply left out, so a calendar drops its event.
        all<LessonRow>(storage.db, sql`SELECT r.id, r.day, r.hour, r.subject_id, s.name AS student_name
          FROM reservations r JOIN students s ON s.id = r.student_id
          WHERE r.coach_id = ${coachId} AND r.status <> 'cancelled' AND r.day BETWEEN ${from} AND ${to}
          ORDER BY r.day, r.hour`),
        all<ExamRow>(storage.db, sql`SELECT e.id, e.exam_day, e.subject_id, s.name AS student_name, x.name AS room_name, x.address AS room_address
          FROM exam_entries e JOIN students s ON s.id = e.student_id LEFT JOIN exam_rooms x ON x.id = e.exam_room_id
          WHERE e.coach_id = ${coachId} AND e.revoked_at IS NULL AND e.exam_day BETWEEN ${from} AND ${to}
          ORDER BY e.exam_day, e.id`),
        all<DriveRow>(storage.db, sql`SELECT d.id, d.drive_day, d.hours, o.package_name, o.user_name
          FROM drive_records d JOIN companion_orders o ON o.id = d.order_id
          WHERE o.coach_id = ${coachId} AND d.status = 2 AND d.drive_day BETWEEN ${from} AND ${to}
          ORDER BY d.drive_day, d.id`),
        all<GroundRow>(storage.db, sql`SELECT g.name, g.address FROM coach_grounds c JOIN practice_grounds g ON g.id = c.ground_id
          WHERE c.coach_id = ${coachId} LIMIT 2`),
      ]);
      return { lessons, exams, drives, ground: grounds.length === 1 ? grounds[0] : undefined };
    },
  };
}
