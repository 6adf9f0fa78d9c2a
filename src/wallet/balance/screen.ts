/*
 * Supplies the balance view and a factory passing services and entry parameters to its controller.
 */
import type { ScreenModule } from '../../core/nav/types';
import { balanceCtrl } from './balanceCtrl';
import BalanceView from './BalanceView.vue';

export default { create: (services, params) => new balanceCtrl(services, params), view: BalanceView } satisfies ScreenModule;
