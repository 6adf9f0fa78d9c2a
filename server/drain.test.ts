// A stop by SIGTERM drains the server process: what is in flight is answered, nothing new is
// taken, and the process ends by itself — within the grace even when a request never ends.
import { afterEach, describe, expect, test } from 'vitest';
import { startServerProcess } from './test-helpers/reference-server';
import type { ServerProcess } from './test-helpers/reference-server';

let server: ServerProcess | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** The server process on an in-memory database, every banner read held for `delayMs` by an injected delay. */
const start = (delayMs: number, graceMs: number) => startServerProcess({
  args: ['--import', 'tsx', 'server/main.ts'],
  env: {
    PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:', DATABASE_URL: '', STATIC_DIR: '/nonexistent', LOG_LEVEL: 'warn',
    TEST_MODE: '', FAULTS: `/base/vemalo=delay:${delayMs}`, PASSWORD_HASH_COST: '10', SHUTDOWN_GRACE_MS: String(graceMs),
  },
  ready: /服务器已启动: (http:\/\/127\.0\.0\.1:\d+)/,
  startTimeoutMs: 60_000,
});

const banner = (url: string) => fetch(`${url}/base/vemalo/banner?role=2`, { signal: AbortSignal.timeout(20_000) })
  .then(async (response) => ({ status: response.status, code: ((await response.json()) as { code: number }).code }));

describe('SIGTERM', () => {
  test('answers the request in flight, takes no new connection, and exits 0', async () => {
    server = await start(1000, 10_000);
    const { url, pid } = server;
    const inFlight = banner(url);
    // The request is under way (held by its delay) before the signal comes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    process.kill(pid, 'SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const late = await fetch(`${url}/healthz`).then(() => 'answered', (error: Error) => String((error.cause as { code?: string })?.code));
    expect(late).toBe('ECONNREFUSED');
    expect(await inFlight).toEqual({ status: 200, code: 200 });
    expect(await server.exited).toBe(0);
    expect(server.output()).toMatch(/已停止 \(SIGTERM\)/);
  }, 60_000);

  test('a request that outlasts the grace is cut, and the process still ends, with 1', async () => {
    server = await start(30_000, 300);
    const inFlight = banner(server.url).then(() => 'answered', () => 'cut');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const signalled = performance.now();
    process.kill(server.pid, 'SIGTERM');
    expect(await server.exited).toBe(1);
    expect(performance.now() - signalled).toBeLessThan(5000);
    expect(await inFlight).toBe('cut');
    expect(server.output()).toMatch(/停止超时/);
  }, 60_000);
});
