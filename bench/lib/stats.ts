import { gzipSync } from 'node:zlib';
import type { Round, Row, Target } from './types.ts';

export function gzipSize(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length;
}

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

/** The `q` quantile (0–1) by linear interpolation between the sorted values. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) throw new Error('quantile of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/** The interquartile range: the middle half of the values, the spread a row reports. */
function interquartile(values: number[]): { low: number; high: number } {
  return { low: quantile(values, 0.25), high: quantile(values, 0.75) };
}

/**
 * `count` rounds, each taking its baseline and then its measurement right after it, so that
 * whatever else the machine is doing weighs on both alike. `alternate` swaps the order on every
 * other round, for a drift within a round (a page warming up) to weigh on both alike too.
 */
export async function rounds(
  count: number,
  take: { baseline: (round: number) => Promise<number>; measured: (round: number) => Promise<number> },
  options: { alternate?: boolean } = {},
): Promise<Round[]> {
  const taken: Round[] = [];
  for (let round = 0; round < count; round++) {
    if (options.alternate && round % 2 === 1) {
      const measured = await take.measured(round);
      taken.push({ measured, baseline: await take.baseline(round) });
    } else {
      const baseline = await take.baseline(round);
      taken.push({ baseline, measured: await take.measured(round) });
    }
  }
  return taken;
}

/**
 * A round made of several samples of each (a round taking a tap three times): its median of each.
 * Rounds with no measured sample are left out.
 */
export function roundOf(baselines: number[], measured: number[]): Round | undefined {
  if (!baselines.length || !measured.length) return undefined;
  return { baseline: median(baselines), measured: median(measured) };
}

/**
 * A row from rounds of (baseline, measured) pairs: the value and baseline are the medians of the
 * rounds', the ratio the median of the rounds' own ratios, and the spread the interquartile range
 * of what the target is on (the rounds' ratios, or their values), for the verdict to weigh.
 */
export function roundsRow(spec: { name: string; unit: string; rounds: Round[]; target?: Target; notes?: string[] }): Row {
  const { rounds: taken, target } = spec;
  if (!taken.length) throw new Error(`${spec.name}: no rounds`);
  const ratios = taken.map((r) => r.measured / r.baseline);
  const values = taken.map((r) => r.measured);
  const on = target?.on ?? 'ratio';
  const fmt = (v: number) => v.toFixed(on === 'ratio' ? 2 : Math.abs(v) >= 10 ? 0 : 1);
  return {
    name: spec.name,
    unit: spec.unit,
    value: median(values),
    baseline: median(taken.map((r) => r.baseline)),
    ratio: median(ratios),
    spread: { on, ...interquartile(on === 'ratio' ? ratios : values), rounds: taken.length },
    ...(target ? { target } : {}),
    notes: [
      `${spec.name} — per round (baseline → measured ${spec.unit}, ratio): ` +
        taken.map((r, i) => `${fmt(r.baseline)}→${fmt(r.measured)} (${ratios[i].toFixed(2)})`).join(', '),
      ...(spec.notes ?? []),
    ],
  };
}
