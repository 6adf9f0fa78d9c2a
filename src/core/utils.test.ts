/*
 * These tests reach `Utils` through the context of `testContext`, so each call passes through the
 * real class into recording fakes for the pop-up kit, device, WeChat, QQ and log. Paging and JSON
 * conversion are checked by their results, the rest by what the fakes received. Answers and
 * failures are set on the fakes before the call, since they decide which branch the method takes.
 */
import { describe, expect, test, vi } from 'vitest';
import { testContext } from '../testing/context';
import type { PagingFields } from './utils';

function fields(overrides: Partial<PagingFields<number>> = {}): PagingFields<number> {
  // The defaults describe a list before its first fetch; on page 1 `paging` replaces `data`, and
  // on later pages it appends.
  return { pageIndex: 1, pageSize: 20, data: undefined, canLoadMore: false, loadMore: () => {}, ...overrides };
}
/**
 * `from` shifts the values, so `rows(20, 25)` gives 25 to 44 and continues `rows(25)` without
 * repeats.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('paging', () => {
  // The last two columns are linked: without `canLoadMore` no fetch follows. In the last row 25
  // held plus 20 received make 45, and floor(45 / 20) + 1 gives page 3. An empty first page clears
  // the rows held, whereas an empty later page keeps them and only ends the loading.
  test.each([
    ['a full first page', fields(), rows(20), 20, true, 2],
    ['a short first page', fields(), rows(7), 7, false, undefined],
    ['an empty first page', fields({ data: rows(5) }), [], undefined, false, undefined],
    ['a second page with nothing new keeps the rows', fields({ pageIndex: 2, data: rows(20) }), [], 20, false, undefined],
    ['a third page after 45 rows held', fields({ pageIndex: 2, data: rows(25) }), rows(20, 25), 45, true, 3],
  ])('%s', async (_case, before, received, held, canLoadMore, nextPage) => {
    const { ctx } = await testContext();
    const fetch = vi.fn();
    const after = ctx.utils.paging(received, before, fetch);
    expect(after.data?.length).toBe(held);
    expect(after.canLoadMore).toBe(canLoadMore);
    // `paging` has replaced the no-op `loadMore` from `fields()`, so this call runs the real guard
    // and, if it passes, sets the page index before fetching.
    after.loadMore();
    expect(fetch).toHaveBeenCalledTimes(nextPage ? 1 : 0);
    if (nextPage) expect(after.pageIndex).toBe(nextPage);
  });

  test('rows removed by the screen move the next fetch back', async () => {
    const { ctx } = await testContext();
    const list = ctx.utils.paging(rows(20), fields(), () => {});
    // 19 kept rows plus 20 others make 39, and floor(39 / 20) + 1 is 2; with all 40 it would be 3.
    // The assignment takes effect because `paging` returns the same object it was given and
    // `loadMore` reads its rows when called.
    list.data = list.data!.slice(0, 19).concat(rows(20, 100));
    list.loadMore();
    expect(list.pageIndex).toBe(2);
  });
});

describe('JSON conversion never fails', () => {
  // The text `null` is valid JSON and gives null, which differs from the undefined that marks
  // unreadable text, the empty one included.
  test.each([
    ['', undefined],
    ['not json', undefined],
    ['[1,2]', [1, 2]],
    ['"text"', 'text'],
    ['null', null],
  ])('fromJson(%j)', async (text, value) => {
    const { ctx } = await testContext();
    expect(ctx.utils.fromJson(text)).toEqual(value);
  });

  test('fromJson returns a value that is not a text unchanged', async () => {
    const { ctx } = await testContext();
    const record = { a: 1 };
    expect(ctx.utils.fromJson(record)).toBe(record);
  });

  // An empty array is not among the values treated as absent, so it becomes '[]'. A function gives
  // undefined without an error, because `JSON.stringify` itself returns undefined for it.
  test.each([
    [0, undefined],
    [false, undefined],
    ['', undefined],
    [undefined, undefined],
    [[], '[]'],
    [{ a: '张' }, '{"a":"张"}'],
    [7, '7'],
    [() => 1, undefined],
  ])('toJson(%j)', async (value, text) => {
    const { ctx } = await testContext();
    expect(ctx.utils.toJson(value)).toBe(text);
  });

  test('toJson of a value that cannot be converted is absent', async () => {
    const { ctx } = await testContext();
    const loop: Record<string, unknown> = {};
    // A self-reference makes `JSON.stringify` throw, which exercises the catch branch.
    loop.self = loop;
    expect(ctx.utils.toJson(loop)).toBeUndefined();
  });
});

describe('pop-ups', () => {
  test('confirm runs only the operation of the button pressed', async () => {
    const { ctx, kit } = await testContext();
    const yes = vi.fn();
    const no = vi.fn();
    // Each pop-up takes the next answer, so the first confirm runs `yes` and the second runs `no`.
    kit.answers.push(true, false);
    await ctx.utils.confirm('删除?', '删除后不可恢复', yes, no);
    await ctx.utils.confirm('删除?', '删除后不可恢复', yes, no);
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 1]);
    expect(kit.dialogs[0]).toMatchObject({ kind: 'confirm', boldTitle: true });
  });

  test('confirmChange has a plain title and its style', async () => {
    const { ctx, kit } = await testContext();
    kit.answers.push(false);
    await ctx.utils.confirmChange('温馨提示', 'x', 'reg_confirm public_confirm');
    expect(kit.dialogs[0]).toMatchObject({ boldTitle: false, className: 'reg_confirm public_confirm' });
  });

  test('call dials only after "确定"', async () => {
    const { ctx, kit, device } = await testContext();
    // The first answer declines and must leave the device untouched; the second accepts, so the
    // dialog checked below is at index 1.
    kit.answers.push(false, true);
    await ctx.utils.call('是否确认拨打', '13800138000');
    expect(device.calls).toEqual([]);
    await ctx.utils.call('是否确认拨打', '13800138000');
    expect(kit.dialogs[1]).toMatchObject({ title: '是否确认拨打', message: '13800138000' });
    expect(device.calls).toEqual([{ action: 'call', args: ['13800138000'] }]);
  });

  test('a toast that cannot be shown is logged instead', async () => {
    const { ctx, kit, log } = await testContext();
    kit.failToasts = true;
    expect(() => ctx.utils.toast('保存成功')).not.toThrow();
    expect(log.lines.join('\n')).toContain('保存成功');
  });
});

describe('getVersion', () => {
  test('stores the installed version when the platform answers', async () => {
    const { ctx } = await testContext({ version: '2.4.0' });
    // `getVersion` returns nothing to await, so the stored value is polled until the platform's
    // promise has settled.
    ctx.utils.getVersion();
    await vi.waitFor(() => expect(ctx.store.get('appVersion')).toBe('2.4.0'));
  });
});

describe('sharing to WeChat and QQ', () => {
  // The order is description, image, type, address, title, as both WeChat methods take them; `as
  // const` keeps it a fixed-length tuple that can be spread into their parameters.
  const page = ['学车Lumevo,学车简单点!', 'www/img/logo_small.png', 'webpage', 'https://x.test/d', '学车Lumevo'] as const;

  test('a chat share carries the title and description; a timeline share shows the description as its title', async () => {
    const t = await testContext({ env: { VITE_SHARE_PICTURE_URL: 'https://img.test/share.png' } });
    await t.ctx.utils.wechatShare(...page);
    await t.ctx.utils.timelineShare(...page);
    const media = { type: 'webpage', image: 'www/img/logo_small.png', webpageUrl: 'https://x.test/d' };
    // The timeline share ignores the fifth value and uses `page[0]` twice. Both messages carry the
    // picture passed by the caller, not the one from the settings.
    expect(t.wechat.sent()).toEqual([
      { operation: 'share', args: [{ title: '学车Lumevo', description: page[0], thumbnail: page[1], media }, 'chat'] },
      { operation: 'share', args: [{ title: page[0], description: page[0], thumbnail: page[1], media }, 'timeline'] },
    ]);
    expect(t.kit.toasts).toEqual(['分享成功', '分享成功']);
  });

  test('a QQ share sends the link with the app name and the share picture of the settings', async () => {
    const t = await testContext({ env: { VITE_SHARE_PICTURE_URL: 'https://img.test/share.png' } });
    // The arguments here are description, address, title, with no picture among them, so
    // `imageUrl` can only come from the settings.
    await t.ctx.utils.qqShareWeb('描述', 'https://x.test/d', '标题');
    expect(t.qq.sent()).toEqual([{
      operation: 'shareWeb',
      args: [{ title: '标题', description: '描述', appName: 'Lumevo学车', url: 'https://x.test/d', imageUrl: 'https://img.test/share.png' }],
    }]);
    expect(t.kit.toasts).toEqual(['分享成功']);
  });

  // A rejected installation query is treated like a missing client, so both rows expect the same
  // toasts and no share.
  test.each([
    ['missing', false],
    ['not answering the query', new Error('query failed')],
  ])('a client %s gets its toast and is sent nothing', async (_case, installed) => {
    const t = await testContext();
    t.wechat.installed = installed;
    t.qq.installed = installed;
    await t.ctx.utils.wechatShare(...page);
    await t.ctx.utils.timelineShare(...page);
    await t.ctx.utils.qqShareWeb('描述', 'https://x.test/d', '标题');
    expect([t.wechat.sent(), t.qq.sent()]).toEqual([[], []]);
    expect(t.kit.toasts).toEqual(['找不到微信客户端', '找不到微信客户端', '找不到QQ客户端']);
  });

  test('a refused or cancelled share shows nothing', async () => {
    const t = await testContext();
    // An error as outcome makes the share itself fail after the installed check has passed. The
    // failure is logged and the method returns before the success toast, so the caller sees a
    // normal finish.
    t.wechat.outcome = new Error('cancelled');
    t.qq.outcome = new Error('refused');
    await t.ctx.utils.wechatShare(...page);
    await t.ctx.utils.qqShareWeb('描述', 'https://x.test/d', '标题');
    expect(t.kit.toasts).toEqual([]);
  });
});
