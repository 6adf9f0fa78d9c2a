// The coach's working-hour rules: {"6":"true"|"false", …, "23":…}, kept as JSON text.

export const FIRST_HOUR = 6;
export const LAST_HOUR = 23;
export const DUTY_HOURS: readonly number[] = Array.from({ length: LAST_HOUR - FIRST_HOUR + 1 }, (_, i) => FIRST_HOUR + i);

export type Rules = Record<string, 'true' | 'false'>;

/** Rules with every hour off: what a coach who has set none starts from. */
export function emptyRules(): Rules {
  return Object.fromEntries(DUTY_HOURS.map((h) => [String(h), 'false'])) as Rules;
}

export function rulesFromHours(working: readonly number[]): Rules {
  return Object.fromEntries(DUTY_HOURS.map((h) => [String(h), working.includes(h) ? 'true' : 'false'])) as Rules;
}

/**
 * Reads a rule text as sent by the app. Keys below 6 are dropped, as the app drops them;
 * anything else malformed (not an object, an unknown hour, a value other than "true"/"false")
 * gives undefined. Hours the text leaves out are off.
 */
export function parseRules(text: string): Rules | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const rules = emptyRules();
  for (const [key, flag] of Object.entries(value as Record<string, unknown>)) {
    if (!/^\d{1,2}$/.test(key)) return undefined;
    const hour = Number(key);
    if (hour > LAST_HOUR) return undefined;
    if (flag !== 'true' && flag !== 'false') return undefined;
    if (hour >= FIRST_HOUR) rules[String(hour)] = flag;
  }
  return rules;
}

/** JSON text with the hours in rising order, the form the app saves and reads back. */
export function rulesText(rules: Rules): string {
  return JSON.stringify(Object.fromEntries(DUTY_HOURS.map((h) => [String(h), rules[String(h)] ?? 'false'])));
}

export function workingHours(rules: Rules): number[] {
  return DUTY_HOURS.filter((h) => rules[String(h)] === 'true');
}
