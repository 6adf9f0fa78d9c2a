/*
 * Checks how typed identity-card numbers and number plates are brought to one normal form, and
 * that input breaking a rule gives undefined. The check character is also tested alone, from the
 * 17 digits before it.
 */
import { describe, expect, test } from 'vitest';
import { idCardCheckChar, normalIdCard, normalPlate } from './identity';

/**
 * Handed in as an argument, so the result for a birth day of 2024-05-16 does not depend on the
 * real date.
 */
const TODAY = '2024-05-15';

describe('identity-card numbers', () => {
  test.each([
    // The standard's own example, and numbers whose check character is each kind of value.
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['110101199003074477', '110101199003074477'],
    ['440308199901010039', '440308199901010039'],
    [' 320102198807081235 ', '320102198807081235'],
    ['110105200402290012', '110105200402290012'],
  ])('%j is good and reads as %j', (typed, normal) => {
    expect(normalIdCard(typed, TODAY)).toBe(normal);
  });

  // The cases with a bad region or birth date carry the right check character, so only the rule
  // named can refuse them. For instance, the 1899 number ends in 5, which the table below confirms
  // for its body.
  test.each([
    ['a wrong check character', '110105194912310021'],
    ['X where a digit is due', '11010119900307447X'],
    ['two neighbours swapped', '11010519491231020X'],
    ['17 characters', '11010519491231002'],
    ['19 characters', '11010519491231002X1'],
    ['a letter in the body', '1101051949123100AX'],
    ['a region starting with 0', '010105194912310026'],
    ['the 30th of February', '11010519900230001X'],
    ['a 29th of February of a common year', '110105200302290015'],
    ['a birth day after today', '11010520240516001X'],
    ['a birth year before 1900', '110105189912310015'],
    ['nothing', ''],
  ])('%s is refused', (_case, typed) => {
    expect(normalIdCard(typed, TODAY)).toBeUndefined();
  });

  test.each([
    ['11010519491231002', 'X'],
    ['11010119900307447', '7'],
    ['44030819990101003', '9'],
    ['11010518991231001', '5'],
  ])('the body %s has the check character %s', (body, check) => {
    expect(idCardCheckChar(body)).toBe(check);
  });
});

describe('number plates', () => {
  // Separators and spaces go, letters become capitals and full-width characters become plain ones.
  test.each([
    ['京A·D8512', '京AD8512'],
    ['京a d8512', '京AD8512'],
    ['粤B12345', '粤B12345'],
    ['沪C1234学', '沪C1234学'],
    ['苏E-A123挂', '苏EA123挂'],
    ['浙AD12345', '浙AD12345'],
    ['京Ａ１２３４５', '京A12345'],
  ])('%j is good and reads as %j', (typed, normal) => {
    expect(normalPlate(typed)).toBe(normal);
  });

  // Five or six characters may follow the issuing letter, as in 京A12345 and 浙AD12345; the length
  // cases here have four and seven. 学 is good only at the end.
  test.each([
    ['no province', 'AB12345'],
    ['an unknown province', '港A12345'],
    ['a digit as issuing letter', '京112345'],
    ['the letter O in it', '京AO2345'],
    ['the letter I as issuing letter', '京I12345'],
    ['too short', '京A1234'],
    ['too long', '京A1234567'],
    ['学 in the middle', '京A12学45'],
    ['nothing', ''],
  ])('%s is refused', (_case, typed) => {
    expect(normalPlate(typed)).toBeUndefined();
  });
});
