// Referral server: invitation code, invitation list, exam rooms.
// The endpoints of this role come with the screens that call them; the prefix is in place so
// the interceptor's per-server handling already meets a real server here.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../app';

export function referralRoutes(_deps: Deps): FastifyPluginAsync {
  return async () => {};
}
