/*
 * Binds one past lesson's controller to its view; the lesson id reaches the controller through
 * `params`.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ReservationInfoCtrl } from './ReservationInfoCtrl';
import ReservationInfoView from './ReservationInfoView.vue';

export default { create: (services, params) => new ReservationInfoCtrl(services, params), view: ReservationInfoView } satisfies ScreenModule;
