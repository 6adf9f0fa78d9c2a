// The exam calendar's days: local calendar days, compared by their yyyy-MM-dd texts.
import { dayText } from '../../core/dates';

/** The earliest month the calendar reaches back to. */
export const CALENDAR_START = new Date(1989, 1, 26);

/** The calendar reaches one year past today, so an exam can always be arranged ahead. */
export function calendarEnd(today: Date): Date {
  return new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
}

/** Local midnight of a moment. */
export function dayOf(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** Days before today cannot take an exam. */
export function isPast(day: Date, today: Date): boolean {
  return dayText(day) < dayText(today);
}

export const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const;
