// SMS verification codes: 6 digits, 5 minutes, 5 attempts, one per mobile per 60 s, single use.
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

/**
 * The demo sender writes each code to the server log. Only when `keepLast` is set (the server
 * runs for tests) does it remember the last code per mobile, for the test-only route.
 */
export function demoSmsSender(log: (line: string) => void, keepLast: boolean) {
  const last = new Map<string, { code: string; purpose: SmsPurpose }>();
  const sender: SmsSender & { lastCode(mobile: string): { code: string; purpose: SmsPurpose } | undefined } = {
    send(mobile, code, purpose) {
      log(`[短信] ${mobile} 验证码 ${code} (用途 ${purpose})`);
      if (keepLast) last.set(mobile, { code, purpose });
    },
    lastCode: (mobile) => (keepLast ? last.get(mobile) : undefined),
  };
  return sender;
}

export type SmsOutcome = { ok: true } | { ok: false; message: string };

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

const hashCode = (salt: string, code: string) => `${salt}$${digest(`${salt}:${code}`)}`;

export function createSmsCodes(db: Db, sender: SmsSender, clock: Clock) {
  const lastSent = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?');
  const supersede = db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL');
  const insert = db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const current = db.prepare(`SELECT id, code_hash, expires_at, attempts FROM sms_codes
                              WHERE mobile = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`);
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');

  const issue = db.transaction((mobile: string, purpose: SmsPurpose): SmsOutcome & { code?: string } => {
    const now = clock();
    const { at } = lastSent.get(mobile) as { at: number | null };
    if (at !== null && now - at < RESEND_INTERVAL_MS) return { ok: false, message: '验证码发送过于频繁,请稍后再试' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    supersede.run(now, mobile, purpose);
    insert.run(mobile, purpose, hashCode(randomBytes(8).toString('base64url'), code), now, now + CODE_LIFETIME_MS);
    return { ok: true, code };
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
    /** Draws a code, stores its hash and hands it to the sender. */
    request(mobile: string, purpose: SmsPurpose): SmsOutcome {
      const outcome = issue(mobile, purpose);
      if (!outcome.ok) return outcome;
      sender.send(mobile, outcome.code as string, purpose);
      return { ok: true };
    },
    /** Checks a typed code; a right one is spent, a wrong one costs one of the attempts. */
    verify: (mobile: string, purpose: SmsPurpose, code: string): SmsOutcome => check(mobile, purpose, code),
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
