import type { ParamsOf } from '../../../protocol/catalogue';
import type { ExamSubjectName } from '../../../protocol/students';
import { chineseDate, dayText, wireDay } from '../../core/dates';
import type { ExamsEntry } from '../../core/handover';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { calendarEnd, CALENDAR_START, dayOf, isPast } from './examDates';

export interface SubjectChoice {
  id: 2 | 3;
  name: string;
}

/** A room as the arrangement reads it: any id but an empty one can be chosen. */
export interface ExamRoom {
  id: string | number;
  name: string;
}

const SUBJECT_TWO: SubjectChoice = { id: 2, name: '科目二' };
const SUBJECT_THREE: SubjectChoice = { id: 3, name: '科目三' };

/**
 * The subjects a coach may arrange, from the stored teaching subject. Before the profile has told
 * it (or for a code of its own) both are offered, so the screen is never without a subject.
 */
function subjectChoices(teaching: string): SubjectChoice[] {
  if (teaching === '2') return [SUBJECT_TWO];
  if (teaching === '3') return [SUBJECT_THREE];
  return [SUBJECT_TWO, SUBJECT_THREE];
}

/** A student's subject id as the arrangement names it; any other value is sent as it is (an absent one left out). */
function examSubject(subjectId: unknown): ExamSubjectName | string | undefined {
  const text = String(subjectId);
  if (text === '2') return 'SUBJECT_TWO';
  if (text === '3') return 'SUBJECT_THREE';
  return subjectId === undefined || subjectId === null ? undefined : text;
}

/** "考试录入": date, subject, room and the selected students of one exam arrangement; a kept screen. */
export class ExamsCtrl implements ScreenController {
  subjects: SubjectChoice[] = [];
  subjectId: 2 | 3 = 2;
  examDate: Date = dayOf(new Date());
  calendarShown = false;
  rooms: ExamRoom[] = [];
  /** The chosen room's id; empty when there is none to choose. */
  roomId: string = '';
  /** How the last ask for the rooms went: under way, answered (rooms or none), or refused or lost. */
  roomsState: 'loading' | 'loaded' | 'failed' = 'loading';
  saving = false;
  private roomsAsked: Promise<void> | undefined;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {}

  /** The selection itself, shared with the picker, so it is current on every visit. */
  get students(): ExamsEntry[] {
    return this.services.ctx.examsList.get();
  }

  get dateText(): string {
    return chineseDate(this.examDate);
  }

  get today(): Date {
    return dayOf(new Date());
  }

  readonly calendarStart = CALENDAR_START;
  get calendarEnd(): Date {
    return calendarEnd(this.today);
  }

  async onEnter(): Promise<void> {
    this.offerSubjects();
    // A date kept from an earlier day may have passed meanwhile.
    if (isPast(this.examDate, this.today)) this.examDate = this.today;
    // Until there is a room to choose, every visit asks again: one refused or lost answer must
    // not leave the arrangement without rooms for as long as the app runs.
    if (this.rooms.length === 0) await this.loadRooms();
  }

  /** The stored subject may have changed since the last visit (the profile loads later). */
  private offerSubjects(): void {
    this.subjects = subjectChoices(this.services.ctx.user.getSubject());
    if (!this.subjects.some((s) => s.id === this.subjectId)) this.chooseSubject(this.subjects[0].id);
  }

  /** Asks for the rooms; also "重新加载" in the room row. One ask at a time. */
  loadRooms(): Promise<void> {
    this.roomsAsked ??= this.askRooms().finally(() => (this.roomsAsked = undefined));
    return this.roomsAsked;
  }

  private async askRooms(): Promise<void> {
    const { ctx } = this.services;
    this.roomsState = 'loading';
    const reply = await ctx.conn.getPolite('/data/examRoomAll', null);
    if (reply?.code !== 200) {
      this.roomsState = 'failed';
      if (reply) ctx.utils.toast(String(reply.message ?? ''));
      return;
    }
    const rooms: ExamRoom[] = Array.isArray(reply.data) ? reply.data : [];
    this.rooms = rooms.filter((room) => room?.id !== undefined && room.id !== null && room.id !== '');
    this.roomsState = 'loaded';
    this.roomId = this.rooms.length ? String(this.rooms[0].id) : '';
  }

  toggleCalendar(): void {
    this.calendarShown = !this.calendarShown;
  }

  pickDate(day: Date): void {
    if (isPast(day, this.today)) return;
    this.examDate = dayOf(day);
    this.calendarShown = false;
  }

  /** Another subject empties the selection: its students were picked for the old one. */
  chooseSubject(id: number): void {
    const next = this.subjects.find((s) => s.id === id);
    if (!next || next.id === this.subjectId) return;
    this.subjectId = next.id;
    this.services.ctx.examsList.removeAll();
  }

  chooseRoom(id: string): void {
    if (this.rooms.some((room) => String(room.id) === id)) this.roomId = id;
  }

  /** "添加考试成员" */
  addStudents(): void {
    this.services.nav.go('examsStudent', { subjectId: String(this.subjectId) });
  }

  removeStudent(id: string | number): void {
    this.services.ctx.examsList.remove(id);
  }

  /** "保 存" */
  async save(): Promise<void> {
    const { ctx, nav } = this.services;
    if (this.saving) return;
    const students = this.students;
    if (students.length === 0) return ctx.utils.toast('没有选中的学员!');
    if (isPast(this.examDate, this.today)) {
      this.calendarShown = true;
      return ctx.utils.toast('请选择考试时间');
    }
    // An exam is sat in a room: without one the arrangement is not sent.
    if (this.roomId === '') return ctx.utils.toast('请选择考试场地');
    const params: ParamsOf<'POST /biz/exam/arrangement'> = {
      token: ctx.token.get(),
      examTime: wireDay(dayText(this.examDate)),
      subject: examSubject(students[0].subjectId),
      studentIds: students.map((s) => s.id).join(','),
      examFieldId: this.roomId,
    };
    this.saving = true;
    try {
      const reply = await ctx.conn.post('/exam/arrangement', params);
      if (!reply) return;
      if (reply.code !== 200) return ctx.utils.toast(String(reply.message ?? ''));
      ctx.utils.toast('保存成功');
      ctx.firstLoad.setTestManagement(true);
      ctx.examsList.removeAll();
      // Exam management takes this screen's place: its back step leads home, not to a saved form.
      nav.go('testManagement', {}, { replace: true });
    } finally {
      this.saving = false;
    }
  }
}
