// `npm start`: builds the app quietly, then runs the server in this terminal, so the last lines a
// newcomer sees are the server's address and the demo accounts. The build's output is shown only
// when it fails; `npm run build` on its own stays as verbose as ever.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const forwarded = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 };

/** The child now running: signals sent to this process go on to it. */
let current;
let interrupted = false;
for (const signal of Object.keys(forwarded)) {
  // A terminal's Ctrl-C reaches the child too; the server stops once however often it is told.
  process.on(signal, () => {
    interrupted = true;
    if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
    else process.exit(128 + forwarded[signal]);
  });
}

/** Runs a child to its end; `capture` collects its output instead of showing it. */
function run(command, args, { capture = false, shell = false } = {}) {
  const output = [];
  const child = spawn(command, args, { cwd: root, shell, stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
  current = child;
  if (capture) {
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
  }
  return new Promise((resolve) => {
    child.on('error', (error) => resolve({ error, output }));
    child.on('close', (code, signal) => resolve({ code, signal, output }));
  });
}

/** Ends this process as the child ended: with its exit code, or by the same signal. */
function endLike({ code, signal }) {
  if (signal) {
    for (const s of Object.keys(forwarded)) process.removeAllListeners(s);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 1);
}

// npm gives its scripts npm_execpath, its own CLI; run directly, the npm on PATH builds.
const npmCli = process.env.npm_execpath;
const build =
  npmCli && /\.[cm]?js$/.test(npmCli)
    ? [process.execPath, [npmCli, 'run', 'build']]
    : process.platform === 'win32'
      ? ['npm.cmd', ['run', 'build'], { shell: true }]
      : ['npm', ['run', 'build']];

const started = Date.now();
process.stdout.write('正在构建…');
const built = await run(build[0], build[1], { ...build[2], capture: true });
if (built.error || built.code !== 0) {
  process.stdout.write('\n');
  if (interrupted) {
    // Stopped on purpose: the half-done build's output would only bury the prompt.
    endLike(built.signal ? built : { code: built.code || 130 });
  } else {
    process.stderr.write(Buffer.concat(built.output));
    const why = built.error ? built.error.message : (built.signal ?? `退出码 ${built.code}`);
    console.error(`构建失败 (${why})`);
    process.exit(built.code || 1);
  }
} else {
  process.stdout.write(` 完成 (${((Date.now() - started) / 1000).toFixed(1)} 秒)\n`);
  // Node itself with tsx's loader: one process, so a forwarded signal reaches the server directly.
  const served = await run(process.execPath, ['--import', 'tsx', 'server/main.ts']);
  if (served.error) {
    console.error(`无法启动服务器: ${served.error.message}`);
    process.exit(1);
  }
  endLike(served);
}
