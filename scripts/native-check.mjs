// After the web build: the native projects take it in with `cap sync`, and must then stay exactly
// as committed (their plug-in lists and paths follow package.json and node_modules).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

execFileSync('npx', ['cap', 'sync'], { stdio: 'inherit' });
if (!existsSync('.git')) {
  console.log('native check: not a git checkout, the projects were synced but not compared');
  process.exit(0);
}
const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { encoding: 'utf8' }).trim();
if (changed) {
  console.error(`native check: "cap sync" changed the committed projects; run it and commit the result:\n${changed}`);
  process.exit(1);
}
console.log('native check: the projects are in step with the web build');
