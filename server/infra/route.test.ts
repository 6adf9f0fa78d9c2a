/*
 * Checks that a call registered by its catalogue key answers under its role's prefix, is refused
 * in any other scope tried here, and holds its handler to the reply type.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { ok, refuse } from './reply';
import { route } from './route';

/** A bare instance with one scope under `prefix`, in which `register` runs. */
async function scoped(prefix: string, register: (app: FastifyInstance) => void) {
  const app = Fastify();
  // The async wrapper turns a throw in `register` into a rejection, which `scoped` passes to its
  // caller.
  await app.register(async (scope) => register(scope), { prefix });
  await app.ready();
  return app;
}

describe('route', () => {
  test('answers the call at its role\'s prefix and its path, with the path segments by name', async () => {
    // The id travels back in the message, as `data` is null here.
    const app = await scoped('/biz', (biz) => route(biz, 'POST /biz/exam/:id/revoke', async (request) => ok(null, request.params.id)));
    const response = await app.inject({ method: 'POST', url: '/biz/exam/42/revoke' });
    expect(response.json()).toEqual({ code: 200, message: '42', data: null });
  });

  // "/bizz" shows the prefix is compared whole, not by its beginning.
  test.each([['/auth'], ['/bizz'], ['']])('refuses a call of /biz registered under "%s"', async (prefix) => {
    await expect(scoped(prefix, (app) => route(app, 'GET /biz/coach/detail', async () => refuse(400, '不对')))).rejects.toThrow('/biz');
  });

  // At run time these lines only register; an expected error that disappears fails the type check
  // instead.
  test('holds the handler\'s answer to the call\'s reply type (the checks are the compiler\'s)', async () => {
    await scoped('/referral', (app) => route(app, 'POST /referral/AppInvite/generateInviteCode', async () => ok('LM8K2Q')));
    // @ts-expect-error the invitation code is a text
    await scoped('/referral', (app) => route(app, 'POST /referral/AppInvite/generateInviteCode', async () => ok(12)));
    // @ts-expect-error the invitation list carries its totals beside `data`
    await scoped('/referral', (app) => route(app, 'GET /referral/MyInvitation/getList', async () => ok([])));
  });
});
