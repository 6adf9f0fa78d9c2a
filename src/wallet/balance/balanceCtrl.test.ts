/*
 * Checks how the balance screen loads and reloads: the request it sends, the states it passes
 * through and when a figure may be shown. balance() sets the account reply before opening the
 * screen, because entry starts the load at once, and then lets it finish. The test that needs the
 * moment in between holds the replies and releases them later.
 */
import { describe, expect, test } from 'vitest';
import type { FakeTransport } from '../../testing/fakes';
import { settle, testShell } from '../../testing/shell';
import type { balanceCtrl } from './balanceCtrl';

const ACCOUNT = 'GET /accountInfo';
const ok = (data: unknown) => ({ code: 200, message: '', data });

async function balance(reply: Parameters<FakeTransport['on']>[1] = ok({ mny: 1000001 })) {
  const t = await testShell({ store: { token: 'T' } });
  t.http.on(ACCOUNT, reply);
  t.nav.go('balance');
  await settle();
  // A function rather than a value: coming back to the screen can bring a new controller, and
  // nav.current has the one on show.
  return { ...t, c: () => t.nav.current!.ctrl as unknown as balanceCtrl };
}

describe('余额', () => {
  test('asks for the account with the token alone and shows the balance in fen as yuan', async () => {
    const t = await balance();
    expect(t.http.to(ACCOUNT)[0].params).toEqual({ token: 'T' });
    expect([t.c().loadState, t.c().balance]).toEqual(['loaded', 1000001]);
  });

  test('entered again, it shows nothing of the earlier figure until the new reply, then the new balance', async () => {
    const t = await balance(ok({ mny: 12050 }));
    t.http.on('GET /bankCardList', ok([]));
    t.nav.go('withdraw');
    await settle();
    t.http.on(ACCOUNT, ok({ mny: 50 }));
    t.http.hold();
    t.nav.back();
    // load() does not clear the figure, so undefined here means that a new controller has replaced
    // the one that held 12050.
    expect([t.screen(), t.c().loadState, t.c().balance]).toEqual(['balance', 'loading', undefined]);
    t.http.release();
    await settle();
    expect([t.c().loadState, t.c().balance]).toEqual(['loaded', 50]);
  });

  test('a refusal shows its message and offers another try', async () => {
    const t = await balance({ code: 500, message: '账户不存在', data: null });
    expect([t.kit.toasts, t.c().loadState, t.c().balance]).toEqual([['账户不存在'], 'failed', undefined]);
    // Zero is a real balance: the type check takes it, where a truth test would leave the figure
    // undefined.
    t.http.on(ACCOUNT, ok({ mny: 0 }));
    await t.c().load();
    expect([t.c().loadState, t.c().balance]).toEqual(['loaded', 0]);
  });

  test('a balance that is not a number is not taken', async () => {
    const t = await balance(ok({ mny: '12.5元' }));
    // The text fails the number check, so the load counts as done while balance stays undefined.
    expect([t.c().loadState, t.c().balance]).toEqual(['loaded', undefined]);
  });

  test('"提现" opens the withdrawal and "充值" the recharge', async () => {
    const t = await balance();
    t.c().withdraw();
    expect(t.screen()).toBe('withdraw');
    t.nav.back();
    t.c().recharge();
    expect(t.screen()).toBe('recharge');
  });
});
