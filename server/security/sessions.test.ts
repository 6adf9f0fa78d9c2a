// The session behind every request: read once per request, the requests of one moment together
// (on PostgreSQL in one statement), each still answered for its own token.
import { describe, expect, test } from 'vitest';
import { DEMO, startServer } from '../test-helpers/support';

// These go straight to the session store rather than through a route, so nothing but the store
// decides how answers are matched to tokens.
describe('tokens checked at the same moment', () => {
  test('each get their own answer: two accounts, one token twice, a replaced one, an unknown one and none', async () => {
    const server = await startServer();
    // The next login for the same account revokes this token as replaced, so the order of the two
    // logins decides which one answers 702.
    const replaced = await server.login();
    const first = await server.login();
    const second = await server.login(DEMO.mobile2);
    const tokens = [first, second, first, replaced, 'no-such-token', undefined];
    // All six checks start before any is awaited. The undefined token never reaches the shared
    // read, as check looks up only a non-empty token.
    const checks = await Promise.all(tokens.map((token) => server.deps.sessions.check(token)));
    const accounts = [await server.accountId(), await server.accountId(DEMO.mobile2)];
    expect(checks.map((check) => (check.ok ? check.session.accountId : check.reply.code)))
      .toEqual([accounts[0], accounts[1], accounts[0], 702, 700, 700]);
  });

  test('see a token ended just before them, and a new sign-in just before them', async () => {
    const server = await startServer();
    const token = await server.login();
    // True means one row was still in force.
    expect(await server.deps.sessions.close(token)).toBe(true);
    const after = await server.login();
    const [ended, fresh] = await Promise.all([server.deps.sessions.check(token), server.deps.sessions.check(after)]);
    expect([ended.ok, fresh.ok]).toEqual([false, true]);
  });
});
