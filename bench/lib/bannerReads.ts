// The read every server measurement times others by: the home screen's banner, a public read
// that touches the database and the reply cache like any list.
const BANNER = '/base/vemalo/banner?role=2';
const REQUEST_TIMEOUT_MS = 30_000;

/** One banner read, in milliseconds; throws unless it is answered with success. */
export async function timedRead(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url + BANNER, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  const reply = (await response.json()) as { code: number };
  const took = performance.now() - started;
  if (reply.code !== 200) throw new Error(`banner read answered ${reply.code}`);
  return took;
}

/** `count` banner reads one after another, each in milliseconds. */
export async function reads(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await timedRead(url));
  return times;
}
