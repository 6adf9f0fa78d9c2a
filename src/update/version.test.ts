/*
 * Pins the rules that decide whether an update counts as newer, feeding tables of texts straight
 * to the two pure functions.
 */
import { describe, expect, test } from 'vitest';
import { compareVersions, isNewer } from './version';

describe('versions compare by their numeric parts', () => {
  // For 1 against 1.0.1 the missing parts count as 0, so the third gives 0 - 1 and the result is
  // -1. 01.2 equals 1.2 because each part goes through Number.
  test.each([
    ['1.9.0', '1.10.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['1.2.0', '1.2.1', -1],
    ['1.2.1', '1.2.1', 0],
    ['1.0', '1.0.0', 0],
    ['1', '1.0.1', -1],
    ['2', '1.99.99', 1],
    ['01.2', '1.2', 0],
    ['0.9.9', '1.0.0', -1],
  ])('%s against %s gives %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  test.each(['', 'abc', '1.2.', '.1', '1..2', '1.2.0-beta', 'v1.2', ' 1.2', '1,2'])('%j is no version and compares to nothing', (text) => {
    expect(compareVersions(text, '1.0.0')).toBeUndefined();
    expect(compareVersions('1.0.0', text)).toBeUndefined();
  });

  test.each([
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['1.2.1', '1.2.1', false],
    ['1.0.0', '1.0', false],
    ['', '1.0.0', false],
    ['garbage', '1.0.0', false],
  ])('%s is newer than %s: %s', (candidate, installed, newer) => {
    expect(isNewer(candidate, installed)).toBe(newer);
  });
});
