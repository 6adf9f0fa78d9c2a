/*
 * Calls the test-only route that rewrites the demo data with hostile texts, then reads the result
 * back, once through the API and otherwise by SQL on the running server's own database. Each test
 * starts its own server and leaves it in the shared variable, from which the hook closes it
 * afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { HOSTILE_LONG, HOSTILE_OPERATOR_MARKUP, HOSTILE_SHORT } from './seed-hostile';
import { startServer } from './test-support';
import type { TestServer } from './test-support';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const count = (sql: string) => (server.deps.db.prepare(sql).get() as { n: number }).n;

describe('hostile demo texts', () => {
  test('the test-only route rewrites the texts the app shows, keeping the original in front', async () => {
    server = await startServer();
    const lessonsUncommented = count('SELECT COUNT(*) AS n FROM reservations WHERE comment IS NULL');
    expect((await server.post('/__test/hostile')).code).toBe(200);

    const token = await server.login();
    const rules = await server.get<string>('/base/MyInvitation/findRecommendRulesByRole', { token, role: '2' });
    expect(rules.data).toBe(HOSTILE_OPERATOR_MARKUP);
    const names = server.deps.db.prepare('SELECT name FROM students').all() as { name: string }[];
    expect(names.every(({ name }) => name.endsWith(HOSTILE_SHORT) && name.length > HOSTILE_SHORT.length)).toBe(true);
    // Quotes are doubled because the text is spliced into an SQL literal. NOT LIKE counts the rows
    // that lack the ending, so 0 means that no message was left out.
    expect(count(`SELECT COUNT(*) AS n FROM platform_messages WHERE content NOT LIKE '%' || '${HOSTILE_LONG.replace(/'/g, "''")}'`)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM banks WHERE name NOT LIKE \'%onerror%\'')).toBe(0);
    // A lesson without a comment stays without one.
    expect(count('SELECT COUNT(*) AS n FROM reservations WHERE comment IS NULL')).toBe(lessonsUncommented);
  });

  test('the route is there only in test mode', async () => {
    server = await startServer({ testMode: false });
    expect((await server.post('/__test/hostile')).code).toBe(404);
  });
});
