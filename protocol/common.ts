// What many calls share: the session token, the paging parameters and the page record.

/** The session token as the app hands it on: absent before a sign-in, and then left out of the request. */
export type Token = string | undefined;

/** A page of a paged list, asked for by `pageIndex` (from 1) and `pageSize`. */
export interface PageParams {
  pageIndex: number;
  pageSize: number;
}

/** A window of a list by row (the wallet and the message centre): `startIndex` and `length`. */
export interface RowWindow {
  startIndex: number;
  length: number;
}

/** A paged list's reply: the rows of the page asked for, and how many there are in all. */
export interface Page<T> {
  data: T[];
  pageIndex: number;
  pageSize: number;
  total: number;
}

/** A day as the servers write it into a record: yyyy-MM-dd in the business's time zone. */
export type DayText = string;

/** A moment as the servers write it for reading: yyyy-MM-dd HH:mm in the business's time zone. */
export type MinuteText = string;
