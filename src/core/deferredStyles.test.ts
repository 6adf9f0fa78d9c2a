// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { whenStylesApplied } from './deferredStyles';

/** A deferred link as the built page has it; `loaded` gives it a sheet as a browser would on arrival. */
function deferredLink(loaded: boolean): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.media = 'print';
  // The module's selector asks for this attribute together with `rel="stylesheet"`; with either
  // missing the link is passed over and the wait ends at once.
  link.setAttribute('data-after-paint', '');
  // happy-dom fetches nothing: the sheet is what a browser sets once the file has arrived.
  Object.defineProperty(link, 'sheet', { configurable: true, get: () => (loaded ? ({} as CSSStyleSheet) : null) });
  document.head.append(link);
  return link;
}

/**
 * Tells whether a promise has resolved by the next timer turn. Promise callbacks run before a zero
 * timeout, so a chain that can finish has set `done` by then, and a pending one reads false
 * without blocking the test.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

// `whenStylesApplied` searches the whole document, so a link left behind would count in the next
// test.
afterEach(() => document.head.replaceChildren());

describe('the styles deferred past the first paint', () => {
  test('nothing to wait for on a page without them (development)', async () => {
    expect(await settled(whenStylesApplied())).toBe(true);
  });

  test('a sheet already there applies at once, even if its own handler has not run', async () => {
    const link = deferredLink(true);
    expect(await settled(whenStylesApplied())).toBe(true);
    expect(link.media).toBe('all');
  });

  test.each(['load', 'error'])('a sheet still on its way holds the app until its %s', async (event) => {
    const arrived = deferredLink(true);
    const pending = deferredLink(false);
    const waiting = whenStylesApplied();
    expect(await settled(waiting)).toBe(false);
    // The arrived link does not release the pending one, which stays on `print` until its own
    // event.
    expect(pending.media).toBe('print');
    pending.dispatchEvent(new Event(event));
    expect(await settled(waiting)).toBe(true);
    expect([arrived.media, pending.media]).toEqual(['all', 'all']);
  });

  test('a stylesheet the page links normally is not waited for', async () => {
    const plain = document.createElement('link');
    plain.rel = 'stylesheet';
    document.head.append(plain);
    // No load event is dispatched here, so waiting for this link would read false.
    expect(await settled(whenStylesApplied())).toBe(true);
  });
});
