// Duty days: the coming publishSize days, kept from the coach's rules, and the writes that change them.
// Every write runs in one transaction with the checks it depends on.
import type { Db } from '../db';
import { addDays, dayStart, localDay } from '../days';
import { Code, refuse } from '../reply';
import type { Reply } from '../reply';
import type { CoachRow } from './coach';
import { DUTY_HOURS, emptyRules, parseRules } from './rules';
import type { Rules } from './rules';

/** The moment a request is handled, as the schedule sees it: the local day and hour. */
export interface Moment {
  today: string;
  hour: number;
}

export function momentOf(ms: number): Moment {
  return { today: localDay(ms), hour: new Date(ms).getHours() };
}

/** States the hour editor may write; -1 belongs to the rules alone. */
export const EDITABLE_STATES: readonly number[] = [0, 1, 3, 4, 5, 6];

export const SUBJECTS: Record<string, number> = { ALL_SUBJECT: 0, SUBJECT_TWO: 2, SUBJECT_THREE: 3 };

/** Days counted from today (0); negative before today. Rounded, so a daylight-saving day counts as one. */
export function dayIndex(day: string, today: string): number {
  return Math.round((dayStart(day) - dayStart(today)) / 86400000);
}

/** The schedule: today and the days after it, publishSize days in all. */
export function scheduleDays(coach: CoachRow, today: string): string[] {
  return Array.from({ length: coach.publish_size }, (_, i) => addDays(today, i));
}

export function coachRules(coach: CoachRow): Rules {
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
export function ruleChange(state: number, fromRules: number): number {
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

/** day, hour, state, subject, student_id, the student's name */
type HourListRow = [string, number, number, number, number | null, string | null];

interface HourRow {
  state: number;
  student_id: number | null;
}

const notAllowed = (message: string) => refuse(Code.NOT_ALLOWED, message);

export function createDuty(db: Db) {
  const insertDay = db.prepare('INSERT INTO duty_days (coach_id, day) VALUES (?, ?) ON CONFLICT (coach_id, day) DO NOTHING');
  const insertHour = db.prepare('INSERT INTO duty_hours (coach_id, day, hour, state, subject) VALUES (?, ?, ?, ?, ?)');
  // The read is two plain selects: the days the coach has, then their hours with the names of
  // the students holding them. Rows come back as arrays, which better-sqlite3 builds faster than
  // records, and this is the schedule screen's every visit.
  const storedDays = db.prepare('SELECT day, publish, rest FROM duty_days WHERE coach_id = ? AND day >= ? AND day <= ?').raw();
  const storedHours = db.prepare(`SELECT h.day, h.hour, h.state, h.subject, h.student_id, s.name
    FROM duty_hours h LEFT JOIN students s ON s.id = h.student_id
    WHERE h.coach_id = ? AND h.day >= ? AND h.day <= ?
    ORDER BY h.day, h.hour`).raw();
  const findDay = db.prepare('SELECT publish, rest FROM duty_days WHERE coach_id = ? AND day = ?');
  const unpublishedFrom = db.prepare('SELECT day, rest FROM duty_days WHERE coach_id = ? AND day >= ? AND publish = 0');
  const hoursOf = db.prepare('SELECT hour, state FROM duty_hours WHERE coach_id = ? AND day = ?');
  const setState = db.prepare('UPDATE duty_hours SET state = ? WHERE coach_id = ? AND day = ? AND hour = ?');
  const setRestFlag = db.prepare('UPDATE duty_days SET rest = ? WHERE coach_id = ? AND day = ?');
  const setPublish = db.prepare('UPDATE duty_days SET publish = 1 WHERE coach_id = ? AND day = ?');
  const findHour = db.prepare('SELECT state, student_id FROM duty_hours WHERE coach_id = ? AND day = ? AND hour = ?');
  const writeHour = db.prepare('UPDATE duty_hours SET state = ?, subject = ?, student_id = ? WHERE coach_id = ? AND day = ? AND hour = ?');
  const ownStudent = db.prepare('SELECT id FROM students WHERE id = ? AND coach_id = ?');
  const booking = db.prepare(`SELECT r.student_id, s.name FROM reservations r JOIN students s ON s.id = r.student_id
    WHERE r.coach_id = ? AND r.day = ? AND r.hour = ? AND r.status = 'booked'`);
  const storeRules = db.prepare('UPDATE coaches SET duty_regular = ? WHERE account_id = ?');

  /** Creates the schedule's missing days from the rules; days that exist are never touched here. */
  function ensureDays(coach: CoachRow, today: string): void {
    const rules = coachRules(coach);
    const subject = Number(coach.subject);
    for (const day of scheduleDays(coach, today)) {
      if (insertDay.run(coach.account_id, day).changes === 0) continue;
      for (const hour of DUTY_HOURS) insertHour.run(coach.account_id, day, hour, ruleState(rules, hour, false), subject);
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
   * The schedule as the app shows it, by day and hour; a pure read. A day not stored yet is
   * answered as ensureDays would create it from the rules, so the reply is the same whether or
   * not a write has made it; every write that needs the day creates it first.
   */
  function detail(coach: CoachRow, now: Moment): Record<string, unknown>[] {
    const days = scheduleDays(coach, now.today);
    if (days.length === 0) return [];
    const first = days[0] as string;
    const last = days[days.length - 1] as string;
    const records = new Map<string, Record<string, unknown>>();
    for (const [day, publish, rest] of storedDays.all(coach.account_id, first, last) as [string, number, number][]) {
      records.set(day, { day, publish, rest });
    }
    // A stored day without hours is left out, as the join of days and hours always did.
    const withHours = new Set<string>();
    for (const [day, hour, state, subject, studentId, studentName] of storedHours.all(coach.account_id, first, last) as HourListRow[]) {
      const record = records.get(day);
      if (!record) continue;
      withHours.add(day);
      record[`f${hour}`] = state;
      record[`f${hour}Subject`] = subject;
      if (state === 3) {
        record[`f${hour}StudentName`] = studentName;
        record[`f${hour}StudentId`] = studentId;
      }
    }
    const rules = coachRules(coach);
    const subject = Number(coach.subject);
    const answer: Record<string, unknown>[] = [];
    for (const day of days) {
      const record = records.get(day);
      if (record) {
        if (withHours.has(day)) answer.push(record);
        continue;
      }
      const fresh: Record<string, unknown> = { day, publish: 0, rest: 0 };
      for (const hour of DUTY_HOURS) {
        fresh[`f${hour}`] = ruleState(rules, hour, false);
        fresh[`f${hour}Subject`] = subject;
      }
      answer.push(fresh);
    }
    return answer;
  }

  const rest = db.transaction((coach: CoachRow, day: string, resting: boolean, now: Moment): Reply<never> | undefined => {
    const outside = inSchedule(coach, day, now);
    if (outside) return outside;
    ensureDays(coach, now.today);
    const found = findDay.get(coach.account_id, day) as { publish: number } | undefined;
    // The rest switch is only offered before publishing; students may already be booking a published day.
    if (found?.publish === 1) return notAllowed('已发布的日期不能设置休息');
    setRestFlag.run(resting ? 1 : 0, coach.account_id, day);
    const rules = coachRules(coach);
    for (const { hour, state } of hoursOf.all(coach.account_id, day) as { hour: number; state: number }[]) {
      if (isPast(day, hour, now)) continue;
      // Resting closes the bookable hours; waking the day opens again the working hours that rest closed.
      if (resting && state === 1) setState.run(0, coach.account_id, day, hour);
      if (!resting && state === 0 && rules[String(hour)] === 'true') setState.run(1, coach.account_id, day, hour);
    }
    return undefined;
  });

  const publish = db.transaction((coach: CoachRow, day: string, now: Moment): Reply<never> | undefined => {
    if (coach.publish_switch !== 1) return notAllowed('暂未开放发布功能');
    const index = dayIndex(day, now.today);
    if (index < 0) return notAllowed('该日期已过去,不能发布');
    if (index >= coach.publish_size) return notAllowed(`只能发布${coach.publish_size}天内的出勤`);
    ensureDays(coach, now.today);
    setPublish.run(coach.account_id, day);
    return undefined;
  });

  const saveHour = db.transaction((coach: CoachRow, save: SaveHour, now: Moment): Reply<never> | undefined => {
    const outside = inSchedule(coach, save.day, now);
    if (outside) return outside;
    if (isPast(save.day, save.hour, now)) return notAllowed('已过去的时段不能修改');
    ensureDays(coach, now.today);
    const current = findHour.get(coach.account_id, save.day, save.hour) as HourRow;
    if (typeof save.studentId === 'number' && !ownStudent.get(save.studentId, coach.account_id)) return refuse(Code.NOT_FOUND, '学员不存在');
    let student: number | null = null;
    if (save.state === 3) {
      student = save.studentId === undefined ? current.student_id : save.studentId || null;
      if (student === null) return notAllowed('请指定学员');
    }
    // A lesson a student booked holds its hour: only a save that keeps that student may touch it.
    const booked = booking.get(coach.account_id, save.day, save.hour) as { student_id: number; name: string } | undefined;
    if (booked && booked.student_id !== student) return notAllowed(`该时段已被学员${booked.name}预约`);
    writeHour.run(save.state, save.subject, student, coach.account_id, save.day, save.hour);
    return undefined;
  });

  const saveRules = db.transaction((coach: CoachRow, rules: Rules, text: string, now: Moment) => {
    // The days not stored yet are made from the rules they were shown with, so that today's past
    // hours keep what the coach saw; the loop below then moves the rest to the new rules.
    ensureDays(coach, now.today);
    storeRules.run(text, coach.account_id);
    // Published days are promises to students; only the days not yet published follow the new rules,
    // and only in which hours exist: what the coach set on an hour that stays is theirs to keep.
    for (const { day, rest: resting } of unpublishedFrom.all(coach.account_id, now.today) as { day: string; rest: number }[]) {
      for (const { hour, state } of hoursOf.all(coach.account_id, day) as { hour: number; state: number }[]) {
        if (isPast(day, hour, now)) continue;
        const next = ruleChange(state, ruleState(rules, hour, resting === 1));
        if (next !== state) setState.run(next, coach.account_id, day, hour);
      }
    }
  });

  return { ensureDays, detail, rest, publish, saveHour, saveRules };
}

export type Duty = ReturnType<typeof createDuty>;
