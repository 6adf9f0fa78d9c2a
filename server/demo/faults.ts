// Injected failures, so the app's handling of a broken server is tested against a real one.
// Spec text: "PREFIX=KIND;…" with KIND one of
//   delay:MS  answer normally, MS milliseconds late
//   drop      close the connection without an answer
//   500       HTTP 500 with a body that is no reply record
//   nonjson   HTTP 200 with a body that is not JSON
//   500record HTTP 500 with a reply record (code 500, "服务器内部错误")
//   code:N    HTTP 200 with a reply record of code N (code:700 and code:702 end the app's session)
// The longest matching prefix decides; a prefix matches whole path segments.
import type { FastifyReply, FastifyRequest } from 'fastify';

type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: '500' }
  | { kind: '500record' }
  | { kind: 'nonjson' }
  | { kind: 'code'; code: number };
export type FaultRule = { prefix: string } & Fault;

const MAX_DELAY_MS = 10 * 60 * 1000;

/** The words the real servers use with the codes a test most often injects. */
const FAULT_MESSAGES: Record<number, string> = {
  700: '登录已失效,请重新登录',
  702: '账号已在其他设备登录',
};

export function parseFaults(text: string): FaultRule[] {
  const rules: FaultRule[] = [];
  for (const part of text.split(';').map((p) => p.trim()).filter(Boolean)) {
    const eq = part.lastIndexOf('=');
    const prefix = part.slice(0, eq).trim();
    const kind = part.slice(eq + 1).trim();
    if (eq < 0 || !prefix.startsWith('/')) throw new Error(`fault "${part}": expected /prefix=kind`);
    const delay = /^delay:(\d+)$/.exec(kind);
    const code = /^code:(\d{1,6})$/.exec(kind);
    if (code) {
      rules.push({ prefix, kind: 'code', code: Number(code[1]) });
    } else if (delay) {
      const ms = Number(delay[1]);
      if (ms > MAX_DELAY_MS) throw new Error(`fault "${part}": delay above ${MAX_DELAY_MS} ms`);
      rules.push({ prefix, kind: 'delay', ms });
    } else if (kind === 'drop' || kind === '500' || kind === '500record' || kind === 'nonjson') {
      rules.push({ prefix, kind });
    } else {
      throw new Error(`fault "${part}": unknown kind "${kind}"`);
    }
  }
  return rules;
}

function matches(prefix: string, path: string): boolean {
  const p = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
  return p === '' || path === p || path.startsWith(p + '/');
}

export function faultFor(rules: readonly FaultRule[], path: string): FaultRule | undefined {
  let best: FaultRule | undefined;
  for (const rule of rules) {
    if (matches(rule.prefix, path) && (!best || rule.prefix.length > best.prefix.length)) best = rule;
  }
  return best;
}

/** A switchboard that can be changed while the server runs (through the test-only route). */
export function createFaults(initial: string) {
  let rules = parseFaults(initial);
  return {
    get spec(): string {
      return rules.map((r) => `${r.prefix}=${r.kind === 'delay' ? `delay:${r.ms}` : r.kind === 'code' ? `code:${r.code}` : r.kind}`).join(';');
    },
    set(text: string): void {
      rules = parseFaults(text);
    },
    /** The onRequest hook. Test-only routes are never faulted, or a test could not undo a fault. */
    async hook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      if (rules.length === 0) return;
      const path = request.url.split('?')[0] ?? '';
      if (path.startsWith('/__test/')) return;
      const rule = faultFor(rules, path);
      if (!rule) return;
      switch (rule.kind) {
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, rule.ms));
          return;
        case 'drop':
          reply.hijack();
          request.raw.socket?.destroy();
          return;
        case '500':
          await reply.code(500).type('text/html; charset=utf-8').send('<html><body><h1>500 Internal Server Error</h1></body></html>');
          return;
        case '500record':
          await reply.code(500).type('application/json; charset=utf-8').send({ code: 500, message: '服务器内部错误', data: null });
          return;
        case 'nonjson':
          await reply.code(200).type('text/plain; charset=utf-8').send('服务维护中');
          return;
        case 'code':
          await reply.code(200).type('application/json; charset=utf-8').send({ code: rule.code, message: FAULT_MESSAGES[rule.code] ?? '故障注入', data: null });
          return;
      }
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;
