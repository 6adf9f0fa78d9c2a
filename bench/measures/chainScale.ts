// What a coach's requests cost when the database holds a whole chain (bench/lib/chainData.ts: 200
// coaches, 20,000 students, 1,000,000 lessons, 200,000 transactions, 50,000 messages) against the
// same requests on the demo alone, on SQLite (a file) and on PostgreSQL (a throwaway cluster on
// loopback). Every server runs without its reply cache, so each request runs its queries; each in
// a process of its own, stopped by its pid. The demo and the chain server of an engine take turns
// on every request, round after round, so other work on the machine weighs on both alike.
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../../scripts/postgres-cluster.mjs';
import { addDays, compactDay, localDay } from '../../server/infra/days.ts';
import { startReferenceServer } from '../../server/test-helpers/reference-server.ts';
import type { ServerProcess } from '../../server/test-helpers/reference-server.ts';
import { addChain, CHAIN, DEMO_PAST } from '../lib/chainData.ts';
import { roundsRow } from '../lib/stats.ts';
import type { BenchHelper, Measurement, Row } from '../lib/types.ts';
import { cannon, isOk, probe, READS, request, signIn, spread } from './serverReads.ts';
import type { Read } from './serverReads.ts';

const DEMO_MOBILE = '13800138000';
const DEMO_PAY_PASSWORD = '135790';
const RUN_SECONDS = 1;
const WARM_UP_SECONDS = 1;
const ROUNDS = 3;
/** Enough to keep a server busy; a coach's writes come one after another, on one wallet or one schedule. */
const READ_CONNECTIONS = 20;
const WRITE_CONNECTIONS = 1;
const TARGET = 1.3;

interface Timed extends Read {
  write?: boolean;
}

/** A page far into the demo coach's past: offset 3,980 of its 5,077 paid lessons at chain size. */
const DEEP_HISTORY: Timed = { name: 'history page 200', method: 'GET', path: '/biz/reserve/history/list', form: 'pageIndex=200&pageSize=20' };

/**
 * The deep page's baseline: the demo alone has no page 200 (an empty page is no like work), so its
 * deepest full page, 20 rows like the chain's page 200.
 */
async function deepestFullPage(side: Side): Promise<Timed> {
  const first = await json<{ data: { total: number } | null }>(`${side.server.url}${DEEP_HISTORY.path}?pageIndex=1&pageSize=20&token=${encodeURIComponent(side.token)}`);
  const index = Math.max(1, Math.floor((first.data?.total ?? 0) / 20));
  return { ...DEEP_HISTORY, form: `pageIndex=${index}&pageSize=20` };
}

interface Side {
  server: ServerProcess;
  token: string;
}

interface Engine {
  name: string;
  demo: Side;
  chain: Side;
}

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  return (await response.json()) as T;
}

/** The withdrawal and the schedule save as the app sends them, on this server's own card and an hour open to change. */
async function writes(side: Side): Promise<Timed[]> {
  const { server, token } = side;
  const cards = await json<{ data: { id: number }[] | null }>(`${server.url}/auth/bankCardList?token=${encodeURIComponent(token)}`);
  const card = cards.data?.[0]?.id;
  if (card === undefined) throw new Error('the demo coach has no bank card');
  const withdrawal: Timed = { name: 'withdrawal', method: 'POST', path: '/auth/withdraw', form: `payPassword=${DEMO_PAY_PASSWORD}&bankCardId=${card}&mny=1`, write: true };
  // A day of the week not yet published, and an hour of it the coach may set bookable again and again.
  const day = compactDay(addDays(localDay(Date.now()), 4));
  for (let hour = 6; hour <= 23; hour++) {
    const save: Timed = { name: 'schedule save', method: 'POST', path: `/biz/coachDuty/save/${day}/${hour}/0`, form: 'rest=1&subject=SUBJECT_TWO', write: true };
    const sent = request(save, token);
    const reply = await json<{ code: number }>(server.url + sent.path, { method: 'POST', headers: sent.headers, body: sent.body });
    if (reply.code === 200) return [withdrawal, save];
  }
  throw new Error('no hour of the schedule could be saved');
}

/** Milliseconds of server time per request: the inverse of the throughput at a fixed load. */
async function msPerRequest(side: Side, timed: Timed, seconds: number): Promise<{ ms: number; p99: number }> {
  const { path, ...sent } = request(timed, side.token);
  const run = await cannon(timed.name, side.server.url + path, { ...sent, connections: timed.write ? WRITE_CONNECTIONS : READ_CONNECTIONS, duration: seconds }, isOk);
  return { ms: 1000 / run.rps, p99: run.p99 };
}

export const chainScale: Measurement = {
  title: 'chain scale',
  async run(bench: BenchHelper) {
    const folder = mkdtempSync(join(tmpdir(), 'coach-chain-'));
    const cluster = await startCluster();
    const started: ServerProcess[] = [];
    const start = async (env: Record<string, string>) => {
      const server = await startReferenceServer({ PASSWORD_HASH_COST: '10', REPLY_CACHE_ENTRIES: '0', ...env });
      started.push(server);
      return server;
    };
    const stop = async (server: ServerProcess) => {
      await server.stop();
      started.splice(started.indexOf(server), 1);
    };
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      const databaseUrl = (name: string) => {
        const url = new URL(cluster.url);
        url.pathname = `/${name}`;
        return url.href;
      };
      for (const name of ['demo_size', 'chain_size']) await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();

      const targets = {
        sqlite: { demo: { DB_PATH: join(folder, 'demo.db') }, chain: { DB_PATH: join(folder, 'chain.db') } },
        postgres: { demo: { DATABASE_URL: databaseUrl('demo_size') }, chain: { DATABASE_URL: databaseUrl('chain_size') } },
      };
      const engines: Engine[] = [];
      for (const [name, target] of Object.entries(targets)) {
        // The server seeds the demo on its first start; the chain is added to it with the server stopped.
        const seeding = await start(target.chain);
        await stop(seeding);
        const began = Date.now();
        await addChain({ dbPath: 'DB_PATH' in target.chain ? target.chain.DB_PATH : undefined, databaseUrl: 'DATABASE_URL' in target.chain ? target.chain.DATABASE_URL : undefined }, DEMO_MOBILE, Date.now());
        bench.log(`${name}: chain added in ${((Date.now() - began) / 1000).toFixed(1)} s`);
        const demo = await start(target.demo);
        const chain = await start(target.chain);
        engines.push({ name, demo: { server: demo, token: await signIn(demo) }, chain: { server: chain, token: await signIn(chain) } });
      }

      const rows: Row[] = [];
      for (const engine of engines) {
        const timed: Timed[] = [...READS, await deepestFullPage(engine.demo), ...(await writes(engine.demo))];
        const chainWrites = await writes(engine.chain);
        const chainTimed = [...READS, DEEP_HISTORY, ...chainWrites];
        const sizes = await Promise.all(timed.map(async (one, i) => one.write ? 0 : [await probe(engine.demo.server, one, engine.demo.token), await probe(engine.chain.server, chainTimed[i] as Timed, engine.chain.token)]));
        for (const [i, one] of timed.entries()) {
          await msPerRequest(engine.demo, one, WARM_UP_SECONDS);
          await msPerRequest(engine.chain, chainTimed[i] as Timed, WARM_UP_SECONDS);
        }
        const samples = timed.map(() => [] as { demo: { ms: number; p99: number }; chain: { ms: number; p99: number } }[]);
        for (let round = 0; round < ROUNDS; round++) {
          bench.log(`${engine.name}: round ${round + 1} of ${ROUNDS}`);
          for (const [i, one] of timed.entries()) {
            // Who goes first changes every round.
            const first = round % 2 === 0;
            const a = first ? await msPerRequest(engine.demo, one, RUN_SECONDS) : undefined;
            const chain = await msPerRequest(engine.chain, chainTimed[i] as Timed, RUN_SECONDS);
            const demo = a ?? await msPerRequest(engine.demo, one, RUN_SECONDS);
            samples[i]?.push({ demo, chain });
          }
        }
        for (const [i, one] of timed.entries()) {
          const runs = samples[i] ?? [];
          const size = sizes[i];
          rows.push(roundsRow({
            name: `${one.name} on ${engine.name === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, chain against demo`,
            unit: 'ms/req',
            rounds: runs.map((run) => ({ baseline: run.demo.ms, measured: run.chain.ms })),
            target: { on: 'ratio', op: '<=', limit: TARGET },
            notes: [
              `${one.method} ${one.path}${one === timed[READS.length] ? ` (demo ${one.form}, chain ${DEEP_HISTORY.form})` : ''}${one.write ? '' : ` (${Array.isArray(size) ? `${size[0]} / ${size[1]}` : ''} bytes demo / chain)`}: p99 chain ${spread(runs.map((run) => run.chain.p99), 1)} ms, demo ${spread(runs.map((run) => run.demo.p99), 1)} ms`,
            ],
          }));
        }
      }
      rows[0]?.notes?.unshift(
        `server time per request (1 / requests per second) at ${READ_CONNECTIONS} connections (writes ${WRITE_CONNECTIONS}), ${ROUNDS} rounds of ${RUN_SECONDS} s, demo and chain in turn; reply cache off`,
        `chain: ${CHAIN.coaches} coaches, ${CHAIN.students} students, ${CHAIN.lessons} lessons, ${CHAIN.transactions} transactions, ${CHAIN.messages} messages; the demo coach with ${DEMO_PAST.lessons} more past lessons, ${DEMO_PAST.transactions} transactions, ${DEMO_PAST.messages} messages, ${DEMO_PAST.dutyDays} past duty days`,
      );
      return rows;
    } finally {
      await Promise.all(started.map((server) => server.stop()));
      await cluster.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
