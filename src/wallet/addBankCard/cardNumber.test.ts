/*
 * Checks how the card field regroups its text and moves its caret after an edit, and how a card
 * number's check digit is judged. Tables pin down single edits and known numbers, while fast-check
 * looks for inputs that break the general rules. In the edit table one marked string carries both
 * text and caret, so a row reads as the field looks.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { editCardNo, formatCardNo, luhnOk } from './cardNumber';

/** `|` marks the caret in these texts. */
const split = (marked: string) => ({ text: marked.replace('|', ''), caret: marked.indexOf('|') });
/**
 * The reverse of `split`: the result becomes one string, and a failing row shows at once where the
 * caret stood.
 */
const mark = ({ text, caret }: { text: string; caret: number }) => text.slice(0, caret) + '|' + text.slice(caret);

describe('the card number as it is typed', () => {
  // The columns are the text shown before, the field after the edit and the text expected.
  // Backspace on a blank: "1234 5678" becomes "12345678", shorter but with the same digits, so the
  // digit before the caret goes too. That leaves 1235678, shown as "1235 678" with the caret after
  // three digits.
  test.each<[string, string, string, string, string?]>([
    // typing
    ['the fourth digit', '123', '1234|', '1234|'],
    ['the fifth digit opens a group', '1234', '12345|', '1234 5|'],
    ['the ninth digit', '1234 5678', '1234 56789|', '1234 5678 9|'],
    ['a letter vanishes', '1234 5', '1234 5a|', '1234 5|'],
    ['a sign vanishes', '123', '123-|', '123|'],
    ['full-width digits are digits', '', '１２３４５|', '1234 5|'],
    ['a full-width digit typed into the middle', '1234 5678', '12３34| 5678', '1233 4|567 8'],
    ['a digit typed into the middle moves the groups on', '1234 5678', '12934| 5678', '1293 4|567 8'],
    ['the twentieth digit does not go in', '1234 5678 9012 3456 789', '1234 5678 9012 3456 7890|', '1234 5678 9012 3456 789|'],
    // deleting
    ['deleting the fifth digit closes the group', '1234 5', '1234 |', '1234|'],
    ['backspace on a blank takes the digit before it', '1234 5678', '1234|5678', '123|5 678'],
    ['backspace on the last blank', '1234 5678 9', '1234 5678|9', '1234 567|9'],
    ['forward delete on a blank takes the digit after it', '1234 5678', '1234|5678', '1234| 678', 'deleteContentForward'],
    ['deleting a middle digit moves the groups back', '1234 5678 9', '123| 5678 9', '123|5 6789'],
    ['deleting a whole selection across a blank', '1234 5678', '12|78', '12|78'],
    // pasting
    ['a number pasted with blanks', '', '6222 0212 3456 7890|', '6222 0212 3456 7890|'],
    ['a number pasted with dashes and letters', '', '6222-0212-3456-7890-123x|', '6222 0212 3456 7890 123|'],
    ['a number pasted into the middle, cut at 19 digits', '1234', '126222 0212 3456 7890|34', '1262 2202 1234 5678 90|3'],
  ])('%s ("%s", then "%s", shows "%s")', (_case, before, typed, shown, inputType = 'insertText') => {
    const { text, caret } = split(typed);
    // For the paste into the middle, 20 digits are cut to 19, so the last 4 is lost. The caret has
    // 18 digits before it and lands at 18 + floor(17 / 4) = 22.
    expect(mark(editCardNo(before, text, caret, inputType))).toBe(shown);
  });

  // 19 digits need four blanks, after the 4th, 8th, 12th and 16th, which makes 23 characters.
  test('the shown text never passes 23 characters and always reads back to its own digits', () => {
    fc.assert(
      fc.property(fc.string(), (typed) => {
        const shown = formatCardNo(typed);
        expect(shown.length).toBeLessThanOrEqual(23);
        // `\D` would drop a full-width digit that `formatCardNo` keeps. The two agree here because
        // `fc.string()` draws printable ASCII by default.
        expect(shown.replace(/ /g, '')).toBe(typed.replace(/\D/g, '').slice(0, 19));
        expect(formatCardNo(shown)).toBe(shown);
      }),
    );
  });
});

describe('the check digit of a card number', () => {
  // The last two rows fix the precondition: `luhnOk` takes bare digits only, so a shown number
  // must lose its blanks first. For 4111111111111111 the plain digits add up to 8 and the doubled
  // ones to 22, together 30, so it passes.
  test.each([
    ['6222021234567894', true],
    ['6222021234567890128', true],
    ['4111111111111111', true],
    ['6222021234567890', false],
    ['6222021234567890123', false],
    ['', false],
    ['6222 0212 3456 7894', false],
  ])('%s passes: %s', (digits, passes) => expect(luhnOk(digits)).toBe(passes));

  test('any one digit of a valid number mistyped is caught', () => {
    const valid = fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 15, maxLength: 18 }).map((body) => {
      // Exactly one check digit fits each body: the last digit is not doubled, so trying 0 to 9
      // gives ten sums in a row, one of them a multiple of 10.
      for (let check = 0; check < 10; check++) if (luhnOk(body + check)) return body + check;
      throw new Error('no check digit');
    });
    fc.assert(
      fc.property(valid, fc.nat(), fc.integer({ min: 1, max: 9 }), (digits, where, shift) => {
        const at = where % digits.length;
        // A shift of 1 to 9 modulo 10 cannot give the same digit back: 7 shifted by 5 becomes 2.
        // The sum then changes by 1 to 9, so it is no longer a multiple of 10.
        const typo = digits.slice(0, at) + String((Number(digits[at]) + shift) % 10) + digits.slice(at + 1);
        expect([luhnOk(digits), luhnOk(typo)]).toEqual([true, false]);
      }),
    );
  });
});
