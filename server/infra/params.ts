// Request values read at the edge: ids, pages and short texts, each checked before any SQL sees it.

/** Up to 15 digits stays inside the integers a JavaScript number holds exactly. */
const ID = /^[1-9]\d{0,14}$/;

/** A row id as the app sends it: a positive whole number, written plainly; undefined for anything else. */
export function idParam(text: string | undefined): number | undefined {
  return text !== undefined && ID.test(text) ? Number(text) : undefined;
}

/** Bounds the work one request can ask for; far more than a screen ever ticks. */
const MAX_IDS = 500;

/** Ids joined by "," as the app sends them ("12,15,20"): each once, in the order sent; undefined if any is malformed or too many. */
export function idsParam(text: string | undefined): number[] | undefined {
  if (text === undefined || text === '') return undefined;
  const parts = text.split(',');
  if (parts.length > MAX_IDS || !parts.every((p) => ID.test(p))) return undefined;
  return [...new Set(parts.map(Number))];
}

/**
 * A row window (`startIndex` with its `length`); missing ones take the first 20, malformed ones are
 * refused. Lists count their first row as 1 unless `first` says 0 (the wallet's transactions).
 */
export function rowWindow(startIndex: string | undefined, length: string | undefined, first: 0 | 1 = 1): { start: number; length: number } | undefined {
  const start = startIndex === undefined ? first : wholeIn(startIndex, first, MAX_PAGE_INDEX * PAGE_SIZE.max);
  const size = length === undefined ? PAGE_SIZE.default : wholeIn(length, 1, PAGE_SIZE.max);
  return start === undefined || size === undefined ? undefined : { start, length: size };
}

const PAGE_SIZE = { default: 20, max: 100 } as const;
/** Far past any list a coach has; keeps the offset a small number. */
const MAX_PAGE_INDEX = 100000;

export interface Page {
  /** From 1. */
  index: number;
  size: number;
}

function wholeIn(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,7}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/** pageIndex and pageSize; a missing one takes the first page of 20, a malformed or out-of-range one is refused (undefined). */
export function pageParams(pageIndex: string | undefined, pageSize: string | undefined): Page | undefined {
  const index = pageIndex === undefined ? 1 : wholeIn(pageIndex, 1, MAX_PAGE_INDEX);
  const size = pageSize === undefined ? PAGE_SIZE.default : wholeIn(pageSize, 1, PAGE_SIZE.max);
  return index === undefined || size === undefined ? undefined : { index, size };
}

/** Characters as a person counts them: a Chinese character or an emoji is one. */
function textLength(text: string): number {
  return [...text].length;
}

/**
 * Control characters other than line breaks and tabs have no place in a remark or message,
 * and NUL is one PostgreSQL's text columns refuse.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A text a person typed, as it is checked and stored: without bidi overrides and zero-width characters. */
export { cleanText } from '../../rules/text';

export type TextCheck = 'ok' | 'too_long' | 'bad_chars';

/** Whether a short text the coach typed may be stored: at most `max` characters and no control characters. */
export function checkText(text: string, max: number): TextCheck {
  if (CONTROL.test(text)) return 'bad_chars';
  return textLength(text) > max ? 'too_long' : 'ok';
}

/** Far above any wallet, and still a whole number a JavaScript number holds exactly. */
const MAX_FEN = 1_000_000_000_000;

/**
 * An amount of money as the app sends it: whole fen above 0, written plainly ("2899"). Anything
 * else — "28.99", "28.999", "-1", "1e3", "0", "007", "", "abc" — is undefined: money is never rounded
 * at the edge, so a fraction of a fen cannot slip in.
 */
export function fenParam(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,12}$/.test(text)) return undefined;
  const fen = Number(text);
  return fen <= MAX_FEN ? fen : undefined;
}

/**
 * A typed value with its compatibility forms folded (NFKC): full-width digits ("１３８") read as
 * the ASCII digits they stand for, so a phone keyboard in full-width mode is not refused. Apply it
 * before a value's own check, never after; absent stays absent.
 */
export function normalDigits(text: string | undefined): string | undefined {
  return text?.normalize('NFKC');
}

/** A mobile number as the app checks it: a 1 followed by ten digits. */
const MOBILE = /^1\d{10}$/;

/** Blanks and dashes people put inside a number: spaces of any width, NBSP, tabs, "-". */
const MOBILE_FILLERS = /[\s\u00a0\u3000-]/g;

/**
 * A mobile number in the one form the servers keep: eleven digits from 1. The country code in
 * front ("+86", "0086", "86") and blanks or dashes inside ("+86 138 0013 8000") are dropped;
 * full-width digits read as digits. Anything else is undefined, so "+86…" and "138…" can never
 * become two accounts, two code budgets or two sets of tries.
 */
export function normalMobile(text: string | undefined): string | undefined {
  if (text === undefined || text.length > 40) return undefined;
  const compact = text.normalize('NFKC').replace(MOBILE_FILLERS, '');
  const national = /^(?:\+86|0086|86)(1\d{10})$/.exec(compact)?.[1] ?? compact;
  return MOBILE.test(national) ? national : undefined;
}
