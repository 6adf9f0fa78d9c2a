import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { runOperator } from '../operator';
import { DEMO, manualClock, startServer } from '../test-support';
import type { TestServer } from '../test-support';

type NamePage = { data: { id: number; name: string }[]; pageIndex: number; pageSize: number; total: number };

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const db = () => server.deps.db;
const accountId = (mobile: string) => (db().prepare('SELECT id FROM accounts WHERE mobile = ?').get(mobile) as { id: number }).id;
const submitOf = (mobile: string) => (db().prepare('SELECT submit FROM accounts WHERE mobile = ?').get(mobile) as { submit: string }).submit;
/** A school with at least three grounds, and its grounds. */
const schoolWithGrounds = () => {
  const row = db().prepare('SELECT school_id AS id FROM practice_grounds GROUP BY school_id HAVING COUNT(*) >= 3 ORDER BY school_id LIMIT 1').get() as { id: number };
  const grounds = (db().prepare('SELECT id FROM practice_grounds WHERE school_id = ? ORDER BY id').all(row.id) as { id: number }[]).map((g) => g.id);
  return { schoolId: row.id, grounds };
};

/** The form as a coach fills it, for a school with grounds and two of them, newest-chosen first. */
const goodForm = () => {
  const { schoolId, grounds } = schoolWithGrounds();
  return {
    name: '赵教练', idCard: '11010519491231002X', carPlate: '京A·1234学', carBrand: '大众捷达',
    areaId: String(schoolId), drivingFieldIdArray: `${grounds[1]},${grounds[0]}`,
  };
};

async function applicant() {
  server = await startServer({}, { clock: manualClock() });
  const token = await server.login(DEMO.mobile3);
  return token;
}

const apply = (token: string, fields: Record<string, string>) => server.post('/biz/coach/become', { token, ...fields });

describe('the school and ground lists', () => {
  test('pages through every school for an account that is not a coach yet', async () => {
    const token = await applicant();
    const total = (db().prepare('SELECT COUNT(*) AS n FROM driving_schools').get() as { n: number }).n;
    const first = await server.get<NamePage>('/biz/area/name-list', { token, pageIndex: '1', pageSize: '20' });
    const second = await server.get<NamePage>('/biz/area/name-list', { token, pageIndex: '2', pageSize: '20' });
    expect(first.data?.data).toHaveLength(20);
    expect(first.data?.total).toBe(total);
    expect(second.data?.data).toHaveLength(total - 20);
    const ids = [...(first.data?.data ?? []), ...(second.data?.data ?? [])].map((s) => s.id);
    expect(new Set(ids).size).toBe(total);
  });

  test('lists the grounds of the chosen school only', async () => {
    const token = await applicant();
    const { schoolId, grounds } = schoolWithGrounds();
    const reply = await server.get<NamePage>('/biz/driving-field/name-list', { token, pageIndex: '1', pageSize: '20', id: String(schoolId) });
    expect(reply.data?.data.map((g) => g.id)).toEqual(grounds);
    expect(reply.data?.data.every((g) => typeof g.name === 'string' && g.name !== '')).toBe(true);
  });

  test.each([
    ['no school', {}, '请先选择驾校'],
    ['a school that is no id', { id: 'abc' }, '驾校编号不正确'],
    ['an unknown school', { id: '99999' }, '驾校不存在'],
    ['a page that is no number', { id: '1', pageIndex: 'x' }, '分页参数不正确'],
  ])('refuses the ground list for %s', async (_case, query, message) => {
    const token = await applicant();
    const reply = await server.get('/biz/driving-field/name-list', { token, ...query });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
  });

  test.each(['/biz/area/name-list', '/biz/driving-field/name-list'])('%s asks for a token', async (url) => {
    await applicant();
    expect((await server.get(url, { id: '1' })).code).toBe(700);
  });
});

describe('POST /biz/coach/become', () => {
  test('files the application, puts the account under review and the profile says "1"', async () => {
    const token = await applicant();
    const form = goodForm();
    expect(await apply(token, form)).toEqual({ code: 200, message: '提交成功', data: null });
    expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('1');
    const row = db().prepare(`SELECT id, name, id_card, car_plate, car_brand, school_id, status FROM applications WHERE account_id = ?`).get(accountId(DEMO.mobile3));
    expect(row).toMatchObject({ name: '赵教练', id_card: '11010519491231002X', car_plate: '京A1234学', car_brand: '大众捷达', school_id: Number(form.areaId), status: 'pending' });
    const grounds = db().prepare('SELECT ground_id FROM application_grounds WHERE application_id = ? ORDER BY position').all((row as { id: number }).id);
    expect(grounds.map((g) => (g as { ground_id: number }).ground_id).join(',')).toBe(form.drivingFieldIdArray);
  });

  test('takes an application without grounds, for a school that has none', async () => {
    const token = await applicant();
    expect((await apply(token, { ...goodForm(), drivingFieldIdArray: '' })).code).toBe(200);
  });

  test.each([
    ['no name', { name: '' }, '请输入真实姓名'],
    ['a name of blanks', { name: '   ' }, '请输入真实姓名'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '真实姓名不能超过20个字'],
    ['a name with a control character', { name: '赵\u0000教练' }, '真实姓名含有不支持的字符'],
    ['an ID number with a wrong check character', { idCard: '110105194912310021' }, '请输入正确的身份证号码'],
    ['an ID number of 15 digits', { idCard: '110105491231002' }, '请输入正确的身份证号码'],
    ['a plate of the wrong form', { carPlate: 'ABC123' }, '请输入正确的车牌号码'],
    ['no brand', { carBrand: '' }, '请输入车辆品牌型号'],
    ['no school', { areaId: '' }, '请选择驾校'],
    ['a school that is no id', { areaId: '1 OR 1=1' }, '驾校编号不正确'],
    ['an unknown school', { areaId: '99999' }, '驾校不存在'],
    ['three grounds', { drivingFieldIdArray: 'three' }, '最多选择2个练车场'],
    ['a ground of another school', { drivingFieldIdArray: 'foreign' }, '练车场不属于所选驾校'],
    ['grounds that are no ids', { drivingFieldIdArray: '1,,2' }, '练车场编号不正确'],
  ])('refuses %s and the account stays in "0"', async (_case, change, message) => {
    const token = await applicant();
    const { schoolId, grounds } = schoolWithGrounds();
    const foreign = (db().prepare('SELECT id FROM practice_grounds WHERE school_id <> ? LIMIT 1').get(schoolId) as { id: number }).id;
    const fields: Record<string, string> = { ...goodForm(), ...change };
    if (fields.drivingFieldIdArray === 'three') fields.drivingFieldIdArray = grounds.slice(0, 3).join(',');
    if (fields.drivingFieldIdArray === 'foreign') fields.drivingFieldIdArray = `${grounds[0]},${foreign}`;
    const reply = await apply(token, fields);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(submitOf(DEMO.mobile3)).toBe('0');
    expect(db().prepare('SELECT COUNT(*) AS n FROM applications').get()).toEqual({ n: 0 });
  });

  test.each([
    ['under review', '1', '您的入驻申请正在审核中,请耐心等待'],
    ['approved', '3', '您已入驻,无需重复申请'],
    ['outside the joining flow', '-1', '您已入驻,无需重复申请'],
  ])('refuses an account %s', async (_case, submit, message) => {
    const token = await applicant();
    db().prepare('UPDATE accounts SET submit = ? WHERE mobile = ?').run(submit, DEMO.mobile3);
    expect((await apply(token, goodForm())).message).toBe(message);
    expect(submitOf(DEMO.mobile3)).toBe(submit);
  });

  test('a second application while the first is under review is refused', async () => {
    const token = await applicant();
    expect((await apply(token, goodForm())).code).toBe(200);
    expect((await apply(token, goodForm())).message).toBe('您的入驻申请正在审核中,请耐心等待');
    expect(db().prepare('SELECT COUNT(*) AS n FROM applications').get()).toEqual({ n: 1 });
  });

  test('asks for a token', async () => {
    await applicant();
    expect((await server.post('/biz/coach/become', goodForm())).code).toBe(700);
  });
});

describe('the review of an application', () => {
  const review = (mobile: string, decision: string) => server.post<{ submit: string }>('/__test/review', { mobile, decision });

  test('approval makes the account a coach of the school with its grounds and default rules; the next profile refresh says "3"', async () => {
    const token = await applicant();
    const form = goodForm();
    await apply(token, form);
    expect(await review(DEMO.mobile3, 'approve')).toEqual({ code: 200, message: '成功', data: { submit: '3' } });
    expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('3');
    const detail = await server.get<Record<string, unknown>>('/biz/coach/detail', { token });
    expect(detail.code).toBe(200);
    expect(detail.data).toMatchObject({ name: '赵教练', dutyRegular: '', publishSize: 7, publishSwitch: 1, subject: '0' });
    const coach = db().prepare('SELECT school_id, id_card, car_plate, car_brand, invite_code FROM coaches WHERE account_id = ?').get(accountId(DEMO.mobile3));
    expect(coach).toEqual({ school_id: Number(form.areaId), id_card: form.idCard, car_plate: '京A1234学', car_brand: '大众捷达', invite_code: expect.stringMatching(/^[A-Z2-9]{6}$/) });
    const grounds = db().prepare('SELECT ground_id FROM coach_grounds WHERE coach_id = ? ORDER BY ground_id').all(accountId(DEMO.mobile3)) as { ground_id: number }[];
    expect(grounds.map((g) => g.ground_id)).toEqual(form.drivingFieldIdArray.split(',').map(Number).sort((a, b) => a - b));
    // No rules of the coach's own yet: the rule screen gets every hour off to start from, and saving works.
    const rules = await server.get<string>('/biz/coachDuty/regular/detail', { token });
    expect(JSON.parse(rules.data as string)).toEqual(Object.fromEntries(Array.from({ length: 18 }, (_, i) => [String(i + 6), 'false'])));
    const regular = JSON.stringify(Object.fromEntries(Array.from({ length: 18 }, (_, i) => [String(i + 6), i % 2 === 0 ? 'true' : 'false'])));
    expect((await server.post('/biz/coachDuty/regular/save', { token, regular })).code).toBe(200);
    expect((await server.get<unknown[]>('/biz/coachDuty/detail', { token })).data).toHaveLength(7);
    const invite = await server.post<string>('/referral/AppInvite/generateInviteCode', { token });
    expect(invite.data).toBe((coach as { invite_code: string }).invite_code);
  });

  test('refusal sets "2", makes no coach, and the account may apply again', async () => {
    const token = await applicant();
    await apply(token, goodForm());
    expect((await review(DEMO.mobile3, 'refuse')).data).toEqual({ submit: '2' });
    expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('2');
    expect((await server.get('/biz/coach/detail', { token })).code).toBe(1601);
    expect(db().prepare('SELECT status FROM applications').all()).toEqual([{ status: 'refused' }]);
    expect((await apply(token, goodForm())).code).toBe(200);
    expect(submitOf(DEMO.mobile3)).toBe('1');
  });

  test.each([
    ['an unknown mobile', '13999999999', 'approve', '没有手机号为 13999999999 的账号'],
    ['an account that has not applied', DEMO.mobile3, 'approve', '该账号没有待审核的入驻申请 (当前状态: 未申请)'],
    ['an approved coach', DEMO.mobile, 'refuse', '该账号没有待审核的入驻申请 (当前状态: 已通过)'],
  ])('refuses %s with a clear message and changes nothing', async (_case, mobile, decision, message) => {
    await applicant();
    const reply = await review(mobile, decision);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(submitOf(DEMO.mobile3)).toBe('0');
    expect(submitOf(DEMO.mobile)).toBe('3');
  });

  test('a decided application cannot be decided again', async () => {
    const token = await applicant();
    await apply(token, goodForm());
    expect((await review(`+86 ${DEMO.mobile3}`, 'approve')).code).toBe(200);
    expect((await review(DEMO.mobile3, 'refuse')).message).toBe('该账号没有待审核的入驻申请 (当前状态: 已通过)');
    expect(submitOf(DEMO.mobile3)).toBe('3');
  });

  test('marks the demo data as changed, so a new day does not wipe the decision', async () => {
    const token = await applicant();
    await apply(token, goodForm());
    db().prepare("DELETE FROM meta WHERE key = 'changed_at'").run();
    await review(DEMO.mobile3, 'approve');
    expect(db().prepare("SELECT COUNT(*) AS n FROM meta WHERE key = 'changed_at'").get()).toEqual({ n: 1 });
  });
});

describe('the operator command', () => {
  const run = (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const status = runOperator(args, { db: db(), now: server.deps.clock(), out: (l) => out.push(l), err: (l) => err.push(l) });
    return { status, out: out.join('\n'), err: err.join('\n') };
  };

  test('lists the pending applications with what staff check, then approves one', async () => {
    const token = await applicant();
    expect(run(['pending'])).toEqual({ status: 0, out: '没有待审核的入驻申请', err: '' });
    await apply(token, goodForm());
    const listed = run(['pending']);
    expect(listed.status).toBe(0);
    expect(listed.out).toContain(DEMO.mobile3);
    expect(listed.out).toMatch(/赵教练.*11010519491231002X.*京A1234学.*大众捷达.*驾校 \(.*训练场、.*训练场\)/);
    const approved = run(['review', DEMO.mobile3, 'approve']);
    expect(approved.status).toBe(0);
    expect(approved.out).toContain('已通过');
    expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('3');
    expect(run(['pending']).out).toBe('没有待审核的入驻申请');
  });

  test.each([
    [['review', '13999999999', 'approve'], 1, '没有手机号为 13999999999 的账号'],
    [['review', DEMO.mobile3, 'refuse'], 1, '该账号没有待审核的入驻申请 (当前状态: 未申请)'],
    [['review', DEMO.mobile3, 'maybe'], 2, '审核结果应为 approve 或 refuse'],
    [['review', '12345', 'approve'], 2, '手机号格式不正确'],
    [['review', DEMO.mobile3], 2, '用法'],
    [['approve'], 2, '用法'],
    [[], 2, '用法'],
  ])('%j ends with status %i and says why', async (args, status, message) => {
    await applicant();
    const outcome = run(args);
    expect(outcome.status).toBe(status);
    expect(outcome.err).toContain(message);
    expect(submitOf(DEMO.mobile3)).toBe('0');
  });

  test('works on the database file while the server runs on it, and the server answers the new state', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'coach-operator-'));
    try {
      const dbPath = join(folder, 'demo.db');
      server = await startServer({ dbPath });
      const token = await server.login(DEMO.mobile3);
      await apply(token, goodForm());
      const operator = fileURLToPath(new URL('../operator.ts', import.meta.url));
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', operator, 'review', DEMO.mobile3, 'approve'], {
        env: { ...process.env, DB_PATH: dbPath }, timeout: 30000,
      });
      expect(stdout).toContain('已通过');
      expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('3');
      expect((await server.get('/biz/coach/detail', { token })).code).toBe(200);
    } finally {
      await server.app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('refuses a database file that does not exist rather than making an empty one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'coach-operator-'));
    try {
      const operator = fileURLToPath(new URL('../operator.ts', import.meta.url));
      const outcome = await promisify(execFile)(process.execPath, ['--import', 'tsx', operator, 'pending'], {
        env: { ...process.env, DB_PATH: join(folder, 'missing.db') }, timeout: 30000,
      }).then(() => ({ code: 0, stderr: '' }), (error: { code: number; stderr: string }) => error);
      expect(outcome.code).toBe(2);
      expect(outcome.stderr).toContain('找不到数据库文件');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
