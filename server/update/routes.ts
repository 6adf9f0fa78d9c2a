// Update server: the newest app version for a package (/update/update/apk).
// The endpoints of this role come with the screens that call them; the prefix is in place so
// the interceptor's per-server handling already meets a real server here.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../app';

export function updateRoutes(_deps: Deps): FastifyPluginAsync {
  return async () => {};
}
