// The home dashboard's banners, the duty schedule and the coach's monthly figures.

/** One banner of the home carousel (`/vemalo/banner`). */
export interface Banner {
  bannerUrl: string;
  /** An http(s) page, or "local://" and the name of a screen of the app. */
  targetUrl: string;
  title: string;
  shareContent: string;
}

/**
 * One day of the duty schedule (`/coachDuty/detail`). Per hour h from 6 to 23: `f{h}` its state
 * code (-1 not a working hour, 0 rest, 1 bookable, 3 a student's, 4 exam, 5 leave, 6 repair),
 * `f{h}Subject` its subject code, and for a student's hour `f{h}StudentName` and `f{h}StudentId`.
 */
export interface DutyDay {
  day: string;
  /** 1 once published. */
  publish: number;
  /** 1 on a day of rest. */
  rest: number;
  [field: string]: unknown;
}

/** The figures of one month (`/stati/coach-data`), shown as received. */
export interface CoachFigures {
  reserveNum: number;
  refereeNum: number;
  subject12Num: number;
  subject12Precent: number;
  subject13Num: number;
  subject13Precent: number;
  subject23Precent: number;
}
