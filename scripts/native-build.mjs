// `npm run build:native`: the web build for the phone apps, then `cap sync` into both projects.
// It stops before building when a `VITE_…_URL` setting is unset, a demo path or not https: in the
// shell the page comes from the phone itself (https://localhost, capacitor://localhost), so such a
// build would send every request there. The settings are read as `vite build` reads them: the
// environment first, then .env.production.local, .env.local, .env.production and .env.
//
// Plain `npm run build` keeps the demo paths (the browser build, `npm start`, the tests), and so
// does the `cap sync` of `npm test` (scripts/native-check.mjs), which compares the projects'
// plug-in lists, not the settings.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { nativeSettingProblems } from '../src/core/settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

const problems = nativeSettingProblems(loadEnv('production', root, 'VITE_'));
if (problems.length > 0) {
  console.error(
    'native build stopped: every VITE_…_URL setting must be a full https:// address of its server\n' +
      '(in the environment or .env.production; see docs/native.md):\n' +
      problems.map((problem) => `  ${problem}\n`).join(''),
  );
  process.exit(1);
}

/** Runs a step in this terminal; a failed step ends the build with its exit code. */
function step(command, args) {
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (done.error) throw done.error;
  if (done.status !== 0) process.exit(done.status ?? 1);
}

// npm gives its scripts npm_execpath, its own CLI; run directly, the npm on PATH builds.
const npmCli = process.env.npm_execpath;
if (npmCli && /\.[cm]?js$/.test(npmCli)) step(process.execPath, [npmCli, 'run', 'build']);
else step('npm', ['run', 'build']);
step('npx', ['cap', 'sync']);
