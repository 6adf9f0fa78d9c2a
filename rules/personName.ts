// The rule for a person's name the coach types for themselves (the real name of the application
// to join), on the phone and on the coach business server, in the same words: Chinese characters
// and letters, with the middle dot "·" between the parts of a minority or foreign name, 2 to 30 of
// them. No markup, no emoji, no signs: the name is shown to students and staff as typed.
import { cleanText } from './text';

/** Length of a person's name, counted as characters are seen ("阿沛·阿旺晋美" is 7). */
const NAME_LENGTH = { min: 2, max: 30 } as const;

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
 * A name in its normal form (full-width letters as letters, the dot look-alikes as "·", invisible
 * characters and blanks around dropped), or what is wrong with it in the words the coach reads.
 */
export function normalName(text: string | undefined): { ok: true; name: string } | { ok: false; message: string } {
  const name = cleanText((text ?? '').normalize('NFKC')).replace(DOT_LOOKALIKES, '·').trim();
  if (name === '') return { ok: false, message: NAME_TEXTS.empty };
  if (!NAME.test(name)) return { ok: false, message: NAME_TEXTS.chars };
  const length = [...name].length;
  if (length < NAME_LENGTH.min || length > NAME_LENGTH.max) return { ok: false, message: NAME_TEXTS.length };
  return { ok: true, name };
}

/** What is wrong with a typed name; undefined when it may be sent. */
export function nameProblem(text: string | undefined): string | undefined {
  const checked = normalName(text);
  return checked.ok ? undefined : checked.message;
}
