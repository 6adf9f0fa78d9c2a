import type { ScreenServices, ViewParams } from '../../core/nav/types';
import { fromStored, isPending, storedForm, without, type ExamEntry, type ExamGroup } from './examEntries';
import { ExamListCtrl } from './ExamListCtrl';

/** "考试管理": the arranged exams still waiting for a result, by exam date. */
export class TestManagementCtrl extends ExamListCtrl {
  protected readonly history = 0;
  /** Entries whose revoke is under way: a second tap must not send it again. */
  private readonly revoking = new Set<string>();

  constructor(services: ScreenServices, _params: ViewParams = {}) {
    super(services);
  }

  /** Every visit starts from the last list kept on the device, then asks for the current one. */
  onEnter(): void {
    this.show(fromStored(this.services.ctx.user.getTestManager()) ?? []);
    this.loadState = 'loading';
    void this.load();
  }

  protected override drawn(entry: ExamEntry): boolean {
    return isPending(entry);
  }

  protected keep(groups: ExamGroup[]): void {
    const { ctx } = this.services;
    if (groups.length) {
      ctx.user.setTestManager(storedForm(groups));
      ctx.firstLoad.setTestManagement(false);
    } else {
      // The next visit must not show, even for a moment, exams the server no longer lists.
      ctx.user.removeTestManager();
    }
  }

  /** "录成绩": the date's entries without result go to score entry. */
  enterScores(day: string): void {
    const group = this.groups.find((g) => g.day === day);
    if (!group) return;
    const { scoreEnterList } = this.services.ctx;
    scoreEnterList.removeAll();
    for (const entry of group.rows.filter(isPending)) {
      scoreEnterList.add({ id: entry.id, name: entry.name ?? '', photo: entry.photo ?? '', examTime: entry.examTime });
    }
    this.services.nav.go('testScoreEnter');
  }

  /** "删除": revokes the arrangement; a date left without entries loses its heading. */
  async revoke(entry: ExamEntry): Promise<void> {
    const { ctx } = this.services;
    const key = String(entry.id);
    if (this.revoking.has(key)) return;
    this.revoking.add(key);
    const reply = await ctx.conn.post(`/exam/${entry.id}/revoke`, { token: ctx.token.get() });
    this.revoking.delete(key);
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    this.show(without(this.groups, entry.id, true));
    // Kept in step with the screen, so the next visit does not show the revoked entry again.
    const stored = fromStored(ctx.user.getTestManager());
    if (stored) ctx.user.setTestManager(storedForm(without(stored, entry.id, true)));
  }

  openRecords(): void {
    this.services.nav.go('testRecord');
  }
}
