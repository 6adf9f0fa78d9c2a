// The reads a coach's day is made of, under 100 connections, against a bare Fastify reply: the
// reference server (server/main.ts, in-memory SQLite, or PostgreSQL in a throwaway cluster), the
// same without its reply cache, and a bare Fastify server each run in a process of their own on
// loopback, stopped by their pid. autocannon drives one route at a time for a bounded time; every
// reply must be a code-200 record, or the figures would say nothing.
import { createRequire } from 'node:module';
import { startCluster } from '../../scripts/postgres-cluster.mjs';
import { BARE_REPLY, startBareServer, startReferenceServer } from '../../server/test-helpers/reference-server.ts';
import type { ServerProcess } from '../../server/test-helpers/reference-server.ts';
import type { BenchHelper, Measurement, Row } from '../lib/types.ts';
import { roundsRow } from '../lib/stats.ts';

/** The part of autocannon's programmatic interface used here (the package ships no types). */
export interface CannonOptions {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  duration: number;
  timeout: number;
  /** The body check, or in worker threads the path of a module that exports it. */
  verifyBody?: ((body: string) => boolean) | string;
  /** Threads of its own the load is sent from, the connections shared out among them. */
  workers?: number;
  /** Requests sent in turn on each connection, instead of the one of `method`, `headers`, `body`. */
  requests?: { method?: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }[];
}
interface Histogram {
  average: number;
  p50: number;
  p99: number;
  max: number;
}
interface CannonResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  duration: number;
  errors: number;
  timeouts: number;
  mismatches: number;
  non2xx: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: CannonOptions) => Promise<CannonResult>;

export const CONNECTIONS = 100;
/**
 * Seconds per run. Each read runs right after a run of the bare reply, its baseline: a machine busy
 * with other work weighs on the pair alike. Every read and its baseline run once per round.
 */
const RUN_SECONDS = 2;
const WARM_UP_SECONDS = 1;
const ROUNDS = 5;
const REQUEST_TIMEOUT_S = 10;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The demo coach, signed in as the app does it (src/start/login, Conn.postAuth). */
const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = '807915';
const APP = 'com.pavik.coach';

export interface Read {
  name: string;
  method: 'GET' | 'POST';
  /** Path with query for a GET; `token` is added where the app puts it. */
  path: string;
  /** A POST's form fields, without the token. */
  form?: string;
}

/** Each read as its screen sends it (routes and parameters from src/). */
export const READS: Read[] = [
  // Sign-in and the home refresh (src/start/login, src/schedule/home/HomeCtrl.ts).
  { name: 'coach detail', method: 'GET', path: '/biz/coach/detail' },
  // "出勤" (src/schedule/newAttendance/NewAttendanceCtrl.ts).
  { name: 'duty days', method: 'GET', path: '/biz/coachDuty/detail' },
  // The home screen's lessons of today and after (HomeCtrl.ts).
  { name: "today's lessons", method: 'GET', path: '/biz/reserve/list' },
  // "我的学员" (src/students/myStudents).
  { name: 'student list', method: 'GET', path: '/biz/student/myList' },
  // History, first page (src/reservations/historyRecord).
  { name: 'history', method: 'GET', path: '/biz/reserve/history/list', form: 'pageIndex=1&pageSize=20' },
  // "我的消息", first page (src/messages/myMessage): a POST to the message server.
  { name: 'messages', method: 'POST', path: '/base/studentPlatfromMessageList', form: 'startIndex=1&length=20' },
  // "我的钱包", first page of transactions (src/wallet/myWallet).
  { name: 'transactions', method: 'GET', path: '/auth/userAccountTransaction', form: 'startIndex=0&length=20' },
];

/** What autocannon sends for a read: the token first, as the app's parameter records have it. */
export function request(read: Read, token: string): Pick<CannonOptions, 'method' | 'headers' | 'body'> & { path: string } {
  const fields = `token=${encodeURIComponent(token)}${read.form ? `&${read.form}` : ''}`;
  return read.method === 'GET'
    ? { method: 'GET', path: `${read.path}?${fields}` }
    : { method: 'POST', path: read.path, headers: FORM, body: fields };
}

/** A reply record of code 200; checked on every reply, the bare one against its own body. */
/** A reply of the servers' success code (`../lib/replyOk.cjs` says the same for worker threads). */
export const isOk = (body: string) => body.startsWith('{"code":200,');
const BARE_BODY = JSON.stringify(BARE_REPLY);
const isBare = (body: string) => body === BARE_BODY;

export async function signIn(server: ServerProcess): Promise<string> {
  const response = await fetch(`${server.url}/auth/app/login`, {
    method: 'POST',
    headers: FORM,
    body: `mobile=${DEMO_MOBILE}&password=${DEMO_PASSWORD}&app=${encodeURIComponent(APP)}`,
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_S * 1000),
  });
  const reply = (await response.json()) as { code: number; message: string; data: unknown };
  if (reply.code !== 200 || typeof reply.data !== 'string') throw new Error(`sign-in answered ${reply.code} ${reply.message}`);
  return reply.data;
}

/** One read by fetch before the load: code 200 with data, and the size of what the app receives. */
export async function probe(server: ServerProcess, read: Read, token: string): Promise<number> {
  const sent = request(read, token);
  const response = await fetch(server.url + sent.path, {
    method: sent.method,
    headers: sent.headers,
    body: sent.body,
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_S * 1000),
  });
  const text = await response.text();
  const reply = JSON.parse(text) as { code: number; message: string; data: unknown };
  if (reply.code !== 200 || reply.data === null) throw new Error(`${read.name} answered ${reply.code} ${reply.message}`);
  return Buffer.byteLength(text);
}

export interface Run {
  rps: number;
  p99: number;
  p50: number;
}

export async function cannon(name: string, url: string, options: Partial<CannonOptions> & { duration: number }, verify: NonNullable<CannonOptions['verifyBody']>): Promise<Run> {
  const result = await autocannon({ url, connections: CONNECTIONS, timeout: REQUEST_TIMEOUT_S, verifyBody: verify, ...options });
  const total = result.requests.total;
  if (total === 0) throw new Error(`${name}: no request was answered`);
  if (result.errors || result.timeouts || result.non2xx || result.mismatches) {
    throw new Error(`${name}: ${result.mismatches} replies not code 200, ${result.non2xx} not HTTP 2xx, ${result.errors} errors, ${result.timeouts} time-outs of ${total}`);
  }
  return { rps: total / result.duration, p99: result.latency.p99, p50: result.latency.p50 };
}

export function spread(values: number[], digits: number): string {
  return values.map((v) => v.toFixed(digits)).join(' / ');
}

/** A read's run and the bare reply's run right before it. */
interface Pair {
  read: Run;
  bare: Run;
}

/** What the rows of one engine are held to. */
interface Engine {
  /** Added to every row's name: '' on SQLite. */
  label: string;
  ratio: number;
  p99: number;
  /** The database settings of both reference servers (none: each its own in-memory SQLite). */
  database?: Record<string, string>;
  /** Where the data is, for the notes. */
  where: string;
}

/** The reads on one engine; the servers and (for PostgreSQL) the cluster are stopped in the end. */
async function readsOn(bench: BenchHelper, engine: Engine): Promise<Row[]> {
  const started: ServerProcess[] = [];
  const start = async (server: Promise<ServerProcess>) => {
    const one = await server;
    started.push(one);
    return one;
  };
  try {
    // The sign-in is not what is measured: a low hash cost keeps it short.
    const server = await start(startReferenceServer({ PASSWORD_HASH_COST: '10', ...engine.database }));
    // The same server reading afresh every time: what a read costs the first time after a change.
    const uncached = await start(startReferenceServer({ PASSWORD_HASH_COST: '10', REPLY_CACHE_ENTRIES: '0', ...engine.database }));
    const bare = await start(startBareServer());
    bench.log(`reference server at ${server.url} (pid ${server.pid}), without its reply cache at ${uncached.url} (pid ${uncached.pid}), bare server at ${bare.url} (pid ${bare.pid})`);
    const token = await signIn(server);
    const targets = [
      { server, token },
      // On one PostgreSQL database a second sign-in would end the first token; either server honours it.
      { server: uncached, token: engine.database ? token : await signIn(uncached) },
    ];
    const sizes = await Promise.all(READS.map((read) => probe(server, read, targets[0].token)));
    for (const read of READS) await probe(uncached, read, targets[1].token);

    const bareUrl = `${bare.url}/`;
    const runBare = (duration: number) => cannon('bare', bareUrl, { duration }, isBare);
    const runRead = (read: Read, which: 0 | 1, duration: number) => {
      const { server: to, token } = targets[which];
      const { path, ...sent } = request(read, token);
      return cannon(read.name, to.url + path, { ...sent, duration }, isOk);
    };
    const pair = async (read: Read, which: 0 | 1): Promise<Pair> => {
      const bareRun = await runBare(RUN_SECONDS);
      const readRun = await runRead(read, which, RUN_SECONDS);
      return { read: readRun, bare: bareRun };
    };
    // Warm-up: the servers' code compiled and the database's pages in memory before anything counts.
    await runBare(WARM_UP_SECONDS);
    for (const read of READS) {
      await runRead(read, 0, WARM_UP_SECONDS);
      await runRead(read, 1, WARM_UP_SECONDS);
    }

    const pairs: Pair[][] = READS.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      bench.log(`round ${round + 1} of ${ROUNDS}`);
      for (const [i, read] of READS.entries()) pairs[i].push(await pair(read, 0));
    }
    bench.log('once more without the reply cache');
    const fresh: Pair[] = [];
    for (const read of READS) fresh.push(await pair(read, 1));

    const rows: Row[] = [];
    for (const [i, read] of READS.entries()) {
      const runs = pairs[i];
      rows.push(roundsRow({
        name: `${read.name}${engine.label}, requests/s against bare Fastify`,
        unit: 'req/s',
        rounds: runs.map((r) => ({ baseline: r.bare.rps, measured: r.read.rps })),
        target: { on: 'ratio', op: '>=', limit: engine.ratio },
        notes: [`${read.method} ${read.path} (${sizes[i]} bytes a reply): median latency ${spread(runs.map((r) => r.read.p50), 1)} ms`],
      }));
      // The bare reply's p99 of the same round beside it, for what the machine itself allowed then.
      rows.push(roundsRow({
        name: `${read.name}${engine.label}, p99 latency`,
        unit: 'ms',
        rounds: runs.map((r) => ({ baseline: r.bare.p99, measured: r.read.p99 })),
        target: { on: 'value', op: '<=', limit: engine.p99 },
      }));
      const once = fresh[i] as Pair;
      rows.push({
        name: `${read.name}${engine.label}, requests/s without the reply cache`,
        value: Math.round(once.read.rps),
        unit: 'req/s',
        baseline: Math.round(once.bare.rps),
        notes: [`without the reply cache: p99 ${once.read.p99.toFixed(1)} ms, median latency ${once.read.p50.toFixed(1)} ms (one round)`],
      });
    }
    rows[0].notes?.unshift(
      `${CONNECTIONS} connections; ${ROUNDS} rounds, each read run ${RUN_SECONDS} s right after ${RUN_SECONDS} s of the bare reply (its baseline), after ${WARM_UP_SECONDS} s of warm-up each; every reply checked to be code 200`,
      `bare Fastify: GET / answering ${BARE_BODY}, logger at the reference server's level; the rows without a target are the same reads on a server started with REPLY_CACHE_ENTRIES=0, one round`,
      engine.where,
    );
    return rows;
  } finally {
    await Promise.all(started.map((one) => one.stop()));
  }
}

export const serverReads: Measurement = {
  title: 'server reads',
  run: (bench: BenchHelper) => readsOn(bench, { label: '', ratio: 0.5, p99: 20, where: 'each server on an in-memory SQLite database of its own' }),
};

/** Connections each PostgreSQL server keeps (the default). */
const POOL_SIZE = '10';

/** The same reads on PostgreSQL, as a chain runs them: a throwaway cluster on loopback (fsync off), both servers on one database. */
export const serverReadsPostgres: Measurement = {
  title: 'server reads on PostgreSQL',
  async run(bench: BenchHelper) {
    const cluster = await startCluster();
    bench.log(`PostgreSQL cluster pid ${cluster.pid}`);
    try {
      return await readsOn(bench, {
        label: ' on PostgreSQL',
        ratio: 0.35,
        p99: 30,
        database: { DATABASE_URL: cluster.url, DB_POOL_SIZE: POOL_SIZE },
        where: `both servers on one PostgreSQL database (${cluster.url.replace(/\/\/[^@]*@/, '//')}, a throwaway cluster on loopback, fsync off), ${POOL_SIZE} connections each`,
      });
    } finally {
      await cluster.stop();
    }
  },
};

