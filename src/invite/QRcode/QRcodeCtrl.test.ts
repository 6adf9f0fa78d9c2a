/*
 * Opens the QR code screen in a test shell with a download address set, then checks the drawn
 * picture and what the WeChat and QQ fakes were sent.
 */
import { describe, expect, test, vi } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { QRcodeCtrl } from './QRcodeCtrl';

async function download() {
  const t = await testShell({ store: { token: 'T' }, env: { VITE_STUDENT_APP_URL: 'https://dl.test/student' } });
  t.nav.go('QRcode');
  await settle();
  const c = t.nav.current!.ctrl as unknown as QRcodeCtrl;
  // onEnter starts the drawing without waiting for it, and that drawing loads its library on
  // demand, so the helper polls until the picture is no longer empty.
  await vi.waitFor(() => expect(c.picture).not.toBe(''));
  return { ...t, c };
}

describe('分享给朋友', () => {
  test('draws the picture of the download page and shares that page to each target', async () => {
    const t = await download();
    expect(decodeURIComponent(t.c.picture)).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/);
    for (const target of ['timeline', 'wechat', 'qq'] as const) t.c.share(target);
    await settle();
    const media = { type: 'webpage', image: 'www/img/logo_small.png', webpageUrl: 'https://dl.test/student' };
    // Three shares leave two WeChat calls, as qq goes to its own fake; the timeline call carries
    // the description as its title.
    expect(t.wechat.sent().map((call) => call.args)).toEqual([
      [{ title: '学车Lumevo,学车简单点!', description: '学车Lumevo,学车简单点!', thumbnail: 'www/img/logo_small.png', media }, 'timeline'],
      [{ title: '学车Lumevo', description: '学车Lumevo,学车简单点!', thumbnail: 'www/img/logo_small.png', media }, 'chat'],
    ]);
    expect(t.qq.sent().map((call) => call.args[0])).toMatchObject([{ title: '学车Lumevo', description: '学车Lumevo,学车简单点!', url: 'https://dl.test/student' }]);
  });
});
