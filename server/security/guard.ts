// The token check of every signed-in route, in one place. As each route is registered, the guard
// puts its check in front of the route's own work unless the route is a public one
// (public-routes.ts). The token is read where the route reads its parameters (a GET's query, a
// POST's form body) and is checked before any of them: a request with a bad token and bad
// parameters is told about the token (700 or 702), which signs the coach out.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Deps } from '../deps';
import { findCoach, NOT_A_COACH } from '../biz/coach';
import type { CoachRow } from '../biz/coach';
import { field } from '../infra/reply';
import type { Reply } from '../infra/reply';
import { isPublicRoute } from './public-routes';
import type { Session } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session of the token sent: there on every route the guard holds, i.e. every route not public. */
    session: Session;
    /** The signed-in account's coach record: there on the routes registered with COACH_ONLY. */
    coach: CoachRow;
  }
  interface FastifyContextConfig {
    /** Only an account with a coach record may call the route; one without is answered 1601 after the token. */
    coachOnly?: boolean;
    /** On a public route: the requests that need a good token all the same, checked before anything else. */
    signedInWhen?: (request: FastifyRequest) => boolean;
  }
}

/** The route options of a route only a coach may call. */
export const COACH_ONLY = { config: { coachOnly: true } };

/** A multipart body is read by its handler: a refusal before that closes the connection, so none of it is read. */
const bodyUnread = (request: FastifyRequest) => /^multipart\//i.test(request.headers['content-type'] ?? '');

function refuseWith(request: FastifyRequest, reply: FastifyReply, record: Reply<never>): FastifyReply {
  if (bodyUnread(request)) reply.header('connection', 'close');
  return reply.send(record);
}

type Step = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

function signInStep(deps: Deps, coachOnly: boolean): Step {
  return async (request, reply) => {
    const check = await deps.sessions.check(field(request, 'token'));
    if (!check.ok) return refuseWith(request, reply, check.reply);
    request.session = check.session;
    if (!coachOnly) return undefined;
    const coach = await findCoach(deps.storage.db, check.session.accountId);
    if (!coach) return refuseWith(request, reply, NOT_A_COACH);
    request.coach = coach;
    return undefined;
  };
}

/** Whether the route needs no token; a route whose methods disagree is a mistake of its registration. */
function isPublic(route: RouteOptions): boolean {
  const verdicts = new Set([route.method].flat().map((method) => isPublicRoute(method, route.url)));
  if (verdicts.size > 1) throw new Error(`${route.url}: some of its methods are public, some not; register them apart`);
  return verdicts.has(true);
}

/** The step in front of a route: the token check, a conditional one, or none. */
function stepFor(deps: Deps, route: RouteOptions): Step | undefined {
  const { coachOnly = false, signedInWhen } = route.config ?? {};
  const name = `${[route.method].flat().join(',')} ${route.url}`;
  if (!isPublic(route)) {
    if (signedInWhen) throw new Error(`${name} is not public: it always needs a token, signedInWhen has no place on it`);
    return signInStep(deps, coachOnly);
  }
  if (coachOnly) throw new Error(`${name} is public: a coach-only route needs a token, so it cannot be on the public list`);
  if (!signedInWhen) return undefined;
  const signIn = signInStep(deps, false);
  return async (request, reply) => (signedInWhen(request) ? signIn(request, reply) : undefined);
}

/**
 * Holds every route registered on `app` after this call (its children's included) to the token,
 * except the public ones. Call it before any route is registered.
 */
export function guardRoutes(app: FastifyInstance, deps: Deps): void {
  app.decorateRequest('session', null as unknown as Session);
  app.decorateRequest('coach', null as unknown as CoachRow);
  app.addHook('onRoute', (route) => {
    const step = stepFor(deps, route);
    // First among the route's own steps: the upload's form reading (a preValidation) has run, nothing else of the route's.
    if (step) route.preHandler = [step, ...[route.preHandler ?? []].flat()] as RouteOptions['preHandler'];
  });
}
