/*
 * Couples the current-orders view with its controller; each `create` call returns a new controller
 * rather than a shared one.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ReservationCompanionManagementCtrl } from './ReservationCompanionManagementCtrl';
import ReservationCompanionManagementView from './ReservationCompanionManagementView.vue';

export default {
  create: (services, params) => new ReservationCompanionManagementCtrl(services, params),
  view: ReservationCompanionManagementView,
} satisfies ScreenModule;
