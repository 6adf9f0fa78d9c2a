// Test-only routes, present only when the server runs with TEST_MODE=1.
//   GET  /__test/sms/:mobile   the last SMS code sent to a mobile (any form of it): data {code, purpose}
//   GET  /__test/pay/:payNo    the sandbox gateway's signed "paid" notification for a pay order:
//                              data {payNo, totalFee, sign}, to POST to /pay/pay/sandbox/notify
//   GET  /__test/faults        the faults in force, as spec text
//   POST /__test/faults        faults=<spec text> replaces them ("" clears)
//   POST /__test/reset         empties the database and seeds it afresh
//   POST /__test/hostile       rewrites the demo texts with script tags, event attributes and
//                              javascript: addresses (demo/seed-hostile.ts)
//   POST /__test/review        mobile=<mobile>&decision=approve|refuse[&reason=<text>]: the
//                              operator's review of the account's pending application (npm run
//                              operator -- review); a refusal needs its reason
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';
import { normalMobile } from '../infra/params';
import { Code, field, ok, refuse } from '../infra/reply';
import { createApplications } from '../biz/applications';
import { createWallet } from '../auth/wallet';
import { createPayOrders } from '../pay/orders';
import { notificationSign } from '../pay/sandbox';
import { seedHostile } from './seed-hostile';

export function testRoutes(deps: Deps): FastifyPluginAsync {
  const payOrders = createPayOrders(deps.storage, createWallet(deps.storage));
  const applications = createApplications(deps.storage);
  return async (app) => {
    app.get<{ Params: { mobile: string } }>('/sms/:mobile', async (request) => {
      const last = deps.lastSms(normalMobile(request.params.mobile) ?? request.params.mobile);
      return last ? ok(last) : refuse(Code.NOT_FOUND, '没有发送过验证码');
    });

    // Stands in for the gateway's side of a payment: the notification goes through the real route,
    // signature check included, so a journey pays exactly as the gateway would.
    app.get<{ Params: { payNo: string } }>('/pay/:payNo', async (request) => {
      const order = await payOrders.byPayNo(request.params.payNo);
      if (!order) return refuse(Code.NOT_FOUND, '支付订单不存在');
      return ok({ payNo: order.pay_no, totalFee: String(order.amount_fen), sign: notificationSign(deps.settings.paySandboxKey, order.pay_no, order.amount_fen) });
    });

    app.get('/faults', async () => ok(deps.faults.spec));

    app.post('/faults', async (request) => {
      try {
        deps.faults.set(field(request, 'faults') ?? '');
      } catch (error) {
        return refuse(Code.BAD_REQUEST, `故障设置有误: ${(error as Error).message}`);
      }
      return ok(deps.faults.spec);
    });

    app.post('/review', async (request) => {
      const mobile = normalMobile(field(request, 'mobile'));
      if (mobile === undefined) return refuse(Code.BAD_REQUEST, '请输入正确的手机号');
      const decision = field(request, 'decision');
      if (decision !== 'approve' && decision !== 'refuse') return refuse(Code.BAD_REQUEST, '审核结果应为 approve 或 refuse');
      const outcome = await applications.review(mobile, decision, deps.clock(), field(request, 'reason'));
      return outcome.ok ? ok({ submit: outcome.submit }) : refuse(Code.NOT_ALLOWED, outcome.message);
    });

    app.post('/hostile', async () => {
      await seedHostile(deps.storage);
      return ok(null);
    });

    app.post('/reset', async () => {
      await deps.reseed();
      return ok(null);
    });
  };
}
