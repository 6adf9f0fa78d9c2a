// Builds the whole server from settings: every role under its own prefix, the built app at /.
// Tests build it with an in-memory database and call it through fastify.inject.
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, RouteOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import zlib from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { listeningOrigin } from './infra/address';
import { changeCountsKept, clearAll, openDatabase } from './infra/db';
import { useBusinessTimeZone } from './infra/days';
import { changeMarker, prepareDemoData } from './demo/demo-data';
import type { DemoStart } from './demo/demo-data';
import { createDevices } from './security/devices';
import { createFaults } from './demo/faults';
import { exceptHealthChecks, healthChecks } from './infra/health';
import { allowedOrigins, boundedParameters, clientErrorHandler, commonHeaders, corsHook, cutSilentClients, formBodies, parameterLimits, safeHeaders, staticPageHeaders } from './infra/hygiene';
import type { Deps } from './deps';
import { Code, refuse } from './infra/reply';
import { createReplyCache } from './infra/reply-cache';
import { seed } from './demo/seed';
import { guardRoutes } from './security/guard';
import { createSessions } from './security/sessions';
import type { Clock } from './security/sessions';
import type { Settings } from './infra/settings';
import { isConstraintError, transaction } from './infra/storage';
import type { Storage } from './infra/storage';
import { createSmsCodes, demoSmsSender, purgeSmsCodes } from './security/sms';
import type { SmsSender } from './security/sms';
import { authRoutes } from './auth/routes';
import { walletRoutes } from './auth/wallet-routes';
import { bizRoutes } from './biz/routes';
import { baseRoutes } from './base/routes';
import { referralRoutes } from './referral/routes';
import { payRoutes } from './pay/routes';
import { uploadRoutes } from './upload/routes';
import { createUploads, folderFiles, memoryFiles } from './upload/store';
import { updateRoutes } from './update/routes';
import { testRoutes } from './demo/test-routes';

export interface BuildOptions {
  /** The time source; tests move it to check expiry. Defaults to the wall clock. */
  clock?: Clock;
  /** Replaces the demo sender (which logs codes). */
  smsSender?: SmsSender;
  /** Where the demo sender writes; defaults to standard output. */
  log?: (line: string) => void;
  /** An already open, migrated database (left open at the end); otherwise the settings' one is opened. */
  storage?: Storage;
  /** Where the request log goes (tests read it); standard output by default. */
  logStream?: { write(line: string): void };
  /** Told of every route as it is registered (tests hold the routes to the public list). */
  onRoute?: (route: RouteOptions) => void;
}

/** The whole of a request may take this many times the silence it may keep (10 minutes by default). */
const REQUEST_TOTAL_FACTOR = 20;

/** How often the housekeeping runs while the server listens. */
const PURGE_INTERVAL_MS = 3600 * 1000;

const CLIENT_ERRORS: Record<number, [number, string]> = {
  400: [Code.BAD_REQUEST, '请求格式错误'],
  413: [Code.TOO_LARGE, '请求内容过大'],
  415: [Code.UNSUPPORTED, '不支持的请求格式'],
};

const SECRET_PARAMS = new Set(['token', 'password', 'oldpassword', 'newpassword', 'identcode', 'checkcode', 'paypassword', 'devicekey']);

/** A parameter name as the query parser reads it ("%74oken" is "token"); undefined when it cannot be read. */
function decodedName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

/**
 * The address with the values of secret parameters blanked out. Names are compared as the server
 * reads them, so no spelling of "token" that the server accepts reaches the log; a name that does
 * not decode at all is blanked too.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url.slice(at + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    const name = decodedName(pair.slice(0, eq));
    return name === undefined || SECRET_PARAMS.has(name.trim().toLowerCase()) ? `${pair.slice(0, eq)}=***` : pair;
  });
  return `${url.slice(0, at)}?${pairs.join('&')}`;
}

/**
 * Where uploaded pictures are kept: the folder the settings name (with several processes, one they
 * all share), else beside the SQLite file; a throw-away database keeps them in memory.
 */
function uploadFiles(settings: Settings) {
  if (settings.uploadDir) return folderFiles(resolve(settings.uploadDir));
  return settings.dbPath === ':memory:' ? memoryFiles() : folderFiles(join(dirname(resolve(settings.dbPath)), 'uploads'));
}

/**
 * The app together with the services behind it, for tests that drive a service directly, and what
 * the start did with the demo data (an old, unchanged demo database is seeded again for today).
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<{ app: FastifyInstance; deps: Deps; demo: DemoStart }> {
  const storage = options.storage ?? await openDatabase({ databaseUrl: settings.databaseUrl, dbPath: settings.dbPath, poolSize: settings.dbPoolSize });
  try {
    return await assemble(settings, options, storage);
  } catch (error) {
    // A start that fails (a bad setting, the seed refused) leaves no connection open behind it.
    if (!options.storage) await storage.close().catch(() => {});
    throw error;
  }
}

async function assemble(settings: Settings, options: BuildOptions, storage: Storage): Promise<{ app: FastifyInstance; deps: Deps; demo: DemoStart }> {
  const clock = options.clock ?? Date.now;
  // Before the seed: its days, like every other, are the business zone's.
  useBusinessTimeZone(settings.businessTimeZone);
  const seedOptions = () => ({
    now: clock(),
    demoMobile: settings.demoMobile,
    demoMobile2: settings.demoMobile2,
    demoMobile3: settings.demoMobile3,
    demoPassword: settings.demoPassword,
    demoPayPassword: settings.demoPayPassword,
  });
  const demo = await prepareDemoData(storage, seedOptions());

  const demoSender = demoSmsSender(options.log ?? ((line) => console.log(line)), settings.testMode, settings.demoSmsLog);
  const deps: Deps = {
    settings,
    storage,
    clock,
    sessions: createSessions(storage, clock),
    devices: createDevices(storage, clock),
    sms: createSmsCodes(storage, options.smsSender ?? demoSender, clock, {
      perMobilePerDay: settings.smsMobileDailyMax,
      perAddressPerHour: settings.smsAddressHourlyMax,
    }),
    faults: createFaults(settings.faults),
    uploads: createUploads(storage, uploadFiles(settings), clock),
    replies: createReplyCache(await changeCountsKept(storage) ? settings.replyCacheEntries : 0),
    lastSms: (mobile) => demoSender.lastCode(mobile),
    reseed: () => transaction(storage, async (trx) => {
      await clearAll(storage.engine, trx);
      await seed(trx, seedOptions());
    }),
    async purge() {
      await deps.sessions.purge();
      await deps.devices.purge();
      await purgeSmsCodes(storage.db, clock());
    },
  };

  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Tokens travel in query strings; a request log must not become a list of live sessions.
      serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, url: redactUrl(request.url) }) },
    },
    // The request lines are written at info; below it, leaving them out saves their work on every request.
    logController: new LogController({ disableRequestLogging: !['info', 'debug', 'trace'].includes(settings.logLevel) }),
    bodyLimit: settings.bodyLimit,
    // Behind a reverse proxy every request comes from the proxy; only the proxies named in the
    // settings may say which phone it is for (the per-address budgets count phones).
    trustProxy: settings.trustProxy ?? false,
    // A connection silent for the time-out is cut (cutSilentClients), a slow one that keeps
    // sending is not: a picture on a poor uplink takes longer than 30 s. The whole request still
    // has a bound, so a body trickled in a byte at a time cannot hold a connection for hours.
    // Checked every second, not Node's every 30 s.
    connectionTimeout: settings.requestTimeoutMs,
    requestTimeout: REQUEST_TOTAL_FACTOR * settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    clientErrorHandler,
    // Parameter names are case-sensitive (`UserName`, `dirveId`), so routes are too.
    // Too many parameters are counted before they are parsed (parameterLimits refuses them).
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false, querystringParser: boundedParameters },
    // A path the router cannot decode (broken percent-encoding) never reaches the error handler.
    // It runs before any hook, so the answer's headers are set here.
    frameworkErrors: (_error, _request, reply) => safeHeaders(reply as FastifyReply).code(200).send(refuse(Code.BAD_REQUEST, '请求地址格式错误')),
    // While the server drains (SIGTERM), a request that still comes on a kept connection is served
    // and its connection closed (health.ts), rather than refused with a body that is no reply record.
    return503OnClosing: false,
  });

  // The origin replies are built on: the setting, else where the server listens (known for port 0
  // only once it does). Never the Host header of a request.
  let publicOrigin = settings.publicUrl ?? listeningOrigin(settings.host, settings.port);
  let corsOrigins = allowedOrigins(settings.corsOrigins, publicOrigin);
  app.decorate('publicOrigin', { getter: () => publicOrigin });
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (!settings.publicUrl && typeof address === 'object' && address) {
      publicOrigin = listeningOrigin(settings.host, address.port);
      corsOrigins = allowedOrigins(settings.corsOrigins, publicOrigin);
    }
    await deps.purge();
    // A failed round (the database away for a moment) is logged; the next hour tries again.
    purgeTimer = setInterval(() => deps.purge().catch((error: unknown) => app.log.error({ err: error }, 'housekeeping failed')), PURGE_INTERVAL_MS);
    purgeTimer.unref();
  });

  cutSilentClients(app);
  app.addHook('onRequest', corsHook(() => corsOrigins));
  app.addHook('onSend', commonHeaders);
  // Faults change only through the test-only route; a server started without either never runs the hook.
  if (settings.testMode || deps.faults.spec !== '') app.addHook('onRequest', exceptHealthChecks(deps.faults.hook));
  app.addHook('preValidation', parameterLimits);
  // After the faults and the body parsing: only a request that reaches a handler can change data.
  app.addHook('preHandler', changeMarker(storage, clock));
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    if (!options.storage) await storage.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    const known = CLIENT_ERRORS[status];
    if (known) return reply.code(200).send(refuse(known[0], known[1]));
    if (status >= 400 && status < 500) return reply.code(200).send(refuse(Code.BAD_REQUEST, '请求参数错误'));
    // A constraint the database enforces is a refusal of bad input, not a server fault.
    if (isConstraintError(error)) {
      request.log.warn({ err: error }, 'constraint refused');
      return reply.code(200).send(refuse(Code.BAD_REQUEST, '数据不符合要求'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refuse(Code.SERVER_ERROR, '服务器内部错误'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(Code.NOT_FOUND, '请求的地址不存在')));

  formBodies(app, settings.bodyLimit);

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // Before any route: from here on, every route but the public ones needs a good token.
  guardRoutes(app, deps);
  healthChecks(app, storage);
  await app.register(authRoutes(deps), { prefix: '/auth' });
  await app.register(walletRoutes(deps), { prefix: '/auth' });
  await app.register(bizRoutes(deps), { prefix: '/biz' });
  await app.register(baseRoutes(deps), { prefix: '/base' });
  await app.register(referralRoutes(deps), { prefix: '/referral' });
  await app.register(payRoutes(deps), { prefix: '/pay' });
  await app.register(uploadRoutes(deps), { prefix: '/upload' });
  await app.register(updateRoutes(deps), { prefix: '/update' });
  if (settings.testMode) await app.register(testRoutes(deps), { prefix: '/__test' });

  const staticRoot = resolve(settings.staticDir);
  if (existsSync(resolve(staticRoot, 'index.html'))) {
    // The app's own files go compressed to a browser that takes it (a third of the bytes on a
    // phone's network); the servers' small answers are left as they are, in a scope of their own.
    await app.register(async (files) => {
      await files.register(fastifyCompress, { encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } } });
      await files.register(fastifyStatic, { root: staticRoot, prefix: '/', index: 'index.html', setHeaders: staticPageHeaders() });
    });
    // Browsers ask for it on their own; a build without one should not log a failed load.
    if (!existsSync(resolve(staticRoot, 'favicon.ico'))) app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());
  } else {
    app.log.warn(`no built app at ${staticRoot}; only the servers answer`);
  }
  return { app, deps, demo };
}
