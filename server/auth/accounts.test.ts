/*
 * Drives registration, password recovery, sign-in and the sending of SMS codes through the
 * server's own routes, against an app started afresh by each test that needs one. A test usually
 * asks for a code, takes it from the SMS sender it was handed, posts it back in a form, and then
 * checks the reply, the stored rows or a later sign-in. The request helpers share one server
 * variable, so a server has to be started before any of them is called. Time passes only where a
 * test moves the clock, which is how the resend interval is got over without waiting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { normalMobile } from '../infra/params';
import { hasherFor } from '../security/passwords';
import type { Settings } from '../infra/settings';
import { RESEND_INTERVAL_MS } from '../security/sms';
import { all, one, sql } from '../infra/storage';
import { DEMO, startServer, startSmsServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

/**
 * The identifier the routes accept; the tests that send another one expect a refusal.
 */
const APP = 'com.pavik.coach';
const NEW_MOBILE = '13912345678';
/**
 * Matches a message with at least one Chinese character, the language the refusals are written in.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

/**
 * Set by each test that starts a server and closed after it. The optional chaining covers tests
 * that start none, such as the table of normal forms when it runs alone.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/** A server whose SMS sender hands the codes to the test. */
async function codeServer(settings: Partial<Settings> = {}) {
  const started = await startSmsServer(settings);
  server = started.server;
  // The mobile is encoded because it is part of the path and some tests type it with a plus sign,
  // spaces or full-width digits. A test names the remote address only when it counts the budget of
  // an address.
  const askCode = (mobile: string, use: string, remoteAddress?: string) =>
    server.call({ method: 'GET', url: `/auth/app/identCode/${APP}/${encodeURIComponent(mobile)}`, query: { use }, remoteAddress });
  return { ...started, askCode };
}

/**
 * These helpers read the shared server when they are called, not when they are defined, so they
 * can stand in a test table that is built before any server runs. The fields are spread after the
 * app identifier, so a case can replace it with its own.
 */
const register = (fields: Record<string, string>) => server.post<string>('/auth/app/register', { app: APP, ...fields });
const recover = (fields: Record<string, string>) => server.post('/auth/app/setPasswordWhenForgot', { app: APP, ...fields });
const signIn = (mobile: string, password: string) => server.post<string>('/auth/app/login', { mobile, password, app: APP });

describe('the normal form of a mobile', () => {
  // The prefixes +86, 86 and 0086 come off once, and spaces, hyphens, tabs and full-width forms
  // are ignored. What is left must be a mainland mobile of eleven digits: "+86 138 0013 8000"
  // reads as 13800138000, while a doubled prefix, another country's prefix, or ten or twelve
  // digits read as undefined.
  test.each([
    ['13800138000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['008613800138000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    [' 13800138000\t', '13800138000'],
    ['＋８６　１３８００１３８０００', '13800138000'],
    ['1380013800', undefined],
    ['138001380001', undefined],
    ['23800138000', undefined],
    ['+85213800138000', undefined],
    ['+86+8613800138000', undefined],
    ['86', undefined],
    ['', undefined],
    ["13800138000' OR '1'='1", undefined],
  ])('%j reads as %j', (typed, normal) => {
    expect(normalMobile(typed)).toBe(normal);
  });

  test.each(['+8613800138000', '86 138 0013 8000', '138-0013-8000'])('%j signs in to the demo coach', async (typed) => {
    server = await startServer();
    expect((await signIn(typed, DEMO.password)).code).toBe(200);
  });

  test('a code asked for with "+86 …" is the code of the plain number, at registration and for a bank card', async () => {
    const { askCode, lastCode, sent } = await codeServer();
    // Asks as "+86 139 12345678"; the sender must still be given the eleven plain digits.
    expect((await askCode(`+86 ${NEW_MOBILE.slice(0, 3)} ${NEW_MOBILE.slice(3)}`, '1')).code).toBe(200);
    expect(sent.at(-1)?.mobile).toBe(NEW_MOBILE);
    // The same phone, asked for in another form within the minute, is the same phone.
    expect((await askCode(NEW_MOBILE, '1')).message).toBe('验证码发送过于频繁,请稍后再试');
    // A third spelling, 8613912345678, uses the code that was asked for with the plus sign: codes
    // are matched on the normal form, not on what was typed.
    const reply = await register({ mobile: `86${NEW_MOBILE}`, password: 'secret1', identCode: lastCode() });
    expect(reply.code).toBe(200);
    expect((await signIn(NEW_MOBILE, 'secret1')).code).toBe(200);
    expect((await askCode(`+86${NEW_MOBILE}`, '1')).message).toBe('该手机号已注册,请直接登录');
    // The pattern starts with a wildcard, so a row stored with its prefix, such as 8613912345678,
    // would be found too. Exactly one plain row shows that only the normal form was stored.
    const stored = await all(server.deps.storage.db, sql`SELECT mobile FROM accounts WHERE mobile LIKE ${`%${NEW_MOBILE}`} ORDER BY id`);
    expect(stored).toEqual([{ mobile: NEW_MOBILE }]);
  });

  // A phone keyboard in full-width mode sends "１３９…": the same digits, the same phone.
  test('a mobile and its codes typed in full-width digits register, recover and sign in as their digits', async () => {
    const { askCode, lastCode, clock } = await codeServer();
    // Shifts each digit to its full-width twin, counting up from the full-width zero: 3 becomes
    // the character at 0xff13.
    const wide = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)));
    expect((await askCode(wide(NEW_MOBILE), '1')).code).toBe(200);
    expect((await register({ mobile: wide(NEW_MOBILE), password: 'secret1', identCode: wide(lastCode()) })).code).toBe(200);
    // Without this step the second request for the same phone could be refused as coming too soon
    // after the first.
    clock.advance(RESEND_INTERVAL_MS);
    expect((await askCode(wide(NEW_MOBILE), '2')).code).toBe(200);
    // The blanks around the code are part of the test: they must be dropped as well as the digits
    // converted.
    expect((await recover({ mobile: wide(NEW_MOBILE), newPassword: 'secret2', identCode: ` ${wide(lastCode())} ` })).code).toBe(200);
    expect((await signIn(wide(NEW_MOBILE), 'secret2')).code).toBe(200);
  });

  test('a bank card keeps the bank\'s mobile in its normal form', async () => {
    const { lastCode } = await codeServer();
    const token = await server.login();
    // The code is asked for with one spelling of the mobile and the card is posted with another.
    // Both come down to the same eleven digits, so the code fits.
    expect((await server.get(`/auth/app/identCode/${APP}/${encodeURIComponent('+86 139 1234 5678')}`, { use: '3', token })).code).toBe(200);
    const reply = await server.post('/auth/addBankCard', {
      token, cardHolder: '王建国', cardNo: '6217000010001234569', mobile: '139-1234-5678', bankId: '1', checkCode: lastCode(), payPassword: DEMO.payPassword,
    });
    expect(reply.code).toBe(200);
    const card = await one(server.deps.storage.db, sql`SELECT mobile FROM bank_cards WHERE card_no = ${'6217000010001234569'}`);
    expect(card).toEqual({ mobile: NEW_MOBILE });
  });
});

describe('GET /auth/app/identCode/:app/:mobile', () => {
  test.each([
    ['registration of a registered mobile', DEMO.mobile, '1', '该手机号已注册,请直接登录'],
    ['recovery of an unknown mobile', NEW_MOBILE, '2', '该手机号尚未注册'],
    ['an unknown use', NEW_MOBILE, '4', '验证码用途不正确'],
    ['no use', NEW_MOBILE, undefined, '验证码用途不正确'],
    ['a mobile of ten digits', '1391234567', '1', '请输入正确的手机号'],
  ])('refuses %s and sends nothing', async (_case, mobile, use, message) => {
    const { sent } = await codeServer();
    // Calls the route directly because the helper always sends a use, and one case needs the
    // parameter left out altogether.
    const reply = await server.call({ method: 'GET', url: `/auth/app/identCode/${APP}/${mobile}`, query: use === undefined ? {} : { use } });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    // The refusal has to come before the sender is called, so no SMS goes out for a request that
    // fails.
    expect(sent).toEqual([]);
  });

  test.each([
    ['registration', NEW_MOBILE, '1'],
    ['recovery', DEMO.mobile, '2'],
  ])('sends a code for %s', async (_case, mobile, use) => {
    const { askCode, sent } = await codeServer();
    // The whole reply is compared, so a code that slipped into the answer would fail the test.
    expect(await askCode(mobile, use)).toEqual({ code: 200, message: '验证码发送成功', data: null });
    expect(sent).toEqual([{ mobile, code: expect.stringMatching(/^\d{6}$/), purpose: Number(use) }]);
  });

  test('refuses another app\'s identifier', async () => {
    await codeServer();
    // The mobile is unregistered and the use is valid for it, so the identifier is the only thing
    // left to refuse.
    const reply = await server.get(`/auth/app/identCode/com.other.app/${NEW_MOBILE}`, { use: '1' });
    expect(reply.message).toBe('应用标识不正确');
  });

  test('keeps to the caps per mobile and per client address, asked through the route', async () => {
    // Small caps make both limits reachable in a few requests: two codes a day for a mobile, three
    // requests an hour from an address.
    const { askCode, clock } = await codeServer({ smsMobileDailyMax: 2, smsAddressHourlyMax: 3 });
    // Each request for this mobile comes from a different address and a full resend interval after
    // the last. The third can therefore fail only on the mobile's daily cap of 2.
    expect((await askCode(NEW_MOBILE, '1', '203.0.113.1')).code).toBe(200);
    clock.advance(RESEND_INTERVAL_MS);
    expect((await askCode(NEW_MOBILE, '1', '203.0.113.2')).code).toBe(200);
    clock.advance(RESEND_INTERVAL_MS);
    expect((await askCode(NEW_MOBILE, '1', '203.0.113.3')).message).toBe('该手机号今日获取验证码次数已达上限,请明天再试');
    // The address that asked about registered mobiles has spent its budget on the refusals.
    expect((await askCode(DEMO.mobile, '1', '203.0.113.9')).message).toBe('该手机号已注册,请直接登录');
    expect((await askCode(DEMO.mobile2, '1', '203.0.113.9')).message).toBe('该手机号已注册,请直接登录');
    expect((await askCode('13700000001', '2', '203.0.113.9')).message).toBe('该手机号尚未注册');
    // Three refused requests have used up the budget of 3, so the fourth from this address is
    // turned away, although its mobile is new and has had no code.
    const capped = await askCode('13700000002', '1', '203.0.113.9');
    expect(capped.message).toBe('获取验证码次数过多,请稍后再试');
    expect(capped.code).not.toBe(200);
  });
});

describe('POST /auth/app/register', () => {
  test('creates an account in state "0" that is signed in with the answered token', async () => {
    const { askCode, lastCode } = await codeServer();
    await askCode(NEW_MOBILE, '1');
    const reply = await register({ mobile: NEW_MOBILE, password: 'abc123', identCode: lastCode() });
    // The new account's first device key comes beside the token.
    expect(reply).toEqual({ code: 200, message: '注册成功', data: expect.any(String), deviceKey: expect.stringMatching(/^[\w-]{43}$/) });
    const token = reply.data as string;
    const info = await server.get('/auth/app/userInfo', { token });
    // The whole record is compared: a new account starts with an empty name and picture, and its
    // mobile in normal form.
    expect(info.data).toEqual({ id: expect.any(Number), UserName: '', Sex: 1, Mobile: NEW_MOBILE, Headimg: '', submit: '0' });
    // A user without a coach record: what the app reads as "not yet joined".
    expect((await server.get('/biz/coach/detail', { token })).code).toBe(1601);
    expect((await signIn(NEW_MOBILE, 'abc123')).code).toBe(200);
  });

  test('a code is good for one registration only', async () => {
    const { askCode, lastCode } = await codeServer();
    await askCode(NEW_MOBILE, '1');
    const code = lastCode();
    expect((await register({ mobile: NEW_MOBILE, password: 'abc123', identCode: code })).code).toBe(200);
    // The second attempt brings another password, so the sign-in below also shows that the refused
    // request did not overwrite the first one.
    expect((await register({ mobile: NEW_MOBILE, password: 'other1', identCode: code })).message).toBe('验证码已失效,请重新获取');
    expect((await signIn(NEW_MOBILE, 'abc123')).code).toBe(200);
  });

  test('two registrations of one mobile sent at once make one account; the other finds the code spent', async () => {
    const { askCode, lastCode } = await codeServer();
    await askCode(NEW_MOBILE, '1');
    const code = lastCode();
    // Both requests are sent before either is answered, and either may win. The messages are
    // therefore sorted before they are compared, and the winner is looked up by its reply.
    const replies = await Promise.all(['abc123', 'other1'].map((password) => register({ mobile: NEW_MOBILE, password, identCode: code })));
    expect(replies.map((r) => r.message).sort()).toEqual(['注册成功', '验证码已失效,请重新获取'].sort());
    const accounts = await one<{ n: number }>(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM accounts WHERE mobile = ${NEW_MOBILE}`);
    expect(accounts?.n).toBe(1);
    // The token answered belongs to the account made, whose password is the one that won.
    const won = replies.findIndex((r) => r.code === 200);
    expect((await server.get('/auth/app/userInfo', { token: replies[won]?.data as string })).code).toBe(200);
    expect((await signIn(NEW_MOBILE, won === 0 ? 'abc123' : 'other1')).code).toBe(200);
  });

  // Each case is a function of the code really sent, so the wrong code can be chosen to differ
  // from it: 000000, or 111111 if 000000 was the one sent. A registered mobile gets the same
  // message as a spent code, so the reply does not give the account away.
  test.each([
    ['a wrong code', (code: string) => ({ identCode: code === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['no code', () => ({ identCode: '' }), '请输入验证码'],
    ['a code sent to another mobile', () => ({ mobile: '13912345679' }), '验证码已失效,请重新获取'],
    ['a password of 5 characters', () => ({ password: 'abcde' }), '请输入6到16位的密码!'],
    ['a password of 17 characters', () => ({ password: 'a'.repeat(17) }), '请输入6到16位的密码!'],
    ['a bad mobile', () => ({ mobile: '2391234567' }), '请输入正确的手机号'],
    ['a registered mobile', () => ({ mobile: DEMO.mobile }), '验证码已失效,请重新获取'],
    ['another app', () => ({ app: 'com.other.app' }), '应用标识不正确'],
  ])('refuses %s and creates nothing', async (_case, change, message) => {
    const { askCode, lastCode } = await codeServer();
    await askCode(NEW_MOBILE, '1');
    // The case's change is spread last, over a form that would otherwise succeed, so each refusal
    // has a single cause.
    const fields = { mobile: NEW_MOBILE, password: 'abc123', identCode: lastCode(), ...change(lastCode()) };
    const reply = await register(fields);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(reply.data).toBeNull();
    // Counts both mobiles, because one case registers the second number with the code sent to the
    // first.
    const accounts = await one<{ n: number }>(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM accounts WHERE mobile IN (${NEW_MOBILE}, ${'13912345679'})`);
    expect(accounts?.n).toBe(0);
  });
});

describe('registration and recovery without a right code', () => {
  test.each([
    ['registration', register, (mobile: string) => ({ mobile, password: 'abc123', identCode: '123456' })],
    ['recovery', recover, (mobile: string) => ({ mobile, newPassword: 'abc123', identCode: '123456' })],
  ])('%s tells a registered mobile from an unknown one neither by its answer nor by its work', async (_case, send, form) => {
    await codeServer();
    const hasher = hasherFor(server.deps.settings);
    const hashes = vi.spyOn(hasher, 'hash');
    // Reads the failures counted against the client address; no row yet means none so far.
    const tries = async () => (await one<{ n: number }>(server.deps.storage.db, sql`SELECT failures AS n FROM guess_counters WHERE scope = 'address'`))?.n ?? 0;
    const registered = await send(form(DEMO.mobile));
    // Both counts are taken between the two requests, so each request's share can be seen: 1 after
    // the first and 2 after the second. Read only at the end, a total of 2 could hide one request
    // doing all the work.
    const [afterFirst, hashedFirst] = [await tries(), hashes.mock.calls.length];
    const unknown = await send(form(NEW_MOBILE));
    expect(unknown).toEqual(registered);
    expect(registered).toEqual({ code: 1101, message: '验证码已失效,请重新获取', data: null });
    // Each spent one try of the address's budget and one hash.
    expect([afterFirst, await tries()]).toEqual([1, 2]);
    expect([hashedFirst, hashes.mock.calls.length]).toEqual([1, 2]);
  });
});

describe('POST /auth/app/setPasswordWhenForgot', () => {
  test('sets the new password, refuses the old one and ends every session of the account', async () => {
    const { askCode, lastCode } = await codeServer();
    const before = await server.login();
    // A session of another account, kept as a control: recovery must end the sessions of its own
    // account and leave this one alone.
    const other = await server.login(DEMO.mobile2);
    await askCode(DEMO.mobile, '2');
    expect(await recover({ mobile: DEMO.mobile, newPassword: 'n3wpass', identCode: lastCode() }))
      .toEqual({ code: 200, message: '密码修改成功', data: null });
    expect((await server.get('/auth/app/userInfo', { token: before })).code).toBe(700);
    expect((await server.get('/auth/app/userInfo', { token: other })).code).toBe(200);
    // The old password now counts as a wrong one and costs a try, which leaves four.
    expect((await signIn(DEMO.mobile, DEMO.password)).message).toBe('手机号或密码错误,还可尝试4次');
    const fresh = await signIn(DEMO.mobile, 'n3wpass');
    expect(fresh.code).toBe(200);
    expect((await server.get('/auth/app/userInfo', { token: fresh.data as string })).code).toBe(200);
  });

  // The word "wrong" is a marker, replaced in the test once the real code is known. An undefined
  // value means that the field is not sent at all.
  test.each([
    ['a wrong code', { identCode: 'wrong' }, '验证码错误'],
    ['no code', { identCode: '' }, '请输入验证码'],
    ['a new password of 5 characters', { newPassword: 'abcde' }, '请输入6到16位的密码!'],
    ['no new password', { newPassword: undefined }, '请输入6到16位的密码!'],
    ['an unknown mobile', { mobile: NEW_MOBILE }, '验证码已失效,请重新获取'],
    ['a code sent to another account', { mobile: DEMO.mobile2 }, '验证码已失效,请重新获取'],
  ])('refuses %s; the old password and the session stay', async (_case, change, message) => {
    const { askCode, lastCode } = await codeServer();
    const token = await server.login();
    await askCode(DEMO.mobile, '2');
    const fields: Record<string, string | undefined> = { mobile: DEMO.mobile, newPassword: 'n3wpass', identCode: lastCode(), ...change };
    if (fields.identCode === 'wrong') fields.identCode = lastCode() === '000000' ? '111111' : '000000';
    // Drops the undefined fields, so the case without a new password posts a form that lacks the
    // field rather than one with an empty value.
    const reply = await recover(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string>);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(reply.message).toMatch(CHINESE);
    expect((await server.get('/auth/app/userInfo', { token })).code).toBe(200);
    // Both accounts are tried because one case uses the first account's code on the second;
    // neither password may have changed.
    expect((await signIn(DEMO.mobile2, DEMO.password)).code).toBe(200);
    expect((await signIn(DEMO.mobile, DEMO.password)).code).toBe(200);
  });

  test('a code sent for registration does not recover, and a recovery code is spent by its use', async () => {
    const { askCode, lastCode, clock } = await codeServer();
    await askCode(NEW_MOBILE, '1');
    const registration = lastCode();
    expect((await register({ mobile: NEW_MOBILE, password: 'abc123', identCode: registration })).code).toBe(200);
    clock.advance(RESEND_INTERVAL_MS);
    expect((await recover({ mobile: NEW_MOBILE, newPassword: 'n3wpass', identCode: registration })).code).not.toBe(200);
    await askCode(NEW_MOBILE, '2');
    const code = lastCode();
    // The code was asked for with the plain number and is used with the prefixed one, so recovery
    // too goes by the normal form.
    expect((await recover({ mobile: `+86 ${NEW_MOBILE}`, newPassword: 'n3wpass', identCode: code })).code).toBe(200);
    // The same code with yet another password must fail, and the sign-in after it shows that the
    // password from the first recovery still stands.
    expect((await recover({ mobile: NEW_MOBILE, newPassword: 'again12', identCode: code })).code).not.toBe(200);
    expect((await signIn(NEW_MOBILE, 'n3wpass')).code).toBe(200);
  });
});
