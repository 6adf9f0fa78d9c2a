// The cases of the password rule, for its own tests and for the routes that apply it.
import { PASSWORD_CHARS_TEXT, PASSWORD_LENGTH_TEXT } from './password';

/** New passwords nothing may keep, and the words they are answered with. */
export const REFUSED_PASSWORDS: [string, string | undefined, string][] = [
  ['none', undefined, PASSWORD_LENGTH_TEXT],
  ['5 characters', 'abc12', PASSWORD_LENGTH_TEXT],
  ['17 characters', 'a'.repeat(17), PASSWORD_LENGTH_TEXT],
  ['eight blanks', ' '.repeat(8), PASSWORD_CHARS_TEXT],
  ['full-width digits', '１２３４５６', PASSWORD_CHARS_TEXT],
  ['a blank in front', ' abc123', PASSWORD_CHARS_TEXT],
  ['a blank at the end', 'abc123 ', PASSWORD_CHARS_TEXT],
  ['a blank inside', 'abc 123', PASSWORD_CHARS_TEXT],
  ['a full-width blank', 'abc\u3000123', PASSWORD_CHARS_TEXT],
  ['a tab', 'abc\t123', PASSWORD_CHARS_TEXT],
  ['an emoji', 'abc123😀', PASSWORD_CHARS_TEXT],
  ['Chinese characters', '开车安全第一', PASSWORD_CHARS_TEXT],
];

export const TAKEN_PASSWORDS = ['abc123', 'p'.repeat(16), 'Aa1!@#$%^&*()_+~', '807915', '"\'<>{}[]|\\/`?.,;'];
