/*
 * Registers the payment password screen: a new controller per create call, given the params, with
 * its view.
 */
import type { ScreenModule } from '../../core/nav/types';
import { payPasswordCtrl } from './PayPasswordCtrl';
import PayPasswordView from './PayPasswordView.vue';

export default { create: (services, params) => new payPasswordCtrl(services, params), view: PayPasswordView } satisfies ScreenModule;
