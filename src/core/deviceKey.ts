import type { UserService } from './profile';

// The device key: the authentication server's mark for a device the coach has signed in from. A
// sign-in, a registration and a recovery send it, so that locks set off by wrong passwords from
// elsewhere do not keep the coach's own device out; it survives sign-outs and is never shown.

/** The kept key as a parameter; absent (left out of the request) when the device has none yet. */
export function deviceKeyParam(user: UserService): string | undefined {
  return user.getDeviceKey() || undefined;
}

/** A key the reply carries (a text beside `code`, `message` and `data`) replaces the kept one. */
export function keepDeviceKey(user: UserService, reply: unknown): void {
  const key = typeof reply === 'object' && reply !== null ? (reply as { deviceKey?: unknown }).deviceKey : undefined;
  if (typeof key === 'string' && key !== '') user.setDeviceKey(key);
}
