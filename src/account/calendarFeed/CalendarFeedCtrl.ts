import type { CalendarFeed } from '../../../protocol/calendar';
import type { ScreenController, ScreenServices } from '../../core/nav/types';

export const RESET_TITLE = '重置链接';
export const RESET_TEXT = '重置后旧链接将立即失效,已订阅的日历需要用新链接重新订阅。确定重置吗?';

/**
 * "日历订阅": the secret address a phone's calendar subscribes to, for the coach's lessons, exams
 * and companion drives. The servers keep only a digest of it, so the address is shown in the
 * visit that made it; later visits say one is in force and offer a new one. Rebuilt on every
 * visit, so no address of an earlier visit (or an earlier coach) is left on show.
 */
export class CalendarFeedCtrl implements ScreenController {
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** The address in force as the servers told it; null while there is none. */
  feed: CalendarFeed | null = null;
  /** The whole address, known only from the reply that made it. */
  address = '';
  /** While a new address is asked for: a second tap sends nothing. */
  making = false;

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    void this.load();
  }

  /** Also "重新加载" after a load that failed. */
  async load(): Promise<void> {
    const { ctx } = this.services;
    this.loadState = 'loading';
    const reply = await ctx.conn.get('/calendar/feed', { token: ctx.token.get() });
    if (reply?.code !== 200) {
      this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    this.feed = reply.data ?? null;
    this.loadState = 'loaded';
  }

  /** The address for a calendar app: the same one under the webcal scheme, which phones hand to their calendar. */
  get webcalAddress(): string {
    return this.address.replace(/^https?:\/\//i, 'webcal://');
  }

  /** "生成订阅链接": the first address, made only when the coach asks for it. */
  create(): Promise<void> {
    return this.make();
  }

  /** "重置链接": a new address once the coach confirms; the old one ends with it. */
  async reset(): Promise<void> {
    if (this.making) return;
    if (!(await this.services.ctx.utils.confirm(RESET_TITLE, RESET_TEXT))) return;
    await this.make();
  }

  /** "复制链接". */
  copy(): void {
    const { ctx } = this.services;
    if (!this.address) return;
    ctx.device.copy(this.address, () => ctx.utils.toast('复制成功'));
  }

  private async make(): Promise<void> {
    if (this.making) return;
    const { ctx } = this.services;
    this.making = true;
    try {
      const reply = await ctx.conn.post('/calendar/feed/reset', { token: ctx.token.get() });
      if (!reply) return;
      if (reply.code !== 200 || !reply.data) return ctx.utils.toast(reply.message || '订阅链接生成失败');
      this.address = reply.data.address;
      this.feed = { createdAt: reply.data.createdAt };
      ctx.utils.toast('订阅链接已生成');
    } finally {
      this.making = false;
    }
  }
}
