/*
 * Gives the navigation a factory that builds the controller from services and params, paired with
 * the view it drives.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ReservationCompanionInfoCtrl } from './ReservationCompanionInfoCtrl';
import ReservationCompanionInfoView from './ReservationCompanionInfoView.vue';

export default {
  create: (services, params) => new ReservationCompanionInfoCtrl(services, params),
  view: ReservationCompanionInfoView,
} satisfies ScreenModule;
