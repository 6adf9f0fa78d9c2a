/*
 * Demo data, deterministic and relative to the moment it is seeded.
 *
 * Randomness comes from fixed-seed generators, so the same day and hour give the same rows; the
 * past lessons have a generator of their own, so the history has the same pages on any day.
 * Every seeded account's password is the DEMO_PASSWORD setting (default 807915); the demo coach's
 * payment password is the DEMO_PAY_PASSWORD setting (default 135790).
 *
 * Accounts
 *   DEMO_MOBILE   (13800138000) 王建国, coach, submit "3", rules 8-11 and 14-20, specify 1,
 *                 publishSwitch 1, publishSize 7, subject "0", pay-after 1, never signed in
 *                 (so the first sign-in answers isFirstLogin null); payment password
 *                 DEMO_PAY_PASSWORD (135790), two bank cards.
 *   DEMO_MOBILE_2 (13800138001) 李秀英, coach, submit "3", no rules (dutyRegular ""), specify 1,
 *                 publishSize 3, subject "2", not pay-after; 8 students, no duty days (the
 *                 schedule builds them on first look), so a first week can be planned from nothing;
 *                 12 past lessons over four weeks, 4 of them commented: one page of history;
 *                 a wallet with four incomes but no payment password and no bank card, to set
 *                 a first payment password and bind a first card.
 *   DEMO_MOBILE_3 (13800138002) 张伟, registered but not applied: submit "0" and no coach
 *                 record, so /biz/coach/detail answers 1601.
 *
 * The demo coach's world
 *   - 60 students: Chinese names, plus "Tom", "anna Lee", "Mike王", "3号学员", "007小明" and
 *     "·阿依古丽" (letter, lower-case letter, digit and middle-dot starts); 41 of them signed up
 *     through the coach (recruitment records): 6 this calendar month, 24 the month before (two
 *     pages at 20), 7 and 4 in the two months before that.
 *   - duty days for today and the next 6 days: days 0-2 published, the others not, day 6 a
 *     rest day; working hours bookable, some hours on exam duty (4), leave (5), car repair (6),
 *     rest (0), and the booked ones (3) with their students.
 *   - today's lessons: up to three at the hours just before the current hour, one at the current
 *     hour (from 6 to 23) and up to three just after it; more booked on days 1 and 2. Booked
 *     lessons are unpaid (a pay-after coach is paid after teaching), so today's earlier ones
 *     head the unpaid list.
 *   - past lessons on most days of the past six weeks: 77 paid (four pages of history at 20),
 *     38 of them commented with a level, course items and mostly a remark, some minutes after
 *     the lesson; 31 unpaid from the last three weeks (with today's, two pages of unpaid orders).
 *   - students: each with an identity-card number and a subject; about 30% with a remark of
 *     the coach's, the recruited ones with their class type.
 *   - exams, each in the student's own subject: three subject-two students arranged for day 3
 *     and two subject-three ones for day 5 (they have hasExam), two subject-two ones from two
 *     days ago still waiting for a result (hasExam 0: the day is past), and some 14 results (passed
 *     and failed) over the past four weeks; the other students of subjects two and three are
 *     free to be arranged.
 *   - 50 platform messages (three pages of 20), 10 unread: the 8 newest, one on page 2, one on page 3; 3 home banners (one to the screen
 *     recommendPolite, one to a web page, one without target).
 *   - wallet: transactions in this calendar month and the six before it, of every kind, the
 *     month before last and the one three months back with more than a page (20) of rows each;
 *     top-ups and withdrawals with their orders; the balance equal to their sum and never below
 *     0 on the way; cards of 中国工商银行 (…3331) and 招商银行 (…4569).
 *   - companion-driving orders, newest effect day first: current "陪驾10小时套餐" of 10 hours
 *     with 4 confirmed and 3 awaiting confirmation (3 left), "陪驾20小时套餐" with 2 awaiting,
 *     "新手上路6小时" with all 6 booked (3 of them awaiting), "高速陪驾8小时" without records;
 *     three finished ones with confirmed records only.
 *   - 8 invitations; reward rules for role 2.
 * Shared: 24 driving schools with practice grounds, 6 exam rooms, 12 banks, course items for
 * subjects 1-4, app versions 0.9.0, 1.0.0 and 1.1.0 of com.pavik.coach (1.1.0 optional, so the
 * app's own 1.0.0 is offered an update on Android).
 */
import { addDays, atHour, dayOf, dayStart, daysInMonth, localDay, localHour, localMonth } from '../infra/days';
import { hashPasswordSync, MIN_HASH_COST } from '../security/passwords';
import { all, run, sql } from '../infra/storage';
import type { Queries } from '../infra/storage';
import type { DB } from '../infra/tables';
import { DUTY_HOURS, rulesFromHours, rulesText } from '../biz/rules';

export interface SeedOptions {
  now: number;
  demoMobile: string;
  demoMobile2: string;
  demoMobile3: string;
  demoPassword: string;
  /** Six digits. */
  demoPayPassword: string;
}

/**
 * log2 of scrypt's N for the seeded passwords. They are the demo passwords every start prints, so
 * a dear hash would guard nothing and only hold up each start (the seed hashes synchronously); the
 * first right sign-in or payment-password check stores them anew at the server's cost.
 */
const SEED_HASH_COST = MIN_HASH_COST;

/**
 * The seeded hashes, made once per process for each account's place and password, then used by
 * every later seed: four scrypt hashes cost more than all of a seed's inserts on SQLite, and a test
 * run seeds hundreds of servers. Each account still has a salt of its own.
 */
const seededHashes = new Map<string, string>();

function seededHash(place: string, password: string): string {
  const key = `${place}\n${password}`;
  let hash = seededHashes.get(key);
  if (hash === undefined) {
    hash = hashPasswordSync(password, SEED_HASH_COST);
    seededHashes.set(key, hash);
  }
  return hash;
}

/** mulberry32: small, fast and good enough to make demo data look varied. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof generator>;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗',
  '梁', '宋', '郑', '谢', '韩', '唐', '冯', '于', '董', '萧', '程', '曹', '袁', '邓', '许', '傅', '沈', '曾', '彭', '吕', '单', '乐'];
const MALE_GIVEN = ['伟', '强', '磊', '军', '洋', '勇', '杰', '涛', '明', '超', '刚', '浩', '宇', '梓轩', '子豪', '俊杰', '建华', '志强', '文博', '一鸣'];
const FEMALE_GIVEN = ['芳', '娜', '秀英', '敏', '静', '丽', '艳', '娟', '霞', '桂英', '欣怡', '子涵', '雨桐', '一诺', '思琪', '佳怡', '梦瑶', '婉清'];
const SPECIAL_NAMES: readonly [string, number][] = [['Tom', 1], ['anna Lee', 2], ['Mike王', 1], ['3号学员', 1], ['007小明', 1], ['·阿依古丽', 2]];
const CLASS_TYPES = ['C1手动挡普通班', 'C2自动挡VIP班', 'C1周末班', 'C2快速班'];

const SCHOOL_NAMES = ['平安驾校', '顺达驾校', '东方时尚驾校', '金盾驾校', '海淀驾校', '通达驾校', '安驰驾校', '城南驾校', '京通驾校', '恒安驾校',
  '远航驾校', '盛华驾校', '新程驾校', '博远驾校', '育才驾校', '鸿运驾校', '利民驾校', '长城驾校', '华夏驾校', '星光驾校',
  '明德驾校', '永安驾校', '腾飞驾校', '畅行驾校'];
const GROUND_SUFFIXES = ['东区训练场', '西区训练场', '南郊训练场', '北郊训练场'];
const BANKS = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '招商银行', '中国邮政储蓄银行', '兴业银行', '浦发银行', '中信银行', '民生银行', '平安银行'];
const EXAM_ROOMS = ['第一考场(科目二)', '第二考场(科目二)', '城东考场(科目三)', '城西考场(科目三)', '机动车驾驶人考试中心', '南郊综合考场'];
const COURSE_ITEMS: readonly [number, string][] = [
  [1, '交通法规'], [1, '交通信号'], [1, '安全行车常识'],
  [2, '倒车入库'], [2, '侧方停车'], [2, '坡道定点停车与起步'], [2, '直角转弯'], [2, '曲线行驶'], [2, '离合控制'],
  [3, '上车准备'], [3, '起步'], [3, '直线行驶'], [3, '加减挡位操作'], [3, '变更车道'], [3, '靠边停车'], [3, '直行通过路口'],
  [3, '掉头'], [3, '夜间灯光使用'],
  [4, '安全文明驾驶常识'], [4, '恶劣条件下的驾驶'],
];
const LESSON_REMARKS = ['注意后视镜观察', '离合控制还需加强', '方向打得太早', '整体不错,继续保持', '起步前记得打灯', '', '速度控制稳定'];

/** An 18-digit identity-card number with a valid check character. */
function idCard(rng: Rng, birthYear: number): string {
  const body = `110105${birthYear}${String(rng.int(1, 12)).padStart(2, '0')}${String(rng.int(1, 28)).padStart(2, '0')}${String(rng.int(100, 999))}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, ch, i) => s + Number(ch) * (weights[i] as number), 0);
  return body + '10X98765432'[sum % 11];
}

const mobileOf = (rng: Rng) => `1${rng.pick(['35', '37', '39', '58', '86', '88'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`;

type Value = string | number | null;

/** The tables the seed fills, and the columns of each, by the names its statements write. */
type Table = keyof DB;
type ColumnOf<T extends Table> = keyof DB[T] & string;

/**
 * Bound values per statement: SQLite's default limit (PostgreSQL takes up to 65535). The seed's
 * largest table stays far below it; a longer list goes in several statements.
 */
const MAX_BOUND_VALUES = 32766;

/**
 * Inserts rows into a table in as few statements as the limit allows (one per table is what makes
 * seeding cheap: hundreds of test servers seed on each run). Table and column names are the
 * seed's own, written below; every value is bound.
 */
async function insertRows<T extends Table>(on: Queries, table: T, columns: readonly ColumnOf<T>[], rows: readonly (readonly Value[])[]): Promise<void> {
  await insertEach(on, table, columns, rows, false);
}

/**
 * As insertRows, answering the new rows' ids in the order of `rows`. Ids are handed out in the
 * order the rows are written (a row id one past the largest, an identity's next value), while
 * RETURNING promises no order: sorting them gives each row its own.
 */
async function insertReturningIds<T extends Table>(on: Queries, table: T, columns: readonly ColumnOf<T>[], rows: readonly (readonly Value[])[]): Promise<number[]> {
  return insertEach(on, table, columns, rows, true);
}

async function insertEach(on: Queries, table: Table, columns: readonly string[], rows: readonly (readonly Value[])[], returning: boolean): Promise<number[]> {
  const ids: number[] = [];
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns.length));
  for (let from = 0; from < rows.length; from += perStatement) {
    const chunk = rows.slice(from, from + perStatement);
    for (const row of chunk) if (row.length !== columns.length) throw new Error(`${table}: ${row.length} values for ${columns.length} columns`);
    const statement = sql`INSERT INTO ${sql.raw(table)} (${sql.raw(columns.join(', '))}) VALUES ${sql.join(chunk.map((row) => sql`(${sql.join(row)})`))}`;
    if (!returning) {
      await run(on, statement);
      continue;
    }
    const answered = await all<{ id: number }>(on, sql`${statement} RETURNING id`);
    ids.push(...answered.map((row) => Number(row.id)).sort((a, b) => a - b));
  }
  return ids;
}

interface StudentRow {
  coachId: number;
  name: string;
  sex: number;
  mobile: string;
  cardNum: string;
  subject: number;
  remark: string;
  referred: number;
  classType: string;
  signedUp: number;
}

/**
 * The demo coach's recruits, month by month: this calendar month (up to now), the month before
 * with more than a page (20) of them, and the two before that. They are chosen among the
 * coach's students by a generator of their own, so the rest of the seed stays as it was.
 */
const RECRUITS_PER_MONTH: readonly [monthsBack: number, count: number][] = [[0, 6], [1, 24], [2, 7], [3, 4]];

function recruits(students: StudentRow[], now: number): void {
  const rng = generator(20170505);
  const order = students.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [order[i], order[j]] = [order[j] as number, order[i] as number];
  }
  for (const student of students) {
    student.referred = 0;
    student.classType = '';
  }
  const seededMonth = localMonth(now);
  let next = 0;
  for (const [back, count] of RECRUITS_PER_MONTH) {
    const start = dayStart(dayOf(seededMonth.year, seededMonth.month - back, 1));
    const end = Math.min(now, dayStart(dayOf(seededMonth.year, seededMonth.month - back + 1, 1)));
    for (let k = 0; k < count && next < order.length; k++) {
      // Spread over the month; this month's only up to now (at its very first minute, all at its start).
      const at = start + Math.floor(rng.next() * Math.max(0, end - start));
      const student = students[order[next++] as number] as StudentRow;
      student.referred = 1;
      student.classType = rng.pick(CLASS_TYPES);
      student.signedUp = at;
    }
  }
}

interface LessonRow {
  coachId: number;
  student: number;
  day: string;
  hour: number;
  subject: number;
  status: string;
  paid: number;
  star: number | null;
  comment: string | null;
  commentedAt: number | null;
  createdAt: number;
}

/**
 * Fills an empty database with the demo data, every statement on `on`: the caller runs it in a
 * transaction of its own (with the clearing before it, when the data is made anew). The rows are
 * worked out here first and written table by table, so the generators are drawn in the same
 * order whatever the storage.
 */
export async function seed(on: Queries, options: SeedOptions): Promise<void> {
  const rng = generator(20170503);
  const now = options.now;
  const today = localDay(now);
  const currentHour = localHour(now);
  const ms = (day: string, hour: number, minute = 0) => atHour(day, hour, minute);

  await run(on, sql`INSERT INTO meta (key, value) VALUES (${'seeded_at'}, ${String(now)})
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`);

  // Shared reference data.
  const schoolIds = await insertReturningIds(on, 'driving_schools', ['name', 'sort'], SCHOOL_NAMES.map((name, i) => [name, i]));
  const groundRows: Value[][] = [];
  schoolIds.forEach((schoolId, i) => {
    const count = i === 1 ? 0 : 2 + (i % 3); // one school without grounds, to show the empty list
    for (const suffix of GROUND_SUFFIXES.slice(0, count)) groundRows.push([schoolId, `${SCHOOL_NAMES[i]}${suffix}`, `${suffix.slice(0, 2)}${i + 1}号`]);
  });
  const groundIds = await insertReturningIds(on, 'practice_grounds', ['school_id', 'name', 'address'], groundRows);
  const groundsBySchool = new Map<number, number[]>();
  groundRows.forEach(([schoolId], i) => groundsBySchool.set(schoolId as number, [...(groundsBySchool.get(schoolId as number) ?? []), groundIds[i] as number]));
  const roomIds = await insertReturningIds(on, 'exam_rooms', ['name'], EXAM_ROOMS.map((name) => [name]));
  const bankIds = await insertReturningIds(on, 'banks', ['name', 'sort'], BANKS.map((name, i) => [name, i]));
  const courseItemIds = await insertReturningIds(on, 'course_items', ['subject_id', 'comment', 'sort'], COURSE_ITEMS.map(([subject, text], i) => [subject, text, i]));
  const courseIds = new Map<number, number[]>();
  COURSE_ITEMS.forEach(([subject], i) => courseIds.set(subject, [...(courseIds.get(subject) ?? []), courseItemIds[i] as number]));
  await insertRows(on, 'referral_rules', ['role', 'html', 'rebate_fen'], [[2,
    '<h3>推荐有礼活动规则</h3><p>1. 好友通过您的邀请码或邀请链接报名,报名成功后您可获得 <b>50元</b> 奖励。</p>'
    + '<p>2. 奖励在好友完成报名缴费后 7 个工作日内发放至您的钱包。</p><p>3. 活动最终解释权归平台所有。</p>', 5000]]);
  await insertRows(on, 'app_versions', ['package', 'version', 'url', 'update_mode', 'info', 'released_at'], [
    ['com.pavik.coach', '0.9.0', '/update/files/coach-0.9.0.apk', 'choose', '首个测试版本', now - 120 * 86400000],
    ['com.pavik.coach', '1.0.0', '/update/files/coach-1.0.0.apk', 'choose', '1. 优化出勤管理<br>2. 修复已知问题', now - 30 * 86400000],
    ['com.pavik.coach', '1.1.0', '/update/files/coach-1.1.0.apk', 'choose', '1. 新增头像修改<br>2. 优化钱包页面<br>3. 修复已知问题', now - 2 * 86400000],
  ]);
  await insertRows(on, 'banners', ['role', 'banner_url', 'target_url', 'title', 'share_content', 'sort'], [
    [2, '/base/banners/1.svg', 'local://recommendPolite', '推荐有礼', '邀请好友报名,立享奖励', 0],
    [2, '/base/banners/2.svg', '/base/activity/spring.html', '春季学车季', '春季报名优惠,名额有限', 1],
    [2, '/base/banners/3.svg', '', '安全驾驶,从我做起', '', 2],
  ]);

  // Accounts. One hash each: every hash gets its own salt.
  const account = (place: string, mobile: string, name: string, sex: number, submit: string): Value[] =>
    [mobile, seededHash(place, options.demoPassword), name, sex, submit, now - 400 * 86400000];
  const [demo, second, third] = await insertReturningIds(on, 'accounts', ['mobile', 'password_hash', 'name', 'sex', 'submit', 'created_at'], [
    account('demo', options.demoMobile, '王建国', 1, '3'),
    account('second', options.demoMobile2, '李秀英', 2, '3'),
    account('third', options.demoMobile3, '张伟', 1, '0'),
  ]) as [number, number, number];

  const rules = rulesFromHours([8, 9, 10, 11, 14, 15, 16, 17, 18, 19, 20]);
  await insertRows(on, 'coaches', ['account_id', 'specify', 'duty_regular', 'publish_size', 'publish_switch', 'subject', 'is_pay_after', 'invite_code',
    'school_id', 'id_card', 'car_plate', 'car_brand'], [
    [demo, 1, rulesText(rules), 7, 1, '0', 1, 'LM8K2Q', schoolIds[0] as number, idCard(rng, 1982), '京A·D8512', '大众捷达'],
    [second, 1, '', 3, 1, '2', 0, 'QX3P7T', schoolIds[2] as number, idCard(rng, 1988), '京B·A2233', '丰田卡罗拉'],
  ]);
  await insertRows(on, 'coach_grounds', ['coach_id', 'ground_id'],
    (groundsBySchool.get(schoolIds[0] as number) ?? []).slice(0, 2).map((groundId) => [demo, groundId]));

  // Students.
  const usedNames = new Set<string>();
  const studentName = (): [string, number] => {
    for (;;) {
      const sex = rng.chance(0.55) ? 1 : 2;
      const name = rng.pick(SURNAMES) + rng.pick(sex === 1 ? MALE_GIVEN : FEMALE_GIVEN);
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return [name, sex];
      }
    }
  };
  const newStudents = (coachId: number, count: number, specials: readonly [string, number][]): StudentRow[] => {
    const names: [string, number][] = [...specials];
    while (names.length < count) names.push(studentName());
    return names.map(([name, sex]) => {
      const referred = rng.chance(0.25) ? 1 : 0;
      const signedUp = now - rng.int(1, 120) * 86400000 - rng.int(0, 86399) * 1000;
      // The generator is drawn in this order, field by field.
      const mobile = mobileOf(rng);
      const cardNum = idCard(rng, rng.int(1975, 2004));
      const subject = rng.pick([1, 2, 2, 2, 3, 3, 3, 4]);
      const remark = rng.chance(0.3) ? rng.pick(['倒车入库需多练', '时间只能周末', '比较紧张,多鼓励', '已约好下周考试']) : '';
      const classType = referred ? rng.pick(CLASS_TYPES) : '';
      return { coachId, name, sex, mobile, cardNum, subject, remark, referred, classType, signedUp };
    });
  };
  const demoStudentRows = newStudents(demo, 60, SPECIAL_NAMES);
  recruits(demoStudentRows, now);
  const studentRows = [...demoStudentRows, ...newStudents(second, 8, [])];
  const studentIds = await insertReturningIds(on, 'students',
    ['coach_id', 'name', 'sex', 'mobile', 'photo', 'card_num', 'subject_id', 'remark', 'referred', 'class_type_name', 'signed_up_at'],
    studentRows.map((s) => [s.coachId, s.name, s.sex, s.mobile, '', s.cardNum, s.subject, s.remark, s.referred, s.classType, s.signedUp]));
  const studentById = new Map(studentIds.map((id, i) => [id, studentRows[i] as StudentRow]));
  const students = studentIds.slice(0, demoStudentRows.length);
  const secondStudents = studentIds.slice(demoStudentRows.length);
  const studentSubject = (id: number) => (studentById.get(id) as StudentRow).subject;

  // Duty days of the demo coach: today and the next six days.
  const working = DUTY_HOURS.filter((h) => rules[String(h)] === 'true');
  const booked = new Map<string, Map<number, number>>(); // day → hour → student
  const book = (day: string, hour: number, student: number) => {
    const hours = booked.get(day) ?? new Map<number, number>();
    hours.set(hour, student);
    booked.set(day, hours);
  };
  let nextStudent = 0;
  const someStudent = () => students[(nextStudent++ * 7) % students.length] as number;
  const earlier = DUTY_HOURS.filter((h) => h < currentHour).slice(-3);
  // The lesson under way now can still be reminded of, so there is one at any hour of the day.
  const underWay = DUTY_HOURS.filter((h) => h === currentHour);
  const later = DUTY_HOURS.filter((h) => h > currentHour).slice(0, 3);
  for (const hour of [...earlier, ...underWay, ...later]) book(today, hour, someStudent());
  for (const offset of [1, 2]) {
    for (const hour of working.filter((_, i) => i % 4 === offset)) book(addDays(today, offset), hour, someStudent());
  }
  const special: Record<number, [number, number][]> = { 1: [[10, 0]], 2: [[15, 4]], 3: [[9, 5]], 4: [[16, 6]] };
  const dutyDayRows: Value[][] = [];
  const dutyHourRows: Value[][] = [];
  for (let offset = 0; offset < 7; offset++) {
    const day = addDays(today, offset);
    const publish = offset <= 2 ? 1 : 0;
    const rest = offset === 6 ? 1 : 0;
    dutyDayRows.push([demo, day, publish, rest]);
    const overrides = new Map(special[offset] ?? []);
    const given = offset === 3 ? new Map([[working[0] as number, someStudent()]]) : new Map<number, number>();
    for (const hour of DUTY_HOURS) {
      const student = booked.get(day)?.get(hour) ?? given.get(hour);
      let state = working.includes(hour) ? (rest ? 0 : 1) : -1;
      if (overrides.has(hour) && working.includes(hour)) state = overrides.get(hour) as number;
      if (student !== undefined) state = 3;
      const subject = student !== undefined ? (studentSubject(student) === 3 ? 3 : 2) : [0, 2, 3][hour % 3] as number;
      dutyHourRows.push([demo, day, hour, state, subject, student ?? null]);
    }
  }
  await insertRows(on, 'duty_days', ['coach_id', 'day', 'publish', 'rest'], dutyDayRows);
  await insertRows(on, 'duty_hours', ['coach_id', 'day', 'hour', 'state', 'subject', 'student_id'], dutyHourRows);

  // Lessons: booked ones from the duty days, past ones over six weeks. The past ones draw from a
  // generator of their own, so their number is the same on any day and the history has the same
  // pages whenever it was seeded. A pay-after coach is paid after teaching: the demo coach's
  // booked lessons are unpaid, and so is about half of the last three weeks.
  const lessonRng = generator(20170504);
  const subjectOf = (student: number) => Math.min(3, Math.max(2, studentSubject(student)));
  const lessons: LessonRow[] = [];
  const contents: [lesson: number, courseItem: number][] = [];
  const lesson = (coachId: number, student: number, day: string, hour: number, status: string, paid: number) =>
    lessons.push({ coachId, student, day, hour, subject: subjectOf(student), status, paid, star: null, comment: null, commentedAt: null, createdAt: ms(day, 0) - 2 * 86400000 }) - 1;
  for (const [day, hours] of booked) for (const [hour, student] of hours) lesson(demo, student, day, hour, 'booked', 0);
  // A comment comes some minutes after the lesson's end, never later than the seeding moment.
  const comment = (index: number, subject: number, day: string, hour: number) => {
    const items = courseIds.get(subject) ?? [];
    const chosen = items.filter(() => lessonRng.chance(0.45));
    if (chosen.length === 0 && items.length > 0) chosen.push(items[0] as number);
    for (const item of chosen) contents.push([index, item]);
    const remark = lessonRng.pick(LESSON_REMARKS);
    const row = lessons[index] as LessonRow;
    row.star = lessonRng.int(1, 5);
    row.comment = remark === '' ? null : remark;
    row.commentedAt = Math.min(now, ms(day, hour + 1) + lessonRng.int(10, 180) * 60000);
  };
  for (let offset = 1; offset <= 42; offset++) {
    if (!lessonRng.chance(0.8)) continue;
    const day = addDays(today, -offset);
    const hours = working.filter(() => lessonRng.chance(0.3)).slice(0, 4);
    for (const hour of hours) {
      const student = lessonRng.pick(students);
      const paid = offset <= 21 && lessonRng.chance(0.55) ? 0 : 1;
      const index = lesson(demo, student, day, hour, 'done', paid);
      if (paid && lessonRng.chance(0.55)) comment(index, subjectOf(student), day, hour);
    }
  }
  for (let offset = 2; offset <= 24; offset += 2) {
    const [day, hour, student] = [addDays(today, -offset), 9 + (offset % 3), lessonRng.pick(secondStudents)];
    const index = lesson(second, student, day, hour, 'done', 1);
    if (offset > 6 && lessonRng.chance(0.6)) comment(index, subjectOf(student), day, hour);
  }
  const lessonIds = await insertReturningIds(on, 'reservations',
    ['coach_id', 'student_id', 'day', 'hour', 'subject_id', 'status', 'paid', 'price_fen', 'star', 'comment', 'commented_at', 'created_at'],
    lessons.map((l) => [l.coachId, l.student, l.day, l.hour, l.subject, l.status, l.paid, 12000, l.star, l.comment, l.commentedAt, l.createdAt]));
  await insertRows(on, 'reservation_contents', ['reservation_id', 'course_item_id'], contents.map(([index, item]) => [lessonIds[index] as number, item]));

  // Exams, each in the student's own subject (two or three, the subjects the coach teaches);
  // no student waits for two at once.
  const examRows: Value[][] = [];
  const exam = (student: number, day: string, pass: number | null) => {
    const subject = studentSubject(student);
    examRows.push([demo, student, day, subject, (subject === 2 ? roomIds[0] : roomIds[2]) as number, pass, ms(day, 8) - 10 * 86400000, pass === null ? null : ms(day, 18)]);
  };
  const examStudents = (subject: number) => students.slice(10).filter((s) => studentSubject(s) === subject);
  const [two, three] = [examStudents(2), examStudents(3)];
  two.slice(0, 3).forEach((s) => exam(s, addDays(today, 3), null));
  three.slice(0, 2).forEach((s) => exam(s, addDays(today, 5), null));
  two.slice(3, 5).forEach((s) => exam(s, addDays(today, -2), null));
  [...two.slice(5, 13), ...three.slice(2, 9)].forEach((s, i) => exam(s, addDays(today, -7 * (1 + (i % 4))), rng.chance(0.7) ? 1 : 0));
  await insertRows(on, 'exam_entries', ['coach_id', 'student_id', 'exam_day', 'subject_id', 'exam_room_id', 'pass', 'arranged_at', 'result_at'], examRows);

  // Messages.
  const senders = ['平台通知', '系统消息', '驾校管理员', '客服小助手'];
  const messageTexts = ['您有一位学员预约了明天的练车,请及时查看。', '本周六驾校组织安全培训,请准时参加。', '您的提现申请已处理,预计3天内到账。',
    '新学员已分配给您,请尽快联系。', '平台将于今晚23:00进行系统维护,届时暂停服务。', '您的学员考试成绩已公布,请录入成绩。'];
  // Three pages at the list's 20 rows; unread ones on the first page and on the later ones too.
  const MESSAGES = 50;
  const unreadOlder = new Set([29, 45]);
  const messageRows: Value[][] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const at = now - (i * 37 + 5) * 3600000;
    messageRows.push([demo, senders[i % senders.length] as string, '', i % 3 === 0 ? `通知 ${MESSAGES - i}` : '', messageTexts[i % messageTexts.length] as string,
      at, at, i < 8 || unreadOlder.has(i) ? 0 : 1]);
  }
  for (const [accountId, count] of [[second, 3], [third, 2]] as const) {
    for (let i = 0; i < count; i++) {
      const at = now - (i + 1) * 86400000;
      messageRows.push([accountId, '平台通知', '', '欢迎使用', '欢迎加入教练平台,请完善个人信息。', at, at, i === 0 ? 0 : 1]);
    }
  }
  await insertRows(on, 'platform_messages', ['account_id', 'send_user_name', 'head_img', 'title', 'content', 'created_at', 'modified_at', 'view_value'], messageRows);

  // Invitations.
  const invitationRows: Value[][] = [];
  for (let i = 0; i < 8; i++) {
    const [name, sex] = studentName();
    invitationRows.push([demo, name, sex, 5000, now - (i * 9 + 2) * 86400000]);
  }
  await insertRows(on, 'invitations', ['coach_id', 'user_name', 'sex', 'rebate_fen', 'invited_at'], invitationRows);

  // Companion-driving orders.
  const packages = ['陪驾10小时套餐', '陪驾20小时套餐', '新手上路6小时', '高速陪驾8小时'];
  const orderRows: Value[][] = [];
  const driveRows: [order: number, ...Value[]][] = [];
  const order = (status: 'current' | 'finished', i: number, records: [number, number][]) => {
    const student = students[40 + i] as number;
    const { name, mobile } = studentById.get(student) as StudentRow;
    const hours = [10, 20, 6, 8][i % 4] as number;
    const effect = addDays(today, -30 - i * 5);
    const index = orderRows.push([demo, student, packages[i % 4] as string, hours, name, mobile, effect, status, status === 'finished' ? now - i * 86400000 : null]) - 1;
    records.forEach(([daysAgo, h], k) =>
      driveRows.push([index, addDays(today, -daysAgo), h, status === 'finished' || k < records.length - 1 ? 2 : 1, ms(addDays(today, -daysAgo), 18)]));
  };
  order('current', 0, [[12, 4], [5, 3]]);
  order('current', 1, [[9, 2]]);
  order('current', 2, [[8, 3], [3, 3]]); // 6 of 6 hours: used up
  order('current', 3, []);
  order('finished', 4, [[40, 5], [35, 5]]);
  order('finished', 5, [[50, 10], [45, 10]]);
  order('finished', 6, [[60, 6]]);
  const orderIds = await insertReturningIds(on, 'companion_orders',
    ['coach_id', 'student_id', 'package_name', 'order_hours', 'user_name', 'mobile', 'effect_day', 'status', 'finished_at'], orderRows);
  await insertRows(on, 'drive_records', ['order_id', 'drive_day', 'hours', 'status', 'created_at'],
    driveRows.map(([index, ...rest]) => [orderIds[index] as number, ...rest]));

  // Wallet: this calendar month and the six before it, oldest first, so the balance is known at
  // every step and an expenditure never takes it below 0. Two months hold more than a page of
  // rows, so one month's group runs over two pages of the list. Card numbers pass the Luhn check.
  const cards = await insertReturningIds(on, 'bank_cards', ['account_id', 'bank_id', 'card_no', 'card_holder', 'mobile', 'created_at'], [
    [demo, bankIds[0] as number, '6222021001112223331', '王建国', options.demoMobile, now - 200 * 86400000],
    [demo, bankIds[5] as number, '6214830108881234569', '王建国', options.demoMobile, now - 90 * 86400000],
  ]);
  let balance = 0;
  const moves: { at: number; type: number; amount: number; party: string }[] = [];
  const seededMonth = localMonth(now);
  for (let back = 6; back >= 0; back--) {
    // dayOf counts a month of 0 or less back into the year before.
    const first = dayOf(seededMonth.year, seededMonth.month - back, 1);
    const [year, month] = [Number(first.slice(0, 4)), Number(first.slice(5, 7))];
    const days = daysInMonth(year, month);
    const count = back === 2 || back === 3 ? rng.int(24, 30) : rng.int(6, 12);
    const times = Array.from({ length: count }, () => {
      const day = dayOf(year, month, rng.int(1, days));
      return atHour(day, rng.int(8, 21), rng.int(0, 59));
    })
      .filter((at) => at < now)
      .sort((a, b) => a - b);
    for (const at of times) {
      const type = rng.pick([1, 1, 2, 3, 3, 7, 8, 9, 11, 12, 12, 5, 6, 6, 4, 10]);
      const income = [1, 2, 3, 5, 7, 8, 9, 11, 12].includes(type);
      const amount = income ? rng.int(20, 600) * 100 + rng.int(0, 99) : -Math.min(balance, rng.int(10, 300) * 100);
      if (amount === 0) continue;
      balance += amount;
      moves.push({ at, type, amount, party: type === 12 ? (studentName()[0]) : '' });
    }
  }
  // A move refers to its top-up order or withdrawal by position until their ids are known.
  const topups: { at: number; amount: number; payment: string }[] = [];
  const withdrawals: Value[][] = [];
  const refs = moves.map((move, i): { kind: 'topup' | 'withdrawal'; index: number } | undefined => {
    if (move.type === 5) return { kind: 'topup', index: topups.push({ at: move.at, amount: move.amount, payment: rng.pick(['wx', 'alipay']) }) - 1 };
    if (move.type === 6) return { kind: 'withdrawal', index: withdrawals.push([demo, cards[i % 2] as number, -move.amount, 'done', move.at]) - 1 };
    return undefined;
  });
  const topupIds = await insertReturningIds(on, 'topup_orders', ['account_id', 'amount_fen', 'status', 'created_at', 'paid_at'],
    topups.map((t) => [demo, t.amount, 'paid', t.at - 60000, t.at]));
  await insertRows(on, 'pay_orders', ['pay_no', 'account_id', 'b_type', 'b_id', 'payment', 'amount_fen', 'status', 'created_at', 'paid_at'],
    topups.map((t, i) => [`P${t.at}${topupIds[i]}`, demo, 5, topupIds[i] as number, t.payment, t.amount, 'paid', t.at - 30000, t.at]));
  const withdrawalIds = await insertReturningIds(on, 'withdrawals', ['account_id', 'bank_card_id', 'amount_fen', 'status', 'created_at'], withdrawals);
  const transactionRows: Value[][] = moves.map((move, i) => {
    const ref = refs[i];
    const refId = ref === undefined ? null : ((ref.kind === 'topup' ? topupIds : withdrawalIds)[ref.index] as number);
    return [demo, move.type, move.amount, move.party, move.at, ref?.kind ?? null, refId];
  });
  let secondBalance = 0;
  for (let i = 0; i < 4; i++) {
    const amount = 8000 + i * 1500;
    secondBalance += amount;
    transactionRows.push([second, 1, amount, '', now - (i * 20 + 3) * 86400000, null, null]);
  }
  await insertRows(on, 'wallet_transactions', ['account_id', 'type', 'amount_fen', 'other_party', 'occurred_at', 'ref_kind', 'ref_id'], transactionRows);
  await insertRows(on, 'wallets', ['account_id', 'balance_fen', 'pay_password_hash', 'updated_at'], [
    [demo, balance, seededHash('demo payment', options.demoPayPassword), now],
    [second, secondBalance, null, now],
    [third, 0, null, now],
  ]);
}
