// How a request leaves the device: the platform hands the HTTP client this transport.
import type { HttpTransport } from './types';

/** The browser's fetch as the transport (on native, Capacitor routes fetch through the native HTTP stack). */
export function fetchTransport(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return {
    async send(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: 'omit',
        });
        const text = await response.text();
        return { kind: 'answer', status: response.status, body: parseBody(text) };
      } catch {
        return { kind: 'failure', reason: timedOut ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
