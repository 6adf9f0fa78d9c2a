/*
 * Checks the conversions between whole fen and yuan text in both directions, with tables of fixed
 * cases and with fast-check properties over generated amounts. The properties tie the functions to
 * one another: a shown amount must keep the digits and sign of its fen, and fenFromYuanText must
 * read back what shortYuanText wrote. The cases share only the two generators and can run in any
 * order.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { fenFromYuanText, shortYuanText, yuanText } from './money';

/** Any whole fen amount a wallet could hold, far beyond real balances on both sides. */
const anyFen = fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
/**
 * Starts at 1 because fenFromYuanText gives undefined for zero, so 0 could not make the round
 * trip.
 */
const positiveFen = fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER });

describe('showing fen as yuan', () => {
  test.each([
    [0, '0.00'],
    [5, '0.05'],
    [29, '0.29'],
    [100, '1.00'],
    [200000, '2,000.00'],
    [1000001, '10,000.01'],
    [-150, '-1.50'],
    [-123456789, '-1,234,567.89'],
    ['-500', '-5.00'],
    ['+500', '5.00'],
  ])('%j fen shows as %j', (fen, shown) => {
    expect(yuanText(fen)).toBe(shown);
  });

  test.each([undefined, null, '', 'abc', '1.5.2', NaN, Infinity, {}, [], true])('%j shows as the empty text', (value) => {
    expect(yuanText(value)).toBe('');
  });

  test('every amount has exactly two decimals, groups of three and the same digits and sign as its fen', () => {
    fc.assert(
      fc.property(anyFen, (fen) => {
        const shown = yuanText(fen);
        expect(shown).toMatch(/^-?\d{1,3}(,\d{3})*\.\d{2}$/);
        expect(shown.startsWith('-')).toBe(fen < 0);
        // Without the commas and the point, the text is the fen amount itself.
        expect(BigInt(shown.replace(/[,.]/g, ''))).toBe(BigInt(fen));
      }),
    );
  });
});

describe('reading a typed yuan text as fen', () => {
  test.each([
    ['0.29', 29],
    ['.5', 50],
    ['0.5', 50],
    ['50', 5000],
    ['5.', 500],
    ['1.23', 123],
    ['0.01', 1],
    ['007', 700],
    ['19.99', 1999],
  ])('%j is %d fen', (text, fen) => {
    expect(fenFromYuanText(text)).toBe(fen);
  });

  // "0", "0." and "0.00" match the pattern and fall at the test for a positive amount.
  // 99999999999999999 matches too, but makes 9999999999999999900 fen, above
  // Number.MAX_SAFE_INTEGER. The others fail the pattern.
  test.each(['', '.', '0', '0.', '0.00', '1.234', '1.2.3', '..5', '-1', '+1', ' 1', '1e3', 'abc', '1,000', '99999999999999999'])(
    '%j is refused',
    (text) => {
      expect(fenFromYuanText(text)).toBeUndefined();
    },
  );

  test('a yuan text with two decimals reads back as exactly its fen, never a fraction of one', () => {
    fc.assert(
      fc.property(positiveFen, (fen) => {
        // Built from whole numbers: 1999 fen gives 19 and "99", 5 fen gives 0 and "05". Without
        // the padding 5 fen would be written "0.5" and read back as 50.
        const text = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
        expect(fenFromYuanText(text)).toBe(fen);
      }),
    );
  });

  test('the shortest yuan text of an amount reads back as the same amount', () => {
    fc.assert(
      fc.property(positiveFen, (fen) => {
        const text = shortYuanText(fen);
        // No bare point and no closing zero after a point; "10" for 1000 fen passes, since its
        // zero stands before any point.
        expect(text).not.toMatch(/\.$|\.\d*0$/);
        expect(fenFromYuanText(text)).toBe(fen);
      }),
    );
  });

  test('whatever is typed, the result is absent or a positive whole number of fen', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[\d.]{0,8}$/), (text) => {
        const fen = fenFromYuanText(text);
        if (fen !== undefined) expect(Number.isSafeInteger(fen) && fen > 0).toBe(true);
      }),
    );
  });
});

describe('the shortest yuan text', () => {
  test.each([
    [1200, '12'],
    [1250, '12.5'],
    [1205, '12.05'],
    [5, '0.05'],
    [0, '0'],
  ])('%d fen is %j', (fen, text) => {
    expect(shortYuanText(fen)).toBe(text);
  });
});
