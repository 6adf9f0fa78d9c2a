// The message centre.
import type { MinuteText } from './common';

/** One message of `/studentPlatfromMessageList`. */
export interface MessageRow {
  id: number;
  headImg: string;
  sendUserName: string;
  createTime: MinuteText;
  content: string;
  /** 1 = read, 0 = unread. */
  viewValue: number;
}

/** One message in full (`/platfromMessageInfo`). */
export interface MessageDetail extends MessageRow {
  title: string;
  modifiedTime: MinuteText;
}
