// Runs a command beside a throwaway PostgreSQL cluster (scripts/postgres-cluster.mjs):
//   node scripts/postgres.mjs <command> [arguments…]
// The command gets TEST_DATABASE_URL (a database it may fill and empty at will); the cluster is
// stopped by its own process id and removed when the command ends.
import { spawn } from 'node:child_process';
import { startCluster } from './postgres-cluster.mjs';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/postgres.mjs <command> [arguments…]');
  process.exit(2);
}

const cluster = await startCluster();
let exitCode;
try {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', shell: false, env: { ...process.env, TEST_DATABASE_URL: cluster.url } });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  exitCode = await new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
} finally {
  await cluster.stop();
}
process.exit(exitCode ?? 1);
