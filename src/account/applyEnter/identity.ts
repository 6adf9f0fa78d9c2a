// Checks of the application's ID card number and car plate, made before anything is sent, so a
// mistyped digit is caught on the phone instead of by a reviewer days later.

const ID_FORM = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';
const EARLIEST_BIRTH_YEAR = 1900;

/** The ID number as it is checked and sent: without blanks, a final "x" written "X". */
export function normaliseIdCard(text: string | undefined): string {
  return (text ?? '').replace(/\s+/g, '').toUpperCase();
}

/** The ISO 7064 MOD 11-2 check character of the first seventeen digits. */
export function idCardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/**
 * An 18-character resident ID number: area code, a birth date that exists and is not in the
 * future, sequence number and the right check character. `today` is the local day of the check.
 */
export function isIdCardNumber(text: string, today: Date = new Date()): boolean {
  const parts = ID_FORM.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const birth = new Date(year, month - 1, day);
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return false;
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (year < EARLIEST_BIRTH_YEAR || birth > startOfToday) return false;
  return idCardCheckChar(text) === text[17];
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
// Plate letters leave out I and O, which read as 1 and 0.
const CHAR = '[A-HJ-NP-Z0-9]';
const PLATE = new RegExp(
  `^[${PROVINCES}][A-HJ-NP-Z](?:${CHAR}{5}|${CHAR}{6}|${CHAR}{4}学)$`,
);

/** The plate as it is checked and sent: without blanks or the middle dot, letters in capitals. */
export function normalisePlate(text: string | undefined): string {
  return (text ?? '').replace(/[\s·•.]+/g, '').toUpperCase();
}

/**
 * A mainland plate: province, issuing-office letter, then five characters (a standard plate), six
 * (a new-energy plate) or four followed by "学" (a learner-driver training car's plate).
 */
export function isCarPlate(text: string): boolean {
  return PLATE.test(text);
}
