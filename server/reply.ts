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
  /** A sender that could not prove who it is (an unsigned payment notification). */
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_LARGE: 413,
  UNSUPPORTED: 415,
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

/**
 * One request parameter as text: from the form body of a POST, else from the query.
 * Anything that is not a single text (absent, repeated, a JSON object) reads as undefined.
 */
export function field(request: FastifyRequest, name: string): string | undefined {
  return fieldFrom(request.body, name) ?? fieldFrom(request.query, name);
}

/** A parameter of a GET, from its query only. */
export function queryField(request: FastifyRequest, name: string): string | undefined {
  return fieldFrom(request.query, name);
}

/** A parameter of a POST, from its form body only: the same name in the address does not count. */
export function bodyField(request: FastifyRequest, name: string): string | undefined {
  return fieldFrom(request.body, name);
}
