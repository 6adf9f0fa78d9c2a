// Coach business server: booked lessons, history, the unpaid list, a lesson's detail and the
// lesson comment. Every endpoint acts on the signed-in coach's own lessons.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { wholeAddress } from '../infra/address';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { checkText, cleanText, idParam, pageParams } from '../infra/params';
import { Code, ok, queryField, refuse } from '../infra/reply';
import { COACH_ONLY } from '../security/guard';
import { coachRead } from './coach';
import { momentOf } from './duty';
import { createReservations } from './reservations';
import type { LessonRow } from './reservations';

const bad = (message: string) => refuse(Code.BAD_REQUEST, message);

/** More than any subject has; bounds the work one request can ask for. */
const MAX_RESOURCES = 50;
const MAX_REMARK = 100;

/** `resources` as the app joins them, "6,8": each id once, in the order sent; a text if refused. */
function resourcesParam(text: string | undefined): number[] | string {
  if (text === undefined || text === '') return '请至少选择一项学习内容';
  const parts = text.split(',');
  // Course item ids are whole numbers from 0 on; a 0 simply belongs to no subject.
  if (parts.length > MAX_RESOURCES || !parts.every((p) => /^\d{1,15}$/.test(p))) return '学习内容不正确';
  return [...new Set(parts.map(Number))];
}

function pageOf(request: FastifyRequest) {
  return pageParams(queryField(request, 'pageIndex'), queryField(request, 'pageSize'));
}

/** A lesson as the lists answer it; `day` is the local date text, as everywhere the app reads it. */
function lessonRecord(row: LessonRow, request: FastifyRequest) {
  return {
    id: row.id,
    day: row.day,
    time: row.hour,
    subjectId: row.subject_id,
    studentId: row.student_id,
    studentName: row.name,
    studentMobile: row.mobile,
    studentImg: wholeAddress(row.photo, request),
    studentSex: row.sex,
  };
}

function historyRecord(row: LessonRow, request: FastifyRequest) {
  return { ...lessonRecord(row, request), reserveInfoId: row.id, commentIdentification: row.commented };
}

export function reserveRoutes(deps: Deps): FastifyPluginAsync {
  const reservations = createReservations(deps.storage);

  return async (app) => {
    route(app, 'GET /biz/reserve/list', async (request, reply) => {
      const now = momentOf(deps.clock());
      // A lesson leaves this list when its hour is over: the hour is part of what it is kept under.
      return coachRead(deps, request, reply, `reserve/list ${now.today} ${now.hour}`,
        async (coach) => ok((await reservations.booked(coach, now)).map((row) => lessonRecord(row, request))));
    });

    route(app, 'GET /biz/reserve/payAfter/unPay/list', COACH_ONLY, async (request) => {
      const page = pageOf(request);
      if (!page) return bad('分页参数不正确');
      return ok((await reservations.unpaid(request.coach, momentOf(deps.clock()), page)).map((row) => historyRecord(row, request)));
    });

    route(app, 'GET /biz/reserve/history/list', async (request, reply) => {
      const page = pageOf(request);
      const now = momentOf(deps.clock());
      // A lesson joins the history when its hour is over: the hour is part of what it is kept under.
      return coachRead(deps, request, reply, page && `reserve/history/list ${page.index} ${page.size} ${now.today} ${now.hour}`, async (coach) => {
        if (!page) return bad('分页参数不正确');
        const { rows, total } = await reservations.history(coach, now, page);
        return ok({ data: rows.map((row) => historyRecord(row, request)), pageIndex: page.index, pageSize: page.size, total });
      });
    });

    route(app, 'GET /biz/reserve/history/reserve-detail', COACH_ONLY, async (request) => {
      const id = idParam(queryField(request, 'reserveInfoId'));
      if (id === undefined) return bad('预约编号不正确');
      const lesson = await reservations.detail(request.coach, id);
      if (!lesson) return refuse(Code.NOT_FOUND, '预约不存在');
      return ok({
        ...lessonRecord(lesson, request),
        reserveInfoId: lesson.id,
        studentCardNum: lesson.card_num,
        resourceContents: lesson.contents,
        // 0 before a comment: a level the app shows no text for.
        star: lesson.star ?? 0,
        comment: lesson.comment,
        commentIdentification: lesson.commented,
      });
    });

    route(app, 'GET /biz/reserve/history/list/course-list', COACH_ONLY, async (request) => {
      const subject = queryField(request, 'subjectId');
      if (subject === undefined || !/^[1-4]$/.test(subject)) return bad('科目不正确');
      return ok(await reservations.courseItems(Number(subject)));
    });

    // The app sends the comment as a GET; it writes all the same, so the demo's change marker
    // counts it (demo-data.ts), and it is checked like any write.
    route(app, 'GET /biz/reserve/history/list/add-comment', COACH_ONLY, async (request) => {
      const reservationId = idParam(queryField(request, 'reserveInfoId'));
      if (reservationId === undefined) return bad('预约编号不正确');
      const resources = resourcesParam(queryField(request, 'resources'));
      if (typeof resources === 'string') return bad(resources);
      const star = queryField(request, 'star');
      if (star === undefined || !/^[1-5]$/.test(star)) return bad('请选择正确的掌握程度');
      const sent = queryField(request, 'comment');
      const remark = sent === undefined ? undefined : cleanText(sent);
      if (remark !== undefined) {
        const text = checkText(remark, MAX_REMARK);
        if (text === 'too_long') return bad('补充说明不能超过100字');
        if (text === 'bad_chars') return bad('补充说明含有不支持的字符');
      }
      const now = deps.clock();
      const input = { reservationId, resources, star: Number(star), comment: remark === undefined || remark.trim() === '' ? null : remark };
      return (await reservations.comment(request.coach, input, momentOf(now), now)) ?? ok(null, '评价成功');
    });
  };
}
