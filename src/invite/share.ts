import type { AppContext } from '../core/context';
import type { Navigator } from '../core/nav/types';
import type { Utils } from '../core/utils';

/** The three places a coach can share to. */
export type ShareTarget = 'timeline' | 'wechat' | 'qq';

/** What a share says and where it leads. */
export interface ShareContent {
  description?: string;
  url?: string;
  title?: string;
}

/** The app's small logo, as the WeChat client reads pictures inside the app. */
const SHARE_LOGO = 'www/img/logo_small.png';

export function shareTo(utils: Utils, target: ShareTarget, content: ShareContent): Promise<void> {
  const { description, url, title } = content;
  if (target === 'timeline') return utils.timelineShare(description, SHARE_LOGO, 'webpage', url, title);
  if (target === 'wechat') return utils.wechatShare(description, SHARE_LOGO, 'webpage', url, title);
  return utils.qqShareWeb(description, url, title);
}

/**
 * The share sheet of a screen: shown and hidden by the header's "分享", hidden by its backdrop,
 * by choosing a target, and by the back key, which closes it before leaving the screen.
 */
export class ShareSheet {
  shown = false;
  private releaseBack: (() => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly nav: Navigator,
    private readonly screen: string,
  ) {}

  toggle(): void {
    if (this.shown) this.hide();
    else this.show();
  }

  show(): void {
    this.shown = true;
    this.releaseBack?.();
    this.releaseBack = this.ctx.modals.push(() => {
      if (!this.shown || this.nav.current?.def.name !== this.screen) return false;
      this.hide();
      return true;
    });
  }

  hide(): void {
    this.shown = false;
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  choose(target: ShareTarget, content: ShareContent): void {
    this.hide();
    void shareTo(this.ctx.utils, target, content);
  }
}
