// The rule for a new login password, at registration, recovery and change alike, on the phone and
// on the authentication server, in the same words. A password stored before the rule keeps
// signing in: only new ones are judged.
//
// Printable ASCII without any blank: the field is masked, so a blank (or a full-width character an
// input method slipped in) is never seen, and a password typed on one keyboard could not be typed
// again on another. Blanks are refused everywhere, not only at the ends, since phone keyboards add,
// drop and turn blanks into dots on their own.

const PASSWORD_LENGTH = { min: 6, max: 16 } as const;

export const PASSWORD_LENGTH_TEXT = '请输入6到16位的密码!';
export const PASSWORD_CHARS_TEXT = '密码只能由字母、数字和英文符号组成,不能含空格!';

/** Letters, digits and the ASCII signs "!" to "~". */
const PRINTABLE = /^[\x21-\x7e]*$/;

/** A new password that may be kept, or what is wrong with it in the words the coach reads. */
export function checkNewPassword(text: string | undefined): { ok: true; password: string } | { ok: false; message: string } {
  // Counted as the coach sees characters, so "密码" is two, not a byte count.
  const length = text === undefined ? 0 : [...text].length;
  if (text === undefined || length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) return { ok: false, message: PASSWORD_LENGTH_TEXT };
  if (!PRINTABLE.test(text)) return { ok: false, message: PASSWORD_CHARS_TEXT };
  return { ok: true, password: text };
}

/** What is wrong with a new password; undefined when it may be sent. */
export function passwordProblem(password: string | undefined): string | undefined {
  const checked = checkNewPassword(password);
  return checked.ok ? undefined : checked.message;
}
