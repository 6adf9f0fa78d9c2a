// A right sign-in from the coach's own phone while 40 other addresses send wrong passwords: the
// phone's device key puts its hash first in the queue, so it waits for one hash at most. The
// reference server runs at its own hash defaults (cost 17), in a process of its own stopped by
// its pid, behind a trusted "proxy" (loopback) so that each flooding client has an address of its
// own; all traffic is bounded in count and time.
import { startReferenceServer } from '../../server/test-helpers/reference-server.ts';
import type { Measurement } from '../lib/types.ts';

const MOBILE = '13800138000';
const PASSWORD = '807915';
const ADDRESSES = 40;
const SAMPLES = 7;
/** A client sends at most this many wrong passwords, and the flood ends after this long whatever happens. */
const MAX_TRIES_PER_CLIENT = 400;
const FLOOD_DEADLINE_MS = 120_000;
const REQUEST_TIMEOUT_MS = 60_000;

interface Answer {
  code: number;
  deviceKey?: string;
}

async function signIn(url: string, form: Record<string, string>, from: string): Promise<Answer> {
  const response = await fetch(`${url}/auth/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams({ app: 'com.pavik.coach', ...form }).toString(),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  return (await response.json()) as Answer;
}

async function timedSignIn(url: string, deviceKey: string | undefined, from: string): Promise<number> {
  const started = performance.now();
  const answer = await signIn(url, { mobile: MOBILE, password: PASSWORD, ...(deviceKey ? { deviceKey } : {}) }, from);
  const took = performance.now() - started;
  if (answer.code !== 200) throw new Error(`the right sign-in answered ${answer.code}`);
  return took;
}

export const signInFlood: Measurement = {
  title: 'sign-in under a guessing flood',
  async run(bench) {
    const server = await startReferenceServer({
      TRUST_PROXY: '127.0.0.1',
      // Every wrong try is then hashed: the flood at its heaviest.
      GUESS_ADDRESS_HOURLY_MAX: '10000000',
      PASSWORD_HASH_COST: '',
      PASSWORD_HASH_PARALLEL: '',
    });
    let stop = false;
    let flood: Promise<unknown> | undefined;
    let wrong = 0;
    try {
      bench.log(`reference server at ${server.url} (pid ${server.pid})`);
      // The first right sign-in stores the seeded password at the server's cost and hands out the key.
      const first = await signIn(server.url, { mobile: MOBILE, password: PASSWORD }, '198.51.100.1');
      const deviceKey = first.deviceKey;
      if (first.code !== 200 || !deviceKey) throw new Error(`the first sign-in answered ${first.code}`);
      const idle = await bench.samples(SAMPLES, () => timedSignIn(server.url, deviceKey, '198.51.100.1'));
      const deadline = performance.now() + FLOOD_DEADLINE_MS;
      flood = Promise.all(Array.from({ length: ADDRESSES }, async (_, a) => {
        for (let n = 0; n < MAX_TRIES_PER_CLIENT && !stop && performance.now() < deadline; n++) {
          // A mobile of its own for each try: no lock stops the hashing.
          const mobile = `136${String(a).padStart(2, '0')}${String(n).padStart(6, '0')}`;
          await signIn(server.url, { mobile, password: `wrong-${n}` }, `10.0.${a}.1`).then(() => (wrong += 1), () => undefined);
        }
      }));
      // Let the queue fill before the first sample.
      await new Promise((done) => setTimeout(done, 1500));
      const flooded = await bench.samples(SAMPLES, () => timedSignIn(server.url, deviceKey, '198.51.100.1'));
      const stranger = await timedSignIn(server.url, undefined, '198.51.100.2');
      const idleMedian = bench.median(idle);
      return [
        { name: 'right sign-in from the coach\'s device, idle', value: idleMedian, unit: 'ms' },
        {
          name: `right sign-in from the coach's device, ${ADDRESSES} addresses sending wrong passwords`,
          value: bench.median(flooded),
          unit: 'ms',
          baseline: idleMedian,
          target: { on: 'ratio', op: '<=', limit: 2 },
          notes: [
            `medians of ${SAMPLES} sign-ins each; flooded max ${Math.max(...flooded).toFixed(0)} ms; ${wrong} wrong passwords answered meanwhile`,
            `a right sign-in without the device key, from an address of its own, took ${stranger.toFixed(0)} ms (served in turn with the ${ADDRESSES} addresses)`,
            'server defaults: PASSWORD_HASH_COST 17, PASSWORD_HASH_PARALLEL its default; the address cap raised so that every try is hashed',
          ],
        },
      ];
    } finally {
      stop = true;
      await flood?.catch(() => undefined);
      await server.stop();
    }
  },
};
