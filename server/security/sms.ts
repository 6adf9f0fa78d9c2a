// SMS verification codes: 6 digits, 5 minutes, 5 attempts, one per mobile per 60 s, single use,
// bound to the mobile and the use they were sent for; and a budget per mobile per day and per
// client address per hour, so nobody can make the servers flood a phone or run up the SMS bill.
// A typed code is counted besides under the guessing limits, per mobile and per client address
// (auth/sms-check.ts with guessing.ts).
//
// Every code belongs to a channel: '' for an anonymous caller, or the trusted client that asked
// (a device the account knows, 'device:<id>'; a signed-in session, 'account'). The per-mobile
// budget, the resend interval and the replacing of an unused code hold per channel, and a code is
// checked only on the channel it was sent for: nobody can spend, delay or replace the coach's own
// codes from outside.
import { randomInt, randomBytes } from 'node:crypto';
import { one, run, sql, transaction, within } from '../infra/storage';
import type { Columns, Queries, RawBuilder, Storage } from '../infra/storage';
import { digest } from './passwords';
import type { Clock } from './sessions';
import { budgetKey } from './client-key';

/** What delivers a code to a phone. The demo has no SMS gateway; an operator plugs theirs in here. */
export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): void;
}

/** 1 registration, 2 forgotten password, 3 bank-card binding. */
export type SmsPurpose = 1 | 2 | 3;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_ATTEMPTS = 5;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MOBILE_WINDOW_MS = 24 * 3600 * 1000;
export const ADDRESS_WINDOW_MS = 3600 * 1000;

/** How many codes one mobile may get per 24 hours, and one client address may ask for per hour. */
export interface SmsLimits {
  perMobilePerDay: number;
  perAddressPerHour: number;
}

/**
 * The demo sender notes each sending in the server log. The code itself goes into the line only
 * when `showCode` is set (DEMO_SMS_LOG=1): a live code in a log is a way into someone's account.
 * Only when `keepLast` is set (the server runs for tests) does it remember the last code per
 * mobile, for the test-only route.
 */
export function demoSmsSender(log: (line: string) => void, keepLast: boolean, showCode = false) {
  const last = new Map<string, { code: string; purpose: SmsPurpose }>();
  const sender: SmsSender & { lastCode(mobile: string): { code: string; purpose: SmsPurpose } | undefined } = {
    send(mobile, code, purpose) {
      log(showCode ? `[短信] ${mobile} 验证码 ${code} (用途 ${purpose})` : `[短信] ${mobile} 验证码已发送 (用途 ${purpose})`);
      if (keepLast) last.set(mobile, { code, purpose });
    },
    lastCode: (mobile) => (keepLast ? last.get(mobile) : undefined),
  };
  return sender;
}

/** A refusal may carry the reply code it wants; the SMS limits themselves leave it to the caller. */
export type SmsOutcome = { ok: true } | { ok: false; message: string; code?: number };

type CodeRow = Columns<'sms_codes', 'id' | 'code_hash' | 'expires_at' | 'attempts'>;

const hashCode = (salt: string, code: string) => `${salt}$${digest(`${salt}:${code}`)}`;

export function createSmsCodes(storage: Storage, sender: SmsSender, clock: Clock, limits: SmsLimits) {
  const count = async (on: Queries, query: RawBuilder<unknown>) => (await one<{ n: number }>(on, query))?.n ?? 0;

  // Checks and the insert in one transaction: two requests at once (or two processes) cannot both
  // pass a limit that has room for one. Every request that gets as far as the address budget
  // spends from it, refused or not, so the answers about which mobiles are registered cannot be
  // harvested either.
  const issue = (mobile: string, purpose: SmsPurpose, rawAddress: string, precondition: (on: Queries) => Promise<SmsOutcome>, channel: string) =>
    transaction(storage, async (trx): Promise<SmsOutcome & { drawn?: string }> => {
      const now = clock();
      const address = budgetKey(rawAddress);
      await run(trx, sql`DELETE FROM sms_requests WHERE client_address = ${address} AND requested_at <= ${now - ADDRESS_WINDOW_MS}`);
      const asked = await count(trx, sql`SELECT COUNT(*) AS n FROM sms_requests WHERE client_address = ${address} AND requested_at > ${now - ADDRESS_WINDOW_MS}`);
      if (asked >= limits.perAddressPerHour) return { ok: false, message: '获取验证码次数过多,请稍后再试' };
      await run(trx, sql`INSERT INTO sms_requests (client_address, mobile, requested_at) VALUES (${address}, ${mobile}, ${now})`);
      const allowed = await precondition(trx);
      if (!allowed.ok) return allowed;
      const last = await one<{ at: number | null }>(trx, sql`SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ${mobile} AND channel = ${channel}`);
      if (last?.at != null && now - last.at < RESEND_INTERVAL_MS) return { ok: false, message: '验证码发送过于频繁,请稍后再试' };
      if (await count(trx, sql`SELECT COUNT(*) AS n FROM sms_codes
        WHERE mobile = ${mobile} AND channel = ${channel} AND sent_at > ${now - MOBILE_WINDOW_MS}`) >= limits.perMobilePerDay) {
        return { ok: false, message: '该手机号今日获取验证码次数已达上限,请明天再试' };
      }
      // Drawn inside: a run again after a lost race draws anew, and only the stored one is sent.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await run(trx, sql`UPDATE sms_codes SET used_at = ${now} WHERE mobile = ${mobile} AND purpose = ${purpose} AND channel = ${channel} AND used_at IS NULL`);
      await run(trx, sql`INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, channel)
        VALUES (${mobile}, ${purpose}, ${hashCode(randomBytes(8).toString('base64url'), code)}, ${now}, ${now + CODE_LIFETIME_MS}, ${channel})`);
      return { ok: true, drawn: code };
    });

  const check = (on: Queries | undefined, mobile: string, purpose: SmsPurpose, code: string, channel: string): Promise<SmsOutcome> => within(storage, on, async (trx) => {
    const row = await one<CodeRow>(trx, sql`SELECT id, code_hash, expires_at, attempts FROM sms_codes
      WHERE mobile = ${mobile} AND purpose = ${purpose} AND channel = ${channel} AND used_at IS NULL ORDER BY id DESC LIMIT 1`);
    if (!row || row.expires_at <= clock()) return { ok: false, message: '验证码已失效,请重新获取' };
    if (row.attempts >= MAX_ATTEMPTS) return { ok: false, message: '验证码错误次数过多,请重新获取' };
    const [salt = ''] = row.code_hash.split('$');
    if (hashCode(salt, code) !== row.code_hash) {
      await run(trx, sql`UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ${row.id}`);
      return { ok: false, message: '验证码错误' };
    }
    // Spent only if nobody spent it first: of two checks of one code at once, one succeeds.
    const spent = await run(trx, sql`UPDATE sms_codes SET used_at = ${clock()} WHERE id = ${row.id} AND used_at IS NULL`);
    return spent === 1 ? { ok: true } : { ok: false, message: '验证码已失效,请重新获取' };
  });

  return {
    /**
     * Draws a code for a mobile (in its normal form) asked for from a client address, stores its
     * hash and hands it to the sender. `precondition` (is the mobile registered?) runs inside
     * the budget's transaction, on the queries it is given, after the address has paid for the request.
     * `channel` names the trusted client that asks ('' for an anonymous one).
     */
    async request(mobile: string, purpose: SmsPurpose, address: string,
      precondition: (on: Queries) => Promise<SmsOutcome> = async () => ({ ok: true }), channel = ''): Promise<SmsOutcome> {
      const outcome = await issue(mobile, purpose, address, precondition, channel);
      if (!outcome.ok) return outcome;
      sender.send(mobile, outcome.drawn as string, purpose);
      return { ok: true };
    },
    /**
     * Checks a typed code; a right one is spent, a wrong one costs one of the attempts. Inside a
     * caller's transaction when one is given (the code is spent together with what it allows). Only
     * a code sent on `channel` is compared.
     */
    verify: (mobile: string, purpose: SmsPurpose, code: string, on?: Queries, channel = ''): Promise<SmsOutcome> => check(on, mobile, purpose, code, channel),
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;

/**
 * Forgets the codes no one can use any more, used (or replaced) or expired: their hashes at once,
 * their rows once they are out of the per-mobile daily budget they still count towards; and the
 * address budget's requests older than its window.
 */
export async function purgeSmsCodes(on: Queries, now: number): Promise<void> {
  await run(on, sql`UPDATE sms_codes SET code_hash = '' WHERE code_hash <> '' AND (used_at IS NOT NULL OR expires_at <= ${now})`);
  await run(on, sql`DELETE FROM sms_codes WHERE (used_at IS NOT NULL OR expires_at <= ${now}) AND sent_at <= ${now - MOBILE_WINDOW_MS}`);
  await run(on, sql`DELETE FROM sms_requests WHERE requested_at <= ${now - ADDRESS_WINDOW_MS}`);
}
