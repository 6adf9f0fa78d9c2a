/*
 * Checks what a kept registration form gives back across save, load and drop: copies in both
 * directions, and undefined while nothing is held.
 */
import { describe, expect, test } from 'vitest';
import { RegisteredInfo } from '../core/handover';

describe('the saved registration form', () => {
  test('keeps a copy: typing after the save does not change it, and each load is a fresh copy', () => {
    const info = new RegisteredInfo();
    const form = { mobile: '13800138000', code: '123456', password: 'secret1', repassword: 'secret1' };
    info.save(form);
    form.mobile = '13900139000';
    const loaded = info.load()!;
    // Emptying the code on one loaded copy must not reach the kept form, so the next load still
    // answers 123456.
    loaded.code = '';
    expect(info.load()).toEqual({ mobile: '13800138000', code: '123456', password: 'secret1', repassword: 'secret1' });
  });

  test('fields never typed stay absent, and nothing is kept before a save or after a drop', () => {
    const info = new RegisteredInfo();
    expect(info.load()).toBeUndefined();
    info.save({ mobile: '138' });
    expect(info.load()).toEqual({ mobile: '138' });
    info.drop();
    expect(info.load()).toBeUndefined();
  });

});
