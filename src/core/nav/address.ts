import type { ScreenDef, ViewParams } from './types';

/** The address of a view state with its parameters filled in; each parameter is one encoded segment. */
export function addressOf(def: Pick<ScreenDef, 'url'>, params: ViewParams = {}): string {
  return def.url.replace(/:([A-Za-z]+)/g, (_whole, name: string) => encodeURIComponent(params[name] ?? ''));
}

/** A screen's address pattern as a regular expression, with its parameter names in order. */
function compile(url: string, lastMayBeEmpty: boolean): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const escaped = url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const source = escaped.replace(/:([A-Za-z]+)/g, (_whole, name: string, at: number) => {
    names.push(name);
    return lastMayBeEmpty && at + name.length + 1 === escaped.length ? '([^/]*)' : '([^/]+)';
  });
  return { pattern: new RegExp(`^${source}$`), names };
}

const compiled = new Map<string, { strict: ReturnType<typeof compile>; loose: ReturnType<typeof compile> }>();

/** Both patterns of an address form, compiled once for the run of the app. */
function patternsOf(url: string) {
  let patterns = compiled.get(url);
  if (!patterns) {
    // A last parameter left empty ("/payPassword/", as `addressOf` writes it) still names its screen.
    patterns = { strict: compile(url, false), loose: compile(url, true) };
    compiled.set(url, patterns);
  }
  return patterns;
}

/** The view state and parameters an address names, or undefined when it names none. */
export function matchAddress(defs: readonly ScreenDef[], address: string): { def: ScreenDef; params: ViewParams } | undefined {
  const given = address.split('?')[0];
  const path = given.replace(/\/+$/, '') || '/';
  for (const def of defs) {
    // Only a form whose fixed start the address shares is compiled: at start-up the address is
    // tried against every screen of the map, on the slowest phones' time to the first tap.
    const fixed = def.url.split(':', 1)[0];
    if (fixed === def.url ? path !== fixed && given !== fixed : !given.startsWith(fixed)) continue;
    const { strict, loose } = patternsOf(def.url);
    const matched = strict.pattern.exec(path) ?? loose.pattern.exec(given);
    if (!matched) continue;
    try {
      const params = Object.fromEntries(strict.names.map((name, i) => [name, decodeURIComponent(matched[i + 1])]));
      return { def, params };
    } catch {
      return undefined;
    }
  }
  return undefined;
}
