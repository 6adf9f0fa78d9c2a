import type { Navigation } from './navigation';

/**
 * In a browser the address bar mirrors the current screen, and the history's back button stands
 * for the device back key: one extra history entry is kept so that "back" stays inside the app.
 */
export function mirrorAddress(nav: Navigation, backKey: () => void): void {
  const write = (address: string) => window.history.replaceState({ coach: true }, '', '#' + address);
  nav.onChange((instance) => write(instance.address));
  window.history.pushState({ coach: true }, '', window.location.href);
  window.addEventListener('popstate', () => {
    window.history.pushState({ coach: true }, '', '#' + nav.currentPath());
    backKey();
  });
}
