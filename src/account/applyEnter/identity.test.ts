/*
 * Exercises the pure checks of ID card number and car plate with tables of texts that pass and
 * texts that are refused, each naming the rule it probes. The normalising functions are tested
 * apart, because the checks expect their output and refuse, for instance, a small x.
 */
import { describe, expect, test } from 'vitest';
import { idCardCheckChar, isCarPlate, isIdCardNumber, normaliseIdCard, normalisePlate } from './identity';

/**
 * 15 June 2024, as months count from 0. Passing a fixed day keeps "born today" and "born tomorrow"
 * true whenever the tests run.
 */
const TODAY = new Date(2024, 5, 15);

describe('the ID card number', () => {
  test.each([
    ['11010519491231002X', 'check character X'],
    ['440300199003071234', 'check digit 4'],
    ['310115198501010012', 'check digit 2'],
    ['110101198001018880', 'check digit 0'],
    ['11010120000229123X', 'born on 29 February of a leap year'],
    ['110101202406150010', 'born today'],
  ])('%s passes (%s)', (number) => {
    expect(isIdCardNumber(number, TODAY)).toBe(true);
  });

  // Most refusals come from different steps: length, letters and area code fail the pattern, while
  // 29 February 1900 fits it but rolls over to 1 March, so the month no longer matches.
  test.each([
    ['110105194912310021', 'one digit of the body changed, check unchanged'],
    ['440300199003071235', 'wrong check digit'],
    ['11010519491231002x', 'a small x, before the screen writes it as X'],
    ['11010519491231002', 'seventeen characters'],
    ['11010519491231002XX', 'nineteen characters'],
    ['110105491231002', 'the old fifteen-digit form'],
    ['010105194912310026', 'area code starting with 0'],
    ['110101190002291233', '29 February of a year that is not a leap year'],
    ['11010119801301123X', 'month 13'],
    ['110101189912311231', 'born before 1900'],
    ['110101202406160016', 'born tomorrow'],
    ['11010519491231002Y', 'a letter other than X'],
    ['', 'empty'],
  ])('%j is refused (%s)', (number) => {
    expect(isIdCardNumber(number, TODAY)).toBe(false);
  });

  test('the check character follows ISO 7064 MOD 11-2, where a remainder of 2 gives X', () => {
    // The weighted sum is 167, and 167 % 11 = 2 picks "X" from the table; the number below sums to
    // 228, remainder 8, which picks "4".
    expect(idCardCheckChar('11010519491231002')).toBe('X');
    expect(idCardCheckChar('44030019900307123')).toBe('4');
  });

  test('blanks are dropped and a small x is written X before the check', () => {
    expect(normaliseIdCard(' 110105 19491231 002x ')).toBe('11010519491231002X');
    expect(normaliseIdCard(undefined)).toBe('');
  });
});

describe('the car plate', () => {
  test.each([
    ['京A12345', 'standard'],
    ['粤BD12345', 'new energy, six characters'],
    ['沪A1234学', 'a learner-driver training car'],
    ['川AF123学', 'a letter among the digits'],
  ])('%s passes (%s)', (plate) => {
    expect(isCarPlate(plate)).toBe(true);
  });

  // The pattern is anchored at both ends, so one character too many fails just as one too few
  // does.
  test.each([
    ['京A1234', 'four characters only'],
    ['京A1234567', 'seven characters'],
    ['A12345', 'no province'],
    ['港A12345', 'not a mainland province'],
    ['京112345', 'a digit as the office letter'],
    ['京AO2345', 'the letter O, which reads as 0'],
    ['京A123学5', '学 not at the end'],
    ['', 'empty'],
  ])('%j is refused (%s)', (plate) => {
    expect(isCarPlate(plate)).toBe(false);
  });

  test('blanks and the middle dot are dropped and letters written in capitals', () => {
    expect(normalisePlate(' 京a·12 345 ')).toBe('京A12345');
  });
});
