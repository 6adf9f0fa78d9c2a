// The coach's working-hour rules: {"6":"true"|"false", …, "23":…}, kept as JSON text.

const FIRST_HOUR = 6;
const LAST_HOUR = 23;
export const DUTY_HOURS: readonly number[] = Array.from({ length: LAST_HOUR - FIRST_HOUR + 1 }, (_, i) => FIRST_HOUR + i);

export type Rules = Record<string, 'true' | 'false'>;

const HOUR_KEY = /^(?:[6-9]|1\d|2[0-3])$/;

/** Rules with every hour off: what a coach who has set none starts from. */
export function emptyRules(): Rules {
  return Object.fromEntries(DUTY_HOURS.map((h) => [String(h), 'false'])) as Rules;
}

export function rulesFromHours(working: readonly number[]): Rules {
  return Object.fromEntries(DUTY_HOURS.map((h) => [String(h), working.includes(h) ? 'true' : 'false'])) as Rules;
}

/**
 * Reads a rule text as the app sends it: a JSON object whose keys are the hours 6 to 23 written
 * plainly ("6", not "06") and whose values are "true" or "false". Anything else gives undefined,
 * so a bad save is refused whole rather than half applied. Hours the text leaves out are off.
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
    if (!HOUR_KEY.test(key)) return undefined;
    if (flag !== 'true' && flag !== 'false') return undefined;
    rules[key] = flag;
  }
  return rules;
}

/** JSON text with the hours in rising order, the form the app saves and reads back. */
export function rulesText(rules: Rules): string {
  return JSON.stringify(Object.fromEntries(DUTY_HOURS.map((h) => [String(h), rules[String(h)] ?? 'false'])));
}
