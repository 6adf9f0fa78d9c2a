// Authentication server: sign-in, sign-out, SMS codes, registration, password recovery, the
// account profile, the head picture and the password change. The wallet's routes are in
// wallet-routes.ts. A mobile is read in its normal form (params.ts) wherever it arrives.
// Every password and code check is counted against guessing (guessing.ts), and every hash is
// computed off the event loop, a few at a time (passwords.ts). A device the coach signed in from
// before (its `deviceKey`, devices.ts) is counted and queued on its own, so nobody else's
// failures can lock it out or slow it down.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { wholeAddress } from '../infra/address';
import { budgetKey } from '../security/client-key';
import type { TrustedDevice } from '../security/devices';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { createGuessing, refusedText } from '../security/guessing';
import { hasherFor } from '../security/passwords';
import type { HashTurn } from '../security/passwords';
import { normalMobile } from '../infra/params';
import { bodyField, Code, field, ok, queryField, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';
import type { SmsPurpose } from '../security/sms';
import { one, run, sql, transaction } from '../infra/storage';
import type { Columns } from '../infra/storage';
import { createAccounts } from './accounts';
import { checkNewPassword } from '../../rules/password';
import { beginSmsTry, CARD_CHANNEL } from './sms-check';

/** The app identifier the coach app sends, in the identity-code path among others. */
const APP_ID = 'com.pavik.coach';

// A Map, not an object literal: a `use` of "constructor" must not find anything.
const PURPOSES = new Map<string | undefined, SmsPurpose>([['1', 1], ['2', 2], ['3', 3]]);

/** An SMS code as typed: full-width digits (an input method's) read as digits, blanks around dropped. */
const typedCode = (text: string | undefined) => (text ?? '').normalize('NFKC').trim();

type AccountRow = Columns<'accounts', 'id' | 'mobile' | 'password_hash' | 'name' | 'sex' | 'head_img' | 'submit'>;

/**
 * What an identity-code request asks for: the mobile in the path and the purpose (`use`), or the
 * refusal of the first of the path's app, the mobile and the purpose that is wrong. The guard
 * reads it too, for the bank-card code's token, so a request wrong in its path is told that first.
 */
function codeAsked(request: FastifyRequest): { ok: true; typed: string; purpose: SmsPurpose } | { ok: false; reply: Reply<never>; purpose?: undefined } {
  const params = request.params as { app: string; mobile: string };
  if (params.app !== APP_ID) return { ok: false, reply: refuse(Code.BAD_REQUEST, '应用标识不正确') };
  const typed = normalMobile(params.mobile);
  if (typed === undefined) return { ok: false, reply: refuse(Code.BAD_REQUEST, '请输入正确的手机号') };
  const purpose = PURPOSES.get(queryField(request, 'use'));
  if (purpose === undefined) return { ok: false, reply: refuse(Code.BAD_REQUEST, '验证码用途不正确') };
  return { ok: true, typed, purpose };
}

/** A hash's place in the queue: by client address, a device the account knows before everyone. */
const hashTurn = (address: string, device?: TrustedDevice): HashTurn => ({ key: budgetKey(address), trusted: device !== undefined });

export function authRoutes(deps: Deps): FastifyPluginAsync {
  const { storage } = deps;
  const { db } = storage;
  const hasher = hasherFor(deps.settings);
  const guessing = createGuessing(storage, deps.clock, { addressHourlyMax: deps.settings.guessAddressHourlyMax });
  const accounts = createAccounts(storage, deps.sessions, deps.sms, guessing);
  const byMobile = (mobile: string) => one<Pick<AccountRow, 'id' | 'password_hash'>>(db, sql`SELECT id, password_hash FROM accounts WHERE mobile = ${mobile}`);
  // The same password in a stronger hash, unless the password changed since it was checked.
  const rehash = (accountId: number, stored: string, hash: string) =>
    run(db, sql`UPDATE accounts SET password_hash = ${hash} WHERE id = ${accountId} AND password_hash = ${stored}`);
  // The new hash and the end of every session in one step: no token outlives the old password.
  const changePassword = (accountId: number, hash: string) => transaction(storage, async (trx) => {
    await run(trx, sql`UPDATE accounts SET password_hash = ${hash} WHERE id = ${accountId}`);
    await deps.sessions.closeAll(accountId, 'password', trx);
  });
  // Made now, so the first sign-in of an unknown mobile does not take two hashes' time.
  void hasher.dummy();

  /**
   * Compares the login password of a mobile under the guessing limits. A mobile without an account
   * is compared with the dummy hash and counted like any other, so neither the answer nor its time
   * tells whether the account exists. A right password in an older, weaker hash is stored anew.
   */
  async function checkPassword(mobile: string, password: string, address: string, account: Pick<AccountRow, 'id' | 'password_hash'> | undefined,
    { rehashWhenRight = true, device }: { rehashWhenRight?: boolean; device?: TrustedDevice } = {}):
    Promise<{ ok: true } | { ok: false; lockout?: Reply<never>; left: number }> {
    const attempt = await guessing.begin('password', mobile, address, device?.channel);
    if (!attempt.ok) return { ok: false, left: 0, lockout: refuse(Code.TOO_MANY_TRIES, refusedText(attempt, '密码', guessing.minutesUntil(attempt.until))) };
    const turn = hashTurn(address, device);
    const stored = account?.password_hash ?? await hasher.dummy();
    const right = (await hasher.verify(password, stored, turn)) && account !== undefined;
    // A weaker hash (seeded, or from before the cost rose) answers sooner than the dummy: a wrong
    // try on it is made to take the current cost too, or its speed would tell the account exists.
    if (!right && account && hasher.needsRehash(stored)) await hasher.verify(password, await hasher.dummy(), turn);
    const settled = await guessing.settle(attempt, right ? 'right' : 'wrong');
    if (right) {
      if (rehashWhenRight && hasher.needsRehash(stored)) await rehash(account.id, stored, await hasher.hash(password, turn));
      return { ok: true };
    }
    if (settled.locked) return { ok: false, left: 0, lockout: refuse(Code.TOO_MANY_TRIES, `密码错误次数过多,请${guessing.minutesUntil(settled.until)}分钟后再试`) };
    return { ok: false, left: settled.left };
  }

  return async (app) => {
    route(app, 'POST /auth/app/login', async (request) => {
      const typed = field(request, 'mobile');
      const password = field(request, 'password');
      if (!typed || !password) return refuse(Code.BAD_REQUEST, '用户名或密码不能为空');
      const mobile = normalMobile(typed);
      // No account has a mobile of another form: nothing to compare, nothing to tell.
      if (mobile === undefined) return refuse(Code.LOGIN_FAILED, '手机号或密码错误');
      const account = await byMobile(mobile);
      const deviceKey = field(request, 'deviceKey');
      const device = account ? await deps.devices.forMobile(mobile, deviceKey) : undefined;
      const checked = await checkPassword(mobile, password, request.ip, account, { device });
      // Same answers for an unknown mobile and a wrong password: they tell nobody which accounts exist.
      if (!checked.ok) return checked.lockout ?? refuse(Code.LOGIN_FAILED, `手机号或密码错误,还可尝试${checked.left}次`);
      const accountId = (account as AccountRow).id;
      const token = await deps.sessions.open(accountId, field(request, 'app') ?? '');
      // Beside the token, not inside `data`: the app keeps it past a sign-out and sends it next time.
      return { ...ok(token), deviceKey: await deps.devices.remember(accountId, device, deviceKey) };
    });

    // Registration and recovery come before any sign-in, so their codes are asked for without a
    // token; the sender's limits (one per mobile per minute, a budget per mobile per day and per
    // client address per hour) bound what an anonymous caller can make it send, and how many
    // mobiles it can ask about. A recovery asked from a device the account knows has its own
    // budget, which no anonymous caller can spend. The bank-card code (use 3) needs the token and
    // goes to the account's own mobile, whatever the path names: it proves the phone is at hand,
    // which the token alone does not.
    route(app, 'GET /auth/app/identCode/:app/:mobile', { config: { signedInWhen: (request) => codeAsked(request).purpose === 3 } }, async (request) => {
      const asked = codeAsked(request);
      if (!asked.ok) return asked.reply;
      const { typed, purpose } = asked;
      let mobile = typed;
      let channel = '';
      if (purpose === 3) {
        mobile = (await one<Columns<'accounts', 'mobile'>>(db, sql`SELECT mobile FROM accounts WHERE id = ${request.session.accountId}`) as Columns<'accounts', 'mobile'>).mobile;
        channel = CARD_CHANNEL;
      } else if (purpose === 2) {
        channel = (await deps.devices.forMobile(mobile, queryField(request, 'deviceKey')))?.channel ?? '';
      }
      const outcome = await deps.sms.request(mobile, purpose, request.ip, async (on) => {
        const registered = (await one(on, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`)) !== undefined;
        if (purpose === 1 && registered) return { ok: false, code: Code.NOT_ALLOWED, message: '该手机号已注册,请直接登录' };
        if (purpose === 2 && !registered) return { ok: false, code: Code.NOT_FOUND, message: '该手机号尚未注册' };
        return { ok: true };
      }, channel);
      return outcome.ok ? ok(null, '验证码发送成功') : refuse(outcome.code ?? Code.SMS_REFUSED, outcome.message);
    });

    // No token: the account does not exist yet. The answer is the new account's first token,
    // with which the app is signed in at once.
    route(app, 'POST /auth/app/register', async (request) => {
      if (bodyField(request, 'app') !== APP_ID) return refuse(Code.BAD_REQUEST, '应用标识不正确');
      const mobile = normalMobile(bodyField(request, 'mobile'));
      if (mobile === undefined) return refuse(Code.BAD_REQUEST, '请输入正确的手机号');
      const password = checkNewPassword(bodyField(request, 'password'));
      if (!password.ok) return refuse(Code.BAD_REQUEST, password.message);
      const identCode = typedCode(bodyField(request, 'identCode'));
      if (identCode === '') return refuse(Code.BAD_REQUEST, '请输入验证码');
      // The code's try is counted first, then the password hashed outside the transaction:
      // scrypt takes a while and the database need not wait. A registered mobile goes the same
      // way (no code of this use is ever sent to one), so neither words nor time tell it apart.
      const begun = await beginSmsTry(guessing, mobile, request.ip);
      if (!begun.ok) return begun.reply;
      const passwordHash = await hasher.hash(password.password, hashTurn(request.ip));
      const outcome = await accounts.register({ mobile, passwordHash, identCode, app: APP_ID }, begun.attempt, deps.clock());
      if (!outcome.ok) return outcome.reply;
      return { ...ok(outcome.token, '注册成功'), deviceKey: await deps.devices.remember(outcome.accountId as number, undefined, undefined) };
    });

    // No token either: the coach cannot sign in. The new password ends every session of the
    // account, so a device that was signed in by someone who knew the old one is signed out.
    route(app, 'POST /auth/app/setPasswordWhenForgot', async (request) => {
      if (bodyField(request, 'app') !== APP_ID) return refuse(Code.BAD_REQUEST, '应用标识不正确');
      const mobile = normalMobile(bodyField(request, 'mobile'));
      if (mobile === undefined) return refuse(Code.BAD_REQUEST, '请输入正确的手机号');
      const newPassword = checkNewPassword(bodyField(request, 'newPassword'));
      if (!newPassword.ok) return refuse(Code.BAD_REQUEST, newPassword.message);
      const identCode = typedCode(bodyField(request, 'identCode'));
      if (identCode === '') return refuse(Code.BAD_REQUEST, '请输入验证码');
      // An unknown mobile goes the same way as a registered one with a wrong code: no answer and
      // no delay tells them apart. A device the account knows has its own codes and tries.
      const device = await deps.devices.forMobile(mobile, bodyField(request, 'deviceKey'));
      const begun = await beginSmsTry(guessing, mobile, request.ip, device?.channel);
      if (!begun.ok) return begun.reply;
      const passwordHash = await hasher.hash(newPassword.password, hashTurn(request.ip, device));
      const refusal = await accounts.recover({ mobile, passwordHash, identCode }, begun.attempt, device?.channel);
      return refusal ?? ok(null, '密码修改成功');
    });

    route(app, 'POST /auth/app/logout', async (request) => {
      await deps.sessions.close(field(request, 'token') as string);
      return ok(null);
    });

    route(app, 'GET /auth/app/userInfo', async (request) => {
      const account = await one<AccountRow>(db, sql`SELECT id, mobile, name, sex, head_img, submit FROM accounts WHERE id = ${request.session.accountId}`) as AccountRow;
      return ok({
        id: account.id,
        UserName: account.name,
        Sex: account.sex,
        Mobile: account.mobile,
        Headimg: wholeAddress(account.head_img, request),
        submit: account.submit,
      });
    });

    route(app, 'POST /auth/app/user/update', async (request) => {
      // Only a picture this server holds: a head picture is shown to others, so no outside address.
      const picture = await deps.uploads.pictureFor(field(request, 'headImg') ?? '', request.session.accountId);
      if (!picture) return refuse(Code.BAD_REQUEST, '头像地址无效');
      await run(db, sql`UPDATE accounts SET head_img = ${picture} WHERE id = ${request.session.accountId}`);
      return ok(null, '修改成功');
    });

    route(app, 'POST /auth/app/changePassword', async (request) => {
      const oldPassword = field(request, 'oldPassword');
      // An older app sends two empty new-password fields as no newPassword at all.
      const newPassword = checkNewPassword(field(request, 'newPassword'));
      if (!newPassword.ok) return refuse(Code.BAD_REQUEST, newPassword.message);
      if (!oldPassword) return refuse(Code.BAD_REQUEST, '请输入原密码');
      const account = await one<Pick<AccountRow, 'mobile' | 'password_hash'>>(db,
        sql`SELECT mobile, password_hash FROM accounts WHERE id = ${request.session.accountId}`) as Pick<AccountRow, 'mobile' | 'password_hash'>;
      // The old password is the login password: its wrong tries count with the sign-in's, or the
      // change would be a way around the lockout.
      const checked = await checkPassword(account.mobile, oldPassword, request.ip, { id: request.session.accountId, password_hash: account.password_hash },
        { rehashWhenRight: false });
      if (!checked.ok) return checked.lockout ?? refuse(Code.WRONG_PASSWORD, `原密码错误,还可尝试${checked.left}次`);
      await changePassword(request.session.accountId, await hasher.hash(newPassword.password, hashTurn(request.ip)));
      return ok(null, '密码修改成功');
    });
  };
}
