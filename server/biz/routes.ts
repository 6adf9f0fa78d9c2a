// Coach business server: the coach record, the working-hour rules and the duty schedule here, the
// lessons in reserve-routes.ts, the students in student-routes.ts, the exams in exam-routes.ts,
// companion orders in companion-routes.ts, statistics and recruits in stati-routes.ts, and the
// application to join a school in apply-routes.ts. Every endpoint acts on the signed-in coach's
// own rows (the application on the signed-in account's).
import type { FastifyPluginAsync } from 'fastify';
import { wholeAddress } from '../infra/address';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { parseDay } from '../infra/days';
import { Code, field, ok, refuse } from '../infra/reply';
import { COACH_ONLY } from '../security/guard';
import { coachRead } from './coach';
import { createDuty, EDITABLE_STATES, momentOf, SUBJECTS } from './duty';
import type { SaveHour } from './duty';
import { reserveRoutes } from './reserve-routes';
import { examRoutes } from './exam-routes';
import { DUTY_HOURS, emptyRules, parseRules, rulesText } from './rules';
import { studentRoutes } from './student-routes';
import { companionRoutes } from './companion-routes';
import { statiRoutes } from './stati-routes';
import { applyRoutes } from './apply-routes';
import { calendarRoutes } from './calendar-routes';

const bad = (message: string) => refuse(Code.BAD_REQUEST, message);

/** Longest rule text read; the app's own is about 250 characters. */
const MAX_RULES_LENGTH = 1000;

/** A day as the app sends it, yyyyMMdd, or undefined for anything else. */
function compactDayParam(text: string | undefined): string | undefined {
  return text !== undefined && /^\d{8}$/.test(text) ? parseDay(text) : undefined;
}

function hourParam(text: string): number | undefined {
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const hour = Number(text);
  return hour >= 6 && hour <= 23 ? hour : undefined;
}

function stateParam(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d{1,2}$/.test(text)) return undefined;
  const state = Number(text);
  return EDITABLE_STATES.includes(state) ? state : undefined;
}

const ID = /^[1-9]\d{0,14}$/;

/** Whether a rule text that parseRules took names each of the 18 hours (it names no other key). */
function namesEveryHour(text: string): boolean {
  return Object.keys(JSON.parse(text) as object).length === DUTY_HOURS.length;
}

export function bizRoutes(deps: Deps): FastifyPluginAsync {
  const duty = createDuty(deps.storage);
  return async (app) => {
    // isFirstLogin is the session's own, so it is part of what the kept answer is kept under.
    route(app, 'GET /biz/coach/detail', async (request, reply) => {
      const { firstSignIn } = request.session;
      return coachRead(deps, request, reply, `coach/detail ${firstSignIn}`, (coach) => ok({
        userId: coach.account_id,
        name: coach.name,
        sex: coach.sex,
        mobile: coach.mobile,
        appPhoto: wholeAddress(coach.head_img, request),
        specify: coach.specify,
        dutyRegular: coach.duty_regular,
        publishSize: coach.publish_size,
        publishSwitch: coach.publish_switch,
        subject: coach.subject,
        isPayAfter: coach.is_pay_after,
        // The app fetches the rules once, on the coach's very first sign-in, when this is null.
        isFirstLogin: firstSignIn ? null : 1,
      }));
    });

    route(app, 'GET /biz/coachDuty/regular/detail', COACH_ONLY, async (request) => {
      // A coach without rules gets every hour off, so the rule screen has a grid to switch on.
      return ok(rulesText(parseRules(request.coach.duty_regular) ?? emptyRules()));
    });

    route(app, 'POST /biz/coachDuty/regular/save', COACH_ONLY, async (request) => {
      const text = field(request, 'regular');
      if (text === undefined || text.trim() === '') return bad('预约规则不能为空');
      // The 18 hours take some 250 characters; a far longer text is not worth parsing.
      if (text.length > MAX_RULES_LENGTH) return bad('预约规则格式不正确');
      const rules = parseRules(text);
      if (!rules) return bad('预约规则格式不正确');
      // Every hour the rule screen edits must be named: a record that leaves hours out (an empty
      // one above all) would turn them off and empty the unpublished days of everything not booked.
      if (!namesEveryHour(text)) return bad('预约规则不完整,请重新加载后再保存');
      return (await duty.saveRules(request.coach, rules, rulesText(rules), momentOf(deps.clock()))) ?? ok(null);
    });

    route(app, 'GET /biz/coachDuty/detail', async (request, reply) => {
      const now = momentOf(deps.clock());
      return coachRead(deps, request, reply, `coachDuty/detail ${now.today}`, async (coach) => ok(await duty.detail(coach, now)));
    });

    route(app, 'POST /biz/coachDuty/rest', COACH_ONLY, async (request) => {
      const rest = field(request, 'rest');
      if (rest !== 'true' && rest !== 'false') return bad('休息设置不正确');
      const day = compactDayParam(field(request, 'day'));
      if (!day) return bad('日期格式不正确');
      return (await duty.rest(request.coach, day, rest === 'true', momentOf(deps.clock()))) ?? ok(null);
    });

    route(app, 'POST /biz/coachDuty/publish', COACH_ONLY, async (request) => {
      const day = compactDayParam(field(request, 'day'));
      if (!day) return bad('日期格式不正确');
      return (await duty.publish(request.coach, day, momentOf(deps.clock()))) ?? ok(null);
    });

    route(app, 'POST /biz/coachDuty/save/:day/:hour/:flag', COACH_ONLY, async (request) => {
      const day = compactDayParam(request.params.day);
      if (!day) return bad('日期格式不正确');
      const hour = hourParam(request.params.hour);
      if (hour === undefined) return bad('时段不正确');
      const { flag } = request.params;
      if (flag !== '0' && flag !== '1') return bad('参数不正确');
      const state = stateParam(field(request, 'rest'));
      if (state === undefined) return bad('时段状态不正确');
      const subjectName = field(request, 'subject') ?? '';
      if (!Object.hasOwn(SUBJECTS, subjectName)) return bad('科目不正确');
      const subject = SUBJECTS[subjectName] as number;
      // Flag 1 names the hour's student by `studentId`; flag 0 changes state and subject only.
      const sent = flag === '1' ? field(request, 'studentId') : undefined;
      if (sent !== undefined && sent !== '' && !ID.test(sent)) return bad('学员编号不正确');
      const save: SaveHour = { day, hour, state, subject, studentId: sent === undefined || sent === '' ? sent : Number(sent) };
      return (await duty.saveHour(request.coach, save, momentOf(deps.clock()))) ?? ok(null);
    });

    await app.register(reserveRoutes(deps));
    await app.register(studentRoutes(deps));
    await app.register(examRoutes(deps));
    await app.register(companionRoutes(deps));
    await app.register(statiRoutes(deps));
    await app.register(applyRoutes(deps));
    await app.register(calendarRoutes(deps));
  };
}
