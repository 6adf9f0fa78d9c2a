/*
 * Settings of the reference servers, read once from the environment at start.
 *
 *   PORT           port to listen on                               default 8100 (0 = any free port)
 *   HOST           address to listen on                            default 127.0.0.1
 *   DB_PATH        SQLite file; created with its folder and seeded
 *                  on first start; ":memory:" for a throw-away one default data/demo.db
 *                  (uploaded pictures go to uploads/ beside it)
 *   DATABASE_URL   postgres://user:password@host:port/database: the
 *                  servers run on PostgreSQL instead of DB_PATH, so
 *                  several processes can share one database       default none (SQLite)
 *   DB_POOL_SIZE   connections each process keeps to PostgreSQL    default 10
 *   TRUST_PROXY    addresses (or CIDR ranges), comma-separated, of the
 *                  reverse proxies whose X-Forwarded-For names the
 *                  phone's address: the SMS and guessing budgets per
 *                  client address count phones, not the proxy      default none
 *   UPLOAD_DIR     folder of the uploaded pictures; with several
 *                  processes, one folder every process shares      default uploads/ beside DB_PATH
 *   UPLOAD_QUOTA_BYTES  bytes of pictures one account may keep      default 52428800 (50 MB)
 *   UPLOAD_CONCURRENCY  uploads one process takes in at once (an
 *                  account at most 2 of them)                      default 16
 *   STATIC_DIR     the built app, served at /                      default dist
 *   DEMO_MOBILE    the demo coach's mobile number                  default 13800138000
 *   DEMO_PASSWORD  password of every seeded account (the default
 *                  password of the registration notice)            default 807915
 *   DEMO_MOBILE_2  approved coach without working-hour rules       default 13800138001
 *   DEMO_MOBILE_3  account that has not applied to a school yet    default 13800138002
 *   DEMO_PAY_PASSWORD  the demo coach's payment password, 6 digits  default 135790
 *   PAY_SANDBOX_KEY  key that signs the sandbox payment data and
 *                  checks the sandbox payment notifications; at
 *                  least 32 characters                             default random per process
 *   SMS_MOBILE_DAILY_MAX    SMS codes one mobile gets per 24 hours  default 10
 *   SMS_ADDRESS_HOURLY_MAX  SMS codes one client address may ask
 *                  for per hour                                    default 30
 *   GUESS_ADDRESS_HOURLY_MAX  wrong passwords and codes (sign-in, old
 *                  password, payment password, SMS code) one client
 *                  address may send per hour; then it is refused
 *                  until the hour is over                          default 50
 *   PASSWORD_HASH_COST  log2 of scrypt's N for the password hashes
 *                  made from now on, 10 to 18 (the seed's printed
 *                  demo passwords: 10); older hashes are made anew
 *                  at their next right sign-in or check            default 17
 *   PASSWORD_HASH_PARALLEL  hashes computed at once, the others
 *                  wait (each takes 128 MB at cost 17)             default CPUs - 1, at most
 *                                                                  UV_THREADPOOL_SIZE - 1 (3)
 *   DEMO_SMS_LOG   "1" writes the demo SMS codes themselves into the
 *                  server log (there is no SMS gateway in the demo) default off
 *   TEST_MODE      "1" exposes the test-only routes under /__test/ default off
 *   FAULTS         injected failures per path prefix, for tests:
 *                  "/auth=drop;/biz=delay:25000;/base=500;/pay=nonjson"  default none
 *   BODY_LIMIT     largest accepted request body in bytes           default 1048576
 *   PUBLIC_URL     origin the servers are reached at from outside
 *                  (https://coach.example.com); whole addresses in
 *                  replies are built on it, never on the Host header default http://HOST:PORT
 *   CORS_ORIGINS   origins, comma-separated, whose pages may call the
 *                  servers from a browser          default PUBLIC_URL,capacitor://localhost,http://localhost
 *   REQUEST_TIMEOUT_MS  silence a client may keep while it sends a
 *                  request; the whole request within 20 times it  default 30000
 *   LOG_LEVEL      request log level (fatal … trace, or silent)     default warn
 *   REPLY_CACHE_ENTRIES  answers of the frequent reads kept per process,
 *                  checked against the database's change counts at
 *                  every read (0 keeps none)                       default 500
 *   SHUTDOWN_GRACE_MS  after SIGTERM, how long the requests in flight
 *                  may take before the process ends without them   default 10000
 *   BUSINESS_TIME_ZONE  IANA time zone in which every day and month
 *                  is counted (today, duty days, monthly sums,
 *                  statistics, texts with a date), whatever zone
 *                  the machine runs in                             default Asia/Shanghai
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

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function sixDigits(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^\d{6}$/.test(value)) throw new Error(`${name} must be six digits`);
  return value;
}

/** A seeded mobile must be in the form sign-in reads, or its account could never sign in. */
function mobile(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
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
  const value = text(env, 'PUBLIC_URL', '');
  if (value === '') return undefined;
  if (!/^https?:\/\//i.test(value)) throw new Error('PUBLIC_URL must begin with http:// or https://');
  return origin('PUBLIC_URL', value);
}

function corsOrigins(env: Env): string[] | undefined {
  const value = text(env, 'CORS_ORIGINS', '');
  if (value === '') return undefined;
  return value.split(',').map((part) => part.trim()).filter((part) => part !== '').map((part) => origin('CORS_ORIGINS', part));
}

function trustProxy(env: Env): string[] | undefined {
  const value = text(env, 'TRUST_PROXY', '');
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
  const value = text(env, 'DATABASE_URL', '');
  if (value === '') return undefined;
  // The address itself never goes into a message: it holds the database's password.
  if (!/^postgres(ql)?:\/\/./i.test(value)) throw new Error('DATABASE_URL must begin with postgres:// (or be left out for SQLite)');
  return value;
}

/** A wrong zone would move every day boundary: the start stops rather than guess. */
function timeZone(env: Env): string {
  const value = text(env, 'BUSINESS_TIME_ZONE', DEFAULT_TIME_ZONE);
  const known = knownTimeZone(value);
  if (known === undefined) throw new Error(`BUSINESS_TIME_ZONE: "${value}" 不是有效的时区名称, 请填写 IANA 时区名, 例如 Asia/Shanghai`);
  return known;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readSettings(env: Env = process.env): Settings {
  const logLevel = text(env, 'LOG_LEVEL', 'warn');
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    port: whole(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: text(env, 'DB_PATH', 'data/demo.db'),
    databaseUrl: databaseUrl(env),
    dbPoolSize: whole(env, 'DB_POOL_SIZE', 10, 1, 1000),
    uploadDir: text(env, 'UPLOAD_DIR', '') || undefined,
    uploadQuotaBytes: whole(env, 'UPLOAD_QUOTA_BYTES', 50 * 1024 * 1024, 0, 2 ** 40),
    uploadConcurrency: whole(env, 'UPLOAD_CONCURRENCY', 16, 1, 1000),
    trustProxy: trustProxy(env),
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    demoMobile: mobile(env, 'DEMO_MOBILE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', '807915'),
    demoMobile2: mobile(env, 'DEMO_MOBILE_2', '13800138001'),
    demoMobile3: mobile(env, 'DEMO_MOBILE_3', '13800138002'),
    demoPayPassword: sixDigits(env, 'DEMO_PAY_PASSWORD', '135790'),
    paySandboxKey: sandboxKey(env),
    smsMobileDailyMax: whole(env, 'SMS_MOBILE_DAILY_MAX', 10, 1, 1000),
    smsAddressHourlyMax: whole(env, 'SMS_ADDRESS_HOURLY_MAX', 30, 1, 100000),
    guessAddressHourlyMax: whole(env, 'GUESS_ADDRESS_HOURLY_MAX', 50, 1, 10_000_000),
    passwordHashCost: whole(env, 'PASSWORD_HASH_COST', DEFAULT_HASH_COST, MIN_HASH_COST, MAX_HASH_COST),
    passwordHashParallel: whole(env, 'PASSWORD_HASH_PARALLEL', defaultHashParallel(env), 1, 64),
    demoSmsLog: env.DEMO_SMS_LOG === '1',
    testMode: env.TEST_MODE === '1',
    faults: env.FAULTS ?? '',
    bodyLimit: whole(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    publicUrl: publicUrl(env),
    corsOrigins: corsOrigins(env),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 30000, 1000, 600000),
    logLevel,
    replyCacheEntries: whole(env, 'REPLY_CACHE_ENTRIES', 500, 0, 100000),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 10000, 0, 600000),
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
