// The forms an application to join is checked against: the applicant's name, the resident
// identity-card number and the car's number plate. Each is read in one normal form, so the same
// person, card or car is one text.
import { dayStart } from '../infra/days';

const ID_CARD = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/;
/** ISO 7064 MOD 11-2 weights of the 17 body digits: 2^(17 - i) mod 11. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** The check character ISO 7064 MOD 11-2 gives 17 body digits: "0"-"9" or "X" (for 10). */
export function idCardCheckChar(body: string): string {
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (WEIGHTS[i] as number), 0);
  const check = (12 - (sum % 11)) % 11;
  return check === 10 ? 'X' : String(check);
}

/**
 * An 18-character identity-card number in its normal form (a lower-case x read as X, blanks
 * around dropped), or undefined unless it has the card's form — region digits, a real birth day
 * from 1900 up to `today`, sequence digits — and the right check character.
 */
export function normalIdCard(text: string | undefined, today: string): string | undefined {
  if (text === undefined) return undefined;
  const card = text.trim().toUpperCase();
  const m = ID_CARD.exec(card);
  if (!m) return undefined;
  const birthDay = `${m[1]}-${m[2]}-${m[3]}`;
  if (Number.isNaN(dayStart(birthDay)) || birthDay < '1900-01-01' || birthDay > today) return undefined;
  return idCardCheckChar(card.slice(0, 17)) === card[17] ? card : undefined;
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
/** Plates use no I and no O: they read like 1 and 0. */
const LETTER = 'A-HJ-NP-Z';
const PLATE = new RegExp(
  // An ordinary plate: province, issuing letter, five letters or digits, the last of which may be
  // 学 (a learner car, what a coach drives) or 挂 (a trailer); a new-energy plate has six.
  `^[${PROVINCES}][${LETTER}](?:[${LETTER}0-9]{4}[${LETTER}0-9学挂]|[${LETTER}0-9]{6})$`,
);

/**
 * A number plate in its normal form (upper case, without the dot, blanks or dash people write
 * after the issuing letter: "京A·D8512" → "京AD8512"), or undefined for what is no plate.
 */
export function normalPlate(text: string | undefined): string | undefined {
  if (text === undefined || text.length > 20) return undefined;
  const plate = text.normalize('NFKC').toUpperCase().replace(/[\s·•.-]/g, '');
  return PLATE.test(plate) ? plate : undefined;
}

// The name rule is the app's too: one module for both.
export { normalName } from '../../rules/personName';
