import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import { RESET_TEXT, RESET_TITLE } from './CalendarFeedCtrl';
import type { CalendarFeedCtrl } from './CalendarFeedCtrl';

const ok = (data: unknown) => ({ code: 200, message: '成功', data });
const ADDRESS = 'https://coach.example.test/biz/calendar/AbC_dEf-123.ics';
const MADE = ok({ address: ADDRESS, createdAt: '2024-05-15 12:30' });

/** The calendar feed screen opened from 我的; `null` leaves the load unanswered. */
async function open(feed: unknown = ok(null), token = 'T') {
  const t = await testShell({ store: { token, submit: '3' } });
  t.nav.go('tab.account');
  if (feed) t.http.on('GET /calendar/feed', feed as never);
  t.http.on('POST /calendar/feed/reset', MADE as never);
  t.nav.go('calendarFeed');
  await settle();
  return { ...t, ctrl: t.nav.current!.ctrl as unknown as CalendarFeedCtrl };
}

const shown = (ctrl: CalendarFeedCtrl) => ({ state: ctrl.loadState, feed: ctrl.feed, address: ctrl.address });
const posts = (t: Awaited<ReturnType<typeof open>>) => t.http.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.params]);

describe('calendar feed: entry', () => {
  test.each([
    ['no address yet', ok(null), { state: 'loaded', feed: null, address: '' }, []],
    ['an address made before', ok({ createdAt: '2024-05-01 08:00' }), { state: 'loaded', feed: { createdAt: '2024-05-01 08:00' }, address: '' }, []],
    ['a refusal', { code: 1601, message: '暂无教练信息,请先申请教练入驻', data: null }, { state: 'failed', feed: null, address: '' }, ['暂无教练信息,请先申请教练入驻']],
    ['no answer', null, { state: 'failed', feed: null, address: '' }, ['基础服务器没有响应']],
  ])('%s', async (_case, feed, expected, toasts) => {
    const t = await open(feed);
    expect(t.http.requests.filter((r) => r.path.endsWith('/calendar/feed')).map((r) => [r.method, r.params])).toEqual([['GET', { token: 'T' }]]);
    expect(shown(t.ctrl)).toEqual(expected);
    expect(t.kit.toasts).toEqual(toasts);
    // Viewing alone makes no address.
    expect(posts(t)).toEqual([]);
  });

  test('"重新加载" after a failure shows what the second load says', async () => {
    const t = await open(null);
    expect(t.ctrl.loadState).toBe('failed');
    t.http.on('GET /calendar/feed', ok({ createdAt: '2024-05-01 08:00' }) as never);
    await t.ctrl.load();
    expect(shown(t.ctrl)).toEqual({ state: 'loaded', feed: { createdAt: '2024-05-01 08:00' }, address: '' });
  });

  test('a new visit shows no address of the visit before', async () => {
    const t = await open();
    await t.ctrl.create();
    expect(t.ctrl.address).toBe(ADDRESS);
    t.http.on('GET /calendar/feed', ok({ createdAt: '2024-05-15 12:30' }) as never);
    t.nav.go('tab.account');
    t.nav.go('calendarFeed');
    await settle();
    const again = t.nav.current!.ctrl as unknown as CalendarFeedCtrl;
    expect(shown(again)).toEqual({ state: 'loaded', feed: { createdAt: '2024-05-15 12:30' }, address: '' });
  });
});

describe('calendar feed: making, copying and resetting', () => {
  test('"生成订阅链接" makes the address once, however often it is tapped, and offers it in both forms', async () => {
    const t = await open();
    await Promise.all([t.ctrl.create(), t.ctrl.create()]);
    expect(posts(t)).toEqual([['http://biz.test/calendar/feed/reset', { token: 'T' }]]);
    expect(shown(t.ctrl)).toEqual({ state: 'loaded', feed: { createdAt: '2024-05-15 12:30' }, address: ADDRESS });
    expect(t.ctrl.webcalAddress).toBe('webcal://coach.example.test/biz/calendar/AbC_dEf-123.ics');
    expect(t.kit.toasts).toEqual(['订阅链接已生成']);
  });

  test('a refused making keeps the screen as it was and says why', async () => {
    const t = await open();
    t.http.on('POST /calendar/feed/reset', { code: 500, message: '系统繁忙', data: null } as never);
    await t.ctrl.create();
    expect(shown(t.ctrl)).toEqual({ state: 'loaded', feed: null, address: '' });
    expect(t.kit.toasts).toEqual(['系统繁忙']);
  });

  test('"复制链接" copies the address and says so once the device has', async () => {
    const t = await open();
    t.ctrl.copy();
    expect(t.device.calls).toEqual([]);
    await t.ctrl.create();
    t.device.results.set('copy', 'OK');
    t.ctrl.copy();
    expect(t.device.calls).toEqual([{ action: 'copy', args: [ADDRESS] }]);
    expect(t.kit.toasts).toEqual(['订阅链接已生成', '复制成功']);
  });

  test.each([
    ['confirmed', true, 1, ADDRESS],
    ['cancelled', false, 0, ''],
  ])('"重置链接" %s', async (_case, answer, sent, address) => {
    const t = await open(ok({ createdAt: '2024-05-01 08:00' }));
    t.kit.answers.push(answer);
    await t.ctrl.reset();
    expect(t.kit.dialogs.map((d) => [d.kind, d.title, d.message])).toEqual([['confirm', RESET_TITLE, RESET_TEXT]]);
    expect(posts(t)).toHaveLength(sent);
    expect(t.ctrl.address).toBe(address);
  });
});
