/*
 * Asks /healthz and /readyz through injected requests, first on a full server with its database
 * up, with the storage closed, and with faults set. A bare Fastify app then stands before a
 * listener that accepts PostgreSQL connections and stays silent. That last test calls healthChecks
 * itself, to shorten the time limit and to count the connections made.
 */
import Fastify from 'fastify';
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, test } from 'vitest';
import { healthChecks } from './health';
import type { Reply } from './reply';
import { openPostgres } from './storage';
import { testEngine } from '../test-helpers/database';
import { onTestEnd } from '../test-helpers/cleanup';
import { startServer } from '../test-helpers/support';

const answer = async (server: Awaited<ReturnType<typeof startServer>>, url: string) => {
  const response = await server.app.inject({ method: 'GET', url });
  return { status: response.statusCode, reply: JSON.parse(response.body) as Reply };
};

const OK = { status: 200, reply: { code: 200, message: '成功', data: null } };

describe(`the health checks on ${testEngine()}`, () => {
  test('without a token, /healthz says the process is up and /readyz that the database answers', async () => {
    const server = await startServer();
    expect(await answer(server, '/healthz')).toEqual(OK);
    expect(await answer(server, '/readyz')).toEqual(OK);
  });

  test('once the database is gone /readyz answers 503 with a record, each time it is asked, and /healthz still 200', async () => {
    const server = await startServer();
    expect(await answer(server, '/readyz')).toEqual(OK);
    // Only the storage closes and the app keeps running, so the query fails at once and the
    // checker turns the failure into "not ready".
    await server.deps.storage.close();
    const gone = { status: 503, reply: { code: 503, message: '数据库暂时无法访问', data: null } };
    expect(await answer(server, '/readyz')).toEqual(gone);
    // The failed query was dropped when it settled, so this ask runs a new one.
    expect(await answer(server, '/readyz')).toEqual(gone);
    expect(await answer(server, '/healthz')).toEqual(OK);
  });

  // A fault on "/" covers every path, the health checks' too, unless they are kept out of it; a
  // delay that reached them would outlast the test.
  test.each(['/=500', '/=drop', '/=delay:60000', '/=code:700', '/=nonjson'])('a fault injected as %s leaves the checks answering', async (faults) => {
    const server = await startServer();
    // The echoed setting shows that the fault was accepted; without that, answering checks would
    // prove nothing.
    expect((await server.post('/__test/faults', { faults })).data).toBe(faults);
    expect(await answer(server, '/healthz')).toEqual(OK);
    expect(await answer(server, '/readyz')).toEqual(OK);
  });
});

describe('/readyz before a database that never answers', () => {
  test('says not ready within its bound, and probes that come meanwhile share one waiting query', async () => {
    // A listener that takes connections and never says a word: a database behind a dead network.
    const sockets: Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const storage = openPostgres(`postgres://coach@127.0.0.1:${port}/coach`, 4);
    const app = Fastify();
    healthChecks(app, storage, { readyTimeoutMs: 100 });
    onTestEnd(async () => {
      // The listener's close calls back only when its connections have ended, so they are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await app.close();
      await storage.close();
      await new Promise((resolve) => silent.close(resolve));
    });

    const probes = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/readyz' })));
    expect(probes.map((probe) => [probe.statusCode, JSON.parse(probe.body).code])).toEqual([[503, 503], [503, 503], [503, 503]]);
    // The first three probes gave up after 100 ms, but their query is still waiting. This one
    // joins it and gives up after a limit of its own.
    const later = await app.inject({ method: 'GET', url: '/readyz' });
    expect(later.statusCode).toBe(503);
    // Four probes have asked by now, and one connection shows that they shared a query.
    expect(sockets).toHaveLength(1);
  });
});
