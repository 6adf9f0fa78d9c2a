// Shared helpers of the server tests: a fresh server on a fresh database per call.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../app';
import type { BuildOptions } from '../app';
import type { Deps } from '../deps';
import { atHour } from '../infra/days';
import type { DemoStart } from '../demo/demo-data';
import type { Reply } from '../infra/reply';
import { digest, newToken } from '../security/passwords';
import { SESSION_LIFETIME_MS } from '../security/sessions';
import { testSettings } from '../infra/settings';
import { one, run, sql } from '../infra/storage';
import type { Settings } from '../infra/settings';
import type { SmsPurpose } from '../security/sms';
import { onTestEnd } from './cleanup';
import { freshTestDatabase, TEST_POOL_SIZE } from './database';

export const DEMO = { mobile: '13800138000', mobile2: '13800138001', mobile3: '13800138002', password: '807915', payPassword: '135790' };

/** A clock the test moves by hand; by default at 12:30 business time, whatever zone the machine is in. */
export function manualClock(start = atHour('2024-05-15', 12, 30)) {
  let now = start;
  const clock = () => now;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export interface TestServer {
  app: FastifyInstance;
  deps: Deps;
  /** What the start did with the demo data. */
  demo: DemoStart;
  /** Sends a request and parses the reply record (throws when the body is not JSON). */
  call<T = unknown>(options: InjectOptions): Promise<Reply<T>>;
  get<T = unknown>(url: string, query?: Record<string, string>): Promise<Reply<T>>;
  /** A form POST; `from` is the client address it comes from (default 127.0.0.1). */
  post<T = unknown>(url: string, form?: Record<string, string>, from?: string): Promise<Reply<T>>;
  login(mobile?: string, password?: string): Promise<string>;
  /** The id of the account with this mobile (the demo coach's by default). */
  accountId(mobile?: string): Promise<number>;
  /**
   * A form upload to /upload/FileUpload; `fields` (a token) go as text fields before the parts.
   * Without `fields` it goes as the app sends it for the demo coach, with the token of a session
   * made for it (signing in for it would end the test's own session); `{}` sends no token at all.
   */
  upload<T = { r: string }>(parts: FormPart[], fields?: Record<string, string>): Promise<Reply<T>>;
}

/** Small but whole pictures of each kind the upload server takes. */
export const PICTURES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  jpeg: Buffer.from('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=', 'base64'),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
};

/** One part of a form upload: a text field, or a file (by default in the field `file`). */
export type FormPart = { name: string; value: string } | { field?: string; filename?: string; type?: string; bytes: Buffer };

/** A multipart/form-data body as a browser or the phone's file transfer writes it. */
export function multipart(parts: FormPart[], boundary = '----coachTestBoundary7MA4YWxkTrZu0gW'): { payload: Buffer; headers: Record<string, string> } {
  const chunks = parts.flatMap((part) => {
    const head = 'bytes' in part
      ? `Content-Disposition: form-data; name="${part.field ?? 'file'}"; filename="${part.filename ?? 'image.jpg'}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}`
      : `Content-Disposition: form-data; name="${part.name}"`;
    return [Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), 'bytes' in part ? part.bytes : Buffer.from(part.value), Buffer.from('\r\n')];
  });
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Form encoding as the app writes it: %20 for spaces, never +. */
export function form(fields: Record<string, string>): string {
  return Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/**
 * A server on a fresh database of the suite's engine (database.ts), closed when the test —
 * or, when started outside a test, the test file — ends. A test that starts a server again on the
 * same data passes lastingTestDatabase()'s settings.
 */
export async function startServer(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestServer> {
  // Settings that name a database of their own (lastingTestDatabase) keep it.
  const database = options.storage || 'databaseUrl' in overrides ? undefined : await freshTestDatabase();
  const built = await buildServer(
    testSettings({ staticDir: '/nonexistent', databaseUrl: database?.url, dbPoolSize: TEST_POOL_SIZE, ...overrides }),
    { log: () => {}, ...options },
  ).catch(async (error: unknown) => {
    await database?.drop();
    throw error;
  });
  const { app, deps, demo } = built;
  onTestEnd(async () => {
    await app.close();
    await database?.drop();
  });
  const call = async <T>(request: InjectOptions) => JSON.parse((await app.inject(request)).body) as Reply<T>;
  const server: TestServer = {
    app,
    deps,
    demo,
    call,
    get: (url, query) => call({ method: 'GET', url, query }),
    post: (url, fields = {}, from = undefined) => call({
      method: 'POST', url, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' }, ...(from ? { remoteAddress: from } : {}),
    }),
    async login(mobile = DEMO.mobile, password = DEMO.password) {
      const reply = await server.post<string>('/auth/app/login', { mobile, password, app: 'com.pavik.coach' });
      if (reply.code !== 200 || typeof reply.data !== 'string') throw new Error(`login failed: ${reply.message}`);
      return reply.data;
    },
    async accountId(mobile = DEMO.mobile) {
      const row = await one<{ id: number }>(deps.storage.db, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`);
      if (!row) throw new Error(`no account for ${mobile}`);
      return row.id;
    },
    upload: async (parts, fields) => {
      const sent = fields ?? { token: await uploadToken() };
      return call({
        method: 'POST', url: '/upload/FileUpload', ...multipart([...Object.entries(sent).map(([name, value]) => ({ name, value })), ...parts]),
      });
    },
  };
  // A session of its own for each upload, so a sign-in of the test between two uploads ends none.
  async function uploadToken(): Promise<string> {
    const token = newToken();
    const now = deps.clock();
    await run(deps.storage.db, sql`INSERT INTO sessions (token_hash, account_id, app, created_at, expires_at)
      SELECT ${digest(token)}, id, ${'com.pavik.coach'}, ${now}, ${now + SESSION_LIFETIME_MS} FROM accounts WHERE mobile = ${DEMO.mobile}`);
    return token;
  }
  return server;
}

/** A server on a manual clock whose SMS sender hands every code to the test instead of a phone. */
export async function startSmsServer(settings: Partial<Settings> = {}) {
  const clock = manualClock();
  const sent: { mobile: string; code: string; purpose: SmsPurpose }[] = [];
  const server = await startServer(settings, { clock, smsSender: { send: (mobile, code, purpose) => sent.push({ mobile, code, purpose }) } });
  return { server, clock, sent, lastCode: () => sent.at(-1)?.code as string };
}
