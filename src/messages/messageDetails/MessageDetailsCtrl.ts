import type { MessageDetail } from '../../../protocol/messages';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';

/** One message in full; the header bears the sender's name. */
export class MessageDetailsCtrl implements ScreenController {
  readonly messageId: string;
  /** Empty until the reply has come, so nothing of another message shows meanwhile. */
  record: Partial<MessageDetail> = {};
  title = '';
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';

  constructor(private readonly services: ScreenServices, params: ViewParams) {
    this.messageId = params.messageId ?? '';
  }

  onEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { ctx } = this.services;
    this.loadState = 'loading';
    const reply = await ctx.conn.postMessage('/platfromMessageInfo', { token: ctx.token.get(), messageId: this.messageId });
    if (reply?.code !== 200 || !reply.data || typeof reply.data !== 'object') {
      this.loadState = 'failed';
      return;
    }
    this.record = reply.data;
    this.title = reply.data.sendUserName ?? '';
    this.loadState = 'loaded';
  }
}
