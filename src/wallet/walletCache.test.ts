/*
 * Checks the wallet cache on its own and inside a test context. The first test covers reads before
 * and after a write, the second what remains after the user is removed and what the saved store
 * then holds.
 */
import { describe, expect, test } from 'vitest';
import { testContext } from '../testing/context';
import { WalletCache } from '../core/handover';

describe('wallet_cache', () => {
  test('every key reads as absent before the first write; a write leaves the other keys absent', () => {
    const cache = new WalletCache();
    expect([cache.get('wallet.bankName'), cache.text('wallet.bankName')]).toEqual([undefined, '']);
    cache.set('wallet.bankId', 7);
    // The number 7 comes back as a number from get and as '7' from text.
    expect([cache.get('wallet.bankId'), cache.text('wallet.bankId'), cache.get('wallet.cardNo')]).toEqual([7, '7', undefined]);
  });

  test('lives in memory with the app: a sign-out keeps it, and it is never written to the device store', async () => {
    const t = await testContext({ store: { token: 'T', mobile: '13800138000' } });
    t.ctx.walletCache.set('wallet.cardNo', '6222021234567890');
    t.ctx.walletCache.set('wallet.bankMobile', '13900139000');
    t.ctx.user.removeAll();
    expect(t.ctx.walletCache.get('wallet.cardNo')).toBe('6222021234567890');
    // Joining the saved values finds either number even inside a longer stored string.
    expect([...t.backing.saved.values()].join('\n')).not.toMatch(/6222021234567890|13900139000/);
  });
});
