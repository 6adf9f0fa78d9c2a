// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { Button, CellGroup, Field } from 'vant';
import type { ScreenServices } from '../../core/nav/types';
import { addBankCardCtrl } from './AddBankCardCtrl';
import AddBankCardView from './AddBankCardView.vue';

/**
 * Kept outside view() so that afterEach can unmount it even when an expectation throws; otherwise
 * the attached form would stay in document.body for the next test.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function view() {
  // typeCardNo() does not touch the services, so an empty object will do. reactive() lets the
  // mounted view follow changes to cardNo.
  const ctrl = reactive(new addBankCardCtrl({} as ScreenServices)) as addBankCardCtrl;
  // Attached to the document because a detached input cannot take the focus given below.
  wrapper = mount(AddBankCardView, {
    props: { ctrl },
    attachTo: document.body,
    global: { components: { 'van-field': Field, 'van-cell-group': CellGroup, 'van-button': Button }, stubs: { ScreenHeader: true } },
  });
  const input = wrapper.find<HTMLInputElement>('[data-card-no] input').element;
  input.focus();
  /** Puts `marked` ("|" is the caret) in the field as the keyboard would, and sends the input event. */
  const edit = (marked: string, inputType = 'insertText') => {
    input.value = marked.replace('|', '');
    input.setSelectionRange(marked.indexOf('|'), marked.indexOf('|'));
    input.dispatchEvent(new InputEvent('input', { inputType, bubbles: true }));
    // Read without waiting for Vue's next tick, so text and caret must already be right when
    // dispatchEvent returns.
    return input.value.slice(0, input.selectionStart ?? 0) + '|' + input.value.slice(input.selectionStart ?? 0);
  };
  return { ctrl, input, edit };
}

describe('新增银行卡: the card-number field', () => {
  test('shows the grouping as it is typed and keeps the caret among the digits', () => {
    const { ctrl, edit } = view();
    expect(edit('1|')).toBe('1|');
    expect(edit('12345|')).toBe('1234 5|');
    // Six digits, five of them before the caret: the caret lands at 5 + floor(4 / 4) = 6, past the
    // group blank.
    expect(edit('12934| 5')).toBe('1293 4|5');
    expect(ctrl.cardNo).toBe('1293 45');
  });

  test('a letter typed in vanishes from the field although the number is unchanged', () => {
    const { ctrl, edit } = view();
    edit('1234 5|');
    // cardNo is set to the value it already has, which triggers no re-render, so the x goes only
    // if the field itself is rewritten.
    expect(edit('1234 5x|')).toBe('1234 5|');
    expect(ctrl.cardNo).toBe('1234 5');
  });

  test('backspace just after a group blank takes the digit before it instead of doing nothing', () => {
    const { ctrl, edit } = view();
    edit('1234 5678|');
    // Nine characters became eight with the same digits, so only the blank went. The 4 is dropped
    // in its place, leaving 1235678 with three digits before the caret.
    expect(edit('1234|5678', 'deleteContentBackward')).toBe('123|5 678');
    expect(ctrl.cardNo).toBe('1235 678');
  });
});
