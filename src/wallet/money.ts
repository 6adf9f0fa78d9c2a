// Money on the wallet server is a whole number of fen. Every figure here is worked on whole fen
// (BigInt for the digits), never on floating yuan: 0.29 yuan is 29 fen, not 28.999….

/** A fen amount from the wire: a number, or a text of whole digits with an optional sign. */
export function fenOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value) : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * A fen amount as yuan with exactly two decimals and a comma between thousands: 5 → "0.05",
 * 200000 → "2,000.00", -150 → "-1.50". An absent value or one that is not a number shows as "".
 */
export function yuanText(value: unknown): string {
  const fen = fenOf(value);
  if (fen === undefined) return '';
  const whole = BigInt(fen);
  const negative = whole < 0n;
  const abs = negative ? -whole : whole;
  const yuan = String(abs / 100n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = String(abs % 100n).padStart(2, '0');
  return `${negative ? '-' : ''}${yuan}.${cents}`;
}

/** A fen amount as the shortest decimal text of its yuan: 1200 → "12", 1250 → "12.5", 1205 → "12.05". */
export function shortYuanText(fen: number): string {
  const whole = BigInt(Math.round(fen));
  const negative = whole < 0n;
  const abs = negative ? -whole : whole;
  const cents = String(abs % 100n).padStart(2, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${abs / 100n}${cents ? '.' + cents : ''}`;
}

/** One or more digits with at most two decimals, or a point and one or two decimals (".5"). */
const YUAN_TEXT = /^(?:(\d+)(?:\.(\d{0,2}))?|\.(\d{1,2}))$/;

/**
 * A typed yuan text as whole fen, read digit by digit: "0.29" → 29, ".5" → 50, "50" → 5000, "5." → 500.
 * Undefined for a text that is not a positive amount with at most two decimals ("", "0", "0.",
 * "1.234", "1.2.3", "-1", "1e3") and for an amount too large to be counted exactly.
 */
export function fenFromYuanText(text: string): number | undefined {
  const parts = YUAN_TEXT.exec(text);
  if (!parts) return undefined;
  const yuan = parts[1] ?? '0';
  const decimals = (parts[2] ?? parts[3] ?? '').padEnd(2, '0');
  const fen = BigInt(yuan) * 100n + BigInt(decimals);
  if (fen <= 0n || fen > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  return Number(fen);
}
