import type { Row, Spread, Target } from './types.ts';

/** 'unsure': the rounds spread across the limit, so this run says neither yes nor no. */
type Verdict = 'yes' | 'NO' | 'unsure';

export interface Judged {
  section: string;
  row: Row;
  ratio: number | null;
  /** Undefined for a row without a target. */
  verdict: Verdict | undefined;
}

export function judge(section: string, row: Row): Judged {
  const ratio = row.ratio ?? (row.baseline !== undefined && row.baseline > 0 ? row.value / row.baseline : null);
  const { target } = row;
  if (!target) return { section, row, ratio, verdict: undefined };
  const subject = target.on === 'ratio' ? ratio : row.value;
  if (subject === null) return { section, row, ratio, verdict: 'NO' };
  const { spread } = row;
  // A spread of the other figure (the ratios' for a target on the value) says nothing of this one.
  if (spread && spread.on === target.on && straddles(spread, target.limit)) return { section, row, ratio, verdict: 'unsure' };
  return { section, row, ratio, verdict: compare(subject, target) ? 'yes' : 'NO' };
}

/** The limit lies within the spread: some of the middle rounds on each side of it, or on it. */
function straddles({ low, high }: Spread, limit: number): boolean {
  return low <= limit && limit <= high && low < high;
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

function spreadText(spread: Spread | undefined, unit: string): string {
  if (!spread) return '-';
  const figure = (v: number) => (spread.on === 'ratio' ? v.toFixed(2) : number(v));
  return `${figure(spread.low)}–${figure(spread.high)}${spread.on === 'ratio' ? '' : ` ${unit}`} (${spread.rounds} rounds)`;
}

export function renderTable(judged: Judged[]): string {
  const header = ['measurement', 'value', 'baseline', 'ratio', 'spread (IQR)', 'target', 'meets'];
  const lines = judged.map(({ section, row, ratio, verdict }) => [
    `${section}: ${row.name}`,
    `${number(row.value)} ${row.unit}`,
    row.baseline === undefined ? '-' : `${number(row.baseline)} ${row.unit}`,
    ratio === null ? '-' : ratio.toFixed(2),
    spreadText(row.spread, row.unit),
    targetText(row.target, row.unit),
    verdict ?? '-',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const numeric = new Set([1, 2, 3]);
  const format = (cells: string[]) => cells.map((c, i) => (numeric.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join('\n');
}
