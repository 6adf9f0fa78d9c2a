import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { gzipSize } from './stats.ts';
import type { LoadedResource, OpenOptions, OpenedPage } from './types.ts';

const DEFAULT_TIMEOUT_MS = 30_000;

/** CHROME_PATH, else the system chromium on PATH; a browser is never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('no chromium found: install Debian\'s chromium or set CHROME_PATH');
}

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    timeout: DEFAULT_TIMEOUT_MS,
    // Quiet the browser's own traffic and background work so it does not share the slowed CPU.
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** A fresh phone context per page, so no cache, storage or compiled code carries over between samples. */
export async function openPhonePage(browser: Browser, url: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    context.setDefaultTimeout(timeout);
    context.setDefaultNavigationTimeout(timeout);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? 4 });

    // Only the addresses are noted while the page loads: asking the browser for bodies then would
    // compete with the page for the slowed CPU. The sizes are read from the server afterwards.
    const received: { url: string; type: 'script' | 'stylesheet' }[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') received.push({ url: response.url(), type });
    });

    const waitFor = async (expression: string, ms = timeout) => {
      try {
        await page.waitForFunction(expression, undefined, { timeout: ms, polling: 50 });
      } catch (error) {
        throw new Error(`${url}: "${expression}" not true within ${ms} ms`, { cause: error });
      }
    };

    // Nothing is asked of the page until it has loaded: Playwright's polling puts its own script
    // into the page, and compiling that on the slowed CPU would hold back the page's first frame.
    // The page stamps its own marks, so waiting longer does not change what is measured.
    await page.goto(url, { waitUntil: 'load', timeout });
    if (options.quietMs) await new Promise((resolve) => setTimeout(resolve, options.quietMs));
    if (options.readyWhen) await waitFor(options.readyWhen);

    return {
      page,
      context,
      cdp,
      waitFor,
      async resources(filter = {}) {
        const all: LoadedResource[] = await Promise.all(
          received.map(async ({ url: address, type }) => {
            const body = Buffer.from(await (await fetch(address)).arrayBuffer());
            return { url: address, path: new URL(address).pathname, type, bytes: body.length, gzipBytes: gzipSize(body) };
          }),
        );
        if (filter.receivedBy === undefined) return all;
        const ends = new Map(
          await page.evaluate(() =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [e.name, e.responseEnd] as [string, number]),
          ),
        );
        const limit = filter.receivedBy;
        return all.filter((r) => {
          const end = ends.get(r.url);
          // Without a timing entry (a full timing buffer) it counts: a size budget errs on the heavy side.
          return end === undefined || end <= limit;
        });
      },
      async markTime(name) {
        const time = await page.evaluate((mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? null, name);
        if (time === null) throw new Error(`${url}: no performance mark "${name}"`);
        return time;
      },
      async heapUsed() {
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        return usedSize;
      },
      close: () => context.close(),
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}
