// A lost PostgreSQL connection fails the request that holds it, never the process: a connection
// ended under a transaction or a query, and a whole restart of PostgreSQL under concurrent writes.
// PostgreSQL only: it runs in the suite's PostgreSQL pass, and the restart on a cluster of its own
// (the pass's shared cluster must not go away under the other tests).
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { startServerProcess } from './test-helpers/reference-server';
import type { ServerProcess } from './test-helpers/reference-server';
import { startCluster } from '../scripts/postgres-cluster.mjs';
import type { Cluster } from '../scripts/postgres-cluster.mjs';
import { openDatabase } from './infra/db';
import type { Reply } from './infra/reply';
import { one, sql, transaction } from './infra/storage';
import type { Queries, Storage } from './infra/storage';
import { freshTestDatabase, testEngine } from './test-helpers/database';
import type { TestDatabase } from './test-helpers/database';
import { DEMO, form } from './test-helpers/support';

const LOST = /^数据库连接已断开/;

/** PostgreSQL's programs, where scripts/postgres-cluster.mjs looks for them. */
function postgresPrograms(): boolean {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`) : [];
  return [...(process.env.PATH ?? '').split(delimiter), ...versions].some((dir) => {
    try {
      accessSync(join(dir, 'pg_ctl'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const backendPid = async (on: Queries) => (await one<{ pid: number }>(on, sql`SELECT pg_backend_pid() AS pid`))?.pid;

describe.skipIf(testEngine() !== 'postgres')('a PostgreSQL connection the database ends while it is checked out', () => {
  let database: TestDatabase;
  let storage: Storage;
  let admin: pg.Client;
  let logged: MockInstance<typeof console.error>;

  beforeAll(async () => {
    database = await freshTestDatabase();
    // One connection: the one that is lost is the one the next query would be handed.
    storage = await openDatabase({ databaseUrl: database.url, dbPath: ':memory:', poolSize: 1 });
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
  });

  afterAll(async () => {
    await admin?.end();
    await storage?.close();
    await database?.drop();
  });

  afterEach(() => logged.mockRestore());

  const terminate = async (pid: number | undefined) => {
    expect((await admin.query('SELECT pg_terminate_backend($1) AS done', [pid])).rows[0].done).toBe(true);
  };

  // Between two queries of a transaction no query is running: pg reports the loss only as an
  // 'error' on the client (twice: the server's farewell, then the closed socket).
  test.each([
    {
      where: 'by a transaction, between its queries',
      lose: (pid: (n: number | undefined) => void) => transaction(storage, async (trx) => {
        const own = await backendPid(trx);
        pid(own);
        await terminate(own);
        await vi.waitFor(() => expect(logged).toHaveBeenCalled());
        await one(trx, sql`SELECT 1 AS n`);
      }),
    },
    {
      where: 'by a query still running',
      lose: async (pid: (n: number | undefined) => void) => {
        const own = await backendPid(storage.db);
        pid(own);
        const sleeping = one(storage.db, sql`SELECT pg_sleep(30)`);
        // It fails while the test still waits for the termination: heard, not unhandled.
        sleeping.catch(() => {});
        await vi.waitFor(async () => expect((await admin.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND query LIKE '%pg_sleep%'", [own])).rowCount).toBe(1));
        await terminate(own);
        await sleeping;
      },
    },
  ])('checked out $where: that work fails, the loss is logged once, and the next query gets a new connection', async ({ lose }) => {
    logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let lost: number | undefined;
    await expect(lose((pid) => (lost = pid))).rejects.toThrow();
    const next = await backendPid(storage.db);
    expect(next).toEqual(expect.any(Number));
    expect(next).not.toBe(lost);
    // Both of the client's reports have arrived by now; one line for the one loss.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logged.mock.calls.filter(([line]) => LOST.test(String(line)))).toHaveLength(1);
  });
});

/** Runs a PostgreSQL program as the owner of the cluster's folder (PostgreSQL refuses root). */
function asOwner(dataDir: string, bin: string, args: string[]): Promise<void> {
  const { uid, gid } = statSync(dataDir);
  const [command, all] = process.getuid?.() === 0
    ? ['setpriv', [`--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--', bin, ...args]]
    : [bin, args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, all, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`${bin} ${args[0]} failed (${code}): ${output}`))));
  });
}

type Outcome = { after: boolean } & ({ status: number; reply: Reply } | { failure: string });

describe.skipIf(testEngine() !== 'postgres' || !postgresPrograms())('a restart of PostgreSQL under concurrent writes', () => {
  let cluster: Cluster | undefined;
  let server: ServerProcess | undefined;
  let dataDir = '';
  let pgCtl = '';
  let restarted = false;
  // Never to be seen in the server's output: the password inside DATABASE_URL.
  const SECRET = 'not-for-any-log-3f9a';

  beforeAll(async () => {
    cluster = await startCluster({ maxConnections: 40 });
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      dataDir = (await client.query('SHOW data_directory')).rows[0].data_directory;
      pgCtl = join((await client.query("SELECT setting FROM pg_config WHERE name = 'BINDIR'")).rows[0].setting, 'pg_ctl');
    } finally {
      await client.end();
    }
    const url = new URL(cluster.url);
    url.password = SECRET;
    server = await startServerProcess({
      args: ['--import', 'tsx', 'server/main.ts'],
      env: {
        PORT: '0', HOST: '127.0.0.1', DATABASE_URL: url.href, DB_PATH: ':memory:', DB_POOL_SIZE: '4',
        STATIC_DIR: '/nonexistent', LOG_LEVEL: 'warn', TEST_MODE: '', FAULTS: '', PASSWORD_HASH_COST: '10',
      },
      ready: /服务器已启动: (http:\/\/127\.0\.0\.1:\d+)/,
      startTimeoutMs: 60_000,
    });
  }, 90_000);

  afterAll(async () => {
    await server?.stop();
    // pg_ctl started the cluster again on its own: it is stopped by the pid it keeps in the folder.
    if (restarted) await asOwner(dataDir, pgCtl, ['stop', '-D', dataDir, '-m', 'fast', '-w']).catch(() => {});
    await cluster?.stop();
  });

  test('every request is answered, with success or a 500 record; the process lives on and later requests succeed', async () => {
    const running = server as ServerProcess;
    const outcomes: Outcome[] = [];
    let after = false;
    let done = false;
    const login = async (mobile: string): Promise<Outcome> => {
      const at = after;
      try {
        const response = await fetch(`${running.url}/auth/app/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form({ mobile, password: DEMO.password, app: 'com.pavik.coach' }),
          // A request that hangs is a failure of its own, not a test that never ends.
          signal: AbortSignal.timeout(10_000),
        });
        return { after: at, status: response.status, reply: (await response.json()) as Reply };
      } catch (error) {
        return { after: at, failure: (error as Error).message };
      }
    };
    // Sign-ins write a session each; several at once keep every connection of the pool busy.
    const workers = [DEMO.mobile, DEMO.mobile2, DEMO.mobile3, DEMO.mobile, DEMO.mobile2, DEMO.mobile3].map(async (mobile) => {
      while (!done) outcomes.push(await login(mobile));
    });
    const alive = () => {
      try {
        process.kill(running.pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    /** Waits for a dozen sign-ins that succeeded (since the restart, when `after`). */
    const succeeded = async (since: boolean) => {
      const until = Date.now() + 15_000;
      const count = () => outcomes.filter((o) => (!since || o.after) && 'reply' in o && o.status === 200 && o.reply.code === 200).length;
      while (count() < 12) {
        if (!alive()) throw new Error(`the server process ended:\n${running.output().slice(-3000)}`);
        if (Date.now() > until) throw new Error(`only ${count()} sign-ins succeeded: ${JSON.stringify(outcomes.slice(-5))}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    try {
      await succeeded(false);
      restarted = true;
      await asOwner(dataDir, pgCtl, ['restart', '-D', dataDir, '-m', 'fast', '-w', '-t', '30', '-l', join(dataDir, 'restart.log')]);
      after = true;
      await succeeded(true);
    } finally {
      done = true;
      await Promise.all(workers);
    }

    const answered = (o: Outcome) => 'reply' in o && ((o.status === 200 && o.reply.code === 200)
      || (o.status === 500 && o.reply.code === 500 && o.reply.message === '服务器内部错误' && o.reply.data === null));
    expect(outcomes.filter((o) => !answered(o))).toEqual([]);
    // The restart did reach requests in flight (or the test proved nothing) …
    expect(outcomes.filter((o) => 'reply' in o && o.status === 500).length).toBeGreaterThan(0);
    // … and once PostgreSQL is back, the pool's new connections serve every request.
    expect(outcomes.slice(-8).every((o) => 'reply' in o && o.reply.code === 200)).toBe(true);

    expect(alive()).toBe(true);
    const ready = await fetch(`${running.url}/readyz`);
    expect([ready.status, ((await ready.json()) as Reply).code]).toEqual([200, 200]);
    const output = running.output();
    expect(output).toMatch(/数据库连接已断开/m);
    expect(output).not.toMatch(/Unhandled|uncaught/i);
    expect(output).not.toContain(SECRET);
    // Once per lost connection: the pool had at most four.
    expect(output.split('\n').filter((line) => LOST.test(line)).length).toBeLessThanOrEqual(4);
  }, 60_000);
});
