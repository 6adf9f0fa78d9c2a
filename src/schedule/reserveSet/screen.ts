/*
 * Pairs the reservation rules' controller, created from the shell's services, with its view.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ReserveSetCtrl } from './ReserveSetCtrl';
import ReserveSetView from './ReserveSetView.vue';

export default { create: (services) => new ReserveSetCtrl(services), view: ReserveSetView } satisfies ScreenModule;
