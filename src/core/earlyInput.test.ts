// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { replayEarlyInput, takeEarlyInput, type EarlyCollector } from './earlyInput';

/**
 * The `value` attribute becomes each input's `defaultValue`. `remembered` therefore starts equal
 * to its default and counts as painted, not typed, although it isn't empty.
 */
const PAINTED = `
  <form data-early-enter="login">
    <input name="mobile" value="">
    <input name="password" value="">
    <input name="remembered" value="13800138000">
    <button type="button" data-early-tap="login">登录</button>
  </form>`;

function paintedRoot(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = PAINTED;
  // The root has to be in the document, because `focus()` moves `document.activeElement` only for
  // connected elements.
  document.body.replaceChildren(root);
  return root;
}

const field = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

afterEach(() => document.body.replaceChildren());

describe('taking what was done on the painted screen', () => {
  test('stops the collector and keeps only typed values, the focus and the tap', () => {
    const root = paintedRoot();
    // Setting the property leaves `defaultValue` at '', so the two differ and the field is
    // collected.
    field(root, 'mobile').value = '1380013';
    field(root, 'password').focus();
    const collector: EarlyCollector = { tap: 'login', stop: vi.fn() };

    // `password` has the focus but no typed text, so it shows up in `focused` and not in `fields`.
    expect(takeEarlyInput(root, collector)).toEqual({ fields: { mobile: '1380013' }, focused: 'password', tap: 'login' });
    expect(collector.stop).toHaveBeenCalledOnce();
  });

  test('a page without the collector (development, no painted screen) yields nothing', () => {
    expect(takeEarlyInput(paintedRoot(), undefined)).toEqual({ fields: {}, focused: '', tap: '' });
  });
});

describe('putting it into the drawn screen', () => {
  test('typed values arrive through input events, then the focus, then exactly one tap', () => {
    const root = paintedRoot();
    const seen: string[] = [];
    // Listening on the root works only because the replayed events bubble.
    root.addEventListener('input', (event) => seen.push(`input ${(event.target as HTMLInputElement).name}=${(event.target as HTMLInputElement).value}`));
    const button = root.querySelector('button')!;
    button.setAttribute('data-starting', '');
    // Recording the active element at click time proves the focus was placed before the tap.
    button.addEventListener('click', () => seen.push(`tap with focus on ${(document.activeElement as HTMLInputElement).name}`));

    replayEarlyInput(root, { fields: { mobile: '13800138000', password: '807915' }, focused: 'password', tap: 'login' });

    expect(seen).toEqual(['input mobile=13800138000', 'input password=807915', 'tap with focus on password']);
    expect(button.hasAttribute('data-starting')).toBe(false);
  });

  test('fields, focus and taps the drawn screen does not have are passed over', () => {
    const root = paintedRoot();
    const clicked = vi.fn();
    root.addEventListener('click', clicked);
    // Each name is looked up in the drawn screen and skipped when nothing matches, so one miss
    // doesn't stop the rest.
    expect(() => replayEarlyInput(root, { fields: { gone: 'x' }, focused: 'gone', tap: 'registered' })).not.toThrow();
    expect(clicked).not.toHaveBeenCalled();
    expect(field(root, 'remembered').value).toBe('13800138000');
  });

  test('names with quotes are compared as text, never read as selectors', () => {
    const root = paintedRoot();
    // Pasted into an attribute selector, these quotes would make `querySelector` throw a syntax
    // error.
    expect(() => replayEarlyInput(root, { fields: { 'a"]': 'x' }, focused: '', tap: '"]' })).not.toThrow();
  });
});
