import type { HttpOutcome, HttpRequest, HttpTransport } from './platform/types';

/** The reply record every server answers with. */
export interface Reply<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** True for a JSON object, the only body that counts as a reply record. */
export function isReplyRecord(body: unknown): body is Reply {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** A request on its way through the client's hooks. */
export type RequestConfig = HttpRequest;

/** A request that failed: no answer (`status` absent), or an answer the app cannot take as a reply. */
export interface FailedRequest {
  config: RequestConfig;
  status?: number;
  body?: unknown;
  reason: 'network' | 'timeout' | 'status' | 'not-a-reply';
}

/**
 * The four hooks the HTTP client calls. `response` and `responseError` decide what the caller
 * receives: a reply record, or undefined for an absent reply.
 */
export interface Interceptor {
  request(config: RequestConfig): void;
  requestError(config: RequestConfig, error: unknown): void;
  response(reply: Reply, config: RequestConfig): Reply | undefined;
  responseError(failure: FailedRequest): Reply | undefined;
}

/**
 * The one HTTP client. Every outcome reaches the caller as a reply record or an absent reply;
 * nothing is ever thrown at a caller and nothing is retried.
 */
export class HttpClient {
  private interceptor: Interceptor | undefined;

  constructor(private readonly transport: HttpTransport) {}

  /** Installed once at start-up; until then failures are absent replies without a word. */
  use(interceptor: Interceptor): void {
    this.interceptor = interceptor;
  }

  async send(config: RequestConfig): Promise<Reply | undefined> {
    try {
      new URL(config.url);
    } catch (error) {
      this.interceptor?.requestError(config, error);
      return undefined;
    }
    this.interceptor?.request(config);
    // The limit is kept here, whatever the transport does: a native HTTP stack may ignore the abort
    // signal and wait for ever. An answer after the limit is dropped with the race it lost.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<HttpOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'failure', reason: 'timeout' }), config.timeoutMs);
    });
    let outcome: HttpOutcome;
    try {
      outcome = await Promise.race([this.transport.send(config), limit]);
    } catch {
      outcome = { kind: 'failure', reason: 'network' };
    } finally {
      clearTimeout(timer);
    }
    if (outcome.kind === 'failure') return this.fail({ config, reason: outcome.reason });
    const { status, body } = outcome;
    if (status < 200 || status >= 300) return this.fail({ config, status, body, reason: 'status' });
    // A success status without a reply record is a server that did not answer properly, not a success.
    if (!isReplyRecord(body)) return this.fail({ config, status, body, reason: 'not-a-reply' });
    return this.interceptor ? this.interceptor.response(body, config) : body;
  }

  private fail(failure: FailedRequest): Reply | undefined {
    return this.interceptor?.responseError(failure);
  }
}
