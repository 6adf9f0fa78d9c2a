// Coach business server: the driving schools and their practice grounds to choose from, and the
// application to join one. These are for accounts that are not coaches yet, so they ask for a
// signed-in account, not a coach record.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { localDay, localMinute } from '../infra/days';
import { checkText, cleanText, idParam, idsParam, pageParams } from '../infra/params';
import { bodyField, Code, ok, queryField, refuse } from '../infra/reply';
import { createApplications, MAX_GROUNDS } from './applications';
import { normalIdCard, normalName, normalPlate } from './identity';

const bad = (message: string) => refuse(Code.BAD_REQUEST, message);
const MAX_BRAND = 30;

function pageOf(request: FastifyRequest) {
  return pageParams(queryField(request, 'pageIndex'), queryField(request, 'pageSize'));
}

/** A short typed text, trimmed; a refusal text when it is empty, too long or holds control characters. */
function typedText(text: string | undefined, max: number, label: string): string | { refused: string } {
  const value = cleanText(text ?? '').trim();
  if (value === '') return { refused: `请输入${label}` };
  const check = checkText(value, max);
  if (check === 'too_long') return { refused: `${label}不能超过${max}个字` };
  if (check === 'bad_chars') return { refused: `${label}含有不支持的字符` };
  return value;
}

export function applyRoutes(deps: Deps): FastifyPluginAsync {
  const applications = createApplications(deps.storage);

  return async (app) => {
    route(app, 'GET /biz/area/name-list', async (request) => {
      const page = pageOf(request);
      if (!page) return bad('分页参数不正确');
      const { rows, total } = await applications.schools(page);
      return ok({ data: rows.map((s) => ({ id: s.id, name: s.name })), pageIndex: page.index, pageSize: page.size, total });
    });

    route(app, 'GET /biz/driving-field/name-list', async (request) => {
      const page = pageOf(request);
      if (!page) return bad('分页参数不正确');
      // The app leaves `id` out while no school is chosen: grounds belong to a school.
      const sent = queryField(request, 'id');
      if (sent === undefined || sent === '') return bad('请先选择驾校');
      const schoolId = idParam(sent);
      if (schoolId === undefined) return bad('驾校编号不正确');
      if (!(await applications.schoolExists(schoolId))) return refuse(Code.NOT_FOUND, '驾校不存在');
      const { rows, total } = await applications.grounds(schoolId, page);
      return ok({ data: rows.map((g) => ({ id: g.id, name: g.name, address: g.address })), pageIndex: page.index, pageSize: page.size, total });
    });

    // What the account sent last and what became of it: a refused coach reads why, and applies
    // again from what was sent. null for an account that never applied.
    route(app, 'GET /biz/coach/become/detail', async (request) => {
      const latest = await applications.latest(request.session.accountId);
      if (!latest) return ok(null);
      return ok({
        ...latest,
        submittedAt: localMinute(latest.submittedAt),
        decidedAt: latest.decidedAt === null ? '' : localMinute(latest.decidedAt),
      });
    });

    // The app checks the name as the server does; every field is checked here, in the order of the form.
    route(app, 'POST /biz/coach/become', async (request) => {
      const name = normalName(bodyField(request, 'name'));
      if (!name.ok) return bad(name.message);
      const idCard = normalIdCard(bodyField(request, 'idCard'), localDay(deps.clock()));
      if (idCard === undefined) return bad('请输入正确的身份证号码');
      const carPlate = normalPlate(bodyField(request, 'carPlate'));
      if (carPlate === undefined) return bad('请输入正确的车牌号码');
      const carBrand = typedText(bodyField(request, 'carBrand'), MAX_BRAND, '车辆品牌型号');
      if (typeof carBrand !== 'string') return bad(carBrand.refused);
      const areaText = bodyField(request, 'areaId');
      if (areaText === undefined || areaText === '') return bad('请选择驾校');
      const schoolId = idParam(areaText);
      if (schoolId === undefined) return bad('驾校编号不正确');
      // No grounds is an empty text (a school may have none); else at most two ids.
      const groundText = bodyField(request, 'drivingFieldIdArray') ?? '';
      const groundIds = groundText === '' ? [] : idsParam(groundText);
      if (groundIds === undefined) return bad('练车场编号不正确');
      if (groundIds.length > MAX_GROUNDS) return bad(`最多选择${MAX_GROUNDS}个练车场`);
      const input = { accountId: request.session.accountId, name: name.name, idCard, carPlate, carBrand, schoolId, groundIds };
      return (await applications.apply(input, deps.clock())) ?? ok(null, '提交成功');
    });
  };
}
