import type { Logger } from '../log';
import type { Idle, ScreenDef } from './types';

/** What the fetching ahead needs of the navigation: its screens, fetching one's code, and which is on show. */
export interface ScreenLoader {
  readonly screens: readonly ScreenDef[];
  preload(def: ScreenDef): Promise<void>;
  readonly current: { readonly def: ScreenDef } | undefined;
  onChange(listener: (instance: { readonly def: ScreenDef }) => void): void;
}

/**
 * From each screen, the screens a coach opens most from it, most likely first. Their code is
 * fetched ahead while the screen is on show, so the tap that opens one runs no fetch.
 */
export const LIKELY_NEXT: Readonly<Record<string, readonly string[]>> = {
  login: ['tab.home'],
  'tab.home': ['newAttendance', 'tab.account', 'myMessage', 'studentInformation'],
  'tab.account': ['myWallet', 'myMessage', 'myStudents', 'reservationManagement', 'tab.home'],
  newAttendance: ['reserveSet', 'studentInformation'],
  myStudents: ['studentInformation'],
  studentsList: ['studentInformation'],
  myMessage: ['messageDetails'],
  myWallet: ['balance', 'bankCard'],
  reservationManagement: ['reservationInfo', 'historyRecord'],
  historyRecord: ['reservationInfo'],
};

/**
 * Fetches the likely next screens of the screen on show, one at a time and each when the main
 * thread is idle, so the fetching never stands in the way of what the coach does. A screen is
 * tried once: a failed fetch is left to the coach's own tap, which fetches it anew.
 */
class Prefetcher {
  private readonly tried = new Set<ScreenDef>();
  /** Bumped by every screen shown: the list of a screen the coach has left is dropped. */
  private generation = 0;

  constructor(
    private readonly nav: ScreenLoader,
    private readonly log: Logger,
    private readonly idle: Idle,
  ) {}

  /** The screen `name` is on show: its likely next screens are fetched while it stays. */
  from(name: string): void {
    const generation = ++this.generation;
    const waiting = (LIKELY_NEXT[name] ?? [])
      .map((next) => this.nav.screens.find((def) => def.name === next))
      .filter((def): def is ScreenDef => def !== undefined && !this.tried.has(def));
    const step = (): void => {
      const def = waiting.shift();
      if (!def || generation !== this.generation) return;
      this.tried.add(def);
      this.nav.preload(def).then(
        () => this.idle(step),
        (reason: unknown) => {
          this.log.warn(`screen ${def.name} not fetched ahead`, String(reason));
          this.idle(step);
        },
      );
    };
    this.idle(step);
  }
}

/** Fetches ahead from the screen on show now and from every screen shown after it. */
export function fetchAhead(nav: ScreenLoader, log: Logger, idle: Idle): void {
  const prefetcher = new Prefetcher(nav, log, idle);
  nav.onChange((instance) => prefetcher.from(instance.def.name));
  if (nav.current) prefetcher.from(nav.current.def.name);
}
