// Coach business server: the coach record and the working-hour rules.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../app';
import { signedIn } from '../guard';
import { ok } from '../reply';
import { findCoach, NOT_A_COACH } from './coach';
import { emptyRules, parseRules, rulesText } from './rules';

export function bizRoutes(deps: Deps): FastifyPluginAsync {
  return async (app) => {
    app.get('/coach/detail', async (request) => {
      const check = signedIn(deps, request);
      if (!check.ok) return check.reply;
      const coach = findCoach(deps.db, check.session.accountId);
      if (!coach) return NOT_A_COACH;
      return ok({
        userId: coach.account_id,
        name: coach.name,
        sex: coach.sex,
        mobile: coach.mobile,
        appPhoto: coach.head_img,
        specify: coach.specify,
        dutyRegular: coach.duty_regular,
        publishSize: coach.publish_size,
        publishSwitch: coach.publish_switch,
        subject: coach.subject,
        isPayAfter: coach.is_pay_after,
        // The app fetches the rules once, on the coach's very first sign-in, when this is null.
        isFirstLogin: check.session.firstSignIn ? null : 1,
      });
    });

    app.get('/coachDuty/regular/detail', async (request) => {
      const check = signedIn(deps, request);
      if (!check.ok) return check.reply;
      const coach = findCoach(deps.db, check.session.accountId);
      if (!coach) return NOT_A_COACH;
      // A coach without rules gets every hour off, so the rule screen has a grid to switch on.
      const rules = parseRules(coach.duty_regular) ?? emptyRules();
      return ok(rulesText(rules));
    });
  };
}
