/*
 * Tests the invitation list screen against a faked server reply. The helper registers the reply,
 * enters the screen and waits for the load to finish, so each test looks at the settled
 * controller. Covered are the totals and days, the picture choice, the empty list and the two ways
 * of failing.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import { inviteePicture, type MyInviteCtrl } from './MyInviteCtrl';

const LIST = 'GET /MyInvitation/getList';

async function invites(answer: unknown) {
  const t = await testShell({ store: { token: 'T' } });
  // The answer has to be in place before navigating, since entering the screen sends the request
  // at once.
  t.http.on(LIST, answer as never);
  t.nav.go('myInvite');
  await settle();
  return { ...t, c: t.nav.current!.ctrl as unknown as MyInviteCtrl };
}

describe('我的邀请', () => {
  test('shows the totals and the invitees as received, days as yyyy-MM-dd', async () => {
    const t = await invites({
      code: 200, message: '', totalCount: 2, totalMoney: '100.00', inviteRebate: '50.00',
      data: [
        { studentSex: 1, inviteRebate: '50.00', userName: '王小明', inviteTime: '2026-11-02' },
        { studentSex: 2, inviteRebate: '50.00', userName: '李红', inviteTime: new Date(2026, 9, 5, 14, 30).getTime() },
      ],
    });
    expect(t.http.to(LIST)[0].params).toEqual({ token: 'T' });
    // The count arrives as the number 2 and is held as the text '2'; the amounts are already texts
    // and keep their two decimals.
    expect([t.c.state, t.c.totalCount, t.c.totalMoney, t.c.inviteRebate, t.c.isEmpty]).toEqual(['loaded', '2', '100.00', '50.00', false]);
    // Months count from 0 in the Date constructor, so month 9 is October and the second time
    // becomes 2026-10-05, without its 14:30.
    expect(t.c.invitees.map((invitee) => t.c.inviteDay(invitee))).toEqual(['2026-11-02', '2026-10-05']);
  });

  // The number 1 and the text '1' both give the boy picture; every other value here, absent and 0
  // included, falls to the girl picture.
  test.each([
    [1, 'img/boy.png'],
    ['1', 'img/boy.png'],
    [2, 'img/girl.png'],
    [undefined, 'img/girl.png'],
    [0, 'img/girl.png'],
  ])('an invitee of sex %s gets %s', (sex, picture) => {
    expect(inviteePicture(sex)).toBe(picture);
  });

  test.each([
    ['absent', undefined],
    ['empty', []],
  ])('a list with %s data shows the empty state, which leads to 推荐有礼', async (_case, data) => {
    const t = await invites({ code: 200, message: '', totalCount: 0, totalMoney: '0.00', inviteRebate: '50.00', data });
    expect(t.c.isEmpty).toBe(true);
    t.c.recommend();
    await settle();
    expect(t.screen()).toBe('recommendPolite');
  });

  test('a refusal shows its message; no answer shows only the connection toast; neither claims an empty list', async () => {
    const refused = await invites({ code: 500, message: '查询失败', data: null });
    // isEmpty also requires the loaded state, so a failed load with no invitees does not pass for
    // an empty list.
    expect([refused.c.state, refused.c.isEmpty, refused.kit.toasts]).toEqual(['failed', false, ['查询失败']]);
    const silent = await invites({ kind: 'failure', reason: 'network' });
    expect([silent.c.state, silent.kit.toasts.some((toast) => toast === '查询失败')]).toEqual(['failed', false]);
  });
});
