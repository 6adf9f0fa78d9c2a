// Booked and past lessons, lesson comments and companion-driving orders.
import type { DayText } from './common';

/** One booked lesson, as `/reserve/list` lists it (the home dashboard reads the same list). */
export interface ReservationRecord {
  id: number;
  day: DayText;
  /** The lesson's starting hour; a lesson lasts one hour. */
  time: number;
  subjectId: number;
  studentId: number;
  studentName: string;
  studentMobile: string;
  /** The photo's address; empty for none. */
  studentImg: string;
  studentSex: number;
}

/** A lesson that is over, as the history lists send it. */
export interface HistoryRecord extends ReservationRecord {
  reserveInfoId: number;
  /** 1 once the coach has commented the lesson. */
  commentIdentification: number;
}

/** One past lesson (`/reserve/history/reserve-detail`), with its comment once there is one. */
export interface ReservationDetail extends HistoryRecord {
  studentCardNum: string;
  /** The texts of the course contents ticked in the comment. */
  resourceContents: string[];
  /** The mastery level, 1 to 5; 0 before a comment. */
  star: number;
  comment: string | null;
}

/** One course content of a subject (`/reserve/history/list/course-list`). */
export interface CourseItem {
  id: number;
  comment: string;
}

/** One companion-driving order, as both order lists send it. */
export interface CompanionOrder {
  id: number;
  packageName: string;
  /** The package's hours. */
  orderTime: number;
  userName: string;
  mobile: string;
  /** The day the package took effect. */
  effectTime: DayText;
  /** Percent done, 0 to 100. */
  progress: number;
}

/** One drive record of an order. */
interface DriveRecord {
  id: number;
  /** 1 awaiting confirmation, 2 confirmed. */
  status: number;
  driveDate: DayText;
  /** Hours driven. */
  time: number;
}

/** An order with its drive records (`/accompany/driveInfo`). */
export interface OrderDetail {
  id: number;
  packageName: string;
  userName: string;
  /** The package's hours. */
  orderTime: number;
  /** Hours driven so far: the confirmed ones. */
  time: number;
  progress: number;
  accompanyDriveInfos: DriveRecord[];
  /** The server's today: the latest day it takes a record for. */
  today: DayText;
}
