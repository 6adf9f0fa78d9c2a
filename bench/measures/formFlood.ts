// Others' reads while four clients send form bodies of a megabyte in 90,000 parameters: the
// parameters must be counted and refused, not parsed, so the event loop stays free. The flooding
// clients run in a worker thread of their own, as an attacker's are on another machine: building
// and sending their bodies must not slow the reads that are timed here. The reference server runs
// in a process of its own on loopback (server/main.ts, in-memory database), stopped by its pid;
// the flood is bounded in count and time.
import { Worker } from 'node:worker_threads';
import { startReferenceServer } from '../../server/test-helpers/reference-server.ts';
import { reads } from '../lib/bannerReads.ts';
import type { Measurement } from '../lib/types.ts';

const CLIENTS = 4;
const PARAMETERS = 90_000;
/** Under the server's largest body (BODY_LIMIT, 1048576 bytes), so the body is read and comes to its parser. */
const BODY_BYTES = 1_000_000;
/** Quiet and flooded phases take turns, so other work on the machine weighs on both alike. */
const ROUNDS = 3;
const READS = 300;
const WARM_UP_READS = 300;
/** At most this many bodies per client and round, and a round's flood ends after this long whatever happens. */
const MAX_BODIES_PER_CLIENT = 500;
const FLOOD_DEADLINE_MS = 60_000;
/** Bodies answered before the flooded reads start, so every client is under way. */
const SETTLED_AFTER_ANSWERS = 8;
const START_TIMEOUT_MS = 30_000;
const REQUEST_TIMEOUT_MS = 30_000;
const TARGET_RATIO = 3;

/** `p0=1&p1=1&…`, the last value padded to the size asked for. */
function floodBody(): string {
  const pairs = Array.from({ length: PARAMETERS }, (_, i) => `p${i}=1`).join('&');
  if (pairs.length > BODY_BYTES) throw new Error('the parameters alone are larger than the body');
  return pairs + 'x'.repeat(BODY_BYTES - pairs.length);
}

/** What the worker reports after each answered body and once its clients have stopped. */
interface FloodReport {
  answered: number;
  /** Reply codes and messages of the bodies, with their counts. */
  replies: Record<string, number>;
  failures: number;
  times: number[];
  ended?: true;
}

/**
 * The clients, in plain JavaScript for a worker of their own: bodies one after another to a
 * form route every coach uses, until told to stop (any message), the deadline or the count.
 */
const CLIENTS_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, body, clients, maxBodies, deadlineMs, timeoutMs } = workerData;
const report = { answered: 0, replies: {}, failures: 0, times: [] };
let stop = false;
parentPort.on('message', () => { stop = true; });
const deadline = performance.now() + deadlineMs;
async function client() {
  for (let n = 0; n < maxBodies && !stop && performance.now() < deadline; n++) {
    const started = performance.now();
    try {
      const response = await fetch(url + '/auth/app/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      const { code, message } = await response.json();
      const key = code + ' ' + message;
      report.replies[key] = (report.replies[key] || 0) + 1;
      report.times.push(performance.now() - started);
    } catch {
      report.failures += 1;
    }
    report.answered += 1;
    parentPort.postMessage({ answered: report.answered });
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ ...report, ended: true }));
`;

/** Starts the clients; resolves once they are under way, with a stop that resolves with their report. */
async function startFlood(url: string, body: string): Promise<{ stop: () => Promise<FloodReport> }> {
  const worker = new Worker(CLIENTS_SCRIPT, {
    eval: true,
    workerData: { url, body, clients: CLIENTS, maxBodies: MAX_BODIES_PER_CLIENT, deadlineMs: FLOOD_DEADLINE_MS, timeoutMs: REQUEST_TIMEOUT_MS },
  });
  let answered = 0;
  const ended = new Promise<FloodReport>((resolve, reject) => {
    worker.on('message', (message: Partial<FloodReport>) => {
      answered = message.answered ?? answered;
      if (message.ended) resolve(message as FloodReport);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the flood's worker ended (${code}) before its report`)));
  });
  ended.catch(() => undefined);
  const stop = async () => {
    worker.postMessage('stop');
    try {
      return await ended;
    } finally {
      await worker.terminate();
    }
  };
  const settleBy = performance.now() + START_TIMEOUT_MS;
  while (answered < SETTLED_AFTER_ANSWERS) {
    if (performance.now() > settleBy) {
      await stop().catch(() => undefined);
      throw new Error(`only ${answered} flood bodies answered in ${START_TIMEOUT_MS / 1000} s`);
    }
    await new Promise((done) => setTimeout(done, 20));
  }
  return { stop };
}

export const formFlood: Measurement = {
  title: 'form flood',
  async run(bench) {
    const server = await startReferenceServer({ PASSWORD_HASH_COST: '10' });
    const body = floodBody();
    const total: FloodReport = { answered: 0, replies: {}, failures: 0, times: [] };
    let flood: { stop: () => Promise<FloodReport> } | undefined;
    try {
      bench.log(`reference server at ${server.url} (pid ${server.pid})`);
      await reads(server.url, WARM_UP_READS);
      const quiet: number[] = [];
      const flooded: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        quiet.push(...(await reads(server.url, READS)));
        flood = await startFlood(server.url, body);
        flooded.push(...(await reads(server.url, READS)));
        const report = await flood.stop();
        flood = undefined;
        total.answered += report.answered;
        total.failures += report.failures;
        total.times.push(...report.times);
        for (const [reply, n] of Object.entries(report.replies)) total.replies[reply] = (total.replies[reply] ?? 0) + n;
      }
      const replies = Object.entries(total.replies).map(([reply, n]) => `${reply} ×${n}`).join(', ');
      const quietMedian = bench.median(quiet);
      return [{
        name: `banner read median, ${CLIENTS} clients sending 1 MB forms of ${PARAMETERS.toLocaleString('en')} parameters`,
        value: bench.median(flooded),
        unit: 'ms',
        baseline: quietMedian,
        target: { on: 'ratio', op: '<=', limit: TARGET_RATIO },
        notes: [
          `${ROUNDS} rounds of ${READS} reads in a row, quiet then flooded; quiet median ${quietMedian.toFixed(2)} ms, flooded p99 ${[...flooded].sort((a, b) => a - b)[Math.ceil(flooded.length * 0.99) - 1]?.toFixed(2)} ms`,
          `flood: ${total.answered} bodies of ${BODY_BYTES.toLocaleString('en')} bytes answered (${replies || 'none'}${total.failures ? `, ${total.failures} failed` : ''}); median answer ${total.times.length ? bench.median(total.times).toFixed(1) : '-'} ms`,
        ],
      }];
    } finally {
      await flood?.stop().catch(() => undefined);
      await server.stop();
    }
  },
};
