import type { Row, Target } from './types.ts';

export interface Judged {
  section: string;
  row: Row;
  ratio: number | null;
  meets: boolean;
}

export function judge(section: string, row: Row): Judged {
  const ratio = row.baseline !== undefined && row.baseline > 0 ? row.value / row.baseline : null;
  const subject = row.target.on === 'ratio' ? ratio : row.value;
  const meets = subject !== null && (row.target.op === '<=' ? subject <= row.target.limit : subject < row.target.limit);
  return { section, row, ratio, meets };
}

function number(value: number): string {
  const abs = Math.abs(value);
  return value.toFixed(abs >= 100 ? 0 : abs >= 10 ? 1 : 2);
}

function targetText(target: Target, unit: string): string {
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
    meets ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const numeric = new Set([1, 2, 3]);
  const format = (cells: string[]) => cells.map((c, i) => (numeric.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join('\n');
}
