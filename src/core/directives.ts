import type { Directive } from 'vue';

/**
 * The repeat-done hook: on a list row, `v-repeat-done="{ last: index === rows.length - 1, run }"`
 * runs `run` once, on the next turn of the event loop, after the last row has been drawn.
 */
export const repeatDone: Directive<HTMLElement, { last: boolean; run: () => void }> = {
  mounted(_el, { value }) {
    if (value?.last) setTimeout(() => value.run(), 0);
  },
};

/**
 * `v-myfocus="flag"`: the field takes the keyboard focus when the flag turns true and loses it
 * when it turns false, on the next turn of the event loop; other values do nothing.
 */
export const myfocus: Directive<HTMLElement, unknown> = {
  updated(el, { value, oldValue }) {
    if (value === oldValue || typeof value !== 'boolean') return;
    const field = el.matches('input, textarea') ? el : el.querySelector<HTMLElement>('input, textarea') ?? el;
    setTimeout(() => (value ? field.focus() : field.blur()), 0);
  },
};
