/*
 * Calls the test-only route on a started server, then reads the changed texts back through the API
 * and straight from the database. The state before the call is read first, because the route
 * rewrites rows in place and the old values are needed for the comparison. A second server,
 * started without test mode, shows that the route is absent there.
 */
import { describe, expect, test } from 'vitest';
import { HOSTILE_ADDRESS, HOSTILE_LONG, HOSTILE_OPERATOR_MARKUP, HOSTILE_SHORT } from './seed-hostile';
import { all, one, sql } from '../infra/storage';
import type { RawBuilder } from '../infra/storage';
import { startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const count = async (server: TestServer, query: RawBuilder<unknown>) => (await one<{ n: number }>(server.deps.storage.db, query))?.n;

describe('hostile demo texts', () => {
  test('the test-only route rewrites the texts the app shows, keeping the original in front', async () => {
    const server = await startServer();
    const { db } = server.deps.storage;
    const lessonsUncommented = await count(server, sql`SELECT COUNT(*) AS n FROM reservations WHERE comment IS NULL`);
    const namesBefore = (await all<{ name: string }>(db, sql`SELECT name FROM students ORDER BY id`)).map((r) => r.name);
    expect((await server.post('/__test/hostile')).code).toBe(200);

    const token = await server.login();
    const rules = await server.get<string>('/base/MyInvitation/findRecommendRulesByRole', { token, role: '2' });
    expect(rules.data).toBe(HOSTILE_OPERATOR_MARKUP);
    const names = (await all<{ name: string }>(db, sql`SELECT name FROM students ORDER BY id`)).map((r) => r.name);
    // Both reads sort by id, which pairs each old name with its new one by position.
    expect(names).toEqual(namesBefore.map((name) => name + HOSTILE_SHORT));
    // Counts the rows without the ending, so 0 means none was missed. The underscores in the
    // markup are one-character wildcards to LIKE and so match themselves too.
    expect(await count(server, sql`SELECT COUNT(*) AS n FROM platform_messages WHERE content NOT LIKE ${`%${HOSTILE_LONG}`}`)).toBe(0);
    expect(await count(server, sql`SELECT COUNT(*) AS n FROM banks WHERE name NOT LIKE '%onerror%'`)).toBe(0);
    // A lesson without a comment stays without one.
    expect(await count(server, sql`SELECT COUNT(*) AS n FROM reservations WHERE comment IS NULL`)).toBe(lessonsUncommented);
    // The banner with the highest id is the one whose address the route replaces.
    expect(await all(db, sql`SELECT target_url FROM banners ORDER BY id DESC LIMIT 1`)).toEqual([{ target_url: HOSTILE_ADDRESS }]);
  });

  test('the route is there only in test mode', async () => {
    const server = await startServer({ testMode: false });
    expect((await server.post('/__test/hostile')).code).toBe(404);
  });
});
