import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { appPagePolicy, boundedParameters } from './hygiene';
import { readSettings } from './settings';
import { startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

let server: TestServer;
let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

const CHINESE = /[\u4e00-\u9fa5]/;
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** A built app of one page: an inline start script, like the prerendered first screen's. */
function builtApp(script = "document.documentElement.dataset.shown='1'") {
  folder = mkdtempSync(join(tmpdir(), 'coach-static-'));
  writeFileSync(join(folder, 'index.html'), `<!doctype html><div id="app" style="color:red"></div><script>${script}</script><script type="module" src="./a.js"></script>`);
  writeFileSync(join(folder, 'a.js'), 'export {}');
  return folder;
}

describe('headers of every answer', () => {
  test.each([
    ['a reply record', '/auth/app/userInfo?token=x'],
    ['a refusal of an unknown path', '/no/such/path'],
    ['a refusal of a broken path', '/biz/coach/%E0%A4'],
  ])('%s is JSON that no cache keeps, with nosniff and no referrer', async (_case, url) => {
    server = await startServer();
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.headers).toMatchObject({
      'content-type': expect.stringMatching(/^application\/json/),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  test('a banner picture keeps its own caching, with nosniff', async () => {
    server = await startServer();
    const response = await server.app.inject({ method: 'GET', url: '/base/banners/1.svg' });
    expect(response.headers).toMatchObject({ 'cache-control': 'public, max-age=3600', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });
});

describe('the policy of the app\'s page', () => {
  test('allows its own scripts and its inline start script by hash, inline styles, server and data: or blob: pictures, web pages in frames, and no framing', async () => {
    const script = "document.documentElement.dataset.shown='1'";
    server = await startServer({ staticDir: builtApp(script) });
    const page = await server.app.inject({ method: 'GET', url: '/' });
    const policy = String(page.headers['content-security-policy']);
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives).toMatchObject({
      'script-src': ["'self'", sha256(script)],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      'frame-src': ['http:', 'https:'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      // The installable web app: its own service worker and manifest, nothing from elsewhere.
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
    });
    expect(page.headers['cache-control']).not.toBe('no-store');
    // The script file itself carries no page policy.
    expect((await server.app.inject({ method: 'GET', url: '/a.js' })).headers['content-security-policy']).toBeUndefined();
  });

  test.each([
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['a script of the build', '/a.js', 'public, max-age=0'],
    ['a script that only ends like the worker', '/assets/nosw.js', 'public, max-age=0'],
  ])('%s (%s) is served with cache-control %s, so a new build is seen at the next start', async (_case, url, cacheControl) => {
    const root = builtApp();
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"教练Lumevo"}');
    writeFileSync(join(root, 'assets', 'nosw.js'), 'export {}');
    server = await startServer({ staticDir: root });
    const response = await server.app.inject({ method: 'GET', url });
    expect([response.statusCode, response.headers['cache-control']]).toEqual([200, cacheControl]);
    if (url === '/manifest.webmanifest') expect(response.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  test('follows the page when a new build replaces it while the server runs', async () => {
    const root = builtApp('first()');
    server = await startServer({ staticDir: root });
    expect((await server.app.inject({ method: 'GET', url: '/index.html' })).headers['content-security-policy']).toContain(sha256('first()'));
    writeFileSync(join(root, 'index.html'), '<script>second()</script>');
    const later = new Date(Date.now() + 5000);
    utimesSync(join(root, 'index.html'), later, later);
    const policy = String((await server.app.inject({ method: 'GET', url: '/index.html' })).headers['content-security-policy']);
    expect([policy.includes(sha256('second()')), policy.includes(sha256('first()'))]).toEqual([true, false]);
  });

  test('hashes inline scripts only: one with a src is allowed by its origin', () => {
    const policy = appPagePolicy('<script src="./x.js"></script><script>a()</script><script>a()</script>');
    expect(policy).toContain(`script-src 'self' ${sha256('a()')};`);
  });

  test('leaves the invitation page its own stricter policy', async () => {
    server = await startServer();
    const page = await server.app.inject({ method: 'GET', url: '/base/APP.html?inviteCode=x' });
    expect(page.headers['content-security-policy']).not.toContain("'self'");
  });
});

describe('cross-origin access', () => {
  const DEFAULT_ALLOWED = ['http://127.0.0.1:8100', 'capacitor://localhost', 'http://localhost'];

  test.each([
    ...DEFAULT_ALLOWED.map((origin) => [origin, undefined, origin] as const),
    ['null', undefined, undefined],
    ['http://evil.test', undefined, undefined],
    ['http://localhost:5173', undefined, undefined],
    ['capacitor://localhost.evil.test', undefined, undefined],
    ['https://app.test', ['https://app.test'], 'https://app.test'],
    ['capacitor://localhost', ['https://app.test'], undefined],
  ] as const)('a request from %s (listed: %s) is answered with access for %s', async (origin, listed, allowed) => {
    server = await startServer(listed ? { corsOrigins: [...listed] } : {});
    const response = await server.app.inject({ method: 'GET', url: '/auth/app/userInfo?token=x', headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    expect(response.headers.vary).toContain('Origin');
    expect(JSON.parse(response.body)).toMatchObject({ code: 700 });
  });

  test.each([
    ['an allowed origin', { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' }, 204, undefined],
    ['another origin', { origin: 'http://evil.test', 'access-control-request-method': 'POST' }, 403, 403],
    ['the origin null', { origin: 'null', 'access-control-request-method': 'GET' }, 403, 403],
    ['no origin', { 'access-control-request-method': 'POST' }, 400, 400],
    ['no method asked for', { origin: 'capacitor://localhost' }, 400, 400],
    ['a method no route takes', { origin: 'capacitor://localhost', 'access-control-request-method': 'DELETE' }, 405, 405],
  ])('a preflight with %s is answered %s', async (_case, headers: Record<string, string>, status, code) => {
    server = await startServer();
    const response = await server.app.inject({ method: 'OPTIONS', url: '/auth/app/login', headers });
    expect(response.statusCode).toBe(status);
    if (code === undefined) {
      expect(response.headers).toMatchObject({ 'access-control-allow-origin': headers.origin, 'access-control-allow-methods': 'GET, POST' });
    } else {
      expect(JSON.parse(response.body)).toEqual({ code, message: expect.stringMatching(CHINESE), data: null });
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('the address settings', () => {
  test.each([
    [{ PUBLIC_URL: 'https://Coach.Example.com/' }, 'https://coach.example.com', undefined],
    [{ PUBLIC_URL: 'http://192.168.1.20:8100' }, 'http://192.168.1.20:8100', undefined],
    [{ CORS_ORIGINS: 'capacitor://localhost, https://app.test:8443/' }, undefined, ['capacitor://localhost', 'https://app.test:8443']],
  ])('read %o as the public origin %s and the allowed origins %o', (env, publicUrl, corsOrigins) => {
    expect(readSettings(env)).toMatchObject({ publicUrl, corsOrigins });
  });

  test.each([
    [{ PUBLIC_URL: 'coach.example.com' }],
    [{ PUBLIC_URL: 'https://coach.example.com/app' }],
    [{ CORS_ORIGINS: 'null' }],
    [{ CORS_ORIGINS: 'file:///index.html' }],
    [{ CORS_ORIGINS: 'https://app.test/?x=1' }],
    [{ CORS_ORIGINS: '*' }],
  ])('refuse %o at the start', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});

describe('the database settings', () => {
  test.each([
    [{}, { databaseUrl: undefined, dbPoolSize: 10, uploadDir: undefined, dbPath: 'data/demo.db' }],
    [{ DATABASE_URL: 'postgres://coach:s3cret@db.internal:5432/coach' }, { databaseUrl: 'postgres://coach:s3cret@db.internal:5432/coach' }],
    [{ DATABASE_URL: ' postgresql://coach@127.0.0.1/coach ' }, { databaseUrl: 'postgresql://coach@127.0.0.1/coach' }],
    [{ DATABASE_URL: 'POSTGRES://coach@127.0.0.1/coach' }, { databaseUrl: 'POSTGRES://coach@127.0.0.1/coach' }],
    [{ DATABASE_URL: '' }, { databaseUrl: undefined }],
    [{ DB_POOL_SIZE: '1' }, { dbPoolSize: 1 }],
    [{ DB_POOL_SIZE: '1000' }, { dbPoolSize: 1000 }],
    [{ UPLOAD_DIR: ' /srv/coach/uploads ' }, { uploadDir: '/srv/coach/uploads' }],
    [{ UPLOAD_DIR: '  ' }, { uploadDir: undefined }],
  ])('read %o as %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  test.each([
    ['mysql://coach:s3cret@db.internal/coach'],
    ['sqlite:data/s3cret.db'],
    ['postgres:/coach:s3cret@db.internal/coach'],
    ['s3cret'],
  ])('refuse the database address %s at the start, without repeating it', (url) => {
    let message = '';
    try {
      readSettings({ DATABASE_URL: url });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^DATABASE_URL /);
    // The address may hold the database's password, and the message may end up in a log.
    expect(message).not.toContain('s3cret');
    expect(message).not.toContain(url);
  });

  test.each(['0', '1001', '2.5', 'ten', '-1'])('refuse a pool of %s connections at the start', (size) => {
    expect(() => readSettings({ DB_POOL_SIZE: size })).toThrow(/^DB_POOL_SIZE /);
  });
});

/** Sends raw bytes to a listening server and collects what comes back until it closes. */
async function raw(port: number, chunks: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.on('connect', () => chunks.forEach((chunk) => socket.write(chunk)));
  });
}

function parsed(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head, body: JSON.parse(body) as unknown };
}

describe('requests the HTTP parser refuses', () => {
  test.each([
    ['headers larger than the parser takes', [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`], 431],
    ['a malformed request line', ['GET / HTTP/1.x\r\nHost: x\r\n\r\n'], 400],
    ['an unknown method', ['BREW / HTTP/1.1\r\nHost: x\r\n\r\n'], 405],
    ['a header line without a colon', ['GET / HTTP/1.1\r\nHost x\r\n\r\n'], 400],
  ])('%s is answered with a reply record and the connection closed', async (_case, chunks, status) => {
    server = await startServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const answer = parsed(await raw(port, chunks));
    expect(answer.status).toBe(status);
    expect(answer.head).toMatch(/content-type: application\/json/i);
    expect(answer.body).toEqual({ code: status, message: expect.stringMatching(CHINESE), data: null });
  });

});

/** A listening test server; `raw` then talks to it byte by byte. */
async function listening(settings: Parameters<typeof startServer>[0]): Promise<number> {
  server = await startServer(settings);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as { port: number }).port;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the time-out: silence, not slowness', () => {
  const FORM = 'POST /auth/app/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\n';

  test('a body that stops coming for the time-out is cut off with a reply record', async () => {
    const port = await listening({ requestTimeoutMs: 200 });
    // One byte of a 100-byte body, and then nothing: the server must not wait for the rest.
    const answer = parsed(await raw(port, [`${FORM}Content-Length: 100\r\n\r\nm`]));
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ code: 408, message: '请求超时', data: null });
  });

  test('a body that keeps coming, slower in all than the time-out, is answered', async () => {
    const port = await listening({ requestTimeoutMs: 1000 });
    const body = 'mobile=13800138000&password=000000&app=com.pavik.coach';
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(`${FORM}Content-Length: ${body.length}\r\n\r\n`);
    // Fifteen pieces 100 ms apart: half as long again as the time-out in all, never a tenth of it
    // without a byte (a loaded machine may stretch a pause several times over).
    const piece = Math.ceil(body.length / 15);
    for (let at = 0; at < body.length; at += piece) {
      socket.write(body.slice(at, at + piece));
      await pause(100);
    }
    await closed;
    expect(parsed(answer)).toMatchObject({ status: 200, body: { code: 1001 } });
  });

  test('an answer the server takes longer than the time-out to work out is still given', async () => {
    const port = await listening({ requestTimeoutMs: 200, faults: '/base=delay:700' });
    const answer = parsed(await raw(port, ['GET /base/vemalo/banner?role=2 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']));
    expect(answer).toMatchObject({ status: 200, body: { code: 200 } });
  });

  // Node's header time-out and the silence time-out are the same length: whichever comes first
  // closes it, with a 408 record or without a word.
  test('a connection that never finishes its request line is closed', async () => {
    const port = await listening({ requestTimeoutMs: 200 });
    const answer = await raw(port, ['GET /base/vem']);
    if (answer !== '') expect(parsed(answer)).toMatchObject({ status: 408, body: { code: 408, message: '请求超时', data: null } });
  });
});

describe('the number of parameters', () => {
  const pairs = (count: number) => Array.from({ length: count }, (_, i) => `p${i}=${i}`).join('&');

  test.each([
    ['a query of 200 parameters', 200, 'query', 700],
    ['a query of 201 parameters', 201, 'query', 400],
    ['a form body of 200 parameters', 200, 'form', 700],
    ['a form body of 201 parameters', 201, 'form', 400],
  ] as const)('%s is answered with code %s', async (_case, count, where, code) => {
    server = await startServer();
    const reply = where === 'query'
      ? await server.call({ method: 'GET', url: `/auth/app/userInfo?${pairs(count - 1)}&token=x` })
      : await server.call({ method: 'POST', url: '/base/studentPlatfromMessageList', payload: `${pairs(count - 1)}&token=x`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.code).toBe(code);
    if (code === 400) expect(reply.message).toBe('请求参数过多');
  });

  test('a form body of a megabyte in 90,000 parameters is refused as too many, not parsed', async () => {
    server = await startServer();
    const payload = `${'a=1&'.repeat(90_000)}${'b'.repeat(1024 * 1024 - 90_000 * 4 - 10)}`;
    const reply = await server.call({ method: 'POST', url: '/auth/app/login', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply).toEqual({ code: 400, message: '请求参数过多', data: null });
  });

  test('a form body is refused as soon as its first bytes hold too many, without waiting for the rest', async () => {
    const port = await listening({});
    // A megabyte announced, 201 parameters sent, and then nothing: only a count as they come answers.
    const start = `${pairs(201)}&`;
    const answer = parsed(await raw(port, [`POST /auth/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n${start}`]));
    expect(answer.body).toEqual({ code: 400, message: '请求参数过多', data: null });
    expect(answer.head).toMatch(/^connection: close$/im);
  });

  test('a body or query of the app\'s own form is read as before: repeated names, + and percent signs', () => {
    expect(boundedParameters('a=1&a=2&b=x+y%20z&c=%E4%B8%AD')).toEqual({ a: ['1', '2'], b: 'x y z', c: '中' });
    expect(boundedParameters('')).toEqual({});
  });
});

describe('control characters in parameters', () => {
  const form = (url: string, payload: string) => ({ method: 'POST' as const, url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  test.each([
    ['a NUL in the app name of a sign-in', form('/auth/app/login', 'mobile=13800138000&password=807915&app=a%00b')],
    ['a NUL in a form value', form('/base/message/send', 'token=x&userId=1&content=a%00b')],
    ['an escape in a form value', form('/base/message/send', 'token=x&userId=1&content=%1B%5B31m')],
    ['DEL in a query value', { method: 'GET' as const, url: '/biz/student/marks?token=x&id=1%7F' }],
    ['a NUL in a query value', { method: 'GET' as const, url: '/auth/app/userInfo?token=a%00b' }],
    ['a control character in a parameter name', { method: 'GET' as const, url: '/auth/app/userInfo?tok%01en=x' }],
    ['a NUL in a path segment', { method: 'GET' as const, url: '/upload/files/a%00b.png' }],
    ['a bell in a path parameter of a write', form('/biz/student/student/1%07/marks', 'token=x&content=y')],
  ])('%s is refused with a reply record, on either database', async (_case, request) => {
    server = await startServer();
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ code: 400, message: '参数含有无效字符', data: null });
  });

  test('tabs and line breaks in a text stay allowed', async () => {
    server = await startServer();
    const token = await server.login();
    const reply = await server.post('/base/message/send', { token, userId: '999999', content: '第一行\r\n\t第二行' });
    // Past the parameter checks: the unknown student is what refuses it.
    expect(reply.message).toBe('学员不存在');
  });
});
