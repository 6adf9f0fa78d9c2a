// SMS verification codes: 6 digits, 5 minutes, 5 attempts, one per mobile per 60 s, single use,
// bound to the mobile and the use they were sent for; and a budget per mobile per day and per
// client address per hour, so nobody can make the servers flood a phone or run up the SMS bill.
// A typed code is counted besides under the guessing limits, per mobile and per client address
// (auth/sms-check.ts with guessing.ts).
import { randomInt, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { digest } from './passwords';
import type { Clock } from './sessions';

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

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

const hashCode = (salt: string, code: string) => `${salt}$${digest(`${salt}:${code}`)}`;

export function createSmsCodes(db: Db, sender: SmsSender, clock: Clock, limits: SmsLimits) {
  const lastSent = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?');
  const sentToMobile = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?');
  const askedByAddress = db.prepare('SELECT COUNT(*) AS n FROM sms_requests WHERE client_address = ? AND requested_at > ?');
  const noteAddress = db.prepare('INSERT INTO sms_requests (client_address, mobile, requested_at) VALUES (?, ?, ?)');
  const forgetAddress = db.prepare('DELETE FROM sms_requests WHERE client_address = ? AND requested_at <= ?');
  const supersede = db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL');
  const insert = db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const current = db.prepare(`SELECT id, code_hash, expires_at, attempts FROM sms_codes
                              WHERE mobile = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`);
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');

  const count = (statement: typeof sentToMobile, key: string, since: number) => (statement.get(key, since) as { n: number }).n;

  // Checks and the insert in one immediate transaction: two requests at once (or two processes)
  // cannot both pass a limit that has room for one. Every request that gets as far as the address
  // budget spends from it, refused or not, so the answers about which mobiles are registered
  // cannot be harvested either.
  const issue = db.transaction((mobile: string, purpose: SmsPurpose, address: string, precondition: () => SmsOutcome): SmsOutcome & { drawn?: string } => {
    const now = clock();
    forgetAddress.run(address, now - ADDRESS_WINDOW_MS);
    if (count(askedByAddress, address, now - ADDRESS_WINDOW_MS) >= limits.perAddressPerHour) {
      return { ok: false, message: '获取验证码次数过多,请稍后再试' };
    }
    noteAddress.run(address, mobile, now);
    const allowed = precondition();
    if (!allowed.ok) return allowed;
    const { at } = lastSent.get(mobile) as { at: number | null };
    if (at !== null && now - at < RESEND_INTERVAL_MS) return { ok: false, message: '验证码发送过于频繁,请稍后再试' };
    if (count(sentToMobile, mobile, now - MOBILE_WINDOW_MS) >= limits.perMobilePerDay) {
      return { ok: false, message: '该手机号今日获取验证码次数已达上限,请明天再试' };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    supersede.run(now, mobile, purpose);
    insert.run(mobile, purpose, hashCode(randomBytes(8).toString('base64url'), code), now, now + CODE_LIFETIME_MS);
    return { ok: true, drawn: code };
  });

  const check = db.transaction((mobile: string, purpose: SmsPurpose, code: string): SmsOutcome => {
    const row = current.get(mobile, purpose) as CodeRow | undefined;
    if (!row || row.expires_at <= clock()) return { ok: false, message: '验证码已失效,请重新获取' };
    if (row.attempts >= MAX_ATTEMPTS) return { ok: false, message: '验证码错误次数过多,请重新获取' };
    const [salt = ''] = row.code_hash.split('$');
    if (hashCode(salt, code) !== row.code_hash) {
      countAttempt.run(row.id);
      return { ok: false, message: '验证码错误' };
    }
    use.run(clock(), row.id);
    return { ok: true };
  });

  return {
    /**
     * Draws a code for a mobile (in its normal form) asked for from a client address, stores its
     * hash and hands it to the sender. `precondition` (is the mobile registered?) runs inside
     * the budget, after the address has paid for the request.
     */
    request(mobile: string, purpose: SmsPurpose, address: string, precondition: () => SmsOutcome = () => ({ ok: true })): SmsOutcome {
      const outcome = issue.immediate(mobile, purpose, address, precondition);
      if (!outcome.ok) return outcome;
      sender.send(mobile, outcome.drawn as string, purpose);
      return { ok: true };
    },
    /** Checks a typed code; a right one is spent, a wrong one costs one of the attempts. */
    verify: (mobile: string, purpose: SmsPurpose, code: string): SmsOutcome => check(mobile, purpose, code),
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;

/**
 * Forgets the codes no one can use any more, used (or replaced) or expired: their hashes at once,
 * their rows once they are out of the per-mobile daily budget they still count towards; and the
 * address budget's requests older than its window.
 */
export function purgeSmsCodes(db: Db, now: number): void {
  db.prepare("UPDATE sms_codes SET code_hash = '' WHERE code_hash <> '' AND (used_at IS NOT NULL OR expires_at <= ?)").run(now);
  db.prepare('DELETE FROM sms_codes WHERE (used_at IS NOT NULL OR expires_at <= ?) AND sent_at <= ?').run(now, now - MOBILE_WINDOW_MS);
  db.prepare('DELETE FROM sms_requests WHERE requested_at <= ?').run(now - ADDRESS_WINDOW_MS);
}
