// What every answer of the servers carries whatever the route: safe headers, the page policy of
// the built app, cross-origin access for the listed origins only, refusals of requests Node's
// parser rejects in the reply-record form, a time-out on a silent client, and ceilings on the
// number of parameters, their length and the characters they may hold.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { parse as parseQuery } from 'fast-querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Code, refuse } from './reply';

/** The origins of the native app's page: Capacitor's on iOS and on Android. */
const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost'] as const;

/** The listed origins, or the public origin and the native app's when none are listed. */
export function allowedOrigins(listed: readonly string[] | undefined, publicOrigin: string | undefined): ReadonlySet<string> {
  return new Set(listed ?? [...(publicOrigin ? [publicOrigin] : []), ...NATIVE_ORIGINS]);
}

/**
 * Cross-origin access: an allowed origin is echoed exactly, any other (and "null", which sandboxed
 * frames and local files send) gets no access header at all. Preflights are answered here for
 * every path; one without an origin, or from an origin not allowed, is refused. Every request
 * passes it, so it is a callback hook: no promise of its own per request.
 */
export function corsHook(allowed: () => ReadonlySet<string>) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const origin = request.headers.origin;
    const permitted = typeof origin === 'string' && allowed().has(origin);
    // Caches must keep one answer per origin, or one origin's access header reaches another.
    reply.header('vary', 'Origin');
    if (request.method !== 'OPTIONS') {
      if (permitted) reply.header('access-control-allow-origin', origin);
      done();
      return;
    }
    // An answer sent from a callback hook ends the request there: done is not called.
    preflight(origin, request.headers['access-control-request-method'], permitted, reply);
  };
}

/** The answer to a preflight; no route answers OPTIONS, and a refused one carries no access header. */
function preflight(origin: string | undefined, method: string | string[] | undefined, permitted: boolean, reply: FastifyReply): void {
  if (typeof origin !== 'string' || typeof method !== 'string') {
    reply.code(400).send(refuse(Code.BAD_REQUEST, '跨域预检请求缺少来源或方法'));
  } else if (!permitted) {
    reply.code(403).send(refuse(Code.FORBIDDEN, '不允许该来源访问'));
  } else if (method !== 'GET' && method !== 'POST') {
    reply.code(405).send(refuse(Code.BAD_METHOD, '不支持的请求方法'));
  } else {
    reply.code(204)
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  }
}

/** Headers of every answer; a reply record is never kept by a cache (it may hold a token's data). */
export function safeHeaders(reply: FastifyReply): FastifyReply {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  const type = reply.getHeader('content-type');
  // A record sent without a type yet gets its JSON type when it is serialised, after this.
  if (type === undefined || String(type).startsWith('application/json')) reply.header('cache-control', 'no-store');
  return reply;
}

/** The onSend hook of every answer; a callback hook, so no promise of its own per request. */
export function commonHeaders(_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void): void {
  safeHeaders(reply);
  done(null, payload);
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The policy of the app's own page. Scripts come from the page's origin, plus the page's own inline
 * scripts by their hashes (the prerendered first screen starts the app with one); Vue and Vant set
 * inline styles; pictures come from the servers, whatever their origin, and from data: (QR codes)
 * and blob: (a chosen picture, which the upload also reads back); the activity screen frames web
 * pages; nobody frames the app. The installable web app's service worker and manifest are the
 * app's own files, from the page's origin.
 */
export function appPagePolicy(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body ?? '', 'utf8').digest('base64')}'`);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...new Set(hashes)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: blob:",
    'frame-src http: https:',
    "media-src 'self' data: blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The files that tell a browser of a new build: the pages, the service worker and the manifest. */
const REVALIDATED = /(?:\.html?|(?:^|[\\/])sw\.js|\.webmanifest)$/i;

/**
 * `setHeaders` of the static files: every page of the built app gets the policy for its own
 * content, worked out again only when the file changes (a new build while the server runs). The
 * pages, the service worker and the manifest are checked with the server on every use, so a new
 * build is seen at the next start, through any cache in between.
 */
export function staticPageHeaders() {
  const policies = new Map<string, { mtimeMs: number; policy: string }>();
  return (reply: FastifyReply, path: string, stat: Stats) => {
    if (REVALIDATED.test(path)) reply.header('cache-control', 'no-cache');
    if (!/\.html?$/i.test(path)) return;
    let known = policies.get(path);
    if (known?.mtimeMs !== stat.mtimeMs) {
      known = { mtimeMs: stat.mtimeMs, policy: appPagePolicy(readFileSync(path, 'utf8')) };
      policies.set(path, known);
    }
    reply.header('content-security-policy', known.policy);
  };
}

/** What Node's parser refused, as a status and a reply record. */
function clientRefusal(code: string | undefined): [number, number, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, Code.HEADERS_TOO_LARGE, '请求头过大'];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, Code.TIMEOUT, '请求超时'];
    case 'HPE_INVALID_METHOD':
      return [405, Code.BAD_METHOD, '不支持的请求方法'];
    default:
      return [400, Code.BAD_REQUEST, '请求格式错误'];
  }
}

/**
 * Requests that never reach the router (headers too large, a malformed request line, an unknown
 * method, a body not complete within the time-out): a reply record when the connection can still
 * take one, and the connection closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already begun on this connection cannot be followed by another.
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !started) {
    const [status, code, message] = clientRefusal(error.code);
    const body = JSON.stringify(refuse(code, message));
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n`
      + 'Content-Type: application/json; charset=utf-8\r\n'
      + `Content-Length: ${Buffer.byteLength(body)}\r\n`
      + 'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n'
      + body);
  }
  socket.destroy();
}

/**
 * A silent client is cut off, a slow one is not: the servers' sockets time out after
 * `silenceMs` without a byte either way (Fastify's connectionTimeout), and this decides what a
 * time-out means. A request still coming in is answered 408 and the connection closed; one that
 * is in whole and waits for its answer (a queued password hash) is left alone; anything else (an
 * answer the client does not read, a connection idle between requests) is closed.
 */
/** Where an answer of Node's keeps the Fastify reply it belongs to. */
const REPLY: unique symbol = Symbol('reply');
type Answer = ServerResponse & { [REPLY]?: FastifyReply };

export function cutSilentClients(app: FastifyInstance): void {
  // On the answer, which lives as long as its request: Node hands a connection the answer it is on
  // (and takes it back once it is sent), so a connection between requests finds none. A property,
  // not a WeakMap: an entry per request in a WeakMap weighs on every collection of young objects.
  app.addHook('onRequest', (_request, reply, done) => {
    (reply.raw as Answer)[REPLY] = reply;
    done();
  });
  app.server.on('timeout', (socket: Socket) => {
    const answer = (socket as Socket & { _httpMessage?: Answer | null })._httpMessage;
    const reply = answer?.[REPLY];
    if (reply && !reply.raw.headersSent) {
      const incoming = reply.request.raw;
      if (incoming.complete) return;
      // Once the answer is out, the request ends too: whatever waits for the rest of its body (a
      // picture half-way into its file) learns that it will not come. Node closes the connection.
      reply.raw.once('close', () => incoming.destroy());
      reply.code(408).header('connection', 'close').send(refuse(Code.TIMEOUT, '请求超时'));
      return;
    }
    socket.destroy();
  });
}

/** Far above the app's biggest form (the application to join: a dozen fields; lists are one field). */
const MAX_PARAMETERS = 200;

/** What a parser answers for a query or form body with too many parameters; nothing reads it as parameters. */
const TOO_MANY: unique symbol = Symbol('too many parameters');

function pairsOver(text: string, max: number): boolean {
  let pairs = 1;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    if (++pairs > max) return true;
  }
  return false;
}

/**
 * The query parser: the same parser Fastify uses, after a count of the '&' in the raw text, so a
 * query of thousands of parameters costs a scan, not thousands of keys. Too many
 * answers an empty record marked for `parameterLimits` to refuse (a parser that threw here would
 * fail the routing of the request, not refuse it).
 */
export function boundedParameters(text: string): Record<string, unknown> {
  if (text.length === 0) return {};
  if (pairsOver(text, MAX_PARAMETERS)) return TOO_MANY_PARAMETERS();
  return parseQuery(text) as Record<string, unknown>;
}

const tooMany = (source: unknown) => source !== null && typeof source === 'object' && TOO_MANY in source;

const TOO_MANY_PARAMETERS = (): Record<string, unknown> => Object.assign(Object.create(null) as Record<string, unknown>, { [TOO_MANY]: true });

const AMPERSAND = 0x26;

/**
 * Form bodies, counted as they arrive: once a body holds more '&' than MAX_PARAMETERS allows,
 * reading stops and the request goes on marked for `parameterLimits` to refuse (with its
 * connection closed, so the rest is never read). A megabyte of 90,000 parameters then costs its
 * first chunk, not a megabyte decoded and scanned. '&' is one byte that never occurs inside a
 * UTF-8 sequence, so counting bytes counts the text's. Bodies up to `bodyLimit` bytes; the
 * parameters are read by the same parser as the query.
 */
export function formBodies(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) => {
    const declared = Number(request.headers['content-length']);
    if (declared > bodyLimit) {
      done(Object.assign(new Error('body too large'), { statusCode: 413 }), undefined);
      return;
    }
    new FormBody(payload, bodyLimit, done);
  });
}

type FormDone = (error: Error | null, body?: Record<string, unknown>) => void;

/**
 * One form body being read. A class rather than closures: every POST reads one, and its listeners
 * are bound once each instead of made as new named functions per request.
 */
class FormBody {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private pairs = 1;
  private settled = false;
  private readonly onData = this.data.bind(this);
  private readonly onEnd = this.end.bind(this);
  private readonly onError = this.error.bind(this);

  constructor(private readonly payload: NodeJS.ReadableStream, private readonly bodyLimit: number, private readonly done: FormDone) {
    payload.on('data', this.onData);
    payload.on('end', this.onEnd);
    payload.on('error', this.onError);
  }

  private settle(error: Error | null, body?: Record<string, unknown>): void {
    if (this.settled) return;
    this.settled = true;
    this.payload.removeListener('data', this.onData);
    this.payload.removeListener('end', this.onEnd);
    this.payload.removeListener('error', this.onError);
    this.done(error, body);
  }

  private data(chunk: Buffer): void {
    this.size += chunk.length;
    if (this.size > this.bodyLimit) return this.settle(Object.assign(new Error('body too large'), { statusCode: 413 }));
    for (let at = chunk.indexOf(AMPERSAND); at >= 0; at = chunk.indexOf(AMPERSAND, at + 1)) {
      if (++this.pairs > MAX_PARAMETERS) {
        this.payload.pause();
        return this.settle(null, TOO_MANY_PARAMETERS());
      }
    }
    this.chunks.push(chunk);
  }

  private end(): void {
    const chunks = this.chunks;
    const text = (chunks.length === 1 ? chunks[0] as Buffer : Buffer.concat(chunks, this.size)).toString('utf8');
    this.settle(null, text.length === 0 ? {} : parseQuery(text) as Record<string, unknown>);
  }

  private error(error: Error): void {
    this.settle(Object.assign(error, { statusCode: 400 }));
  }
}

/** Far above any list of ids or text the app sends (500 ids, 100-character remarks). */
const MAX_VALUE_LENGTH = 8192;
const MAX_NAME_LENGTH = 64;
/** Parameters with a ceiling of their own: the app identifier is a package name. */
const VALUE_LENGTH: Readonly<Record<string, number>> = { app: 64 };

/**
 * Control characters but tab and line breaks: no parameter of the app holds one, PostgreSQL's
 * text refuses NUL, and a log line or a list shows the rest wrongly.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** What is wrong with one value of a parameter: too long, or a control character in it. */
function badValue(name: string, value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.length > max) return `参数${name}过长`;
  return CONTROL.test(value) ? '参数含有无效字符' : undefined;
}

function badParameter(source: unknown): string | undefined {
  if (source === null || typeof source !== 'object') return undefined;
  if (tooMany(source)) return '请求参数过多';
  const record = source as Record<string, unknown>;
  // Every request passes here: plain loops, no list made per parameter.
  for (const name of Object.keys(record)) {
    if (name.length > MAX_NAME_LENGTH) return '参数名过长';
    const value = record[name];
    const max = VALUE_LENGTH[name] ?? MAX_VALUE_LENGTH;
    let found: string | undefined;
    if (Array.isArray(value)) {
      // A long value is named before a control character, wherever in the list each is.
      for (const one of value) if (typeof one === 'string' && one.length > max) return `参数${name}过长`;
      if (CONTROL.test(name)) return '参数含有无效字符';
      for (const one of value) if ((found = badValue(name, one, max)) !== undefined) return found;
    } else {
      if (typeof value === 'string' && value.length > max) return `参数${name}过长`;
      if (CONTROL.test(name)) return '参数含有无效字符';
      if ((found = badValue(name, value, max)) !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * Refuses a request with too many parameters, one beyond its ceiling or one holding a control
 * character (query, form body and path alike, names too) before any handler reads it. A callback
 * hook: every request passes it, and most go on at once.
 */
export function parameterLimits(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  // A body cut off at its count was never read to its end: the connection cannot carry another request.
  if (tooMany(request.body)) reply.header('connection', 'close');
  const refusal = badParameter(request.query) ?? badParameter(request.body) ?? badParameter(request.params);
  // A refusal sent here ends the request: done is not called.
  if (refusal) reply.code(200).send(refuse(Code.BAD_REQUEST, refusal));
  else done();
}
