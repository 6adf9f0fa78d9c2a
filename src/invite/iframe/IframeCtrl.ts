import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { ShareSheet, type ShareTarget } from '../share';

const WEB_PAGE = /^https?:\/\//i;

/**
 * What an embedded page may do: run its own scripts and forms. Without `allow-same-origin` it is
 * cut off from the app (its storage, its bridge, its DOM); without `allow-top-navigation` and
 * `allow-popups` it can neither lead the app away nor open windows.
 */
export const PAGE_SANDBOX = 'allow-scripts allow-forms';

/** An operator's activity page inside the app, with the share sheet. */
export class IframeCtrl implements ScreenController {
  url = '';
  /** The page's own title, for sharing; the header keeps the screen's title. */
  pageTitle = '';
  des = '';
  /** True until the embedded page reports it has loaded. */
  pageLoading = false;
  readonly sheet: ShareSheet;

  constructor(private readonly services: ScreenServices) {
    this.sheet = new ShareSheet(services.ctx, services.nav, 'iframe');
  }

  /** Only web pages are loaded; any other address leaves the frame empty. */
  get pageUrl(): string {
    return WEB_PAGE.test(this.url) ? this.url : '';
  }

  onEnter(): void {
    const { iframe } = this.services.ctx;
    this.url = iframe.getUrl();
    this.pageTitle = iframe.getTitle();
    this.des = iframe.getDes();
    this.pageLoading = this.pageUrl !== '';
    this.sheet.hide();
  }

  onLeave(): void {
    this.sheet.hide();
  }

  pageLoaded(): void {
    this.pageLoading = false;
  }

  share(target: ShareTarget): void {
    // An empty record shares absent values rather than empty texts.
    const given = (text: string) => (text === '' ? undefined : text);
    this.sheet.choose(target, { description: given(this.des), url: given(this.url), title: given(this.pageTitle) });
  }
}
