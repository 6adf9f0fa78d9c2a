/*
 * Exercises the SMS codes through a running server's own instance, with a clock moved by hand and
 * a sender that records each code instead of delivering it. Time stands still unless a test
 * advances it, so limits can be checked to the millisecond on both sides. Tests of the demo sender
 * leave the recording one out and read its log lines instead. The hook closes whatever server was
 * started last.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ADDRESS_WINDOW_MS, CODE_LIFETIME_MS, MAX_ATTEMPTS, MOBILE_WINDOW_MS, RESEND_INTERVAL_MS, demoSmsSender } from './sms';
import type { SmsPurpose } from './sms';
import type { Settings } from './settings';
import { DEMO, manualClock, startServer } from './test-support';
import type { TestServer } from './test-support';

const ADDRESS = '192.0.2.10';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/** A server whose SMS sender hands the codes to the test, with a clock the test moves. */
async function smsServer(settings: Partial<Settings> = {}) {
  const clock = manualClock();
  const sent: { mobile: string; code: string; purpose: SmsPurpose }[] = [];
  // Every code handed to the sender lands in sent, so its length and order also show which
  // requests were refused before sending.
  server = await startServer(settings, { clock, smsSender: { send: (mobile, code, purpose) => sent.push({ mobile, code, purpose }) } });
  const codes = server.deps.sms;
  const lastCode = () => sent.at(-1)?.code as string;
  // The drawn code may itself be 000000, so the wrong one is chosen to differ from the last code
  // sent.
  const wrong = () => (lastCode() === '000000' ? '111111' : '000000');
  return { clock, sent, codes, lastCode, wrong };
}

describe('SMS codes', () => {
  test('are six digits, sent to the mobile asked for', async () => {
    const { codes, sent } = await smsServer();
    expect(codes.request(DEMO.mobile, 1, ADDRESS)).toEqual({ ok: true });
    expect(sent).toEqual([{ mobile: DEMO.mobile, code: expect.stringMatching(/^\d{6}$/), purpose: 1 }]);
  });

  test('are good once', async () => {
    const { codes, lastCode } = await smsServer();
    codes.request(DEMO.mobile, 1, ADDRESS);
    const code = lastCode();
    expect(codes.verify(DEMO.mobile, 1, code)).toEqual({ ok: true });
    expect(codes.verify(DEMO.mobile, 1, code).ok).toBe(false);
  });

  // The end is exclusive: with a lifetime of 300000 ms, a code is good at 299999 and over at
  // 300000.
  test.each([
    ['just before five minutes', true, CODE_LIFETIME_MS - 1],
    ['at five minutes', false, CODE_LIFETIME_MS],
  ])('a code checked %s is good: %s', async (_case, good, wait) => {
    const { codes, clock, lastCode } = await smsServer();
    codes.request(DEMO.mobile, 2, ADDRESS);
    clock.advance(wait);
    expect(codes.verify(DEMO.mobile, 2, lastCode()).ok).toBe(good);
  });

  // With 5 attempts, the right code still passes after 4 wrong ones but is refused after 5.
  test.each([
    [MAX_ATTEMPTS - 1, true],
    [MAX_ATTEMPTS, false],
  ])('after %i wrong tries the right code is good: %s', async (wrongTries, good) => {
    const { codes, lastCode, wrong } = await smsServer();
    codes.request(DEMO.mobile, 3, ADDRESS);
    // Even the last allowed wrong try gets the plain wrong-code answer; only the check after it
    // meets the limit.
    for (let i = 0; i < wrongTries; i++) expect(codes.verify(DEMO.mobile, 3, wrong())).toEqual({ ok: false, message: '验证码错误' });
    const outcome = codes.verify(DEMO.mobile, 3, lastCode());
    expect(outcome.ok).toBe(good);
    if (!good) expect(outcome).toEqual({ ok: false, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });

  test('one per mobile per 60 s, whatever the purpose; a newer code replaces the older', async () => {
    const { codes, clock, sent } = await smsServer();
    codes.request(DEMO.mobile, 1, ADDRESS);
    clock.advance(RESEND_INTERVAL_MS - 1);
    // Asked for under another purpose than the first, so the refusal shows that the interval
    // belongs to the mobile. The next line shows that a second mobile does not wait for it.
    expect(codes.request(DEMO.mobile, 2, ADDRESS).ok).toBe(false);
    expect(codes.request(DEMO.mobile2, 1, ADDRESS).ok).toBe(true);
    clock.advance(1);
    expect(codes.request(DEMO.mobile, 1, ADDRESS).ok).toBe(true);
    // The refused request sent nothing, so sent holds the first code, the one for the second
    // mobile and the replacement; the middle one is skipped.
    const [older, , newer] = sent;
    // Two random draws can be equal, and then the older code would rightly pass as the newer, so
    // the check is made only when they differ.
    if (older?.code !== newer?.code) expect(codes.verify(DEMO.mobile, 1, older?.code as string).ok).toBe(false);
    expect(codes.verify(DEMO.mobile, 1, newer?.code as string).ok).toBe(true);
  });

  test('a code for one purpose does not serve another, nor another mobile', async () => {
    const { codes, lastCode } = await smsServer();
    codes.request(DEMO.mobile, 1, ADDRESS);
    expect(codes.verify(DEMO.mobile, 2, lastCode()).ok).toBe(false);
    expect(codes.verify(DEMO.mobile2, 1, lastCode()).ok).toBe(false);
    // Comes last on purpose: the two failed checks above must not have spent the code.
    expect(codes.verify(DEMO.mobile, 1, lastCode()).ok).toBe(true);
  });

  test('the demo sender notes every sending without its code and, in test mode only, shows the last code per mobile', async () => {
    for (const testMode of [true, false]) {
      const lines: string[] = [];
      server = await startServer({ testMode }, { log: (line) => lines.push(line) });
      server.deps.sms.request(DEMO.mobile, 1, ADDRESS);
      expect(lines).toEqual([`[短信] ${DEMO.mobile} 验证码已发送 (用途 1)`]);
      const shown = await server.get<{ code: string }>(`/__test/sms/${DEMO.mobile}`);
      expect(shown.code).toBe(testMode ? 200 : 404);
      if (testMode) {
        expect(shown.data).toEqual({ code: expect.stringMatching(/^\d{6}$/), purpose: 1 });
        expect(lines.join('\n')).not.toContain(shown.data!.code);
      }
      // The next round puts a new server into the shared variable, so this one has to be closed
      // here; the hook only sees the last.
      await server.app.close();
    }
  });

  test('the demo sender writes the code itself only when asked to', () => {
    const lines: string[] = [];
    // The sender is used without a server here; the code's leading zero must survive into the
    // line, as codes are text and not numbers.
    demoSmsSender((line) => lines.push(line), false, true).send(DEMO.mobile, '042917', 3);
    demoSmsSender((line) => lines.push(line), false, false).send(DEMO.mobile, '042917', 3);
    expect(lines).toEqual([`[短信] ${DEMO.mobile} 验证码 042917 (用途 3)`, `[短信] ${DEMO.mobile} 验证码已发送 (用途 3)`]);
  });

  test('a mobile gets at most its daily number of codes in any 24 hours, each asked for after the 60 s', async () => {
    const { codes, clock, sent } = await smsServer({ smsMobileDailyMax: 3 });
    for (let i = 0; i < 3; i++) {
      // A different client address for each request keeps the hourly address budget out of this
      // test.
      expect(codes.request(DEMO.mobile, 1, `198.51.100.${i}`)).toEqual({ ok: true });
      clock.advance(RESEND_INTERVAL_MS);
    }
    // The sendings were at 0, 60 and 120 s and the clock is at 180 s, so the resend interval is
    // over and only the daily limit can refuse. The other purpose shows that the limit spans
    // purposes.
    expect(codes.request(DEMO.mobile, 2, '198.51.100.9')).toEqual({ ok: false, message: '该手机号今日获取验证码次数已达上限,请明天再试' });
    expect(codes.request(DEMO.mobile2, 1, ADDRESS).ok).toBe(true);
    // The first of the three leaves the window 24 hours after it was sent.
    clock.advance(MOBILE_WINDOW_MS - 3 * RESEND_INTERVAL_MS - 1);
    // One millisecond short of 24 hours after the first sending, all three still count. At exactly
    // 24 hours the first drops out, which leaves two and room for one more.
    expect(codes.request(DEMO.mobile, 1, ADDRESS).ok).toBe(false);
    clock.advance(1);
    expect(codes.request(DEMO.mobile, 1, ADDRESS).ok).toBe(true);
    expect(sent.filter((s) => s.mobile === DEMO.mobile)).toHaveLength(4);
  });

  test('a client address may ask at most its hourly number of times, refused asks included, whatever the mobiles', async () => {
    const { codes, clock, sent } = await smsServer({ smsAddressHourlyMax: 3 });
    const unregistered = { ok: false, code: 404, message: '该手机号尚未注册' } as const;
    // Each request names another mobile, so the resend interval never interferes though the clock
    // stands still. The refused second one still uses up a place, and these three fill the budget.
    expect(codes.request('13900000001', 1, ADDRESS).ok).toBe(true);
    expect(codes.request('13900000002', 2, ADDRESS, () => unregistered)).toEqual(unregistered);
    expect(codes.request('13900000003', 1, ADDRESS).ok).toBe(true);
    const capped = { ok: false, message: '获取验证码次数过多,请稍后再试' };
    expect(codes.request('13900000004', 1, ADDRESS)).toEqual(capped);
    // A precondition is not even asked once the address is over its budget.
    expect(codes.request('13900000005', 2, ADDRESS, () => unregistered)).toEqual(capped);
    // The same mobile succeeds from another address: the budget belongs to the address, and the
    // capped request did not start the mobile's resend interval.
    expect(codes.request('13900000004', 1, '192.0.2.11').ok).toBe(true);
    // The three counted requests were made at the same instant, so they leave the window together,
    // one millisecond after this check.
    clock.advance(ADDRESS_WINDOW_MS - 1);
    expect(codes.request('13900000006', 1, ADDRESS)).toEqual(capped);
    clock.advance(1);
    expect(codes.request('13900000006', 1, ADDRESS).ok).toBe(true);
    expect(sent.map((s) => s.mobile)).toEqual(['13900000001', '13900000003', '13900000004', '13900000006']);
  });
});
