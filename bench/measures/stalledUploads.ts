// What 400 stalled uploads cost the reference server: each connection sends the headers of a
// picture upload and the start of its body, then nothing. Two kinds: an anonymous client's few
// bytes of the form (refused before the picture is read), and a signed-in coach's token with a
// megabyte of picture (at most two of the account's go to disk, the rest are refused and their
// bytes thrown away as they come). Measured as the server process's resident memory before and
// while they hang, read from /proc by its pid. The server runs in a process of its own on
// loopback (server/main.ts, in-memory database), stopped by its pid; the connections are closed
// by the bench before it stops the server, well within the server's own time-out for silence
// (REQUEST_TIMEOUT_MS, 30 s).
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { timedRead } from '../lib/bannerReads.ts';
import { startReferenceServer } from '../../server/test-helpers/reference-server.ts';
import type { ServerProcess } from '../../server/test-helpers/reference-server.ts';
import type { BenchHelper, Measurement, Row } from '../lib/types.ts';

const STALLED = 400;
/** The largest picture the server takes: what each stalled upload announces it will send. */
const ANNOUNCED_BYTES = 5 * 1024 * 1024;
const BOUNDARY = '----coachBenchBoundary';
/** A few bytes of the form, not yet a whole part: the server can read no field, let alone the picture. */
const ANONYMOUS_START = `--${BOUNDARY}\r\nContent-Disposition: form-d`;
/** What a signed-in coach's stalled upload has sent of its picture. */
const PICTURE_SENT_BYTES = 1024 * 1024;
/** A PNG's signature and header chunk (1 x 1, RGBA): the server reads the header before it keeps the rest. */
const PNG_SIGNATURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ', 'base64');
const MOBILE = '13800138000';
const PASSWORD = '807915';

/** The token field, then the first megabyte of a PNG. */
function signedInStart(token: string): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`
      + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG_SIGNATURE,
    Buffer.alloc(PICTURE_SENT_BYTES - PNG_SIGNATURE.length),
  ]);
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/auth/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ app: 'com.pavik.coach', mobile: MOBILE, password: PASSWORD }).toString(),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const reply = (await response.json()) as { code: number; data: string };
  if (reply.code !== 200) throw new Error(`the demo coach's sign-in answered ${reply.code}`);
  return reply.data;
}
/** Samples of the resident memory while they hang, this far apart. */
const SAMPLES = 10;
const SAMPLE_GAP_MS = 200;
const CONNECT_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const TARGET_MB = 50;
const SEMI_SPACE_MB = 1;

const MB = 1e6;

/** Resident memory of a process, in bytes (Linux). */
function residentBytes(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!line) throw new Error(`no resident memory reported for pid ${pid}`);
  return Number(line[1]) * 1024;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stalled uploads the server has answered (a refusal), by their connection. */
const answered = new WeakSet<Socket>();

/** A connection that has sent its upload's headers and first bytes, and then holds still. */
function stalledUpload(url: string, start: string | Buffer): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('a stalled upload could not connect'));
    }, CONNECT_TIMEOUT_MS);
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.write(`POST /upload/FileUpload HTTP/1.1\r\nHost: ${hostname}\r\n`
        + `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${ANNOUNCED_BYTES}\r\n\r\n`);
      socket.write(start);
      // Read what the server says, so an answer and a close are seen.
      socket.on('data', () => answered.add(socket));
      socket.on('error', () => {});
      resolve(socket);
    });
  });
}

/** Memory added while STALLED connections hang, each having sent `start`; the server is shared by both kinds, one after the other. */
async function memoryAdded(bench: BenchHelper, server: ServerProcess, kind: string, start: string | Buffer): Promise<Row> {
  const sockets: Socket[] = [];
  try {
    // Warm: the routes and the form parser have run once, so their code is not counted as the stall's.
    for (let i = 0; i < 50; i++) await timedRead(server.url);
    const warm = await stalledUpload(server.url, start);
    await pause(200);
    warm.destroy();
    await pause(500);
    const before = residentBytes(server.pid);

    for (let i = 0; i < STALLED; i++) sockets.push(await stalledUpload(server.url, start));
    await pause(500);
    const during: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      during.push(residentBytes(server.pid));
      await pause(SAMPLE_GAP_MS);
    }
    // The server still answers everyone else while they hang.
    await timedRead(server.url);
    const closedByServer = sockets.filter((socket) => socket.destroyed || socket.readableEnded).length;
    const refused = sockets.filter((socket) => answered.has(socket)).length;
    const peak = Math.max(...during);
    return {
      name: `memory added by ${STALLED} stalled uploads, ${kind}`,
      value: (peak - before) / MB,
      unit: 'MB',
      target: { on: 'value', op: '<=', limit: TARGET_MB },
      notes: [
        `server resident memory ${(before / MB).toFixed(1)} MB before, ${(peak / MB).toFixed(1)} MB at the most while they hang (${SAMPLES} samples ${SAMPLE_GAP_MS} ms apart, median ${(bench.median(during) / MB).toFixed(1)} MB)`,
        `each: the headers of a ${ANNOUNCED_BYTES / 1024 / 1024} MB upload and ${start.length} bytes of its form, then nothing; ${refused} answered (refused) and ${closedByServer} closed by the server within the measurement`,
        `server run with --max-semi-space-size=${SEMI_SPACE_MB}, so garbage of the bytes read and thrown away is collected at once`,
      ],
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    // The server sees them go before the next kind is measured.
    await pause(500);
  }
}

export const stalledUploads: Measurement = {
  title: 'stalled uploads',
  async run(bench) {
    // A young generation of 1 MB: the collector then takes back the bytes read and thrown away at
    // once, so the resident memory shows what the stalled uploads hold, not what is yet to be collected.
    const server = await startReferenceServer({ PASSWORD_HASH_COST: '10', NODE_OPTIONS: `--max-semi-space-size=${SEMI_SPACE_MB}` });
    try {
      bench.log(`reference server at ${server.url} (pid ${server.pid})`);
      const anonymous = await memoryAdded(bench, server, 'anonymous', ANONYMOUS_START);
      const signedIn = await memoryAdded(bench, server, `one coach's, ${PICTURE_SENT_BYTES / 1024 / 1024} MB of picture sent`, signedInStart(await signIn(server.url)));
      return [anonymous, signedIn];
    } finally {
      await server.stop();
    }
  },
};
