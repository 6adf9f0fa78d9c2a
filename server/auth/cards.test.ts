/*
 * Checks which card numbers are accepted and how they are masked, with fixed examples and a
 * property over random numbers. `checkDigit` builds its numbers with `luhnOk` itself, so the fixed
 * examples are what ties the check to known results.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { cardNoOk, luhnOk, maskedCardNo } from './cards';

/** The digit that makes `body` + digit pass the Luhn check. */
function checkDigit(body: string): string {
  // Exactly one digit fits any body of digits, since the last one is added undoubled and so shifts
  // the sum by 0 to 9.
  return String([...'0123456789'].findIndex((d) => luhnOk(body + d)));
}

describe('card numbers', () => {
  test.each([
    ['a 16-digit Visa test number', '4111111111111111', true],
    ['a 19-digit UnionPay debit number', '6222021001112223331', true],
    ['a 16-digit number with its last digit off by one', '4111111111111112', false],
    ['two neighbours swapped', '4111111111111111'.replace('41', '14'), false],
    ['15 digits, though Luhn-valid', '378282246310005', false],
    ['20 digits, though Luhn-valid', `6222021001112223331${checkDigit('6222021001112223331')}`, false],
    ['digits in groups of four, as typed', '4111 1111 1111 1111', false],
    ['all zeros, Luhn-valid but 16 of them', '0000000000000000', true],
    ['letters', '411111111111111a', false],
    ['full-width digits', '４１１１１１１１１１１１１１１１', false],
    ['nothing', '', false],
  ])('%s: %s gives %s', (_case, cardNo, expected) => {
    expect(cardNoOk(cardNo)).toBe(expected);
  });

  test('any 15 to 18 digits with their check digit pass, and changing one digit fails', () => {
    fc.assert(fc.property(
      fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 15, maxLength: 18 }),
      fc.nat(),
      fc.integer({ min: 1, max: 9 }),
      (body, at, shift) => {
        const cardNo = body + checkDigit(body);
        expect(cardNoOk(cardNo)).toBe(true);
        const i = at % cardNo.length;
        // A shift of 1 to 9 modulo 10 always gives a different digit: 7 shifted by 5 becomes 2.
        // Doubling and subtracting 9 maps the ten digits one to one, so the sum cannot stay a
        // multiple of 10.
        const changed = cardNo.slice(0, i) + String((Number(cardNo[i]) + shift) % 10) + cardNo.slice(i + 1);
        expect(cardNoOk(changed)).toBe(false);
      },
    ));
  });

  test.each([
    ['6222021001112223331', '***************3331'],
    ['4111111111111111', '************1111'],
  ])('%s is answered as %s', (cardNo, masked) => {
    expect(maskedCardNo(cardNo)).toBe(masked);
  });
});
