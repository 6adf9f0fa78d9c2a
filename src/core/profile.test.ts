/*
 * Checks the stored and in-memory profile services through a test context, mostly by calling a
 * setter and reading back the getter or the raw saved entries. Each test builds its own context,
 * so nothing carries over unless a backing is handed on deliberately. Seeded entries show whether
 * a call overwrote, removed or left them.
 */
import { describe, expect, test, vi } from 'vitest';
import { testContext } from '../testing/context';

describe('User: the profile store', () => {
  test('a missing key reads as the empty text, a missing token as absent', async () => {
    const { ctx } = await testContext();
    expect(ctx.user.getName()).toBe('');
    expect(ctx.user.getToken()).toBe('');
    expect(ctx.token.get()).toBeUndefined();
  });

  test('every key has its own get, set and remove, on the key name of the store', async () => {
    const { ctx, backing } = await testContext();
    ctx.user.setPayAfter(1);
    ctx.user.setErrorPageMessage('暂无');
    ctx.user.setStShow(false);
    // Comparing the whole store shows that nothing else was written, and that numbers and booleans
    // are saved as text under names that can differ from the stems, such as PayAfter and
    // pay_after.
    expect(Object.fromEntries(backing.saved)).toEqual({ pay_after: '1', error_page_message: '暂无', stshow: 'false' });
    ctx.user.removePayAfter();
    expect(ctx.user.getPayAfter()).toBe('');
    expect(backing.saved.has('pay_after')).toBe(false);
  });

  test('an absent value leaves the earlier one in place', async () => {
    const { ctx } = await testContext({ store: { photo: 'a.png' } });
    ctx.user.setPhoto(undefined);
    ctx.user.setPhoto(null);
    ctx.user.setItem('photo', undefined);
    expect(ctx.user.getPhoto()).toBe('a.png');
  });

  test('records are stored as JSON text', async () => {
    const { ctx } = await testContext();
    ctx.user.setRegular({ 6: 'true' });
    expect(ctx.user.getRegular()).toBe('{"6":"true"}');
  });

  // The pattern looks for a 1 followed by ten digits anywhere, and a match stores the whole text,
  // hence the kept +86. In 23800138000 the only 1 has five digits after it, so the number is
  // emptied.
  test.each([
    ['an 11-digit number beginning with 1', '13800138000', '13800138000'],
    ['a country prefix in front, kept whole', '+86 13800138000', '+86 13800138000'],
    ['a number as a number', 13800138000, '13800138000'],
    ['ten digits', '1380013800', ''],
    ['no 1 in front of ten digits', '23800138000', ''],
    ['an absent value', undefined, ''],
  ])('setMobile: %s', async (_case, value, stored) => {
    const { ctx } = await testContext({ store: { mobile: '13900000000' } });
    ctx.user.setMobile(value);
    expect(ctx.user.getMobile()).toBe(stored);
  });

  // Zero is a valid count and shows as 0. A negative number, a numeric text and NaN, for which
  // count >= 0 is false, store 0 but send the empty text to the badge.
  test.each([
    [3, '3', 3],
    [0, '0', 0],
    [-1, '0', ''],
    ['5', '0', ''],
    [Number.NaN, '0', ''],
  ])('setUnRead(%j) stores %s and sets the badge count to %j', async (count, stored, badge) => {
    const { ctx } = await testContext();
    ctx.user.setUnRead(count);
    expect(ctx.user.getUnRead()).toBe(stored);
    expect(ctx.view.tabUnRead).toBe(badge);
  });

  test('setAll writes its eleven keys; absent ones stay, an absent mobile empties the number', async () => {
    const { ctx } = await testContext({ store: { photo: 'old.png', mobile: '13800138000', submit: '3' } });
    // The positions matter: the third value is the mobile, the fourth the photo, the tenth submit.
    // Photo and submit keep their seeded values, while the mobile is overwritten with empty text.
    ctx.user.setAll('李雷', 1, undefined, undefined, 1, '{"7":"true"}', 7, 1, '2', undefined, 0);
    expect(ctx.store.keys().sort()).toEqual(
      ['mobile', 'name', 'photo', 'publishSize', 'publishSwitch', 'regular', 'sex', 'specify', 'subject', 'submit', 'pay_after'].sort(),
    );
    expect([ctx.user.getName(), ctx.user.getPhoto(), ctx.user.getMobile(), ctx.user.getSubmit(), ctx.user.getPayAfter()]).toEqual(
      ['李雷', 'old.png', '', '3', '0'],
    );
  });

  test('removeAll keeps only the mobile and the login message, both present even when they were missing', async () => {
    const { ctx, backing } = await testContext({
      store: { token: 't', appVersion: '1.0.0', myMessage: '[]', name: 'x', apply_enter_insId: '3' },
    });
    // Works through the store's own key list, so entries outside USER_KEYS such as appVersion go
    // too. The getters give empty text for the two missing entries, and writing that back creates
    // them.
    ctx.user.removeAll();
    expect(Object.fromEntries(backing.saved)).toEqual({ mobile: '', login_error_message: '' });
  });

  test('removeAll keeps the device key as it is, with nothing written for it', async () => {
    const { ctx, backing } = await testContext({ store: { token: 't', name: 'x', mobile: '13800138000', deviceKey: 'dk-1' } });
    // Set before removeAll so that it records the sign-out's removals; the list must hold name and
    // token but neither the mobile nor the device key.
    const writes = vi.spyOn(backing, 'remove');
    ctx.user.removeAll();
    expect(Object.fromEntries(backing.saved)).toEqual({ mobile: '13800138000', login_error_message: '', deviceKey: 'dk-1' });
    expect(writes.mock.calls.map(([key]) => key).sort()).toEqual(['name', 'token']);
  });

  test('removeAll keeps a stored mobile and login message', async () => {
    const { ctx } = await testContext({ store: { token: 't', mobile: '13800138000', login_error_message: '账号已在其他设备登录' } });
    ctx.user.removeAll();
    expect(ctx.token.get()).toBeUndefined();
    expect(ctx.user.getMobile()).toBe('13800138000');
    expect(ctx.user.getLoginErrorMessage()).toBe('账号已在其他设备登录');
  });

  test('what is written survives a restart', async () => {
    const first = await testContext();
    first.ctx.token.set('abc');
    first.ctx.user.setName('韩梅梅');
    const restarted = await testContext({ backing: first.backing });
    expect(restarted.ctx.token.get()).toBe('abc');
    expect(restarted.ctx.user.getToken()).toBe('abc');
    expect(restarted.ctx.user.getName()).toBe('韩梅梅');
  });

  test('an unreadable store starts empty instead of failing the start', async () => {
    const { MemoryBacking } = await import('../testing/fakes');
    const backing = new MemoryBacking();
    // Replaced before the context is built, since loading is part of its start; a rejection that
    // got through would fail the await below.
    backing.loadAll = () => Promise.reject(new Error('corrupt'));
    const { ctx } = await testContext({ backing });
    expect(ctx.token.get()).toBeUndefined();
  });
});

describe('Coach and FirstLoad live in memory only', () => {
  test('the coach id is absent after start and after remove', async () => {
    const { ctx } = await testContext();
    expect(ctx.coach.getId()).toBeUndefined();
    ctx.coach.setId(42);
    expect(ctx.coach.getId()).toBe(42);
    ctx.coach.remove();
    expect(ctx.coach.getId()).toBeUndefined();
  });

  test('reset after a screen cleared a flag makes it true again', async () => {
    const { ctx } = await testContext();
    expect(ctx.firstLoad.getTestRecord()).toBe(true);
    ctx.firstLoad.setTestRecord(false);
    ctx.firstLoad.setMessage(false);
    // Test management was never cleared and must stay true, while the two cleared flags return to
    // true.
    ctx.firstLoad.reset();
    expect([ctx.firstLoad.getTestRecord(), ctx.firstLoad.getMessage(), ctx.firstLoad.getTestManagement()]).toEqual([true, true, true]);
  });
});
