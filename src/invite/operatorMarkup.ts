import DOMPurify from 'dompurify';

// What operator markup (referral rules, message bodies with markup) may keep: text structure and
// emphasis, pictures and links. No scripts, styles, frames, forms or event handlers.
const ALLOWED_TAGS = ['h1', 'h2', 'h3', 'h4', 'p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ul', 'ol', 'li', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td'];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];
// An address with a scheme must be http(s); one without is relative to the page and safe.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB = /^https?:/i;

// Parsing creates a markup's event-handler attributes before DOMPurify can drop them, and the page's
// content-security policy reports each one as a refused inline script. Renamed inside their tags
// first, they never become handlers; DOMPurify still decides alone what survives.
const TAG = /<[^<>]*>/g;
const HANDLER = /([\s/"'])on(?=[a-z]+\s*=)/gi;

function renameHandlers(markup: string): string {
  return markup.replace(TAG, (tag) => tag.replace(HANDLER, '$1data-dropped-on'));
}

/**
 * Operator markup made safe to show with `v-html`: only the tags above survive, links and
 * pictures only with http(s) or relative addresses, and every link opens outside the app.
 * Needs a DOM (the browser's, or jsdom in tests).
 */
export function sanitizeOperatorMarkup(markup: unknown, window: Window & typeof globalThis = globalThis.window): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const purify = DOMPurify(window);
  // Without a DOM nothing can be checked, so nothing is shown.
  if (!purify.isSupported) return '';
  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name);
      if (value !== null && SCHEME.test(value.trim()) && !WEB.test(value.trim())) node.removeAttribute(name);
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purify.sanitize(renameHandlers(markup), { ALLOWED_TAGS, ALLOWED_ATTR, ADD_ATTR: ['target', 'rel'], ALLOW_DATA_ATTR: false });
}
