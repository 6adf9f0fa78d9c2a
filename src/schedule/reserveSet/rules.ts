/** One hour of the reservation rules: whether it is a working hour. */
export interface RuleHour {
  hour: number;
  on: boolean;
}

/** The grid of a rule record (or its JSON text): hours from 6 on, in rising order. */
export function ruleGridFrom(data: unknown): RuleHour[] | undefined {
  let record = data;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return undefined;
    }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
  return Object.entries(record as Record<string, unknown>)
    .map(([key, value]) => ({ hour: Number(key), on: value === 'true' || value === true }))
    .filter(({ hour }) => Number.isInteger(hour) && hour >= 6)
    .sort((a, b) => a.hour - b.hour);
}

/** The rule record as saved: {"6":"false","7":"true",…} in rising order of the hour. */
export function ruleText(grid: readonly RuleHour[]): string {
  return JSON.stringify(Object.fromEntries(grid.map(({ hour, on }) => [String(hour), on ? 'true' : 'false'])));
}
