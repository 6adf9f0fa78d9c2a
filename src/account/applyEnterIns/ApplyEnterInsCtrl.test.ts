/*
 * Drives the school list inside a test shell: the application form is opened first and the list on
 * top of it, with a scripted reply for its one route. The cases go from the first page and the
 * single tick to `done`, which writes the store and returns to the form, then on to further pages,
 * a failed page and the loading, empty and failed states. Replies arrive asynchronously, so a case
 * calls `settle()` before it reads rows.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { ApplyEnterCtrl } from '../applyEnter/ApplyEnterCtrl';
import type { ApplyEnterInsCtrl } from './ApplyEnterInsCtrl';

/**
 * Ids start at `from`, so `schools(5, 21)` gives 21 to 25 and continues a first page of twenty
 * without repeating an id.
 */
const schools = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `驾校${from + i}` }));
/**
 * The rows sit in `data.data`, where `getData` looks for them.
 */
const page = (rows: unknown[]) => ({ code: 200, message: '', data: { data: rows } });
const ROUTE = 'GET /area/name-list';

/**
 * The reply has to be scripted before the list opens, because `onEnter` asks for page one at once.
 * The form underneath gives `done` a screen to go back to.
 */
async function schoolList(firstPage: unknown = page(schools(3)), store: Record<string, string> = {}) {
  const t = await testShell({ store: { token: 'T', mobile: '13800138000', ...store } });
  t.nav.go('applyEnter');
  t.http.on(ROUTE, firstPage as never);
  t.nav.go('applyEnterIns');
  await settle();
  return { ...t, list: t.nav.current!.ctrl as unknown as ApplyEnterInsCtrl };
}

describe('choosing a driving school', () => {
  test('asks for the first page of twenty, and starts with no row ticked even when a school is stored', async () => {
    const t = await schoolList(undefined, { apply_enter_insId: '2', apply_enter_insName: '驾校2' });
    expect(t.http.last()).toMatchObject({ path: 'http://biz.test/area/name-list', params: { token: 'T', pageIndex: '1', pageSize: '20' } });
    expect(t.list.rows.map((r) => r.name)).toEqual(['驾校1', '驾校2', '驾校3']);
    expect(t.list.rows.map((_, i) => t.list.isTicked(i))).toEqual([false, false, false]);
  });

  test('one row at a time: ticking one unticks the others; tapping the ticked row keeps it', async () => {
    const t = await schoolList();
    t.list.tick(0);
    t.list.tick(2);
    // A second tap sets the same index again; `tick` has no branch that unticks.
    t.list.tick(2);
    expect(t.list.rows.map((_, i) => t.list.isTicked(i))).toEqual([false, false, true]);
  });

  test('"完成" with a tick stores the school, drops the grounds, and the form shows its name', async () => {
    const t = await schoolList(undefined, { apply_enter_driList: '[{"id":1,"name":"旧场"}]' });
    // Index 1 is the school with id 2, a number that `done` stores as the text "2".
    t.list.tick(1);
    t.list.done();
    expect([t.ctx.user.getItem('apply_enter_insId'), t.ctx.user.getItem('apply_enter_insName')]).toEqual(['2', '驾校2']);
    expect(t.ctx.store.get('apply_enter_driList')).toBeUndefined();
    expect(t.screen()).toBe('applyEnter');
    const form = t.nav.current!.ctrl as unknown as ApplyEnterCtrl;
    expect([form.schoolLabel, form.grounds]).toEqual(['驾校2', []]);
  });

  test('"完成" without a tick removes the school and the grounds', async () => {
    const t = await schoolList(undefined, { apply_enter_insId: '2', apply_enter_insName: '驾校2', apply_enter_driList: '[{"id":1}]' });
    t.list.done();
    expect(['apply_enter_insId', 'apply_enter_insName', 'apply_enter_driList'].map((key) => t.ctx.store.get(key))).toEqual([undefined, undefined, undefined]);
    expect((t.nav.current!.ctrl as unknown as ApplyEnterCtrl).schoolLabel).toBe('去选择');
  });

  test('the endless list asks for the next page while full pages come, and a short page ends it', async () => {
    // Twenty rows fill a page, so another may follow; the five of the second page fall short of
    // `pageSize` and end the list.
    const t = await schoolList(page(schools(20)));
    expect(t.list.canLoadMore).toBe(true);
    t.http.on(ROUTE, page(schools(5, 21)));
    t.list.more();
    await settle();
    expect(t.http.last().params.pageIndex).toBe('2');
    expect([t.list.rows.length, t.list.canLoadMore]).toEqual([25, false]);
    // Index 22 lies on the second page: indexes 20 to 24 hold ids 21 to 25, so this is 驾校23.
    t.list.tick(22);
    t.list.done();
    expect(t.ctx.user.getItem('apply_enter_insName')).toBe('驾校23');
  });

  test('a failed further page keeps the rows and can be asked for again', async () => {
    const t = await schoolList(page(schools(20)));
    t.http.on(ROUTE, { code: 500, message: '系统繁忙', data: null });
    t.list.more();
    await settle();
    expect([t.list.rows.length, t.list.moreFailed, t.kit.toasts]).toEqual([20, true, ['系统繁忙']]);
    t.http.on(ROUTE, page(schools(2, 21)));
    // The retry must ask for page 2 again; moving on to 3 after the failure would skip rows 21 and
    // 22.
    t.list.more();
    await settle();
    expect([t.list.rows.length, t.list.moreFailed, t.http.last().params.pageIndex]).toEqual([22, false, '2']);
  });

  test('the list says it is loading until a reply, and empty only once a reply said so', async () => {
    const t = await testShell({ store: { token: 'T' } });
    t.http.on(ROUTE, page([]));
    // Holding the reply keeps the request open, so the state can be read between `reload` and the
    // answer.
    t.http.hold();
    t.nav.go('applyEnterIns');
    const list = t.nav.current!.ctrl as unknown as ApplyEnterInsCtrl;
    expect(list.listState).toBe('loading');
    t.http.release();
    await settle();
    expect(list.listState).toBe('empty');
  });

  // The whole toast list is compared, so a second message for the same failure would break the
  // case.
  test.each([
    ['a refusal shows its message', { code: 500, message: '系统繁忙', data: null }, ['系统繁忙']],
    ['no answer: only the interceptor speaks', { kind: 'failure', reason: 'network' }, ['基础服务器没有响应']],
  ])('%s, and the list offers another try', async (_case, reply, toasts) => {
    const t = await schoolList(reply);
    expect([t.list.listState, t.kit.toasts]).toEqual(['failed', toasts]);
    t.http.on(ROUTE, page(schools(1)));
    t.list.reload();
    await settle();
    expect([t.list.listState, t.list.rows.length]).toEqual(['rows', 1]);
  });
});
