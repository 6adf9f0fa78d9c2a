// Registers a route for one call of the protocol catalogue: the method and the path come from the
// call's key, and TypeScript holds what the handler answers to the call's reply type, so a server
// cannot drift from what the app reads.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteShorthandOptions } from 'fastify';
import type { BesideOf, CallKey, MethodOf, PathOf, ReplyData, Role } from '../../protocol/catalogue';
import type { Reply } from './reply';

/** The names of a path's ":name" segments. */
type SegmentNames<P extends string> = P extends `${string}/:${infer Name}/${infer Rest}`
  ? Name | SegmentNames<`/${Rest}`>
  : P extends `${string}/:${infer Name}` ? Name : never;

/** The path segments of a call, by name. */
type PathParams<K extends CallKey> = { [Name in SegmentNames<PathOf<K>>]: string };

/**
 * What a handler of the call may answer: the call's reply record (its `data` of the call's type,
 * and the fields the call carries beside it), a refusal, or the reply it sent itself (a kept
 * answer, a picture).
 */
type Answered<K extends CallKey> = (Reply<ReplyData<K>> & BesideOf<K>) | Reply<never> | FastifyReply;

export type CallHandler<K extends CallKey> = (request: FastifyRequest<{ Params: PathParams<K> }>, reply: FastifyReply) => Promise<Answered<K>>;

/**
 * Registers the call `key` on `app`, which is the role's scope: its prefix is the key's role
 * ("/biz" for "GET /biz/coach/detail"), and the route's path the rest of the key.
 */
export function route<K extends CallKey>(app: FastifyInstance, key: K, handler: CallHandler<K>): void;
export function route<K extends CallKey>(app: FastifyInstance, key: K, options: RouteShorthandOptions, handler: CallHandler<K>): void;
export function route<K extends CallKey>(app: FastifyInstance, key: K, ...rest: [CallHandler<K>] | [RouteShorthandOptions, CallHandler<K>]): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
  const [method, address] = key.split(' ') as [MethodOf<K>, string];
  const role = address.split('/')[1] as Role;
  // Registered under another role's prefix, the call would answer at an address the app never asks.
  if (app.prefix !== `/${role}`) throw new Error(`${key} belongs under /${role}, not under ${app.prefix || '/'}`);
  app.route({ ...options, method, url: address.slice(role.length + 1), handler: handler as RouteHandlerMethod });
}
