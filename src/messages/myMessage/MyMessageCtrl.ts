import { toRaw } from 'vue';
import { PagedLoading } from '../../components/pagedLoading';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';

/** One message as `/studentPlatfromMessageList` sends it (the fields used). */
export interface MessageRow {
  id: number | string;
  headImg?: string;
  sendUserName?: string;
  createTime?: string;
  content?: string;
  /** 1 = read; any other value or none = unread. */
  viewValue?: unknown;
  /** Kept on the device only: ticked in selection mode. */
  check?: boolean;
}

export type RightLabel = '编辑' | '全选' | '全不选';
export type LeftLabel = ' 返回' | '取消';

export const isRead = (row: MessageRow): boolean => String(row.viewValue) === '1';

/**
 * The stored unread count less `by`: an empty or unreadable count counts as 0, and the result never
 * goes below 0, so the badge never shows a negative figure.
 */
export function unreadLess(stored: string, by: number): number {
  const count = Number(stored);
  return Math.max(0, (Number.isFinite(count) ? count : 0) - by);
}

/** "我的消息": the cached, paged message list with swipe delete and a selection mode. */
export class MyMessageCtrl extends PagedLoading<MessageRow> implements ScreenController {
  /** The rows as the list draws them: `data`, never absent. */
  rows: MessageRow[] = [];
  selecting = false;
  rightLabel: RightLabel = '编辑';
  leftLabel: LeftLabel = ' 返回';
  footerActive = false;
  refreshing = false;
  /** Bumped to close every open delete button (the view keys its swipe cells by it). */
  swipeEpoch = 0;
  /**
   * Bumped whenever every row's tick is set at once ("编辑", "全选", "全不选", a page arriving).
   * Those ticks are written to the plain rows: thousands of writes through the reactivity made
   * "全选" on a long list visibly slow, while only the few rows drawn need redrawing, which this
   * count brings about through `isTicked`.
   */
  ticksEpoch = 0;
  private held: MessageRow[] | undefined = undefined;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {
    super();
  }

  get data(): MessageRow[] | undefined {
    return this.held;
  }
  set data(rows: MessageRow[] | undefined) {
    this.held = rows;
    this.rows = rows ?? [];
  }

  /** The empty notice stands only once a reply said the list is empty. */
  get showsEmptyNotice(): boolean {
    return this.loadState === 'loaded' && this.rows.length === 0;
  }

  get showsFailure(): boolean {
    return this.loadState === 'failed' && this.rows.length === 0;
  }

  /** "编辑" and its successors are hidden while there is nothing to select. */
  get showsRightButton(): boolean {
    return this.rows.length > 0;
  }

  onEnter(): void {
    const { ctx } = this.services;
    ctx.utils.registerBackButtonAction('/myMessage', () => this.goBack());
    this.selecting = false;
    this.footerActive = false;
    this.rightLabel = '编辑';
    this.leftLabel = ' 返回';
    this.pageIndex = 1;
    // The cache stands in for a list not yet held (a fresh start); rows held from the last visit are newer.
    if (!this.rows.length) {
      const cached = ctx.utils.fromJson<unknown>(ctx.conn.getCache(ctx.settings.myMessage) ?? '');
      if (Array.isArray(cached)) this.data = cached as MessageRow[];
    }
    this.swipeEpoch++;
    this.doRefresh();
  }

  /** Entry, pull-to-refresh and a successful deletion: page 1 again, and the unread count. */
  doRefresh(): void {
    this.refreshing = false;
    this.restartPaging();
    // Cached rows stay on show whatever the new first page brings.
    if (!this.rows.length) this.loadState = 'loading';
    void this.getData();
    void this.getUnreadNumber();
  }

  async getData(): Promise<void> {
    const { ctx } = this.services;
    const asked = await this.askPage(() =>
      ctx.conn.postMessage('/studentPlatfromMessageList', {
        token: ctx.token.get(),
        startIndex: (this.pageIndex - 1) * this.pageSize + 1,
        length: this.pageSize,
      }),
    );
    if (!asked) return;
    const { reply, first } = asked;
    if (reply?.code !== 200) return this.pageFailed(first);
    ctx.utils.paging<MessageRow>(Array.isArray(reply.data) ? reply.data : [], this, () => void this.getData());
    this.setTicks(false);
    this.loadState = 'loaded';
    // Kept in step with the server, so a later start does not show rows deleted since.
    this.writeCache();
  }

  async getUnreadNumber(): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.getMessage('/mymessage/unreadNumber', { token: ctx.token.get() });
    if (reply?.code === 200) ctx.user.setUnRead(reply.data);
  }

  /** A row tap: marks an unread row read on the device at once, then opens it. */
  messageDetail(row: MessageRow): void {
    if (this.selecting) return;
    const { ctx, nav } = this.services;
    if (!isRead(row)) {
      this.lowerUnread(1);
      row.viewValue = 1;
      this.writeCache();
      // Not awaited: the details open while the server hears of it.
      void ctx.conn.getMessage('/mymessage/update', { token: ctx.token.get(), ids: String(row.id) });
    }
    nav.go('messageDetails', { messageId: String(row.id) });
  }

  /** Deletes the messages `ids` (one id, or several joined by ","). */
  async delItem(ids: string): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.getMessage('/mymessage/del', { token: ctx.token.get(), ids });
    if (!reply || reply.code !== 200) return this.failed(reply, '删除失败,请检查网络');
    ctx.utils.toast('删除成功');
    this.doRefresh();
  }

  /** The right header button, through its three labels. */
  edit(): void {
    this.leftLabel = '取消';
    if (this.rightLabel === '编辑') {
      this.setTicks(false);
      this.selecting = true;
      this.rightLabel = '全选';
    } else if (this.rightLabel === '全选') {
      this.setTicks(true);
      this.rightLabel = '全不选';
    } else {
      this.setTicks(false);
      this.rightLabel = '全选';
    }
  }

  /** Whether a row shows ticked; the view reads it so that its rows follow `setTicks` too. */
  isTicked(row: MessageRow): boolean {
    // Reading the count ties what is drawn to the ticks set past the reactivity.
    return this.ticksEpoch >= 0 && !!row.check;
  }

  /** One checkbox changed. */
  check(row: MessageRow, ticked: boolean): void {
    row.check = ticked;
    this.footerActive = this.ticked().length > 0;
  }

  /** Footer "标记已读". */
  async readed(): Promise<void> {
    if (!this.footerActive) return;
    const { ctx } = this.services;
    const ticked = this.ticked();
    const ids = ticked.filter((row) => !isRead(row)).map((row) => String(row.id));
    if (!ids.length) return this.leaveSelection();
    const reply = await ctx.conn.getMessage('/mymessage/update', { token: ctx.token.get(), ids: ids.join(',') });
    if (!reply || reply.code !== 200) return this.failed(reply, '标记失败,请检查网络');
    for (const row of ticked) row.viewValue = 1;
    this.leaveSelection();
    this.lowerUnread(ids.length);
    this.writeCache();
  }

  /** Footer "删除". */
  async del(): Promise<void> {
    if (!this.footerActive) return;
    await this.delItem(this.ticked().map((row) => String(row.id)).join(','));
  }

  /** The left header button and the device back key: out of selection mode first, then off the screen. */
  goBack(): void {
    this.footerActive = false;
    if (this.selecting) return this.leaveSelection();
    this.rightLabel = '编辑';
    this.leftLabel = ' 返回';
    this.services.nav.topGoBack();
  }

  /**
   * A delete or mark-read that did not go through: the server's words, or ours when it gave none.
   * The interceptor names no failure of the message server, so without this the tap would seem
   * to do nothing; after a sign-out (no token left) the login screen has said its own word.
   */
  private failed(reply: { message?: unknown } | undefined, fallback: string): void {
    const { ctx } = this.services;
    if (!reply && !ctx.token.get()) return;
    const message = typeof reply?.message === 'string' ? reply.message : '';
    ctx.utils.toast(message || fallback);
  }

  /** The ticks stay on the rows, unseen; the next "编辑" clears them. */
  private leaveSelection(): void {
    this.footerActive = false;
    this.selecting = false;
    this.swipeEpoch++;
    this.rightLabel = '编辑';
    this.leftLabel = ' 返回';
  }

  private ticked(): MessageRow[] {
    return (this.data ?? []).filter((row) => row.check);
  }

  private setTicks(ticked: boolean): void {
    // Rows of earlier pages sit in the list as reactive proxies (paging spreads the held list).
    for (const row of toRaw(this.data) ?? []) toRaw(row).check = ticked;
    this.ticksEpoch++;
    this.footerActive = ticked && !!this.data?.length;
  }

  private lowerUnread(by: number): void {
    const { user } = this.services.ctx;
    user.setUnRead(unreadLess(user.getUnRead(), by));
  }

  private writeCache(): void {
    const { ctx } = this.services;
    ctx.conn.setCache(ctx.settings.myMessage, ctx.utils.toJson(this.data ?? []));
  }
}
