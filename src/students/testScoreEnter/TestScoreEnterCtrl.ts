import { chineseDate, toLocalDate } from '../../core/dates';
import type { ScoreEntry } from '../../core/handover';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { fromStored, storedForm, without } from '../testManagement/examEntries';

export type Result = 'pass' | 'fail';

export const CONFIRM_TITLE = '温馨提示';
export const CONFIRM_TEXT = '请确认录入成绩,保存后将不可修改!';

/** Score entry: the students of one exam date, each scored once as passed or not passed. */
export class TestScoreEnterCtrl implements ScreenController {
  /** The tapped button of each entry being asked about or saved, by id; it shows in its colour. */
  marked: Record<string, Result> = {};

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {}

  /** The score list itself, shared with exam management. */
  get entries(): ScoreEntry[] {
    return this.services.ctx.scoreEnterList.get();
  }

  /** The exam date of the first entry, as yyyy年MM月dd日. */
  get date(): string {
    const first = this.entries[0];
    const date = first && toLocalDate(first.examTime);
    return date ? chineseDate(date) : '';
  }

  /** A kept screen: colours of a previous visit do not carry over. */
  onEnter(): void {
    this.marked = {};
  }

  async score(entry: ScoreEntry, result: Result): Promise<void> {
    const key = String(entry.id);
    // One question at a time per entry: a second tap while it is asked or saved changes nothing.
    if (this.marked[key]) return;
    this.marked[key] = result;
    const { ctx } = this.services;
    const confirmed = await ctx.utils.confirm(CONFIRM_TITLE, CONFIRM_TEXT);
    if (!confirmed) {
      delete this.marked[key];
      return;
    }
    const reply = await ctx.conn.post(`/exam/${entry.id}/result`, { token: ctx.token.get(), pass: result === 'pass' });
    delete this.marked[key];
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.firstLoad.setTestManagement(true);
    ctx.firstLoad.setTestRecord(true);
    const stored = fromStored(ctx.user.getTestManager());
    if (stored) ctx.user.setTestManager(storedForm(without(stored, entry.id, false)));
    ctx.scoreEnterList.remove(entry.id);
    if (this.entries.length === 0) this.services.nav.topGoBack();
  }

  openRecords(): void {
    this.services.nav.go('testRecord');
  }
}
