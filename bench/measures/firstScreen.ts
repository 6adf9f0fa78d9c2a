import type { BenchHelper, LoadedResource, Measurement, Row } from '../lib/types.ts';

const SHOWN = "document.documentElement.dataset.firstScreen === 'shown'";
// The app marks when it has taken over the (prerendered) first screen; a blank page is ready when painted.
const READY = "document.documentElement.dataset.appReady === 'yes' || (document.documentElement.dataset.firstScreen === 'shown' && !document.getElementById('app'))";
const MARK = 'first-screen';
const READY_MARK = 'app-ready';
const SAMPLES = 7;
const MARKUP_PATH = '/__bench/first-screen-markup.html';
/** Long enough for the app to be ready at 4x slowdown before anything is asked of the page. */
const QUIET_MS = 1500;

interface Sample {
  paintedMs: number;
  /** When the screen answers a tap: the app has mounted over the painted page. */
  readyMs: number;
  heapBytes: number;
  loaded: LoadedResource[];
}

async function sample(bench: BenchHelper, path: string, withLoads: boolean): Promise<Sample> {
  return bench.withPage(
    path,
    async (opened) => {
      const paintedMs = await opened.markTime(MARK);
      const readyMs = withLoads ? await opened.markTime(READY_MARK) : paintedMs;
      const loaded = withLoads ? await opened.resources({ receivedBy: readyMs }) : [];
      const heapBytes = await opened.heapUsed();
      return { paintedMs, readyMs, heapBytes, loaded };
    },
    { readyWhen: withLoads ? READY : SHOWN, quietMs: QUIET_MS },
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
    const markupOnly: Sample[] = [];
    // The built page without its scripts: how soon this screen's own markup can be painted at all.
    const built = await (await fetch(bench.url('/index.html'))).text();
    bench.addPage(MARKUP_PATH, built.replace(/<link rel="modulepreload"[^>]*>/g, '').replace(/<script>requestAnimationFrame\(function\(\)\{setTimeout[\s\S]*?<\/script>/, ''));
    // Rounds rotate which page goes first, so drift in the machine's load hits all alike.
    await bench.samples(SAMPLES, async (i) => {
      const kinds = ['app', 'blank', 'markup'] as const;
      for (let k = 0; k < kinds.length; k++) {
        const which = kinds[(i + k) % kinds.length];
        if (which === 'app') app.push(await sample(bench, '/index.html', true));
        else if (which === 'blank') blank.push(await sample(bench, bench.blankPath, false));
        else markupOnly.push(await sample(bench, MARKUP_PATH, false));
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
        // The budget holds with every screen built: screens add to the map, never to this load.
        target: { on: 'value', op: '<=', limit: 50 },
        notes: sizeNotes,
      },
      {
        name: 'navigation to first screen painted (median)',
        value: bench.median(appTimes),
        unit: 'ms',
        baseline: bench.median(blankTimes),
        target: { on: 'ratio', op: '<=', limit: 1.5 },
        notes: [
          `samples (ms): app ${fmt(appTimes)}; blank page ${fmt(blankTimes)}`,
          `the same screen's markup without any script: median ${bench.median(markupOnly.map((s) => s.paintedMs)).toFixed(0)} ms (${fmt(markupOnly.map((s) => s.paintedMs))})`,
        ],
      },
      {
        name: 'navigation to first screen ready for taps (median)',
        value: bench.median(app.map((s) => s.readyMs)),
        unit: 'ms',
        baseline: bench.median(blankTimes),
        target: { on: 'ratio', op: '<=', limit: 2.5 },
        notes: [
          `samples (ms): app ${fmt(app.map((s) => s.readyMs))}`,
          `painted to ready, median ${bench.median(app.map((s) => s.readyMs - s.paintedMs)).toFixed(0)} ms; what is typed or tapped on the painted screen before then is kept`,
        ],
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
