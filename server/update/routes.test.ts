/*
 * Checks which app version the update route offers a device, by injecting requests into a server
 * on a fresh database. A test first assigns the shared `server` from startServer, then inserts
 * rows with `announce` and asks with `ask`; both helpers read `server` when called, so neither may
 * run earlier. Rows go straight into app_versions, so a test can store a version the route cannot
 * parse.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { run, sql } from '../infra/storage';
import { startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

let server: TestServer;
// The `?.` covers a first startServer that threw before `server` was set. Dropping the database is
// left to the handler startServer registers.
afterEach(async () => {
  await server?.app.close();
});

const CHINESE = /[\u4e00-\u9fa5]/;
/**
 * Differs from the demo app's package, so the demo version 1.1.0 never mixes with the rows a test
 * announces.
 */
const PACKAGE = 'com.example.trial';

/** Versions of a package as an operator would insert them: [version, mode, url]. */
async function announce(versions: [string, 'choose' | 'enforce', string?][]) {
  // Released in the order given, so "newest" by release time would often be the wrong answer.
  for (const [i, [version, mode, url]] of versions.entries()) {
    await run(server.deps.storage.db, sql`INSERT INTO app_versions (package, version, url, update_mode, info, released_at)
      VALUES (${PACKAGE}, ${version}, ${url ?? `/update/files/trial-${version}.apk`}, ${mode}, ${`说明 ${version}`}, ${1000 + i})`);
  }
}

const ask = (version: string, apk = PACKAGE) => server.get<{ url: string; version: string; update: string; info: string }>(
  '/update/update/apk', { version, apk });

describe('GET /update/update/apk', () => {
  test('offers the demo app 1.1.0, optional, with its notes and a whole download address', async () => {
    server = await startServer();
    const reply = await server.get('/update/update/apk', { version: '1.0.0', apk: 'com.pavik.coach' });
    expect(reply).toEqual({
      code: 200,
      message: '成功',
      data: { url: 'http://127.0.0.1:8100/update/files/coach-1.1.0.apk', version: '1.1.0', update: 'choose', info: expect.stringContaining('<br>') },
    });
  });

  // As text 1.9.0 would rank above 1.10.0; as numbers 10 beats 9 in the second part. From 1.9,
  // whose missing part counts as 0, the stored 1.9.0 is equal and so not newer.
  test.each([
    ['1.0.0', '1.10.0'],
    ['1.9.0', '1.10.0'],
    ['1.9', '1.10.0'],
  ])('compares versions as numbers: %s is offered %s, not 1.9.0', async (installed, offered) => {
    server = await startServer();
    await announce([['1.10.0', 'choose'], ['1.9.0', 'choose'], ['1.2.0', 'choose']]);
    expect((await ask(installed)).data?.version).toBe(offered);
  });

  // From 1.0.0 both rows are newer, so the enforced 1.1.0 forces the offer of 1.2.0. From 1.1.0
  // only 1.2.0 is left, and it keeps its own mode.
  test.each([
    ['forced when a skipped version is', '1.0.0', 'enforce'],
    ['optional once past the forced one', '1.1.0', 'choose'],
  ])('offers the newest version, %s', async (_case, installed, mode) => {
    server = await startServer();
    await announce([['1.1.0', 'enforce'], ['1.2.0', 'choose']]);
    expect((await ask(installed)).data).toMatchObject({ version: '1.2.0', update: mode, info: '说明 1.2.0' });
  });

  test('answers a whole https address as the operator stored it', async () => {
    server = await startServer();
    await announce([['2.0.0', 'choose', 'https://downloads.example/coach-2.0.0.apk']]);
    expect((await ask('1.0.0')).data?.url).toBe('https://downloads.example/coach-2.0.0.apk');
  });

  // The bad row would win and force the update if its leading 9 counted; unparsed, it lends
  // neither its version nor its mode.
  test('skips a stored version that is not dotted numbers', async () => {
    server = await startServer();
    await announce([['1.2.0', 'choose'], ['9.0-beta', 'enforce']]);
    expect((await ask('1.0.0')).data).toMatchObject({ version: '1.2.0', update: 'choose' });
  });

  // No row for the package, 1.9.0 below 1.10.0, and 1.9.0 equal to itself all leave nothing newer.
  // The mode stays `choose` although the stored row is enforced.
  test.each([
    ['an unknown package', '1.0.0', 'com.unknown.app'],
    ['an app newer than every announced version', '1.10.0', PACKAGE],
    ['an app on the newest version', '1.9.0', PACKAGE],
  ])('answers %s with its own version, so the app reports it is up to date', async (_case, version, apk) => {
    server = await startServer();
    await announce([['1.9.0', 'enforce']]);
    expect(await ask(version, apk)).toEqual({
      code: 200, message: '当前已是最新版本', data: { url: '', version, update: 'choose', info: '' },
    });
  });

  // Raw query strings, because the record that `get` takes cannot hold one name twice.
  test.each([
    ['no parameters', ''],
    ['no version', 'apk=com.pavik.coach'],
    ['no package', 'version=1.0.0'],
    ['an empty version', 'version=&apk=com.pavik.coach'],
    ['a version with text', 'version=1.0.0-beta&apk=com.pavik.coach'],
    ['a version with SQL', "version=1.0.0'%20OR%201=1--&apk=com.pavik.coach"],
    ['a repeated version', 'version=1.0.0&version=2.0.0&apk=com.pavik.coach'],
    ['a package of one segment', 'version=1.0.0&apk=coach'],
    ['a package with a path', 'version=1.0.0&apk=../com.pavik.coach'],
  ])('refuses %s with a Chinese message', async (_case, query) => {
    server = await startServer();
    const reply = await server.call({ method: 'GET', url: `/update/update/apk?${query}` });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toMatch(CHINESE);
    expect(reply.data).toBeNull();
  });
});
