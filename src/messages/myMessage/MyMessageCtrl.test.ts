/*
 * Drives the message list through its controller against a scripted server: paging, cache, unread
 * count, selection mode, deletion, marking as read and going back. Most tests start from `inbox`,
 * which scripts the list and the unread figure, passes through home and settles on the list.
 * Replies scripted after that apply to the requests the test itself sets off. The assertions read
 * the controller, the device store and the recorded requests together, because one action often
 * has to keep all three in step.
 */
import { computed } from 'vue';
import { describe, expect, test } from 'vitest';
import type { RecordedRequest } from '../../testing/fakes';
import { settle, testShell } from '../../testing/shell';
import { unreadLess, type MessageRow, type MyMessageCtrl } from './MyMessageCtrl';

const LIST = 'POST /studentPlatfromMessageList';
const UNREAD = 'GET /mymessage/unreadNumber';
const UPDATE = 'GET /mymessage/update';
const DEL = 'GET /mymessage/del';
const ok = (data: unknown) => ({ code: 200, message: '', data });
const refused = (message: string) => ({ code: 500, message, data: null });

const message = (id: number, viewValue: unknown = 0): MessageRow => ({
  id, headImg: '', sendUserName: `驾校${id}`, createTime: '2026-03-01 10:00', content: `内容${id}`, viewValue,
});
const messages = (from: number, count: number, viewValue: unknown = 0) => Array.from({ length: count }, (_, i) => message(from + i, viewValue));

/** Answers the list by `startIndex`: rows startIndex..startIndex+length-1 of `all`. */
const listOf = (all: MessageRow[]) => (request: RecordedRequest) => {
  // The request counts rows from 1 and `slice` from 0. With 25 rows, startIndex 21 and length 20
  // become slice(20, 40), which gives the last 5.
  const start = Number(request.params.startIndex) - 1;
  return { kind: 'answer' as const, status: 200, body: ok(all.slice(start, start + Number(request.params.length))) };
};

/**
 * Home is opened first so that going back from the list has a screen to return to. The default
 * unread figure of 3 matches the three unread default rows.
 */
async function inbox(rows: MessageRow[] = messages(1, 3), store: Record<string, string> = {}, unread: unknown = 3) {
  const t = await testShell({ store: { token: 'T', submit: '3', ...store } });
  t.http.on(LIST, listOf(rows));
  t.http.on(UNREAD, ok(unread));
  t.nav.go('tab.home');
  await settle();
  // The home dashboard's own requests are not scripted here; their toasts are not this screen's.
  t.kit.toasts.length = 0;
  t.nav.go('myMessage');
  await settle();
  const c = t.nav.current!.ctrl as unknown as MyMessageCtrl;
  return { ...t, c };
}
const ids = (c: MyMessageCtrl) => (c.data ?? []).map((r) => r.id);
/**
 * Selection mode, both header labels and the footer must change together, so the tests compare
 * them as one value.
 */
const mode = (c: MyMessageCtrl) => [c.selecting, c.leftLabel, c.rightLabel, c.footerActive];

describe('我的消息: the list', () => {
  test('pages count rows from 1: page 1 asks for rows 1–20, page 2 for 21–40; a short page ends the list', async () => {
    const t = await inbox(messages(1, 25));
    // The first page came back full with 20 of the 25 rows, so a further page is offered.
    expect([t.c.canLoadMore, ids(t.c).length]).toEqual([true, 20]);
    t.c.more();
    await settle();
    expect(t.http.to(LIST).map((r) => [r.params.token, r.params.startIndex, r.params.length])).toEqual([['T', '1', '20'], ['T', '21', '20']]);
    // `rows` is set by the setter of `data`, so the equal lengths show that the view's list
    // followed the appended page.
    expect([t.c.canLoadMore, ids(t.c).length, t.c.rows.length]).toEqual([false, 25, 25]);
  });

  test('a page of exactly 20 offers a further one', async () => {
    // A full page cannot tell whether the list ends there; only the next request would show it.
    const t = await inbox(messages(1, 20));
    expect(t.c.canLoadMore).toBe(true);
  });

  test('the cached rows show at once under the key "myMessage"; the reply replaces them; unparsable text is ignored', async () => {
    const cached = JSON.stringify([message(7, 1)]);
    const t = await testShell({ store: { token: 'T', myMessage: cached } });
    // The reply is held back so that the state between entry and answer can be read.
    t.http.on(LIST, ok(messages(1, 2))).hold();
    t.nav.go('myMessage');
    await settle();
    const c = t.nav.current!.ctrl as unknown as MyMessageCtrl;
    // Cached rows count as content, so the empty notice stays away even though no reply has come.
    expect([ids(c), c.showsEmptyNotice]).toEqual([[7], false]);
    t.http.release();
    await settle();
    expect(ids(c)).toEqual([1, 2]);
    // Each reply is written back, so a later start shows no row deleted since.
    expect(JSON.parse(t.ctx.conn.getCache('myMessage')!).map((r: MessageRow) => r.id)).toEqual([1, 2]);

    // Text that does not parse gives no array, so entry skips the cache and the list comes from
    // the server alone.
    const broken = await inbox(messages(1, 2), { myMessage: '[{' });
    expect(ids(broken.c)).toEqual([1, 2]);
  });

  test('the empty notice and the hidden "编辑" come only with a reply that the list is empty', async () => {
    const t = await testShell({ store: { token: 'T' } });
    t.http.on(LIST, ok([])).hold();
    t.nav.go('myMessage');
    await settle();
    const c = t.nav.current!.ctrl as unknown as MyMessageCtrl;
    // Having no rows is not enough for the notice: the state must also be "loaded", or every first
    // visit would flash it.
    expect([c.loadState, c.showsEmptyNotice, c.showsRightButton]).toEqual(['loading', false, false]);
    t.http.release();
    await settle();
    expect([c.showsEmptyNotice, c.showsRightButton]).toEqual([true, false]);
  });

  test('a failed first load says so without a toast; the retry loads it', async () => {
    const t = await testShell({ store: { token: 'T' } });
    t.http.on(LIST, refused('查询失败'));
    t.nav.go('myMessage');
    await settle();
    const c = t.nav.current!.ctrl as unknown as MyMessageCtrl;
    expect([c.showsFailure, c.showsEmptyNotice, t.kit.toasts]).toEqual([true, false, []]);
    t.http.on(LIST, ok(messages(1, 2)));
    c.doRefresh();
    // `doRefresh` sets this state before it waits for anything, so it is checked ahead of
    // settling.
    expect(c.loadState).toBe('loading');
    await settle();
    expect([c.showsFailure, ids(c)]).toEqual([false, [1, 2]]);
  });
});

describe('我的消息: the unread count', () => {
  // The columns are the server's figure, the text stored and the badge. Figures that are empty or
  // negative are stored as "0" and leave the badge blank.
  test.each([
    ['the server figure', 4, '4', 4],
    ['an empty figure', '', '0', ''],
    ['a negative figure', -2, '0', ''],
  ])('every refresh stores %s', async (_case, reply, stored, badge) => {
    const t = await inbox(messages(1, 3), {}, reply);
    expect([t.ctx.user.getUnRead(), t.ctx.view.tabUnRead]).toEqual([stored, badge]);
  });

  // "x" is not a number and counts as 0, so 0 - 1 is raised to 0; likewise 1 - 3 = -2 becomes 0.
  test.each([
    ['3', 1, 2],
    ['', 1, 0],
    ['0', 1, 0],
    ['1', 3, 0],
    ['x', 1, 0],
  ])('stored %j less %d is %d: never below 0', (stored, by, left) => {
    expect(unreadLess(stored, by)).toBe(left);
  });

  // The columns are the row's read mark, the stored count, the count left and the ids sent. With
  // "3" stored, opening an unread row leaves 2; a read row leaves 3.
  test.each([
    ['an unread message lowers the count, marks it read, caches the list and tells the server', 0, '3', 2, ['1']],
    ['an unread message with an empty stored count stores 0', undefined, '', 0, ['1']],
    ['an unread message with the count at 0 stores 0', 0, '0', 0, ['1']],
    ['a read message leaves the count alone and sends nothing', 1, '3', 3, []],
  ])('opening %s', async (_case, viewValue, stored, left, sent) => {
    const t = await inbox([message(1, viewValue), message(2)], {}, Number(stored || 0));
    // Entry has already stored the server's figure, so the raw text, such as the empty one, is put
    // back for the tap to read.
    t.ctx.user.setItem('unread', stored);
    t.c.messageDetail(t.c.data![0]);
    await settle();
    expect([t.ctx.user.getUnRead(), t.screen(), t.nav.current!.params]).toEqual([String(left), 'messageDetails', { messageId: '1' }]);
    // A count of zero shows as a blank badge, so blank is read as 0 before comparing.
    expect(t.ctx.view.tabUnRead === '' ? 0 : t.ctx.view.tabUnRead).toBe(left);
    expect(t.http.to(UPDATE).map((r) => r.params.ids)).toEqual(sent);
    // The row must be marked before the cache is written, or a later start would show it unread
    // again.
    if (sent.length) expect(JSON.parse(t.ctx.conn.getCache('myMessage')!)[0].viewValue).toBe(1);
  });
});

describe('我的消息: selection mode', () => {
  test('"编辑", "全选", "全不选" and single ticks drive the labels, the footer and the ticks drawn', async () => {
    const t = await inbox(messages(1, 3));
    // A tick left over from before must not survive the first "编辑", which clears all rows as it
    // starts selection mode.
    t.c.data![0].check = true;
    // As the view draws them: a cached reading must follow every change of the ticks.
    const drawn = computed(() => t.c.rows.map((r) => t.c.isTicked(r)));
    expect(drawn.value).toEqual([true, false, false]);
    // Each step gives its name, the action, the expected mode and the expected ticks. The order
    // matters, because `edit` acts by the label the step before left behind. Single ticks change
    // the footer but not the label.
    const steps: [string, () => void, unknown[], boolean[]][] = [
      ['编辑', () => t.c.edit(), [true, '取消', '全选', false], [false, false, false]],
      ['全选', () => t.c.edit(), [true, '取消', '全不选', true], [true, true, true]],
      ['全不选', () => t.c.edit(), [true, '取消', '全选', false], [false, false, false]],
      ['tick one', () => t.c.check(t.c.data![1], true), [true, '取消', '全选', true], [false, true, false]],
      ['untick the last', () => t.c.check(t.c.data![1], false), [true, '取消', '全选', false], [false, false, false]],
    ];
    for (const [step, run, after, ticks] of steps) {
      run();
      expect([step, mode(t.c), t.c.data!.map((r) => !!r.check), drawn.value]).toEqual([step, after, ticks, ticks]);
    }
  });

  test('in selection mode a row tap does nothing; inactive footer buttons send nothing', async () => {
    const t = await inbox();
    t.c.edit();
    t.c.messageDetail(t.c.data![0]);
    // No row is ticked, so the footer is inactive and both actions return before sending.
    await t.c.readed();
    await t.c.del();
    expect([t.screen(), t.http.to(UPDATE).length, t.http.to(DEL).length]).toEqual(['myMessage', 0, 0]);
  });

  test('"删除" sends the ticked ids in one call, says "删除成功", refreshes and stays in selection mode with the footer inactive', async () => {
    const t = await inbox([message(12), message(13), message(15), message(20)]);
    t.c.edit();
    for (const i of [0, 2, 3]) t.c.check(t.c.data![i], true);
    t.http.on(DEL, ok(null));
    // From here on the list lacks the deleted rows; the refresh after the deletion fetches this
    // reply.
    t.http.on(LIST, ok([message(13)]));
    t.http.on(UNREAD, ok(1));
    await t.c.del();
    await settle();
    expect(t.http.to(DEL).map((r) => r.params)).toEqual([{ token: 'T', ids: '12,15,20' }]);
    // The refresh clears all ticks, which turns the footer off, but it does not touch `selecting`,
    // so the mode stays.
    expect([t.kit.toasts, ids(t.c), mode(t.c), t.ctx.view.tabUnRead]).toEqual([['删除成功'], [13], [true, '取消', '全选', false], 1]);
  });

  // The third column is the expected toast. Undefined means the server gave no words, and each
  // test then expects the fallback text of its own action.
  const FAILURES = [
    ['a refusal', refused('服务繁忙'), ['服务繁忙']],
    ['a refusal without words', refused(''), undefined],
    ['no answer', { kind: 'failure', reason: 'network' }, undefined],
    ['an answer that is no reply', { kind: 'answer', status: 500, body: 'Internal Server Error' }, undefined],
  ] as const;

  test.each(FAILURES)('a deletion that failed (%s) is told and leaves list and mode', async (_case, answer, toasts) => {
    const t = await inbox();
    t.c.edit();
    // The second call ticks every row, which makes the footer active; otherwise `del` would send
    // nothing.
    t.c.edit();
    t.http.on(DEL, answer as never);
    await t.c.del();
    expect([t.kit.toasts, ids(t.c), mode(t.c)]).toEqual([toasts ?? ['删除失败,请检查网络'], [1, 2, 3], [true, '取消', '全不选', true]]);
  });

  test.each(FAILURES)('a swipe delete that failed (%s) is told and keeps the row', async (_case, answer, toasts) => {
    const t = await inbox();
    t.http.on(DEL, answer as never);
    await t.c.delItem('2');
    // The row is not removed ahead of the reply, so a failure has nothing to restore.
    expect([t.kit.toasts, ids(t.c), mode(t.c)]).toEqual([toasts ?? ['删除失败,请检查网络'], [1, 2, 3], [false, ' 返回', '编辑', false]]);
  });

  test('a deletion answered by a sign-out adds no toast of its own', async () => {
    const t = await inbox();
    // This code ends on the login screen. With neither a reply nor a token left, the controller
    // keeps quiet.
    t.http.on(DEL, { code: 702, message: '', data: null });
    await t.c.delItem('2');
    await settle();
    expect([t.kit.toasts, t.screen()]).toEqual([[], 'login']);
  });

  test('"标记已读" sends the unread ticked ids, marks every ticked row read, lowers the count by what it sent and caches', async () => {
    const t = await inbox([message(1), message(2, 1), message(3), message(4)], {}, 3);
    t.c.edit();
    for (const i of [0, 1, 2]) t.c.check(t.c.data![i], true);
    t.http.on(UPDATE, ok(null));
    await t.c.readed();
    // Row 2 is ticked but already read, so only 1 and 3 are sent. The count falls by those two, 3
    // - 2 = 1, not by the three ticks; row 4 was not ticked and stays unread.
    expect(t.http.to(UPDATE).map((r) => r.params.ids)).toEqual(['1,3']);
    expect([t.c.data!.map((r) => r.viewValue), mode(t.c), t.ctx.user.getUnRead()]).toEqual([[1, 1, 1, 0], [false, ' 返回', '编辑', false], '1']);
    expect(JSON.parse(t.ctx.conn.getCache('myMessage')!).map((r: MessageRow) => r.viewValue)).toEqual([1, 1, 1, 0]);
  });

  test('"标记已读" with only read rows ticked sends nothing and ends selection mode', async () => {
    const t = await inbox([message(1, 1), message(2, 1), message(3)]);
    t.c.edit();
    t.c.check(t.c.data![0], true);
    t.c.check(t.c.data![1], true);
    // With no unread id to send, the mode ends without a request and the count is left alone.
    await t.c.readed();
    expect([t.http.to(UPDATE).length, mode(t.c), t.screen()]).toEqual([0, [false, ' 返回', '编辑', false], 'myMessage']);
  });

  test.each(FAILURES)('a "标记已读" that failed (%s) is told and keeps the rows unread and the mode', async (_case, answer, toasts) => {
    const t = await inbox();
    t.c.edit();
    t.c.edit();
    t.http.on(UPDATE, answer as never);
    await t.c.readed();
    // Rows are marked only after a 200 reply, so a failure leaves marks, count and ticks ready for
    // another try.
    expect([t.kit.toasts, mode(t.c), t.c.data!.map((r) => r.viewValue), t.ctx.user.getUnRead()])
      .toEqual([toasts ?? ['标记失败,请检查网络'], [true, '取消', '全不选', true], [0, 0, 0], '3']);
  });

  test('the swipe delete sends the one id and refreshes', async () => {
    const t = await inbox();
    t.http.on(DEL, ok(null));
    // The deleted row disappears through this refreshed list; the controller does not take it out
    // itself.
    t.http.on(LIST, ok([message(2), message(3)]));
    await t.c.delItem('1');
    await settle();
    expect([t.http.to(DEL).map((r) => r.params.ids), t.kit.toasts, ids(t.c)]).toEqual([['1'], ['删除成功'], [2, 3]]);
  });
});

describe('我的消息: the back key and the left button', () => {
  // Entry registers `goBack` for the device key, so both ways must behave alike.
  test.each([
    ['the device back key', (t: Awaited<ReturnType<typeof inbox>>) => t.lifecycle.pressBack()],
    ['the left header button', (t: Awaited<ReturnType<typeof inbox>>) => t.c.goBack()],
  ])('%s ends selection mode and stays; in normal mode it leaves', async (_case, back) => {
    const t = await inbox();
    t.c.edit();
    t.c.edit();
    // A higher count afterwards means that open delete buttons are closed on leaving selection
    // mode.
    const epoch = t.c.swipeEpoch;
    back(t);
    expect([t.screen(), mode(t.c), t.c.swipeEpoch > epoch]).toEqual(['myMessage', [false, ' 返回', '编辑', false], true]);
    // The mode has ended, so the same action now leaves the screen.
    back(t);
    expect(t.screen()).toBe('tab.home');
  });

  test('coming back starts in normal mode and refreshes', async () => {
    const t = await inbox();
    t.c.messageDetail(t.c.data![0]);
    t.nav.back();
    await settle();
    // Two list requests: one from the first entry and one from the return, as each entry starts
    // again at page 1.
    expect([t.screen(), mode(t.c), t.http.to(LIST).length]).toEqual(['myMessage', [false, ' 返回', '编辑', false], 2]);
  });
});
