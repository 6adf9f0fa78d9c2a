// The card number as the "卡号" field shows it: digits only, in groups of four once there are five.

/** The longest debit-card number; grouped, it fills the field's 23 characters. */
export const CARD_NO_MAX_DIGITS = 19;

const nonDigits = /\D/g;

/** Digits only, grouped by four with one blank between groups once five or more are there. */
export function formatCardNo(text: string): string {
  return group(text.replace(nonDigits, '').slice(0, CARD_NO_MAX_DIGITS));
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
  let digits = typed.replace(nonDigits, '');
  let digitsBefore = typed.slice(0, caret).replace(nonDigits, '').length;
  const onlyBlankGone = typed.length < before.length && digits === before.replace(nonDigits, '');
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
