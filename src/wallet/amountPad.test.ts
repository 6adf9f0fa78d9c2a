/*
 * Replays key sequences on the amount pad and compares the amount text left at the end, then
 * checks the delete key on its own.
 */
import { describe, expect, test } from 'vitest';
import { deleteKey, typeKey, type PadKey } from './amountPad';

/**
 * Feeds the keys in one by one from an empty amount. For "1.2.3" the second point is refused at
 * "1.2", so the 3 makes "1.23".
 */
const typed = (keys: string) => [...keys].reduce((amount, key) => typeKey(amount, key as PadKey), '');

describe('the amount pad', () => {
  test.each([
    ['005', '5'],
    ['.5', '0.5'],
    ['0.', '0.'],
    ['0', '0'],
    ['00', '0'],
    ['05', '5'],
    ['1.234', '1.23'],
    ['1.2.3', '1.23'],
    ['1..2', '1.2'],
    ['..', '0.'],
    ['120.05', '120.05'],
    ['0.0', '0.0'],
    ['0.001', '0.00'],
    ['10', '10'],
    ['１２．５', '12.5'],
    ['1a', '1'],
  ])('keys %j give %j', (keys, amount) => {
    expect(typed(keys)).toBe(amount);
  });

  test.each([
    ['1.2', '1.'],
    ['1.', '1'],
    ['5', ''],
    ['', ''],
  ])('delete on %j leaves %j', (amount, left) => {
    expect(deleteKey(amount)).toBe(left);
  });
});
