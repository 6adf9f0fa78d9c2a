/*
 * Tests the digit buffer by itself first, then the entry that wraps it, with the test playing the
 * part of the asker. The entry() helper leaves the entry closed and supplies an `ask` callback
 * whose promise stays pending until the test calls answer(), so keys can be pressed while six
 * digits are still being worked on. The tests about closing depend on the entry recognising its
 * asker by identity and on its back-key handler living exactly as long as the opening.
 */
import { describe, expect, test } from 'vitest';
import { testContext } from '../testing/context';
import { PasswordDigits, PayPasswordEntry, type EntryOutcome } from './payPasswordEntry';

describe('the payment password\'s digits', () => {
  test('fill a box a digit; the sixth hands all six on and empties the boxes', () => {
    const keys = new PasswordDigits();
    const handed = [...'13579'].map((key) => keys.type(key));
    expect([handed, keys.filled, keys.boxes]).toEqual([[undefined, undefined, undefined, undefined, undefined], 5, '00000']);
    // A number is pressed here instead of a string: type() converts with String(key), so 0 and '0'
    // fill the same box.
    expect([keys.type(0), keys.filled, keys.boxes]).toEqual(['135790', 0, '']);
    // The next digit starts a new password.
    expect([keys.type(8), keys.filled]).toEqual([undefined, 1]);
  });

  test.each([
    ['a letter', 'a'],
    ['two digits at once', '12'],
    ['a point', '.'],
    ['a blank', ' '],
  ])('%s is no digit and fills nothing', (_case, key) => {
    const keys = new PasswordDigits();
    expect([keys.type(key), keys.filled]).toEqual([undefined, 0]);
  });

  test('delete takes the last digit, and nothing when none is typed; a deleted digit is not handed on', () => {
    const keys = new PasswordDigits();
    keys.remove();
    expect(keys.filled).toBe(0);
    for (const key of '1239') keys.type(key);
    keys.remove();
    expect(keys.filled).toBe(3);
    // Deleting the 9 left 123, so 4 and 5 return undefined and 6 completes the password; at(-1)
    // picks that last result.
    expect([...'456'].map((key) => keys.type(key)).at(-1)).toBe('123456');
  });
});

/** An entry whose asker answers each password as the test says, recording what it received. */
async function entry() {
  const t = await testContext();
  const e = new PayPasswordEntry(t.ctx);
  const received: string[] = [];
  // Does nothing until ask() runs; each call to ask() then replaces it with the resolver of its
  // own promise.
  let answer: (outcome: EntryOutcome) => void = () => undefined;
  const ask = (password: string) => {
    received.push(password);
    return new Promise<EntryOutcome>((resolve) => (answer = resolve));
  };
  const type = (digits: string) => [...digits].forEach((key) => e.digit(key));
  // Resolving only schedules the rest of hand(), so the microtask turns let it clear `waiting` and
  // close the entry before the test looks.
  return { ...t, e, received, ask, type, answer: async (outcome: EntryOutcome) => { answer(outcome); await Promise.resolve(); await Promise.resolve(); } };
}

describe('the payment-password entry', () => {
  test('is closed until opened, and keys then do nothing', async () => {
    const t = await entry();
    t.type('135790');
    expect([t.e.shown, t.e.keys.filled]).toEqual([false, 0]);
  });

  test('keys wait while the asker works on six digits; "again" leaves it open with empty boxes, "done" closes it', async () => {
    const t = await entry();
    t.e.open(t.ask);
    t.type('135790');
    expect([t.received, t.e.waiting, t.e.keys.filled]).toEqual([['135790'], true, 0]);
    t.type('1');
    t.e.remove();
    expect(t.e.keys.filled).toBe(0);
    await t.answer('again');
    expect([t.e.shown, t.e.waiting]).toEqual([true, false]);
    t.type('975312');
    await t.answer('done');
    expect([t.received, t.e.shown]).toEqual([['135790', '975312'], false]);
  });

  test('the back key closes it first, with its digits forgotten, and then passes on', async () => {
    const t = await entry();
    t.e.open(t.ask);
    t.type('135');
    expect(t.ctx.modals.back()).toBe(true);
    expect([t.e.shown, t.e.keys.filled]).toEqual([false, 0]);
    // Closing released the handler that open() had pushed, so the second back press finds nothing
    // to close.
    expect(t.ctx.modals.back()).toBe(false);
  });

  test('closed while the asker works, a late answer leaves a newer opening alone', async () => {
    const t = await entry();
    t.e.open(t.ask);
    t.type('135790');
    t.e.close();
    const second: string[] = [];
    t.e.open(async (password) => {
      second.push(password);
      return 'again';
    });
    // close() does not reset `waiting`, so the new opening takes keys only after this answer; its
    // 'done' closes nothing because the current asker is a different function.
    await t.answer('done');
    expect(t.e.shown).toBe(true);
    t.type('246810');
    await Promise.resolve();
    expect([t.received, second]).toEqual([['135790'], ['246810']]);
  });
});
