// Test-only routes, present only when the server runs with TEST_MODE=1.
//   GET  /__test/sms/:mobile   the last SMS code sent to a mobile: data {code, purpose}
//   GET  /__test/faults        the faults in force, as spec text
//   POST /__test/faults        faults=<spec text> replaces them ("" clears)
//   POST /__test/reset         empties the database and seeds it afresh
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from './app';
import { Code, field, ok, refuse } from './reply';

export function testRoutes(deps: Deps): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { mobile: string } }>('/sms/:mobile', async (request) => {
      const last = deps.lastSms(request.params.mobile);
      return last ? ok(last) : refuse(Code.NOT_FOUND, '没有发送过验证码');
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

    app.post('/reset', async () => {
      deps.reseed();
      return ok(null);
    });
  };
}
