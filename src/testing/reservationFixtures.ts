import type { HttpOutcome } from '../core/platform/types';
import type { RecordedRequest } from './fakes';
import { settle, testShell } from './shell';
import type { HistoryRecord } from '../components/dayGroups';

export const ok = (data: unknown) => ({ code: 200, message: '', data });
export const refused = (message: string) => ({ code: 500, message, data: null });

/** A lesson row as the servers send it; `n` makes every field its own. */
export function lesson(n: number, day: unknown, extra: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    id: n, day, time: 8 + (n % 12), studentId: 100 + n, studentName: `学员${n}`, studentMobile: '139' + String(n).padStart(8, '0'),
    studentImg: '', studentSex: 1, reserveInfoId: 500 + n, subjectId: 2, commentIdentification: 0, ...extra,
  };
}

/** `count` lessons numbered from `from`, `perDay` to a day, the days running back from 2026-03-31. */
export function lessons(from: number, count: number, perDay = 3): HistoryRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i;
    const day = new Date(2026, 2, 31 - Math.floor((n - 1) / perDay));
    return lesson(n, `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`);
  });
}

/** Answers a paged list by the page asked for: `pages[k]` for pageIndex k + 1, an empty page beyond. */
export function pagedReply(pages: HistoryRecord[][], wrap: (rows: HistoryRecord[]) => unknown) {
  return (request: RecordedRequest): HttpOutcome => {
    const rows = pages[Number(request.params.pageIndex) - 1] ?? [];
    return { kind: 'answer', status: 200, body: ok(wrap(rows)) };
  };
}

/** A started app with a signed-in, settled coach; nothing on show yet. */
export function reservationShell(store: Record<string, string> = {}) {
  return testShell({ store: { token: 'T', submit: '3', pay_after: '0', ...store } });
}

/** Opens a screen by its address and lets its first replies run; returns its controller. */
export async function open<C>(t: Awaited<ReturnType<typeof reservationShell>>, address: string): Promise<C> {
  t.nav.openAddress(address);
  await settle();
  return t.nav.current!.ctrl as unknown as C;
}

/** The shown groups as [day, row ids]. */
export const shownDays = (ctrl: { groups: { day: string; rows: { id?: unknown }[] }[] }) => ctrl.groups.map((g) => [g.day, g.rows.map((r) => r.id)]);
