import type { ScreenDef, ViewParams } from './types';

/** The address of a view state with its parameters filled in; each parameter is one encoded segment. */
export function addressOf(def: Pick<ScreenDef, 'url'>, params: ViewParams = {}): string {
  return def.url.replace(/:([A-Za-z]+)/g, (_whole, name: string) => encodeURIComponent(params[name] ?? ''));
}

/** The view state and parameters an address names, or undefined when it names none. */
export function matchAddress(defs: readonly ScreenDef[], address: string): { def: ScreenDef; params: ViewParams } | undefined {
  const path = address.split('?')[0].replace(/\/+$/, '') || '/';
  for (const def of defs) {
    const names: string[] = [];
    const pattern = def.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z]+)/g, (_whole, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    const found = new RegExp(`^${pattern}$`).exec(path);
    if (!found) continue;
    try {
      const params = Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(found[i + 1])]));
      return { def, params };
    } catch {
      return undefined;
    }
  }
  return undefined;
}
