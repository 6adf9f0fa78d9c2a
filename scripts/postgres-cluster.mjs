// A throwaway PostgreSQL cluster, for the tests (scripts/postgres.mjs) and the bench:
//   const cluster = await startCluster(); … cluster.url …; await cluster.stop();
// It lives in a folder of its own under the system's temp folder, listens on loopback at a free
// port, and is stopped by its own process id and removed by stop(). Debian's PostgreSQL is found
// on PATH or under /usr/lib/postgresql/<version>/bin; as root, the cluster runs as `postgres`.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

function findBin(name) {
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)).map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...versions]) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error(`PostgreSQL's ${name} was not found (apt-get install postgresql)`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; `url` names its database `postgres`, which the caller may fill and empty at will. */
export async function startCluster({ maxConnections = 300 } = {}) {
  // PostgreSQL refuses to run as root: then the cluster and its folder belong to the postgres user.
  const asRoot = process.getuid?.() === 0;
  let owner;
  if (asRoot) {
    const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    owner = { uid: id('-u'), gid: id('-g') };
    if (!Number.isInteger(owner.uid) || owner.uid <= 0) throw new Error('running as root needs the postgres user (apt-get install postgresql)');
  }
  const asOwner = (bin, args) => (asRoot ? ['setpriv', [`--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--clear-groups', '--', bin, ...args]] : [bin, args]);

  const dataDir = mkdtempSync(join(tmpdir(), 'coach-pg-'));
  if (asRoot) chownSync(dataDir, owner.uid, owner.gid);
  let server;
  const stop = async () => {
    if (server && server.exitCode === null) {
      // SIGINT is PostgreSQL's fast shutdown: sessions end, nothing is kept.
      const stopped = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGINT');
      const timer = setTimeout(() => server.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await stopped;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const [initBin, initArgs] = asOwner(findBin('initdb'), ['-D', dataDir, '-U', 'coach', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const init = spawnSync(initBin, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);

    const port = await freePort();
    // A throwaway cluster need not survive a power cut: no flushing to disk makes the tests fast.
    const [bin, args] = asOwner(findBin('postgres'), [
      '-D', dataDir, '-p', String(port), '-h', '127.0.0.1', '-k', dataDir,
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', `max_connections=${maxConnections}`,
    ]);
    server = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    server.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));

    const url = `postgres://coach@127.0.0.1:${port}/postgres`;
    const ready = findBin('pg_isready');
    const until = Date.now() + START_TIMEOUT_MS;
    while (spawnSync(ready, ['-h', '127.0.0.1', '-p', String(port), '-U', 'coach'], { stdio: 'ignore' }).status !== 0) {
      if (server.exitCode !== null || Date.now() > until) throw new Error(`PostgreSQL did not start:\n${log}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { url, pid: server.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
