// Password and payment-password hashing: scrypt with a fresh salt per hash. Requests hash on
// libuv's thread pool (`hasher`), a few at a time and fairly between clients, so a burst of sign-ins neither stalls the event
// loop nor holds more than a few scrypt buffers (128 MB each at the default cost) at once. Only
// the start (the seed, the demo data's new day) hashes synchronously.
import { hash as hashOnce, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';

/** log2 of scrypt's N for new hashes, unless a setting says otherwise: N = 131072. */
export const DEFAULT_HASH_COST = 17;
export const MIN_HASH_COST = 10;
export const MAX_HASH_COST = 18;
/** scrypt's block size and parallelism: the usual 8 and 1. */
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

interface StoredHash {
  params: ScryptParams;
  salt: Buffer;
  hash: Buffer;
}

export const paramsFor = (cost: number): ScryptParams => ({ N: 2 ** cost, r: BLOCK_SIZE, p: PARALLELISM });

/**
 * What scrypt needs: its table of 128·r·N bytes and 128·r·p more (OpenSSL's count, to the byte).
 * Node refuses anything above 32 MB unless told, and N = 2^17 with r = 8 needs 128 MB.
 */
export const memoryFor = ({ N, r, p }: ScryptParams): number => 128 * r * (N + p + 2);

/** Nothing a stored hash names may take more than the strongest setting (256 MB): a damaged row must not take gigabytes. */
const MAX_MEMORY = memoryFor(paramsFor(MAX_HASH_COST));

/**
 * "scrypt$N=131072,r=8,p=1$salt$hash", salt and hash in base64url: every hash carries what made
 * it, so the cost can rise and older hashes keep verifying. The first form, "scrypt$16384$salt$hash",
 * had N alone, with r 8 and p 1.
 */
function format({ N, r, p }: ScryptParams, salt: Buffer, hash: Buffer): string {
  return `scrypt$N=${N},r=${r},p=${p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

const whole = (text: string | undefined) => (text !== undefined && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined);

function parse(stored: string): StoredHash | undefined {
  const [scheme, named, salt, hash, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || named === undefined || rest.length > 0) return undefined;
  const listed = /^N=(\d+),r=(\d+),p=(\d+)$/.exec(named);
  const params: Partial<ScryptParams> = listed
    ? { N: whole(listed[1]), r: whole(listed[2]), p: whole(listed[3]) }
    : { N: whole(named), r: BLOCK_SIZE, p: PARALLELISM };
  const { N, r, p } = params;
  // N a power of two above 1; r and p small; the whole within the memory bound.
  if (!N || !r || !p || N < 2 || (N & (N - 1)) !== 0 || r > 32 || p > 16 || memoryFor({ N, r, p }) > MAX_MEMORY) return undefined;
  if (!salt || !hash) return undefined;
  const saltBytes = Buffer.from(salt, 'base64url');
  const hashBytes = Buffer.from(hash, 'base64url');
  if (saltBytes.length < 8 || hashBytes.length < 16 || hashBytes.length > 64) return undefined;
  return { params: { N, r, p }, salt: saltBytes, hash: hashBytes };
}

const prepare = (password: string) => password.normalize('NFC');

function scryptAsync(password: string, salt: Buffer, length: number, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(prepare(password), salt, length, { ...params, maxmem: memoryFor(params) }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const scryptNow = (password: string, salt: Buffer, length: number, params: ScryptParams) =>
  scryptSync(prepare(password), salt, length, { ...params, maxmem: memoryFor(params) });

/** At the start only: blocks the process for the whole hash (about 0.4 s at the default cost). */
export function hashPasswordSync(password: string, cost = DEFAULT_HASH_COST): string {
  const params = paramsFor(cost);
  const salt = randomBytes(SALT_LENGTH);
  return format(params, salt, scryptNow(password, salt, KEY_LENGTH, params));
}

/** At the start only (see hashPasswordSync). False for a hash it cannot read. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parse(stored);
  return parsed !== undefined && timingSafeEqual(scryptNow(password, parsed.salt, parsed.hash.length, parsed.params), parsed.hash);
}

/**
 * Whose hash waits for a slot: `key` the client address (budgetKey), `trusted` for a client the
 * account knows (a device of its, a signed-in session).
 */
export interface HashTurn {
  key: string;
  trusted: boolean;
}

const ANYONE: HashTurn = { key: '', trusted: false };

type Lanes = Map<string, (() => void)[]>;

/** The first waiter of the next key in turn; that key goes to the back, so each key gets one turn a round. */
function nextInTurn(lanes: Lanes): (() => void) | undefined {
  for (const [key, waiting] of lanes) {
    lanes.delete(key);
    const next = waiting.shift();
    if (waiting.length > 0) lanes.set(key, waiting);
    if (next) return next;
  }
  return undefined;
}

/**
 * At most `limit` holders at once. The waiting are served a client address at a time, in turn,
 * so a flood from other addresses delays a newcomer by one round, not by the whole flood; and
 * trusted clients before everyone else, so the coach's own phone waits for one hash at most.
 * Inside one address, in the order they came.
 */
export function fairSlots(limit: number) {
  let held = 0;
  const trusted: Lanes = new Map();
  const others: Lanes = new Map();
  const waitingCount = () => [...trusted.values(), ...others.values()].reduce((n, lane) => n + lane.length, 0);
  return {
    async run<T>(work: () => Promise<T>, turn: HashTurn = ANYONE): Promise<T> {
      if (held >= limit) {
        const lanes = turn.trusted ? trusted : others;
        await new Promise<void>((resolve) => {
          const lane = lanes.get(turn.key);
          if (lane) lane.push(resolve);
          else lanes.set(turn.key, [resolve]);
        });
      } else {
        held += 1;
      }
      try {
        return await work();
      } finally {
        // The slot passes straight to the next in turn, so a newcomer cannot overtake it.
        const next = nextInTurn(trusted) ?? nextInTurn(others);
        if (next) next();
        else held -= 1;
      }
    },
    get active() {
      return held;
    },
    get queued() {
      return waitingCount();
    },
  };
}

/**
 * How many hashes run at once by default: one CPU left for the event loop, and one thread of
 * libuv's pool (UV_THREADPOOL_SIZE, 4 unless set) left for file reads and writes.
 */
export function defaultHashParallel(env: Record<string, string | undefined> = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(availableParallelism() - 1, pool - 1));
}

export interface HasherOptions {
  /** log2 of N for new hashes. */
  cost: number;
  /** Hashes computed at once; the others wait. */
  parallel: number;
}

export interface Hasher {
  /** `turn` says whose hash it is, for its place in the queue (anonymous by default). */
  hash(password: string, turn?: HashTurn): Promise<string>;
  /** False for a wrong password and for a hash it cannot read. */
  verify(password: string, stored: string, turn?: HashTurn): Promise<boolean>;
  /** True when the stored hash is weaker than (or of another form than) what `hash` makes now. */
  needsRehash(stored: string): boolean;
  /**
   * A hash of a random password nobody knows, made once at the current cost: a sign-in for a
   * mobile without an account is checked against it, so it takes as long as one with an account.
   */
  dummy(): Promise<string>;
  readonly options: HasherOptions;
}

export function createHasher(options: HasherOptions): Hasher {
  const params = paramsFor(options.cost);
  const slots = fairSlots(options.parallel);
  let dummy: Promise<string> | undefined;
  const hasher: Hasher = {
    options,
    async hash(password, turn) {
      const salt = randomBytes(SALT_LENGTH);
      const hash = await slots.run(() => scryptAsync(password, salt, KEY_LENGTH, params), turn);
      return format(params, salt, hash);
    },
    async verify(password, stored, turn) {
      const parsed = parse(stored);
      if (!parsed) return false;
      const actual = await slots.run(() => scryptAsync(password, parsed.salt, parsed.hash.length, parsed.params), turn);
      return timingSafeEqual(actual, parsed.hash);
    },
    needsRehash(stored) {
      const parsed = parse(stored);
      if (!parsed) return false;
      const { N, r, p } = parsed.params;
      return !stored.startsWith('scrypt$N=') || N < params.N || r !== params.r || p !== params.p || parsed.hash.length !== KEY_LENGTH;
    },
    dummy() {
      dummy ??= hasher.hash(randomBytes(SALT_LENGTH).toString('base64url'));
      return dummy;
    },
  };
  return hasher;
}

// One hasher per server settings, shared by the route modules of that server: the bound on
// parallel hashes holds for the server as a whole.
const hashers = new WeakMap<object, Hasher>();

/** The hasher of a server, from its settings (the same settings object gives the same hasher). */
export function hasherFor(settings: { passwordHashCost: number; passwordHashParallel: number }): Hasher {
  let hasher = hashers.get(settings);
  if (!hasher) {
    hasher = createHasher({ cost: settings.passwordHashCost, parallel: settings.passwordHashParallel });
    hashers.set(settings, hasher);
  }
  return hasher;
}

/** For secrets that are themselves random and long (session tokens): a plain digest is enough. */
export function digest(text: string): string {
  // One call: every request with a token digests it, and the one-shot form costs a fraction of a Hash object.
  return hashOnce('sha256', text, 'base64url');
}

/** A session token: 32 random bytes, well above the 128 bits asked of it. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
