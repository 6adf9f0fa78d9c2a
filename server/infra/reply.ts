// The reply record every endpoint answers, and the codes with a meaning of their own.
import type { FastifyRequest } from 'fastify';

export interface Reply<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export const Code = {
  OK: 200,
  BAD_REQUEST: 400,
  /** A sender that could not prove who it is (an unsigned payment notification), or a page's origin not allowed. */
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** A method no route answers, as Node's parser refuses it. */
  BAD_METHOD: 405,
  /** The request was not complete within the server's time-out (a body trickled in). */
  TIMEOUT: 408,
  TOO_LARGE: 413,
  UNSUPPORTED: 415,
  HEADERS_TOO_LARGE: 431,
  SERVER_ERROR: 500,
  /** Unknown or expired token: the app signs the coach out. */
  TOKEN_INVALID: 700,
  /** The account signed in again elsewhere: the app signs the coach out. */
  TOKEN_REVOKED: 702,
  LOGIN_FAILED: 1001,
  /** The current password given with a password change is not the account's (or a wrong payment password). */
  WRONG_PASSWORD: 1002,
  /** Too many wrong payment passwords: checking is closed for a while. */
  TOO_MANY_TRIES: 1003,
  /** A withdrawal or a new card asked before any payment password was set: the app leads to setting one. */
  PAY_PASSWORD_UNSET: 1004,
  SMS_REFUSED: 1101,
  /** A well-formed request the schedule or reservation rules do not allow (a past hour, a booked hour, …). */
  NOT_ALLOWED: 1201,
  /** The account has no coach record. */
  NOT_COACH: 1601,
} as const;

export function ok<T>(data: T, message = '成功'): Reply<T> {
  return { code: Code.OK, message, data };
}

export function refuse(code: number, message: string): Reply<never> {
  return { code, message, data: null };
}

function fieldFrom(source: unknown, name: string): string | undefined {
  if (source === null || typeof source !== 'object') return undefined;
  const value = (source as Record<string, unknown>)[name];
  // A repeated name arrives as a list; a parameter is one text, so a list counts as missing.
  return typeof value === 'string' ? value : undefined;
}

/** A GET (or the HEAD the router derives from it) carries its parameters in the query only. */
const readsQuery = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';

/**
 * One request parameter as text, from where the app sends it: a POST's from its form body, a
 * GET's from its query. The same name in the other place does not count, so a token or password
 * put into a POST's address (where logs and proxies keep it) is never accepted.
 * Anything that is not a single text (absent, repeated, a JSON object) reads as undefined.
 */
export function field(request: FastifyRequest, name: string): string | undefined {
  return readsQuery(request) ? fieldFrom(request.query, name) : fieldFrom(request.body, name);
}

/** A parameter of a GET, from its query only; a POST's query never counts. */
export function queryField(request: FastifyRequest, name: string): string | undefined {
  return readsQuery(request) ? fieldFrom(request.query, name) : undefined;
}

/** A parameter of a POST, from its form body only: the same name in the address does not count. */
export function bodyField(request: FastifyRequest, name: string): string | undefined {
  return fieldFrom(request.body, name);
}
