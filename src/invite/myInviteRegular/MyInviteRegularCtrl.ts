/*
 * Fetches the operator's reward rules on entering the screen and holds the sanitized markup, with
 * `state` tracking the request.
 */
import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { sanitizeOperatorMarkup } from '../operatorMarkup';

/** The reward rules as the whole page. */
export class MyInviteRegularCtrl implements ScreenController {
  /** The operator's rules, already made safe to show. */
  rules = '';
  state: 'loading' | 'loaded' | 'failed' = 'loading';

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { ctx } = this.services;
    this.state = 'loading';
    const reply = await ctx.conn.getMessage('/MyInvitation/findRecommendRulesByRole', { token: ctx.token.get() });
    if (reply?.code === 200) {
      // Data that is not a string becomes empty text, yet still counts as loaded.
      this.rules = sanitizeOperatorMarkup(reply.data);
      this.state = 'loaded';
      return;
    }
    // A failed reload leaves `rules` from an earlier success in place.
    if (reply) ctx.utils.toast(reply.message);
    this.state = 'failed';
  }
}
