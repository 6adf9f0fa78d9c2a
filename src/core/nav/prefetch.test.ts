import { describe, expect, test, vi } from 'vitest';
import { testContext } from '../../testing/context';
import { Navigation, type Idle } from './navigation';
import { LIKELY_NEXT } from './prefetch';
import type { ScreenDef, ScreenModule } from './types';

const module: ScreenModule = { create: () => ({}), view: {} };

/** Screens named as in the app's table, each counting the fetches of its code; `fail` fetches reject. */
function screens(names: string[]) {
  const fetched: string[] = [];
  const fail = new Set<string>();
  const defs: ScreenDef[] = names.map((name) => ({
    name, url: `/${name}`, cache: 'kept', title: name,
    load: async () => {
      fetched.push(name);
      if (fail.has(name)) throw new Error('offline');
      return module;
    },
  }));
  return { defs, fetched, fail };
}

/** Idle turns run only when the test says so, one at a time. */
function idleTurns() {
  const waiting: (() => void)[] = [];
  const idle: Idle = (task) => void waiting.push(task);
  return {
    idle,
    waiting,
    /** Runs the next idle task and lets what it started settle (the table's chunk is a dynamic import). */
    async next() {
      const task = waiting.shift();
      if (!task) throw new Error('nothing waits for an idle turn');
      task();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    /** Runs idle turns until none is asked for. */
    async drain() {
      for (let i = 0; i < 20 && waiting.length; i++) await this.next();
    },
  };
}

async function started(names: string[]) {
  const t = await testContext();
  const s = screens(names);
  const nav = new Navigation(t.ctx, s.defs);
  const turns = idleTurns();
  // The first screen's code comes with the app, as the login screen's does.
  await nav.preload(s.defs[0]);
  s.fetched.length = 0;
  nav.go(s.defs[0].name);
  return { t, nav, turns, ...s };
}

describe('fetching ahead the screens a coach opens next', () => {
  test('waits for the first screen to be shown, then fetches its likely next screens one per idle turn, in order', async () => {
    const { nav, turns, fetched } = await started(['tab.home', 'newAttendance', 'tab.account', 'myMessage', 'studentInformation', 'myWallet']);
    // Before it, a change of screen fetches only the code it needs.
    nav.go('newAttendance');
    await vi.waitFor(() => expect(nav.current?.def.name).toBe('newAttendance'));
    nav.go('tab.home');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([nav.current?.def.name, fetched, turns.waiting]).toEqual(['tab.home', ['newAttendance'], []]);
    fetched.length = 0;

    nav.screenShown(turns.idle);
    nav.screenShown(turns.idle);
    expect(turns.waiting).toHaveLength(1);
    await turns.next();
    expect(fetched).toEqual([]);
    // One screen per idle turn, so no turn holds the main thread for long.
    for (let turn = 0; turn < 8 && turns.waiting.length; turn++) {
      const before = fetched.length;
      await turns.next();
      expect(fetched.length - before).toBeLessThanOrEqual(1);
    }
    expect(turns.waiting).toEqual([]);
    // newAttendance was there already; myWallet is not among home's likely next screens.
    expect(fetched).toEqual(LIKELY_NEXT['tab.home'].filter((name) => name !== 'newAttendance'));
  });

  test('fetches each screen once, however often the screens that lead to it are shown', async () => {
    const { nav, turns, fetched } = await started(['tab.home', 'tab.account', 'myMessage', 'messageDetails']);
    nav.screenShown(turns.idle);
    await turns.drain();
    expect(fetched).toEqual(['tab.account', 'myMessage']);
    for (const name of ['tab.account', 'myMessage', 'tab.home', 'tab.account', 'myMessage']) {
      nav.go(name);
      await turns.drain();
    }
    expect(fetched).toEqual(['tab.account', 'myMessage', 'messageDetails']);
  });

  test('a screen left before its list is done gives way to the list of the screen shown next', async () => {
    const { nav, turns, fetched } = await started(['tab.home', 'newAttendance', 'tab.account', 'myMessage', 'studentInformation', 'myWallet', 'myStudents']);
    nav.screenShown(turns.idle);
    await turns.next();
    await turns.next();
    expect(fetched).toEqual(['newAttendance']);
    nav.go('tab.account');
    await vi.waitFor(() => expect(nav.current?.def.name).toBe('tab.account'));
    await turns.drain();
    // Home's studentInformation is left out; the account tab's own list runs, without what is there already.
    expect(fetched).toEqual(['newAttendance', 'tab.account', 'myWallet', 'myMessage', 'myStudents']);
  });

  test('a failed fetch ahead is only logged, and the tap on that screen fetches it anew and opens it', async () => {
    const { t, nav, turns, fetched, fail } = await started(['tab.home', 'newAttendance', 'tab.account']);
    fail.add('newAttendance');
    nav.screenShown(turns.idle);
    await turns.drain();
    expect(fetched).toEqual(['newAttendance', 'tab.account']);
    expect(t.kit.toasts).toEqual([]);
    expect(t.log.lines.some((line) => line.includes('screen newAttendance not fetched ahead'))).toBe(true);
    // Not tried again ahead: on a failing network that would be a fetch at every visit home.
    nav.go('tab.account');
    nav.go('tab.home');
    await turns.drain();
    expect(fetched).toEqual(['newAttendance', 'tab.account']);

    fail.delete('newAttendance');
    nav.go('newAttendance');
    await vi.waitFor(() => expect(nav.current?.def.name).toBe('newAttendance'));
    expect(fetched).toEqual(['newAttendance', 'tab.account', 'newAttendance']);
    expect(t.kit.toasts).toEqual([]);
  });

  test('a tap on a screen whose code is on its way ahead opens it once the code is there', async () => {
    const { nav, turns, defs } = await started(['tab.home', 'newAttendance']);
    let arrive = () => {};
    const code = new Promise<void>((resolve) => (arrive = resolve));
    defs[1].load = async () => {
      await code;
      return module;
    };
    nav.screenShown(turns.idle);
    await turns.next();
    await turns.next();
    nav.go('newAttendance');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.current?.def.name).toBe('tab.home');
    arrive();
    await vi.waitFor(() => expect(nav.current?.def.name).toBe('newAttendance'));
  });
});
