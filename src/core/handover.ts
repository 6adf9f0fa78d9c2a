import { reactive } from 'vue';
import type { UserService } from './profile';

/** `iframe`: the activity page to open, handed from the home dashboard to the activity screen. */
export class IframeRecord {
  private url = '';
  private title = '';
  private des = '';
  setUrl(url: string | undefined): void {
    this.url = url ?? '';
  }
  setTitle(title: string | undefined): void {
    this.title = title ?? '';
  }
  setDes(des: string | undefined): void {
    this.des = des ?? '';
  }
  getUrl(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  getDes(): string {
    return this.des;
  }
  setAll(url: string | undefined, title: string | undefined, des: string | undefined): void {
    this.setUrl(url);
    this.setTitle(title);
    this.setDes(des);
  }
  reset(): void {
    this.url = this.title = this.des = '';
  }
}

/** The pick an open hour editor waits for on the student list: the editor that asked, and its hour. */
interface PickRequest {
  /** The asking editor's own mark; every opening of the editor has another. */
  editor: symbol;
  /** The hour's day as yyyy-MM-dd, and the hour. */
  day: string;
  hour: number;
}

/**
 * The app-wide values the hour editor shares with the student picker. The editor stays open
 * (hidden) on the duty schedule while the coach picks a student on another screen.
 */
export interface HourEditorValues {
  /** The hour's subject code as handed over at opening. */
  setStValue: unknown;
  /** The hour's state code as handed over at opening. */
  setStText: unknown;
  /** Text of the student line. */
  stListName: string;
  /** Whether the student line shows the clear mark. */
  isIcon: boolean;
  /** True while the open editor is hidden for a pick on the student list. */
  hidden: boolean;
  /**
   * The pick the student list was opened for; absent when no editor waits (after a restart, or
   * once the pick is taken), so a pick then goes to no hour at all.
   */
  waiting: PickRequest | undefined;
}

export function createHourEditorValues(): HourEditorValues {
  return reactive({ setStValue: undefined, setStText: undefined, stListName: '未指定', isIcon: false, hidden: false, waiting: undefined });
}

/**
 * Removes the store keys the hour editor hands over (`stId`, `stName`, `SubjectNum`, `StateNum`):
 * they belong to one opening of the editor and must not outlive it.
 */
export function clearHourEditorHandover(user: UserService): void {
  user.removeStId();
  user.removeStName();
  user.removeSubjectNum();
  user.removeStateNum();
}

/**
 * A list of entries keyed by `id`, in the order they were added, held in memory for the run of
 * the app: the exam selection (`ExamsList`) and the score list (`ScoreEnterList`). The list is
 * reactive, so a change made on one screen shows on every screen that holds it.
 */
export class IdList<T extends { id: string | number }> {
  private readonly entries: T[] = reactive([]) as T[];

  /** The shared list itself. */
  get(): T[] {
    return this.entries;
  }

  /** Adds an entry; an id already in the list is ignored. */
  add(entry: T): void {
    if (!this.isExist(entry.id)) this.entries.push(entry);
  }

  remove(id: string | number): void {
    const at = this.entries.findIndex((entry) => sameId(entry.id, id));
    if (at >= 0) this.entries.splice(at, 1);
  }

  removeAll(): void {
    this.entries.splice(0);
  }

  isExist(id: string | number): boolean {
    return this.entries.some((entry) => sameId(entry.id, id));
  }
}

// Ids come from the servers as numbers and from addresses as texts; 7 and "7" are one student.
const sameId = (a: string | number, b: string | number) => String(a) === String(b);

/** One student chosen for an exam arrangement. */
export interface ExamsEntry {
  id: string | number;
  name: string;
  subjectId: unknown;
}

/** One exam entry handed from exam management to score entry. */
export interface ScoreEntry {
  id: string | number;
  name: string;
  photo: string;
  examTime: unknown;
}

/** The keys of `wallet_cache`, each written by one screen of the card-binding flow. */
export type WalletCacheKey = 'wallet.cardHolder' | 'wallet.cardNo' | 'wallet.bankId' | 'wallet.bankName' | 'wallet.bankMobile';

export type WalletCacheValue = string | number;

/**
 * `wallet_cache`: what the card-binding screens hand to each other, in memory for the run of the
 * app. The record comes into being with its first write; nothing clears it, so a second binding in
 * the same run starts with the values of the first (the bank chosen then shows until another is).
 */
export class WalletCache {
  private record: Partial<Record<WalletCacheKey, WalletCacheValue>> | undefined;

  set(key: WalletCacheKey, value: WalletCacheValue): void {
    (this.record ??= {})[key] = value;
  }

  /** Absent until written: before the first write every key reads as absent. */
  get(key: WalletCacheKey): WalletCacheValue | undefined {
    return this.record?.[key];
  }

  /** The value as a text, the empty text when absent. */
  text(key: WalletCacheKey): string {
    const value = this.get(key);
    return value === undefined ? '' : String(value);
  }
}

/** The registration form: every field is absent until the coach types in it. */
export interface RegistrationForm {
  mobile?: string;
  code?: string;
  password?: string;
  repassword?: string;
}

const REGISTRATION_FIELDS = ['mobile', 'code', 'password', 'repassword'] as const;

/**
 * `registered_info`: the registration form kept across a visit to the agreement screen. It holds
 * the typed passwords, so it lives in memory only and is never written to the device store.
 */
export class RegisteredInfo {
  private saved: string | undefined;

  /** Keeps a copy of the form as it stands: later typing does not change what was kept. */
  save(form: RegistrationForm): void {
    this.saved = JSON.stringify(pickRegistration(form));
  }

  /** A fresh copy of the kept form, or undefined when none is kept. */
  load(): RegistrationForm | undefined {
    return this.saved === undefined ? undefined : pickRegistration(JSON.parse(this.saved) as RegistrationForm);
  }

  drop(): void {
    this.saved = undefined;
  }
}

/** Only the form's own text fields; absent ones stay absent. */
function pickRegistration(form: RegistrationForm): RegistrationForm {
  const out: RegistrationForm = {};
  for (const field of REGISTRATION_FIELDS) {
    const value = form[field];
    if (typeof value === 'string') out[field] = value;
  }
  return out;
}
