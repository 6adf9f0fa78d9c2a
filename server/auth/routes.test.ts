import { afterEach, describe, expect, test } from 'vitest';
import { SESSION_LIFETIME_MS } from '../sessions';
import { DEMO, manualClock, startServer } from '../test-support';
import type { TestServer } from '../test-support';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const CHINESE = /[\u4e00-\u9fa5]/;

describe('POST /auth/app/login', () => {
  test('answers a fresh random token of at least 128 bits at every sign-in', async () => {
    server = await startServer();
    const first = await server.login();
    const second = await server.login();
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(second).not.toBe(first);
  });

  test.each([
    ['a wrong password', { mobile: DEMO.mobile, password: '000000' }],
    ['an unknown mobile', { mobile: '13900000000', password: DEMO.password }],
    ['an SQL-looking mobile', { mobile: "' OR '1'='1", password: "' OR '1'='1" }],
    ['the password of another account', { mobile: DEMO.mobile, password: `${DEMO.password} ` }],
  ])('refuses %s with a Chinese message and no token', async (_case, fields) => {
    server = await startServer();
    const reply = await server.post('/auth/app/login', { ...fields, app: 'com.pavik.coach' });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe('手机号或密码错误');
    expect(reply.data).toBeNull();
  });

  test.each([
    ['no fields', ''],
    ['no password', `mobile=${DEMO.mobile}`],
    ['an empty mobile', `mobile=&password=${DEMO.password}`],
    ['a repeated mobile', `mobile=${DEMO.mobile}&mobile=${DEMO.mobile}&password=${DEMO.password}`],
  ])('refuses a form with %s', async (_case, payload) => {
    server = await startServer();
    const reply = await server.call({ method: 'POST', url: '/auth/app/login', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toMatch(CHINESE);
  });

  test('reads a password whose spaces arrive as %20', async () => {
    server = await startServer({ demoPassword: 'a b+c' });
    const reply = await server.post('/auth/app/login', { mobile: DEMO.mobile, password: 'a b+c' });
    expect(reply.code).toBe(200);
  });

  test('a second sign-in revokes the first token with 702 and leaves other accounts signed in', async () => {
    server = await startServer();
    const first = await server.login();
    const other = await server.login(DEMO.mobile2);
    const second = await server.login();
    expect((await server.get('/auth/app/userInfo', { token: first })).code).toBe(702);
    expect((await server.get('/biz/coach/detail', { token: first })).message).toBe('账号已在其他设备登录');
    expect((await server.get('/auth/app/userInfo', { token: second })).code).toBe(200);
    expect((await server.get('/auth/app/userInfo', { token: other })).code).toBe(200);
  });
});

describe('POST /auth/app/logout', () => {
  test('ends the token: afterwards it gets 700', async () => {
    server = await startServer();
    const token = await server.login();
    expect((await server.post('/auth/app/logout', { token, app: 'com.pavik.coach' })).code).toBe(200);
    expect((await server.get('/auth/app/userInfo', { token })).code).toBe(700);
    expect((await server.post('/auth/app/logout', { token, app: 'com.pavik.coach' })).code).toBe(700);
  });
});

describe('token checks', () => {
  const endpoints = [
    ['GET', '/auth/app/userInfo'],
    ['POST', '/auth/app/logout'],
    ['GET', '/biz/coach/detail'],
    ['GET', '/biz/coachDuty/regular/detail'],
  ] as const;

  test.each(endpoints)('%s %s answers 700 without a token, with an unknown one and with an expired one', async (method, url) => {
    const clock = manualClock();
    server = await startServer({}, { clock });
    const send = (token?: string) => (method === 'GET'
      ? server.get(url, token === undefined ? {} : { token })
      : server.post(url, token === undefined ? {} : { token }));
    const token = await server.login();
    expect((await send()).code).toBe(700);
    expect((await send('not-a-token')).code).toBe(700);
    expect((await send(`${token}x`)).code).toBe(700);
    clock.advance(SESSION_LIFETIME_MS);
    const expired = await send(token);
    expect(expired.code).toBe(700);
    expect(expired.message).toMatch(CHINESE);
  });
});

describe('GET /auth/app/userInfo', () => {
  test.each([
    [DEMO.mobile, { UserName: '王建国', Sex: 1, submit: '3' }],
    [DEMO.mobile2, { UserName: '李秀英', Sex: 2, submit: '3' }],
    [DEMO.mobile3, { UserName: '张伟', Sex: 1, submit: '0' }],
  ])('answers the profile of %s', async (mobile, expected) => {
    server = await startServer();
    const reply = await server.get<Record<string, unknown>>('/auth/app/userInfo', { token: await server.login(mobile) });
    expect(reply.code).toBe(200);
    expect(reply.data).toEqual({ id: expect.any(Number), Mobile: mobile, Headimg: '', ...expected });
  });

  test('answers each token with its own account', async () => {
    server = await startServer();
    const one = await server.get<{ id: number }>('/auth/app/userInfo', { token: await server.login(DEMO.mobile) });
    const two = await server.get<{ id: number }>('/auth/app/userInfo', { token: await server.login(DEMO.mobile2) });
    expect(one.data?.id).not.toBe(two.data?.id);
  });
});
