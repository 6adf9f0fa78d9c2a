import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';

/** A message's limit, counted in characters as the field counts them (an emoji is one). */
export const MESSAGE_MAX = 100;
export const MESSAGE_HINT = '请输入内容100字以内';

/**
 * A short text message to one user through the base server; the header shows the student's name.
 * Kept between visits, so a text that could not be sent is still there when the coach comes back.
 */
export class SendMessageCtrl implements ScreenController {
  readonly userId: string;
  readonly title: string;
  /** Absent until the coach types. */
  content: string | undefined = undefined;
  private sending = false;

  constructor(private readonly services: ScreenServices, params: ViewParams = {}) {
    this.userId = params.userId ?? '';
    this.title = params.studentName ?? '';
  }

  get contentLength(): number {
    return Array.from(this.content ?? '').length;
  }

  /** "提交". */
  async send(): Promise<void> {
    const { ctx, nav } = this.services;
    // The field stops at the limit already; a longer text could only come another way.
    if (this.contentLength > MESSAGE_MAX) return ctx.utils.toast(MESSAGE_HINT);
    if (this.sending) return;
    this.sending = true;
    const reply = await ctx.conn.postMessage('/message/send', { token: ctx.token.get(), content: this.content, userId: this.userId });
    this.sending = false;
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('发送成功');
    // A message sent is not offered again on the next visit.
    this.content = undefined;
    ctx.firstLoad.setMessage(true);
    nav.go('myMessage', {}, { rebuild: true });
  }
}
