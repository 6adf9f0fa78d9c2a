// @vitest-environment jsdom
// The rules pass the sanitizer, which needs a DOM that really parses markup.
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { MyInviteRegularCtrl } from '../myInviteRegular/MyInviteRegularCtrl';
import type { RecommendPoliteCtrl } from './RecommendPoliteCtrl';

/**
 * Method and path together name a scripted reply, and the same text later finds the requests that
 * were sent to it.
 */
const CODE = 'POST /AppInvite/generateInviteCode';
const RULES = 'GET /MyInvitation/findRecommendRulesByRole';
const ok = (data: unknown) => ({ code: 200, message: '', data });
const refused = (message: string) => ({ code: 500, message, data: null });
const DESCRIPTION = '学车Lumevo感恩大回馈！接受好友邀请预约报名，立享学车优惠！';

/**
 * Scripts both replies before navigating, because entering the screen sends the two requests at
 * once. Passing undefined for `store` picks the default mobile, so a test can change the replies
 * alone.
 */
async function recommend(store: Record<string, string> = { mobile: '13800138000' }, code: unknown = ok('K7Q2XA'), rules: unknown = ok('<p>每邀请一人奖励50元</p>')) {
  const t = await testShell({ store: { token: 'T0K', ...store } });
  t.http.on(CODE, code as never);
  t.http.on(RULES, rules as never);
  t.nav.go('recommendPolite');
  await settle();
  return { ...t, c: t.nav.current!.ctrl as unknown as RecommendPoliteCtrl };
}

describe('推荐有礼', () => {
  test('sends both calls at once and shows the code, its QR picture and the rules', async () => {
    const t = await recommend();
    expect([t.http.to(CODE)[0].params, t.http.to(RULES)[0].params]).toEqual([{ token: 'T0K' }, { token: 'T0K' }]);
    expect([t.c.codeState, t.c.inviteCode, t.c.rulesState, t.c.rules]).toEqual(['loaded', 'K7Q2XA', 'loaded', '<p>每邀请一人奖励50元</p>']);
    // The base, token and code come out of settings, storage and the first reply, so this address
    // exists only once a code has been received.
    expect(t.c.qrPicture).toBe('http://base.test/AppInvite/getQRCode?token=T0K&url=http://base.test/APP.html&inviteCode=K7Q2XA');
  });

  // A missing mobile must give an empty `mobile=` in the address, not the word "undefined" or a
  // dropped parameter.
  test.each([
    ['a stored mobile', { mobile: '13800138000' }, 'http://base.test/APP.html?mobile=13800138000&inviteCode=K7Q2XA'],
    ['no stored mobile', {}, 'http://base.test/APP.html?mobile=&inviteCode=K7Q2XA'],
  ])('with %s the shared invitation page is %s', async (_case, store, page) => {
    const t = await recommend(store);
    expect(t.c.invitationPage).toBe(page);
  });

  test('each target of the sheet shares the invitation page and hides the sheet', async () => {
    const t = await recommend();
    const page = t.c.invitationPage;
    for (const target of ['timeline', 'wechat', 'qq'] as const) {
      // Choosing a target hides the sheet, so each turn starts hidden and this toggle opens it
      // again.
      t.c.sheet.toggle();
      expect(t.c.sheet.shown).toBe(true);
      t.c.share(target);
      expect(t.c.sheet.shown).toBe(false);
    }
    // `share` does not wait for the client to take the message, so the calls are read only after
    // settling.
    await settle();
    const media = { type: 'webpage', image: 'www/img/logo_small.png', webpageUrl: page };
    // The timeline entry carries the long description as its title too, while a chat gets the
    // short title. Both go through WeChat, in the order of the loop; the QQ share is recorded
    // separately.
    expect(t.wechat.sent().map((call) => call.args)).toEqual([
      [{ title: DESCRIPTION, description: DESCRIPTION, thumbnail: 'www/img/logo_small.png', media }, 'timeline'],
      [{ title: '学车Lumevo', description: DESCRIPTION, thumbnail: 'www/img/logo_small.png', media }, 'chat'],
    ]);
    expect(t.qq.sent().map((call) => call.args[0])).toMatchObject([{ title: '学车Lumevo', description: DESCRIPTION, url: page }]);
  });

  test('the sheet toggles on a second tap, and the back key closes it before leaving the screen', async () => {
    const t = await recommend();
    t.c.sheet.toggle();
    t.c.sheet.toggle();
    expect(t.c.sheet.shown).toBe(false);
    // Opening again registers a new back handler, since hiding released the former one.
    t.c.sheet.toggle();
    t.lifecycle.pressBack();
    await settle();
    expect([t.screen(), t.c.sheet.shown]).toEqual(['recommendPolite', false]);
    // The first press was used up by the sheet's handler; with the sheet hidden this one reaches
    // the navigation.
    t.lifecycle.pressBack();
    await settle();
    expect(t.screen()).not.toBe('recommendPolite');
  });

  test('refusals show their messages and the screen shows neither code, picture nor rules', async () => {
    const t = await recommend(undefined, refused('暂无邀请码'), refused('暂无推荐规则'));
    expect(t.kit.toasts).toEqual(expect.arrayContaining(['暂无邀请码', '暂无推荐规则']));
    // The picture address is derived from the code, so a refused code leaves it empty as well.
    expect([t.c.codeState, t.c.qrPicture, t.c.rulesState, t.c.rules]).toEqual(['failed', '', 'failed', '']);
  });

  test('no answer leaves the toasts to the connection', async () => {
    const none = { kind: 'failure', reason: 'network' };
    const t = await recommend(undefined, none, none);
    // Without a reply the controller adds no toast, so whatever is shown must have the
    // connection's wording.
    expect(t.kit.toasts.every((toast) => toast.includes('服务器'))).toBe(true);
    expect([t.c.codeState, t.c.rulesState]).toEqual(['failed', 'failed']);
  });
});

describe('奖励规则', () => {
  test('shows the rules as the page, or the refusal as a toast', async () => {
    const t = await testShell({ store: { token: 'T0K' } });
    // The first reply answers the load on entry, the second the explicit `load()` below.
    t.http.sequence(RULES, ok('<h3>规则</h3>'), refused('暂无推荐规则'));
    t.nav.go('myInviteRegular');
    await settle();
    const c = t.nav.current!.ctrl as unknown as MyInviteRegularCtrl;
    expect([c.state, c.rules]).toEqual(['loaded', '<h3>规则</h3>']);
    await c.load();
    expect([c.state, t.kit.toasts]).toEqual(['failed', ['暂无推荐规则']]);
  });
});
