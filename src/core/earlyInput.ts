// The first screen is painted from prerendered markup before the app's code has run. What the coach
// types or taps in that gap is held by a small script in the page (see scripts/prerender.mjs) and
// handed to the app here, so nothing done on the painted screen is lost when the app takes it over.

/** What the page's early script collected; it stops collecting when `stop` is called. */
export interface EarlyCollector {
  /** The `data-early-tap` name of the last control tapped before the app ran, or ''. */
  tap: string;
  stop(): void;
}

/** The painted screen's state at the moment the app takes it over. */
export interface EarlyInput {
  /** Typed values of named fields that differ from what the page was painted with. */
  fields: Record<string, string>;
  /** The named field that had the focus, or ''. */
  focused: string;
  tap: string;
}

declare global {
  interface Window {
    earlyInput?: EarlyCollector;
  }
}

const NOTHING: EarlyInput = { fields: {}, focused: '', tap: '' };

/**
 * Stops the page's early script and reads what the coach did on the painted screen. Call it right
 * before mounting: from then on the app's own handlers take every event.
 */
export function takeEarlyInput(root: ParentNode, collector: EarlyCollector | undefined): EarlyInput {
  if (!collector) return NOTHING;
  collector.stop();
  const fields: Record<string, string> = {};
  let focused = '';
  for (const field of root.querySelectorAll<HTMLInputElement>('input[name]')) {
    if (field.value !== field.defaultValue) fields[field.name] = field.value;
    if (field === field.ownerDocument.activeElement) focused = field.name;
  }
  return { fields, focused, tap: collector.tap };
}

/**
 * Puts the early input into the mounted screen: typed values go through the fields' own input
 * events, so the screen's state takes them as if typed now; then the focus, then the tap.
 */
export function replayEarlyInput(root: ParentNode, early: EarlyInput): void {
  const fields = [...root.querySelectorAll<HTMLInputElement>('input[name]')];
  const named = (name: string) => fields.find((field) => field.name === name);
  for (const [name, value] of Object.entries(early.fields)) {
    const field = named(name);
    if (!field) continue;
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (early.focused) {
    const field = named(early.focused);
    if (field && field !== field.ownerDocument.activeElement) field.focus();
  }
  for (const control of root.querySelectorAll('[data-starting]')) control.removeAttribute('data-starting');
  if (!early.tap) return;
  const tapped = [...root.querySelectorAll<HTMLElement>('[data-early-tap]')].find((control) => control.dataset.earlyTap === early.tap);
  tapped?.click();
}
