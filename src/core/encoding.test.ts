/*
 * Pins down how parameter records and path segments become request text. Tables fix the exact
 * output for chosen cases, while generated texts and numbers check that whatever is encoded reads
 * back to the same value. Path segments get their own table, since a segment made only of dots
 * needs more than percent-encoding.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { encodeParams, joinPath, numberText } from './encoding';

describe('parameter encoding', () => {
  // For 1.5e-7 the digits are "15" and the decimal point lands at 1 - 7 = -6, so six zeros go
  // between "0." and "15".
  test.each([
    ['absent values are left out, empty text is kept', { a: undefined, b: null, c: '' }, 'c='],
    ['fields keep the caller order', { token: 'T', pageIndex: 2 }, 'token=T&pageIndex=2'],
    ['a space is %20, never +', { q: 'a b+c' }, 'q=a%20b%2Bc'],
    ['a Chinese character is three uppercase %XX groups', { name: '张' }, 'name=%E5%BC%A0'],
    ["the characters !~*'() stay as they are", { v: "!~*'()-_." }, "v=!~*'()-_."],
    ['reserved characters are encoded', { v: '&=?/#%' }, 'v=%26%3D%3F%2F%23%25'],
    ['names are encoded too', { 'a b': 1 }, 'a%20b=1'],
    ['flags are true and false', { on: true, off: false }, 'on=true&off=false'],
    ['numbers in the shortest plain form', { a: 0, b: -0, c: 12.5, d: 0.1, e: 100 }, 'a=0&b=0&c=12.5&d=0.1&e=100'],
    ['large and tiny numbers without exponent', { a: 1e21, b: 1.5e-7 }, 'a=1000000000000000000000&b=0.00000015'],
    ['a broken surrogate does not fail the request', { v: '\uD800x' }, 'v=%EF%BF%BDx'],
    ['an absent record gives nothing', undefined, ''],
    ['a record of absent values gives nothing', { a: undefined }, ''],
  ])('%s', (_case, params, expected) => {
    expect(encodeParams(params)).toBe(expected);
  });

  test('every text reads back unchanged and only the kept characters appear unencoded', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        // Drops the leading "v=", leaving only the encoded value.
        const encoded = encodeParams({ v: text }).slice(2);
        expect(encoded).toMatch(/^([A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        // Grapheme strings hold no lone surrogates; one of those would come back as U+FFFD and
        // break the equality.
        expect(decodeURIComponent(encoded)).toBe(text);
      }),
    );
  });

  test('plain number text reads back to the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = numberText(value);
        expect(text).not.toMatch(/e/i);
        // `toBe` tells -0 from 0, and -0 is written as "0", so both zeros are expected as 0.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
    );
  });
});

describe('path segments from outside', () => {
  // In "../x" the encoded slash already keeps it one segment, so its dots stay; only a whole "."
  // or ".." has them encoded.
  test.each([
    [['20261223'], '/coachDuty/detail/20261223'],
    [['a/b', '../x'], '/coachDuty/detail/a%2Fb/..%2Fx'],
    [['..', '.'], '/coachDuty/detail/%2E%2E/%2E'],
    [['张 三', 7], '/coachDuty/detail/%E5%BC%A0%20%E4%B8%89/7'],
  ])('%j', (segments, expected) => {
    expect(joinPath('/coachDuty/detail', ...segments)).toBe(expected);
  });
});
