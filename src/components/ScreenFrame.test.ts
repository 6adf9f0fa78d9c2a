// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { defineComponent, h, markRaw, type FunctionalComponent } from 'vue';
import { mount } from '@vue/test-utils';
import type { AppContext } from '../core/context';
import type { Navigation, ScreenInstance } from '../core/nav/navigation';
import type { TabCtrl } from '../core/nav/TabCtrl';
import ScreenFrame from './ScreenFrame.vue';
import { provideShell } from './shell';

// Vue injection reaches descendants only, so a small root component provides the shell and renders
// the frame beneath itself. The navigation is a stub with just screenShown, and the context and
// tab controller are empty objects, so a frame that starts to use more of them needs more here.
describe('the screen frame', () => {
  test('tells the navigation once its screen\'s view is on the page, and the root page too', () => {
    const screenShown = vi.fn();
    const nav = { screenShown } as unknown as Navigation;
    const view: FunctionalComponent = () => h('p', { 'data-view': '' }, 'view');
    const instance = { id: 1, def: { name: 'tab.home' }, params: {}, address: '/tab/home', ctrl: {}, view: markRaw(view) } as unknown as ScreenInstance;
    const shown = vi.fn();
    const root = defineComponent({
      setup() {
        provideShell({} as AppContext, nav, {} as TabCtrl);
        return () => h(ScreenFrame, { instance, onShown: shown });
      },
    });
    const page = mount(root);
    expect(page.find('[data-view]').exists()).toBe(true);
    // The navigation and the root's shown listener must each be told exactly once for one mount; 0
    // or 2 calls fail.
    expect([screenShown.mock.calls.length, shown.mock.calls.length]).toEqual([1, 1]);
  });
});
