// Authentication server: sign-in, sign-out and the account profile.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../app';
import { signedIn } from '../guard';
import { verifyPassword } from '../passwords';
import { Code, field, ok, refuse } from '../reply';

interface AccountRow {
  id: number;
  mobile: string;
  password_hash: string;
  name: string;
  sex: number;
  head_img: string;
  submit: string;
}

export function authRoutes(deps: Deps): FastifyPluginAsync {
  const { db } = deps;
  const byMobile = db.prepare('SELECT id, password_hash FROM accounts WHERE mobile = ?');
  const byId = db.prepare('SELECT id, mobile, name, sex, head_img, submit FROM accounts WHERE id = ?');

  return async (app) => {
    app.post('/app/login', async (request) => {
      const mobile = field(request, 'mobile');
      const password = field(request, 'password');
      if (!mobile || !password) return refuse(Code.BAD_REQUEST, '用户名或密码不能为空');
      const account = byMobile.get(mobile) as Pick<AccountRow, 'id' | 'password_hash'> | undefined;
      // Same answer for an unknown mobile and a wrong password: the reply tells nobody which accounts exist.
      if (!account || !verifyPassword(password, account.password_hash)) return refuse(Code.LOGIN_FAILED, '手机号或密码错误');
      return ok(deps.sessions.open(account.id, field(request, 'app') ?? ''));
    });

    app.post('/app/logout', async (request) => {
      const check = signedIn(deps, request);
      if (!check.ok) return check.reply;
      deps.sessions.close(field(request, 'token') as string);
      return ok(null);
    });

    app.get('/app/userInfo', async (request) => {
      const check = signedIn(deps, request);
      if (!check.ok) return check.reply;
      const account = byId.get(check.session.accountId) as AccountRow;
      return ok({
        id: account.id,
        UserName: account.name,
        Sex: account.sex,
        Mobile: account.mobile,
        Headimg: account.head_img,
        submit: account.submit,
      });
    });
  };
}
