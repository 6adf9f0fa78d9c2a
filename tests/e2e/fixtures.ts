// Browser-test fixtures: every test gets a fresh reference server (in-memory database, test
// routes on) on a free loopback port, serving the built app, and its page points there.
//
//   import { test, expect } from './fixtures';
//   test('…', async ({ page, server, consoleErrors }) => {
//     await page.goto('/');                       // the app, from this test's own server
//     await server.setFaults('/auth=500');        // make a role fail from now on
//     const code = await server.smsCode(server.demo.mobile);   // last SMS code sent to a mobile
//     expect(consoleErrors).toEqual([]);
//   });
//   test.use({ faults: '/biz=delay:25000' });     // start the server with faults already set
//   test.use({ hostile: true });                  // demo texts rewritten with script and markup
//
// A server starts in well under a second, so one per test keeps tests independent. Every test
// ends with a scan of the server's log and the browser console for the secrets the test used.
import { test as base, expect } from '@playwright/test';
import { startReferenceServer } from '../../server/test-helpers/reference-server';

export interface DemoServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234; the app's base addresses hang below it. */
  url: string;
  /** The seeded accounts (the defaults of the server's settings). */
  demo: { mobile: string; mobile2: string; mobile3: string; password: string; payPassword: string };
  /** The last SMS code the server sent to a mobile, or undefined when it sent none. */
  smsCode(mobile: string): Promise<string | undefined>;
  /** Replaces the injected faults, e.g. "/auth=drop;/biz=delay:3000"; "" clears them. */
  setFaults(spec: string): Promise<void>;
  /** Empties the database and seeds it again. */
  reset(): Promise<void>;
  /** What the server has printed so far (start-up lines and the request log at info). */
  output(): string;
  /** Every SMS code `smsCode` has read: secrets the log must never show. */
  readonly smsCodesRead: string[];
  stop(): Promise<void>;
}

interface StartOptions {
  faults?: string;
  staticDir?: string;
  /** Rewrites the demo texts with script tags, event attributes and javascript: addresses. */
  hostile?: boolean;
}

async function post(url: string, fields: Record<string, string>): Promise<{ code: number; message: string; data: unknown }> {
  const body = Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return (await response.json()) as { code: number; message: string; data: unknown };
}

/** Starts `server/main.ts` in its own process; stopped only through its own process id. */
async function startDemoServer(options: StartOptions = {}): Promise<DemoServer> {
  // The reference server as the bench runs it (in-memory database, loopback, any free port), with
  // the test routes on.
  const child = await startReferenceServer({
    TEST_MODE: '1',
    STATIC_DIR: options.staticDir ?? 'dist',
    FAULTS: options.faults ?? '',
    // The request log at info: every line of it is scanned for secrets at the end of a test.
    LOG_LEVEL: 'info',
    DEMO_SMS_LOG: '',
    // A cheap hash: the journeys sign in often, and the strong default is a server's, not a test's.
    PASSWORD_HASH_COST: '10',
    // A machine far from the phones: its own midnight is never Beijing's.
    TZ: 'America/New_York',
  });
  const { url } = child;

  const smsCodesRead: string[] = [];
  const server: DemoServer = {
    url,
    demo: { mobile: '13800138000', mobile2: '13800138001', mobile3: '13800138002', password: '807915', payPassword: '135790' },
    smsCodesRead,
    async smsCode(mobile) {
      const reply = (await (await fetch(`${url}/__test/sms/${encodeURIComponent(mobile)}`)).json()) as { code: number; data: { code: string } | null };
      const code = reply.code === 200 ? reply.data?.code : undefined;
      if (code) smsCodesRead.push(code);
      return code;
    },
    async setFaults(spec) {
      const reply = await post(`${url}/__test/faults`, { faults: spec });
      if (reply.code !== 200) throw new Error(reply.message);
    },
    async reset() {
      const reply = await post(`${url}/__test/reset`, {});
      if (reply.code !== 200) throw new Error(reply.message);
    },
    output: child.output,
    stop: child.stop,
  };
  if (options.hostile) {
    const reply = await post(`${url}/__test/hostile`, {});
    if (reply.code !== 200) {
      await server.stop();
      throw new Error(`hostile texts not seeded: ${reply.message}`);
    }
  }
  return server;
}

// Request fields whose values are secrets: session tokens, device keys, passwords, payment passwords, SMS codes.
const SECRET_FIELD = /token|devicekey|password|pwd|identcode|checkcode|smscode|verifycode/i;
// The start-up banner names the demo accounts with their documented passwords for the operator.
const BANNER_LINE = /^演示教练账号: /;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The secret values among a request's query and form fields. */
function secretFields(url: string, contentType: string | undefined, body: string | null): string[] {
  const found: string[] = [];
  const take = (params: URLSearchParams) => {
    for (const [name, value] of params) if (SECRET_FIELD.test(name) && value) found.push(value);
  };
  try {
    take(new URL(url).searchParams);
    if (body && contentType?.startsWith('application/x-www-form-urlencoded')) take(new URLSearchParams(body));
  } catch {
    // not an address or a form this scan can read
  }
  return found;
}

/** The log and console lines that show one of the secrets; a secret of digits only counts as a whole number. */
function linesWithSecrets(lines: readonly string[], secrets: Iterable<string>): string[] {
  const patterns = [...new Set(secrets)]
    .filter((secret) => secret.length >= 4)
    .map((secret) => new RegExp(/^\d+$/.test(secret) ? `(?<!\\d)${secret}(?!\\d)` : escape(secret)));
  return lines.filter((line) => !BANNER_LINE.test(line) && patterns.some((pattern) => pattern.test(line)));
}

interface Fixtures {
  /** This test's own server. */
  server: DemoServer;
  /** Console errors and uncaught page errors seen so far in this test's page. */
  consoleErrors: string[];
}

interface Options {
  /** Faults the server starts with (FAULTS syntax). */
  faults: string;
  /** Start the server with hostile demo texts. */
  hostile: boolean;
  /** Folder of the built app; E2E_STATIC_DIR overrides the default dist/. */
  staticDir: string;
}

export const test = base.extend<Fixtures & Options & { secretScan: void }>({
  faults: ['', { option: true }],
  hostile: [false, { option: true }],
  staticDir: [process.env.E2E_STATIC_DIR ?? 'dist', { option: true }],
  server: async ({ faults, staticDir, hostile }, use, testInfo) => {
    const server = await startDemoServer({ faults, staticDir, hostile });
    try {
      await use(server);
    } finally {
      await server.stop();
      if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('server output', { body: server.output(), contentType: 'text/plain' });
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    await use(errors);
  },
  // After every test: no line of the server's log and no browser console line of the test shows a
  // token, device key, password, payment password or SMS code the test used.
  secretScan: [
    async ({ server, context }, use) => {
      const consoleLines: string[] = [];
      const secrets = new Set<string>([server.demo.password, server.demo.payPassword]);
      const pending: Promise<unknown>[] = [];
      context.on('console', (message) => consoleLines.push(message.text()));
      context.on('weberror', (error) => consoleLines.push(String(error.error())));
      context.on('request', (request) => {
        for (const value of secretFields(request.url(), request.headers()['content-type'], request.postData())) secrets.add(value);
      });
      context.on('response', (response) => {
        const { pathname } = new URL(response.url());
        if (pathname !== '/auth/app/login' && pathname !== '/auth/app/register') return;
        pending.push(
          response.json().then(
            (reply: { data?: unknown; deviceKey?: unknown }) => {
              for (const secret of [reply.data, reply.deviceKey]) if (typeof secret === 'string') secrets.add(secret);
            },
            () => undefined,
          ),
        );
      });
      await use();
      for (const page of context.pages()) {
        for (const key of ['coach.token', 'coach.deviceKey']) {
          const secret = await page.evaluate((name) => localStorage.getItem(name), key).catch(() => null);
          if (secret) secrets.add(secret);
        }
      }
      await Promise.allSettled(pending);
      for (const code of server.smsCodesRead) secrets.add(code);
      expect(linesWithSecrets(server.output().split('\n'), secrets), 'server log lines showing a secret').toEqual([]);
      expect(linesWithSecrets(consoleLines, secrets), 'browser console lines showing a secret').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
