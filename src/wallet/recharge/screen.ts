/*
 * Registers the recharge screen: a new controller per create call, paired with its view.
 */
import type { ScreenModule } from '../../core/nav/types';
import { rechargeCtrl } from './rechargeCtrl';
import RechargeView from './RechargeView.vue';

export default { create: (services, params) => new rechargeCtrl(services, params), view: RechargeView } satisfies ScreenModule;
