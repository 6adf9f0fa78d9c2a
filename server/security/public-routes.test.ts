// Every route the server registers is either on the public list or held to the token: the routes
// are taken from the built server as it registers them, not from the list or the guard.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, test } from 'vitest';
import { multipart, PICTURES, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';
import { PUBLIC_ROUTES } from './public-routes';

// With a built app in place, so the app's own files and the icon are among the routes.
const staticDir = mkdtempSync(join(tmpdir(), 'coach-static-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>coach</title>');
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

/** A server in test mode with the built app, and every method and address it registered (a HEAD apart). */
async function serverWithRoutes(): Promise<{ server: TestServer; routes: string[] }> {
  const routes: string[] = [];
  const server = await startServer({ staticDir }, {
    onRoute: (route) => {
      for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
    },
  });
  return { server, routes };
}

/** A request to the route without any parameter: each path segment filled in, the body empty. */
function bare(route: string, token?: string): InjectOptions {
  const [method, pattern] = route.split(' ') as ['GET' | 'POST', string];
  const url = pattern.replace(/:\w+/g, '1').replace('*', 'index.html');
  // The upload reads a form upload only; any other body is refused before its token is looked at.
  if (route === 'POST /upload/FileUpload') {
    return { method, url, ...multipart([...(token ? [{ name: 'token', value: token }] : []), { bytes: PICTURES.png }]) };
  }
  if (method === 'GET') return { method, url, query: token ? { token } : {} };
  return { method, url, payload: token ? `token=${encodeURIComponent(token)}` : '', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

/** The reply record's code, or undefined for an answer that is none (a page, a picture). */
function codeOf(body: string): number | undefined {
  try {
    return (JSON.parse(body) as { code?: number }).code;
  } catch {
    return undefined;
  }
}

describe('the public routes', () => {
  test('are each a route the server registers', async () => {
    const { routes } = await serverWithRoutes();
    expect(PUBLIC_ROUTES.filter((route) => !routes.includes(route))).toEqual([]);
  });

  test('answer without a token, never with a sign-out', async () => {
    const { server } = await serverWithRoutes();
    const signedOut: string[] = [];
    for (const route of PUBLIC_ROUTES) {
      const code = codeOf((await server.app.inject(bare(route))).body);
      if (code === 700 || code === 702) signedOut.push(`${route}: ${code}`);
    }
    expect(signedOut).toEqual([]);
  });
});

describe('every other route', () => {
  test('answers 700 without a token or with an unknown one, and 702 with a replaced one, before reading a parameter', async () => {
    const { server, routes } = await serverWithRoutes();
    const replaced = await server.login();
    await server.login();
    const wrong: string[] = [];
    for (const route of routes.filter((r) => !PUBLIC_ROUTES.includes(r))) {
      const answers = [
        codeOf((await server.app.inject(bare(route))).body),
        codeOf((await server.app.inject(bare(route, 'x'.repeat(43)))).body),
        codeOf((await server.app.inject(bare(route, replaced))).body),
      ];
      if (answers.join() !== '700,700,702') wrong.push(`${route}: ${answers.join()}`);
    }
    expect(wrong).toEqual([]);
  });

  test('is held to the token by a HEAD too: its answer is the refusal, not the route\'s work', async () => {
    const { server, routes } = await serverWithRoutes();
    const wrong: string[] = [];
    for (const route of routes.filter((r) => r.startsWith('GET ') && !PUBLIC_ROUTES.includes(r))) {
      const get = await server.app.inject(bare(route));
      const head = await server.app.inject({ ...bare(route), method: 'HEAD' });
      if (head.headers['content-length'] !== String(Buffer.byteLength(get.body))) wrong.push(route);
    }
    expect(wrong).toEqual([]);
  });

  test('includes one added after the server is built, which no list names', async () => {
    const { server } = await serverWithRoutes();
    let ran = false;
    server.app.post('/biz/__added', async () => {
      ran = true;
      return { code: 200, message: '成功', data: null };
    });
    expect(codeOf((await server.app.inject(bare('POST /biz/__added'))).body)).toBe(700);
    expect(ran).toBe(false);
  });
});

describe('the identity code, public but for the bank card', () => {
  const path = (app: string, mobile: string) => `/auth/app/identCode/${app}/${mobile}`;
  test.each([
    ['the bank card\'s code without a token', path('com.pavik.coach', '13912345678'), '3', 700, '登录已失效,请重新登录'],
    ['the bank card\'s code for another app, without a token', path('other.app', '13912345678'), '3', 400, '应用标识不正确'],
    ['the bank card\'s code for no mobile, without a token', path('com.pavik.coach', '123'), '3', 400, '请输入正确的手机号'],
    ['a registration code without a token', path('com.pavik.coach', '13912345678'), '1', 200, '验证码发送成功'],
  ])('answers %s as its first fault', async (_case, url, use, code, message) => {
    const { server } = await serverWithRoutes();
    expect(await server.get(url, { use })).toMatchObject({ code, message });
  });
});
