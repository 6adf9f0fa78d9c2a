// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { myfocus, repeatDone } from './directives';

// The directives act in a later turn; fake timers let the tests decide when that turn comes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('repeat-done', () => {
  test('runs once, a turn after the last row is drawn', async () => {
    const run = vi.fn();
    const rows = ['a', 'b', 'c'];
    // Every row carries the directive, but only index 2 of the three has last set, hence the
    // single run.
    mount(defineComponent(() => () => h('ul', rows.map((row, i) => withDirectives(h('li', row), [[repeatDone, { last: i === rows.length - 1, run }]])))));
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('myfocus', () => {
  // Only the boolean true focuses; a truthy text such as 'yes' does not.
  test.each([
    [true, true],
    ['yes', false],
  ])('turning the flag to %j focuses the field: %s', async (value, focused) => {
    const flag = ref<unknown>(false);
    // The directive sits on the wrapping div and must find the input inside. Attaching to the
    // document matters because a detached element cannot take focus.
    const wrapper = mount(defineComponent(() => () => withDirectives(h('div', [h('input')]), [[myfocus, flag.value]])), { attachTo: document.body });
    flag.value = value;
    // First the re-render that updates the directive, then the timers it set.
    await nextTick();
    vi.runAllTimers();
    expect(document.activeElement === wrapper.find('input').element).toBe(focused);
    wrapper.unmount();
  });

  test('turning it false takes the focus away', async () => {
    const flag = ref(false);
    // Here the directive sits on the input itself.
    const wrapper = mount(defineComponent(() => () => withDirectives(h('input'), [[myfocus, flag.value]])), { attachTo: document.body });
    flag.value = true;
    await nextTick();
    vi.runAllTimers();
    flag.value = false;
    await nextTick();
    vi.runAllTimers();
    expect(document.activeElement).not.toBe(wrapper.element);
    wrapper.unmount();
  });
});
