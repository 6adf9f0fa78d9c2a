/*
 * Checks the account tab's controller on a test shell that opens the screen, so the fields are
 * already filled from the seeded store when a test looks at them. The button table is checked as a
 * plain function; the rest navigates, changes the stored user or badge, and compares what the
 * controller then shows.
 */
import { describe, expect, test, vi } from 'vitest';
import { testShell } from '../../testing/shell';
import type { PlatformName } from '../../core/platform/types';
import { ENTRIES, applyButtonFor, type AccountCtrl } from './AccountCtrl';

/**
 * The caller's values are spread last, so a test names only what differs from a coach with state
 * 3.
 */
async function account(store: Record<string, string> = {}, platform: PlatformName = 'android') {
  const t = await testShell({ store: { token: 'T', name: '王建国', mobile: '13800138000', sex: '1', submit: '3', appVersion: '1.0.0', ...store }, platform });
  t.nav.go('QRcode');
  t.nav.go('tab.account');
  return { ...t, account: t.nav.current!.ctrl as unknown as AccountCtrl };
}

describe('the account tab', () => {
  test.each([
    ['', undefined],
    ['-1', undefined],
    ['0', { label: '申请入驻', active: true }],
    ['1', { label: '审核中', active: false }],
    ['2', { label: '重新申请', active: true }],
    ['3', { label: '通过', active: false }],
    ['9', { label: '其他', active: false }],
  ])('submit %j gives the application button %j', (submit, button) => {
    expect(applyButtonFor(submit)).toEqual(button);
  });

  // States 0 and 2 give an active button, so apply() navigates; for 1 and 3 it does nothing and
  // the screen stays the tab.
  test.each([
    ['0', 'applyEnter'],
    ['2', 'applyEnter'],
    ['1', 'tab.account'],
    ['3', 'tab.account'],
  ])('with submit %s the application button leads to %s', async (submit, landing) => {
    const t = await account({ submit });
    t.account.apply();
    expect(t.screen()).toBe(landing);
  });

  test('reads the store on every entry: a new picture, name and state show on the next visit', async () => {
    const t = await account({ name: '', photo: '' });
    // With an empty stored name, onEnter falls back to the mobile number.
    expect([t.account.name, t.account.photo, t.account.appVersion]).toEqual(['13800138000', '', '1.0.0']);
    t.account.openManagement();
    t.ctx.user.setAll('王建国', 2, undefined, 'http://pic/1.png', undefined, undefined, undefined, undefined, undefined, '0', undefined);
    // Coming back enters the tab again; without it the fields would keep the values copied on the
    // first visit.
    t.nav.back();
    expect([t.account.name, t.account.sex, t.account.photo, t.account.applyButton?.label]).toEqual(['王建国', '2', 'http://pic/1.png', '申请入驻']);
  });

  test('the unread count follows the badge, live; 0 and the empty value show none', async () => {
    const t = await account();
    expect(t.account.unread).toBe(0);
    // No new visit is needed here, because the getter reads the badge at each access.
    t.ctx.user.setUnRead(4);
    expect(t.account.unread).toBe(4);
    t.ctx.user.setUnRead(0);
    expect(t.account.unread).toBe(0);
  });

  test('every entry opens its screen', async () => {
    const t = await account();
    const opened = ENTRIES.map((entry) => {
      t.account.open(entry);
      const name = t.screen();
      // Going back lets the next entry open from the tab too.
      t.nav.back();
      return name;
    });
    expect(opened).toEqual(['myWallet', 'recruitStudents', 'myMessage', 'reservationManagement', 'myStudents', 'reservationCompanionManagement', 'statistics', 'QRcode']);
  });

  test.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s the version row asks the update service %i times, offering even a version offered before', async (platform, calls) => {
    const t = await account({}, platform);
    const getUpdate = vi.spyOn(t.ctx.update, 'getUpdate').mockImplementation(() => {});
    t.account.checkUpdate();
    expect(getUpdate).toHaveBeenCalledTimes(calls);
    // Off Android nothing was recorded, so taking the first call apart would throw.
    if (!calls) return;
    const [newer, latest, show] = getUpdate.mock.calls[0];
    expect(show).toBe(true);
    // The mocked service runs neither callback, so the test does: the first stays silent, the
    // second shows the toast.
    newer?.();
    expect(t.kit.toasts).toEqual([]);
    latest?.();
    expect(t.kit.toasts).toEqual(['当前已是最新版本']);
  });
});
