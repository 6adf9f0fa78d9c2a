// The last good answer of a read the coach needs on a training ground with one bar of signal
// (today's lessons, the duty days, the students), kept on the device and shown, plainly marked,
// when a later load of the same read gets no answer at all. A refusal is an answer: it shows as
// ever and no copy stands in for it. The copies live in the device store beside the token, so a
// sign-out, forced or not, removes them with the rest of the profile; nothing is ever queued to
// be sent later.
import type { DeviceStore } from './store';

const PREFIX = 'offline.';

export interface OfflineCopy<T> {
  data: T;
  /** When the answer was received, epoch ms. */
  savedAt: number;
}

/** Keeps `data` as the latest good answer of the read `name`. */
export function keepCopy(store: DeviceStore, name: string, data: unknown, now = Date.now()): void {
  store.set(PREFIX + name, JSON.stringify({ data, savedAt: now }));
}

/** The latest good answer of the read `name`, or undefined (none kept, or unreadable). */
export function keptCopy<T>(store: DeviceStore, name: string): OfflineCopy<T> | undefined {
  const text = store.get(PREFIX + name);
  if (text === undefined) return undefined;
  try {
    const copy = JSON.parse(text) as Partial<OfflineCopy<T>>;
    return typeof copy.savedAt === 'number' && Number.isFinite(copy.savedAt) && 'data' in copy ? (copy as OfflineCopy<T>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The mark over a copy: "离线 · 更新于 HH:mm" in the phone's own time, with the date when not today;
 * none while what is shown is a fresh answer (`savedAt` undefined).
 */
export function offlineMark(savedAt: number, now?: number): string;
export function offlineMark(savedAt: number | undefined, now?: number): string | undefined;
export function offlineMark(savedAt: number | undefined, now = Date.now()): string | undefined {
  if (savedAt === undefined) return undefined;
  const saved = new Date(savedAt);
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(saved.getHours())}:${pad(saved.getMinutes())}`;
  const sameDay = saved.toDateString() === new Date(now).toDateString();
  return `离线 · 更新于 ${sameDay ? '' : `${saved.getMonth() + 1}月${saved.getDate()}日 `}${time}`;
}
