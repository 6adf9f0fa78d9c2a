// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { Icon, Loading } from 'vant';
import type { ScreenServices } from '../../core/nav/types';
import { bankCardCtrl } from './BankCardCtrl';
import BankCardView from './BankCardView.vue';

test('a card row shows "储蓄卡" with its bank and three masked groups before the last four; the full number is nowhere', () => {
  // Empty services are enough because the constructor only stores them. The test fills in the
  // state and the cards itself, since `onEnter` would start a load that needs real services.
  const ctrl = reactive(new bankCardCtrl({} as ScreenServices)) as bankCardCtrl;
  ctrl.state = 'loaded';
  ctrl.cards = [{ id: 3, bankName: '工商银行', cardNo: '6222021234567890123' }];
  const wrapper = mount(BankCardView, {
    props: { ctrl },
    global: { components: { 'van-icon': Icon, 'van-loading': Loading }, stubs: { ScreenHeader: true } },
  });
  const row = wrapper.find('[data-card="3"]');
  expect(row.find('.card-bank').text()).toBe('工商银行');
  // The text of the whole element is read, so the card type and the bank run together without a
  // blank.
  expect(row.find('.card-kind').text()).toBe('储蓄卡工商银行');
  expect(row.findAll('.card-number span').map((part) => part.text())).toEqual(['****', '****', '****', '0123']);
  // `html()` covers attributes as well as text, so a full number hidden in an attribute would also
  // fail. The digits 0123 may appear, being the last four.
  expect(wrapper.html()).not.toMatch(/62220212|4567890/);
  wrapper.unmount();
});

test('"添加银行卡" is named by its words alone: its icon is hidden from the name', () => {
  // The controller stays as constructed, 'loading' and without cards, so the control must be there
  // before any list has arrived.
  const ctrl = reactive(new bankCardCtrl({} as ScreenServices)) as bankCardCtrl;
  const wrapper = mount(BankCardView, {
    props: { ctrl },
    global: { components: { 'van-icon': Icon, 'van-loading': Loading }, stubs: { ScreenHeader: true } },
  });
  const add = wrapper.find('[data-add-card]');
  expect(add.text()).toBe('添加银行卡');
  // The one-item list also demands that there is exactly one icon.
  expect(add.findAll('.van-icon').map((icon) => icon.attributes('aria-hidden'))).toEqual(['true']);
  wrapper.unmount();
});
