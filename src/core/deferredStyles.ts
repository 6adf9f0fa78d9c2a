// The built page carries the first screen's own rules and fetches the app's stylesheet without
// holding the first paint back (scripts/prerender.mjs); the link applies itself when it arrives.
// The app draws no screen of its own before it has: the next screen would show unstyled.

const DEFERRED = 'link[rel="stylesheet"][data-after-paint]';

function applied(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    const apply = () => {
      link.media = 'all';
      resolve();
    };
    // A loaded sheet has its rules; an empty one after an error is no reason to keep the app waiting.
    if (link.sheet) return apply();
    link.addEventListener('load', apply, { once: true });
    link.addEventListener('error', apply, { once: true });
  });
}

/** Resolves once every stylesheet the page deferred past its first paint applies (at once when none). */
export async function whenStylesApplied(doc: Document = document): Promise<void> {
  await Promise.all([...doc.querySelectorAll<HTMLLinkElement>(DEFERRED)].map(applied));
}
