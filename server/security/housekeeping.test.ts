/*
 * Checks what the purge removes and what it must leave, by moving a server's clock past the
 * lifetimes of sessions and SMS codes. Every test first calls `clockedServer`, which sets the
 * shared `server` that `count` and the requests then use. The effects are read in two ways: as
 * rows left in the tables, and as the codes a client gets for its token (200 good, 702 replaced,
 * 700 no longer valid).
 */
import { describe, expect, test } from 'vitest';
import { SESSION_LIFETIME_MS } from './sessions';
import { all, one, sql } from '../infra/storage';
import { CODE_LIFETIME_MS, MOBILE_WINDOW_MS, RESEND_INTERVAL_MS } from './sms';
import type { SmsPurpose } from './sms';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const ADDRESS = '192.0.2.10';
const DAY = 86400000;

let server: TestServer;

async function clockedServer() {
  const clock = manualClock();
  const sent: { mobile: string; code: string; purpose: SmsPurpose }[] = [];
  // The sender keeps each message in `sent` instead of delivering it, which is how a test learns
  // the code it must pass to `verify`.
  server = await startServer({}, { clock, smsSender: { send: (mobile, code, purpose) => sent.push({ mobile, code, purpose }) } });
  return { clock, sent };
}

const count = async (table: 'sessions' | 'sms_requests') => (await one<{ n: number }>(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))?.n;

describe('a replaced token', () => {
  test('says "signed in elsewhere" (702) while it would still be good, and 700 once it has expired, purged or not', async () => {
    const { clock } = await clockedServer();
    const first = await server.login();
    clock.advance(DAY);
    // A second login of the same account replaces the first token, a day into its life.
    await server.login();
    expect((await server.get('/auth/app/userInfo', { token: first })).code).toBe(702);
    // The purge has to keep the replaced session: without its row the answer could not tell
    // "signed in elsewhere" from an unknown token.
    await server.deps.purge();
    expect((await server.get('/auth/app/userInfo', { token: first })).code).toBe(702);
    // One day has passed already, so this step brings the first token to exactly its full
    // lifetime, and 702 gives way to 700.
    clock.advance(SESSION_LIFETIME_MS - DAY);
    expect((await server.get('/auth/app/userInfo', { token: first })).code).toBe(700);
    await server.deps.purge();
    expect((await server.get('/auth/app/userInfo', { token: first })).code).toBe(700);
  });
});

describe('the purge', () => {
  test('deletes expired sessions and those ended by logout, and keeps the good and the replaced ones', async () => {
    const { clock } = await clockedServer();
    // A different mobile from the later logins, so this session ends by expiry and not by being
    // replaced.
    const old = await server.login(DEMO.mobile2);
    clock.advance(SESSION_LIFETIME_MS);
    const replaced = await server.login();
    const good = await server.login();
    const loggedOut = await server.login(DEMO.mobile3);
    await server.post('/auth/app/logout', { token: loggedOut });
    // Logout leaves its row in the table, so all four logins are still there: expired, replaced,
    // good and logged out. The purge takes the first and the last.
    expect(await count('sessions')).toBe(4);
    await server.deps.purge();
    expect(await count('sessions')).toBe(2);
    expect((await server.get('/auth/app/userInfo', { token: old })).code).toBe(700);
    expect((await server.get('/auth/app/userInfo', { token: good })).code).toBe(200);
    expect((await server.get('/auth/app/userInfo', { token: replaced })).code).toBe(702);
  });

  test('forgets a used or expired SMS code at once and its row when it no longer counts towards the day\'s budget', async () => {
    const { clock, sent } = await clockedServer();
    const codes = server.deps.sms;
    await codes.request(DEMO.mobile, 3, ADDRESS);
    expect(await codes.verify(DEMO.mobile, 3, sent.at(-1)?.code as string)).toEqual({ ok: true });
    clock.advance(RESEND_INTERVAL_MS);
    await codes.request(DEMO.mobile2, 3, ADDRESS);
    // The second mobile's code is now exactly CODE_LIFETIME_MS old and counts as expired, while
    // the third mobile's is requested at this very moment.
    clock.advance(CODE_LIFETIME_MS);
    await codes.request(DEMO.mobile3, 3, ADDRESS);
    // Tells whether a code's hash is still stored, in the order of the requests; a forgotten code
    // has an empty hash while its row stays.
    const hashes = () => all(server.deps.storage.db, sql`SELECT mobile, CASE WHEN code_hash <> '' THEN 1 ELSE 0 END AS kept FROM sms_codes ORDER BY id`);

    await server.deps.purge();
    // The used and the expired code are no use to anyone; the one just sent still is.
    expect(await hashes()).toEqual([{ mobile: DEMO.mobile, kept: 0 }, { mobile: DEMO.mobile2, kept: 0 }, { mobile: DEMO.mobile3, kept: 1 }]);
    expect(await codes.verify(DEMO.mobile3, 3, sent.at(-1)?.code as string)).toEqual({ ok: true });
    expect(await count('sms_requests')).toBe(3);

    // The clock now stands MOBILE_WINDOW_MS after the first request, so that row goes. The second
    // is younger by RESEND_INTERVAL_MS and the third by CODE_LIFETIME_MS more, so both stay,
    // without their hashes.
    clock.advance(MOBILE_WINDOW_MS - RESEND_INTERVAL_MS - CODE_LIFETIME_MS);
    await server.deps.purge();
    expect(await hashes()).toEqual([{ mobile: DEMO.mobile2, kept: 0 }, { mobile: DEMO.mobile3, kept: 0 }]);
    expect(await count('sms_requests')).toBe(0);
  });

  test('runs when the server starts listening', async () => {
    const { clock } = await clockedServer();
    await server.login();
    clock.advance(SESSION_LIFETIME_MS);
    // No purge is called here, so the expired session can go only through listening. The count is
    // read as soon as `listen` resolves, so the purge must be done by then. Port 0 takes any free
    // port.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    expect(await count('sessions')).toBe(0);
  });
});
