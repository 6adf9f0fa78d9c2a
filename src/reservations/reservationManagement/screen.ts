/*
 * Joins a controller, built from the services and the screen's params, to the Vue view that shows
 * it.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ReservationManagementCtrl } from './ReservationManagementCtrl';
import ReservationManagementView from './ReservationManagementView.vue';

export default {
  create: (services, params) => new ReservationManagementCtrl(services, params),
  view: ReservationManagementView,
} satisfies ScreenModule;
