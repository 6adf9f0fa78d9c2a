/*
 * Covers the stored form of password hashes, how they are checked and when they are made anew, and
 * then the queue that shares out the hashing slots. Most hash tests run at costs 10 to 12, which
 * take little time and memory; the default cost is hashed in one test alone. The queue tests need
 * no hashing: their tasks wait on promises that the test resolves by hand, so it decides when a
 * slot comes free.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { createHasher, DEFAULT_HASH_COST, defaultHashParallel, hashPasswordSync, memoryFor, paramsFor, fairSlots, verifyPasswordSync } from './passwords';

/**
 * Cost 10 means N = 1024, the lowest cost the module names. Every call makes a hasher with slots
 * and a dummy hash of its own, so tests do not share a queue.
 */
const hasher = (cost = 10, parallel = 2) => createHasher({ cost, parallel });

/** A hash in the first stored form, "scrypt$N$salt$hash" with r 8 and p 1 implied. */
function firstFormHash(password: string, N = 16384): string {
  const salt = randomBytes(16);
  // Naming N alone leaves r and p to Node's defaults, 8 and 1, which are the values `parse`
  // assumes for this form.
  return `scrypt$${N}$${salt.toString('base64url')}$${scryptSync(password, salt, 32, { N }).toString('base64url')}`;
}

describe('password hashes', () => {
  test('carry the parameters that made them and a fresh salt each time', async () => {
    const h = hasher(11);
    const [a, b] = [await h.hash('807915'), await h.hash('807915')];
    // Cost 11 gives N = 2048. In unpadded base64url the 16 salt bytes take 22 characters and the
    // 32 hash bytes 43.
    expect(a).toMatch(/^scrypt\$N=2048,r=8,p=1\$[\w-]{22}\$[\w-]{43}$/);
    expect(b).not.toBe(a);
    expect(a).not.toContain('807915');
  });

  test('verify the right password only, the same in either way of computing them', async () => {
    const h = hasher();
    // One hash from each way of computing, and both are checked both ways: a hash made at the
    // start must verify later on the thread pool.
    for (const stored of [await h.hash('开车安全第一'), hashPasswordSync('开车安全第一', 10)]) {
      expect(await h.verify('开车安全第一', stored)).toBe(true);
      expect(verifyPasswordSync('开车安全第一', stored)).toBe(true);
      expect(await h.verify('开车安全第二', stored)).toBe(false);
    }
  });

  test('a password is read in its composed form, however its accents were typed', async () => {
    const h = hasher();
    // An e followed by a combining accent and the single character é are different bytes. Both
    // become the same text under NFC before scrypt sees them; without that step the same password
    // typed on another keyboard would fail.
    expect(await h.verify('cafe\u0301', await h.hash('caf\u00e9'))).toBe(true);
  });

  test('a hash of the first form keeps verifying, at the cost it names, and asks to be made anew', async () => {
    const h = hasher(12);
    // Verifying takes N = 1024 from the stored text, not the 4096 of this hasher. The old form
    // alone is enough for `needsRehash`, whatever N it names.
    const stored = firstFormHash('807915', 1024);
    expect(await h.verify('807915', stored)).toBe(true);
    expect(await h.verify('807916', stored)).toBe(false);
    expect(h.needsRehash(stored)).toBe(true);
  });

  test('only a hash weaker than the current cost asks to be made anew', async () => {
    const h = hasher(11);
    expect(h.needsRehash(await hasher(10).hash('x'))).toBe(true);
    expect(h.needsRehash(await h.hash('x'))).toBe(false);
    // A stronger one, made before the cost was lowered, is kept.
    expect(h.needsRehash(await hasher(12).hash('x'))).toBe(false);
  });

  // Each text is turned away by `parse` before scrypt runs. For example, 1000 & 999 is 992 and not
  // 0, so 1000 is no power of two; 2^30 is one, but exceeds the memory bound; r = 4096 is above
  // 32; and the extra part lands in `rest`.
  test.each([
    ['nothing', ''],
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv'],
    ['N no power of two', 'scrypt$N=1000,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an N of 2^30, a gigabyte per try', `scrypt$${2 ** 30}$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`],
    ['a huge r', 'scrypt$N=1024,r=4096,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['no salt', 'scrypt$N=1024,r=8,p=1$$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a part too many', 'scrypt$N=1024,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA$x'],
  ])('a stored text of %s verifies nothing and throws nothing', async (_case, stored) => {
    const h = hasher();
    expect(await h.verify('807915', stored)).toBe(false);
    expect(verifyPasswordSync('807915', stored)).toBe(false);
    // A text that cannot be read is not reported as weak: `needsRehash` speaks for readable
    // hashes.
    expect(h.needsRehash(stored)).toBe(false);
  });

  test('the default cost is N = 2^17, and its 128 MB pass the memory bound scrypt is given', async () => {
    expect(paramsFor(DEFAULT_HASH_COST)).toEqual({ N: 131072, r: 8, p: 1 });
    // 128 · 8 · (131072 + 1 + 2) is 134,220,800 bytes, 3,072 more than 128 MB. A bound of just the
    // table's size would fall short of what scrypt needs.
    expect(memoryFor(paramsFor(DEFAULT_HASH_COST))).toBeGreaterThan(128 * 1024 * 1024);
    const h = hasher(DEFAULT_HASH_COST, 1);
    const stored = await h.hash('807915');
    expect(stored).toMatch(/^scrypt\$N=131072,r=8,p=1\$/);
    expect(await h.verify('807915', stored)).toBe(true);
  }, 20_000);

  test('the dummy hash is made once, at the current cost, of a password nobody knows', async () => {
    const h = hasher(11);
    const dummy = await h.dummy();
    // Every hash gets a fresh salt, so an equal text can only be the first one kept, not a second
    // one made.
    expect(await h.dummy()).toBe(dummy);
    expect(dummy).toMatch(/^scrypt\$N=2048,/);
    expect(await h.verify('', dummy)).toBe(false);
  });

  test('hashing leaves the event loop free: timers keep firing while hashes run', async () => {
    const h = hasher(15, 2);
    let longestGap = 0;
    let last = performance.now();
    // Records the longest silence between two ticks. A hash computed on the event loop's own
    // thread would hold the timer back for its whole length, and the gap would show it.
    const timer = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 5);
    const started = performance.now();
    await Promise.all(Array.from({ length: 4 }, () => h.hash('807915')));
    const took = performance.now() - started;
    clearInterval(timer);
    // Four hashes of some 90 ms each, two at a time: the loop was never held for anything like one.
    expect(took).toBeGreaterThan(100);
    expect(longestGap).toBeLessThan(took / 2);
  }, 20_000);

  test('the default number of hashes at once leaves a CPU and a thread of the pool free, and is at least 1', () => {
    expect(defaultHashParallel({})).toBeGreaterThanOrEqual(1);
    // With the pool at its default of 4 threads the result is at most 3, and a machine with few
    // CPUs lowers it further. A pool of 1 would give 0, which is raised to 1 because with no slot
    // at all no hash would ever run.
    expect(defaultHashParallel({})).toBeLessThanOrEqual(3);
    expect(defaultHashParallel({ UV_THREADPOOL_SIZE: '1' })).toBe(1);
  });
});

describe('hash slots', () => {
  test('lets at most its limit run at once, and the others in the order they came', async () => {
    const slots = fairSlots(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    // Each task holds its slot until the test calls its entry in `releases`. The first two start
    // at once and the other four queue up.
    const tasks = Array.from({ length: 6 }, (_, i) => slots.run(async () => {
      running += 1;
      most = Math.max(most, running);
      order.push(i);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
    }));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([slots.active, slots.queued]).toEqual([2, 4]);
    // Frees one running task a round. The short pause lets the slot pass to the next waiter, which
    // then adds its own release; the loop ends when all six have started and no release is left.
    while (order.length < 6 || releases.length) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await Promise.all(tasks);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect([slots.active, slots.queued]).toEqual([0, 0]);
  });

  test('frees the slot of a task that fails', async () => {
    const slots = fairSlots(1);
    await expect(slots.run(async () => {
      throw new Error('boom');
    })).rejects.toThrow('boom');
    // With a single slot, this second task would wait forever if the failed one had kept it.
    expect(await slots.run(async () => 'next')).toBe('next');
  });

  test('serve the waiting an address at a time, and trusted clients first', async () => {
    const slots = fairSlots(1);
    const order: string[] = [];
    const releases: (() => void)[] = [];
    // `name` records the order of starting, while `key` picks the lane in which the task waits.
    const task = (name: string, key: string, trusted = false) => slots.run(async () => {
      order.push(name);
      await new Promise<void>((resolve) => releases.push(resolve));
    }, { key, trusted });
    // One address floods first; a second address and the coach's own phone come after.
    const tasks = [task('a1', 'a'), task('a2', 'a'), task('a3', 'a'), task('b1', 'b'), task('a4', 'a'), task('coach', 'c', true)];
    await new Promise((resolve) => setTimeout(resolve, 5));
    // a1 found the slot free and runs, so five wait: a2, a3 and a4 in one lane, b1 in another, and
    // the coach among the trusted.
    expect(slots.queued).toBe(5);
    while (order.length < tasks.length || releases.length) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await Promise.all(tasks);
    // The coach goes first although it came last. Then the lanes alternate: a2 is served and its
    // lane goes behind b's, b1 follows and empties its lane, and a3 and a4 come after.
    expect(order).toEqual(['a1', 'coach', 'a2', 'b1', 'a3', 'a4']);
  });
});
