// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { testShell } from '../../testing/shell';
import type { AccountCtrl } from './AccountCtrl';
import AccountView from './AccountView.vue';

/**
 * Mounts the view on the controller of an opened account tab. The count is set before mounting, so
 * the first drawing already has it and no test waits for an update.
 */
async function shown(unread: number) {
  const t = await testShell({ store: { token: 'T', name: '王建国', mobile: '13800138000', sex: '1', submit: '3', appVersion: '1.0.0' } });
  t.nav.go('tab.account');
  // The controller is a plain class; the proxy lets Vue track the fields the view reads.
  const ctrl = reactive(t.nav.current!.ctrl as unknown as AccountCtrl) as AccountCtrl;
  t.ctx.user.setUnRead(unread);
  const wrapper = mount(AccountView, { props: { ctrl }, global: { stubs: { ScreenHeader: true } } });
  return { t, ctrl, wrapper };
}

describe('"我的" drawn', () => {
  test.each([
    [0, null],
    [8, '8'],
    [99, '99'],
    [120, '99+'],
  ])('%i unread messages show %j on "我的消息"', async (unread, badge) => {
    const { wrapper } = await shown(unread);
    const found = wrapper.find('[data-entry="myMessage"] [data-unread]');
    // A missing badge becomes null, so 0 unread is told apart from a badge with empty text; 120
    // must read "99+".
    expect(found.exists() ? found.text() : null).toBe(badge);
    expect(wrapper.findAll('[data-unread]')).toHaveLength(badge === null ? 0 : 1);
    wrapper.unmount();
  });

  test('every entry is a button named by its label that opens its screen; the version row shows the version', async () => {
    const { ctrl, wrapper } = await shown(0);
    // The spy still calls the real method, so the clicks navigate as well as being recorded.
    const open = vi.spyOn(ctrl, 'open');
    const cells = wrapper.findAll('[data-entry]');
    expect(cells.map((cell) => [cell.attributes('role'), cell.text()])).toEqual(
      [...ctrl.entries.map((entry) => entry.label), '日历订阅'].map((label) => ['button', label]),
    );
    for (const cell of cells) await cell.trigger('click');
    // Compares in order: the nth click must have passed an entry whose screen equals the nth
    // cell's data-entry.
    expect(open.mock.calls.map(([entry]) => entry.screen)).toEqual(cells.map((cell) => cell.attributes('data-entry')));
    expect(wrapper.find('[data-version]').text()).toBe('版本更新当前版本 ：1.0.0');
    wrapper.unmount();
  });
});
