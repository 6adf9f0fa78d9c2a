import { markRaw, reactive, shallowReactive } from 'vue';
import type { AppContext } from '../context';
import { addressOf, matchAddress } from './address';
import type { Direction, GoOptions, Idle, Navigator, ScreenController, ScreenDef, ScreenInstance, ScreenModule, ViewParams } from './types';

/** A place in the history; its instance is absent while a rebuilt screen is not shown. */
interface HistoryEntry {
  def: ScreenDef;
  params: ViewParams;
  address: string;
  instance: ScreenInstance | undefined;
}

type GuardDecision = { go: true } | { go: false; redirect?: { name: string; params?: ViewParams } };
export type Guard = (target: { name: string; params: ViewParams }) => GuardDecision;

export type { Direction, GoOptions, Idle, ScreenInstance } from './types';

// A web view without idle callbacks (Safari's) waits a moment instead.
const whenIdle: Idle = (task) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => task()) : setTimeout(task, 200));

/**
 * The navigation: history, cache of kept screens, "build afresh", "new start", back by n,
 * and the guard before every change. The view layer renders `state.alive` and shows `state.current`.
 */
export class Navigation implements Navigator {
  readonly state = shallowReactive({
    current: undefined as ScreenInstance | undefined,
    /** Every instance whose view is mounted: the current one and the kept ones. */
    alive: [] as ScreenInstance[],
    direction: 'none' as Direction,
  });
  private history: HistoryEntry[] = [];
  private readonly kept = new Map<string, ScreenInstance>();
  private readonly byName: Map<string, ScreenDef>;
  private newStart = false;
  private nextId = 1;
  private guard: Guard | undefined;
  private readonly listeners: ((instance: ScreenInstance) => void)[] = [];
  private readonly modules = new Map<ScreenDef, ScreenModule>();
  /** Set once the first screen's view is on the page: from then on, code is fetched ahead. */
  private ready = false;
  /** Only the latest change of screen completes when screens load out of order. */
  private latest = 0;

  constructor(private readonly ctx: AppContext, readonly screens: readonly ScreenDef[]) {
    // Held by reactive controllers; only `state` is meant to be watched.
    markRaw(this);
    this.byName = new Map(screens.map((def) => [def.name, def]));
  }

  setGuard(guard: Guard): void {
    this.guard = guard;
  }

  /** Called after every change of screen, with the screen now shown. */
  onChange(listener: (instance: ScreenInstance) => void): void {
    this.listeners.push(listener);
  }

  get current(): ScreenInstance | undefined {
    return this.state.current;
  }

  /** The current address path, e.g. "/tab/home". */
  currentPath(): string {
    return this.state.current?.address ?? '';
  }

  hasHistory(): boolean {
    return this.history.length > 1;
  }

  /** The next screen shown has no history behind it. */
  nextAsNewStart(): void {
    this.newStart = true;
  }

  /** Every kept screen is built afresh on its next visit; the screen on show stays until it is left. */
  clearCache(): void {
    const current = this.state.current;
    for (const instance of this.kept.values()) if (instance !== current) this.discard(instance);
    this.kept.clear();
    for (const entry of this.history) if (entry.instance !== current) entry.instance = undefined;
    this.refreshAlive();
  }

  /** Opens the screen that an address names, or the login screen for any other address. */
  openAddress(address: string): void {
    const found = matchAddress(this.screens, address);
    if (!found) return this.go('login');
    this.go(found.def.name, found.params);
  }

  /** Loads a screen's code ahead of its first visit. */
  async preload(def: ScreenDef): Promise<void> {
    if (this.modules.has(def)) return;
    const loaded = await def.load();
    this.modules.set(def, 'default' in loaded ? loaded.default : loaded);
  }

  /**
   * A screen's view is on the page. From the first one on, the app takes taps, and the code of
   * the screens the coach is likely to open next is fetched whenever the main thread is idle;
   * never earlier, so nothing is added to what the first screen waits for.
   */
  screenShown(idle: Idle = whenIdle): void {
    if (this.ready) return;
    this.ready = true;
    // The fetching ahead is code of its own, loaded when the app is first idle.
    idle(() =>
      void import('./prefetch').then(
        ({ fetchAhead }) => fetchAhead(this, this.ctx.log, idle),
        (reason: unknown) => this.ctx.log.warn('no fetching ahead', String(reason)),
      ),
    );
  }

  go(name: string, params: ViewParams = {}, options: GoOptions = {}): void {
    const def = this.resolve(name);
    if (!def) {
      this.ctx.log.warn('no such screen', name);
      return;
    }
    if (!this.passes(def, params)) return;
    this.whenLoaded(def, () => this.enter(def, params, options));
  }

  /** `topGoBack`, shared by every screen: through the history when there is one, otherwise to the home tab. */
  topGoBack(count?: number): void {
    if (this.hasHistory()) this.back(count ?? 1);
    else this.go('tab.home', {}, { backward: true });
  }

  /**
   * Lands on `name` without leaving the current screen behind: back to the nearest earlier entry of
   * that screen when the history has one (so it is not there twice), else in the current one's place.
   */
  backTo(name: string): void {
    const index = this.history.slice(0, -1).map((entry) => entry.def.name).lastIndexOf(name);
    if (index >= 0) this.back(this.history.length - 1 - index);
    else this.go(name, {}, { replace: true });
  }

  /** Leaves through the history by `count` screens (a count of -3 goes three back). */
  back(count = 1): void {
    const steps = Math.max(1, Math.abs(Math.trunc(count)) || 1);
    if (this.history.length < 2) return;
    const targetIndex = Math.max(0, this.history.length - 1 - steps);
    const target = this.history[targetIndex];
    if (!this.passes(target.def, target.params)) return;
    this.whenLoaded(target.def, () => {
      const leaving = this.history.at(-1);
      this.leave(leaving);
      for (const skipped of this.history.slice(targetIndex + 1)) this.dropEntry(skipped);
      this.history = this.history.slice(0, targetIndex + 1);
      target.instance ??= this.build(target.def, target.params, target.address, false);
      this.show(target, 'back');
    });
  }

  /** Runs the change at once when the screen's code is there, else once it has loaded (unless overtaken). */
  private whenLoaded(def: ScreenDef, change: () => void): void {
    const ticket = ++this.latest;
    if (this.modules.has(def)) return change();
    this.preload(def).then(
      () => ticket === this.latest && change(),
      (reason) => {
        // The coach stays where they are and may tap again; the code is fetched anew then.
        this.ctx.log.warn(`screen ${def.name} did not load`, String(reason));
        this.ctx.utils.toast('页面加载失败,请检查网络');
      },
    );
  }

  private enter(def: ScreenDef, params: ViewParams, options: GoOptions): void {
    const address = addressOf(def, params);
    const leaving = this.history.at(-1);
    this.leave(leaving);

    const entry: HistoryEntry = { def, params, address, instance: this.build(def, params, address, options.rebuild) };
    if (this.newStart) {
      this.newStart = false;
      for (const old of this.history) if (old !== leaving) this.dropEntry(old);
      this.history = [entry];
    } else if (options.replace && leaving) {
      this.history[this.history.length - 1] = entry;
    } else {
      this.history.push(entry);
    }
    this.show(entry, options.backward ? 'back' : options.replace ? 'none' : 'forward');
  }

  private resolve(name: string): ScreenDef | undefined {
    // The shell itself is never shown alone: its first tab stands for it.
    return this.byName.get(name === 'tab' ? 'tab.home' : name);
  }

  private passes(def: ScreenDef, params: ViewParams): boolean {
    const decision = this.guard?.({ name: def.name, params }) ?? { go: true };
    if (decision.go) return true;
    if (decision.redirect) this.go(decision.redirect.name, decision.redirect.params);
    return false;
  }

  private build(def: ScreenDef, params: ViewParams, address: string, rebuild = false): ScreenInstance {
    if (def.cache === 'kept') {
      const cached = this.kept.get(address);
      if (cached && !rebuild) return cached;
      if (cached) {
        this.kept.delete(address);
        this.discard(cached);
      }
    }
    const module = this.modules.get(def)!;
    const ctrl = reactive(module.create(markRaw({ ctx: this.ctx, nav: this }), params)) as ScreenController;
    const instance: ScreenInstance = { id: this.nextId++, def: markRaw(def), params, address, ctrl, view: markRaw(module.view) };
    if (def.cache === 'kept') this.kept.set(address, instance);
    return instance;
  }

  private leave(entry: HistoryEntry | undefined): void {
    const instance = entry?.instance;
    if (!instance) return;
    safely(() => instance.ctrl.onLeave?.(), this.ctx);
    if (!this.isKept(instance)) {
      this.discard(instance);
      entry.instance = undefined;
    }
  }

  private dropEntry(entry: HistoryEntry): void {
    if (entry.instance && !this.isKept(entry.instance)) this.discard(entry.instance);
    entry.instance = undefined;
  }

  private isKept(instance: ScreenInstance): boolean {
    return this.kept.get(instance.address) === instance;
  }

  private discard(instance: ScreenInstance): void {
    safely(() => instance.ctrl.dispose?.(), this.ctx);
  }

  private show(entry: HistoryEntry, direction: Direction): void {
    const instance = entry.instance!;
    this.state.direction = direction;
    this.state.current = instance;
    this.refreshAlive();
    for (const listener of this.listeners) listener(instance);
    const entered = safely(() => instance.ctrl.onEnter?.(), this.ctx);
    if (entered instanceof Promise) entered.catch((reason) => this.ctx.log.warn('screen entry failed', String(reason)));
  }

  private refreshAlive(): void {
    const alive = new Set<ScreenInstance>(this.kept.values());
    if (this.state.current) alive.add(this.state.current);
    this.state.alive = [...alive].sort((a, b) => a.id - b.id);
  }
}

/** A screen's own hook must never break the navigation. */
function safely<T>(run: () => T, ctx: AppContext): T | undefined {
  try {
    return run();
  } catch (reason) {
    ctx.log.warn('screen hook failed', String(reason));
    return undefined;
  }
}
