// The servers on PostgreSQL, as a chain runs them: the reads of a coach's day on PostgreSQL beside
// the same reads on SQLite (the embedded default), and the read throughput of two processes on one
// PostgreSQL database against one process. A throwaway cluster on loopback (scripts/postgres-cluster.mjs)
// and every server run in processes of their own, stopped by their own pid.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../../scripts/postgres-cluster.mjs';
import { startReferenceServer } from '../../server/test-helpers/reference-server.ts';
import type { ServerProcess } from '../../server/test-helpers/reference-server.ts';
import { roundsRow } from '../lib/stats.ts';
import type { BenchHelper, Measurement, Row } from '../lib/types.ts';
import { cannon, CONNECTIONS, isOk, probe, READS, request, signIn, spread } from './serverReads.ts';
import type { CannonOptions, Read, Run } from './serverReads.ts';

const RUN_SECONDS = 2;
const WARM_UP_SECONDS = 1;
const ROUNDS = 3;
/** Each process keeps this many connections to PostgreSQL (the default). */
const POOL_SIZE = '10';
/**
 * Each load generator sends from threads of its own: two processes answer more than one thread of
 * the bench can send and read, and the ratio would measure the generator instead of the servers.
 */
const GENERATOR_THREADS = 2;
/** The threads require the body check by path. */
const REPLY_OK = fileURLToPath(new URL('../lib/replyOk.cjs', import.meta.url));

/** Runs of the same length at once, one per target, each with its share of the connections; answers their summed rate. */
async function together(name: string, targets: { url: string; requests: CannonOptions['requests'] }[], connections: number, seconds: number): Promise<Run> {
  const runs = await Promise.all(targets.map((target, i) =>
    cannon(`${name} ${i + 1}`, target.url, { requests: target.requests, connections, duration: seconds, workers: GENERATOR_THREADS }, REPLY_OK)));
  return {
    rps: runs.reduce((sum, run) => sum + run.rps, 0),
    p99: Math.max(...runs.map((run) => run.p99)),
    p50: Math.max(...runs.map((run) => run.p50)),
  };
}

export const scaleOut: Measurement = {
  title: 'scale-out',
  async run(bench: BenchHelper) {
    const folder = mkdtempSync(join(tmpdir(), 'coach-bench-'));
    const cluster = await startCluster();
    const started: ServerProcess[] = [];
    const start = async (env: Record<string, string>) => {
      const server = await startReferenceServer({ PASSWORD_HASH_COST: '10', ...env });
      started.push(server);
      return server;
    };
    try {
      // SQLite as a school runs it: a file. PostgreSQL: the first process seeds, the second finds it seeded.
      const sqlite = await start({ DB_PATH: join(folder, 'coach.db') });
      const postgres = await start({ DATABASE_URL: cluster.url, DB_POOL_SIZE: POOL_SIZE });
      const second = await start({ DATABASE_URL: cluster.url, DB_POOL_SIZE: POOL_SIZE });
      bench.log(`PostgreSQL (pid ${cluster.pid}); SQLite server pid ${sqlite.pid}, PostgreSQL servers pids ${postgres.pid} and ${second.pid}`);
      const tokens = new Map<ServerProcess, string>([[sqlite, await signIn(sqlite)], [postgres, await signIn(postgres)]]);
      // One sign-in for both PostgreSQL processes: a token is honoured by either.
      tokens.set(second, tokens.get(postgres) as string);
      const sizes = await Promise.all(READS.map((read) => probe(postgres, read, tokens.get(postgres) as string)));
      for (const read of READS) {
        await probe(sqlite, read, tokens.get(sqlite) as string);
        await probe(second, read, tokens.get(second) as string);
      }

      const single = (server: ServerProcess, read: Read, seconds: number) => {
        const { path, ...rest } = request(read, tokens.get(server) as string);
        return cannon(read.name, server.url + path, { ...rest, connections: CONNECTIONS, duration: seconds }, isOk);
      };
      // The day's reads in turn on every connection: the mix a process serves.
      const mix = (server: ServerProcess) => ({
        url: server.url,
        requests: READS.map((read) => request(read, tokens.get(server) as string)),
      });
      const onePair = () => together('one process', [mix(postgres), mix(postgres)], CONNECTIONS, RUN_SECONDS);
      const twoPair = () => together('two processes', [mix(postgres), mix(second)], CONNECTIONS, RUN_SECONDS);

      for (const read of READS) {
        await single(sqlite, read, WARM_UP_SECONDS);
        await single(postgres, read, WARM_UP_SECONDS);
      }
      await together('warm-up', [mix(postgres), mix(second)], CONNECTIONS, WARM_UP_SECONDS);

      const engines: { sqlite: Run; postgres: Run }[][] = READS.map(() => []);
      const scaling: { one: Run; two: Run }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        bench.log(`round ${round + 1} of ${ROUNDS}`);
        for (const [i, read] of READS.entries()) {
          engines[i]?.push({ sqlite: await single(sqlite, read, RUN_SECONDS), postgres: await single(postgres, read, RUN_SECONDS) });
        }
        scaling.push({ one: await onePair(), two: await twoPair() });
      }

      const rows: Row[] = READS.map((read, i) => {
        const runs = engines[i] ?? [];
        return roundsRow({
          name: `${read.name} on PostgreSQL, requests/s against SQLite`,
          unit: 'req/s',
          rounds: runs.map((run) => ({ baseline: run.sqlite.rps, measured: run.postgres.rps })),
          notes: [
            `${read.method} ${read.path} (${sizes[i]} bytes): PostgreSQL p99 ${spread(runs.map((run) => run.postgres.p99), 1)} ms, SQLite p99 ${spread(runs.map((run) => run.sqlite.p99), 1)} ms`,
          ],
        });
      });
      rows.push(roundsRow({
        name: 'two processes on one PostgreSQL, read requests/s against one process',
        unit: 'req/s',
        rounds: scaling.map((pair) => ({ baseline: pair.one.rps, measured: pair.two.rps })),
        target: { on: 'ratio', op: '>=', limit: 1.7 },
        notes: [
          `the seven reads in turn on every connection; two load generators of ${CONNECTIONS} connections and ${GENERATOR_THREADS} threads each, both at one process or one at each; p99 one process ${spread(scaling.map((pair) => pair.one.p99), 1)} ms, two ${spread(scaling.map((pair) => pair.two.p99), 1)} ms`,
        ],
      }));
      rows[0]?.notes?.unshift(
        `${CONNECTIONS} connections, ${ROUNDS} rounds of ${RUN_SECONDS} s per read and engine, the reply cache on (the default) in both; SQLite in a file, PostgreSQL ${cluster.url.replace(/\/\/[^@]*@/, '//')} (a throwaway cluster on loopback, fsync off), ${POOL_SIZE} connections per process`,
      );
      return rows;
    } finally {
      await Promise.all(started.map((server) => server.stop()));
      await cluster.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
