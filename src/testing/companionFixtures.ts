// Test fixtures of the companion-driving screens.
import type { HttpOutcome } from '../core/platform/types';
import type { RecordedRequest } from './fakes';
import { settle, testShell } from './shell';
import type { CompanionOrder } from '../reservations/companionOrders';

export const ok = (data: unknown) => ({ code: 200, message: '', data });
export const refused = (message: string) => ({ code: 500, message, data: null });

/** An order row; `n` makes every field its own. */
export function order(n: number, extra: Partial<CompanionOrder> = {}): CompanionOrder {
  return {
    id: n, packageName: `陪驾套餐${n}`, orderTime: 10, userName: `学员${n}`, mobile: '139' + String(n).padStart(8, '0'),
    effectTime: '2026-03-01', progress: 40, ...extra,
  };
}

export const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));

/** Answers a paged order list by the page asked for: `pages[k]` for pageIndex k + 1, an empty page beyond. */
export function pagedOrders(pages: CompanionOrder[][]) {
  return (request: RecordedRequest): HttpOutcome => {
    const rows = pages[Number(request.params.pageIndex) - 1] ?? [];
    return { kind: 'answer', status: 200, body: ok({ data: rows }) };
  };
}

/**
 * A started app with a signed-in, settled coach on the account tab, its own toasts forgotten,
 * then the screen at `address` opened; returns the app and the screen's controller.
 */
export async function openCompanion<C>(address: string, store: Record<string, string> = {}, script?: (t: Awaited<ReturnType<typeof testShell>>) => void) {
  const t = await testShell({ store: { token: 'T', submit: '3', ...store } });
  t.nav.go('tab.account');
  await settle();
  t.kit.toasts.length = 0;
  t.http.requests.length = 0;
  script?.(t);
  t.nav.openAddress(address);
  await settle();
  return { ...t, c: t.nav.current!.ctrl as unknown as C };
}
