import { openSignedIn } from '../lib/signedIn.ts';
import { roundsRow } from '../lib/stats.ts';
import type { BenchHelper, Measurement, OpenedPage, Row } from '../lib/types.ts';

// "我的学员" with a large school: drawing 5,000 students against a plain list of the same names,
// and searches over them: Chinese text, and pinyin (initials, a full-pinyin prefix).

const COUNT = 5000;
const SAMPLES = 5;
const LIST_JSON = '/__bench/students.json';
const PLAIN_PATH = '/__bench/plain-students.html';
const APP_PATH = '/index.html#/myStudents';
const DRAWN = "document.querySelector('[data-students-drawn]')?.dataset.studentsDrawn > 0";
const SEARCH_DELAY_MS = 350;
/** Typed one after another on each opened list: the text itself, pinyin initials, a full-pinyin prefix. */
const SEARCHES: readonly { text: string; kind: string }[] = [
  { text: '王', kind: 'Chinese' },
  { text: 'zh', kind: 'pinyin initials' },
  { text: 'wangj', kind: 'full-pinyin prefix' },
];

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华建国文辉力鹏飞宇浩然子轩欣怡思雨晨阳博文俊梓涵诗琪嘉怡一鸣志强海燕春梅晓东红梅玉兰凤英淑珍建华建军';
const LATIN = ['Tom', 'anna Lee', 'Mike王', 'Lucy', 'david', 'Emma', 'jack', 'Olivia'];

/** Deterministic names: mostly surname + one or two given characters, some Latin, some with digits. */
function studentNames(count: number): { id: number; name: string; hasExam: number; photo: string; sex: number; subjectId: number }[] {
  // mulberry32: a small generator whose 32-bit arithmetic stays exact in doubles.
  let seed = 20240601;
  const next = (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (((t ^ (t >>> 14)) >>> 0) % n);
  };
  const pick = (text: string) => [...text][next([...text].length)];
  return Array.from({ length: count }, (_, i) => {
    const roll = next(100);
    const name =
      roll < 3 ? `${LATIN[next(LATIN.length)]}${next(100)}`
        : roll < 5 ? `${next(1000)}号学员`
          : pick(SURNAMES) + pick(GIVEN) + (next(3) ? pick(GIVEN) : '');
    return { id: i + 1, name, hasExam: i % 250 === 0 ? 1 : 0, photo: '', sex: 1 + next(2), subjectId: 2 };
  });
}

/** The baseline: the same JSON drawn as plain rows, marked once the frame that shows them has run. */
const PLAIN_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain list</title>
<style>body{margin:0;font-family:sans-serif}.row{height:52px;display:flex;align-items:center;padding:0 16px;border-bottom:1px solid #eee;background:#fff}</style>
</head>
<body>
<div id="list"></div>
<script>
fetch('${LIST_JSON}').then(function (r) { return r.json(); }).then(function (reply) {
  var list = document.getElementById('list');
  var html = '';
  reply.data.forEach(function (s) {
    html += '<div class="row">' + String(s.name).replace(/[&<>]/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }) + '</div>';
  });
  list.innerHTML = html;
  // A plain search, the baseline of the app's: the names holding the text (case ignored), the
  // first screenful of them drawn in the list's place; ms from its start to the page holding them.
  var names = reply.data.map(function (s) { return String(s.name); });
  window.plainSearch = function (text) {
    var start = performance.now();
    var needle = text.toLowerCase();
    var found = names.filter(function (name) { return name.toLowerCase().indexOf(needle) >= 0; });
    var shown = '';
    found.slice(0, 30).forEach(function (name) { shown += '<div class="row">' + name.replace(/[&<>]/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }) + '</div>'; });
    list.innerHTML = shown;
    var ms = performance.now() - start;
    list.innerHTML = html;
    return ms;
  };
  requestAnimationFrame(function () {
    setTimeout(function () {
      performance.mark('students-drawn');
      list.dataset.studentsDrawn = String(reply.data.length);
    }, 0);
  });
});
</script>
</body>
</html>
`;

/** The app opened on "我的学员" with a session in place; every server call is answered here. */
function openApp(bench: BenchHelper, listBody: string): Promise<OpenedPage> {
  return openSignedIn(bench, APP_PATH, DRAWN, {}, [
    ['**/biz/student/myList**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: listBody })],
  ]);
}

/** Navigation start to the list drawn, read from the page's own mark. */
async function drawnTime(opened: OpenedPage): Promise<number> {
  return opened.markTime('students-drawn');
}

/**
 * Types a name, waits out the delay and reads, from the filling's start: the filling itself (filter and
 * grouping), the page holding the new lines, and the frame that shows them.
 */
async function searchTimes(opened: OpenedPage, text: string): Promise<{ fill: number; patched: number; drawn: number }> {
  const { page } = opened;
  await page.evaluate(() => performance.clearMarks('students-drawn'));
  await page.getByPlaceholder('搜索').fill(text);
  await page.waitForTimeout(SEARCH_DELAY_MS);
  await opened.waitFor("performance.getEntriesByName('students-drawn', 'mark').length > 0");
  return page.evaluate(() => {
    const measure = performance.getEntriesByName('students-search', 'measure')[0];
    const start = performance.getEntriesByName('students-search-start', 'mark')[0];
    const patched = performance.getEntriesByName('students-patched', 'mark')[0];
    const drawn = performance.getEntriesByName('students-drawn', 'mark')[0];
    if (!measure || !start || !patched || !drawn) throw new Error('no search marks');
    return { fill: measure.duration, patched: patched.startTime - start.startTime, drawn: drawn.startTime - start.startTime };
  });
}

const fmt = (values: number[]) => values.map((v) => v.toFixed(v < 10 ? 1 : 0)).join(' ');

export const students: Measurement = {
  title: 'students',
  async run(bench) {
    const listBody = JSON.stringify({ code: 200, message: '', data: studentNames(COUNT) });
    bench.addPage(LIST_JSON, listBody, 'application/json; charset=utf-8');
    bench.addPage(PLAIN_PATH, PLAIN_PAGE);

    interface Searched { fill: number; patched: number; drawn: number; plain: number }
    const rounds: { app: number; plain: number; searches: Searched[] }[] = [];
    // Each round opens both pages, alternating which goes first, so drift in the machine's load
    // hits both alike; each search is timed beside the plain page's search of the same text.
    for (let i = 0; i < SAMPLES; i++) {
      let plain = 0;
      let plainSearches: number[] = [];
      let app = 0;
      let searches: Omit<Searched, 'plain'>[] = [];
      for (const which of i % 2 === 0 ? ['app', 'plain'] : ['plain', 'app']) {
        if (which === 'plain') {
          [plain, plainSearches] = await bench.withPage(PLAIN_PATH, async (opened) => {
            const drawn = await drawnTime(opened);
            const times: number[] = [];
            for (const { text } of SEARCHES) {
              // The median of three, as short and as exposed to the machine's load as the app's search.
              const three = await opened.page.evaluate((t) => [0, 1, 2].map(() => (window as unknown as { plainSearch(t: string): number }).plainSearch(t)), text);
              times.push(bench.median(three));
            }
            return [drawn, times] as const;
          }, { readyWhen: DRAWN });
          continue;
        }
        const opened = await openApp(bench, listBody);
        try {
          app = await drawnTime(opened);
          searches = [];
          for (const { text } of SEARCHES) searches.push(await searchTimes(opened, text));
        } finally {
          await opened.close().catch(() => undefined);
        }
      }
      rounds.push({ app, plain, searches: searches.map((t, k) => ({ ...t, plain: plainSearches[k] })) });
    }

    const rows: Row[] = [
      roundsRow({
        name: `"我的学员" drawn with ${COUNT} students, from navigation (median of rounds; baseline: a plain list of the same names)`,
        unit: 'ms',
        rounds: rounds.map((r) => ({ baseline: r.plain, measured: r.app })),
        target: { on: 'ratio', op: '<=', limit: 1.0 },
      }),
      ...SEARCHES.map(({ text, kind }, k): Row => {
        const of = rounds.map((r) => r.searches[k]);
        return roundsRow({
          name: `search "${text}" (${kind}) on ${COUNT} names: filter + grouping + list patched (median of rounds; baseline: a plain filter of the names)`,
          unit: 'ms',
          rounds: of.map((t) => ({ baseline: t.plain, measured: t.patched })),
          target: { on: 'value', op: '<=', limit: 16 },
          notes: [`search "${text}" samples (ms): filter + grouping ${fmt(of.map((t) => t.fill))}; + list patched ${fmt(of.map((t) => t.patched))}; to the frame drawn ${fmt(of.map((t) => t.drawn))}`],
        });
      }),
    ];
    return rows;
  },
};
