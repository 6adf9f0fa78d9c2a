import type { PinyinLookup } from './grouping';

const CJK_FIRST = 0x4e00;
const CJK_LAST = 0x9fa5;
const COMBINING = /[\u0300-\u036f]/g;
const SYLLABLE = /^[a-z]+$/;

let loaded: PinyinLookup | undefined;
let loading: Promise<PinyinLookup> | undefined;

const isChinese = (char: string) => {
  const code = char.codePointAt(0);
  return code !== undefined && code >= CJK_FIRST && code <= CJK_LAST;
};

/**
 * The pinyin lookups on pinyin-pro. Its dictionary is large, so it is fetched only when a
 * student list opens, and once per app run.
 */
export function loadPinyin(): Promise<PinyinLookup> {
  loading ??= import('pinyin-pro').then(({ polyphonic }) => {
    // One dictionary call per character serves both lookups: the initials are the readings' first
    // letters, as polyphonic's "first" pattern gives them. Kept for the app run, as a second opening
    // meets the same names.
    const known = new Map<string, readonly string[]>();
    const readingsOf = (char: string) => {
      let readings = known.get(char);
      if (readings === undefined) known.set(char, (readings = polyphonic(char, { toneType: 'none', type: 'array', v: true })[0] ?? []));
      return readings;
    };
    const lookup: PinyinLookup = {
      initials(char) {
        if (char === '') return [''];
        if (!isChinese(char)) return [char];
        const initials = [...new Set(readingsOf(char).map((r) => r[0].toUpperCase()))];
        return initials.length ? initials : [char];
      },
      readings(char) {
        if (!isChinese(char)) return [];
        // "ê" (欸) is typed as "e"; a character without a reading comes back as itself and is dropped.
        return readingsOf(char).map((r) => r.normalize('NFD').replace(COMBINING, '').toLowerCase()).filter((r) => SYLLABLE.test(r));
      },
    };
    loaded = lookup;
    return lookup;
  });
  // A failed fetch (the chunk unreachable) may be tried again on the next opening.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The lookups when they have already been fetched, so a second opening groups without waiting. */
export function pinyinIfLoaded(): PinyinLookup | undefined {
  return loaded;
}
