// The coach's students, their exams and the recruitment records.
import type { DayText, MinuteText } from './common';

/** One student of `/student/myList`. */
export interface StudentRecord {
  id: number;
  name: string;
  /** 1 when the student has an exam still to come. */
  hasExam: number;
  photo: string;
  sex: number;
  subjectId: number;
}

/** One student in full (`/student/student/{id}`). */
export interface StudentInfo {
  id: number;
  name: string;
  sex: number;
  mobile: string;
  photo: string;
  cardNum: string;
  subjectId: number;
  subjectName: string;
  classTypeName: string;
}

/** The coach's remark on a student (`/student/marks`). */
export interface StudentRemark {
  id: number;
  content: string;
}

/** One course topic of a student's training record that the coach's comments have ticked. */
export interface PractisedTopic {
  /** The course item's id. */
  id: number;
  /** The topic's text. */
  comment: string;
  subjectId: number;
  /** The level (1 to 5) of the newest commented lesson that ticked the topic. */
  star: number;
  /** That lesson's day. */
  day: DayText;
  /** How many commented lessons ticked the topic. */
  lessons: number;
  /** The newest remark written on one of those lessons; null when none had one. */
  remark: string | null;
}

/** A student's training record (`/student/student/{id}/progress`), built from the coach's lesson comments. */
export interface StudentProgress {
  /** The student's subject, whose untouched topics `unpractised` lists. */
  subjectId: number;
  /** Newest lesson first. */
  practised: PractisedTopic[];
  /** The subject's topics no comment has ticked, in the course list's order. */
  unpractised: { id: number; comment: string }[];
}

/** One exam entry, as both exam lists send it. */
interface ExamEntry {
  id: number;
  studentId: number;
  studentName: string;
  photo: string;
  sex: number;
  examTime: DayText;
  subjectId: number;
  examFieldId: number | null;
  examFieldName: string | null;
  /** null until scored; then 0 (not passed) or 1 (passed), final. */
  pass: number | null;
}

/** `data` of `/exam/list`. */
export interface ExamList {
  data: ExamEntry[];
  total: number;
}

/** One exam room (`/data/examRoomAll`). */
export interface ExamRoom {
  id: number;
  name: string;
}

/** One student signed up through the coach's invitations (`/stati/invitation-list`). */
export interface RecruitRecord {
  studentName: string;
  classTypeName: string;
  /** When the student signed up. */
  refereeTimeString: MinuteText;
}

/** The subjects an exam is arranged for, and a student list may be narrowed to. */
export type ExamSubjectName = 'SUBJECT_TWO' | 'SUBJECT_THREE';
