// The month picker of the statistics and the recruitment records: a pop-up over the screen that
// reports a year and a month (counted from 0), or nothing when the coach cancels it.
import type { ModalStack } from '../core/modals';

export const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const;

/** The earliest year the picker offers: there are no figures from before it. */
const EARLIEST_YEAR = 2016;

export interface PickedMonth {
  year: number;
  /** 0 to 11. */
  month: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The first day of a moment's month, local time. */
export function monthOf(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), 1);
}

/** "2017 年 05 月", the month line of both screens. */
export function monthLine(month: Date): string {
  return `${month.getFullYear()} 年 ${two(month.getMonth() + 1)} 月`;
}

/** yyyy-MM */
export function hyphenMonth(month: Date): string {
  return `${month.getFullYear()}-${two(month.getMonth() + 1)}`;
}

/** yyyyMM */
export function compactMonth(month: Date): string {
  return `${month.getFullYear()}${two(month.getMonth() + 1)}`;
}

/**
 * The picker's state, held by the screen's controller; `MonthPicker.vue` draws it. While it is
 * open the device back key closes it as a cancel, before the screen itself hears of the key.
 */
export class MonthPicker {
  shown = false;
  /** The month the picker opens on. */
  opening: PickedMonth = { year: new Date().getFullYear(), month: new Date().getMonth() };
  private pending: ((picked: PickedMonth | undefined) => void) | undefined;
  private releaseBack: (() => void) | undefined;

  constructor(private readonly modals: ModalStack) {}

  get earliest(): Date {
    return new Date(EARLIEST_YEAR, 0, 1);
  }

  /** The picker runs to the end of the current year. */
  get latest(): Date {
    return new Date(new Date().getFullYear(), 11, 1);
  }

  /** Opens on `from`'s month; an earlier pop-up still open counts as cancelled. */
  open(from: Date): Promise<PickedMonth | undefined> {
    this.finish(undefined);
    const year = Math.min(Math.max(from.getFullYear(), EARLIEST_YEAR), this.latest.getFullYear());
    this.opening = { year, month: year === from.getFullYear() ? from.getMonth() : 0 };
    this.shown = true;
    this.releaseBack = this.modals.push(() => {
      if (!this.shown) return false;
      this.cancel();
      return true;
    });
    return new Promise((resolve) => (this.pending = resolve));
  }

  /** "确定": a month outside the picker's range is no choice at all. */
  choose(year: number, month: number): void {
    const inRange =
      Number.isInteger(year) && Number.isInteger(month) && month >= 0 && month <= 11 &&
      year >= EARLIEST_YEAR && year <= this.latest.getFullYear();
    this.finish(inRange ? { year, month } : undefined);
  }

  /** "取消", a tap beside the pop-up, or the back key. */
  cancel(): void {
    this.finish(undefined);
  }

  /** The screen is discarded: a pop-up still open reports no month. */
  dispose(): void {
    this.finish(undefined);
  }

  private finish(picked: PickedMonth | undefined): void {
    this.shown = false;
    this.releaseBack?.();
    this.releaseBack = undefined;
    const pending = this.pending;
    this.pending = undefined;
    pending?.(picked);
  }
}
