/*
 * Exercises the home dashboard's controller in a test shell with scripted HTTP answers: the
 * refresh, today's list and its notices, banner taps, reminders with their count-downs, and the
 * copy shown when no answer comes. `home()` registers the usual answers and opens the screen,
 * which sends the first refresh; tests then replace single answers and call the controller
 * directly. Tests that depend on the hour fake the clock and set it to `NOW` before the controller
 * is built, because it fixes its date in the constructor.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { HomeCtrl } from './HomeCtrl';
import { putReminder } from './homeTime';

const ok = (data: unknown) => ({ code: 200, message: '', data });
/**
 * Month 11 is December. The half-past time leaves the 9 o'clock lesson under way, and the 345 ms
 * show that the recorded lock end drops fractions of a second.
 */
const NOW = new Date(2026, 11, 22, 9, 30, 12, 345);
/** Fifteen minutes after NOW, whole seconds, as the JSON writer writes it (UTC). */
const LOCK_END = new Date(2026, 11, 22, 9, 45, 12).toJSON();

/**
 * `day` may be a date text or a time value, since the controller has to bring both to the same
 * text before comparing days.
 */
function lesson(id: number, day: unknown, time: number, name = `学员${id}`) {
  return { id, day, time, studentId: 100 + id, studentName: name, studentMobile: '139' + String(id).padStart(8, '0'), studentImg: '', studentSex: 1 };
}

/**
 * The answers must stand before `nav.go`, which triggers the refresh at once. `/app/userInfo`
 * repeats the stored `submit`, so the profile reply does not change the registration state under
 * test. Lesson 2 falls on the next day, so today's rows are lesson 1 at position 0 and lesson 3 at
 * position 1.
 */
async function home(store: Record<string, string> = { token: 'T', submit: '3' }) {
  const t = await testShell({ store });
  t.http.on('GET /vemalo/banner', ok([{ bannerUrl: 'b.png', targetUrl: 'local://recommendPolite' }]));
  t.http.on('GET /mymessage/unreadNumber', ok(4));
  t.http.on('GET /app/userInfo', ok({ id: 9, submit: store.submit }));
  t.http.on('GET /coach/detail', ok({ name: '王', publishSize: 7, publishSwitch: 1, dutyRegular: '{"8":"true"}', userId: 9 }));
  t.http.on('GET /reserve/list', ok([lesson(1, '2026-12-22', 14), lesson(2, new Date(2026, 11, 23).getTime(), 9), lesson(3, NOW.getTime(), 16)]));
  t.http.on('POST /app-message/coach-notify-reserve', ok(null));
  t.nav.go('tab.home');
  await settle();
  return { ...t, home: t.nav.current!.ctrl as unknown as HomeCtrl };
}

describe('home: the refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  test('loads banners, profile, unread count, today and the coach, and keeps only today in reply order', async () => {
    const t = await home();
    // The order follows the calls in `doRefresh`: with a `submit` already stored, the list and the
    // coach do not wait for the profile reply.
    expect(t.http.requests.map((r) => `${r.method} ${new URL(r.path).pathname}`)).toEqual([
      'GET /vemalo/banner', 'GET /app/userInfo', 'GET /mymessage/unreadNumber', 'GET /reserve/list', 'GET /coach/detail',
    ]);
    expect(t.http.to('GET /vemalo/banner')[0].params).toEqual({ role: '2' });
    expect(t.http.to('GET /mymessage/unreadNumber')[0].url).toBe('http://base.test/mymessage/unreadNumber?token=T');
    expect(t.home.today.map((row) => row.id)).toEqual([1, 3]);
    // Lesson 3 arrived with a time value as its day; `showToday` rewrites it to the date text
    // before filtering.
    expect(t.home.today[1].day).toBe('2026-12-22');
    expect(t.ctx.view.tabUnRead).toBe(4);
    expect([t.ctx.user.getDay(), t.ctx.user.getRegular(), t.ctx.user.getPublishSize()]).toEqual(['22', '{"8":"true"}', '7']);
    vi.advanceTimersByTime(1);
    expect(t.ctx.coach.getId()).toBe(9);
  });

  // These states are not settled, so `loadDaily` returns before both requests. Banners and the
  // unread count are asked for outside that check.
  test.each(['0', '1', '2', ''])('a coach whose submit is %j gets banners and the count, not the list or the coach', async (submit) => {
    const t = await home({ token: 'T', submit });
    expect(t.http.to('GET /reserve/list')).toEqual([]);
    expect(t.http.to('GET /coach/detail')).toEqual([]);
    expect(t.http.to('GET /vemalo/banner')).toHaveLength(1);
    expect(t.home.today).toEqual([]);
    expect(t.home.refreshing).toBe(false);
  });

  // Both failures return before their fields are assigned, so the old rows and banner survive. The
  // toast list holds one message because `getBanner` drops a failed reply silently.
  test('a refused list keeps the old one and shows the message; a failed banner call shows nothing', async () => {
    const t = await home();
    t.http.on('GET /reserve/list', { code: 500, message: '查询失败', data: null });
    t.http.on('GET /vemalo/banner', { code: 500, message: '横幅失败', data: null });
    t.home.doRefresh();
    await settle();
    expect(t.home.today.map((row) => row.id)).toEqual([1, 3]);
    expect(t.kit.toasts).toEqual(['查询失败']);
    expect(t.home.banners).toHaveLength(1);
  });

  test('the screen keeps its own date while it lives', async () => {
    const t = await home();
    // The clock is now on the 23rd, yet rows are still filtered by the date fixed at construction,
    // so lessons 1 and 3 stay and lesson 2 does not appear.
    vi.setSystemTime(new Date(2026, 11, 23, 8));
    t.home.doRefresh();
    await settle();
    expect(t.home.dateTitle).toBe('2026年12月22日');
    expect(t.home.today.map((row) => row.id)).toEqual([1, 3]);
  });
});

describe("home: today's list area before and after its reply", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // `todayKnown` is asked first: once a list has been told, a later failure must not replace it
  // with the failure notice.
  const area = (h: HomeCtrl) => (h.todayKnown ? (h.today.length ? 'list' : 'empty') : h.todayFailed ? 'failed' : 'loading');

  test('shows no empty notice while loading; the empty notice once a reply said so', async () => {
    const t = await testShell({ store: { token: 'T', submit: '3' } });
    t.http.on('GET /reserve/list', ok([])).hold();
    t.nav.go('tab.home');
    const h = t.nav.current!.ctrl as unknown as HomeCtrl;
    await settle();
    expect(area(h)).toBe('loading');
    t.http.release();
    await settle();
    expect(area(h)).toBe('empty');
  });

  test('a first load without an answer says so; a later refused reload keeps the list it has', async () => {
    const t = await testShell({ store: { token: 'T', submit: '3' } });
    // No list answer is registered and no copy is kept yet, so `DataFill` ends with `todayFailed`
    // set.
    t.nav.go('tab.home');
    const h = t.nav.current!.ctrl as unknown as HomeCtrl;
    await settle();
    expect(area(h)).toBe('failed');
    t.http.on('GET /reserve/list', ok([lesson(1, '2026-12-22', 14)]));
    h.doRefresh();
    await settle();
    expect(area(h)).toBe('list');
    t.http.on('GET /reserve/list', { code: 500, message: '查询失败', data: null });
    h.doRefresh();
    await settle();
    expect(area(h)).toBe('list');
  });

  // The columns are the case name, the `submit` the profile tells, the expected number of list
  // requests and the area shown. A state still unknown after the profile came means nothing is
  // known of today, so it reads 'failed', while '0' is a known state and gives the empty notice.
  test.each([
    ['approved', '3', 1, 'list'],
    ['not applied', '0', 0, 'empty'],
    ['never told', '', 0, 'failed'],
  ])('right after sign-in, with the state still on its way, a coach %s gets %#', async (_case, submit, listRequests, shown) => {
    // No `submit` is stored, so `doRefresh` puts the daily lists off until the held profile reply
    // has arrived.
    const t = await testShell({ store: { token: 'T' } });
    t.http.on('GET /app/userInfo', ok({ id: 9, submit: submit || undefined })).hold();
    t.http.on('GET /reserve/list', ok([lesson(1, '2026-12-22', 14)]));
    t.http.on('GET /coach/detail', ok({ name: '王', userId: 9 }));
    t.nav.go('tab.home');
    const h = t.nav.current!.ctrl as unknown as HomeCtrl;
    await settle();
    expect([t.http.to('GET /reserve/list').length, area(h)]).toEqual([0, 'loading']);
    t.http.release();
    await settle();
    expect([t.http.to('GET /reserve/list').length, t.http.to('GET /coach/detail').length, area(h)]).toEqual([listRequests, listRequests, shown]);
  });
});

describe('home: banner targets', () => {
  test.each([
    ['local://recommendPolite', 'recommendPolite'],
    ['https://example.org/a', 'iframe'],
    ['http://example.org/a', 'iframe'],
    ['ftp://example.org/a', 'tab.home'],
    ['', 'tab.home'],
    [undefined, 'tab.home'],
  ])('%j opens %s', async (targetUrl, screen) => {
    const t = await home();
    t.home.goIframe({ targetUrl, title: '活动', shareContent: '快来' });
    expect(t.screen()).toBe(screen);
    if (screen === 'iframe') expect([t.ctx.iframe.getUrl(), t.ctx.iframe.getTitle(), t.ctx.iframe.getDes()]).toEqual([targetUrl, '活动', '快来']);
  });
});

describe('home: reminders', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // `warn` shows 900 s itself, and the first tick shows 900 again before it subtracts one, hence
  // 15:00 twice. Tick n shows 901 - n seconds, so tick 900 shows 00:01; tick 901 finds zero and
  // restores the button.
  test('counts down 15:00, 15:00, 14:59 … 00:01 and is ready again 901 s after the reply', async () => {
    const t = await home();
    await t.home.warn(1, 0, 14);
    expect(t.kit.toasts).toEqual(['提醒成功']);
    expect(t.http.last().body).toBe('token=T&reserveInfoId=1');
    const shown = [t.home.reminds[0].text];
    for (let s = 1; s <= 901; s++) {
      vi.advanceTimersByTime(1000);
      shown.push(t.home.reminds[0].text);
    }
    expect(shown.slice(0, 3)).toEqual(['15:00', '15:00', '14:59']);
    expect(shown[900]).toBe('00:01');
    expect(shown[901]).toBe('提醒');
    expect(t.home.reminds[0].counting).toBe(false);
  });

  test('a tap while counting sends nothing; other rows stay ready', async () => {
    const t = await home();
    await t.home.warn(1, 0, 14);
    const sent = t.http.requests.length;
    await t.home.warn(1, 0, 14);
    expect(t.http.requests.length).toBe(sent);
    expect(t.home.reminds[1]).toEqual({ counting: false, text: '提醒' });
  });

  test('the count-down goes on while the coach is on another screen', async () => {
    const t = await home();
    await t.home.warn(3, 1, 16);
    t.nav.go('myWallet');
    vi.advanceTimersByTime(60_000);
    t.nav.back();
    await settle();
    expect(t.nav.current!.ctrl).toBe(t.home);
    // Tick 60 shows 901 - 60 = 841 seconds, which is 14:01. Leaving the screen does not dispose
    // the controller, and the refresh on return adds missing button states without resetting
    // existing ones.
    expect(t.home.reminds[1]).toEqual({ counting: true, text: '14:01' });
  });

  test('a reminder the server took records its lock, ending fifteen minutes after the tap', async () => {
    const t = await home();
    // The clock moves three seconds while the request is under way. The end must still be 9:45:12
    // and not 9:45:15, because `warn` computes it before sending.
    t.http.on('POST /app-message/coach-notify-reserve', () => {
      vi.setSystemTime(NOW.getTime() + 3000);
      return { kind: 'answer', status: 200, body: ok(null) };
    });
    await t.home.warn(1, 0, 14);
    expect(JSON.parse(t.ctx.user.getHomeTime())).toEqual([{ time: 14, date: LOCK_END }]);
  });

  // A failure without a usable reply gives the general text, and so does a refusal with an empty
  // message. After a sign-out the token is gone, so `warn` adds no toast of its own.
  test.each([
    ['no answer', { kind: 'failure', reason: 'network' }, ['提醒失败,请检查网络']],
    ['an answer that is no reply', { kind: 'answer', status: 502, body: '<html>' }, ['提醒失败,请检查网络']],
    ['a refusal', { code: 400, message: '课程已结束', data: null }, ['课程已结束']],
    ['a refusal without words', { code: 500, message: '', data: null }, ['提醒失败,请检查网络']],
    ['a sign-out', { code: 702, message: '', data: null }, []],
  ])('a reminder that failed (%s) is told, stays ready and records no lock', async (_case, answer, toasts) => {
    // A record stored beforehand shows that a failed reminder leaves the existing locks as they
    // were; the sign-out case clears them instead.
    const t = await home({ token: 'T', submit: '3', homeTime: JSON.stringify([{ time: 8, date: 'a' }]) });
    t.http.on('POST /app-message/coach-notify-reserve', answer as never);
    await t.home.warn(1, 0, 14);
    await settle();
    expect(t.kit.toasts).toEqual(toasts);
    expect(t.home.reminds[0]).toEqual({ counting: false, text: '提醒' });
    if (toasts.length) expect(JSON.parse(t.ctx.user.getHomeTime())).toEqual([{ time: 8, date: 'a' }]);
    else expect(t.ctx.user.getHomeTime()).toBe('');
  });

  test('a second tap while the reminder is on its way sends nothing more', async () => {
    const t = await home();
    t.http.hold();
    const first = t.home.warn(1, 0, 14);
    // The first call marks position 0 as sending before it awaits, so this one returns at the
    // guard although no count-down runs yet.
    const second = t.home.warn(1, 0, 14);
    t.http.release();
    await Promise.all([first, second]);
    expect(t.http.to('POST /app-message/coach-notify-reserve')).toHaveLength(1);
    expect(t.kit.toasts).toEqual(['提醒成功']);
  });

  test('homeTime keeps one record per hour, replaced in its place with the later end', async () => {
    // The reminder is for hour 8, which is already first in the stored list: its end is replaced
    // there, and the record for hour 14 keeps its place and value.
    const t = await home({ token: 'T', submit: '3', homeTime: JSON.stringify([{ time: 8, date: 'a' }, { time: 14, date: 'b' }]) });
    await t.home.warn(1, 0, 8);
    expect(JSON.parse(t.ctx.user.getHomeTime())).toEqual([{ time: 8, date: LOCK_END }, { time: 14, date: 'b' }]);
  });

  test('count-downs and the screen clock stop when the screen is discarded', async () => {
    const t = await home();
    // Requests under way hold their time limits; only the screen's own timers are counted here.
    await settle();
    // The count already includes the screen clock. The reminder adds one interval, and `dispose`
    // has to clear both, which ends one below this number.
    const before = vi.getTimerCount();
    await t.home.warn(1, 0, 14);
    await settle();
    expect(vi.getTimerCount()).toBe(before + 1);
    t.home.dispose();
    expect(vi.getTimerCount()).toBe(before - 1);
  });

  test('a lesson whose hour is over shows "已结束" instead of a reminder, also once its hour passes on screen', async () => {
    const t = await home();
    // At 9:30 the 8 o'clock lesson has ended at 9:00, while those of 9 and 10 run until 10:00 and
    // 11:00.
    t.http.on('GET /reserve/list', ok([lesson(1, '2026-12-22', 8), lesson(2, '2026-12-22', 9), lesson(3, '2026-12-22', 10)]));
    await t.home.DataFill();
    expect([0, 1, 2].map((p) => t.home.remindButton(p))).toEqual([
      { look: 'over', text: '已结束' },
      { look: 'ready', text: '提醒' },
      { look: 'ready', text: '提醒' },
    ]);
    // 9:30 → 10:00: the lesson under way ends.
    vi.advanceTimersByTime(30 * 60_000);
    expect(t.home.remindButton(1)).toEqual({ look: 'over', text: '已结束' });
    expect(t.home.remindButton(2).look).toBe('ready');
  });

  test('a count-down that outlives its lesson runs to its end, then the row shows "已结束"', async () => {
    const t = await home();
    t.http.on('GET /reserve/list', ok([lesson(1, '2026-12-22', 9)]));
    await t.home.DataFill();
    // The reminder goes out at 9:55 and counts until about 10:10. At 10:05 the lesson is over, but
    // `remindButton` looks at the count-down first; at 10:11 it has run out and the row shows the
    // lesson as over.
    vi.advanceTimersByTime(25 * 60_000);
    await t.home.warn(1, 0, 9);
    vi.advanceTimersByTime(10 * 60_000);
    expect(t.home.remindButton(0).look).toBe('counting');
    vi.advanceTimersByTime(6 * 60_000);
    expect(t.home.remindButton(0)).toEqual({ look: 'over', text: '已结束' });
  });
});

// An hour without a record goes to the end; the dates are plain texts here, as this case never
// reads them as times.
test('putReminder appends a new hour', () => {
  expect(putReminder([{ time: 8, date: 'a' }], { time: 9, date: 'b' })).toEqual([{ time: 8, date: 'a' }, { time: 9, date: 'b' }]);
});

describe('home: the last list on the phone when no answer comes', () => {
  // A failure without any reply, which `DataFill` tells apart from a refusal: just this one makes
  // it look for the kept copy.
  const NO_ANSWER = { kind: 'failure', reason: 'network' } as const;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  test('shows the list last received, marked with its time, and drops the mark at the next answer', async () => {
    const t = await home();
    // Ninety minutes after the first load, so the mark can be seen to carry the time the list was
    // received, 09:30, and not the current time. The copy holds the whole reply, and `showToday`
    // filters it again down to lessons 1 and 3.
    vi.setSystemTime(new Date(2026, 11, 22, 11, 0));
    t.http.on('GET /reserve/list', NO_ANSWER);
    await t.home.DataFill();
    expect(t.home.today.map((row) => row.id)).toEqual([1, 3]);
    expect([t.home.todayFailed, t.home.offlineText]).toEqual([false, '离线 · 更新于 09:30']);
    t.http.on('GET /reserve/list', ok([lesson(4, '2026-12-22', 15)]));
    await t.home.DataFill();
    expect([t.home.today.map((row) => row.id), t.home.offlineText]).toEqual([[4], undefined]);
  });

  test('a refusal is an answer: its message shows, and no copy takes its place', async () => {
    const t = await home();
    t.kit.toasts.length = 0;
    t.http.on('GET /reserve/list', { code: 500, message: '查询失败', data: null });
    await t.home.DataFill();
    // The two rows are those still in memory from the first load; without an offline mark they are
    // not passed off as the kept copy.
    expect([t.kit.toasts, t.home.offlineText, t.home.today.length]).toEqual([['查询失败'], undefined, 2]);
  });

  test('with nothing kept yet, no answer says the list could not be loaded', async () => {
    // `home()` would not do here, since its successful first load already keeps a copy.
    const t = await testShell({ store: { token: 'T', submit: '3' } });
    t.http.on('GET /reserve/list', NO_ANSWER);
    t.nav.go('tab.home');
    await settle();
    const ctrl = t.nav.current!.ctrl as unknown as HomeCtrl;
    expect([ctrl.todayFailed, ctrl.todayKnown, ctrl.offlineText]).toEqual([true, false, undefined]);
  });

  test('a sign-out leaves no copy on the phone', async () => {
    const t = await home();
    // First proves that the load did keep a copy, so the empty result after `removeAll` means it
    // was removed.
    expect(t.ctx.store.keys()).toContain('offline.home.today');
    t.ctx.user.removeAll();
    expect(t.ctx.store.keys().filter((key) => key.startsWith('offline.'))).toEqual([]);
  });
});
