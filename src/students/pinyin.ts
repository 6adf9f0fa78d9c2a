import type { InitialLookup } from './grouping';

const CJK_FIRST = 0x4e00;
const CJK_LAST = 0x9fa5;

let loaded: InitialLookup | undefined;
let loading: Promise<InitialLookup> | undefined;

/**
 * The pinyin-initials lookup on pinyin-pro. Its dictionary is large, so it is fetched only when a
 * student list opens, and once per app run.
 */
export function loadInitialLookup(): Promise<InitialLookup> {
  loading ??= import('pinyin-pro').then(({ polyphonic }) => {
    const lookup: InitialLookup = (char) => {
      if (char === '') return [''];
      const code = char.codePointAt(0)!;
      if (code < CJK_FIRST || code > CJK_LAST) return [char];
      const candidates = polyphonic(char, { pattern: 'first', toneType: 'none', type: 'array' })[0];
      return candidates && candidates.length ? candidates.map((c) => c.toUpperCase()) : [char];
    };
    loaded = lookup;
    return lookup;
  });
  // A failed fetch (the chunk unreachable) may be tried again on the next opening.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The lookup when it has already been fetched, so a second opening groups without waiting. */
export function initialLookupIfLoaded(): InitialLookup | undefined {
  return loaded;
}
