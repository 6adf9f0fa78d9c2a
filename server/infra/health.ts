// What a reverse proxy or a load balancer asks a process before it sends it requests:
//   GET /healthz  the process is up (it answers at all)
//   GET /readyz   it can serve: the database answers, and the process is not stopping
// Both are public and outside every role's prefix; nothing is kept between two asks.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { ok, refuse } from './reply';
import { one, sql } from './storage';
import type { Storage } from './storage';

const HEALTH_PATH = '/healthz';
const READY_PATH = '/readyz';

/** HTTP status and reply code of a process that should get no requests now. */
const NOT_READY = 503;

/** How long the database has to answer the ready check: a probe must not wait for a dead one. */
const READY_TIMEOUT_MS = 2000;

export interface HealthOptions {
  readyTimeoutMs?: number;
}

const isHealthCheck = (url: string) => {
  const path = url.split('?')[0];
  return path === HEALTH_PATH || path === READY_PATH;
};

/**
 * `hook` for every request but the health checks: a fault injected on "/" must not make the
 * proxy take the process out of service, or a test of the app's handling could not reach it.
 */
export function exceptHealthChecks(hook: (request: FastifyRequest, reply: FastifyReply) => Promise<void>): onRequestHookHandler {
  return async function (request, reply) {
    if (!isHealthCheck(request.url)) await hook(request, reply);
  };
}

/** True when `storage` answers a trivial query within `ms`. */
function checker(storage: Storage, ms: number): () => Promise<boolean> {
  // Probes that come while a check still waits share it: a database that does not answer would
  // otherwise gather a query per probe, each holding a connection of the pool.
  let running: Promise<boolean> | undefined;
  return async () => {
    running ??= one<{ ok: number }>(storage.db, sql`SELECT 1 AS ok`)
      .then((row) => Number(row?.ok) === 1, () => false)
      .finally(() => {
        running = undefined;
      });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    try {
      return await Promise.race([running, late]);
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * The two checks, and the drain's part in them: once the server starts closing (SIGTERM) the
 * ready check says no, and every answer closes its connection, so the proxy's kept connections
 * end with the requests still in flight instead of holding the process until they time out.
 */
export function healthChecks(app: FastifyInstance, storage: Storage, options: HealthOptions = {}): void {
  let draining = false;
  const databaseAnswers = checker(storage, options.readyTimeoutMs ?? READY_TIMEOUT_MS);

  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });

  app.get(HEALTH_PATH, async () => ok(null));
  app.get(READY_PATH, async (_request, reply) => {
    if (draining) return reply.code(NOT_READY).send(refuse(NOT_READY, '服务正在停止'));
    if (!(await databaseAnswers())) return reply.code(NOT_READY).send(refuse(NOT_READY, '数据库暂时无法访问'));
    return ok(null);
  });
}
