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
