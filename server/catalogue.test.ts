// The servers answer exactly the calls of the protocol catalogue: a route without its entry, or
// an entry without its route, fails here.
import type { RouteOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import type { CallKey } from '../protocol/catalogue';
import { startServer } from './test-helpers/support';

/** Every key of the catalogue. TypeScript holds the list to the catalogue both ways (below). */
const KEYS = [
  'POST /auth/app/login',
  'POST /auth/app/logout',
  'GET /auth/app/identCode/:app/:mobile',
  'POST /auth/app/register',
  'POST /auth/app/setPasswordWhenForgot',
  'GET /auth/app/userInfo',
  'POST /auth/app/user/update',
  'POST /auth/app/changePassword',
  'GET /auth/accountInfo',
  'GET /auth/bankCardList',
  'GET /auth/bankList',
  'GET /auth/transactionMonthSum',
  'GET /auth/userAccountTransaction',
  'POST /auth/checkAccountPwd',
  'POST /auth/changeAccountPassword',
  'POST /auth/setAccountPassword',
  'POST /auth/addBankCard',
  'POST /auth/withdraw',
  'POST /auth/generateTopUpOrder',
  'GET /biz/coach/detail',
  'GET /biz/coachDuty/regular/detail',
  'POST /biz/coachDuty/regular/save',
  'GET /biz/coachDuty/detail',
  'POST /biz/coachDuty/rest',
  'POST /biz/coachDuty/publish',
  'POST /biz/coachDuty/save/:day/:hour/:flag',
  'GET /biz/reserve/list',
  'GET /biz/reserve/payAfter/unPay/list',
  'GET /biz/reserve/history/list',
  'GET /biz/reserve/history/reserve-detail',
  'GET /biz/reserve/history/list/course-list',
  'GET /biz/reserve/history/list/add-comment',
  'GET /biz/student/myList',
  'GET /biz/student/student/:id',
  'GET /biz/student/marks',
  'POST /biz/student/student/:id/marks',
  'GET /biz/student/student/:id/progress',
  'GET /biz/exam/list',
  'POST /biz/exam/arrangement',
  'POST /biz/exam/:id/result',
  'POST /biz/exam/:id/revoke',
  'GET /biz/stati/coach-data',
  'GET /biz/stati/invitation-list',
  'GET /biz/accompany/orderList',
  'GET /biz/accompany/historyOrderList',
  'GET /biz/accompany/driveInfo',
  'POST /biz/accompany/orderDrive',
  'GET /biz/area/name-list',
  'GET /biz/driving-field/name-list',
  'GET /biz/coach/become/detail',
  'POST /biz/coach/become',
  'GET /biz/calendar/feed',
  'POST /biz/calendar/feed/reset',
  'GET /base/vemalo/banner',
  'GET /base/mymessage/unreadNumber',
  'POST /base/studentPlatfromMessageList',
  'POST /base/platfromMessageInfo',
  'GET /base/mymessage/update',
  'GET /base/mymessage/del',
  'POST /base/app-message/coach-notify-reserve',
  'POST /base/message/send',
  'GET /base/MyInvitation/findRecommendRulesByRole',
  'GET /referral/data/examRoomAll',
  'POST /referral/AppInvite/generateInviteCode',
  'GET /referral/MyInvitation/getList',
  'POST /pay/pay/app/payOrder',
  'POST /pay/pay/wx/unifiedorder',
  'POST /pay/pay/alipay/orderSign',
  'POST /upload/FileUpload',
  'GET /update/update/apk',
] as const satisfies readonly CallKey[];

// A key of the catalogue missing from the list fails to compile here, naming the key.
type Unlisted = Exclude<CallKey, (typeof KEYS)[number]>;
const everyKeyListed: [Unlisted] extends [never] ? true : Unlisted = true;

/**
 * Routes that are no call of the app, each with what it is. Pages and pictures are addresses the
 * app shows or hands on (no reply record comes back); the test routes exist in test mode only.
 */
const NOT_CALLS: Record<string, string> = {
  'GET /healthz': "the proxy's check that the process runs",
  'GET /readyz': "the proxy's check that the process can serve",
  'GET /base/APP.html': 'the invitation page, an address handed to other people',
  'GET /base/AppInvite/getQRCode': "the invitation page's QR picture, shown by its address",
  'GET /base/banners/:id.svg': 'a banner picture',
  'GET /base/activity/spring.html': 'the activity page a banner opens',
  'GET /upload/files/:name': 'an uploaded picture',
  'GET /biz/calendar/:secret.ics': "the coach's calendar feed, read by the phone's calendar",
  'POST /pay/pay/sandbox/notify': "the payment gateway's notification to the pay server, not the app's",
};
const TEST_ONLY = '/__test/';

/** Every route the servers register, as "METHOD /prefix/path"; a HEAD is its GET's. */
async function registeredRoutes(): Promise<string[]> {
  const routes: string[] = [];
  const onRoute = (route: RouteOptions) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
  };
  await startServer({}, { onRoute });
  return routes;
}

describe('the protocol catalogue and the servers', () => {
  test('list every key once', () => {
    expect(everyKeyListed).toBe(true);
    expect(new Set(KEYS).size).toBe(KEYS.length);
  });

  test('every route that is a call of the app has its entry, and every entry its route', async () => {
    const routes = await registeredRoutes();
    const calls = routes.filter((route) => !(route in NOT_CALLS) && !route.split(' ')[1].startsWith(TEST_ONLY));
    const keys: readonly string[] = KEYS;
    expect({ withoutEntry: calls.filter((route) => !keys.includes(route)), withoutRoute: keys.filter((key) => !calls.includes(key)) })
      .toEqual({ withoutEntry: [], withoutRoute: [] });
  });

  test('the routes that are no call exist, so the list of them cannot outlive a route', async () => {
    const routes = await registeredRoutes();
    expect(Object.keys(NOT_CALLS).filter((route) => !routes.includes(route))).toEqual([]);
  });
});
