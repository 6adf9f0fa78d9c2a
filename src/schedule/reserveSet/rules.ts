/** One hour of the reservation rules: whether it is a working hour. */
export interface RuleHour {
  hour: number;
  on: boolean;
}

/** The hours the rule screen edits, 6:00-7:00 up to 23:00-24:00. */
export const RULE_HOURS: readonly number[] = Array.from({ length: 18 }, (_, i) => i + 6);

/**
 * The grid of a rule record (or its JSON text): hours from 6 on, in rising order, each hour of the
 * screen among them (one the record leaves out is off), so a save always names every hour. An
 * absent record (null or an empty text) is a coach without rules: every hour off. Anything else
 * that is no record gives undefined: the rules did not load.
 */
export function ruleGridFrom(data: unknown): RuleHour[] | undefined {
  let record = data;
  if (typeof record === 'string') {
    if (record.trim() === '') return offGrid();
    try {
      record = JSON.parse(record);
    } catch {
      return undefined;
    }
  }
  if (record === null || record === undefined) return offGrid();
  if (typeof record !== 'object' || Array.isArray(record)) return undefined;
  const on = new Map<number, boolean>(RULE_HOURS.map((hour) => [hour, false]));
  for (const [key, value] of Object.entries(record as Record<string, unknown>)) {
    const hour = Number(key);
    if (Number.isInteger(hour) && hour >= 6) on.set(hour, value === 'true' || value === true);
  }
  return [...on].map(([hour, working]) => ({ hour, on: working })).sort((a, b) => a.hour - b.hour);
}

function offGrid(): RuleHour[] {
  return RULE_HOURS.map((hour) => ({ hour, on: false }));
}

/** The rule record as saved: {"6":"false","7":"true",…} in rising order of the hour. */
export function ruleText(grid: readonly RuleHour[]): string {
  return JSON.stringify(Object.fromEntries(grid.map(({ hour, on }) => [String(hour), on ? 'true' : 'false'])));
}
