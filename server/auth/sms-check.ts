// An SMS code typed at registration, recovery or bank-card binding, checked under the guessing
// limits (guessing.ts): the code's own 5 tries, and beside them the mobile's 5 failures in
// 15 minutes over all its codes and the client address's hourly number. Every refused code counts,
// an outdated one too: a caller without a live code learns nothing either way.
import type { Guessing, OpenTry } from '../guessing';
import { refusedText } from '../guessing';
import { Code, refuse } from '../reply';
import type { Reply } from '../reply';
import type { SmsCodes, SmsPurpose } from '../sms';

/** Counts a code try for a mobile (in its normal form), or the refusal when its limits are spent. */
export function beginSmsTry(guessing: Guessing, mobile: string, address: string): { ok: true; attempt: OpenTry } | { ok: false; reply: Reply<never> } {
  const attempt = guessing.begin('sms', mobile, address);
  if (!attempt.ok) return { ok: false, reply: refuse(Code.TOO_MANY_TRIES, refusedText(attempt, '验证码', guessing.minutesUntil(attempt.until))) };
  return { ok: true, attempt };
}

/** Checks the code of a counted try and settles it: undefined when the code is right (and now spent). */
export function endSmsTry(sms: SmsCodes, guessing: Guessing, attempt: OpenTry, purpose: SmsPurpose, code: string): Reply<never> | undefined {
  const outcome = sms.verify(attempt.subject, purpose, code);
  const settled = guessing.settle(attempt, outcome.ok ? 'right' : 'wrong');
  if (outcome.ok) return undefined;
  if (settled.locked) return refuse(Code.TOO_MANY_TRIES, `验证码错误次数过多,请${guessing.minutesUntil(settled.until)}分钟后再试`);
  return refuse(Code.SMS_REFUSED, outcome.message);
}

/** Both at once, for a check with nothing to prepare in between (a bank card's code). */
export function checkSmsCode(sms: SmsCodes, guessing: Guessing, input: { mobile: string; purpose: SmsPurpose; code: string; address: string }): Reply<never> | undefined {
  const begun = beginSmsTry(guessing, input.mobile, input.address);
  return begun.ok ? endSmsTry(sms, guessing, begun.attempt, input.purpose, input.code) : begun.reply;
}
