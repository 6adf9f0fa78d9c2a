import type { AppContext } from '../core/context';
import type { Reply } from '../core/http';

export type ListState = 'loading' | 'loaded' | 'failed';

/**
 * One load of a short wallet list (the bound cards, the banks), asked by `ask`: the rows of a 200
 * reply, or a failure — toasted when the server refused, already told by the interceptor when none came.
 */
export async function loadWalletList<T>(ctx: AppContext, ask: Promise<Reply<T[]> | undefined>): Promise<{ state: ListState; rows: T[] }> {
  const reply = await ask;
  if (!reply) return { state: 'failed', rows: [] };
  if (reply.code !== 200) {
    ctx.utils.toast(reply.message);
    return { state: 'failed', rows: [] };
  }
  return { state: 'loaded', rows: Array.isArray(reply.data) ? reply.data : [] };
}
