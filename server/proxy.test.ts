// Behind a reverse proxy: the budgets per client address count the phones the proxy forwards,
// and only a proxy named in the settings is believed.
import { describe, expect, test } from 'vitest';
import { readSettings } from './infra/settings';
import { DEMO, form, startServer } from './test-helpers/support';

/**
 * The address the injected requests connect from; the phone's own address travels only in
 * x-forwarded-for.
 */
const PROXY = '10.0.0.5';

describe('TRUST_PROXY', () => {
  // Single addresses, CIDR ranges and IPv6 are all taken, and blanks around the commas are
  // dropped.
  test.each([
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['fd00::/8', ['fd00::/8']],
    ['', undefined],
  ])('reads %o', (value, trustProxy) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // A host name, a prefix longer than IPv4's 32 bits, a second slash and a wildcard all throw
  // while the settings are read, rather than being skipped.
  test.each(['proxy.internal', '10.0.0.5/33', '10.0.0.0/8/1', '*'])('refuses %o at the start', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  // `second` is the outcome for the other phone: 200 when the proxy is believed and each phone has
  // its own budget, 400 when both count as the proxy's address.
  test.each([
    ['named', [PROXY], 200],
    ['not named', undefined, 400],
  ])('a phone behind a proxy that is %s: another phone\'s wrong passwords do or do not use up its budget', async (_case, trustProxy, second) => {
    const server = await startServer({ trustProxy, guessAddressHourlyMax: 2 });
    const login = (phone: string, mobile: string, password: string) => server.app.inject({
      method: 'POST',
      url: '/auth/app/login',
      remoteAddress: PROXY,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': phone },
      payload: form({ mobile, password, app: 'com.pavik.coach' }),
    }).then((response) => JSON.parse(response.body) as { code: number; message: string });
    // Two wrong passwords use up the budget of 2. They go to different accounts, so what adds up
    // is the address and not one account's failures.
    for (const mobile of [DEMO.mobile2, DEMO.mobile3]) expect((await login('203.0.113.7', mobile, 'wrong-password')).code).not.toBe(200);
    expect((await login('203.0.113.7', DEMO.mobile, 'wrong-password')).message).toMatch(/^错误次数过多/);
    const other = await login('198.51.100.9', DEMO.mobile, DEMO.password);
    // Any refusal is folded into 400, as only passing or not matters here; the message below shows
    // that the budget was the reason.
    expect(other.code === 200 ? 200 : 400).toBe(second);
    if (second !== 200) expect(other.message).toMatch(/^错误次数过多/);
  });

  test('a forwarded address from anyone but the named proxy is ignored', async () => {
    // With a budget of 1, the first wrong password spends everything the caller's address has.
    const server = await startServer({ trustProxy: [PROXY], guessAddressHourlyMax: 1 });
    const login = (from: string, forwarded: string, mobile: string) => server.app.inject({
      method: 'POST',
      url: '/auth/app/login',
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
      payload: form({ mobile, password: 'wrong-password', app: 'com.pavik.coach' }),
    }).then((response) => JSON.parse(response.body) as { code: number; message: string });
    await login('192.0.2.44', '198.51.100.1', DEMO.mobile2);
    // Another forged address from the same caller is still the caller's own, already spent.
    expect((await login('192.0.2.44', '198.51.100.2', DEMO.mobile3)).message).toMatch(/^错误次数过多/);
  });
});
