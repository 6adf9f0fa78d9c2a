// Two server processes on one database, as a chain runs them behind a reverse proxy: whatever one
// process stored, the other honours; no count, lock or payment lives in one process alone. Runs
// on the suite's engine: one PostgreSQL schema, or one SQLite file both processes open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServerProcess } from './test-helpers/reference-server';
import type { ServerProcess } from './test-helpers/reference-server';
import { B_TYPE_TOPUP } from './pay/orders';
import { notificationSign } from './pay/sandbox';
import type { Reply } from './infra/reply';
import { freshTestDatabase, testEngine } from './test-helpers/database';
import type { TestDatabase } from './test-helpers/database';
import { DEMO, form } from './test-helpers/support';

/**
 * The test signs payment notifications with this key itself, so it must be the same one the
 * processes get in their environment.
 */
const KEY = 'scale-out-test-sandbox-key-0123456789abcdef';
const APP = 'com.pavik.coach';

let folder: string;
let database: TestDatabase;
/**
 * Filled once for the whole suite: the tests share both processes and the database, so what one
 * test changes (a password, a lock, a balance) is still there for the next. Empty at first, so the
 * clean-up can run even when the start failed.
 */
let servers: ServerProcess[] = [];

/** One of the processes, as the app reaches it. */
function client(server: ServerProcess) {
  // The cast checks nothing at run time; a test that needs a certain shape has to assert it.
  const answer = async <T>(response: Response) => (await response.json()) as Reply<T>;
  return {
    get: async <T = unknown>(path: string, query: Record<string, string> = {}) =>
      answer<T>(await fetch(`${server.url}${path}?${new URLSearchParams(query)}`)),
    post: async <T = unknown>(path: string, fields: Record<string, string> = {}) =>
      answer<T>(await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) })),
  };
}
type Client = ReturnType<typeof client>;
let a: Client;
let b: Client;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'coach-scale-'));
  database = await freshTestDatabase();
  // Port 0 lets the system pick a free port for each process, so the same settings serve both
  // without a clash.
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    STATIC_DIR: '/nonexistent',
    LOG_LEVEL: 'warn',
    TEST_MODE: '1',
    PASSWORD_HASH_COST: '10',
    // Shared by every process: either may check what the other signed.
    PAY_SANDBOX_KEY: KEY,
    DB_PATH: join(folder, 'coach.db'),
    DB_POOL_SIZE: '8',
    ...(database.url ? { DATABASE_URL: database.url } : { DATABASE_URL: '' }),
  };
  // The pattern captures the address from the start-up line, the only place where the chosen port
  // shows. The 60 s limit per process stays under the hook's 90 s, so a slow start is reported as
  // such.
  const start = () => startServerProcess({ args: ['--import', 'tsx', 'server/main.ts'], env, ready: /服务器已启动: (http:\/\/127\.0\.0\.1:\d+)/, startTimeoutMs: 60_000 });
  // Both at once on the empty database: one seeds, the other finds the seed.
  servers = await Promise.all([start(), start()]);
  [a, b] = servers.map(client) as [Client, Client];
}, 90_000);

afterAll(async () => {
  // The processes go first, because they hold the database and the files in the folder open until
  // they stop.
  await Promise.all(servers.map((server) => server.stop()));
  await database?.drop();
  rmSync(folder, { recursive: true, force: true });
});

const login = async (via: Client, password = DEMO.password, mobile = DEMO.mobile) => via.post<string>('/auth/app/login', { mobile, password, app: APP });

describe(`two server processes on one ${testEngine()} database`, () => {
  test('started at once on an empty database, they seed it once', async () => {
    const outputs = servers.map((server) => server.output());
    // The whole output of both processes is searched, so a seeding collision that is merely logged
    // fails the test too.
    expect(outputs.every((output) => !/error|Error/.test(output))).toBe(true);
    // Each process builds whole addresses on its own origin; the rows are the same.
    const titles = async (via: Client) => ((await via.get<{ title: string }[]>('/base/vemalo/banner', { role: '2' })).data ?? []).map((banner) => banner.title);
    const [fromA, fromB] = await Promise.all([titles(a), titles(b)]);
    // Three banners is one seeding; a second one that added its rows again would make the list
    // longer.
    expect(fromA).toHaveLength(3);
    expect(fromB).toEqual(fromA);
  });

  test('a token issued by one is honoured by the other, and a new sign-in through the other revokes it on both', async () => {
    const first = (await login(a)).data as string;
    expect((await b.get('/auth/app/userInfo', { token: first })).code).toBe(200);
    const second = (await login(b)).data as string;
    // The first token was issued by this very process, so a session remembered in its own memory
    // would wrongly still pass. 702 also tells a revoked token from an unknown one, which is 700.
    expect((await a.get('/auth/app/userInfo', { token: first })).code).toBe(702);
    expect((await b.get('/auth/app/userInfo', { token: first })).code).toBe(702);
    expect((await a.get('/auth/app/userInfo', { token: second })).code).toBe(200);
  });

  test('an SMS code sent through one is checked by the other, and spent for both', async () => {
    const mobile = DEMO.mobile2;
    expect((await a.get(`/auth/app/identCode/${APP}/${mobile}`, { use: '2' })).code).toBe(200);
    const code = ((await a.get<{ code: string }>(`/__test/sms/${mobile}`)).data as { code: string }).code;
    const recover = (via: Client) => via.post('/auth/app/setPasswordWhenForgot', { app: APP, mobile, newPassword: 'new-pass-1', identCode: code });
    expect(await recover(b)).toMatchObject({ code: 200 });
    // Same code and same new password as the call before, so what has changed is that the other
    // process has used the code up. The two calls must stay in sequence.
    expect((await recover(a)).code).not.toBe(200);
    // The new password stays in force for this account for the rest of the suite.
    expect((await login(a, 'new-pass-1', mobile)).code).toBe(200);
  });

  test('sign-in failures counted across both lock the account on both', async () => {
    const mobile = DEMO.mobile3;
    // One try after another: three failures through the first process and two through the second,
    // so neither has seen all five itself.
    for (const via of [a, b, a, b, a]) expect((await login(via, 'wrong-password', mobile)).code).not.toBe(200);
    for (const via of [a, b]) {
      // The right password this time, so the refusal can only come from the lock.
      const refused = await login(via, DEMO.password, mobile);
      expect(refused.code).not.toBe(200);
      expect(refused.message).toMatch(/错误次数过多/);
    }
  });

  test('5 withdrawals of the whole balance at once (as many payment-password checks as may run at once), split across both: exactly one is paid and the balance never goes below 0', async () => {
    const token = (await login(a)).data as string;
    const balance = async (via: Client) => ((await via.get<{ mny: number }>('/auth/accountInfo', { token })).data as { mny: number }).mny;
    const whole = await balance(a);
    // With nothing to withdraw, the checks on the balance below would prove nothing.
    expect(whole).toBeGreaterThan(0);
    const cards = (await a.get<{ id: number }[]>('/auth/bankCardList', { token, startIndex: '0', length: '10' })).data as { id: number }[];
    const withdraw = (via: Client) => via.post<{ mny: number }>('/auth/withdraw', { token, mny: String(whole), bankCardId: String(cards[0]?.id), payPassword: DEMO.payPassword });
    // Indexes 0, 2 and 4 go to the first process, 1 and 3 to the second, all started before any is
    // awaited. Each asks for the whole balance, so a check and a debit that were not one step
    // would let two through.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => withdraw(i % 2 === 0 ? a : b)));
    const paid = replies.filter((reply) => reply.code === 200);
    expect(paid).toHaveLength(1);
    expect(paid[0]?.data?.mny).toBe(0);
    // The other four must fail for lack of balance; a refusal for too many password checks would
    // hide whether the balance itself is guarded.
    expect(replies.filter((reply) => reply.code !== 200).every((reply) => reply.message === '余额不足')).toBe(true);
    expect([await balance(a), await balance(b)]).toEqual([0, 0]);
  });

  test('a top-up notified to both processes at once is credited once', async () => {
    const token = (await login(b)).data as string;
    const balance = async () => ((await a.get<{ mny: number }>('/auth/accountInfo', { token })).data as { mny: number }).mny;
    // Read rather than assumed: this is the account the withdrawal test emptied, but the top-up
    // should hold from any starting balance.
    const before = await balance();
    const fen = 12345;
    // The order is made through one process and paid through the other, so the second must find it
    // in the database.
    const order = (await a.post<{ id: number }>('/auth/generateTopUpOrder', { token, mny: String(fen) })).data as { id: number };
    const pay = await b.post<{ payNo: string }>('/pay/pay/app/payOrder', { token, bType: String(B_TYPE_TOPUP), bId: String(order.id), payment: 'wx', tradeType: 'app', totalFee: String(fen) });
    expect(pay.code).toBe(200);
    const payNo = (pay.data as { payNo: string }).payNo;
    // The signature covers the payment number and the amount in fen, so both must match the
    // order's payment exactly.
    const notice = { payNo, totalFee: String(fen), sign: notificationSign(KEY, payNo, fen) };
    const replies = await Promise.all([a, b, a, b].map((via) => via.post('/pay/pay/sandbox/notify', notice)));
    // A repeated notification is answered as a success as well; only the message tells which of
    // the four did the crediting.
    expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 200]);
    expect(replies.filter((reply) => reply.message === '支付成功,已入账')).toHaveLength(1);
    // Crediting each notification would add 4 × 12345 = 49380 fen instead of 12345.
    expect(await balance()).toBe(before + fen);
  });
});
