// Servers the bench (and the tests of several processes) run in processes of their own, on
// loopback, stopped by their own pid.
//
//   const server = await startReferenceServer({ PASSWORD_HASH_COST: '10' });
//   try { await fetch(server.url + '/base/vemalo/banner?role=2'); } finally { await server.stop(); }
//
// `startReferenceServer` runs server/main.ts with an in-memory database, the built app of dist/,
// LOG_LEVEL warn and the test routes off; `env` overrides any of that (or adds settings; '' means
// the server's own default). `startBareServer` runs a Fastify instance that answers GET / with a
// small JSON record and nothing else, at the same logging level: the floor a route is compared
// against. `startServerProcess` runs any program that prints its address.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

export interface ServerProcess {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  pid: number;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  /** By this process's pid only: TERM, then KILL if it has not gone within 5 s. Safe to call twice. */
  stop(): Promise<void>;
  /** Resolves when the process has ended, with its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

export interface ProcessOptions {
  /** The program; node by default. */
  command?: string;
  /** Its arguments, e.g. ['--import', 'tsx', 'server/main.ts'] to node; run from the project's root. */
  args: string[];
  /** Added to this process's environment. */
  env?: Record<string, string>;
  /** Matched against the output, standard output and error alike; its first group is the address. */
  ready: RegExp;
  /** Default 30 s. */
  startTimeoutMs?: number;
}

/** The settings the bench runs the reference server with, before `env` overrides. */
const REFERENCE_ENV: Readonly<Record<string, string>> = {
  PORT: '0',
  HOST: '127.0.0.1',
  DB_PATH: ':memory:',
  // SQLite unless a measurement asks for PostgreSQL: never a database the shell happens to name.
  DATABASE_URL: '',
  STATIC_DIR: resolve(ROOT, 'dist'),
  LOG_LEVEL: 'warn',
  TEST_MODE: '',
};

export function startReferenceServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerProcess({
    args: ['--import', 'tsx', 'server/main.ts'],
    env: { ...REFERENCE_ENV, ...env },
    ready: /服务器已启动: (http:\/\/127\.0\.0\.1:\d+)/,
  });
}

/** What the bare server answers at GET /. */
export const BARE_REPLY = { hello: 'world' };

const BARE_SOURCE = `
import Fastify from 'fastify';
const app = Fastify({ logger: { level: process.env.LOG_LEVEL } });
app.get('/', async () => (${JSON.stringify(BARE_REPLY)}));
process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('listening at http://127.0.0.1:' + app.server.address().port);
`;

export function startBareServer(logLevel = REFERENCE_ENV.LOG_LEVEL): Promise<ServerProcess> {
  return startServerProcess({
    args: ['--input-type=module', '--eval', BARE_SOURCE],
    env: { LOG_LEVEL: logLevel },
    ready: /listening at (http:\/\/127\.0\.0\.1:\d+)/,
  });
}

export async function startServerProcess(options: ProcessOptions): Promise<ServerProcess> {
  const startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  const child = spawn(options.command ?? process.execPath, options.args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ended = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = () => stopChild(child);
  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start within ${startTimeoutMs / 1000} s:\n${output}`)), startTimeoutMs);
      const look = () => {
        const found = options.ready.exec(output);
        if (found) {
          clearTimeout(timer);
          resolveUrl(found[1] as string);
        }
      };
      child.stdout?.on('data', look);
      child.stderr?.on('data', look);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code} before it started:\n${output}`));
      });
    });
    if (child.pid === undefined) throw new Error('server process has no pid');
    return { url, pid: child.pid, output: () => output, stop, exited: ended };
  } catch (error) {
    await stop();
    throw error;
  }
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/** Stops a child by its own pid only: TERM, then KILL if it has not gone within the time-out. */
async function stopChild(child: ChildProcess): Promise<void> {
  const { pid } = child;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  if (!signal(pid, 'SIGTERM') || (await exited(child, STOP_TIMEOUT_MS))) return;
  if (signal(pid, 'SIGKILL')) await exited(child, STOP_TIMEOUT_MS);
}

/** False when the process has already gone (it may exit between the check and the signal). */
function signal(pid: number, name: NodeJS.Signals): boolean {
  try {
    process.kill(pid, name);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}
