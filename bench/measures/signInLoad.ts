// A banner read while 20 clients send wrong passwords: password hashing must not hold up the
// event loop. Starts the reference server (server/main.ts, in-memory database, the default hash
// cost) in a process of its own, stopped by its pid; all traffic is bounded in count and time.
import { startReferenceServer } from '../../server/test-helpers/reference-server.ts';
import { reads } from '../lib/bannerReads.ts';
import type { Measurement } from '../lib/types.ts';

const CLIENTS = 20;
/**
 * Idle and loaded phases take turns, so a machine busy with something else weighs on both alike;
 * each phase is this many banner reads one after another (the p99 of 1,200 is the twelfth-slowest).
 */
const ROUNDS = 3;
const READS = 400;
const WARM_UP_READS = 500;
/** At most this many sign-ins per client and round, and a round's load ends after this long whatever happens. */
const MAX_SIGN_INS_PER_CLIENT = 200;
const LOAD_DEADLINE_MS = 60_000;
/** Sign-ins answered before the loaded reads start, so the hashing is under way at full width. */
const SETTLED_AFTER_ANSWERS = 6;
const START_TIMEOUT_MS = 30_000;
const REQUEST_TIMEOUT_MS = 30_000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One banner read, timed from the request to the whole parsed body. */
interface Load {
  stop: boolean;
  answered: number;
  /** Reply codes of the sign-ins: 1001 for a wrong password that was compared. */
  codes: Map<number, number>;
  failures: number;
  times: number[];
}

/** One client: wrong passwords, one at a time, each for a mobile of its own (no lockout). */
async function client(url: string, index: number, load: Load, deadline: number): Promise<void> {
  for (let n = 0; n < MAX_SIGN_INS_PER_CLIENT && !load.stop && performance.now() < deadline; n++) {
    const mobile = `135${String(index).padStart(2, '0')}${String(n).padStart(6, '0')}`;
    const started = performance.now();
    try {
      const response = await fetch(`${url}/auth/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `mobile=${mobile}&password=wrong-${n}&app=com.pavik.coach`,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const { code } = (await response.json()) as { code: number };
      load.codes.set(code, (load.codes.get(code) ?? 0) + 1);
      load.times.push(performance.now() - started);
    } catch {
      load.failures += 1;
    }
    load.answered += 1;
  }
}

/**
 * Starts the 20 clients and resolves once the server answers sign-ins at full width, with the
 * clients' end (wrapped: a promise answered from an async function would be waited for).
 */
async function startLoad(url: string, load: Load): Promise<{ ended: Promise<void[]> }> {
  load.stop = false;
  const deadline = performance.now() + LOAD_DEADLINE_MS;
  const clients = Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(url, i, load, deadline)));
  const settleBy = performance.now() + START_TIMEOUT_MS;
  const before = load.answered;
  while (load.answered - before < SETTLED_AFTER_ANSWERS) {
    if (performance.now() > settleBy) {
      load.stop = true;
      await clients;
      throw new Error(`only ${load.answered - before} sign-ins answered in ${START_TIMEOUT_MS / 1000} s`);
    }
    await new Promise((done) => setTimeout(done, 20));
  }
  return { ended: clients };
}

export const signInLoad: Measurement = {
  title: 'sign-in load',
  async run(bench) {
    const server = await startReferenceServer({
      // Every wrong sign-in then costs a hash, as when the guesses come from many addresses: the
      // worst case for the event loop. The per-mobile lock is met by a new mobile for each try.
      GUESS_ADDRESS_HOURLY_MAX: '10000000',
      // The server's own defaults for what is measured: cost 17, its default number of hashes at once.
      PASSWORD_HASH_COST: '',
      PASSWORD_HASH_PARALLEL: '',
    });
    const load: Load = { stop: false, answered: 0, codes: new Map(), failures: 0, times: [] };
    let clients: Promise<void[]> | undefined;
    try {
      bench.log(`reference server at ${server.url} (pid ${server.pid})`);
      await reads(server.url, WARM_UP_READS);
      const idle: number[] = [];
      const loaded: number[] = [];
      let loadedMs = 0;
      let answeredDuring = 0;
      for (let round = 0; round < ROUNDS; round++) {
        idle.push(...(await reads(server.url, READS)));
        clients = (await startLoad(server.url, load)).ended;
        const answeredBefore = load.answered;
        const started = performance.now();
        loaded.push(...(await reads(server.url, READS)));
        loadedMs += performance.now() - started;
        answeredDuring += load.answered - answeredBefore;
        // The clients finish the sign-ins they have sent; the next idle phase starts on a quiet server.
        load.stop = true;
        await clients;
        clients = undefined;
      }

      const compared = load.codes.get(1001) ?? 0;
      const codes = [...load.codes].map(([code, n]) => `${code}×${n}`).join(', ');
      if (compared === 0) throw new Error(`no wrong password was compared (replies ${codes || 'none'})`);
      const idleP99 = percentile(idle, 99);
      return [
        { name: 'banner read p99, idle', value: idleP99, unit: 'ms' },
        {
          name: `banner read p99, ${CLIENTS} clients sending wrong passwords`,
          value: percentile(loaded, 99),
          unit: 'ms',
          baseline: idleP99,
          target: { on: 'ratio', op: '<', limit: 2 },
          notes: [
            `${ROUNDS} rounds of ${READS} reads in a row, idle then loaded; idle median ${bench.median(idle).toFixed(2)} ms, loaded median ${bench.median(loaded).toFixed(2)} ms, loaded max ${Math.max(...loaded).toFixed(1)} ms`,
            `sign-ins: ${load.answered} answered (${codes}${load.failures ? `, ${load.failures} failed` : ''}), ${answeredDuring} of them during the ${(loadedMs / 1000).toFixed(1)} s of loaded reads; median answer ${bench.median(load.times).toFixed(0)} ms`,
            'server defaults: PASSWORD_HASH_COST 17 (N = 2^17, 128 MB a hash), PASSWORD_HASH_PARALLEL its default; the address cap raised so that every try is hashed',
          ],
        },
      ];
    } finally {
      load.stop = true;
      await clients?.catch(() => undefined);
      await server.stop();
    }
  },
};
