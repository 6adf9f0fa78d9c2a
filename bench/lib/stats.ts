/*
 * Computes gzip sizes and medians.
 */
import { gzipSync } from 'node:zlib';

export function gzipSize(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length;
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  // Sorts a copy, leaving the caller's order intact; 4, 1, 3, 2 gives 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
