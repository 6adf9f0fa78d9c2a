import type { Page, Request } from 'playwright-core';
import { answerJson, openSignedIn, type Answer } from '../lib/signedIn.ts';
import { roundOf, roundsRow } from '../lib/stats.ts';
import type { BenchHelper, Measurement, OpenedPage, Row } from '../lib/types.ts';

// The taps a coach makes most, each timed from the tap's input event to the first frame that
// shows the next screen (its section displayed, with its header) and to the frame that shows its
// data from the answered call; first visits (a fresh page: the screen not shown in it before, its
// code fetched on the tap or ahead of it) and later visits (back, and the same tap again). Beside them a floor tap in the same pages: a
// button whose handler only toggles a class, timed the same way.

/** Fresh pages, each taking every tap once as a first visit and `LATER` times as a later one. */
const ROUNDS = 4;
/**
 * Each round makes LATER + 1 visits per tap, numbered from 0. The visit number also indexes the
 * visible student rows and the messages, so raising this needs that many student rows wholly on
 * screen at once.
 */
const LATER = 3;
const PAINT_LIMIT_MS = 100;
/** What a coach spends looking at a screen before the next tap, at least; then the page must be idle. */
const GLANCE_MS = 500;
/**
 * Written into the probe's text as well, where it bounds the wait for an element or a screen and
 * the wait for a tap's result.
 */
const WAIT_MS = 15_000;

const HOME_PATH = '/index.html#/tab/home';
/**
 * A JavaScript expression kept as text: it gives null until the home section is the current one
 * and holds at least one lesson element.
 */
const HOME_READY = `document.querySelector('section[data-screen="tab.home"][data-current] [data-lesson]')`;

type TapKey = 'attendance' | 'account' | 'wallet' | 'student' | 'message';
/**
 * The order here is the order of the reported rows. Each key must also be fed by a loop in the
 * round, because the medians are taken over what that loop collected.
 */
const TAPS: readonly { key: TapKey; label: string }[] = [
  { key: 'attendance', label: 'home → "出勤"' },
  { key: 'account', label: 'home → "我的"' },
  { key: 'wallet', label: '"我的" → "我的钱包"' },
  { key: 'student', label: '"我的学员" → a student' },
  { key: 'message', label: '"我的消息" → a message' },
];

// ---- the coach's data, shaped as the servers send it ----

const COACH_ID = 1601;
const COACH_NAME = '王建国';
/**
 * Hours 6 to 23 as string keys with the strings 'true' and 'false' as values, themselves packed
 * into a JSON string; 8 to 20 inclusive are 'true'.
 */
const REGULAR = JSON.stringify(Object.fromEntries(Array.from({ length: 18 }, (_, i) => [String(i + 6), i + 6 >= 8 && i + 6 <= 20 ? 'true' : 'false'])));
/**
 * The name here is the text the account tap waits for, so it has to stay the same as in the user
 * and coach replies.
 */
const PROFILE = { name: COACH_NAME, submit: '3', regular: REGULAR, publishSize: '7', publishSwitch: '1', mobile: '13800138000', sex: '1' };

/**
 * With 30 surnames stepped by 7 and 20 given names stepped by 3, a pair comes round again only
 * after 60 students, the least common multiple of 30 and 20. The list is exactly 60 long, so no
 * name repeats, and the round relies on that when it finds a student by name.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹';
const GIVEN = ['伟', '芳', '娜', '秀英', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明超', '子轩', '欣怡', '思雨', '浩然'];
/** The coach's students: unique names, a few with an exam coming. */
const STUDENTS = Array.from({ length: 60 }, (_, i) => ({
  id: 5001 + i,
  name: SURNAMES[(i * 7) % SURNAMES.length] + GIVEN[(i * 3) % GIVEN.length],
  hasExam: i % 17 === 0 ? 1 : 0,
  photo: '',
  sex: 1 + (i % 2),
  subjectId: 2 + (i % 2),
}));
/**
 * A different number for each id, which makes it usable as proof that the right student's details
 * are showing. Id 5001 gives 5001 × 7919 = 39602919, already eight digits, so the padding adds
 * nothing and the number has eleven digits.
 */
const studentMobile = (id: number) => '139' + String(id * 7919).padStart(8, '0');
/** Names only the duty schedule's replies carry, one per reply, so each reply's text is its own. */
const DUTY_NAMES = ['孔令辉', '白雪松', '邱晓光', '尹志平', '薛宝琴', '闫东升', '段誉飞', '侯佳音'];

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts; going through a UTC string could name the neighbouring day near
 * midnight.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
/**
 * Takes negative offsets too, as the messages do; setDate carries over month and year ends by
 * itself.
 */
const daysFromToday = (n: number) => {
  const date = new Date();
  date.setDate(date.getDate() + n);
  return date;
};

/** Seven days of the schedule, 6:00 to 24:00; today's afternoon has the reply's own student. */
function dutyDays(call: number) {
  // The index d is the distance from today, so the first record is today and the last is six days
  // ahead.
  return Array.from({ length: 7 }, (_, d) => {
    const record: Record<string, unknown> = { day: dayText(daysFromToday(d)), publish: d < 3 ? 1 : 0, rest: 0 };
    for (let hour = 6; hour < 24; hour++) {
      const working = hour >= 8 && hour <= 20;
      // Since hour × 5 leaves the same remainder by 4 as hour does, today's booked hours are 8,
      // 12, 16 and 20, and tomorrow's are 11, 15 and 19.
      const booked = working && (hour * 5 + d) % 4 === 0;
      // The order of the cases matters: a booking wins over the noon case, so hour 12 is 3 today
      // but 0 tomorrow.
      record[`f${hour}`] = !working ? -1 : booked ? 3 : hour === 12 ? 0 : 1;
      record[`f${hour}Subject`] = hour < 14 ? 2 : 3;
      if (booked) {
        const student = STUDENTS[(hour + d * 3) % STUDENTS.length];
        record[`f${hour}StudentName`] = student.name;
        record[`f${hour}StudentId`] = student.id;
      }
    }
    // Hour 17 is never booked today by the rule above (17 leaves 1 when divided by 4), so this
    // replaces a plain 1 and no student's booking is lost. The name comes from a list whose
    // surnames no generated student has, so finding it on the screen proves that this very reply
    // was rendered.
    if (d === 0) {
      Object.assign(record, { f17: 3, f17StudentName: DUTY_NAMES[call % DUTY_NAMES.length], f17StudentId: 6001 + call });
    }
    return record;
  });
}

/** Fen; each reply a fen more, so a later visit's figure is that reply's own. */
const balanceOf = (call: number) => 1_286_450 + call;
/**
 * Expects a non-negative whole number. 1286450 becomes 12864 and 50, then "12,864.50"; the regular
 * expression puts a comma wherever a multiple of three digits remains to the right.
 */
const yuan = (fen: number) => `${String(Math.trunc(fen / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${two(fen % 100)}`;

/**
 * Newest first, one row every two days, so 45 rows reach back 88 days and cover several months.
 * Kinds 6 and 9 are negative: row 1 is 16250 and row 2 is -21000.
 */
const TRANSACTIONS = Array.from({ length: 45 }, (_, i) => {
  const kind = [1, 7, 6, 5, 12, 9][i % 6];
  const amount = kind === 6 || kind === 9 ? -(20_000 + i * 500) : 15_000 + i * 1_250;
  return { id: 9000 - i, transactionType: kind, transactionDate: Date.now() - i * 2 * 86_400_000, transactionMnyWithSign: amount, userName: kind === 12 ? '李明' : '' };
});
/**
 * Adds up the same rows the transaction list serves, so totals and list agree. Months come out
 * newest first because a Map keeps insertion order and the rows are already in that order.
 */
function monthSums() {
  const months = new Map<string, { year: number; month: number; income: number; expenditure: number }>();
  for (const row of TRANSACTIONS) {
    const date = new Date(row.transactionDate);
    // The key uses the zero-based month, which is enough to tell months apart; the month field in
    // the sum counts from 1.
    const key = `${date.getFullYear()}-${date.getMonth()}`;
    const sum = months.get(key) ?? { year: date.getFullYear(), month: date.getMonth() + 1, income: 0, expenditure: 0 };
    if (row.transactionMnyWithSign > 0) sum.income += row.transactionMnyWithSign;
    else sum.expenditure -= row.transactionMnyWithSign;
    // Needed for a month's first row, whose sum was just created; for later rows it stores the
    // same object again.
    months.set(key, sum);
  }
  return [...months.values()];
}

const SENDERS = ['驾校教务处', '考试中心', '平台客服', '车管所'];
/**
 * Ids fall from 750 to 701 and three messages share a day. The first eight have viewValue 0, which
 * matches the 8 that the unread count is answered with. The running number in the content makes
 * each row's text unique, so a tap can find its row by it.
 */
const MESSAGES = Array.from({ length: 50 }, (_, i) => ({
  id: 700 + 50 - i,
  headImg: '',
  sendUserName: SENDERS[i % SENDERS.length],
  createTime: `${dayText(daysFromToday(-Math.floor(i / 3)))} ${two(8 + (i % 10))}:${two((i * 7) % 60)}`,
  content: `第${i + 1}条：学员科目${2 + (i % 2)}的练车时间已调整，请在今天之内确认。`,
  viewValue: i < 8 ? 0 : 1,
}));
/**
 * Only the detail reply carries this title, never the list, so seeing it means the message's own
 * reply has been rendered. The id keeps one message's title from passing for another's.
 */
const messageTitle = (id: number) => `练车安排变更通知（${id}号）`;

const LESSON_HOURS = [8, 9, 10, 14, 15, 16];

/**
 * A request without a body gives empty parameters, so every get returns null and the callers fall
 * back to their defaults.
 */
function form(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}
const query = (request: Request) => new URL(request.url()).searchParams;

/** Every read the taps lead to, answered with the coach's data. */
function answers(): Answer[] {
  const svg = (title: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320"><rect width="750" height="320" fill="#1989fa"/><text x="40" y="180" font-size="56" fill="#fff">${title}</text></svg>`;
  return [
    ['**/base/banners/*.svg', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg('春季学车季') })],
    answerJson('**/base/vemalo/banner**', () => [
      { bannerUrl: '/base/banners/1.svg', targetUrl: 'local://recommendPolite', title: '推荐有礼', shareContent: '邀请好友报名,立享奖励' },
      { bannerUrl: '/base/banners/2.svg', targetUrl: '/base/activity/spring.html', title: '春季学车季', shareContent: '春季报名优惠,名额有限' },
      { bannerUrl: '/base/banners/3.svg', targetUrl: '', title: '安全驾驶,从我做起', shareContent: '' },
    ]),
    answerJson('**/auth/app/userInfo**', () => ({ id: COACH_ID, UserName: COACH_NAME, Sex: 1, Mobile: '13800138000', Headimg: '', submit: '3' })),
    answerJson('**/base/mymessage/unreadNumber**', () => 8),
    answerJson('**/base/mymessage/update**', () => null),
    answerJson('**/biz/coach/detail**', () => ({
      userId: COACH_ID, name: COACH_NAME, sex: 1, mobile: '13800138000', appPhoto: '', specify: 1, dutyRegular: REGULAR,
      publishSize: 7, publishSwitch: 1, subject: 2, isPayAfter: 0, isFirstLogin: 1,
    })),
    answerJson('**/biz/reserve/list**', () => LESSON_HOURS.map((hour, i) => {
      // Takes every fifth student, indexes 0 to 25 for the six hours, so no student has two
      // lessons.
      const student = STUDENTS[i * 5];
      return { id: 880 + i, day: dayText(new Date()), time: hour, subjectId: student.subjectId, studentId: student.id, studentName: student.name, studentMobile: studentMobile(student.id), studentImg: '', studentSex: student.sex };
    })),
    answerJson('**/biz/coachDuty/detail**', (_request, call) => dutyDays(call)),
    answerJson('**/auth/accountInfo**', (_request, call) => ({ mny: balanceOf(call) })),
    answerJson('**/auth/bankCardList**', () => [
      { id: 31, bankId: 3, bankName: '中国建设银行', cardNo: '6217 **** **** 0427', cardHolder: COACH_NAME },
      { id: 32, bankId: 1, bankName: '中国工商银行', cardNo: '6222 **** **** 1580', cardHolder: COACH_NAME },
    ]),
    answerJson('**/auth/transactionMonthSum**', () => monthSums()),
    answerJson('**/auth/userAccountTransaction**', (request) => {
      // Counts from 0, unlike the message list. A start of 40 with length 20 returns the last five
      // rows, and a start past the end returns an empty array. A missing or zero length becomes
      // 20.
      const start = Number(query(request).get('startIndex')) || 0;
      const length = Number(query(request).get('length')) || 20;
      return TRANSACTIONS.slice(start, start + length);
    }),
    answerJson('**/biz/student/myList**', () => STUDENTS),
    answerJson('**/biz/student/student/*', (request) => {
      // The id is the last segment of the path, without any query string, because only the
      // pathname is split.
      const id = Number(new URL(request.url()).pathname.split('/').at(-1));
      const student = STUDENTS.find((s) => s.id === id);
      return student && {
        id, name: student.name, sex: student.sex, mobile: studentMobile(id), photo: '', cardNum: `330106${19980000 + id}${two(id % 100)}`,
        subjectId: student.subjectId, subjectName: student.subjectId === 2 ? '科目二' : '科目三', classTypeName: 'C1普通班',
      };
    }),
    answerJson('**/biz/student/marks**', (request) => ({ id: Number(query(request).get('id')), content: '倒车入库还需多练,注意看后视镜' })),
    answerJson('**/base/studentPlatfromMessageList**', (request) => {
      // Counts from 1, hence the minus one in the slice: a start of 21 with length 20 returns
      // array positions 20 to 39. A missing or zero start is taken as 1.
      const start = Number(form(request).get('startIndex')) || 1;
      const length = Number(form(request).get('length')) || 20;
      return MESSAGES.slice(start - 1, start - 1 + length);
    }),
    answerJson('**/base/platfromMessageInfo**', (request) => {
      // The id arrives in the form body here, whereas the student reads carry theirs in the URL.
      const id = Number(form(request).get('messageId'));
      const row = MESSAGES.find((m) => m.id === id);
      return row && { ...row, title: messageTitle(id), modifiedTime: row.createTime };
    }),
  ];
}

// ---- the probe inside the page ----

/**
 * Plain JavaScript, put into the page as it is (the bench's compiler would add helpers a page
 * does not have to functions written here in TypeScript). One tap is armed at a time: the
 * pointerup's time stamp starts it; a MutationObserver sees the section (or the floor button's
 * class) change; the frame callback of the frame after the one that showed it takes the time.
 */
const PROBE = `(() => {
  if (window.__taps) return;
  let armed = null;
  let floor = null;
  const sectionOf = (name) => document.querySelector('section[data-screen="' + name + '"][data-current]');
  const shown = (el) => !!el && el.isConnected && el.style.display !== 'none' && !!el.querySelector('.screen-header');
  // The frame that shows the change has been rendered once the next frame begins; a task queued
  // after it could wait behind replies and further frames, which are not that frame's.
  const afterFrame = (mark) => requestAnimationFrame(() => requestAnimationFrame(() => mark(performance.now())));
  const finish = (a) => {
    if (a.painted === undefined || a.data === undefined || (!a.spec.floor && a.onScreen === undefined)) return;
    a.fetched = performance.getEntriesByType('resource').filter((e) => /[.](js|css)([?#]|$)/.test(e.name) && e.startTime >= a.tapAt && e.startTime <= a.painted).length;
    a.resolve();
  };
  const watchOnScreen = (a, el, frames) => requestAnimationFrame(() => {
    const r = el.getBoundingClientRect();
    if ((r.right > 1 && r.left < innerWidth - 1) || frames > 120) afterFrame((t) => { a.onScreen = t; finish(a); });
    else watchOnScreen(a, el, frames + 1);
  });
  const check = () => {
    const a = armed;
    if (!a || a.tapAt === undefined) return;
    if (a.spec.floor) {
      if (!a.painting && floor.classList.contains('on') !== a.floorWas) {
        a.painting = true;
        afterFrame((t) => { a.painted = t; a.data = t; finish(a); });
      }
      return;
    }
    const el = sectionOf(a.spec.screen);
    if (!shown(el)) return;
    if (!a.painting) {
      a.painting = true;
      afterFrame((t) => { a.painted = t; finish(a); });
      watchOnScreen(a, el, 0);
    }
    if (!a.showing && el.textContent.includes(a.spec.text)) {
      a.showing = true;
      afterFrame((t) => { a.data = t; finish(a); });
    }
  };
  new MutationObserver(check).observe(document.documentElement, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'data-current'],
  });
  // The finger's lift: a tap is known as one only then (a finger held down, or moved, is no tap).
  addEventListener('pointerup', (event) => {
    if (armed && armed.tapAt === undefined) { armed.tapAt = event.timeStamp; armed.upAt = performance.now(); }
  }, true);
  performance.setResourceTimingBufferSize(2000);

  const clickable = 'button, [role="button"], [role="tab"], .van-cell, .mm-row, a';
  const find = (root, text, within) => {
    const scope = document.querySelector(root);
    if (!scope) return null;
    for (const el of scope.querySelectorAll('*')) {
      const named = el.getAttribute('aria-label') === text || (el.children.length === 0 && el.textContent.trim() === text);
      if (!named) continue;
      const target = el.closest(within || clickable);
      if (!target || !scope.contains(target)) continue;
      const r = target.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom > innerHeight || r.top < 0) continue;
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === target || target.contains(hit))) return { x, y };
    }
    return null;
  };
  const bounded = (what, test) => new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      const value = test();
      if (value) resolve(value);
      else if (performance.now() - started > ${WAIT_MS}) reject(new Error(what + ' not within ${WAIT_MS} ms'));
      else setTimeout(poll, 20);
    };
    poll();
  });

  window.__taps = {
    /** Where the element named \`text\` inside \`root\` is tapped, once it is on screen. */
    locate: (root, text, within) => bounded('"' + text + '" in ' + root, () => find(root, text, within)),
    /** Names shown by the elements \`selector\` of the current screen that lie wholly on screen. */
    texts: (selector) => [...document.querySelectorAll('section[data-current] ' + selector)]
      .filter((el) => { const r = el.getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight - 60 && r.height > 0; })
      .map((el) => el.textContent.trim()),
    /** Waits until the screen is shown with the text (if any), then for a glance and an idle main thread. */
    settle: async (screen, text, glanceMs) => {
      await bounded(screen + ' shown', () => { const el = sectionOf(screen); return shown(el) && (!text || el.textContent.includes(text)); });
      await new Promise((resolve) => setTimeout(resolve, glanceMs));
      // A slide runs off the main thread, which looks idle meanwhile; a tap then would land where
      // the sliding screen no longer is.
      await bounded('transitions of ' + screen + ' ended', () => !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running'));
      // Two full idle periods in a row: no work or reply pending.
      let quiet = 0;
      const started = performance.now();
      while (quiet < 2 && performance.now() - started < 5000) {
        const left = await new Promise((resolve) => requestIdleCallback((deadline) => resolve(deadline.timeRemaining())));
        quiet = left >= 40 ? quiet + 1 : 0;
      }
    },
    floor: () => {
      if (!floor) {
        const style = document.createElement('style');
        style.textContent = '#bench-floor{position:fixed;left:0;top:45%;z-index:99999;width:88px;height:44px;border:0;background:#eee}#bench-floor.on{background:#1989fa}';
        document.head.append(style);
        floor = document.createElement('button');
        floor.id = 'bench-floor';
        floor.textContent = 'floor';
        floor.addEventListener('click', () => floor.classList.toggle('on'));
        document.body.append(floor);
      }
      floor.style.display = '';
      const r = floor.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    hideFloor: () => { if (floor) floor.style.display = 'none'; },
    /** Arms the next tap; a screen's data text must not be on it yet, or its showing would not be timed. */
    arm: (spec) => {
      if (!spec.floor) {
        const el = sectionOf(spec.screen);
        if (shown(el)) throw new Error(spec.screen + ' is on show before the tap');
        const held = document.querySelector('section[data-screen="' + spec.screen + '"]');
        if (spec.fresh && held && held.textContent.includes(spec.text)) throw new Error(spec.screen + ' holds "' + spec.text + '" before the tap');
      }
      performance.clearResourceTimings();
      armed = { spec, floorWas: floor ? floor.classList.contains('on') : false };
      armed.done = new Promise((resolve) => { armed.resolve = resolve; });
    },
    result: () => {
      const a = armed;
      let timer;
      const expiry = new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('tap on ' + (a.spec.screen || 'floor') + ': ' + (a.tapAt === undefined ? 'no pointerup'
          : a.painted === undefined ? 'screen not shown' : a.data === undefined ? 'data "' + a.spec.text + '" not shown' : 'not on screen') + ' within ${WAIT_MS} ms')), ${WAIT_MS});
      });
      return Promise.race([a.done, expiry]).finally(() => clearTimeout(timer)).then(() => ({
        painted: a.painted - a.tapAt, data: a.data - a.tapAt, onScreen: (a.onScreen ?? a.painted) - a.tapAt,
        inputDelay: a.upAt - a.tapAt, fetched: a.fetched,
      }));
    },
  };
})()`;

interface Timing {
  /** The floor tap taken right before this one, and the round (page) both were taken in. */
  floor: number;
  round: number;
  painted: number;
  /**
   * Can equal painted when the text is already there as the screen appears; for a floor tap it is
   * always the same value.
   */
  data: number;
  /**
   * Taken when the section overlaps the window by more than one pixel horizontally. The probe
   * stops looking after about 120 frames and takes the time then; a floor tap has no section, so
   * painted stands in.
   */
  onScreen: number;
  /** From the event's time stamp to its first listener. */
  inputDelay: number;
  /** Scripts and stylesheets fetched between the tap and the painted frame. */
  fetched: number;
}

/**
 * Describes what the armed tap should lead to. It is passed into the page, so it must stay plain
 * serialisable data.
 */
interface TapSpec {
  /**
   * The section's data-screen name; the probe accepts it only once that section is current, not
   * hidden and has a header.
   */
  screen?: string;
  text?: string;
  /** The text comes with this visit's reply, so it must not be on the screen before. */
  fresh?: boolean;
  /**
   * When set, the probe watches the floor button's class instead of a section, and screen and text
   * are not used.
   */
  floor?: boolean;
}

/**
 * Mirrors by hand the object that the probe script puts on the window. The script is a string, so
 * the compiler cannot notice when the two drift apart; change them together.
 */
type Probe = {
  /**
   * Polls every 20 ms for an element whose aria-label or whole trimmed text equals `text`, then
   * takes its nearest clickable ancestor, or the nearest match for `within`. The target must lie
   * within the window's height and be what is hit at its centre, so a covered or scrolled-away
   * element is waited for and then rejected.
   */
  locate(root: string, text: string, within?: string): Promise<{ x: number; y: number }>;
  /**
   * Leaves out rows that reach into the bottom 60 pixels of the window, so the names returned
   * belong to rows clear of that strip.
   */
  texts(selector: string): string[];
  /**
   * Waits in order for the screen and its text, the glance, the end of running CSS transitions,
   * and two idle periods in a row with at least 40 ms left. The idle wait gives up quietly after 5
   * seconds, while the others reject on their limit.
   */
  settle(screen: string, text: string | undefined, glanceMs: number): Promise<void>;
  /**
   * Creates the button on the first call and shows the same one again afterwards; returns its
   * centre.
   */
  floor(): { x: number; y: number };
  hideFloor(): void;
  /**
   * Replaces the previously armed tap and clears the resource timings, so the count of fetched
   * code starts afresh. Throws if the target screen is already showing, or if a fresh text is
   * already in its section, since neither change could then be timed.
   */
  arm(spec: TapSpec): void;
  /**
   * Reports on the tap armed last. The promise it waits for is made by arm, so a tap that finished
   * before this call still counts. On expiry the error tells which stage was not reached.
   */
  result(): Promise<Timing>;
};
type Probed = { __taps: Probe };

const CURRENT = 'section[data-current]';
const TAB_BAR = 'nav.tab-bar';

class Session {

  /** Until `screen` shows `text` and the page is idle; `glanceMs` is the coach's look at it before the next tap. */
  async settle(screen: string, text?: string, glanceMs = 0): Promise<void> {
    // The function is serialised and run in the page, where it cannot see this method's variables;
    // that is why the values travel as one tuple argument.
    await this.page.evaluate(([s, t, g]) => (window as unknown as Probed).__taps.settle(s, t, g), [screen, text, glanceMs] as const);
  }

  /** An untimed tap on the element named `text`, e.g. to go back. */
  async tap(root: string, text: string, within?: string): Promise<void> {
    // Locating waits until the target can really be hit, so the tap may follow a screen change
    // directly.
    const at = await this.page.evaluate(([r, t, w]) => (window as unknown as Probed).__taps.locate(r, t, w), [root, text, within] as const);
    await this.page.touchscreen.tap(at.x, at.y);
  }

  constructor(readonly page: Page, readonly round: number) {}

  private async timed(spec: TapSpec, at: { x: number; y: number }): Promise<Omit<Timing, 'floor' | 'round'>> {
    await this.page.evaluate((s) => (window as unknown as Probed).__taps.arm(s), spec);
    await this.page.touchscreen.tap(at.x, at.y);
    return this.page.evaluate(() => (window as unknown as Probed).__taps.result());
  }

  /** The floor tap, then the timed tap on `text` that should show `screen` with `data`. */
  async measure(from: string, root: string, text: string, spec: TapSpec & { screen: string; text: string }, within?: string): Promise<Timing> {
    const floorAt = await this.page.evaluate(() => (window as unknown as Probed).__taps.floor());
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const floor = (await this.timed({ floor: true }, floorAt)).painted;
    await this.page.evaluate(() => (window as unknown as Probed).__taps.hideFloor());
    await this.settle(from, undefined, GLANCE_MS);
    const at = await this.page.evaluate(([r, t, w]) => (window as unknown as Probed).__taps.locate(r, t, w), [root, text, within] as const);
    const timing = await this.timed(spec, at);
    await this.settle(spec.screen, spec.text);
    return { ...timing, floor, round: this.round };
  }
}

type Collected = Record<TapKey, { first: Timing[]; later: Timing[] }>;

/** One fresh page: every tap once on a screen not shown before, then `LATER` times again. */
async function round(bench: BenchHelper, index: number, collected: Collected): Promise<void> {
  const opened: OpenedPage = await openSignedIn(bench, HOME_PATH, HOME_READY, PROFILE, answers());
  try {
    await opened.page.evaluate(PROBE);
    const s = new Session(opened.page, index);
    const add = (key: TapKey, visit: number, timing: Timing) => collected[key][visit === 0 ? 'first' : 'later'].push(timing);
    await s.settle('tab.home');

    // The centre button; "返回" on the schedule goes home.
    for (let visit = 0; visit <= LATER; visit++) {
      add('attendance', visit, await s.measure('tab.home', TAB_BAR, '出勤', { screen: 'newAttendance', text: DUTY_NAMES[visit % DUTY_NAMES.length], fresh: true }));
      await s.tap(CURRENT, '返回');
      await s.settle('tab.home');
    }

    // The tab "我的" and back through "首页"; its data is the profile held on the device.
    for (let visit = 0; visit <= LATER; visit++) {
      add('account', visit, await s.measure('tab.home', TAB_BAR, '我的', { screen: 'tab.account', text: COACH_NAME }));
      if (visit < LATER) {
        await s.tap(TAB_BAR, '首页');
        await s.settle('tab.home');
      }
    }

    for (let visit = 0; visit <= LATER; visit++) {
      add('wallet', visit, await s.measure('tab.account', CURRENT, '我的钱包', { screen: 'myWallet', text: `￥${yuan(balanceOf(visit))}`, fresh: true }));
      await s.tap(CURRENT, '返回');
      await s.settle('tab.account');
    }

    // A different student each time, as a coach going down the list; the list is rebuilt on return.
    await s.tap(CURRENT, '我的学员');
    await s.settle('myStudents', STUDENTS[0].name);
    for (let visit = 0; visit <= LATER; visit++) {
      const names = await opened.page.evaluate(() => (window as unknown as Probed).__taps.texts('[data-student-row] .si-name'));
      const name = names[visit];
      const student = STUDENTS.find((st) => st.name === name);
      if (!student) throw new Error(`student row ${visit} shows "${name}", not a student of the list`);
      add('student', visit, await s.measure('myStudents', CURRENT, name, { screen: 'studentInformation', text: studentMobile(student.id), fresh: true }, '[data-student-row]'));
      await s.tap(CURRENT, '返回');
      await s.settle('myStudents', STUDENTS[0].name);
    }
    await s.tap(CURRENT, '返回');
    await s.settle('tab.account');

    // A different message each time, from the top of the list.
    await s.tap(CURRENT, '我的消息');
    await s.settle('myMessage', MESSAGES[0].content);
    for (let visit = 0; visit <= LATER; visit++) {
      const row = MESSAGES[visit];
      add('message', visit, await s.measure('myMessage', CURRENT, row.content, { screen: 'messageDetails', text: messageTitle(row.id), fresh: true }));
      await s.tap(CURRENT, '返回');
      await s.settle('myMessage', MESSAGES[0].content);
    }
  } catch (error) {
    // Where the app was when a step failed says more than the step's own message.
    const where = await opened.page
      .evaluate(() => `${document.querySelector('section[data-current]')?.getAttribute('data-screen')} at ${location.hash}`)
      .catch(() => 'unknown');
    throw new Error(`round ${index + 1}: ${(error as Error).message.split('\n')[0]} (on ${where})`, { cause: error });
  } finally {
    await opened.close().catch(() => undefined);
  }
}

const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');

export const taps: Measurement = {
  title: 'taps',
  async run(bench) {
    const collected = Object.fromEntries(TAPS.map(({ key }) => [key, { first: [], later: [] }])) as unknown as Collected;
    await bench.samples(ROUNDS, async (r) => {
      const started = Date.now();
      await round(bench, r, collected);
      bench.log(`taps: round ${r + 1} of ${ROUNDS} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    });

    const floor = TAPS.flatMap(({ key }) => [...collected[key].first, ...collected[key].later]).map((t) => t.floor);
    const spread = (values: number[]) => `median ${bench.median(values).toFixed(0)}, ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    /** A row's rounds: per page, the taps' median beside the median of the floor taps taken right before them. */
    const rounds = (timings: Timing[], pick: (t: Timing) => number) =>
      Array.from({ length: ROUNDS }, (_, r) => timings.filter((t) => t.round === r))
        .map((of) => roundOf(of.map((t) => t.floor), of.map(pick)))
        .filter((round) => round !== undefined);
    const rows: Row[] = [];
    const notes: string[] = [
      `floor tap (a button whose handler only toggles a class, tapped right before every timed tap), ${floor.length} taps (ms): ${spread(floor)}`,
      'painted: the first frame with the screen\'s section displayed with its header (the platform\'s slide starts in it); ' +
        'on screen: the first frame in which the sliding section reaches into the window; data: the frame showing a text of the answered call',
    ];
    for (const { key, label } of TAPS) {
      for (const kind of ['first', 'later'] as const) {
        const timings = collected[key][kind];
        const visit = kind === 'first' ? 'first visit' : 'later visit';
        const painted = timings.map((t) => t.painted);
        rows.push(roundsRow({
          name: `${label}, ${visit}: frame painted (median of rounds; baseline: floor tap)`,
          unit: 'ms',
          rounds: rounds(timings, (t) => t.painted),
          target: { on: 'value', op: '<=', limit: PAINT_LIMIT_MS },
        }));
        notes.push(
          `${label}, ${visit} (${timings.length}): painted ${spread(painted)} [${fmt(painted)}]; on screen ${spread(timings.map((t) => t.onScreen))}; ` +
            `data ${spread(timings.map((t) => t.data))}; input delay ${spread(timings.map((t) => t.inputDelay))}; ` +
            `code fetched after the tap in ${timings.filter((t) => t.fetched > 0).length}`,
        );
      }
    }
    for (const { key, label } of TAPS) {
      for (const kind of ['first', 'later'] as const) {
        rows.push(roundsRow({
          name: `${label}, ${kind === 'first' ? 'first' : 'later'} visit: data shown (median of rounds; baseline: floor tap)`,
          unit: 'ms',
          rounds: rounds(collected[key][kind], (t) => t.data),
        }));
      }
    }
    // The rounds' pairs of the rows without a target would bury the rest; their spread says enough.
    for (const row of rows) if (!row.target) row.notes = [];
    rows[0].notes = [...notes, ...(rows[0].notes ?? [])];
    return rows;
  },
};
