// The moment the app has drawn its first screen and answers taps: marked on the page's root, where
// start-up measurements read it too, and awaited by what should not compete with the first screen.

/** Marks the first screen as drawn by the app (in the frame that shows it). */
export function markAppReady(root: HTMLElement = document.documentElement): void {
  // Without a prerendered page (development) the first paint is the app's own.
  if (root.dataset.firstScreen !== 'shown') {
    performance.mark('first-screen');
    root.dataset.firstScreen = 'shown';
  }
  performance.mark('app-ready');
  root.dataset.appReady = 'yes';
}

/** Resolves once the app has marked its first screen ready (at once when it already has). */
export function whenAppReady(root: HTMLElement = document.documentElement): Promise<void> {
  return new Promise((resolve) => {
    if (root.dataset.appReady === 'yes') return resolve();
    const watch = new MutationObserver(() => {
      if (root.dataset.appReady !== 'yes') return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { attributeFilter: ['data-app-ready'] });
  });
}
