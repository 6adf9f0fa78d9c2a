/*
 * Drives the base server's routes over HTTP, through `app.inject` or the `get` and `post` helpers,
 * and checks both the reply and the rows left in the database. The tests share one `server`
 * variable: a test starts its own server, directly or through `signIn`, and the hook closes it
 * afterwards. The helpers `messages`, `sent` and `studentOf` read that variable when called, so
 * they work only once the server has started. Tests that depend on lesson times run on a manual
 * clock set to `NOW`; the expected counts rest on the seeded demo data.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { atHour, localDay } from '../infra/days';
import { all, one, run, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const CHINESE = /[\u4e00-\u9fa5]/;
/**
 * Half past twelve splits the day's lessons three ways: those starting at 11 or earlier are over,
 * the one at 12 runs until 13:00, and those from 13 on are still to come.
 */
const NOW = atHour('2024-05-15', 12, 30);

let server: TestServer;
afterEach(async () => {
  // The optional chaining matters when the very first start fails: `server` is then still
  // undefined, and the hook must not add an error of its own.
  await server?.app.close();
});

type Banner = { bannerUrl: string; targetUrl: string; title: string; shareContent: string };
type Lesson = { id: number; day: string; time: number; studentId: number; studentName: string };

describe('GET /base/vemalo/banner', () => {
  test('answers the coach banners without a token, site addresses made whole with the public address, not the Host header', async () => {
    server = await startServer({ publicUrl: 'https://coach.test:8443' });
    // Uses `inject` directly so that the Host header can differ from `publicUrl`; an address built
    // from the request would then show up in the body as evil.test.
    const response = await server.app.inject({ method: 'GET', url: '/base/vemalo/banner?role=2', headers: { host: 'evil.test:8100' } });
    const reply = JSON.parse(response.body) as { code: number; data: Banner[] };
    expect(reply.code).toBe(200);
    // One target of each kind: an app-internal address passes unchanged, a site path gains the
    // public address, and an empty target stays empty.
    expect(reply.data.map((b) => b.targetUrl)).toEqual(['local://recommendPolite', 'https://coach.test:8443/base/activity/spring.html', '']);
    expect(reply.data.map((b) => b.bannerUrl)).toEqual([1, 2, 3].map((i) => `https://coach.test:8443/base/banners/${i}.svg`));
    expect(response.body).not.toContain('evil.test');
    expect(reply.data[0]).toMatchObject({ title: '推荐有礼', shareContent: '邀请好友报名,立享奖励' });
    // The picture answers at the address given.
    expect((await server.app.inject({ method: 'GET', url: '/base/banners/1.svg' })).headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  test.each([
    ['a whole web address', 'https://example.org/a', 'https://example.org/a'],
    ['an address without protocol', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a site-relative address', '/a', 'https://coach.test/a'],
    ['an empty target', '', ''],
  ])('answers %s as the app can follow it', async (_case, stored, answered) => {
    server = await startServer({ publicUrl: 'https://coach.test' });
    // The route orders by `sort` and then `id`, so the banner with sort 0 is the one read back
    // below as `data[0]`.
    await run(server.deps.storage.db, sql`UPDATE banners SET target_url = ${stored} WHERE sort = 0`);
    // A path appended to this Host would end up in its query: evil.test/x? followed by /a is no
    // longer the page /a. The expected values hold only if the header plays no part.
    const response = await server.app.inject({ method: 'GET', url: '/base/vemalo/banner?role=2', headers: { host: 'evil.test/x?' } });
    expect((JSON.parse(response.body) as { data: Banner[] }).data[0]?.targetUrl).toBe(answered);
  });

  test('answers no banners for another role, and refuses a role that is no number', async () => {
    server = await startServer();
    // Role 1 is well formed, so it gets a normal reply with an empty list, not a refusal.
    expect((await server.get('/base/vemalo/banner', { role: '1' })).data).toEqual([]);
    // Undefined leaves the parameter out altogether, which differs from sending it empty. The last
    // value starts with a digit, so it is refused only because the route's pattern must match the
    // whole text.
    for (const role of [undefined, '', 'x', "2' OR '1'='1"]) {
      const reply = await server.get('/base/vemalo/banner', role === undefined ? {} : { role });
      expect(reply.code).toBe(400);
      expect(reply.message).toMatch(CHINESE);
    }
  });
});

describe('GET /base/mymessage/unreadNumber', () => {
  test('counts the signed-in account\'s unread messages only, as the app asks for it', async () => {
    server = await startServer();
    const token = await server.login();
    const count = async () => JSON.parse((await server.app.inject({ method: 'GET', url: `/base/mymessage/unreadNumber?token=${token}` })).body) as { code: number; data: number };
    expect(await count()).toMatchObject({ code: 200, data: 10 });
    const { db } = server.deps.storage;
    const account = (await one<{ id: number }>(db, sql`SELECT id FROM accounts WHERE mobile = ${DEMO.mobile}`))?.id;
    // Marks the lowest unread id as read, which takes the count from 10 to 9.
    await run(db, sql`UPDATE platform_messages SET view_value = 1 WHERE id = (SELECT MIN(id) FROM platform_messages WHERE account_id = ${account} AND view_value = 0)`);
    // The same subquery now finds the next message, because the previous one is no longer unread.
    // Deleting that one takes the count from 9 to 8; if both statements hit the same row, the
    // count would stop at 9.
    await run(db, sql`UPDATE platform_messages SET deleted_at = 1 WHERE id = (SELECT MIN(id) FROM platform_messages WHERE account_id = ${account} AND view_value = 0)`);
    expect((await count()).data).toBe(8);
    // The second account still has its own single unread message, so the changes above and the
    // other account's messages do not leak into its count.
    expect((await server.get('/base/mymessage/unreadNumber', { token: await server.login(DEMO.mobile2) })).data).toBe(1);
  });

  test.each([['no', undefined, 700], ['an unknown', 'x', 700]])('answers %s token with %s', async (_case, token, code) => {
    server = await startServer();
    expect((await server.get('/base/mymessage/unreadNumber', token === undefined ? {} : { token })).code).toBe(code);
  });
});

describe('POST /base/app-message/coach-notify-reserve', () => {
  // Starts the server at `NOW`, signs in and picks the day's lessons from the list the app itself
  // uses. Call it before `messages`, which reads the `server` set here. The fallback to an empty
  // array covers a reply without data.
  async function signIn(mobile = DEMO.mobile) {
    server = await startServer({}, { clock: manualClock(NOW) });
    const token = await server.login(mobile);
    const lessons = (await server.get<Lesson[]>('/biz/reserve/list', { token })).data ?? [];
    return { token, today: lessons.filter((l) => l.day === localDay(NOW)) };
  }
  // Ordered by id, so the newest message is the last element; the tests rely on that for `at(-1)`
  // and for comparing sequences.
  const messages = () => all<{ student_id: number; reservation_id: number; kind: string; content: string }>(server.deps.storage.db,
    sql`SELECT student_id, reservation_id, kind, content FROM student_messages ORDER BY id`);

  test('sends the lesson\'s student a reminder of a lesson under way or to come', async () => {
    const { token, today } = await signIn();
    // Includes the lesson at 12: it ends at 13:00, half an hour after `NOW`, so a reminder is
    // still accepted.
    for (const lesson of today.filter((l) => l.time >= 12)) {
      const reply = await server.post('/base/app-message/coach-notify-reserve', { token, reserveInfoId: String(lesson.id) });
      expect(reply.code).toBe(200);
      const last = (await messages()).at(-1);
      expect(last).toMatchObject({ student_id: lesson.studentId, reservation_id: lesson.id, kind: 'lesson_reminder' });
      expect(last?.content).toContain(`${lesson.time}:00-${lesson.time + 1}:00`);
    }
    // The fixed count also proves that the loop ran: with no lessons listed, its expectations
    // would pass without checking anything.
    expect(await messages()).toHaveLength(4);
  });

  test('refuses a lesson that is over, another coach\'s lesson, an unknown one and a malformed id, sending nothing', async () => {
    const { token, today } = await signIn();
    const { db } = server.deps.storage;
    // Over at 12:30, so no longer among the booked lessons the app lists.
    const over = await one<{ id: number }>(db, sql`SELECT r.id FROM reservations r JOIN accounts a ON a.id = r.coach_id
      WHERE a.mobile = ${DEMO.mobile} AND r.day = ${localDay(NOW)} AND r.hour < 12 AND r.status = 'booked' ORDER BY r.hour LIMIT 1`) as { id: number };
    // Any lesson of the other coach will do, whatever its status or hour, because the lookup by
    // coach fails before those are examined.
    const others = await one<{ id: number }>(db, sql`SELECT r.id FROM reservations r JOIN accounts a ON a.id = r.coach_id
      WHERE a.mobile = ${DEMO.mobile2} ORDER BY r.id LIMIT 1`) as { id: number };
    // Takes a lesson still to come, which would be accepted as it stands, so the 1201 below can
    // come only from the cancellation.
    const cancelled = today.find((l) => l.time > 12) as Lesson;
    await run(db, sql`UPDATE reservations SET status = 'cancelled' WHERE id = ${cancelled.id}`);
    // The codes follow the order of the route's checks: 400 for an id of the wrong form, 404 for a
    // lesson that is not this coach's, 1201 for the coach's own lesson in the wrong state.
    const cases: [string, string | undefined, number][] = [
      ['a lesson over', String(over.id), 1201],
      ['a cancelled lesson', String(cancelled.id), 1201],
      ['another coach\'s lesson', String(others.id), 404],
      ['an unknown id', '999999', 404],
      ['no id', undefined, 400],
      ['an empty id', '', 400],
      ['a negative id', '-1', 400],
      ['a fraction', '1.5', 400],
      ['an SQL-looking id', `${over.id} OR 1=1`, 400],
    ];
    // The case name is passed to `expect` so that a failure inside the loop tells which case it
    // was.
    for (const [name, id, code] of cases) {
      const reply = await server.post('/base/app-message/coach-notify-reserve', id === undefined ? { token } : { token, reserveInfoId: id });
      expect(reply.code, name).toBe(code);
      expect(reply.message, name).toMatch(CHINESE);
    }
    expect(await messages()).toEqual([]);
  });

  test('refuses a second reminder of a lesson within 15 minutes, whatever the app\'s lock did, and takes one after them', async () => {
    const clock = manualClock(NOW);
    server = await startServer({}, { clock });
    const token = await server.login();
    const lessons = (await server.get<Lesson[]>('/biz/reserve/list', { token })).data ?? [];
    // Both lessons start at 13 or later, so they are still to come when the clock reaches 12:45 at
    // the end of the test.
    const [lesson, other] = lessons.filter((l) => l.day === localDay(NOW) && l.time >= 13);
    const remind = async (id: number | undefined) => server.post('/base/app-message/coach-notify-reserve', { token, reserveInfoId: String(id) });

    expect((await remind(lesson?.id)).code).toBe(200);
    // One second short of the interval: 899,000 ms have passed, which is less than 900,000, so the
    // reminder is refused.
    clock.advance(15 * 60 * 1000 - 1000);
    const again = await remind(lesson?.id);
    expect(again).toEqual({ code: 1201, message: '15分钟内已提醒过该学员,请稍后再试', data: null });
    // Another lesson has a lock of its own.
    expect((await remind(other?.id)).code).toBe(200);
    // Now exactly 900,000 ms have passed since the first reminder, and the comparison is a strict
    // less-than, so the next one goes out. It also shows that the refused attempt did not restart
    // the interval.
    clock.advance(1000);
    expect((await remind(lesson?.id)).code).toBe(200);
    expect((await messages()).map((m) => m.reservation_id)).toEqual([lesson?.id, other?.id, lesson?.id]);
  });

  test('sends one reminder when the same lesson is reminded several times at once', async () => {
    const { token, today } = await signIn();
    const lesson = today.find((l) => l.time >= 13) as Lesson;
    const replies = await Promise.all(Array.from({ length: 5 }, () =>
      server.post('/base/app-message/coach-notify-reserve', { token, reserveInfoId: String(lesson.id) })));
    // Which request wins is not fixed, so the codes are sorted by number before comparing: one
    // success and four refusals.
    expect(replies.map((r) => r.code).sort((a, b) => a - b)).toEqual([200, 1201, 1201, 1201, 1201]);
    expect((await messages()).map((m) => m.reservation_id)).toEqual([lesson.id]);
  });

  test('checks the token and the coach record', async () => {
    // This account can sign in but has no coach record, so a valid token still ends in 1601, while
    // leaving the token out gives 700.
    const { token } = await signIn(DEMO.mobile3);
    expect((await server.post('/base/app-message/coach-notify-reserve', { reserveInfoId: '1' })).code).toBe(700);
    expect((await server.post('/base/app-message/coach-notify-reserve', { token, reserveInfoId: '1' })).code).toBe(1601);
  });
});

describe('POST /base/message/send', () => {
  const sent = () => all<{ coach_id: number; student_id: number; content: string }>(server.deps.storage.db,
    sql`SELECT coach_id, student_id, content FROM direct_messages ORDER BY id`);
  // The coach's student with the lowest id, together with the coach's account id, which the stored
  // message must carry.
  const studentOf = async (mobile: string) => await one<{ id: number; coach_id: number }>(server.deps.storage.db, sql`SELECT s.id, s.coach_id
    FROM students s JOIN accounts a ON a.id = s.coach_id WHERE a.mobile = ${mobile} ORDER BY s.id LIMIT 1`) as { id: number; coach_id: number };

  // The second case sits exactly on the limit. Each of its characters takes three bytes in UTF-8,
  // so it passes only if the limit counts characters and not bytes.
  test.each([
    ['a short message', '明天上午9点练车,请带好身份证'],
    ['exactly 100 characters', '消'.repeat(100)],
  ])('sends %s to the coach\'s own student', async (_case, content) => {
    server = await startServer();
    const token = await server.login();
    const student = await studentOf(DEMO.mobile);
    expect(await server.post('/base/message/send', { token, userId: String(student.id), content })).toMatchObject({ code: 200, data: null });
    expect(await sent()).toEqual([{ coach_id: student.coach_id, student_id: student.id, content }]);
  });

  test('refuses an empty or over-long message, another coach\'s student and a malformed id, sending nothing', async () => {
    server = await startServer();
    const token = await server.login();
    const own = String((await studentOf(DEMO.mobile)).id);
    // This student exists, so the 404 below comes from belonging to another coach and not from a
    // missing row.
    const foreign = String((await studentOf(DEMO.mobile2)).id);
    // Whole replies are compared, so each case pins its message as well as its code. The text for
    // the control character is not one of the send handler's own, so that refusal comes from
    // outside the handler.
    const cases: [string, Record<string, string>, number, string][] = [
      ['no content', { userId: own }, 400, '请输入消息内容'],
      ['blank content', { userId: own, content: '  \n ' }, 400, '请输入消息内容'],
      ['101 characters', { userId: own, content: '消'.repeat(101) }, 400, '消息内容不能超过100字'],
      ['a control character', { userId: own, content: 'a\u0000b' }, 400, '参数含有无效字符'],
      ['another coach\'s student', { userId: foreign, content: '你好' }, 404, '学员不存在'],
      ['an unknown student', { userId: '999999', content: '你好' }, 404, '学员不存在'],
      ['no user id', { content: '你好' }, 400, '用户编号不正确'],
      ['a malformed user id', { userId: '1 OR 1=1', content: '你好' }, 400, '用户编号不正确'],
    ];
    for (const [name, fields, code, message] of cases) {
      expect(await server.post('/base/message/send', { token, ...fields }), name).toEqual({ code, message, data: null });
    }
    expect((await server.post('/base/message/send', { userId: own, content: '你好' })).code).toBe(700);
    // Checked once after all the refusals, including the one without a token: none of them may
    // have left a row.
    expect(await sent()).toEqual([]);
  });
});
