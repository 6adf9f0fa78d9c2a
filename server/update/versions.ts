// The versions an operator announces per package (app_versions), and which one a device is offered.
import { all, sql } from '../infra/storage';
import type { Columns, Narrowed, Queries } from '../infra/storage';

/** Dotted whole numbers, 1 to 4 parts: 1.0.0, 1.10.2. */
const VERSION = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;

export function parseVersion(text: string): number[] | undefined {
  return VERSION.test(text) ? text.split('.').map(Number) : undefined;
}

/** Part by part as numbers, so 1.10.0 is above 1.9.0; a missing part counts as 0 (1.1 = 1.1.0). */
function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

type UpdateMode = 'choose' | 'enforce';

export interface Offer {
  version: string;
  url: string;
  update: UpdateMode;
  info: string;
}

type VersionRow = Narrowed<Columns<'app_versions', 'version' | 'url' | 'update_mode' | 'info'>, { update_mode: UpdateMode }>;

export function createVersions(on: Queries) {
  const forPackage = (pkg: string) => all<VersionRow>(on, sql`SELECT version, url, update_mode, info FROM app_versions
    WHERE package = ${pkg} ORDER BY released_at, id`);

  return {
    /**
     * The newest version above `installed`, or undefined when there is none. It is forced when any
     * version the device would skip on the way is: a coach who missed an enforced update still has
     * to take it. `skipped` hears of rows whose version text cannot be compared; they are never offered.
     */
    async offer(pkg: string, installed: readonly number[], skipped: (version: string) => void = () => {}): Promise<Offer | undefined> {
      const newer = (await forPackage(pkg)).flatMap((row) => {
        const parts = parseVersion(row.version);
        if (!parts) skipped(row.version);
        return parts && compareVersions(parts, installed) > 0 ? [{ row, parts }] : [];
      });
      if (newer.length === 0) return undefined;
      // Of two texts for one version (1.1 and 1.1.0), the later release.
      const { row } = newer.reduce((best, next) => (compareVersions(next.parts, best.parts) >= 0 ? next : best));
      const forced = newer.some(({ row: r }) => r.update_mode === 'enforce');
      return { version: row.version, url: row.url, update: forced ? 'enforce' : row.update_mode, info: row.info };
    },
  };
}
