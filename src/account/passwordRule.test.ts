import { describe, expect, test } from 'vitest';
import { PASSWORD_CHARS_TEXT, PASSWORD_LENGTH_TEXT, passwordProblem } from './passwordRule';

describe('the rule for a new password', () => {
  test.each([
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
  ])('%s is refused', (_case, password, message) => {
    expect(passwordProblem(password)).toBe(message);
  });

  test.each(['abc123', 'p'.repeat(16), 'Aa1!@#$%^&*()_+~', '807915', '"\'<>{}[]|\\/`?.,;'])('%j may be sent', (password) => {
    expect(passwordProblem(password)).toBeUndefined();
  });
});
