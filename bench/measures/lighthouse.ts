// Lighthouse's own scores for the login screen and the signed-in home: the figure web engineers
// know. Lighthouse's default settings are its mobile preset (a mid-range phone's screen, simulated
// slow 4G and a 4x slower CPU). Both pages come from the reference server (server/main.ts in a
// process of its own, serving the built app), so home runs against a real session; Debian's
// chromium is started here with its debugging port on loopback and stopped by its pid.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse, { generateReport } from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { USER_KEYS } from '../../src/core/profile.ts';
import { findChromium } from '../lib/browser.ts';
import { startReferenceServer, startServerProcess } from '../../server/test-helpers/reference-server.ts';
import type { BenchHelper, Measurement, Row } from '../lib/types.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
/** Runs per page; the median score is reported, as Lighthouse's own docs advise for a noisy figure. */
const RUNS = 3;
const TARGET = 95;
const START_TIMEOUT_MS = 30_000;
const REQUEST_TIMEOUT_MS = 30_000;
const DEMO = { mobile: '13800138000', password: '807915' };
const APP_ID = 'com.pavik.coach';
/** The web store's prefix (src/core/platform/web.ts). */
const STORE_PREFIX = 'coach.';
const METRICS: [label: string, audit: string][] = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
];
/** Everything Lighthouse's own reset clears, and the HTTP cache, but not local storage: home's session lives there. */
const RESET_BUT_SESSION = 'file_systems,shader_cache,service_workers,cache_storage,indexeddb,websql,cookies';
// The browser's own background work off, as Lighthouse's launcher does, so it does not share the throttled CPU.
const CHROMIUM_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--disable-features=Translate,OptimizationHints,MediaRouter',
  '--metrics-recording-only',
  '--mute-audio',
  '--password-store=basic',
];

interface Chromium {
  port: number;
  stop(): Promise<void>;
}

/** Debian's chromium (Debian's wrapper script execs it, so the pid is the browser's) with a throw-away profile. */
async function startChromium(path: string): Promise<Chromium> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-lighthouse-'));
  try {
    const browser = await startServerProcess({
      command: path,
      args: [...CHROMIUM_FLAGS, '--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
      ready: /DevTools listening on (ws:\/\/127\.0\.0\.1:\d+)\//,
      startTimeoutMs: START_TIMEOUT_MS,
    });
    return {
      port: Number(new URL(browser.url).port),
      stop: async () => {
        await browser.stop();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

interface Reply<T> {
  code: number;
  message: string;
  data: T;
}

async function call<T>(url: string, init?: RequestInit): Promise<Reply<T>> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return (await response.json()) as Reply<T>;
}

/** The app's text form of a stored value (src/core/profile.ts): records become JSON, absent values are not stored. */
function stored(entries: [key: string, value: unknown][]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (value === undefined || value === null) continue;
    out[STORE_PREFIX + key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

/**
 * Signs the demo coach in over HTTP and returns what the app's sign-in leaves in localStorage: the
 * token, the profile of the coach detail and the profile refresh's submission state.
 */
async function signIn(server: string): Promise<Record<string, string>> {
  const login = await call<string>(`${server}/auth/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO.mobile, password: DEMO.password, app: APP_ID }).toString(),
  });
  if (login.code !== 200 || typeof login.data !== 'string') throw new Error(`demo sign-in refused: ${login.code} ${login.message}`);
  const token = login.data;
  const query = new URLSearchParams({ token }).toString();
  const detail = await call<Record<string, unknown> | null>(`${server}/biz/coach/detail?${query}`);
  if (detail.code !== 200 || !detail.data) throw new Error(`coach detail refused: ${detail.code} ${detail.message}`);
  const info = await call<Record<string, unknown> | null>(`${server}/auth/app/userInfo?${query}`);
  const d = detail.data;
  const mobile = String(d.mobile ?? '');
  return stored([
    [USER_KEYS.Token, token],
    [USER_KEYS.Name, d.name],
    [USER_KEYS.Sex, d.sex],
    // The app keeps a mobile only in its own form.
    [USER_KEYS.Mobile, /1\d{10}/.test(mobile) ? mobile : ''],
    [USER_KEYS.Photo, d.appPhoto],
    [USER_KEYS.Specify, d.specify],
    [USER_KEYS.Regular, d.dutyRegular],
    [USER_KEYS.PublishSize, d.publishSize],
    [USER_KEYS.PublishSwitch, d.publishSwitch],
    [USER_KEYS.Subject, d.subject],
    [USER_KEYS.PayAfter, d.isPayAfter],
    [USER_KEYS.Submit, info.code === 200 ? info.data?.submit : undefined],
  ]);
}

/**
 * Puts the session into the origin's localStorage from a page that loads none of the app (the
 * server's not-found reply), then clears the rest of the origin's data and the HTTP cache, since
 * Lighthouse, told to keep storage, keeps the cache too.
 */
async function prepareSession(port: number, origin: string, items: Record<string, string> | undefined): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: START_TIMEOUT_MS });
  try {
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    if (items) {
      await page.goto(`${origin}/__lighthouse/no-page`, { waitUntil: 'load', timeout: START_TIMEOUT_MS });
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, items);
    }
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: RESET_BUT_SESSION });
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Only this connection ends; the browser stays up for Lighthouse.
    await browser.close();
  }
}

interface PageRun {
  performance: number;
  accessibility: number;
  lhr: Result;
}

async function audit(port: number, url: string, keepStorage: boolean): Promise<PageRun> {
  const flags: Flags = {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  };
  const result = await lighthouse(url, flags);
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`${url}: Lighthouse gave no result`);
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = (id: string) => {
    const value = lhr.categories[id]?.score;
    if (typeof value !== 'number') throw new Error(`${url}: no ${id} score`);
    return Math.round(value * 100);
  };
  return { performance: score('performance'), accessibility: score('accessibility'), lhr };
}

/** The session token travels in request addresses, which a report lists: it is not kept in a file. */
const withoutTokens = (text: string) => text.replace(/([?&]token=)[^&"'\s\\]+/g, '$1[hidden]');

/** With BENCH_LIGHTHOUSE_REPORTS=<folder>, each run's full report is kept there (HTML and JSON) for a closer look. */
async function keepReport(name: string, lhr: Result): Promise<void> {
  const folder = process.env.BENCH_LIGHTHOUSE_REPORTS;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `${name}.html`), withoutTokens(generateReport(lhr, 'html')));
  await writeFile(join(folder, `${name}.json`), withoutTokens(JSON.stringify(lhr, null, 1)));
}

function metricLine(lhr: Result): string {
  return METRICS.map(([label, id]) => `${label} ${lhr.audits[id]?.displayValue ?? '?'}`.replace(/\u00a0/g, ' ')).join(', ');
}

/** The audits of a category that did not pass, with what they found; the metrics are listed on their own. */
function failing(lhr: Result, category: string): string[] {
  const metricIds = new Set(METRICS.map(([, id]) => id));
  const out: string[] = [];
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const result = lhr.audits[ref.id];
    if (!result || metricIds.has(ref.id) || result.score === null) continue;
    if (result.scoreDisplayMode === 'informative' || result.scoreDisplayMode === 'notApplicable' || result.scoreDisplayMode === 'manual') continue;
    // Lighthouse itself shows an audit at 0.9 and above as passed.
    if (result.score >= (result.scoreDisplayMode === 'binary' ? 1 : 0.9)) continue;
    const details = result.details as { items?: unknown } | undefined;
    const items = (Array.isArray(details?.items) ? details.items : []) as { node?: { nodeLabel?: string; snippet?: string } }[];
    const nodes = items
      .map((item) => item.node?.nodeLabel || item.node?.snippet)
      .filter((label): label is string => !!label)
      .slice(0, 4)
      .map((label) => JSON.stringify(label.slice(0, 40)));
    const shown = result.displayValue ? ` ${result.displayValue.replace(/\u00a0/g, ' ')}` : '';
    out.push(`${ref.id}${shown}${nodes.length ? ` [${nodes.join(', ')}${items.length > nodes.length ? ', …' : ''}]` : ''}`);
  }
  return out;
}

function rows(bench: BenchHelper, page: string, runs: PageRun[]): Row[] {
  const target = { on: 'value', op: '>=', limit: TARGET } as const;
  const perf = runs.map((r) => r.performance);
  const a11y = runs.map((r) => r.accessibility);
  // The notes describe the run whose performance score is the median one.
  const middle = [...runs].sort((a, b) => a.performance - b.performance)[runs.length >> 1];
  const { lhr } = middle;
  const perfFailing = failing(lhr, 'performance');
  const a11yFailing = failing(lhr, 'accessibility');
  return [
    {
      name: `${page}: performance`,
      value: bench.median(perf),
      unit: 'pts',
      target,
      notes: [
        `${page}: performance ${perf.join(', ')} in ${runs.length} runs; median run: ${metricLine(lhr)}; benchmark index ${Math.round(lhr.environment.benchmarkIndex)}`,
        `${page}: performance audits not passed: ${perfFailing.length ? perfFailing.join('; ') : 'none'}`,
      ],
    },
    {
      name: `${page}: accessibility`,
      value: bench.median(a11y),
      unit: 'pts',
      target,
      notes: [`${page}: accessibility ${a11y.join(', ')}; audits not passed: ${a11yFailing.length ? a11yFailing.join('; ') : 'none'}`],
    },
  ];
}

export const lighthouseScores: Measurement = {
  title: 'lighthouse',
  async run(bench) {
    const dist = resolve(process.env.BENCH_DIST ?? resolve(ROOT, 'dist'));
    // A cheap hash for the one demo sign-in: what is measured is the pages, not the server's hashing.
    const server = await startReferenceServer({ STATIC_DIR: dist, PASSWORD_HASH_COST: '10' });
    let browser: Chromium | undefined;
    try {
      browser = await startChromium(findChromium());
      bench.log(`reference server at ${server.url} (pid ${server.pid}), chromium debugging port ${browser.port}`);
      const origin = new URL(server.url).origin;
      const login: PageRun[] = [];
      const home: PageRun[] = [];
      // Lighthouse resets the origin's data and cache before each login run itself.
      for (let i = 0; i < RUNS; i++) {
        login.push(await audit(browser.port, `${origin}/index.html`, false));
        await keepReport(`login-${i + 1}`, login[i].lhr);
      }

      const session = await signIn(server.url);
      for (let i = 0; i < RUNS; i++) {
        await prepareSession(browser.port, origin, i === 0 ? session : undefined);
        const run = await audit(browser.port, `${origin}/index.html#/tab/home`, true);
        // A refused session would leave Lighthouse measuring the login screen instead.
        if (!run.lhr.finalDisplayedUrl.includes('#/tab/home')) throw new Error(`home was not shown signed in (ended at ${run.lhr.finalDisplayedUrl})`);
        home.push(run);
        await keepReport(`home-${i + 1}`, run.lhr);
      }
      return [...rows(bench, 'login', login), ...rows(bench, 'home', home)];
    } finally {
      await browser?.stop();
      await server.stop();
    }
  },
};
