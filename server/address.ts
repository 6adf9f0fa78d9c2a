// Addresses the servers hand out. Site-relative ones are stored as such and made whole for the
// request's own origin, so the demo works on any host and port and a native build (whose page is
// not on the server) can still follow them.
import type { FastifyRequest } from 'fastify';

/** A Host header as a browser sends it, unanchored: a name or address, with an optional port. */
export const HOST_PATTERN = '(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\\[[0-9A-Fa-f:.]{2,45}\\])(?::\\d{1,5})?';
const HOST = new RegExp(`^${HOST_PATTERN}$`);

/**
 * A stored address as the app can follow it. Site-relative ones ("/…") are made whole with the
 * request's own origin; "//…" takes the request's protocol; everything else ("local://…", whole
 * web addresses, '') is answered as stored.
 */
export function wholeAddress(stored: string, request: FastifyRequest): string {
  if (!stored.startsWith('/')) return stored;
  if (stored.startsWith('//')) return `${request.protocol}:${stored}`;
  const host = request.headers.host;
  return host && HOST.test(host) ? `${request.protocol}://${host}${stored}` : stored;
}
