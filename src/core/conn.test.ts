/*
 * Drives `Conn` through a test context whose HTTP side records each request and answers as a test
 * tells it to. The first group pins what goes on the wire and how each kind of outcome reaches the
 * caller. The second covers reading and writing the cache, and the last follows a profile refresh
 * from the reply into the user store and on to the deferred push binding. Replies are registered
 * before the call, and each test builds its own context.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { testContext } from '../testing/context';
import type { Conn } from './conn';
import type { Params } from './encoding';
import type { Reply } from './http';

type Operation = 'get' | 'post' | 'getAuth' | 'postAuth' | 'getMessage' | 'postMessage' | 'getPolite' | 'postPolite' | 'postPay';
/** An operation by any path: these tests are about the request it makes, whatever the call. */
const send = (conn: Conn, operation: Operation) =>
  conn[operation] as unknown as (path: string, params?: Params | null) => Promise<Reply | undefined>;

/**
 * The record is complete even with null data, so the error-status case below shows that a
 * well-formed body does not turn a 500 into a reply.
 */
const ok = (data: unknown = null) => ({ code: 200, message: '', data });

describe('Conn: the nine request operations', () => {
  test.each([
    ['get', 'GET', 'http://biz.test'],
    ['post', 'POST', 'http://biz.test'],
    ['getAuth', 'GET', 'http://auth.test'],
    ['postAuth', 'POST', 'http://auth.test'],
    ['getMessage', 'GET', 'http://base.test'],
    ['postMessage', 'POST', 'http://base.test'],
    ['getPolite', 'GET', 'http://referral.test'],
    ['postPolite', 'POST', 'http://referral.test'],
    ['postPay', 'POST', 'http://pay.test'],
  ] as const)('%s sends %s to its base address', async (operation, method, base) => {
    const { ctx, http } = await testContext();
    // The parameter is there so that GET and POST differ: a GET puts it in the query, yet the
    // recorded path is compared without one.
    await send(ctx.conn, operation)('/x', { token: 'T' });
    expect(http.last().method).toBe(method);
    expect(http.last().path).toBe(base + '/x');
  });

  test('a GET carries the encoded query and no body', async () => {
    const { ctx, http } = await testContext();
    await send(ctx.conn, 'get')('/coach/list', { token: 'T', pageIndex: 2, q: '张 三' });
    expect(http.last().url).toBe('http://biz.test/coach/list?token=T&pageIndex=2&q=%E5%BC%A0%20%E4%B8%89');
    expect(http.last().body).toBeUndefined();
    expect(http.last().headers).toEqual({});
  });

  // Absent values encode to nothing, and the "?" is added only when the encoded text is not empty,
  // so both cases end in the bare path.
  test.each([
    ['no record', undefined],
    ['only absent values', { token: undefined, id: null }],
  ])('a GET with %s has no "?"', async (_case, params) => {
    const { ctx, http } = await testContext();
    await send(ctx.conn, 'get')('/coach/detail', params);
    expect(http.last().url).toBe('http://biz.test/coach/detail');
  });

  test("a caller's own query is sent unchanged", async () => {
    const { ctx, http } = await testContext();
    await ctx.conn.getMessage('/mymessage/unreadNumber?token=abc');
    expect(http.last().url).toBe('http://base.test/mymessage/unreadNumber?token=abc');
  });

  test('a POST is a form body with its content type and the 20000 ms time-out', async () => {
    const { ctx, http } = await testContext();
    await ctx.conn.postAuth('/app/login', { mobile: '13800138000', password: 'a b', app: 'com.pavik.coach' });
    expect(http.last()).toMatchObject({
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800138000&password=a%20b&app=com.pavik.coach',
      timeoutMs: 20000,
    });
  });

  // A POST passes on the encoded text even when it is empty, while a GET has no body at all.
  test('a POST without a record has an empty body', async () => {
    const { ctx, http } = await testContext();
    await send(ctx.conn, 'post')('/x');
    expect(http.last().body).toBe('');
  });

  // The call does not judge the code: 1601 resolves like a success, so callers must compare the
  // code themselves, as the profile refresh does.
  test('a reply record reaches the caller as it came', async () => {
    const { ctx, http } = await testContext();
    http.on('GET /coach/detail', { code: 1601, message: '非教练用户', data: { userId: 9 } });
    await expect(ctx.conn.get('/coach/detail', { token: 'T' })).resolves.toEqual({ code: 1601, message: '非教练用户', data: { userId: 9 } });
  });

  test.each([
    ['no answer', { kind: 'failure', reason: 'network' } as const],
    ['a time-out', { kind: 'failure', reason: 'timeout' } as const],
    ['an error status with a reply record', { kind: 'answer', status: 500, body: ok() } as const],
    ['a success status without a reply record', { kind: 'answer', status: 200, body: '<html>' } as const],
    ['a list instead of a record', { kind: 'answer', status: 200, body: [1] } as const],
  ])('without the interceptor, %s completes as an absent reply and shows nothing', async (_case, outcome) => {
    const { ctx, http, kit } = await testContext();
    http.on('GET /x', outcome);
    await expect(send(ctx.conn, 'get')('/x')).resolves.toBeUndefined();
    expect(kit.toasts).toEqual([]);
  });

  // Callers such as the profile refresh await without a catch, so a failure has to arrive as
  // undefined and not as a rejection.
  test('a transport that throws still completes the request', async () => {
    const { ctx, http } = await testContext();
    http.on('GET /x', () => Promise.reject(new Error('boom')));
    await expect(send(ctx.conn, 'get')('/x')).resolves.toBeUndefined();
  });
});

describe('Conn: cache operations', () => {
  test('the empty text reads as absent and does not exist', async () => {
    const { ctx } = await testContext({ store: { myMessage: '' } });
    expect(ctx.conn.getCache('myMessage')).toBeUndefined();
    expect(ctx.conn.isCacheExist('myMessage')).toBe(false);
  });

  // Setting undefined or null returns before the store is touched, so it cannot clear a key;
  // storing the empty text is what makes one read as absent.
  test('an absent value leaves the previous one', async () => {
    const { ctx } = await testContext();
    ctx.conn.setCache('myMessage', '[1]');
    ctx.conn.setCache('myMessage', undefined);
    expect(ctx.conn.getCache('myMessage')).toBe('[1]');
    expect(ctx.conn.isCacheExist('myMessage')).toBe(true);
  });
});

describe('Conn.getUserInfo: the profile refresh', () => {
  // The push binding waits on a 1 ms timer, which fake timers hold until a test advances them;
  // promises still settle on their own.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const info = { id: 77, UserName: '王教练', Sex: 2, Mobile: '13800138000', Headimg: 'h.png', submit: '3' };

  test('stores name, sex, mobile, photo and submit, then binds the push alias 1 ms later', async () => {
    const { ctx, http, push } = await testContext({ store: { token: 'T', regular: '{}', specify: '1' } });
    http.on('GET /app/userInfo', ok(info));
    await ctx.conn.getUserInfo();
    expect(http.last().url).toBe('http://auth.test/app/userInfo?token=T');
    expect([ctx.user.getName(), ctx.user.getSex(), ctx.user.getMobile(), ctx.user.getPhoto(), ctx.user.getSubmit()]).toEqual(
      ['王教练', '2', '13800138000', 'h.png', '3'],
    );
    // The refresh passes undefined for these two, so the values seeded above must survive it.
    expect([ctx.user.getRegular(), ctx.user.getSpecify()]).toEqual(['{}', '1']);
    // The refresh resolves before the binding runs, so nothing may have reached the push agent
    // yet.
    expect(push.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(push.calls).toEqual([{ action: 'init', args: [] }, { action: 'addAlias', args: ['77'] }]);
  });

  // Both fields reach `setAll` as undefined but end differently, so a missing field does not mean
  // "leave it alone" for every key.
  test('a reply without Mobile empties the stored mobile; one without Sex leaves the sex', async () => {
    const { ctx, http } = await testContext({ store: { mobile: '13900000000', sex: '1' } });
    http.on('GET /app/userInfo', ok({ id: 1, UserName: 'x' }));
    await ctx.conn.getUserInfo();
    expect(ctx.user.getMobile()).toBe('');
    expect(ctx.user.getSex()).toBe('1');
  });

  test('a refusal shows its message and changes nothing', async () => {
    const { ctx, http, kit, push } = await testContext({ store: { name: '旧' } });
    http.on('GET /app/userInfo', { code: 500, message: '用户不存在', data: null });
    await ctx.conn.getUserInfo();
    // This goes well past the 1 ms delay, so the empty push list below means that no binding was
    // scheduled, not that it was still due.
    vi.advanceTimersByTime(5);
    expect(kit.toasts).toEqual(['用户不存在']);
    expect(ctx.user.getName()).toBe('旧');
    expect(push.calls).toEqual([]);
  });
});
