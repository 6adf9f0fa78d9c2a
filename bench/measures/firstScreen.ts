import type { BenchHelper, LoadedResource, Measurement, Row } from '../lib/types.ts';

const SHOWN = "document.documentElement.dataset.firstScreen === 'shown'";
const MARK = 'first-screen';
const SAMPLES = 7;

interface Sample {
  paintedMs: number;
  heapBytes: number;
  loaded: LoadedResource[];
}

async function sample(bench: BenchHelper, path: string, withLoads: boolean): Promise<Sample> {
  return bench.withPage(
    path,
    async (opened) => {
      const paintedMs = await opened.markTime(MARK);
      const loaded = withLoads ? await opened.resources({ receivedBy: paintedMs }) : [];
      const heapBytes = await opened.heapUsed();
      return { paintedMs, heapBytes, loaded };
    },
    { readyWhen: SHOWN },
  );
}

const kB = (bytes: number) => bytes / 1000;
const MB = (bytes: number) => bytes / 1_000_000;
const fileList = (loaded: LoadedResource[]) => loaded.map((r) => r.path.split('/').pop()).sort().join(', ');

export const firstScreen: Measurement = {
  title: 'first screen',
  async run(bench) {
    const app: Sample[] = [];
    const blank: Sample[] = [];
    // Pairs alternate which page goes first, so drift in the machine's load hits both alike.
    await bench.samples(SAMPLES, async (i) => {
      const pair = i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const which of pair) {
        if (which === 'app') app.push(await sample(bench, '/index.html', true));
        else blank.push(await sample(bench, bench.blankPath, false));
      }
    });

    const first = app[0].loaded;
    const totalGzip = first.reduce((sum, r) => sum + r.gzipBytes, 0);
    const sizeNotes = [
      `loaded before the first screen (${first.length} files, gzip -9):`,
      ...[...first].sort((a, b) => b.gzipBytes - a.gzipBytes).map((r) => `  ${r.path}  ${kB(r.gzipBytes).toFixed(1)} kB (raw ${kB(r.bytes).toFixed(1)} kB, ${r.type})`),
    ];
    const differing = app.filter((s) => fileList(s.loaded) !== fileList(first)).length;
    if (differing) sizeNotes.push(`  note: ${differing} of ${app.length} samples loaded a different set of files before the marker`);

    const appTimes = app.map((s) => s.paintedMs);
    const blankTimes = blank.map((s) => s.paintedMs);
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');

    const rows: Row[] = [
      {
        name: 'JS+CSS before first screen (gzip)',
        value: kB(totalGzip),
        unit: 'kB',
        target: { on: 'value', op: '<=', limit: 90 },
        notes: sizeNotes,
      },
      {
        name: 'navigation to first screen painted (median)',
        value: bench.median(appTimes),
        unit: 'ms',
        baseline: bench.median(blankTimes),
        target: { on: 'ratio', op: '<=', limit: 1.5 },
        notes: [`samples (ms): app ${fmt(appTimes)}; blank page ${fmt(blankTimes)}`],
      },
      {
        name: 'JS heap in use at first screen (median)',
        value: MB(bench.median(app.map((s) => s.heapBytes))),
        unit: 'MB',
        baseline: MB(bench.median(blank.map((s) => s.heapBytes))),
        target: { on: 'value', op: '<', limit: 10 },
      },
    ];
    return rows;
  },
};
