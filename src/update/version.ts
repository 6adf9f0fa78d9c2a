// Version texts such as 1.0.0 or 1.10.2, compared part by part as numbers: in text order 1.10.0
// would sort below 1.9.0, and a coach on 1.9.0 would never be offered 1.10.0.

const DOTTED = /^\d+(?:\.\d+)*$/;

function parts(text: string): number[] | undefined {
  return DOTTED.test(text) ? text.split('.').map(Number) : undefined;
}

/**
 * -1, 0 or 1 as `a` is below, equal to or above `b`; a missing part counts as 0 (1.0 = 1.0.0).
 * Undefined when either text is not a dotted version.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | undefined {
  const left = parts(a);
  const right = parts(b);
  if (!left || !right) return undefined;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}

/** True only when both are versions and `candidate` is above `installed`. */
export function isNewer(candidate: string, installed: string): boolean {
  return compareVersions(candidate, installed) === 1;
}
