import { ok, open, refused, reservationShell } from './reservationFixtures';
import type { ExamEntry } from '../students/testManagement/examEntries';

export { ok, open, refused };

export const LIST = 'GET /exam/list';

/** An exam entry as `/exam/list` sends it. */
export const entry = (id: number, examTime: unknown, extra: Partial<ExamEntry> = {}): ExamEntry => ({
  id, studentId: 100 + id, studentName: `学员${id}`, photo: `http://img.test/${id}.png`, examTime, ...extra,
});

/** Two entries on 5 May, one on 6 May, one on 5 May again: two groups. */
export const pending = () => [entry(1, '2026-05-05'), entry(2, '2026-05-05'), entry(3, '2026-05-06'), entry(4, '2026-05-05')];

/** `/exam/list` answers with its entries nested one level down. */
export const listReply = (rows: ExamEntry[]) => ok({ data: rows });

/** A started app with a signed-in, settled coach. */
export const examShell = (store: Record<string, string> = {}) => reservationShell(store);

/** The shown groups as [date, ids]. */
export const shown = (c: { groups: { day: string; rows: ExamEntry[] }[] }) => c.groups.map((g) => [g.day, g.rows.map((r) => r.id)]);

/** The drawn lines: dates as text, entries as ids. */
export const drawn = (c: { lines: ({ kind: 'day'; day: string } | { kind: 'row'; record: ExamEntry })[] }) =>
  c.lines.map((line) => (line.kind === 'day' ? line.day : line.record.id));

/** What the list area shows. */
export const area = (c: { lines: unknown[]; showsEmptyNotice: boolean; showsFailure: boolean }) =>
  c.lines.length ? 'list' : c.showsEmptyNotice ? 'empty' : c.showsFailure ? 'failed' : 'loading';

/** A stored list of date groups, as the screens write it. */
export const storedList = (groups: ExamEntry[][]) => JSON.stringify(groups);
