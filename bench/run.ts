/*
 * Runs the benchmark measurements against a built app in Chromium and prints a table of judged
 * results. main starts a static server, then a browser, and wraps both in a helper handed to each
 * measurement in turn. Returned rows are judged and collected, while errors become failure lines,
 * so one failed measurement does not stop the next. The server and browser are shut down before
 * the report is printed, and the exit code is 1 if the build is absent or anything failed.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser, openPhonePage } from './lib/browser.ts';
import { BLANK_PAGE, BLANK_PATH } from './lib/pages.ts';
import { judge, renderTable } from './lib/report.ts';
import type { Judged } from './lib/report.ts';
import { startStaticServer } from './lib/server.ts';
import type { StaticServer } from './lib/server.ts';
import { gzipSize, median } from './lib/stats.ts';
import type { BenchHelper, OpenedPage } from './lib/types.ts';
import { measurements } from './measures/index.ts';

// Each measurement gets this long in total; a hung page must not hang the whole run.
const MEASUREMENT_TIMEOUT_MS = 5 * 60_000;

/**
 * Losing the race ends the wait, not the work: the measurement's promise is not cancelled. With
 * 300000 ms the error reads "not finished within 300 s".
 */
function withTimeout<T>(work: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: not finished within ${ms / 1000} s`)), ms);
  });
  // A timer left pending would keep the process alive after the report, since the script sets an
  // exit code instead of calling exit.
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message.split('\n')[0]})` : '';
  return error.message + cause;
}

/**
 * Progress goes to stderr, so stdout carries just the report and can be redirected.
 */
const log = (message: string) => process.stderr.write(`bench: ${message}\n`);

async function main(): Promise<number> {
  // BENCH_DIST measures a build made elsewhere; BENCH_ONLY (titles, comma-separated) runs only those.
  const dist = resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, '..', 'dist'));
  // " a, ,b" gives ["a", "b"]; an empty variable gives an empty list, which the loop below treats
  // like an unset one: everything runs.
  const only = process.env.BENCH_ONLY?.split(',').map((title) => title.trim()).filter(Boolean);
  if (!existsSync(resolve(dist, 'index.html'))) {
    log(`no built app at ${dist}/index.html — run the build first (npm run bench does)`);
    return 1;
  }

  // Declared outside the try so that the finally block can close whichever of the two got started.
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const judged: Judged[] = [];
  const notes = new Map<string, string[]>();
  const failures: string[] = [];
  try {
    const chromiumPath = findChromium();
    server = await startStaticServer(dist);
    server.addPage(BLANK_PATH, BLANK_PAGE);
    log(`serving ${dist} at ${server.baseUrl}; browser ${chromiumPath}`);
    browser = await launchBrowser(chromiumPath);
    log(`chromium ${browser.version()}, phone viewport 390x844 @3x, CPU slowed 4x`);

    const { baseUrl } = server;
    // TypeScript drops the narrowing of a reassigned let inside closures, so the helper captures
    // these constants.
    const openedBrowser = browser;
    const activeServer = server;
    const url = (path: string) => new URL(path, baseUrl).href;
    const helper: BenchHelper = {
      baseUrl,
      url,
      addPage: (path, body, type) => activeServer.addPage(path, body, type),
      blankPath: BLANK_PATH,
      open: (path, options) => openPhonePage(openedBrowser, url(path), options),
      async withPage(path, run, options) {
        const opened: OpenedPage = await openPhonePage(openedBrowser, url(path), options);
        try {
          return await run(opened);
        } finally {
          // A failing close is ignored so that it cannot replace the result or the error of run.
          await opened.close().catch(() => undefined);
        }
      },
      gzipSize,
      async samples(count, sample) {
        const results = [];
        // Samples run one after another, so they do not compete with each other for the CPU.
        for (let i = 0; i < count; i++) results.push(await sample(i));
        return results;
      },
      median,
      log,
    };

    for (const measurement of measurements.filter((m) => !only?.length || only.includes(m.title))) {
      log(`measuring ${measurement.title} …`);
      try {
        const rows = await withTimeout(measurement.run(helper), MEASUREMENT_TIMEOUT_MS, measurement.title);
        for (const row of rows) {
          judged.push(judge(measurement.title, row));
          if (row.notes?.length) notes.set(measurement.title, [...(notes.get(measurement.title) ?? []), ...row.notes]);
        }
      } catch (error) {
        failures.push(`${measurement.title}: ${describe(error)}`);
      }
    }
  } catch (error) {
    failures.push(describe(error));
  } finally {
    // A close error is only logged, so the server is still closed afterwards.
    await browser?.close().catch((error: Error) => log(`closing the browser: ${error.message}`));
    await server?.close();
  }

  if (judged.length) {
    console.log(`\n${renderTable(judged)}\n`);
    for (const [title, lines] of notes) console.log(`${title}:\n${lines.map((l) => `  ${l}`).join('\n')}\n`);
    // Rows without a verdict appear in the table but do not count as targets.
    const targeted = judged.filter((j) => j.verdict !== undefined);
    const missed = targeted.filter((j) => j.verdict === 'NO').length;
    const unsure = targeted.filter((j) => j.verdict === 'unsure').length;
    // A missed target is reported, not failed: this is a report of where the app stands.
    const unsureText = unsure ? `; ${unsure} unsure (their rounds spread across the limit: run again)` : '';
    // With 10 targets, none missed and 2 unsure, this says "8 of 10 targets met" plus the unsure
    // note; with one missed, "1 of 10 targets missed".
    console.log(`${missed ? `${missed} of ${targeted.length} targets missed` : `${targeted.length - unsure} of ${targeted.length} targets met`}${unsureText}.`);
  }
  for (const failure of failures) log(`could not measure — ${failure}`);
  return failures.length ? 1 : 0;
}

process.exitCode = await main();
