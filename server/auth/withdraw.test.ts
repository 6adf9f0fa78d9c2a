/*
 * Posts withdrawals through a started test server and checks the reply together with what the
 * database holds afterwards. Each test assigns its server to the shared `server` variable, signs
 * in for a token, and reads the balance and card through the API before posting. The small readers
 * below use whatever `server` holds when they are called, so the assignment has to come first. Row
 * counts taken before and after reveal leftovers that a reply alone would not show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { one, sql } from '../storage';
import { lastingTestDatabase } from '../test-database';
import { DEMO, startServer } from '../test-support';
import type { TestServer } from '../test-support';

let server: TestServer;
// The optional access covers a first startup that failed before anything was assigned.
afterEach(async () => {
  await server?.app.close();
});

type Row = { transactionType: number; transactionMnyWithSign: number };

/**
 * In fen. A refused request yields undefined here, so it surfaces in the comparison and not as an
 * exception.
 */
const balance = async (token: string) => (await server.get<{ mny: number }>('/auth/accountInfo', { token })).data?.mny as number;
/**
 * Undefined for an account without cards; callers turn the id into text because the form fields
 * are strings.
 */
const firstCard = async (token: string) => ((await server.get<{ id: number }[]>('/auth/bankCardList', { token })).data ?? [])[0]?.id as number;
const newest = async (token: string) => ((await server.get<Row[]>('/auth/userAccountTransaction', { token, startIndex: '0', length: '1' })).data ?? [])[0];
/**
 * Counts cover all accounts, not just the signed-in one, so tests compare them with an earlier
 * reading and not with fixed numbers.
 */
const counts = () => one<{ withdrawals: number; rows: number }>(server.deps.storage.db,
  sql`SELECT (SELECT COUNT(*) FROM withdrawals) AS withdrawals, (SELECT COUNT(*) FROM wallet_transactions) AS rows`);

describe('POST /auth/withdraw', () => {
  test('takes whole fen off the balance and writes a kind-6 row with the negative amount', async () => {
    server = await startServer();
    const token = await server.login();
    const [before, bankCardId] = [await balance(token), await firstCard(token)];
    const reply = await server.post('/auth/withdraw', { token, bankCardId: String(bankCardId), mny: '2899' });
    // Compares the whole reply, so an extra field would fail too; only the id is left open, as the
    // database assigns it.
    expect(reply).toEqual({ code: 200, message: '提现申请已提交,3天内到帐', data: { id: expect.any(Number), mny: before - 2899 } });
    expect(await balance(token)).toBe(before - 2899);
    expect(await newest(token)).toMatchObject({ transactionType: 6, transactionMnyWithSign: -2899 });
  });

  test('of 50 withdrawals of the whole balance sent at once, exactly one is paid and the balance ends at 0', async () => {
    server = await startServer();
    const token = await server.login();
    const [whole, bankCardId] = [await balance(token), await firstCard(token)];
    const before = await counts() as { withdrawals: number; rows: number };
    // No requestId is sent, so these are 50 separate withdrawals and not repeats of one. The first
    // to commit leaves 0, and the others then fail the `balance_fen >= fen` condition.
    const replies = await Promise.all(Array.from({ length: 50 }, () =>
      server.post('/auth/withdraw', { token, bankCardId: String(bankCardId), mny: String(whole) })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200).every((r) => r.message === '余额不足')).toBe(true);
    expect(await balance(token)).toBe(0);
    // The withdrawal row is inserted before the balance is checked, so a shortfall that did not
    // roll back would show up here as extra withdrawals.
    expect(await counts()).toEqual({ withdrawals: before.withdrawals + 1, rows: before.rows + 1 });
  });

  test('two server processes on one database pay out a repeated attempt once, and the whole balance once, sent to both at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'withdraw-two-servers-'));
    try {
      const lasting = await lastingTestDatabase(join(folder, 'demo.db'));
      // Both servers get the same `lasting` database, so only the database can keep their
      // withdrawals apart.
      const servers = [await startServer(lasting), await startServer(lasting)] as const;
      server = servers[0];
      // One sign-in: the session lives in the database, so the other server takes the same token.
      const token = await server.login();
      const [whole, bankCardId] = [await balance(token), String(await firstCard(token))];
      const before = await counts() as { withdrawals: number; rows: number };
      const attempt = { token, bankCardId, mny: '1500', requestId: 'two-servers-0001' };
      // Alternates the servers: attempts 0, 2 and 4 go to the first, 1, 3 and 5 to the second.
      const repeats = await Promise.all(Array.from({ length: 6 }, (_, i) => servers[i % 2].post<{ id: number; mny: number }>('/auth/withdraw', attempt)));
      // One distinct string means all six replies agree on code, withdrawal id and balance,
      // whichever server answered.
      expect(new Set(repeats.map((r) => `${r.code} ${r.data?.id} ${r.data?.mny}`)).size).toBe(1);
      expect(repeats[0]).toMatchObject({ code: 200, data: { mny: whole - 1500 } });
      // The 1500 already paid is subtracted, so each of these asks for exactly what is left.
      // Without a requestId they compete as 20 different withdrawals.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) =>
        servers[i % 2].post('/auth/withdraw', { token, bankCardId, mny: String(whole - 1500) })));
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.code !== 200).every((r) => r.message === '余额不足')).toBe(true);
      // The balance reader follows `server`, so switching it asks each server in turn for the
      // final balance.
      for (const each of servers) {
        server = each;
        expect(await balance(token)).toBe(0);
      }
      // One withdrawal for the six repeats and one for the twenty competing requests.
      expect(await counts()).toEqual({ withdrawals: before.withdrawals + 2, rows: before.rows + 2 });
      // The afterEach hook knows only the server assigned last, so both are closed here, before
      // the folder with their database is removed.
      for (const each of servers) await each.app.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a repeat of one attempt, also sent at once, pays out once; its id used for another amount is refused', async () => {
    server = await startServer();
    const token = await server.login();
    const [before, bankCardId] = [await balance(token), String(await firstCard(token))];
    const attempt = { token, bankCardId, mny: '1500', requestId: 'a1b2c3d4-0001' };
    const replies = await Promise.all(Array.from({ length: 5 }, () => server.post<{ id: number; mny: number }>('/auth/withdraw', attempt)));
    expect(new Set(replies.map((r) => `${r.code} ${r.data?.id} ${r.data?.mny}`)).size).toBe(1);
    expect(replies[0]).toMatchObject({ code: 200, data: { mny: before - 1500 } });
    expect(await balance(token)).toBe(before - 1500);
    // The id is already tied to 1500 fen, so 1600 under it is neither a repeat nor a new
    // withdrawal.
    expect((await server.post('/auth/withdraw', { ...attempt, mny: '1600' })).code).toBe(400);
    // A one-character id is refused as well, although no earlier attempt used it.
    expect((await server.post('/auth/withdraw', { ...attempt, requestId: 'x' })).code).toBe(400);
    // Another attempt is another withdrawal.
    expect((await server.post('/auth/withdraw', { ...attempt, requestId: 'a1b2c3d4-0002' })).code).toBe(200);
    // Two payments of 1500; the repeats and both refused requests took nothing.
    expect(await balance(token)).toBe(before - 3000);
  });

  // Covers both sides of the `balance_fen >= fen` boundary. The unchanged balance in between
  // matters: the second request can only succeed if the first took nothing.
  test('refuses one fen above the balance and pays the whole balance exactly', async () => {
    server = await startServer();
    const token = await server.login();
    const [whole, bankCardId] = [await balance(token), String(await firstCard(token))];
    expect(await server.post('/auth/withdraw', { token, bankCardId, mny: String(whole + 1) })).toEqual({ code: 1201, message: '余额不足', data: null });
    expect(await balance(token)).toBe(whole);
    expect((await server.post('/auth/withdraw', { token, bankCardId, mny: String(whole) })).code).toBe(200);
  });

  // The amount must be plain decimal digits in fen. Number() alone would let several of these
  // through: '1e3' becomes 1000, '0x10' becomes 16 and '0100' becomes 100. The last one is beyond
  // the integers a number holds exactly.
  test.each([
    ['a fraction of a fen', '28.999'],
    ['yuan with decimals', '28.99'],
    ['a negative amount', '-1'],
    ['zero', '0'],
    ['an exponent', '1e3'],
    ['a leading zero', '0100'],
    ['nothing', ''],
    ['letters', 'abc'],
    ['a hexadecimal number', '0x10'],
    ['more than any wallet holds as a number', '99999999999999999999'],
  ])('refuses %s (%j) with a Chinese message and changes nothing', async (_case, mny) => {
    server = await startServer();
    const token = await server.login();
    const [whole, bankCardId] = [await balance(token), String(await firstCard(token))];
    const before = await counts();
    expect(await server.post('/auth/withdraw', { token, bankCardId, mny })).toEqual({ code: 400, message: '金额格式不正确,应为大于0的整数(单位:分)', data: null });
    expect(await balance(token)).toBe(whole);
    expect(await counts()).toEqual(before);
  });

  // The card is given as a function because the table is built before any server exists; the test
  // calls it once `server` is running and signed in.
  test.each([
    ['another coach\'s card', async () => {
      const { db } = server.deps.storage;
      const owner = await one<{ id: number }>(db, sql`SELECT id FROM accounts WHERE mobile = ${DEMO.mobile2}`);
      // Written straight to the database, so the card is real and live but belongs to the second
      // demo account. The withdrawal's SELECT matches card and account together, which is why it
      // gets the same message as a card that does not exist.
      const cardId = await one<{ id: number }>(db, sql`INSERT INTO bank_cards (account_id, bank_id, card_no, card_holder, mobile, created_at)
        VALUES (${owner?.id}, 1, ${'4111111111111111'}, ${'李秀英'}, ${DEMO.mobile2}, 0) RETURNING id`);
      return String(cardId?.id);
    }, '银行卡不存在'],
    ['a card that does not exist', async () => '999999', '银行卡不存在'],
    ['no card', async () => '', '请先选择提现银行卡'],
  ])('refuses %s and keeps the balance', async (_case, card, message) => {
    server = await startServer();
    const token = await server.login();
    const whole = await balance(token);
    const reply = await server.post('/auth/withdraw', { token, bankCardId: await card(), mny: '100' });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(await balance(token)).toBe(whole);
  });

  test('refuses a coach without a card or balance of its own, whatever it sends', async () => {
    server = await startServer();
    const demoCard = String(await firstCard(await server.login()));
    const token = await server.login(DEMO.mobile3);
    // The card exists but belongs to the first account. The message is about the card and not the
    // balance because withdrawIn looks up the card before it touches the wallet.
    expect((await server.post('/auth/withdraw', { token, bankCardId: demoCard, mny: '100' })).message).toBe('银行卡不存在');
  });
});
