/*
 * Settings of the reference servers, read once from the environment at start. `SETTINGS` below
 * lists every one with its default and what it does; .env.example and the README's table follow it
 * (a test holds the three together).
 *
 * The secrets, PAY_SANDBOX_KEY and the password inside DATABASE_URL, have no built-in value: without
 * the variable a fresh random sandbox key is drawn at every start; neither is ever written to a log. Tokens and salts are drawn at run time.
 */
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { DEFAULT_TIME_ZONE, knownTimeZone } from './days';
import { normalMobile } from './params';
import { DEFAULT_HASH_COST, defaultHashParallel, MAX_HASH_COST, MIN_HASH_COST } from '../security/passwords';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://…: PostgreSQL instead of the SQLite file. Holds a password: never logged. */
  databaseUrl: string | undefined;
  dbPoolSize: number;
  /** Where uploaded pictures are kept; undefined: beside the SQLite file (in memory for a throw-away one). */
  uploadDir: string | undefined;
  /** Bytes of pictures one account may keep. */
  uploadQuotaBytes: number;
  /** Uploads one process takes in at once. */
  uploadConcurrency: number;
  /** The proxies whose forwarded address is believed; undefined: the connection's own address counts. */
  trustProxy: string[] | undefined;
  staticDir: string;
  demoMobile: string;
  demoPassword: string;
  demoMobile2: string;
  demoMobile3: string;
  demoPayPassword: string;
  paySandboxKey: string;
  smsMobileDailyMax: number;
  smsAddressHourlyMax: number;
  guessAddressHourlyMax: number;
  passwordHashCost: number;
  passwordHashParallel: number;
  demoSmsLog: boolean;
  testMode: boolean;
  faults: string;
  bodyLimit: number;
  /** Origin without a trailing "/"; undefined: http://HOST:PORT of the listening server. */
  publicUrl: string | undefined;
  /** undefined: the public origin and the two origins of the native app. */
  corsOrigins: string[] | undefined;
  /** Longest silence while a request comes in; the whole request has 20 times as long. */
  requestTimeoutMs: number;
  logLevel: string;
  /** 0: every read reads afresh. */
  replyCacheEntries: number;
  /** How long a stop waits for the requests in flight. */
  shutdownGraceMs: number;
  /** The IANA zone of every day and month the servers count. */
  businessTimeZone: string;
}

interface SettingEntry {
  readonly name: string;
  /** The value an unset (or blank) variable takes; absent where there is none or it is worked out. */
  readonly fallback?: string;
  /** One line: what it does, and the default in words where `fallback` is absent. */
  readonly description: string;
}

export const SETTINGS = [
  { name: 'PORT', fallback: '8100', description: 'port to listen on (0: any free port)' },
  { name: 'HOST', fallback: '127.0.0.1', description: 'address to listen on' },
  { name: 'DB_PATH', fallback: 'data/demo.db', description: 'SQLite file, created with its folder and seeded on first start; ":memory:" for a throw-away one' },
  { name: 'DATABASE_URL', description: 'postgres://user:password@host:port/database: PostgreSQL instead of DB_PATH, shared by several processes; unset: SQLite' },
  { name: 'DB_POOL_SIZE', fallback: '10', description: 'connections each process keeps to PostgreSQL' },
  { name: 'TRUST_PROXY', description: 'comma-separated addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For names the phone; unset: none' },
  { name: 'UPLOAD_DIR', description: 'folder of the uploaded pictures, one every process shares; unset: uploads/ beside DB_PATH' },
  { name: 'UPLOAD_QUOTA_BYTES', fallback: String(50 * 1024 * 1024), description: 'bytes of pictures one account may keep (50 MB)' },
  { name: 'UPLOAD_CONCURRENCY', fallback: '16', description: 'uploads one process takes in at once (one account at most 2 of them)' },
  { name: 'STATIC_DIR', fallback: 'dist', description: 'the built app, served at /' },
  { name: 'DEMO_MOBILE', fallback: '13800138000', description: "the demo coach's mobile number" },
  { name: 'DEMO_PASSWORD', fallback: '807915', description: 'password of every seeded account (the default password of the registration notice)' },
  { name: 'DEMO_MOBILE_2', fallback: '13800138001', description: 'an approved coach without working-hour rules' },
  { name: 'DEMO_MOBILE_3', fallback: '13800138002', description: 'an account that has not applied to a school yet' },
  { name: 'DEMO_PAY_PASSWORD', fallback: '135790', description: "the demo coach's payment password, six digits" },
  { name: 'PAY_SANDBOX_KEY', description: 'key (at least 32 characters) that signs the sandbox payment data and checks its notifications; unset: random at every start' },
  { name: 'SMS_MOBILE_DAILY_MAX', fallback: '10', description: 'SMS codes one mobile gets in any 24 hours from anonymous callers' },
  { name: 'SMS_ADDRESS_HOURLY_MAX', fallback: '30', description: 'SMS codes one client address may ask for per hour' },
  { name: 'GUESS_ADDRESS_HOURLY_MAX', fallback: '50', description: 'wrong passwords and codes one client address may send per hour before it is refused until the hour is over' },
  { name: 'PASSWORD_HASH_COST', fallback: String(DEFAULT_HASH_COST), description: "log2 of scrypt's N for the password hashes made from now on, 10 to 18" },
  { name: 'PASSWORD_HASH_PARALLEL', description: 'hashes computed at once, the others wait (128 MB each at cost 17); unset: CPUs - 1, at most UV_THREADPOOL_SIZE - 1' },
  { name: 'DEMO_SMS_LOG', description: '"1" writes the demo SMS codes themselves into the server log (there is no SMS gateway); unset: off' },
  { name: 'TEST_MODE', description: '"1" exposes the test-only routes under /__test/; unset: off' },
  { name: 'FAULTS', description: 'injected failures per path prefix, for tests: "/auth=drop;/biz=delay:25000;/base=500;/pay=nonjson"; unset: none' },
  { name: 'BODY_LIMIT', fallback: String(1024 * 1024), description: 'largest accepted request body in bytes' },
  { name: 'PUBLIC_URL', description: 'origin the servers are reached at from outside (https://coach.example.com); unset: http://HOST:PORT' },
  { name: 'CORS_ORIGINS', description: 'comma-separated origins whose pages may call the servers from a browser; unset: PUBLIC_URL,capacitor://localhost,http://localhost' },
  { name: 'REQUEST_TIMEOUT_MS', fallback: '30000', description: 'silence a client may keep while it sends a request; the whole request within 20 times it' },
  { name: 'LOG_LEVEL', fallback: 'warn', description: 'request log level: fatal, error, warn, info, debug, trace or silent' },
  { name: 'REPLY_CACHE_ENTRIES', fallback: '500', description: "answers of the frequent reads kept per process, checked against the database's change counts at every read (0 keeps none)" },
  { name: 'SHUTDOWN_GRACE_MS', fallback: '10000', description: 'after SIGTERM, how long the requests in flight may take before the process ends without them' },
  { name: 'BUSINESS_TIME_ZONE', fallback: DEFAULT_TIME_ZONE, description: 'IANA time zone in which every day and month is counted, whatever zone the machine runs in' },
] as const satisfies readonly SettingEntry[];

type SettingName = (typeof SETTINGS)[number]['name'];

const FALLBACKS: Partial<Record<SettingName, string>> = Object.fromEntries(
  SETTINGS.flatMap((entry: SettingEntry) => (entry.fallback === undefined ? [] : [[entry.name, entry.fallback]])),
);

/** The listed default of a setting that has one. */
function fallbackOf(name: SettingName): string {
  const value = FALLBACKS[name];
  if (value === undefined) throw new Error(`${name} has no default`);
  return value;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: SettingName, fallback = FALLBACKS[name] ?? ''): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function whole(env: Env, name: SettingName, min: number, max: number, fallback = Number(fallbackOf(name))): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function sixDigits(env: Env, name: SettingName): string {
  const value = text(env, name);
  if (!/^\d{6}$/.test(value)) throw new Error(`${name} must be six digits`);
  return value;
}

/** A seeded mobile must be in the form sign-in reads, or its account could never sign in. */
function mobile(env: Env, name: SettingName): string {
  const value = text(env, name);
  if (normalMobile(value) !== value) throw new Error(`${name} must be eleven digits starting with 1`);
  return value;
}

const MIN_KEY_LENGTH = 32;

function sandboxKey(env: Env): string {
  const value = env.PAY_SANDBOX_KEY;
  if (value === undefined || value === '') return randomBytes(32).toString('base64url');
  // The value itself never goes into a message: an error text can end up in a log.
  if (value.length < MIN_KEY_LENGTH) throw new Error(`PAY_SANDBOX_KEY must be at least ${MIN_KEY_LENGTH} characters`);
  return value;
}

/** An origin as a browser writes it in the Origin header: scheme, host and port only. */
function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: "${value}" is not an address`);
  }
  // Without a host it is the origin "null", which sandboxed frames and local files all send.
  if (url.host === '') throw new Error(`${name}: "${value}" has no host`);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name}: "${value}" must be an origin only, without a path`);
  }
  // The native app's schemes (capacitor://) have no origin of their own in URL's eyes.
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

function publicUrl(env: Env): string | undefined {
  const value = text(env, 'PUBLIC_URL');
  if (value === '') return undefined;
  if (!/^https?:\/\//i.test(value)) throw new Error('PUBLIC_URL must begin with http:// or https://');
  return origin('PUBLIC_URL', value);
}

function corsOrigins(env: Env): string[] | undefined {
  const value = text(env, 'CORS_ORIGINS');
  if (value === '') return undefined;
  return value.split(',').map((part) => part.trim()).filter((part) => part !== '').map((part) => origin('CORS_ORIGINS', part));
}

function trustProxy(env: Env): string[] | undefined {
  const value = text(env, 'TRUST_PROXY');
  if (value === '') return undefined;
  const parts = value.split(',').map((part) => part.trim()).filter((part) => part !== '');
  for (const part of parts) {
    const [address = '', bits, ...rest] = part.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= width))) {
      throw new Error(`TRUST_PROXY: "${part}" is not an address or an address range`);
    }
  }
  return parts;
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'DATABASE_URL');
  if (value === '') return undefined;
  // The address itself never goes into a message: it holds the database's password.
  if (!/^postgres(ql)?:\/\/./i.test(value)) throw new Error('DATABASE_URL must begin with postgres:// (or be left out for SQLite)');
  return value;
}

/** A wrong zone would move every day boundary: the start stops rather than guess. */
function timeZone(env: Env): string {
  const value = text(env, 'BUSINESS_TIME_ZONE');
  const known = knownTimeZone(value);
  if (known === undefined) throw new Error(`BUSINESS_TIME_ZONE: "${value}" 不是有效的时区名称, 请填写 IANA 时区名, 例如 Asia/Shanghai`);
  return known;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readSettings(env: Env = process.env): Settings {
  const logLevel = text(env, 'LOG_LEVEL');
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    port: whole(env, 'PORT', 0, 65535),
    host: text(env, 'HOST'),
    dbPath: text(env, 'DB_PATH'),
    databaseUrl: databaseUrl(env),
    dbPoolSize: whole(env, 'DB_POOL_SIZE', 1, 1000),
    uploadDir: text(env, 'UPLOAD_DIR') || undefined,
    uploadQuotaBytes: whole(env, 'UPLOAD_QUOTA_BYTES', 0, 2 ** 40),
    uploadConcurrency: whole(env, 'UPLOAD_CONCURRENCY', 1, 1000),
    trustProxy: trustProxy(env),
    staticDir: text(env, 'STATIC_DIR'),
    demoMobile: mobile(env, 'DEMO_MOBILE'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    demoMobile2: mobile(env, 'DEMO_MOBILE_2'),
    demoMobile3: mobile(env, 'DEMO_MOBILE_3'),
    demoPayPassword: sixDigits(env, 'DEMO_PAY_PASSWORD'),
    paySandboxKey: sandboxKey(env),
    smsMobileDailyMax: whole(env, 'SMS_MOBILE_DAILY_MAX', 1, 1000),
    smsAddressHourlyMax: whole(env, 'SMS_ADDRESS_HOURLY_MAX', 1, 100000),
    guessAddressHourlyMax: whole(env, 'GUESS_ADDRESS_HOURLY_MAX', 1, 10_000_000),
    passwordHashCost: whole(env, 'PASSWORD_HASH_COST', MIN_HASH_COST, MAX_HASH_COST),
    passwordHashParallel: whole(env, 'PASSWORD_HASH_PARALLEL', 1, 64, defaultHashParallel(env)),
    demoSmsLog: env.DEMO_SMS_LOG === '1',
    testMode: env.TEST_MODE === '1',
    faults: env.FAULTS ?? '',
    bodyLimit: whole(env, 'BODY_LIMIT', 1024, 64 * 1024 * 1024),
    publicUrl: publicUrl(env),
    corsOrigins: corsOrigins(env),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 1000, 600000),
    logLevel,
    replyCacheEntries: whole(env, 'REPLY_CACHE_ENTRIES', 0, 100000),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 0, 600000),
    businessTimeZone: timeZone(env),
  };
}

/**
 * Settings for a server inside a test process: in-memory database, test routes on, quiet, and the
 * cheapest password hashes (a test that times hashing asks for a dearer one).
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), dbPath: ':memory:', databaseUrl: undefined, testMode: true, logLevel: 'silent', passwordHashCost: MIN_HASH_COST, ...overrides };
}
