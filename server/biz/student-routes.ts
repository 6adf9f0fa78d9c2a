// Coach business server: the coach's students, one student's information and the coach's remark.
// Another coach's student answers like a missing one.
import type { FastifyPluginAsync } from 'fastify';
import { wholeAddress } from '../infra/address';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { localDay } from '../infra/days';
import { checkText, cleanText, idParam } from '../infra/params';
import { bodyField, Code, ok, queryField, refuse } from '../infra/reply';
import { COACH_ONLY } from '../security/guard';
import { coachRead } from './coach';
import { EXAM_SUBJECTS } from './exams';
import { createProgress } from './progress';
import { createStudents } from './students';

const bad = (message: string) => refuse(Code.BAD_REQUEST, message);
const NO_STUDENT = refuse(Code.NOT_FOUND, '学员不存在');
const MAX_REMARK = 100;

const SUBJECT_NAMES: Record<number, string> = { 1: '科目一', 2: '科目二', 3: '科目三', 4: '科目四' };

export function studentRoutes(deps: Deps): FastifyPluginAsync {
  const students = createStudents(deps.storage);
  const progress = createProgress(deps.storage);

  return async (app) => {
    // The picker sends the coach's own name as `name`; the list is the coach's whatever it says.
    // The exam picker names a subject, and gets only that subject's students; "ALL_SUBJECT" or
    // no subject gives them all.
    route(app, 'GET /biz/student/myList', async (request, reply) => {
      const subject = queryField(request, 'subject');
      const known = subject === undefined || subject === 'ALL_SUBJECT' || Object.hasOwn(EXAM_SUBJECTS, subject);
      const subjectId = subject === undefined ? undefined : EXAM_SUBJECTS[subject];
      // hasExam counts the exams from today on: the day is part of what the list is kept under.
      const today = localDay(deps.clock());
      return coachRead(deps, request, reply, known ? `student/myList ${subjectId ?? ''} ${today}` : undefined, async (coach) => {
        if (!known) return bad('科目不正确');
        return ok((await students.list(coach.account_id, today, subjectId)).map((s) => ({
          id: s.id, name: s.name, hasExam: s.has_exam, photo: s.photo, sex: s.sex, subjectId: s.subject_id,
        })));
      });
    });

    route(app, 'GET /biz/student/student/:id', COACH_ONLY, async (request) => {
      const id = idParam(request.params.id);
      if (id === undefined) return bad('学员编号不正确');
      const student = await students.find(request.coach.account_id, id);
      if (!student) return NO_STUDENT;
      return ok({
        id: student.id,
        name: student.name,
        sex: student.sex,
        mobile: student.mobile,
        photo: wholeAddress(student.photo, request),
        cardNum: student.card_num,
        subjectId: student.subject_id,
        subjectName: SUBJECT_NAMES[student.subject_id] ?? '未知科目',
        classTypeName: student.class_type_name,
      });
    });

    route(app, 'GET /biz/student/student/:id/progress', COACH_ONLY, async (request) => {
      const id = idParam(request.params.id);
      if (id === undefined) return bad('学员编号不正确');
      const record = await progress.record(request.coach.account_id, id);
      return record ? ok(record) : NO_STUDENT;
    });

    route(app, 'GET /biz/student/marks', COACH_ONLY, async (request) => {
      const id = idParam(queryField(request, 'id'));
      if (id === undefined) return bad('学员编号不正确');
      const content = await students.remark(request.coach.account_id, id);
      return content === undefined ? NO_STUDENT : ok({ id, content });
    });

    route(app, 'POST /biz/student/student/:id/marks', COACH_ONLY, async (request) => {
      const id = idParam(request.params.id);
      if (id === undefined) return bad('学员编号不正确');
      // A save that sends no `content` (an app that left the field untouched) keeps the remark as it
      // is; only a `content` sent empty clears it, which a coach may do on purpose.
      const sent = bodyField(request, 'content');
      if (sent === undefined) return (await students.remark(request.coach.account_id, id)) === undefined ? NO_STUDENT : ok(null, '修改备注成功');
      const content = cleanText(sent);
      const text = checkText(content, MAX_REMARK);
      if (text === 'too_long') return bad('备注不能超过100字');
      if (text === 'bad_chars') return bad('备注含有不支持的字符');
      return (await students.setRemark(request.coach.account_id, id, content)) ? ok(null, '修改备注成功') : NO_STUDENT;
    });
  };
}
