// The card number as the "卡号" field shows it: digits only, in groups of four once there are five.

import { typedDigits } from '../digits';

/** The longest debit-card number; grouped, it fills the field's 23 characters. */
const CARD_NO_MAX_DIGITS = 19;

/** Digits only, grouped by four with one blank between groups once five or more are there. */
export function formatCardNo(text: string): string {
  return group(typedDigits(text).slice(0, CARD_NO_MAX_DIGITS));
}

/**
 * Whether a card number passes the Luhn check, as every bank card's last digit makes it: from the
 * right, every second digit doubled (less 9 above 9), the sum a multiple of 10. It catches every
 * single mistyped digit and most swapped neighbours.
 */
export function luhnOk(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** The digits of a shown card number, as the server takes it. */
export function cardNoDigits(shown: string): string {
  return shown.replace(/\s/g, '');
}

function group(digits: string): string {
  return digits.length < 5 ? digits : digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** Where the caret stands in the shown text when `digitsBefore` digits precede it. */
function caretAfter(digitsBefore: number, total: number): number {
  if (total < 5 || digitsBefore === 0) return digitsBefore;
  return digitsBefore + Math.floor((digitsBefore - 1) / 4);
}

export interface CardNoEdit {
  text: string;
  caret: number;
}

/**
 * The field after an edit: `typed` is what the field holds now, `caret` where its caret stands,
 * `before` what it showed. The caret keeps its place among the digits. A deletion that took away
 * only a group's blank would be undone by the regrouping, so the key would seem dead: it takes the
 * digit beside the blank instead (before it for backspace, after it for forward delete).
 */
export function editCardNo(before: string, typed: string, caret: number, inputType = ''): CardNoEdit {
  let digits = typedDigits(typed);
  let digitsBefore = typedDigits(typed.slice(0, caret)).length;
  const onlyBlankGone = typed.length < before.length && digits === typedDigits(before);
  if (onlyBlankGone) {
    if (inputType === 'deleteContentForward') digits = digits.slice(0, digitsBefore) + digits.slice(digitsBefore + 1);
    else if (digitsBefore > 0) {
      digits = digits.slice(0, digitsBefore - 1) + digits.slice(digitsBefore);
      digitsBefore -= 1;
    }
  }
  digits = digits.slice(0, CARD_NO_MAX_DIGITS);
  digitsBefore = Math.min(digitsBefore, digits.length);
  return { text: group(digits), caret: caretAfter(digitsBefore, digits.length) };
}
