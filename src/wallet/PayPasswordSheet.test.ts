// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { NumberKeyboard, PasswordInput, Popup } from 'vant';
import { testContext } from '../testing/context';
import { PayPasswordEntry } from './payPasswordEntry';
import PayPasswordSheet from './PayPasswordSheet.vue';

/**
 * Kept outside the tests so that `afterEach` can unmount it: the sheet is attached to
 * `document.body`, and one left behind would still be in the document during the next test.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function sheet() {
  const t = await testContext();
  // The sheet redraws only for changes made through the reactive proxy, so the tests must use this
  // `entry` and not the plain instance inside it.
  const entry = reactive(new PayPasswordEntry(t.ctx)) as PayPasswordEntry;
  const received: string[] = [];
  // The handler records each password it is given, so a test can tell one complete password from
  // none or several.
  entry.open(async (password) => {
    received.push(password);
    return 'again';
  });
  wrapper = mount(PayPasswordSheet, {
    props: { entry },
    attachTo: document.body,
    global: { components: { 'van-popup': Popup, 'van-password-input': PasswordInput, 'van-number-keyboard': NumberKeyboard } },
  });
  await nextTick();
  /** A finger on a key of the pad: the kit's keys answer to touch. */
  const press = async (text: string) => {
    // Keys are found by the text they show, so "删除" is pressed the same way as a digit. A text
    // that no key shows makes the press throw.
    const key = wrapper!.findAll('.van-key').find((k) => k.text() === text)!;
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await key.trigger('touchend', { changedTouches: [{ clientX: 0, clientY: 0 }] });
  };
  // Vant keeps a dot element in each box and switches its inline visibility, so counting the
  // elements alone would not tell filled boxes from empty ones.
  const dots = () => wrapper!.findAll('.van-password-input__item i').filter((dot) => dot.attributes('style')?.includes('visible')).length;
  return { entry, received, press, dots };
}

describe('the payment-password sheet', () => {
  test('is titled "请输入支付密码"; the pad fills a dot a key, delete takes one, and the sixth digit reaches the entry with the boxes empty', async () => {
    const s = await sheet();
    expect(wrapper!.find('[data-pay-entry] h2').text()).toBe('请输入支付密码');
    for (const key of '1358') await s.press(key);
    expect(s.dots()).toBe(4);
    await s.press('删除');
    expect(s.dots()).toBe(3);
    for (const key of '79') await s.press(key);
    expect(s.dots()).toBe(5);
    await s.press('0');
    // 1358 loses its 8, then 7, 9 and 0 follow, which makes 135790. The single item shows that the
    // handler did not run at five digits.
    expect([s.received, s.dots()]).toEqual([['135790'], 0]);
  });

  test('its close control closes the entry', async () => {
    const s = await sheet();
    await wrapper!.find('[data-pay-entry-close]').trigger('click');
    expect(s.entry.shown).toBe(false);
  });
});
