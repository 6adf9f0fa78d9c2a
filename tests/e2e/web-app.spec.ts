// The app installed from the browser: its service worker holds the app's files (and only those),
// the manifest names the app with its icons, the app starts without a network, and a new build
// deployed at the same address is offered and taken.
//
// A second build is made cheaply from the first: a copy of the built folder whose page differs,
// with its service worker written again by `scripts/web-app.mjs`, as `npm run build` writes it.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUILT = resolve(ROOT, process.env.E2E_STATIC_DIR ?? 'dist');
const HEADER_BLUE = '#136ccf';
const BRAND_BLUE = '#1989fa';
/** The servers' addresses below the demo server, and the interceptor's toasts when one does not answer. */
const SERVERS = /^\/(auth|biz|base|referral|pay|upload|update)\//;
const NO_ANSWER = ['登录服务器没有响应', '基础服务器没有响应', '支付服务器没有响应', '上传服务器没有响应'];

/** Every file of a built folder, as a path below its root. */
function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/** Waits until a service worker controls the page, with every file it precaches in its cache. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** The paths the page's caches hold. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname.slice(1));
    }
    return paths.sort();
  });

/** Every toast the page shows, however briefly, across reloads. */
function watchToasts() {
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  new MutationObserver(() => {
    for (const text of document.querySelectorAll('.van-toast__text')) {
      const value = text.textContent ?? '';
      if (value && seen[seen.length - 1] !== value) seen.push(value);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Console errors that are the app's, not the browser's own note of a load that failed offline. */
const appErrors = (errors: string[]) => errors.filter((error) => !error.startsWith('Failed to load resource'));

test.describe('the installed app', () => {
  test('after a first visit the service worker controls the page and holds the prerendered page and every screen, never a server reply', async ({ page, request, server, consoleErrors }) => {
    await page.goto('/');
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await page.evaluate(() => ((window as unknown as { firstVisit: boolean }).firstVisit = true));
    await controlled(page);
    // Taking control of a first visit is no reason to reload it.
    expect(await page.evaluate(() => (window as unknown as { firstVisit?: boolean }).firstVisit)).toBe(true);

    // The page it answers with is the page as served: the prerendered login screen with its start
    // scripts, listed under that page's own revision, so a new prerender is fetched anew.
    const served = await (await request.get('/index.html')).text();
    const worker = await (await request.get('/sw.js')).text();
    expect(/url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker)?.[1]).toBe(createHash('md5').update(served).digest('hex'));
    const cachedPage = await page.evaluate(async () => (await caches.match('index.html', { ignoreSearch: true }))?.text());
    expect(cachedPage).toBe(served);
    expect(cachedPage).not.toContain('<div id="app"></div>');
    expect(cachedPage).toContain('data-screen="login"');

    // Server replies pass it by, signed in and on home too.
    await signIn(page, server.demo.mobile, server.demo.password);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    await expect(page.locator('[data-lesson]').first()).toBeVisible();
    const cached = await cachedPaths(page);
    const built = filesOf(BUILT);
    const screensCode = built.filter((file) => /^assets\/.*\.(js|css)$/.test(file));
    expect(screensCode.length).toBeGreaterThan(50);
    expect(screensCode.filter((file) => !cached.includes(file)), 'built scripts and styles not precached').toEqual([]);
    expect(cached.filter((path) => !built.includes(path)), 'cached paths that are not files of the build').toEqual([]);
    expect(cached).not.toContain('download/student.html');
    expect(consoleErrors).toEqual([]);
  });

  test('the manifest names the app, opens it standalone at its root in the header colours, with its icons', async ({ page, request, server }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, `${server.url}/`);
    const answer = await request.get(manifestUrl.href);
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, expect.stringMatching(/^application\/manifest\+json/)]);
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
    expect(manifest).toMatchObject({ name: '教练Lumevo', short_name: expect.any(String), display: 'standalone', theme_color: HEADER_BLUE, background_color: BRAND_BLUE });
    expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(`${server.url}/`);

    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const picture = await request.get(new URL(icon.src, manifestUrl).href);
      expect([icon.src, picture.status(), picture.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
      expect([icon.src, pngSize(await picture.body())]).toEqual([icon.src, icon.sizes]);
    }
  });

  test('offline, a reload shows the login screen; signed in, home, with each server\'s "no answer" toast and no uncaught error', async ({ page, context, server, consoleErrors }) => {
    await page.addInitScript(watchToasts);
    await page.goto('/');
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-app-ready', 'yes');

    await context.setOffline(false);
    await signIn(page, server.demo.mobile, server.demo.password);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    await expect(page.locator('[data-lesson]').first()).toBeVisible();

    // Each server call of the start, and the interceptor's note that it got no answer.
    const calls: string[] = [];
    const unanswered: string[] = [];
    page.on('request', (request) => {
      const { origin, pathname } = new URL(request.url());
      if (SERVERS.test(pathname)) calls.push(`${request.method()} ${origin}${pathname}`);
    });
    page.on('console', (message) => {
      const found = /^no reply from (\S+ \S+)/.exec(message.text());
      if (message.type() === 'warning' && found) unanswered.push(found[1]!);
    });
    await context.setOffline(true);
    await page.reload();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    await expect(page.locator('[data-busy]')).toHaveCount(0);
    await expect.poll(() => calls.length).toBeGreaterThan(1);
    await expect.poll(() => [...unanswered].sort()).toEqual([...calls].sort());
    // Failing in the same moment, one server's toast replaces another's before it is drawn: each
    // one seen is a server's own, and the business server's (lessons) is among them.
    // The toast follows the logged failure; on a loaded machine it may be drawn a moment later.
    const seen = () => page.evaluate(() => [...new Set((window as unknown as { __toasts: string[] }).__toasts)]);
    await expect.poll(seen).toContain('基础服务器没有响应');
    expect((await seen()).filter((text) => !NO_ANSWER.includes(text))).toEqual([]);
    expect(appErrors(consoleErrors)).toEqual([]);
  });
});

/** Writes the second build: the first one's files with a page that says which it is, and its own worker. */
function writeSecondBuild(): string {
  const folder = mkdtempSync(join(tmpdir(), 'coach-second-build-'));
  cpSync(BUILT, folder, { recursive: true });
  const page = join(folder, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<html lang="zh-CN">')) throw new Error(`${page} has no <html lang="zh-CN"> to mark`);
  writeFileSync(page, html.replace('<html lang="zh-CN">', '<html lang="zh-CN" data-build="second">'));
  execFileSync(process.execPath, [join(ROOT, 'scripts/web-app.mjs'), folder], { cwd: ROOT, stdio: 'pipe' });
  return folder;
}

const deployed = test.extend<{ served: string; deploySecond: () => void }, { secondBuild: string }>({
  // Made once per worker: it costs a second or two.
  secondBuild: [
    async ({ browserName: _ }, use) => {
      const folder = writeSecondBuild();
      await use(folder);
      rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // The folder the test's server serves, which a deployment writes over.
  served: async ({ browserName: _ }, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'coach-served-'));
    cpSync(BUILT, folder, { recursive: true });
    await use(folder);
    rmSync(folder, { recursive: true, force: true });
  },
  staticDir: async ({ served }, use) => use(served),
  deploySecond: async ({ served, secondBuild }, use) => use(() => cpSync(secondBuild, served, { recursive: true, force: true })),
});

/** What the app does when it returns to the foreground: among other things, ask for a new build. */
const returnToForeground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

deployed.describe('a new build at the same address', () => {
  deployed('the open app shows "发现新版本"; its button reloads into the new build', async ({ page, deploySecond, consoleErrors }) => {
    await page.goto('/');
    await controlled(page);
    await expect(page.getByRole('status', { name: '发现新版本' })).toHaveCount(0);

    deploySecond();
    await returnToForeground(page);
    const prompt = page.getByRole('status', { name: '发现新版本' });
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await expect(prompt).toContainText('发现新版本');
    await expect(page.locator('html')).not.toHaveAttribute('data-build', 'second');

    const reloaded = page.waitForEvent('framenavigated', { timeout: 15_000 });
    await prompt.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await expect(page.locator('html')).toHaveAttribute('data-build', 'second');
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
    await expect(page.getByRole('status', { name: '发现新版本' })).toHaveCount(0);
    // The worker now in control holds the new page.
    const cachedPage = await page.evaluate(async () => (await caches.match('index.html', { ignoreSearch: true }))?.text());
    expect(cachedPage).toContain('data-build="second"');
    expect(consoleErrors).toEqual([]);
  });

  deployed('a coach who lets the prompt be is on the new build at the next start of the app', async ({ context, page, deploySecond, consoleErrors }) => {
    await page.goto('/');
    await controlled(page);
    deploySecond();
    await returnToForeground(page);
    await expect(page.getByRole('status', { name: '发现新版本' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('status', { name: '发现新版本' })).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveAttribute('data-build', 'second');

    // The app closed and opened again, as a coach restarts an installed app.
    await page.close();
    const again = await context.newPage();
    const errors: string[] = [];
    again.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    again.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    await again.goto('/');
    await expect(again.locator('html')).toHaveAttribute('data-build', 'second', { timeout: 15_000 });
    await expect(currentScreen(again)).toHaveAttribute('data-screen', 'login');
    expect([...consoleErrors, ...errors]).toEqual([]);
  });
});
