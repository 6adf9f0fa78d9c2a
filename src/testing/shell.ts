import { screens } from '../screens';
import { createShell, type Shell } from '../core/shell';
import { launch } from '../core/startup';
import { testContext, type TestContext, type TestOptions } from './context';

export interface TestShell extends TestContext {
  shell: Shell;
  nav: Shell['nav'];
  /** Name of the screen on show. */
  screen(): string | undefined;
}

/** A started app on fake ports: the real screen map, guard and interceptor, nothing on show yet. */
export async function testShell(options: TestOptions = {}): Promise<TestShell> {
  const t = await testContext(options);
  const shell = createShell(t.ctx, screens);
  // Every screen's code is there before the test starts, so changes of screen complete at once.
  await Promise.all(screens.map((def) => shell.nav.preload(def)));
  launch(t.ctx, shell.hooks);
  return { ...t, shell, nav: shell.nav, screen: () => shell.nav.current?.def.name };
}

/** Lets pending replies and their follow-ups run (microtasks only, so fake timers stay in the test's hands). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
