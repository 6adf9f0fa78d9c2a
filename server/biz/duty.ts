// Duty days: the coming publishSize days, kept from the coach's rules, and the writes that change them.
// Every write runs in one transaction with the checks it depends on, on the coach record as it is
// inside that transaction: a rules save that another request (or process) committed meanwhile is
// what the write builds on, never the record read before it.
import { addDays, dayStart, localDay, localHour } from '../infra/days';
import { Code, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';
import { all, one, run, sql, transaction } from '../infra/storage';
import type { Columns, OrNull, Queries, Storage } from '../infra/storage';
import { findCoach, NOT_A_COACH } from './coach';
import type { CoachRow } from './coach';
import { DUTY_HOURS, emptyRules, parseRules } from './rules';
import type { Rules } from './rules';
import type { DutyDay } from '../../protocol/schedule';

/** The moment a request is handled, as the schedule sees it: the business day and hour. */
export interface Moment {
  today: string;
  hour: number;
}

export function momentOf(ms: number): Moment {
  return { today: localDay(ms), hour: localHour(ms) };
}

/** States the hour editor may write; -1 belongs to the rules alone. */
export const EDITABLE_STATES: readonly number[] = [0, 1, 3, 4, 5, 6];

export const SUBJECTS: Record<string, number> = { ALL_SUBJECT: 0, SUBJECT_TWO: 2, SUBJECT_THREE: 3 };

/** Days counted from today (0); negative before today. Rounded, so a daylight-saving day counts as one. */
function dayIndex(day: string, today: string): number {
  return Math.round((dayStart(day) - dayStart(today)) / 86400000);
}

/** The schedule: today and the days after it, publishSize days in all. */
function scheduleDays(coach: CoachRow, today: string): string[] {
  return Array.from({ length: coach.publish_size }, (_, i) => addDays(today, i));
}

function coachRules(coach: CoachRow): Rules {
  return parseRules(coach.duty_regular) ?? emptyRules();
}

/** The state an hour takes from the rules on a day that is resting or not. */
function ruleState(rules: Rules, hour: number, rest: boolean): number {
  if (rules[String(hour)] !== 'true') return -1;
  return rest ? 0 : 1;
}

/**
 * An hour's state after a rules save: an hour leaving the rules closes unless a student holds it;
 * an hour joining them takes the rules' state; an hour that stays keeps the state it has.
 */
function ruleChange(state: number, fromRules: number): number {
  if (fromRules === -1) return state === 3 ? state : -1;
  return state === -1 ? fromRules : state;
}

/** The current and earlier hours of today are history: nothing rewrites them. */
function isPast(day: string, hour: number, now: Moment): boolean {
  return day < now.today || (day === now.today && hour <= now.hour);
}

export interface SaveHour {
  day: string;
  hour: number;
  state: number;
  subject: number;
  /** undefined: not sent (keep the hour's student); '': no student; else the student's id. */
  studentId: number | '' | undefined;
}

type DayRow = Columns<'duty_days', 'day' | 'publish' | 'rest'>;

/** An hour with the name of the student it is given to, if any. */
type HourListRow = Columns<'duty_hours', 'day' | 'hour' | 'state' | 'subject' | 'student_id'> & OrNull<Columns<'students', 'name'>>;

type HourRow = Columns<'duty_hours', 'state' | 'student_id'>;

const notAllowed = (message: string) => refuse(Code.NOT_ALLOWED, message);

/** The first and last day of the schedule; undefined for a coach who may publish no day. */
function scheduleRange(coach: CoachRow, today: string): [string, string] | undefined {
  const days = scheduleDays(coach, today);
  return days.length === 0 ? undefined : [days[0] as string, days[days.length - 1] as string];
}

/** Moves the day's hours among `hours` that are in state `from` to `to`. */
async function moveHours(on: Queries, coachId: number, day: string, hours: readonly number[], from: number, to: number) {
  if (hours.length === 0) return;
  await run(on, sql`UPDATE duty_hours SET state = ${to}
    WHERE coach_id = ${coachId} AND day = ${day} AND state = ${from} AND hour IN (${sql.join([...hours])})`);
}

export function createDuty(storage: Storage) {
  /** Creates the schedule's missing days from the rules; days that exist are never touched here. */
  async function ensureDays(on: Queries, coach: CoachRow, today: string): Promise<void> {
    const range = scheduleRange(coach, today);
    if (!range) return;
    const stored = await all<Columns<'duty_days', 'day'>>(on, sql`SELECT day FROM duty_days
      WHERE coach_id = ${coach.account_id} AND day >= ${range[0]} AND day <= ${range[1]}`);
    const have = new Set(stored.map((row) => row.day));
    const missing = scheduleDays(coach, today).filter((day) => !have.has(day));
    if (missing.length === 0) return;
    const rules = coachRules(coach);
    const subject = Number(coach.subject);
    for (const day of missing) {
      // The day row decides who creates the day's hours: a second writer finds it and adds none.
      const added = await run(on, sql`INSERT INTO duty_days (coach_id, day) VALUES (${coach.account_id}, ${day})
        ON CONFLICT (coach_id, day) DO NOTHING`);
      if (added === 0) continue;
      const hours = DUTY_HOURS.map((hour) => sql`(${coach.account_id}, ${day}, ${hour}, ${ruleState(rules, hour, false)}, ${subject})`);
      await run(on, sql`INSERT INTO duty_hours (coach_id, day, hour, state, subject) VALUES ${sql.join(hours)}`);
    }
  }

  /** A day of the path or the form, checked against the schedule. */
  function inSchedule(coach: CoachRow, day: string, now: Moment): Reply<never> | undefined {
    const index = dayIndex(day, now.today);
    if (index < 0) return notAllowed('该日期已过去,不能修改');
    if (index >= coach.publish_size) return notAllowed(`只能安排${coach.publish_size}天内的出勤`);
    return undefined;
  }

  /**
   * A write on the coach record as the transaction sees it: a refusal, or undefined once done.
   * `work` runs queries only: on PostgreSQL it may run again.
   */
  function write(coach: CoachRow, work: (trx: Queries, coach: CoachRow) => Promise<Reply<never> | undefined>) {
    return transaction(storage, async (trx) => {
      const current = await findCoach(trx, coach.account_id);
      return current ? work(trx, current) : NOT_A_COACH;
    });
  }

  /**
   * The schedule as the app shows it, by day and hour; a pure read. A day not stored yet is
   * answered as ensureDays would create it from the rules, so the reply is the same whether or
   * not a write has made it; every write that needs the day creates it first.
   */
  async function detail(coach: CoachRow, now: Moment): Promise<DutyDay[]> {
    const on = storage.db;
    const range = scheduleRange(coach, now.today);
    if (!range) return [];
    const [first, last] = range;
    const records = new Map<string, DutyDay>();
    const days = await all<DayRow>(on, sql`SELECT day, publish, rest FROM duty_days
      WHERE coach_id = ${coach.account_id} AND day >= ${first} AND day <= ${last}`);
    for (const { day, publish, rest } of days) records.set(day, { day, publish, rest });
    const hours = await all<HourListRow>(on, sql`SELECT h.day, h.hour, h.state, h.subject, h.student_id, s.name
      FROM duty_hours h LEFT JOIN students s ON s.id = h.student_id
      WHERE h.coach_id = ${coach.account_id} AND h.day >= ${first} AND h.day <= ${last}
      ORDER BY h.day, h.hour`);
    // A stored day without hours is left out, as the join of days and hours always did.
    const withHours = new Set<string>();
    for (const { day, hour, state, subject, student_id: studentId, name } of hours) {
      const record = records.get(day);
      if (!record) continue;
      withHours.add(day);
      record[`f${hour}`] = state;
      record[`f${hour}Subject`] = subject;
      if (state === 3) {
        record[`f${hour}StudentName`] = name;
        record[`f${hour}StudentId`] = studentId;
      }
    }
    const rules = coachRules(coach);
    const subject = Number(coach.subject);
    const answer: DutyDay[] = [];
    for (const day of scheduleDays(coach, now.today)) {
      const record = records.get(day);
      if (record) {
        if (withHours.has(day)) answer.push(record);
        continue;
      }
      const fresh: DutyDay = { day, publish: 0, rest: 0 };
      for (const hour of DUTY_HOURS) {
        fresh[`f${hour}`] = ruleState(rules, hour, false);
        fresh[`f${hour}Subject`] = subject;
      }
      answer.push(fresh);
    }
    return answer;
  }

  const rest = (coach: CoachRow, day: string, resting: boolean, now: Moment) => write(coach, async (trx, current) => {
    const id = current.account_id;
    const outside = inSchedule(current, day, now);
    if (outside) return outside;
    await ensureDays(trx, current, now.today);
    const found = await one<Columns<'duty_days', 'publish'>>(trx, sql`SELECT publish FROM duty_days WHERE coach_id = ${id} AND day = ${day}`);
    // The rest switch is only offered before publishing; students may already be booking a published day.
    if (found?.publish === 1) return notAllowed('已发布的日期不能设置休息');
    await run(trx, sql`UPDATE duty_days SET rest = ${resting ? 1 : 0} WHERE coach_id = ${id} AND day = ${day}`);
    const rules = coachRules(current);
    const open = DUTY_HOURS.filter((hour) => !isPast(day, hour, now));
    // Resting closes the bookable hours; waking the day opens again the working hours that rest closed.
    if (resting) await moveHours(trx, id, day, open, 1, 0);
    else await moveHours(trx, id, day, open.filter((hour) => rules[String(hour)] === 'true'), 0, 1);
    return undefined;
  });

  const publish = (coach: CoachRow, day: string, now: Moment) => write(coach, async (trx, current) => {
    if (current.publish_switch !== 1) return notAllowed('暂未开放发布功能');
    const index = dayIndex(day, now.today);
    if (index < 0) return notAllowed('该日期已过去,不能发布');
    if (index >= current.publish_size) return notAllowed(`只能发布${current.publish_size}天内的出勤`);
    await ensureDays(trx, current, now.today);
    await run(trx, sql`UPDATE duty_days SET publish = 1 WHERE coach_id = ${current.account_id} AND day = ${day}`);
    return undefined;
  });

  const saveHour = (coach: CoachRow, save: SaveHour, now: Moment) => write(coach, async (trx, current) => {
    const id = current.account_id;
    const outside = inSchedule(current, save.day, now);
    if (outside) return outside;
    if (isPast(save.day, save.hour, now)) return notAllowed('已过去的时段不能修改');
    await ensureDays(trx, current, now.today);
    const hour = await one<HourRow>(trx, sql`SELECT state, student_id FROM duty_hours
      WHERE coach_id = ${id} AND day = ${save.day} AND hour = ${save.hour}`);
    if (typeof save.studentId === 'number') {
      const own = await one(trx, sql`SELECT id FROM students WHERE id = ${save.studentId} AND coach_id = ${id}`);
      if (!own) return refuse(Code.NOT_FOUND, '学员不存在');
    }
    let student: number | null = null;
    if (save.state === 3) {
      student = save.studentId === undefined ? (hour?.student_id ?? null) : save.studentId || null;
      if (student === null) return notAllowed('请指定学员');
    }
    // A lesson a student booked holds its hour: only a save that keeps that student may touch it.
    const booked = await one<Columns<'reservations', 'student_id'> & Columns<'students', 'name'>>(trx, sql`SELECT r.student_id, s.name
      FROM reservations r JOIN students s ON s.id = r.student_id
      WHERE r.coach_id = ${id} AND r.day = ${save.day} AND r.hour = ${save.hour} AND r.status = 'booked'`);
    if (booked && booked.student_id !== student) return notAllowed(`该时段已被学员${booked.name}预约`);
    await run(trx, sql`UPDATE duty_hours SET state = ${save.state}, subject = ${save.subject}, student_id = ${student}
      WHERE coach_id = ${id} AND day = ${save.day} AND hour = ${save.hour}`);
    return undefined;
  });

  const saveRules = (coach: CoachRow, rules: Rules, text: string, now: Moment) => write(coach, async (trx, current) => {
    const id = current.account_id;
    // The days not stored yet are made from the rules they were shown with, so that today's past
    // hours keep what the coach saw; the moves below then take the rest to the new rules.
    await ensureDays(trx, current, now.today);
    await run(trx, sql`UPDATE coaches SET duty_regular = ${text} WHERE account_id = ${id}`);
    // Published days are promises to students; only the days not yet published follow the new rules,
    // and only in which hours exist: what the coach set on an hour that stays is theirs to keep.
    const hours = await all<Columns<'duty_hours', 'day' | 'hour' | 'state'> & Columns<'duty_days', 'rest'>>(trx, sql`SELECT h.day, h.hour, h.state, d.rest
      FROM duty_days d JOIN duty_hours h ON h.coach_id = d.coach_id AND h.day = d.day
      WHERE d.coach_id = ${id} AND d.day >= ${now.today} AND d.publish = 0`);
    // One statement per day and change of state, naming its hours.
    const moves = new Map<string, { day: string; from: number; to: number; hours: number[] }>();
    for (const { day, hour, state, rest: resting } of hours) {
      if (isPast(day, hour, now)) continue;
      const next = ruleChange(state, ruleState(rules, hour, resting === 1));
      if (next === state) continue;
      const key = `${day} ${state} ${next}`;
      const move = moves.get(key) ?? { day, from: state, to: next, hours: [] };
      move.hours.push(hour);
      moves.set(key, move);
    }
    for (const move of moves.values()) await moveHours(trx, id, move.day, move.hours, move.from, move.to);
    return undefined;
  });

  return { ensureDays, detail, rest, publish, saveHour, saveRules };
}
