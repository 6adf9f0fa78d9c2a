// Pop-up texts may carry short markup: line breaks and a small heading. Everything else is
// shown as text, so a server's message can never inject markup into a pop-up.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

const KEPT_TAG = /&lt;(\/?)(br|h[1-6]|p|b|strong)\s*\/?&gt;/gi;

/** The text escaped, with only the harmless tags above restored (without attributes). */
export function safeMarkup(text: string): string {
  return escapeHtml(text).replace(KEPT_TAG, (_whole, close: string, tag: string) => `<${close}${tag.toLowerCase()}>`);
}
