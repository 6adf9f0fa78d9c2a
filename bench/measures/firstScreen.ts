import { FIRST_SCREEN_MARK, staticFirstScreen } from '../lib/pages.ts';
import { roundsRow } from '../lib/stats.ts';
import type { BenchHelper, LoadedResource, Measurement, Round, Row } from '../lib/types.ts';

const SHOWN = "document.documentElement.dataset.firstScreen === 'shown'";
// The app marks when it has taken over the (prerendered) first screen; a blank page is ready when painted.
const READY = "document.documentElement.dataset.appReady === 'yes' || (document.documentElement.dataset.firstScreen === 'shown' && !document.getElementById('app'))";
const MARK = FIRST_SCREEN_MARK;
const READY_MARK = 'app-ready';
const ROUNDS = 7;
const STATIC_PATH = '/__bench/first-screen-static.html';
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
    const still: Sample[] = [];
    const built = await (await fetch(bench.url('/index.html'))).text();
    bench.addPage(STATIC_PATH, staticFirstScreen(built));
    // Each round takes its baselines right before the app (blank, static, app, blank, …), so that
    // whatever else the machine does in that moment weighs on all three alike.
    await bench.samples(ROUNDS, async () => {
      blank.push(await sample(bench, bench.blankPath, false));
      still.push(await sample(bench, STATIC_PATH, false));
      app.push(await sample(bench, '/index.html', true));
    });

    const first = app[0].loaded;
    const totalGzip = first.reduce((sum, r) => sum + r.gzipBytes, 0);
    const sizeNotes = [
      `loaded before the first screen (${first.length} files, gzip -9):`,
      ...[...first].sort((a, b) => b.gzipBytes - a.gzipBytes).map((r) => `  ${r.path}  ${kB(r.gzipBytes).toFixed(1)} kB (raw ${kB(r.bytes).toFixed(1)} kB, ${r.type})`),
      `  and the page itself (markup and first-screen styles): ${kB(bench.gzipSize(built)).toFixed(1)} kB (raw ${kB(Buffer.byteLength(built)).toFixed(1)} kB)`,
    ];
    const differing = app.filter((s) => fileList(s.loaded) !== fileList(first)).length;
    if (differing) sizeNotes.push(`  note: ${differing} of ${app.length} samples loaded a different set of files before the marker`);

    const paired = (baselines: Sample[], measured: Sample[], pick: (s: Sample) => number): Round[] =>
      measured.map((s, i) => ({ baseline: baselines[i].paintedMs, measured: pick(s) }));
    const painted = (s: Sample) => s.paintedMs;
    const rows: Row[] = [
      {
        name: 'JS+CSS before first screen (gzip)',
        value: kB(totalGzip),
        unit: 'kB',
        // The budget holds with every screen built: screens add to the map, never to this load.
        target: { on: 'value', op: '<=', limit: 50 },
        notes: sizeNotes,
      },
      roundsRow({
        name: 'navigation to first screen painted',
        unit: 'ms',
        rounds: paired(blank, app, painted),
        target: { on: 'ratio', op: '<=', limit: 1.5 },
      }),
      roundsRow({
        name: 'first screen painted against the same page without scripts',
        unit: 'ms',
        rounds: paired(still, app, painted),
        target: { on: 'ratio', op: '<=', limit: 1.1 },
      }),
      // The limit itself: what the markup and its styles cost before any script of the app.
      roundsRow({ name: 'the page without scripts painted', unit: 'ms', rounds: paired(blank, still, painted) }),
      roundsRow({
        name: 'navigation to first screen ready for taps',
        unit: 'ms',
        rounds: paired(blank, app, (s) => s.readyMs),
        target: { on: 'ratio', op: '<=', limit: 2.5 },
        notes: [
          `painted to ready, median ${bench.median(app.map((s) => s.readyMs - s.paintedMs)).toFixed(0)} ms; what is typed or tapped on the painted screen before then is kept`,
        ],
      }),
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
