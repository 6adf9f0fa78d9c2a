/*
 * Exercises the upload route and the picture route through a whole test server, comparing the
 * reply record with the rows in the uploads table and the files on disk. Most checks inject a
 * request straight into the app; the group on uploads under way opens real sockets instead,
 * because it has to stop a body half-way. `server` and `folder` are shared: a test or a helper
 * fills them before the other helpers read them, and the hook after each test closes and removes
 * what they hold.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { Settings } from '../infra/settings';
import { all, one, sql } from '../infra/storage';
import { lastingTestDatabase } from '../test-helpers/database';
import { DEMO, multipart, PICTURES, startServer } from '../test-helpers/support';
import type { FormPart, TestServer } from '../test-helpers/support';
import { MAX_PICTURE_BYTES } from './store';

let server: TestServer;
/**
 * Stays undefined in a test that never looks at the disk, so the hook removes only what a test
 * made.
 */
let folder: string | undefined;
afterEach(async () => {
  // The server is closed before its folder is removed, since its database file and pictures may
  // lie in there. The `?.` covers a first start that failed and left `server` unset.
  await server?.app.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Whole on the address the server is reached at (the test server's settings: 127.0.0.1:8100). */
const STORED_ADDRESS = /^http:\/\/127\.0\.0\.1:8100\/upload\/files\/[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/;

/**
 * Reads `server` when called, so it shows the database of the running test. Ordered by id, so
 * expected lists can be written in the order the uploads were made.
 */
const uploadRows = () => all<{
  account_id: number | null; stored_name: string; original_name: string; mime: string; size: number; sha256: string;
}>(server.deps.storage.db, sql`SELECT account_id, stored_name, original_name, mime, size, sha256 FROM uploads ORDER BY id`);

/**
 * Undefined when no account has this mobile, which then fails the comparison with a row's
 * account_id instead of matching by accident.
 */
const accountOf = async (mobile: string) => (await one<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`))?.id;

/** A file of `size` bytes that starts like a PNG. */
const pngOfSize = (size: number) => Buffer.concat([PICTURES.png, Buffer.alloc(size - PICTURES.png.length)]);

/**
 * Only the path of the answered address is used: inject hands the request to the app without a
 * network, so the host and port in the address need not be reachable.
 */
const fetchPicture = (address: string) => server.app.inject({ method: 'GET', url: new URL(address).pathname });

/** A server whose pictures go to a folder of the test's own (uploads/ beside the database file). */
async function serverWithFolder(settings: Partial<Settings> = {}): Promise<string> {
  // Set before the server starts, so the hook removes the folder even when the start fails.
  // mkdtemp adds a random ending, which keeps test runs side by side apart.
  folder = mkdtempSync(join(tmpdir(), 'coach-upload-'));
  server = await startServer({ dbPath: join(folder, 'demo.db'), ...settings });
  // Worked out from dbPath, not asked of the server. Listing a folder that does not exist throws,
  // so a test that expects an empty list also needs the server to have made the folder.
  return join(folder, 'uploads');
}

/** What is in the uploads folder: pictures and temporary files alike. */
const filesIn = (pictures: string) => readdirSync(pictures).sort();

describe('POST /upload/FileUpload', () => {
  test('stores a PNG under a name of its own for the signed-in coach and serves it back at the answered address with its type', async () => {
    server = await startServer();
    // Both the name and the declared type mislead on purpose. The type must come from the bytes
    // (image/png), and of the name only the last part, demo.db, may reach the row.
    const reply = await server.upload([{ filename: '../../demo.db', type: 'application/octet-stream', bytes: PICTURES.png }]);
    expect(reply).toEqual({ code: 200, message: '上传成功', data: { r: expect.stringMatching(STORED_ADDRESS) } });

    const [row] = await uploadRows();
    // Ties the answer to the row: the last part of the address is the stored name, not the name
    // the client sent.
    expect(reply.data?.r.endsWith(`/${row?.stored_name}`)).toBe(true);
    expect(row).toMatchObject({
      account_id: await accountOf(DEMO.mobile), original_name: 'demo.db', mime: 'image/png', size: PICTURES.png.length,
      sha256: createHash('sha256').update(PICTURES.png).digest('hex'),
    });

    const served = await fetchPicture(reply.data?.r as string);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Tells a browser to keep to the declared type and not to guess another one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PICTURES.png)).toBe(true);
  });

  test.each([
    ['a JPEG', PICTURES.jpeg, 'image/jpeg'],
    ['a GIF sent as photo.jpg of type image/jpeg', PICTURES.gif, 'image/gif'],
    ['a WebP', PICTURES.webp, 'image/webp'],
  ])('takes %s and serves it as %s, whatever the name and declared type say', async (_case, bytes, mime) => {
    server = await startServer();
    // Name and type are the same in all three cases, so the differing types served can only come
    // from the bytes.
    const reply = await server.upload([{ filename: 'photo.jpg', type: 'image/jpeg', bytes }]);
    expect(reply.code).toBe(200);
    expect((await fetchPicture(reply.data?.r as string)).headers['content-type']).toBe(mime);
  });

  test('takes a picture whose name holds a NUL byte, keeping the name without it', async () => {
    server = await startServer();
    const reply = await server.upload([{ filename: 'a\u0000b.png', type: 'image/png', bytes: PICTURES.png }]);
    expect(reply.code).toBe(200);
    // Only the recorded name loses the NUL; the bytes served below are still those that were sent.
    expect((await uploadRows()).map((row) => row.original_name)).toEqual(['ab.png']);
    expect((await fetchPicture(reply.data?.r as string)).rawPayload.equals(PICTURES.png)).toBe(true);
  });

  test('takes a picture of exactly 5 MB, streamed to the folder', async () => {
    const pictures = await serverWithFolder();
    // The largest size taken. The form parser's limit is one byte higher, so this picture ends
    // before reaching it, while the case of 5 MB and one byte further down does not.
    const picture = pngOfSize(MAX_PICTURE_BYTES);
    const reply = await server.upload([{ bytes: picture }]);
    expect(reply.code).toBe(200);
    expect((await uploadRows())[0]?.size).toBe(MAX_PICTURE_BYTES);
    const name = (reply.data?.r as string).split('/').pop() as string;
    // The exact list shows two things at once: the picture lies there under its answered name, and
    // no temporary file was left beside it.
    expect(filesIn(pictures)).toEqual([name]);
    expect(readFileSync(join(pictures, name)).equals(picture)).toBe(true);
  });

  // The cases fail at different points: by content, by size, or because there is no part in the
  // field `file`. The record codes differ with them, so the test pins the message and asks only
  // that the code is not 200. The 20 MB case stays below the eight times MAX_PICTURE_BYTES that
  // the route reads and throws away, so its connection is not cut before the refusal is out.
  test.each<[string, FormPart[], string]>([
    ['a text file named x.png', [{ filename: 'x.png', type: 'image/png', bytes: Buffer.from('not a picture at all') }], '只能上传图片'],
    ['an empty file', [{ bytes: Buffer.alloc(0) }], '只能上传图片'],
    ['a PNG signature followed by text', [{ filename: 'x.png', type: 'image/png', bytes: Buffer.concat([PICTURES.png.subarray(0, 8), Buffer.from('<b>not a picture</b>')]) }], '只能上传图片'],
    ['an HTML page declared as image/gif', [{ filename: 'a.gif', type: 'image/gif', bytes: Buffer.from('<html><script>alert(1)</script>') }], '只能上传图片'],
    ['5 MB and one byte', [{ bytes: pngOfSize(MAX_PICTURE_BYTES + 1) }], '图片不能超过5MB'],
    ['20 MB, streamed', [{ bytes: pngOfSize(4 * MAX_PICTURE_BYTES) }], '图片不能超过5MB'],
    ['a form without a file', [{ name: 'remark', value: 'x' }], '请选择图片'],
    ['a picture in another field', [{ field: 'picture', bytes: PICTURES.png }], '请选择图片'],
    ['no parts at all', [], '请选择图片'],
  ])('refuses %s from a signed-in coach, storing nothing and leaving no file behind', async (_case, parts, message) => {
    const pictures = await serverWithFolder();
    const reply = await server.upload(parts);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(await uploadRows()).toEqual([]);
    expect(filesIn(pictures)).toEqual([]);
  });

  test('a body cut short in the middle of the picture is refused and leaves no file behind', async () => {
    const pictures = await serverWithFolder();
    const token = await server.login();
    // Written by hand because the body must lack its closing boundary: the parser meets the end of
    // the request while still inside the file part. The token stands before the picture, so the
    // upload gets past the sign-in check and fails for its shape alone.
    const payload = `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`
      + `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PICTURES.png.toString('latin1')}${'x'.repeat(50)}`;
    // latin1 turns each byte into one character and back, so the PNG's bytes come through the
    // string unchanged; UTF-8 would alter those above 0x7f.
    const response = await server.app.inject({
      method: 'POST', url: '/upload/FileUpload', payload: Buffer.from(payload, 'latin1'), headers: { 'content-type': 'multipart/form-data; boundary=b' },
    });
    // The answer is the same whether the parser reports the cut while the fields are being read or
    // while the picture is being saved; the route refuses both with this record.
    expect(JSON.parse(response.body)).toMatchObject({ code: 400, message: '上传内容格式错误' });
    expect(await uploadRows()).toEqual([]);
    expect(filesIn(pictures)).toEqual([]);
  });

  // Neither request carries a token, yet the answer is 400 and not 700: the body is refused while
  // it is being read, before the session is looked at. The first stops at the isMultipart check,
  // the second makes the parser throw for want of a boundary.
  test.each([
    ['a form-encoded body', { payload: 'file=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, '请选择图片'],
    ['a multipart type without a boundary', { payload: 'abc', headers: { 'content-type': 'multipart/form-data' } }, '上传内容格式错误'],
  ])('answers %s with a refusal, not a failure', async (_case, request, message) => {
    server = await startServer();
    const response = await server.app.inject({ method: 'POST', url: '/upload/FileUpload', ...request });
    // The HTTP status stays 200; the refusal is told by the code inside the record.
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toMatchObject({ code: 400, message });
    expect(await uploadRows()).toEqual([]);
  });

  describe('only from a signed-in coach', () => {
    const picture: FormPart = { bytes: PICTURES.png };
    // Each case builds its form from the running server, since a token can only be had once the
    // test has started it. What varies is where the token stands and whether it still holds.
    test.each<[string, (server: TestServer) => Promise<{ query?: Record<string, string>; parts: FormPart[] }>, number, string]>([
      ['no token', async () => ({ parts: [picture] }), 700, '登录已失效,请重新登录'],
      ['an unknown token', async () => ({ parts: [{ name: 'token', value: 'not-a-token' }, picture] }), 700, '登录已失效,请重新登录'],
      ['a good token in the address, where a POST takes nothing', async (s) => ({ query: { token: await s.login() }, parts: [picture] }), 700, '登录已失效,请重新登录'],
      ['a good token after the picture', async (s) => ({ parts: [picture, { name: 'token', value: await s.login() }] }), 700, '登录已失效,请重新登录'],
      ['a token replaced by a later sign-in', async (s) => {
        // The order matters: the first token is kept and the second sign-in of the same account
        // then replaces it. That is answered with 702, apart from the 700 for a token that was
        // never valid.
        const token = await s.login();
        await s.login();
        return { parts: [{ name: 'token', value: token }, picture] };
      }, 702, '账号已在其他设备登录'],
    ])('refuses an upload with %s before reading the picture, storing nothing', async (_case, form, code, message) => {
      const pictures = await serverWithFolder();
      const { query, parts } = await form(server);
      // Injected directly, because server.upload signs in by itself when no token is given and
      // would hide the very thing tested here.
      const response = await server.app.inject({ method: 'POST', url: '/upload/FileUpload', query, ...multipart(parts) });
      expect(JSON.parse(response.body)).toEqual({ code, message, data: null });
      // Nothing of the body is read after the refusal: the connection goes with it.
      expect(response.headers.connection).toBe('close');
      expect(await uploadRows()).toEqual([]);
      expect(filesIn(pictures)).toEqual([]);
    });

    test('records the account of the token sent before the picture', async () => {
      server = await startServer();
      // Another account than the one server.upload signs in by default, so the row can only match
      // if the token in the form decided it.
      const token = await server.login(DEMO.mobile2);
      expect((await server.upload([{ bytes: PICTURES.png }], { token })).code).toBe(200);
      expect((await uploadRows()).map((row) => row.account_id)).toEqual([await accountOf(DEMO.mobile2)]);
    });
  });

  test('takes pictures until the account\'s quota is full; another account has its own', async () => {
    // Two pictures of 40,000 bytes make 80,000 and fit; a third would make 120,000, over the
    // 100,000 allowed. The second account starts from nothing, so the same picture is taken there.
    server = await startServer({ uploadQuotaBytes: 100_000 });
    const picture = [{ bytes: pngOfSize(40_000) }];
    expect((await server.upload(picture)).code).toBe(200);
    expect((await server.upload(picture)).code).toBe(200);
    expect(await server.upload(picture)).toEqual({ code: 1201, message: '图片空间已满,请联系管理员', data: null });
    expect((await server.upload(picture, { token: await server.login(DEMO.mobile2) })).code).toBe(200);
    // Three rows for four uploads: two of the first account, one of the second, none for the
    // refused one.
    expect((await uploadRows()).map((row) => row.size)).toEqual([40_000, 40_000, 40_000]);
  });

  test.each([
    ['the public address', { publicUrl: 'https://coach.test' }, /^https:\/\/coach\.test\/upload\/files\/[A-Za-z0-9_-]{22}\.png$/],
    ['the listening address when no public one is set', {}, STORED_ADDRESS],
  ])('answers the picture on %s, whatever the Host header names', async (_case, settings, address) => {
    server = await startServer(settings);
    const body = multipart([{ name: 'token', value: await server.login() }, { bytes: PICTURES.png }]);
    // The Host named here is in neither expected pattern, so an address built from it would fail
    // the match. The multipart headers are spread in as well, since they carry the boundary the
    // parser needs.
    const reply = await server.call<{ r: string }>({ method: 'POST', url: '/upload/FileUpload', payload: body.payload, headers: { ...body.headers, host: 'evil.test' } });
    expect(reply.data?.r).toMatch(address);
  });

  test('keeps the pictures of a database file in the folder uploads/ beside it', async () => {
    // Only the database file is set here, no upload folder, so the place beside it is the one the
    // server picks by itself.
    const pictures = await serverWithFolder();
    const reply = await server.upload([{ bytes: PICTURES.gif }]);
    const name = (reply.data?.r as string).split('/').pop() as string;
    expect(filesIn(pictures)).toEqual([name]);
    expect(readFileSync(join(pictures, name)).equals(PICTURES.gif)).toBe(true);
    expect((await fetchPicture(reply.data?.r as string)).rawPayload.equals(PICTURES.gif)).toBe(true);
  });

  test('keeps the pictures in the upload folder, where every server on the same database serves them', async () => {
    folder = mkdtempSync(join(tmpdir(), 'coach-upload-'));
    // Both servers get the same database and the same folder. It is called `shared`, not uploads,
    // so finding the picture there shows that the setting wins over the place beside the database
    // file.
    const database = { ...await lastingTestDatabase(join(folder, 'demo.db')), uploadDir: join(folder, 'shared') };
    const first = await startServer(database);
    // Started before the picture is sent, so it cannot serve it from anything it read at its
    // start.
    server = await startServer(database);
    try {
      const reply = await first.upload([{ bytes: PICTURES.webp }]);
      const name = (reply.data?.r as string).split('/').pop() as string;
      expect(readdirSync(join(folder, 'shared'))).toEqual([name]);
      const served = await server.app.inject({ method: 'GET', url: new URL(reply.data?.r as string).pathname });
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.rawPayload.equals(PICTURES.webp)).toBe(true);
    } finally {
      // The hook closes only `server`, so the other one is closed here, also when an expectation
      // fails, and before the folder is removed.
      await first.app.close();
    }
  });
});

/** An upload over a connection of its own, its body written when and as the test says. */
function openUpload(port: number, parts: FormPart[]) {
  const { payload, headers } = multipart(parts);
  const socket = connect(port, '127.0.0.1');
  // An 'error' event without a listener would be thrown and end the run. A reset is possible here
  // when the server cuts the connection; 'close' still follows it, so answer() goes on.
  socket.on('error', () => {});
  let answer = '';
  socket.on('data', (data) => (answer += data.toString()));
  // Set up before anything is sent, so a connection that closes early is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Sends the head alone. Content-Length announces the whole body, so the server goes on waiting
  // for whatever the test holds back, and `Connection: close` makes it close after its answer,
  // which is what answer() waits for.
  socket.write(`POST /upload/FileUpload HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`);
  return {
    payload,
    write: (bytes: Buffer) => socket.write(bytes),
    /** The status and the reply record, once the server has closed the connection. */
    async answer(): Promise<{ status: number; body: unknown }> {
      await closed;
      // The head ends at the first blank line, and the second word of its first line is the
      // status: `HTTP/1.1 408 ...` gives 408. A connection closed without an answer gives NaN and
      // an undefined body. The body is parsed as it stands, so the reply must not come in chunks.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      return { status: Number(head.split(' ')[1]), body: body ? JSON.parse(body) : undefined };
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits, at most 5 s, until the folder holds `count` pictures still coming in. */
async function incoming(pictures: string, count: number): Promise<void> {
  // A picture still coming in is a file ending in .part. `waited` adds up the pauses of 10 ms, not
  // the time spent listing the folder.
  for (let waited = 0; filesIn(pictures).filter((name) => name.endsWith('.part')).length < count; waited += 10) {
    if (waited > 5000) throw new Error(`not ${count} uploads under way`);
    await pause(10);
  }
}

async function listen(settings: Partial<Settings> = {}): Promise<{ port: number; pictures: string }> {
  const pictures = await serverWithFolder(settings);
  // Port 0 lets the system pick a free port, read back below, so test runs side by side do not
  // clash.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (server.app.server.address() as { port: number }).port, pictures };
}

describe('uploads under way', () => {
  test('an account has two at once and the process its setting; a refused one is told why, and the room comes back', async () => {
    // Three slots are just enough for two uploads of one account and one of another, which brings
    // both limits to their edge at the same moment.
    const { port, pictures } = await listen({ uploadConcurrency: 3 });
    const [first, second, third] = [await server.login(DEMO.mobile), await server.login(DEMO.mobile2), await server.login(DEMO.mobile3)];
    const picture = { bytes: pngOfSize(200_000) };
    // Two of the demo coach's and one of another account's, each stopped half-way through its picture.
    const held = [first, first, second].map((token) => openUpload(port, [{ name: 'token', value: token }, picture]));
    // The first 100,000 bytes hold the token field and about half of the picture, enough for the
    // route to take a slot and start saving.
    for (const upload of held) upload.write(upload.payload.subarray(0, 100_000));
    // The route takes the slot before it saves, so three .part files prove that three slots are
    // held. Without this wait the refusals below would depend on timing.
    await incoming(pictures, 3);

    // Here both limits are reached, and the account's own is checked first, so this coach is told
    // about that one. The third account has no upload running and is refused only because the
    // process is full.
    expect(await server.upload([picture], { token: first })).toEqual({ code: 1201, message: '同时上传的图片过多,请稍后再试', data: null });
    expect(await server.upload([picture], { token: third })).toEqual({ code: 1201, message: '上传繁忙,请稍后再试', data: null });

    for (const upload of held) upload.write(upload.payload.subarray(100_000));
    for (const upload of held) expect(await upload.answer()).toMatchObject({ status: 200, body: { code: 200 } });
    // No wait is needed: the route gives the slot back before it sends its answer, so the room is
    // free once the answers above have come.
    expect((await server.upload([picture], { token: first })).code).toBe(200);
    expect((await server.upload([picture], { token: third })).code).toBe(200);
    expect(filesIn(pictures).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  test('a slow upload that keeps sending is taken, for longer than the silence allowed', async () => {
    const { port, pictures } = await listen({ requestTimeoutMs: 1000 });
    const upload = openUpload(port, [{ name: 'token', value: await server.login() }, { bytes: pngOfSize(20_000) }]);
    // Fifteen pieces 100 ms apart: half as long again as the time-out in all, never a tenth of it
    // without a byte (a loaded machine may stretch a pause several times over).
    const piece = Math.ceil(upload.payload.length / 15);
    // Rounding the piece up keeps it to fifteen at most, and subarray stops at the end of the
    // payload: 20,300 bytes would go as fourteen pieces of 1354 and one of 1344.
    for (let at = 0; at < upload.payload.length; at += piece) {
      upload.write(upload.payload.subarray(at, at + piece));
      await pause(100);
    }
    expect(await upload.answer()).toMatchObject({ status: 200, body: { code: 200, message: '上传成功' } });
    expect(filesIn(pictures)).toHaveLength(1);
  });

  test('an upload that goes silent half-way is cut off with a reply record, and leaves nothing behind', async () => {
    const { port, pictures } = await listen({ requestTimeoutMs: 300 });
    const upload = openUpload(port, [{ name: 'token', value: await server.login() }, { bytes: pngOfSize(200_000) }]);
    upload.write(upload.payload.subarray(0, 100_000));
    // The status itself is 408 here, unlike the form refusals, which keep 200. The route finds the
    // reply already sent when saving fails and adds nothing to it.
    expect(await upload.answer()).toEqual({ status: 408, body: { code: 408, message: '请求超时', data: null } });
    // The temporary file goes once the server has seen the connection end.
    for (let waited = 0; filesIn(pictures).length > 0 && waited < 5000; waited += 10) await pause(10);
    // The wait above gives up after 5 s without an error, so it is this line that fails when the
    // file is still there.
    expect(filesIn(pictures)).toEqual([]);
    expect(await uploadRows()).toEqual([]);
  });
});

// The first name has the shape of a stored one and fails because no such picture was kept; the
// other two lack that shape. The encoded slashes keep the climb inside the one `:name` parameter,
// so it reaches the handler instead of missing the route.
describe('GET /upload/files/:name', () => {
  test.each([
    ['a well-formed name never given', '/upload/files/AAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a climb out of the folder', '/upload/files/..%2F..%2Fpackage.json'],
    ['the database beside the folder', '/upload/files/demo.db'],
  ])('answers %s with a 404 reply record', async (_case, url) => {
    server = await startServer();
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    // This message is the picture route's own, which shows that the handler gave the answer and
    // not the router.
    expect(JSON.parse(response.body)).toEqual({ code: 404, message: '图片不存在', data: null });
  });
});
