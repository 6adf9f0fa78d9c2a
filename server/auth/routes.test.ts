/*
 * Drives sign-in, sign-out, the profile, the head picture and the login password change through
 * HTTP-style requests, and judges them by the reply's code, message and data. Each test assigns a
 * newly started server to the shared `server` variable, and the helpers below read that variable
 * when called, so a server has to be started before any of them is used. Effects are mostly
 * confirmed by a second request, such as reading the profile with an old token. Direct SQL serves
 * only to look up an account id, to plant a second session and to count live ones.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { digest, newToken } from '../security/passwords';
import { SESSION_LIFETIME_MS } from '../security/sessions';
import { one, run, sql } from '../infra/storage';
import { DEMO, manualClock, PICTURES, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

let server: TestServer;
// The `?.` covers a first test that fails before its server was assigned; without it the hook
// would throw as well and hide the real error.
afterEach(async () => {
  await server?.app.close();
});

/**
 * One character in this range is enough for a match, so the pattern tells a Chinese text from an
 * English or empty one without fixing its wording.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

describe('POST /auth/app/login', () => {
  test('answers a fresh random token of at least 128 bits at every sign-in', async () => {
    server = await startServer();
    const first = await server.login();
    const second = await server.login();
    // The length is taken after decoding, because base64url text is longer than the bytes it
    // carries: 16 bytes are 16 × 8 = 128 bits.
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(second).not.toBe(first);
  });

  test.each([
    ['a wrong password', { mobile: DEMO.mobile, password: '000000' }, '手机号或密码错误,还可尝试4次'],
    ['an unknown mobile', { mobile: '13900000000', password: DEMO.password }, '手机号或密码错误,还可尝试4次'],
    ['an SQL-looking mobile', { mobile: "' OR '1'='1", password: "' OR '1'='1" }, '手机号或密码错误'],
    ['the password of another account', { mobile: DEMO.mobile, password: `${DEMO.password} ` }, '手机号或密码错误,还可尝试4次'],
  ])('refuses %s with a Chinese message and no token', async (_case, fields, message) => {
    server = await startServer();
    const reply = await server.post('/auth/app/login', { ...fields, app: 'com.pavik.coach' });
    // The wording shows how far each request got. A well-formed mobile is counted as a first wrong
    // try out of 5, so 4 are left, whether or not an account exists. The SQL-looking one has no
    // normal form and is refused before any counting, hence no number in its message.
    expect(reply.code).toBe(1001);
    expect(reply.message).toBe(message);
    expect(reply.data).toBeNull();
  });

  test.each([
    ['no fields', ''],
    ['no password', `mobile=${DEMO.mobile}`],
    ['an empty mobile', `mobile=&password=${DEMO.password}`],
    ['a repeated mobile', `mobile=${DEMO.mobile}&mobile=${DEMO.mobile}&password=${DEMO.password}`],
  ])('refuses a form with %s', async (_case, payload) => {
    server = await startServer();
    // The form is sent as raw text because a fields object can't hold the same key twice, which
    // the repeated mobile needs.
    const reply = await server.call({ method: 'POST', url: '/auth/app/login', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // Only the refusal and its language are fixed here, not the exact code, as the four forms may
    // be turned down for different reasons.
    expect(reply.code).not.toBe(200);
    expect(reply.message).toMatch(CHINESE);
  });

  test('reads a password whose spaces arrive as %20', async () => {
    // This password holds both a space and a literal plus sign. A decoder that confused the two,
    // or left %20 undecoded, would compare a different text and refuse the sign-in.
    server = await startServer({ demoPassword: 'a b+c' });
    const reply = await server.post('/auth/app/login', { mobile: DEMO.mobile, password: 'a b+c' });
    expect(reply.code).toBe(200);
  });

  test('a second sign-in revokes the first token with 702 and leaves other accounts signed in', async () => {
    server = await startServer();
    const first = await server.login();
    // This session must be opened between the two sign-ins of the first account: if a new sign-in
    // revoked sessions regardless of account, the last check would get 702 for it.
    const other = await server.login(DEMO.mobile2);
    const second = await server.login();
    expect((await server.get('/auth/app/userInfo', { token: first })).code).toBe(702);
    // A coach endpoint is asked as well, to show that the revocation holds outside the /auth/app
    // routes and that the user is told the reason.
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
    // Signing out twice isn't accepted quietly: the ended token is turned away with 700 like any
    // other token that is no longer valid.
    expect((await server.post('/auth/app/logout', { token, app: 'com.pavik.coach' })).code).toBe(700);
  });
});

describe('token checks', () => {
  const endpoints = [
    ['GET', '/auth/app/userInfo'],
    ['POST', '/auth/app/logout'],
    ['POST', '/auth/app/user/update'],
    ['POST', '/auth/app/changePassword'],
    ['GET', '/biz/coach/detail'],
    ['GET', '/biz/coachDuty/regular/detail'],
  ] as const;

  test.each(endpoints)('%s %s answers 700 without a token, with an unknown one and with an expired one', async (method, url) => {
    const clock = manualClock();
    server = await startServer({}, { clock });
    // An undefined token leaves the field out altogether, which is a different request from
    // sending it empty.
    const send = (token?: string) => (method === 'GET'
      ? server.get(url, token === undefined ? {} : { token })
      : server.post(url, token === undefined ? {} : { token }));
    const token = await server.login();
    expect((await send()).code).toBe(700);
    expect((await send('not-a-token')).code).toBe(700);
    // A real token with one more character must fail, so a lookup that accepted a matching
    // beginning would be caught here.
    expect((await send(`${token}x`)).code).toBe(700);
    // The clock moves by exactly the session lifetime with nothing added, which tests the boundary
    // itself: at that moment the token has to be refused already. The live token is used only
    // after this step, so the 700 comes from expiry.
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
    // The comparison covers the whole object, so an additional field in the answer, for instance a
    // password hash, would fail the test. An account without a head picture reports an empty
    // string, not a bare host address.
    expect(reply.data).toEqual({ id: expect.any(Number), Mobile: mobile, Headimg: '', ...expected });
  });

  test('answers each token with its own account', async () => {
    server = await startServer();
    // Inside this test `one` is a reply and hides the imported query helper of the same name.
    const one = await server.get<{ id: number }>('/auth/app/userInfo', { token: await server.login(DEMO.mobile) });
    const two = await server.get<{ id: number }>('/auth/app/userInfo', { token: await server.login(DEMO.mobile2) });
    expect(one.data?.id).not.toBe(two.data?.id);
  });
});

describe('POST /auth/app/user/update', () => {
  // Resolves to the address in the upload's answer. The optional query is how a caller passes a
  // token along, which ties the picture to an account in the test further down.
  const uploaded = async (query?: Record<string, string>) => (await server.upload([{ bytes: PICTURES.png }], query)).data?.r as string;
  const profile = async (token: string) => (await server.get<{ Headimg: string }>('/auth/app/userInfo', { token })).data?.Headimg;

  test.each([
    ['the whole address the upload answered', (r: string) => r],
    ['its site-relative path', (r: string) => new URL(r).pathname],
    ['the address under another host name of the same server', (r: string) => r.replace('localhost:80', '192.168.1.20:8100')],
  ])('takes %s and the profile then reports the picture', async (_case, form) => {
    server = await startServer();
    const token = await server.login();
    const r = await uploaded();
    const reply = await server.post('/auth/app/user/update', { token, headImg: form(r) });
    expect(reply).toEqual({ code: 200, message: '修改成功', data: null });
    expect(await profile(token)).toBe(r);
    expect((await server.get<{ appPhoto: string }>('/biz/coach/detail', { token })).data?.appPhoto).toBe(r);
    // The picture is fetched by its path alone and without a token, as the address is handed out
    // for display.
    expect((await server.app.inject({ method: 'GET', url: new URL(r).pathname })).statusCode).toBe(200);
  });

  test.each([
    ['no headImg', () => undefined],
    ['an empty one', () => ''],
    ['a picture on another server', () => 'https://elsewhere.example/upload/files/AAAAAAAAAAAAAAAAAAAAAA.png'],
    ['an address of this server that holds no picture', () => 'http://localhost:80/upload/files/AAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a given address with a query added', (r: string) => `${r}?x=1`],
    ['a given address under another path', (r: string) => r.replace('/upload/files/', '/base/files/')],
    ['a script address', () => 'javascript:alert(1)'],
  ])('refuses %s and keeps the picture as it was', async (_case, form) => {
    server = await startServer();
    const token = await server.login();
    // A picture is uploaded in every case, even where the form ignores it. The last two address
    // variants are built from a real one, so they differ from an acceptable value only in the
    // query or the path.
    const headImg = form(await uploaded());
    // With no headImg the field is left out of the request; the route treats that like an empty
    // address.
    const reply = await server.post('/auth/app/user/update', headImg === undefined ? { token } : { token, headImg });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe('头像地址无效');
    // The account starts without a picture, so an empty string here means that the refused value
    // was not stored.
    expect(await profile(token)).toBe('');
  });

  test('refuses a picture uploaded with another account\'s token', async () => {
    server = await startServer();
    // The upload carries the second account's token while the update below is made by the first,
    // so the address is genuine and only its owner is wrong.
    const r = await uploaded({ token: await server.login(DEMO.mobile2) });
    const token = await server.login();
    expect((await server.post('/auth/app/user/update', { token, headImg: r })).message).toBe('头像地址无效');
  });
});

describe('POST /auth/app/changePassword', () => {
  const accountId = async () => (await one<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM accounts WHERE mobile = ${DEMO.mobile}`))?.id as number;
  const signIn = (password: string) => server.post('/auth/app/login', { mobile: DEMO.mobile, password, app: 'com.pavik.coach' });

  test.each([
    ['a wrong old password', { oldPassword: '000000', newPassword: 'abcdef' }, '原密码错误,还可尝试4次'],
    ['no old password', { newPassword: 'abcdef' }, '请输入原密码'],
    ['a new one of 5 characters', { oldPassword: DEMO.password, newPassword: 'abcde' }, '请输入6到16位的密码!'],
    ['a new one of 17 characters', { oldPassword: DEMO.password, newPassword: 'a'.repeat(17) }, '请输入6到16位的密码!'],
    ['no new one (two empty fields on the device)', { oldPassword: DEMO.password }, '请输入6到16位的密码!'],
  ])('refuses %s and leaves password and session as they were', async (_case, fields, message) => {
    server = await startServer();
    const token = await server.login();
    const reply = await server.post('/auth/app/changePassword', { token, ...fields });
    // The route checks the new password before the old one. The rows with a bad new password
    // therefore carry the right old one, leaving a single possible cause for the refusal, while
    // the wrong old password comes with a valid new one and uses up one of 5 tries.
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    // The token has to be checked before the sign-in on the next line, since that sign-in revokes
    // it and the answer would then be 702.
    expect((await server.get('/auth/app/userInfo', { token })).code).toBe(200);
    expect((await signIn(DEMO.password)).code).toBe(200);
  });

  test.each([
    ['6 characters', 'abc123'],
    ['16 characters', 'p'.repeat(16)],
    ['letters, digits and signs', 'Ab1!~#$%'],
  ])('takes a new password of %s: it signs in, the old one no longer does', async (_case, newPassword) => {
    // The first two values sit on the limits of the length rule, 6 and 16; the refusals above take
    // the neighbours 5 and 17.
    server = await startServer();
    const token = await server.login();
    expect(await server.post('/auth/app/changePassword', { token, oldPassword: DEMO.password, newPassword }))
      .toEqual({ code: 200, message: '密码修改成功', data: null });
    // The old password is now an ordinary wrong try. It is the first failure for this mobile, so
    // the answer says 4 left, and the right password on the next line still gets in.
    expect((await signIn(DEMO.password)).message).toBe('手机号或密码错误,还可尝试4次');
    const fresh = await signIn(newPassword);
    expect(fresh.code).toBe(200);
    expect((await server.get('/auth/app/userInfo', { token: fresh.data as string })).code).toBe(200);
  });

  test('ends every session of the account, this one and those on other devices, with 700', async () => {
    const clock = manualClock();
    server = await startServer({}, { clock });
    const token = await server.login();
    // A second live session, as one kept open across a new demo day sits beside a newer sign-in.
    const other = newToken();
    // The row is written directly because a second sign-in would revoke the first token. The table
    // holds only the digest, so the plain token is kept in `other` for the request below.
    await run(server.deps.storage.db, sql`INSERT INTO sessions (token_hash, account_id, app, created_at, expires_at)
      VALUES (${digest(other)}, ${await accountId()}, ${'com.pavik.coach'}, ${clock()}, ${clock() + SESSION_LIFETIME_MS})`);
    const elsewhere = await server.login(DEMO.mobile2);

    expect((await server.post('/auth/app/changePassword', { token, oldPassword: DEMO.password, newPassword: 'n3wpass' })).code).toBe(200);
    // Both tokens get 700 and not 702, which is kept for a session replaced by a sign-in
    // elsewhere.
    for (const gone of [token, other]) expect((await server.get('/auth/app/userInfo', { token: gone })).code).toBe(700);
    expect((await server.get('/auth/app/userInfo', { token: elsewhere })).code).toBe(200);
    // Counting the rows themselves also catches a session left open that none of the requests
    // above would touch.
    const live = await one<{ n: number }>(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM sessions WHERE account_id = ${await accountId()} AND revoked_at IS NULL`);
    expect(live?.n).toBe(0);
  });
});
