/*
 * Exercises the payment password over HTTP: checking it, setting the first one and changing it.
 * Each test starts its own server and signs in for a token, so counts and passwords do not carry
 * over. What a set or change did is mostly judged by checking a password afterwards, and by
 * reading the stored hash where an answer cannot show it. The lockout tests also steer the clock
 * or hold the comparisons, so that they depend on neither real time nor the speed of hashing.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';
import { LOCK_MS as PAY_PASSWORD_LOCK_MS } from '../security/guessing';
import { hasherFor } from '../security/passwords';
import { one, run, sql } from '../infra/storage';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/**
 * Asks only that a message is in Chinese, for answers whose exact wording the test leaves open.
 */
const CHINESE = /[\u4e00-\u9fa5]/;
/**
 * Six digits, so it passes the check of form and counts as a try. A malformed one would be refused
 * with 400 and never counted.
 */
const WRONG = '000000';

const checkPwd = (token: string, password: string) => server.post('/auth/checkAccountPwd', { token, password });
/**
 * Null means a wallet without a payment password. An account without a wallet drops out of the
 * join and gives undefined, so toBeNull also shows that the wallet is there.
 */
const storedHash = async (mobile: string) => (await one<{ h: string | null }>(server.deps.storage.db,
  sql`SELECT w.pay_password_hash AS h FROM wallets w JOIN accounts a ON a.id = w.account_id WHERE a.mobile = ${mobile}`))?.h;

describe('POST /auth/checkAccountPwd', () => {
  test('accepts the demo coach\'s payment password and refuses another', async () => {
    server = await startServer();
    const token = await server.login();
    expect(await checkPwd(token, DEMO.payPassword)).toEqual({ code: 200, message: '支付密码正确', data: null });
    const wrong = await checkPwd(token, WRONG);
    expect(wrong.code).toBe(1002);
    expect(wrong.message).toBe('支付密码错误,还可尝试4次');
  });

  test('after five wrong tries refuses even the right one until 15 minutes have passed on the clock, then accepts it', async () => {
    const clock = manualClock();
    // The server takes its time from this clock, so the lock moves on only when the test advances
    // it.
    server = await startServer({}, { clock });
    const token = await server.login();
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await checkPwd(token, WRONG)).message);
    expect(messages).toEqual(['支付密码错误,还可尝试4次', '支付密码错误,还可尝试3次', '支付密码错误,还可尝试2次', '支付密码错误,还可尝试1次', '支付密码错误次数过多,请15分钟后再试']);

    expect(await checkPwd(token, DEMO.payPassword)).toEqual({ code: 1003, message: '支付密码错误次数过多,请15分钟后再试', data: null });
    // Leaves 60000 ms of the 15 minutes, and the message says 1 minute. The advance further down
    // uses up exactly that rest.
    clock.advance(PAY_PASSWORD_LOCK_MS - 60000);
    expect((await checkPwd(token, DEMO.payPassword)).message).toBe('支付密码错误次数过多,请1分钟后再试');
    // Nor can the change call be used to go on guessing.
    expect((await server.post('/auth/changeAccountPassword', { token, oldPassword: DEMO.payPassword, newPassword: '111111' })).code).toBe(1003);
    clock.advance(60000);
    expect((await checkPwd(token, DEMO.payPassword)).code).toBe(200);
  });

  test('a right password clears the count of wrong ones', async () => {
    server = await startServer();
    const token = await server.login();
    // One below the limit. If the right password did not clear them, the next wrong one would lock
    // instead of leaving 4.
    for (let i = 0; i < 4; i++) await checkPwd(token, WRONG);
    expect((await checkPwd(token, DEMO.payPassword)).code).toBe(200);
    expect((await checkPwd(token, WRONG)).message).toBe('支付密码错误,还可尝试4次');
  });

  test('ten wrong tries sent at once get five comparisons between them and end in the lockout', async () => {
    server = await startServer();
    const token = await server.login();
    let compared = 0;
    const hasher = hasherFor(server.deps.settings);
    // Keeps the real comparison, bound to its hasher, for the replacement below to call once it is
    // let through.
    const verify = hasher.verify.bind(hasher);
    // The comparisons are held until five have begun, as a dearer hash would keep them side by
    // side: however quickly the database counts, none ends before the others are counted.
    let allCounted = () => {};
    const counted = new Promise<void>((resolve) => {
      allCounted = resolve;
    });
    // Each comparison waits until the fifth has begun. Were fewer than five let in, the promise
    // would stay open and the test would time out, so it cannot pass by luck.
    hasher.verify = async (password, stored) => {
      compared += 1;
      if (compared === 5) allCounted();
      await counted;
      return verify(password, stored);
    };
    const replies = await Promise.all(Array.from({ length: 10 }, () => checkPwd(token, WRONG)));
    // The other five tries were refused on the count alone and never reached the hasher.
    expect(compared).toBe(5);
    // Each compared try sees the others still counted, so even the first to end answers the lockout.
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(1003));
    expect((await checkPwd(token, DEMO.payPassword)).code).toBe(1003);
  });

  test('counts the tries of each account apart', async () => {
    server = await startServer();
    const token = await server.login();
    for (let i = 0; i < 5; i++) await checkPwd(token, WRONG);
    // This coach starts without a payment password, so one is set first. Both coaches call from
    // the same address, and five failures are well below its hourly cap.
    const other = await server.login(DEMO.mobile2);
    await server.post('/auth/setAccountPassword', { token: other, password: '864209' });
    expect((await checkPwd(other, '864209')).code).toBe(200);
  });

  test.each([
    ['five digits', '13579'],
    ['seven digits', '1357900'],
    ['letters', 'abcdef'],
    ['nothing', ''],
  ])('refuses a password of %s without counting it as a try', async (_case, password) => {
    server = await startServer();
    const token = await server.login();
    expect(await checkPwd(token, password)).toEqual({ code: 400, message: '支付密码应为6位数字', data: null });
    // Four tries left after this wrong one means that it was the first to be counted: the
    // malformed password before it took none.
    expect((await checkPwd(token, WRONG)).message).toBe('支付密码错误,还可尝试4次');
  });

  test('tells a coach without a payment password that none is set', async () => {
    server = await startServer();
    // Six digits, so the answer is about the missing payment password and not about the form of
    // the one sent.
    const reply = await checkPwd(await server.login(DEMO.mobile2), '123456');
    expect(reply).toEqual({ code: 404, message: '尚未设置支付密码', data: null });
  });
});

describe('POST /auth/setAccountPassword', () => {
  test('sets the first payment password as a salted hash, then refuses to set another', async () => {
    server = await startServer();
    const token = await server.login(DEMO.mobile2);
    expect(await server.post('/auth/setAccountPassword', { token, password: '864209' })).toEqual({ code: 200, message: '支付密码设置成功', data: null });
    expect(await storedHash(DEMO.mobile2)).toMatch(/^scrypt\$/);
    // Looks for the digits themselves, in case the password were stored readable behind the scrypt
    // prefix.
    expect(await storedHash(DEMO.mobile2)).not.toContain('864209');

    const again = await server.post('/auth/setAccountPassword', { token, password: '111111' });
    expect(again.code).toBe(1201);
    expect(again.message).toMatch(CHINESE);
    // Both are tried after the refusal: the first password still checks and the second was not
    // stored, so code 1201 left the wallet as it was.
    expect((await checkPwd(token, '864209')).code).toBe(200);
    expect((await checkPwd(token, '111111')).code).toBe(1002);
  });

  test('refuses the demo coach, who has one already, and keeps it', async () => {
    server = await startServer();
    const token = await server.login();
    expect((await server.post('/auth/setAccountPassword', { token, password: '111111' })).code).toBe(1201);
    expect((await checkPwd(token, DEMO.payPassword)).code).toBe(200);
  });

  test('opens a wallet for an account that had none', async () => {
    server = await startServer();
    const token = await server.login(DEMO.mobile3);
    // Takes away the wallet of the account, so that setting the password has no row to update and
    // must create one. Reading the account then gives a balance of 0.
    await run(server.deps.storage.db, sql`DELETE FROM wallets WHERE account_id = (SELECT id FROM accounts WHERE mobile = ${DEMO.mobile3})`);
    expect((await server.post('/auth/setAccountPassword', { token, password: '246802' })).code).toBe(200);
    expect((await server.get('/auth/accountInfo', { token })).data).toEqual({ mny: 0 });
  });

  // The %j prints the value as JSON, so the empty password shows as "" in the test's name.
  test.each([['12345'], ['1234567'], ['12345a'], ['']])('refuses %j and sets nothing', async (password) => {
    server = await startServer();
    const token = await server.login(DEMO.mobile2);
    expect(await server.post('/auth/setAccountPassword', { token, password })).toEqual({ code: 400, message: '支付密码应为6位数字', data: null });
    // Null and not undefined: the refused call neither stored a hash nor removed the wallet.
    expect(await storedHash(DEMO.mobile2)).toBeNull();
  });
});

describe('POST /auth/changeAccountPassword', () => {
  test('replaces the password when the old one matches: the new one checks, the old no longer does', async () => {
    server = await startServer();
    const token = await server.login();
    expect(await server.post('/auth/changeAccountPassword', { token, oldPassword: DEMO.payPassword, newPassword: '975310' }))
      .toEqual({ code: 200, message: '支付密码修改成功', data: null });
    expect((await checkPwd(token, '975310')).code).toBe(200);
    // Code 1002 is the answer to a wrong password, not a lockout, so the old one is now simply
    // wrong.
    expect((await checkPwd(token, DEMO.payPassword)).code).toBe(1002);
  });

  // A well-formed but wrong old password gives 1002. A field that is missing or has the wrong form
  // gives 400.
  test.each([
    ['a wrong old password', { oldPassword: WRONG, newPassword: '975310' }, 1002],
    ['no old password', { newPassword: '975310' }, 400],
    ['a new one of five digits', { oldPassword: DEMO.payPassword, newPassword: '97531' }, 400],
    ['no new one', { oldPassword: DEMO.payPassword }, 400],
  ])('refuses %s and keeps the password', async (_case, fields, code) => {
    server = await startServer();
    const token = await server.login();
    const reply = await server.post('/auth/changeAccountPassword', { token, ...fields });
    expect(reply.code).toBe(code);
    expect(reply.message).toMatch(CHINESE);
    // Checks with the original password, which would fail if a refused change had stored the new
    // one.
    expect((await checkPwd(token, DEMO.payPassword)).code).toBe(200);
  });

  test('refuses a coach without a payment password', async () => {
    server = await startServer();
    const token = await server.login(DEMO.mobile2);
    // The old password sent is well formed, so the refusal is for having none to compare with. A
    // change must not serve as a way to set the first one, and the hash stays null.
    expect((await server.post('/auth/changeAccountPassword', { token, oldPassword: '123456', newPassword: '975310' })).message).toBe('尚未设置支付密码');
    expect(await storedHash(DEMO.mobile2)).toBeNull();
  });
});
