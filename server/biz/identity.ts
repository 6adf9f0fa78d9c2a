// The forms an application to join is checked against: the applicant's name, the resident
// identity-card number and the car's number plate. Each is read in one normal form, so the same
// person, card or car is one text.
import { dayStart } from '../days';
import { cleanText } from '../params';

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

/** Length of a person's name, counted as characters are seen ("阿沛·阿旺晋美" is 7). */
export const NAME_LENGTH = { min: 2, max: 30 } as const;

export const NAME_TEXTS = {
  empty: '请输入真实姓名',
  chars: '真实姓名只能包含汉字、字母和间隔号“·”',
  length: `真实姓名应为${NAME_LENGTH.min}到${NAME_LENGTH.max}个字`,
} as const;

/** Dots input methods give for the one between the parts of a minority or foreign name. */
const DOT_LOOKALIKES = /[\u2022\u2027\u2219\u22c5\u30fb\uff65]/g;
/** A Chinese character or a Latin letter ("〇" is a character of names too). */
const PART = '(?:(?=[\\p{L}\u3007])[\\p{Script=Han}\\p{Script=Latin}])+';
/** Parts joined by single middle dots, none at either end. */
const NAME = new RegExp(`^${PART}(?:·${PART})*$`, 'u');

/**
 * A person's name as the coach typed it for themselves, in its normal form (full-width letters as
 * letters, the dot look-alikes as "·", blanks around dropped), or what is wrong with it: no markup,
 * no emoji, no signs, only Chinese characters and letters with the middle dot between parts. The
 * app checks the same rule with the same words before it sends a name.
 */
export function normalName(text: string | undefined): { ok: true; name: string } | { ok: false; message: string } {
  const name = cleanText((text ?? '').normalize('NFKC')).replace(DOT_LOOKALIKES, '·').trim();
  if (name === '') return { ok: false, message: NAME_TEXTS.empty };
  if (!NAME.test(name)) return { ok: false, message: NAME_TEXTS.chars };
  const length = [...name].length;
  if (length < NAME_LENGTH.min || length > NAME_LENGTH.max) return { ok: false, message: NAME_TEXTS.length };
  return { ok: true, name };
}
