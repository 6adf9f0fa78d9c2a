import type { Route } from 'playwright-core';
import { openSignedIn } from '../lib/signedIn.ts';
import { roundOf, roundsRow } from '../lib/stats.ts';
import type { BenchHelper, Measurement, OpenedPage, Row } from '../lib/types.ts';

// "历史记录" of a pay-after coach holding thousands of past lessons, loaded page by page through the
// endless list as a coach would: the next page drawn at 5,000 lessons against the first page drawn
// on an empty list (a tab tap), and the heap and page size at 100 and at 5,000 lessons.

const PAGE = 20;
const SMALL = 100;
const LARGE = 5000;
const SAMPLES = 3;
/** Timed pages per opened screen, for each of the two cases. */
const TIMED = 4;
const APP_PATH = '/index.html#/historyRecord';
const SCREEN = '[data-screen="historyRecord"]';
const DRAWN = `Number(document.querySelector('${SCREEN} [data-lines-drawn]')?.dataset.linesDrawn) > 0`;
const PER_DAY = 3;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰';

/** Lesson n (from 1): three a day, the days running back from a fixed date, so days straddle pages. */
function lessonRow(n: number) {
  const day = new Date(Date.UTC(2026, 11, 31) - Math.floor((n - 1) / PER_DAY) * 86_400_000).toISOString().slice(0, 10);
  return {
    id: n, day, time: 8 + (n % 12), subjectId: 2 + (n % 2), studentId: 1 + (n % 400),
    studentName: SURNAMES[n % SURNAMES.length] + GIVEN[(n * 7) % GIVEN.length] + (n % 3 ? GIVEN[(n * 13) % GIVEN.length] : ''),
    studentMobile: `139${String(10_000_000 + n * 7919).slice(-8)}`, studentImg: '', studentSex: 1 + (n % 2),
    reserveInfoId: n, commentIdentification: n % 2,
  };
}

/** Rows of page `index` (from 1); the paid list nests them one level deeper. */
function pageBody(index: number, nested: boolean): string {
  const rows = Array.from({ length: PAGE }, (_, i) => lessonRow((index - 1) * PAGE + i + 1));
  return JSON.stringify({ code: 200, message: '', data: nested ? { data: rows, pageIndex: index, pageSize: PAGE } : rows });
}

function answerPage(route: Route, nested: boolean): Promise<void> {
  const index = Number(new URL(route.request().url()).searchParams.get('pageIndex')) || 1;
  return route.fulfill({ status: 200, contentType: 'application/json', body: pageBody(index, nested) });
}

/** The app on "历史记录" for a pay-after coach; the two lists are answered here, page by page, without end. */
function openHistory(bench: BenchHelper): Promise<OpenedPage> {
  return openSignedIn(bench, APP_PATH, DRAWN, { pay_after: '1' }, [
    ['**/biz/reserve/payAfter/unPay/list**', (route) => answerPage(route, false)],
    ['**/biz/reserve/history/list**', (route) => answerPage(route, true)],
  ]);
}

/**
 * Runs in the page: `count` times, does `how` (scroll to the end, or tap the other tab) and waits
 * for the list to be drawn anew. Returns, per step, the ms from the list's reply received to the
 * frame that shows it (the list's own mark), and from the step's start to that frame.
 */
function steps(opened: OpenedPage, how: 'scroll' | 'tab', count: number): Promise<{ fromReply: number; fromStep: number }[]> {
  return opened.page.evaluate(
    async ({ screen, how, count }) => {
      const list = document.querySelector<HTMLElement>(`${screen} .day-group-list`)!;
      const scroller = list.querySelector<HTMLElement>('.dgl-scroller')!;
      const tabs = [...document.querySelectorAll<HTMLElement>(`${screen} [role="tab"]`)];
      const results: { fromReply: number; fromStep: number }[] = [];
      for (let i = 0; i < count; i++) {
        performance.clearResourceTimings();
        performance.clearMarks('day-list-drawn');
        const start = performance.now();
        if (how === 'tab') {
          tabs.find((tab) => tab.getAttribute('aria-selected') !== 'true')!.click();
        } else {
          scroller.scrollTop = scroller.scrollHeight;
          scroller.dispatchEvent(new Event('scroll'));
        }
        // Plain awaits: a function declared in here would be renamed by the bench's own compiler.
        while (!performance.getEntriesByName('day-list-drawn', 'mark').length) {
          if (performance.now() - start > 20_000) throw new Error(`list not drawn after ${how}`);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        const drawn = performance.getEntriesByName('day-list-drawn', 'mark')[0].startTime;
        const reply = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/reserve/')).at(-1);
        if (!reply) throw new Error('no timing for the list request');
        results.push({ fromReply: drawn - reply.responseEnd, fromStep: drawn - start });
      }
      return results;
    },
    { screen: SCREEN, how, count },
  );
}

/** Elements of the history screen in the page, and the list's rows drawn. */
function pageSize(opened: OpenedPage): Promise<{ elements: number; rowsDrawn: number }> {
  return opened.page.evaluate((screen) => ({
    elements: document.querySelectorAll(`${screen} *`).length,
    rowsDrawn: document.querySelectorAll(`${screen} [data-lesson]`).length,
  }), SCREEN);
}

/** The heap the same rows take when merely parsed from their reply, in this page. */
async function parsedRowsHeap(opened: OpenedPage, count: number): Promise<number> {
  const text = JSON.stringify(Array.from({ length: count }, (_, i) => lessonRow(SMALL + i + 1)));
  const before = await opened.heapUsed();
  await opened.page.evaluate((body) => {
    (window as unknown as { benchRows: unknown }).benchRows = JSON.parse(body);
  }, text);
  const after = await opened.heapUsed();
  await opened.page.evaluate(() => delete (window as unknown as { benchRows?: unknown }).benchRows);
  return after - before;
}

const MB = (bytes: number) => bytes / 1_000_000;
const fmt = (values: number[]) => values.map((v) => v.toFixed(v < 10 ? 1 : 0)).join(' ');

interface Sample {
  first: { fromReply: number; fromStep: number }[];
  next: { fromReply: number; fromStep: number }[];
  heapSmall: number;
  heapLarge: number;
  parsed: number;
  small: { elements: number; rowsDrawn: number };
  large: { elements: number; rowsDrawn: number };
}

async function sample(bench: BenchHelper): Promise<Sample> {
  const opened = await openHistory(bench);
  try {
    await steps(opened, 'scroll', LARGE / PAGE - 1);
    const large = await pageSize(opened);
    const heapLarge = await opened.heapUsed();
    const next = await steps(opened, 'scroll', TIMED);
    // The first page on an empty list: each tab tap empties the list and draws page 1 of the other.
    // Taken after the long scroll, so both cases run on code the browser has compiled alike.
    const first = await steps(opened, 'tab', TIMED);
    await steps(opened, 'scroll', SMALL / PAGE - 1);
    const small = await pageSize(opened);
    const heapSmall = await opened.heapUsed();
    const parsed = await parsedRowsHeap(opened, LARGE - SMALL);
    return { first, next, heapSmall, heapLarge, parsed, small, large };
  } finally {
    await opened.close().catch(() => undefined);
  }
}

export const history: Measurement = {
  title: 'history',
  async run(bench) {
    const samples = await bench.samples(SAMPLES, () => sample(bench));
    const all = (pick: (s: Sample) => number[]) => samples.flatMap(pick);
    const firstReply = all((s) => s.first.map((t) => t.fromReply));
    const nextReply = all((s) => s.next.map((t) => t.fromReply));
    const firstStep = all((s) => s.first.map((t) => t.fromStep));
    const nextStep = all((s) => s.next.map((t) => t.fromStep));
    const heapSmall = samples.map((s) => MB(s.heapSmall));
    const heapLarge = samples.map((s) => MB(s.heapLarge));
    const growth = samples.map((s) => MB(s.heapLarge - s.heapSmall));
    const parsed = samples.map((s) => MB(s.parsed));
    const { small, large } = samples[0];

    // Each opened screen is a round: its first pages are the baseline of its next pages.
    const rounds = samples.map((s) => roundOf(s.first.map((t) => t.fromReply), s.next.map((t) => t.fromReply))!);
    const rows: Row[] = [
      roundsRow({
        name: `next page of ${PAGE} drawn at ${LARGE} lessons held, from its reply (median of rounds)`,
        unit: 'ms',
        rounds,
        target: { on: 'ratio', op: '<=', limit: 1.5 },
        notes: [
          `baseline: page 1 of ${PAGE} drawn on an emptied list (a tab tap), from its reply, in the same opened screen`,
          `from reply (ms): next page ${fmt(nextReply)}; first page ${fmt(firstReply)}`,
          `from the scroll / the tap (ms): next page ${fmt(nextStep)}; first page ${fmt(firstStep)}`,
        ],
      }),
      roundsRow({
        name: `heap at ${LARGE} lessons held (baseline: at ${SMALL}) (median of rounds)`,
        unit: 'MB',
        rounds: samples.map((s) => ({ baseline: MB(s.heapSmall), measured: MB(s.heapLarge) })),
        notes: [`heap (MB): at ${LARGE} ${fmt(heapLarge)}; at ${SMALL}, after a tab tap let go of those, ${fmt(heapSmall)}`],
      }),
      roundsRow({
        name: `heap added by ${LARGE - SMALL} more lessons (baseline: the same rows only parsed) (median of rounds)`,
        unit: 'MB',
        rounds: samples.map((s) => ({ baseline: MB(s.parsed), measured: MB(s.heapLarge - s.heapSmall) })),
        // The lessons' own data plus a line and a layout slot each: at most the data once more.
        // Drawing every row held (its elements, vnodes and component) would cost many times that.
        target: { on: 'ratio', op: '<=', limit: 2 },
        notes: [`heap added (MB): screen ${fmt(growth)}; rows parsed alone ${fmt(parsed)}`],
      }),
      {
        name: `elements of the screen at ${LARGE} lessons held (baseline: at ${SMALL})`,
        value: large.elements,
        unit: 'elements',
        baseline: small.elements,
        target: { on: 'ratio', op: '<=', limit: 1.1 },
        notes: [`lesson rows in the page: at ${SMALL} ${small.rowsDrawn}; at ${LARGE} ${large.rowsDrawn}`],
      },
    ];
    return rows;
  },
};
