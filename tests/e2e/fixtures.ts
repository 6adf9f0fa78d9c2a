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
//
// A server starts in well under a second, so one per test keeps tests independent.
import { test as base, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 5_000;

export interface DemoServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234; the app's base addresses hang below it. */
  url: string;
  /** The seeded accounts (the defaults of the server's settings). */
  demo: { mobile: string; mobile2: string; mobile3: string; password: string };
  /** The last SMS code the server sent to a mobile, or undefined when it sent none. */
  smsCode(mobile: string): Promise<string | undefined>;
  /** Replaces the injected faults, e.g. "/auth=drop;/biz=delay:3000"; "" clears them. */
  setFaults(spec: string): Promise<void>;
  /** Empties the database and seeds it again. */
  reset(): Promise<void>;
  /** What the server has printed so far (SMS codes, warnings), for diagnosing a failure. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  faults?: string;
  staticDir?: string;
}

async function post(url: string, fields: Record<string, string>): Promise<{ code: number; message: string; data: unknown }> {
  const body = Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return (await response.json()) as { code: number; message: string; data: unknown };
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Starts `server/main.ts` in its own process; stopped only through its own process id. */
export async function startDemoServer(options: StartOptions = {}): Promise<DemoServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      TEST_MODE: '1',
      STATIC_DIR: options.staticDir ?? 'dist',
      FAULTS: options.faults ?? '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const look = () => {
      const found = /服务器已启动: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1] as string);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before it started:\n${output}`));
    });
  }).catch(async (error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });

  const server: DemoServer = {
    url,
    demo: { mobile: '13800138000', mobile2: '13800138001', mobile3: '13800138002', password: '807915' },
    async smsCode(mobile) {
      const reply = (await (await fetch(`${url}/__test/sms/${encodeURIComponent(mobile)}`)).json()) as { code: number; data: { code: string } | null };
      return reply.code === 200 ? reply.data?.code : undefined;
    },
    async setFaults(spec) {
      const reply = await post(`${url}/__test/faults`, { faults: spec });
      if (reply.code !== 200) throw new Error(reply.message);
    },
    async reset() {
      const reply = await post(`${url}/__test/reset`, {});
      if (reply.code !== 200) throw new Error(reply.message);
    },
    output: () => output,
    async stop() {
      if (!child.kill('SIGTERM')) return;
      if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
        child.kill('SIGKILL');
        await waitForExit(child, STOP_TIMEOUT_MS);
      }
    },
  };
  return server;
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
  /** Folder of the built app; E2E_STATIC_DIR overrides the default dist/. */
  staticDir: string;
}

export const test = base.extend<Fixtures & Options>({
  faults: ['', { option: true }],
  staticDir: [process.env.E2E_STATIC_DIR ?? 'dist', { option: true }],
  server: async ({ faults, staticDir }, use, testInfo) => {
    const server = await startDemoServer({ faults, staticDir });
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
});

export { expect };
