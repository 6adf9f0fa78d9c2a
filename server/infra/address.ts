// Addresses the servers hand out. Site-relative ones are stored as such and made whole with the
// servers' public origin (the PUBLIC_URL setting, else the address the server listens on), never
// with the request's Host header: a client that names another host must not make the replies it
// gets (or that a cache keeps for others) point there.
import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin the servers are reached at, without a trailing "/"; undefined while unknown. */
    publicOrigin: string | undefined;
  }
}

/** A host as it appears in an address, unanchored: a name or address, with an optional port. */
export const HOST_PATTERN = '(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\\[[0-9A-Fa-f:.]{2,45}\\])(?::\\d{1,5})?';

/**
 * The origin of a server listening on `host` and `port`, as a phone or browser on the same
 * machine reaches it; undefined for port 0, whose real port is known only once it listens.
 */
export function listeningOrigin(host: string, port: number): string | undefined {
  if (port === 0) return undefined;
  const anyHost = host === '0.0.0.0' || host === '::' || host === '';
  const name = anyHost ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/**
 * A stored address made whole with `origin`. Site-relative ones ("/…") get the origin; "//…" its
 * protocol; everything else ("local://…", whole web addresses, '') is answered as stored, and so
 * is everything while no origin is known.
 */
function wholeFor(stored: string, origin: string | undefined): string {
  if (!stored.startsWith('/') || origin === undefined) return stored;
  if (stored.startsWith('//')) return `${new URL(origin).protocol}${stored}`;
  return origin + stored;
}

/** A stored address as the app can follow it, on the public origin of the server that answers. */
export function wholeAddress(stored: string, request: FastifyRequest): string {
  return wholeFor(stored, request.server.publicOrigin);
}
