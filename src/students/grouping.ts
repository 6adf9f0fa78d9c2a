// The initial-letter index of the student lists: initials, the exam split, pinyin keys, letter groups
// and the search. Pure: the pinyin lookups are handed in, so tests may use a table and the app loads
// pinyin-pro lazily.

/** Candidate initials of one character (pinyin first letters for a Chinese character, else the character). */
export type InitialLookup = (char: string) => readonly string[];

/** Toneless readings of one Chinese character in a–z ("lv" for lü), most common first; none for any other character. */
type ReadingLookup = (char: string) => readonly string[];

export interface PinyinLookup {
  initials: InitialLookup;
  readings: ReadingLookup;
}

/** One element of the list `/student/myList` returns. */
export interface StudentRecord {
  id: number | string;
  name: string;
  hasExam?: unknown;
  photo?: string;
  sex?: number | string;
  subjectId?: number | string;
}

export const OTHER = '#';
/** The letter bar, top to bottom below its top icon; also the order of the groups. */
export const LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', OTHER];

const CAPITAL = /^[A-Z]$/;
/** A search text the pinyin keys answer too: Latin letters, perhaps with blanks. */
const LATIN_TEXT = /^[A-Za-z\s]*[A-Za-z][A-Za-z\s]*$/;

const nameText = (name: unknown): string => (typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name));

/** First character as shown: a character outside the basic plane counts as one. */
function firstChar(name: string): string {
  const code = name.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/** The group a name falls under: A–Z, or "#" for a digit, a symbol, another script or no name. */
export function initialOf(name: unknown, lookup: InitialLookup): string {
  const candidate = lookup(firstChar(nameText(name)))[0] ?? '';
  const upper = candidate.toUpperCase();
  return CAPITAL.test(upper) ? upper : OTHER;
}

/** The server sends 1 for a student with an exam coming up; any other value means none. */
function hasExamSoon(record: StudentRecord): boolean {
  return record.hasExam === 1 || record.hasExam === '1';
}

/** Exam students apart, in reply order; every other record forms the main list, also in reply order. */
export function splitByExam<T extends StudentRecord>(records: readonly T[]): { exam: T[]; main: T[] } {
  const exam: T[] = [];
  const main: T[] = [];
  for (const record of records) (hasExamSoon(record) ? exam : main).push(record);
  return { exam, main };
}

/**
 * One spoken unit of a name as a coach types it: a Chinese character with every reading it has,
 * or a Latin word. Digits, symbols and blanks are not typed in a pinyin search and have none.
 */
interface Syllable {
  readings: readonly string[];
  /** First letters of the readings, without repeats. */
  initials: string;
}

/** A record with what the grouping, the order and the search need, worked out once per load. */
export interface Indexed<T extends StudentRecord = StudentRecord> {
  record: T;
  /** The name as text. */
  name: string;
  initial: string;
  syllables: readonly Syllable[];
  /** Whether the name has Latin letters, without which a Latin search text cannot be found in it. */
  latin: boolean;
}

const syllableOf = (readings: readonly string[]): Syllable => ({ readings, initials: [...new Set(readings.map((r) => r[0]))].join('') });

// Most names are Chinese characters and ASCII only; the others are decomposed, so "é" reads as "e".
const NEEDS_DECOMPOSING = /[^\u0020-\u007e\u4e00-\u9fa5]/;
const isCombining = (code: number) => code >= 0x300 && code <= 0x36f;

/**
 * Groups and pinyin keys of every record, in the given order. Each character is looked up once
 * per call, however many students share it. This runs for every student of a load, so names are
 * walked by code unit and characters remembered by code, without a string per character.
 */
export function indexRecords<T extends StudentRecord>(records: readonly T[], lookup: PinyinLookup): Indexed<T>[] {
  const groups = new Map<number, string>();
  const known = new Map<number, Syllable | null>();
  const syllableAt = (text: string, i: number, code: number) => {
    let syllable = known.get(code);
    if (syllable === undefined) {
      const readings = lookup.readings(text[i]);
      known.set(code, (syllable = readings.length ? syllableOf(readings) : null));
    }
    return syllable;
  };

  const rows: Indexed<T>[] = new Array(records.length);
  for (let r = 0; r < records.length; r++) {
    const record = records[r];
    const name = nameText(record.name);
    const firstCode = name.codePointAt(0) ?? -1;
    let initial = groups.get(firstCode);
    if (initial === undefined) groups.set(firstCode, (initial = initialOf(firstChar(name), lookup.initials)));

    // The syllables, case ignored: "Mike王" reads "mike" "wang".
    const text = NEEDS_DECOMPOSING.test(name) ? name.normalize('NFD') : name;
    const syllables: Syllable[] = [];
    let latin = false;
    let word = '';
    for (let i = 0; i <= text.length; i++) {
      // One step past the end, to close a last Latin word.
      const code = i < text.length ? text.charCodeAt(i) : 0;
      const lower = code | 0x20;
      if (lower >= 0x61 && lower <= 0x7a) {
        word += String.fromCharCode(lower);
        latin = true;
        continue;
      }
      // The accent of "é" belongs to its letter: the word goes on.
      if (isCombining(code)) continue;
      if (word) {
        syllables.push({ readings: [word], initials: word[0] });
        word = '';
      }
      // Digits, symbols and blanks have no syllable.
      const syllable = code < 0x80 ? null : syllableAt(text, i, code);
      if (syllable) syllables.push(syllable);
    }
    rows[r] = { record, name, initial, syllables, latin };
  }
  return rows;
}

/**
 * Pinyin order, syllable by syllable with each character's first reading (so a polyphonic surname
 * sorts as its group reads it: 曾 as "ceng" under C), then the name. Sorted once per load, so every
 * grouping after it is one pass.
 */
export function inPinyinOrder<T extends StudentRecord>(rows: readonly Indexed<T>[]): Indexed<T>[] {
  return [...rows].sort((a, b) => bySyllables(a.syllables, b.syllables) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function bySyllables(a: readonly Syllable[], b: readonly Syllable[]): number {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) {
    // A character's syllable is one object for the whole load: a shared surname compares at once.
    if (a[i] === b[i]) continue;
    const x = a[i].readings[0];
    const y = b[i].readings[0];
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

export interface LetterGroup<T extends StudentRecord = StudentRecord> {
  letter: string;
  rows: T[];
}

/** Groups A–Z that have rows, in alphabetical order, then "#"; rows keep their list order inside a group. */
export function groupByLetter<T extends StudentRecord>(rows: readonly Indexed<T>[]): LetterGroup<T>[] {
  const buckets = new Map<string, T[]>(LETTERS.map((letter) => [letter, []]));
  for (const row of rows) buckets.get(row.initial)!.push(row.record);
  return LETTERS.filter((letter) => buckets.get(letter)!.length > 0).map((letter) => ({ letter, rows: buckets.get(letter)! }));
}

/** The typed text read as a regular expression, found anywhere in the name; an invalid one matches nothing. */
export function nameMatcher(text: string): (name: unknown) => boolean {
  let pattern: RegExp;
  try {
    pattern = new RegExp(text);
  } catch {
    return () => false;
  }
  return (name) => pattern.test(nameText(name));
}

/**
 * Whether letters start a name's pinyin initials or its full pinyin ("zj", "zhangj" for 张娟), any
 * reading of each character counting. Prepared once per search text.
 */
function pinyinPrefix(letters: string): (syllables: readonly Syllable[]) => boolean {
  const tails = Array.from({ length: letters.length }, (_, from) => letters.slice(from));
  const lead = letters[0];
  const byInitials = (syllables: readonly Syllable[]) => {
    if (letters.length > syllables.length) return false;
    for (let i = 1; i < letters.length; i++) if (!syllables[i].initials.includes(letters[i])) return false;
    return true;
  };
  const byReadings = (syllables: readonly Syllable[], at: number, from: number): boolean => {
    if (from === letters.length) return true;
    if (at === syllables.length) return false;
    for (const reading of syllables[at].readings) {
      if (reading.length >= letters.length - from) {
        if (reading.startsWith(tails[from])) return true;
      } else if (letters.startsWith(reading, from) && byReadings(syllables, at + 1, from + reading.length)) {
        return true;
      }
    }
    return false;
  };
  // Most names fail on their first syllable, so that is looked at first.
  return (syllables) => syllables.length > 0 && syllables[0].initials.includes(lead) && (byInitials(syllables) || byReadings(syllables, 0, 0));
}

/**
 * The search: the text as a regular expression found anywhere in the name. A text of Latin letters
 * (blanks aside) also ignores case and finds a name whose full pinyin or pinyin initials start with
 * it, so "zj", "ZJ" and "zhang j" find 张娟 and "anna" finds "Anna Lee".
 */
export function studentMatcher(text: string): (row: Indexed) => boolean {
  if (!LATIN_TEXT.test(text)) {
    const matches = nameMatcher(text);
    return (row) => matches(row.name);
  }
  const pattern = new RegExp(text, 'i');
  const spells = pinyinPrefix(text.replace(/\s+/g, '').toLowerCase());
  return (row) => spells(row.syllables) || (row.latin && pattern.test(row.name));
}

/**
 * What a search of a loaded list reads instead of every row: the names joined into one text (each
 * after a line break, which no typed text holds), and, per letter, the rows whose first syllable
 * may start with it. Built once per load, so a keystroke looks only at rows that can match.
 */
export interface SearchIndex<T extends StudentRecord = StudentRecord> {
  rows: readonly Indexed<T>[];
  joined: string;
  /** Where each row's name starts in `joined`. */
  starts: Int32Array;
  /** Rows (in list order) whose first syllable has each initial. */
  byLead: Map<string, Int32Array>;
  /** Rows with Latin letters, which a Latin text may find anywhere in the name. */
  latin: Int32Array;
}

export function searchIndex<T extends StudentRecord>(rows: readonly Indexed<T>[]): SearchIndex<T> {
  const starts = new Int32Array(rows.length);
  const leads = new Map<string, number[]>();
  const latin: number[] = [];
  let length = 0;
  const parts: string[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const { name, syllables } = rows[r];
    starts[r] = length + 1;
    parts[r] = name;
    length += name.length + 1;
    if (rows[r].latin) latin.push(r);
    const first = syllables[0];
    if (!first) continue;
    for (const letter of first.initials) {
      let list = leads.get(letter);
      if (!list) leads.set(letter, (list = []));
      list.push(r);
    }
  }
  const byLead = new Map([...leads].map(([letter, list]) => [letter, Int32Array.from(list)]));
  return { rows, joined: parts.length ? `\n${parts.join('\n')}` : '', starts, byLead, latin: Int32Array.from(latin) };
}

/** A text read as an expression that means just its own characters. */
const LITERAL = /^[^\\^$.|?*+()[\]{}\n\r]+$/;

/**
 * The rows `studentMatcher(text)` finds, in list order, looking only at the rows that can match:
 * a plain text is found in the joined names, a Latin one tried on the rows of its first letter and
 * the Latin names; any other expression is tried on every row.
 */
export function searchRows<T extends StudentRecord>(index: SearchIndex<T>, text: string): Indexed<T>[] {
  const { rows, joined, starts } = index;
  if (LATIN_TEXT.test(text)) {
    const matches = studentMatcher(text);
    const lead = text.replace(/\s+/g, '').toLowerCase()[0];
    const found: Indexed<T>[] = [];
    // The two lists are both in list order: merged, each row once.
    const a = index.byLead.get(lead) ?? new Int32Array(0);
    const b = index.latin;
    for (let i = 0, j = 0; i < a.length || j < b.length;) {
      const r = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i] : b[j];
      if (i < a.length && a[i] === r) i++;
      if (j < b.length && b[j] === r) j++;
      if (matches(rows[r])) found.push(rows[r]);
    }
    return found;
  }
  if (!LITERAL.test(text)) return rows.filter(studentMatcher(text));
  const found: Indexed<T>[] = [];
  let r = 0;
  for (let at = joined.indexOf(text); at >= 0; ) {
    while (r + 1 < starts.length && starts[r + 1] <= at) r++;
    // A hit inside this name (the texts hold no line break, so none spans two names).
    found.push(rows[r]);
    if (r + 1 >= starts.length) break;
    at = joined.indexOf(text, starts[r + 1]);
  }
  return found;
}
