/*
 * Turns benchmark rows into pass or fail verdicts and lays them out as a plain-text table. judge
 * computes the ratio and verdict for one row, and renderTable only formats those results, so rows
 * must be judged first.
 */
import type { Row, Target } from './types.ts';

export interface Judged {
  section: string;
  row: Row;
  ratio: number | null;
  /** Undefined for a row without a target. */
  meets: boolean | undefined;
}

export function judge(section: string, row: Row): Judged {
  // A missing, zero or negative baseline gives null, never a division by zero.
  const ratio = row.baseline !== undefined && row.baseline > 0 ? row.value / row.baseline : null;
  const { target } = row;
  if (!target) return { section, row, ratio, meets: undefined };
  const subject = target.on === 'ratio' ? ratio : row.value;
  // A ratio target without a usable ratio counts as missed. Value 180 against baseline 120 gives
  // 1.5, which meets '<=' 1.5 but not '<' 1.5.
  const meets = subject !== null && compare(subject, target);
  return { section, row, ratio, meets };
}

function compare(subject: number, { op, limit }: Target): boolean {
  switch (op) {
    case '<=':
      return subject <= limit;
    case '<':
      return subject < limit;
    case '>=':
      return subject >= limit;
    case '>':
      return subject > limit;
  }
}

function number(value: number): string {
  const abs = Math.abs(value);
  // Fewer decimals as the size grows: 123.4 gives "123", 12.34 "12.3", 1.234 "1.23".
  return value.toFixed(abs >= 100 ? 0 : abs >= 10 ? 1 : 2);
}

function targetText(target: Target | undefined, unit: string): string {
  if (!target) return '-';
  return target.on === 'ratio' ? `ratio ${target.op} ${target.limit}` : `${target.op} ${target.limit} ${unit}`;
}

export function renderTable(judged: Judged[]): string {
  const header = ['measurement', 'value', 'baseline', 'ratio', 'target', 'meets'];
  const lines = judged.map(({ section, row, ratio, meets }) => [
    `${section}: ${row.name}`,
    `${number(row.value)} ${row.unit}`,
    row.baseline === undefined ? '-' : `${number(row.baseline)} ${row.unit}`,
    ratio === null ? '-' : ratio.toFixed(2),
    targetText(row.target, row.unit),
    meets === undefined ? '-' : meets ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  // Value, baseline and ratio columns, right-aligned.
  const numeric = new Set([1, 2, 3]);
  const format = (cells: string[]) => cells.map((c, i) => (numeric.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join('\n');
}
