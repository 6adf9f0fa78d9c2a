/*
 * Runs the shared case tables through both checkNewPassword and passwordProblem, so the full
 * result and the bare message cannot drift apart.
 */
import { describe, expect, test } from 'vitest';
import { checkNewPassword, passwordProblem } from './password';
import { REFUSED_PASSWORDS, TAKEN_PASSWORDS } from './passwordCases';

describe('the rule for a new password', () => {
  test.each(REFUSED_PASSWORDS)('%s is refused', (_case, password, message) => {
    expect(checkNewPassword(password)).toEqual({ ok: false, message });
    expect(passwordProblem(password)).toBe(message);
  });

  test.each(TAKEN_PASSWORDS)('%j may be kept', (password) => {
    // The password must come back exactly as typed, with nothing trimmed or converted.
    expect(checkNewPassword(password)).toEqual({ ok: true, password });
    expect(passwordProblem(password)).toBeUndefined();
  });
});
