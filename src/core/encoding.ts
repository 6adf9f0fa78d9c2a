// The request-parameter encoding the servers expect, shared by query strings and form bodies.

/** A flat parameter record: lists are joined into comma-separated texts by the caller. */
export type Params = Record<string, string | number | boolean | null | undefined>;

/** Plain decimal, the shortest form that reads back to the same number (never exponent notation). */
export function numberText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text) || !Number.isFinite(value)) return text;
  const [mantissa, exponentText] = text.toLowerCase().split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + plain;
}

/**
 * Percent-encoding that keeps A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes every other character as
 * its UTF-8 bytes in uppercase %XX (a space is %20). A broken surrogate becomes U+FFFD instead of failing.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The encoded pairs of a record, in the caller's order; absent values are left out, empty texts kept. */
export function encodeParams(params: Params | null | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'number' ? numberText(value) : String(value);
    pairs.push(`${percentEncode(name)}=${percentEncode(text)}`);
  }
  return pairs.join('&');
}

/**
 * A path built from a fixed part and outside values; each outside value stays one segment:
 * slashes are encoded, and "." or ".." cannot climb out of the path.
 */
export function joinPath<B extends string, S extends (string | number)[]>(base: B, ...segments: S): Joined<B, S> {
  const segment = (value: string | number) => {
    const encoded = percentEncode(String(value));
    return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
  };
  return [base.replace(/\/+$/, ''), ...segments.map(segment)].join('/') as Joined<B, S>;
}

/** The type of a joined path: the base, then one segment of any text per value, so a call's path type reads it. */
type Joined<B extends string, S extends unknown[]> = S extends [unknown, ...infer Rest] ? Joined<`${B}/${string}`, Rest> : B;
