// Texts a person typed, as they are checked and stored.

/**
 * Invisible characters that change how the text around them is shown: bidi overrides and
 * isolates (a name that reads backwards in a list) and zero-width ones (two names that look the same).
 */
const INVISIBLE = /[\u200b-\u200d\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

/** A typed text without the invisible characters above. */
export function cleanText(text: string): string {
  return text.replace(INVISIBLE, '');
}
