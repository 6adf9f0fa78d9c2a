/** One lesson reminder sent from the home screen: the lesson's hour and the end of its fifteen-minute lock. */
export interface ReminderRecord {
  time: number;
  date: string;
}

/** The list with the record for `record.time` replaced in its place, or appended for a new hour. */
export function putReminder(list: readonly ReminderRecord[], record: ReminderRecord): ReminderRecord[] {
  const at = list.findIndex((item) => item.time === record.time);
  if (at < 0) return [...list, record];
  return list.map((item, i) => (i === at ? record : item));
}

/** The end of a lock that starts now: fifteen minutes on, whole seconds. */
export function lockEnd(now: Date): Date {
  const end = new Date(now.getTime() + 15 * 60 * 1000);
  end.setMilliseconds(0);
  return end;
}
