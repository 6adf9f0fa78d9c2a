/*
 * Sends withdrawals to a started test server and checks the reply, the balance read back and the
 * row counts of the withdrawals and wallet_transactions tables. Tests assign the shared `server`,
 * log in for a token, look up what they need and then post. The helpers below read that same
 * variable, so they work after startServer has resolved. Amounts travel as strings of whole fen.
 * Refusals are judged by what stays unchanged as well as by their code or message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { one, sql } from '../infra/storage';
import { lastingTestDatabase } from '../test-helpers/database';
import { DEMO, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

type Row = { transactionType: number; transactionMnyWithSign: number };

/**
 * A refused reply carries no data, so this yields undefined despite the cast, and arithmetic on it
 * gives NaN.
 */
const balance = async (token: string) => (await server.get<{ mny: number }>('/auth/accountInfo', { token })).data?.mny as number;
const firstCard = async (token: string) => ((await server.get<{ id: number }[]>('/auth/bankCardList', { token })).data ?? [])[0]?.id as number;
const newest = async (token: string) => ((await server.get<Row[]>('/auth/userAccountTransaction', { token, startIndex: '0', length: '1' })).data ?? [])[0];
/**
 * Counts the rows of all accounts straight from the database, so a stray row written for anyone
 * would show up.
 */
const counts = () => one<{ withdrawals: number; rows: number }>(server.deps.storage.db,
  sql`SELECT (SELECT COUNT(*) FROM withdrawals) AS withdrawals, (SELECT COUNT(*) FROM wallet_transactions) AS rows`);

describe('POST /auth/withdraw', () => {
  test('takes whole fen off the balance and writes a kind-6 row with the negative amount', async () => {
    server = await startServer();
    const token = await server.login();
    const [before, bankCardId] = [await balance(token), await firstCard(token)];
    const reply = await server.post('/auth/withdraw', { payPassword: DEMO.payPassword, token, bankCardId: String(bankCardId), mny: '2899' });
    expect(reply).toEqual({ code: 200, message: '提现申请已提交,3天内到帐', data: { id: expect.any(Number), mny: before - 2899 } });
    expect(await balance(token)).toBe(before - 2899);
    expect(await newest(token)).toMatchObject({ transactionType: 6, transactionMnyWithSign: -2899 });
  });

  test('reads an amount typed in full-width digits as its digits', async () => {
    server = await startServer();
    const token = await server.login();
    const [before, bankCardId] = [await balance(token), await firstCard(token)];
    const reply = await server.post('/auth/withdraw', { payPassword: DEMO.payPassword, token, bankCardId: String(bankCardId), mny: '２８９９' });
    // The code alone would not show which amount was read; the drop by 2899 does.
    expect([reply.code, await balance(token)]).toEqual([200, before - 2899]);
  });

  // Five at once: as many payment-password checks of one wallet as may run at the same time.
  test('of 5 withdrawals of the whole balance sent at once, exactly one is paid and the balance ends at 0', async () => {
    server = await startServer();
    const token = await server.login();
    const [whole, bankCardId] = [await balance(token), await firstCard(token)];
    const before = await counts() as { withdrawals: number; rows: number };
    // No requestId is sent, so the five count as separate attempts and the balance has to stop
    // four of them.
    const replies = await Promise.all(Array.from({ length: 5 }, () =>
      server.post('/auth/withdraw', { payPassword: DEMO.payPassword, token, bankCardId: String(bankCardId), mny: String(whole) })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // every() is true for an empty list, so this line relies on the count of one success checked
    // before it: four refusals remain.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.message === '余额不足')).toBe(true);
    expect(await balance(token)).toBe(0);
    expect(await counts()).toEqual({ withdrawals: before.withdrawals + 1, rows: before.rows + 1 });
  });

  test('two server processes on one database pay out a repeated attempt once, and the whole balance once, sent to both at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'withdraw-two-servers-'));
    try {
      // The database path lies in the temporary folder, and the same value is handed to both
      // servers, which is how they share their data.
      const lasting = await lastingTestDatabase(join(folder, 'demo.db'));
      const servers = [await startServer(lasting), await startServer(lasting)] as const;
      // The balance and card helpers read `server`, so one of the pair has to stand there before
      // login.
      server = servers[0];
      // One sign-in: the session lives in the database, so the other server takes the same token.
      const token = await server.login();
      const [whole, bankCardId] = [await balance(token), String(await firstCard(token))];
      const before = await counts() as { withdrawals: number; rows: number };
      const attempt = { payPassword: DEMO.payPassword, token, bankCardId, mny: '1500', requestId: 'two-servers-0001' };
      // i % 2 gives 0, 1, 0, 1, so each server receives the attempt twice, under the same
      // requestId.
      const repeats = await Promise.all(Array.from({ length: 4 }, (_, i) => servers[i % 2].post<{ id: number; mny: number }>('/auth/withdraw', attempt)));
      // Code, withdrawal id and remaining balance are joined into one string per reply; a set of
      // size 1 means the four replies agree on all three.
      expect(new Set(repeats.map((r) => `${r.code} ${r.data?.id} ${r.data?.mny}`)).size).toBe(1);
      expect(repeats[0]).toMatchObject({ code: 200, data: { mny: whole - 1500 } });
      // These five carry no requestId and ask for what the first withdrawal left. They go to the
      // servers as 0, 1, 0, 1, 0, so three race at one and two at the other.
      const replies = await Promise.all(Array.from({ length: 5 }, (_, i) =>
        servers[i % 2].post('/auth/withdraw', { payPassword: DEMO.payPassword, token, bankCardId, mny: String(whole - 1500) })));
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.code !== 200).every((r) => r.message === '余额不足')).toBe(true);
      for (const each of servers) {
        // Switching the shared variable makes balance() ask each server in turn, which would
        // reveal one still answering from an old value.
        server = each;
        expect(await balance(token)).toBe(0);
      }
      // Nine posts, two payouts: 1500 once, then whole - 1500 once.
      expect(await counts()).toEqual({ withdrawals: before.withdrawals + 2, rows: before.rows + 2 });
      // Closed here because the finally block deletes the database folder; afterEach then calls
      // close once more on the second server.
      for (const each of servers) await each.app.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);

  test('a repeat of one attempt, also sent at once, pays out once; its id used for another amount is refused', async () => {
    server = await startServer();
    const token = await server.login();
    const [before, bankCardId] = [await balance(token), String(await firstCard(token))];
    const attempt = { payPassword: DEMO.payPassword, token, bankCardId, mny: '1500', requestId: 'a1b2c3d4-0001' };
    const replies = await Promise.all(Array.from({ length: 5 }, () => server.post<{ id: number; mny: number }>('/auth/withdraw', attempt)));
    expect(new Set(replies.map((r) => `${r.code} ${r.data?.id} ${r.data?.mny}`)).size).toBe(1);
    expect(replies[0]).toMatchObject({ code: 200, data: { mny: before - 1500 } });
    expect(await balance(token)).toBe(before - 1500);
    // The same id with 1600 instead of 1500 is refused rather than answered with the earlier
    // result.
    expect((await server.post('/auth/withdraw', { ...attempt, mny: '1600' })).code).toBe(400);
    expect((await server.post('/auth/withdraw', { ...attempt, requestId: 'x' })).code).toBe(400);
    // Another attempt is another withdrawal.
    expect((await server.post('/auth/withdraw', { ...attempt, requestId: 'a1b2c3d4-0002' })).code).toBe(200);
    // Two payouts of 1500 make 3000; the two refused posts in between took nothing.
    expect(await balance(token)).toBe(before - 3000);
  });

  test('refuses one fen above the balance and pays the whole balance exactly', async () => {
    server = await startServer();
    const token = await server.login();
    const [whole, bankCardId] = [await balance(token), String(await firstCard(token))];
    // With a balance of 5000 this asks for 5001, the smallest amount that must fail; the last post
    // asks for 5000 and must pass.
    expect(await server.post('/auth/withdraw', { payPassword: DEMO.payPassword, token, bankCardId, mny: String(whole + 1) })).toEqual({ code: 1201, message: '余额不足', data: null });
    expect(await balance(token)).toBe(whole);
    expect((await server.post('/auth/withdraw', { payPassword: DEMO.payPassword, token, bankCardId, mny: String(whole) })).code).toBe(200);
  });

  // Amounts are whole fen, so '28.99' is refused rather than converted to 2899. The last entry has
  // 20 digits, beyond what a JavaScript number holds exactly.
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
    // One message for all these cases, which tells them apart from the 余额不足 reply that a
    // well-formed but too large amount gets.
    expect(await server.post('/auth/withdraw', { payPassword: DEMO.payPassword, token, bankCardId, mny })).toEqual({ code: 400, message: '金额格式不正确,应为大于0的整数(单位:分)', data: null });
    expect(await balance(token)).toBe(whole);
    expect(await counts()).toEqual(before);
  });

  // The card is given as a function because the table is built before a server runs; the first
  // case needs a live database to insert its row.
  test.each([
    ['another coach\'s card', async () => {
      const { db } = server.deps.storage;
      const owner = await one<{ id: number }>(db, sql`SELECT id FROM accounts WHERE mobile = ${DEMO.mobile2}`);
      // Stores a card under the account of mobile2 while the token belongs to the default login.
      // The reply is the same as for an id that does not exist, so it does not reveal that the
      // card is there.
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
    const reply = await server.post('/auth/withdraw', { payPassword: DEMO.payPassword, token, bankCardId: await card(), mny: '100' });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(await balance(token)).toBe(whole);
  });

  test('refuses a coach without a card or balance of its own, whatever it sends', async () => {
    server = await startServer();
    const demoCard = String(await firstCard(await server.login()));
    const token = await server.login(DEMO.mobile3);
    // Without a payment password the reply would be about that (code 1004, tested below) and not
    // about the card.
    await server.post('/auth/setAccountPassword', { token, password: '246810' });
    expect((await server.post('/auth/withdraw', { payPassword: '246810', token, bankCardId: demoCard, mny: '100' })).message).toBe('银行卡不存在');
  });
});

describe('POST /auth/withdraw needs the payment password', () => {
  // undefined leaves the field out, an empty string sends it empty; both must get the same answer.
  // The wrong one reports 4 tries left, which fits the lock after five failures tested next.
  test.each([
    ['no payment password', undefined, 400, '请输入支付密码'],
    ['an empty one', '', 400, '请输入支付密码'],
    ['one of five digits', '13579', 400, '支付密码应为6位数字'],
    ['a wrong one', '000000', 1002, '支付密码错误,还可尝试4次'],
  ])('refuses %s and moves nothing', async (_case, payPassword, code, message) => {
    server = await startServer();
    const token = await server.login();
    const [whole, bankCardId] = [await balance(token), String(await firstCard(token))];
    const before = await counts();
    const form: Record<string, string> = { token, bankCardId, mny: '100' };
    if (payPassword !== undefined) form.payPassword = payPassword;
    expect(await server.post('/auth/withdraw', form)).toEqual({ code, message, data: null });
    expect(await balance(token)).toBe(whole);
    expect(await counts()).toEqual(before);
  });

  test('a locked payment password stops withdrawals, the right one included', async () => {
    server = await startServer();
    const token = await server.login();
    const [whole, bankCardId] = [await balance(token), String(await firstCard(token))];
    // The failures are made through another route, so this also shows that withdrawals share its
    // failure count.
    for (let i = 0; i < 5; i++) await server.post('/auth/checkAccountPwd', { token, password: '000000' });
    const reply = await server.post('/auth/withdraw', { token, bankCardId, mny: '100', payPassword: DEMO.payPassword });
    expect(reply).toMatchObject({ code: 1003, message: expect.stringMatching(/^支付密码错误次数过多,请\d+分钟后再试$/) });
    expect(await balance(token)).toBe(whole);
  });

  test('a coach without a payment password is asked to set one first', async () => {
    server = await startServer();
    const token = await server.login(DEMO.mobile2);
    expect(await server.post('/auth/withdraw', { token, bankCardId: '1', mny: '100', payPassword: '123456' }))
      .toEqual({ code: 1004, message: '请先设置支付密码', data: null });
  });

  test('each withdrawal leaves a notice naming the amount and the card\'s last four digits', async () => {
    server = await startServer();
    const token = await server.login();
    const cards = (await server.get<{ id: number; cardNo: string; bankName: string }[]>('/auth/bankCardList', { token })).data ?? [];
    const card = cards[0] as { id: number; cardNo: string; bankName: string };
    // 123456 fen is 1,234.56 yuan, an amount that shows both the thousands separator and the two
    // decimals in the notice text.
    expect((await server.post('/auth/withdraw', { token, bankCardId: String(card.id), mny: '123456', payPassword: DEMO.payPassword })).code).toBe(200);
    const { db } = server.deps.storage;
    const notice = await one<{ title: string; content: string; send_user_name: string }>(db, sql`SELECT title, content, send_user_name FROM platform_messages
      WHERE account_id = (SELECT id FROM accounts WHERE mobile = ${DEMO.mobile}) ORDER BY id DESC LIMIT 1`);
    expect(notice).toEqual({ title: '提现申请', send_user_name: '系统消息',
      content: `您的钱包已申请提现￥1,234.56至${card.bankName}尾号${card.cardNo.slice(-4)}的银行卡,预计3天内到帐。如非本人操作,请立即修改登录密码和支付密码。` });
  });
});
