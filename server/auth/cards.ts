// Bank-card numbers as the wallet takes them: 16 to 19 digits that pass the Luhn check, which
// catches every single mistyped digit and most swapped neighbours before a card is bound.

/** Whether the digits pass the Luhn check: every second digit from the right doubled, the sum a multiple of 10. */
export function luhnOk(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A debit-card number the wallet binds: 16 to 19 digits only, Luhn-valid. */
export function cardNoOk(cardNo: string): boolean {
  return /^\d{16,19}$/.test(cardNo) && luhnOk(cardNo);
}

/**
 * The number as the lists answer it: stars for all but the last four digits. The screens show only
 * those four, so the whole number never has to leave the server again after binding.
 */
export function maskedCardNo(cardNo: string): string {
  return '*'.repeat(Math.max(0, cardNo.length - 4)) + cardNo.slice(-4);
}
