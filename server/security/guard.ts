// The token check every endpoint that takes `token` runs first.
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { field } from '../infra/reply';
import type { SessionCheck } from './sessions';

export function signedIn(deps: Deps, request: FastifyRequest): Promise<SessionCheck> {
  return deps.sessions.check(field(request, 'token'));
}
