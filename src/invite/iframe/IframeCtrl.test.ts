/*
 * Tests the activity page screen from the shared record to the page address and the outgoing
 * shares. The helper fills the record in the context and then navigates, and the controller copies
 * the record on entry. The tests then read the controller's fields or look at what the WeChat and
 * QQ fakes received.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { IframeCtrl } from './IframeCtrl';

async function activity() {
  const t = await testShell({ store: { token: 'T' } });
  const open = async (url: string, title: string, des: string) => {
    // The record must be filled before navigating, because onEnter reads it once and later changes
    // would not reach the controller.
    t.ctx.iframe.setAll(url, title, des);
    t.nav.go('iframe');
    await settle();
    return t.nav.current!.ctrl as unknown as IframeCtrl;
  };
  return { ...t, open };
}

describe('活动详情', () => {
  test('a second banner shows its own page, not the first one', async () => {
    const t = await activity();
    const first = await t.open('https://a.test/spring.html', '春季学车季', '春季报名优惠');
    expect(first.pageUrl).toBe('https://a.test/spring.html');
    t.nav.topGoBack();
    await settle();
    const second = await t.open('https://a.test/summer.html', '暑期班', '暑期优惠');
    expect([second.pageUrl, second.pageTitle, second.des]).toEqual(['https://a.test/summer.html', '暑期班', '暑期优惠']);
    // The header keeps the screen's own title.
    expect(t.nav.current!.ctrl.title).toBeUndefined();
  });

  test.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['local://tab.home'],
    [''],
  ])('the address %j is not loaded into the page', async (url) => {
    const t = await activity();
    const c = await t.open(url, '', '');
    expect([c.pageUrl, c.pageLoading]).toEqual(['', false]);
  });

  test('sharing sends the activity text, address and title; the timeline titles it with the text', async () => {
    const t = await activity();
    const c = await t.open('https://a.test/spring.html', '春季学车季', '春季报名优惠');
    c.sheet.toggle();
    c.share('timeline');
    c.sheet.toggle();
    c.share('qq');
    await settle();
    expect(c.sheet.shown).toBe(false);
    expect(t.wechat.sent()[0].args).toEqual([
      { title: '春季报名优惠', description: '春季报名优惠', thumbnail: 'www/img/logo_small.png', media: { type: 'webpage', image: 'www/img/logo_small.png', webpageUrl: 'https://a.test/spring.html' } },
      'timeline',
    ]);
    // QQ gets the page's own title, unlike the timeline above; toMatchObject checks these three
    // fields and lets others pass.
    expect(t.qq.sent()[0].args[0]).toMatchObject({ title: '春季学车季', description: '春季报名优惠', url: 'https://a.test/spring.html' });
  });

  test('an empty record shows an empty page and shares absent values', async () => {
    const t = await activity();
    t.ctx.iframe.reset();
    t.nav.go('iframe');
    await settle();
    const c = t.nav.current!.ctrl as unknown as IframeCtrl;
    c.share('wechat');
    await settle();
    expect(c.pageUrl).toBe('');
    // The controller turns each empty text into undefined before sharing. toEqual treats a key
    // holding undefined like a missing key, so either form passes here.
    expect(t.wechat.sent()[0].args[0]).toEqual({
      title: undefined, description: undefined, thumbnail: 'www/img/logo_small.png', media: { type: 'webpage', image: 'www/img/logo_small.png', webpageUrl: undefined },
    });
  });
});
