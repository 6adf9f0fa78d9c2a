/*
 * Checks that the routes which set a login password refuse the same bad passwords with the same
 * words, and that passwords kept from before the rule go on working. An entry of ROUTES starts a
 * fresh server, gets the SMS code or token its route asks for, and posts the password. It leaves
 * that server in the shared variable, where the sign-ins that follow look at the result. So send
 * has to run before signIn within a test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { hasherFor } from '../security/passwords';
import { run, sql } from '../infra/storage';
import { DEMO, startServer, startSmsServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';
import { REFUSED_PASSWORDS as REFUSED } from '../../rules/passwordCases';

const APP = 'com.pavik.coach';
const NEW_MOBILE = '13912345678';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/** A server whose SMS sender hands the codes to the test: the last code sent. */
async function codeServer(): Promise<() => string> {
  const started = await startSmsServer();
  server = started.server;
  return started.lastCode;
}

/**
 * An undefined password leaves the field out altogether, so the route meets a missing field and
 * not an empty one.
 */
const withPassword = (fields: Record<string, string>, name: string, password: string | undefined) =>
  (password === undefined ? fields : { ...fields, [name]: password });

/** Each route that sets a new password, with what it needs besides the password, and whose password it sets. */
const ROUTES = [
  {
    route: 'registration',
    mobile: NEW_MOBILE,
    // lastCode() is called after the code request has been answered, since it gives the last code
    // sent at that moment.
    async send(password: string | undefined) {
      const lastCode = await codeServer();
      await server.get(`/auth/app/identCode/${APP}/${NEW_MOBILE}`, { use: '1' });
      return server.post('/auth/app/register', withPassword({ app: APP, mobile: NEW_MOBILE, identCode: lastCode() }, 'password', password));
    },
  },
  {
    route: 'recovery',
    mobile: DEMO.mobile,
    async send(password: string | undefined) {
      const lastCode = await codeServer();
      await server.get(`/auth/app/identCode/${APP}/${DEMO.mobile}`, { use: '2' });
      return server.post('/auth/app/setPasswordWhenForgot', withPassword({ app: APP, mobile: DEMO.mobile, identCode: lastCode() }, 'newPassword', password));
    },
  },
  {
    route: 'change',
    mobile: DEMO.mobile,
    // A change is proved by the old password and a token, not by a code, so a plain server will
    // do.
    async send(password: string | undefined) {
      server = await startServer();
      const token = await server.login();
      return server.post('/auth/app/changePassword', withPassword({ token, oldPassword: DEMO.password }, 'newPassword', password));
    },
  },
];

const signIn = (mobile: string, password: string) => server.post('/auth/app/login', { mobile, password, app: APP });

describe.each(ROUTES)('a new password at $route', ({ mobile, send }) => {
  test.each(REFUSED)('of %s is refused with the words the app uses, and nothing changes', async (_case, password, message) => {
    const reply = await send(password);
    expect([reply.code, reply.message]).toEqual([400, message]);
    // No account made, the old password still the one.
    expect((await signIn(NEW_MOBILE, password ?? 'abc12')).code).not.toBe(200);
    // For recovery and change this is the account the refused call was aimed at; for registration
    // it is a bystander.
    expect((await signIn(DEMO.mobile, DEMO.password)).code).toBe(200);
  });

  test('of letters, digits and signs is kept and signs in', async () => {
    // Sixteen characters with both cases, a digit and many signs, to catch a rule that is too
    // narrow or a sign lost on the way.
    const password = 'Aa1!@#$%^&*()_+~';
    expect((await send(password)).code).toBe(200);
    expect((await signIn(mobile, password)).code).toBe(200);
  });
});

describe('a password kept before the rule', () => {
  test('with blanks and Chinese characters still signs in, and is the old password of a change', async () => {
    server = await startServer();
    // The blanks at both ends matter: a route that trimmed the password, or held it to the new
    // rule, would no longer match the stored hash.
    const old = ' 老密码 old ';
    const hash = await hasherFor(server.deps.settings).hash(old);
    // Written straight to the table, as the routes would not take this password today.
    await run(server.deps.storage.db, sql`UPDATE accounts SET password_hash = ${hash} WHERE mobile = ${DEMO.mobile}`);
    const signedIn = await signIn(DEMO.mobile, old);
    expect(signedIn.code).toBe(200);
    const token = signedIn.data as string;
    expect((await server.post('/auth/app/changePassword', { token, oldPassword: old, newPassword: 'n3wpass!' })).code).toBe(200);
    expect((await signIn(DEMO.mobile, 'n3wpass!')).code).toBe(200);
  });
});
