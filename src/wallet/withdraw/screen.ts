/*
 * Joins a factory that also passes on the view parameters with the withdrawal's Vue view.
 */
import type { ScreenModule } from '../../core/nav/types';
import { withdrawCtrl } from './withdrawCtrl';
import WithdrawView from './WithdrawView.vue';

export default { create: (services, params) => new withdrawCtrl(services, params), view: WithdrawView } satisfies ScreenModule;
