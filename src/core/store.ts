import type { KeyValueBacking } from './platform/types';

/**
 * The device's key-value store as the app sees it: reads are synchronous from an in-memory map
 * loaded once before the first screen; every change is written through to the platform's
 * persistent store, so it survives a restart.
 */
export class DeviceStore {
  private readonly values = new Map<string, string>();

  private constructor(private readonly backing: KeyValueBacking) {}

  static async open(backing: KeyValueBacking): Promise<DeviceStore> {
    const store = new DeviceStore(backing);
    let saved: Record<string, string> = {};
    try {
      saved = await backing.loadAll();
    } catch {
      // An unreadable store starts empty: the coach signs in again rather than the app failing to start.
    }
    for (const [key, value] of Object.entries(saved)) {
      if (typeof value === 'string') store.values.set(key, value);
    }
    return store;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    this.backing.set(key, value);
  }

  remove(key: string): void {
    if (!this.values.delete(key)) return;
    this.backing.remove(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }
}
