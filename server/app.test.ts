/*
 * Starts the server with chosen options and sends it requests, mostly in-process with inject, to
 * pin down how it behaves around its endpoints: bad input, thrown errors, switched-on faults,
 * static files, logs and the places parameters are read from. An answer carries two results, the
 * HTTP status and the `code` of the JSON record, and they can differ: a refused insert answers
 * status 200 with code 400. Tests therefore take the raw response where status, headers or bytes
 * matter, and the parsed record elsewhere. Two tests listen on a real port, one for a dropped
 * connection and one for addresses that contain the port.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import { redactUrl } from './app';
import { one, run, sql } from './infra/storage';
import { DEMO, form, multipart, PICTURES, startServer } from './test-helpers/support';
import type { TestServer } from './test-helpers/support';

/**
 * Assigned at the start of each test that talks to a server, since the options differ from test to
 * test. A test that used it before its own startServer would reach the server of an earlier test.
 */
let server: TestServer;

/**
 * Unanchored, so one Chinese character is enough: a message that also names a parameter in Latin
 * letters still passes.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

describe('malformed requests', () => {
  // The two broken encodings fail differently. In the form body "%A" and "%" are incomplete
  // escapes; in the path "%E0%A4" is two whole escapes, but the three-byte UTF-8 character they
  // begin lacks its last byte.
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
    // The HTTP status is only bounded, so 200 and 4xx both pass; the refusal itself is read from
    // the code in the record.
    expect(response.statusCode).toBeLessThan(500);
    const reply = JSON.parse(response.body) as { code: number; message: string; data: unknown };
    expect(reply.code).not.toBe(200);
    expect(reply.message).toMatch(CHINESE);
    // Matches a stack frame such as "at handler (app.ts:12", which must not reach the client.
    expect(response.body).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });

  test('a body above the limit is refused with its own code', async () => {
    // The password alone is 4096 characters, twice the limit, so the request is over it whatever
    // the other field and the encoding add.
    server = await startServer({ bodyLimit: 2048 });
    const reply = await server.post('/auth/app/login', { mobile: DEMO.mobile, password: 'x'.repeat(4096) });
    expect(reply.code).toBe(413);
    expect(reply.message).toMatch(CHINESE);
    // …and the server goes on answering.
    expect((await server.post('/auth/app/login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(200);
  });
});

describe('faults inside a handler', () => {
  // Columns: case, HTTP status, reply code, action. The action receives the deps as an argument
  // because this table is built before any test has started a server. The insert reuses the demo
  // coach's mobile, which is already in accounts, so the database refuses it.
  test.each([
    ['a refused database constraint', 200, 400, (deps: TestServer['deps']) => run(deps.storage.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${DEMO.mobile}, ${'x'}, ${0})`)],
    ['an unexpected error', 500, 500, () => {
      throw new Error('secret detail');
    }],
  ])('%s answers a reply record without the error\'s detail', async (_case, status, code, act) => {
    // The failing route has to be added before the first request: Fastify accepts no new routes
    // once it is ready, and inject makes it ready.
    server = await startServer();
    // Not on the public list, so a signed-in route like any other.
    server.app.get('/biz/__fails', async () => act(server.deps));
    const response = await server.app.inject({ method: 'GET', url: '/biz/__fails', query: { token: await server.login() } });
    expect(response.statusCode).toBe(status);
    // The record must have exactly these three fields, so an extra one holding the error or its
    // stack would fail here.
    expect(JSON.parse(response.body)).toEqual({ code, message: expect.stringMatching(CHINESE), data: null });
    // One pattern for each possible leak: the thrown error's text, the name of the violated
    // constraint, and a stack frame.
    expect(response.body).not.toMatch(/secret|UNIQUE|at .*:\d+/);
  });
});

describe('values that look like SQL', () => {
  // Pasted into a quoted SQL value, the first quote would end the value, the DROP would run and
  // "--" would comment out the rest. It names accounts, the table a login needs, so a successful
  // login afterwards shows that the table is still there.
  const sneaky = "'; DROP TABLE accounts; --";

  test('are stored and answered verbatim, and the tables stay', async () => {
    server = await startServer();
    const token = await server.login(DEMO.mobile3);
    // Inside this test the object hides the imported form() helper. The car brand carries the SQL
    // text because, unlike the name, it is accepted with signs in it.
    const form = { token, idCard: '11010519491231002X', carPlate: '京A1234学', carBrand: sneaky, areaId: '1', drivingFieldIdArray: '' };
    // A real name holds no signs at all: refused by its rule, with the tables untouched.
    expect((await server.post('/biz/coach/become', { ...form, name: "'; DROP TABLE x; --" })).code).toBe(400);
    const name = '王建国';
    const applied = await server.post('/biz/coach/become', { ...form, name });
    expect(applied.code).toBe(200);
    expect((await server.post('/__test/review', { mobile: DEMO.mobile3, decision: 'approve' })).code).toBe(200);
    const detail = await server.get<{ name: string }>('/biz/coach/detail', { token });
    expect(detail.data?.name).toBe(name);
    // Read straight from the table, so the text is compared as stored and not as some reply might
    // have escaped it. The userId of the detail reply is the account_id of the row.
    expect(await one(server.deps.storage.db, sql`SELECT car_brand FROM coaches WHERE account_id = ${(detail.data as { userId?: number })?.userId}`))
      .toEqual({ car_brand: sneaky });
    expect((await server.post('/auth/app/login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(200);
  });

  test('as a token or a mobile simply fail', async () => {
    server = await startServer();
    // 700 is the code for a missing, unknown or no longer valid token. Getting it here means the
    // text was looked up as an ordinary token that does not exist.
    expect((await server.get('/auth/app/userInfo', { token: sneaky })).code).toBe(700);
    expect((await server.post('/auth/app/login', { mobile: sneaky, password: sneaky })).code).not.toBe(200);
    expect((await server.post('/auth/app/login', { mobile: DEMO.mobile, password: DEMO.password })).code).toBe(200);
  });
});

describe('fault switch', () => {
  // Each row brings its own check, as the faults show in different places: "500" in the status,
  // "nonjson" only in a body that does not parse, under status 200. For "delay:20" the normal
  // reply must still arrive; the wait is not timed.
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
    // Sent with inject because the checks need the raw status and a body that may not be JSON.
    expectAuth(await server.app.inject({ method: 'POST', url: '/auth/app/login', payload: form({ mobile: DEMO.mobile, password: DEMO.password }), headers: { 'content-type': 'application/x-www-form-urlencoded' } }));
    // Code 700 for the unknown token "x" is the ordinary answer, so the request got past the fault
    // switch.
    expect((await server.get('/biz/coach/detail', { token: 'x' })).code).toBe(700);
  });

  test('drop closes the connection without an answer', async () => {
    server = await startServer({ faults: '/biz=drop' });
    // A dropped connection shows only over a real socket, where fetch rejects. Port 0 lets the
    // system choose a free port, so the number is read back after listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    await expect(fetch(`http://127.0.0.1:${port}/biz/coach/detail?token=x`)).rejects.toThrow();
    const auth = await fetch(`http://127.0.0.1:${port}/auth/app/userInfo?token=x`);
    expect(((await auth.json()) as { code: number }).code).toBe(700);
  });

  test('the longest matching prefix decides, by whole path segments', async () => {
    // userInfo matches both /auth and its own longer prefix, and the longer one wins although it
    // is listed second. The login path matches only /auth. "/bi" is a prefix of the text "/biz"
    // but not a whole segment, so /biz stays unfaulted.
    server = await startServer({ faults: '/auth=500;/auth/app/userInfo=nonjson;/bi=500' });
    // The text/plain type tells the "nonjson" fault from the "500" one without reading the body.
    expect((await server.app.inject({ method: 'GET', url: '/auth/app/userInfo' })).headers['content-type']).toMatch(/^text\/plain/);
    expect((await server.app.inject({ method: 'POST', url: '/auth/app/login' })).statusCode).toBe(500);
    expect((await server.get('/biz/coach/detail')).code).toBe(700);
  });

  test('is switched at run time through the test route, which is itself never faulted', async () => {
    server = await startServer();
    // "/" covers every path, so the route that sets the faults must be exempt; otherwise the
    // second post, which clears them with an empty setting, could not get through.
    expect((await server.post('/__test/faults', { faults: '/=500' })).code).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/biz/coach/detail' })).statusCode).toBe(500);
    expect((await server.post('/__test/faults', { faults: '' })).code).toBe(200);
    expect((await server.get('/biz/coach/detail')).code).toBe(700);
  });

  // In order: a prefix without its leading slash, an unknown kind, a delay that is not a number,
  // and a prefix with no "=". Each must be refused both by the running server and at start-up.
  test.each(['auth=500', '/auth=explode', '/auth=delay:soon', '/auth'])('refuses the fault setting "%s"', async (spec) => {
    server = await startServer();
    const reply = await server.post('/__test/faults', { faults: spec });
    expect(reply.code).not.toBe(200);
    // Refused for the setting itself, not for anything on the way to it.
    await expect(startServer({ faults: spec })).rejects.toThrow(/^fault /);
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
    // The token was valid before the reset, so 700 here shows that sessions go with the rest of
    // the data. The detail below therefore needs a new login.
    expect((await server.get('/auth/app/userInfo', { token })).code).toBe(700);
    const again = await server.login();
    // A reply without data would give undefined, which toBeNull does not accept, so this also
    // requires the record itself.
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
      // An absent file must answer 404 rather than fall back to index.html, or a browser would get
      // HTML for a script. The favicon is absent too, but answers an empty 204.
      expect((await server.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
      expect((await server.app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(204);
      expect((await server.get('/auth/app/userInfo')).code).toBe(700);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("goes compressed to a browser that takes it, byte for byte the same; the servers' answers do not", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'coach-static-'));
    try {
      // 400 numbered names make about 5,500 characters of repetitive text, so there is something
      // worth compressing.
      const script = `export const screens = [${Array.from({ length: 400 }, (_, i) => `'screen ${i}'`).join(', ')}];\n`;
      writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
      writeFileSync(join(dir, 'app.js'), script);
      server = await startServer({ staticDir: dir });
      for (const [encoding, unpack] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
        const file = await server.app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': encoding } });
        expect(file.headers['content-encoding']).toBe(encoding);
        // Unpacked from rawPayload, the bytes as sent; the body string would have damaged the
        // compressed data by decoding it as text.
        expect(unpack(file.rawPayload).toString()).toBe(script);
      }
      expect((await server.app.inject({ method: 'GET', url: '/app.js' })).body).toBe(script);
      const answer = await server.app.inject({ method: 'GET', url: '/base/vemalo/banner?role=2', headers: { 'accept-encoding': 'gzip' } });
      expect(answer.headers['content-encoding']).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('request logs', () => {
  // The value is masked and the name stays as typed. Names are compared decoded and without regard
  // to case, so "%74oken" and "TOKEN" count as token, but only as whole names: "mytoken" is kept.
  // A name that cannot be decoded is masked as well, an empty value still becomes "***", and
  // "token" without "=" has nothing to mask.
  test.each([
    ['/auth/app/userInfo?token=abc', '/auth/app/userInfo?token=***'],
    ['/x?a=1&password=p&newPassword=n&identCode=123456', '/x?a=1&password=***&newPassword=***&identCode=***'],
    ['/mymessage/unreadNumber?token=', '/mymessage/unreadNumber?token=***'],
    ['/biz/coach/detail?mytoken=keep', '/biz/coach/detail?mytoken=keep'],
    ['/x?%74oken=abc', '/x?%74oken=***'],
    ['/x?%74%6F%6B%65%6E=abc&pageIndex=2', '/x?%74%6F%6B%65%6E=***&pageIndex=2'],
    ['/x?TOKEN=abc&checkCod%65=123456', '/x?TOKEN=***&checkCod%65=***'],
    ['/x?%E0%A4%A=abc&a=1', '/x?%E0%A4%A=***&a=1'],
    ['/x?token', '/x?token'],
  ])('show %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  test('hold no live token or password, however the request spells their names', async () => {
    const lines: string[] = [];
    // The stream collects the log lines in memory; at level "info" they include the request
    // addresses.
    server = await startServer({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
    const token = await server.login();
    const accepted = await server.call({ method: 'GET', url: `/auth/app/userInfo?%74oken=${token}` });
    // The parser reads the encoded name as "token": the request is served…
    expect(accepted.code).toBe(200);
    // The answers are ignored: whether or not such a spelling is served, its token must not show
    // in the log. The last address puts an undecodable name before the token, so one bad name must
    // not stop the masking of the rest.
    for (const url of [`/biz/coach/detail?to%6Ben=${token}`, `/biz/coach/detail?TOKEN=${token}`, `/biz/coach/detail?%E0%A4%A=1&token=${token}`]) {
      await server.app.inject({ method: 'GET', url });
    }
    await server.app.inject({ method: 'POST', url: `/auth/app/login?pass%77ord=${DEMO.password}x`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // …and the log has seen every request, but neither the token nor the password.
    const log = lines.join('');
    // These two positive checks give the next two their meaning, since an empty log would hold no
    // token either.
    expect(log).toContain('/auth/app/userInfo?%74oken=***');
    expect(log).toContain('pass%77ord=***');
    expect(log).not.toContain(token);
    expect(log).not.toContain(`${DEMO.password}x`);
  });
});

describe('where parameters are read', () => {
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

  test.each([
    ['authentication', '/auth/app/logout', {}],
    ['coach business', '/biz/coachDuty/regular/save', { regular: '{"8":"true"}' }],
    ['base', '/base/studentPlatfromMessageList', {}],
    ['referral', '/referral/AppInvite/generateInviteCode', {}],
    ['pay', '/pay/pay/app/payOrder', {}],
  ])('a POST of the %s server takes the token from its form body, never from its address', async (_role, path, fields: Record<string, string>) => {
    server = await startServer();
    const token = await server.login();
    // The row's other fields go in the body and only the token in the address, so code 700 can
    // only be about where the token was put.
    const inAddress = await server.call({ method: 'POST', url: `${path}?${form({ token })}`, payload: form(fields), headers: FORM });
    expect(inAddress.code).toBe(700);
    // Only "not 700" is asked for: some rows send too few fields to succeed, and any other code
    // shows that the token was accepted.
    expect((await server.post(path, { token, ...fields })).code).not.toBe(700);
  });

  test('a POST takes a mobile and password from its form body only', async () => {
    server = await startServer();
    const inAddress = await server.call({ method: 'POST', url: `/auth/app/login?${form({ mobile: DEMO.mobile, password: DEMO.password })}`, payload: '', headers: FORM });
    expect(inAddress.code).not.toBe(200);
    expect(inAddress.data).toBeNull();
  });

  test.each([
    ['authentication', '/auth/app/userInfo'],
    ['coach business', '/biz/coach/detail'],
    ['base', '/base/mymessage/unreadNumber'],
    ['referral', '/referral/MyInvitation/getList'],
  ])('a GET of the %s server reads the token from its query', async (_role, path) => {
    server = await startServer();
    const token = await server.login();
    expect((await server.get(path, { token })).code).toBe(200);
    expect((await server.get(path)).code).toBe(700);
  });

  test('a path segment is read from the path: the same name in the query does not replace it', async () => {
    server = await startServer();
    const token = await server.login();
    // The demo coach's student with the lowest id, looked up because the path needs an id that
    // belongs to the signed-in coach.
    const own = (await one<{ id: number }>(server.deps.storage.db, sql`SELECT s.id FROM students s JOIN accounts a ON a.id = s.coach_id WHERE a.mobile = ${DEMO.mobile} ORDER BY s.id LIMIT 1`))?.id;
    // Tried both ways round. With the real id in the path the unknown one in the query is ignored;
    // with the unknown id in the path the real one in the query does not rescue it.
    expect((await server.get(`/biz/student/student/${own}`, { token, id: '999999' })).code).toBe(200);
    expect((await server.get('/biz/student/student/999999', { token, id: String(own) })).code).toBe(404);
  });
});

describe('parameter lengths', () => {
  // The last row is 1 + 100 × 11 + 11 = 1112 characters, well under the general 8192, so the
  // refusal has to come from the rules' own check. It is valid JSON whose repeated "8" collapses
  // on parsing, leaving two hours, so the length shows only in the raw text. The tokens "t" and
  // "own" are placeholders.
  test.each([
    ['an app identifier of 65 characters', '/auth/app/login', { mobile: DEMO.mobile, password: DEMO.password, app: 'a'.repeat(65) }, '参数app过长'],
    ['any value of more than 8192 characters', '/base/message/send', { token: 't', userId: '1', content: '消'.repeat(8193) }, '参数content过长'],
    ['a parameter name of 65 characters', '/auth/app/login', { mobile: DEMO.mobile, password: DEMO.password, ['n'.repeat(65)]: '1' }, '参数名过长'],
    ['working-hour rules far longer than the 18 hours take', '/biz/coachDuty/regular/save', { token: 'own', regular: `{${'"8":"true",'.repeat(100)}"9":"true"}` }, '预约规则格式不正确'],
  ])('refuse %s before anything is stored', async (_case, path, fields: Record<string, string>, message) => {
    server = await startServer();
    const token = await server.login();
    const sessions = () => one(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM sessions`);
    // Counted after the test's own login, so whatever that login stored is in both numbers.
    const before = await sessions();
    // Rows that name a token get the live one in its place, so they are not refused as signed out;
    // the login rows send none.
    const reply = await server.post(path, { ...fields, ...(fields.token ? { token } : {}) });
    expect(reply).toEqual({ code: 400, message, data: null });
    expect(await sessions()).toEqual(before);
  });

  test('a token far longer than any token answers like an unknown one', async () => {
    // 700 and not the 400 of an overlong parameter: the client sees the same answer as for any
    // token that is no longer valid.
    server = await startServer();
    expect((await server.get('/auth/app/userInfo', { token: 'x'.repeat(200) })).code).toBe(700);
  });
});

describe('addresses in replies', () => {
  test('are built on the listening address, never on a hostile Host header, and follow the real port of a port-0 server', async () => {
    server = await startServer({ port: 0 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const host = { host: 'evil.test:666' };
    const token = await server.login();
    const picture = multipart([{ name: 'token', value: token }, { bytes: PICTURES.png }]);
    const upload = await server.call<{ r: string }>({ method: 'POST', url: '/upload/FileUpload', payload: picture.payload, headers: { ...picture.headers, ...host } });
    // Makes the uploaded picture the account's head image first, so that the user and coach
    // replies below have an address to show.
    await server.post('/auth/app/user/update', { token, headImg: upload.data?.r as string });
    const replies = await Promise.all([
      server.app.inject({ method: 'GET', url: '/base/vemalo/banner?role=2', headers: host }),
      server.app.inject({ method: 'GET', url: '/update/update/apk?version=1.0.0&apk=com.pavik.coach', headers: host }),
      server.app.inject({ method: 'GET', url: `/auth/app/userInfo?token=${token}`, headers: host }),
      server.app.inject({ method: 'GET', url: `/biz/coach/detail?token=${token}`, headers: host }),
    ]);
    // The upload reply is already parsed, so it is turned back into text to be searched like the
    // other four bodies.
    const bodies = [JSON.stringify(upload), ...replies.map((r) => r.body)];
    for (const body of bodies) {
      expect(body).not.toContain('evil.test');
      // Requires a whole address in each body; without it, a reply that held no address would pass
      // the check above.
      expect(body).toContain(`http://127.0.0.1:${port}/`);
    }
    // The server's own origin, with its real port, is the one a page may call it from.
    const fromPage = await server.app.inject({ method: 'GET', url: '/base/vemalo/banner?role=2', headers: { origin: `http://127.0.0.1:${port}` } });
    // The configured port is 0, so the allowed origin must have been worked out from the port the
    // system assigned.
    expect(fromPage.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${port}`);
  });
});
