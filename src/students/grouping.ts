// The initial-letter index of the student lists: initials, the exam split, letter groups and the search.
// Pure: the pinyin lookup is handed in, so tests use a table and the app loads pinyin-pro lazily.

/** Candidate initials of one character (pinyin first letters for a Chinese character, else the character). */
export type InitialLookup = (char: string) => readonly string[];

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

/** First character as shown: a character outside the basic plane counts as one. */
function firstChar(name: string): string {
  const code = name.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/** The group a name falls under: A–Z, or "#" for a digit, a symbol, another script or no name. */
export function initialOf(name: unknown, lookup: InitialLookup): string {
  const text = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  const candidate = lookup(firstChar(text))[0] ?? '';
  const upper = candidate.toUpperCase();
  return CAPITAL.test(upper) ? upper : OTHER;
}

/** The server sends 1 for a student with an exam coming up; any other value means none. */
export function hasExamSoon(record: StudentRecord): boolean {
  return record.hasExam === 1 || record.hasExam === '1';
}

/** Exam students apart, in reply order; every other record forms the main list, also in reply order. */
export function splitByExam<T extends StudentRecord>(records: readonly T[]): { exam: T[]; main: T[] } {
  const exam: T[] = [];
  const main: T[] = [];
  for (const record of records) (hasExamSoon(record) ? exam : main).push(record);
  return { exam, main };
}

/** A record with its initial, worked out once per load rather than at every grouping. */
export interface Indexed<T extends StudentRecord = StudentRecord> {
  record: T;
  initial: string;
}

/** Initials of every record; a surname shared by many students is looked up once. */
export function indexRecords<T extends StudentRecord>(records: readonly T[], lookup: InitialLookup): Indexed<T>[] {
  const known = new Map<string, string>();
  const memo: InitialLookup = (char) => {
    const cached = known.get(char);
    if (cached !== undefined) return [cached];
    const first = lookup(char)[0] ?? '';
    known.set(char, first);
    return [first];
  };
  return records.map((record) => ({ record, initial: initialOf(record.name, memo) }));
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

/** The search: the typed text read as a regular expression, found anywhere in the name; an invalid one matches nothing. */
export function nameMatcher(text: string): (name: unknown) => boolean {
  let pattern: RegExp;
  try {
    pattern = new RegExp(text);
  } catch {
    return () => false;
  }
  return (name) => pattern.test(typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name));
}
