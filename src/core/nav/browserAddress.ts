import type { Navigation } from './navigation';

/**
 * In a browser the address bar mirrors the current screen, and the history's back button stands
 * for the device back key: one extra history entry of the app's own is kept so that "back" stays
 * inside the app. An address the coach types in opens that screen instead.
 */
export function mirrorAddress(nav: Navigation, backKey: () => void): void {
  const mark = { coach: true };
  const write = (address: string) => window.history.replaceState(mark, '', '#' + address);
  nav.onChange((instance) => write(instance.address));
  // The entry the page was opened on is the app's own too: landing on it is a step back, not
  // an address typed by hand.
  window.history.replaceState(mark, '', window.location.href);
  window.history.pushState(mark, '', window.location.href);
  window.addEventListener('popstate', (event) => {
    const typed = !(event.state as typeof mark | null)?.coach;
    const address = window.location.hash.replace(/^#/, '');
    // The entry landed on becomes the app's own, so a later "back" to it is the back key again.
    window.history.replaceState(mark, '', window.location.href);
    window.history.pushState(mark, '', '#' + nav.currentPath());
    if (!typed) backKey();
    else if (address !== nav.currentPath()) nav.openAddress(address);
  });
}
