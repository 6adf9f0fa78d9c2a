import { markRaw } from 'vue';
import type { ParamsOf } from '../../protocol/catalogue';
import type { ScreenController, ScreenServices } from '../core/nav/types';
import { keepCopy, keptCopy, offlineMark } from '../core/offline';
import {
  LETTERS, OTHER, groupByLetter, inPinyinOrder, indexRecords, searchIndex, searchRows, splitByExam, studentMatcher,
  type Indexed, type LetterGroup, type PinyinLookup, type SearchIndex, type StudentRecord,
} from './grouping';
import { loadPinyin, pinyinIfLoaded } from './pinyin';

const SEARCH_DELAY_MS = 350;
const LETTER_SHOWN_MS = 1000;
export const TOP = 'top';
/** The letter bar from top to bottom: the top icon, A–Z, "#". All are there whatever groups exist. */
const BAR_ENTRIES: readonly string[] = [TOP, ...LETTERS];

/** Performance marks around a search's filling, read by the benchmark. */
const SEARCH_MARK = 'students-search-start';
const SEARCH_MEASURE = 'students-search';

/** One line of the drawn list: an exam student, a letter header, or a student of the main list. */
export type Entry =
  | { kind: 'exam'; record: StudentRecord }
  | { kind: 'header'; letter: string }
  | { kind: 'row'; record: StudentRecord };

/** What each list sends with its request for the students. */
export type ListParams = ParamsOf<'GET /biz/student/myList'>;

/** Where a tap on the letter bar asks the list to scroll. */
export type ScrollTarget = { to: 'top' } | { to: 'bottom' } | { to: 'entry'; index: number };

// Without pinyin (its chunk could not be fetched) Chinese names still list, under "#", and the
// search still finds them by the text itself.
const noPinyin: PinyinLookup = { initials: (char) => [char], readings: () => [] };

/**
 * The student list with its initial-letter index, as both student screens show it: the exam
 * students first, the others in letter groups, a delayed search and the letter bar.
 * The lists can hold thousands of students; they are kept out of Vue's deep reactivity
 * (markRaw) and replaced whole, so a change costs one grouping, not one proxy per student.
 */
export abstract class StudentIndex implements ScreenController {
  searchText = '';
  /** Exam students shown, in reply order. */
  examList: StudentRecord[] = markRaw([]);
  /** The shown main list in its letter groups. */
  groups: LetterGroup[] = markRaw([]);
  /** The exam list and the groups as one list of lines, for drawing. */
  entries: Entry[] = markRaw([]);
  /** The bar entry shown large in the middle, and whether the box is faded in. */
  shownEntry = '';
  entryShown = false;
  /** The bar's translucent background while an entry is shown. */
  barPressed = false;
  readonly barEntries = BAR_ENTRIES;
  /** Height taken off the window height for the letter bar. */
  abstract readonly barOffset: number;

  /** How the list's load went: under way, answered, or refused or lost ("重新加载" tries again). */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** The text of the empty notice. */
  readonly emptyText: string = '暂无学员';
  /** The text of a failed load. */
  readonly failedText: string = '学员列表未能加载';
  /** When the copy of the list on show was received, while no load got an answer. */
  offlineSince: number | undefined = undefined;

  private fullExam: Indexed[] = markRaw([]);
  /** In pinyin order, so a search keeps the groups' order by filtering alone. */
  private fullMain: Indexed[] = markRaw([]);
  /** What a search of the main list reads, built with it. */
  private mainIndex: SearchIndex = markRaw(searchIndex([]));
  private watching = false;
  private disposed = false;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private letterTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(protected readonly services: ScreenServices) {}

  /** Both shown lists are empty (also during a search's wait). */
  get isEmpty(): boolean {
    return this.examList.length === 0 && this.groups.length === 0;
  }

  /** True until the list has had its answer, or is known to get none. */
  get loading(): boolean {
    return this.loadState === 'loading';
  }

  /**
   * The "暂无学员" notice takes the lists' place once an answer has said they are empty; before
   * that, or after a failed load, the coach would be told of no students who may well exist.
   */
  get showsEmptyNotice(): boolean {
    return this.loadState === 'loaded' && this.isEmpty;
  }

  /** A failed load says so in the lists' place, with "重新加载". */
  get showsFailure(): boolean {
    return this.loadState === 'failed' && this.isEmpty;
  }

  /** Whether this screen loads for the stored profile. */
  protected abstract mayLoad(): boolean;
  protected abstract loadParams(): ListParams;
  /** A tap on a student row, in either list. */
  abstract open(record: StudentRecord): void;

  /** Runs before the list is asked for; false stops the load (the exam picker first reads the pending exams). */
  protected beforeList(): boolean | Promise<boolean> {
    return true;
  }

  /** The records of a reply that are shown, split into the exam list and the main list. */
  protected listed(records: StudentRecord[]): { exam: StudentRecord[]; main: StudentRecord[] } {
    return splitByExam(records);
  }

  /** A reply with another code than 200: the student lists say nothing beyond their failed notice. */
  protected refused(_message: unknown): void {}

  /** The device-store name of the last list received, for a list shown from it when no answer comes. */
  protected offlineCopy(): string | undefined {
    return undefined;
  }

  /** "离线 · 更新于 HH:mm" while the list on show is the copy kept on the phone. */
  get offlineText(): string | undefined {
    return offlineMark(this.offlineSince);
  }

  async onEnter(): Promise<void> {
    await this.load();
  }

  /** "重新加载" after a failed load. */
  async reload(): Promise<void> {
    if (this.loadState !== 'loading') await this.load();
  }

  private async load(): Promise<void> {
    this.loadState = 'loading';
    let state: 'loaded' | 'failed' = 'failed';
    try {
      state = await this.fetchList();
    } finally {
      this.loadState = state;
    }
  }

  /** 'loaded' once an answer (or the registration state) has told what the lists hold. */
  private async fetchList(): Promise<'loaded' | 'failed'> {
    // Not settled in yet: there are no students to ask for, and the empty notice says so.
    if (!this.mayLoad()) return 'loaded';
    const { ctx } = this.services;
    // The dictionary is fetched alongside the list, not after it.
    const pinyin = pinyinIfLoaded() ?? loadPinyin().catch((reason: unknown) => {
      ctx.log.warn('pinyin lookup unavailable', String(reason));
      return noPinyin;
    });
    if (!(await this.beforeList()) || this.disposed) return 'failed';
    const reply = await ctx.conn.get('/student/myList', this.loadParams());
    const copyName = this.offlineCopy();
    // No answer at all: the last list this phone received, marked as such.
    const copy = !reply && copyName ? keptCopy<StudentRecord[]>(ctx.store, copyName) : undefined;
    if ((!reply && !copy) || this.disposed) return 'failed';
    if (reply && reply.code !== 200) {
      this.refused(reply.message);
      return 'failed';
    }
    const records = copy ? copy.data : Array.isArray(reply?.data) ? reply.data : [];
    if (!copy && copyName) keepCopy(ctx.store, copyName, records);
    this.offlineSince = copy?.savedAt;
    const lookup = pinyin instanceof Promise ? await pinyin : pinyin;
    if (this.disposed) return 'failed';
    const { exam, main } = this.listed(records);
    this.fullExam = markRaw(indexRecords(exam, lookup));
    this.fullMain = markRaw(inPinyinOrder(indexRecords(main, lookup)));
    this.mainIndex = markRaw(searchIndex(this.fullMain));
    this.watching = true;
    this.applySearch();
    return 'loaded';
  }

  /** The search field changed. */
  search(text: string): void {
    this.searchText = text;
    if (this.watching) this.applySearch();
  }

  /** A tap on a letter-bar entry: shows it large for a while; returns where to scroll, if anywhere. */
  tapBar(entry: string): ScrollTarget | undefined {
    this.shownEntry = entry;
    this.entryShown = true;
    this.barPressed = true;
    clearTimeout(this.letterTimer);
    this.letterTimer = setTimeout(() => {
      this.barPressed = false;
      this.entryShown = false;
    }, LETTER_SHOWN_MS);
    if (entry === TOP) return { to: 'top' };
    if (entry === OTHER) return { to: 'bottom' };
    const index = this.entries.findIndex((line) => line.kind === 'header' && line.letter === entry);
    return index < 0 ? undefined : { to: 'entry', index };
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.searchTimer);
    clearTimeout(this.letterTimer);
  }

  private applySearch(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    const text = this.searchText;
    if (text === '') return this.show(this.fullExam, this.fullMain);
    this.show([], []);
    this.searchTimer = setTimeout(() => this.fill(text), SEARCH_DELAY_MS);
  }

  private fill(text: string): void {
    performance.clearMarks(SEARCH_MARK);
    performance.clearMeasures(SEARCH_MEASURE);
    performance.mark(SEARCH_MARK);
    this.show(this.fullExam.filter(studentMatcher(text)), searchRows(this.mainIndex, text));
    performance.measure(SEARCH_MEASURE, SEARCH_MARK);
  }

  /** Replaces the shown lists and groups the main list anew. */
  private show(examRows: Indexed[], main: Indexed[]): void {
    const exam = examRows.map((row) => row.record);
    const groups = groupByLetter(main);
    const entries: Entry[] = exam.map((record) => ({ kind: 'exam', record }));
    for (const group of groups) {
      entries.push({ kind: 'header', letter: group.letter });
      for (const record of group.rows) entries.push({ kind: 'row', record });
    }
    this.examList = markRaw(exam);
    this.groups = markRaw(groups);
    this.entries = markRaw(entries);
  }
}
