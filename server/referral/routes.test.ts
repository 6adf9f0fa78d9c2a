/*
 * Drives the invitation endpoints of a started server through their replies, with three kinds of
 * demo account: a coach with invitations, a coach without any, and an account that has no coach
 * record. Each test starts its own server and leaves it in one shared variable, from which the
 * hook closes it afterwards. Outcomes are read from the code inside the reply record.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { one, sql } from '../infra/storage';
import { DEMO, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

type Invitee = { studentSex: number; inviteRebate: string; userName: string; inviteTime: string };
type ListReply = { code: number; message: string; totalCount: number; totalMoney: string; inviteRebate: string; data: Invitee[] };

let server: TestServer;
afterEach(async () => {
  // If the very first start fails, the variable is still unset; the optional chaining keeps this
  // hook from adding its own error to the real one.
  await server?.app.close();
});

describe('POST /referral/AppInvite/generateInviteCode', () => {
  test('answers each coach its own code, the same on every call and after signing in again', async () => {
    server = await startServer();
    const first = await server.post<string>('/referral/AppInvite/generateInviteCode', { token: await server.login() });
    expect(first.code).toBe(200);
    expect(first.data).toMatch(/^[A-Z0-9]{6}$/);
    // The second sign-in yields another token, so an equal answer shows that the code hangs on the
    // coach record and not on the session.
    const again = await server.post<string>('/referral/AppInvite/generateInviteCode', { token: await server.login() });
    expect(again.data).toBe(first.data);
    const other = await server.post<string>('/referral/AppInvite/generateInviteCode', { token: await server.login(DEMO.mobile2) });
    expect(other.data).not.toBe(first.data);
  });

  test('refuses a missing token and an account without a coach record', async () => {
    server = await startServer();
    expect((await server.post('/referral/AppInvite/generateInviteCode')).code).toBe(700);
    // The token is good here, so the guard goes on to look up the coach record and answers 1601
    // before the handler runs.
    expect((await server.post('/referral/AppInvite/generateInviteCode', { token: await server.login(DEMO.mobile3) })).code).toBe(1601);
  });
});

describe('GET /base/MyInvitation/findRecommendRulesByRole', () => {
  test('answers the operator\'s markup as stored', async () => {
    server = await startServer();
    // Read from the database, so the test holds whatever markup is seeded and fails if the route
    // alters it.
    const stored = (await one<{ html: string }>(server.deps.storage.db, sql`SELECT html FROM referral_rules WHERE role = 2`))?.html;
    expect(await server.get('/base/MyInvitation/findRecommendRulesByRole', { token: await server.login() })).toEqual({ code: 200, message: '成功', data: stored });
    expect((await server.get('/base/MyInvitation/findRecommendRulesByRole')).code).toBe(700);
  });
});

describe('GET /referral/MyInvitation/getList', () => {
  test('answers the totals beside the invitees, newest first, money as yuan text', async () => {
    server = await startServer();
    const reply = await server.get('/referral/MyInvitation/getList', { token: await server.login() }) as unknown as ListReply;
    // Eight rows of 5000 fen sum to 40000 fen, shown as 400.00. The top-level inviteRebate comes
    // from the role's rule, not from the rows.
    expect(reply).toMatchObject({ code: 200, totalCount: 8, totalMoney: '400.00', inviteRebate: '50.00' });
    expect(reply.data).toHaveLength(8);
    expect(reply.data[0]).toEqual({ studentSex: expect.any(Number), inviteRebate: '50.00', userName: expect.any(String), inviteTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    const times = reply.data.map((i) => i.inviteTime);
    // Days written year first sort as text in time order, and invitations of the same day compare
    // equal, so ties cannot fail this.
    expect(times).toEqual([...times].sort().reverse());
  });

  test('answers an empty list with zero totals for a coach who invited nobody', async () => {
    server = await startServer();
    const reply = await server.get('/referral/MyInvitation/getList', { token: await server.login(DEMO.mobile2) }) as unknown as ListReply;
    // The sum starts at 0, so no rows still give 0.00, while the rebate per invitation stays at
    // the rule's 50.00.
    expect(reply).toEqual({ code: 200, message: '成功', totalCount: 0, totalMoney: '0.00', inviteRebate: '50.00', data: [] });
  });

  test('refuses a missing token and an account without a coach record', async () => {
    server = await startServer();
    expect((await server.get('/referral/MyInvitation/getList')).code).toBe(700);
    expect((await server.get('/referral/MyInvitation/getList', { token: await server.login(DEMO.mobile3) })).code).toBe(1601);
  });
});
