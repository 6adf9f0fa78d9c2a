// What the server tests opened, closed for them: what a test opened when it ends, what a file's
// set-up opened when the file ends. Without it a test run on PostgreSQL would hold hundreds of
// connections open until the last file finished.
type Cleanup = () => Promise<void>;

const pending: { test: Cleanup[]; file: Cleanup[] } = { test: [], file: [] };
let phase: keyof typeof pending = 'file';

/** Runs `cleanup` when the test (or, outside a test, the test file) that called it ends. */
export function onTestEnd(cleanup: Cleanup): void {
  pending[phase].push(cleanup);
}

/** Runs `cleanup` when the test file ends, wherever it is called. */
export function onFileEnd(cleanup: Cleanup): void {
  pending.file.push(cleanup);
}

export function testStarted(): void {
  phase = 'test';
}

async function runAll(list: Cleanup[]): Promise<void> {
  const errors: unknown[] = [];
  for (const cleanup of list.splice(0).reverse()) {
    await cleanup().catch((error: unknown) => errors.push(error));
  }
  if (errors.length > 0) throw errors[0];
}

export async function testEnded(): Promise<void> {
  phase = 'file';
  await runAll(pending.test);
}

export async function fileEnded(): Promise<void> {
  await runAll(pending.file);
}
