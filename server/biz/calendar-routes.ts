// Coach business server: the coach's calendar feed. The signed-in calls make the secret address
// and say whether one is in force; the feed itself is public, since a phone's calendar sends no
// token: the secret in the address is the credential.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { wholeAddress } from '../infra/address';
import { localDay } from '../infra/days';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { ok } from '../infra/reply';
import { COACH_ONLY } from '../security/guard';
import { createCalendarFeeds, feedText } from './calendar';

/** The servers' host name, which makes the events' UIDs unique beyond this system. */
function hostOf(request: FastifyRequest): string {
  const origin = request.server.publicOrigin;
  return origin === undefined ? 'coach.invalid' : new URL(origin).hostname;
}

export function calendarRoutes(deps: Deps): FastifyPluginAsync {
  const feeds = createCalendarFeeds(deps.storage);
  return async (app) => {
    route(app, 'GET /biz/calendar/feed', COACH_ONLY, async (request) => {
      const createdAt = await feeds.current(request.coach.account_id);
      return ok(createdAt === undefined ? null : { createdAt });
    });

    route(app, 'POST /biz/calendar/feed/reset', COACH_ONLY, async (request) => {
      const made = await feeds.reset(request.coach.account_id, deps.clock());
      return ok({ address: wholeAddress(`/biz/calendar/${made.secret}.ics`, request), createdAt: made.createdAt }, '订阅链接已生成');
    });

    // The request log would write the address, secret and all, so this route writes warnings and
    // errors only, and its own failures are logged without the request.
    app.get<{ Params: { secret: string } }>('/calendar/:secret.ics', { logLevel: 'warn' }, async (request, reply) => {
      // Calendars read the feed again every hour; what it holds is personal, so no cache keeps it.
      reply.header('cache-control', 'private, no-store');
      try {
        const coachId = await feeds.coachOf(request.params.secret);
        // An unknown or ended address says nothing of whose it was.
        if (coachId === undefined) return await reply.code(404).type('text/plain; charset=utf-8').send('');
        const today = localDay(deps.clock());
        const text = feedText(await feeds.rows(coachId, today), today, hostOf(request));
        return await reply.type('text/calendar; charset=utf-8').send(text);
      } catch (error) {
        request.log.error({ err: error }, 'calendar feed failed');
        return reply.code(500).type('text/plain; charset=utf-8').send('');
      }
    });
  };
}
