// Coach business server: exam arrangements, the pending list and the records, results and
// deleting an arrangement. Another coach's entry answers like a missing one.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { wholeAddress } from '../infra/address';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { addDays, localDay, parseDay } from '../infra/days';
import { idParam } from '../infra/params';
import { bodyField, Code, ok, queryField, refuse } from '../infra/reply';
import { createExamRooms } from '../referral/rooms';
import { COACH_ONLY } from '../security/guard';
import { createExams, EXAM_SUBJECTS } from './exams';
import type { ExamEntryRow } from './exams';

const bad = (message: string) => refuse(Code.BAD_REQUEST, message);

/** More than any exam room seats; bounds the work one request can ask for. */
const MAX_EXAM_STUDENTS = 200;
/** How far ahead an exam may be arranged. */
const MAX_DAYS_AHEAD = 366;

/** `studentIds` as the app joins them, "11,12": each id once, in the order sent; a text if refused. */
function studentIdsParam(text: string | undefined): number[] | string {
  if (text === undefined || text.trim() === '') return '请选择考试学员';
  const parts = text.split(',');
  if (parts.length > MAX_EXAM_STUDENTS) return `考试学员不能超过${MAX_EXAM_STUDENTS}人`;
  const ids = parts.map(idParam);
  if (ids.some((id) => id === undefined)) return '学员编号不正确';
  return [...new Set(ids as number[])];
}

/** An entry as both lists answer it; `examTime` is the local date text, like a lesson's `day`. */
function entryRecord(row: ExamEntryRow, request: FastifyRequest) {
  return {
    id: row.id,
    studentId: row.student_id,
    studentName: row.name,
    photo: wholeAddress(row.photo, request),
    sex: row.sex,
    examTime: row.exam_day,
    subjectId: row.subject_id,
    examFieldId: row.exam_room_id,
    examFieldName: row.room_name,
    // null until scored; then 0 or 1, final.
    pass: row.pass,
  };
}

export function examRoutes(deps: Deps): FastifyPluginAsync {
  const exams = createExams(deps.storage);
  const rooms = createExamRooms(deps.storage.db);

  return async (app) => {
    route(app, 'GET /biz/exam/list', COACH_ONLY, async (request) => {
      const history = queryField(request, 'history');
      if (history !== '0' && history !== '1') return bad('列表类型不正确');
      const rows = await (history === '0' ? exams.pending(request.coach.account_id) : exams.records(request.coach.account_id));
      return ok({ data: rows.map((row) => entryRecord(row, request)), total: rows.length });
    });

    route(app, 'POST /biz/exam/arrangement', COACH_ONLY, async (request) => {
      const time = bodyField(request, 'examTime');
      const day = time !== undefined && /^\d{8}$/.test(time) ? parseDay(time) : undefined;
      if (!day) return bad('考试时间不正确');
      const today = localDay(deps.clock());
      // The exam calendar offers today and later days only.
      if (day < today) return refuse(Code.NOT_ALLOWED, '考试时间不能早于今天');
      if (day > addDays(today, MAX_DAYS_AHEAD)) return refuse(Code.NOT_ALLOWED, '考试时间不能超过一年以后');
      const subjectName = bodyField(request, 'subject') ?? '';
      if (!Object.hasOwn(EXAM_SUBJECTS, subjectName)) return bad('考试科目不正确');
      const studentIds = studentIdsParam(bodyField(request, 'studentIds'));
      if (typeof studentIds === 'string') return bad(studentIds);
      // Every exam takes place in a room: an arrangement without one could never be sat.
      const roomText = bodyField(request, 'examFieldId');
      if (roomText === undefined || roomText.trim() === '') return bad('请选择考试场地');
      const roomId = idParam(roomText);
      if (roomId === undefined) return bad('考试场地不正确');
      if (!(await rooms.find(roomId))) return refuse(Code.NOT_FOUND, '考试场地不存在');
      const input = { day, subjectId: EXAM_SUBJECTS[subjectName] as number, studentIds, roomId };
      return (await exams.arrange(request.coach.account_id, input, deps.clock())) ?? ok(null, '保存成功');
    });

    route(app, 'POST /biz/exam/:id/result', COACH_ONLY, async (request) => {
      const id = idParam(request.params.id);
      if (id === undefined) return bad('考试编号不正确');
      const pass = bodyField(request, 'pass');
      if (pass !== 'true' && pass !== 'false') return bad('考试成绩不正确');
      return (await exams.result(request.coach.account_id, id, pass === 'true', deps.clock())) ?? ok(null, '成绩录入成功');
    });

    route(app, 'POST /biz/exam/:id/revoke', COACH_ONLY, async (request) => {
      const id = idParam(request.params.id);
      if (id === undefined) return bad('考试编号不正确');
      return (await exams.revoke(request.coach.account_id, id, deps.clock())) ?? ok(null, '删除成功');
    });
  };
}
