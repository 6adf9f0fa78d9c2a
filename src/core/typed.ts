// Numbers as a coach types them. A phone keyboard in full-width mode (a Chinese input method)
// gives "１３８…": the same digits in another form, which the checks below would refuse or a
// digit filter would drop without a word. They are read as the digits they are.

/** A mobile number as the app checks it: a 1 followed by exactly ten digits. */
export const MOBILE_PATTERN = /^1\d{10}$/;

/**
 * A typed number in its plain form: full-width digits, letters and signs as their ASCII ones
 * (Unicode's compatibility form). Nothing else changes, so a blank still shows as one.
 */
export function typedNumber(text: string | undefined): string | undefined {
  return text?.normalize('NFKC');
}
