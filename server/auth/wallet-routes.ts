// Authentication server, wallet: balance, transactions and month sums, the payment password,
// banks and bank cards, withdrawal and the top-up order the pay server then charges.
// Every route answers only the signed-in account's own wallet; another account's card or order
// answers as a missing one. Money leaves only with proof that the coach is there: a withdrawal and
// a new card carry the payment password (`payPassword`), checked here under its lockout, and a new
// card besides a code sent to the account's own mobile; each leaves a notice in the message centre.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { createGuessing, refusedText } from '../security/guessing';
import { budgetKey } from '../security/client-key';
import { checkText, fenParam, idParam, normalDigits, normalMobile, rowWindow } from '../infra/params';
import { hasherFor } from '../security/passwords';
import { bodyField, Code, ok, queryField, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';
import { cardNoOk, maskedCardNo } from './cards';
import { transaction } from '../infra/storage';
import { beginSmsTry, CARD_CHANNEL, settleSmsTry } from './sms-check';
import { createWallet } from './wallet';
import type { CardRow } from './wallet';

const PAY_PASSWORD = /^\d{6}$/;
/** One top-up at most 50,000.00 yuan: far above a coach's needs, far below a typing slip's reach. */
const MAX_TOPUP_FEN = 5_000_000;
const HOLDER_MAX = 20;

const BAD_AMOUNT = '金额格式不正确,应为大于0的整数(单位:分)';
const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/;
const BAD_PAGE = '分页参数不正确';

function cardRecord(row: CardRow) {
  return { id: row.id, bankId: row.bank_id, bankName: row.bank_name, cardNo: maskedCardNo(row.card_no), cardHolder: row.card_holder };
}

export function walletRoutes(deps: Deps): FastifyPluginAsync {
  const wallet = createWallet(deps.storage);
  const hasher = hasherFor(deps.settings);
  const guessing = createGuessing(deps.storage, deps.clock, { addressHourlyMax: deps.settings.guessAddressHourlyMax });

  /**
   * The payment-password check behind both the check call and the change: wrong tries count
   * against the lockout either way, or the change would be a way around it. A password right in
   * an older, weaker hash is stored anew at the current cost (not before a change replaces it).
   */
  async function checkPayPassword(accountId: number, password: string | undefined, address: string,
    { rehashWhenRight = true, unset = refuse(Code.NOT_FOUND, '尚未设置支付密码') } = {}):
    Promise<{ ok: true; hash: string } | { ok: false; reply: Reply<never> }> {
    if (password === undefined || !PAY_PASSWORD.test(password)) return { ok: false, reply: refuse(Code.BAD_REQUEST, '支付密码应为6位数字') };
    const stored = (await wallet.find(accountId))?.pay_password_hash;
    if (!stored) return { ok: false, reply: unset };
    const attempt = await guessing.begin('pay', String(accountId), address);
    if (!attempt.ok) return { ok: false, reply: refuse(Code.TOO_MANY_TRIES, refusedText(attempt, '支付密码', guessing.minutesUntil(attempt.until))) };
    const right = await hasher.verify(password, stored, { key: budgetKey(address), trusted: true });
    const settled = await guessing.settle(attempt, right ? 'right' : 'wrong');
    if (right) {
      if (!rehashWhenRight || !hasher.needsRehash(stored)) return { ok: true, hash: stored };
      const stronger = await hasher.hash(password);
      // Another change in between keeps its own hash; this check then answers the hash it checked.
      return { ok: true, hash: (await wallet.rehashPayPassword(accountId, stored, stronger)) ? stronger : stored };
    }
    if (settled.locked) return { ok: false, reply: refuse(Code.TOO_MANY_TRIES, `支付密码错误次数过多,请${guessing.minutesUntil(settled.until)}分钟后再试`) };
    return { ok: false, reply: refuse(Code.WRONG_PASSWORD, `支付密码错误,还可尝试${settled.left}次`) };
  }

  /**
   * The proof a withdrawal or a new card needs: the payment password sent with it. Without a
   * payment password yet, the coach is asked to set one first (PAY_PASSWORD_UNSET).
   */
  const proofOfPresence = (accountId: number, password: string | undefined, address: string) => {
    if (password === undefined || password === '') return Promise.resolve({ ok: false as const, reply: refuse(Code.BAD_REQUEST, '请输入支付密码') });
    return checkPayPassword(accountId, password, address, { unset: refuse(Code.PAY_PASSWORD_UNSET, '请先设置支付密码') });
  };

  return async (app) => {
    // No payment password yet answers no account record: the password screen starts by setting
    // one. The balance screens then show no figure until a password is set.
    route(app, 'GET /auth/accountInfo', async (request) => {
      const row = await wallet.find(request.session.accountId);
      return ok(row?.pay_password_hash ? { mny: row.balance_fen } : null);
    });

    route(app, 'GET /auth/bankCardList', async (request) => {
      const window = rowWindow(queryField(request, 'startIndex'), queryField(request, 'length'), 0);
      if (!window) return refuse(Code.BAD_REQUEST, BAD_PAGE);
      return ok((await wallet.cards(request.session.accountId, window.start, window.length)).map(cardRecord));
    });

    route(app, 'GET /auth/transactionMonthSum', async (request) => {
      const window = rowWindow(queryField(request, 'startIndex'), queryField(request, 'length'), 0);
      if (!window) return refuse(Code.BAD_REQUEST, BAD_PAGE);
      return ok((await wallet.monthSums(request.session.accountId)).slice(window.start, window.start + window.length));
    });

    // startIndex counts from 0 here (the message list counts from 1). The time is a millisecond
    // stamp, so the phone shows and groups it in its own local time.
    route(app, 'GET /auth/userAccountTransaction', async (request, reply) => {
      const window = rowWindow(queryField(request, 'startIndex'), queryField(request, 'length'), 0);
      if (!window) return refuse(Code.BAD_REQUEST, BAD_PAGE);
      const { accountId } = request.session;
      return deps.replies.send(reply, request.session, `userAccountTransaction ${window.start} ${window.length}`,
        async () => ok((await wallet.transactions(accountId, window.start, window.length)).map((row) => ({
          id: row.id,
          transactionType: row.type,
          transactionDate: row.occurred_at,
          transactionMnyWithSign: row.amount_fen,
          userName: row.other_party,
        }))));
    });

    route(app, 'POST /auth/checkAccountPwd', async (request) => {
      const outcome = await checkPayPassword(request.session.accountId, bodyField(request, 'password'), request.ip);
      return outcome.ok ? ok(null, '支付密码正确') : outcome.reply;
    });

    route(app, 'POST /auth/setAccountPassword', async (request) => {
      const password = bodyField(request, 'password');
      if (password === undefined || !PAY_PASSWORD.test(password)) return refuse(Code.BAD_REQUEST, '支付密码应为6位数字');
      if ((await wallet.find(request.session.accountId))?.pay_password_hash) return refuse(Code.NOT_ALLOWED, '支付密码已设置,请通过修改密码更改');
      if (!(await wallet.setPayPassword(request.session.accountId, await hasher.hash(password), deps.clock()))) {
        return refuse(Code.NOT_ALLOWED, '支付密码已设置,请通过修改密码更改');
      }
      return ok(null, '支付密码设置成功');
    });

    route(app, 'POST /auth/changeAccountPassword', async (request) => {
      const newPassword = bodyField(request, 'newPassword');
      if (newPassword === undefined || !PAY_PASSWORD.test(newPassword)) return refuse(Code.BAD_REQUEST, '新支付密码应为6位数字');
      const oldPassword = bodyField(request, 'oldPassword');
      if (oldPassword === undefined || !PAY_PASSWORD.test(oldPassword)) return refuse(Code.BAD_REQUEST, '请输入6位数字的原支付密码');
      const old = await checkPayPassword(request.session.accountId, oldPassword, request.ip, { rehashWhenRight: false });
      if (!old.ok) return old.reply;
      if (!(await wallet.changePayPassword(request.session.accountId, old.hash, await hasher.hash(newPassword), deps.clock()))) {
        return refuse(Code.NOT_ALLOWED, '支付密码已被修改,请重新输入');
      }
      return ok(null, '支付密码修改成功');
    });

    route(app, 'GET /auth/bankList', async () => ok((await wallet.banks()).map((bank) => ({ id: bank.id, bankName: bank.name }))));

    // A stolen token must not be enough to send the wallet's money elsewhere: the card's holder is
    // the coach's approved name, the payment password comes with the request, and the SMS code
    // (use 3) went to the account's own mobile (`mobile` is the number the bank holds, kept with
    // the card). The code is spent only once everything else about the card is right, so a typing
    // slip does not cost a fresh code. It is checked in the transaction that binds the card: of
    // two bindings sent at once (to one process or two), the second finds the card bound, and the
    // code is spent by the binding only.
    route(app, 'POST /auth/addBankCard', async (request) => {
      const accountId = request.session.accountId;
      const cardHolder = bodyField(request, 'cardHolder')?.trim() ?? '';
      // Full-width digits from a phone keyboard are the same card (the mobile is folded likewise).
      const cardNo = normalDigits(bodyField(request, 'cardNo')) ?? '';
      // The code went to this mobile in its normal form; "+86 138…" is the same phone.
      const mobile = normalMobile(bodyField(request, 'mobile'));
      const bankId = idParam(bodyField(request, 'bankId'));
      const checkCode = bodyField(request, 'checkCode') ?? '';
      if (cardHolder === '') return refuse(Code.BAD_REQUEST, '请输入持卡人姓名');
      const holderCheck = checkText(cardHolder, HOLDER_MAX);
      if (holderCheck !== 'ok') return refuse(Code.BAD_REQUEST, holderCheck === 'too_long' ? `持卡人姓名不能超过${HOLDER_MAX}个字` : '持卡人姓名含有无效字符');
      if (!cardNoOk(cardNo)) return refuse(Code.BAD_REQUEST, '请输入正确的储蓄卡号');
      if (mobile === undefined) return refuse(Code.BAD_REQUEST, '请输入正确的手机号');
      if (bankId === undefined || !(await wallet.bankExists(bankId))) return refuse(Code.BAD_REQUEST, '请选择银行');
      if (checkCode === '') return refuse(Code.BAD_REQUEST, '请输入验证码');
      const approvedName = await wallet.approvedName(accountId);
      if (approvedName === undefined) return refuse(Code.NOT_ALLOWED, '入驻审核通过后才能绑定银行卡');
      if (cardHolder !== approvedName) return refuse(Code.NOT_ALLOWED, '持卡人须为本人,与实名信息一致');
      const bound = refuse(Code.NOT_ALLOWED, '该银行卡已绑定,请勿重复添加');
      if (await wallet.isBound(accountId, cardNo)) return bound;
      const proof = await proofOfPresence(accountId, bodyField(request, 'payPassword'), request.ip);
      if (!proof.ok) return proof.reply;
      const own = await wallet.ownMobile(accountId);
      const begun = await beginSmsTry(guessing, own, request.ip, CARD_CHANNEL);
      if (!begun.ok) return begun.reply;
      const at = deps.clock();
      const outcome = await transaction(deps.storage, async (trx) => {
        if (await wallet.isBound(accountId, cardNo, trx)) return { compared: false as const };
        const checked = await deps.sms.verify(own, 3, checkCode, trx, CARD_CHANNEL);
        return { compared: true as const, checked, id: checked.ok ? await wallet.addCard(accountId, { bankId, cardNo, cardHolder, mobile }, at, trx) : undefined };
      });
      // Bound meanwhile: nothing was compared, so the try is taken back.
      if (!outcome.compared) {
        await guessing.settle(begun.attempt, 'void');
        return bound;
      }
      const refusal = await settleSmsTry(guessing, begun.attempt, outcome.checked);
      if (refusal) return refusal;
      return outcome.id === undefined ? bound : ok({ id: outcome.id }, '绑定成功');
    });

    route(app, 'POST /auth/withdraw', async (request) => {
      const fen = fenParam(normalDigits(bodyField(request, 'mny')));
      if (fen === undefined) return refuse(Code.BAD_REQUEST, BAD_AMOUNT);
      const cardId = idParam(bodyField(request, 'bankCardId'));
      if (cardId === undefined) return refuse(Code.BAD_REQUEST, '请先选择提现银行卡');
      // Optional: the app names each attempt, so a repeat after a lost answer pays out once.
      const requestId = bodyField(request, 'requestId');
      if (requestId !== undefined && !REQUEST_ID.test(requestId)) return refuse(Code.BAD_REQUEST, '提现请求编号不正确');
      // The token alone moves no money; a locked payment password stops withdrawals too.
      const proof = await proofOfPresence(request.session.accountId, bodyField(request, 'payPassword'), request.ip);
      if (!proof.ok) return proof.reply;
      const outcome = await wallet.withdraw(request.session.accountId, cardId, fen, deps.clock(), requestId);
      if (!outcome.ok) {
        if (outcome.reason === 'card') return refuse(Code.NOT_FOUND, '银行卡不存在');
        if (outcome.reason === 'request') return refuse(Code.BAD_REQUEST, '提现请求编号已用于另一笔提现');
        return refuse(Code.NOT_ALLOWED, '余额不足');
      }
      return ok({ id: outcome.id, mny: outcome.balance }, '提现申请已提交,3天内到帐');
    });

    route(app, 'POST /auth/generateTopUpOrder', async (request) => {
      const fen = fenParam(normalDigits(bodyField(request, 'mny')));
      if (fen === undefined) return refuse(Code.BAD_REQUEST, BAD_AMOUNT);
      if (fen > MAX_TOPUP_FEN) return refuse(Code.BAD_REQUEST, '单次充值金额不能超过50,000.00元');
      return ok({ id: await wallet.createTopUp(request.session.accountId, fen, deps.clock()), mny: fen });
    });
  };
}
