/*
 * Pairs the finished-orders controller with its view, building a new controller from the services
 * and parameters at each `create` call.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ReservationCompanionHistoryCtrl } from './ReservationCompanionHistoryCtrl';
import ReservationCompanionHistoryView from './ReservationCompanionHistoryView.vue';

export default {
  create: (services, params) => new ReservationCompanionHistoryCtrl(services, params),
  view: ReservationCompanionHistoryView,
} satisfies ScreenModule;
