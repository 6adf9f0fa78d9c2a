import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { redactUrl } from './app';
import { DEMO, form, startServer } from './test-support';
import type { TestServer } from './test-support';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const CHINESE = /[\u4e00-\u9fa5]/;

describe('malformed requests', () => {
  const cases: [string, InjectOptions][] = [
    ['a broken JSON body', { method: 'POST', url: '/auth/app/login', payload: '{"mobile":', headers: { 'content-type': 'application/json' } }],
    ['a bracketed token name', { method: 'GET', url: '/auth/app/userInfo?token[a]=1' }],
    ['an unknown content type', { method: 'POST', url: '/auth/app/login', payload: 'x', headers: { 'content-type': 'application/x-unknown' } }],
    ['broken percent-encoding', { method: 'POST', url: '/auth/app/login', payload: 'mobile=%E0%A4%A&password=%', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['a repeated token', { method: 'GET', url: '/biz/coach/detail?token=a&token=b' }],
    ['broken percent-encoding in the path', { method: 'GET', url: '/biz/coach/%E0%A4' }],
    ['an unknown path', { method: 'GET', url: '/biz/no/such/thing' }],
    ['an unknown method on a known path', { method: 'DELETE', url: '/auth/app/login' }],
    ['a GET to a POST endpoint', { method: 'GET', url: '/auth/app/login?mobile=1&password=2' }],
  ];

  test.each(cases)('%s gets a reply record with a non-200 code and a Chinese message, never a 500', async (_case, request) => {
    server = await startServer();
    const response = await server.app.inject(request);
    expect(response.statusCode).toBeLessThan(500);
    const reply = JSON.parse(response.body) as { code: number; message: string; data: unknown };
    expect(reply.code).not.toBe(200);
    expect(reply.message).toMatch(CHINESE);
    expect(response.body).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });

  test('a body above the limit is refused with its own code', async () => {
    server = await startServer({ bodyLimit: 2048 });
    const reply = await server.post('/auth/app/login', { mobile: DEMO.mobile, password: 'x'.repeat(4096) });
    expect(reply.code).toBe(413);
    expect(reply.message).toMatch(CHINESE);
    // …and the server goes on answering.
    expect((await server.post('/auth/app/login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(200);
  });
});

describe('faults inside a handler', () => {
  test.each([
    ['a refused database constraint', 200, 400, (deps: TestServer['deps']) => deps.db.prepare('INSERT INTO accounts (mobile, password_hash, created_at) VALUES (?, ?, ?)').run(DEMO.mobile, 'x', 0)],
    ['an unexpected error', 500, 500, () => {
      throw new Error('secret detail');
    }],
  ])('%s answers a reply record without the error\'s detail', async (_case, status, code, act) => {
    server = await startServer();
    server.app.get('/biz/__fails', async () => act(server.deps));
    const response = await server.app.inject({ method: 'GET', url: '/biz/__fails' });
    expect(response.statusCode).toBe(status);
    expect(JSON.parse(response.body)).toEqual({ code, message: expect.stringMatching(CHINESE), data: null });
    expect(response.body).not.toMatch(/secret|UNIQUE|at .*:\d+/);
  });
});

describe('values that look like SQL', () => {
  const sneaky = "'; DROP TABLE accounts; --";

  test('are stored and answered verbatim, and the tables stay', async () => {
    server = await startServer();
    const token = await server.login(DEMO.mobile3);
    // A name is at most 20 characters; this one is as sneaky as fits.
    const name = "'; DROP TABLE x; --";
    const applied = await server.post('/biz/coach/become', {
      token, name, idCard: '11010519491231002X', carPlate: '京A1234学', carBrand: sneaky, areaId: '1', drivingFieldIdArray: '',
    });
    expect(applied.code).toBe(200);
    expect((await server.post('/__test/review', { mobile: DEMO.mobile3, decision: 'approve' })).code).toBe(200);
    const detail = await server.get<{ name: string }>('/biz/coach/detail', { token });
    expect(detail.data?.name).toBe(name);
    expect(server.deps.db.prepare('SELECT car_brand FROM coaches WHERE account_id = ?').get((detail.data as { userId?: number })?.userId))
      .toEqual({ car_brand: sneaky });
    expect((await server.post('/auth/app/login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(200);
  });

  test('as a token or a mobile simply fail', async () => {
    server = await startServer();
    expect((await server.get('/auth/app/userInfo', { token: sneaky })).code).toBe(700);
    expect((await server.post('/auth/app/login', { mobile: sneaky, password: sneaky })).code).not.toBe(200);
    expect((await server.post('/auth/app/login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(200);
  });
});

describe('fault switch', () => {
  test.each([
    ['500', (r: { statusCode: number; body: string }) => {
      expect(r.statusCode).toBe(500);
      expect(() => JSON.parse(r.body)).toThrow();
    }],
    ['nonjson', (r: { statusCode: number; body: string }) => {
      expect(r.statusCode).toBe(200);
      expect(() => JSON.parse(r.body)).toThrow();
    }],
    ['delay:20', (r: { statusCode: number; body: string }) => {
      expect(JSON.parse(r.body)).toMatchObject({ code: 200 });
    }],
  ])('%s on /auth changes /auth answers and leaves /biz alone', async (kind, expectAuth) => {
    server = await startServer({ faults: `/auth=${kind}` });
    expectAuth(await server.app.inject({ method: 'POST', url: '/auth/app/login', payload: form({ mobile: DEMO.mobile, password: DEMO.password }), headers: { 'content-type': 'application/x-www-form-urlencoded' } }));
    expect((await server.get('/biz/coach/detail', { token: 'x' })).code).toBe(700);
  });

  test('drop closes the connection without an answer', async () => {
    server = await startServer({ faults: '/biz=drop' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    await expect(fetch(`http://127.0.0.1:${port}/biz/coach/detail?token=x`)).rejects.toThrow();
    const auth = await fetch(`http://127.0.0.1:${port}/auth/app/userInfo?token=x`);
    expect(((await auth.json()) as { code: number }).code).toBe(700);
  });

  test('the longest matching prefix decides, by whole path segments', async () => {
    server = await startServer({ faults: '/auth=500;/auth/app/userInfo=nonjson;/bi=500' });
    expect((await server.app.inject({ method: 'GET', url: '/auth/app/userInfo' })).headers['content-type']).toMatch(/^text\/plain/);
    expect((await server.app.inject({ method: 'POST', url: '/auth/app/login' })).statusCode).toBe(500);
    expect((await server.get('/biz/coach/detail')).code).toBe(700);
  });

  test('is switched at run time through the test route, which is itself never faulted', async () => {
    server = await startServer();
    expect((await server.post('/__test/faults', { faults: '/=500' })).code).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/biz/coach/detail' })).statusCode).toBe(500);
    expect((await server.post('/__test/faults', { faults: '' })).code).toBe(200);
    expect((await server.get('/biz/coach/detail')).code).toBe(700);
  });

  test.each(['auth=500', '/auth=explode', '/auth=delay:soon', '/auth'])('refuses the fault setting "%s"', async (spec) => {
    server = await startServer();
    const reply = await server.post('/__test/faults', { faults: spec });
    expect(reply.code).not.toBe(200);
    await expect(startServer({ faults: spec })).rejects.toThrow();
  });
});

describe('test-only routes', () => {
  test('exist only in test mode', async () => {
    server = await startServer({ testMode: false });
    expect((await server.post('/__test/faults', { faults: '/=500' })).code).toBe(404);
    expect((await server.get(`/__test/sms/${DEMO.mobile}`)).code).toBe(404);
    expect((await server.post('/__test/reset')).code).toBe(404);
  });

  test('reset seeds afresh: tokens are gone and the demo coach signs in again', async () => {
    server = await startServer();
    const token = await server.login();
    expect((await server.post('/__test/reset')).code).toBe(200);
    expect((await server.get('/auth/app/userInfo', { token })).code).toBe(700);
    const again = await server.login();
    expect((await server.get<{ isFirstLogin: unknown }>('/biz/coach/detail', { token: again })).data?.isFirstLogin).toBeNull();
  });
});

describe('the built app', () => {
  test('is served at / from the static folder, beside the servers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'coach-static-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>教练</title><div id="app"></div>');
      server = await startServer({ staticDir: dir });
      const page = await server.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('<div id="app">');
      expect((await server.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
      expect((await server.app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(204);
      expect((await server.get('/auth/app/userInfo')).code).toBe(700);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request logs', () => {
  test.each([
    ['/auth/app/userInfo?token=abc', '/auth/app/userInfo?token=***'],
    ['/x?a=1&password=p&newPassword=n&identCode=123456', '/x?a=1&password=***&newPassword=***&identCode=***'],
    ['/mymessage/unreadNumber?token=', '/mymessage/unreadNumber?token=***'],
    ['/biz/coach/detail?mytoken=keep', '/biz/coach/detail?mytoken=keep'],
  ])('show %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
