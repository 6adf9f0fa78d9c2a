/*
 * Tests the asking for and checking of SMS codes on a started server: how long a code lives, how
 * often it may be tried, and how many a mobile or a client address may ask for. Most tests begin
 * with smsServer, which catches each code instead of sending it and lets the test move the time.
 * It also leaves the started server in a shared variable, through which some tests read the tables
 * or open a transaction of their own.
 */
import { describe, expect, test, vi } from 'vitest';
import { one, sql, transaction } from '../infra/storage';
import { ADDRESS_WINDOW_MS, CODE_LIFETIME_MS, MAX_ATTEMPTS, MOBILE_WINDOW_MS, RESEND_INTERVAL_MS, demoSmsSender } from './sms';
import type { SmsPurpose } from './sms';
import type { Settings } from '../infra/settings';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const ADDRESS = '192.0.2.10';

/**
 * Set anew by smsServer, or by a test that starts its own server, so it must be read only after
 * that call.
 */
let server: TestServer;

/** A server whose SMS sender hands the codes to the test, with a clock the test moves. */
async function smsServer(settings: Partial<Settings> = {}) {
  // The server runs on this same clock, so advancing it moves lifetimes and limits without
  // waiting.
  const clock = manualClock();
  const sent: { mobile: string; code: string; purpose: SmsPurpose }[] = [];
  server = await startServer(settings, { clock, smsSender: { send: (mobile, code, purpose) => sent.push({ mobile, code, purpose }) } });
  const codes = server.deps.sms;
  // Read at the moment of the call, so it follows the newest sending; before any sending it is
  // undefined despite its type.
  const lastCode = () => sent.at(-1)?.code as string;
  // A guess that cannot be right by chance: a sent 000000 gives 111111, any other code gives
  // 000000.
  const wrong = () => (lastCode() === '000000' ? '111111' : '000000');
  return { clock, sent, codes, lastCode, wrong };
}

describe('SMS codes', () => {
  test('are six digits, sent to the mobile asked for', async () => {
    const { codes, sent } = await smsServer();
    expect(await codes.request(DEMO.mobile, 1, ADDRESS)).toEqual({ ok: true });
    expect(sent).toEqual([{ mobile: DEMO.mobile, code: expect.stringMatching(/^\d{6}$/), purpose: 1 }]);
  });

  test('are good once', async () => {
    const { codes, lastCode } = await smsServer();
    await codes.request(DEMO.mobile, 1, ADDRESS);
    const code = lastCode();
    expect(await codes.verify(DEMO.mobile, 1, code)).toEqual({ ok: true });
    expect((await codes.verify(DEMO.mobile, 1, code)).ok).toBe(false);
  });

  // The lifetime excludes its end: one millisecond short of it the code still passes, exactly at
  // it no longer.
  test.each([
    ['just before five minutes', true, CODE_LIFETIME_MS - 1],
    ['at five minutes', false, CODE_LIFETIME_MS],
  ])('a code checked %s is good: %s', async (_case, good, wait) => {
    const { codes, clock, lastCode } = await smsServer();
    await codes.request(DEMO.mobile, 2, ADDRESS);
    clock.advance(wait);
    expect((await codes.verify(DEMO.mobile, 2, lastCode())).ok).toBe(good);
  });

  test.each([
    [MAX_ATTEMPTS - 1, true],
    [MAX_ATTEMPTS, false],
  ])('after %i wrong tries the right code is good: %s', async (wrongTries, good) => {
    const { codes, lastCode, wrong } = await smsServer();
    await codes.request(DEMO.mobile, 3, ADDRESS);
    // Every wrong try, the last allowed one included, gets the plain wrong-code message; the limit
    // shows only in what the right code answers afterwards.
    for (let i = 0; i < wrongTries; i++) expect(await codes.verify(DEMO.mobile, 3, wrong())).toEqual({ ok: false, message: '验证码错误' });
    const outcome = await codes.verify(DEMO.mobile, 3, lastCode());
    expect(outcome.ok).toBe(good);
    if (!good) expect(outcome).toEqual({ ok: false, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });

  test('one per mobile per 60 s, whatever the purpose; a newer code replaces the older', async () => {
    const { codes, clock, sent } = await smsServer();
    await codes.request(DEMO.mobile, 1, ADDRESS);
    clock.advance(RESEND_INTERVAL_MS - 1);
    // The first ask was for purpose 1 and this one is for purpose 2, so the refusal shows that the
    // wait belongs to the mobile.
    expect((await codes.request(DEMO.mobile, 2, ADDRESS)).ok).toBe(false);
    expect((await codes.request(DEMO.mobile2, 1, ADDRESS)).ok).toBe(true);
    clock.advance(1);
    expect((await codes.request(DEMO.mobile, 1, ADDRESS)).ok).toBe(true);
    // The refused ask sent nothing, so the three sendings are the first mobile's, the second
    // mobile's (skipped here) and the first mobile's again.
    const [older, , newer] = sent;
    // Two random codes can be equal, and then the older one would rightly pass. It is tried before
    // the newer, because after the newer is spent a refusal would prove nothing.
    if (older?.code !== newer?.code) expect((await codes.verify(DEMO.mobile, 1, older?.code as string)).ok).toBe(false);
    expect((await codes.verify(DEMO.mobile, 1, newer?.code as string)).ok).toBe(true);
  });

  test('a code for one purpose does not serve another, nor another mobile', async () => {
    const { codes, lastCode } = await smsServer();
    await codes.request(DEMO.mobile, 1, ADDRESS);
    // The two misdirected checks come first, so the last line also shows that they did not spend
    // the code.
    expect((await codes.verify(DEMO.mobile, 2, lastCode())).ok).toBe(false);
    expect((await codes.verify(DEMO.mobile2, 1, lastCode())).ok).toBe(false);
    expect((await codes.verify(DEMO.mobile, 1, lastCode())).ok).toBe(true);
  });

  test('the demo sender notes every sending without its code and, in test mode only, shows the last code per mobile', async () => {
    for (const testMode of [true, false]) {
      const lines: string[] = [];
      // No sender is passed in, so the server's own one runs and its lines land in the array.
      server = await startServer({ testMode }, { log: (line) => lines.push(line) });
      await server.deps.sms.request(DEMO.mobile, 1, ADDRESS);
      expect(lines).toEqual([`[短信] ${DEMO.mobile} 验证码已发送 (用途 1)`]);
      const shown = await server.get<{ code: string }>(`/__test/sms/${DEMO.mobile}`);
      expect(shown.code).toBe(testMode ? 200 : 404);
      if (testMode) {
        expect(shown.data).toEqual({ code: expect.stringMatching(/^\d{6}$/), purpose: 1 });
        expect(lines.join('\n')).not.toContain(shown.data!.code);
      }
    }
  });

  test('the demo sender writes the code itself only when asked to', () => {
    const lines: string[] = [];
    // Only the third argument differs between the two calls, and it alone decides whether the code
    // appears in the line.
    demoSmsSender((line) => lines.push(line), false, true).send(DEMO.mobile, '042917', 3);
    demoSmsSender((line) => lines.push(line), false, false).send(DEMO.mobile, '042917', 3);
    expect(lines).toEqual([`[短信] ${DEMO.mobile} 验证码 042917 (用途 3)`, `[短信] ${DEMO.mobile} 验证码已发送 (用途 3)`]);
  });

  test('a mobile gets at most its daily number of codes in any 24 hours, each asked for after the 60 s', async () => {
    const { codes, clock, sent } = await smsServer({ smsMobileDailyMax: 3 });
    for (let i = 0; i < 3; i++) {
      // A new address for each ask keeps the address budget out of play, and the advance after it
      // clears the 60 s wait, so the refusal that follows can come only from the daily number.
      expect(await codes.request(DEMO.mobile, 1, `198.51.100.${i}`)).toEqual({ ok: true });
      clock.advance(RESEND_INTERVAL_MS);
    }
    expect(await codes.request(DEMO.mobile, 2, '198.51.100.9')).toEqual({ ok: false, message: '该手机号今日获取验证码次数已达上限,请明天再试' });
    expect((await codes.request(DEMO.mobile2, 1, ADDRESS)).ok).toBe(true);
    // The first of the three leaves the window 24 hours after it was sent.
    clock.advance(MOBILE_WINDOW_MS - 3 * RESEND_INTERVAL_MS - 1);
    // With the first ask at 0, three waits and this advance add up to one millisecond less than
    // the window. The ask passes one millisecond later although two were refused meanwhile, so
    // refused asks do not count towards the mobile's number.
    expect((await codes.request(DEMO.mobile, 1, ADDRESS)).ok).toBe(false);
    clock.advance(1);
    expect((await codes.request(DEMO.mobile, 1, ADDRESS)).ok).toBe(true);
    expect(sent.filter((s) => s.mobile === DEMO.mobile)).toHaveLength(4);
  });

  test('a client address may ask at most its hourly number of times, refused asks included, whatever the mobiles', async () => {
    const { codes, clock, sent } = await smsServer({ smsAddressHourlyMax: 3 });
    const unregistered = { ok: false, code: 404, message: '该手机号尚未注册' } as const;
    expect((await codes.request('13900000001', 1, ADDRESS)).ok).toBe(true);
    // Refused by its precondition, yet it uses one of the three: sent, refused, sent, and the
    // fourth ask is capped.
    expect(await codes.request('13900000002', 2, ADDRESS, async () => unregistered)).toEqual(unregistered);
    expect((await codes.request('13900000003', 1, ADDRESS)).ok).toBe(true);
    const capped = { ok: false, message: '获取验证码次数过多,请稍后再试' };
    expect(await codes.request('13900000004', 1, ADDRESS)).toEqual(capped);
    // A precondition is not even asked once the address is over its budget.
    const asked = vi.fn(async () => unregistered);
    expect(await codes.request('13900000005', 2, ADDRESS, asked)).toEqual(capped);
    expect(asked).not.toHaveBeenCalled();
    // The same mobile was capped a moment ago from the other address; that it passes here without
    // a wait shows the capped ask did not start its 60 s.
    expect((await codes.request('13900000004', 1, '192.0.2.11')).ok).toBe(true);
    clock.advance(ADDRESS_WINDOW_MS - 1);
    expect(await codes.request('13900000006', 1, ADDRESS)).toEqual(capped);
    // The clock stood still during the three paid asks, so they all leave the window at once.
    clock.advance(1);
    expect((await codes.request('13900000006', 1, ADDRESS)).ok).toBe(true);
    expect(sent.map((s) => s.mobile)).toEqual(['13900000001', '13900000003', '13900000004', '13900000006']);
  });

  test('the precondition runs inside the budget\'s transaction, on the queries it is given, after the address has paid', async () => {
    const { codes } = await smsServer();
    const seen: unknown[] = [];
    const outcome = await codes.request('13900000001', 1, ADDRESS, async (on) => {
      // Counted through the queries handed in, which see the ask's own row while its transaction
      // is still open.
      seen.push(await one(on, sql`SELECT COUNT(*) AS n FROM sms_requests WHERE client_address = ${ADDRESS} AND mobile = ${'13900000001'}`));
      return { ok: false, code: 404, message: '该手机号尚未注册' };
    });
    expect(outcome).toEqual({ ok: false, code: 404, message: '该手机号尚未注册' });
    expect(seen).toEqual([{ n: 1 }]);
    // The refused ask stays paid for.
    expect(await one(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM sms_requests`)).toEqual({ n: 1 });
  });

  test('a precondition that fails leaves no ask paid and no code stored', async () => {
    const { codes, sent } = await smsServer();
    // Unlike a refusal, which is returned and stays paid for, a thrown error rolls the whole
    // transaction back.
    await expect(codes.request('13900000001', 1, ADDRESS, async () => {
      throw new Error('gone');
    })).rejects.toThrow('gone');
    expect(sent).toEqual([]);
    // The two counts are added, so 0 means that both tables are empty.
    expect(await one(server.deps.storage.db, sql`SELECT (SELECT COUNT(*) FROM sms_requests) + (SELECT COUNT(*) FROM sms_codes) AS n`)).toEqual({ n: 0 });
  });

  // Each row lets one limit bite: two asks for one mobile stay within the address budget of 3,
  // while six different mobiles never meet the 60 s wait.
  test.each([
    ['for one mobile (one per 60 s)', 2, 1, () => DEMO.mobile],
    ['from one address, over its budget of 3', 6, 3, (i: number) => `1390000000${i}`],
  ])('asks sent at once %s: no more codes go out than the limits allow', async (_case, asks, allowed, mobile) => {
    const { codes, sent } = await smsServer({ smsAddressHourlyMax: 3 });
    // Every ask is started before any is awaited, so a limit that counted first and wrote later,
    // without holding the others off, could let too many through.
    const outcomes = await Promise.all(Array.from({ length: asks }, (_, i) => codes.request(mobile(i), 1, ADDRESS)));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(allowed);
    expect(sent).toHaveLength(allowed);
    expect(await one(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM sms_codes`)).toEqual({ n: allowed });
  });

  test('of two checks of one right code at once, one succeeds', async () => {
    const { codes, lastCode } = await smsServer();
    await codes.request(DEMO.mobile, 1, ADDRESS);
    const outcomes = await Promise.all([codes.verify(DEMO.mobile, 1, lastCode()), codes.verify(DEMO.mobile, 1, lastCode())]);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
  });

  test('a code checked inside a transaction that fails afterwards is not spent', async () => {
    const { codes, lastCode } = await smsServer();
    await codes.request(DEMO.mobile, 2, ADDRESS);
    await expect(transaction(server.deps.storage, async (trx) => {
      // If this expectation failed, its error would carry another message and the toThrow below
      // would fail too.
      expect(await codes.verify(DEMO.mobile, 2, lastCode(), trx)).toEqual({ ok: true });
      throw new Error('what the code allows failed');
    })).rejects.toThrow('what the code allows failed');
    // The rollback undid the spending along with the rest, so the same code passes again outside
    // the transaction.
    expect(await codes.verify(DEMO.mobile, 2, lastCode())).toEqual({ ok: true });
  });
});
