// Digits as a coach types them. A phone keyboard in full-width mode sends "１３８…": NFKC folds
// those into the ASCII digits they stand for, before any filter that keeps only digits would
// take them for signs and silently empty the field.

/** A typed text with full-width digits, points and letters folded into their ASCII forms. */
export function foldWidth(text: string): string {
  return text.normalize('NFKC');
}

/** The digits of a typed text, full-width ones included; every other character is dropped. */
export function typedDigits(text: string): string {
  return foldWidth(text).replace(/\D/g, '');
}
