// Locks hit untrusted clients, not the account: the device a coach signed in from keeps working
// while a guesser elsewhere is locked out, and keeps its own SMS codes (devices.ts, guessing.ts, sms.ts).
import { afterEach, describe, expect, test } from 'vitest';
import { budgetKey } from '../security/client-key';
import { LOCK_MS } from '../security/guessing';
import type { Settings } from '../infra/settings';
import { RESEND_INTERVAL_MS } from '../security/sms';
import { DEMO, startSmsServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const APP = 'com.pavik.coach';
const LOCKED_OUT = '密码错误次数过多,请15分钟后再试';

/**
 * Filled by deviceServer and read by the helpers below, so a test has to start its server before
 * it signs in or asks for a code.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

async function deviceServer(settings: Partial<Settings> = {}) {
  const started = await startSmsServer(settings);
  server = started.server;
  return started;
}

type SignIn = { code: number; message: string; data: string | null; deviceKey?: string };
/**
 * An undefined deviceKey is left out of the body, so the call is that of a client the account does
 * not know. The cast adds deviceKey, which stands beside data in the answer, not inside it.
 */
const signIn = async (mobile: string, password: string, deviceKey?: string, from?: string) => await server.post<string>('/auth/app/login',
  { mobile, password, app: APP, ...(deviceKey === undefined ? {} : { deviceKey }) }, from) as SignIn;
/** The coach's own phone: one right sign-in, whose device key it keeps. */
const ownDevice = async (mobile = DEMO.mobile) => (await signIn(mobile, DEMO.password)).deviceKey as string;
const guessFromElsewhere = async (mobile = DEMO.mobile, times = 5) => {
  for (let i = 0; i < times; i++) await signIn(mobile, `wrong${i}x`, undefined, `203.0.113.${i + 1}`);
};

describe('sign-in from a device the account knows', () => {
  test('a right sign-in answers a device key beside the token; signing in with it again keeps it', async () => {
    await deviceServer();
    const first = await signIn(DEMO.mobile, DEMO.password);
    expect(first).toEqual({ code: 200, message: '成功', data: expect.any(String), deviceKey: expect.stringMatching(/^[\w-]{43}$/) });
    expect((await signIn(DEMO.mobile, DEMO.password, first.deviceKey)).deviceKey).toBe(first.deviceKey);
    // A key nobody gave out is simply not trusted; the sign-in works and gets a key of its own.
    const stranger = await signIn(DEMO.mobile, DEMO.password, 'x'.repeat(43));
    expect(stranger.code).toBe(200);
    expect(stranger.deviceKey).not.toBe('x'.repeat(43));
  });

  test('keeps working while every other client is locked out by failures from elsewhere, for as long as they go on', async () => {
    const { clock } = await deviceServer();
    const key = await ownDevice();
    // The advance follows the doubling lock: LOCK_MS, then 2, 4 and 8 times it. Each lock has run
    // out when the next round's guesses begin, so they are counted and lock again.
    for (let round = 0; round < 4; round++) {
      await guessFromElsewhere();
      expect((await signIn(DEMO.mobile, DEMO.password)).code).toBe(1003);
      expect((await signIn(DEMO.mobile, DEMO.password, key)).code).toBe(200);
      clock.advance(LOCK_MS * 2 ** round);
    }
  });

  test('its own wrong passwords lock only itself', async () => {
    await deviceServer();
    const key = await ownDevice();
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await signIn(DEMO.mobile, `wrong${i}x`, key)).message);
    expect(messages.at(-1)).toBe(LOCKED_OUT);
    expect((await signIn(DEMO.mobile, DEMO.password, key)).message).toBe(LOCKED_OUT);
    // The same right password without the key still passes, so the failures of the device and
    // those of unknown clients are held in separate counts.
    expect((await signIn(DEMO.mobile, DEMO.password)).code).toBe(200);
  });

  test('a key is trusted for its own account only', async () => {
    await deviceServer();
    // A real key, but given out to mobile2. Sent with the first mobile it earns no exemption, and
    // the sign-in meets the lock of the unknown clients.
    const othersKey = await ownDevice(DEMO.mobile2);
    await guessFromElsewhere();
    expect((await signIn(DEMO.mobile, DEMO.password, othersKey)).message).toBe(LOCKED_OUT);
  });

  test('each further lock of an untrusted client lasts twice the one before, and a right password ends the series', async () => {
    const { clock } = await deviceServer();
    await guessFromElsewhere();
    clock.advance(LOCK_MS);
    await guessFromElsewhere();
    // The clock has not moved since the fifth failure, so the message gives the whole lock: 15
    // minutes the first time, 30 here and 60 after the next round.
    expect((await signIn(DEMO.mobile, DEMO.password)).message).toBe('密码错误次数过多,请30分钟后再试');
    clock.advance(2 * LOCK_MS);
    await guessFromElsewhere();
    expect((await signIn(DEMO.mobile, DEMO.password)).message).toBe('密码错误次数过多,请60分钟后再试');
    clock.advance(4 * LOCK_MS);
    // This right sign-in ends the series. The five failures after it lock for 15 minutes again,
    // not for 120.
    expect((await signIn(DEMO.mobile, DEMO.password)).code).toBe(200);
    await guessFromElsewhere();
    expect((await signIn(DEMO.mobile, DEMO.password)).message).toBe(LOCKED_OUT);
  });
});

describe('client addresses', () => {
  // An IPv4 address is its own key, also when written as an IPv4-mapped IPv6 one. Other IPv6
  // addresses keep their first four groups, in lower case and without leading zeros. A "::" is
  // written out where it falls in those groups, so ::1 gives 0:0:0:0, and a zone such as %eth0 is
  // dropped.
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (address, key) => {
    expect(budgetKey(address)).toBe(key);
  });

  test('the addresses of one IPv6 /64 share one budget of failures; another /64 has its own', async () => {
    await deviceServer({ guessAddressHourlyMax: 3 });
    // Three failures fill the cap of 3 but stay below the five that lock a mobile, so the refusal
    // that follows comes from the address alone.
    for (let i = 1; i <= 3; i++) await signIn('13912340000', 'wrong1', undefined, `2001:db8:1:2::${i}`);
    // An address not used before, and a mobile without failures: the right password is refused
    // because the first four groups match those of the guesses.
    expect((await signIn(DEMO.mobile2, DEMO.password, undefined, '2001:db8:1:2:ffff::1')).message).toBe('错误次数过多,请60分钟后再试');
    expect((await signIn(DEMO.mobile2, DEMO.password, undefined, '2001:db8:1:3::1')).code).toBe(200);
  });
});

describe('SMS codes of a device the account knows', () => {
  // Without a key the request is an anonymous one. The recovery codes are asked for with use 2,
  // where registration uses 1.
  const askRecovery = (deviceKey?: string, from?: string) => server.call({ method: 'GET', url: `/auth/app/identCode/${APP}/${DEMO.mobile}`,
    query: { use: '2', ...(deviceKey ? { deviceKey } : {}) }, remoteAddress: from });
  const recover = (identCode: string, deviceKey?: string) => server.post('/auth/app/setPasswordWhenForgot',
    { app: APP, mobile: DEMO.mobile, newPassword: 'n3wpass', identCode, ...(deviceKey ? { deviceKey } : {}) });

  test('an anonymous caller can neither use up nor lock the recovery codes of the coach\'s phone', async () => {
    const { clock, lastCode } = await deviceServer();
    const key = await ownDevice();
    // A day's worth of anonymous requests, and the anonymous codes' lock by wrong ones.
    for (let i = 0; i < 10; i++) {
      // Every request comes from a new address, a full resend interval after the last, so what
      // fills is the mobile's count for the day. The eleventh is refused.
      expect((await askRecovery(undefined, `198.51.100.${i + 1}`)).code).toBe(200);
      clock.advance(RESEND_INTERVAL_MS);
    }
    expect((await askRecovery(undefined, '198.51.100.99')).message).toBe('该手机号今日获取验证码次数已达上限,请明天再试');
    for (let i = 0; i < 5; i++) await recover('000000');
    expect((await recover('000000')).code).toBe(1003);
    // The day's limit and the lock by wrong codes both stand for anonymous callers now, yet the
    // phone is sent a code. lastCode() then gives that newest one.
    expect((await askRecovery(key)).code).toBe(200);
    expect((await recover(lastCode(), key)).code).toBe(200);
    expect((await signIn(DEMO.mobile, 'n3wpass', key)).code).toBe(200);
  });

  test('nor delay or replace them: its code is checked for the phone only', async () => {
    const { lastCode } = await deviceServer();
    const key = await ownDevice();
    expect((await askRecovery(key)).code).toBe(200);
    // Read before the anonymous request, which sends a code of its own and would change what
    // lastCode() returns.
    const code = lastCode();
    // Asked anonymously at the same moment: no wait for the phone's minute, and the phone's code stays good.
    expect((await askRecovery()).code).toBe(200);
    // The phone's code without the phone's key is refused, and the failed try does not spend it:
    // the next line uses it.
    expect((await recover(code)).code).not.toBe(200);
    expect((await recover(code, key)).code).toBe(200);
  });
});
