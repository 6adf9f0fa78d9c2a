import type { Route } from 'playwright-core';
import { openSignedIn } from '../lib/signedIn.ts';
import { roundOf, roundsRow } from '../lib/stats.ts';
import type { BenchHelper, Measurement, OpenedPage, Row } from '../lib/types.ts';

// "我的消息" with a long inbox: 100 and 5,000 messages loaded through the endless list, then "全选"
// and the footer's "删除". Timed: the tap on "删除" to the frame that shows the list refreshed after
// the deletion, and the "全选" tap to the frame that shows every drawn row ticked; counted: the
// rows and elements in the page while 5,000 against 100 are held.

const SMALL = 100;
const LARGE = 5000;
/**
 * Rows per list reply. The app asks for 20; a reply of a multiple of 20 is taken alike (the next
 * page is asked from the rows held) and loads 5,000 in 50 scrolls rather than 250, which leaves
 * time for several samples. The rows held, and so what is measured, are the same.
 */
const PAGE_ROWS = 100;
/** Opened screens; each takes a warm-up deletion, then alternates `PAIRS` large and small ones. */
const SCREENS = 3;
const PAIRS = 2;
/** More than every deletion of a screen takes, so the refreshed list is always a full page. */
const INBOX = (PAIRS + 1) * (LARGE + SMALL) + PAGE_ROWS;
/** Where "全选" and "删除" are tapped: the screen's top this many rows above the loaded list's end. */
const ROWS_ABOVE_END = 80;
const APP_PATH = '/index.html#/myMessage';
const SCREEN = '[data-screen="myMessage"]';
const HELD = `Number(document.querySelector('${SCREEN} .message-list')?.dataset.rowsHeld)`;
const WAIT_MS = 20_000;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const SCHOOLS = ['驾校', '考试中心', '车管所', '平台'];

function messageRow(id: number) {
  return {
    id,
    headImg: '',
    sendUserName: SURNAMES[id % SURNAMES.length] + SCHOOLS[id % SCHOOLS.length],
    createTime: new Date(Date.UTC(2026, 11, 31) - id * 3_600_000).toISOString().slice(0, 16).replace('T', ' '),
    content: `第${id}条：您的学员预约已更新，请在今天之内确认科目${2 + (id % 2)}的练车时间。`,
    viewValue: id % 3 ? 1 : 0,
  };
}

const ok = (data: unknown) => JSON.stringify({ code: 200, message: '', data });
const reply = (route: Route, body: string) => route.fulfill({ status: 200, contentType: 'application/json', body });

/** The app on "我的消息" over an inbox of its own, which the deletions sent really empty. */
function openInbox(bench: BenchHelper): Promise<OpenedPage> {
  let inbox = Array.from({ length: INBOX }, (_, i) => i + 1);
  return openSignedIn(bench, APP_PATH, `${HELD} > 0`, {}, [
    ['**/base/studentPlatfromMessageList**', (route) => {
      const start = Number(new URLSearchParams(route.request().postData() ?? '').get('startIndex')) || 1;
      return reply(route, ok(inbox.slice(start - 1, start - 1 + PAGE_ROWS).map(messageRow)));
    }],
    ['**/base/mymessage/del**', (route) => {
      const ids = new Set((new URL(route.request().url()).searchParams.get('ids') ?? '').split(',').map(Number));
      inbox = inbox.filter((id) => !ids.has(id));
      return reply(route, ok(null));
    }],
    ['**/base/mymessage/unreadNumber**', (route) => reply(route, ok(inbox.filter((id) => id % 3 === 0).length))],
  ]);
}

/** Scrolls to the list's end until `count` rows are held, as a coach reading on would. */
async function loadTo(opened: OpenedPage, count: number): Promise<void> {
  await opened.page.evaluate(
    async ({ screen, count, waitMs }) => {
      const list = document.querySelector<HTMLElement>(`${screen} .message-list`)!;
      const scroller = list.querySelector<HTMLElement>('.pl-scroller')!;
      // Plain awaits: a function declared in here would be renamed by the bench's own compiler.
      while (Number(list.dataset.rowsHeld) < count) {
        // Each page has its own bound: a busy machine slows every page a little, not one a lot.
        const started = performance.now();
        const held = Number(list.dataset.rowsHeld);
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
        while (Number(list.dataset.rowsHeld) === held) {
          if (performance.now() - started > waitMs) throw new Error(`${held} rows held, not ${count}`);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
      if (Number(list.dataset.rowsHeld) !== count) throw new Error(`${list.dataset.rowsHeld} rows held, not ${count}`);
      // Two frames, so nothing of the last page is still pending when a timing starts.
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    },
    { screen: SCREEN, count, waitMs: WAIT_MS },
  );
}

interface Cycle {
  /** "全选" tapped to the frame after it, which shows every drawn row ticked. */
  selectAll: number;
  /** "删除" tapped, its reply received and the refreshed list's reply received, to the frame drawn. */
  fromTap: number;
  fromDeleteReply: number;
  fromListReply: number;
  rowsDrawn: number;
  elements: number;
  /** The frame drawn after the deletion had rows over the whole visible part of the list. */
  covered: boolean;
}

/** Runs in the page: to "全选", ticks every row (timed), counts, then deletes them (timed). */
function selectAllAndDelete(opened: OpenedPage): Promise<Cycle> {
  return opened.page.evaluate(
    async ({ screen, waitMs, refreshed, above }) => {
      const root = document.querySelector<HTMLElement>(screen)!;
      const list = root.querySelector<HTMLElement>('.message-list')!;
      const scroller = list.querySelector<HTMLElement>('.pl-scroller')!;
      // Read anew each time: the button is drawn again with its label. No arrow held in a
      // variable either: the bench's own compiler would rename it.
      const right = '[data-edit]';
      // The same place for every size: this many rows above the end of the loaded list, back up
      // from where reading on left the coach, and far enough from the end (the endless list asks
      // within 1 % of it, 50 rows of 5,000) that no further page is loaded.
      const held = Number(list.dataset.rowsHeld);
      scroller.scrollTop = (held - above) * list.querySelector<HTMLElement>('.pl-row')!.offsetHeight;
      scroller.dispatchEvent(new Event('scroll'));
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (Number(list.dataset.rowsHeld) !== held) throw new Error(`${list.dataset.rowsHeld} rows held after placing the list, not ${held}`);

      // After a deletion the screen stays in selection mode, the right button on "全不选" or "全选".
      for (let i = 0; i < 3 && root.querySelector<HTMLElement>(right)!.textContent?.trim() !== '全选'; i++) {
        root.querySelector<HTMLElement>(right)!.click();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }
      if (root.querySelector<HTMLElement>(right)!.textContent?.trim() !== '全选') throw new Error(`right button "${root.querySelector<HTMLElement>(right)!.textContent}", not 全选`);

      const tapped = performance.now();
      root.querySelector<HTMLElement>(right)!.click();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const selectAll = performance.now() - tapped;
      const boxes = root.querySelectorAll('[data-check]').length;
      const ticked = root.querySelectorAll('[data-check] .van-checkbox__icon--checked').length;
      if (!boxes || ticked !== boxes) throw new Error(`${ticked} of ${boxes} drawn rows ticked after 全选`);
      const rowsDrawn = list.querySelectorAll('.pl-row').length;
      const elements = root.querySelectorAll('*').length;

      // What the marked frame showed is read as the list marks it: a frame later the list may
      // already have been put right, which would hide a frame drawn with rows missing.
      const lines = { first: -1, last: -1, top: 0, bottom: 0, rowHeight: 0 };
      const mark = performance.mark;
      performance.mark = function (name: string, options?: PerformanceMarkOptions) {
        const entry = mark.call(performance, name, options);
        if (name === 'messages-drawn') {
          const drawnLines = [...list.querySelectorAll<HTMLElement>('.pl-row')].map((row) => Number(row.dataset.line));
          lines.first = drawnLines.length ? Math.min(...drawnLines) : -1;
          lines.last = drawnLines.length ? Math.max(...drawnLines) : -1;
          lines.rowHeight = list.querySelector<HTMLElement>('.pl-row')?.offsetHeight ?? 0;
          lines.top = scroller.scrollTop;
          lines.bottom = Math.min(lines.top + scroller.clientHeight, list.querySelector<HTMLElement>('.pl-spacer')?.offsetHeight ?? 0);
        }
        return entry;
      };
      performance.clearResourceTimings();
      performance.clearMarks('messages-drawn');
      const start = performance.now();
      root.querySelector<HTMLElement>('[data-delete-ticked]')!.click();
      while (!performance.getEntriesByName('messages-drawn', 'mark').length) {
        if (performance.now() - start > waitMs) {
          performance.mark = mark;
          throw new Error('list not redrawn after 删除');
        }
        await new Promise((resolve) => setTimeout(resolve, 4));
      }
      const drawn = performance.getEntriesByName('messages-drawn', 'mark')[0].startTime;
      performance.mark = mark;
      const covered = lines.first >= 0 && lines.first * lines.rowHeight <= lines.top && (lines.last + 1) * lines.rowHeight >= lines.bottom;
      if (Number(list.dataset.rowsHeld) !== refreshed) throw new Error(`${list.dataset.rowsHeld} rows after 删除, not ${refreshed}`);

      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const deleted = entries.find((e) => e.name.includes('/mymessage/del'));
      const listed = entries.filter((e) => e.name.includes('/studentPlatfromMessageList')).at(-1);
      if (!deleted || !listed) throw new Error('no timing for the delete or the list request');
      return {
        selectAll, rowsDrawn, elements, covered,
        fromTap: drawn - start, fromDeleteReply: drawn - deleted.responseEnd, fromListReply: drawn - listed.responseEnd,
      };
    },
    { screen: SCREEN, waitMs: WAIT_MS, refreshed: PAGE_ROWS, above: ROWS_ABOVE_END },
  );
}

async function cycle(opened: OpenedPage, count: number): Promise<Cycle> {
  await loadTo(opened, count);
  return selectAllAndDelete(opened);
}

const fmt = (values: number[]) => values.map((v) => v.toFixed(v < 10 ? 1 : 0)).join(' ');

export const messages: Measurement = {
  title: 'messages',
  async run(bench) {
    const small: Cycle[] = [];
    const large: Cycle[] = [];
    /** Each opened screen is a round: its deletions of 100 are the baseline of its deletions of 5,000. */
    const perScreen: { small: Cycle[]; large: Cycle[] }[] = [];
    await bench.samples(SCREENS, async (screen) => {
      const mine = { small: [] as Cycle[], large: [] as Cycle[] };
      perScreen.push(mine);
      const opened = await openInbox(bench);
      try {
        // The first deletion runs on code the browser has not compiled yet; it is not counted.
        await cycle(opened, SMALL);
        // Alternating, and starting with the other size on every other screen, so drift in the
        // machine's load and the browser's warming up hit both sizes alike.
        for (let i = 0; i < PAIRS * 2; i++) {
          const isLarge = (i + screen) % 2 === 0;
          const taken = await cycle(opened, isLarge ? LARGE : SMALL);
          (isLarge ? large : small).push(taken);
          (isLarge ? mine.large : mine.small).push(taken);
        }
      } finally {
        await opened.close().catch(() => undefined);
      }
    });

    const pick = (cycles: Cycle[], key: 'selectAll' | 'fromTap' | 'fromDeleteReply' | 'fromListReply') => cycles.map((c) => c[key]);
    const rounds = (key: Parameters<typeof pick>[1]) => perScreen.map((s) => roundOf(pick(s.small, key), pick(s.large, key))!);
    const uncovered = [...small, ...large].filter((c) => !c.covered);
    const rows: Row[] = [
      roundsRow({
        name: `"删除" after "全选" of ${LARGE} messages held, tap to the list redrawn (median of rounds; baseline: of ${SMALL})`,
        unit: 'ms',
        rounds: rounds('fromTap'),
        target: { on: 'ratio', op: '<=', limit: 1.5 },
        notes: [
          `the refreshed list (a page of ${PAGE_ROWS}) is marked once its frame has run; the server calls are answered by the bench`,
          `from the tap (ms): at ${LARGE} ${fmt(pick(large, 'fromTap'))}; at ${SMALL} ${fmt(pick(small, 'fromTap'))}`,
          `from the delete reply (ms): at ${LARGE} ${fmt(pick(large, 'fromDeleteReply'))}; at ${SMALL} ${fmt(pick(small, 'fromDeleteReply'))}`,
          `from the list reply (ms): at ${LARGE} ${fmt(pick(large, 'fromListReply'))}; at ${SMALL} ${fmt(pick(small, 'fromListReply'))}`,
        ],
      }),
      roundsRow({
        name: `"删除" after "全选" of ${LARGE} messages held, delete reply to the list redrawn (median of rounds; baseline: of ${SMALL})`,
        unit: 'ms',
        rounds: rounds('fromDeleteReply'),
        target: { on: 'ratio', op: '<=', limit: 1.5 },
      }),
      roundsRow({
        name: `"全选" of ${LARGE} messages held, tap to the frame shown (median of rounds; baseline: of ${SMALL})`,
        unit: 'ms',
        rounds: rounds('selectAll'),
        target: { on: 'ratio', op: '<=', limit: 1.5 },
        notes: [`"全选" tap to the next frame (ms): at ${LARGE} ${fmt(pick(large, 'selectAll'))}; at ${SMALL} ${fmt(pick(small, 'selectAll'))}`],
      }),
      {
        name: `rows drawn in the list at ${LARGE} messages held (baseline: at ${SMALL})`,
        value: large[0].rowsDrawn,
        unit: 'rows',
        baseline: small[0].rowsDrawn,
        target: { on: 'ratio', op: '<=', limit: 1.5 },
      },
      {
        name: `elements of the screen at ${LARGE} messages held (baseline: at ${SMALL})`,
        value: large[0].elements,
        unit: 'elements',
        baseline: small[0].elements,
        target: { on: 'ratio', op: '<=', limit: 1.1 },
        notes: [`counted in selection mode with every row ticked, just before "删除"`],
      },
    ];
    rows.push({
      name: 'frames marked as the list redrawn after "删除" that had rows missing on screen',
      value: uncovered.length,
      unit: 'frames',
      target: { on: 'value', op: '<=', limit: 0 },
      notes: [`of ${small.length + large.length}: at ${LARGE} ${uncovered.filter((c) => large.includes(c)).length}, at ${SMALL} ${uncovered.filter((c) => small.includes(c)).length}`],
    });
    return rows;
  },
};
