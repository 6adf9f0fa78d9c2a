// The rule for a person's name the coach types for themselves (the real name of the application
// to join), the same the coach business server holds, in the same words: Chinese characters and
// letters, with the middle dot "·" between the parts of a minority or foreign name, 2 to 30 of
// them. No markup, no emoji, no signs: the name is shown to students and staff as typed.

export const NAME_LENGTH = { min: 2, max: 30 } as const;

export const NAME_TEXTS = {
  empty: '请输入真实姓名',
  chars: '真实姓名只能包含汉字、字母和间隔号“·”',
  length: `真实姓名应为${NAME_LENGTH.min}到${NAME_LENGTH.max}个字`,
} as const;

/** Dots input methods give for the middle dot; the server reads them as "·" too. */
const DOT_LOOKALIKES = /[\u2022\u2027\u2219\u22c5\u30fb\uff65]/g;
/** Invisible characters (zero-width, direction marks) the server drops before it checks. */
const INVISIBLE = /[\u200b-\u200d\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;
/** A Chinese character or a Latin letter ("〇" is a character of names too). */
const PART = '(?:(?=[\\p{L}\u3007])[\\p{Script=Han}\\p{Script=Latin}])+';
const NAME = new RegExp(`^${PART}(?:·${PART})*$`, 'u');

/** What is wrong with a typed name, in the words the coach reads; undefined when it may be sent. */
export function nameProblem(text: string | undefined): string | undefined {
  const name = (text ?? '').normalize('NFKC').replace(INVISIBLE, '').replace(DOT_LOOKALIKES, '·').trim();
  if (name === '') return NAME_TEXTS.empty;
  if (!NAME.test(name)) return NAME_TEXTS.chars;
  const length = [...name].length;
  if (length < NAME_LENGTH.min || length > NAME_LENGTH.max) return NAME_TEXTS.length;
  return undefined;
}
