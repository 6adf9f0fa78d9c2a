import { afterEach, describe, expect, test } from 'vitest';
import { DEMO, startServer } from '../test-support';
import type { TestServer } from '../test-support';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

type Detail = Record<string, unknown> & { dutyRegular: string; userId: number };

describe('GET /biz/coach/detail', () => {
  test('answers the demo coach with every field the app stores', async () => {
    server = await startServer();
    const token = await server.login();
    const reply = await server.get<Detail>('/biz/coach/detail', { token });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      name: '王建国', sex: 1, mobile: DEMO.mobile, appPhoto: '', specify: 1,
      publishSize: 7, publishSwitch: 1, subject: '0', isPayAfter: 1, isFirstLogin: null,
    });
    const rules = JSON.parse(reply.data?.dutyRegular ?? '') as Record<string, string>;
    expect(Object.keys(rules)).toEqual(Array.from({ length: 18 }, (_, i) => String(i + 6)));
    expect(Object.values(rules)).toContain('true');
    const info = await server.get<{ id: number }>('/auth/app/userInfo', { token });
    expect(reply.data?.userId).toBe(info.data?.id);
  });

  test('answers an empty dutyRegular for the coach who has set no rules', async () => {
    server = await startServer();
    const reply = await server.get<Detail>('/biz/coach/detail', { token: await server.login(DEMO.mobile2) });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ name: '李秀英', sex: 2, dutyRegular: '', subject: '2', isPayAfter: 0 });
  });

  test('isFirstLogin is null throughout the first sign-in and 1 from the second on', async () => {
    server = await startServer();
    const first = await server.login();
    const isFirst = async (token: string) => (await server.get<Detail>('/biz/coach/detail', { token })).data?.isFirstLogin;
    expect(await isFirst(first)).toBeNull();
    expect(await isFirst(first)).toBeNull();
    expect(await isFirst(await server.login())).toBe(1);
    expect(await isFirst(await server.login())).toBe(1);
  });

  test.each(['/biz/coach/detail', '/biz/coachDuty/regular/detail'])('%s answers 1601 for an account without a coach record', async (url) => {
    server = await startServer();
    const reply = await server.get(url, { token: await server.login(DEMO.mobile3) });
    expect(reply.code).toBe(1601);
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('GET /biz/coachDuty/regular/detail', () => {
  test('answers the same rules as the coach detail, as JSON text', async () => {
    server = await startServer();
    const token = await server.login();
    const detail = await server.get<Detail>('/biz/coach/detail', { token });
    const rules = await server.get<string>('/biz/coachDuty/regular/detail', { token });
    expect(rules.code).toBe(200);
    expect(typeof rules.data).toBe('string');
    expect(JSON.parse(rules.data as string)).toEqual(JSON.parse(detail.data?.dutyRegular as string));
  });

  test('answers every hour off for a coach without rules, so there is a grid to switch on', async () => {
    server = await startServer();
    const rules = await server.get<string>('/biz/coachDuty/regular/detail', { token: await server.login(DEMO.mobile2) });
    const parsed = JSON.parse(rules.data as string) as Record<string, string>;
    expect(Object.keys(parsed)).toHaveLength(18);
    expect(new Set(Object.values(parsed))).toEqual(new Set(['false']));
  });
});
