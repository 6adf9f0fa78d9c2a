// Guessing through the routes: sign-in, the old password of a change, the payment password and
// SMS codes, counted per mobile or account and per client address (guessing.ts).
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ADDRESS_WINDOW_MS, LOCK_MS } from '../security/guessing';
import { hasherFor, hashPasswordSync } from '../security/passwords';
import type { Settings } from '../infra/settings';
import { one, run, sql } from '../infra/storage';
import { lastingTestDatabase } from '../test-helpers/database';
import { DEMO, startServer, startSmsServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const APP = 'com.pavik.coach';
const UNKNOWN = '13912340000';
const LOCKED_OUT = '密码错误次数过多,请15分钟后再试';

/**
 * Set by guessServer, or directly by the restart test, and read by signIn and storedHash.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

async function guessServer(settings: Partial<Settings> = {}) {
  const started = await startSmsServer(settings);
  server = started.server;
  return started;
}

/**
 * Without from, all sign-ins come from one address and share its hourly budget. Tests that need
 * many failures raise guessAddressHourlyMax or stay below 50.
 */
const signIn = (mobile: string, password: string, from?: string) => server.post<string>('/auth/app/login', { mobile, password, app: APP }, from);
/**
 * Reads the table directly, since no answer of the server shows a hash. The result is undefined
 * for a mobile without an account.
 */
const storedHash = async (mobile: string) => (await one<{ h: string }>(server.deps.storage.db, sql`SELECT password_hash AS h FROM accounts WHERE mobile = ${mobile}`))?.h;

describe('sign-in guessing', () => {
  test('after 5 wrong passwords a mobile is refused for 15 minutes on the clock, the right password included', async () => {
    const { clock } = await guessServer();
    const messages: string[] = [];
    // The fifth failure already answers the lockout, not "0 tries left", so the lock runs from
    // that moment on the clock.
    for (let i = 0; i < 5; i++) messages.push((await signIn(DEMO.mobile, `wrong${i}x`)).message);
    expect(messages).toEqual(['手机号或密码错误,还可尝试4次', '手机号或密码错误,还可尝试3次', '手机号或密码错误,还可尝试2次', '手机号或密码错误,还可尝试1次', LOCKED_OUT]);
    expect(await signIn(DEMO.mobile, DEMO.password)).toEqual({ code: 1003, message: LOCKED_OUT, data: null });
    // With 14 of the 15 minutes gone the message counts what is left, 1 minute. The second advance
    // lands exactly on the end, where the lock no longer holds.
    clock.advance(LOCK_MS - 60_000);
    expect((await signIn(DEMO.mobile, DEMO.password)).message).toBe('密码错误次数过多,请1分钟后再试');
    clock.advance(60_000);
    expect((await signIn(DEMO.mobile, DEMO.password)).code).toBe(200);
  });

  test('200 wrong passwords sent at once get 5 comparisons, and the right one after them is refused', async () => {
    await guessServer();
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => signIn(DEMO.mobile, `guess${i}`)));
    // No reply tells how many tries are left, not even those that were compared: they end with the
    // mobile's count already at its limit.
    expect(replies.every((r) => r.code === 1003 && r.message === LOCKED_OUT)).toBe(true);
    expect((await signIn(DEMO.mobile, DEMO.password)).code).toBe(1003);
  });

  test('the lock is the mobile\'s: another account signs in from the same address, in any form of its mobile', async () => {
    await guessServer();
    for (let i = 0; i < 5; i++) await signIn(DEMO.mobile, 'wrong1');
    expect((await signIn(DEMO.mobile2, DEMO.password)).code).toBe(200);
    // "+86 138 0013 8000" is the same mobile, and as locked.
    expect((await signIn(`+86 ${DEMO.mobile.slice(0, 3)} ${DEMO.mobile.slice(3, 7)} ${DEMO.mobile.slice(7)}`, DEMO.password)).message).toBe(LOCKED_OUT);
  });

  test('a right password clears the count of wrong ones', async () => {
    await guessServer();
    // Four failures leave one try. Had the right password not cleared them, the next wrong one
    // would be the fifth and answer the lockout instead of "4 left".
    for (let i = 0; i < 4; i++) await signIn(DEMO.mobile, 'wrong1');
    expect((await signIn(DEMO.mobile, DEMO.password)).code).toBe(200);
    expect((await signIn(DEMO.mobile, 'wrong1')).message).toBe('手机号或密码错误,还可尝试4次');
  });

  test('an unknown mobile gets the very answers a known one gets, lockout included', async () => {
    await guessServer();
    const answers = async (mobile: string) => {
      const replies = [];
      // Five wrong passwords, then the demo password, which is right for the known mobile only.
      // Both must answer the lockout there. Whole replies are compared, as any difference would
      // tell which mobiles have an account.
      for (let i = 0; i < 6; i++) replies.push(await signIn(mobile, i < 5 ? 'wrong1' : DEMO.password));
      return replies;
    };
    expect(await answers(UNKNOWN)).toEqual(await answers(DEMO.mobile));
  });

  test('a client address with its hourly number of failures is refused for every mobile until the hour is over; others are not', async () => {
    const { clock } = await guessServer({ guessAddressHourlyMax: 8 });
    const from = '203.0.113.5';
    // Eight mobiles, 13912340000 to 13912340007, with one failure each: no mobile comes near its
    // own lock, and the address reaches its cap of 8.
    for (let i = 0; i < 8; i++) expect((await signIn(`1391234000${i}`, 'wrong1', from)).code).toBe(1001);
    const capped = await signIn(DEMO.mobile, DEMO.password, from);
    expect(capped).toEqual({ code: 1003, message: '错误次数过多,请60分钟后再试', data: null });
    expect((await signIn(DEMO.mobile, DEMO.password, '203.0.113.6')).code).toBe(200);
    // One millisecond before the window ends the wait is rounded up to 1 minute, so a refused
    // client is not told 0. At the full hour the address is free again.
    clock.advance(ADDRESS_WINDOW_MS - 1);
    expect((await signIn(DEMO.mobile, DEMO.password, from)).message).toBe('错误次数过多,请1分钟后再试');
    clock.advance(1);
    expect((await signIn(DEMO.mobile, DEMO.password, from)).code).toBe(200);
  });

  test('the address cap is 50 failures an hour unless set otherwise', async () => {
    await guessServer();
    // padStart keeps the mobiles at 11 digits, from 13912300000 to 13912300049. A new one each
    // time leaves the address as the only count that grows.
    for (let i = 0; i < 50; i++) expect((await signIn(`139123${String(i).padStart(5, '0')}`, 'wrong1')).code).toBe(1001);
    expect((await signIn(DEMO.mobile, DEMO.password)).message).toBe('错误次数过多,请60分钟后再试');
  });

  // Counted in hashes, not timed: each wrong sign-in pays for one hash at the current cost, whether
  // the mobile is unknown (the dummy), known, or known with an older, cheaper hash.
  test.each([
    ['a known mobile', '13700000001', 12],
    ['a known mobile with an older, cheaper hash', '13800000001', 10],
    ['an unknown mobile', '13500000001', undefined],
  ])('a wrong password for %s costs one hash at the current cost', async (_case, mobile, storedCost) => {
    // The cost is the power of two in scrypt's N: 12 gives N=4096, and the older hash of cost 10
    // has N=1024. The high address cap keeps it out of these cases.
    await guessServer({ passwordHashCost: 12, guessAddressHourlyMax: 100_000 });
    if (storedCost !== undefined) {
      await run(server.deps.storage.db, sql`INSERT INTO accounts (mobile, password_hash, submit, created_at)
        VALUES (${mobile}, ${hashPasswordSync('the-right-one', storedCost)}, '0', 0)`);
    }
    // hasherFor returns the very hasher the server uses for these settings, so a spy on it sees
    // the comparisons of the sign-in itself.
    const hasher = hasherFor(server.deps.settings);
    // The dummy is the hash an unknown mobile is compared with. Its N is read here as the current
    // cost, and before the spy is set, so that making it is not recorded.
    const current = /N=(\d+)/.exec(await hasher.dummy())?.[1];
    const verified = vi.spyOn(hasher, 'verify');
    expect((await signIn(mobile, 'a-wrong-one')).code).toBe(1001);
    const costs = verified.mock.calls.map(([, stored]) => /N=(\d+)/.exec(stored)?.[1]);
    // Comparisons at another N are left out of the count. For the older hash the one with N=1024
    // is therefore allowed, and one at N=4096 has to come with it, or the quicker answer would
    // give such accounts away.
    expect(costs.filter((n) => n === current)).toHaveLength(1);
    verified.mockRestore();
  });

  test('hashing leaves the server answering: banner reads during a burst of sign-ins are answered before it is through', async () => {
    // Cost 16 means N=65536, slow enough for the burst to be still running while the banners are
    // read.
    await guessServer({ passwordHashCost: 16, guessAddressHourlyMax: 100_000 });
    const hasher = hasherFor(server.deps.settings);
    // Made ahead, so that the sign-ins of these unknown mobiles do not also wait for the dummy to
    // be created.
    await hasher.dummy();
    let signInsDone = false;
    // Eight different mobiles, so none is locked and refused without hashing. The flag turns true
    // only when the last of them has been answered.
    const signIns = Promise.all(Array.from({ length: 8 }, (_, i) => signIn(`1391234500${i}`, 'wrong1'))).then(() => {
      signInsDone = true;
    });
    // Every sign-in counted, so each is hashing or waiting for its turn.
    const counted = async () => (await one<{ n: number }>(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM guess_counters WHERE scope = 'password'`))?.n ?? 0;
    // A failure is counted before its password is hashed, and each mobile has its own row, so 8
    // rows mean that all eight requests are in. The timer lets the event loop run between two
    // looks.
    while ((await counted()) < 8) await new Promise((resolve) => setTimeout(resolve, 1));
    // Hashing on the event loop would hold every read until the burst is through.
    for (let i = 0; i < 5; i++) expect((await server.get('/base/vemalo/banner', { role: '2' })).code).toBe(200);
    expect(signInsDone).toBe(false);
    // Waits for the burst, so that no sign-in is still at work when afterEach closes the server.
    await signIns;
  }, 20_000);

  test('the counts survive a restart of the server on the same database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'guessing-restart-'));
    try {
      // A database in a file, handed to both servers in turn: only what the first one wrote there
      // can lock the mobile on the second.
      const lasting = await lastingTestDatabase(join(folder, 'demo.db'));
      server = await startServer(lasting);
      for (let i = 0; i < 5; i++) await signIn(DEMO.mobile, 'wrong1');
      await server.app.close();
      server = await startServer(lasting);
      expect((await signIn(DEMO.mobile, DEMO.password)).message).toBe(LOCKED_OUT);
      // Closed here and not left to afterEach, because the finally block deletes the folder that
      // holds the database.
      await server.app.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('stronger hashes at the next right sign-in', () => {
  test('a seeded password, hashed cheaply, is stored at the server\'s cost once it signs in, and keeps working', async () => {
    // Cost 11 is N=2048, one step above the seeded hashes with N=1024, so a right sign-in finds a
    // hash to replace.
    await guessServer({ passwordHashCost: 11 });
    expect(await storedHash(DEMO.mobile)).toMatch(/^scrypt\$N=1024,r=8,p=1\$/);
    await server.login();
    expect(await storedHash(DEMO.mobile)).toMatch(/^scrypt\$N=2048,r=8,p=1\$/);
    // The first login was checked against the old hash and this one against the new. The wrong
    // password after it shows that the new hash still refuses.
    await server.login();
    expect((await signIn(DEMO.mobile, 'wrong1')).code).toBe(1001);
  });

  test('a hash of the first stored form ("scrypt$N$salt$hash") signs in and is then stored in the current form', async () => {
    await guessServer();
    const salt = randomBytes(16);
    // This form holds a bare N, then salt and key in base64url. scryptSync is given N alone, so
    // Node's defaults r=8 and p=1 apply, the same values that the current form writes out.
    const first = `scrypt$1024$${salt.toString('base64url')}$${scryptSync(DEMO.password, salt, 32, { N: 1024 }).toString('base64url')}`;
    await run(server.deps.storage.db, sql`UPDATE accounts SET password_hash = ${first} WHERE mobile = ${DEMO.mobile}`);
    await server.login();
    // N is still 1024: the hash is replaced for its form alone, without any difference in cost.
    expect(await storedHash(DEMO.mobile)).toMatch(/^scrypt\$N=1024,r=8,p=1\$/);
    await server.login();
  });

  test('a wrong password changes no hash', async () => {
    await guessServer({ passwordHashCost: 11 });
    // The seeded hash is cheaper than cost 11 asks for, so a replacement is due. It must wait for
    // a right password, since storing a hash of the wrong one would change the password.
    const before = await storedHash(DEMO.mobile);
    await signIn(DEMO.mobile, 'wrong1');
    expect(await storedHash(DEMO.mobile)).toBe(before);
  });

  test('the payment password too, at its next right check', async () => {
    await guessServer({ passwordHashCost: 11 });
    const token = await server.login();
    const payHash = async () => (await one<{ h: string }>(server.deps.storage.db,
      sql`SELECT pay_password_hash AS h FROM wallets w JOIN accounts a ON a.id = w.account_id WHERE a.mobile = ${DEMO.mobile}`))?.h;
    expect(await payHash()).toMatch(/^scrypt\$N=1024,/);
    // The first right check compares with the N=1024 hash and stores one with N=2048. The second
    // check, below, proves that the new hash accepts the same password.
    expect((await server.post('/auth/checkAccountPwd', { token, password: DEMO.payPassword })).code).toBe(200);
    expect(await payHash()).toMatch(/^scrypt\$N=2048,/);
    expect((await server.post('/auth/checkAccountPwd', { token, password: DEMO.payPassword })).code).toBe(200);
  });
});

describe('the same counting guards every secret', () => {
  test('the old password of a change counts with the sign-in\'s wrong passwords: both guess the login password', async () => {
    await guessServer();
    const token = await server.login();
    // Three failures at sign-in and one at the change make four, hence "1 left". The next wrong
    // old password is the fifth, and it locks both routes for the right password too.
    for (let i = 0; i < 3; i++) await signIn(DEMO.mobile, 'wrong1');
    const change = (oldPassword: string) => server.post('/auth/app/changePassword', { token, oldPassword, newPassword: 'n3wpass' });
    expect((await change('wrong2')).message).toBe('原密码错误,还可尝试1次');
    expect(await change('wrong3')).toEqual({ code: 1003, message: LOCKED_OUT, data: null });
    expect((await change(DEMO.password)).code).toBe(1003);
    expect((await signIn(DEMO.mobile, DEMO.password)).code).toBe(1003);
  });

  test('SMS codes: after 5 wrong ones a mobile\'s codes are refused for 15 minutes, the right one too, and nothing is hashed for them', async () => {
    const { clock, lastCode } = await guessServer();
    await server.get(`/auth/app/identCode/${APP}/${UNKNOWN}`, { use: '1' });
    const code = lastCode();
    // Chosen to differ from the code that was sent, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const register = (identCode: string) => server.post('/auth/app/register', { app: APP, mobile: UNKNOWN, password: 'abc123', identCode });
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await register(wrong)).message);
    // Unlike the password answers, these do not say how many tries are left until the fifth one
    // locks.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多,请15分钟后再试']);
    const hasher = hasherFor(server.deps.settings);
    let hashed = 0;
    // Bound before it is replaced, so the wrapper below can count the calls and still hash with
    // the real method.
    const hash = hasher.hash.bind(hasher);
    hasher.hash = (password) => {
      hashed += 1;
      return hash(password);
    };
    // The right code, which would otherwise lead to a new account and a hash of its password. The
    // lock has to refuse it before that work, so the counter stays at 0.
    expect(await register(code)).toEqual({ code: 1003, message: '验证码错误次数过多,请15分钟后再试', data: null });
    expect(hashed).toBe(0);
    clock.advance(LOCK_MS);
    // The lock is over; that code is spent (its own five tries), a new one registers.
    expect((await register(code)).code).not.toBe(200);
    clock.advance(60_000);
    await server.get(`/auth/app/identCode/${APP}/${UNKNOWN}`, { use: '1' });
    expect((await register(lastCode())).code).toBe(200);
  });

  test('a bank card\'s code is counted on the signed-in coach\'s own, which wrong codes from elsewhere do not lock', async () => {
    const { lastCode } = await guessServer();
    const token = await server.login();
    // Anonymous wrong recovery codes for the coach's mobile, up to its lock.
    for (let i = 0; i < 5; i++) await server.post('/auth/app/setPasswordWhenForgot', { app: APP, mobile: DEMO.mobile, newPassword: 'n3wpass', identCode: '123456' });
    // The code goes to the mobile of the card, which is not the coach's own. The token tells on
    // whose count the tries are held.
    await server.get(`/auth/app/identCode/${APP}/13912345678`, { use: '3', token });
    const code = lastCode();
    const bind = (checkCode: string) => server.post('/auth/addBankCard', {
      token, cardHolder: '王建国', cardNo: '6217000010001234569', mobile: '13912345678', bankId: '1', checkCode, payPassword: DEMO.payPassword,
    });
    // The first four wrong codes get the plain answer although the coach's mobile has five
    // anonymous failures behind it, so the two counts are separate. The fifth, on the next line,
    // locks.
    for (let i = 0; i < 4; i++) expect((await bind(code === '000000' ? '111111' : '000000')).message).toBe('验证码错误');
    expect((await bind('999999' === code ? '888888' : '999999')).code).toBe(1003);
    expect((await bind(code)).message).toBe('验证码错误次数过多,请15分钟后再试');
  });

  test('one address cap over every kind: sign-in, payment password and SMS codes count together', async () => {
    await guessServer({ guessAddressHourlyMax: 3 });
    const token = await server.login();
    // One failure of each kind, with codes 1002, 1001 and 1101, on three different accounts or
    // mobiles. None of them is near its own lock, but together they fill the address cap of 3.
    expect((await server.post('/auth/checkAccountPwd', { token, password: '000000' })).code).toBe(1002);
    expect((await signIn(UNKNOWN, 'wrong1')).code).toBe(1001);
    expect((await server.post('/auth/app/setPasswordWhenForgot', { app: APP, mobile: DEMO.mobile2, newPassword: 'n3wpass', identCode: '123456' })).code).toBe(1101);
    const capped = { code: 1003, message: '错误次数过多,请60分钟后再试', data: null };
    // Right passwords from here on, refused on two routes with the same words: the cap is looked
    // at whichever secret is being tried.
    expect(await server.post('/auth/checkAccountPwd', { token, password: DEMO.payPassword })).toEqual(capped);
    expect(await signIn(DEMO.mobile2, DEMO.password)).toEqual(capped);
    // Another address is not concerned.
    expect((await signIn(DEMO.mobile2, DEMO.password, '203.0.113.77')).code).toBe(200);
  });
});
