// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { Button, CellGroup, Checkbox, Field } from 'vant';
import type { ScreenServices } from '../../core/nav/types';
import { bankCardInfoCtrl } from './BankCardInfoCtrl';
import BankCardInfoView from './BankCardInfoView.vue';

/**
 * Held outside the test so that `afterEach` can unmount it even when an expectation throws; the
 * view is attached to `document.body` and would otherwise stay there for the next case.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('填写银行卡信息: the bank mobile field', () => {
  test.each([
    ['ASCII digits', '13912345678', '13912345678'],
    ['full-width digits', '１３９１２３４５６７８', '13912345678'],
    ['full-width digits with blanks and a letter', '１３９ １２３４ ５６７８x', '13912345678'],
    ['a twelfth digit', '139123456789', '13912345678'],
  ])('%s typed in show and keep their digits', async (_case, typed, kept) => {
    // The constructor only stores the services, so an empty object is enough while no method that
    // uses them runs. `reactive` lets the mounted view follow what is written to `mobile`.
    const ctrl = reactive(new bankCardInfoCtrl({} as ScreenServices)) as bankCardInfoCtrl;
    wrapper = mount(BankCardInfoView, {
      props: { ctrl },
      attachTo: document.body,
      global: { components: { 'van-field': Field, 'van-cell-group': CellGroup, 'van-button': Button, 'van-checkbox': Checkbox }, stubs: { ScreenHeader: true } },
    });
    const input = wrapper.find<HTMLInputElement>('[data-mobile] input');
    await input.setValue(typed);
    // Both sides are compared, since the box could show cleaned digits while the controller kept
    // the raw text.
    expect([input.element.value, ctrl.mobile]).toEqual([kept, kept]);
  });
});
