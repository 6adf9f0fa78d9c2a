// The rule for a new login password, the same at registration, recovery and change, and the same
// the authentication server holds, in the same words: 6 to 16 letters, digits or ASCII signs,
// without any blank. The field is masked, so a blank or a full-width character an input method
// slipped in is never seen, and the password could not be typed again on another keyboard. A
// password kept before the rule still signs in: only new ones are judged.

export const PASSWORD_LENGTH = { min: 6, max: 16 } as const;

export const PASSWORD_LENGTH_TEXT = '请输入6到16位的密码!';
export const PASSWORD_CHARS_TEXT = '密码只能由字母、数字和英文符号组成,不能含空格!';

/** Letters, digits and the ASCII signs "!" to "~". */
const PRINTABLE = /^[\x21-\x7e]*$/;

/** What is wrong with a new password, in the words the coach reads; undefined when it may be sent. */
export function passwordProblem(password: string | undefined): string | undefined {
  // Counted as the coach sees characters, so "密码" is two.
  const length = [...(password ?? '')].length;
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) return PASSWORD_LENGTH_TEXT;
  if (!PRINTABLE.test(password ?? '')) return PASSWORD_CHARS_TEXT;
  return undefined;
}
