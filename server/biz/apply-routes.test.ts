/*
 * Exercises joining a school end to end, with requests to a running server and direct queries on
 * that server's database to confirm what was stored. A test usually calls applicant() first, which
 * starts the server and logs in a demo account that has not applied; the form and database helpers
 * read the shared server variable, so they work only after that. Applications go in through the
 * public route, while decisions arrive either through the test-only review route or through the
 * operator command. The operator is mostly called in this process on the server's own storage, and
 * as a real child process where a separate process or its environment matters.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { localMinute } from '../infra/days';
import { runOperator } from '../demo/operator';
import { all, one, run as runSql, sql } from '../infra/storage';
import { lastingTestDatabase } from '../test-helpers/database';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

/**
 * One page of id and name rows. The reply envelope has a data field of its own, so the rows are
 * read as reply.data.data.
 */
type NamePage = { data: { id: number; name: string }[]; pageIndex: number; pageSize: number; total: number };

/**
 * Replaced by each test that starts a server; the helpers below look it up when called, so they
 * follow the current one.
 */
let server: TestServer;
afterEach(async () => {
  // The optional call covers a failure before the first server was assigned. The hook also runs
  // after the test that closes its server itself.
  await server?.app.close();
});

/**
 * A function rather than a constant, because the storage belongs to the server of the running
 * test.
 */
const db = () => server.deps.storage.db;
/**
 * The cast hides a missing account: an unknown mobile gives undefined at run time although the
 * type says number.
 */
const accountId = async (mobile: string) => (await one<{ id: number }>(db(), sql`SELECT id FROM accounts WHERE mobile = ${mobile}`))?.id as number;
const submitOf = async (mobile: string) => (await one<{ submit: string }>(db(), sql`SELECT submit FROM accounts WHERE mobile = ${mobile}`))?.submit;
const applicationCount = async () => (await one<{ n: number }>(db(), sql`SELECT COUNT(*) AS n FROM applications`))?.n;
/** A school with at least three grounds, and its grounds. */
const schoolWithGrounds = async () => {
  // Three grounds are needed because the form takes two at most and one case sends one too many.
  // The fixed order picks the same school on each call, so a test that calls this beside
  // goodForm() gets matching ids.
  const row = await one<{ id: number }>(db(), sql`SELECT school_id AS id FROM practice_grounds GROUP BY school_id HAVING COUNT(*) >= 3 ORDER BY school_id LIMIT 1`);
  const schoolId = row?.id as number;
  // Sorted by id like the ground list route's query, so the two can be compared without sorting
  // again.
  const grounds = (await all<{ id: number }>(db(), sql`SELECT id FROM practice_grounds WHERE school_id = ${schoolId} ORDER BY id`)).map((g) => g.id);
  return { schoolId, grounds };
};

/** The form as a coach fills it, for a school with grounds and two of them, newest-chosen first. */
const goodForm = async () => {
  // The two ids go out in descending order on purpose. With grounds 4 and 5 the text is "5,4", so
  // code that stored or returned them by id instead of by choice would be noticed.
  const { schoolId, grounds } = await schoolWithGrounds();
  return {
    name: '赵教练', idCard: '11010519491231002X', carPlate: '京A·1234学', carBrand: '大众捷达',
    areaId: String(schoolId), drivingFieldIdArray: `${grounds[1]},${grounds[0]}`,
  };
};

/**
 * Has to run before goodForm(), accountId() or any other helper that reads the server. The account
 * behind DEMO.mobile3 starts in state "0", which the refusal tests rely on when they check that
 * nothing moved.
 */
async function applicant() {
  server = await startServer({}, { clock: manualClock() });
  const token = await server.login(DEMO.mobile3);
  return token;
}

const apply = (token: string, fields: Record<string, string>) => server.post('/biz/coach/become', { token, ...fields });

describe('the school and ground lists', () => {
  test('pages through every school for an account that is not a coach yet', async () => {
    const token = await applicant();
    // Counted from the database so the test does not fix the size of the demo catalogue. It does
    // need 21 to 40 schools: with 23, page 1 holds 20 and page 2, at offset 20, holds 3.
    const total = (await one<{ n: number }>(db(), sql`SELECT COUNT(*) AS n FROM driving_schools`))?.n as number;
    const first = await server.get<NamePage>('/biz/area/name-list', { token, pageIndex: '1', pageSize: '20' });
    const second = await server.get<NamePage>('/biz/area/name-list', { token, pageIndex: '2', pageSize: '20' });
    expect(first.data?.data).toHaveLength(20);
    expect(first.data?.total).toBe(total);
    expect(second.data?.data).toHaveLength(total - 20);
    // The lengths alone would also match if a school appeared on both pages and another on
    // neither; distinct ids rule that out.
    const ids = [...(first.data?.data ?? []), ...(second.data?.data ?? [])].map((s) => s.id);
    expect(new Set(ids).size).toBe(total);
  });

  test('lists the grounds of the chosen school only', async () => {
    const token = await applicant();
    const { schoolId, grounds } = await schoolWithGrounds();
    const reply = await server.get<NamePage>('/biz/driving-field/name-list', { token, pageIndex: '1', pageSize: '20', id: String(schoolId) });
    // An exact comparison, so a ground of another school, a missing one or a different order
    // fails.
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
    // Except in the last case no page parameters are sent, so the school is what gets refused.
    const reply = await server.get('/biz/driving-field/name-list', { token, ...query });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
  });

  test.each(['/biz/area/name-list', '/biz/driving-field/name-list'])('%s asks for a token', async (url) => {
    await applicant();
    // The id is sent to both routes so that a missing school cannot be the cause of the refusal;
    // 700 is the reply code for a request without a token.
    expect((await server.get(url, { id: '1' })).code).toBe(700);
  });
});

describe('POST /biz/coach/become', () => {
  test('files the application, puts the account under review and the profile says "1"', async () => {
    const token = await applicant();
    const form = await goodForm();
    expect(await apply(token, form)).toEqual({ code: 200, message: '提交成功', data: null });
    expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('1');
    const row = await one<{ id: number }>(db(), sql`SELECT id, name, id_card, car_plate, car_brand, school_id, status FROM applications
      WHERE account_id = ${await accountId(DEMO.mobile3)}`);
    // The plate was typed with a middle dot and is stored without it: "京A·1234学" becomes
    // "京A1234学". The school id arrives as text and is stored as a number.
    expect(row).toMatchObject({ name: '赵教练', id_card: '11010519491231002X', car_plate: '京A1234学', car_brand: '大众捷达', school_id: Number(form.areaId), status: 'pending' });
    // Position is the index in the chosen list, so "5,4" is stored as 5 at position 0 and 4 at
    // position 1, and reading by position gives the form's text back.
    const grounds = await all<{ ground_id: number }>(db(), sql`SELECT ground_id FROM application_grounds WHERE application_id = ${row?.id ?? 0} ORDER BY position`);
    expect(grounds.map((g) => g.ground_id).join(',')).toBe(form.drivingFieldIdArray);
  });

  test('keeps a minority name with its middle dot, typed with the dot of a Japanese input method', async () => {
    const token = await applicant();
    // Two things are normalised here: the blanks around the name go, and the wide dot "・" becomes
    // the "·" that the name rule accepts.
    expect((await apply(token, { ...(await goodForm()), name: ' 阿沛・阿旺晋美 ' })).code).toBe(200);
    expect(await all(db(), sql`SELECT name FROM applications`)).toEqual([{ name: '阿沛·阿旺晋美' }]);
  });

  test('takes an application without grounds, for a school that has none', async () => {
    const token = await applicant();
    // An empty text means no grounds, so both ground loops in applyIn run zero times and only the
    // application row is written.
    expect((await apply(token, { ...(await goodForm()), drivingFieldIdArray: '' })).code).toBe(200);
  });

  // The words "three" and "foreign" are placeholders: this table is built before any server runs,
  // so real ground ids are filled in by the test body. The lengths sit just outside the limits, 1
  // and 31 characters against 2 to 30. The first wrong ID number shares its 17 leading digits with
  // the valid one in goodForm(), so only the check character can fail it.
  test.each([
    ['no name', { name: '' }, '请输入真实姓名'],
    ['a name of blanks', { name: '   ' }, '请输入真实姓名'],
    ['a name of 31 characters', { name: '张'.repeat(31) }, '真实姓名应为2到30个字'],
    ['a name of one character', { name: '赵' }, '真实姓名应为2到30个字'],
    ['a name of markup', { name: '<b>张</b>' }, '真实姓名只能包含汉字、字母和间隔号“·”'],
    ['a name with an emoji', { name: '测试😀' }, '真实姓名只能包含汉字、字母和间隔号“·”'],
    ['a name with a control character', { name: '赵\u0000教练' }, '参数含有无效字符'],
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
    const { schoolId, grounds } = await schoolWithGrounds();
    // A ground that exists but under another school, so the refusal must come from the school
    // condition and not from an unknown id.
    const foreign = (await one<{ id: number }>(db(), sql`SELECT id FROM practice_grounds WHERE school_id <> ${schoolId} ORDER BY id LIMIT 1`))?.id;
    // The change is spread last so that it replaces the valid value; all other fields stay correct
    // and the message can only be about the changed one.
    const fields: Record<string, string> = { ...(await goodForm()), ...change };
    if (fields.drivingFieldIdArray === 'three') fields.drivingFieldIdArray = grounds.slice(0, 3).join(',');
    // The first ground is valid, so the check has to go on to the second one to find the mismatch.
    if (fields.drivingFieldIdArray === 'foreign') fields.drivingFieldIdArray = `${grounds[0]},${foreign}`;
    const reply = await apply(token, fields);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    // State and row count are checked together because applyIn writes both. Its school and ground
    // checks come before the first write, so a refusal there leaves neither behind.
    expect(await submitOf(DEMO.mobile3)).toBe('0');
    expect(await applicationCount()).toBe(0);
  });

  test.each([
    ['under review', '1', '您的入驻申请正在审核中,请耐心等待'],
    ['approved', '3', '您已入驻,无需重复申请'],
    ['outside the joining flow', '-1', '您已入驻,无需重复申请'],
  ])('refuses an account %s', async (_case, submit, message) => {
    const token = await applicant();
    // Sets the state directly, without an application row: applyIn decides from the account's
    // state alone, so that is enough to reach each refusal.
    await runSql(db(), sql`UPDATE accounts SET submit = ${submit} WHERE mobile = ${DEMO.mobile3}`);
    expect((await apply(token, await goodForm())).message).toBe(message);
    expect(await submitOf(DEMO.mobile3)).toBe(submit);
  });

  test('a second application while the first is under review is refused', async () => {
    const token = await applicant();
    expect((await apply(token, await goodForm())).code).toBe(200);
    expect((await apply(token, await goodForm())).message).toBe('您的入驻申请正在审核中,请耐心等待');
    // The second attempt is turned away by the state read at the start of applyIn, before anything
    // is inserted.
    expect(await applicationCount()).toBe(1);
  });

  test('of two applications sent at once, one is filed', async () => {
    const token = await applicant();
    const form = await goodForm();
    // The later request either reads "1" at the start or finds that its guarded UPDATE moves no
    // row. Both ways answer with the same text, so the test holds however the two interleave.
    const replies = await Promise.all([1, 2].map(() => apply(token, form)));
    // Sorted on both sides because either request may be the one that is filed.
    expect(replies.map((r) => r.message).sort()).toEqual(['提交成功', '您的入驻申请正在审核中,请耐心等待'].sort());
    expect(await applicationCount()).toBe(1);
    expect(await submitOf(DEMO.mobile3)).toBe('1');
  });

  test('asks for a token', async () => {
    await applicant();
    expect((await server.post('/biz/coach/become', await goodForm())).code).toBe(700);
  });
});

describe('the review of an application', () => {
  // Without a reason the key is left out of the body altogether, which is how the missing-reason
  // case differs from a blank one.
  const review = (mobile: string, decision: string, reason?: string) =>
    server.post<{ submit: string }>('/__test/review', reason === undefined ? { mobile, decision } : { mobile, decision, reason });

  test('approval makes the account a coach of the school with its grounds and default rules; the next profile refresh says "3"', async () => {
    const token = await applicant();
    const form = await goodForm();
    await apply(token, form);
    expect(await review(DEMO.mobile3, 'approve')).toEqual({ code: 200, message: '成功', data: { submit: '3' } });
    expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('3');
    const detail = await server.get<Record<string, unknown>>('/biz/coach/detail', { token });
    expect(detail.code).toBe(200);
    // The approval's INSERT into coaches names no column for these settings, so the values seen
    // here are the schema's defaults; the name was copied from the application to the account.
    expect(detail.data).toMatchObject({ name: '赵教练', dutyRegular: '', publishSize: 7, publishSwitch: 1, subject: '0' });
    const coach = await one<{ invite_code: string }>(db(), sql`SELECT school_id, id_card, car_plate, car_brand, invite_code FROM coaches
      WHERE account_id = ${await accountId(DEMO.mobile3)}`);
    // The invite code is drawn at random, so only its form is compared: six characters from
    // capital letters and the digits 2 to 9.
    expect(coach).toEqual({ school_id: Number(form.areaId), id_card: form.idCard, car_plate: '京A1234学', car_brand: '大众捷达', invite_code: expect.stringMatching(/^[A-Z2-9]{6}$/) });
    const grounds = await all<{ ground_id: number }>(db(), sql`SELECT ground_id FROM coach_grounds WHERE coach_id = ${await accountId(DEMO.mobile3)} ORDER BY ground_id`);
    // A coach's grounds are stored without a position, so the choice order is gone and both sides
    // are compared by id. The comparator matters: a plain sort compares as text and would put 10
    // before 9.
    expect(grounds.map((g) => g.ground_id)).toEqual(form.drivingFieldIdArray.split(',').map(Number).sort((a, b) => a - b));
    // No rules of the coach's own yet: the rule screen gets every hour off to start from, and saving works.
    const rules = await server.get<string>('/biz/coachDuty/regular/detail', { token });
    // Eighteen hours, from index 0 as "6" to index 17 as "23". The reply's data is itself JSON
    // text, and the values are the strings "true" and "false", not booleans.
    expect(JSON.parse(rules.data as string)).toEqual(Object.fromEntries(Array.from({ length: 18 }, (_, i) => [String(i + 6), 'false'])));
    const regular = JSON.stringify(Object.fromEntries(Array.from({ length: 18 }, (_, i) => [String(i + 6), i % 2 === 0 ? 'true' : 'false'])));
    expect((await server.post('/biz/coachDuty/regular/save', { token, regular })).code).toBe(200);
    // Seven entries, in step with the default publishSize of 7 checked above.
    expect((await server.get<unknown[]>('/biz/coachDuty/detail', { token })).data).toHaveLength(7);
    const invite = await server.post<string>('/referral/AppInvite/generateInviteCode', { token });
    // Asking for an invite code returns the one the approval stored, not a new one.
    expect(invite.data).toBe(coach?.invite_code);
  });

  test('refusal sets "2", makes no coach, and the account may apply again', async () => {
    const token = await applicant();
    await apply(token, await goodForm());
    expect((await review(DEMO.mobile3, 'refuse', '车牌与行驶证不符')).data).toEqual({ submit: '2' });
    expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('2');
    // A refusal skips the whole coach part of reviewIn, so the detail route finds no coach and
    // answers 1601.
    expect((await server.get('/biz/coach/detail', { token })).code).toBe(1601);
    expect(await all(db(), sql`SELECT status FROM applications`)).toEqual([{ status: 'refused' }]);
    // Works from "2" because the UPDATE in applyIn accepts both "0" and "2" as starting states.
    expect((await apply(token, await goodForm())).code).toBe(200);
    expect(await submitOf(DEMO.mobile3)).toBe('1');
  });

  test.each([
    ['an unknown mobile', '13999999999', 'approve', '没有手机号为 13999999999 的账号'],
    ['an account that has not applied', DEMO.mobile3, 'approve', '该账号没有待审核的入驻申请 (当前状态: 未申请)'],
    ['an approved coach', DEMO.mobile, 'refuse', '该账号没有待审核的入驻申请 (当前状态: 已通过)'],
  ])('refuses %s with a clear message and changes nothing', async (_case, mobile, decision, message) => {
    await applicant();
    // A refusal's reason is checked before the account is looked up, so without one the approved
    // coach's case would stop at the missing reason instead of the state message.
    const reply = await review(mobile, decision, decision === 'refuse' ? '资料不全' : undefined);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(await submitOf(DEMO.mobile3)).toBe('0');
    expect(await submitOf(DEMO.mobile)).toBe('3');
  });

  test('a decided application cannot be decided again', async () => {
    const token = await applicant();
    await apply(token, await goodForm());
    // The review matches the mobile exactly in SQL, so the prefix and blank must be removed before
    // it gets there.
    expect((await review(`+86 ${DEMO.mobile3}`, 'approve')).code).toBe(200);
    expect((await review(DEMO.mobile3, 'refuse', '资料不全')).message).toBe('该账号没有待审核的入驻申请 (当前状态: 已通过)');
    expect(await submitOf(DEMO.mobile3)).toBe('3');
  });

  test('of two decisions sent at once, one lands and the other finds nothing pending', async () => {
    const token = await applicant();
    await apply(token, await goodForm());
    const replies = await Promise.all([review(DEMO.mobile3, 'approve'), review(DEMO.mobile3, 'refuse', '资料不全')]);
    const landed = replies.filter((r) => r.code === 200);
    expect(landed).toHaveLength(1);
    // The loser has two possible endings. If it reads the account after the winner finished, it
    // reports the decided state; if it read the pending row earlier, its guarded UPDATE changes
    // nothing and it says the application was already handled.
    expect(replies.find((r) => r.code !== 200)?.message).toMatch(/^该账号没有待审核的入驻申请 \(当前状态: 已(通过|拒绝)\)$|^该申请已被处理$/);
    // Either decision may win, so the expected state and status are taken from the reply that
    // succeeded. This also shows that the account and the application agree.
    expect(await submitOf(DEMO.mobile3)).toBe(landed[0]?.data?.submit);
    expect(await all(db(), sql`SELECT status FROM applications`)).toEqual([{ status: landed[0]?.data?.submit === '3' ? 'approved' : 'refused' }]);
  });

  // Blanks are trimmed to an empty text and count as no reason; 201 characters is one over the
  // limit of 200.
  test.each([
    ['no reason', undefined, '拒绝时请写明原因, 教练会在申请页看到它'],
    ['a reason of blanks', '   ', '拒绝时请写明原因, 教练会在申请页看到它'],
    ['a reason of 201 characters', '错'.repeat(201), '拒绝原因不能超过200个字'],
  ])('a refusal with %s is refused and the application stays pending', async (_case, reason, message) => {
    const token = await applicant();
    await apply(token, await goodForm());
    const reply = await review(DEMO.mobile3, 'refuse', reason);
    expect([reply.code === 200, reply.message]).toEqual([false, message]);
    expect(await submitOf(DEMO.mobile3)).toBe('1');
    // The reason is checked before the transaction opens, so the row still has its empty
    // refuse_reason and can be decided later.
    expect(await all(db(), sql`SELECT status, refuse_reason FROM applications`)).toEqual([{ status: 'pending', refuse_reason: '' }]);
  });

  test('marks the demo data as changed, so a new day does not wipe the decision', async () => {
    const token = await applicant();
    await apply(token, await goodForm());
    // Removes a mark left by anything earlier, the application included, so that the one counted
    // below can only come from the review.
    await runSql(db(), sql`DELETE FROM meta WHERE key = 'changed_at'`);
    await review(DEMO.mobile3, 'approve');
    expect(await one(db(), sql`SELECT COUNT(*) AS n FROM meta WHERE key = 'changed_at'`)).toEqual({ n: 1 });
  });
});

describe('GET /biz/coach/become/detail', () => {
  const detail = (token: string) => server.get<Record<string, unknown> | null>('/biz/coach/become/detail', { token });
  const review = (decision: string, reason?: string) =>
    server.post('/__test/review', reason === undefined ? { mobile: DEMO.mobile3, decision } : { mobile: DEMO.mobile3, decision, reason });

  test('is null for an account that never applied', async () => {
    const token = await applicant();
    // Having no application is not an error: the code is 200 and the data is null.
    expect(await detail(token)).toEqual({ code: 200, message: '成功', data: null });
  });

  test('shows what was sent, waiting; once refused, the reason; once approved, no reason', async () => {
    const token = await applicant();
    const form = await goodForm();
    await apply(token, form);
    const school = await one<{ name: string }>(db(), sql`SELECT name FROM driving_schools WHERE id = ${Number(form.areaId)}`);
    const grounds = form.drivingFieldIdArray.split(',').map(Number);
    // What the coach should read back in each state: normalised plate, numeric school id, grounds
    // in the chosen order and the moment as minute text. Status, reason and decision time are
    // added per step.
    const sent = {
      name: '赵教练', idCard: form.idCard, carPlate: '京A1234学', carBrand: '大众捷达', areaId: Number(form.areaId), areaName: school?.name,
      drivingFields: grounds.map((id) => ({ id, name: expect.stringContaining('训练场') })),
      submittedAt: localMinute(server.deps.clock()),
    };
    // Until a decision is made the stored decision time is null, which the route writes as an
    // empty text.
    expect((await detail(token)).data).toEqual({ ...sent, status: '1', refuseReason: '', decidedAt: '' });
    expect(((await detail(token)).data?.drivingFields as { id: number }[]).map((g) => g.id)).toEqual(grounds);

    // The blanks around the reason are there to show that it is kept trimmed.
    await review('refuse', '  身份证号码与姓名不符,请核对  ');
    expect((await detail(token)).data).toEqual({ ...sent, status: '2', refuseReason: '身份证号码与姓名不符,请核对', decidedAt: localMinute(server.deps.clock()) });

    // Applying again files a new application, back in the queue: the reason belongs to the old one.
    expect((await apply(token, { ...form, name: '赵新' })).code).toBe(200);
    // The detail reads the application with the highest id, so the new one replaces the refused
    // one here, although the old row keeps its reason.
    expect((await detail(token)).data).toMatchObject({ name: '赵新', status: '1', refuseReason: '', decidedAt: '' });
    await review('approve');
    expect((await detail(token)).data).toMatchObject({ name: '赵新', status: '3', refuseReason: '' });
  });

  test('shows only the account\'s own application', async () => {
    const token = await applicant();
    await apply(token, await goodForm());
    // A second account logs in on the same server while the first one's application is in the
    // database, so a query that ignored the account would return it.
    expect((await detail(await server.login(DEMO.mobile2))).data).toBeNull();
  });

  test('asks for a token', async () => {
    await applicant();
    expect((await server.get('/biz/coach/become/detail')).code).toBe(700);
  });
});

describe('the operator command', () => {
  // Resolved from this module's own location, so it does not depend on the directory the tests are
  // started from.
  const OPERATOR = fileURLToPath(new URL('../demo/operator.ts', import.meta.url));
  /** The command's environment naming one database: DATABASE_URL when there is one, else DB_PATH alone. */
  const operatorEnv = (database: { dbPath: string; databaseUrl: string | undefined }) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DB_PATH: database.dbPath };
    // An inherited DATABASE_URL would point the child process at a different database from the one
    // named here, so it goes first and is put back only when the caller gives one.
    delete env.DATABASE_URL;
    if (database.databaseUrl !== undefined) env.DATABASE_URL = database.databaseUrl;
    return env;
  };

  // Calls the operator inside this process with the server's own storage and clock and collects
  // its lines, which is much quicker than starting a child process.
  const run = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runOperator(args, { storage: server.deps.storage, now: server.deps.clock(), out: (l) => out.push(l), err: (l) => err.push(l) });
    return { status, out: out.join('\n'), err: err.join('\n') };
  };

  test('lists the pending applications with what staff check, then approves one', async () => {
    const token = await applicant();
    // An empty queue is a normal answer: status 0 and the text on the ordinary output.
    expect(await run(['pending'])).toEqual({ status: 0, out: '没有待审核的入驻申请', err: '' });
    await apply(token, await goodForm());
    const listed = await run(['pending']);
    expect(listed.status).toBe(0);
    expect(listed.out).toContain(DEMO.mobile3);
    // A dot in the pattern does not match a line break, so all these details must stand on one
    // line and in this order.
    expect(listed.out).toMatch(/赵教练.*11010519491231002X.*京A1234学.*大众捷达.*驾校 \(.*训练场、.*训练场\)/);
    const approved = await run(['review', DEMO.mobile3, 'approve']);
    expect(approved.status).toBe(0);
    expect(approved.out).toContain('已通过');
    expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('3');
    expect((await run(['pending'])).out).toBe('没有待审核的入驻申请');
  });

  test('refuses with the reason typed after the decision, quoted or not; a refused coach applies again into the queue', async () => {
    const token = await applicant();
    await apply(token, await goodForm());
    // "reject" is taken as another word for "refuse", and the separate words after it are joined
    // with single blanks into one reason.
    const refused = await run(['review', DEMO.mobile3, 'reject', '驾校', '不接收', '外地车牌']);
    expect(refused).toMatchObject({ status: 0, err: '' });
    expect(refused.out).toContain('已拒绝');
    expect((await server.get<{ refuseReason: string }>('/biz/coach/become/detail', { token })).data?.refuseReason).toBe('驾校 不接收 外地车牌');
    // The queue lists only pending applications of accounts in state "1", and the refusal changed
    // both.
    expect((await run(['pending'])).out).toBe('没有待审核的入驻申请');

    expect((await apply(token, { ...(await goodForm()), name: '赵新' })).code).toBe(200);
    const listed = await run(['pending']);
    expect(listed.out).toContain(DEMO.mobile3);
    expect(listed.out).toContain('赵新');
    expect((await run(['review', DEMO.mobile3, 'refuse', '车辆品牌填写有误'])).status).toBe(0);
    expect((await server.get<{ refuseReason: string }>('/biz/coach/become/detail', { token })).data?.refuseReason).toBe('车辆品牌填写有误');
  });

  // Status 2 means the command itself was typed wrongly, such as a missing reason, a reason given
  // with an approval or an unknown decision. Status 1 means it was well formed but the accounts
  // did not allow it. Messages are matched as a part of the error output.
  test.each([
    [['review', '13999999999', 'approve'], 1, '没有手机号为 13999999999 的账号'],
    [['review', DEMO.mobile3, 'refuse', '资料不全'], 1, '该账号没有待审核的入驻申请 (当前状态: 未申请)'],
    [['review', DEMO.mobile3, 'refuse'], 2, '拒绝时请写明原因'],
    [['review', DEMO.mobile3, 'refuse', ' '], 2, '拒绝时请写明原因'],
    [['review', DEMO.mobile3, 'approve', '很好'], 2, '通过时不需要原因'],
    [['review', DEMO.mobile3, 'maybe'], 2, '审核结果应为 approve 或 refuse'],
    [['review', '12345', 'approve'], 2, '手机号格式不正确'],
    [['review', DEMO.mobile3], 2, '用法'],
    [['approve'], 2, '用法'],
    [[], 2, '用法'],
  ])('%j ends with status %i and says why', async (args, status, message) => {
    await applicant();
    const outcome = await run(args);
    expect(outcome.status).toBe(status);
    expect(outcome.err).toContain(message);
    expect(await submitOf(DEMO.mobile3)).toBe('0');
  });

  test('works on the database while the server runs on it, and the server answers the new state', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'coach-operator-'));
    try {
      // The SQLite file, or on PostgreSQL the server's own schema: the database the server uses.
      const database = await lastingTestDatabase(join(folder, 'demo.db'));
      server = await startServer(database);
      const token = await server.login(DEMO.mobile3);
      await apply(token, await goodForm());
      // Runs the command as its own process on the same database. The promise rejects on a
      // non-zero exit, so reaching the next line already shows success.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', OPERATOR, 'review', DEMO.mobile3, 'approve'], {
        env: operatorEnv(database), timeout: 30000,
      });
      expect(stdout).toContain('已通过');
      // The decision was written by another process, so the server has to read the state from the
      // database to answer "3"; a copy held in memory would still say "1".
      expect((await server.get<{ submit: string }>('/auth/app/userInfo', { token })).data?.submit).toBe('3');
      expect((await server.get('/biz/coach/detail', { token })).code).toBe(200);
    } finally {
      // The server has to release the database before its folder is deleted.
      await server.app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);

  test('refuses a database file that does not exist rather than making an empty one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'coach-operator-'));
    try {
      // With no database URL the command must use DB_PATH, even when the surrounding test run is
      // on PostgreSQL. Both outcomes become a plain object, so an unexpected success shows up as
      // code 0 in the check below instead of needing a separate path.
      const outcome = await promisify(execFile)(process.execPath, ['--import', 'tsx', OPERATOR, 'pending'], {
        env: operatorEnv({ dbPath: join(folder, 'missing.db'), databaseUrl: undefined }), timeout: 30000,
      }).then(() => ({ code: 0, stderr: '' }), (error: { code: number; stderr: string }) => error);
      expect(outcome.code).toBe(2);
      expect(outcome.stderr).toContain('找不到数据库文件');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
