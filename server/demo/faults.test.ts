/*
 * Checks the fault switch in two ways: as plain functions that parse a spec and pick a rule, and
 * as an onRequest hook in a small Fastify app that takes injected requests without a listening
 * port. In the app the hook runs ahead of the route handlers, so a rule that sends a reply keeps
 * the handler from running. Each app gets a switch of its own, so a fault set in one test cannot
 * reach another.
 */
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { createFaults, faultFor, parseFaults } from './faults';

async function faultedApp(spec: string) {
  const faults = createFaults(spec);
  const app = Fastify();
  app.addHook('onRequest', faults.hook);
  app.get('/auth/app/userInfo', async () => ({ code: 200, message: '成功', data: { UserName: '王建国' } }));
  app.get('/biz/coach/detail', async () => ({ code: 200, message: '成功', data: null }));
  return { app, faults };
}

describe('fault switch', () => {
  test('every kind reads back as it was written', () => {
    // The getter rebuilds the text from the parsed rules, so a spec with spare spaces or empty
    // parts would not read back unchanged. The delay of 25000 ms is below the limit of 600000.
    const spec = '/auth=drop;/biz=delay:25000;/base=500;/pay=nonjson;/upload=500record;/referral=code:700;/update=code:702';
    expect(createFaults(spec).spec).toBe(spec);
  });

  test.each([
    ['/auth=code:', 'no number'],
    ['/auth=code:abc', 'not a number'],
    ['/auth=code:1234567', 'too long a number'],
    ['/auth=500records', 'an unknown kind'],
    ['auth=code:700', 'a prefix without "/"'],
  ])('"%s" is refused (%s)', (spec) => {
    expect(() => parseFaults(spec)).toThrow();
  });

  test('the longest matching prefix decides, by whole path segments', () => {
    const rules = parseFaults('/auth=500;/auth/app=code:702;/bi=drop');
    // Both /auth and /auth/app match this path; the longer one wins although it comes second in
    // the spec.
    expect(faultFor(rules, '/auth/app/userInfo')).toMatchObject({ kind: 'code', code: 702 });
    expect(faultFor(rules, '/auth/accountInfo')).toMatchObject({ kind: '500' });
    // /bi matches only itself or a path that goes on with "/bi/", so /biz is a different segment.
    expect(faultFor(rules, '/biz/coach/detail')).toBeUndefined();
  });

  test.each([
    ['500record', 500, { code: 500, message: '服务器内部错误', data: null }],
    ['code:700', 200, { code: 700, message: '登录已失效,请重新登录', data: null }],
    ['code:702', 200, { code: 702, message: '账号已在其他设备登录', data: null }],
    ['code:1201', 200, { code: 1201, message: '故障注入', data: null }],
  ])('"%s" answers HTTP %i with a reply record', async (kind, status, body) => {
    const { app } = await faultedApp(`/auth=${kind}`);
    const answer = await app.inject({ method: 'GET', url: '/auth/app/userInfo?token=t' });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual(body);
    // Another role answers as usual.
    expect((await app.inject({ method: 'GET', url: '/biz/coach/detail' })).json()).toMatchObject({ code: 200 });
    await app.close();
  });

  test('a fault changed at run time takes effect on the next request', async () => {
    const { app, faults } = await faultedApp('');
    expect((await app.inject({ method: 'GET', url: '/auth/app/userInfo' })).json()).toMatchObject({ code: 200 });
    faults.set('/auth=code:702');
    expect((await app.inject({ method: 'GET', url: '/auth/app/userInfo' })).json()).toMatchObject({ code: 702 });
    // An empty spec parses to no rules, and the hook then returns at once.
    faults.set('');
    expect((await app.inject({ method: 'GET', url: '/auth/app/userInfo' })).json()).toMatchObject({ code: 200 });
    await app.close();
  });
});
