// Base server: home banners, message centre, lesson reminders, direct messages, referral rules.
// It also serves what the seeded banners point at: their pictures and the activity page.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { wholeAddress } from '../infra/address';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { COACH_ONLY } from '../security/guard';
import { atHour, localMinute } from '../infra/days';
import { checkText, cleanText, idParam, idsParam, rowWindow } from '../infra/params';
import { bodyField, Code, field, ok, queryField, refuse } from '../infra/reply';
import { all, one, sql } from '../infra/storage';
import type { Columns } from '../infra/storage';
import { sendDirectMessage } from './messages';
import { createLessonReminders } from './reminders';
import { createPlatformMessages } from './platform-messages';
import type { PlatformMessageRow } from './platform-messages';
import { COACH_ROLE, createReferral } from '../referral/invitations';
import { invitationRoutes } from './invitation-page';

/**
 * Replaces in a single pass, so the ampersands of the inserted entities are not escaped again. The
 * character class and the map's keys must stay in step: a character matched but missing from the
 * map would come out as the word undefined.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[ch] as string);

/**
 * Start and end colour of each gradient. `bannerSvg` picks a pair by the remainder of the id, so
 * ids 1, 2 and 3 take the second, third and first pair, and further ids start over.
 */
const COLOURS = [['#ff7a45', '#eb5414'], ['#36cfc9', '#13a8a8'], ['#597ef7', '#2f54eb']];

/** A banner picture drawn from the banner's own title, so the demo needs no image files. */
function bannerSvg(id: number, title: string): string {
  const [from, to] = COLOURS[id % COLOURS.length] as string[];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
    + `<rect width="750" height="300" fill="url(#g)"/>`
    + `<text x="375" y="165" font-size="56" fill="#fff" text-anchor="middle" font-family="sans-serif">${escapeXml(title)}</text></svg>`;
}

/**
 * Lessons last one hour, and hours are not padded: 9 gives 9:00-10:00.
 */
const hourRange = (hour: number) => `${hour}:00-${hour + 1}:00`;

/** 5月15日, the way a reminder names the lesson's day. */
function shortDay(day: string): string {
  // The year is skipped, and `Number` drops the leading zero of the month and the date, so
  // 2024-05-15 yields 5 and 15.
  const [, month = '', date = ''] = day.split('-');
  return `${Number(month)}月${Number(date)}日`;
}

/**
 * The fields that the list and the single message have in common. The title and the time of change
 * are left out here; the single-message route adds them.
 */
function messageRow(row: PlatformMessageRow, request: FastifyRequest) {
  return {
    id: row.id,
    headImg: wholeAddress(row.head_img, request),
    sendUserName: row.send_user_name,
    createTime: localMinute(row.created_at),
    content: row.content,
    viewValue: row.view_value,
  };
}

/**
 * The message, referral and reminder helpers are built once, when the plugin is created, and
 * shared by its handlers. The session or coach comes from each request, so nothing about a caller
 * may be kept at this level.
 */
export function baseRoutes(deps: Deps): FastifyPluginAsync {
  const { storage } = deps;
  const { db } = storage;
  const messages = createPlatformMessages(storage);
  const referral = createReferral(db);
  const { lessonOf, remind } = createLessonReminders(storage);

  return async (app) => {
    // The app asks for banners without a token: they are the same for every coach.
    route(app, 'GET /base/vemalo/banner', async (request) => {
      const role = field(request, 'role');
      // One to three digits, so `Number(role)` below is a whole number from 0 to 999. A role
      // without banners is no error and gives an empty list.
      if (role === undefined || !/^\d{1,3}$/.test(role)) return refuse(Code.BAD_REQUEST, '参数role不正确');
      const rows = await all<Columns<'banners', 'banner_url' | 'target_url' | 'title' | 'share_content'>>(db, sql`
        SELECT banner_url, target_url, title, share_content FROM banners WHERE role = ${Number(role)} AND active = 1 ORDER BY sort, id`);
      return ok(rows.map((row) => ({
        bannerUrl: wholeAddress(row.banner_url, request),
        targetUrl: wholeAddress(row.target_url, request),
        title: row.title,
        shareContent: row.share_content,
      })));
    });

    route(app, 'GET /base/mymessage/unreadNumber', async (request) => {
      return ok(await messages.unreadCount(request.session.accountId));
    });

    route(app, 'POST /base/studentPlatfromMessageList', async (request, reply) => {
      // `start` counts from 1, as `messages.page` expects: a start of 21 with a length of 20 skips
      // 20 rows.
      const window = rowWindow(bodyField(request, 'startIndex'), bodyField(request, 'length'));
      if (!window) return refuse(Code.BAD_REQUEST, '分页参数不正确');
      const { accountId } = request.session;
      // The text carries both start and length, so different pages never share it. The query sits
      // in the callback and runs only if `replies.send` calls it.
      return deps.replies.send(reply, request.session, `studentPlatfromMessageList ${window.start} ${window.length}`,
        async () => ok((await messages.page(accountId, window.start, window.length)).map((row) => messageRow(row, request))));
    });

    // Reading a message does not mark it: the list sends the mark-read call itself when a row is opened.
    route(app, 'POST /base/platfromMessageInfo', async (request) => {
      const id = idParam(bodyField(request, 'messageId'));
      if (id === undefined) return refuse(Code.BAD_REQUEST, '消息编号不正确');
      // The account id comes from the session and is part of the lookup, so a message of another
      // account is not found, just like a deleted one.
      const row = await messages.find(request.session.accountId, id);
      if (!row) return refuse(Code.NOT_FOUND, '消息不存在');
      return ok({ ...messageRow(row, request), title: row.title, modifiedTime: localMinute(row.modified_at) });
    });

    // The app sends mark-read and delete as GETs; they write all the same, so the demo's change
    // marker counts them (demo-data.ts). Another account's id answers like a missing one.
    route(app, 'GET /base/mymessage/update', async (request) => {
      // `markRead` compares the number of matching rows with the length of this list, so the ids
      // must be distinct: 5 and 5 would match one row against a length of two. Messages already
      // read still count, so marking them again succeeds.
      const ids = idsParam(queryField(request, 'ids'));
      if (!ids) return refuse(Code.BAD_REQUEST, '消息编号不正确');
      if (!await messages.markRead(request.session.accountId, ids)) return refuse(Code.NOT_FOUND, '消息不存在');
      return ok(null, '已标记为已读');
    });

    route(app, 'GET /base/mymessage/del', async (request) => {
      const ids = idsParam(queryField(request, 'ids'));
      if (!ids) return refuse(Code.BAD_REQUEST, '消息编号不正确');
      // The clock's time is stored as the deletion mark. A deleted message no longer counts as
      // owned, so deleting it a second time gives the 404, and one such id in a list keeps the
      // others from being deleted.
      if (!await messages.remove(request.session.accountId, ids, deps.clock())) return refuse(Code.NOT_FOUND, '消息不存在');
      return ok(null, '删除成功');
    });

    // The coach app's rules are those of role 2, the role its banners are for too.
    route(app, 'GET /base/MyInvitation/findRecommendRulesByRole', async () => {
      const rules = await referral.rules(COACH_ROLE);
      if (!rules) return refuse(Code.NOT_FOUND, '暂无推荐规则');
      return ok(rules.html);
    });

    // Awaited, so the invitation routes are loaded before the routes below are added.
    await app.register(invitationRoutes(deps));

    route(app, 'POST /base/app-message/coach-notify-reserve', COACH_ONLY, async (request) => {
      const id = field(request, 'reserveInfoId');
      // No leading zero and at most 15 digits, which keeps the number below 2^53, so `Number`
      // converts it exactly.
      if (id === undefined || !/^[1-9]\d{0,14}$/.test(id)) return refuse(Code.BAD_REQUEST, '预约编号不正确');
      // Another coach's lesson answers like a missing one: ids tell nobody what others have booked.
      const lesson = await lessonOf(Number(id), request.coach.account_id);
      if (!lesson) return refuse(Code.NOT_FOUND, '预约不存在');
      // Tested before the general status check, which would refuse a cancelled lesson too but tell
      // the coach that it was over.
      if (lesson.status === 'cancelled') return refuse(Code.NOT_ALLOWED, '该预约已取消');
      // Read once, so that the check for the lesson's end, the 15-minute interval and the stored
      // times all use the same moment.
      const now = deps.clock();
      // A lesson ends when the next hour begins: one at 12 can be reminded of until just before
      // 13:00 and is refused from 13:00 on.
      if (lesson.status !== 'booked' || atHour(lesson.day, lesson.hour + 1) <= now) return refuse(Code.NOT_ALLOWED, '该课程已结束,无需提醒');
      const content = `${lesson.student_name}同学,您预约了${request.coach.name}教练${shortDay(lesson.day)} ${hourRange(lesson.hour)}的练车,请准时到场。`;
      // False means an earlier reminder was too recent and nothing was written. The interval is
      // checked inside `remind`, in the transaction that writes; a check out here could be
      // outdated by the time of the insert.
      if (!await remind(lesson, request.coach.account_id, request.coach.name, content, now)) {
        return refuse(Code.NOT_ALLOWED, '15分钟内已提醒过该学员,请稍后再试');
      }
      return ok(null);
    });

    // `userId` is the student's id: a coach writes only to its own students.
    route(app, 'POST /base/message/send', COACH_ONLY, async (request) => {
      const studentId = idParam(bodyField(request, 'userId'));
      if (studentId === undefined) return refuse(Code.BAD_REQUEST, '用户编号不正确');
      // A missing field becomes empty text and so meets the same refusal as a blank message. The
      // cleaned text is what is checked and stored; `trim` below only tests for blankness.
      const content = cleanText(bodyField(request, 'content') ?? '');
      if (content.trim() === '') return refuse(Code.BAD_REQUEST, '请输入消息内容');
      // Despite its name, `text` holds the outcome of the check and not the message. Exactly 100
      // characters pass, 101 do not.
      const text = checkText(content, 100);
      if (text === 'too_long') return refuse(Code.BAD_REQUEST, '消息内容不能超过100字');
      if (text === 'bad_chars') return refuse(Code.BAD_REQUEST, '消息内容含有不支持的字符');
      if (await sendDirectMessage(db, request.coach.account_id, studentId, content, deps.clock()) === undefined) return refuse(Code.NOT_FOUND, '学员不存在');
      return ok(null, '发送成功');
    });

    // Registered on `app` itself because it answers with a picture. The path leaves out the /base
    // prefix under which it is served: /base/banners/1.svg arrives here with the id 1.
    app.get<{ Params: { id: string } }>('/banners/:id.svg', async (request, reply) => {
      // An id that is not one to nine digits skips the query and ends in the same 404 as an
      // unknown one.
      const row = /^\d{1,9}$/.test(request.params.id)
        ? await one<Columns<'banners', 'id' | 'title'>>(db, sql`SELECT id, title FROM banners WHERE id = ${Number(request.params.id)}`)
        : undefined;
      if (!row) return reply.code(404).send(refuse(Code.NOT_FOUND, '图片不存在'));
      // Clients may keep the picture for an hour, so a changed title can take that long to show.
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(bannerSvg(row.id, row.title));
    });

    app.get('/activity/spring.html', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">'
        + '<title>春季学车季</title></head><body style="font-family:sans-serif;padding:16px">'
        + '<h2>春季学车季</h2><p>春季报名优惠,名额有限。通过教练邀请报名,立减 200 元。</p></body></html>'));
  };
}
