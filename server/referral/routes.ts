// Referral server: invitation code, invitation list, exam rooms.
// The endpoints of this role come with the screens that call them.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../app';
import { ok } from '../reply';
import { createExamRooms } from './rooms';

export function referralRoutes(deps: Deps): FastifyPluginAsync {
  const rooms = createExamRooms(deps.db);
  return async (app) => {
    // The app asks without a token: the rooms are public reference data, the same for every coach.
    app.get('/data/examRoomAll', async () => ok(rooms.all()));
  };
}
