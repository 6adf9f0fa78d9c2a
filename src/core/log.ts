import type { LogSink } from './platform/types';

// Parameter and field names whose values never reach the log: session tokens, device keys,
// passwords, payment passwords and SMS codes, in every spelling the servers use.
const SECRET_NAME = /token|devicekey|password|pwd|identcode|checkcode|smscode|verifycode/i;
const SECRET = '***';

/** A copy of a value with every field of a secret name masked, at any depth. */
function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return '…';
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(value)) {
      out[name] = SECRET_NAME.test(name) && field !== undefined && field !== null ? SECRET : redact(field, depth + 1);
    }
    return out;
  }
  return value;
}

// A `name=value` pair of a query, a form body or any text: after "?", "&", a blank, a quote or at the start.
const PAIR = /(^|[?&\s"'])([^=&#\s"'?]+)=([^&#\s"']*)/g;

/** A text (an address, a form body, a log line) with the values of secret parameters masked. */
export function redactUrl(url: string): string {
  return url.replace(PAIR, (whole, sep: string, name: string) =>
    SECRET_NAME.test(safeDecode(name)) ? `${sep}${name}=${SECRET}` : whole,
  );
}

/** An urlencoded body with the values of secret parameters masked. */
export function redactForm(body: string): string {
  return redactUrl(body);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface Logger {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
}

/**
 * The one logger of the app, with one rule for every line: details are masked by field name, and
 * the written text (message and detail alike) has its secret `name=value` pairs masked, so an
 * address with a token in its query is safe to log whole.
 */
export function createLogger(sink: LogSink): Logger {
  const write = (level: 'info' | 'warn', message: string, detail: unknown) => {
    try {
      if (detail === undefined) sink[level](redactUrl(message));
      else sink[level](redactUrl(message), redactUrl(JSON.stringify(redact(detail)) ?? String(detail)));
    } catch {
      // Diagnostics must never break the app.
    }
  };
  return {
    info: (message, detail) => write('info', message, detail),
    warn: (message, detail) => write('warn', message, detail),
  };
}
