/*
 * Exercises the upload role from the multipart request through to the row in `uploads`, the stored
 * bytes and the address that serves them back. A test starts a server, posts a form, then checks
 * the reply against the row or the served picture. `server` and `folder` are shared with the
 * cleanup hook, so a test that needs files on disk must assign `folder` for it to be removed.
 * Refusals are checked to leave no row.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { all, one, sql } from '../storage';
import { lastingTestDatabase } from '../test-database';
import { multipart, PICTURES, startServer } from '../test-support';
import type { FormPart, TestServer } from '../test-support';
import { MAX_PICTURE_BYTES } from './store';

let server: TestServer;
let folder: string | undefined;
// The server is closed before its folder is deleted, so the database file and pictures are not
// removed under a running server.
afterEach(async () => {
  await server?.app.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  // Cleared so that the hook does not go back to this folder after later tests that use none.
  folder = undefined;
});

/** Whole on the address the server is reached at (the test server's settings: 127.0.0.1:8100). */
const STORED_ADDRESS = /^http:\/\/127\.0\.0\.1:8100\/upload\/files\/[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/;

/**
 * Ordered by id, so the first row is the first upload. It reads through the shared `server`, which
 * must have been started.
 */
const uploadRows = () => all<{
  account_id: number | null; stored_name: string; original_name: string; mime: string; size: number; sha256: string;
}>(server.deps.storage.db, sql`SELECT account_id, stored_name, original_name, mime, size, sha256 FROM uploads ORDER BY id`);

/** A file of `size` bytes that starts like a PNG. */
const pngOfSize = (size: number) => Buffer.concat([PICTURES.png, Buffer.alloc(size - PICTURES.png.length)]);

/**
 * Only the path of the answered address is used: `inject` hands the request to the app in-process,
 * so the host and port need not be reachable.
 */
const fetchPicture = (address: string) => server.app.inject({ method: 'GET', url: new URL(address).pathname });

describe('POST /upload/FileUpload', () => {
  // The name and declared type are both misleading on purpose. The type must come from the leading
  // bytes, and the client's name survives only as `original_name`, without its folders.
  test('stores a PNG under a name of its own and serves it back at the answered address with its type', async () => {
    server = await startServer();
    const reply = await server.upload([{ filename: '../../demo.db', type: 'application/octet-stream', bytes: PICTURES.png }]);
    expect(reply).toEqual({ code: 200, message: '上传成功', data: { r: expect.stringMatching(STORED_ADDRESS) } });

    const [row] = await uploadRows();
    // Ties the answered address to the row: its last segment must be the drawn `stored_name`.
    expect(reply.data?.r.endsWith(`/${row?.stored_name}`)).toBe(true);
    expect(row).toMatchObject({
      account_id: null, original_name: 'demo.db', mime: 'image/png', size: PICTURES.png.length,
      sha256: createHash('sha256').update(PICTURES.png).digest('hex'),
    });

    const served = await fetchPicture(reply.data?.r as string);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PICTURES.png)).toBe(true);
  });

  // The GIF case would come back as image/jpeg if either the file name or the declared type were
  // believed.
  test.each([
    ['a JPEG', PICTURES.jpeg, 'image/jpeg'],
    ['a GIF sent as photo.jpg of type image/jpeg', PICTURES.gif, 'image/gif'],
    ['a WebP', PICTURES.webp, 'image/webp'],
  ])('takes %s and serves it as %s, whatever the name and declared type say', async (_case, bytes, mime) => {
    server = await startServer();
    const reply = await server.upload([{ filename: 'photo.jpg', type: 'image/jpeg', bytes }]);
    expect(reply.code).toBe(200);
    expect((await fetchPicture(reply.data?.r as string)).headers['content-type']).toBe(mime);
  });

  // The stored name is drawn independently of the client's, so the odd character affects only
  // `original_name`, and the picture is still served byte for byte.
  test('takes a picture whose name holds a NUL byte, keeping the name without it', async () => {
    server = await startServer();
    const reply = await server.upload([{ filename: 'a\u0000b.png', type: 'image/png', bytes: PICTURES.png }]);
    expect(reply.code).toBe(200);
    expect((await uploadRows()).map((row) => row.original_name)).toEqual(['ab.png']);
    expect((await fetchPicture(reply.data?.r as string)).rawPayload.equals(PICTURES.png)).toBe(true);
  });

  // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes pass, while the table below refuses
  // 5242881.
  test('takes a picture of exactly 5 MB', async () => {
    server = await startServer();
    expect((await server.upload([{ bytes: pngOfSize(MAX_PICTURE_BYTES) }])).code).toBe(200);
    expect((await uploadRows())[0]?.size).toBe(MAX_PICTURE_BYTES);
  });

  // The message shows which step refused. No usable `file` part gives 请选择图片; bytes without a known
  // signature, an empty file included, give 只能上传图片. The oversized file starts as a valid PNG, so
  // only its length can be the reason.
  test.each<[string, FormPart[], string]>([
    ['a text file named x.png', [{ filename: 'x.png', type: 'image/png', bytes: Buffer.from('not a picture at all') }], '只能上传图片'],
    ['an empty file', [{ bytes: Buffer.alloc(0) }], '只能上传图片'],
    ['an HTML page declared as image/gif', [{ filename: 'a.gif', type: 'image/gif', bytes: Buffer.from('<html><script>alert(1)</script>') }], '只能上传图片'],
    ['5 MB and one byte', [{ bytes: pngOfSize(MAX_PICTURE_BYTES + 1) }], '图片不能超过5MB'],
    ['a form without a file', [{ name: 'token', value: 'x' }], '请选择图片'],
    ['a picture in another field', [{ field: 'picture', bytes: PICTURES.png }], '请选择图片'],
    ['no parts at all', [], '请选择图片'],
  ])('refuses %s and stores nothing', async (_case, parts, message) => {
    server = await startServer();
    const reply = await server.upload(parts);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(await uploadRows()).toEqual([]);
  });

  // These bodies are written by hand because `server.upload` builds its form from parts. A refusal
  // travels as code 400 inside an HTTP 200 reply; an error escaping the handler would not give
  // that record.
  test.each([
    ['a form-encoded body', { payload: 'file=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, '请选择图片'],
    ['a multipart body cut short', { payload: `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${'x'.repeat(50)}`, headers: { 'content-type': 'multipart/form-data; boundary=b' } }, '上传内容格式错误'],
    ['a multipart type without a boundary', { payload: 'abc', headers: { 'content-type': 'multipart/form-data' } }, '上传内容格式错误'],
  ])('answers %s with a refusal, not a failure', async (_case, request, message) => {
    server = await startServer();
    const response = await server.app.inject({ method: 'POST', url: '/upload/FileUpload', ...request });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toMatchObject({ code: 400, message });
    expect(await uploadRows()).toEqual([]);
  });

  // A bad token does not refuse the upload; the row is merely stored with a null account. The
  // address case uses a good token, so a null owner there proves the query is ignored.
  test.each([
    ['a good token in a form field before the file', 'field', true, true],
    ['an unknown token in a form field', 'field', false, false],
    ['a good token in the address, where a POST takes nothing', 'address', true, false],
  ])('with %s, takes the picture and records the account only for a good one in the form', async (_case, where, good, owned) => {
    server = await startServer();
    const token = good ? await server.login() : 'not-a-token';
    const picture = { bytes: PICTURES.png };
    const reply = where === 'field'
      ? await server.upload([picture], { token })
      : await server.call({ method: 'POST', url: '/upload/FileUpload', query: { token }, ...multipart([picture]) });
    expect(reply.code).toBe(200);
    const accountId = (await one<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM accounts WHERE mobile = ${'13800138000'}`))?.id;
    expect((await uploadRows())[0]?.account_id).toBe(owned ? accountId : null);
  });

  // The Host header is the client's to choose, so the answered address has to come from the
  // server's settings: the public address if set, otherwise the listening one.
  test.each([
    ['the public address', { publicUrl: 'https://coach.test' }, /^https:\/\/coach\.test\/upload\/files\/[A-Za-z0-9_-]{22}\.png$/],
    ['the listening address when no public one is set', {}, STORED_ADDRESS],
  ])('answers the picture on %s, whatever the Host header names', async (_case, settings, address) => {
    server = await startServer(settings);
    const body = multipart([{ bytes: PICTURES.png }]);
    const reply = await server.call<{ r: string }>({ method: 'POST', url: '/upload/FileUpload', payload: body.payload, headers: { ...body.headers, host: 'evil.test' } });
    expect(reply.data?.r).toMatch(address);
  });

  // The exact listing also shows that one upload leaves one file, named as in the address.
  test('keeps the pictures of a database file in the folder uploads/ beside it', async () => {
    folder = mkdtempSync(join(tmpdir(), 'coach-upload-'));
    server = await startServer({ dbPath: join(folder, 'demo.db') });
    const reply = await server.upload([{ bytes: PICTURES.gif }]);
    const name = (reply.data?.r as string).split('/').pop() as string;
    expect(readdirSync(join(folder, 'uploads'))).toEqual([name]);
    expect(readFileSync(join(folder, 'uploads', name)).equals(PICTURES.gif)).toBe(true);
    expect((await fetchPicture(reply.data?.r as string)).rawPayload.equals(PICTURES.gif)).toBe(true);
  });

  // The first server stores and the second serves, so the row must come from the common database
  // and the bytes from the common folder. Pictures held in one server's memory would fail here.
  test('keeps the pictures in the upload folder, where every server on the same database serves them', async () => {
    folder = mkdtempSync(join(tmpdir(), 'coach-upload-'));
    const database = { ...await lastingTestDatabase(join(folder, 'demo.db')), uploadDir: join(folder, 'shared') };
    const first = await startServer(database);
    server = await startServer(database);
    try {
      const reply = await first.upload([{ bytes: PICTURES.webp }]);
      const name = (reply.data?.r as string).split('/').pop() as string;
      expect(readdirSync(join(folder, 'shared'))).toEqual([name]);
      const served = await server.app.inject({ method: 'GET', url: new URL(reply.data?.r as string).pathname });
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.rawPayload.equals(PICTURES.webp)).toBe(true);
    } finally {
      // The hook closes only `server`, the second one, so the first is closed here even when an
      // expectation fails.
      await first.app.close();
    }
  });
});

// The first name has the right form, 22 characters and an extension, but no row. The other two do
// not match the name pattern, so neither the database nor the folder is asked. Here the HTTP
// status itself is 404, unlike a refused upload.
describe('GET /upload/files/:name', () => {
  test.each([
    ['a well-formed name never given', '/upload/files/AAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a climb out of the folder', '/upload/files/..%2F..%2Fpackage.json'],
    ['the database beside the folder', '/upload/files/demo.db'],
  ])('answers %s with a 404 reply record', async (_case, url) => {
    server = await startServer();
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(JSON.parse(response.body)).toEqual({ code: 404, message: '图片不存在', data: null });
  });
});
