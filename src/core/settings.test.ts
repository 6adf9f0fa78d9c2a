/*
 * Checks which build addresses are refused for a native app and with what wording. The cases start
 * from a complete set of good addresses and spoil chosen entries, apart from the one that passes
 * an empty environment. The problem lines are compared exactly, so changing a message means
 * changing it here too.
 */
import { describe, expect, test } from 'vitest';
import { nativeSettingProblems } from './settings';

/**
 * Keep the order of BUILD_SETTINGS: the empty-environment test compares the problems as an ordered
 * list built from these keys.
 */
const ADDRESSES = {
  VITE_AUTH_URL: 'https://api.example.com/auth',
  VITE_BASE_URL: 'https://api.example.com/biz',
  VITE_MESSAGE_URL: 'https://api.example.com/base',
  VITE_POLITE_URL: 'https://api.example.com/referral',
  VITE_PAY_URL: 'https://pay.example.com',
  VITE_UPLOAD_URL: 'https://api.example.com/upload',
  VITE_UPDATE_URL: 'https://api.example.com/update',
  VITE_SHARE_PICTURE_URL: 'https://cdn.example.com/img/share.png',
  VITE_STUDENT_APP_URL: 'https://example.com/download/student.html',
};

describe('the addresses a native build needs', () => {
  test('full https addresses pass, whatever the other settings hold', () => {
    expect(nativeSettingProblems({ ...ADDRESSES, VITE_IP_NAME: '', VITE_UMENG_IOS_APPKEY: undefined })).toEqual([]);
    // A trailing "/" is dropped when the settings are read.
    expect(nativeSettingProblems({ ...ADDRESSES, VITE_UPLOAD_URL: 'https://api.example.com/upload/' })).toEqual([]);
  });

  test('an empty environment names every address, the demo fallbacks being paths on the shell itself', () => {
    expect(nativeSettingProblems({})).toEqual(Object.keys(ADDRESSES).map((name) => `${name} is not set`));
  });

  test.each([
    ['unset', undefined, 'VITE_PAY_URL is not set'],
    ['empty', '', 'VITE_PAY_URL is not set'],
    ['blank', '  ', 'VITE_PAY_URL is not set'],
    ['the demo path', '/pay', 'VITE_PAY_URL "/pay" is not a full https:// address'],
    ['plain http', 'http://pay.example.com', 'VITE_PAY_URL "http://pay.example.com" is not a full https:// address'],
    ['no scheme', 'pay.example.com', 'VITE_PAY_URL "pay.example.com" is not a full https:// address'],
    ['no host', 'https:///pay', 'VITE_PAY_URL "https:///pay" is not a full https:// address'],
    ['a space in it', 'https://pay.example.com /pay', 'VITE_PAY_URL "https://pay.example.com /pay" is not a full https:// address'],
    ['a query', 'https://pay.example.com/?v=1', 'VITE_PAY_URL "https://pay.example.com/?v=1" must be a plain address, without a user, query or fragment'],
    ['a user', 'https://me:pw@pay.example.com', 'VITE_PAY_URL "https://me:pw@pay.example.com" must be a plain address, without a user, query or fragment'],
    ['the shell origin', 'https://localhost/pay', 'VITE_PAY_URL "https://localhost/pay" points at the phone itself'],
    ['loopback', 'https://127.0.0.1:8100/pay', 'VITE_PAY_URL "https://127.0.0.1:8100/pay" points at the phone itself'],
  ])('%s is refused by name', (_, value, problem) => {
    expect(nativeSettingProblems({ ...ADDRESSES, VITE_PAY_URL: value })).toEqual([problem]);
  });

  test('each bad address is named, the good ones are not', () => {
    // An explicit undefined overrides the spread address and counts as unset. The lines come out
    // in settings order, so the auth address is first.
    const env = { ...ADDRESSES, VITE_AUTH_URL: 'http://api.example.com/auth', VITE_STUDENT_APP_URL: undefined };
    expect(nativeSettingProblems(env)).toEqual(['VITE_AUTH_URL "http://api.example.com/auth" is not a full https:// address', 'VITE_STUDENT_APP_URL is not set']);
  });
});
