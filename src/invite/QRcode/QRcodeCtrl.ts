import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { shareTo, type ShareContent, type ShareTarget } from '../share';

const DOWNLOAD_SHARE = { description: '学车Lumevo,学车简单点!', title: '学车Lumevo' } as const;

/** The student app's download page, shared to WeChat or QQ, with its QR picture. */
export class QRcodeCtrl implements ScreenController {
  /** The picture as a data address; empty while it is drawn and when it could not be. */
  picture = '';

  constructor(private readonly services: ScreenServices) {}

  get content(): ShareContent {
    return { ...DOWNLOAD_SHARE, url: this.services.ctx.settings.studentAppUrl };
  }

  onEnter(): void {
    void this.draw();
  }

  share(target: ShareTarget): void {
    void shareTo(this.services.ctx.utils, target, this.content);
  }

  /** Drawn from the download page setting, so the picture always leads where the shares do. */
  private async draw(): Promise<void> {
    const { ctx } = this.services;
    try {
      const { toString } = await import('qrcode');
      const svg = await toString(ctx.settings.studentAppUrl, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      this.picture = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    } catch (reason) {
      ctx.log.warn('download picture not drawn', String(reason));
    }
  }
}
