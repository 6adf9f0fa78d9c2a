// An SMS code typed at registration, recovery or bank-card binding, checked under the guessing
// limits (guessing.ts): the code's own 5 tries, and beside them the mobile's 5 failures in
// 15 minutes over all its codes and the client address's hourly number. Every refused code counts,
// an outdated one too: a caller without a live code learns nothing either way.
// The code itself is compared inside the transaction of the change it allows (so it is spent only
// with that change); its try is settled after that transaction, since the transaction may run more
// than once and the count must move once.
import type { Guessing, OpenTry } from '../security/guessing';
import { refusedText } from '../security/guessing';
import { Code, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';
import type { SmsOutcome } from '../security/sms';

/** The SMS channel and guessing subject of the bank-card codes: a signed-in session's own. */
export const CARD_CHANNEL = 'account';

/**
 * Counts a code try for a mobile (in its normal form), or the refusal when its limits are spent;
 * `trust` names the channel of a trusted client (its tries are its own).
 */
export async function beginSmsTry(guessing: Guessing, mobile: string, address: string, trust?: string): Promise<{ ok: true; attempt: OpenTry } | { ok: false; reply: Reply<never> }> {
  const attempt = await guessing.begin('sms', mobile, address, trust);
  if (!attempt.ok) return { ok: false, reply: refuse(Code.TOO_MANY_TRIES, refusedText(attempt, '验证码', guessing.minutesUntil(attempt.until))) };
  return { ok: true, attempt };
}

/** Settles a counted try with what the code's check answered: undefined when the code was right (and is now spent). */
export async function settleSmsTry(guessing: Guessing, attempt: OpenTry, checked: SmsOutcome): Promise<Reply<never> | undefined> {
  const settled = await guessing.settle(attempt, checked.ok ? 'right' : 'wrong');
  if (checked.ok) return undefined;
  if (settled.locked) return refuse(Code.TOO_MANY_TRIES, `验证码错误次数过多,请${guessing.minutesUntil(settled.until)}分钟后再试`);
  return refuse(Code.SMS_REFUSED, checked.message);
}
